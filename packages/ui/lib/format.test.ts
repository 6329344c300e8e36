// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { formatLocalTime } from "./format";

const at = new Date(2026, 11, 27, 20, 55, 3);

describe("formatLocalTime: one rule for times of day", () => {
  afterEach(() => void (document.documentElement.lang = ""));

  it.each([
    ["en", {}, "20:55"],
    ["en", { seconds: true }, "20:55:03"],
    ["en", { date: "numeric" }, "12/27, 20:55"],
    ["zh-CN", { seconds: true }, "20:55:03"],
    ["ko-KR", {}, "20:55"],
    ["ja-JP", { date: "numeric" }, "12/27 20:55"],
  ] as const)("%s %j → %s", (locale, options, text) => {
    expect(formatLocalTime(at, options, locale)).toBe(text);
  });

  it("takes the page's locale (the document's language) and never a 12-hour clock of the engine's own", () => {
    document.documentElement.lang = "en";
    expect(formatLocalTime(at.toISOString(), { seconds: true })).toBe("20:55:03");
    document.documentElement.lang = "zh-CN";
    expect(formatLocalTime(at.getTime(), { date: "numeric" })).toBe(new Intl.DateTimeFormat("zh-CN", { month: "numeric", day: "numeric", hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).format(at));
  });

  it.each([null, undefined, "", "not a time"])("%j → empty", (value) => expect(formatLocalTime(value)).toBe(""));
});
