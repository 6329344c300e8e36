// Query definitions of every issue read: bucketed lists, assignee-grouped
// boards, Gantt sets, details, children, timeline and the per-issue families,
// and the personal task index. Settings not named stay at the cache defaults
// (fresh until invalidated).
import { keepPreviousData, queryOptions, type QueryClient } from "@tanstack/react-query";
import { api } from "../api";
import { readIssueRecord } from "./issue-record-read";
import { boardStatusGroupsFor, type StatusVocabulary } from "./config/statuses";
import { shareListIssuesCache } from "./bucket-index";
import {
  commentMentionCandidatesKey,
  issueKeys,
  personalTaskIndexKey,
  personalTaskScopeKey,
  type IssueListFilter,
  type IssueListSort,
  type PersonalTaskScopeFilter,
} from "./keys";
import { PAGINATED_STATUSES, flattenIssueBuckets, type BucketIssue, type ListIssuesCache } from "./list-cache";

export const ISSUE_PAGE_SIZE = 50;
export const PROJECT_GANTT_PAGE_SIZE = 500;
export const PROJECT_GANTT_MAX_ISSUES = 10_000;
export const CHILDREN_BY_PARENTS_CHUNK_SIZE = 200;
export const ISSUE_INTERACTIONS_POLL_MS = 5_000;
export const PERSONAL_TASK_INDEX_POLL_MS = 15_000;

type ListIssuesParams = NonNullable<Parameters<typeof api.listIssues>[0]>;
type GroupedIssuesParams = Parameters<typeof api.listGroupedIssues>[0];
/** An issue as the lists hold it. */
export type CachedIssue = Awaited<ReturnType<typeof api.listIssues>>["issues"][number] & BucketIssue;

/** The first page of every paginated status, fetched at once; any failure fails the whole fetch. */
export async function fetchFirstPages(filter: IssueListFilter = {}, sort?: IssueListSort): Promise<ListIssuesCache<CachedIssue>> {
  const pages = await Promise.all(
    PAGINATED_STATUSES.map((status) =>
      api.listIssues({ status, limit: ISSUE_PAGE_SIZE, offset: 0, ...sort, ...filter } as ListIssuesParams),
    ),
  );
  const byStatus: ListIssuesCache<CachedIssue>["byStatus"] = {};
  PAGINATED_STATUSES.forEach((status, i) => {
    byStatus[status] = { issues: pages[i].issues as CachedIssue[], total: pages[i].total };
  });
  return { byStatus };
}

/** Every scheduled issue of a project, sequentially, at most 10,000 whatever `total` says. */
export async function fetchProjectGanttIssues(projectId: string): Promise<CachedIssue[]> {
  const issues: CachedIssue[] = [];
  for (let offset = 0; offset < PROJECT_GANTT_MAX_ISSUES; offset += PROJECT_GANTT_PAGE_SIZE) {
    const page = await api.listIssues({ project_id: projectId, scheduled: true, limit: PROJECT_GANTT_PAGE_SIZE, offset });
    issues.push(...(page.issues as CachedIssue[]));
    if (page.issues.length < PROJECT_GANTT_PAGE_SIZE || issues.length >= page.total) break;
  }
  return issues;
}

/**
 * Children of many parents at one request per 200 parents. Fills each parent's
 * children cache that holds nothing yet, inside the fetch, and answers the groups.
 */
export async function fetchAndHydrateChildrenByParents(
  qc: QueryClient,
  wsId: string,
  parentIds: readonly string[],
): Promise<Map<string, CachedIssue[]>> {
  const chunks: string[][] = [];
  for (let i = 0; i < parentIds.length; i += CHILDREN_BY_PARENTS_CHUNK_SIZE) {
    chunks.push(parentIds.slice(i, i + CHILDREN_BY_PARENTS_CHUNK_SIZE));
  }
  const responses = await Promise.all(chunks.map((chunk) => api.listChildrenByParents(chunk)));
  const groups = new Map<string, CachedIssue[]>();
  for (const response of responses) {
    for (const issue of response.issues as CachedIssue[]) {
      const parentId = issue.parent_issue_id;
      if (!parentId) continue;
      const group = groups.get(parentId);
      if (group) group.push(issue);
      else groups.set(parentId, [issue]);
    }
  }
  for (const [parentId, children] of groups) {
    const key = issueKeys.children(wsId, parentId);
    const cached = qc.getQueryData<unknown[]>(key);
    if (!cached || cached.length === 0) qc.setQueryData(key, children);
  }
  return groups;
}

const listDefinition = {
  select: flattenIssueBuckets<CachedIssue>,
  placeholderData: keepPreviousData,
  structuralSharing: shareListIssuesCache,
} as const;

export const issueListOptions = (wsId: string, sort?: IssueListSort) =>
  queryOptions({
    queryKey: issueKeys.listSorted(wsId, sort),
    queryFn: () => fetchFirstPages({}, sort),
    ...listDefinition,
  });

/** Each scope and filter is its own entry, so switching tabs back is instant. */
export const myIssueListOptions = (wsId: string, scope: string, filter: IssueListFilter, sort?: IssueListSort) =>
  queryOptions({
    queryKey: issueKeys.myListSorted(wsId, scope, filter, sort),
    queryFn: () => fetchFirstPages(filter, sort),
    ...listDefinition,
  });

const groupedFirstPage = (filter: IssueListFilter, sort?: IssueListSort) =>
  api.listGroupedIssues({ group_by: "assignee", limit: ISSUE_PAGE_SIZE, offset: 0, ...sort, ...filter } as GroupedIssuesParams);

/** The sort fields are part of the key's record, so a new sort is a new entry. */
export const issueAssigneeGroupsOptions = (wsId: string, filter: IssueListFilter, sort?: IssueListSort) =>
  queryOptions({
    queryKey: issueKeys.assigneeGroups(wsId, { ...filter, ...sort }),
    queryFn: () => groupedFirstPage(filter, sort),
    placeholderData: keepPreviousData,
  });

/** The scope names the entry only; the service is not sent it. */
export const myIssueAssigneeGroupsOptions = (
  wsId: string,
  scope: string,
  filter: IssueListFilter,
  sort?: IssueListSort,
) =>
  queryOptions({
    queryKey: issueKeys.myAssigneeGroups(wsId, scope, { ...filter, ...sort }),
    queryFn: () => groupedFirstPage(filter, sort),
    placeholderData: keepPreviousData,
  });

export const projectGanttIssuesOptions = (wsId: string, projectId: string) =>
  queryOptions({ queryKey: issueKeys.projectGantt(wsId, projectId), queryFn: () => fetchProjectGanttIssues(projectId) });

export const issueDetailOptions = (wsId: string, id: string) =>
  queryOptions({ queryKey: issueKeys.detail(wsId, id), queryFn: ({ client, queryKey }) => readIssueRecord(id, client.getQueryData(queryKey) === undefined) });

export const childIssuesOptions = (wsId: string, id: string) =>
  queryOptions({
    queryKey: issueKeys.children(wsId, id),
    queryFn: async () => (await api.listChildIssues(id)).issues as CachedIssue[],
  });

/** Callers pass parent ids sorted and without duplicates, so that the key stays stable. */
export const childrenByParentsOptions = (wsId: string, parentIds: readonly string[], qc: QueryClient) =>
  queryOptions({
    queryKey: issueKeys.childrenByParents(wsId, parentIds),
    queryFn: () => fetchAndHydrateChildrenByParents(qc, wsId, parentIds),
    enabled: parentIds.length > 0,
  });

export interface ChildProgress {
  done: number;
  total: number;
}

export const childIssueProgressOptions = (wsId: string) =>
  queryOptions({
    queryKey: issueKeys.childProgress(wsId),
    queryFn: () => api.getChildIssueProgress(),
    select: (data) => {
      const map = new Map<string, ChildProgress>();
      for (const p of data.progress ?? []) map.set(p.parent_issue_id, { done: p.done, total: p.total });
      return map;
    },
  });

/** The whole ordered set of comments and activities; the service caps it, there is no paging. */
export const issueTimelineOptions = (issueId: string) =>
  queryOptions({ queryKey: issueKeys.timeline(issueId), queryFn: () => api.listTimeline(issueId) });

export const issueReactionsOptions = (issueId: string) =>
  queryOptions({
    queryKey: issueKeys.reactions(issueId),
    queryFn: async ({ client, queryKey }): Promise<unknown[]> => {
      const issue = (await readIssueRecord(issueId, client.getQueryData(queryKey) === undefined)) as { reactions?: unknown[] | null };
      return issue.reactions ?? [];
    },
  });

export const issueSubscribersOptions = (issueId: string) =>
  queryOptions({ queryKey: issueKeys.subscribers(issueId), queryFn: () => api.listIssueSubscribers(issueId) });

export const issueUsageOptions = (issueId: string) =>
  queryOptions({ queryKey: issueKeys.usage(issueId), queryFn: () => api.getIssueUsage(issueId) });

export const issueAttachmentsOptions = (issueId: string) =>
  queryOptions({ queryKey: issueKeys.attachments(issueId), queryFn: () => api.listAttachments(issueId) });

/** The interaction cards of one visible issue, polled. */
export const issueInteractionsOptions = (wsId: string, issueId: string) =>
  queryOptions({
    queryKey: issueKeys.interactions(wsId, issueId),
    queryFn: () => api.listIssueInteractions(issueId),
    enabled: !!wsId && !!issueId,
    refetchInterval: ISSUE_INTERACTIONS_POLL_MS,
  });

export const commentMentionCandidatesOptions = (wsId: string, issueId: string, userId: string) =>
  queryOptions({
    queryKey: commentMentionCandidatesKey(wsId, issueId, userId),
    queryFn: ({ signal }) => api.listCommentMentionCandidates(issueId, signal),
    enabled: !!wsId && !!issueId && !!userId,
    staleTime: 0,
    gcTime: 0,
    refetchOnMount: "always",
    retry: false,
  });

/** Direct issue and project work, and interaction cards projected onto their issues; polled. */
export const personalTaskIndexOptions = (wsId: string, userId: string, panel: string) =>
  queryOptions({
    queryKey: personalTaskIndexKey(wsId, userId, panel),
    queryFn: ({ signal }) => api.listPersonalWorkIndex({ panel, signal }),
    enabled: !!wsId && !!userId,
    staleTime: 0,
    refetchInterval: PERSONAL_TASK_INDEX_POLL_MS,
  });

type PersonalWorkIndex = Awaited<ReturnType<typeof api.listPersonalWorkIndex>>;

export interface PersonalTaskScope {
  issues: NonNullable<PersonalWorkIndex["issue_counts"][number]["issue"]>[];
  items: Array<{ interactionId: string; issueId: string }>;
  projectIds: PersonalWorkIndex["project_ids"];
}

/** Which issues, cards and projects a panel holds; no card bodies are loaded. */
export function personalTaskScopeFromIndex(index: PersonalWorkIndex): PersonalTaskScope {
  const issues: PersonalTaskScope["issues"] = [];
  const items: PersonalTaskScope["items"] = [];
  for (const entry of index.issue_counts) {
    if (entry.issue) issues.push(entry.issue);
    for (const cardId of entry.card_ids ?? []) items.push({ interactionId: cardId, issueId: entry.issue_id });
  }
  return { issues, items, projectIds: index.project_ids };
}

export const personalTaskScopeOptions = (
  wsId: string,
  userId: string,
  panel: string,
  filter: PersonalTaskScopeFilter = {},
) =>
  queryOptions({
    queryKey: personalTaskScopeKey(wsId, userId, panel, filter),
    queryFn: async ({ signal }) => personalTaskScopeFromIndex(await api.listPersonalWorkIndex({ ...filter, panel, signal })),
    enabled: !!wsId && !!userId,
    staleTime: 0,
  });

/** The vocabulary's board columns split into shown and hidden raw statuses. */
export function boardColumnVisibility(
  vocabulary: StatusVocabulary | string,
  hiddenColumns: Iterable<string>,
): { visibleStatuses: string[]; hiddenStatuses: string[] } {
  const hidden = new Set(hiddenColumns);
  const visibleStatuses: string[] = [];
  const hiddenStatuses: string[] = [];
  for (const group of boardStatusGroupsFor(vocabulary)) {
    (hidden.has(group.status) ? hiddenStatuses : visibleStatuses).push(...group.statuses);
  }
  return { visibleStatuses, hiddenStatuses };
}
