// The desktop's own versions of some workspace pages, each loaded on first use.
import { lazy, type ComponentType, type ReactNode } from "react";

type PageComponent = ComponentType<{ embedded?: boolean; [input: string]: unknown }>;

export const desktopWorkspacePages: Record<string, PageComponent> = {
  agents: lazy(() => import("../pages/desktop-pages")),
  runtimes: lazy(() => import("../pages/desktop-pages").then((m) => ({ default: m.DesktopRuntimesPage }))),
  settings: lazy(() => import("../pages/desktop-pages").then((m) => ({ default: m.DesktopSettingsRoute }))),
};

export function DesktopWorkspacePagesProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
