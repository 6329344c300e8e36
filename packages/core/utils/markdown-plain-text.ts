// The plain text a person typed, from the markdown the editor stores for it:
// mentions become "@Name", skill references "/Name", backslash escapes and the editor's HTML entities are
// undone, file cards and chips ("!file[name](href)", "!chip[name](href)")
// become their file's name (or what the caller makes of them). Code spans and
// fenced blocks keep their text as written.
import { stripMentionMarkdown } from "../hooks/strip-mention-markdown";

const SKILL_REF = /(^|[^\\])\[(\/(?:\\.|[^\]\\])+)\]\(slash:\/\/skill\/[^)]*\)/g;
const ESCAPE = /\\([!"#$%&'()*+,\-./:;<=>?@[\\\]^_`{|}~])/g;
const ENTITIES: Record<string, string> = { "&amp;": "&", "&lt;": "<", "&gt;": ">", "&quot;": '"', "&#39;": "'", "&nbsp;": " " };
const ENTITY = /&(?:amp|lt|gt|quot|#39|nbsp);/g;
/** Fenced blocks, then inline code spans (a run of backticks closed by the same run). */
const CODE = /(^|\n)(`{3,}|~{3,})[^\n]*\n[\s\S]*?(?:\n\2[^\n]*(?=\n|$)|$)|(`+)[^`]*?\3(?!`)/g;

/** A file card or chip with its (escaped) name and its address. */
const FILE_MARKER = /!(?:file|chip)\[((?:\\.|[^\]\\])*)\]\(([^)\s]+)\)/g;

export interface PlainTextOptions {
  /** What a file card or chip becomes, given its name (unescaped) and address. */
  file?: (name: string, href: string) => string;
}

function prose(text: string, opts?: PlainTextOptions): string {
  const files = opts?.file ?? ((name: string) => name);
  // An inline chip stands apart from the words typed against it.
  text = text.replace(FILE_MARKER, (m: string, label: string, href: string, at: number, all: string) => {
    const before = at > 0 && /[\p{L}\p{N}]/u.test(all[at - 1]!) ? " " : "";
    const after = at + m.length < all.length && /[\p{L}\p{N}]/u.test(all[at + m.length]!) ? " " : "";
    return before + files(label.replace(ESCAPE, "$1"), href) + after;
  });
  return stripMentionMarkdown(text).replace(SKILL_REF, "$1$2").replace(ESCAPE, "$1").replace(ENTITY, (e) => ENTITIES[e] ?? e);
}

export function markdownToPlainText(markdown: string, opts?: PlainTextOptions): string {
  let out = "";
  let last = 0;
  for (const m of markdown.matchAll(CODE)) {
    const start = m.index ?? 0;
    // An escaped backtick opens no code span.
    if (m[3] && start > 0 && markdown[start - 1] === "\\") continue;
    out += prose(markdown.slice(last, start), opts) + m[0];
    last = start + m[0].length;
  }
  return out + prose(markdown.slice(last), opts);
}
