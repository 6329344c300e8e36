// Whole-document exports of an evidence report: Markdown as stored, and one
// standalone HTML file with its stylesheet inline (its markdown pipeline,
// ./render, loads with the first HTML export).
import { escapeHtml, parseEvidenceMarkup } from "./markup";
import type { EvidenceDocument } from "./schema";

/**
 * Collects the pieces in reading order and puts one blank line between them: summary "Q3" and one
 * block "Text" give "# Q3", a blank line, "Text" and a final line break. Markup tokens in the
 * prose are kept as stored, not rendered.
 */
export function evidenceDocumentToMarkdown(doc: EvidenceDocument): string {
  const parts: string[] = [];
  const summary = doc.summary.trim();
  if (summary) parts.push(`# ${summary}`);
  for (const block of doc.prose) {
    // A block of spaces only is skipped; as an empty part it would leave a doubled gap.
    const text = block.markdown.trim();
    if (text) parts.push(text);
  }
  // Each claim is a part of its own, so blank lines also stand between the list items. Without
  // claims the heading is left out too.
  if (doc.claims.length > 0) {
    parts.push("## Claims");
    for (const claim of doc.claims) parts.push(`- ${claim.text} (${claim.status})`);
  }
  return `${parts.join("\n\n")}\n`;
}

/**
 * Colours are variables, and the dark scheme redefines only those, so a new rule should use them
 * to work in both. The class names and `data-ev-color` values must match what the renderer writes,
 * or blocks lose their styling.
 */
const STYLE = `
:root{--bg:#ffffff;--fg:#1f2328;--muted:#6b7280;--surface:#f8fafc;--soft:#f1f5f9;--border:#e2e8f0;--link:#2563eb;--danger:#dc2626;--warning:#d97706;--success:#16a34a;--info:#2563eb}
@media (prefers-color-scheme:dark){:root{--bg:#0f1115;--fg:#e6e8eb;--muted:#9aa3af;--surface:#161a20;--soft:#1b2028;--border:#2a313c;--link:#60a5fa;--danger:#f87171;--warning:#fbbf24;--success:#4ade80;--info:#60a5fa}}
*{box-sizing:border-box}
body{margin:0 auto;max-width:52rem;padding:2.5rem 1.5rem;background:var(--bg);color:var(--fg);font:16px/1.6 system-ui,-apple-system,"Segoe UI",sans-serif}
h1,h2,h3,h4{line-height:1.25;margin:1.6em 0 .6em}h1{font-size:2rem;margin-top:0}h2{font-size:1.5rem}h3{font-size:1.2rem}
p,ul,ol,blockquote,pre,table{margin:0 0 1em}ul,ol{padding-left:1.5em}
blockquote{margin-left:0;padding-left:1em;border-left:3px solid var(--border);color:var(--muted)}
a{color:var(--link)}code{font-family:ui-monospace,SFMono-Regular,Menlo,monospace;font-size:.9em;background:var(--soft);padding:.1em .3em;border-radius:4px}
pre{background:var(--soft);padding:1em;border-radius:8px;overflow:auto}pre code{background:none;padding:0}
table{border-collapse:collapse;width:100%}th,td{border:1px solid var(--border);padding:.4em .6em;text-align:left}
img{max-width:100%;height:auto}
.ev-section{margin:1.25rem 0}
.ev-card,.ev-metric{border:1px solid var(--border);border-radius:10px;background:var(--surface);padding:1rem 1.25rem}
.ev-card>:first-child,.ev-callout>:first-child,.ev-metric-value>:first-child{margin-top:0}
.ev-card>:last-child,.ev-callout>:last-child,.ev-metric-value>:last-child{margin-bottom:0}
.ev-cols{display:grid;grid-template-columns:1fr 1fr;gap:1rem}
@media (max-width:40rem){.ev-cols{grid-template-columns:1fr}}
.ev-callout{border-left:4px solid var(--info);background:var(--soft);padding:.75rem 1rem;border-radius:0 8px 8px 0}
.ev-callout-danger{border-left-color:var(--danger)}.ev-callout-warning{border-left-color:var(--warning)}.ev-callout-success{border-left-color:var(--success)}.ev-callout-info{border-left-color:var(--info)}.ev-callout-muted{border-left-color:var(--muted)}
.ev-metric-value{font-size:2rem;font-weight:700;line-height:1.2}.ev-metric-label{font-size:.85rem;color:var(--muted);margin-top:.25rem}
[data-ev-color="red"]{color:var(--danger)}[data-ev-color="amber"]{color:var(--warning)}[data-ev-color="green"]{color:var(--success)}[data-ev-color="blue"]{color:var(--info)}[data-ev-color="muted"]{color:var(--muted)}
`.trim();

/**
 * Async because the renderer is imported on demand; Markdown exports never load it. The body is
 * built in the same order as the Markdown: title, prose, claims.
 */
export async function evidenceDocumentToHtml(doc: EvidenceDocument): Promise<string> {
  const { renderEvidenceMarkup } = await import("./render");
  // HTML needs a title, so a missing summary becomes "Report" here, while the Markdown export just
  // omits its heading.
  const title = doc.summary.trim() || "Report";
  const sections = [`<h1>${escapeHtml(title)}</h1>`];
  for (const block of doc.prose) {
    const text = block.markdown.trim();
    // The rendered block is inserted as it is, so the renderer must return finished HTML; escaping
    // it here would show its tags as text.
    if (text) sections.push(renderEvidenceMarkup(parseEvidenceMarkup(text)));
  }
  if (doc.claims.length > 0) {
    sections.push("<h2>Claims</h2>", "<ul>");
    // Claims are escaped but not parsed, so tokens such as {red} appear literally in a claim.
    for (const claim of doc.claims) sections.push(`<li>${escapeHtml(claim.text)} (${escapeHtml(claim.status)})</li>`);
    sections.push("</ul>");
  }
  // The title is escaped once for each place it is used, from the plain text. The stylesheet goes
  // in unescaped, because a style element does not decode entities and selectors with ">" would
  // break. The empty last entry gives the file its final line break.
  return [
    "<!DOCTYPE html>",
    '<html lang="zh-Hans">',
    `<head><meta charset="utf-8"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head>`,
    `<body>${sections.join("\n")}</body>`,
    "</html>",
    "",
  ].join("\n");
}
