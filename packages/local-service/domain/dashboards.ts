// Published dashboards: definitions with their read policy, immutable versions
// (bundle files, source archive, digests) and each member's instance.
import { createHash } from "node:crypto";
import { zipSync } from "fflate";
import { newId, nowIso } from "../auth";
import type { Db } from "../db";
import { prepared } from "../context";
import type { Role } from "../memberships";

/**
 * normalizeReaderRoles puts these into each list it returns, whatever roles were asked for.
 */
export const REQUIRED_READER_ROLES = ["role:owner", "role:admin"] as const;

/**
 * A row as stored. reader_roles is JSON text, so parse it before use; current_version_id is null
 * from createDashboard until insertVersion sets it, and archived_at is null while the dashboard is
 * not archived.
 */
export interface DashboardRow {
  id: string;
  workspace_id: string;
  scope: string;
  access_mode: "roles" | "workspace_members";
  reader_roles: string;
  template_process_id: string | null;
  project_id: string | null;
  board_kind: string | null;
  slug: string;
  name: string;
  description: string;
  current_version_id: string | null;
  created_by: string;
  created_at: string;
  updated_at: string;
  archived_at: string | null;
}

/**
 * manifest and integrity are JSON text. The table also has a source_zip column that this type
 * leaves out; sourceZipOf reads it.
 */
export interface VersionRow {
  id: string;
  dashboard_id: string;
  parent_version_id: string | null;
  version: string;
  manifest: string;
  integrity: string;
  bundle_sha256: string;
  source_sha256: string;
  status: string;
  created_by: string;
  created_at: string;
  published_at: string | null;
}

/**
 * One member's copy of a dashboard, kept apart per project; project_id is null when it belongs to
 * no project.
 */
export interface InstanceRow {
  id: string;
  workspace_id: string;
  dashboard_id: string;
  dashboard_version_id: string;
  upgrade_target_version_id: string | null;
  runtime_policy: string;
  user_id: string;
  project_id: string | null;
  created_at: string;
  updated_at: string;
}

export interface Reader {
  userId: string;
  role: Role;
  /** Every role id the member holds, directly or through nested roles. */
  roles: readonly string[];
}

const hex = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
const readerRolesOf = (row: DashboardRow): string[] => JSON.parse(row.reader_roles) as string[];

/** Owners and admins read everything; others by the dashboard's access mode and reader roles. */
/** The workspace's owners and administrators: they see every dashboard and develop and publish them. */
export const isDashboardAdmin = (reader: Pick<Reader, "role">) => reader.role === "owner" || reader.role === "admin";

/** Publishing a new workspace dashboard is for those who may develop dashboards. */
export const canPublishDashboards = (reader: Pick<Reader, "role">) => isDashboardAdmin(reader);

/**
 * One shared role is enough. With reader_roles of owner, admin and "role:sales", a member holding
 * "role:dev" and "role:sales" may read. Neither the workspace nor the archive state is looked at,
 * so the caller has to have picked the row with those in mind.
 */
export function canRead(row: DashboardRow, reader: Reader): boolean {
  if (isDashboardAdmin(reader)) return true;
  if (row.access_mode === "workspace_members") return true;
  const allowed = new Set(readerRolesOf(row));
  return reader.roles.some((r) => allowed.has(r));
}

/** Managing a dashboard (policy, new versions, archive) is for admins and its author. */
export const canManage = (row: DashboardRow, reader: Reader) => isDashboardAdmin(reader) || row.created_by === reader.userId;

/** Reader roles as stored: the required two first, then the others in order, none twice. */
export function normalizeReaderRoles(roles: readonly string[]): string[] {
  // Copies the constant, since the loop pushes onto this array. For "role:sales", "role:admin",
  // "role:sales" the result is owner, admin, sales.
  const out: string[] = [...REQUIRED_READER_ROLES];
  for (const r of roles) if (!out.includes(r)) out.push(r);
  return out;
}

/**
 * Picks fields by name, so the source archive that SELECT * also loads stays out of the record.
 * The two JSON columns are parsed, and the entry paths are lifted out of the manifest. baseUrl
 * must come without a trailing slash, as the path begins with one.
 */
export function versionRecord(row: VersionRow, baseUrl: string) {
  const manifest = JSON.parse(row.manifest) as Record<string, unknown>;
  return {
    id: row.id,
    dashboard_id: row.dashboard_id,
    parent_version_id: row.parent_version_id,
    version: row.version,
    manifest,
    bundle_url: `${baseUrl}/api/dashboard-versions/${row.id}/bundle/`,
    bundle_sha256: row.bundle_sha256,
    source_sha256: row.source_sha256,
    viewer_entry: manifest.viewerEntry,
    provider_entry: manifest.providerEntry,
    integrity: JSON.parse(row.integrity),
    signature: null,
    status: row.status,
    created_by: row.created_by,
    created_at: row.created_at,
    published_at: row.published_at,
  };
}

/**
 * A null id skips the query, which suits a dashboard that has no version yet.
 */
export const versionOf = (db: Db, id: string | null) =>
  id ? (prepared(db, "SELECT * FROM dashboard_versions WHERE id = ?").get(id) as VersionRow | undefined) : undefined;

/**
 * reader serves only to work out the default of manage; a caller that decides management by
 * another rule passes its own value. Each call runs a query for the current version, and
 * current_version is null when there is none.
 */
export function dashboardRecord(db: Db, row: DashboardRow, reader: Reader, baseUrl: string, manage = canManage(row, reader)) {
  const current = versionOf(db, row.current_version_id);
  return {
    id: row.id,
    workspace_id: row.workspace_id,
    scope: row.scope,
    access_mode: row.access_mode,
    reader_roles: readerRolesOf(row),
    template_process_id: row.template_process_id,
    project_id: row.project_id,
    board_kind: row.board_kind,
    slug: row.slug,
    name: row.name,
    description: row.description,
    current_version_id: row.current_version_id,
    current_version: current ? versionRecord(current, baseUrl) : null,
    created_by: row.created_by,
    created_at: row.created_at,
    updated_at: row.updated_at,
    archived_at: row.archived_at,
    can_manage: manage,
  };
}

/**
 * The workspace is part of the condition, so an id from another workspace gives undefined.
 * Archived rows are returned too, and read access is left to the caller through canRead.
 */
export const dashboardOf = (db: Db, workspaceId: string, id: string) =>
  prepared(db, "SELECT * FROM dashboards WHERE id = ? AND workspace_id = ?").get(id, workspaceId) as DashboardRow | undefined;

/** The workspace dashboards the reader may see, newest first; archived ones are left out. */
export function listDashboards(db: Db, workspaceId: string, reader: Reader): DashboardRow[] {
  // Dashboards without a version are left out, so one appears only after its first insertVersion.
  // The id settles the order of rows created at the same moment.
  const rows = prepared(
    db,
    "SELECT * FROM dashboards WHERE workspace_id = ? AND scope = 'workspace' AND archived_at IS NULL AND current_version_id IS NOT NULL ORDER BY created_at DESC, id",
  ).all(workspaceId) as DashboardRow[];
  // Access is decided after the query because the reader roles are JSON text inside one column.
  return rows.filter((r) => canRead(r, reader));
}

/**
 * Both maps go from relative path to content. insertVersion packs the sources into one archive and
 * stores the artifacts one row per path.
 */
export interface PublishedFiles {
  sources: ReadonlyMap<string, Uint8Array>;
  artifacts: ReadonlyMap<string, Uint8Array>;
}

/** Source archive with fixed times, so equal sources give equal bytes. */
export function sourceZip(sources: ReadonlyMap<string, Uint8Array>): Uint8Array {
  const entries: Record<string, [Uint8Array, { mtime: Date }]> = {};
  // Entries are added in sorted order because the archive follows the order of the keys. Without
  // the sort, the same sources sent in another order could give another source_sha256.
  for (const p of [...sources.keys()].sort()) entries[p] = [sources.get(p)!, { mtime: new Date(Date.UTC(1980, 0, 1)) }];
  return zipSync(entries);
}

/** Digest over the sorted artifact paths and their digests. */
export function bundleDigest(files: Record<string, string>): string {
  // Each artifact becomes one line of path, NUL, digest and newline, sorted by path, so the order
  // of upload does not matter but a renamed or changed file does. A path accepted by
  // isSafeEntryPath holds no NUL or newline, so two different sets cannot run together into the
  // same text. Changing this layout would make new digests differ from the stored ones for the
  // same files.
  const lines = Object.keys(files)
    .sort()
    .map((p) => `${p}\0${files[p]}\n`)
    .join("");
  return hex(new TextEncoder().encode(lines));
}

/** Adds an immutable version, makes it current and moves every instance to it. */
export function insertVersion(
  db: Db,
  dashboard: DashboardRow,
  v: { parentVersionId: string | null; manifest: Record<string, unknown>; userId: string },
  files: PublishedFiles,
): VersionRow {
  // Covers the artifacts as received, including an integrity.json if one was sent, which
  // checkIntegrity leaves out of its expected list.
  const integrity: Record<string, string> = {};
  for (const [p, bytes] of files.artifacts) integrity[p] = hex(bytes);
  const zip = sourceZip(files.sources);
  const now = nowIso();
  // The row is complete before the transaction opens, so hashing and zipping do not lengthen it.
  // bundle_sha256 is taken from the same map that is stored as integrity, which keeps the two in
  // agreement, and a manifest without a string version is recorded as "0.0.0".
  const row: VersionRow = {
    id: newId(),
    dashboard_id: dashboard.id,
    parent_version_id: v.parentVersionId,
    version: typeof v.manifest.version === "string" ? v.manifest.version : "0.0.0",
    manifest: JSON.stringify(v.manifest),
    integrity: JSON.stringify({ algorithm: "sha256", files: integrity }),
    bundle_sha256: bundleDigest(integrity),
    source_sha256: hex(zip),
    status: "published",
    created_by: v.userId,
    created_at: now,
    published_at: now,
  };
  // The transaction call returns a function that the closing parentheses run at once. If one write
  // throws, the others are undone too, so a dashboard cannot be left pointing at a version whose
  // files are only partly stored.
  db.transaction(() => {
    // The named placeholders are filled from the row; zip is added beside it because VersionRow
    // has no field for the archive.
    prepared(
      db,
      `INSERT INTO dashboard_versions (id, dashboard_id, parent_version_id, version, manifest, integrity, bundle_sha256, source_sha256, source_zip, status, created_by, created_at, published_at)
       VALUES (@id, @dashboard_id, @parent_version_id, @version, @manifest, @integrity, @bundle_sha256, @source_sha256, @zip, @status, @created_by, @created_at, @published_at)`,
    ).run({ ...row, zip: Buffer.from(zip) });
    const put = prepared(db, "INSERT INTO dashboard_version_files (version_id, path, content) VALUES (?, ?, ?)");
    for (const [p, bytes] of files.artifacts) put.run(row.id, p, Buffer.from(bytes));
    // Only the table changes here, not the dashboard object passed in. Read the dashboard again
    // before handing it to ensureInstance: with the old object, that method would move the
    // instance back to the previous version.
    prepared(db, "UPDATE dashboards SET current_version_id = ?, updated_at = ? WHERE id = ?").run(row.id, now, dashboard.id);
    // Reaches the instances of all members and projects at once and drops a pending upgrade
    // target, which no longer applies after the move.
    prepared(db, "UPDATE dashboard_instances SET dashboard_version_id = ?, upgrade_target_version_id = NULL, updated_at = ? WHERE dashboard_id = ?").run(
      row.id,
      now,
      dashboard.id,
    );
  })();
  return row;
}

/**
 * Stores the dashboard without a version; insertVersion has to follow before listDashboards shows
 * it. The roles are written as given, so pass a list that went through normalizeReaderRoles, such
 * as the one accessOf returns. Whether the slug is free is not asked here; slugTaken answers that.
 */
export function createDashboard(
  db: Db,
  d: Pick<DashboardRow, "workspace_id" | "scope" | "access_mode" | "project_id" | "template_process_id" | "board_kind" | "slug" | "name" | "description" | "created_by"> & {
    readerRoles: string[];
  },
): DashboardRow {
  const now = nowIso();
  // The spread comes first so that the fields set below it win over anything of the same name in
  // d.
  const row: DashboardRow = {
    ...d,
    id: newId(),
    reader_roles: JSON.stringify(d.readerRoles),
    current_version_id: null,
    created_at: now,
    updated_at: now,
    archived_at: null,
  };
  prepared(
    db,
    `INSERT INTO dashboards (id, workspace_id, scope, access_mode, reader_roles, template_process_id, project_id, board_kind, slug, name, description, current_version_id, created_by, created_at, updated_at, archived_at)
     VALUES (@id, @workspace_id, @scope, @access_mode, @reader_roles, @template_process_id, @project_id, @board_kind, @slug, @name, @description, @current_version_id, @created_by, @created_at, @updated_at, @archived_at)`,
  ).run(row);
  return row;
}

/**
 * Looks at the whole workspace without regard to scope or archive state, so an archived dashboard
 * still holds its slug.
 */
export const slugTaken = (db: Db, workspaceId: string, slug: string) =>
  !!prepared(db, "SELECT 1 FROM dashboards WHERE workspace_id = ? AND slug = ?").get(workspaceId, slug);

/**
 * Returns the very bytes that source_sha256 was computed over in insertVersion, or undefined for
 * an unknown version.
 */
export function sourceZipOf(db: Db, versionId: string): Buffer | undefined {
  const row = prepared(db, "SELECT source_zip FROM dashboard_versions WHERE id = ?").get(versionId) as { source_zip: Buffer } | undefined;
  return row?.source_zip;
}

/**
 * The path must equal the stored one exactly; nothing is normalized, and an unknown version or
 * path gives undefined.
 */
export function bundleFileOf(db: Db, versionId: string, filePath: string): Buffer | undefined {
  const row = prepared(db, "SELECT content FROM dashboard_version_files WHERE version_id = ? AND path = ?").get(versionId, filePath) as
    | { content: Buffer }
    | undefined;
  return row?.content;
}

/** The member's instance of the dashboard, created at the current version when missing. */
export function ensureInstance(db: Db, dashboard: DashboardRow, userId: string, projectId: string | null): InstanceRow {
  // In SQL a comparison with NULL is not true, so a plain project_id = ? would miss instances
  // without a project, and a new one would be inserted on each call. Both sides therefore map null
  // to the same text.
  const find = () =>
    prepared(db, "SELECT * FROM dashboard_instances WHERE dashboard_id = ? AND user_id = ? AND COALESCE(project_id, '') = ?").get(
      dashboard.id,
      userId,
      projectId ?? "",
    ) as InstanceRow | undefined;
  const found = find();
  if (found) {
    // Brings an instance that lags behind up to the current version of the dashboard passed in. A
    // dashboard without a current version leaves the instance where it is.
    if (dashboard.current_version_id && found.dashboard_version_id !== dashboard.current_version_id) {
      const now = nowIso();
      prepared(db, "UPDATE dashboard_instances SET dashboard_version_id = ?, upgrade_target_version_id = NULL, updated_at = ? WHERE id = ?").run(
        dashboard.current_version_id,
        now,
        found.id,
      );
      // Reads the row again, since found still holds the old version and time.
      return find()!;
    }
    return found;
  }
  const now = nowIso();
  // The runtime policy is taken from the current version's manifest, with "hybrid" when there is
  // no version or the manifest names none. It is fixed at creation: later moves to a new version,
  // here and in insertVersion, leave it unchanged.
  const manifest = JSON.parse(versionOf(db, dashboard.current_version_id)?.manifest ?? "{}") as { runtimePolicy?: string };
  const row: InstanceRow = {
    id: newId(),
    workspace_id: dashboard.workspace_id,
    dashboard_id: dashboard.id,
    dashboard_version_id: dashboard.current_version_id ?? "",
    upgrade_target_version_id: null,
    runtime_policy: manifest.runtimePolicy ?? "hybrid",
    user_id: userId,
    project_id: projectId,
    created_at: now,
    updated_at: now,
  };
  prepared(
    db,
    `INSERT INTO dashboard_instances (id, workspace_id, dashboard_id, dashboard_version_id, upgrade_target_version_id, runtime_policy, user_id, project_id, created_at, updated_at)
     VALUES (@id, @workspace_id, @dashboard_id, @dashboard_version_id, @upgrade_target_version_id, @runtime_policy, @user_id, @project_id, @created_at, @updated_at)`,
  ).run(row);
  return row;
}

/**
 * Gives out every column under its stored name, so a column added to the table and read with
 * SELECT * shows up in the record as well.
 */
export const instanceRecord = (row: InstanceRow) => ({ ...row });

/**
 * One key of one instance. value is JSON text, and version counts the writes to the key as
 * putStorage describes.
 */
export interface StorageRow {
  instance_id: string;
  key: string;
  value: string;
  version: number;
  updated_at: string;
}

/**
 * Limits the lookup to the workspace but not to a member; compare user_id where the instance has
 * to be the caller's own.
 */
export const instanceOf = (db: Db, workspaceId: string, id: string) =>
  prepared(db, "SELECT * FROM dashboard_instances WHERE id = ? AND workspace_id = ?").get(id, workspaceId) as InstanceRow | undefined;

/**
 * Parses the stored JSON back into a value and leaves out the instance id.
 */
export const storageRecord = (row: StorageRow) => ({ key: row.key, value: JSON.parse(row.value) as unknown, version: row.version, updated_at: row.updated_at });

export const listStorage = (db: Db, instanceId: string) =>
  prepared(db, "SELECT * FROM dashboard_storage WHERE instance_id = ? ORDER BY key").all(instanceId) as StorageRow[];

/**
 * Undefined means the key has no row, which differs from a key whose stored value is null.
 */
export const storageEntryOf = (db: Db, instanceId: string, key: string) =>
  prepared(db, "SELECT * FROM dashboard_storage WHERE instance_id = ? AND key = ?").get(instanceId, key) as StorageRow | undefined;

/** Writes one key; its version grows by one per write and starts again after a delete. */
export function putStorage(db: Db, instanceId: string, key: string, value: unknown): StorageRow {
  const now = nowIso();
  // JSON.stringify(undefined) gives undefined instead of text, so a missing value is stored as the
  // JSON null.
  const text = JSON.stringify(value ?? null);
  // Insert and update are one statement, and the count is raised inside the database, so no
  // earlier read of the version is needed. "excluded" stands for the row that was about to be
  // inserted, while dashboard_storage.version is the stored count: a key at version 3 becomes 4.
  prepared(
    db,
    `INSERT INTO dashboard_storage (instance_id, key, value, version, updated_at) VALUES (?, ?, ?, 1, ?)
     ON CONFLICT (instance_id, key) DO UPDATE SET value = excluded.value, version = dashboard_storage.version + 1, updated_at = excluded.updated_at`,
  ).run(instanceId, key, text, now);
  // The new version is known only to the database, so the row is read back; it exists because the
  // statement above has just written it.
  return storageEntryOf(db, instanceId, key)!;
}

/**
 * True when a row was removed, so deleting the same key a second time gives false.
 */
export const deleteStorage = (db: Db, instanceId: string, key: string) =>
  prepared(db, "DELETE FROM dashboard_storage WHERE instance_id = ? AND key = ?").run(instanceId, key).changes > 0;
