// What the lite-app component tests render inside: a query cache and a navigation adapter.
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { render } from "@testing-library/react";
import type { ReactElement } from "react";
import { vi } from "vitest";
import { NavigationProvider, type NavigationAdapter } from "@pavello/core/platform";

/**
 * Wraps the element in a new query client and navigation adapter on each call, so tests share no
 * cached data.
 */
export function renderInHost(element: ReactElement) {
  // With retries off, a failing call reaches its error state after one attempt.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: false } } });
  // The vi.fn members come back to the caller, which can check where the component navigated.
  const navigation: NavigationAdapter = { pathname: "/", searchParams: new URLSearchParams(), push: vi.fn(), replace: vi.fn(), back: vi.fn(), getShareableUrl: (p) => p };
  const view = render(
    <QueryClientProvider client={client}>
      <NavigationProvider value={navigation}>{element}</NavigationProvider>
    </QueryClientProvider>,
  );
  return { view, navigation, client };
}
