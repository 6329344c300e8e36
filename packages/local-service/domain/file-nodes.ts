// Managed file nodes as their record.
export interface FileNodeRow {
  id: string;
  workspace_id: string;
  owner_id: string;
  scope: string;
  project_id: string | null;
  parent_id: string | null;
  name: string;
  node_type: string;
  source_type: string | null;
  source_id: string | null;
  current_version_id: string | null;
  created_at: string;
  updated_at: string;
}

export function fileNodeRecord(node: FileNodeRow) {
  return {
    id: node.id,
    workspace_id: node.workspace_id,
    name: node.name,
    node_type: node.node_type,
    scope: node.scope,
    project_id: node.project_id,
    parent_id: node.parent_id,
    source_type: node.source_type,
    source_id: node.source_id,
    current_version_id: node.current_version_id,
    owner_id: node.owner_id,
    created_at: node.created_at,
    updated_at: node.updated_at,
  };
}
