/*
 * Checks the transcript lists and the timeline gestures with small made-up events whose results
 * can be worked out by hand. The first group collapses subagent runs, derives filter keys and
 * options from what is left, and formats durations and provider names. The second builds one
 * ten-event model and shares it between its tests, which read it for ranges, zoom windows and hit
 * testing. In that model each event takes one unit, so seq n covers n-1 to n.
 */
import { describe, expect, it } from "vitest";
import { GrowingList } from "@pavello/core/utils";
import { blockRect, centeredRange, nearestSpanSeq, releasedRange, spanAtPoint, zoomWindow } from "./runtime-timeline";
import { deriveRuntimeTimeline } from "./runtime-timeline-model";
import type { TimelineItem } from "./timeline";
import { collapseSubagentRuns, filterOptions, formatProvider, formatTranscriptDuration, getItemFilterKey } from "./transcript-dialog";

const ev = (seq: number, type: string, tool?: string): TimelineItem => ({ seq, type, tool, is_error: false });

describe("transcript dialog lists", () => {
  it("reduces a subagent run to its first row and keys filters by tool", () => {
    // Seq 2 and 3 belong to the same run `r`, so only 2 survives as its first row; the bash call
    // and its result are ordinary items and both stay.
    const items = [ev(1, "text"), ev(2, "tool_use", "subagent/r"), ev(3, "tool_use", "subagent/r/1"), ev(4, "tool_use", "bash"), ev(5, "tool_result", "bash"), ev(6, "thinking")];
    const { items: kept, runBySeq } = collapseSubagentRuns(items, true);
    expect(kept.map((i) => i.seq)).toEqual([1, 2, 4, 5, 6]);
    expect([...runBySeq.keys()]).toEqual([2]);
    expect(kept.map(getItemFilterKey)).toEqual(["text", "tool:subagent", "tool:bash", "tool:bash", "thinking"]);
    // Options are sorted by label, not by first appearance: "Thinking" comes last in the items but
    // second here. The two bash items share one key and so give one option.
    expect(filterOptions(kept)).toEqual([
      { key: "text", label: "Agent" },
      { key: "thinking", label: "Thinking" },
      { key: "tool:bash", label: "tool:bash" },
      { key: "tool:subagent", label: "tool:subagent" },
    ]);
  });

  // Seconds are cut, not rounded (59.9 s reads 59s), minutes don't carry into hours (4503 s is 75m
  // 3s), and a negative duration reads as zero.
  it.each([[180_000, "3m 0s"], [59_900, "59s"], [4_503_000, "75m 3s"], [-1, "0s"]])("duration %d reads %s", (ms, text) => expect(formatTranscriptDuration(ms)).toBe(text));
  it("names providers", () => expect(["claude-code", "Codex", "pi", "gemini"].map(formatProvider)).toEqual(["Claude Code", "Codex", "Pi", "gemini"]));
});

describe("runtime timeline gestures", () => {
  const model = deriveRuntimeTimeline(Array.from({ length: 10 }, (_, i) => ev(i + 1, "text")))!;
  it("widens clicks and short drags to one event and focuses the nearest span", () => {
    // A click becomes one unit centred on it, 2.3 ± 0.5. The long decimal is the exact
    // floating-point result, which `toEqual` needs.
    expect(releasedRange(model, { start: 2.3, end: 2.3 }, 10, true)).toEqual({ start: 1.7999999999999998, end: 2.8 });
    // Centring would give -0.4 to 0.6, so the range is shifted to start at 0 and keeps its width.
    expect(releasedRange(model, { start: 0.1, end: 0.1 }, 10, true)).toEqual({ start: 0, end: 1 });
    const drag = releasedRange(model, { start: 2.0, end: 2.4 }, 10, false);
    expect([drag.start, drag.end].map((v) => Math.round(v * 10) / 10)).toEqual([1.7, 2.7]);
    expect(releasedRange(model, { start: 1, end: 5 }, 10, false)).toEqual({ start: 1, end: 5 });
    expect(nearestSpanSeq(model.spans, 2.3)).toBe(3);
    // Position 3 is the edge between seq 3 and seq 4; the earlier one wins.
    expect(nearestSpanSeq(model.spans, 3)).toBe(3);
    expect(centeredRange(9.9, 2, 0, 10)).toEqual({ start: 8, end: 10 });
  });

  it("zooms about the pointer, not below four events, and snaps back to the whole model", () => {
    const zin = zoomWindow(model, 0, 10, 0.5, -100)!;
    expect(zin.end - zin.start).toBeCloseTo(10 * Math.exp(-0.15));
    expect((zin.start + zin.end) / 2).toBeCloseTo(5);
    // However strong the zoom, the window stops at four units.
    const tight = zoomWindow(model, 4, 4, 0.5, -10_000)!;
    expect(tight.end - tight.start).toBe(4);
    expect(zoomWindow(model, 3, 6, 0.5, 1000)).toBeUndefined();
    const small = deriveRuntimeTimeline([ev(1, "text"), ev(2, "text"), ev(3, "text")])!;
    expect(zoomWindow(small, 0, 3, 0.5, -500)).toBeUndefined();
  });

  it("finds the block drawn under the pointer: its lane, gaps between blocks, the later of overlapping ones", () => {
    const spans = GrowingList.from(model.spans);
    // Ten pixels per unit: x 15 is position 1.5, inside seq 2. In the zoomed view below, x 30 is 5
    // + 30 × 5 / 100 = 6.5, inside seq 7.
    const view = { start: 0, duration: 10, width: 100 };
    expect(blockRect(model.spans[1], view)).toEqual({ left: 10.8, width: 8.4 });
    const modelLane = 7 + 14 + 4;
    expect(spanAtPoint(spans, view, 15, modelLane)).toBe(2);
    expect(spanAtPoint(spans, view, 15, 7 + 4)).toBeUndefined();
    // Seq 2 is drawn from 10.8, so 10.2 falls in the gap before it.
    expect(spanAtPoint(spans, view, 10.2, modelLane)).toBeUndefined();
    // A thousand events in 100 px: each block keeps 2 px, the last drawn is on top.
    const dense = deriveRuntimeTimeline(Array.from({ length: 1000 }, (_, i) => ev(i + 1, "text")))!;
    expect(spanAtPoint(GrowingList.from(dense.spans), { start: 0, duration: 1000, width: 100 }, 50, modelLane)).toBe(500);
    // Zoomed in on the second half.
    expect(spanAtPoint(spans, { start: 5, duration: 5, width: 100 }, 30, modelLane)).toBe(7);
  });
});
