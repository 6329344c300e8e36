/*
 * Checks the HTML output at three levels: the address check, a single markdown text, and a whole
 * parsed tree whose prose goes through that same markdown path. Several expectations compare exact
 * strings, so a change in attribute order or escaping shows up here.
 */
import { describe, expect, it } from "vitest";
import { parseEvidenceMarkup } from "./markup";
import { renderEvidenceMarkup, renderMarkdown, safeUrl } from "./render";

describe("safeUrl", () => {
  // An accepted address comes back exactly as given. The scheme is read after whitespace and
  // control characters are removed, so a line break inside javascript: does not hide it; a path
  // without a scheme passes for both kinds.
  it.each([
    ["https://example.test/a", "link", true],
    ["/relative/path", "image", true],
    ["mailto:a@b.test", "link", true],
    ["mailto:a@b.test", "image", false],
    ["tel:+123", "link", true],
    ["javascript:alert(1)", "link", false],
    ["java\nscript:alert(1)", "link", false],
    [" \u0001JaVaScRiPt:alert(1)", "link", false],
    ["data:image/png;base64,AAAA", "image", false],
  ] as const)("%j as %s", (url, kind, allowed) => {
    expect(safeUrl(url, kind)).toBe(allowed ? url : undefined);
  });
});

describe("renderMarkdown", () => {
  it("keeps single line breaks and GFM tables", () => {
    const html = renderMarkdown("one\ntwo\n\n| a |\n|---|\n| 1 |");
    expect(html).toContain("one<br>");
    expect(html).toContain("<td>1</td>");
  });

  it("shows raw HTML as text", () => {
    const html = renderMarkdown('<img src=x onerror="alert(1)"> and <script>bad()</script>');
    expect(html).not.toMatch(/<img|<script/);
    // Raw HTML has become a text node by the time it is written out, and the HTML writer escapes
    // its < but leaves the > bare.
    expect(html).toContain("&#x3C;script>");
  });

  it("keeps checked links and images, and leaves refused ones as their text", () => {
    const html = renderMarkdown('[ok](https://a.test) [bad](javascript:x) ![pic](https://a.test/p.png "T") ![evil](javascript:x)');
    expect(html).toContain('<a href="https://a.test" rel="noreferrer noopener">ok</a>');
    expect(html).toContain('<img src="https://a.test/p.png" alt="pic" title="T">');
    expect(html).not.toContain("javascript:");
    expect(html).toContain("bad");
    expect(html).toContain("evil");
  });

  it("renders inline colour tags as escaped spans", () => {
    // The coloured text is swapped for a placeholder before markdown runs and restored escaped
    // afterwards, so <ok> is never parsed as HTML.
    expect(renderMarkdown("a {green}<ok>{/green} b")).toBe('<p>a <span data-ev-color="green">&lt;ok&gt;</span> b</p>');
  });
});

describe("renderEvidenceMarkup", () => {
  it("renders blocks as sections with their classes, joined by newlines", () => {
    // The value precedes the label, and a metric without a label gets no label element.
    const html = renderEvidenceMarkup(parseEvidenceMarkup("{callout:danger}x{/callout}{metric:<Users>}5{/metric}{metric}6{/metric}"));
    expect(html).toBe(
      [
        '<aside class="ev-section ev-callout ev-callout-danger"><p>x</p></aside>',
        '<section class="ev-section ev-metric"><div class="ev-metric-value"><p>5</p></div><div class="ev-metric-label">&lt;Users&gt;</div></section>',
        '<section class="ev-section ev-metric"><div class="ev-metric-value"><p>6</p></div></section>',
      ].join("\n"),
    );
  });
});
