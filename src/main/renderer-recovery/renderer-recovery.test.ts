/*
 * Drives the recovery handlers through a plain event emitter in place of a window, with fake
 * timers so that the hang delay passes without waiting. The shared setup installs the handlers and
 * hands back the emitter and the mocked options. The handler cases then emit events, let timers
 * and promises run, and check which of log, breadcrumb, prompt and reload took place. The final
 * case checks the detail text by itself.
 */
import { EventEmitter } from "node:events";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installRendererRecoveryHandlers, rendererRecoveryDetail, type RendererRecoveryOptions } from "./index";

/**
 * Overrides replace single defaults. The prompt answers "reload" unless overridden, so a prompt
 * leads to a reload while the window is not destroyed.
 */
function setup(overrides: Partial<RendererRecoveryOptions> = {}) {
  const window = Object.assign(new EventEmitter(), { reload: vi.fn(), isDestroyed: vi.fn(() => false) });
  const options: RendererRecoveryOptions & Record<"promptReload" | "writeBreadcrumb" | "removeBreadcrumb" | "log", ReturnType<typeof vi.fn>> = {
    isDev: false,
    promptReload: vi.fn(async () => "reload" as const),
    getDiagnosticContext: () => ({ windowUrl: "https://app.example/", desktopRoute: { surface: "tab", path: "/acme/issues" } }),
    writeBreadcrumb: vi.fn(),
    removeBreadcrumb: vi.fn(),
    log: vi.fn(),
    ...overrides,
  } as never;
  installRendererRecoveryHandlers(window as never, options);
  return { window, options };
}

describe("renderer recovery", () => {
  // Fake timers have to be in place before an event is emitted, or the hang delay would be
  // scheduled on the real clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("a hang shorter than the delay leaves no trace", async () => {
    const { window, options } = setup();
    window.emit("unresponsive");
    await vi.advanceTimersByTimeAsync(1000);
    window.emit("responsive");
    // The clock reaches 3000 ms in total, well past the default 1500 ms, so a timer that was not
    // cancelled would show up here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(options.writeBreadcrumb).not.toHaveBeenCalled();
    expect(options.promptReload).not.toHaveBeenCalled();
    expect(options.removeBreadcrumb).not.toHaveBeenCalled();
  });

  it("a longer hang prompts and leaves a breadcrumb that recovery removes", async () => {
    const { window, options } = setup();
    window.emit("unresponsive");
    // The second event falls within the delay and must not start another timer, hence the single
    // breadcrumb and prompt below.
    window.emit("unresponsive");
    await vi.advanceTimersByTimeAsync(2000);
    expect(options.writeBreadcrumb).toHaveBeenCalledTimes(1);
    expect(options.writeBreadcrumb).toHaveBeenCalledWith({
      kind: "unresponsive",
      context: { windowUrl: "https://app.example/", desktopRoute: { surface: "tab", path: "/acme/issues" } },
    });
    expect(options.promptReload).toHaveBeenCalledTimes(1);
    // The reload happens in a promise callback; the async way of advancing the timers lets it run
    // before this check.
    expect(window.reload).toHaveBeenCalled();
    window.emit("responsive");
    expect(options.removeBreadcrumb).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["crashed", true],
    ["oom", true],
    ["clean-exit", false],
    ["killed", false],
  ])("a page process gone with reason %s is recovered: %s", async (reason, recovered) => {
    const { window, options } = setup();
    window.emit("render-process-gone", { reason, exitCode: 1 });
    await vi.runAllTimersAsync();
    // The log entry is expected for each reason, including those that lead to no recovery.
    expect(options.log).toHaveBeenCalledWith("process-gone", JSON.stringify({ reason, exitCode: 1 }));
    expect(options.writeBreadcrumb).toHaveBeenCalledTimes(recovered ? 1 : 0);
    expect(options.promptReload).toHaveBeenCalledTimes(recovered ? 1 : 0);
    if (recovered) {
      expect(options.writeBreadcrumb.mock.calls[0][0]).toMatchObject({ kind: "render-process-gone", context: { details: { reason } } });
    }
  });

  it("a bridge-script failure prompts without a breadcrumb; the event's fields win", async () => {
    // The getter supplies an "error" field too, so finding "boom" below proves that the event's
    // value replaces it.
    const { window, options } = setup({ getDiagnosticContext: () => ({ windowUrl: "u", error: "context's" }) });
    window.emit("preload-error", "/app/bridge.js", new Error("boom"));
    await vi.runAllTimersAsync();
    expect(options.writeBreadcrumb).not.toHaveBeenCalled();
    const payload = options.promptReload.mock.calls[0][0];
    expect(payload.kind).toBe("preload-error");
    expect(payload.context).toMatchObject({ windowUrl: "u", preloadPath: "/app/bridge.js" });
    // The text is normally the stack, which varies between machines, so only the message inside it
    // is checked.
    expect(String(payload.context.error)).toContain("boom");
  });

  it("a development run only logs, and a failing context getter gives an empty context", async () => {
    const { window, options } = setup({
      isDev: true,
      getDiagnosticContext: () => {
        throw new Error("no");
      },
    });
    window.emit("unresponsive");
    // 5000 ms is far beyond the delay, yet a development run starts no hang timer at all.
    await vi.advanceTimersByTimeAsync(5000);
    window.emit("render-process-gone", { reason: "crashed" });
    await vi.runAllTimersAsync();
    expect(options.promptReload).not.toHaveBeenCalled();
    // The getter threw, so the context holds nothing but the event's own details. The crash
    // breadcrumb is written in development too.
    expect(options.writeBreadcrumb).toHaveBeenCalledWith({ kind: "render-process-gone", context: { details: { reason: "crashed" } } });
  });

  it("does not reload a window that is gone", async () => {
    const { window } = setup();
    // The prompt still answers "reload"; the check made after the answer is what holds the reload
    // back.
    window.isDestroyed.mockReturnValue(true);
    window.emit("render-process-gone", { reason: "crashed" });
    await vi.runAllTimersAsync();
    expect(window.reload).not.toHaveBeenCalled();
  });
});

it("the detail names the kind and the context", () => {
  const detail = rendererRecoveryDetail({ kind: "unresponsive", context: { windowUrl: "u" } }).split("\n");
  expect(detail[0]).toBe("Click Reload to refresh this window and keep using pavello.");
  // This line appears only for hangs, after the two general ones, and the four diagnostic lines
  // close the text.
  expect(detail[2]).toMatch(/^For macOS reports/);
  expect(detail.slice(-4)).toEqual(["", "Diagnostic details:", "kind: unresponsive", 'context: {"windowUrl":"u"}']);
});
