// Edit history of the flow editor: coalesced content steps, structural steps, viewport kept on undo.
import { useCallback, useEffect, useRef, useState } from "react";
import { orchestrationBlueprintFingerprint, sameIds, type OrchestrationBlueprint } from "../blueprint";
import { hasMember, isRecord, member, own, ownEntries } from "../blueprint/own";
import { changedKeys } from "../blueprint/records";

export const MAX_HISTORY = 50;
/**
 * Milliseconds since the previous content change within which the next one joins its step.
 */
export const COALESCE_MS = 500;

export type ChangeKind = "noop" | "viewport" | "structural" | "content";
export interface UndoState<T = OrchestrationBlueprint> {
  /**
   * Oldest first: the last entry is the next to be undone.
   */
  past: T[];
  /**
   * The last entry is the next to be redone.
   */
  future: T[];
  present: T;
  /**
   * Null at the start and after undo or redo, so the next content change opens a step of its own.
   */
  lastKind: ChangeKind | null;
  lastAt: number;
}

// History entries are the documents themselves: documents are never changed in place.
const processOf = (doc: unknown) => own(own(doc, "object"), "process");

/**
 * Keyed by document identity, which holds only as long as documents are not edited in place. The
 * weak keys let a result go together with its document.
 */
const viewportless = new WeakMap<object, unknown>();

export function withoutViewport(doc: unknown): unknown {
  if (!isRecord(doc)) return doc;
  const known = viewportless.get(doc);
  if (known !== undefined) return known;
  const out = stripViewport(doc);
  viewportless.set(doc, out);
  return out;
}

function stripViewport(doc: unknown): unknown {
  const p = processOf(doc);
  const layout = own(p, "layout");
  if (!isRecord(layout)) return doc;
  // Each level on the path to the layout is copied before the change, so the history entry itself
  // stays intact.
  const rest: Record<string, unknown> = { ...layout };
  delete rest.viewport;
  const obj = own(doc, "object") as Record<string, unknown>;
  const process: Record<string, unknown> = { ...(p as Record<string, unknown>) };
  // A layout with neither nodes nor version is dropped whole, so a document whose layout holds
  // just a viewport compares equal to one without a layout.
  if (rest.nodes === undefined && rest.version === undefined) delete process.layout;
  else process.layout = rest;
  return { ...(doc as Record<string, unknown>), object: { ...obj, process } };
}

/**
 * Ids are sorted, so member order does not matter: initial "a", states b and a, edge e1 give
 * "a|a,b|e1".
 */
export function graphKey(doc: unknown): string {
  const p = processOf(doc);
  const states = ownEntries(own(p, "states")).map(([id]) => id).sort();
  const edges = ownEntries(own(p, "edges")).map(([id]) => id).sort();
  return `${String(own(p, "initial") ?? "")}|${states.join(",")}|${edges.join(",")}`;
}

/** Same initial state and the same state and edge ids. */
function sameGraph(a: unknown, b: unknown): boolean {
  const pa = processOf(a);
  const pb = processOf(b);
  return String(own(pa, "initial") ?? "") === String(own(pb, "initial") ?? "") && sameIds(own(pa, "states"), own(pb, "states")) && sameIds(own(pa, "edges"), own(pb, "edges"));
}

/**
 * JSON.stringify omits such values from objects and writes them as null in arrays; both cases are
 * handled in sameJson.
 */
const leftOut = (v: unknown) => v === undefined || typeof v === "function" || typeof v === "symbol";
/**
 * Dates and other objects with toJSON, and boxed primitives, are not serialised member by member,
 * so sameJson compares their JSON text.
 */
const serialisedAsIs = (v: object) => typeof (v as { toJSON?: unknown }).toJSON === "function" || v instanceof Number || v instanceof String || v instanceof Boolean;

/** JSON.stringify(a) === JSON.stringify(b), descending only where the two differ by identity. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || a === null || typeof b !== "object" || b === null || serialisedAsIs(a) || serialisedAsIs(b)) return JSON.stringify(a) === JSON.stringify(b);
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bs = b as unknown[];
    if (a.length !== bs.length) return false;
    for (let i = 0; i < a.length; i++) {
      const x = a[i];
      const y = bs[i];
      // Array slots keep their position, so [undefined] equals [null].
      if (!sameJson(leftOut(x) ? null : x, leftOut(y) ? null : y)) return false;
    }
    return true;
  }
  // A record made from the other by a few members differs from it only there, each kept in its place.
  const changed = changedKeys(a, b);
  if (changed) {
    for (const k of changed) {
      const x = member(a, k);
      const y = member(b, k);
      // A member that serialises on one side only makes a difference; one left out on both sides
      // makes none.
      if (leftOut(x) !== leftOut(y)) return false;
      if (!leftOut(x) && (!hasMember(a, k) || !hasMember(b, k) || !sameJson(x, y))) return false;
    }
    return true;
  }
  // Members read as lists (Object.values): reading a large record member by member is slow.
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  const va = Object.values(a);
  const vb = Object.values(b);
  let i = 0;
  let j = 0;
  // Walks both records in key order, skipping left-out members. { a: 1, b: undefined, c: 2 }
  // equals { a: 1, c: 2 }, while { a: 1, c: 2 } and { c: 2, a: 1 } differ, as their JSON texts do.
  for (;;) {
    while (i < ka.length && leftOut(va[i])) i++;
    while (j < kb.length && leftOut(vb[j])) j++;
    if (i === ka.length || j === kb.length) return i === ka.length && j === kb.length;
    if (ka[i] !== kb[j] || !sameJson(va[i], vb[j])) return false;
    i++;
    j++;
  }
}

/**
 * The order of the tests matters: a pure pan or zoom keeps the graph too and would count as
 * content if the viewport test came later. Adding a state is structural; renaming one or moving
 * its node is content.
 */
export function classifyChange(present: unknown, next: unknown): ChangeKind {
  if (sameJson(present, next)) return "noop";
  if (sameJson(withoutViewport(present), withoutViewport(next))) return "viewport";
  if (!sameGraph(present, next)) return "structural";
  return "content";
}

export const createUndoState = <T>(present: T): UndoState<T> => ({ past: [], future: [], present, lastKind: null, lastAt: 0 });
export const canUndo = (s: UndoState<unknown>) => s.past.length > 0;
export const canRedo = (s: UndoState<unknown>) => s.future.length > 0;

export function recordChange<T>(s: UndoState<T>, next: T, now: number): UndoState<T> {
  const kind = classifyChange(s.present, next);
  if (kind === "noop") return s;
  // Replaces the present without adding a step, so panning leaves redo available.
  if (kind === "viewport") return { ...s, present: next };
  // The window runs from the latest change, not the first: edits at 0, 400 and 800 ms form one
  // step, because each gap is under 500.
  const joins = kind === "content" && s.lastKind === "content" && now - s.lastAt < COALESCE_MS && s.past.length > 0;
  // When joining, the last past entry is already the document from before the run, so nothing is
  // added. Otherwise the present is pushed and the oldest entry beyond the limit falls out.
  const past = joins ? s.past : [...s.past, s.present].slice(-MAX_HISTORY);
  return { past, future: [], present: next, lastKind: kind, lastAt: now };
}

/**
 * Undo and redo should not move the user's view, so the current viewport is laid over a copy of
 * the snapshot. A missing layout becomes { version: 1, nodes: {}, viewport }.
 */
export function keepViewport<T>(snap: T, current: T): T {
  const viewport = own(own(processOf(current), "layout"), "viewport");
  const p = processOf(snap);
  if (viewport === undefined || !isRecord(p)) return snap;
  const layout = isRecord(p.layout) ? p.layout : {};
  const process = { ...p, layout: { ...layout, version: own(layout, "version") ?? 1, nodes: own(layout, "nodes") ?? {}, viewport } };
  return { ...(snap as Record<string, unknown>), object: { ...(own(snap, "object") as Record<string, unknown>), process } } as T;
}

export function undoChange<T>(s: UndoState<T>): UndoState<T> {
  if (!s.past.length) return s;
  const taken = s.past[s.past.length - 1];
  // With past [A, B] and present C this gives past [A], present B with C's viewport, and future
  // [C].
  return { past: s.past.slice(0, -1), future: [...s.future, s.present], present: keepViewport(taken, s.present), lastKind: null, lastAt: 0 };
}

export function redoChange<T>(s: UndoState<T>): UndoState<T> {
  if (!s.future.length) return s;
  const taken = s.future[s.future.length - 1];
  // Needs no limit: redo only returns steps that undo took from the capped past.
  return { past: [...s.past, s.present], future: s.future.slice(0, -1), present: keepViewport(taken, s.present), lastKind: null, lastAt: 0 };
}

export interface UndoKey { key: string; metaKey?: boolean; ctrlKey?: boolean; shiftKey?: boolean; altKey?: boolean; isComposing?: boolean; keyCode?: number }

export function matchUndoShortcut(e: UndoKey): "undo" | "redo" | null {
  if (e.isComposing || e.keyCode === 229) return null;
  if (e.altKey) return null;
  if (!e.metaKey && !e.ctrlKey) return null;
  // With Shift held the key arrives as "Z", hence the lower-casing.
  const key = e.key.toLowerCase();
  // Only Ctrl+Y redoes; Cmd+Y is left alone.
  if (key === "y" && e.ctrlKey && !e.metaKey && !e.shiftKey) return "redo";
  if (key !== "z") return null;
  return e.shiftKey ? "redo" : "undo";
}

export function useOrchestrationUndo(value: OrchestrationBlueprint, onChange: (doc: OrchestrationBlueprint) => void) {
  // Held in a ref so that two commits before a render build on each other.
  const ref = useRef<UndoState>(createUndoState(value));
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;
  const [flags, setFlags] = useState({ canUndo: false, canRedo: false });
  const sync = useCallback(() => {
    const next = { canUndo: canUndo(ref.current), canRedo: canRedo(ref.current) };
    // Returning the old object lets React skip a render when neither flag changed.
    setFlags((f) => (f.canUndo === next.canUndo && f.canRedo === next.canRedo ? f : next));
  }, []);
  useEffect(() => {
    // The hook's own changes come back as this prop and must not reset the history. Only a
    // document with a different fingerprint starts a new one.
    if (value === ref.current.present) return;
    if (orchestrationBlueprintFingerprint(value) === orchestrationBlueprintFingerprint(ref.current.present)) return;
    ref.current = createUndoState(value);
    sync();
  }, [value, sync]);
  const commit = useCallback(
    (next: OrchestrationBlueprint) => {
      // The ref is updated before onChange runs, so the effect above recognises the document when
      // it returns as the prop.
      ref.current = recordChange(ref.current, next, Date.now());
      sync();
      onChangeRef.current(ref.current.present);
    },
    [sync],
  );
  const move = useCallback(
    (step: typeof undoChange) => {
      const before = ref.current;
      const after = step(before);
      // The step functions return the same object when there is nothing to take; false tells the
      // caller that nothing happened.
      if (after === before) return false;
      ref.current = after;
      sync();
      onChangeRef.current(after.present);
      return true;
    },
    [sync],
  );
  const undo = useCallback(() => move(undoChange), [move]);
  const redo = useCallback(() => move(redoChange), [move]);
  return { commit, undo, redo, canUndo: flags.canUndo, canRedo: flags.canRedo };
}
