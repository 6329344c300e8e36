// The runtime timeline behind the transcript: spans on three lanes (sequence or
// duration mode), turns, foldable call groups and the list rows under folding.
import { GrowingList } from "@pavello/core/utils";
import { timelineExtensionFrom, timestamp, type TimelineItem } from "./timeline";

export type TimelineMode = "sequence" | "duration";
export type SpanKind = "recovery" | "thinking" | "model" | "tool" | "result" | "error";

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

export interface TranscriptTurn {
  id: number;
  seqs: number[];
}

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

export const FALLBACK_DURATION_MS = 1000;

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
  const span: RuntimeTimelineSpan = { seq: item.seq, start, end, ...classify(item), isError: item.type === "error" || item.is_error === true };
  const at = timestamp(item.created_at);
  if (at !== undefined) span.startedAt = at;
  if (durationMs !== undefined) span.durationMs = durationMs;
  return span;
}

const isTool = (item: TimelineItem) => item.type === "tool_use" || item.type === "tool_result";

export function groupTranscriptTurns(items: readonly TimelineItem[]): TranscriptTurn[] {
  const turns: TranscriptTurn[] = [];
  let current: number[] = [];
  let hadTool = false;
  for (const item of items) {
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

export function groupTranscriptCalls(items: readonly TimelineItem[]): TranscriptCallGroup[] {
  const groups: TranscriptCallGroup[] = [];
  let anchor: TimelineItem | undefined;
  let rows: TimelineItem[] = [];
  const close = () => {
    if (anchor && rows.length) {
      const uses = rows.filter((r) => r.type === "tool_use");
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
      close();
      anchor = undefined;
    }
  }
  close();
  return groups;
}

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
    const turnFolded = foldedTurns.has(turn.id) && turn.seqs.length > 1;
    if (turnFolded && turn.seqs[0] !== item.seq) {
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
    if (owner && foldedCalls.has(owner.anchorSeq)) continue;
    const group = groupByAnchor.get(item.seq);
    rows.push(group && foldedCalls.has(item.seq) && !turnFolded ? { type: "event", item, callGroup: group } : { type: "event", item });
  }
  return rows;
}

export function median(values: readonly number[]): number {
  return sortedMedian([...values].sort((a, b) => a - b));
}

function sortedMedian(s: readonly number[]): number {
  if (!s.length) return FALLBACK_DURATION_MS;
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

function deriveDurationTimeline(items: readonly TimelineItem[]): RuntimeTimelineSpan[] {
  const times = items.map((i) => timestamp(i.created_at));
  const gaps: number[] = [];
  for (let i = 1; i < times.length; i++) {
    const a = times[i - 1];
    const b = times[i];
    if (a !== undefined && b !== undefined && b > a) gaps.push(b - a);
  }
  const fallback = median(gaps);
  // Leading untimed items sit just before the first recorded time.
  const firstTimed = times.findIndex((t) => t !== undefined);
  let cursor = (times[firstTimed] as number) - firstTimed * fallback;
  return items.map((item, i) => {
    const t = times[i];
    const start = t !== undefined ? Math.max(t, cursor) : cursor;
    const next = times[i + 1];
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
    if (t.seqs[0] === first) continue;
    const span = bySeq.get(t.seqs[0]);
    if (span) out.push({ turn: t.id, time: span.start });
  }
  return out;
}

export function deriveRuntimeTimeline(items: readonly TimelineItem[], mode: TimelineMode = "sequence"): RuntimeTimelineModel | undefined {
  if (!items.length) return undefined;
  const turns = groupTranscriptTurns(items);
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
    return spanFromItem(item, i, i + 1, a !== undefined && b !== undefined && b > a ? b - a : undefined);
  });
  return { mode: "sequence", start: 0, end: items.length, spans, turnBoundaries: turnBoundaries(turns, spans) };
}

// ---------------------------------------------------------------------------
// Builders for a growing transcript (items made by a timeline builder): the
// items added or replaced since the last call are looked at, with the last
// turn and the span before them; anything else keeps its earlier value. Their
// lists grow as the items do, sharing what came before the change.

/** The runtime timeline model of a growing transcript: its lists grow with it. */
export interface GrowingTimelineModel {
  mode: TimelineMode;
  start: number;
  end: number;
  spans: GrowingList<RuntimeTimelineSpan>;
  turnBoundaries: GrowingList<TurnBoundary>;
}

/** A growing model as the plain model a full build gives. */
export function plainTimelineModel(model: GrowingTimelineModel | undefined): RuntimeTimelineModel | undefined {
  return model && { mode: model.mode, start: model.start, end: model.end, spans: [...model.spans.toArray()], turnBoundaries: [...model.turnBoundaries.toArray()] };
}

/** The turns with the index of each one's first item. */
interface TurnsBuild {
  turns: GrowingList<TranscriptTurn>;
  starts: GrowingList<number>;
  /** How many turns were kept from the earlier grouping. */
  kept: number;
}

function groupTurnsFrom(items: GrowingList<TimelineItem>, prev: TurnsBuild | undefined, from: number): TurnsBuild {
  // Turns before the one holding the item at `from - 1` are closed: that one is grouped again from its first item.
  let keep = 0;
  if (prev && from > 0) {
    keep = prev.starts.length - 1;
    while (keep > 0 && prev.starts.at(keep)! > from - 1) keep--;
    keep = Math.max(keep, 0);
  }
  const first = prev?.starts.at(keep) ?? 0;
  const turns: TranscriptTurn[] = [];
  const starts: number[] = [];
  let current: number[] = [];
  let start = first;
  let hadTool = false;
  for (let i = first; i < items.length; i++) {
    const item = items.at(i)!;
    if (current.length && (item.type === "thinking" || item.type === "recovery" || (item.type === "text" && hadTool))) {
      turns.push({ id: keep + turns.length, seqs: current });
      starts.push(start);
      current = [];
      hadTool = false;
      start = i;
    }
    current.push(item.seq);
    if (isTool(item)) hadTool = true;
  }
  if (current.length) {
    turns.push({ id: keep + turns.length, seqs: current });
    starts.push(start);
  }
  const base = prev ?? { turns: GrowingList.empty<TranscriptTurn>(), starts: GrowingList.empty<number>() };
  return { turns: base.turns.spliceEnd(keep, turns), starts: base.starts.spliceEnd(keep, starts), kept: keep };
}

interface ModelBuild {
  items: GrowingList<TimelineItem>;
  mode: TimelineMode;
  model: GrowingTimelineModel | undefined;
  turns: TurnsBuild;
  /** The index of each seq's last item; undefined when seqs repeat (then every change builds anew). */
  seqIndex: Map<number, number> | undefined;
  /** Duration mode: the positive gaps between neighbours' times, sorted, and the index each gap ends at. */
  gaps?: number[];
  gapAt?: Array<number | undefined>;
  fallback?: number;
  /** Duration mode: the indexes of spans that ended by the fallback duration, ascending. */
  fallbackEnds?: number[];
}

function sortedInsert(sorted: number[], value: number): void {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  sorted.splice(lo, 0, value);
}

function sortedRemove(sorted: number[], value: number): void {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  if (sorted[lo] === value) sorted.splice(lo, 1);
}

function seqIndexOf(items: readonly TimelineItem[]): Map<number, number> | undefined {
  const map = new Map<number, number>();
  for (let i = 0; i < items.length; i++) {
    if (map.has(items[i].seq)) return undefined;
    map.set(items[i].seq, i);
  }
  return map;
}

/** Each turn's boundary after the first; those of turns kept from the earlier grouping start before any changed span. */
function boundariesOf({ turns, starts, kept }: TurnsBuild, spans: GrowingList<RuntimeTimelineSpan>, earlier: GrowingList<TurnBoundary>): GrowingList<TurnBoundary> {
  const keep = Math.max(0, kept - 1);
  const added: TurnBoundary[] = [];
  for (let t = keep + 1; t < turns.length; t++) added.push({ turn: turns.at(t)!.id, time: spans.at(starts.at(t)!)!.start });
  return earlier.spliceEnd(keep, added);
}

function fullModel(items: GrowingList<TimelineItem>, mode: TimelineMode): ModelBuild {
  const list = items.toArray();
  const plain = deriveRuntimeTimeline(list, mode);
  const model: GrowingTimelineModel | undefined = plain && { ...plain, spans: GrowingList.from(plain.spans), turnBoundaries: GrowingList.from(plain.turnBoundaries) };
  const build: ModelBuild = { items, mode, model, turns: groupTurnsFrom(items, undefined, 0), seqIndex: seqIndexOf(list) };
  if (plain?.mode === "duration") {
    const times = list.map((i) => timestamp(i.created_at));
    if (times.every((t) => t !== undefined)) {
      build.gapAt = [undefined];
      build.gaps = [];
      for (let i = 1; i < times.length; i++) {
        const gap = (times[i] as number) > (times[i - 1] as number) ? (times[i] as number) - (times[i - 1] as number) : undefined;
        build.gapAt.push(gap);
        if (gap !== undefined) build.gaps.push(gap);
      }
      build.gaps.sort((a, b) => a - b);
      build.fallback = sortedMedian(build.gaps);
      build.fallbackEnds = [];
      plain.spans.forEach((span, i) => {
        const next = times[i + 1];
        if (!(next !== undefined && next > span.start)) build.fallbackEnds!.push(i);
      });
    }
  }
  return build;
}

function extendModel(last: ModelBuild, items: GrowingList<TimelineItem>, from: number): ModelBuild | undefined {
  const model = last.model;
  // A transcript in duration mode with no time yet is drawn in sequence until one comes.
  if (!model || model.mode !== last.mode || !last.seqIndex || from === 0 || from > last.items.length) return undefined;
  const seqIndex = last.seqIndex;
  for (let i = from; i < items.length; i++) {
    const at = seqIndex.get(items.at(i)!.seq);
    if (at !== undefined && at < from) return undefined;
  }
  const turns = groupTurnsFrom(items, last.turns, from);
  // The span before the first new item ends where that item starts.
  const redo = from - 1;
  const added: RuntimeTimelineSpan[] = [];
  let next: ModelBuild;
  if (model.mode === "sequence") {
    for (let i = redo; i < items.length; i++) {
      const item = items.at(i)!;
      const a = timestamp(item.created_at);
      const b = timestamp(items.at(i + 1)?.created_at);
      added.push(spanFromItem(item, i, i + 1, a !== undefined && b !== undefined && b > a ? b - a : undefined));
    }
    const spans = model.spans.spliceEnd(redo, added);
    next = { ...last, items, turns, model: { mode: "sequence", start: 0, end: items.length, spans, turnBoundaries: boundariesOf(turns, spans, model.turnBoundaries) } };
  } else {
    if (!last.gaps || !last.gapAt || last.fallback === undefined || !last.fallbackEnds) return undefined;
    const times: number[] = [];
    for (let i = redo; i < items.length; i++) {
      const t = timestamp(items.at(i)!.created_at);
      if (t === undefined) return undefined;
      times.push(t);
    }
    const gaps = last.gaps;
    const gapAt = last.gapAt;
    // Gaps ending at a replaced item go; each new item's gap comes in.
    for (let i = from; i < gapAt.length; i++) if (gapAt[i] !== undefined) sortedRemove(gaps, gapAt[i]!);
    gapAt.length = from;
    for (let i = from; i < items.length; i++) {
      const a = times[i - 1 - redo];
      const b = times[i - redo];
      const gap = b > a ? b - a : undefined;
      gapAt.push(gap);
      if (gap !== undefined) sortedInsert(gaps, gap);
    }
    const fallback = sortedMedian(gaps);
    const fallbackEnds = last.fallbackEnds;
    while (fallbackEnds.length && fallbackEnds[fallbackEnds.length - 1] >= redo) fallbackEnds.pop();
    // A new fallback changes every span that ended by it.
    if (fallback !== last.fallback && fallbackEnds.length > 0) return undefined;
    let cursor = redo > 0 ? model.spans.at(redo - 1)!.end : times[0];
    for (let i = redo; i < items.length; i++) {
      const t = times[i - redo];
      const start = Math.max(t, cursor);
      const after = times[i + 1 - redo];
      const end = after !== undefined && after > start ? after : start + fallback;
      if (!(after !== undefined && after > start)) fallbackEnds.push(i);
      cursor = end;
      added.push(spanFromItem(items.at(i)!, start, end, end - start));
    }
    const spans = model.spans.spliceEnd(redo, added);
    const start = spans.at(0)!.start;
    let end = spans.at(-1)!.end;
    if (!(end > start)) end = start + FALLBACK_DURATION_MS;
    next = { ...last, items, turns, gaps, gapAt, fallback, fallbackEnds, model: { mode: "duration", start, end, spans, turnBoundaries: boundariesOf(turns, spans, model.turnBoundaries) } };
  }
  for (let i = from; i < items.length; i++) seqIndex.set(items.at(i)!.seq, i);
  return next;
}

/** `deriveRuntimeTimeline` for a growing transcript; the model stays the builder's own (never changed in place by callers). */
export function createRuntimeTimelineBuilder(): (items: GrowingList<TimelineItem>, mode?: TimelineMode) => GrowingTimelineModel | undefined {
  let last: ModelBuild | undefined;
  return (items, mode = "sequence") => {
    if (last && last.items === items && last.mode === mode) return last.model;
    const from = last && last.mode === mode ? timelineExtensionFrom(items, last.items) : -1;
    // An extension may leave the earlier build's state half changed: it is built anew then.
    last = (last && from >= 0 && extendModel(last, items, from)) || fullModel(items, mode);
    return last.model;
  };
}

interface RowsBuild {
  items: GrowingList<TimelineItem>;
  rows: GrowingList<TranscriptRow>;
}

/**
 * `projectTranscriptRows` for a growing transcript: while nothing is folded,
 * each item's row is kept and rows are added for new items only.
 */
export function createTranscriptRowsBuilder(): (items: GrowingList<TimelineItem>, foldedTurns: ReadonlySet<number>, foldedCalls: ReadonlySet<number>) => GrowingList<TranscriptRow> {
  let last: RowsBuild | undefined;
  return (items, foldedTurns, foldedCalls) => {
    if (foldedTurns.size > 0 || foldedCalls.size > 0) {
      last = undefined;
      return GrowingList.from(projectTranscriptRows(items.toArray(), foldedTurns, foldedCalls));
    }
    if (last?.items === items) return last.rows;
    const from = last ? timelineExtensionFrom(items, last.items) : -1;
    const added: TranscriptRow[] = [];
    for (let i = Math.max(0, from); i < items.length; i++) added.push({ type: "event", item: items.at(i)! });
    const rows = from >= 0 ? last!.rows.spliceEnd(from, added) : GrowingList.from(added);
    last = { items, rows };
    return rows;
  };
}

export function runtimeTimelineFocusSeqs(model: { spans: Iterable<RuntimeTimelineSpan> } | undefined, range: TimelineRange): Set<number> {
  const out = new Set<number>();
  if (!model) return out;
  const lo = Math.min(range.start, range.end);
  const hi = Math.max(range.start, range.end);
  for (const s of model.spans) if (s.start <= hi && s.end >= lo) out.add(s.seq);
  return out;
}

const roundHalfUp = (n: number) => Math.floor(n + 0.5);

export function formatRuntimeTimelineDuration(ms: number): string {
  const r = Math.max(0, roundHalfUp(ms));
  if (r < 1000) return `${r}ms`;
  if (r < 10_000) return `${(roundHalfUp(r / 100) / 10).toFixed(1)}s`;
  if (r < 60_000) return `${roundHalfUp(r / 1000)}s`;
  const secs = roundHalfUp(r / 1000);
  const m = Math.floor(secs / 60);
  const s = secs % 60;
  return s ? `${m}m ${s}s` : `${m}m`;
}
