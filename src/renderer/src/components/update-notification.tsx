// A card that offers to restart once the host has downloaded an update.
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { RefreshCw, X } from "lucide-react";
import { Button } from "@pavello/ui/components/ui";
import { updaterAPI, subscribe, type DownloadedUpdate } from "../platform/desktop-bridge";

/**
 * The version exists only in the ready state, so the check before rendering is also what lets the
 * card read it.
 */
type CardState = { status: "idle" } | { status: "ready"; version: string };

/**
 * Learns of a downloaded update from two sources, a live event and a question asked once on mount,
 * and both feed the same card. Dismissing only hides it: the version stays in state until another
 * download replaces it.
 */
export function UpdateNotification() {
  const { t } = useTranslation("common");
  const [state, setState] = useState<CardState>({ status: "idle" });
  const [dismissed, setDismissed] = useState(false);
  const [installing, setInstalling] = useState(false);
  const [installError, setInstallError] = useState<string | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because Strict Mode runs the effect, its cleanup and the effect once more in
    // development; the ref would otherwise stay false and show would ignore every record.
    mounted.current = true;
    let liveArrived = false;
    // Each record shown also undoes an earlier dismissal and drops the error of an earlier install
    // attempt.
    const show = (record: DownloadedUpdate) => {
      if (!mounted.current) return;
      setState({ status: "ready", version: record.version });
      setDismissed(false);
      setInstallError(null);
    };
    const updater = updaterAPI();
    // Subscribed before asking, so a download that finishes while the question is pending is not
    // missed. The flag then makes the live record win: after an event for 3.0.0, a late answer of
    // 2.0.0 is ignored.
    const off = subscribe(updater.onUpdateDownloaded, (record) => {
      liveArrived = true;
      show(record);
    });
    // The method is optional; when it is absent the whole chain is skipped and the card waits for
    // a live event. A failed question is ignored in the same way.
    updater
      .getDownloadedUpdate?.()
      .then((record) => {
        if (record && typeof record === "object" && !liveArrived) show(record);
      })
      .catch(() => {});
    // The pending promise cannot be cancelled, so the ref keeps its late answer from setting state
    // after unmount.
    return () => {
      mounted.current = false;
      off();
    };
  }, []);

  // Must stay below the hooks, which have to run in the same order on every render.
  if (state.status !== "ready" || dismissed) return null;

  const install = async () => {
    setInstalling(true);
    setInstallError(null);
    try {
      const answer = await updaterAPI().installUpdate?.();
      // On success installing stays true, so the button remains disabled with its preparing label
      // while the host takes over.
      if (!answer || answer.ok) return;
      if (answer.reason === "busy" && "activeTasks" in answer) {
        // The count selects the plural form as well as filling in the number.
        setInstallError(t("desktop.update_notification.busy", { count: answer.activeTasks }));
      } else {
        setInstallError(("error" in answer && answer.error) || "");
      }
      setInstalling(false);
    } catch (err) {
      // A rejected call ends like a refusal: the message is shown and the button works again.
      // Thrown values that are not Error objects are turned into text.
      setInstallError(err instanceof Error ? err.message : String(err));
      setInstalling(false);
    }
  };

  return (
    <div
      role="status"
      data-testid="update-notification"
      className="fixed right-4 bottom-4 z-[60] w-80 animate-[update-card-in_300ms_ease-out] rounded-xl border bg-popover p-4 text-popover-foreground shadow-lg motion-reduce:animate-none"
    >
      <style>{"@keyframes update-card-in{from{opacity:0;transform:translateY(16px)}to{opacity:1;transform:none}}"}</style>
      <button
        type="button"
        aria-label={t("desktop.update_notification.dismiss")}
        onClick={() => setDismissed(true)}
        className="absolute top-3 right-3 rounded-sm text-muted-foreground hover:text-foreground"
      >
        <X className="size-4" />
      </button>
      <div className="flex gap-3">
        <RefreshCw className="mt-0.5 size-4 shrink-0 text-primary" />
        <div className="min-w-0 flex-1 space-y-1 pr-4">
          <p className="text-sm font-medium">{t("desktop.update_notification.title")}</p>
          <p className="text-sm text-muted-foreground">
            {t("desktop.update_notification.description", { version: state.version })}
          </p>
          {installError ? <p className="text-sm text-destructive">{installError}</p> : null}
        </div>
      </div>
      <div className="mt-3 flex justify-end gap-2">
        <Button variant="ghost" size="sm" onClick={() => setDismissed(true)}>
          {t("desktop.update_notification.later")}
        </Button>
        <Button size="sm" disabled={installing} onClick={install}>
          {installing ? t("desktop.update_notification.preparing") : t("desktop.update_notification.restart_now")}
        </Button>
      </div>
    </div>
  );
}
