// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { formatLocalTime, formatTime, pageDateFormat } from "./format";

/**
 * Month 11 is December. The date is built from local fields and formatted in local time, so the
 * expected texts hold in any time zone of the machine.
 */
const at = new Date(2026, 11, 27, 20, 55, 3);

describe("formatLocalTime: one rule for times of day", () => {
  // An empty language counts as none, so the next test starts from the engine's own locale.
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
    // The ISO text is in UTC and the output is local again, so the hour comes back as 20. The call
    // below passes milliseconds, which covers the other accepted kind of input.
    expect(formatLocalTime(at.toISOString(), { seconds: true })).toBe("20:55:03");
    document.documentElement.lang = "zh-CN";
    expect(formatLocalTime(at.getTime(), { date: "numeric" })).toBe(new Intl.DateTimeFormat("zh-CN", { month: "numeric", day: "numeric", hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).format(at));
  });

  // The first three return early; "not a time" gets as far as a Date whose time is NaN.
  it.each([null, undefined, "", "not a time"])("%j → empty", (value) => expect(formatLocalTime(value)).toBe(""));
});

describe("dates in the page's locale", () => {
  afterEach(() => void (document.documentElement.lang = ""));

  // The one-digit hour shows each locale's own padding: "09:05:07" in German, "9:05:07" in
  // Japanese.
  const at = new Date(2026, 11, 30, 9, 5, 7);
  const iso = at.toISOString();
  const monthDay = { month: "short", day: "numeric" } as const;

  // The formats are wrapped in functions because the page's locale is read at the call, and the
  // test sets the language only after this table is built.
  it.each([
    ["pageDateFormat()", "de", () => pageDateFormat().format(at), "30.12.2026, 09:05:07"],
    ["pageDateFormat()", "ja-JP", () => pageDateFormat().format(at), "2026/12/30 9:05:07"],
    ["pageDateFormat(month, day)", "de", () => pageDateFormat(monthDay).format(at), "30. Dez."],
    ["pageDateFormat(month, day)", "ja-JP", () => pageDateFormat(monthDay).format(at), "12月30日"],
    ["formatTime", "de", () => formatTime(iso), "30.12.2026, 09:05"],
    ["formatTime", "ja-JP", () => formatTime(iso), "2026/12/30 9:05"],
    // A locale asked for outright wins over the page's.
    ["formatTime(…, \"de\")", "ja-JP", () => formatTime(iso, "de"), "30.12.2026, 09:05"],
  ])("%s in %s → %s", (_name, lang, format, text) => {
    document.documentElement.lang = lang;
    expect(format()).toBe(text);
  });

  // No language, or one the engine rejects (a look-alike of a tag): the engine's own locale, never a throw.
  it.each(["", "en_US", "de-"])("page language %j → the engine's locale", (lang) => {
    // An empty language becomes undefined before the format is made, while the two malformed tags
    // make the Intl constructor throw and the format is built again without a locale.
    document.documentElement.lang = lang;
    expect(pageDateFormat().format(at)).toBe(at.toLocaleString());
    expect(formatTime(iso)).toBe(at.toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" }));
  });

  it("keeps one format per locale and options", () => {
    document.documentElement.lang = "de";
    // The copy is a different object with the same contents, so getting the identical format back
    // shows that the options are compared by their JSON text, not by identity.
    expect(pageDateFormat(monthDay)).toBe(pageDateFormat({ ...monthDay }));
    document.documentElement.lang = "ja-JP";
    expect(pageDateFormat(monthDay)).not.toBe(pageDateFormat(monthDay, "de"));
  });
});
