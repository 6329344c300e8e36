// The desktop's own versions of some workspace pages, each loaded on first use.
import { lazy, type ReactNode } from "react";
import { WorkspacePageOverridesProvider, type WorkspacePages } from "@pavello/core/workspace";

export const desktopWorkspacePages: WorkspacePages = {
  agents: lazy(() => import("../pages/desktop-pages")),
  runtimes: lazy(() => import("../pages/desktop-pages").then((m) => ({ default: m.DesktopRuntimesPage }))),
  settings: lazy(() => import("../pages/desktop-pages").then((m) => ({ default: m.DesktopSettingsRoute }))),
};

export function DesktopWorkspacePagesProvider({ children }: { children?: ReactNode }) {
  return <WorkspacePageOverridesProvider value={desktopWorkspacePages}>{children}</WorkspacePageOverridesProvider>;
}
