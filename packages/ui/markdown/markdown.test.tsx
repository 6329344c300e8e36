// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Markdown, type CodeBlockRecord } from "./markdown";
import { CACHE_MAX_SIZE, cacheHighlight, getCacheKey, highlightCache, isValidLanguage, resolveLanguage } from "./highlighter";
import { isStreamingBlock } from "./streaming";
import { hardenHtmlPreviewDocument, HTML_PREVIEW_CSP } from "./html-preview";
import { CodeBlockStatic } from "./code-block-static";

// Several tests query `screen`, which covers the whole document, so markup left by an earlier test
// could be matched by mistake.
afterEach(cleanup);

/**
 * Each call renders into its own container, so a test can compare two renderings through the
 * returned elements, while `screen` sees both.
 */
const html = (md: string, props: Partial<Parameters<typeof Markdown>[0]> = {}) => {
  const { container } = render(<Markdown {...props}>{md}</Markdown>);
  return container;
};

describe("Markdown", () => {
  it("keeps single dollars and tildes as text, breaks single line feeds", () => {
    // Only the doubled tildes become markup here. The single line feed must yield a br, and the
    // doubled equals signs stay as typed.
    const c = html("a $x$ b ~c~ d ~~e~~ ==f==\nnext");
    expect(c.textContent).toContain("a $x$ b ~c~ d");
    expect(c.querySelector("del")?.textContent).toBe("e");
    expect(c.querySelector("br")).not.toBeNull();
    expect(c.textContent).toContain("==");
  });

  it("typesets text between double dollar signs once the typesetter has loaded", async () => {
    const c = html("area $$\\pi r^2$$ here");
    // The formula is typeset only after an asynchronous load, so the first render cannot be
    // checked directly.
    await waitFor(() => expect(c.querySelector(".katex")).not.toBeNull());
    // The typesetter's layout lives in inline styles, which must survive rendering.
    expect(c.querySelector(".katex .strut")?.getAttribute("style")).toMatch(/height/);
  });

  it("shows mentions as emphasised text unless the callback renders them; unlisted kinds never reach it", () => {
    // The mock writes type, id and label into its text, so a single comparison below covers all
    // the fields.
    const renderMention = vi.fn((m: { type: string; id: string; label?: string }) => <b data-testid="m">{`${m.type}:${m.id}:${m.label}`}</b>);
    const c = html("[@Ann](mention://member/u1) [Team](mention://squad/s1)", { renderMention });
    expect(screen.getByTestId("m").textContent).toBe("member:u1:@Ann");
    // Two links were rendered but only the member one may reach the callback; the squad link
    // counts as an unlisted kind.
    expect(renderMention).toHaveBeenCalledTimes(1);
    // Neither kind may end up as an anchor, whether or not the callback handled it.
    expect(c.querySelectorAll("a")).toHaveLength(0);
    const plain = html("[@Ann](mention://member/u1)");
    expect(plain.querySelector("a")).toBeNull();
    expect(plain.textContent).toBe("@Ann");
  });

  it("renders skill links as slash-command spans", () => {
    const c = html("[/review](slash://skill/s1)");
    expect(c.querySelector("span.slash-command")?.textContent).toBe("/review");
  });

  it("never navigates: clicks go to the handler or a new window", () => {
    // Replaces the real window.open so the default click can be observed without opening anything.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    // The bare path is not written as a link; the second half of the test relies on the renderer
    // turning it into an anchor.
    const c = html("[x](https://a.com) and ./src/a.ts");
    fireEvent.click(c.querySelector('a[href="https://a.com"]')!);
    expect(open).toHaveBeenCalledWith("https://a.com", "_blank", "noopener,noreferrer");
    // With handlers given, the address and the file path must each reach their own callback, with
    // the href unchanged.
    const onUrlClick = vi.fn();
    const onFileClick = vi.fn();
    const d = html("[x](https://a.com) and ./src/a.ts", { onUrlClick, onFileClick });
    fireEvent.click(d.querySelector('a[href="https://a.com"]')!);
    fireEvent.click(d.querySelector('a[href="./src/a.ts"]')!);
    expect(onUrlClick).toHaveBeenCalledWith("https://a.com");
    expect(onFileClick).toHaveBeenCalledWith("./src/a.ts");
  });

  it("offers blocks with a language to renderCodeBlock, falling back to CodeBlock", () => {
    const seen: CodeBlockRecord[] = [];
    const renderCodeBlock = (b: CodeBlockRecord) => {
      seen.push(b);
      return b.language === "pvui" ? <div data-testid="widget" /> : null;
    };
    // Four blocks: one the callback takes over, one it declines, one without a language and one
    // whose fence is never closed.
    const c = html("```pvui\nx\n```\n\n```js\nlet a\n```\n\n```\nplain\n```\n\n```py\nopen", { renderCodeBlock });
    expect(screen.getByTestId("widget")).toBeTruthy();
    // The block without a language is missing because it is not offered. The code arrives without
    // its final line feed, and only the unclosed block reports streaming.
    expect(seen.map((b) => [b.language, b.code, b.streaming])).toEqual([
      ["pvui", "x", false],
      ["js", "let a", false],
      ["py", "open", true],
    ]);
    // The js and py blocks, for which the callback returned null, plus the one without a language;
    // the widget took the place of the pvui block.
    expect(c.querySelectorAll('[data-slot="code-block"]')).toHaveLength(3);
    // The expected label is the translation key itself, the one CodeBlock asks for when the
    // language resolves to "text".
    expect(c.textContent).toContain("plain_text");
  });

  it("treats a one-line indented block as inline code and a multi-line span as a block", () => {
    // Four leading spaces would normally make an indented block, and a backtick span would
    // normally be inline; the line count decides instead, so exactly one framed block is expected.
    const c = html("    one line\n\nsee `a\nb` here");
    expect(c.querySelectorAll('[data-slot="code-block"]')).toHaveLength(1);
    expect(c.querySelector("code")?.textContent?.trim()).toBe("one line");
  });

  it("draws plain monospace code in terminal mode", () => {
    const c = html("```js\nlet a\n```", { mode: "terminal" });
    expect(c.querySelector('[data-slot="code-block"]')).toBeNull();
    // Unlike the record handed to renderCodeBlock, the text drawn here keeps its final line feed.
    expect(c.querySelector("pre code")?.textContent).toBe("let a\n");
  });

  it("renders file cards and chips through the callbacks with allowed targets only", () => {
    const cards: Array<{ href: string; filename: string }> = [];
    // Covers three sources: a card on its own line, a chip within a sentence, and raw HTML that
    // imitates a card with a script address.
    html("!file[a.pdf](/uploads/k)\n\ntext !chip[b.png](/uploads/c) end\n\n<div data-type=\"fileCard\" data-href=\"javascript:x\" data-filename=\"e\"></div>", {
      renderFileCard: (f) => (cards.push(f), <i>card</i>),
      renderFileChip: (f) => (cards.push(f), <i>chip</i>),
    });
    // Both callbacks push to the same array, so this also fixes the order. The script address is
    // emptied, yet the card is still rendered with its filename.
    expect(cards).toEqual([
      { href: "/uploads/k", filename: "a.pdf" },
      { href: "/uploads/c", filename: "b.png" },
      { href: "", filename: "e" },
    ]);
  });

  it("drops script and event handlers from raw HTML but keeps evidence colours", () => {
    const c = html('<span data-ev-color="red" onclick="x()">hot</span><script>alert(1)</script><img src="x" onerror="y()">');
    const span = c.querySelector("[data-ev-color]")!;
    expect(span.getAttribute("data-ev-color")).toBe("red");
    expect(span.getAttribute("onclick")).toBeNull();
    expect(c.querySelector("script")).toBeNull();
    // This also proves that the image itself survives: without it the optional chain would give
    // undefined, which toBeNull does not accept.
    expect(c.querySelector("img")?.getAttribute("onerror")).toBeNull();
  });
});

describe("highlighting helpers", () => {
  it("resolves aliases and judges languages after them", () => {
    expect(resolveLanguage("JS")).toBe("javascript");
    expect(resolveLanguage("zsh")).toBe(resolveLanguage("sh"));
    // LANGS has only "objc", so this name is valid solely because the alias is applied before the
    // check.
    expect(isValidLanguage("objective-c")).toBe(true);
    expect(isValidLanguage("klingon")).toBe(false);
  });

  it("evicts the oldest inserted entry at 200, whatever was read since", () => {
    // The cache is shared by the whole module, so entries left by the rendering tests above would
    // shift which key is evicted.
    highlightCache.clear();
    for (let i = 0; i < CACHE_MAX_SIZE; i++) cacheHighlight(getCacheKey(`c${i}`, "text"), `h${i}`);
    // Reads c0 just before the overflow, so a cache that renewed entries on reading would keep it
    // and fail below.
    expect(highlightCache.get(getCacheKey("c0", "text"))).toBe("h0");
    // The 201st key pushes out c0, the first inserted, and nothing else.
    cacheHighlight(getCacheKey("c200", "text"), "h200");
    expect(highlightCache.size).toBe(CACHE_MAX_SIZE);
    expect(highlightCache.has(getCacheKey("c0", "text"))).toBe(false);
    expect(highlightCache.has(getCacheKey("c1", "text"))).toBe(true);
  });

  it("tells an unclosed block at the end of the source", () => {
    const src = "a\n\n```js\nx\n";
    // The fence starts at offset 3, after "a" and two line feeds, and the block runs to the end of
    // the source without a closing line.
    expect(isStreamingBlock(src, 3, src.length)).toBe(true);
    const closed = "```js\nx\n```\n";
    // The source is 12 characters long; the end offset of 11 stops right after the closing
    // backticks and leaves out the final line feed.
    expect(isStreamingBlock(closed, 0, closed.length - 1)).toBe(false);
  });

  it("CodeBlockStatic highlights a named language, detects without one and escapes an unknown one", () => {
    const { container, rerender } = render(<CodeBlockStatic language="xml" body={"<a href='x'>t</a>\n"} />);
    expect(container.querySelector("code.hljs.language-xml .hljs-tag")).not.toBeNull();
    // Without a language the highlighter guesses, so the test asks only for some token span and
    // not for a particular class.
    rerender(<CodeBlockStatic body={"function f() { return 1 }"} />);
    expect(container.querySelector("code.hljs span")).not.toBeNull();
    // The highlighter throws for an unregistered language; highlightHljs turns that into null and
    // the component then shows the escaped source, so the tag must appear as text.
    rerender(<CodeBlockStatic language="klingon" body={"<b>x</b>"} />);
    expect(container.querySelector("code")?.innerHTML).toBe("&lt;b&gt;x&lt;/b&gt;");
  });
});

describe("hardenHtmlPreviewDocument", () => {
  // The policy can be embedded as it stands because it holds no double quotes, the one character
  // insertPolicyElements would escape.
  const policy = `<meta http-equiv="Content-Security-Policy" content="${HTML_PREVIEW_CSP}"><meta name="referrer" content="no-referrer">`;
  // In the first case whatever precedes the doctype is dropped and the policy follows it. In the
  // last, the late doctype is treated as ordinary content, so the policy still comes before all
  // markup.
  it.each([
    ["doctype after a byte-order mark and a line break", "\uFEFF\n<!DOCTYPE html><p>x", `<!DOCTYPE html>${policy}<p>x`],
    ["fragment", "<p>x</p>", `${policy}<p>x</p>`],
    ["doctype not at the start", "<p></p><!doctype html>", `${policy}<p></p><!doctype html>`],
  ])("%s", (_name, input, expected) => {
    expect(hardenHtmlPreviewDocument(input)).toBe(expected);
  });

  it("denies every network access and keeps inline script and style", () => {
    expect(HTML_PREVIEW_CSP).toMatch(/default-src 'none'/);
    // The pattern requires a semicolon or the end after the keyword, so adding a further script
    // source would fail the test.
    expect(HTML_PREVIEW_CSP).toMatch(/script-src 'unsafe-inline'(;|$)/);
    for (const d of ["connect-src 'none'", "frame-src 'none'", "worker-src 'none'", "object-src 'none'", "form-action 'none'", "base-uri 'none'"]) {
      expect(HTML_PREVIEW_CSP).toContain(d);
    }
    // Guards the policy as a whole: no directive may name a web address or use a wildcard.
    expect(HTML_PREVIEW_CSP).not.toMatch(/https?:|\*/);
  });
});
