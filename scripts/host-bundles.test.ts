// The host's bundles (index.js, host.js and the parts loaded on demand): a
// module two of them hold is evaluated once in each, so it must keep no state
// (a registry filled by one copy would be empty in the other).
import { readFileSync } from "node:fs";
import path from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
// @ts-expect-error -- the build script is plain JavaScript
import { HOST_ON_DEMAND, buildHostBundles } from "./build.mjs";

const repo = path.resolve(import.meta.dirname, "..");

const unwrap = (e: ts.Expression): ts.Expression =>
  ts.isParenthesizedExpression(e) || ts.isAsExpression(e) || ts.isSatisfiesExpression(e) || ts.isTypeAssertionExpression(e) ? unwrap(e.expression) : e;

/**
 * The module-level state a source keeps: its top-level `let` and `var`
 * bindings, and the top-level constants holding a container (a `new` object,
 * an array or object literal) that the module changes.
 */
function moduleState(source: string): string[] {
  const file = ts.createSourceFile("module.ts", source, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  for (const statement of file.statements) {
    if (!ts.isVariableStatement(statement)) continue;
    const isConst = (statement.declarationList.flags & ts.NodeFlags.Const) !== 0;
    for (const declaration of statement.declarationList.declarations) {
      const name = ts.isIdentifier(declaration.name) ? declaration.name.text : declaration.name.getText(file);
      if (!isConst) {
        found.push(name);
        continue;
      }
      const init = declaration.initializer && unwrap(declaration.initializer);
      if (!init || !(ts.isNewExpression(init) || ts.isArrayLiteralExpression(init) || ts.isObjectLiteralExpression(init))) continue;
      const id = name.replace(/[$]/g, "\\$");
      const changes = [
        new RegExp(`\\b${id}\\.(set|add|push|delete|clear|splice|unshift|pop|shift|sort|reverse|fill)\\(`),
        new RegExp(`\\b${id}(\\.\\w+|\\[[^\\]]*\\])\\s*(=(?!=)|\\+=|-=|\\?\\?=|\\|\\|=|\\+\\+|--)`),
        new RegExp(`Object\\.assign\\(\\s*${id}\\b`),
        new RegExp(`\\bdelete\\s+${id}[.[]`),
      ];
      if (changes.some((change) => change.test(source))) found.push(name);
    }
  }
  return found;
}

describe("module state", () => {
  it.each([
    ["a top-level let", "export let count = 0;\nexport const bump = () => count++;", ["count"]],
    ["a var", "var cache;", ["cache"]],
    ["a map the module fills", "const seen = new Map<string, number>();\nexport const note = (k: string) => seen.set(k, 1);", ["seen"]],
    ["a registry filled by Object.assign", "export const services: Record<string, unknown> = {};\nexport const register = (s: object) => Object.assign(services, s);", ["services"]],
    ["an object whose field is set", "const current = { window: null as unknown };\nexport const use = (w: unknown) => (current.window = w);", ["current"]],
    ["a list pushed to", "const queue: string[] = [];\nexport const add = (s: string) => queue.push(s);", ["queue"]],
    ["a read-only set", 'const EVENTS = new Set(["a", "b"]);\nexport const known = (e: string) => EVENTS.has(e);', []],
    ["a constant list, compared", 'const FLAGS = ["--a", "--b"];\nexport const has = (f: string) => FLAGS.includes(f) && FLAGS.length === 2;', []],
    ["a let inside a function", "export function f() {\n  let n = 0;\n  return ++n;\n}", []],
    ["a class", "export class Counter {\n  private n = 0;\n  bump() {\n    this.n++;\n  }\n}", []],
  ])("%s", (_name, source, state) => {
    expect(moduleState(source)).toEqual(state);
  });
});

describe("host bundles", () => {
  it("hold each module with state once, and the on-demand parts share no module with host.js", async () => {
    const { bundles } = (await buildHostBundles(undefined, { write: false })) as { bundles: Record<string, string[]> };
    expect(Object.keys(bundles).sort()).toEqual(["host.js", "index.js", ...Object.values(HOST_ON_DEMAND as Record<string, string>)].sort());
    const holders = new Map<string, string[]>();
    for (const [bundle, files] of Object.entries(bundles)) for (const file of files) holders.set(file, [...(holders.get(file) ?? []), bundle]);
    const twice = [...holders].filter(([, by]) => by.length > 1);
    // The entry and the rest share the modules of Chromium's spawn; nothing else is held twice.
    expect(twice.length).toBeGreaterThan(0);
    for (const [, by] of twice) expect(by.sort()).toEqual(["host.js", "index.js"]);
    const stateful = twice.map(([file]) => [path.relative(repo, file), moduleState(readFileSync(file, "utf8"))] as const).filter(([, state]) => state.length);
    expect(stateful).toEqual([]);
    // What loads on demand is not in the bundles the idle host loads.
    for (const file of Object.keys(HOST_ON_DEMAND)) expect(holders.get(path.join(repo, file))).toEqual([HOST_ON_DEMAND[file]]);
  }, 60_000);

  it.each([
    ["a part another module imports statically", { "src/main/host-services.ts": "services.js" }, /src\/main\/host-services\.ts loads on demand: src\/main\/\S+ may only import\(\) it/],
    [
      "two parts holding one module",
      { "scripts/testing/host-parts/part-a.ts": "a.js", "scripts/testing/host-parts/part-b.ts": "b.js" },
      "scripts/testing/host-parts/queue.ts is in two on-demand parts (a.js, b.js): load them as one part",
    ],
  ])("refuse %s", async (_name, onDemand, error) => {
    await expect(buildHostBundles(undefined, { write: false, onDemand })).rejects.toThrow(error);
  }, 60_000);
});
