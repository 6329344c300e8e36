// Address rules of the platform logs page: its tabs and the older addresses it
// sends on (the ontology view of the runs log, the statistics tab, the data
// engine's logs tab). Every navigation replaces the current entry.
export const TAB_QUERY_KEY = "tab";
export const VALID_TABS: ReadonlySet<string> = new Set(["runs", "assets"]);
export const DEFAULT_TAB = "runs";
export type LogsTab = "runs" | "assets";

export const activeTab = (params: URLSearchParams): LogsTab => {
  const tab = params.get(TAB_QUERY_KEY) ?? "";
  return VALID_TABS.has(tab) ? (tab as LogsTab) : DEFAULT_TAB;
};

const join = (path: string, params: URLSearchParams) => {
  const q = params.toString();
  return q ? `${path}?${q}` : path;
};

/** The ontology view now is the assets tab's ontology filter. */
export function ontologyRedirect(params: URLSearchParams, logsPath: string): string | null {
  if (params.get("view") !== "ontology") return null;
  const next = new URLSearchParams(params);
  next.delete("view");
  next.set("tab", "assets");
  next.set("asset", "ontology");
  return `${logsPath}?${next.toString()}`;
}

/** The statistics tab now lives on the usage page. */
export function statsRedirect(params: URLSearchParams, usagePath: string): string | null {
  if (params.get("tab") !== "stats") return null;
  const next = new URLSearchParams(params);
  for (const k of ["tab", "group", "trigger"]) next.delete(k);
  return join(usagePath, next);
}

export function pickTab(params: URLSearchParams, pathname: string, tab: LogsTab): string {
  const next = new URLSearchParams(params);
  next.set("tab", tab);
  if (tab !== "assets") next.delete("asset");
  return `${pathname}?${next.toString()}`;
}

/** The data engine's former logs tab: the same query without `tab`, on the logs page. */
export function orgLogsTarget(params: URLSearchParams, logsPath: string): string {
  const next = new URLSearchParams(params);
  next.delete("tab");
  return join(logsPath, next);
}
