// The workspace asset audit: the agents' change history, and the creation of
// projects, knowledge entries and personal skills read from their rows, newest
// first. Filters and paging reach SQL only as bound parameters.
import { prepared } from "../context";
import type { Db } from "../db";
import { pageOf } from "../http";
import { parseJsonColumn } from "../records";

export const AUDIT_SUBJECTS = ["agent", "skill", "knowledge", "project"] as const;
const MAX_AUDIT_LIMIT = 500;

export interface AssetAuditQuery { subject_type?: string; limit: number; offset: number }

export function assetAuditQuery(url: URL): AssetAuditQuery {
  const subject = url.searchParams.get("subject_type")?.trim() || undefined;
  return { subject_type: subject, ...pageOf(url.searchParams, 200, MAX_AUDIT_LIMIT) };
}

// Each source as rows of one shape; the union is sorted and paged by SQLite.
const SOURCES: Record<(typeof AUDIT_SUBJECTS)[number], string> = {
  agent: `SELECT 'agent' AS subject_type, au.agent_id AS subject_id, au.id, au.action, au.actor_id, au.details, au.created_at,
                 json_object('agent_name', json_extract(a.data, '$.name')) AS extra
            FROM agent_audit au LEFT JOIN agents a ON a.id = au.agent_id WHERE au.workspace_id = ?`,
  project: `SELECT 'project' AS subject_type, id AS subject_id, 'project-created-' || id AS id, 'project_created' AS action,
                   json_extract(data, '$.creator_id') AS actor_id,
                   json_object('project_title', json_extract(data, '$.title'), 'title', json_extract(data, '$.title')) AS details, created_at, '{}' AS extra
              FROM projects WHERE workspace_id = ?`,
  knowledge: `SELECT 'knowledge' AS subject_type, id AS subject_id, 'knowledge-created-' || id AS id, 'knowledge_created' AS action, owner_user_id AS actor_id,
                     json_object('name', json_extract(data, '$.name'), 'scope', scope) AS details, created_at, '{}' AS extra
                FROM knowledge_entries WHERE workspace_id = ? AND kind = 'knowledge'`,
  skill: `SELECT 'skill' AS subject_type, id AS subject_id, 'skill-created-' || id AS id, 'skill_created' AS action, owner_user_id AS actor_id,
                 json_object('skill_name', json_extract(data, '$.name'), 'scope', 'personal') AS details, created_at, '{}' AS extra
            FROM personal_skills WHERE workspace_id = ?`,
};

export function listAssetAudit(db: Db, workspaceId: string, q: AssetAuditQuery) {
  if (q.subject_type && !(AUDIT_SUBJECTS as readonly string[]).includes(q.subject_type)) return [];
  const subjects = q.subject_type ? [q.subject_type as (typeof AUDIT_SUBJECTS)[number]] : AUDIT_SUBJECTS;
  const sql = `${subjects.map((s) => SOURCES[s]).join(" UNION ALL ")} ORDER BY created_at DESC, id LIMIT ? OFFSET ?`;
  const rows = prepared(db, sql).all(...subjects.map(() => workspaceId), q.limit, q.offset) as Array<{
    subject_type: string;
    subject_id: string;
    id: string;
    action: string;
    actor_id: string | null;
    details: string;
    created_at: string;
    extra: string;
  }>;
  return rows.map((r) => {
    const details = parseJsonColumn<Record<string, unknown>>(r.details, {});
    const extra = parseJsonColumn<Record<string, unknown>>(r.extra, {});
    for (const [k, v] of Object.entries(extra)) if (typeof v === "string" && v && details[k] === undefined) details[k] = v;
    return {
      id: r.id,
      action: r.action,
      actor_type: r.actor_id ? "member" : "system",
      actor_id: r.actor_id ?? "",
      subject_type: r.subject_type,
      subject_id: r.subject_id,
      details,
      created_at: r.created_at,
    };
  });
}
