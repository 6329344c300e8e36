// The scripted agent's frames of 2,000 turns (user message, queued, dispatch,
// running, four task messages, two progress events, reply, completed) through
// the socket client's dispatch, the chat realtime handlers and the page's query
// cache, while the open session holds 50, then 5,000 messages.
// Baseline: JSON.parse of the same frames.
// Target: per-event cost with 5,000 messages at most 1.5x that with 50.
//   node --import tsx bench/chat-realtime/index.ts [--rounds 3]
import type { QueryClient } from "@tanstack/react-query";
import { createAuthStore, type AuthApi } from "../../packages/core/auth/auth-store";
import { chatKeys } from "../../packages/core/chat/keys";
import { chatMessagesOptions, chatMessagesPageOptions } from "../../packages/core/chat/options";
import { setCurrentWorkspace } from "../../packages/core/platform/workspace-storage";
import { createPageQueryClient } from "../../packages/core/platform/query-provider";
import { subscribeRealtimeDomains } from "../../packages/core/realtime/realtime-domains";
import { WSClient } from "../../packages/core/realtime/ws-client";

const TURNS = Number(process.env.BENCH_TURNS) || 2000;
const WS = "ws-chat-bench";
const SID = "session-open";
const T0 = Date.parse("2026-01-01T00:00:00Z");
const iso = (ms: number) => new Date(T0 + ms).toISOString();

(globalThis as { document?: unknown }).document ??= { hasFocus: () => true };

/**
 * Fills a fresh query cache with one open session of the given size: the flat message list, the
 * same messages in pages, no pending task and a session list of one.
 */
function seed(size: number): QueryClient {
  const qc = createPageQueryClient();
  // The open session's caches carry the options of the page's queries.
  qc.getQueryCache().build(qc, chatMessagesOptions(SID) as never);
  qc.getQueryCache().build(qc, chatMessagesPageOptions(SID) as never);
  const messages = Array.from({ length: size }, (_, i) => ({ id: `m${i}`, chat_session_id: SID, role: i % 2 ? "assistant" : "user", content: `message ${i}`, task_id: null, created_at: iso(i) }));
  qc.setQueryData(chatKeys.messages(SID), messages);
  const pages = [];
  // Pages run from newest to oldest, with messages in ascending order inside each. For 5,000
  // messages the first page holds m4950 to m4999 and the hundredth m0 to m49, the only one with
  // has_more false.
  for (let end = size; end > 0; end -= 50) pages.push({ messages: messages.slice(Math.max(0, end - 50), end), limit: 50, has_more: end > 50, next_cursor: null });
  // Infinite query data needs one page param for each page.
  qc.setQueryData(chatKeys.messagesPage(SID), { pages, pageParams: pages.map(() => null) });
  qc.setQueryData(chatKeys.pendingTask(SID), {});
  qc.setQueryData(chatKeys.sessions(WS), [{ id: SID, title: "Open", title_revision: 0, updated_at: iso(0), pinned_at: null }]);
  return qc;
}

/**
 * Builds the frames as JSON text, as they would arrive on the socket, so dispatch pays for parsing
 * too. Each turn gives exactly 12 frames, a number the summary line at the end relies on.
 */
function frames(size: number): string[] {
  const out: string[] = [];
  const f = (type: string, payload: Record<string, unknown>) => out.push(JSON.stringify({ type, payload, actor_id: "agent-1", actor_type: "agent" }));
  for (let turn = 0; turn < TURNS; turn++) {
    const task = `task-${turn}`;
    // Seeded messages end at size - 1 ms and each turn has 20 ms to itself, so times keep rising.
    // With 50 messages, turn 3 starts at 110 ms and its reply is stamped 119 ms.
    const at = (k: number) => iso(size + turn * 20 + k);
    const base = { chat_session_id: SID, task_id: task };
    f("chat:message", { ...base, workspace_id: WS, message_id: `u${turn}`, role: "user", created_at: at(0) });
    f("task:queued", { ...base, status: "queued", created_at: at(0) });
    f("task:dispatch", base);
    f("task:running", base);
    f("task:message", { ...base, seq: 1, type: "thinking", content: "Reading the message" });
    f("task:progress", { task_id: task, step: 1, total: 2, summary: "Looking at the message" });
    f("task:message", { ...base, seq: 2, type: "tool_use", tool: "read_message", input: { characters: 12 } });
    f("task:message", { ...base, seq: 3, type: "tool_result", tool: "read_message", output: "12 characters" });
    f("task:progress", { task_id: task, step: 2, total: 2, summary: "Writing the reply" });
    f("task:message", { ...base, seq: 4, type: "text", content: "Received 12 characters." });
    f("chat:done", { ...base, message_id: `r${turn}`, content: "Received 12 characters.\n\n> hello", created_at: at(9), elapsed_ms: 900 });
    f("task:completed", base);
  }
  return out;
}

// The page logs each chat event to its console; the bench measures the handlers, not the console.
const quiet = <T>(fn: () => T): T => {
  const saved = { log: console.log, info: console.info, warn: console.warn, debug: console.debug };
  console.log = console.info = console.warn = console.debug = () => {};
  try {
    return fn();
  } finally {
    Object.assign(console, saved);
  }
};

function run(size: number) {
  return quiet(() => runQuiet(size));
}

function runQuiet(size: number) {
  const qc = seed(size);
  const data = frames(size);
  // The client is not told to connect here; frames enter through dispatchRaw, so no network time
  // is measured.
  const ws = new WSClient("ws://127.0.0.1:1/ws");
  const authStore = createAuthStore({ api: {} as AuthApi, storage: { getItem: () => null, setItem() {}, removeItem() {} } });
  authStore.setState({ user: { id: "u1", name: "", email: "" } });
  const off = subscribeRealtimeDomains({ ws, queryClient: qc, authStore, hasOnboardedRef: { current: true }, navigate() {} });
  let t = performance.now();
  // The baseline parses the same strings and drops the results, before any handler has seen them.
  for (const frame of data) JSON.parse(frame);
  const parseMs = performance.now() - t;
  t = performance.now();
  // The loop never yields, so the time covers what the handlers do synchronously; work they put
  // off to a later tick falls outside it.
  for (const frame of data) ws.dispatchRaw(frame);
  const ms = performance.now() - t;
  // Read before the cache is cleared, as evidence that the handlers really changed the message
  // list.
  const rows = qc.getQueryData<unknown[]>(chatKeys.messages(SID))?.length ?? 0;
  off();
  qc.clear();
  // 24,000 frames in 240 ms come out as 100,000 events per second and 10 µs per event.
  return { perSecond: (data.length / ms) * 1000, perEventUs: (ms / data.length) * 1000, parseUs: (parseMs / data.length) * 1000, rows };
}

const roundsArg = process.argv.indexOf("--rounds");
/**
 * Index 0 of process.argv is the node binary, so a position above 0 means the flag was given. A
 * missing, zero or non-numeric value falls back to 3.
 */
const ROUNDS = roundsArg > 0 ? Number(process.argv[roundsArg + 1]) || 3 : 3;
const SIZES: Array<[string, number]> = [
  ["50 messages", 50],
  ["5,000 messages", 5000],
];
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

// The id has to match the workspace_id in the frames and the key of the seeded session list.
setCurrentWorkspace("chat-bench", WS);
run(50); // warm-up
const results = new Map<string, ReturnType<typeof run>[]>(SIZES.map(([l]) => [l, []]));
for (let round = 0; round < ROUNDS; round++) {
  // Odd rounds run the large size first, so drift over the run, such as a warmer JIT or a fuller
  // heap, does not always fall on the same size.
  const order = round % 2 === 0 ? SIZES : [...SIZES].reverse();
  for (const [label, size] of order) results.get(label)!.push(run(size));
}
console.log(`turns per run: ${TURNS} (${TURNS * 12} frames), rounds: ${ROUNDS} (medians)`);
const med = new Map<string, number>();
for (const [label] of SIZES) {
  const rs = results.get(label)!;
  const perEventUs = median(rs.map((r) => r.perEventUs));
  const parseUs = median(rs.map((r) => r.parseUs));
  med.set(label, perEventUs);
  console.log(`${label}: ${Math.round(median(rs.map((r) => r.perSecond)))} events/s, ${perEventUs.toFixed(1)} us/event, JSON.parse alone ${parseUs.toFixed(2)} us/frame (x${(perEventUs / parseUs).toFixed(1)}); replies cached: ${rs[0].rows}`);
}
console.log(`per-event cost 5,000 vs 50 messages: x${(med.get("5,000 messages")! / med.get("50 messages")!).toFixed(2)} (target <= 1.5)`);
setCurrentWorkspace(null, null);
