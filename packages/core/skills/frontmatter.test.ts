/*
 * Checks how a raw text is split into front matter and body, and which paths and media types count
 * as markdown or editable text. The cases are mostly tables of input and expected result.
 */
import { describe, expect, it } from "vitest";
import { isEditableTextMediaType, isMarkdown, parseFrontmatter } from "./frontmatter";

describe("parseFrontmatter", () => {
  // A null map comes with two kinds of body: the untouched text where the pattern finds no block,
  // and the text after the block where one is found but yields no values. Four closing hyphens
  // still close it, and the fourth becomes body.
  it.each([
    ["no block", "# Title\n", null, "# Title\n"],
    ["block not at the start", "\n---\nname: a\n---\nbody", null, "\n---\nname: a\n---\nbody"],
    ["opening line with a blank", "--- \nname: a\n---\nbody", null, "--- \nname: a\n---\nbody"],
    ["empty block is no block", "---\n---\nbody", null, "---\n---\nbody"],
    ["only an empty line", "---\n\n---\nbody", null, "body"],
    ["invalid YAML", "---\nname: [a\n---\nbody", null, "body"],
    ["a list", "---\n- a\n- b\n---\nbody", null, "body"],
    ["a scalar", "---\nhello\n---\nbody", null, "body"],
    ["closed by four hyphens", "---\nname: a\n----\nbody", { name: "a" }, "-\nbody"],
    ["CR LF line ends", "---\r\nname: a\r\nb: 2\r\n---\r\nbody\r\n", { name: "a", b: "2" }, "body\r\n"],
    ["only null values", "---\nname: ~\n---\nbody", null, "body"],
    ["dates stay text", "---\nupdated: 2024-01-02\n---\n", { updated: "2024-01-02" }, ""],
  ])("%s", (_label, raw, frontmatter, body) => {
    expect(parseFrontmatter(raw)).toEqual({ frontmatter, body });
  });

  it("writes values as text in block order", () => {
    const { frontmatter, body } = parseFrontmatter("---\nname: Tool\nn: 2\nx: 1.5\nok: true\ngone: null\ntags: [a, b]\nmeta:\n  k: v\n---\n\n# Body");
    expect(frontmatter).toEqual({ name: "Tool", n: "2", x: "1.5", ok: "true", tags: '["a","b"]', meta: '{"k":"v"}' });
    // `toEqual` ignores the order of keys, so the order is checked apart.
    expect(Object.keys(frontmatter!)).toEqual(["name", "n", "x", "ok", "tags", "meta"]);
    expect(body).toBe("\n# Body");
  });
});

describe("file kinds", () => {
  it.each([
    ["a.md", true],
    ["a.mdx", true],
    ["a.MD", false],
    ["a.txt", false],
  ])("isMarkdown(%s)", (path, expected) => expect(isMarkdown(path)).toBe(expected));

  // Only `text/` is matched as a prefix; application types must match whole, so a charset
  // parameter rules them out.
  it.each([
    ["text/plain; charset=utf-8", true],
    ["application/json", true],
    ["application/json; charset=utf-8", false],
    ["application/octet-stream", false],
    [undefined, false],
  ])("isEditableTextMediaType(%s)", (type, expected) => expect(isEditableTextMediaType(type)).toBe(expected));
});
