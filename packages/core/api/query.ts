// Query strings of the service's requests: form-encoded, each field under its
// own rule, in the order the method adds them.
import { routePath, routes, type RouteName } from "./routes";

type Scalar = string | number | boolean;

export class Query {
  private readonly params = new URLSearchParams();

  /** Sent whatever the value (an absent value as empty text). */
  always(key: string, value: Scalar | null | undefined): this {
    this.params.append(key, value === undefined || value === null ? "" : String(value));
    return this;
  }

  /** Sent only when truthy: a non-empty text, a number other than 0, true. */
  ifSet(key: string, value: Scalar | null | undefined): this {
    if (value) this.params.append(key, String(value));
    return this;
  }

  /** Sent whenever a value is given, 0 and empty text included. */
  ifGiven(key: string, value: Scalar | null | undefined): this {
    if (value !== undefined && value !== null) this.params.append(key, String(value));
    return this;
  }

  /** "true" only when the flag is true. */
  flag(key: string, value: boolean | null | undefined): this {
    if (value === true) this.params.append(key, "true");
    return this;
  }

  /** A list joined with commas, only when it is not empty. */
  list(key: string, values: readonly Scalar[] | null | undefined): this {
    if (values && values.length > 0) this.params.append(key, values.join(","));
    return this;
  }

  /** One field per item. */
  repeat(key: string, values: readonly Scalar[] | null | undefined): this {
    for (const v of values ?? []) this.params.append(key, String(v));
    return this;
  }

  /** A record as JSON text, only when it has at least one key. */
  json(key: string, value: Record<string, unknown> | null | undefined): this {
    if (value && Object.keys(value).length > 0) this.params.append(key, JSON.stringify(value));
    return this;
  }

  toString(): string {
    return this.params.toString();
  }

  /** The path followed by "?" and the query, also when the query is empty. */
  withQ(path: string): string {
    return `${path}?${this.toString()}`;
  }

  /** The path, with "?" and the query only when a field was sent. */
  bare(path: string): string {
    const q = this.toString();
    return q ? `${path}?${q}` : path;
  }
}

export const query = (): Query => new Query();

/** The filled path of a named route. */
export function pathOf(name: RouteName, params?: Record<string, string | number>): string {
  return routePath(routes[name].path, params);
}

/** Endpoint label of a named route: method, blank, path with ":id" for every parameter. */
export function labelOf(name: RouteName): string {
  const r = routes[name];
  return `${r.method} ${r.path.replace(/:[A-Za-z_][A-Za-z0-9_]*/g, ":id")}`;
}

/** JSON text of a record with the keys whose value is undefined left out. */
export function jsonBody(record: Record<string, unknown>): string {
  return JSON.stringify(record);
}

export interface RouteCall {
  /** Path parameters of the route. */
  params?: Record<string, string | number>;
  /** A JSON body; undefined sends none. */
  body?: unknown;
  /** Query added to the path when it holds a field. */
  query?: Query;
  signal?: AbortSignal;
  expectedErrorStatuses?: readonly number[];
}

interface JsonFetcher {
  fetch<T = unknown>(path: string, init?: RequestInit & { expectedErrorStatuses?: readonly number[] }): Promise<T>;
}

/** One JSON request of a named route, with its method from the table. */
export function callRoute<T = unknown>(client: JsonFetcher, name: RouteName, call: RouteCall = {}): Promise<T> {
  const path = pathOf(name, call.params);
  return client.fetch<T>(call.query ? call.query.bare(path) : path, {
    method: routes[name].method,
    body: call.body === undefined ? undefined : JSON.stringify(call.body),
    signal: call.signal,
    expectedErrorStatuses: call.expectedErrorStatuses,
  });
}
