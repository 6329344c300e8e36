/*
 * Checks the shape of chat cache keys, when query options allow a fetch, and how task messages
 * merge by seq. Merged lists are read through taskMessageArray, since a merge may return a growing
 * list instead of an array. Many checks use toBe, because returning the same list is part of the
 * merge's contract. The last block runs a real QueryClient against a fake API whose answer the
 * test releases by hand.
 */
import { QueryClient } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";
import { setApiInstance } from "../api/client";
import { chatKeys, isTaskMessageTaskId, mergeTaskMessagesBySeq, taskMessageArray, taskMessagesAppendedTo } from "./keys";
import {
  chatEvidenceVersionOptions,
  chatMessagesOptions,
  chatSessionIndexOptions,
  chatSessionsOptions,
  chatWorkContextOptions,
  nextChatMessagePageParam,
  taskMessagesOptions,
} from "./options";

describe("chat keys and options", () => {
  it("keys session lists by scope and status, one entry for both list builders", () => {
    expect(chatKeys.sessions("w")).toEqual(["chat", "w", "sessions", "unassigned", null, "active"]);
    expect(chatKeys.sessions("w", { kind: "project", projectId: "p" }, "all")).toEqual(["chat", "w", "sessions", "project", "p", "all"]);
    // Both builders must share one cache entry, so the filtering happens in select and not in the
    // key. Rows with a null or absent task_context_key pass; "issue:1" is left out.
    const index = chatSessionIndexOptions("w", { kind: "unassigned" });
    const filtered = chatSessionsOptions("w", { kind: "unassigned" });
    expect(filtered.queryKey).toEqual(index.queryKey);
    const rows = [{ id: "a", task_context_key: null }, { id: "b", task_context_key: "issue:1" }, { id: "c" }] as never[];
    expect((filtered.select!(rows) as Array<{ id: string }>).map((s) => s.id)).toEqual(["a", "c"]);
    // The root must stay a prefix of the full key, or invalidating by it would miss the session
    // lists.
    expect(chatKeys.sessionsRoot("w")).toEqual(chatKeys.sessions("w").slice(0, 3));
  });

  it.each([
    ["empty session id", chatMessagesOptions("").enabled, false],
    ["placeholder task id", taskMessagesOptions("optimistic-1").enabled, false],
    ["uuid task id", taskMessagesOptions("0b5e4f4e-93c5-4d43-9a55-9d1a7c2f0a11").enabled, true],
    ["revision 0", chatEvidenceVersionOptions("w", "s", 0).enabled, false],
    ["empty selection", chatWorkContextOptions("w", "s", "").enabled, false],
  ])("%s enables: %s", (_name, enabled, expected) => {
    expect(enabled).toBe(expected);
  });

  it("ends paging without a cursor and accepts only canonical UUIDs", () => {
    // The cursor decides, not has_more: without one there is nothing to request the next page
    // with.
    expect(nextChatMessagePageParam({ messages: [], limit: 50, has_more: true, next_cursor: null })).toBeUndefined();
    expect(nextChatMessagePageParam({ messages: [], limit: 50, has_more: true, next_cursor: { created_at: "t", id: "m" } })).toEqual({ created_at: "t", id: "m" });
    // The pattern is anchored and not trimmed, so a leading space fails, while upper case passes.
    expect(isTaskMessageTaskId(" 0b5e4f4e-93c5-4d43-9a55-9d1a7c2f0a11")).toBe(false);
    expect(isTaskMessageTaskId("0B5E4F4E-93C5-4D43-9A55-9D1A7C2F0A11")).toBe(true);
  });

  it("merges task messages by seq, keeping the list when nothing is new", () => {
    const existing = [{ seq: 2, v: "old" }, { seq: 4, v: "x" }];
    // Seq 2 is already known, so the incoming "new" is ignored and the very same list comes back.
    expect(mergeTaskMessagesBySeq(existing, [{ seq: 2, v: "new" }])).toBe(existing);
    expect(mergeTaskMessagesBySeq(existing, [])).toBe(existing);
    expect(taskMessageArray(mergeTaskMessagesBySeq(existing, [{ seq: 3, v: "c" }, { seq: 1, v: "a" }])).map((m) => m.seq)).toEqual([1, 2, 3, 4]);
  });

  it("appends a live stream to a merged list, and tells so only of an append", () => {
    const merged = mergeTaskMessagesBySeq([{ seq: 4 }, { seq: 2 }], [{ seq: 3 }]);
    expect(taskMessageArray(merged).map((m) => m.seq)).toEqual([2, 3, 4]);
    // This merge had to sort, so it records no predecessor.
    expect(taskMessagesAppendedTo(merged)).toBeUndefined();
    // Seqs 5 and 7 follow 4 in rising order; a gap does not prevent an append.
    const appended = mergeTaskMessagesBySeq(merged, [{ seq: 5 }, { seq: 7 }]);
    expect(taskMessageArray(appended).map((m) => m.seq)).toEqual([2, 3, 4, 5, 7]);
    expect(taskMessagesAppendedTo(appended)).toBe(merged);
    // A late, repeated or unordered batch goes through the sorting merge, as before.
    for (const batch of [[{ seq: 6 }], [{ seq: 7 }, { seq: 8 }], [{ seq: 9 }, { seq: 8 }]]) {
      // The list ends at 7: 6 comes late, 7 repeats, and 9 before 8 is out of order. Each batch
      // fails the append check, yet the result is still sorted and free of duplicates.
      const next = mergeTaskMessagesBySeq(appended, batch);
      expect(taskMessageArray(next).map((m) => m.seq)).toEqual([...new Set([...appended, ...batch].map((m) => m.seq))].sort((a, b) => a - b));
      expect(taskMessagesAppendedTo(next)).toBeUndefined();
    }
    // A list the merge did not make may be unsorted: it is never appended to blindly.
    const fetched = [{ seq: 9 }, { seq: 1 }];
    // Seq 10 is above the last element, 1, so it would pass the order check. The list is sorted
    // only because no merge produced it, giving 1, 9, 10.
    expect(taskMessageArray(mergeTaskMessagesBySeq(fetched, [{ seq: 10 }])).map((m) => m.seq)).toEqual([1, 9, 10]);
  });
});

describe("task message list", () => {
  it("keeps the events that arrived while the list was in flight", async () => {
    const taskId = "0b5e4f4e-93c5-4d43-9a55-9d1a7c2f0a11";
    let answer!: (rows: unknown[]) => void;
    // The promise stays open until the test calls answer, which is assigned when the query
    // function runs; the fetch must therefore start before the answer is given.
    setApiInstance({ listTaskMessages: () => new Promise((r) => (answer = r)) } as never);
    const qc = new QueryClient();
    const loading = qc.fetchQuery(taskMessagesOptions(taskId));
    // Live events land in the entry before the older answer comes back.
    const key = chatKeys.taskMessages(taskId);
    qc.setQueryData(key, (old: Array<{ seq: number }> | undefined) => mergeTaskMessagesBySeq(old ?? [], [{ seq: 2, type: "tool_use" }, { seq: 3, type: "text" }] as never));
    answer([{ seq: 1, type: "thinking" }, { seq: 2, type: "tool_use" }]);
    const rows = taskMessageArray<{ seq: number; type: string }>(await loading);
    // Seq 2 is both in the live batch and in the answer but appears once, and seq 3, which the
    // answer lacks, survives.
    expect(rows.map((m) => [m.seq, m.type])).toEqual([[1, "thinking"], [2, "tool_use"], [3, "text"]]);
    expect(taskMessageArray(qc.getQueryData(key)).length).toBe(3);
  });
});

