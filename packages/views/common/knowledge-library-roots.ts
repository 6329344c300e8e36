// The folders at the top of the knowledge trees, and under which of them the
// service's system-managed rows are shown. Only the displayed parent changes.
import {
  conversationFileSourceTypeOf,
  isConversationFileMirrorOf,
  isIssueFileMirrorOf,
  isKnowledgeLibraryRoot,
  isProjectKnowledgeRoot,
  withProjectKnowledgeParent,
  type UserMemory,
} from "@pavello/core/cognition";

export { isKnowledgeLibraryRoot };

export const COLLABORATION_ROOT_ID = "knowledge:collaboration";
export const EMPTY_CONVERSATION_ROOT_ID = "knowledge:conversations";

/** The fields a folder made on the page carries the way the service's rows parse them. */
export const localFolderFields = () => ({
  summary: "",
  body: "",
  anchors: [] as string[],
  status: "active",
  source: "manual",
  provenance: {} as Record<string, unknown>,
  kind: "folder" as const,
  head_commit: null,
  last_accessed_at: null,
  last_confirmed_at: null,
  parent_id: null,
  project_id: null,
  can_search: true,
  can_preview: true,
  can_download: true,
});

/** A folder row that can be neither written nor managed, marked as a library root. */
export function systemFolder(workspaceId: string, id: string, name: string, scope: string): UserMemory {
  return {
    ...localFolderFields(),
    id,
    workspace_id: workspaceId,
    name,
    scope,
    created_at: "",
    updated_at: "",
    can_write: false,
    can_manage: false,
    meta: { library_root: true },
  };
}

/** The collaboration root, named `name` in the interface's language. */
export const collaborationLibraryRoot = (workspaceId: string, name: string) => systemFolder(workspaceId, COLLABORATION_ROOT_ID, name, "org");

/** The service's conversation archive row made a read-only root named `name`, else a synthetic personal one. */
export function conversationLibraryRoot(workspaceId: string, rows: readonly UserMemory[], name: string): UserMemory {
  const archive = rows.find((r) => conversationFileSourceTypeOf(r) === "conversation_archive_root");
  if (!archive) return systemFolder(workspaceId, EMPTY_CONVERSATION_ROOT_ID, name, "personal");
  return { ...archive, name, can_write: false, can_manage: false, meta: { ...archive.meta, library_root: true } };
}

/** The rows with display parents: project folders under the collaboration root, mirrors under their roots. */
export function placeLibraryRows<T extends UserMemory>(rows: readonly T[], conversationRootId: string): T[] {
  return rows.map((row) => {
    if (isKnowledgeLibraryRoot(row)) return row;
    if (isProjectKnowledgeRoot(row)) return { ...row, parent_id: COLLABORATION_ROOT_ID };
    if (row.scope === "project") return withProjectKnowledgeParent(row);
    if (row.parent_id) return row;
    if (row.scope === "org" && isIssueFileMirrorOf(row)) return { ...row, parent_id: COLLABORATION_ROOT_ID };
    if (isConversationFileMirrorOf(row) && row.id !== conversationRootId) return { ...row, parent_id: conversationRootId };
    return row;
  });
}
