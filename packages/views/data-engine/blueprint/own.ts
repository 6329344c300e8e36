// Member access for records that come from documents: only own members are
// read, and members are defined, so names such as "__proto__" stay data.

export type Rec = Record<string, unknown>;

export const isRecord = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/** What a persistent record (persistent.ts) answers for this symbol: its members, read without its proxy's traps. */
export const MEMBERS = Symbol("members");
export interface MemberLookup {
  entry(key: string): { readonly value: unknown } | undefined;
  keys(): readonly string[];
}
const membersOf = (o: Rec) => (o as { [MEMBERS]?: MemberLookup })[MEMBERS];

export const hasOwn = (o: unknown, key: string): boolean => isRecord(o) && Object.prototype.hasOwnProperty.call(o, key);

/** The own member `key` of `o`, or undefined. */
export const own = (o: unknown, key: string): unknown => (hasOwn(o, key) ? (o as Rec)[key] : undefined);

// hasOwn and own for a record that may be persistent (a large collection a flow edit made):
// its members are read without its proxy's traps.
export function hasMember(o: unknown, key: string): boolean {
  if (!isRecord(o)) return false;
  const m = membersOf(o);
  return m ? m.entry(key) !== undefined : Object.prototype.hasOwnProperty.call(o, key);
}
/** The member names of `o` in order (not to be changed). */
export const memberNames = (o: unknown): readonly string[] => (isRecord(o) ? (membersOf(o)?.keys() ?? Object.keys(o)) : []);
export function member(o: unknown, key: string): unknown {
  if (!isRecord(o)) return undefined;
  const m = membersOf(o);
  if (m) return m.entry(key)?.value;
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

/** Sets `key` on `o` as an own data member (never through a setter or the prototype). */
export function setOwn(o: Rec, key: string, value: unknown): Rec {
  Object.defineProperty(o, key, { value, enumerable: true, writable: true, configurable: true });
  return o;
}

/** Own enumerable entries in document order. */
export const ownEntries = (o: unknown): Array<[string, unknown]> => (isRecord(o) ? Object.keys(o).map((k) => [k, (o as Rec)[k]]) : []);

/** A copy of `o` holding its own members, defined one by one. */
export function copyOwn(o: unknown, omit: readonly string[] = []): Rec {
  const out: Rec = {};
  for (const [k, v] of ownEntries(o)) if (!omit.includes(k)) setOwn(out, k, v);
  return out;
}

/** Whether `key` names an array index, which records list first, in numeric order. */
export const isArrayIndex = (key: string): boolean => /^(?:0|[1-9]\d*)$/.test(key) && Number(key) < 4294967295;
