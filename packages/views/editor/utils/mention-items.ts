// Mention candidates: the record, identity, converters, matching and ranking.
import { matchesPinyin } from "../../common/pinyin-match";

/**
 * Passed on so that users of the mention helpers can take the pinyin matcher from the same module.
 */
export { matchesPinyin };

/**
 * One shape for all kinds of candidates. An id is unique only within its type, and the optional
 * fields are filled according to the kind.
 */
export interface MentionItem {
  id: string;
  label: string;
  type: string;
  description?: string;
  group?: "current" | "recent" | "search";
  status?: string;
  icon?: string | null;
  projectStatus?: string;
  fileScope?: "personal" | "workspace";
  nodeType?: "file" | "folder";
  knowledgeScope?: "org" | "personal";
  isPersonalAssistant?: boolean;
  applicationTitle?: string;
}

/**
 * The type is part of the key because different kinds can share an id: issue:1 and member:1 are
 * two candidates.
 */
export const mentionItemKey = (item: Pick<MentionItem, "type" | "id">) => `${item.type}:${item.id}`;

/** The lists concatenated, keeping the first candidate of each identity. */
export function mergeMentionItems(...lists: MentionItem[][]): MentionItem[] {
  // Shared by all the lists, so an entry in an earlier list wins over its duplicates in later
  // ones, and callers order the lists by preference.
  const seen = new Set<string>();
  const out: MentionItem[] = [];
  for (const list of lists) {
    for (const item of list) {
      const key = mentionItemKey(item);
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(item);
    }
  }
  return out;
}

/**
 * A blank query accepts every candidate. Plain text is tried on label and description before
 * pinyin is tried on the label and then on the description.
 */
export function matchesMentionQuery(item: MentionItem, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (!q) return true;
  if (item.label.toLowerCase().includes(q)) return true;
  if (item.description?.toLowerCase().includes(q)) return true;
  if (matchesPinyin(item.label, q)) return true;
  return !!item.description && matchesPinyin(item.description, q);
}

/**
 * Lower is better in each field; position counts only within equal tiers, and length only within
 * equal positions.
 */
export interface Relevance {
  /**
   * 0 is an exact match, 1 a prefix, 2 a match further inside, 3 a pinyin match and 4 no match.
   */
  tier: number;
  position: number;
  length: number;
}

/**
 * Large finite numbers are used because the comparison subtracts: two misses give 0, where
 * Infinity minus Infinity would give NaN and upset the sort.
 */
const NONE: Relevance = { tier: 4, position: Number.MAX_SAFE_INTEGER, length: Number.MAX_SAFE_INTEGER };

/**
 * The query must arrive trimmed, lower-cased and not empty: only the text is lower-cased here, and
 * an empty query would count as a prefix of any text.
 */
export function textRelevance(text: string | null | undefined, query: string): Relevance {
  if (!text) return NONE;
  const t = text.toLowerCase();
  if (t === query) return { tier: 0, position: 0, length: t.length };
  if (t.startsWith(query)) return { tier: 1, position: 0, length: t.length };
  // A match at 0 has already returned as a prefix, so the position is at least 1 here: "ab" in
  // "Cab" gives tier 2, position 1, length 3.
  const at = t.indexOf(query);
  if (at >= 0) return { tier: 2, position: at, length: t.length };
  if (matchesPinyin(text, query)) return { tier: 3, position: 0, length: t.length };
  return NONE;
}

/**
 * A full tie favours the first argument, which lets the label win over an equally good
 * description.
 */
const better = (a: Relevance, b: Relevance) =>
  a.tier !== b.tier ? a.tier < b.tier : a.position !== b.position ? a.position < b.position : a.length <= b.length;

export function itemRelevance(item: MentionItem, query: string): Relevance {
  const label = textRelevance(item.label, query);
  const description = textRelevance(item.description, query);
  return better(label, description) ? label : description;
}

/**
 * A negative result puts left first. A blank query gives 0 for every pair, so a stable sort keeps
 * the incoming order.
 */
export function compareMentionRelevance(left: MentionItem, right: MentionItem, query: string): number {
  const q = query.trim().toLowerCase();
  if (!q) return 0;
  const a = itemRelevance(left, q);
  const b = itemRelevance(right, q);
  // Each difference is used only when the ones before it are 0.
  return a.tier - b.tier || a.position - b.position || a.length - b.length;
}

interface IssueLike {
  id: string;
  identifier?: string | null;
  title?: string | null;
  status?: string | null;
}

/**
 * The id stands in for the label only when the identifier is null or undefined; an empty
 * identifier is kept.
 */
export const issueToMention = (issue: IssueLike): MentionItem => ({
  id: issue.id,
  label: issue.identifier ?? issue.id,
  type: "issue",
  description: issue.title ?? undefined,
  status: issue.status ?? undefined,
});

interface ProjectLike {
  id: string;
  title: string;
  description?: string | null;
  icon?: string | null;
  status?: string | null;
}

export const projectToMention = (p: ProjectLike): MentionItem => ({
  id: p.id,
  label: p.title,
  type: "project",
  description: p.description ?? undefined,
  icon: p.icon ?? null,
  projectStatus: p.status ?? undefined,
});

interface FileLike {
  id: string;
  name: string;
  path?: string | null;
  scope?: string | null;
  nodeType?: string | null;
}

/**
 * An empty path becomes undefined, so there is no blank description. An unknown scope is left
 * undefined, and any nodeType other than folder counts as a file.
 */
export const fileToMention = (f: FileLike, group?: MentionItem["group"]): MentionItem => ({
  id: f.id,
  label: f.name,
  type: "file",
  description: f.path || undefined,
  fileScope: f.scope === "workspace" ? "workspace" : f.scope === "personal" ? "personal" : undefined,
  nodeType: f.nodeType === "folder" ? "folder" : "file",
  group,
});

interface KnowledgeLike {
  id: string;
  name: string;
  summary?: string | null;
  scope?: string | null;
  kind?: string | null;
}

/**
 * Unlike the scope of a file, any scope other than org becomes personal.
 */
export const knowledgeToMention = (k: KnowledgeLike): MentionItem => ({
  id: k.id,
  label: k.name,
  type: "knowledge",
  description: k.summary || undefined,
  knowledgeScope: k.scope === "org" ? "org" : "personal",
  nodeType: k.kind === "folder" ? "folder" : "file",
});
