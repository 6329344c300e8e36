// Loads the route table, which registers its router factory with the tab store.
export function loadTabRoutes(): Promise<void> {
  return import("./app-routes").then(() => undefined);
}
