/*
 * Checks the plain functions behind the surface's batch toolbar, header counts, date filter and
 * create shortcut. Nothing is rendered: literal issues, tasks and paths go in, and the returned
 * values are compared. The cases share no state, so they can run in any order. Together they fix
 * how missing data is read: an absent assignee, an issue not in view, an open date range or a path
 * without a project.
 */
import { describe, expect, it } from "vitest";
import { batchAssignNeedsConfirm } from "./batch-toolbar";
import { countIssues, getActiveFilterCount } from "./display-controls";
import { dateFilterFromRange } from "./filter-submenus";
import { runningWork } from "./issues-header";
import { commonIssueFields } from "./use-issue-surface-controller";
import { createDataFromPath } from "../hooks/use-create-issue-shortcut";

describe("batch rules", () => {
  // The three issues spell "no assignee" as null, as missing keys and as empty strings. They must
  // compare as equal and come out as nulls, while the single "done" is enough to make status
  // undefined.
  it("shares status, priority and assignee only when every selected issue has them", () => {
    const three = [
      { status: "todo", priority: "high", assignee_type: null, assignee_id: null },
      { status: "todo", priority: "high" },
      { status: "done", priority: "high", assignee_type: "", assignee_id: "" },
    ];
    expect(commonIssueFields(three)).toEqual({ status: undefined, priority: "high", assignee: { assignee_type: null, assignee_id: null } });
    // The id "m" is the same in both, but the types differ, so this is not a shared assignee.
    expect(commonIssueFields([{ assignee_type: "member", assignee_id: "m" }, { assignee_type: "agent", assignee_id: "m" }]).assignee).toBeUndefined();
    // An empty selection gives an object without keys, not one with an assignee of nulls, which
    // would read as "all unassigned".
    expect(commonIssueFields([])).toEqual({});
  });

  // The columns are the selected ids, the issues in view, the assignee type and whether a question
  // is expected. For agents and squads the answer depends on finding every selected id in view
  // with status backlog; "hidden" has no entry, so its status is unknown and the answer is to ask.
  it.each<[string, string[], Array<{ id: string; status: string }>, string | null, boolean]>([
    ["all visible backlog applies at once", ["a", "b"], [{ id: "a", status: "backlog" }, { id: "b", status: "backlog" }], "agent", false],
    ["one todo asks first", ["a", "b"], [{ id: "a", status: "backlog" }, { id: "b", status: "todo" }], "agent", true],
    ["a selected issue hidden by a filter cannot be judged, so it asks", ["a", "hidden"], [{ id: "a", status: "backlog" }], "squad", true],
    ["members apply at once", ["a"], [{ id: "a", status: "todo" }], "member", false],
  ])("%s", (_name, selected, issues, type, expected) => {
    expect(batchAssignNeedsConfirm(new Set(selected), issues, type, type ? "x" : null)).toBe(expected);
  });
});

describe("header and display counts", () => {
  it("counts by status, priority, actors, projects and labels", () => {
    const c = countIssues([
      { status: "todo", priority: "high", assignee_type: "agent", assignee_id: "a", creator_type: "member", creator_id: "m", project_id: "p", labels: [{ id: "l1" }, { id: "l2" }] },
      { status: "todo", priority: "none", assignee_type: "agent", assignee_id: null, creator_type: "member", creator_id: "m", project_id: null, labels: [] },
    ]);
    // The second issue has an assignee type but a null id, so it adds to noAssignee and makes no
    // "agent:" key. Two labels on one issue add one to each label.
    expect(c).toMatchObject({ status: { todo: 2 }, assignee: { "agent:a": 1 }, noAssignee: 1, creator: { "member:m": 2 }, project: { p: 1 }, noProject: 1, label: { l1: 1, l2: 1 } });
  });

  it("counts active groups; the no-assignee choice alone is one, the date only where given", () => {
    const none = { statusFilters: [], priorityFilters: [], assigneeFilters: [], includeNoAssignee: false, creatorFilters: [], projectFilters: [], includeNoProject: false, labelFilters: [] };
    expect(getActiveFilterCount(none)).toBe(0);
    // One status group plus the assignee group, which is active through includeNoAssignee although
    // its list is empty, makes 2.
    expect(getActiveFilterCount({ ...none, statusFilters: ["todo"], includeNoAssignee: true })).toBe(2);
    // The base object has no dateFilter key at all, which counts as 0; a given range adds 1.
    expect(getActiveFilterCount({ ...none, dateFilter: { field: "created_at", from: "2026-01-01", to: "2026-01-01" } })).toBe(1);
  });

  it("counts distinct issues with a running task, agents in first-seen order", () => {
    const tasks = [
      { status: "running", issue_id: "i1", agent_id: "a2" },
      { status: "running", issue_id: "i1", agent_id: "a1" },
      { status: "queued", issue_id: "i2", agent_id: "a3" },
      { status: "running", issue_id: "i9", agent_id: "a4" },
    ];
    // i1 has two running tasks but is one issue, i2 is merely queued, and i9 runs outside the
    // given set, so the count is 1. The agents keep task order, a2 before a1.
    expect(runningWork(tasks, new Set(["i1", "i2"]))).toMatchObject({ count: 1, agentIds: ["a2", "a1"] });
    // Without a set there is no restriction, so i1 and i9 both count.
    expect(runningWork(tasks).count).toBe(2);
  });
});

describe("date range and shortcut data", () => {
  // Date months start at 0, so month 2 is March. The dates are built in local time, so the strings
  // have to come from local date parts to hold in every time zone.
  it("puts a picked range in order and makes a first day alone a one-day range", () => {
    expect(dateFilterFromRange("updated_at", { from: new Date(2026, 2, 10), to: new Date(2026, 2, 3) })).toEqual({ field: "updated_at", from: "2026-03-03", to: "2026-03-10" });
    expect(dateFilterFromRange("created_at", { from: new Date(2026, 0, 5), to: undefined })).toEqual({ field: "created_at", from: "2026-01-05", to: "2026-01-05" });
    expect(dateFilterFromRange("created_at", undefined)).toBeNull();
  });

  it("gives a new issue the project of a project page", () => {
    // The id is the segment after "projects", percent-decoded, and the "/plan" behind it is
    // ignored.
    expect(createDataFromPath("/ws/projects/p%201/plan")).toEqual({ project_id: "p 1" });
    expect(createDataFromPath("/ws/issues")).toBeNull();
  });
});
