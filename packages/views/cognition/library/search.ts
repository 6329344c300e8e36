// Which search hits belong to a knowledge tab, their badges, and title hits for mounted entries.
import { ingestStatusOf, knowledgeFileOf, type KnowledgeSearchResult } from "@pavello/core/cognition";
import type { KnowledgeEntry, KnowledgePageScope, Translate } from "./rules";

/**
 * The two flags are optional and tested with `=== true`, so a hit without them counts as neither
 * kind of file.
 */
type HitLike = Pick<KnowledgeSearchResult, "scope"> & { is_conversation_file?: boolean; is_issue_file?: boolean };

export const isWorkProductSearchResult = (hit: HitLike) => hit.scope === "project" || hit.is_conversation_file === true || hit.is_issue_file === true;

/**
 * The scopes overlap: a project hit passes for both "org" and "project", whereas "all" and
 * "project" are exact complements. Scopes without a case, such as "archived", let every hit
 * through.
 */
export function isKnowledgeSearchResultInScope(hit: HitLike, scope: KnowledgePageScope): boolean {
  switch (scope) {
    case "mine":
      return hit.scope === "personal";
    case "org":
      return hit.scope === "org" || hit.scope === "project";
    case "all":
      return !isWorkProductSearchResult(hit);
    case "project":
      return isWorkProductSearchResult(hit);
    default:
      return true;
  }
}

/**
 * Mirrors the "all" and "project" split of `isKnowledgeSearchResultInScope` as a parameter value;
 * the other scopes yield undefined.
 */
export function knowledgeLibrarySearchParam(scope: KnowledgePageScope): string | undefined {
  if (scope === "project") return "work_product";
  if (scope === "all") return "materials";
  return undefined;
}

/**
 * Order decides the badge. A personal hit flagged as a conversation file reads as conversation,
 * not personal; an issue file in project scope skips the issue badge and ends at the project
 * label, which is also the fallback.
 */
export function knowledgeSearchResultScopeLabel(hit: HitLike, t: Translate): string {
  if (hit.is_conversation_file === true) return t("hit_scope.conversation");
  if (hit.is_issue_file === true && hit.scope !== "project") return t("hit_scope.issue");
  if (hit.scope === "personal") return t("hit_scope.personal");
  if (hit.scope === "org") return t("scope.org");
  return t("scope.project");
}

/**
 * The empty `chunk_id` makes the results list draw this as a title row, so the zero similarities
 * are never displayed. `file` and `ingest` are left out entirely when the entry has none.
 */
export function mountedKnowledgeTitleResult(entry: KnowledgeEntry): KnowledgeSearchResult {
  const file = knowledgeFileOf(entry);
  const status = ingestStatusOf(entry);
  return {
    id: entry.id,
    workspace_id: entry.workspace_id,
    name: entry.name,
    scope: entry.scope || "personal",
    source: entry.source,
    kind: "knowledge",
    status: entry.status,
    updated_at: entry.updated_at,
    created_at: entry.created_at,
    chunk_id: "",
    match_content: "",
    similarity: 0,
    vector_similarity: 0,
    term_similarity: 0,
    ...(file ? { file: { ...file } } : {}),
    ...(status ? { ingest: { status } } : {}),
  } as KnowledgeSearchResult;
}

/** A hit's learning status for the filter; hits without a bound file version are "skipped". */
export function searchHitLearningStatus(hit: KnowledgeSearchResult): string {
  const file = (hit as { file?: { file_id?: string; version_id?: string } }).file;
  const status = (hit as { ingest?: { status?: string } }).ingest?.status ?? "";
  // Both ids and a listed status are required: "ready" without a `version_id` gives "skipped", and
  // so does an unlisted status.
  if (file?.file_id && file.version_id && ["pending", "processing", "ready", "failed", "stopped"].includes(status)) return status;
  return "skipped";
}
