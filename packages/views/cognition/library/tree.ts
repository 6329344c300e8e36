// The knowledge tree: rows, merging of pages, flattening of open folders and
// the conversation archive's categories.
import { conversationFileSourceTypeOf, isConversationFileMirrorOf, isIssueFileMirrorOf, isKnowledgeLibraryRoot } from "@pavello/core/cognition";
import { cognitionWriteScopeOf, type KnowledgeEntry } from "./rules";

export interface KnowledgeListRow {
  memory: KnowledgeEntry;
  depth: number;
  canWrite: boolean;
}

export type KnowledgeTreeNode =
  | { type: "item"; memory: KnowledgeEntry; depth: number; parentId: string | null }
  | { type: "empty"; parentId: string; depth: number }
  | { type: "more"; parentId: string | null; depth: number };

export type KnowledgeRootScope = "personal" | "org" | "project";
export type KnowledgeTreeEntry =
  | { type: "item"; row: KnowledgeListRow; treeParentId: string | null }
  | { type: "empty"; parentId: string; depth: number }
  | { type: "more"; parentId: string | null; depth: number; rootScope?: KnowledgeRootScope };

export const KNOWLEDGE_PAGE_SIZE = 50;

export function toggleExpandedFolder(set: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(set);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

/** Joins lists by id: first position kept, the later record wins. */
export function mergeKnowledgeRows<T extends { id?: string }>(...lists: ReadonlyArray<readonly T[] | null | undefined>): T[] {
  const index = new Map<string, number>();
  const out: T[] = [];
  for (const list of lists) {
    for (const entry of list ?? []) {
      const id = entry.id ?? "";
      const at = index.get(id);
      if (at === undefined) {
        index.set(id, out.length);
        out.push(entry);
      } else out[at] = entry;
    }
  }
  return out;
}

export interface RowRightsContext {
  userId?: string | null;
  /** The member may write organisation entries at the page level. */
  canWriteOrg: boolean;
}

/** Whether the member may change an entry, as far as the list shows it; the service decides every write. */
export function knowledgeRowCanWrite(entry: KnowledgeEntry, ctx: RowRightsContext): boolean {
  if (isKnowledgeLibraryRoot(entry)) return false;
  const scope = cognitionWriteScopeOf(entry);
  if (scope === "project") return entry.can_write === true || entry.can_manage === true;
  if (isConversationFileMirrorOf(entry) || isIssueFileMirrorOf(entry)) return false;
  if (scope === "personal") return entry.can_write !== false;
  if (entry.can_manage === true) return true;
  if (typeof entry.can_write === "boolean") return entry.can_write;
  return ctx.canWriteOrg || (!!ctx.userId && entry.owner_user_id === ctx.userId);
}

export const toRow = (entry: KnowledgeEntry, depth: number, ctx: RowRightsContext): KnowledgeListRow => ({ memory: entry, depth, canWrite: knowledgeRowCanWrite(entry, ctx) });

/**
 * Depth-first rows of the roots and the open folders' loaded children. A folder
 * already on the current path is shown but not entered again, so a parent loop ends.
 */
export function flattenExpandedKnowledge(
  roots: readonly KnowledgeEntry[],
  childrenByParent: ReadonlyMap<string, readonly KnowledgeEntry[]>,
  expandedIds: ReadonlySet<string>,
  hasMoreByParent?: ReadonlyMap<string, boolean>,
): KnowledgeTreeNode[] {
  const out: KnowledgeTreeNode[] = [];
  const path = new Set<string>();
  const walk = (level: readonly KnowledgeEntry[], depth: number, parentId: string | null) => {
    for (const entry of level) {
      out.push({ type: "item", memory: entry, depth, parentId });
      if (entry.kind !== "folder" || !expandedIds.has(entry.id) || path.has(entry.id)) continue;
      const children = childrenByParent.get(entry.id);
      if (!children) continue;
      if (!children.length) {
        out.push({ type: "empty", parentId: entry.id, depth: depth + 1 });
        continue;
      }
      path.add(entry.id);
      walk(children, depth + 1, entry.id);
      path.delete(entry.id);
    }
    if (hasMoreByParent?.get(parentId ?? "")) out.push({ type: "more", parentId, depth });
  };
  walk(roots, 0, null);
  return out;
}

const ARCHIVE_CATEGORIES = new Set(["conversation_archive_projects", "conversation_archive_global"]);
export const isConversationArchiveCategoryOf = (entry: KnowledgeEntry) => ARCHIVE_CATEGORIES.has(conversationFileSourceTypeOf(entry));

/** The archive's category folders (the projects' one named `projectsName`) and chats outside them. */
export function partitionConversationArchiveChildren(entries: readonly KnowledgeEntry[], projectsName: string): { categories: KnowledgeEntry[]; strayChats: KnowledgeEntry[] } {
  const categories: KnowledgeEntry[] = [];
  const strayChats: KnowledgeEntry[] = [];
  for (const entry of entries) {
    if (!isConversationFileMirrorOf(entry)) continue;
    const type = conversationFileSourceTypeOf(entry);
    if (ARCHIVE_CATEGORIES.has(type)) {
      categories.push({ ...entry, parent_id: null, name: type === "conversation_archive_projects" ? projectsName : entry.name });
    } else if (entry.kind === "folder") strayChats.push(entry);
  }
  return { categories, strayChats };
}
