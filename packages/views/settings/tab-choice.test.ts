/*
 * Checks how an address is resolved to a settings tab, how a tab address is built, and how one tab
 * survives a reload. The first two are pure functions compared with literal results. The reload
 * tests pass in their own storage objects, so they need no browser session storage.
 */
import { describe, expect, it } from "vitest";
import { chooseTab, rememberTabAcrossReload, tabAddress, takeTabAfterReload } from "./tab-choice";

describe("settings tab choice", () => {
  // Each row holds the raw value, extra tabs, slug and expected choice. "toString" must not match
  // a property inherited by the redirect table, and "members" without a slug has no path to leave
  // for.
  it.each([
    [null, [], "acme", { kind: "tab", value: "profile" }],
    ["", [], "acme", { kind: "tab", value: "profile" }],
    ["tokens", [], "acme", { kind: "tab", value: "tokens" }],
    ["workspace", [], "acme", { kind: "tab", value: "workspace" }],
    ["lark", [], "acme", { kind: "tab", value: "integrations" }],
    ["daemon", [], "acme", { kind: "tab", value: "profile" }],
    ["daemon", ["daemon"], "acme", { kind: "tab", value: "daemon" }],
    ["general", [], "acme", { kind: "tab", value: "profile" }],
    ["toString", [], "acme", { kind: "tab", value: "profile" }],
    ["members", [], "acme", { kind: "leave", to: "/acme/data-engine?tab=actors" }],
    ["members", [], null, { kind: "tab", value: "profile" }],
    ["liteapps", [], "acme", { kind: "leave", to: "/acme/apps" }],
  ] as const)("tab=%s with extras %j in %s", (raw, extras, slug, expected) => {
    expect(chooseTab(raw, extras, slug)).toEqual(expected);
  });

  it("rewrites only the tab parameter, keeping the others and their order", () => {
    expect(tabAddress("/acme/settings", new URLSearchParams("tab=lark&x=1"), "tokens")).toBe("/acme/settings?tab=tokens&x=1");
    // A parameter that was absent is appended at the end.
    expect(tabAddress("/acme/settings", new URLSearchParams("x=1"), "tokens")).toBe("/acme/settings?x=1&tab=tokens");
  });
});

describe("the tab kept across a reload", () => {
  // Returns null for a missing key, as real Storage does.
  const memory = () => {
    const data = new Map<string, string>();
    return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), removeItem: (k: string) => void data.delete(k) };
  };

  it("is handed back once, then forgotten", () => {
    const storage = memory();
    expect(takeTabAfterReload(storage)).toBeNull();
    rememberTabAcrossReload("preferences", storage);
    expect(takeTabAfterReload(storage)).toBe("preferences");
    expect(takeTabAfterReload(storage)).toBeNull();
  });

  it("loses nothing when storage refuses", () => {
    // getItem throws first, so removeItem is not reached.
    const broken = { getItem: () => { throw new Error("denied"); }, setItem: () => { throw new Error("denied"); }, removeItem: () => {} };
    expect(() => rememberTabAcrossReload("preferences", broken)).not.toThrow();
    expect(takeTabAfterReload(broken)).toBeNull();
  });
});
