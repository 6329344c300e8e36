// The runtime usage section's recomputation after a change of prices: window
// totals, the daily points, 26 weeks, cost by model, the unpriced models and
// the 26-week heatmap, over 40 models and 180 days of rows, beside the same
// over 18 days in the same run. The figure is the cost per row (target: at
// 180 days at most 1.3 times that at 18 days).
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

function rows(days: number): RuntimeUsage[] {
  const today = todayIso(TZ);
  const out: RuntimeUsage[] = [];
  let x = 7;
  const rnd = () => ((x = (x * 1103515245 + 12345) & 0x7fffffff), x);
  for (let d = days - 1; d >= 0; d--) {
    for (let m = 0; m < MODELS.length; m++) {
      out.push({
        date: addDaysIso(today, -d),
        model: MODELS[m]!,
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

const long = rows(180);
const short = rows(18);
console.log(`rows: ${long.length} (180 days) and ${short.length} (18 days), ${MODELS.length} models`);
const ratios: number[] = [];
for (let r = 0; r < rounds; r++) {
  const a = perRow(short, 200);
  const b = perRow(long, 20);
  ratios.push(b / a);
  console.log(`round ${r + 1}: 18 days ${a.toFixed(3)} µs/row, 180 days ${b.toFixed(3)} µs/row, ratio ${(b / a).toFixed(2)}`);
}
ratios.sort((p, q) => p - q);
console.log(`median ratio ${ratios[Math.floor(ratios.length / 2)]!.toFixed(2)} (target at most 1.3)`);
