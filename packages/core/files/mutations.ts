// Cache mutations of managed files: every settle marks the workspace's file queries stale.
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { fileKeys, restoreFileVersion } from "./queries";

export function useRestoreFileVersion(workspaceId: string) {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: ({ fileId, versionId }: { fileId: string; versionId: string }) => restoreFileVersion(fileId, versionId),
    onSettled: () => qc.invalidateQueries({ queryKey: fileKeys.all(workspaceId) }),
  });
}
