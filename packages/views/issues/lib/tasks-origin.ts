// Links that remember they were opened from the Tasks page, so a detail page can lead back.
import type { WorkspacePaths } from "@pavello/core/paths";

const PANELS = new Set(["initiated", "received", "watching"]);
/**
 * Null, empty and unlisted values all become "doing", so a made-up panel in the address never
 * reaches a built link.
 */
const panelOf = (value: string | null) => (value && PANELS.has(value) ? value : "doing");

/**
 * Merges into the query the link already has: "/a?x=1" with from=tasks gives "/a?x=1&from=tasks",
 * and a key already present is replaced, not doubled.
 */
function withQuery(href: string, params: Record<string, string>): string {
  const [path, query = ""] = href.split("?");
  const q = new URLSearchParams(query);
  for (const [k, v] of Object.entries(params)) q.set(k, v);
  return `${path}?${q.toString()}`;
}

export function withTasksOrigin(href: string, tasksSearch: URLSearchParams, focusedIssueId?: string | null): string {
  // A focused issue wins over the one in the search; with neither, taskIssue is left out.
  const issue = focusedIssueId || tasksSearch.get("issue");
  return withQuery(href, { from: "tasks", taskPanel: panelOf(tasksSearch.get("panel")), ...(issue ? { taskIssue: issue } : {}) });
}

export function preserveTasksOrigin(href: string, source: URLSearchParams): string {
  // A page not reached from Tasks passes its links on unchanged.
  if (source.get("from") !== "tasks") return href;
  const issue = source.get("taskIssue");
  return withQuery(href, { from: "tasks", taskPanel: panelOf(source.get("taskPanel")), ...(issue ? { taskIssue: issue } : {}) });
}

/**
 * Turns taskPanel and taskIssue back into panel and issue; null means there is nothing to return
 * to.
 */
export function resolveTasksReturnHref(source: URLSearchParams, paths: WorkspacePaths): string | null {
  if (source.get("from") !== "tasks") return null;
  const panel = panelOf(source.get("taskPanel"));
  const issue = source.get("taskIssue");
  const base = paths.myIssues();
  const q = new URLSearchParams({ panel });
  if (issue) q.set("issue", issue);
  return `${base}?${q.toString()}`;
}
