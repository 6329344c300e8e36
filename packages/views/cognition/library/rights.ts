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
import { cognitionWriteScopeOf, knowledgeLearningStatusOf, LEARNING_STATUS_LABEL_KEYS, type KnowledgeLearningStatus, type Translate } from "./rules";
import { knowledgeCanWrite } from "./share-labels";

type Entry = UserMemory;

export interface AccessSummary {
  label: string;
  description: string;
}

/**
 * Names the highest level that holds, so the order of the checks matters. The last three flags
 * count as granted unless they are exactly false: an entry without any of them, neither managed
 * nor writable, reads "download".
 */
function accessLevelKey(memory: Entry, effective: { canManage: boolean; canWrite: boolean }): string {
  // Comes before the rights, so a personal entry reads "personal" even for a member who can manage
  // or write it.
  if (cognitionWriteScopeOf(memory) === "personal") return "personal";
  if (effective.canManage) return "manage";
  if (effective.canWrite) return "edit";
  if (memory.can_download !== false) return "download";
  if (memory.can_preview !== false) return "preview";
  if (memory.can_search !== false) return "search";
  return "none";
}

export function accessLevel(memory: Entry, effective: { canManage: boolean; canWrite: boolean }, t: Translate): AccessSummary {
  const key = accessLevelKey(memory, effective);
  return { label: t(`access.${key}`), description: t(`access.${key}_description`) };
}

/**
 * Keyed by the full status type, so a new status won't compile until it has a colour here.
 */
const DOT: Record<KnowledgeLearningStatus, string> = {
  pending: "bg-amber-500",
  processing: "bg-primary animate-pulse",
  ready: "bg-emerald-500",
  failed: "bg-destructive",
  stopped: "bg-muted-foreground",
  skipped: "bg-muted-foreground",
};

/**
 * Only a running entry shows a percentage. Progress is a fraction, so 0.426 becomes 43.
 */
export function learningStatus(memory: Entry, t: Translate): { label: string; dot: string; status: KnowledgeLearningStatus } {
  const status = knowledgeLearningStatusOf(memory);
  const label = status === "processing" ? t("learning_status.processing_progress", { percent: Math.round(ingestProgressOf(memory) * 100) }) : t(LEARNING_STATUS_LABEL_KEYS[status]);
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
  // Without a user id nobody is the owner, even if the entry's owner is empty as well.
  const owner = !!ctx.userId && e.owner_user_id === ctx.userId;
  const folder = e.kind === "folder";
  const file = knowledgeFileOf(e);
  // Organisation entries only; a mirrored conversation or issue file is excluded even for its
  // owner or an admin.
  const canEditPermissions = !archived && scope === "org" && !mirror && (owner || ctx.isAdmin || e.can_manage === true);
  // Project entries rely on the record's flag alone. Since `canEditPermissions` needs the
  // organisation scope, a personal entry is never manageable.
  const canManage = !archived && (scope === "project" ? e.can_manage === true : canEditPermissions);
  // One rule for personal entries, as in the list: the owner, or the record's write right.
  const canWrite =
    !archived &&
    (scope === "project" ? e.can_write === true || e.can_manage === true : !mirror && (knowledgeCanWrite(e) || (scope === "personal" && (owner || e.can_write !== false)) || canEditPermissions));
  // Archiving switches off everything here except preview. Learning needs a file, or a file node
  // with a body, and is also open to mirrors and project entries the member can't write.
  // Publishing is for the owner of a personal entry that is no folder and no conversation mirror.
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
