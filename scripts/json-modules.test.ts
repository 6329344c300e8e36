import { describe, expect, it } from "vitest";
import { jsonParseModule } from "./json-modules";

/** The module's default export, as the page would evaluate it. */
async function evaluated(code: string): Promise<unknown> {
  return ((await import(`data:text/javascript,${encodeURIComponent(code)}`)) as { default: unknown }).default;
}

/** The string literal handed to JSON.parse, as the module's source holds it. */
const literal = (code: string) => JSON.parse(code.slice(code.indexOf("(") + 1, code.lastIndexOf(")"))) as string;

describe("JSON files as JSON.parse modules", () => {
  it.each([
    ["Latin texts with a few other characters", { arrow: "a → b", dots: "Loading…", emoji: "done 🎉", quote: 'say "hi" \\ \n ${x}' }, true],
    ["texts mostly of other characters", { title: "工作区设置与成员", hint: "邀请成员加入工作区" }, false],
    ["an array of numbers and nulls", [1, 2.5, null, true, "x"], true],
  ])("keeps the value of %s", async (_name, value, oneByte) => {
    const code = jsonParseModule(JSON.stringify(value, null, 2));
    expect(await evaluated(code)).toEqual(value);
    // One byte a character in V8 only while every character of the string is Latin-1.
    expect(/^[\0-\xff]*$/.test(literal(code))).toBe(oneByte);
    expect(literal(code)).not.toMatch(/\n {2}/);
  });

  it("fails the build on a file that is not JSON", () => {
    expect(() => jsonParseModule('{"a": 1,}')).toThrow(SyntaxError);
  });
});
