// The tabs' conversation routes (below the workspace slug) and the pages they
// show; the pages themselves load on first use (chat-routes.tsx).
import { DESKTOP_BRAND } from "../platform/desktop-brand";
import type { ChatRoutePath } from "./chat-route-paths";
import { productTitle, tabTitle } from "./tab-titles";

export { isChatRoutePath } from "./chat-route-paths";

export type ChatPageName = keyof typeof import("../pages/chat-pages");

export interface ChatRoute {
  /** Below the workspace slug. */
  path: ChatRoutePath;
  page: ChatPageName;
  /** The tab's title, read when the route is shown. */
  title: () => string;
}

// The brand's name in the interface language (the Chinese texts use its display name, the others its English one).
const brandTitle = () => productTitle(DESKTOP_BRAND);

export const chatRoutes: readonly ChatRoute[] = [
  { path: "chat", page: "DesktopWorkspaceChatIndexPage", title: brandTitle },
  { path: "chat/new", page: "WorkspaceNewChatRoute", title: () => tabTitle("new_chat") },
  { path: "chat/:sessionId", page: "DesktopWorkspaceChatSessionPage", title: brandTitle },
  { path: "folders/:id", page: "DesktopFolderChatEntryPage", title: () => tabTitle("folder_chat") },
  { path: "folders/:id/new", page: "DesktopFolderNewChatPage", title: () => tabTitle("new_folder_chat") },
  { path: "folders/:id/chat/:sessionId", page: "DesktopFolderChatSessionPage", title: () => tabTitle("folder_chat") },
  { path: "projects/:id/chat", page: "DesktopProjectChatEntryPage", title: () => tabTitle("project_chat") },
  { path: "projects/:id/tasks/new", page: "DesktopProjectNewChatPage", title: () => tabTitle("new_project_chat") },
  { path: "projects/:id/tasks/:sessionId", page: "DesktopProjectChatSessionPage", title: () => tabTitle("project_chat") },
];
