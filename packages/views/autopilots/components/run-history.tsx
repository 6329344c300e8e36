// The runs of an autopilot, newest first with every skipped run folded into
// one group at the end; runs without an issue open their transcript.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { CheckCircle2Icon, ChevronDownIcon, ChevronRightIcon, CircleSlashIcon, ClockIcon, Loader2Icon, XCircleIcon } from "lucide-react";
import { AppLink } from "@pavello/core/platform";
import { useWorkspacePaths } from "@pavello/core/workspace";
import { cn } from "@pavello/ui";
import { TranscriptButton } from "../../task-transcript/transcript-button";
import type { TranscriptTask } from "../../task-transcript/transcript-dialog";
import { WebhookPayloadSlot } from "./webhook-deliveries";

/**
 * `status` and `source` are plain strings because the server may send values this view does not
 * know; both have a fallback when shown.
 */
export interface AutopilotRunRecord {
  id: string;
  autopilot_id: string;
  status: string;
  source: string;
  issue_id?: string | null;
  task_id?: string | null;
  failure_reason?: string | null;
  result?: unknown;
  triggered_at?: string | null;
  completed_at?: string | null;
  created_at: string;
}

/**
 * The keys are also the list of known statuses and the suffixes of the `run_status` texts, so a
 * new status needs an entry here and a translation.
 */
const RUN_VISUAL = {
  issue_created: { tone: "text-blue-500", icon: ClockIcon, spin: false },
  running: { tone: "text-blue-500", icon: Loader2Icon, spin: true },
  skipped: { tone: "text-muted-foreground", icon: CircleSlashIcon, spin: false },
  completed: { tone: "text-emerald-600 dark:text-emerald-400", icon: CheckCircle2Icon, spin: false },
  failed: { tone: "text-destructive", icon: XCircleIcon, spin: false },
} as const;
type RunStatus = keyof typeof RUN_VISUAL;
/**
 * An unknown status such as "queued" is shown as "issue_created", with the clock icon, so the
 * lookup in `RUN_VISUAL` finds an entry.
 */
export const runStatusOf = (status: string): RunStatus => (status in RUN_VISUAL ? (status as RunStatus) : "issue_created");

/**
 * Built once and shared by all rows, since creating a formatter is costly. `undefined` selects the
 * platform's locale.
 */
const dateFormat = new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric", hour: "2-digit", minute: "2-digit" });
/** Month, day and time of a timestamp in the platform's locale; "—" for an unreadable one (formatting it would throw). */
export function formatDate(timestamp: string): string {
  const at = new Date(timestamp);
  return Number.isNaN(at.getTime()) ? "—" : dateFormat.format(at);
}

/** A completed run left text a user can read: a non-blank text, or a non-blank text `output`. */
export function autopilotRunHasTextResult(result: unknown): boolean {
  if (typeof result === "string") return result.trim() !== "";
  // Null and arrays need their own checks because `typeof` calls both "object". So { output:
  // "done" } counts as text, while { output: " " }, ["done"] and 5 do not.
  if (typeof result === "object" && result !== null && !Array.isArray(result)) {
    const output = (result as { output?: unknown }).output;
    return typeof output === "string" && output.trim() !== "";
  }
  return false;
}

/** The task record the transcript dialog shows for a run. */
export function transcriptTaskOf(run: AutopilotRunRecord, assigneeId: string): TranscriptTask {
  // Only the three statuses passed through are kept; any other, such as "issue_created", becomes
  // "queued". `||` turns empty times and an empty failure reason into null. The issue id can stay
  // blank because `RunRow` offers the transcript only for runs without an issue.
  return {
    id: run.task_id ?? "",
    agent_id: assigneeId,
    runtime_id: "",
    issue_id: "",
    status: run.status === "running" || run.status === "completed" || run.status === "failed" ? run.status : "queued",
    priority: 0,
    dispatched_at: null,
    started_at: run.triggered_at || null,
    completed_at: run.completed_at || null,
    result: null,
    error: run.failure_reason || null,
    created_at: run.created_at,
  };
}

const COLS = "flex items-center gap-3 px-3 py-2 text-sm";

/**
 * Both filters keep the incoming order and nothing is sorted here, so newest first holds only if
 * the caller passes the runs that way. The split uses the raw status, so an unknown one stays in
 * the main list.
 */
export function RunHistoryList({ runs, assigneeId, assigneeName }: { runs: readonly AutopilotRunRecord[]; assigneeId: string; assigneeName: string }) {
  const shown = runs.filter((r) => r.status !== "skipped");
  const skipped = runs.filter((r) => r.status === "skipped");
  return (
    <div className="divide-y overflow-hidden rounded-md border" data-testid="run-history">
      {shown.map((r) => (
        <RunRow key={r.id} run={r} assigneeId={assigneeId} assigneeName={assigneeName} />
      ))}
      {skipped.length > 0 && <SkippedRunsGroup runs={skipped} assigneeId={assigneeId} assigneeName={assigneeName} />}
    </div>
  );
}

/**
 * Starts folded, and its rows are rendered only while it is open. The heading has the same columns
 * as `RunRow`, with an empty last cell where a row has its transcript button, so the dates line
 * up.
 */
export function SkippedRunsGroup({ runs, assigneeId, assigneeName }: { runs: readonly AutopilotRunRecord[]; assigneeId: string; assigneeName: string }) {
  const { t } = useTranslation("autopilots");
  const [open, setOpen] = useState(false);
  // The heading shows the date of the first run, which is the latest one when the list comes
  // newest first.
  const first = runs[0];
  return (
    <div data-testid="skipped-runs">
      <button type="button" className={cn(COLS, "w-full text-left hover:bg-muted/50")} aria-expanded={open} onClick={() => setOpen((v) => !v)}>
        {open ? <ChevronDownIcon className="size-3.5 shrink-0 text-muted-foreground" /> : <ChevronRightIcon className="size-3.5 shrink-0 text-muted-foreground" />}
        <CircleSlashIcon className="size-4 shrink-0 text-muted-foreground" />
        <span className="w-24 shrink-0 truncate text-muted-foreground">{t("run.skipped_group.label")}</span>
        <span className="min-w-0 flex-1 truncate text-muted-foreground">{t("run.skipped_group.summary", { count: runs.length })}</span>
        {first && <span className="w-28 shrink-0 text-right text-xs text-muted-foreground tabular-nums">{formatDate(first.triggered_at || first.created_at)}</span>}
        <span className="w-6 shrink-0" />
      </button>
      {open && (
        <div className="divide-y border-t bg-muted/20">
          {runs.map((r) => (
            <RunRow key={r.id} run={r} assigneeId={assigneeId} assigneeName={assigneeName} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Builds the cells once and then picks the wrapper: a link to the issue when the run has one,
 * otherwise a plain row that may hold a transcript button.
 */
export function RunRow({ run, assigneeId, assigneeName }: { run: AutopilotRunRecord; assigneeId: string; assigneeName: string }) {
  const { t } = useTranslation("autopilots");
  const paths = useWorkspacePaths();
  const status = runStatusOf(run.status);
  const v = RUN_VISUAL[status];
  // The empty default makes a missing translation falsy, so the raw source name is shown instead
  // of the translation key.
  const source = t(`run_source.${run.source}`, { defaultValue: "" }) || run.source;
  // The first match wins. A failed run with an issue shows the issue note and not its failure
  // reason; "no text reply" appears only for a completed run that has neither. Other runs leave
  // the cell empty.
  const note = run.issue_id ? (
    <span className="text-muted-foreground">{t("run.issue_linked")}</span>
  ) : run.failure_reason ? (
    <span className="text-destructive">{run.failure_reason}</span>
  ) : run.status === "completed" && !autopilotRunHasTextResult(run.result) ? (
    <span className="text-muted-foreground">{t("run.no_text_reply")}</span>
  ) : null;
  // The transcript button needs a task and no issue. The second condition also keeps a button from
  // being nested inside the link that wraps runs with an issue. Only runs started by a webhook get
  // the payload slot in the transcript header.
  const content = (
    <>
      <v.icon className={cn("size-4 shrink-0", v.tone, v.spin && "animate-spin")} aria-hidden />
      <span className={cn("w-24 shrink-0 truncate", v.tone)} data-testid="run-status">
        {t(`run_status.${status}`)}
      </span>
      <span className="w-20 shrink-0 truncate text-xs text-muted-foreground">{source}</span>
      <span className="min-w-0 flex-1 truncate text-xs">{note}</span>
      <span className="w-28 shrink-0 text-right text-xs text-muted-foreground tabular-nums">{formatDate(run.triggered_at || run.created_at)}</span>
      <span className="flex w-6 shrink-0 justify-end">
        {run.task_id && !run.issue_id && (
          <TranscriptButton
            task={transcriptTaskOf(run, assigneeId)}
            agentName={assigneeName}
            isLive={run.status === "running"}
            title={t("run.view_log")}
            headerSlot={run.source === "webhook" ? <WebhookPayloadSlot autopilotId={run.autopilot_id} runId={run.id} /> : undefined}
          />
        )}
      </span>
    </>
  );
  // Must test the same field as the transcript condition above, or a row could become a link with
  // a button inside it.
  if (run.issue_id)
    return (
      <AppLink href={paths.issueDetail(run.issue_id)} className={cn(COLS, "cursor-pointer hover:bg-muted/50")} data-testid="run-row">
        {content}
      </AppLink>
    );
  return (
    <div className={cn(COLS, "hover:bg-muted/50")} data-testid="run-row">
      {content}
    </div>
  );
}
