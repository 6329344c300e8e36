// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "./dropdown-menu";
import { Popover, PopoverContent, PopoverTrigger } from "./popover";

// Unmounting comes before the real clock returns, and the reset keeps a fake clock from leaking
// into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Timer callbacks set React state, so the clock moves inside act to have the result rendered
 * before the next assertion.
 */
const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });
const pointer = { pointerType: "mouse" };

describe("open on hover", () => {
  it("opens a menu after its delay, keeps it while the pointer is on the popup, closes after the close delay", () => {
    vi.useFakeTimers();
    const onOpenChange = vi.fn();
    render(
      <DropdownMenu openOnHover modal={false} onOpenChange={onOpenChange}>
        <DropdownMenuTrigger>Views</DropdownMenuTrigger>
        <DropdownMenuContent>
          <DropdownMenuItem>Board</DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>,
    );
    fireEvent.pointerEnter(screen.getByText("Views"), pointer);
    // One millisecond short of the expected 80 ms delay nothing may show; the next single step
    // reaches 80 and opens the menu.
    wait(79);
    expect(screen.queryByRole("menu")).toBeNull();
    wait(1);
    expect(screen.getByRole("menu")).toBeTruthy();
    expect(onOpenChange).toHaveBeenLastCalledWith(true);

    fireEvent.pointerLeave(screen.getByText("Views"), pointer);
    // The gap between trigger and popup takes 100 ms, still within the close delay, so entering
    // the popup must cancel the pending close. The following 500 ms would expose a close that was
    // left running.
    wait(100);
    fireEvent.pointerEnter(screen.getByRole("menu"), pointer);
    wait(500);
    expect(screen.getByRole("menu")).toBeTruthy();
    fireEvent.pointerLeave(screen.getByRole("menu"), pointer);
    wait(160);
    expect(onOpenChange).toHaveBeenLastCalledWith(false);
  });

  it("leaves a popover without openOnHover to clicks", () => {
    vi.useFakeTimers();
    render(
      <Popover>
        <PopoverTrigger>Info</PopoverTrigger>
        <PopoverContent>Details</PopoverContent>
      </Popover>,
    );
    // A full second is well past the popover's default hover delay of 150 ms, so staying closed
    // shows that hovering is off and not merely slow.
    fireEvent.pointerEnter(screen.getByText("Info"), pointer);
    wait(1000);
    expect(screen.queryByText("Details")).toBeNull();
    fireEvent.click(screen.getByText("Info"));
    expect(screen.getByText("Details")).toBeTruthy();
  });
});
