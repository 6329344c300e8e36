// A conversation's message attachments listed as files.
import type { RequestContext } from "../context";
import { attachmentRecord, type AttachmentRow } from "./files";

/** A message attachment shaped as a file node of the conversation's archive. */
export function attachmentFileNode(ctx: RequestContext, a: AttachmentRow, sessionId: string, creator: "agent" | "member") {
  return {
    id: a.id,
    workspace_id: a.workspace_id,
    space_id: `${a.workspace_id}:personal:${a.uploader_id}`,
    parent_id: null,
    owner_user_id: a.uploader_id,
    name: a.filename,
    node_type: "file",
    scope: "personal",
    status: "active",
    source_type: "chat_attachment",
    // What the file was archived from: citing a message's file card finds it by this id.
    source_id: a.id,
    chat_session_id: sessionId,
    created_by_type: creator,
    current_version_id: a.id,
    current_version: {
      id: a.id,
      file_id: a.id,
      revision: 1,
      blob_id: a.id,
      original_filename: a.filename,
      created_at: a.created_at,
      blob: { id: a.id, file_id: a.id, content_type: a.content_type, size_bytes: a.size_bytes },
    },
    attachment: attachmentRecord(ctx, a),
    created_at: a.created_at,
    updated_at: a.created_at,
  };
}

/** The archive entry of a message attachment, for the member whose conversation holds it. */
export function conversationAttachmentFile(ctx: RequestContext, attachmentId: string) {
  const user = ctx.user();
  const a = ctx.sql("SELECT * FROM attachments WHERE id = ?").get(attachmentId) as AttachmentRow | undefined;
  if (!a?.workspace_id) return undefined;
  const message = ctx
    .sql(
      `SELECT m.role, m.chat_session_id FROM chat_messages m JOIN chat_sessions s ON s.id = m.chat_session_id
       WHERE s.workspace_id = ? AND s.creator_id = ? AND m.attachment_ids LIKE ? ORDER BY m.created_at, m.id LIMIT 1`,
    )
    .get(a.workspace_id, user.id, `%${JSON.stringify(a.id)}%`) as { role: string; chat_session_id: string } | undefined;
  return message ? attachmentFileNode(ctx, a, message.chat_session_id, message.role === "assistant" ? "agent" : "member") : undefined;
}
