/*
 * Runs the realtime updaters directly against a query client and reads the cache back. Before each
 * test a new client is seeded so that issue i1 has rows in both lists of ws1 and also in ws2,
 * which shows whether a patch reaches too few rows or too many. No query here has a fetch function
 * or an observer, so an invalidation only sets a mark. The last test uses the page's own client to
 * chain several patches.
 */
import { QueryClient } from "@tanstack/react-query";
import { createPageQueryClient } from "../platform/query-provider";
import { beforeEach, describe, expect, it } from "vitest";
import { inboxKeys } from "./keys";
import {
  onInboxInvalidate,
  onInboxIssueDeleted,
  onInboxIssueStatusChanged,
  onInboxNew,
  onInboxSummaryInvalidate,
} from "./ws-updaters";

const row = (id: string, issue_id: string, issue_status = "todo") => ({ id, issue_id, issue_status });
let qc: QueryClient;
beforeEach(() => {
  qc = new QueryClient();
  qc.setQueryData(inboxKeys.list("ws1"), [row("r1", "i1"), row("r2", "i2"), row("r3", "i1")]);
  qc.setQueryData(inboxKeys.archived("ws1"), [row("r4", "i1"), row("r5", "i3")]);
  qc.setQueryData(inboxKeys.list("ws2"), [row("r6", "i1")]);
  qc.setQueryData(inboxKeys.unreadSummary(), []);
});
const ids = (key: readonly unknown[]) => qc.getQueryData<Array<{ id: string }>>(key)?.map((r) => r.id);
/**
 * An entry that is not cached also reads as false, so this is meaningful only for seeded keys.
 */
const stale = (key: readonly unknown[]) => qc.getQueryState(key)?.isInvalidated ?? false;

describe("inbox updaters", () => {
  it("a status change reaches every row of the issue in both lists, nothing else", () => {
    const untouchedWs2 = qc.getQueryData(inboxKeys.list("ws2"));
    onInboxIssueStatusChanged(qc, "ws1", "i1", "done");
    const statuses = (key: readonly unknown[]) =>
      qc.getQueryData<Array<{ issue_status: string }>>(key)!.map((r) => r.issue_status);
    expect(statuses(inboxKeys.list("ws1"))).toEqual(["done", "todo", "done"]);
    expect(statuses(inboxKeys.archived("ws1"))).toEqual(["done", "todo"]);
    // Identity rather than equality: the other workspace's array was not even rewritten.
    expect(qc.getQueryData(inboxKeys.list("ws2"))).toBe(untouchedWs2);
  });

  it("patches archived-only rows and creates no cache when neither list is cached", () => {
    onInboxIssueStatusChanged(qc, "ws1", "i3", "blocked");
    expect(qc.getQueryData<Array<{ issue_status: string }>>(inboxKeys.archived("ws1"))![1].issue_status).toBe("blocked");
    // ws9 was never seeded. The checks read the query state because an entry without data would
    // still have one.
    onInboxIssueStatusChanged(qc, "ws9", "i1", "done");
    onInboxIssueDeleted(qc, "ws9", "i1");
    expect(qc.getQueryState(inboxKeys.list("ws9"))).toBeUndefined();
    expect(qc.getQueryState(inboxKeys.archived("ws9"))).toBeUndefined();
  });

  it("deleting an issue removes all of its rows from both lists", () => {
    onInboxIssueDeleted(qc, "ws1", "i1");
    expect(ids(inboxKeys.list("ws1"))).toEqual(["r2"]);
    expect(ids(inboxKeys.archived("ws1"))).toEqual(["r5"]);
  });

  it("new rows and other inbox events refresh one workspace; the summary is refreshed on its own", () => {
    onInboxNew(qc, "ws2", row("r7", "i9"));
    expect([stale(inboxKeys.list("ws1")), stale(inboxKeys.list("ws2")), stale(inboxKeys.unreadSummary())]).toEqual([
      false, true, false,
    ]);
    onInboxInvalidate(qc, "ws1");
    onInboxSummaryInvalidate(qc);
    expect([stale(inboxKeys.archived("ws1")), stale(inboxKeys.unreadSummary())]).toEqual([true, true]);
    // The row passed to onInboxNew is not inserted: r7 is absent, and the list is only marked for
    // a refetch.
    expect(ids(inboxKeys.list("ws2"))).toEqual(["r6"]);
  });

  it("keeps finding each issue's rows through successive patches of the page's cache", () => {
    const page = createPageQueryClient();
    const start = [row("r1", "i1"), row("r2", "i2"), row("r3", "i1"), row("r4", "i3")];
    page.setQueryData(inboxKeys.list("ws1"), start);
    const rows = () => page.getQueryData<Array<{ id: string; issue_status: string }>>(inboxKeys.list("ws1"))!;
    onInboxIssueStatusChanged(page, "ws1", "i1", "done");
    const afterFirst = rows();
    // The row of another issue is still the same object, so only the patched rows were copied.
    expect(afterFirst[1]).toBe(start[1]);
    onInboxIssueStatusChanged(page, "ws1", "i3", "blocked");
    onInboxIssueStatusChanged(page, "ws1", "i1", "in_review");
    // i1 sits at positions 0 and 2, i3 at 3. The third patch finds them through an index carried
    // over from array to array.
    expect(rows().map((r) => r.issue_status)).toEqual(["in_review", "todo", "in_review", "blocked"]);
    // A change to the status a row already has writes nothing.
    const before = rows();
    // The counter rises with every write, so it also reveals a write that leaves an equal array in
    // place.
    const updates = page.getQueryState(inboxKeys.list("ws1"))!.dataUpdateCount;
    onInboxIssueStatusChanged(page, "ws1", "i3", "blocked");
    expect(rows()).toBe(before);
    expect(page.getQueryState(inboxKeys.list("ws1"))!.dataUpdateCount).toBe(updates);
    onInboxIssueDeleted(page, "ws1", "i1");
    expect(rows().map((r) => r.id)).toEqual(["r2", "r4"]);
    // Removing r1 and r3 moved r2 from position 1 to 0. Positions kept from the old array would
    // patch r4 instead.
    onInboxIssueStatusChanged(page, "ws1", "i2", "done");
    expect(rows().map((r) => r.issue_status)).toEqual(["done", "blocked"]);
  });
});
