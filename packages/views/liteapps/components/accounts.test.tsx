// @vitest-environment happy-dom
import { queryOptions } from "@tanstack/react-query";
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * vi.mock is moved above the imports, so the state its factory uses must be hoisted too or it
 * would not exist yet.
 */
const state = vi.hoisted(() => ({
  requests: [] as Record<string, unknown>[],
  // The account has role "ghost" while only "clerk" is declared, which brings up the undeclared
  // note. The first page points to "c2"; a request with a cursor gets no further one.
  page: (params: Record<string, unknown>) => ({
    items: [{ uid: "u1", username: "clara", email: null, role: "ghost", status: "unknown", isSuperAdmin: false, locked: false, mustChangePassword: false, lastLoginAt: null, createdAt: null }],
    nextCursor: params.cursor ? null : "c2",
    canCreate: true,
    superAdminCount: 0 as number | undefined,
    roles: ["clerk"],
  }),
}));
// Spreads the real module and replaces only the account list and the action hook.
vi.mock("@pavello/core/liteapps", async (load) => ({
  ...(await load<object>()),
  liteAppAccountsOptions: (_ws: string, _app: string, params: Record<string, unknown>, enabled: boolean) =>
    queryOptions({
      queryKey: ["accounts", params],
      queryFn: async () => {
        // Records the parameters of each real fetch, which is how the tests see what was asked.
        state.requests.push(params);
        return state.page(params);
      },
      enabled,
    }),
  useLiteAppAccountAction: () => ({ mutateAsync: vi.fn(), reset: vi.fn(), isPending: false }),
}));

/**
 * Imported after the mocks are set up, so the component picks up the replaced functions.
 */
const { renderInHost } = await import("./test-host");
const { LiteAppAccounts } = await import("./accounts");

afterEach(() => {
  cleanup();
  state.requests = [];
});

const mount = (published = true, superAdminCount = 1) => renderInHost(createElement(LiteAppAccounts, { wsId: "w", app: "orders", url: null, published, superAdminCount }));
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("accounts section", () => {
  it("shows only the unpublished note for an unpublished app and asks nothing", async () => {
    mount(false);
    expect(screen.getByText("liteapps.accounts.unpublished")).toBeTruthy();
    // Gives a wrongly enabled query time to run and be recorded before its absence is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(state.requests).toEqual([]);
  });

  it("pages by cursor, and a filter or a blank search goes back to page 1 without the empty filter", async () => {
    mount();
    await screen.findByText("clara");
    // Page 1 has no earlier cursor to return to.
    expect(button("liteapps.accounts.previous").disabled).toBe(true);
    // The page's own super admin count wins over the detail's.
    expect(screen.getByText("liteapps.accounts.no_super_admin")).toBeTruthy();
    expect(screen.getByText("liteapps.accounts.undeclared")).toBeTruthy();
    fireEvent.click(button("liteapps.accounts.next"));
    await vi.waitFor(() => expect(state.requests.at(-1)).toEqual({ limit: 20, cursor: "c2" }));
    // The second page has a null nextCursor, so it is the last.
    await vi.waitFor(() => expect(button("liteapps.accounts.next").disabled).toBe(true));
    fireEvent.change(screen.getByLabelText("liteapps.accounts.filter_role"), { target: { value: "clerk" } });
    // The cursor is gone: choosing a role starts again at page 1.
    await vi.waitFor(() => expect(state.requests.at(-1)).toEqual({ role: "clerk", limit: 20 }));
    const search = screen.getByPlaceholderText("liteapps.accounts.search");
    // Spaces are trimmed to nothing, so no q may show up in the next request.
    fireEvent.change(search, { target: { value: "  " } });
    fireEvent.submit(search.closest("form")!);
    fireEvent.change(screen.getByLabelText("liteapps.accounts.filter_role"), { target: { value: "" } });
    await vi.waitFor(() => expect(state.requests.at(-1)).toEqual({ limit: 20 }));
  });

  it("without creation allowed shows the note, keeps create off and hides the set-up banner", async () => {
    const original = state.page;
    // Sets the count to 0 as well, so it is canCreate alone that keeps the banner away.
    state.page = (p) => ({ ...original(p), canCreate: false, superAdminCount: 0 });
    try {
      mount(true, 0);
      await screen.findByText("clara");
      expect(screen.getByText("liteapps.accounts.unpublished")).toBeTruthy();
      expect(button("liteapps.accounts.create").disabled).toBe(true);
      expect(screen.queryByText("liteapps.accounts.no_super_admin")).toBeNull();
    } finally {
      // afterEach empties only the requests, so the page function must be put back here even when
      // an assertion fails.
      state.page = original;
    }
  });
});
