// Canonical JSON (members sorted, undefined members left out) of a value, kept per object by
// identity. Documents are never changed in place once built (every edit copies the objects on
// its path), so an edit serialises only the objects it replaced. A large record, or one made
// from another by a few members (see records.ts), keeps its sorted members as a persistent
// treap whose nodes hold their subtree's text: the record made by an edit rebuilds only the
// path to each member it changed, its text joined from the shared subtrees' texts.
import { hasOwn, isArrayIndex as isIndex, type Rec } from "./own";
import { derivationOf, keptFor, type Kept } from "./records";

const canonicalText = new WeakMap<object, string>();
/** Records of at least this many members keep a treap even when made from scratch. */
const TREE_MIN = 32;

/** Canonical member order: array-index names first, in numeric order, then the rest by code units. */
function before(a: string, b: string): boolean {
  const ia = isIndex(a);
  if (ia !== isIndex(b)) return ia;
  return ia ? Number(a) < Number(b) : a < b;
}

const sameList = (a: readonly unknown[], b: readonly unknown[]) => {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
};

interface MemberOrder { own: readonly string[]; labels: readonly string[]; keys: readonly string[]; at: readonly number[] }
// The sorted order of the member lists seen lately, by their names joined: an edit's new record
// mostly has the members of the one it replaced, so its order is found without sorting again.
const orders = new Map<string, MemberOrder>();

function memberOrder(own: string[]): MemberOrder {
  const sig = own.join("\u0000");
  const seen = orders.get(sig);
  if (seen && sameList(seen.own, own)) return seen;
  // Object.keys lists array-index names first, in numeric order, as a sorted object would.
  let n = 0;
  while (n < own.length && isIndex(own[n]!)) n++;
  const place = new Map(own.map((k, i) => [k, i]));
  const keys = n ? [...own.slice(0, n), ...own.slice(n).sort()] : [...own].sort();
  const order = { own, keys, labels: keys.map((k) => `${JSON.stringify(k)}:`), at: keys.map((k) => place.get(k)!) };
  if (orders.size >= 256) orders.clear();
  // Large lists are sorted once into their record's treap instead.
  if (own.length < TREE_MIN) orders.set(sig, order);
  return order;
}

interface Node {
  readonly key: string;
  /** `"key":value` */
  readonly member: string;
  readonly pri: number;
  readonly l: Node | null;
  readonly r: Node | null;
  /** The members of this subtree, in order, joined by commas. */
  readonly text: string;
}

function node(key: string, member: string, pri: number, l: Node | null, r: Node | null): Node {
  const text = l ? (r ? `${l.text},${member},${r.text}` : `${l.text},${member}`) : r ? `${member},${r.text}` : member;
  return { key, member, pri, l, r, text };
}

function put(t: Node | null, key: string, member: string): Node {
  if (!t) return node(key, member, Math.random(), null, null);
  if (t.key === key) return node(key, member, t.pri, t.l, t.r);
  if (before(key, t.key)) {
    const l = put(t.l, key, member);
    return l.pri > t.pri ? node(l.key, l.member, l.pri, l.l, node(t.key, t.member, t.pri, l.r, t.r)) : node(t.key, t.member, t.pri, l, t.r);
  }
  const r = put(t.r, key, member);
  return r.pri > t.pri ? node(r.key, r.member, r.pri, node(t.key, t.member, t.pri, t.l, r.l), r.r) : node(t.key, t.member, t.pri, t.l, r);
}

/** The treap of `a` followed by `b` (every key of `a` before every key of `b`). */
function join(a: Node | null, b: Node | null): Node | null {
  if (!a) return b;
  if (!b) return a;
  return a.pri > b.pri ? node(a.key, a.member, a.pri, a.l, join(a.r, b)) : node(b.key, b.member, b.pri, join(a, b.l), b.r);
}

function remove(t: Node | null, key: string): Node | null {
  if (!t) return null;
  if (t.key === key) return join(t.l, t.r);
  if (before(key, t.key)) {
    const l = remove(t.l, key);
    return l === t.l ? t : node(t.key, t.member, t.pri, l, t.r);
  }
  const r = remove(t.r, key);
  return r === t.r ? t : node(t.key, t.member, t.pri, t.l, r);
}

/** A treap of the sorted members, made in one pass (a Cartesian tree over random priorities). */
function build(keys: readonly string[], members: readonly string[]): Node | null {
  const n = keys.length;
  if (!n) return null;
  const pri = Array.from({ length: n }, Math.random);
  const left = new Int32Array(n).fill(-1);
  const right = new Int32Array(n).fill(-1);
  const stack: number[] = [];
  for (let i = 0; i < n; i++) {
    let last = -1;
    while (stack.length && pri[stack[stack.length - 1]!]! < pri[i]!) last = stack.pop()!;
    left[i] = last;
    if (stack.length) right[stack[stack.length - 1]!] = i;
    stack.push(i);
  }
  const make = (i: number): Node => node(keys[i]!, members[i]!, pri[i]!, left[i]! < 0 ? null : make(left[i]!), right[i]! < 0 ? null : make(right[i]!));
  return make(stack[0]!);
}

interface Tree { root: Node | null }
const treeKept = (k: Kept | undefined) => k?.canonical as Tree | undefined;

function sortedMembers(value: Rec): { keys: string[]; members: string[] } {
  const order = memberOrder(Object.keys(value));
  const values = Object.values(value);
  const keys: string[] = [];
  const members: string[] = [];
  for (let i = 0; i < order.at.length; i++) {
    const member = canonicalJson(values[order.at[i]!]);
    if (member === undefined) continue;
    keys.push(order.keys[i]!);
    members.push(order.labels[i]! + member);
  }
  return { keys, members };
}

/** The treap of `rec`: the one of the record it was made from with the changed members put in or taken out, or a new one. */
function treeOf(rec: Rec): Node | null {
  const k = keptFor(rec);
  const known = treeKept(k);
  if (known) return known.root;
  const d = derivationOf(rec);
  const base = treeKept(d?.base);
  let root: Node | null;
  if (d && base) {
    root = base.root;
    for (const key of d.keys) {
      const member = hasOwn(rec, key) ? canonicalJson(rec[key]) : undefined;
      root = member === undefined ? remove(root, key) : put(root, key, `${JSON.stringify(key)}:${member}`);
    }
  } else {
    const { keys, members } = sortedMembers(rec);
    root = build(keys, members);
  }
  k.canonical = { root } satisfies Tree;
  return root;
}

export function canonicalJson(value: unknown): string | undefined {
  if (typeof value !== "object" || value === null) return JSON.stringify(value);
  const known = canonicalText.get(value);
  if (known !== undefined) return known;
  let text: string;
  if (Array.isArray(value)) {
    text = "[";
    for (let i = 0; i < value.length; i++) text += (i ? "," : "") + (canonicalJson(value[i]) ?? "null");
    text += "]";
  } else if (derivationOf(value)) {
    text = `{${treeOf(value as Rec)?.text ?? ""}}`;
  } else {
    // Members read as one list (Object.values): reading a large record member by member is slow.
    const names = Object.keys(value);
    if (names.length >= TREE_MIN) text = `{${treeOf(value as Rec)?.text ?? ""}}`;
    else {
      const order = memberOrder(names);
      const values = Object.values(value);
      text = "{";
      let first = true;
      for (let i = 0; i < order.at.length; i++) {
        const member = canonicalJson(values[order.at[i]!]);
        if (member === undefined) continue;
        text += (first ? "" : ",") + order.labels[i] + member;
        first = false;
      }
      text += "}";
    }
  }
  canonicalText.set(value, text);
  return text;
}
