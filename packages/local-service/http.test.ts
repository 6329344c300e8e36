/*
 * Exercises the HTTP layer of a running test service from the client side: error replies, body
 * limits, cross-origin rules, paging values and aborted requests. Most tests share one service and
 * one signed-in user, so what one test stores, such as the user's name, is there for those after
 * it. Where the ordinary request helper hides too much, tests drive Node's own client, to send a
 * body in pieces, ask for a socket upgrade or break off midway. The last test starts its own
 * service, because it has to capture the log.
 */
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { unroutedHandlers } from "./server";
import { startTestService, type TestService } from "./testing";

let svc: TestService;
let token: string;
// Exactly one origin is allowed, and the cross-origin tests below are all measured against it.
beforeAll(async () => {
  svc = await startTestService({ allowedOrigins: ["https://app.marbelisk.invalid"] });
  token = (await svc.signIn("http@example.com")).token;
});
afterAll(() => svc.dispose());

/** JSON text of objects nested `depth` deep. */
const nested = (depth: number) => '{"a":'.repeat(depth - 1) + "{}" + "}".repeat(depth - 1);

describe("transport", () => {
  it("serves only routes of the shared table", () => {
    expect(unroutedHandlers()).toEqual([]);
  });

  it("answers every failure as JSON {error, code} with its status", async () => {
    // Each row holds method, path, request options, expected status and expected code. The 2 MiB
    // name passes the 1 MiB limit and gives 413. The body nested 100,000 deep is only about
    // 600,000 characters, so it is its depth, over the 128 allowed, that refuses it.
    const cases: [string, string, Parameters<TestService["request"]>[2], number, string][] = [
      ["POST", "/api/workspaces", { token, body: "{not json", headers: { "content-type": "application/json" } }, 400, "malformed_json"],
      ["POST", "/api/workspaces", { token, body: "[1,2]", headers: { "content-type": "application/json" } }, 400, "invalid_body"],
      ["POST", "/api/workspaces", { token, body: JSON.stringify({ name: "x".repeat(2 * 1024 * 1024) }) }, 413, "payload_too_large"],
      ["PATCH", "/api/me", { token, body: `{"onboarding_questionnaire":${nested(100_000)}}` }, 400, "malformed_json"],
      ["GET", "/api/no-such-route", {}, 404, "route_not_found"],
      ["GET", "/api/me", {}, 401, "unauthorized"],
      ["GET", "/api/me", { token: "forged" }, 401, "unauthorized"],
      ["GET", "/api/pins", { token }, 400, "workspace_required"],
      ["GET", "/api/pins", { token, slug: "nope" }, 404, "workspace_not_found"],
      ["POST", "/auth/google", { body: {} }, 501, "not_implemented"],
    ];
    for (const [method, path, opts, status, code] of cases) {
      const res = await svc.request(method, path, opts);
      // The path is part of both objects only so that a failing row can be told from the others in
      // the output.
      expect({ path, status: res.status, code: res.body?.code }).toEqual({ path, status, code });
      expect(typeof res.body.error).toBe("string");
    }
  });

  it("reads a body sent in pieces with no declared length, and cuts one off once it passes the limit", async () => {
    // Pieces written apart reach the service as several chunks.
    const send = (pieces: string[]) =>
      new Promise<number | string>((resolve) => {
        // Without a content-length Node sends the body chunked, so readBody has no declared size
        // to refuse and must count the bytes as they arrive.
        const req = request(`${svc.url}/api/me`, { method: "PATCH", headers: { authorization: `Bearer ${token}`, "content-type": "application/json" } });
        req.on("response", (res) => (res.resume(), resolve(res.statusCode ?? 0)));
        // A broken connection is one of the expected outcomes, so it resolves with its error code
        // instead of rejecting.
        req.on("error", (err: NodeJS.ErrnoException) => resolve(err.code ?? "error"));
        const next = (i: number) => {
          if (i === pieces.length) return void req.end();
          // The next piece waits until this one is written and 5 ms more have passed, which keeps
          // the pieces from being merged into one.
          req.write(pieces[i], () => setTimeout(() => next(i + 1), 5));
        };
        next(0);
      });
    expect(await send(['{"name":', '"Piecewise"', "}"])).toBe(200);
    expect((await svc.request("GET", "/api/me", { token })).body.name).toBe("Piecewise");
    // Four of these blocks make 1,048,576 characters, exactly the limit, so with the 9 characters
    // of the opening piece the body is already too long within the fourth. Whether the client sees
    // the 413 or a broken connection depends on timing, so each is accepted.
    const big = "x".repeat(256 * 1024);
    // Refused unread: the connection ends under the client (a body read whole would answer 400 for the name).
    expect(["ECONNRESET", "EPIPE", 413]).toContain(await send([`{"name":"`, big, big, big, big, big, `"}`]));
    // The name from the first body is still there, which shows that nothing of the refused one was
    // stored.
    expect((await svc.request("GET", "/api/me", { token })).body.name).toBe("Piecewise");
  });

  it("takes bodies nested as deep as real documents are", async () => {
    // The outer object adds a level to the 100 nested ones, giving 101, which is within the limit
    // of 128.
    const res = await svc.request("PATCH", "/api/me", { token, body: `{"onboarding_questionnaire":${nested(100)}}`, headers: { "content-type": "application/json" } });
    expect(res.status).toBe(200);
  });

  it("serves the configuration the page reads, with analytics off", async () => {
    const res = await svc.request("GET", "/api/config");
    // Only the listed keys are compared, so the configuration may hold others. The daemon address
    // has to be the one this test service listens on.
    expect(res.body).toMatchObject({
      allow_signup: true,
      workspace_creation_disabled: false,
      posthog_key: "",
      max_file_upload_bytes: 100 * 1024 * 1024,
      daemon_server_url: svc.url,
    });
  });

  it("answers cross-origin requests for the page's origin only", async () => {
    // Sent without a token, as browsers send preflights, so it has to be answered before any
    // sign-in is asked for.
    const pre = await fetch(`${svc.url}/api/me`, {
      method: "OPTIONS",
      headers: { origin: "https://app.marbelisk.invalid", "access-control-request-method": "GET", "access-control-request-headers": "authorization,x-workspace-slug" },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-origin")).toBe("https://app.marbelisk.invalid");
    expect(pre.headers.get("access-control-allow-headers")).toMatch(/X-Workspace-Slug/);

    const ok = await svc.request("GET", "/api/me", { token, headers: { origin: "https://app.marbelisk.invalid", "x-request-id": "1a2b3c4d" } });
    // The id the client chose comes back unchanged, so a request can be matched to its reply.
    expect(ok.headers.get("x-request-id")).toBe("1a2b3c4d");
    expect(ok.status).toBe(200);
    expect(ok.headers.get("access-control-allow-origin")).toBe("https://app.marbelisk.invalid");
    // Header names ignore case and the list is split by commas, so both are evened out first.
    // Further exposed headers would not fail the test.
    const exposed = (ok.headers.get("access-control-expose-headers") ?? "").split(",").map((h) => h.trim().toLowerCase());
    expect(exposed).toEqual(expect.arrayContaining(["x-request-id", "x-original-content-type", "x-content-sha256"]));

    const other = await svc.request("GET", "/api/me", { token, headers: { origin: "https://evil.example" } });
    // A valid token does not help here: the origin alone decides, and the reply carries no
    // allow-origin header.
    expect(other).toMatchObject({ status: 403, body: { code: "origin_not_allowed" } });
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
  });

  // Asks for a WebSocket by hand, so that the Origin header can be set freely, and resolves with
  // the status. Node reports an accepted handshake as "upgrade" and a refused one as an ordinary
  // "response", so both are handled.
  const upgradeFrom = (origin: string) =>
    new Promise<number>((resolve, reject) => {
      const req = request(svc.wsUrl.replace(/^ws/, "http"), { headers: { connection: "Upgrade", upgrade: "websocket", origin, "sec-websocket-version": "13", "sec-websocket-key": "dGhlIHNhbXBsZSBub25jZQ==" } });
      req.on("response", (res) => (res.resume(), resolve(res.statusCode ?? 0)));
      // The socket is destroyed at once, since only the status matters and an open one would
      // outlive the test.
      req.on("upgrade", (res, socket) => (socket.destroy(), resolve(res.statusCode ?? 101)));
      req.on("error", reject);
      req.end();
    });

  it("opens the socket for the page's origin", async () => {
    expect(await upgradeFrom("https://app.marbelisk.invalid")).toBe(101);
  });

  // Look-alikes of the one allowed origin: the exact text only, as browsers send it.
  it.each([
    ["a suffix host", "https://app.marbelisk.invalid.evil.test"],
    ["a prefix host", "https://evilapp.marbelisk.invalid"],
    ["a sibling host", "https://evil-app.marbelisk.invalid"],
    ["a parent host", "https://marbelisk.invalid"],
    ["a case change", "https://APP.marbelisk.invalid"],
    ["a trailing dot", "https://app.marbelisk.invalid."],
    ["a port", "https://app.marbelisk.invalid:8443"],
    ["userinfo", "https://app.marbelisk.invalid@evil.test"],
    ["plain http", "http://app.marbelisk.invalid"],
    ["a trailing slash", "https://app.marbelisk.invalid/"],
    ["the opaque origin", "null"],
  ])("refuses %s of the page's origin, on requests, preflights and the socket", async (_name, origin) => {
    // The same origin is tried on three ways in, a plain request, a preflight and the upgrade, so
    // that a rule changed for one of them alone shows up.
    const plain = await svc.request("GET", "/api/me", { token, headers: { origin } });
    expect([plain.status, plain.headers.get("access-control-allow-origin")]).toEqual([403, null]);
    const pre = await fetch(`${svc.url}/api/me`, { method: "OPTIONS", headers: { origin, "access-control-request-method": "GET" } });
    expect([pre.status, pre.headers.get("access-control-allow-origin")]).toEqual([403, null]);
    expect(await upgradeFrom(origin)).toBe(403);
  });
});

describe("paging values", () => {
  it("takes whole numbers only, on every listing, and refuses the rest with 400", async () => {
    await svc.request("POST", "/api/workspaces", { token, body: { name: "Paging", slug: "paging" } });
    // Each route ends in ? or &, so a query can be appended as it stands.
    const routes = [
      "/api/issues?",
      "/api/issues/grouped?group_by=assignee&",
      "/api/issues/search?q=x&",
      "/api/support-reports?",
      "/api/cognition/org?",
      "/api/cloud-runtime/nodes?",
    ];
    // Several of these are numbers to JavaScript: Number() reads 1e3 as 1000, 0x10 as 16 and a
    // space before 1 as 1. They are refused because only plain digits count. Zero is wrong for
    // limit, whose minimum is 1, but fine for offset.
    const bad = ["limit=1.5", "offset=1e-7", "limit=0", "limit=-1", "offset=-1", "limit=abc", "offset=0x10", "limit=1e3", "limit=%201"];
    for (const route of routes) {
      for (const query of bad) {
        const res = await svc.request("GET", route + query, { token, slug: "paging" });
        // The expected code is built from the parameter's name: limit=1.5 must answer
        // invalid_limit.
        expect({ route, query, status: res.status, code: res.body?.code }).toEqual({ route, query, status: 400, code: `invalid_${query.split("=")[0]}` });
      }
      // A limit that is too large is accepted and not refused, and empty values count as absent.
      for (const query of ["limit=2&offset=0", "limit=100000&offset=3", "limit=&offset="]) {
        const res = await svc.request("GET", route + query, { token, slug: "paging" });
        expect({ route, query, status: res.status }).toEqual({ route, query, status: 200 });
      }
    }
  });
});

describe("a client that goes away", () => {
  it("is not an error of the service", async () => {
    const lines: string[] = [];
    // Logging is switched on and collected here, because the log is what this test judges.
    const quiet = await startTestService({ quiet: false, logLine: (l) => lines.push(l) });
    try {
      const { token: t } = await quiet.signIn("gone@example.com");
      await new Promise<void>((resolve) => {
        // Declares 1000 bytes but sends only 8, so the service is still waiting for the rest when
        // the client goes away.
        const req = request(`${quiet.url}/api/me`, { method: "PATCH", headers: { authorization: `Bearer ${t}`, "content-type": "application/json", "content-length": "1000" } });
        req.on("error", () => resolve());
        req.write('{"name":', () => setTimeout(() => (req.destroy(), resolve()), 50));
      });
      // A later request is answered (and logged) after the aborted one settled.
      expect((await quiet.request("GET", "/api/me", { token: t })).status).toBe(200);
      // Leaves time for a late log line about the aborted request to arrive before the log is
      // checked.
      await new Promise((r) => setTimeout(r, 50));
      // Only lines with the word error between spaces count; ordinary request lines may be there.
      expect(lines.filter((l) => / error /.test(l))).toEqual([]);
    } finally {
      await quiet.dispose();
    }
  });
});
