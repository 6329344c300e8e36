// The desktop's own versions of some workspace pages, each loaded on first use.
import type { ReactNode } from "react";
import { WorkspacePageOverridesProvider, type WorkspacePages } from "@pavello/core/workspace";
import { lazyPage } from "./page-loaders";

/**
 * Supplies desktop components for the agents, runtimes and settings pages through a provider,
 * importing each module only when its loader runs.
 */
export const desktopWorkspacePages: WorkspacePages = {
  agents: lazyPage("agents", () => import("../pages/desktop-agents-page"), true),
  runtimes: lazyPage("runtimes", () => import("../pages/desktop-pages").then((m) => ({ default: m.DesktopRuntimesPage })), true),
  settings: lazyPage("settings", () => import("../components/settings/desktop-settings-route").then((m) => ({ default: m.DesktopSettingsRoute })), true),
};

export function DesktopWorkspacePagesProvider({ children }: { children?: ReactNode }) {
  // The map is a module constant, so the provider's value keeps its identity across renders.
  return <WorkspacePageOverridesProvider value={desktopWorkspacePages}>{children}</WorkspacePageOverridesProvider>;
}
