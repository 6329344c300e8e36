// Workspace pages loaded on first use, whose chunks a start can fetch early:
// the restored active tab's page then loads beside the session restore instead
// of after the shell has mounted.
import { lazy, type ComponentType } from "react";
import { matchWorkspacePage, type WorkspacePageId } from "@pavello/core/workspace";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type PageModule = { default: ComponentType<any> };

const featureLoaders = new Map<WorkspacePageId, () => Promise<PageModule>>();
const overrideLoaders = new Map<WorkspacePageId, () => Promise<PageModule>>();

/**
 * A lazily loaded page, its loader kept for `preloadWorkspacePage`; `override`
 * for a desktop page that replaces the feature page of its id, as the page route does.
 */
export function lazyPage(id: WorkspacePageId, load: () => Promise<PageModule>, override = false) {
  (override ? overrideLoaders : featureLoaders).set(id, load);
  return lazy(load);
}

/** Starts loading the page a path shows, if it is a lazily loaded one; answers whether one started. */
export function preloadWorkspacePage(pathname: string | null): boolean {
  const match = pathname ? matchWorkspacePage(pathname) : null;
  const load = match ? (overrideLoaders.get(match.id) ?? featureLoaders.get(match.id)) : undefined;
  if (!load) return false;
  load().catch(() => undefined);
  return true;
}
