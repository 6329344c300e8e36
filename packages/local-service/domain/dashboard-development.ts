// Dashboard development sessions and the preview invocation grants that the
// desktop host asks for before it runs a draft's provider action.
import { randomBytes } from "node:crypto";
import { newId, nowIso, sha256 } from "../auth";
import type { Db } from "../db";
import { prepared } from "../context";
import { findDashboardDevelopmentBundledPi } from "@pavello/core/agents/bundled-pi";
import { workspaceRuntimes, type RuntimeRecord } from "./runtimes";
import { newAgent, type Agent } from "./agents";

/**
 * The lookup in ensureDashboardBuilder goes by kind, not by this name, so a change here reaches
 * only agents created afterwards.
 */
export const DASHBOARD_BUILDER_NAME = "Dashboard builder";
/**
 * Copied into the agent's stored JSON at creation. Editing these lines leaves builder agents that
 * already exist with the text they were created with.
 */
const DASHBOARD_BUILDER_INSTRUCTIONS = [
  "You develop one dashboard: your folder is its local draft, and what you write there is built into its preview once your turn ends.",
  "The page is src/page/Page.tsx, a Preact component using @norvane/dashboard-ui (DashboardPage, Grid, Card, Metric, EmptyState); each data source lives in src/data/<id>/ (source.ts and load.ts).",
  "dashboard.config.ts names the dashboard. Leave draft.json, dist/ and src/generated/ alone: the desktop writes them.",
].join("\n");

/**
 * The workspace's dashboard-builder agent, created on first use. Its tasks run
 * only on the runtime that a development session pins: the session owner's own
 * built-in runtime (routed as a member's local runtime).
 */
export function ensureDashboardBuilder(db: Db, workspaceId: string): Agent {
  // Ordering by created_at and then id makes repeated calls settle on the same agent even if
  // several match. An archived builder is passed over, so the next call after archiving creates a
  // fresh one.
  const row = prepared(db, "SELECT data FROM agents WHERE workspace_id = ? AND kind = 'dashboard_builder' AND archived_at IS NULL ORDER BY created_at, id LIMIT 1").get(workspaceId) as
    | { data: string }
    | undefined;
  if (row) return JSON.parse(row.data) as Agent;
  const agent = newAgent(workspaceId, "", {
    owner_id: null,
    name: DASHBOARD_BUILDER_NAME,
    description: "Builds and edits dashboards from the dashboard page",
    instructions: DASHBOARD_BUILDER_INSTRUCTIONS,
    kind: "dashboard_builder",
    visibility: "workspace",
    runtime_mode: "local",
    runtime_strategy: "hybrid",
  });
  // The columns repeat what the JSON holds because the lookup above filters on them: without this
  // kind and a NULL archived_at, the next call would not find the row and would insert another
  // agent.
  prepared(db, "INSERT INTO agents (id, workspace_id, owner_id, kind, archived_at, data, created_at) VALUES (?, ?, NULL, ?, NULL, ?, ?)").run(
    agent.id,
    workspaceId,
    agent.kind,
    JSON.stringify(agent),
    agent.created_at,
  );
  return agent;
}

/** The development session whose conversation this chat session is, or nothing. */
export function sessionOfChat(db: Db, chatSessionId: string | null): DevelopmentSessionRow | undefined {
  if (!chatSessionId) return undefined;
  // No linking column is needed, because createSession stores the development session and its chat
  // session under one id. A chat of any other sort simply finds no row.
  return prepared(db, "SELECT * FROM dashboard_development_sessions WHERE id = ?").get(chatSessionId) as DevelopmentSessionRow | undefined;
}

/**
 * The prefix is part of the string that openInvocation hashes, so a token has to be hashed whole,
 * prefix included, to match token_hash.
 */
export const DEVELOPMENT_INVOCATION_TOKEN_PREFIX = "nvd_";
/**
 * 300,000 ms: a grant opened at 12:00:00 carries an expires_at of 12:05:00.
 */
export const GRANT_TTL_MS = 5 * 60 * 1000;

export interface DevelopmentSessionRow {
  id: string;
  workspace_id: string;
  user_id: string;
  agent_id: string;
  draft_id: string;
  mode: string;
  scope: string;
  template_process_id: string | null;
  preview_project_id: string | null;
  dashboard_id: string | null;
  base_version_id: string | null;
  /**
   * Fixed when the session is created; compareAndSetBinding moves the binding columns and leaves
   * this one alone.
   */
  pinned_runtime_id: string;
  created_at: string;
}

export interface PreviewInvocationRow {
  id: string;
  session_id: string;
  /**
   * Only the hash is stored. The token itself exists in the return value of openInvocation and
   * cannot be rebuilt from this row.
   */
  token_hash: string;
  action: string;
  /**
   * Expiry is not a status: a grant past its time still reads "open" here, which is why isLive
   * looks at expires_at as well.
   */
  status: "open" | "completed" | "cancelled";
  expires_at: string;
  created_at: string;
  finished_at: string | null;
}

export function sessionRecord(row: DevelopmentSessionRow) {
  return {
    session_id: row.id,
    agent_id: row.agent_id,
    draft_id: row.draft_id,
    mode: row.mode,
    scope: row.scope,
    template_process_id: row.template_process_id,
    preview_project_id: row.preview_project_id,
    dashboard_id: row.dashboard_id,
    base_version_id: row.base_version_id,
    pinned_runtime_id: row.pinned_runtime_id,
    surface_type: "dashboard_development",
  };
}

/** The caller's online built-in Pi runtime that develops dashboards (the one asked for, else the newest), or undefined. */
export function developmentRuntimeOf(db: Db, workspaceId: string, userId: string, runtimeId?: string): RuntimeRecord | undefined {
  // Filtering comes before the choice, so asking for a runtime that belongs to someone else leaves
  // an empty list instead of falling back to another of the caller's runtimes. An empty runtimeId
  // counts as not asking.
  const own = workspaceRuntimes(db, workspaceId).filter((r) => r.owner_id === userId && (!runtimeId || r.id === runtimeId));
  return findDashboardDevelopmentBundledPi(own, userId);
}

/**
 * Expects a runtime that has already been chosen, since runtimeId is stored as given. Writes two
 * rows, the development session and its chat session.
 */
export function createSession(
  db: Db,
  input: Omit<DevelopmentSessionRow, "id" | "created_at" | "agent_id" | "pinned_runtime_id"> & { runtimeId: string },
): DevelopmentSessionRow {
  const agent = ensureDashboardBuilder(db, input.workspace_id);
  // runtimeId is taken out because the table calls it pinned_runtime_id; the remaining fields
  // already carry their column names.
  const { runtimeId: _runtime, ...fields } = input;
  const row: DevelopmentSessionRow = { ...fields, id: newId(), agent_id: agent.id, pinned_runtime_id: input.runtimeId, created_at: nowIso() };
  prepared(
    db,
    `INSERT INTO dashboard_development_sessions (id, workspace_id, user_id, agent_id, draft_id, mode, scope, template_process_id, preview_project_id, dashboard_id, base_version_id, pinned_runtime_id, created_at)
     VALUES (@id, @workspace_id, @user_id, @agent_id, @draft_id, @mode, @scope, @template_process_id, @preview_project_id, @dashboard_id, @base_version_id, @pinned_runtime_id, @created_at)`,
  ).run(row);
  // The session's own conversation with its development agent, under the same id.
  prepared(
    db,
    `INSERT OR IGNORE INTO chat_sessions (id, workspace_id, creator_id, agent_id, is_temporary, task_context_key, title, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, 1, ?, 'Dashboard development', 'active', ?, ?)`,
  ).run(row.id, row.workspace_id, row.user_id, row.agent_id, `dashboard-development:${row.draft_id}`, row.created_at, row.created_at);
  return row;
}

/** The caller's own session in the workspace, or nothing. */
export function memberSession(db: Db, workspaceId: string, userId: string, sessionId: string): DevelopmentSessionRow | undefined {
  // All three conditions sit in the query, so another member's session id gives the same undefined
  // as an id that does not exist.
  return prepared(db, "SELECT * FROM dashboard_development_sessions WHERE id = ? AND workspace_id = ? AND user_id = ?").get(sessionId, workspaceId, userId) as
    | DevelopmentSessionRow
    | undefined;
}

/**
 * Both timestamps derive from the single `now`, so the lifetime is exactly GRANT_TTL_MS and a
 * caller can pass a fixed time.
 */
export function openInvocation(db: Db, session: DevelopmentSessionRow, action: string, now = Date.now()): { row: PreviewInvocationRow; token: string } {
  // 24 random bytes become 32 base64url characters without padding, so a token is 36 characters
  // long with its prefix.
  const token = DEVELOPMENT_INVOCATION_TOKEN_PREFIX + randomBytes(24).toString("base64url");
  const row: PreviewInvocationRow = {
    id: `dpi_${randomBytes(12).toString("hex")}`,
    session_id: session.id,
    token_hash: sha256(token),
    action,
    status: "open",
    expires_at: new Date(now + GRANT_TTL_MS).toISOString(),
    created_at: new Date(now).toISOString(),
    finished_at: null,
  };
  prepared(
    db,
    "INSERT INTO dashboard_preview_invocations (id, session_id, token_hash, action, status, expires_at, created_at, finished_at) VALUES (@id, @session_id, @token_hash, @action, @status, @expires_at, @created_at, @finished_at)",
  ).run(row);
  return { row, token };
}

export function sessionInvocation(db: Db, session: DevelopmentSessionRow, invocationId: string): PreviewInvocationRow | undefined {
  return prepared(db, "SELECT * FROM dashboard_preview_invocations WHERE id = ? AND session_id = ?").get(invocationId, session.id) as PreviewInvocationRow | undefined;
}

/**
 * The comparison is strict: a grant opened at 0 is live at 299,999 and no longer at 300,000. An
 * unreadable date parses to NaN, which compares false, so such a row is not live either.
 */
export const isLive = (row: PreviewInvocationRow, now = Date.now()) => row.status === "open" && Date.parse(row.expires_at) > now;

export function finishInvocation(db: Db, row: PreviewInvocationRow, status: "completed" | "cancelled"): void {
  // The status condition lets the first ending stand: completing a grant that was already
  // cancelled changes nothing and keeps its finished_at. The row object passed in is not updated.
  prepared(db, "UPDATE dashboard_preview_invocations SET status = ?, finished_at = ? WHERE id = ? AND status = 'open'").run(status, nowIso(), row.id);
}

/**
 * The part of a session that may move after creation, always compared and replaced as a whole.
 */
export type DevelopmentBinding = Pick<DevelopmentSessionRow, "mode" | "scope" | "template_process_id" | "preview_project_id" | "dashboard_id" | "base_version_id">;

export const bindingOf = (row: DevelopmentSessionRow): DevelopmentBinding => ({
  mode: row.mode,
  scope: row.scope,
  template_process_id: row.template_process_id,
  preview_project_id: row.preview_project_id,
  dashboard_id: row.dashboard_id,
  base_version_id: row.base_version_id,
});

/** Moves the session to a new binding only while it still has the expected one; the row after, or undefined on a stale expectation. */
export function compareAndSetBinding(db: Db, row: DevelopmentSessionRow, expected: DevelopmentBinding, next: DevelopmentBinding): DevelopmentSessionRow | undefined {
  // Comparing and writing in one UPDATE leaves no gap for another change in between. The nullable
  // columns use IS because NULL = NULL is not true in SQL: with a plain =, a session whose
  // dashboard_id is null could never match an expectation of null. The e_ names keep the expected
  // values apart from the new ones.
  const result = prepared(
    db,
    `UPDATE dashboard_development_sessions
        SET mode = @mode, scope = @scope, template_process_id = @template_process_id, preview_project_id = @preview_project_id, dashboard_id = @dashboard_id, base_version_id = @base_version_id
      WHERE id = @id AND mode = @e_mode AND scope = @e_scope
        AND template_process_id IS @e_template_process_id AND preview_project_id IS @e_preview_project_id
        AND dashboard_id IS @e_dashboard_id AND base_version_id IS @e_base_version_id`,
  ).run({
    id: row.id,
    ...next,
    e_mode: expected.mode,
    e_scope: expected.scope,
    e_template_process_id: expected.template_process_id,
    e_preview_project_id: expected.preview_project_id,
    e_dashboard_id: expected.dashboard_id,
    e_base_version_id: expected.base_version_id,
  });
  // SQLite counts a matched row even when its values stay the same, so moving to an equal binding
  // still succeeds. Zero means that the binding differs or the session is gone.
  if (result.changes === 0) return undefined;
  // Read again because the row passed in still holds the old binding.
  return prepared(db, "SELECT * FROM dashboard_development_sessions WHERE id = ?").get(row.id) as DevelopmentSessionRow;
}
