// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { loadLocaleResources } from "@pavello/views/locale-loader";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { I18nProvider } from "@pavello/core/i18n";
import { RESOURCES } from "@pavello/views/locales";
import { createMemoryRouter, isRouteErrorResponse, matchRoutes, RouterProvider, useRouteError, type RouteObject } from "react-router";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { NavigationProvider, type NavigationAdapter } from "@pavello/core/platform";
import { workspacePageRoutes } from "@pavello/core/workspace";
import { appRoutes, type RouteHandle } from "./app-routes";
import { DesktopWorkspacePageRoute } from "../pages/desktop-workspace-page-route";

afterEach(cleanup);

/**
 * matchRoutes lists the matches from the root down, so the last one is the route that shows the
 * page.
 */
const deepest = (path: string) => matchRoutes(appRoutes, path)?.at(-1);
/**
 * Resolves a title as the route handle allows: a fixed string, or a function called with the
 * matched pathname.
 */
const title = (path: string) => {
  const match = deepest(path);
  const t = (match?.route.handle as RouteHandle | undefined)?.title;
  return typeof t === "function" ? t(match!.pathname) : t;
};
/**
 * Reads the target from the props of the Navigate element, so no redirect has to be rendered.
 */
const redirectTarget = (route: RouteObject | undefined) => {
  const el = route?.element as { props?: { to?: string } } | null | undefined;
  return el?.props?.to;
};

/**
 * Stands in as the error element: if the page route threw a 404 response, its status line would
 * appear here.
 */
function ShownError() {
  const error = useRouteError();
  return <p>{isRouteErrorResponse(error) ? `${error.status} ${error.statusText}` : "other"}</p>;
}

// Tab titles are in the interface language: English here.
beforeAll(() => loadLocaleResources("en"));

describe("route table", () => {
  // Ranking, not order, decides: the static "chat/new" beats "chat/:sessionId", and "tasks/new"
  // beats "tasks/:sessionId". A path that no specific pattern fits in full, such as
  // /acme/projects/p1/tasks, falls to the catch-all.
  it.each([
    ["/acme/chat/new", "chat/new"],
    ["/acme/chat/abc", "chat/:sessionId"],
    ["/acme/projects/p1/tasks/new", "projects/:id/tasks/new"],
    ["/acme/projects/p1/tasks/s1", "projects/:id/tasks/:sessionId"],
    ["/acme/issues/42", "*"],
    ["/acme/projects/p1/tasks", "*"],
  ])("%s matches %s", (path, pattern) => expect(deepest(path)?.route.path).toBe(pattern));

  it("the workspace index and the memory pages redirect to the blank conversation", () => {
    expect(redirectTarget(deepest("/acme")?.route)).toBe("chat/new");
    // These redirects resolve against the URL path, so each ".." removes one segment.
    // /acme/memories needs one to get back to /acme, and /acme/memories/m1 needs two.
    expect(redirectTarget(deepest("/acme/memories")?.route)).toBe("../chat/new");
    expect(redirectTarget(deepest("/acme/memories/m1")?.route)).toBe("../../chat/new");
    expect(redirectTarget(deepest("/acme/files")?.route)).toBe("../knowledge");
  });

  it.each([
    ["en", "Page not found", "Go to the home page"],
    ["zh-Hans", "页面不存在", "返回首页"],
  ] as const)("a path of no workspace page, and billing, show the not-found page without an error (%s)", (locale, heading, home) => {
    // The spies still pass calls through to the console; they are there to prove that the
    // not-found page logs nothing.
    const logged = vi.spyOn(console, "error");
    const warned = vi.spyOn(console, "warn");
    // Three ways to miss: the billing page, a path of no page, and a known page's path with extra
    // segments.
    for (const path of ["/acme/billing", "/acme/nope/deeper", `/acme/${workspacePageRoutes.issues}/x/y`]) {
      // A small tree of its own, with a plain home route for the button to land on.
      const router = createMemoryRouter([{ path: "/:slug/*", element: <DesktopWorkspacePageRoute />, errorElement: <ShownError /> }, { path: "/:slug", element: <p>home</p> }], { initialEntries: [path] });
      const nav: NavigationAdapter = { pathname: path, searchParams: new URLSearchParams(), push() {}, replace() {}, back() {}, getShareableUrl: (p) => p };
      render(
        <I18nProvider locale={locale} resources={{ [locale]: RESOURCES[locale] as Record<string, unknown> }}>
          <QueryClientProvider client={new QueryClient()}>
            <NavigationProvider value={nav}>
              <RouterProvider router={router} />
            </NavigationProvider>
          </QueryClientProvider>
        </I18nProvider>,
      );
      expect(screen.getByRole("heading").textContent).toBe(heading);
      expect(screen.queryByText("404 Not Found")).toBeNull();
      fireEvent.click(screen.getByRole("button", { name: home }));
      expect(router.state.location.pathname).toBe("/acme");
      // The loop renders several times within one test, so the page has to go before the next pass
      // or the heading query would find two.
      cleanup();
    }
    expect(logged).not.toHaveBeenCalled();
    expect(warned).not.toHaveBeenCalled();
    // Puts the console back, so the next locale starts with fresh call counts.
    vi.restoreAllMocks();
  });

  it("carries the static titles and the workspace pages' titles", () => {
    expect(title("/acme/chat/new")).toBe("New conversation");
    expect(title("/acme/chat/abc")).toBe("pavello");
    expect(title("/acme/issues")).toBe("Issues");
    // The list and the single issue share the catch-all route; its title function tells them apart
    // by the page id that the path matches.
    expect(title("/acme/issues/42")).toBe("Issue");
    expect(title("/acme/folders/f/chat/s")).toBe("Folder Chat");
    expect(title("/acme/nope")).toBe("Page not found");
    // The title function excludes the billing id explicitly, so the tab title agrees with the
    // not-found page shown there.
    expect(title("/acme/billing")).toBe("Page not found");
  });
});
