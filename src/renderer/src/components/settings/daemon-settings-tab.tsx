// The "Daemon" settings tab: the local daemon's state and diagnostics, the
// sign-in repair, the externally-managed note and whether the tool is present.
import { AlertTriangle, Info, LogIn } from "lucide-react";
import { useEffect, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { getPlinxLatestReleaseUrl } from "@pavello/core/runtimes";
import { Button } from "@pavello/ui/components/ui";
import type { DaemonStatus } from "@pavello/core/desktop";
import { DaemonStateDot } from "../daemon/daemon-panel";
import { formatUptime } from "../daemon/daemon-log";
import { reauthenticateDaemon } from "../../platform/daemon-handoff";
import { daemonAPI, desktopAPI, subscribe } from "../../platform/desktop-bridge";

/**
 * Shows the daemon's status as label and value rows, with banners for an expired sign-in, outside
 * management and a failed status read. On mounting, the tab asks the bridge once for the tool's
 * presence and once for the status, then follows pushed status changes. Whatever arrives replaces
 * the whole status object, and the banners and rows are derived from it on each render. Row values
 * given as plain strings are repeated as a tooltip, since long ones are cut off; element values
 * get none.
 */
function DiagnosticsRow({ label, value, mono }: { label: string; value: ReactNode; mono?: boolean }) {
  return (
    <div className="flex items-center gap-3 px-3 py-2 text-sm">
      <span className="w-[140px] shrink-0 text-muted-foreground">{label}</span>
      <span className={`min-w-0 truncate ${mono ? "font-mono text-xs" : ""}`} title={typeof value === "string" ? value : undefined}>
        {value}
      </span>
    </div>
  );
}

export function DaemonSettingsTab() {
  const { t } = useTranslation("settings");
  // Null means no answer yet and shows the checking text. It must stay distinct from false, which
  // shows the missing text and the installation button.
  const [cliInstalled, setCliInstalled] = useState<boolean | null>(null);
  // The rows read as stopped until the first status arrives.
  const [status, setStatus] = useState<DaemonStatus>({ state: "stopped" });
  const [error, setError] = useState<string | null>(null);
  const [repairing, setRepairing] = useState(false);

  // Depends on the translation function because the error text is made here, so a new function
  // means asking and subscribing again.
  useEffect(() => {
    let live = true;
    const api = daemonAPI();
    // A failed check is swallowed and leaves the value null, so the checking text stays. If the
    // bridge lacks the method, the optional call skips the whole chain, including the then.
    api.isCliInstalled?.().then((v) => live && setCliInstalled(Boolean(v)), () => undefined);
    // An empty answer keeps the status already held. Only a rejected call raises the error banner.
    api.getStatus?.().then(
      (s) => live && s && setStatus(s as DaemonStatus),
      () => live && setError(t("desktop.daemon.status_error")),
    );
    // A pushed status shows that the daemon can be read again, so it also clears an earlier read
    // error.
    const off = subscribe(api.onStatusChange, (s) => {
      setStatus(s as DaemonStatus);
      setError(null);
    });
    // The flag silences the two one-time promises, which cannot be cancelled, while the
    // unsubscribe call ends the pushes. Both are needed so that nothing sets state after
    // unmounting or for an outdated effect run.
    return () => {
      live = false;
      off();
    };
  }, [t]);

  const empty = t("desktop.daemon.empty_value");
  // Only undefined, null and the empty string count as missing. A plain truthiness test would also
  // hide zero: text(0) gives "0", while text("") gives the placeholder.
  const text = (v: unknown) => (v === undefined || v === null || v === "" ? empty : String(v));
  // Without a release address the installation button is shown but disabled.
  const releaseUrl = getPlinxLatestReleaseUrl();

  return (
    <div className="space-y-6" data-testid="daemon-settings-tab">
      <div>
        <h2 className="text-lg font-semibold">{t("desktop.daemon.title")}</h2>
        <p className="text-sm text-muted-foreground">{t("desktop.daemon.description")}</p>
      </div>

      {status.state === "auth_expired" && (
        <div className="flex items-start gap-3 rounded-lg border border-destructive/50 p-4">
          <AlertTriangle className="mt-0.5 size-4 text-destructive" />
          <div className="flex-1 space-y-1">
            <p className="text-sm font-medium text-destructive">{t("desktop.daemon.auth_expired_title")}</p>
            <p className="text-sm text-muted-foreground">{t("desktop.daemon.auth_expired_description")}</p>
          </div>
          <Button
            size="sm"
            disabled={repairing}
            onClick={() => {
              // Blocks a second sign-in while one is running, and the button is released whether
              // that one succeeds or fails. The outcome is not read here: the banner goes away
              // only when a status other than auth_expired arrives.
              setRepairing(true);
              void reauthenticateDaemon().finally(() => setRepairing(false));
            }}
          >
            <LogIn /> {t("desktop.daemon.sign_in_again")}
          </Button>
        </div>
      )}

      {status.externallyManaged === true && (
        <p className="flex items-center gap-2 rounded-lg bg-muted p-3 text-sm text-muted-foreground">
          <Info className="size-4 shrink-0" />
          <span>
            {t("desktop.daemon.externally_managed")} <code className="font-mono text-xs">plinx daemon start</code> / <code className="font-mono text-xs">plinx daemon stop</code>.
          </span>
        </p>
      )}

      {error && (
        <div role="alert" className="rounded-lg border border-destructive/50 p-3 text-sm text-destructive">
          {error}
        </div>
      )}

      <section className="space-y-2">
        <h3 className="text-sm font-medium">{t("desktop.daemon.cli_title")}</h3>
        <p className="text-sm text-muted-foreground">
          {cliInstalled === null ? t("desktop.daemon.cli_checking") : cliInstalled ? t("desktop.daemon.cli_installed") : t("desktop.daemon.cli_missing")}
        </p>
        {cliInstalled === false && (
          <Button size="sm" variant="outline" disabled={!releaseUrl} onClick={() => void desktopAPI().openExternal?.(releaseUrl)}>
            {t("desktop.daemon.installation_guide")}
          </Button>
        )}
      </section>

      <section className="space-y-2">
        <div>
          <h3 className="text-sm font-medium">{t("desktop.daemon.diagnostics_title")}</h3>
          <p className="text-sm text-muted-foreground">{t("desktop.daemon.diagnostics_description")}</p>
        </div>
        <div className="divide-y rounded-lg border" data-testid="daemon-diagnostics">
          <DiagnosticsRow
            label={t("desktop.daemon.state")}
            value={
              <span className="inline-flex items-center gap-2">
                <DaemonStateDot state={status.state} />
                {t(`desktop.daemon.state_${status.state}`)}
              </span>
            }
          />
          <DiagnosticsRow label={t("desktop.daemon.uptime")} value={status.uptime ? formatUptime(status.uptime) : empty} />
          <DiagnosticsRow label={t("desktop.daemon.pid")} value={text(status.pid)} mono={status.pid !== undefined} />
          <DiagnosticsRow label={t("desktop.daemon.daemon_id")} value={text(status.daemonId)} mono={Boolean(status.daemonId)} />
          <DiagnosticsRow label={t("desktop.daemon.profile")} value={status.profile ? status.profile : t("desktop.daemon.default_profile")} />
          <DiagnosticsRow label={t("desktop.daemon.server_url")} value={text(status.serverUrl)} mono={Boolean(status.serverUrl)} />
          <DiagnosticsRow label={t("desktop.daemon.device_name")} value={text(status.deviceName)} />
          <DiagnosticsRow label={t("desktop.daemon.workspaces")} value={typeof status.workspaceCount === "number" ? String(status.workspaceCount) : empty} />
        </div>
      </section>
    </div>
  );
}
