/*
 * Exercises the pure parts of an issue surface, without rendering a hook or reaching a server. A
 * scope is turned into a query plan, the plan and view filters into a grouped request, and a date
 * filter into request bounds. The client filters then run over one shared set of four issues,
 * where expected results are lists of ids in input order. The last block derives per-issue
 * activity from agent tasks, the data that the working filter consumes.
 */
import { describe, expect, it } from "vitest";
import { UnsupportedIssueScopeError } from "../projects/issue-scope";
import { assigneeGroupFilter, buildIssueSurfaceQueryPlan, deriveIssueSurfaceActivity, issueDateFilterToApiParams } from "./surface";
import { applyIssueFilters, filterAssigneeGroups, filterIssues, type IssueFilterState } from "./surface-filters";

describe("buildIssueSurfaceQueryPlan", () => {
  it.each([
    [{ type: "workspace" } as const, { kind: "workspace", scopeKey: "workspace:all", queryFilter: {}, createDefaults: {} }],
    [{ type: "workspace", actorKind: "agents" } as const, { kind: "scoped", queryScope: "workspace:agents", queryFilter: { assignee_types: ["agent", "squad"] }, createDefaults: {} }],
    [{ type: "project", projectId: "p1" } as const, { kind: "scoped", queryScope: "project:p1", queryFilter: { project_id: "p1" }, createDefaults: { project_id: "p1" } }],
    [{ type: "my", userId: "u1", relation: "assigned" } as const, { queryScope: "assigned", scopeKey: "my:u1:assigned", queryFilter: { my_scope: "assigned" }, createDefaults: { assignee_type: "member", assignee_id: "u1" } }],
    [{ type: "my", userId: "u1", relation: "created" } as const, { queryScope: "created", createDefaults: {} }],
    [{ type: "actor", actorType: "agent", actorId: "a1", relation: "assigned" } as const, { queryFilter: { assignee_id: "a1" }, createDefaults: { assignee_type: "agent", assignee_id: "a1" } }],
    [{ type: "actor", actorType: "member", actorId: "u2", relation: "created" } as const, { queryFilter: { creator_id: "u2" }, createDefaults: {} }],
  ])("plans %j", (scope, expected) => {
    const plan = buildIssueSurfaceQueryPlan(scope);
    // The match is partial, so each row lists just the keys that matter for its scope.
    expect(plan).toMatchObject(expected);
    if (plan.kind === "scoped") {
      // Identity is checked, not equality: a scoped plan reuses one scope string and one filter
      // object for the first load, the load-more calls and the grouped request, so they cannot
      // drift apart.
      expect(plan.loadMoreScope).toBe(plan.queryScope);
      expect(plan.loadMoreFilter).toBe(plan.queryFilter);
      expect(plan.groupedScopeFilter).toBe(plan.queryFilter);
    } else {
      // A workspace plan leaves both load-more fields unset, because it has no narrower scope to
      // pass on.
      expect(plan.loadMoreScope).toBeUndefined();
      expect(plan.loadMoreFilter).toBeUndefined();
    }
  });

  it("refuses a team scope", () => {
    expect(() => buildIssueSurfaceQueryPlan({ type: "team", teamId: "t" })).toThrow(UnsupportedIssueScopeError);
  });

  it("groups by the vocabulary's board statuses when no status filter is set", () => {
    // The base leaves out statusFilters and statusVocabulary, so each assertion below varies just
    // those two.
    const base = { queryPlan: buildIssueSurfaceQueryPlan({ type: "workspace" }), priorityFilters: [], assigneeFilters: [], includeNoAssignee: false, creatorFilters: [], projectFilters: [], includeNoProject: false, labelFilters: [] };
    expect(assigneeGroupFilter({ ...base, statusFilters: [] }).statuses).toEqual(["backlog", "todo", "in_progress", "in_review", "done", "blocked"]);
    expect(assigneeGroupFilter({ ...base, statusFilters: [], statusVocabulary: "business" }).statuses).toEqual(["todo", "in_progress", "blocked", "done"]);
    // An explicit selection replaces the board defaults, and may name a status such as cancelled
    // that the default board does not show.
    expect(assigneeGroupFilter({ ...base, statusFilters: ["cancelled"] }).statuses).toEqual(["cancelled"]);
  });
});

describe("issueDateFilterToApiParams", () => {
  // Builds the expected instant in the time zone of the machine running the test, so the
  // assertions hold in any zone. Months are passed from 1 here, while Date counts them from 0.
  const local = (y: number, m: number, d: number) => new Date(y, m - 1, d).toISOString();
  it("covers whole local days with the bounds in order", () => {
    // The bounds arrive reversed: 10 March and 3 March are swapped, and the end becomes the start
    // of 11 March, so that the whole of the 10th is covered.
    expect(issueDateFilterToApiParams({ field: "created_at", from: "2026-03-10", to: "2026-03-03" })).toEqual({
      date_field: "created_at",
      date_start: local(2026, 3, 3),
      date_end: local(2026, 3, 11),
    });
    // A single-day range still spans a full day, and adding one day to 31 December must roll over
    // into the next year.
    expect(issueDateFilterToApiParams({ field: "updated_at", from: "2026-12-31", to: "2026-12-31" })).toEqual({
      date_field: "updated_at",
      date_start: local(2026, 12, 31),
      date_end: local(2027, 1, 1),
    });
  });
  // An impossible calendar date such as 30 February drops the whole window, even though the other
  // bound is valid.
  it.each([null, { field: "created_at", from: "2026-02-30", to: "2026-03-01" }, { field: "created_at", from: "x", to: null }])("sends no window for %j", (f) => {
    expect(issueDateFilterToApiParams(f)).toEqual({});
  });
});

/**
 * Neutral state that the cases patch, so each row turns on just the dimension it names.
 */
const none: IssueFilterState = { statusFilters: [], priorityFilters: [], assigneeFilters: [], includeNoAssignee: false, creatorFilters: [], projectFilters: [], includeNoProject: false, labelFilters: [] };
/**
 * The rows carry the edge cases. Issues 1 and 2 share the assignee id m1 under different types,
 * issue 3 has an empty assignee id, a parent and no labels key, and issue 4 has null for its
 * assignee and project.
 */
const issues = [
  { id: "1", status: "todo", priority: "high", assignee_type: "member", assignee_id: "m1", creator_type: "member", creator_id: "m1", project_id: "p1", labels: [{ id: "A" }, { id: "B" }] },
  { id: "2", status: "done", priority: "low", assignee_type: "agent", assignee_id: "m1", creator_type: "agent", creator_id: "a1", project_id: null, labels: [] },
  { id: "3", status: "todo", priority: "none", assignee_type: "agent", assignee_id: "", creator_type: "member", creator_id: "m2", project_id: "p2", parent_issue_id: "x" },
  { id: "4", status: "blocked", priority: "urgent", assignee_type: null, assignee_id: null, creator_type: "member", creator_id: "m1", project_id: null, labels: [{ id: "C" }] },
];
const ids = (list: { id: string }[]) => list.map((i) => i.id);

describe("applyIssueFilters", () => {
  it.each<[string, Partial<IssueFilterState>, string[]]>([
    ["no filter keeps all in order", {}, ["1", "2", "3", "4"]],
    ["status", { statusFilters: ["todo"] }, ["1", "3"]],
    ["priority", { priorityFilters: ["urgent", "low"] }, ["2", "4"]],
    ["only no-assignee (an empty id counts as unassigned)", { includeNoAssignee: true }, ["3", "4"]],
    ["member does not match an agent with the same id", { assigneeFilters: [{ type: "member", id: "m1" }] }, ["1"]],
    ["member and no-assignee", { assigneeFilters: [{ type: "member", id: "m1" }], includeNoAssignee: true }, ["1", "3", "4"]],
    ["creator", { creatorFilters: [{ type: "agent", id: "a1" }] }, ["2"]],
    ["only no-project", { includeNoProject: true }, ["2", "4"]],
    ["project", { projectFilters: ["p2"] }, ["3"]],
    ["labels: any one, unlabelled fail", { labelFilters: ["B", "C"] }, ["1", "4"]],
    ["sub-issues hidden", { showSubIssues: false }, ["1", "2", "4"]],
    ["working only without context hides all", { workingOnly: true }, []],
  ])("%s", (_name, patch, expected) => {
    expect(ids(applyIssueFilters(issues, { ...none, ...patch }))).toEqual(expected);
  });

  it("judges working by the activity map before the id set", () => {
    // The two sources disagree on purpose: the map names issue 2 and the set names issue 1.
    // Getting 2 alone proves that the set is ignored once a map is given.
    const activity = new Map([["2", { isWorking: true }]]);
    expect(ids(applyIssueFilters(issues, { ...none, workingOnly: true }, { activityByIssueId: activity, runningIssueIds: new Set(["1"]) }))).toEqual(["2"]);
    expect(ids(filterIssues(issues, { ...none, agentRunningFilter: true, runningIssueIds: new Set(["4"]) }))).toEqual(["4"]);
  });
});

describe("filterAssigneeGroups", () => {
  // Totals exceed the loaded issues, as with a partly loaded group, which makes a recount visible.
  const groups = [
    { id: "g1", issues: [issues[0], issues[2]], total: 40 },
    { id: "g2", issues: [issues[1]], total: 9 },
  ];
  it("returns the same record with no client filter on", () => {
    // toBe checks the reference, since a fresh but equal array would make memoized views
    // recompute.
    expect(filterAssigneeGroups(groups, { showSubIssues: true })).toBe(groups);
  });
  it("recounts kept issues and drops emptied groups", () => {
    // Issue 3 is running but has a parent, so it goes; issue 1 stays. Group g2 has no running
    // issue and disappears.
    expect(filterAssigneeGroups(groups, { agentRunningFilter: true, runningIssueIds: new Set(["1", "3"]), showSubIssues: false })).toEqual([
      { id: "g1", issues: [issues[0]], total: 1 },
    ]);
  });
});

describe("deriveIssueSurfaceActivity", () => {
  it("keeps running and waiting tasks of issues only", () => {
    // Issue i1 has both a running and a queued task, i2 only a waiting one, i3 only a finished
    // one, and the last task belongs to no issue.
    const a = deriveIssueSurfaceActivity([
      { status: "running", issue_id: "i1" },
      { status: "queued", issue_id: "i1" },
      { status: "waiting_local_directory", issue_id: "i2" },
      { status: "completed", issue_id: "i3" },
      { status: "running", issue_id: null },
    ]);
    expect([...a.runningIssueIds]).toEqual(["i1"]);
    expect(a.activityByIssueId.get("i1")).toMatchObject({ isWorking: true, isQueued: true });
    expect(a.activityByIssueId.get("i2")).toMatchObject({ isWorking: false, isQueued: true });
    expect(a.activityByIssueId.has("i3")).toBe(false);
  });
});
