import { describe, expect, it } from "vitest";
import { computeScrollFade, scrollFadeMask } from "./use-scroll-fade";

describe("scroll fade", () => {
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
    expect(scrollFadeMask("bottom", 16)!.maskImage).toBe("linear-gradient(to bottom, #000 0, #000 calc(100% - 16px), transparent 100%)");
  });
});
