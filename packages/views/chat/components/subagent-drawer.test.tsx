// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setApiInstance } from "@pavello/core/api";
import { SubagentDrawer } from "./subagent-drawer";

// Unmounts the drawer after each test, which also removes its key listener from the window.
afterEach(cleanup);

/**
 * Has the form the drawer accepts as a server task id, unlike the "local-1" used in the last test.
 */
const TASK = "0b7c7a52-31d1-4a53-9a8e-4d0c2f1f5e10";
const meta = (status: string, error?: string) => ({ v: 1, run_id: "r1", agent_id: "a", agent_name: "Scout", child_session_id: "cs", child_task_id: TASK, status, prompt_summary: "Check it", ...(error ? { error } : {}) });

/**
 * Mounts an open drawer over a fake API and returns the spies. The listed run lasts seven seconds,
 * and `opts.taskId` replaces the child task id.
 */
function show(status: string, opts: { error?: string; steps?: unknown[]; taskId?: string } = {}) {
  // Each cancel fails, so the Stop test also goes through the drawer's error handling.
  const cancelTaskById = vi.fn().mockRejectedValue(new Error("offline"));
  const listTaskMessages = vi.fn().mockResolvedValue(opts.steps ?? []);
  // Has to be in place before rendering, since the drawer reaches the API through the shared
  // instance.
  setApiInstance({ cancelTaskById, listTaskMessages } as never);
  const onOpenChange = vi.fn();
  // A new client per call keeps cached steps from leaking between tests.
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const m = { ...meta(status, opts.error), ...(opts.taskId ? { child_task_id: opts.taskId } : {}) };
  render(createElement(QueryClientProvider, { client: qc }, createElement(SubagentDrawer, { open: true, meta: m, onOpenChange, run: { id: "r1", status, created_at: "2026-01-01T00:00:00Z", finished_at: "2026-01-01T00:00:07Z" } })));
  return { cancelTaskById, listTaskMessages, onOpenChange };
}

describe("specialist drawer", () => {
  it("while the run works: the live pill and a Stop that cancels the child task, a failure ignored", async () => {
    const { cancelTaskById } = show("running");
    expect(screen.getByTestId("chat-pending")).toBeTruthy();
    expect(await screen.findByText("subagent.waiting_timeline")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "subagent.stop" }));
    expect(cancelTaskById).toHaveBeenCalledWith(TASK);
    // The status comes from the card passed in, so pressing Stop does not change it by itself.
    expect(screen.getByTestId("subagent-drawer").getAttribute("data-status")).toBe("running");
  });

  it("once ended: the status with its duration, the steps, no Stop, and a known failure by its guide", async () => {
    show("failed", { error: "agent_error.model_not_found_or_unavailable", steps: [{ seq: 1, type: "thinking", content: "Looking" }] });
    // No translations are loaded, so texts appear as their keys; 00:00:00 to 00:00:07 gives "7s".
    expect(screen.getByTestId("subagent-drawer-status").textContent).toBe("subagent.status_failed · 7s");
    expect(screen.queryByRole("button", { name: "subagent.stop" })).toBeNull();
    expect(await screen.findByText("Looking")).toBeTruthy();
    expect(screen.getByTestId("subagent-drawer-error").textContent).toContain("message_list.model_failure.model_unavailable.title");
    // The raw error code stays visible under the guide's title.
    expect(screen.getByTestId("subagent-drawer-error").textContent).toContain("agent_error.model_not_found_or_unavailable");
  });

  it("a child task that is no server task is never read and Stop does nothing; Escape closes without claiming the key", () => {
    const { cancelTaskById, listTaskMessages, onOpenChange } = show("running", { taskId: "local-1" });
    fireEvent.click(screen.getByRole("button", { name: "subagent.stop" }));
    expect(cancelTaskById).not.toHaveBeenCalled();
    expect(listTaskMessages).not.toHaveBeenCalled();
    // Without `cancelable: true`, `defaultPrevented` would stay false whatever the drawer did, and
    // the last check would prove nothing.
    const key = new KeyboardEvent("keydown", { key: "Escape", cancelable: true });
    window.dispatchEvent(key);
    expect(onOpenChange).toHaveBeenCalledWith(false);
    expect(key.defaultPrevented).toBe(false);
  });
});
