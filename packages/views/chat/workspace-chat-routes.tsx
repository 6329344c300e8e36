// Conversations outside projects: the blank route (optionally bound to a folder
// of this computer), one fixed conversation, and the bare index that forwards
// to one of them. A fixed route mounts nothing before its session is shown to
// belong to this workspace and to no project.
import { useQuery } from "@tanstack/react-query";
import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { ChatSession, LocalDirectoryBinding } from "@pavello/core/api";
import { chatSessionOptions, localDirectoryBindingsOptions, useChatStore } from "@pavello/core/chat";
import { useNavigation } from "@pavello/core/platform";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { ChatPage } from "./chat-page";
import { LocalDirectoryBindingSelector } from "./components/local-directory-selector";
import { isRouteNotFoundError, resolveValidWorkspaceSession, WorkspaceChatSessionError, WorkspaceChatSessionNotFound } from "./route-validation";
import type { ChatTarget } from "./session-state";

/**
 * Decides which conversation a workspace chat URL leads to and mounts ChatPage with a route target
 * for it. The blank route keeps a chosen folder id in state and derives scope, affinity and
 * landing path from the listed binding. The fixed route loads its session and shows a loading,
 * not-found or error view unless that session is valid, and the index only forwards. Redirects run
 * in effects, so the loading view stands in the meantime.
 */
export function WorkspaceChatSessionLoading() {
  const { t } = useTranslation("chat");
  return (
    <div role="status" aria-live="polite" aria-busy="true" className="flex h-full items-center justify-center p-6 text-sm text-muted-foreground">
      {t("window.loading_session")}
    </div>
  );
}

/**
 * Does nothing when the store has no getState or returns no state.
 */
const setActive = (id: string | null) => useChatStore.getState?.()?.setActiveSession(id);

/** The selected binding: the listed row carrying the stored id (none while it is not listed). */
export function selectedBindingOf(bindings: readonly LocalDirectoryBinding[] | undefined, resourceId: string | null): LocalDirectoryBinding | null {
  if (!resourceId || !bindings) return null;
  return bindings.find((b) => b.resource_id === resourceId) ?? null;
}

export function WorkspaceNewChatRoute() {
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  const wsId = useWorkspaceId() ?? "";
  const [resourceId, setResourceId] = useState<string | null>(null);
  const list = useQuery(localDirectoryBindingsOptions(wsId));
  // Derived on each render instead of stored, so the page uses the row's current fields and loses
  // the folder as soon as it leaves the list.
  const binding = selectedBindingOf(list.data, resourceId);
  // A folder that leaves a successfully read list is dropped for good.
  useEffect(() => {
    // Success is required so that a list still loading or failing doesn't discard the choice.
    if (list.isSuccess && resourceId && !list.data.some((b) => b.resource_id === resourceId)) setResourceId(null);
  }, [list.isSuccess, list.data, resourceId]);
  const projectId = binding?.project_id ?? null;
  // Depends on the project id alone, so a refetched row with the same project leaves the scope
  // object unchanged.
  const scope = useMemo(() => (projectId ? { kind: "project" as const, projectId } : { kind: "unassigned" as const }), [projectId]);
  const affinity = useMemo(() => (binding ? { resourceId: binding.resource_id, daemonId: binding.daemon_id } : null), [binding]);
  const target = useMemo<ChatTarget>(
    () => ({
      kind: "route",
      session: null,
      newChatHref: paths.newChat(),
      onSessionCreated: (id) => {
        // A folder conversation clears the active id, since WorkspaceChatIndex would forward a
        // stored one to the plain chat path.
        if (projectId) {
          setActive(null);
          nav.replace(paths.folderChatSession(projectId, id));
        } else {
          setActive(id);
          nav.replace(paths.chatSession(id));
        }
      },
      onStartNewChat: () => {
        setActive(null);
        nav.replace(paths.newChat());
      },
    }),
    [nav, paths, projectId],
  );
  return (
    <ChatPage
      scope={scope}
      target={target}
      localDirectoryAffinity={affinity}
      newConversationLanding
      composerFooter={
        <div className="mt-1.5 flex">
          <div className="w-56 max-w-full">
            <LocalDirectoryBindingSelector selectedBinding={binding} onSelect={(b) => setResourceId(b?.resource_id ?? null)} />
          </div>
        </div>
      }
    />
  );
}

export function WorkspaceChatSessionRoute({ sessionId }: { sessionId: string }) {
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  const wsId = useWorkspaceId() ?? "";
  const q = useQuery({ ...chatSessionOptions(wsId, sessionId), enabled: Boolean(wsId && sessionId), retry: false });
  const loaded = q.data as ChatSession | undefined;
  // The id check keeps an answer for another session from causing a redirect.
  const projectSession = loaded?.id === sessionId && loaded.project_id ? loaded.project_id : null;
  useEffect(() => {
    if (projectSession) nav.replace(paths.projectChatSession(projectSession, sessionId));
  }, [projectSession, nav, paths, sessionId]);
  const session = resolveValidWorkspaceSession({ session: loaded, workspaceId: wsId, sessionId });
  const target = useMemo<ChatTarget>(
    () => ({
      kind: "route",
      session,
      newChatHref: paths.newChat(),
      onSessionCreated: (id) => nav.replace(paths.chatSession(id)),
      onStartNewChat: () => nav.push(paths.newChat()),
    }),
    [session, nav, paths],
  );
  // Covers a project session until its redirect takes effect, and also a query disabled for lack
  // of a workspace id, which stays pending.
  if (q.isPending || projectSession) return <WorkspaceChatSessionLoading />;
  // A successful answer that fails validation counts as not found. Project sessions have returned
  // above, so this view doesn't flash before their redirect.
  if ((q.isError && isRouteNotFoundError(q.error)) || (q.isSuccess && !session)) return <WorkspaceChatSessionNotFound />;
  if (q.isError) return <WorkspaceChatSessionError />;
  // The key remounts the page when the id changes, so state held inside it doesn't carry over to
  // the next session.
  return <ChatPage key={sessionId} scope={UNASSIGNED} target={target} />;
}

/**
 * One shared object keeps the scope prop identical between renders. It is set at module load,
 * before the component above first renders.
 */
const UNASSIGNED = { kind: "unassigned" as const };

/** Forwards once per mount: to the workspace's active conversation as stored now, else to the blank route. */
export function WorkspaceChatIndex() {
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    // Set before navigating, so a rerun after nav or paths change doesn't forward again. The id is
    // read once from the store without subscribing, so later changes to it have no effect here.
    done.current = true;
    const active = useChatStore.getState?.()?.activeSessionId ?? null;
    nav.replace(active ? paths.chatSession(active) : paths.newChat());
  }, [nav, paths]);
  return <WorkspaceChatSessionLoading />;
}
