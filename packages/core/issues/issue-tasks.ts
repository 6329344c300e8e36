// The one cached agent-run list of an issue, shared by every view of its runs.
import { queryOptions } from "@tanstack/react-query";
import { api } from "../api";
import { issueKeys } from "./keys";

export const ISSUE_TASKS_STALE_MS = 30_000;

export const issueTasksOptions = <T = Record<string, unknown>>(issueId: string) =>
  queryOptions({
    queryKey: issueKeys.tasks(issueId),
    queryFn: async () => (await api.listTasksByIssue(issueId)) as unknown as T[],
    staleTime: ISSUE_TASKS_STALE_MS,
    refetchOnWindowFocus: true,
  });
