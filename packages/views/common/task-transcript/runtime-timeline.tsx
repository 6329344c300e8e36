// The runtime timeline strip: every event as a block on its lane, turn lines, a
// brushed focus range, click to pick an event, wheel zoom and secondary-button pan.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { GrowingList, type IndexedList } from "@pavello/core/utils";
import { cn, formatLocalTime } from "@pavello/ui";
import { createRuntimeTimelineBuilder, formatRuntimeTimelineDuration, type RuntimeTimelineModel, type RuntimeTimelineSpan, type SpanKind, type TimelineMode, type TimelineRange, type TurnBoundary } from "./runtime-timeline-model";
import type { TimelineItem } from "./timeline";

/**
 * Horizontal travel in pixels from which a press counts as a drag, for the brush and the pan
 * alike. Vertical movement is not measured.
 */
export const MINIMUM_DRAG_PX = 3;
export const MINIMUM_ZOOM_OPERATIONS = 4;
const MINIMUM_DURATION_WINDOW_MS = 20;
/**
 * Growth of the window per unit of wheel delta, as an exponent: a delta of 100 gives exp(0.15),
 * about 1.16 times as wide, and a delta of -100 undoes it.
 */
const ZOOM_RATE = 0.0015;
/**
 * A window within 0.1% of the full extent counts as zoomed out, so rounding in the exponent cannot
 * leave a sliver of zoom that keeps panning switched on.
 */
const ZOOM_OUT_SNAP = 0.999;
/**
 * Share of the track at each end where a brush drag pans the view. The cap of 32 px takes over
 * from a track width of 400 px; at 300 px the zone is 24 px.
 */
export const EDGE_PAN_ZONE_FRACTION = 0.08;
export const MAXIMUM_EDGE_PAN_PX = 32;
export const EDGE_PAN_STEP_FRACTION = 0.025;
/**
 * Floor for the edge pan strength, so a pointer just inside the zone still moves the view by 0.5%
 * of its width (0.2 of the 2.5% step).
 */
const LEAST_EDGE_STRENGTH = 0.2;
export const TOOLTIP_DELAY_MS = 500;
const SUMMARY_CUT = 96;
const LABEL_W = 44;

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
  // Cutting the width first keeps `hi - w` from falling below `lo`, which the clamp below relies
  // on. With center 1, width 4 and bounds 0 to 10, the start -1 becomes 0 and the result is 0 to
  // 4, no longer centred.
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
    // Overlapping spans can both give 0, and the strict comparison below then keeps the first one
    // met. For spans 0–2 and 5–6, time 3 is 1 from the first and 2 from the second, so the first
    // wins.
    const d = time >= s.start && time <= s.end ? 0 : Math.min(Math.abs(time - s.start), Math.abs(time - s.end));
    if (d < bestD) (best = s), (bestD = d);
  }
  return best?.seq;
}

/** The range a brush release reports: widened about its start (click) or middle (drag) to the minimum width. */
export function releasedRange(model: TimelineExtent, selected: TimelineRange, visibleDuration: number, click: boolean): TimelineRange {
  const full = Math.max(1, model.end - model.start);
  // The minimum is the average room per span, but no wider than the view. Five spans over an
  // extent of 10 give 2, so a click at 3 reports 2 to 4.
  const min = Math.min(full / Math.max(1, model.spans.length), visibleDuration);
  if (selected.end - selected.start >= min) return selected;
  const center = click ? selected.start : (selected.start + selected.end) / 2;
  return centeredRange(center, min, model.start, model.end);
}

/** The zoom window after a wheel delta, keeping the value under the pointer in place; undefined for the whole model. */
export function zoomWindow(model: TimelineExtent, visibleStart: number, visibleDuration: number, anchorFraction: number, deltaY: number): TimelineRange | undefined {
  const full = Math.max(1, model.end - model.start);
  // A model shorter than the mode's minimum uses its own extent as the limit. The next width then
  // equals the full extent and the function returns undefined, so such a model cannot be zoomed.
  const least = Math.min(full, model.mode === "sequence" ? MINIMUM_ZOOM_OPERATIONS : MINIMUM_DURATION_WINDOW_MS);
  const next = Math.min(full, Math.max(least, visibleDuration * Math.exp(deltaY * ZOOM_RATE)));
  if (next >= ZOOM_OUT_SNAP * full) return undefined;
  // With a view of 20 to 60 and the pointer at a quarter, the anchor is 30. Narrowing to 20 puts
  // the start at 30 - 5 = 25, and 30 is again a quarter of the way in. Near the model's ends the
  // clamp below wins and the anchor shifts.
  const anchor = visibleStart + anchorFraction * visibleDuration;
  const start = Math.max(model.start, Math.min(anchor - anchorFraction * next, model.end - next));
  return { start, end: start + next };
}

export function formatRecordedTime(ms: number): string {
  return formatLocalTime(ms, { seconds: true });
}

/** The index of the entry with `seq` in a list ordered by seq (any order is looked through), or -1. */
export function indexOfSeq(list: IndexedList<{ seq: number }>, seq: number): number {
  // The binary search relies on ascending seq. A miss does not prove absence in an unordered list,
  // so the linear scan after it decides, which makes looking up an absent seq cost a full pass.
  let lo = 0;
  let hi = list.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    const at = list.at(mid)!.seq;
    if (at === seq) return mid;
    if (at < seq) lo = mid + 1;
    else hi = mid - 1;
  }
  for (let i = 0; i < list.length; i++) if (list.at(i)!.seq === seq) return i;
  return -1;
}

/** A growing list as it is, an array as a growing list. */
export function asGrowingList<T>(items: readonly T[] | GrowingList<T>): GrowingList<T> {
  return items instanceof GrowingList ? items : GrowingList.from(items);
}

// Blocks and turn lines come in chunks that a growing model shares with its
// earlier versions. Each chunk is a frame placed on the layer by its own extent,
// and its blocks are placed within that frame: a new event moves the frames and
// redraws the last chunk only, while the other blocks keep their styles.
const FULL_VIEW = { start: -Infinity, end: Infinity };

interface Window {
  start: number;
  end: number;
}

/** A stretch of the model as a share of the layer (percent). */
interface Frame {
  origin: number;
  extent: number;
}

/**
 * A frame from 20 to 30 in a model from 0 to 100 gets left 20% and width 10%. The percentages
 * refer to the layer, so zooming resizes the layer and leaves these values unchanged.
 */
const frameStyle = (frame: Frame, model: Frame): CSSProperties => ({ left: `${((frame.origin - model.origin) / model.extent) * 100}%`, width: `${(frame.extent / model.extent) * 100}%` });

/** A chunk's blocks less the raised ones (`selected`, `emphasised`), those outside `window` too when given. */
const BaseBlocks = memo(function BaseBlocks({ spans, active, selected, emphasised, window }: { spans: readonly RuntimeTimelineSpan[]; active: TimelineRange | null; selected?: number; emphasised?: number; window?: Window }) {
  // Must match the origin and extent given to the enclosing chunk element, because the block
  // percentages are relative to it. The tiny floor prevents 0 / 0 when the chunk's spans have no
  // length. The chunk must not be empty.
  const frame = { origin: spans[0].start, extent: Math.max(Number.MIN_VALUE, spans[spans.length - 1].end - spans[0].start) };
  return (
    <>
      {spans.map((s) =>
        s.seq === selected || s.seq === emphasised || (window && !(s.end >= window.start && s.start <= window.end)) ? null : <Block key={s.seq} span={s} frame={frame} active={active} raised={false} focus={false} />,
      )}
    </>
  );
});

/**
 * Places one span within `frame`: a chunk's frame for ordinary blocks, the whole model for raised
 * ones. A gap of 8% of the block's width, at most 1px, is taken from each side, and the 2px
 * minimum keeps very short spans visible. The `data-span-seq` attribute is what the pointer
 * handlers read to identify a block.
 */
function Block({ span: s, frame, active, raised, focus }: { span: RuntimeTimelineSpan; frame: Frame; active: TimelineRange | null; raised: boolean; focus: boolean }) {
  const share = (v: number) => ((v - frame.origin) / frame.extent) * 100;
  const width = share(s.end) - share(s.start);
  // Touching the active range at one end is enough to stay bright; without a range no block is
  // dimmed.
  const inActive = !active || (s.start <= active.end && s.end >= active.start);
  return (
    <div
      data-span-seq={s.seq}
      data-kind={s.kind}
      className={cn("absolute h-2 rounded-[2px]", focus && "ring-2 ring-info ring-offset-1 ring-offset-background", raised && "z-10")}
      style={{
        left: `calc(${share(s.start)}% + min(1px, ${width * 0.08}%))`,
        width: `max(2px, calc(${width}% - 2 * min(1px, ${width * 0.08}%)))`,
        top: 7 + s.lane * 14,
        background: s.isError ? "var(--destructive)" : KIND_COLOR[s.kind],
        opacity: focus ? 1 : inActive ? 0.9 : 0.2,
      }}
    />
  );
}

/** The seq when a chunk ordered by seq may hold it, else undefined (so the chunk's blocks stay as they were). */
const within = (chunk: readonly { seq: number }[], seq: number | null | undefined) => (seq != null && chunk.length > 0 && seq >= chunk[0].seq && seq <= chunk[chunk.length - 1].seq ? seq : undefined);

/**
 * A boundary at the model's very start gets no line. A chunk whose boundaries share one time has
 * extent 0, so its lines sit at 0% instead of dividing by zero.
 */
const TurnLines = memo(function TurnLines({ boundaries, frame, start, window }: { boundaries: readonly TurnBoundary[]; frame: Frame; start: number; window: Window }) {
  return (
    <>
      {boundaries
        .filter((b) => b.time > start && b.time >= window.start && b.time <= window.end)
        .map((b) => (
          <div key={b.turn} className="absolute inset-y-0 w-px bg-border" style={{ left: `${frame.extent > 0 ? ((b.time - frame.origin) / frame.extent) * 100 : 0}%` }} />
        ))}
    </>
  );
});

/**
 * The range and the selection belong to the parent: the strip reports changes and shows whatever
 * comes back. `labelFor` and `summaryFor` should keep their identity between renders, since a new
 * function hides the tooltip and restarts its delay.
 */
export interface RuntimeTimelineProps {
  items: readonly TimelineItem[] | GrowingList<TimelineItem>;
  mode?: TimelineMode;
  selectedSeq?: number | null;
  range?: TimelineRange | null;
  onRangeChange: (range: TimelineRange | null) => void;
  onRecordSelect: (seq: number) => void;
  onRecordFocus: (seq: number) => void;
  labelFor: (item: TimelineItem) => string;
  summaryFor: (item: TimelineItem) => string;
}

/**
 * State of a primary-button press. `anchorTime` is in model units, so the anchored end stays put
 * while edge panning moves the view. `blockSeq` is recorded at the press because, once the pointer
 * is captured, later events target the track rather than the block.
 */
interface Brush {
  pointerId: number;
  anchorTime: number;
  anchorX: number;
  blockSeq?: number;
}
/**
 * State of a secondary-button press. Moves are measured from the press, not from the previous
 * event, so clamping at the model's ends adds no drift. `pannable` is false when the whole model
 * was in view.
 */
interface Pan {
  pointerId: number;
  anchorX: number;
  anchorStart: number;
  moved: boolean;
  pannable: boolean;
}

export const RuntimeTimeline = memo(function RuntimeTimeline({ items, mode = "sequence", selectedSeq, range, onRangeChange, onRecordSelect, onRecordFocus, labelFor, summaryFor }: RuntimeTimelineProps) {
  const { t } = useTranslation("agents");
  const list = useMemo(() => asGrowingList(items), [items]);
  const modelOf = useMemo(() => createRuntimeTimelineBuilder(), []);
  const model = useMemo(() => modelOf(list, mode), [modelOf, list, mode]);
  // Spans follow the items one for one.
  const spanOf = useCallback((seq: number) => (model ? model.spans.at(indexOfSeq(model.spans, seq)) : undefined), [model]);
  const trackRef = useRef<HTMLDivElement>(null);
  const stripRef = useRef<HTMLDivElement>(null);
  // Null means the whole model is in view and follows its growth; a range means zoomed in, which
  // is also what enables panning.
  const [viewport, setViewport] = useState<TimelineRange | null>(null);
  // The brushed range while the button is down. It is drawn in place of `range` and reaches the
  // parent only on release.
  const [pending, setPending] = useState<TimelineRange | null>(null);
  const [hover, setHover] = useState<{ fraction: number; seq?: number } | null>(null);
  const [panning, setPanning] = useState(false);
  const [animate, setAnimate] = useState(false);
  const [tooltip, setTooltip] = useState<string | null>(null);
  // Gestures live in refs so that handlers read the current value at once, without waiting for a
  // render.
  const brush = useRef<Brush | null>(null);
  const pan = useRef<Pan | null>(null);

  const full = model ? Math.max(1, model.end - model.start) : 1;
  const visibleDuration = model && viewport ? Math.min(full, Math.max(1, viewport.end - viewport.start)) : full;
  // The stored viewport is clamped on use, so it may overhang a changed model. A viewport of 90 to
  // 110 on a model ending at 100 shows 80 to 100.
  const visibleStart = model ? (viewport ? Math.min(Math.max(viewport.start, model.start), model.end - visibleDuration) : model.start) : 0;
  const visibleEnd = visibleStart + visibleDuration;

  // A new model: the range, then the viewport, then the selection rule.
  useLayoutEffect(() => {
    // New data moves the blocks without a slide. The selection effect below runs later and may
    // switch the slide on again.
    setAnimate(false);
    if (!model) return;
    // A range that still overlaps or touches the model is kept, and drawing clips it. This is a
    // layout effect, so a range or viewport left wholly outside is reset before the browser
    // paints.
    if (range && (range.end < model.start || range.start > model.end)) onRangeChange(null);
    setViewport((v) => (v && (v.end < model.start || v.start > model.end) ? null : v));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);

  useEffect(() => {
    if (!model || selectedSeq == null) return;
    const span = spanOf(selectedSeq);
    if (!span) return;
    setAnimate(true);
    setViewport((v) => {
      // The view moves just for a span lying wholly outside it; a span that merely touches an edge
      // counts as outside. Returning the same object lets React skip the update.
      if (!v || (span.end > v.start && span.start < v.end)) return v;
      const d = Math.max(1, v.end - v.start);
      // A span to the left is aligned by its start, one to the right by its end. In a view of 10
      // to 20, a span of 30 to 32 moves the view to 22 to 32.
      const raw = span.end <= v.start ? span.start : span.end - d;
      const start = Math.max(model.start, Math.min(raw, Math.max(model.start, model.end - d)));
      return start === v.start ? v : { start, end: start + d };
    });
  }, [model, selectedSeq, spanOf]);

  const fractionAt = useCallback((clientX: number) => {
    const r = trackRef.current?.getBoundingClientRect();
    if (!r) return 0;
    // A captured pointer can leave the track, and the clamp then reports the nearer edge. The
    // floor on the width avoids dividing by zero before layout.
    return clampFraction((clientX - r.left) / Math.max(1, r.width));
  }, []);
  const blockAt = (target: EventTarget | null): number | undefined => {
    const el = (target as HTMLElement | null)?.closest?.("[data-span-seq]") as HTMLElement | null;
    return el ? Number(el.dataset.spanSeq) : undefined;
  };

  // Wheel zoom over the whole strip; the page behind never scrolls.
  useEffect(() => {
    const el = stripRef.current;
    if (!el || !model) return;
    // The closure holds the current view, so the effect attaches a fresh listener whenever the
    // view or the model changes.
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      if (!trackRef.current) return;
      setAnimate(false);
      setViewport(zoomWindow(model, visibleStart, visibleDuration, fractionAt(e.clientX), e.deltaY) ?? null);
    };
    // Registered on the element itself because React's own wheel listeners are passive, and
    // `preventDefault` has no effect in a passive listener.
    el.addEventListener("wheel", onWheel, { passive: false });
    return () => el.removeEventListener("wheel", onWheel);
  }, [model, visibleStart, visibleDuration, fractionAt]);

  // Tooltip after 500 ms on one block.
  const hoveredSeq = hover?.seq;
  // Depends on the seq and not on the hover position, so moving within one block neither hides the
  // tooltip nor restarts the wait.
  useEffect(() => {
    setTooltip(null);
    if (hoveredSeq === undefined) return;
    const id = setTimeout(() => {
      const item = list.at(indexOfSeq(list, hoveredSeq));
      const span = spanOf(hoveredSeq);
      if (!item || !span) return;
      const lines = [labelFor(item)];
      // Whitespace is collapsed because line breaks separate the tooltip's entries and are shown
      // as such.
      const summary = summaryFor(item).replace(/\s+/g, " ").trim();
      if (summary) lines.push(summary.length > SUMMARY_CUT ? `${summary.slice(0, SUMMARY_CUT)}…` : summary);
      if (span.startedAt !== undefined) lines.push(t("transcript.timeline.started", { time: formatRecordedTime(span.startedAt) }));
      if (span.durationMs !== undefined) lines.push(t("transcript.timeline.until_next", { duration: formatRuntimeTimelineDuration(span.durationMs) }));
      setTooltip(lines.join("\n"));
    }, TOOLTIP_DELAY_MS);
    return () => clearTimeout(id);
  }, [hoveredSeq, list, spanOf, labelFor, summaryFor, t]);

  // Must stay below the hooks, which have to run in the same order whether or not there is a
  // model.
  if (!model) return null;
  const timeAt = (clientX: number) => visibleStart + fractionAt(clientX) * visibleDuration;
  const trackWidth = () => Math.max(1, trackRef.current?.getBoundingClientRect().width ?? 1);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button === 2) {
      // The pan state is set even when there is nothing to pan, because a secondary press released
      // without movement clears the range.
      pan.current = { pointerId: e.pointerId, anchorX: e.clientX, anchorStart: visibleStart, moved: false, pannable: Boolean(viewport) };
      if (viewport) setAnimate(false);
      setPanning(true);
      e.currentTarget.setPointerCapture?.(e.pointerId);
      return;
    }
    if (e.button !== 0) return;
    const f = fractionAt(e.clientX);
    const seq = blockAt(e.target);
    setHover({ fraction: f, seq });
    const anchorTime = visibleStart + f * visibleDuration;
    brush.current = { pointerId: e.pointerId, anchorTime, anchorX: e.clientX, blockSeq: seq };
    try {
      e.currentTarget.setPointerCapture?.(e.pointerId);
    } catch {
      // capture is optional
    }
    // An empty range at the press point draws the band at once and switches off the hover emphasis
    // until release.
    setPending({ start: anchorTime, end: anchorTime });
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    setHover({ fraction: fractionAt(e.clientX), seq: blockAt(e.target) });
    const p = pan.current;
    if (p && p.pointerId === e.pointerId) {
      // Stays true once set, so dragging out and back to the start is not taken for a click.
      if (Math.abs(e.clientX - p.anchorX) >= MINIMUM_DRAG_PX) p.moved = true;
      if (!p.pannable) return;
      // The content follows the pointer, so dragging right moves the view earlier: 100 px on a 400
      // px track showing 40 units lowers the start by 10.
      const start = Math.max(model.start, Math.min(p.anchorStart - ((e.clientX - p.anchorX) / trackWidth()) * visibleDuration, model.end - visibleDuration));
      setViewport({ start, end: start + visibleDuration });
      return;
    }
    const b = brush.current;
    if (!b || b.pointerId !== e.pointerId) return;
    let start = visibleStart;
    // Edge panning happens when zoomed in and advances one step per move event; a pointer held
    // still in the zone does not pan.
    if (viewport) {
      const rect = trackRef.current!.getBoundingClientRect();
      const x = e.clientX - rect.left;
      const zone = Math.min(MAXIMUM_EDGE_PAN_PX, Math.max(1, rect.width * EDGE_PAN_ZONE_FRACTION));
      const dir = x < zone ? -1 : x > rect.width - zone ? 1 : 0;
      if (dir) {
        // Rises from 0 at the zone's inner border to 1 at the track's edge and beyond. With a 32
        // px zone and the pointer at 8 px it is 0.75, so a view of 100 units moves by 1.875.
        const strength = clampFraction(dir < 0 ? (zone - x) / zone : (x - (rect.width - zone)) / zone);
        const wanted = Math.max(model.start, Math.min(visibleStart + dir * visibleDuration * EDGE_PAN_STEP_FRACTION * Math.max(LEAST_EDGE_STRENGTH, strength), model.end - visibleDuration));
        if (wanted !== visibleStart) {
          setAnimate(false);
          setViewport({ start: wanted, end: wanted + visibleDuration });
          // `visibleStart` keeps its old value until the next render, so the brush end below is
          // computed from the new start.
          start = wanted;
        }
      }
    }
    setPending(orderedRange(b.anchorTime, start + fractionAt(e.clientX) * visibleDuration));
  };

  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = pan.current;
    if (p && p.pointerId === e.pointerId) {
      // Checked again at release, since the last movement may arrive with this event alone.
      const moved = p.moved || Math.abs(e.clientX - p.anchorX) >= MINIMUM_DRAG_PX;
      pan.current = null;
      setPanning(false);
      if (!moved) onRangeChange(null);
      return;
    }
    const b = brush.current;
    if (!b || b.pointerId !== e.pointerId) return;
    const selected = orderedRange(b.anchorTime, timeAt(e.clientX));
    setHover({ fraction: fractionAt(e.clientX), seq: blockAt(e.target) });
    brush.current = null;
    setPending(null);
    const click = Math.abs(e.clientX - b.anchorX) < MINIMUM_DRAG_PX;
    // The block must still exist, as the model can change between press and release. If it is
    // gone, the click is handled like one on empty track.
    if (click && b.blockSeq !== undefined && spanOf(b.blockSeq)) {
      onRangeChange(null);
      onRecordSelect(b.blockSeq);
      return;
    }
    // Reached by drags and by clicks off the blocks. The click's range is widened for the report,
    // while the nearest span is searched from the clicked point itself.
    onRangeChange(releasedRange(model, selected, visibleDuration, click));
    if (click) {
      const seq = nearestSpanSeq(model.spans, selected.start);
      if (seq !== undefined) onRecordFocus(seq);
    }
  };

  // Abandons the gesture without reporting a range. Any panning already done stays.
  const onPointerCancel = () => {
    brush.current = null;
    pan.current = null;
    setPending(null);
    setHover(null);
    setPanning(false);
  };

  const active = pending ?? range ?? null;
  // The layer is scaled so that the view fills the track: 25 of 100 units gives a width of 400%,
  // and a view starting at 50 gives a left of -200%.
  const layerWidth = (full / visibleDuration) * 100;
  const layerLeft = -((visibleStart - model.start) / visibleDuration) * 100;
  const whole: Frame = { origin: model.start, extent: full };
  // Percentages of the track, not of the layer. They can fall outside 0 to 100 when the range
  // extends beyond the view.
  const band = active && {
    left: ((Math.max(active.start, model.start) - visibleStart) / visibleDuration) * 100,
    right: ((Math.min(active.end, model.end) - visibleStart) / visibleDuration) * 100,
  };
  const slide = animate ? "transition-[left,width] duration-150 ease-out motion-reduce:transition-none" : "";
  const emphasised = hover?.seq !== undefined && !pending && !panning ? hover.seq : undefined;
  const view: Window = { start: visibleStart, end: visibleEnd };
  const zoomed = visibleStart > model.start || visibleEnd < model.end;
  const chunks: ReactNode[] = [];
  for (let c = 0; c < model.spans.chunkCount; c++) {
    const chunk = model.spans.chunk(c);
    // Spans start and end in order: a chunk is wholly inside the view, wholly outside, or cut.
    const first = chunk[0].start;
    const last = chunk[chunk.length - 1].end;
    if (last < visibleStart || first > visibleEnd) continue;
    // Chunks wholly in view get no window, so panning does not change their props and their
    // memoised blocks are not redrawn.
    const cut = zoomed && (first < visibleStart || last > visibleEnd);
    chunks.push(
      <div key={c} className="absolute inset-y-0" style={frameStyle({ origin: first, extent: Math.max(Number.MIN_VALUE, last - first) }, whole)}>
        <BaseBlocks spans={chunk} active={active} selected={within(chunk, selectedSeq)} emphasised={within(chunk, emphasised)} window={cut ? view : undefined} />
      </div>,
    );
  }
  const lines: ReactNode[] = [];
  const linesView = zoomed ? view : FULL_VIEW;
  for (let c = 0; c < model.turnBoundaries.chunkCount; c++) {
    const chunk = model.turnBoundaries.chunk(c);
    const frame = { origin: chunk[0].time, extent: chunk[chunk.length - 1].time - chunk[0].time };
    lines.push(
      <div key={c} className="absolute inset-y-0" style={frameStyle(frame, whole)}>
        <TurnLines boundaries={chunk} frame={frame} start={model.start} window={linesView} />
      </div>,
    );
  }
  // These spans are left out of the chunks and drawn after the band, above its shading. A span
  // both selected and hovered appears once, and seq order puts later spans on top.
  const raised = [selectedSeq, emphasised].filter((seq, i, all): seq is number => seq != null && all.indexOf(seq) === i).map((seq) => spanOf(seq)).filter((sp): sp is RuntimeTimelineSpan => sp !== undefined)
    .sort((a, b) => a.seq - b.seq);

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
          // Both clicks of the pair have already passed through the release handler, which on
          // empty track leaves a widened range; this clears it.
          e.preventDefault();
          onRangeChange(null);
        }}
        onContextMenu={(e) => e.preventDefault()}
        onKeyDown={(e) => {
          // Escape is consumed just while there is a range to clear; otherwise it bubbles on to
          // outer handlers.
          if (e.key === "Escape" && range) {
            e.preventDefault();
            e.stopPropagation();
            onRangeChange(null);
          }
        }}
      >
        <div className={cn("absolute inset-y-0", slide)} style={{ left: `${layerLeft}%`, width: `${layerWidth}%` }} aria-hidden>
          {lines}
          {chunks}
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
              <Block key={sp.seq} span={sp} frame={whole} active={active} raised focus />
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
