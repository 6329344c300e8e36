// Project rows: the record as a caller reads it (rights, issue counts), the
// audit trail, mounted resources, and what deleting a project touches.
import { newId, nowIso } from "../auth";
import { atLeast, prepared, type RequestContext, type Role } from "../context";
import type { Db } from "../db";
import { badRequest } from "../http";
import { parseJsonColumn } from "../records";

/**
 * Stores each project as one JSON record, with a few columns beside it for lookup and order. Reads
 * pass through normalise, so callers get a record with defaults filled in, and saveProject writes
 * the whole record back. Change-log entries from requests and from background work meet in one
 * insert; the recorders in front of it work out which project is concerned and return without a
 * trace when there is none. Deletion is spread over separate calls: deleteImpact only counts,
 * archiveActors retires the agents and squads it is given, and removeProject cuts the links and
 * deletes the row.
 */
export type ProjectRow = {
  id: string;
  workspace_id: string;
  title: string;
  description: string | null;
  icon: string | null;
  status: string;
  priority: string;
  /**
   * Decides how lead_id is read: canViewLog compares lead_id with a user id only when this is
   * "member".
   */
  lead_type: string | null;
  lead_id: string | null;
  /**
   * After normalise this is an array of strings, even when the stored record lacks the field or
   * holds something else there.
   */
  participant_ids: string[];
  created_by: string;
  origin_type: string | null;
  origin_id: string | null;
  /**
   * Compared with the template id on dashboards to find the template boards the project shows;
   * with null, belongsToProject accepts no template board.
   */
  template_process_id: string | null;
  /** Members who reach the project only through its issues. */
  issue_scope_user_ids?: string[];
  archived_at: string | null;
  created_at: string;
  updated_at: string;
};

export const PROJECT_STATUSES = ["planned", "in_progress", "paused", "completed", "cancelled"] as const;
export const PROJECT_PRIORITIES = ["urgent", "high", "medium", "low", "none"] as const;
export const MAX_PROJECT_PARTICIPANTS = 50;
const MAX_TITLE = 200;
const MAX_DESCRIPTION = 20_000;
/**
 * A ready-made SQL list, brackets included, that is pasted into query text after IN. It has to
 * stay a constant, because nothing binds or escapes it.
 */
const ACTIVE_TASK = "('queued', 'deferred', 'dispatched', 'running', 'waiting_local_directory')";

/**
 * An id from another workspace gives undefined, just like an id that does not exist, so callers
 * need no separate workspace check.
 */
export function loadProject(ctx: RequestContext, workspaceId: string, id: string): ProjectRow | undefined {
  const row = ctx.sql("SELECT data FROM projects WHERE id = ? AND workspace_id = ?").get(id, workspaceId) as { data: string } | undefined;
  return row ? normalise(parseJsonColumn<Partial<ProjectRow>>(row.data, {})) : undefined;
}

/**
 * The id breaks ties between equal creation times and keeps the order stable. Archived projects
 * are included, since the query does not look at archived_at.
 */
export function loadProjects(ctx: RequestContext, workspaceId: string): ProjectRow[] {
  const rows = ctx.sql("SELECT data FROM projects WHERE workspace_id = ? ORDER BY created_at, id").all(workspaceId) as { data: string }[];
  return rows.map((r) => normalise(parseJsonColumn<Partial<ProjectRow>>(r.data, {})));
}

/** Older rows carry only some fields; fill the rest with their defaults. */
function normalise(p: Partial<ProjectRow>): ProjectRow {
  // The order of the spread matters: defaults come first and stored fields override them, so a
  // default applies only where the key is absent. participant_ids comes after the spread so that a
  // malformed stored value cannot win; a stored ["u1", 7, null] becomes ["u1"].
  return {
    description: null,
    icon: null,
    status: "planned",
    priority: "none",
    lead_type: null,
    lead_id: null,
    created_by: "",
    origin_type: null,
    origin_id: null,
    template_process_id: null,
    archived_at: null,
    created_at: "",
    updated_at: "",
    ...p,
    participant_ids: Array.isArray(p.participant_ids) ? p.participant_ids.filter((x): x is string => typeof x === "string") : [],
  } as ProjectRow;
}

/**
 * Replaces the whole JSON record, so p must be complete: a field left out is lost. updated_at is
 * stored as p carries it, so a caller that wants a new time sets it first. An update leaves the
 * created_at column alone, which keeps the project's place in loadProjects.
 */
export function saveProject(ctx: RequestContext, p: ProjectRow, insert = false): void {
  if (insert) ctx.sql("INSERT INTO projects (id, workspace_id, data, created_at) VALUES (?, ?, ?, ?)").run(p.id, p.workspace_id, JSON.stringify(p), p.created_at);
  else ctx.sql("UPDATE projects SET data = ? WHERE id = ? AND workspace_id = ?").run(JSON.stringify(p), p.id, p.workspace_id);
}

/** Admins, the creator and the member lead may read the change log. */
export function canViewLog(p: ProjectRow, userId: string, role: Role): boolean {
  // The lead_type test matters because lead_id may belong to something other than a member, and
  // such an id must not be taken for a user's.
  return atLeast(role, "admin") || p.created_by === userId || (p.lead_type === "member" && p.lead_id === userId);
}

/** Only admins and the creator may delete a project. */
export function canDelete(p: ProjectRow, userId: string, role: Role): boolean {
  // A record without a creator gives nobody the creator's right, so only admins can delete it.
  // Unlike in canViewLog, being the lead does not help here.
  return atLeast(role, "admin") || (!!p.created_by && p.created_by === userId);
}

/** The project as the calling member reads it. */
export function projectView(ctx: RequestContext, p: ProjectRow, userId: string, role: Role): Record<string, unknown> {
  // An aggregate without GROUP BY returns exactly one row, even for a project without issues;
  // COUNT is then 0 but SUM and MIN are null, hence the fallbacks below. Cancelled issues still
  // count in the total, but neither they nor done ones set the due date. Cutting due_date to ten
  // characters lets plain dates and full timestamps compare by day.
  const counts = ctx
    .sql(
      `SELECT COUNT(*) AS issues,
        SUM(CASE WHEN status = 'done' THEN 1 ELSE 0 END) AS done,
        SUM(CASE WHEN status = 'blocked' THEN 1 ELSE 0 END) AS blocked,
        MIN(CASE WHEN status NOT IN ('done', 'cancelled') AND due_date IS NOT NULL AND due_date != '' THEN substr(due_date, 1, 10) END) AS due
       FROM issues WHERE workspace_id = ? AND project_id = ?`,
    )
    .get(p.workspace_id, p.id) as { issues: number; done: number | null; blocked: number | null; due: string | null };
  // The list of member ids is taken out of the answer; the caller learns only whether they are on
  // it themselves, through access_scope.
  const { issue_scope_user_ids, ...record } = p;
  return {
    ...record,
    access_scope: issue_scope_user_ids?.includes(userId) ? "issue" : null,
    can_view_log: canViewLog(p, userId, role),
    issue_count: counts.issues,
    done_count: counts.done ?? 0,
    blocked_count: counts.blocked ?? 0,
    earliest_open_due_date: counts.due ?? null,
  };
}

/**
 * Both fields null stand for the system, when no member or agent caused the change.
 */
type AuditActor = { type: string | null; id: string | null };

/** Writes one change-log row; request and background paths both end here. */
function writeProjectAudit(db: Db, e: { workspaceId: string; projectId: string; action: string; actor: AuditActor; issueId?: string | null; details: Record<string, unknown> }): void {
  // Details are stored as JSON text, which listProjectAudit both searches and parses. The time is
  // taken at the insert, so entries written in quick succession can share it.
  prepared(db, "INSERT INTO project_audit (id, workspace_id, project_id, action, actor_type, actor_id, issue_id, details, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)").run(
    newId(),
    e.workspaceId,
    e.projectId,
    e.action,
    e.actor.type,
    e.actor.id,
    e.issueId ?? null,
    JSON.stringify(e.details),
    nowIso(),
  );
}

/**
 * The request path into the log: without options, the entry is attributed to the signed-in member.
 */
export function recordProjectAudit(
  ctx: RequestContext,
  p: { id: string; workspace_id: string },
  action: string,
  details: Record<string, unknown>,
  opts: { actorType?: string | null; actorId?: string | null; issueId?: string | null } = {},
): void {
  // Leaving an option out and passing null mean different things. Undefined falls back to the
  // member, while null is kept as the system's actor, and ctx.user() is then not called at all.
  const actorType = opts.actorType === undefined ? "member" : opts.actorType;
  const actorId = opts.actorId === undefined ? ctx.user().id : opts.actorId;
  writeProjectAudit(ctx.db, { workspaceId: p.workspace_id, projectId: p.id, action, actor: { type: actorType, id: actorId }, issueId: opts.issueId, details });
}

const PREVIEW_LENGTH = 140;

/** A one-line excerpt of free text for an entry's preview. */
export function auditPreview(text: string): string {
  // Line breaks, tabs and runs of spaces each become one space before the length is measured, so
  // they do not use up the preview.
  const line = text.replace(/\s+/g, " ").trim();
  // The ellipsis counts towards the limit: a line of 200 characters is cut to 139 plus the
  // ellipsis, 140 in all, while a line of exactly 140 stays whole.
  return line.length > PREVIEW_LENGTH ? `${line.slice(0, PREVIEW_LENGTH - 1)}…` : line;
}

/**
 * An entry about one issue in its project's log, when the issue belongs to a
 * project: the issue's title and identifier come along for the issue line.
 */
export function recordProjectIssueEvent(db: Db, workspaceId: string, issueId: string, action: string, actor: AuditActor | null, details: Record<string, unknown> = {}): void {
  // Reads the issue as it is stored now, so for a deleted issue this must run before the row goes;
  // an issue that is not found leaves no entry.
  const issue = prepared(db, "SELECT i.workspace_id, i.project_id, i.title, i.number, w.issue_prefix FROM issues i JOIN workspaces w ON w.id = i.workspace_id WHERE i.id = ? AND i.workspace_id = ?").get(issueId, workspaceId) as
    | { workspace_id: string; project_id: string | null; title: string; number: number; issue_prefix: string | null }
    | undefined;
  if (!issue?.project_id) return;
  // With prefix "ABC" and number 12 this gives "ABC-12"; a workspace without a prefix gives an
  // empty identifier, not a bare number.
  const identifier = issue.issue_prefix ? `${issue.issue_prefix}-${issue.number}` : "";
  // The caller's details are spread last, so a title or identifier passed in replaces the one read
  // from the issue.
  writeProjectAudit(db, {
    workspaceId: issue.workspace_id,
    projectId: issue.project_id,
    action,
    actor: actor ?? { type: null, id: null },
    issueId,
    details: { title: issue.title, identifier, ...details },
  });
}

/** Issue timeline activities that also belong in the project's log, by their activity name. */
const ISSUE_ACTIVITY_AUDIT: Record<string, string> = {
  comment_resolved: "project_issue_comment_resolved",
  comment_unresolved: "project_issue_comment_unresolved",
  participant_added: "project_issue_participant_added",
  participant_removed: "project_issue_participant_removed",
  squad_leader_evaluated: "project_issue_squad_leader_evaluated",
};

/** The project log's copy of an issue activity, for the activities it keeps. */
export function recordProjectIssueActivity(db: Db, workspaceId: string, issueId: string, actor: AuditActor, activity: string, details: Record<string, unknown>): void {
  // The table is also the filter: an activity without an entry in it is left out of the project's
  // log.
  const action = ISSUE_ACTIVITY_AUDIT[activity];
  if (!action) return;
  const kept: Record<string, unknown> = {};
  // Only these three keys are carried over, and only as strings, so whatever else the timeline
  // entry holds stays out of the project's log.
  for (const key of ["user_type", "user_id", "role_key"]) if (typeof details[key] === "string") kept[key] = details[key];
  // The reason is renamed to result, the key that recordProjectTaskAudit also uses for a failed
  // task's error.
  if (typeof details.reason === "string" && details.reason) kept.result = details.reason;
  recordProjectIssueEvent(db, workspaceId, issueId, action, actor, kept);
}

/**
 * The keys double as the type of the change parameter below, so a new kind of change has to be
 * added here before a caller can pass it.
 */
const FILE_AUDIT_ACTIONS = {
  upload_file: "project_file_upload_file",
  upload_version: "project_file_upload_version",
  restore_version: "project_file_restore_version",
  permissions_updated: "project_file_permissions_updated",
} as const;

/** A change of a managed file of a project's space, in that project's log; files of other spaces leave none. */
export function recordProjectFileAudit(
  ctx: RequestContext,
  node: { workspace_id: string; scope: string; project_id: string | null; name: string },
  change: keyof typeof FILE_AUDIT_ACTIONS,
  details: Record<string, unknown> = {},
): void {
  if (node.scope !== "project" || !node.project_id) return;
  // The node may still name a project that is no longer stored; no entry is written for one.
  if (!loadProject(ctx, node.workspace_id, node.project_id)) return;
  // The file's name serves as preview unless the caller's details bring their own content_preview.
  recordProjectAudit(ctx, { id: node.project_id, workspace_id: node.workspace_id }, FILE_AUDIT_ACTIONS[change], { content_preview: node.name, ...details });
}

const KNOWLEDGE_AUDIT_ACTIONS = {
  created: "project_knowledge_created",
  updated: "project_knowledge_updated",
  deleted: "project_knowledge_deleted",
  file_version_bound: "project_knowledge_file_version_bound",
  reingest_requested: "project_knowledge_reingest_requested",
  learning_stopped: "project_knowledge_learning_stopped",
} as const;

/** A change of a project's knowledge entry in that project's log. */
export function recordProjectKnowledgeAudit(
  ctx: RequestContext,
  entry: { workspace_id: string; project_id: string | null; name: string; kind?: string },
  change: keyof typeof KNOWLEDGE_AUDIT_ACTIONS,
  details: Record<string, unknown> = {},
): void {
  if (!entry.project_id) return;
  // source appears only when the entry has a kind, and details come last, so they can override
  // both preview and source.
  recordProjectAudit(ctx, { id: entry.project_id, workspace_id: entry.workspace_id }, KNOWLEDGE_AUDIT_ACTIONS[change], { content_preview: entry.name, ...(entry.kind ? { source: entry.kind } : {}), ...details });
}

/** Records changes of a business table: one record created, updated, moved to another stage ("status") or deleted. */
export function recordProjectBusinessDataAudit(
  db: Db,
  row: { workspace_id: string; project_id: string | null; type: string; name: string },
  change: "created" | "updated" | "deleted",
  actor: AuditActor,
  changes: Record<string, { from: unknown; to: unknown }> = {},
  via: string | null = null,
): void {
  if (!row.project_id) return;
  // This function gets a database handle and no request context, so it checks that the project
  // exists with its own query instead of loadProject.
  const project = prepared(db, "SELECT 1 FROM projects WHERE id = ? AND workspace_id = ?").get(row.project_id, row.workspace_id);
  if (!project) return;
  // An update that touches status is logged as a transition even when other fields changed with
  // it. Changes to status and name together give one transitioned entry that lists both; a
  // creation stays "created" whatever the changes hold.
  const action = change === "updated" && "status" in changes ? "project_business_data_transitioned" : `project_business_data_${change}`;
  const details: Record<string, unknown> = { object_type: row.type, content_preview: row.name };
  if (Object.keys(changes).length) details.changes = changes;
  // Where the change was made ("ui:issue", "ui:project", …), for the logs' trigger column.
  if (via) details.via = via;
  writeProjectAudit(db, { workspaceId: row.workspace_id, projectId: row.project_id, action, actor, details });
}

type AuditRow = { id: string; action: string; actor_type: string | null; actor_id: string | null; issue_id: string | null; details: string; created_at: string };

/** Newest first; `q` matches the action or the details' text, case-blind. */
export function listProjectAudit(ctx: RequestContext, projectId: string, limit: number, offset: number, q: string): Record<string, unknown>[] {
  // Backslash, percent and underscore in the search text are escaped so that they match themselves
  // and not as wildcards: "50%_Off" becomes the pattern "%50\%\_off%". The ESCAPE clauses in the
  // query belong to this and must stay in step with it.
  const like = `%${q.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  // An empty q switches the text filter off through the first comparison. The rowid puts entries
  // with the same timestamp in reverse order of insertion, so paging by offset does not shuffle
  // them.
  const rows = ctx
    .sql(
      `SELECT id, action, actor_type, actor_id, issue_id, details, created_at FROM project_audit
       WHERE project_id = ? AND (? = '' OR lower(action) LIKE ? ESCAPE '\\' OR lower(details) LIKE ? ESCAPE '\\')
       ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?`,
    )
    .all(projectId, q, like, like, limit, offset) as AuditRow[];
  return rows.map((r) => ({ ...r, details: parseJsonColumn<Record<string, unknown>>(r.details, {}) }));
}

/** A checked resource of a create request, or an error naming what is wrong. */
export function parseResource(ctx: RequestContext, workspaceId: string, v: unknown): { resource_type: string; resource_ref: Record<string, string>; label: string } {
  // Input that is not an object is treated as an empty one, so it ends in the error for an invalid
  // type at the bottom and does not fail on a property access.
  const r = (v && typeof v === "object" ? v : {}) as Record<string, unknown>;
  const ref = (r.resource_ref && typeof r.resource_ref === "object" ? r.resource_ref : {}) as Record<string, unknown>;
  // Trimmed before the cut, so leading spaces do not use up the 200 characters; a label that is
  // not a string becomes empty and is not refused.
  const label = typeof r.label === "string" ? r.label.trim().slice(0, 200) : "";
  const text = (x: unknown) => (typeof x === "string" ? x.trim() : "");
  if (r.resource_type === "knowledge") {
    const id = text(ref.knowledge_id);
    // An empty id skips the query and counts as not found. The workspace condition keeps an entry
    // of another workspace from being mounted.
    const found = id && ctx.sql("SELECT id FROM knowledge_entries WHERE id = ? AND workspace_id = ?").get(id, workspaceId);
    if (!found) throw badRequest("The knowledge to mount was not found", "resource_not_found");
    // The reference is rebuilt from the checked id alone, so extra keys sent by the client are
    // never stored.
    return { resource_type: "knowledge", resource_ref: { knowledge_id: id }, label };
  }
  if (r.resource_type === "business_table") {
    const id = text(ref.type_id);
    const found = id && ctx.sql("SELECT id FROM de_types WHERE id = ? AND workspace_id = ?").get(id, workspaceId);
    if (!found) throw badRequest("The business table to mount was not found", "resource_not_found");
    return { resource_type: "business_table", resource_ref: { type_id: id }, label };
  }
  // Folders end up here too: listResources shows them as "local_directory", but they come from the
  // bindings table and are not mounted by this route.
  throw badRequest("Only knowledge and business tables can be mounted here", "invalid_resource_type");
}

/**
 * Accepts only what parseResource returns, so the type and target have been checked before. The
 * column holds the reference as JSON text, while the returned record keeps it as an object, as
 * listResources does.
 */
export function insertResource(ctx: RequestContext, p: ProjectRow, r: ReturnType<typeof parseResource>): Record<string, unknown> {
  const record = { id: newId(), workspace_id: p.workspace_id, project_id: p.id, ...r, created_at: nowIso() };
  ctx
    .sql("INSERT INTO project_resources (id, workspace_id, project_id, resource_type, resource_ref, label, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)")
    .run(record.id, p.workspace_id, p.id, r.resource_type, JSON.stringify(r.resource_ref), r.label, record.created_at);
  return record;
}

/** Mounted resources, then the caller's folder bindings to the project. */
export function listResources(ctx: RequestContext, p: ProjectRow, userId: string): Record<string, unknown>[] {
  const rows = ctx
    .sql("SELECT id, workspace_id, project_id, resource_type, resource_ref, label, created_at FROM project_resources WHERE project_id = ? AND workspace_id = ? ORDER BY created_at, rowid")
    .all(p.id, p.workspace_id) as Array<Record<string, string>>;
  const mounted = rows.map((r) => ({ ...r, resource_ref: parseJsonColumn<Record<string, unknown>>(r.resource_ref, {}) }));
  // Limited to the calling user, because a binding names a path on that member's own machine;
  // other members' folders do not show up.
  const bindings = ctx
    .sql("SELECT resource_id, daemon_id, local_path, label, created_at FROM local_directory_bindings WHERE workspace_id = ? AND project_id = ? AND user_id = ? ORDER BY created_at")
    .all(p.workspace_id, p.id, userId) as Array<Record<string, string>>;
  // Brings bindings into the shape of a mounted resource so that the client handles one list; the
  // id is the binding's resource_id.
  const folders = bindings.map((b) => ({
    id: b.resource_id,
    workspace_id: p.workspace_id,
    project_id: p.id,
    resource_type: "local_directory",
    resource_ref: { daemon_id: b.daemon_id, local_path: b.local_path, label: b.label },
    label: b.label,
    created_at: b.created_at,
  }));
  return [...mounted, ...folders];
}

type Actor = { id: string; name: string };

/**
 * The table name goes straight into the SQL, which is why its type allows just two literals. The
 * link to a project sits inside the JSON record, so all unarchived rows of the workspace are read
 * and filtered here.
 */
function boundActors(ctx: RequestContext, table: "agents" | "squads", p: ProjectRow): Actor[] {
  const rows = ctx.sql(`SELECT id, data FROM ${table} WHERE workspace_id = ? AND archived_at IS NULL ORDER BY created_at, id`).all(p.workspace_id) as { id: string; data: string }[];
  return rows
    .map((r) => ({ id: r.id, data: parseJsonColumn<{ project_id?: string | null; name?: string }>(r.data, {}) }))
    .filter((r) => r.data.project_id === p.id)
    .map((r) => ({ id: r.id, name: typeof r.data.name === "string" ? r.data.name : "" }));
}

/**
 * Changes nothing; it reports what a deletion would affect. Archived agents and squads are not
 * listed, since boundActors skips them.
 */
export function deleteImpact(ctx: RequestContext, p: ProjectRow) {
  const agents = boundActors(ctx, "agents", p);
  const squads = boundActors(ctx, "squads", p);
  // Each query passed in has to name its count n.
  const one = (sql: string, ...args: unknown[]) => (ctx.sql(sql).get(...args) as { n: number }).n;
  const sessions = "SELECT id FROM chat_sessions WHERE workspace_id = ? AND project_id = ?";
  const agentIds = agents.map((a) => a.id);
  // Leaves out tasks in the project's own chats, because running counts those. With three active
  // tasks of bound agents, one of them in a project chat, plus another agent's task in that chat,
  // this gives 2 and running gives 2, so the total is 4 and not 5. The IS NULL test is needed
  // because NULL NOT IN a non-empty list is not true in SQL, which would drop tasks without a
  // chat. Without bound agents the query is skipped.
  const byAgents = agentIds.length
    ? one(`SELECT COUNT(*) AS n FROM tasks WHERE workspace_id = ? AND status IN ${ACTIVE_TASK} AND agent_id IN (${agentIds.map(() => "?").join(",")}) AND (chat_session_id IS NULL OR chat_session_id NOT IN (${sessions}))`, p.workspace_id, ...agentIds, p.workspace_id, p.id)
    : 0;
  // Counts by chat, whichever agent runs the task, bound to the project or not.
  const running = one(`SELECT COUNT(*) AS n FROM tasks WHERE workspace_id = ? AND status IN ${ACTIVE_TASK} AND chat_session_id IN (${sessions})`, p.workspace_id, p.workspace_id, p.id);
  return {
    active_task_count: byAgents + running,
    issue_assignment_count: one("SELECT COUNT(*) AS n FROM issues WHERE workspace_id = ? AND project_id = ? AND assignee_id IS NOT NULL", p.workspace_id, p.id),
    autopilot_count: one("SELECT COUNT(*) AS n FROM autopilots WHERE workspace_id = ? AND project_id = ?", p.workspace_id, p.id),
    chat_session_count: one("SELECT COUNT(*) AS n FROM chat_sessions WHERE workspace_id = ? AND project_id = ?", p.workspace_id, p.id),
    running_chat_task_count: running,
    active_agents: agents,
    active_squads: squads,
  };
}

/** Archives the given bound agents and squads, in both the column and the record. */
export function archiveActors(ctx: RequestContext, table: "agents" | "squads", ids: readonly string[], workspaceId: string): void {
  // Taken once, so all actors archived in one call carry the same time.
  const now = nowIso();
  const userId = ctx.user().id;
  for (const id of ids) {
    const row = ctx.sql(`SELECT data FROM ${table} WHERE id = ? AND workspace_id = ?`).get(id, workspaceId) as { data: string } | undefined;
    // An id that is not in this workspace is passed over, with no update and no event.
    if (!row) continue;
    // The record repeats the column's archived_at and adds who did it. boundActors filters on the
    // column, while the event below sends the record, so the two must be written together.
    const data = { ...parseJsonColumn<Record<string, unknown>>(row.data, {}), archived_at: now, archived_by: userId };
    ctx.sql(`UPDATE ${table} SET archived_at = ?, data = ? WHERE id = ?`).run(now, JSON.stringify(data), id);
    ctx.emit(workspaceId, table === "agents" ? "agent:archived" : "squad:archived", { [table === "agents" ? "agent" : "squad"]: { id, ...data } });
  }
}

/** Removes a project and what hangs on it only: issues, chats and autopilots lose the link. */
export function removeProject(ctx: RequestContext, p: ProjectRow): void {
  // Links are cleared before the project row goes, so no issue, chat or autopilot points at a
  // deleted project in between. Bound agents and squads are not touched here; archiveActors deals
  // with them.
  ctx.sql("UPDATE issues SET project_id = NULL WHERE workspace_id = ? AND project_id = ?").run(p.workspace_id, p.id);
  ctx.sql("UPDATE chat_sessions SET project_id = NULL WHERE workspace_id = ? AND project_id = ?").run(p.workspace_id, p.id);
  ctx.sql("UPDATE autopilots SET project_id = NULL WHERE workspace_id = ? AND project_id = ?").run(p.workspace_id, p.id);
  ctx.sql("DELETE FROM project_resources WHERE project_id = ? AND workspace_id = ?").run(p.id, p.workspace_id);
  ctx.sql("DELETE FROM projects WHERE id = ? AND workspace_id = ?").run(p.id, p.workspace_id);
}

export const projectLimits = { MAX_TITLE, MAX_DESCRIPTION };

/**
 * The fields that are compared or logged. For an update, before must be a snapshot taken ahead of
 * the change and not the object that was then modified, or no difference is found.
 */
interface AuditedIssue {
  id: string;
  workspace_id: string;
  number: number;
  title: string;
  description: string;
  status: string;
  priority: string;
  assignee_type: string | null;
  assignee_id: string | null;
  project_id: string | null;
  issue_prefix?: string;
}

/** The caller as the audit's actor; requests without a signed-in caller are the system's. */
function auditActor(ctx: RequestContext): { actorType: string | null; actorId: string | null } {
  // The nulls are passed on explicitly, because recordProjectAudit would take missing values as a
  // request for the signed-in member.
  const p = ctx.optionalPrincipal();
  return p ? { actorType: "member", actorId: p.user.id } : { actorType: null, actorId: null };
}

/** The project audit of one issue change: created, deleted, moved in or out, or what changed. */
export function recordProjectIssueAudit(ctx: RequestContext, before: AuditedIssue | null, after: AuditedIssue | null): void {
  // A null before means the issue was created, a null after that it was deleted; with both null
  // there is nothing to log.
  const issue = after ?? before;
  if (!issue) return;
  const details = (row: AuditedIssue) => ({ title: row.title, identifier: row.issue_prefix ? `${row.issue_prefix}-${row.number}` : "" });
  // Uses the new title where there is one, so an entry about a renamed issue carries its current
  // name.
  const entry = (projectId: string, action: string, extra: Record<string, unknown> = {}) =>
    recordProjectAudit(ctx, { id: projectId, workspace_id: issue.workspace_id }, action, { ...details(after ?? issue), ...extra }, { ...auditActor(ctx), issueId: issue.id });
  if (!before) {
    if (after?.project_id) entry(after.project_id, "project_issue_created");
    return;
  }
  if (!after) {
    if (before.project_id) entry(before.project_id, "project_issue_deleted");
    return;
  }
  // A move is logged as a move only. Going from p1 to p2 with a new status writes one entry in
  // each project's log and none for the status; a side without a project gets no entry.
  if (before.project_id !== after.project_id) {
    if (before.project_id) entry(before.project_id, "project_issue_moved_out");
    if (after.project_id) entry(after.project_id, "project_issue_moved_in");
    return;
  }
  if (!after.project_id) return;
  // Each difference becomes an entry of its own, so a save that changes status and title writes
  // two.
  const changed: Array<[string, Record<string, unknown>]> = [];
  if (before.status !== after.status) changed.push(["project_issue_status_changed", { from: before.status, to: after.status }]);
  if (before.title !== after.title) changed.push(["project_issue_title_changed", { changes: { title: { from: before.title, to: after.title } } }]);
  if (before.priority !== after.priority) changed.push(["project_issue_priority_changed", { changes: { priority: { from: before.priority, to: after.priority } } }]);
  // Type and id are compared as a pair, since either alone can change who is meant, and together
  // they give one entry.
  if (before.assignee_type !== after.assignee_type || before.assignee_id !== after.assignee_id) changed.push(["project_issue_assignee_changed", {}]);
  // Only the fact of the change is logged; unlike for a title, the old and new text are left out.
  if (before.description !== after.description) changed.push(["project_issue_description_changed", {}]);
  for (const [action, extra] of changed) entry(after.project_id, action, extra);
}

/**
 * Active states without an entry, such as "deferred" and "waiting_local_directory", leave no trace
 * in the project's log.
 */
const TASK_AUDIT_ACTIONS: Record<string, string> = {
  queued: "project_agent_task_queued",
  dispatched: "project_agent_task_dispatched",
  running: "project_agent_task_started",
  completed: "project_agent_task_completed",
  failed: "project_agent_task_failed",
  cancelled: "project_agent_task_cancelled",
};

/** The project audit of an agent task's step, for a task of a project's issue or conversation. */
export function recordProjectTaskAudit(db: Db, task: { id: string; workspace_id: string; agent_id: string; chat_session_id: string | null; error?: string | null }, status: string): void {
  const action = TASK_AUDIT_ACTIONS[status];
  if (!action) return;
  // The project of the issue the task ran for comes first; the chat's project is used when there
  // is no such issue or it has no project. A null chat id matches no session, so a task with
  // neither yields null and is not logged.
  const found = prepared(
    db,
    `SELECT COALESCE((SELECT i.project_id FROM issue_task_runs r JOIN issues i ON i.id = r.issue_id WHERE r.task_id = ?),
                     (SELECT project_id FROM chat_sessions WHERE id = ?)) AS project_id,
            (SELECT issue_id FROM issue_task_runs WHERE task_id = ?) AS issue_id`,
  ).get(task.id, task.chat_session_id, task.id) as { project_id: string | null; issue_id: string | null } | undefined;
  if (!found?.project_id) return;
  // The error is kept only for the failed step, even if the task carries one at another status.
  const details = status === "failed" && task.error ? { result: task.error } : {};
  writeProjectAudit(db, { workspaceId: task.workspace_id, projectId: found.project_id, action, actor: { type: "agent", id: task.agent_id }, issueId: found.issue_id, details });
}
