/*
 * Pins the pure rules for agent tasks: how a running time reads, which trigger wording wins, how
 * tasks split and sort, and what the header chip and working folder are taken from. The cases
 * build small tasks through one helper and share a fixed start instant, so no result depends on
 * the clock. Translation is replaced by an echo of the key and its values, which lets the expected
 * strings show exactly which rule was chosen.
 */
import { describe, expect, it } from "vitest";
import { chipState, formatDuration, latestWorkDir, splitTasks, triggerText, type AgentTask } from "./task-rules";

/**
 * The same instant as the helper's created_at; the duration cases add their milliseconds to it and
 * pass the sum as the current time.
 */
const T0 = Date.parse("2026-01-01T00:00:00Z");
const task = (id: string, status: string, extra: Partial<AgentTask> = {}): AgentTask => ({ id, status, created_at: "2026-01-01T00:00:00Z", ...extra });
const t = (key: string, v?: Record<string, unknown>) => (v ? `${key}(${JSON.stringify(v)})` : key);

describe("formatDuration", () => {
  // Seconds are rounded before the unit is picked: 59,400 ms gives 59 and stays in seconds, 59,500
  // ms gives 60 and turns into a minute. From an hour on, seconds are dropped, so 3,659 s still
  // reads 1h 00m.
  it.each([
    [59_400, "59s"],
    [59_500, "1m 00s"],
    [65_000, "1m 05s"],
    [3_599_000, "59m 59s"],
    [3_600_000, "1h 00m"],
    [3_659_000, "1h 00m"],
    [(25 * 3600 + 61) * 1000, "25h 01m"],
    [-5_000, "0s"],
  ])("%i ms reads %s", (ms, want) => expect(formatDuration("2026-01-01T00:00:00Z", T0 + ms)).toBe(want));
  it("is empty for an unreadable start", () => expect(formatDuration("soon", T0)).toBe(""));
});

describe("trigger line", () => {
  // Several rows set fields of two rules at once to fix which one wins. The escaped mention in the
  // hand-off row has to come through unchanged.
  it.each([
    [{ parent_task_id: "p", attempt: 3, trigger_summary: "Fix [@Ann](mention://member/u1)" }, 'execution_log.trigger_retry_attempt_prefix({"attempt":3})Fix @Ann'],
    [{ parent_task_id: "p", attempt: 1, trigger_summary: "go" }, "execution_log.trigger_retry_prefixgo"],
    [{ parent_task_id: "p", trigger_comment_id: "c", handoff_note: "n" }, "execution_log.trigger_retry"],
    [{ autopilot_run_id: "a", trigger_comment_id: "c" }, "execution_log.trigger_autopilot"],
    [{ trigger_comment_id: "c", handoff_note: "n" }, "execution_log.trigger_comment"],
    [{ handoff_note: "see \\[x](mention://member/u1)" }, "execution_log.trigger_handoff_prefixsee \\[x](mention://member/u1)"],
    [{}, "execution_log.trigger_initial"],
  ])("%j", (extra, want) => expect(triggerText(t, task("x", "running", extra))).toBe(want));
});

describe("task lists", () => {
  // "old" has no completed_at and sorts by its creation time; "odd" has an unknown status and
  // lands in neither list.
  it("orders past runs newest first, failed before completed at the same instant, and falls back to creation time", () => {
    const { active, past } = splitTasks([
      task("done", "completed", { completed_at: "2026-01-02T00:00:00Z" }),
      task("q", "queued"),
      task("fail", "failed", { completed_at: "2026-01-02T00:00:00Z" }),
      task("old", "completed", { created_at: "2025-12-31T00:00:00Z" }),
      task("odd", "mystery"),
    ]);
    expect(active.map((x) => x.id)).toEqual(["q"]);
    expect(past.map((x) => x.id)).toEqual(["fail", "done", "old"]);
  });

  it("labels the chip by distinct agents and puts running tasks first", () => {
    expect(chipState([task("a", "completed")])).toBeNull();
    const two = chipState([task("1", "queued", { agent_id: "a" }), task("2", "dispatched", { agent_id: "a" })])!;
    expect([two.single, two.isRunning]).toEqual([true, false]);
    const mixed = chipState([task("1", "queued", { agent_id: "a" }), task("2", "running", { agent_id: "b" })])!;
    // The running task's agent comes first although its task is listed second.
    expect([mixed.single, mixed.isRunning, mixed.agentIds]).toEqual([false, true, ["b", "a"]]);
  });

  it("copies the newest task's working folder", () => {
    expect(latestWorkDir([task("a", "completed", { work_dir: "" })])).toBeNull();
    // The newer task comes last in the list, so the result shows that creation time decides and
    // not position.
    expect(latestWorkDir([task("a", "completed", { work_dir: "/old" }), task("b", "failed", { work_dir: "/new", created_at: "2026-02-01T00:00:00Z" })])).toBe("/new");
  });
});
