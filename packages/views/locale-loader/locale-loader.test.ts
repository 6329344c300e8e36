import { describe, expect, it } from "vitest";
import { LOCALES, RESOURCES } from "../locales";
import { loadedLocaleResources, loadLocaleResources } from "./index";

describe("locale loader", () => {
  it("loads each locale's namespaces alone, the same texts as the full table, and keeps them", async () => {
    expect(loadedLocaleResources("ko")).toBeUndefined();
    for (const locale of LOCALES) {
      const texts = await loadLocaleResources(locale);
      expect(texts).toEqual(RESOURCES[locale]);
      expect(loadedLocaleResources(locale)).toBe(texts);
      expect(await loadLocaleResources(locale)).toBe(texts);
    }
  });
});
