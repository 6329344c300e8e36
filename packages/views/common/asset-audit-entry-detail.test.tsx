// @vitest-environment happy-dom
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AssetAuditEntryDetail, auditTextDiffs } from "./asset-audit-entry-detail";
import { lineDiff } from "./line-diff";

describe("asset audit entry detail", () => {
  it("diffs stored text snapshots line by line", () => {
    expect(lineDiff("a\nb", "a\nc")).toEqual([
      { type: "equal", text: "a" },
      { type: "remove", text: "b" },
      { type: "add", text: "c" },
    ]);
    const entry = {
      details: {
        summary: {
          instructions: { from: { text: "a\nb" }, to: "a\nc" },
          custom_field: { from: "x", to: "y" },
          mcp_config: { from: { len: 120 }, to: { len: 98 } },
          name: { from: "same", to: "same" },
          model: "not a change",
        },
      },
    };
    expect(auditTextDiffs(entry).map((d) => d.label)).toEqual(["指令", "custom_field"]);
    expect(auditTextDiffs({ details: { summary: [] } })).toEqual([]);
  });

  it("shows the lines alone, or the fallback sentence when nothing is left", () => {
    const { rerender } = render(<AssetAuditEntryDetail entry={{ id: "1", details: {} }} summaryLines={["Model: a → b"]} skillFiles={[]} />);
    expect(screen.getByText("Model: a → b")).toBeTruthy();
    expect(screen.queryByText(/没有可展示/)).toBeNull();
    rerender(<AssetAuditEntryDetail entry={{ id: "1" }} summaryLines={[]} />);
    expect(screen.getByText(/没有可展示的变更明细/)).toBeTruthy();
  });
});
