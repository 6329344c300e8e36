// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Dialog, DialogContent } from "@pavello/ui";
import { DescriptionEditor, DescriptionEditorBody, InlineEditPopover } from "./identity-card";

// Unmounts what a test rendered, so that a query such as getByRole("textbox") in the next test
// does not also match a leftover editor.
afterEach(cleanup);

/**
 * Opens the popover through its trigger and hands back the input, so a test starts with the editor
 * showing the stored name "Bob".
 */
function nameEditor(onSave: (text: string) => Promise<unknown>) {
  render(
    createElement(InlineEditPopover, {
      value: "Bob",
      title: "Rename",
      placeholder: "Name",
      // The same blank check that NameAndDescription passes in, with a fixed message the test can
      // look up.
      validate: (text: string) => (text.trim() ? undefined : "required"),
      onSave,
      trigger: ({ onClick }: { onClick: () => void }) => createElement("button", { onClick, "data-testid": "open" }, "Bob"),
    }),
  );
  fireEvent.click(screen.getByTestId("open"));
  return screen.getByTestId("rename-input") as HTMLInputElement;
}

describe("name editor", () => {
  it("refuses a blank name, ignores Enter that confirms an input-method candidate, and saves the text on Enter", async () => {
    const onSave = vi.fn(async () => {});
    const input = nameEditor(onSave);
    // Three spaces trim to an empty string, so Enter sets the error and commit returns before it
    // reaches onSave.
    fireEvent.change(input, { target: { value: "   " } });
    fireEvent.keyDown(input, { key: "Enter" });
    expect(screen.getByText("required")).toBeTruthy();
    fireEvent.change(input, { target: { value: " Bob " } });
    // Browsers report keyCode 229 for a key press that an input method is handling. The
    // expectation below covers this press and the blank name before it.
    fireEvent.keyDown(input, { key: "Enter", keyCode: 229 });
    expect(onSave).not.toHaveBeenCalled();
    // The async act lets the promise from onSave settle, so the state update that closes the
    // popover is applied before the checks.
    await act(async () => void fireEvent.keyDown(input, { key: "Enter" }));
    // " Bob " differs from the stored "Bob", so it is sent; the caller trims it.
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onSave).toHaveBeenCalledWith(" Bob ");
    expect(screen.queryByTestId("rename-input")).toBeNull();
  });

  it("keeps the typed name open after a failed save", async () => {
    const input = nameEditor(async () => {
      throw new Error("refused");
    });
    fireEvent.change(input, { target: { value: "Robert" } });
    await act(async () => void fireEvent.keyDown(input, { key: "Enter" }));
    expect((screen.getByTestId("rename-input") as HTMLInputElement).value).toBe("Robert");
  });
});

describe("description editor", () => {
  // The body uses dialog parts such as DialogTitle, so it is rendered inside an open Dialog. The
  // stored text is "old", which the texts typed in these tests must differ from for a save to go
  // ahead.
  const body = (onSave: (text: string) => Promise<unknown>, onClose = () => {}) => {
    render(createElement(Dialog, { open: true }, createElement(DialogContent, null, createElement(DescriptionEditorBody, { initialValue: "old", onSave, onClose }))));
    return screen.getByRole("textbox") as HTMLTextAreaElement;
  };
  const save = () => screen.getByRole("button", { name: "inspector.save" }) as HTMLButtonElement;

  // The length alone decides here, since no text equals "old". The emoji row shows the unit: 200
  // emoji are 400 UTF-16 units but 200 code points, so they fit the limit of 255.
  it.each<[string, string, boolean]>([
    ["255 code points", "a".repeat(255), true],
    ["256 code points", "a".repeat(256), false],
    ["200 emoji count 200", "\u{1F600}".repeat(200), true],
  ])("%s", (_, text, allowed) => {
    const area = body(async () => {});
    fireEvent.change(area, { target: { value: text } });
    expect(save().disabled).toBe(!allowed);
  });

  it("Enter adds a line, Ctrl+Enter saves; a failed save keeps the text", async () => {
    const onSave = vi.fn(async () => {
      throw new Error("refused");
    });
    const onClose = vi.fn();
    const area = body(onSave, onClose);
    fireEvent.change(area, { target: { value: "line one" } });
    fireEvent.keyDown(area, { key: "Enter" });
    expect(onSave).not.toHaveBeenCalled();
    // The handler starts commit without awaiting it, so act waits for the rejection to be caught
    // before onClose and the text are checked.
    await act(async () => void fireEvent.keyDown(area, { key: "Enter", ctrlKey: true }));
    expect(onSave).toHaveBeenCalledWith("line one");
    expect(onClose).not.toHaveBeenCalled();
    expect(area.value).toBe("line one");
  });

  it("reopening after a cancel shows the stored description", () => {
    render(createElement(DescriptionEditor, { value: "stored", onSave: async () => {} }));
    fireEvent.click(screen.getByText("stored"));
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "abandoned" } });
    fireEvent.click(screen.getByRole("button", { name: "inspector.cancel" }));
    // Cancelling unmounted the body and its draft with it, so the second opening starts again from
    // the value prop.
    fireEvent.click(screen.getByText("stored"));
    expect((screen.getByRole("textbox") as HTMLTextAreaElement).value).toBe("stored");
  });
});
