/*
 * Pins down how a model id and an optional provider lead to a price. The table-driven cases fix
 * the order of the candidate keys and the row they end at; the later tests add custom prices
 * through the shared store and check the unmapped list and the grouping keys built on the same
 * rules. Because that store outlives a single test, it is emptied after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useCustomPricingStore } from "./index";
import { canonicalCandidates, collectUnmappedModels, MODEL_PRICING, modelGroupingKey, pricingCandidates, pricingKey, resolvePricing } from "./pricing";

afterEach(() => useCustomPricingStore.setState({ pricings: {} }));

describe("model price resolution", () => {
  it("holds the 81 list prices, yuan rows divided once", () => {
    expect(Object.keys(MODEL_PRICING)).toHaveLength(81);
    // One yuan at 7.2 gives about 0.1389; dividing a second time would give about 0.0193 and fail.
    expect(MODEL_PRICING["deepseek-chat"]!.input).toBeCloseTo(1 / 7.2, 12);
    // Ratio checks over the whole table catch a mistyped price in a single row: Claude output
    // costs five times its input, and rows starting with "cursor" have no cache-write price.
    for (const [key, p] of Object.entries(MODEL_PRICING)) {
      if (key.startsWith("claude-")) expect(p.output).toBeCloseTo(5 * p.input, 9);
      if (key.startsWith("cursor")) expect(p.cacheWrite).toBe(0);
    }
  });

  // Each row holds the model, the provider, the distinct candidates in the order they are tried,
  // and the key of the expected table row, or null for no price. Provider-qualified keys come
  // before bare ones, so "composer-1" from cursor finds "cursor/composer-1", while "gpt-5" from
  // cursor falls through to "gpt-5". The rows ending in null mark the limits, such as upper case,
  // a six-digit date or two leading prefixes.
  it.each([
    ["claude-sonnet-4.5", null, ["claude-sonnet-4.5", "claude-sonnet-4-5"], "claude-sonnet-4-5"],
    [
      "anthropic/claude-sonnet-4.5",
      "claude",
      ["claude/anthropic/claude-sonnet-4.5", "claude/claude-sonnet-4.5", "claude/claude-sonnet-4-5", "anthropic/claude-sonnet-4.5", "claude-sonnet-4.5", "claude-sonnet-4-5"],
      "claude-sonnet-4-5",
    ],
    ["anthropic.claude-opus-4-6", null, ["anthropic.claude-opus-4-6", "claude-opus-4-6"], "claude-opus-4-6"],
    [
      "claude-sonnet-4-5-2025-09-29[1m]",
      " Claude ",
      ["claude/claude-sonnet-4-5-2025-09-29[1m]", "claude/claude-sonnet-4-5-2025-09-29", "claude/claude-sonnet-4-5", "claude-sonnet-4-5-2025-09-29[1m]", "claude-sonnet-4-5-2025-09-29", "claude-sonnet-4-5"],
      "claude-sonnet-4-5",
    ],
    ["gpt-5-2025-08-07", null, ["gpt-5-2025-08-07", "gpt-5"], "gpt-5"],
    ["composer-1", "cursor", ["cursor/composer-1", "composer-1"], "cursor/composer-1"],
    ["gpt-5", "cursor", ["cursor/gpt-5", "gpt-5"], "gpt-5"],
    ["models/gemini-2.5-pro", null, ["models/gemini-2.5-pro", "gemini-2.5-pro"], "gemini-2.5-pro"],
    ["Qwen.qwen3-max", null, ["Qwen.qwen3-max", "qwen3-max"], "qwen3-max"],
    ["kimi-k2.6-latest", null, ["kimi-k2.6-latest", "kimi-k2.6"], "kimi-k2.6"],
    ["gpt-5-20250807", null, ["gpt-5-20250807", "gpt-5"], "gpt-5"],
    ["OpenAI.gpt-5", null, ["OpenAI.gpt-5", "gpt-5"], "gpt-5"],
    ["us.anthropic.claude-opus-4-6", null, ["us.anthropic.claude-opus-4-6"], null],
    ["openrouter/anthropic/claude-sonnet-4.5", null, ["openrouter/anthropic/claude-sonnet-4.5", "anthropic/claude-sonnet-4.5"], null],
    ["claude-3-5-haiku-2024-10-22", null, ["claude-3-5-haiku-2024-10-22", "claude-3-5-haiku"], null],
    ["claude-sonnet-4-5[1m]-2025-09-29", null, ["claude-sonnet-4-5[1m]-2025-09-29", "claude-sonnet-4-5[1m]"], null],
    ["GPT-5", null, ["GPT-5"], null],
    ["/gpt-5", null, ["/gpt-5"], null],
    ["gpt-5-250807", null, ["gpt-5-250807"], null],
  ])("%s [%s]", (model, provider, candidates, row) => {
    // Repeats are dropped at their later position, so the test fixes the order of first tries and
    // tolerates duplicates.
    expect(pricingCandidates(model, provider).filter((c, i, all) => all.indexOf(c) === i)).toEqual(candidates);
    expect(resolvePricing(model, provider)).toBe(row ? MODEL_PRICING[row] : undefined);
  });

  it("caches candidate lists per id", () => {
    // Two equal arrays would fail toBe; only a list kept from the first call passes.
    expect(canonicalCandidates("claude-opus-4.6")).toBe(canonicalCandidates("claude-opus-4.6"));
  });

  it("takes a custom price only where the table has none, free prices included", () => {
    // The table row must win over this custom price, which is set to an unlikely 99 so that a
    // mix-up would show.
    useCustomPricingStore.getState().setCustomPricing("gpt-5", { input: 99, output: 99, cacheRead: 99, cacheWrite: 99 });
    expect(resolvePricing("gpt-5")).toBe(MODEL_PRICING["gpt-5"]);
    expect(collectUnmappedModels([{ model: "my-model", provider: "Acme" }])).toEqual(["acme/my-model"]);
    // A price of zero is still a price: the model resolves and leaves the unmapped list.
    useCustomPricingStore.getState().setCustomPricing("acme/my-model", { input: 0, output: 0, cacheRead: 0, cacheWrite: 0 });
    expect(resolvePricing("my-model", "acme")).toEqual({ input: 0, output: 0, cacheRead: 0, cacheWrite: 0 });
    expect(collectUnmappedModels([{ model: "my-model", provider: "Acme" }])).toEqual([]);
    // Removing the price must show at once, so an earlier resolution may not linger in a cache.
    useCustomPricingStore.getState().removeCustomPricing("acme/my-model");
    expect(collectUnmappedModels([{ model: "my-model", provider: "Acme" }])).toEqual(["acme/my-model"]);
  });

  it("lists unmapped keys sorted and groups by price key", () => {
    // The row without a model is skipped and "gpt-5" has a table price, which leaves three keys,
    // sorted as plain text.
    const rows = [{ model: "b", provider: "X" }, { model: "a", provider: "X" }, { model: "a" }, { model: "", provider: "X" }, { model: "gpt-5", provider: "x" }];
    expect(collectUnmappedModels(rows)).toEqual(["a", "x/a", "x/b"]);
    // A model that already carries its provider prefix is not given a second one.
    expect(pricingKey("x/a", "x")).toBe("x/a");
    expect(modelGroupingKey("composer-1", "cursor")).toBe("cursor/composer-1");
    // Grouping keeps the dated id, although pricing resolves it to the undated row.
    expect(modelGroupingKey("claude-sonnet-4-5-2025-09-29", "claude")).toBe("claude-sonnet-4-5-2025-09-29");
    // Without a model the normalised provider is the group, and "unknown" when both are missing.
    expect(modelGroupingKey("", " Claude ")).toBe("claude");
    expect(modelGroupingKey(null, null)).toBe("unknown");
  });
});
