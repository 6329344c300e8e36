// Label write hooks of the current workspace; failures reach the caller.
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { api } from "../api";
import { issueKeys } from "../issues/keys";
import { useWorkspaceId } from "../workspace/workspace-page-route";
import { labelKeys } from "./keys";
import { changeLabelWithCache, createLabelWithCache, toggleIssueLabelWithCache, type Label } from "./label-writes";

/**
 * The key builders need a string, so a missing workspace id falls back to an empty one. Both hooks
 * run on every render, as React requires.
 */
function useWs() {
  return { qc: useQueryClient(), wsId: useWorkspaceId() ?? "" };
}

/**
 * The only hook here built on a helper that resolves with a label; update, delete, attach and
 * detach resolve with nothing.
 */
export function useCreateLabel() {
  const { qc, wsId } = useWs();
  return useMutation({
    mutationFn: (fields: { name: string; color: string }) =>
      createLabelWithCache(qc, wsId, fields, (body) => api.createLabel(body) as Promise<Label>),
  });
}

export function useUpdateLabel() {
  const { qc, wsId } = useWs();
  return useMutation({
    // The id is split off so that `fields` holds just the changes, which go both into the cached
    // label and into the request. Leave a field out to keep its cached value: an explicit
    // undefined would overwrite it.
    mutationFn: ({ id, ...fields }: { id: string; name?: string; color?: string }) =>
      changeLabelWithCache(qc, wsId, { id, fields }, () => api.updateLabel(id, fields)),
  });
}

export function useDeleteLabel() {
  const { qc, wsId } = useWs();
  return useMutation({
    mutationFn: (id: string) => changeLabelWithCache(qc, wsId, { id, remove: true }, () => api.deleteLabel(id)),
  });
}

/**
 * The issue is fixed when the hook is called and the label is chosen per call, so one hook serves
 * a picker of many labels.
 */
export function useAttachLabel(issueId: string) {
  const { qc, wsId } = useWs();
  return useMutation({
    mutationFn: (labelId: string) => toggleIssueLabelWithCache(qc, wsId, issueId, labelId, true, () => api.attachLabel(issueId, labelId)),
  });
}

export function useDetachLabel(issueId: string) {
  const { qc, wsId } = useWs();
  return useMutation({
    mutationFn: (labelId: string) => toggleIssueLabelWithCache(qc, wsId, issueId, labelId, false, () => api.detachLabel(issueId, labelId)),
  });
}

/** For an issue that was just created: attach, then refresh, with nothing shown before the answer. */
export function useAttachLabelToIssue() {
  const { qc, wsId } = useWs();
  return useMutation({
    // The issue id comes with the call, because a caller may not know it yet when the hook is set
    // up.
    mutationFn: ({ issueId, labelId }: { issueId: string; labelId: string }) => api.attachLabel(issueId, labelId),
    // Runs after success and failure. The first key is matched exactly, the second as a prefix
    // that covers the workspace's issue caches.
    onSettled: (_answer, _error, { issueId }) => {
      void qc.invalidateQueries({ queryKey: labelKeys.byIssue(wsId, issueId), exact: true });
      void qc.invalidateQueries({ queryKey: issueKeys.all(wsId) });
    },
  });
}
