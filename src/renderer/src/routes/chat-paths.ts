// The tabs' conversation routes (below the workspace slug) and the pages they
// show; the pages themselves load on first use (chat-routes.tsx).
import { DESKTOP_BRAND } from "../platform/desktop-brand";
import type { ChatRoutePath } from "./chat-route-paths";

export { isChatRoutePath } from "./chat-route-paths";

export type ChatPageName = keyof typeof import("../pages/chat-pages");

export interface ChatRoute {
  /** Below the workspace slug. */
  path: ChatRoutePath;
  page: ChatPageName;
  title: string;
}

export const chatRoutes: readonly ChatRoute[] = [
  { path: "chat", page: "DesktopWorkspaceChatIndexPage", title: DESKTOP_BRAND.displayName },
  { path: "chat/new", page: "WorkspaceNewChatRoute", title: "新建会话" },
  { path: "chat/:sessionId", page: "DesktopWorkspaceChatSessionPage", title: DESKTOP_BRAND.displayName },
  { path: "folders/:id", page: "DesktopFolderChatEntryPage", title: "Folder Chat" },
  { path: "folders/:id/new", page: "DesktopFolderNewChatPage", title: "New Folder Chat" },
  { path: "folders/:id/chat/:sessionId", page: "DesktopFolderChatSessionPage", title: "Folder Chat" },
  { path: "projects/:id/chat", page: "DesktopProjectChatEntryPage", title: "Project Chat" },
  { path: "projects/:id/tasks/new", page: "DesktopProjectNewChatPage", title: "New Project Chat" },
  { path: "projects/:id/tasks/:sessionId", page: "DesktopProjectChatSessionPage", title: "Project Chat" },
];
