// @vitest-environment happy-dom
// Tabs pressed before dragging has loaded (each case with module instances of its own).
import { afterEach, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createMemoryRouter } from "react-router";

// Checks what becomes of a press on a tab that began before the drag chunk had loaded. Each case
// mounts a fresh strip, replays its presses and releases, loads dragging, then moves the pointer
// and tells from the tabs' opacity which one is dragged. The last test releases a held press
// without moving, which must select the tab.
vi.mock("../stores/tab-router-factory", () => ({
  tabRoutesLoaded: () => true,
  registerTabRouterFactory: () => {},
  createTabRouter: (path: string) => createMemoryRouter([{ path: "*", element: null }], { initialEntries: [path] }),
}));
afterEach(cleanup);

const press = { isPrimary: true, button: 0, buttons: 1, pointerId: 1, pointerType: "mouse" };
/**
 * Looked up anew at each use, since loading dragging swaps the tab component and so replaces the
 * elements.
 */
const tab = (title: string) => screen.getAllByTestId("desktop-tab").find((t) => t.getAttribute("aria-label") === title)!;
type Step = ["down" | "right" | "up", string, number];

/** The strip with two tabs besides the blank one, from module instances of its own, dragging not loaded. */
async function mountBar() {
  // The loaded chunk and the remembered press live in module variables, so without a reset the
  // second case would start with dragging already loaded. The imports follow the reset so that
  // they all share the new instances.
  vi.resetModules();
  const { loadLocaleResources } = await import("@pavello/views/locale-loader");
  const { TooltipProvider } = await import("@pavello/ui/components/ui");
  const { TabBar, loadTabDrag } = await import("./tab-bar");
  const { useTabStore } = await import("../stores/tab-store");
  await loadLocaleResources("en");
  Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => 1200 });
  useTabStore.getState().switchWorkspace("acme");
  for (const p of ["Issues", "Agents"]) useTabStore.getState().openTab(`/acme/${p.toLowerCase()}`, p, "ListTodo");
  render(
    <TooltipProvider>
      <TabBar />
    </TooltipProvider>,
  );
  return { loadTabDrag, useTabStore };
}

it.each<[string, Step[], string | null]>([
  ["a tab held since before dragging loaded drags", [["down", "Agents", 200]], "Agents"],
  ["a press released before it loaded was a click", [["down", "Agents", 200], ["up", "Agents", 200]], null],
  ["a right button press is no drag", [["right", "Agents", 200]], null],
  ["the press still held is the one taken", [["down", "Issues", 10], ["up", "Issues", 10], ["down", "Agents", 200]], "Agents"],
])("%s", async (_, steps, dragged) => {
  const { loadTabDrag } = await mountBar();
  // All before the chunk can have come (its import resolves no sooner than a later task).
  for (const [kind, title, x] of steps) {
    // Sent to the window, where the strip listens for the release of a remembered press.
    if (kind === "up") fireEvent.pointerUp(window, { ...press, clientX: x, clientY: 5 });
    else fireEvent.pointerDown(tab(title), { ...press, button: kind === "right" ? 2 : 0, clientX: x, clientY: 5 });
  }
  await act(() => loadTabDrag());
  expect(tab("Agents").getAttribute("aria-roledescription")).toBe("sortable");
  // The move starts from the last step's position: a press at 200 goes to 170.
  const x = steps.at(-1)![2];
  await act(async () => {
    fireEvent.pointerMove(document, { ...press, clientX: x - 30, clientY: 5 });
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  // TabItem sets 0.6 only while dragging, and comparing the whole list also proves that the other
  // tab stays put.
  expect(["Issues", "Agents"].filter((t) => tab(t).style.opacity === "0.6")).toEqual(dragged ? [dragged] : []);
  await act(async () => {
    fireEvent.pointerUp(document, { ...press, clientX: x - 30, clientY: 5 });
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  expect(tab("Agents").style.opacity).toBe("");
});

it("a press held while dragging loaded and released on its tab without moving selects it, as a click would", async () => {
  const { loadTabDrag, useTabStore } = await mountBar();
  const issues = useTabStore.getState().byWorkspace.acme.tabs.find((t) => t.title === "Issues")!.id;
  // Opening a tab does not activate it, so the final check cannot pass by itself.
  expect(useTabStore.getState().byWorkspace.acme.activeTabId).not.toBe(issues);
  fireEvent.pointerDown(tab("Issues"), { ...press, clientX: 10, clientY: 5 });
  await act(() => loadTabDrag());
  fireEvent.pointerUp(tab("Issues"), { ...press, clientX: 10, clientY: 5 });
  expect(useTabStore.getState().byWorkspace.acme.activeTabId).toBe(issues);
});
