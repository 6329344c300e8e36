/*
 * Pins down the text an evidence report is exported as: its Markdown, its standalone HTML and the
 * base name of its download. Cases build on the empty document and override only the fields they
 * need. Markdown is compared whole, while HTML is checked by fragments, both those that must
 * appear and those that must not.
 */
import { describe, expect, it } from "vitest";
import { evidenceDocumentToHtml, evidenceDocumentToMarkdown } from "./export";
import { evidenceDownloadBasename } from "./markup";
import { EMPTY_EVIDENCE_DOCUMENT, type EvidenceDocument } from "./schema";

const doc = (fields: Partial<EvidenceDocument>): EvidenceDocument => ({ ...EMPTY_EVIDENCE_DOCUMENT, ...fields });
/**
 * Blocks may share the id "p", as the exporters read only their markdown.
 */
const prose = (markdown: string) => ({ id: "p", markdown, claim_ids: [] });

describe("evidence exports", () => {
  it("writes Markdown as stored, with claims and no heading without a summary", () => {
    // No parts join to an empty string, which leaves just the closing line break.
    expect(evidenceDocumentToMarkdown(EMPTY_EVIDENCE_DOCUMENT)).toBe("\n");
    // Outer spaces go and the markup tokens stay. The blank second block adds no part, so no extra
    // gap shows before the claims.
    const md = evidenceDocumentToMarkdown(doc({ prose: [prose("  {card}{red}x{/red}{/card}  "), prose("  ")], claims: [{ id: "c", text: "Sales grew", status: "grounded", evidence_ids: [] }] }));
    expect(md).toBe("{card}{red}x{/red}{/card}\n\n## Claims\n\n- Sales grew (grounded)\n");
  });

  it("renders a standalone HTML report with blocks, colours and only safe links", async () => {
    const html = await evidenceDocumentToHtml(
      doc({
        prose: [prose('{callout:warning}Watch **this** {red}**loud**{/red}{/callout}\n[bad](javascript:alert(1)) [ok](https://x.test) ![pic](data:image/png;base64,AA) <b>raw</b>'), prose("{metric: Revenue }42{/metric}")],
      }),
    );
    expect(html.startsWith("<!DOCTYPE html>\n<html lang=\"zh-Hans\">")).toBe(true);
    expect(html).toContain("<title>Report</title>");
    expect(html).toContain('<aside class="ev-section ev-callout ev-callout-warning">');
    expect(html).toContain('<span data-ev-color="red">**loud**</span>');
    expect(html).not.toContain("javascript:");
    expect(html).toContain('href="https://x.test"');
    // The image's source is dropped but its alt text stays, which the next line checks; the raw
    // tag below likewise loses its markup and keeps its text.
    expect(html).not.toContain("data:image");
    expect(html).toContain("pic");
    expect(html).not.toContain("<b>raw");
    expect(html).toContain("raw");
    expect(html).toContain('<div class="ev-metric-label">Revenue</div>');
    expect(html.endsWith("</html>\n")).toBe(true);
  });

  it("names downloads from the summary", () => {
    // Nothing usable is left of this summary, so the name falls back to "report".
    expect(evidenceDownloadBasename('  *?:" ', 3)).toBe("report-v3");
    expect(evidenceDownloadBasename("Q3 sales / north", 2)).toBe("Q3-sales-north-v2");
  });
});
