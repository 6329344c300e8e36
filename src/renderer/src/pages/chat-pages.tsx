// Conversation routes of the desktop: thin adapters that read the route and
// mount the chat page with the matching target.
import { useQuery } from "@tanstack/react-query";
import { useEffect, useMemo } from "react";
import { useParams } from "react-router";
import type { ChatSession } from "@pavello/core/api";
import { chatSessionOptions } from "@pavello/core/chat";
import { useNavigation } from "@pavello/core/platform";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { ChatPage, isRouteNotFoundError, resolveValidWorkspaceSession, WorkspaceChatSessionError, WorkspaceChatSessionNotFound, type ChatTarget } from "@pavello/views/chat";
import { EmptyPageState } from "../components/empty-page-state";

/** Sets the window's document title (the desktop tab shows it); an empty title changes nothing. */
export function useDocumentTitle(title: string | null | undefined): void {
  useEffect(() => {
    if (typeof title === "string" && title) document.title = title;
  }, [title]);
}

export function StaticTitle({ title }: { title: string }) {
  useDocumentTitle(title);
  return null;
}

function useRouteTarget(session: ChatSession | null): ChatTarget {
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  return useMemo(
    () => ({
      kind: "route",
      session,
      onSessionCreated: (id: string) => nav.push(paths.chatSession(id)),
      onStartNewChat: () => nav.push(paths.newChat()),
      newChatHref: paths.newChat(),
    }),
    [session, nav, paths],
  );
}

export function DesktopWorkspaceChatIndexPage() {
  return <ChatPage />;
}

export function WorkspaceNewChatRoute() {
  const target = useRouteTarget(null);
  return <ChatPage target={target} />;
}

function WorkspaceChatSessionRoute({ sessionId }: { sessionId: string }) {
  const wsId = useWorkspaceId() ?? "";
  const q = useQuery({ ...chatSessionOptions(wsId, sessionId), enabled: Boolean(wsId && sessionId), retry: false });
  const session = resolveValidWorkspaceSession({ session: q.data, workspaceId: wsId, sessionId });
  const target = useRouteTarget(session);
  useDocumentTitle(session?.title);
  if (q.isError) return isRouteNotFoundError(q.error) ? <WorkspaceChatSessionNotFound /> : <WorkspaceChatSessionError />;
  if (!q.data) return null;
  if (!session) return <WorkspaceChatSessionNotFound />;
  return <ChatPage key={session.id} target={target} />;
}

export function DesktopWorkspaceChatSessionPage() {
  const { sessionId } = useParams();
  if (!sessionId) return null;
  return <WorkspaceChatSessionRoute sessionId={sessionId} />;
}

export function DesktopFolderChatEntryPage() {
  return <EmptyPageState title="Folder Chat" />;
}
export function DesktopFolderNewChatPage() {
  return <EmptyPageState title="New Folder Chat" />;
}
export function DesktopFolderChatSessionPage() {
  return <EmptyPageState title="Folder Chat" />;
}
export function DesktopProjectChatEntryPage() {
  return <EmptyPageState title="Project Chat" />;
}
export function DesktopProjectNewChatPage() {
  return <EmptyPageState title="New Project Chat" />;
}
export function DesktopProjectChatSessionPage() {
  return <EmptyPageState title="Project Chat" />;
}
