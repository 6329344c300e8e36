/*
 * Runs the generated locale modules as code and compares the result with the JSON they came from,
 * so the tests depend on what a page would read and not on the exact output text. The cases cover
 * the choice between escaped and raw wide characters, the parsed and text forms, broken input, the
 * real locale files, and brand names put in at build time.
 */
import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { applyBrandText, resolveBrand } from "../packages/core/brand/brand";
import { brandBuildsIn, localeTextsModule } from "./start-locale-texts";

/** The value the module's default export evaluates to. */
const evaluate = (module: string) => new Function(module.replace(/^export default /, "return "))() as unknown;

describe("locale texts as JSON.parse modules", () => {
  // Dilutes the wide characters below the 2% limit. In the first case `…`, the two quotes and the
  // emoji's two surrogates make 5 matches in over 500 characters, so they are escaped; without the
  // padding they would exceed the limit and stay raw. `é` is within Latin-1 and doesn't count.
  const long = "x".repeat(500);
  it.each([
    ["texts with a few characters past Latin-1, escaped", { a: `${long} … “q” 😀 é`, b: { c: "{{name}} \\ \"q\"" } }, false],
    ["texts mostly past Latin-1, kept as they are", { a: "中文字符", b: "한국어" }, true],
    ["Latin-1 only", { a: `café ${long}`, list: ["a", 1, null, true] }, false],
  ])("%s give the file's value, parsed or as text", (_name, value, wide) => {
    const module = localeTextsModule(JSON.stringify(value, null, 2));
    expect(evaluate(module)).toEqual(value);
    expect(/[^\u0000-\u00ff]/.test(module)).toBe(wide);
    const text = localeTextsModule(JSON.stringify(value, null, 2), undefined, true);
    expect(typeof evaluate(text)).toBe("string");
    expect(JSON.parse(evaluate(text) as string)).toEqual(value);
    expect(/[^\u0000-\u00ff]/.test(text)).toBe(wide);
  });

  it("fails the build on a broken file", () => {
    expect(() => localeTextsModule('{"a": "b",}')).toThrow(SyntaxError);
  });

  it("keeps every locale file's value", () => {
    const root = new URL("../packages/views/locales/", import.meta.url);
    for (const locale of readdirSync(root).filter((d) => !d.includes("."))) {
      for (const file of readdirSync(new URL(`${locale}/`, root)).filter((f) => f.endsWith(".json"))) {
        const json = readFileSync(new URL(`${locale}/${file}`, root), "utf8");
        expect(evaluate(localeTextsModule(json)), `${locale}/${file}`).toEqual(JSON.parse(json));
      }
    }
  });

  it.each([
    ["the default brand (nothing to put in)", {}, false],
    ["the default pack's names", { displayName: "Pavello", displayNameEn: "Pavello" }, true],
    ["another brand", { displayName: "多维克", displayNameEn: "Dorvik" }, true],
    ["a name holding the default name", { displayName: "Pavello Pro", displayNameEn: "Dorvik" }, false],
    ["an English name holding the default English name", { displayName: "多维克", displayNameEn: "pavello-x" }, false],
  ])("brands the texts at build time for %s: %s", (_name, input, built) => {
    const brand = resolveBrand(input);
    expect(brandBuildsIn(brand)).toBe(built);
    if (!built) return;
    // What the build puts in, the page's own branding of a text leaves as it is.
    for (const text of ["Pavello helps", "ask pavello now", "pavello.md", `${brand.displayName} / ${brand.displayNameEn}`]) {
      // Branding twice must equal branding once, because the page may brand a text the build has
      // already branded.
      const once = applyBrandText(text, brand);
      expect(applyBrandText(once, brand)).toBe(once);
    }
    const module = localeTextsModule(JSON.stringify({ a: "Welcome to Pavello", b: ["ask pavello", "pavello.md"] }), brand);
    expect(evaluate(module)).toEqual({ a: applyBrandText("Welcome to Pavello", brand), b: [applyBrandText("ask pavello", brand), "pavello.md"] });
  });
});
