// A query cache that finds queries by key without scanning every cached query:
// an exact key is one hash lookup, a key prefix walks a tree of the keys'
// leading plain parts. Every candidate still passes TanStack's own `matchQuery`,
// in the cache's own order, so what a filter finds is unchanged.
import { hashKey, matchQuery, QueryCache, type Query, type QueryFilters } from "@tanstack/react-query";

type Key = readonly unknown[];
type AnyQuery = Query<unknown, Error, unknown, Key>;
type Predicate = (query: AnyQuery) => boolean;

interface Node {
  children: Map<unknown, Node>;
  /** Every query whose key continues this node's path, in the order they were added. */
  queries: Set<AnyQuery>;
  /** The query whose whole key is this node's path, when every part is a `treeExact` one. */
  exact?: AnyQuery;
}

const SCOPES = Symbol("query-scopes");
const QUERIES = Symbol("queries");
type ScopedPredicate = Predicate & { [SCOPES]?: readonly Key[]; [QUERIES]?: ReadonlySet<AnyQuery> };

const hasOwn = Object.prototype.hasOwnProperty;
/** Parts that equal each other exactly when their hashes do (null, undefined and NaN all hash as null). */
const treeExact = (part: unknown) =>
  typeof part === "string" || typeof part === "boolean" || (typeof part === "number" && Number.isFinite(part));
const isPlain = (part: unknown) => part === null || (typeof part !== "object" && typeof part !== "function");

/** Text that JSON writes between quotes as it stands: no quote, backslash, control character or surrogate. */
const VERBATIM = /^[^"\\\u0000-\u001f\ud800-\udfff]*$/;

/**
 * TanStack's `hashKey`, the same text, without its replacer call per part for
 * keys of strings, numbers, booleans and nulls (most keys).
 */
export function hashQueryKey(key: Key): string {
  if (!Array.isArray(key)) return hashKey(key);
  let out = "[";
  for (let i = 0; i < key.length; i++) {
    const part: unknown = key[i];
    if (i > 0) out += ",";
    if (typeof part === "string") {
      if (!VERBATIM.test(part)) return hashKey(key);
      out += '"' + part + '"';
    } else if (typeof part === "number") out += Number.isFinite(part) ? String(part) : "null";
    else if (typeof part === "boolean") out += part ? "true" : "false";
    else if (part === null || part === undefined) out += "null";
    else return hashKey(key);
  }
  return out + "]";
}

/**
 * A predicate that only ever matches queries under one of `prefixes`: an
 * indexed cache looks at those queries only; any other cache runs it as it is.
 */
export function scopedPredicate(prefixes: readonly Key[], predicate: Predicate): Predicate {
  return tagged((query: AnyQuery) => predicate(query), SCOPES, prefixes);
}

/** A predicate that matches these very queries: an indexed cache looks at them alone. */
export function queriesPredicate(queries: ReadonlySet<Query>): Predicate {
  const set = queries as ReadonlySet<AnyQuery>;
  return tagged((query: AnyQuery) => set.has(query), QUERIES, set);
}

// Made per invalidation: the predicate is passed, not bound to a name (a build that keeps
// function names would name each one at its creation).
function tagged(predicate: Predicate, tag: typeof SCOPES | typeof QUERIES, value: unknown): Predicate {
  (predicate as unknown as Record<symbol, unknown>)[tag] = value;
  return predicate;
}

const newNode = (): Node => ({ children: new Map(), queries: new Set() });
const NONE: readonly AnyQuery[] = Object.freeze([]);
/** Where a prefix that no cached key continues leads. Never written. */
const NOWHERE: Node = newNode();

/** Filters that test the key alone: a query found by its key matches them. */
const keyOnly = (filters: QueryFilters) =>
  (filters.type === undefined || filters.type === "all") &&
  filters.stale === undefined &&
  filters.fetchStatus === undefined &&
  filters.predicate === undefined;

/** True for a filter predicate made by `scopedPredicate` or `queriesPredicate`, which reads no query state. */
export const isScopedPredicate = (predicate: unknown): boolean =>
  typeof predicate === "function" && (SCOPES in predicate || QUERIES in predicate);

/** Whether the query's hash is the default hash of its key (no hash function or given hash of its own). */
function hashedByDefault(query: AnyQuery): boolean {
  if (query.options.queryKeyHashFn) return false;
  try {
    return query.queryHash === hashQueryKey(query.queryKey);
  } catch {
    return false;
  }
}

export class IndexedQueryCache extends QueryCache {
  private readonly root = newNode();
  private readonly order = new Map<AnyQuery, number>();
  /** Each query by its own key array: a key read off the cache needs no hashing to be found again. */
  private readonly byKeyArray = new WeakMap<Key, AnyQuery>();
  /** Default hashes of cached queries' own key arrays that hold objects (keys are never changed in place). */
  private readonly ownKeyHashes = new WeakMap<Key, string>();
  /** Counts additions and removals: a caller can tell that the set of queries changed meanwhile. */
  version = 0;
  private seq = 0;
  /** Queries not hashed by the default hash of their key: exact lookups then go by hash or by scan. */
  private readonly customHashed = new WeakSet<AnyQuery>();
  private customHashes = 0;

  override add(query: AnyQuery): void {
    if (this.get(query.queryHash)) return super.add(query);
    this.version++;
    this.order.set(query, this.seq++);
    if (!hashedByDefault(query)) {
      this.customHashed.add(query);
      this.customHashes++;
    }
    this.byKeyArray.set(query.queryKey, query);
    let node = this.root;
    let exact = true;
    for (const part of query.queryKey) {
      if (!isPlain(part)) {
        exact = false;
        break;
      }
      if (!treeExact(part)) exact = false;
      let next = node.children.get(part);
      if (!next) node.children.set(part, (next = newNode()));
      next.queries.add(query);
      node = next;
    }
    if (exact) node.exact = query;
    super.add(query);
  }

  override remove(query: AnyQuery): void {
    if (this.get(query.queryHash) === query) {
      this.version++;
      this.unindex(query);
    }
    super.remove(query);
  }

  /** The default hash of a key; a cached query's own key array is hashed once. */
  keyHash(key: Key): string {
    const known = this.ownKeyHashes.get(key);
    if (known !== undefined) return known;
    const hash = hashQueryKey(key);
    if (this.byKeyArray.has(key) && !key.every(isPlain)) this.ownKeyHashes.set(key, hash);
    return hash;
  }

  override find<TQueryFnData = unknown, TError = Error, TData = TQueryFnData>(filters: Parameters<QueryCache["find"]>[0]) {
    type Found = Query<TQueryFnData, TError, TData> | undefined;
    // As TanStack's `find`: exact unless the filters say otherwise.
    const exact = hasOwn.call(filters, "exact") ? filters.exact : true;
    if (filters.queryKey && exact) {
      if (this.customHashes > 0) return super.find<TQueryFnData, TError, TData>(filters);
      const query = this.byKey(filters.queryKey);
      return (query && (keyOnly(filters) || matchQuery(Object.assign({}, filters, { queryKey: undefined }), query)) ? query : undefined) as Found;
    }
    const found = this.prefixed(filters);
    if (found) {
      for (const query of found) return query as unknown as Found;
      return undefined;
    }
    const candidates = this.candidates(filters);
    if (!candidates) return super.find<TQueryFnData, TError, TData>(filters);
    for (const query of candidates) if (matchQuery(filters, query)) return query as unknown as Found;
    return undefined;
  }

  override findAll(filters: QueryFilters = {}): AnyQuery[] {
    if (filters.queryKey && filters.exact) {
      // Hashes made by a function of a query's own can match any key: those need the full scan.
      if (this.customHashes > 0) return super.findAll(filters) as AnyQuery[];
      // The key lookup is the key test: the rest of the filter is matched as usual.
      const query = this.byKey(filters.queryKey);
      return query && (keyOnly(filters) || matchQuery(Object.assign({}, filters, { queryKey: undefined }), query)) ? [query] : [];
    }
    const under = this.prefixed(filters);
    if (under) return under === NONE ? [] : [...under];
    let any = false;
    for (const name in filters) {
      if (!hasOwn.call(filters, name)) continue;
      any = true;
      break;
    }
    const candidates = any ? this.candidates(filters) : undefined;
    if (!candidates) return super.findAll(filters) as AnyQuery[];
    const found: AnyQuery[] = [];
    for (const query of candidates) if (matchQuery(filters, query)) found.push(query);
    return found;
  }

  /** `find({ queryKey: key, exact: true })` without building the filters. */
  findExact(key: Key): AnyQuery | undefined {
    return this.customHashes === 0 ? this.byKey(key) : (super.find({ queryKey: key, exact: true }) as AnyQuery | undefined);
  }

  /** The query cached under the default hash of the key. */
  findByKey(key: Key): AnyQuery | undefined {
    return this.customHashes === 0 ? this.byKey(key) : (this.get(this.keyHash(key)) as AnyQuery | undefined);
  }

  /** The query of this key, while every query is hashed by the default hash: by its own key array or down the tree, without hashing. */
  private byKey(key: Key): AnyQuery | undefined {
    const own = this.byKeyArray.get(key);
    if (own && this.get(own.queryHash) === own) return own;
    let node: Node | undefined = this.root;
    for (let i = 0; i < key.length; i++) {
      const part = key[i];
      if (!treeExact(part)) return this.get(this.keyHash(key)) as AnyQuery | undefined;
      node = node.children.get(part);
      if (!node) return undefined;
    }
    return node.exact;
  }

  /**
   * What a filter of a key prefix alone matches, when every part of the prefix
   * is a `treeExact` one: the queries under its node are those whose keys begin
   * with it (TanStack's `partialMatchKey`), in cache order. Undefined otherwise.
   */
  private prefixed(filters: QueryFilters): Iterable<AnyQuery> | undefined {
    const key = filters.queryKey as Key | undefined;
    if (!key || key.length === 0 || filters.exact || !keyOnly(filters)) return undefined;
    let node: Node | undefined = this.root;
    for (let i = 0; i < key.length; i++) {
      const part = key[i];
      if (!treeExact(part)) return undefined;
      node = node.children.get(part);
      if (!node) return NONE;
    }
    return node.queries;
  }

  /** The queries a filter can match, in cache order; undefined when only a full scan can tell. */
  private candidates(filters: QueryFilters): Iterable<AnyQuery> | undefined {
    const key = filters.queryKey as Key | undefined;
    if (key) return this.under([key]);
    const predicate = filters.predicate as ScopedPredicate | undefined;
    const queries = predicate?.[QUERIES];
    if (queries) return this.inOrder([...queries].filter((query) => this.get(query.queryHash) === query));
    const scopes = predicate?.[SCOPES];
    return scopes ? this.under(scopes) : undefined;
  }

  /** Queries whose keys may begin with one of the prefixes (their leading plain parts match). */
  private under(prefixes: readonly Key[]): Iterable<AnyQuery> | undefined {
    const sets: Set<AnyQuery>[] = [];
    for (const prefix of prefixes) {
      let node = this.root;
      let depth = 0;
      for (const part of prefix) {
        if (!isPlain(part)) break;
        const next = node.children.get(part);
        if (!next) {
          node = NOWHERE;
          break;
        }
        node = next;
        depth++;
      }
      if (depth === 0 && node === this.root) return undefined;
      if (node.queries.size > 0 && !sets.includes(node.queries)) sets.push(node.queries);
    }
    if (sets.length === 0) return NONE;
    // A node's queries are in cache order already.
    if (sets.length === 1) return sets[0];
    const union = new Set<AnyQuery>();
    for (const set of sets) for (const query of set) union.add(query);
    return this.inOrder([...union]);
  }

  /** The queries sorted in cache order. */
  private inOrder(queries: AnyQuery[]): AnyQuery[] {
    return queries.length < 2 ? queries : queries.sort((a, b) => this.order.get(a)! - this.order.get(b)!);
  }

  private unindex(query: AnyQuery): void {
    this.order.delete(query);
    if (this.customHashed.delete(query)) this.customHashes--;
    const path: Array<[Node, unknown, Node]> = [];
    let node = this.root;
    for (const part of query.queryKey) {
      if (!isPlain(part)) break;
      const next = node.children.get(part);
      if (!next) break;
      next.queries.delete(query);
      path.push([node, part, next]);
      node = next;
    }
    if (node.exact === query) node.exact = undefined;
    for (let i = path.length - 1; i >= 0; i--) {
      const [parent, part, child] = path[i];
      if (child.queries.size === 0 && child.children.size === 0) parent.children.delete(part);
    }
  }
}
