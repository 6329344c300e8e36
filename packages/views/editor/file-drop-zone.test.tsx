// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render } from "@testing-library/react";
import { FileDropOverlay, useFileDropZone } from "./file-drop-zone";

// Unmounts after each test; overlay() searches the whole document and would otherwise find one
// left behind.
afterEach(cleanup);

/**
 * The inner element stands for a nested drop target. Its handler runs first as the event bubbles,
 * so the zone receives a drop whose default is already prevented.
 */
function Zone({ onDrop, enabled }: { onDrop: (f: File[]) => void; enabled?: boolean }) {
  const { isDragOver, dropZoneProps } = useFileDropZone({ onDrop, enabled });
  return (
    <div data-testid="zone" {...dropZoneProps}>
      <span data-testid="child">text</span>
      <div data-testid="inner" onDrop={(e) => e.preventDefault()} />
      {isDragOver && <FileDropOverlay />}
    </div>
  );
}

const files = [new File(["a"], "a.txt"), new File(["b"], "b.txt")];
/**
 * A plain object will do, since the hook reads just types and files.
 */
const transfer = (types: string[], list: File[] = []) => ({ types, files: list });
/**
 * Built by hand to carry relatedTarget, the element the pointer moves to. It must bubble, because
 * React listens at the root container.
 */
const leave = (el: Element, to: Element | null) =>
  fireEvent(el, new MouseEvent("dragleave", { bubbles: true, relatedTarget: to }));
const overlay = () => document.querySelector("[data-file-drop-overlay]");

describe("useFileDropZone", () => {
  it("lights only for file drags, survives moves between children and hands dropped files over", () => {
    const onDrop = vi.fn();
    const { getByTestId } = render(<Zone onDrop={onDrop} />);
    const zone = getByTestId("zone");
    fireEvent.dragEnter(zone, { dataTransfer: transfer(["text/plain"]) });
    expect(overlay()).toBeNull();
    fireEvent.dragEnter(zone, { dataTransfer: transfer(["Files"]) });
    expect(overlay()).not.toBeNull();
    // The pointer enters a child of the zone, so the drag has not left it.
    leave(zone, getByTestId("child"));
    expect(overlay()).not.toBeNull();
    fireEvent.drop(zone, { dataTransfer: transfer(["Files"], files) });
    expect(overlay()).toBeNull();
    expect(onDrop).toHaveBeenCalledWith(files);
  });

  it("leaves a drop already handled inside alone, and does nothing when disabled", () => {
    const onDrop = vi.fn();
    const { getByTestId, rerender } = render(<Zone onDrop={onDrop} />);
    fireEvent.drop(getByTestId("inner"), { dataTransfer: transfer(["Files"], files) });
    expect(onDrop).not.toHaveBeenCalled();
    rerender(<Zone onDrop={onDrop} enabled={false} />);
    fireEvent.dragEnter(getByTestId("zone"), { dataTransfer: transfer(["Files"]) });
    expect(overlay()).toBeNull();
    // fireEvent returns false when the default was prevented. Even a disabled zone must do that,
    // or the browser could open the dropped file itself.
    const dropped = fireEvent.drop(getByTestId("zone"), { dataTransfer: transfer(["Files"], files) });
    expect(dropped).toBe(false);
    expect(onDrop).not.toHaveBeenCalled();
  });

  it("clears when the drag leaves the window or ends elsewhere", () => {
    const { getByTestId } = render(<Zone onDrop={() => {}} />);
    fireEvent.dragEnter(getByTestId("zone"), { dataTransfer: transfer(["Files"]) });
    // A null relatedTarget is how leaving the window shows up.
    leave(getByTestId("zone"), null);
    expect(overlay()).toBeNull();
    fireEvent.dragEnter(getByTestId("zone"), { dataTransfer: transfer(["Files"]) });
    // No leave event reaches the zone here, so the window listener has to clear the overlay.
    fireEvent(window, new Event("dragend"));
    expect(overlay()).toBeNull();
  });
});
