/*
 * Turns stored file nodes and versions into the records that are answered, and clears away
 * leftover upload parts. The record functions only reshape rows: a node's record takes its space
 * id from the scope and can embed its current version. The sweep works on the session table and
 * the folders on disk together, first emptying expired sessions and then removing folders that no
 * open session claims. It relies on each folder being named after its session's id.
 */
import { readdirSync, rmSync } from "node:fs";
import path from "node:path";
import type { Db } from "../db";
// Managed file nodes and versions as their records.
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

export interface VersionRow {
  id: string;
  file_id: string;
  version_number: number;
  size_bytes: number;
  content_type: string;
  sha256: string;
  storage_name: string;
  created_by: string;
  created_at: string;
  /**
   * Optional because a row may lack it; versionRecord answers null in that case.
   */
  previous_version_id?: string | null;
}

/** The id of the space a node lives in: the workspace's, a project's or one member's own. */
export function fileSpaceId(workspaceId: string, scope: string, projectId: string | null, ownerId: string): string {
  if (scope === "project") return `${workspaceId}:project:${projectId ?? ""}`;
  if (scope === "personal") return `${workspaceId}:personal:${ownerId}`;
  return `${workspaceId}:workspace`;
}

/**
 * The version and its blob share one id. The file name is not part of a version row, so the caller
 * passes it; fileNodeRecord gives the node's present name.
 */
export function versionRecord(v: VersionRow, filename = "") {
  return {
    id: v.id,
    file_id: v.file_id,
    revision: v.version_number,
    blob_id: v.id,
    previous_version_id: v.previous_version_id ?? null,
    original_filename: filename,
    created_by_type: "user",
    created_by_id: v.created_by,
    created_at: v.created_at,
    blob: { id: v.id, file_id: v.file_id, sha256: v.sha256, size_bytes: v.size_bytes, content_type: v.content_type, state: "ready" },
  };
}

/**
 * Leaving out `current` omits current_version from the record, while passing null answers it as
 * null, meaning the node has no version.
 */
export function fileNodeRecord(node: FileNodeRow, current?: VersionRow | null) {
  return {
    id: node.id,
    workspace_id: node.workspace_id,
    space_id: fileSpaceId(node.workspace_id, node.scope, node.project_id, node.owner_id),
    parent_id: node.parent_id,
    node_type: node.node_type,
    name: node.name,
    owner_user_id: node.owner_id,
    current_version_id: node.current_version_id,
    status: "active",
    source_type: node.source_type,
    source_id: node.source_id,
    created_by_type: "user",
    created_by_id: node.owner_id,
    scope: node.scope,
    project_id: node.project_id,
    created_at: node.created_at,
    updated_at: node.updated_at,
    ...(current !== undefined && { current_version: current ? versionRecord(current, node.name) : null }),
  };
}

export const sessionDir = (dataDir: string, sessionId: string) => path.join(dataDir, "upload-sessions", sessionId);

/** Drops the received parts of sessions past their expiry, and part folders of no session. */
export function sweepExpiredUploadSessions(db: Db, dataDir: string, now = Date.now()): number {
  // Sessions whose part list is already '[]' are passed over, so an expired session is counted
  // once and not on every sweep.
  const expired = db
    .prepare("SELECT id FROM file_upload_sessions WHERE status NOT IN ('completed', 'aborted') AND expires_at <= ? AND uploaded_parts <> '[]'")
    .all(new Date(now).toISOString()) as { id: string }[];
  const clear = db.prepare("UPDATE file_upload_sessions SET uploaded_parts = '[]' WHERE id = ?");
  for (const { id } of expired) {
    clear.run(id);
    // `force` makes a folder that is already gone count as removed instead of raising an error.
    rmSync(sessionDir(dataDir, id), { recursive: true, force: true });
  }
  let names: string[] = [];
  try {
    names = readdirSync(path.join(dataDir, "upload-sessions"));
  } catch {
    /* no sessions yet */
  }
  const known = db.prepare("SELECT status FROM file_upload_sessions WHERE id = ?");
  let stray = 0;
  for (const name of names) {
    const row = known.get(name) as { status: string } | undefined;
    // Expired sessions handled above keep their row and their open status, so they are not counted
    // a second time here.
    if (!row || row.status === "completed" || row.status === "aborted") {
      rmSync(sessionDir(dataDir, name), { recursive: true, force: true });
      stray++;
    }
  }
  return expired.length + stray;
}
