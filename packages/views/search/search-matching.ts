// Categories, empty results and the text matchers of the command palette.
import { matchesPinyin } from "../common/pinyin-match";

export const SEARCH_CATEGORIES = ["all", "issue", "project", "file", "knowledge", "member", "chat"] as const;
/**
 * Derived from the array above, so a category added there widens this union by itself.
 */
export type SearchCategory = (typeof SEARCH_CATEGORIES)[number];

export interface SearchResults {
  issues: unknown[];
  projects: unknown[];
  files: unknown[];
  messages: unknown[];
}

/**
 * The freeze is shallow: the four fields cannot be reassigned, but the arrays are shared by
 * everyone who reads this constant.
 */
export const EMPTY_SEARCH_RESULTS: Readonly<SearchResults> = Object.freeze({
  issues: [],
  projects: [],
  files: [],
  messages: [],
});

export function memberInitials(name: string): string {
  // "Ada King Lovelace" becomes A, K, L, then "AKL", then "AK": the first two words count, not
  // first and last. A doubled space yields an empty piece that vanishes in the join.
  return name
    .split(" ")
    .map((piece) => Array.from(piece)[0] ?? "")
    .join("")
    .toUpperCase()
    .slice(0, 2);
}

export interface MatchableMember {
  name: string;
  email: string;
  role: string;
}

/** `query` arrives trimmed and lower-cased. */
export function matchesMember(member: MatchableMember, query: string): boolean {
  // An empty query matches everyone, since includes("") is true; blank input has to be handled by
  // the caller.
  return (
    member.name.toLowerCase().includes(query) ||
    member.email.toLowerCase().includes(query) ||
    (query.length >= 3 && member.role.startsWith(query)) ||
    matchesPinyin(member.name, query)
  );
}

export function matchesLabeledText(label: string, description: string | null | undefined, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (!q) return false;
  const hasDescription = typeof description === "string";
  return (
    label.toLowerCase().includes(q) ||
    (hasDescription && description.toLowerCase().includes(q)) ||
    matchesPinyin(label, q) ||
    (hasDescription && matchesPinyin(description, q))
  );
}

export function memoryRows<T = unknown>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}
