// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryRouter } from "react-router";

// Checks whether the shortcut closes a tab or the window, using the tab store with a stubbed
// bridge. Tabs get in-memory routers that match any path, so no route table is loaded.
vi.mock("../stores/tab-router-factory", () => ({
  tabRoutesLoaded: () => true,
  registerTabRouterFactory: () => {},
  createTabRouter: (path: string) => createMemoryRouter([{ path: "*", element: null }], { initialEntries: [path] }),
}));
const { closeActiveTabOrWindow } = await import("./use-cmd-w-close-tab");
const { useTabStore } = await import("../stores/tab-store");

const closeWindow = vi.fn();
beforeEach(() => {
  closeWindow.mockReset();
  (window as unknown as { desktopAPI: unknown }).desktopAPI = { closeWindow };
  // The store is shared by the whole module, so tabs of one test would otherwise carry over into
  // the next.
  useTabStore.getState().reset();
});

describe("close-tab shortcut", () => {
  it("closes the window without an active workspace or with a single tab", () => {
    closeActiveTabOrWindow();
    useTabStore.getState().switchWorkspace("acme");
    closeActiveTabOrWindow();
    expect(closeWindow).toHaveBeenCalledTimes(2);
  });

  it("closes the active tab when the group holds more than one", () => {
    const store = useTabStore.getState();
    store.switchWorkspace("acme");
    // Switching already gave acme its /acme/chat/new tab; this adds a second and activates it, so
    // that one is closed.
    store.setActiveTab(store.openTab("/acme/issues", "I", "ListTodo"));
    closeActiveTabOrWindow();
    expect(closeWindow).not.toHaveBeenCalled();
    expect(useTabStore.getState().byWorkspace.acme.tabs.map((t) => t.path)).toEqual(["/acme/chat/new"]);
  });
});
