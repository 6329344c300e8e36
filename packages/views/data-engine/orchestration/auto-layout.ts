// Ranked left-to-right layout of a flow's states, and merging of layout patches.
import type { OrchestrationBlueprint, ProcessLayout } from "../blueprint";
import { isRecord, own, ownEntries } from "../blueprint/own";

export const AUTO_LAYOUT_NODE = { width: 140, height: 64 } as const;
export const COL_GAP = 96;
export const ROW_GAP = 48;
export const ORIGIN = { x: 48, y: 48 } as const;
export const AUTO_LAYOUT_COL_WIDTH = AUTO_LAYOUT_NODE.width + COL_GAP;
export const AUTO_LAYOUT_ROW_HEIGHT = AUTO_LAYOUT_NODE.height + ROW_GAP;

export type Point = { x: number; y: number };
export type Adjacency = Map<string, string[]>;
export interface FlowGraph { ids: string[]; outgoing: Adjacency; incoming: Adjacency }
export type LayoutPatch = Partial<Pick<ProcessLayout, "nodes" | "viewport" | "edges">>;

const DUMMY = "__d:";
const codeOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

const processOf = (bp: OrchestrationBlueprint | unknown) => own(own(bp, "object"), "process");

export function addDirected(outgoing: Adjacency, incoming: Adjacency, from: string, to: string): void {
  for (const m of [outgoing, incoming]) for (const id of [from, to]) if (!m.has(id)) m.set(id, []);
  const out = outgoing.get(from)!;
  if (!out.includes(to)) out.push(to);
  const inc = incoming.get(to)!;
  if (!inc.includes(from)) inc.push(from);
}

export function buildGraph(bp: OrchestrationBlueprint | unknown): FlowGraph {
  const p = processOf(bp);
  const states = own(p, "states");
  const ids = (isRecord(states) ? Object.keys(states) : []).sort(codeOrder);
  const known = new Set(ids);
  const outgoing: Adjacency = new Map();
  const incoming: Adjacency = new Map();
  for (const id of ids) {
    outgoing.set(id, []);
    incoming.set(id, []);
  }
  for (const [, e] of ownEntries(own(p, "edges"))) {
    if (!isRecord(e)) continue;
    const from = own(e, "from");
    const to = own(e, "to");
    if (typeof from === "string" && typeof to === "string" && known.has(from) && known.has(to)) addDirected(outgoing, incoming, from, to);
  }
  for (const m of [outgoing, incoming]) for (const list of m.values()) list.sort(codeOrder);
  return { ids, outgoing, incoming };
}

export function computeLayoutRanks(bp: OrchestrationBlueprint | unknown): Map<string, number> {
  const { ids, outgoing, incoming } = buildGraph(bp);
  const ranks = new Map<string, number>();
  if (!ids.length) return ranks;
  const remaining = new Map(ids.map((id) => [id, incoming.get(id)!.length]));
  const initial = own(processOf(bp), "initial");
  const queue: string[] = [];
  const queued = new Set<string>();
  const enqueue = (id: string) => {
    queue.push(id);
    queued.add(id);
  };
  if (typeof initial === "string" && remaining.has(initial)) enqueue(initial);
  for (const id of ids) if (!queued.has(id) && remaining.get(id) === 0) enqueue(id);
  for (const id of queue) ranks.set(id, 0);
  const done = new Set<string>();
  for (let i = 0; i < queue.length; i++) {
    const id = queue[i];
    done.add(id);
    const r = ranks.get(id) ?? 0;
    for (const next of outgoing.get(id)!) {
      if (done.has(next)) continue;
      ranks.set(next, Math.max(ranks.get(next) ?? 0, r + 1));
      const left = remaining.get(next)! - 1;
      remaining.set(next, left);
      if (left <= 0 && !queued.has(next)) enqueue(next);
    }
  }
  let maxRank = 0;
  for (const r of ranks.values()) maxRank = Math.max(maxRank, r);
  for (const id of ids) {
    if (ranks.has(id)) continue;
    let best = -1;
    for (const n of [...outgoing.get(id)!, ...incoming.get(id)!]) {
      const r = ranks.get(n);
      if (r !== undefined) best = Math.max(best, r);
    }
    ranks.set(id, best >= 0 ? best + 1 : maxRank + 1);
  }
  return ranks;
}

export interface LayeredGraph { columns: string[][]; outgoing: Adjacency; incoming: Adjacency }

export function insertDummyNodes(ids: readonly string[], ranks: Map<string, number>, outgoing: Adjacency): LayeredGraph {
  let top = 0;
  for (const id of ids) top = Math.max(top, ranks.get(id) ?? 0);
  const columns: string[][] = Array.from({ length: top + 1 }, () => []);
  const out: Adjacency = new Map();
  const inc: Adjacency = new Map();
  for (const id of ids) {
    columns[ranks.get(id) ?? 0].push(id);
    out.set(id, []);
    inc.set(id, []);
  }
  for (const from of ids) {
    const rf = ranks.get(from) ?? 0;
    for (const to of outgoing.get(from) ?? []) {
      const rt = ranks.get(to) ?? 0;
      if (rt <= rf) continue;
      let prev = from;
      for (let r = rf + 1; r < rt; r++) {
        const dummy = `${DUMMY}${from}>${to}:${r}`;
        columns[r].push(dummy);
        addDirected(out, inc, prev, dummy);
        prev = dummy;
      }
      addDirected(out, inc, prev, to);
    }
  }
  return { columns, outgoing: out, incoming: inc };
}

export function layerPairs(left: readonly string[], right: readonly string[], outgoing: Adjacency): Array<[string, string]> {
  const inRight = new Set(right);
  const pairs: Array<[string, string]> = [];
  for (const a of left) for (const b of outgoing.get(a) ?? []) if (inRight.has(b)) pairs.push([a, b]);
  return pairs;
}

export function countBipartiteCrossings(left: readonly string[], right: readonly string[], pairs: ReadonlyArray<[string, string]>): number {
  const li = new Map(left.map((id, i) => [id, i]));
  const ri = new Map(right.map((id, i) => [id, i]));
  const segs: Array<[number, number]> = [];
  for (const [a, b] of pairs) {
    const x = li.get(a);
    const y = ri.get(b);
    if (x !== undefined && y !== undefined) segs.push([x, y]);
  }
  let n = 0;
  for (let i = 0; i < segs.length; i++) for (let j = i + 1; j < segs.length; j++) if ((segs[i][0] - segs[j][0]) * (segs[i][1] - segs[j][1]) < 0) n++;
  return n;
}

export function totalCrossings(columns: readonly string[][], outgoing: Adjacency): number {
  let n = 0;
  for (let c = 0; c + 1 < columns.length; c++) n += countBipartiteCrossings(columns[c], columns[c + 1], layerPairs(columns[c], columns[c + 1], outgoing));
  return n;
}

export function barycenter(related: readonly string[], orderIndex: Map<string, number>): number {
  let sum = 0;
  let count = 0;
  for (const id of related) {
    const i = orderIndex.get(id);
    if (i !== undefined) {
      sum += i;
      count++;
    }
  }
  return count ? sum / count : Number.POSITIVE_INFINITY;
}

const collator = new Intl.Collator(undefined);

export function sortByBarycenter(column: readonly string[], relatedOf: (id: string) => readonly string[], otherIndex: Map<string, number>): string[] {
  return [...column].sort((a, b) => {
    const ba = barycenter(relatedOf(a), otherIndex);
    const bb = barycenter(relatedOf(b), otherIndex);
    if (ba === bb) return collator.compare(a, b);
    return ba < bb ? -1 : 1;
  });
}

const indexOf = (column: readonly string[]) => new Map(column.map((id, i) => [id, i]));

export function orderRanks(columns: readonly string[][], incoming: Adjacency, outgoing: Adjacency): string[][] {
  let best = columns.map((c) => [...c]);
  let bestScore = totalCrossings(best, outgoing);
  const current = columns.map((c) => [...c]);
  for (let iter = 0; iter < 8 && bestScore > 0; iter++) {
    for (let c = 1; c < current.length; c++) current[c] = sortByBarycenter(current[c], (id) => incoming.get(id) ?? [], indexOf(current[c - 1]));
    for (let c = current.length - 2; c >= 0; c--) current[c] = sortByBarycenter(current[c], (id) => outgoing.get(id) ?? [], indexOf(current[c + 1]));
    const score = totalCrossings(current, outgoing);
    if (score < bestScore) {
      best = current.map((c) => [...c]);
      bestScore = score;
    }
  }
  return best;
}

export function autoLayoutOrchestration(bp: OrchestrationBlueprint | unknown): Record<string, Point> {
  const graph = buildGraph(bp);
  const result: Record<string, Point> = {};
  if (!graph.ids.length) return result;
  const ranks = computeLayoutRanks(bp);
  const layered = insertDummyNodes(graph.ids, ranks, graph.outgoing);
  const columns = orderRanks(layered.columns, layered.incoming, layered.outgoing).map((c) => c.filter((id) => !id.startsWith(DUMMY)));
  const maxCount = Math.max(1, ...columns.map((c) => c.length));
  columns.forEach((col, c) => {
    const offsetY = ((maxCount - col.length) * AUTO_LAYOUT_ROW_HEIGHT) / 2;
    col.forEach((id, r) => {
      Object.defineProperty(result, id, {
        value: { x: Math.round(ORIGIN.x + c * AUTO_LAYOUT_COL_WIDTH), y: Math.round(ORIGIN.y + offsetY + r * AUTO_LAYOUT_ROW_HEIGHT) },
        enumerable: true,
        writable: true,
        configurable: true,
      });
    });
  });
  return result;
}

export function mergeOrchLayout(previous: ProcessLayout | undefined | null, patch: LayoutPatch): ProcessLayout {
  const prev = isRecord(previous) ? previous : {};
  const next: ProcessLayout = { version: 1, nodes: patch.nodes ?? (prev.nodes as ProcessLayout["nodes"]) ?? {} };
  const viewport = patch.viewport ?? (prev.viewport as ProcessLayout["viewport"]);
  if (viewport !== undefined) next.viewport = viewport;
  const edges = patch.edges ?? (prev.edges as ProcessLayout["edges"]);
  if (edges !== undefined) next.edges = edges;
  return next;
}

export function applyLayoutPatch(bp: OrchestrationBlueprint, patch: LayoutPatch): OrchestrationBlueprint {
  const process = bp.object.process;
  return { ...bp, object: { ...bp.object, process: { ...process, layout: mergeOrchLayout(process.layout, patch) } } };
}
