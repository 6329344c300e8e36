/*
 * Drives a ChromiumWindow through a fake host client: the function given to fakeHost scripts the
 * reply to each protocol command, `sent` keeps the commands for the assertions, and `emit` plays
 * browser events into the session with the given id. The suites cover page hooks across a crash,
 * which load event settles the first navigation, and how the page's document waits for the
 * session's set-up. The order of emitted events and settled promises is the substance of each
 * test, so moving a step changes what it proves.
 */
import { describe, expect, it, vi } from "vitest";
import { ChromiumWindow } from "./chromium-window";
import { HostPageSession } from "./host-page";
import { fakeHost } from "./test-host-client";

const options = { width: 800, height: 600, minWidth: 400, minHeight: 300, title: "App", additionalArguments: [], bridgeScript: "", bridgeScriptPath: "bridge.js" };

describe("page hooks", () => {
  it("run in every document from the host's session, again in the session after a crash restart, and reach their handlers by name", async () => {
    const { host, sent, emit } = fakeHost((method) => (method === "Page.getFrameTree" ? { frameTree: { frame: { id: "main" } } } : {}));
    const before = new HostPageSession(host, "A", "T1");
    const after = new HostPageSession(host, "B", "T2");
    const recover = vi.fn(async () => ({ session: after, browserSession: async () => ({}), setUp: Promise.resolve(), start: () => undefined }));
    // The probe starts only after a completed loadURL, which this test never calls, so the
    // one-second interval plays no part.
    const win = new ChromiumWindow(1, before, async () => ({}), options, "https://app.example", { probeMs: 1000, delayMs: 1000 }, recover, async () => null, () => []);
    const menu = vi.fn();
    win.addPageHooks("window.hooked = 1", { menu });
    // Matches on the exact source, so other scripts the window's set-up may add to the session are
    // not counted.
    const hookScripts = (sessionId: string) =>
      sent.filter((m) => m.sessionId === sessionId && m.method === "Page.addScriptToEvaluateOnNewDocument" && m.params.source === "window.hooked = 1").map((m) => m.params);
    // The current document too, not only the next ones.
    expect(hookScripts("A")).toEqual([{ source: "window.hooked = 1", runImmediately: true }]);

    // The first argument picks the handler and the rest are passed on, so `menu` gets 12 and the
    // object. An unregistered name or a non-string one is dropped without an error.
    win.handleShellEvent("hook", ["menu", 12, { x: 3 }]);
    win.handleShellEvent("hook", ["unknown", 1]);
    win.handleShellEvent("hook", [42]);
    expect(menu.mock.calls).toEqual([[12, { x: 3 }]]);

    // The crash event only marks the window as crashed; it is reload() that then takes the
    // recovery path, and attaching session B replays the stored hook scripts.
    emit("Inspector.targetCrashed", {}, "A");
    win.reload();
    await vi.waitFor(() => expect(hookScripts("B")).toHaveLength(1));
    expect(recover).toHaveBeenCalledOnce();
    expect(hookScripts("A")).toHaveLength(1);
  });
});

describe("the window's first load", () => {
  it("settles on the load of the document its navigation brings, not on the first document still loading", async () => {
    // The `loaderId` in this reply is what the navigation waits for: only a load recorded under
    // L-page settles it.
    const { host, emit } = fakeHost((method) => (method === "Page.navigate" ? { frameId: "main", loaderId: "L-page" } : method === "Page.getFrameTree" ? { frameTree: { frame: { id: "main" } } } : {}));
    const session = new HostPageSession(host, "A", "T1");
    const win = new ChromiumWindow(1, session, async () => ({}), options, "https://app.example", { probeMs: 60_000, delayMs: 60_000 }, vi.fn(), async () => null, () => []);
    const shown = vi.fn();
    win.on("ready-to-show", shown);
    let settled = false;
    const loading = win.loadURL("https://app.example/").then(() => (settled = true));
    // By now the navigation's listeners are registered, so the events below are seen by it.
    await win.navigating;
    // The window's first document commits and loads after the host asked for the page.
    emit("Page.frameNavigated", { frame: { id: "main", loaderId: "L-first", url: "data:text/html,first" } }, "A");
    emit("Page.loadEventFired", {}, "A");
    // Gives pending promise callbacks time to run; without the pause `settled` would be false
    // whatever the window did.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(settled).toBe(false);
    expect(shown).not.toHaveBeenCalled();
    // A frame's document is not the page's either.
    emit("Page.frameNavigated", { frame: { id: "child", parentId: "main", loaderId: "L-page", url: "https://app.example/frame" } }, "A");
    // Having no `parentId`, this event moves the main loader from L-first to L-page, and the next
    // load event is recorded under it.
    emit("Page.frameNavigated", { frame: { id: "main", loaderId: "L-page", url: "https://app.example/" } }, "A");
    emit("Page.loadEventFired", {}, "A");
    await loading;
    expect(shown).toHaveBeenCalledOnce();
    // Stops the liveness probe that the finished load started.
    win.markClosed();
  });
});

describe("the window's set-up and its page's first document", () => {
  const deferred = () => {
    let resolve!: (value: unknown) => void;
    let reject!: (error: Error) => void;
    const promise = new Promise((res, rej) => ((resolve = res), (reject = rej)));
    // Keeps a rejection from being reported as unhandled; whoever awaits the promise still sees
    // it.
    promise.catch(() => undefined);
    return { promise, resolve, reject };
  };
  const tick = () => new Promise((resolve) => setTimeout(resolve, 5));
  // Without a response status or error reason this counts as the request stage, where the window
  // asks `serve` for an answer.
  const paused = { requestId: "R1", frameId: "T1", resourceType: "Document", request: { url: "https://app.example/", method: "GET", headers: {} } };

  function openWindow(setUp: Promise<unknown>, hookAnswer: Promise<unknown>) {
    const { host, sent, emit } = fakeHost((method) =>
      method === "Page.navigate" ? { frameId: "T1", loaderId: "L1" } : method === "Page.getFrameTree" ? { frameTree: { frame: { id: "T1" } } } : method === "Page.addScriptToEvaluateOnNewDocument" ? hookAnswer : {},
    );
    const session = new HostPageSession(host, "A", "T1");
    const serve = async () => ({ status: 200, headers: {}, body: "<!doctype html>" });
    const win = new ChromiumWindow(1, session, async () => ({}), options, "https://app.example", { probeMs: 60_000, delayMs: 60_000 }, vi.fn(), serve, () => [], setUp);
    const methods = () => sent.filter((m) => m.sessionId === "A").map((m) => m.method);
    return { win, emit, methods };
  }

  it("sends the navigation at once and answers no request of the page until the set-up and the scripts sent before it have been answered", async () => {
    const setUp = deferred();
    const hook = deferred();
    const { win, emit, methods } = openWindow(setUp.promise, hook.promise);
    // Has to precede loadURL: once the navigation starts, later commands no longer join what the
    // documents wait for.
    win.addPageHooks("window.hooked = 1", {});
    void win.loadURL("https://app.example/").catch(() => undefined);
    await tick();
    expect(methods()).toContain("Page.navigate");
    emit("Fetch.requestPaused", paused, "A");
    await tick();
    // Only one of the two awaited steps is done here, so the paused document must stay unanswered
    // until the hook's reply arrives too.
    setUp.resolve({});
    await tick();
    expect(methods()).not.toContain("Fetch.fulfillRequest");
    hook.resolve({ identifier: "1" });
    await vi.waitFor(() => expect(methods()).toContain("Fetch.fulfillRequest"));
    win.markClosed();
  });

  it("refuses the page's document and reports the main frame's failed load when the set-up failed", async () => {
    const setUp = deferred();
    const { win, emit, methods } = openWindow(setUp.promise, Promise.resolve({}));
    const failed = vi.fn();
    win.on("did-fail-load", failed);
    const loading = win.loadURL("https://app.example/");
    // Paused while the set-up is still pending, so the rejection below decides its fate: it is
    // failed without `serve` being asked.
    emit("Fetch.requestPaused", paused, "A");
    setUp.reject(new Error("Page.enable: target closed"));
    await expect(loading).rejects.toThrow(/target closed/);
    await vi.waitFor(() => expect(methods()).toContain("Fetch.failRequest"));
    expect(methods()).not.toContain("Fetch.fulfillRequest");
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ url: "https://app.example/", isMainFrame: true }));
    win.markClosed();
  });
});
