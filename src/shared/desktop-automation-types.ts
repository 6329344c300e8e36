// Records of desktop automation and the local daemon that cross the bridge.
// The daemon's status, which the page's views read too, is in packages/core/desktop.

export type DesktopAutomationSupport = { supported: true } | { supported: false; reason: string };

/**
 * The three permission readings are `unknown` and optional, so a reader must narrow them before
 * use.
 */
export interface PermissionSetupDiagnostics {
  checkedAt: string;
  stage: "check-permissions" | "attempt-capture" | "open-permission-settings" | "start-driver" | "complete";
  helperAppPath: string;
  platform: string;
  arch: string;
  osRelease: string;
  accessibility?: unknown;
  screenRecordingPreflight?: unknown;
  screenRecordingCapturable?: unknown;
}

/**
 * `ok` tells only which shape this is: `ok: true` can still come with `ready: false`, so test
 * both. Diagnostics are certain on the first shape and may be absent on the failed one.
 */
export type DesktopAutomationPermissionResult =
  | {
      ok: true;
      ready: boolean;
      permissions: { accessibility: boolean; screenRecording: boolean };
      diagnostics: PermissionSetupDiagnostics;
      openedPane?: "screenRecording" | "accessibility";
    }
  | { ok: false; error: string; diagnostics?: PermissionSetupDiagnostics };

export interface DaemonPrefs {
  desktopAutomationEnabled: boolean;
}

export const DEFAULT_DAEMON_PREFS: DaemonPrefs = { desktopAutomationEnabled: false };

export type LifecycleResult = { success: true } | { success: false; error: string };

/**
 * The shutdown outcome stands apart from the preferences, so a result can carry `prefs` together
 * with a shutdown whose `ok` is false.
 */
export interface SetPrefsResult {
  prefs: DaemonPrefs;
  desktopAutomationShutdown?: { ok: boolean; error?: string };
}
