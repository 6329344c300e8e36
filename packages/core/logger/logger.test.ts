/*
 * Exercises the deferred path of the logger with a hand-driven idle queue. A stubbed
 * requestIdleCallback collects callbacks in an array, and a test runs one by shifting it off with
 * a deadline of its choosing. The lines waiting to be written are module state shared by the
 * loggers, so each test drains what it queued before it ends.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createLogger } from "./logger";

describe("a logger that writes its quiet lines when idle", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("holds debug and info lines for an idle moment and writes them in order with their own time; a warning writes them first", () => {
    // Push returns the new array length, which stands in for the numeric handle of the real
    // function.
    const idle: IdleRequestCallback[] = [];
    vi.stubGlobal("requestIdleCallback", (cb: IdleRequestCallback) => idle.push(cb));
    const written: string[] = [];
    for (const method of ["log", "info", "warn", "error"] as const) {
      // The head starts with the "%c" style marker, so slice(2) leaves the time and namespace.
      vi.spyOn(console, method).mockImplementation((head: string, _style: string, message: string) => void written.push(`${method} ${head.slice(2)} ${message}`));
    }
    // Only Date is faked, so the clock moves solely through setSystemTime.
    vi.useFakeTimers({ now: new Date("2026-01-02T03:04:05.006Z"), toFake: ["Date"] });
    const api = createLogger("api", { quietLinesWhenIdle: true });
    api.info("→ GET /a");
    vi.setSystemTime(new Date("2026-01-02T03:04:06.000Z"));
    api.debug("← 200 /a");
    expect(written).toEqual([]);

    idle.shift()!({ didTimeout: false, timeRemaining: () => 50 });
    expect(written).toEqual(["info 03:04:05.006 [api] → GET /a", "log 03:04:06.000 [api] ← 200 /a"]);

    api.info("→ GET /b");
    // The warning comes from another logger without the option, yet it first writes the line held
    // by "api", because the queue is shared.
    createLogger("auth").warn("restore failed");
    expect(written.slice(2)).toEqual(["info 03:04:06.000 [api] → GET /b", "warn 03:04:06.000 [auth] restore failed"]);
    // The flush still scheduled finds nothing left.
    idle.shift()!({ didTimeout: false, timeRemaining: () => 50 });
    expect(written).toHaveLength(4);
    vi.useRealTimers();
  });

  it("goes on in a later idle moment when one runs out, and writes warnings and errors at once", () => {
    const idle: IdleRequestCallback[] = [];
    vi.stubGlobal("requestIdleCallback", (cb: IdleRequestCallback) => idle.push(cb));
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const api = createLogger("api", { quietLinesWhenIdle: true });
    api.info("one");
    api.info("two");
    // The first check sees 2 and reports 5 ms, so "one" is written; the second sees 1 and reports
    // 0, so "two" waits for a newly scheduled callback.
    let left = 2;
    idle.shift()!({ didTimeout: false, timeRemaining: () => (left-- > 1 ? 5 : 0) });
    expect(info).toHaveBeenCalledTimes(1);
    // With didTimeout set the line is written although no idle time remains.
    idle.shift()!({ didTimeout: true, timeRemaining: () => 0 });
    expect(info).toHaveBeenCalledTimes(2);
    api.error("boom");
    expect(error).toHaveBeenCalledTimes(1);
  });
});
