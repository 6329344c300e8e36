/*
 * Covers the openclaw config round trip, the MCP provider check and the choice of a built-in pi
 * runtime. The config cases go from raw input through parsing to the written form, and then
 * compare configs for equality. The pi cases build candidates from one eligible base and vary a
 * single trait at a time.
 */
import { describe, expect, it } from "vitest";
import {
  findDashboardDevelopmentBundledPi,
  openclawRuntimeConfigEquals,
  parseOpenclawRuntimeConfig,
  providerSupportsMcpConfig,
  serializeOpenclawRuntimeConfig,
} from "./runtime-settings";

describe("openclaw runtime config", () => {
  // Bad input does not throw: each rejected field is dropped on its own, and the gateway goes too
  // once nothing is left in it.
  it.each<[string, unknown, object]>([
    ["a list", [1], {}],
    ["a text", "x", {}],
    ["absent", undefined, {}],
    ["bad port and empty host drop the gateway", { gateway: { host: "", port: 0 } }, {}],
    ["a negative or text port is dropped", { mode: "gateway", gateway: { host: "h", port: "80" } }, { mode: "gateway", gateway: { host: "h" } }],
    ["an unknown mode and extra keys are dropped", { mode: "remote", extra: 1, gateway: { port: -1, tls: false } }, { gateway: { tls: false } }],
  ])("parses %s", (_n, raw, parsed) => expect(parseOpenclawRuntimeConfig(raw)).toEqual(parsed));

  it("writes keys in order, drops a false tls and compares absent values as defaults", () => {
    // The input keys are deliberately out of order. Comparing JSON text pins the written order,
    // which toEqual would ignore.
    const config = parseOpenclawRuntimeConfig({ gateway: { token: "t", tls: false, port: 443, host: "h" }, mode: "gateway" });
    const written = serializeOpenclawRuntimeConfig(config);
    expect(JSON.stringify(written)).toBe('{"mode":"gateway","gateway":{"host":"h","port":443,"token":"t"}}');
    expect(openclawRuntimeConfigEquals({ mode: "local" }, {})).toBe(true);
    expect(openclawRuntimeConfigEquals({ gateway: { tls: false } }, {})).toBe(true);
    expect(openclawRuntimeConfigEquals({ mode: "local", gateway: { host: "h" } }, { mode: "local" })).toBe(false);
  });

  it("MCP support is exact and case-sensitive", () => {
    expect([providerSupportsMcpConfig("claude"), providerSupportsMcpConfig("Claude"), providerSupportsMcpConfig("pi"), providerSupportsMcpConfig(null)]).toEqual([true, false, false, false]);
  });
});

describe("the built-in pi runtime for dashboards", () => {
  // `extra` is spread last and replaces whole fields, so a row that overrides metadata has to
  // repeat the capability.
  const pi = (id: string, updated_at: string, extra: object = {}) => ({
    id,
    updated_at,
    runtime_mode: "local",
    provider: "pi",
    status: "online",
    owner_id: "u1",
    metadata: { capabilities: ["bundled_pi_v1"] },
    ...extra,
  });
  it("takes the newest, then the smaller id, and never an offline, profiled or hybrid-router one", () => {
    expect(findDashboardDevelopmentBundledPi([pi("b", "2026-01-01"), pi("c", "2026-02-01")], "u1")?.id).toBe("c");
    expect(findDashboardDevelopmentBundledPi([pi("b", "2026-01-01"), pi("a", "2026-01-01")], "u1")?.id).toBe("a");
    const excluded = [
      pi("x", "2027", { status: "offline" }),
      pi("y", "2027", { profile_id: "p" }),
      pi("z", "2027", { metadata: { capabilities: ["bundled_pi_v1"], hybrid_router: "true" } }),
    ];
    // Undefined proves that all three are rejected, since a single accepted one would be returned.
    expect(findDashboardDevelopmentBundledPi(excluded, "u1")).toBeUndefined();
    expect(findDashboardDevelopmentBundledPi([pi("a", "1")], null)).toBeUndefined();
  });
});
