// Matching Chinese names by their toneless pinyin: full spelling, initials,
// or a mix of whole syllables and initials, each read from the start.
import { pinyin } from "pinyin-pro";

const CJK = /[\u4e00-\u9fff]/;

function syllablesOf(name: string): string[] {
  return pinyin(name, { toneType: "none", type: "array", v: true })
    .map((s) => s.toLowerCase().replace(/\s+/g, ""))
    .filter(Boolean);
}

function consume(syllables: string[], i: number, query: string, q: number): boolean {
  if (q === query.length) return true;
  if (i === syllables.length) return false;
  const s = syllables[i];
  const rest = query.slice(q);
  // The query may end inside a syllable.
  if (s.startsWith(rest)) return true;
  if (rest.startsWith(s) && consume(syllables, i + 1, query, q + s.length)) return true;
  return rest[0] === s[0] && consume(syllables, i + 1, query, q + 1);
}

export function matchesPinyin(name: string, query: string): boolean {
  try {
    if (!query) return true;
    if (!CJK.test(name)) return false;
    return consume(syllablesOf(name), 0, query.toLowerCase(), 0);
  } catch {
    return false;
  }
}
