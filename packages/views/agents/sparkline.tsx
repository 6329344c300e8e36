// Daily runs as stacked columns: height for how busy, red share for how often it failed.
import { cn } from "@pavello/ui";

/**
 * One day's runs. The failed ones are included in total, not added to it.
 */
export interface SparkBucket {
  total: number;
  failed: number;
}

export const SUCCESS_FILL = "var(--brand)";
export const SUCCESS_OPACITY = 0.6;
export const FAILED_FILL = "var(--destructive)";
export const BASELINE_FILL = "var(--muted-foreground)";
export const BASELINE_OPACITY = 0.25;

/**
 * Pixel positions with y counted down from the top. A part with no height is left out instead of
 * being given as zero.
 */
export interface SparkColumn {
  x: number;
  width: number;
  success?: { y: number; height: number };
  failure?: { y: number; height: number };
}

const roundHalfUp = (n: number) => Math.floor(n + 0.5);

/** The columns of the chart, in whole pixels. */
export function sparklineLayout(buckets: readonly SparkBucket[], width: number, height: number): { columns: SparkColumn[]; baselineY: number } {
  const n = buckets.length;
  const baselineY = height - 1;
  if (!n) return { columns: [], baselineY };
  // Columns are separated by one pixel. For 30 buckets in 120 pixels, (120 - 29) / 30 rounds down
  // to 3, which uses 119 pixels. The minimum of 1 lets a very long series run past both edges.
  const colW = Math.max(1, Math.floor((width - (n - 1)) / n));
  const used = colW * n + (n - 1);
  const left = Math.floor((width - used) / 2);
  // The busiest day fills the height; the floor of 1 avoids dividing by zero when no day has runs.
  const scale = Math.max(1, ...buckets.map((b) => b.total));
  const usable = height - 1;
  const columns: SparkColumn[] = [];
  buckets.forEach((b, i) => {
    // Skipped days still use up their index, so later columns keep their place.
    if (b.total <= 0) return;
    const x = left + i * (colW + 1);
    const total = Math.max(1, roundHalfUp((usable * b.total) / scale));
    // A single failure gets at least one pixel, but never more than the whole column.
    const failed = b.failed === 0 ? 0 : Math.min(total, Math.max(1, roundHalfUp((usable * b.failed) / scale)));
    const top = baselineY - total;
    const col: SparkColumn = { x, width: colW };
    // Failures sit on top, so the success part starts below them.
    if (total - failed > 0) col.success = { y: top + failed, height: total - failed };
    if (failed > 0) col.failure = { y: top, height: failed };
    columns.push(col);
  });
  return { columns, baselineY };
}

export function Sparkline({ buckets, width, height, className }: { buckets: readonly SparkBucket[]; width: number; height: number; className?: string }) {
  const { columns, baselineY } = sparklineLayout(buckets, width, height);
  return (
    <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden className={cn("shrink-0", className)} data-testid="sparkline">
      {buckets.length > 0 && <rect x={0} y={baselineY} width={width} height={1} fill={BASELINE_FILL} opacity={BASELINE_OPACITY} />}
      {columns.map((c) => (
        <g key={c.x}>
          {c.success && <rect x={c.x} y={c.success.y} width={c.width} height={c.success.height} fill={SUCCESS_FILL} opacity={SUCCESS_OPACITY} />}
          {c.failure && <rect x={c.x} y={c.failure.y} width={c.width} height={c.failure.height} fill={FAILED_FILL} />}
        </g>
      ))}
    </svg>
  );
}
