// @vitest-environment happy-dom
// The strip before its menus have loaded (a module instance of its own).
import { beforeAll, expect, it, vi } from "vitest";
import { loadLocaleResources } from "@pavello/views/locale-loader";
import { fireEvent, render, screen } from "@testing-library/react";
import { createMemoryRouter } from "react-router";
import { TooltipProvider } from "@pavello/ui/components/ui";
import { stubResizeObserver } from "@pavello/ui/test-support";

// Checks that a press on the folded tabs' button is remembered while the menu's chunk loads. The
// test narrows the strip, presses once, and waits for as many menu items as the button counted.
// Routers are replaced by in-memory ones that render nothing.
vi.mock("../stores/tab-router-factory", () => ({
  tabRoutesLoaded: () => true,
  registerTabRouterFactory: () => {},
  createTabRouter: (path: string) => createMemoryRouter([{ path: "*", element: null }], { initialEntries: [path] }),
}));
const { TabBar } = await import("./tab-bar");
const { useTabStore } = await import("../stores/tab-store");

beforeAll(() => loadLocaleResources("en"));

it("opens the folded tabs' menu that was pressed before it had loaded, once it has", async () => {
  Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => 400 });
  const { observe } = stubResizeObserver();
  try {
    useTabStore.getState().switchWorkspace("acme");
    for (const p of ["issues", "agents", "projects", "skills"]) useTabStore.getState().openTab(`/acme/${p}`, p, "ListTodo");
    render(
      <TooltipProvider>
        <TabBar />
      </TooltipProvider>,
    );
    // Delivers the first measurement; until then the width is unknown, nothing folds and the
    // button does not exist.
    observe();
    const folded = Number(screen.getByTestId("tab-overflow").textContent);
    fireEvent.click(screen.getByTestId("tab-overflow"));
    // The long timeout leaves room for the real import of the chunk.
    expect(await screen.findAllByRole("menuitem", undefined, { timeout: 10_000 })).toHaveLength(folded);
  } finally {
    vi.unstubAllGlobals();
  }
});
