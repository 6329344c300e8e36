// Cost of one issue status change applied to the bucketed list caches, at two
// cache sizes. The 500-issue cache is the baseline; the figure that matters is
// the ratio (target: at most 1.5, the cost must not grow with the cache).
//   node --import tsx bench/issue-buckets.ts
import { QueryClient } from "@tanstack/react-query";
import { bucketedListEntries } from "../packages/core/issues/cache-coordinator";
import { patchIssueInBuckets } from "../packages/core/issues/bucket-patch";
import { issueKeys } from "../packages/core/issues/keys";
import { issueListOptions } from "../packages/core/issues/queries";
import { PAGINATED_STATUSES, type BucketIssue, type ListIssuesCache } from "../packages/core/issues/list-cache";

const CHANGES = 10_000;
const WS = "ws-bench";

function seed(size: number): { qc: QueryClient; ids: string[] } {
  const qc = new QueryClient();
  // The list caches carry the structural sharing of their query definition.
  qc.setQueryDefaults(issueKeys.all(WS), { structuralSharing: issueListOptions(WS).structuralSharing });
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
  qc.setQueryData(issueKeys.listSorted(WS, {}), { byStatus });
  qc.setQueryData(issueKeys.myListSorted(WS, "assigned", { assignee_id: "u1" }, {}), { byStatus: { todo: { issues: [], total: 0 } } });
  return { qc, ids };
}

/** One realtime status change: every bucketed list re-slots the issue. */
function applyChange(qc: QueryClient, id: string, status: string, position: number): void {
  for (const [key, data] of bucketedListEntries(qc, WS)) {
    const next = patchIssueInBuckets(data, id, { status, position });
    if (next !== data) qc.setQueryData(key, next);
  }
}

function run(size: number): number {
  const { qc, ids } = seed(size);
  // Changes pick random issues and random target statuses, so both ends of buckets are hit.
  let x = 12345;
  const rnd = () => ((x = (x * 1103515245 + 12345) & 0x7fffffff), x);
  const plan = Array.from({ length: CHANGES }, () => ({
    id: ids[rnd() % ids.length],
    status: PAGINATED_STATUSES[rnd() % PAGINATED_STATUSES.length],
    position: rnd() % size,
  }));
  for (let i = 0; i < 1000; i++) applyChange(qc, plan[i].id, plan[i].status, plan[i].position); // warm-up
  const start = process.hrtime.bigint();
  for (const change of plan) applyChange(qc, change.id, change.status, change.position);
  return Number(process.hrtime.bigint() - start) / 1000 / CHANGES;
}

// Sizes alternate so that neither profits from a warmer engine or a quieter machine.
const small: number[] = [];
const large: number[] = [];
for (let round = 0; round < 5; round++) {
  small.push(run(500));
  large.push(run(5_000));
}
const a = Math.min(...small);
const b = Math.min(...large);
const ratio = b / a;
console.log(`issue bucket status changes (${CHANGES} per run, best of 5)`);
console.log(`  cache of   500 issues: ${a.toFixed(2)} µs per change (baseline)`);
console.log(`  cache of 5,000 issues: ${b.toFixed(2)} µs per change`);
console.log(`  ratio 5,000 / 500: ${ratio.toFixed(2)} (target ≤ 1.5) ${ratio <= 1.5 ? "ok" : "OVER TARGET"}`);
