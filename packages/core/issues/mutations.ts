// Issue write hooks of the current workspace. None shows a message: a failure
// reaches the caller, which shows it.
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { api } from "../api";
import { useWorkspaceId } from "../workspace/workspace-page-route";
import {
  batchDeleteIssuesWithCache,
  batchUpdateIssuesWithCache,
  createIssueWithCache,
  deleteIssueWithCache,
  updateIssueWithCache,
  type IssuePatch,
} from "./issue-writes";
import type { CachedIssue } from "./queries";

/**
 * The index signature admits further fields without type checking them; only `title` is required.
 */
export interface CreateIssueRequest {
  title: string;
  parent_issue_id?: string;
  [field: string]: unknown;
}

/**
 * The patch fields sit beside the id, which addresses the issue and is split off before the patch
 * is sent.
 */
export interface UpdateIssueRequest extends IssuePatch {
  id: string;
}

/**
 * Shared context of the hooks below: the query client and the workspace id, both read during
 * render.
 */
function useWs() {
  const wsId = useWorkspaceId() ?? "";
  return { qc: useQueryClient(), wsId };
}

/**
 * The service call is passed in as a function, so the cache helper decides when it runs and with
 * which fields. The other hooks follow the same pattern. A failure rejects `mutateAsync`; with
 * `mutate` it shows in the mutation's error state.
 */
export function useCreateIssue() {
  const { qc, wsId } = useWs();
  return useMutation({
    mutationFn: (request: CreateIssueRequest) =>
      createIssueWithCache(qc, wsId, request, (fields) => api.createIssue(fields) as Promise<CachedIssue>),
  });
}

export function useUpdateIssue() {
  const { qc, wsId } = useWs();
  return useMutation({
    mutationFn: ({ id, ...patch }: UpdateIssueRequest) =>
      updateIssueWithCache(qc, wsId, id, patch, (issueId, body) => api.updateIssue(issueId, body) as Promise<CachedIssue>),
  });
}

export function useDeleteIssue() {
  const { qc, wsId } = useWs();
  return useMutation({ mutationFn: (id: string) => deleteIssueWithCache(qc, wsId, id, (issueId) => api.deleteIssue(issueId)) });
}

/**
 * One set of updates goes with the whole id list; different patches per issue need separate
 * mutations.
 */
export function useBatchUpdateIssues() {
  const { qc, wsId } = useWs();
  return useMutation({
    mutationFn: ({ ids, updates }: { ids: readonly string[]; updates: IssuePatch }) =>
      batchUpdateIssuesWithCache(qc, wsId, ids, updates, (issueIds, body) => api.batchUpdateIssues(issueIds, body)),
  });
}

/** Rejects with `PartialBatchDeleteError` when the service deleted another number of issues than asked. */
export function useBatchDeleteIssues() {
  const { qc, wsId } = useWs();
  return useMutation({
    mutationFn: (ids: readonly string[]) => batchDeleteIssuesWithCache(qc, wsId, ids, (issueIds) => api.batchDeleteIssues(issueIds)),
  });
}
