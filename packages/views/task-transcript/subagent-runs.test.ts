/*
 * Checks that flat timeline rows are rebuilt into subagent runs with tasks, steps, outcomes and
 * times. Rows made by call and result go to buildSubagentRuns as arrays, and the helpers for
 * times, names, models and step summaries are tested on the rebuilt runs or on plain values. A
 * shared counter numbers the rows as they are made, so later rows get higher numbers across tests
 * too.
 */
import { describe, expect, it } from "vitest";
import {
  buildSubagentRuns,
  deriveTaskName,
  parseSubagentTool,
  shortModelName,
  stepSummary,
  subagentTaskElapsedMs,
  summarizeSubagentRun,
  type SubagentStep,
} from "./subagent-runs";
import type { TimelineItem } from "./timeline";

let seq = 0;
const call = (tool: string, input?: Record<string, unknown>, created_at?: string): TimelineItem => ({ seq: ++seq, type: "tool_use", tool, input, is_error: false, created_at });
/**
 * The extra fields are spread last, so they can add a time or an input and override is_error.
 */
const result = (tool: string, output?: string, extra: Partial<TimelineItem> = {}): TimelineItem => ({ seq: ++seq, type: "tool_result", tool, output, is_error: false, ...extra });

describe("parseSubagentTool", () => {
  // The index goes by numeric value, so 01 and 1.0 both mean 1, while 0, fractions and words are
  // refused. What follows the index is the child tool, slashes included, and an empty one is
  // refused.
  it.each<[string, ReturnType<typeof parseSubagentTool>]>([
    ["subagent/", undefined],
    ["subagent//1", undefined],
    ["subagent/r/0", undefined],
    ["subagent/r/1.5", undefined],
    ["subagent/r/x", undefined],
    ["subagent/r/", undefined],
    ["subagent/r/1/", undefined],
    ["Subagent/r", undefined],
    ["subagent/r", { runKey: "r" }],
    ["subagent/r/01", { runKey: "r", taskIndex: 1 }],
    ["subagent/r/1.0", { runKey: "r", taskIndex: 1 }],
    ["subagent/r/1/mcp/fs/read", { runKey: "r", taskIndex: 1, childTool: "mcp/fs/read" }],
  ])("%s", (tool, ref) => expect(parseSubagentTool(tool)).toEqual(ref));
});

describe("buildSubagentRuns", () => {
  it("rebuilds tasks, steps and outcomes from the run, task and step rows", () => {
    // Task 2 is null in the call and otherwise has just an error row, so no task is made for it
    // and the third keeps index 3. The number among the tools of A is dropped.
    const rows = [
      { seq: 0, type: "text", content: "plan", is_error: false },
      call("subagent/r1", { context: "ctx", tasks: [{ name: "A", task: "do a", tools: ["bash", 3], subagent_id: "s-a" }, null, { task: "do c", resumed: true }] }),
      call("subagent/r1/1", { model: "vendor/model-a" }, "2026-01-01T00:00:00Z"),
      call("subagent/r1/1/bash", { command: "ls" }),
      call("subagent/r1/1/bash", { command: "pwd" }),
      result("subagent/r1/1/bash", "out1"),
      result("subagent/r1/1/bash", "out2", { is_error: true }),
      result("subagent/r1/1", "done", { created_at: "2026-01-01T00:01:05Z" }),
      call("subagent/r1/3"),
      result("subagent/r1/3", "stopped", { input: { status: "aborted" } }),
      { seq: 99, type: "error", tool: "subagent/r1/2", is_error: true },
    ];
    const [run] = buildSubagentRuns(rows);
    expect(run).toMatchObject({ key: "r1", seq: rows[1].seq, finished: false, context: "ctx" });
    expect(run.tasks.map((t) => [t.index, t.status, t.name ?? null, t.result ?? t.error ?? null])).toEqual([
      [1, "completed", "A", "done"],
      [3, "aborted", null, "stopped"],
    ]);
    const [a, c] = run.tasks;
    expect(a).toMatchObject({ subagentId: "s-a", task: "do a", tools: ["bash"], model: "vendor/model-a" });
    // Two bash calls are open at once; results go to them oldest first, so out1 belongs to ls.
    expect(a.steps.map((s) => [s.input?.command, s.output, s.isError, s.finished])).toEqual([
      ["ls", "out1", false, true],
      ["pwd", "out2", true, true],
    ]);
    expect(c.resumed).toBe(true);
    // Both ends are known, 00:00 to 01:05, so now is ignored and even 0 gives 65 seconds.
    expect(subagentTaskElapsedMs(a, 0)).toBe(65_000);
    expect(summarizeSubagentRun(run)).toEqual({ total: 2, completed: 1, failed: 1, running: 0, queued: 0 });
  });

  it("keeps open tasks running until the run ends or the parent settles, then aborts them", () => {
    const rows = [call("subagent/r", { tasks: [{ task: "a" }, { task: "b" }] }), call("subagent/r/1", {}, "2026-01-01T00:00:00Z"), call("subagent/r/1/read")];
    const open = buildSubagentRuns(rows)[0];
    expect(open.tasks.map((t) => t.status)).toEqual(["running", "queued"]);
    expect(subagentTaskElapsedMs(open.tasks[0], Date.parse("2026-01-01T00:00:10Z"))).toBe(10_000);
    expect(subagentTaskElapsedMs(open.tasks[1], Date.now())).toBeUndefined();
    // Either the settled flag or the run's own result row closes the run. Open steps then end
    // without output or error, and the aborted task has no elapsed time.
    for (const closed of [buildSubagentRuns(rows, true)[0], buildSubagentRuns([...rows, result("subagent/r")])[0]]) {
      expect(closed.finished).toBe(true);
      expect(closed.tasks.map((t) => t.status)).toEqual(["aborted", "aborted"]);
      expect(closed.tasks[0].steps[0]).toMatchObject({ finished: true, isError: false });
      expect(closed.tasks[0].steps[0].output).toBeUndefined();
      expect(subagentTaskElapsedMs(closed.tasks[0], Date.now())).toBeUndefined();
    }
  });

  it("handles rows out of order and runs without their call row", () => {
    const rows = [result("subagent/q/2", "early", { created_at: "2026-01-01T00:00:05Z" }), call("subagent/q/2", { name: "late" }, "2026-01-01T00:00:09Z"), result("subagent/q/2/grep", "x"), call("subagent/q/2/grep", { pattern: "x" })];
    const [run] = buildSubagentRuns(rows);
    expect(run.seq).toBe(rows[0].seq);
    const [t] = run.tasks;
    expect([t.status, t.name, t.result]).toEqual(["completed", "late", "early"]);
    // The start at second 9 lies after the end at second 5; the time is held at 0, not -4 seconds.
    expect(subagentTaskElapsedMs(t, 0)).toBe(0);
    // A result with no open call becomes a finished step without input, and the call that follows
    // starts a second, unfinished one.
    expect(t.steps.map((s) => [s.finished, s.input === undefined])).toEqual([[true, true], [false, false]]);
  });

  it("reads the result status first, then the error flag", () => {
    const rows = [call("subagent/s/1"), result("subagent/s/1", "x", { input: { status: "cancelled" }, is_error: true })];
    expect(buildSubagentRuns(rows)[0].tasks[0]).toMatchObject({ status: "failed", error: "x" });
  });
});

describe("task texts", () => {
  // Names keep at most 24 columns before the ellipsis, where a wide character counts two: 12 of
  // them fit and a 13th is cut. A leading number and dot is stripped like a list marker, even in
  // 3.5.
  it.each<[string, string | undefined]>([
    ["   \n1. Fix the login page.", "Fix the login page"],
    ["a".repeat(30), `${"a".repeat(24)}…`],
    ["界".repeat(12), "界".repeat(12)],
    ["界".repeat(13), `${"界".repeat(12)}…`],
    ["3.5 release notes", "5 release notes"],
    ["（2）整理 数据；", "整理 数据"],
    ["• ", undefined],
    ["", undefined],
  ])("deriveTaskName(%j)", (text, name) => expect(deriveTaskName(text)).toBe(name));

  it("shortens model ids and summarises steps", () => {
    expect([shortModelName("vendor/model-a"), shortModelName("a/"), shortModelName("plain"), shortModelName("")]).toEqual(["model-a", "a/", "plain", undefined]);
    const step = (input?: Record<string, unknown>): SubagentStep => ({ seq: 1, tool: "t", input, isError: false, finished: true });
    // The cut text is 120 characters long with its dots: 117 + 3.
    expect(stepSummary(step({ command: "c".repeat(200) }))).toBe(`${"c".repeat(117)}...`);
    expect(stepSummary(step({ command: "c", path: "/p" }))).toBe("/p");
    expect(stepSummary(step())).toBe("");
  });
});
