// The workspace's lite-app service key: kept only as a hash; the plain key
// is returned once, when it is made.
import { randomBytes } from "node:crypto";
import { nowIso, sha256 } from "../auth";
import type { Db } from "../db";

export const SERVICE_KEY_PREFIX = "lak_";

export interface ServiceKeyStatus {
  exists: boolean;
  createdAt: string | null;
  lastUsedAt: string | null;
}

export function serviceKeyStatus(db: Db, workspaceId: string): ServiceKeyStatus {
  const row = db.prepare("SELECT created_at, last_used_at FROM liteapp_service_keys WHERE workspace_id = ?").get(workspaceId) as
    | { created_at: string; last_used_at: string | null }
    | undefined;
  return row ? { exists: true, createdAt: row.created_at, lastUsedAt: row.last_used_at } : { exists: false, createdAt: null, lastUsedAt: null };
}

/** Makes the first key or replaces the existing one; the old key stops working at once. */
export function rotateServiceKey(db: Db, workspaceId: string): { key: string; createdAt: string } {
  const key = SERVICE_KEY_PREFIX + randomBytes(32).toString("base64url");
  const createdAt = nowIso();
  db.prepare(
    `INSERT INTO liteapp_service_keys (workspace_id, key_hash, created_at, last_used_at) VALUES (?, ?, ?, NULL)
     ON CONFLICT(workspace_id) DO UPDATE SET key_hash = excluded.key_hash, created_at = excluded.created_at, last_used_at = NULL`,
  ).run(workspaceId, sha256(key), createdAt);
  return { key, createdAt };
}

/** The workspace a presented key belongs to, marking it used; null for an unknown key. */
export function workspaceOfServiceKey(db: Db, key: string): string | null {
  if (!key.startsWith(SERVICE_KEY_PREFIX)) return null;
  const row = db.prepare("SELECT workspace_id FROM liteapp_service_keys WHERE key_hash = ?").get(sha256(key)) as { workspace_id: string } | undefined;
  if (!row) return null;
  db.prepare("UPDATE liteapp_service_keys SET last_used_at = ? WHERE workspace_id = ?").run(nowIso(), row.workspace_id);
  return row.workspace_id;
}
