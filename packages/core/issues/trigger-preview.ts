// Which agent runs an issue write would start, as the service previews it.
import { useQuery } from "@tanstack/react-query";
import { api } from "../api";
import { issueKeys } from "./keys";

export interface IssueTriggerPreviewInput {
  issueIds?: readonly string[];
  isCreate?: boolean;
  assigneeType?: string | null;
  assigneeId?: string | null;
  status?: string | null;
  projectId?: string | null;
  enabled?: boolean;
}

export interface IssueTriggerPreviewResult {
  isLoading: boolean;
  totalCount: number;
  triggers: Array<{ agent_id: string; name?: string }>;
  handoffSupported: boolean;
}

export function useIssueTriggerPreview(input: IssueTriggerPreviewInput): IssueTriggerPreviewResult {
  // A false `isCreate` and null or omitted fields become undefined, which JSON.stringify leaves
  // out, so these inputs share one cache key. The order of `issueIds` does count: a,b and b,a are
  // cached apart.
  const params = {
    issue_ids: input.issueIds ? [...input.issueIds] : undefined,
    is_create: input.isCreate || undefined,
    assignee_type: input.assigneeType ?? undefined,
    assignee_id: input.assigneeId ?? undefined,
    status: input.status ?? undefined,
    project_id: input.projectId ?? undefined,
  };
  // Omitting the flag counts as enabled; only an explicit false stops the request.
  const enabled = input.enabled !== false;
  const query = useQuery({
    queryKey: issueKeys.issueTriggerPreview(JSON.stringify(params)),
    queryFn: () => api.previewIssueTrigger(params),
    enabled,
    staleTime: 0,
    gcTime: 30_000,
    retry: false,
  });
  const data = query.data as (typeof query.data & { handoff_supported?: unknown }) | undefined;
  // While loading, or after a failed request with no data, the result reads as zero runs and an
  // empty list, and the error itself is not passed on. Handoff counts as supported only for a
  // literal true.
  return {
    isLoading: enabled && query.isLoading,
    totalCount: data?.total_count ?? 0,
    triggers: data?.triggers ?? [],
    handoffSupported: data?.handoff_supported === true,
  };
}
