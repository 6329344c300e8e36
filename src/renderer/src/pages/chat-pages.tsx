// Conversation routes of the desktop: thin adapters that read the route and
// mount the chat page with the matching target.
import { useQuery } from "@tanstack/react-query";
import { useMemo } from "react";
import { useParams } from "react-router";
import type { ChatSession } from "@pavello/core/api";
import { chatSessionOptions } from "@pavello/core/chat";
import { useNavigation } from "@pavello/core/platform";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { ChatPage, FolderChatEntry, FolderChatRoute, isRouteNotFoundError, ProjectChatEntry, ProjectChatRoute, resolveValidWorkspaceSession, WorkspaceChatSessionError, WorkspaceChatSessionNotFound, type ChatTarget } from "@pavello/views/chat";
import { useDocumentTitle } from "./page-titles";

function useRouteTarget(session: ChatSession | null): ChatTarget {
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  return useMemo(
    () => ({
      kind: "route",
      session,
      onSessionCreated: (id: string) => nav.push(paths.chatSession(id)),
      onStartNewChat: () => {
        if (nav.pathname !== paths.newChat()) nav.push(paths.newChat());
      },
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
  const { id } = useParams();
  if (!id) return null;
  return <FolderChatEntry folderId={id} />;
}

export function DesktopFolderNewChatPage() {
  const { id } = useParams();
  if (!id) return null;
  return <FolderChatRoute key={`new:${id}`} mode="new" folderId={id} />;
}

export function DesktopFolderChatSessionPage() {
  const { id, sessionId } = useParams();
  if (!id || !sessionId) return null;
  return <FolderChatRoute key={`session:${id}`} mode="session" folderId={id} sessionId={sessionId} />;
}

export function DesktopProjectChatEntryPage() {
  const { id } = useParams();
  if (!id) return null;
  return <ProjectChatEntry key={id} projectId={id} />;
}

export function DesktopProjectNewChatPage() {
  const { id } = useParams();
  if (!id) return null;
  return <ProjectChatRoute key={`new:${id}`} mode="new" projectId={id} />;
}

export function DesktopProjectChatSessionPage() {
  const { id, sessionId } = useParams();
  if (!id || !sessionId) return null;
  return <ProjectChatRoute key={`session:${id}`} mode="session" projectId={id} sessionId={sessionId} />;
}
