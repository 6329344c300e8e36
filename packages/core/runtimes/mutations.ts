// Runtime mutations; each refreshes its family when it settles, after
// success and failure alike, and hands the request error to its caller.
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { api, ApiError } from "../api";
import { agentTaskSnapshotKeys } from "../agents/keys";
import { useAuthStore } from "../auth";
import { workspaceKeys } from "../workspace/queries";
import { cloudRuntimeKeys, runtimeKeys, runtimeProfileKeys } from "./keys";
import { latestCliVersionOptions, runtimeListOptions } from "./queries";
import { runtimeNeedsUpdate } from "./versions";

export function useCreateRuntimeProfile(wsId: string) {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: (body: Record<string, unknown>) => api.createRuntimeProfile(wsId, body),
    // Returning the promise keeps the mutation pending until the invalidated queries in use have
    // refetched, so a caller that awaits it finds fresh data.
    onSettled: () => qc.invalidateQueries({ queryKey: runtimeProfileKeys.all(wsId) }),
  });
}

export function useUpdateRuntimeProfile(wsId: string) {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: ({ profileId, patch }: { profileId: string; patch: Record<string, unknown> }) =>
      api.updateRuntimeProfile(wsId, profileId, patch),
    // Refreshes the workspace's runtimes along with its profiles, unlike creation, which touches
    // profiles alone. Promise.all holds the mutation pending until both refreshes are done.
    onSettled: () =>
      Promise.all([
        qc.invalidateQueries({ queryKey: runtimeProfileKeys.all(wsId) }),
        qc.invalidateQueries({ queryKey: runtimeKeys.all(wsId) }),
      ]),
  });
}

export function useDeleteRuntimeProfile(wsId: string) {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: (profileId: string) => api.deleteRuntimeProfile(wsId, profileId),
    onSettled: () =>
      Promise.all([
        qc.invalidateQueries({ queryKey: runtimeProfileKeys.all(wsId) }),
        qc.invalidateQueries({ queryKey: runtimeKeys.all(wsId) }),
      ]),
  });
}

/** The message of a profile deletion refused because runtimes are still bound to it, else null. */
export function parseRuntimeProfileBoundConflict(err: unknown): { message: string } | null {
  // Any other error gives null, which tells the caller to handle it as an ordinary failure. Every
  // 409 gives a message, whatever its body looks like.
  if (!(err instanceof ApiError) || err.status !== 409) return null;
  const body = err.body;
  if (body && typeof body === "object" && !Array.isArray(body)) {
    const { message, error } = body as Record<string, unknown>;
    // Prefers "message", then "error", then the ApiError's own text. Blank strings are passed
    // over, but a usable one is returned untrimmed.
    if (typeof message === "string" && message.trim()) return { message };
    if (typeof error === "string" && error.trim()) return { message: error };
  }
  return { message: err.message };
}

export function useDeleteRuntime(wsId: string) {
  const qc = useQueryClient();
  return useMutation({
    // The request names the runtime alone; wsId serves only to choose which cached lists to
    // refresh.
    mutationFn: (runtimeId: string) => api.deleteRuntime(runtimeId),
    onSettled: () => qc.invalidateQueries({ queryKey: runtimeKeys.all(wsId) }),
  });
}

/**
 * Touches three families, because archiving agents changes more than the runtimes: the workspace's
 * agent list and the task snapshots would otherwise keep showing the archived agents' old state.
 * They are refreshed after a failure too.
 */
export function useArchiveAgentsAndDeleteRuntime(wsId: string) {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: ({ runtimeId, expectedActiveAgentIds }: { runtimeId: string; expectedActiveAgentIds: readonly string[] }) =>
      api.archiveAgentsAndDeleteRuntime(runtimeId, expectedActiveAgentIds),
    onSettled: () =>
      Promise.all([
        qc.invalidateQueries({ queryKey: runtimeKeys.all(wsId) }),
        qc.invalidateQueries({ queryKey: workspaceKeys.agents(wsId) }),
        qc.invalidateQueries({ queryKey: agentTaskSnapshotKeys.all(wsId) }),
      ]),
  });
}

export function useUpdateRuntime(wsId: string) {
  const qc = useQueryClient();
  return useMutation({
    // The variables carry the runtime id, so one hook instance can update any runtime of the list.
    mutationFn: ({ runtimeId, patch }: { runtimeId: string; patch: Record<string, unknown> }) => api.updateRuntime(runtimeId, patch),
    onSettled: () => qc.invalidateQueries({ queryKey: runtimeKeys.all(wsId) }),
  });
}

/** True once the runtime list and the latest release are known and one of the member's runtimes is behind. */
export function useMyRuntimesNeedUpdate(wsId: string | null | undefined): boolean {
  const userId = useAuthStore((s) => s.user?.id ?? null);
  // Hooks must run on every render, so a missing workspace cannot return early; "enabled" stops
  // the fetch for the empty id instead.
  const list = useQuery({ ...runtimeListOptions(wsId ?? ""), enabled: !!wsId });
  const latest = useQuery(latestCliVersionOptions());
  // Also false while loading, after a failed first load and when signed out, so no update hint
  // shows before the facts are in.
  if (!list.data || !latest.data || !userId) return false;
  // One outdated runtime is enough; the user id goes along so that runtimeNeedsUpdate can judge by
  // owner.
  return list.data.some((rt) => runtimeNeedsUpdate(rt as Parameters<typeof runtimeNeedsUpdate>[0], latest.data, userId));
}

export function useCreateCloudRuntimeNode(wsId: string) {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: (data: { instance_type: string; name?: string; disk_size_gb: number }) => api.createCloudRuntimeNode(data),
    // Cloud nodes have their own key root, so this refreshes the node queries but not the runtime
    // list.
    onSettled: () => qc.invalidateQueries({ queryKey: cloudRuntimeKeys.all(wsId) }),
  });
}

export function useDeleteCloudRuntimeNode(wsId: string) {
  // As with creation, the workspace id never reaches the request and only selects the cache
  // entries to refresh.
  const qc = useQueryClient();
  return useMutation({
    mutationFn: (instanceId: string) => api.deleteCloudRuntimeNode(instanceId),
    onSettled: () => qc.invalidateQueries({ queryKey: cloudRuntimeKeys.all(wsId) }),
  });
}
