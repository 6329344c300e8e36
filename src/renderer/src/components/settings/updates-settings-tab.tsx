// The updates tab of the desktop settings: running version, a check button,
// the download's progress and a downloaded update ready to install.
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { AlertCircle, CheckCircle2, Download, Loader2 } from "lucide-react";
import { Button, Progress } from "@pavello/ui/components/ui";
import type { DesktopAppInfo } from "../../../../shared/desktop-types";
import type { DownloadedUpdateInfo, DownloadProgressEvent, UpdateAvailableEvent, UpdateCheckResult } from "../../../../shared/update-types";
import { bridgeObject, normalizePercent } from "./desktop-settings-helpers";

/**
 * Renders the updates tab from one state value with two writers: events pushed by the updater
 * bridge, and the answer to a check started from the button. An effect subscribes to the events,
 * then asks once for an update downloaded earlier, so a tab opened late still shows it. StatusLine
 * turns the state into a row and draws nothing while idle or checking. Promise answers touch the
 * state only while the tab is mounted, and a successful check leaves an available or downloaded
 * state as it is.
 */
export interface UpdaterBridge {
  onUpdateAvailable(cb: (e: UpdateAvailableEvent) => void): () => void;
  onDownloadProgress(cb: (e: DownloadProgressEvent) => void): () => void;
  onUpdateDownloaded(cb: (e: DownloadedUpdateInfo) => void): () => void;
  getDownloadedUpdate(): Promise<DownloadedUpdateInfo | null>;
  checkForUpdates(): Promise<UpdateCheckResult>;
}

/**
 * The status decides which fields exist. In the available state a null percent means that no
 * progress is known yet and hides the bar, while 0 is a real value and draws it.
 */
export type UpdatesTabState =
  | { status: "idle" | "checking" | "up-to-date" | "no-updates" }
  | { status: "available"; latestVersion: string; percent: number | null }
  | { status: "downloaded"; latestVersion: string }
  | { status: "error"; message: string };

export function UpdatesSettingsTab() {
  const { t } = useTranslation("settings");
  // The effect below depends on this object's identity: a different object on a later render drops
  // the old subscriptions and makes new ones.
  const updater = bridgeObject<UpdaterBridge>("updater");
  const version = bridgeObject<{ appInfo?: DesktopAppInfo }>("desktopAPI")?.appInfo?.version ?? "";
  const [state, setState] = useState<UpdatesTabState>({ status: "idle" });
  const mounted = useRef(true);
  // A ref, not state, because the promise callback in the effect has to read the value current
  // when it runs, not the one from the render that created it.
  const downloadedSeen = useRef(false);

  useEffect(() => {
    // Set again on every run, since the cleanup clears it. Without this, a second run of the
    // effect would leave it false and check() would discard its answers.
    mounted.current = true;
    if (!updater) return;
    // Subscribed before the question below is asked, so an event that comes while that answer is
    // pending is not missed. Progress changes only an available state; in the others it is
    // ignored, as there is no version to show it with.
    const offs = [
      updater.onUpdateAvailable((e) => setState({ status: "available", latestVersion: e.version, percent: 0 })),
      updater.onDownloadProgress((e) => setState((s) => (s.status === "available" ? { ...s, percent: normalizePercent(e.percent) } : s))),
      updater.onUpdateDownloaded((e) => {
        downloadedSeen.current = true;
        setState({ status: "downloaded", latestVersion: e.version });
      }),
    ];
    // A rejected question is swallowed on purpose: the tab keeps its present state and the button
    // still works.
    updater.getDownloadedUpdate().then(
      (info) => {
        // An update reported by an event wins over this answer, which may have been given before
        // the event came.
        if (info && typeof info === "object" && mounted.current && !downloadedSeen.current) setState({ status: "downloaded", latestVersion: info.version });
      },
      () => undefined,
    );
    return () => {
      mounted.current = false;
      for (const off of offs) off();
    };
  }, [updater]);

  const check = async () => {
    if (!updater) return;
    // This also disables the button, so a second check cannot be started from it while one is
    // running.
    setState({ status: "checking" });
    let answer: UpdateCheckResult;
    try {
      answer = await updater.checkForUpdates();
    } catch (error) {
      // A rejected call takes the same shape as a failed answer, so one branch below shows both.
      answer = { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    if (!mounted.current) return;
    if (!answer.ok) return setState({ status: "error", message: answer.error });
    // Uses the state at the time of the answer, because events may have arrived during the wait.
    // If an available event and progress of 30 came first, the 30 stays; replacing the state would
    // set percent back to null and hide the bar.
    setState((s) => {
      if (s.status === "available" || s.status === "downloaded") return s;
      if (answer.ok && answer.status === "available") return { status: "available", latestVersion: answer.latestVersion, percent: null };
      return { status: answer.ok && answer.status === "no-updates" ? "no-updates" : "up-to-date" };
    });
  };

  const checking = state.status === "checking";
  const downloadingText = state.status === "available" ? t("desktop.updates.downloading", { version: state.latestVersion, defaultValue: "Downloading version {{version}}…" }) : "";

  return (
    <div className="flex flex-col gap-6" data-testid="updates-settings-tab">
      <div>
        <h2 className="text-lg font-semibold">{t("desktop.updates.title", { defaultValue: "Updates" })}</h2>
        <p className="text-sm text-muted-foreground">{t("desktop.updates.description", { defaultValue: "Keep the desktop app up to date." })}</p>
      </div>
      <div>
        <div className="text-sm font-medium">{t("desktop.updates.current_version", { defaultValue: "Current version" })}</div>
        <div className="text-sm text-muted-foreground" data-testid="updates-current-version">v{version}</div>
      </div>
      <div className="flex items-start justify-between gap-4">
        <div className="flex min-w-0 flex-1 flex-col gap-1">
          <div className="text-sm font-medium">{t("desktop.updates.check_section_title", { defaultValue: "Check for updates" })}</div>
          <div className="text-sm text-muted-foreground">{t("desktop.updates.check_section_description", { defaultValue: "Updates download on their own; install them from the notice." })}</div>
          <StatusLine state={state} downloadingText={downloadingText} />
        </div>
        <Button variant="outline" size="sm" disabled={checking || state.status === "downloaded"} onClick={() => void check()}>
          {checking ? (
            <>
              <Loader2 className="size-4 animate-spin" aria-hidden />
              {t("desktop.updates.checking", { defaultValue: "Checking…" })}
            </>
          ) : (
            t("desktop.updates.check_now", { defaultValue: "Check now" })
          )}
        </Button>
      </div>
    </div>
  );
}

function StatusLine({ state, downloadingText }: { state: UpdatesTabState; downloadingText: string }) {
  const { t } = useTranslation("settings");
  const row = "flex items-center gap-2 text-sm";
  switch (state.status) {
    case "up-to-date":
    case "no-updates":
      return (
        <div className={row} role="status">
          <CheckCircle2 className="size-4 text-success" aria-hidden />
          {state.status === "up-to-date" ? t("desktop.updates.up_to_date", { defaultValue: "You are on the latest version." }) : t("desktop.updates.no_updates", { defaultValue: "No updates are published for this build." })}
        </div>
      );
    // The label is rounded while the bar gets the value as it is: 41.6 reads 42% beside a bar at
    // 41.6.
    case "available":
      return (
        <div className="flex flex-col gap-2" role="status">
          <div className={row}>
            <Download className="size-4" aria-hidden />
            <span className="flex-1">{downloadingText}</span>
            {state.percent !== null && <span>{Math.round(state.percent)}%</span>}
          </div>
          {state.percent !== null && <Progress value={state.percent} aria-label={downloadingText} />}
        </div>
      );
    case "downloaded":
      return (
        <div className={row} role="status">
          <CheckCircle2 className="size-4 text-success" aria-hidden />
          {t("desktop.updates.ready_to_install", { version: state.latestVersion, defaultValue: "Version {{version}} is ready to install." })}
        </div>
      );
    case "error":
      return (
        <div className={`${row} text-destructive`} role="alert">
          <AlertCircle className="size-4" aria-hidden />
          {state.message}
        </div>
      );
    // Idle and checking end here; the button itself shows that a check is running.
    default:
      return null;
  }
}
