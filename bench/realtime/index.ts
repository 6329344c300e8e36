// 10,000 event frames (issue status changes, comments, inbox items) through the
// socket client's dispatch, the realtime handlers and the page's query cache.
// Two axes: the cache holds 500 or 5,000 issues; and, at 500 issues, 100, 1,000
// or 3,000 further cached queries as a user has after an hour of work (issue
// details and timelines besides 12 lists per filter and scope). Sizes alternate
// and repeat.
// Frames go in slices of 100 with a turn of the event loop between slices, as
// socket messages arrive as tasks of their own: the promises and timers that
// handlers leave run within the timed span, and none pile up across runs.
// Baseline: JSON.parse of the same frames.
// Targets: at least 35,000 events/s everywhere; per-event cost at 5,000 issues at
// most 1.5x that at 500, and at 3,000 queries at most 1.5x that at 100.
//   node --import tsx bench/realtime/index.ts [--rounds 3]
import type { QueryClient } from "@tanstack/react-query";
import { createAuthStore, type AuthApi } from "../../packages/core/auth/auth-store";
import { issueKeys } from "../../packages/core/issues/keys";
import { issueListOptions } from "../../packages/core/issues/queries";
import { PAGINATED_STATUSES, type ListIssuesCache } from "../../packages/core/issues/list-cache";
import { setCurrentWorkspace } from "../../packages/core/platform/workspace-storage";
import { createPageQueryClient } from "../../packages/core/platform/query-provider";
import { subscribeRealtimeDomains } from "../../packages/core/realtime/realtime-domains";
import { WSClient } from "../../packages/core/realtime/ws-client";

const FRAMES = Number(process.env.BENCH_FRAMES) || 10_000;
const WS = "ws-bench";

// A focused window: inbox items refresh caches and show no notification.
(globalThis as { document?: unknown }).document ??= { hasFocus: () => true };

const SCOPES = ["assigned", "created", "subscribed"];
const LISTS = 12;

/** `size` issues in the workspace list, then `extra` queries of the families an hour of work leaves. */
function seed(size: number, extra: number): { qc: QueryClient; ids: string[] } {
  const qc = createPageQueryClient();
  // The list caches carry the structural sharing of their query definition, as in the page.
  qc.setQueryDefaults(issueKeys.all(WS), { structuralSharing: issueListOptions(WS).structuralSharing });
  const byStatus: ListIssuesCache["byStatus"] = {};
  for (const status of PAGINATED_STATUSES) byStatus[status] = { issues: [], total: 0 };
  const ids: string[] = [];
  for (let i = 0; i < size; i++) {
    const status = PAGINATED_STATUSES[i % PAGINATED_STATUSES.length];
    byStatus[status].issues.push({ id: `issue-${i}`, status, position: i, parent_issue_id: null, metadata: {} });
    byStatus[status].total++;
    ids.push(`issue-${i}`);
  }
  qc.setQueryData(issueKeys.listSorted(WS, {}), { byStatus });
  qc.setQueryData(["inbox", WS, "list"], ids.slice(0, 200).map((id, i) => ({ id: `n${i}`, issue_id: id, issue_status: "todo" })));
  // 12 lists per filter and scope (a page of 20 issues each), then details and timelines of issues.
  for (let q = 0; q < extra; q++) {
    const id = ids[(q * 104729) % ids.length];
    if (q < LISTS) {
      const list: ListIssuesCache["byStatus"] = {};
      for (const status of PAGINATED_STATUSES) list[status] = { issues: [], total: 0 };
      for (let k = 0; k < 20; k++) {
        const i = (q * 31 + k * 17) % size;
        const status = PAGINATED_STATUSES[i % PAGINATED_STATUSES.length];
        list[status].issues.push({ id: `issue-${i}`, status, position: i, parent_issue_id: null, metadata: {} });
        list[status].total++;
      }
      const filter = q % 2 === 0 ? { project_id: `p${q}` } : { assignee_id: `u${q}` };
      qc.setQueryData(issueKeys.myList(WS, SCOPES[q % 3], filter), { byStatus: list });
    } else if (q % 2 === 1) qc.setQueryData(issueKeys.detail(WS, id), { id, status: "todo", title: "Issue", position: 0 });
    else qc.setQueryData(issueKeys.timeline(id), { pages: [[{ id: `t${q}`, type: "comment" }]] });
  }
  return { qc, ids };
}

function frames(ids: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < FRAMES; i++) {
    const id = ids[(i * 7919) % ids.length];
    const kind = i % 5;
    if (kind < 3) {
      const status = PAGINATED_STATUSES[(i * 31) % PAGINATED_STATUSES.length];
      out.push(JSON.stringify({ type: "issue:updated", payload: { issue: { id, status, position: i }, status_changed: true }, actor_id: "a1", actor_type: "agent" }));
    } else if (kind === 3) {
      out.push(JSON.stringify({ type: "comment:created", payload: { comment: { id: `c${i}`, issue_id: id, content: "done" } } }));
    } else {
      out.push(JSON.stringify({ type: "inbox:new", payload: { id: `n-${i}`, workspace_id: WS, issue_id: id, title: "Update", body: "An agent finished" } }));
    }
  }
  return out;
}

const SLICE = 100;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

async function run(size: number, extra: number): Promise<{ perSecond: number; perEventUs: number; parseUs: number }> {
  const { qc, ids } = seed(size, extra);
  const data = frames(ids);
  const ws = new WSClient("ws://127.0.0.1:1/ws");
  const authStore = createAuthStore({ api: {} as AuthApi, storage: { getItem: () => null, setItem() {}, removeItem() {} } });
  authStore.setState({ user: { id: "u1", name: "", email: "" } });
  const off = subscribeRealtimeDomains({ ws, queryClient: qc, authStore, hasOnboardedRef: { current: true }, navigate() {} });

  // warm-up on a copy of the frames
  for (let i = 0; i < 500; i++) ws.dispatchRaw(data[i]);
  await nextTurn();

  let t = performance.now();
  for (const frame of data) JSON.parse(frame);
  const parseMs = performance.now() - t;

  t = performance.now();
  for (let i = 0; i < data.length; i += SLICE) {
    for (const frame of data.slice(i, i + SLICE)) ws.dispatchRaw(frame);
    await nextTurn();
  }
  const ms = performance.now() - t;
  off();
  qc.clear();
  return { perSecond: (FRAMES / ms) * 1000, perEventUs: (ms / FRAMES) * 1000, parseUs: (parseMs / FRAMES) * 1000 };
}

const roundsArg = process.argv.indexOf("--rounds");
const ROUNDS = roundsArg > 0 ? Number(process.argv[roundsArg + 1]) || 3 : 3;
const ALL_SIZES: Array<[string, number, number]> = [
  ["500 issues", 500, 0],
  ["5,000 issues", 5000, 0],
  ["100 queries", 500, 100],
  ["1,000 queries", 500, 1000],
  ["3,000 queries", 500, 3000],
];
// BENCH_ONLY="100 queries" runs one size (for profiling).
const SIZES = process.env.BENCH_ONLY ? ALL_SIZES.filter(([l]) => l === process.env.BENCH_ONLY) : ALL_SIZES;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

setCurrentWorkspace("bench", WS);
await run(500, 0); // warm-up pass: the first run pays for compilation
const results = new Map<string, Awaited<ReturnType<typeof run>>[]>(SIZES.map(([label]) => [label, []]));
for (let round = 0; round < ROUNDS; round++) {
  // Alternate the order so drift on a noisy machine does not favour one size.
  const order = round % 2 === 0 ? SIZES : [...SIZES].reverse();
  for (const [label, size, extra] of order) {
    results.get(label)!.push(await run(size, extra));
    if (process.env.BENCH_VERBOSE) console.error(label, results.get(label)!.at(-1));
  }
}
const fmt = (n: number) => n.toFixed(1);
console.log(`frames per run: ${FRAMES}, rounds: ${ROUNDS} (medians)`);
const med = new Map<string, { perSecond: number; perEventUs: number; parseUs: number }>();
for (const [label] of SIZES) {
  const rs = results.get(label)!;
  const r = { perSecond: median(rs.map((x) => x.perSecond)), perEventUs: median(rs.map((x) => x.perEventUs)), parseUs: median(rs.map((x) => x.parseUs)) };
  med.set(label, r);
  console.log(
    `${label}: ${Math.round(r.perSecond)} events/s, ${fmt(r.perEventUs)} us/event, ` +
      `JSON.parse alone ${fmt(r.parseUs)} us/frame (x${fmt(r.perEventUs / r.parseUs)})`,
  );
}
const cost = (label: string) => med.get(label)?.perEventUs ?? NaN;
console.log(`per-event cost 5,000 vs 500 issues: x${(cost("5,000 issues") / cost("500 issues")).toFixed(2)} (target <= 1.5)`);
console.log(`per-event cost 3,000 vs 100 queries: x${(cost("3,000 queries") / cost("100 queries")).toFixed(2)} (target <= 1.5)`);
console.log(`slowest rate: ${Math.round(Math.min(...[...med.values()].map((r) => r.perSecond)))} events/s (target >= 35000)`);
setCurrentWorkspace(null, null);
