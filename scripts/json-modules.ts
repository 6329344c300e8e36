// JSON files of texts written as one `JSON.parse` of a string instead of an
// object literal. V8 takes a string constant out of its code cache almost as
// a copy, where a large literal is bytecode and boilerplate objects that the
// page's main thread deserialises at every start (the English texts: ~300 KB
// of cache, ~8 ms of a traced start's main thread), and JSON.parse builds the
// same objects faster than that literal's evaluation.
import type { Plugin } from "vite";

/**
 * The module's code for one JSON file's text: its value as `JSON.parse` of a
 * string. Parsed and written again, so a syntax error fails the build and the
 * string carries no whitespace. Mostly Latin texts keep their few other
 * characters as JSON escapes: V8 then holds the string at one byte a character
 * (one arrow would make it two bytes a character, code cache included).
 */
export function jsonParseModule(json: string): string {
  const text = JSON.stringify(JSON.parse(json));
  const escaped = text.replace(/[^\0-\xff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
  return `export default JSON.parse(${JSON.stringify(escaped.length <= 2 * text.length ? escaped : text)});\n`;
}

/** A build plugin: the JSON files whose path matches `include` load as `jsonParseModule`. */
export function jsonParseModules(include: RegExp): Plugin {
  return {
    name: "json-parse-modules",
    enforce: "pre",
    apply: "build",
    transform: {
      filter: { id: include },
      handler(code, id) {
        if (!include.test(id.replace(/[?#].*$/, ""))) return null;
        try {
          return { code: jsonParseModule(code), map: null, moduleType: "js" };
        } catch (err) {
          this.error(`${id}: ${(err as Error).message}`);
        }
      },
    },
  };
}
