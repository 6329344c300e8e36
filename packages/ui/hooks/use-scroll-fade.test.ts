// @vitest-environment happy-dom
import { createElement, useRef } from "react";
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { stubResizeObserver } from "../test-support";
import { computeScrollFade, scrollFadeMask, useScrollFade } from "./use-scroll-fade";

describe("scroll fade", () => {
  // Content 1000 px high in a 300 px view scrolls over 700 px. With the tolerance, positions up to
  // 1 count as the top and positions from 699 count as the end; 300 in 300 leaves nothing to
  // scroll.
  it.each([
    ["content fits", 0, 300, 300, "none"],
    ["at the top", 0, 1000, 300, "bottom"],
    ["1 px from the top still counts as the top", 1, 1000, 300, "bottom"],
    ["in the middle", 200, 1000, 300, "both"],
    ["1 px from the end counts as the end", 699, 1000, 300, "top"],
    ["at the end", 700, 1000, 300, "top"],
  ] as const)("%s", (_name, top, height, visible, fade) => {
    expect(computeScrollFade(top, height, visible)).toBe(fade);
  });

  it("builds the mask in both forms, nothing without a fade", () => {
    expect(scrollFadeMask("none", 32)).toBeUndefined();
    const both = scrollFadeMask("both", 32)!;
    expect(both.maskImage).toBe("linear-gradient(to bottom, transparent 0, #000 32px, #000 calc(100% - 32px), transparent 100%)");
    expect(both.WebkitMaskImage).toBe(both.maskImage);
    // An edge that does not fade starts opaque at 0 and adds no inner stop, so this mask has three
    // stops where "both" has four.
    expect(scrollFadeMask("bottom", 16)!.maskImage).toBe("linear-gradient(to bottom, #000 0, #000 calc(100% - 16px), transparent 100%)");
    // Along x the same stops run left to right.
    expect(scrollFadeMask("top", 24, "x")!.maskImage).toBe("linear-gradient(to right, transparent 0, #000 24px, #000 100%)");
  });

  describe("reading the element", () => {
    afterEach(() => {
      cleanup();
      vi.unstubAllGlobals();
    });

    it("reads on the resize observer's first call and once a frame after subtree changes, never during the commit", async () => {
      const resize = stubResizeObserver();
      const frames: FrameRequestCallback[] = [];
      // `push` returns the new length, so the first handle is 1. The hook treats a nonzero handle
      // as a frame already pending; a stub returning 0 would let every change request another.
      vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
      vi.stubGlobal("cancelAnimationFrame", () => {});
      let reads = 0;
      let height = 300;
      function Area() {
        const ref = useRef<HTMLDivElement>(null);
        const style = useScrollFade(ref, 16);
        return createElement("div", {
          "data-testid": "area",
          "data-mask": style ? "fade" : "none",
          // The ref callback runs in the commit, before the hook's effect, so the measuring
          // getters are in place before any read. It is a new function on each render and is
          // called again with the element, which is why the properties must be configurable.
          ref: (el: HTMLDivElement | null) => {
            ref.current = el;
            if (!el) return;
            // The comma expression counts the read, then returns the current `height`.
            Object.defineProperty(el, "scrollHeight", { configurable: true, get: () => (reads++, height) });
            Object.defineProperty(el, "clientHeight", { configurable: true, get: () => 300 });
          },
        });
      }
      const { getByTestId } = render(createElement(Area));
      const area = getByTestId("area");
      // The effect has run by now, yet it only attached observers and the scroll listener. With a
      // resize observer present it requests no frame either.
      expect(reads).toBe(0);
      expect(frames).toHaveLength(0);

      height = 1000;
      // No frame has been run, so this read comes from the resize callback: 1000 - 300 leaves 700
      // px below a scroll position of 0, and the bottom edge fades.
      act(() => resize.observe());
      expect(area.dataset.mask).toBe("fade");

      height = 300;
      const before = reads;
      area.append(document.createElement("span"));
      area.append(document.createElement("span"));
      // Mutation records are delivered after the running code yields, so the test waits a turn
      // before checking that both appends led to one frame request and no read.
      await new Promise((r) => setTimeout(r, 0));
      expect(reads).toBe(before);
      expect(frames).toHaveLength(1);
      // The frame reads 300 against 300, so nothing scrolls and the mask goes away.
      act(() => frames.shift()!(0));
      expect(area.dataset.mask).toBe("none");
    });
  });
});
