// The runtime usage section's recomputation after a change of prices: window
// totals, the daily points, 26 weeks, cost by model, the unpriced models and
// the 26-week heatmap, over 180 days of rows for 400 models, beside the same
// 180 days for 40 models in the same run: both sizes span the same days, so the
// 30-day window holds the same share of their rows. The figure is the cost per
// row (target: at 400 models at most 1.3 times that at 40).
//   node --import tsx bench/runtime-usage/index.ts [--rounds 5]
import { useCustomPricingStore } from "../../packages/core/runtimes/custom-pricing";
import { buildHeatmap } from "../../packages/views/common/charts/activity-heatmap";
import { addDaysIso, aggregateByDate, aggregateByWeek, aggregateCostByModel, computeTotals, sliceWindow, todayIso, type RuntimeUsage } from "@pavello/core/runtimes/cost";
import { collectUnmappedModels } from "@pavello/core/runtimes/pricing";


const MODELS = [
  ...["claude-sonnet-4-5", "anthropic/claude-opus-4.6", "gpt-5-2025-08-07", "gemini-2.5-pro", "qwen3-max", "deepseek-chat", "kimi-k2.6-latest", "glm-4.7", "o3", "gpt-4o-mini"],
  ...Array.from({ length: 10 }, (_, i) => `vendor.model-${i}-20250101`),
  ...Array.from({ length: 10 }, (_, i) => `acme/custom-${i}`),
  ...Array.from({ length: 10 }, (_, i) => `composer-${i % 3}`),
];
const PROVIDERS = ["claude", "codex", "pi", "cursor"];
const TZ = "UTC";
const rounds = Number(process.argv[process.argv.indexOf("--rounds") + 1]) || 5;

const modelsOf = (count: number) => Array.from({ length: count }, (_, i) => (i < MODELS.length ? MODELS[i]! : `${MODELS[i % MODELS.length]}-v${Math.floor(i / MODELS.length)}`));

function rows(days: number, models: readonly string[]): RuntimeUsage[] {
  const today = todayIso(TZ);
  const out: RuntimeUsage[] = [];
  let x = 7;
  const rnd = () => ((x = (x * 1103515245 + 12345) & 0x7fffffff), x);
  for (let d = days - 1; d >= 0; d--) {
    for (let m = 0; m < models.length; m++) {
      out.push({
        date: addDaysIso(today, -d),
        model: models[m]!,
        provider: PROVIDERS[m % PROVIDERS.length]!,
        input_tokens: rnd() % 500_000,
        output_tokens: rnd() % 50_000,
        cache_read_tokens: rnd() % 300_000,
        cache_write_tokens: rnd() % 20_000,
      });
    }
  }
  return out;
}

/** What the section computes again when a custom price is saved, with the 30-day period. */
function recompute(all: RuntimeUsage[]) {
  const { filtered, prevFiltered } = sliceWindow(all, 30, TZ);
  computeTotals(filtered);
  computeTotals(prevFiltered);
  aggregateByDate(filtered);
  aggregateByWeek(all, TZ, 26);
  aggregateCostByModel(filtered);
  collectUnmappedModels(filtered);
  buildHeatmap(all, TZ);
}

function perRow(all: RuntimeUsage[], reps: number): number {
  const store = useCustomPricingStore.getState();
  for (let i = 0; i < 3; i++) recompute(all);
  const start = process.hrtime.bigint();
  for (let i = 0; i < reps; i++) {
    // Each pass follows a price change, as in the section.
    store.setCustomPricing("acme/custom-1", { input: 1 + i, output: 2, cacheRead: 0.1, cacheWrite: 1 });
    recompute(all);
  }
  return Number(process.hrtime.bigint() - start) / 1000 / reps / all.length;
}

const large = rows(180, modelsOf(400));
const small = rows(180, modelsOf(40));
console.log(`rows: ${large.length} (400 models) and ${small.length} (40 models), 180 days each`);
const ratios: number[] = [];
for (let r = 0; r < rounds; r++) {
  // Alternating order: neither size gains from running second.
  let a: number;
  let b: number;
  if (r % 2) {
    a = perRow(small, 100);
    b = perRow(large, 10);
  } else {
    b = perRow(large, 10);
    a = perRow(small, 100);
  }
  ratios.push(b / a);
  console.log(`round ${r + 1}: 40 models ${a.toFixed(3)} µs/row, 400 models ${b.toFixed(3)} µs/row, ratio ${(b / a).toFixed(2)}`);
}
ratios.sort((p, q) => p - q);
console.log(`median ratio ${ratios[Math.floor(ratios.length / 2)]!.toFixed(2)} (target at most 1.3)`);
