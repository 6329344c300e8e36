/*
 * Checks the functions that turn issues into board columns and a released card into an update. The
 * path runs from buildGroups to buildColumns, then dragOverColumns while a card hovers over
 * another column, and dropOutcome on release. Positions are worked out from the neighbours in the
 * resulting column, so most drop cases can be followed by hand from the positions in the fixtures.
 * Collision detection and client-side sorting are tested on their own, with made-up rectangles and
 * a three-issue list.
 */
import { describe, expect, it } from "vitest";
import {
  assigneeGroupId,
  buildColumns,
  buildGroups,
  computePosition,
  getIssueGroupId,
  insertIdByPosition,
  makeKanbanCollision,
  sortIssues,
  statusGroupId,
  type DragIssue,
} from "./drag";
import { dragOverColumns, dropOutcome } from "./drop-protocol";

const issue = (id: string, status: string, position: number, extra: Partial<DragIssue> = {}): DragIssue => ({ id, status, position, ...extra });
const mapOf = (...issues: DragIssue[]) => new Map(issues.map((i) => [i.id, i]));
/**
 * Six statuses go in and four columns come out, because backlog shares the to-do column and
 * in_review the in-progress one.
 */
const statusGroups = () =>
  buildGroups([], ["backlog", "todo", "in_progress", "in_review", "done", "blocked"], "status", () => "", "", "generic", (s) => s);

describe("group ids", () => {
  // An assignee needs both a type and an id; if either is missing, the issue belongs to the one
  // unassigned group.
  it.each([
    [statusGroupId("todo"), "status:todo"],
    [assigneeGroupId("agent", "a1"), "assignee:agent:a1"],
    [assigneeGroupId("agent", null), "assignee:unassigned"],
    [assigneeGroupId(null, "x"), "assignee:unassigned"],
    [getIssueGroupId(issue("1", "todo", 0, { assignee_type: "member", assignee_id: undefined })), "assignee:unassigned"],
  ])("%s is %s", (got, want) => expect(got).toBe(want));

  it("orders status groups by vocabulary and assignee groups by kind then title", () => {
    expect(statusGroups().map((g) => [g.id, g.statuses])).toEqual([
      ["status:todo", ["backlog", "todo"]],
      ["status:in_progress", ["in_progress", "in_review"]],
      ["status:blocked", ["blocked"]],
      ["status:done", ["done"]],
    ]);
    // Agent "b" comes before "a" in the input and the titles are the upper-cased ids, so the
    // expected order shows the title sort inside a kind. Unassigned goes last although its issue
    // is first.
    const issues = [
      issue("1", "todo", 0),
      issue("2", "todo", 0, { assignee_type: "squad", assignee_id: "s" }),
      issue("3", "todo", 0, { assignee_type: "agent", assignee_id: "b" }),
      issue("4", "todo", 0, { assignee_type: "member", assignee_id: "m" }),
      issue("5", "todo", 0, { assignee_type: "agent", assignee_id: "a" }),
    ];
    const groups = buildGroups(issues, [], "assignee", (_t, id) => id.toUpperCase(), "None", "generic", (s) => s);
    expect(groups.map((g) => g.id)).toEqual(["assignee:member:m", "assignee:agent:a", "assignee:agent:b", "assignee:squad:s", "assignee:unassigned"]);
    expect(groups.at(-1)?.createData).toEqual({ assignee_type: null, assignee_id: null });
  });

  it("puts backlog before todo in the to-do column and drops cancelled issues", () => {
    const issues = [issue("b", "backlog", 5), issue("t", "todo", 1), issue("c", "cancelled", 0), issue("r", "in_review", 0)];
    expect(buildColumns(issues, statusGroups(), "status")).toEqual({
      "status:todo": ["b", "t"],
      "status:in_progress": ["r"],
      "status:blocked": [],
      "status:done": [],
    });
  });
});

describe("computePosition", () => {
  const m = mapOf(issue("a", "todo", 1), issue("b", "todo", 2), issue("c", "todo", 10), issue("z", "todo", 0), issue("lone", "todo", 7));
  // Between neighbours the result is their midpoint, (1 + 10) / 2 = 5.5. At the top it is the next
  // position minus 1 (10 - 1 = 9, and 0 - 1 = -1, so negatives are allowed), and at the bottom the
  // previous plus 1. A card alone keeps its own 7, and an id not in the list gives 0. "x" and "a2"
  // are absent from the map, which shows that the moved card's own position is not needed when it
  // has neighbours.
  it.each([
    [["a", "b", "c"], "b", 5.5],
    [["a", "c"], "a", 9],
    [["a", "c"], "c", 2],
    [["lone"], "lone", 7],
    [["a"], "missing", 0],
    [["x", "z"], "x", -1],
    [["a", "a2", "b"], "a2", 1.5],
  ])("%j with %s gives %s", (ids, id, want) => expect(computePosition(ids, id, m)).toBe(want));

  it("inserts before the first strictly greater position, ignoring unknown ids", () => {
    // b is equal to 2, not greater, so the new id goes after it and before c at 10. The unknown
    // "?" is skipped in the comparison but stays in the list.
    expect(insertIdByPosition(["a", "?", "b", "c"], "n", 2, m)).toEqual(["a", "?", "b", "n", "c"]);
    expect(insertIdByPosition(["a"], "n", 99, m)).toEqual(["a", "n"]);
  });
});

describe("drop protocol", () => {
  const groups = statusGroups();
  const b1 = issue("b1", "backlog", 1);
  const t2 = issue("t2", "todo", 2);
  const t10 = issue("t10", "todo", 10);
  const p1 = issue("p1", "in_progress", 4);
  const issues = mapOf(b1, t2, t10, p1);
  const columns = buildColumns([b1, t2, t10, p1], groups, "status");
  const base = { groups, grouping: "status" as const, issues };

  // Dropping b1 on t2 turns [b1, t2, t10] into [t2, b1, t10], so the position is (2 + 10) / 2 = 6.
  // The column also accepts backlog, so the status is left as it was.
  it("keeps a reorder inside the to-do column in backlog and writes the midpoint", () => {
    const out = dropOutcome({ ...base, columns, activeId: "b1", overId: "t2", manual: true });
    expect(out).toMatchObject({ kind: "write", issueId: "b1", update: { status: "backlog", position: 6 } });
  });

  // y already sits at 5.5, the midpoint of 1 and 10, so the computed position equals the stored
  // one and there is nothing to save.
  it("writes nothing for a card released where the rule gives its own position", () => {
    const mid = mapOf(issue("x", "todo", 1), issue("y", "todo", 5.5), issue("z", "todo", 10));
    const cols = buildColumns([...mid.values()], groups, "status");
    expect(dropOutcome({ ...base, issues: mid, columns: cols, activeId: "y", overId: "y", manual: true }).kind).toBe("none");
  });

  // Hovering over p1 puts t2 in front of it, and p1 is at 4, so the drop gives 4 - 1 = 3. The done
  // column is empty, so t10 has no neighbours there and keeps 10.
  it("moves into the in-progress column as in_progress, into an empty column keeping the position", () => {
    const hopped = dragOverColumns(columns, "t2", "p1", new Set(groups.map((g) => g.id)), true)!;
    expect(hopped["status:in_progress"]).toEqual(["t2", "p1"]);
    expect(dropOutcome({ ...base, columns: hopped, activeId: "t2", overId: "t2", manual: true })).toMatchObject({
      update: { status: "in_progress", position: 3 },
    });
    const toDone = dragOverColumns(columns, "t10", "status:done", new Set(groups.map((g) => g.id)), true)!;
    expect(dropOutcome({ ...base, columns: toDone, activeId: "t10", overId: "status:done", manual: true })).toMatchObject({
      update: { status: "done", position: 10 },
    });
  });

  // The hover step has already moved t2 into the in-progress column, and that placement decides,
  // even though the pointer is released over the done column.
  it("lands in the column holding the card under the manual order, not the one under the pointer", () => {
    const hopped = dragOverColumns(columns, "t2", "p1", new Set(groups.map((g) => g.id)), true)!;
    const out = dropOutcome({ ...base, columns: hopped, activeId: "t2", overId: "status:done", manual: true });
    expect(out).toMatchObject({ update: { status: "in_progress" } });
  });

  // With a sorted order the hover step returns null, so the columns passed to the drop are the
  // original ones and the target is found from overId. The card keeps position 10 and is inserted
  // by it, after p1 at 4.
  it("under a sorted order writes only the group and the unchanged position, nothing within a column", () => {
    expect(dragOverColumns(columns, "t2", "p1", new Set(groups.map((g) => g.id)), false)).toBeNull();
    expect(dropOutcome({ ...base, columns, activeId: "t2", overId: "t10", manual: false }).kind).toBe("reset");
    const out = dropOutcome({ ...base, columns, activeId: "t10", overId: "status:in_progress", manual: false });
    expect(out).toMatchObject({ kind: "write", update: { status: "in_progress", position: 10 } });
    if (out.kind === "write") expect(out.columns["status:in_progress"]).toEqual(["p1", "t10"]);
  });

  // Both cases end as "reset" rather than "none": no target under the pointer, and an active id
  // that no issue has.
  it("resets without a target or an unknown card", () => {
    expect(dropOutcome({ ...base, columns, activeId: "t2", overId: null, manual: true }).kind).toBe("reset");
    expect(dropOutcome({ ...base, columns, activeId: "nope", overId: "t2", manual: true }).kind).toBe("reset");
  });

  // The card already stands in the agent's column as [q, a]; releasing it on q moves it to the
  // front, so its position is 3 - 1 = 2. Assignee and position go into a single update.
  it("writes the agent column's assignee at once under assignee grouping", () => {
    const a = issue("a", "todo", 1);
    const g = buildGroups([a, issue("q", "todo", 3, { assignee_type: "agent", assignee_id: "ag" })], [], "assignee", () => "n", "none", "generic", (s) => s);
    const cols = { "assignee:agent:ag": ["q", "a"], "assignee:unassigned": [] };
    const out = dropOutcome({ columns: cols, groups: g, grouping: "assignee", issues: mapOf(a, issue("q", "todo", 3, { assignee_type: "agent", assignee_id: "ag" })), activeId: "a", overId: "q", manual: true });
    expect(out).toMatchObject({ update: { assignee_type: "agent", assignee_id: "ag", position: 2 } });
  });
});

describe("makeKanbanCollision", () => {
  const rect = (left: number, top: number, w: number, h: number) => ({ left, top, width: w, height: h, right: left + w, bottom: top + h });
  // The card lies inside the to-do column's rectangle, so a pointer over it hits both, and the
  // card must come first for a drop between cards to work.
  const containers = [
    { id: "status:todo", rect: rect(0, 0, 280, 800) },
    { id: "card", rect: rect(10, 10, 260, 80) },
    { id: "status:done", rect: rect(300, 0, 280, 800) },
  ];
  // Simulates a drag with a 10 by 10 rectangle centred on the pointer and returns the hit ids,
  // best first.
  const run = (x: number, y: number) => {
    const droppableRects = new Map(containers.map((c) => [c.id, c.rect]));
    const droppableContainers = containers.map((c) => ({ id: c.id, rect: { current: c.rect }, data: { current: {} }, disabled: false, key: c.id, node: { current: null } }));
    return makeKanbanCollision(new Set(["status:todo", "status:done"]))({
      active: { id: "x", data: { current: {} }, rect: { current: { initial: null, translated: null } } },
      collisionRect: rect(x - 5, y - 5, 10, 10),
      droppableRects,
      droppableContainers,
      pointerCoordinates: { x, y },
    } as never).map((c) => c.id);
  };
  it.each([
    [20, 20, ["card"]],
    [20, 400, ["status:todo"]],
    [350, 50, ["status:done"]],
  ])("pointer at %i,%i hits %j first", (x, y, want) => expect(run(x, y).slice(0, 1)).toEqual(want));
  // The point is outside all three rectangles. The done column's centre (440, 400) is 460 away and
  // the to-do column's (140, 400) is 760 away, so done wins.
  it("falls back to the nearest centres when nothing is under the pointer", () => {
    expect(run(900, 400)[0]).toBe("status:done");
  });
});

describe("sortIssues", () => {
  const list = [
    issue("a", "todo", 3, { priority: "low", due_date: "2026-01-05", title: "beta" }),
    issue("b", "todo", 1, { priority: "weird", due_date: null, title: "Alpha" }),
    issue("c", "todo", 2, { priority: "none", due_date: "2026-01-01", title: "gamma" }),
  ];
  // An unknown priority sorts after "none". A missing due date is last when ascending and first
  // when descending, since the whole order is reversed. A direction that is not recognised gives
  // the ascending result.
  it.each([
    ["position", "asc", ["b", "c", "a"]],
    ["priority", "asc", ["a", "c", "b"]],
    ["due_date", "asc", ["c", "a", "b"]],
    ["due_date", "desc", ["b", "a", "c"]],
    ["title", "asc", ["b", "a", "c"]],
    ["title", "sideways", ["b", "a", "c"]],
  ])("%s %s", (field, dir, want) => {
    expect(sortIssues(list, field, dir).map((i) => i.id)).toEqual(want);
  });
  // The list is shared by the cases above, and callers may hold it as state, so sorting must work
  // on a copy.
  it("does not change its input", () => {
    sortIssues(list, "title", "desc");
    expect(list.map((i) => i.id)).toEqual(["a", "b", "c"]);
  });
});
