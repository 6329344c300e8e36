// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { PickerItem, PropertyPicker } from "./property-picker";

afterEach(cleanup);

/**
 * Holds the open state as a real caller would, so the picker can close itself. Rows are not
 * filtered by the search text, which lets the tests type anything.
 */
function Harness({ rows, searchable = true, onPick = () => {}, onSearch = () => {} }: { rows: Array<{ id: string; disabled?: boolean }>; searchable?: boolean; onPick?: (id: string) => void; onSearch?: (s: string) => void }) {
  const [open, setOpen] = useState(true);
  return (
    <PropertyPicker open={open} onOpenChange={setOpen} trigger="Pick" searchable={searchable} onSearchChange={onSearch}>
      {rows.map((r) => (
        <PickerItem key={r.id} disabled={r.disabled} onClick={() => onPick(r.id)}>
          {r.id}
        </PickerItem>
      ))}
    </PropertyPicker>
  );
}

const search = () => screen.getByRole("textbox");
/**
 * Keys go to the search box because that is where the picker listens.
 */
const key = (k: string, init: Partial<KeyboardEventInit> = {}) => fireEvent.keyDown(search(), { key: k, ...init });
/**
 * Reads the class from the DOM, where the picker sets it. The match is on the whole class name, so
 * the "hover:bg-accent" of ordinary rows does not count. Disabled rows are included, so a
 * highlight on one would be noticed.
 */
const highlighted = () =>
  Array.from(document.querySelectorAll("button[data-picker-item]"))
    .filter((b) => b.classList.contains("bg-accent"))
    .map((b) => b.textContent);

describe("PropertyPicker keyboard", () => {
  it("moves the highlight with wrap-around and skips disabled rows", () => {
    // The enabled rows are a, b and c at 0 to 2. Up from no highlight goes to 2, Down wraps to 0,
    // and the next Down reaches b at 1 without stopping at "off".
    render(<Harness rows={[{ id: "a" }, { id: "off", disabled: true }, { id: "b" }, { id: "c" }]} />);
    key("ArrowUp");
    expect(highlighted()).toEqual(["c"]);
    key("ArrowDown");
    expect(highlighted()).toEqual(["a"]);
    key("ArrowDown");
    expect(highlighted()).toEqual(["b"]);
  });

  it("picks the highlighted row on Enter, or the only row without a highlight", () => {
    const onPick = vi.fn();
    const { unmount } = render(<Harness rows={[{ id: "only" }]} onPick={onPick} />);
    key("Enter");
    expect(onPick).toHaveBeenCalledWith("only");
    unmount();
    // Drops the call from the first render, which would fail the not-called check below.
    onPick.mockClear();
    render(<Harness rows={[{ id: "a" }, { id: "b" }]} onPick={onPick} />);
    // With two rows and no highlight there is no single candidate, so Enter picks nothing.
    key("Enter");
    expect(onPick).not.toHaveBeenCalled();
    // Typing puts the highlight on the first row, which then makes Enter unambiguous.
    fireEvent.change(search(), { target: { value: "x" } });
    expect(highlighted()).toEqual(["a"]);
    key("Enter");
    expect(onPick).toHaveBeenCalledWith("a");
  });

  it("leaves keys alone while an input method composes", () => {
    const onPick = vi.fn();
    render(<Harness rows={[{ id: "only" }]} onPick={onPick} />);
    // Built by hand so that defaultPrevented can be read afterwards. It has to bubble, since React
    // listens at the root and not on the input.
    const ev = new KeyboardEvent("keydown", { key: "Enter", isComposing: true, bubbles: true, cancelable: true });
    act(() => {
      search().dispatchEvent(ev);
    });
    expect(onPick).not.toHaveBeenCalled();
    expect(ev.defaultPrevented).toBe(false);
    // Browsers report key code 229 for keys that an input method is handling, so this covers the
    // case without the isComposing flag.
    key("ArrowDown", { keyCode: 229 });
    expect(highlighted()).toEqual([]);
  });

  it("does not suppress Enter when no row is enabled", () => {
    render(<Harness rows={[{ id: "off", disabled: true }]} />);
    // The picker must return before preventDefault here, leaving Enter to whatever surrounds it.
    const ev = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
    act(() => {
      search().dispatchEvent(ev);
    });
    expect(ev.defaultPrevented).toBe(false);
  });

  it("clears the search and reports it empty when the popover closes itself", () => {
    const onSearch = vi.fn();
    render(<Harness rows={[{ id: "a" }]} onSearch={onSearch} />);
    fireEvent.change(search(), { target: { value: "ab" } });
    expect(onSearch).toHaveBeenLastCalledWith("ab");
    key("Escape");
    // Sent to the focused element and not through search(), because the box may be gone after the
    // first Escape.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    expect(onSearch).toHaveBeenLastCalledWith("");
  });
});
