/*
 * Pins down the scroll decisions as pure functions, without rendering a list. Alignment compares
 * the current counts with an earlier observation, follow intent compares scroll positions, and the
 * output policy combines that intent with whatever holds scrolling back. Each table row is one
 * situation with its expected answer.
 */
import { describe, expect, it } from "vitest";
import { EMPTY_MESSAGE_ALIGNMENT_OBSERVATION as EMPTY, followOutputPolicy, resolveLatestMessageAlignment, updateFollowIntent } from "./message-list-scroll";

/**
 * The earlier observation for the cases inside a session; its session id equals the rows' own, so
 * they do not count as entering.
 */
const seen = { sessionId: "s1", latestMessageId: "m2", messageCount: 2, firstItemIndex: 1000 };
const user = (id: string) => ({ id, role: "user", chat_session_id: "s1" });

describe("latest-message alignment", () => {
  // Appended rows are the growth in count minus the rows put in front. The older page grows by 52
  // - 2 = 50 while the first index falls by 1000 - 950 = 50, which leaves 0. The appended user row
  // leaves 3 - 2 - 0 = 1.
  it.each<[string, Parameters<typeof resolveLatestMessageAlignment>, "auto" | "smooth" | null]>([
    ["entering a session opens at the newest row", [{ messageCount: 2, firstItemIndex: 1000 }, EMPTY, user("m2")], "auto"],
    ["entering with a search target leaves it to the jump", [{ messageCount: 2, firstItemIndex: 1000, targetMessageId: "m1" }, EMPTY, user("m2")], null],
    ["an appended user row scrolls smoothly", [{ messageCount: 3, firstItemIndex: 1000 }, seen, user("m3")], "smooth"],
    ["the server's replacement of that row scrolls nothing", [{ messageCount: 2, firstItemIndex: 1000 }, seen, user("m2-server")], null],
    ["an older page scrolls nothing", [{ messageCount: 52, firstItemIndex: 950 }, seen, { id: "m2", role: "assistant", chat_session_id: "s1" }], null],
    ["assistant rows are left to following", [{ messageCount: 3, firstItemIndex: 1000 }, seen, { id: "m3", role: "assistant", chat_session_id: "s1" }], null],
  ])("%s", (_n, args, expected) => expect(resolveLatestMessageAlignment(...args)).toBe(expected));
});

describe("follow intent", () => {
  // The distance to the end is 1500 minus scrollTop: 1380 gives exactly 120, which still counts as
  // near, 1300 gives 200 and 1000 gives 500.
  const el = (scrollTop: number) => ({ scrollHeight: 2000, clientHeight: 500, scrollTop });
  it.each([
    ["within 120 px of the end turns it on", false, el(1380), 1000, true],
    ["moving up beyond 120 px turns it off", true, el(1300), 1500, false],
    ["moving down far from the end keeps it", false, el(1000), 900, false],
    ["staying put far from the end keeps it", true, el(1000), 1000, true],
  ])("%s", (_n, follow, e, prev, expected) => expect(updateFollowIntent(follow, e, prev)).toBe(expected));

  it("follows output only when nothing holds it back", () => {
    const base = { targetPending: false, statusFooterVisible: false, fetchingOlder: false, followIntent: true };
    expect(followOutputPolicy(base, false)).toBe("smooth");
    // Being at the bottom is enough by itself, even with the intent off.
    expect(followOutputPolicy({ ...base, followIntent: false }, true)).toBe("smooth");
    expect(followOutputPolicy({ ...base, followIntent: false }, false)).toBe(false);
    // Intent and bottom position are both true here, so each hold is shown to win over the two
    // together.
    for (const k of ["targetPending", "statusFooterVisible", "fetchingOlder"] as const) expect(followOutputPolicy({ ...base, [k]: true }, true)).toBe(false);
  });
});
