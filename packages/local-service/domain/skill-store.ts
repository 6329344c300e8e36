// The skill store: workspace skills and members' personal skills share one
// shape. The head of a skill sits in its row's data; every save adds a version
// (a full snapshot under a 64-hex hash); object-stored file bytes sit once per
// digest.
import { createHash } from "node:crypto";
import { atLeast, type RequestContext } from "../context";
import { newId, nowIso } from "../auth";
import { subjectMatches } from "./knowledge";
import { badRequest, forbidden, HttpError, notFound } from "../http";
import { parseJsonColumn } from "../records";

/** Largest inline text of one file, in UTF-8 bytes. */
export const MAX_SKILL_FILE_BYTES = 4 * 1024 * 1024;
/** Largest object-stored file. */
export const MAX_SKILL_OBJECT_BYTES = 20 * 1024 * 1024;
/** Cap on the summed inline texts of a skill (SKILL.md included). */
export const MAX_SKILL_TOTAL_BYTES = 24 * 1024 * 1024;
export const MAX_SKILL_FILES = 1000;
const MAX_PATH_LENGTH = 512;
/** Skill writes carry whole file texts: they may exceed the usual JSON cap. */
export const SKILL_BODY_LIMIT = MAX_SKILL_TOTAL_BYTES + 8 * 1024 * 1024;

const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

export interface StoredFile {
  id: string;
  path: string;
  storage: "inline" | "object";
  /** Inline text; empty for object-stored files. */
  content: string;
  content_sha256: string;
  size_bytes: number;
  media_type: string;
}

export interface Snapshot {
  name: string;
  description: string;
  content: string;
  files: StoredFile[];
}

export type SkillScope = "workspace" | "personal";

export interface StoredSkill {
  id: string;
  workspace_id: string;
  scope: SkillScope;
  status: "active" | "archived";
  owner_user_id: string | null;
  agent_ids: string[];
  data: Record<string, unknown>;
}

export const sha256Hex = (bytes: string | Buffer) => createHash("sha256").update(bytes).digest("hex");

/**
 * The path rule of every stored skill file: relative, forward slashes, no
 * empty, "." or ".." segment, no NUL or other control character, no reserved
 * device name, not SKILL.md itself, not one of the reserved diff paths.
 * Returns the error sentence, or null when the path is good.
 */
export function skillPathProblem(path: unknown): string | null {
  if (typeof path !== "string" || path === "") return "File path is empty";
  if (path.length > MAX_PATH_LENGTH) return `File path is longer than ${MAX_PATH_LENGTH} characters`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(path)) return `File path ${JSON.stringify(path)} holds a control character`;
  if (path.includes("\\")) return `File path ${JSON.stringify(path)} uses a backslash`;
  if (path.startsWith("/") || /^[a-zA-Z]:/.test(path)) return `File path ${JSON.stringify(path)} is absolute`;
  const segments = path.split("/");
  for (const s of segments) {
    if (s === "" || s === "." || s === "..") return `File path ${JSON.stringify(path)} has an empty, "." or ".." segment`;
    if (WINDOWS_RESERVED.test(s)) return `File path ${JSON.stringify(path)} uses the reserved name ${s}`;
  }
  if (path.toLowerCase() === "skill.md") return "SKILL.md is the skill's content, not one of its files";
  if (path === ".name" || path === ".description") return `File path ${path} is reserved`;
  return null;
}

export interface IncomingFile {
  path: unknown;
  content?: unknown;
  id?: unknown;
  storage?: unknown;
  content_sha256?: unknown;
}

/**
 * Checks and normalises a complete file list against the files the skill holds
 * now. An object-stored entry must name a digest the skill already holds at
 * that path (its bytes stay); any other entry is inline text.
 */
export function checkSkillFiles(incoming: unknown, content: string, current: readonly StoredFile[]): StoredFile[] {
  if (incoming === undefined) return [...current];
  if (!Array.isArray(incoming)) throw badRequest("files must be a list", "invalid_files");
  if (incoming.length > MAX_SKILL_FILES) throw badRequest(`A skill holds at most ${MAX_SKILL_FILES} files`, "too_many_files");
  const seen = new Set<string>();
  let total = Buffer.byteLength(content, "utf8");
  const out: StoredFile[] = [];
  for (const raw of incoming as IncomingFile[]) {
    if (!raw || typeof raw !== "object") throw badRequest("Each file needs a path", "invalid_files");
    const problem = skillPathProblem(raw.path);
    if (problem) throw badRequest(problem, "invalid_file_path");
    const path = raw.path as string;
    const folded = path.toLowerCase();
    if (seen.has(folded)) throw badRequest(`File path ${JSON.stringify(path)} appears twice (letter case ignored)`, "duplicate_file_path");
    seen.add(folded);
    if (raw.storage === "object") {
      const kept = current.find((f) => f.path === path && f.storage === "object" && (!raw.content_sha256 || f.content_sha256 === raw.content_sha256));
      if (!kept) throw badRequest(`File ${JSON.stringify(path)} names stored bytes this skill does not hold`, "unknown_stored_file");
      out.push(kept);
      continue;
    }
    if (raw.content !== undefined && typeof raw.content !== "string") throw badRequest(`File ${JSON.stringify(path)} content must be text`, "invalid_files");
    const text = (raw.content as string | undefined) ?? "";
    const size = Buffer.byteLength(text, "utf8");
    if (size > MAX_SKILL_FILE_BYTES) throw new HttpError(413, "file_too_large", `File ${JSON.stringify(path)} is larger than ${MAX_SKILL_FILE_BYTES} bytes`);
    total += size;
    if (total > MAX_SKILL_TOTAL_BYTES) throw new HttpError(413, "skill_too_large", `The skill's files pass ${MAX_SKILL_TOTAL_BYTES} bytes`);
    out.push(inlineFile(path, text, current));
  }
  return out;
}

function inlineFile(path: string, text: string, current: readonly StoredFile[]): StoredFile {
  const digest = sha256Hex(text);
  const same = current.find((f) => f.path === path && f.content_sha256 === digest && f.storage === "inline");
  return same ?? { id: newId(), path, storage: "inline", content: text, content_sha256: digest, size_bytes: Buffer.byteLength(text, "utf8"), media_type: mediaTypeOf(path) };
}

export function mediaTypeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf(".") + 1).toLowerCase();
  const types: Record<string, string> = {
    md: "text/markdown", txt: "text/plain", json: "application/json", yaml: "application/yaml", yml: "application/yaml",
    py: "text/x-python", js: "text/javascript", ts: "text/plain", sh: "text/x-shellscript", html: "text/html", css: "text/css",
    csv: "text/csv", xml: "application/xml", png: "image/png", jpg: "image/jpeg", jpeg: "image/jpeg", gif: "image/gif",
    svg: "image/svg+xml", pdf: "application/pdf", zip: "application/zip",
  };
  return types[ext] ?? "application/octet-stream";
}

export function checkName(name: unknown): string {
  if (typeof name !== "string" || !name.trim()) throw badRequest("A skill needs a name", "invalid_name");
  const trimmed = name.trim();
  if (trimmed.length > 200) throw badRequest("A skill name has at most 200 characters", "invalid_name");
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(trimmed)) throw badRequest("A skill name may not hold control characters", "invalid_name");
  return trimmed;
}

export function checkText(value: unknown, field: string, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw badRequest(`${field} must be text`, "invalid_field");
  return value;
}

// ---------------------------------------------------------------------------
// Rows

interface Row {
  id: string;
  workspace_id: string;
  owner_user_id: string | null;
  status: string;
  agent_ids?: string;
  data: string;
}

function fromRow(r: Row, scope: SkillScope): StoredSkill {
  return {
    id: r.id,
    workspace_id: r.workspace_id,
    scope,
    status: r.status === "archived" ? "archived" : "active",
    owner_user_id: r.owner_user_id,
    agent_ids: scope === "personal" ? parseJsonColumn<string[]>(r.agent_ids ?? "[]", []) : [],
    data: parseJsonColumn<Record<string, unknown>>(r.data, {}),
  };
}

/** Any skill of the workspace by id, whoever may see it. */
export function findSkill(ctx: Pick<RequestContext, "sql">, workspaceId: string, id: string): StoredSkill | null {
  const org = ctx.sql("SELECT * FROM workspace_skills WHERE id = ? AND workspace_id = ?").get(id, workspaceId) as Row | undefined;
  if (org) return fromRow(org, "workspace");
  const own = ctx.sql("SELECT * FROM personal_skills WHERE id = ? AND workspace_id = ?").get(id, workspaceId) as Row | undefined;
  return own ? fromRow(own, "personal") : null;
}

export function listWorkspaceSkills(ctx: RequestContext, workspaceId: string, status: string): StoredSkill[] {
  const rows = ctx.sql("SELECT * FROM workspace_skills WHERE workspace_id = ? AND status = ? ORDER BY created_at, id").all(workspaceId, status) as Row[];
  return rows.map((r) => fromRow(r, "workspace"));
}

/** Who asks, with their place in the employee directory that share grants name. */
export interface SkillViewer {
  userId: string;
  isAdmin: boolean;
  department: string;
  position: string;
}

const viewers = new WeakMap<RequestContext, SkillViewer>();

export function skillViewer(ctx: RequestContext): SkillViewer {
  let v = viewers.get(ctx);
  if (!v) {
    const { workspace, role } = ctx.workspace();
    const userId = ctx.user().id;
    const dir = ctx.sql("SELECT dept_l2, position FROM members WHERE workspace_id = ? AND user_id = ?").get(workspace.id, userId) as { dept_l2: string | null; position: string | null } | undefined;
    v = { userId, isAdmin: atLeast(role, "admin"), department: dir?.dept_l2 ?? "", position: dir?.position ?? "" };
    viewers.set(ctx, v);
  }
  return v;
}

export type SkillGrant = { subject_type: string; subject_key?: string };

/** A workspace skill's share grants; one that never had grants set is shared with the whole workspace. */
export function grantsOf(skill: StoredSkill): SkillGrant[] {
  return Array.isArray(skill.data.grants) ? (skill.data.grants as SkillGrant[]) : [{ subject_type: "workspace" }];
}

/**
 * Whether the viewer may see the skill at all: a personal skill is its owner's alone; a
 * workspace skill is seen by admins, its creator and the members its grants name.
 */
export function isSkillVisible(skill: StoredSkill, v: SkillViewer): boolean {
  if (skill.scope === "personal") return skill.owner_user_id === v.userId;
  return v.isAdmin || skill.data.created_by === v.userId || grantsOf(skill).some((g) => subjectMatches(g, v));
}

/** The skill by id when the caller may see it; any other is not found. */
export function loadReadable(ctx: RequestContext, workspaceId: string, id: string): StoredSkill {
  const skill = findSkill(ctx, workspaceId, id);
  if (!skill || !isSkillVisible(skill, skillViewer(ctx))) throw notFound("Skill not found", "skill_not_found");
  return skill;
}

/** Admins and the creator may change a workspace skill; only the owner a personal one. */
export function canWrite(skill: StoredSkill, userId: string, isAdmin: boolean): boolean {
  if (skill.scope === "personal") return skill.owner_user_id === userId;
  return isAdmin || skill.data.created_by === userId;
}

export function loadWritable(ctx: RequestContext, workspaceId: string, id: string, isAdmin: boolean): StoredSkill {
  const skill = loadReadable(ctx, workspaceId, id);
  if (!canWrite(skill, ctx.user().id, isAdmin)) throw forbidden("Only admins and the skill's creator may change it", "skill_write_forbidden");
  return skill;
}

export function snapshotOf(skill: StoredSkill): Snapshot {
  const d = skill.data;
  return {
    name: String(d.name ?? ""),
    description: String(d.description ?? ""),
    content: String(d.content ?? ""),
    files: Array.isArray(d.files) ? (d.files as StoredFile[]) : [],
  };
}

export function saveSkill(ctx: RequestContext, skill: StoredSkill) {
  const table = skill.scope === "workspace" ? "workspace_skills" : "personal_skills";
  ctx.sql(`UPDATE ${table} SET status = ?, data = ? WHERE id = ?`).run(skill.status, JSON.stringify(skill.data), skill.id);
}

export function insertSkill(ctx: RequestContext, skill: StoredSkill) {
  const created = String(skill.data.created_at);
  if (skill.scope === "workspace") {
    ctx.sql("INSERT INTO workspace_skills (id, workspace_id, owner_user_id, status, data, created_at) VALUES (?, ?, ?, ?, ?, ?)").run(skill.id, skill.workspace_id, skill.owner_user_id, skill.status, JSON.stringify(skill.data), created);
  } else {
    ctx.sql("INSERT INTO personal_skills (id, workspace_id, owner_user_id, status, agent_ids, data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)").run(skill.id, skill.workspace_id, skill.owner_user_id, skill.status, JSON.stringify(skill.agent_ids), JSON.stringify(skill.data), created);
  }
}

/** A new skill of that scope with its first version. */
/** Workspace skills are added by administrators only (members publish theirs from their own library). */
export function refuseWorkspaceSkillOfMember(scope: SkillScope, isAdmin: boolean): void {
  if (scope === "workspace" && !isAdmin) throw forbidden("Only admins add workspace skills", "skill_write_forbidden");
}

export function createStoredSkill(ctx: RequestContext, workspaceId: string, scope: SkillScope, snap: Snapshot, extra: Record<string, unknown> = {}, message = "Create skill"): StoredSkill {
  const userId = ctx.user().id;
  const now = nowIso();
  const id = newId();
  const skill: StoredSkill = {
    id,
    workspace_id: workspaceId,
    scope,
    status: "active",
    owner_user_id: scope === "personal" ? userId : null,
    agent_ids: [],
    data: {
      id,
      workspace_id: workspaceId,
      config: {},
      created_by: userId,
      scope,
      owner_user_id: scope === "personal" ? userId : null,
      archived_at: null,
      archived_by: null,
      created_at: now,
      updated_at: now,
      call_count: 0,
      install_count: 0,
      upstream_status: scope === "personal" ? "none" : null,
      category_id: null,
      // A workspace skill is shared with the whole workspace until its grants change.
      ...(scope === "workspace" ? { grants: [{ subject_type: "workspace" }] } : {}),
      ...extra,
      head_commit: null,
    },
  };
  insertSkill(ctx, skill);
  commitVersion(ctx, skill, snap, message);
  return skill;
}

// ---------------------------------------------------------------------------
// Versions

export interface VersionRow {
  skill_id: string;
  hash: string;
  parent_hash: string | null;
  message: string;
  created_by: string;
  created_at: string;
  snapshot: string;
}

/** Adds a version holding `snap`, moves the head to it and writes the head into the row. */
export function commitVersion(ctx: RequestContext, skill: StoredSkill, snap: Snapshot, message: string): string {
  const parent = (skill.data.head_commit as string | null | undefined) || null;
  const now = nowIso();
  const body = JSON.stringify(snap);
  const hash = sha256Hex(JSON.stringify({ parent, skill: skill.id, at: now, nonce: newId(), message, body }));
  ctx.sql("INSERT INTO skill_versions (skill_id, hash, parent_hash, message, created_by, created_at, snapshot) VALUES (?, ?, ?, ?, ?, ?, ?)").run(skill.id, hash, parent, message, ctx.user().id, now, body);
  Object.assign(skill.data, { name: snap.name, description: snap.description, content: snap.content, files: snap.files, head_commit: hash, updated_at: now });
  saveSkill(ctx, skill);
  return hash;
}

export function listVersions(ctx: RequestContext, skillId: string): VersionRow[] {
  return ctx.sql("SELECT * FROM skill_versions WHERE skill_id = ? ORDER BY created_at DESC, rowid DESC").all(skillId) as VersionRow[];
}

/** A version by its full hash or an unambiguous prefix of at least 7 hex digits. */
export function findVersion(ctx: RequestContext, skillId: string, hash: string): VersionRow {
  if (!/^[0-9a-f]{7,64}$/.test(hash)) throw badRequest("A version hash is 7 to 64 hex digits", "invalid_hash");
  const rows = ctx.sql("SELECT * FROM skill_versions WHERE skill_id = ? AND substr(hash, 1, ?) = ?").all(skillId, hash.length, hash) as VersionRow[];
  if (rows.length === 0) throw notFound("Version not found", "version_not_found");
  if (rows.length > 1) throw badRequest("The hash names more than one version", "ambiguous_hash");
  return rows[0];
}

export const versionSnapshot = (v: VersionRow): Snapshot => parseJsonColumn<Snapshot>(v.snapshot, { name: "", description: "", content: "", files: [] });

// ---------------------------------------------------------------------------
// Diffs

export interface DiffFile {
  path: string;
  status: "added" | "removed" | "equal" | "modified";
  before: string;
  after: string;
  binary: boolean;
  before_sha256: string;
  after_sha256: string;
  before_size_bytes: number;
  after_size_bytes: number;
}

interface Side {
  text: string;
  binary: boolean;
  sha: string;
  size: number;
}

function sidesOf(snap: Snapshot): Map<string, Side> {
  const out = new Map<string, Side>();
  const text = (t: string): Side => ({ text: t, binary: false, sha: sha256Hex(t), size: Buffer.byteLength(t, "utf8") });
  out.set(".name", text(snap.name));
  out.set(".description", text(snap.description));
  out.set("SKILL.md", text(snap.content));
  for (const f of snap.files) {
    out.set(f.path, f.storage === "object" ? { text: "", binary: true, sha: f.content_sha256, size: f.size_bytes } : { text: f.content, binary: false, sha: f.content_sha256 || sha256Hex(f.content), size: f.size_bytes });
  }
  return out;
}

/** Per-path differences, the reserved name and description paths first, then SKILL.md, then files by path. */
export function diffSnapshots(base: Snapshot, head: Snapshot): DiffFile[] {
  const a = sidesOf(base);
  const b = sidesOf(head);
  const fixed = [".name", ".description", "SKILL.md"];
  const rest = [...new Set([...a.keys(), ...b.keys()])].filter((p) => !fixed.includes(p)).sort();
  return [...fixed, ...rest].map((path) => {
    const x = a.get(path);
    const y = b.get(path);
    const status = !x ? "added" : !y ? "removed" : x.sha === y.sha ? "equal" : "modified";
    return {
      path,
      status,
      before: x?.text ?? "",
      after: y?.text ?? "",
      binary: Boolean(x?.binary || y?.binary),
      before_sha256: x?.sha ?? "",
      after_sha256: y?.sha ?? "",
      before_size_bytes: x?.size ?? 0,
      after_size_bytes: y?.size ?? 0,
    };
  });
}

// ---------------------------------------------------------------------------
// Object-stored bytes and the audit trail

export function putBlob(ctx: RequestContext, bytes: Buffer): string {
  const digest = sha256Hex(bytes);
  ctx.sql("INSERT OR IGNORE INTO skill_blobs (sha256, bytes, size_bytes) VALUES (?, ?, ?)").run(digest, bytes, bytes.length);
  return digest;
}

export function getBlob(ctx: Pick<RequestContext, "sql">, digest: string): Buffer | null {
  const row = ctx.sql("SELECT bytes FROM skill_blobs WHERE sha256 = ?").get(digest) as { bytes: Buffer } | undefined;
  return row ? row.bytes : null;
}

export function recordSkillAudit(ctx: RequestContext, skill: StoredSkill, action: string, details: Record<string, unknown> = {}) {
  ctx.sql("INSERT INTO skill_audit (id, skill_id, workspace_id, action, actor_id, details, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)").run(newId(), skill.id, skill.workspace_id, action, ctx.user().id, JSON.stringify(details), nowIso());
}

export function listSkillAudit(ctx: RequestContext, skillId: string) {
  const rows = ctx.sql("SELECT * FROM skill_audit WHERE skill_id = ? ORDER BY created_at DESC, rowid DESC").all(skillId) as { id: string; action: string; actor_id: string; details: string; created_at: string }[];
  return rows.map((r) => ({ id: r.id, action: r.action, actor_id: r.actor_id, created_at: r.created_at, details: parseJsonColumn<Record<string, unknown>>(r.details, {}) }));
}

/** Which top-level fields a snapshot change touched, for the audit. */
export function changedFields(before: Snapshot, after: Snapshot): string[] {
  const out: string[] = [];
  if (before.name !== after.name) out.push("name");
  if (before.description !== after.description) out.push("description");
  if (before.content !== after.content) out.push("content");
  const key = (s: Snapshot) => s.files.map((f) => `${f.path}\u0000${f.content_sha256}`).sort().join("\n");
  if (key(before) !== key(after)) out.push("files");
  return out;
}
