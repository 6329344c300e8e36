// Label colours: what a label may be painted with, the chip's text colour,
// and the colour a label created inline gets from its name.

export const DEFAULT_COLOR_DEFAULT = "#3b82f6";

export const INLINE_COLORS = [
  "#ef4444", "#f97316", "#eab308", "#22c55e", "#14b8a6",
  "#3b82f6", "#6366f1", "#a855f7", "#ec4899", "#64748b",
] as const;

const DARK_TEXT = "#111827";
const LIGHT_TEXT = "#f9fafb";

const HEX = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i;

/**
 * The colour as "#rrggbb" when it is a hex colour of six (or three) digits,
 * with or without its "#"; anything else is no colour at all.
 */
export function safeLabelColor(color: unknown): string | null {
  if (typeof color !== "string") return null;
  const match = HEX.exec(color.trim());
  if (!match) return null;
  const digits = match[1].length === 3 ? [...match[1]].map((d) => d + d).join("") : match[1];
  return `#${digits.toLowerCase()}`;
}

/** Dark text on light colours, light text on dark ones (BT.601 luminance, threshold 0.55). */
export function contrastTextColor(hex: string): string {
  const digits = hex.replace("#", "");
  if (digits.length !== 6) return DARK_TEXT;
  const channel = (at: number) => parseInt(digits.slice(at, at + 2), 16) / 255;
  const luminance = 0.299 * channel(0) + 0.587 * channel(2) + 0.114 * channel(4);
  return luminance > 0.55 ? DARK_TEXT : LIGHT_TEXT;
}

/** The same name always gets the same of the ten inline colours. */
export function pickInlineColor(name: string): string {
  let hash = 0;
  for (let i = 0; i < name.length; i++) hash = (Math.imul(hash, 31) + name.charCodeAt(i)) >>> 0;
  return INLINE_COLORS[hash % INLINE_COLORS.length];
}
