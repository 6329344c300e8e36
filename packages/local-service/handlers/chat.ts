// Chat routes: sessions and messages, send and retry, the per-session reads and
// writes. A session belongs to its creator: every
// route answers 404 for anybody else's, and its events go to the creator only.
import { recordTaskClient } from "../domain/execution-logs";
import { parseChatReferences } from "@pavello/core/chat";
import { markdownToPlainText } from "@pavello/core/utils";
import { newId, nowIso } from "../auth";
import { atLeast, type Json, type RequestContext, type Role } from "../context";
import { badRequest, conflict, forbidden, HttpError, notFound, queryInteger } from "../http";
import { parseJsonColumn } from "../records";
import { inTransaction } from "../update";
import { rejectDirective } from "../domain/directives";
import { isTaskId, type InputAnswer, type TaskRow } from "../tasks";
import { matchSnippet } from "../domain/search";
import { boundRuntimeFor, ownBinding } from "../domain/local-directory-bindings";
import { sessionOfChat } from "../domain/dashboard-development";
import type { Handlers } from "../handler-types";
import { chatWorkContext } from "../domain/work-context";
import { auditPreview, recordProjectAudit } from "../domain/projects";
import { type SessionRow, newMessage, insertMessage, touch, emit, messageRecord, type MessageRow, type InteractionRow, interactionRecord, waiters, canvasOf, type Canvas, interactionParts, EMPTY_DOCUMENT } from "../domain/chat";

/**
 * Counted as string length. A longer message is refused, whereas a title over MAX_TITLE is cut.
 */
const MAX_CONTENT = 100_000;
const MAX_TITLE = 200;
/**
 * Default and largest page of listChatMessagesPage.
 */
const PAGE_DEFAULT = 50;
const PAGE_MAX = 200;

/**
 * The session as clients see it. The stored 0 and 1 flags become booleans, and context_usage
 * appears only when something is stored. refs and evidence are left out because they have routes
 * of their own.
 */
function sessionRecord(s: SessionRow) {
  return {
    id: s.id,
    workspace_id: s.workspace_id,
    agent_id: s.agent_id,
    creator_id: s.creator_id,
    project_id: s.project_id,
    local_directory_resource_id: s.local_directory_resource_id,
    is_temporary: Boolean(s.is_temporary),
    task_context_key: s.task_context_key,
    title: s.title,
    title_revision: s.title_revision,
    status: s.status,
    has_unread: Boolean(s.has_unread),
    pinned_at: s.pinned_at,
    ...(s.context_usage && { context_usage: parseJsonColumn(s.context_usage, null) }),
    created_at: s.created_at,
    updated_at: s.updated_at,
  };
}

/**
 * The ownership check for the session routes: workspace and creator are part of the query, so a
 * foreign session looks like a missing one. Handlers call it again after a write or after waiting
 * for the body, to work from the current row. The id can be passed in when the route does not
 * carry a session id.
 */
function loadSession(ctx: RequestContext, id = ctx.params.sessionId): SessionRow {
  const { workspace } = ctx.workspace();
  const row = ctx.sql("SELECT * FROM chat_sessions WHERE id = ? AND workspace_id = ? AND creator_id = ?").get(id, workspace.id, ctx.user().id) as SessionRow | undefined;
  if (!row) throw notFound("Chat session not found", "chat_session_not_found");
  return row;
}

/**
 * Reads the agent from its JSON data column. A missing row and data that parses to null both end
 * in the same 404. It does not decide who may use the agent; callers follow it with canChatWith or
 * their own check.
 */
function loadAgent(ctx: RequestContext, workspaceId: string, agentId: string): Record<string, unknown> & { id: string } {
  const row = ctx.sql("SELECT data FROM agents WHERE id = ? AND workspace_id = ?").get(agentId, workspaceId) as { data: string } | undefined;
  const agent = row ? parseJsonColumn<(Record<string, unknown> & { id: string }) | null>(row.data, null) : null;
  if (!agent) throw notFound("Agent not found", "agent_not_found");
  return agent;
}

/** Who may chat with an agent: mirrors the client's chat permission rule. */
function canChatWith(agent: Record<string, unknown>, userId: string, role: Role): boolean {
  // The order of these tests is the rule. Archived agents and the two kinds below are refused even
  // to their owner, so both tests stand before the owner check.
  if (agent.archived_at) return false;
  if (agent.kind === "process_orchestrator" || agent.kind === "dashboard_builder") return false;
  if (agent.owner_id === userId) return true;
  // Stands before the admin check: a private agent of somebody else stays closed to administrators
  // too.
  if (agent.visibility === "private") return false;
  if (atLeast(role, "admin")) return true;
  // Past this point the caller is a plain member, and only a personal assistant can be open to
  // one, through its invocation targets.
  if (agent.kind === "personal_assistant") {
    if (agent.permission_mode === "private") return false;
    const targets = Array.isArray(agent.invocation_targets) ? (agent.invocation_targets as Array<Record<string, unknown>>) : [];
    // The invocation target names its kind and id (`target_type`, `target_id`).
    return targets.some((t) => {
      // Entries may use either the target_ names or the short ones. A workspace target opens the
      // agent to each member; a member target must carry this user's id.
      const type = t.target_type ?? t.type;
      return type === "workspace" || (type === "member" && (t.target_id ?? t.id) === userId);
    });
  }
  return false;
}

/**
 * Reduces what the client says about its screen to a few short text fields, stored as JSON with
 * the message. Input that is not an object, or has neither surface nor label, gives null. For
 * example, surface "report" with title "Sales" is stored as {"surface":"report","label":"Sales"}.
 */
function uiContextSummary(raw: unknown): string | null {
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  // A value of another type counts as empty, and long text is cut, so odd context never fails the
  // message it came with.
  const text = (v: unknown, max: number) => (typeof v === "string" ? v.slice(0, max) : "");
  const surface = text(r.surface, 64);
  const label = text(r.label ?? r.title, 200);
  if (!surface && !label) return null;
  const summary: Record<string, string> = { surface, label };
  if (typeof r.widget_id === "string") summary.widget_id = r.widget_id.slice(0, 128);
  if (typeof r.dashboard_version_id === "string") summary.dashboard_version_id = r.dashboard_version_id.slice(0, 128);
  return JSON.stringify(summary);
}

/**
 * Reads the optional runtime choice of a send or retry. Undefined means the caller made no choice,
 * which lets startTask fall back to the computer holding the session's folder. An unknown kind is
 * refused, not treated as no choice.
 */
function runtimeTarget(body: Json): { kind: string; localRuntimeId?: string } | undefined {
  const kind = body.runtime_target;
  if (kind === undefined || kind === null || kind === "") return undefined;
  if (kind !== "cloud" && kind !== "local") throw badRequest("runtime_target must be cloud or local", "invalid_runtime_target");
  const local = body.local_runtime_id;
  // Only a missing local_runtime_id is let through without being text; null is refused. An empty
  // string passes and is dropped below.
  if (local !== undefined && typeof local !== "string") throw badRequest("local_runtime_id must be text", "invalid_runtime_target");
  return { kind, ...(local && { localRuntimeId: local }) };
}

/**
 * Creates the task that answers a user message. Callers run it inside their transaction, so a
 * refusal thrown here also undoes the message or form answer they wrote. It does not announce the
 * task; callers do that once the transaction is done.
 */
function startTask(ctx: RequestContext, s: SessionRow, sourceMessageId: string, target: ReturnType<typeof runtimeTarget>, user: { id: string }, role: Role) {
  const agent = loadAgent(ctx, s.workspace_id, s.agent_id);
  // A dashboard development session's conversation is worked by its own agent on the runtime the session pins.
  const development = sessionOfChat(ctx.db, s.id);
  // User, workspace and agent must all match, otherwise the session is handled like an ordinary
  // one. This branch returns before canChatWith, which refuses some agent kinds even to their
  // owner, so the two must keep their order. A runtime named in the request has no effect here.
  if (development && development.user_id === user.id && development.workspace_id === s.workspace_id && development.agent_id === agent.id) {
    const pinned = { kind: "local", localRuntimeId: development.pinned_runtime_id };
    return { agent, task: askedBy(ctx, ctx.service.tasks.create({ workspaceId: s.workspace_id, kind: "chat", ownerId: user.id, agent, chatSessionId: s.id, sourceMessageId, runtimeTarget: pinned })) };
  }
  if (!canChatWith(agent, user.id, role)) throw forbidden("You cannot chat with this agent", "agent_not_allowed");
  const tasks = ctx.service.tasks;
  // Only a runtime the caller named is tested for availability and refused with 422.
  if (target && !tasks.canServe(s.workspace_id, user.id, agent, target)) {
    throw new HttpError(422, `runtime_target_${target.kind}_unavailable`, `The ${target.kind} runtime is not available`);
  }
  // A folder-bound conversation is worked by the computer that holds the folder (it waits while that one is away).
  const bound = !target && s.local_directory_resource_id ? boundRuntimeFor(ctx.db, s.id) : null;
  // An explicit choice wins over the folder's computer; with neither, the runtime is left
  // undefined for the task service.
  const runtimeTarget = target ?? (bound ? { kind: "local", localRuntimeId: bound } : undefined);
  return { agent, task: askedBy(ctx, tasks.create({ workspaceId: s.workspace_id, kind: "chat", ownerId: user.id, agent, chatSessionId: s.id, sourceMessageId, runtimeTarget })) };
}

/** The task, with the client that asked for it on record. */
function askedBy<T extends { id: string }>(ctx: RequestContext, task: T): T {
  // Returns the same task so that it can wrap the create call. Inside a caller's transaction this
  // record is undone together with the task.
  recordTaskClient(ctx.db, task.id, ctx.req.headers);
  return task;
}

/**
 * Puts a backslash before \, % and _ so that LIKE takes them literally: 50%_a becomes 50\%\_a. It
 * works only in a query that declares the backslash with ESCAPE, as searchChatMessages does.
 */
function escapeLike(q: string) {
  return q.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * An idle session gives an empty object, not an error. Otherwise the answer names the current task
 * and the ids of its chain, and the retry fields appear only when they apply.
 */
function pendingTaskRecord(ctx: RequestContext, sessionId: string) {
  const pending = ctx.service.tasks.pendingForSession(sessionId);
  if (!pending) return {};
  const { task, chain } = pending;
  return {
    task_id: task.id,
    task_ids: chain,
    status: task.status,
    created_at: task.created_at,
    ...(task.retry_total > 0 && { retry_attempt: task.retry_attempt, retry_total: task.retry_total }),
    ...(task.retry_at && { retry_at: task.retry_at }),
    ...(task.retry_reason && { retry_reason: task.retry_reason }),
  };
}

/**
 * The task of the route. A chat task is its sender's alone; other work (issue tasks) is
 * read by every member of its workspace and cancelled by the sender, the agent's owner or an admin.
 */
function ownTask(ctx: RequestContext, use: "read" | "cancel" = "read"): TaskRow {
  const id = ctx.params.taskId;
  // The format is checked before the lookup, so a malformed id gets a 400 instead of a 404.
  if (!isTaskId(id)) throw badRequest("Task ids are UUIDs", "invalid_task_id");
  const task = ctx.service.tasks.get(id);
  const user = ctx.user();
  // Membership is looked up in the task's own workspace, not in the one the request names.
  const member = task && (ctx.sql("SELECT role FROM members WHERE workspace_id = ? AND user_id = ?").get(task.workspace_id, user.id) as { role: Role } | undefined);
  // No such task, no membership there, and somebody else's chat or subagent task give the same
  // 404, so the caller cannot tell them apart.
  if (!task || !member || ((task.kind === "chat" || task.kind === "subagent") && task.owner_id !== user.id)) throw notFound("Task not found", "task_not_found");
  // The sender and administrators pass directly. For anyone else the agent's owner decides, and if
  // the agent row is gone the comparison fails and the cancel is forbidden.
  if (use === "cancel" && task.owner_id !== user.id && !atLeast(member.role, "admin")) {
    const agent = ctx.sql("SELECT owner_id FROM agents WHERE id = ?").get(task.agent_id) as { owner_id: string | null } | undefined;
    if (agent?.owner_id !== user.id) throw forbidden("Only who asked for the work, the agent's owner or an admin can cancel it", "task_cancel_forbidden");
  }
  return task;
}

/** Temporary chats left unused for a day (a reload loses their tab) are deleted; the page never sweeps them. */
export const TEMPORARY_SESSION_TTL_MS = 24 * 60 * 60 * 1000;

/**
 * Called by listChatSessions, so the cleanup runs whenever a member lists chats, and it covers the
 * stale temporary chats of the whole workspace, not just the caller's.
 */
function sweepTemporarySessions(ctx: RequestContext, workspaceId: string) {
  // ISO timestamps in UTC sort as text in time order, so the query can compare strings.
  const cutoff = new Date(Date.now() - TEMPORARY_SESSION_TTL_MS).toISOString();
  const stale = ctx.sql("SELECT id FROM chat_sessions WHERE workspace_id = ? AND is_temporary = 1 AND updated_at < ?").all(workspaceId, cutoff) as { id: string }[];
  for (const { id } of stale) {
    // A chat whose task is still pending is passed over and gets another chance at a later
    // listing.
    if (ctx.service.tasks.pendingForSession(id)) continue;
    // The tasks go in the same transaction as their session, so neither is left without the other.
    ctx.db.transaction(() => {
      ctx.sql("DELETE FROM tasks WHERE chat_session_id = ?").run(id);
      ctx.sql("DELETE FROM chat_sessions WHERE id = ?").run(id);
    })();
  }
}

/**
 * Where a handler writes in a transaction, its own emit and announce calls come after that
 * returns, so clients and runtimes are not told of a change that was rolled back.
 */
export const chatHandlers: Handlers = {
  listChatSessions(ctx) {
    const { workspace } = ctx.workspace();
    sweepTemporarySessions(ctx, workspace.id);
    const q = ctx.url.searchParams;
    const where = ["workspace_id = ?", "creator_id = ?"];
    // The values must be in the same order as the question marks in where, so each condition that
    // takes a value pushes to both arrays together.
    const args: unknown[] = [workspace.id, ctx.user().id];
    // Without a scope, only chats outside any project are listed.
    const scope = q.get("scope") ?? "unassigned";
    if (scope === "unassigned") where.push("project_id IS NULL");
    else if (scope === "project") {
      const projectId = q.get("project_id");
      if (!projectId) throw badRequest("project_id is required for the project scope", "project_required");
      where.push("project_id = ?");
      args.push(projectId);
    } else if (scope !== "all") throw badRequest("scope must be unassigned, project or all", "invalid_scope");
    // Only the exact value "all" brings in archived chats; any other status is treated like none.
    if (q.get("status") !== "all") where.push("status = 'active'");
    // Temporary chats live only in the tab that opened them.
    where.push("is_temporary = 0");
    // pinned_at IS NULL is 0 for pinned rows, so they come first, the latest pinned on top. The
    // rest follow by last update, and the id settles equal times so the order stays stable.
    const rows = ctx
      .sql(`SELECT * FROM chat_sessions WHERE ${where.join(" AND ")} ORDER BY pinned_at IS NULL, pinned_at DESC, updated_at DESC, id DESC`)
      .all(...args) as SessionRow[];
    return rows.map(sessionRecord);
  },

  async createChatSession(ctx) {
    const { workspace, role } = ctx.workspace();
    const user = ctx.user();
    const body = await ctx.body();
    if (typeof body.agent_id !== "string" || !body.agent_id) throw badRequest("agent_id is required", "agent_required");
    const agent = loadAgent(ctx, workspace.id, body.agent_id);
    if (!canChatWith(agent, user.id, role)) throw forbidden("You cannot chat with this agent", "agent_not_allowed");
    // Reads an optional text field: missing, null and empty all become null, and another type is
    // refused with the field's name in the message.
    const text = (v: unknown, name: string) => {
      if (v === undefined || v === null || v === "") return null;
      if (typeof v !== "string") throw badRequest(`${name} must be text`, "invalid_field");
      return v;
    };
    // No title is stored as an empty string, which sendChatMessage takes as the sign to name the
    // chat after its first message.
    const title = (text(body.title, "title") ?? "").trim().slice(0, MAX_TITLE);
    const contextKey = text(body.task_context_key, "task_context_key");
    // Only a literal true counts; "true" or 1 opens an ordinary chat.
    const temporary = body.is_temporary === true;
    // A task context opens one conversation per member and agent: asking again meets the same one.
    if (contextKey && !temporary) {
      const existing = ctx
        .sql(
          `SELECT * FROM chat_sessions WHERE workspace_id = ? AND creator_id = ? AND agent_id = ? AND task_context_key = ? AND status = 'active' AND is_temporary = 0
           ORDER BY created_at DESC LIMIT 1`,
        )
        .get(workspace.id, user.id, agent.id, contextKey) as SessionRow | undefined;
      if (existing) {
        const refs = parseJsonColumn<Array<{ kind?: unknown }>>(existing.refs, []);
        // The client is told whether the reused chat still lacks a task_batch reference, so it
        // knows if it has to supply one. This returns before the 201 below, as nothing was
        // created.
        return { ...sessionRecord(existing), task_context_reused: true, task_context_needs_references: !refs.some((r) => r?.kind === "task_batch") };
      }
    }
    let projectId = text(body.project_id, "project_id");
    const resourceId = text(body.local_directory_resource_id, "local_directory_resource_id");
    if (resourceId) {
      // Only the caller's own folder binds, and the conversation lives in that folder's project.
      const binding = ownBinding(ctx.db, workspace.id, user.id, resourceId);
      if (!binding) throw badRequest("Unknown local directory", "local_directory_binding_invalid");
      // A project may be named along with the folder, but only the folder's own. With the folder
      // alone, the project is filled in from the binding.
      if (projectId && projectId !== binding.project_id) throw badRequest("The folder belongs to another project", "local_directory_project_mismatch");
      projectId = binding.project_id;
    }
    const now = nowIso();
    // The row is built in full here, so the insert, the audit entry and the answer all use the
    // same values without reading it back.
    const row: SessionRow = {
      id: newId(),
      workspace_id: workspace.id,
      creator_id: user.id,
      agent_id: agent.id,
      project_id: projectId,
      local_directory_resource_id: resourceId,
      is_temporary: temporary ? 1 : 0,
      task_context_key: contextKey,
      title,
      title_revision: 0,
      status: "active",
      has_unread: 0,
      pinned_at: null,
      refs: "[]",
      evidence: "{}",
      created_at: now,
      updated_at: now,
    };
    ctx
      .sql(
        `INSERT INTO chat_sessions (id, workspace_id, creator_id, agent_id, project_id, local_directory_resource_id, is_temporary, task_context_key, title, title_revision, status, has_unread, pinned_at, refs, evidence, created_at, updated_at)
         VALUES (@id, @workspace_id, @creator_id, @agent_id, @project_id, @local_directory_resource_id, @is_temporary, @task_context_key, @title, @title_revision, @status, @has_unread, @pinned_at, @refs, @evidence, @created_at, @updated_at)`,
      )
      .run(row);
    if (row.project_id) recordProjectAudit(ctx, { id: row.project_id, workspace_id: row.workspace_id }, "project_chat_session_created", { content_preview: row.title });
    ctx.status = 201;
    // The reuse flag is sent only when the request carried a context key, temporary chats
    // included.
    return contextKey ? { ...sessionRecord(row), task_context_reused: false } : sessionRecord(row);
  },

  getChatSession(ctx) {
    return sessionRecord(loadSession(ctx));
  },

  async updateChatSession(ctx) {
    // The body before the record: one deleted while the body arrived answers 404.
    const body = await ctx.body();
    const s = loadSession(ctx);
    // A body without a title changes nothing and answers with the session as it is, without an
    // event.
    if (!("title" in body)) return sessionRecord(s);
    if (typeof body.title !== "string") throw badRequest("title must be text", "invalid_field");
    const title = body.title.trim().slice(0, MAX_TITLE);
    const now = nowIso();
    // The revision is raised in SQL, so it counts up from the stored value. It goes up even when
    // the new title equals the old one.
    ctx.sql("UPDATE chat_sessions SET title = ?, title_revision = title_revision + 1, updated_at = ? WHERE id = ?").run(title, now, s.id);
    // Read again to get the raised revision for the event and the answer; s keeps the old title
    // for the audit entry.
    const after = loadSession(ctx);
    if (after.project_id && after.title !== s.title)
      recordProjectAudit(ctx, { id: after.project_id, workspace_id: after.workspace_id }, "project_chat_session_renamed", { changes: { title: { from: s.title, to: after.title } } });
    emit(ctx, after, "chat:session_updated", { title: after.title, title_revision: after.title_revision, updated_at: after.updated_at });
    return sessionRecord(after);
  },

  deleteChatSession(ctx) {
    const s = loadSession(ctx);
    // Work is stopped before its rows are deleted.
    ctx.service.tasks.cancelSession(s.id);
    // Code waiting for a form answer hangs on waiters, keyed by interaction id. The ids are read
    // while the session still exists, and each wait is rejected because no answer can come any
    // more.
    for (const { id } of ctx.sql("SELECT id FROM chat_interactions WHERE chat_session_id = ?").all(s.id) as { id: string }[]) {
      waiters.get(id)?.reject(new Error("session deleted"));
      waiters.delete(id);
    }
    ctx.db.transaction(() => {
      ctx.sql("DELETE FROM tasks WHERE chat_session_id = ?").run(s.id);
      ctx.sql("DELETE FROM chat_sessions WHERE id = ?").run(s.id);
    })();
    // The row is gone by now, so the event is built from the copy loaded at the start.
    emit(ctx, s, "chat:session_deleted", {});
    return undefined;
  },

  async setChatSessionPinned(ctx) {
    // The body before the record: one deleted while the body arrived answers 404, not a stale success.
    const body = await ctx.body();
    const s = loadSession(ctx);
    if (typeof body.pinned !== "boolean") throw badRequest("pinned must be true or false", "invalid_field");
    // Pinning a chat that is already pinned keeps its first time, so it does not jump ahead of the
    // other pinned ones.
    const pinnedAt = body.pinned ? (s.pinned_at ?? nowIso()) : null;
    ctx.sql("UPDATE chat_sessions SET pinned_at = ? WHERE id = ?").run(pinnedAt, s.id);
    emit(ctx, s, "chat:session_pinned", { pinned_at: pinnedAt });
    return sessionRecord({ ...s, pinned_at: pinnedAt });
  },

  markChatSessionRead(ctx) {
    const s = loadSession(ctx);
    // updated_at stays untouched, so reading a chat does not move it up in the list.
    ctx.sql("UPDATE chat_sessions SET has_unread = 0 WHERE id = ?").run(s.id);
    emit(ctx, s, "chat:session_read", {});
    return undefined;
  },

  // Hits among the caller's own conversations (the ones they may read), newest first.
  searchChatMessages(ctx) {
    const { workspace } = ctx.workspace();
    const q = (ctx.url.searchParams.get("q") ?? "").trim().slice(0, 200);
    // Without this, an empty query would become the pattern %% and match every message.
    if (!q) return { messages: [] };
    const rows = ctx
      .sql(
        `SELECT m.id AS message_id, m.chat_session_id AS session_id, s.project_id, s.title AS session_title, m.content
         FROM chat_messages m JOIN chat_sessions s ON s.id = m.chat_session_id
         WHERE s.workspace_id = ? AND s.creator_id = ? AND m.content LIKE ? ESCAPE '\\'
         ORDER BY m.created_at DESC, m.id DESC LIMIT 50`,
      )
      .all(workspace.id, ctx.user().id, `%${escapeLike(q)}%`) as { message_id: string; session_id: string; project_id: string | null; session_title: string | null; content: string }[];
    // The full content is used only to cut the snippet and is not sent. Null project and title
    // become empty strings.
    return {
      messages: rows.map(({ content, ...hit }) => ({ ...hit, project_id: hit.project_id ?? "", session_title: hit.session_title ?? "", snippet: matchSnippet(content, q) ?? "" })),
    };
  },

  listChatMessages(ctx) {
    const s = loadSession(ctx);
    const rows = ctx.sql("SELECT * FROM chat_messages WHERE chat_session_id = ? ORDER BY created_at, id").all(s.id) as MessageRow[];
    return rows.map((m) => messageRecord(ctx, m));
  },

  listChatMessagesPage(ctx) {
    const s = loadSession(ctx);
    const q = ctx.url.searchParams;
    // The limit defaults to 50 and is bounded to 1 to 200.
    const limit = queryInteger(q, "limit", PAGE_DEFAULT, 1, PAGE_MAX);
    const beforeAt = q.get("before_created_at");
    const beforeId = q.get("before_id");
    // Several messages can share a timestamp, so the time alone cannot mark a position; the id has
    // to come with it.
    if (Boolean(beforeAt) !== Boolean(beforeId)) throw badRequest("A cursor needs before_created_at and before_id", "invalid_cursor");
    // Reads newest first, starting just before the cursor, and asks for one row more than the
    // limit to learn whether older messages remain. At equal times the smaller id counts as older,
    // which matches the sort, so no message is skipped or repeated between pages.
    const rows = (
      beforeAt
        ? ctx
            .sql("SELECT * FROM chat_messages WHERE chat_session_id = ? AND (created_at < ? OR (created_at = ? AND id < ?)) ORDER BY created_at DESC, id DESC LIMIT ?")
            .all(s.id, beforeAt, beforeAt, beforeId, limit + 1)
        : ctx.sql("SELECT * FROM chat_messages WHERE chat_session_id = ? ORDER BY created_at DESC, id DESC LIMIT ?").all(s.id, limit + 1)
    ) as MessageRow[];
    const hasMore = rows.length > limit;
    // The extra row is the oldest and is cut before the page is turned into reading order. With
    // messages 1 to 5 and a limit of 2, the query gives 5, 4, 3; the page is 4, 5, and the cursor
    // points at 4.
    const page = rows.slice(0, limit).reverse();
    return {
      messages: page.map((m) => messageRecord(ctx, m)),
      limit,
      has_more: hasMore,
      next_cursor: hasMore && page.length ? { created_at: page[0].created_at, id: page[0].id } : null,
    };
  },

  async sendChatMessage(ctx) {
    // The body before the session: a conversation deleted or archived while it arrived refuses it.
    const body = await ctx.body();
    const s = loadSession(ctx);
    const { role } = ctx.workspace();
    const user = ctx.user();
    if (s.status !== "active") throw conflict("This conversation is archived", "chat_session_archived");
    if (typeof body.content !== "string") throw badRequest("content must be text", "invalid_content");
    const content = body.content;
    if (content.length > MAX_CONTENT) throw badRequest(`A message holds at most ${MAX_CONTENT} characters`, "content_too_long");
    // The returned text is the reason code, used both as the error code and in the message.
    const reject = rejectDirective(content);
    if (reject) throw new HttpError(422, reject, `The message was refused (${reject})`);
    const requested = body.attachment_ids === undefined ? [] : body.attachment_ids;
    if (!Array.isArray(requested) || requested.some((id) => typeof id !== "string")) throw badRequest("attachment_ids must be a list of ids", "invalid_attachments");
    // Repeated ids count once, and those after the first 50 distinct ones are dropped without an
    // error.
    const unique = [...new Set(requested as string[])].slice(0, 50);
    // Only the sender's own uploads of this workspace attach; anything else is left out.
    const own = new Set(
      unique.length
        ? (ctx
            .sql(`SELECT id FROM attachments WHERE uploader_id = ? AND workspace_id = ? AND id IN (${unique.map(() => "?").join(",")})`)
            .all(user.id, s.workspace_id, ...unique) as { id: string }[]).map((r) => r.id)
        : [],
    );
    // Filtering the sender's list, not using the query result, keeps the order in which the files
    // were attached.
    const attachmentIds = unique.filter((id) => own.has(id));
    // Tested after the ownership filter, so a blank message whose attachments were all left out
    // counts as empty.
    if (!content.trim() && attachmentIds.length === 0) throw badRequest("A message needs text or an attachment", "empty_message");
    const target = runtimeTarget(body);
    const evidence = canvasOf(s);
    // The session's references and evidence mode are copied into the message, so later changes to
    // the session do not alter what this message was sent with.
    const message = newMessage({
      chat_session_id: s.id,
      role: "user",
      content,
      attachment_ids: JSON.stringify(attachmentIds),
      refs: s.refs,
      ui_context_summary: uiContextSummary(body.ui_context),
      evidence_mode: evidence.mode_enabled ? 1 : 0,
    });
    let task!: TaskRow;
    let declined: InteractionRow[] = [];
    // Forms, message, task and attachments change together. If startTask refuses the agent or
    // runtime, the message is not stored and the waiting forms stay pending.
    ctx.db.transaction(() => {
      // A message sent instead of answering leaves the waiting forms declined.
      declined = ctx.sql("SELECT * FROM chat_interactions WHERE chat_session_id = ? AND status = 'pending'").all(s.id) as InteractionRow[];
      for (const row of declined) {
        ctx.sql("UPDATE chat_interactions SET status = 'cancelled', version = version + 1, response = ?, responded_at = ? WHERE id = ?").run(JSON.stringify({ action: "cancel", values: {} }), message.created_at, row.id);
      }
      // The message goes in first because the task is created with its id as the source; the task
      // id is then written back to the message.
      insertMessage(ctx.db, message);
      task = startTask(ctx, s, message.id, target, user, role).task;
      ctx.sql("UPDATE chat_messages SET task_id = ? WHERE id = ?").run(task.id, message.id);
      // The attachments now belong to a sent message, so their draft mark is cleared.
      if (attachmentIds.length) ctx.sql(`UPDATE attachments SET chat_draft = 0 WHERE id IN (${attachmentIds.map(() => "?").join(",")})`).run(...attachmentIds);
      touch(ctx, s.id, message.created_at);
    })();
    // Done after the transaction: each form is read again so that the event carries its new status
    // and version, and only then is the code waiting on it told of the cancel.
    for (const row of declined) {
      emit(ctx, s, "chat:interaction_updated", { interaction: interactionRecord(ctx.sql("SELECT * FROM chat_interactions WHERE id = ?").get(row.id) as InteractionRow) });
      waiters.get(row.id)?.resolve({ action: "cancel", values: {} });
      waiters.delete(row.id);
    }
    emit(ctx, s, "chat:message", { workspace_id: s.workspace_id, message_id: message.id, role: "user", task_id: task.id, created_at: message.created_at });
    ctx.service.tasks.announce(task);
    if (s.project_id) recordProjectAudit(ctx, { id: s.project_id, workspace_id: s.workspace_id }, "project_chat_message_sent", { content_preview: auditPreview(markdownToPlainText(content)) });
    if (!s.title) {
      // The title is the person's text: the stored markdown's escapes and mention links stay out of it.
      const firstLine = markdownToPlainText(content).split("\n").find((l) => l.trim())?.trim() ?? "";
      // A message with attachments only has no first line and gets the fallback title. Otherwise
      // the first line that is not blank is used, cut to 60 characters.
      const title = (firstLine || "New conversation").slice(0, 60);
      // The condition on the empty title keeps a name given in the meantime from being
      // overwritten.
      ctx.sql("UPDATE chat_sessions SET title = ?, title_revision = title_revision + 1 WHERE id = ? AND title = ''").run(title, s.id);
      const after = loadSession(ctx);
      emit(ctx, after, "chat:session_updated", { title: after.title, title_revision: after.title_revision, updated_at: after.updated_at });
    }
    ctx.status = 201;
    return { message_id: message.id, task_id: task.id, created_at: message.created_at, attachment_ids: attachmentIds };
  },

  async retryChatSession(ctx) {
    // The body before the record: one deleted while the body arrived answers 404.
    const body = await ctx.body();
    const s = loadSession(ctx);
    const { role } = ctx.workspace();
    const user = ctx.user();
    if (typeof body.message_id !== "string") throw badRequest("message_id is required", "message_required");
    // Retrying deletes replies, so it is refused while a task of this session is still pending.
    if (ctx.service.tasks.pendingForSession(s.id)) throw conflict("The agent is still working on this conversation", "chat_session_busy");
    const target = runtimeTarget(body);
    const picked = ctx.sql("SELECT * FROM chat_messages WHERE id = ? AND chat_session_id = ?").get(body.message_id, s.id) as MessageRow | undefined;
    if (!picked) throw notFound("Message not found", "message_not_found");
    const latest = ctx.sql("SELECT * FROM chat_messages WHERE chat_session_id = ? ORDER BY created_at DESC, id DESC LIMIT 1").get(s.id) as MessageRow;
    // A user message may be picked anywhere in the chat, but a reply only if nothing follows it.
    if (picked.role === "assistant" && latest.id !== picked.id) throw conflict("Only the latest reply can be retried", "not_latest_reply");
    // For a reply, the question is the nearest user message before it, by time and then by id. A
    // reply with no such message, for instance one that opened the chat, cannot be retried.
    const userRow = (picked.role === "user"
      ? picked
      : ctx.sql("SELECT * FROM chat_messages WHERE chat_session_id = ? AND role = 'user' AND (created_at < ? OR (created_at = ? AND id < ?)) ORDER BY created_at DESC, id DESC LIMIT 1").get(s.id, picked.created_at, picked.created_at, picked.id)) as MessageRow | undefined;
    if (!userRow) throw conflict("There is no message to answer again", "nothing_to_retry");
    let task!: TaskRow;
    ctx.db.transaction(() => {
      // Every reply after the user row goes; the row is answered again.
      ctx.sql("DELETE FROM chat_messages WHERE chat_session_id = ? AND role = 'assistant' AND (created_at > ? OR (created_at = ? AND id > ?))").run(s.id, userRow.created_at, userRow.created_at, userRow.id);
      // Part of the same transaction, so if the agent or runtime is refused the deleted replies
      // come back.
      task = startTask(ctx, s, userRow.id, target, user, role).task;
      ctx.sql("UPDATE chat_messages SET task_id = ? WHERE id = ?").run(task.id, userRow.id);
      touch(ctx, s.id);
    })();
    ctx.service.tasks.announce(task);
    return { task_id: task.id, created_at: task.created_at };
  },

  getPendingChatTask(ctx) {
    // loadSession runs first, so a foreign session gives a 404 and not the empty object of an idle
    // one.
    return pendingTaskRecord(ctx, loadSession(ctx).id);
  },

  listPendingChatTasks(ctx) {
    const { workspace } = ctx.workspace();
    const tasks = ctx.service.tasks.pendingForOwner(workspace.id, ctx.user().id);
    return { tasks: tasks.map((t) => ({ task_id: t.id, chat_session_id: t.chat_session_id, status: t.status, created_at: t.created_at })) };
  },

  getChatSessionReferences(ctx) {
    return { references: parseJsonColumn(loadSession(ctx).refs, []) };
  },

  async putChatSessionReferences(ctx) {
    // The body before the record: one deleted while the body arrived answers 404, not a stale success.
    const body = await ctx.body();
    const s = loadSession(ctx);
    if (!Array.isArray(body.references)) throw badRequest("references must be a list", "invalid_references");
    // Entries beyond the first 100 are dropped, and the answer shows the list as it was stored.
    // The new list replaces the old one and is copied into messages sent from now on.
    const references = parseChatReferences(body.references).slice(0, 100);
    ctx.sql("UPDATE chat_sessions SET refs = ? WHERE id = ?").run(JSON.stringify(references), s.id);
    return { references };
  },

  getChatWorkContext(ctx) {
    const s = loadSession(ctx);
    return chatWorkContext(ctx, s.workspace_id, s.refs);
  },

  listChatResourceDeliverables(ctx) {
    const s = loadSession(ctx);
    // Deliverables sit in the extras of messages, read here in conversation order.
    const rows = ctx.sql("SELECT extras FROM chat_messages WHERE chat_session_id = ? AND extras IS NOT NULL ORDER BY created_at, id").all(s.id) as Array<{ extras: string }>;
    const seen = new Set<string>();
    const out: unknown[] = [];
    for (const r of rows) {
      for (const d of parseJsonColumn<{ resource_deliverables?: Array<{ resource_type: string; resource_id: string }> }>(r.extras, {}).resource_deliverables ?? []) {
        // A resource is identified by type and id together. If it was delivered several times, the
        // entry of the earliest message stays, and later ones are skipped.
        const key = `${d.resource_type}:${d.resource_id}`;
        if (seen.has(key)) continue;
        seen.add(key);
        out.push(d);
      }
    }
    return out;
  },

  listChatSessionSubagentRuns(ctx) {
    const s = loadSession(ctx);
    return { runs: ctx.service.tasks.subagentRuns(s.id) };
  },

  getChatEvidence(ctx) {
    return canvasOf(loadSession(ctx));
  },

  async patchChatEvidence(ctx) {
    // Refuses a foreign session before the body is read. The row is loaded again inside the
    // transaction, because it can change while the body arrives.
    loadSession(ctx);
    // Read after the body, in one step with the write: an overlapping edit of the document stays.
    const { s, canvas } = await inTransaction(ctx, (body) => {
      const s = loadSession(ctx);
      if (typeof body.evidence_mode !== "boolean") throw badRequest("evidence_mode must be true or false", "invalid_field");
      // Only the mode and the time change. The revision stays, so switching the mode does not
      // invalidate an edit of the document that is under way.
      const canvas = { ...canvasOf(s), mode_enabled: body.evidence_mode, updated_at: nowIso() };
      ctx.sql("UPDATE chat_sessions SET evidence = ? WHERE id = ?").run(JSON.stringify(canvas), s.id);
      return { s, canvas };
    });
    emit(ctx, s, "chat:evidence_updated", {});
    return canvas;
  },

  async putChatEvidence(ctx) {
    // An early 404 only; the row that counts is the one loaded in the transaction.
    loadSession(ctx);
    // The revision is checked against the stored one after the body arrived, so of two
    // edits from the same revision one lands and the other is refused.
    const { s, canvas } = await inTransaction(ctx, (body) => {
      const s = loadSession(ctx);
      // Both spellings are accepted. With ??, a revision of 0 is kept as a real value.
      const base = body.baseRevision ?? body.base_revision;
      const doc = body.document;
      if (!Number.isInteger(base)) throw badRequest("baseRevision must be an integer", "invalid_field");
      if (!doc || typeof doc !== "object" || Array.isArray(doc)) throw badRequest("document must be an object", "invalid_field");
      const current = canvasOf(s);
      // The conflict carries the current canvas, so the client can show or merge it without
      // another request.
      if (base !== current.revision) throw conflict("The report changed since it was loaded", "evidence_revision_conflict", { canvas: current });
      const now = nowIso();
      // With revision 3 stored, an edit based on 3 is saved as 4. A second edit also based on 3
      // then meets 4 above and is refused.
      const canvas: Canvas = { ...current, revision: current.revision + 1, updated_at: now, document: doc };
      ctx.sql("UPDATE chat_sessions SET evidence = ? WHERE id = ?").run(JSON.stringify(canvas), s.id);
      // Each saved document is also kept under its revision, in the same transaction, so the
      // history matches the current canvas.
      ctx.sql("INSERT INTO chat_evidence_versions (chat_session_id, revision, document, created_at) VALUES (?, ?, ?, ?)").run(s.id, canvas.revision, JSON.stringify(doc), now);
      return { s, canvas };
    });
    emit(ctx, s, "chat:evidence_updated", { revision: canvas.revision });
    return canvas;
  },

  listChatEvidenceVersions(ctx) {
    const s = loadSession(ctx);
    const rows = ctx.sql("SELECT revision, document, created_at FROM chat_evidence_versions WHERE chat_session_id = ? ORDER BY revision DESC").all(s.id) as Array<{ revision: number; document: string; created_at: string }>;
    return {
      versions: rows.map((r) => {
        const document = parseJsonColumn<{ summary?: unknown }>(r.document, EMPTY_DOCUMENT as never);
        // The summary is lifted out of the document for the list; anything but text there becomes
        // an empty string.
        return { revision: r.revision, summary: typeof document.summary === "string" ? document.summary : "", created_at: r.created_at, document };
      }),
    };
  },

  getChatEvidenceVersion(ctx) {
    const s = loadSession(ctx);
    // Text that is not a number becomes NaN and an empty string becomes 0, so both are refused by
    // the check below, as is 1.5.
    const revision = Number(ctx.params.revision);
    if (!Number.isInteger(revision) || revision < 1) throw badRequest("revision must be a positive integer", "invalid_revision");
    const r = ctx.sql("SELECT revision, document, created_at FROM chat_evidence_versions WHERE chat_session_id = ? AND revision = ?").get(s.id, revision) as { revision: number; document: string; created_at: string } | undefined;
    if (!r) throw notFound("No such version", "evidence_version_not_found");
    return { revision: r.revision, created_at: r.created_at, document: parseJsonColumn(r.document, EMPTY_DOCUMENT) };
  },

  listChatInteractions(ctx) {
    const s = loadSession(ctx);
    const rows = ctx.sql("SELECT * FROM chat_interactions WHERE chat_session_id = ? ORDER BY created_at, id").all(s.id) as InteractionRow[];
    return { interactions: rows.map(interactionRecord) };
  },

  async respondChatInteraction(ctx) {
    const { workspace } = ctx.workspace();
    const user = ctx.user();
    // The body before the row: the row is then read and written in one turn, so a slower answer sees an earlier one.
    const body = await ctx.body();
    // The route names only the form, so ownership is checked through the session it belongs to.
    const row = ctx
      .sql("SELECT i.* FROM chat_interactions i JOIN chat_sessions s ON s.id = i.chat_session_id WHERE i.id = ? AND s.workspace_id = ? AND s.creator_id = ?")
      .get(ctx.params.interactionId, workspace.id, user.id) as InteractionRow | undefined;
    if (!row) throw notFound("Form not found", "interaction_not_found");
    if (typeof body.action !== "string" || !body.action) throw badRequest("action is required", "invalid_action");
    // Missing or null values count as an empty object, which suits a cancel; arrays and plain
    // values are refused.
    const values = body.values ?? {};
    if (!values || typeof values !== "object" || Array.isArray(values)) throw badRequest("values must be an object", "invalid_values");
    const expected = body.expected_version;
    // Only forms delivered in the app may be answered through this route.
    if (interactionParts(row).delivery !== "app") throw forbidden("This form is answered in its own channel", "interaction_delivered_elsewhere");
    // A form is answered once. The version check applies only when the client sends an integer,
    // and the conflict returns the current form so that the client can refresh.
    if (row.status !== "pending" || (Number.isInteger(expected) && expected !== row.version)) {
      throw conflict("This form was already answered or changed", "interaction_conflict", { interaction: interactionRecord(row) });
    }
    // The session id comes from the form's row, because this route has no session parameter.
    const s = loadSession(ctx, row.chat_session_id);
    const { role } = ctx.workspace();
    const now = nowIso();
    const answer: InputAnswer = { action: body.action, values: values as Record<string, unknown> };
    // Only "cancel" cancels; any other action counts as a submission and starts a task below.
    const status = body.action === "cancel" ? "cancelled" : "submitted";
    const content = status === "cancelled" ? "Form cancelled." : `Form answer: ${JSON.stringify(answer.values)}`;
    const message = newMessage({ chat_session_id: s.id, role: "user", message_type: "interaction_response", interaction_id: row.id, content });
    // The answer is the next turn's message: the agent works on it as a new task.
    let task: TaskRow | null = null;
    // The form's new state, the message and the task are stored together, so if startTask refuses,
    // the form stays pending and can be answered again.
    ctx.db.transaction(() => {
      ctx.sql("UPDATE chat_interactions SET status = ?, version = version + 1, response = ?, responded_at = ? WHERE id = ?").run(status, JSON.stringify(answer), now, row.id);
      insertMessage(ctx.db, message);
      if (status === "submitted") {
        // No runtime can be chosen with an answer, so the session's folder or the default decides.
        task = startTask(ctx, s, message.id, undefined, user, role).task;
        ctx.sql("UPDATE chat_messages SET task_id = ? WHERE id = ?").run(task.id, message.id);
        // The message was inserted before the task existed; the copy in memory is brought up to
        // date because it is returned below.
        message.task_id = task.id;
      }
      touch(ctx, s.id, now);
    })();
    const after = interactionRecord(ctx.sql("SELECT * FROM chat_interactions WHERE id = ?").get(row.id) as InteractionRow);
    emit(ctx, s, "chat:interaction_updated", { interaction: after });
    // TypeScript does not follow the assignment inside the callback and would treat task as null
    // here, hence the cast.
    const started = task as TaskRow | null;
    emit(ctx, s, "chat:message", { workspace_id: s.workspace_id, message_id: message.id, role: "user", task_id: started?.id ?? null, created_at: message.created_at });
    if (started) ctx.service.tasks.announce(started);
    // The entry is removed before it is resolved, so one answer settles the wait once, and by then
    // the answer is already stored.
    const waiter = waiters.get(row.id);
    waiters.delete(row.id);
    waiter?.resolve(answer);
    return { interaction: after, message: messageRecord(ctx, message), task_id: started?.id ?? null };
  },

  listChatComponentKV(ctx) {
    const s = loadSession(ctx);
    const rows = ctx.sql("SELECT key, value, version, updated_by FROM chat_component_values WHERE chat_session_id = ? AND component_id = ? ORDER BY key").all(s.id, ctx.params.componentId) as Array<{ key: string; value: string; version: number; updated_by: string }>;
    return { entries: rows.map((r) => ({ key: r.key, value: parseJsonColumn(r.value, null), version: r.version, updated_by: r.updated_by })) };
  },

  async putChatComponentKV(ctx) {
    // The body before the session: one deleted while the body arrived answers 404.
    const body = await ctx.body();
    const s = loadSession(ctx);
    const { componentId, key } = ctx.params;
    if (!componentId || componentId.length > 200 || !key || key.length > 200) throw badRequest("Component ids and keys hold 1 to 200 characters", "invalid_key");
    // Tests for the key, not its value, so null can be stored.
    if (!("value" in body)) throw badRequest("value is required", "value_required");
    const current = ctx.sql("SELECT key, value, version, updated_by FROM chat_component_values WHERE chat_session_id = ? AND component_id = ? AND key = ?").get(s.id, componentId, key) as { key: string; value: string; version: number; updated_by: string } | undefined;
    // An entry that does not exist counts as version 0, so expected_version 0 means "write only if
    // nothing is there yet".
    const version = current?.version ?? 0;
    // Without an expected version the write goes through whatever is stored. On a mismatch the
    // current entry is returned, or null if there is none.
    if (body.expected_version !== undefined && body.expected_version !== null && body.expected_version !== version) {
      throw conflict("The value changed since it was read", "component_value_conflict", {
        entry: current ? { key, value: parseJsonColumn(current.value, null), version, updated_by: current.updated_by } : null,
      });
    }
    // Inserts or overwrites in one statement with the version raised by one: a first write stores
    // 1. Nothing is awaited between the read above and this write, so no other request handled by
    // this process comes in between.
    ctx
      .sql(
        `INSERT INTO chat_component_values (chat_session_id, component_id, key, value, version, updated_by, updated_at) VALUES (?, ?, ?, ?, ?, 'member', ?)
         ON CONFLICT (chat_session_id, component_id, key) DO UPDATE SET value = excluded.value, version = excluded.version, updated_by = excluded.updated_by, updated_at = excluded.updated_at`,
      )
      .run(s.id, componentId, key, JSON.stringify(body.value), version + 1, nowIso());
    return undefined;
  },

  async setChatMessageFeedback(ctx) {
    const s = loadSession(ctx);
    const body = await ctx.body();
    if (body.rating !== "helpful" && body.rating !== "unhelpful") throw badRequest("rating must be helpful or unhelpful", "invalid_rating");
    // Only replies can be rated. Zero changed rows covers an unknown id, a message of another
    // session and a user message alike; giving the same rating again still counts as a change in
    // SQLite.
    const changed = ctx.sql("UPDATE chat_messages SET feedback_rating = ? WHERE id = ? AND chat_session_id = ? AND role = 'assistant'").run(body.rating, ctx.params.messageId, s.id);
    if (changed.changes === 0) throw notFound("Reply not found", "message_not_found");
    return { rating: body.rating };
  },

  clearChatMessageFeedback(ctx) {
    const s = loadSession(ctx);
    // Clearing a reply that has no rating still matches its row, so it succeeds.
    const changed = ctx.sql("UPDATE chat_messages SET feedback_rating = NULL WHERE id = ? AND chat_session_id = ? AND role = 'assistant'").run(ctx.params.messageId, s.id);
    if (changed.changes === 0) throw notFound("Reply not found", "message_not_found");
    return undefined;
  },

  async cancelTaskById(ctx) {
    // The content is not used; the task is looked up only after the body has arrived, so its state
    // is current.
    await ctx.body();
    const task = ownTask(ctx, "cancel");
    const tasks = ctx.service.tasks;
    // Taken from the row as it was before the cancel.
    const firstAttempt = task.retry_attempt === 0;
    const done = tasks.cancel(task.id);
    // Nothing was cancelled, so the answer gives the status the task had and the message stays
    // where it is.
    if (!done) return { cancelled: false, status: task.status };
    const answer: Json = { cancelled: true, task_id: task.id, status: "cancelled" };
    // Only the first attempt of a chat task can hand its message back to the composer.
    if (firstAttempt && task.kind === "chat" && task.source_message_id) {
      const m = ctx.sql("SELECT * FROM chat_messages WHERE id = ?").get(task.source_message_id) as MessageRow | undefined;
      // Another task with the same source message means it was already worked on in an earlier or
      // later turn, for example through a retry, so the message must stay in the chat.
      const replied = m && ctx.sql("SELECT 1 FROM tasks WHERE source_message_id = ? AND id != ?").get(m.id, task.id);
      if (m && !replied) {
        // The turn stopped before its agent answered (waiting, or running here or on a
        // computer): the message goes back to the composer.
        const record = messageRecord(ctx, m);
        // The record, with its attachments, was built above while the row still existed, so the
        // composer can restore both text and files.
        ctx.sql("DELETE FROM chat_messages WHERE id = ?").run(m.id);
        answer.cancelled_chat_message = {
          restore_to_input: true,
          chat_session_id: m.chat_session_id,
          message_id: m.id,
          content: m.content,
          attachments: record.attachments ?? [],
        };
      }
    }
    return answer;
  },

  listTaskMessages(ctx) {
    // Uses the default "read" rule, so members can follow shared work, but chat and subagent tasks
    // stay with their owner.
    const task = ownTask(ctx);
    return ctx.service.tasks.messages(task.id);
  },
};
