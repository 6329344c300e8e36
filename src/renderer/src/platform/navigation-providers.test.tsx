// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { createMemoryRouter } from "react-router";
import { createAuthStore, registerAuthStore } from "@pavello/core/auth";
import { defaultStorage, useNavigation } from "@pavello/core/platform";

// Renders the root navigation provider around a hook and checks what the adapter does to the real
// tab store. Memory routers replace the app's route table, with one catch-all route that accepts
// whatever path a test pushes. Each test starts with a signed-in user, a valid runtime config and
// one workspace opened at /acme/issues.
vi.mock("../stores/tab-router-factory", () => ({
  tabRoutesLoaded: () => true,
  registerTabRouterFactory: () => {},
  createTabRouter: (path: string) => createMemoryRouter([{ path: "*", element: null }], { initialEntries: [path] }),
}));
const { DesktopNavigationProvider } = await import("./navigation-providers");
const { useTabStore, getActiveTab } = await import("../stores/tab-store");

const onLogout = vi.fn();
beforeEach(() => {
  onLogout.mockReset();
  (window as unknown as { desktopAPI: unknown }).desktopAPI = {
    runtimeConfig: { ok: true, config: { schemaVersion: 1, apiUrl: "http://svc", wsUrl: "ws://svc/ws", appUrl: "https://app.example" } },
  };
  // The store gets this test's logout callback, so a sign-out that starts in the navigation code
  // can be observed.
  const auth = createAuthStore({ api: { setToken: vi.fn() } as never, storage: defaultStorage, onLogout });
  auth.setState({ user: { id: "u1", name: "U", email: "u@x.y" }, isLoading: false });
  registerAuthStore(auth);
  // The tab store is a module-level singleton, so tabs left by the previous test are dropped
  // before the workspace is opened.
  useTabStore.getState().reset();
  useTabStore.getState().switchWorkspace("acme", "/acme/issues");
});

const wrapper = ({ children }: { children: ReactNode }) => <DesktopNavigationProvider>{children}</DesktopNavigationProvider>;

describe("root navigation adapter", () => {
  it("follows the active tab's location and builds shareable addresses from the app URL", async () => {
    const { result } = renderHook(() => useNavigation(), { wrapper });
    expect(result.current.pathname).toBe("/acme/issues");
    expect(result.current.getShareableUrl("/acme/issues/7")).toBe("https://app.example/acme/issues/7");
    // The push is wrapped in an async act so the router's update and the resulting render finish
    // before the checks.
    await act(async () => result.current.push("/acme/issues?status=todo"));
    expect(result.current.searchParams.get("status")).toBe("todo");
    // The tab's stored path leaves out the query, while the adapter still exposes it through
    // searchParams.
    expect(getActiveTab(useTabStore.getState())!.path).toBe("/acme/issues");
  });

  it("a push of /login signs out instead of navigating", async () => {
    const { result } = renderHook(() => useNavigation(), { wrapper });
    await act(async () => result.current.push("/login"));
    expect(onLogout).toHaveBeenCalledOnce();
  });

  it("refuses to render before the page accepted its runtime configuration", () => {
    // The provider reads the config when it renders, so replacing the bridge object here is enough
    // to make it throw.
    (window as unknown as { desktopAPI: unknown }).desktopAPI = { runtimeConfig: { ok: false, error: { message: "bad" } } };
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => renderHook(() => useNavigation(), { wrapper })).toThrow(
      "Invariant violated: DesktopNavigationProvider rendered before App accepted runtime config",
    );
  });
});
