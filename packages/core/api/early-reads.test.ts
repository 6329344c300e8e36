/*
 * Checks how a read sent ahead of the client is handed over to it. `sendEarly` issues the request,
 * the client then asks for a path, and request counts, request ids and the abort signal tell
 * whether the early answer was used. A read with the same URL but other headers, method or cache
 * mode gives the early one up, and an unclaimed one is aborted after `EARLY_READ_TTL_MS`. The
 * store on `globalThis` and the current workspace outlive a single test, so both are reset around
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setCurrentWorkspace } from "../platform/workspace-storage";
import { ApiClient } from "./client";
import { EARLY_READ_TTL_MS, sendEarlyRead } from "./early-reads";
import { ApiError } from "./errors";
import { authHeaders } from "./request-shape";
import { jsonResponse, recordFetch, recordingLogger } from "./test-support";

const BASE = "http://svc.test";
const IDENTITY = { platform: "desktop", version: "1.2.3", os: "linux" };
/**
 * Lets pending promise callbacks and timers that are already due run first. It waits on a real
 * timeout, so it would hang under fake timers.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/** The early read of `path` the start script sends for a session with `token`. */
function sendEarly(path: string, { base = BASE, token = "tok" } = {}) {
  // The slug is null, so the headers match those of a client only while no workspace is chosen.
  sendEarlyRead(base + path, authHeaders({ token, slug: null, csrf: undefined, identity: IDENTITY }));
}

function client(options: { token?: string | null; base?: string } = {}) {
  const { logger, lines } = recordingLogger();
  const c = new ApiClient(options.base ?? BASE, { logger, identity: IDENTITY, onUnauthorized: vi.fn() });
  // Only undefined means the default token; null has to pass through, as it stands for a
  // signed-out client.
  c.setToken(options.token === undefined ? "tok" : options.token);
  return { c, lines };
}

// Clears the workspace because a leftover one would change the client's headers and stop the early
// read from matching.
beforeEach(async () => {
  setCurrentWorkspace(null, null);
  await flush();
});
// Real timers must be back before the next `beforeEach` awaits `flush`. The optional call covers a
// run in which no store has been created yet.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Whatever a test left unclaimed.
  (globalThis as Record<symbol, Map<string, unknown> | undefined>)[Symbol.for("pavello.early-reads")]?.clear();
});

describe("early reads taken over by the client", () => {
  it("the first matching read takes the answer, logged under the early request id; the next read sends its own", async () => {
    // The counter tells the answers apart: 1 belongs to the early request and 2 to the client's
    // own.
    let n = 0;
    const rec = recordFetch(() => jsonResponse({ n: ++n }));
    sendEarly("/api/me");
    expect(rec.requests).toHaveLength(1);
    const earlyRid = rec.last.headers.get("x-request-id");
    const { c, lines } = client();
    expect(await c.fetch("/api/me")).toEqual({ n: 1 });
    // Still one request, so the client sent nothing itself, yet it logs the usual pair of lines
    // under the early id.
    expect(rec.requests).toHaveLength(1);
    expect(lines.map((l) => [l.message, (l.details[0] as { rid: string }).rid])).toEqual([
      ["→ GET /api/me", earlyRid],
      ["← 200 /api/me", earlyRid],
    ]);
    // An early answer serves a single read. The second call therefore goes to the network with a
    // new request id.
    expect(await c.fetch("/api/me")).toEqual({ n: 2 });
    expect(rec.requests).toHaveLength(2);
    expect(rec.last.headers.get("x-request-id")).not.toBe(earlyRid);
  });

  it.each([
    ["another token", () => client({ token: "other" }).c.fetch("/api/me")],
    ["no token (signed out meanwhile)", () => client({ token: null }).c.fetch("/api/me")],
    [
      "a workspace chosen meanwhile",
      () => {
        setCurrentWorkspace("acme", "w1");
        return client().c.fetch("/api/me");
      },
    ],
    ["another cache mode", () => client().c.fetch("/api/me", { cache: "default" })],
    ["a header of the caller's", () => client().c.fetch("/api/me", { headers: { Accept: "text/plain" } })],
    ["another method", () => client().c.fetch("/api/me", { method: "POST" })],
  ])("is not used for a read with %s, and is given up", async (_name, read) => {
    const rec = recordFetch(() => jsonResponse({ from: rec.requests.length }));
    sendEarly("/api/me");
    // Kept before the client reads, because `rec.last` then moves on to the client's own request.
    const early = rec.last.init.signal!;
    expect(await read()).toEqual({ from: 2 });
    expect(early.aborted).toBe(true);
    // Restores the conditions under which the early read would match. Getting 3 and not 1 proves
    // it was discarded, not just passed over once.
    setCurrentWorkspace(null, null);
    await flush();
    expect(await client().c.fetch("/api/me")).toEqual({ from: 3 });
  });

  it("is not used by a client of another service", async () => {
    const rec = recordFetch(() => jsonResponse({ from: rec.requests.length }));
    sendEarly("/api/me");
    // The URL includes the base, so the same path on another host is a different read.
    expect(await client({ base: "http://other.test" }).c.fetch("/api/me")).toEqual({ from: 2 });
    expect(rec.last.url).toBe("http://other.test/api/me");
  });

  it("a failed early read leaves the client's own request, and its failure, as they were", async () => {
    const boom = new TypeError("Failed to fetch");
    // The outcomes are used in pairs, early then own: first a failed early read with a successful
    // own one, then two failures.
    const spy = vi
      .spyOn(globalThis, "fetch")
      .mockRejectedValueOnce(new TypeError("early"))
      .mockResolvedValueOnce(jsonResponse({ own: true }))
      .mockRejectedValueOnce(new TypeError("early"))
      .mockRejectedValueOnce(boom);
    const { c, lines } = client();
    sendEarly("/api/me");
    expect(await c.fetch("/api/me")).toEqual({ own: true });
    sendEarly("/api/me");
    // `toBe` demands the very error object of the client's own request; the early `TypeError` must
    // not surface.
    await expect(c.fetch("/api/me")).rejects.toBe(boom);
    expect(spy).toHaveBeenCalledTimes(4);
    // Each takeover logs a request line before its failure is known, and the client's own attempt
    // logs another. That gives two arrows out per read, but a reply line only for the success.
    expect(lines.map((l) => l.message)).toEqual(["→ GET /api/me", "→ GET /api/me", "← 200 /api/me", "→ GET /api/me", "→ GET /api/me"]);
  });

  it("an early 401 is the client's 401: the unauthorized hook, then ApiError", async () => {
    recordFetch(() => jsonResponse({ error: "invalid token" }, 401, "Unauthorized"));
    sendEarly("/api/me");
    const { c } = client();
    const err = await c.fetch("/api/me").catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect([(err as ApiError).status, (err as ApiError).message]).toEqual([401, "invalid token"]);
    // One call and not two: the early 401 is final and does not trigger a second request.
    expect(c.options.onUnauthorized).toHaveBeenCalledTimes(1);
  });

  it("an answer not taken in time is dropped and its request aborted", async () => {
    vi.useFakeTimers();
    const rec = recordFetch(() => jsonResponse({ from: rec.requests.length }));
    sendEarly("/api/me");
    const early = rec.last.init.signal!;
    // Pins the limit from both sides: one millisecond before it the request is still alive, and at
    // the limit it is aborted.
    vi.advanceTimersByTime(EARLY_READ_TTL_MS - 1);
    expect(early.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(early.aborted).toBe(true);
    expect(await client().c.fetch("/api/me")).toEqual({ from: 2 });
  });

  it("an answer taken over is never aborted by its timer", async () => {
    vi.useFakeTimers();
    const rec = recordFetch(() => jsonResponse({ ok: true }));
    sendEarly("/api/me");
    const early = rec.last.init.signal!;
    // `fetchRaw` leaves the body unread, so an abort by a timer still running could break the
    // later `json()` call. Taking the answer over must stop that timer.
    const res = await client().c.fetchRaw("/api/me");
    vi.advanceTimersByTime(EARLY_READ_TTL_MS);
    expect(early.aborted).toBe(false);
    expect(await res.json()).toEqual({ ok: true });
  });
});
