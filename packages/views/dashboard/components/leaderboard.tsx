// The cost tab's ranking of agents, members, groups or projects.
import { Fragment, useMemo, useState } from "react";
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { ChevronDown, ChevronRight, Trash2 } from "lucide-react";
import { workStatsBreakdownOptions } from "@pavello/core/execution-logs";
import { formatTokens } from "@pavello/core/runtimes";
import { cn, Skeleton } from "@pavello/ui";
import { ActorAvatar } from "../../common/actor-avatar";
import { DELETED_AGENTS_ROW_ID, formatDuration, formatUsdPair, UNASSIGNED_ROW_ID, type LeaderboardRow } from "@pavello/core/usage/dashboard";
import { Segmented } from "./segmented";
import { UsageBreakdown } from "./usage-breakdown";

type Sort = "tokens" | "cost" | "time" | "tasks";
/**
 * The single definition of each metric: the sort order, the longest bar and the width of each bar
 * read from it, so they cannot disagree.
 */
export const SORT_METRIC: Record<Sort, (r: LeaderboardRow) => number> = {
  tokens: (r) => r.tokens,
  cost: (r) => r.cost,
  time: (r) => r.seconds,
  tasks: (r) => r.taskCount,
};
/**
 * Order matters: the buttons and column headers pair these entries with `heads` by index.
 */
const SORTS: readonly Sort[] = ["tokens", "cost", "time", "tasks"];

/**
 * Range and grouping that the rows were loaded with; the expanded row's query needs the same
 * values for its details to agree with the row.
 */
export interface LeaderboardBreakdownParams { wsId: string; days: number; tz: string; group_by: string; source?: string; hideAgents: boolean }

/**
 * `rows` may come in any order, as sorting happens here. `agents` serves to find names for rows
 * that carry no label of their own.
 */
export interface LeaderboardProps {
  rows: readonly LeaderboardRow[];
  agents: ReadonlyArray<{ id: string; name?: string }>;
  nameHeader: string;
  caption: string;
  emptyText: string;
  loading: boolean;
  lessThanMinuteLabel: string;
  showActivity: boolean;
  breakdown?: LeaderboardBreakdownParams;
}

/**
 * Sorts the rows by the chosen metric, draws a bar relative to the largest value, and, when
 * activity is shown, lets a click open one row's breakdown, which is fetched at that moment.
 */
export function Leaderboard({ rows, agents, nameHeader, caption, emptyText, loading, lessThanMinuteLabel, showActivity, breakdown }: LeaderboardProps) {
  const { t } = useTranslation("usage");
  const [sort, setSort] = useState<Sort>("tokens");
  // Holds a single row id, so opening one row closes the one before; null means that all are
  // closed.
  const [open, setOpen] = useState<string | null>(null);
  const names = useMemo(() => new Map(agents.map((a) => [a.id, a.name ?? ""])), [agents]);
  // Copies before sorting, because `sort` works in place and `rows` belongs to the caller. Largest
  // first; equal values keep their incoming order.
  const sorted = useMemo(() => [...rows].sort((a, b) => SORT_METRIC[sort](b) - SORT_METRIC[sort](a)), [rows, sort]);
  // The leading 0 covers an empty list, where `Math.max()` alone would return -Infinity.
  const max = Math.max(0, ...sorted.map(SORT_METRIC[sort]));
  // Undefined when the open id is no longer among the rows, for instance after a refetch; the
  // detail row is then not drawn.
  const openRow = sorted.find((r) => r.agentId === open);
  // One query serves whichever row is open. Hooks cannot be called inside the row loop, so it sits
  // up here and takes the open id as its key. The last argument is true only with activity shown,
  // a workspace id and an open row. The unassigned row's placeholder id is turned into an empty
  // key.
  const expanded = useQuery({
    ...workStatsBreakdownOptions(
      breakdown?.wsId ?? "",
      { days: breakdown?.days, tz: breakdown?.tz, group_by: breakdown?.group_by ?? "", source: breakdown?.source, key: open === UNASSIGNED_ROW_ID ? "" : (open ?? "") },
      showActivity && !!breakdown?.wsId && open !== null,
    ),
  });
  // Must list the labels in the order of `SORTS`.
  const heads = [t("leaderboard.header_tokens"), t("leaderboard.header_cost"), t("leaderboard.header_time"), t("leaderboard.header_tasks")];
  // Name, bar and four metrics make 6 columns; the skill, tool and CLI columns bring it to 9. The
  // detail row spans this number, so a new column has to be counted here.
  const columns = 6 + (showActivity ? 3 : 0);
  return (
    <section className="rounded-lg border bg-card p-4" data-testid="leaderboard">
      <div className="mb-3 flex flex-wrap items-center gap-3">
        <h2 className="text-sm font-medium">{t("leaderboard.title")}</h2>
        <Segmented value={sort} onChange={setSort} options={SORTS.map((s, i) => ({ value: s, label: heads[i]! }))} />
        <span className="text-xs text-muted-foreground">{caption}</span>
      </div>
      {loading ? (
        <div className="space-y-2">
          <Skeleton className="h-4 w-full" />
          <Skeleton className="h-4 w-full" />
          <Skeleton className="h-4 w-full" />
        </div>
      ) : sorted.length === 0 ? (
        <div className="py-4 text-sm text-muted-foreground">{emptyText}</div>
      ) : (
        <div className="overflow-x-auto">
          <table className={cn("w-full text-sm", showActivity && "min-w-[1100px]")}>
            <thead className="text-xs text-muted-foreground">
              <tr>
                <th className="py-1.5 text-left font-normal">{nameHeader}</th>
                <th className="w-40" />
                {heads.map((h, i) => <th key={h} className={cn("py-1.5 text-right font-normal", SORTS[i] === sort && "font-semibold text-foreground")}>{h}</th>)}
                {showActivity ? [t("leaderboard.header_skills"), t("leaderboard.header_tools"), t("leaderboard.header_cli")].map((h) => <th key={h} className="py-1.5 text-right font-normal">{h}</th>) : null}
              </tr>
            </thead>
            <tbody>
              {sorted.map((r) => {
                // The shared row of deleted agents stands for several agents at once, so it has no
                // avatar, no breakdown and dashes in place of time, tasks and activity counts.
                const deleted = r.agentId === DELETED_AGENTS_ROW_ID;
                const expandable = showActivity && !deleted;
                // Includes `expandable`, so a remembered id does not keep a row open once activity
                // is hidden.
                const isOpen = expandable && open === r.agentId;
                // The row's own label wins, then the agent's name, then the bare id. `||` rather
                // than `??` lets an empty name fall through to the id.
                const name = r.label || names.get(r.agentId) || r.agentId;
                // Sets the bar width against `max`: 100 with a maximum of 400 fills 25%. If the
                // maximum is 0, the width is fixed at 0 to avoid dividing by it.
                const value = SORT_METRIC[sort](r);
                const dash = "—";
                // Emphasises the column currently sorted by, matching its header.
                const cell = (s: Sort, text: string) => <td className={cn("py-2 text-right tabular-nums", s === sort && "font-semibold")}>{text}</td>;
                // Shows distinct kinds next to total calls; counts missing from a row appear as 0.
                const kinds = (k?: number, c?: number) => (deleted ? dash : t("leaderboard.kinds_calls", { kinds: k ?? 0, calls: c ?? 0 }));
                // The fragment carries the key because an entry may consist of two table rows. The
                // kind is part of it, so a person and an agent with the same id stay apart.
                return (
                  <Fragment key={`${r.kind ?? "agent"}:${r.agentId}`}>
                    <tr
                      className={cn("border-t", expandable && "cursor-pointer hover:bg-accent/40")}
                      data-row-id={r.agentId}
                      onClick={expandable ? () => setOpen(isOpen ? null : r.agentId) : undefined}
                    >
                      <td className="py-2">
                        <div className="flex items-center gap-2">
                          {expandable ? (isOpen ? <ChevronDown className="size-3.5" /> : <ChevronRight className="size-3.5" />) : null}
                          {deleted ? (
                            <>
                              <span className="flex size-[22px] items-center justify-center rounded-full bg-muted"><Trash2 className="size-3" /></span>
                              <span className="italic text-muted-foreground">{t("leaderboard.deleted_agents")}</span>
                            </>
                          ) : (
                            <>
                              {r.kind === "group" ? null : <ActorAvatar actorType={r.kind === "person" ? "member" : "agent"} actorId={r.agentId} size={22} enableHoverCard />}
                              <span className="truncate">{name}</span>
                            </>
                          )}
                        </div>
                      </td>
                      <td className="px-2">
                        <div className="h-2 w-full overflow-hidden rounded bg-muted">
                          <div className="h-full bg-primary/70" style={{ width: `${max > 0 ? (value / max) * 100 : 0}%` }} />
                        </div>
                      </td>
                      {cell("tokens", formatTokens(r.tokens))}
                      {cell("cost", formatUsdPair(r.cost, r.listCost ?? r.cost))}
                      {cell("time", deleted ? dash : formatDuration(r.seconds, lessThanMinuteLabel))}
                      {cell("tasks", deleted ? dash : String(r.taskCount))}
                      {showActivity ? (
                        <>
                          <td className="py-2 text-right tabular-nums">{kinds(r.skillKindCount, r.skillCallCount)}</td>
                          <td className="py-2 text-right tabular-nums">{kinds(r.toolKindCount, r.toolCallCount)}</td>
                          <td className="py-2 text-right tabular-nums">{kinds(r.cliKindCount, r.cliCallCount)}</td>
                        </>
                      ) : null}
                    </tr>
                    {isOpen && openRow ? (
                      <tr>
                        <td colSpan={columns}>
                          <UsageBreakdown loading={expanded.isPending} data={expanded.data} hideAgents={breakdown?.hideAgents ?? false} taskCount={r.taskCount} lessThanMinuteLabel={lessThanMinuteLabel} />
                        </td>
                      </tr>
                    ) : null}
                  </Fragment>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
