// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { QuickEmojiPicker } from "./reaction-bar";

afterEach(cleanup);

describe("quick emoji picker", () => {
  it("shows the text Loading... in place of the full picker until its module has loaded", async () => {
    const onSelect = vi.fn();
    render(<QuickEmojiPicker onSelect={onSelect} />);
    fireEvent.click(screen.getByRole("button", { name: "Add reaction" }));
    // The popover content is awaited because it may not be in the document right after the click.
    fireEvent.click(await screen.findByRole("button", { name: "More emojis..." }));
    // Nothing is awaited between the click and this check, so a pending import has no chance to
    // settle first.
    expect(screen.getByRole("status").textContent).toBe("Loading...");
  });
});
