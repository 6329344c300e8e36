/*
 * Runs the optimistic cache edits and the batch read marking directly against a real QueryClient,
 * with no hooks or network. A fresh client is seeded before each test, an edit is applied, and the
 * flags left in the cache are read back. The edits hand back snapshots for a rollback, while
 * markInboxItemsRead takes the service call as a function, so failures can be staged per row.
 */
import { QueryClient } from "@tanstack/react-query";
import { beforeEach, describe, expect, it } from "vitest";
import type { InboxItem } from "./data";
import { inboxKeys } from "./keys";
import { inboxCacheEdits, markInboxItemsRead } from "./mutations";

const row = (id: string, issue_id: string | null, over: Partial<InboxItem> = {}): InboxItem => ({
  id, issue_id, workspace_id: "w", type: "new_comment", title: id, read: false, archived: false, created_at: "2026-01-01T00:00:00Z", ...over,
});

let qc: QueryClient;
const list = () => qc.getQueryData<InboxItem[]>(inboxKeys.list("w"));
const flags = (key: readonly unknown[], flag: "read" | "archived") =>
  qc.getQueryData<InboxItem[]>(key)?.map((r) => `${r.id}:${r[flag] ? 1 : 0}`);
beforeEach(() => {
  qc = new QueryClient();
  // Holds three rows of i1, one without an issue and one already archived, so sibling, lone and
  // skipped rows can be told apart.
  qc.setQueryData(inboxKeys.list("w"), [row("a", "i1"), row("b", "i1"), row("c", null), row("d", "i1"), row("e", null, { archived: true })]);
});

describe("optimistic inbox edits", () => {
  it("archiving one row of an issue archives its siblings; an issue-less row goes alone", async () => {
    await inboxCacheEdits.archive(qc, "w", "b");
    // Row e reads 1 because it was seeded as archived, not through this edit.
    expect(flags(inboxKeys.list("w"), "archived")).toEqual(["a:1", "b:1", "c:0", "d:1", "e:1"]);
    qc.setQueryData(inboxKeys.list("w"), [row("c", null), row("f", null)]);
    await inboxCacheEdits.archive(qc, "w", "c");
    expect(flags(inboxKeys.list("w"), "archived")).toEqual(["c:1", "f:0"]);
  });

  it("mark read touches only that row; mark all leaves archived rows' read flags", async () => {
    const before = list();
    const { prev } = await inboxCacheEdits.markRead(qc, "w", "a");
    // Identity, not equality: the snapshot is the very array that was cached.
    expect(prev).toBe(before);
    expect(flags(inboxKeys.list("w"), "read")).toEqual(["a:1", "b:0", "c:0", "d:0", "e:0"]);
    await inboxCacheEdits.markAllRead(qc, "w");
    expect(flags(inboxKeys.list("w"), "read")).toEqual(["a:1", "b:1", "c:1", "d:1", "e:0"]);
    // The old array still shows unread rows, so the edits wrote new objects; changing rows in
    // place would spoil the snapshot.
    expect(before?.every((r) => !r.read)).toBe(true);
  });

  it("restoring takes the issue out of the archived view at once and keeps snapshots for the rollback", async () => {
    qc.setQueryData(inboxKeys.archived("w"), [row("x", "i9", { archived: true }), row("y", "i9", { archived: true }), row("z", null, { archived: true })]);
    const ctx = await inboxCacheEdits.unarchive(qc, "w", "x");
    // Sibling y is cleared along with x, while issue-less z keeps its flag.
    expect(flags(inboxKeys.archived("w"), "archived")).toEqual(["x:0", "y:0", "z:1"]);
    expect(ctx.prevArchived?.every((r) => r.archived)).toBe(true);
  });

  it("writes nothing when the list is not cached", async () => {
    const empty = new QueryClient();
    const ctx = await inboxCacheEdits.archive(empty, "w", "a");
    expect(ctx.prev).toBeUndefined();
    expect(empty.getQueryData(inboxKeys.list("w"))).toBeUndefined();
  });
});

describe("marking a set of rows read", () => {
  it("restores only the rows whose call failed and refreshes the summary", async () => {
    // The summary must exist in the cache, otherwise there is no query state to carry the
    // invalidation mark.
    qc.setQueryData(inboxKeys.unreadSummary(), []);
    const failed = await markInboxItemsRead(qc, "w", ["a", "c", "d"], async (id) => {
      if (id === "c") throw new Error("refused");
    });
    expect(failed).toEqual(["c"]);
    // Only c is rolled back; a and d keep their new flag, and b was not in the set.
    expect(flags(inboxKeys.list("w"), "read")).toEqual(["a:1", "b:0", "c:0", "d:1", "e:0"]);
    expect(qc.getQueryState(inboxKeys.unreadSummary())?.isInvalidated).toBe(true);
    expect(qc.getQueryState(inboxKeys.list("w"))?.isInvalidated).toBe(true);
  });

  it("after every call succeeded keeps the list it flagged and refreshes the summary and the work panels", async () => {
    qc.setQueryData(inboxKeys.unreadSummary(), []);
    qc.setQueryData(["issues", "w", "personal-forms", "u1", "index", "received"], {});
    const failed = await markInboxItemsRead(qc, "w", ["a", "b"], async () => undefined);
    expect(failed).toEqual([]);
    expect(flags(inboxKeys.list("w"), "read")).toEqual(["a:1", "b:1", "c:0", "d:0", "e:0"]);
    // With nothing refused the flagged list is kept as it is, unlike the failure case above, which
    // marks it for refetching.
    expect(qc.getQueryState(inboxKeys.list("w"))?.isInvalidated).toBe(false);
    expect(qc.getQueryState(inboxKeys.unreadSummary())?.isInvalidated).toBe(true);
    expect(qc.getQueryState(["issues", "w", "personal-forms", "u1", "index", "received"])?.isInvalidated).toBe(true);
  });
});
