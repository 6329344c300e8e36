// The one route tree every tab's memory router uses.
import { createMemoryRouter, type RouteObject } from "react-router";

export const appRoutes: RouteObject[] = [{ path: "*", element: null }];

/** A new memory router over the route tree whose history holds only `initialPath`. */
export function createTabRouter(initialPath: string) {
  return createMemoryRouter(appRoutes, { initialEntries: [initialPath] });
}
