/*
 * Pins down the pure rules behind the activity tab and the pixel layout of its chart, without
 * rendering anything. Tasks come from a small factory, and the current time is passed in as a
 * number, so the results do not depend on the clock. The first group covers which tasks are
 * listed, in what order, and how times, sources and shares are written. The second checks the
 * chart layout at the 120 by 32 size and at its extremes.
 */
import { describe, expect, it } from "vitest";
import { sparklineLayout } from "../sparkline";
import { taskStatusVisual, taskStatusConfig } from "../task-status";
import { activeTasks, activeTaskTimeText, deriveAvgDurationLast30d, formatDurationMs, getTaskSourceKind, recentTasks, successPercent, THIRTY_DAYS_MS, type ActivityTask } from "./activity-rules";

/**
 * A finished task without issue, chat or kind; each test overrides only the fields it is about.
 */
const task = (fields: Partial<ActivityTask>): ActivityTask => ({ id: "t", agent_id: "a", status: "completed", created_at: "2026-01-01T00:00:00Z", ...fields });

describe("activity lists", () => {
  it("keeps this agent's unfinished activity tasks, waiting for a local folder included, in snapshot order", () => {
    const snapshot = [
      task({ id: "1", status: "waiting_local_directory" }),
      task({ id: "2", status: "running", chat_session_id: "s" }),
      task({ id: "3", status: "queued", chat_session_id: "s", kind: "dashboard_development" }),
      task({ id: "4", status: "deferred", agent_id: "b" }),
      task({ id: "5", status: "completed" }),
      task({ id: "6", status: "deferred" }),
    ];
    // Task 2 belongs to a chat, 4 to another agent, and 5 is finished. Task 3 also has a chat
    // session, but its dashboard kind lets it through.
    expect(activeTasks(snapshot, "a").map((t) => t.id)).toEqual(["1", "3", "6"]);
  });

  it("orders finished tasks newest first and drops those without a completion time or of a chat", () => {
    const list = [
      task({ id: "old", completed_at: "2026-01-01T00:00:00Z" }),
      task({ id: "new", completed_at: "2026-01-03T00:00:00Z", status: "failed" }),
      task({ id: "tie", completed_at: "2026-01-01T00:00:00Z", status: "cancelled" }),
      task({ id: "none", status: "cancelled" }),
      task({ id: "chat", completed_at: "2026-01-04T00:00:00Z", chat_session_id: "s" }),
    ];
    // "old" and "tie" ended at the same moment and keep their input order. "chat" would come first
    // by time, yet is dropped for its session.
    expect(recentTasks(list).map((t) => t.id)).toEqual(["new", "old", "tie"]);
  });

  it("averages durations of the last 30 days over the whole task list", () => {
    const now = Date.parse("2026-02-01T00:00:00Z");
    // Builds a task from how long ago it ended and how long it ran; a negative duration puts the
    // start after the end.
    const ended = (msAgo: number, duration: number, extra: Partial<ActivityTask> = {}) =>
      task({ completed_at: new Date(now - msAgo).toISOString(), started_at: new Date(now - msAgo - duration).toISOString(), ...extra });
    // A task that ended exactly 30 days ago still counts, and so does a failed chat task, which
    // the lists would treat differently: (1000 + 3000) / 2 is 2000.
    expect(deriveAvgDurationLast30d([ended(THIRTY_DAYS_MS, 1000), ended(1000, 3000, { chat_session_id: "s", status: "failed" })], now)).toBe(2000);
    // One millisecond past the window is too old and a negative duration is ignored, which leaves
    // nothing to average and gives 0.
    expect(deriveAvgDurationLast30d([ended(THIRTY_DAYS_MS + 1, 1000), ended(10, -5000)], now)).toBe(0);
  });

  // The cases sit on the unit borders: 59,600 ms rounds to 60 seconds and so reads "1m 00s", never
  // "60s".
  it.each([[0, "—"], [400, "1s"], [59_400, "59s"], [59_600, "1m 00s"], [61_000, "1m 01s"], [3_599_600, "1h 0m"], [3_600_000, "1h 0m"], [5_400_000, "1h 30m"]])("formatDurationMs(%d) is %s", (ms, text) =>
    expect(formatDurationMs(ms)).toBe(text),
  );

  it("reads sources, time texts, success shares and status visuals", () => {
    expect([task({ issue_id: "i" }), task({ kind: "dashboard_agent_run" }), task({ kind: "quick_create" }), task({ autopilot_run_id: "r" }), task({})].map(getTaskSourceKind)).toEqual([
      "issue",
      "dashboard",
      "quick_create",
      "autopilot",
      "untracked",
    ]);
    const tr = (k: string, o: Record<string, unknown>) => `${k}:${o.when}`;
    const ago = (w: string) => w.slice(0, 4);
    // The stubs return the key and the first four characters of the time, which shows both the
    // phrase and the timestamp chosen. Without its own timestamp a status falls back to the
    // creation time, hence 2026.
    expect(activeTaskTimeText(task({ status: "running", started_at: "1111" }), tr, ago)).toBe("tab_body.activity.started_prefix:1111");
    expect(activeTaskTimeText(task({ status: "running" }), tr, ago)).toBe("tab_body.activity.queued_prefix:2026");
    expect(activeTaskTimeText(task({ status: "dispatched" }), tr, ago)).toBe("tab_body.activity.queued_prefix:2026");
    expect([successPercent(10, 3), successPercent(3, 1)]).toEqual([70, 67]);
    expect(taskStatusVisual("deferred")).toBe(taskStatusConfig.queued);
  });
});

describe("sparklineLayout", () => {
  const buckets = Array.from({ length: 30 }, () => ({ total: 0, failed: 0 }));
  it("fits 30 days into 120 by 32 and keeps failures visible", () => {
    const b = [...buckets];
    b[0] = { total: 10, failed: 0 };
    b[1] = { total: 10, failed: 1 };
    b[2] = { total: 1, failed: 0 };
    b[3] = { total: 1, failed: 1 };
    const { columns, baselineY } = sparklineLayout(b, 120, 32);
    expect(baselineY).toBe(31);
    expect(columns.map((c) => [c.x, c.width])).toEqual([[0, 3], [4, 3], [8, 3], [12, 3]]);
    // With 31 usable pixels, one failure in ten is 3.1, drawn as 3 pixels above the remaining 28.
    expect(columns[1]).toMatchObject({ failure: { y: 0, height: 3 }, success: { y: 3, height: 28 } });
    expect(columns[2].success?.height).toBe(3);
    expect([columns[3].failure?.height, columns[3].success]).toEqual([3, undefined]);
  });
  it("handles no runs, one bucket and more buckets than pixels", () => {
    expect(sparklineLayout(buckets, 120, 32).columns).toEqual([]);
    expect(sparklineLayout([{ total: 2, failed: 0 }], 120, 32).columns[0]).toMatchObject({ x: 0, width: 120 });
    // 100 one-pixel columns and 99 gaps need 199 pixels, so the first starts at -40.
    const many = sparklineLayout(Array.from({ length: 100 }, () => ({ total: 1, failed: 0 })), 120, 32).columns;
    expect([many[0].width, many[0].x]).toEqual([1, Math.floor((120 - 199) / 2)]);
  });
});
