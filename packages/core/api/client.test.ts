/*
 * Checks the HTTP client against a stubbed global fetch. A test installs the stub, drives an
 * ApiClient, then reads back the recorded requests and, where logging matters, the recorded log
 * lines. Failed answers run through one table that ties status and body to the resulting ApiError
 * and log level. The current workspace, the fake document and the installed instance outlive a
 * single client, so the hooks reset the first two and the last tests install their own instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setCurrentWorkspace } from "../platform/workspace-storage";
import { ApiClient, api, getApi, setApiInstance } from "./client";
import { ApiError } from "./errors";
import { jsonResponse, recordFetch, recordingLogger } from "./test-support";

const BASE = "http://svc.test";
/**
 * A zero timeout fires after the promise callbacks already queued, so awaiting this lets pending
 * async steps run as far as they can.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

beforeEach(async () => {
  // The client reads the current slug anew for a request, so a workspace left by an earlier test
  // would add x-workspace-slug and break the exact header list below.
  setCurrentWorkspace(null, null);
  await flush();
});
afterEach(() => {
  vi.restoreAllMocks();
  // The fake document is a plain assignment, which restoreAllMocks does not undo. Left in place,
  // its cookie would put a CSRF header on later requests.
  delete (globalThis as { document?: unknown }).document;
});

describe("request headers", () => {
  it("a bare request is a GET with only the request id, credentials and no-store", async () => {
    const rec = recordFetch();
    await new ApiClient(BASE).fetchRaw("/api/issues");
    const req = rec.last;
    expect(req.url).toBe(`${BASE}/api/issues`);
    expect(req.method).toBe("GET");
    expect([...req.headers.keys()]).toEqual(["x-request-id"]);
    expect(req.headers.get("x-request-id")).toMatch(/^[0-9a-f]{8}$/);
    expect(req.init.credentials).toBe("include");
    expect(req.init.cache).toBe("no-store");
  });

  it("adds token, workspace, CSRF and identity headers when present", async () => {
    // The wanted cookie stands second and its value is percent-encoded: c%2Bsrf has to arrive in
    // the header as c+srf.
    (globalThis as { document?: unknown }).document = { cookie: "other=1; norvane_csrf=c%2Bsrf" };
    setCurrentWorkspace("acme", "w1");
    const rec = recordFetch();
    const client = new ApiClient(BASE, { identity: { platform: "desktop", version: "1.2.3", os: "linux" } });
    client.setToken("tok");
    await client.fetchRaw("/api/me", { cache: "default" });
    const h = rec.last.headers;
    expect(Object.fromEntries(h)).toMatchObject({
      authorization: "Bearer tok",
      "x-workspace-slug": "acme",
      "x-csrf-token": "c+srf",
      "x-client-platform": "desktop",
      "x-client-version": "1.2.3",
      "x-client-os": "linux",
    });
    expect(rec.last.init.cache).toBe("default");
  });

  it.each([
    ["extraHeaders override auth headers", { extraHeaders: { Authorization: "Bearer extra" } }, "Bearer extra"],
    ["caller headers override extraHeaders", { extraHeaders: { Authorization: "Bearer extra" }, headers: { authorization: "Bearer mine" } }, "Bearer mine"],
  ])("%s", async (_name, init, expected) => {
    const rec = recordFetch();
    const client = new ApiClient(BASE);
    client.setToken("tok");
    // Header layers run from the auth headers through extraHeaders to the caller's own. The second
    // row spells the name in lower case, which also shows that case is ignored and the later value
    // replaces the earlier one instead of being appended.
    await client.fetchRaw("/api/x", init);
    expect(rec.last.headers.get("authorization")).toBe(expected);
  });

  it("a caller's X-Request-ID replaces the client's, and client-only fields never reach fetch", async () => {
    const rec = recordFetch();
    await new ApiClient(BASE).fetchRaw("/api/x", { headers: { "X-Request-ID": "mine" }, expectedErrorStatuses: [409], extraHeaders: {} });
    // fetchRaw compares this header with the id it created. When they differ, as here, it does not
    // look for an early read and goes straight to fetch.
    expect(rec.last.headers.get("x-request-id")).toBe("mine");
    expect(rec.last.init).not.toHaveProperty("expectedErrorStatuses");
    expect(rec.last.init).not.toHaveProperty("extraHeaders");
  });

  it("headers follow setToken and workspace switches between requests", async () => {
    const rec = recordFetch();
    const client = new ApiClient(BASE);
    client.setToken("tok");
    setCurrentWorkspace("a", "1");
    await client.fetchRaw("/api/x");
    client.setToken(null);
    setCurrentWorkspace("b", "2");
    await client.fetchRaw("/api/x");
    // Clearing the token must drop the header altogether; get returns null for an absent header.
    expect(rec.requests.map((r) => [r.headers.get("authorization"), r.headers.get("x-workspace-slug")])).toEqual([
      ["Bearer tok", "a"],
      [null, "b"],
    ]);
  });

  it("requestHeaders adds further headers to the auth headers", () => {
    const client = new ApiClient(BASE);
    client.setToken("t");
    expect(client.requestHeaders({ Accept: "text/plain" })).toEqual({ Authorization: "Bearer t", Accept: "text/plain" });
  });
});

describe("failed answers", () => {
  // The level is decided in order: 401 or a status listed in expected gives info, then 404 gives
  // warn, and anything else error. The message is a non-blank error or message field of a JSON
  // object, else the default form such as "API error: 409 Conflict".
  const cases: Array<{
    name: string;
    /**
     * A factory, because a Response body can be read once and the answer is needed for the client
     * and again for the expected status and text.
     */
    res: () => Response;
    expected?: number[];
    level: string;
    message: string;
    body: unknown;
  }> = [
    {
      name: "409 with a JSON body, unexpected",
      res: () => jsonResponse({ error: "Runtime busy", code: "runtime_has_active_agents", active_agents: ["a"] }, 409, "Conflict"),
      level: "error",
      message: "Runtime busy",
      body: { error: "Runtime busy", code: "runtime_has_active_agents", active_agents: ["a"] },
    },
    {
      name: "409 listed as expected",
      res: () => jsonResponse({ code: "dup" }, 409, "Conflict"),
      expected: [409],
      level: "info",
      message: "API error: 409 Conflict",
      body: { code: "dup" },
    },
    {
      name: "502 with an empty body",
      res: () => new Response(null, { status: 502, statusText: "Bad Gateway" }),
      level: "error",
      message: "API error: 502 Bad Gateway",
      body: undefined,
    },
    {
      name: "404",
      res: () => jsonResponse({ error: "not found" }, 404, "Not Found"),
      level: "warn",
      message: "not found",
      body: { error: "not found" },
    },
    {
      name: "404 listed as expected",
      // The expected list is consulted before the 404 rule, so this logs at info where the row
      // above logs at warn.
      res: () => jsonResponse({ error: "not found" }, 404, "Not Found"),
      expected: [403, 404],
      level: "info",
      message: "not found",
      body: { error: "not found" },
    },
    {
      name: "500 with a non-JSON body",
      res: () => new Response("<html>oops</html>", { status: 500, statusText: "Internal Server Error" }),
      level: "error",
      message: "API error: 500 Internal Server Error",
      body: undefined,
    },
    {
      name: "401",
      res: () => jsonResponse({ error: "unauthorized" }, 401, "Unauthorized"),
      level: "info",
      message: "unauthorized",
      body: { error: "unauthorized" },
    },
  ];

  it.each(cases)("$name", async ({ res, expected, level, message, body }) => {
    recordFetch(res);
    const { logger, lines } = recordingLogger();
    const client = new ApiClient(BASE, { logger });
    // Turns the rejection into a value. Had the call succeeded, err would be a Response and the
    // next check would fail.
    const err = await client.fetchRaw("/api/x?y=1", { expectedErrorStatuses: expected }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    const apiErr = err as ApiError;
    const status = res().status;
    expect([apiErr.name, apiErr.message, apiErr.status, apiErr.statusText, apiErr.body]).toEqual([
      "ApiError",
      message,
      status,
      res().statusText,
      body,
    ]);
    expect(lines.map((l) => [l.level, l.message])).toEqual([
      ["info", "→ GET /api/x?y=1"],
      [level, `← ${status} /api/x?y=1`],
    ]);
    expect(lines[1].details[0]).toMatchObject({ rid: expect.stringMatching(/^[0-9a-f]{8}$/), duration: expect.stringMatching(/^\d+ms$/), error: message });
  });

  it("401 calls onUnauthorized exactly once, before the error reaches the caller", async () => {
    recordFetch(() => jsonResponse({}, 401, "Unauthorized"));
    const order: string[] = [];
    const client = new ApiClient(BASE, { onUnauthorized: () => order.push("hook") });
    // The hook runs before the error body is even read, so its effects are in place when a
    // caller's catch starts.
    await client.fetch("/api/me").catch(() => order.push("caught"));
    expect(order).toEqual(["hook", "caught"]);
  });

  it("a network failure passes through unchanged with no answer line", async () => {
    const boom = new TypeError("Failed to fetch");
    vi.spyOn(globalThis, "fetch").mockRejectedValue(boom);
    const { logger, lines } = recordingLogger();
    // toBe checks identity, so wrapping the failure in an ApiError or a new TypeError would fail.
    await expect(new ApiClient(BASE, { logger }).fetch("/api/x")).rejects.toBe(boom);
    expect(lines.map((l) => l.message)).toEqual(["→ GET /api/x"]);
  });
});

describe("fetch", () => {
  it("declares a JSON text body unless the caller names its own type; success is logged at info", async () => {
    const rec = recordFetch(() => jsonResponse({ ok: 1 }, 201, "Created"));
    const { logger, lines } = recordingLogger();
    const client = new ApiClient(BASE, { logger });
    expect(await client.fetch("/api/x", { method: "POST", body: "{}" })).toEqual({ ok: 1 });
    expect(rec.last.headers.get("content-type")).toBe("application/json");
    await client.fetch("/api/x", { method: "POST", body: "PK", headers: { "Content-Type": "application/zip" } });
    // fetch puts its JSON type among the extraHeaders, which the caller's headers override, so the
    // zip type survives.
    expect(rec.last.headers.get("content-type")).toBe("application/zip");
    expect(lines[1]).toMatchObject({ level: "info", message: "← 201 /api/x" });
  });

  // The rows leave by different exits: 204 returns before the body is read, while the empty 200 is
  // caught after reading, before JSON.parse would throw on it. The 204 needs a null body because
  // the Response constructor refuses any other for that status.
  it.each([
    ["204", () => new Response(null, { status: 204 })],
    ["empty 200", () => new Response("", { status: 200 })],
  ])("an answer without a body (%s) yields undefined", async (_n, res) => {
    recordFetch(res);
    expect(await new ApiClient(BASE).fetch("/api/x", { method: "DELETE" })).toBeUndefined();
  });

  it("a 2xx answer that is not JSON yields its text instead of failing", async () => {
    recordFetch(() => new Response("deleted", { status: 200 }));
    expect(await new ApiClient(BASE).fetch("/api/x", { method: "DELETE" })).toBe("deleted");
  });
});

describe("fetchDashboardAsset", () => {
  it("fetches a foreign-origin asset bare and returns a failed answer instead of throwing", async () => {
    const rec = recordFetch(() => new Response("nope", { status: 404 }));
    const { logger, lines } = recordingLogger();
    const client = new ApiClient(BASE, { logger });
    client.setToken("tok");
    setCurrentWorkspace("acme", "w1");
    const res = await client.fetchDashboardAsset("https://cdn.other.test/v/app.js?x=1", { cache: "force-cache" });
    expect(res.status).toBe(404);
    expect(rec.last.url).toBe("https://cdn.other.test/v/app.js?x=1");
    expect([...rec.last.headers.keys()]).toEqual([]);
    expect(rec.last.init.credentials).toBe("omit");
    expect(rec.last.init.cache).toBe("force-cache");
    // Foreign assets bypass fetchRaw, where logging, the request id and the status check live;
    // hence no log lines, no headers and a returned 404.
    expect(lines).toEqual([]);
  });

  it.each([
    ["a relative address", "/api/dashboards/d1/assets/app.js?v=2"],
    ["an absolute address on the API origin", `${BASE}/api/dashboards/d1/assets/app.js?v=2`],
  ])("fetches %s with authentication", async (_n, url) => {
    const rec = recordFetch(() => new Response("js"));
    const client = new ApiClient(BASE);
    client.setToken("tok");
    await client.fetchDashboardAsset(url);
    // Both forms resolve to the API origin and are cut back to path plus query, which fetchRaw
    // joins to the base again.
    expect(rec.last.url).toBe(`${BASE}/api/dashboards/d1/assets/app.js?v=2`);
    expect(rec.last.headers.get("authorization")).toBe("Bearer tok");
    expect(rec.last.init.credentials).toBe("include");
  });

  it("throws ApiError for a failed same-origin asset", async () => {
    recordFetch(() => new Response(null, { status: 403, statusText: "Forbidden" }));
    await expect(new ApiClient(BASE).fetchDashboardAsset("/api/a.js")).rejects.toMatchObject({ status: 403 });
  });
});

describe("process-wide instance", () => {
  it("api runs each call on the client installed at that time", async () => {
    const rec = recordFetch();
    setApiInstance(new ApiClient("http://one.test"));
    // The proxy is taken once and kept across the swap. It looks up the installed client when a
    // method is read from it, so a held reference does not go stale.
    const held = api;
    await held.fetchRaw("/api/x");
    setApiInstance(new ApiClient("http://two.test"));
    await held.fetchRaw("/api/x");
    expect(rec.requests.map((r) => new URL(r.url).host)).toEqual(["one.test", "two.test"]);
    expect(held.getBaseUrl()).toBe("http://two.test");
    expect(getApi().getBaseUrl()).toBe("http://two.test");
  });
});

describe("held requests", () => {
  it("sends requests started during a hold only once it settles, in order, and at once again after it", async () => {
    const { holdRequestsUntil } = await import("./request-hold");
    const { deFetch } = await import("../data-engine/de-fetch");
    // deFetch is given no client, so its request takes its host from the installed instance, which
    // the previous test left at two.test.
    setApiInstance(new ApiClient(BASE));
    const rec = recordFetch();
    let release!: () => void;
    holdRequestsUntil(new Promise<void>((r) => (release = r)));
    const client = new ApiClient(BASE);
    const first = client.fetchRaw("/api/a");
    const second = deFetch("GET", "/objects");
    // Gives both calls the chance to slip past the hold. An unheld fetchRaw reaches fetch without
    // waiting, so zero requests here means they are held.
    await flush();
    expect(rec.requests).toHaveLength(0);
    release();
    await Promise.all([first, second]);
    expect(rec.requests.map((r) => r.url)).toEqual([`${BASE}/api/a`, `${BASE}/api/objects`]);

    // A hold that fails releases as well.
    holdRequestsUntil(Promise.reject(new Error("no frame")));
    // The rejected hold must not reject the requests waiting on it; this await would throw if it
    // did.
    await client.fetchRaw("/api/b");
    await client.fetchRaw("/api/c");
    expect(rec.requests.map((r) => r.url.slice(BASE.length))).toEqual(["/api/a", "/api/objects", "/api/b", "/api/c"]);
  });
});
