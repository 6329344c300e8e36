// Offset ranges over markdown source: code and math that transforms skip,
// existing links and images.

export interface Range {
  start: number;
  /** Exclusive. */
  end: number;
}

const FENCED = /```[\s\S]*?```/g;
const DISPLAY_MATH = /\$\$[\s\S]*?\$\$/g;
const INLINE_MATH = /(?<!\$)\$(?!\$)[^$\n]+\$(?!\$)/g;
const INLINE_CODE = /(?<!`)`(?!`)[^`\n]+`(?!`)/g;

/** Index of the last range starting at or before `pos`, in ranges sorted by start. */
function lastStartingAtOrBefore(ranges: readonly Range[], pos: number): number {
  let lo = 0;
  let hi = ranges.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (ranges[mid].start <= pos) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

/** True when `pos` lies inside one of the ranges (sorted by start, not overlapping). */
export function insideRanges(ranges: readonly Range[], pos: number): boolean {
  const i = lastStartingAtOrBefore(ranges, pos);
  return i !== -1 && pos < ranges[i].end;
}

/** True when [start, end) overlaps one of the ranges (sorted by start, not overlapping). */
export function overlapsRanges(ranges: readonly Range[], start: number, end: number): boolean {
  const i = lastStartingAtOrBefore(ranges, end - 1);
  return i !== -1 && ranges[i].end > start;
}

function collect(text: string, patterns: readonly RegExp[]): Range[] {
  let ranges: Range[] = [];
  for (const pattern of patterns) {
    const found: Range[] = [];
    pattern.lastIndex = 0;
    for (const m of text.matchAll(pattern)) {
      const start = m.index;
      if (!insideRanges(ranges, start)) found.push({ start, end: start + m[0].length });
    }
    if (found.length) ranges = [...ranges, ...found].sort((a, b) => a.start - b.start);
  }
  return ranges;
}

/** Fenced code, display math, inline math and inline code, in that order of precedence. */
export function findCodeRanges(text: string): Range[] {
  return collect(text, [FENCED, DISPLAY_MATH, INLINE_MATH, INLINE_CODE]);
}

/** The ranges where "==" is not highlight syntax: the same kinds as `findCodeRanges`. */
export function findLiteralRanges(text: string): Range[] {
  return findCodeRanges(text);
}

/** Matching partners of unescaped brackets (open and close given as char codes); -1 where none. */
function matchPairs(text: string, open: number, close: number, stopAtLineBreak: boolean): Int32Array {
  const partner = new Int32Array(text.length).fill(-1);
  const stack: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 92) {
      i++; // an escaped character is never a bracket
      continue;
    }
    if (stopAtLineBreak && c === 10) stack.length = 0;
    else if (c === open) stack.push(i);
    else if (c === close && stack.length) partner[stack.pop()!] = i;
  }
  return partner;
}

/**
 * Existing links and images, one pass from the left: an unescaped "[" with its
 * matching "]" followed by "(destination)" or "[reference]", from the "!" before
 * it when there is one.
 */
export function findMarkdownLinkRanges(text: string): Range[] {
  if (text.indexOf("[") === -1) return [];
  const brackets = matchPairs(text, 91, 93, false);
  const parens = matchPairs(text, 40, 41, true);
  const ranges: Range[] = [];
  let i = text.indexOf("[");
  while (i !== -1) {
    let next = i + 1;
    if (!isEscapedAt(text, i)) {
      const close = brackets[i];
      if (close !== -1) {
        const start = i > 0 && text[i - 1] === "!" && !isEscapedAt(text, i - 1) ? i - 1 : i;
        const after = text[close + 1];
        if (after === "(") {
          const end = parens[close + 1];
          if (end !== -1) {
            ranges.push({ start, end: end + 1 });
            next = end + 1;
          }
        } else if (after === "[") {
          const end = brackets[close + 1];
          if (end !== -1) {
            ranges.push({ start, end: end + 1 });
            next = end + 1;
          }
        }
      }
    }
    i = text.indexOf("[", next);
  }
  return ranges;
}

function isEscapedAt(text: string, index: number): boolean {
  let n = 0;
  for (let i = index - 1; i >= 0 && text.charCodeAt(i) === 92; i--) n++;
  return n % 2 === 1;
}
