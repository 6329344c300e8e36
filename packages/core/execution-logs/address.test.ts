/*
 * Pins how a query string becomes the runs view's state, and how that state turns into back links,
 * request parameters and a rewritten address. Cases beyond the day parser, the address rewrite and
 * the failure hint build their state from a raw query, so they exercise the parser as well as the
 * rule under test. Nothing is rendered or fetched.
 */
import { describe, expect, it } from "vitest";
import { backChanges, failureShareHint, parseDays, readRunsAddress, showsRunList, taskParams, withParams } from "./address";

const addr = (q: string) => readRunsAddress(new URLSearchParams(q));

describe("runs address", () => {
  it.each([
    [null, 7],
    ["0", 7],
    ["abc", 7],
    ["-3", 7],
    ["1.5", 7],
    ["14", 14],
    ["30", 30],
  ])("reads days %s as %d", (v, days) => expect(parseDays(v)).toBe(days));

  it("drills by the instance keys and ignores unknown sources and channels", () => {
    expect(addr("source=nope").level).toBe("summary");
    expect(addr("issue=i1").level).toBe("tasks");
    expect(addr("source=chat").level).toBe("sources");
    // "irc" is outside the channel table and reads null, and the trace decodes to two spaces that
    // trim away, so the caller is the one filter counted.
    const a = addr("channel=irc&caller=u1&trace=%20%20");
    expect([a.channel, a.filterCount, a.trace]).toEqual([null, 1, ""]);
  });

  it("goes back to the source from an instance, else to the summary", () => {
    expect(backChanges(addr("source=chat&session=s"))).toEqual({ issue: null, session: null, project: null, autopilot_run: null });
    expect(backChanges(addr("issue=i1"))).toHaveProperty("source", null);
    expect(backChanges(addr("source=other"))).toHaveProperty("source", null);
  });

  it("shows the run list at the tasks level, for other, and for filters on the summary", () => {
    // The two false cases differ: a filter on the chat source still leaves its instance list
    // showing, while the empty query is a summary without filters.
    expect(["issue=i", "source=other", "status=failed", "source=chat&status=failed", ""].map((q) => showsRunList(addr(q)))).toEqual([true, true, true, false, false]);
    expect(taskParams(addr("channel=platform"), "UTC")).toMatchObject({ source: "chat", chat_channel_kind: "platform", days: 7 });
  });

  it("rewrites the address in place, dropping emptied parameters", () => {
    const cur = new URLSearchParams("tab=runs&days=7&trace=t");
    // `days` keeps its place between `tab` and the removed `trace`, while `source` is new and
    // lands at the end.
    expect(withParams("/ws/logs", cur, { days: 1, trace: null, source: "chat" })).toBe("/ws/logs?tab=runs&days=1&source=chat");
    expect(withParams("/ws/logs", new URLSearchParams("trace=t"), { trace: "" })).toBe("/ws/logs");
  });

  it("rounds the failure share halves up, none without ended runs", () => {
    const t = (key: string, o?: Record<string, unknown>) => `${key}:${o?.percent}`;
    // 1 of 3 is 33.33, which rounds down; 1 of 8 is exactly 12.5, the half that must go up to 13.
    expect([failureShareHint(1, 3, t), failureShareHint(1, 8, t), failureShareHint(0, 0, t)]).toEqual(["execution_logs.failure_share:33", "execution_logs.failure_share:13", undefined]);
  });
});
