// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { createElement, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setApiInstance } from "@pavello/core/api";
import { createAuthStore, registerAuthStore } from "@pavello/core/auth";
import { defaultStorage } from "@pavello/core/platform";
import { NavigationProvider } from "@pavello/core/platform";
import { SidebarProvider } from "@pavello/ui";
import { WorkspaceSlugProvider, workspaceListOptions } from "@pavello/core/workspace";
import { PersonalWorkMenu } from "../common/personal-work-menu";
import { CreateProjectConversationDialog, conversationSubmitState } from "../chat/components/create-project-conversation-dialog";
import { TaskWorkbenchList } from "./task-workbench-list";
import type { TaskIssue } from "@pavello/core/issues/task-grouping";

/**
 * One stub shared by the tests. With `pending` false and `available` true, a row is disabled in
 * these tests just as long as the project list is loading.
 */
const discussion = { start: vi.fn(), createProjectConversation: vi.fn(async () => true), createTaskConversation: vi.fn(), pending: false, available: true };
// The mocked hook reads `discussion` when a component calls it, not when the factory runs. This
// matters because `vi.mock` is moved to the top of the module, above the constant.
vi.mock("./use-task-discussion", () => ({ useTaskDiscussion: () => discussion }));
/**
 * Read at render time by the mocked hook below, so a test has to fill in its sessions before it
 * mounts.
 */
const navStatus = { unassignedTaskSessions: [] as unknown[], runningSessionIds: new Set<string>() };
// Replaces one hook and keeps the rest of the module real, so the conversation rows that the tests
// look for are the actual component.
vi.mock("../chat/components/sidebar-conversations", async (orig) => ({ ...(await orig<object>()), useChatNavigationStatus: () => navStatus }));

// Queries on `screen` search the whole document, so rows left over from an earlier test would be
// counted in the next one.
afterEach(cleanup);
// Clearing the mocks drops recorded calls but keeps their implementations, so
// `createProjectConversation` still resolves to true. The sessions sit in a plain object that this
// doesn't touch, hence the reset by hand. The auth store is new for each test and must be
// registered before mounting, because the list reads the user id from it.
beforeEach(() => {
  vi.clearAllMocks();
  navStatus.unassignedTaskSessions = [];
  const auth = createAuthStore({ api: { setToken: () => {} } as never, storage: defaultStorage });
  auth.setState({ user: { id: "u1", name: "Me", email: "me@example.com" } as never, isLoading: false });
  registerAuthStore(auth);
});

/**
 * `over` is spread last, so a test names just the fields it cares about. The identifier is the id
 * in capitals: "a" becomes "A".
 */
const issue = (id: string, project_id: string | null, over: Partial<TaskIssue> = {}) => ({ id, identifier: id.toUpperCase(), title: `Issue ${id}`, status: "todo", project_id, updated_at: "2026-01-01T00:00:00Z", labels: [], ...over });
/**
 * One entry of the index's `issue_counts`. By default it is direct, read and has nothing pending;
 * unread cards are added through `over`.
 */
const entry = (i: ReturnType<typeof issue>, over: Record<string, unknown> = {}) => ({ issue_id: i.id, issue: i, total: 1, pending: 0, card_ids: [], unread_card_ids: [], direct: true, unread: false, ...over });

/**
 * The API stub has to be in place before rendering, since the queries start on mount. Entries in
 * `api` win over the empty defaults. Each call has its own query client, so no cached answer
 * passes between tests, and retries are off so that a rejected request shows as an error at once.
 * The workspace list is put in the cache beforehand to let the slug `w` resolve to `w1`.
 */
function mount(ui: ReactNode, api: Record<string, unknown>, search = "") {
  setApiInstance({ listWorkMarkers: async () => [], listProjects: async () => ({ projects: [], total: 0 }), listAgents: async () => [], ...api } as never);
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  qc.setQueryData(workspaceListOptions().queryKey, [{ id: "w1", slug: "w", name: "W" }] as never);
  // `push` and `replace` are spies that leave `pathname` as it is, so a test checks where a click
  // wanted to go while the rendered page stays put.
  const nav = { pathname: "/w/my-issues", searchParams: new URLSearchParams(search), push: vi.fn(), replace: vi.fn(), getShareableUrl: (p: string) => p };
  render(createElement(QueryClientProvider, { client: qc }, createElement(WorkspaceSlugProvider, { slug: "w" }, createElement(NavigationProvider, { value: nav as never, deferNavigation: false } as never, createElement(SidebarProvider, null, ui)))));
  return nav;
}

/**
 * Group keys in document order, which lets one assertion cover both which rows are shown and their
 * order. With no rows it gives an empty array instead of throwing.
 */
const rows = () => screen.queryAllByTestId("task-project-row").map((r) => r.getAttribute("data-group-key"));
/**
 * Later projects are older, so the expected order is p0, p1, p2 and so on: p0 gets day 9, p7 gets
 * day 2. `Math.min` stops the day at 1 from p8 on, as day 0 would not be a valid date.
 */
const projects = (n: number, over: Record<string, unknown> = {}) => Array.from({ length: n }, (_, i) => ({ id: `p${i}`, title: `Project ${i}`, updated_at: `2026-01-0${9 - Math.min(i, 8)}T00:00:00Z`, ...over }));

describe("TaskWorkbenchList", () => {
  it("shows five active rows with a view-more row, all after one click; the selected group beyond the limit is shown too", async () => {
    const list = projects(8);
    // One issue per project with the project's own update time, so ordering by issue or by project
    // gives the same result.
    const index = { issue_counts: list.map((p) => entry(issue(`i-${p.id}`, p.id, { updated_at: p.updated_at }))), project_ids: [], unread_project_ids: [] };
    mount(createElement(TaskWorkbenchList, { panel: "received" }), { listPersonalWorkIndex: async () => index, listProjects: async () => ({ projects: list, total: 8 }) }, "taskIssue=i-p7");
    // p7 is eighth in order and appears because its issue is the selected one; p5 and p6 stay
    // behind the view-more row.
    await waitFor(() => expect(rows()).toEqual(["p0", "p1", "p2", "p3", "p4", "p7"]));
    // One click raises the limit from five to ten, which covers the eight projects, so the
    // view-more row goes away.
    fireEvent.click(screen.getByTestId("task-load-more"));
    expect(rows()).toHaveLength(8);
    expect(screen.queryByTestId("task-load-more")).toBeNull();
  });

  it("shows the empty text and an ended list that opens to its own empty text", async () => {
    mount(createElement(TaskWorkbenchList, { panel: "initiated" }), { listPersonalWorkIndex: async () => ({ issue_counts: [], project_ids: [], unread_project_ids: [] }) });
    // Texts are looked up by translation key, not by wording, here and in the tests below.
    expect(await screen.findByText("workbench.empty_initiated")).toBeTruthy();
    const trigger = screen.getByTestId("ended-projects-trigger");
    expect(trigger.textContent).toContain("0");
    fireEvent.click(trigger);
    expect(await screen.findByText("workbench.no_ended_projects")).toBeTruthy();
  });

  it("offers retry when the index fails", async () => {
    // The first request is rejected and later ones succeed, so the empty text can appear only if
    // the retry button really sends a second request.
    let calls = 0;
    mount(createElement(TaskWorkbenchList, { panel: "received" }), { listPersonalWorkIndex: async () => (calls++ === 0 ? Promise.reject(new Error("down")) : { issue_counts: [], project_ids: [], unread_project_ids: [] }) });
    fireEvent.click(await screen.findByText("workbench.retry"));
    expect(await screen.findByText("workbench.empty_received")).toBeTruthy();
  });

  it("starts a discussion for personal work, opens the chat entry of a project without it, and shows the dot for a project only listed unread", async () => {
    // Three kinds of project: one with unread work, a folder without issues, and one limited to
    // issues. Their update times fall in the order in which the rows are expected.
    const list = [
      { id: "work", title: "Work", updated_at: "2026-01-03T00:00:00Z" },
      { id: "folder", title: "Notes", origin_type: "personal_local_directory", updated_at: "2026-01-02T00:00:00Z" },
      { id: "scoped", title: "Scoped", access_scope: "issue", updated_at: "2026-01-01T00:00:00Z" },
    ];
    // The folder has no entry in `issue_counts`; it is named just as unread and as an additional
    // project. That is why it shows a dot without a number, while the two unread cards of issue a
    // give its project a badge of 2.
    const index = { issue_counts: [entry(issue("a", "work"), { unread: true, unread_card_ids: ["c1", "c2"] }), entry(issue("b", "scoped"))], project_ids: [], unread_project_ids: ["folder"] };
    const nav = mount(createElement(TaskWorkbenchList, { panel: "received", additionalProjectIds: ["folder"] }), { listPersonalWorkIndex: async () => index, listProjects: async () => ({ projects: list, total: 3 }) });
    await waitFor(() => expect(rows()).toEqual(["work", "folder", "scoped"]));
    const [work, folder, scoped] = screen.getAllByTestId("task-project-row");
    expect(within(work).getByTestId("task-unread-count").textContent).toBe("2");
    expect(within(folder).queryByTestId("task-unread-count")).toBeNull();
    expect(within(folder).getByTestId("work-unread-dot")).toBeTruthy();
    expect(within(scoped).queryByLabelText("create_conversation.open")).toBeNull();

    // A click on a disabled row starts no discussion, so the test waits until the project list has
    // loaded and the attribute is gone.
    await waitFor(() => expect(within(work).getByText("Work").getAttribute("aria-disabled")).toBeNull());
    fireEvent.click(within(work).getByText("Work"));
    expect(discussion.start).toHaveBeenCalledWith("Work", "work");
    fireEvent.click(within(folder).getByText("Notes"));
    // The folder has no personal work, so its title opens a chat page, and its origin type makes
    // that the folder page. The query string carries the panel the member came from.
    expect(nav.push).toHaveBeenCalledWith("/w/folders/folder?from=tasks&taskPanel=received");
    fireEvent.click(within(scoped).getByText("Scoped"));
    // The project limited to issues does have personal work through issue b, so its title starts a
    // discussion, and yet no session rows appear under it.
    expect(discussion.start).toHaveBeenLastCalledWith("Scoped", "scoped");
    expect(within(scoped).queryByTestId("project-session-row")).toBeNull();
  });

  it("opens the newest unassigned conversation of the panel from a group without issues", async () => {
    // The session of the other panel is the newer of the two, so it would be opened and listed if
    // the conversations were not filtered by panel.
    navStatus.unassignedTaskSessions = [
      { id: "s2", workspace_id: "w1", agent_id: "a", creator_id: "u1", project_id: null, title: "Later", title_revision: 0, status: "active", has_unread: true, updated_at: "2026-01-02T00:00:00Z", task_context_key: "received:selection:x" },
      { id: "s3", workspace_id: "w1", agent_id: "a", creator_id: "u1", project_id: null, title: "Other panel", title_revision: 0, status: "active", has_unread: false, updated_at: "2026-01-03T00:00:00Z", task_context_key: "initiated:selection:y" },
    ];
    const nav = mount(createElement(TaskWorkbenchList, { panel: "received" }), { listPersonalWorkIndex: async () => ({ issue_counts: [], project_ids: [], unread_project_ids: [] }) });
    // The index holds no issues, so this group is there because of the one matching conversation.
    await waitFor(() => expect(rows()).toEqual(["unassigned"]));
    expect(screen.getByTestId("task-unread-count").textContent).toBe("1");
    fireEvent.click(screen.getByText("workbench.no_project"));
    expect(nav.push).toHaveBeenCalledWith("/w/chat/s2?from=tasks&taskPanel=received");
    // The title click also unfolded the group, which is why its conversation row can be found now.
    expect(screen.getAllByTestId("sidebar-conversation").map((r) => r.getAttribute("data-session-id"))).toEqual(["s2"]);
  });
});

describe("CreateProjectConversationDialog", () => {
  // Issue a is offered twice with different titles, to show that the dialog lists it once and uses
  // the later title.
  const offered = [issue("a", "p", { status: "blocked", labels: [{ id: "l1", name: "Bug", color: "#f00" }] }), issue("b", "p"), issue("c", "p"), issue("a", "p", { status: "blocked", title: "Issue a again", labels: [{ id: "l1", name: "Bug", color: "#f00" }] })];
  // Mounts the dialog with a creation that succeeds; `props` come last, so a test can pass its own
  // `onCreate` or leave out the issue-free mode.
  const open = (props: Partial<Parameters<typeof CreateProjectConversationDialog>[0]> = {}) => {
    const onCreate = vi.fn(async () => true);
    const onOpenChange = vi.fn();
    mount(createElement(CreateProjectConversationDialog, { issues: offered, onCreate, onOpenChange, ...props }), {});
    return { onCreate, onOpenChange };
  };
  // `hidden: true` also finds checkboxes outside the accessibility tree, where the dialog's
  // content can end up while a menu is open over it.
  const listed = () => within(screen.getByTestId("conversation-issue-list")).queryAllByRole("checkbox", { hidden: true });
  // The button's text depends on purpose and state. The `$` keeps the pattern from matching longer
  // keys such as `create_conversation.attach_title`.
  const confirmButton = () => screen.getByText(/create_conversation\.(create|attach|creating)$/).closest("button")!;

  it("starts in the issue-free mode and confirms with no issues whatever was chosen", async () => {
    const { onCreate, onOpenChange } = open();
    expect(screen.queryByTestId("conversation-issue-list")).toBeNull();
    fireEvent.click(screen.getByText("create_conversation.issues", { selector: "button" }));
    fireEvent.click(listed()[0]);
    // Going back to the issue-free mode after ticking an issue is the point here: the confirmed
    // list must be empty although a choice was made.
    fireEvent.click(screen.getByText("create_conversation.empty"));
    // The asynchronous `act` lets the promise from `onCreate` settle, so the dialog's reaction to
    // the result has happened before the assertions run.
    await act(async () => fireEvent.click(confirmButton()));
    expect(onCreate).toHaveBeenCalledWith([]);
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  it("lists each issue once, keeps chosen issues hidden by a filter, and sends them all", async () => {
    const { onCreate } = open({ allowIssueFree: false });
    expect(screen.queryByText("create_conversation.empty")).toBeNull();
    expect(listed()).toHaveLength(3);
    expect(screen.getByText("Issue a again")).toBeTruthy();
    expect(confirmButton().disabled).toBe(true);
    fireEvent.click(screen.getByLabelText("create_conversation.select_visible"));
    expect(listed().every((c) => c.getAttribute("data-state") === "checked")).toBe(true);
    // The menu opens on pointer down with the main button and without Ctrl; a plain click event
    // would not open it.
    fireEvent.pointerDown(screen.getByText("filters.section_status").closest("button")!, { button: 0, ctrlKey: false, pointerType: "mouse" });
    fireEvent.click(await screen.findByText("status.blocked"));
    // Only issue a is blocked, so the filter hides b and c. Both were ticked before and are still
    // sent on confirming.
    await waitFor(() => expect(listed()).toHaveLength(1));
    await act(async () => fireEvent.click(confirmButton()));
    expect(onCreate).toHaveBeenCalledWith(["a", "b", "c"]);
  });

  it("stays open with its selection when creation fails, and needs a choice to attach", async () => {
    // Resolves to false instead of throwing, which is how a failed creation is reported to the
    // dialog. The dialog must then stay open with issue b still ticked, so the member can try
    // again.
    const failing = vi.fn(async () => false);
    const { onOpenChange } = open({ purpose: "attach", onCreate: failing });
    expect(screen.getByText("create_conversation.attach_title")).toBeTruthy();
    expect(confirmButton().disabled).toBe(true);
    fireEvent.click(listed()[1]);
    await act(async () => fireEvent.click(confirmButton()));
    expect(failing).toHaveBeenCalledWith(["b"]);
    expect(onOpenChange).not.toHaveBeenCalled();
    expect(listed()[1].getAttribute("data-state")).toBe("checked");
  });

  // The limit is inclusive: 500 issues pass and 501 are too many. Nothing chosen blocks the button
  // while issues are being selected, but not in the issue-free mode. A pending creation blocks it
  // even with a valid choice of three.
  it.each([
    [500, true, false, { overLimit: false, blocked: false }],
    [501, true, false, { overLimit: true, blocked: true }],
    [0, true, false, { overLimit: false, blocked: true }],
    [0, false, false, { overLimit: false, blocked: false }],
    [3, true, true, { overLimit: false, blocked: true }],
  ])("with %i chosen (selecting %s, pending %s) the confirm state is %o", (chosen, selecting, pending, expected) => {
    expect(conversationSubmitState(chosen, selecting, pending)).toEqual(expected);
  });
});

describe("PersonalWorkMenu", () => {
  // Waits for the trigger and opens the menu by pointer down, as for the filter menu above. It is
  // called again before pinning, because choosing an entry closes the menu.
  const openMenu = async () => {
    const trigger = await screen.findByLabelText("workbench.item_actions");
    fireEvent.pointerDown(trigger, { button: 0, ctrlKey: false, pointerType: "mouse" });
  };

  it("marks a row read that is unread only through its issues, and rolls a failed pin back", async () => {
    // Takes the `reject` of the pin request once that has been made, so the test decides when the
    // request fails.
    let refuse: (e: Error) => void = () => {};
    // Marking as read is answered at once, while a pin stays open until `refuse` is called. The
    // gap is needed to see the pin displayed before the server has answered.
    const updateWorkMarker = vi.fn(async (resource_type: string, resource_id: string, patch: { unread?: boolean; pinned?: boolean }) => {
      if (patch.pinned) return new Promise<never>((_, reject) => (refuse = reject));
      return { resource_type, resource_id, unread: false, pinned: false, issue_id: null, project_id: resource_id };
    });
    // No marker exists for p1, since the stub returns an empty list; the dot comes from the
    // `unread` prop alone. Marking the row read must still send a request.
    mount(createElement(PersonalWorkMenu, { resourceType: "project", resourceId: "p1", title: "Work", unread: true }), { updateWorkMarker });
    expect(screen.getByTestId("work-unread-dot")).toBeTruthy();
    await openMenu();
    const markRead = await screen.findByText("workbench.mark_read");
    // The entry is disabled at first, and a click on it in that state would send nothing.
    await waitFor(() => expect(markRead.closest("[role=menuitem]")!.getAttribute("data-disabled")).toBeNull());
    fireEvent.click(markRead);
    await waitFor(() => expect(updateWorkMarker).toHaveBeenCalledWith("project", "p1", { unread: false, pinned: undefined }));
    await openMenu();
    fireEvent.click(await screen.findByText("workbench.pin"));
    // The pin shows while its request is still open. After the rejection it has to disappear
    // again, which is the rollback being tested.
    expect(await screen.findByLabelText("workbench.pinned")).toBeTruthy();
    await act(async () => refuse(new Error("down")));
    await waitFor(() => expect(screen.queryByLabelText("workbench.pinned")).toBeNull());
  });
});
