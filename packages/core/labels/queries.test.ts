import { describe, expect, it } from "vitest";
import { issueLabelsOptions, labelListOptions, labelsOfReply } from "./queries";

describe("label queries", () => {
  it("select the reply's labels", () => {
    const labels = [{ id: "l1" }];
    expect(labelListOptions("ws1").select!({ labels })).toEqual(labels);
    expect(labelsOfReply({})).toEqual([]);
  });

  it("per-issue labels wait for an issue id", () => {
    expect(issueLabelsOptions("ws1", "").enabled).toBe(false);
    expect(issueLabelsOptions("ws1", "i1").queryKey).toEqual(["labels", "ws1", "issue", "i1"]);
  });
});
