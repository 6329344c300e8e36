// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { useAgentsViewStore } from "@pavello/core/agents";
import { ApiClient, setApiInstance } from "@pavello/core/api";
import { runtimeListOptions } from "@pavello/core/runtimes";
import { memberListOptions, workspaceKeys } from "@pavello/core/workspace";
import { markStartShown } from "@pavello/ui";
import { AgentsPage } from "./agents-page";
import { harness, WS } from "./test-harness";

// The page is mounted over a query cache filled by hand, with a fetch that never settles, so
// everything drawn comes from the cached data. The tests share module state: the first begins with
// the list not loaded and releases it through markStartShown, and the second depends on it being
// loaded by then. The view store outlives a test too, so its scope is set anew each time.
beforeEach(() => {
  setApiInstance(new ApiClient("http://svc"));
  useAgentsViewStore.getState().setScope("mine");
  vi.spyOn(globalThis, "fetch").mockImplementation(() => new Promise(() => {}));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * One active and one archived agent, so the header has to show 1, not 2.
 */
const agents = [
  { id: "a1", name: "Scout", kind: "personal", owner_id: "u1", visibility: "private", created_at: "2026-01-01T00:00:00Z" },
  { id: "a2", name: "Old helper", kind: "personal", owner_id: "u1", visibility: "private", archived_at: "2026-02-01T00:00:00Z" },
];

function page() {
  const h = harness();
  h.qc.setQueryData(workspaceKeys.agents(WS), agents);
  h.qc.setQueryData(runtimeListOptions(WS).queryKey, []);
  h.qc.setQueryData(memberListOptions(WS).queryKey, [{ user_id: "u1", name: "Ada", role: "owner" }] as never);
  h.view(<AgentsPage />);
  return h;
}

// In this order: the first start's first frame is not painted until the first test says so.
it("shows the header and loading rows until the start's first frame is painted, then the list; a create asked for meanwhile opens", async () => {
  page();
  expect(screen.getByTestId("agents-loading")).toBeTruthy();
  expect(screen.getByRole("heading", { name: "Agents" }).parentElement!.textContent).toContain("1");
  expect(screen.queryByTestId("agents-toolbar")).toBeNull();
  // Clicked while only the frame is there; the picker found at the end shows that the request was
  // kept until the list took over.
  fireEvent.click(screen.getByTestId("new-agent"));
  // Nothing of the list loads before the frame.
  await new Promise((r) => setTimeout(r, 50));
  expect(screen.queryByTestId("agents-toolbar")).toBeNull();

  markStartShown();
  expect(await screen.findByTestId("agents-toolbar", {}, { timeout: 5000 })).toBeTruthy();
  expect(await screen.findByTestId("template-picker", {}, { timeout: 5000 })).toBeTruthy();
  expect(screen.queryByTestId("agents-loading")).toBeNull();
});

it("once the list is in, a page opened again shows it in its first render", () => {
  page();
  // Read at once, without waiting, so an asynchronous load would fail here.
  expect(screen.getByTestId("agents-toolbar")).toBeTruthy();
  expect(screen.queryByTestId("agents-loading")).toBeNull();
  // The create request belonged to the earlier page and must not carry over.
  expect(screen.queryByTestId("template-picker")).toBeNull();
});
