// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { loadLocaleResources } from "@pavello/views/locale-loader";
import { act, cleanup, render } from "@testing-library/react";
import { createMemoryRouter } from "react-router";

vi.mock("../stores/tab-router-factory", async () => {
  const { PageShell } = await import("../routes/page-shell");
  // Route titles as the app's table gives them: the issues page has one, the blank conversation none.
  const title = (pathname: string) => (pathname.endsWith("/issues") ? "Issues page" : undefined);
  return {
    tabRoutesLoaded: () => true,
    registerTabRouterFactory: () => {},
    createTabRouter: (path: string) =>
      createMemoryRouter([{ element: <PageShell />, children: [{ path: "*", element: null, handle: { title } }] }], { initialEntries: [path] }),
  };
});
const { TabContent } = await import("./tab-content");
const { useActiveTitleSync } = await import("../hooks/use-active-title-sync");
const { useTabStore } = await import("../stores/tab-store");

const store = () => useTabStore.getState();
function Shell() {
  useActiveTitleSync();
  return <TabContent />;
}
const titles = () => store().byWorkspace.acme.tabs.map((t) => t.title);

beforeEach(() => {
  (window as unknown as { desktopAPI: unknown }).desktopAPI = {
    runtimeConfig: { ok: true, config: { schemaVersion: 1, apiUrl: "http://svc", wsUrl: "ws://svc/ws", appUrl: "https://app.example" } },
  };
  store().reset();
  document.title = "";
});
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
    await vi.waitFor(() => expect(titles()).toEqual(["New conversation", "Issues page"]));
    expect(document.title).toBe("Issues page");
    await act(async () => store().setActiveTab(blank));
    await vi.waitFor(() => expect(document.title).toBe("New conversation"));
    expect(titles()).toEqual(["New conversation", "Issues page"]);
  });
});
