// Fixture data written straight into a service database: a workspace with
// members, agents, projects, issues and skills. Tests call `seedFixtures`; a
// development run takes a JSON file of the same shape (`--seed FILE`).
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { newId, normalizeEmail, nowIso } from "./auth";
import { installBusinessProject, type BusinessProjectResult, type BusinessProjectSpec } from "./data-engine";
import type { Db } from "./db";
import { knowledgeRecord } from "./domain/knowledge";

/**
 * Entries refer to one another by title, name or e-mail, not by id. The seed resolves these
 * through the maps of `SeedResult`, so a name used twice resolves to the entry written last.
 */
export interface SeedSpec {
  workspace: { name: string; slug: string; issue_prefix?: string; owner: SeedUser };
  /** Members; `dept_l2` and `position` are their rows of the employee directory. */
  members?: (SeedUser & { role?: "owner" | "admin" | "member"; dept_l2?: string; position?: string })[];
  /**
   * `project` is a title from `projects`; an unknown one leaves the agent without a project.
   * `owner` has to be the e-mail of the workspace owner or a listed member, otherwise the
   * workspace owner is used.
   */
  agents?: { name: string; kind?: string; project?: string; owner?: string; visibility?: "workspace" | "private"; app_title?: string }[];
  projects?: { title: string; description?: string; status?: string; icon?: string | null; origin_type?: string }[];
  /**
   * `project` can only name an entry of `projects`, since business projects are installed after
   * the issues are written.
   */
  issues?: { title: string; status?: string; project?: string; description?: string }[];
  skills?: { name: string; description?: string; owner?: string }[];
  /** Projects made from a process record of the data engine, with their approval issues. */
  business_projects?: BusinessProjectSpec[];
  /** Uploaded files of the workspace, written as attachments (needs the data directory). */
  files?: { name: string; content_type?: string; text: string; issue?: string }[];
  /**
   * Knowledge entries; one with `file` is backed by a managed file of that text
   * (needs the data directory). `parent` names an earlier folder entry.
   */
  knowledge?: {
    name: string;
    kind?: "knowledge" | "folder";
    scope?: "personal" | "org" | "project";
    /**
     * May also be the title of a business project, as those are registered before knowledge is
     * seeded.
     */
    project?: string;
    parent?: string;
    owner?: string;
    body?: string;
    file?: { name: string; content_type?: string; text: string };
    /** Writes this many entries, "{n}" in the name counting from 1. */
    repeat?: number;
  }[];
}

interface SeedUser {
  email: string;
  name?: string;
}

/**
 * Ids by the name used in the spec. The maps are filled while seeding and double as the lookup
 * tables for later steps.
 */
export interface SeedResult {
  workspaceId: string;
  /**
   * Keyed by normalised e-mail. The workspace owner is entered first, and later steps take the
   * first value as the owner, so that order must hold.
   */
  users: Record<string, string>;
  agents: Record<string, string>;
  projects: Record<string, string>;
  /**
   * Holds the approval issues of business projects as well, under their titles.
   */
  issues: Record<string, string>;
  skills: Record<string, string>;
  /**
   * Covers the entries of `files` only; a file behind a knowledge entry is reached through that
   * entry's `meta`.
   */
  files: Record<string, string>;
  knowledge: Record<string, string>;
  business: Record<string, BusinessProjectResult>;
}

function ensureUser(db: Db, user: SeedUser, now: string): string {
  const email = normalizeEmail(user.email);
  if (!email) throw new Error(`seed: invalid e-mail ${user.email}`);
  const found = db.prepare("SELECT id FROM users WHERE email = ?").get(email) as { id: string } | undefined;
  if (found) return found.id;
  const id = newId();
  db.prepare("INSERT INTO users (id, email, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)").run(id, email, user.name ?? email.split("@")[0], now, now);
  return id;
}

/**
 * Writes the workspace, members, projects, agents, issues and skills in one transaction. Business
 * projects, files and knowledge follow as separate steps, in that order, because they look up ids
 * the earlier ones registered.
 */
export function seedFixtures(db: Db, spec: SeedSpec, dataDir?: string): SeedResult {
  // Checked before the first write, so a spec with files but no directory leaves the database
  // untouched.
  if ((spec.files?.length || spec.knowledge?.some((k) => k.file)) && !dataDir) throw new Error("seed: files need the data directory");
  const now = nowIso();
  const result: SeedResult = { workspaceId: "", users: {}, agents: {}, projects: {}, issues: {}, skills: {}, files: {}, knowledge: {}, business: {} };
  db.transaction(() => {
    const ownerId = ensureUser(db, spec.workspace.owner, now);
    result.users[normalizeEmail(spec.workspace.owner.email)] = ownerId;
    const existing = db.prepare("SELECT id FROM workspaces WHERE slug = ?").get(spec.workspace.slug) as { id: string } | undefined;
    // Thrown inside the transaction, so an owner account inserted just above is rolled back too.
    if (existing) throw new Error(`seed: workspace ${spec.workspace.slug} exists already`);
    const wsId = newId();
    result.workspaceId = wsId;
    // Without a given prefix, takes the first three letters of the slug: "acme" gives "ACM",
    // "a-1b" gives "AB", and "2024" has no letters and falls back to "ISS".
    const prefix = spec.workspace.issue_prefix ?? (spec.workspace.slug.replace(/[^a-z]/gi, "").slice(0, 3).toUpperCase() || "ISS");
    db.prepare(
      "INSERT INTO workspaces (id, name, slug, issue_prefix, owner_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    ).run(wsId, spec.workspace.name, spec.workspace.slug, prefix, ownerId, now, now);
    // A row that clashes with an earlier one on the table's key replaces it, so the role of the
    // later entry stands, or "member" if it gives none.
    const addMember = db.prepare("INSERT OR REPLACE INTO members (workspace_id, user_id, role, created_at, dept_l2, position) VALUES (?, ?, ?, ?, ?, ?)");
    addMember.run(wsId, ownerId, "owner", now, null, null);
    for (const m of spec.members ?? []) {
      const id = ensureUser(db, m, now);
      result.users[normalizeEmail(m.email)] = id;
      addMember.run(wsId, id, m.role ?? "member", now, m.dept_l2 ?? null, m.position ?? null);
    }
    // Must come after the member loop that fills `result.users`. A missing or unlisted e-mail
    // means the workspace owner.
    const userOf = (email: string | undefined) => (email ? result.users[normalizeEmail(email)] : undefined) ?? ownerId;

    // Projects go before agents and issues, which look up their project id by title.
    for (const p of spec.projects ?? []) {
      const id = newId();
      result.projects[p.title] = id;
      const record = {
        id,
        workspace_id: wsId,
        title: p.title,
        description: p.description ?? null,
        status: p.status ?? "planned",
        priority: "none",
        icon: p.icon ?? null,
        ...(p.origin_type && { origin_type: p.origin_type }),
        archived_at: null,
        created_at: now,
        updated_at: now,
      };
      db.prepare("INSERT INTO projects (id, workspace_id, data, created_at) VALUES (?, ?, ?, ?)").run(id, wsId, JSON.stringify(record), now);
    }

    for (const a of spec.agents ?? []) {
      const id = newId();
      result.agents[a.name] = id;
      const kind = a.kind ?? "standard";
      // A personal assistant has no owner and may be invoked by the whole workspace. Other kinds
      // belong to a user and have a private permission mode with no targets.
      const shared = kind === "personal_assistant";
      const record = {
        id,
        workspace_id: wsId,
        project_id: a.project ? (result.projects[a.project] ?? null) : null,
        runtime_id: "",
        name: a.name,
        description: "",
        instructions: "",
        avatar_url: null,
        runtime_mode: "cloud",
        runtime_strategy: "fixed",
        runtime_config: {},
        custom_args: [],
        visibility: a.visibility ?? "workspace",
        permission_mode: shared ? "public_to" : "private",
        invocation_targets: shared ? [{ target_type: "workspace", target_id: wsId }] : [],
        status: "offline",
        model: "",
        owner_id: shared ? null : userOf(a.owner),
        kind,
        capabilities: [],
        skills: [],
        ...(a.app_title ? { app_title: a.app_title } : {}),
        created_at: now,
        updated_at: now,
        archived_at: null,
        archived_by: null,
      };
      // The owner, kind and creation time are stored both as columns and inside the JSON, so the
      // two must be changed together.
      db.prepare("INSERT INTO agents (id, workspace_id, owner_id, kind, archived_at, data, created_at) VALUES (?, ?, ?, ?, NULL, ?, ?)").run(
        id,
        wsId,
        record.owner_id,
        kind,
        JSON.stringify(record),
        now,
      );
    }

    // The workspace is new, so numbering starts at 1. The same number serves as the issue's
    // position, which keeps the order of the spec.
    let number = 0;
    for (const issue of spec.issues ?? []) {
      const id = newId();
      number += 1;
      result.issues[issue.title] = id;
      // The workspace owner is the creator of these issues. An unknown project title is stored as
      // null and raises no error.
      db.prepare(
        `INSERT INTO issues (id, workspace_id, number, title, description, status, creator_type, creator_id, project_id, position, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 'member', ?, ?, ?, ?, ?)`,
      ).run(id, wsId, number, issue.title, issue.description ?? "", issue.status ?? "todo", ownerId, issue.project ? (result.projects[issue.project] ?? null) : null, number, now, now);
    }

    for (const s of spec.skills ?? []) {
      const id = newId();
      result.skills[s.name] = id;
      const owner = userOf(s.owner);
      const record = {
        id,
        workspace_id: wsId,
        name: s.name,
        description: s.description ?? "",
        config: {},
        created_by: owner,
        scope: "personal",
        owner_user_id: owner,
        archived_at: null,
        created_at: now,
        updated_at: now,
        call_count: 0,
        upstream_status: "none",
      };
      // `status` and `agent_ids` are set as columns only; the JSON record has no such fields.
      db.prepare("INSERT INTO personal_skills (id, workspace_id, owner_user_id, status, agent_ids, data, created_at) VALUES (?, ?, ?, 'active', '[]', ?, ?)").run(
        id,
        wsId,
        owner,
        JSON.stringify(record),
        now,
      );
    }
  })();
  // Runs after the transaction above has committed; the first user passed along is the workspace
  // owner.
  for (const b of spec.business_projects ?? []) {
    const installed = installBusinessProject(db, result.workspaceId, Object.values(result.users)[0], b);
    result.business[b.title] = installed;
    result.projects[b.title] = installed.projectId;
    // Approvals are paired by index, so `installBusinessProject` has to return them in the order
    // of the spec.
    for (const [i, a] of (b.approvals ?? []).entries()) result.issues[a.title] = installed.approvals[i].issueId;
  }
  // Comes after the business projects so that a file can be attached to one of their approval
  // issues by title.
  if (dataDir) seedFiles(db, spec, result, dataDir, now);
  if (spec.knowledge?.length) seedKnowledge(db, spec, result, dataDir, now);
  return result;
}

/** Writes the seed's files as attachments of the workspace; a failed seed leaves no file behind. */
function seedFiles(db: Db, spec: SeedSpec, result: SeedResult, dataDir: string, now: string): void {
  const dir = path.join(dataDir, "uploads");
  // A rollback undoes rows but not files on disk, so the paths are kept for removal in the catch
  // block.
  const written: string[] = [];
  const ownerId = Object.values(result.users)[0];
  try {
    db.transaction(() => {
      for (const f of spec.files ?? []) {
        const id = newId();
        // The name on disk is a fresh id, so the given file name never becomes part of the path
        // and two files of the same name don't overwrite each other.
        const storage = newId();
        const body = Buffer.from(f.text, "utf8");
        // With `recursive`, an existing directory is no error, so this can run again for the next
        // file.
        mkdirSync(dir, { recursive: true, mode: 0o700 });
        writeFileSync(path.join(dir, storage), body, { mode: 0o600 });
        written.push(path.join(dir, storage));
        result.files[f.name] = id;
        // `size_bytes` is the length of the UTF-8 buffer, not of the string: "é" counts as 2. An
        // unknown issue title leaves the attachment without an issue.
        db.prepare(
          `INSERT INTO attachments (id, workspace_id, uploader_id, filename, content_type, size_bytes, storage_name, issue_id, comment_id, chat_draft, purpose, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, 0, NULL, ?)`,
        ).run(id, result.workspaceId, ownerId, f.name, f.content_type ?? "application/octet-stream", body.length, storage, f.issue ? (result.issues[f.issue] ?? null) : null, now);
      }
    })();
  } catch (err) {
    // The transaction has already rolled back here. `force` keeps a file that is missing from
    // hiding the original error.
    for (const file of written) rmSync(file, { force: true });
    throw err;
  }
}

/** Writes the seed's knowledge entries, file-backed ones with a managed file of one version. */
function seedKnowledge(db: Db, spec: SeedSpec, result: SeedResult, dataDir: string | undefined, now: string): void {
  const written: string[] = [];
  const ownerId = Object.values(result.users)[0];
  const userOf = (email?: string) => (email ? (result.users[normalizeEmail(email)] ?? ownerId) : ownerId);
  try {
    db.transaction(() => {
      // An entry with `repeat` 3 and the name "Note {n}" becomes "Note 01", "Note 02" and "Note
      // 03"; from 100 on the number has three digits. Only the first "{n}" is replaced. Copies of
      // a file-backed entry get a file each.
      const expanded = (spec.knowledge ?? []).flatMap((k) =>
        k.repeat ? Array.from({ length: k.repeat }, (_, i) => ({ ...k, repeat: undefined, name: k.name.replace("{n}", String(i + 1).padStart(2, "0")) })) : [k],
      );
      // Entries are spaced one millisecond apart from here, so the one at index 2 is dated 2 ms
      // after `now`.
      const start = Date.parse(now);
      // Maps the id of a folder's knowledge entry to the id of its file node, because the two
      // trees use different ids.
      const folderNodes = new Map<string, string>();
      for (const [index, k] of expanded.entries()) {
        const id = newId();
        // Distinct creation times keep the seeded order in lists.
        const createdAt = new Date(start + index).toISOString();
        const owner = userOf(k.owner);
        const scope = k.scope ?? "personal";
        const projectId = k.project ? (result.projects[k.project] ?? null) : null;
        // Stricter than agents and issues, which fall back to null: the throw rolls back the
        // knowledge entries written so far, and the catch block deletes their files.
        if (k.project && !projectId) throw new Error(`seed: knowledge ${k.name} names an unknown project ${k.project}`);
        // Finds only entries already written, so a parent has to stand before its children in the
        // spec.
        const parentId = k.parent ? (result.knowledge[k.parent] ?? null) : null;
        if (k.parent && !parentId) throw new Error(`seed: knowledge ${k.name} names an unknown parent ${k.parent}`);
        const meta: Record<string, unknown> = {};
        // `seedFixtures` has already refused file entries without a data directory; testing
        // `dataDir` again narrows its type for the path below.
        if (k.file && dataDir) {
          const dir = path.join(dataDir, "uploads");
          const body = Buffer.from(k.file.text, "utf8");
          const fileId = newId();
          const versionId = newId();
          const storage = newId();
          const contentType = k.file.content_type ?? "application/octet-stream";
          mkdirSync(dir, { recursive: true, mode: 0o700 });
          writeFileSync(path.join(dir, storage), body, { mode: 0o600 });
          written.push(path.join(dir, storage));
          // File nodes say "workspace" where knowledge says "org"; the folder branch below makes
          // the same translation.
          const fileScope = scope === "personal" ? "personal" : scope === "project" ? "project" : "workspace";
          // The node points to its current version before that row exists, which works because
          // both ids were generated beforehand. Its parent is NULL; the place in a folder is
          // recorded on the knowledge entry.
          db.prepare(
            `INSERT INTO file_nodes (id, workspace_id, owner_id, scope, project_id, parent_id, name, node_type, source_type, source_id, current_version_id, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, NULL, ?, 'file', 'knowledge', ?, ?, ?, ?)`,
          ).run(fileId, result.workspaceId, owner, fileScope, projectId, k.file.name, result.workspaceId, versionId, now, now);
          // Size and hash come from the same buffer that was written to disk, so they agree with
          // the stored bytes.
          db.prepare(
            `INSERT INTO file_versions (id, file_id, version_number, size_bytes, content_type, sha256, storage_name, created_by, created_at)
             VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?)`,
          ).run(versionId, fileId, body.length, contentType, createHash("sha256").update(body).digest("hex"), storage, owner, now);
          meta.file = { file_id: fileId, version_id: versionId, original_filename: k.file.name, content_type: contentType, size_bytes: body.length };
          meta.file_node_id = fileId;
          // Marks the file as fully ingested from the start.
          meta.ingest = { status: "ready", progress: 1 };
        }
        const kind = k.kind ?? "knowledge";
        if (kind === "folder") {
          const nodeId = newId();
          // Stays null when the parent entry is not a folder, as only folders are put in the map.
          const parentNode = parentId ? (folderNodes.get(parentId) ?? null) : null;
          db.prepare(
            `INSERT INTO file_nodes (id, workspace_id, owner_id, scope, project_id, parent_id, name, node_type, source_type, source_id, current_version_id, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, 'folder', 'knowledge', ?, NULL, ?, ?)`,
          ).run(nodeId, result.workspaceId, owner, scope === "org" ? "workspace" : scope, projectId, parentNode, k.name, result.workspaceId, now, now);
          // Keyed by the entry id, since that is what a child holds as `parentId`.
          folderNodes.set(id, nodeId);
          meta.file_node_id = nodeId;
        }
        // The record and the row below get the same id, scope, kind, parent, project and
        // `createdAt`; the file rows above use the shared `now` instead.
        const record = knowledgeRecord({ id, workspaceId: result.workspaceId, ownerId: owner, name: k.name, body: k.body ?? "", source: "manual", scope, kind, meta, parentId, projectId, now: createdAt });
        db.prepare(
          `INSERT INTO knowledge_entries (id, workspace_id, owner_user_id, scope, project_id, parent_id, kind, status, data, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, 'active', ?, ?)`,
        ).run(id, result.workspaceId, owner, scope, projectId, parentId, kind, JSON.stringify(record), createdAt);
        // Registered under the expanded name, so a later entry can use "Note 02" as its parent.
        result.knowledge[k.name] = id;
      }
    })();
  } catch (err) {
    for (const file of written) rmSync(file, { force: true });
    throw err;
  }
}

/** Reads a seed file (JSON of `SeedSpec`), with a clear error for a bad one. */
export function readSeedFile(file: string): SeedSpec {
  let parsed: unknown;
  try {
    // An unreadable file and invalid JSON both end in the catch block, which puts the file's path
    // in front of the message.
    parsed = JSON.parse(readFileSync(file, "utf8"));
  } catch (err) {
    throw new Error(`seed file ${file}: ${err instanceof Error ? err.message : String(err)}`);
  }
  // The cast checks nothing at run time. Only the fields tested below are verified; the other
  // parts of the spec reach the seeding code as they are.
  const spec = parsed as SeedSpec;
  // `!spec` covers a file that holds just `null`, and the type test a bare string or number. An
  // array passes both but fails for lack of a workspace. Empty strings count as missing.
  if (!spec || typeof spec !== "object" || !spec.workspace?.slug || !spec.workspace?.name || !spec.workspace?.owner?.email) {
    throw new Error(`seed file ${file}: needs workspace.name, workspace.slug and workspace.owner.email`);
  }
  return spec;
}
