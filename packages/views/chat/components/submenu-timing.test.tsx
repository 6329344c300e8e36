// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, renderHook } from "@testing-library/react";
import type { PointerEvent } from "react";
import { useSubmenuTiming } from "./chat-references";

/**
 * The cast hides the missing fields, so a handler that reads more than these two would get
 * undefined.
 */
const mouse = () => ({ pointerType: "mouse", preventDefault: vi.fn() }) as unknown as PointerEvent;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("reference submenu timing", () => {
  it("opens after the pointer rests 80 ms on the entry and closes 160 ms after it leaves", () => {
    const onChange = vi.fn();
    const { result } = renderHook(() => useSubmenuTiming(onChange));
    act(() => result.current.onTriggerMove(mouse()));
    act(() => vi.advanceTimersByTime(50));
    // Moving again restarts the rest.
    act(() => result.current.onTriggerMove(mouse()));
    // By now 50 + 79 = 129 ms have passed since the first move but 79 since the second, so a
    // closed menu here proves the wait was restarted.
    act(() => vi.advanceTimersByTime(79));
    expect(result.current.open).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.open).toBe(true);
    act(() => result.current.onLeave(mouse()));
    act(() => vi.advanceTimersByTime(159));
    expect(result.current.open).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.open).toBe(false);
    // One call per real change: the repeated move must not report a second time.
    expect(onChange.mock.calls).toEqual([[true], [false]]);
  });

  it("stays open when the pointer reaches the submenu in time, and keys act at once", () => {
    const { result } = renderHook(() => useSubmenuTiming(() => {}));
    // No time is advanced before the check below, so this path has to open without a delay.
    act(() => result.current.onOpenChange(true));
    expect(result.current.open).toBe(true);
    act(() => result.current.onLeave(mouse()));
    // With 100 of the 160 ms gone, the close is still waiting; unless entering the content cancels
    // it, the 500 ms below would let it fire.
    act(() => vi.advanceTimersByTime(100));
    act(() => result.current.onContentEnter());
    act(() => vi.advanceTimersByTime(500));
    expect(result.current.open).toBe(true);
  });
});
