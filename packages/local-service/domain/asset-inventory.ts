// The workspace asset inventory: counts of agents, skills, knowledge, projects,
// autopilots, business objects and processes, split by scope, status and type.
// A member's inventory counts only what the member owns.
import { agentScope, autopilotScope, knowledgeScope } from "@pavello/core/usage/asset-scopes";
import { prepared } from "../context";
import type { Db } from "../db";

/**
 * The personal and workspace totals add up to total. An owner appears in by_owner once for each
 * scope they hold assets in, so up to twice.
 */
interface Counted { workspace_total: number; personal_total: number; total: number; by_owner: Array<{ owner_user_id: string; count: number; kind: string; scope: string }> }

/**
 * One pass tallies the personal rows and groups all rows by owner and scope; the workspace total
 * is what remains. For example, two personal rows and one workspace row of the same owner give
 * total 3, personal 2, workspace 1 and two by_owner entries with counts 2 and 1.
 */
function counted(kind: string, rows: Array<{ owner: string | null; personal: boolean }>): Counted {
  const owners = new Map<string, { owner_user_id: string; count: number; kind: string; scope: string }>();
  let personal = 0;
  for (const r of rows) {
    if (r.personal) personal += 1;
    const scope = r.personal ? "personal" : "workspace";
    // The NUL character keeps the owner and the scope apart in the key. Rows without an owner
    // group under an empty owner id.
    const key = `${r.owner ?? ""}\u0000${scope}`;
    const e = owners.get(key) ?? { owner_user_id: r.owner ?? "", count: 0, kind, scope };
    e.count += 1;
    // The first row of a group needs this, as its entry is a new object the map does not hold yet;
    // later rows store the same object again. The map keeps the order in which groups were first
    // met.
    owners.set(key, e);
  }
  return { total: rows.length, personal_total: personal, workspace_total: rows.length - personal, by_owner: [...owners.values()] };
}

/**
 * Tallies equal strings in order of first appearance: a, b, a gives a with 2 and b with 1. A value
 * that does not occur gets no zero entry.
 */
function byKey(values: readonly string[]) {
  const m = new Map<string, number>();
  for (const v of values) m.set(v, (m.get(v) ?? 0) + 1);
  return [...m].map(([type, count]) => ({ type, count }));
}

/** The inventory of the whole workspace, or of one member's own assets (`ownerId`). */
export function assetInventory(db: Db, workspaceId: string, ownerId?: string) {
  // Without an ownerId every row passes, also one with no owner; with an ownerId, rows without an
  // owner drop out.
  const mine = (owner: string | null | undefined) => !ownerId || owner === ownerId;
  // The kind decides the scope here and stays on the row because by_kind is tallied from it below;
  // counted does not read it.
  const agents = (prepared(db, "SELECT kind, owner_id FROM agents WHERE workspace_id = ? AND archived_at IS NULL").all(workspaceId) as Array<{ kind: string; owner_id: string | null }>)
    .filter((a) => mine(a.owner_id))
    .map((a) => ({ owner: a.owner_id, personal: agentScope(a.kind) === "personal", kind: a.kind ?? "" }));
  // These rows are personal by virtue of their table, so no scope function is asked.
  const personalSkills = (prepared(db, "SELECT owner_user_id FROM personal_skills WHERE workspace_id = ? AND status = 'active'").all(workspaceId) as Array<{ owner_user_id: string }>)
    .filter((s) => mine(s.owner_user_id))
    .map((s) => ({ owner: s.owner_user_id, personal: true }));
  // The filter looks only at whether an ownerId was given, so a member's inventory leaves out
  // workspace skills even when that member created them.
  const workspaceSkills = (prepared(db, "SELECT json_extract(data, '$.created_by') AS created_by FROM workspace_skills WHERE workspace_id = ? AND status = 'active'").all(workspaceId) as Array<{ created_by: string | null }>)
    .filter((s) => !ownerId)
    .map((s) => ({ owner: s.created_by, personal: false }));
  const skills = [...workspaceSkills, ...personalSkills];
  // The owner filter runs after the published originals are gone, so a published file counts for
  // the owner named on its organisation copy.
  const knowledge = activeKnowledgeRows(db, workspaceId)
    .filter((k) => mine(k.owner_user_id))
    .map((k) => ({ owner: k.owner_user_id, personal: knowledgeScope(k.scope) === "personal" }));
  // json_extract gives NULL both for a missing archived_at and for a JSON null, so either counts
  // as not archived. The lead is the owner only when no creator is recorded: with creator A and
  // lead B the project is A's alone.
  const projects = (prepared(db, "SELECT json_extract(data, '$.status') AS status, json_extract(data, '$.created_by') AS created_by, json_extract(data, '$.lead_id') AS lead_id FROM projects WHERE workspace_id = ? AND json_extract(data, '$.archived_at') IS NULL").all(workspaceId) as Array<{ status: string | null; created_by: string | null; lead_id: string | null }>)
    .filter((p) => mine(p.created_by ?? p.lead_id));
  // There is no status condition, so paused and archived autopilots count too and show up in
  // by_status. The whole row goes to autopilotScope later, hence the extra columns.
  const autopilots = (prepared(db, "SELECT status, placement, project_id, description, created_by_type, created_by_id FROM autopilots WHERE workspace_id = ?").all(workspaceId) as Array<{ status: string; placement: string | null; project_id: string | null; description: string | null; created_by_type: string; created_by_id: string }>)
    .filter((a) => mine(a.created_by_id));
  // Business objects and processes are the workspace's, never a member's own.
  const objects = ownerId ? [] : (prepared(db, "SELECT project_id, json_extract(data, '$.__projectId') AS pinned FROM de_objects WHERE workspace_id = ?").all(workspaceId) as Array<{ project_id: string | null; pinned: string | null }>);
  const processes = ownerId ? [] : (prepared(db, "SELECT version FROM de_orchestrations WHERE workspace_id = ?").all(workspaceId) as Array<{ version: number }>);
  const agentCounts = counted("agent", agents);
  const autopilotCounts = counted("autopilot", autopilots.map((a) => ({ owner: a.created_by_id, personal: autopilotScope(a) === "personal" })));
  // Projects are all reported as workspace assets. A process counts as published from version 1 on
  // and as a draft at version 0.
  return {
    agents: { ...agentCounts, by_kind: byKey(agents.map((a) => a.kind)) },
    skills: (({ workspace_total, personal_total, by_owner }) => ({ workspace_total, personal_total, by_owner }))(counted("skill", skills)),
    knowledge: counted("knowledge", knowledge),
    ontology: { total: objects.length, by_type: byKey(objects.map((o) => (o.project_id || o.pinned ? "project_scoped" : "company_shared"))) },
    projects: {
      total: projects.length,
      personal_total: 0,
      workspace_total: projects.length,
      by_owner: [],
      by_status: byKey(projects.map((p) => p.status ?? "")),
      by_type: projects.length ? [{ type: "generic", count: projects.length }] : [],
    },
    people: { total: 0, by_dept: [] },
    roles: { total: 0, by_role: [] },
    autopilots: { ...autopilotCounts, by_status: byKey(autopilots.map((a) => a.status)), by_type: [] },
    processes: { total: processes.length, by_status: byKey(processes.map((p) => (p.version > 0 ? "published" : "draft"))) },
    visibility: [],
  };
}

/**
 * The data column is JSON text; the link to a published original and the fields shown in lists are
 * read out of it.
 */
interface KnowledgeRow {
  id: string;
  owner_user_id: string;
  scope: string;
  data: string;
}

/**
 * The workspace's active knowledge files, oldest first, each file once: a personal
 * file published into the organisation is counted by its organisation copy.
 */
function activeKnowledgeRows(db: Db, workspaceId: string): KnowledgeRow[] {
  // The rowid settles ties between entries with the same created_at, so the order is stable.
  const rows = prepared(db, "SELECT id, owner_user_id, scope, data FROM knowledge_entries WHERE workspace_id = ? AND status = 'active' AND kind = 'knowledge' ORDER BY created_at, rowid").all(workspaceId) as KnowledgeRow[];
  // Only active rows are looked at, so a personal file reappears once its organisation copy is no
  // longer active.
  const published = new Set(rows.map((r) => (JSON.parse(r.data) as { meta?: { published_from?: unknown } }).meta?.published_from).filter((id): id is string => typeof id === "string"));
  // Only personal rows are dropped: with personal file P and an organisation copy naming P as its
  // origin, the copy alone remains.
  return rows.filter((r) => !(r.scope === "personal" && published.has(r.id)));
}

/** Every active knowledge entry of the workspace as a summary, oldest first (a published personal file by its copy). */
export function workspaceKnowledgeList(db: Db, workspaceId: string) {
  const rows = activeKnowledgeRows(db, workspaceId);
  return rows.map((r) => {
    const k = JSON.parse(r.data) as Record<string, unknown>;
    // Apart from the workspace id, the values come from the JSON and not from the columns; missing
    // ones become empty strings, and a missing scope reads as personal.
    return { id: k.id, workspace_id: workspaceId, name: k.name ?? "", owner_user_id: k.owner_user_id ?? "", scope: k.scope ?? "personal", summary: k.summary ?? "", body: k.body ?? "", source: k.source ?? "", created_at: k.created_at ?? "", updated_at: k.updated_at ?? "" };
  });
}

/** The members' personal skills of the workspace, of one status and optionally one owner. */
export function workspacePersonalSkillList(db: Db, workspaceId: string, status: string, ownerId?: string) {
  // The owner is bound twice, once for the NULL test and once for the comparison; a null owner
  // switches the filter off.
  const rows = prepared(db, "SELECT data, status FROM personal_skills WHERE workspace_id = ? AND status = ? AND (? IS NULL OR owner_user_id = ?) ORDER BY created_at, rowid").all(workspaceId, status, ownerId ?? null, ownerId ?? null) as Array<{ data: string }>;
  return rows.map((r) => {
    const s = JSON.parse(r.data) as Record<string, unknown>;
    // Missing people and the archive time stay null, while missing texts become empty strings.
    return { id: s.id, workspace_id: workspaceId, name: s.name ?? "", description: s.description ?? "", created_by: s.created_by ?? null, owner_user_id: s.owner_user_id ?? null, scope: "personal", created_at: s.created_at ?? "", updated_at: s.updated_at ?? "", archived_at: s.archived_at ?? null };
  });
}
