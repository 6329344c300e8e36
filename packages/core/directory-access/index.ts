// Agents' requests to read a folder on a member's computer: the list of one
// scope (an issue) and answering one. The service decides who may answer;
// `can_respond` only tells the page whether to offer the buttons.
import { queryOptions, useMutation, useQueryClient } from "@tanstack/react-query";
import { api } from "../api";
import type { DirectoryRequest } from "../api/chat-interaction-schemas";
import { directoryAccessKeys as rootKeys } from "../realtime/neighbour-keys";

export type { DirectoryRequest };

export const directoryAccessKeys = {
  ...rootKeys,
  scope: (wsId: string, scopeType: string, scopeId: string) => [...rootKeys.all(wsId), "scope", scopeType, scopeId] as const,
};

export const scopeDirectoryRequestsOptions = (wsId: string, scopeType: string, scopeId: string) =>
  queryOptions({
    queryKey: directoryAccessKeys.scope(wsId, scopeType, scopeId),
    queryFn: () => api.listScopeDirectoryRequests(scopeType, scopeId),
    enabled: !!wsId && !!scopeId,
  });

/** The first request of the list still waiting for an answer. */
export const firstPendingRequest = (requests: readonly DirectoryRequest[] | undefined) => requests?.find((r) => r.status === "pending") ?? null;

export interface DirectoryAnswer {
  requestId: string;
  action: "allow" | "deny";
  version?: number;
}

/** Answers one request; whatever the outcome, every folder-request query of the workspace is read again. */
export function useRespondDirectoryRequest(wsId: string) {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: ({ requestId, action, version }: DirectoryAnswer) => api.respondDirectoryRequest(requestId, action, version),
    onSettled: () => qc.invalidateQueries({ queryKey: directoryAccessKeys.all(wsId) }),
  });
}
