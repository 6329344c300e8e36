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

/** The comment that has V8 compile every function of a script with its first line. */
export const ALL_FUNCTIONS_CALLED_ON_LOAD = "//# allFunctionsCalledOnLoad";

/**
 * The chunks that every signed-in start runs much of before its first frame:
 * the shell. They get ALL_FUNCTIONS_CALLED_ON_LOAD as their output's banner (so
 * their file names' hashes cover it), which eagerEntryPlugin keeps on the first
 * line. Every function compiled stays in the page's heap for as long as it is
 * open (bytecode, scope and feedback data): the route table and the pages a
 * session restores (chat, agents) keep V8's lazy compilation, which leaves
 * about a megabyte of never-run code out of an idle window for some 6 ms more
 * of restore.
 */
export const EAGER_START_CHUNKS: ReadonlySet<string> = new Set(["desktop-shell"]);

/** The banner of a chunk, for the output's postBanner: the comment for EAGER_START_CHUNKS. */
export function eagerStartBanner(chunk: { name: string }): string {
  return EAGER_START_CHUNKS.has(chunk.name) ? ALL_FUNCTIONS_CALLED_ON_LOAD : "";
}

/**
 * An output plugin: the entry chunk starts with ALL_FUNCTIONS_CALLED_ON_LOAD.
 * Chromium makes a module's code cache right after the entry's evaluation, so
 * without it the cache lacks what the first render runs (React's renderer,
 * some 40 % of the chunk's functions), and every start compiled those again one
 * by one on the main thread. With it the cache holds them all: the entry's
 * cache grows from ~130 to ~470 KB, read in ~1 ms more. Other chunks run a
 * smaller share of theirs at the start and keep V8's lazy compilation, but for
 * EAGER_START_CHUNKS, whose banner this plugin keeps on the first line.
 * V8 reads the comment only before the script's first token, so it goes in
 * after every other plugin has written the chunk (its map moved a line down).
 */
export function eagerEntryPlugin(): Plugin {
  return {
    name: "eager-entry",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk" || chunk.code.startsWith(ALL_FUNCTIONS_CALLED_ON_LOAD)) continue;
          // A banner that a line written later (the dynamic imports' table) pushed to the second
          // line goes back to the first: both lines are unmapped, so the map stays right.
          const first = chunk.code.indexOf("\n");
          if (first !== -1 && chunk.code.startsWith(`${ALL_FUNCTIONS_CALLED_ON_LOAD}\n`, first + 1)) {
            const rest = first + 1 + ALL_FUNCTIONS_CALLED_ON_LOAD.length + 1;
            chunk.code = `${ALL_FUNCTIONS_CALLED_ON_LOAD}\n${chunk.code.slice(0, first)}\n${chunk.code.slice(rest)}`;
            continue;
          }
          if (!chunk.isEntry) continue;
          chunk.code = `${ALL_FUNCTIONS_CALLED_ON_LOAD}\n${chunk.code}`;
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === "asset" && typeof map.source === "string") {
            const parsed = JSON.parse(map.source) as { mappings: string };
            parsed.mappings = `;${parsed.mappings}`;
            map.source = JSON.stringify(parsed);
          }
        }
      },
    },
  };
}
