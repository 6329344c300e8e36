// Creating an issue: the new issue joins every cached list of its workspace.
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { api } from "../api";
import { getCurrentWsId } from "../platform/workspace-storage/workspace-storage";
import { addIssueToBuckets } from "./cache-helpers";
import { issueKeys } from "./keys";
import { isListIssuesCache } from "./list-cache";

export interface CreateIssueRequest {
  title: string;
  parent_issue_id?: string;
  [field: string]: unknown;
}

export function useCreateIssue() {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: (request: CreateIssueRequest) => api.createIssue(request),
    onSuccess: (issue) => {
      const wsId = getCurrentWsId();
      if (!wsId) return;
      qc.setQueriesData({ queryKey: issueKeys.list(wsId) }, (data: unknown) =>
        isListIssuesCache(data) ? addIssueToBuckets(data as never, issue as never) : data,
      );
    },
    onSettled: (_issue, _error, request) => {
      const wsId = getCurrentWsId();
      if (!wsId) return;
      void qc.invalidateQueries({ queryKey: issueKeys.list(wsId) });
      if (request.parent_issue_id) void qc.invalidateQueries({ queryKey: issueKeys.detail(wsId, request.parent_issue_id) });
    },
  });
}
