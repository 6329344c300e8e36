/*
 * Splits a text into matching and plain parts for a search query and renders the matches as marks.
 * The scan moves left to right and never overlaps, so joining the parts restores the text.
 */
import { useMemo } from "react";

export interface HighlightPart {
  text: string;
  match: boolean;
}

/**
 * Query characters such as + or ( must match literally, not act as pattern syntax.
 */
const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** Marks the whole query, then each further term; the earliest position wins, then pattern order. */
export function highlightParts(text: string, query: string): HighlightPart[] {
  const q = query.trim();
  if (!q || !text) return [{ text, match: false }];
  const patterns = [q];
  const terms = q.split(/\s+/);
  if (terms.length > 1) for (const t of terms) if (!patterns.includes(t)) patterns.push(t);
  // The sticky flag ties a match to lastIndex. Patterns are tried at one position before the scan
  // moves on, so the whole query beats its terms there.
  const res = patterns.map((p) => new RegExp(escapeRegExp(p), "iy"));
  const parts: HighlightPart[] = [];
  let plain = "";
  let i = 0;
  while (i < text.length) {
    let len = 0;
    for (const re of res) {
      re.lastIndex = i;
      const m = re.exec(text);
      if (m && m[0].length > 0) {
        len = m[0].length;
        break;
      }
    }
    if (len === 0) {
      plain += text[i];
      i += 1;
      continue;
    }
    if (plain) parts.push({ text: plain, match: false });
    plain = "";
    parts.push({ text: text.slice(i, i + len), match: true });
    i += len;
  }
  if (plain) parts.push({ text: plain, match: false });
  return parts;
}

export function HighlightText({ text, query }: { text: string; query: string }) {
  const parts = useMemo(() => highlightParts(text, query), [text, query]);
  // Without a match the text is rendered bare, with no span around it.
  if (parts.length === 1 && !parts[0].match) return <>{text}</>;
  return (
    <>
      {parts.map((p, i) =>
        p.match ? (
          <mark key={i} className="rounded-sm bg-yellow-200 text-inherit dark:bg-yellow-700/60">
            {p.text}
          </mark>
        ) : (
          <span key={i}>{p.text}</span>
        ),
      )}
    </>
  );
}
