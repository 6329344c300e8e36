// Workspace-level agent hooks: whether the user has any agent to chat with, and
// the per-entry ensure call of the shared personal assistant.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useEffect, useRef } from "react";
import { api, ApiError } from "../api";
import { useAuthStore } from "../auth";
import { claimWorkspaceEntry } from "../workspace/entry-once";
import { canSelectAgentForChat } from "../permissions/rules";
import { useCurrentMember } from "../permissions/use-current-member";
import { agentListOptions, workspaceKeys } from "../workspace/queries";
import { useWorkspaceId } from "../workspace/workspace-page-route";
import { myAgentRuntimesKeys } from "./keys";
import type { PermissionAgent } from "../permissions/rules";

export type WorkspaceAgentAvailability = "loading" | "available" | "none";

export function useWorkspaceAgentAvailability(): WorkspaceAgentAvailability {
  const wsId = useWorkspaceId();
  const { userId, role, isLoading } = useCurrentMember(wsId);
  const agentsQ = useQuery({ ...agentListOptions(wsId ?? ""), enabled: !!wsId });
  if ((!agentsQ.isFetched && !agentsQ.isError) || isLoading) return "loading";
  const agents = (Array.isArray(agentsQ.data) ? agentsQ.data : []) as (PermissionAgent & { archived_at?: string | null })[];
  return agents.some((a) => !a.archived_at && canSelectAgentForChat(a, { userId, role }).allowed) ? "available" : "none";
}

export interface EnsureAssistantResult {
  needsRuntimeSetup: boolean;
  agentId?: string;
}

/** Ensures the workspace's shared assistant once per workspace entry (not per tab); the newest callback hears the result. */
export function useEnsurePersonalAssistant(onResult: (result: EnsureAssistantResult) => void): void {
  const wsId = useWorkspaceId();
  const qc = useQueryClient();
  const latest = useRef(onResult);
  latest.current = onResult;
  useEffect(() => {
    if (!wsId) return;
    // The member at entry: a sign-in as someone else starts a new window session anyway.
    const release = claimWorkspaceEntry("personal-assistant", `${wsId}|${useAuthStore.getState().user?.id ?? ""}`);
    if (!release) return;
    let live = true;
    let answered = false;
    api
      .ensurePersonalAssistant()
      .then(async (answer) => {
        answered = true;
        if (!live) return;
        await Promise.allSettled([
          qc.invalidateQueries({ queryKey: workspaceKeys.agents(wsId) }),
          qc.invalidateQueries({ queryKey: myAgentRuntimesKeys.all(wsId) }),
        ]);
        if (!live) return;
        const id = (answer?.agent as { id?: unknown } | undefined)?.id;
        latest.current({ needsRuntimeSetup: answer?.needs_runtime_setup === true, ...(typeof id === "string" && id ? { agentId: id } : {}) });
      })
      .catch((err: unknown) => {
        release();
        if (live && err instanceof ApiError && err.status === 409) latest.current({ needsRuntimeSetup: true });
      });
    return () => {
      live = false;
      if (!answered) release();
    };
  }, [wsId, qc]);
}
