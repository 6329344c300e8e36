// The agent detail page's save routine and the organisation-type rules of its inspector.
import type { QueryClient, QueryKey } from "@tanstack/react-query";

type AgentLike = { id: string; [field: string]: unknown };

export type OrganizationAgentType = "role_specialist" | "process_collab" | "invalid";

export function organizationAgentType(agent: { capabilities?: readonly string[] | null }): OrganizationAgentType {
  const caps = agent.capabilities ?? [];
  if (caps.length !== 1) return "invalid";
  return caps[0] === "role_specialist" || caps[0] === "process_collab" ? caps[0] : "invalid";
}

export function isAgentDetailConfigurationReadOnly(agent: { kind?: string | null; capabilities?: readonly string[] | null }): boolean {
  if (agent.kind === "specialist") return true;
  return agent.kind === "org" && organizationAgentType(agent) === "invalid";
}

/** Runs a picker's save and swallows its failure: the page has shown it and rolled it back. */
export function runHandledAgentPickerUpdate(action: () => Promise<unknown>): void {
  void action().catch(() => undefined);
}

export interface UpdateAgentFromDetail<T> {
  queryClient: QueryClient;
  queryKey: QueryKey;
  agentId: string;
  data: Record<string, unknown>;
  update: () => Promise<T>;
  onSuccess?: () => void;
  onError?: (error: unknown) => void;
}

/**
 * Optimistic agent save: the cached list takes `data` at once; a failure puts back
 * only those fields (other saves keep theirs); the list is refetched either way.
 */
export async function updateAgentFromDetail<T>({ queryClient, queryKey, agentId, data, update, onSuccess, onError }: UpdateAgentFromDetail<T>): Promise<T> {
  const cached = queryClient.getQueryData<AgentLike[]>(queryKey);
  const found = cached?.find((a) => a.id === agentId);
  const previous = found ? Object.fromEntries(Object.keys(data).map((k) => [k, found[k]])) : null;
  const patch = (fields: Record<string, unknown>) =>
    queryClient.setQueryData<AgentLike[]>(queryKey, (list) => (list ? list.map((a) => (a.id === agentId ? { ...a, ...fields } : a)) : list));
  patch(data);
  try {
    const result = await update();
    void queryClient.invalidateQueries({ queryKey });
    onSuccess?.();
    return result;
  } catch (err) {
    if (previous) patch(previous);
    void queryClient.invalidateQueries({ queryKey });
    onError?.(err);
    throw err;
  }
}
