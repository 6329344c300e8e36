// The one route tree every tab's memory router uses. Every tab location is
// workspace-scoped; flows before a workspace exists are window overlays.
import { Navigate, createMemoryRouter, type RouteObject } from "react-router";
import { matchWorkspacePage } from "@pavello/core/workspace";
import { registerTabRouterFactory } from "../stores/tab-router-factory";
import { PageShell } from "./page-shell";
import { tabTitle, workspacePageTitle } from "./tab-titles";
import { WorkspaceRouteLayout } from "../pages/workspace-route-layout";
import { DesktopRouteErrorPage } from "../pages/desktop-route-error-page";
import { DesktopWorkspacePageRoute } from "../pages/desktop-workspace-page-route";
import { chatRoutes } from "./chat-paths";
import { ChatRoutePage } from "./chat-routes";

export { loadChatPages } from "./chat-routes";

export interface RouteHandle {
  /** The tab's title, or a function of the matched path giving it (read when shown, in the interface language). */
  title?: string | ((pathname: string) => string | undefined);
}

const workspacePageRouteTitle = (pathname: string) => {
  const id = matchWorkspacePage(pathname)?.id;
  return id && id !== "billing" ? workspacePageTitle(id) : tabTitle("not_found");
};

/**
 * The tree. The workspace pages share one route, whose element finds the page
 * in the workspace page table (and answers "not found" for a path of none): a
 * route per page would cost every tab's router a ranked branch and a pattern each.
 */
export function buildAppRoutes(): RouteObject[] {
  const chatChildren: RouteObject[] = chatRoutes.map(({ path, page, title }) => ({ path, element: <ChatRoutePage page={page} />, handle: { title } satisfies RouteHandle }));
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
            { path: "*", element: <DesktopWorkspacePageRoute />, handle: { title: workspacePageRouteTitle } satisfies RouteHandle },
            { path: "memories", element: <Navigate to="../chat/new" relative="path" replace /> },
            // The legacy file library lives in the knowledge page now.
            { path: "files", element: <Navigate to="../knowledge" relative="path" replace /> },
            { path: "memories/:id", element: <Navigate to="../../chat/new" relative="path" replace /> },
          ],
        },
      ],
    },
  ];
}

export const appRoutes: RouteObject[] = buildAppRoutes();

/** A new memory router over the route tree whose history holds only `initialPath`. */
export function createTabRouter(initialPath: string) {
  return createMemoryRouter(appRoutes, { initialEntries: [initialPath] });
}

registerTabRouterFactory(createTabRouter);
