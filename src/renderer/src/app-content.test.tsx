// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { createMemoryRouter } from "react-router";
import { setApiInstance, type ApiClient } from "@pavello/core/api";
import { createAuthStore, registerAuthStore, type AuthStore } from "@pavello/core/auth";
import { defaultStorage } from "@pavello/core/platform";

// Reporting the route table as loaded makes AppContent's routesReady true from its first render,
// so slug validation needs only the workspace list. The memory router's catch-all route accepts
// whatever path a tab is created with and renders nothing.
vi.mock("./stores/tab-router-factory", () => ({
  tabRoutesLoaded: () => true,
  registerTabRouterFactory: () => {},
  createTabRouter: (path: string) => createMemoryRouter([{ path: "*", element: null }], { initialEntries: [path] }),
}));
// Shell and login page are reduced to test ids, enough to tell which branch AppContent rendered.
vi.mock("./components/desktop-shell", () => ({ DesktopShell: () => <div data-testid="shell" /> }));
vi.mock("./pages/desktop-login-page", () => ({ DesktopLoginPage: () => <div data-testid="login" /> }));
vi.mock("./components/pageview-tracker", () => ({ PageviewTracker: () => null }));

/**
 * Evaluating app-content already reads the session token to decide whether the shell or the login
 * chunk loads first. This import runs before a test has stored a token.
 */
const { AppContent } = await import("./app-content");
const { useWindowOverlayStore } = await import("./stores/window-overlay-store");
const { useTabStore } = await import("./stores/tab-store");
const { pendingBrowserSignIn } = await import("./platform/browser-sign-in");
const { handleDaemonLogout } = await import("./platform/daemon-handoff");

const user = { id: "u1", name: "U", email: "u@x.y" };
/**
 * One object serves both setApiInstance and createAuthStore, so the queries and the sign-in hit
 * the same mocks. By default getMe answers with u1, and a test that needs another account
 * overrides it.
 */
const api = {
  setToken: vi.fn(),
  getMe: vi.fn(async () => user),
  listWorkspaces: vi.fn(async (): Promise<unknown[]> => []),
  listMyInvitations: vi.fn(async (): Promise<unknown[]> => []),
};
const daemon = {
  setTargetApiUrl: vi.fn(async () => ({})),
  syncToken: vi.fn(async () => ({})),
  startSession: vi.fn(async () => ({ success: true })),
  restart: vi.fn(async () => ({})),
};
/**
 * Holds the callback AppContent registers for deep-link tokens, so a test can play the host by
 * calling it. Unsubscribing sets it back to null.
 */
let authToken: ((t: string) => void) | null = null;
let auth: AuthStore;
let client: QueryClient;

// Overlay and tab stores live at module level and outlast a test, so they are reset here, while
// the auth store and query client are built anew. The previous tree is already unmounted by then:
// a mounted AppContent could answer close() by opening the new-workspace overlay.
beforeEach(() => {
  vi.clearAllMocks();
  // clearAllMocks forgets the calls but keeps implementations, so a list set with
  // mockResolvedValue would otherwise carry over into the next test.
  api.listWorkspaces.mockResolvedValue([]);
  api.listMyInvitations.mockResolvedValue([]);
  localStorage.clear();
  useWindowOverlayStore.getState().close();
  useTabStore.getState().reset();
  setApiInstance(api as unknown as ApiClient);
  auth = createAuthStore({ api: api as never, storage: defaultStorage, onLogout: () => void handleDaemonLogout() });
  registerAuthStore(auth);
  // Without retries a rejected query settles at once instead of going through the library's
  // growing delays, which would outlast the short waits below.
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // The config has to be ok with an apiUrl: AppContent skips both the target call and the daemon
  // hand-off when it has none.
  Object.assign(window, {
    daemonAPI: daemon,
    desktopAPI: {
      runtimeConfig: { ok: true, config: { schemaVersion: 1, apiUrl: "http://svc", wsUrl: "ws://svc/ws", appUrl: "http://app" } },
      onAuthToken: (cb: (t: string) => void) => ((authToken = cb), () => (authToken = null)),
    },
  });
});
afterEach(cleanup);

const renderContent = () =>
  render(
    <QueryClientProvider client={client}>
      <AppContent />
    </QueryClientProvider>,
  );
/**
 * Sets up a restored session without a login call. The hand-off effect needs both the stored token
 * and the user, and isLoading must be false or only the loading mark renders.
 */
const signedIn = () => {
  localStorage.setItem("norvane_token", "tok");
  auth.setState({ user, isLoading: false });
};
const overlay = () => useWindowOverlayStore.getState().overlay;

describe("page start-up", () => {
  it("a user without workspaces and with an invitation gets the invitations overlay, the invitations cached", async () => {
    api.listMyInvitations.mockResolvedValueOnce([{ id: "i1" }]);
    signedIn();
    renderContent();
    await waitFor(() => expect(overlay()).toEqual({ type: "invitations" }));
    // Needs no wait of its own: AppContent writes the invitations to the cache before it opens the
    // overlay.
    expect(client.getQueryData(["invitations", "mine"])).toEqual([{ id: "i1" }]);
    expect(daemon.syncToken).toHaveBeenCalledWith("tok", "u1");
  });

  // An empty answer and a rejected one arrive through different callbacks of the same then(), and
  // both must end in workspace creation so that the user isn't left on an empty shell.
  it.each([
    ["no invitation", async () => []],
    ["a failing request", async () => Promise.reject(new Error("down"))],
  ])("with %s the new-workspace overlay opens", async (_, answer) => {
    api.listMyInvitations.mockImplementationOnce(answer as () => Promise<unknown[]>);
    signedIn();
    renderContent();
    await waitFor(() => expect(overlay()).toEqual({ type: "new-workspace" }));
  });

  it("skipping the invitations without any workspace leads to workspace creation, signing out does not", async () => {
    api.listMyInvitations.mockResolvedValue([{ id: "i1" }]);
    signedIn();
    renderContent();
    await waitFor(() => expect(overlay()).toEqual({ type: "invitations" }));
    // The overlay subscriber decides in a microtask after the close. The async act lets that
    // microtask run before the synchronous check that follows.
    await act(async () => useWindowOverlayStore.getState().close());
    expect(overlay()).toEqual({ type: "new-workspace" });
    // Here the microtask must open nothing, because it looks up the user again at that moment and
    // returns when there is none.
    await act(async () => auth.getState().logout());
    expect(overlay()).toBeNull();
  });

  it("an open invite overlay stays and no invitation request is made", async () => {
    useWindowOverlayStore.getState().open({ type: "invite", invitationId: "x" });
    signedIn();
    renderContent();
    await waitFor(() => expect(api.listWorkspaces).toHaveBeenCalled());
    // waitFor passes as soon as the list is requested, before its answer has been rendered. The
    // pause gives the zero-workspace effect time to run, so that the missing request means
    // something.
    await new Promise((r) => setTimeout(r, 20));
    expect(api.listMyInvitations).not.toHaveBeenCalled();
    expect(overlay()).toEqual({ type: "invite", invitationId: "x" });
  });

  it("stale tab groups go before paint and the first listed workspace becomes active", async () => {
    api.listWorkspaces.mockResolvedValue([{ id: "w1", slug: "alpha" }]);
    // Leaves a group that the list doesn't contain. Validation receives the set {alpha} and drops
    // "gone"; with no active slug left, AppContent switches to the first listed workspace, alpha.
    useTabStore.getState().switchWorkspace("gone");
    signedIn();
    renderContent();
    await waitFor(() => expect(useTabStore.getState().activeWorkspaceSlug).toBe("alpha"));
    expect(Object.keys(useTabStore.getState().byWorkspace)).toEqual(["alpha"]);
  });

  it("a workspace list that fails to load keeps the stored tabs and opens no overlay", async () => {
    // After the rejection isFetched is true but data is still undefined, so AppContent's fetched
    // stays false. Treating this as an empty list would drop the alpha group and open an overlay.
    api.listWorkspaces.mockRejectedValue(new Error("offline"));
    useTabStore.getState().switchWorkspace("alpha");
    signedIn();
    renderContent();
    await waitFor(() => expect(api.listWorkspaces).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 20));
    expect(Object.keys(useTabStore.getState().byWorkspace)).toEqual(["alpha"]);
    expect(overlay()).toBeNull();
  });

  it("a session that began without workspaces restarts the daemon once, at its first workspace", async () => {
    signedIn();
    renderContent();
    // An open overlay proves the empty list was processed, so the session is already recorded as
    // started empty. Changing the answer earlier could make alpha part of the starting state, and
    // no restart would follow.
    await waitFor(() => expect(overlay()).not.toBeNull());
    api.listWorkspaces.mockResolvedValue([{ id: "w1", slug: "alpha" }]);
    await act(() => client.invalidateQueries({ queryKey: ["workspaces", "list"] }));
    // The count goes 0, 1, 2. The step to 1 restarts the daemon and clears the empty flag, so the
    // step to 2 finds it false and does nothing.
    api.listWorkspaces.mockResolvedValue([{ id: "w1", slug: "alpha" }, { id: "w2", slug: "beta" }]);
    await act(() => client.invalidateQueries({ queryKey: ["workspaces", "list"] }));
    await waitFor(() => expect(daemon.restart).toHaveBeenCalledTimes(1));
  });

  it("a deep-link token over a signed-in session asks first and then starts the other account clean", async () => {
    // The declined token returns before loginWithToken, so this one-time answer is still unused
    // when the second token is accepted.
    api.getMe.mockResolvedValueOnce({ id: "u2", name: "Other", email: "o@x.y" });
    signedIn();
    useTabStore.getState().switchWorkspace("alpha");
    const confirm = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    Object.assign(window, { confirm });
    renderContent();
    pendingBrowserSignIn.start();
    act(() => authToken?.("other"));
    expect(auth.getState().user?.id).toBe("u1");
    // The first token consumed the pending sign-in before the question was asked, so declining
    // used it up and a new one has to be started.
    pendingBrowserSignIn.start();
    act(() => authToken?.("other"));
    await waitFor(() => expect(auth.getState().user?.id).toBe("u2"));
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(useTabStore.getState().byWorkspace.alpha).toBeUndefined();
  });

  it("a deep-link token is taken only while a browser sign-in from this window is pending", async () => {
    auth.setState({ isLoading: false });
    renderContent();
    expect(screen.getByTestId("login")).toBeTruthy();
    // With nothing pending, consume() is false and the callback returns before any login, hence no
    // getMe call.
    act(() => authToken?.("stray"));
    expect(api.getMe).not.toHaveBeenCalled();
    pendingBrowserSignIn.start();
    act(() => authToken?.("good"));
    // findBy waits through the loading mark shown during login and workspace fetch, and through
    // the shell's Suspense fallback.
    expect(await screen.findByTestId("shell")).toBeTruthy();
    expect(localStorage.getItem("norvane_token")).toBe("good");
  });
});
