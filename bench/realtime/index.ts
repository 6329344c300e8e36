// 10,000 event frames (issue status changes, comments, inbox items) through the
// socket client's dispatch, the realtime handlers and the query cache, with the
// cache holding 500 and then 5,000 issues. Baseline: JSON.parse of the same frames.
// Targets: at least 20,000 events/s; per-event cost at 5,000 issues at most 1.5x that at 500.
//   node --import tsx bench/realtime/index.ts
import { QueryClient } from "@tanstack/react-query";
import { createAuthStore, type AuthApi } from "../../packages/core/auth/auth-store";
import { issueKeys } from "../../packages/core/issues/keys";
import { issueListOptions } from "../../packages/core/issues/queries";
import { PAGINATED_STATUSES, type ListIssuesCache } from "../../packages/core/issues/list-cache";
import { setCurrentWorkspace } from "../../packages/core/platform/workspace-storage";
import { subscribeRealtimeDomains } from "../../packages/core/realtime/realtime-domains";
import { WSClient } from "../../packages/core/realtime/ws-client";

const FRAMES = 10_000;
const WS = "ws-bench";

// A focused window: inbox items refresh caches and show no notification.
(globalThis as { document?: unknown }).document ??= { hasFocus: () => true };

function seed(size: number): { qc: QueryClient; ids: string[] } {
  const qc = new QueryClient();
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

function run(size: number): { perSecond: number; perEventUs: number; parseUs: number } {
  const { qc, ids } = seed(size);
  const data = frames(ids);
  const ws = new WSClient("ws://127.0.0.1:1/ws");
  const authStore = createAuthStore({ api: {} as AuthApi, storage: { getItem: () => null, setItem() {}, removeItem() {} } });
  authStore.setState({ user: { id: "u1", name: "", email: "" } });
  const off = subscribeRealtimeDomains({ ws, queryClient: qc, authStore, hasOnboardedRef: { current: true }, navigate() {} });

  // warm-up on a copy of the frames
  for (let i = 0; i < 500; i++) ws.dispatchRaw(data[i]);

  let t = performance.now();
  for (const frame of data) JSON.parse(frame);
  const parseMs = performance.now() - t;

  t = performance.now();
  for (const frame of data) ws.dispatchRaw(frame);
  const ms = performance.now() - t;
  off();
  qc.clear();
  return { perSecond: (FRAMES / ms) * 1000, perEventUs: (ms / FRAMES) * 1000, parseUs: (parseMs / FRAMES) * 1000 };
}

setCurrentWorkspace("bench", WS);
run(500); // warm-up pass: the first run pays for compilation
const small = run(500);
const large = run(5000);
const fmt = (n: number) => n.toFixed(1);
console.log(`frames per run: ${FRAMES}`);
for (const [label, r] of [["500 issues", small], ["5,000 issues", large]] as const) {
  console.log(
    `${label}: ${Math.round(r.perSecond)} events/s, ${fmt(r.perEventUs)} us/event, ` +
      `JSON.parse alone ${fmt(r.parseUs)} us/frame (x${fmt(r.perEventUs / r.parseUs)})`,
  );
}
const ratio = large.perEventUs / small.perEventUs;
console.log(`per-event cost 5,000 vs 500 issues: x${ratio.toFixed(2)} (target <= 1.5)`);
console.log(`slowest rate: ${Math.round(Math.min(small.perSecond, large.perSecond))} events/s (target >= 20000)`);
setCurrentWorkspace(null, null);
