// TanStack's default structural sharing (`replaceEqualDeep`), step for step,
// remembering which arrays it found plain. Cached values are never changed in
// place, so an array that was plain stays plain: a write that derives a new
// array from the cached one checks the new array only, not both (the check
// lists every index of the array).

const hasOwn = Object.prototype.hasOwnProperty;
const plainArrays = new WeakSet<object>();

/** An array with no holes and no properties besides its items. */
function isPlainArray(value: unknown): value is unknown[] {
  if (!Array.isArray(value)) return false;
  if (plainArrays.has(value)) return true;
  if (value.length !== Object.keys(value).length) return false;
  plainArrays.add(value);
  return true;
}

const hasObjectPrototype = (o: unknown) => Object.prototype.toString.call(o) === "[object Object]";

function isPlainObject(o: unknown): o is Record<string, unknown> {
  if (!hasObjectPrototype(o)) return false;
  const prototype = Object.getPrototypeOf(o);
  const ctor = prototype?.constructor;
  if (ctor === undefined) return true;
  if (typeof ctor !== "function") return false;
  const prot = ctor.prototype;
  if (!hasObjectPrototype(prot)) return false;
  if (!hasOwn.call(prot, "isPrototypeOf")) return false;
  return prototype === Object.prototype;
}

/** A value being written that a patch derived from the cached one (see `writeDerived`). */
let derived: { from: unknown; to: unknown } | null = null;

/**
 * Runs `write`, which stores `to` where `from` was cached. `to` is `from` with
 * some parts replaced and every other part kept by identity, so sharing hands
 * it over as it is instead of comparing it part by part (and copying it).
 */
export function writeDerived<R>(from: unknown, to: unknown, write: () => R): R {
  const outer = derived;
  derived = { from, to };
  try {
    return write();
  } finally {
    derived = outer;
  }
}

/** Whether `b`, about to replace `a`, is being written by `writeDerived` from it. */
export const isDerivedWrite = (a: unknown, b: unknown): boolean => derived !== null && derived.to === b && derived.from === a;

/** `b` with every part deeply equal to `a`'s replaced by `a`'s; `a` itself when all of it is equal. */
export function sharePageData(a: unknown, b: unknown, depth = 0): unknown {
  if (a === b) return a;
  if (depth === 0 && isDerivedWrite(a, b)) return b;
  if (depth > 500) return b;
  if (isPlainArray(a) && isPlainArray(b)) return shareArrays(a, b, depth);
  if (isPlainObject(a) && isPlainObject(b)) return shareObjects(a, b, depth);
  return b;
}

const isObject = (v: unknown): v is object => v !== null && typeof v === "object";

function shareArrays(a: unknown[], b: unknown[], depth: number): unknown[] {
  const copy: unknown[] = [];
  let equalItems = 0;
  for (let i = 0; i < b.length; i++) {
    const aItem = a[i];
    const bItem = b[i];
    if (aItem === bItem) {
      copy.push(aItem);
      if (i < a.length) equalItems++;
    } else if (!isObject(aItem) || !isObject(bItem)) {
      copy.push(bItem);
    } else {
      const v = sharePageData(aItem, bItem, depth + 1);
      copy.push(v);
      if (v === aItem) equalItems++;
    }
  }
  if (a.length === b.length && equalItems === a.length) return a;
  // Filled at every index: plain.
  plainArrays.add(copy);
  return copy;
}

function shareObjects(a: Record<string, unknown>, b: Record<string, unknown>, depth: number): Record<string, unknown> {
  const aSize = Object.keys(a).length;
  const bKeys = Object.keys(b);
  const copy: Record<string, unknown> = {};
  let equalItems = 0;
  for (const key of bKeys) {
    const aItem = a[key];
    const bItem = b[key];
    if (aItem === bItem) {
      copy[key] = aItem;
      if (hasOwn.call(a, key)) equalItems++;
    } else if (!isObject(aItem) || !isObject(bItem)) {
      copy[key] = bItem;
    } else {
      const v = sharePageData(aItem, bItem, depth + 1);
      copy[key] = v;
      if (v === aItem) equalItems++;
    }
  }
  return aSize === bKeys.length && equalItems === aSize ? a : copy;
}
