// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { loadLocaleResources } from "@pavello/views/locale-loader";
import { createMemoryRouter } from "react-router";

// Each tab gets a real memory router with a single catch-all route that renders nothing, so every
// path can be navigated to and read back without loading the app's pages.
vi.mock("../stores/tab-router-factory", () => ({
  tabRoutesLoaded: () => true,
  registerTabRouterFactory: () => {},
  createTabRouter: (path: string) => createMemoryRouter([{ path: "*", element: null }], { initialEntries: [path] }),
}));

/**
 * Imported dynamically once the mock is registered, so the tab store and the modules that share it
 * build their tabs with the stub factory.
 */
const { useTabStore, getActiveTab } = await import("../stores/tab-store");
const { useWindowOverlayStore } = await import("../stores/window-overlay-store");
const { createNavigationActions, currentActiveTab, tabPath } = await import("./navigation-routing");
const { useTabRouterSync } = await import("../hooks/use-tab-router-sync");
const { useTabHistory } = await import("../hooks/use-tab-history");
const { routerLocationPath } = await import("../stores/tab-model");

const store = () => useTabStore.getState();
const active = () => getActiveTab(store())!;
const activePath = () => routerLocationPath(active().router);
const onLogin = vi.fn();
/**
 * The router is looked up on each call, so this one adapter follows whichever tab is active.
 * Passing onLogin is what makes it behave as the root adapter.
 */
const root = createNavigationActions(() => currentActiveTab()?.router ?? null, onLogin);
/**
 * The actions drop the promise of router.navigate, so a test that reads the router's location
 * first lets a timer turn pass.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// The stores are module singletons shared by all tests. Switching the workspace after the reset
// gives each test the same start: workspace acme with one active tab at /acme/issues.
beforeEach(() => {
  store().reset();
  useWindowOverlayStore.getState().close();
  onLogin.mockReset();
  store().switchWorkspace("acme", "/acme/issues");
});

// Tab titles are in the interface language: English here.
beforeAll(() => loadLocaleResources("en"));

describe("root adapter push chain", () => {
  it("/login signs out and leaves the tabs", () => {
    const before = store().byWorkspace;
    root.push("/login");
    expect(onLogin).toHaveBeenCalledOnce();
    // An identity check: the login branch returns before any store action, so even an equal copy
    // of the groups would fail here.
    expect(store().byWorkspace).toBe(before);
  });

  it("the per-tab adapter routes /login like any path", async () => {
    // Without onLogin the "/login" check in push is skipped, and the path goes on down the chain.
    const tab = createNavigationActions(() => active().router);
    tab.push("/login");
    await settle();
    expect(onLogin).not.toHaveBeenCalled();
  });

  it("/workspaces/new opens its overlay and parks the tab at /; a workspace path closes it", async () => {
    root.push("/workspaces/new");
    await settle();
    expect(useWindowOverlayStore.getState().overlay).toEqual({ type: "new-workspace" });
    expect(active().router.state.location.pathname).toBe("/");
    // No overlay matches this path, so tryRouteToOverlay closes the open one and returns false,
    // which lets push carry on with the navigation.
    root.push("/acme/agents");
    await settle();
    expect(useWindowOverlayStore.getState().overlay).toBeNull();
  });

  // The id is what follows "/invite/", decoded: "abc%2Fdef" becomes "abc/def". "%E0%A4%A" is a
  // broken escape on which decodeURIComponent throws; the path then counts as handled, but no
  // overlay opens.
  it.each([
    ["/invite/abc%2Fdef", { type: "invite", invitationId: "abc/def" }],
    ["/invite/%E0%A4%A", null],
    ["/invitations", { type: "invitations" }],
  ])("%s opens %j", async (path, overlay) => {
    root.push(path);
    await settle();
    expect(useWindowOverlayStore.getState().overlay).toEqual(overlay);
    // An invite leaves the tab where it was, while "/invitations" parks it at "/" and so is left
    // out of this check.
    if (path.startsWith("/invite/")) expect(activePath()).toBe("/acme/issues");
  });

  it("the exact current location does nothing; another query navigates in place", async () => {
    const router = active().router;
    root.push("/acme/issues");
    await settle();
    // A memory router starts with the action POP, and a push or replace would have changed it, so
    // POP shows that no navigation ran.
    expect(router.state.historyAction).toBe("POP");
    // The comparison with the current location includes the query, so "?x=1" makes this a
    // different destination. It reaches the last step of push, which moves the tab's own router.
    root.push("/acme/issues?x=1");
    await settle();
    expect(activePath()).toBe("/acme/issues?x=1");
    expect(store().byWorkspace.acme.tabs).toHaveLength(1);
  });

  it("another workspace's path switches to its group", () => {
    root.push("/beta/issues/9");
    // No settling is needed, because switching the workspace updates the store synchronously.
    expect(store().activeWorkspaceSlug).toBe("beta");
    expect(active()).toMatchObject({ path: "/beta/issues/9", title: "Issues" });
  });

  it("a blank conversation path opens the one blank tab, never replacing the current page", () => {
    root.push("/acme/chat/new");
    expect(active().path).toBe("/acme/chat/new");
    // The blank conversation step comes before the in-place navigation, so /acme/issues keeps its
    // own tab and the new one stands ahead of it.
    expect(store().byWorkspace.acme.tabs.map((t) => t.path)).toEqual(["/acme/chat/new", "/acme/issues"]);
  });

  it("another open tab for the destination is focused", () => {
    // Opening a tab does not activate it: /acme/issues stays current, and the push below has to
    // find this tab. A count of two shows that it added none.
    store().openTab("/acme/agents", "A", "Bot");
    root.push("/acme/agents");
    expect(active().path).toBe("/acme/agents");
    expect(store().byWorkspace.acme.tabs).toHaveLength(2);
  });

  it("a pinned tab keeps its pathname: push opens elsewhere, replace stays", async () => {
    root.push("/acme/chat/new");
    const blank = active();
    root.push("/acme/runtimes");
    expect(active().path).toBe("/acme/runtimes");
    store().setActiveTab(blank.id);
    // Unlike push, replace has no step for other open tabs or pinned ones, so it moves the active
    // tab's own router: the same tab id goes from /acme/chat/new to /acme/chat/c1.
    root.replace("/acme/chat/c1");
    await settle();
    expect(active().id).toBe(blank.id);
    expect(activePath()).toBe("/acme/chat/c1");
  });

  it("openInNewTab activates an open page, leaves a new one in the background", () => {
    const first = active().id;
    root.openInNewTab("/acme/agents");
    const agents = store().byWorkspace.acme.tabs.find((t) => t.path === "/acme/agents")!;
    // With no title given, the path itself stands in for it.
    expect(agents.title).toBe("/acme/agents");
    expect(active().id).toBe(first);
    root.openInNewTab("/acme/agents");
    expect(active().id).toBe(agents.id);
    // forceNew goes through addTab instead of openTab, so the path already open gets a second tab.
    root.openInNewTab("/acme/issues", "I", { forceNew: true, activate: true });
    expect(store().byWorkspace.acme.tabs.filter((t) => t.path === "/acme/issues")).toHaveLength(2);
  });
});

describe("router sync and tab history", () => {
  it("counts pushes and pops; a replace leaves the numbers", async () => {
    const tab = active();
    // The sync hook has to be mounted before the first navigation, since it carries the router's
    // moves into the store's numbers.
    renderHook(() => useTabRouterSync(tab.id, tab.router));
    const { result } = renderHook(() => useTabHistory());
    const nums = () => [active().historyIndex, active().historyLength];
    await act(async () => {
      await tab.router.navigate("/acme/b");
      await tab.router.navigate("/acme/c");
    });
    // The tab starts at index 0 with one entry; two pushes make that index 2 of 3.
    expect(nums()).toEqual([2, 3]);
    await act(async () => result.current.goBack());
    await act(async () => result.current.goBack());
    expect(nums()).toEqual([0, 3]);
    expect(result.current.canGoBack).toBe(false);
    await act(async () => result.current.goForward());
    expect(nums()).toEqual([1, 3]);
    // A push from index 1 drops the entry ahead of it, /acme/c, and puts /acme/d at index 2. The
    // length is 3 again, with nothing to go forward to.
    await act(async () => tab.router.navigate("/acme/d"));
    expect(nums()).toEqual([2, 3]);
    expect(result.current.canGoForward).toBe(false);
    await act(async () => tab.router.navigate("/acme/e?q=1", { replace: true }));
    expect(nums()).toEqual([2, 3]);
    // The recorded path leaves out "?q=1", since tabPath keeps the query only for the web page
    // route.
    expect(active().path).toBe("/acme/e");
  });

  // Empty segments are ignored when matching, so "/acme/web/" still counts as the web page, yet
  // the returned path keeps its trailing slash.
  it.each([
    [{ pathname: "/acme/web", search: "?url=x", hash: "#h" }, "/acme/web?url=x#h"],
    [{ pathname: "/acme/web/", search: "?url=x", hash: "" }, "/acme/web/?url=x"],
    [{ pathname: "/acme/issues", search: "?x=1", hash: "" }, "/acme/issues"],
  ])("tabPath(%j) = %s", (loc, expected) => expect(tabPath(loc)).toBe(expected));
});
