/*
 * Tests the polling registry and the snapshot mapping against stubbed reads. Fake timers replace
 * real waiting: each polling case starts a watch, runs the timers, and then inspects recorded read
 * times or callback calls. The snapshot cases are a table of records, each with the exact object
 * expected from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "@pavello/core/api";
import { InvocationPollingRegistry, toDashboardInvocationSnapshot } from "./published-operations";

const record = (status: string, extra: Record<string, unknown> = {}) => ({
  id: "inv",
  status,
  progress: null,
  progressMessage: null,
  progressData: null,
  output: null,
  error: null,
  ...extra,
});

describe("invocation polling", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("backs off 1, 2, 4, 8, 16 s on failures, then 1 s after a success, capped at 30 s", async () => {
    // One entry per read; "f" throws, and "done" yields the terminal status that lets the timers
    // run out.
    const outcomes = ["f", "f", "f", "f", "f", "ok", "f", "f", "f", "f", "f", "f", "f", "done"];
    const times: number[] = [];
    const start = Date.now();
    const registry = new InvocationPollingRegistry({
      getInvocation: async () => {
        times.push(Date.now() - start);
        const next = outcomes.shift();
        if (next === "f") throw new Error("offline");
        return record(next === "done" ? "succeeded" : "running");
      },
      onInvocation: () => undefined,
    });
    registry.watch("inv");
    await vi.runAllTimersAsync();
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    // Five failures double the wait up to 16 s; the success gives the plain 1 s interval and
    // resets the count, so the next failure waits 1 s again. The sixth failure of that second
    // streak would wait 32 s and is held at 30 s.
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 1000, 1000, 2000, 4000, 8000, 16000, 30000, 30000]);
  });

  it("a refusal ends polling after one notice; a terminal state is delivered once", async () => {
    const denied = vi.fn();
    const seen: string[] = [];
    const get = vi.fn(async () => {
      throw new ApiError("gone", 404, "Not Found");
    });
    const r = new InvocationPollingRegistry({ getInvocation: get, onInvocation: () => undefined, onAccessDenied: denied });
    r.watch("x");
    // The id is already registered, so this adds no second poll.
    r.watch("x");
    await vi.runAllTimersAsync();
    expect(denied).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledTimes(1);

    const done = new InvocationPollingRegistry({ getInvocation: async () => record("succeeded"), onInvocation: (rec) => seen.push(rec.status) });
    done.watch("inv");
    await vi.runAllTimersAsync();
    // The terminal state removed the id, so watching it again starts a fresh poll and brings a
    // second delivery.
    done.watch("inv");
    await vi.runAllTimersAsync();
    expect(seen).toEqual(["succeeded", "succeeded"]);
  });

  it("drops a read that returns after dispose", async () => {
    let release!: (v: ReturnType<typeof record>) => void;
    const onInvocation = vi.fn();
    const r = new InvocationPollingRegistry({ getInvocation: () => new Promise((res) => (release = res)), onInvocation });
    r.watch("inv");
    // Fires the zero-delay timer so that the read is in flight and release is assigned before
    // dispose.
    await vi.advanceTimersByTimeAsync(0);
    r.dispose();
    release(record("running"));
    await vi.runAllTimersAsync();
    expect(onInvocation).not.toHaveBeenCalled();
  });
});

describe("invocation snapshots", () => {
  it.each([
    ["plain text error", record("failed", { error: "broke" }), { id: "inv", status: "failed", error: { code: "dashboard_invocation_failed", message: "broke", retryable: false } }],
    ["no progress at all", record("running", { progressMessage: "" }), { id: "inv", status: "running" }],
    ["a message without a number", record("running", { progressMessage: "half" }), { id: "inv", status: "running", progress: { percent: 0, message: "half" } }],
    ["output and data", record("succeeded", { progress: 100, progressData: { n: 1 }, output: { ok: 1 } }), { id: "inv", status: "succeeded", progress: { percent: 100, message: "", data: { n: 1 } }, output: { ok: 1 } }],
  ])("%s", (_name, rec, expected) => {
    expect(toDashboardInvocationSnapshot(rec)).toEqual(expected);
  });
});
