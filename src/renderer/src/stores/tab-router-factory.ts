// Tab routers come from the route table, which pulls in the router and every
// route's page. The table registers its factory here when its module loads
// (routes/load-tab-routes), so the tab store never imports the table and the
// login page can start without it.
import type { TabRouter } from "./tab-model";

type Factory = (initialPath: string) => TabRouter;

let factory: Factory | null = null;

export function registerTabRouterFactory(create: Factory): void {
  factory = create;
}

export function tabRoutesLoaded(): boolean {
  return factory !== null;
}

export function createTabRouter(initialPath: string): TabRouter {
  if (!factory) throw new Error("Tab routes are not loaded yet");
  return factory(initialPath);
}
