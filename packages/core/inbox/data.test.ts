/*
 * Pins down the pure functions of the inbox data layer with hand-built rows, without a query
 * client or network. The first group checks how rows collapse to one entry per issue and how the
 * doing and watching halves are counted from those entries. The rest covers the unread cycle, the
 * workspace summary, the issue query parameter and the personal work targets. Expected orders
 * follow from the minute passed to `at`.
 */
import { describe, expect, it } from "vitest";
import {
  deduplicateInboxItems,
  deriveTaskInboxState,
  hasOtherWorkspaceUnread,
  nextUnreadInboxKey,
  personalWorkUnreadTargets,
  unreadWorkspaceIds,
  visibleInboxItems,
  withIssueQuery,
  type InboxItem,
} from "./data";

/**
 * Gives rows without an explicit id distinct ones, since issue-less rows are keyed by id and equal
 * ids would merge.
 */
let n = 0;
const row = (over: Partial<InboxItem>): InboxItem => ({
  id: `r${++n}`,
  workspace_id: "w",
  type: "new_comment",
  title: "t",
  issue_id: null,
  read: false,
  archived: false,
  created_at: "2026-01-01T00:00:00Z",
  ...over,
});
/**
 * Takes minutes 0 to 59; the padding turns 1 into 01, which keeps the timestamp valid ISO and
 * parseable.
 */
const at = (minute: number) => `2026-01-01T00:${String(minute).padStart(2, "0")}:00Z`;

describe("one row per issue", () => {
  it("keeps the newest row and points it at the latest named comment without touching the cache", () => {
    const older = row({ id: "old", issue_id: "i1", created_at: at(1), details: { comment_id: "c-old" } });
    const middle = row({ id: "mid", issue_id: "i1", created_at: at(2), details: { comment_id: "c-mid" } });
    const newest = row({ id: "new", issue_id: "i1", created_at: at(3), read: true, title: "latest" });
    const rows = [older, newest, middle];
    const [only, ...rest] = deduplicateInboxItems(rows);
    expect(rest).toEqual([]);
    // Row `new` wins on date but names no comment, so the next newest one that does, `mid`, lends
    // its id.
    expect(only).toMatchObject({ id: "new", read: true, title: "latest", details: { comment_id: "c-mid" } });
    // The borrowed id goes into a copy; the input row must stay as it was, because in use it
    // belongs to the query cache.
    expect(newest.details).toBeUndefined();
    expect(rows).toEqual([older, newest, middle]);
  });

  it("never merges issue-less rows, drops archived rows from the active list, and sorts newest first", () => {
    const rows = [
      row({ id: "a", created_at: at(1) }),
      row({ id: "b", created_at: at(5) }),
      row({ id: "z", issue_id: "i2", archived: true, created_at: at(9) }),
      row({ id: "c", issue_id: "i2", created_at: at(3) }),
    ];
    // Row z is newer than c but archived, so it is dropped before grouping and c still stands for
    // i2.
    expect(deduplicateInboxItems(rows).map((r) => r.id)).toEqual(["b", "c", "a"]);
    expect(deduplicateInboxItems(rows, true).map((r) => r.id)).toEqual(["z"]);
  });

  it("the newest row of an issue decides its panel; unread counts once per issue", () => {
    const rows = [
      row({ issue_id: "i1", created_at: at(1) }),
      row({ issue_id: "i1", created_at: at(2) }),
      row({ issue_id: "i1", created_at: at(3) }),
      row({ id: "d-old", issue_id: "i2", is_doing: false, created_at: at(4) }),
      row({ id: "d-new", issue_id: "i2", is_doing: true, created_at: at(5) }),
      row({ id: "read", issue_id: "i3", read: true, created_at: at(6) }),
    ];
    const state = deriveTaskInboxState(rows);
    expect(state.doingItems.map((r) => r.id)).toEqual(["d-new"]);
    expect(state.watchingItems.map((r) => r.issue_id)).toEqual(["i3", "i1"]);
    // Three unread rows of i1 count as one, and i2 counts under doing through d-new; i3 is read
    // and adds nothing.
    expect([state.doingUnread, state.watchingUnread, state.totalUnread]).toEqual([1, 1, 2]);
    expect(state.watchingUnreadKeys).toEqual(["i1"]);
    expect(state.doingUnreadKeys).toEqual(["i2"]);
    expect(visibleInboxItems(rows).filter((r) => !r.read)).toHaveLength(1);
  });
});

describe("unread navigation and summary", () => {
  it.each<[string[], string | null, string | undefined]>([
    [["a", "b", "c"], "", "a"],
    [["a", "b", "c"], null, "a"],
    [["a", "b", "c"], "a", "b"],
    [["a", "b", "c"], "c", "a"],
    [["a", "b", "c"], "x", "a"],
    [["a"], "a", "a"],
    [[], "a", undefined],
  ])("next after %j from %j is %j", (keys, current, next) => {
    // An empty, null or unknown current key starts at the first key, and the last key wraps round
    // to it.
    expect(nextUnreadInboxKey(keys, current)).toBe(next);
  });

  it("leaves the current workspace out of the other-workspace mark", () => {
    const summary = [
      { workspace_id: "cur", count: 3 },
      { workspace_id: "other", count: 0 },
    ];
    expect(hasOtherWorkspaceUnread(summary, "cur")).toBe(false);
    expect(hasOtherWorkspaceUnread([...summary, { workspace_id: "x", count: 1 }], "cur")).toBe(true);
    expect([...unreadWorkspaceIds(summary)]).toEqual(["cur"]);
  });

  it.each<[string, string | undefined, string]>([
    ["/ws/my-issues?panel=watching", "i1", "/ws/my-issues?panel=watching&issue=i1"],
    ["/ws/my-issues?issue=old&panel=doing", "i2", "/ws/my-issues?issue=i2&panel=doing"],
    ["/ws/my-issues?issue=i1", undefined, "/ws/my-issues"],
    ["/ws/my-issues", "a b", "/ws/my-issues?issue=a+b"],
  ])("withIssueQuery(%j, %j)", (path, key, expected) => {
    // An existing parameter keeps its place, and a space comes out as a plus sign through
    // URLSearchParams.
    expect(withIssueQuery(path, key)).toBe(expected);
  });
});

describe("personal work unread targets", () => {
  it("cards stand for their issue, and a project shows only when none of its issues is unread", () => {
    // Project p1 is covered by the cards of i1 and p2 by unread i2; i3 is read, so p3 needs its
    // own target.
    const targets = personalWorkUnreadTargets({
      issue_counts: [
        { issue_id: "i1", issue: { project_id: "p1" }, unread: true, unread_card_ids: ["k1", "k2"] },
        { issue_id: "i2", issue: { project_id: "p2" }, unread: true, unread_card_ids: [] },
        { issue_id: "i3", issue: { project_id: "p3" }, unread: false, unread_card_ids: [] },
      ],
      unread_project_ids: ["p1", "p2", "p3"],
    });
    expect(targets).toEqual([
      { id: "k1", issueId: "i1", resourceType: "interaction" },
      { id: "k2", issueId: "i1", resourceType: "interaction" },
      { id: "i2", issueId: "i2", resourceType: "issue" },
      { id: "p3", issueId: null, resourceType: "project" },
    ]);
    expect(personalWorkUnreadTargets(undefined)).toEqual([]);
  });
});
