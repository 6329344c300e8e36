// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { createDesktopLocaleAdapter, pickLocale } from "./desktop-locale";

// Checks how the system tag and a stored choice combine into one locale, with storage cleared
// before each case.
beforeEach(() => localStorage.clear());

describe("desktop locale", () => {
  it.each([
    ["zh-CN", "zh-Hans"],
    ["zh-Hant-TW", "zh-Hans"],
    ["ko-KR", "ko"],
    ["ja", "ja"],
    ["en-GB", "en"],
    ["fr-FR", "en"],
    ["", "en"],
  ])("system %j gives %s", (tag, locale) => expect(pickLocale(createDesktopLocaleAdapter(tag))).toBe(locale));

  it("a stored supported choice wins over the system; an unsupported one does not", () => {
    const adapter = createDesktopLocaleAdapter("ja-JP");
    adapter.persist("ko");
    expect(pickLocale(adapter)).toBe("ko");
    localStorage.setItem("marbelisk-locale", "xx");
    // The unsupported "xx" is passed over, so "ja-JP" decides and its language part gives "ja".
    expect(pickLocale(adapter)).toBe("ja");
  });
});
