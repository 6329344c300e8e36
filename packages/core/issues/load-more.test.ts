/*
 * Exercises paging against a seeded query cache and a recorded fetch, without rendering the hooks.
 * The status cases derive pending statuses and totals from a cached list, load one more page and
 * compare both the request sent and the merged cache. The group case does the same for an
 * assignee-grouped list whose answer is empty, where the cache must stay untouched.
 */
import { QueryClient } from "@tanstack/react-query";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient, setApiInstance } from "../api";
import { jsonResponse, recordFetch } from "../api/test-support";
import { issueKeys } from "./keys";
import type { ListIssuesCache } from "./list-cache";
import { loadMoreAssigneeGroup, loadMoreStatuses, statusPaging } from "./load-more";

afterEach(() => vi.restoreAllMocks());

const issue = (id: string, status = "todo") => ({ id, status, position: 1, title: id, identifier: id, number: 1, workspace_id: "ws" });
const key = issueKeys.myListSorted("ws", "assigned", { my_scope: "assigned" }, { sort_by: "title" });

describe("paging more issues", () => {
  it("counts a column over its raw statuses and pages only the pending ones, merging repeats once", async () => {
    setApiInstance(new ApiClient("http://svc.test"));
    const qc = new QueryClient();
    const list: ListIssuesCache = {
      byStatus: { backlog: { issues: [issue("b1", "backlog")], total: 1 }, todo: { issues: [issue("t1")], total: 4 } },
    };
    qc.setQueryData(key, list);
    // The column total is 1 + 4 = 5, and backlog is not pending because its one issue is already
    // loaded.
    expect(statusPaging(list, ["backlog", "todo"])).toEqual({ pending: ["todo"], total: 5, hasMore: true });
    expect(statusPaging(list, ["backlog"]).hasMore).toBe(false);

    // The page overlaps the cache on t1 and reports 3 instead of 4, as if the list had shifted on
    // the service since the first page.
    const rec = recordFetch(() => jsonResponse({ issues: [issue("t1"), issue("t2")], total: 3 }));
    await loadMoreStatuses(qc, key, ["backlog", "todo"], { my_scope: "assigned" }, { sort_by: "title" });
    expect(rec.requests).toHaveLength(1);
    const sent = new URL(rec.requests[0].url).searchParams;
    expect([sent.get("status"), sent.get("offset"), sent.get("limit"), sent.get("my_scope"), sent.get("sort")]).toEqual(["todo", "1", "50", "assigned", "title"]);
    const after = qc.getQueryData<ListIssuesCache>(key)!;
    // t1 keeps its place and is not doubled, the total is the one from the new page, and the
    // backlog bucket is unchanged.
    expect([after.byStatus.todo.issues.map((i) => i.id), after.byStatus.todo.total, after.byStatus.backlog]).toEqual([["t1", "t2"], 3, list.byStatus.backlog]);
  });

  // A status is pending while fewer issues are loaded than counted: 3 of 3 is complete, 2 of 3 is
  // not, and an empty status with 0 of 0 has nothing to fetch.
  it.each([
    ["nothing in the status", 0, 0, false],
    ["every issue loaded", 3, 3, false],
    ["all but the last loaded", 2, 3, true],
    ["one of many loaded", 1, 60, true],
  ])("counts a status with %s as pending: %s", (_, loaded, total, pending) => {
    const list: ListIssuesCache = { byStatus: { todo: { issues: Array.from({ length: loaded }, (_, i) => issue(`t${i}`)), total } } };
    expect(statusPaging(list, ["todo"])).toEqual({ pending: pending ? ["todo"] : [], total, hasMore: pending });
  });

  it("pages the group without assignee as \"none\" and leaves the list alone when the answer has no group", async () => {
    setApiInstance(new ApiClient("http://svc.test"));
    const qc = new QueryClient();
    const groupsKey = issueKeys.assigneeGroups("ws", {});
    const grouped = { groups: [{ id: "assignee:unassigned", assignee_type: null, assignee_id: null, issues: [issue("u1")], total: 2 }] };
    qc.setQueryData(groupsKey, grouped);
    const rec = recordFetch(() => jsonResponse({ groups: [] }));
    await loadMoreAssigneeGroup(qc, groupsKey, grouped.groups[0], {}, undefined);
    const sent = new URL(rec.requests[0].url).searchParams;
    // A null assignee type is sent as "none", and the id parameter is left out rather than sent
    // empty.
    expect([sent.get("group_assignee_type"), sent.has("group_assignee_id"), sent.get("offset")]).toEqual(["none", false, "1"]);
    // Identity, not just equality, is checked: an answer without a group must cause no cache
    // write.
    expect(qc.getQueryData(groupsKey)).toBe(grouped);
  });
});
