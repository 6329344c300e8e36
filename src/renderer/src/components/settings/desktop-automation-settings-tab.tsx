// The computer control tab: turns desktop automation on and off, explains why
// it cannot be turned on, and on macOS walks through its two permissions.
import { useCallback, useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { AlertCircle, CheckCircle2, Loader2, MousePointer2 } from "lucide-react";
import { Alert, AlertDescription, Badge, Button, Collapsible, CollapsibleContent, CollapsibleTrigger, Switch } from "@pavello/ui/components/ui";
import { copyText } from "@pavello/ui/lib";
import type { DesktopAppInfo } from "../../../../shared/desktop-types";
import { DEFAULT_DAEMON_PREFS, type DaemonPrefs, type DesktopAutomationPermissionResult, type DesktopAutomationSupport, type SetPrefsResult } from "../../../../shared/desktop-automation-types";
import type { DaemonStatus } from "@pavello/core/desktop";
import { bridgeObject } from "./desktop-settings-helpers";

/**
 * Holds the settings tab for computer control and the bridge contract it relies on. Preferences,
 * daemon status and platform support load independently, and each keeps its own loaded or failed
 * state; the switch, the description and the permission panel are derived from them on each
 * render. Turning the feature off needs only the preferences, while turning it on needs all three
 * answers to agree. Once it is on, on a supported Mac, the panel checks the permissions and checks
 * again whenever the window regains focus.
 */
export interface DaemonBridge {
  getPrefs(): Promise<DaemonPrefs>;
  setPrefs(partial: Partial<DaemonPrefs>): Promise<SetPrefsResult>;
  getStatus(): Promise<DaemonStatus>;
  onStatusChange(cb: (s: DaemonStatus) => void): () => void;
  getDesktopAutomationSupport(): Promise<DesktopAutomationSupport>;
  setupDesktopAutomationPermissions(requestPermissions: boolean): Promise<DesktopAutomationPermissionResult>;
  relaunchApp(): Promise<void>;
}

/**
 * Put in front of each key by the tab's t function, so the tables below hold only the last part of
 * a key.
 */
const P = "desktop.computer_control.";
/**
 * Compared by exact text with the shutdown error that comes back, to show a translated sentence
 * instead. If the sender's wording changes, the alert falls back to the raw message.
 */
export const HELPER_NOT_STOPPED = "Desktop automation is off, but the active helper did not stop. Stop the running Pi task or restart pavello.";
/**
 * Keyed by the exact reason text from the support check. Both Windows wordings lead to the same
 * translation, and a reason not listed here is shown untranslated.
 */
const REASON_KEYS: Record<string, string> = {
  "Desktop automation requires an Apple silicon Mac.": "support_intel_mac",
  "Desktop automation requires macOS 14 or later.": "support_macos_version",
  "Desktop automation is only supported on macOS and Windows.": "support_platform",
  "Desktop automation requires Windows x64.": "support_windows_x64",
  "Desktop automation currently requires Windows x64.": "support_windows_x64",
};
/** English texts until the locales carry them. */
const DEFAULT_TEXTS: Record<string, string> = {
  title: "Computer control",
  description: "Let agents on this computer see the screen and use the mouse and keyboard.",
  save_error: "The setting could not be saved: {{error}}",
  save_error_generic: "Unknown error",
  shutdown_error: HELPER_NOT_STOPPED,
  load_error: "The settings could not be loaded: {{error}}",
  load_error_generic: "Unknown error",
  section_title: "Desktop automation",
  row_label: "Computer control",
  row_description: "Agents may control this computer while they work.",
  retry_support: "Check again",
  loading: "Loading…",
  checking_daemon: "Checking the local runtime…",
  status_error: "The local runtime's status could not be read.",
  status_unavailable: "Computer control can be turned on once it is available.",
  support_check_failed: "Support could not be checked. Computer control is {{state}}.{{action}}",
  state_on: "on",
  state_off: "off",
  turn_off_action: " You can still turn it off.",
  checking_support: "Checking whether this computer supports computer control…",
  external_daemon: "The local runtime is managed outside this app.",
  support_intel_mac: "Computer control needs a Mac with Apple silicon.",
  support_macos_version: "Computer control needs macOS 14 or later.",
  support_platform: "Computer control is available on macOS and Windows.",
  support_windows_x64: "Computer control needs 64-bit Windows on x64.",
  permission_summary_ready: "Ready",
  permission_summary_failed: "Needs attention",
  permission_summary_checking: "Checking",
  permission_summary_missing: "{{count}} missing",
  permission_checking: "Checking permissions…",
  permission_name_accessibility: "Accessibility",
  permission_name_screen: "Screen Recording",
  permission_accessibility_why: "Lets agents use the mouse and keyboard.",
  permission_screen_why: "Lets agents see the screen.",
  permission_authorize: "Authorise",
  permission_screen_recording: "macOS applies Screen Recording after a restart.",
  permission_restart: "Restart",
  permission_accessibility_granted: "Accessibility is granted.",
  permission_ready: "Computer control is ready.",
  permission_helper_not_stopped: "The helper did not stop after permissions changed.",
  permission_setup_failed: "Permission set-up failed.",
  permission_retry: "Try again",
  permission_diagnostics: "Diagnostics",
  permission_copy_diagnostics: "Copy diagnostics",
  permission_copied: "Copied",
  permission_copy_failed: "The diagnostics could not be copied.",
};
/**
 * Anything thrown that is not an Error gives an empty string, which lets callers add their generic
 * text with ||.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : "");

export function DesktopAutomationSettingsTab() {
  const { t: translate } = useTranslation("settings");
  // The English text is passed as the default, so a locale without the key still shows a sentence.
  // With a count of 2, the key permission_summary_missing falls back to "2 missing".
  const t = (key: string, options: Record<string, unknown> = {}) => translate(P + key, { defaultValue: DEFAULT_TEXTS[key], ...options });
  // May be absent, so the functions below check for it. It is also a dependency of the loading
  // effect, so it has to be the same object from render to render; a fresh one each time would
  // restart loading without end.
  const daemon = bridgeObject<DaemonBridge>("daemonAPI");
  const appInfo = bridgeObject<{ appInfo?: DesktopAppInfo }>("desktopAPI")?.appInfo;

  const [prefs, setPrefs] = useState<DaemonPrefs>(DEFAULT_DAEMON_PREFS);
  // Tells real preferences from the defaults above, which are in place from the first render.
  const [prefsLoaded, setPrefsLoaded] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [status, setStatus] = useState<DaemonStatus>({ state: "stopped" });
  // The initial status already says stopped, so only this flag shows whether the daemon has
  // answered.
  const [statusLoaded, setStatusLoaded] = useState(false);
  const [statusError, setStatusError] = useState<string | null>(null);
  // Null covers both waiting and failure; supportError tells the two apart.
  const [support, setSupport] = useState<DesktopAutomationSupport | null>(null);
  const [supportError, setSupportError] = useState(false);
  const [saving, setSaving] = useState(false);
  const [prefError, setPrefError] = useState<string | null>(null);
  // Null means no failure. An empty string is a failure that came without a message, so the alert
  // tests for null rather than for truthiness.
  const [shutdownError, setShutdownError] = useState<string | null>(null);
  const [permission, setPermission] = useState<DesktopAutomationPermissionResult | null>(null);
  const [setupRunning, setSetupRunning] = useState(false);
  // Null before a copy is tried, then whether it worked; only an explicit false shows the failure
  // alert.
  const [copied, setCopied] = useState<boolean | null>(null);

  const externallyManaged = status.externallyManaged === true;
  const isMac = appInfo?.os === "macos";
  const enabled = prefs.desktopAutomationEnabled;
  // The switch stays off until the preferences are read, whatever the defaults say.
  const checked = prefsLoaded && enabled;
  // An enabled feature can be switched off even while support is unknown or the daemon cannot be
  // read. With support still null, enabled gives true and disabled gives false.
  const changeable = prefsLoaded && (enabled || (statusLoaded && !externallyManaged && support?.supported === true));
  const permissionsShown = isMac && support?.supported === true && !externallyManaged && enabled;
  // Names the permissions still to be granted, in display order. With accessibility granted and
  // screen recording not, it is ["screenRecording"]; without a result, or with a failed one, it is
  // empty.
  const missing = permission?.ok
    ? [...(permission.permissions.accessibility ? [] : ["accessibility"]), ...(permission.permissions.screenRecording ? [] : ["screenRecording"])]
    : [];
  const ready = permission?.ok === true && permission.ready;
  // A result that is still null is neither ready nor failed, which is how the badge recognises a
  // check in progress.
  const permissionFailed = permission?.ok === false;

  // Serves both the first load and the retry button. Clearing the old answer first brings back the
  // checking text and keeps a disabled switch locked until the new answer is in.
  const loadSupport = useCallback(() => {
    if (!daemon) return;
    setSupport(null);
    setSupportError(false);
    daemon.getDesktopAutomationSupport().then(setSupport, () => setSupportError(true));
  }, [daemon]);

  useEffect(() => {
    if (!daemon) return;
    let live = true;
    // Shared by the one-time read and the pushed changes, so a push can also recover from a failed
    // first read.
    const apply = (s: DaemonStatus) => {
      if (!live) return;
      setStatus(s);
      setStatusLoaded(true);
      setStatusError(null);
    };
    // On failure prefsLoaded stays false, which leaves the switch disabled and the description at
    // its loading text beside the error alert.
    daemon.getPrefs().then(
      (p) => live && (setPrefs(p), setPrefsLoaded(true)),
      (error) => live && setLoadError(messageOf(error) || t("load_error_generic")),
    );
    loadSupport();
    daemon.getStatus().then(apply, () => live && setStatusError(t("status_error")));
    const off = daemon.onStatusChange(apply);
    // Stops late answers to the preference and status reads from setting state, and ends the
    // subscription.
    return () => {
      live = false;
      off();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [daemon, loadSupport]);

  // Does not reject: a thrown error becomes a failed result, which the panel shows with its retry
  // button. That is why callers can start it with void.
  const runSetup = useCallback(
    async (requestPermissions: boolean) => {
      if (!daemon) return;
      setSetupRunning(true);
      setCopied(null);
      // Asking for permissions drops the old result, so the panel falls back to its spinner. A
      // silent check keeps the previous result on screen until the new one replaces it, so
      // regaining focus does not blank the panel.
      if (requestPermissions) setPermission(null);
      try {
        setPermission(await daemon.setupDesktopAutomationPermissions(requestPermissions));
      } catch (error) {
        setPermission({ ok: false, error: messageOf(error) });
      } finally {
        // Runs after success and failure alike; otherwise the authorise and retry buttons would
        // stay disabled.
        setSetupRunning(false);
      }
    },
    [daemon],
  );

  // Checks silently as soon as the panel appears, then on each window focus, since permissions are
  // granted in the system's settings, outside this window. The listener goes when the panel does,
  // so a disabled feature is not probed.
  useEffect(() => {
    if (!permissionsShown) return;
    void runSetup(false);
    const onFocus = () => void runSetup(false);
    window.addEventListener("focus", onFocus);
    return () => window.removeEventListener("focus", onFocus);
  }, [permissionsShown, runSetup]);

  // Resolves to true when the preference was saved, even if the helper then failed to stop; that
  // case is reported separately through shutdownError. A rejected save gives false and leaves the
  // preferences as they were.
  const updatePref = async (value: boolean): Promise<boolean> => {
    if (!daemon) return false;
    setSaving(true);
    setPrefError(null);
    try {
      const answer = await daemon.setPrefs({ desktopAutomationEnabled: value });
      // Taken from the answer rather than from the requested value, so the switch shows what the
      // bridge reports as stored.
      setPrefs(answer.prefs);
      // A failed shutdown without text becomes an empty string and still raises the alert. A
      // successful shutdown, or an answer that mentions none, clears an earlier one.
      setShutdownError(answer.desktopAutomationShutdown?.ok === false ? (answer.desktopAutomationShutdown.error ?? "") : null);
      return true;
    } catch (error) {
      setPrefError(messageOf(error) || t("save_error_generic"));
      return false;
    } finally {
      setSaving(false);
    }
  };

  // Repeats the conditions behind the disabled switch, so a change event that still gets through
  // cannot save a value that is not allowed.
  const onSwitch = async (on: boolean) => {
    if (!prefsLoaded) return;
    if (!on) {
      if (!enabled) return;
      // Dropped only after a successful save, so that enabling again starts from a fresh check and
      // not from an old result.
      if (await updatePref(false)) setPermission(null);
      return;
    }
    if (enabled || !statusLoaded || externallyManaged || support?.supported !== true) return;
    await updatePref(true);
  };

  // The first matching case wins, so the order matters. A failed support check is tested before
  // missing support, because a failure also leaves support null and would otherwise read as still
  // checking. With preferences and status loaded and support pending, the text is the checking
  // one.
  const description = (() => {
    if (!prefsLoaded) return t("loading");
    if (!statusLoaded && !statusError) return t("checking_daemon");
    if (statusError) return `${statusError} ${t("status_unavailable")}`;
    if (supportError) return t("support_check_failed", { state: t(enabled ? "state_on" : "state_off"), action: enabled ? t("turn_off_action") : "" });
    if (!support) return t("checking_support");
    if (externallyManaged) return t("external_daemon");
    if (!support.supported) return REASON_KEYS[support.reason] ? t(REASON_KEYS[support.reason]) : support.reason;
    return t("row_description");
  })();

  // Ready and failed are settled before the null test, so the last branch always has a successful
  // result to count from. With one permission outstanding it reads "1 missing".
  const badge = ready
    ? { text: t("permission_summary_ready"), className: "text-success" }
    : permissionFailed
      ? { text: t("permission_summary_failed"), className: "text-destructive" }
      : !permission
        ? { text: t("permission_summary_checking"), className: "" }
        : { text: t("permission_summary_missing", { count: missing.length }), className: "" };

  // The result's fields are spread beside the app version, giving one flat object. The same string
  // is displayed and copied, so the two cannot differ.
  const diagnostics = permission ? JSON.stringify({ appVersion: appInfo?.version ?? "", ...permission }, null, 2) : "";

  return (
    <div className="flex flex-col gap-4" data-testid="desktop-automation-settings-tab">
      <div>
        <h2 className="text-lg font-semibold">{t("title")}</h2>
        <p className="text-sm text-muted-foreground">{t("description")}</p>
      </div>
      {prefError !== null && (
        <Alert variant="destructive">
          <AlertDescription>{t("save_error", { error: prefError })}</AlertDescription>
        </Alert>
      )}
      {shutdownError !== null && (
        <Alert variant="destructive">
          <AlertDescription>{shutdownError === HELPER_NOT_STOPPED ? t("shutdown_error") : shutdownError}</AlertDescription>
        </Alert>
      )}
      {loadError !== null && (
        <Alert variant="destructive">
          <AlertDescription>{t("load_error", { error: loadError })}</AlertDescription>
        </Alert>
      )}
      <h3 className="text-sm font-medium">{t("section_title")}</h3>
      <div className="flex items-start gap-3 rounded-md border p-3">
        <MousePointer2 className="mt-0.5 size-4" aria-hidden />
        <div className="min-w-0 flex-1">
          <div className="flex items-center gap-2 text-sm font-medium">
            {t("row_label")}
            {permissionsShown && (
              <Badge variant="outline" className={badge.className} data-testid="permission-badge">
                {badge.text}
              </Badge>
            )}
          </div>
          <p className="text-sm text-muted-foreground" data-testid="computer-control-description">
            {description}
          </p>
        </div>
        {supportError && (
          <Button variant="outline" size="sm" disabled={saving || setupRunning} onClick={loadSupport}>
            {t("retry_support")}
          </Button>
        )}
        <Switch
          aria-label={t("row_label")}
          checked={checked}
          disabled={saving || (setupRunning && !enabled) || !changeable}
          onCheckedChange={(on) => void onSwitch(on)}
        />
      </div>
      {permissionsShown && (
        <div aria-live="polite" className="flex flex-col gap-3 rounded-md border p-3" data-testid="permission-panel">
          {!permission && (
            <div className="flex items-center gap-2 text-sm">
              <Loader2 className="size-4 animate-spin" aria-hidden />
              {t("permission_checking")}
            </div>
          )}
          {missing.map((name) => (
            <div key={name} className="flex items-start justify-between gap-3">
              <div>
                <div className="text-sm font-medium">{t(name === "accessibility" ? "permission_name_accessibility" : "permission_name_screen")}</div>
                <div className="text-xs text-muted-foreground">{t(name === "accessibility" ? "permission_accessibility_why" : "permission_screen_why")}</div>
              </div>
              <Button size="sm" disabled={setupRunning} onClick={() => void runSetup(true)}>
                {t("permission_authorize")}
              </Button>
            </div>
          ))}
          {missing.includes("screenRecording") && (
            <div className="flex items-center justify-between gap-3 text-sm">
              <span>{t("permission_screen_recording")}</span>
              <Button variant="outline" size="sm" onClick={() => void daemon?.relaunchApp()}>
                {t("permission_restart")}
              </Button>
            </div>
          )}
          {missing.length === 1 && missing[0] === "screenRecording" && (
            <div className="flex items-center gap-2 text-sm">
              <CheckCircle2 className="size-4 text-success" aria-hidden />
              {t("permission_accessibility_granted")}
            </div>
          )}
          {ready && (
            <div className="flex items-center gap-2 text-sm">
              <CheckCircle2 className="size-4 text-success" aria-hidden />
              {t("permission_ready")}
            </div>
          )}
          {permission && !permission.ok && (
            <Alert variant="destructive">
              <AlertCircle className="size-4" aria-hidden />
              <AlertDescription>
                {(permission.error.includes("did not stop after permissions changed") ? t("permission_helper_not_stopped") : t("permission_setup_failed")) + " " + permission.error}
                <Button variant="outline" size="sm" className="ml-2" disabled={setupRunning} onClick={() => void runSetup(false)}>
                  {t("permission_retry")}
                </Button>
              </AlertDescription>
            </Alert>
          )}
          {permission && (
            <Collapsible>
              <CollapsibleTrigger className="text-sm underline">{t("permission_diagnostics")}</CollapsibleTrigger>
              <CollapsibleContent>
                <pre className="mt-2 max-h-64 overflow-auto rounded bg-muted p-2 text-xs">{diagnostics}</pre>
                <Button variant="outline" size="sm" className="mt-2" onClick={() => void copyText(diagnostics).then(setCopied)}>
                  {copied ? t("permission_copied") : t("permission_copy_diagnostics")}
                </Button>
                {copied === false && (
                  <Alert variant="destructive" className="mt-2">
                    <AlertDescription>{t("permission_copy_failed")}</AlertDescription>
                  </Alert>
                )}
              </CollapsibleContent>
            </Collapsible>
          )}
        </div>
      )}
    </div>
  );
}
