// Figures of the context-usage ring: compact token counts and the ring's arc.
export const RING_SIZE = 18;
export const RING_RADIUS = 7;
export const RING_STROKE = 2;
export const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;
/**
 * Taken of the compaction threshold, not of the window: with `compactAt` at 200,000 the warning
 * starts at 170,000 tokens.
 */
export const NEAR_COMPACTION_SHARE = 0.85;

/** 950, 12.3K, 251K, 2.5M: halves round up, a trailing ".0" goes. */
export function formatTokenCount(tokens: number): string {
  // Rounding comes before the unit is chosen, so 999.6 becomes 1000 and reads "1K".
  const n = Math.max(0, Math.round(tokens));
  if (n < 1000) return String(n);
  if (n < 1_000_000) {
    // One decimal below 100K, none from there: 12,345 gives 12.3K and 250,600 gives 251K.
    const k = n / 1000;
    return `${k < 100 ? String(Math.round(n / 100) / 10) : String(Math.round(k))}K`;
  }
  return `${String(Math.round(n / 100_000) / 10)}M`;
}

export interface ContextUsageFigures {
  ratio: number;
  percent: number;
  nearCompaction: boolean;
  dashOffset: number;
}

export function contextUsageFigures(usage: { tokens: number; window: number; compactAt: number | null }): ContextUsageFigures {
  // Usage beyond the window still draws a full ring. At a ratio of 0.25, three quarters of the
  // circumference is offset.
  const ratio = Math.min(1, Math.max(0, usage.tokens / usage.window));
  return {
    ratio,
    percent: Math.round(ratio * 100),
    nearCompaction: usage.compactAt !== null && usage.tokens >= NEAR_COMPACTION_SHARE * usage.compactAt,
    dashOffset: RING_CIRCUMFERENCE * (1 - ratio),
  };
}
