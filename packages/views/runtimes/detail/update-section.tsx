// A local runtime's Plinx tool version against the latest release, and an
// update the section follows on the service until it ends.
import { ArrowUpCircleIcon, CheckCircle2Icon, CheckIcon, Loader2Icon, XCircleIcon, type LucideIcon } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { api } from "@pavello/core/api";
import { fetchLatestCliVersion, isNewer, stripV } from "@pavello/core/runtimes";
import { Button, cn } from "@pavello/ui";

/**
 * Passed on so that importers of this module get the version helpers along with the section.
 */
export { isNewer, stripV };
export const CACHE_TTL_MS = 10 * 60_000;
/**
 * Together with MAX_FAILED_POLLS this sets the patience: five polls that fail quickly end the
 * update after about 10 seconds.
 */
const POLL_MS = 2000;
const CLEAR_COMPLETED_MS = 5000;
/** Polls that fail in a row before the update is given up as failed. */
export const MAX_FAILED_POLLS = 5;

/**
 * "pending" is set locally before the service has answered; "completed", "failed" and "timeout"
 * end the polling.
 */
export type UpdateStatus = "pending" | "running" | "completed" | "failed" | "timeout";

/**
 * Typed as a Record over the union, so a status added there does not compile until it has an entry
 * here.
 */
export const statusConfig: Record<UpdateStatus, { icon: LucideIcon; color: string; spin: boolean }> = {
  pending: { icon: Loader2Icon, color: "text-muted-foreground", spin: true },
  running: { icon: Loader2Icon, color: "text-info", spin: true },
  completed: { icon: CheckCircle2Icon, color: "text-success", spin: false },
  failed: { icon: XCircleIcon, color: "text-destructive", spin: false },
  timeout: { icon: XCircleIcon, color: "text-warning", spin: false },
};

/**
 * Lives in the module, so sections mounted at different times share it until the page is reloaded.
 */
let cache: { version: string; at: number } | null = null;

/** The latest tag, from a cache of 10 minutes that only successful answers fill. */
export async function fetchLatestVersion(now: () => number = Date.now, fetchTag: () => Promise<string | null> = () => fetchLatestCliVersion()): Promise<string | null> {
  // The limit itself counts as expired: a version stored at 0 is still returned at 599,999 ms and
  // fetched again at 600,000 ms.
  if (cache && now() - cache.at < CACHE_TTL_MS) return cache.version;
  const tag = await fetchTag();
  // The clock is read again after the wait, so the age counts from the answer's arrival. A null
  // tag leaves the old entry in place but is still what the caller gets.
  if (tag) cache = { version: tag, at: now() };
  return tag;
}
export const resetLatestVersionCache = () => void (cache = null);

/**
 * start asks the service for a job and polls it until complete or fail runs. The runtime reporting
 * the target version also leads to complete, whichever comes first.
 */
export function UpdateSection({ runtimeId, currentVersion, isOnline, launchedBy }: { runtimeId: string; currentVersion: string | null; isOnline: boolean; launchedBy: string | null }) {
  const { t } = useTranslation("runtimes");
  const [latest, setLatest] = useState<string | null>(null);
  const [status, setStatus] = useState<UpdateStatus | null>(null);
  const [error, setError] = useState("");
  const [output, setOutput] = useState("");
  const [updating, setUpdating] = useState(false);
  const [target, setTarget] = useState<string | null>(null);
  // Refs, because callbacks created in earlier renders must see the timer that is current, and
  // changing it needs no render.
  const poll = useRef<ReturnType<typeof setInterval> | null>(null);
  const clear = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stopPolling = () => {
    if (poll.current) clearInterval(poll.current);
    // Null also tells a poll still waiting for its answer that polling is over.
    poll.current = null;
  };
  useEffect(() => {
    // The fetch cannot be called back, so this flag drops an answer that arrives after unmounting.
    let live = true;
    void fetchLatestVersion().then((v) => live && setLatest(v));
    return () => {
      live = false;
      stopPolling();
      if (clear.current) clearTimeout(clear.current);
    };
  }, []);

  const complete = (message: string) => {
    stopPolling();
    setStatus("completed");
    setOutput(message);
    setUpdating(false);
    // Clearing the target and the updating flag keeps the version effect from completing the same
    // update twice.
    setTarget(null);
    if (clear.current) clearTimeout(clear.current);
    // Removes the message just if it still says completed; an update started within those 5
    // seconds keeps its own status. The earlier timer is cleared first so it cannot cut a newer
    // message short.
    clear.current = setTimeout(() => setStatus((s) => (s === "completed" ? null : s)), CLEAR_COMPLETED_MS);
  };
  // Unlike a completion, a failure has no timer and stays until the next start.
  const fail = (s: "failed" | "timeout", message: string) => {
    stopPolling();
    setStatus(s);
    setError(message);
    setUpdating(false);
    setTarget(null);
  };

  // A runtime that reports the target version by itself has finished.
  useEffect(() => {
    // With target 1.4.0 a report of 1.3.0 keeps waiting, while 1.4.0 or anything later counts as
    // done.
    if (updating && currentVersion && target && !isNewer(target, currentVersion)) complete(`Updated to ${target}`);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [currentVersion, target, updating]);

  const start = async () => {
    if (!latest) return;
    stopPolling();
    // Fixed for this run, so the request and the closing message name the same version.
    const goal = latest;
    setUpdating(true);
    setTarget(goal);
    setStatus("pending");
    setError("");
    setOutput("");
    let jobId: string;
    try {
      jobId = (await api.initiateUpdate(runtimeId, goal)).id;
    } catch {
      // Without a job id there is nothing to poll.
      fail("failed", t("update.initiate_failed"));
      return;
    }
    let failures = 0;
    poll.current = setInterval(async () => {
      try {
        const r = await api.getUpdateResult(runtimeId, jobId);
        // An answer ends the streak: four failures, one answer and four more failures do not give
        // up.
        failures = 0;
        // An answer that arrives after polling was cleared must not overwrite the final status.
        if (!poll.current) return;
        const s = r.status as UpdateStatus;
        setStatus(s);
        if (s === "completed") complete(typeof r.output === "string" && r.output ? r.output : `Updated to ${goal}`);
        else if (s === "failed" || s === "timeout") fail(s, (typeof r.error === "string" && r.error) || t("update.unknown_error"));
      } catch (err) {
        // A job the service no longer knows, or five failed polls in a row, ends the update.
        failures += 1;
        const gone = err instanceof Error && "status" in err && (err as { status?: number }).status === 404;
        if (gone || failures >= MAX_FAILED_POLLS) fail("failed", t("update.unknown_error"));
      }
    }, POLL_MS);
  };

  // Both versions have to be known. If either is missing, this and upToDate are false and the
  // section claims neither.
  const available = !!currentVersion && !!latest && isNewer(latest, currentVersion);
  const upToDate = !!currentVersion && !!latest && !available;
  const chip = status ? statusConfig[status] : null;
  return (
    <div className="space-y-2 text-sm" data-testid="update-section" data-status={status ?? "none"}>
      <div className="flex flex-wrap items-center gap-2">
        <span className="text-muted-foreground">{t("update.cli_version_label")}</span>
        {currentVersion ? <code className="font-mono text-xs">{currentVersion}</code> : <span className="text-muted-foreground">{t("update.version_unknown")}</span>}
        {launchedBy === "desktop" ? (
          <span className="text-xs text-muted-foreground" title={t("update.managed_by_desktop_title")} data-testid="managed-by-desktop">
            {t("update.managed_by_desktop")}
          </span>
        ) : status && chip ? (
          <span className={cn("flex items-center gap-1 text-xs", chip.color)}>
            <chip.icon className={cn("size-3.5", chip.spin && "animate-spin")} />
            {t(`update.status.${status}`)}
          </span>
        ) : upToDate ? (
          <span className="flex items-center gap-1 text-xs text-success">
            <CheckIcon className="size-3.5" />
            {t("update.latest")}
          </span>
        ) : available ? (
          <span className="flex flex-wrap items-center gap-1.5 text-xs">
            <span>→</span>
            <code className="font-mono text-info">{latest}</code>
            <span>{t("update.available")}</span>
            {isOnline ? (
              <Button variant="outline" size="xs" onClick={() => void start()}>
                <ArrowUpCircleIcon />
                {t("update.action")}
              </Button>
            ) : null}
          </span>
        ) : null}
      </div>
      {launchedBy !== "desktop" && status === "completed" && output ? <div className="rounded-md bg-success/10 px-2.5 py-1.5 text-xs text-success">{output}</div> : null}
      {launchedBy !== "desktop" && (status === "failed" || status === "timeout") && error ? (
        <div className="flex items-center gap-2 rounded-md bg-destructive/10 px-2.5 py-1.5 text-xs text-destructive" data-testid="update-error">
          <span className="min-w-0 flex-1">{error}</span>
          {status === "failed" ? (
            <Button variant="ghost" size="xs" onClick={() => void start()}>
              {t("update.retry")}
            </Button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
