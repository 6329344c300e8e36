// The workspace asset audit: the change histories of agents, projects,
// knowledge files and skills, newest first. Filters and paging reach SQL only
// as bound parameters.
import { newId, nowIso } from "../auth";
import { prepared } from "../context";
import type { Db } from "../db";
import { pageOf } from "../http";
import { parseJsonColumn } from "../records";

/**
 * Serves as the runtime list of accepted filters and as the key type of `SOURCES` and `BINDS`, so
 * adding a subject here forces an entry in both records at compile time.
 */
export const AUDIT_SUBJECTS = ["agent", "skill", "knowledge", "project"] as const;
const MAX_AUDIT_LIMIT = 500;

/**
 * Leaving `subject_type` undefined asks for all subjects together.
 */
export interface AssetAuditQuery { subject_type?: string; limit: number; offset: number }

export function assetAuditQuery(url: URL): AssetAuditQuery {
  // A missing or blank parameter becomes undefined and so means no filter. An unknown name is
  // passed on as it is and produces an empty list later, not an error.
  const subject = url.searchParams.get("subject_type")?.trim() || undefined;
  return { subject_type: subject, ...pageOf(url.searchParams, 200, MAX_AUDIT_LIMIT) };
}

// Each source as rows of one shape; the union is sorted and paged by SQLite.
// Projects, knowledge and skills come from their change logs; entries made
// before (or beside) those logs show by their creation, read from their rows.
const SOURCES: Record<(typeof AUDIT_SUBJECTS)[number], string> = {
  agent: `SELECT 'agent' AS subject_type, au.agent_id AS subject_id, au.id, au.action, au.actor_id, 'member' AS actor_type, au.details, au.created_at,
                 json_object('agent_name', json_extract(a.data, '$.name')) AS extra
            FROM agent_audit au LEFT JOIN agents a ON a.id = au.agent_id WHERE au.workspace_id = ?`,
  project: `SELECT 'project' AS subject_type, pa.project_id AS subject_id, pa.id, pa.action, pa.actor_id, COALESCE(pa.actor_type, 'system') AS actor_type, pa.details, pa.created_at,
                   json_object('project_title', json_extract(p.data, '$.title'), 'title', json_extract(p.data, '$.title')) AS extra
              FROM project_audit pa LEFT JOIN projects p ON p.id = pa.project_id WHERE pa.workspace_id = ?
            UNION ALL
            SELECT 'project', id, 'project-created-' || id, 'project_created', json_extract(data, '$.creator_id'), 'member',
                   json_object('project_title', json_extract(data, '$.title'), 'title', json_extract(data, '$.title')), created_at, '{}'
              FROM projects pr WHERE workspace_id = ? AND NOT EXISTS (SELECT 1 FROM project_audit x WHERE x.project_id = pr.id AND x.action = 'project_created')`,
  knowledge: `SELECT 'knowledge' AS subject_type, ka.knowledge_id AS subject_id, ka.id, ka.action, ka.actor_id, 'member' AS actor_type, ka.details, ka.created_at, '{}' AS extra
                FROM knowledge_audit ka WHERE ka.workspace_id = ?
              UNION ALL
              SELECT 'knowledge', id, 'knowledge-created-' || id, 'knowledge_created', owner_user_id, 'member',
                     json_object('name', json_extract(data, '$.name'), 'scope', scope), created_at, '{}'
                FROM knowledge_entries k WHERE workspace_id = ? AND kind = 'knowledge' AND NOT EXISTS (SELECT 1 FROM knowledge_audit x WHERE x.knowledge_id = k.id AND x.action = 'knowledge_created')`,
  skill: `SELECT 'skill' AS subject_type, sa.skill_id AS subject_id, sa.id, sa.action, sa.actor_id, 'member' AS actor_type, sa.details, sa.created_at,
                 json_object('skill_name', COALESCE(json_extract(ws.data, '$.name'), json_extract(ps.data, '$.name')), 'scope', CASE WHEN ws.id IS NOT NULL THEN 'workspace' ELSE 'personal' END) AS extra
            FROM skill_audit sa LEFT JOIN workspace_skills ws ON ws.id = sa.skill_id LEFT JOIN personal_skills ps ON ps.id = sa.skill_id WHERE sa.workspace_id = ?
          UNION ALL
          SELECT 'skill', id, 'skill-created-' || id, 'skill_created', owner_user_id, 'member',
                 json_object('skill_name', json_extract(data, '$.name'), 'scope', 'personal'), created_at, '{}'
            FROM personal_skills s WHERE workspace_id = ? AND NOT EXISTS (SELECT 1 FROM skill_audit x WHERE x.skill_id = s.id AND x.action = 'skill_created')`,
};
/** How many times each source binds the workspace id. */
const BINDS: Record<(typeof AUDIT_SUBJECTS)[number], number> = { agent: 1, project: 2, knowledge: 2, skill: 2 };

/**
 * Doubles as the filter of what gets recorded: a change without an entry here is dropped. A move
 * is stored as an update.
 */
const KNOWLEDGE_ACTIONS: Readonly<Record<string, string>> = { created: "knowledge_created", updated: "knowledge_updated", moved: "knowledge_updated", archived: "knowledge_archived", restored: "knowledge_restored", deleted: "knowledge_deleted" };

/** One change of a knowledge file in the asset audit; other changes (learning, links, folders) are not assets' changes. */
export function recordKnowledgeAudit(db: Db, e: { workspaceId: string; knowledgeId: string; kind: string; change: string; actorId: string; name: string; scope: string; details?: Record<string, unknown> }) {
  const action = KNOWLEDGE_ACTIONS[e.change];
  // Both conditions must hold before anything is written, so callers may pass changes of other
  // kinds and get a silent no-op.
  if (!action || e.kind !== "knowledge") return;
  // A move adds `source: "move"`, which tells it apart from an ordinary update under the same
  // action. The caller's `details` are spread last, so a key such as `name` in them replaces the
  // value set here.
  prepared(db, "INSERT INTO knowledge_audit (id, workspace_id, knowledge_id, action, actor_id, details, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)").run(
    newId(),
    e.workspaceId,
    e.knowledgeId,
    action,
    e.actorId,
    JSON.stringify({ name: e.name, scope: e.scope, ...(e.change === "moved" ? { source: "move" } : {}), ...e.details }),
    nowIso(),
  );
}

/**
 * Joins the chosen sources into one query, so sorting and paging apply across subjects and not
 * within each one. The rows are then reshaped, with display names filled in from `extra`.
 */
export function listAssetAudit(db: Db, workspaceId: string, q: AssetAuditQuery) {
  // Besides answering unknown filters with nothing, this check makes the cast and the `SOURCES`
  // lookup below valid.
  if (q.subject_type && !(AUDIT_SUBJECTS as readonly string[]).includes(q.subject_type)) return [];
  const subjects = q.subject_type ? [q.subject_type as (typeof AUDIT_SUBJECTS)[number]] : AUDIT_SUBJECTS;
  // Only the fixed texts of `SOURCES` are joined here. SQLite names the result columns after the
  // first SELECT, and since any source may come first, each has to start with a SELECT that
  // aliases its columns. Sorting by `id` as well settles ties between equal times, which keeps the
  // page order repeatable.
  const sql = `${subjects.map((s) => SOURCES[s]).join(" UNION ALL ")} ORDER BY created_at DESC, id LIMIT ? OFFSET ?`;
  // The bound values must match the placeholders in number: without a filter that is 1 + 2 + 2 + 2
  // = 7 copies of the workspace id, then limit and offset. A changed source text needs its `BINDS`
  // count changed too.
  const rows = prepared(db, sql).all(...subjects.flatMap((s) => Array<string>(BINDS[s]).fill(workspaceId)), q.limit, q.offset) as Array<{
    subject_type: string;
    subject_id: string;
    id: string;
    action: string;
    actor_id: string | null;
    actor_type: string;
    details: string;
    created_at: string;
    extra: string;
  }>;
  return rows.map((r) => {
    const details = parseJsonColumn<Record<string, unknown>>(r.details, {});
    const extra = parseJsonColumn<Record<string, unknown>>(r.extra, {});
    // Recorded details win over the joined row's present values, and nulls from a deleted subject
    // are skipped. With details `{project_title: "Old"}` and a project now titled "New",
    // `project_title` stays "Old" while the absent `title` becomes "New".
    for (const [k, v] of Object.entries(extra)) if (typeof v === "string" && v && details[k] === undefined) details[k] = v;
    // An entry without an actor id is reported as made by the system, even where the query
    // labelled it a member, and its null id becomes an empty string.
    return {
      id: r.id,
      action: r.action,
      actor_type: r.actor_id ? r.actor_type : "system",
      actor_id: r.actor_id ?? "",
      subject_type: r.subject_type,
      subject_id: r.subject_id,
      details,
      created_at: r.created_at,
    };
  });
}
