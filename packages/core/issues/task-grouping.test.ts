/*
 * Checks the grouping pipeline with small hand-built records. The first suite calls
 * groupPersonalTasks directly for collapsing, empty groups and order. The second feeds one shared
 * work index through readWorkIndex and on into the workbench order and the row figures, so its
 * expectations depend on those functions agreeing with each other.
 */
import { describe, expect, it } from "vitest";
import type { WorkMarker } from "../pins";
import { groupPersonalTasks, orderWorkbenchGroups, readWorkIndex, taskGroupFigures, type TaskIssue, type TaskProject } from "./task-grouping";

/**
 * Issues share one default time, so order between them falls to later tie-breakers unless a test
 * sets its own.
 */
const issue = (id: string, project_id: string | null, updated_at = "2026-01-01T10:00:00Z"): TaskIssue => ({ id, project_id, updated_at });
const project = (id: string, over: Partial<TaskProject> = {}): TaskProject => ({ id, title: id.toUpperCase(), updated_at: "2026-01-01T00:00:00Z", ...over });
const ids = (groups: Array<{ projectId: string | null }>) => groups.map((g) => g.projectId);
const marker = (resource_type: string, resource_id: string, pinned = true): WorkMarker => ({ resource_type, resource_id, pinned, unread: false, issue_id: null, project_id: null });

describe("groupPersonalTasks", () => {
  it("keeps one record per issue: the first position, the strictly later record", () => {
    // The second "a" is five minutes newer, so it replaces the record but keeps first place. The
    // second "b" has an equal time and loses, which leaves its title undefined.
    const groups = groupPersonalTasks(
      [issue("a", "p", "2026-01-01T10:00:00Z"), issue("b", "p", "2026-01-01T09:00:00Z"), { ...issue("a", "p", "2026-01-01T10:05:00Z"), title: "newer" }, { ...issue("b", "p", "2026-01-01T09:00:00Z"), title: "same time" }],
      [project("p")],
    );
    expect(groups).toHaveLength(1);
    expect(groups[0].issues.map((i) => [i.id, i.title])).toEqual([
      ["a", "newer"],
      ["b", undefined],
    ]);
  });

  it("adds empty groups only for listed projects the project list holds, once each", () => {
    // "q" is listed twice and gets one group, "gone" has no project record and gets none, and "p"
    // already has a group from its issue.
    const groups = groupPersonalTasks([issue("a", "p")], [project("p"), project("q")], new Set(), ["q", "gone", "p", "q"]);
    expect(ids(groups).sort()).toEqual(["p", "q"]);
    expect(groups.find((g) => g.projectId === "q")!.issues).toEqual([]);
  });

  it("groups issues of unknown projects without a record, and adds no empty groups while projects load", () => {
    // With an empty project list "q" cannot be confirmed, so it gets no group, while the groups
    // that hold issues still appear.
    const groups = groupPersonalTasks([issue("a", "x"), issue("b", null)], [], new Set(), ["q"]);
    expect(groups.map((g) => [g.projectId, g.project])).toEqual([
      ["x", undefined],
      [null, undefined],
    ]);
  });

  it("orders groups by unread work, then latest activity; issues by unread, then recency", () => {
    // Unread "u" lifts q to the top although its time is the earliest. The activity entry of 3
    // January puts "old" ahead of "new" and carries p past r, whose project was updated on 2
    // January.
    const groups = groupPersonalTasks(
      [issue("old", "p", "2026-01-01T08:00:00Z"), issue("new", "p", "2026-01-01T12:00:00Z"), issue("u", "q", "2026-01-01T01:00:00Z"), issue("r", "r", "bad date")],
      [project("p"), project("q"), project("r", { updated_at: "2026-01-02T00:00:00Z" })],
      new Set(["u"]),
      [],
      new Map([["old", "2026-01-03T00:00:00Z"]]),
    );
    expect(ids(groups)).toEqual(["q", "p", "r"]);
    expect(groups[1].issues.map((i) => i.id)).toEqual(["old", "new"]);
  });

  it("yields nothing from an empty index", () => {
    expect(groupPersonalTasks([], [project("p")])).toEqual([]);
  });
});

describe("workbench order and figures", () => {
  // Three kinds of entry: "a" is unread with three unread cards, "b" is unread without cards, "c"
  // is read. "listed" and "flagged" appear only as project ids, with no issues behind them.
  const index = {
    issue_counts: [
      { issue_id: "a", issue: issue("a", "p") as never, total: 1, pending: 0, card_ids: ["c1", "c2", "c3"], unread_card_ids: ["c1", "c2", "c3"], direct: true, unread: true },
      { issue_id: "b", issue: issue("b", "p") as never, total: 1, pending: 0, card_ids: [], unread_card_ids: [], direct: true, unread: true },
      { issue_id: "c", issue: issue("c", "s") as never, total: 1, pending: 0, card_ids: [], unread_card_ids: [], direct: true, unread: false },
    ],
    project_ids: ["listed"],
    unread_project_ids: ["flagged"],
  };

  it("puts unread work first, then pinned projects, unread issues then pinned issues; ended projects apart", () => {
    // The extra ids give "pinned", "flagged" and "done" empty groups; without them there would be
    // no such rows to order.
    const view = readWorkIndex(index, ["pinned", "flagged", "done"]);
    const projects = [project("p"), project("s"), project("listed"), project("pinned"), project("flagged"), project("done", { status: "completed" })];
    const groups = groupPersonalTasks(view.issues, projects, view.unreadIssueIds, view.personalProjectIds, view.activity);
    const out = orderWorkbenchGroups(groups, view, [marker("project", "pinned"), marker("issue", "c")], []);
    // p and flagged both rank 1 as unread but not pinned, and p leads through its later activity.
    // "pinned" ranks 2, and the remaining read projects rank 3.
    expect(ids(out.active).slice(0, 3)).toEqual(["p", "flagged", "pinned"]);
    expect(ids(out.ended)).toEqual(["done"]);
  });

  it("adds an empty unassigned group for task conversations, ahead when one is unread", () => {
    const view = readWorkIndex({ issue_counts: [index.issue_counts[2]], project_ids: [], unread_project_ids: [] });
    const groups = groupPersonalTasks(view.issues, [project("s")], view.unreadIssueIds);
    // The added group goes to the end and ties with s at rank 3, so it stays behind. One unread
    // conversation lowers its rank to 1 and moves it ahead.
    expect(ids(orderWorkbenchGroups(groups, view, [], [{ id: "s1" }]).active)).toEqual(["s", null]);
    expect(ids(orderWorkbenchGroups(groups, view, [], [{ id: "s1", has_unread: true }]).active)).toEqual([null, "s"]);
  });

  // In the first case "a" gives max(1, 3) = 3 and "b" gives max(1, 0) = 1, which makes 4.
  it.each([
    ["issues with cards count the larger of 1 and their cards", { projectId: "p", issues: [issue("a", "p"), issue("b", "p")] }, [], { unreadCount: 4, hasUnread: true, hasPersonalWork: true }],
    ["a project listed as unread has no count but unread work", { projectId: "flagged", issues: [] }, [], { unreadCount: 0, hasUnread: true, hasPersonalWork: false }],
    ["a listed project is personal work without issues", { projectId: "listed", issues: [] }, [], { unreadCount: 0, hasUnread: false, hasPersonalWork: true }],
    ["the unassigned group counts its unread conversations", { projectId: null, issues: [] }, [{ id: "x", has_unread: true }, { id: "y" }], { unreadCount: 1, hasUnread: true, hasPersonalWork: false }],
  ])("%s", (_name, group, conversations, expected) => {
    expect(taskGroupFigures(group, readWorkIndex(index), conversations)).toEqual(expected);
  });
});
