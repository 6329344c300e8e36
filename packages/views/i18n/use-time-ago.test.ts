/*
 * Pins down where `formatTimeAgo` changes unit, using the English bundle and a fixed current time,
 * and checks how `createI18n` treats a missing key and plural forms.
 */
import { describe, expect, it } from "vitest";
import { createI18n } from "@pavello/core/i18n";
import { RESOURCES } from "../locales";
import { formatTimeAgo } from "./use-time-ago";

const now = Date.parse("2026-03-01T12:00:00Z");
const ago = (ms: number) => new Date(now - ms).toISOString();
const S = 1000;
const M = 60 * S;
const H = 60 * M;

describe("formatTimeAgo", () => {
  const en = createI18n("en", { en: RESOURCES.en });
  const t = en.getFixedT("en", "common") as unknown as Parameters<typeof formatTimeAgo>[0];

  // Values on both sides of each unit change: 59 s floors to 0 minutes, and 47 h 59 min to 47
  // hours, then 1 day. A negative age, a timestamp in the future, fails the `minutes >= 1` check
  // and reads as just now.
  it.each([
    [59 * S, "just now"],
    [60 * S, "1m ago"],
    [59 * M + 59 * S, "59m ago"],
    [60 * M, "1h ago"],
    [23 * H + 59 * M, "23h ago"],
    [24 * H, "1d ago"],
    [47 * H + 59 * M, "1d ago"],
    [365 * 24 * H, "365d ago"],
    [-5 * M, "just now"],
  ])("%d ms ago → %s", (ms, text) => {
    expect(formatTimeAgo(t, ago(ms), now)).toBe(text);
  });

  it("uses the active locale only: a key the Korean bundle lacks shows as the key", () => {
    const ko = createI18n("ko", { ko: { common: { time: {} } } });
    const tk = ko.getFixedT("ko", "common") as unknown as Parameters<typeof formatTimeAgo>[0];
    expect(formatTimeAgo(tk, ago(5 * M), now)).toBe("time.minutes_ago");
  });

  it("asks for the other plural form in Korean and Japanese", () => {
    // Korean and Japanese have only the `other` plural category, so even a count of 1 picks the
    // `_other` key.
    for (const locale of ["ko", "ja"] as const) {
      const i = createI18n(locale, { [locale]: RESOURCES[locale] });
      expect(i.t("card.more_agents", { ns: "members", count: 1 })).toBe(
        (RESOURCES[locale].members.card as Record<string, string>).more_agents_other.replace("{{count}}", "1"),
      );
    }
  });
});
