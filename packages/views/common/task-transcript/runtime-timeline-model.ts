// The runtime timeline behind the transcript: spans on three lanes (sequence or
// duration mode), turns, foldable call groups and the list rows under folding.
import { timestamp, type TimelineItem } from "./timeline";

/**
 * In sequence mode each item is one unit wide; in duration mode positions are times in
 * milliseconds.
 */
export type TimelineMode = "sequence" | "duration";
export type SpanKind = "recovery" | "thinking" | "model" | "tool" | "result" | "error";

/**
 * start and end are positions on the model's axis, so their unit depends on the mode; startedAt
 * and durationMs are real times in either mode and are absent when not known.
 */
export interface RuntimeTimelineSpan {
  seq: number;
  start: number;
  end: number;
  lane: 0 | 1 | 2;
  kind: SpanKind;
  isError: boolean;
  startedAt?: number;
  durationMs?: number;
}

export interface TurnBoundary {
  turn: number;
  time: number;
}

export interface RuntimeTimelineModel {
  mode: TimelineMode;
  start: number;
  end: number;
  spans: RuntimeTimelineSpan[];
  turnBoundaries: TurnBoundary[];
}

/**
 * id is the turn's place in the list, counted from 0, and is what the set of folded turns refers
 * to.
 */
export interface TranscriptTurn {
  id: number;
  seqs: number[];
}

/**
 * A run of tool items folded under the thinking or text item before it; anchorSeq is that item's
 * seq and the key used in the set of folded calls.
 */
export interface TranscriptCallGroup {
  anchorSeq: number;
  toolSeqs: number[];
  toolNames: string[];
  toolCallCount: number;
}

export type TranscriptRow =
  | { type: "event"; item: TimelineItem; callGroup?: TranscriptCallGroup }
  | { type: "turn-summary"; turnId: number; hiddenSeqs: number[]; eventCount: number; toolCallCount: number; toolNames: string[] };

export interface TimelineRange {
  start: number;
  end: number;
}

/**
 * Spacing used when no two neighbouring items show a step forward in time.
 */
export const FALLBACK_DURATION_MS = 1000;

/**
 * Lane 0 holds recoveries, lane 2 tool calls and results, lane 1 the rest; plain text and unknown
 * types come out as "model".
 */
export function classify(item: TimelineItem): { lane: 0 | 1 | 2; kind: SpanKind } {
  switch (item.type) {
    case "recovery":
      return { lane: 0, kind: "recovery" };
    case "thinking":
      return { lane: 1, kind: "thinking" };
    case "error":
      return { lane: 1, kind: "error" };
    case "tool_use":
      return { lane: 2, kind: "tool" };
    case "tool_result":
      return { lane: 2, kind: "result" };
    default:
      return { lane: 1, kind: "model" };
  }
}

export function spanFromItem(item: TimelineItem, start: number, end: number, durationMs?: number): RuntimeTimelineSpan {
  // isError is separate from kind: a tool result flagged as an error stays a "result" on lane 2.
  const span: RuntimeTimelineSpan = { seq: item.seq, start, end, ...classify(item), isError: item.type === "error" || item.is_error === true };
  const at = timestamp(item.created_at);
  if (at !== undefined) span.startedAt = at;
  if (durationMs !== undefined) span.durationMs = durationMs;
  return span;
}

const isTool = (item: TimelineItem) => item.type === "tool_use" || item.type === "tool_result";

/**
 * Splits the items into turns without dropping or reordering any. Thinking, text, tool_use,
 * tool_result, text gives two turns: the first four items, then the last text.
 */
export function groupTranscriptTurns(items: readonly TimelineItem[]): TranscriptTurn[] {
  const turns: TranscriptTurn[] = [];
  let current: number[] = [];
  let hadTool = false;
  for (const item of items) {
    // Thinking or recovery starts a new turn each time, text only once the current turn has used a
    // tool. The length test keeps an empty turn from being added at the start.
    if (current.length && (item.type === "thinking" || item.type === "recovery" || (item.type === "text" && hadTool))) {
      turns.push({ id: turns.length, seqs: current });
      current = [];
      hadTool = false;
    }
    current.push(item.seq);
    if (isTool(item)) hadTool = true;
  }
  if (current.length) turns.push({ id: turns.length, seqs: current });
  return turns;
}

function distinctNames(items: readonly TimelineItem[]): string[] {
  const names: string[] = [];
  for (const i of items) if (typeof i.tool === "string" && i.tool && !names.includes(i.tool)) names.push(i.tool);
  return names;
}

/**
 * Attaches each run of tool items to the nearest thinking or text item before it; an anchor with
 * no tool items after it gives no group.
 */
export function groupTranscriptCalls(items: readonly TimelineItem[]): TranscriptCallGroup[] {
  const groups: TranscriptCallGroup[] = [];
  let anchor: TimelineItem | undefined;
  let rows: TimelineItem[] = [];
  const close = () => {
    if (anchor && rows.length) {
      const uses = rows.filter((r) => r.type === "tool_use");
      // A call and its result count once, through the call. Only when a run holds nothing but
      // results are those counted instead.
      const counted = uses.length ? uses : rows;
      groups.push({ anchorSeq: anchor.seq, toolSeqs: rows.map((r) => r.seq), toolNames: distinctNames(counted), toolCallCount: counted.length });
    }
    rows = [];
  };
  for (const item of items) {
    if (item.type === "thinking" || item.type === "text") {
      close();
      anchor = item;
    } else if (isTool(item) && anchor) {
      rows.push(item);
    } else {
      // Any other item, such as an error, ends the run and drops the anchor, so tool items after
      // it belong to no group until the next thinking or text.
      close();
      anchor = undefined;
    }
  }
  close();
  return groups;
}

/**
 * Turns the items into list rows. A folded turn keeps its first item plus one summary, and a
 * folded call group keeps only its anchor. The lookups are keyed by seq, so each seq must be
 * unique.
 */
export function projectTranscriptRows(items: readonly TimelineItem[], foldedTurns: ReadonlySet<number>, foldedCalls: ReadonlySet<number>): TranscriptRow[] {
  const turns = groupTranscriptTurns(items);
  const calls = groupTranscriptCalls(items);
  const turnOf = new Map<number, TranscriptTurn>();
  for (const t of turns) for (const s of t.seqs) turnOf.set(s, t);
  const groupByAnchor = new Map(calls.map((g) => [g.anchorSeq, g]));
  const groupOfTool = new Map<number, TranscriptCallGroup>();
  for (const g of calls) for (const s of g.toolSeqs) groupOfTool.set(s, g);
  const bySeq = new Map(items.map((i) => [i.seq, i]));
  const summarised = new Set<number>();
  const rows: TranscriptRow[] = [];
  for (const item of items) {
    const turn = turnOf.get(item.seq)!;
    // A turn of one item has nothing to hide, so folding it has no effect.
    const turnFolded = foldedTurns.has(turn.id) && turn.seqs.length > 1;
    if (turnFolded && turn.seqs[0] !== item.seq) {
      // The first hidden item puts the summary in its place and the later ones are skipped. A
      // folded turn with seqs 4, 5, 6, 7 gives the event 4 and a summary of three.
      if (!summarised.has(turn.id)) {
        summarised.add(turn.id);
        const hiddenSeqs = turn.seqs.slice(1);
        const hidden = hiddenSeqs.map((s) => bySeq.get(s)!);
        const uses = hidden.filter((h) => h.type === "tool_use");
        rows.push({ type: "turn-summary", turnId: turn.id, hiddenSeqs, eventCount: hidden.length, toolCallCount: uses.length, toolNames: distinctNames(uses) });
      }
      continue;
    }
    const owner = groupOfTool.get(item.seq);
    // Reached by items their turn doesn't hide; this drops the tool rows of a folded group.
    if (owner && foldedCalls.has(owner.anchorSeq)) continue;
    const group = groupByAnchor.get(item.seq);
    // The group goes along only while its calls are folded, so the row can tell what it hides; in
    // a folded turn the summary already does that.
    rows.push(group && foldedCalls.has(item.seq) && !turnFolded ? { type: "event", item, callGroup: group } : { type: "event", item });
  }
  return rows;
}

/**
 * Middle value, or the mean of the two middle ones: 100 and 300 give 200. It sorts a copy, leaving
 * the caller's array as it was.
 */
export function median(values: readonly number[]): number {
  if (!values.length) return FALLBACK_DURATION_MS;
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * Lays the spans end to end along recorded times and fills in those that are missing. At least one
 * item must have a time, which deriveRuntimeTimeline checks first.
 */
function deriveDurationTimeline(items: readonly TimelineItem[]): RuntimeTimelineSpan[] {
  const times = items.map((i) => timestamp(i.created_at));
  const gaps: number[] = [];
  for (let i = 1; i < times.length; i++) {
    const a = times[i - 1];
    const b = times[i];
    // Only forward steps between neighbours that both have times count, so gaps and backward
    // clocks don't distort the usual spacing.
    if (a !== undefined && b !== undefined && b > a) gaps.push(b - a);
  }
  const fallback = median(gaps);
  // Leading untimed items sit just before the first recorded time.
  const firstTimed = times.findIndex((t) => t !== undefined);
  // With the first recorded time 5000 at index 2 and a spacing of 1000, the cursor starts at 3000
  // and the two untimed items fill 3000 to 5000.
  let cursor = (times[firstTimed] as number) - firstTimed * fallback;
  return items.map((item, i) => {
    const t = times[i];
    // A time earlier than the previous span's end is moved up to it, so spans never overlap.
    const start = t !== undefined ? Math.max(t, cursor) : cursor;
    const next = times[i + 1];
    // Runs to the next item's time if that lies ahead, else for the usual spacing, which also
    // gives the last item a width.
    const end = next !== undefined && next > start ? next : start + fallback;
    cursor = end;
    return spanFromItem(item, start, end, end - start);
  });
}

function turnBoundaries(turns: readonly TranscriptTurn[], spans: readonly RuntimeTimelineSpan[]): TurnBoundary[] {
  const bySeq = new Map(spans.map((s) => [s.seq, s]));
  const first = spans[0]?.seq;
  const out: TurnBoundary[] = [];
  for (const t of turns) {
    // The first turn starts where the timeline does, so it needs no dividing mark.
    if (t.seqs[0] === first) continue;
    const span = bySeq.get(t.seqs[0]);
    if (span) out.push({ turn: t.id, time: span.start });
  }
  return out;
}

export function deriveRuntimeTimeline(items: readonly TimelineItem[], mode: TimelineMode = "sequence"): RuntimeTimelineModel | undefined {
  if (!items.length) return undefined;
  const turns = groupTranscriptTurns(items);
  // Without a single recorded time, duration mode falls through to sequence mode; the mode in the
  // result tells which one was built.
  if (mode === "duration" && items.some((i) => timestamp(i.created_at) !== undefined)) {
    const spans = deriveDurationTimeline(items);
    const start = Math.min(...spans.map((s) => s.start));
    let end = Math.max(...spans.map((s) => s.end));
    if (!(end > start)) end = start + FALLBACK_DURATION_MS;
    return { mode: "duration", start, end, spans, turnBoundaries: turnBoundaries(turns, spans) };
  }
  const spans = items.map((item, i) => {
    const a = timestamp(item.created_at);
    const b = timestamp(items[i + 1]?.created_at);
    // Width is always one unit here; the real duration is added only when this item and the next
    // have times in forward order, so the last item has none.
    return spanFromItem(item, i, i + 1, a !== undefined && b !== undefined && b > a ? b - a : undefined);
  });
  return { mode: "sequence", start: 0, end: items.length, spans, turnBoundaries: turnBoundaries(turns, spans) };
}

/**
 * Finds the items whose spans meet the chosen range, whose ends may come in either order. Touching
 * counts: in sequence mode the range 2 to 2 takes both the span 1 to 2 and the span 2 to 3.
 */
export function runtimeTimelineFocusSeqs(model: RuntimeTimelineModel | undefined, range: TimelineRange): Set<number> {
  const out = new Set<number>();
  if (!model) return out;
  const lo = Math.min(range.start, range.end);
  const hi = Math.max(range.start, range.end);
  for (const s of model.spans) if (s.start <= hi && s.end >= lo) out.add(s.seq);
  return out;
}

const roundHalfUp = (n: number) => Math.floor(n + 0.5);

/**
 * Precision falls as the time grows: 850 gives "850ms", 1250 gives "1.3s", 12400 gives "12s" and
 * 125400 gives "2m 5s". Negative input is shown as "0ms".
 */
export function formatRuntimeTimelineDuration(ms: number): string {
  const r = Math.max(0, roundHalfUp(ms));
  if (r < 1000) return `${r}ms`;
  if (r < 10_000) return `${(roundHalfUp(r / 100) / 10).toFixed(1)}s`;
  if (r < 60_000) return `${roundHalfUp(r / 1000)}s`;
  // Rounding to whole seconds before splitting keeps the rest below 60: 119600 becomes 120 seconds
  // and reads "2m", not "1m 60s".
  const secs = roundHalfUp(r / 1000);
  const m = Math.floor(secs / 60);
  const s = secs % 60;
  return s ? `${m}m ${s}s` : `${m}m`;
}
