/*
 * Checks the one-byte rewriting of sources on small strings, then the whole cache across real
 * processes. The second part builds a throwaway library and a start script in a temporary folder,
 * runs that script in fresh Node processes, and inspects the cache folder between runs. The runs
 * depend on their order: the first fills the cache, and the later ones must find it.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import vm from "node:vm";
import { describe, expect, it } from "vitest";
import { oneByteSource } from "./code-cache";

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
/**
 * The newline before the closing brace keeps a line comment at the end of `source` from swallowing
 * it.
 */
const run = (source: string) => vm.runInNewContext(`(() => { ${source}\n })()`);

describe("oneByteSource", () => {
  it.each([
    ["a line comment", "// ΔE* — the difference\nreturn 'ok';"],
    ["a block comment's lines", "/**\n * ◯────◉ a scale\n */\nreturn 'ok';"],
  ])("writes the wide characters of %s as escapes, keeping what the code does", (_, source) => {
    const out = oneByteSource(source);
    // Matches any character that does not fit in one byte.
    expect(out).not.toMatch(/[^\x00-\xff]/);
    expect(run(out)).toBe(run(source));
  });

  // Outside comment lines an escape could change the program: String.raw would return the
  // backslash sequence itself instead of the arrow.
  it.each([
    ["a source without wide characters", "return 'é';"],
    ["a string", "return '→';"],
    ["a tagged template, whose raw text is observable", "return String.raw`a→b`;"],
  ])("leaves %s as it is", (_, source) => {
    expect(oneByteSource(source)).toBe(source);
  });
});

describe("a library with a wide character in a comment", () => {
  // Two processes in turn: the first compiles the library and writes its caches, the second starts from them.
  const start = (dir: string) =>
    execFileSync(process.execPath, ["--import", "tsx", path.join(dir, "start.ts")], { cwd: REPO, encoding: "utf8", timeout: 60_000 });

  it("is kept one byte a character, and later starts read that form and run the same code", () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "code-cache-"));
    try {
      const library = path.join(dir, "node_modules", "wide", "index.js");
      mkdirSync(path.dirname(library), { recursive: true });
      // 80,000 repeats of four characters make 320,000, above the cache's minimum of 256 * 1024 =
      // 262,144; a smaller library would not be cached at all.
      const filler = "exports.pad = [" + '"x",'.repeat(80_000) + "];\n";
      writeFileSync(library, `// the — dash\nexports.answer = function answer() {\n  // ΔE\n  return 42;\n};\n${filler}`);
      writeFileSync(
        path.join(dir, "start.ts"),
        [
          `import { installCodeCache, saveCodeCache } from ${JSON.stringify(path.join(REPO, "src/main/code-cache.ts"))};`,
          `installCodeCache(${JSON.stringify(path.join(dir, "cache"))});`,
          `const lib = require(${JSON.stringify(library)});`,
          `saveCodeCache();`,
          `console.log(JSON.stringify({ answer: lib.answer(), source: lib.answer.toString() }));`,
        ].join("\n"),
      );
      const first = JSON.parse(start(dir));
      // Function source text shows which form was compiled: the escape appears even in the first
      // run, because the rewritten source is compiled there too.
      expect(first).toEqual({ answer: 42, source: "function answer() {\n  // \\u0394E\n  return 42;\n}" });
      const cached = readdirSync(path.join(dir, "cache"));
      expect(cached.filter((f) => f.endsWith(".src"))).toHaveLength(1);
      expect(cached.filter((f) => f.endsWith(".bin"))).toHaveLength(1);
      expect(JSON.parse(start(dir))).toEqual(first);
      // It is that form the later starts run: marked (and its compiled code dropped), the mark shows.
      const src = path.join(dir, "cache", cached.find((f) => f.endsWith(".src"))!);
      // The cache key comes from the library's own path, size and time, so editing the cached copy
      // leaves it valid. Latin-1 both ways keeps each byte as it was.
      writeFileSync(src, readFileSync(src, "latin1").replace("return 42", "return 43"), "latin1");
      // The edit keeps the length, so V8 could accept the old compiled code and still answer 42.
      rmSync(path.join(dir, "cache", cached.find((f) => f.endsWith(".bin"))!));
      expect(JSON.parse(start(dir)).answer).toBe(43);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});
