// The one table of service routes. The API client builds its requests from it
// and the local service dispatches on it, so the two cannot disagree.

export type HttpMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

export interface RouteDef {
  readonly method: HttpMethod;
  /** Path template; `:name` segments are parameters, filled URI-encoded. */
  readonly path: string;
}

const routeTable = {
  // Entries are grouped by family; add new ones in their family's block.
} as const satisfies Record<string, RouteDef>;

export type RouteName = keyof typeof routeTable;
export const routes: Readonly<Record<RouteName, RouteDef>> = routeTable;
const routeList: Record<string, RouteDef> = routeTable;

/** Fills a path template; every parameter is URI-encoded, a missing one throws. */
export function routePath(template: string, params: Record<string, string | number> = {}): string {
  return template.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined || value === "") throw new Error(`Missing route parameter "${name}" for ${template}`);
    return encodeURIComponent(String(value));
  });
}

interface CompiledRoute {
  name: string;
  method: HttpMethod;
  pattern: RegExp;
  keys: string[];
}

let compiled: CompiledRoute[] | null = null;

function compile(table: Record<string, RouteDef>): CompiledRoute[] {
  return Object.entries(table).map(([name, def]) => {
    const keys: string[] = [];
    const source = def.path
      .split("/")
      .map((seg) => {
        if (seg.startsWith(":")) {
          keys.push(seg.slice(1));
          return "([^/]+)";
        }
        return seg.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
      })
      .join("/");
    return { name, method: def.method, pattern: new RegExp(`^${source}/?$`), keys };
  });
}

/**
 * Finds the route a request names. Literal segments win over parameters when
 * two templates could match the same path.
 */
export function matchRoute(
  method: string,
  pathname: string,
  table: Record<string, RouteDef> = routeList,
): { name: string; params: Record<string, string> } | null {
  const list = table === routeList ? (compiled ??= compile(routeList)) : compile(table);
  let best: { name: string; params: Record<string, string>; score: number } | null = null;
  for (const r of list) {
    if (r.method !== method.toUpperCase()) continue;
    const m = r.pattern.exec(pathname);
    if (!m) continue;
    const params: Record<string, string> = {};
    let ok = true;
    r.keys.forEach((k, i) => {
      try {
        params[k] = decodeURIComponent(m[i + 1]);
      } catch {
        ok = false;
      }
    });
    if (!ok) continue;
    const score = -r.keys.length;
    if (!best || score > best.score) best = { name: r.name, params, score };
  }
  return best ? { name: best.name, params: best.params } : null;
}
