// The agents a chat page may use, the active one, and the choice per scope.
import { useQuery } from "@tanstack/react-query";
import { useCallback, useMemo } from "react";
import { chatScopeKey, selectedAgentIdForScope, useChatStore, UNASSIGNED_SCOPE, type ChatScope } from "@pavello/core/chat";
import { useAgentPresenceDetail, useWorkspaceAgentAvailability } from "@pavello/core/agents";
import { useAuthStore } from "@pavello/core/auth";
import { useIsWorkspaceAdmin } from "@pavello/core/hooks";
import { createLogger } from "@pavello/core/logger";
import { canSelectAgentForChat } from "@pavello/core/permissions";
import { getCurrentWsId } from "@pavello/core/platform";
import { isProjectScopeCompatible } from "@pavello/core/projects";
import { runtimeListOptions } from "@pavello/core/runtimes";
import { agentListOptions, useWorkspaceId } from "@pavello/core/workspace";
import { WORKSPACE_TARGET, type ChatTarget } from "./session-state";

const log = createLogger("chat.agents");

export interface ChatAgent {
  id: string;
  name: string;
  kind: string;
  owner_id?: string | null;
  runtime_id?: string | null;
  runtime_strategy?: string | null;
  project_id?: string | null;
  archived_at?: string | null;
  platform_cost?: boolean;
  permission_mode?: string | null;
  invocation_targets?: ReadonlyArray<{ target_type: string; target_id: string }> | null;
  [field: string]: unknown;
}

interface DirectoryRuntime {
  runtime_mode?: string;
  provider?: string;
  id?: string;
  daemon_id?: string | null;
  profile_id?: string | null;
  [field: string]: unknown;
}

/** Whether a local runtime of the folder's computer speaks the agent's configured runtime: same provider, same custom profile. */
export function sameRuntimeProtocol(configured: DirectoryRuntime, local: DirectoryRuntime): boolean {
  // The first test stops two runtimes without a provider from matching as equal undefined values.
  // A missing profile and a null one count as the same.
  return Boolean(configured.provider) && configured.provider === local.provider && (configured.profile_id ?? null) === (local.profile_id ?? null);
}

/**
 * The checks run from least to most specific knowledge. With no runtimes listed nothing can be
 * ruled out, so the agent passes. Hybrid agents need a local "pi", and assistants and specialists
 * accept any local runtime. Other agents are compared through the catalog: one configured for
 * "claude" without a profile fails on a computer that offers only a local "codex".
 */
export function isAgentCompatibleWithLocalDirectory({ agent, directoryRuntimes, runtimeCatalog }: { agent: ChatAgent; directoryRuntimes?: DirectoryRuntime[]; runtimeCatalog?: DirectoryRuntime[] }): boolean {
  if (!directoryRuntimes?.length) return true;
  const local = directoryRuntimes.filter((r) => r.runtime_mode === "local");
  if (agent.runtime_strategy === "hybrid") return local.some((r) => r.provider === "pi");
  if (agent.kind === "personal_assistant" || agent.kind === "specialist") return local.length > 0;
  // A catalog that has not loaded is treated as unknown and allows the agent, unlike a loaded
  // catalog without its runtime, which refuses it below.
  if (!runtimeCatalog) return true;
  const configured = runtimeCatalog.find((r) => r.id === agent.runtime_id);
  if (!configured) return false;
  return local.some((r) => sameRuntimeProtocol(configured, r));
}

export function getSelectableAgents(o: {
  agents: readonly ChatAgent[];
  userId: string | null | undefined;
  role: "admin" | "member";
  scope: ChatScope;
  sessionAgentId?: string | null;
  directoryRuntimes?: DirectoryRuntime[];
  runtimeCatalog?: DirectoryRuntime[];
}): ChatAgent[] {
  // The agent of the open session is excused from the project check only; cost, archive,
  // permission and computer checks still apply to it. The filter keeps the input order, which
  // decides the fallback agent in useChatAgentState.
  return o.agents.filter(
    (a) =>
      a.platform_cost !== true &&
      !a.archived_at &&
      canSelectAgentForChat(a, { userId: o.userId, role: o.role }).allowed &&
      (a.id === o.sessionAgentId || o.scope.kind !== "project" || isProjectScopeCompatible(a, o.scope.projectId)) &&
      isAgentCompatibleWithLocalDirectory({ agent: a, directoryRuntimes: o.directoryRuntimes, runtimeCatalog: o.runtimeCatalog }),
  );
}

export interface ChatAgentOptions {
  scope?: ChatScope;
  target?: ChatTarget;
  localDirectoryDaemonId?: string | null;
  fixedAgent?: ChatAgent | null;
  fixedAgentRuntimeId?: string | null;
  fixedAgentAvailability?: string | null;
}

/**
 * Loads the workspace's agents, narrows them to the selectable ones, then settles on the active
 * agent from the fixed agent, the session, the stored choice or a default. Presence and the
 * picker's state are derived from that result.
 */
export function useChatAgentState(options: ChatAgentOptions = {}) {
  const scope = options.scope ?? UNASSIGNED_SCOPE;
  const target = options.target ?? WORKSPACE_TARGET;
  // An empty id means no workspace is known yet, and it keeps the queries below disabled.
  const workspaceId = useWorkspaceId() ?? getCurrentWsId() ?? "";
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const isAdmin = useIsWorkspaceAdmin(workspaceId);
  const agentsQ = useQuery({ ...agentListOptions(workspaceId), enabled: workspaceId !== "" });
  // The memo also keeps the empty fallback array identical between renders, so the memos that
  // depend on it do not recompute each time.
  const agents = useMemo(() => (Array.isArray(agentsQ.data) ? (agentsQ.data as ChatAgent[]) : []), [agentsQ.data]);
  const sessionAgentId = target.kind === "route" ? (target.session?.agent_id ?? null) : null;
  // A folder's conversation offers only agents that can run on that folder's computer.
  const daemonId = options.localDirectoryDaemonId || null;
  // Both runtime lists are requested only for a folder's conversation. This one is limited to "me"
  // and gives the computer's runtimes; the next covers the workspace and resolves the agents'
  // configured runtimes.
  const mineQ = useQuery({ ...runtimeListOptions(workspaceId, "me"), enabled: workspaceId !== "" && daemonId !== null });
  const catalogQ = useQuery({ ...runtimeListOptions(workspaceId), enabled: workspaceId !== "" && daemonId !== null });
  // Stays undefined while loading or without a folder, which the compatibility check reads as no
  // restriction.
  const directoryRuntimes = useMemo(
    () => (daemonId && Array.isArray(mineQ.data) ? (mineQ.data as DirectoryRuntime[]).filter((r) => r.daemon_id === daemonId) : undefined),
    [daemonId, mineQ.data],
  );
  const runtimeCatalog = daemonId && Array.isArray(catalogQ.data) ? (catalogQ.data as DirectoryRuntime[]) : undefined;
  const availableAgents = useMemo(
    () => getSelectableAgents({ agents, userId, role: isAdmin ? "admin" : "member", scope, sessionAgentId, directoryRuntimes, runtimeCatalog }),
    [agents, userId, isAdmin, scope, sessionAgentId, directoryRuntimes, runtimeCatalog],
  );
  const persisted = useChatStore((s) => selectedAgentIdForScope(s, scope));
  const storeActiveSession = useChatStore((s) => s.activeSessionId);
  const setSelectedAgentId = useChatStore((s) => s.setSelectedAgentId);
  const setSelectedAgentIdForScope = useChatStore((s) => s.setSelectedAgentIdForScope);
  const setActiveSession = useChatStore((s) => s.setActiveSession);
  const fixed = options.fixedAgent ?? null;
  // This is the wanted id and may name an agent that is not available, so it can differ from
  // activeAgent's id.
  const selectedAgentId = fixed?.id ?? sessionAgentId ?? persisted;
  const isNewConversation = target.kind === "route" ? !target.session : !storeActiveSession;
  // A new conversation with no stored choice prefers a personal assistant, even when it is not
  // first in the list. Once a choice is stored for the scope, this step is skipped.
  const newChatAssistant = isNewConversation && !persisted ? availableAgents.find((a) => a.kind === "personal_assistant") : undefined;
  // A fixed agent is used without checking that it is in the available list. If the wanted id is
  // not in that list, the first available agent takes over, and null remains only when the list is
  // empty.
  const activeAgent = fixed ?? newChatAssistant ?? availableAgents.find((a) => a.id === selectedAgentId) ?? availableAgents[0] ?? null;

  const selectAgent = useCallback(
    (agent: ChatAgent) => {
      // Picking the agent already in use must not go on, since the steps below would leave the
      // current conversation.
      if (agent.id === activeAgent?.id) return;
      log.info("selectAgent", { from: selectedAgentId, to: agent.id });
      // The choice is stored before the conversation is left, so the new chat that follows finds
      // it. The unassigned scope has its own setter, and the others are stored under their scope
      // key.
      if (scope.kind === "unassigned") setSelectedAgentId(agent.id);
      else setSelectedAgentIdForScope(chatScopeKey(scope), agent.id);
      if (target.kind === "route") target.onStartNewChat();
      else setActiveSession(null);
    },
    [activeAgent?.id, selectedAgentId, scope, target, setSelectedAgentId, setSelectedAgentIdForScope, setActiveSession],
  );

  const workspaceAvailability = useWorkspaceAgentAvailability();
  // Presents the fixed agent as running on the given runtime, so that presence is worked out for
  // that runtime. Without both a fixed agent and a runtime id, no override is passed.
  const override = fixed && options.fixedAgentRuntimeId ? { id: fixed.id, kind: "org", runtime_id: options.fixedAgentRuntimeId, runtime_strategy: "fixed", archived_at: null } : undefined;
  const presence = useAgentPresenceDetail(workspaceId, activeAgent?.id ?? null, override ? { agentOverride: override as never } : {});
  // An availability supplied by the caller wins; otherwise null stands for presence that is still
  // loading.
  const availability = options.fixedAgentAvailability ?? (presence === "loading" ? null : presence.availability);
  // A fixed agent counts as present even when the list of available agents is empty.
  const noAgent = fixed ? false : workspaceAvailability === "none" || availableAgents.length === 0;
  // Members with one agent or none have nothing to pick, while an admin keeps the picker open
  // unless the agent is fixed.
  const agentPickerLocked = Boolean(fixed) || (!isAdmin && availableAgents.length <= 1);

  return { workspaceId, availableAgents, activeAgent, userId, selectedAgentId, availability, selectAgent, noAgent, agentPickerLocked, presence };
}
export type ChatAgentState = ReturnType<typeof useChatAgentState>;
