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
