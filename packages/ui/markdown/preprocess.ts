// Pure text transforms run on stored markdown before it is parsed: legacy
// mention shortcodes, auto-links, file cards, file chips and highlights.
// Nothing here rewrites code.
import LinkifyIt from "linkify-it";
import { configStore } from "@pavello/core/config";
import { inlineCodeSpans, rewriteOutsideCode, rewriteOutsideCodeBlocks } from "./code-aware";
import { findCodeRanges, findLiteralRanges, findMarkdownLinkRanges, insideRanges, overlapsRanges, type Range } from "./ranges";

export { findCodeRanges, findLiteralRanges, findMarkdownLinkRanges, type Range } from "./ranges";
export { rewriteOutsideCode } from "./code-aware";

/** Targets that cards and chips may carry: upload paths, web addresses, stable attachment paths. */
export const FILE_CARD_URL_PATTERN =
  "(?:\\/uploads\\/[^)]*|https?:\\/\\/[^)]+|\\/api\\/attachments\\/[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}\\/download)";

const STABLE_ATTACHMENT_PATH = /^\/api\/attachments\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\/download$/i;

/** True for the targets a card or chip may use. */
export function isAllowedFileCardHref(href: string): boolean {
  return /^(?:https?:\/\/|\/uploads\/)/i.test(href) || STABLE_ATTACHMENT_PATH.test(href);
}

/** Host-name suffix of the object store that holds uploads. */
export const CDN_DOMAIN_SUFFIX = ".oss.marbelisk.invalid";

export function isCdnUrl(url: URL, uploadHost: string): boolean {
  const host = url.hostname.toLowerCase();
  return (!!uploadHost && host === uploadHost.toLowerCase()) || host.endsWith(CDN_DOMAIN_SUFFIX);
}

const IMAGE_PATH = /\.(?:png|jpe?g|gif|webp|svg|ico|bmp|tiff?)$/i;

/** A legacy card target: an absolute upload-store address that is not an image. */
export function isFileCardUrl(href: string, uploadHost: string): boolean {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return false;
  }
  return isCdnUrl(url, uploadHost) && !IMAGE_PATH.test(url.pathname);
}

// ---------------------------------------------------------------- mentions

const MENTION_KINDS = "member|agent|squad|all|issue|project|knowledge|file|liteapp-file|liteapp";
const ENTITY_KINDS = new Set(["issue", "project", "knowledge", "file"]);
// Older content wrote mentions as "@[Label](kind:id)".
const LEGACY_MENTION = new RegExp(`@\\[((?:\\\\.|[^\\]\\\\\\n])+)\\]\\((${MENTION_KINDS}):([^)\\s]+)\\)`, "g");

/** Turns legacy "@[Label](kind:id)" shortcodes into mention links. */
export function preprocessMentionShortcodes(markdown: string): string {
  if (!markdown.includes("@[")) return markdown;
  return rewriteOutsideCode(markdown, (prose) =>
    prose.replace(LEGACY_MENTION, (_m, label: string, kind: string, id: string) => {
      const at = ENTITY_KINDS.has(kind) || label.startsWith("@") ? "" : "@";
      return `[${at}${label}](mention://${kind}/${id})`;
    }),
  );
}

// ---------------------------------------------------------------- links

export interface LinkRecord {
  type: "url" | "email" | "file";
  text: string;
  url: string;
  start: number;
  end: number;
}

let linkify: LinkifyIt | null = null;
function detector(): LinkifyIt {
  if (!linkify) {
    linkify = new LinkifyIt({ "ftp:": null, "//": null } as unknown as ConstructorParameters<typeof LinkifyIt>[0], { fuzzyLink: true, fuzzyEmail: true, fuzzyIP: false });
  }
  return linkify;
}

// Punctuation that ends an address written in Chinese or Japanese prose.
const CJK_PUNCTUATION = /[。，、；：！？（）【】「」『』《》〈〉“”‘’…]/;
const BARE_FILE_NAME =
  /^[\w.-]+\.(?:md|markdown|txt|log|py|js|mjs|cjs|ts|tsx|jsx|json|ya?ml|toml|ini|sh|bash|zsh|rs|go|rb|java|kt|swift|c|cc|cpp|h|hpp|cs|php|lua|css|scss|html?|xml|csv|tsv|sql|pdf|png|jpe?g|gif|svg|webp|zip|tar|gz|docx?|xlsx?|pptx?)$/i;
const FILE_PATH = /(?:^|[\s(（「"'])((?:~|\.{1,2})\/[^\s()（）「」"'<>[\]`]*[^\s()（）「」"'<>[\]`.,;:!?，。；：！？])/g;

function collectLinkifyMatches(text: string, records: LinkRecord[]): void {
  let offset = 0;
  let rest = text;
  scan: for (;;) {
    const matches = detector().match(rest);
    if (!matches) return;
    for (const m of matches) {
      let linkText = m.text;
      let url = m.url;
      const cut = CJK_PUNCTUATION.exec(linkText);
      if (cut && cut.index === 0) continue;
      if (cut) {
        const prefix = url.endsWith(m.text) ? url.slice(0, url.length - m.text.length) : m.schema ? "" : "http://";
        linkText = linkText.slice(0, cut.index);
        url = prefix + linkText;
      }
      const bare = !m.schema && BARE_FILE_NAME.test(linkText);
      if (!bare) {
        records.push({
          type: m.schema === "mailto:" ? "email" : "url",
          text: linkText,
          url,
          start: offset + m.index,
          end: offset + m.index + linkText.length,
        });
      }
      if (cut) {
        const resume = m.index + cut.index + 1;
        offset += resume;
        rest = rest.slice(resume);
        continue scan;
      }
    }
    return;
  }
}

/** URLs, e-mail addresses and relative file paths in the text, sorted by start. */
export function detectLinks(text: string): LinkRecord[] {
  const records: LinkRecord[] = [];
  collectLinkifyMatches(text, records);
  const web = [...records];
  FILE_PATH.lastIndex = 0;
  for (const m of text.matchAll(FILE_PATH)) {
    const path = m[1];
    const start = m.index + m[0].lastIndexOf(path);
    const end = start + path.length;
    if (web.some((r) => r.start < end && start < r.end)) continue;
    records.push({ type: "file", text: path, url: path, start, end });
  }
  return records.sort((a, b) => a.start - b.start);
}

/** True when the link text at [start, end) already is a link label or destination. */
export function isAlreadyLinked(text: string, start: number, end: number): boolean {
  const two = text.slice(Math.max(0, start - 2), start);
  if (two === "](" || two === "][") return true;
  return text[start - 1] === "[" && text[end] === "]";
}

function linkProse(text: string): string {
  const d = detector();
  if (!d.pretest(text) && !text.includes("~/") && !text.includes("./") && !text.includes("//")) return text;
  const records = detectLinks(text);
  if (!records.length) return text;
  const code: Range[] = findCodeRanges(text);
  const links: Range[] = findMarkdownLinkRanges(text);
  let out = "";
  let last = 0;
  for (const r of records) {
    if (r.start < last) continue;
    if (insideRanges(code, r.start) || overlapsRanges(links, r.start, r.end) || isAlreadyLinked(text, r.start, r.end)) continue;
    out += `${text.slice(last, r.start)}[${r.text}](${r.url})`;
    last = r.end;
  }
  return last === 0 ? text : out + text.slice(last);
}

/** Writes detected addresses and paths in prose as explicit links; code stays as written. */
export function preprocessLinks(markdown: string): string {
  return rewriteOutsideCode(markdown, linkProse);
}

// ---------------------------------------------------------------- cards and chips

const LABEL = "((?:\\\\.|[^\\]\\\\])*)";
const NEW_CARD_LINE = new RegExp(`^!file\\[${LABEL}\\]\\((${FILE_CARD_URL_PATTERN})\\)$`);
const LEGACY_CARD_LINE = /^\[([^\]]+)\]\((https?:\/\/[^)]+)\)$/;
const CHIP = new RegExp(`!chip\\[${LABEL}\\]\\((${FILE_CARD_URL_PATTERN})\\)`, "g");

/** Removes the backslash before "[", "]", "\", "(" and ")". */
export function unescapeLabel(label: string): string {
  return label.replace(/\\([[\]\\()])/g, "$1");
}

export function escapeAttribute(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

export function fileCardElement(href: string, filename: string): string {
  return `<div data-type="fileCard" data-href="${escapeAttribute(href)}" data-filename="${escapeAttribute(filename)}"></div>`;
}

export function fileChipElement(href: string, filename: string): string {
  return `<span data-type="fileChip" data-href="${escapeAttribute(href)}" data-filename="${escapeAttribute(filename)}"></span>`;
}

function cardLine(line: string, uploadHost: string): string | null {
  const trimmed = line.trim();
  if (!trimmed.startsWith("!file[") && !trimmed.startsWith("[")) return null;
  const card = NEW_CARD_LINE.exec(trimmed);
  if (card) return fileCardElement(card[2], unescapeLabel(card[1]));
  const legacy = LEGACY_CARD_LINE.exec(trimmed);
  if (legacy && isFileCardUrl(legacy[2], uploadHost)) return fileCardElement(legacy[2], legacy[1]);
  return null;
}

/** Replaces file-card lines in prose by card elements; lines inside code stay. */
export function preprocessFileCards(markdown: string, uploadHost: string): string {
  if (!markdown.includes("[")) return markdown;
  return rewriteOutsideCodeBlocks(markdown, (chunk) => {
    const spans = chunk.includes("`") ? inlineCodeSpans(chunk).map(([start, end]) => ({ start, end })) : [];
    let out = "";
    let pos = 0;
    while (pos < chunk.length) {
      const nl = chunk.indexOf("\n", pos);
      const end = nl === -1 ? chunk.length : nl;
      const line = chunk.slice(pos, end);
      // A line that starts inside a code span opened on an earlier line is code.
      const inCode = spans.length > 0 && pos > 0 && insideRanges(spans, pos - 1) && insideRanges(spans, pos);
      const replaced = inCode ? null : cardLine(line.endsWith("\r") ? line.slice(0, -1) : line, uploadHost);
      out += replaced === null ? line : replaced + (line.endsWith("\r") ? "\r" : "");
      if (nl !== -1) out += "\n";
      pos = end + 1;
    }
    return out;
  });
}

/** Replaces inline chips in prose by chip elements. */
export function preprocessFileChips(markdown: string): string {
  if (!markdown.includes("!chip[")) return markdown;
  return rewriteOutsideCode(markdown, (prose) =>
    prose.replace(CHIP, (_m, label: string, href: string) => fileChipElement(href, unescapeLabel(label))),
  );
}

/** The load chain of the editor and the read-only renderer (no chips). */
export function preprocessMarkdown(markdown: string): string {
  const linked = preprocessLinks(preprocessMentionShortcodes(markdown));
  return preprocessFileCards(linked, configStore.getState().cdnDomain);
}

/** The full chain of the markdown renderer. */
export function preprocessRendererMarkdown(markdown: string, uploadHost: string): string {
  return preprocessFileChips(preprocessFileCards(preprocessLinks(preprocessMentionShortcodes(markdown)), uploadHost));
}

// ---------------------------------------------------------------- highlights

export interface HighlightMatch {
  end: number;
  inner: string;
}

const isBlank = (c: string | undefined) => c === " " || c === "\t" || c === "\n" || c === "\r" || c === "\f" || c === "\v";

/** Offset of the first blank line after `from` (the start of that line), or the text's length. */
function blankLineLimit(text: string, from: number): number {
  let nl = text.indexOf("\n", from);
  while (nl !== -1) {
    let j = nl + 1;
    while (text[j] === " " || text[j] === "\t" || text[j] === "\r") j++;
    if (j >= text.length || text[j] === "\n") return nl;
    nl = text.indexOf("\n", nl + 1);
  }
  return text.length;
}

/** The highlight that opens at `i` ("==" text "=="), or null. */
export function matchHighlightAt(text: string, i: number, ranges?: readonly Range[]): HighlightMatch | null {
  if (text[i] !== "=" || text[i + 1] !== "=") return null;
  const first = text[i + 2];
  if (first === undefined || isBlank(first)) return null;
  const literal = ranges ?? findLiteralRanges(text);
  if (insideRanges(literal, i)) return null;
  const limit = blankLineLimit(text, i + 2);
  let j = text.indexOf("==", i + 3);
  while (j !== -1 && j < limit) {
    if (!isBlank(text[j - 1]) && !insideRanges(literal, j)) return { end: j + 2, inner: text.slice(i + 2, j) };
    j = text.indexOf("==", j + 1);
  }
  return null;
}

/** Sorted offsets of every "==" that may close a highlight. */
function closerCandidates(text: string, literal: readonly Range[]): number[] {
  const out: number[] = [];
  let j = text.indexOf("==");
  while (j !== -1) {
    if (j > 0 && !isBlank(text[j - 1]) && !insideRanges(literal, j)) out.push(j);
    j = text.indexOf("==", j + 1);
  }
  return out;
}

function firstAtOrAfter(sorted: readonly number[], value: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function highlightChunk(text: string): string {
  if (!text.includes("==")) return text;
  const literal = findLiteralRanges(text);
  const closers = closerCandidates(text, literal);
  let out = "";
  let last = 0;
  let limit = -1;
  let i = text.indexOf("==");
  while (i !== -1) {
    const first = text[i + 2];
    let matched = false;
    if (first !== undefined && !isBlank(first) && !insideRanges(literal, i)) {
      if (limit < i + 2) limit = blankLineLimit(text, i + 2);
      const k = firstAtOrAfter(closers, i + 3);
      const j = k < closers.length ? closers[k] : -1;
      if (j !== -1 && j < limit) {
        out += `${text.slice(last, i)}<mark>${text.slice(i + 2, j)}</mark>`;
        last = j + 2;
        matched = true;
      }
    }
    i = text.indexOf("==", matched ? last : i + 1);
  }
  return last === 0 ? text : out + text.slice(last);
}

/** Turns every highlight into a "mark" element; code blocks stay as written. */
export function highlightToHtml(markdown: string): string {
  if (!markdown.includes("==")) return markdown;
  return rewriteOutsideCodeBlocks(markdown, highlightChunk);
}
