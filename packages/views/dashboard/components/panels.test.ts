/*
 * Checks the dashboard's pure helpers with plain values, without rendering a component or sending
 * a request. Three groups cover failure labels, the feedback figures, and the rules behind the
 * model prices panel. The price tests follow the order of a real edit: when an answer may refill
 * the fields, which texts stop a save, and what record a good save sends. Formatting and grouping
 * come last.
 */
import { describe, expect, it } from "vitest";
import { failReasonLabel } from "./fail-reason";
import { feedbackPageCount, formatFeedbackTime, helpfulRate } from "./feedback-panel";
import { buildPriceSave, DEFAULT_VENDOR_FAMILIES, formatOptionalRate, formatRate, groupByVendor } from "./model-prices";
import { shouldRefill } from "./model-prices-panel";

describe("failure labels", () => {
  // Keys carry the code with its dot turned into an underscore, which the second case below
  // depends on.
  const labels: Record<string, string> = { "platform_logs.fail_reason.timeout": "Timed out", "platform_logs.fail_reason.agent_error_provider_quota_limit": "Quota used up" };
  it.each([
    ["timeout", "Timed out"],
    ["agent_error.provider_quota_limit", "Quota used up"],
    ["something_else", "something_else"],
    ["", ""],
  ])("%s reads %s", (code, text) => {
    // The two callbacks stand for the translator's "has this key" and "translate" functions. A
    // code without a label is expected back unchanged.
    expect(failReasonLabel(code, (k) => k in labels, (k) => labels[k]!)).toBe(text);
  });
});

describe("reply feedback figures", () => {
  // 1 of 8 is 12.5 and must round up to 13; 0 of 0 must give 0 rather than NaN.
  it.each([[2, 3, 67], [1, 8, 13], [0, 0, 0]])("%s helpful of %s is %s%%", (h, total, rate) => expect(helpfulRate(h, total)).toBe(rate));
  // Twenty ratings fill a page, the twenty-first opens a second, and no ratings still make one
  // page.
  it.each([[0, 1], [20, 1], [21, 2]])("%s ratings make %s pages", (total, pages) => expect(feedbackPageCount(total)).toBe(pages));
  it("shows a dash for a time that is not a date", () => expect(formatFeedbackTime("soon")).toBe("—"));
});

describe("model prices", () => {
  const fam = (keyword: string, discount: number, vendor?: string, label = "") => ({ keyword, discount, vendor, label, aliases: [] as string[] });

  it("refills the fields on the first answer, after an own save, or while nothing is typed; never over typed texts", () => {
    expect([
      shouldRefill({ filled: false, dirty: false, justSaved: false }),
      shouldRefill({ filled: true, dirty: false, justSaved: false }),
      shouldRefill({ filled: true, dirty: true, justSaved: true }),
      shouldRefill({ filled: true, dirty: true, justSaved: false }),
    ]).toEqual([true, true, true, false]);
  });

  // The row with "abc" and "0" is wrong in both inputs and pins the order: discounts are judged
  // before the rate.
  it.each([
    [{}, "7.1", { ok: true }],
    [{ claude: "0" }, "7.1", { ok: false, reason: "invalid_rate" }],
    [{ claude: "-1" }, "7.1", { ok: false, reason: "invalid_rate" }],
    [{ claude: "abc" }, "0", { ok: false, reason: "invalid_rate" }],
    [{ claude: "" }, "7.1", { ok: false, reason: "invalid_rate" }],
    [{ claude: "1.5" }, "0", { ok: false, reason: "invalid_fx" }],
    [{ claude: "1.5" }, " ", { ok: false, reason: "invalid_fx" }],
  ])("save with discounts %o and rate %s", (edited, rate, result) => {
    // kimi has no edit in these rows, so its stored 0.85 is used. toMatchObject leaves the record
    // of the good case unchecked.
    expect(buildPriceSave([fam("claude", 0.85), fam("kimi", 0.85)], edited, rate)).toMatchObject(result);
  });

  it("sends vendors from the built-in table or the label, labels or keywords, and empty alias lists", () => {
    // The three families take the three vendor fallbacks in turn: claude from the built-in table,
    // house from its label, x from its keyword. "0.80" must arrive as the number 0.8.
    const built = buildPriceSave([fam("claude", 0.85), fam("house", 0.5, "", "House"), fam("x", 2)], { claude: "0.80" }, "7.2");
    expect(built).toEqual({
      ok: true,
      record: {
        usd_cny: 7.2,
        families: [
          { vendor: "Anthropic", keyword: "claude", aliases: [], label: "claude", discount: 0.8 },
          { vendor: "House", keyword: "house", aliases: [], label: "House", discount: 0.5 },
          { vendor: "x", keyword: "x", aliases: [], label: "x", discount: 2 },
        ],
      },
    });
    expect(DEFAULT_VENDOR_FAMILIES).toHaveLength(11);
  });

  it("formats rates and groups by first vendor", () => {
    expect([formatRate(0.85), formatRate(3), formatRate(0.000125), formatRate(Number.NaN), formatOptionalRate(0), formatOptionalRate(1.25)]).toEqual(["0.85", "3", "0.000125", "0", "—", "1.25"]);
    expect(groupByVendor(["a1", "b1", "a2"], (s) => s[0]!)).toEqual([{ vendor: "a", items: ["a1", "a2"] }, { vendor: "b", items: ["b1"] }]);
  });
});
