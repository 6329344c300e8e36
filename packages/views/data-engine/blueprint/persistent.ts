// Persistent records: a large record that edits keep making new versions of is held as a
// hash trie of its members beside a treap of their order, so a version made by setting or
// removing a few members copies only the paths to them and shares the rest with the record
// it came from. Readers see an ordinary record (a proxy over an empty plain object): its own
// members, in the order a plain object would list them (array-index names first, ascending,
// then the rest in the order they were added), its prototype Object.prototype, and the same
// JSON. It cannot be changed in place: setting, defining or deleting a member fails.
import { buildTreap } from "./treap";
import { isArrayIndex, MEMBERS, type MemberLookup, type Rec } from "./own";

class Entry {
  constructor(
    readonly key: string,
    readonly hash: number,
    readonly value: unknown,
    /** Place in the member order. */
    readonly ord: number,
  ) {}
}
/** Entries whose names share a hash. */
class Bucket {
  constructor(
    readonly hash: number,
    readonly entries: readonly Entry[],
  ) {}
}
class Branch {
  constructor(
    readonly bits: number,
    readonly kids: ReadonlyArray<Child>,
  ) {}
}
type Child = Entry | Bucket | Branch;

function hashOf(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

function popcount(x: number): number {
  x -= (x >>> 1) & 0x55555555;
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return (Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24) & 0xff;
}

function find(node: Child | null, hash: number, key: string): Entry | undefined {
  let shift = 0;
  while (node) {
    if (node instanceof Branch) {
      const bit = 1 << ((hash >>> shift) & 31);
      if (!(node.bits & bit)) return undefined;
      node = node.kids[popcount(node.bits & (bit - 1))]!;
      shift += 5;
    } else if (node instanceof Entry) return node.key === key ? node : undefined;
    else {
      if (node.hash !== hash) return undefined;
      for (const e of node.entries) if (e.key === key) return e;
      return undefined;
    }
  }
  return undefined;
}

/** A branch holding a leaf and an entry whose hashes differ (they part at the latest at shift 30). */
function split(leaf: Entry | Bucket, e: Entry, shift: number): Branch {
  const a = (leaf.hash >>> shift) & 31;
  const b = (e.hash >>> shift) & 31;
  if (a === b) return new Branch(1 << a, [split(leaf, e, shift + 5)]);
  return new Branch((1 << a) | (1 << b), a < b ? [leaf, e] : [e, leaf]);
}

function insert(node: Child | null, shift: number, e: Entry): Child {
  if (!node) return e;
  if (node instanceof Branch) {
    const bit = 1 << ((e.hash >>> shift) & 31);
    const i = popcount(node.bits & (bit - 1));
    const kids = node.kids.slice();
    if (node.bits & bit) kids[i] = insert(kids[i]!, shift + 5, e);
    else kids.splice(i, 0, e);
    return new Branch(node.bits | bit, kids);
  }
  if (node.hash !== e.hash) return split(node, e, shift);
  if (node instanceof Entry) return node.key === e.key ? e : new Bucket(e.hash, [node, e]);
  const at = node.entries.findIndex((x) => x.key === e.key);
  const entries = node.entries.slice();
  if (at < 0) entries.push(e);
  else entries[at] = e;
  return new Bucket(e.hash, entries);
}

function removeFrom(node: Child, shift: number, hash: number, key: string): Child | null {
  if (node instanceof Branch) {
    const bit = 1 << ((hash >>> shift) & 31);
    if (!(node.bits & bit)) return node;
    const i = popcount(node.bits & (bit - 1));
    const kid = node.kids[i]!;
    const next = removeFrom(kid, shift + 5, hash, key);
    if (next === kid) return node;
    const kids = node.kids.slice();
    let bits = node.bits;
    if (next) kids[i] = next;
    else {
      kids.splice(i, 1);
      bits ^= bit;
    }
    if (!kids.length) return null;
    // A lone leaf moves up: a leaf's place needs only the start of its hash.
    if (kids.length === 1 && !(kids[0] instanceof Branch)) return kids[0]!;
    return new Branch(bits, kids);
  }
  if (node instanceof Entry) return node.key === key ? null : node;
  if (node.hash !== hash) return node;
  const entries = node.entries.filter((e) => e.key !== key);
  if (entries.length === node.entries.length) return node;
  return entries.length === 1 ? entries[0]! : new Bucket(hash, entries);
}

/** The member order: a treap by place. */
class Ord {
  constructor(
    readonly ord: number,
    readonly key: string,
    readonly pri: number,
    readonly l: Ord | null,
    readonly r: Ord | null,
  ) {}
}

function ordPut(t: Ord | null, ord: number, key: string, pri: number): Ord {
  if (!t) return new Ord(ord, key, pri, null, null);
  if (ord < t.ord) {
    const l = ordPut(t.l, ord, key, pri);
    return l.pri > t.pri ? new Ord(l.ord, l.key, l.pri, l.l, new Ord(t.ord, t.key, t.pri, l.r, t.r)) : new Ord(t.ord, t.key, t.pri, l, t.r);
  }
  const r = ordPut(t.r, ord, key, pri);
  return r.pri > t.pri ? new Ord(r.ord, r.key, r.pri, new Ord(t.ord, t.key, t.pri, t.l, r.l), r.r) : new Ord(t.ord, t.key, t.pri, t.l, r);
}

function ordJoin(a: Ord | null, b: Ord | null): Ord | null {
  if (!a) return b;
  if (!b) return a;
  return a.pri > b.pri ? new Ord(a.ord, a.key, a.pri, a.l, ordJoin(a.r, b)) : new Ord(b.ord, b.key, b.pri, ordJoin(a, b.l), b.r);
}

function ordRemove(t: Ord | null, ord: number): Ord | null {
  if (!t) return null;
  if (t.ord === ord) return ordJoin(t.l, t.r);
  if (ord < t.ord) {
    const l = ordRemove(t.l, ord);
    return l === t.l ? t : new Ord(t.ord, t.key, t.pri, l, t.r);
  }
  const r = ordRemove(t.r, ord);
  return r === t.r ? t : new Ord(t.ord, t.key, t.pri, t.l, r);
}

function ordKeys(t: Ord | null, out: string[]): string[] {
  while (t) {
    ordKeys(t.l, out);
    out.push(t.key);
    t = t.r;
  }
  return out;
}

/** Names that are not array indices come after every index, in the order they were added. */
const NAMED = 2 ** 32;

/** The member order and its names, listed once and shared by every version with the same order. */
interface Order {
  readonly root: Ord | null;
  names?: string[];
}

class Members implements MemberLookup {
  constructor(
    readonly root: Child | null,
    readonly order: Order,
    readonly size: number,
    /** The place of the next added name that is not an array index. */
    readonly next: number,
  ) {}

  entry(key: string): Entry | undefined {
    return find(this.root, hashOf(key), key);
  }

  keys(): string[] {
    return (this.order.names ??= ordKeys(this.order.root, []));
  }

  /** A version with the members of `set` set (a new name added last) and those of `removed` left out. */
  with(set: ReadonlyMap<string, unknown>, removed: readonly string[]): Members {
    let root = this.root;
    let ord = this.order.root;
    let size = this.size;
    let next = this.next;
    for (const key of removed) {
      const hash = hashOf(key);
      const e = find(root, hash, key);
      if (!e || set.has(key)) continue;
      root = removeFrom(root!, 0, hash, key);
      ord = ordRemove(ord, e.ord);
      size--;
    }
    for (const [key, value] of set) {
      const hash = hashOf(key);
      const e = find(root, hash, key);
      let at = e?.ord;
      if (at === undefined) {
        at = isArrayIndex(key) ? Number(key) : next++;
        ord = ordPut(ord, at, key, Math.random());
        size++;
      }
      root = insert(root, 0, new Entry(key, hash, value, at));
    }
    return new Members(root, ord === this.order.root ? this.order : { root: ord }, size, next);
  }

  static of(rec: Rec): Members {
    const names = Object.keys(rec);
    const values = Object.values(rec);
    let root: Child | null = null;
    let next = NAMED;
    const places: number[] = [];
    for (let i = 0; i < names.length; i++) {
      const key = names[i]!;
      const at = isArrayIndex(key) ? Number(key) : next++;
      places.push(at);
      root = insert(root, 0, new Entry(key, hashOf(key), values[i], at));
    }
    const order = buildTreap<Ord>(names.length, (i, pri, l, r) => new Ord(places[i]!, names[i]!, pri, l, r));
    return new Members(root, { root: order, names }, names.length, next);
  }
}

const refuse = () => false;

class View implements ProxyHandler<Rec> {
  constructor(readonly members: Members) {}
  get(target: Rec, key: string | symbol, receiver: unknown): unknown {
    if (typeof key === "string") {
      const e = this.members.entry(key);
      if (e) return e.value;
    } else if (key === MEMBERS) return this.members;
    return Reflect.get(target, key, receiver);
  }
  has(target: Rec, key: string | symbol): boolean {
    return (typeof key === "string" && this.members.entry(key) !== undefined) || Reflect.has(target, key);
  }
  ownKeys(): string[] {
    return this.members.keys();
  }
  getOwnPropertyDescriptor(_target: Rec, key: string | symbol): PropertyDescriptor | undefined {
    const e = typeof key === "string" ? this.members.entry(key) : undefined;
    return e ? { value: e.value, writable: true, enumerable: true, configurable: true } : undefined;
  }
  set = refuse;
  defineProperty = refuse;
  deleteProperty = refuse;
  preventExtensions = refuse;
  setPrototypeOf = refuse;
}

const view = (members: Members): Rec => new Proxy({} as Rec, new View(members));

const membersOf = (rec: unknown): Members | undefined => {
  const m = typeof rec === "object" && rec !== null ? (rec as { [MEMBERS]?: unknown })[MEMBERS] : undefined;
  return m instanceof Members ? m : undefined;
};

/** Whether `rec` is a persistent record. */
export const isPersistent = (rec: unknown): boolean => membersOf(rec) !== undefined;

/** The member names of a persistent record in order (kept; not to be changed), or undefined for any other value. */
export const persistentNames = (rec: unknown): readonly string[] | undefined => membersOf(rec)?.keys();

/**
 * A persistent record with the members of `rec` and those of `set` set, those of `removed`
 * left out (a name both set and removed is set): made from `rec`'s members by the changed
 * paths when `rec` is persistent, else from a full copy once.
 */
export function persistentWith(rec: Rec, set: ReadonlyMap<string, unknown>, removed: readonly string[]): Rec {
  const members = membersOf(rec) ?? Members.of(rec);
  return view(members.with(set, removed));
}
