// Watches the page for crashes, bridge-script failures and hangs; logs them,
// offers a reload and leaves a breadcrumb for the next page start.
import type { FreezeBreadcrumb } from "../../shared/desktop-types";
import { safeWriteDiagnostic } from "../safe-process-log";
import type { ProcessGoneDetails, ShellWindow } from "../shell/types";

export type RendererRecoveryKind = "render-process-gone" | "preload-error" | "unresponsive";

/**
 * Goes to the reload prompt and, for crashes and hangs, to the breadcrumb as well.
 */
export interface RendererRecoveryPayload {
  kind: RendererRecoveryKind;
  context: Record<string, unknown>;
}

type RecoverableWindow = Pick<ShellWindow, "on" | "reload" | "isDestroyed">;

export interface RendererRecoveryOptions {
  /**
   * Turns off the prompts and the hang watch; logging and the crash breadcrumb stay on.
   */
  isDev: boolean;
  promptReload: (payload: RendererRecoveryPayload) => Promise<"reload" | "dismiss">;
  getDiagnosticContext?: () => Record<string, unknown>;
  writeBreadcrumb?: (breadcrumb: Omit<FreezeBreadcrumb, "ts" | "version">) => void;
  removeBreadcrumb?: () => void;
  log?: (event: string, ...details: unknown[]) => void;
  hangDelayMs?: number;
}

/**
 * Exits with another reason, such as "clean-exit" or "killed", are logged and lead to nothing
 * more.
 */
const RECOVERABLE_EXITS = new Set(["crashed", "oom", "abnormal-exit", "launch-failed", "integrity-failure"]);

export const isRecoverableRendererExit = (reason: string) => RECOVERABLE_EXITS.has(reason);

export function rendererRecoveryMessage(kind: RendererRecoveryKind): string {
  switch (kind) {
    case "render-process-gone":
      return "The desktop window stopped unexpectedly.";
    case "preload-error":
      return "The desktop window could not finish starting.";
    case "unresponsive":
      return "The desktop window has been stuck for a few seconds.";
  }
}

/**
 * The context must be serialisable: JSON.stringify throws on a cycle.
 */
export function rendererRecoveryDetail(payload: RendererRecoveryPayload): string {
  const lines = [
    "Click Reload to refresh this window and keep using pavello.",
    "If this keeps happening, please tell us what you were doing right before this message appeared and whether Reload recovered the window.",
  ];
  if (payload.kind === "unresponsive") {
    lines.push(
      "For macOS reports, an Activity Monitor sample of the Pavello Helper (Renderer) process helps us find what blocked the app.",
    );
  }
  lines.push("", "Diagnostic details:", `kind: ${payload.kind}`, `context: ${JSON.stringify(payload.context)}`);
  return lines.join("\n");
}

const defaultLog = (event: string, ...details: unknown[]) =>
  safeWriteDiagnostic(`[renderer ${event}] ${details.map((d) => (typeof d === "string" ? d : JSON.stringify(d))).join(" ")}\n`);

/**
 * The stack is preferred because it usually includes the message; an empty stack falls back to the
 * message.
 */
const errorText = (error: unknown) =>
  error instanceof Error ? error.stack || error.message : typeof error === "string" ? error : String(error);

/**
 * Call this once per window, since each call adds another set of listeners with its own timer and
 * breadcrumb flag.
 */
export function installRendererRecoveryHandlers(window: RecoverableWindow, options: RendererRecoveryOptions): void {
  const log = options.log ?? defaultLog;
  const hangDelay = options.hangDelayMs ?? 1500;
  // Set only while a hang waits out its delay; null again once it is reported or the window
  // responds.
  let hangTimer: ReturnType<typeof setTimeout> | null = null;
  // True after a hang has been reported, so that "responsive" leaves the breadcrumb alone when no
  // hang wrote one.
  let hangBreadcrumb = false;

  const context = (extra: Record<string, unknown>): Record<string, unknown> => {
    // A throwing getter must not stop the recovery, so its part becomes empty. The event's own
    // fields are spread last and win over equal names.
    let base: Record<string, unknown> = {};
    try {
      base = options.getDiagnosticContext?.() ?? {};
    } catch {
      base = {};
    }
    return { ...base, ...extra };
  };

  const offerReload = (payload: RendererRecoveryPayload) => {
    if (options.isDev) return;
    options
      .promptReload(payload)
      .then((answer) => {
        // The answer can come long after the event, when the window may already be destroyed. A
        // rejected prompt or a throwing reload ends in the catch and counts as a dismissal.
        if (answer === "reload" && !window.isDestroyed()) window.reload();
      })
      .catch(() => undefined);
  };

  window.on("render-process-gone", (details: ProcessGoneDetails) => {
    log("process-gone", JSON.stringify(details));
    if (!isRecoverableRendererExit(details.reason)) return;
    const payload: RendererRecoveryPayload = { kind: "render-process-gone", context: context({ details }) };
    // Written before the prompt, so the breadcrumb does not depend on the user's answer.
    options.writeBreadcrumb?.(payload);
    offerReload(payload);
  });

  window.on("preload-error", (preloadPath: string, error: Error) => {
    const text = errorText(error);
    log("preload-error", `path=${preloadPath} err=${text}`);
    offerReload({ kind: "preload-error", context: context({ preloadPath, error: text }) });
  });

  window.on("unresponsive", () => {
    // Repeated events do not restart a running delay: with the default 1500 ms, events at 0 and
    // 1000 ms give one report at 1500 ms.
    if (options.isDev || hangTimer) return;
    hangTimer = setTimeout(() => {
      hangTimer = null;
      const payload: RendererRecoveryPayload = { kind: "unresponsive", context: context({}) };
      log("unresponsive", payload.context);
      options.writeBreadcrumb?.(payload);
      hangBreadcrumb = true;
      offerReload(payload);
    }, hangDelay);
  });

  // A response within the delay cancels the report before anything is logged or shown; a later one
  // takes back the breadcrumb, though a prompt already open stays.
  window.on("responsive", () => {
    if (hangTimer) {
      clearTimeout(hangTimer);
      hangTimer = null;
    }
    if (hangBreadcrumb) {
      options.removeBreadcrumb?.();
      hangBreadcrumb = false;
    }
  });
}
