// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { harness } from "../agents/test-harness";
import { LabelChip } from "./label-chip";

// Unmounts the chip after each test, so a role query cannot find one left by the test before.
afterEach(cleanup);

describe("LabelChip", () => {
  it("paints a hex colour through its style, with the contrast text, and removes without reaching its container", () => {
    const onRemove = vi.fn();
    const outer = vi.fn();
    harness().view(
      <div onClick={outer}>
        <LabelChip label={{ id: "l1", name: "bug", color: "#22C55E" }} onRemove={onRemove} />
      </div>,
    );
    const chip = screen.getByRole("group", { name: "bug" });
    // The background reads back in lower case although the label gives it in upper case.
    expect([chip.style.backgroundColor, chip.style.color, chip.title]).toEqual(["#22c55e", "#f9fafb", "bug"]);
    fireEvent.click(screen.getByRole("button", { name: "Remove label bug" }));
    // The surrounding div has its own click handler, which must stay silent when the remove button
    // is used.
    expect([onRemove.mock.calls.length, outer.mock.calls.length]).toEqual([1, 0]);
  });

  it("paints nothing from a colour that is not hex", () => {
    // The value starts with a valid CSS colour name and continues with a second declaration; not
    // being hex, it must be refused as a whole.
    harness().view(<LabelChip label={{ id: "l2", name: "x", color: "red; background-image: url(https://evil.example/)" }} />);
    const chip = screen.getByRole("group", { name: "x" });
    // Null means the attribute is absent, not merely empty.
    expect(chip.getAttribute("style")).toBeNull();
    expect(chip.className).toContain("bg-muted");
  });
});
