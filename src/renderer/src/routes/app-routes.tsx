// The one route tree every tab's memory router uses. Every tab location is
// workspace-scoped; flows before a workspace exists are window overlays.
import { Navigate, createMemoryRouter, type RouteObject } from "react-router";
import { workspacePageRoutes } from "@pavello/core/workspace";
import { registerTabRouterFactory } from "../stores/tab-router-factory";
import { PageShell } from "./page-shell";
import { workspacePageTitles } from "./route-titles";
import { WorkspaceRouteLayout } from "../pages/workspace-route-layout";
import { DesktopRouteErrorPage } from "../pages/desktop-route-error-page";
import { DesktopWorkspacePageRoute } from "../pages/desktop-workspace-page-route";
import { chatRoutes } from "./chat-paths";
import { ChatRoutePage } from "./chat-routes";

export { loadChatPages } from "./chat-routes";

export interface RouteHandle {
  title?: string;
}

const titled = (title: string | undefined): { handle?: RouteHandle } => (title ? { handle: { title } } : {});

/** Builds the tree from the workspace page table (page id to path pattern). */
export function buildAppRoutes(pageRoutes: Readonly<Record<string, string>>): RouteObject[] {
  const chatChildren: RouteObject[] = chatRoutes.map(({ path, page, title }) => ({ path, element: <ChatRoutePage page={page} />, ...titled(title) }));
  const pageChildren: RouteObject[] = Object.entries(pageRoutes)
    .filter(([id]) => id !== "billing")
    .map(([id, pattern]) => ({ path: pattern, element: <DesktopWorkspacePageRoute />, ...titled(workspacePageTitles[id]) }));
  return [
    {
      element: <PageShell />,
      errorElement: <DesktopRouteErrorPage />,
      children: [
        { index: true, element: null },
        {
          path: ":workspaceSlug",
          element: <WorkspaceRouteLayout />,
          children: [
            { index: true, element: <Navigate to="chat/new" replace /> },
            ...chatChildren,
            ...pageChildren,
            { path: "memories", element: <Navigate to="../chat/new" relative="path" replace /> },
            { path: "memories/:id", element: <Navigate to="../../chat/new" relative="path" replace /> },
          ],
        },
      ],
    },
  ];
}

export const appRoutes: RouteObject[] = buildAppRoutes(workspacePageRoutes);

/** A new memory router over the route tree whose history holds only `initialPath`. */
export function createTabRouter(initialPath: string) {
  return createMemoryRouter(appRoutes, { initialEntries: [initialPath] });
}

registerTabRouterFactory(createTabRouter);
