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
  ])("%j → %j", (input, plain) => expect(markdownToPlainText(input)).toBe(plain));
});
