// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render } from "@testing-library/react";
import { createMemoryRouter } from "react-router";
import { createAuthStore, registerAuthStore, type AuthStore } from "@pavello/core/auth";
import { defaultStorage } from "@pavello/core/platform";

/**
 * Drives the tracker through sign-in, tab switches and overlays, then compares the page views it
 * emitted with the contexts it sent to the host. The stores are the real ones, while analytics,
 * the tab router and the desktop bridge are replaced. The spy is created through vi.hoisted
 * because the mock factories are lifted above ordinary declarations and could not reach it
 * otherwise.
 */
const capturePageview = vi.hoisted(() => vi.fn());
// The rest of the analytics module stays real; only the page-view call is swapped for the spy.
vi.mock("@pavello/core/analytics", async (orig) => ({ ...(await orig<object>()), capturePageview }));
vi.mock("../stores/tab-router-factory", () => ({
  tabRoutesLoaded: () => true,
  registerTabRouterFactory: () => {},
  createTabRouter: (path: string) => createMemoryRouter([{ path: "*", element: null }], { initialEntries: [path] }),
}));

/**
 * Imported after the mocks are set up, so that the tracker and the stores pick up the replaced
 * modules.
 */
const { PageviewTracker } = await import("./pageview-tracker");
const { useTabStore } = await import("../stores/tab-store");
const { useWindowOverlayStore } = await import("../stores/window-overlay-store");

const report = vi.fn();
let auth: AuthStore;
const store = () => useTabStore.getState();
const signIn = () => act(() => auth.setState({ user: { id: "u1", name: "A", email: "a@b.c" }, isLoading: false }));
const views = () => capturePageview.mock.calls.map((c) => c[0]);

beforeEach(() => {
  capturePageview.mockReset();
  report.mockReset();
  (window as unknown as { desktopAPI: unknown }).desktopAPI = { setRendererRouteContext: report };
  auth = createAuthStore({ api: {} as never, storage: defaultStorage });
  registerAuthStore(auth);
  // The stores live at module level, so tabs or an overlay from one test would otherwise carry
  // over into the next.
  store().reset();
  useWindowOverlayStore.getState().close();
});
afterEach(cleanup);

describe("page-view tracking", () => {
  it("signed out reports the login surface once", () => {
    render(<PageviewTracker />);
    expect(views()).toEqual(["/login"]);
    expect(report).toHaveBeenCalledWith({ surface: "login", path: "/login" });
  });

  it("switching back to an unchanged tab reports the context but emits no page view", () => {
    store().switchWorkspace("acme", "/acme/issues");
    // Both tabs exist before the tracker's first render, which is when it notes the known paths.
    store().openTab("/acme/agents", "A", "Bot");
    render(<PageviewTracker />);
    signIn();
    const agents = store().byWorkspace.acme.tabs.find((t) => t.path === "/acme/agents")!;
    const issues = store().byWorkspace.acme.tabs.find((t) => t.path === "/acme/issues")!;
    act(() => store().setActiveTab(agents.id));
    act(() => store().setActiveTab(issues.id));
    act(() => store().updateTab(issues.id, { path: "/acme/issues/7" }));
    // Restored tabs on their stored paths give no page view; a new path does.
    expect(views()).toEqual(["/login", "/acme/issues/7"]);
    expect(report).toHaveBeenLastCalledWith({ surface: "tab", path: "/acme/issues/7", workspaceSlug: "acme", tabId: issues.id });
  });

  it("an overlay is its own surface; closing it back onto the same tab emits nothing", () => {
    render(<PageviewTracker />);
    signIn();
    act(() => store().switchWorkspace("acme"));
    act(() => useWindowOverlayStore.getState().open({ type: "new-workspace" }));
    act(() => useWindowOverlayStore.getState().close());
    // The workspace's tab is opened after mounting, so its path is new and counts once. Closing
    // the overlay finds that path already noted and adds nothing.
    expect(views()).toEqual(["/login", "/acme/chat/new", "/workspaces/new"]);
  });
});
