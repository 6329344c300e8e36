// A live transcript rebuilt for each of its last 500 messages, as the open
// transcript dialog does while a task runs: the task-message cache appends each
// message (mergeTaskMessagesBySeq, timed apart), then the timeline, the
// subagent runs collapsed with the filter options, the filter (no key active),
// the list rows, the events with a detail and the runtime timeline model
// (duration mode) of the filtered items are built again by their
// growing-transcript builders. Sessions of 1,000 and 10,000 messages
// (a third of them tool rows, one subagent run with three tasks), alternating. The figure is
// the cost of one live message at 10,000 against 1,000 (target: at most 1.5);
// a full build of the same outputs per message is printed beside it.
//   node --import tsx bench/transcript/index.ts [--rounds 3]
import v8 from "node:v8";
import { runInNewContext } from "node:vm";
import { mergeTaskMessagesBySeq, type TaskMessageList } from "../../packages/core/chat/keys";
import { createRuntimeTimelineBuilder, createTranscriptRowsBuilder, deriveRuntimeTimeline, projectTranscriptRows } from "../../packages/views/task-transcript/runtime-timeline-model";
import { hasEventDetail } from "../../packages/views/task-transcript/event-labels";
import { buildTimeline, createTimelineBuilder } from "../../packages/views/task-transcript/timeline";
import {
  collapseSubagentRuns,
  createCollapsedTranscriptBuilder,
  createDetailItemsBuilder,
  createTranscriptFilterBuilder,
  filterOptions,
} from "../../packages/views/task-transcript/transcript-view-model";

const LIVE = 500;
const FULL = 20;
const SIZES = [1000, 10_000];
const roundsArg = process.argv.indexOf("--rounds");
const ROUNDS = roundsArg > 0 ? Number(process.argv[roundsArg + 1]) : 3;

type Message = Record<string, unknown> & { seq: number };

function messages(total: number): Message[] {
  const out: Message[] = [];
  const t0 = Date.parse("2026-01-01T00:00:00Z");
  for (let seq = 1; out.length < total; seq++) {
    const at = new Date(t0 + seq * 700).toISOString();
    const k = seq % 6;
    if (seq === 40) out.push({ seq, type: "tool_use", tool: "subagent/run1", input: { context: "repo", tasks: [{ task: "read docs" }, { task: "fix tests" }, { task: "write notes" }] }, created_at: at });
    else if (seq > 40 && seq < 400 && seq % 25 === 0) out.push({ seq, type: seq % 50 ? "tool_use" : "tool_result", tool: `subagent/run1/${1 + (seq % 3)}/bash`, input: { command: "npm test" }, output: "ok", created_at: at });
    else if (k === 0) out.push({ seq, type: "tool_use", tool: "bash", input: { command: `grep -rn token_${seq} src/ --include=*.ts`, description: "search" }, created_at: at });
    else if (k === 1) out.push({ seq, type: "tool_result", tool: "bash", output: `src/a.ts:${seq}: const x = "${"y".repeat(80)}";\nsrc/b.ts:2: export {}`, created_at: at });
    else if (k === 2) out.push({ seq, type: "thinking", content: `Looking at step ${seq}, the failing assertion compares the cached list. `, created_at: at });
    else out.push({ seq, type: "text", content: `Part ${seq} of the answer with a link https://example.com/${seq} and some words. `, created_at: at });
  }
  return out;
}

const NONE = new Set<number>();
v8.setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;
const NO_KEYS: string[] = [];

/** Microseconds per live message: each is merged into the cache's list (timed apart), then the views are built again. */
function live(all: Message[]): { build: number; merge: number } {
  const timeline = createTimelineBuilder();
  const collapsed = createCollapsedTranscriptBuilder();
  const filter = createTranscriptFilterBuilder();
  const details = createDetailItemsBuilder();
  const model = createRuntimeTimelineBuilder();
  const rows = createTranscriptRowsBuilder();
  const rebuild = (list: TaskMessageList<Message>) => {
    const view = collapsed(timeline(list), false);
    const filtered = filter(view.items, NO_KEYS);
    return view.options.length + filtered.length + rows(filtered, NONE, NONE).length + details(filtered, view.runBySeq).length + (model(filtered, "duration")?.spans.length ?? 0);
  };
  let list = mergeTaskMessagesBySeq<Message>([], all.slice(0, all.length - LIVE));
  let sink = rebuild(list);
  // The first build's garbage is collected before the live messages are timed: it is not theirs.
  collect();
  let ms = 0;
  let mergeMs = 0;
  for (let i = all.length - LIVE; i < all.length; i++) {
    const merging = performance.now();
    list = mergeTaskMessagesBySeq(list, [all[i]]);
    const start = performance.now();
    sink += rebuild(list);
    ms += performance.now() - start;
    mergeMs += start - merging;
  }
  if (sink < 0) console.log(sink);
  return { build: (ms * 1000) / LIVE, merge: (mergeMs * 1000) / LIVE };
}

/** Microseconds per message for full builds of the same outputs, over the first few live messages. */
function full(all: Message[]): number {
  let sink = 0;
  const start = performance.now();
  for (let i = 1; i <= FULL; i++) {
    const { items, runBySeq } = collapseSubagentRuns(buildTimeline(all.slice(0, all.length - LIVE + i)), false);
    const detailed = items.filter((item) => hasEventDetail(item) && !runBySeq.has(item.seq));
    sink += filterOptions(items).length + projectTranscriptRows(items, NONE, NONE).length + detailed.length + (deriveRuntimeTimeline(items, "duration")?.spans.length ?? 0);
  }
  if (sink < 0) console.log(sink);
  return ((performance.now() - start) * 1000) / FULL;
}

const data = new Map(SIZES.map((n) => [n, messages(n)]));
for (const n of SIZES) live(data.get(n)!); // warm-up
const results = new Map<number, { live: number[]; merge: number[]; full: number[] }>(SIZES.map((n) => [n, { live: [], merge: [], full: [] }]));
for (let r = 0; r < ROUNDS; r++) {
  for (const n of r % 2 ? [...SIZES].reverse() : SIZES) {
    const { build, merge } = live(data.get(n)!);
    results.get(n)!.live.push(build);
    results.get(n)!.merge.push(merge);
    results.get(n)!.full.push(full(data.get(n)!));
  }
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
for (const n of SIZES) {
  const { live: l, merge: m, full: f } = results.get(n)!;
  console.log(`${n.toLocaleString("en")} messages: live rebuild ${median(l).toFixed(1)} us per message (rounds ${l.map((x) => x.toFixed(1)).join(", ")}), cache merge ${median(m).toFixed(1)} us, full build ${(median(f) / 1000).toFixed(2)} ms`);
}
const [small, large] = SIZES.map((n) => median(results.get(n)!.live));
console.log(`live rebuild at ${SIZES[1].toLocaleString("en")} vs ${SIZES[0].toLocaleString("en")} messages: x${(large / small).toFixed(2)} (target <= 1.5)`);
