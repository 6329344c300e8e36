// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import {
  captureEvent,
  capturePageview,
  captureSignupSource,
  deferredClient,
  identify,
  initAnalytics,
  MAX_PENDING_EVENTS,
  normalizePageviewPath,
  resetAnalyticsModuleForTests,
  type AnalyticsClient,
} from "./analytics";
import { djb2, filterAnalyticsEvent } from "./exception-filter";

/**
 * Notes method names, and the event name for capture, which is enough to check order.
 */
function recorderClient(calls: string[]): AnalyticsClient {
  return {
    init: () => calls.push("init"),
    identify: () => calls.push("identify"),
    reset: () => calls.push("reset"),
    register: () => calls.push("register"),
    capture: (e) => calls.push(`capture:${e}`),
  };
}

/**
 * Makes a client that records full arguments, installs it in the module and returns the live
 * array, which grows as calls arrive.
 */
function recorder() {
  const calls: Array<[string, ...unknown[]]> = [];
  const client: AnalyticsClient = {
    init: (...a) => calls.push(["init", ...a]),
    identify: (...a) => calls.push(["identify", ...a]),
    reset: () => calls.push(["reset"]),
    register: (...a) => calls.push(["register", ...a]),
    capture: (...a) => calls.push(["capture", ...a]),
  };
  // Must run before the test's first analytics call; it also drops buffers and user left by an
  // earlier test.
  resetAnalyticsModuleForTests(client);
  return calls;
}

// Exception counts in session storage and the signup cookie outlive a single test, so both are
// cleared; an expiry in the past deletes the cookie.
beforeEach(() => {
  sessionStorage.clear();
  document.cookie = "norvane_signup_source=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/";
});

describe("analytics", () => {
  // Ids and issue keys are dropped after the first segment only, which is why the row that starts
  // with a UUID keeps it. Query, hash and doubled slashes go as well.
  it.each([
    ["/acme/issues/123e4567-e89b-12d3-a456-426614174000", "/acme/issues"],
    ["/acme/issues/NOR-12?tab=1#c", "/acme/issues"],
    ["/team-1/issues", "/team-1/issues"],
    ["/123e4567-e89b-12d3-a456-426614174000/x", "/123e4567-e89b-12d3-a456-426614174000/x"],
    ["/acme//projects/", "/acme/projects"],
    ["", ""],
  ])("normalizes %j to %j", (raw, out) => {
    expect(normalizePageviewPath(raw)).toBe(out);
  });

  it("buffers identify, the last page view and events until start-up", () => {
    const calls = recorder();
    identify("u1", { email: "a@b.c", name: "A" });
    capturePageview("/acme/issues");
    capturePageview("/acme/projects");
    capturePageview("/acme/agents");
    captureEvent("client_unresponsive", { source: "longtask" });
    expect(calls).toEqual([]);
    expect(initAnalytics("key", "", "1.0.0", "Prod")).toBe(true);
    const sent = calls.filter(([k]) => k !== "init");
    expect(sent[0]).toEqual(["register", expect.objectContaining({ environment: "production", app_version: "1.0.0", event_schema_version: 2 })]);
    // The replay order is fixed: identify, then the page view, then events. Of three early page
    // views just the last is sent, and the event gains the user id although it was buffered
    // without one.
    expect(sent.slice(1)).toEqual([
      ["identify", "u1", { email: "a@b.c", name: "A" }],
      ["capture", "$pageview", { $current_url: "/acme/agents" }],
      ["capture", "client_unresponsive", { source: "longtask", user_id: "u1", event_schema_version: 2, environment: "production", is_demo: false }],
    ]);
    // A second start reports true but must not call init again, so the key "other" has no effect.
    expect(initAnalytics("other", "")).toBe(true);
    expect(calls.filter(([k]) => k === "init")).toHaveLength(1);
    // consecutive views of one section collapse
    capturePageview("/acme/issues/NOR-1");
    // Both issue paths normalise to /acme/issues, so they add one view to the replayed
    // /acme/agents, two in all.
    capturePageview("/acme/issues/NOR-2");
    expect(calls.filter(([k, e]) => k === "capture" && e === "$pageview")).toHaveLength(2);
  });

  it("keeps the pre-start event buffer bounded", () => {
    const calls = recorder();
    for (let i = 0; i < MAX_PENDING_EVENTS + 50; i++) captureEvent("e", { i });
    initAnalytics("key", "");
    const events = calls.filter(([k]) => k === "capture");
    expect(events).toHaveLength(MAX_PENDING_EVENTS);
    // 250 events went into a buffer of 200, so numbers 0 to 49 were dropped and 50 is the oldest
    // left.
    expect((events[0][2] as { i: number }).i).toBe(50);
  });

  it("hands calls made while the library loads over in order", async () => {
    const calls: string[] = [];
    let resolve!: (c: AnalyticsClient) => void;
    // The loader runs on the first client call, so resolve is not set until client.init below.
    const client = deferredClient(() => new Promise((r) => (resolve = r)));
    client.init("k", {});
    client.capture("a");
    const real = recorderClient(calls);
    resolve(real);
    // The queue is replayed in a promise callback; the awaits let it run before "b" is captured.
    await Promise.resolve();
    await Promise.resolve();
    client.capture("b");
    expect(calls).toEqual(["init", "capture:a", "capture:b"]);
  });

  it("hashes with djb2", () => {
    // This is the xor form of the hash: from 5381, each step multiplies by 33 and xors the
    // character code, giving 177604, 5860902 and 193409669, which is 375fut in base 36.
    expect(djb2("abc")).toBe("375fut");
  });

  it("filters exceptions: benign dropped, repeats capped at 3, unfingerprinted always sent", () => {
    const exc = (message: string) => ({
      event: "$exception",
      properties: {
        $exception_message: message,
        $exception_list: [{ type: "TypeError", value: message, stacktrace: { frames: [{ filename: "a.js", function: "f", lineno: 1, colno: 2 }] } }],
      },
    });
    expect(filterAnalyticsEvent(exc("ResizeObserver loop completed with undelivered notifications"))).toBeNull();
    // Equal messages and frames share one fingerprint, so the first three pass and the last two
    // come back as null.
    const sent = Array.from({ length: 5 }, () => filterAnalyticsEvent(exc("boom for ada@example.com"))).filter(Boolean);
    expect(sent).toHaveLength(3);
    expect(sent[0]!.properties.$exception_message).toBe("boom for <email>");
    // With no type, message or frames there is nothing to count by, so five in a row pass the cap
    // of three.
    const bare = () => filterAnalyticsEvent({ event: "$exception", properties: {} });
    for (let i = 0; i < 5; i++) expect(bare()).not.toBeNull();
    expect(filterAnalyticsEvent({ event: "$pageview", properties: { a: 1 } })).toEqual({ event: "$pageview", properties: { a: 1 } });
  });

  it("sends new exceptions past 50 fingerprints without growing the map", () => {
    const counts: Record<string, number> = {};
    // Fills the stored map to its limit, so the exception below would be the 51st fingerprint.
    for (let i = 0; i < 50; i++) counts["f" + i] = 1;
    sessionStorage.setItem("nv_exc_fp", JSON.stringify(counts));
    // Four sends are one more than the repeat cap; all pass because a fingerprint that is not
    // stored has no count to reach it.
    for (let i = 0; i < 4; i++) {
      expect(filterAnalyticsEvent({ event: "$exception", properties: { $exception_type: "E", $exception_message: "new" } })).not.toBeNull();
    }
    expect(Object.keys(JSON.parse(sessionStorage.getItem("nv_exc_fp")!))).toHaveLength(50);
  });

  it("writes the signup source once, only with something to record", () => {
    captureSignupSource();
    // The pattern wants at least one character after the equals sign, so an empty cookie still
    // counts as not written.
    expect(document.cookie).not.toMatch(/norvane_signup_source=[^;]/);
    history.replaceState(null, "", "/?utm_source=news&utm_medium=mail");
    captureSignupSource();
    const cookie = decodeURIComponent(document.cookie.split("norvane_signup_source=")[1]);
    expect(JSON.parse(cookie)).toEqual({ utm_source: "news", utm_medium: "mail" });
    // A later visit with another source must leave the first one in place.
    history.replaceState(null, "", "/?utm_source=other");
    captureSignupSource();
    expect(decodeURIComponent(document.cookie)).toContain('"news"');
  });
});
