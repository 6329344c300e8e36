// Records of desktop automation and the local daemon that cross the bridge.

export type DesktopAutomationSupport = { supported: true } | { supported: false; reason: string };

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

export type DesktopAutomationPermissionResult =
  | {
      ok: true;
      ready: boolean;
      permissions: { accessibility: boolean; screenRecording: boolean };
      diagnostics: PermissionSetupDiagnostics;
      openedPane?: "screenRecording" | "accessibility";
    }
  | { ok: false; error: string; diagnostics?: PermissionSetupDiagnostics };

export type DaemonState = "running" | "stopped" | "starting" | "stopping" | "installing_cli" | "cli_not_found" | "auth_expired";

export interface DaemonStatus {
  state: DaemonState;
  profile?: string;
  pid?: number;
  uptime?: string;
  daemonId?: string;
  deviceName?: string;
  agents?: unknown[];
  workspaceCount?: number;
  serverUrl?: string;
  externallyManaged?: boolean;
}

export interface DaemonPrefs {
  desktopAutomationEnabled: boolean;
}

export const DEFAULT_DAEMON_PREFS: DaemonPrefs = { desktopAutomationEnabled: false };

export type LifecycleResult = { success: true } | { success: false; error: string };

export interface SetPrefsResult {
  prefs: DaemonPrefs;
  desktopAutomationShutdown?: { ok: boolean; error?: string };
}
