// Paste: leave rich HTML to the framework, insert code/JSON/huge text literally,
// parse the rest as markdown. Copy: the plain-text flavour carries markdown.
import { Extension, type Editor } from "@tiptap/core";
import { Fragment, Slice } from "@tiptap/pm/model";
import { Plugin, PluginKey } from "@tiptap/pm/state";
import { stripBlobUrls } from "../utils/markdown-storage";

/**
 * "native" makes the paste handler return false, "literal" inserts the text unchanged, and
 * "markdown" parses it first.
 */
export type PasteClass = "native" | "literal" | "markdown";

/**
 * Compared with a strict greater-than, so a text of exactly 50,000 UTF-16 units can still be
 * parsed.
 */
export const LARGE_PASTE_TEXT_THRESHOLD = 50_000;

/**
 * Plain wrappers such as p, div, span and pre are absent, because they alone do not make a paste
 * rich. Inline code is tested separately in hasSemanticRichHtml.
 */
export const SEMANTIC_RICH_HTML_SELECTOR = [
  "a[href]", "b", "blockquote", "del", "details", "em", "figcaption", "figure",
  "h1", "h2", "h3", "h4", "h5", "h6", "hr", "i", "img", "li", "mark", "ol", "s",
  "strong", "sub", "summary", "sup", "table", "tbody", "td", "tfoot", "th", "thead",
  "tr", "u", "ul",
].join(", ");

/**
 * A letter must follow the bracket or slash, so "a < b" and "<3" do not match, nor does an
 * autolink with a colon after its scheme. The pattern is global: match and replace start afresh,
 * but test or exec would carry lastIndex between calls.
 */
export const RAW_HTML_TAG_RE = /<\/?[A-Za-z][A-Za-z0-9-]*(?:\s[^>]*)?\/?>/g;

/** Parses HTML in an inert document: no scripts run, no resources load. */
function parseInert(html: string): Document | null {
  // Without a DOM there is no parser, and the callers then treat the HTML as not rich.
  if (typeof DOMParser === "undefined") return null;
  try {
    return new DOMParser().parseFromString(html, "text/html");
  } catch {
    return null;
  }
}

export function countOccurrences(text: string, needle: string): number {
  // An empty needle would match at the same index forever, so it is answered before the loop.
  if (!needle) return 0;
  let n = 0;
  for (let i = text.indexOf(needle); i >= 0; i = text.indexOf(needle, i + needle.length)) n++;
  return n;
}

export function hasRichStyle(style: string | null | undefined): boolean {
  if (!style) return false;
  const s = style.toLowerCase();
  // Accepts "bold" and 600 to 900. A weight of 500 does not count, nor does "bolder", because of
  // the word boundary.
  if (/font-weight\s*:\s*(?:bold|[6-9]00)\b/.test(s)) return true;
  if (/font-style\s*:\s*italic/.test(s)) return true;
  // Also covers longhands such as text-decoration-line, while excluding semicolons keeps the match
  // inside one declaration.
  return /text-decoration[a-z-]*\s*:[^;]*(?:line-through|underline)/.test(s);
}

/** Splits one line into code-span and plain segments; an unclosed run is plain text. */
function lineSegments(line: string): { text: string; code: boolean }[] {
  // The segments joined in order give back the line exactly, which escapeTagsOutsideCodeSpans
  // relies on.
  const out: { text: string; code: boolean }[] = [];
  let plainStart = 0;
  let i = 0;
  while (i < line.length) {
    if (line[i] !== "`") {
      i++;
      continue;
    }
    let run = 0;
    while (line[i + run] === "`") run++;
    let j = i + run;
    let close = -1;
    while (j < line.length) {
      if (line[j] === "`") {
        let r = 0;
        while (line[j + r] === "`") r++;
        // Only a backtick run of the same length closes the span. One opened with two backticks
        // passes over a single one inside it.
        if (r === run) {
          close = j;
          break;
        }
        j += r;
      } else j++;
    }
    if (close < 0) {
      // Moves past the unclosed run but leaves plainStart alone, so the backticks end up in the
      // next plain segment.
      i += run;
      continue;
    }
    if (i > plainStart) out.push({ text: line.slice(plainStart, i), code: false });
    out.push({ text: line.slice(i, close + run), code: true });
    i = close + run;
    plainStart = i;
  }
  if (plainStart < line.length) out.push({ text: line.slice(plainStart), code: false });
  return out;
}

export function collectTagsOutsideCodeSpans(line: string): string[] {
  return lineSegments(line)
    .filter((s) => !s.code)
    .flatMap((s) => s.text.match(RAW_HTML_TAG_RE) ?? []);
}

/**
 * Turns just the angle brackets of matched tags into entities. A lone "<" in "a < b" stays as
 * typed.
 */
export function escapeTagsOutsideCodeSpans(line: string): string {
  return lineSegments(line)
    .map((s) => (s.code ? s.text : s.text.replace(RAW_HTML_TAG_RE, (t) => t.replace(/</g, "&lt;").replace(/>/g, "&gt;"))))
    .join("");
}

const FENCE_OPEN_RE = /^ {0,3}(`{3,}|~{3,})/;

/** Calls `plain` for every line outside fenced code and `code` for fence and code lines. */
function mapLines(text: string, plain: (line: string) => string): string {
  const lines = text.split("\n");
  let fence: string | null = null;
  return lines
    .map((line) => {
      // A fence closes on the same character, at least as long as the opening, with nothing but
      // blanks after it. Three backticks do not close a fence of four, and an unclosed fence runs
      // to the end of the text.
      if (fence) {
        const m = /^ {0,3}(`+|~+)[ \t]*$/.exec(line);
        if (m && m[1][0] === fence[0] && m[1].length >= fence.length) fence = null;
        return line;
      }
      const open = FENCE_OPEN_RE.exec(line);
      if (open) {
        fence = open[1];
        return line;
      }
      return plain(line);
    })
    .join("\n");
}

export function findRawHtmlTagsOutsideCode(text: string): string[] {
  const tags: string[] = [];
  // Uses mapLines only to visit the lines; the rebuilt text is dropped.
  mapLines(text, (line) => {
    tags.push(...collectTagsOutsideCodeSpans(line));
    return line;
  });
  return tags;
}

export function escapeRawHtmlTagsOutsideCode(text: string): string {
  return mapLines(text, escapeTagsOutsideCodeSpans);
}

/**
 * Checks that tags written in the plain text are also visible as text in the HTML. If the HTML
 * turned them into real elements, its text content lacks them and the native paste would lose
 * them.
 */
export function htmlPreservesRawTagsFromPlainText(html: string, text: string): boolean {
  const tags = findRawHtmlTagsOutsideCode(text);
  if (!tags.length) return true;
  const doc = parseInert(html);
  if (!doc) return false;
  const body = doc.body?.textContent ?? "";
  const counts = new Map<string, number>();
  for (const t of tags) counts.set(t, (counts.get(t) ?? 0) + 1);
  // Compares counts, not mere presence: a tag appearing twice in the plain text must appear at
  // least twice in the body.
  for (const [tag, n] of counts) if (countOccurrences(body, tag) < n) return false;
  return true;
}

export function hasSemanticRichHtml(html: string, text: string): boolean {
  if (!html.trim()) return false;
  if (typeof DOMParser === "undefined") return false;
  if (!htmlPreservesRawTagsFromPlainText(html, text)) return false;
  const doc = parseInert(html);
  const body = doc?.body;
  if (!body) return false;
  if (body.querySelector(SEMANTIC_RICH_HTML_SELECTOR)) return true;
  // Code inside pre is left out, since a copied code block alone does not make the paste rich.
  for (const code of body.querySelectorAll("code")) if (!code.closest("pre")) return true;
  for (const el of body.querySelectorAll("[style]")) if (hasRichStyle(el.getAttribute("style"))) return true;
  return false;
}

export function isJsonDocumentText(text: string): boolean {
  const t = text.trim();
  if (!t) return false;
  // A cheap bracket test before the real parse, which also keeps bare values such as 42 from
  // counting as a document. "[1]" passes both tests, while "[note]" fails the parse and stays
  // markdown.
  const object = t.startsWith("{") && t.endsWith("}");
  const array = t.startsWith("[") && t.endsWith("]");
  if (!object && !array) return false;
  try {
    JSON.parse(t);
    return true;
  } catch {
    return false;
  }
}

export const isStructuredPlainText = isJsonDocumentText;

/**
 * The order of the tests decides. Files win over any text, and a code block takes plain text even
 * when rich HTML is present. Rich HTML is tested before size, so a long rich paste stays native;
 * size comes before JSON, so huge texts are never handed to JSON.parse.
 */
export function classifyPaste(text: string, html: string, hasFiles: boolean, inCodeBlock: boolean): PasteClass {
  if (hasFiles) return "native";
  if (!text) return "native";
  if (inCodeBlock) return "literal";
  // ProseMirror puts this attribute on HTML it copies, so its own parser can restore the slice.
  if (html.includes("data-pm-slice")) return "native";
  if (html && hasSemanticRichHtml(html, text)) return "native";
  if (text.length > LARGE_PASTE_TEXT_THRESHOLD) return "literal";
  if (isStructuredPlainText(text)) return "literal";
  return "markdown";
}

interface MarkdownSupport {
  parse(markdown: string): { type?: string; content?: unknown[] };
  serialize(doc: unknown): string;
}

/**
 * The property is optional here, so both clipboard extensions must cope with an editor that lacks
 * it.
 */
const markdownOf = (editor: Editor) => (editor as Editor & { markdown?: MarkdownSupport }).markdown;

function isEmptyDoc(json: { content?: unknown[] }): boolean {
  const content = (json.content ?? []) as { type?: string; content?: unknown[] }[];
  if (!content.length) return true;
  // A single paragraph without content counts as empty too.
  return content.length === 1 && content[0].type === "paragraph" && !(content[0].content?.length);
}

export function createMarkdownPasteExtension() {
  return Extension.create({
    name: "markdownPaste",
    addProseMirrorPlugins() {
      const editor = this.editor;
      return [
        new Plugin({
          key: new PluginKey("markdownPaste"),
          props: {
            handlePaste: (view, event) => {
              const md = markdownOf(editor);
              const data = event.clipboardData;
              if (!md || !data) return false;
              const text = data.getData("text/plain");
              const html = data.getData("text/html");
              const inCode = view.state.selection.$from.parent.type.name === "codeBlock";
              const kind = classifyPaste(text, html, (data.files?.length ?? 0) > 0, inCode);
              // Returning false hands the event on to other handlers and the default paste.
              if (kind === "native") return false;
              const insertLiteral = () => {
                view.dispatch(view.state.tr.insertText(text).scrollIntoView());
                return true;
              };
              if (kind === "literal") return insertLiteral();
              // Tags are escaped before parsing so that they show up as text instead of being read
              // as HTML. Fenced code and code spans stay as they are.
              const json = md.parse(escapeRawHtmlTagsOutsideCode(text));
              // Text that is not blank but parses to nothing would vanish, so it is inserted as it
              // stands.
              if (text.trim() && isEmptyDoc(json)) return insertLiteral();
              const doc = editor.schema.nodeFromJSON({ type: "doc", content: json.content ?? [] });
              // Opens the slice as far as it goes on both sides, so a single pasted paragraph
              // merges into the sentence at the caret instead of splitting it.
              const slice = Slice.maxOpen(doc.content);
              view.dispatch(view.state.tr.replaceSelection(slice).scrollIntoView());
              return true;
            },
          },
        }),
      ];
    },
  });
}

/**
 * Fallback for copying: the bare text of each top-level node, separated by blank lines.
 */
function blockText(fragment: Fragment): string {
  const parts: string[] = [];
  fragment.forEach((node) => parts.push(node.textContent));
  return parts.join("\n\n");
}

export function createMarkdownCopyExtension() {
  return Extension.create({
    name: "markdownCopy",
    addProseMirrorPlugins() {
      const editor = this.editor;
      return [
        new Plugin({
          key: new PluginKey("markdownCopy"),
          props: {
            // Supplies only the plain-text flavour; the HTML flavour still comes from ProseMirror.
            clipboardTextSerializer: (slice) => {
              const md = markdownOf(editor);
              if (!md) return blockText(slice.content);
              try {
                let content = slice.content;
                // Inline content is wrapped so it forms a valid document.
                if (content.firstChild?.isInline) content = Fragment.from(editor.schema.nodes.paragraph.create(null, content));
                const doc = editor.schema.topNodeType.create(null, content);
                // Trailing newlines are cut so the copied text ends with its last written line.
                return stripBlobUrls(md.serialize(doc.toJSON())).replace(/\n+$/, "");
              } catch {
                // A serializer error must not break copying, so the bare text is used instead.
                return blockText(slice.content);
              }
            },
          },
        }),
      ];
    },
  });
}

