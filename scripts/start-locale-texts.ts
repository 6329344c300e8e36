// The locales' texts as one JSON.parse of a string each: V8 parses that several
// times faster than the same object literal, and a start that takes the chunk
// from V8's code cache deserializes (on the page's main thread) a string instead
// of the literal's bytecode. Where it changes nothing to put the build's brand
// into a text twice, the texts carry it from the build, and the page does not
// map its locale's thousands of texts at every start.
import { readFileSync } from "node:fs";
import type { Plugin } from "vite";
import { DEFAULT_BRAND, isDefaultBrand, mapStrings, resolveBrand, type Brand, type BrandInput } from "../packages/core/brand/brand";

// A file imported with "?raw" (the page's locale loader) becomes its texts as a string, parsed by
// the page when a namespace is first read; a plain import becomes the parsed value.
const LOCALE_TEXTS = /\/packages\/views\/locales\/[^/]+\/[^/]+\.json(\?raw)?$/;

// A string with any character past Latin-1 is held two bytes a character (its
// code cache too); a few such characters are written as escapes instead.
const WIDE = /[\u0100-\uffff]/g;
const MOSTLY_LATIN1 = 0.02;

/**
 * Whether the brand's names hold none of the default names its rules replace,
 * so that branded texts stay as they are when branded again (the page brands
 * a few texts it reads from the locale files itself).
 */
export function brandBuildsIn(brand: Brand): boolean {
  if (isDefaultBrand(brand)) return false;
  const names = [brand.displayName, brand.displayNameEn];
  const replaces = (from: string, to: string) => from !== to && names.some((name) => name.includes(from));
  return !replaces(DEFAULT_BRAND.displayName, brand.displayName) && !replaces(DEFAULT_BRAND.displayNameEn, brand.displayNameEn);
}

/**
 * The module a locale's JSON file becomes: its value (with the brand, if given), parsed once when
 * the chunk runs, or with `asText` the JSON text itself, for the page to parse when it is first read.
 */
export function localeTextsModule(json: string, brand?: Brand, asText = false): string {
  // Parsed here first: a broken file fails the build, not the page.
  const value: unknown = JSON.parse(json);
  let text = JSON.stringify(brand ? mapStrings(value, brand) : value);
  const wide = text.match(WIDE)?.length ?? 0;
  if (wide > 0 && wide <= text.length * MOSTLY_LATIN1) text = text.replace(WIDE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
  return asText ? `export default ${JSON.stringify(text)};\n` : `export default JSON.parse(${JSON.stringify(text)});\n`;
}

/** The build's locale texts; `branded` says whether they carry the brand (the page's `__LOCALE_TEXTS_BRANDED__`). */
export function localeTexts(input: BrandInput): { plugin: Plugin; branded: boolean } {
  const brand = resolveBrand(input);
  const branded = brandBuildsIn(brand);
  return {
    branded,
    plugin: {
      name: "locale-texts",
      enforce: "pre",
      apply: "build",
      load(id) {
        const match = LOCALE_TEXTS.exec(id);
        if (!match) return null;
        const file = match[1] ? id.slice(0, -match[1].length) : id;
        return { code: localeTextsModule(readFileSync(file, "utf8"), branded ? brand : undefined, !!match[1]), moduleType: "js" };
      },
    },
  };
}
