// CommonJS modules come out of the bundler wrapped in an arrow function that
// runs on the module's first require. V8 compiles such a function only when it
// is first called, on the page's main thread, while a parenthesized `function`
// expression is taken as called at once and compiled with the rest of its file
// as the file streams in, off the main thread. React's DOM renderer is one such
// wrapper of about half a megabyte, required as the entry starts, so each
// wrapper is written as a function expression: its body runs as it did.
import type { Plugin } from "rolldown";

// `__commonJSMin(((exports, module) => {`: the bundler's wrapper call, with the
// parenthesized arrow it writes for every CommonJS module.
const WRAPPER = /\b__commonJSMin\(\(\(([\w$]*(?:, *[\w$]+)*)\) => \{/g;

/** The chunk's code with each CommonJS wrapper as a function expression (same length of lines after it). */
export function eagerCjsWrappers(code: string): string {
  return code.replace(WRAPPER, (_m, params: string) => `__commonJSMin((function(${params}) {`);
}

/** An output plugin: rewrites the wrappers before the chunk is minified. */
export function eagerCjsWrappersPlugin(): Plugin {
  return {
    name: "eager-cjs-wrappers",
    renderChunk(code) {
      if (!code.includes("__commonJSMin(((")) return null;
      // Only the wrapper's first line changes, and only after its call: the map stays right elsewhere.
      return { code: eagerCjsWrappers(code), map: null };
    },
  };
}
