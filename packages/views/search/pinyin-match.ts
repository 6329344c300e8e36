// Matching Chinese names by their toneless pinyin: full spelling, initials,
// or a mix of whole syllables and initials, each read from the start.
import { pinyin } from "pinyin-pro";

const CJK = /[\u4e00-\u9fff]/;

// Texts matched on every keystroke (knowledge names and summaries) are spelled once.
const SPELLED_MAX = 20_000;
const spelled = new Map<string, readonly string[] | null>();

/** The name's toneless syllables, or null for a name without Chinese characters. */
export function pinyinSyllables(name: string): readonly string[] | null {
  if (!CJK.test(name)) return null;
  const known = spelled.get(name);
  if (known !== undefined) return known;
  let syllables: string[] | null;
  try {
    syllables = pinyin(name, { toneType: "none", type: "array", v: true })
      .map((s) => s.toLowerCase().replace(/\s+/g, ""))
      .filter(Boolean);
  } catch {
    syllables = null;
  }
  if (spelled.size >= SPELLED_MAX) spelled.clear();
  spelled.set(name, syllables);
  return syllables;
}

function consume(syllables: readonly string[], i: number, query: string, q: number): boolean {
  if (q === query.length) return true;
  if (i === syllables.length) return false;
  const s = syllables[i];
  const rest = query.slice(q);
  // The query may end inside a syllable.
  if (s.startsWith(rest)) return true;
  if (rest.startsWith(s) && consume(syllables, i + 1, query, q + s.length)) return true;
  return rest[0] === s[0] && consume(syllables, i + 1, query, q + 1);
}

/** `query` is lower-cased. */
export function matchesSyllables(syllables: readonly string[], query: string): boolean {
  return consume(syllables, 0, query, 0);
}

export function matchesPinyin(name: string, query: string): boolean {
  if (!query) return true;
  const syllables = pinyinSyllables(name);
  return syllables !== null && matchesSyllables(syllables, query.toLowerCase());
}
