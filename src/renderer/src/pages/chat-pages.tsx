// Conversation routes of the desktop: thin adapters that read the route and
// mount the chat page with the matching target.
import { useParams } from "react-router";
import { FolderChatEntry, FolderChatRoute, ProjectChatEntry, ProjectChatRoute, WorkspaceChatIndex, WorkspaceChatSessionRoute, WorkspaceNewChatRoute } from "@pavello/views/chat";

/**
 * Pages that depend on route parameters render nothing while one is missing, so the chat views get
 * non-empty ids. The keys decide what survives navigation: a changed key remounts the view, an
 * equal one lets it keep its state.
 */
export function DesktopWorkspaceChatIndexPage() {
  return <WorkspaceChatIndex />;
}

export { WorkspaceNewChatRoute };

export function DesktopWorkspaceChatSessionPage() {
  const { sessionId } = useParams();
  if (!sessionId) return null;
  // Moving to another conversation mounts a fresh view, so no state carries over between sessions.
  return <WorkspaceChatSessionRoute key={sessionId} sessionId={sessionId} />;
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
  // Keyed by folder alone: while this page stays mounted, another session of the same folder
  // reaches the same instance as a new sessionId prop.
  return <FolderChatRoute key={`session:${id}`} mode="session" folderId={id} sessionId={sessionId} />;
}

export function DesktopProjectChatEntryPage() {
  const { id } = useParams();
  if (!id) return null;
  // A change of project remounts the entry instead of handing the mounted one a new id.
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
