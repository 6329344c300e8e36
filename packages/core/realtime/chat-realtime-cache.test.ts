import { QueryClient } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";
import { chatKeys } from "../chat/keys";
import {
  appendUniqueMessage,
  cacheCommittedChatMessage,
  chronologicalMessages,
  invalidateChatMessageQueries,
  patchLatestChatMessagePage,
} from "./chat-realtime-cache";

const msg = (id: string, created_at: string, chat_session_id = "s1") => ({ id, created_at, chat_session_id });
const order = (list: Array<{ id: string }>) => list.map((m) => m.id);

describe("chronological order", () => {
  it.each([
    ["milliseconds", [msg("b", "2026-01-01T00:00:00.002Z"), msg("a", "2026-01-01T00:00:00.001Z")], ["a", "b"]],
    ["microseconds within one millisecond",
      [msg("a", "2026-01-01T00:00:00.001900Z"), msg("b", "2026-01-01T00:00:00.001200Z")], ["b", "a"]],
    ["nanoseconds; digits past the ninth ignored",
      [msg("a", "2026-01-01T00:00:00.123456789999Z"), msg("b", "2026-01-01T00:00:00.123456788Z")], ["b", "a"]],
    ["equal times fall back to id", [msg("b", "2026-01-01T00:00:00.1Z"), msg("a", "2026-01-01T00:00:00.100Z")], ["a", "b"]],
    ["no fraction counts as zero", [msg("b", "2026-01-01T00:00:00.000001Z"), msg("a", "2026-01-01T00:00:00Z")], ["a", "b"]],
    ["time zone offsets compare as instants",
      [msg("a", "2026-01-01T01:00:00+01:00"), msg("b", "2025-12-31T23:59:59Z")], ["b", "a"]],
  ])("%s", (_, messages, expected) => {
    expect(order(chronologicalMessages([...messages]))).toEqual(expected);
  });
});

describe("placing committed messages", () => {
  const early = msg("m1", "2026-01-01T00:00:01Z");
  const late = msg("m3", "2026-01-01T00:00:03Z");
  const receipt = msg("m2", "2026-01-01T00:00:02Z");

  it("a late receipt lands between the messages around it, once", () => {
    const once = appendUniqueMessage([early, late], receipt)!;
    expect(order(once)).toEqual(["m1", "m2", "m3"]);
    expect(appendUniqueMessage(once, receipt)).toBe(once);
    expect(appendUniqueMessage(undefined, receipt)).toBeUndefined();
  });

  it("the newest page takes the message unless any page holds it", () => {
    const pages = { pages: [{ messages: [late] }, { messages: [early] }] };
    const patched = patchLatestChatMessagePage(pages, receipt)!;
    expect(order(patched.pages[0].messages)).toEqual(["m2", "m3"]);
    expect(patched.pages[1]).toBe(pages.pages[1]);
    expect(patchLatestChatMessagePage(pages, msg("m1", early.created_at))).toBe(pages);
  });

  it("writes both warm caches of the message's own session; a page cache without pages stays as it is", () => {
    const qc = new QueryClient();
    const empty = { pages: [] };
    qc.setQueryData(chatKeys.messages("s1"), [early]);
    qc.setQueryData(chatKeys.messagesPage("s1"), empty);
    cacheCommittedChatMessage(qc, receipt);
    cacheCommittedChatMessage(qc, msg("x", receipt.created_at, "s2"));
    expect(order(qc.getQueryData(chatKeys.messages("s1"))!)).toEqual(["m1", "m2"]);
    expect(qc.getQueryData(chatKeys.messagesPage("s1"))).toBe(empty);
    expect(qc.getQueryState(chatKeys.messages("s2"))).toBeUndefined();
  });

  it("invalidates both representations of one session only", () => {
    const qc = new QueryClient();
    for (const key of [chatKeys.messages("s1"), chatKeys.messagesPage("s1"), chatKeys.messages("s10")]) qc.setQueryData(key, []);
    invalidateChatMessageQueries(qc, "s1");
    const stale = (key: readonly unknown[]) => qc.getQueryState(key)!.isInvalidated;
    expect([stale(chatKeys.messages("s1")), stale(chatKeys.messagesPage("s1")), stale(chatKeys.messages("s10"))]).toEqual([
      true, true, false,
    ]);
  });
});
