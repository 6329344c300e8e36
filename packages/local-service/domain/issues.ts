// Issue rows: record, field rules, list filters and order, creation and the update event.
import { newId, nowIso } from "../auth";
import type { RequestContext } from "../context";
import { canAssignAgentToIssue, type PermissionAgent } from "@pavello/core/permissions/rules";
import { badRequest, conflict, forbidden, notFound } from "../http";
import { recordIssueChanges } from "./issue-comments";
import { recordProjectIssueAudit } from "./projects";
import { parseJsonColumn } from "../records";

/**
 * Checks, creates and reads issues, and builds the SQL that lists them. Request bodies go through
 * `apply`, which changes an `IssueRow` in memory; `insertIssue` then numbers and writes that row,
 * and `emitIssueUpdated` compares a row before and after a change to announce what moved. Rows
 * read through `SELECT` carry the workspace's prefix, which `issueRecord` needs for the
 * identifier. A list request takes its WHERE from `issueListFilter` and its ORDER BY from
 * `issueOrder`, both written against the alias `i` that `SELECT` sets.
 */
const STATUSES = new Set(["backlog", "todo", "in_progress", "in_review", "done", "blocked", "cancelled"]);

const PRIORITIES = new Set(["none", "low", "medium", "high", "urgent"]);

/**
 * The statuses that `open_only` leaves out; "blocked" and "in_review" still count as open.
 */
const CLOSED = ["done", "cancelled"];

/**
 * A row of `issues` as stored. The assignee's type and id are both set or both null, and `apply`
 * refuses a body that gives only one of them.
 */
export interface IssueRow {
  id: string;
  workspace_id: string;
  number: number;
  title: string;
  description: string;
  status: string;
  priority: string;
  assignee_type: string | null;
  assignee_id: string | null;
  creator_type: string;
  creator_id: string;
  project_id: string | null;
  parent_issue_id: string | null;
  position: number;
  due_date: string | null;
  start_date: string | null;
  /**
   * JSON text, not an object: `apply` serializes it and `issueRecord` parses it.
   */
  metadata: string | null;
  created_at: string;
  updated_at: string;
  /**
   * Comes from the joined workspace, so it is there only on rows read through `SELECT` or where a
   * caller adds it.
   */
  issue_prefix?: string;
}

export const SELECT = "SELECT i.*, w.issue_prefix FROM issues i JOIN workspaces w ON w.id = i.workspace_id";

/** Most issues one task batch names. */
export const MAX_BATCH_ISSUES = 500;

/** What a task batch reference holds: issues by id, or a whole project's. */
export type TaskBatchRef = { intent?: string; project_id?: string; scope?: string; issues?: Array<{ id: string }>; interactions?: Array<{ id: string }> };

/**
 * The issues a task batch names, in its order: a project-scoped batch's are
 * its project's, newest first (none once the project is gone); another
 * batch's are those it lists, an id the workspace no longer holds as missing.
 */
export function batchIssueRows(c: Pick<RequestContext, "sql">, workspaceId: string, batch: TaskBatchRef): Array<IssueRow | { id: string; missing: true }> {
  if (batch.scope === "project" && batch.project_id) {
    // The project is looked up first because issues could still hold the id of a project that is
    // gone; without this check they would be listed.
    if (!c.sql("SELECT 1 FROM projects WHERE id = ? AND workspace_id = ?").get(batch.project_id, workspaceId)) return [];
    return c.sql(`${SELECT} WHERE i.workspace_id = ? AND i.project_id = ? ORDER BY i.updated_at DESC LIMIT ${MAX_BATCH_ISSUES}`).all(workspaceId, batch.project_id) as IssueRow[];
  }
  // One lookup per id keeps the batch's order, and a missing issue keeps its place as a marker.
  // Ids past the first 500 are dropped.
  return (batch.issues ?? []).slice(0, MAX_BATCH_ISSUES).map(({ id }) => (c.sql(`${SELECT} WHERE i.id = ? AND i.workspace_id = ?`).get(id, workspaceId) as IssueRow | undefined) ?? { id, missing: true as const });
}

// The identifier follows the workspace's current prefix.
export function issueRecord(row: IssueRow) {
  // The prefix leaves the record and returns inside the identifier: prefix "AB" and number 12 give
  // "AB-12". A row without the prefix would yield "undefined-12".
  const { issue_prefix, metadata, ...rest } = row;
  return { ...rest, identifier: `${issue_prefix}-${row.number}`, metadata: parseJsonColumn(metadata, null) };
}

export function loadIssue(ctx: RequestContext): IssueRow {
  const { workspace } = ctx.workspace();
  // The workspace condition makes an issue of another workspace answer with the same 404 as an id
  // that does not exist.
  const row = ctx.sql(`${SELECT} WHERE i.id = ? AND i.workspace_id = ?`).get(ctx.params.issueId, workspace.id) as IssueRow | undefined;
  if (!row) throw notFound("Issue not found", "issue_not_found");
  return row;
}

/**
 * Keeps three cases apart: undefined when the field is absent, null when it is null or empty, and
 * otherwise the text itself. Callers rely on this to tell "leave as is" from "clear".
 */
function optionalText(body: Record<string, unknown>, field: string, max: number): string | null | undefined {
  if (!(field in body)) return undefined;
  const v = body[field];
  if (v === null || v === "") return null;
  if (typeof v !== "string" || v.length > max) throw badRequest(`${field} must be text`, "invalid_field");
  return v;
}

/** Applies the writable fields of a body to a row, checking each against the workspace. */
export function apply(ctx: RequestContext, row: IssueRow, body: Record<string, unknown>) {
  // `row` is changed field by field, so a check that fails later leaves the earlier changes in it.
  // After an exception the row must not be stored or reused.
  if ("title" in body) {
    // Blanks are trimmed before the length is measured, so a title of blanks alone is refused and
    // one of exactly 500 characters passes.
    const title = typeof body.title === "string" ? body.title.trim() : "";
    if (!title || title.length > 500) throw badRequest("title is required (at most 500 characters)", "title_required");
    row.title = title;
  }
  if ("description" in body) {
    if (typeof body.description !== "string") throw badRequest("description must be text", "invalid_field");
    row.description = body.description;
  }
  if ("status" in body) {
    if (!STATUSES.has(body.status as string)) throw badRequest("unknown status", "invalid_status");
    row.status = body.status as string;
  }
  if ("priority" in body) {
    if (!PRIORITIES.has(body.priority as string)) throw badRequest("unknown priority", "invalid_priority");
    row.priority = body.priority as string;
  }
  if ("assignee_type" in body || "assignee_id" in body) {
    // An absent half counts as null here. A body with only `assignee_id: null` therefore clears
    // both columns, while one with only an `assignee_id` set fails the check that the two go
    // together.
    const type = optionalText(body, "assignee_type", 20) ?? null;
    const id = optionalText(body, "assignee_id", 100) ?? null;
    if (Boolean(type) !== Boolean(id)) throw badRequest("assignee_type and assignee_id go together", "invalid_assignee");
    if (type && id) {
      const table = { member: "SELECT 1 FROM members WHERE workspace_id = ? AND user_id = ?", agent: "SELECT 1 FROM agents WHERE workspace_id = ? AND id = ?", squad: "SELECT 1 FROM squads WHERE workspace_id = ? AND id = ?" }[type];
      if (!table || !ctx.sql(table).get(row.workspace_id, id)) throw badRequest("The assignee is not part of this workspace", "invalid_assignee");
      // The right to assign is checked only when the agent changes, so a member who may not assign
      // this agent can still send back the assignee the issue already has.
      if (type === "agent" && (type !== row.assignee_type || id !== row.assignee_id)) checkAgentAssignable(ctx, row.workspace_id, id);
    }
    row.assignee_type = type;
    row.assignee_id = id;
  }
  if ("parent_issue_id" in body) {
    const parent = optionalText(body, "parent_issue_id", 100) ?? null;
    // The direct self-reference is caught here, along with parents from other workspaces; longer
    // loops are left to `createsCycle`.
    if (parent && (parent === row.id || !ctx.sql("SELECT 1 FROM issues WHERE id = ? AND workspace_id = ?").get(parent, row.workspace_id))) {
      throw badRequest("parent_issue_id must name another issue of this workspace", "invalid_parent");
    }
    if (parent && createsCycle(ctx, row.id, parent)) throw badRequest("The issue cannot become a sub-issue of its own sub-issue", "parent_cycle");
    row.parent_issue_id = parent;
  }
  for (const f of ["project_id", "due_date", "start_date"] as const) {
    // Undefined means the body does not name the field and the column keeps its value; null or an
    // empty string clears it.
    const v = optionalText(body, f, 100);
    if (v !== undefined) row[f] = v;
  }
  if ("position" in body) {
    if (typeof body.position !== "number" || !Number.isFinite(body.position)) throw badRequest("position must be a number", "invalid_field");
    row.position = body.position;
  }
  // Runs after both the assignee and the project have been applied, so a body that changes the two
  // together is judged by the resulting pair. Checked earlier, a move into the agent's own project
  // would be compared with the old project.
  if ("assignee_type" in body || "assignee_id" in body || "project_id" in body) checkAssigneeProjectScope(ctx, row);
  if ("metadata" in body) {
    const m = body.metadata;
    if (m !== null && (typeof m !== "object" || Array.isArray(m))) throw badRequest("metadata must be an object", "invalid_field");
    // The map is replaced as a whole, not merged: keys the body leaves out are gone.
    row.metadata = m === null ? null : JSON.stringify(m);
  }
}

/** The caller may hand work to the agent: the same rule the page shows, enforced here. */
function checkAgentAssignable(ctx: RequestContext, workspaceId: string, agentId: string) {
  const row = ctx.sql("SELECT data FROM agents WHERE workspace_id = ? AND id = ?").get(workspaceId, agentId) as { data: string } | undefined;
  const agent = parseJsonColumn<(PermissionAgent & { archived_at?: string | null }) | null>(row?.data ?? null, null);
  // A missing agent and an archived one are refused alike with 400; a live agent the caller may
  // not use gives 403 below.
  if (!agent || agent.archived_at) throw badRequest("The agent is archived", "invalid_assignee");
  const decision = canAssignAgentToIssue(agent, { userId: ctx.user().id, role: ctx.workspace().role });
  if (!decision.allowed) throw forbidden(decision.message, "agent_not_assignable");
}

/** An agent or squad bound to one project takes only that project's issues. */
function checkAssigneeProjectScope(ctx: RequestContext, row: IssueRow) {
  // Members are not bound to a project, and an unassigned issue has nothing to check.
  if ((row.assignee_type !== "agent" && row.assignee_type !== "squad") || !row.assignee_id) return;
  const table = row.assignee_type === "agent" ? "agents" : "squads";
  const found = ctx.sql(`SELECT data FROM ${table} WHERE workspace_id = ? AND id = ?`).get(row.workspace_id, row.assignee_id) as { data: string } | undefined;
  const actor = parseJsonColumn<{ project_id?: string | null; name?: string } | null>(found?.data ?? null, null);
  // An empty `project_id` counts as unbound. A bound assignee also refuses an issue without a
  // project, since null differs from its project id.
  const bound = actor?.project_id || null;
  if (bound && bound !== row.project_id) {
    throw conflict("The assignee works only in its own project", "project_scope_conflict", {
      conflicts: [{ kind: row.assignee_type, id: row.assignee_id, label: actor?.name ?? "" }],
    });
  }
}

/** Whether the chain of parents above `parent` reaches the issue itself. */
function createsCycle(ctx: RequestContext, id: string, parent: string): boolean {
  // Climbs from the proposed parent to its ancestors. If B is a sub-issue of A and A is to go
  // under B, the walk visits B, then A, and finds the issue itself. The depth limit ends the walk
  // even when stored parents already form a loop: each pass has a new depth, so UNION alone would
  // not drop the repeated ids.
  const found = ctx
    .sql(
      `WITH RECURSIVE up(id, depth) AS (SELECT ?, 0 UNION SELECT i.parent_issue_id, up.depth + 1 FROM issues i JOIN up ON i.id = up.id
        WHERE i.parent_issue_id IS NOT NULL AND up.depth < 1000) SELECT 1 FROM up WHERE id = ? LIMIT 1`,
    )
    .get(parent, id);
  return found !== undefined;
}

/** The change event of an issue row, with what moved. */
export function emitIssueUpdated(ctx: RequestContext, before: IssueRow, row: IssueRow) {
  // `before` must be a separate copy taken ahead of `apply`. If it were the same object, every
  // comparison below would find no change.
  const issue = issueRecord(row);
  recordProjectIssueAudit(ctx, before, row);
  ctx.emit(row.workspace_id, "issue:updated", {
    issue,
    assignee_changed: before.assignee_type !== row.assignee_type || before.assignee_id !== row.assignee_id,
    status_changed: before.status !== row.status,
    project_changed: before.project_id !== row.project_id,
  });
  // The metadata event carries the whole map after the change; it replaces the old one.
  if (before.metadata !== row.metadata) ctx.emit(row.workspace_id, "issue_metadata:changed", { issue_id: row.id, metadata: issue.metadata ?? {} });
  return issue;
}

/**
 * The named parameters match the fields of `IssueRow`; a new column has to be added to the column
 * list, the values and the interface together.
 */
const WRITE = `INSERT INTO issues (id, workspace_id, number, title, description, status, priority, assignee_type, assignee_id, creator_type, creator_id,
  project_id, parent_issue_id, position, due_date, start_date, metadata, created_at, updated_at)
  VALUES (@id, @workspace_id, @number, @title, @description, @status, @priority, @assignee_type, @assignee_id, @creator_type, @creator_id,
  @project_id, @parent_issue_id, @position, @due_date, @start_date, @metadata, @created_at, @updated_at)`;

const insert = (ctx: RequestContext, row: IssueRow) => {
  // The prefix belongs to `workspaces`; `issues` has no such column in this statement.
  const { issue_prefix: _, ...columns } = row;
  ctx.sql(WRITE).run(columns);
};

/**
 * These texts go into the SQL as they stand, so they must never be built from request input.
 * `issueOrder` splits them at a comma followed by a blank, so that pair may only separate sort
 * keys, not appear inside an expression.
 */
const SORTS: Record<string, string> = {
  position: "i.position",
  created_at: "i.created_at",
  updated_at: "i.updated_at",
  due_date: "i.due_date IS NULL, i.due_date",
  start_date: "i.start_date IS NULL, i.start_date",
  title: "i.title COLLATE NOCASE",
  priority: "CASE i.priority WHEN 'urgent' THEN 0 WHEN 'high' THEN 1 WHEN 'medium' THEN 2 WHEN 'low' THEN 3 ELSE 4 END",
  number: "i.number",
};

/** ORDER BY of a list request: a known sort field only, then the number as a tie-break. */
export function issueOrder(q: URLSearchParams): string {
  const sort = SORTS[q.get("sort") ?? ""] ?? SORTS.position;
  const direction = q.get("direction") === "desc" ? "DESC" : "ASC";
  // Each sort key gets the direction, as SQL would otherwise apply it to the last one alone.
  // "due_date" ascending becomes "i.due_date IS NULL ASC, i.due_date ASC, i.number ASC": the test
  // gives 0 for dated issues, which puts undated ones last. Descending turns this round and puts
  // them first.
  return `${sort.split(", ").map((part) => `${part} ${direction}`).join(", ")}, i.number ${direction}`;
}

/**
 * The field name is written into the SQL text, where a parameter cannot stand for a column, so
 * only these two names may pass.
 */
const DATE_FIELDS = new Set(["created_at", "updated_at"]);

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Empty parts are dropped: "a,,b" gives two values, and a missing parameter gives an empty list.
 */
const csv = (value: string | null) => (value ? value.split(",").filter(Boolean) : []);

/** An ISO instant in the stored form, or null when the text is no date. */
function instant(value: string): string | null {
  // Times are compared as text in SQL, so both sides need the same form:
  // "2024-05-01T02:00:00+02:00" becomes "2024-05-01T00:00:00.000Z".
  const t = Date.parse(value);
  return Number.isFinite(t) ? new Date(t).toISOString() : null;
}

/** "type:id" pairs of assignees or creators, any one matching; `orNull` adds the no-actor case. */
function actorFilter(where: string[], args: Record<string, unknown>, column: "assignee" | "creator", pairs: string[], orNull: string | null) {
  const parts: string[] = [];
  pairs.forEach((pair, n) => {
    // Splits at the first colon, so an id may itself contain colons. A pair without a colon or
    // with an empty type is skipped.
    const at = pair.indexOf(":");
    if (at <= 0) return;
    parts.push(`(i.${column}_type = @${column}t${n} AND i.${column}_id = @${column}i${n})`);
    args[`${column}t${n}`] = pair.slice(0, at);
    args[`${column}i${n}`] = pair.slice(at + 1);
  });
  if (orNull) parts.push(orNull);
  // The brackets keep the OR group together once it is joined to the other conditions with AND.
  // With no usable pair and no `orNull`, no condition is added.
  if (parts.length) where.push(`(${parts.join(" OR ")})`);
}

/**
 * WHERE of a list request, every value bound as a parameter. `my_scope` is
 * read against the signed-in member: "assigned" the issues assigned to them,
 * "agents" those of agents they own, "projects" those of projects they lead,
 * "all" any of these or created by them.
 */
export function issueListFilter(ctx: RequestContext, workspaceId: string, q: URLSearchParams): { filter: string; args: Record<string, unknown> } {
  // The conditions are joined with AND, so each filter narrows the list further; `status` and
  // `statuses` given together must both match.
  const where = ["i.workspace_id = @ws"];
  const args: Record<string, unknown> = { ws: workspaceId, me: ctx.user().id };
  for (const f of ["status", "priority", "assignee_id", "creator_id", "project_id"] as const) {
    const v = q.get(f);
    if (v) {
      where.push(`i.${f} = @${f}`);
      args[f] = v;
    }
  }
  const inList = (column: string, name: string, values: string[]) => {
    if (values.length === 0) return;
    where.push(`${column} IN (${values.map((_, n) => `@${name}${n}`).join(", ")})`);
    values.forEach((v, n) => (args[`${name}${n}`] = v));
  };
  inList("i.assignee_id", "aid", csv(q.get("assignee_ids")));
  inList("i.assignee_type", "atype", csv(q.get("assignee_types")));
  const involves = q.get("involves_user_id");
  if (involves) {
    where.push("(i.creator_id = @involves OR (i.assignee_type = 'member' AND i.assignee_id = @involves))");
    args.involves = involves;
  }
  const ownAgents = "SELECT id FROM agents WHERE workspace_id = @ws AND owner_id = @me";
  const ledProjects = "SELECT id FROM projects WHERE workspace_id = @ws AND json_extract(data, '$.lead_id') = @me";
  const assigned = "(i.assignee_type = 'member' AND i.assignee_id = @me)";
  const agents = `(i.assignee_type = 'agent' AND i.assignee_id IN (${ownAgents}))`;
  const projects = `(i.project_id IN (${ledProjects}))`;
  // "all" is made of the three other scopes plus the issues the member created, so a change to one
  // of them carries over to it.
  const scope = {
    assigned,
    agents,
    projects,
    all: `(${assigned} OR ${agents} OR ${projects} OR i.creator_id = @me)`,
  }[q.get("my_scope") ?? ""];
  if (scope) where.push(scope);
  if (q.get("open_only") === "true") where.push(`i.status NOT IN ('${CLOSED.join("', '")}')`);
  if (q.get("scheduled") === "true") where.push("(i.start_date IS NOT NULL OR i.due_date IS NOT NULL)");
  const field = q.get("date_field");
  if (field && DATE_FIELDS.has(field)) {
    // Day values bound whole days, both inclusive; instants give a window from the start up to, not including, the end.
    const start = q.get("date_start");
    const end = q.get("date_end");
    if (start && DAY.test(start)) {
      // Only the first ten characters, the day, are compared. Against the full time, an end of
      // "2024-05-31" would lose that whole day, because "2024-05-31T10:00" sorts after it as text.
      where.push(`substr(i.${field}, 1, 10) >= @date_start`);
      args.date_start = start;
    } else if (start && instant(start)) {
      where.push(`i.${field} >= @date_start`);
      args.date_start = instant(start);
    }
    if (end && DAY.test(end)) {
      where.push(`substr(i.${field}, 1, 10) <= @date_end`);
      args.date_end = end;
    } else if (end && instant(end)) {
      // The open end lets one window start where another stops without listing an issue twice.
      where.push(`i.${field} < @date_end`);
      args.date_end = instant(end);
    }
  }
  inList("i.status", "st", csv(q.get("statuses")));
  inList("i.priority", "pr", csv(q.get("priorities")));
  actorFilter(where, args, "assignee", csv(q.get("assignee_filters")), q.get("include_no_assignee") === "true" ? "i.assignee_id IS NULL" : null);
  actorFilter(where, args, "creator", csv(q.get("creator_filters")), null);
  const projectIds = csv(q.get("project_ids"));
  const noProject = q.get("include_no_project") === "true";
  if (projectIds.length || noProject) {
    const parts: string[] = [];
    if (projectIds.length) {
      parts.push(`i.project_id IN (${projectIds.map((_, n) => `@pid${n}`).join(", ")})`);
      projectIds.forEach((v, n) => (args[`pid${n}`] = v));
    }
    if (noProject) parts.push("i.project_id IS NULL");
    // Named projects and "no project" are alternatives, so asking for both lists issues that meet
    // either one.
    where.push(`(${parts.join(" OR ")})`);
  }
  const labelIds = csv(q.get("label_ids"));
  if (labelIds.length) {
    // EXISTS lists an issue once even when several of its labels match; a join would repeat it for
    // each matching label.
    where.push(`EXISTS (SELECT 1 FROM issue_labels il WHERE il.issue_id = i.id AND il.label_id IN (${labelIds.map((_, n) => `@lid${n}`).join(", ")}))`);
    labelIds.forEach((v, n) => (args[`lid${n}`] = v));
  }
  return { filter: where.join(" AND "), args };
}

/**
 * The active issue a new one would duplicate: same title (ignoring case and surrounding
 * blanks), same project, handed to the same assignee, and out of the backlog but not done
 * or cancelled: the same piece of work handed out twice.
 */
function activeDuplicate(ctx: RequestContext, row: IssueRow) {
  // Without an assignee, or in the backlog, no work is handed out yet, so such issues may share a
  // title.
  if (!row.assignee_type || !row.assignee_id || row.status === "backlog") return undefined;
  // The project is compared with IS because both sides may be null: with "=" two issues without a
  // project would never match.
  return ctx
    .sql(
      `${SELECT} WHERE i.workspace_id = ? AND lower(trim(i.title)) = lower(trim(?)) AND i.project_id IS ? AND i.assignee_type = ? AND i.assignee_id = ?
        AND i.status NOT IN ('backlog', 'done', 'cancelled') ORDER BY i.number LIMIT 1`,
    )
    .get(row.workspace_id, row.title, row.project_id, row.assignee_type, row.assignee_id) as IssueRow | undefined;
}

/**
 * Writes a new issue from request fields, refusing an active duplicate with 409, and sends its event.
 * The caller queues the assigned agent's work (`queueIssueTaskIfAssigned`).
 */
export function insertIssue(ctx: RequestContext, workspace: { id: string; issue_prefix: string }, body: Record<string, unknown>, creator: { type: string; id: string }) {
  const now = nowIso();
  // Defaults for what the body leaves out. The number and position of 0 are replaced inside the
  // transaction, once the next free values are known.
  const row: IssueRow = {
    id: newId(),
    workspace_id: workspace.id,
    number: 0,
    title: "",
    description: "",
    status: "todo",
    priority: "none",
    assignee_type: null,
    assignee_id: null,
    creator_type: creator.type,
    creator_id: creator.id,
    project_id: null,
    parent_issue_id: null,
    position: 0,
    due_date: null,
    start_date: null,
    metadata: null,
    created_at: now,
    updated_at: now,
  };
  // The empty title comes first so that a body without one still reaches the title check and is
  // refused; a title in the body overrides it.
  apply(ctx, row, { title: "", ...body });
  // The duplicate check, the choice of number and the insert share one transaction, so that no
  // other write comes between them. The exception for a duplicate rolls it back before anything is
  // written.
  ctx.db.transaction(() => {
    const duplicate = activeDuplicate(ctx, row);
    if (duplicate) {
      const existing = issueRecord(duplicate);
      throw conflict("An open issue with this title already exists", "active_duplicate_issue", {
        issue: { id: existing.id, identifier: existing.identifier, title: existing.title },
      });
    }
    // With 41 as the highest number in the workspace the new issue gets 42; in an empty workspace
    // it gets 1.
    const next = ctx.sql("SELECT COALESCE(MAX(number), 0) + 1 AS n, COALESCE(MAX(position), 0) + 1 AS p FROM issues WHERE workspace_id = ?").get(workspace.id) as { n: number; p: number };
    row.number = next.n;
    // Unless the body gives a position, the issue goes one past the highest, which is the end of
    // the list in ascending order.
    if (!("position" in body)) row.position = next.p;
    insert(ctx, row);
  })();
  // The row was built here and not read through `SELECT`, so the prefix is added by hand. Events
  // and records follow the transaction, so a refused issue is never announced.
  const issue = issueRecord({ ...row, issue_prefix: workspace.issue_prefix });
  ctx.emit(workspace.id, "issue:created", { issue });
  recordProjectIssueAudit(ctx, null, { ...row, issue_prefix: workspace.issue_prefix });
  recordIssueChanges(ctx.service, creator, null, row);
  return issue;
}
