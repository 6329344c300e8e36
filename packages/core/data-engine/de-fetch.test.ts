/*
 * Drives deFetch and the typed calls built on it against a recorded fetch. A test sets the reply
 * through recordFetch, makes a call, then checks the recorded request or the value or error that
 * came back. Refusal cases also count the recorded requests, since a bad value has to fail before
 * fetch runs. The API client and the current workspace are shared module state that deFetch
 * depends on for its base URL and headers, so both are set before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient, setApiInstance } from "../api/client";
import { jsonResponse, recordFetch } from "../api/test-support";
import { setCurrentWorkspace } from "../platform/workspace-storage";
import { DE_WRITE_VIA, deFetch } from "./de-fetch";
import { deGetOntologyType, deGetOrchestration, deListOntologyTypes, deUpdateOrchestration, fetchDeObjectPage, dePath } from "./core-calls";

const BASE = "http://svc.test";

beforeEach(() => {
  setApiInstance(new ApiClient(BASE));
  setCurrentWorkspace("acme", "ws1");
});
// Clears the workspace again so that its slug does not carry over into later code using the same
// module state.
afterEach(() => {
  vi.restoreAllMocks();
  setCurrentWorkspace(null, null);
});

describe("deFetch", () => {
  it("sends the client's headers, the write path and project, and wraps the body with a reason", async () => {
    const rec = recordFetch(() => jsonResponse({ ok: true }));
    // The options carry spaces on purpose: each is trimmed before use, so " ok " arrives as reason
    // "ok" and " p-1 " as header value "p-1".
    await deFetch("POST", "/objects", { type: "客户" }, { via: ` ${DE_WRITE_VIA.refField} `, projectId: " p-1 ", reason: " ok " });
    const req = rec.last;
    expect(req.url).toBe(`${BASE}/api/objects`);
    expect(req.headers.get("X-Norvane-Via")).toBe("ui:ref-field");
    expect(req.headers.get("X-Norvane-Project-ID")).toBe("p-1");
    expect(req.headers.get("Content-Type")).toBe("application/json");
    expect(req.headers.get("X-Workspace-Slug") ?? req.headers.get("x-workspace-slug")).toBe("acme");
    expect(req.init.credentials).toBe("include");
    expect(req.init.cache).toBe("no-store");
    expect(JSON.parse(String(req.body))).toEqual({ data: { type: "客户" }, reason: "ok" });
  });

  it.each([
    ["no body, a reason", undefined, { reason: "why" }, undefined, null],
    ["a blank reason", { a: 1 }, { reason: "  ", via: "  ", projectId: "  " }, { a: 1 }, "application/json"],
  ])("%s: sends no wrap and no blank headers", async (_name, body, options, sent, contentType) => {
    const rec = recordFetch(() => jsonResponse({}));
    // A reason wraps only an existing body, so with none the request has neither body nor
    // Content-Type. A reason of spaces trims to "" and leaves { a: 1 } unwrapped.
    await deFetch("GET", "/x", body, options);
    expect(rec.last.body === undefined ? undefined : JSON.parse(String(rec.last.body))).toEqual(sent);
    expect(rec.last.headers.get("Content-Type")).toBe(contentType);
    expect(rec.last.headers.has("X-Norvane-Via")).toBe(false);
    expect(rec.last.headers.has("X-Norvane-Project-ID")).toBe(false);
  });

  it("refuses unknown write paths, header breaks and odd project ids before sending", async () => {
    const rec = recordFetch();
    await expect(deFetch("POST", "/objects", {}, { via: "ui:other" })).rejects.toThrow(/Unknown write path/);
    // The line break makes this differ from every listed word, so it is refused before it can
    // become a header value.
    await expect(deFetch("POST", "/objects", {}, { via: "ui:issue\r\nX-Evil: 1" })).rejects.toThrow();
    await expect(deFetch("POST", "/objects", {}, { projectId: "p\r\nX: 1" })).rejects.toThrow("Invalid project id");
    // An id has to start with a letter or digit and cannot contain a slash, so "../p" fails on
    // both counts.
    await expect(deFetch("POST", "/objects", {}, { projectId: "../p" })).rejects.toThrow("Invalid project id");
    expect(rec.requests).toHaveLength(0);
  });

  it.each([
    ["an empty 204", () => new Response(null, { status: 204 }), null],
    ["plain text", () => new Response("hello", { status: 200 }), "hello"],
    ["JSON", () => jsonResponse([1, 2]), [1, 2]],
  ])("reads %s", async (_name, reply, value) => {
    recordFetch(reply);
    await expect(deFetch("GET", "/x")).resolves.toEqual(value);
  });

  // Two more than the limit of five: entries f0 to f4 are written out and 7 - 5 = 2 gives the
  // ending "(+2)".
  const seven = Array.from({ length: 7 }, (_, i) => ({ path: `f${i}`, message: `bad ${i}` }));
  it.each([
    ["the error member alone", 409, { error: "orchestration draft conflict" }, "orchestration draft conflict"],
    ["the status without JSON", 500, "boom", "HTTP 500"],
    ["a 401 like any other", 401, null, "HTTP 401"],
    ["field errors with a missing path and message", 422, { error: "invalid", errors: [{ message: "x" }, { path: "a" }] }, "invalid — ?: x；a: "],
    ["five of seven field errors", 422, { errors: seven }, "HTTP 422 — f0: bad 0；f1: bad 1；f2: bad 2；f3: bad 3；f4: bad 4 …(+2)"],
  ])("fails with %s", async (_name, status, body, message) => {
    // A string is sent as raw text, null as a reply with no body, and the rest as JSON. "boom"
    // does not parse, so it has no error member and the message falls back to the status.
    recordFetch(() => (typeof body === "string" ? new Response(body, { status }) : body === null ? new Response(null, { status }) : jsonResponse(body, status)));
    // An Error object compares the whole message, while a plain string would accept any message
    // containing it.
    await expect(deFetch("GET", "/x")).rejects.toThrow(new Error(message));
  });
});

describe("typed calls", () => {
  it("sends versions only above 0 and encodes ids; refuses dot segments before any request", async () => {
    const rec = recordFetch(() => jsonResponse({}));
    // Version 0 leaves the query string out, and the slash in "a/b" is encoded so that it stays
    // within one path segment.
    await deGetOrchestration("a/b", 0);
    await deGetOrchestration("f1", 3);
    await deGetOntologyType("t1");
    expect(rec.requests.map((r) => r.url.slice(BASE.length))).toEqual(["/api/orchestrations/a%2Fb", "/api/orchestrations/f1?version=3", "/api/types/t1"]);
    for (const bad of [".", ".."]) {
      await expect(deGetOrchestration(bad)).rejects.toThrow(/Invalid path segment/);
      // dePath throws at once, unlike the call above, which returns a rejected promise; hence the
      // function wrapper.
      expect(() => dePath("deGetObject", { typeName: bad, objectId: "o1" })).toThrow(/Invalid path segment/);
    }
    // Still the three requests made before the loop.
    expect(rec.requests).toHaveLength(3);
  });

  it("refuses a flow write without a revision and sends nothing", async () => {
    const rec = recordFetch();
    await expect(deUpdateOrchestration("f1", {}, "  ")).rejects.toThrow("expectedRevision is required");
    expect(rec.requests).toHaveLength(0);
  });

  it("builds the page query and falls back to the request's window on a bad reply", async () => {
    const rec = recordFetch(() => jsonResponse({ items: "nope" }));
    // Outer spaces of the keyword go but the inner double space stays, giving "big++deal"; the
    // empty status is left out of the query.
    const page = await fetchDeObjectPage({ type: "客户", limit: 50, offset: 100, keyword: "  big  deal ", status: "", instanceScope: "company_shared", projectId: " p1 " });
    expect(rec.last.url.slice(BASE.length)).toBe("/api/objects/page?type=%E5%AE%A2%E6%88%B7&limit=50&offset=100&keyword=big++deal&instanceScope=company_shared&projectId=p1");
    // `items` is not an array, so the page is empty and limit and offset repeat the values asked
    // for.
    expect(page).toEqual({ items: [], total: 0, limit: 50, offset: 100 });
  });

  it("completes type entries with role, scope and usage", async () => {
    // The second entry has no id and is dropped. The first gets its role from its scope and an
    // empty usage list.
    recordFetch(() => jsonResponse({ types: [{ id: "t1", name: "客户", instanceScope: "company_shared" }, { name: "no id" }] }));
    expect(await deListOntologyTypes()).toEqual([{ id: "t1", name: "客户", ontologyRole: "company_shared", instanceScope: "company_shared", usage: { relatedIn: [] } }]);
  });
});
