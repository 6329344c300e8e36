// Edge topology attributes and terminal states of a process, worked out again for the
// edges and states an edit touched. Each normalised edge record remembers the states and
// end counts it was made for; documents are never changed in place, so an unchanged
// member (same object) is still normalised for the same ends.
import { hasMember, hasOwn, isRecord, member, own, ownEntries, setOwn, type Rec } from "./own";
import { changedKeys, markDerived, withMembers } from "./records";

/**
 * A map from state ids, kept across edits: a shared base with the few entries each edit
 * changed in layers over it, merged when they pile up and folded into a new base when large.
 */
class Overlay<V> {
  constructor(
    private readonly base: ReadonlyMap<string, V>,
    private readonly layers: ReadonlyArray<ReadonlyMap<string, V>> = [],
  ) {}
  get(id: string): V | undefined {
    for (let i = this.layers.length - 1; i >= 0; i--) {
      const v = this.layers[i]!.get(id);
      if (v !== undefined) return v;
    }
    return this.base.get(id);
  }
  with(changes: ReadonlyMap<string, V>): Overlay<V> {
    if (!changes.size) return this;
    const layers = [...this.layers, changes];
    if (layers.length <= 8) return new Overlay(this.base, layers);
    const merged = new Map<string, V>();
    for (const layer of layers) for (const [id, v] of layer) merged.set(id, v);
    // Folded into a new base only once the changes reach a quarter of it, so the copy of the
    // base costs each edit a constant share.
    if (merged.size <= Math.max(64, this.base.size >> 2)) return new Overlay(this.base, [merged]);
    const base = new Map(this.base);
    for (const [id, v] of merged) base.set(id, v);
    return new Overlay(base);
  }
}

/** Edge counts per state. */
class Counts {
  constructor(private readonly map: Overlay<number>) {}
  static of(counts: ReadonlyMap<string, number>) {
    return new Counts(new Overlay(counts));
  }
  get(id: string): number {
    return this.map.get(id) ?? 0;
  }
  with(changes: ReadonlyMap<string, number>): Counts {
    const next = new Map<string, number>();
    for (const [id, by] of changes) if (by) next.set(id, this.get(id) + by);
    return next.size ? new Counts(this.map.with(next)) : this;
  }
}

/** Edge ids per state they start or end at. */
class Ends {
  constructor(private readonly map: Overlay<readonly string[]>) {}
  static of(ends: ReadonlyMap<string, readonly string[]>) {
    return new Ends(new Overlay(ends));
  }
  get(id: string): readonly string[] {
    return this.map.get(id) ?? [];
  }
  /** With each edge moved from the first state to the second (undefined: none). */
  with(moves: ReadonlyArray<readonly [string, string | undefined, string | undefined]>): Ends {
    const next = new Map<string, readonly string[]>();
    const list = (id: string) => next.get(id) ?? this.get(id);
    for (const [edge, from, to] of moves) {
      if (from === to) continue;
      if (from !== undefined) next.set(from, list(from).filter((e) => e !== edge));
      if (to !== undefined) next.set(to, [...list(to), edge]);
    }
    return next.size ? new Ends(this.map.with(next)) : this;
  }
}

interface Topology {
  states: unknown;
  outs: Counts;
  ins: Counts;
  /** The edges at each start and at each end. */
  starts: Ends;
  ends: Ends;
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
  const changed = changedKeys(a, b);
  if (changed) return changed.every((k) => hasMember(a, k) === hasMember(b, k));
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
const isVirtual = (states: unknown, id: string) => own(member(states, id), "virtual") === true;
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
  const starts = new Map<string, string[]>();
  const ends = new Map<string, string[]>();
  const add = (m: Map<string, string[]>, state: string, id: string) => {
    const list = m.get(state);
    if (list) list.push(id);
    else m.set(state, [id]);
  };
  let plainSources = true;
  for (const [id, e] of entries) {
    bump(outs, end(e, "from"), 1);
    bump(ins, end(e, "to"), 1);
    add(starts, end(e, "from"), id);
    add(ends, end(e, "to"), id);
    plainSources &&= plainSource(e);
  }
  const counts = { outs: Counts.of(outs), ins: Counts.of(ins) };
  const result: Rec = {};
  for (const [id, e] of entries) setOwn(result, id, normalizeEdge(e, counts.outs, counts.ins, states));
  topologies.set(result, { states, ...counts, starts: Ends.of(starts), ends: Ends.of(ends), plainSources });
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
  // Made from `before` by a few members: only those are looked at.
  const derived = edges !== before ? changedKeys(before, edges) : undefined;
  if (derived) {
    for (const id of derived) if (hasMember(before, id) !== hasMember(edges, id) || member(before, id) !== member(edges, id)) changed.push(id);
  } else if (edges !== before) {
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
  let starts = known.starts;
  let ends = known.ends;
  let plainSources = known.plainSources;
  if (changed.length) {
    const at = (rec: Rec, id: string, side: "from" | "to") => (hasMember(rec, id) ? end(member(rec, id), side) : undefined);
    starts = starts.with(changed.map((id) => [id, at(before, id, "from"), at(edges, id, "from")] as const));
    ends = ends.with(changed.map((id) => [id, at(before, id, "to"), at(edges, id, "to")] as const));
    const o = new Map<string, number>();
    const n = new Map<string, number>();
    for (const id of changed) {
      for (const [e, by] of [[member(before, id), -1], [member(edges, id), 1]] as const) {
        if (!hasMember(by < 0 ? before : edges, id)) continue;
        bump(o, end(e, "from"), by);
        bump(n, end(e, "to"), by);
        if (by > 0) plainSources &&= plainSource(e);
      }
    }
    outs = known.outs.with(o);
    ins = known.ins.with(n);
    for (const id of changed)
      for (const e of [member(before, id), member(edges, id)]) {
        const from = end(e, "from");
        const to = end(e, "to");
        if (outs.get(from) >= 2 !== known.outs.get(from) >= 2) froms.add(from);
        if (ins.get(to) >= 2 !== known.ins.get(to) >= 2) tos.add(to);
      }
  }
  const statesChanged = states !== known.states ? changedKeys(known.states, states) : undefined;
  if (statesChanged) {
    for (const id of statesChanged) if (isVirtual(known.states, id) !== isVirtual(states, id)) froms.add(id);
  } else if (states !== known.states) {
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
  for (const id of froms) for (const e of starts.get(id)) redo.add(e);
  for (const id of tos) for (const e of ends.get(id)) redo.add(e);
  const fix = [...redo].filter((id) => hasMember(edges, id) && !normalized(member(edges, id), outs, ins, states));
  if (!fix.length && edges === before) {
    // Still normalised for these states: later edits compare their states with these.
    if (states !== known.states) topologies.set(before, { ...known, states });
    return before as Record<string, Rec>;
  }
  // Like the states of a patch, an edge record that needs no change is taken as it is.
  const result: Rec = fix.length ? withMembers<unknown>(edges, fix.map((id) => [id, normalizeEdge(member(edges, id), outs, ins, states)] as const)) : edges;
  // Made from `before` in the members the patch changed and those normalised again.
  if (fix.length && derived) markDerived(result, before, [...new Set([...derived, ...fix])]);
  const touched = changed.flatMap((id) => [end(member(before, id), "from"), end(member(edges, id), "from")]);
  topologies.set(result, { states, outs, ins, starts, ends, plainSources, base: before, touched });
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
    for (const id of next.touched) if (prev.outs.get(id) > 0 !== next.outs.get(id) > 0 && hasMember(states, id)) flips.add(id);
    if (flips.size) {
      // The list is sorted: each flipped state is put in or taken out at its place.
      terminal = [...terminal];
      for (const id of flips) {
        let lo = 0;
        let hi = terminal.length;
        while (lo < hi) {
          const mid = (lo + hi) >> 1;
          if (terminal[mid]! < id) lo = mid + 1;
          else hi = mid;
        }
        if (terminal[lo] === id) terminal.splice(lo, 1);
        else terminal.splice(lo, 0, id);
      }
    }
  }
  terminalsOf.set(terminal, { states, edges });
  return terminal;
}
