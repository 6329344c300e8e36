// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { createAuthStore, registerAuthStore } from "@pavello/core/auth";
import { NavigationProvider, defaultStorage, type NavigationAdapter } from "@pavello/core/platform";
import { WORKSPACE_SCOPED_KEYS } from "@pavello/core/workspace";
import { useLogout } from "./use-logout";

// One pass through the whole sign-out: state is seeded in the cache, the auth store and
// localStorage, the hook's callback is called once, and each place is then checked.
describe("logout", () => {
  it("clears the listed workspaces' storage, the tabs, the user's uploads and the cache, then goes to /login", () => {
    const api = { setToken: vi.fn(), logout: vi.fn(async () => ({})) };
    const onLogout = vi.fn();
    // The store gets the real defaultStorage, so the later checks can look straight at
    // localStorage.
    const auth = createAuthStore({ api: api as never, storage: defaultStorage, onLogout });
    // The space in the id matters: the upload key seeded below carries it percent-encoded as
    // u%201.
    auth.setState({ user: { id: "u 1", name: "U", email: "u@x.y" }, isLoading: false });
    // useLogout takes no store argument and reads useAuthStore, so the instance is registered
    // before the hook renders.
    registerAuthStore(auth);
    const client = new QueryClient();
    // Only acme is listed, so its key must go while the one for elsewhere must stay.
    client.setQueryData(["workspaces", "list"], [{ id: "w1", slug: "acme" }]);
    client.setQueryData(["other"], 1);
    const key = WORKSPACE_SCOPED_KEYS[0];
    localStorage.setItem(`${key}:acme`, "x");
    localStorage.setItem(`${key}:elsewhere`, "x");
    localStorage.setItem("norvane_tabs", "{}");
    localStorage.setItem("norvane_token", "tok");
    localStorage.setItem("norvane.managed-file-uploads.v3:u%201:w1:s", "{}");
    const push = vi.fn();
    const nav: NavigationAdapter = { pathname: "/", searchParams: new URLSearchParams(), push, replace: vi.fn(), back: vi.fn(), getShareableUrl: (p) => p };
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>
        <NavigationProvider value={nav} deferNavigation={false}>
          {children}
        </NavigationProvider>
      </QueryClientProvider>
    );
    const { result } = renderHook(() => useLogout(), { wrapper });
    // Nothing is awaited after this call, so the clean-up has to be finished when the callback
    // returns.
    result.current();
    expect(localStorage.getItem(`${key}:acme`)).toBeNull();
    expect(localStorage.getItem(`${key}:elsewhere`)).toBe("x");
    expect(localStorage.getItem("norvane_tabs")).toBeNull();
    expect(localStorage.getItem("norvane_token")).toBeNull();
    expect(localStorage.getItem("norvane.managed-file-uploads.v3:u%201:w1:s")).toBeNull();
    // An entry unrelated to workspaces shows that the whole cache is dropped.
    expect(client.getQueryData(["other"])).toBeUndefined();
    expect(auth.getState().user).toBeNull();
    expect(onLogout).toHaveBeenCalledOnce();
    expect(push).toHaveBeenCalledWith("/login");
  });
});
