// Conversation routes of the desktop. The conversation surfaces are not part of
// this build yet, so each route shows the empty page state under its title.
import { EmptyPageState } from "../components/empty-page-state";

export function DesktopWorkspaceChatIndexPage() {
  return <EmptyPageState title="Chat" />;
}
export function WorkspaceNewChatRoute() {
  return <EmptyPageState title="新建会话" />;
}
export function DesktopWorkspaceChatSessionPage() {
  return <EmptyPageState title="Chat" />;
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
