// Runtime mutations; each refreshes its family when it settles.
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { api } from "../api";
import { cloudRuntimeKeys, runtimeKeys, runtimeProfileKeys } from "./keys";

export function useCreateRuntimeProfile(wsId: string) {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: (body: Record<string, unknown>) => api.createRuntimeProfile(wsId, body),
    onSettled: () => qc.invalidateQueries({ queryKey: runtimeProfileKeys.all(wsId) }),
  });
}

export function useDeleteRuntime(wsId: string) {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: (runtimeId: string) => api.deleteRuntime(runtimeId),
    onSettled: () => qc.invalidateQueries({ queryKey: runtimeKeys.all(wsId) }),
  });
}

export function useUpdateRuntime(wsId: string) {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: ({ runtimeId, patch }: { runtimeId: string; patch: Record<string, unknown> }) => api.updateRuntime(runtimeId, patch),
    onSettled: () => qc.invalidateQueries({ queryKey: runtimeKeys.all(wsId) }),
  });
}

export function useCreateCloudRuntimeNode(wsId: string) {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: (data: { instance_type: string; name?: string; disk_size_gb: number }) => api.createCloudRuntimeNode(data),
    onSettled: () => qc.invalidateQueries({ queryKey: cloudRuntimeKeys.all(wsId) }),
  });
}

export function useDeleteCloudRuntimeNode(wsId: string) {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: (instanceId: string) => api.deleteCloudRuntimeNode(instanceId),
    onSettled: () => qc.invalidateQueries({ queryKey: cloudRuntimeKeys.all(wsId) }),
  });
}
