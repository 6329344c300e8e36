// Lite apps of a workspace: their rows, rights, versions and releases,
// capability bindings and AI dispatches, end-user accounts, address and mail.
import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";
import { newId, nowIso, sha256 } from "../auth";
import type { RequestContext } from "../context";
import { atLeast } from "../context";
import { badRequest, conflict, forbidden, HttpError, notFound, queryInteger } from "../http";
import { isLiteAppIdentifier, isLiteAppUsername } from "@pavello/core/liteapps/identifiers";

export { isLiteAppIdentifier } from "@pavello/core/liteapps/identifiers";
import { canAssignAgentToIssue, type PermissionAgent } from "@pavello/core/permissions/rules";
import { insertIssue } from "./issues";
import { issueAgent, startIssueTask } from "./issue-tasks";
import { contentTypeOf, type Manifest } from "./liteapp-packages";

/** Names that would shadow the service's own paths or hosts. */
export const RESERVED_APP_NAMES = new Set(["admin", "api", "app", "apps", "assets", "data", "new", "resolve-page", "service-key", "static", "system", "www"]);
/** Versions stand "preparing" this long after an upload before they are ready. */
export const PREPARE_MS = 1000;

/**
 * A row of liteapps as SQLite returns it. The functions below pass it around as a snapshot: writes
 * such as makeLive and saveAddress update the table, not this object, so a caller that needs the
 * new values must read the row again or spread them in.
 */
export interface AppRow {
  id: string;
  workspace_id: string;
  name: string;
  title: string;
  status: string;
  /**
   * Null while the app is in use. Once set, appOfHost no longer finds the app, managedApp refuses
   * it with 409 unless told otherwise, and summaryOf reports "archived" whatever status holds.
   */
  archived_at: string | null;
  /**
   * First half of the app's host name. It is stored apart from name, so saveAddress can move the
   * app to another origin while appByName still finds it under the old name.
   */
  prefix: string;
  /**
   * Null until the first publication. liveFile, liveManifest and createAccount all treat null as
   * "not published".
   */
  current_version_id: string | null;
  published_at: string | null;
  internal_owner_user_id: string | null;
  project_id: string | null;
  /**
   * JSON text of the sender settings written by saveMail. Read it through mailOf, which fills in
   * the fields it lacks.
   */
  mail: string;
  mail_secret_hash: string | null;
  created_by: string;
  created_at: string;
  updated_at: string;
}

interface VersionRow {
  id: string;
  app_id: string;
  /**
   * Counts from 1 within one app. addVersion takes the highest stored number plus one, and
   * versionRecords compares these numbers to tell newer versions from older ones.
   */
  revision: number;
  status: string;
  manifest: string;
  failure: string | null;
  created_at: string;
  /**
   * Set by makeLive on each publication or rollback. Null means the version was never live, which
   * is what bars it from rollback.
   */
  last_published_at: string | null;
}

interface BindingRow {
  capability: string;
  /**
   * "active" or "paused" once bound. A capability without any row counts as "unbound" too, so
   * readers must handle a missing row and an "unbound" row alike.
   */
  state: string;
  assignee_type: string | null;
  assignee_id: string | null;
  skill_id: string | null;
  extra_instructions: string;
  version_id: string | null;
}

/** A failure the management views read by its reason. */
export const managementError = (status: number, reason: string, message: string) => new HttpError(status, reason, message, { error: { reason, message } });

// ---------------------------------------------------------------------------
// Addresses

/** The port the service listens on, for the apps' loopback origins. */
function servicePort(ctx: RequestContext): string {
  // URL.port is an empty string when the base URL names no port or the scheme's default one, which
  // is why appOrigin adds the colon only for a non-empty value.
  return new URL(ctx.service.settings.baseUrl).port;
}

function workspaceSlug(ctx: RequestContext, workspaceId: string): string {
  return (ctx.sql("SELECT slug FROM workspaces WHERE id = ?").get(workspaceId) as { slug: string }).slug;
}

/** Each app has its own origin: "<prefix>--<workspace slug>.localhost" on the service's port. */
export function appOrigin(ctx: RequestContext, app: AppRow): string {
  const port = servicePort(ctx);
  return `http://${app.prefix}--${workspaceSlug(ctx, app.workspace_id)}.localhost${port ? `:${port}` : ""}`;
}

/**
 * Both halves must start and end with a letter or digit. The first group is greedy, so a host with
 * several double hyphens splits at the last one: "a--b--c.localhost" gives prefix "a--b" and slug
 * "c". A trailing port is accepted and ignored.
 */
const HOST_RE = /^([a-z0-9](?:[a-z0-9-]*[a-z0-9])?)--([a-z0-9](?:[a-z0-9-]*[a-z0-9])?)\.localhost(?::\d+)?$/;

/** The published app a request's Host names, or null when the host is no app's. */
export function appOfHost(db: RequestContext["db"], host: string | undefined): AppRow | null | undefined {
  // The two empty results differ: undefined means the host does not have the form of an app
  // address at all, null means it does but no unarchived app matches. Callers must keep them
  // apart. The host is lower-cased first because the pattern knows only lower case.
  const m = HOST_RE.exec((host ?? "").toLowerCase());
  if (!m) return undefined;
  const row = db
    .prepare("SELECT a.* FROM liteapps a JOIN workspaces w ON w.id = a.workspace_id WHERE a.prefix = ? AND w.slug = ? AND a.archived_at IS NULL")
    .get(m[1], m[2]) as AppRow | undefined;
  return row ?? null;
}

/** A file of the app's live front end, or null. "/" and paths without a file name give index.html. */
export function liveFile(db: RequestContext["db"], app: AppRow, pathname: string): { bytes: Buffer; type: string } | null {
  if (!app.current_version_id) return null;
  // The path is only a key into liteapp_version_files, compared as a whole string. "/docs/"
  // becomes "docs/index.html", and "/" becomes "index.html".
  let path = decodeURIComponent(pathname).replace(/^\/+/, "");
  if (path === "" || path.endsWith("/")) path += "index.html";
  let row = db.prepare("SELECT bytes FROM liteapp_version_files WHERE version_id = ? AND path = ?").get(app.current_version_id, path) as { bytes: Buffer } | undefined;
  // An entry path without a file of its own is a page of the single-page app.
  if (!row && !/\.[a-z0-9]+$/i.test(path)) {
    // "/orders/42" has no extension, so without a stored file it gets the root index.html and the
    // front end can route it. A missing "/app.js" has one and stays null, so a script request is
    // not answered with a page. Reassigning path also makes the content type that of index.html.
    path = "index.html";
    row = db.prepare("SELECT bytes FROM liteapp_version_files WHERE version_id = ? AND path = ?").get(app.current_version_id, path) as { bytes: Buffer } | undefined;
  }
  return row ? { bytes: row.bytes, type: contentTypeOf(path) } : null;
}

// ---------------------------------------------------------------------------
// Rows and rights

export function appByName(ctx: RequestContext, workspaceId: string, name: string): AppRow {
  const row = ctx.sql("SELECT * FROM liteapps WHERE workspace_id = ? AND name = ?").get(workspaceId, name) as AppRow | undefined;
  if (!row) throw notFound("No app of that name", "app_not_found");
  return row;
}

/**
 * The workspace is part of the lookup, so an id that belongs to another workspace ends in the same
 * 404 as an id that does not exist.
 */
export function appById(ctx: RequestContext, workspaceId: string, id: string): AppRow {
  const row = ctx.sql("SELECT * FROM liteapps WHERE workspace_id = ? AND id = ?").get(workspaceId, id) as AppRow | undefined;
  if (!row) throw notFound("No app of that id", "app_not_found");
  return row;
}

export interface Access {
  canManage: boolean;
  canArchive: boolean;
}

/**
 * A row in liteapp_managers gives the right to manage but not to archive; archiving depends on the
 * workspace role alone. The cast on role only satisfies the signature of atLeast and checks
 * nothing at run time.
 */
export function accessOf(ctx: RequestContext, app: AppRow, role: string, userId: string): Access {
  const admin = atLeast(role as "member", "admin");
  const manager = !!ctx.sql("SELECT 1 FROM liteapp_managers WHERE app_id = ? AND user_id = ?").get(app.id, userId);
  return { canManage: admin || manager, canArchive: admin };
}

/** The named app, for a caller who may manage it (and, unless `archivedToo`, while it is not archived). */
export function managedApp(ctx: RequestContext, opts: { archivedToo?: boolean } = {}): AppRow {
  // The appId route parameter is looked up as the app's name, not its id. The checks run in a
  // fixed order: 404 for an unknown name, 403 for a caller without the right, and only then 409
  // for an archived app, so the archived state is told to managers only.
  const { workspace, role } = ctx.workspace();
  const app = appByName(ctx, workspace.id, ctx.params.appId);
  if (!accessOf(ctx, app, role, ctx.user().id).canManage) throw forbidden("You may not manage this app");
  if (app.archived_at && !opts.archivedToo) throw managementError(409, "archived", "The app is archived");
  return app;
}

const touch = (ctx: RequestContext, app: AppRow) => ctx.sql("UPDATE liteapps SET updated_at = ? WHERE id = ?").run(nowIso(), app.id);

// ---------------------------------------------------------------------------
// Versions

function versions(ctx: RequestContext, app: AppRow): VersionRow[] {
  // Preparation runs in the background: a version is ready once its time has passed.
  ctx.sql("UPDATE liteapp_versions SET status = 'ready' WHERE app_id = ? AND status = 'preparing' AND created_at <= ?").run(app.id, new Date(Date.now() - PREPARE_MS).toISOString());
  // Newest revision first. declaringVersion depends on this order, because it takes the first
  // ready entry.
  return ctx.sql("SELECT * FROM liteapp_versions WHERE app_id = ? ORDER BY revision DESC").all(app.id) as VersionRow[];
}

const manifestOf = (v: VersionRow | undefined): Manifest | null => (v ? (JSON.parse(v.manifest) as Manifest) : null);

function currentVersion(ctx: RequestContext, app: AppRow): VersionRow | undefined {
  return app.current_version_id ? (ctx.sql("SELECT * FROM liteapp_versions WHERE id = ?").get(app.current_version_id) as VersionRow | undefined) : undefined;
}

/** The version whose capabilities the app offers: the live one, else the newest ready one. */
function declaringVersion(ctx: RequestContext, app: AppRow): VersionRow | undefined {
  // The live version wins even when a newer one is ready. With revision 2 live and 3 ready, the
  // capabilities come from 2; with nothing live, they come from 3. An app with no ready version
  // yields undefined, and manifestOf turns that into null.
  return currentVersion(ctx, app) ?? versions(ctx, app).find((v) => v.status === "ready");
}

export function versionRecords(ctx: RequestContext, app: AppRow) {
  // Going through versions() matters, since it first moves versions whose preparation time has
  // passed to "ready". With revision 3 live, a ready 5 gets canPublish, while a ready 2 gets
  // canRollback if it was live before. Without a live version, any ready revision can be
  // published.
  const list = versions(ctx, app);
  const current = list.find((v) => v.id === app.current_version_id);
  return list.map((v) => ({
    versionId: v.id,
    revision: v.revision,
    status: v.status,
    isCurrent: v.id === app.current_version_id,
    bootstrapChanged: false,
    createdAt: v.created_at,
    canPublish: v.status === "ready" && v.id !== app.current_version_id && (!current || v.revision > current.revision),
    lastPublishedAt: v.last_published_at,
    canRollback: v.status === "ready" && v.id !== app.current_version_id && !!v.last_published_at,
  }));
}

/** Stores a new version of the app with its manifest and front-end files. */
export function addVersion(ctx: RequestContext, app: AppRow, manifest: Manifest, files: Map<string, Uint8Array>, status: "preparing" | "ready"): VersionRow {
  // COALESCE gives 0 for an app without versions, so the first one becomes revision 1.
  const revision = ((ctx.sql("SELECT COALESCE(MAX(revision), 0) AS r FROM liteapp_versions WHERE app_id = ?").get(app.id) as { r: number }).r ?? 0) + 1;
  const row: VersionRow = { id: newId(), app_id: app.id, revision, status, manifest: JSON.stringify(manifest), failure: null, created_at: nowIso(), last_published_at: null };
  // The version row, its files and the app's updated_at are written in one transaction, so no
  // version is left with only part of its files.
  ctx.db.transaction(() => {
    ctx.sql("INSERT INTO liteapp_versions (id, app_id, revision, status, manifest, failure, created_at, last_published_at) VALUES (?, ?, ?, ?, ?, NULL, ?, NULL)").run(row.id, app.id, revision, status, row.manifest, row.created_at);
    const put = ctx.sql("INSERT INTO liteapp_version_files (version_id, path, bytes) VALUES (?, ?, ?)");
    for (const [path, data] of files) put.run(row.id, path, Buffer.from(data));
    touch(ctx, app);
  })();
  return row;
}

/**
 * Loads the bytes of all the version's files into memory at once, keyed by the path they were
 * stored under. An unknown version id gives an empty map, not an error.
 */
export function versionFiles(ctx: RequestContext, versionId: string): Map<string, Uint8Array> {
  const rows = ctx.sql("SELECT path, bytes FROM liteapp_version_files WHERE version_id = ?").all(versionId) as { path: string; bytes: Buffer }[];
  return new Map(rows.map((r) => [r.path, r.bytes]));
}

/** The revision of the live version, or null for an app never published. */
export function currentRevision(ctx: RequestContext, app: AppRow): number | null {
  return currentVersion(ctx, app)?.revision ?? null;
}

export function liveManifest(ctx: RequestContext, app: AppRow): Manifest | null {
  return manifestOf(currentVersion(ctx, app));
}

/**
 * The single place where a version goes live, shared by publish, rollback and publishFrontend. The
 * same timestamp goes on the version and the app, so published_at tells when the present version
 * went live, not when the app was first published.
 */
function makeLive(ctx: RequestContext, app: AppRow, v: VersionRow) {
  const now = nowIso();
  ctx.sql("UPDATE liteapp_versions SET last_published_at = ? WHERE id = ?").run(now, v.id);
  ctx.sql("UPDATE liteapps SET current_version_id = ?, published_at = ?, updated_at = ? WHERE id = ?").run(v.id, now, now, app.id);
}

export function readyVersion(ctx: RequestContext, app: AppRow, versionId: unknown): VersionRow {
  if (typeof versionId !== "string" || !versionId) throw badRequest("versionId is required");
  // Called for its side effect only: it promotes versions whose PREPARE_MS has passed. Without it,
  // a version uploaded two seconds ago could still read "preparing" in the next query and be
  // refused with 409.
  versions(ctx, app);
  const v = ctx.sql("SELECT * FROM liteapp_versions WHERE id = ? AND app_id = ?").get(versionId, app.id) as VersionRow | undefined;
  if (!v) throw managementError(404, "version_not_found", "No such version");
  if (v.status !== "ready") throw managementError(409, "version_not_ready", "The version is not ready");
  return v;
}

export function publish(ctx: RequestContext, app: AppRow, v: VersionRow, superAdmin: unknown) {
  if (v.id === app.current_version_id) throw managementError(409, "version_already_published", "The version is already live");
  // Zero super admins makes the superAdmin argument mandatory; otherwise the argument is ignored.
  // The test is the count, not whether the app was published before.
  const admins = superAdminCount(ctx, app);
  let created: ReturnType<typeof accountRecord> | undefined;
  // The account and the switch to the new version share one transaction. If the user name, role or
  // password is refused, the exception leaves the callback before makeLive, and the app stays on
  // its former version.
  ctx.db.transaction(() => {
    if (admins === 0) {
      if (!superAdmin || typeof superAdmin !== "object") throw managementError(409, "super_admin_required", "The first publication needs a super admin");
      created = createSuperAdmin(ctx, app, superAdmin as Record<string, unknown>);
    }
    makeLive(ctx, app, v);
  })();
  return { version: { revision: v.revision, versionId: v.id }, ...(created ? { superAdmin: created } : {}) };
}

export function rollback(ctx: RequestContext, app: AppRow, v: VersionRow) {
  // Only a version that was live before can come back. makeLive renews its last_published_at, and
  // newer revisions stay in place, so versionRecords will offer the ready ones for publication
  // again.
  if (v.id === app.current_version_id || !v.last_published_at) throw managementError(409, "rollback_unavailable", "This version cannot be restored");
  makeLive(ctx, app, v);
  return { version: { revision: v.revision, versionId: v.id } };
}

/** A new front end over the live version's manifest, published at once. */
export function publishFrontend(ctx: RequestContext, app: AppRow, files: Map<string, Uint8Array>) {
  // The manifest is copied into the new version, so roles and capabilities stay as they were. The
  // files are not merged with the old ones: the new version holds just those passed in.
  const manifest = liveManifest(ctx, app);
  if (!manifest) throw managementError(409, "not_published", "Publish a package first");
  // Stored as "ready" at once, since it goes live in the next step without passing through
  // readyVersion.
  const v = addVersion(ctx, app, manifest, files, "ready");
  makeLive(ctx, app, v);
  return { version: { revision: v.revision, versionId: v.id } };
}

// ---------------------------------------------------------------------------
// Capabilities

const UNBOUND_BINDING = { state: "unbound", assigneeType: null, assigneeId: null, assigneeName: null, skillId: null, skillName: null, extraInstructions: "", autopilotId: null };

/**
 * Bindings are keyed by app and capability name, not by version. They therefore carry over when a
 * new version declares a capability of the same name.
 */
function bindingRows(ctx: RequestContext, app: AppRow): Map<string, BindingRow> {
  const rows = ctx.sql("SELECT * FROM liteapp_bindings WHERE app_id = ?").all(app.id) as BindingRow[];
  return new Map(rows.map((r) => [r.capability, r]));
}

function assigneeName(ctx: RequestContext, workspaceId: string, type: string | null, id: string | null): string | null {
  if (!type || !id) return null;
  // The table name is put into the SQL text, so it must come from these two literals and never
  // from the type value itself. Types other than "squad" are looked up among the agents.
  const table = type === "squad" ? "squads" : "agents";
  const row = ctx.sql(`SELECT data FROM ${table} WHERE id = ? AND workspace_id = ?`).get(id, workspaceId) as { data: string } | undefined;
  return row ? ((JSON.parse(row.data) as { name?: string }).name ?? null) : null;
}

function skillName(ctx: RequestContext, workspaceId: string, id: string): string | null {
  const row = ctx.sql("SELECT data FROM workspace_skills WHERE id = ? AND workspace_id = ? AND status = 'active'").get(id, workspaceId) as { data: string } | undefined;
  // The two empty results have different meanings: null says there is no active skill of that id
  // in the workspace, while an empty string says the skill exists but has no name. checkSkill
  // tests for null, so a nameless skill can still be used.
  return row ? ((JSON.parse(row.data) as { name?: string }).name ?? "") : null;
}

/**
 * Starts from the manifest and attaches bindings by name. A stored binding whose capability the
 * declaring version no longer lists does not appear here, and since capabilityOf searches this
 * list, it cannot be changed or removed through the functions below either.
 */
export function capabilityRecords(ctx: RequestContext, app: AppRow) {
  const v = declaringVersion(ctx, app);
  const manifest = manifestOf(v);
  const bound = bindingRows(ctx, app);
  return (manifest?.capabilities ?? []).map((c) => {
    const b = bound.get(c.name);
    const binding = b
      ? {
          state: b.state,
          assigneeType: b.assignee_type,
          assigneeId: b.assignee_id,
          assigneeName: assigneeName(ctx, app.workspace_id, b.assignee_type, b.assignee_id),
          skillId: b.skill_id,
          skillName: b.skill_id ? skillName(ctx, app.workspace_id, b.skill_id) : null,
          extraInstructions: b.extra_instructions,
          autopilotId: null,
        }
      : { ...UNBOUND_BINDING };
    return { name: c.name, description: c.description, on: c.on, versionId: v?.id ?? null, pendingRevision: null, binding };
  });
}

function capabilityOf(ctx: RequestContext, app: AppRow, name: string) {
  const cap = capabilityRecords(ctx, app).find((c) => c.name === name);
  if (!cap) throw new HttpError(404, "capability_not_found", "No capability of that name");
  return cap;
}

/**
 * Validates in steps: the form of the pair, then the existence of the target, then the caller's
 * right. A squad is refused either way, but an unknown or archived one gets invalid_assignee while
 * an existing one gets assignee_not_allowed, so the message fits the cause.
 */
function checkAssignee(ctx: RequestContext, app: AppRow, type: unknown, id: unknown): { type: string; id: string } {
  if ((type !== "agent" && type !== "squad") || typeof id !== "string" || !id) throw new HttpError(400, "invalid_assignee", "Choose an agent or a squad");
  if (type === "squad") {
    if (!ctx.sql("SELECT 1 FROM squads WHERE id = ? AND workspace_id = ? AND archived_at IS NULL").get(id, app.workspace_id)) throw new HttpError(400, "invalid_assignee", "The squad is not in this workspace");
    // Dispatches file issues for agents only.
    throw new HttpError(400, "assignee_not_allowed", "Only an agent takes an app's capability here");
  }
  const agent = issueAgent(ctx, app.workspace_id, id);
  if (!agent) throw new HttpError(400, "invalid_assignee", "The agent is not in this workspace");
  // The binder must be allowed to hand work to the agent.
  const decision = canAssignAgentToIssue(agent as unknown as PermissionAgent, { userId: ctx.user().id, role: ctx.workspace().role });
  if (!decision.allowed) throw new HttpError(403, "assignee_not_allowed", decision.message);
  return { type, id };
}

function checkSkill(ctx: RequestContext, app: AppRow, skillId: unknown): string | null {
  // A missing, null or empty skill means "no skill" and is stored as null. In updateBinding this
  // is how a caller clears it.
  if (skillId === undefined || skillId === null || skillId === "") return null;
  if (typeof skillId !== "string" || skillName(ctx, app.workspace_id, skillId) === null) throw new HttpError(400, "invalid_skill", "The skill cannot be used");
  return skillId;
}

function checkVersion(cap: { versionId: string | null }, versionId: unknown) {
  // An optional check against stale forms. A caller that sends the versionId it saw gets 409 if
  // another version has become the declaring one since; a caller that sends none skips the check.
  if (versionId !== undefined && versionId !== null && versionId !== cap.versionId) throw new HttpError(409, "capability_version_changed", "The capability changed; reload it");
}

export function bind(ctx: RequestContext, app: AppRow, name: string, body: Record<string, unknown>) {
  const cap = capabilityOf(ctx, app, name);
  checkVersion(cap, body.versionId);
  if (cap.binding.state !== "unbound") throw new HttpError(409, "already_bound", "The capability is already bound");
  const who = checkAssignee(ctx, app, body.assigneeType, body.assigneeId);
  const skill = checkSkill(ctx, app, body.skillId);
  const instructions = typeof body.extraInstructions === "string" ? body.extraInstructions.slice(0, 4000) : "";
  // The insert turns into an update because a row with state "unbound" may already exist. The
  // check above lets such a row through, and a plain insert would then clash on the app and
  // capability key.
  ctx
    .sql(
      `INSERT INTO liteapp_bindings (app_id, capability, state, assignee_type, assignee_id, skill_id, extra_instructions, version_id, updated_at) VALUES (?, ?, 'active', ?, ?, ?, ?, ?, ?)
       ON CONFLICT(app_id, capability) DO UPDATE SET state = 'active', assignee_type = excluded.assignee_type, assignee_id = excluded.assignee_id, skill_id = excluded.skill_id,
         extra_instructions = excluded.extra_instructions, version_id = excluded.version_id, updated_at = excluded.updated_at`,
    )
    .run(app.id, name, who.type, who.id, skill, instructions, cap.versionId, nowIso());
  return capabilityOf(ctx, app, name);
}

export function updateBinding(ctx: RequestContext, app: AppRow, name: string, body: Record<string, unknown>) {
  const cap = capabilityOf(ctx, app, name);
  checkVersion(cap, body.versionId);
  const row = bindingRows(ctx, app).get(name);
  if (!row || row.state === "unbound") throw new HttpError(409, "not_bound", "The capability is not bound");
  // Starts from the stored row so that absent fields keep their values. version_id is not among
  // the columns updated, so it still names the version the capability was bound under.
  const next = { ...row };
  // Either half of the pair may come alone; the other is taken from the stored row, and the pair
  // is checked as a whole. Changing the agent therefore needs the same right as binding it, while
  // pausing alone does not test the assignee again.
  if (body.assigneeType !== undefined || body.assigneeId !== undefined) {
    const who = checkAssignee(ctx, app, body.assigneeType ?? row.assignee_type, body.assigneeId ?? row.assignee_id);
    next.assignee_type = who.type;
    next.assignee_id = who.id;
  }
  // Presence of the key decides, not its value: null or an empty string clears the skill, while
  // leaving the key out keeps it.
  if ("skillId" in body) next.skill_id = checkSkill(ctx, app, body.skillId);
  if (typeof body.extraInstructions === "string") next.extra_instructions = body.extraInstructions.slice(0, 4000);
  // Only the booleans true and false have an effect. Any other value leaves the state alone.
  if (body.paused === true) next.state = "paused";
  else if (body.paused === false) next.state = "active";
  ctx
    .sql("UPDATE liteapp_bindings SET state = ?, assignee_type = ?, assignee_id = ?, skill_id = ?, extra_instructions = ?, updated_at = ? WHERE app_id = ? AND capability = ?")
    .run(next.state, next.assignee_type, next.assignee_id, next.skill_id, next.extra_instructions, nowIso(), app.id, name);
  return capabilityOf(ctx, app, name);
}

export function unbind(ctx: RequestContext, app: AppRow, name: string, versionId: string | null) {
  const cap = capabilityOf(ctx, app, name);
  checkVersion(cap, versionId ?? undefined);
  if (cap.binding.state === "unbound") throw new HttpError(409, "not_bound", "The capability is not bound");
  // The row is deleted instead of being marked. Skill and instructions go with it, and later
  // dispatches of this capability fail with the reason "unbound".
  ctx.sql("DELETE FROM liteapp_bindings WHERE app_id = ? AND capability = ?").run(app.id, name);
}

// ---------------------------------------------------------------------------
// Dispatches

interface DispatchRow {
  id: string;
  app_id: string;
  capability: string;
  collection: string;
  doc_id: string;
  /**
   * JSON text, never SQL null: a call without input stores the text "null", which runDispatch
   * parses back and leaves out of the issue.
   */
  input: string;
  /**
   * Goes from "pending" to "dispatched" once an issue is filed, then to "done" or "failed" in
   * settle. It can also go straight from "pending" to "failed" in runDispatch, and redispatch
   * brings a failed one back to "pending".
   */
  status: string;
  failure_reason: string | null;
  /**
   * Counts the issues filed, not the tries: a call that fails before an issue exists leaves it
   * unchanged.
   */
  attempts: number;
  issue_id: string | null;
  created_by: string;
  created_at: string;
  finished_at: string | null;
}

/** Files the dispatch's issue for the bound agent and queues its work; or marks why it could not. */
function runDispatch(ctx: RequestContext, app: AppRow, d: DispatchRow): void {
  const binding = bindingRows(ctx, app).get(d.capability);
  // Failure is recorded on the row, not thrown, so the request that triggered the call still
  // succeeds and returns a record with status "failed". The passed object d is not updated;
  // callers read the row again through dispatchRecord.
  const fail = (reason: string) => ctx.sql("UPDATE liteapp_dispatches SET status = 'failed', failure_reason = ?, finished_at = ? WHERE id = ?").run(reason, nowIso(), d.id);
  if (!binding || binding.state === "unbound") return void fail("unbound");
  if (binding.state === "paused") return void fail("paused");
  if (binding.assignee_type !== "agent" || !binding.assignee_id) return void fail("dispatch_error");
  const agent = issueAgent(ctx, app.workspace_id, binding.assignee_id);
  if (!agent) return void fail("dispatch_error");
  const workspace = ctx.sql("SELECT id, issue_prefix FROM workspaces WHERE id = ?").get(app.workspace_id) as { id: string; issue_prefix: string };
  // The stored text is parsed only to be printed again with indentation. The printed form is cut
  // at 20,000 characters, so a large input shows up in the issue incomplete.
  const input = JSON.parse(d.input) as unknown;
  const description = [
    `App ${app.title || app.name} asks for its capability "${d.capability}" on ${d.collection}/${d.doc_id}.`,
    binding.extra_instructions ? `\nInstructions: ${binding.extra_instructions}` : "",
    input === null ? "" : `\nInput:\n\n\`\`\`json\n${JSON.stringify(input, null, 2).slice(0, 20_000)}\n\`\`\``,
  ].join("");
  // The app's issues belong to its internal owner, who must still be a member.
  const ownerId = app.internal_owner_user_id ?? app.created_by;
  if (!ctx.sql("SELECT 1 FROM members WHERE workspace_id = ? AND user_id = ?").get(app.workspace_id, ownerId)) return void fail("owner_unavailable");
  let issue: ReturnType<typeof insertIssue>;
  try {
    // The attempt number in the title is the count before this filing plus one: a first call with
    // attempts 0 reads "attempt 1", and sending it again reads "attempt 2". The issue is filed in
    // the owner's name, not in that of the user who made the call.
    issue = insertIssue(
    ctx,
    workspace,
    {
      title: `${app.title || app.name}: ${d.capability} (${d.doc_id}, attempt ${d.attempts + 1})`,
      description,
      status: "todo",
      assignee_type: "agent",
      assignee_id: agent.id,
      ...(app.project_id ? { project_id: app.project_id } : {}),
    },
    { type: "member", id: ownerId },
  );
  } catch (err) {
    // A refusal by the issue rules becomes a failed dispatch that can be sent again later. Other
    // exceptions are passed on to the caller.
    if (err instanceof HttpError) {
      ctx.service.log.info(`lite-app dispatch ${d.id} not filed: ${err.code}`);
      return void fail("dispatch_error");
    }
    throw err;
  }
  // The issue must exist first, because settle later finds the work through this issue_id. The
  // update also wipes the reason and finish time left by an earlier failed attempt.
  ctx.sql("UPDATE liteapp_dispatches SET status = 'dispatched', issue_id = ?, attempts = attempts + 1, failure_reason = NULL, finished_at = NULL WHERE id = ?").run(issue.id, d.id);
  startIssueTask(ctx, { id: issue.id, workspace_id: app.workspace_id }, agent, { trigger: "assigned" });
}

export function triggerDispatch(ctx: RequestContext, app: AppRow, body: Record<string, unknown>) {
  const capability = typeof body.capability === "string" ? body.capability : "";
  // Looks at the live manifest only, unlike the binding functions, which fall back to the newest
  // ready version. A capability can thus be bound before publication but not called until then.
  if (!(liveManifest(ctx, app)?.capabilities ?? []).some((c) => c.name === capability)) throw new HttpError(404, "capability_not_found", "No capability of that name");
  const text = (v: unknown) => (typeof v === "string" ? v.slice(0, 200) : "");
  const d: DispatchRow = {
    id: newId(),
    app_id: app.id,
    capability,
    collection: text(body.collection),
    doc_id: text(body.docId ?? body.id),
    input: JSON.stringify(body.input ?? null),
    status: "pending",
    failure_reason: null,
    attempts: 0,
    issue_id: null,
    created_by: ctx.user().id,
    created_at: nowIso(),
    finished_at: null,
  };
  // The row has to be stored before runDispatch, which reports its result by updating the row of
  // this id.
  ctx
    .sql("INSERT INTO liteapp_dispatches (id, app_id, capability, collection, doc_id, input, status, attempts, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, 'pending', 0, ?, ?)")
    .run(d.id, app.id, d.capability, d.collection, d.doc_id, d.input, d.created_by, d.created_at);
  runDispatch(ctx, app, d);
  return dispatchRecord(ctx, d.id);
}

/** Brings a dispatched call up to date with its issue's work. */
function settle(ctx: RequestContext, d: DispatchRow): DispatchRow {
  if (d.status !== "dispatched" || !d.issue_id) return d;
  const task = ctx.sql("SELECT status, updated_at FROM tasks WHERE kind = 'issue' AND source_message_id = ? ORDER BY created_at DESC LIMIT 1").get(d.issue_id) as
    | { status: string; updated_at: string }
    | undefined;
  // Only the issue's newest task counts. "completed" gives done; "failed" and "cancelled" both
  // give failed, told apart by the reason. Any other task status, or no task yet, leaves the
  // dispatch as it is.
  const outcome = task?.status === "completed" ? ["done", null] : task?.status === "failed" ? ["failed", "agent_failed"] : task?.status === "cancelled" ? ["failed", "agent_cancelled"] : null;
  if (!outcome) return d;
  // The finish time is the task's last update, not the moment of this read, which may come much
  // later.
  const finished = task?.updated_at ?? nowIso();
  ctx.sql("UPDATE liteapp_dispatches SET status = ?, failure_reason = ?, finished_at = ? WHERE id = ?").run(outcome[0], outcome[1], finished, d.id);
  return { ...d, status: outcome[0]!, failure_reason: outcome[1], finished_at: finished };
}

function dispatchOut(ctx: RequestContext, raw: DispatchRow) {
  const d = settle(ctx, raw);
  const issue = d.issue_id
    ? (ctx.sql("SELECT i.number, w.issue_prefix FROM issues i JOIN workspaces w ON w.id = i.workspace_id WHERE i.id = ?").get(d.issue_id) as { number: number; issue_prefix: string } | undefined)
    : undefined;
  return {
    id: d.id,
    capability: d.capability,
    collection: d.collection,
    docId: d.doc_id,
    status: d.status,
    failureReason: d.failure_reason,
    attempts: d.attempts,
    issueId: d.issue_id,
    issueIdentifier: issue ? `${issue.issue_prefix}-${issue.number}` : null,
    issueNumber: issue?.number ?? null,
    createdAt: d.created_at,
    finishedAt: d.finished_at,
  };
}

export function dispatchRecord(ctx: RequestContext, id: string) {
  const d = ctx.sql("SELECT * FROM liteapp_dispatches WHERE id = ?").get(id) as DispatchRow | undefined;
  if (!d) throw new HttpError(404, "dispatch_not_found", "No dispatch of that id");
  return dispatchOut(ctx, d);
}

export function listDispatches(ctx: RequestContext, app: AppRow, q: URLSearchParams) {
  const limit = queryInteger(q, "limit", 20, 1, 100);
  const cursor = q.get("cursor");
  const args: unknown[] = [app.id];
  let where = "app_id = ?";
  if (q.get("capability")) {
    where += " AND capability = ?";
    args.push(q.get("capability"));
  }
  if (cursor) {
    // The cursor is created_at and id of the last row joined into one string, matching the
    // descending sort on both. The id separates rows created at the same moment, so none is
    // skipped or repeated between pages.
    where += " AND (created_at || id) < ?";
    args.push(cursor);
  }
  // One row more than asked for is read to learn whether another page follows. With limit 20 and
  // 21 rows found, 20 are returned and the cursor comes from the twentieth, not from the extra
  // one.
  const rows = ctx.sql(`SELECT * FROM liteapp_dispatches WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ?`).all(...args, limit + 1) as DispatchRow[];
  let items = rows.slice(0, limit).map((d) => dispatchOut(ctx, d));
  const status = q.get("status");
  // The status filter runs after dispatchOut because settling may have just changed the status,
  // which the SQL could not know. A page can therefore hold fewer items than the limit, even none,
  // while nextCursor is set; callers must go by nextCursor.
  if (status) items = items.filter((d) => d.status === status);
  const last = rows[limit - 1];
  return { items, nextCursor: rows.length > limit && last ? last.created_at + last.id : null };
}

export function redispatch(ctx: RequestContext, app: AppRow, id: string) {
  const d = ctx.sql("SELECT * FROM liteapp_dispatches WHERE id = ? AND app_id = ?").get(id, app.id) as DispatchRow | undefined;
  if (!d) throw new HttpError(404, "dispatch_not_found", "No dispatch of that id");
  // Settled first, so that a dispatch whose task has failed since the last read counts as failed
  // here and can be sent again.
  const now = settle(ctx, d);
  if (now.status !== "failed") throw new HttpError(409, "dispatch_not_failed", "Only a failed dispatch is sent again");
  ctx.sql("UPDATE liteapp_dispatches SET status = 'pending', failure_reason = NULL, finished_at = NULL WHERE id = ?").run(id);
  // The copy carries the attempts so far into the issue title. The binding is read anew, so a
  // changed agent or changed instructions apply to the new attempt.
  runDispatch(ctx, app, { ...now, status: "pending" });
  return dispatchRecord(ctx, id);
}

// ---------------------------------------------------------------------------
// Accounts

interface AccountRow {
  uid: string;
  app_id: string;
  username: string;
  email: string | null;
  role: string;
  status: string;
  /**
   * The flags in this row are integers 0 and 1; accountRecord turns them into booleans by
   * comparing with 1.
   */
  is_super_admin: number;
  password_hash: string;
  must_change_password: number;
  locked: number;
  last_login_at: string | null;
  created_at: string;
}

/**
 * The result has three parts joined by "$": the scheme, the salt and the 32-byte key. Base64 does
 * not use "$", so passwordMatches can split on it. The random salt gives equal passwords different
 * stored values.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString("base64")}$${scryptSync(password, salt, 32).toString("base64")}`;
}

export function passwordMatches(stored: string, password: string): boolean {
  const [kind, salt, hash] = stored.split("$");
  if (kind !== "scrypt" || !salt || !hash) return false;
  const want = Buffer.from(hash, "base64");
  // The key is derived at the length of the stored hash. timingSafeEqual throws when its buffers
  // differ in length, so this keeps the two equal even if the length in hashPassword changes
  // later.
  const got = scryptSync(password, Buffer.from(salt, "base64"), want.length);
  return timingSafeEqual(want, got);
}

/**
 * Twelve random bytes become exactly 16 characters of base64url, without padding.
 */
const temporaryPassword = () => randomBytes(12).toString("base64url");

/**
 * The outward form of an account. Results for callers must pass through here, since the row itself
 * carries password_hash.
 */
export function accountRecord(r: AccountRow) {
  return {
    uid: r.uid,
    username: r.username,
    email: r.email,
    role: r.role,
    status: r.status,
    isSuperAdmin: r.is_super_admin === 1,
    locked: r.locked === 1,
    mustChangePassword: r.must_change_password === 1,
    lastLoginAt: r.last_login_at,
    createdAt: r.created_at,
    subjectId: `liteapp-account:${r.uid}`,
  };
}

export function superAdminCount(ctx: RequestContext, app: AppRow): number {
  return (ctx.sql("SELECT COUNT(*) AS n FROM liteapp_accounts WHERE app_id = ? AND is_super_admin = 1").get(app.id) as { n: number }).n;
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Checks just the fields present and returns just those, so undefined in the result means "leave
 * alone". The user name is the exception: it is required unless partial is true. The parameter
 * called app is a manifest, needed only for its list of roles.
 */
function accountFields(app: Manifest | null, body: Record<string, unknown>, partial: boolean) {
  const out: { username?: string; email?: string | null; role?: string; status?: string } = {};
  if (!partial || body.username !== undefined) {
    const u = typeof body.username === "string" ? body.username.trim() : "";
    if (!isLiteAppUsername(u)) throw badRequest("A user name is 3 to 64 letters, digits, full stops, underscores, hyphens or @", "invalid_request");
    out.username = u;
  }
  if (body.email !== undefined) {
    // Three results: null for an e-mail to be cleared, a trimmed string, or undefined as the mark
    // of a wrong type, which the next line refuses.
    const e = body.email === null || body.email === "" ? null : typeof body.email === "string" ? body.email.trim() : undefined;
    if (e === undefined || (e !== null && (!EMAIL_RE.test(e) || e.length > 254))) throw badRequest("Enter a valid e-mail address", "invalid_request");
    out.email = e;
  }
  if (body.role !== undefined) {
    const role = typeof body.role === "string" ? body.role.trim() : "";
    // An empty role means "no role" and is always accepted. Any other must be listed in the
    // manifest, so without a manifest every named role is refused.
    if (role && !(app?.roles ?? []).includes(role)) throw badRequest("The app declares no such role", "invalid_request");
    out.role = role;
  }
  if (body.status !== undefined) {
    if (body.status !== "active" && body.status !== "disabled") throw badRequest("status is active or disabled", "invalid_request");
    out.status = body.status;
  }
  return out;
}

/**
 * The actor's name is copied into the entry, with the e-mail as fallback, so the history keeps the
 * name used at the time even if the user is renamed.
 */
function recordChange(ctx: RequestContext, app: AppRow, uid: string, op: string, diff: Record<string, { from: unknown; to: unknown }>) {
  const user = ctx.user();
  ctx
    .sql("INSERT INTO liteapp_account_changes (id, app_id, uid, op, actor_id, actor_name, diff, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)")
    .run(newId(), app.id, uid, op, user.id, user.name || user.email, JSON.stringify(diff), nowIso());
}

function insertAccount(ctx: RequestContext, app: AppRow, fields: { username: string; email: string | null; role: string }, password: string, superAdmin: boolean): AccountRow {
  // User names are unique within one app; the same name may exist in another. listAccounts relies
  // on this when it uses the name as its cursor.
  if (ctx.sql("SELECT 1 FROM liteapp_accounts WHERE app_id = ? AND username = ?").get(app.id, fields.username)) throw conflict("The user name is taken", "username_taken", { error: { reason: "username_taken" } });
  const row: AccountRow = {
    uid: newId(),
    app_id: app.id,
    username: fields.username,
    email: fields.email,
    role: fields.role,
    status: "active",
    is_super_admin: superAdmin ? 1 : 0,
    password_hash: hashPassword(password),
    must_change_password: 1,
    locked: 0,
    last_login_at: null,
    created_at: nowIso(),
  };
  ctx
    .sql("INSERT INTO liteapp_accounts (uid, app_id, username, email, role, status, is_super_admin, password_hash, must_change_password, locked, created_at) VALUES (?, ?, ?, ?, ?, 'active', ?, ?, 1, 0, ?)")
    .run(row.uid, app.id, row.username, row.email, row.role, row.is_super_admin, row.password_hash, row.created_at);
  recordChange(ctx, app, row.uid, "account_create", { username: { from: null, to: row.username }, ...(superAdmin ? { isSuperAdmin: { from: false, to: true } } : {}) });
  return row;
}

function createSuperAdmin(ctx: RequestContext, app: AppRow, body: Record<string, unknown>) {
  // Roles come from the declaring version because, at the first publication, this runs before
  // makeLive and there is no live manifest yet.
  const fields = accountFields(manifestOf(declaringVersion(ctx, app)), body, false);
  const password = typeof body.password === "string" ? body.password : "";
  if (password.length < 8 || password.length > 200) throw badRequest("A password is 8 to 200 characters", "invalid_request");
  return accountRecord(insertAccount(ctx, app, { username: fields.username!, email: fields.email ?? null, role: fields.role ?? "" }, password, true));
}

export function initializeSuperAdmin(ctx: RequestContext, app: AppRow, body: Record<string, unknown>) {
  if (superAdminCount(ctx, app) > 0) throw managementError(409, "super_admin_exists", "The app has a super admin");
  return createSuperAdmin(ctx, app, body);
}

function account(ctx: RequestContext, app: AppRow, uid: string): AccountRow {
  // The app is part of the lookup, so an account of another app gives 404. The updates further
  // down may then select by uid alone, because they run only after this check.
  const row = ctx.sql("SELECT * FROM liteapp_accounts WHERE app_id = ? AND uid = ?").get(app.id, uid) as AccountRow | undefined;
  if (!row) throw new HttpError(404, "account_not_found", "No account of that id");
  return row;
}

export const getAccount = (ctx: RequestContext, app: AppRow, uid: string) => accountRecord(account(ctx, app, uid));

export function listAccounts(ctx: RequestContext, app: AppRow, q: URLSearchParams) {
  const limit = queryInteger(q, "limit", 20, 1, 100);
  const args: unknown[] = [app.id];
  let where = "app_id = ?";
  const needle = (q.get("q") ?? "").trim().toLowerCase();
  if (needle) {
    // instr compares plain text, so "%" and "_" in the search have no special meaning, as they
    // would with LIKE. COALESCE lets accounts without an e-mail be searched like the others.
    where += " AND (instr(lower(username), ?) > 0 OR instr(lower(COALESCE(email, '')), ?) > 0)";
    args.push(needle, needle);
  }
  for (const [key, column] of [["role", "role"], ["status", "status"]] as const) {
    if (q.get(key)) {
      // The column names come from the fixed list above and only the values from the query, so
      // nothing the caller sends enters the SQL text.
      where += ` AND ${column} = ?`;
      args.push(q.get(key));
    }
  }
  if (q.get("cursor")) {
    where += " AND username > ?";
    args.push(q.get("cursor"));
  }
  const rows = ctx.sql(`SELECT * FROM liteapp_accounts WHERE ${where} ORDER BY username LIMIT ?`).all(...args, limit + 1) as AccountRow[];
  // The extra row only shows that more follow. When it exists the page is full, so its last entry
  // is there to supply the cursor, and the next page starts strictly after that user name.
  const page = rows.slice(0, limit);
  return {
    items: page.map(accountRecord),
    nextCursor: rows.length > limit ? page[page.length - 1].username : null,
    canCreate: !!app.current_version_id,
    superAdminCount: superAdminCount(ctx, app),
    roles: liveManifest(ctx, app)?.roles ?? [],
  };
}

export function createAccount(ctx: RequestContext, app: AppRow, body: Record<string, unknown>) {
  // Accounts take their roles from the live manifest, which does not exist before publication.
  // canCreate in listAccounts reports the same condition to the view.
  if (!app.current_version_id) throw managementError(409, "not_published", "Publish the app before adding accounts");
  const fields = accountFields(liveManifest(ctx, app), body, false);
  const password = temporaryPassword();
  const row = insertAccount(ctx, app, { username: fields.username!, email: fields.email ?? null, role: fields.role ?? "" }, password, false);
  // The only time the generated password is given out; the table keeps just its hash.
  return { account: accountRecord(row), temporaryPassword: password };
}

export function updateAccount(ctx: RequestContext, app: AppRow, uid: string, body: Record<string, unknown>) {
  const row = account(ctx, app, uid);
  // username is not passed on, so sending one has no effect: this function does not rename
  // accounts.
  const fields = accountFields(liveManifest(ctx, app), { email: body.email, role: body.role, status: body.status }, true);
  const diff: Record<string, { from: unknown; to: unknown }> = {};
  const next = { ...row };
  if (fields.email !== undefined && fields.email !== row.email) (diff.email = { from: row.email, to: fields.email }), (next.email = fields.email);
  if (fields.role !== undefined && fields.role !== row.role) (diff.role = { from: row.role, to: fields.role }), (next.role = fields.role);
  if (fields.status !== undefined && fields.status !== row.status) (diff.status = { from: row.status, to: fields.status }), (next.status = fields.status);
  // Fields equal to the stored ones do not enter the diff. Saving an unchanged form therefore
  // writes nothing and adds no entry to the history.
  if (Object.keys(diff).length) {
    ctx.sql("UPDATE liteapp_accounts SET email = ?, role = ?, status = ? WHERE uid = ?").run(next.email, next.role, next.status, uid);
    recordChange(ctx, app, uid, "account_update", diff);
  }
  return accountRecord(next);
}

export function resetPassword(ctx: RequestContext, app: AppRow, uid: string) {
  const row = account(ctx, app, uid);
  const password = temporaryPassword();
  // A reset also unlocks the account and demands a new password at the next change check, whatever
  // the two flags were before.
  ctx.sql("UPDATE liteapp_accounts SET password_hash = ?, must_change_password = 1, locked = 0 WHERE uid = ?").run(hashPassword(password), uid);
  // The diff stays empty so that neither the password nor its hash reaches the history.
  recordChange(ctx, app, uid, "account_password_reset", {});
  return { account: accountRecord({ ...row, must_change_password: 1, locked: 0 }), temporaryPassword: password };
}

export function setSuperAdmin(ctx: RequestContext, app: AppRow, uid: string, enabled: unknown) {
  if (typeof enabled !== "boolean") throw badRequest("enabled is a boolean");
  const row = account(ctx, app, uid);
  // Counted only when a right is really being removed: with one super admin left, disabling that
  // account is refused, while disabling an ordinary account passes and changes nothing.
  if (!enabled && row.is_super_admin === 1 && superAdminCount(ctx, app) === 1) throw managementError(409, "last_super_admin", "The app keeps at least one super admin");
  if ((row.is_super_admin === 1) !== enabled) {
    ctx.sql("UPDATE liteapp_accounts SET is_super_admin = ? WHERE uid = ?").run(enabled ? 1 : 0, uid);
    recordChange(ctx, app, uid, "account_update", { isSuperAdmin: { from: !enabled, to: enabled } });
  }
  return accountRecord({ ...row, is_super_admin: enabled ? 1 : 0 });
}

export function accountChanges(ctx: RequestContext, app: AppRow, uid: string, cursor: string | null) {
  // Called for its 404 alone; without it an unknown account would look like one with an empty
  // history.
  account(ctx, app, uid);
  const rows = ctx
    .sql(`SELECT * FROM liteapp_account_changes WHERE app_id = ? AND uid = ? ${cursor ? "AND (created_at || id) < ?" : ""} ORDER BY created_at DESC, id DESC LIMIT 21`)
    .all(...[app.id, uid, ...(cursor ? [cursor] : [])]) as { id: string; op: string; actor_id: string; actor_name: string; diff: string; created_at: string }[];
  // The query reads 21 rows for pages of 20, and the extra one only tells whether a cursor is due.
  // The cursor has the same form as in listDispatches.
  const page = rows.slice(0, 20);
  const last = page[page.length - 1];
  return {
    items: page.map((r) => ({ id: r.id, op: r.op, actorId: r.actor_id, actorName: r.actor_name, createdAt: r.created_at, diff: JSON.parse(r.diff) })),
    nextCursor: rows.length > 20 && last ? last.created_at + last.id : null,
  };
}

// ---------------------------------------------------------------------------
// Address and mail

export function addressOf(ctx: RequestContext, app: AppRow, candidate: string | null) {
  const out: Record<string, unknown> = { prefix: app.prefix, workspaceSlug: workspaceSlug(ctx, app.workspace_id), rootDomain: "localhost" };
  // Null means that no candidate was asked about, and available is then left out. An empty string
  // does count as a candidate and is checked.
  if (candidate !== null) {
    const reason = prefixProblem(ctx, app, candidate);
    out.available = !reason;
    if (reason) out.reason = reason;
  }
  return out;
}

function prefixProblem(ctx: RequestContext, app: AppRow, prefix: string): string | null {
  if (!isLiteAppIdentifier(prefix)) return "A prefix is 3 to 63 lower-case letters, digits or hyphens, starting with a letter";
  if (RESERVED_APP_NAMES.has(prefix)) return "This prefix is reserved";
  // The app's own row is excluded, so its present prefix counts as available. Archived apps are
  // not excluded, so they keep their prefixes reserved within the workspace.
  const taken = ctx.sql("SELECT 1 FROM liteapps WHERE workspace_id = ? AND prefix = ? AND id != ?").get(app.workspace_id, prefix, app.id);
  return taken ? "Another app uses this prefix" : null;
}

export function saveAddress(ctx: RequestContext, app: AppRow, prefix: unknown) {
  const p = typeof prefix === "string" ? prefix.trim() : "";
  const reason = prefixProblem(ctx, app, p);
  if (reason) throw managementError(400, "invalid_prefix", reason);
  // The old origin stops working at once, because appOfHost matches only the stored prefix. The
  // answer is built from a copy with the new prefix, as the passed row still holds the old one.
  ctx.sql("UPDATE liteapps SET prefix = ?, updated_at = ? WHERE id = ?").run(p, nowIso(), app.id);
  return addressOf(ctx, { ...app, prefix: p }, null);
}

const MAIL_DEFAULTS = { provider: "platform", enabled: false, host: "", port: null, tls: "starttls", username: "", fromEmail: "", senderName: "", replyTo: "" };

export function mailOf(app: AppRow) {
  // Stored values override the defaults, so settings saved with fewer fields still give a complete
  // record. The secret is reported only as present or not.
  return { ...MAIL_DEFAULTS, ...(JSON.parse(app.mail) as object), secretConfigured: !!app.mail_secret_hash, customAvailable: true };
}

/**
 * Saves the sender settings. The form sends an empty secret on every save: an
 * empty one keeps the stored secret, which is kept only as a hash here (the
 * stand-in sends no real mail).
 */
export function saveMail(ctx: RequestContext, app: AppRow, body: Record<string, unknown>) {
  const provider = body.provider;
  if (provider !== "platform" && provider !== "smtp" && provider !== "resend") throw badRequest("provider is platform, smtp or resend");
  const str = (v: unknown, max = 320) => (typeof v === "string" ? v.trim().slice(0, max) : "");
  // Number also accepts text from a form: "587" becomes 587. Empty values become null, meaning no
  // port set, and text such as "abc" becomes NaN, which the next line refuses.
  const port = body.port === null || body.port === undefined || body.port === "" ? null : Number(body.port);
  if (port !== null && !(Number.isInteger(port) && port > 0 && port < 65536)) throw badRequest("port is 1 to 65535");
  const fromEmail = str(body.fromEmail);
  // An empty sender address is accepted for every provider, and for "platform" its form is not
  // checked at all.
  if (provider !== "platform" && fromEmail && !EMAIL_RE.test(fromEmail)) throw badRequest("Enter a valid sender address");
  const mail = {
    provider,
    enabled: body.enabled === true,
    host: str(body.host, 253),
    port,
    tls: body.tls === "implicit" ? "implicit" : "starttls",
    username: str(body.username),
    fromEmail,
    senderName: str(body.senderName, 200),
    replyTo: str(body.replyTo),
  };
  const secret = typeof body.secret === "string" ? body.secret : "";
  // Switching to "platform" drops the stored secret, so going back later needs it typed in again.
  // For the other providers a new secret replaces the hash, and an empty one keeps it.
  const secretHash = provider === "platform" ? null : secret ? sha256(secret) : app.mail_secret_hash;
  ctx.sql("UPDATE liteapps SET mail = ?, mail_secret_hash = ?, updated_at = ? WHERE id = ?").run(JSON.stringify(mail), secretHash, nowIso(), app.id);
  return mailOf({ ...app, mail: JSON.stringify(mail), mail_secret_hash: secretHash });
}

export function testMail(ctx: RequestContext, app: AppRow, to: unknown) {
  const recipient = typeof to === "string" ? to.trim() : "";
  if (!EMAIL_RE.test(recipient)) throw badRequest("Enter a valid recipient address");
  const mail = mailOf(app);
  // Readiness is judged from the settings alone: "platform" passes, "resend" needs a secret, and
  // "smtp" needs both a secret and a host. With smtp, a stored secret and an empty host, the
  // result is "failed".
  const ready = mail.provider === "platform" || (!!app.mail_secret_hash && (mail.provider === "resend" || !!mail.host));
  const status = ready ? "sent" : "failed";
  ctx.sql("INSERT INTO liteapp_mail_results (id, app_id, recipient, provider, status, created_at) VALUES (?, ?, ?, ?, ?, ?)").run(newId(), app.id, recipient, mail.provider, status, nowIso());
  ctx.service.log.info(`lite-app test mail for ${app.name} to ${recipient}: ${status}`);
  return { status };
}

export function mailResults(ctx: RequestContext, app: AppRow) {
  const rows = ctx.sql("SELECT id, recipient, provider, status, created_at AS createdAt FROM liteapp_mail_results WHERE app_id = ? ORDER BY created_at DESC LIMIT 50").all(app.id);
  return { items: rows };
}

// ---------------------------------------------------------------------------
// Records

export function summaryOf(ctx: RequestContext, app: AppRow) {
  const manifest = liveManifest(ctx, app);
  // The capabilities may come from a ready version that is not live, while the entries come from
  // the live one only. An unpublished app can thus show alerts but no entries.
  const caps = capabilityRecords(ctx, app);
  const current = currentVersion(ctx, app);
  return {
    id: app.id,
    name: app.name,
    title: app.title,
    status: app.archived_at ? "archived" : app.status,
    currentRevision: current?.revision ?? null,
    publishedAt: app.published_at,
    capabilityAlerts: caps.filter((c) => c.binding.state !== "active").length,
    url: `${appOrigin(ctx, app)}/`,
    entries: manifest?.entries ?? [],
  };
}

export function detailOf(ctx: RequestContext, app: AppRow, role: string) {
  const user = ctx.user();
  const owner = app.internal_owner_user_id
    ? (ctx.sql("SELECT id, name, email FROM users WHERE id = ?").get(app.internal_owner_user_id) as { id: string; name: string; email: string } | undefined)
    : undefined;
  // The project's title lives inside its JSON data. If the row is gone or in another workspace,
  // the detail still returns the stored project id, with an empty title and valid set to false.
  const project = app.project_id ? (ctx.sql("SELECT json_extract(data, '$.title') AS title FROM projects WHERE id = ? AND workspace_id = ?").get(app.project_id, app.workspace_id) as { title: string | null } | undefined) : undefined;
  return {
    ...summaryOf(ctx, app),
    capabilities: capabilityRecords(ctx, app),
    currentVersionInvalid: false,
    embedAllow: [],
    accounts: { superAdminCount: superAdminCount(ctx, app) },
    access: accessOf(ctx, app, role, user.id),
    internalOwner: owner ? { userId: owner.id, name: owner.name || owner.email } : null,
    project: app.project_id ? { id: app.project_id, title: project?.title ?? "", valid: !!project } : null,
  };
}

export function managersOf(ctx: RequestContext, app: AppRow) {
  // The LEFT JOIN keeps managers whose user row is gone; their name then falls back to the user
  // id. active tells whether the manager is still a member of the workspace, so former members
  // stay visible in the list.
  const rows = ctx
    .sql(
      `SELECT m.user_id, u.name, u.email, (SELECT 1 FROM members x WHERE x.workspace_id = ? AND x.user_id = m.user_id) AS active
       FROM liteapp_managers m LEFT JOIN users u ON u.id = m.user_id WHERE m.app_id = ? ORDER BY m.created_at`,
    )
    .all(app.workspace_id, app.id) as { user_id: string; name: string | null; email: string | null; active: number | null }[];
  return { items: rows.map((r) => ({ userId: r.user_id, name: r.name || r.email || r.user_id, active: r.active === 1 })) };
}
