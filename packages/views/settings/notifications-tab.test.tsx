// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setApiInstance, type ApiClient } from "@pavello/core/api";
import { I18nProvider } from "@pavello/core/i18n";
import { WorkspaceSlugProvider } from "@pavello/core/workspace";
import { workspaceKeys } from "@pavello/core/workspace";
import { RESOURCES } from "@pavello/views/locales";
import { NotificationsTab } from "./notifications-tab";

// Mounts the tab with real English texts and a stub API to check that nothing can be saved before
// the stored record is known. mount() takes the load function, so a test decides when and how
// loading ends, and returns the save spy. Real timers are used, hence the waitFor calls.
afterEach(cleanup);

function mount(getPrefs: () => Promise<unknown>) {
  // Answers with the map it was sent, as if the server had stored it unchanged.
  const update = vi.fn(async (p: unknown) => ({ preferences: p }));
  setApiInstance({ listWorkspaces: async () => [{ id: "w1", slug: "acme", name: "Acme" }], getNotificationPreferences: getPrefs, updateNotificationPreferences: update } as unknown as ApiClient);
  // With the default retries a failed load would stay pending for seconds instead of becoming an
  // error.
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // Puts the workspace list in the cache beforehand, so the slug "acme" can be matched to "w1"
  // without waiting for a request.
  qc.setQueryData(workspaceKeys.list(), [{ id: "w1", slug: "acme", name: "Acme" }]);
  render(
    <QueryClientProvider client={qc}>
      <I18nProvider locale="en" resources={{ en: RESOURCES.en as Record<string, unknown> }}>
        <WorkspaceSlugProvider slug="acme">
          <NotificationsTab />
        </WorkspaceSlugProvider>
      </I18nProvider>
    </QueryClientProvider>,
  );
  return update;
}

describe("notifications tab", () => {
  it("keeps the switches disabled until the stored record arrives, then sends the whole map back", async () => {
    let answer!: (v: unknown) => void;
    const update = mount(() => new Promise((r) => (answer = r)));
    const comments = () => screen.getByTestId("notification-switch-comments") as HTMLButtonElement;
    // The resolver exists only once the tab has asked for the record; calling it earlier would
    // fail.
    await waitFor(() => expect(answer).toBeTypeOf("function"));
    expect(comments().disabled).toBe(true);
    // The record has no entry for comments, which counts as on.
    await act(async () => answer({ workspace_id: "w1", preferences: { updates: "all", assignments: "muted" } }));
    await waitFor(() => expect(comments().disabled).toBe(false));
    expect(screen.getByTestId("notification-switch-assignments").getAttribute("aria-checked")).toBe("false");
    await act(async () => comments().click());
    // The click adds comments as "muted", while the two stored entries go back untouched.
    expect(update).toHaveBeenCalledWith({ updates: "all", assignments: "muted", comments: "muted" });
  });

  it("keeps them disabled after a failed load", async () => {
    const load = vi.fn(() => Promise.reject(new Error("down")));
    const update = mount(load);
    await waitFor(() => expect(load).toHaveBeenCalled());
    // Gives the rejection time to reach the component, so that the check below sees the failed
    // state and not just the loading one.
    await new Promise((r) => setTimeout(r, 20));
    const comments = screen.getByTestId("notification-switch-comments") as HTMLButtonElement;
    expect(comments.disabled).toBe(true);
    await act(async () => comments.click());
    expect(update).not.toHaveBeenCalled();
  });
});
