/*
 * Plays the browser against `closePopups`: the tests emit Target events and then compare the
 * recorded closes, releases and opened URLs. The single owner reads its URLs from a real
 * `PopupRequests`, so a request has to be recorded before the page that should use it is
 * announced. Closes are recorded by target id, releases by session id.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { closePopups, PopupRequests, type PopupEvents, type PopupOwner } from "./popups";

function setUp() {
  const listeners = new Map<string, (event: object) => void>();
  const events: PopupEvents = { on: (method, listener) => listeners.set(method, listener as (event: object) => void) };
  const closed: string[] = [];
  const released: string[] = [];
  const opened: string[] = [];
  const requests = new PopupRequests();
  const owner: PopupOwner = {
    ownsTarget: (id) => id === "window" || id === "window-frame",
    popupUrl: () => requests.take(),
    openPopup: (url) => opened.push(url),
  };
  // The listeners are registered before `autoAttach` is called, all synchronously, so the promise
  // can be ignored and events emitted as soon as `setUp` returns.
  void closePopups(
    events,
    { autoAttach: async () => undefined, close: (id) => void closed.push(id), release: (sessionId) => void released.push(sessionId) },
    () => [owner],
  );
  const emit = (method: string, event: object) => listeners.get(method)?.(event);
  // The browser holds each new page until the host lets it go.
  const created = (targetId: string, openerId?: string, url = "") =>
    emit("Target.attachedToTarget", { sessionId: `s-${targetId}`, waitingForDebugger: true, targetInfo: { targetId, type: "page", url, openerId } });
  return { emit, created, closed, released, opened, requests };
}

afterEach(() => vi.useRealTimers());

describe("popups of a window", () => {
  it("closes a popup before it goes on and opens the URL its frame asked for", () => {
    const { created, closed, released, opened, requests } = setUp();
    requests.asked("https://docs.example/a");
    created("p1", "window");
    // Only the last request is remembered. Asked before p1 was created, this one would replace the
    // first: p1 would open /b and p2 would find nothing.
    requests.asked("https://docs.example/b");
    created("p2", "window-frame");
    expect(closed).toEqual(["p1", "p2"]);
    expect(released).toEqual([]);
    expect(opened).toEqual(["https://docs.example/a", "https://docs.example/b"]);
  });

  it("lets pages of other openers and without one go on, and leaves the sessions it did not wait for", () => {
    const { created, emit, closed, released } = setUp();
    created("p1", "someone-else");
    created("p2");
    // The host's own attach to a window's page is announced the same way, not waiting.
    emit("Target.attachedToTarget", { sessionId: "own", waitingForDebugger: false, targetInfo: { targetId: "p3", type: "page", url: "", openerId: "window" } });
    expect(closed).toEqual([]);
    expect(released).toEqual(["s-p1", "s-p2"]);
  });

  it("takes a popup's URL from its navigation when no recent request names it, and a request only once", () => {
    // Must come before `setUp`: `PopupRequests` picks up `Date.now` when it is constructed and
    // would otherwise keep the real clock.
    vi.useFakeTimers();
    const { created, emit, closed, released, opened, requests } = setUp();
    requests.asked("https://old.example/");
    // 11 s is past the 10 s a request stays valid, so `take` gives null and drops it.
    vi.advanceTimersByTime(11_000);
    created("p1", "window");
    // A stale request is not this popup's URL: it goes on until its URL shows.
    expect([closed, released]).toEqual([[], ["s-p1"]]);
    // about:blank does not count as a known URL, so p1 stays in the waiting map with its timer
    // running.
    emit("Target.targetInfoChanged", { targetInfo: { targetId: "p1", type: "page", url: "about:blank" } });
    emit("Target.targetInfoChanged", { targetInfo: { targetId: "p1", type: "page", url: "https://late.example/" } });
    expect([closed, opened]).toEqual([["p1"], ["https://late.example/"]]);

    requests.asked("https://once.example/");
    created("p2", "window");
    // p2 has used up the request, so p3 is released and starts its own 10 s wait.
    created("p3", "window");
    expect(opened).toEqual(["https://late.example/", "https://once.example/"]);
    // Without a URL in time it is closed all the same.
    vi.advanceTimersByTime(10_000);
    // p1 appears once because its navigation cleared its timer; p3 is closed by its timer without
    // opening a URL.
    expect(closed).toEqual(["p1", "p2", "p3"]);
  });
});
