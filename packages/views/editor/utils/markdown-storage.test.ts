// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { Editor } from "@tiptap/core";
import { createTestEditor } from "./test-editor";
import { findMentionStart, isManagedAttachmentURL, normalizeMarkdown, stableURL, stripBlobUrls } from "./markdown-storage";
import { MARKDOWN_CHUNK_THRESHOLD, parseMarkdownChunked, splitMarkdownChunks } from "./chunked-parse";

/**
 * Attachment paths count as such only with an id of UUID shape, so the accepted paths below are
 * built from this one, while ids like 123 or not-a-uuid serve as refused cases.
 */
const UUID = "123e4567-e89b-12d3-a456-426614174000";
/**
 * Holds the editors opened by the running test. afterEach destroys them and starts a new list, so
 * no editor outlives its test.
 */
let editors: Editor[] = [];
afterEach(() => {
  editors.forEach((e) => e.destroy());
  editors = [];
});
/**
 * Tests open editors through here and not through createTestEditor directly, because only editors
 * recorded in the list are destroyed afterwards.
 */
const load = (md: string) => {
  const e = createTestEditor(md);
  editors.push(e);
  return e;
};
/**
 * The result goes through normalizeMarkdown, so trailing whitespace and blob images do not count
 * as differences, while whitespace inside the text does.
 */
const roundTrip = (md: string) => normalizeMarkdown(load(md).getMarkdown());
/**
 * Collects the attributes of the nodes with the given type name at any depth, in document order,
 * so tests can index the result or compare it whole.
 */
const nodes = (e: Editor, type: string) => {
  const out: Record<string, unknown>[] = [];
  e.state.doc.descendants((n) => {
    if (n.type.name === type) out.push(n.attrs);
  });
  return out;
};

describe("storage round trips", () => {
  it.each([
    ["agent mention with brackets and backslash", "Hi [@Ann \\[x\\] \\\\ y](mention://agent/a1)"],
    ["issue mention without @", "See [PRJ-12](mention://issue/i-1)"],
    ["unknown kind keeps @", "[@Bot](mention://robot_x/r1)"],
    ["skill reference", "[/Write \\[draft\\]](slash://skill/s1)"],
    ["file chip on a stable path", `!chip[a \\[1\\].pdf](/api/attachments/${UUID}/download)`],
    ["file card", "!file[report.pdf](https://files.example/r.pdf)"],
    ["image with title", '![shot \\[1\\]](/uploads/a.png "The title")'],
    ["block math", "$$\nx^2 + 1\n$$"],
    ["highlight", "some ==marked **bold**== text"],
    ["nested list with 3-space indent", "1. one\n   1. nested"],
    ["task list", "- [ ] open\n- [x] done"],
    ["strikethrough", "~~gone~~"],
  ])("%s", (_name, md) => {
    expect(roundTrip(md)).toBe(md);
  });

  // The @ belongs to the written form and not to the stored label. The middle link has nothing
  // after its slash and yields no slashCommand node, which is why only Skill is listed.
  it("reads labels back without escapes and drops a leading @", () => {
    const e = load("[@Ann \\[x\\]](mention://agent/a1) [/](slash://skill/s) [/Skill](slash://skill/s2)");
    expect(nodes(e, "mention")[0]).toMatchObject({ id: "a1", label: "Ann [x]", type: "agent" });
    expect(nodes(e, "slashCommand").map((a) => a.label)).toEqual(["Skill"]);
  });

  it("writes a blank skill label as ? and an empty file name as file", () => {
    const e = load("");
    // The document is given as JSON so that the blank label and the empty file name reach the
    // serializer as they are, without passing through the markdown parser.
    e.commands.setContent({
      type: "doc",
      content: [
        { type: "paragraph", content: [{ type: "slashCommand", attrs: { id: "s1", label: "  " } }] },
        { type: "fileCard", attrs: { href: "/uploads/x.bin", filename: "" } },
      ],
    });
    expect(normalizeMarkdown(e.getMarkdown())).toBe("[/?](slash://skill/s1)\n\n!file[file](/uploads/x.bin)");
  });

  it("writes nothing for unfinished chips, cards without href and blob images", () => {
    const e = load("");
    // Two of these nodes carry an empty href with uploading set, and one image has a blob: source;
    // only the text and the last image have something lasting to write.
    e.commands.setContent({
      type: "doc",
      content: [
        { type: "paragraph", content: [{ type: "text", text: "a " }, { type: "fileChip", attrs: { filename: "x.png", href: "", uploading: true } }] },
        { type: "fileCard", attrs: { href: "", filename: "up.zip", uploading: true } },
        { type: "image", attrs: { src: "blob:http://x/1", alt: "p" } },
        { type: "image", attrs: { src: "/uploads/ok.png", alt: "ok" } },
      ],
    });
    const md = normalizeMarkdown(e.getMarkdown());
    // The pattern is anchored at both ends, so nothing of the dropped nodes may remain, but it
    // accepts any whitespace they leave between the text and the image.
    expect(md).toMatch(/^a\s+!\[ok\]\(\/uploads\/ok\.png\)$/);
  });

  it.each([
    ["protocol-relative", "!chip[a](//evil.example/x)"],
    ["other api path", "!chip[a](/api/files/1)"],
    ["script url", "!chip[a](javascript:alert(1))"],
    ["non-uuid attachment", "!chip[a](/api/attachments/123/download)"],
  ])("does not read a chip with a %s href", (_name, md) => {
    // A refused href leaves no fileChip node at all, not a chip with an empty href.
    expect(nodes(load(md), "fileChip")).toEqual([]);
  });

  it("derives the chip's attachment id from a stable href only", () => {
    const e = load(`!chip[a](/api/attachments/${UUID}/download) !chip[b](/uploads/b.txt)`);
    // The id is taken from the download path. A chip under /uploads is still a valid chip, but its
    // attachmentId is null.
    expect(nodes(e, "fileChip").map((a) => a.attachmentId)).toEqual([UUID, null]);
  });

  it("reads a card line with trailing text as a card and a paragraph", () => {
    const e = load("!file[a.pdf](/uploads/a.pdf) trailing words");
    expect(e.state.doc.child(0).type.name).toBe("fileCard");
    // The space between the card and the trailing words belongs to neither node.
    expect(e.state.doc.child(1).textContent).toBe("trailing words");
  });

  it("does not start mentions at escaped brackets or escaped markers", () => {
    // The only bracket has one backslash before it, an odd number, so there is no start on the
    // line.
    expect(findMentionStart("\\[x](mention://agent/a)")).toBe(-1);
    // Here the bracket is free but the marker itself is escaped: its "]" at index 3 follows the
    // backslash at index 2.
    expect(findMentionStart("[x\\](mention://agent/a)")).toBe(-1);
    // The result is the index of the bracket, counted from the start of the string: "a" is 0, the
    // space 1 and "[" 2.
    expect(findMentionStart("a [b](mention://agent/a)")).toBe(2);
    expect(nodes(load("\\[x](mention://agent/a)"), "mention")).toEqual([]);
  });

  // The rows with 0 cover a space after the opening marker, a blank line inside the marked text,
  // and markers within inline code.
  it.each([
    ["== x==", 0],
    ["==a\n\nb==", 0],
    ["`==a==`", 0],
    ["==a==", 1],
  ])("highlight in %j", (md, count) => {
    let marks = 0;
    load(md).state.doc.descendants((n) => {
      // This counts text nodes, not highlights: one highlight holding plain and bold text would
      // add two, so the inputs use a single run of text.
      if (n.marks.some((m) => m.type.name === "highlight")) marks++;
    });
    expect(marks).toBe(count);
  });

  it("reads one-line block math", () => {
    // The opening and closing markers share a line here, unlike the block math of the round trips.
    // The attributes are compared whole, so an added attribute would fail the test.
    expect(nodes(load("$$x$$"), "blockMath")).toEqual([{ expression: "x" }]);
  });

  it("keeps raw HTML as text and refuses script links and data images", () => {
    // One line mixes the refused forms, including a scheme in mixed case, to show that the scheme
    // check ignores case.
    const e = load('<img src=x onerror="alert(1)"> [go](javascript:alert(1)) [v](VBScript:x) ![d](data:image/png;base64,AA)');
    expect(nodes(e, "image")).toEqual([]);
    let links = 0;
    e.state.doc.descendants((n) => {
      if (n.marks.some((m) => m.type.name === "link")) links++;
    });
    expect(links).toBe(0);
    expect(e.state.doc.textContent).toContain('<img src=x onerror="alert(1)">');
    // The rendered page is checked as well as the document, since the tag must appear as
    // characters and not as an element.
    expect(e.view.dom.querySelector("img")).toBeNull();
  });

  it("refuses script hrefs and data images from pasted HTML", () => {
    const e = load("");
    // Without a markdown content type the string is read as HTML, so the rules are tested on the
    // path that does not use the markdown parser.
    e.commands.setContent('<p><a href="javascript:alert(1)">x</a><img src="data:image/png;base64,AA"></p>');
    expect(e.getHTML()).not.toContain("javascript:");
    expect(nodes(e, "image")).toEqual([]);
  });
});

describe("markdown helpers", () => {
  it("strips blob images with one newline and normalises trailing whitespace", () => {
    // The newline after the blob image goes with it, so the next image moves up to the first line;
    // the final newline stays because stripBlobUrls does not trim.
    expect(stripBlobUrls("![a](blob:x/1)\n![b](/uploads/b.png)\n")).toBe("![b](/uploads/b.png)\n");
    expect(normalizeMarkdown("text\n\n  \n")).toBe("text");
  });

  // The download path counts on any host and with any query or fragment. /uploads must be the
  // whole path or be followed by a slash, which is what keeps /uploadsx out.
  it.each([
    [`/api/attachments/${UUID}/download?sig=1`, true],
    [`https://host.example/api/attachments/${UUID}/download#x`, true],
    ["/api/attachments/not-a-uuid/download", false],
    ["/uploads", true],
    ["/uploads/a.png?x", true],
    ["/uploadsx/a.png", false],
    ["https://cdn.example/a.png", false],
  ])("isManagedAttachmentURL(%s) = %s", (url, managed) => {
    expect(isManagedAttachmentURL(url)).toBe(managed);
  });

  it("stableURL cuts at ? or #", () => {
    expect(stableURL("/a/b?x=1#y")).toBe("/a/b");
    // The cut is at whichever sign comes first, here the "#", so the later "?" has no effect.
    expect(stableURL("/a#y?x")).toBe("/a");
  });
});

describe("chunked parsing", () => {
  // Each paragraph is a little over 90 characters, so the 40 parts make about 3,700 characters,
  // well over three times the chunk size of 500.
  const para = (i: number) => `Paragraph ${i} ${"x".repeat(80)}`;
  it("cuts only at blank lines outside fences and joins to the one-pass document", () => {
    const parts = Array.from({ length: 40 }, (_, i) => (i === 10 ? "~~~\ncode\n\nmore code\n~~~" : para(i)));
    const md = parts.join("\n\n");
    const chunks = splitMarkdownChunks(md, 500);
    expect(chunks.length).toBeGreaterThan(3);
    // A cut consumes exactly one newline of the blank line and leaves the other at the end of the
    // chunk, so joining with one newline restores the text.
    expect(chunks.join("\n")).toBe(md);
    expect(chunks.some((c) => c.includes("code\n\nmore code"))).toBe(true);
    const e = load("");
    // The cast reaches the editor's markdown parser, which its declared type lacks; a return type
    // of never fits whatever result type parseMarkdownChunked expects.
    const parse = (text: string) => (e as unknown as { markdown: { parse(t: string): never } }).markdown.parse(text);
    expect(parseMarkdownChunked(parse, md, 500)).toEqual(parse(md));
  });

  it("keeps text without blank lines in one chunk", () => {
    // The text is 10,000 characters against a size of 100, so the size is not an upper limit:
    // without a blank line there is nowhere to cut.
    expect(splitMarkdownChunks("a\n".repeat(5000), 100)).toHaveLength(1);
  });

  it("treats an indented fence line as a fence", () => {
    // The 120 leading characters already exceed the size of 100, so the first permitted blank line
    // is cut. The two beside "inside" lie within the fence and are passed over, which leaves the
    // one after the closing fence.
    const md = `${"x".repeat(120)}\n  \`\`\`\n\ninside\n  \`\`\`\n\nafter`;
    expect(splitMarkdownChunks(md, 100)).toEqual([`${"x".repeat(120)}\n  \`\`\`\n\ninside\n  \`\`\`\n`, "after"]);
    expect(MARKDOWN_CHUNK_THRESHOLD).toBe(50_000);
  });
});
