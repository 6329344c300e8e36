// Tab routers come from the route table, which pulls in the router and every
// route's page. The table registers itself here when its module loads, so the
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

/** Loads the route table (and with it the factory). */
export function loadTabRoutes(): Promise<void> {
  return import("../routes/app-routes").then(() => undefined);
}

export function createTabRouter(initialPath: string): TabRouter {
  if (!factory) throw new Error("Tab routes are not loaded yet");
  return factory(initialPath);
}
