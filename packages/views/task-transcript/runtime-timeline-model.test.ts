import { describe, expect, it } from "vitest";
import {
  deriveRuntimeTimeline,
  formatRuntimeTimelineDuration,
  groupTranscriptCalls,
  groupTranscriptTurns,
  median,
  projectTranscriptRows,
  runtimeTimelineFocusSeqs,
} from "./runtime-timeline-model";
import type { TimelineItem } from "./timeline";

const items = (types: string[]): TimelineItem[] => types.map((type, i) => ({ seq: i + 1, type, tool: type.startsWith("tool") ? `t${i + 1}` : undefined, is_error: false }));
// thinking 1, text 2, tool 3-6, thinking 7, tool 8-9, text 10, error 11, tool_use 12, recovery 13, text 14
const sample = items(["thinking", "text", "tool_use", "tool_result", "tool_use", "tool_result", "thinking", "tool_use", "tool_result", "text", "error", "tool_use", "recovery", "text"]);

describe("turns, calls and rows", () => {
  it("groups turns and call groups", () => {
    expect(groupTranscriptTurns(sample).map((t) => t.seqs)).toEqual([[1, 2, 3, 4, 5, 6], [7, 8, 9], [10, 11, 12], [13, 14]]);
    expect(groupTranscriptCalls(sample).map((g) => [g.anchorSeq, g.toolSeqs, g.toolCallCount, g.toolNames])).toEqual([
      [2, [3, 4, 5, 6], 2, ["t3", "t5"]],
      [7, [8, 9], 1, ["t8"]],
    ]);
    const loose = items(["tool_use", "tool_result", "text", "tool_result", "tool_result"]);
    expect(groupTranscriptTurns(loose).map((t) => t.seqs)).toEqual([[1, 2], [3, 4, 5]]);
    expect(groupTranscriptCalls(loose)).toEqual([{ anchorSeq: 3, toolSeqs: [4, 5], toolNames: ["t4", "t5"], toolCallCount: 2 }]);
  });

  it("projects rows under turn and call folding", () => {
    const kinds = (rows: ReturnType<typeof projectTranscriptRows>) => rows.map((r) => (r.type === "event" ? (r.callGroup ? `${r.item.seq}+` : r.item.seq) : `~${r.hiddenSeqs.join(",")}`));
    expect(kinds(projectTranscriptRows(sample, new Set([0]), new Set())).slice(0, 3)).toEqual([1, "~2,3,4,5,6", 7]);
    const summary = projectTranscriptRows(sample, new Set([0]), new Set())[1];
    expect(summary).toMatchObject({ eventCount: 5, toolCallCount: 2, toolNames: ["t3", "t5"] });
    expect(kinds(projectTranscriptRows(sample, new Set(), new Set([2]))).slice(0, 3)).toEqual([1, "2+", 7]);
    expect(kinds(projectTranscriptRows(sample, new Set([0]), new Set([2]))).slice(0, 3)).toEqual([1, "~2,3,4,5,6", 7]);
    expect(kinds(projectTranscriptRows(items(["thinking"]), new Set([0]), new Set()))).toEqual([1]);
  });
});

describe("deriveRuntimeTimeline", () => {
  const timed = (ms: (number | null)[]): TimelineItem[] => ms.map((t, i) => ({ seq: i + 1, type: "text", created_at: t === null ? undefined : new Date(t).toISOString() }));

  it("lays out sequence mode with turn boundaries and measured gaps", () => {
    const model = deriveRuntimeTimeline(sample)!;
    expect([model.mode, model.start, model.end]).toEqual(["sequence", 0, 14]);
    expect(model.turnBoundaries).toEqual([{ turn: 1, time: 6 }, { turn: 2, time: 9 }, { turn: 3, time: 12 }]);
    expect(model.spans[2]).toMatchObject({ lane: 2, kind: "tool", start: 2, end: 3 });
    const gaps = deriveRuntimeTimeline(timed([1000, 3000, 3000, null]))!;
    expect(gaps.spans.map((s) => s.durationMs)).toEqual([2000, undefined, undefined, undefined]);
    expect(deriveRuntimeTimeline([])).toBeUndefined();
    expect(deriveRuntimeTimeline(timed([null, null]), "duration")!.mode).toBe("sequence");
  });

  it("lays out duration mode with the median gap as fallback", () => {
    const model = deriveRuntimeTimeline(timed([1000, 1500, 1500, 4000, null, 5000]), "duration")!;
    expect(model.spans.map((s) => [s.start, s.end])).toEqual([[1000, 1500], [1500, 3000], [3000, 4000], [4000, 5500], [5500, 7000], [7000, 8500]]);
    expect([model.start, model.end]).toEqual([1000, 8500]);
    expect(model.spans[2].startedAt).toBe(1500);
    expect(model.spans.every((s) => s.durationMs === s.end - s.start)).toBe(true);
    expect(deriveRuntimeTimeline(timed([2000]), "duration")!.spans[0]).toMatchObject({ start: 2000, end: 3000 });
    const leading = deriveRuntimeTimeline(timed([null, 5000, 6000]), "duration")!;
    expect(leading.spans.map((s) => [s.start, s.end])).toEqual([[4000, 5000], [5000, 6000], [6000, 7000]]);
    expect([median([500, 2500]), median([100, 900, 200]), median([])]).toEqual([1500, 200, 1000]);
  });

  it("focuses spans touching the range, in either order", () => {
    const model = deriveRuntimeTimeline(items(["text", "text", "text", "text", "text"]))!;
    expect([...runtimeTimelineFocusSeqs(model, { start: 2, end: 3 })]).toEqual([2, 3, 4]);
    expect([...runtimeTimelineFocusSeqs(model, { start: 3, end: 2 })]).toEqual([2, 3, 4]);
    expect(runtimeTimelineFocusSeqs(undefined, { start: 0, end: 1 }).size).toBe(0);
  });

  it.each([[-5, "0ms"], [999, "999ms"], [999.5, "1.0s"], [9999, "10.0s"], [10_000, "10s"], [10_500, "11s"], [59_500, "60s"], [60_000, "1m"], [60_500, "1m 1s"], [119_500, "2m"], [3_600_000, "60m"]])(
    "duration %d reads %s",
    (ms, text) => expect(formatRuntimeTimelineDuration(ms)).toBe(text),
  );
});
