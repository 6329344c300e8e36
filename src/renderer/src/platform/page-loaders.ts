// Workspace pages loaded on first use, whose chunks a start can fetch early:
// the restored active tab's page then loads beside the session restore instead
// of after the shell has mounted.
import { createElement, lazy, useState, type ComponentType } from "react";
import { matchWorkspacePage, type WorkspacePageId } from "@pavello/core/workspace";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type PageModule = { default: ComponentType<any> };

const featureLoaders = new Map<WorkspacePageId, () => Promise<PageModule>>();
const overrideLoaders = new Map<WorkspacePageId, () => Promise<PageModule>>();

/**
 * A lazily loaded page, its loader kept for `preloadWorkspacePage`; `override`
 * for a desktop page that replaces the feature page of its id, as the page route does.
 * Once its code is in, the page renders at once instead of suspending for a frame;
 * which of the two an instance renders is fixed when it mounts, so a page shown
 * while loading keeps its state.
 */
export function lazyPage(id: WorkspacePageId, load: () => Promise<PageModule>, override = false): ComponentType<any> {
  let loaded: PageModule["default"] | null = null;
  const keep = () =>
    load().then((module) => {
      loaded = module.default;
      return module;
    });
  (override ? overrideLoaders : featureLoaders).set(id, keep);
  const Lazy = lazy(keep);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  function LazyPage(props: any) {
    const [Page] = useState<ComponentType<any>>(() => loaded ?? Lazy);
    return createElement(Page, props);
  }
  LazyPage.displayName = `LazyPage(${id})`;
  return LazyPage;
}

/** Starts loading the page a path shows, if it is a lazily loaded one; settles (never rejects) once it is in or failed, null for other paths. */
export function preloadWorkspacePage(pathname: string | null): Promise<void> | null {
  const match = pathname ? matchWorkspacePage(pathname) : null;
  const load = match ? (overrideLoaders.get(match.id) ?? featureLoaders.get(match.id)) : undefined;
  if (!load) return null;
  return load().then(
    () => undefined,
    () => undefined,
  );
}
