// With whom an entry is shared, read from its record alone; `t` is bound to
// the "common" namespace.
import { isKnowledgeLibraryRoot } from "@pavello/core/cognition";
import { formatOrgShareScope, orgShareIsCompanyWide, type OrgScopeTranslate } from "../../common/org-scope";
import type { KnowledgeEntry } from "./rules";

type ShareFields = Pick<Partial<KnowledgeEntry>, "scope" | "meta" | "share_mode" | "inherited_from" | "share_grants" | "can_write">;

/**
 * Strict comparison: a missing entry or an unset `can_write` counts as not writable.
 */
export const knowledgeCanWrite = (entry: ShareFields | null | undefined) => entry?.can_write === true;

/**
 * `label` on "company" is set only when grants produced it; `knowledgeShareLabel` relies on its
 * absence to tell a default from an explicit company-wide share.
 */
export type KnowledgeShare = { kind: "company"; label?: string } | { kind: "scope"; label: string } | { kind: "follow"; name: string };

/**
 * Own grants win over an inherited name, and that wins over an override without grants. Only when
 * all three are absent does the unlabelled company default apply.
 */
export function describeKnowledgeShare(entry: ShareFields, t: OrgScopeTranslate): KnowledgeShare {
  const label = formatOrgShareScope(entry.share_grants ?? undefined, t);
  if (label && orgShareIsCompanyWide(entry.share_grants)) return { kind: "company", label };
  if (label) return { kind: "scope", label };
  const name = entry.inherited_from?.name?.trim();
  if (name) return { kind: "follow", name };
  if (entry.share_mode === "override") return { kind: "scope", label: t("knowledge_share.not_set") };
  return { kind: "company" };
}

export function knowledgeShareLabel(entry: ShareFields, t: OrgScopeTranslate): string {
  if (isKnowledgeLibraryRoot(entry)) return t("knowledge_share.by_source");
  if (entry.scope === "project") return t("knowledge_share.project");
  const share = describeKnowledgeShare(entry, t);
  if (share.kind === "scope") return share.label;
  if (share.kind === "follow") return t("knowledge_share.follow", { name: share.name });
  // A personal entry without grants, inherited name or override arrives here as unlabelled
  // "company" and must read as private; with company-wide grants it has a label and skips this
  // line.
  if (entry.scope === "personal" && !share.label) return t("knowledge_share.only_me");
  return share.label ?? t("org_scope.company_wide");
}
