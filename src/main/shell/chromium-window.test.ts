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
    const recover = vi.fn(async () => ({ session: after, browserSession: async () => ({}) }));
    const win = new ChromiumWindow(1, before, async () => ({}), options, "https://app.example", { probeMs: 1000, delayMs: 1000 }, recover, async () => null, () => []);
    const menu = vi.fn();
    win.addPageHooks("window.hooked = 1", { menu });
    const hookScripts = (sessionId: string) =>
      sent.filter((m) => m.sessionId === sessionId && m.method === "Page.addScriptToEvaluateOnNewDocument" && m.params.source === "window.hooked = 1").map((m) => m.params);
    // The current document too, not only the next ones.
    expect(hookScripts("A")).toEqual([{ source: "window.hooked = 1", runImmediately: true }]);

    win.handleShellEvent("hook", ["menu", 12, { x: 3 }]);
    win.handleShellEvent("hook", ["unknown", 1]);
    win.handleShellEvent("hook", [42]);
    expect(menu.mock.calls).toEqual([[12, { x: 3 }]]);

    emit("Inspector.targetCrashed", {}, "A");
    win.reload();
    await vi.waitFor(() => expect(hookScripts("B")).toHaveLength(1));
    expect(recover).toHaveBeenCalledOnce();
    expect(hookScripts("A")).toHaveLength(1);
  });
});

describe("the window's first load", () => {
  it("settles on the load of the document its navigation brings, not on the first document still loading", async () => {
    const { host, emit } = fakeHost((method) => (method === "Page.navigate" ? { frameId: "main", loaderId: "L-page" } : method === "Page.getFrameTree" ? { frameTree: { frame: { id: "main" } } } : {}));
    const session = new HostPageSession(host, "A", "T1");
    const win = new ChromiumWindow(1, session, async () => ({}), options, "https://app.example", { probeMs: 60_000, delayMs: 60_000 }, vi.fn(), async () => null, () => []);
    const shown = vi.fn();
    win.on("ready-to-show", shown);
    let settled = false;
    const loading = win.loadURL("https://app.example/").then(() => (settled = true));
    await win.navigating;
    // The window's first document commits and loads after the host asked for the page.
    emit("Page.frameNavigated", { frame: { id: "main", loaderId: "L-first", url: "data:text/html,first" } }, "A");
    emit("Page.loadEventFired", {}, "A");
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(settled).toBe(false);
    expect(shown).not.toHaveBeenCalled();
    // A frame's document is not the page's either.
    emit("Page.frameNavigated", { frame: { id: "child", parentId: "main", loaderId: "L-page", url: "https://app.example/frame" } }, "A");
    emit("Page.frameNavigated", { frame: { id: "main", loaderId: "L-page", url: "https://app.example/" } }, "A");
    emit("Page.loadEventFired", {}, "A");
    await loading;
    expect(shown).toHaveBeenCalledOnce();
    win.markClosed();
  });
});
