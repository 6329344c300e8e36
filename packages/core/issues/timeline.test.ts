/*
 * Checks the pure timeline patches and thread walks on a five-entry list built afresh for each
 * check. Events pass through `applyTimelineEvent` in the service's comment shape, while `c` builds
 * the cached shape the results are compared with. Besides the content, the checks watch object
 * identity: a patch that changes nothing has to return the very same list, and an edit has to
 * leave the other entries as the same objects.
 */
import { describe, expect, it } from "vitest";
import { applyTimelineEvent, collectThreadCommentIds, resolveCommentInTimeline, timelineEventIssueId, type TimelineEntry } from "./timeline";

/**
 * The content equals the id, so an edit shows up as any other text.
 */
const c = (id: string, created_at: string, extra: Partial<TimelineEntry> = {}): TimelineEntry => ({
  type: "comment",
  id,
  actor_type: "member",
  actor_id: "u1",
  content: id,
  parent_id: null,
  created_at,
  reactions: [],
  attachments: [],
  resolved_at: null,
  ...extra,
});
/**
 * Carries no `reactions` or `attachments`, so the conversion has to fill in empty lists.
 */
const wire = (id: string, created_at: string, extra: Record<string, unknown> = {}) => ({
  id,
  issue_id: "i1",
  author_type: "member",
  author_id: "u1",
  content: id,
  parent_id: null,
  type: "comment",
  created_at,
  updated_at: created_at,
  resolved_at: null,
  resolved_by_type: null,
  resolved_by_id: null,
  ...extra,
});

// A small thread with a reply standing before its parent in the list.
const fixture = (): TimelineEntry[] => [
  c("r", "2026-01-01T10:00:00Z"),
  c("x", "2026-01-01T10:01:00Z", { parent_id: "b" }),
  c("a", "2026-01-01T10:02:00Z", { parent_id: "r" }),
  c("b", "2026-01-01T10:03:00Z", { parent_id: "a" }),
  c("other", "2026-01-01T10:04:00Z", { reactions: [{ id: "re1", comment_id: "other", actor_type: "member", actor_id: "u1", emoji: "👍", created_at: "" }] }),
];

describe("timeline patches", () => {
  // The last column holds the expected ids in order, or "same" when the very same list object must
  // come back. In the first row "a" and "a0" share one time, and "a" sorts first as the shorter
  // text with the same start.
  const cases: Array<[string, Parameters<typeof applyTimelineEvent>[1], unknown, string[] | "same" | "undefined"]> = [
    ["created inserts in order, ties by id", "comment:created", { comment: wire("a0", "2026-01-01T10:02:00Z") }, ["r", "x", "a", "a0", "b", "other"]],
    ["created twice changes nothing", "comment:created", { comment: wire("a", "2026-01-01T10:02:00Z") }, "same"],
    ["updated for an unknown id does not add", "comment:updated", { comment: wire("zz", "2026-01-02T00:00:00Z") }, "same"],
    ["deleted removes the subtree at any depth and order", "comment:deleted", { comment_id: "r", issue_id: "i1" }, ["other"]],
    ["activity without an id is ignored", "activity:created", { issue_id: "i1", entry: { type: "activity" } }, "same"],
    ["reaction with a known id is not added twice", "reaction:added", { issue_id: "i1", reaction: { id: "re1", comment_id: "other", emoji: "👍", actor_type: "member", actor_id: "u1" } }, "same"],
  ];
  it.each(cases)("%s", (_name, event, payload, expected) => {
    const list = fixture();
    const out = applyTimelineEvent(list, event, payload);
    // `toBe` compares identity here; an equal copy would fail.
    if (expected === "same") expect(out).toBe(list);
    else expect(out!.map((e) => e.id)).toEqual(expected);
  });

  it("keeps untouched entries as the same objects and starts an empty cache with the event's entry", () => {
    const list = fixture();
    const out = applyTimelineEvent(list, "comment:updated", { comment: wire("a", "2026-01-01T10:02:00Z", { content: "edited", parent_id: "r", reactions: null }) })!;
    // The payload's null `reactions` and missing `attachments` both have to arrive as empty lists.
    expect(out[2]).toMatchObject({ content: "edited", reactions: [], attachments: [] });
    // Four of the five entries must be the same objects; only "a" at index 2 is new.
    expect(out.filter((e, i) => e === list[i])).toHaveLength(4);
    expect(applyTimelineEvent(undefined, "activity:created", { issue_id: "i1", entry: { type: "activity", id: "act", created_at: "x" } })).toEqual([
      { type: "activity", id: "act", created_at: "x" },
    ]);
    // An update alone must not start a cache, unlike a created entry.
    expect(applyTimelineEvent(undefined, "comment:updated", { comment: wire("a", "t") })).toBeUndefined();
  });

  it("removes every reaction of one emoji by one actor", () => {
    const list = fixture();
    // re1 and re2 are the same emoji by u1, re3 is that emoji by u2, so only re3 may survive.
    list[4] = { ...list[4], reactions: [...list[4].reactions!, { ...list[4].reactions![0], id: "re2" }, { ...list[4].reactions![0], id: "re3", actor_id: "u2" }] };
    const out = applyTimelineEvent(list, "reaction:removed", { issue_id: "i1", comment_id: "other", emoji: "👍", actor_type: "member", actor_id: "u1" })!;
    expect(out[4].reactions!.map((r) => r.id)).toEqual(["re3"]);
  });

  it("reads the issue of each event shape", () => {
    expect(timelineEventIssueId("comment:created", { comment: wire("a", "t") })).toBe("i1");
    expect(timelineEventIssueId("comment:deleted", { comment_id: "a", issue_id: "i2" })).toBe("i2");
    // Without a text `issue_id` the answer is null, not undefined.
    expect(timelineEventIssueId("reaction:added", { reaction: {} })).toBeNull();
  });
});

describe("threads and resolution", () => {
  it("walks up from any reply to the whole thread", () => {
    // From b the walk climbs to a and r. On the way down x stands before its parent b, so one pass
    // over the list would miss it.
    expect([...collectThreadCommentIds(fixture(), "b")].sort()).toEqual(["a", "b", "r", "x"]);
  });

  it("resolving clears the thread's other resolutions; unresolving clears one comment", () => {
    // r and other start resolved, but other is the root of its own thread and has to keep "t0".
    const list = fixture().map((e) => (e.id === "r" || e.id === "other" ? { ...e, resolved_at: "t0", resolved_by_type: "member", resolved_by_id: "u1" } : e));
    const out = resolveCommentInTimeline(list, "b", true, "t1")!;
    expect(out.map((e) => [e.id, e.resolved_at])).toEqual([["r", null], ["x", null], ["a", null], ["b", "t1"], ["other", "t0"]]);
    expect(resolveCommentInTimeline(out, "b", false)!.find((e) => e.id === "b")).toMatchObject({ resolved_at: null, resolved_by_id: null });
  });
});
