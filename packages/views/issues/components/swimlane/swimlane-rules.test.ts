/*
 * Checks the pure swimlane rules without rendering anything: id round trips, lane order, the
 * placing of issues into cells and the rewriting of the stored lane order. The cases build small
 * issues with the helper i, turn them into lanes and, where placement matters, pass those lanes on
 * to buildCells. Expected values are written out in full, so a change in order fails as clearly as
 * a missing entry.
 */
import { describe, expect, it } from "vitest";
import {
  buildAssigneeLanes,
  buildCells,
  buildParentLanes,
  buildProjectLanes,
  cellId,
  laneIdFor,
  parseCellId,
  parseLaneId,
  rewriteStoredOrder,
  type LaneIssue,
} from "./swimlane-rules";

const titles = { noParent: "No parent", noProject: "No project", noAssignee: "No assignee", otherParents: "Other parents" };
const i = (id: string, extra: Partial<LaneIssue> = {}): LaneIssue => ({ id, status: "todo", position: 0, title: id, ...extra });
/**
 * Each column gathers two statuses, which lets the cases tell a column's key from the statuses it
 * accepts.
 */
const columns = [
  { status: "todo", statuses: ["backlog", "todo"] },
  { status: "in_progress", statuses: ["in_progress", "in_review"] },
];

describe("swimlane ids", () => {
  // An assignee's raw id has a colon of its own. Cell ids must therefore split at the last colon
  // and lane ids at the first one after the prefix.
  it("round-trips lane keys and raw ids that contain colons", () => {
    expect(parseCellId(cellId("assignee:agent:a1", "todo"))).toEqual({ laneKey: "assignee:agent:a1", status: "todo" });
    expect(parseLaneId(laneIdFor("assignee", "agent:a1"))).toEqual({ grouping: "assignee", rawId: "agent:a1" });
  });
});

describe("lanes", () => {
  // Issue d in the assignee case has a type but no id. It gets no lane of its own and must match
  // the none lane instead.
  it("orders stored lanes first, then projects by title and assignees by kind then name", () => {
    const projects = new Map([
      ["p1", { id: "p1", title: "Zeta" }],
      ["p2", { id: "p2", title: "Alpha" }],
      ["p3", { id: "p3", title: "Mid" }],
    ]);
    const byProject = buildProjectLanes([i("a", { project_id: "p1" }), i("b", { project_id: "p2" }), i("c", { project_id: "p3" }), i("d")], projects, ["p3"], titles);
    expect(byProject.map((l) => l.rawId)).toEqual(["none", "p3", "p2", "p1"]);
    // Two stored lanes keep their stored order, against the titles' order.
    const stored = buildProjectLanes([i("a", { project_id: "p1" }), i("b", { project_id: "p2" }), i("c", { project_id: "p3" })], projects, ["p1", "p3"], titles);
    expect(stored.map((l) => l.rawId)).toEqual(["none", "p1", "p3", "p2"]);
    const storedAssignees = buildAssigneeLanes([i("a", { assignee_type: "member", assignee_id: "m" }), i("b", { assignee_type: "agent", assignee_id: "g" })], (_t, id) => id, ["agent:g", "member:m"], titles);
    expect(storedAssignees.map((l) => l.rawId)).toEqual(["none", "agent:g", "member:m"]);
    const byAssignee = buildAssigneeLanes(
      [i("a", { assignee_type: "squad", assignee_id: "s" }), i("b", { assignee_type: "agent", assignee_id: "g" }), i("c", { assignee_type: "member", assignee_id: "m" }), i("d", { assignee_type: "agent" })],
      (_t, id) => id,
      [],
      titles,
    );
    expect(byAssignee.map((l) => l.rawId)).toEqual(["none", "member:m", "agent:g", "squad:s"]);
    expect(byAssignee[0].matches(i("d", { assignee_type: "agent" }))).toBe(true);
    expect(byAssignee[0].moveUpdates).toEqual({ assignee_type: null, assignee_id: null });
  });

  // P has no parent, so it matches the none lane, yet it heads its own lane and must not appear as
  // a card there. The stray issue is in_review and so lands in the in_progress column.
  it("puts children of parents outside the sources in the orphan lane right after the no-parent lane", () => {
    const parent = i("P");
    const lanes = buildParentLanes([parent, i("c1", { parent_issue_id: "P" }), i("stray", { parent_issue_id: "gone" })], [parent], [], titles);
    expect(lanes.map((l) => l.rawId)).toEqual(["none", "__orphans__", "P"]);
    const cells = buildCells([parent, i("c1", { parent_issue_id: "P" }), i("stray", { parent_issue_id: "gone", status: "in_review" })], lanes, columns, "position", "desc", "parent");
    expect(cells["parent:none"].todo).toEqual([]);
    expect(cells["parent:P"].todo).toEqual(["c1"]);
    expect(cells["parent:__orphans__"].in_progress).toEqual(["stray"]);
  });

  // The desc argument must have no effect on positions 1 and 2. The cancelled issue belongs to no
  // column and is left out.
  it("runs cells by ascending position under the manual sort whatever the direction", () => {
    const lanes = buildAssigneeLanes([], () => "", [], titles);
    const cells = buildCells([i("b", { position: 2 }), i("a", { position: 1 }), i("x", { status: "cancelled" })], lanes, columns, "position", "desc", "assignee");
    expect(cells["assignee:none"].todo).toEqual(["a", "b"]);
  });
});

describe("stored lane order", () => {
  // B's slot takes C, X keeps its slot, A's slot takes B, and the leftover A goes to the end.
  it("stores C, X, B, A when C is dragged above B with X off screen", () => {
    expect(rewriteStoredOrder(["B", "X", "A"], ["B", "A", "C"], ["C", "B", "A"])).toEqual(["C", "X", "B", "A"]);
  });
});
