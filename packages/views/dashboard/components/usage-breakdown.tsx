// The split of one leaderboard row: by model, skill, tool, command, agent and failure reason.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { formatTokens } from "@pavello/core/runtimes";
import type { WorkStatsBreakdownItem, WorkStatsBreakdownResponse } from "@pavello/core/usage";
import { cn, Skeleton } from "@pavello/ui";
import { ActorAvatar } from "../../common/actor-avatar";
import { formatDuration, formatUsd } from "@pavello/core/usage/dashboard";
import { useFailReasonLabel } from "./fail-reason";
import { Segmented } from "./segmented";

/**
 * The names double as the fields read from the response and as translation keys, so a new view
 * needs both.
 */
type View = "models" | "skills" | "tools" | "cli" | "agents" | "failures";
const VIEWS: readonly View[] = ["models", "skills", "tools", "cli", "agents", "failures"];

/**
 * Missing, non-numeric or non-finite figures count as 0. Otherwise one absent field would turn a
 * token total into NaN, and the bar widths with it.
 */
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/**
 * Feeds both the four token cells and, through `total`, the length of the bar, so the two cannot
 * disagree.
 */
export function breakdownTokens(i: WorkStatsBreakdownItem) {
  const input = num(i.input_tokens), output = num(i.output_tokens), cacheRead = num(i.cache_read_tokens), cacheWrite = num(i.cache_write_tokens);
  return { input, output, cacheRead, cacheWrite, total: input + output + cacheRead + cacheWrite };
}
/**
 * A cost absent from the item counts as 0, so paid and list are numbers in either case.
 */
export const breakdownModelCosts = (i: WorkStatsBreakdownItem) => ({ paid: num(i.cost_usd), list: num(i.list_cost_usd) });

/**
 * The selected view picks a list from `data`, and that same view decides the headings, the cells
 * and what the bars measure. The parent does the fetching and passes `loading` and `data`.
 */
export function UsageBreakdown({ loading, data, hideAgents, taskCount, lessThanMinuteLabel }: { loading: boolean; data: WorkStatsBreakdownResponse | undefined; hideAgents: boolean; taskCount: number; lessThanMinuteLabel: string }) {
  const { t } = useTranslation("usage");
  const failLabel = useFailReasonLabel();
  const [selected, setSelected] = useState<View>("models");
  // Loading wins over data already present, so an earlier split is not shown during a load.
  if (loading || !data) {
    return (
      <div className="space-y-2 p-3" data-testid="usage-breakdown-loading">
        <Skeleton className="h-3 w-1/2" />
        <Skeleton className="h-3 w-1/3" />
      </div>
    );
  }
  // Without the agents view, the button for it is not offered either.
  const offered = VIEWS.filter((v) => !(hideAgents && v === "agents"));
  // Derived on each render rather than written back to state. If agents is selected and then
  // hidden, the table shows models, and the selection returns once agents are offered again.
  const view = offered.includes(selected) ? selected : "models";
  // A list missing from the response is treated like an empty one and gets the empty notice.
  const items: readonly WorkStatsBreakdownItem[] = data[view] ?? [];
  const tokenBars = view === "models" || view === "agents";
  // Models and agents are compared by tokens, the other views by number of calls.
  const measure = (i: WorkStatsBreakdownItem) => (tokenBars ? breakdownTokens(i).total : num(i.count));
  // The leading 0 matters for an empty list, where Math.max without arguments gives -Infinity.
  // Bars scale to the largest row: with a maximum of 400, a row of 100 is 25% wide. If all rows
  // measure 0, the width is 0 rather than a division by zero.
  const max = Math.max(0, ...items.map(measure));
  const tokenHeads = ["header_input", "header_output", "header_cache_read", "header_cache_write"].map((k) => t(`breakdown.${k}`));
  // Must follow the conditions and order of the cells in the rows below. Counting the name and the
  // last column, models have eight columns, agents seven and the other views two; a change on one
  // side alone shifts the figures under wrong headings.
  const heads = view === "models" ? [...tokenHeads, t("breakdown.header_paid"), t("breakdown.header_list")] : view === "agents" ? [...tokenHeads, t("leaderboard.header_time")] : [];
  return (
    <div className="space-y-2 bg-muted/30 p-3" data-testid="usage-breakdown">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <span className="text-xs text-muted-foreground">{t("breakdown.intro", { count: taskCount })}</span>
        <Segmented value={view} onChange={setSelected} options={offered.map((v) => ({ value: v, label: t(`breakdown.${v}`) }))} />
      </div>
      {items.length === 0 ? (
        <div className="py-3 text-xs text-muted-foreground">{t(view === "failures" ? "breakdown.empty_failures" : "breakdown.empty")}</div>
      ) : (
        <div className="max-h-64 overflow-y-auto">
          <table className="w-full text-xs">
            <thead className="text-muted-foreground">
              <tr>
                <th className="py-1 text-left font-normal">{t("breakdown.header_name")}</th>
                {heads.map((h) => <th key={h} className="py-1 text-right font-normal">{h}</th>)}
                <th className="py-1 text-right font-normal">{t(view === "agents" ? "leaderboard.header_tasks" : "breakdown.header_calls")}</th>
              </tr>
            </thead>
            <tbody>
              {items.map((i, idx) => {
                // The row's key adds the index to the item key, so two items with the same key
                // remain distinct to React.
                const tk = breakdownTokens(i);
                // Failures start from the key, because the label lookup works on the failure code.
                // Other views prefer the readable label and use the key when it is missing or
                // empty.
                const name = view === "failures" ? failLabel(i.key || i.label) : i.label || i.key;
                return (
                  <tr key={`${i.key}:${idx}`} className="border-t">
                    <td className="py-1.5">
                      <div className="flex items-center gap-1.5">
                        {view === "agents" ? <ActorAvatar actorType="agent" actorId={i.key} size={18} enableHoverCard /> : null}
                        <span>{name}</span>
                      </div>
                      <div className="mt-1 h-1.5 w-14 overflow-hidden rounded bg-muted">
                        <div className="h-full bg-primary/60" style={{ width: `${max > 0 ? (measure(i) / max) * 100 : 0}%` }} />
                      </div>
                    </td>
                    {view === "models" || view === "agents" ? (
                      <>
                        <td className="text-right font-medium tabular-nums">{formatTokens(tk.input)}</td>
                        <td className="text-right tabular-nums text-muted-foreground">{formatTokens(tk.output)}</td>
                        <td className="text-right tabular-nums text-muted-foreground">{formatTokens(tk.cacheRead)}</td>
                        <td className="text-right tabular-nums text-muted-foreground">{formatTokens(tk.cacheWrite)}</td>
                      </>
                    ) : null}
                    {view === "models" ? (
                      <>
                        <td className="text-right tabular-nums">{formatUsd(breakdownModelCosts(i).paid)}</td>
                        <td className="text-right tabular-nums">{formatUsd(breakdownModelCosts(i).list)}</td>
                      </>
                    ) : null}
                    {view === "agents" ? <td className="text-right tabular-nums">{formatDuration(num(i.duration_seconds), lessThanMinuteLabel)}</td> : null}
                    <td className={cn("text-right tabular-nums")}>{num(i.count)}</td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}
