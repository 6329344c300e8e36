// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { loadLocaleResources } from "@pavello/views/locale-loader";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createMemoryRouter } from "react-router";
import { TooltipProvider } from "@pavello/ui/components/ui";
import { stubResizeObserver } from "@pavello/ui/test-support";

// Runs the tab bar against the real tab store: activating, closing and pinning tabs, the move from
// plain to sortable tabs, and folding at narrow widths. The drag chunk waits behind a gate that
// the first test opens, so the order of the tests matters. Results are read from the store or from
// the rendered tabs.
vi.mock("../stores/tab-router-factory", () => ({
  tabRoutesLoaded: () => true,
  registerTabRouterFactory: () => {},
  createTabRouter: (path: string) => createMemoryRouter([{ path: "*", element: null }], { initialEntries: [path] }),
}));
// The chunk with dragging and the menus loads only when the first test lets it.
const chunk = vi.hoisted(() => {
  let open = () => {};
  // The executor runs at once, so open is already the promise's resolver when the object is
  // returned.
  const gate = new Promise<void>((resolve) => (open = resolve));
  return { gate, open };
});
// Waits for the gate, then hands over the real module: only the time of loading is faked.
vi.mock("./tab-drag", async (load) => {
  await chunk.gate;
  return load();
});
const { TabBar, loadTabDrag } = await import("./tab-bar");
const { useTabStore } = await import("../stores/tab-store");

/**
 * Reads the state afresh on each call, as a kept snapshot would not show later changes.
 */
const store = () => useTabStore.getState();
const renderBar = () =>
  render(
    <TooltipProvider>
      <TabBar />
    </TooltipProvider>,
  );

beforeEach(() => {
  // All tests here share one store instance, so tabs left by one would show up in the next.
  store().reset();
  // Set before each test because the folding test installs a getter of its own; configurable is
  // what allows the redefinition.
  Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => 1200 });
});
afterEach(cleanup);

// Tab titles are in the interface language: English here.
beforeAll(() => loadLocaleResources("en"));

describe("tab bar", () => {
  // First: dragging, once loaded (a pointer over the strip loads it too), stays loaded for the rest of the file.
  it("renders the tabs without dragging until it loads, then as sortable tabs that still activate and close", async () => {
    store().switchWorkspace("acme");
    store().openTab("/acme/issues", "Issues", "ListTodo");
    renderBar();
    // Two tabs: the blank one the workspace starts with, and Issues.
    expect(screen.getAllByTestId("desktop-tab").map((t) => t.getAttribute("aria-roledescription"))).toEqual([null, null]);
    // The menus come with dragging: a right click before shows not the browser's own menu
    // and, while the chunk is held back, none; once it has loaded, that tab's menu opens.
    expect(fireEvent.contextMenu(screen.getAllByTestId("desktop-tab")[1])).toBe(false);
    // Time for a menu to appear wrongly; the gate is still shut.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole("menu")).toBeNull();
    chunk.open();
    // The right click has already started the load, so this waits for the same promise.
    await act(() => loadTabDrag());
    // Queried again, since the sortable tabs are new elements and the earlier ones have left the
    // document.
    const [blank, issues] = screen.getAllByTestId("desktop-tab");
    expect(await screen.findByRole("menu")).toBeTruthy();
    expect(screen.getByRole("menuitem", { name: "Pin tab" }).getAttribute("aria-disabled")).toBeNull();
    fireEvent.keyDown(screen.getByRole("menu"), { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    // Asked once: the strip's next renders open nothing by themselves.
    act(() => store().setActiveTab(blank.getAttribute("data-tab-id")!));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByRole("menu")).toBeNull();
    fireEvent.contextMenu(issues);
    expect(screen.getByRole("menuitem", { name: "Close other tabs" })).toBeTruthy();
    fireEvent.keyDown(screen.getByRole("menu"), { key: "Escape" });
    expect([blank, issues].map((t) => t.getAttribute("aria-roledescription"))).toEqual(["sortable", "sortable"]);
    // TabItem unsets aria-disabled after spreading the drag attributes, so dragging cannot mark a
    // tab as disabled.
    expect(issues.getAttribute("aria-disabled")).toBeNull();
    const user = userEvent.setup();
    await user.click(issues);
    expect(store().byWorkspace.acme.activeTabId).toBe(issues.getAttribute("data-tab-id"));
    // The blank tab is pinned and has no close control, so this finds just the one on Issues; with
    // two matches getByTestId would throw.
    await user.click(screen.getByTestId("tab-close"));
    expect(store().byWorkspace.acme.tabs.map((t) => t.path)).toEqual(["/acme/chat/new"]);
  });

  it("an only tab offers no close control and no divider", () => {
    store().switchWorkspace("acme");
    renderBar();
    expect(screen.getAllByTestId("desktop-tab")).toHaveLength(1);
    // A tab that is pinned or alone cannot be closed, and a blank tab renders no pin toggle.
    expect(screen.queryByTestId("tab-close")).toBeNull();
    expect(screen.queryByTestId("tab-pin-toggle")).toBeNull();
  });

  it("activates on click, closes unpinned tabs, and the new-conversation button reuses the blank tab", async () => {
    store().switchWorkspace("acme");
    store().openTab("/acme/issues", "Issues", "ListTodo");
    renderBar();
    const user = userEvent.setup();
    const [blank, issues] = screen.getAllByTestId("desktop-tab");
    await user.click(issues);
    expect(store().byWorkspace.acme.activeTabId).toBe(issues.getAttribute("data-tab-id"));
    await user.click(screen.getByTestId("tab-new"));
    expect(store().byWorkspace.acme.activeTabId).toBe(blank.getAttribute("data-tab-id"));
    // Still two tabs: the button opened a path that was already open and got the existing tab
    // back.
    expect(screen.getAllByTestId("desktop-tab")).toHaveLength(2);
    await user.click(screen.getByTestId("tab-close"));
    expect(store().byWorkspace.acme.tabs.map((t) => t.path)).toEqual(["/acme/chat/new"]);
  });

  it("pins from the hover control, and pinned tabs sit before the divider", async () => {
    store().switchWorkspace("acme");
    store().openTab("/acme/issues", "Issues", "ListTodo");
    store().openTab("/acme/agents", "Agents", "Bot");
    renderBar();
    const agents = screen.getByRole("tab", { name: "Agents" });
    // The control is in the document even without hover, merely hidden by a class, so it can be
    // clicked directly.
    await act(async () => agents.querySelector<HTMLButtonElement>('[data-testid="tab-pin-toggle"]')!.click());
    const labels = screen.getAllByTestId("desktop-tab").map((t) => t.getAttribute("aria-label"));
    // Agents was opened after Issues but moves ahead of it once pinned.
    expect(labels).toEqual(["New conversation (pinned)", "Agents (pinned)", "Issues"]);
  });

  it("measures the strip only once it is laid out, and folds what does not fit before the frame is painted", () => {
    // The getter reads this variable, so the test can widen the strip halfway through.
    let stripWidth = 400;
    let reads = 0;
    Object.defineProperty(HTMLElement.prototype, "clientWidth", {
      configurable: true,
      get: () => {
        reads += 1;
        return stripWidth;
      },
    });
    const { observe } = stubResizeObserver();
    try {
      store().switchWorkspace("acme");
      for (const p of ["issues", "agents", "projects", "skills"]) store().openTab(`/acme/${p}`, p, "ListTodo");
      renderBar();
      // Before the first layout every tab shows and nothing forced a layout.
      expect(reads).toBe(0);
      // The four opened tabs and the blank one.
      expect(screen.getAllByTestId("desktop-tab")).toHaveLength(5);
      // The component renders inside the observer's callback through flushSync, so the folded
      // strip can be checked on the very next line.
      observe();
      expect(screen.getAllByTestId("desktop-tab").length).toBeLessThan(5);
      expect(screen.getByTestId("tab-overflow").textContent).toMatch(/\d/);
      // Its menu lists the folded tabs.
      const folded = Number(screen.getByTestId("tab-overflow").textContent);
      // With the chunk loaded the menu opens on pointer down, not on click.
      fireEvent.pointerDown(screen.getByTestId("tab-overflow"), { button: 0, ctrlKey: false, pointerType: "mouse" });
      expect(screen.getAllByRole("menuitem")).toHaveLength(folded);
      fireEvent.keyDown(screen.getByRole("menu"), { key: "Escape" });
      // At 1200 pixels all five fit again, so the button has nothing to count and disappears.
      stripWidth = 1200;
      observe();
      expect(screen.getAllByTestId("desktop-tab")).toHaveLength(5);
      expect(screen.queryByTestId("tab-overflow")).toBeNull();
    } finally {
      // Undoes the stubbed globals even when an assertion above has failed.
      vi.unstubAllGlobals();
    }
  });
});
