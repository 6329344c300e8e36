/*
 * Checks that issue query keys work as prefixes in a TanStack Query cache. A sample of
 * workspace-scoped and per-issue keys is seeded into a fresh client, one prefix is invalidated,
 * and the keys that went stale are compared with the expected family. Other cases compare keys by
 * hash, as the cache does, and pin the array shape of keys that carry ids, id lists or filter
 * objects.
 */
import { QueryClient, hashKey, type QueryKey } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";
import { commentMentionCandidatesKey, issueKeys, personalTaskIndexKey, personalTaskScopeKey } from "./keys";

const ws = "ws-1";

/** Seeds every key, invalidates one prefix, answers which keys went stale. */
function staleAfter(prefix: QueryKey, keys: QueryKey[]): QueryKey[] {
  const qc = new QueryClient();
  for (const key of keys) qc.setQueryData(key, 1);
  // Entries are marked invalid synchronously; the promise covers refetching, and nothing observes
  // these entries, so their state can be read on the next line.
  void qc.invalidateQueries({ queryKey: prefix });
  return keys.filter((key) => qc.getQueryState(key)?.isInvalidated);
}

describe("issueKeys", () => {
  // Eight keys belong to ws-1; the ws-2 detail and the two keys without a workspace id must stay
  // fresh under its root.
  const sample: QueryKey[] = [
    issueKeys.listSorted(ws, { sort_by: "position" }),
    issueKeys.myListSorted(ws, "assigned", { assignee_id: "u1" }, {}),
    issueKeys.myAssigneeGroups(ws, "assigned", {}),
    issueKeys.detail(ws, "i/1"),
    issueKeys.children(ws, "p1"),
    issueKeys.projectGantt(ws, "proj"),
    personalTaskIndexKey(ws, "u1", "received"),
    commentMentionCandidatesKey(ws, "i1", "u1"),
    issueKeys.detail("ws-2", "i1"),
    issueKeys.timeline("i1"),
    issueKeys.reactions("i1"),
  ];

  it.each([
    ["workspace root", issueKeys.all(ws), 8],
    ["workspace lists", issueKeys.list(ws), 1],
    ["my issues", issueKeys.myAll(ws), 2],
    ["my assignee boards", issueKeys.myAssigneeGroupsAll(ws), 1],
    ["personal forms", issueKeys.personalInteractionsAll(ws), 1],
    ["timeline family", issueKeys.timelineAll(), 1],
  ])("%s prefix reaches exactly its family", (_, prefix, count) => {
    const stale = staleAfter(prefix, sample);
    expect(stale).toHaveLength(count);
    // The count alone could hide a wrong key, so the start of each stale key is compared too.
    for (const key of stale) expect(key.slice(0, prefix.length)).toEqual(prefix);
  });

  it("per-issue keys are not reached by the workspace root", () => {
    expect(staleAfter(issueKeys.all(ws), sample)).not.toContainEqual(issueKeys.timeline("i1"));
  });

  it("compares elements by value: no sort equals an empty sort, field order is irrelevant", () => {
    // An omitted sort becomes an empty object in the key, so both calls address one cache entry.
    expect(hashKey(issueKeys.listSorted(ws))).toBe(hashKey(issueKeys.listSorted(ws, {})));
    expect(hashKey(issueKeys.myListSorted(ws, "all", { a: 1, b: 2 }))).toBe(
      hashKey(issueKeys.myListSorted(ws, "all", { b: 2, a: 1 }, {})),
    );
    expect(hashKey(issueKeys.myList(ws, "assigned", {}))).not.toBe(hashKey(issueKeys.myList(ws, "agents", {})));
  });

  it("keeps ids as single elements, never joined into text", () => {
    expect(issueKeys.detail(ws, "a/b?c")).toEqual(["issues", ws, "detail", "a/b?c"]);
    expect(issueKeys.childrenByParents(ws, ["p1", "p2"])).toEqual(["issues", ws, "children-by-parents", ["p1", "p2"]]);
    expect(personalTaskScopeKey(ws, "u1", "received", { project_id: "unassigned" })).toEqual([
      "issues", ws, "personal-forms", "u1", "scope", "received", { project_id: "unassigned" },
    ]);
  });
});
