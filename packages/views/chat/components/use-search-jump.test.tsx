// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { renderHook } from "@testing-library/react";
import { isRowAligned, useChatMessageSearchJump, type SearchJumpInputs } from "./use-search-jump";

/**
 * Builds a rect from its top and height; the container used below is `box(100, 400)`, so it spans
 * 100 to 500.
 */
const box = (top: number, height: number) => ({ top, bottom: top + height, height });

describe("search jump", () => {
  // Offsets are measured from the container's top at 100: a row at 115 is 15 px down, 3 px past
  // the wanted 12, and still passes, while 116 misses by 4. The distance of 500 in those rows
  // keeps the end-of-list rule out of play, and a zero height fails before any position is looked
  // at.
  it.each([
    ["12 px below the top", box(112, 40), 500, true],
    ["within the 3 px tolerance", box(115, 40), 500, true],
    ["4 px off", box(116, 40), 500, false],
    ["at the end with its top inside", box(300, 40), 2, true],
    ["at the end but above the top", box(90, 40), 0, false],
    ["outside the container", box(700, 40), 0, false],
    ["not measured yet", box(112, 0), 500, false],
  ])("a row %s is aligned: %s", (_n, row, distance, expected) => {
    expect(isRowAligned(row, box(100, 400), distance as number)).toBe(expected);
  });

  // The target `m0` is not among the default messages, so the hook starts on its load-older path.
  // Spreading one result into later rerenders keeps the same spies and `followIntent` object,
  // which lets call counts add up.
  const inputs = (over: Partial<SearchJumpInputs>): SearchJumpInputs => ({
    targetMessageId: "m0",
    messages: [{ id: "m50" }],
    hasOlderMessages: true,
    isFetchingOlderMessages: false,
    loadOlderMessages: vi.fn(),
    onTargetLocated: vi.fn(),
    scrollContainer: document.createElement("div"),
    followIntent: { current: true },
    scrollToIndex: vi.fn(),
    ...over,
  });

  it("loads one older page per arrival until the target is there", () => {
    const first = inputs({});
    const { rerender } = renderHook((p: SearchJumpInputs) => useChatMessageSearchJump(p), { initialProps: first });
    expect(first.loadOlderMessages).toHaveBeenCalledTimes(1);
    expect(first.followIntent.current).toBe(false);
    rerender({ ...first, isFetchingOlderMessages: true });
    rerender({ ...first, isFetchingOlderMessages: false });
    // Toggling the fetching flag reruns the effect, but the list still has one message, the length
    // already recorded for the last request, so no second page is asked for.
    expect(first.loadOlderMessages).toHaveBeenCalledTimes(1);
    rerender({ ...first, messages: [{ id: "m40" }, { id: "m50" }] });
    expect(first.loadOlderMessages).toHaveBeenCalledTimes(2);
  });

  it("drops a target that can no longer be loaded and follows the newest output again", () => {
    const p = inputs({ hasOlderMessages: false });
    renderHook(() => useChatMessageSearchJump(p));
    expect(p.loadOlderMessages).not.toHaveBeenCalled();
    expect(p.onTargetLocated).toHaveBeenCalledWith(false);
    expect(p.followIntent.current).toBe(true);
  });
});
