// Runtime rows: the placeholder and scripted runtimes every workspace holds, the ones daemons
// register, and which of them a member may choose.
import { newId, nowIso } from "../auth";
import type { Db } from "../db";
import { prepared } from "../context";
import { parseJsonColumn } from "../records";

/**
 * Stores each runtime as JSON in a data column and copies a few fields into columns that SQL can
 * filter and sort on. saveRuntime writes both copies together, so they agree on provider and
 * owner. workspaceRuntimes first runs ensureWorkspaceRuntimes, and hasServingRuntime and
 * bootstrapRuntimeId read through it, so these lookups may insert rows.
 */
export interface RuntimeRecord {
  id: string;
  workspace_id: string;
  name: string;
  provider: string;
  runtime_mode: "local" | "cloud";
  status: string;
  last_seen_at: string | null;
  owner_id: string;
  visibility: "public" | "private";
  device_info: string;
  daemon_id: string;
  profile_id: string;
  metadata: Record<string, unknown>;
  created_at: string;
  updated_at: string;
}

export const BOOTSTRAP_PROVIDER = "bootstrap";

export const SCRIPTED_PROVIDER = "scripted";

/**
 * The given fields are spread last and so win over the defaults, even over the fresh id and
 * timestamps.
 */
function blankRuntime(workspaceId: string, fields: Partial<RuntimeRecord>): RuntimeRecord {
  const now = nowIso();
  return {
    id: newId(),
    workspace_id: workspaceId,
    name: "Runtime",
    provider: "",
    runtime_mode: "local",
    status: "offline",
    last_seen_at: null,
    owner_id: "",
    visibility: "private",
    device_info: "",
    daemon_id: "",
    profile_id: "",
    metadata: {},
    created_at: now,
    updated_at: now,
    ...fields,
  };
}

/**
 * An update leaves the workspace_id and created_at columns as first inserted, so a record passed
 * here should keep both values; listing filters and sorts by the columns, not by the JSON.
 */
export function saveRuntime(db: Db, r: RuntimeRecord, insert: boolean) {
  if (insert) {
    prepared(db, "INSERT INTO runtimes (id, workspace_id, provider, owner_id, data, created_at) VALUES (?, ?, ?, ?, ?, ?)").run(
      r.id, r.workspace_id, r.provider, r.owner_id, JSON.stringify(r), r.created_at,
    );
  } else {
    prepared(db, "UPDATE runtimes SET provider = ?, owner_id = ?, data = ? WHERE id = ?").run(r.provider, r.owner_id, JSON.stringify(r), r.id);
  }
}

/** Inserts or replaces a runtime record (daemon registration, heartbeats). */
export function upsertRuntime(db: Db, r: RuntimeRecord): RuntimeRecord {
  const exists = prepared(db, "SELECT 1 FROM runtimes WHERE id = ?").get(r.id);
  saveRuntime(db, r, !exists);
  return r;
}

export function workspaceRuntimes(db: Db, workspaceId: string): RuntimeRecord[] {
  ensureWorkspaceRuntimes(db, workspaceId);
  // The rowid settles equal timestamps, which the two seeded rows can easily share, so insertion
  // order holds and the placeholder comes first.
  const rows = prepared(db, "SELECT data FROM runtimes WHERE workspace_id = ? ORDER BY created_at, rowid").all(workspaceId) as { data: string }[];
  return rows.map((r) => parseJsonColumn<RuntimeRecord>(r.data, null as unknown as RuntimeRecord)).filter(Boolean);
}

/**
 * An id from another workspace gives undefined. Nothing is seeded here, unlike in the listing.
 */
export function findRuntime(db: Db, workspaceId: string, runtimeId: string): RuntimeRecord | undefined {
  const row = prepared(db, "SELECT data FROM runtimes WHERE id = ? AND workspace_id = ?").get(runtimeId, workspaceId) as { data: string } | undefined;
  return row ? (JSON.parse(row.data) as RuntimeRecord) : undefined;
}

/** Creates the placeholder and the scripted cloud runtime of a workspace once. */
export function ensureWorkspaceRuntimes(db: Db, workspaceId: string): void {
  const have = prepared(db, "SELECT provider FROM runtimes WHERE workspace_id = ? AND provider IN (?, ?)").all(
    workspaceId, BOOTSTRAP_PROVIDER, SCRIPTED_PROVIDER,
  ) as { provider: string }[];
  const providers = new Set(have.map((h) => h.provider));
  const marker = prepared(db, "SELECT settings FROM workspaces WHERE id = ?").get(workspaceId) as { settings: string } | undefined;
  // Stops before any insert when the workspace row does not exist, so an unknown id leaves no
  // runtimes behind.
  if (!marker) return;
  if (!providers.has(BOOTSTRAP_PROVIDER)) {
    saveRuntime(db, blankRuntime(workspaceId, { name: "Bootstrap", provider: BOOTSTRAP_PROVIDER, visibility: "public" }), true);
  }
  // A deleted cloud runtime stays deleted: the workspace remembers it had one.
  const settings = parseJsonColumn<Record<string, unknown>>(marker.settings, {});
  // Only a literal true keeps the cloud runtime away. The placeholder has no such flag and is
  // created again on the next listing if its row is gone.
  if (!providers.has(SCRIPTED_PROVIDER) && settings.scripted_runtime_removed !== true) {
    const now = nowIso();
    saveRuntime(
      db,
      blankRuntime(workspaceId, {
        name: "Cloud runtime",
        provider: SCRIPTED_PROVIDER,
        runtime_mode: "cloud",
        status: "online",
        last_seen_at: now,
        visibility: "public",
        device_info: "Hosted",
        metadata: { capabilities: ["chat"] },
      }),
      true,
    );
  }
}

/** Runtimes the user may choose: public ones and their own; never the placeholder. */
export function isRuntimeChoosable(r: RuntimeRecord, userId: string): boolean {
  // The seeded cloud runtime has an empty owner_id and is offered through its public visibility.
  return r.provider !== BOOTSTRAP_PROVIDER && (r.visibility === "public" || r.owner_id === userId);
}

/** A runtime that can serve the shared assistant in hybrid mode: online and open to everyone. */
export function hasServingRuntime(db: Db, workspaceId: string): boolean {
  // The cloud runtime is seeded online and public, so a new workspace passes at once; a member's
  // private runtime does not count even while online.
  return workspaceRuntimes(db, workspaceId).some((r) => r.provider !== BOOTSTRAP_PROVIDER && r.status === "online" && r.visibility === "public");
}

/**
 * Gives "" when no placeholder is found, as for a workspace that does not exist.
 */
export function bootstrapRuntimeId(db: Db, workspaceId: string): string {
  return workspaceRuntimes(db, workspaceId).find((r) => r.provider === BOOTSTRAP_PROVIDER)?.id ?? "";
}
