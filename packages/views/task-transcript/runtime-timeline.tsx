// The runtime timeline strip: every event as a block on its lane, turn lines, a
// brushed focus range, click to pick an event, wheel zoom and secondary-button pan.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { useTranslation } from "react-i18next";
import { GrowingList, type IndexedList } from "@pavello/core/utils";
import { cn, formatLocalTime } from "@pavello/ui";
import { createRuntimeTimelineBuilder, formatRuntimeTimelineDuration, type RuntimeTimelineModel, type RuntimeTimelineSpan, type SpanKind, type TimelineMode, type TimelineRange, type TurnBoundary } from "./runtime-timeline-model";
import type { TimelineItem } from "./timeline";

export const MINIMUM_DRAG_PX = 3;
export const MINIMUM_ZOOM_OPERATIONS = 4;
/**
 * Narrowest zoom window outside sequence mode; in sequence mode the limit is
 * MINIMUM_ZOOM_OPERATIONS.
 */
const MINIMUM_DURATION_WINDOW_MS = 20;
/**
 * Exponent per unit of wheel delta: a delta of 100 multiplies the window by exp(0.15), about 1.16,
 * and -100 by about 0.86, so equal turns in and out cancel.
 */
const ZOOM_RATE = 0.0015;
/**
 * A window within 0.1% of the whole extent counts as the whole, so zooming out ends in the
 * unzoomed state rather than a hair short of it.
 */
const ZOOM_OUT_SNAP = 0.999;
/**
 * The edge zone is this share of the track's width, capped by MAXIMUM_EDGE_PAN_PX: a 300 px track
 * gives 24 px, a 1000 px track gives 32 px instead of 80.
 */
export const EDGE_PAN_ZONE_FRACTION = 0.08;
export const MAXIMUM_EDGE_PAN_PX = 32;
/**
 * Largest shift for one pointer move inside an edge zone, as a share of the visible window.
 */
export const EDGE_PAN_STEP_FRACTION = 0.025;
/**
 * Floor for the edge strength, so a pointer barely inside the zone still shifts the window by 0.2
 * * 0.025 = 0.5% of its width.
 */
const LEAST_EDGE_STRENGTH = 0.2;
export const TOOLTIP_DELAY_MS = 500;
const SUMMARY_CUT = 96;
/**
 * Width of the lane label column in pixels. The tooltip adds it to its position, because its
 * parent is the strip while the hover fraction is measured on the track.
 */
const LABEL_W = 44;

/**
 * These are CSS expressions, which the raised elements use directly; the canvas gets them resolved
 * through the probes. The probes are made from this map's keys, so a new kind gets its canvas
 * colour without further wiring.
 */
const KIND_COLOR: Record<SpanKind, string> = {
  model: "color-mix(in oklch, var(--destructive) 42%, var(--brand))",
  thinking: "color-mix(in oklch, color-mix(in oklch, var(--destructive) 42%, var(--brand)) 46%, var(--background))",
  tool: "var(--warning)",
  result: "var(--warning)",
  error: "var(--destructive)",
  recovery: "color-mix(in oklch, var(--muted-foreground) 72%, transparent)",
};

export const orderedRange = (a: number, b: number): TimelineRange => (a <= b ? { start: a, end: b } : { start: b, end: a });
export const clampFraction = (n: number) => Math.min(1, Math.max(0, n));

/** A range of `width` about `center`, shifted to lie within [lo, hi] and no longer than it. */
export function centeredRange(center: number, width: number, lo: number, hi: number): TimelineRange {
  // Capping the width first guarantees hi - w >= lo, so the clamp below has a valid interval. For
  // center 1, width 4 in [0, 10], the start goes from -1 to 0 and the result is 0 to 4.
  const w = Math.min(width, hi - lo);
  let start = center - w / 2;
  start = Math.max(lo, Math.min(start, hi - w));
  return { start, end: start + w };
}

/** What the gestures read of a model: its extent, mode and number of spans. */
export type TimelineExtent = Pick<RuntimeTimelineModel, "mode" | "start" | "end"> & { spans: { readonly length: number } };

/** The span nearest to `time` (distance 0 inside, both ends counting); the earlier wins ties. */
export function nearestSpanSeq(spans: Iterable<RuntimeTimelineSpan>, time: number): number | undefined {
  let best: RuntimeTimelineSpan | undefined;
  let bestD = Infinity;
  for (const s of spans) {
    const d = time >= s.start && time <= s.end ? 0 : Math.min(Math.abs(time - s.start), Math.abs(time - s.end));
    // The strict comparison keeps the earlier span on a tie. With spans 0–2 and 5–6 and time 3,
    // the distances are 1 and 2, so the first wins; with no spans the result is undefined.
    if (d < bestD) (best = s), (bestD = d);
  }
  return best?.seq;
}

/** The range a brush release reports: widened about its start (click) or middle (drag) to the minimum width. */
export function releasedRange(model: TimelineExtent, selected: TimelineRange, visibleDuration: number, click: boolean): TimelineRange {
  const full = Math.max(1, model.end - model.start);
  // The minimum is the average extent per span, but no wider than what is visible. An extent of
  // 100 with 20 spans gives 5, so a drag over 10–12 is reported as 8.5–13.5 and a click at 10 as
  // 7.5–12.5.
  const min = Math.min(full / Math.max(1, model.spans.length), visibleDuration);
  if (selected.end - selected.start >= min) return selected;
  const center = click ? selected.start : (selected.start + selected.end) / 2;
  return centeredRange(center, min, model.start, model.end);
}

/** The zoom window after a wheel delta, keeping the value under the pointer in place; undefined for the whole model. */
export function zoomWindow(model: TimelineExtent, visibleStart: number, visibleDuration: number, anchorFraction: number, deltaY: number): TimelineRange | undefined {
  const full = Math.max(1, model.end - model.start);
  // Capped by the full extent, because a model shorter than the minimum window could not satisfy
  // it.
  const least = Math.min(full, model.mode === "sequence" ? MINIMUM_ZOOM_OPERATIONS : MINIMUM_DURATION_WINDOW_MS);
  const next = Math.min(full, Math.max(least, visibleDuration * Math.exp(deltaY * ZOOM_RATE)));
  if (next >= ZOOM_OUT_SNAP * full) return undefined;
  // The value under the pointer must keep its fraction of the window. On a model of 0–100 shown
  // whole, with the pointer at 0.25 and the window halved to 50, the anchor is 25 and the start 25
  // - 12.5 = 12.5, which puts 25 at a quarter again.
  const anchor = visibleStart + anchorFraction * visibleDuration;
  // Near either end of the model the clamp takes precedence, and the anchor then shifts under the
  // pointer.
  const start = Math.max(model.start, Math.min(anchor - anchorFraction * next, model.end - next));
  return { start, end: start + next };
}

export function formatRecordedTime(ms: number): string {
  return formatLocalTime(ms, { seconds: true });
}

/** The index of the entry with `seq` in a list ordered by seq (any order is looked through), or -1. */
export function indexOfSeq(list: IndexedList<{ seq: number }>, seq: number): number {
  // Tries a binary search first, which settles the ordered case in logarithmic time.
  let lo = 0;
  let hi = list.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    const at = list.at(mid)!.seq;
    if (at === seq) return mid;
    if (at < seq) lo = mid + 1;
    else hi = mid - 1;
  }
  // Reached when the search misses, either because the list is not in order or because the seq is
  // absent. A lookup of an absent seq therefore walks the entire list.
  for (let i = 0; i < list.length; i++) if (list.at(i)!.seq === seq) return i;
  return -1;
}

/** A growing list as it is, an array as a growing list. */
export function asGrowingList<T>(items: readonly T[] | GrowingList<T>): GrowingList<T> {
  // A growing list keeps its identity, while an array yields a new list on each call, so callers
  // should memoise the result.
  return items instanceof GrowingList ? items : GrowingList.from(items);
}

// The strip's blocks and turn lines are drawn on a canvas over the track, for
// the visible part of the model: a live transcript adds one block, yet every
// block moves, and the page's engine would restyle and lay out each of
// thousands of elements again. Only the raised blocks (selected, under the
// pointer) are elements, above the canvas.
const LANE_TOP = 7;
/**
 * With LANE_TOP this puts the lanes at 7, 21 and 35 px. The lane labels in the markup repeat 7 and
 * 14 as literals, so change both together.
 */
const LANE_STEP = 14;
/**
 * Must agree with the h-2 class of the raised Block, or a block changes height when it is hovered
 * or selected.
 */
const BLOCK_H = 8;
/**
 * Matches the rounded corners of the raised Block.
 */
const BLOCK_RADIUS = 2;

/** The part of the model shown across the track's width in pixels. */
export interface StripView {
  /**
   * Start and duration are in the model's own units; duration must be above zero because pixel
   * positions divide by it.
   */
  start: number;
  duration: number;
  width: number;
}

/** A block's rectangle in track pixels (left and width; its top follows its lane). */
export function blockRect(s: RuntimeTimelineSpan, view: StripView): { left: number; width: number } {
  const k = view.width / view.duration;
  const w = (s.end - s.start) * k;
  // Trims up to 1 px from each side, which leaves a gap between neighbours. At 10 px per unit, a
  // span of 2 units is 20 px wide and is drawn 18 px wide, 1 px in.
  const inset = Math.min(1, w * 0.08);
  // Very short spans are widened to 2 px to stay visible, so a drawn block can reach past its
  // span; spanAtPoint allows for that.
  return { left: (s.start - view.start) * k + inset, width: Math.max(2, w - 2 * inset) };
}

/** The first index whose span ends at or after `time` (spans start and end in order). */
function firstEndingFrom(spans: IndexedList<RuntimeTimelineSpan>, time: number): number {
  let lo = 0;
  let hi = spans.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    // Spans ending exactly at the time are kept. If none ends that late, the result is the list's
    // length and the callers' loops do not run.
    if (spans.at(mid)!.end < time) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The seq of the block drawn at (x, y) in track pixels: the later of overlapping ones, as drawn on top. */
export function spanAtPoint(spans: IndexedList<RuntimeTimelineSpan>, view: StripView, x: number, y: number): number | undefined {
  // The bands are 7–15, 21–29 and 35–43 px, ends included. A point in the gaps between lanes hits
  // nothing.
  const lane = [0, 1, 2].find((l) => y >= LANE_TOP + l * LANE_STEP && y <= LANE_TOP + l * LANE_STEP + BLOCK_H);
  if (lane === undefined) return undefined;
  const k = view.width / view.duration;
  // A block reaches at most 2 px past its span.
  const from = firstEndingFrom(spans, view.start + (x - 2) / k);
  let found: number | undefined;
  for (let i = from; i < spans.length; i++) {
    const s = spans.at(i)!;
    // Starts are in order, so no later span can reach back to x once one begins more than 2 px to
    // its right.
    if ((s.start - view.start) * k > x + 2) break;
    if (s.lane !== lane) continue;
    const r = blockRect(s, view);
    // The loop goes on after a hit, so a later block overwrites an earlier one.
    if (x >= r.left && x <= r.left + r.width) found = s.seq;
  }
  return found;
}

/** The colours of the strip as the page's theme resolves them, read from hidden probes. */
function stripColors(probes: HTMLElement): Map<string, string> {
  // Computed colours contain no var() references, which a canvas could not resolve itself. The
  // keys are the data-probe names, which drawStrip looks up as a span kind, "error" or "border".
  const out = new Map<string, string>();
  for (const el of probes.children as HTMLCollectionOf<HTMLElement>) out.set(el.dataset.probe!, getComputedStyle(el).color);
  return out;
}

function drawStrip(canvas: HTMLCanvasElement, colors: Map<string, string>, model: { spans: IndexedList<RuntimeTimelineSpan>; turnBoundaries: IndexedList<TurnBoundary>; start: number }, view: StripView, height: number, active: TimelineRange | null, raised: ReadonlySet<number>) {
  // The backing store is sized in device pixels and the transform scales by the same ratio, so the
  // drawing code below works in CSS pixels and stays sharp on dense screens.
  const ratio = window.devicePixelRatio || 1;
  const w = Math.max(1, Math.round(view.width * ratio));
  const h = Math.max(1, Math.round(height * ratio));
  // Assigning a canvas dimension reallocates and clears it even when the value is the same, hence
  // the comparison.
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const ctx = canvas.getContext("2d");
  if (!ctx) return;
  // Sets the transform outright instead of multiplying it, so repeated draws do not compound the
  // scale. It must follow the resizing, which resets the context's state.
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, view.width, height);
  const k = view.width / view.duration;
  const end = view.start + view.duration;
  // The context keeps the opacity of the last group filled in the previous draw; without this
  // reset the turn lines would inherit it.
  ctx.globalAlpha = 1;
  ctx.fillStyle = colors.get("border") ?? "#ccc";
  let lastLine = -Infinity;
  for (let i = 0; i < model.turnBoundaries.length; i++) {
    const b = model.turnBoundaries.at(i)!;
    // A boundary at the model's very start gets no line, and those outside the window are passed
    // over.
    if (!(b.time > model.start && b.time >= view.start && b.time <= end)) continue;
    // Lines a pixel apart or closer are one.
    const x = (b.time - view.start) * k;
    // Compares with the last line drawn, not the last one seen: positions 10, 10.4, 10.9 and 11.2
    // give lines at 10 and 11.2.
    if (x - lastLine < 1) continue;
    lastLine = x;
    ctx.fillRect(x, 0, 1, height);
  }
  // One path per lane, colour and opacity. Blocks of a path that touch are one
  // bar: thousands of events share a few hundred pixels, and drawn one by one
  // they would cost the canvas most of a frame.
  const groups = new Map<string, { color: string; alpha: number; top: number; path: Path2D; left: number; right: number }>();
  const flush = (g: { path: Path2D; left: number; right: number; top: number }) => {
    // A group that has not received a block yet has left equal to right and adds nothing to its
    // path.
    if (g.right > g.left) g.path.roundRect(g.left, g.top, g.right - g.left, BLOCK_H, BLOCK_RADIUS);
  };
  // Starts at the first span still running at the window's left edge, so a block cut by that edge
  // is drawn too.
  for (let i = firstEndingFrom(model.spans, view.start); i < model.spans.length; i++) {
    const s = model.spans.at(i)!;
    if (s.start > end) break;
    // Raised blocks are drawn as elements; painting them here as well would show a second copy
    // beneath.
    if (raised.has(s.seq)) continue;
    // Touching the active range at either end counts as inside it. With no range, the blocks keep
    // full emphasis.
    const inActive = !active || (s.start <= active.end && s.end >= active.start);
    // An error flag overrides the kind, as it does in Block.
    const color = s.isError ? "error" : s.kind;
    const key = `${s.lane}|${color}|${inActive}`;
    let g = groups.get(key);
    if (!g) {
      // The bar starts empty at 0–0, which sends the group's first block to the else branch below.
      g = { color: colors.get(color) ?? "#888", alpha: inActive ? 0.9 : 0.2, top: LANE_TOP + s.lane * LANE_STEP, path: new Path2D(), left: 0, right: 0 };
      groups.set(key, g);
    }
    const r = blockRect(s, view);
    // Extends the open bar when the next block touches it: 10–12 followed by 11.5–13.5 becomes
    // 10–13.5, and a block at 15 then closes it. This relies on spans coming in order of start.
    if (r.left <= g.right && g.right > g.left) g.right = Math.max(g.right, r.left + r.width);
    else {
      flush(g);
      g.left = r.left;
      g.right = r.left + r.width;
    }
  }
  for (const g of groups.values()) {
    // The last bar of each group is still open after the loop and must be added before filling.
    // One fill per path also keeps overlapping shapes from darkening each other at partial
    // opacity.
    flush(g);
    ctx.globalAlpha = g.alpha;
    ctx.fillStyle = g.color;
    ctx.fill(g.path);
  }
}

/**
 * Places a raised block in percent of the whole model, because its parent layer is as wide as the
 * whole model at the current zoom. Zooming or panning then moves the layer alone, and its CSS
 * transition can slide the block. The inset and minimum width repeat blockRect's rules so that the
 * element covers the spot the canvas leaves out.
 */
function Block({ span: s, model, active }: { span: RuntimeTimelineSpan; model: { start: number; end: number }; active: TimelineRange | null }) {
  const full = Math.max(1, model.end - model.start);
  // For a model of 0–200, a span of 50–60 sits at 25% with a width of 5%.
  const share = (v: number) => ((v - model.start) / full) * 100;
  const width = share(s.end) - share(s.start);
  return (
    <div
      data-span-seq={s.seq}
      data-kind={s.kind}
      className="absolute z-10 h-2 rounded-[2px] ring-2 ring-info ring-offset-1 ring-offset-background"
      style={{
        left: `calc(${share(s.start)}% + min(1px, ${width * 0.08}%))`,
        width: `max(2px, calc(${width}% - 2 * min(1px, ${width * 0.08}%)))`,
        top: LANE_TOP + s.lane * LANE_STEP,
        background: s.isError ? "var(--destructive)" : KIND_COLOR[s.kind],
        opacity: 1,
      }}
    />
  );
}

export interface RuntimeTimelineProps {
  items: readonly TimelineItem[] | GrowingList<TimelineItem>;
  mode?: TimelineMode;
  selectedSeq?: number | null;
  /**
   * The range is owned by the parent: the component reports changes and shows what comes back
   * here, apart from the brush in progress.
   */
  range?: TimelineRange | null;
  onRangeChange: (range: TimelineRange | null) => void;
  /**
   * Called for a click on a block; a click beside the blocks calls onRecordFocus with the nearest
   * one instead.
   */
  onRecordSelect: (seq: number) => void;
  onRecordFocus: (seq: number) => void;
  /**
   * This and summaryFor are dependencies of the tooltip effect, so passing new functions on each
   * parent render hides the tooltip and restarts its delay.
   */
  labelFor: (item: TimelineItem) => string;
  summaryFor: (item: TimelineItem) => string;
}

interface Brush {
  pointerId: number;
  /**
   * Held in model units so the anchored end stays on the same event while edge panning moves the
   * window beneath it.
   */
  anchorTime: number;
  /**
   * Held in pixels to tell a click from a drag on release.
   */
  anchorX: number;
  blockSeq?: number;
}
interface Pan {
  pointerId: number;
  anchorX: number;
  /**
   * The window's start at the press. Each move is computed from it, so rounding and clamping do
   * not build up over a long pan.
   */
  anchorStart: number;
  /**
   * Stays true once set, so dragging away and back to the anchor is not taken for a click.
   */
  moved: boolean;
  /**
   * False when the whole model was visible at the press. The gesture is still tracked, because
   * releasing without movement clears the range.
   */
  pannable: boolean;
}

export const RuntimeTimeline = memo(function RuntimeTimeline({ items, mode = "sequence", selectedSeq, range, onRangeChange, onRecordSelect, onRecordFocus, labelFor, summaryFor }: RuntimeTimelineProps) {
  const { t } = useTranslation("agents");
  const list = useMemo(() => asGrowingList(items), [items]);
  // Made once per mount, so one builder serves successive lists and modes.
  const modelOf = useMemo(() => createRuntimeTimelineBuilder(), []);
  const model = useMemo(() => modelOf(list, mode), [modelOf, list, mode]);
  // Spans follow the items one for one.
  const spanOf = useCallback((seq: number) => (model ? model.spans.at(indexOfSeq(model.spans, seq)) : undefined), [model]);
  const trackRef = useRef<HTMLDivElement>(null);
  const stripRef = useRef<HTMLDivElement>(null);
  // Null means the whole model is shown, so the window then grows along with the model.
  const [viewport, setViewport] = useState<TimelineRange | null>(null);
  // The range being brushed; it is shown in place of the range prop and reaches the parent on
  // release.
  const [pending, setPending] = useState<TimelineRange | null>(null);
  const [hover, setHover] = useState<{ fraction: number; seq?: number } | null>(null);
  const [panning, setPanning] = useState(false);
  // Turned on when a selection moves the window, and off for wheel, pan and edge pan, where a
  // transition would lag behind the pointer.
  const [animate, setAnimate] = useState(false);
  const [tooltip, setTooltip] = useState<string | null>(null);
  // The gestures live in refs so that successive pointer events see the current one without
  // waiting for a render.
  const brush = useRef<Brush | null>(null);
  const pan = useRef<Pan | null>(null);

  const full = model ? Math.max(1, model.end - model.start) : 1;
  // The viewport may date from an earlier model, so its width and start are clamped again on each
  // render before use.
  const visibleDuration = model && viewport ? Math.min(full, Math.max(1, viewport.end - viewport.start)) : full;
  const visibleStart = model ? (viewport ? Math.min(Math.max(viewport.start, model.start), model.end - visibleDuration) : model.start) : 0;
  const visibleEnd = visibleStart + visibleDuration;

  // A new model: the range, then the viewport, then the selection rule.
  useLayoutEffect(() => {
    setAnimate(false);
    if (!model) return;
    // A range wholly outside the new extent would mark nothing and is dropped; one that still
    // overlaps or touches it stays.
    if (range && (range.end < model.start || range.start > model.end)) onRangeChange(null);
    setViewport((v) => (v && (v.end < model.start || v.start > model.end) ? null : v));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);

  useEffect(() => {
    // Compared with null rather than tested for truth, since 0 can be a seq.
    if (!model || selectedSeq == null) return;
    const span = spanOf(selectedSeq);
    if (!span) return;
    setAnimate(true);
    // The updater reads the latest viewport without making it a dependency. Panning away from the
    // selected block therefore does not pull the view back.
    setViewport((v) => {
      if (!v || (span.end > v.start && span.start < v.end)) return v;
      const d = Math.max(1, v.end - v.start);
      // Brings the span in by its nearer edge: with a window of 20–30 and a span of 40–42, the
      // start becomes 32 and the window 32–42.
      const raw = span.end <= v.start ? span.start : span.end - d;
      const start = Math.max(model.start, Math.min(raw, Math.max(model.start, model.end - d)));
      return start === v.start ? v : { start, end: start + d };
    });
  }, [model, selectedSeq, spanOf]);

  const fractionAt = useCallback((clientX: number) => {
    const r = trackRef.current?.getBoundingClientRect();
    if (!r) return 0;
    // Clamped because a captured pointer can leave the track; positions beyond it count as its
    // edges.
    return clampFraction((clientX - r.left) / Math.max(1, r.width));
  }, []);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const probesRef = useRef<HTMLDivElement>(null);
  const [trackSize, setTrackSize] = useState({ width: 0, height: 0 });
  // A counter, raised on each observed attribute change, that tags the cached colours; a mismatch
  // makes the next draw read the probes again.
  const [theme, setTheme] = useState(0);
  const colors = useRef<{ theme: number; colors: Map<string, string> } | null>(null);
  // A raised block is an element; the others are found where the canvas drew them.
  const blockAt = (e: { target: EventTarget | null; clientX: number; clientY: number }): number | undefined => {
    const el = (e.target as HTMLElement | null)?.closest?.("[data-span-seq]") as HTMLElement | null;
    if (el) return Number(el.dataset.spanSeq);
    const track = trackRef.current;
    // The target must be the canvas itself. During pointer capture events are aimed at the track,
    // so a drag reports no block here.
    if (!model || !track || e.target !== canvasRef.current) return undefined;
    const r = track.getBoundingClientRect();
    return spanAtPoint(model.spans, { start: visibleStart, duration: visibleDuration, width: Math.max(1, r.width) }, e.clientX - r.left, e.clientY - r.top);
  };

  // Depends on whether a model exists, because the track element is rendered only then and has to
  // be observed afresh when it appears.
  useEffect(() => {
    const track = trackRef.current;
    if (!track) return;
    // Returns the previous object when the size is unchanged, which spares a render.
    const measure = () => setTrackSize((was) => (was.width === track.clientWidth && was.height === track.clientHeight ? was : { width: track.clientWidth, height: track.clientHeight }));
    measure();
    const resize = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    resize?.observe(track);
    // A theme switch changes the colours the canvas drew with.
    const themes = typeof MutationObserver === "undefined" ? null : new MutationObserver(() => setTheme((n) => n + 1));
    themes?.observe(document.documentElement, { attributes: true, attributeFilter: ["class", "style", "data-theme"] });
    return () => {
      resize?.disconnect();
      themes?.disconnect();
    };
  }, [Boolean(model)]);

  // Wheel zoom over the whole strip; the page behind never scrolls.
  useEffect(() => {
    const el = stripRef.current;
    if (!el || !model) return;
    const onWheel = (e: WheelEvent) => {
      // Takes effect because the listener is registered as non-passive. React registers its own
      // wheel handlers as passive, so an onWheel prop could not stop the page from scrolling.
      e.preventDefault();
      if (!trackRef.current) return;
      setAnimate(false);
      setViewport(zoomWindow(model, visibleStart, visibleDuration, fractionAt(e.clientX), e.deltaY) ?? null);
    };
    el.addEventListener("wheel", onWheel, { passive: false });
    return () => el.removeEventListener("wheel", onWheel);
  }, [model, visibleStart, visibleDuration, fractionAt]);

  // Tooltip after 500 ms on one block.
  const hoveredSeq = hover?.seq;
  // Keyed on the seq rather than the hover object, so moving within one block does not restart the
  // delay, while moving to another hides the tooltip at once.
  useEffect(() => {
    setTooltip(null);
    if (hoveredSeq === undefined) return;
    const id = setTimeout(() => {
      const item = list.at(indexOfSeq(list, hoveredSeq));
      const span = spanOf(hoveredSeq);
      if (!item || !span) return;
      const lines = [labelFor(item)];
      // Line breaks in the summary are collapsed, since the tooltip preserves them and uses them
      // to separate its own lines.
      const summary = summaryFor(item).replace(/\s+/g, " ").trim();
      if (summary) lines.push(summary.length > SUMMARY_CUT ? `${summary.slice(0, SUMMARY_CUT)}…` : summary);
      if (span.startedAt !== undefined) lines.push(t("transcript.timeline.started", { time: formatRecordedTime(span.startedAt) }));
      if (span.durationMs !== undefined) lines.push(t("transcript.timeline.until_next", { duration: formatRuntimeTimelineDuration(span.durationMs) }));
      setTooltip(lines.join("\n"));
    }, TOOLTIP_DELAY_MS);
    return () => clearTimeout(id);
  }, [hoveredSeq, list, spanOf, labelFor, summaryFor, t]);

  // The canvas is drawn after each update with what that render saw.
  const draw = useRef<(() => void) | null>(null);
  // Has no dependency list, so it runs after each render and before paint. The function is
  // assigned further down, past the early return, whereas hooks must be called before it; the ref
  // bridges the two.
  useLayoutEffect(() => draw.current?.());

  if (!model) return null;
  const timeAt = (clientX: number) => visibleStart + fractionAt(clientX) * visibleDuration;
  const trackWidth = () => Math.max(1, trackRef.current?.getBoundingClientRect().width ?? 1);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button === 2) {
      // The secondary button starts a pan, recording the window as it is at the press.
      pan.current = { pointerId: e.pointerId, anchorX: e.clientX, anchorStart: visibleStart, moved: false, pannable: Boolean(viewport) };
      if (viewport) setAnimate(false);
      setPanning(true);
      e.currentTarget.setPointerCapture?.(e.pointerId);
      return;
    }
    if (e.button !== 0) return;
    const f = fractionAt(e.clientX);
    const seq = blockAt(e);
    setHover({ fraction: f, seq });
    const anchorTime = visibleStart + f * visibleDuration;
    brush.current = { pointerId: e.pointerId, anchorTime, anchorX: e.clientX, blockSeq: seq };
    try {
      e.currentTarget.setPointerCapture?.(e.pointerId);
    } catch {
      // capture is optional
    }
    // A zero-width pending range replaces the shown range immediately; the band's minimum width of
    // 1 px keeps it visible.
    setPending({ start: anchorTime, end: anchorTime });
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    setHover({ fraction: fractionAt(e.clientX), seq: blockAt(e) });
    const p = pan.current;
    if (p && p.pointerId === e.pointerId) {
      if (Math.abs(e.clientX - p.anchorX) >= MINIMUM_DRAG_PX) p.moved = true;
      if (!p.pannable) return;
      // Dragging right reveals earlier events: with 50 units across 500 px, a move of 100 px right
      // lowers the start by 10. The clamp keeps the window inside the model.
      const start = Math.max(model.start, Math.min(p.anchorStart - ((e.clientX - p.anchorX) / trackWidth()) * visibleDuration, model.end - visibleDuration));
      setViewport({ start, end: start + visibleDuration });
      return;
    }
    const b = brush.current;
    if (!b || b.pointerId !== e.pointerId) return;
    let start = visibleStart;
    // Edge panning applies to a zoomed view; with the whole model visible there is nowhere to go.
    if (viewport) {
      const rect = trackRef.current!.getBoundingClientRect();
      const x = e.clientX - rect.left;
      const zone = Math.min(MAXIMUM_EDGE_PAN_PX, Math.max(1, rect.width * EDGE_PAN_ZONE_FRACTION));
      const dir = x < zone ? -1 : x > rect.width - zone ? 1 : 0;
      if (dir) {
        // Grows from 0 at the zone's inner border to 1 at the track's edge and stays at 1 beyond
        // it.
        const strength = clampFraction(dir < 0 ? (zone - x) / zone : (x - (rect.width - zone)) / zone);
        // With a window of 100 units, a pointer at the edge shifts it by 2.5 and one barely inside
        // the zone by 0.5. The shift happens per move event, so a pointer held still does not pan.
        const wanted = Math.max(model.start, Math.min(visibleStart + dir * visibleDuration * EDGE_PAN_STEP_FRACTION * Math.max(LEAST_EDGE_STRENGTH, strength), model.end - visibleDuration));
        if (wanted !== visibleStart) {
          setAnimate(false);
          setViewport({ start: wanted, end: wanted + visibleDuration });
          // The state update is not visible in this handler yet, so the moved start is carried
          // along for the pending range below.
          start = wanted;
        }
      }
    }
    setPending(orderedRange(b.anchorTime, start + fractionAt(e.clientX) * visibleDuration));
  };

  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = pan.current;
    if (p && p.pointerId === e.pointerId) {
      const moved = p.moved || Math.abs(e.clientX - p.anchorX) >= MINIMUM_DRAG_PX;
      pan.current = null;
      setPanning(false);
      // A secondary click without movement clears the range.
      if (!moved) onRangeChange(null);
      return;
    }
    const b = brush.current;
    if (!b || b.pointerId !== e.pointerId) return;
    const selected = orderedRange(b.anchorTime, timeAt(e.clientX));
    setHover({ fraction: fractionAt(e.clientX), seq: blockAt(e) });
    brush.current = null;
    setPending(null);
    const click = Math.abs(e.clientX - b.anchorX) < MINIMUM_DRAG_PX;
    // Uses the block noted at the press, because a captured release is aimed at the track and
    // finds none. The lookup guards against a model that changed in between.
    if (click && b.blockSeq !== undefined && spanOf(b.blockSeq)) {
      onRangeChange(null);
      onRecordSelect(b.blockSeq);
      return;
    }
    // A click beside the blocks also reports a range, widened to the minimum, before the nearest
    // record is focused.
    onRangeChange(releasedRange(model, selected, visibleDuration, click));
    if (click) {
      const seq = nearestSpanSeq(model.spans, selected.start);
      if (seq !== undefined) onRecordFocus(seq);
    }
  };

  // A cancelled gesture is abandoned without reporting anything, so the parent's range stays as it
  // was.
  const onPointerCancel = () => {
    brush.current = null;
    pan.current = null;
    setPending(null);
    setHover(null);
    setPanning(false);
  };

  const active = pending ?? range ?? null;
  // The layer holds the whole model: with an extent of 200 and a window of 50 it is 400% wide, and
  // a start of 100 units in puts its left at -200%.
  const layerWidth = (full / visibleDuration) * 100;
  const layerLeft = -((visibleStart - model.start) / visibleDuration) * 100;
  // Percentages of the visible window, clipped to the model but not to the window, so they can be
  // below 0 or above 100 when an end lies out of view.
  const band = active && {
    left: ((Math.max(active.start, model.start) - visibleStart) / visibleDuration) * 100,
    right: ((Math.min(active.end, model.end) - visibleStart) / visibleDuration) * 100,
  };
  const slide = animate ? "transition-[left,width] duration-150 ease-out motion-reduce:transition-none" : "";
  // Hovering raises a block only between gestures, so blocks do not light up along a drag.
  const emphasised = hover?.seq !== undefined && !pending && !panning ? hover.seq : undefined;
  // A block both selected and hovered is listed once, since its seq is the React key. Sorting by
  // seq keeps later blocks on top where they overlap.
  const raised = [selectedSeq, emphasised].filter((seq, i, all): seq is number => seq != null && all.indexOf(seq) === i).map((seq) => spanOf(seq)).filter((sp): sp is RuntimeTimelineSpan => sp !== undefined)
    .sort((a, b) => a.seq - b.seq);
  const raisedSeqs = new Set(raised.map((sp) => sp.seq));
  // Replaced on each render so the layout effect draws with this render's window, range and raised
  // set. It does nothing until the track has been measured.
  draw.current = () => {
    const canvas = canvasRef.current;
    const probes = probesRef.current;
    if (!canvas || !probes || trackSize.width <= 0) return;
    // The theme's colours are read again only when it changed.
    if (colors.current?.theme !== theme) colors.current = { theme, colors: stripColors(probes) };
    drawStrip(canvas, colors.current.colors, model, { start: visibleStart, duration: visibleDuration, width: trackSize.width }, trackSize.height, active, raisedSeqs);
  };

  return (
    <div ref={stripRef} className="relative flex h-[50px] shrink-0 border-b select-none" aria-label={t("transcript.timeline.aria")} role="group" data-testid="runtime-timeline">
      <div className="relative shrink-0" style={{ width: LABEL_W }} aria-hidden>
        {(["lane_input", "lane_model", "lane_tools"] as const).map((k, i) => (
          <div key={k} className="absolute right-1 text-[8px] leading-[8px] text-muted-foreground" style={{ top: 7 + i * 14 }}>
            {t(`transcript.timeline.${k}`)}
          </div>
        ))}
      </div>
      <div
        ref={trackRef}
        tabIndex={0}
        aria-label={t("transcript.timeline.overview_aria")}
        className={cn("relative min-w-0 flex-1 overflow-hidden outline-none focus-visible:ring-1 focus-visible:ring-ring", panning ? "cursor-grabbing" : "cursor-crosshair")}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onPointerLeave={() => !brush.current && !pan.current && setHover(null)}
        onDoubleClick={(e) => {
          // The two clicks of a double click have already reported their own results by now; this
          // clears the range they may have left.
          e.preventDefault();
          onRangeChange(null);
        }}
        onContextMenu={(e) => e.preventDefault()}
        onKeyDown={(e) => {
          // Escape is consumed only when there is a range to clear; otherwise it passes on to the
          // surrounding elements.
          if (e.key === "Escape" && range) {
            e.preventDefault();
            e.stopPropagation();
            onRangeChange(null);
          }
        }}
      >
        <canvas ref={canvasRef} className="absolute inset-0 h-full w-full" aria-hidden />
        <div ref={probesRef} hidden>
          {[...Object.keys(KIND_COLOR), "error", "border"].map((k) => (
            <span key={k} data-probe={k} style={{ color: k === "error" ? "var(--destructive)" : k === "border" ? "var(--border)" : KIND_COLOR[k as SpanKind] }} />
          ))}
        </div>
        {band && (
          <>
            <div className="pointer-events-none absolute inset-y-0 left-0 bg-background/58" style={{ width: `${Math.max(0, band.left)}%` }} />
            <div className="pointer-events-none absolute inset-y-0 right-0 bg-background/58" style={{ width: `${Math.max(0, 100 - band.right)}%` }} />
            <div className="pointer-events-none absolute inset-y-0 bg-info/15" style={{ left: `${band.left}%`, width: `max(1px, ${band.right - band.left}%)` }} data-testid="timeline-band" />
          </>
        )}
        <div className={cn("pointer-events-none absolute inset-y-0", slide)} style={{ left: `${layerLeft}%`, width: `${layerWidth}%` }} aria-hidden>
          <div className="pointer-events-auto">
            {raised.map((sp) => (
              <Block key={sp.seq} span={sp} model={model} active={active} />
            ))}
          </div>
        </div>
        {band && (
          <>
            <div className="pointer-events-none absolute inset-y-0 w-[3px] bg-info" style={{ left: `calc(${band.left}% - 1px)` }} />
            <div className="pointer-events-none absolute inset-y-0 w-[3px] bg-info" style={{ left: `calc(${band.right}% - 2px)` }} />
          </>
        )}
        {hover && hover.seq === undefined && !brush.current && (
          <div className="pointer-events-none absolute inset-y-0 w-0.5 bg-info" style={{ left: `clamp(0px, calc(${hover.fraction * 100}% - 1px), calc(100% - 2px))` }} />
        )}
      </div>
      {tooltip && hover?.seq !== undefined && (
        <div
          className="pointer-events-none absolute bottom-full z-50 mb-1 max-w-[20rem] -translate-x-1/2 rounded-md border bg-popover px-2 py-1 text-xs whitespace-pre-wrap text-popover-foreground shadow"
          style={{ left: LABEL_W + hover.fraction * trackWidth() }}
          role="tooltip"
        >
          {tooltip}
        </div>
      )}
    </div>
  );
});
