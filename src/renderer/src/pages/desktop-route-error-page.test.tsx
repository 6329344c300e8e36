// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { createMemoryRouter, RouterProvider } from "react-router";
import { setApiInstance } from "@pavello/core/api";
import { setCurrentWorkspace } from "@pavello/core/platform";
import { I18nProvider } from "@pavello/core/i18n";
import { RESOURCES } from "@pavello/views/locales";
import { SupportReportPlatformProvider, type SupportReportPlatformAdapter } from "@pavello/core/support-report";
import { DesktopRouteErrorPage } from "./desktop-route-error-page";

// The thrown route error is expected; keep React's report of it off the console.
beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
// Unmounting comes first, while the console is still silenced; restoring then lets the next
// beforeEach spy on the real functions.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Throws a string, not an Error, so the reported context has a message but no stack, as the report
 * test checks.
 */
function Broken(): never {
  throw "plain text failure";
}

/**
 * There is no I18nProvider here, so texts appear as their translation keys and the report test
 * finds the button by "support_report.submit". A null adapter stands for a host that cannot send
 * reports.
 */
function mount(adapter: SupportReportPlatformAdapter | null) {
  // The "?tab=1" is there to be dropped: the report test expects a url that ends at
  // "/acme/issues/x".
  const router = createMemoryRouter([{ path: "/:slug/issues/:id", element: <Broken />, errorElement: <DesktopRouteErrorPage /> }], { initialEntries: ["/acme/issues/x?tab=1"] });
  return render(
    <QueryClientProvider client={new QueryClient()}>
      <SupportReportPlatformProvider adapter={adapter}>
        <RouterProvider router={router} />
      </SupportReportPlatformProvider>
    </QueryClientProvider>,
  );
}

describe("route error page", () => {
  it("offers no report without the desktop's adapter", () => {
    mount(null);
    expect(screen.getByTestId("route-error-page")).toBeTruthy();
    // queryByTestId returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId("route-error-report")).toBeNull();
  });

  it("reports the error with the route's path, no query, and the first segment as the slug when no workspace is current", async () => {
    // With no current workspace the slug has to come from workspaceSlugFallback, which the page
    // takes from the path: "acme".
    setCurrentWorkspace(null, null);
    const createSupportReport = vi.fn(async (_input: unknown) => ({ id: "rep-1" }));
    // Only the method that the report calls is stubbed; its answer's id, "rep-1", is what the
    // success text must show.
    setApiInstance({ createSupportReport } as never);
    mount({ appInfo: { version: "1", os: "linux", platform: "desktop-linux" }, readDaemonLog: async () => ({ filename: "daemon.log", content: new Uint8Array([1]), truncated: false }) });
    fireEvent.click(screen.getByTestId("route-error-report"));
    // The first click starts the dialog's lazy import, so the text box appears only after that
    // module has loaded; hence the long timeout.
    fireEvent.change(await screen.findByRole("textbox", undefined, { timeout: 10_000 }), { target: { value: "Blank page" } });
    fireEvent.click(screen.getByText("support_report.submit"));
    await waitFor(() => expect(screen.getByTestId("support-report-success").textContent).toContain("rep-1"), { timeout: 10_000 });
    // The payload's values are strings, and error_context is itself JSON that must be parsed
    // before its fields can be compared.
    const { payload } = createSupportReport.mock.calls[0][0] as { payload: Record<string, string> };
    expect(payload.workspace_slug).toBe("acme");
    const context = JSON.parse(payload.error_context);
    // The memory router does not move window.location, so the origin comes from the window and the
    // path from the router.
    expect(context).toMatchObject({ kind: "desktop_route_error", trigger: "route-errorElement", message: "plain text failure", url: `${window.location.origin}/acme/issues/x` });
    expect(context).not.toHaveProperty("stack");
  });
  it("a path the router cannot match shows the not-found page, with a way home", () => {
    // "/acme/issues/x/y" has four segments and the children match two or one, so the router raises
    // its own 404, which the pathless parent's errorElement receives.
    const router = createMemoryRouter([{ errorElement: <DesktopRouteErrorPage />, children: [{ path: "/:slug/issues", element: <p>issues</p> }, { path: "/:slug", element: <p>home</p> }] }], { initialEntries: ["/acme/issues/x/y"] });
    render(
      <I18nProvider locale="en" resources={{ en: RESOURCES.en as Record<string, unknown> }}>
        <QueryClientProvider client={new QueryClient()}>
          <RouterProvider router={router} />
        </QueryClientProvider>
      </I18nProvider>,
    );
    expect(screen.getByRole("heading").textContent).toBe("Page not found");
    expect(screen.queryByTestId("route-error-page")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Go to the home page" }));
    // The slug survives the failed match: home is "/acme", read from the router's state because
    // the window's address does not change.
    expect(router.state.location.pathname).toBe("/acme");
  });

  // Last: the provider sets up the shared translation instance the tests above run without.
  it.each([
    ["en", "Something went wrong in this tab", "Reload tab"],
    ["zh-Hans", "此标签页发生错误", "重新加载标签页"],
  ] as const)("speaks the interface's language (%s)", (locale, heading, reload) => {
    // The same failing route as in mount, now inside a provider, so the heading and the button
    // carry real texts instead of keys.
    const router = createMemoryRouter([{ path: "/:slug/issues/:id", element: <Broken />, errorElement: <DesktopRouteErrorPage /> }], { initialEntries: ["/acme/issues/x"] });
    render(
      <I18nProvider locale={locale} resources={{ [locale]: RESOURCES[locale] as Record<string, unknown> }}>
        <QueryClientProvider client={new QueryClient()}>
          <RouterProvider router={router} />
        </QueryClientProvider>
      </I18nProvider>,
    );
    expect(screen.getByRole("heading").textContent).toBe(heading);
    expect(screen.getByRole("button", { name: reload })).toBeTruthy();
  });
});
