/*
 * Checks how a chat task's status, streamed messages and agent availability become the stage,
 * progress line and retry counts that the chat shows. The helpers are pure and take the current
 * time as an argument, so the cases need neither a rendered component nor a fake clock. Plain
 * arrays stand for the message lists, since the helpers read only length and at().
 */
import { describe, expect, it } from "vitest";
import { effectiveTaskStatus, hasPersistedTaskResponse, pickStageKeys, recoveryCounts, shownProgressSummary } from "./task-stage";

const use = (tool: string) => ({ type: "tool_use", tool });

describe("task stage", () => {
  // Columns are name, status, messages, availability and expected decision. toEqual ignores
  // undefined properties, so these rows don't distinguish a missing tool from an undefined one.
  it.each<[string, string, { type: string; tool?: string }[], string | undefined, ReturnType<typeof pickStageKeys>]>([
    ["deferred recovers", "deferred", [], "offline", { stage: "recovering" }],
    ["queued while the agent is offline is static", "queued", [], "offline", { stage: "offline", static: true }],
    ["dispatched while unstable reconnects", "dispatched", [], "unstable", { stage: "reconnecting" }],
    ["a local folder lock is static", "waiting_local_directory", [], "online", { stage: "waiting_local_directory", static: true }],
    ["queued", "queued", [], "online", { stage: "queued" }],
    ["dispatched starts up", "dispatched", [], undefined, { stage: "starting_up" }],
    ["streamed text is typing", "running", [{ type: "thinking" }, { type: "text" }], "online", { stage: "typing" }],
    ["a tool use names its tool past results and errors", "running", [use("Bash"), { type: "tool_result" }, { type: "error" }], "online", { stage: "thinking", tool: "bash" }],
    ["an unknown tool falls back", "running", [use("mcp__x")], "online", { stage: "thinking", tool: "fallback" }],
    ["nothing yet is thinking", "running", [], "online", { stage: "thinking" }],
  ])("%s", (_n, status, messages, availability, expected) => expect(pickStageKeys(status, messages, availability)).toEqual(expected));

  it("counts a queued task with streamed work or a progress line as running", () => {
    expect(effectiveTaskStatus("queued", [{ type: "thinking" }], "")).toBe("running");
    expect(effectiveTaskStatus("queued", [], "Looking")).toBe("running");
    // A recovery notice alone is not work, so the task stays queued.
    expect(effectiveTaskStatus("queued", [{ type: "recovery" }], "")).toBe("queued");
    // Deferred wins even over streamed text and a progress line.
    expect(effectiveTaskStatus("deferred", [{ type: "text" }], "x")).toBe("deferred");
  });

  it("shows a progress line only before work streams and never a lifecycle line", () => {
    expect(shownProgressSummary(" Looking at the message ", [])).toBe("Looking at the message");
    expect(shownProgressSummary("Looking", [{ type: "thinking" }])).toBeNull();
    expect(shownProgressSummary("Runtime starting", [])).toBeNull();
  });

  it("reads recovery attempts with their defaults and the countdown", () => {
    expect(recoveryCounts({}, 0)).toEqual({ attempt: 1, total: 3, retryInSecs: null });
    // A total of 2 is lifted to the attempt number 4, and 2500 ms left rounds up to 3 seconds.
    expect(recoveryCounts({ retry_attempt: 4, retry_total: 2, retry_at: new Date(2500).toISOString() }, 0)).toEqual({ attempt: 4, total: 4, retryInSecs: 3 });
    // A retry time already 9 seconds past counts as 0, not as a negative number.
    expect(recoveryCounts({ retry_at: new Date(0).toISOString() }, 9000).retryInSecs).toBe(0);
  });

  it("knows when the pending task's reply is already stored", () => {
    const rows = [{ role: "user", task_id: "t1" }, { role: "assistant", task_id: "t0" }];
    expect(hasPersistedTaskResponse(rows, "t1")).toBe(false);
    // Role and task id must match on the same row; above, they match only on separate rows.
    expect(hasPersistedTaskResponse([...rows, { role: "assistant", task_id: "t1" }], "t1")).toBe(true);
    expect(hasPersistedTaskResponse(rows, null)).toBe(false);
  });
});
