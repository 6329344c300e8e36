// How the autopilot pickers match a name against the search text.
import { matchesPinyin } from "../../../common/pinyin-match";

/** Trimmed, lower-cased search text in the name, or the name's pinyin (full, initials or a mix). */
export function matchesName(name: string, search: string): boolean {
  const q = search.trim().toLowerCase();
  if (!q) return true;
  return name.toLowerCase().includes(q) || matchesPinyin(name, q);
}
