// Canonical JSON (members sorted, undefined members left out) of a value, kept per object by
// identity. Documents are never changed in place once built (every edit copies the objects on
// its path), so an edit serialises only the objects it replaced. A large record, or one made
// from another by a few members (see records.ts), keeps its sorted members as a persistent
// treap whose nodes hold their subtree's text: the record made by an edit rebuilds only the
// path to each member it changed, its text joined from the shared subtrees' texts.
// Beside the text each value has a hash of its canonical form (a record's is the sum of its
// members' hashes, so a treap node keeps its subtree's sum): a fingerprint starts with it, so
// two fingerprints of different documents differ in their first character and compare
// without reading the text, while equal ones are still compared in full.
import { hasMember, isArrayIndex as isIndex, member as memberOf, type Rec } from "./own";
import { buildTreap } from "./treap";
import { derivationOf, keptFor, type Kept } from "./records";

class Canon {
  fingerprint: string | undefined = undefined;
  constructor(
    readonly text: string,
    readonly hash: number,
  ) {}
}
const canonicalOf = new WeakMap<object, Canon>();

/** Murmur3's finaliser: every input bit moves about half the output bits. */
function mix(h: number): number {
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}
function textHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return mix(h);
}
const keyHash = (key: string) => Math.imul(textHash(key), 0x9e3779b1);
const memberHash = (kh: number, value: number) => mix(kh + value);
const RECORD = 0x3c6ef372;
const LIST = 0x6a09e667;
const recordHash = (sum: number) => mix(sum + RECORD);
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

interface MemberOrder {
  own: readonly string[];
  labels: readonly string[];
  keys: readonly string[];
  at: readonly number[];
  /** The names' hashes, in sorted order. */
  kh: readonly number[];
}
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
  const order = { own, keys, labels: keys.map((k) => `${JSON.stringify(k)}:`), at: keys.map((k) => place.get(k)!), kh: keys.map(keyHash) };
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
  /** The member's hash. */
  readonly mh: number;
  /** The members of this subtree, in order, joined by commas. */
  readonly text: string;
  /** The sum of the subtree's member hashes. */
  readonly sum: number;
}

function node(key: string, member: string, mh: number, pri: number, l: Node | null, r: Node | null): Node {
  const text = l ? (r ? `${l.text},${member},${r.text}` : `${l.text},${member}`) : r ? `${member},${r.text}` : member;
  const sum = (mh + (l ? l.sum : 0) + (r ? r.sum : 0)) >>> 0;
  return { key, member, mh, pri, l, r, text, sum };
}

const again = (t: Node, l: Node | null, r: Node | null) => node(t.key, t.member, t.mh, t.pri, l, r);

function put(t: Node | null, key: string, member: string, mh: number): Node {
  if (!t) return node(key, member, mh, Math.random(), null, null);
  if (t.key === key) return node(key, member, mh, t.pri, t.l, t.r);
  if (before(key, t.key)) {
    const l = put(t.l, key, member, mh);
    return l.pri > t.pri ? again(l, l.l, again(t, l.r, t.r)) : again(t, l, t.r);
  }
  const r = put(t.r, key, member, mh);
  return r.pri > t.pri ? again(r, again(t, t.l, r.l), r.r) : again(t, t.l, r);
}

/** The treap of `a` followed by `b` (every key of `a` before every key of `b`). */
function join(a: Node | null, b: Node | null): Node | null {
  if (!a) return b;
  if (!b) return a;
  return a.pri > b.pri ? again(a, a.l, join(a.r, b)) : again(b, join(a, b.l), b.r);
}

function remove(t: Node | null, key: string): Node | null {
  if (!t) return null;
  if (t.key === key) return join(t.l, t.r);
  if (before(key, t.key)) {
    const l = remove(t.l, key);
    return l === t.l ? t : again(t, l, t.r);
  }
  const r = remove(t.r, key);
  return r === t.r ? t : again(t, t.l, r);
}

/** A treap of the sorted members. */
const build = (keys: readonly string[], members: readonly string[], hashes: readonly number[]): Node | null =>
  buildTreap<Node>(keys.length, (i, pri, l, r) => node(keys[i]!, members[i]!, hashes[i]!, pri, l, r));

interface Tree { root: Node | null }
const treeKept = (k: Kept | undefined) => k?.canonical as Tree | undefined;

function sortedMembers(value: Rec): { keys: string[]; members: string[]; hashes: number[] } {
  const order = memberOrder(Object.keys(value));
  const values = Object.values(value);
  const keys: string[] = [];
  const members: string[] = [];
  const hashes: number[] = [];
  for (let i = 0; i < order.at.length; i++) {
    const member = canon(values[order.at[i]!]);
    if (member === undefined) continue;
    keys.push(order.keys[i]!);
    members.push(order.labels[i]! + member.text);
    hashes.push(memberHash(order.kh[i]!, member.hash));
  }
  return { keys, members, hashes };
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
      const member = hasMember(rec, key) ? canon(memberOf(rec, key)) : undefined;
      root = member === undefined ? remove(root, key) : put(root, key, `${JSON.stringify(key)}:${member.text}`, memberHash(keyHash(key), member.hash));
    }
  } else {
    const { keys, members, hashes } = sortedMembers(rec);
    root = build(keys, members, hashes);
  }
  k.canonical = { root } satisfies Tree;
  return root;
}

const treeCanon = (root: Node | null): Canon => new Canon(`{${root?.text ?? ""}}`, recordHash(root?.sum ?? 0));

/** The canonical text of `value` and its hash; undefined where JSON leaves the value out. */
function canon(value: unknown): Canon | undefined {
  if (typeof value !== "object" || value === null) {
    const text = JSON.stringify(value) as string | undefined;
    return text === undefined ? undefined : new Canon(text, textHash(text));
  }
  const known = canonicalOf.get(value);
  if (known !== undefined) return known;
  let c: Canon;
  if (Array.isArray(value)) {
    let text = "[";
    let hash = LIST;
    for (let i = 0; i < value.length; i++) {
      const item = canon(value[i]) ?? NULL;
      text += (i ? "," : "") + item.text;
      hash = mix(Math.imul(hash, 31) + item.hash);
    }
    c = new Canon(text + "]", hash);
  } else if (derivationOf(value)) {
    c = treeCanon(treeOf(value as Rec));
  } else {
    // Members read as one list (Object.values): reading a large record member by member is slow.
    const names = Object.keys(value);
    if (names.length >= TREE_MIN) c = treeCanon(treeOf(value as Rec));
    else {
      const order = memberOrder(names);
      const values = Object.values(value);
      let text = "{";
      let sum = 0;
      let first = true;
      for (let i = 0; i < order.at.length; i++) {
        const v = values[order.at[i]!];
        let vt: string | undefined;
        let vh: number;
        // Plain values inline: no record of their text is made.
        if (typeof v !== "object" || v === null) {
          vt = JSON.stringify(v) as string | undefined;
          if (vt === undefined) continue;
          vh = textHash(vt);
        } else {
          const member = canon(v)!;
          vt = member.text;
          vh = member.hash;
        }
        text += (first ? "" : ",") + order.labels[i] + vt;
        sum = (sum + memberHash(order.kh[i]!, vh)) >>> 0;
        first = false;
      }
      c = new Canon(text + "}", recordHash(sum));
    }
  }
  canonicalOf.set(value, c);
  return c;
}
const NULL = new Canon("null", textHash("null"));

export const canonicalJson = (value: unknown): string | undefined => canon(value)?.text;

// Six characters of 64, the hash's low bits first.
const DIGITS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
function head(hash: number): string {
  let out = "";
  for (let i = 0; i < 6; i++, hash >>>= 6) out += DIGITS[hash & 63];
  return out;
}

/**
 * The hash of `value`'s canonical form in six characters, then its canonical text ("null" for
 * a value JSON leaves out): equal for equal texts, kept per object (so an object's fingerprint
 * is the same string each time).
 */
export function canonicalFingerprint(value: unknown): string {
  const c = canon(value) ?? NULL;
  if (c.fingerprint !== undefined) return c.fingerprint;
  const fp = head(c.hash) + c.text;
  if (typeof value === "object" && value !== null) c.fingerprint = fp;
  return fp;
}
