// Document operations of the flow editor. Each returns the next document, or null when nothing changes.
import {
  defaultEdgeGates,
  emptyRichText,
  inferTerminalStates,
  newEdgeId,
  newStateId,
  type EdgeAnchor,
  type EdgeRoute,
  type OrchestrationBlueprint,
  type Process,
  type ProcessEdge,
  type ProcessState,
  type RichText,
  updateEdgeTopology,
  updateTerminalStates,
} from "../blueprint";
import { hasMember, hasOwn, isRecord, member, memberNames, own } from "../blueprint/own";
import { withMember, withMembers } from "../blueprint/records";
import { applyLayoutPatch, mergeOrchLayout, type Point } from "./auto-layout";
import { orderStateIds, resolvePositions } from "./canvas-model";

/**
 * Turns each editor action into a new orchestration document. Process edits gather changed records
 * into a patch for patchProcess, which rebuilds the edges and then the terminal states, so callers
 * needn't do that themselves. placeStates goes through applyLayoutPatch instead, as moving cards
 * changes only layout. Edits that also touch layout merge it first and pass it in the same patch,
 * so one action yields one document.
 */
export interface StateOption { id: string; name: string; initial: boolean; terminal: boolean }
export interface EdgeDrop { end: "source" | "target"; anchor: EdgeAnchor }

const withProcess = (bp: OrchestrationBlueprint, process: Process): OrchestrationBlueprint => ({ ...bp, object: { ...bp.object, process } });
// The edit's copy of a record, made so that what is kept per record is brought forward from the member it sets.
const replaced = withMember;

export function patchProcess(bp: OrchestrationBlueprint, patch: Partial<Process>): OrchestrationBlueprint {
  const cur = bp.object.process;
  const next: Process = { ...cur, ...patch };
  // Edges must be settled before the next line, which derives the terminal states from them. Any
  // terminal list in the patch is overwritten.
  next.edges = updateEdgeTopology(cur.edges, next.edges ?? {}, patch.states ?? cur.states);
  next.terminal = updateTerminalStates(cur, next.states, next.edges);
  return withProcess(bp, next);
}

export const renameState = (bp: OrchestrationBlueprint, id: string, name: string) => {
  const s = member(bp.object.process.states, id) as ProcessState | undefined;
  return s ? patchProcess(bp, { states: replaced(bp.object.process.states, id, { ...s, name }) }) : null;
};

export const renameEdge = (bp: OrchestrationBlueprint, id: string, title: string) => {
  const e = member(bp.object.process.edges, id) as ProcessEdge | undefined;
  return e ? patchProcess(bp, { edges: replaced(bp.object.process.edges, id, { ...e, title }) }) : null;
};

/** Cards placed at new positions; positions equal to the saved ones are kept as they are. */
export function placeStates(bp: OrchestrationBlueprint, positions: Iterable<readonly [string, Point]>): OrchestrationBlueprint {
  const saved = own(bp.object.process.layout, "nodes");
  const nodes = isRecord(saved) ? (saved as Record<string, Point>) : {};
  const moves: Array<[string, Point]> = [];
  for (const [id, pos] of positions) {
    const old = member(nodes, id) as Point | undefined;
    // The key check makes a saved position with extra fields, or with its keys in another order,
    // count as changed, so it is rewritten as plain x and y.
    const same = isRecord(old) && old.x === pos.x && old.y === pos.y && Object.keys(old).join() === "x,y";
    if (!same) moves.push([id, { x: pos.x, y: pos.y }]);
  }
  // With no moves the existing nodes record is passed on by reference rather than copied.
  return applyLayoutPatch(bp, { nodes: moves.length ? withMembers(nodes, moves) : nodes });
}

/** A new edge between two states, with the given default title and the default gates. */
export function connectStates(bp: OrchestrationBlueprint, from: string, to: string, title: string): { doc: OrchestrationBlueprint; id: string } | null {
  const p = bp.object.process;
  // Both ends must exist, but they may be the same state, and a second edge between the same pair
  // is accepted.
  if (!from || !to || !hasMember(p.states, from) || !hasMember(p.states, to)) return null;
  const id = newEdgeId(p.edges);
  const edge: ProcessEdge = { from, to, title, gates: defaultEdgeGates() };
  // An edge leaving a virtual state is marked as a fork from the start.
  if ((member(p.states, from) as ProcessState).virtual) edge.fork = true;
  return { doc: patchProcess(bp, { edges: replaced(p.edges, id, edge) }), id };
}

export function addState(bp: OrchestrationBlueprint, name: string, virtual: boolean, at: Point | null, fallback: { state: string; fork: string }): { doc: OrchestrationBlueprint; id: string } {
  const p = bp.object.process;
  const id = newStateId(p.states);
  const trimmed = name.trim();
  const state: Record<string, unknown> = { name: trimmed || (virtual ? fallback.fork : fallback.state) };
  if (virtual) state.virtual = true;
  Object.assign(state, { goal: emptyRichText(), inputs: emptyRichText(), workInstruction: emptyRichText(), roles: [], agents: [] });
  const pos = at ?? { x: 120, y: 100 };
  // If no positions are saved yet, those resolved for the current cards are saved together with
  // the new one. Saving only the new card would leave the others to be computed again on later
  // calls.
  const baseNodes = hasOwn(p.layout, "nodes") && p.layout?.nodes ? p.layout.nodes : resolvePositions(bp);
  const nodes = replaced(baseNodes, id, pos);
  // States, initial mark and position go in as one patch. The new state becomes the initial one
  // only if the process has none.
  const doc = patchProcess(bp, {
    states: replaced(p.states, id, state as unknown as ProcessState),
    initial: p.initial || id,
    layout: mergeOrchLayout(p.layout, { nodes }),
  });
  return { doc, id };
}

/**
 * The initial state is never removed, but refusing it doesn't stop the rest: refusedInitial may be
 * true beside a changed document. Unknown ids are ignored, and doc is null if nothing was left to
 * remove.
 */
export function deleteSelection(bp: OrchestrationBlueprint, stateIds: readonly string[], edgeIds: readonly string[]): { doc: OrchestrationBlueprint | null; refusedInitial: boolean } {
  if (!stateIds.length && !edgeIds.length) return { doc: null, refusedInitial: false };
  const p = bp.object.process;
  const goneStates = new Set<string>();
  let refusedInitial = false;
  for (const id of stateIds) {
    if (!hasMember(p.states, id)) continue;
    if (id === p.initial) refusedInitial = true;
    else goneStates.add(id);
  }
  // The edges of the removed states, then the chosen ones; the records are made from the
  // document's by leaving those members out, each other member kept in its place.
  const goneEdges = new Set<string>();
  // An edge goes when either of its ends is removed. The optional access lets an empty edge entry
  // pass without throwing.
  if (goneStates.size)
    for (const eid of memberNames(p.edges)) {
      const e = member(p.edges, eid) as ProcessEdge | null;
      if (goneStates.has(e?.from as string) || goneStates.has(e?.to as string)) goneEdges.add(eid);
    }
  let removed = goneStates.size;
  for (const id of edgeIds) {
    // This also skips edges already taken with their state and ids listed twice, so removed counts
    // each chosen edge once.
    if (!hasMember(p.edges, id) || goneEdges.has(id)) continue;
    goneEdges.add(id);
    removed++;
  }
  if (!removed) return { doc: null, refusedInitial };
  const edges = withMembers(p.edges, [], [...goneEdges]);
  const patch: Parameters<typeof mergeOrchLayout>[1] = { nodes: withMembers(p.layout?.nodes ?? {}, [], [...goneStates]) };
  if (p.layout?.edges) {
    const routes = p.layout.edges;
    // Routes are checked against the edges that remain, so a stale route whose edge had already
    // gone is cleaned out too.
    patch.edges = withMembers(routes, [], memberNames(routes).filter((eid) => !hasMember(edges, eid)));
  }
  return { doc: patchProcess(bp, { states: withMembers(p.states, [], [...goneStates]), edges, layout: mergeOrchLayout(p.layout, patch) }), refusedInitial };
}

export function reconnectEdge(bp: OrchestrationBlueprint, edgeId: string, from: string, to: string, drop: EdgeDrop | null): OrchestrationBlueprint | null {
  const p = bp.object.process;
  const edge = member(p.edges, edgeId) as ProcessEdge | undefined;
  if (!edge || !hasMember(p.states, from) || !hasMember(p.states, to)) return null;
  // Unchanged ends still make an edit when there is a drop, because the anchor may have moved
  // along the same card.
  if (edge.from === from && edge.to === to && !drop) return null;
  const patch: Partial<Process> = { edges: replaced(p.edges, edgeId, { ...edge, from, to }) };
  if (drop) {
    const old = (own(p.layout?.edges, edgeId) ?? {}) as EdgeRoute;
    // The route starts empty, so the old offset and centre values, which belonged to the former
    // course, are lost. Only the dropped anchor and the other end's saved anchor survive. Without
    // a drop the layout isn't touched.
    const route: EdgeRoute = {};
    const sourceAnchor = drop.end === "source" ? drop.anchor : old.sourceAnchor;
    const targetAnchor = drop.end === "target" ? drop.anchor : old.targetAnchor;
    if (sourceAnchor) route.sourceAnchor = sourceAnchor;
    if (targetAnchor) route.targetAnchor = targetAnchor;
    patch.layout = mergeOrchLayout(p.layout, { edges: replaced(p.layout?.edges ?? {}, edgeId, route) });
  }
  return patchProcess(bp, patch);
}

/**
 * Options follow the canvas from left to right, then top to bottom, with the order from
 * orderStateIds settling equal positions. A state without a position sorts as if it were at 0,0.
 */
export function buildStateOptions(bp: OrchestrationBlueprint): StateOption[] {
  const p = bp.object.process;
  const order = orderStateIds(bp);
  const rank = new Map(order.map((id, i) => [id, i]));
  const pos = resolvePositions(bp);
  // Terminal marks are worked out from the current edges, not read from the stored terminal list.
  const terminal = new Set(inferTerminalStates(p.states, p.edges));
  return Object.keys(p.states)
    .map((id) => ({ id, pos: (own(pos, id) as Point | undefined) ?? { x: 0, y: 0 } }))
    .sort((a, b) => a.pos.x - b.pos.x || a.pos.y - b.pos.y || (rank.get(a.id) ?? 0) - (rank.get(b.id) ?? 0))
    .map(({ id }) => {
      const name = p.states[id]?.name;
      return { id, name: typeof name === "string" && name !== "" ? name : id, initial: id === p.initial, terminal: terminal.has(id) };
    });
}

export function setInitialState(bp: OrchestrationBlueprint, id: string): OrchestrationBlueprint | null {
  const p = bp.object.process;
  if (!hasMember(p.states, id) || p.initial === id) return null;
  const s = p.states[id];
  // A virtual state can't be the start of the process.
  if (s.virtual) return null;
  return patchProcess(bp, { initial: id });
}

type RichField = "goal" | "inputs" | "workInstruction";
/**
 * Gives attachToState a usable shape whatever is stored: a text that isn't a string and a list
 * that isn't an array are replaced by empty ones.
 */
const richOf = (v: unknown): RichText => {
  const r = (v && typeof v === "object" ? v : {}) as { text?: unknown; attachments?: unknown };
  return { text: typeof r.text === "string" ? r.text : "", attachments: Array.isArray(r.attachments) ? (r.attachments as RichText["attachments"]) : [] };
};

/** Appends finished uploads to the field of the state they were picked for, over that field's current text and list. */
export function attachToState(bp: OrchestrationBlueprint, stateId: string, field: RichField, entries: RichText["attachments"]): OrchestrationBlueprint | null {
  const s = member(bp.object.process.states, stateId) as ProcessState | undefined;
  if (!s) return null;
  const rich = richOf(s[field]);
  const known = new Set(rich.attachments.map((a) => a.id));
  // Set.add returns the set, which is truthy, so the filter records each accepted id as it goes.
  // Uploads a1, a0, a1 over a list holding a0 therefore add a1 once, and the existing a0 entry
  // stays.
  const added = entries.filter((a) => !known.has(a.id) && known.add(a.id));
  if (!added.length) return null;
  return patchProcess(bp, { states: replaced(bp.object.process.states, stateId, { ...s, [field]: { text: rich.text, attachments: [...rich.attachments, ...added] } }) });
}
