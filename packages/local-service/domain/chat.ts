// Chat sessions and messages: rows, records and events, and the chat side of agent tasks
// (the task owner that stores a turn's reply, forms and files).
import { keepMemory } from "./memories";
import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { newId, nowIso } from "../auth";
import { prepared, type Json, type RequestContext, type Service } from "../context";
import { parseJsonColumn } from "../records";
import { attachmentRecord } from "./files";
import { RUNTIME_NOT_ALLOWED, type InputAnswer, type InputRequest, type TaskOwner, type TaskReply, type TaskRow } from "../tasks";

/**
 * A row of chat_sessions as the queries here return it. The flags are numbers and the structured
 * columns (refs, evidence, context_usage) are JSON text, so readers parse them first.
 */
export interface SessionRow {
  id: string;
  workspace_id: string;
  creator_id: string;
  agent_id: string;
  project_id: string | null;
  local_directory_resource_id: string | null;
  is_temporary: number;
  /**
   * Nullable, so a session need not carry one; nothing in the chat side of tasks reads it.
   */
  task_context_key: string | null;
  title: string;
  title_revision: number;
  status: string;
  has_unread: number;
  pinned_at: string | null;
  refs: string;
  /**
   * JSON of a Canvas. Read it through canvasOf, which fills in what the stored text lacks.
   */
  evidence: string;
  /**
   * JSON of the model, token count and window that the last reply reporting its usage carried; a
   * reply without usage leaves the former value in place.
   */
  context_usage?: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * The fields match the named parameters of insertMessage one for one, so a new column has to be
 * added here, in newMessage and in both lists of that INSERT.
 */
export interface MessageRow {
  id: string;
  chat_session_id: string;
  role: "user" | "assistant";
  message_type: string;
  interaction_id: string | null;
  content: string;
  task_id: string | null;
  /**
   * JSON array of attachment ids; its order is the order in which the attachments are shown.
   */
  attachment_ids: string;
  refs: string;
  ui_context_summary: string | null;
  evidence_mode: number;
  elapsed_ms: number | null;
  /**
   * Set on the assistant row that failed() stores; a completed reply leaves it null.
   */
  failure_reason: string | null;
  feedback_rating: string | null;
  /** JSON of what a reply carries beside its text: deliverables and app data sources. */
  extras: string | null;
  created_at: string;
}

/**
 * Asks for the service alone, so that the task owner, which runs outside any request, can share
 * the record builders with request handlers.
 */
export type Ctxish = Pick<RequestContext, "service">;

/**
 * Loads attachments in the order of the given ids. An id without a row is dropped without an
 * error: ["b", "x", "a"] with no row for "x" gives the records of b and a.
 */
export function attachmentsOf(c: Ctxish, ids: string[]) {
  // Without ids there is nothing to look up, so no statement is built.
  if (ids.length === 0) return [];
  // The placeholder list grows with the ids (three ids give "?,?,?"), which keeps the ids
  // themselves bound as parameters and out of the SQL text.
  const rows = prepared(c.service.db, `SELECT * FROM attachments WHERE id IN (${ids.map(() => "?").join(",")})`).all(...ids) as Array<{ id: string }>;
  // An IN query promises no order, so the rows are indexed by id and then picked in the order of
  // the caller's list.
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [attachmentRecord(c as RequestContext, row as never)] : [];
  });
}

/**
 * Turns a stored row into the shape clients receive: JSON columns are parsed, the number flag
 * becomes a boolean, and both message lists and the chat:done event draw on the same attachment
 * records.
 */
export function messageRecord(c: Ctxish, m: MessageRow) {
  const attachments = attachmentsOf(c, parseJsonColumn<string[]>(m.attachment_ids, []));
  const refs = parseJsonColumn<unknown[]>(m.refs, []);
  // Rows without extras hold null, which is read as an empty object so that the spread at the end
  // adds nothing.
  const extras = parseJsonColumn<Record<string, unknown>>(m.extras ?? "{}", {});
  // A reply continued by automatic retries spans every attempt of its turn.
  const chain = m.role === "assistant" && m.task_id ? c.service.tasks.chainOf(m.task_id) : [];
  // Attachments, references and task_ids appear only when there is something in them; a turn with
  // a single attempt has just task_id. The extras are spread last, so a key in them would replace
  // a column of the same name.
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
  // The session's creator goes in as the last argument, and the workspace only selects where the
  // event is published.
  service.realtime.publish(s.workspace_id, { type, payload, actor_id: actor.id, actor_type: actor.type }, [], s.creator_id);
}

/**
 * The request-side form of emitTo: the signed-in member is the actor and the session id is filled
 * in. The payload is spread after it, so a chat_session_id in the payload would win.
 */
export function emit(ctx: RequestContext, s: SessionRow, type: string, payload: Json) {
  emitTo(ctx.service, s, type, { chat_session_id: s.id, ...payload }, { id: ctx.user().id, type: "member" });
}

/**
 * Pass a message's created_at as `at` to give session and message the same time; without it the
 * moment of the call is used.
 */
export const touch = (ctx: RequestContext, id: string, at = nowIso()) => ctx.sql("UPDATE chat_sessions SET updated_at = ? WHERE id = ?").run(at, id);

/**
 * Binds the row by name, so the object must hold a value for every named parameter, null included.
 * Building rows with newMessage takes care of that.
 */
export function insertMessage(db: Service["db"], m: MessageRow) {
  prepared(
    db,
    `INSERT INTO chat_messages (id, chat_session_id, role, message_type, interaction_id, content, task_id, attachment_ids, refs, ui_context_summary, evidence_mode, elapsed_ms, failure_reason, feedback_rating, extras, created_at)
     VALUES (@id, @chat_session_id, @role, @message_type, @interaction_id, @content, @task_id, @attachment_ids, @refs, @ui_context_summary, @evidence_mode, @elapsed_ms, @failure_reason, @feedback_rating, @extras, @created_at)`,
  ).run(m);
}

/**
 * Builds a complete row without storing it. The given fields are spread last and so replace the
 * defaults; a field passed explicitly as undefined would replace its default too, so leave such a
 * field out instead.
 */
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
  // The session id comes straight from the caller as unknown. A missing or odd one is no error,
  // because the form's answer itself does not depend on being recorded here.
  if (typeof sessionId !== "string" || !sessionId) return null;
  const { workspace } = ctx.workspace();
  // Workspace and creator are part of the query, so another member's session looks exactly like
  // one that does not exist.
  const s = ctx.sql("SELECT * FROM chat_sessions WHERE id = ? AND workspace_id = ? AND creator_id = ?").get(sessionId, workspace.id, ctx.user().id) as SessionRow | undefined;
  if (!s) return null;
  // The row keeps the answer as readable text: values of {"size":"L"} become `Form answer:
  // {"size":"L"}`, while a cancel drops whatever values came with it.
  const content = answer.action === "cancel" ? "Form cancelled." : `Form answer: ${JSON.stringify(answer.values)}`;
  const message = newMessage({ chat_session_id: s.id, role: "user", message_type: "interaction_response", interaction_id: interactionId, content });
  insertMessage(ctx.db, message);
  // The session takes the message's own timestamp, so its updated_at equals the created_at of its
  // newest row.
  touch(ctx, s.id, message.created_at);
  // Sent after the insert, so a client that loads the message on this event finds it. The event
  // carries ids and times but not the content.
  emit(ctx, s, "chat:message", { workspace_id: s.workspace_id, message_id: message.id, role: "user", task_id: null, created_at: message.created_at });
  return messageRecord(ctx, message);
}

/**
 * A form an agent asked for during a turn, as stored in chat_interactions. The row records the
 * state for clients; the promise that the agent waits on lives in `waiters`.
 */
export interface InteractionRow {
  id: string;
  chat_session_id: string;
  source_task_id: string;
  kind: string;
  status: string;
  /**
   * Starts at 1 and goes up when the row expires, so clients can tell a newer state from an older
   * one.
   */
  version: number;
  /**
   * JSON written by formColumn: the form's schema plus the x_ keys. Read it through
   * interactionParts so that those keys do not leak into the schema.
   */
  form: string;
  response: string | null;
  responded_at: string | null;
  expires_at: string;
  created_at: string;
}

/**
 * The report of a session, stored whole as JSON in the session's evidence column.
 */
export interface Canvas {
  mode_enabled: boolean;
  /**
   * Goes up by one with each write by the agent; 0 stands for a canvas that has not been written
   * yet.
   */
  revision: number;
  updated_at?: string;
  document: unknown;
}

/**
 * canvasOf hands out this very object, not a copy, so code that changes a document must build a
 * new one, as writeAgentEvidence does.
 */
export const EMPTY_DOCUMENT = { version: 1, summary: "", prose: [], claims: [], evidence: [] };

/** The stored form with where it is answered and the directory it asks for kept beside the schema. */
function formColumn(request: InputRequest): Record<string, unknown> {
  // The three keys with a meaning outside the schema are taken out first. "app" is the default and
  // is not stored, since interactionParts puts it back on reading.
  const { kind = "form", delivery, directory, ...form } = request;
  // A directory_access request is stored as a plain form with its directory under x_directory. The
  // row's own kind column still says directory_access, so clients can tell the two apart.
  return { kind: kind === "directory_access" ? "form" : kind, ...form, ...(delivery && delivery !== "app" && { x_delivery: delivery }), ...(directory && { x_directory: directory }) };
}

/**
 * The reverse of formColumn: splits the stored JSON into the schema, the place of delivery and the
 * directory. A form without the x_ keys reads as delivery "app" and directory null.
 */
export function interactionParts(i: InteractionRow) {
  const { x_delivery, x_directory, ...schema } = parseJsonColumn<Record<string, unknown>>(i.form, {});
  return { schema, delivery: typeof x_delivery === "string" ? x_delivery : "app", directory: (x_directory as Record<string, unknown> | undefined) ?? null };
}

/**
 * The client's view of an interaction, used both when the form is created and after it expires, so
 * the two events have the same shape.
 */
export function interactionRecord(i: InteractionRow) {
  const { schema, delivery, directory } = interactionParts(i);
  // can_respond needs a pending status and delivery "app"; a form delivered elsewhere is shown but
  // not answered here. expires_at is passed on without being compared, so the answerable state
  // follows the status column.
  return {
    id: i.id,
    chat_session_id: i.chat_session_id,
    source_task_id: i.source_task_id,
    delivery,
    status: i.status,
    version: i.version,
    kind: i.kind,
    schema,
    response: i.response ? parseJsonColumn(i.response, null) : null,
    responded_at: i.responded_at,
    expires_at: i.expires_at,
    created_at: i.created_at,
    can_respond: i.status === "pending" && delivery === "app",
    comment_id: null,
    directory,
    ...(delivery === "dingtalk" && { dingtalk_delivery: { state: "delivered" } }),
  };
}

/**
 * Fills in every part that may be absent: evidence of "{}" gives mode off, revision 0 and the
 * empty document. A revision that is no number also becomes 0, so adding 1 to it stays meaningful.
 */
export const canvasOf = (s: SessionRow): Canvas => {
  const c = parseJsonColumn<Partial<Canvas>>(s.evidence, {});
  return { mode_enabled: Boolean(c.mode_enabled), revision: Number(c.revision) || 0, ...(c.updated_at && { updated_at: c.updated_at }), document: c.document ?? EMPTY_DOCUMENT };
};

/**
 * The agent's write of a report-mode session's canvas after a reply: one section for the turn,
 * with a claim grounded on the source the message named (or a gap). Read and written in one
 * step so that a member's save meanwhile is kept and only the revision moves on.
 */
function writeAgentEvidence(service: Service, sessionId: string, reply: string): number | null {
  const db = service.db;
  // db.transaction wraps the function and the trailing () runs it. A throw inside rolls back both
  // writes.
  return db.transaction(() => {
    // Reads the row again instead of taking the caller's copy, which may be older than a member's
    // latest save.
    const row = prepared(db, "SELECT * FROM chat_sessions WHERE id = ?").get(sessionId) as SessionRow | undefined;
    if (!row) return null;
    const canvas = canvasOf(row);
    // Null tells the caller that nothing was written, and it then sends no evidence event. A
    // session outside report mode ends here.
    if (!canvas.mode_enabled) return null;
    const doc = canvas.document as { version?: number; summary?: string; prose?: unknown[]; claims?: unknown[]; evidence?: unknown[] };
    // The turn number is the count of sections plus one and is shared by all ids of this write:
    // with two sections stored, the new ones are prose-3, claim-3 and source-3.
    const turn = (doc.prose?.length ?? 0) + 1;
    // Takes the first line that is neither blank nor a quote: for "> asked\n\nResult: 4" that is
    // "Result: 4". A reply with no such line falls back to "Findings".
    const line = reply.split("\n").find((l) => l.trim() && !l.startsWith(">"))?.trim() ?? "Findings";
    // The first web address in the reply. The match stops at a space or at a closing bracket, so
    // the end of a Markdown link is not taken along.
    const url = /https?:\/\/[^\s)>\]]+/.exec(reply)?.[0];
    const claimId = `claim-${turn}`;
    const leafId = `source-${turn}`;
    // Section, claim and source refer to each other by id, so they are added together. With an
    // address the claim is grounded and lists the source; without one it is a gap with no evidence
    // ids, and no source is added. A non-blank summary is kept.
    const next = {
      version: doc.version ?? 1,
      summary: doc.summary?.trim() ? doc.summary : "Scripted report",
      prose: [...(doc.prose ?? []), { id: `prose-${turn}`, markdown: `## Turn ${turn}\n\n${line}`, claim_ids: [claimId] }],
      claims: [...(doc.claims ?? []), { id: claimId, text: `The agent answered turn ${turn}.`, status: url ? "grounded" : "gap", evidence_ids: url ? [leafId] : [] }],
      evidence: [...(doc.evidence ?? []), ...(url ? [{ id: leafId, title: "", ref: { type: "url", id: url }, verify: "ok" }] : [])],
    };
    const now = nowIso();
    // Spreading the stored canvas keeps mode_enabled; only revision, time and document change.
    const written: Canvas = { ...canvas, revision: canvas.revision + 1, updated_at: now, document: next };
    prepared(db, "UPDATE chat_sessions SET evidence = ? WHERE id = ?").run(JSON.stringify(written), sessionId);
    // The version row holds the document alone, while the session holds the whole canvas. Both
    // belong to the same transaction, so each revision the agent writes has its version row.
    prepared(db, "INSERT INTO chat_evidence_versions (chat_session_id, revision, document, created_at) VALUES (?, ?, ?, ?)").run(sessionId, written.revision, JSON.stringify(next), now);
    return written.revision;
  })();
}

/**
 * What a reply carries beside its text: the knowledge answer it cites (kept for its
 * reference panel), the lite-app data it queried, the resources it touched.
 */
function replyExtras(service: Service, s: SessionRow, task: TaskRow, reply: TaskReply): string | null {
  // Besides building the JSON, this writes rows to the knowledge and app-data tables, so it should
  // run just once per reply.
  const sql = (t: string) => prepared(service.db, t);
  const now = nowIso();
  const extras: Record<string, unknown> = {};
  if (reply.knowledge) {
    const k = reply.knowledge;
    // The oldest active entry of the workspace stands in when the reply names no knowledge id. If
    // there is none either, the interaction is stored with a null knowledge_id.
    const entry = sql("SELECT id FROM knowledge_entries WHERE workspace_id = ? AND status = 'active' ORDER BY created_at LIMIT 1").get(s.workspace_id) as { id: string } | undefined;
    sql("INSERT INTO knowledge_interactions (id, workspace_id, owner_id, chat_session_id, knowledge_id, refs, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)").run(
      k.interactionId,
      s.workspace_id,
      s.creator_id,
      s.id,
      k.knowledgeId ?? entry?.id ?? null,
      JSON.stringify(k.references),
      now,
    );
  }
  // Each source is kept twice under one sourceId: the full record, with operation and parameters,
  // in its own table, and a short form in the message for display.
  if (reply.dataSources?.length) {
    extras.app_data_sources = reply.dataSources.map((d) => {
      const sourceId = newId();
      const record = { sourceId, appTitle: d.appTitle, appName: d.appTitle.toLowerCase(), collection: d.collection, collectionTitle: d.collectionTitle, queriedAt: now, operation: d.operation, parameters: d.parameters, contractRevision: "1", completeness: { truncated: false, hasMore: d.hasMore } };
      sql("INSERT INTO chat_app_data_sources (id, workspace_id, owner_id, chat_session_id, record, created_at) VALUES (?, ?, ?, ?, ?, ?)").run(sourceId, s.workspace_id, s.creator_id, s.id, JSON.stringify(record), now);
      return { sourceId, appTitle: d.appTitle, collection: d.collection, collectionTitle: d.collectionTitle, queriedAt: now };
    });
  }
  // Lists the answering agent and the session's project, if it has one. Either is left out when
  // its row or its name is missing, and an empty list adds no key at all.
  if (reply.deliverables) {
    const list: unknown[] = [];
    const agent = sql("SELECT data FROM agents WHERE id = ?").get(task.agent_id) as { data: string } | undefined;
    const name = agent ? parseJsonColumn<{ name?: string }>(agent.data, {}).name : undefined;
    if (name) list.push({ id: newId(), resource_type: "agent", resource_scope: "workspace", resource_id: task.agent_id, title: name, href: `/agents/${task.agent_id}` });
    const project = s.project_id ? (sql("SELECT data FROM projects WHERE id = ?").get(s.project_id) as { data: string } | undefined) : undefined;
    const title = project ? parseJsonColumn<{ title?: string }>(project.data, {}).title : undefined;
    if (title) list.push({ id: newId(), resource_type: "project", resource_scope: "workspace", resource_id: s.project_id, title, href: `/projects/${s.project_id}` });
    if (list.length) extras.resource_deliverables = list;
  }
  // Null rather than "{}" for a plain reply. Knowledge alone also gives null, because it is stored
  // in its own table and adds nothing to extras.
  return Object.keys(extras).length ? JSON.stringify(extras) : null;
}

/** Waiting form answers, by interaction id. */
export const waiters = new Map<string, { resolve: (a: InputAnswer) => void; reject: (e: Error) => void }>();

/** The chat side of agent tasks: their input, the reply row and the failure row. */
export function createChatTaskOwner(service: Service): TaskOwner {
  const db = service.db;
  const sql = (t: string) => prepared(db, t);
  // Looked up anew in each callback, since a session can be deleted while its task runs. Then
  // completed and failed do nothing, and requestInput rejects.
  const sessionOf = (task: TaskRow) => sql("SELECT * FROM chat_sessions WHERE id = ?").get(task.chat_session_id) as SessionRow | undefined;
  const agentActor = (task: TaskRow) => ({ id: task.agent_id, type: "agent" });
  const c: Ctxish = { service };
  return {
    // Builds the agent's input from the stored message that started the task. Without that message
    // there is nothing to run, so it throws instead of handing over an empty prompt.
    input(task) {
      const m = sql("SELECT * FROM chat_messages WHERE id = ?").get(task.source_message_id) as MessageRow | undefined;
      if (!m) throw new Error("the message of the task is gone");
      const attachments = attachmentsOf(c, parseJsonColumn<string[]>(m.attachment_ids, []));
      const refs = parseJsonColumn<Array<{ kind: string; id: string; name?: string; label?: string; task_batch?: unknown }>>(m.refs, []);
      // Attachments go over by name and id. A reference without a name uses its label, and
      // task_batch is passed on only for references of that kind.
      return {
        content: m.content,
        attachmentNames: attachments.map((a) => a.filename),
        attachmentIds: attachments.map((a) => a.id),
        references: refs.map((r) => ({ kind: r.kind, id: r.id, name: r.name ?? r.label, ...(r.kind === "task_batch" && r.task_batch !== undefined && { task_batch: r.task_batch }) })),
      };
    },
    // Stores all that a finished turn produced and then announces it. Files, memories and extras
    // come first because the message row refers to their ids; the events come after the rows they
    // describe.
    completed(task, reply, elapsedMs) {
      const s = sessionOf(task);
      if (!s) return;
      const ids: string[] = [];
      const dir = path.join(service.settings.dataDir, "uploads");
      for (const f of reply.files ?? []) {
        const id = newId();
        // The name on disk is an id of its own. The reply's filename goes only into the row, so it
        // has no part in the path.
        const storage = newId();
        // Encoded first so that size_bytes counts bytes and not characters: a file holding just
        // "é" has a size of 2.
        const bytes = Buffer.from(f.content, "utf8");
        ids.push(id);
        // Written before the reply announces it, so that a download never races the write.
        mkdirSync(dir, { recursive: true, mode: 0o700 });
        // Mode 0o600 lets only the service's own user read and write the file; the directory is
        // made with 0o700 for the same reason.
        writeFileSync(path.join(dir, storage), bytes, { mode: 0o600 });
        sql(
          `INSERT INTO attachments (id, workspace_id, uploader_id, filename, content_type, size_bytes, storage_name, chat_draft, purpose, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, 0, 'chat', ?)`,
        ).run(id, s.workspace_id, task.agent_id, f.filename, f.contentType, bytes.length, storage, nowIso());
      }
      // Memories belong to the session's creator, not to the agent that wrote them.
      for (const m of reply.memories ?? []) keepMemory(db, { workspaceId: s.workspace_id, ownerUserId: s.creator_id, name: m.name, body: m.body });
      for (const f of reply.archive ?? []) {
        // A managed file of the member's own library, archived for this conversation.
        const bytes = Buffer.from(f.content, "utf8");
        // Both ids are made up front because the two rows point at each other: the node names its
        // current version, and the version names its file.
        const fileId = newId();
        const versionId = newId();
        const storage = newId();
        const now = nowIso();
        mkdirSync(dir, { recursive: true, mode: 0o700 });
        writeFileSync(path.join(dir, storage), bytes, { mode: 0o600 });
        // Node and version are stored together or not at all, so no node is left pointing at a
        // missing version. The bytes are already on disk by then.
        db.transaction(() => {
          sql(
            `INSERT INTO file_nodes (id, workspace_id, owner_id, scope, project_id, parent_id, name, node_type, source_type, source_id, current_version_id, created_at, updated_at)
             VALUES (?, ?, ?, 'personal', NULL, NULL, ?, 'file', 'chat_session', ?, ?, ?, ?)`,
          ).run(fileId, s.workspace_id, s.creator_id, f.filename, s.id, versionId, now, now);
          // The first version of the file; size and hash are taken from the same buffer that was
          // written to disk.
          sql(
            `INSERT INTO file_versions (id, file_id, version_number, size_bytes, content_type, sha256, storage_name, created_by, created_at)
             VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?)`,
          ).run(versionId, fileId, bytes.length, f.contentType, createHash("sha256").update(bytes).digest("hex"), storage, task.agent_id, now);
        })();
      }
      // Has to run before the row is built, since its result is one of the row's columns.
      const extras = replyExtras(service, s, task, reply);
      const row = newMessage({ chat_session_id: s.id, role: "assistant", content: reply.content, task_id: task.id, attachment_ids: JSON.stringify(ids), elapsed_ms: elapsedMs, extras });
      insertMessage(db, row);
      if (reply.contextUsage) {
        const u = reply.contextUsage;
        // compact_at is left out when the reply gives no such value, instead of being stored as
        // null. The same object goes into the column and the event, so both agree.
        const usage = { model: u.model, tokens: u.tokens, window: u.window, ...(u.compactAt && { compact_at: u.compactAt }), updated_at: row.created_at };
        sql("UPDATE chat_sessions SET context_usage = ? WHERE id = ?").run(JSON.stringify(usage), s.id);
        emitTo(service, s, "chat:session_updated", { chat_session_id: s.id, context_usage: usage }, agentActor(task));
      }
      // A completed reply marks the session unread and moves it to the reply's time; failed()
      // moves the time but leaves has_unread alone.
      sql("UPDATE chat_sessions SET has_unread = 1, updated_at = ? WHERE id = ?").run(row.created_at, s.id);
      const record = messageRecord(c, row);
      // Runs after the message is stored and returns the new revision, or null when the session is
      // not in report mode.
      const revision = writeAgentEvidence(service, s.id, reply.content);
      if (revision !== null) emitTo(service, s, "chat:evidence_updated", { chat_session_id: s.id, revision }, agentActor(task));
      // The last event of a turn. task_ids and attachments are copied from the message record, so
      // the event leaves them out in the same cases as the record does.
      emitTo(service, s, "chat:done", {
        chat_session_id: s.id,
        task_id: task.id,
        message_id: row.id,
        content: row.content,
        created_at: row.created_at,
        elapsed_ms: elapsedMs,
        ...(record.task_ids && { task_ids: record.task_ids }),
        ...(record.attachments && { attachments: record.attachments }),
      }, agentActor(task));
    },
    // Stores the failure as an assistant message, so the turn keeps a visible end. Unlike
    // completed, it publishes no event itself.
    failed(task, reason) {
      const s = sessionOf(task);
      if (!s) return;
      // A refused route says why in the failure's details.
      const detail = reason === RUNTIME_NOT_ALLOWED ? reason.slice(reason.indexOf(": ") + 2) : "";
      // The failed turn keeps how long it worked, as a reply does: its work's header then reads finished.
      const since = Date.parse(task.started_at ?? task.created_at);
      // A start of 10:00:00 and an end of 10:00:12 give 12000 ms. An end before the start, as
      // after a clock change, gives 0, and an unreadable start time gives null.
      const elapsedMs = Number.isFinite(since) ? Math.max(0, Date.parse(task.finished_at ?? nowIso()) - since) : null;
      const row = newMessage({ chat_session_id: s.id, role: "assistant", content: detail, task_id: task.id, failure_reason: reason, elapsed_ms: elapsedMs });
      insertMessage(db, row);
      sql("UPDATE chat_sessions SET updated_at = ? WHERE id = ?").run(row.created_at, s.id);
    },
    // Stores a form, shows it to the session's creator and returns a promise that stays open until
    // someone settles its entry in `waiters` or the task is aborted.
    requestInput(task, request, signal) {
      const s = sessionOf(task);
      if (!s) return Promise.reject(new Error("session is gone"));
      const now = nowIso();
      // The kind column keeps the request's own kind, even where formColumn rewrites it inside the
      // form. The expiry is 24 × 3,600,000 ms, one day, after creation.
      const row: InteractionRow = {
        id: newId(),
        chat_session_id: s.id,
        source_task_id: task.id,
        kind: request.kind ?? "form",
        status: "pending",
        version: 1,
        form: JSON.stringify(formColumn(request)),
        response: null,
        responded_at: null,
        expires_at: new Date(Date.now() + 24 * 3600_000).toISOString(),
        created_at: now,
      };
      sql(
        `INSERT INTO chat_interactions (id, chat_session_id, source_task_id, kind, status, version, form, response, responded_at, expires_at, created_at)
         VALUES (@id, @chat_session_id, @source_task_id, @kind, @status, @version, @form, @response, @responded_at, @expires_at, @created_at)`,
      ).run(row);
      // Published after the insert, so the interaction can already be looked up by the id the
      // event carries.
      emitTo(service, s, "chat:interaction_updated", { chat_session_id: s.id, interaction: interactionRecord(row) }, agentActor(task));
      // The function given to Promise runs at once, in the same turn of the event loop as the
      // insert, so no later request can find the row without its waiter.
      return new Promise<InputAnswer>((resolve, reject) => {
        waiters.set(row.id, { resolve, reject });
        signal.addEventListener(
          "abort",
          () => {
            // delete returns false when the waiter is already gone, which means that the form was
            // settled elsewhere; the abort then leaves row and promise alone.
            if (!waiters.delete(row.id)) return;
            const current = sql("SELECT * FROM chat_interactions WHERE id = ?").get(row.id) as InteractionRow | undefined;
            // Only a row that is still pending expires, so an answer already stored is not
            // overwritten by a late abort.
            if (current?.status === "pending") {
              sql("UPDATE chat_interactions SET status = 'expired', version = version + 1 WHERE id = ?").run(row.id);
              // Read back so that the event shows the stored status and the raised version, for
              // instance 2 after a first version of 1.
              const after = sql("SELECT * FROM chat_interactions WHERE id = ?").get(row.id) as InteractionRow;
              emitTo(service, s, "chat:interaction_updated", { chat_session_id: s.id, interaction: interactionRecord(after) }, agentActor(task));
            }
            // Rejects even when the row was no longer pending: the waiter has been removed above,
            // so nothing else could settle this promise.
            reject(new Error("cancelled"));
          },
          { once: true },
        );
      });
    },
  };
}
