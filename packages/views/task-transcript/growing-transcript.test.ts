import { describe, expect, it } from "vitest";
import { mergeTaskMessagesBySeq, taskMessageArray, type TaskMessageList } from "@pavello/core/chat";
import { createRuntimeTimelineBuilder, createTranscriptRowsBuilder, deriveRuntimeTimeline, plainTimelineModel, projectTranscriptRows } from "./runtime-timeline-model";
import { buildSubagentRuns, createSubagentRunsBuilder } from "./subagent-runs";
import { hasEventDetail } from "./event-labels";
import { buildTimeline, createTimelineBuilder, extensionFrom, type TimelineItem } from "./timeline";
import { collapseSubagentRuns, createCollapsedTranscriptBuilder, createDetailItemsBuilder, createTranscriptFilterBuilder, filterOptions, getItemFilterKey } from "./transcript-view-model";
import type { GrowingList } from "@pavello/core/utils";

type Message = Record<string, unknown> & { seq: number };

/** A small deterministic generator (mulberry32). */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const T0 = Date.parse("2026-01-01T00:00:00Z");

/** A message of a live task: prose fragments, tools, subagent rows, sometimes untimed or at the same time as the last. */
function message(rand: () => number, seq: number, clock: { t: number }): Message {
  const r = rand();
  if (rand() < 0.7) clock.t += 1 + Math.floor(rand() * 2000);
  const at = rand() < 0.05 ? undefined : new Date(T0 + clock.t).toISOString();
  const base: Message = { seq, ...(at ? { created_at: at } : {}) };
  if (r < 0.25) return { ...base, type: "text", content: rand() < 0.1 ? "token sk-ant-api03-" : `word${seq} ` };
  if (r < 0.4) return { ...base, type: "thinking", content: `think ${seq} ` };
  if (r < 0.55) return { ...base, type: "tool_use", tool: "bash", input: { command: `ls ${seq}` } };
  if (r < 0.7) return { ...base, type: "tool_result", tool: "bash", output: `out ${seq}`, is_error: rand() < 0.1 };
  if (r < 0.75) return { ...base, type: "tool_use", tool: "subagent/run1", input: { tasks: [{ task: "a" }, { task: "b" }] } };
  if (r < 0.85) return { ...base, type: rand() < 0.5 ? "tool_use" : "tool_result", tool: `subagent/run1/${1 + Math.floor(rand() * 2)}${rand() < 0.5 ? "/bash" : ""}`, output: "ok" };
  if (r < 0.9) return { ...base, type: "recovery", content: "retry" };
  return { ...base, type: "error", content: "boom" };
}

/** The filters a reader switches between: none, one kind, two kinds. */
const FILTERS: string[][] = [[], ["tool:bash"], ["text", "tool:subagent"]];

const FOLDS: Array<[ReadonlySet<number>, ReadonlySet<number>]> = [
  [new Set(), new Set()],
  [new Set([1]), new Set()],
];

describe("builders of a growing transcript", () => {
  // Seeds 3 and 4 start near the end of the lists' first chunk and grow across it.
  it.each([
    [1, 0],
    [2, 0],
    [3, 250],
    [4, 250],
  ])("give what a full build gives at every step (seed %i, %i messages before)", (seed, before) => {
    const rand = random(seed);
    const clock = { t: 0 };
    const timeline = createTimelineBuilder();
    const runs = createSubagentRunsBuilder();
    const models = { sequence: createRuntimeTimelineBuilder(), duration: createRuntimeTimelineBuilder(), alternating: createRuntimeTimelineBuilder() };
    const rows = createTranscriptRowsBuilder();
    const dialog = { collapsed: createCollapsedTranscriptBuilder(), filter: createTranscriptFilterBuilder(), details: createDetailItemsBuilder(), rows: createTranscriptRowsBuilder(), model: createRuntimeTimelineBuilder() };
    let seq = 0;
    let messages: TaskMessageList<Message> = mergeTaskMessagesBySeq([], Array.from({ length: before }, () => message(rand, ++seq, clock)));
    const kept: Array<[GrowingList<TimelineItem>, TimelineItem[]]> = [];
    for (let step = 0; step < 120; step++) {
      const r = rand();
      const previous = messages;
      if (r < 0.03) {
        // Fetched again: equal messages, none the same object.
        messages = JSON.parse(JSON.stringify(messages)) as Message[];
        expect(messages).toEqual(taskMessageArray(previous));
      } else if (r < 0.06 && messages.length > 2) {
        // A message arrives late, before the last one.
        messages = mergeTaskMessagesBySeq(messages, [message(rand, messages.at(-2)!.seq + 0.5, clock)]);
      } else if (r < 0.08 && seq > 3) {
        // Appended out of order by some other writer: only a full build sorts it in.
        messages = [...messages, message(rand, seq - 2.5, clock)];
      } else {
        const count = r < 0.15 ? 3 : 1;
        const fresh = Array.from({ length: count }, () => message(rand, rand() < 0.05 ? seq : ++seq, clock));
        // From the cache's merge (known to be appended), or a list grown some other way.
        messages = rand() < 0.7 ? mergeTaskMessagesBySeq(messages, fresh) : [...messages, ...fresh];
      }
      const items = timeline(messages);
      const plain = items.toArray();
      expect(plain).toEqual(buildTimeline(taskMessageArray(messages)));
      const settled = step > 110;
      expect(runs(items, settled)).toEqual(buildSubagentRuns(plain, settled));
      expect(plainTimelineModel(models.sequence(items, "sequence"))).toEqual(deriveRuntimeTimeline(plain, "sequence"));
      expect(plainTimelineModel(models.duration(items, "duration"))).toEqual(deriveRuntimeTimeline(plain, "duration"));
      const mode = step % 7 === 0 ? "sequence" : "duration";
      expect(plainTimelineModel(models.alternating(items, mode))).toEqual(deriveRuntimeTimeline(plain, mode));
      const [turns, calls] = FOLDS[step % 11 === 0 ? 1 : 0];
      expect(rows(items, turns, calls).toArray()).toEqual(projectTranscriptRows(plain, turns, calls));
      // The dialog's lists, through its filter, its subagent collapse and the events with a detail.
      const collapsed = dialog.collapsed(items, settled);
      const want = collapseSubagentRuns(plain, settled);
      expect(collapsed.items.toArray()).toEqual(want.items);
      expect([...collapsed.runBySeq]).toEqual([...want.runBySeq]);
      expect(collapsed.options).toEqual(filterOptions(want.items));
      expect(collapsed.toolCalls).toBe(want.items.filter((i) => i.type === "tool_use").length);
      const keys = FILTERS[Math.floor(step / 30) % FILTERS.length];
      const shown = dialog.filter(collapsed.items, keys);
      const wantShown = keys.length ? want.items.filter((i) => keys.includes(getItemFilterKey(i))) : want.items;
      expect(shown.toArray()).toEqual(wantShown);
      expect(dialog.details(shown, collapsed.runBySeq).toArray()).toEqual(wantShown.filter((i) => hasEventDetail(i) && !want.runBySeq.has(i.seq)));
      expect(dialog.rows(shown, turns, calls).toArray()).toEqual(projectTranscriptRows(wantShown, turns, calls));
      expect(plainTimelineModel(dialog.model(shown, "duration"))).toEqual(deriveRuntimeTimeline(wantShown, "duration"));
      // Every earlier build still reads as it was.
      if (step % 10 === 0) kept.push([items, plain.slice()]);
      for (const [list, was] of kept) expect(list.toArray()).toEqual(was);
    }
  });

  it("keep what an appended message does not change, by identity", () => {
    const rand = random(9);
    const clock = { t: 0 };
    let messages: TaskMessageList<Message> = [];
    for (let seq = 1; seq <= 60; seq++) messages = mergeTaskMessagesBySeq(messages, [message(rand, seq, clock)]);
    messages = mergeTaskMessagesBySeq(messages, [{ seq: 61, type: "tool_use", tool: "bash", input: {}, created_at: new Date(T0 + clock.t + 5).toISOString() }]);
    const timeline = createTimelineBuilder();
    const runs = createSubagentRunsBuilder();
    const model = createRuntimeTimelineBuilder();
    const rows = createTranscriptRowsBuilder();
    const none = new Set<number>();
    const items = timeline(messages);
    const [r, m, w] = [runs(items), model(items, "sequence")!, rows(items, none, none)];
    const next = timeline(mergeTaskMessagesBySeq(messages, [{ seq: 62, type: "tool_result", tool: "bash", output: "x", created_at: new Date(T0 + clock.t + 9).toISOString() }]));
    expect(next.length).toBe(items.length + 1);
    expect(next.slice(0, -1).every((item, i) => item === items.at(i))).toBe(true);
    expect(runs(next)).toBe(r);
    const m2 = model(next, "sequence")!;
    expect(m2.spans.slice(0, -2).every((span, i) => span === m.spans.at(i))).toBe(true);
    expect(rows(next, none, none).slice(0, -1).every((row, i) => row === w.at(i))).toBe(true);
    // The dialog's lists extend theirs: the filter options stay the same array.
    const collapse = createCollapsedTranscriptBuilder();
    const filter = createTranscriptFilterBuilder();
    const c1 = collapse(items, false);
    const f1 = filter(c1.items, ["tool:bash"]);
    const c2 = collapse(next, false);
    expect(c2.options).toBe(c1.options);
    expect(c2.items.length).toBe(c1.items.length + 1);
    expect(c2.items.slice(0, -1).every((item, i) => item === c1.items.at(i))).toBe(true);
    const f2 = filter(c2.items, ["tool:bash"]);
    expect(f2.length).toBe(f1.length + 1);
    expect(extensionFrom(f2, f1)).toBe(f1.length);
  });
});
