// GET /api/files: the managed files archived for one conversation, that is the
// attachments of its messages and the files the agent produced for it.
import type { RequestContext } from "../context";
import { badRequest, notFound } from "../http";
import type { AttachmentRow } from "../domain/files";
import { fileNodeRecord, fileSpaceId, type VersionRow } from "../domain/file-nodes";
import type { Handlers } from "../handler-types";
import { listLibraryFiles } from "../domain/file-access";
import { attachmentFileNode } from "../domain/conversation-files";

interface MessageFiles {
  role: string;
  attachment_ids: string;
  created_at: string;
}

function parseIds(raw: string): string[] {
  try {
    const ids = JSON.parse(raw) as unknown;
    return Array.isArray(ids) ? ids.filter((x): x is string => typeof x === "string") : [];
  } catch {
    return [];
  }
}

function listConversationFiles(ctx: RequestContext) {
  const sessionId = ctx.url.searchParams.get("chat_session_id") ?? "";
  if (!sessionId) throw badRequest("chat_session_id is required", "missing_chat_session_id");
  const scope = ctx.url.searchParams.get("scope") ?? "personal";
  const status = ctx.url.searchParams.get("status") ?? "active";
  const { workspace } = ctx.workspace();
  const user = ctx.user();
  // Only the conversation's own member reads its archive.
  const session = ctx.sql("SELECT id FROM chat_sessions WHERE id = ? AND workspace_id = ? AND creator_id = ?").get(sessionId, workspace.id, user.id);
  if (!session) throw notFound("Conversation not found");
  if (scope !== "personal" || status !== "active") return { files: [], total: 0, space: null, breadcrumbs: [] };
  // The archive lives in the member's own space; the client reads it as a full space record.
  const space = {
    id: fileSpaceId(workspace.id, "personal", null, user.id),
    workspace_id: workspace.id,
    scope: "personal",
    personal_owner_user_id: user.id,
    project_id: null,
    can_write: true,
  };
  const empty = { files: [], total: 0, space, breadcrumbs: [] };

  const messages = ctx.sql("SELECT role, attachment_ids, created_at FROM chat_messages WHERE chat_session_id = ? ORDER BY created_at, id").all(sessionId) as MessageFiles[];
  const origin = new Map<string, "agent" | "member">();
  for (const m of messages) for (const id of parseIds(m.attachment_ids)) if (!origin.has(id)) origin.set(id, m.role === "assistant" ? "agent" : "member");
  const ids = [...origin.keys()];
  const attachments = ids.length
    ? (ctx.sql(`SELECT * FROM attachments WHERE workspace_id = ? AND id IN (${ids.map(() => "?").join(",")})`).all(workspace.id, ...ids) as AttachmentRow[])
    : [];
  const fromAttachments = attachments.map((a) => attachmentFileNode(ctx, a, sessionId, origin.get(a.id) ?? "member"));

  const nodes = ctx
    .sql("SELECT * FROM file_nodes WHERE workspace_id = ? AND owner_id = ? AND scope = 'personal' AND source_type = 'chat_session' AND source_id = ?")
    .all(workspace.id, user.id, sessionId) as Parameters<typeof fileNodeRecord>[0][];
  const version = ctx.sql("SELECT * FROM file_versions WHERE id = ?");
  const fromNodes = nodes.map((n) => {
    const v = n.current_version_id ? (version.get(n.current_version_id) as VersionRow | undefined) : undefined;
    return { ...fileNodeRecord(n, v ?? null), created_by_type: "agent" };
  });
  const files = [...fromAttachments, ...fromNodes].sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0));
  return { ...empty, files, total: files.length };
}

export const conversationFileHandlers: Handlers = {
  listFiles: (ctx) => (ctx.url.searchParams.get("chat_session_id") ? listConversationFiles(ctx) : listLibraryFiles(ctx)),
};
