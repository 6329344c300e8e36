// Pure canvas model: flow order, shown positions and the change keys that decide list rebuilds.
import type { OrchestrationBlueprint } from "../blueprint";
import { isRecord, own, ownEntries } from "../blueprint/own";
import type { Point } from "./auto-layout";

const codeOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const processOf = (bp: unknown) => own(own(bp, "object"), "process");

export function orderStateIds(bp: OrchestrationBlueprint | unknown): string[] {
  const p = processOf(bp);
  const states = own(p, "states");
  const ids = isRecord(states) ? Object.keys(states) : [];
  const known = new Set(ids);
  const next = new Map<string, string[]>();
  for (const [, e] of ownEntries(own(p, "edges"))) {
    const from = own(e, "from");
    const to = own(e, "to");
    if (typeof from !== "string" || typeof to !== "string" || !known.has(from) || !known.has(to)) continue;
    if (!next.has(from)) next.set(from, []);
    next.get(from)!.push(to);
  }
  const order: string[] = [];
  const seen = new Set<string>();
  const initial = own(p, "initial");
  if (typeof initial === "string" && known.has(initial)) {
    order.push(initial);
    seen.add(initial);
    for (let i = 0; i < order.length; i++)
      for (const n of next.get(order[i]) ?? []) {
        if (seen.has(n)) continue;
        seen.add(n);
        order.push(n);
      }
  }
  for (const id of [...ids].sort(codeOrder)) if (!seen.has(id)) order.push(id);
  return order;
}

export const savedNodes = (bp: unknown): Record<string, Point> => {
  const nodes = own(own(processOf(bp), "layout"), "nodes");
  return isRecord(nodes) ? (nodes as Record<string, Point>) : {};
};

export function resolvePositions(bp: OrchestrationBlueprint | unknown): Record<string, Point> {
  const saved = savedNodes(bp);
  const out: Record<string, Point> = {};
  let i = 0;
  for (const id of orderStateIds(bp)) {
    const s = own(saved, id) as Point | undefined;
    const pos = isRecord(s) && typeof s.x === "number" && typeof s.y === "number" ? { x: s.x, y: s.y } : { x: 40 + (i % 5) * 130, y: 36 + Math.floor(i++ / 5) * 88 };
    Object.defineProperty(out, id, { value: pos, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

const str = (v: unknown) => (typeof v === "string" ? v : "");

export function structureKey(bp: unknown): string {
  const p = processOf(bp);
  const states = ownEntries(own(p, "states")).map(([id]) => id).sort(codeOrder);
  const edges = ownEntries(own(p, "edges")).map(([id, e]) => `${id}:${str(own(e, "from"))}>${str(own(e, "to"))}`).sort(codeOrder);
  return `${str(own(p, "initial"))}|${states.join(";")}|${edges.join(";")}`;
}

export const stateNamesKey = (bp: unknown): string =>
  ownEntries(own(processOf(bp), "states"))
    .map(([id, s]) => `${id}=${str(own(s, "name"))}|v=${own(s, "virtual") === true ? 1 : 0}`)
    .sort(codeOrder)
    .join(";");

export const edgeLabelsKey = (bp: unknown): string =>
  ownEntries(own(processOf(bp), "edges"))
    .map(([id, e]) => `${id}=${str(own(e, "title"))}|${str(own(e, "when"))}`)
    .sort(codeOrder)
    .join(";");

export const layoutNodesText = (bp: unknown) => JSON.stringify(savedNodes(bp));
export const layoutEdgesText = (bp: unknown) => {
  const e = own(own(processOf(bp), "layout"), "edges");
  return JSON.stringify(isRecord(e) ? e : {});
};
