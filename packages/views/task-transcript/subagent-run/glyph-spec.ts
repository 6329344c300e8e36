// Seeded subagent glyphs: FNV-1a over the seed, Mulberry32 draws, one recipe.

export type PetalShape = "leaf" | "drop" | "wedge" | "diamond" | "bar";
export type GlyphCenter = "none" | "dot" | "ring";

export interface SubagentGlyphSpec {
  folds: number;
  petal: PetalShape;
  primary: number;
  secondary: number;
  alternate: boolean;
  center: GlyphCenter;
  rotation: number;
}

export const PALETTE_SIZE = 6;
export const RADIUS = 10;
export const PETALS: readonly PetalShape[] = ["leaf", "drop", "wedge", "diamond", "bar"];
export const CENTERS: readonly GlyphCenter[] = ["none", "dot", "ring"];

export function hashSeed(seed: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < seed.length; i++) {
    // charCodeAt yields UTF-16 units, not bytes. Math.imul below keeps the exact low 32 bits,
    // which a plain product would lose to rounding.
    h ^= seed.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

export function createRandom(seed: string): (n: number) => number {
  let s = hashSeed(seed);
  return (n: number) => {
    s = (s + 0x6d2b79f5) >>> 0;
    let z = s;
    z = Math.imul(z ^ (z >>> 15), z | 1) >>> 0;
    z = (z ^ ((z + (Math.imul(z ^ (z >>> 7), z | 61) >>> 0)) >>> 0)) >>> 0;
    const u = ((z ^ (z >>> 14)) >>> 0) / 4294967296;
    return Math.floor(u * n);
  };
}

/**
 * The order of draws is part of the result, since each one advances the shared state; odd folds
 * skip the alternate draw.
 */
export function subagentGlyph(seed: string): SubagentGlyphSpec {
  const draw = createRandom(seed);
  const petal = PETALS[draw(5)];
  const least = petal === "wedge" ? 2 : 3;
  // Wedges get 2 to 8 folds, other petals 3 to 8.
  const folds = least + draw(9 - least);
  const primary = 1 + draw(PALETTE_SIZE);
  // Steps one to four colours on from primary, wrapping: primary 5 with draw 3 gives 8 % 6 + 1 =
  // 3, so it never equals primary.
  const secondary = 1 + ((primary + draw(4)) % PALETTE_SIZE);
  const alternate = folds % 2 === 0 ? draw(2) === 0 : false;
  let center = CENTERS[draw(3)];
  if (!alternate && center === "none") center = "dot";
  if (petal === "wedge" && center === "ring") center = "dot";
  // Turns by quarters of the petal spacing: 6 folds sit 60 degrees apart, so the step is 15.
  const rotation = draw(4) * (90 / folds);
  return { folds, petal, primary, secondary, alternate, center, rotation };
}

/** The seed of a subagent: its session id, else its run and position. */
export const subagentSeed = (runKey: string, task: { index: number; subagentId?: string }) => task.subagentId || `${runKey}/${task.index}`;
