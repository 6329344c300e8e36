// Synthetic library roots of the knowledge list.
import type { KnowledgeEntryLike } from "@pavello/core/cognition";

export const COLLABORATION_ROOT_ID = "knowledge:collaboration";
export const EMPTY_CONVERSATION_ROOT_ID = "knowledge:conversations";

export interface SystemFolder extends KnowledgeEntryLike {
  id: string;
  workspace_id: string;
  name: string;
  scope: string;
  kind: "folder";
  can_write: false;
  can_manage: false;
  meta: { library_root: true };
}

/** A folder row that can be neither written nor managed, marked as a library root. */
export function systemFolder(workspaceId: string, id: string, name: string, scope: string): SystemFolder {
  return { id, workspace_id: workspaceId, name, scope, kind: "folder", parent_id: null, can_write: false, can_manage: false, meta: { library_root: true } };
}

export const collaborationLibraryRoot = (workspaceId: string) => systemFolder(workspaceId, COLLABORATION_ROOT_ID, "协作文件", "org");
