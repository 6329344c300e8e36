/*
 * Pins the conversion from stored markdown to typed text as pairs of input and exact output. The
 * pairs cover escapes, mentions, skill references, entities and file markers, and also text that
 * must come through unchanged, such as code spans and ordinary links. A last case swaps the file
 * name for the caller's own rendering.
 */
import { describe, expect, it } from "vitest";
import { markdownToPlainText } from "./markdown-plain-text";

describe("markdownToPlainText", () => {
  it.each([
    ["\\[real model\\] with\\_under\\_scores", "[real model] with_under_scores"],
    ["\\[run: sleep 25\\]", "[run: sleep 25]"],
    ["ask [@Ada Lo](mention://member/0b5d1a2e-0000-4000-8000-000000000001) and [@Bot](mention://agent/abc-1)", "ask @Ada Lo and @Bot"],
    ["use [/Review \\[draft\\]](slash://skill/s1) now", "use /Review [draft] now"],
    ["a &lt;b&gt; &amp; c", "a <b> & c"],
    ["keep `a\\_b` and\n```\nx\\_y &amp;\n```\nthen \\*", "keep `a\\_b` and\n```\nx\\_y &amp;\n```\nthen *"],
    ["a \\d stays", "a \\d stays"],
    ["**bold** and [link](https://x.test)", "**bold** and [link](https://x.test)"],
    ["see !chip[a\\_b.txt](/api/attachments/0b5d1a2e-0000-4000-8000-000000000001/download) and\n!file[c.pdf](https://x.test/c.pdf)", "see a_b.txt and\nc.pdf"],
    ["`!chip[a.txt](/x)` stays", "`!chip[a.txt](/x)` stays"],
    ["!chip[a.txt](/uploads/a.txt)Read this!chip[b.txt](/uploads/b.txt).", "a.txt Read this b.txt."],
  ])("%j → %j", (input, plain) => expect(markdownToPlainText(input)).toBe(plain));

  it("makes of file cards and chips what the caller says", () => {
    // The stored name `a\]b.txt` reaches the callback already unescaped, as `a]b.txt`, while the
    // address is passed as written.
    expect(markdownToPlainText("read !chip[a\\]b.txt](/api/x/download)", { file: (name, href) => `${name} <${href}>` })).toBe("read a]b.txt </api/x/download>");
  });
});
