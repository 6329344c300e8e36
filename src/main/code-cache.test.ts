import vm from "node:vm";
import { describe, expect, it } from "vitest";
import { oneByteSource } from "./code-cache";

const run = (source: string) => vm.runInNewContext(`(() => { ${source}\n })()`);

describe("oneByteSource", () => {
  it.each([
    ["a line comment", "// ΔE* — the difference\nreturn 'ok';"],
    ["a block comment's lines", "/**\n * ◯────◉ a scale\n */\nreturn 'ok';"],
  ])("writes the wide characters of %s as escapes, keeping what the code does", (_, source) => {
    const out = oneByteSource(source);
    expect(out).not.toMatch(/[^\x00-\xff]/);
    expect(run(out)).toBe(run(source));
  });

  it.each([
    ["a source without wide characters", "return 'é';"],
    ["a string", "return '→';"],
    ["a tagged template, whose raw text is observable", "return String.raw`a→b`;"],
  ])("leaves %s as it is", (_, source) => {
    expect(oneByteSource(source)).toBe(source);
  });
});
