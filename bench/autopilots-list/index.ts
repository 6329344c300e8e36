// Cost per autopilot of deriving the autopilots list: the service's and the
// page's visibility rules, the two scopes, the four filters, the sort by next
// run, and the next run of each schedule row read back into its form, at 500
// and 5,000 autopilots.
// The figure that matters is the ratio of the cost per row (target: at most 1.5).
//   node --import tsx bench/autopilots-list/index.ts
import type { AutopilotSummary } from "../../packages/core/autopilots/schemas";
import { visibleTo, type AutopilotRow } from "../../packages/local-service/domain/autopilots";
import { EMPTY_AUTOPILOT_FILTERS, type AutopilotFilters } from "../../packages/core/autopilots/view-store";
import { listRows, visibleAutopilots } from "../../packages/views/autopilots/list-rows";
import { computeNextRun, parseCronExpression } from "@pavello/core/autopilots/trigger-config";

const ROUNDS = 7;
/**
 * The second set constrains all four filters at once. Among the generated rows, an index must
 * leave 1 modulo 20 and not divide by 3 to satisfy it, such as 1, 41 and 61.
 */
const FILTERS: AutopilotFilters[] = [
  EMPTY_AUTOPILOT_FILTERS,
  { assignees: ["agent:a1", "agent:a2"], modes: ["create_issue"], triggerKinds: ["schedule"], creators: ["member:u1", "member:u3"] },
];
const NOW = new Date();
const ZONES = ["UTC", "Asia/Shanghai", "Europe/Berlin", "America/New_York", "Asia/Kolkata", "Australia/Sydney"];
const CRONS = ["0 9 * * *", "30 17 * * 1,3,5", "0 9 * * 1-5", "15 * * * *", "*/10 * * * *"];

/**
 * Fields cycle on different moduli, so their values mix. Every third row is a webhook whose next
 * run, cron and timezone are all null together. Next runs repeat every 97 rows, so rows 1 and 98
 * tie in the sort.
 */
function workspace(size: number): AutopilotSummary[] {
  return Array.from({ length: size }, (_, i) => ({
    id: `ap${i}`,
    workspace_id: "w",
    title: `${i % 3 ? "Weekly review" : "每日总结"} ${i}`,
    description: i % 7 === 0 ? "[system:personal_daily_work]\n\nDigest" : "Look at the open work",
    project_id: i % 5 === 0 ? `p${i % 9}` : null,
    placement: i % 4 === 0 ? "personal" : i % 4 === 1 ? "org" : undefined,
    assignee_type: "agent",
    assignee_id: `a${i % 20}`,
    status: i % 6 === 0 ? "paused" : "active",
    execution_mode: i % 2 ? "create_issue" : "run_only",
    created_by_type: "member",
    created_by_id: `u${i % 10}`,
    created_at: NOW.toISOString(),
    updated_at: NOW.toISOString(),
    trigger_kinds: i % 3 === 0 ? ["webhook"] : ["schedule"],
    next_run_at: i % 3 === 0 ? null : new Date(NOW.getTime() + (i % 97) * 60_000).toISOString(),
    schedule_cron: i % 3 === 0 ? null : CRONS[i % CRONS.length],
    schedule_timezone: i % 3 === 0 ? null : ZONES[i % ZONES.length],
  })) as AutopilotSummary[];
}

/**
 * One full derivation as member u1, returned as microseconds for the whole pass; the caller
 * divides by the row count.
 */
function once(rows: AutopilotSummary[]): number {
  const start = process.hrtime.bigint();
  const caller = { userId: "u1", role: "member" as const };
  // Half of the rows carry no placement; they count as "org" before the visibility rule sees them.
  const visible = rows.filter((r) => visibleTo({ ...(r as unknown as AutopilotRow), placement: r.placement ?? "org" }, caller));
  const seen = visibleAutopilots(visible, "u1");
  let shown = 0;
  // Two scopes by two filter sets make four list derivations per pass.
  for (const scope of ["org", "personal"] as const) {
    for (const filters of FILTERS) shown += listRows(seen, scope, "u1", filters, "nextRun", "asc").rows.length;
  }
  let next = 0;
  // Walks the rows the service rule lets through, not the narrower page result. Webhook rows have
  // no cron and are skipped.
  for (const r of visible) {
    if (!r.schedule_cron) continue;
    if (computeNextRun(parseCronExpression(r.schedule_cron, r.schedule_timezone ?? "UTC"), NOW)) next++;
  }
  // Both counts start at 0 and only grow, so this does not throw; it makes the computed results
  // used.
  if (shown + next < 0) throw new Error("unreachable");
  return Number(process.hrtime.bigint() - start) / 1e3;
}

function measure(size: number): number {
  const rows = workspace(size);
  // An untimed pass comes first; then seven timed passes are sorted and the middle one, index 3,
  // is divided by the size.
  once(rows);
  const times = Array.from({ length: ROUNDS }, () => once(rows)).sort((a, b) => a - b);
  return times[Math.floor(ROUNDS / 2)] / size;
}

// The result is dropped on purpose: this run warms the engine, so the 500-row baseline does not
// carry the compilation cost and flatter the ratio.
measure(500);
const small = measure(500);
const large = measure(5000);
console.log(`per row: ${small.toFixed(2)} µs at 500, ${large.toFixed(2)} µs at 5,000; ratio ${(large / small).toFixed(2)} (target at most 1.5)`);
