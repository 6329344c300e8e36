// @vitest-environment happy-dom
import { queryOptions } from "@tanstack/react-query";
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LiteAppDetail } from "@pavello/core/api";

/**
 * vi.mock factories are lifted above ordinary declarations, so the state they use must be hoisted
 * as well. The member rows cover three cases: no name, no user id, and a user who is already a
 * manager.
 */
const state = vi.hoisted(() => ({
  saveIssue: vi.fn(),
  change: vi.fn(),
  changeError: null as unknown,
  projects: [
    { id: "p1", title: "Orders", status: "active" },
    { id: "p2", title: "Old", status: "archived" },
  ],
  members: [
    { user_id: "u1", name: "", email: "ada@example.com" },
    { user_id: "", name: "Nobody", email: "x@example.com" },
    { user_id: "u2", name: "Bo", email: "bo@example.com" },
  ],
}));
// Spreading the real module keeps its other exports working; only the hooks and options named
// below are replaced.
vi.mock("@pavello/core/liteapps", async (load) => ({
  ...(await load<object>()),
  useUpdateLiteAppIssueSettings: () => ({ mutate: state.saveIssue, isPending: false }),
  useChangeLiteAppManagement: () => ({
    // Calls back synchronously, so the component has its outcome as soon as the click returns.
    // Setting changeError turns the next change into a failure.
    mutate: (v: unknown, o: { onSuccess(): void; onError(e: unknown): void }) => {
      state.change(v);
      if (state.changeError) o.onError(state.changeError);
      else o.onSuccess();
    },
    isPending: false,
  }),
  // The manager u2 is also in the member list, which lets the tests check that managers are not
  // offered again; active false produces the "left" mark.
  liteAppManagersOptions: () => queryOptions({ queryKey: ["managers"], queryFn: async () => ({ items: [{ userId: "u2", name: "Bo", active: false }] }) }),
}));
// The real module is not spread here, so this is the only export that code under test can take
// from it.
vi.mock("@pavello/core/projects", () => ({ projectListOptions: () => queryOptions({ queryKey: ["projects"], queryFn: async () => state.projects }) }));
vi.mock("@pavello/core/workspace", async (load) => ({
  ...(await load<object>()),
  memberListOptions: () => queryOptions({ queryKey: ["members"], queryFn: async () => state.members }),
}));

const { renderInHost } = await import("./test-host");
/**
 * Imported after the mocks are registered, so the components bind to the replaced hooks.
 */
const { IssueSettingRow, LiteAppManagementSection } = await import("./management");

// Calls recorded by one test would break the owner test's check that nothing was saved, and a
// leftover changeError would make later changes fail.
afterEach(() => {
  cleanup();
  state.saveIssue.mockClear();
  state.change.mockClear();
  state.changeError = null;
});

const detail = (extra: Partial<LiteAppDetail>) => ({ name: "orders", internalOwner: null, project: null, ...extra }) as LiteAppDetail;

describe("issue settings rows", () => {
  it("keep an archived project shown by title, warn when it is not valid, and clear the project with null", async () => {
    renderInHost(createElement(IssueSettingRow, { kind: "project", wsId: "w", detail: detail({ project: { id: "p2", title: "Old", valid: false } }), canManage: true }));
    const select = screen.getByLabelText("liteapps.issue_settings.project") as HTMLSelectElement;
    // The select is disabled until its list has loaded, so the options are read only after this
    // wait.
    await vi.waitFor(() => expect(select.disabled).toBe(false));
    expect(select.value).toBe("p2");
    // The archived p2 is listed only because it is the current value, and it comes before the
    // active projects; otherwise the select could not show it.
    expect([...select.options].map((o) => o.textContent)).toEqual(["liteapps.issue_settings.none", "Old", "Orders"]);
    expect(screen.getByText("liteapps.issue_settings.invalid")).toBeTruthy();
    fireEvent.change(select, { target: { value: "" } });
    // The empty choice is sent as null, which clears the project, and there is no display name to
    // pass along.
    expect(state.saveIssue).toHaveBeenCalledWith({ input: { projectId: null }, displayName: undefined }, expect.anything());
  });

  it("offer owners by name else e-mail and never save an empty owner", async () => {
    renderInHost(createElement(IssueSettingRow, { kind: "owner", wsId: "w", detail: detail({ internalOwner: { userId: "u2", name: "Bo" } }), canManage: true }));
    const select = screen.getByLabelText("liteapps.issue_settings.owner") as HTMLSelectElement;
    await vi.waitFor(() => expect(select.disabled).toBe(false));
    // u1 has an empty name, so the e-mail labels the option and is later passed as the display
    // name.
    expect(screen.getByRole("option", { name: "ada@example.com" })).toBeTruthy();
    fireEvent.change(select, { target: { value: "" } });
    // Unlike the project, an owner cannot be cleared: the empty choice is ignored instead of being
    // sent as null.
    expect(state.saveIssue).not.toHaveBeenCalled();
    fireEvent.change(select, { target: { value: "u1" } });
    expect(state.saveIssue).toHaveBeenCalledWith({ input: { internalOwnerUserId: "u1" }, displayName: "ada@example.com" }, expect.anything());
  });

  it("show plain text without the right", () => {
    // No owner is set and the right is missing, so the row shows the "none" text with no select at
    // all.
    renderInHost(createElement(IssueSettingRow, { kind: "owner", wsId: "w", detail: detail({}), canManage: false }));
    expect(screen.queryByRole("combobox")).toBeNull();
    expect(screen.getByText("liteapps.issue_settings.none")).toBeTruthy();
  });
});

describe("collaborators", () => {
  it("without an access record list the managers only", async () => {
    // With no access given, the manager row is read-only: no add or remove button appears, but the
    // "left" mark still does.
    renderInHost(createElement(LiteAppManagementSection, { wsId: "w", app: "orders" }));
    await screen.findByText("Bo");
    expect(screen.getByText("liteapps.management.manager · liteapps.management.left")).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("offer only roster rows with a user id that are not managers, and keep a failed removal's dialog open with its error", async () => {
    renderInHost(createElement(LiteAppManagementSection, { wsId: "w", app: "orders", access: { canManage: true, canArchive: false } }));
    await screen.findByText("Bo");
    // Of three members only u1 is offered: one row has no user id to send and u2 already manages
    // the app.
    await vi.waitFor(() => expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(["liteapps.management.choose", "ada@example.com"]));
    fireEvent.change(screen.getByLabelText("liteapps.management.member"), { target: { value: "u1" } });
    fireEvent.click(screen.getByRole("button", { name: "liteapps.management.add" }));
    expect(state.change).toHaveBeenLastCalledWith({ action: "add", userId: "u1" });

    // Set only after the addition has succeeded, so just the removal fails. The body is null,
    // which means the refusal text must come from status 403 alone.
    state.changeError = Object.assign(new Error("nope"), { status: 403, body: null });
    fireEvent.click(screen.getByRole("button", { name: "liteapps.management.remove" }));
    fireEvent.click(await screen.findByRole("button", { name: "liteapps.management.confirm" }));
    expect(state.change).toHaveBeenLastCalledWith({ action: "remove", userId: "u2" });
    // The dialog must survive the failure, so that the user sees the error where the removal was
    // confirmed.
    expect(screen.getByRole("alertdialog")).toBeTruthy();
    // The error may be shown in more than one place, so at least one match is required, not
    // exactly one.
    expect(screen.getAllByText("liteapps.creation.errors.forbidden").length).toBeGreaterThan(0);
  });
});
