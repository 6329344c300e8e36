// The evidence markup: block tags that lay a report out in cards, columns,
// callouts and metric tiles, and inline colour tags inside prose markdown.

export const EVIDENCE_COLORS = ["red", "amber", "green", "blue", "muted"] as const;
export type EvidenceColor = (typeof EVIDENCE_COLORS)[number];

export const EVIDENCE_TONES = ["danger", "warning", "success", "info", "muted"] as const;
export type EvidenceTone = (typeof EVIDENCE_TONES)[number];

/** The tone in whose colour each inline colour is shown. */
export const EVIDENCE_COLOR_TONES: Readonly<Record<EvidenceColor, EvidenceTone>> = Object.freeze({
  red: "danger",
  amber: "warning",
  green: "success",
  blue: "info",
  muted: "muted",
});

export const BLOCK_TAGS = ["card", "cols", "callout", "metric"] as const;
export type BlockTag = (typeof BLOCK_TAGS)[number];

export type EvidenceMarkdownNode = { type: "markdown"; text: string };
export type EvidenceCardNode = { type: "card"; children: EvidenceNode[] };
export type EvidenceColsNode = { type: "cols"; children: EvidenceNode[] };
export type EvidenceCalloutNode = { type: "callout"; tone: EvidenceTone; children: EvidenceNode[] };
export type EvidenceMetricNode = { type: "metric"; label: string; children: EvidenceNode[] };
export type EvidenceBlockNode = EvidenceCardNode | EvidenceColsNode | EvidenceCalloutNode | EvidenceMetricNode;
export type EvidenceNode = EvidenceMarkdownNode | EvidenceBlockNode;

export type EvidenceColorSegment = { type: "text"; text: string } | { type: "color"; color: EvidenceColor; text: string };

export function isTone(value: string): value is EvidenceTone {
  return (EVIDENCE_TONES as readonly string[]).includes(value);
}

export function isEvidenceColor(value: string): value is EvidenceColor {
  return (EVIDENCE_COLORS as readonly string[]).includes(value);
}

export function isBlockNode(node: EvidenceNode): node is EvidenceBlockNode {
  return node.type !== "markdown";
}

/** True when a node is a block, or a markdown node with more than whitespace. */
export function hasLayoutChild(nodes: readonly EvidenceNode[]): boolean {
  return nodes.some((n) => n.type !== "markdown" || n.text.trim() !== "");
}

export function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

// ---------------------------------------------------------------------------
// HTML colour spans

const CSS_COLORS: Readonly<Record<string, EvidenceColor>> = Object.freeze({
  red: "red",
  amber: "amber",
  green: "green",
  blue: "blue",
  muted: "muted",
  "#f00": "red",
  "#ff0000": "red",
  "#dc2626": "red",
  "#e11d48": "red",
  "#c00": "red",
  crimson: "red",
  tomato: "red",
  orange: "amber",
  gold: "amber",
  yellow: "amber",
  "#f59e0b": "amber",
  "#d97706": "amber",
  "#16a34a": "green",
  "#22c55e": "green",
  navy: "blue",
  "#2563eb": "blue",
  "#3b82f6": "blue",
  gray: "muted",
  grey: "muted",
  "#6b7280": "muted",
});

/** Maps a CSS colour value to one of the evidence colours, or nothing. */
export function mapCssColor(value: string): EvidenceColor | undefined {
  const key = value.trim().toLowerCase().replace(/\s+/g, "");
  return Object.hasOwn(CSS_COLORS, key) ? CSS_COLORS[key] : undefined;
}

const COLOR_ELEMENT = /<(span|font)\b([^>]*)>([\s\S]*?)<\/\1\s*>/gi;
const STYLE_ATTR = /(?:^|\s)style\s*=\s*(?:"([^"]*)"|'([^']*)')/i;
const STYLE_COLOR = /color\s*:\s*([^;"']*)/i;
const COLOR_ATTR = /(?:^|\s)color\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>"']+))/i;

function colorOfAttributes(attrs: string): string | undefined {
  const style = STYLE_ATTR.exec(attrs);
  if (style) {
    const m = STYLE_COLOR.exec(style[1] ?? style[2] ?? "");
    if (m) return m[1];
  }
  const attr = COLOR_ATTR.exec(attrs);
  return attr ? (attr[1] ?? attr[2] ?? attr[3]) : undefined;
}

/** Rewrites span and font elements whose colour maps to an evidence colour as inline colour tags. */
export function normalizeEvidenceColorHtml(text: string): string {
  return text.replace(COLOR_ELEMENT, (whole, _tag: string, attrs: string, content: string) => {
    const value = colorOfAttributes(attrs);
    const color = value === undefined ? undefined : mapCssColor(value);
    return color ? `{${color}}${content}{/${color}}` : whole;
  });
}

// ---------------------------------------------------------------------------
// Inline colour tags

const INLINE_COLOR = /\{(red|amber|green|blue|muted)\}([\s\S]*?)\{\/\1\}/g;

/** Splits a markdown text into plain and coloured runs. */
export function splitEvidenceColorSegments(text: string): EvidenceColorSegment[] {
  const segments: EvidenceColorSegment[] = [];
  let last = 0;
  for (const m of text.matchAll(INLINE_COLOR)) {
    if (m.index > last) segments.push({ type: "text", text: text.slice(last, m.index) });
    segments.push({ type: "color", color: m[1] as EvidenceColor, text: m[2] });
    last = m.index + m[0].length;
  }
  if (last < text.length) segments.push({ type: "text", text: text.slice(last) });
  return segments.length > 0 ? segments : [{ type: "text", text }];
}

export function joinEvidenceColorSegments(segments: readonly EvidenceColorSegment[]): string {
  return segments.map((s) => (s.type === "color" ? `{${s.color}}${s.text}{/${s.color}}` : s.text)).join("");
}

export function colorSpanHtml(color: EvidenceColor, text: string): string {
  return `<span data-ev-color="${color}">${escapeHtml(text)}</span>`;
}

/** Replaces each inline colour tag by an HTML span, for a markdown renderer that keeps such spans. */
export function expandInlineEvidenceColors(markdown: string): string {
  return markdown.replace(INLINE_COLOR, (_whole, color: EvidenceColor, text: string) => colorSpanHtml(color, text));
}

// ---------------------------------------------------------------------------
// Parse

const BLOCK_TAG = /\{(\/?)(card|cols|callout|metric)(:[^}]*)?\}/g;

interface OpenBlock {
  node: EvidenceBlockNode;
}

/** Adds prose to a container; empty text never, whitespace only inside cards, callouts and metrics. */
export function addMarkdownNode(container: EvidenceNode[], text: string, innermost: BlockTag | null): void {
  if (text === "") return;
  if (text.trim() === "" && !keepsInnerWhitespace(innermost)) return;
  container.push({ type: "markdown", text });
}

/** Whitespace-only prose is kept directly inside these blocks. */
export function keepsInnerWhitespace(innermost: BlockTag | null): boolean {
  return innermost === "card" || innermost === "callout" || innermost === "metric";
}

function openBlock(name: BlockTag, arg: string | undefined): EvidenceBlockNode {
  const value = (arg ?? "").trim();
  switch (name) {
    case "card":
      return { type: "card", children: [] };
    case "cols":
      return { type: "cols", children: [] };
    case "callout":
      return { type: "callout", tone: isTone(value) ? value : "info", children: [] };
    case "metric":
      return { type: "metric", label: value, children: [] };
  }
}

/** Closes the innermost open block, appending it to the container that encloses it. */
export function closeBlock(stack: OpenBlock[], root: EvidenceNode[]): void {
  const done = stack.pop();
  if (!done) return;
  const parent = stack.length > 0 ? stack[stack.length - 1].node.children : root;
  parent.push(done.node);
}

/** Parses prose with evidence markup into its tree. Never fails. */
export function parseEvidenceMarkup(text: string): EvidenceNode[] {
  const source = normalizeEvidenceColorHtml(text);
  const root: EvidenceNode[] = [];
  const stack: OpenBlock[] = [];
  const container = () => (stack.length > 0 ? stack[stack.length - 1].node.children : root);
  const innermost = () => (stack.length > 0 ? stack[stack.length - 1].node.type : null);
  let last = 0;
  for (const m of source.matchAll(BLOCK_TAG)) {
    addMarkdownNode(container(), source.slice(last, m.index), innermost());
    last = m.index + m[0].length;
    const [tagText, slash, name, arg] = m;
    if (!slash) {
      stack.push({ node: openBlock(name as BlockTag, arg?.slice(1)) });
    } else if (innermost() === name) {
      closeBlock(stack, root);
    } else {
      container().push({ type: "markdown", text: tagText });
    }
  }
  addMarkdownNode(container(), source.slice(last), innermost());
  while (stack.length > 0) closeBlock(stack, root);
  return root;
}

// ---------------------------------------------------------------------------
// Serialise

export function serializeNode(node: EvidenceNode): string {
  switch (node.type) {
    case "markdown":
      return node.text;
    case "card":
      return `{card}${serializeEvidenceMarkup(node.children)}{/card}`;
    case "cols":
      return `{cols}${serializeEvidenceMarkup(node.children)}{/cols}`;
    case "callout":
      return `{callout:${node.tone}}${serializeEvidenceMarkup(node.children)}{/callout}`;
    case "metric":
      return `{metric:${node.label}}${serializeEvidenceMarkup(node.children)}{/metric}`;
  }
}

export function serializeEvidenceMarkup(nodes: readonly EvidenceNode[]): string {
  return nodes.map(serializeNode).join("");
}

// ---------------------------------------------------------------------------
// Tree edits

/** Removes, depth first, every cols block left without a block or non-blank prose. */
export function pruneEmptyCols(nodes: readonly EvidenceNode[]): EvidenceNode[] {
  const out: EvidenceNode[] = [];
  for (const node of nodes) {
    if (node.type === "markdown") {
      out.push({ ...node });
      continue;
    }
    const children = pruneEmptyCols(node.children);
    if (node.type === "cols" && !hasLayoutChild(children)) continue;
    out.push({ ...node, children });
  }
  return out;
}

/**
 * Replaces the node at a path of child indexes by the updater's result, or
 * removes it when the updater answers nothing. A path that leads nowhere
 * changes nothing. The result is always pruned of empty cols blocks.
 */
export function updateEvidenceMarkupAtPath(
  nodes: readonly EvidenceNode[],
  path: readonly number[],
  updater: (node: EvidenceNode) => EvidenceNode | null | undefined,
): EvidenceNode[] {
  const edit = (list: readonly EvidenceNode[], depth: number): EvidenceNode[] | null => {
    const index = path[depth];
    if (!Number.isInteger(index) || index < 0 || index >= list.length) return null;
    const target = list[index];
    let replacement: EvidenceNode | null | undefined;
    if (depth === path.length - 1) {
      replacement = updater(target);
    } else {
      if (target.type === "markdown") return null;
      const children = edit(target.children, depth + 1);
      if (!children) return null;
      replacement = { ...target, children };
    }
    const copy = list.slice();
    if (replacement) copy[index] = replacement;
    else copy.splice(index, 1);
    return copy;
  };
  const edited = path.length === 0 ? null : edit(nodes, 0);
  return pruneEmptyCols(edited ?? nodes);
}

// ---------------------------------------------------------------------------
// Download names

/** File base name of an exported report, without extension. */
export function evidenceDownloadBasename(summary: string, revision: number): string {
  let stem = summary
    .trim()
    .replace(/[\\/:*?"<>|]+/g, "-")
    .replace(/\s+/g, "-")
    .replace(/-+/g, "-");
  if (stem.startsWith("-")) stem = stem.slice(1);
  if (stem.endsWith("-")) stem = stem.slice(0, -1);
  stem = stem.slice(0, 40);
  return `${stem || "report"}-v${revision}`;
}
