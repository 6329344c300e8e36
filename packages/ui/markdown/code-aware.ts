// Rewrites stored markdown everywhere except inside code: fenced blocks
// (backticks or tildes), indented lines and inline code spans.

export interface Fence {
  marker: "`" | "~";
  length: number;
}

const OPENING_FENCE = /^ {0,3}(`{3,}|~{3,})/;
const CLOSING_FENCE = /^ {0,3}(`+|~+)[ \t]*$/;

/** The fence a line opens, or null. */
export function openingFence(line: string): Fence | null {
  const m = OPENING_FENCE.exec(line);
  if (!m) return null;
  return { marker: m[1][0] as Fence["marker"], length: m[1].length };
}

/** True when the line closes the fence: the same marker, at least as long, nothing after but blanks. */
export function closesFence(line: string, fence: Fence): boolean {
  const m = CLOSING_FENCE.exec(line);
  return !!m && m[1][0] === fence.marker && m[1].length >= fence.length;
}

/** True when an odd number of backslashes stands right before `index`. */
export function isEscaped(text: string, index: number): boolean {
  let n = 0;
  for (let i = index - 1; i >= 0 && text.charCodeAt(i) === 92; i--) n++;
  return n % 2 === 1;
}

function runLength(text: string, start: number): number {
  let end = start;
  while (text.charCodeAt(end) === 96) end++;
  return end - start;
}

/**
 * Index of the next run of exactly `length` backticks at or after `from` whose
 * first backtick is not escaped, or -1.
 */
export function findClosingBacktickRun(text: string, from: number, length: number): number {
  let i = text.indexOf("`", from);
  while (i !== -1) {
    const n = runLength(text, i);
    if (n === length && !isEscaped(text, i)) return i;
    i = text.indexOf("`", i + n);
  }
  return -1;
}

/** Applies `rewrite` to the text around inline code spans; the spans stay as written. */
export function rewriteOutsideInlineCode(text: string, rewrite: (prose: string) => string): string {
  let out = "";
  let proseStart = 0;
  for (const [start, end] of inlineCodeSpans(text)) {
    out += rewrite(text.slice(proseStart, start)) + text.slice(start, end);
    proseStart = end;
  }
  return out + rewrite(text.slice(proseStart));
}

function lineContent(line: string): string {
  let end = line.length;
  if (line.charCodeAt(end - 1) === 10) end--;
  if (line.charCodeAt(end - 1) === 13) end--;
  return line.slice(0, end);
}

/**
 * Hands every run of consecutive prose lines (not inside a fence, not indented
 * code) to `rewriteChunk` and copies the code lines unchanged. A fence that is
 * never closed runs to the end of the text.
 */
export function rewriteOutsideCodeBlocks(markdown: string, rewriteChunk: (chunk: string) => string): string {
  let out = "";
  let chunk = "";
  let fence: Fence | null = null;
  const flush = () => {
    if (chunk) out += rewriteChunk(chunk);
    chunk = "";
  };
  let pos = 0;
  while (pos < markdown.length) {
    const nl = markdown.indexOf("\n", pos);
    const end = nl === -1 ? markdown.length : nl + 1;
    const line = markdown.slice(pos, end);
    pos = end;
    const content = lineContent(line);
    if (fence) {
      out += line;
      if (closesFence(content, fence)) fence = null;
      continue;
    }
    if (content.startsWith("    ") || content.startsWith("\t")) {
      flush();
      out += line;
      continue;
    }
    const opened = openingFence(content);
    if (opened) {
      flush();
      out += line;
      fence = opened;
      continue;
    }
    chunk += line;
  }
  flush();
  return out;
}

/** Applies `rewrite` to every stretch of prose outside code blocks and inline code spans. */
export function rewriteOutsideCode(markdown: string, rewrite: (prose: string) => string): string {
  return rewriteOutsideCodeBlocks(markdown, (chunk) => rewriteOutsideInlineCode(chunk, rewrite));
}

/** Ranges [start, end) of the inline code spans of a prose chunk, as `rewriteOutsideInlineCode` finds them. */
export function inlineCodeSpans(text: string): Array<[number, number]> {
  const spans: Array<[number, number]> = [];
  let i = text.indexOf("`");
  while (i !== -1) {
    const n = runLength(text, i);
    if (isEscaped(text, i)) {
      i = text.indexOf("`", i + n);
      continue;
    }
    const close = findClosingBacktickRun(text, i + n, n);
    if (close === -1) break;
    spans.push([i, close + n]);
    i = text.indexOf("`", close + n);
  }
  return spans;
}
