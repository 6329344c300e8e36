/*
 * Pins down how chat messages are ordered, inserted and refreshed in the query cache, which holds
 * a session both as a flat list and as pages with the newest first. The early cases call the pure
 * helpers with small literals and often check object identity, because returning the same object
 * is how a helper reports that nothing changed. The last cases watch a real infinite query over a
 * small in-memory history and count its page reads, to show when reading the newest page is enough
 * and when all loaded pages must be read again.
 */
import { InfiniteQueryObserver, QueryClient } from "@tanstack/react-query";
import { describe, expect, it, vi } from "vitest";
import { chatKeys } from "../chat/keys";
import {
  appendUniqueMessage,
  cacheCommittedChatMessage,
  chronologicalMessages,
  invalidateChatMessageQueries,
  patchLatestChatMessagePage,
  refreshNewestChatMessagePage,
  spliceNewestChatMessagePage,
} from "./chat-realtime-cache";

const msg = (id: string, created_at: string, chat_session_id = "s1") => ({ id, created_at, chat_session_id });
const order = (list: Array<{ id: string }>) => list.map((m) => m.id);

describe("chronological order", () => {
  // A JavaScript date keeps milliseconds only, so .001900 and .001200 would tie there; the
  // remaining digits have to decide. ".1" and ".100" are the same instant, so the id breaks the
  // tie, and 01:00+01:00 is midnight UTC, one second after 23:59:59Z.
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
    // A copy is passed so that sorting in place could not disturb the table's own rows.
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
    // `toBe` matters: a message already present must return the very same list.
    expect(appendUniqueMessage(once, receipt)).toBe(once);
    // A list that was never loaded stays absent; a list with only the receipt would pass for the
    // full history.
    expect(appendUniqueMessage(undefined, receipt)).toBeUndefined();
  });

  it("the newest page takes the message unless any page holds it", () => {
    // Pages run newest first, so `late` is on the first page and `early` on the second.
    const pages = { pages: [{ messages: [late] }, { messages: [early] }] };
    const patched = patchLatestChatMessagePage(pages, receipt)!;
    expect(order(patched.pages[0].messages)).toEqual(["m2", "m3"]);
    expect(patched.pages[1]).toBe(pages.pages[1]);
    // "m1" sits on the older page, so the duplicate check has to cover more than the page that
    // would take the message.
    expect(patchLatestChatMessagePage(pages, msg("m1", early.created_at))).toBe(pages);
  });

  it("writes both warm caches of the message's own session; a page cache without pages stays as it is", () => {
    const qc = new QueryClient();
    const empty = { pages: [] };
    qc.setQueryData(chatKeys.messages("s1"), [early]);
    qc.setQueryData(chatKeys.messagesPage("s1"), empty);
    cacheCommittedChatMessage(qc, receipt);
    // This message is of session "s2", which has no cache; the state check below shows that none
    // is created for it.
    cacheCommittedChatMessage(qc, msg("x", receipt.created_at, "s2"));
    expect(order(qc.getQueryData(chatKeys.messages("s1"))!)).toEqual(["m1", "m2"]);
    expect(qc.getQueryData(chatKeys.messagesPage("s1"))).toBe(empty);
    expect(qc.getQueryState(chatKeys.messages("s2"))).toBeUndefined();
  });

  it("invalidates both representations of one session only", () => {
    const qc = new QueryClient();
    // "s10" begins with the text "s1", but query keys match by whole elements, so it must stay
    // fresh.
    for (const key of [chatKeys.messages("s1"), chatKeys.messagesPage("s1"), chatKeys.messages("s10")]) qc.setQueryData(key, []);
    invalidateChatMessageQueries(qc, "s1");
    const stale = (key: readonly unknown[]) => qc.getQueryState(key)!.isInvalidated;
    expect([stale(chatKeys.messages("s1")), stale(chatKeys.messagesPage("s1")), stale(chatKeys.messages("s10"))]).toEqual([
      true, true, false,
    ]);
  });
});

describe("newest page spliced onto cached pages", () => {
  // Pages newest first, each page in chronological order; m<n> is the n-th message.
  const row = (n: number, content = `t${n}`) => ({ ...msg(`m${n}`, `2026-01-01T00:00:${String(n).padStart(2, "0")}Z`), content });
  // Builds messages m<from> to m<to>, both included. The cursor names the page's oldest message,
  // and the next page ends just before it.
  const page = (from: number, to: number, has_more = true) => ({
    messages: Array.from({ length: to - from + 1 }, (_, i) => row(from + i)),
    has_more,
    next_cursor: has_more ? { id: `m${from}` } : null,
  });
  // Eight messages on two pages: m5 to m8, then m1 to m4 as the end of the history. The second
  // page was read with the first one's cursor.
  const cached = () => ({ pages: [page(5, 8), page(1, 4, false)], pageParams: [null, { id: "m5" }] });
  const ids = (data: { pages: Array<{ messages: Array<{ id: string }> }> }) => data.pages.map((p) => order(p.messages).join(","));

  // The splice starts at the oldest fresh message. With m6 to m9, m5 is kept in front of them.
  // With m3 to m10 the start lies on the older page, so m1 and m2 are kept and both pages become
  // one. A message missing inside the fresh range, such as m7, counts as deleted.
  it.each([
    ["new message at the end", page(6, 9), ["m5,m6,m7,m8,m9", "m1,m2,m3,m4"]],
    ["new messages reach into an older page", { ...page(3, 10) }, ["m1,m2,m3,m4,m5,m6,m7,m8,m9,m10"]],
    ["a deleted message in the fresh range drops", { ...page(6, 9), messages: [row(6), row(8), row(9)] }, ["m5,m6,m8,m9", "m1,m2,m3,m4"]],
    ["the whole history fits the fresh page", page(1, 9, false), ["m1,m2,m3,m4,m5,m6,m7,m8,m9"]],
  ])("%s", (_, fresh, expected) => {
    const old = cached();
    const next = spliceNewestChatMessagePage(old, fresh)!;
    expect(ids(next)).toEqual(expected);
    // An infinite query needs one parameter per page, so when pages merge their parameters must
    // shrink with them.
    expect(next.pageParams).toHaveLength(next.pages.length);
  });

  it("keeps older pages, unchanged rows and the cursor; takes a changed row", () => {
    const old = cached();
    const fresh = { ...page(6, 8), messages: [row(6), row(7, "edited"), row(8)] };
    const next = spliceNewestChatMessagePage(old, fresh)!;
    expect(next.pages[1]).toBe(old.pages[1]);
    // The merged page still begins at m5, so it keeps that cursor; the fresh page's m6 would make
    // the next read return m5 again.
    expect(next.pages[0].next_cursor).toEqual({ id: "m5" });
    // m6 came back with equal content, so its old object is reused, and only the edited m7 is
    // replaced.
    expect(next.pages[0].messages[1]).toBe(old.pages[0].messages[1]);
    expect(next.pages[0].messages[2].content).toBe("edited");
    expect(spliceNewestChatMessagePage(old, page(6, 8))).toBe(old);
  });

  // If m20 is not cached, whatever lies between m8 and m20 is unknown, so joining the pages would
  // hide a hole. An empty page that claims more gives no point to join at.
  it.each([
    ["a gap: the fresh page's oldest message is not cached", page(20, 23)],
    ["an empty page that claims more", { messages: [], has_more: true, next_cursor: null }],
  ])("%s: no splice", (_, fresh) => {
    expect(spliceNewestChatMessagePage(cached(), fresh as never)).toBeUndefined();
  });

  // The realtime refresh against a watched infinite query: how many pages it reads.
  async function watched(pages: number) {
    // Loads `pages` pages of four messages through a subscribed observer and returns handles to
    // the history, the reads and the cached result.
    const qc = new QueryClient();
    const reads: unknown[] = [];
    const all = Array.from({ length: pages * 4 }, (_, i) => row(i + 1));
    // Without a cursor it serves the last four messages, otherwise the four before the cursor. It
    // reads the live `all` array, so rows pushed later show up as new messages.
    const serve = (before?: { id: string } | null) => {
      reads.push(before ?? null);
      const end = before ? all.findIndex((m) => m.id === before.id) : all.length;
      const start = Math.max(0, end - 4);
      return { messages: all.slice(start, end), has_more: start > 0, next_cursor: start > 0 ? { id: all[start].id } : null };
    };
    const observer = new InfiniteQueryObserver(qc, {
      queryKey: chatKeys.messagesPage("s1"),
      queryFn: async ({ pageParam }) => serve(pageParam as { id: string } | null),
      initialPageParam: null,
      getNextPageParam: (p: { has_more: boolean; next_cursor: unknown }) => (p.has_more ? p.next_cursor : undefined),
      staleTime: Infinity,
    });
    const off = observer.subscribe(() => {});
    await observer.refetch();
    for (let i = 1; i < pages; i++) await observer.fetchNextPage();
    // Forgets the reads of the setup, so that tests count only what a refresh causes.
    reads.length = 0;
    const data = () => qc.getQueryData<any>(chatKeys.messagesPage("s1"));
    // Pages are stored newest first, so they are reversed to give one chronological list.
    const flat = (): string[] => data().pages.slice().reverse().flatMap((p: any) => order(p.messages));
    // Waits for at least this many reads and an idle client; the exact count is asserted
    // separately.
    const settled = (reads_: number) => vi.waitFor(() => expect(reads.length >= reads_ && qc.isFetching() === 0).toBe(true));
    return { qc, reads, all, serve, off, settled, data, flat };
  }

  it("a long history reads its newest page once per burst of events; a gap reads every page", async () => {
    const w = await watched(5);
    w.all.push(row(21), row(22));
    const readNewest = async () => w.serve(null);
    refreshNewestChatMessagePage(w.qc, "s1", readNewest);
    refreshNewestChatMessagePage(w.qc, "s1", readNewest);
    await w.settled(2);
    // Two calls cause two reads, both without a cursor, so none of the four older pages is read
    // again.
    expect(w.reads).toEqual([null, null]);
    expect(w.flat()).toEqual(order(w.all));

    w.reads.length = 0;
    // After ten more messages the newest page is m29 to m32, while the cache ends at m22. That gap
    // forces a full read: one newest read plus five pages makes six.
    for (let n = 23; n < 33; n++) w.all.push(row(n));
    refreshNewestChatMessagePage(w.qc, "s1", readNewest);
    await w.settled(6);
    expect(w.reads).toHaveLength(6);
    // Five pages of four cover the latest 20 of 32 messages, m13 to m32.
    expect(w.flat()).toEqual(order(w.all).slice(-20));
    w.off();
  });

  it("a failed newest read falls back to reading every page", async () => {
    const w = await watched(3);
    // The failing reader never reaches `serve`, so the three reads counted below are those of the
    // fallback alone.
    refreshNewestChatMessagePage(w.qc, "s1", async () => {
      throw new Error("offline");
    });
    await w.settled(3);
    expect(w.reads).toHaveLength(3);
    w.off();
  });
});
