/*
 * Pins the glyph recipe to exact output for one seed, then sweeps 500 seeds for rules that must
 * hold whatever is drawn. Reordering or adding draws breaks the exact case, and with it the look
 * of existing seeds. A last case covers how seeds are chosen.
 */
import { describe, expect, it } from "vitest";
import { createRandom, hashSeed, subagentGlyph, subagentSeed } from "./glyph-spec";

describe("subagent glyphs", () => {
  it("hashes and draws as FNV-1a and Mulberry32", () => {
    expect(hashSeed("abc")).toBe(0x1a47e90b);
    const draw = createRandom("abc");
    expect([draw(5), draw(7), draw(6), draw(4), draw(2), draw(3), draw(4)]).toEqual([2, 4, 0, 3, 1, 1, 3]);
    expect(subagentGlyph("abc")).toEqual({ folds: 6, petal: "wedge", primary: 1, secondary: 5, alternate: false, center: "dot", rotation: 45 });
  });

  it("keeps the recipe's invariants for many seeds", () => {
    for (let i = 0; i < 500; i++) {
      const g = subagentGlyph(`seed-${i}`);
      expect(g.secondary).not.toBe(g.primary);
      // This is the colour just before primary on the wheel: primary 3 bars 2, and primary 1 bars
      // 6.
      expect(g.secondary).not.toBe(((g.primary + 4) % 6) + 1);
      if (g.folds % 2) expect([g.alternate, g.center === "none"]).toEqual([false, false]);
      if (g.petal === "wedge") expect(g.center).not.toBe("ring");
      expect(g.folds).toBeGreaterThanOrEqual(g.petal === "wedge" ? 2 : 3);
    }
  });

  it("seeds by session id, else by run and index", () => {
    expect(subagentSeed("r7", { index: 2 })).toBe("r7/2");
    expect(subagentSeed("r7", { index: 2, subagentId: "s1" })).toBe(subagentSeed("r9", { index: 5, subagentId: "s1" }));
  });
});
