// DingTalk queries and mutations: the workspace's installations, the groups
// its bots were seen in, and connecting or disconnecting an agent's bot. Every
// key lies under the workspace's DingTalk root, which the mutations refresh.
import { infiniteQueryOptions, queryOptions, useMutation, useQueryClient } from "@tanstack/react-query";
import { api } from "../api";
import { dingtalkKeys } from "../realtime/neighbour-keys";
import type { DingTalkGroupPolicy, ListDingTalkGroupsResponse } from "./schemas";

export const DINGTALK_INACTIVE_PAGE_SIZE = 20;

/**
 * The user id is in the key but not in the request, so two users in one client do not share a
 * cached list.
 */
export const dingtalkInstallationsOptions = (wsId: string, userId: string) =>
  queryOptions({
    queryKey: [...dingtalkKeys.installations(wsId), userId],
    queryFn: () => api.listDingTalkInstallations(wsId),
    enabled: !!wsId,
  });

/**
 * The "workspace" part keeps this list apart from the agent and inactive lists, while the common
 * groups prefix lets one invalidation reach them all.
 */
export const dingtalkGroupsOptions = (wsId: string) =>
  queryOptions({ queryKey: [...dingtalkKeys.groups(wsId), "workspace"], queryFn: () => api.listDingTalkGroups(wsId), enabled: !!wsId });

/**
 * Only the agent id goes to the service; the workspace id places the entry under the right root,
 * so the query waits for both.
 */
export const dingtalkAgentGroupsOptions = (wsId: string, agentId: string) =>
  queryOptions({
    queryKey: [...dingtalkKeys.groups(wsId), "agent", agentId],
    queryFn: () => api.listAgentDingTalkGroups(agentId),
    enabled: !!wsId && !!agentId,
  });

/**
 * Offset paging that counts pages, not rows, so `fetch` must ask for exactly the page size. Two
 * full pages of 20 give offset 40; a third page with 7 groups ends the list. When exactly 40
 * groups exist, one more request at offset 40 returns none and ends it.
 */
function inactivePages(key: readonly unknown[], fetch: (offset: number) => Promise<ListDingTalkGroupsResponse>) {
  return infiniteQueryOptions({
    queryKey: key,
    initialPageParam: 0,
    queryFn: ({ pageParam }) => fetch(pageParam),
    // A full page may have a successor; a short one is the last.
    getNextPageParam: (last, pages) => (last.groups.length < DINGTALK_INACTIVE_PAGE_SIZE ? undefined : pages.length * DINGTALK_INACTIVE_PAGE_SIZE),
  });
}

export const dingtalkInactiveGroupsOptions = (wsId: string, installationId: string) =>
  inactivePages([...dingtalkKeys.groups(wsId), "inactive", installationId], (offset) =>
    api.listDingTalkGroups(wsId, { activity: "inactive", installationId, offset, limit: DINGTALK_INACTIVE_PAGE_SIZE }),
  );

/**
 * This key extends the workspace-wide inactive key of the same installation, so a prefix match on
 * that one covers this one too.
 */
export const dingtalkAgentInactiveGroupsOptions = (wsId: string, agentId: string, installationId: string) =>
  inactivePages([...dingtalkKeys.groups(wsId), "inactive", installationId, "agent", agentId], (offset) =>
    api.listAgentDingTalkGroups(agentId, { activity: "inactive", installationId, offset, limit: DINGTALK_INACTIVE_PAGE_SIZE }),
  );

export function useConnectDingTalkAgent(wsId: string, agentId: string) {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: () => api.connectDingTalkAgent(wsId, agentId),
    retry: false,
    gcTime: 0,
    // Runs after a failure as well, since a failed connect may still have changed something on the
    // service. Returning the promise keeps the mutation pending until the active queries have been
    // read again.
    onSettled: () => qc.invalidateQueries({ queryKey: dingtalkKeys.all(wsId) }),
  });
}

export function useDeleteDingTalkInstallation(wsId: string) {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: (installationId: string) => api.deleteDingTalkInstallation(wsId, installationId),
    retry: false,
    onSettled: () => qc.invalidateQueries({ queryKey: dingtalkKeys.all(wsId) }),
  });
}

/**
 * Refreshes the group lists only; the cached installations stay as they are.
 */
export function useForgetDingTalkGroup(wsId: string, installationId: string) {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: (conversationId: string) => api.forgetDingTalkGroup(wsId, installationId, conversationId),
    retry: false,
    onSettled: () => qc.invalidateQueries({ queryKey: dingtalkKeys.groups(wsId) }),
  });
}

/** A cached group listing with the conversation's policy replaced; anything else (paged lists among them) unchanged. */
export function patchDingTalkGroupPolicy<T>(current: T, conversationId: string, policy: DingTalkGroupPolicy): T {
  // The cast only lets the field be read; the checks below decide. Infinite queries cache `pages`
  // and `pageParams`, so they have no `groups` here and come back as the same reference.
  const groups = (current as { groups?: unknown } | null | undefined)?.groups;
  if (!current || typeof current !== "object" || !Array.isArray(groups)) return current;
  // Copies the listing and the matching group, so the cached objects are not mutated and the other
  // groups keep their identity. The policy is replaced whole, not merged.
  return {
    ...current,
    groups: groups.map((g) => (g && typeof g === "object" && (g as { conversation_id?: unknown }).conversation_id === conversationId ? { ...g, policy } : g)),
  };
}

export function useUpdateDingTalkGroupPolicy(wsId: string) {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: ({ conversationId, policy }: { conversationId: string; policy: DingTalkGroupPolicy }) => api.updateDingTalkGroupPolicy(wsId, conversationId, policy),
    retry: false,
    onSuccess: (policy, { conversationId }) => {
      // Writes the policy the service returned, not the one submitted. The prefix matches the
      // workspace, agent and inactive lists alike; the paged ones pass through unpatched and get
      // the new policy from the refetch in `onSettled`.
      for (const [key, data] of qc.getQueriesData({ queryKey: dingtalkKeys.groups(wsId) })) qc.setQueryData(key, patchDingTalkGroupPolicy(data, conversationId, policy));
    },
    onSettled: () => qc.invalidateQueries({ queryKey: dingtalkKeys.groups(wsId) }),
  });
}
