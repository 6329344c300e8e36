// Chat sessions and messages shared beyond the chat routes: an issue answer recorded in its conversation.
import { newId, nowIso } from "../auth";
import { prepared, type Json, type RequestContext, type Service } from "../context";
import { parseJsonColumn } from "../records";
import { attachmentRecord } from "./files";

export interface SessionRow {
  id: string;
  workspace_id: string;
  creator_id: string;
  agent_id: string;
  project_id: string | null;
  local_directory_resource_id: string | null;
  is_temporary: number;
  task_context_key: string | null;
  title: string;
  title_revision: number;
  status: string;
  has_unread: number;
  pinned_at: string | null;
  refs: string;
  evidence: string;
  context_usage?: string | null;
  created_at: string;
  updated_at: string;
}

export interface MessageRow {
  id: string;
  chat_session_id: string;
  role: "user" | "assistant";
  message_type: string;
  interaction_id: string | null;
  content: string;
  task_id: string | null;
  attachment_ids: string;
  refs: string;
  ui_context_summary: string | null;
  evidence_mode: number;
  elapsed_ms: number | null;
  failure_reason: string | null;
  feedback_rating: string | null;
  /** JSON of what a reply carries beside its text: deliverables and app data sources. */
  extras: string | null;
  created_at: string;
}

export type Ctxish = Pick<RequestContext, "service">;

export function attachmentsOf(c: Ctxish, ids: string[]) {
  if (ids.length === 0) return [];
  const rows = prepared(c.service.db, `SELECT * FROM attachments WHERE id IN (${ids.map(() => "?").join(",")})`).all(...ids) as Array<{ id: string }>;
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [attachmentRecord(c as RequestContext, row as never)] : [];
  });
}

export function messageRecord(c: Ctxish, m: MessageRow) {
  const attachments = attachmentsOf(c, parseJsonColumn<string[]>(m.attachment_ids, []));
  const refs = parseJsonColumn<unknown[]>(m.refs, []);
  const extras = parseJsonColumn<Record<string, unknown>>(m.extras ?? "{}", {});
  // A reply continued by automatic retries spans every attempt of its turn.
  const chain = m.role === "assistant" && m.task_id ? c.service.tasks.chainOf(m.task_id) : [];
  return {
    id: m.id,
    chat_session_id: m.chat_session_id,
    role: m.role,
    message_type: m.message_type,
    interaction_id: m.interaction_id,
    content: m.content,
    task_id: m.task_id,
    ...(chain.length > 1 && { task_ids: chain }),
    created_at: m.created_at,
    ...(attachments.length > 0 && { attachments }),
    ...(refs.length > 0 && { references: refs }),
    ui_context_summary: m.ui_context_summary ? parseJsonColumn(m.ui_context_summary, null) : null,
    evidence_mode: Boolean(m.evidence_mode),
    elapsed_ms: m.elapsed_ms,
    failure_reason: m.failure_reason,
    feedback_rating: m.feedback_rating,
    ...extras,
  };
}

/** Sends a chat event to the session's creator only. */
export function emitTo(service: Service, s: Pick<SessionRow, "workspace_id" | "creator_id">, type: string, payload: Json, actor: { id: string | null; type: string }) {
  service.realtime.publish(s.workspace_id, { type, payload, actor_id: actor.id, actor_type: actor.type }, [], s.creator_id);
}

export function emit(ctx: RequestContext, s: SessionRow, type: string, payload: Json) {
  emitTo(ctx.service, s, type, { chat_session_id: s.id, ...payload }, { id: ctx.user().id, type: "member" });
}

export const touch = (ctx: RequestContext, id: string, at = nowIso()) => ctx.sql("UPDATE chat_sessions SET updated_at = ? WHERE id = ?").run(at, id);

export function insertMessage(db: Service["db"], m: MessageRow) {
  prepared(
    db,
    `INSERT INTO chat_messages (id, chat_session_id, role, message_type, interaction_id, content, task_id, attachment_ids, refs, ui_context_summary, evidence_mode, elapsed_ms, failure_reason, feedback_rating, extras, created_at)
     VALUES (@id, @chat_session_id, @role, @message_type, @interaction_id, @content, @task_id, @attachment_ids, @refs, @ui_context_summary, @evidence_mode, @elapsed_ms, @failure_reason, @feedback_rating, @extras, @created_at)`,
  ).run(m);
}

export const newMessage = (fields: Partial<MessageRow> & Pick<MessageRow, "chat_session_id" | "role" | "content">): MessageRow => ({
  id: newId(),
  message_type: "message",
  interaction_id: null,
  task_id: null,
  attachment_ids: "[]",
  refs: "[]",
  ui_context_summary: null,
  evidence_mode: 0,
  elapsed_ms: null,
  failure_reason: null,
  feedback_rating: null,
  extras: null,
  created_at: nowIso(),
  ...fields,
});

/**
 * An issue form answered from a conversation is recorded there too, as the member's
 * answer row. Only the caller's own conversation takes it; any other id is ignored.
 */
export function recordIssueAnswerInChat(ctx: RequestContext, sessionId: unknown, interactionId: string, answer: { action: string; values: Record<string, unknown> }) {
  if (typeof sessionId !== "string" || !sessionId) return null;
  const { workspace } = ctx.workspace();
  const s = ctx.sql("SELECT * FROM chat_sessions WHERE id = ? AND workspace_id = ? AND creator_id = ?").get(sessionId, workspace.id, ctx.user().id) as SessionRow | undefined;
  if (!s) return null;
  const content = answer.action === "cancel" ? "Form cancelled." : `Form answer: ${JSON.stringify(answer.values)}`;
  const message = newMessage({ chat_session_id: s.id, role: "user", message_type: "interaction_response", interaction_id: interactionId, content });
  insertMessage(ctx.db, message);
  touch(ctx, s.id, message.created_at);
  emit(ctx, s, "chat:message", { workspace_id: s.workspace_id, message_id: message.id, role: "user", task_id: null, created_at: message.created_at });
  return messageRecord(ctx, message);
}
