// What an agent is given for one task: the brief (the agent's instructions,
// the workspace, the member who asked, the project and the work's context),
// the turn prompt, the earlier turns of a conversation, its skills with their
// files, and the resources in play with the files the task's folder receives.
// Composed when the task starts, stored per task as its injection snapshot
// (without the files' bodies), and handed to the executor.
import { readFileSync, statSync } from "node:fs";
import path from "node:path";
import {
  contextPathProblem,
  contextSegment,
  formatContextBytes,
  MAX_CONTEXT_FILE_BYTES,
  MAX_CONTEXT_FILES,
  MAX_CONTEXT_TOTAL_BYTES,
  TASK_CONTEXT_DIR,
  type TaskContextFile,
} from "@pavello/core/agents/task-context";
import { markdownToPlainText } from "@pavello/core/utils";
import { nowIso } from "../auth";
import { atLeast, prepared, type Role } from "../context";
import type { Db } from "../db";
import { parseJsonColumn } from "../records";
import { accessRank, levelRank, type AccessibleNode } from "./file-access";
import { uploadsDir } from "./files";
import { isTextualVersion, knowledgeEntryRank, knowledgeEntryText, knowledgeLevelRank, type EntryFileVersion, type KnowledgeViewer, type StoredEntry } from "./knowledge";
import { batchIssueRows, type TaskBatchRef } from "./issues";
import { forkOrigin } from "./skill-library";
import { findSkill, getBlob, isSkillVisible, snapshotOf, type StoredSkill } from "./skill-store";
import type { TaskInput, TaskRow } from "./task-rows";

/**
 * Gathers what one task's agent gets and keeps a record of it. compose reads the agent and the
 * asking member, lets the chat, issue or general branch collect its part, then joins the sections
 * into the brief. One ContextFiles goes through the whole composition, so whatever is gathered
 * first has first claim on the size and count limits. Text that mentions attachments is rendered
 * after those attachments were placed, because it quotes their paths. save stores the result
 * without file bodies, and started later corrects that stored copy with what the executor reports,
 * so it needs save to have run.
 */
export const INJECTION_SCHEMA_VERSION = 1;
/** Earlier turns of a conversation carried into a follow-up. */
const MAX_HISTORY = 40;
/** Comments of an issue carried into its brief, the newest ones. */
const MAX_COMMENTS = 20;
/**
 * Applied to each comment after its markdown became plain text, so 20 comments take about 80,000
 * characters of the brief at most.
 */
const MAX_COMMENT_TEXT = 4000;
/** Longest text of one part of the brief (a description, a context, a skill's body). */
export const MAX_BRIEF_TEXT = 20_000;

export interface InjectedTurn {
  role: "user" | "assistant";
  content: string;
}

/**
 * The main text is in content and is not repeated in files, which is why skillSection counts one
 * file more than files holds. A skill known only by the agent's listing has empty content and no
 * path.
 */
export interface InjectedSkill {
  id?: string;
  name: string;
  description?: string;
  content: string;
  /** The skill's files by their path in the skill; a file that is not text has no content here. */
  files?: Array<{ path: string; content: string; size_bytes?: number; binary?: boolean }>;
  /** Its folder in the task's folder. */
  path?: string;
  /** Its files that were not given, each with why. */
  left_out?: string[];
}

/**
 * The fields are read together: path with size_bytes is a file that was placed, path without
 * size_bytes is a folder, and note without path is something not given. A note beside a folder's
 * path means the folder was given in part.
 */
export interface InjectedResource {
  id: string;
  resource_type: string;
  label?: string;
  /** Where its file landed in the task's folder. */
  path?: string;
  size_bytes?: number;
  /** Why its file was not given. */
  note?: string;
}

/**
 * Only chat tasks fill history. An issue's comments go into the brief's text instead, and its
 * history stays empty.
 */
export interface TaskInjection {
  schema_version: number;
  brief: { content: string };
  turn_prompt: string;
  /** The conversation before this turn, oldest first (chat follow-ups). */
  history: InjectedTurn[];
  skills: InjectedSkill[];
  resources: InjectedResource[];
  meta: { provider?: string; reused_workdir?: boolean; issue_id?: string; chat_session_id?: string };
  /** The files the task's folder receives under the context folder; never stored. */
  context_files?: TaskContextFile[];
}

/**
 * Parsed from a JSON column, so each field may be missing; an agent whose row is gone reads as an
 * empty object.
 */
interface AgentData {
  name?: string;
  instructions?: string;
  skills?: Array<{ id?: string; name?: string; description?: string }>;
}

/**
 * isAdmin repeats admin; viewerOf sets both from the same role check, and they must stay equal
 * because one viewer object serves the knowledge ranks and the skill visibility check alike.
 */
type Viewer = KnowledgeViewer & { isAdmin: boolean };
/**
 * task_batch stays unknown because it can come from stored JSON; batchSection checks that it is an
 * object before using it.
 */
type Ref = { kind: string; id: string; name?: string; task_batch?: unknown };
/** Issues of a task batch listed in the brief, and the text of each description. */
const MAX_BATCH_LISTED = 50;
const MAX_BATCH_DESCRIPTION = 500;
/** Entries of a referenced knowledge folder given, and how deep its folders are read. */
const MAX_FOLDER_ENTRIES = 50;
/**
 * The referenced folder itself counts as level 1, so three levels of subfolders below it are read.
 * A folder found at level 4 is not opened.
 */
const MAX_FOLDER_DEPTH = 4;
type AttachmentRow = { id: string; filename: string; size_bytes: number; storage_name: string };

/**
 * The marker is added after the cut, so the result is a little longer than max. With max 500, a
 * text of 500 characters is returned unchanged, while one of 501 becomes its first 500 followed by
 * "… (cut at 500 characters)".
 */
const cut = (text: string, max = MAX_BRIEF_TEXT) => (text.length > max ? `${text.slice(0, max)}… (cut at ${max.toLocaleString("en")} characters)` : text);
/**
 * Turns a path relative to the context folder into one relative to the task's folder. Resources
 * and skills store the second form, while the entries in ContextFiles keep the first; comparing
 * the two needs this step.
 */
const contextPath = (rel: string) => `${TASK_CONTEXT_DIR}/${rel}`;
/**
 * Matches only a whole href, with the attachment's id as group 1. It has no g flag, so repeated
 * exec calls carry no position over from one href to the next.
 */
const ATTACHMENT_HREF = /^\/api\/attachments\/([0-9a-f-]{36})\/download$/i;
/**
 * matchAll requires the g flag. The captured id may be percent-encoded and goes through decoded
 * before the lookup.
 */
const SLASH_SKILL = /\]\(slash:\/\/skill\/([^)\s]+)\)/g;
/**
 * decodeURIComponent throws on a malformed escape such as "50%". Returning the raw text keeps one
 * odd link from failing the whole composition.
 */
const decoded = (text: string) => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

/** The files of one task, within the limits of one file, of their sum and of their count. */
class ContextFiles {
  readonly files: TaskContextFile[] = [];
  /**
   * Counts the bytes of the bodies as they are, not the longer base64 text that binary files are
   * sent as.
   */
  private total = 0;
  /**
   * Paths are kept in lower case, so "Notes.txt" and "notes.txt" in one folder count as the same
   * name and do not collide on a file system that ignores case.
   */
  private taken = new Set<string>();
  /** Whether a limit left something out. */
  limited = false;

  /** Takes a free path for `name` in `dir` (a file's or a folder's): "a.txt", then "a (2).txt". */
  place(dir: string, name: string): string {
    const seg = contextSegment(name);
    // The last dot splits off the extension, and only when it isn't the first character: a second
    // "report.v2.pdf" becomes "report.v2 (2).pdf", while a second ".env" becomes ".env (2)". The
    // name is reserved at once, even if the file is refused afterwards.
    const dot = seg.lastIndexOf(".");
    const [stem, ext] = dot > 0 ? [seg.slice(0, dot), seg.slice(dot)] : [seg, ""];
    for (let n = 1; ; n++) {
      const rel = `${dir}/${n === 1 ? seg : `${stem} (${n})${ext}`}`;
      if (this.taken.has(rel.toLowerCase())) continue;
      this.taken.add(rel.toLowerCase());
      return rel;
    }
  }

  /** The reason it cannot be added, or null when `size` bytes fit. */
  refusal(size: number): string | null {
    // This runs before the file is added, so the count is compared with >= while both sizes use >:
    // a file of exactly the permitted size, or one that brings the sum exactly to its limit, still
    // fits.
    if (this.files.length >= MAX_CONTEXT_FILES) return `over the ${MAX_CONTEXT_FILES} files a task may be given`;
    if (size > MAX_CONTEXT_FILE_BYTES) return `${formatContextBytes(size)}, over the ${formatContextBytes(MAX_CONTEXT_FILE_BYTES)} a file may have`;
    if (this.total + size > MAX_CONTEXT_TOTAL_BYTES) return `the task's files would pass ${formatContextBytes(MAX_CONTEXT_TOTAL_BYTES)}`;
    return null;
  }

  /** Adds text or bytes at `rel` (relative to the context folder): its path in the task's folder, or why not. */
  add(rel: string, body: string | Buffer): { path: string; size: number } | { note: string } {
    // Files inside a skill arrive with their own relative paths, which place has not cleaned, so
    // the path is checked here. A bad path leaves limited unset, since no limit was passed.
    if (contextPathProblem(rel)) return { note: "its name is not a safe path" };
    // Limits are in bytes, not characters: "é" has length 1 but counts as 2 bytes in UTF-8.
    const size = typeof body === "string" ? Buffer.byteLength(body, "utf8") : body.length;
    const refused = this.refusal(size);
    if (refused) {
      this.limited = true;
      return { note: refused };
    }
    // Paths such as a skill's SKILL.md never went through place, so they are recorded here too;
    // for those that did, adding them to the set again changes nothing.
    this.taken.add(rel.toLowerCase());
    this.total += size;
    // Text is carried as it is. Bytes are carried as base64 and marked with encoding, which the
    // reader needs to tell the two apart.
    this.files.push(typeof body === "string" ? { path: rel, content: body } : { path: rel, content: body.toString("base64"), encoding: "base64" });
    return { path: contextPath(rel), size };
  }

  /** Adds a stored upload, read only when it fits. */
  addStored(rel: string, file: string, size: number): { path: string; size: number } | { note: string } {
    // The recorded size is judged first, so an upload that is over a limit is not read from disk
    // at all.
    const refused = this.refusal(size);
    if (refused) {
      this.limited = true;
      return { note: refused };
    }
    let bytes: Buffer;
    try {
      // The recorded size has already passed the limit for one file, so a stored file above that
      // limit must be larger than its record says. Checking with stat avoids loading it into
      // memory. A missing file makes stat throw and ends in the catch below.
      if (statSync(file).size > MAX_CONTEXT_FILE_BYTES) return { note: "its stored bytes are larger than recorded" };
      bytes = readFileSync(file);
    } catch {
      return { note: "its stored bytes could not be read" };
    }
    // add measures the bytes really read and applies the limits again, because they may still
    // differ from the recorded size; the real length is what enters the total.
    return this.add(rel, bytes);
  }
}

/**
 * Binds the composer to one database. Without dataDir there is no uploads folder: attachments and
 * managed files then come back with a note instead of a path, and a knowledge entry gives only the
 * text in its own body.
 */
export function createInjections(db: Db, dataDir?: string) {
  const sql = (text: string) => prepared(db, text);
  const uploads = dataDir ? uploadsDir(dataDir) : null;

  function agentOf(task: TaskRow): AgentData {
    const row = sql("SELECT data FROM agents WHERE id = ?").get(task.agent_id) as { data: string } | undefined;
    return parseJsonColumn<AgentData>(row?.data ?? "{}", {});
  }

  function authorName(type: string, id: string): string {
    // The chain uses || so that an empty name falls through as well as a missing one. A deleted
    // agent or user still gets a readable label.
    if (type === "agent") return parseJsonColumn<AgentData>((sql("SELECT data FROM agents WHERE id = ?").get(id) as { data: string } | undefined)?.data ?? "{}", {}).name || "An agent";
    const user = sql("SELECT name, email FROM users WHERE id = ?").get(id) as { name: string; email: string } | undefined;
    return user?.name || user?.email || "A member";
  }

  // The workspace is part of the lookup, so a project id from another workspace gives null, just
  // as having no project does.
  function projectOf(workspaceId: string, projectId: string | null): { id: string; title: string; description: string } | null {
    if (!projectId) return null;
    const row = sql("SELECT data FROM projects WHERE id = ? AND workspace_id = ?").get(projectId, workspaceId) as { data: string } | undefined;
    if (!row) return null;
    const d = parseJsonColumn<{ title?: string; description?: string | null }>(row.data, {});
    return { id: projectId, title: d.title ?? "", description: d.description ?? "" };
  }

  /** The member who asked, as the access rules see them; null once they left the workspace. */
  function viewerOf(task: TaskRow): Viewer | null {
    const m = sql("SELECT role, dept_l2, position FROM members WHERE workspace_id = ? AND user_id = ?").get(task.workspace_id, task.owner_id) as
      | { role: Role; dept_l2: string | null; position: string | null }
      | undefined;
    // A null viewer restricts only what depends on the asker: knowledge is ranked 0, managed files
    // are refused and skills named in the turn are skipped. The agent's own skills are still
    // given.
    if (!m) return null;
    const admin = atLeast(m.role, "admin");
    return { userId: task.owner_id, admin, isAdmin: admin, department: m.dept_l2 ?? "", position: m.position ?? "" };
  }

  // ---- the brief's fixed parts ----

  function instructions(agent: AgentData): string {
    const own = (agent.instructions ?? "").trim();
    return own || `You are ${agent.name || "an agent"}, an AI agent of this workspace. Do the work you are given and answer concisely.`;
  }

  function workspaceSection(task: TaskRow): string[] {
    const w = sql("SELECT name, description, context, repos FROM workspaces WHERE id = ?").get(task.workspace_id) as
      | { name: string; description: string; context: string; repos: string }
      | undefined;
    if (!w) return [];
    const lines = ["", "# Workspace", `Name: ${w.name}`];
    if (w.description.trim()) lines.push(`Description: ${cut(w.description.trim())}`);
    if (w.context.trim()) lines.push("", "## What agents should know about it", cut(w.context.trim()));
    // repos is stored JSON, so entries that are null or have no usable url are dropped before the
    // heading is written; a list with nothing usable leaves no empty section.
    const repos = parseJsonColumn<Array<{ url?: unknown; description?: unknown }>>(w.repos, []).filter((r) => r && typeof r.url === "string" && r.url.trim());
    if (repos.length) {
      lines.push("", "## Repositories");
      for (const r of repos) lines.push(`- ${String(r.url).trim()}${typeof r.description === "string" && r.description.trim() ? `: ${r.description.trim()}` : ""}`);
    }
    return lines;
  }

  function memberSection(task: TaskRow): string[] {
    const u = sql("SELECT name, email, profile_description FROM users WHERE id = ?").get(task.owner_id) as { name: string; email: string; profile_description: string } | undefined;
    if (!u) return [];
    const lines = ["", "# The member you work for", u.name ? `${u.name} (${u.email})` : u.email];
    if (u.profile_description?.trim()) lines.push("", "## About them, in their words", cut(u.profile_description.trim()));
    return lines;
  }

  function projectSection(project: { title: string; description: string } | null): string[] {
    if (!project) return [];
    // No landed map is passed, so a file card in a project description reads as its name with
    // "(attached)" and no path.
    const description = plainText(project.description);
    return ["", "# Project", project.title, ...(description ? ["", "## Description", cut(description)] : [])];
  }

  // ---- skills ----

  /** The agent's skills, its personal skills and the ones the turn names, each once, with their files. */
  function skillsOf(task: TaskRow, agent: AgentData, refs: Ref[], viewer: Viewer | null, files: ContextFiles): InjectedSkill[] {
    // Holds both the ids of the skills taken and the ids they were copied from, which is what lets
    // take recognise a copy in either order.
    const seen = new Set<string>();
    const out: InjectedSkill[] = [];
    // A personal copy of a workspace skill is that skill: whichever comes first is given, the other not.
    const take = (skill: StoredSkill | null, fallback?: { id?: string; name?: string; description?: string }) => {
      // Say P is a personal copy of W. If P comes first, seen holds P and W, and W is skipped by
      // its id. If W comes first, seen holds W, and P is skipped because its identity is W. A
      // skill without an origin is its own identity.
      const identity = skill ? forkOrigin(skill) || skill.id : "";
      // This comes before anything is marked as seen, so an inactive skill doesn't block an active
      // copy of it later. An inactive skill is dropped entirely, without the name-only entry used
      // for one that can't be found.
      if (skill && (seen.has(skill.id) || seen.has(identity) || skill.status !== "active")) return;
      if (skill) seen.add(skill.id).add(identity);
      if (!skill) {
        // A skill the agent lists but the store no longer holds: its name is all there is.
        if (fallback) out.push({ ...(fallback.id && { id: fallback.id }), name: fallback.name ?? "", ...(fallback.description && { description: fallback.description }), content: "" });
        return;
      }
      out.push(skillWithFiles(skill, files));
    };
    const asker = { sql };
    for (const s of Array.isArray(agent.skills) ? agent.skills : []) {
      if (!s || typeof s !== "object") continue;
      // An entry without an id can't be looked up, so it ends as a name-only skill. Such entries
      // are not checked for duplicates.
      take(s.id ? findSkill(asker, task.workspace_id, s.id) : null, s);
    }
    const personal = sql("SELECT id, agent_ids FROM personal_skills WHERE workspace_id = ? AND status = 'active' ORDER BY created_at, id").all(task.workspace_id) as Array<{ id: string; agent_ids: string }>;
    // A personal skill is tied to agents through the JSON list agent_ids, so the match is made
    // here and not in the query.
    for (const row of personal) if (parseJsonColumn<string[]>(row.agent_ids, []).includes(task.agent_id)) take(findSkill(asker, task.workspace_id, row.id));
    // A skill the member names is given when they may see it.
    for (const r of refs) {
      if (r.kind !== "skill" || !viewer) continue;
      const skill = findSkill(asker, task.workspace_id, r.id);
      if (skill && isSkillVisible(skill, viewer)) take(skill);
    }
    return out;
  }

  function skillWithFiles(skill: StoredSkill, files: ContextFiles): InjectedSkill {
    const snap = snapshotOf(skill);
    // Reserving the folder once keeps two skills of the same name apart. The folder's name may
    // differ from the skill's, so later code uses the stored path and doesn't rebuild it from the
    // name.
    const dir = files.place("skills", snap.name || skill.id);
    const record: InjectedSkill = { id: skill.id, name: snap.name, ...(snap.description && { description: snap.description }), content: snap.content, path: contextPath(dir) };
    const given: NonNullable<InjectedSkill["files"]> = [];
    const left: string[] = [];
    // SKILL.md is added before the skill's other files, so they can't use up the limits ahead of
    // it. If it is refused, the entry starts with "SKILL.md (", and skillSection looks for that
    // start.
    const main = files.add(`${dir}/SKILL.md`, snap.content);
    if ("note" in main) left.push(`SKILL.md (${main.note})`);
    for (const f of snap.files) {
      const rel = `${dir}/${f.path}`;
      // These bytes are kept by hash in the blob store. The snapshot lists such a file with empty
      // content and binary set, and its bytes travel only in the context files.
      if (f.storage === "object") {
        const bytes = getBlob({ sql }, f.content_sha256);
        const placed = bytes ? files.add(rel, bytes) : { note: "its stored bytes are missing" };
        if ("note" in placed) left.push(`${f.path} (${placed.note})`);
        else given.push({ path: f.path, content: "", size_bytes: f.size_bytes, binary: true });
        continue;
      }
      const placed = files.add(rel, f.content);
      if ("note" in placed) left.push(`${f.path} (${placed.note})`);
      else given.push({ path: f.path, content: f.content });
    }
    if (given.length) record.files = given;
    if (left.length) record.left_out = left;
    return record;
  }

  function skillSection(skills: InjectedSkill[]): string[] {
    if (skills.length === 0) return [];
    const lines = ["", "# Skills", "Follow a skill when the work calls for it."];
    for (const s of skills) {
      lines.push("", `## ${s.name || s.id || "Skill"}`);
      if (s.description) lines.push(s.description);
      if (s.path) {
        // One is added for SKILL.md. Two entries in files make count 3 and read "SKILL.md and 2
        // more files"; one entry reads "SKILL.md and 1 more file"; none names SKILL.md alone.
        const count = (s.files?.length ?? 0) + 1;
        lines.push(`Its folder: ${s.path}/ (SKILL.md${count > 1 ? ` and ${count - 1} more file${count > 2 ? "s" : ""}` : ""}).`);
      }
      if (s.left_out?.length) lines.push(`Not given: ${s.left_out.join("; ")}.`);
      if (s.content.trim()) {
        const body = s.content.trim();
        // The brief points to the full text only if SKILL.md was really placed. The space in
        // "SKILL.md " keeps a refused file such as "SKILL.md.txt" from being mistaken for it.
        const whole = s.path && !s.left_out?.some((l) => l.startsWith("SKILL.md ")) ? `; the whole text is in ${s.path}/SKILL.md` : "";
        lines.push("", body.length > MAX_BRIEF_TEXT ? `${body.slice(0, MAX_BRIEF_TEXT)}… (cut at ${MAX_BRIEF_TEXT.toLocaleString("en")} characters${whole})` : body);
      }
    }
    return lines;
  }

  // ---- resources with files ----

  /**
   * A referenced knowledge entry: its text, or its file's bytes, when the member
   * who asked may read them; a folder with the entries in it they may read
   * (at most 50, four folders deep), each its own resource.
   */
  function knowledgeResources(task: TaskRow, ref: Ref, viewer: Viewer | null, files: ContextFiles): InjectedResource[] {
    const base: InjectedResource = { id: ref.id, resource_type: "knowledge", ...(ref.name && { label: ref.name }) };
    type EntryRow = { id: string; scope: string; owner_user_id: string; project_id: string | null; kind: string; status: string; data: string };
    const row = sql("SELECT * FROM knowledge_entries WHERE id = ? AND workspace_id = ?").get(ref.id, task.workspace_id) as EntryRow | undefined;
    const byId = (id: string) => {
      const r = sql("SELECT data FROM knowledge_entries WHERE id = ? AND workspace_id = ?").get(id, task.workspace_id) as { data: string } | undefined;
      return r ? parseJsonColumn<StoredEntry>(r.data, {} as StoredEntry) : undefined;
    };
    // Tells the rank calculation whether the asking member leads the entry's project. A lead that
    // isn't a member never matches, even if the ids are equal.
    const leads = (projectId: string | null) => {
      const p = projectId ? (sql("SELECT data FROM projects WHERE id = ? AND workspace_id = ?").get(projectId, task.workspace_id) as { data: string } | undefined) : undefined;
      const d = p ? parseJsonColumn<{ lead_type?: string; lead_id?: string }>(p.data, {}) : {};
      return d.lead_type === "member" && d.lead_id === viewer?.userId;
    };
    const rankOf = (r: EntryRow) => (viewer ? knowledgeEntryRank(r, viewer, byId, leads) : 0);
    const rank = row ? rankOf(row) : 0;
    // A missing entry and one the member may not read get the same note, so the agent can't learn
    // that a hidden entry exists. The trash is mentioned only after this check for the same
    // reason.
    if (!row || rank < knowledgeLevelRank("preview")) return [{ ...base, note: "the member who asked may not read it" }];
    if (row.status !== "active") return [{ ...base, note: "it is in the trash" }];

    /** One entry's file in `dir`: where it landed, or why not. */
    const entryFile = (r: EntryRow, entryRank: number, dir: string): { path: string; size: number } | { note: string } => {
      const entry = parseJsonColumn<StoredEntry>(r.data, {} as StoredEntry);
      // An entry may be bound to a stored file version. One that is not textual is copied as bytes
      // and needs the download level; everything else is given as text, for which the preview
      // level checked by the callers is enough.
      const bound = entry.meta?.file as { version_id?: string; original_filename?: string } | undefined;
      const version = bound?.version_id ? (sql("SELECT storage_name, content_type, size_bytes FROM file_versions WHERE id = ?").get(bound.version_id) as EntryFileVersion | undefined) : undefined;
      if (version && !isTextualVersion(version) && uploads) {
        if (entryRank < knowledgeLevelRank("download")) return { note: "the member who asked may preview it but not download its file" };
        return files.addStored(files.place(dir, bound?.original_filename || entry.name || "entry"), path.join(uploads, version.storage_name), version.size_bytes);
      }
      const text = uploads ? knowledgeEntryText(entry, version, uploads) : typeof entry.body === "string" ? entry.body : "";
      const name = entry.name || "entry";
      // A name without a short extension gets .md: "Plan" becomes "Plan.md", while "notes.txt"
      // keeps its name.
      return files.add(files.place(dir, /\.[A-Za-z0-9]{1,8}$/.test(name) ? name : `${name}.md`), text);
    };
    const resource = (r: EntryRow, label: string, placed: { path: string; size: number } | { note: string }): InjectedResource =>
      "note" in placed ? { id: r.id, resource_type: "knowledge", label, note: placed.note } : { id: r.id, resource_type: "knowledge", label, path: placed.path, size_bytes: placed.size };

    const label = ref.name || parseJsonColumn<StoredEntry>(row.data, {} as StoredEntry).name;
    if (row.kind !== "folder") return [resource(row, label, entryFile(row, rank, "knowledge"))];
    const root = files.place("knowledge", label || "folder");
    // The folder comes first and has no size_bytes, which marks it as a folder in filesSection. It
    // must stay at index 0, because the note about omitted entries is set there after the walk.
    const out: InjectedResource[] = [{ ...base, label, path: contextPath(root) }];
    let given = 0;
    let more = false;
    // Goes depth first in order of creation, so an early subfolder can use up the limit before
    // later entries beside it. Each child is ranked on its own; being allowed to read the folder
    // doesn't open what is inside it.
    const walk = (parentId: string, dir: string, depth: number) => {
      const children = sql("SELECT * FROM knowledge_entries WHERE parent_id = ? AND workspace_id = ? AND status = 'active' ORDER BY created_at, id").all(parentId, task.workspace_id) as EntryRow[];
      for (const child of children) {
        const childRank = rankOf(child);
        // What the member may not read stays out of sight, as it does for them.
        if (childRank < knowledgeLevelRank("preview")) continue;
        const name = parseJsonColumn<StoredEntry>(child.data, {} as StoredEntry).name || "entry";
        if (child.kind === "folder") {
          if (depth < MAX_FOLDER_DEPTH) walk(child.id, files.place(dir, name), depth + 1);
          else more = true;
          continue;
        }
        // Only a readable entry after the fiftieth sets more, so a folder with exactly 50 gets no
        // note. The return ends this level alone; outer levels go on, but given stays at the limit
        // and they add no further entry.
        if (given >= MAX_FOLDER_ENTRIES) {
          more = true;
          return;
        }
        // Counted before the file is placed, so an entry refused for its size still uses one of
        // the 50 and is listed with its note.
        given += 1;
        out.push(resource(child, name, entryFile(child, childRank, dir)));
      }
    };
    walk(row.id, root, 1);
    if (more) out[0]!.note = `only its first ${MAX_FOLDER_ENTRIES} entries, ${MAX_FOLDER_DEPTH} folders deep, are given`;
    return out;
  }

  /** A referenced managed file: its current version, when the member who asked may download it. */
  function fileResource(task: TaskRow, ref: Ref, viewer: Viewer | null, files: ContextFiles): InjectedResource {
    const base: InjectedResource = { id: ref.id, resource_type: "file", ...(ref.name && { label: ref.name }) };
    const node = sql("SELECT * FROM file_nodes WHERE id = ? AND workspace_id = ?").get(ref.id, task.workspace_id) as (AccessibleNode & { current_version_id: string | null }) | undefined;
    // The access rules ask for a current user. Here that is the task's owner, so the rank is the
    // asking member's and not the agent's.
    const asker = { sql, user: () => ({ id: task.owner_id }) };
    // A missing file gets the same note as a forbidden one. Its stored name is used only after
    // this check; until then the label is just what the reference itself carried.
    if (!node || !viewer || accessRank(asker, node) < levelRank("download")) return { ...base, note: "the member who asked may not download it" };
    const label = ref.name || node.name;
    if (node.node_type === "folder") return { ...base, label, note: "a folder: its files are not given one by one" };
    const version = node.current_version_id ? (sql("SELECT storage_name, size_bytes FROM file_versions WHERE id = ?").get(node.current_version_id) as { storage_name: string; size_bytes: number } | undefined) : undefined;
    if (!version || !uploads) return { ...base, label, note: "it has no stored version" };
    const placed = files.addStored(files.place("files", node.name), path.join(uploads, version.storage_name), version.size_bytes);
    return "note" in placed ? { ...base, label, note: placed.note } : { ...base, label, path: placed.path, size_bytes: placed.size };
  }

  /** Attachments by id, in the order given, each once; their resources and where each landed. */
  function attachmentResources(ids: string[], files: ContextFiles, landed: Map<string, InjectedResource>): InjectedResource[] {
    const out: InjectedResource[] = [];
    for (const id of ids) {
      // landed is shared between calls, so an attachment of this turn that also appears in an
      // earlier one is placed once. Refused ones are in it too and are not tried again.
      if (landed.has(id)) continue;
      const a = sql("SELECT id, filename, size_bytes, storage_name FROM attachments WHERE id = ?").get(id) as AttachmentRow | undefined;
      // An unknown id leaves no resource and no entry in landed, so text that names it says only
      // "(attached)".
      if (!a) continue;
      const base: InjectedResource = { id: a.id, resource_type: "attachment", label: a.filename };
      const placed = uploads ? files.addStored(files.place("attachments", a.filename), path.join(uploads, a.storage_name), a.size_bytes) : { note: "its stored bytes could not be read" };
      const r = "note" in placed ? { ...base, note: placed.note } : { ...base, path: placed.path, size_bytes: placed.size };
      landed.set(id, r);
      out.push(r);
    }
    return out;
  }

  /** Plain text with every file card and chip as its name and where its file is. */
  /** `named` collects the attachments the text names in its place. */
  function plainText(markdown: string | null | undefined, landed?: Map<string, InjectedResource>, named?: Set<string>): string {
    return markdownToPlainText(markdown ?? "", {
      file: (name, href) => {
        // The result depends on what landed holds at this moment: a path if the file was placed,
        // the reason if it was refused, and a bare "(attached)" otherwise. attachmentResources
        // therefore has to run before any text that should name paths.
        const id = ATTACHMENT_HREF.exec(href)?.[1];
        if (id) named?.add(id);
        const r = id ? landed?.get(id) : undefined;
        if (r?.path) return `${name} (attached: ${r.path})`;
        if (r?.note) return `${name} (attached, not given: ${r.note})`;
        return `${name} (attached)`;
      },
    }).trim();
  }

  function filesSection(resources: InjectedResource[], limited: boolean): string[] {
    const given = resources.filter((r) => r.path);
    const left = resources.filter((r) => r.note && !r.path && ["knowledge", "file", "attachment"].includes(r.resource_type));
    // limited is tested as well because a skill's refused files are not among the resources;
    // without it, the limits would go unmentioned when only skills ran into them.
    if (given.length === 0 && left.length === 0 && !limited) return [];
    const lines = ["", "# Files given with this task"];
    if (given.length) {
      lines.push(`They are in the folder ${TASK_CONTEXT_DIR}/ of your working folder (skills in ${TASK_CONTEXT_DIR}/skills/); open them with the read tool.`);
      for (const r of given) {
        lines.push(
          r.size_bytes === undefined
            ? `- ${r.path}/: ${r.resource_type} folder "${r.label ?? r.id}"${r.note ? ` (${r.note})` : ""}`
            : `- ${r.path}: ${r.resource_type} "${r.label ?? r.id}" (${formatContextBytes(r.size_bytes)})`,
        );
      }
    }
    if (left.length) {
      lines.push("", "Not given:");
      for (const r of left) lines.push(`- ${r.resource_type} "${r.label ?? r.id}": ${r.note}`);
    }
    if (limited) {
      lines.push(
        "",
        `Limits: a file up to ${formatContextBytes(MAX_CONTEXT_FILE_BYTES)}, all files of a task up to ${formatContextBytes(MAX_CONTEXT_TOTAL_BYTES)}, at most ${MAX_CONTEXT_FILES} files; what passed them is not in the folder.`,
      );
    }
    return lines;
  }

  /** The issues of the conversation's task batches, each with its state and the start of its description. */
  function batchSection(task: TaskRow, refs: Ref[]): string[] {
    const lines: string[] = [];
    for (const r of refs) {
      if (r.kind !== "task_batch" || !r.task_batch || typeof r.task_batch !== "object") continue;
      const batch = r.task_batch as TaskBatchRef;
      const rows = batchIssueRows({ sql }, task.workspace_id, batch);
      // Any intent other than "follow" is worded as "handle".
      lines.push("", `## ${r.name || "Issues"} (to ${batch.intent === "follow" ? "follow" : "handle"})`);
      if (rows.length === 0) lines.push("(no issues)");
      for (const row of rows.slice(0, MAX_BATCH_LISTED)) {
        if ("missing" in row) {
          lines.push(`- an issue that is no longer there (${row.id})`);
          continue;
        }
        const assignee = row.assignee_type && row.assignee_id ? ` · Assignee: ${authorName(row.assignee_type, row.assignee_id)}` : "";
        lines.push(`- ${row.issue_prefix}-${row.number}: ${row.title} (Status: ${row.status} · Priority: ${row.priority}${assignee})`);
        const description = plainText(row.description);
        // Further lines are indented by two spaces so that a description of several lines stays
        // under its own bullet.
        if (description) lines.push(`  ${cut(description, MAX_BATCH_DESCRIPTION).replace(/\n/g, "\n  ")}`);
      }
      // With 63 issues the first 50 are listed and this line says "and 13 more".
      if (rows.length > MAX_BATCH_LISTED) lines.push(`- and ${rows.length - MAX_BATCH_LISTED} more (only the first ${MAX_BATCH_LISTED} are listed)`);
    }
    return lines.length ? ["", "# Issues this conversation works on", ...lines] : [];
  }

  // ---- the work ----

  /** The turn's text, then the attachments it does not already name in its text, each once. */
  function attachmentLine(text: string, ids: string[], landed: Map<string, InjectedResource>, inline: ReadonlySet<string>): string {
    // Removes repeated ids, those the text already names, and those that match no attachment, in
    // the order the ids were given.
    const listed = [...new Set(ids)].filter((id) => !inline.has(id)).map((id) => landed.get(id)).filter((r): r is InjectedResource => Boolean(r));
    if (listed.length === 0) return text;
    const items = listed.map((r) => (r.path ? `${r.label} (${r.path})` : `${r.label} (not given: ${r.note})`));
    // filter(Boolean) drops an empty text, so a message made only of attachments starts with
    // "Attached:" and not with blank lines.
    return [text, `Attached: ${items.join(", ")}`].filter(Boolean).join("\n\n");
  }

  function chat(task: TaskRow, input: TaskInput, viewer: Viewer | null, files: ContextFiles) {
    const s = sql("SELECT * FROM chat_sessions WHERE id = ?").get(task.chat_session_id) as
      | { id: string; creator_id: string; title: string; project_id: string | null; refs: string }
      | undefined;
    const source = sql("SELECT created_at, id, ui_context_summary FROM chat_messages WHERE id = ?").get(task.source_message_id) as
      | { created_at: string; id: string; ui_context_summary: string | null }
      | undefined;
    // Takes the newest messages before the source message, with the id settling equal timestamps,
    // so the turn itself is never repeated in its history. The descending order makes LIMIT keep
    // the newest ones; they are reversed afterwards to read oldest first.
    const earlier = s && source
      ? (sql(
          `SELECT role, content, failure_reason, attachment_ids FROM chat_messages WHERE chat_session_id = ? AND (created_at < ? OR (created_at = ? AND id < ?))
           ORDER BY created_at DESC, id DESC LIMIT ?`,
        ).all(s.id, source.created_at, source.created_at, source.id, MAX_HISTORY) as Array<{ role: "user" | "assistant"; content: string; failure_reason: string | null; attachment_ids: string }>)
      : [];
    // Failed and empty messages are removed after the limit was applied, so fewer than 40 turns
    // may remain.
    const turns = earlier.reverse().filter((m) => !m.failure_reason && m.content.trim());
    const project = projectOf(task.workspace_id, s?.project_id ?? null);
    // References sent with the turn replace the session's stored ones entirely; the two are not
    // merged. The stored ones may use other key names, which are mapped to one shape here.
    const refs = input.references.length
      ? input.references
      : parseJsonColumn<Array<{ kind?: string; type?: string; id?: string; name?: string; label?: string; title?: string; task_batch?: unknown }>>(s?.refs ?? "[]", []).map((x) => ({
          kind: x.kind ?? x.type ?? "",
          id: x.id ?? "",
          name: x.name ?? x.label ?? x.title,
          task_batch: x.task_batch,
        }));
    const landed = new Map<string, InjectedResource>();
    const resources: InjectedResource[] = [];
    if (project) resources.push({ id: project.id, resource_type: "project", ...(project.title && { label: project.title }) });
    // This turn's attachments first, then what the member referenced, then the earlier turns' attachments (newest first).
    resources.push(...attachmentResources(input.attachmentIds ?? [], files, landed));
    for (const r of refs) {
      if (!r.id) continue;
      if (r.kind === "knowledge") resources.push(...knowledgeResources(task, r, viewer, files));
      else if (r.kind === "file") resources.push(fileResource(task, r, viewer, files));
      else resources.push({ id: r.id, resource_type: r.kind, ...(r.name && { label: r.name }) });
    }
    // A skill named with "/" in the message counts as referenced.
    const named = [...input.content.matchAll(SLASH_SKILL)].map((m) => ({ kind: "skill", id: decoded(m[1]!) }));
    // Skills are collected after this turn's attachments and references but before older
    // attachments, so their files rank between the two when space runs short.
    const skills = skillsOf(task, agentOf(task), [...refs, ...named], viewer, files);
    // Reversed so that the newest files are placed first, and the oldest are the ones left out at
    // a limit.
    const older = [...turns].reverse().flatMap((m) => (m.role === "user" ? parseJsonColumn<string[]>(m.attachment_ids, []) : []));
    resources.push(...attachmentResources(older, files, landed));
    // Waits until the older attachments have been placed; rendered earlier, the history could not
    // say where those files are.
    const history = turns.map((m) => ({ role: m.role, content: cut(plainText(m.content, landed)) }));
    const context = ["", "# Conversation", `A chat with ${s ? authorName("member", s.creator_id) : "a member"}${s?.title ? `, titled "${plainText(s.title)}"` : ""}.`];
    // Projects and file-bearing resources have sections of their own in the brief, so only the
    // other kinds are listed here.
    const listed = resources.filter((r) => !["project", "attachment", "knowledge", "file"].includes(r.resource_type));
    if (listed.length) context.push("References:", ...listed.map((r) => `- ${r.label ?? r.id} (${r.resource_type})`));
    // The page the member had open as they wrote, as the composer's context chip showed it.
    const page = parseJsonColumn<{ surface?: string; label?: string } | null>(source?.ui_context_summary ?? "null", null);
    if (page && (page.label || page.surface)) context.push(`As they wrote, they had open: ${[page.label, page.surface && `(${page.surface})`].filter(Boolean).join(" ")}`);
    context.push(...batchSection(task, refs));
    const inline = new Set<string>();
    // Arguments are evaluated from left to right: plainText fills inline with the attachments the
    // message names, and attachmentLine then reads it to avoid listing them twice. Moving the
    // plainText call after attachmentLine would break this.
    const turn = attachmentLine(plainText(input.content, landed, inline), input.attachmentIds ?? [], landed, inline);
    return { project, context, history, resources, skills, turn, meta: { ...(s && { chat_session_id: s.id }) } };
  }

  function issue(task: TaskRow, input: TaskInput, viewer: Viewer | null, files: ContextFiles) {
    // For an issue task, source_message_id holds the issue's id.
    const issueId = task.source_message_id ?? "";
    const row = sql("SELECT i.*, w.issue_prefix FROM issues i JOIN workspaces w ON w.id = i.workspace_id WHERE i.id = ?").get(issueId) as
      | { id: string; number: number; title: string; description: string; status: string; priority: string; project_id: string | null; issue_prefix: string }
      | undefined;
    const link = sql("SELECT trigger_comment_id, handoff_note, input FROM issue_task_runs WHERE task_id = ?").get(task.id) as
      | { trigger_comment_id: string | null; handoff_note: string | null; input: string | null }
      | undefined;
    // Skills are collected before the issue is checked, so they are given even if it no longer
    // exists. Unlike in a chat, their files also claim space before the attachments do.
    const skills = skillsOf(task, agentOf(task), [], viewer, files);
    if (!row) return { project: null, context: [], history: [], resources: [], skills, turn: plainText(input.content), meta: {} };
    const identifier = `${row.issue_prefix}-${row.number}`;
    // One extra comment is fetched because the one that triggered the task is removed: it is
    // already the turn prompt. From 21 rows, either the trigger drops out or slice cuts the
    // oldest, which leaves 20.
    const comments = (sql(
      `SELECT id, author_type, author_id, content, type, created_at FROM issue_comments WHERE issue_id = ? AND type != 'system'
       ORDER BY created_at DESC, id DESC LIMIT ?`,
    ).all(row.id, MAX_COMMENTS + 1) as Array<{ id: string; author_type: string; author_id: string; content: string; created_at: string }>)
      .filter((c) => c.id !== link?.trigger_comment_id)
      .slice(0, MAX_COMMENTS)
      .reverse();
    const project = projectOf(task.workspace_id, row.project_id);
    // The issue's own files, newest first: those of its description and its comments.
    const landed = new Map<string, InjectedResource>();
    const attached = (sql("SELECT id FROM attachments WHERE issue_id = ? AND workspace_id = ? AND chat_draft = 0 ORDER BY created_at DESC, id").all(row.id, task.workspace_id) as { id: string }[]).map((a) => a.id);
    const resources: InjectedResource[] = [{ id: row.id, resource_type: "issue", label: `${identifier} ${row.title}` }];
    if (project) resources.push({ id: project.id, resource_type: "project", ...(project.title && { label: project.title }) });
    // Must come before the description, comments and turn are rendered, since they name these
    // files by the path recorded in landed.
    resources.push(...attachmentResources(attached, files, landed));
    const context = ["", "# Issue", `${identifier}: ${row.title}`, `Status: ${row.status} · Priority: ${row.priority}${project ? ` · Project: ${project.title}` : ""}`];
    const description = plainText(row.description, landed);
    context.push("", "## Description", description ? cut(description) : "(none)");
    if (comments.length) {
      context.push("", "## Recent comments");
      for (const c of comments) context.push(`- ${authorName(c.author_type, c.author_id)} (${c.created_at}): ${cut(plainText(c.content, landed), MAX_COMMENT_TEXT).replace(/\n/g, "\n  ")}`);
    }
    const trigger = link?.trigger_comment_id ? (sql("SELECT author_type, author_id, content FROM issue_comments WHERE id = ?").get(link.trigger_comment_id) as { author_type: string; author_id: string; content: string } | undefined) : undefined;
    const note = link?.handoff_note?.trim() ? `\n\nHand-off note: ${plainText(link.handoff_note)}` : "";
    // The first source available wins: the run's own input, then the triggering comment, then a
    // general assignment text. The hand-off note goes only with the last of these.
    const turn = link?.input
      ? plainText(link.input, landed)
      : trigger
        ? `${authorName(trigger.author_type, trigger.author_id)} commented on ${identifier}:\n\n${plainText(trigger.content, landed)}`
        : `You are assigned to ${identifier}: ${row.title}. Work on it and reply with what you did.${note}`;
    return { project, context, history: [], resources, skills, turn, meta: { issue_id: row.id } };
  }

  /** An autopilot run's project, when its autopilot has one. */
  function autopilotProject(task: TaskRow) {
    // For an autopilot task, source_message_id holds the run's id, and the project is found
    // through the run's autopilot.
    const row = sql("SELECT a.project_id FROM autopilot_runs r JOIN autopilots a ON a.id = r.autopilot_id WHERE r.id = ?").get(task.source_message_id) as { project_id: string | null } | undefined;
    return projectOf(task.workspace_id, row?.project_id ?? null);
  }

  const api = {
    compose(task: TaskRow, input: TaskInput): TaskInjection {
      const agent = agentOf(task);
      const viewer = viewerOf(task);
      const files = new ContextFiles();
      // A chat task without a session falls through to the last branch, which gives only the
      // agent's skills and the input's text. Whichever branch runs, it has finished adding files
      // before the brief is built, so files.limited is final when filesSection reads it.
      const part =
        task.kind === "chat" && task.chat_session_id
          ? chat(task, input, viewer, files)
          : task.kind === "issue"
            ? issue(task, input, viewer, files)
            : { project: task.kind === "autopilot" ? autopilotProject(task) : null, context: [], history: [], resources: [], skills: skillsOf(task, agent, [], viewer, files), turn: plainText(input.content), meta: {} };
      const runtime = task.runtime_id ? (sql("SELECT provider FROM runtimes WHERE id = ?").get(task.runtime_id) as { provider: string } | undefined) : undefined;
      const brief = [
        "# Instructions",
        instructions(agent),
        ...workspaceSection(task),
        ...memberSection(task),
        ...projectSection(part.project),
        ...part.context,
        ...skillSection(part.skills),
        ...filesSection(part.resources, files.limited),
      ].join("\n");
      return {
        schema_version: INJECTION_SCHEMA_VERSION,
        brief: { content: brief },
        turn_prompt: part.turn,
        history: part.history,
        skills: part.skills,
        resources: part.resources,
        meta: { ...(runtime && { provider: runtime.provider }), ...part.meta },
        context_files: files.files,
      };
    },

    save(task: TaskRow, injection: TaskInjection) {
      const now = nowIso();
      // The bodies are taken off before the JSON is written. Saving the same task again replaces
      // the payload but keeps the first created_at.
      const { context_files: _files, ...stored } = injection;
      sql(
        `INSERT INTO task_injections (task_id, workspace_id, payload, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (task_id) DO UPDATE SET payload = excluded.payload, updated_at = excluded.updated_at`,
      ).run(task.id, task.workspace_id, JSON.stringify(stored), now, now);
    },

    /**
     * What the executor found when it started: whether the task's folder was
     * already there, and the given files it could not write (their resources
     * and skills then say so instead of naming a path).
     */
    started(taskId: string, info: { reusedWorkdir?: boolean; filesRefused?: Array<{ path: string; reason: string }> }) {
      const refused = info.filesRefused ?? [];
      // With neither a known folder state nor a refused file there is nothing to record. A
      // reusedWorkdir of false is still written, because the test is for a boolean and not for a
      // true value.
      if (typeof info.reusedWorkdir !== "boolean" && refused.length === 0) return;
      const row = api.get(taskId);
      if (!row) return;
      const payload = { ...row.payload, meta: { ...row.payload.meta, ...(typeof info.reusedWorkdir === "boolean" && { reused_workdir: info.reusedWorkdir }) } };
      if (refused.length) {
        // The executor's paths are relative to the context folder, while the stored resources and
        // skills hold paths within the task's folder, so the keys are converted before they are
        // compared.
        const why = new Map(refused.map((r) => [contextPath(r.path), r.reason]));
        // payload can be an empty object if its JSON could not be parsed, hence the fallback to an
        // empty list here and for the skills.
        payload.resources = (payload.resources ?? []).map((r) => {
          if (!r.path || !why.has(r.path)) return r;
          const { path: _path, size_bytes: _size, ...rest } = r;
          return { ...rest, note: `not written on this computer: ${why.get(r.path)}` };
        });
        payload.skills = (payload.skills ?? []).map((s) => {
          if (!s.path) return s;
          // The slash after the folder keeps "skills/x" from matching files under "skills/x (2)".
          // The folder is then cut off, so a refused "notes.md" is listed by its path within the
          // skill.
          const left = [...why].filter(([at]) => at.startsWith(`${s.path}/`)).map(([at, reason]) => `${at.slice(s.path!.length + 1)} (not written on this computer: ${reason})`);
          const kept = s.files?.filter((f) => !why.has(`${s.path}/${f.path}`));
          return left.length ? { ...s, ...(kept && { files: kept }), left_out: [...(s.left_out ?? []), ...left] } : s;
        });
      }
      // Only meta, resources and skills are changed; the brief's text stays as it was composed.
      sql("UPDATE task_injections SET payload = ?, updated_at = ? WHERE task_id = ?").run(JSON.stringify(payload), nowIso(), taskId);
    },

    get(taskId: string): { task_id: string; workspace_id: string; payload: TaskInjection; created_at: string; updated_at: string } | null {
      const row = sql("SELECT * FROM task_injections WHERE task_id = ?").get(taskId) as { task_id: string; workspace_id: string; payload: string; created_at: string; updated_at: string } | undefined;
      if (!row) return null;
      return { ...row, payload: parseJsonColumn<TaskInjection>(row.payload, {} as TaskInjection) };
    },
  };
  return api;
}

export type Injections = ReturnType<typeof createInjections>;
