// Rules of the model prices panel: built-in families, grouping, number texts
// and the save record.
import type { ModelPriceFamily } from "@pavello/core/usage";

type BuiltIn = Pick<ModelPriceFamily, "keyword" | "label" | "vendor" | "aliases" | "discount">;
const fam = (keyword: string, label: string, vendor: string, aliases: string[], discount: number): BuiltIn => ({ keyword, label, vendor, aliases, discount });

/**
 * Serves twice: as the full family list when the service's answer has none, and as the vendor
 * lookup by keyword in familyVendor.
 */
export const DEFAULT_VENDOR_FAMILIES: readonly BuiltIn[] = [
  fam("deepseek", "DeepSeek", "DeepSeek", [], 0.75),
  fam("claude", "Claude", "Anthropic", ["anthropic"], 0.85),
  fam("gemini", "Gemini", "Google", ["google"], 0.85),
  fam("kimi", "Kimi", "Moonshot", ["moonshot"], 0.85),
  fam("minimax", "MiniMax", "MiniMax", [], 0.8),
  fam("doubao", "Doubao", "ByteDance", ["豆包"], 0.8),
  fam("ernie", "Ernie", "Baidu", ["百度"], 0.8),
  fam("qwen", "Qwen", "Alibaba", ["qwq", "阿里云"], 0.7),
  fam("glm", "GLM", "Zhipu", ["chatglm", "智谱"], 0.8),
  fam("grok", "Grok", "xAI", ["xai", "x-ai"], 1),
  fam("gpt", "GPT", "OpenAI", ["o1", "o3", "o4"], 0.85),
];

/**
 * A Map keeps insertion order, so vendors come out in the order first met and items keep their
 * order within a vendor, even when they were not adjacent in the input.
 */
export function groupByVendor<T>(items: readonly T[], vendorOf: (item: T) => string): Array<{ vendor: string; items: T[] }> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const v = vendorOf(item);
    groups.set(v, [...(groups.get(v) ?? []), item]);
  }
  return [...groups].map(([vendor, list]) => ({ vendor, items: list }));
}

/**
 * A missing or blank vendor falls back to the built-in entry with the same keyword, then to the
 * label, then to the keyword.
 */
export function familyVendor(f: Pick<ModelPriceFamily, "vendor" | "keyword" | "label">): string {
  if (f.vendor && f.vendor.trim()) return f.vendor;
  return DEFAULT_VENDOR_FAMILIES.find((d) => d.keyword === f.keyword)?.vendor || f.label || f.keyword;
}

/**
 * toFixed cuts to six decimals and Number drops the trailing zeros: 0.1 + 0.2 becomes "0.300000",
 * then "0.3".
 */
export const formatRate = (n: number) => (Number.isFinite(n) ? String(Number(n.toFixed(6))) : "0");
/**
 * Unlike formatRate, zero shows as a dash here, the same as a missing price.
 */
export const formatOptionalRate = (n: number | null | undefined) => (typeof n === "number" && Number.isFinite(n) && n > 0 ? formatRate(n) : "—");

/** The whole trimmed text as a number, empty reading 0; not finite or negative gives none. */
export function parseNumber(text: string): number | undefined {
  // Number reads the text as a whole, so "1.5x" gives none rather than 1.5.
  const t = text.trim();
  const n = t === "" ? 0 : Number(t);
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

export type SaveRecord = { usd_cny: number; families: Array<{ vendor: string; keyword: string; aliases: string[]; label: string; discount: number }> };

/** The record a save sends, or the failure that stops it before any request. */
export function buildPriceSave(families: readonly ModelPriceFamily[], edited: Readonly<Record<string, string>>, rateText: string): { ok: true; record: SaveRecord } | { ok: false; reason: "invalid_rate" | "invalid_fx" } {
  const out: SaveRecord["families"] = [];
  for (const f of families) {
    // An untouched family sends its stored discount through the same parser as typed text.
    const d = parseNumber(edited[f.keyword] ?? String(f.discount));
    // Catches both none and 0, so an empty field stops the save too. "invalid_rate" means a
    // discount; the exchange rate fails as "invalid_fx", and only after the discounts have passed.
    if (!d) return { ok: false, reason: "invalid_rate" };
    out.push({ vendor: familyVendor(f), keyword: f.keyword, aliases: [...(f.aliases ?? [])], label: f.label || f.keyword, discount: d });
  }
  const fx = parseNumber(rateText);
  if (!fx) return { ok: false, reason: "invalid_fx" };
  return { ok: true, record: { usd_cny: fx, families: out } };
}
