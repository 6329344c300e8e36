// Cost of one optimistic issue write and its rollback over 30 cached list keys
// (workspace sorts, My Issues scopes and filters, projects, creators), at 500
// and 5,000 cached issues. The 500-issue cache is the baseline; the figure
// that matters is the ratio (target: at most 1.5, the cost must not grow with
// the cache).
//   node --import tsx bench/issue-change/index.ts
import { QueryClient } from "@tanstack/react-query";
import { applyIssueChange, issueChangedDims, rollbackIssueChange } from "../../packages/core/issues/issue-change";
import { issueKeys } from "../../packages/core/issues/keys";
import { PAGINATED_STATUSES, type ListIssuesCache } from "../../packages/core/issues/list-cache";
import { issueListOptions } from "../../packages/core/issues/queries";
import { IndexedQueryCache } from "../../packages/core/platform/indexed-query-cache";

const CHANGES = 5_000;
const ROUNDS = 5;
const WS = "ws-bench";
const MEMBERS = 10;
const PROJECTS = 10;

type Issue = {
  id: string;
  status: string;
  position: number;
  assignee_type: string;
  assignee_id: string;
  creator_id: string;
  project_id: string;
};

function bucketsOf(issues: Issue[]): ListIssuesCache<Issue> {
  const byStatus: ListIssuesCache<Issue>["byStatus"] = {};
  for (const status of PAGINATED_STATUSES) byStatus[status] = { issues: [], total: 0 };
  for (const issue of issues) {
    byStatus[issue.status].issues.push(issue);
    byStatus[issue.status].total++;
  }
  return { byStatus };
}

function cache(size: number): { qc: QueryClient; issues: Issue[] } {
  const qc = new QueryClient({ queryCache: new IndexedQueryCache() });
  qc.setQueryDefaults(issueKeys.all(WS), { structuralSharing: issueListOptions(WS).structuralSharing });
  const issues: Issue[] = Array.from({ length: size }, (_, i) => ({
    id: `issue-${i}`,
    status: PAGINATED_STATUSES[i % PAGINATED_STATUSES.length],
    position: i,
    assignee_type: "member",
    assignee_id: `u${i % MEMBERS}`,
    creator_id: `u${(i * 7) % MEMBERS}`,
    project_id: `p${i % PROJECTS}`,
  }));
  const where = (test: (issue: Issue) => boolean) => bucketsOf(issues.filter(test));
  // 30 keys: 5 workspace sorts, 5 scopes, 10 projects, 5 assignees, 5 creators.
  for (const sort of ["position", "priority", "due_date", "created_at", "title"]) {
    qc.setQueryData(issueKeys.listSorted(WS, { sort_by: sort }), bucketsOf(issues));
  }
  for (const scope of ["assigned", "created", "agents", "projects", "all"]) {
    qc.setQueryData(issueKeys.myListSorted(WS, scope, { my_scope: scope }, {}), where((issue) => issue.assignee_id === "u0"));
  }
  for (let p = 0; p < PROJECTS; p++) {
    qc.setQueryData(issueKeys.myListSorted(WS, "project", { project_id: `p${p}` }, {}), where((issue) => issue.project_id === `p${p}`));
  }
  for (let u = 0; u < 5; u++) {
    qc.setQueryData(issueKeys.myListSorted(WS, "member", { assignee_id: `u${u}` }, {}), where((issue) => issue.assignee_id === `u${u}`));
    qc.setQueryData(issueKeys.myListSorted(WS, "creator", { creator_id: `u${u}` }, {}), where((issue) => issue.creator_id === `u${u}`));
  }
  for (const issue of issues) qc.setQueryData(issueKeys.detail(WS, issue.id), issue);
  return { qc, issues };
}

/** Random issues to random statuses, one in four reassigned, so filtered lists remove and count too. */
function run(size: number): number {
  const { qc, issues } = cache(size);
  let x = 12345;
  const rnd = () => ((x = (x * 1103515245 + 12345) & 0x7fffffff), x);
  const change = () => {
    const issue = issues[rnd() % issues.length];
    const patch: Record<string, unknown> = { status: PAGINATED_STATUSES[rnd() % PAGINATED_STATUSES.length] };
    if (rnd() % 4 === 0) patch.assignee_id = `u${rnd() % MEMBERS}`;
    const base = qc.getQueryData<Issue>(issueKeys.detail(WS, issue.id));
    const result = applyIssueChange(qc, WS, issue.id, patch, { changed: issueChangedDims(patch, base), baseIssue: base });
    rollbackIssueChange(qc, WS, issue.id, result);
  };
  for (let i = 0; i < 500; i++) change(); // warm-up
  const start = process.hrtime.bigint();
  for (let i = 0; i < CHANGES; i++) change();
  return Number(process.hrtime.bigint() - start) / 1000 / CHANGES;
}

// Sizes alternate so that neither profits from a warmer engine or a quieter machine.
const small: number[] = [];
const large: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  small.push(run(500));
  large.push(run(5_000));
}
const [a, b] = [Math.min(...small), Math.min(...large)];
const ratio = b / a;
console.log(`applyIssueChange plus rollback over 30 list keys (${CHANGES} writes per run, best of ${ROUNDS})`);
console.log(`  cache of   500 issues: ${a.toFixed(1)} µs per write (baseline)`);
console.log(`  cache of 5,000 issues: ${b.toFixed(1)} µs per write`);
console.log(`  ratio 5,000 / 500: ${ratio.toFixed(2)} (target ≤ 1.5) ${ratio <= 1.5 ? "ok" : "OVER TARGET"}`);
