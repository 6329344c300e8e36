// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "@pavello/core/api";
import { HOST_PROTOCOL } from "@pavello/core/liteapps";
import { createHostedFrameBridge, hostErrorOf, MAX_PENDING, MAX_REMEMBERED, type HostContext } from "./bridge";

const ORIGIN = "http://orders--team.localhost:4100";
/**
 * The maxBytes of 1 is only handed on to the page: the size test below sends 1 MiB with this
 * context and expects success.
 */
const context: HostContext = { member: { id: "u1" }, workspace: { id: "w1", slug: "team" }, app: { id: "a1", name: "orders" }, theme: "light", capabilities: [], maxBytes: 1 };

/**
 * Rebuilt before each test. The sent list holds what the bridge posted to the frame, in order, and
 * its first entry is the ready message carrying the connection id.
 */
let host: EventTarget;
let element: HTMLIFrameElement;
let sent: Record<string, any>[];
let frame: Window;

beforeEach(() => {
  // A bare event target stands in for the window, so only events dispatched by post reach the
  // bridge.
  host = new EventTarget();
  // The bridge reads only whether the element is in its document.
  element = document.createElement("div") as unknown as HTMLIFrameElement;
  // The element has to be attached, because its removal from the document is what ends a
  // connection.
  document.body.append(element);
  sent = [];
  // Messages addressed to any other target origin are not recorded, so a reply sent to the wrong
  // origin shows up as a missing one.
  frame = { postMessage: vi.fn((m: Record<string, unknown>, origin: string) => origin === ORIGIN && sent.push(m)) } as unknown as Window;
});
afterEach(() => element.remove());

/**
 * Unless a test passes its own invoke, each accepted request succeeds with { ok: true }.
 */
function bridge(invoke: (r: unknown, s: AbortSignal) => Promise<unknown> = async () => ({ ok: true })) {
  return createHostedFrameBridge({ element, frame, origin: ORIGIN, context, invoke: invoke as never, host: host as Window });
}

/**
 * Sends a message as the frame would. The data is spread last, so a test can override the protocol
 * or version, and the "in" test lets it pass an undefined source on purpose.
 */
function post(data: Record<string, unknown>, opts: { origin?: string; source?: unknown } = {}) {
  const ev = new Event("message");
  Object.defineProperties(ev, {
    data: { value: { protocol: HOST_PROTOCOL, version: 1, ...data } },
    origin: { value: opts.origin ?? ORIGIN },
    source: { value: "source" in opts ? opts.source : frame },
  });
  host.dispatchEvent(ev);
}

/**
 * A zero timer runs after the promise callbacks already queued, so invoke results and the replies
 * that follow them have arrived by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const of = (type: string) => sent.filter((m) => m.type === type);

/**
 * The connection id comes from the ready message, before the hello; requests have to carry it
 * afterwards.
 */
function connect() {
  const b = bridge();
  const connectionId = sent[0].connectionId as string;
  post({ type: "hello", id: "h1" });
  return { b, connectionId };
}

describe("hosted frame bridge", () => {
  it("hears only the frame's window at the exact origin, and one hello id", () => {
    bridge();
    expect(of("ready")).toHaveLength(1);
    // Origins are compared exactly: upper case, a trailing slash or a different source window each
    // leave the hello unanswered.
    post({ type: "hello", id: "h0" }, { origin: ORIGIN.toUpperCase() });
    post({ type: "hello", id: "h0" }, { origin: `${ORIGIN}/` });
    post({ type: "hello", id: "h0" }, { source: {} });
    expect(of("connected")).toHaveLength(0);
    post({ type: "hello", id: "h1" });
    // Repeating h1 is answered again with the same connection id, while h2 gets nothing, because
    // the first hello id fixes the connection.
    post({ type: "hello", id: "h1" });
    post({ type: "hello", id: "h2" });
    expect(of("connected").map((m) => [m.id, m.connectionId])).toEqual([
      ["h1", sent[0].connectionId],
      ["h1", sent[0].connectionId],
    ]);
    expect(of("connected")[0].payload).toEqual(context);
  });

  it("answers a request once, with the connection id checked", async () => {
    const { connectionId } = connect();
    // A wrong connection id is ignored without even an error, so r0 does not appear among the
    // responses.
    post({ type: "request", id: "r0", connectionId: "other", payload: { kind: "api", method: "GET", path: "/db/t/1" } });
    post({ type: "request", id: "r1", connectionId, payload: { kind: "api", method: "GET", path: "/db/t/1" } });
    await flush();
    // The first r1 has already been answered, so this shows that an id is remembered beyond its
    // pending time and is not run twice.
    post({ type: "request", id: "r1", connectionId, payload: { kind: "api", method: "GET", path: "/db/t/1" } });
    await flush();
    expect(of("response").map((m) => [m.id, m.payload])).toEqual([["r1", { ok: true }]]);
  });

  it("refuses the 33rd pending request at once and accepts the refused id later", async () => {
    // Each invoke stays pending until its release function is called, which lets the test fill the
    // limit exactly.
    const releases: (() => void)[] = [];
    const b = bridge(() => new Promise((r) => releases.push(() => r("done"))));
    const connectionId = sent[0].connectionId;
    post({ type: "hello", id: "h1" });
    for (let i = 0; i < MAX_PENDING; i++) post({ type: "request", id: `r${i}`, connectionId, payload: { kind: "api", method: "GET", path: "/db/t/1" } });
    post({ type: "request", id: "extra", connectionId, payload: { kind: "api", method: "GET", path: "/db/t/1" } });
    // Checked before any flush, so the refusal must be posted in the same turn as the request.
    expect(of("response")).toEqual([expect.objectContaining({ id: "extra", error: { code: "rate_limited", status: 429, message: "Too many page requests" } })]);
    await flush();
    // Finishing one request frees one slot, and the id "extra" can then be used because its
    // refusal was not remembered as a use.
    releases[0]();
    await flush();
    post({ type: "request", id: "extra", connectionId, payload: { kind: "api", method: "GET", path: "/db/t/1" } });
    await flush();
    // The only response for "extra" is the earlier refusal; its second attempt is still pending.
    // The release count, one above the limit, proves that this attempt reached invoke.
    expect(of("response").filter((m) => m.id === "extra")).toHaveLength(1);
    expect(releases).toHaveLength(MAX_PENDING + 1);
    b.dispose();
  });

  it("after 10000 accepted requests in one document every further one is refused", async () => {
    const { connectionId } = connect();
    for (let i = 0; i < MAX_REMEMBERED; i++) {
      post({ type: "request", id: `r${i}`, connectionId, payload: { kind: "api", method: "GET", path: "/db/t/1" } });
      // Flushing after every 30 requests keeps the pending count under its own limit of 32, so a
      // refusal can only come from the total.
      if (i % 30 === 29) await flush();
    }
    await flush();
    post({ type: "request", id: "one-more", connectionId, payload: { kind: "api", method: "GET", path: "/db/t/1" } });
    // This request has no others pending beside it, so the same rate_limited code here comes from
    // the count of remembered ids.
    expect(of("response").at(-1)).toMatchObject({ id: "one-more", error: { code: "rate_limited", status: 429 } });
    expect(of("response").filter((m) => !m.error)).toHaveLength(MAX_REMEMBERED);
  });

  it("bounds JSON by UTF-8 bytes and reports failures as host errors", async () => {
    const { connectionId } = connect();
    // The surrounding JSON is 55 ASCII characters, so 524260 two-byte letters plus one "a" make
    // 1048521 bytes, and 1048576 with the rest. One more "b" goes over. Counted in characters,
    // both texts would be only about half the limit.
    const around = JSON.stringify({ kind: "api", method: "POST", path: "/db/t", json: "" }).length;
    // Two bytes a character: the text plus what is around it is exactly 1 MiB.
    const fit = "é".repeat((1048576 - around - 1) / 2) + "a";
    post({ type: "request", id: "fit", connectionId, payload: { kind: "api", method: "POST", path: "/db/t", json: fit } });
    post({ type: "request", id: "big", connectionId, payload: { kind: "api", method: "POST", path: "/db/t", json: `${fit}b` } });
    // An unknown kind is answered with an error instead of being dropped, so the page is not left
    // waiting.
    post({ type: "request", id: "bad", connectionId, payload: { kind: "shell.exec" } });
    await flush();
    // Looked up by id, so the test does not depend on the order of the replies.
    const byId = Object.fromEntries(of("response").map((m) => [m.id, m]));
    expect(byId.fit.payload).toEqual({ ok: true });
    expect(byId.big.error).toEqual({ status: 0, code: "internal", message: "Page request is too large" });
    expect(byId.bad.error).toMatchObject({ status: 0, code: "internal" });
  });

  it("passes on the service's error record with the call's status", async () => {
    const b = bridge(async () => {
      // Neither "x" nor "Conflict" reaches the page: code, reason and message come from the error
      // record, and only the status from the call.
      throw new ApiError("x", 409, "Conflict", { error: { code: "rev_conflict", reason: "stale", message: "Changed" } });
    });
    const connectionId = sent[0].connectionId;
    post({ type: "hello", id: "h1" });
    post({ type: "request", id: "r1", connectionId, payload: { kind: "api", method: "GET", path: "/db/t/1" } });
    await flush();
    expect(of("response")[0].error).toEqual({ status: 409, code: "rev_conflict", reason: "stale", message: "Changed" });
    b.dispose();
  });

  it("a cancelled request gets no response; detaching the frame disconnects once and aborts the rest", async () => {
    const signals: AbortSignal[] = [];
    const releases: (() => void)[] = [];
    const b = bridge((_r, s) => {
      signals.push(s);
      return new Promise((r) => releases.push(() => r("late")));
    });
    const connectionId = sent[0].connectionId;
    post({ type: "hello", id: "h1" });
    post({ type: "request", id: "r1", connectionId, payload: { kind: "api", method: "GET", path: "/db/t/1" } });
    post({ type: "request", id: "r2", connectionId, payload: { kind: "api", method: "GET", path: "/db/t/2" } });
    post({ type: "cancel", id: "r1", connectionId });
    // Cancelling an id that was never sent has no effect on the others.
    post({ type: "cancel", id: "nope", connectionId });
    await flush();
    // The invoke for r1 finishes after its cancel, and its late result must be discarded.
    releases[0]();
    await flush();
    expect(of("response")).toHaveLength(0);
    element.remove();
    // Gives the bridge a turn to notice the removal before the disconnect is checked.
    await flush();
    expect(of("disconnect")).toHaveLength(1);
    // The first signal was aborted by the cancel, the second by the removal of the element.
    expect(signals.map((s) => s.aborted)).toEqual([true, true]);
    expect(b.isActive()).toBe(false);
    // Disposing a bridge that has already ended must not send a second disconnect.
    b.dispose();
    expect(of("disconnect")).toHaveLength(1);
  });
});

// Only a record under "error" supplies a code. A top-level "upstream" is passed over for
// "internal" while status 502 is kept, and an error that did not come from a call gets status 0.
describe("host errors", () => {
  it.each([
    ["the service's error record", new ApiError("Conflict", 409, "", { error: { code: "taken", reason: "dup", message: "Name taken" } }), { status: 409, code: "taken", reason: "dup", message: "Name taken" }],
    ["a body with a top-level code but no error record", new ApiError("Bad gateway", 502, "", { code: "upstream" }), { status: 502, code: "internal", message: "Bad gateway" }],
    ["a plain error", new Error("File unavailable"), { status: 0, code: "internal", message: "File unavailable" }],
  ])("%s", (_case, err, expected) => {
    expect(hostErrorOf(err)).toEqual(expected);
  });
});
