/*
 * Steps the summary's interval with fake timers and compares the collected log lines, covering the
 * immediate first line, the counted summary and the return to immediate logging.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createRefusalSummary } from "./refusal-summary";

describe("refused-call summary", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("logs the first refusal at once and a flood as one summary line per interval", () => {
    const lines: string[] = [];
    const summary = createRefusalSummary({ log: (m) => lines.push(m), intervalMs: 1000, maxChannels: 3 });
    const huge = "x".repeat(100_000);
    // Logged directly and not counted, which is why the summary below says 5000 more and not 5001.
    summary.record("shell:open-external");
    // Odd rounds give the long name 2500 times; even ones give flood-0, 2, 4, 6 and 8, 500 times
    // each. With three names kept, flood-4, 6 and 8 share the remaining 1500.
    for (let i = 0; i < 5000; i++) summary.record(i % 2 ? huge : `flood-${i % 10}`);
    expect(lines).toEqual(["[bridge] refused a call not sent by the main window's page: shell:open-external"]);
    vi.advanceTimersByTime(1000);
    expect(lines).toHaveLength(2);
    expect(lines[1]).toBe(
      `[bridge] refused 5000 more call(s) not sent by the main window's page: flood-0 ×500, ${"x".repeat(80)}… ×2500, flood-2 ×500, (other channels) ×1500`,
    );
    // Still limited in the next interval; after a quiet one the next refusal is logged at once again.
    summary.record("again");
    expect(lines).toHaveLength(2);
    vi.advanceTimersByTime(1000);
    expect(lines[2]).toContain("refused 1 more call(s)");
    vi.advanceTimersByTime(1000);
    summary.record({ not: "a name" });
    expect(lines).toHaveLength(4);
    expect(lines[3]).toMatch(/page: \(object\)$/);
  });

  it("keeps control characters out of the log line", () => {
    const lines: string[] = [];
    createRefusalSummary({ log: (m) => lines.push(m) }).record("a\nb\u0000c");
    expect(lines[0]).toMatch(/: a\?b\?c$/);
  });
});
