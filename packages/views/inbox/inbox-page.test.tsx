// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setApiInstance } from "@pavello/core/api";
import type { InboxItem } from "@pavello/core/inbox";
import { NavigationProvider } from "@pavello/core/platform";
import { WorkspaceSlugProvider, workspaceListOptions } from "@pavello/core/workspace";
import { InboxPage } from "./inbox-page";

// Replaces the issue view with a bare element that prints its id, so these tests don't load the
// real one and its data needs.
vi.mock("../issues", () => ({
  IssueDetail: (props: { issueId: string }) => createElement("div", { "data-testid": "issue-detail" }, props.issueId),
}));

afterEach(cleanup);

/**
 * A default row is already read, unarchived and without an issue, so it is known by its own id and
 * showing it calls for no read request.
 */
const row = (id: string, over: Partial<InboxItem> = {}): InboxItem => ({
  id, workspace_id: "w1", issue_id: null, type: "new_comment", title: `Title ${id}`, read: true, archived: false, created_at: "2026-01-01T00:00:00Z", ...over,
});

/**
 * Mounts the embedded page over a recording API and a recording navigation. Extra api entries are
 * spread last and so replace the defaults, which is how a test makes one call fail.
 */
function mount(rows: InboxItem[], search = "", api: Record<string, unknown> = {}) {
  // Collects entries such as "archive:a", or the bare name when the call gets no id, in the order
  // in which the calls arrive.
  const calls: string[] = [];
  const ok = (name: string) => async (id?: string) => {
    calls.push(id ? `${name}:${id}` : name);
    return {};
  };
  setApiInstance({
    // Reads the rows array on each call, so a test that changes the array is heard at the next
    // fetch. The copies keep the page's cached objects apart from the test's own.
    listInbox: async () => rows.map((r) => ({ ...r })),
    getInboxUnreadSummary: async () => [],
    markInboxRead: ok("read"),
    archiveInbox: ok("archive"),
    unarchiveInbox: ok("unarchive"),
    markAllInboxRead: ok("markAll"),
    archiveAllReadInbox: ok("archiveAllRead"),
    ...api,
  } as never);
  // Without this a failed query would be tried again after a delay, and a count of calls could not
  // tell the page's own retries from the library's.
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: false } } });
  // Seeds the workspace list in the cache, so the slug "w" can be resolved to workspace w1 without
  // a request.
  qc.setQueryData(workspaceListOptions().queryKey, [{ id: "w1", slug: "w", name: "W" }] as never);
  // The spies record navigation but don't change searchParams. After a replace the page still sees
  // the old selection until the test calls setSearch.
  const nav = {
    pathname: "/w/my-issues",
    searchParams: new URLSearchParams(search),
    push: vi.fn(),
    replace: vi.fn(),
    back: vi.fn(),
    getShareableUrl: (p: string) => p,
  };
  const ui = () =>
    createElement(
      QueryClientProvider,
      { client: qc },
      createElement(
        WorkspaceSlugProvider,
        { slug: "w" },
        createElement(NavigationProvider, { value: nav as never, deferNavigation: false } as never, createElement(InboxPage, { embedded: true, listPath: () => "/w/my-issues?panel=watching" })),
      ),
    );
  const view = render(ui());
  // Plays the part of the address changing: new parameters, then a render of the same tree, so the
  // page keeps its state and the query client its cache.
  const setSearch = (s: string) => {
    nav.searchParams = new URLSearchParams(s);
    view.rerender(ui());
  };
  return { nav, calls, qc, setSearch };
}

const rowsOnScreen = () => screen.queryAllByTestId("inbox-row");

describe("inbox page", () => {
  it("archiving the selected row hands the selection to the row below, without selecting through the control", async () => {
    // The dates fix the order, newest first: a, b, then c with the default date of January 1.
    const { nav, calls } = mount([row("a", { created_at: "2026-01-03T00:00:00Z" }), row("b", { created_at: "2026-01-02T00:00:00Z" }), row("c")], "issue=a");
    await waitFor(() => expect(rowsOnScreen()).toHaveLength(3));
    expect(rowsOnScreen()[0].getAttribute("data-selected")).toBe("true");
    fireEvent.click(screen.getAllByTestId("inbox-row-archive")[0]);
    // Expected straight after the click, without waiting, so the selection must move before the
    // request is done. The list path already has a query, so the key is joined with & and
    // panel=watching survives.
    expect(nav.replace).toHaveBeenLastCalledWith("/w/my-issues?panel=watching&issue=b");
    await waitFor(() => expect(calls).toContain("archive:a"));
    // The control of an unselected row archives it and selects nothing.
    nav.replace.mockClear();
    const other = rowsOnScreen().find((r) => r.getAttribute("data-key") === "c")!;
    // Uses the keyboard path of the control. If the event reached the row, it could select c, and
    // the check on replace below would fail.
    fireEvent.keyDown(other.querySelector("[data-testid=inbox-row-archive]")!, { key: "Enter" });
    await waitFor(() => expect(calls).toContain("archive:c"));
    expect(nav.replace).not.toHaveBeenCalled();
  });

  it("marks the shown row read once, and does not retry a refused call", async () => {
    const markInboxRead = vi.fn(async () => {
      throw new Error("offline");
    });
    mount([row("a", { read: false })], "issue=a", { markInboxRead });
    await waitFor(() => expect(markInboxRead).toHaveBeenCalledTimes(1));
    // Waits a little after the failure, so that a second attempt set off by the refusal would have
    // time to show up in the count.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(markInboxRead).toHaveBeenCalledTimes(1);
  });

  it("a key that never matched opens the issue page once loaded; one that vanished clears the selection", async () => {
    // No loaded row has this key, so it is taken as an issue's own id and the page leaves for that
    // issue.
    const first = mount([row("a")], "issue=elsewhere");
    await waitFor(() => expect(first.nav.replace).toHaveBeenCalledWith("/w/issues/elsewhere"));
    cleanup();
    const rows = [row("a"), row("b")];
    const second = mount(rows, "issue=a");
    await waitFor(() => expect(rowsOnScreen()[0].getAttribute("data-selected")).toBe("true"));
    // Takes row a out of the array that listInbox reads, and the invalidation then fetches a list
    // without it. Since a had been matched before, the page must return to the list and not open
    // an issue page.
    rows.shift();
    await act(() => second.qc.invalidateQueries());
    await waitFor(() => expect(second.nav.replace).toHaveBeenCalledWith("/w/my-issues?panel=watching"));
    expect(second.nav.replace).not.toHaveBeenCalledWith("/w/issues/a");
  });

  it("a staffing row with a project opens its plan and is marked read; it never becomes the selection", async () => {
    // The project id in details is what gives the row a plan to open.
    const { nav, calls } = mount([row("s", { type: "project_staffing_pending", read: false, details: { project_id: "p1" } })]);
    await waitFor(() => expect(rowsOnScreen()).toHaveLength(1));
    fireEvent.click(rowsOnScreen()[0]);
    expect(nav.push).toHaveBeenCalledWith("/w/projects/p1/plan");
    expect(nav.replace).not.toHaveBeenCalled();
    // Compares the whole list of calls, so an additional request would fail the test as well as a
    // missing one.
    await waitFor(() => expect(calls).toEqual(["read:s"]));
  });

  it("archive all read clears only a read selection; switching views clears it too", async () => {
    // u is unread and r is read, and r starts as the selection. Archiving the read rows therefore
    // takes the selected row away.
    const { nav, calls, setSearch } = mount([row("u", { read: false, created_at: "2026-01-03T00:00:00Z" }), row("r")], "issue=r");
    await waitFor(() => expect(rowsOnScreen()).toHaveLength(2));
    const runArchiveAllRead = async () => {
      // The menu trigger opens on pointer down rather than on click, so a click event alone would
      // not bring up the entries.
      fireEvent.pointerDown(screen.getByTestId("inbox-batch-menu"), { button: 0, ctrlKey: false });
      fireEvent.click(await screen.findByText("menu.archive_all_read"));
    };
    await runArchiveAllRead();
    expect(nav.replace).toHaveBeenLastCalledWith("/w/my-issues?panel=watching");
    await waitFor(() => expect(calls).toContain("archiveAllRead"));
    // Moves the selection to the unread row by hand, because the replace spy did not change the
    // address. The stub just records the read call; the row in the test's array stays unread.
    setSearch("issue=u");
    await waitFor(() => expect(calls).toContain("read:u"));
    nav.replace.mockClear();
    await runArchiveAllRead();
    // Counts two calls because the first run already left one; a plain "contains" check would pass
    // before the second run had done anything.
    await waitFor(() => expect(calls.filter((c) => c === "archiveAllRead")).toHaveLength(2));
    expect(nav.replace).not.toHaveBeenCalled();
    // Here the selection is cleared by the change of view alone, with u still the selected key in
    // the address.
    fireEvent.click(screen.getByTestId("inbox-archive-switch"));
    expect(nav.replace).toHaveBeenLastCalledWith("/w/my-issues?panel=watching");
  });
});
