/*
 * Pins the texts of the display helpers and the readers of runtime records with tables of input
 * and expected output. Times are built relative to one fixed instant, which is passed in as the
 * clock, so results do not depend on when the tests run. Many rows sit on either side of a
 * threshold, where a changed comparison would show first.
 */
import { describe, expect, it } from "vitest";
import { deriveRuntimeHealth } from "../agents/presence";
import { formatDeviceInfo, formatLastSeen, formatTokens, isSelfHealingRuntime } from "./display";
import { readRuntimeCliVersion } from "./versions";

const NOW = Date.parse("2026-03-01T12:00:00Z");
/**
 * A negative argument gives a time after NOW, as a runtime whose clock runs ahead would report.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const S = 1000;
const M = 60 * S;
const H = 60 * M;

describe("formatLastSeen", () => {
  it.each([
    [null, "Never"],
    ["", "Never"],
    ["not a time", "Never"],
    [ago(4.9 * S), "Just now"],
    [ago(-10 * M), "Just now"],
    [ago(59 * S), "59s ago"],
    [ago(60 * S), "1m ago"],
    [ago(61 * S), "1m 1s ago"],
    [ago(3 * M + 12 * S), "3m 12s ago"],
    [ago(H), "1h ago"],
    [ago(5 * H + 20 * M), "5h 20m ago"],
    [ago(25 * H), "1d 1h ago"],
    [ago(48 * H), "2d ago"],
  ])("%s reads %s", (value, text) => {
    expect(formatLastSeen(value, NOW)).toBe(text);
  });
});

describe("formatDeviceInfo", () => {
  it.each([
    [null, null],
    ["   ", null],
    ["studio · darwin-arm64", "studio · macOS (arm64)"],
    ["box · LINUX-AMD64 · claude 1.0", "box · Linux (x86_64) · claude 1.0"],
    ["windows-386", "Windows (x86)"],
    ["Host Name · darwin-riscv64", "Host Name · darwin-riscv64"],
  ])("%j becomes %j", (raw, text) => {
    expect(formatDeviceInfo(raw)).toBe(text);
  });
});

// The locale is fixed so that the row below 1,000 does not depend on the machine. For 999,950 the
// value 999.95 rounds to one decimal as 1000.0 and keeps its K, since the unit is chosen before
// rounding.
describe("formatTokens", () => {
  it.each([
    [999, "999"],
    [1_000, "1K"],
    [1_049, "1K"],
    [1_050, "1.1K"],
    [12_345, "12.3K"],
    [999_950, "1000.0K"],
    [999_999, "1000.0K"],
    [1_000_000, "1M"],
    [1_049_999, "1M"],
    [1_234_567, "1.2M"],
    [2_960_000, "3.0M"],
  ])("%d reads %s", (n, text) => {
    expect(formatTokens(n, "en-US")).toBe(text);
  });
});

describe("runtime record readers", () => {
  it("only a local online runtime heals itself", () => {
    expect(isSelfHealingRuntime({ runtime_mode: "local", status: "online" })).toBe(true);
    expect(isSelfHealingRuntime({ runtime_mode: "local", status: "offline" })).toBe(false);
    expect(isSelfHealingRuntime({ runtime_mode: "cloud", status: "online" })).toBe(false);
  });

  it("reads cli_version only when it is a string", () => {
    expect(readRuntimeCliVersion({ cli_version: 3 })).toBe("");
    expect(readRuntimeCliVersion(null)).toBe("");
    expect(readRuntimeCliVersion({ cli_version: " 0.3.1 " })).toBe(" 0.3.1 ");
  });

  // The boundary is 144 hours, six days: exactly that age is still "offline", and one millisecond
  // more is "about_to_gc". An offline runtime with no last-seen time is "about_to_gc" too.
  it.each([
    ["online", ago(7 * 24 * H), "online"],
    ["offline", null, "about_to_gc"],
    ["offline", ago(5 * M), "offline"],
    ["offline", ago(144 * H), "offline"],
    ["offline", ago(144 * H + 1), "about_to_gc"],
    ["offline", ago(-M), "recently_lost"],
  ])("status %s seen %s is %s", (status, last_seen_at, health) => {
    expect(deriveRuntimeHealth({ id: "r", status, last_seen_at }, NOW)).toBe(health);
  });
});
