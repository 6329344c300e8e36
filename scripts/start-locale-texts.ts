// The locales' texts as one JSON.parse of a string each: V8 parses that several
// times faster than the same object literal, and a start that takes the chunk
// from V8's code cache deserializes (on the page's main thread) a string instead
// of the literal's bytecode, about a fifth of its size.
import { readFileSync } from "node:fs";
import type { Plugin } from "vite";

const LOCALE_TEXTS = /\/packages\/views\/locales\/[^/]+\/[^/]+\.json$/;

// A string with any character past Latin-1 is held two bytes a character (its
// code cache too); a few such characters are written as escapes instead.
const WIDE = /[\u0100-\uffff]/g;
const MOSTLY_LATIN1 = 0.02;

/** The module a locale's JSON file becomes: its value, parsed once when the chunk runs. */
export function localeTextsModule(json: string): string {
  // Parsed here first: a broken file fails the build, not the page.
  let text = JSON.stringify(JSON.parse(json));
  const wide = text.match(WIDE)?.length ?? 0;
  if (wide > 0 && wide <= text.length * MOSTLY_LATIN1) text = text.replace(WIDE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
  return `export default JSON.parse(${JSON.stringify(text)});\n`;
}

export function localeTexts(): Plugin {
  return {
    name: "locale-texts",
    enforce: "pre",
    apply: "build",
    load(id) {
      if (!LOCALE_TEXTS.test(id)) return null;
      return { code: localeTextsModule(readFileSync(id, "utf8")), moduleType: "js" };
    },
  };
}
