// Cost of one issue status change applied by the realtime updater to the
// bucketed list caches, at two cache sizes. The 500-issue cache is the
// baseline; the figure that matters is the ratio (target: at most 1.5, the
// cost must not grow with the cache). The bucket operation alone is printed
// beside it: its remaining growth is the copy of the two touched buckets that
// immutable cache values need.
//   node --import tsx bench/issue-buckets.ts
import { QueryClient } from "@tanstack/react-query";
import { patchIssueInBuckets } from "../packages/core/issues/bucket-patch";
import { issueKeys } from "../packages/core/issues/keys";
import { PAGINATED_STATUSES, type BucketIssue, type ListIssuesCache } from "../packages/core/issues/list-cache";
import { issueListOptions } from "../packages/core/issues/queries";
import { onIssueUpdated } from "../packages/core/issues/ws-updaters";

const CHANGES = 10_000;
const ROUNDS = 5;
const WS = "ws-bench";

interface Change {
  id: string;
  status: string;
  position: number;
}

function buckets(size: number): { value: ListIssuesCache; ids: string[] } {
  const byStatus: ListIssuesCache["byStatus"] = {};
  for (const status of PAGINATED_STATUSES) byStatus[status] = { issues: [], total: 0 };
  const ids: string[] = [];
  for (let i = 0; i < size; i++) {
    const status = PAGINATED_STATUSES[i % PAGINATED_STATUSES.length];
    const issue: BucketIssue = { id: `issue-${i}`, status, position: i, parent_issue_id: null, metadata: {} };
    byStatus[status].issues.push(issue);
    byStatus[status].total++;
    ids.push(issue.id);
  }
  return { value: { byStatus }, ids };
}

/** Random issues to random statuses and positions, so that both ends of buckets are hit. */
function plan(ids: string[], size: number): Change[] {
  let x = 12345;
  const rnd = () => ((x = (x * 1103515245 + 12345) & 0x7fffffff), x);
  return Array.from({ length: CHANGES + 1000 }, () => ({
    id: ids[rnd() % ids.length],
    status: PAGINATED_STATUSES[rnd() % PAGINATED_STATUSES.length],
    position: rnd() % size,
  }));
}

function timed(changes: Change[], apply: (c: Change) => void): number {
  for (let i = CHANGES; i < changes.length; i++) apply(changes[i]); // warm-up
  const start = process.hrtime.bigint();
  for (let i = 0; i < CHANGES; i++) apply(changes[i]);
  return Number(process.hrtime.bigint() - start) / 1000 / CHANGES;
}

/** The realtime path: "issue:updated" with a status change, through the query cache. */
function viaUpdater(size: number): number {
  const qc = new QueryClient();
  // The list caches carry the structural sharing of their query definition.
  qc.setQueryDefaults(issueKeys.all(WS), { structuralSharing: issueListOptions(WS).structuralSharing });
  const { value, ids } = buckets(size);
  qc.setQueryData(issueKeys.listSorted(WS, {}), value);
  qc.setQueryData(issueKeys.myListSorted(WS, "assigned", { assignee_id: "u1" }, {}), { byStatus: { todo: { issues: [], total: 0 } } });
  return timed(plan(ids, size), (c) => onIssueUpdated(qc, WS, { ...c }, { statusChanged: true }));
}

/** The bucket operation alone on one list value. */
function viaBuckets(size: number): number {
  let { value, ids } = buckets(size);
  return timed(plan(ids, size), (c) => {
    value = patchIssueInBuckets(value, c.id, { status: c.status, position: c.position });
  });
}

function measure(run: (size: number) => number): [number, number] {
  // Sizes alternate so that neither profits from a warmer engine or a quieter machine.
  const small: number[] = [];
  const large: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    small.push(run(500));
    large.push(run(5_000));
  }
  return [Math.min(...small), Math.min(...large)];
}

const report = (label: string, [a, b]: [number, number], target: boolean) => {
  const ratio = b / a;
  console.log(`${label} (${CHANGES} changes per run, best of ${ROUNDS})`);
  console.log(`  cache of   500 issues: ${a.toFixed(2)} µs per change (baseline)`);
  console.log(`  cache of 5,000 issues: ${b.toFixed(2)} µs per change`);
  console.log(`  ratio 5,000 / 500: ${ratio.toFixed(2)}${target ? ` (target ≤ 1.5) ${ratio <= 1.5 ? "ok" : "OVER TARGET"}` : ""}`);
};

report("issue status changes through the realtime updater", measure(viaUpdater), true);
report("bucket operation alone", measure(viaBuckets), false);
