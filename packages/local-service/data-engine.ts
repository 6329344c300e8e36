// The data engine's business data for the stand-in: a type catalogue, one
// process blueprint, records (objects) with who wrote them last, each member's
// seen marks, and the approvals that process issues stand for. A business
// project is a project whose origin is one record of the process type.
import { newId, nowIso } from "./auth";
import { prepared, type Service } from "./context";
import type { Db } from "./db";
import { recordProjectBusinessDataAudit } from "./domain/projects";
import { rolesOfActor, type RelationTuple } from "@pavello/core/data-engine/relations";

/**
 * Scope of a type's records: "in_project" types belong to a business project, "company_shared"
 * ones to the workspace as a whole. scopeOf turns the role into the instanceScope that the type
 * list and the blueprint carry.
 */
export type OntologyRole = "in_project" | "company_shared";

/**
 * A de_objects row as SQLite returns it. The data column is JSON text that readers parse
 * themselves, and the name inside it is the key by which writeAgentRecords finds an existing
 * record.
 */
export interface DeObjectRow {
  id: string;
  /**
   * A filled value marks the record as deleted while the row stays. unreadOf and writeAgentRecords
   * filter on it in their SQL; objectOf does not.
   */
  deleted_at?: string | null;
  workspace_id: string;
  type: string;
  /**
   * Null for the customer records installBusinessProject makes, since they belong to no single
   * project. A later agent write fills it even for a shared type.
   */
  project_id: string | null;
  data: string;
  /**
   * The code here stores "member" or "agent". unreadOf looks for "agent", so a record last written
   * by a member is not reported as unread.
   */
  written_by_type: string;
  written_by_id: string;
  created_at: string;
  updated_at: string;
}

/**
 * A de_approvals row. It ties an issue to a chain of signatures and, through object_id, to the
 * process record that moves on when the chain is complete.
 */
export interface ApprovalRow {
  id: number;
  workspace_id: string;
  issue_id: string;
  object_id: string | null;
  /**
   * JSON array of role keys in signing order, for example ["role:admin","role:owner"].
   */
  levels: string;
  /**
   * Zero-based index into levels of the signature now awaited, so a fresh approval waits for
   * levels[0].
   */
  level: number;
  /**
   * Starts as "pending" by the column default. decideApproval sets "approved" or "rejected" once,
   * and refuses an approval in another state than "pending".
   */
  status: string;
  /**
   * JSON array of the decisions taken so far, oldest first, since decideApproval appends to it.
   */
  trail: string;
  created_at: string;
  updated_at: string;
}

/** The process type of the stand-in's business projects and the types its projects touch. */
export const PROCESS_TYPE = "展会项目";
/**
 * Type of the in-project records beside the process record. An agent may write these, whereas
 * writeAgentRecords skips PROCESS_TYPE.
 */
export const PROJECT_TYPE = "参展商";
/**
 * This string is both a type name and the field of the process record that lists customer ids, so
 * changing it alters the stored JSON as well as the catalogue.
 */
export const SHARED_TYPE = "客户档案";
/**
 * Order matters: the first entry is the status of a new process record, the last is terminal, and
 * decideApproval finds the next stage by adding one to the index.
 */
export const PROCESS_STAGES = ["筹备", "审批中", "执行", "结项"];

/**
 * Seed for de_types, matched by name. Editing fields here affects workspaces that lack the type;
 * ensureCatalogue leaves an existing row as it is.
 */
const TYPES: Array<{ name: string; role: OntologyRole; fields: Array<Record<string, unknown>> }> = [
  { name: PROCESS_TYPE, role: "in_project", fields: [{ name: "name", type: "string", required: true }, { name: "status", type: "string" }, { name: SHARED_TYPE, type: "list<ref>", target: SHARED_TYPE }] },
  { name: PROJECT_TYPE, role: "in_project", fields: [{ name: "name", type: "string", required: true }, { name: "booth", type: "string" }] },
  { name: SHARED_TYPE, role: "company_shared", fields: [{ name: "name", type: "string", required: true }, { name: "contact", type: "string" }] },
];

/**
 * Anything other than "company_shared" becomes "project_scoped".
 */
const scopeOf = (role: OntologyRole) => (role === "company_shared" ? "company_shared" : "project_scoped");

export interface BusinessProjectSpec {
  title: string;
  /** Records of the shared customer type the process object references. */
  customers?: string[];
  /** Approval issues of the project; each level is the role key that signs it. */
  approvals?: Array<{ title: string; levels?: string[] }>;
}

export interface BusinessProjectResult {
  projectId: string;
  originId: string;
  orchestrationId: string;
  approvals: Array<{ approvalId: number; issueId: string }>;
}

/**
 * Makes sure the workspace has a de_types row for each entry of TYPES and returns the ids by type
 * name. It is repeatable: a second run finds the rows and gives back the same ids. The lookup and
 * insert are separate statements, and both callers run them inside a transaction.
 */
function ensureCatalogue(db: Db, workspaceId: string, now: string): Map<string, string> {
  const ids = new Map<string, string>();
  for (const t of TYPES) {
    const found = db.prepare("SELECT id FROM de_types WHERE workspace_id = ? AND name = ?").get(workspaceId, t.name) as { id: string } | undefined;
    // Keeps the id of an existing row, because blueprints store type ids.
    const id = found?.id ?? newId();
    if (!found) db.prepare("INSERT INTO de_types (id, workspace_id, name, role, fields, created_at) VALUES (?, ?, ?, ?, ?, ?)").run(id, workspaceId, t.name, t.role, JSON.stringify(t.fields), now);
    ids.set(t.name, id);
  }
  return ids;
}

/**
 * Returns the workspace's process blueprint, creating one when there is none. The type ids must
 * come from ensureCatalogue first, as they are written into the blueprint's nouns.
 */
function ensureOrchestration(db: Db, workspaceId: string, typeIds: Map<string, string>, now: string): string {
  // The oldest blueprint wins whatever its title, so a workspace that already has one of its own
  // does not get this one added.
  const found = db.prepare("SELECT id FROM de_orchestrations WHERE workspace_id = ? ORDER BY created_at LIMIT 1").get(workspaceId) as { id: string } | undefined;
  if (found) return found.id;
  const id = newId();
  // The name must be in TYPES, as the non-null assertion relies on the lookup succeeding.
  const noun = (name: string) => {
    const t = TYPES.find((x) => x.name === name)!;
    return { name, typeId: typeIds.get(name), instanceScope: scopeOf(t.role) };
  };
  // With the four stages this gives states s1 to s4, s1 initial and s4 terminal. slice(1) leaves
  // three entries, so the edges are e1 from s1 to s2, e2 from s2 to s3 and e3 from s3 to s4.
  const blueprint = {
    title: "展会执行流程",
    objectName: PROCESS_TYPE,
    nouns: { process: noun(PROCESS_TYPE), exhibitor: noun(PROJECT_TYPE), customer: noun(SHARED_TYPE) },
    createForm: { fields: [{ name: SHARED_TYPE, type: "list<ref>", target: SHARED_TYPE }] },
    states: PROCESS_STAGES.map((name, i) => ({ id: `s${i + 1}`, name, initial: i === 0, terminal: i === PROCESS_STAGES.length - 1 })),
    edges: PROCESS_STAGES.slice(1).map((_, i) => ({ id: `e${i + 1}`, from: `s${i + 1}`, to: `s${i + 2}` })),
  };
  db.prepare("INSERT INTO de_orchestrations (id, workspace_id, title, version, blueprint, created_at) VALUES (?, ?, ?, 1, ?, ?)").run(id, workspaceId, blueprint.title, JSON.stringify(blueprint), now);
  return id;
}

/**
 * Stores a new record with both timestamps set to the same moment. A deleted_at in the row is not
 * written, so a record starts out undeleted.
 */
function insertObject(db: Db, row: Omit<DeObjectRow, "created_at" | "updated_at">, now: string) {
  db.prepare(
    "INSERT INTO de_objects (id, workspace_id, type, project_id, data, written_by_type, written_by_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
  ).run(row.id, row.workspace_id, row.type, row.project_id, row.data, row.written_by_type, row.written_by_id, now, now);
}

/**
 * Writes a business project: the catalogue and blueprint when the workspace has
 * none, the process record, the project made from it, and its approval issues
 * (status "in_review", `approvalId` in the metadata and the marker in the text).
 */
export function installBusinessProject(db: Db, workspaceId: string, ownerId: string, spec: BusinessProjectSpec): BusinessProjectResult {
  // One timestamp serves all rows of the installation, so they share the same created_at.
  const now = nowIso();
  // A throw anywhere inside undoes the whole installation, so no project is left without its
  // process record or approvals. The trailing call runs the wrapped function and hands its return
  // value through.
  return db.transaction(() => {
    const typeIds = ensureCatalogue(db, workspaceId, now);
    const orchestrationId = ensureOrchestration(db, workspaceId, typeIds, now);
    // Both ids are made before either row is written, because the two point at each other: the
    // record's data holds the project id and the project's origin_id holds the record id.
    const projectId = newId();
    const originId = newId();
    const customerIds: string[] = [];
    // Names are not looked up first, so a name given twice, or one already in the workspace,
    // yields another record with its own id.
    for (const name of spec.customers ?? []) {
      const id = newId();
      customerIds.push(id);
      insertObject(db, { id, workspace_id: workspaceId, type: SHARED_TYPE, project_id: null, data: JSON.stringify({ name }), written_by_type: "member", written_by_id: ownerId }, now);
    }
    // The customer ids collected above go in under the SHARED_TYPE key, matching the list<ref>
    // field declared in TYPES. The status starts at the first stage.
    const data = { name: spec.title, status: PROCESS_STAGES[0], __orchestrationId: orchestrationId, __orchestrationVersion: 1, __projectId: projectId, [SHARED_TYPE]: customerIds };
    insertObject(db, { id: originId, workspace_id: workspaceId, type: PROCESS_TYPE, project_id: projectId, data: JSON.stringify(data), written_by_type: "member", written_by_id: ownerId }, now);
    // The project is stored as one JSON document; its id, workspace and creation time are repeated
    // as table columns. origin_type and origin_id are what businessProjectOf later checks.
    const project = {
      id: projectId,
      workspace_id: workspaceId,
      title: spec.title,
      description: null,
      status: "in_progress",
      priority: "none",
      icon: null,
      origin_type: "data_engine_object",
      origin_id: originId,
      archived_at: null,
      created_at: now,
      updated_at: now,
    };
    db.prepare("INSERT INTO projects (id, workspace_id, data, created_at) VALUES (?, ?, ?, ?)").run(projectId, workspaceId, JSON.stringify(project), now);
    const approvals: BusinessProjectResult["approvals"] = [];
    for (const a of spec.approvals ?? []) {
      const issueId = newId();
      // Next issue number of the workspace, 1 when it has no issues. The query runs again for each
      // approval and sees the issue inserted just before: after number 7, two approvals get 8 and
      // 9. A repeated number would break the table's UNIQUE constraint.
      const { n } = db.prepare("SELECT COALESCE(MAX(number), 0) + 1 AS n FROM issues WHERE workspace_id = ?").get(workspaceId) as { n: number };
      // A missing and an empty list both mean one signature by the owner. Without this, an empty
      // chain would have no role that could sign it.
      const levels = a.levels?.length ? a.levels : ["role:owner"];
      // The description starts empty because its text contains the approval id, which exists only
      // after the next insert.
      db.prepare(
        `INSERT INTO issues (id, workspace_id, number, title, description, status, creator_type, creator_id, project_id, position, created_at, updated_at)
         VALUES (?, ?, ?, ?, '', 'in_review', 'member', ?, ?, ?, ?, ?)`,
      ).run(issueId, workspaceId, n, a.title, ownerId, projectId, n, now, now);
      // Must follow the issue insert, as issue_id is a foreign key. Status, level and trail come
      // from the column defaults: pending, 0 and an empty array.
      const { lastInsertRowid } = db
        .prepare("INSERT INTO de_approvals (workspace_id, issue_id, object_id, levels, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)")
        .run(workspaceId, issueId, originId, JSON.stringify(levels), now, now);
      // The driver types the row id as number or bigint; the conversion gives the plain number
      // that the result and the text use.
      const approvalId = Number(lastInsertRowid);
      // Levels ["role:admin","role:owner"] are listed as "1. admin" and "2. owner" below the
      // approval number. Only a leading "role:" is cut off.
      const description = `审批单：\`#${approvalId}\`\n\n${levels.map((l, i) => `${i + 1}. ${l.replace(/^role:/, "")}`).join("\n")}`;
      // Completes the issue now that the id is known. The metadata holds the approval id as a
      // string, while the returned result holds it as a number.
      db.prepare("UPDATE issues SET description = ?, metadata = ? WHERE id = ?").run(description, JSON.stringify({ approvalId: String(approvalId) }), issueId);
      approvals.push({ approvalId, issueId });
    }
    return { projectId, originId, orchestrationId, approvals };
  })();
}

const sql = (service: Service, text: string) => prepared(service.db, text);

/** The catalogue as the type list answers it. */
export function listTypes(service: Service, workspaceId: string) {
  // EXISTS yields 1 or 0, which becomes a boolean below. The rowid settles ties, since
  // ensureCatalogue gives a whole batch of types the same created_at.
  const rows = sql(
    service,
    "SELECT id, name, role, description, EXISTS (SELECT 1 FROM de_type_versions v WHERE v.type_id = de_types.id AND v.status = 'draft') AS has_draft FROM de_types WHERE workspace_id = ? ORDER BY created_at, rowid",
  ).all(workspaceId) as Array<{ id: string; name: string; role: OntologyRole; description: string; has_draft: number }>;
  const flows = sql(service, "SELECT id, title, blueprint FROM de_orchestrations WHERE workspace_id = ?").all(workspaceId) as Array<{ id: string; title: string; blueprint: string }>;
  // Newest version first, so versions[0] below is the latest one whatever its status.
  const versionsOf = sql(service, "SELECT version, status FROM de_type_versions WHERE type_id = ? ORDER BY version DESC");
  return rows.map((r) => {
    // A type written before versions existed counts as published at version 1.
    const versions = versionsOf.all(r.id) as Array<{ version: number; status: string }>;
    const published = versions.find((v) => v.status === "published");
    // With version 3 as draft and version 2 published, the answer is status "draft", version 3,
    // publishedVersion 2 and hasDraft true. If versions exist but none is published,
    // publishedVersion is left out altogether. relatedIn searches the blueprint text for the name
    // in its JSON quotes, so a name that is merely part of a longer string does not match.
    return {
      id: r.id,
      name: r.name,
      description: r.description,
      ontologyRole: r.role,
      instanceScope: scopeOf(r.role),
      hasDraft: r.has_draft === 1,
      status: versions.length ? versions[0].status : "published",
      version: versions.length ? versions[0].version : 1,
      ...(versions.length ? (published ? { publishedVersion: published.version } : {}) : { publishedVersion: 1 }),
      usage: { relatedIn: flows.filter((f) => f.blueprint.includes(JSON.stringify(r.name))).map((f) => ({ orchestrationId: f.id, title: f.title })) },
    };
  });
}

/**
 * Looks a record up by id within one workspace, so an id from another workspace gives undefined.
 * Deleted records are returned too, with deleted_at set.
 */
export function objectOf(service: Service, workspaceId: string, id: string): DeObjectRow | undefined {
  return sql(service, "SELECT * FROM de_objects WHERE id = ? AND workspace_id = ?").get(id, workspaceId) as DeObjectRow | undefined;
}

/**
 * Turns a stored row into the record handed out, leaving out workspace, project and writer. Throws
 * when data is not valid JSON.
 */
export const objectRecord = (row: DeObjectRow) => ({ id: row.id, type: row.type, data: JSON.parse(row.data) as Record<string, unknown>, createdAt: row.created_at, updatedAt: row.updated_at });

/** Records an agent wrote in the project that the member has not opened since. */
export function unreadOf(service: Service, workspaceId: string, projectId: string, userId: string) {
  // Unread is not stored but derived: an agent wrote last and the user has no de_seen row. Just
  // the presence of that row counts here, not its time, which is why writeAgentRecords deletes the
  // marks on an update.
  return sql(
    service,
    `SELECT o.id AS object_id, o.type AS object_type FROM de_objects o
     WHERE o.workspace_id = ? AND o.project_id = ? AND o.written_by_type = 'agent' AND o.deleted_at IS NULL
       AND NOT EXISTS (SELECT 1 FROM de_seen s WHERE s.object_id = o.id AND s.user_id = ?)
     ORDER BY o.updated_at, o.id`,
  ).all(workspaceId, projectId, userId) as Array<{ object_id: string; object_type: string }>;
}

/** The business project of an issue: its project when that was made from a process record. */
export function businessProjectOf(service: Service, workspaceId: string, projectId: string | null): { projectId: string; originId: string } | null {
  // An issue may have no project, so null is accepted and answered with null.
  if (!projectId) return null;
  const row = sql(service, "SELECT data FROM projects WHERE id = ? AND workspace_id = ?").get(projectId, workspaceId) as { data: string } | undefined;
  if (!row) return null;
  const p = JSON.parse(row.data) as { origin_type?: string; origin_id?: string };
  // Both parts are needed: another origin type, or an origin without an id, is not a business
  // project.
  return p.origin_type === "data_engine_object" && p.origin_id ? { projectId, originId: p.origin_id } : null;
}

/**
 * Records an agent wrote while working in a business project: a record of the
 * type with that display name is updated, another one created. Each becomes
 * unread for every member again. Types outside the catalogue are ignored.
 */
export function writeAgentRecords(service: Service, workspaceId: string, projectId: string, agentId: string, records: ReadonlyArray<{ type: string; name: string }>): string[] {
  // Ids in the order of the records handled. A skipped record adds nothing, so positions need not
  // line up with the input.
  const written: string[] = [];
  // Names of all types the workspace has, including ones outside TYPES, so agents can write those
  // as well.
  const known = new Set((sql(service, "SELECT name FROM de_types WHERE workspace_id = ?").all(workspaceId) as Array<{ name: string }>).map((r) => r.name));
  // Records, seen marks, change log and audit entries are committed together. A failure on one
  // record undoes the ones before it and keeps the events below from being sent.
  service.db.transaction(() => {
    const now = nowIso();
    for (const r of records) {
      // The process record is left out even though its type is known: here its status moves
      // through decideApproval, not through an agent's writes.
      if (!known.has(r.type) || r.type === PROCESS_TYPE) continue;
      // Exact match of type and name across the workspace. Deleted records do not match, so their
      // name gets a new record. The query also sees rows inserted earlier in this loop: a new name
      // listed twice is created once, then updated, and its id appears twice in the result.
      const found = sql(service, "SELECT * FROM de_objects WHERE workspace_id = ? AND type = ? AND deleted_at IS NULL AND json_extract(data, '$.name') = ?").get(workspaceId, r.type, r.name) as DeObjectRow | undefined;
      if (found) {
        // The data stays as it is, because the name, the one value an agent supplies, already
        // matches. What changes is the project, the last writer and the time.
        sql(service, "UPDATE de_objects SET project_id = ?, written_by_type = 'agent', written_by_id = ?, updated_at = ? WHERE id = ?").run(projectId, agentId, now, found.id);
        // Removing the marks of all users is what makes the record unread again. A new record has
        // no marks and needs no such step.
        sql(service, "DELETE FROM de_seen WHERE object_id = ?").run(found.id);
        written.push(found.id);
      } else {
        const id = newId();
        // A shared record carries no project in its data, though its project_id column is filled
        // in the next step.
        const data = r.type === SHARED_TYPE ? { name: r.name } : { name: r.name, project_id: projectId, __projectId: projectId };
        insertObject(service.db, { id, workspace_id: workspaceId, type: r.type, project_id: projectId, data: JSON.stringify(data), written_by_type: "agent", written_by_id: agentId }, now);
        written.push(id);
      }
      // The id pushed last belongs to this record, whichever branch ran.
      sql(service, "INSERT INTO de_changes (workspace_id, object_id, type, action, changed, via, reason, actor_type, actor_id, created_at) VALUES (?, ?, ?, ?, '[\"name\"]', 'agent', NULL, 'agent', ?, ?)").run(
        workspaceId,
        written[written.length - 1],
        r.type,
        found ? "update" : "create",
        agentId,
        now,
      );
      recordProjectBusinessDataAudit(service.db, { workspace_id: workspaceId, project_id: projectId, type: r.type, name: r.name }, found ? "updated" : "created", { type: "agent", id: agentId });
    }
  })();
  // Sent after the commit, so a listener that reads back finds the new rows. The Set gives one
  // event per type: three records of two types cause two events. The filter repeats the loop's
  // skip rule and must stay in step with it.
  for (const type of new Set(records.filter((r) => known.has(r.type) && r.type !== PROCESS_TYPE).map((r) => r.type))) {
    service.realtime.publish(workspaceId, { type: "data_engine:changed", payload: { scope: "objects", objectType: type }, actor_id: agentId, actor_type: "agent" });
  }
  return written;
}

/** The workspace's relation tuples: each member's governance role, then the stored grants and memberships. */
export function workspaceTuples(service: Service, workspaceId: string): RelationTuple[] {
  // Governance roles are not stored as grants but derived from members on each call: a user with
  // role admin becomes an assignee of role:admin. A changed membership thus takes effect without
  // touching de_grants.
  const members = sql(service, "SELECT user_id, role FROM members WHERE workspace_id = ? ORDER BY created_at, user_id").all(workspaceId) as { user_id: string; role: string }[];
  const stored = sql(service, "SELECT subject, relation, object FROM de_grants WHERE workspace_id = ? ORDER BY created_at, subject").all(workspaceId) as RelationTuple[];
  return [...members.map((m) => ({ subject: `actor:user-${m.user_id}`, relation: "assignee", object: `role:${m.role}` })), ...stored];
}

/** Every tuple naming the role as resource or as nested subject goes; false for a role nothing named. */
export function deleteRoleTuples(service: Service, workspaceId: string, roleKey: string): boolean {
  // roleKey includes its "role:" prefix. For role:x this removes tuples whose object is role:x and
  // those whose subject is role:x#assignee. The tuples workspaceTuples derives from members are
  // not in this table and stay in force.
  const info = sql(service, "DELETE FROM de_grants WHERE workspace_id = ? AND (object = ? OR subject = ?)").run(workspaceId, roleKey, `${roleKey}#assignee`);
  return info.changes > 0;
}

/**
 * Relations whose capability has another name; effectivePermissionsOf uses the relation's own name
 * for the rest.
 */
const CAPABILITY_OF_RELATION: Record<string, string> = { invoker: "invoke" };
/**
 * Relations that also grant business-data rights, with the verb that starts the capability name.
 */
const ONTOLOGY_VERB: Record<string, string> = { reader: "read", creator: "create", writer: "write", deleter: "delete" };

/**
 * A member's effective permissions: every role held directly or through nested
 * roles, the tuples granted to the member or to those roles, and the
 * capabilities those grants stand for.
 */
export function effectivePermissionsOf(service: Service, workspaceId: string, userId: string) {
  const tuples = workspaceTuples(service, workspaceId);
  const actor = `actor:user-${userId}`;
  const roles = rolesOfActor(tuples, actor);
  // The subjects whose grants apply to this member. A grant to a role is stored on its assignees,
  // so role:admin is looked up as role:admin#assignee.
  const subjects = new Set([actor, ...roles.map((r) => `${r}#assignee`)]);
  const grants: Array<{ relation: string; object: string }> = [];
  for (const t of tuples) {
    // Assignee tuples express role membership, which the roles list already covers, so they are
    // not repeated as grants.
    if (t.relation === "assignee" || !subjects.has(t.subject)) continue;
    // The same right can arrive through several roles; it is listed once per relation and object.
    if (!grants.some((g) => g.relation === t.relation && g.object === t.object)) grants.push({ relation: t.relation, object: t.object });
  }
  const capabilities = grants.map((g) => ({ capability: CAPABILITY_OF_RELATION[g.relation] ?? g.relation, target: g.object }));
  // Business-data rights also in the words the records pages check: "<verb>_ontology" on a type id or "*",
  // "<verb>_ontology_field" on "<type id>:<field>".
  for (const g of grants) {
    // Relations without a verb, such as invoker, keep just the capability made above.
    const verb = ONTOLOGY_VERB[g.relation];
    if (!verb) continue;
    // 9 and 15 are the lengths of the two prefixes. A reader on ontology:* gives read_ontology on
    // "*", next to the plain "reader" entry on the full object. The prefixes cannot be confused,
    // as the ninth character is a colon in one and a hyphen in the other.
    if (g.object.startsWith("ontology:")) capabilities.push({ capability: `${verb}_ontology`, target: g.object.slice(9) });
    else if (g.object.startsWith("ontology-field:")) capabilities.push({ capability: `${verb}_ontology_field`, target: g.object.slice(15) });
  }
  return { roles, grants, capabilities };
}

/** Role keys a member holds: an owner signs owner, admin and member levels; an admin admin and member ones. */
export function rolesOfMember(role: string): string[] {
  if (role === "owner") return ["role:owner", "role:admin", "role:member"];
  if (role === "admin") return ["role:admin", "role:member"];
  // Any other role string is treated as a plain member.
  return ["role:member"];
}

/**
 * Outcome of decideApproval. "applied", "chain_advanced" and "rejected" mean the decision was
 * stored; "denied_gate" and "not_pending" are returned before anything is written.
 */
export type DecisionResult =
  | { result: "applied" }
  | { result: "chain_advanced"; nextLevelRole: string }
  | { result: "rejected" }
  | { result: "denied_gate"; reason: string }
  | { result: "not_pending"; reason: string };

/**
 * Decides the current level of a pending approval for a member. The last
 * level's approval completes the issue and moves the process record on; a
 * rejection at any level cancels the issue. Every decision joins the trail.
 */
export function decideApproval(
  service: Service,
  approval: ApprovalRow,
  member: { userId: string; role: string },
  verdict: "approved" | "rejected",
  reason: string | null,
): { reply: DecisionResult; statusChange: { from: string; to: string } | null } {
  // Judged by the row the caller passes in, so the caller should hand over a freshly read
  // approval.
  if (approval.status !== "pending") return { reply: { result: "not_pending", reason: "审批单已处理" }, statusChange: null };
  const levels = JSON.parse(approval.levels) as string[];
  // A level beyond the chain gives an empty role, which no member holds, so it ends in a refusal.
  const levelRole = levels[approval.level] ?? "";
  if (!rolesOfMember(member.role).includes(levelRole)) return { reply: { result: "denied_gate", reason: `本级需 ${levelRole.replace(/^role:/, "")} 签字` }, statusChange: null };
  const now = nowIso();
  const trail = JSON.parse(approval.trail) as unknown[];
  // Added to the array in memory; each branch below saves it together with its own change.
  trail.push({ level: approval.level, role: levelRole, verdict, by: member.userId, reason, at: now });
  // Read before the updates, because the reply reports the status the issue had beforehand.
  const issue = sql(service, "SELECT status FROM issues WHERE id = ?").get(approval.issue_id) as { status: string };
  // Shared ending of approval and rejection: closes the approval with the full trail and sets the
  // issue's status.
  const finish = (status: "approved" | "rejected", issueStatus: string) => {
    sql(service, "UPDATE de_approvals SET status = ?, trail = ?, updated_at = ? WHERE id = ?").run(status, JSON.stringify(trail), now, approval.id);
    sql(service, "UPDATE issues SET status = ?, updated_at = ? WHERE id = ?").run(issueStatus, now, approval.issue_id);
    // Null when the issue already had the target status, so callers are not told of a change that
    // did not happen.
    return issue.status !== issueStatus ? { from: issue.status, to: issueStatus } : null;
  };
  if (verdict === "rejected") return { reply: { result: "rejected" }, statusChange: finish("rejected", "cancelled") };
  // With two levels, a signature at level 0 gives 1 < 2 and passes the approval on. At level 1, 2
  // < 2 fails and the approval is finished below.
  if (approval.level + 1 < levels.length) {
    // The approval stays pending and the issue untouched; the awaited level and the trail are what
    // change.
    sql(service, "UPDATE de_approvals SET level = level + 1, trail = ?, updated_at = ? WHERE id = ?").run(JSON.stringify(trail), now, approval.id);
    return { reply: { result: "chain_advanced", nextLevelRole: levels[approval.level + 1] }, statusChange: null };
  }
  const statusChange = finish("approved", "done");
  // An approval without a process record, or whose record no longer exists, ends with the issue
  // done and nothing to move on.
  if (approval.object_id) {
    const origin = objectOf(service, approval.workspace_id, approval.object_id);
    if (origin) {
      const data = JSON.parse(origin.data) as Record<string, unknown>;
      const at = PROCESS_STAGES.indexOf(String(data.status));
      // A status outside PROCESS_STAGES gives -1 and is left alone, and the last stage has no
      // successor. Index 0 moves to 1, so a new record goes from its first stage to its second.
      // Each finished approval of a project moves the record one stage.
      if (at >= 0 && at + 1 < PROCESS_STAGES.length) {
        data.status = PROCESS_STAGES[at + 1];
        // Writes the whole data object back, so other keys survive. The writer columns stay as
        // they were, and the step therefore does not make the record unread.
        sql(service, "UPDATE de_objects SET data = ?, updated_at = ? WHERE id = ?").run(JSON.stringify(data), now, origin.id);
      }
    }
  }
  return { reply: { result: "applied" }, statusChange };
}

/** The exhibition type catalogue, and with `process` its process blueprint (which needs the catalogue). */
export function ensureExhibitionSchema(db: Db, workspaceId: string, process: boolean): void {
  const now = nowIso();
  db.transaction(() => {
    // Both parts are repeatable, so this can run on a workspace that already has them; existing
    // rows are kept.
    const typeIds = ensureCatalogue(db, workspaceId, now);
    if (process) ensureOrchestration(db, workspaceId, typeIds, now);
  })();
}
