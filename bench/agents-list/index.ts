// Cost per agent of deriving the agents list: the presence map, the activity
// map, the rows of the org scope and the displayed rows (pinyin search, two
// filters, last-active sort), at 300 and 3,000 agents. The 300-agent workspace
// is the baseline; the figure that matters is the ratio of the cost per agent
// (target: at most 1.5, the cost must stay linear).
//   node --import tsx bench/agents-list/index.ts
import { buildActivityMap } from "../../packages/core/agents/activity";
import { buildPresenceMap } from "../../packages/core/agents/presence";
import { buildScopeRows, displayedRows, type ListAgent } from "../../packages/views/agents/list/rows";
import { loadPinyinDictionary } from "../../packages/views/common/pinyin-match";

const ROUNDS = 7;
const NOW = Date.now();
const NAMES = ["发布助手", "Release scout", "代码审查", "Ops triage", "客户支持", "Weekly report", "数据分析", "Field engineer"];

function workspace(size: number) {
  const runtimes = Array.from({ length: Math.max(4, size / 20) }, (_, i) => ({
    id: `r${i}`,
    name: `Runtime ${i}`,
    status: i % 3 === 0 ? "offline" : "online",
    last_seen_at: new Date(NOW - (i % 7) * 60_000).toISOString(),
    owner_id: `u${i % 10}`,
    provider: i === 0 ? "bootstrap" : "claude",
  }));
  const kinds = ["org", "specialist", "personal", "standard"];
  const agents: ListAgent[] = Array.from({ length: size }, (_, i) => ({
    id: `a${i}`,
    name: `${NAMES[i % NAMES.length]} ${i}`,
    description: i % 5 === 0 ? "处理发布和回滚" : "Handles the weekly work",
    kind: i === 0 ? "personal_assistant" : kinds[i % kinds.length],
    owner_id: `u${i % 10}`,
    runtime_id: runtimes[i % runtimes.length].id,
    runtime_strategy: i % 6 === 0 ? "hybrid" : "fixed",
    model: i % 2 ? "gpt" : "sonnet",
    created_at: new Date(NOW - i * 3_600_000).toISOString(),
    archived_at: i % 17 === 0 ? "x" : null,
  }));
  const snapshot = agents.flatMap((a, i) => (i % 3 === 0 ? [{ agent_id: a.id, status: i % 2 ? "running" : "queued" }] : []));
  const buckets = agents.flatMap((a, i) =>
    Array.from({ length: i % 4 }, (_, d) => ({ agent_id: a.id, bucket_at: new Date(NOW - d * 86_400_000 * 3).toISOString(), task_count: d + 1, failed_count: d % 2 })),
  );
  const runCounts = new Map(agents.map((a, i) => [a.id, i % 13]));
  return { agents, runtimes, snapshot, buckets, runCounts };
}

function once(ws: ReturnType<typeof workspace>): number {
  return measure(ws).perAgent;
}

function measure(ws: ReturnType<typeof workspace>): { perAgent: number; shown: number } {
  const start = process.hrtime.bigint();
  const presence = buildPresenceMap({ agents: ws.agents, runtimes: ws.runtimes, snapshot: ws.snapshot, now: NOW, myRuntimeByAgent: {}, currentUserId: "u1" });
  const activity = buildActivityMap(ws.agents, ws.buckets, NOW);
  const rows = buildScopeRows({
    agents: ws.agents,
    scope: "org",
    userId: "u1",
    isAdmin: true,
    runtimesById: new Map(ws.runtimes.map((r) => [r.id, r])),
    membersById: new Map(),
    runCounts: ws.runCounts,
    presence,
    activity,
    prefs: {},
  });
  const shown = displayedRows(rows, "fb", { availability: ["online", "unstable"], runtimes: [], owners: [], models: ["gpt", "sonnet"] }, "lastActive", "desc");
  return { perAgent: Number(process.hrtime.bigint() - start) / 1000 / ws.agents.length, shown: shown.length };
}

function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

// The page loads the dictionary as soon as a query is typed; without it the
// search "fb" matches nothing and the figure would measure an empty filter.
await loadPinyinDictionary();
const small = workspace(300);
const large = workspace(3000);
for (const ws of [small, large]) {
  const { shown } = measure(ws);
  if (shown === 0) throw new Error(`the search "fb" found no agent among ${ws.agents.length}: pinyin matching is not measured`);
}
for (let i = 0; i < 5; i++) (once(small), once(large)); // warm-up
const a: number[] = [];
const b: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  // Alternate so that neither size profits from a warmer engine or a quieter moment.
  a.push(median(Array.from({ length: 9 }, () => once(small))));
  b.push(median(Array.from({ length: 3 }, () => once(large))));
}
const perSmall = median(a);
const perLarge = median(b);
console.log(`agents list derivation: ${perSmall.toFixed(2)} µs per agent at 300, ${perLarge.toFixed(2)} µs per agent at 3,000`);
console.log(`ratio 3,000 / 300: ${(perLarge / perSmall).toFixed(2)} (target at most 1.5)`);
