// The members' personal memories: what the memory service holds of each member
// (here what agents keep of a conversation, one entry per name, kept current).
import { newId, nowIso } from "../auth";
import { prepared } from "../context";
import type { Db } from "../db";

const NAME_MAX = 120;
const SUMMARY_MAX = 200;
const BODY_MAX = 8_000;

/** Keeps a memory of a member under its name: a new entry, or the named one brought up to date. */
export function keepMemory(db: Db, e: { workspaceId: string; ownerUserId: string; name: string; body: string }) {
  const name = e.name.trim().slice(0, NAME_MAX);
  const body = e.body.trim().slice(0, BODY_MAX);
  if (!name || !body) return;
  const summary = body.replace(/\s+/g, " ").slice(0, SUMMARY_MAX);
  const now = nowIso();
  prepared(
    db,
    `INSERT INTO derevaz_memories (id, workspace_id, owner_user_id, name, summary, body, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (workspace_id, owner_user_id, name) DO UPDATE SET summary = excluded.summary, body = excluded.body, updated_at = excluded.updated_at`,
  ).run(newId(), e.workspaceId, e.ownerUserId, name, summary, body, now, now);
}

/** The workspace's memories, most recently changed first. */
export function listMemories(db: Db, workspaceId: string) {
  return prepared(db, "SELECT id, owner_user_id, name, summary, body, created_at, updated_at FROM derevaz_memories WHERE workspace_id = ? ORDER BY updated_at DESC, id").all(workspaceId) as Array<{
    id: string;
    owner_user_id: string;
    name: string;
    summary: string;
    body: string;
    created_at: string;
    updated_at: string;
  }>;
}

export const countMemories = (db: Db, workspaceId: string) => (prepared(db, "SELECT COUNT(*) AS n FROM derevaz_memories WHERE workspace_id = ?").get(workspaceId) as { n: number }).n;
