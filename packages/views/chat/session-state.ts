// Which session a chat page shows, and its lazy creation: exactly once per
// page identity, however many sends race for it.
import { useQuery } from "@tanstack/react-query";
import { useCallback, useEffect, useMemo, useRef } from "react";
import type { ChatSession } from "@pavello/core/api";
import { chatSessionsOptions, useChatStore, useCreateChatSession, useMarkChatSessionRead, UNASSIGNED_SCOPE, type ChatScope } from "@pavello/core/chat";
import { createLogger } from "@pavello/core/logger";
import { markdownToPlainText } from "@pavello/core/utils";
import { isRouteNotFoundError } from "./route-validation";

/**
 * Works out which session a chat page shows, and creates one when a send finds none. A workspace
 * target matches the session list against the active id in the chat store, while a route target
 * brings its own session and navigation callbacks. useChatSessionState joins the pieces: it
 * restores an initial session, marks the visible one read and passes the resolved id to
 * useEnsureSession. There a ref holds the creation in flight under the page's key, so sends with
 * the same key share one promise.
 */
const log = createLogger("chat.page");

export const SESSION_TITLE_SEED_LIMIT = 60;

export type ChatTarget =
  | { kind: "workspace"; restoreInitialSession?: boolean }
  | { kind: "route"; session: ChatSession | null; onSessionCreated: (sessionId: string) => void; onStartNewChat: () => void; newChatHref: string };

/**
 * One frozen object as the default keeps the target's identity stable between renders, so the memo
 * in useScopedChatSessions doesn't rerun because of it.
 */
export const WORKSPACE_TARGET: ChatTarget = Object.freeze({ kind: "workspace" }) as ChatTarget;

interface Agent {
  id: string;
}

export const projectIdForCreation = (scope: ChatScope) => (scope.kind === "project" ? scope.projectId : null);

/**
 * Sends with equal keys share a creation. Workspace w1, agent a and project p9 without a directory
 * give ["w1","a","project","p9",null]; JSON keeps the field borders, so ids can't run together.
 * Without a workspace or agent there is no usable key, and ensureSession resolves to null without
 * a request.
 */
export function sessionCreationKey(identity: { workspaceId: string | null | undefined; agent: Agent | null; scope: ChatScope; localDirectoryResourceId?: string | null }): string {
  if (!identity.workspaceId || !identity.agent) return "";
  return JSON.stringify([identity.workspaceId, identity.agent.id, identity.scope.kind, projectIdForCreation(identity.scope), identity.localDirectoryResourceId ?? null]);
}

export function resolveVisibleSessions(rows: ChatSession[] | undefined, target: ChatTarget): ChatSession[] {
  if (target.kind === "route") return target.session ? [target.session] : [];
  return rows ?? [];
}

/**
 * A persisted id that isn't among the rows gives null, so a stale id counts as no session and the
 * next send may create one.
 */
export function resolveActiveSession(target: ChatTarget, rows: ChatSession[], persistedId: string | null): ChatSession | null {
  if (target.kind === "route") return target.session;
  return rows.find((s) => s.id === persistedId) ?? null;
}

/**
 * Missing and null ids count as equal: an undefined project_id passes on an unassigned page. A
 * throw lands in ensureSession's catch, which drops the pending entry and rejects the send.
 */
export function assertCreatedSessionScope(session: ChatSession, page: { workspaceId: string; scope: ChatScope; localDirectoryResourceId?: string | null }): void {
  if (session.workspace_id !== page.workspaceId) throw new Error("Created chat session belongs to a different workspace");
  if ((session.project_id ?? null) !== projectIdForCreation(page.scope)) throw new Error("Created chat session belongs to a different project scope");
  if ((session.local_directory_resource_id ?? null) !== (page.localDirectoryResourceId ?? null)) throw new Error("Created chat session belongs to a different local directory");
}

/**
 * Null means idle. The token tells an attempt from a later one that replaced it; the created form
 * bridges the time until the page shows the session.
 */
type Creation = { status: "pending"; key: string; token: number; promise: Promise<string | null> } | { status: "created"; key: string; sessionId: string } | null;

export interface SessionStateOptions {
  workspaceId: string;
  activeAgent: Agent | null;
  scope?: ChatScope;
  target?: ChatTarget;
  localDirectoryResourceId?: string | null;
}

export function useScopedChatSessions({ workspaceId, scope, target }: { workspaceId: string; scope: ChatScope; target: ChatTarget }) {
  const query = useQuery({ ...chatSessionsOptions(workspaceId, scope, "active"), enabled: target.kind === "workspace" && workspaceId !== "" });
  const sessions = useMemo(() => resolveVisibleSessions(query.data, target), [query.data, target]);
  return { query, sessions };
}

export function useMarkVisibleSessionRead(session: ChatSession | null): void {
  const markRead = useMarkChatSessionRead();
  const marked = useRef<string | null>(null);
  const id = session?.id ?? null;
  const unread = session?.has_unread ?? false;
  useEffect(() => {
    if (!id) return;
    // A newly shown session is marked once even if it isn't unread. After that the same id gets
    // through only while unread is true, so the flag falling back to false stops here.
    if (marked.current === id && !unread) return;
    marked.current = id;
    log.info("auto markRead", { sessionId: id });
    markRead.mutate(id);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id, unread]);
}

export function useChatSessionState(options: SessionStateOptions) {
  const { workspaceId, activeAgent, localDirectoryResourceId } = options;
  const scope = options.scope ?? UNASSIGNED_SCOPE;
  const target = options.target ?? WORKSPACE_TARGET;
  const persistedId = useChatStore((s) => s.activeSessionId);
  const setActiveSession = useChatStore((s) => s.setActiveSession);
  const setSelectedAgentId = useChatStore((s) => s.setSelectedAgentId);
  const { query, sessions } = useScopedChatSessions({ workspaceId, scope, target });

  // Initial restore: once per workspace per mounted page.
  const resolvedWorkspaces = useRef(new Set<string>());
  const restore = target.kind === "workspace" && target.restoreInitialSession !== false;
  useEffect(() => {
    if (!restore || !query.isSuccess || scope.kind !== "unassigned" || !activeAgent) return;
    if (resolvedWorkspaces.current.has(workspaceId)) return;
    // Recorded only after the guards have passed, so a loading list or a missing agent doesn't use
    // up the one attempt. Later, startNewChat can clear the active id without this effect choosing
    // a session again.
    resolvedWorkspaces.current.add(workspaceId);
    const rows = query.data ?? [];
    // A stored id that is still listed wins, whichever agent it belongs to.
    if (persistedId && rows.some((s) => s.id === persistedId)) return;
    const latest = rows.find((s) => s.status === "active" && s.agent_id === activeAgent.id);
    if (latest) {
      log.info("restore latest session", { sessionId: latest.id });
      setActiveSession(latest.id);
    } else if (persistedId) {
      log.info("clear stale active session", { sessionId: persistedId });
      setActiveSession(null);
    }
  }, [restore, query.isSuccess, query.data, scope.kind, activeAgent, workspaceId, persistedId, setActiveSession]);

  const activeSession = resolveActiveSession(target, sessions, persistedId);
  const activeSessionId = activeSession?.id ?? null;
  useMarkVisibleSessionRead(activeSession);

  // Takes the resolved id, not persistedId; a stale stored id would otherwise be returned to the
  // sender as an existing session.
  const ensureSession = useEnsureSession({ workspaceId, activeAgent, scope, target, localDirectoryResourceId, activeSessionId });

  const startNewChat = useCallback(() => {
    if (target.kind === "route") target.onStartNewChat();
    else setActiveSession(null);
  }, [target, setActiveSession]);

  const selectSession = useCallback(
    (session: ChatSession) => {
      if (target.kind !== "workspace") return;
      setSelectedAgentId(session.agent_id);
      setActiveSession(session.id);
    },
    [target.kind, setSelectedAgentId, setActiveSession],
  );

  return {
    sessions,
    activeSessionId,
    activeSession,
    isSessionArchived: activeSession?.status === "archived",
    isSessionLoading: target.kind === "workspace" && query.isLoading,
    // Only a 404 of the list is "not found"; any other failure is a load error.
    isSessionNotFound: target.kind === "workspace" && query.isError && isRouteNotFoundError(query.error),
    isSessionLoadError: target.kind === "workspace" && query.isError && !isRouteNotFoundError(query.error),
    ensureSession,
    startNewChat,
    selectSession,
  };
}
export type ChatSessionState = ReturnType<typeof useChatSessionState>;

export function useEnsureSession(o: SessionStateOptions & { activeSessionId: string | null }) {
  const scope = o.scope ?? UNASSIGNED_SCOPE;
  const target = o.target ?? WORKSPACE_TARGET;
  const create = useCreateChatSession();
  const creation = useRef<Creation>(null);
  const tokens = useRef(0);
  const mounted = useRef(false);
  const currentKey = useRef("");
  // Written during render, so a creation that finishes later is compared with the page's present
  // identity.
  currentKey.current = sessionCreationKey({ workspaceId: o.workspaceId, agent: o.activeAgent, scope, localDirectoryResourceId: o.localDirectoryResourceId });
  const latest = useRef({ ...o, scope, target });
  latest.current = { ...o, scope, target };

  useEffect(() => {
    // Set inside the effect because Strict Mode runs the cleanup and then the effect again on the
    // same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The created state is released once the page shows that session.
  useEffect(() => {
    const c = creation.current;
    if (c?.status === "created" && c.sessionId === o.activeSessionId) creation.current = null;
  }, [o.activeSessionId]);

  return useCallback(
    (titleSeed: string): Promise<string | null> => {
      const page = latest.current;
      if (page.activeSessionId) return Promise.resolve(page.activeSessionId);
      const key = currentKey.current;
      if (!key || !page.activeAgent) return Promise.resolve(null);
      const c = creation.current;
      // A second send joins the running request or gets the id already created. A different key
      // falls through and replaces the entry held here.
      if (c && c.key === key) return c.status === "pending" ? c.promise : Promise.resolve(c.sessionId);
      const token = ++tokens.current;
      // Clears only this attempt's entry: if attempt 1 ends after attempt 2 has taken the ref, the
      // tokens differ and attempt 2 stays.
      const clearOwned = () => {
        const now = creation.current;
        if (now?.status === "pending" && now.token === token) creation.current = null;
      };
      // The title is the seed's first line as plain text, cut to 60: a 75-character line keeps its
      // first 60. Trimming before the split keeps leading blank lines from yielding an empty
      // title.
      const promise = create
        .mutateAsync({
          agent_id: page.activeAgent.id,
          title: markdownToPlainText(titleSeed).trim().split("\n")[0].slice(0, SESSION_TITLE_SEED_LIMIT),
          project_id: projectIdForCreation(page.scope) ?? undefined,
          ...(page.localDirectoryResourceId && { local_directory_resource_id: page.localDirectoryResourceId }),
        })
        .then((session) => {
          assertCreatedSessionScope(session, { workspaceId: page.workspaceId, scope: page.scope, localDirectoryResourceId: page.localDirectoryResourceId });
          // The session exists by now, but the page is gone or has another identity, so the sender
          // gets null and the route callback isn't run.
          if (!mounted.current || currentKey.current !== key) {
            clearOwned();
            return null;
          }
          const now = creation.current;
          if (page.target.kind === "route") {
            // The route opens the session (here, or in a tab of its own when this blank
            // page stays as it is): a later send from a page still blank starts a new one.
            clearOwned();
            page.target.onSessionCreated(session.id);
          } else if (now?.status === "pending" && now.token === token) creation.current = { status: "created", key, sessionId: session.id };
          return session.id;
        })
        .catch((err: unknown) => {
          // A failed attempt must not stay pending, or later sends with this key would get the
          // same rejected promise.
          clearOwned();
          throw err;
        });
      // The handlers above run as microtasks at the earliest, so they find this entry in place.
      creation.current = { status: "pending", key, token, promise };
      return promise;
    },
    [create],
  );
}
