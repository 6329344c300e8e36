// HTML rendering of evidence markup for the report exports: prose markdown as
// GitHub-flavoured markdown with line breaks, raw HTML shown as text, and only
// links and images whose address passes the URL check.
import type { Nodes, Parent, Root } from "mdast";
import rehypeStringify from "rehype-stringify";
import remarkBreaks from "remark-breaks";
import remarkGfm from "remark-gfm";
import remarkParse from "remark-parse";
import remarkRehype from "remark-rehype";
import { unified, type Processor } from "unified";
import {
  colorSpanHtml,
  escapeHtml,
  type EvidenceColor,
  type EvidenceNode,
} from "./markup";

export type UrlKind = "link" | "image";

// Whitespace and the C0 and C1 control characters, which browsers skip when they read a scheme.
// eslint-disable-next-line no-control-regex
const IGNORED_IN_SCHEME = /[\s\u0000-\u001f\u007f-\u009f]+/g;
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/** The address unchanged when its scheme is allowed for the kind (none, http, https; mailto and tel for links), else nothing. */
export function safeUrl(url: string, kind: UrlKind): string | undefined {
  const m = SCHEME.exec(url.replace(IGNORED_IN_SCHEME, ""));
  if (!m) return url;
  const scheme = m[1].toLowerCase();
  if (scheme === "http" || scheme === "https") return url;
  if (kind === "link" && (scheme === "mailto" || scheme === "tel")) return url;
  return undefined;
}

const LINK_REL = ["noreferrer", "noopener"];

function hasChildren(node: Nodes): node is Nodes & Parent {
  return Array.isArray((node as Parent).children);
}

/** Rewrites the markdown tree in place: raw HTML to text, unsafe links and images to their text. */
function guardTree(parent: Parent): void {
  const out: Nodes[] = [];
  for (const child of parent.children as Nodes[]) {
    switch (child.type) {
      case "html":
        out.push({ type: "text", value: child.value });
        continue;
      case "image":
        if (safeUrl(child.url, "image") === undefined) out.push({ type: "text", value: child.alt ?? "" });
        else out.push(child);
        continue;
      case "imageReference":
        out.push(child);
        continue;
      case "definition":
        // A definition with a refused address is dropped; its references then show as text.
        if (safeUrl(child.url, "link") !== undefined) out.push(child);
        continue;
      case "link":
        if (safeUrl(child.url, "link") === undefined) {
          guardTree(child);
          out.push(...(child.children as Nodes[]));
          continue;
        }
        child.data = { ...child.data, hProperties: { ...child.data?.hProperties, rel: LINK_REL } };
        break;
      case "linkReference":
        child.data = { ...child.data, hProperties: { ...child.data?.hProperties, rel: LINK_REL } };
        break;
    }
    if (hasChildren(child)) guardTree(child);
    out.push(child);
  }
  parent.children = out as Parent["children"];
}

function remarkGuard() {
  return (tree: Root) => guardTree(tree);
}

let processor: Processor<Root, Root, never, never, string> | null = null;

function markdownProcessor() {
  processor ??= unified()
    .use(remarkParse)
    .use(remarkGfm)
    .use(remarkBreaks)
    .use(remarkGuard)
    .use(remarkRehype)
    .use(rehypeStringify)
    .freeze() as unknown as Processor<Root, Root, never, never, string>;
  return processor;
}

const INLINE_COLOR = /\{(red|amber|green|blue|muted)\}([\s\S]*?)\{\/\1\}/g;
// Placeholders are private-use characters, which markdown leaves alone; stray ones are removed first.
const PLACEHOLDER_CHARS = /[\uE000\uE001]/g;
const PLACEHOLDER = /\uE000(\d+)\uE001/g;

/** Markdown to HTML, with each inline colour tag as a span carrying "data-ev-color". */
export function renderMarkdown(markdown: string): string {
  const colors: { color: EvidenceColor; text: string }[] = [];
  const source = markdown.replace(PLACEHOLDER_CHARS, "").replace(INLINE_COLOR, (_m, color: EvidenceColor, text: string) => {
    colors.push({ color, text });
    return `\uE000${colors.length - 1}\uE001`;
  });
  const html = String(markdownProcessor().processSync(source));
  if (colors.length === 0) return html;
  return html.replace(PLACEHOLDER, (whole, n: string) => {
    const c = colors[Number(n)];
    return c ? colorSpanHtml(c.color, c.text) : whole;
  });
}

export function renderEvidenceNode(node: EvidenceNode): string {
  switch (node.type) {
    case "markdown":
      return renderMarkdown(node.text);
    case "card":
      return `<section class="ev-section ev-card">${renderEvidenceMarkup(node.children)}</section>`;
    case "cols":
      return `<section class="ev-section ev-cols">${renderEvidenceMarkup(node.children)}</section>`;
    case "callout":
      return `<aside class="ev-section ev-callout ev-callout-${node.tone}">${renderEvidenceMarkup(node.children)}</aside>`;
    case "metric": {
      const label = node.label.trim();
      const labelHtml = label ? `<div class="ev-metric-label">${escapeHtml(label)}</div>` : "";
      return `<section class="ev-section ev-metric"><div class="ev-metric-value">${renderEvidenceMarkup(node.children)}</div>${labelHtml}</section>`;
    }
  }
}

/** Each node rendered, joined with one newline. */
export function renderEvidenceMarkup(nodes: readonly EvidenceNode[]): string {
  return nodes.map(renderEvidenceNode).join("\n");
}
