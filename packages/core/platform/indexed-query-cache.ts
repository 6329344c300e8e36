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
}

const SCOPES = Symbol("query-scopes");
type ScopedPredicate = Predicate & { [SCOPES]?: readonly Key[] };

const isPlain = (part: unknown) => part === null || (typeof part !== "object" && typeof part !== "function");

/**
 * A predicate that only ever matches queries under one of `prefixes`: an
 * indexed cache looks at those queries only; any other cache runs it as it is.
 */
export function scopedPredicate(prefixes: readonly Key[], predicate: Predicate): Predicate {
  const scoped: ScopedPredicate = (query) => predicate(query);
  scoped[SCOPES] = prefixes;
  return scoped;
}

const newNode = (): Node => ({ children: new Map(), queries: new Set() });

export class IndexedQueryCache extends QueryCache {
  private readonly root = newNode();
  private readonly order = new Map<AnyQuery, number>();
  /** Each query by its own key array: a key read off the cache needs no hashing to be found again. */
  private readonly byKeyArray = new WeakMap<Key, AnyQuery>();
  private seq = 0;
  /** Queries hashed by a function of their own: exact lookups fall back to matching every query. */
  private customHashes = 0;

  override add(query: AnyQuery): void {
    if (this.get(query.queryHash)) return super.add(query);
    this.order.set(query, this.seq++);
    if (query.options.queryKeyHashFn) this.customHashes++;
    this.byKeyArray.set(query.queryKey, query);
    let node = this.root;
    for (const part of query.queryKey) {
      if (!isPlain(part)) break;
      let next = node.children.get(part);
      if (!next) node.children.set(part, (next = newNode()));
      next.queries.add(query);
      node = next;
    }
    super.add(query);
  }

  override remove(query: AnyQuery): void {
    if (this.get(query.queryHash) === query) this.unindex(query);
    super.remove(query);
  }

  override find<TQueryFnData = unknown, TError = Error, TData = TQueryFnData>(filters: Parameters<QueryCache["find"]>[0]) {
    const defaulted = { exact: true, ...filters } as QueryFilters;
    if (this.exactLookup(defaulted)) {
      const query = this.byKey(defaulted.queryKey!);
      return (query && matchQuery({ ...defaulted, queryKey: undefined }, query) ? query : undefined) as Query<TQueryFnData, TError, TData> | undefined;
    }
    const candidates = this.candidates(defaulted);
    if (!candidates) return super.find<TQueryFnData, TError, TData>(filters);
    return candidates.find((query) => matchQuery(defaulted, query)) as Query<TQueryFnData, TError, TData> | undefined;
  }

  override findAll(filters: QueryFilters = {}): AnyQuery[] {
    if (this.exactLookup(filters)) {
      // The hash lookup is the key test: the rest of the filter is matched as usual.
      const query = this.byKey(filters.queryKey!);
      return query && matchQuery({ ...filters, queryKey: undefined }, query) ? [query] : [];
    }
    const candidates = Object.keys(filters).length > 0 ? this.candidates(filters) : undefined;
    if (!candidates) return super.findAll(filters) as AnyQuery[];
    return candidates.filter((query) => matchQuery(filters, query));
  }

  /** An exact key where every query is hashed by the default hash: one lookup decides. */
  private exactLookup(filters: QueryFilters): boolean {
    return Boolean(filters.queryKey && filters.exact) && this.customHashes === 0;
  }

  private byKey(key: Key): AnyQuery | undefined {
    const own = this.byKeyArray.get(key);
    if (own && this.get(own.queryHash) === own) return own;
    return this.get(hashKey(key)) as AnyQuery | undefined;
  }

  /** The queries a filter can match, in cache order; undefined when only a full scan can tell. */
  private candidates(filters: QueryFilters): AnyQuery[] | undefined {
    const key = filters.queryKey as Key | undefined;
    if (key) return this.under([key]);
    const scopes = (filters.predicate as ScopedPredicate | undefined)?.[SCOPES];
    return scopes ? this.under(scopes) : undefined;
  }

  /** Queries whose keys may begin with one of the prefixes (their leading plain parts match). */
  private under(prefixes: readonly Key[]): AnyQuery[] | undefined {
    const sets: Set<AnyQuery>[] = [];
    for (const prefix of prefixes) {
      let node = this.root;
      let depth = 0;
      for (const part of prefix) {
        if (!isPlain(part)) break;
        const next = node.children.get(part);
        if (!next) {
          node = newNode();
          break;
        }
        node = next;
        depth++;
      }
      if (depth === 0 && node === this.root) return undefined;
      if (node.queries.size > 0) sets.push(node.queries);
    }
    if (sets.length === 1) return [...sets[0]];
    const union = new Set<AnyQuery>();
    for (const set of sets) for (const query of set) union.add(query);
    return [...union].sort((a, b) => this.order.get(a)! - this.order.get(b)!);
  }

  private unindex(query: AnyQuery): void {
    this.order.delete(query);
    if (query.options.queryKeyHashFn) this.customHashes--;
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
    for (let i = path.length - 1; i >= 0; i--) {
      const [parent, part, child] = path[i];
      if (child.queries.size === 0 && child.children.size === 0) parent.children.delete(part);
    }
  }
}
