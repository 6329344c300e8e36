// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../api/errors";
import { useRecentIssuesStore } from "../issues/stores/recent-issues-store";
import { getCurrentSlug, setCurrentWorkspace } from "../platform/workspace-storage";
import {
  createAuthStore,
  FeishuEmailBindingRequiredError,
  registerAuthStore,
  TOKEN_STORAGE_KEY,
  useAuthStore,
  type AuthApi,
} from "./auth-store";

const user = { id: "u1", name: "Ada", email: "ada@example.com" };

/**
 * Each method that signs in returns its own token, so a stored value tells which path wrote it.
 * feishuLogin is the exception and by default answers that an e-mail must be bound. Overrides are
 * spread last and win.
 */
function fakeApi(over: Partial<AuthApi> = {}) {
  const api: AuthApi = {
    setToken: vi.fn(),
    getMe: vi.fn(async () => user),
    sendCode: vi.fn(async () => undefined),
    verifyCode: vi.fn(async () => ({ token: "t1", user })),
    googleLogin: vi.fn(async () => ({ token: "t2", user })),
    feishuLogin: vi.fn(async () => ({ email_binding_required: true, pending_token: "pend" })),
    bindFeishuEmail: vi.fn(async () => ({ token: "t3", user })),
    logout: vi.fn(async () => undefined),
    ...over,
  };
  return api;
}

// All stores here write to the same localStorage, so a token left by one test would change the
// next.
beforeEach(() => localStorage.clear());

describe("auth store", () => {
  it("reads getState as absent before registration", async () => {
    // Resetting the modules makes the import below load a new copy in which nothing is registered.
    // registerAuthStore then acts on the copy imported at the top, so the two checks look at
    // different modules.
    vi.resetModules();
    const fresh = await import("./auth-store");
    expect(fresh.useAuthStore.getState).toBeUndefined();
    registerAuthStore(createAuthStore({ api: fakeApi(), storage: localStorage }));
    expect(useAuthStore.getState().user).toBeNull();
  });

  // In cookie mode the token must not reach storage, though the user and the onLogin call are the
  // same in both modes.
  it.each([
    [false, "t1"],
    [true, null],
  ])("verifyCode in cookie mode %s stores token %s and signs in", async (cookieAuth, stored) => {
    const onLogin = vi.fn();
    const store = createAuthStore({ api: fakeApi(), storage: localStorage, onLogin, cookieAuth });
    await store.getState().verifyCode("ada@example.com", "123456");
    expect(localStorage.getItem(TOKEN_STORAGE_KEY)).toBe(stored);
    expect(onLogin).toHaveBeenCalledTimes(1);
    expect(store.getState().user).toEqual(user);
    // Signing in leaves isLoading as it is; the initialize test below is where it becomes false.
    expect(store.getState().isLoading).toBe(true);
  });

  it("fails Feishu sign-in with the pending token when an e-mail must be bound", async () => {
    const onLogin = vi.fn();
    const store = createAuthStore({ api: fakeApi(), storage: localStorage, onLogin });
    // Turning the rejection into a value allows its fields to be checked. If the call succeeded
    // instead, the instance check would fail.
    const error = await store.getState().loginWithFeishu("code", "uri").catch((e) => e);
    expect(error).toBeInstanceOf(FeishuEmailBindingRequiredError);
    expect(error.pendingToken).toBe("pend");
    expect(error.message).toBe("A verified email is required to finish Feishu sign-in");
    // A pending binding must leave no trace of a sign-in: no callback, no stored token and no
    // user.
    expect(onLogin).not.toHaveBeenCalled();
    expect(localStorage.getItem(TOKEN_STORAGE_KEY)).toBeNull();
    expect(store.getState().user).toBeNull();
  });

  // The token is stored before the user is requested, and a failure of that request does not take
  // it back.
  it("keeps the new token when loginWithToken's user request fails", async () => {
    const store = createAuthStore({
      api: fakeApi({ getMe: vi.fn(async () => Promise.reject(new TypeError("network"))) }),
      storage: localStorage,
    });
    await expect(store.getState().loginWithToken("deep-link-token")).rejects.toThrow("network");
    expect(localStorage.getItem(TOKEN_STORAGE_KEY)).toBe("deep-link-token");
  });

  it("signs out locally in token mode without a request, in order", async () => {
    const api = fakeApi();
    const order: string[] = [];
    const store = createAuthStore({
      api,
      storage: localStorage,
      // Reads the user at the moment of the callback, which proves that onLogout runs while the
      // user is still set.
      onLogout: () => order.push(store.getState().user ? "onLogout with user" : "onLogout after"),
    });
    store.setState({ user, isLoading: false });
    localStorage.setItem(TOKEN_STORAGE_KEY, "t");
    // The visit ends up both in memory and in storage, and the checks below require both to be
    // emptied.
    useRecentIssuesStore.getState().recordVisit("w1", "i1");
    setCurrentWorkspace("acme", "w1");
    // Not awaited: the checks that follow rely on the local sign-out being finished when the call
    // returns.
    store.getState().logout();
    expect(api.logout).not.toHaveBeenCalled();
    expect(localStorage.getItem(TOKEN_STORAGE_KEY)).toBeNull();
    expect(localStorage.getItem("norvane_recent_issues")).toBeNull();
    expect(useRecentIssuesStore.getState().byWorkspace).toEqual({});
    expect(getCurrentSlug()).toBeNull();
    expect(order).toEqual(["onLogout with user"]);
    expect(store.getState().user).toBeNull();
  });

  it("initialize clears the workspace only on a 401", async () => {
    localStorage.setItem(TOKEN_STORAGE_KEY, "t");
    // A 401 drops the workspace, while a 500 keeps "acme". The workspace is set again on each pass
    // because the first one clears it, but the token is set once since neither pass removes it.
    for (const [status, slug] of [[401, null], [500, "acme"]] as const) {
      setCurrentWorkspace("acme", "w1");
      const store = createAuthStore({
        api: fakeApi({ getMe: vi.fn(async () => Promise.reject(new ApiError("x", status, "", null))) }),
        storage: localStorage,
      });
      // Resolves even though getMe rejects, and ends with no user and loading finished in both
      // cases.
      await store.getState().initialize();
      expect(store.getState()).toMatchObject({ user: null, isLoading: false });
      expect(getCurrentSlug()).toBe(slug);
      expect(localStorage.getItem(TOKEN_STORAGE_KEY)).toBe("t");
    }
  });
});
