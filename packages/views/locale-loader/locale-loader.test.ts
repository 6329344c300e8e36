/*
 * Checks the lazy locale loader against the eagerly imported table. The first case loads the
 * locales in turn and compares each with `RESOURCES`, then checks that later reads give the same
 * object. The second feeds `bundleOf` a mix of JSON text and ready objects to show when parsing
 * happens.
 */
import { describe, expect, it } from "vitest";
import { LOCALES, RESOURCES } from "../locales";
import { loadedLocaleResources, loadLocaleResources } from "./index";
import { bundleOf } from "./bundle";

describe("locale loader", () => {
  it("loads each locale's namespaces alone, the same texts as the full table, and keeps them", async () => {
    // Has to come before the loop: the loader's cache belongs to the module and stays filled once
    // a locale is loaded.
    expect(loadedLocaleResources("ko")).toBeUndefined();
    for (const locale of LOCALES) {
      const texts = await loadLocaleResources(locale);
      expect(texts).toEqual(RESOURCES[locale]);
      expect(loadedLocaleResources(locale)).toBe(texts);
      expect(await loadLocaleResources(locale)).toBe(texts);
    }
  });

  it("parses a namespace given as text when it is first read, once", () => {
    const texts = bundleOf({ "../locales/en/chat.json": '{"title":"Chat"}', "../locales/en/broken.json": "{", "../locales/en/ui.json": { ok: "OK" } });
    // Listing the keys does not run the getters, so the invalid "{" text causes no error here.
    expect(Object.keys(texts).sort()).toEqual(["broken", "chat", "ui"]);
    // Never read, never parsed: the broken one fails only when read.
    expect((texts as Record<string, unknown>).chat).toEqual({ title: "Chat" });
    // `toBe` compares identity; parsing again on the second read would give an equal but different
    // object.
    expect((texts as Record<string, unknown>).chat).toBe((texts as Record<string, unknown>).chat);
    expect((texts as Record<string, unknown>).ui).toEqual({ ok: "OK" });
    expect(() => (texts as Record<string, unknown>).broken).toThrow(SyntaxError);
  });
});
