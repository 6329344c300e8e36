// Query definitions of lite-app data.
import { queryOptions, useMutation } from "@tanstack/react-query";
import { api } from "../api";

export const liteAppKeys = {
  dataDescription: (wsId: string, app: string) => ["liteapps", wsId, "data-description", app] as const,
  file: (wsId: string, appId: string, fileId: string) => ["liteapps", wsId, "app", appId, "files", fileId] as const,
};

/** The metadata record of one lite-app file; fresh for 30 s, never retried. */
export const liteAppFileOptions = (wsId: string, appId: string, fileId: string, valid: boolean) =>
  queryOptions({
    queryKey: liteAppKeys.file(wsId, appId, fileId),
    queryFn: () => api.getLiteAppFileMetadata(wsId, appId, fileId),
    enabled: !!wsId && !!appId && !!fileId && valid,
    staleTime: 30_000,
    retry: false,
  });

/** A mutation that fetches a lite-app file's bytes; never retried, not kept in the cache. */
export function useDownloadLiteAppFile(wsId: string, appId: string, fileId: string) {
  return useMutation({
    mutationFn: () => api.getLiteAppFileContent(wsId, appId, fileId),
    retry: false,
    gcTime: 0,
  });
}

/** The data description of one app, looked up by its exact name; fresh for 15 seconds. */
export const liteAppDataDescriptionOptions = (wsId: string, app: string, enabled = true) =>
  queryOptions({
    queryKey: liteAppKeys.dataDescription(wsId, app),
    queryFn: ({ signal }) => api.getLiteAppDataDescription(wsId, app, signal),
    enabled: !!wsId && !!app && enabled,
    staleTime: 15_000,
  });
