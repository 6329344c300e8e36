// Paging further issues into cached lists: the bucketed lists by status, and
// one group of an assignee-grouped list. Counts come from the cache on every
// render, so a realtime patch or another write changes them at once.
import { useQuery, useQueryClient, type QueryClient, type QueryKey } from "@tanstack/react-query";
import { useCallback, useRef, useState } from "react";
import { api } from "../api";
import { useWorkspaceId } from "../workspace/workspace-page-route";
import { getBucket, setBucket } from "./cache-helpers";
import { issueKeys, type IssueListFilter, type IssueListSort } from "./keys";
import { isListIssuesCache, type BucketIssue, type ListIssuesCache } from "./list-cache";
import { ISSUE_PAGE_SIZE } from "./queries";

/**
 * Both parameter types are taken from the API client's signatures, so they follow it when those
 * change.
 */
type ListParams = NonNullable<Parameters<typeof api.listIssues>[0]>;
type GroupedParams = Parameters<typeof api.listGroupedIssues>[0];

/**
 * Joins a fetched page to the loaded issues. Offsets can shift while issues are created or moved,
 * so a page may repeat loaded ids; those are dropped and the loaded copy wins. With t1 loaded, a
 * page of t1 and t2 gives t1, t2.
 */
const appendNew = <T extends BucketIssue>(loaded: readonly T[], page: readonly T[]): T[] => {
  const known = new Set(loaded.map((issue) => issue.id));
  return [...loaded, ...page.filter((issue) => !known.has(issue.id))];
};

/**
 * `total` sums the service's counts over the asked statuses, not the number of loaded issues;
 * `pending` names the statuses that still have issues to load, in the order asked.
 */
export interface StatusPaging {
  pending: string[];
  total: number;
  hasMore: boolean;
}

export function statusPaging(list: ListIssuesCache | undefined, statuses: readonly string[]): StatusPaging {
  let total = 0;
  const pending: string[] = [];
  for (const status of statuses) {
    const bucket = list ? getBucket(list, status) : { issues: [], total: 0 };
    total += bucket.total;
    if (bucket.issues.length < bucket.total) pending.push(status);
  }
  return { pending, total, hasMore: pending.length > 0 };
}

/** Requests the next page of every pending status at once and merges them in one write. */
export async function loadMoreStatuses(
  qc: QueryClient,
  key: QueryKey,
  statuses: readonly string[],
  filter: IssueListFilter,
  sort: IssueListSort | undefined,
): Promise<void> {
  // This snapshot fixes the pending statuses and their offsets for the whole call; the merge below
  // works on the cache as it is after the requests.
  const list = qc.getQueryData<ListIssuesCache>(key);
  const { pending } = statusPaging(list, statuses);
  if (!list || pending.length === 0) return;
  // If one request fails, `Promise.all` rejects before the write, so no partial page reaches the
  // cache. Filter fields are spread last and override sort and paging fields of the same name.
  const pages = await Promise.all(
    pending.map((status) =>
      api.listIssues({ status, limit: ISSUE_PAGE_SIZE, offset: getBucket(list, status).issues.length, ...sort, ...filter } as ListParams),
    ),
  );
  // The updater form takes the current value, so changes made to the list while the requests ran
  // are kept.
  qc.setQueryData<ListIssuesCache>(key, (old) => {
    // The entry may have been removed meanwhile; returning undefined from the updater writes
    // nothing.
    if (!isListIssuesCache(old)) return old;
    let next = old;
    pending.forEach((status, i) => {
      const bucket = getBucket(next, status);
      // Each result feeds the next round, so the pages of all pending statuses end up in one
      // value. `pages[i]` belongs to `pending[i]` because `Promise.all` keeps the order.
      next = setBucket(next, status, { issues: appendNew(bucket.issues, pages[i].issues as BucketIssue[]), total: pages[i].total });
    });
    return next;
  });
}

/**
 * Lets one paging run proceed at a time per hook instance. The ref changes at once, so a second
 * call before the next render is dropped; the state exists to re-render the loading indicator. A
 * dropped call resolves without loading anything.
 */
function usePagingFlag() {
  const running = useRef(false);
  const [isLoading, setLoading] = useState(false);
  const run = useCallback(async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setLoading(true);
    try {
      // There is no catch: a failure clears both flags and still rejects to whoever called
      // `loadMore`.
      await work();
    } finally {
      running.current = false;
      setLoading(false);
    }
  }, []);
  return { isLoading, run };
}

/** The display column of `statuses` in the workspace list, or in the scoped list of `myIssues`. */
export function useLoadMoreByStatuses(
  statuses: readonly string[],
  myIssues: { scope: string; filter: IssueListFilter } | undefined,
  sort?: IssueListSort,
) {
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? "";
  // Scope, filter and sort must equal those the list was fetched with, or the key addresses
  // another cache entry and nothing appears to be pageable.
  const key = myIssues ? issueKeys.myListSorted(wsId, myIssues.scope, myIssues.filter, sort) : issueKeys.listSorted(wsId, sort);
  // Reads the raw cached value and re-renders with it; never fetches.
  const { data } = useQuery({ queryKey: key, enabled: false, select: (value: unknown) => value as ListIssuesCache | undefined });
  // A missing or differently shaped value counts as no list, which gives a total of 0 and
  // `hasMore` false.
  const paging = statusPaging(isListIssuesCache(data) ? data : undefined, statuses);
  const { isLoading, run } = usePagingFlag();
  const loadMore = useCallback(
    () => run(() => loadMoreStatuses(qc, key, statuses, myIssues?.filter ?? {}, sort)),
    // The key is rebuilt each render; its parts are what matter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [qc, run, JSON.stringify([key, statuses])],
  );
  return { loadMore, hasMore: paging.hasMore, isLoading, total: paging.total };
}

/**
 * One assignee's part of a grouped list: `issues` is the loaded window and `total` the count that
 * decides whether more can be loaded.
 */
export interface AssigneeGroup {
  id: string;
  assignee_type?: string | null;
  assignee_id?: string | null;
  issues: BucketIssue[];
  total: number;
}

type Grouped = { groups: AssigneeGroup[] };

/**
 * Tolerates an entry that is not cached yet or has no `groups`, and then yields undefined.
 */
const groupOf = (value: unknown, id: string) =>
  (value as Grouped | undefined)?.groups?.find((group) => group.id === id);

/**
 * Loads the next page of one group and merges it by group id. The offset comes from the cached
 * group, not from the `group` argument, which merely identifies it and names its assignee.
 */
export async function loadMoreAssigneeGroup(
  qc: QueryClient,
  key: QueryKey,
  group: Pick<AssigneeGroup, "id" | "assignee_type" | "assignee_id">,
  filter: IssueListFilter,
  sort: IssueListSort | undefined,
): Promise<void> {
  const cached = groupOf(qc.getQueryData(key), group.id);
  if (!cached || cached.issues.length >= cached.total) return;
  // The group's assignee fields are spread after the filter so that the filter cannot replace the
  // assignee type. A group without assignee asks for type "none" and sends no id of its own.
  const answer = await api.listGroupedIssues({
    group_by: "assignee",
    limit: ISSUE_PAGE_SIZE,
    offset: cached.issues.length,
    ...sort,
    ...filter,
    group_assignee_type: group.assignee_type || "none",
    ...(group.assignee_id ? { group_assignee_id: group.assignee_id } : {}),
  } as GroupedParams);
  // The request is narrowed to one assignee, so the first group of the answer is taken; an answer
  // without groups leaves the cache as it was.
  const page = (answer as unknown as Partial<Grouped>).groups?.[0];
  if (!page) return;
  // Groups other than the paged one keep their object identity, and a group that left the list
  // meanwhile is not added back.
  qc.setQueryData<Grouped>(key, (old) =>
    old?.groups
      ? { ...old, groups: old.groups.map((g) => (g.id === group.id ? { ...g, issues: appendNew(g.issues, page.issues ?? []), total: page.total } : g)) }
      : old,
  );
}

export function useLoadMoreByAssigneeGroup(
  group: Pick<AssigneeGroup, "id" | "assignee_type" | "assignee_id">,
  queryKey: QueryKey,
  filter: IssueListFilter,
  sort?: IssueListSort,
) {
  const qc = useQueryClient();
  // Subscribes to the list's entry without fetching, so the counts below follow other writes to
  // it.
  const { data } = useQuery({ queryKey, enabled: false, select: (value: unknown) => value });
  const cached = groupOf(data, group.id);
  const { isLoading, run } = usePagingFlag();
  // The arguments may be new objects on each render, so their serialized content decides when the
  // callback changes.
  const loadMore = useCallback(
    () => run(() => loadMoreAssigneeGroup(qc, queryKey, group, filter, sort)),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [qc, run, JSON.stringify([queryKey, group, filter, sort])],
  );
  // A group that is not in the cache counts as 0 of 0 and offers nothing more to load.
  const loaded = cached?.issues.length ?? 0;
  const total = cached?.total ?? 0;
  return { loadMore, hasMore: loaded < total, isLoading, total };
}
