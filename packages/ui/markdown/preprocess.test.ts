/*
 * Checks the text rewriting that happens before markdown is parsed: links, file cards, file chips,
 * mention shortcodes and highlights, along with the rule for file targets. Most cases feed a
 * string to one function and compare the exact output, so an expected value equal to its input
 * means that the text must stay untouched. Code is the shared concern: several groups repeat their
 * input inside spans, fences or indented lines and expect no change. The rewriteOutsideCode group
 * tests that boundary directly, and one card case runs the whole preprocessing to show that the
 * order of steps matters.
 */
import { describe, expect, it } from "vitest";
import {
  detectLinks,
  findMarkdownLinkRanges,
  highlightToHtml,
  isAllowedFileCardHref,
  matchHighlightAt,
  preprocessFileCards,
  preprocessFileChips,
  preprocessLinks,
  preprocessMentionShortcodes,
  preprocessRendererMarkdown,
  rewriteOutsideCode,
} from "./index";

const ID = "0b5c6f0e-1d2a-4c3b-9e8f-7a6b5c4d3e2f";
/**
 * Recognised as an upload address even when the configured domain is empty, which is how the card
 * table passes it.
 */
const CDN = "https://bucket.oss.marbelisk.invalid/u/report.zip";

describe("preprocessLinks", () => {
  // The bare name "readme.md" has the shape of a host name, yet must stay text while "example.com"
  // becomes a link. Addresses already within brackets or a link must not be wrapped a second time.
  it.each([
    ["bare URL", "see https://a.com/x now", "see [https://a.com/x](https://a.com/x) now"],
    ["scheme-less host", "go to example.com", "go to [example.com](http://example.com)"],
    ["e-mail", "mail bob@example.com", "mail [bob@example.com](mailto:bob@example.com)"],
    ["relative path", "open ./src/app.ts please", "open [./src/app.ts](./src/app.ts) please"],
    ["home path", "in ~/notes/a.md", "in [~/notes/a.md](~/notes/a.md)"],
    ["bare file name", "edit readme.md", "edit readme.md"],
    ["existing link label and destination", "[https://a.com](https://a.com)", "[https://a.com](https://a.com)"],
    ["image", "![x](https://a.com/i.png)", "![x](https://a.com/i.png)"],
    ["alone in brackets", "[https://a.com]", "[https://a.com]"],
    ["reference label", "[x][https://a.com]", "[x][https://a.com]"],
    ["one-backtick span", "`https://a.com`", "`https://a.com`"],
    ["triple-backtick fence", "```\nhttps://a.com\n```", "```\nhttps://a.com\n```"],
    ["tilde fence", "~~~\nhttps://a.com\n~~~", "~~~\nhttps://a.com\n~~~"],
    ["indented block", "    https://a.com", "    https://a.com"],
    ["double-backtick span", "``https://a.com``", "``https://a.com``"],
    ["inline math", "$x https://a.com$", "$x https://a.com$"],
    ["no hint", "plain words only", "plain words only"],
  ])("%s", (_name, input, expected) => {
    expect(preprocessLinks(input)).toBe(expected);
  });

  // Without the stop at the full-width full stop, the first address would swallow the second.
  it("splits two addresses at a CJK terminator and keeps it as text", () => {
    expect(preprocessLinks("https://a.com/x。https://b.com/y")).toBe(
      "[https://a.com/x](https://a.com/x)。[https://b.com/y](https://b.com/y)",
    );
  });

  // In Markdown an unclosed fence runs to the end of the text, so only the address before it is
  // linked.
  it("leaves code of an unclosed fence untouched to the end", () => {
    const md = "text https://a.com\n~~~\nhttps://b.com\nmore https://c.com";
    expect(preprocessLinks(md)).toBe("text [https://a.com](https://a.com)\n~~~\nhttps://b.com\nmore https://c.com");
  });
});

describe("detectLinks", () => {
  it("records urls, e-mails and paths sorted by start", () => {
    // Starts are offsets into the input: "./x/y" begins at 2, the e-mail at 8 and the address at
    // 16.
    const recs = detectLinks("a ./x/y b@c.com https://d.com");
    expect(recs.map((r) => [r.type, r.text, r.start])).toEqual([
      ["file", "./x/y", 2],
      ["email", "b@c.com", 8],
      ["url", "https://d.com", 16],
    ]);
  });
});

describe("findMarkdownLinkRanges", () => {
  it("balances nested brackets, ignores escaped ones and includes the image mark", () => {
    // In the actual string one backslash stands before "[no]", so that link is skipped. The image
    // range starts at its exclamation mark and runs through the nested parentheses.
    const text = "a ![x [y] z](u(v)) \\[no](w) [r][s]";
    expect(findMarkdownLinkRanges(text).map((r) => text.slice(r.start, r.end))).toEqual(["![x [y] z](u(v))", "[r][s]"]);
  });
});

describe("preprocessFileCards", () => {
  // A card replaces its line, including up to a few leading spaces: two are dropped in the first
  // row, while four make a code block and block the rewrite. The filename loses its backslash
  // escapes and is then escaped for HTML.
  it.each([
    ["new syntax with escaped label", `  !file[a \\[b\\].pdf](/api/attachments/${ID}/download)`, `<div data-type="fileCard" data-href="/api/attachments/${ID}/download" data-filename="a [b].pdf"></div>`],
    ["legacy upload-store line", `[report.zip](${CDN})`, `<div data-type="fileCard" data-href="${CDN}" data-filename="report.zip"></div>`],
    ["legacy image is not a card", "[p](https://bucket.oss.marbelisk.invalid/p.PNG)", "[p](https://bucket.oss.marbelisk.invalid/p.PNG)"],
    ["legacy on a foreign host", "[r](https://other.com/r.zip)", "[r](https://other.com/r.zip)"],
    ["attribute escaping", `!file[a"<&](/uploads/k)`, `<div data-type="fileCard" data-href="/uploads/k" data-filename="a&quot;&lt;&amp;"></div>`],
    ["disallowed target", "!file[a](javascript:x)", "!file[a](javascript:x)"],
    ["inside a fence", "```\n!file[a](/uploads/k)\n```", "```\n!file[a](/uploads/k)\n```"],
    ["indented", "    !file[a](/uploads/k)", "    !file[a](/uploads/k)"],
  ])("%s", (_name, input, expected) => {
    expect(preprocessFileCards(input, "")).toBe(expected);
  });

  it("recognises the configured upload host", () => {
    expect(preprocessFileCards("[f](https://files.acme.test/f.bin)", "files.acme.test")).toContain('data-type="fileCard"');
  });

  // Depends on linking running before the card step: the bare address first becomes a link with
  // itself as label, and that line then reads as a legacy card. This is why the filename equals
  // the address. Within a sentence it stays a link.
  it("turns a bare upload-store URL on its own line into a card after auto-linking", () => {
    const out = preprocessRendererMarkdown(`${CDN}\n\nsee ${CDN} here`, "");
    expect(out.split("\n")[0]).toBe(`<div data-type="fileCard" data-href="${CDN}" data-filename="${CDN}"></div>`);
    expect(out).toContain(`see [${CDN}](${CDN}) here`);
  });
});

describe("preprocessFileChips", () => {
  // Covers two chips on one line, then a code span and a line indented by four spaces, both of
  // which must come back unchanged.
  it("replaces chips in prose only", () => {
    const md = "a !chip[x\\]y.png](/uploads/1) b !chip[z](/uploads/2)\n`!chip[c](/uploads/3)`\n    !chip[d](/uploads/4)";
    expect(preprocessFileChips(md)).toBe(
      'a <span data-type="fileChip" data-href="/uploads/1" data-filename="x]y.png"></span> b <span data-type="fileChip" data-href="/uploads/2" data-filename="z"></span>\n`!chip[c](/uploads/3)`\n    !chip[d](/uploads/4)',
    );
  });

  // A leading slash alone does not make a target acceptable.
  it("leaves a chip with a disallowed target as text", () => {
    expect(preprocessFileChips("!chip[x](/etc/passwd)")).toBe("!chip[x](/etc/passwd)");
  });
});

describe("preprocessMentionShortcodes", () => {
  it("writes legacy shortcodes as mention links outside code", () => {
    expect(preprocessMentionShortcodes("hi @[Ann](member:u1) on @[Bug](issue:i1) `@[x](member:u2)`")).toBe(
      "hi [@Ann](mention://member/u1) on [Bug](mention://issue/i1) `@[x](member:u2)`",
    );
  });
});

describe("rewriteOutsideCode", () => {
  // The span opens with two backticks, so the single one, the run of three, the run after a
  // backslash and the single one after z do not close it. The callback records each piece it gets
  // and returns it unchanged.
  it("passes over shorter, longer and escaped backtick runs when closing a span", () => {
    const seen: string[] = [];
    rewriteOutsideCode("a ``x ` y ``` \\`` z`` b", (p) => (seen.push(p), p));
    expect(seen).toEqual(["a ", " b"]);
  });

  // A run without a partner is ordinary text, so the following line is rewritten too.
  it("rewrites the rest of a stretch after an unclosed run", () => {
    expect(rewriteOutsideCode("a `` b\nc", (p) => p.toUpperCase())).toBe("A `` B\nC");
  });

  // The fence opens with four backticks: three are too few and tildes are another marker, so the
  // code ends at the second run of four and only y is changed.
  it("closes a fence only with the same marker at least as long", () => {
    const md = "````\n```\nx\n~~~~\n````\ny";
    expect(rewriteOutsideCode(md, (p) => p.toUpperCase())).toBe("````\n```\nx\n~~~~\n````\nY");
  });
});

describe("highlights", () => {
  // The marked text may not start or end with a blank and may cross one line break, but not an
  // empty line.
  it.each([
    ["one letter", "==a==", "<mark>a</mark>"],
    ["blank after opening", "== a==", "== a=="],
    ["blank before closing", "==a ==", "==a =="],
    ["inline code", "`==a==`", "`==a==`"],
    ["math", "$$==a==$$", "$$==a==$$"],
    ["across a blank line", "==a\n\nb==", "==a\n\nb=="],
    ["across a line break", "==a\nb==", "<mark>a\nb</mark>"],
    ["two", "==a== and ==b==", "<mark>a</mark> and <mark>b</mark>"],
    ["tilde fence", "~~~\n==a==\n~~~", "~~~\n==a==\n~~~"],
  ])("%s", (_name, input, expected) => {
    expect(highlightToHtml(input)).toBe(expected);
  });

  // The end is exclusive: the opening marks sit at 2, "ab" at 4 and the closing marks at 6, which
  // gives 8. In the second string the marks lie inside a code span, so there is no match.
  it("matchHighlightAt agrees with the read-only path", () => {
    expect(matchHighlightAt("x ==ab== y", 2)).toEqual({ end: 8, inner: "ab" });
    expect(matchHighlightAt("`==a==`", 1)).toBeNull();
  });
});

describe("isAllowedFileCardHref", () => {
  // "//evil.com/x" starts with a slash like a local path, but a browser reads it as another host.
  // The scheme and the attachment id match in upper case as well, and of the two attachment routes
  // only download is accepted.
  it.each([
    ["/uploads/a", true],
    ["HTTPS://x", true],
    [`/api/attachments/${ID.toUpperCase()}/download`, true],
    [`/api/attachments/${ID}/content`, false],
    ["//evil.com/x", false],
    ["javascript:alert(1)", false],
  ])("%s", (href, ok) => {
    expect(isAllowedFileCardHref(href)).toBe(ok);
  });
});
