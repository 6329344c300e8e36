/*
 * Checks who may open a preview and when the sessions' code is loaded, with a fake bridge that
 * records the handlers and a fake manager in place of real sessions. Each test calls the recorded
 * handlers as the page would, then looks at what reached the loader and the manager. The loopback
 * listeners are really bound, so each controller is kept until its binding has settled.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { OFFICE_PREVIEW_CHANNELS } from "../../shared/office-preview";
import type { BridgeCallSource, BridgeHandler, BridgeRegistry, ShellWindow } from "../shell/types";
import { setupOfficePreview } from "./setup";

const REQUEST = "2f1c3a4b-5d6e-4f70-8a9b-0c1d2e3f4a5b";
const window = { id: 1, isDestroyed: () => false, send: vi.fn() } as unknown as ShellWindow;
/**
 * A live window that getMainWindow never returns, so only its identity can get it refused.
 */
const other = { id: 2, isDestroyed: () => false, send: vi.fn() } as unknown as ShellWindow;

/**
 * Builds a fresh controller with its own mocks, so that call counts don't carry over between
 * tests.
 */
function setup() {
  const handlers = new Map<string, BridgeHandler>();
  const bridge = { handle: (c: string, h: BridgeHandler) => void handlers.set(c, h), on: () => undefined, handleSync: () => undefined, removeHandler: () => undefined } as BridgeRegistry;
  const manager = { open: vi.fn(async () => ({ previewUrl: "http://127.0.0.1:1/", readOnly: true as const })), close: vi.fn(), closeAll: vi.fn(async () => undefined) };
  // A constructor that returns an object makes `new` yield that object, so the setup code works
  // with the `manager` mock itself.
  const loadSessions = vi.fn(async () => ({
    OfficePreviewManager: function () {
      return manager;
    } as never,
    validateOfficePreviewOpenInput: ((raw: { requestId: string }) => ({ requestId: raw.requestId })) as never,
  }));
  const controller = setupOfficePreview({ getMainWindow: () => window, getAuthContext: undefined, bridge, tempRoot: "/tmp/none", resolveExecutable: () => null, loadSessions });
  // Calls a handler as the main window's own page; `source` is spread last, so a test overrides
  // just the field it is about.
  const call = (channel: string, source: Partial<BridgeCallSource>, ...args: unknown[]) =>
    handlers.get(channel)!({ window, isMainFrame: true, fromPageOrigin: true, frameUrl: "", ...source }, ...args);
  return { controller, manager, loadSessions, call };
}

describe("office previews on first use", () => {
  const controllers: ReturnType<typeof setup>["controller"][] = [];
  afterEach(async () => {
    // Waits for the ports to be bound, so that no bind is still under way when a test is over.
    for (const c of controllers.splice(0)) await c.ready;
  });

  it.each([
    ["an embedded frame", { isMainFrame: false }],
    ["a frame of another origin", { fromPageOrigin: false }],
    ["another window", { window: other }],
  ])("refuse an open from %s before loading anything", async (_name, source) => {
    const { controller, loadSessions, call } = setup();
    controllers.push(controller);
    await expect(call(OFFICE_PREVIEW_CHANNELS.open, source, { requestId: REQUEST })).rejects.toThrow("Office preview request came from an untrusted renderer");
    expect(loadSessions).not.toHaveBeenCalled();
  });

  it("load the sessions with the first open only; closes before it load nothing, after it reach the manager", async () => {
    const { controller, manager, loadSessions, call } = setup();
    controllers.push(controller);
    call(OFFICE_PREVIEW_CHANNELS.close, {}, { requestId: REQUEST });
    // Nothing has been opened yet, so this only clears the owners.
    controller.closeAll("auth_changed", { notifyPage: true });
    expect(loadSessions).not.toHaveBeenCalled();
    await expect(call(OFFICE_PREVIEW_CHANNELS.open, {}, { requestId: REQUEST })).resolves.toEqual({ previewUrl: "http://127.0.0.1:1/", readOnly: true });
    await call(OFFICE_PREVIEW_CHANNELS.open, {}, { requestId: REQUEST });
    // Two opens have run by now, so a single call shows that they share one load.
    expect(loadSessions).toHaveBeenCalledTimes(1);
    // The owner key is the window's id, a NUL character and the request id, which keeps equal
    // request ids of two windows apart.
    expect(manager.open).toHaveBeenCalledWith(`1\0${REQUEST}`, { requestId: REQUEST });
    call(OFFICE_PREVIEW_CHANNELS.close, {}, { requestId: REQUEST });
    expect(manager.close).toHaveBeenCalledWith(`1\0${REQUEST}`);
    controller.closeAll("auth_changed", { notifyPage: true });
    expect(manager.closeAll).toHaveBeenCalledWith("auth_changed", true);
  });

  it("close a preview whose first open is still loading the sessions once they are in", async () => {
    const { controller, manager, call } = setup();
    controllers.push(controller);
    // Left without an await so that closeAll arrives while the load is still pending.
    const opened = call(OFFICE_PREVIEW_CHANNELS.open, {}, { requestId: REQUEST });
    controller.closeAll("auth_changed", { notifyPage: true });
    await opened;
    // closeAll returns no promise to wait on, so the mock is polled until the call arrives.
    await vi.waitFor(() => expect(manager.closeAll).toHaveBeenCalledWith("auth_changed", true));
  });
});
