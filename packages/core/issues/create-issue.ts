// Creating an issue: the new issue joins every cached list of its workspace.
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { api } from "../api";
import { projectKeys } from "../projects/keys";
import { getCurrentWsId } from "../platform/workspace-storage/workspace-storage";
import { addIssueToBuckets } from "./cache-helpers";
import { issueKeys } from "./keys";
import { isListIssuesCache } from "./list-cache";
import { useRecentIssuesStore } from "./stores/recent-issues-store";

/**
 * Only the title is required; further fields pass through the index signature unchecked and go to
 * the service with the rest.
 */
export interface CreateIssueRequest {
  title: string;
  parent_issue_id?: string;
  [field: string]: unknown;
}

export function useCreateIssue() {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: (request: CreateIssueRequest) => api.createIssue(request),
    onSuccess: (issue, request) => {
      const wsId = getCurrentWsId();
      if (!wsId) return;
      // The key is a prefix and may match entries of another shape; handing their data back as it
      // is leaves them unchanged.
      qc.setQueriesData({ queryKey: issueKeys.list(wsId) }, (data: unknown) =>
        isListIssuesCache(data) ? addIssueToBuckets(data as never, issue as never) : data,
      );
      useRecentIssuesStore.getState().recordVisit(wsId, issue.id);
      // An issue without a parent changes no children list and no child progress.
      if (request.parent_issue_id) {
        void qc.invalidateQueries({ queryKey: issueKeys.children(wsId, request.parent_issue_id) });
        void qc.invalidateQueries({ queryKey: issueKeys.childProgress(wsId) });
      }
    },
    // Runs after onSuccess and also after a failed request, so the lists are marked stale either
    // way and the inserted copy gives way to the service's answer.
    onSettled: () => {
      const wsId = getCurrentWsId();
      if (!wsId) return;
      // Every issue list of the workspace, assignee and my-issue groups among them, and projects.
      void qc.invalidateQueries({ queryKey: issueKeys.all(wsId) });
      void qc.invalidateQueries({ queryKey: projectKeys.all(wsId) });
    },
  });
}
