// Permission set-up of desktop automation (macOS Accessibility and Screen
// Recording) around the driver host; single flight across the host.
import os from "node:os";
import type { DesktopAutomationPermissionResult, PermissionSetupDiagnostics } from "../../shared/desktop-automation-types";
import { writeAppLog } from "../app-log";
import { desktopAutomationSupport, type CuaDriverHost } from "./driver-host";

export * from "./driver-host";

/**
 * The values come from outside and are not trusted to be booleans; the setup counts nothing but
 * true as granted.
 */
export interface MacPermissionStatus {
  accessibility: unknown;
  screenRecording: unknown;
}

export interface MacOSPermissionApi {
  current(): MacPermissionStatus;
  request(): MacPermissionStatus;
  openScreenRecordingSettings(): Promise<void>;
  attemptCapture(): Promise<void>;
}

/** The driver library's permission functions; this build carries no driver library. */
export function loadMacOSPermissionApi(_appPath: string): MacOSPermissionApi {
  throw new Error("The computer control permission module is not available in this build");
}

export interface PermissionSetupOverrides {
  platform?: string;
  arch?: string;
  osRelease?: string;
  driverPath?: string;
  permissions?: (appPath: string) => MacOSPermissionApi;
}

/**
 * Shared by the whole module, not held per host, so setups of two hosts would also share one run.
 */
let permissionSetupInFlight: Promise<DesktopAutomationPermissionResult> | null = null;
/**
 * True only after a setup that ended with a running driver; it chooses between start and restart
 * at the next one.
 */
let lastObservedReady = false;

/** Forgets the last setup's outcome (tests). */
export function resetPermissionSetupState(): void {
  permissionSetupInFlight = null;
  lastObservedReady = false;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Runs one setup: support rule, then on macOS the permissions, then the driver. Failures after the
 * support rule carry diagnostics whose stage names the step that was reached.
 */
export async function runPermissionSetup(
  host: CuaDriverHost,
  requestPermissions: boolean,
  overrides: PermissionSetupOverrides = {},
): Promise<DesktopAutomationPermissionResult> {
  const platform = overrides.platform ?? process.platform;
  const arch = overrides.arch ?? process.arch;
  const osRelease = overrides.osRelease ?? os.release();
  const support = desktopAutomationSupport(platform, arch, osRelease);
  if (!support.supported) return { ok: false, error: support.reason };
  const diagnostics: PermissionSetupDiagnostics = {
    checkedAt: new Date().toISOString(),
    stage: "check-permissions",
    helperAppPath: overrides.driverPath ?? "",
    platform,
    arch,
    osRelease,
  };
  try {
    // Only macOS changes these; on Windows they stay true and the setup goes straight to the
    // driver.
    let accessibility = true;
    let screenRecording = true;
    if (platform === "darwin") {
      // Loaded inside the try, so a loader that throws becomes an ok: false result.
      const api = (overrides.permissions ?? loadMacOSPermissionApi)(host.appPath);
      let status = requestPermissions ? api.request() : api.current();
      // With a request, a Screen Recording status that is not yet granted leads to one capture
      // attempt, after which the status is read again. A silent check skips this, so it does not
      // provoke the system.
      if (requestPermissions && status.screenRecording !== true) {
        diagnostics.stage = "attempt-capture";
        try {
          await api.attemptCapture();
        } catch (error) {
          // A failed attempt is only logged, since the status read afterwards decides.
          writeAppLog("info", "desktop-automation-capture-attempt", { error: message(error) });
        }
        status = api.current();
      }
      accessibility = status.accessibility === true;
      screenRecording = status.screenRecording === true;
      diagnostics.accessibility = status.accessibility;
      diagnostics.screenRecordingPreflight = status.screenRecording;
      diagnostics.screenRecordingCapturable = status.screenRecording;
      if (!accessibility || !screenRecording) {
        // Without both permissions no driver is left running, and clearing the flag makes the next
        // granted setup go through a restart.
        lastObservedReady = false;
        await host.stop();
        diagnostics.stage = "open-permission-settings";
        let openedPane: "screenRecording" | "accessibility" | undefined;
        if (requestPermissions) {
          // Screen Recording comes first when both are lacking. For Accessibility alone nothing is
          // opened here; the result only names the pane, after api.request() has already been
          // called.
          if (!screenRecording) {
            await api.openScreenRecordingSettings();
            openedPane = "screenRecording";
          } else {
            openedPane = "accessibility";
          }
        }
        diagnostics.stage = "complete";
        // The pane is spread in conditionally, so a silent check's result has no openedPane member
        // at all.
        return { ok: true, ready: false, permissions: { accessibility, screenRecording }, diagnostics, ...(openedPane ? { openedPane } : {}) };
      }
    }
    diagnostics.stage = "start-driver";
    // After a ready setup, start keeps a live driver as it is. Otherwise restart replaces a driver
    // that may have begun before the permissions were seen as granted; with no handle yet it
    // simply starts one.
    const state = lastObservedReady ? await host.start() : await host.restart();
    if (state.status !== "running") {
      lastObservedReady = false;
      return { ok: false, error: state.status === "failed" ? state.error : "The computer control driver did not start.", diagnostics };
    }
    lastObservedReady = true;
    diagnostics.stage = "complete";
    return { ok: true, ready: true, permissions: { accessibility, screenRecording }, diagnostics };
  } catch (error) {
    writeAppLog("error", "desktop-automation-permissions-failed", diagnostics, error);
    // A missing permission is an ok: true result with ready: false; ok: false is kept for a setup
    // that could not be carried out.
    return { ok: false, error: message(error), diagnostics: { ...diagnostics } };
  }
}

/**
 * Starts a setup or joins the one under way. A joining call's own arguments are ignored, so a
 * request made during a silent check opens nothing and has to be made again afterwards.
 */
export function setupDesktopAutomationPermissions(
  host: CuaDriverHost,
  driverPath: string,
  requestPermissions = true,
  overrides: PermissionSetupOverrides = {},
): Promise<DesktopAutomationPermissionResult> {
  if (permissionSetupInFlight) return permissionSetupInFlight;
  writeAppLog("info", "desktop-automation-permissions-start", { driverPath });
  const setup = runPermissionSetup(host, requestPermissions, { driverPath, ...overrides }).then((result) => {
    writeAppLog(result.ok && result.ready ? "info" : "warn", "desktop-automation-permissions-result", result);
    return result;
  });
  permissionSetupInFlight = setup;
  void setup.finally(() => {
    // After a reset a newer setup may already be stored; the comparison keeps an older one that
    // ends late from clearing it.
    if (permissionSetupInFlight === setup) permissionSetupInFlight = null;
  });
  return setup;
}
