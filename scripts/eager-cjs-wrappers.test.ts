/*
 * Checks two rewrites of bundled output on small hand-written chunks: CommonJS wrappers turned
 * from arrows into function expressions, and the compile comment kept on a chunk's first line. The
 * first half compares rewritten text, then runs a rewritten chunk to see that it behaves as
 * before. The second half passes a bundle object straight to the plugin's hook, which changes it
 * in place, and reads code and source maps back from the same object.
 */
import { describe, expect, it } from "vitest";
import { ALL_FUNCTIONS_CALLED_ON_LOAD, eagerCjsWrappers, eagerEntryPlugin, eagerStartBanner } from "./eager-cjs-wrappers";

/**
 * Calls the wrapped body on the first require only; mod is set before cb runs, and its exports
 * object goes in both as exports and as the third argument, which stands for the module's this.
 */
const runtime = `var __commonJSMin = (cb, mod) => () => (mod || (cb((mod = { exports: {} }).exports, mod, mod.exports), cb = null), mod.exports);`;

describe("eagerCjsWrappers", () => {
  it.each([
    ["exports and module", `__commonJSMin(((exports, module) => {`, `__commonJSMin((function(exports, module) {`],
    ["exports alone", `__commonJSMin(((exports) => {`, `__commonJSMin((function(exports) {`],
    ["the module's this", `__commonJSMin(((exports, module, this$1) => {`, `__commonJSMin((function(exports, module, this$1) {`],
    ["no parameters", `__commonJSMin((() => {`, `__commonJSMin((function() {`],
  ])("writes the wrapper with %s as a function expression", (_name, from, to) => {
    expect(eagerCjsWrappers(`var require_a = /* @__PURE__ */ ${from}\n\tmodule.exports = 1;\n}));`)).toBe(`var require_a = /* @__PURE__ */ ${to}\n\tmodule.exports = 1;\n}));`);
  });

  it("leaves other arrows alone", () => {
    // The second arrow has the same doubled parentheses as a wrapper but follows another call, so
    // only the __commonJSMin name keeps it from matching.
    const code = `const f = ((a, b) => {\n\treturn a;\n});\nlist.map(((x) => {\n\treturn x;\n}));`;
    expect(eagerCjsWrappers(code)).toBe(code);
  });

  it("keeps what a module exports, the this it sees and its single run", () => {
    const chunk = `${runtime}
var require_counter = /* @__PURE__ */ __commonJSMin(((exports, module, this$1) => {
\tglobalThis.__runs = (globalThis.__runs ?? 0) + 1;
\tmodule.exports = { same: this$1 === exports, value: 42 };
}));
return [require_counter(), require_counter()];`;
    const [first, second] = new Function(eagerCjsWrappers(chunk))() as [{ same: boolean; value: number }, unknown];
    expect(first).toEqual({ same: true, value: 42 });
    expect(second).toBe(first);
    expect((globalThis as { __runs?: number }).__runs).toBe(1);
  });
});

describe("eagerEntryPlugin", () => {
  type Item = { type: "chunk"; isEntry: boolean; fileName: string; code: string; map: { mappings: string } | null } | { type: "asset"; source: string };
  const bundleOf = (): Record<string, Item> => ({
    "main.js": { type: "chunk", isEntry: true, fileName: "main.js", code: `const deps=[];\nimport"./a.js";`, map: { mappings: ";AAAA" } },
    "main.js.map": { type: "asset", source: JSON.stringify({ version: 3, mappings: ";AAAA" }) },
    "a.js": { type: "chunk", isEntry: false, fileName: "a.js", code: "export const a=1;", map: { mappings: "AAAA" } },
  });
  const run = (bundle: Record<string, Item>) => {
    const hook = eagerEntryPlugin().generateBundle as { handler: (options: unknown, bundle: Record<string, Item>) => void };
    hook.handler({}, bundle);
  };

  it("puts the comment before the entry's first token, its map a line down, and leaves other chunks alone", () => {
    const bundle = bundleOf();
    run(bundle);
    // The second pass must change nothing: the code already starts with the comment, and another
    // semicolon would shift the map by a further line.
    run(bundle);
    const main = bundle["main.js"] as Extract<Item, { type: "chunk" }>;
    expect(main.code).toBe(`${ALL_FUNCTIONS_CALLED_ON_LOAD}\nconst deps=[];\nimport"./a.js";`);
    // Each semicolon ends one generated line, so ;AAAA maps line two and ;;AAAA line three, where
    // the import now stands.
    expect(main.map?.mappings).toBe(";;AAAA");
    expect(JSON.parse((bundle["main.js.map"] as Extract<Item, { type: "asset" }>).source).mappings).toBe(";;AAAA");
    expect((bundle["a.js"] as Extract<Item, { type: "chunk" }>).code).toBe("export const a=1;");
  });

  it("brings a start chunk's banner back to the first line, above the line written after it", () => {
    const code = `const __vite__mapDeps=(i)=>i;\n${ALL_FUNCTIONS_CALLED_ON_LOAD}\nexport const s=1;`;
    const bundle: Record<string, Item> = { "s.js": { type: "chunk", isEntry: false, fileName: "s.js", code, map: { mappings: ";;AAAA" } } };
    run(bundle);
    run(bundle);
    const shell = bundle["s.js"] as Extract<Item, { type: "chunk" }>;
    expect(shell.code).toBe(`${ALL_FUNCTIONS_CALLED_ON_LOAD}\nconst __vite__mapDeps=(i)=>i;\nexport const s=1;`);
    // Swapping the first two lines, neither of them mapped, leaves line three where it was, so the
    // map is unchanged.
    expect(shell.map?.mappings).toBe(";;AAAA");
    expect([eagerStartBanner({ name: "desktop-shell" }), eagerStartBanner({ name: "boot" })]).toEqual([ALL_FUNCTIONS_CALLED_ON_LOAD, ""]);
  });
});
