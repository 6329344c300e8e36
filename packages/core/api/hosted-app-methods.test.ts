/*
 * Drives the hosted app calls of ApiClient against a recorded fetch, so the assertions cover what
 * goes over the wire as well as what the caller gets back. For requestHostedApp the stub first
 * answers the page binding lookup and then the data request, and the refusal tests check how far
 * that chain ran. The linked issue, preview and catalogue calls have no binding step and use a
 * plain stub. A later stub in the same test takes over from the earlier one, which is how one test
 * feeds a good and then a bad reply.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "./client";
import { ApiContractError, ApiError } from "./errors";
import { previewRetryDelay } from "./hosted-app-methods";
import { jsonResponse, recordFetch, type RecordedRequest } from "./test-support";

const BASE = "http://svc.test";
const ORIGIN = "https://crm.apps.test";
const APP = "/api/workspaces/w1/liteapps/app-1";
const FILE_ID = "11111111-2222-4333-8444-555555555555";

// Puts the real fetch back, so no stub carries over into the next test.
afterEach(() => vi.restoreAllMocks());

/** A service where the page at ORIGIN is bound to app-1, answering data paths with `answer`. */
function service(answer: (req: RecordedRequest, path: string) => Response, binding = { appId: "app-1", origin: ORIGIN }) {
  // The lookup is answered here, before `answer` runs, so a test describes only the data replies.
  // The match is by prefix because the lookup carries a query string.
  return recordFetch((req) => {
    const path = req.url.slice(BASE.length);
    if (path.startsWith("/api/workspaces/w1/liteapps/resolve-page")) return jsonResponse({ app: binding });
    return answer(req, path);
  });
}

/**
 * Workspace, app and origin stay fixed; a test that needs a mismatch changes the binding the
 * service reports instead.
 */
const call = (input: unknown) => new ApiClient(BASE).requestHostedApp("w1", "app-1", ORIGIN, input);
/**
 * Leaves out the binding lookup, which is sent even for requests refused later. An empty list
 * therefore means that no data left the client.
 */
const dataRequests = (rec: { requests: RecordedRequest[] }) =>
  rec.requests.map((r) => r.url.slice(BASE.length)).filter((p) => !p.includes("resolve-page"));

describe("requestHostedApp", () => {
  it("resolves the binding with the page origin and a slash", async () => {
    const rec = service(() => jsonResponse({ id: "a1" }));
    await call({ kind: "api", method: "GET", path: "/db/tasks/a1" });
    // The lookup must be request 0, ahead of any data. The slash is added to the bare origin
    // before encoding, so the query ends in `crm.apps.test%2F`.
    expect(rec.requests[0].url).toBe(`${BASE}/api/workspaces/w1/liteapps/resolve-page?url=${encodeURIComponent(`${ORIGIN}/`)}`);
  });

  // Each row breaks one half of the comparison and keeps the other equal, so checking only the
  // origin or only the app id would let one of them through.
  it.each([
    ["another origin", { appId: "app-1", origin: "https://other.test" }],
    ["another app at the same origin", { appId: "app-2", origin: ORIGIN }],
  ])("refuses a page bound to %s with 403 and sends no data request", async (_n, binding) => {
    const rec = service(() => jsonResponse({}), binding);
    // Turns the rejection into a value so that class and fields can both be checked. If the call
    // resolved instead, the instance check below would fail.
    const err = await call({ kind: "api", method: "GET", path: "/db/tasks/a1" }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ message: "Application page binding changed", status: 403, statusText: "Forbidden" });
    expect(dataRequests(rec)).toEqual([]);
  });

  // The last two columns are a reply the path's schema accepts and one it rejects. The schema is
  // chosen from the mapped path, so a wrong choice shows up as a good reply refused or a bad one
  // accepted.
  it.each<[string, string, string, unknown, unknown]>([
    ["document read", "GET", "/db/tasks/a1", { id: "a1", extra: { n: 1 } }, { unchecked: true }],
    ["query", "POST", "/db/tasks/query", { items: [{ id: "a1" }], nextCursor: null }, { items: "no" }],
    ["batch", "POST", "/db/batch", { results: [] }, { id: "x" }],
    ["count", "POST", "/db/tasks/count", { count: 3 }, { count: -1 }],
    ["commit", "POST", "/commits", { id: "c1" }, { ok: true }],
    ["file metadata", "GET", "/files/f1/meta", { id: "f1", name: "a", size: 2 }, { id: "f1" }],
  ])("%s: validated by its schema, returned as received", async (_n, method, path, good, bad) => {
    const rec = service(() => jsonResponse(good));
    // The caller gets the received data, not the schema's output, so the unknown `extra` field of
    // the first row has to survive.
    expect(await call({ kind: "api", method, path, json: method === "POST" ? { where: {} } : undefined })).toEqual(good);
    // Only the `/db/` prefix is rewritten: `/db/tasks/a1` becomes `/data/tasks/a1`, while
    // `/commits` and `/files/f1/meta` stay as they are.
    expect(dataRequests(rec)).toEqual([APP + path.replace(/^\/db\//, "/data/")]);
    service(() => jsonResponse(bad));
    await expect(call({ kind: "api", method, path })).rejects.toBeInstanceOf(ApiContractError);
  });

  it("a delete with ifRev goes to the data path and is checked as a delete reply", async () => {
    const rec = service(() => jsonResponse({ deleted: true }));
    await call({ kind: "api", method: "DELETE", path: "/db/tasks/a1?ifRev=3", idempotencyKey: "k1" });
    // The revision must stay in the address sent, yet the schema is picked with the query cut off:
    // `/data/tasks/a1` matches no path rule, so the DELETE method decides.
    expect([rec.last.method, dataRequests(rec)[0], rec.last.headers.get("idempotency-key")]).toEqual([
      "DELETE",
      `${APP}/data/tasks/a1?ifRev=3`,
      "k1",
    ]);
    service(() => jsonResponse([]));
    await expect(call({ kind: "api", method: "DELETE", path: "/db/tasks/a1" })).rejects.toBeInstanceOf(ApiContractError);
  });

  // Both inputs pass request validation and the binding check; they are refused afterwards, one
  // for its path and one for its kind.
  it.each<[string, unknown, string]>([
    ["an unmapped path", { kind: "api", method: "GET", path: "/db/../secrets" }, "Unsupported application operation"],
    ["a non-data kind", { kind: "navigation.issue", collection: "t", id: "1" }, "Not a data request"],
  ])("refuses %s without a data request", async (_n, input, message) => {
    const rec = service(() => jsonResponse({}));
    await expect(call(input)).rejects.toThrow(message);
    expect(dataRequests(rec)).toEqual([]);
  });

  it("an invalid request fails validation before anything is sent", async () => {
    const rec = service(() => jsonResponse({}));
    await expect(call({ kind: "api", method: "GET" })).rejects.toThrow();
    // Checks all requests, not just data ones: parsing comes before the binding lookup, so even
    // that must not have been sent.
    expect(rec.requests).toEqual([]);
  });

  it("serves file bytes with status and range headers", async () => {
    // Reading a file takes two data requests, metadata first and bytes second, so the stub tells
    // them apart by the path's ending.
    const rec = service((_req, path) =>
      path.endsWith("/meta")
        ? jsonResponse({ id: FILE_ID, name: "a.bin", size: 4 })
        : new Response("abcd", { status: 206, headers: { "Content-Type": "application/octet-stream", "Content-Range": "bytes 0-3/10" } }),
    );
    const out = (await call({ kind: "api", method: "GET", path: `/files/${FILE_ID}`, range: "bytes=0-3" })) as Record<string, unknown>;
    // The length is the size of the blob received, 4, not the full 10 named in the range header.
    expect(out).toMatchObject({ status: 206, contentType: "application/octet-stream", contentLength: 4, contentRange: "bytes 0-3/10" });
    expect(await (out.blob as Blob).text()).toBe("abcd");
    expect(rec.last.headers.get("range")).toBe("bytes=0-3");
  });

  // Unusable metadata and a size of 33554433, one byte over 32 MiB, end in the same branch and so
  // give the same message.
  it.each([
    ["missing metadata", () => jsonResponse({ error: "gone" }, 404, "Not Found")],
    ["a recorded size above the limit", () => jsonResponse({ id: FILE_ID, name: "big", size: 33554433 })],
  ])("refuses file bytes with %s before reading them", async (_n, meta) => {
    // The one-byte body would pass the later check on the blob's size, so the refusal can come
    // only from the metadata.
    const rec = service((_req, path) => (path.endsWith("/meta") ? meta() : new Response("x")));
    await expect(call({ kind: "api", method: "GET", path: `/files/${FILE_ID}` })).rejects.toThrow("File exceeds host transfer limit");
    expect(dataRequests(rec).filter((p) => !p.endsWith("/meta"))).toEqual([]);
  });

  it("uploads exactly the limit as a multipart form; one byte more is refused unsent", async () => {
    const rec = service(() => jsonResponse({ id: "f1", name: "a.bin", size: 33554432 }));
    const exact = new Blob([new Uint8Array(33554432)]);
    await call({ kind: "file.upload", file: exact, name: "a.bin", doc: { task: "t1" } });
    const form = rec.last.body as FormData;
    // `doc` travels as JSON text in its own form field; `meta` was not given, so its field is
    // absent rather than empty.
    expect([dataRequests(rec)[0], (form.get("file") as File).name, form.get("doc"), form.has("meta")]).toEqual([
      `${APP}/files`,
      "a.bin",
      '{"task":"t1"}',
      false,
    ]);
    // The second upload still looks up its binding, so only requests after this mark are examined,
    // and only for data paths.
    const before = rec.requests.length;
    await expect(call({ kind: "file.upload", file: new Blob([new Uint8Array(33554433)]), name: "b" })).rejects.toThrow(
      "File exceeds host transfer limit",
    );
    expect(dataRequests({ requests: rec.requests.slice(before) })).toEqual([]);
  });
});

describe("linked issues", () => {
  it("reads the linked issue strictly and completes it with camel-case keys", async () => {
    const rec = recordFetch(() => jsonResponse({ issueId: "i1" }));
    const c = new ApiClient(BASE);
    expect(await c.getHostedAppIssue("w1", "app-1", "tasks/x", "a 1")).toEqual({ issueId: "i1" });
    // Slash and space are encoded, so a collection named `tasks/x` stays one path segment.
    expect(rec.lastPath).toBe(`${APP}/linked-issue/tasks%2Fx/a%201`);
    recordFetch(() => jsonResponse({}));
    await expect(c.getHostedAppIssue("w1", "app-1", "t", "a")).rejects.toBeInstanceOf(ApiContractError);

    const done = recordFetch(() => jsonResponse({ id: "i1", title: "T", status: "done" }));
    expect(await c.completeHostedAppIssue("w1", "app-1", { collection: "t", id: "a", ifRev: 4, jobId: "j1" })).toEqual({ completed: true });
    // Collection and record id go into the path; the body holds just the revision and the job id.
    expect([done.last.method, done.lastPath, done.lastJson]).toEqual(["POST", `${APP}/linked-issue/t/a/complete`, { ifRev: 4, jobId: "j1" }]);
    recordFetch(() => jsonResponse({ ok: true }));
    await expect(c.completeHostedAppIssue("w1", "app-1", { collection: "t", id: "a", ifRev: 4, jobId: "j1" })).rejects.toBeInstanceOf(
      ApiContractError,
    );
  });
});

describe("getLiteAppFilePreview", () => {
  // Hands back the promise unawaited, so a test can await the result or expect its rejection.
  const preview = (res: () => Response, options = {}) => {
    const rec = recordFetch(res);
    return { rec, out: new ApiClient(BASE).getLiteAppFilePreview("w1", "app-1", "f1", options) };
  };

  // The 202 status is handled before the content type is looked at, so a reply without body or
  // type is not refused as invalid.
  it("answers a 202 with the Retry-After delay, and asks again with retry=1 when told", async () => {
    const { rec, out } = preview(() => new Response(null, { status: 202, headers: { "Retry-After": "5" } }), { retryFailed: true });
    expect(await out).toEqual({ html: undefined, retryAfterMs: 5000 });
    expect(rec.lastPath).toBe(`${APP}/files/f1/preview?retry=1`);
  });

  // Zero, a missing header, plain words and a past date all fall back to 2000 ms. The last row
  // lies ten seconds after the fixed `now`, giving 10000.
  it.each<[string | null, number]>([
    ["5", 5000],
    [" 12 ", 12000],
    ["0", 2000],
    [null, 2000],
    ["soon", 2000],
    ["Wed, 21 Oct 2015 07:28:00 GMT", 2000],
    [new Date(Date.UTC(2030, 0, 1, 0, 0, 10)).toUTCString(), 10000],
  ])("Retry-After %j waits %i ms", (header, ms) => {
    expect(previewRetryDelay(header, Date.UTC(2030, 0, 1))).toBe(ms);
  });

  // The first row fails on its type. The second passes that check, which looks only at the start
  // of the header, and then fails because the trimmed body is empty.
  it.each([
    ["text/plain", "<p>x</p>", "Invalid application file preview response"],
    ["text/html; charset=utf-8", "  \n", "Application file preview is empty"],
  ])("a %s reply %j fails", async (type, body, message) => {
    await expect(preview(() => new Response(body, { headers: { "Content-Type": type } })).out).rejects.toThrow(message);
  });

  it("returns the HTML of a ready preview", async () => {
    expect(await preview(() => new Response("<p>x</p>", { headers: { "Content-Type": "TEXT/HTML" } })).out).toEqual({
      html: "<p>x</p>",
      retryAfterMs: undefined,
    });
  });
});

describe("getLiteAppDataCatalog", () => {
  // Empty values are still written as `q=` and `appId=`. Unlike the strict calls above, a
  // malformed reply here does not raise.
  it("always sends q, limit and appId, and falls back to an empty page", async () => {
    const rec = recordFetch(() => jsonResponse({ items: "broken" }));
    expect(await new ApiClient(BASE).getLiteAppDataCatalog("w1")).toEqual({ items: [], nextCursor: null });
    expect(rec.lastPath).toBe("/api/workspaces/w1/liteapps/data/catalog?q=&limit=20&appId=");
  });
});
