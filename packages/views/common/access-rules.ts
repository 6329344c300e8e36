// Access rules: one subject at one level, read from and written back as one grant list per level.
import { formatOrgShareScope, type OrgScopeTranslate, type ShareGrant } from "./org-scope";

export type AccessLevel = "search" | "preview" | "download" | "edit" | "manage";
/**
 * The order carries meaning: a higher level includes the lower ones, and merging and writing
 * grants both compare these numbers.
 */
export const LEVEL_RANK: Record<AccessLevel, number> = { search: 0, preview: 1, download: 2, edit: 3, manage: 4 };
export const ACCESS_LEVELS: readonly AccessLevel[] = ["search", "preview", "download", "edit", "manage"];

/**
 * `key` is derived from type and subject, not from the level, so a subject has one identity
 * whatever its level. Build it with `accessRuleKey`, or merging and replacing will miss the rule.
 */
export interface AccessRule<L extends string = AccessLevel> {
  key: string;
  subjectType: string;
  subjectKey: string;
  level: L;
}

type Grant = { subject_type?: string; subject_key?: string | null };
/**
 * An unknown level ranks below "search", so it never replaces a known one and is left out of every
 * grant list.
 */
const rank = (level: string) => LEVEL_RANK[level as AccessLevel] ?? -1;

/**
 * The NUL character separates the parts so that different pairs do not run together: "a" with "bc"
 * and "ab" with "c" would otherwise share a key.
 */
export const accessRuleKey = (subjectType: string, subjectKey: string) => `${subjectType}\u0000${subjectKey}`;

/**
 * Adds one level's grants to the given map in place. A subject found in several lists keeps its
 * highest level, so the order of calls affects only the order of the rules.
 */
export function mergeCapability(map: Map<string, AccessRule>, grants: readonly Grant[] | null | undefined, level: AccessLevel): void {
  for (const g of grants ?? []) {
    const subjectType = g.subject_type ?? "";
    const subjectKey = g.subject_key ?? "";
    const key = accessRuleKey(subjectType, subjectKey);
    const held = map.get(key);
    if (!held || rank(level) > rank(held.level)) map.set(key, { key, subjectType, subjectKey, level });
  }
}

interface GrantLists {
  share_grants?: readonly Grant[] | null;
  search_grants?: readonly Grant[] | null;
  preview_grants?: readonly Grant[] | null;
  download_grants?: readonly Grant[] | null;
  edit_grants?: readonly Grant[] | null;
  manage_grants?: readonly Grant[] | null;
  can_download?: boolean;
}

export function accessRulesFromMemory(entry: GrantLists): AccessRule[] {
  const map = new Map<string, AccessRule>();
  // Falls back only when the list is null or absent. An empty preview list is an explicit "nobody"
  // and does not bring in the share grants.
  const preview = entry.preview_grants ?? entry.share_grants ?? undefined;
  // Without a search list, those who can preview can also search.
  mergeCapability(map, entry.search_grants ?? preview, "search");
  mergeCapability(map, preview, "preview");
  // An empty list is truthy and so means that nobody was given download. With no list, previewers
  // may download unless `can_download` is false: a single share grant then gives "download", or
  // "preview" when the flag is false.
  if (entry.download_grants) mergeCapability(map, entry.download_grants, "download");
  else if (entry.can_download !== false) mergeCapability(map, preview, "download");
  mergeCapability(map, entry.edit_grants, "edit");
  mergeCapability(map, entry.manage_grants, "manage");
  return [...map.values()];
}

const rule = (subjectType: string, subjectKey: string, level: AccessLevel): AccessRule => ({ key: accessRuleKey(subjectType, subjectKey), subjectType, subjectKey, level });

/**
 * Flags count as granted unless they are exactly false, so a row with no flags becomes "download".
 * A row with all three refused gives no rule.
 */
export function accessRulesFromKnowledgeGrants(
  rows: ReadonlyArray<{ subject_type?: string; subject_key?: string | null; can_search?: boolean; can_preview?: boolean; can_download?: boolean }>,
): AccessRule[] {
  return rows.flatMap((r) => {
    const d = r.can_download !== false;
    const p = r.can_preview !== false;
    const s = r.can_search !== false;
    if (!d && !p && !s) return [];
    return [rule(r.subject_type ?? "", r.subject_key ?? "", d ? "download" : p ? "preview" : "search")];
  });
}

export function accessRulesFromFileGrants(
  rows: ReadonlyArray<{ subjectType?: string; subjectKey?: string | null; canSearch?: boolean; canPreview?: boolean; canDownload?: boolean; canEdit?: boolean; canManage?: boolean }>,
): AccessRule[] {
  return rows.flatMap((r) => {
    // Takes the highest level that applies. Manage and edit must be granted outright, whereas
    // download, preview and search hold unless refused. A row with `canDownload: false` and
    // nothing else becomes "preview".
    const level: AccessLevel | null = r.canManage
      ? "manage"
      : r.canEdit
        ? "edit"
        : r.canDownload !== false
          ? "download"
          : r.canPreview !== false
            ? "preview"
            : r.canSearch !== false
              ? "search"
              : null;
    return level ? [rule(r.subjectType ?? "", r.subjectKey ?? "", level)] : [];
  });
}

/**
 * Lists the subjects at or above a level: an "edit" rule (3) passes for "preview" (1) but not for
 * "manage" (4). An empty subject key is omitted from the grant, the reverse of reading, where a
 * missing key becomes empty.
 */
export function grantsAtLevel(rules: readonly AccessRule<string>[], min: AccessLevel): ShareGrant[] {
  return rules
    .filter((r) => rank(r.level) >= LEVEL_RANK[min])
    .map((r) => (r.subjectKey ? { subject_type: r.subjectType, subject_key: r.subjectKey } : { subject_type: r.subjectType }) as ShareGrant);
}

/** The five level lists a save sends. */
export function grantListsOfRules(rules: readonly AccessRule<string>[]) {
  // The lists overlap: a "download" rule appears under search, preview and download.
  // `accessRulesFromMemory` folds them back into one rule by keeping the highest.
  return {
    search_grants: grantsAtLevel(rules, "search"),
    preview_grants: grantsAtLevel(rules, "preview"),
    download_grants: grantsAtLevel(rules, "download"),
    edit_grants: grantsAtLevel(rules, "edit"),
    manage_grants: grantsAtLevel(rules, "manage"),
  };
}

/** A rule's subject as a short label; `t` is bound to the "common" namespace. */
export function ruleLabel(r: AccessRule<string>, t: OrgScopeTranslate): string {
  return formatOrgShareScope([{ subject_type: r.subjectType, subject_key: r.subjectKey }], t) ?? (r.subjectKey || r.subjectType);
}

/** Adds each grant at the level, replacing the subject's earlier rule in place. */
export function addAccessRules<L extends string>(rules: readonly AccessRule<L>[], grants: readonly ShareGrant[], level: L): AccessRule<L>[] {
  // A Map keeps the position of a key that is set again, so a changed rule stays where it was and
  // new subjects go to the end. Repeated grants for one subject collapse into one rule.
  const map = new Map(rules.map((r) => [r.key, r]));
  for (const g of grants) {
    const key = accessRuleKey(g.subject_type, g.subject_key ?? "");
    map.set(key, { key, subjectType: g.subject_type, subjectKey: g.subject_key ?? "", level });
  }
  return [...map.values()];
}
