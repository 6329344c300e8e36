// The running task's status line: its stage or tool, its progress summary, and the time since it began.
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { cn } from "@pavello/ui/lib";
import type { IndexedList } from "@pavello/core/utils";
import { effectiveTaskStatus, pickStageKeys, recoveryCounts, shownProgressSummary } from "../lib/task-stage";
import { formatElapsedSecs } from "../../task-transcript/task-timeline";

/**
 * The fields are unknown because the record is not validated; each one is checked with typeof
 * before use.
 */
export type PendingTask = Record<string, unknown> & { status?: unknown; created_at?: unknown; progress_summary?: unknown };

export function TaskStatusPill({ task, taskMessages, availability }: { task: PendingTask; taskMessages: IndexedList<{ type?: string; tool?: string | null }>; availability?: string | null }) {
  const { t } = useTranslation("chat");
  // The lazy initialiser runs once per mount, so later updates of the task do not move the
  // starting point. A missing or unparsable date gives NaN and falls back to the mount time, which
  // makes the count start near zero.
  const [anchor] = useState(() => {
    const at = typeof task.created_at === "string" ? Date.parse(task.created_at) : NaN;
    return Number.isFinite(at) ? at : Date.now();
  });
  // One clock drives both the elapsed time and the retry countdown, so the two move on the same
  // one-second render.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  const summary = typeof task.progress_summary === "string" ? task.progress_summary : "";
  const status = effectiveTaskStatus(typeof task.status === "string" ? task.status : null, taskMessages, summary);
  const deferred = status === "deferred";
  const shown = shownProgressSummary(summary, taskMessages);
  const decision = pickStageKeys(status, taskMessages, availability);
  const recovery = recoveryCounts(task, now);
  // Precedence runs from deferred, through the progress summary, to the tool and then the stage.
  // The ?? lets the later choices in only when no summary is to be shown.
  const label = deferred
    ? t("status_pill.recovering", { attempt: recovery.attempt, total: recovery.total })
    : shown ?? (decision.tool ? t(`status_pill.tools.${decision.tool}`) : t(`status_pill.stages.${decision.stage}`));
  // The static flag is read only where no tool was picked; a named tool keeps the pulse.
  const still = !decision.tool && decision.static;
  // A deferred task counts down to its retry, and a count of zero or none reads as retrying now.
  // Otherwise the elapsed time is floored to whole seconds, 65,400 ms giving 65, and clamped at
  // zero in case the creation time lies ahead of the local clock.
  const suffix = deferred
    ? recovery.retryInSecs ? t("status_pill.retry_in", { seconds: recovery.retryInSecs }) : t("status_pill.retry_now")
    : formatElapsedSecs(Math.max(0, Math.floor((now - anchor) / 1000)));
  return (
    <div role="status" aria-live="polite" className="flex min-w-0 items-center gap-2 text-xs text-muted-foreground" data-testid="chat-pending" data-status={String(task.status ?? "")} data-stage={decision.tool ? `tool:${decision.tool}` : decision.stage}>
      {!still && <span className="size-2 shrink-0 animate-pulse rounded-full bg-primary" />}
      <span className={cn("truncate", !still && "animate-pulse")}>{label}</span>
      <span className="shrink-0">· {suffix}</span>
    </div>
  );
}
