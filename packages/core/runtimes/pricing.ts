// Model prices in US dollars per million tokens: the built-in list prices,
// then the member's own prices for models the list lacks.
import { getCustomPricing, type CustomModelPricing } from "./custom-pricing";

export type ModelPricing = CustomModelPricing;

/**
 * Fixed yuan-per-dollar divisor, so dollar prices from yuan lists move only when this number is
 * edited.
 */
const CNY = 7.2;
const p = (input: number, output: number, cacheRead: number, cacheWrite: number): ModelPricing => ({ input, output, cacheRead, cacheWrite });
/**
 * Takes yuan list prices and stores dollars, so readers of the table never handle two currencies.
 * For "kimi-k3", yuan(20, 100, 2, 20) gives about 2.78 input, 13.89 output, 0.28 cache read and
 * 2.78 cache write.
 */
const yuan = (input: number, output: number, cacheRead: number, cacheWrite: number): ModelPricing =>
  p(input / CNY, output / CNY, cacheRead / CNY, cacheWrite / CNY);

/**
 * Lookups are exact and case-sensitive, so the order of entries has no effect. An entry of zeros
 * still counts as priced, because resolvePricing returns the object and not its amounts:
 * "glm-4.7-flash" costs 0 and is not reported as unmapped. Claude ids are spelled with hyphens
 * here and the other families keep their dots, which canonicalCandidates relies on.
 */
export const MODEL_PRICING: Readonly<Record<string, ModelPricing>> = {
  // Anthropic
  "claude-sonnet-5": p(2, 10, 0.2, 2.5),
  "claude-opus-5": p(5, 25, 0.5, 6.25),
  "claude-fable-5": p(10, 50, 1, 12.5),
  "claude-haiku-4-5": p(1, 5, 0.1, 1.25),
  "claude-sonnet-4-5": p(3, 15, 0.3, 3.75),
  "claude-sonnet-4-6": p(3, 15, 0.3, 3.75),
  "claude-opus-4-5": p(5, 25, 0.5, 6.25),
  "claude-opus-4-6": p(5, 25, 0.5, 6.25),
  "claude-opus-4-7": p(5, 25, 0.5, 6.25),
  "claude-opus-4-8": p(5, 25, 0.5, 6.25),
  "claude-opus-4-1": p(15, 75, 1.5, 18.75),
  "claude-opus-4": p(15, 75, 1.5, 18.75),
  "claude-sonnet-4": p(3, 15, 0.3, 3.75),
  "claude-haiku-3-5": p(0.8, 4, 0.08, 1),
  // OpenAI
  "gpt-5.5": p(5, 30, 0.5, 5),
  "gpt-5.4-mini": p(0.75, 4.5, 0.075, 0.75),
  "gpt-5.4-nano": p(0.2, 1.25, 0.02, 0.2),
  "gpt-5.4": p(2.5, 15, 0.25, 2.5),
  "gpt-5.3-codex": p(1.75, 14, 0.175, 1.75),
  "gpt-5.6-sol": p(5, 30, 0.5, 6.25),
  "gpt-5.6-terra": p(2, 12, 0.2, 2.5),
  "gpt-5.6-luna": p(0.2, 1.2, 0.02, 0.25),
  "gpt-5.6": p(5, 30, 0.5, 6.25),
  "gpt-5-codex": p(1.25, 10, 0.125, 1.25),
  "gpt-5-mini": p(0.25, 2, 0.025, 0.25),
  "gpt-5-nano": p(0.05, 0.4, 0.005, 0.05),
  "gpt-5": p(1.25, 10, 0.125, 1.25),
  "o3-mini": p(1.1, 4.4, 0.55, 1.1),
  o3: p(2, 8, 0.5, 2),
  "o4-mini": p(1.1, 4.4, 0.275, 1.1),
  "gpt-4o-mini": p(0.15, 0.6, 0.075, 0.15),
  "gpt-4o": p(2.5, 10, 1.25, 2.5),
  // DeepSeek
  "deepseek-v4-flash": yuan(1, 2, 0.02, 1),
  "deepseek-v4-pro": yuan(3, 6, 0.025, 3),
  "deepseek-chat": yuan(1, 2, 0.02, 1),
  "deepseek-reasoner": yuan(1, 2, 0.02, 1),
  // Moonshot
  "kimi-k2.6": yuan(6.5, 27, 1.1, 6.5),
  "kimi-k2.7-code": yuan(6.5, 27, 1.3, 6.5),
  "kimi-k2.5": p(0.6, 3, 0.1, 0.6),
  "kimi-k3": yuan(20, 100, 2, 20),
  // Google
  "gemini-3.7-flash": p(0.75, 3.75, 0.075, 0.75),
  "gemini-3.6-flash": p(0.75, 3.75, 0.075, 0.75),
  "gemini-3.5-flash": p(1.5, 9, 0.15, 1.5),
  "gemini-3.5-flash-lite": p(0.3, 2.5, 0.03, 0.3),
  "gemini-3.1-pro-preview": p(2, 12, 0.2, 2),
  "gemini-3.1-pro": p(2, 12, 0.2, 2),
  "gemini-3.1-flash-lite": p(0.25, 1.5, 0.025, 0.25),
  "gemini-3-flash-preview": p(0.5, 3, 0.05, 0.5),
  "gemini-3-flash": p(0.5, 3, 0.05, 0.5),
  "gemini-2.5-pro": p(1.25, 10, 0.125, 1.25),
  "gemini-2.5-flash": p(0.3, 2.5, 0.03, 0.3),
  "gemini-2.5-flash-lite": p(0.1, 0.4, 0.01, 0.1),
  // Alibaba
  "qwen3.8-max": yuan(12, 36, 1.5, 12),
  "qwen3.7-max": yuan(12, 36, 1.5, 12),
  "qwen3.7-plus": yuan(2, 8, 0.4, 2),
  "qwen3.7-flash": yuan(0.2, 0.8, 0.04, 0.2),
  "qwen3-max": yuan(2.5, 10, 0.5, 2.5),
  "qwen-plus": yuan(2, 8, 0.4, 2),
  "qwen-flash": yuan(0.2, 0.8, 0.04, 0.2),
  "qwen-max": yuan(2.5, 10, 0.5, 2.5),
  // Zhipu
  "glm-5.2": yuan(8, 28, 2, 8),
  "glm-5.1": yuan(6, 24, 1.3, 6),
  "glm-5": yuan(4, 18, 1, 4),
  "glm-5-turbo": yuan(5, 22, 1.2, 5),
  "glm-4.7": p(0.6, 2.2, 0.11, 0.6),
  "glm-4.7-flashx": p(0.07, 0.4, 0.01, 0.07),
  "glm-4.7-flash": p(0, 0, 0, 0),
  "glm-4.6": p(0.6, 2.2, 0.11, 0.6),
  "glm-4.5": p(0.6, 2.2, 0.11, 0.6),
  "glm-4.5-x": p(2.2, 8.9, 0.45, 2.2),
  "glm-4.5-air": p(0.2, 1.1, 0.03, 0.2),
  "glm-4.5-airx": p(1.1, 4.5, 0.22, 1.1),
  "glm-4.5-flash": p(0, 0, 0, 0),
  // Cursor
  "cursor/auto": p(1.25, 6, 0.25, 0),
  "cursor/composer-2.5-fast": p(3, 15, 0.5, 0),
  "cursor/composer-2.5": p(0.5, 2.5, 0.2, 0),
  "cursor/composer-2-fast": p(1.5, 7.5, 0.35, 0),
  "cursor/composer-2": p(0.5, 2.5, 0.2, 0),
  "cursor/composer-1.5": p(3.5, 17.5, 0.35, 0),
  "cursor/composer-1": p(1.25, 10, 0.125, 0),
  cursor: p(3, 15, 0.5, 0),
};

/**
 * Entries must be lower case, since withoutDottedVendor lower-cases the word before the dot and
 * then looks it up here.
 */
export const DOTTED_VENDOR_PREFIXES: ReadonlySet<string> = new Set([
  "anthropic", "openai", "amazon", "aws", "google", "meta", "cohere", "mistral", "ai21", "x-ai", "xai", "moonshotai",
  "moonshot", "deepseek", "zhipuai", "zhipu", "qwen", "alibaba", "dashscope", "minimax", "bytedance", "volcengine", "baidu", "tencent",
]);

/**
 * An own-property test, so an id such as "constructor" does not match something the table inherits
 * from Object.prototype.
 */
const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/**
 * Null, undefined and blank all become "", which the callers read as "no provider".
 */
export function normalizeProvider(provider: string | null | undefined): string {
  return (provider ?? "").trim().toLowerCase();
}

/**
 * Adds the prefix only once: with provider "cursor", both "auto" and "cursor/auto" give
 * "cursor/auto".
 */
export function qualify(provider: string, key: string): string {
  return key.startsWith(`${provider}/`) ? key : `${provider}/${key}`;
}

const ROUTING_SEGMENT = /^[A-Za-z][A-Za-z0-9_-]*$/;
/**
 * Needs at least one character inside the brackets and must end the id: "claude-opus-4-6[1m]"
 * becomes "claude-opus-4-6".
 */
const CONTEXT_TAG = /\[[^\]]+\]$/;
/**
 * Matches a hyphen plus a dashed or eight-digit date, or "latest", at the very end only; the month
 * and day digits are not checked against a calendar.
 */
const TRAILING_DATE = /-(?:20\d\d-\d\d-\d\d|20\d{6}|latest)$/;

/**
 * Removes just the first segment, so "a/b/c" becomes "b/c". An id with a leading slash, or a first
 * segment holding a dot, is returned as it is.
 */
function withoutProvider(id: string): string {
  const slash = id.indexOf("/");
  return slash > 0 && ROUTING_SEGMENT.test(id.slice(0, slash)) ? id.slice(slash + 1) : id;
}

/**
 * The part before the first dot must be a known vendor word. Without that test "gpt-5.5" would be
 * cut down to "5".
 */
function withoutDottedVendor(id: string): string {
  const dot = id.indexOf(".");
  return dot > 0 && DOTTED_VENDOR_PREFIXES.has(id.slice(0, dot).toLowerCase()) ? id.slice(dot + 1) : id;
}

/**
 * The forms depend on the raw id alone, so an entry never goes stale. The stored array is handed
 * out again on each hit, so callers must not change it.
 */
const canonicalCandidatesCache = new Map<string, readonly string[]>();

/** The raw id and its rewritten forms (routing prefix, vendor word, dots, context tag, date), first occurrence first. */
export function canonicalCandidates(model: string): readonly string[] {
  const cached = canonicalCandidatesCache.get(model);
  if (cached) return cached;
  const f1 = withoutProvider(model);
  const f2 = withoutDottedVendor(f1);
  // Only Claude ids trade dots for hyphens, matching their spelling in the table:
  // "claude-opus-4.5" becomes "claude-opus-4-5", while "gpt-5.5" must keep its dot.
  const f3 = f2.startsWith("claude-") ? f2.split(".").join("-") : f2;
  const f4 = f3.replace(CONTEXT_TAG, "");
  // Each form builds on the one before. "anthropic/claude-sonnet-4.5[1m]" yields itself,
  // "claude-sonnet-4.5[1m]", "claude-sonnet-4-5[1m]" and "claude-sonnet-4-5", the last of which is
  // priced.
  const forms = [model, f1, f2, f3, f4];
  const out: string[] = [];
  // Forms without their date come after all the untouched ones, so an entry for the exact id wins
  // over its undated base.
  for (const c of [...forms, ...forms.map((f) => f.replace(TRAILING_DATE, ""))]) {
    // An id that ends at its slash, such as "openai/", leaves an empty form, which is dropped here
    // along with repeats.
    if (c && !out.includes(c)) out.push(c);
  }
  canonicalCandidatesCache.set(model, out);
  return out;
}

export function pricingCandidates(model: string, provider?: string | null): string[] {
  const canonical = canonicalCandidates(model);
  const prov = normalizeProvider(provider);
  // Copied because the canonical list is the cached array itself.
  if (!prov) return [...canonical];
  // Qualified forms go first so that a provider's own price wins: "composer-2" from "cursor" tries
  // "cursor/composer-2" before the bare id. Repeats can occur here and only cost a second lookup.
  return [...canonical.map((c) => qualify(prov, c)), ...canonical];
}

/** The built-in price of any candidate, else a custom price of any candidate. */
export function resolvePricing(model: string | null | undefined, provider?: string | null): ModelPricing | undefined {
  if (!model) return undefined;
  const candidates = pricingCandidates(model, provider);
  // The built-in table is searched with all candidates before any custom price is asked for. A
  // built-in match on the last candidate therefore beats a custom price stored under the first.
  for (const c of candidates) if (hasOwn(MODEL_PRICING, c)) return MODEL_PRICING[c];
  for (const c of candidates) {
    const custom = getCustomPricing(c);
    if (custom) return custom;
  }
  return undefined;
}

export function isModelPriced(model: string | null | undefined, provider?: string | null): boolean {
  return resolvePricing(model, provider) !== undefined;
}

export function isSelfResolvingId(model: string): boolean {
  return isModelPriced(model, null);
}

/** Where an unpriced model is listed and its custom price stored. */
export function pricingKey(model: string, provider?: string | null): string {
  const prov = normalizeProvider(provider);
  return prov ? qualify(prov, model) : model;
}

/**
 * Usage of a model that is priced by its id alone is grouped across providers, while other models
 * stay apart per provider. "gpt-5" keeps the key "gpt-5" whoever served it. The id is returned as
 * given, not in canonical form. Without a model the provider stands in, then "unknown".
 */
export function modelGroupingKey(model: string | null | undefined, provider?: string | null): string {
  if (!model) return normalizeProvider(provider) || "unknown";
  return isSelfResolvingId(model) ? model : pricingKey(model, provider);
}

export function collectUnmappedModels(rows: readonly { model?: string | null; provider?: string | null }[]): string[] {
  const keys = new Set<string>();
  for (const r of rows) {
    // The set folds rows that share a provider and model into one key, the same key pricingKey
    // gives for storing a custom price.
    if (r.model && !isModelPriced(r.model, r.provider)) keys.add(pricingKey(r.model, r.provider));
  }
  // Compares by code unit, so the order does not change with the user's locale.
  return [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
