// Binds the task discussion steps to the chat mutations, the query cache and
// the navigation of the page. One operation at a time per user of the hook.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { useAuthStore } from "@pavello/core/auth";
import { chatMessagesPageOptions, chatReferencesOptions, chatWorkContextOptions, pendingChatTaskOptions, useCreateChatSession, useDeleteChatSession, useSetChatSessionReferences } from "@pavello/core/chat";
import { useIsWorkspaceAdmin } from "@pavello/core/hooks";
import { personalTaskScopeOptions } from "@pavello/core/issues";
import { canSelectAgentForChat, type PermissionAgent } from "@pavello/core/permissions";
import { useNavigation } from "@pavello/core/platform";
import { projectDetailOptions } from "@pavello/core/projects";
import { createSafeId } from "@pavello/core/utils";
import { agentListOptions, useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { createTaskConversation, startTaskDiscussion, type TaskDiscussionServices } from "@pavello/core/issues/task-discussion";
import type { TaskPanel, TaskProject } from "@pavello/core/issues/task-grouping";

/**
 * The hook casts the loaded agent list to this shape, so nothing checks these fields at run time.
 * An absent archived_at or platform_cost counts as not set and does not rule an agent out.
 */
interface AssistantCandidate extends PermissionAgent {
  id: string;
  kind: string;
  archived_at?: string | null;
  platform_cost?: boolean;
}

/** The workspace's personal assistant the member may chat with, if any. */
export function findTaskAssistant(agents: readonly AssistantCandidate[] | undefined, userId: string, isAdmin: boolean): AssistantCandidate | null {
  // The first match in list order wins. A list that has not loaded yet gives null, the same answer
  // as having no suitable agent.
  return (
    (agents ?? []).find(
      (a) => a.kind === "personal_assistant" && !a.archived_at && !a.platform_cost && canSelectAgentForChat(a, { userId, role: isAdmin ? "admin" : "member" }).allowed,
    ) ?? null
  );
}

/**
 * services() builds the callbacks for one operation, run() guards and times it, and the returned
 * functions only choose which step to run and what a skipped call yields.
 */
export function useTaskDiscussion(panel: TaskPanel) {
  const { t } = useTranslation("my-issues");
  const qc = useQueryClient();
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  const wsId = useWorkspaceId() ?? "";
  const userId = useAuthStore((s) => s.user?.id ?? "");
  const isAdmin = useIsWorkspaceAdmin(wsId);
  const agents = useQuery({ ...agentListOptions(wsId), enabled: Boolean(wsId) });
  const assistant = findTaskAssistant(agents.data as AssistantCandidate[] | undefined, userId, isAdmin);
  const create = useCreateChatSession();
  const setRefs = useSetChatSessionReferences();
  const remove = useDeleteChatSession();
  const [pending, setPending] = useState(false);
  // A ref, because pending only changes with the next render: two clicks handled before it would
  // both read false, whereas the ref changes at once.
  const running = useRef(false);
  const mounted = useRef(true);
  const wsRef = useRef(wsId);
  wsRef.current = wsId;
  useEffect(() => {
    // Set again on every setup, since React's Strict Mode runs setup, cleanup and setup in
    // development and the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const services = useCallback((): TaskDiscussionServices | null => {
    if (!assistant) return null;
    // Fixed for the whole operation, while wsRef follows each render. An operation begun in
    // workspace A sees isCurrent() turn false once B is rendered, or after unmount.
    const startedIn = wsId;
    const label = t(panel === "initiated" ? "context.follow_title" : "context.handle_title");
    return {
      panel,
      agentId: assistant.id,
      label,
      paths,
      isCurrent: () => mounted.current && wsRef.current === startedIn,
      fetchScope: (projectFilter) => qc.fetchQuery(personalTaskScopeOptions(wsId, userId, panel, { project_id: projectFilter })),
      // ensureQueryData accepts a cached project even when it is stale, while fetchQuery above
      // refetches stale data.
      readProject: async (projectId) => (await qc.ensureQueryData(projectDetailOptions(wsId, projectId))) as unknown as TaskProject,
      // Empty optional fields are left out of the request: a null project_id and a "" title send
      // neither key.
      createSession: (input) => create.mutateAsync({ agent_id: input.agent_id, ...(input.project_id ? { project_id: input.project_id } : {}), ...(input.title ? { title: input.title } : {}), ...(input.task_context_key ? { task_context_key: input.task_context_key } : {}) }),
      setReferences: (sessionId, references) => setRefs.mutateAsync({ sessionId, references }),
      getReferences: (sessionId) => qc.fetchQuery(chatReferencesOptions(wsId, sessionId)),
      deleteSession: (sessionId) => remove.mutateAsync(sessionId),
      // The fetch calls reject on failure, unlike their prefetch counterparts, so one failed load
      // rejects the whole promise. The work context is loaded only with a selection key.
      prefetch: (session, selectionKey) =>
        Promise.all([
          qc.fetchInfiniteQuery(chatMessagesPageOptions(session.id)),
          qc.fetchQuery(pendingChatTaskOptions(session.id)),
          ...(selectionKey ? [qc.fetchQuery(chatWorkContextOptions(wsId, session.id, selectionKey))] : []),
        ]),
      navigate: (path) => nav.push(path),
      fail: () => toast.error(t("workbench.discussion_failed")),
      uuid: createSafeId,
    };
  }, [assistant, wsId, userId, panel, paths, qc, create, setRefs, remove, nav, t]);

  // A call made while another runs, or without an assistant, resolves to the fallback at once and
  // shows no message. Errors thrown by body pass through to the caller after the cleanup.
  const run = useCallback(
    async <T,>(fallback: T, body: (s: TaskDiscussionServices) => Promise<T>): Promise<T> => {
      const s = services();
      if (running.current || !s) return fallback;
      running.current = true;
      setPending(true);
      try {
        return await body(s);
      } finally {
        // Released even after unmount, while the state is only touched on a mounted component.
        running.current = false;
        if (mounted.current) setPending(false);
      }
    },
    [services],
  );

  const start = useCallback((title: string, projectId: string | null) => void run(undefined, (s) => startTaskDiscussion(s, title, projectId)), [run]);
  // Resolves to false when run() skips the call. Issue-free conversations have to be asked for, as
  // the function below does with an empty list and true.
  const createProjectConversation = useCallback((projectId: string | null, issueIds: readonly string[] = [], allowIssueFree = false) => run(false, (s) => createTaskConversation(s, projectId, issueIds, allowIssueFree)), [run]);
  const createTaskConversationEmpty = useCallback(() => createProjectConversation(null, [], true), [createProjectConversation]);

  return useMemo(
    () => ({ start, createProjectConversation, createTaskConversation: createTaskConversationEmpty, pending, available: assistant !== null }),
    [start, createProjectConversation, createTaskConversationEmpty, pending, assistant],
  );
}
export type TaskDiscussion = ReturnType<typeof useTaskDiscussion>;
