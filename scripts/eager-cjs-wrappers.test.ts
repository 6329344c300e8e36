import { describe, expect, it } from "vitest";
import { eagerCjsWrappers } from "./eager-cjs-wrappers";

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
