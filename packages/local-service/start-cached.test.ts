import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleForTest } from "../../scripts/testing/bundle";

let starter = "";
beforeAll(async () => {
  starter = await bundleForTest("packages/local-service/start-cached.ts");
});
const dir = mkdtempSync(path.join(os.tmpdir(), "start-cached-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const bundle = path.join(dir, "service.js");
const cacheDir = path.join(dir, ".code-cache");

/** Runs the bundle as the built service command does; answers what it printed. */
const run = () =>
  execFileSync(process.execPath, ["-e", `import(${JSON.stringify(pathToFileURL(starter).href)}).then((m) => m.runWithCodeCache(${JSON.stringify(bundle)}, ${JSON.stringify(cacheDir)}))`], {
    encoding: "utf8",
  }).trim();
const caches = () => readdirSync(cacheDir).map((name) => ({ name, mtimeMs: statSync(path.join(cacheDir, name)).mtimeMs }));
/** A CommonJS module that reaches its own module scope, a package and its folder. */
const write = (word: string, at: Date) => {
  writeFileSync(bundle, `const { join } = require("node:path"); module.exports = 1; console.log(["${word}", typeof exports, join(__dirname, "x") === ${JSON.stringify(path.join(dir, "x"))}].join(" "));\n`);
  utimesSync(bundle, at, at);
};

describe("service bundle with its code cache", () => {
  it("runs as a CommonJS module, writes the cache once, and never runs an earlier bundle's code", () => {
    write("first", new Date(Date.now() - 60_000));
    expect(run()).toBe("first object true");
    const [written] = caches();
    expect(caches()).toHaveLength(1);
    expect(run()).toBe("first object true");
    expect(caches()).toEqual([written]);

    // Rebuilt to the same length (V8 checks only the length): a new key, the old cache goes.
    write("again", new Date());
    expect(run()).toBe("again object true");
    expect(caches()).toHaveLength(1);
    expect(caches()[0].name).not.toBe(written.name);

    // A cache V8 refuses is written again.
    const [current] = caches();
    writeFileSync(path.join(cacheDir, current.name), "not a code cache");
    expect(run()).toBe("again object true");
    expect(statSync(path.join(cacheDir, current.name)).size).toBeGreaterThan("not a code cache".length);
  }, 60_000);
});
