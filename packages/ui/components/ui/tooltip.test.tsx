// @vitest-environment happy-dom
import * as React from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } from "./tooltip";
import { Button } from "./button";

// Unmounts what a test rendered and restores the real clock, so fake timers from one test cannot
// stall the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The trigger ignores touch pointers, so the simulated events have to state that they come from a
 * mouse.
 */
const mouse = { pointerType: "mouse" };
/**
 * Moves the fake clock inside act, so state updates made by timers are rendered before the next
 * assertion.
 */
const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });
const tip = () => screen.queryByRole("tooltip");

/**
 * The three ways to supply the trigger's element. Each builder takes a ref so the test can watch
 * that element.
 */
const triggers: [string, (ref: React.Ref<HTMLButtonElement>) => React.ReactElement][] = [
  ["plain", (ref) => <TooltipTrigger ref={ref}>Save</TooltipTrigger>],
  [
    "asChild",
    (ref) => (
      <TooltipTrigger asChild>
        <Button ref={ref}>Save</Button>
      </TooltipTrigger>
    ),
  ],
  ["render", (ref) => <TooltipTrigger ref={ref} render={<Button variant="ghost" />}>Save</TooltipTrigger>],
];

describe("tooltip", () => {
  it.each(triggers)("keeps the %s trigger's element while its tooltip arms and opens after the delay", (_, trigger) => {
    vi.useFakeTimers();
    // React calls a callback ref with null when its element is detached, so a null in this log
    // would reveal a remount.
    const refs: (HTMLButtonElement | null)[] = [];
    render(
      <TooltipProvider delayDuration={300}>
        <Tooltip>
          {trigger((node) => {
            refs.push(node);
          })}
          <TooltipContent>Save the draft</TooltipContent>
        </Tooltip>
      </TooltipProvider>,
    );
    const el = screen.getByRole("button", { name: "Save" });
    expect(el.getAttribute("data-state")).toBe("closed");
    fireEvent.pointerMove(el, mouse);
    // Stops one millisecond short of the 300 ms delay; the further 1 ms below has to open it.
    wait(299);
    expect(tip()).toBeNull();
    wait(1);
    expect(tip()?.textContent).toContain("Save the draft");
    // The tooltip's machinery has mounted by now, yet the button must be the very same DOM node.
    // Replacing it would lose focus and break refs held by callers.
    expect(screen.getByRole("button", { name: "Save" })).toBe(el);
    expect(el.getAttribute("data-state")).toBe("delayed-open");
    expect(el.getAttribute("aria-describedby")).toBe(tip()!.id);
    expect(refs.filter((r) => r === null)).toHaveLength(0);
    fireEvent.pointerLeave(el, mouse);
    // Leaving alone may keep a hoverable tooltip open, so a click is used to close it.
    fireEvent.click(el);
    expect(el.getAttribute("data-state")).toBe("closed");
  });

  it("shows at once when focus reaches the trigger, not when a press focuses it", () => {
    render(
      <TooltipProvider delayDuration={700}>
        <Tooltip>
          <TooltipTrigger>A</TooltipTrigger>
          <TooltipContent>First</TooltipContent>
        </Tooltip>
        <Tooltip>
          <TooltipTrigger>B</TooltipTrigger>
          <TooltipContent>Second</TooltipContent>
        </Tooltip>
      </TooltipProvider>,
    );
    const a = screen.getByText("A");
    // No timer is advanced here: focus opens the tooltip immediately despite the 700 ms hover
    // delay.
    act(() => a.focus());
    expect(tip()?.textContent).toContain("First");
    expect(document.activeElement).toBe(a);
    act(() => a.blur());
    expect(tip()).toBeNull();

    const b = screen.getByText("B");
    // Pointer down comes before focus, as in a real press. The trigger remembers the press and
    // ignores the focus that follows.
    fireEvent.pointerDown(b, mouse);
    act(() => b.focus());
    // Released on the document, where the trigger listens for the end of a press.
    fireEvent.pointerUp(document, mouse);
    expect(tip()).toBeNull();
  });

  // Relies on the Radix provider's skip-delay window, during which a second tooltip opens at once
  // after another has closed. No time passes between the two hovers.
  it("opens the next tooltip without delay right after one closed", () => {
    vi.useFakeTimers();
    render(
      <TooltipProvider delayDuration={500}>
        {["A", "B"].map((k) => (
          <Tooltip key={k}>
            <TooltipTrigger>{k}</TooltipTrigger>
            <TooltipContent>{`tip ${k}`}</TooltipContent>
          </Tooltip>
        ))}
      </TooltipProvider>,
    );
    fireEvent.pointerMove(screen.getByText("A"), mouse);
    wait(500);
    expect(tip()?.textContent).toContain("tip A");
    fireEvent.pointerLeave(screen.getByText("A"), mouse);
    act(() => {
      fireEvent.click(screen.getByText("A"));
    });
    fireEvent.pointerMove(screen.getByText("B"), mouse);
    wait(0);
    expect(tip()?.textContent).toContain("tip B");
    // Tells this opening apart from "delayed-open", which would mean the 500 ms delay had applied.
    expect(screen.getByText("B").getAttribute("data-state")).toBe("instant-open");
  });

  it("follows a controlled open state and reports hover to its owner", () => {
    vi.useFakeTimers();
    const onOpenChange = vi.fn();
    const { rerender } = render(
      <Tooltip open={false} onOpenChange={onOpenChange} delayDuration={100}>
        <TooltipTrigger>Help</TooltipTrigger>
        <TooltipContent>Helpful</TooltipContent>
      </Tooltip>,
    );
    fireEvent.pointerMove(screen.getByText("Help"), mouse);
    wait(100);
    expect(onOpenChange).toHaveBeenCalledWith(true);
    // The owner was asked to open but still passes open={false}, so nothing may show until it
    // rerenders with true.
    expect(tip()).toBeNull();
    rerender(
      <Tooltip open onOpenChange={onOpenChange}>
        <TooltipTrigger>Help</TooltipTrigger>
        <TooltipContent>Helpful</TooltipContent>
      </Tooltip>,
    );
    expect(tip()?.textContent).toContain("Helpful");

    // Clears the first tooltip, since queryByRole throws when it finds more than one match. The
    // next render checks that an initially open tooltip appears without a hover, a focus or a
    // provider.
    cleanup();
    render(
      <Tooltip open>
        <TooltipTrigger>Now</TooltipTrigger>
        <TooltipContent>Shown from the start</TooltipContent>
      </Tooltip>,
    );
    expect(tip()?.textContent).toContain("Shown from the start");
  });

  it("keeps the caller's handlers, and one that prevents the default keeps the tooltip shut", () => {
    vi.useFakeTimers();
    // Preventing the default is how a caller vetoes the tooltip's own reaction to an event.
    const onPointerMove = vi.fn((e: React.PointerEvent) => e.preventDefault());
    const onClick = vi.fn();
    render(
      <Tooltip delayDuration={0}>
        <TooltipTrigger onPointerMove={onPointerMove} onClick={onClick}>
          X
        </TooltipTrigger>
        <TooltipContent>never</TooltipContent>
      </Tooltip>,
    );
    fireEvent.pointerMove(screen.getByText("X"), mouse);
    // Waits beyond the zero delay, so a missing tooltip cannot be explained by a pending timer.
    wait(10);
    expect(onPointerMove).toHaveBeenCalled();
    expect(tip()).toBeNull();
    fireEvent.click(screen.getByText("X"));
    // Exactly one call shows that the caller's handler is not run a second time by the tooltip's
    // own click handling.
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
