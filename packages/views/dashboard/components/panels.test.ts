import { describe, expect, it } from "vitest";
import { failReasonLabel } from "./fail-reason";
import { feedbackPageCount, formatFeedbackTime, helpfulRate } from "./feedback-panel";

describe("failure labels", () => {
  const labels: Record<string, string> = { "platform_logs.fail_reason.timeout": "Timed out", "platform_logs.fail_reason.agent_error_provider_quota_limit": "Quota used up" };
  it.each([
    ["timeout", "Timed out"],
    ["agent_error.provider_quota_limit", "Quota used up"],
    ["something_else", "something_else"],
    ["", ""],
  ])("%s reads %s", (code, text) => {
    expect(failReasonLabel(code, (k) => k in labels, (k) => labels[k]!)).toBe(text);
  });
});

describe("reply feedback figures", () => {
  it.each([[2, 3, 67], [1, 8, 13], [0, 0, 0]])("%s helpful of %s is %s%%", (h, total, rate) => expect(helpfulRate(h, total)).toBe(rate));
  it.each([[0, 1], [20, 1], [21, 2]])("%s ratings make %s pages", (total, pages) => expect(feedbackPageCount(total)).toBe(pages));
  it("shows a dash for a time that is not a date", () => expect(formatFeedbackTime("soon")).toBe("—"));
});
