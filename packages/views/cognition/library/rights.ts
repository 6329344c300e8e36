// What a member may do on one knowledge entry as the detail pane shows it, its
// access summary and its learning badge.
import {
  ingestProgressOf,
  isConversationFileMirrorOf,
  isIssueFileMirrorOf,
  knowledgeFileNodeIdOf,
  knowledgeFileOf,
  type UserMemory,
} from "@pavello/core/cognition";
import { cognitionWriteScopeOf, knowledgeLearningStatusOf, LEARNING_STATUS_LABELS, type KnowledgeLearningStatus } from "./rules";
import { knowledgeCanWrite } from "./share-labels";

type Entry = UserMemory;

export interface AccessSummary {
  label: string;
  description: string;
}

export function accessLevel(memory: Entry, effective: { canManage: boolean; canWrite: boolean }): AccessSummary {
  if (cognitionWriteScopeOf(memory) === "personal") return { label: "仅自己", description: "个人知识仅创建者可访问" };
  if (effective.canManage) return { label: "可管理", description: "包含编辑、下载、预览和搜索权限" };
  if (effective.canWrite) return { label: "可编辑", description: "包含下载、预览和搜索权限" };
  if (memory.can_download !== false) return { label: "可下载", description: "包含预览和搜索权限" };
  if (memory.can_preview !== false) return { label: "可预览", description: "包含搜索权限，不可下载" };
  if (memory.can_search !== false) return { label: "可搜索", description: "可在搜索中发现，不可预览或下载" };
  return { label: "不可访问", description: "当前账号没有文件访问权限" };
}

const DOT: Record<KnowledgeLearningStatus, string> = {
  pending: "bg-amber-500",
  processing: "bg-primary animate-pulse",
  ready: "bg-emerald-500",
  failed: "bg-destructive",
  stopped: "bg-muted-foreground",
  skipped: "bg-muted-foreground",
};

export function learningStatus(memory: Entry): { label: string; dot: string; status: KnowledgeLearningStatus } {
  const status = knowledgeLearningStatusOf(memory);
  const label = status === "processing" ? `正在学习 ${Math.round(ingestProgressOf(memory) * 100)}%` : LEARNING_STATUS_LABELS[status];
  return { label, dot: DOT[status], status };
}

export interface KnowledgeRights {
  canEditPermissions: boolean;
  canManage: boolean;
  canWrite: boolean;
  canLearn: boolean;
  canPublish: boolean;
  canPreview: boolean;
  canDownload: boolean;
  canCreateReferenceConversation: boolean;
}

/** What the member may do on the entry, as far as the pane shows it; the service decides every write. */
export function knowledgeRights(e: Entry, ctx: { userId: string; isAdmin: boolean }): KnowledgeRights {
  const archived = e.status === "archived";
  const mirror = isConversationFileMirrorOf(e) || isIssueFileMirrorOf(e);
  const scope = cognitionWriteScopeOf(e);
  const owner = !!ctx.userId && e.owner_user_id === ctx.userId;
  const folder = e.kind === "folder";
  const file = knowledgeFileOf(e);
  const canEditPermissions = !archived && scope === "org" && !mirror && (owner || ctx.isAdmin || e.can_manage === true);
  const canManage = !archived && (scope === "project" ? e.can_manage === true : canEditPermissions);
  // One rule for personal entries, as in the list: the owner, or the record's write right.
  const canWrite =
    !archived &&
    (scope === "project" ? e.can_write === true || e.can_manage === true : !mirror && (knowledgeCanWrite(e) || (scope === "personal" && (owner || e.can_write !== false)) || canEditPermissions));
  return {
    canEditPermissions,
    canManage,
    canWrite,
    canLearn: !archived && !folder && (!!file || (!!knowledgeFileNodeIdOf(e) && !!e.body)) && (canWrite || scope === "project" || mirror),
    canPublish: !archived && scope === "personal" && !folder && !isConversationFileMirrorOf(e) && owner,
    canPreview: e.can_preview !== false,
    canDownload: !archived && !!file && e.can_download !== false,
    canCreateReferenceConversation: !archived && !folder,
  };
}
