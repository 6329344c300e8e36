// The page context the composer offers as quick mentions: the issue or project
// on screen, then the recently visited ones.
import { useQueries, useQuery } from "@tanstack/react-query";
import { useMemo } from "react";
import { issueDetailOptions, selectRecentContexts, useRecentContextStore, type RecentContextEntry } from "@pavello/core/issues";
import { useOptionalNavigation } from "@pavello/core/platform";
import { projectDetailOptions } from "@pavello/core/projects";
import { issueToMention, mentionItemKey, projectToMention, type MentionItem } from "@pavello/views/editor";

export const MAX_RECENT_MENTION_ITEMS = 5;
/**
 * For 30 seconds a fetched detail counts as fresh, so mounting another composer in that time
 * reuses the cached record.
 */
const RECENT_DETAIL_STALE_MS = 30_000;

export interface ContextRoute {
  type: "issue" | "project";
  id: string;
}

function decode(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    // A malformed escape names no record.
    return null;
  }
}

/** The issue or project the path shows, or nothing. */
export function parseCurrentContextRoute(pathname: string, searchParams: URLSearchParams): ContextRoute | null {
  // Only the empty pieces from a leading or trailing slash are removed. `/acme/projects/p1/`
  // becomes three segments, while `/acme//p1` keeps its empty middle one and is refused by the
  // checks below.
  const segments = pathname.split("/").filter((s, i, all) => !(i === 0 && s === "") && !(i === all.length - 1 && s === ""));
  if (segments.length === 3 && segments.every(Boolean) && (segments[1] === "issues" || segments[1] === "projects")) {
    const id = decode(segments[2]);
    if (id) return { type: segments[1] === "issues" ? "issue" : "project", id };
    return null;
  }
  // `get` already returns a decoded value, so `decode` is not applied again; a second pass would
  // alter an id containing a literal percent sign. An empty `issue=` is falsy and gives no
  // context.
  const issue = searchParams.get("issue");
  if (issue && segments.length === 2 && segments[0] && (segments[1] === "inbox" || segments[1] === "my-issues")) return { type: "issue", id: issue };
  return null;
}

type IssueDetail = Parameters<typeof issueToMention>[0];
type ProjectDetail = Parameters<typeof projectToMention>[0];

/**
 * `group` is spread in last, so it overrides a group set by the converter.
 */
export const issueToMentionItem = (issue: IssueDetail, group: MentionItem["group"]): MentionItem => ({ ...issueToMention(issue), group });
export const projectToMentionItem = (project: ProjectDetail, group: MentionItem["group"]): MentionItem => ({ ...projectToMention(project), group });

/** A recent entry as a mention of the recent group, from its loaded detail when there is one. */
export function hydrateRecentEntry(entry: RecentContextEntry, detail: unknown): MentionItem {
  // The detail is untyped and was paired by position alone. Comparing ids keeps one record's title
  // from appearing on another entry; on a mismatch, or before loading ends, the stored entry is
  // used.
  if (detail && typeof detail === "object" && (detail as { id?: unknown }).id === entry.id) {
    return entry.type === "issue" ? issueToMentionItem(detail as IssueDetail, "recent") : projectToMentionItem(detail as ProjectDetail, "recent");
  }
  const item: MentionItem = { id: entry.id, label: entry.label, type: entry.type, group: "recent" };
  // Empty strings and nulls are left off the item here, whereas `icon` is copied unless undefined,
  // so an explicit null icon survives.
  if (entry.subtitle) item.description = entry.subtitle;
  if (entry.status) item.status = entry.status;
  if (entry.projectStatus) item.projectStatus = entry.projectStatus;
  if (entry.icon !== undefined) item.icon = entry.icon;
  return item;
}

export const mentionKey = mentionItemKey;

/**
 * `details[i]` must belong to `recent[i]`; a missing slot simply falls back to the stored entry.
 * The cap applies after twins of the current items are removed and does not count the current
 * items themselves.
 */
export function buildContextItems(current: MentionItem[], recent: readonly RecentContextEntry[], details: readonly unknown[]): MentionItem[] {
  const taken = new Set(current.map(mentionKey));
  const rest: MentionItem[] = [];
  recent.forEach((entry, i) => {
    const item = hydrateRecentEntry(entry, details[i]);
    if (!taken.has(mentionKey(item))) rest.push(item);
  });
  return [...current, ...rest.slice(0, MAX_RECENT_MENTION_ITEMS)];
}

const NO_PARAMS = new URLSearchParams();
/**
 * Kept at module level so `useQueries` sees the same `combine` function on each render and can
 * reuse its previous result, which the final memo depends on.
 */
const dataOf = (results: Array<{ data?: unknown }>) => results.map((r) => r.data);

export function useChatContextItems(wsId: string, explicitContext?: ContextRoute | null): MentionItem[] {
  const nav = useOptionalNavigation();
  const pathname = nav?.pathname ?? "";
  const search = nav?.searchParams ?? NO_PARAMS;
  // The string compares by value, so a new but equal `searchParams` object does not produce a new
  // route context.
  const searchKey = search.toString();
  const routeContext = useMemo(() => parseCurrentContextRoute(pathname, new URLSearchParams(searchKey)), [pathname, searchKey]);
  // A context handed in by the caller wins; null or undefined falls back to the route.
  const context = explicitContext ?? routeContext;
  const allRecent = useRecentContextStore(selectRecentContexts(wsId));
  const recent = useMemo(() => allRecent.slice(0, MAX_RECENT_MENTION_ITEMS), [allRecent]);
  const enabled = Boolean(wsId);
  // Hooks cannot be called conditionally, so both detail queries are set up on each render and
  // `enabled` lets at most one fetch. With no context, or no workspace id, neither does.
  const issue = useQuery({ ...issueDetailOptions(wsId, context?.id ?? ""), enabled: enabled && context?.type === "issue" });
  const project = useQuery({ ...projectDetailOptions(wsId, context?.id ?? ""), enabled: enabled && context?.type === "project" });
  const detailData = useQueries({
    queries: recent.map((e) => ({
      ...(e.type === "issue" ? issueDetailOptions(wsId, e.id) : projectDetailOptions(wsId, e.id)),
      enabled,
      staleTime: RECENT_DETAIL_STALE_MS,
    })) as never[],
    combine: dataOf,
  });
  // A disabled query can still return cached data, so the type is checked again before its data is
  // used.
  const issueData = context?.type === "issue" ? issue.data : undefined;
  const projectData = context?.type === "project" ? project.data : undefined;
  // The current item appears only once its detail has loaded; until then the list holds recent
  // entries alone.
  return useMemo(() => {
    const current: MentionItem[] = [];
    if (issueData) current.push(issueToMentionItem(issueData as IssueDetail, "current"));
    if (projectData) current.push(projectToMentionItem(projectData as ProjectDetail, "current"));
    return buildContextItems(current, recent, detailData);
  }, [issueData, projectData, recent, detailData]);
}
