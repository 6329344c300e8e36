/*
 * Runs the issue query functions and option builders against a recorded fetch and checks both the
 * requests they send and what they return or cache. The cases cover the first pages of bucketed
 * lists, the paged Gantt set, children fetched in batches of parents, assignee-grouped boards and
 * personal tasks. Board column visibility is checked as a plain function. Each test starts with a
 * new API client and an empty query cache.
 */
import { QueryClient, hashKey } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient, setApiInstance } from "../api";
import { jsonResponse, recordFetch, type RecordedRequest } from "../api/test-support";
import { issueKeys } from "./keys";
import {
  childrenByParentsOptions,
  fetchAndHydrateChildrenByParents,
  fetchFirstPages,
  fetchProjectGanttIssues,
  issueAssigneeGroupsOptions,
  issueListOptions,
  myIssueAssigneeGroupsOptions,
  boardColumnVisibility,
  personalTaskScopeFromIndex,
  personalTaskScopeOptions,
} from "./queries";

const issue = (id: string, status = "todo", extra: Record<string, unknown> = {}) => ({ id, title: id, status, ...extra });
/**
 * Turns a request's query string into a plain object, so that whole-object comparisons also catch
 * parameters that should not have been sent.
 */
const params = (req: RecordedRequest) => Object.fromEntries(new URL(req.url).searchParams);

let qc: QueryClient;
beforeEach(() => {
  setApiInstance(new ApiClient("http://svc.test"));
  // A new client per test keeps cached entries from crossing over, and without retries a failing
  // response rejects on its first attempt.
  qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});
afterEach(() => vi.restoreAllMocks());

describe("first pages of a bucketed list", () => {
  it("asks each paginated status once, filter over sort over paging, and keeps no cancelled bucket", async () => {
    // The answer depends on the asked status, so each bucket can be traced to its request; done
    // reports 120 while delivering a single issue.
    const rec = recordFetch((req) => {
      const status = params(req).status;
      return jsonResponse({ issues: [issue(`${status}-1`, status)], total: status === "done" ? 120 : 1 });
    });
    const cache = await fetchFirstPages({ assignee_id: "u1", limit: 10 }, { sort_by: "due_date", sort_direction: "asc" });
    expect(rec.requests.map((r) => params(r).status)).toEqual(["backlog", "todo", "in_progress", "in_review", "done", "blocked"]);
    // The filter's limit of 10 replaces the default page size, the sort fields travel as `sort`
    // and `direction`, and a first page carries no offset.
    expect(params(rec.requests[0])).toEqual({
      status: "backlog", limit: "10", assignee_id: "u1", sort: "due_date", direction: "asc",
    });
    expect(Object.keys(cache.byStatus)).not.toContain("cancelled");
    // The bucket keeps the service's count of 120, not the number of loaded issues, so later
    // paging knows that more exist.
    expect(cache.byStatus.done.total).toBe(120);
  });

  it("fails as a whole when one status fails, and selects a flat list in board order", async () => {
    // Five statuses succeed and blocked alone fails, which must be enough to reject the whole
    // list.
    recordFetch((req) =>
      params(req).status === "blocked" ? jsonResponse({ error: "boom" }, 500, "Internal Server Error")
      : jsonResponse({ issues: [issue(params(req).status, params(req).status)], total: 1 }),
    );
    await expect(qc.fetchQuery(issueListOptions("ws1"))).rejects.toMatchObject({ status: 500 });
    // No partial list may be cached, since missing buckets would look like empty columns.
    expect(qc.getQueryData(issueKeys.listSorted("ws1"))).toBeUndefined();

    vi.restoreAllMocks();
    recordFetch((req) => jsonResponse({ issues: [issue(params(req).status, params(req).status)], total: 1 }));
    const options = issueListOptions("ws1", {});
    // `fetchQuery` returns the raw bucketed value and does not apply `select`, so the next step
    // calls it by hand.
    const raw = await qc.fetchQuery(options);
    expect(options.select!(raw).map((i) => i.id)).toEqual(["backlog", "todo", "in_progress", "in_review", "done", "blocked"]);
  });
});

describe("project Gantt set", () => {
  // Simulates a service that hands out pages of at most 500: with a total of 501, offset 0 gives
  // 500 issues and offset 500 gives the last one.
  const gantt = (total: number, alwaysFull = false) =>
    recordFetch((req) => {
      const offset = Number(params(req).offset ?? 0);
      const size = alwaysFull ? 500 : Math.max(0, Math.min(500, total - offset));
      return jsonResponse({ issues: Array.from({ length: size }, (_, i) => issue(`g${offset + i}`)), total });
    });

  // A total of exactly 500 must not cost an extra empty request, 501 needs a second one, and a
  // huge total stops after 20 pages of 500, which is 10,000 issues.
  it.each([
    [500, false, 1, 500],
    [501, false, 2, 501],
    [1e9, true, 20, 10_000],
  ])("total %d (full pages: %s) costs %d requests for %d issues", async (total, full, requests, count) => {
    const rec = gantt(total, full);
    const issues = await fetchProjectGanttIssues("p1");
    expect(rec.requests).toHaveLength(requests);
    expect(issues).toHaveLength(count);
    // The first request omits the offset, which is why the simulated service reads a missing one
    // as 0.
    expect(params(rec.requests[0])).toEqual({ limit: "500", project_id: "p1", scheduled: "true" });
  });
});

describe("children of many parents", () => {
  it("sends one request per 200 parents and primes only empty per-parent caches", async () => {
    // Answers two children for every requested parent, plus one issue without a parent id.
    const rec = recordFetch((req) => {
      const ids = params(req).parent_ids.split(",");
      return jsonResponse({
        issues: ids.flatMap((p) => [issue(`${p}-a`, "todo", { parent_issue_id: p }), issue(`${p}-b`, "todo", { parent_issue_id: p })])
          .concat([issue("orphan")]),
      });
    });
    // 401 parents split into batches of 200, 200 and 1, so the last batch holds just p400.
    const parents = Array.from({ length: 401 }, (_, i) => `p${String(i).padStart(3, "0")}`);
    // p000 already has children cached and p001 has an empty list: the first must survive, the
    // second must be filled.
    qc.setQueryData(issueKeys.children("ws1", "p000"), [issue("kept")]);
    qc.setQueryData(issueKeys.children("ws1", "p001"), []);
    const groups = await fetchAndHydrateChildrenByParents(qc, "ws1", parents);
    expect(rec.requests.map((r) => params(r).parent_ids.split(",").length)).toEqual([200, 200, 1]);
    // A parent from the last batch proves that the results of all requests are merged, not just
    // those of the first.
    expect(groups.get("p400")!.map((i) => i.id)).toEqual(["p400-a", "p400-b"]);
    // There is one group per requested parent; the orphan, though returned by each request,
    // creates none.
    expect(groups.size).toBe(401);
    const children = (p: string) => qc.getQueryData<Array<{ id: string }>>(issueKeys.children("ws1", p))!.map((i) => i.id);
    expect(children("p000")).toEqual(["kept"]);
    expect(children("p001")).toEqual(["p001-a", "p001-b"]);
  });

  it("is disabled for an empty id list", () => {
    // With no parents there is nothing to ask for, so the query must not run.
    expect(childrenByParentsOptions("ws1", [], qc).enabled).toBe(false);
  });
});

describe("assignee-grouped boards", () => {
  it("a new sort is a new entry; two scopes with one filter are two entries; the scope is not sent", async () => {
    const a = issueAssigneeGroupsOptions("ws1", { project_id: "p" }, { sort_by: "position" });
    const b = issueAssigneeGroupsOptions("ws1", { project_id: "p" }, { sort_by: "due_date" });
    expect(hashKey(a.queryKey)).not.toBe(hashKey(b.queryKey));
    // The scope separates cache entries that would otherwise share one filter, although the
    // service never receives it.
    const mine = myIssueAssigneeGroupsOptions("ws1", "assigned", {}, undefined);
    expect(hashKey(mine.queryKey)).not.toBe(hashKey(myIssueAssigneeGroupsOptions("ws1", "agents", {}).queryKey));
    const rec = recordFetch(() => jsonResponse({ groups: [], total: 0 }));
    await qc.fetchQuery(mine);
    // The exact comparison shows that neither the scope nor the undefined sort leaks into the
    // request.
    expect(params(rec.last)).toEqual({ group_by: "assignee", limit: "50" });
  });
});

describe("personal task scope", () => {
  it("lists the index's issues, its cards under their issues and its projects", () => {
    // The entries differ on purpose: i1 has an issue and cards, i2 has a card but no issue object,
    // and i3 has an issue but no cards.
    const scope = personalTaskScopeFromIndex({
      issue_counts: [
        { issue_id: "i1", issue: issue("i1"), card_ids: ["c1", "c2"] },
        { issue_id: "i2", card_ids: ["c3"] },
        { issue_id: "i3", issue: issue("i3") },
      ],
      project_ids: ["p1"],
    } as never);
    // i2 is skipped here because it carries no issue object, yet its card still counts below.
    expect(scope.issues.map((i) => (i as { id: string }).id)).toEqual(["i1", "i3"]);
    // Cards are flattened in index order and each keeps the id of its issue; i3 adds nothing.
    expect(scope.items).toEqual([
      { interactionId: "c1", issueId: "i1" },
      { interactionId: "c2", issueId: "i1" },
      { interactionId: "c3", issueId: "i2" },
    ]);
    expect(scope.projectIds).toEqual(["p1"]);
  });
});

describe("board column visibility", () => {
  it.each([
    ["generic", [], ["backlog", "todo", "in_progress", "in_review", "blocked", "done"], []],
    ["generic", ["todo", "done"], ["in_progress", "in_review", "blocked"], ["backlog", "todo", "done"]],
    ["business", ["in_progress"], ["todo", "blocked", "done"], ["in_progress"]],
  ])("%s hiding %j", (vocabulary, hidden, visible, hiddenStatuses) => {
    expect(boardColumnVisibility(vocabulary, hidden)).toEqual({ visibleStatuses: visible, hiddenStatuses });
  });
});

describe("personal task queries", () => {
  it("a broken index fails the query instead of showing an empty task list", async () => {
    // A string stands where the index should hold a list of counts, in an otherwise successful
    // response.
    const rec = recordFetch(() => jsonResponse({ issue_counts: "nope" }));
    // Rejecting keeps a malformed answer distinguishable from a user who really has no tasks.
    await expect(
      qc.fetchQuery(personalTaskScopeOptions("ws1", "u1", "received", { project_id: "unassigned" })),
    ).rejects.toMatchObject({ name: "ApiContractError" });
    // The panel and the project filter are sent; the user id is part of the cache key but not of
    // these parameters.
    expect(params(rec.last)).toEqual({ panel: "received", project_id: "unassigned" });
  });
});
