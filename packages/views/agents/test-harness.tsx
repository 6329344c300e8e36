// Providers the agent views need in component tests: a preloaded query cache,
// the "acme" workspace, English texts and a recording navigation adapter.
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { render } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import { vi } from "vitest";
import { createAuthStore, getAuthStore, registerAuthStore } from "@pavello/core/auth";
import { I18nProvider } from "@pavello/core/i18n";
import { defaultStorage } from "@pavello/core/platform";
import { NavigationProvider, type NavigationAdapter } from "@pavello/core/platform";
import { WorkspaceSlugProvider, workspaceKeys } from "@pavello/core/workspace";
import { TooltipProvider } from "@pavello/ui";
import { RESOURCES } from "../locales";

export const WS = "w1";

export function harness(opts: { newTabs?: boolean; user?: { id: string; name?: string; email?: string } | null } = {}) {
  if (!getAuthStore()) registerAuthStore(createAuthStore({ api: {} as never, storage: defaultStorage }));
  const user = opts.user === undefined ? { id: "u1", name: "Ada Lovelace", email: "ada@example.com" } : opts.user;
  getAuthStore()!.setState({ user: user ? { name: "", email: "", ...user } : null, isLoading: false });
  const qc = new QueryClient({ defaultOptions: { queries: { staleTime: Infinity, retry: false }, mutations: { retry: false } } });
  qc.setQueryData(workspaceKeys.list(), [{ id: WS, slug: "acme" }]);
  const nav: NavigationAdapter = {
    pathname: "/acme/agents",
    searchParams: new URLSearchParams(),
    push: vi.fn(),
    replace: vi.fn(),
    back: vi.fn(),
    getShareableUrl: (p) => p,
    ...(opts.newTabs === false ? {} : { openInNewTab: vi.fn() }),
  };
  const Wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={qc}>
      <I18nProvider locale="en" resources={RESOURCES as never}>
        <NavigationProvider value={nav} deferNavigation={false}>
          <WorkspaceSlugProvider slug="acme">
            <TooltipProvider>{children}</TooltipProvider>
          </WorkspaceSlugProvider>
        </NavigationProvider>
      </I18nProvider>
    </QueryClientProvider>
  );
  return { qc, nav, Wrapper, view: (ui: ReactElement) => render(ui, { wrapper: Wrapper }) };
}
