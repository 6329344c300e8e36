import { QueryClient, type QueryKey } from "@tanstack/react-query";
import { beforeEach, describe, expect, it } from "vitest";
import { inboxKeys } from "../inbox/keys";
import type { ChangeIssue } from "./issue-change";
import {
  batchDeleteIssuesWithCache,
  batchUpdateIssuesWithCache,
  deleteIssueWithCache,
  PartialBatchDeleteError,
  updateIssueWithCache,
} from "./issue-writes";
import { issueKeys } from "./keys";
import type { ListIssuesCache } from "./list-cache";

const ws = "ws-1";
const issue = (id: string, extra: Record<string, unknown> = {}): ChangeIssue => ({
  id, status: "todo", position: 1, assignee_type: "member", assignee_id: "u1", project_id: null, parent_issue_id: null, ...extra,
});
/**
 * The total is two above the loaded rows, like a list with further pages. A removal must therefore
 * lower the total by itself and not recount the rows.
 */
const buckets = (...issues: ChangeIssue[]): ListIssuesCache<ChangeIssue> => ({
  byStatus: { todo: { issues, total: issues.length + 2 }, done: { issues: [], total: 0 } },
});
/**
 * A function and not a ready promise, so the rejection arises only once the write calls it.
 */
const refused = () => Promise.reject(new Error("refused"));

describe("issue writes", () => {
  let qc: QueryClient;
  const k = {
    all: issueKeys.listSorted(ws, {}),
    mine: issueKeys.myListSorted(ws, "assigned", { assignee_id: "u1" }, {}),
    children: issueKeys.children(ws, "p1"),
    otherChildren: issueKeys.children(ws, "p2"),
  };
  const ten = Array.from({ length: 10 }, (_, i) => issue(`i${i}`, { position: i }));
  // Keeps references to the data, not copies, so the comparison relies on writes replacing cached
  // values and not changing them in place.
  const snapshot = () => new Map(qc.getQueryCache().getAll().map((q) => [q.queryHash, q.state.data]));
  // The size check catches an entry that was dropped and not put back, which the loop over present
  // entries would miss.
  const expectRestored = (before: Map<string, unknown>) => {
    for (const q of qc.getQueryCache().getAll()) expect(q.state.data).toEqual(before.get(q.queryHash));
    expect(qc.getQueryCache().getAll().length).toBe(before.size);
  };
  const ids = (key: QueryKey, status = "todo") => qc.getQueryData<ListIssuesCache<ChangeIssue>>(key)!.byStatus[status].issues.map((i) => i.id);

  beforeEach(() => {
    qc = new QueryClient();
    const child = issue("c1", { parent_issue_id: "p1" });
    qc.setQueryData(k.all, buckets(child, ...ten));
    qc.setQueryData(k.mine, buckets(child, ...ten));
    qc.setQueryData(k.children, [child, issue("c2", { parent_issue_id: "p1" })]);
    // An empty but cached list, so that there is an entry to carry the invalidated mark when an
    // issue moves to "p2".
    qc.setQueryData(k.otherChildren, []);
    qc.setQueryData(issueKeys.detail(ws, "c1"), child);
    qc.setQueryData(inboxKeys.archived(ws), [{ id: "n1", issue_id: "c1", issue_status: "todo" }]);
  });

  it("an update moves a sub-issue to another parent at once and restores everything when refused", async () => {
    const before = snapshot();
    // Not awaited: the update patches the caches before its first await, so the next lines see the
    // optimistic state.
    const pending = updateIssueWithCache(qc, ws, "c1", { parent_issue_id: "p2", status: "done", suppress_run: true }, refused);
    expect(qc.getQueryData<ChangeIssue[]>(k.children)!.map((c) => c.id)).toEqual(["c2"]);
    expect(ids(k.all, "done")).toEqual(["c1"]);
    // Request-only fields never reach a cache.
    expect(qc.getQueryData<ChangeIssue>(issueKeys.detail(ws, "c1"))).not.toHaveProperty("suppress_run");
    await expect(pending).rejects.toThrow("refused");
    expectRestored(before);
    // Both parents' lists are marked even after the rollback. The progress key was never cached,
    // and invalidating does not create an entry, so its state is undefined.
    expect([k.children, k.otherChildren, issueKeys.childProgress(ws)].map((key) => qc.getQueryState(key)?.isInvalidated)).toEqual([true, true, undefined]);
  });

  it("an accepted update reconciles with the answer and sends the whole patch", async () => {
    let sent: unknown;
    await updateIssueWithCache(qc, ws, "c1", { assignee_id: "u2", handoff_note: "go" }, async (id, patch) => {
      sent = patch;
      return { ...issue(id, { parent_issue_id: "p1" }), assignee_id: "u2", title: "from service" };
    });
    // The note is kept out of the caches but still reaches the service.
    expect(sent).toEqual({ assignee_id: "u2", handoff_note: "go" });
    // The list is filtered to assignee "u1", so an issue now assigned to "u2" has to leave it.
    expect(ids(k.mine)).not.toContain("c1");
    expect(qc.getQueryData<ListIssuesCache<ChangeIssue>>(k.all)!.byStatus.todo.issues[0]).toMatchObject({ title: "from service" });
  });

  it("a refused batch update over ten issues of one list restores the list as it was before the first", async () => {
    const before = snapshot();
    let movedMeanwhile: string[] = [];
    const pending = batchUpdateIssuesWithCache(qc, ws, ten.map((i) => i.id), { status: "done" }, () => {
      // Read inside the send because the batch awaits its cancellations first, so the patches are
      // not yet there when the call returns.
      movedMeanwhile = ids(k.all, "done");
      return refused();
    });
    await expect(pending).rejects.toThrow("refused");
    expect(movedMeanwhile).toHaveLength(10);
    expectRestored(before);
  });

  it("a refused delete puts back the lists, the children and the detail it dropped", async () => {
    const before = snapshot();
    const pending = deleteIssueWithCache(qc, ws, "c1", refused);
    await expect(pending).rejects.toThrow("refused");
    // Covers the detail too, which the delete removes as an entry and has to create again.
    expectRestored(before);
  });

  it("an accepted delete clears the issue's caches", async () => {
    await deleteIssueWithCache(qc, ws, "c1", async () => undefined);
    expect([ids(k.all).includes("c1"), qc.getQueryData(k.children)]).toEqual([false, [expect.objectContaining({ id: "c2" })]]);
    expect(qc.getQueryState(issueKeys.detail(ws, "c1"))).toBeUndefined();
  });

  it("a batch delete answered with another count restores every issue, reloads the workspace's issues and fails", async () => {
    const before = snapshot();
    const pending = batchDeleteIssuesWithCache(qc, ws, ["c1", "i1", "i2", "i3"], async () => ({ deleted: 3 }));
    await expect(pending).rejects.toBeInstanceOf(PartialBatchDeleteError);
    await expect(pending).rejects.toThrow("Deleted 3 of 4 issues.");
    // The service reports only a number, so even the three issues that did go come back until the
    // reload.
    expectRestored(before);
    expect(qc.getQueryState(k.mine)?.isInvalidated).toBe(true);
  });

  it("a batch delete answered with the full count removes them all", async () => {
    await expect(batchDeleteIssuesWithCache(qc, ws, ["c1", "i1"], async () => ({ deleted: 2 }))).resolves.toEqual({ deleted: 2 });
    expect(ids(k.all)).toEqual(ten.map((i) => i.id).filter((id) => id !== "i1"));
    // Eleven loaded rows give a total of 13, and two removals leave 11.
    expect(qc.getQueryData<ListIssuesCache<ChangeIssue>>(k.all)!.byStatus.todo.total).toBe(11);
  });
});
