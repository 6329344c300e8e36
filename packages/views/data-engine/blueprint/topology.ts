// Edge topology attributes and terminal states of a process, worked out again for the
// edges and states an edit touched. Each normalised edge record remembers the states and
// end counts it was made for; documents are never changed in place, so an unchanged
// member (same object) is still normalised for the same ends.
import { hasOwn, isRecord, own, ownEntries, setOwn, type Rec } from "./own";

/** Edge counts per state: a shared base with an edit's few changes over it, folded in when they grow. */
class Counts {
  constructor(
    private readonly base: ReadonlyMap<string, number>,
    private readonly delta: ReadonlyMap<string, number> = new Map(),
  ) {}
  get(id: string): number {
    const d = this.delta.get(id);
    return d ?? this.base.get(id) ?? 0;
  }
  with(changes: ReadonlyMap<string, number>): Counts {
    const delta = new Map(this.delta);
    for (const [id, by] of changes) delta.set(id, this.get(id) + by);
    if (delta.size <= 64) return new Counts(this.base, delta);
    const base = new Map(this.base);
    for (const [id, n] of delta) base.set(id, n);
    return new Counts(base);
  }
}

interface Topology {
  states: unknown;
  outs: Counts;
  ins: Counts;
  /** Every edge starts at a non-empty string, so a state is a source when its out count is above 0. */
  plainSources: boolean;
  /** The edge record this one was made from by an edit, and the starts of the edges that edit changed. */
  base?: object;
  touched?: readonly string[];
}
const keysOf = (o: unknown): string[] => (isRecord(o) ? Object.keys(o) : []);
const valuesOf = (o: unknown): unknown[] => (isRecord(o) ? Object.values(o) : []);

/** The two records have the same member names (in any order). */
export function sameIds(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const ka = keysOf(a);
  const kb = keysOf(b);
  if (ka.length !== kb.length) return false;
  let i = 0;
  while (i < ka.length && ka[i] === kb[i]) i++;
  if (i === ka.length) return true;
  const names = new Set(kb);
  for (; i < ka.length; i++) if (!names.has(ka[i]!)) return false;
  return true;
}

// Members are read as lists (Object.keys, Object.values): reading a large record member by
// member costs more than copying it.
const topologies = new WeakMap<object, Topology>();
/** The states and edges a terminal list was inferred from. */
const terminalsOf = new WeakMap<readonly string[], { states: unknown; edges: unknown }>();

const end = (e: unknown, side: "from" | "to") => String(own(e, side) ?? "");
const plainSource = (e: unknown) => {
  const from = own(e, "from");
  return typeof from === "string" && from !== "";
};
const isVirtual = (states: unknown, id: string) => own(own(states, id), "virtual") === true;
const bump = (m: Map<string, number>, id: string, by: number) => m.set(id, (m.get(id) ?? 0) + by);

function normalizeEdge(e: unknown, outs: Counts, ins: Counts, states: unknown): Rec {
  const edge: Rec = {};
  for (const [k, v] of ownEntries(e)) setOwn(edge, k, v);
  const from = end(e, "from");
  if (outs.get(from) < 2) {
    delete edge.when;
    delete edge.fork;
  } else if (isVirtual(states, from) || own(e, "fork") === true) {
    setOwn(edge, "fork", true);
    delete edge.when;
  }
  if (ins.get(end(e, "to")) < 2) delete edge.join;
  return edge;
}

/** Whether normalizeEdge would give a copy of `e` as it is. */
function normalized(e: unknown, outs: Counts, ins: Counts, states: unknown): boolean {
  if (!isRecord(e)) return false;
  const from = end(e, "from");
  if (outs.get(from) < 2) {
    if (hasOwn(e, "when") || hasOwn(e, "fork")) return false;
  } else if ((isVirtual(states, from) || own(e, "fork") === true) && (own(e, "fork") !== true || hasOwn(e, "when"))) return false;
  return !(ins.get(end(e, "to")) < 2 && hasOwn(e, "join"));
}

/** Fork and when only where a state has several outgoing edges (fork always from a virtual state), join only where several come in. */
export function normalizeEdgeTopologyAttributes(edges: unknown, states?: unknown): Record<string, Rec> {
  const entries = ownEntries(edges);
  const outs = new Map<string, number>();
  const ins = new Map<string, number>();
  let plainSources = true;
  for (const [, e] of entries) {
    bump(outs, end(e, "from"), 1);
    bump(ins, end(e, "to"), 1);
    plainSources &&= plainSource(e);
  }
  const counts = { outs: new Counts(outs), ins: new Counts(ins) };
  const result: Rec = {};
  for (const [id, e] of entries) setOwn(result, id, normalizeEdge(e, counts.outs, counts.ins, states));
  topologies.set(result, { states, ...counts, plainSources });
  return result as Record<string, Rec>;
}

/**
 * normalizeEdgeTopologyAttributes(edges, states) for the edges and states of an edit of a
 * process whose edges were `before`: only the edges that changed, or whose ends' counts
 * or virtual mark changed, are normalised again; the rest are kept as they are.
 */
export function updateEdgeTopology(before: unknown, edges: unknown, states: unknown): Record<string, Rec> {
  const known = isRecord(before) ? topologies.get(before) : undefined;
  if (!known || !isRecord(edges) || !isRecord(before)) return normalizeEdgeTopologyAttributes(edges, states);
  const changed: string[] = [];
  if (edges !== before) {
    const ka = keysOf(before);
    const va = valuesOf(before);
    const kb = keysOf(edges);
    const vb = valuesOf(edges);
    let i = 0;
    while (i < ka.length && i < kb.length && ka[i] === kb[i]) {
      if (va[i] !== vb[i]) changed.push(kb[i]!);
      i++;
    }
    if (i < ka.length || i < kb.length) {
      // Past a difference in the names' order: matched by name.
      const old = new Map<string, unknown>();
      for (let k = i; k < ka.length; k++) old.set(ka[k]!, va[k]);
      for (let k = i; k < kb.length; k++) {
        const id = kb[k]!;
        if (!old.has(id) || old.get(id) !== vb[k]) changed.push(id);
        old.delete(id);
      }
      for (const id of old.keys()) changed.push(id);
    }
  }
  // Ends whose count or virtual mark is not what the kept edges were normalised for.
  const froms = new Set<string>();
  const tos = new Set<string>();
  let outs = known.outs;
  let ins = known.ins;
  let plainSources = known.plainSources;
  if (changed.length) {
    const o = new Map<string, number>();
    const n = new Map<string, number>();
    for (const id of changed) {
      for (const [e, by] of [[own(before, id), -1], [own(edges, id), 1]] as const) {
        if (!hasOwn(by < 0 ? before : edges, id)) continue;
        bump(o, end(e, "from"), by);
        bump(n, end(e, "to"), by);
        if (by > 0) plainSources &&= plainSource(e);
      }
    }
    outs = known.outs.with(o);
    ins = known.ins.with(n);
    for (const id of changed)
      for (const e of [own(before, id), own(edges, id)]) {
        const from = end(e, "from");
        const to = end(e, "to");
        if (outs.get(from) >= 2 !== known.outs.get(from) >= 2) froms.add(from);
        if (ins.get(to) >= 2 !== known.ins.get(to) >= 2) tos.add(to);
      }
  }
  if (states !== known.states) {
    const ka = keysOf(known.states);
    const va = valuesOf(known.states);
    const kb = keysOf(states);
    const vb = valuesOf(states);
    const virtual = (v: unknown) => own(v, "virtual") === true;
    let i = 0;
    while (i < ka.length && i < kb.length && ka[i] === kb[i]) {
      if (va[i] !== vb[i] && virtual(va[i]) !== virtual(vb[i])) froms.add(kb[i]!);
      i++;
    }
    for (let k = i; k < ka.length; k++) if (virtual(va[k]) !== isVirtual(states, ka[k]!)) froms.add(ka[k]!);
    for (let k = i; k < kb.length; k++) if (virtual(vb[k]) !== isVirtual(known.states, kb[k]!)) froms.add(kb[k]!);
  }
  const redo = new Set(changed);
  if (froms.size || tos.size) {
    const ids = keysOf(edges);
    const all = valuesOf(edges);
    for (let i = 0; i < ids.length; i++) if (froms.has(end(all[i], "from")) || tos.has(end(all[i], "to"))) redo.add(ids[i]!);
  }
  const fix = [...redo].filter((id) => hasOwn(edges, id) && !normalized(edges[id], outs, ins, states));
  if (!fix.length && edges === before) return before as Record<string, Rec>;
  // Like the states of a patch, an edge record that needs no change is taken as it is.
  const result: Rec = fix.length ? { ...edges } : edges;
  for (const id of fix) setOwn(result, id, normalizeEdge(edges[id], outs, ins, states));
  const touched = changed.flatMap((id) => [end(own(before, id), "from"), end(own(edges, id), "from")]);
  topologies.set(result, { states, outs, ins, plainSources, base: before, touched });
  return result as Record<string, Rec>;
}

/** The states no edge starts from, in code order. */
export function inferTerminalStates(states?: unknown, edges?: unknown): string[] {
  const sources = new Set<string>();
  for (const [, e] of ownEntries(edges)) {
    const from = own(e, "from");
    if (typeof from === "string" && from) sources.add(from);
  }
  const terminal = Object.keys(isRecord(states) ? states : {})
    .filter((id) => !sources.has(id))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  terminalsOf.set(terminal, { states, edges });
  return terminal;
}

/**
 * inferTerminalStates(states, edges) after an edit of a process whose terminal list, states
 * and edges were `before`: the list is kept, or only the states whose outgoing edges went
 * from none to some (or back) move, when the state ids are the same.
 */
export function updateTerminalStates(before: { terminal: readonly string[]; states: unknown; edges: unknown }, states: unknown, edges: unknown): string[] {
  const from = terminalsOf.get(before.terminal);
  const prev = isRecord(before.edges) ? topologies.get(before.edges) : undefined;
  const next = isRecord(edges) ? topologies.get(edges) : undefined;
  if (!from || from.edges !== before.edges || !prev || !next || !prev.plainSources || !next.plainSources || !sameIds(from.states, before.states) || !sameIds(states, before.states))
    return inferTerminalStates(states, edges);
  let terminal = before.terminal as string[];
  if (edges !== before.edges) {
    if (next.base !== before.edges || !next.touched) return inferTerminalStates(states, edges);
    const flips = new Set<string>();
    for (const id of next.touched) if (prev.outs.get(id) > 0 !== next.outs.get(id) > 0 && hasOwn(states, id)) flips.add(id);
    if (flips.size) {
      const set = new Set(terminal);
      for (const id of flips) if (!set.delete(id)) set.add(id);
      terminal = [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    }
  }
  terminalsOf.set(terminal, { states, edges });
  return terminal;
}
