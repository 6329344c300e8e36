/*
 * Checks that bridge calls are answered only when they come from the page in the main frame of the
 * current main window. The wrapped registry from mainWindowBridge is tested over a fake shell that
 * stores each gated handler, which the tests then call with a made-up source. requireMainFrame is
 * held to the same cases beside it. One test covers the accepted call, a table covers the refused
 * sources, and the last covers a main window that is absent or closed.
 */
import { describe, expect, it } from "vitest";
import { createHostState, mainWindowBridge } from "./host-state";
import { requireMainFrame } from "./require-main-frame";
import type { BridgeCallSource, BridgeHandler, DesktopShell, ShellWindow } from "./shell/types";

/**
 * Only isDestroyed exists on the stub. The gate compares windows by identity, so separate stubs
 * count as different windows.
 */
const windowStub = (destroyed = false) => ({ isDestroyed: () => destroyed }) as unknown as ShellWindow;
const main = windowStub();
const other = windowStub();
const closed = windowStub(true);

/**
 * The defaults describe a call that passes. Each refused case overrides what makes it foreign, so
 * a failure points at one condition.
 */
const source = (over: Partial<BridgeCallSource> = {}): BridgeCallSource => ({
  window: main,
  isMainFrame: true,
  frameUrl: "https://app.example.invalid/",
  fromPageOrigin: true,
  ...over,
});

// Each way a call can come from somewhere other than the main window's page.
const refused: [string, BridgeCallSource][] = [
  ["an embedded frame", source({ isMainFrame: false })],
  ["a main frame showing another origin", source({ fromPageOrigin: false, frameUrl: "https://elsewhere.example/" })],
  ["another window", source({ window: other })],
  ["no window", source({ window: null })],
];

/**
 * One map serves all kinds of channel, so names must differ within a test. What it stores is the
 * gated wrapper, not the handler the test passed in, so call goes through the check.
 */
function hostWith(mainWindow: ShellWindow | null) {
  const handlers = new Map<string, BridgeHandler>();
  const register = (channel: string, handler: BridgeHandler) => void handlers.set(channel, handler);
  const shell = { bridge: { handle: register, on: register, handleSync: register, removeHandler: () => undefined } } as unknown as DesktopShell;
  const state = createHostState({ shell, identity: {} as never, isDev: false, userDataDir: "/nowhere", iconPath: "", scheme: "x" });
  // createHostState starts with no main window, so it is set afterwards. The gate reads the state
  // at call time.
  state.mainWindow = mainWindow;
  return { bridge: mainWindowBridge(state), call: (channel: string, from: BridgeCallSource) => handlers.get(channel)!(from) };
}

describe("bridge calls of the main window only", () => {
  it("answers the main window's page on every kind of channel", async () => {
    const { bridge, call } = hostWith(main);
    bridge.handle("a:request", () => "answered");
    bridge.on("a:notice", () => "heard");
    bridge.handleSync("a:read", () => "read");
    expect(await call("a:request", source())).toBe("answered");
    expect(call("a:notice", source())).toBe("heard");
    expect(call("a:read", source())).toBe("read");
    expect(requireMainFrame(source(), () => main)).toBe(main);
  });

  it.each(refused)("refuses %s: requests throw, notices and reads are dropped", (_, from) => {
    const { bridge, call } = hostWith(main);
    const ran: string[] = [];
    bridge.handle("a:request", () => ran.push("request"));
    bridge.on("a:notice", () => ran.push("notice"));
    bridge.handleSync("a:read", () => ran.push("read"));
    // The gate throws synchronously instead of returning a rejected promise, so the call is
    // wrapped in a function and not awaited.
    expect(() => call("a:request", from)).toThrow("a:request refused: not sent by the main window");
    expect(call("a:notice", from)).toBeUndefined();
    expect(call("a:read", from)).toBeNull();
    // Shows that the handlers never ran, not merely that their answers were withheld.
    expect(ran).toEqual([]);
    expect(() => requireMainFrame(from, () => main)).toThrow("only available to the main window");
  });

  it("refuses every call while there is no main window, or it is closed", () => {
    const { bridge, call } = hostWith(null);
    bridge.handleSync("a:read", () => "read");
    // Source window and main window are both null here, so comparing them alone would accept the
    // call. The gate's separate null check is what refuses it.
    expect(call("a:read", source({ window: null }))).toBeNull();
    expect(() => requireMainFrame(source({ window: null }), () => null)).toThrow("only available to the main window");
    // Sender and main window are the same object this time; only isDestroyed sets this case apart
    // from the accepted one.
    expect(() => requireMainFrame(source({ window: closed }), () => closed)).toThrow("only available to the main window");
  });
});
