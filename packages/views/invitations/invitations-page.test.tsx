// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { setApiInstance, type ApiClient } from "@pavello/core/api";
import { createAuthStore, registerAuthStore } from "@pavello/core/auth";
import { NavigationProvider, defaultStorage, type NavigationAdapter } from "@pavello/core/platform";
import { InvitationsPage } from "./invitations-page";

/**
 * The three rows cover the fallback chain: "a" has no inviter name and falls back to its email,
 * "b" is an admin invitation with a name, and "c" lacks workspace name and inviter, so it renders
 * the fallback texts.
 */
const invitations = [
  { id: "a", workspace_id: "wa", workspace_name: "Alpha", inviter_name: "", inviter_email: "x@y.z", role: "member", status: "pending" },
  { id: "b", workspace_id: "wb", workspace_name: "Beta", inviter_name: "Bo", inviter_email: "", role: "admin", status: "pending" },
  { id: "c", workspace_id: "wc", inviter_name: "", inviter_email: "", role: "member", status: "pending" },
];
const api = {
  listMyInvitations: vi.fn(async () => invitations),
  acceptInvitation: vi.fn(async (_id: string) => ({})),
  markOnboardingComplete: vi.fn(async () => ({})),
  listWorkspaces: vi.fn(async () => [{ id: "wa", slug: "alpha" }, { id: "wb", slug: "beta" }]),
  getMe: vi.fn(async () => ({ id: "u1", name: "U", email: "u@x.y" })),
};
/**
 * Shared by the tests as the record of navigation; nothing is really routed.
 */
const push = vi.fn();
const nav: NavigationAdapter = { pathname: "/", searchParams: new URLSearchParams(), push, replace: vi.fn(), back: vi.fn(), getShareableUrl: (p) => p };

// clearAllMocks forgets recorded calls but by itself keeps mock implementations. The auth store is
// rebuilt over the mock api, which lets a test observe a user refresh through getMe.
beforeEach(() => {
  vi.clearAllMocks();
  setApiInstance(api as unknown as ApiClient);
  registerAuthStore(createAuthStore({ api: api as never, storage: defaultStorage }));
});
afterEach(cleanup);

function renderPage() {
  // A new QueryClient per render keeps one test's cached invitations out of the next.
  render(
    <QueryClientProvider client={new QueryClient()}>
      <NavigationProvider value={nav} deferNavigation={false}>
        <InvitationsPage />
      </NavigationProvider>
    </QueryClientProvider>,
  );
}

describe("joining invitations in a batch", () => {
  it("shows fallbacks, and with nothing ticked goes on to /onboarding without a request", async () => {
    const user = userEvent.setup();
    renderPage();
    // findByText waits for the mocked query to resolve; the lookups after it can then be
    // synchronous.
    expect(await screen.findByText("Alpha")).toBeTruthy();
    expect(screen.getByText("batch.row_workspace_fallback")).toBeTruthy();
    await user.click(screen.getByTestId("invitations-submit"));
    expect(push).toHaveBeenCalledWith("/onboarding");
    expect(api.acceptInvitation).not.toHaveBeenCalled();
  });

  it("accepts in the order ticked and lands in the first accepted workspace", async () => {
    const user = userEvent.setup();
    renderPage();
    // Beta is ticked first although Alpha is listed first, so the test tells tick order apart from
    // list order. Clicking the text works because the row is a label around its checkbox.
    await user.click(await screen.findByText("Beta"));
    await user.click(screen.getByText("Alpha"));
    await user.click(screen.getByTestId("invitations-submit"));
    // "b" is accepted first, its workspace is "wb", and the workspace list gives that the slug
    // "beta".
    await waitFor(() => expect(push).toHaveBeenCalledWith("/beta/chat/new"));
    expect(api.acceptInvitation.mock.calls.map((c) => c[0])).toEqual(["b", "a"]);
    expect(api.markOnboardingComplete).toHaveBeenCalledWith({ completion_path: "invite_accept", workspace_id: "wb" });
  });

  it("stops at the first failure, keeps what was joined and shows the error", async () => {
    // Fails for "b" alone, the middle one of three ticked invitations.
    api.acceptInvitation.mockImplementation(async (id: string) => {
      if (id === "b") throw new Error("gone");
      return {};
    });
    const user = userEvent.setup();
    renderPage();
    await user.click(await screen.findByText("Alpha"));
    await user.click(screen.getByText("Beta"));
    await user.click(screen.getByText("batch.row_workspace_fallback"));
    await user.click(screen.getByTestId("invitations-submit"));
    expect((await screen.findByRole("alert")).textContent).toBe("gone");
    // "c" was ticked too, but the loop ended at "b", so no request went out for it.
    expect(api.acceptInvitation.mock.calls.map((c) => c[0])).toEqual(["a", "b"]);
    // "a" had been joined before the failure, which is what triggers the user refresh on the error
    // path.
    expect(api.getMe).toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
  });
});
