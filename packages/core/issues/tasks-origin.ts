// Links that remember they were opened from the Tasks page, so a detail page can
// lead back to the same panel and issue. The way back is always built from the
// workspace's own path builders, never taken from a parameter.
import type { WorkspacePaths } from "../paths";

export const SOURCE_PARAM = "from";
export const TASKS_SOURCE = "tasks";
export const TASK_PANEL_PARAM = "taskPanel";
export const TASK_ISSUE_PARAM = "taskIssue";

export type TaskPanelValue = "doing" | "watching" | "received" | "initiated";

const KEPT_PANELS = new Set<string>(["initiated", "received", "watching"]);

/** "initiated", "received" and "watching" stay; anything else is "doing". */
export function normaliseTaskPanel(value: string | null | undefined): TaskPanelValue {
  return value && KEPT_PANELS.has(value) ? (value as TaskPanelValue) : "doing";
}

type Readable = Pick<URLSearchParams, "get">;

function withOrigin(href: string, panel: TaskPanelValue, issue: string): string {
  const at = href.indexOf("?");
  const path = at < 0 ? href : href.slice(0, at);
  const query = new URLSearchParams(at < 0 ? "" : href.slice(at + 1));
  query.set(SOURCE_PARAM, TASKS_SOURCE);
  query.set(TASK_PANEL_PARAM, panel);
  if (issue) query.set(TASK_ISSUE_PARAM, issue);
  return `${path}?${query.toString()}`;
}

/** `href` with the Tasks origin of the given Tasks location (its `panel` and `issue`). */
export function withTasksOrigin(href: string, tasksSearch: Readable, focusedIssueKey?: string | null): string {
  const issue = focusedIssueKey != null ? focusedIssueKey : (tasksSearch.get("issue") ?? "").trim();
  return withOrigin(href, normaliseTaskPanel(tasksSearch.get("panel")), issue);
}

/** `href` with the current page's Tasks origin copied onto it; unchanged when the page has none. */
export function preserveTasksOrigin(href: string, source: Readable): string {
  if (source.get(SOURCE_PARAM) !== TASKS_SOURCE) return href;
  return withOrigin(href, normaliseTaskPanel(source.get(TASK_PANEL_PARAM)), (source.get(TASK_ISSUE_PARAM) ?? "").trim());
}

/** The Tasks page to go back to, or null when the current page was not opened from it. */
export function resolveTasksReturnHref(source: Readable, paths: WorkspacePaths): string | null {
  if (source.get(SOURCE_PARAM) !== TASKS_SOURCE) return null;
  const issue = (source.get(TASK_ISSUE_PARAM) ?? "").trim() || undefined;
  switch (source.get(TASK_PANEL_PARAM)) {
    case "initiated":
      return paths.myIssuesInitiated(issue);
    case "received":
      return paths.myIssuesReceived(issue);
    case "watching":
      return paths.myIssuesWatching(issue);
    default:
      return paths.myIssuesDoing(issue);
  }
}
