// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { loadLocaleResources } from "@pavello/views/locale-loader";
import { act, cleanup, render } from "@testing-library/react";
import { createMemoryRouter } from "react-router";

// Renders of each tab's page, by its path.
const pageRenders = vi.hoisted(() => new Map<string, number>());
// Vitest hoists this mock above the imports, which is why the counter map comes from vi.hoisted: a
// plain const would not be initialised yet when the factory needs it. One catch-all route stands
// in for the app's table, so whatever path a tab opens mounts CountedPage inside the real
// PageShell.
vi.mock("../stores/tab-router-factory", async () => {
  const { PageShell } = await import("../routes/page-shell");
  const { useLocation } = await import("react-router");
  const { useRegisterPageContext } = await import("@pavello/core/platform");
  // A page as the app's pages are: it tells the chat what it shows.
  function CountedPage() {
    const { pathname } = useLocation();
    useRegisterPageContext(null);
    // Counted in the render body, not in an effect, so a repeat render shows up even when nothing
    // remounts. The first render of a path goes from undefined to 0 + 1 = 1.
    pageRenders.set(pathname, (pageRenders.get(pathname) ?? 0) + 1);
    return null;
  }
  // Route titles as the app's table gives them: the issues page has one, the blank conversation none.
  const title = (pathname: string) => (pathname.endsWith("/issues") ? "Issues page" : undefined);
  return {
    tabRoutesLoaded: () => true,
    registerTabRouterFactory: () => {},
    // A separate memory router for each call, started at the tab's path, so one tab's location
    // never moves another's.
    createTabRouter: (path: string) =>
      createMemoryRouter([{ element: <PageShell />, children: [{ path: "*", element: <CountedPage />, handle: { title } }] }], { initialEntries: [path] }),
  };
});
/**
 * Imported only after the mock is registered, so the modules loaded here receive the fake router
 * factory.
 */
const { TabContent } = await import("./tab-content");
const { useActiveTitleSync } = await import("../hooks/use-active-title-sync");
const { useTabStore } = await import("../stores/tab-store");

const { useActiveTabIdentity } = await import("../stores/tab-store");
const { PageContextRegistryProvider } = await import("@pavello/core/platform");

const store = () => useTabStore.getState();
// The tabs under the page-context registry, which follows the active tab as the shell's does.
function Shell() {
  useActiveTitleSync();
  const { tabId } = useActiveTabIdentity();
  return (
    <PageContextRegistryProvider activeScopeId={tabId ?? ""}>
      <TabContent />
    </PageContextRegistryProvider>
  );
}
const titles = () => store().byWorkspace.acme.tabs.map((t) => t.title);

// The store lives at module level and outlasts a test, so its tabs are reset, and the title is
// blanked so that one left by an earlier test cannot satisfy an assertion. The render counts are
// not cleared: compare them with a value captured in the same test, not with a fixed number.
beforeEach(() => {
  (window as unknown as { desktopAPI: unknown }).desktopAPI = {
    runtimeConfig: { ok: true, config: { schemaVersion: 1, apiUrl: "http://svc", wsUrl: "ws://svc/ws", appUrl: "https://app.example" } },
  };
  store().reset();
  document.title = "";
});
// Unmounts the shell, so its effects stop writing document.title before the next test.
afterEach(cleanup);

// Tab titles are in the interface language: English here.
beforeAll(() => loadLocaleResources("en"));

describe("tab titles", () => {
  it("a tab opened under its path takes its route's title, and a tab shown again gets its stored title back", async () => {
    store().switchWorkspace("acme");
    render(<Shell />);
    const blank = store().byWorkspace.acme.activeTabId;
    await act(async () => {
      const id = store().openTab("/acme/issues", "/acme/issues", "ListTodo");
      store().setActiveTab(id);
    });
    // The tab starts with its path as title and the route's title replaces it later, hence the
    // polling.
    await vi.waitFor(() => expect(titles()).toEqual(["New conversation", "Issues page"]));
    expect(document.title).toBe("Issues page");
    // The blank conversation's route gives no title, so what the window shows next can only come
    // from the title stored on the tab.
    await act(async () => store().setActiveTab(blank));
    await vi.waitFor(() => expect(document.title).toBe("New conversation"));
    // Switching back must not write the shown title into the wrong tab.
    expect(titles()).toEqual(["New conversation", "Issues page"]);
  });
});

describe("hidden tabs", () => {
  it("a tab that is not shown does not render again when others open, switch or retitle, and shows as it was", async () => {
    store().switchWorkspace("acme");
    render(<Shell />);
    const blank = store().byWorkspace.acme.activeTabId;
    let issues = "";
    await act(async () => {
      issues = store().openTab("/acme/issues", "/acme/issues", "ListTodo")!;
      store().setActiveTab(issues);
    });
    await vi.waitFor(() => expect(titles()).toEqual(["New conversation", "Issues page"]));
    await act(async () => store().setActiveTab(blank));
    // Captured after the tab is hidden, so the renders for opening, titling and hiding it are
    // already included.
    const settled = pageRenders.get("/acme/issues");
    expect(settled).toBeGreaterThan(0);
    await act(async () => {
      const other = store().openTab("/acme/projects", "/acme/projects", "Folder");
      store().setActiveTab(other);
    });
    // Changes the title of a neighbour while the issues tab is hidden; TabPanel's comparison of
    // id, router and path must hold that change back.
    await act(async () => store().updateTab(blank, { title: "Renamed" }));
    await act(async () => store().setActiveTab(blank));
    expect(pageRenders.get("/acme/issues")).toBe(settled);
    await act(async () => store().setActiveTab(issues));
    // Read without waiting: the stored title is set in an insertion effect of the commit that act
    // has just flushed.
    expect(document.title).toBe("Issues page");
  });
});
