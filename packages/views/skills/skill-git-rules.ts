// Rules of the version panel: compare values, hashes, pending proposals and
// the default resolutions of a sync conflict.

export interface ProposalLike {
  id: string;
  status?: string;
  target_skill_id?: string | null;
  source_skill_id?: string | null;
  title?: string | null;
}

export function parseSkillCompareQuery(raw: string | null | undefined): { base: string; head: string } | null {
  const text = (raw ?? "").trim();
  if (!text) return null;
  const at = text.indexOf("..");
  // An index below 1 means no base. Differing first and last positions mean extra dots: "a...b"
  // gives 1 and 2, "a..b..c" gives 1 and 4.
  if (at < 1 || text.lastIndexOf("..") !== at) return null;
  const base = text.slice(0, at).trim();
  const head = text.slice(at + 2).trim();
  // "abc.." passes the check above with index 3, so the empty head has to be caught here.
  return base && head ? { base, head } : null;
}

export function resolveCommitHash(input: string, candidates: readonly string[]): string | null {
  const h = input.trim();
  if (!h) return null;
  // An exact match wins first, so a full hash that is also a prefix of another candidate still
  // resolves.
  if (candidates.includes(h)) return h;
  // Prefixes count in both directions, so "dddd99" also finds a stored "dddd". Empty candidates
  // are dropped because every string starts with "", and the Set keeps a repeated hash from
  // looking ambiguous.
  const hits = [...new Set(candidates.filter((c) => c && (c.startsWith(h) || h.startsWith(c))))];
  return hits.length === 1 ? hits[0] : null;
}

export const isSkillHeadCommit = (hash: string, headCommit: string | null | undefined) => !!headCommit && headCommit === hash;
export const shortHash = (hash: string) => (hash.length > 8 ? hash.slice(0, 8) : hash);

/**
 * Matches by id on either side first. The title is a fallback for proposals without a target id,
 * and an empty skill name never matches.
 */
export function proposalTouchesSkill(p: ProposalLike, skillId: string, skillName: string): boolean {
  if (p.target_skill_id === skillId || p.source_skill_id === skillId) return true;
  return !p.target_skill_id && skillName !== "" && p.title === skillName;
}

/**
 * Keeps input order and the first proposal for each id; a null list gives an empty array.
 */
export function pendingProposalsForSkill<P extends ProposalLike>(proposals: readonly P[] | null | undefined, skillId: string, skillName: string): P[] {
  const out: P[] = [];
  const seen = new Set<string>();
  for (const p of proposals ?? []) {
    if (p.status !== "pending" || !proposalTouchesSkill(p, skillId, skillName) || seen.has(p.id)) continue;
    seen.add(p.id);
    out.push(p);
  }
  return out;
}

export function pendingProposalTargetIds(proposals: readonly ProposalLike[] | null | undefined): Set<string> {
  const out = new Set<string>();
  for (const p of proposals ?? []) {
    if (p.status !== "pending") continue;
    // The source id counts only when the target is missing or empty; titles are not consulted
    // here.
    const id = p.target_skill_id || p.source_skill_id;
    if (id) out.add(id);
  }
  return out;
}

/**
 * Either signal is enough: a false flag does not hide a skill whose id is in the set.
 */
export const skillShowsPendingMerge = (skill: { id: string; has_pending_proposal?: boolean | null }, pendingIds: ReadonlySet<string>) => skill.has_pending_proposal === true || pendingIds.has(skill.id);

export interface SyncConflict {
  path: string;
  binary?: boolean;
  base?: string;
  local?: string;
  upstream?: string;
  suggested?: string;
  local_sha256?: string;
  upstream_sha256?: string;
}
export interface MergedFile {
  path: string;
  local?: string;
  storage?: string;
  sha256?: string;
}
export interface SyncResult {
  status?: string;
  skill?: unknown;
  conflicts?: SyncConflict[];
  merged_files?: MergedFile[];
  message?: string;
}
export interface FileResolution {
  content: string;
  storage?: string;
  content_sha256?: string;
  deleted?: boolean;
}

/**
 * For a binary file, a missing hash on the chosen side becomes a deletion. Missing text becomes
 * empty content instead, so the file is kept.
 */
export function sideResolution(c: SyncConflict, side: "local" | "upstream"): FileResolution {
  const sha = side === "local" ? c.local_sha256 : c.upstream_sha256;
  if (c.binary) return sha ? { content: "", storage: "object", content_sha256: sha } : { content: "", deleted: true };
  return { content: (side === "local" ? c.local : c.upstream) ?? "" };
}

/**
 * Merged files go in first and conflicts second, so a path in both lists ends with its conflict
 * default.
 */
export function buildResolutions(result: SyncResult): Map<string, FileResolution> {
  const map = new Map<string, FileResolution>();
  for (const f of result.merged_files ?? []) map.set(f.path, { content: f.local ?? "", ...(f.storage ? { storage: f.storage } : {}), ...(f.sha256 ? { content_sha256: f.sha256 } : {}) });
  for (const c of result.conflicts ?? []) {
    // Binary conflicts default to the local side. Text uses the first non-empty value, since `||`
    // also skips empty strings.
    if (c.binary) map.set(c.path, sideResolution(c, "local"));
    else map.set(c.path, { content: c.suggested || c.local || c.upstream || "" });
  }
  return map;
}

/** The resolve request: SKILL.md as `content` (the copy's own text when the map has none), every kept path as a file. */
export function resolutionBody(resolutions: ReadonlyMap<string, FileResolution>, forkContent: string, message: string) {
  const files: { path: string; content: string; storage?: string; content_sha256?: string }[] = [];
  for (const [path, r] of resolutions) {
    if (r.deleted) continue;
    files.push({ path, content: r.content, ...(r.storage ? { storage: r.storage } : {}), ...(r.content_sha256 ? { content_sha256: r.content_sha256 } : {}) });
  }
  // A deleted SKILL.md entry counts as absent, but one with empty content is still used. When
  // kept, it also stays in `files`.
  const skillMd = resolutions.get("SKILL.md");
  return { content: skillMd && !skillMd.deleted ? skillMd.content : forkContent, files, message };
}
