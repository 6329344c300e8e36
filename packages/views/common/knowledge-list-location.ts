// The knowledge list's scope and open folders, kept in the page address.
import { COLLABORATION_ROOT_ID } from "./knowledge-library-roots";

export const KNOWLEDGE_LIST_SCOPES = ["all", "org", "mine", "project", "archived"] as const;
export type KnowledgeListScope = (typeof KNOWLEDGE_LIST_SCOPES)[number];

/**
 * Gives undefined when the address has no scope or an unlisted one, which leaves the default to
 * the caller. "all" and "project" are listed scopes, yet reading never returns them: they come
 * back as "mine" and "org".
 */
export function knowledgeListScopeFromSearch(params: URLSearchParams): KnowledgeListScope | undefined {
  const scope = params.get("scope");
  // An address with "project" also opens the collaboration root in
  // expandedKnowledgeFolderIdsFromSearch, so the two readings belong together.
  if (scope === "project") return "org";
  if (scope === "all") return "mine";
  return (KNOWLEDGE_LIST_SCOPES as readonly string[]).includes(scope ?? "") ? (scope as KnowledgeListScope) : undefined;
}

export function expandedKnowledgeFolderIdsFromSearch(params: URLSearchParams): string[] {
  const ids = [...(params.get("scope") === "project" ? [COLLABORATION_ROOT_ID] : []), ...params.getAll("folder").filter(Boolean)];
  // The Set keeps first occurrences in order: "scope=project&folder=a&folder=a" gives the
  // collaboration root, then "a" once.
  return [...new Set(ids)];
}

export function knowledgeListSearchParams(current: URLSearchParams, scope: KnowledgeListScope, expandedFolderIds: readonly string[]): URLSearchParams {
  // Works on a copy, so the caller's parameters stay unchanged and unrelated ones such as
  // "selected" survive the rewrite.
  const next = new URLSearchParams(current);
  next.delete("scope");
  next.delete("folder");
  if (scope !== "all") next.set("scope", scope);
  // Appending keeps one pair per id, where set would leave just the last folder.
  for (const id of expandedFolderIds) if (id) next.append("folder", id);
  return next;
}

export function knowledgeAssetSelectionSearchParams(
  current: URLSearchParams,
  entryId?: string,
  listState?: { scope: KnowledgeListScope; expandedFolderIds: readonly string[] },
): URLSearchParams {
  // Without a list state the scope and folders stay as they stand and only the selection changes.
  const next = listState ? knowledgeListSearchParams(current, listState.scope, listState.expandedFolderIds) : new URLSearchParams(current);
  if (entryId) next.set("selected", entryId);
  else next.delete("selected");
  return next;
}

/** The path with its query rewritten to the list state (scope omitted for "all", one "folder" per id). */
export function withKnowledgeListState(path: string, scope: KnowledgeListScope, expandedFolderIds: readonly string[]): string {
  const q = path.indexOf("?");
  const base = q === -1 ? path : path.slice(0, q);
  const params = knowledgeListSearchParams(new URLSearchParams(q === -1 ? "" : path.slice(q + 1)), scope, expandedFolderIds);
  const query = params.toString();
  return query ? `${base}?${query}` : base;
}
