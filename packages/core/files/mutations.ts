// Cache mutations of managed files: every settle marks the workspace's file queries stale.
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { restoreFileVersion } from "./api";
import { fileKeys } from "./queries";
import { uploadManagedFile, type ManagedUploadFile, type ManagedUploadInput, type UploadProgress, type UploadSessionReady } from "./upload";

/**
 * The key is the prefix shared by lists, details and versions, so one call reaches them all. The
 * returned function passes on the promise, so a caller can wait for the refetch.
 */
export function useRefreshFiles(workspaceId: string) {
  const qc = useQueryClient();
  return () => qc.invalidateQueries({ queryKey: fileKeys.all(workspaceId) });
}

export function useRestoreFileVersion(workspaceId: string) {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: ({ fileId, versionId }: { fileId: string; versionId: string }) => restoreFileVersion(fileId, versionId),
    // Runs after a failure as well as a success. Because the promise is returned, the mutation
    // stays pending until the active queries have been fetched again.
    onSettled: () => qc.invalidateQueries({ queryKey: fileKeys.all(workspaceId) }),
  });
}

export interface UploadManagedFileVariables {
  file: ManagedUploadFile;
  input: ManagedUploadInput;
  /**
   * Receives the session before its parts are sent; its id is what a later call needs to resume.
   */
  onProgress?: UploadProgress;
  onSessionReady?: UploadSessionReady;
}

export function useUploadManagedFile(workspaceId: string) {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: ({ file, input, onProgress, onSessionReady }: UploadManagedFileVariables) => uploadManagedFile(file, input, onProgress, onSessionReady),
    onSettled: () => qc.invalidateQueries({ queryKey: fileKeys.all(workspaceId) }),
  });
}
