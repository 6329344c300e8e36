/*
 * Checks, on a real query cache with recorded requests, what opening an issue may take from cached
 * lists and what it must still ask the service for. Each test seeds or fetches entries, then
 * compares the cache with the paths requested. The cases move from finding a row, through writing
 * or fetching the record, to sharing one record read between the detail and the reactions. The
 * client and API instance are rebuilt before each test, so no cached row carries over.
 */
import { QueryClient } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient, setApiInstance } from "../api";
import { jsonResponse, recordFetch } from "../api/test-support";
import { issueKeys } from "./keys";
import { findCachedIssueRow, prefetchIssueDetail } from "./issue-prefetch";
import { issueDetailOptions, issueReactionsOptions } from "./queries";

let qc: QueryClient;
/**
 * Leaving out `description` omits the key altogether, which makes the row incomplete. An empty
 * string still counts as a description, since the completeness check refuses only null and
 * undefined.
 */
const row = (id: string, description?: string | null) => ({ id, title: `Issue ${id}`, status: "todo", ...(description === undefined ? {} : { description }) });
const list = (...issues: unknown[]) => ({ byStatus: { todo: { issues, total: issues.length } } });
/**
 * Sorted, so that the assertions don't depend on the order the requests were sent in.
 */
const paths = (rec: ReturnType<typeof recordFetch>) => rec.requests.map((r) => new URL(r.url).pathname).sort();

beforeEach(() => {
  setApiInstance(new ApiClient("http://svc.test"));
  // No retries, so a failed read settles at once. The infinite stale time keeps seeded entries
  // from being refetched for their age, unless a query sets its own.
  qc = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
});
afterEach(() => vi.restoreAllMocks());

describe("issue detail prefetch", () => {
  it("finds a row in any cached list of the workspace (sorted lists, child lists), never another workspace's", () => {
    qc.setQueryData(issueKeys.listSorted("w1", { sort: "position" }), list(row("a", "")));
    qc.setQueryData(issueKeys.children("w1", "p"), [row("b", "x")]);
    qc.setQueryData(issueKeys.listSorted("w2"), list(row("c", "")));
    // This row shares the id "c" but has no title, and array rows need a string title to pass for
    // an issue.
    qc.setQueryData(issueKeys.subscribers("a"), [{ id: "c", user_id: "u" }]);
    expect(findCachedIssueRow(qc, "w1", "a")?.issue.title).toBe("Issue a");
    expect(findCachedIssueRow(qc, "w1", "b")?.issue.title).toBe("Issue b");
    expect(findCachedIssueRow(qc, "w1", "c")).toBeUndefined();
  });

  it("writes the record from a complete row and asks only for the rest of the first paint", async () => {
    // Listed and with a description, so the row is complete. The odd time 1234 shows whether the
    // list's fetch time is carried over.
    qc.setQueryData(issueKeys.listSorted("w1", { sort: "position" }), list(row("a", "text")), { updatedAt: 1234 });
    const rec = recordFetch(() => jsonResponse([]));
    prefetchIssueDetail(qc, "w1", "a");
    // Seven requests: timeline, children, reactions, subscribers, labels, usage and attachments.
    // The record would be the eighth, but it is written from the row.
    await vi.waitFor(() => expect(rec.requests.length).toBe(7));
    expect(qc.getQueryData(issueKeys.detail("w1", "a"))).toMatchObject({ description: "text" });
    // The seeded record is as old as its list, so its staleness counts from that fetch and not
    // from the moment of copying.
    expect(qc.getQueryState(issueKeys.detail("w1", "a"))?.dataUpdatedAt).toBe(1234);
    // The reactions are read from the record's own route.
    expect(paths(rec)).toEqual(["/api/issues/a", "/api/issues/a/attachments", "/api/issues/a/children", "/api/issues/a/labels", "/api/issues/a/subscribers", "/api/issues/a/timeline", "/api/issues/a/usage"]);
  });

  // Both rows fail the completeness check, for different reasons: the first lacks the description,
  // the second has one but does not come from a status-bucketed list.
  it.each([
    ["a list row without the description", () => qc.setQueryData(issueKeys.listSorted("w1"), list(row("a")))],
    ["a child list's row, description and all", () => qc.setQueryData(issueKeys.children("w1", "p"), [row("a", "from the parent")])],
  ])("fetches the record over %s; a resting pointer asks for the record alone, once", async (_name, seed) => {
    seed();
    const rec = recordFetch(() => jsonResponse(row("a", "stored")));
    prefetchIssueDetail(qc, "w1", "a", { recordOnly: true });
    // The record is still undefined in the cache here, so this call asks again and must join the
    // query in flight.
    prefetchIssueDetail(qc, "w1", "a", { recordOnly: true });
    await vi.waitFor(() => expect(qc.getQueryData(issueKeys.detail("w1", "a"))).toMatchObject({ description: "stored" }));
    expect(paths(rec)).toEqual(["/api/issues/a"]);
  });

  describe("the record and its reactions", () => {
    const reaction = (emoji: string) => ({ id: `r-${emoji}`, issue_id: "a", actor_type: "member", actor_id: "u", emoji, created_at: "" });
    const recordReads = (rec: ReturnType<typeof recordFetch>) => rec.requests.filter((r) => new URL(r.url).pathname === "/api/issues/a").length;

    it("are read with one request when asked together, the reactions taken from the record", async () => {
      const rec = recordFetch((r) => jsonResponse(new URL(r.url).pathname === "/api/issues/a" ? { ...row("a", "stored"), reactions: [reaction("👍")] } : []));
      prefetchIssueDetail(qc, "w1", "a");
      await vi.waitFor(() => expect(qc.getQueryData(issueKeys.reactions("a"))).toEqual([reaction("👍")]));
      expect(qc.getQueryData(issueKeys.detail("w1", "a"))).toMatchObject({ description: "stored" });
      // Both reads start in the same turn, while the shared read is still `fresh`, so one request
      // serves them.
      expect(recordReads(rec)).toBe(1);
    });

    it("a first load joins a record read under way; a later refresh never takes an answer asked before it", async () => {
      // Collects one resolver per request, in sending order, so the test decides when each request
      // is answered.
      const answers: ((body: unknown) => void)[] = [];
      const rec = recordFetch(() => new Promise<Response>((resolve) => answers.push((body) => resolve(jsonResponse(body)))));
      // A resting pointer asks for the record; the page then opens and asks for its reactions.
      const detail = qc.fetchQuery(issueDetailOptions("w1", "a"));
      // Lets the zero-delay timer clear `fresh`. The reactions can then join the open read only
      // because this is their first load.
      await new Promise((r) => setTimeout(r, 5));
      const first = qc.fetchQuery(issueReactionsOptions("a"));
      await vi.waitFor(() => expect(answers).toHaveLength(1));
      answers[0]({ ...row("a"), reactions: [reaction("👍")] });
      expect(await first).toEqual([reaction("👍")]);
      await detail;

      // The record is asked again (an edit elsewhere), then a reaction lands and the reactions are refreshed.
      const again = qc.fetchQuery({ ...issueDetailOptions("w1", "a"), staleTime: 0 });
      await new Promise((r) => setTimeout(r, 5));
      const refreshed = qc.fetchQuery({ ...issueReactionsOptions("a"), staleTime: 0 });
      // One request from the first load, one from the repeated detail read and one from the
      // refresh, which has to send its own.
      await vi.waitFor(() => expect(answers).toHaveLength(3));
      // The older request answers without the new reaction. Had the refresh joined it, the result
      // would hold one reaction instead of two.
      answers[1]({ ...row("a"), reactions: [reaction("👍")] });
      answers[2]({ ...row("a"), reactions: [reaction("👍"), reaction("🎉")] });
      expect(await refreshed).toEqual([reaction("👍"), reaction("🎉")]);
      await again;
      expect(recordReads(rec)).toBe(3);
    });
  });
});
