// What the editor uses of the markdown renderer's text rules.

export interface HighlightMatch {
  end: number;
  inner: string;
}

type Range = [number, number];

function literalRanges(text: string): Range[] {
  const ranges: Range[] = [];
  const re = /```[\s\S]*?(?:```|$)|\$\$[\s\S]*?\$\$|\$[^$\n]+\$|`[^`\n]+`/g;
  for (const m of text.matchAll(re)) ranges.push([m.index!, m.index! + m[0].length]);
  return ranges;
}

const inRanges = (ranges: Range[], i: number) => ranges.some(([s, e]) => i >= s && i < e);

/** A "==" highlight opening at `pos`: its end offset and inner text. */
export function matchHighlightAt(text: string, pos: number, ranges: Range[] = literalRanges(text)): HighlightMatch | undefined {
  if (text.slice(pos, pos + 2) !== "==" || inRanges(ranges, pos)) return undefined;
  const first = text[pos + 2];
  if (first === undefined || /\s/.test(first)) return undefined;
  const blank = /\n[ \t]*\n/g;
  blank.lastIndex = pos;
  const stop = blank.exec(text)?.index ?? text.length;
  for (let i = pos + 3; i + 1 < stop + 1 && i < text.length; i++) {
    if (text.slice(i, i + 2) !== "==" || i + 2 > stop) continue;
    if (inRanges(ranges, i) || /\s/.test(text[i - 1])) continue;
    return { end: i + 2, inner: text.slice(pos + 2, i) };
  }
  return undefined;
}

export interface DetectedLink {
  type: "url" | "email" | "file";
  text: string;
  url: string;
  start: number;
  end: number;
}

const EMAIL_RE = /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/g;

/** E-mail addresses in a text (the links the editor's e-mail repair looks for). */
export function detectLinks(text: string): DetectedLink[] {
  const out: DetectedLink[] = [];
  for (const m of text.matchAll(EMAIL_RE)) {
    out.push({ type: "email", text: m[0], url: `mailto:${m[0]}`, start: m.index!, end: m.index! + m[0].length });
  }
  return out;
}

/** Stored markdown made ready for the editor's parser. */
export function preprocessMarkdown(markdown: string): string {
  return markdown;
}

export const isMentionHref = (href: string | null | undefined): boolean => !!href && href.startsWith("mention://");
