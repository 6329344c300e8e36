// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { setApiInstance, type ApiClient } from "@pavello/core/api";
import { createAuthStore, registerAuthStore } from "@pavello/core/auth";
import { NavigationProvider, defaultStorage, type NavigationAdapter } from "@pavello/core/platform";
import { InvitePage } from "./invite-page";

/**
 * A pending invitation is the default; tests that need another status override it for one call.
 */
const invitation = { id: "i1", workspace_id: "w1", workspace_name: "Gamma", inviter_name: "Gus", inviter_email: "", role: "member", status: "pending" };
const api = {
  getInvitation: vi.fn(async () => invitation),
  acceptInvitation: vi.fn(async () => ({})),
  declineInvitation: vi.fn(async () => ({})),
  markOnboardingComplete: vi.fn(async () => ({})),
  listWorkspaces: vi.fn(async () => [{ id: "w1", slug: "gamma" }]),
  getMe: vi.fn(async () => ({ id: "u1", name: "U", email: "u@x.y" })),
};
const push = vi.fn();
const nav: NavigationAdapter = { pathname: "/", searchParams: new URLSearchParams(), push, replace: vi.fn(), back: vi.fn(), getShareableUrl: (p) => p };

// Call records are cleared and the auth store is rebuilt, so assertions about calls and user state
// start fresh in each test.
beforeEach(() => {
  vi.clearAllMocks();
  setApiInstance(api as unknown as ApiClient);
  registerAuthStore(createAuthStore({ api: api as never, storage: defaultStorage }));
});
afterEach(cleanup);

/**
 * With retry off, a rejected load becomes an error at once; React Query's default retries with
 * backoff would outlast the default wait of findByText. The new client also starts with no cached
 * workspaces.
 */
const renderPage = () =>
  render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <NavigationProvider value={nav} deferNavigation={false}>
        <InvitePage invitationId="i1" />
      </NavigationProvider>
    </QueryClientProvider>,
  );

describe("one invitation", () => {
  it("accepting shows the accepted card and a second later opens the workspace's issues", async () => {
    const user = userEvent.setup();
    renderPage();
    await user.click(await screen.findByTestId("invite-accept"));
    // The confirmation replaces the buttons before any navigation takes place.
    expect(await screen.findByTestId("invite-accepted")).toBeTruthy();
    expect(api.markOnboardingComplete).toHaveBeenCalledWith({ completion_path: "invite_accept", workspace_id: "w1" });
    // The redirect sits on a one-second timer, so push must still be untouched here.
    expect(push).not.toHaveBeenCalled();
    // Real timers are used, and waitFor's default limit of 1000 ms is no longer than the redirect
    // delay itself, hence the 2000 ms.
    await waitFor(() => expect(push).toHaveBeenCalledWith("/gamma/issues"), { timeout: 2000 });
  });

  it.each([
    ["revoked", "main.expired"],
    ["accepted", "main.already_handled_accepted"],
  ])("a %s invitation offers no buttons", async (status, text) => {
    // Overrides a single call, so later tests get the pending fixture again. "revoked" exercises
    // the final branch, which catches statuses other than pending, accepted and declined.
    api.getInvitation.mockResolvedValueOnce({ ...invitation, status });
    renderPage();
    expect(await screen.findByText(text)).toBeTruthy();
    // queryByTestId returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId("invite-accept")).toBeNull();
  });

  it("an invitation that cannot be loaded shows the not-found card", async () => {
    // One rejection is enough because the client does not retry.
    api.getInvitation.mockRejectedValueOnce(new Error("404"));
    renderPage();
    expect(await screen.findByText("not_found.title")).toBeTruthy();
  });
});
