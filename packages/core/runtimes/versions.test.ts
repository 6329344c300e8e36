/*
 * Covers version comparison, the handoff gate, the reading of runtime metadata, the custom price
 * store and the model query without a runtime. The version cases are plain input and output rows.
 * The pricing case works on the shared store itself, so its entry "m" is still there afterwards.
 */
import { QueryClient } from "@tanstack/react-query";
import { describe, expect, it, vi } from "vitest";
import { getCustomPricing, useCustomPricingStore } from "./custom-pricing";
import { runtimeModelsOptions } from "./queries";
import { handoffSupported, isCloudRuntimeNodePending, isNewer, readRuntimeCliVersion } from "./versions";

describe("CLI versions", () => {
  // A missing piece counts as 0, so "0.3" equals "0.3.0"; "0.4" beats "0.3.99" because the second
  // piece already decides.
  it.each([
    ["v0.3.10", "0.3.9", true],
    ["0.3", "0.3.0", false],
    ["1.0.0", "1.0.0", false],
    ["0.4", "0.3.99", true],
  ])("isNewer(%s, %s) is %s", (a, b, expected) => expect(isNewer(a, b)).toBe(expected));

  // "0.3.20-5-gabc123" is below the minimum yet passes as a dev build, while "0.3" fails for want
  // of a third number.
  it.each([
    ["0.3.28", true],
    ["v0.3.28", true],
    ["0.3.27", false],
    ["0.3.20-5-gabc123", true],
    ["", false],
    ["0.3", false],
    ["build 0.4.0-beta", true],
  ])("handoffSupported(%s) is %s", (v, expected) => expect(handoffSupported(v)).toBe(expected));

  it("reads only a text cli_version and knows pending cloud nodes in any case", () => {
    expect(readRuntimeCliVersion({ cli_version: 3 })).toBe("");
    expect(readRuntimeCliVersion({ cli_version: "0.1.0" })).toBe("0.1.0");
    expect([isCloudRuntimeNodePending("TERMINATING"), isCloudRuntimeNodePending("running"), isCloudRuntimeNodePending("stopped")]).toEqual([true, false, false]);
  });
});

describe("custom pricing and model discovery options", () => {
  it("replaces a price and leaves the state alone when removing a missing one", () => {
    const p = { input: 1, output: 2, cacheRead: 0, cacheWrite: 0 };
    useCustomPricingStore.getState().setCustomPricing("m", p);
    useCustomPricingStore.getState().setCustomPricing("m", { ...p, input: 5 });
    expect(getCustomPricing("m")?.input).toBe(5);
    const before = useCustomPricingStore.getState();
    before.removeCustomPricing("nope");
    // Checks identity, not equality: removing an unknown model must keep the very same state
    // object.
    expect(useCustomPricingStore.getState()).toBe(before);
  });

  it("never fetches models without a runtime", async () => {
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    const qc = new QueryClient();
    const opts = runtimeModelsOptions(null);
    expect(opts.queryKey).toEqual(["runtimes", "models"]);
    // The disabled flag is what keeps a component from starting this query; building the options
    // sends nothing either.
    expect(opts.enabled).toBe(false);
    void qc;
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });
});
