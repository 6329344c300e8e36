// @vitest-environment happy-dom
import * as React from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "./dropdown-menu";
import { Tooltip, TooltipContent, TooltipTrigger } from "./tooltip";
import { Button } from "./button";

// Testing Library cleans up by itself only when afterEach is a global, so it is hooked up by hand.
// Without it a menu left open by one test would be found by the next.
afterEach(cleanup);

/**
 * A plain left press; both the idle handlers and Radix ignore a press with another button or with
 * ctrlKey set.
 */
const press = { button: 0, ctrlKey: false, pointerType: "mouse" };
/**
 * queryByRole gives null instead of throwing, so a closed menu can be asserted.
 */
const menu = () => screen.queryByRole("menu");

/**
 * A modal Radix menu hides the rest of the page from role queries, so modal is off to keep the
 * trigger findable while the menu is open. The props come later and may override it.
 */
function Menu({ trigger, ...props }: React.ComponentProps<typeof DropdownMenu> & { trigger: React.ReactElement }) {
  return (
    <DropdownMenu modal={false} {...props}>
      {trigger}
      <DropdownMenuContent>
        <DropdownMenuItem>Rename</DropdownMenuItem>
        <DropdownMenuItem>Archive</DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

describe("dropdown menu trigger", () => {
  // Each row holds a name for the %s in the title and a function that builds the trigger around a
  // given ref.
  it.each([
    ["plain", (ref: React.Ref<HTMLButtonElement>) => <DropdownMenuTrigger ref={ref}>Actions</DropdownMenuTrigger>],
    ["render", (ref: React.Ref<HTMLButtonElement>) => <DropdownMenuTrigger ref={ref} render={<Button variant="ghost" />}>Actions</DropdownMenuTrigger>],
    [
      "inside a tooltip trigger",
      (ref: React.Ref<HTMLButtonElement>) => (
        <Tooltip>
          <TooltipTrigger asChild>
            <DropdownMenuTrigger asChild>
              <Button ref={ref}>Actions</Button>
            </DropdownMenuTrigger>
          </TooltipTrigger>
          <TooltipContent>More actions</TooltipContent>
        </Tooltip>
      ),
    ],
  ])("opens on the first press of a %s trigger, keeping its element, and closes again", (_, trigger) => {
    // Collects every value React passes to the ref; void drops the count that push returns, so the
    // callback returns nothing.
    const refs: (HTMLButtonElement | null)[] = [];
    render(<Menu trigger={trigger((n) => void refs.push(n))} />);
    const el = screen.getByRole("button", { name: "Actions" });
    expect(el.getAttribute("aria-haspopup")).toBe("menu");
    expect(el.getAttribute("aria-expanded")).toBe("false");
    // No hover or focus comes first, so this one press has to both mount the menu's machinery and
    // open the menu.
    fireEvent.pointerDown(el, press);
    expect(menu()).not.toBeNull();
    expect(screen.getByRole("button", { name: "Actions" })).toBe(el);
    expect(el.getAttribute("aria-expanded")).toBe("true");
    // The idle trigger sets no id, so this match shows that Radix's id has reached the real
    // button.
    expect(menu()!.getAttribute("aria-labelledby")).toBe(el.id);
    // A null would mean the ref was detached while the machinery mounted, for instance because the
    // button was replaced.
    expect(refs.filter((r) => r === null)).toHaveLength(0);
    fireEvent.pointerDown(el, press);
    expect(menu()).toBeNull();
  });

  it("opens from the keyboard once focus is on the trigger", () => {
    render(<Menu trigger={<DropdownMenuTrigger>Actions</DropdownMenuTrigger>} />);
    const el = screen.getByRole("button", { name: "Actions" });
    // Focus alone arms the menu. act flushes that update, so the key below meets the mounted
    // machinery and needs no replay.
    act(() => el.focus());
    fireEvent.keyDown(el, { key: "ArrowDown" });
    expect(menu()).not.toBeNull();
    expect(screen.getByRole("menuitem", { name: "Rename" })).toBeTruthy();
  });

  // React withholds only mouse events from a disabled button, so the pointer and key handlers have
  // to check disabled themselves.
  it("a disabled trigger, a right press or a press its owner prevented opens nothing", () => {
    const own = vi.fn((e: React.PointerEvent) => e.preventDefault());
    const { rerender } = render(<Menu trigger={<DropdownMenuTrigger disabled>Actions</DropdownMenuTrigger>} />);
    const el = () => screen.getByRole("button", { name: "Actions" });
    expect(el().hasAttribute("disabled")).toBe(true);
    fireEvent.pointerDown(el(), press);
    fireEvent.keyDown(el(), { key: "Enter" });
    expect(menu()).toBeNull();
    rerender(<Menu trigger={<DropdownMenuTrigger onPointerDown={own}>Actions</DropdownMenuTrigger>} />);
    fireEvent.pointerDown(el(), { ...press, button: 2 });
    fireEvent.pointerDown(el(), press);
    // One call for the right press and one for the left: the owner's handler runs for both.
    expect(own).toHaveBeenCalledTimes(2);
    expect(menu()).toBeNull();
  });

  // With open={false} the press only asks, through onOpenChange(true); the popup appears once the
  // owner passes open.
  it("follows a controlled open state from the first render", () => {
    const onOpenChange = vi.fn();
    const { rerender } = render(<Menu open={false} onOpenChange={onOpenChange} trigger={<DropdownMenuTrigger>Actions</DropdownMenuTrigger>} />);
    fireEvent.pointerDown(screen.getByRole("button", { name: "Actions" }), press);
    expect(onOpenChange).toHaveBeenCalledWith(true);
    expect(menu()).toBeNull();
    rerender(<Menu open onOpenChange={onOpenChange} trigger={<DropdownMenuTrigger>Actions</DropdownMenuTrigger>} />);
    expect(menu()).not.toBeNull();
  });
});
