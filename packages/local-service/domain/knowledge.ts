// Knowledge entries as their record.
export interface KnowledgeFields {
  id: string;
  workspaceId: string;
  ownerId: string;
  name: string;
  body: string;
  source: string;
  scope: string;
  kind: string;
  meta: Record<string, unknown>;
  parentId: string | null;
  projectId: string | null;
  now: string;
}

/** The stored record of a new knowledge entry. */
export function knowledgeRecord(f: KnowledgeFields) {
  return {
    id: f.id,
    workspace_id: f.workspaceId,
    owner_user_id: f.ownerId,
    name: f.name,
    summary: "",
    body: f.body,
    anchors: [],
    status: "active",
    source: f.source,
    provenance: {},
    scope: f.scope,
    kind: f.kind,
    meta: f.meta,
    head_commit: null,
    last_accessed_at: null,
    last_confirmed_at: null,
    created_at: f.now,
    updated_at: f.now,
    parent_id: f.parentId,
    project_id: f.projectId,
  };
}

export const KNOWLEDGE_LEVELS = ["search", "preview", "download", "edit", "manage"] as const;
export interface KnowledgeSubject {
  subject_type: string;
  subject_key?: string;
}
export type KnowledgeAccess =
  | { share_mode: "inherited"; inherited_from: string }
  | { share_mode: "override"; grants: Record<(typeof KNOWLEDGE_LEVELS)[number], KnowledgeSubject[]> };

const SUBJECT_TYPES = new Set(["workspace", "department", "position", "user"]);

function subjectList(raw: unknown): KnowledgeSubject[] | null {
  if (raw === undefined || raw === null) return null;
  if (!Array.isArray(raw) || raw.length > 500) return null;
  return raw.flatMap((g) => {
    const r = (g && typeof g === "object" ? g : {}) as Record<string, unknown>;
    const type = typeof r.subject_type === "string" ? r.subject_type : "";
    if (!SUBJECT_TYPES.has(type)) return [];
    const key = typeof r.subject_key === "string" ? r.subject_key.slice(0, 200) : "";
    if (type !== "workspace" && !key) return [];
    return [type === "workspace" ? { subject_type: type } : { subject_type: type, subject_key: key }];
  });
}

/**
 * Who may reach a new organisation entry: `inherit`, or no grant list at all, follows the
 * parent folder; at the top level that leaves the creator and administrators only.
 */
export function newKnowledgeAccess(body: Record<string, unknown>, parentId: string | null): KnowledgeAccess {
  const lists = Object.fromEntries(KNOWLEDGE_LEVELS.map((l) => [l, subjectList(body[`${l}_grants`])])) as Record<(typeof KNOWLEDGE_LEVELS)[number], KnowledgeSubject[] | null>;
  const given = body.inherit !== true && (Object.values(lists).some((l) => l !== null) || subjectList(body.grants) !== null);
  if (!given && parentId) return { share_mode: "inherited", inherited_from: parentId };
  if (!given) return { share_mode: "override", grants: { search: [], preview: [], download: [], edit: [], manage: [] } };
  const preview = lists.preview ?? subjectList(body.grants) ?? [];
  return { share_mode: "override", grants: { search: lists.search ?? preview, preview, download: lists.download ?? [], edit: lists.edit ?? [], manage: lists.manage ?? [] } };
}
