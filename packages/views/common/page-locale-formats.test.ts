// @vitest-environment happy-dom
// Imported before any test sets the page's language, as in the app: each formatter must read it when called.
import { afterEach, describe, expect, it } from "vitest";
import { formatDate } from "../autopilots/components/run-history";
import { formatDeliveryTime } from "../autopilots/components/webhook-deliveries";
import { formatDateTime } from "./liteapp-shared";

/**
 * Month 11 is December, as months count from zero. The date is built in local time and its ISO
 * form names the same instant, so a formatter using local time shows 09:05 in any time zone. The
 * single-digit hour, minute and second reveal how each language pads.
 */
const at = new Date(2026, 11, 30, 9, 5, 7);
const iso = at.toISOString();

/**
 * Looked up by name so that the table rows can print the formatter in the test title.
 */
const formatters: Record<string, (value: string) => string | null> = { formatDeliveryTime, formatDateTime };

describe("display formatters follow the page's language", () => {
  // The language belongs to the shared document and would carry over into the next test. void
  // keeps the hook from returning the assigned string.
  afterEach(() => void (document.documentElement.lang = ""));

  it.each([
    ["formatDeliveryTime", "de", "30. Dez., 09:05"],
    ["formatDeliveryTime", "ja-JP", "12月30日 09:05"],
    ["formatDateTime", "de", "30.12.2026, 09:05:07"],
    ["formatDateTime", "ja-JP", "2026/12/30 9:05:07"],
  ])("%s in %s → %s", (name, lang, text) => {
    // Set before the call but long after the import, so a formatter that read the language while
    // loading would fail here.
    document.documentElement.lang = lang;
    expect(formatters[name](iso)).toBe(text);
  });

  it("the run history's dates (the platform's locale) mark an unreadable time with a dash, as deliveries do", () => {
    document.documentElement.lang = "de";
    expect(formatDate("not a time")).toBe("—");
    expect(formatDeliveryTime("not a time")).toBe("—");
  });
});
