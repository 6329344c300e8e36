// Forks of workspace skills and how they stand against their origin, syncs
// (fast-forward or a per-file three-way merge), proposals, likes, categories
// and the platform's built-in skills.
import type { RequestContext } from "../context";
import { newId, nowIso } from "../auth";
import { badRequest, HttpError, notFound } from "../http";
import { parseJsonColumn } from "../records";
import { findSkill, findVersion, isSkillVisible, skillViewer, snapshotOf, versionSnapshot, type Snapshot, type StoredFile, type StoredSkill } from "./skill-store";

/**
 * Compares a personal fork with the workspace skill it came from and merges the two. sidesOf
 * flattens a snapshot into a map from path to side, and both the comparison and the merge work on
 * such maps; upstreamOf supplies the status and the base, threeWay splits the paths into merged
 * and conflicting ones, and snapshotFromSides turns a map back into a snapshot. The rest reads and
 * writes proposals, likes and categories through the request's SQL handle, and recognises registry
 * addresses without fetching them.
 */
export type UpstreamStatus = "up_to_date" | "behind" | "ahead" | "diverged" | "missing" | "none";

/**
 * A skill that was never forked gives "", which upstreamOf reads as having no origin.
 */
export const forkOrigin = (skill: StoredSkill) => String(skill.data.forked_from_skill_id ?? "").trim();

/** A snapshot as one side per path: name and description as reserved paths, then SKILL.md and the files. */
type Side = { text: string; object?: StoredFile };
/**
 * Files kept in object storage carry an empty text and are told apart by their object entry, so
 * code reading a side must look at object before it trusts text.
 */
export function sidesOf(snap: Snapshot): Map<string, Side> {
  const out = new Map<string, Side>([
    [".name", { text: snap.name }],
    [".description", { text: snap.description }],
    ["SKILL.md", { text: snap.content }],
  ]);
  for (const f of snap.files) out.set(f.path, f.storage === "object" ? { text: "", object: f } : { text: f.content });
  return out;
}

/**
 * Two absent sides are equal, but an absent side differs from an empty text. Objects match by hash
 * alone, and an object never equals a text, even an empty one.
 */
const sameSide = (a: Side | undefined, b: Side | undefined) =>
  a === undefined || b === undefined ? a === b : a.object || b.object ? !!a.object && !!b.object && a.object.content_sha256 === b.object.content_sha256 : a.text === b.text;

/**
 * The sizes must be compared first: the loop walks only the paths of a, so a file found only in b
 * would otherwise go unnoticed.
 */
export function sameSnapshot(a: Snapshot, b: Snapshot): boolean {
  const x = sidesOf(a);
  const y = sidesOf(b);
  if (x.size !== y.size) return false;
  for (const [path, side] of x) if (!sameSide(side, y.get(path))) return false;
  return true;
}

/**
 * Gives null when the fork records no commit or the version lookup throws; callers then go on
 * without a common ancestor instead of failing.
 */
function baseSnapshot(ctx: RequestContext, origin: StoredSkill, fork: StoredSkill): Snapshot | null {
  const hash = String(fork.data.forked_from_commit ?? "");
  if (!hash) return null;
  try {
    return versionSnapshot(findVersion(ctx, origin.id, hash));
  } catch {
    return null;
  }
}

/**
 * Only personal skills with an origin id are compared. For "none" and "missing" both origin and
 * base are null, so check the status before using them.
 */
export function upstreamOf(ctx: RequestContext, fork: StoredSkill): { status: UpstreamStatus; origin: StoredSkill | null; base: Snapshot | null } {
  const originId = forkOrigin(fork);
  if (fork.scope !== "personal" || !originId) return { status: "none", origin: null, base: null };
  const origin = findSkill(ctx, fork.workspace_id, originId);
  // An origin no longer shared with the copy's owner counts as gone: its newer text stays unseen.
  if (!origin || origin.scope !== "workspace" || origin.status !== "active" || !isSkillVisible(origin, skillViewer(ctx))) return { status: "missing", origin: null, base: null };
  const base = baseSnapshot(ctx, origin, fork);
  // The origin is judged by its commit and the fork by its content. If the fork was taken at c1
  // and the origin is now at c2, an unedited fork is "behind" and an edited one "diverged"; with
  // the origin still at c1 they are "up_to_date" and "ahead". Without a base the fork counts as
  // edited.
  const originMoved = String(origin.data.head_commit ?? "") !== String(fork.data.forked_from_commit ?? "");
  const forkMoved = base ? !sameSnapshot(base, snapshotOf(fork)) : true;
  const status: UpstreamStatus = originMoved ? (forkMoved ? "diverged" : "behind") : forkMoved ? "ahead" : "up_to_date";
  return { status, origin, base };
}

// ---- three-way merge, file by file ----

export interface SyncConflict {
  path: string;
  binary: boolean;
  /**
   * Present only when the common ancestor had this path as text.
   */
  base?: string;
  local: string;
  upstream: string;
  /**
   * Filled with an empty string by threeWay, which proposes no resolution itself.
   */
  suggested: string;
  local_sha256?: string;
  upstream_sha256?: string;
}

/**
 * A path lands in merged or in conflicts, never both; one that the merge deletes appears in
 * neither.
 */
export interface MergeOutcome {
  merged: Map<string, Side>;
  conflicts: SyncConflict[];
}

/**
 * Merges whole files, not lines: if both sides changed different lines of one file, that file is
 * still a conflict. With base "a", ours "a" and theirs "b" the result is "b"; with ours "c"
 * instead, it is a conflict.
 */
export function threeWay(base: Snapshot | null, ours: Snapshot, theirs: Snapshot): MergeOutcome {
  const b = base ? sidesOf(base) : new Map<string, Side>();
  const o = sidesOf(ours);
  const t = sidesOf(theirs);
  const merged = new Map<string, Side>();
  const conflicts: SyncConflict[] = [];
  // Paths of ours come first, then those found only in theirs, then those found only in the base,
  // which also sets the order of the merged map and the conflicts.
  const paths = [...new Set([...o.keys(), ...t.keys(), ...b.keys()])];
  for (const path of paths) {
    const bs = b.get(path);
    const os = o.get(path);
    const ts = t.get(path);
    let kept: Side | undefined;
    // Equal sides are settled first, so the same edit made twice is no conflict, even without a
    // base. The next two branches need a real base: without that guard a file present only
    // upstream would match the absent base entry on our side and be taken silently instead of
    // being reported.
    if (sameSide(os, ts)) kept = os;
    else if (base && sameSide(os, bs)) kept = ts;
    else if (base && sameSide(ts, bs)) kept = os;
    else {
      // One object side is enough to mark the conflict as binary. The texts of object sides stay
      // empty and their hashes are given instead.
      const binary = !!(os?.object || ts?.object);
      conflicts.push({
        path,
        binary,
        ...(base && bs && !bs.object ? { base: bs.text } : {}),
        local: os && !os.object ? os.text : "",
        upstream: ts && !ts.object ? ts.text : "",
        suggested: "",
        ...(os?.object ? { local_sha256: os.object.content_sha256 } : {}),
        ...(ts?.object ? { upstream_sha256: ts.object.content_sha256 } : {}),
      });
      continue;
    }
    // An undefined result means the file was deleted: if ours still equals the base and theirs no
    // longer has the path, it is dropped here.
    if (kept) merged.set(path, kept);
  }
  return { merged, conflicts };
}

/** The merged sides as a snapshot; `fallback` supplies name, description and SKILL.md left in conflict. */
export function snapshotFromSides(sides: ReadonlyMap<string, Side>, fallback: Snapshot, current: readonly StoredFile[]): Snapshot {
  // Ordinary files come only from the sides. One left in conflict has no fallback and disappears
  // from the snapshot unless its resolution was added to the map beforehand.
  const files: StoredFile[] = [];
  for (const [path, side] of sides) {
    if (path === ".name" || path === ".description" || path === "SKILL.md") continue;
    if (side.object) files.push(side.object);
    else {
      // An inline file whose path and content are unchanged keeps its stored record, and with it
      // its id; anything else gets a new id and a size counted in UTF-8 bytes, so "é" counts as 2.
      const same = current.find((f) => f.path === path && f.storage === "inline" && f.content === side.text);
      files.push(same ?? { id: newId(), path, storage: "inline", content: side.text, content_sha256: "", size_bytes: Buffer.byteLength(side.text, "utf8"), media_type: "text/plain" });
    }
  }
  // An empty name falls back, since a skill must not lose its name in a merge, while an empty
  // description or SKILL.md is kept as a deliberate value and only an absent one falls back.
  return {
    name: sides.get(".name")?.text || fallback.name,
    description: sides.get(".description")?.text ?? fallback.description,
    content: sides.get("SKILL.md")?.text ?? fallback.content,
    files,
  };
}

/**
 * The reserved paths are listed along with the files. Objects are described by hash, with local
 * left empty.
 */
export function mergedFileList(sides: ReadonlyMap<string, Side>) {
  return [...sides].map(([path, side]) => (side.object ? { path, local: "", storage: "object", sha256: side.object.content_sha256 } : { path, local: side.text }));
}

// ---- usage: an origin bound to agents needs review before it changes ----

export function agentsUsing(ctx: RequestContext, workspaceId: string, skillId: string): number {
  const rows = ctx.sql("SELECT data FROM agents WHERE workspace_id = ?").all(workspaceId) as { data: string }[];
  let count = 0;
  for (const r of rows) {
    const agent = parseJsonColumn<{ archived_at?: string | null; skills?: unknown[] }>(r.data, {});
    if (agent.archived_at) continue;
    // A skill may be listed as a bare id or as an object with an id. An agent counts once however
    // often it lists the skill, and archived agents were skipped above.
    if ((agent.skills ?? []).some((s) => s === skillId || (s && typeof s === "object" && (s as { id?: unknown }).id === skillId))) count++;
  }
  return count;
}

// ---- proposals ----

export interface ProposalRow {
  id: string;
  workspace_id: string;
  source_skill_id: string;
  target_skill_id: string | null;
  proposer_id: string;
  status: string;
  title: string;
  message: string;
  origin: string;
  created_at: string;
  updated_at: string;
}

export const proposalRecord = (p: ProposalRow) => ({ ...p, target_skill_id: p.target_skill_id ?? null });

/**
 * The workspace is part of the lookup, so a proposal of another workspace gives the same not-found
 * error as an unknown id.
 */
export function findProposal(ctx: RequestContext, workspaceId: string, id: string): ProposalRow {
  const row = ctx.sql("SELECT * FROM skill_proposals WHERE id = ? AND workspace_id = ?").get(id, workspaceId) as ProposalRow | undefined;
  if (!row) throw notFound("Proposal not found", "proposal_not_found");
  return row;
}

/**
 * The id and both timestamps are set here, and the returned row holds the very values that were
 * inserted, so no second read is needed.
 */
export function insertProposal(ctx: RequestContext, p: Omit<ProposalRow, "id" | "created_at" | "updated_at">): ProposalRow {
  const now = nowIso();
  const row: ProposalRow = { ...p, id: newId(), created_at: now, updated_at: now };
  ctx.sql(
    "INSERT INTO skill_proposals (id, workspace_id, source_skill_id, target_skill_id, proposer_id, status, title, message, origin, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
  ).run(row.id, row.workspace_id, row.source_skill_id, row.target_skill_id, row.proposer_id, row.status, row.title, row.message, row.origin, row.created_at, row.updated_at);
  return row;
}

/**
 * Returns an updated copy and leaves p as it was; go on with the returned row, since p still holds
 * the old status.
 */
export function setProposalStatus(ctx: RequestContext, p: ProposalRow, status: string): ProposalRow {
  const now = nowIso();
  ctx.sql("UPDATE skill_proposals SET status = ?, updated_at = ? WHERE id = ?").run(status, now, p.id);
  return { ...p, status, updated_at: now };
}

/**
 * A pending proposal counts whether the skill is its source or its target.
 */
export function pendingProposalFor(ctx: RequestContext, skillId: string): boolean {
  return !!ctx.sql("SELECT 1 FROM skill_proposals WHERE status = 'pending' AND (target_skill_id = ? OR source_skill_id = ?)").get(skillId, skillId);
}

// ---- likes and categories ----

export function likeState(ctx: RequestContext, skillId: string, userId: string) {
  const count = (ctx.sql("SELECT COUNT(*) AS n FROM skill_likes WHERE skill_id = ?").get(skillId) as { n: number }).n;
  const mine = !!ctx.sql("SELECT 1 FROM skill_likes WHERE skill_id = ? AND user_id = ?").get(skillId, userId);
  return { like_count: count, liked_by_me: mine };
}

/**
 * Tallies the whole workspace from one query, where likeState queries per skill. Skills without
 * likes have no entry in counts, so read a missing one as 0.
 */
export function likeCounts(ctx: RequestContext, workspaceId: string, userId: string): { counts: Map<string, number>; mine: Set<string> } {
  const rows = ctx.sql("SELECT skill_id, user_id FROM skill_likes WHERE workspace_id = ?").all(workspaceId) as { skill_id: string; user_id: string }[];
  const counts = new Map<string, number>();
  const mine = new Set<string>();
  for (const r of rows) {
    counts.set(r.skill_id, (counts.get(r.skill_id) ?? 0) + 1);
    if (r.user_id === userId) mine.add(r.skill_id);
  }
  return { counts, mine };
}

export interface CategoryRow {
  id: string;
  workspace_id: string;
  scope: "org" | "mine";
  owner_user_id: string | null;
  name: string;
  sort_order: number;
  created_at: string;
  updated_at: string;
}

export function checkCategoryName(raw: unknown): string {
  if (typeof raw !== "string" || !raw.trim()) throw badRequest("A category needs a name", "invalid_name");
  const name = raw.trim();
  // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 although its
  // length is 2.
  if ([...name].length > 40) throw badRequest("A category name has at most 40 characters", "invalid_name");
  return name;
}

export function listCategories(ctx: RequestContext, workspaceId: string, scope: string, userId: string): CategoryRow[] {
  // Only "mine" selects the user's own categories; any other scope value gets the shared list, for
  // which userId is not used.
  if (scope === "mine") return ctx.sql("SELECT * FROM skill_categories WHERE workspace_id = ? AND scope = 'mine' AND owner_user_id = ? ORDER BY sort_order, created_at").all(workspaceId, userId) as CategoryRow[];
  return ctx.sql("SELECT * FROM skill_categories WHERE workspace_id = ? AND scope = 'org' ORDER BY sort_order, created_at").all(workspaceId) as CategoryRow[];
}

export function findCategory(ctx: RequestContext, workspaceId: string, id: string): CategoryRow {
  const row = ctx.sql("SELECT * FROM skill_categories WHERE id = ? AND workspace_id = ?").get(id, workspaceId) as CategoryRow | undefined;
  if (!row) throw notFound("Category not found", "category_not_found");
  return row;
}

/**
 * Builds the error without throwing it; the throw is left to the caller.
 */
export const nameConflict = (name: string) => new HttpError(409, "skill_name_taken", `A skill named "${name}" already exists`);

// ---- built-in skills of the platform ----

export const BUILTIN_SKILLS: readonly { name: string; description: string; content: string }[] = [
  {
    name: "task-report",
    description: "Report progress and results of a task in the conversation.",
    content: "---\nname: task-report\ndescription: Report progress and results of a task in the conversation.\n---\n\n# Task report\n\nWhen you finish a step, post a short note: what you did, what you found, what is next.\nEnd a task with a summary of its results and any follow-up work.\n",
  },
  {
    name: "knowledge-search",
    description: "Search the workspace's knowledge library before answering.",
    content: "---\nname: knowledge-search\ndescription: Search the workspace's knowledge library before answering.\n---\n\n# Knowledge search\n\nLook up the workspace's knowledge entries that match the question and cite the ones you use.\n",
  },
];

// ---- registry import: a stub, never fetched ----

const REGISTRIES: readonly [string, string][] = [
  ["clawhub.ai", "clawhub"],
  ["skills.sh", "skills_sh"],
  ["github.com", "github"],
];

/** The origin and stub name of a registry URL, or null for any other address. */
export function registryStub(raw: string): { type: string; url: string; name: string } | null {
  let url: URL;
  try {
    // An address typed without a scheme is read as https, so that a bare host and path still
    // parse; one that has a scheme keeps it and is checked below.
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(raw) ? raw : `https://${raw}`);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return null;
  const host = url.hostname.toLowerCase().replace(/^www\./, "");
  const hit = REGISTRIES.find(([h]) => host === h);
  const segments = url.pathname.split("/").filter(Boolean);
  // The last non-empty path segment becomes the name: /acme/my%20skill/ gives "my skill". A bare
  // host has no segment, so the name is empty and the result null.
  const name = decodeURIComponent(segments[segments.length - 1] ?? "").trim();
  if (!hit || !name) return null;
  return { type: hit[1], url: url.toString(), name: name.slice(0, 200) };
}
