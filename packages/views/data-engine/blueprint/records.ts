// Records made from another by setting or removing a few members. The new record remembers
// which one it was made from and which members differ, so what is kept per record (canonical
// text, topology, free ids) can be brought forward from the earlier record's by looking at
// those members only. Both records are treated as immutable from then on.
import { hasMember, hasOwn, isArrayIndex, isRecord, setOwn, type Rec } from "./own";
import { isPersistent, persistentNames, persistentWith } from "./persistent";

/**
 * What the modules that index records keep for one record. A record made from it holds this,
 * not the record itself, so an edit's chain of records does not keep earlier records alive.
 */
export interface Kept {
  /** The member names, in order. */
  names?: readonly string[];
  canonical?: unknown;
  freeIds?: Map<string, number>;
}

const kept = new WeakMap<object, Kept>();
/** The store kept for `rec`, made when first asked for. */
export function keptFor(rec: object): Kept {
  let k = kept.get(rec);
  if (!k) kept.set(rec, (k = {}));
  return k;
}

interface Derivation {
  /** What is kept for the record this one was made from. */
  readonly base: Kept;
  /** The members that may differ from it: set, added or removed. */
  readonly keys: readonly string[];
}
const derivations = new WeakMap<object, Derivation>();

/** How `rec` was made from another record: what is kept for that one and the members that differ. */
export const derivationOf = (rec: unknown): Derivation | undefined => (isRecord(rec) ? derivations.get(rec) : undefined);

/** Records that `next` differs from `base` only in `keys` (every other member is the same, in the same order). */
export function markDerived(next: Rec, base: Rec, keys: readonly string[]): void {
  if (next !== base) derivations.set(next, { base: keptFor(base), keys });
}

/**
 * The members that may differ between `a` and `b` when one was made from the other by
 * withMembers or markDerived; undefined when neither is known to be made from the other.
 */
export function changedKeys(a: unknown, b: unknown): readonly string[] | undefined {
  if (a === b) return [];
  if (!isRecord(a) || !isRecord(b)) return undefined;
  const d = derivations.get(b);
  if (d && d.base === kept.get(a)) return d.keys;
  const back = derivations.get(a);
  if (back && back.base === kept.get(b)) return back.keys;
  return undefined;
}

/**
 * Records of at least this many members are made persistent by an edit (persistent.ts);
 * smaller ones are copied, which costs less than reading through a persistent record's proxy.
 */
const SMALL = 128;

/** The member names of `rec` in order, kept for it. */
export function namesOf(rec: Rec): readonly string[] {
  const k = keptFor(rec);
  return (k.names ??= persistentNames(rec) ?? Object.keys(rec));
}

// Small records are spread, so they stay the engine's fast objects.
function copyInto(rec: Rec, set: ReadonlyMap<string, unknown>, removed: readonly string[]): Rec {
  const names = namesOf(rec);
  const out = { ...rec };
  let added: string[] | null = null;
  for (const [k, v] of set) {
    if (!hasOwn(rec, k)) (added ??= []).push(k);
    setOwn(out, k, v);
  }
  for (const k of removed) delete out[k];
  // The new names, unless an added array index took a place before the others.
  if (!added && !removed.length) keptFor(out).names = names;
  else if (!added?.some(isArrayIndex)) {
    const gone = new Set(removed);
    keptFor(out).names = [...(gone.size ? names.filter((k) => !gone.has(k)) : names), ...(added ?? [])];
  }
  return out;
}

/** A copy of `rec` with the members of `set` set (added at the end when new) and those of `removed` left out. */
export function withMembers<T>(rec: Record<string, T>, set: Iterable<readonly [string, T]>, removed: readonly string[] = []): Record<string, T> {
  const changes = new Map<string, unknown>();
  for (const [k, v] of set) changes.set(k, v);
  const gone = removed.filter((k) => hasMember(rec, k) && !changes.has(k));
  // A large record is held persistently: the new version shares all but the changed paths with `rec`.
  const next = isPersistent(rec) || namesOf(rec).length >= SMALL ? persistentWith(rec, changes, gone) : copyInto(rec, changes, gone);
  markDerived(next, rec, [...changes.keys(), ...gone]);
  return next as Record<string, T>;
}

/** A copy of `rec` with `key` set to `value`. */
export const withMember = <T>(rec: Record<string, T>, key: string, value: T): Record<string, T> => withMembers(rec, [[key, value]]);
