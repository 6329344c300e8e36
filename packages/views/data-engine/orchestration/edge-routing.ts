// Route snapshots for flow edges (handles, lanes, offsets) and the orthogonal path geometry of the canvas edge.
import type { EdgeAnchor, EdgeRoute } from "../blueprint";
import { isRecord, own, ownEntries } from "../blueprint/own";
import { AUTO_LAYOUT_NODE, type Point } from "./auto-layout";

/**
 * Chooses where each edge leaves and enters its nodes, and draws the drawable right-angled path
 * with a label point. computeEdgeRoutes is the batch entry: for every edge record it picks handles
 * from the two positions, assigns a lane and stores the resulting offset. The path builders work
 * separately, from endpoints and sides, and both finish in roundedOrthogonalPath. During a drag,
 * routeFromPointer turns the pointer into a patch of either an offset or centre coordinates.
 * Everything here is computed from its arguments, with no state kept between calls.
 */
export type Side = EdgeAnchor["side"];
export interface Rect { x: number; y: number; width: number; height: number }
/**
 * An empty object is a normal value: pickEdgeHandles returns it for a forward edge with nothing in
 * between, and computeEdgeRoutes uses it when an endpoint has no position.
 */
export interface EdgeHandles { sourceHandle?: "out-top" | "out-bottom"; targetHandle?: "in-top" | "in-bottom" }
export type RoutePatch = Pick<EdgeRoute, "offset" | "centerX" | "centerY" | "sourceAnchor" | "targetAnchor">;

const HALF = AUTO_LAYOUT_NODE.width / 2;

export function pickEdgeHandles(source: Point, target: Point, others: readonly Point[]): EdgeHandles {
  const dx = target.x - source.x;
  // Within 40 units either way the nodes count as stacked, so the edge runs vertically. Equal y
  // values take the last branch, out-top to in-bottom.
  if (dx > 40) {
    // Only x is compared, so a node far above or below still counts as being in between and sends
    // the edge over the top.
    const spans = others.some((p) => p.x > source.x + HALF && p.x < target.x - 8);
    return spans ? { sourceHandle: "out-top", targetHandle: "in-top" } : {};
  }
  if (dx < -40) return { sourceHandle: "out-bottom", targetHandle: "in-bottom" };
  return target.y > source.y ? { sourceHandle: "out-bottom", targetHandle: "in-top" } : { sourceHandle: "out-top", targetHandle: "in-bottom" };
}

export function edgePathOffset(handles: EdgeHandles, sourceY: number, bounds: { minY: number; maxY: number }, lane: number): number {
  // Lanes repeat after five: lanes 0 to 4 add 0 to 56, and lane 5 adds 0 again.
  const laneGap = (lane % 5) * 14;
  // The offset reaches 28 above the highest node. With sourceY 100, minY 40 and lane 1 it is 60 +
  // 28 + 14 = 102.
  if (handles.sourceHandle === "out-top" && handles.targetHandle === "in-top") return Math.max(28, sourceY - bounds.minY + 28) + laneGap;
  // Positions mark the top edge of a node, so the node height is added to maxY to clear the bottom
  // of the lowest one.
  if (handles.sourceHandle === "out-bottom" && handles.targetHandle === "in-bottom")
    return Math.max(28, bounds.maxY + AUTO_LAYOUT_NODE.height - sourceY + 28) + laneGap;
  return 20;
}

export function computeEdgeRoutes(edges: unknown, positions: Record<string, Point>): Record<string, EdgeRoute> {
  const all = ownEntries(positions).map(([id, p]) => [id, p as Point] as const);
  const ys = all.map(([, p]) => p.y);
  // Math.min and Math.max of nothing give infinities, hence the zero bounds for an empty position
  // record.
  const bounds = { minY: ys.length ? Math.min(...ys) : 0, maxY: ys.length ? Math.max(...ys) : 0 };
  let skipLane = 0;
  let backLane = 0;
  const routes: Record<string, EdgeRoute> = {};
  for (const [id, e] of ownEntries(edges)) {
    if (!isRecord(e)) continue;
    const from = String(own(e, "from") ?? "");
    const to = String(own(e, "to") ?? "");
    const s = own(positions, from) as Point | undefined;
    const t = own(positions, to) as Point | undefined;
    // Both endpoints are left out by id, so neither can count as a node lying between them.
    const handles: EdgeHandles = s && t ? pickEdgeHandles(s, t, all.filter(([k]) => k !== from && k !== to).map(([, p]) => p)) : {};
    let lane = 0;
    // Edges over the top and edges under the bottom are counted separately, in record order, so
    // lanes on one side don't use up those on the other.
    if (handles.sourceHandle === "out-top" && handles.targetHandle === "in-top") lane = skipLane++;
    else if (handles.sourceHandle === "out-bottom" && handles.targetHandle === "in-bottom") lane = backLane++;
    const route: EdgeRoute = { ...handles, offset: edgePathOffset(handles, s?.y ?? 0, bounds, lane) };
    // Defining the property keeps an id such as "__proto__" as an ordinary entry; plain assignment
    // would set the prototype instead.
    Object.defineProperty(routes, id, { value: route, enumerable: true, writable: true, configurable: true });
  }
  return routes;
}

/**
 * Infinity gives 0, not 1, because the finite check comes before the clamp.
 */
export const clamp01 = (n: number): number => (Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 0);

/**
 * t runs left to right on the top and bottom sides and top to bottom on the others, matching what
 * projectPointToRectBorder returns.
 */
export function edgeAnchorPoint(r: Rect, a: EdgeAnchor): Point {
  const t = clamp01(a.t);
  switch (a.side) {
    case "top":
      return { x: r.x + r.width * t, y: r.y };
    case "bottom":
      return { x: r.x + r.width * t, y: r.y + r.height };
    case "left":
      return { x: r.x, y: r.y + r.height * t };
    default:
      return { x: r.x + r.width, y: r.y + r.height * t };
  }
}

export function projectPointToRectBorder(r: Rect, p: Point): EdgeAnchor {
  const cx = Math.min(r.x + r.width, Math.max(r.x, p.x));
  const cy = Math.min(r.y + r.height, Math.max(r.y, p.y));
  const d: Array<[Side, number]> = [
    ["top", Math.hypot(p.x - cx, p.y - r.y)],
    ["bottom", Math.hypot(p.x - cx, p.y - r.y - r.height)],
    ["left", Math.hypot(p.x - r.x, p.y - cy)],
    ["right", Math.hypot(p.x - r.x - r.width, p.y - cy)],
  ];
  let best = d[0];
  // The strict comparison lets the earlier side win a tie. In a 100 by 40 rectangle the centre is
  // 20 from both top and bottom, and top is chosen.
  for (const c of d) if (c[1] < best[1]) best = c;
  const side = best[0];
  const horizontal = side === "top" || side === "bottom";
  const len = horizontal ? r.width : r.height;
  // A side of zero length would divide by zero, so its middle is used.
  const t = len === 0 ? 0.5 : clamp01(horizontal ? (cx - r.x) / len : (cy - r.y) / len);
  return { side, t };
}

export const positionOfSide = (side: unknown): Side => (side === "top" || side === "bottom" || side === "left" ? side : "right");

export function handleDir(side: Side): Point {
  switch (side) {
    case "left":
      return { x: -1, y: 0 };
    case "top":
      return { x: 0, y: -1 };
    case "bottom":
      return { x: 0, y: 1 };
    default:
      return { x: 1, y: 0 };
  }
}

const fmt = (n: number) => String(Math.round(n * 100) / 100);

/** A path through the points, each inner corner rounded with at most `radius`. */
export function roundedOrthogonalPath(points: readonly Point[], radius: number): string {
  if (!points.length) return "";
  let d = `M ${fmt(points[0].x)} ${fmt(points[0].y)}`;
  for (let i = 1; i < points.length - 1; i++) {
    const prev = points[i - 1];
    const cur = points[i];
    const next = points[i + 1];
    const inLen = Math.hypot(cur.x - prev.x, cur.y - prev.y);
    const outLen = Math.hypot(next.x - cur.x, next.y - cur.y);
    // Taking at most half of each neighbouring segment keeps two arcs on one segment from
    // overlapping. Points (0,0), (50,0), (50,12) with radius 10 give r = 6, so the curve runs from
    // (44,0) to (50,6).
    const r = Math.min(radius, inLen / 2, outLen / 2);
    const collinear = (cur.x - prev.x) * (next.y - cur.y) - (cur.y - prev.y) * (next.x - cur.x) === 0;
    // A repeated point makes r zero, and stopping here also avoids dividing by a zero length
    // below.
    if (r <= 0 || collinear) {
      d += ` L ${fmt(cur.x)} ${fmt(cur.y)}`;
      continue;
    }
    const a = { x: cur.x - ((cur.x - prev.x) / inLen) * r, y: cur.y - ((cur.y - prev.y) / inLen) * r };
    const b = { x: cur.x + ((next.x - cur.x) / outLen) * r, y: cur.y + ((next.y - cur.y) / outLen) * r };
    d += ` L ${fmt(a.x)} ${fmt(a.y)} Q ${fmt(cur.x)} ${fmt(cur.y)} ${fmt(b.x)} ${fmt(b.y)}`;
  }
  const last = points[points.length - 1];
  return `${d} L ${fmt(last.x)} ${fmt(last.y)}`;
}

export interface PathResult { path: string; labelX: number; labelY: number; points: Point[] }

const STUB = 24;

export function detourPath(s: Point, sSide: Side, t: Point, tSide: Side, midY: number): PathResult {
  const exit = sSide === "left" ? -1 : 1;
  const entry = tSide === "right" ? 1 : -1;
  const a = s.x + exit * STUB;
  const b = t.x + entry * STUB;
  const points = [s, { x: a, y: s.y }, { x: a, y: midY }, { x: b, y: midY }, { x: b, y: t.y }, t];
  return { path: roundedOrthogonalPath(points, 10), labelX: (a + b) / 2, labelY: midY, points };
}

export function viaOrthogonalPath(s: Point, sSide: Side, t: Point, tSide: Side, vx: number, vy: number): PathResult {
  const ds = handleDir(sSide);
  const dt = handleDir(tSide);
  const p1 = { x: s.x + STUB * ds.x, y: s.y + STUB * ds.y };
  const p4 = { x: t.x + STUB * dt.x, y: t.y + STUB * dt.y };
  const horizontal = (side: Side) => side === "left" || side === "right";
  const ahead = (p: Point, dir: Point, side: Side) => (horizontal(side) ? Math.sign(vx - p.x) === dir.x && vx !== p.x : Math.sign(vy - p.y) === dir.y && vy !== p.y);
  const pts: Point[] = [s, p1];
  const sa = ahead(p1, ds, sSide);
  // If the via point lies ahead of the stub, the path keeps its direction before turning;
  // otherwise it turns at once, so it doesn't fold back over the stub. Leaving (0,0) on the right,
  // via (100,60) turns at (100,0), while via (-50,60) turns at (24,60).
  pts.push(horizontal(sSide) === sa ? { x: vx, y: p1.y } : { x: p1.x, y: vy });
  pts.push({ x: vx, y: vy });
  const ta = ahead(p4, dt, tSide);
  pts.push(horizontal(tSide) === ta ? { x: vx, y: p4.y } : { x: p4.x, y: vy });
  pts.push(p4, t);
  // Coinciding neighbours, such as a corner that lands on the via point, are dropped so that no
  // zero-length segment reaches the rounding.
  const points = pts.filter((p, i) => i === 0 || p.x !== pts[i - 1].x || p.y !== pts[i - 1].y);
  return { path: roundedOrthogonalPath(points, 10), labelX: vx, labelY: vy, points };
}

/** The route patch that leads an edge through canvas point p while it is dragged. */
export function routeFromPointer(sSide: Side, s: Point, tSide: Side, t: Point, p: Point): RoutePatch {
  const horizontal = sSide === "left" || sSide === "right";
  const sameRow = Math.abs(s.y - t.y) <= 4;
  // The offset is measured upward from the higher endpoint and is at least 12: with endpoints at y
  // 100 and 80, a pointer at 30 gives 50 and one at 75 gives 12.
  if (sSide === "top" && tSide === "top") return { offset: Math.max(12, Math.round(Math.min(s.y, t.y) - p.y)) };
  if (sSide === "bottom" && tSide === "bottom") return { offset: Math.max(12, Math.round(p.y - Math.max(s.y, t.y))) };
  if (horizontal && sameRow) return { centerY: Math.round(p.y) };
  return { centerX: Math.round(p.x), centerY: Math.round(p.y) };
}

/** `t` is bound to the "data-engine" namespace. */
export function edgeDisplayLabel(edge: { title?: unknown; when?: unknown } | null | undefined, t: (key: string, options?: Record<string, unknown>) => string): string {
  if (!edge) return "";
  const parts: string[] = [];
  if (typeof edge.title === "string" && edge.title !== "") parts.push(edge.title);
  if (typeof edge.when === "string" && edge.when !== "") parts.push(t("canvas.branch", { name: edge.when }));
  return parts.join(" · ");
}
