// The canvas edge: saved route or centre point, label, edge drag and end grips.
import { BaseEdge, EdgeLabelRenderer, getSmoothStepPath, useInternalNode, useReactFlow, type EdgeProps, type InternalNode, Position } from "@xyflow/react";
import { useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { useTranslation } from "react-i18next";
import type { EdgeAnchor } from "../blueprint";
import type { Point } from "./auto-layout";
import { wrapRuntimeEdgeLabel } from "./edge-rules";
import {
  detourPath,
  edgeAnchorPoint,
  edgeDisplayLabel,
  positionOfSide,
  projectPointToRectBorder,
  routeFromPointer,
  viaOrthogonalPath,
  type Rect,
  type RoutePatch,
  type Side,
} from "./edge-routing";
import type { EdgeDrop } from "./editor-ops";
import { InlineRenameInput } from "./inline-rename";

/**
 * Carried in the edge's `data`. The callbacks are optional and switch features on: without
 * `onRouteChange` there is no edge drag and there are no end grips, and without `onRename` the
 * label stays plain text even while `editing` is set.
 */
export interface OrchEdgeData extends Record<string, unknown> {
  title: string;
  when?: string;
  offset: number;
  /**
   * Saved bend point in canvas coordinates; either coordinate may be missing.
   */
  centerX?: number;
  centerY?: number;
  /**
   * Fixes this end at a spot on the card's border, in place of the handle position.
   */
  sourceAnchor?: EdgeAnchor;
  targetAnchor?: EdgeAnchor;
  editing: boolean;
  onRouteChange?: (edgeId: string, patch: RoutePatch) => void;
  onReconnect?: (edgeId: string, from: string, to: string, drop: EdgeDrop) => void;
  onRename?: (edgeId: string, title: string) => void;
  onSelect?: (edgeId: string) => void;
  onStartEdit?: (edgeId: string) => void;
  onStopEdit?: () => void;
}

/**
 * Translates between the library's positions and the side names used by the routing functions;
 * `POSITION_OF` is the way back.
 */
const SIDE_OF: Record<string, Side> = { [Position.Top]: "top", [Position.Bottom]: "bottom", [Position.Left]: "left", [Position.Right]: "right" };
const POSITION_OF: Record<Side, Position> = { top: Position.Top, bottom: Position.Bottom, left: Position.Left, right: Position.Right };

export function nodeRectOf(node: InternalNode | { internals?: { positionAbsolute: Point }; position: Point; measured?: { width?: number; height?: number }; width?: number; height?: number }): Rect {
  // The absolute position is preferred because `position` is relative to the parent when a node is
  // nested.
  const abs = node.internals?.positionAbsolute ?? node.position;
  return { x: abs.x, y: abs.y, width: node.measured?.width ?? node.width ?? 0, height: node.measured?.height ?? node.height ?? 0 };
}

/**
 * Gives null until the node has a real size. Anchors are fractions of a side, so on a card of size
 * 0 they would all fall on one point.
 */
export function internalNodeRect(node: InternalNode | undefined | null): Rect | null {
  if (!node) return null;
  const r = nodeRectOf(node);
  return r.width > 0 && r.height > 0 ? r : null;
}

/**
 * State of an end being dragged: where it is drawn, and the card it would attach to, which may
 * differ from the edge's current one.
 */
interface Grip { end: "source" | "target"; point: Point; side: Side; anchor: EdgeAnchor; hostId: string }

/**
 * Ends are worked out first, then the path, then the drag handlers. During a drag only local state
 * changes; the result is reported once, on pointer up.
 */
export function OrchEdge(props: EdgeProps) {
  const { t: tr } = useTranslation("data-engine");
  const { id, source, target, selected, markerEnd, style } = props;
  const data = props.data as OrchEdgeData;
  const flow = useReactFlow();
  const sourceNode = useInternalNode(source);
  const targetNode = useInternalNode(target);
  // Previews of a running drag, laid over the saved data and cleared on release.
  const [livePatch, setLivePatch] = useState<RoutePatch | null>(null);
  const [liveGrip, setLiveGrip] = useState<Grip | null>(null);
  // Drag bookkeeping lives in refs, so the release handler reads the latest patch without waiting
  // for a render.
  const drag = useRef<{ pointerId: number; x: number; y: number; moved: boolean; patch: RoutePatch | null } | null>(null);
  const gripDrag = useRef<{ pointerId: number; end: "source" | "target"; x: number; y: number; moved: boolean; last: Grip | null } | null>(null);

  // Each end is settled in rising priority: the handle's coordinates, then a saved anchor if the
  // card's size is known, then the grip being dragged.
  let s: Point = { x: props.sourceX, y: props.sourceY };
  let sSide: Side = SIDE_OF[props.sourcePosition] ?? "right";
  let t: Point = { x: props.targetX, y: props.targetY };
  let tSide: Side = SIDE_OF[props.targetPosition] ?? "left";
  const sRect = internalNodeRect(sourceNode);
  const tRect = internalNodeRect(targetNode);
  if (data.sourceAnchor && sRect) {
    s = edgeAnchorPoint(sRect, data.sourceAnchor);
    sSide = positionOfSide(data.sourceAnchor.side);
  }
  if (data.targetAnchor && tRect) {
    t = edgeAnchorPoint(tRect, data.targetAnchor);
    tSide = positionOfSide(data.targetAnchor.side);
  }
  if (liveGrip?.end === "source") ({ point: s, side: sSide } = liveGrip);
  if (liveGrip?.end === "target") ({ point: t, side: tSide } = liveGrip);

  const horizontal = sSide === "left" || sSide === "right";
  // Ends up to 4 apart in height count as one row.
  const sameRow = Math.abs(s.y - t.y) <= 4;
  // Tests for the key, not the value: a live patch that holds `centerX` as undefined overrides the
  // saved one, while a patch without the key leaves it in force.
  const cx = livePatch && "centerX" in livePatch ? livePatch.centerX : data.centerX;
  const cy = livePatch && "centerY" in livePatch ? livePatch.centerY : data.centerY;
  // Both ends on top or both at the bottom: such an edge is shaped by its offset, so a centre
  // point must not send it through `viaOrthogonalPath`.
  const loop = (sSide === "top" && tSide === "top") || (sSide === "bottom" && tSide === "bottom");
  let path: string;
  let labelX: number;
  let labelY: number;
  // Ends in one row need a detour to show a height. With ends at 100 and 102 and `cy` 180 the path
  // swings out to 180; with `cy` 105 the gap is only 5, and the smooth step path is drawn.
  if (horizontal && sameRow && cy !== undefined && Math.abs(cy - s.y) > 6) {
    ({ path, labelX, labelY } = detourPath(s, sSide, t, tSide, cy));
  } else if (!loop && !sameRow && (cx !== undefined || cy !== undefined)) {
    // A missing coordinate is taken halfway: ends at x 0 and 300 with only `cy` set give x 150.
    ({ path, labelX, labelY } = viaOrthogonalPath(s, sSide, t, tSide, cx ?? (s.x + t.x) / 2, cy ?? (s.y + t.y) / 2));
  } else {
    [path, labelX, labelY] = getSmoothStepPath({
      sourceX: s.x,
      sourceY: s.y,
      sourcePosition: POSITION_OF[sSide],
      targetX: t.x,
      targetY: t.y,
      targetPosition: POSITION_OF[tSide],
      borderRadius: 10,
      offset: livePatch?.offset ?? data.offset ?? 20,
      centerX: cx,
      centerY: cy,
    });
  }

  const canRoute = !!data.onRouteChange;
  // Serves both the wide transparent stroke and the label, so either can be grabbed; the label
  // drops the handlers while it is being renamed.
  const onDown = (e: ReactPointerEvent) => {
    if (e.button !== 0 || !canRoute) return;
    e.stopPropagation();
    // Capture keeps the moves coming after the pointer has left the edge.
    (e.currentTarget as Element).setPointerCapture(e.pointerId);
    drag.current = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, moved: false, patch: null };
  };
  const onMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    // The first 4 pixels, x and y added up, are ignored, so a click or double click on the label
    // does not reroute. A move of 2 and 1 does nothing, 2 and 2 starts the drag.
    if (!d.moved && Math.abs(e.clientX - d.x) + Math.abs(e.clientY - d.y) < 4) return;
    d.moved = true;
    e.preventDefault();
    // Routes are stored in canvas units, so pan and zoom have to be taken out of the pointer
    // position.
    const p = flow.screenToFlowPosition({ x: e.clientX, y: e.clientY });
    d.patch = routeFromPointer(sSide, s, tSide, t, p);
    setLivePatch(d.patch);
  };
  const onUp = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    (e.currentTarget as Element).releasePointerCapture?.(e.pointerId);
    drag.current = null;
    setLivePatch(null);
    // Reported only after a real move, so a plain click saves no route.
    if (d.moved && d.patch) data.onRouteChange?.(id, d.patch);
  };

  // Bound to one end when drawn; the shared move and release handlers read that end back from
  // `gripDrag`.
  const gripDown = (end: "source" | "target") => (e: ReactPointerEvent) => {
    if (e.button !== 0) return;
    e.stopPropagation();
    (e.currentTarget as Element).setPointerCapture(e.pointerId);
    gripDrag.current = { pointerId: e.pointerId, end, x: e.clientX, y: e.clientY, moved: false, last: null };
  };
  const gripMove = (e: ReactPointerEvent) => {
    const g = gripDrag.current;
    if (!g || g.pointerId !== e.pointerId) return;
    if (!g.moved && Math.abs(e.clientX - g.x) + Math.abs(e.clientY - g.y) < 3) return;
    g.moved = true;
    e.preventDefault();
    const p = flow.screenToFlowPosition({ x: e.clientX, y: e.clientY });
    const own = g.end === "source" ? source : target;
    // Takes the first node whose rectangle, widened by 8 on each side, holds the pointer. Over
    // empty canvas the end stays with its own card and slides along that border.
    const host =
      flow.getNodes().find((n) => {
        const inner = flow.getInternalNode(n.id);
        if (!inner) return false;
        const r = nodeRectOf(inner);
        return r.width > 0 && p.x >= r.x - 8 && p.x <= r.x + r.width + 8 && p.y >= r.y - 8 && p.y <= r.y + r.height + 8;
      })?.id ?? own;
    const rect = internalNodeRect(flow.getInternalNode(host));
    // A host without a known size leaves the last valid grip in place.
    if (!rect) return;
    // Snaps the pointer to the border; drawing from this anchor makes the preview match what gets
    // saved.
    const anchor = projectPointToRectBorder(rect, p);
    g.last = { end: g.end, point: edgeAnchorPoint(rect, anchor), side: anchor.side, anchor, hostId: host };
    setLiveGrip(g.last);
  };
  const gripUp = (e: ReactPointerEvent) => {
    const g = gripDrag.current;
    if (!g || g.pointerId !== e.pointerId) return;
    (e.currentTarget as Element).releasePointerCapture?.(e.pointerId);
    gripDrag.current = null;
    setLiveGrip(null);
    // `last` is still null if no move found a usable card, and then nothing is reported.
    if (!g.moved || !g.last) return;
    const own = g.end === "source" ? source : target;
    // Another card means a reconnect, the same card only a new anchor. For an edge s1 to s2,
    // dropping the source grip on s3 reports from s3 to s2; the untouched end keeps its node.
    if (g.last.hostId !== own) {
      const from = g.end === "source" ? g.last.hostId : source;
      const to = g.end === "target" ? g.last.hostId : target;
      data.onReconnect?.(id, from, to, { end: g.end, anchor: g.last.anchor });
    } else data.onRouteChange?.(id, g.end === "source" ? { sourceAnchor: g.last.anchor } : { targetAnchor: g.last.anchor });
  };

  // Without any lines the label draws a non-breaking space, which keeps a target to click and
  // drag.
  const lines = wrapRuntimeEdgeLabel(edgeDisplayLabel({ title: data.title, when: data.when }, tr));
  // The first translate centres the grip on itself, the second moves it to the end point. Grips
  // show only on a selected edge that can be routed.
  const grip = (end: "source" | "target", p: Point) => (
    <div
      key={end}
      className="nodrag nopan pointer-events-auto absolute flex size-5 items-center justify-center"
      style={{ transform: `translate(-50%, -50%) translate(${p.x}px, ${p.y}px)`, cursor: gripDrag.current ? "grabbing" : "move", zIndex: 2 }}
      data-orch-grip={end}
      onPointerDown={gripDown(end)}
      onPointerMove={gripMove}
      onPointerUp={gripUp}
    >
      <span className="size-2.5 rounded-full border-2 border-primary bg-background" />
    </div>
  );

  return (
    <>
      <BaseEdge id={id} path={path} markerEnd={markerEnd} style={style} />
      {canRoute && (
        <path
          d={path}
          fill="none"
          stroke="transparent"
          strokeWidth={16}
          className="nodrag nopan"
          style={{ cursor: drag.current ? "grabbing" : "grab", pointerEvents: "stroke" }}
          onPointerDown={onDown}
          onPointerMove={onMove}
          onPointerUp={onUp}
        />
      )}
      <EdgeLabelRenderer>
        <div
          className="nodrag nopan pointer-events-auto absolute"
          style={{ transform: `translate(-50%, -50%) translate(${labelX}px, ${labelY}px)`, cursor: drag.current ? "grabbing" : undefined }}
          data-orch-edge-label={id}
          onClick={(e) => {
            // Keeps the click from the elements around the label; selection goes through
            // `onSelect` instead.
            e.stopPropagation();
            data.onSelect?.(id);
          }}
          onDoubleClick={(e) => {
            e.stopPropagation();
            e.preventDefault();
            data.onStartEdit?.(id);
          }}
          onPointerDown={data.editing ? undefined : onDown}
          onPointerMove={data.editing ? undefined : onMove}
          onPointerUp={data.editing ? undefined : onUp}
        >
          {data.editing && data.onRename ? (
            <InlineRenameInput
              value={data.title}
              placeholder={tr("editor.edge_title")}
              ariaLabel={tr("editor.edge_title")}
              className="w-[7.5rem] text-[10px]"
              onCommit={(text) => data.onRename?.(id, text)}
              onDone={() => data.onStopEdit?.()}
            />
          ) : (
            <div className="min-w-8 max-w-36 rounded bg-background/70 px-1 text-center text-[10px] leading-tight text-muted-foreground">
              {lines.length ? lines.map((l, i) => <div key={i}>{l}</div>) : "\u00a0"}
            </div>
          )}
        </div>
        {selected && canRoute && [grip("source", s), grip("target", t)]}
      </EdgeLabelRenderer>
    </>
  );
}
