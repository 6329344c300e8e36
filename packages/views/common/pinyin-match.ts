// Matching Chinese names by their toneless pinyin: full spelling, initials,
// or a mix of whole syllables and initials, each read from the start.
//
// The dictionary (pinyin-pro, several hundred KB) loads on first use: until it
// has arrived, Chinese text matches by its characters only. Surfaces that match
// on every render subscribe with `usePinyinDictionary` and render again when it
// arrives; its version belongs in the dependencies of whatever they memoise.
import { useEffect, useSyncExternalStore } from "react";

type Spell = (typeof import("pinyin-pro"))["pinyin"];

const CJK = /[\u4e00-\u9fff]/;

let spell: Spell | null = null;
let loading: Promise<void> | null = null;
let version = 0;
const listeners = new Set<() => void>();

// Texts matched on every keystroke (knowledge names and summaries) are spelled once.
const SPELLED_MAX = 20_000;
const spelled = new Map<string, readonly string[] | null>();

/** Loads the dictionary once; a failed load is tried again on the next call. */
export function loadPinyinDictionary(): Promise<void> {
  loading ??= import("pinyin-pro").then(
    (m) => {
      spell = m.pinyin;
      version += 1;
      for (const listener of [...listeners]) listener();
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

const requestDictionary = () => {
  if (!spell) loadPinyinDictionary().catch(() => undefined);
};

/** 0 until the dictionary has arrived, then 1. */
export const pinyinDictionaryVersion = () => version;

export function subscribePinyinDictionary(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * The dictionary's version, re-rendering the caller when it arrives; `wanted`
 * starts loading it (a surface passes whether it has a query to match).
 */
export function usePinyinDictionary(wanted = true): number {
  const current = useSyncExternalStore(subscribePinyinDictionary, pinyinDictionaryVersion, pinyinDictionaryVersion);
  useEffect(() => {
    if (wanted) requestDictionary();
  }, [wanted]);
  return current;
}

/** The name's toneless syllables, or null for a name without Chinese characters (or before the dictionary is there). */
export function pinyinSyllables(name: string): readonly string[] | null {
  if (!CJK.test(name)) return null;
  if (!spell) {
    requestDictionary();
    return null;
  }
  const known = spelled.get(name);
  if (known !== undefined) return known;
  let syllables: string[] | null;
  try {
    syllables = spell(name, { toneType: "none", type: "array", v: true })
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
