// Brand substitution over the whole locale table, the page start-up's work for a rebranded build.
// Baseline: a plain structured clone of the same tree (what any copy of it costs).
// Expected: the default brand returns the tree itself (ratio ≈ 0); a rebrand's first mapping stays
// within a few times the clone; later calls come from the memo (ratio ≈ 0).
//   node --import tsx bench/brand/index.ts
import { DEFAULT_BRAND, applyBrandText, applyBrandToResources, resolveBrand } from "../../packages/core/brand/brand";
import { RESOURCES } from "../../packages/views/locales";

const ROUNDS = 20;
const rebrand = resolveBrand({ displayName: "Dorvik", displayNameEn: "dorvik" });

function time(fn: () => unknown, rounds = ROUNDS): number {
  fn();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) fn();
  return (performance.now() - start) / rounds;
}

const trees = () => Object.entries(RESOURCES).map(([locale, namespaces]) => ({ [locale]: namespaces }));

const baseline = time(() => trees().map((t) => structuredClone(t)));
const fresh = time(() => trees().map((t) => applyBrandToResources(t, rebrand)));
const fixed = trees();
applyBrandToResources(fixed[0], rebrand);
const memo = time(() => applyBrandToResources(fixed[0], rebrand), 10_000);
const unbranded = time(() => applyBrandToResources(fixed[0], DEFAULT_BRAND), 10_000);

const sentence = "Returning to pavello… the pavello desktop client keeps pavello.png and x@pavello.io as they are.";
const textBase = time(() => sentence.replace(/z/g, "y"), 100_000);
const textBrand = time(() => applyBrandText(sentence, rebrand), 100_000);

const row = (name: string, ms: number, base: number) =>
  console.log(`${name.padEnd(40)} ${ms.toFixed(4).padStart(10)} ms   ${(ms / base).toFixed(3).padStart(8)}x baseline`);
console.log(`baseline: structuredClone of the 4 locale trees = ${baseline.toFixed(3)} ms`);
row("rebrand, first mapping (4 trees)", fresh, baseline);
row("rebrand, memoised (1 tree)", memo, baseline / 4);
row("default brand (1 tree)", unbranded, baseline / 4);
console.log(`baseline: one regex replace on a sentence = ${(textBase * 1000).toFixed(3)} µs`);
row("applyBrandText on the sentence", textBrand, textBase);
