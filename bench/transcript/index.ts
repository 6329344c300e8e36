// A live transcript of 5,000 task messages (a third of them tool rows, one
// subagent run with three tasks) rebuilt once for each of its last 500 messages:
// buildTimeline, the subagent runs and the runtime timeline model with the list
// rows, beside a JSON round trip of the same message list in the same run. The
// figure is the ratio (target: at most 3).
//   node --import tsx bench/transcript/index.ts [--rounds 3]
import { deriveRuntimeTimeline, projectTranscriptRows } from "../../packages/views/common/task-transcript/runtime-timeline-model";
import { buildSubagentRuns } from "../../packages/views/common/task-transcript/subagent-runs";
import { buildTimeline } from "../../packages/views/common/task-transcript/timeline";

const TOTAL = 5000;
const LIVE = 500;
const roundsArg = process.argv.indexOf("--rounds");
const ROUNDS = roundsArg > 0 ? Number(process.argv[roundsArg + 1]) : 3;

function messages(): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  const t0 = Date.parse("2026-01-01T00:00:00Z");
  for (let seq = 1; out.length < TOTAL; seq++) {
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

const all = messages();

function rebuild(list: readonly Record<string, unknown>[]): number {
  const items = buildTimeline(list);
  const runs = buildSubagentRuns(items, false);
  const model = deriveRuntimeTimeline(items, "duration");
  const rows = projectTranscriptRows(items, new Set(), new Set());
  return items.length + runs.length + (model?.spans.length ?? 0) + rows.length;
}

const roundTrip = (list: readonly Record<string, unknown>[]) => (JSON.parse(JSON.stringify(list)) as unknown[]).length;

function time(fn: (list: readonly Record<string, unknown>[]) => number): number {
  let sink = 0;
  const start = performance.now();
  for (let n = TOTAL - LIVE + 1; n <= TOTAL; n++) sink += fn(all.slice(0, n));
  const ms = performance.now() - start;
  if (sink < 0) console.log(sink);
  return ms;
}

time(rebuild);
time(roundTrip);
for (let r = 1; r <= ROUNDS; r++) {
  const build = time(rebuild);
  const baseline = time(roundTrip);
  console.log(`round ${r}: rebuild ${(build / LIVE).toFixed(2)} ms per message, JSON round trip ${(baseline / LIVE).toFixed(2)} ms, ratio ${(build / baseline).toFixed(2)} (target 3)`);
}
