// The run list: one line per run in eleven resizable columns, subagent calls
// folded under the run that made them, the transcript and the detail a click away.
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { ChevronDown, ChevronRight } from "lucide-react";
import type { ExecutionLogTaskRow } from "@pavello/core/execution-logs";
import { AppLink } from "@pavello/core/platform";
import type { WorkspacePaths } from "@pavello/core/paths";
import { Button, cn, copyText, pageDateFormat, toast, TooltipProvider } from "@pavello/ui";
import { CellTip, ColResizeHandle, usePersistedColWidths } from "../common/resizable-columns";
import { TranscriptButton } from "../task-transcript";
import {
  billedTokens,
  callerLabel,
  callerUserId,
  evidenceModeBadgeLabel,
  formatClientLabel,
  formatTokenBreakdown,
  formatTokens,
  isLiveExecutionTask,
  loadExecutionLogTaskMessages,
  projectDisplayTitle,
  sourceLabel,
  toAgentTask,
  triggerEventLabel,
} from "@pavello/core/execution-logs/labels";
import { buildSubagentTree, displayOrder, displayTokenParts } from "./subagent-tree";

/**
 * Identifies this table's widths to usePersistedColWidths. Changing the string detaches the table
 * from widths kept under the present one.
 */
export const TASK_COL_STORAGE_KEY = "marbelisk.execution-log.task-col-widths.v7";
/**
 * This order drives the col elements and the header cells, but the body cells below are written
 * out by hand in the same order. Adding, removing or moving an id means changing those cells too,
 * and the colSpan of 11 in the loading and empty rows.
 */
export const TASK_COL_IDS = ["time", "source", "event", "project", "caller", "client", "trace", "agent", "status", "token", "actions"] as const;
/**
 * Derived from the array, so the two width records below fail to compile if an id has no entry.
 */
export type TaskColId = (typeof TASK_COL_IDS)[number];
/**
 * Widths in pixels. They add up to 1220, which is the table's width until a column is resized.
 */
export const TASK_COL_DEFAULTS: Readonly<Record<TaskColId, number>> = { time: 148, source: 72, event: 160, project: 96, caller: 112, client: 132, trace: 108, agent: 108, status: 84, token: 68, actions: 132 };
/**
 * Each minimum lies below its default, so every column can be narrowed from its starting width. At
 * these values the table would be 1004 pixels wide.
 */
export const TASK_COL_MIN: Readonly<Record<TaskColId, number>> = { time: 120, source: 64, event: 140, project: 72, caller: 96, client: 96, trace: 80, agent: 88, status: 72, token: 56, actions: 120 };

/**
 * Used for the caller tooltip, while the cell itself shows the shorter callerLabel. The id is
 * added only when it tells the reader something new: label "Ann" with id "u1" gives "Ann · u1",
 * whereas a label that already contains "u1", or is just "—", comes back unchanged.
 */
export function callerFullLabel(row: ExecutionLogTaskRow): string {
  const label = callerLabel(row);
  const id = callerUserId(row);
  return id && label !== "—" && !label.includes(id) ? `${label} · ${id}` : label;
}

/**
 * Matching is exact and case-sensitive. Any status not named here, such as "cancelled", gets the
 * muted colour, so a new status needs a line only if it should stand out.
 */
export function statusClass(status: string): string {
  if (status === "failed") return "text-destructive";
  if (status === "completed") return "text-success";
  if (status === "running" || status === "dispatched" || status === "deferred" || status === "queued") return "text-info";
  return "text-muted-foreground";
}

const localTime = (at: string) => {
  const d = new Date(at);
  // An unparsable string still yields a Date object, but its time is NaN. It has to be caught here
  // because Intl.DateTimeFormat throws a RangeError on such a date, which would take the whole
  // table down for one bad row.
  return Number.isNaN(d.getTime()) ? "—" : pageDateFormat().format(d);
};

/**
 * The tree is memoised on the identity of tasks, so a caller that passes a fresh array on each
 * render makes it rebuild every time. onFilterTrace receives the trimmed trace id, not the raw
 * field.
 */
export interface TaskTableProps {
  tasks: readonly ExecutionLogTaskRow[];
  loading: boolean;
  paths: Pick<WorkspacePaths, "agentDetail">;
  onOpen: (task: ExecutionLogTaskRow) => void;
  onFilterTrace: (traceId: string) => void;
}

/**
 * Tasks become a tree, and the tree plus the set of expanded ids becomes the flat list of lines
 * that the body renders. Toggling a row changes only the set, so the nesting is not worked out
 * again.
 */
export function TaskTable({ tasks, loading, paths, onOpen, onFilterTrace }: TaskTableProps) {
  const { widths, resizingId, beginResize, resetCol, nudgeCol } = usePersistedColWidths<TaskColId>(TASK_COL_STORAGE_KEY, TASK_COL_DEFAULTS, TASK_COL_MIN, TASK_COL_IDS);
  const { t } = useTranslation("layout");
  // Also supplies the label of each resize handle, so header text and handle label stay the same.
  // The actions column has neither a title nor a handle.
  const header = (id: TaskColId) => (id === "actions" ? "" : id === "trace" ? "Trace ID" : id === "token" ? "Token" : t(`execution_logs.columns.${id}`));
  // Holds ids rather than rows, so open rows stay open when tasks is replaced by a newer list. An
  // id that has left the list has no effect.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const tree = useMemo(() => buildSubagentTree(tasks), [tasks]);
  // Roots keep the order in which tasks arrived, while children are ordered by creation time.
  const rows = useMemo(() => displayOrder(tree, expanded), [tree, expanded]);
  // Set as both width and minWidth, so the table keeps the sum of its columns and the wrapper
  // scrolls sideways when there is less room.
  const total = TASK_COL_IDS.reduce((s, id) => s + widths[id], 0);
  const toggle = (id: string) =>
    setExpanded((prev) => {
      // A new Set is needed: React compares state by identity, so changing prev in place would
      // neither re-render nor refresh the memoised rows.
      const next = new Set(prev);
      // Only this row's id is touched. Folding a parent hides its whole subtree but leaves nested
      // ids in the set, so reopening it brings the inner rows back as they were.
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // Loading is tested first, so rows already present are hidden while it is true. Testing the
  // roots is enough to detect an empty list, since buildSubagentTree turns cycles into roots and
  // any non-empty list therefore has at least one.
  return (
    <TooltipProvider delayDuration={150}>
      <div className="overflow-x-auto rounded-md border" data-testid="task-table">
        <table className="table-fixed text-xs" style={{ minWidth: total, width: total }}>
          <colgroup>
            {TASK_COL_IDS.map((id) => (
              <col key={id} style={{ width: widths[id] }} />
            ))}
          </colgroup>
          <thead className="bg-muted/40 text-left text-muted-foreground">
            <tr>
              {TASK_COL_IDS.map((id) => (
                <th key={id} className="relative truncate px-2 py-1.5 font-medium">
                  {header(id)}
                  {id !== "actions" && (
                    <ColResizeHandle label={header(id)} active={resizingId === id} onPointerDown={(e) => beginResize(id, e)} onDoubleClick={() => resetCol(id)} onNudge={(step) => nudgeCol(id, step)} />
                  )}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {loading ? (
              <tr>
                <td colSpan={11} className="px-2 py-6 text-center text-muted-foreground">
                  {t("execution_logs.loading")}
                </td>
              </tr>
            ) : tree.roots.length === 0 ? (
              <tr>
                <td colSpan={11} className="px-2 py-6 text-center text-muted-foreground">
                  {t("execution_logs.no_runs")}
                </td>
              </tr>
            ) : (
              rows.map(({ row, depth }) => {
                // Direct children only; deeper calls are counted and shown on their own parent's
                // line.
                const kids = tree.children.get(row.id) ?? [];
                const open = expanded.has(row.id);
                // A row without children is never folded, so it gets neither the subcall count nor
                // the tooltip wording for summed tokens.
                const folded = kids.length > 0 && !open;
                // A row with 10 input tokens and one child with 5 counts 15 while folded and 10
                // once open, because the child then has its own line. Grandchildren are not part
                // of the sum.
                const tokens = displayTokenParts(row, kids, open);
                const tokenTip = folded ? t("execution_logs.tokens_with_subcalls", { tokens: formatTokenBreakdown(tokens) }) : formatTokenBreakdown(tokens);
                // The same trimmed value is shown, copied by a click and passed to the filter by a
                // double click. A blank id shows "—" instead of a button.
                const trace = row.trace_id.trim();
                const event = triggerEventLabel(row);
                const project = projectDisplayTitle(row.project_title, t);
                const client = formatClientLabel(row);
                const badge = evidenceModeBadgeLabel(row.evidence_mode, t);
                // The cell shows the bare status; the reason appears only in the tooltip, and
                // whenever one is present, whatever the status is.
                const statusTip = row.failure_reason ? `${row.status}：${row.failure_reason}` : row.status;
                const time = localTime(row.created_at);
                // The indent is 12 pixels per level and stops at three: depth 2 gives 24, and
                // depth 5 gives the same 36 as depth 3, so deep chains do not use up the time
                // column. data-depth keeps the real depth. Rows without children get an empty span
                // the size of the toggle, which keeps the times aligned.
                return (
                  <tr key={row.id} className="border-t hover:bg-muted/30" data-testid="task-row" data-task-id={row.id} data-depth={depth}>
                    <td className="px-2 py-1.5">
                      <div className="flex items-center gap-1" style={{ paddingLeft: Math.min(depth, 3) * 12 }}>
                        {kids.length > 0 ? (
                          <button type="button" className="flex size-4 shrink-0 items-center justify-center rounded hover:bg-muted" aria-label={t(open ? "execution_logs.collapse_subcalls" : "execution_logs.expand_subcalls")} onClick={() => toggle(row.id)}>
                            {open ? <ChevronDown className="size-3" /> : <ChevronRight className="size-3" />}
                          </button>
                        ) : (
                          <span className="size-4 shrink-0" />
                        )}
                        <CellTip tip={time} className="min-w-0 flex-1 tabular-nums" />
                      </div>
                    </td>
                    <td className="px-2 py-1.5">
                      <div className="flex min-w-0 items-center gap-1">
                        <span className="truncate">{depth > 0 ? t("execution_logs.subcall") : sourceLabel(row.source_type, t)}</span>
                        {badge && <span className="shrink-0 rounded border border-brand/40 px-1 text-[10px] text-brand">{badge}</span>}
                      </div>
                    </td>
                    <td className="px-2 py-1.5">
                      <CellTip tip={event} />
                    </td>
                    <td className="px-2 py-1.5">
                      <CellTip tip={project} />
                    </td>
                    <td className="px-2 py-1.5">
                      <CellTip tip={callerFullLabel(row)}>{callerLabel(row)}</CellTip>
                    </td>
                    <td className="px-2 py-1.5">
                      <CellTip tip={client} />
                    </td>
                    <td className="px-2 py-1.5">
                      {trace ? (
                        <CellTip tip={t("execution_logs.trace_copy_tip", { trace })}>
                          <button
                            type="button"
                            className="max-w-full truncate font-mono text-[11px] hover:underline"
                            data-testid="trace-id"
                            onClick={() => {
                              // The toast depends on the flag copyText resolves to, so success is
                              // announced only after the copy went through.
                              void copyText(trace).then((ok) => {
                                if (ok) toast.success(t("execution_logs.trace_copied"));
                              });
                            }}
                            onDoubleClick={() => onFilterTrace(trace)}
                          >
                            {trace}
                          </button>
                        </CellTip>
                      ) : (
                        "—"
                      )}
                    </td>
                    <td className="px-2 py-1.5">
                      <CellTip tip={folded ? t("execution_logs.agent_with_subcalls", { name: row.agent_name, count: kids.length }) : row.agent_name}>
                        <AppLink href={paths.agentDetail(row.agent_id)} className="hover:underline">
                          {row.agent_name || "—"}
                        </AppLink>
                        {folded && <span className="text-muted-foreground">{` · ${t("execution_logs.subcall_count", { count: kids.length })}`}</span>}
                      </CellTip>
                    </td>
                    <td className="px-2 py-1.5">
                      <CellTip tip={statusTip} className={statusClass(row.status)}>
                        {row.status}
                      </CellTip>
                    </td>
                    <td className="px-2 py-1.5">
                      <CellTip tip={tokenTip} className="tabular-nums">
                        {formatTokens(billedTokens(tokens))}
                      </CellTip>
                    </td>
                    <td className="px-2 py-1.5">
                      <div className="flex items-center justify-end gap-1">
                        <TranscriptButton task={toAgentTask(row)} agentName={row.agent_name} isLive={isLiveExecutionTask(row.status)} loadMessages={loadExecutionLogTaskMessages} label={t("execution_logs.log")} title={t("execution_logs.view_log")} />
                        <Button variant="outline" size="sm" className="h-6 px-2 text-xs" onClick={() => onOpen(row)}>
                          {t("execution_logs.details")}
                        </Button>
                      </div>
                    </td>
                  </tr>
                );
              })
            )}
          </tbody>
        </table>
      </div>
    </TooltipProvider>
  );
}
