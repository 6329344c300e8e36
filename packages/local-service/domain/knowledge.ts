// Knowledge entries as their record, who may reach them, and their text.
import { readFileSync } from "node:fs";
import path from "node:path";
export interface KnowledgeFields {
  id: string;
  workspaceId: string;
  ownerId: string;
  name: string;
  body: string;
  source: string;
  scope: string;
  kind: string;
  meta: Record<string, unknown>;
  parentId: string | null;
  projectId: string | null;
  now: string;
}

/** The stored record of a new knowledge entry. */
export function knowledgeRecord(f: KnowledgeFields) {
  return {
    id: f.id,
    workspace_id: f.workspaceId,
    owner_user_id: f.ownerId,
    name: f.name,
    summary: "",
    body: f.body,
    anchors: [],
    status: "active",
    source: f.source,
    provenance: {},
    scope: f.scope,
    kind: f.kind,
    meta: f.meta,
    head_commit: null,
    last_accessed_at: null,
    last_confirmed_at: null,
    created_at: f.now,
    updated_at: f.now,
    parent_id: f.parentId,
    project_id: f.projectId,
  };
}

export const KNOWLEDGE_LEVELS = ["search", "preview", "download", "edit", "manage"] as const;
export interface KnowledgeSubject {
  subject_type: string;
  subject_key?: string;
}
export type KnowledgeAccess =
  | { share_mode: "inherited"; inherited_from: string }
  | { share_mode: "override"; grants: Record<(typeof KNOWLEDGE_LEVELS)[number], KnowledgeSubject[]> };

const SUBJECT_TYPES = new Set(["workspace", "department", "position", "user"]);

function subjectList(raw: unknown): KnowledgeSubject[] | null {
  if (raw === undefined || raw === null) return null;
  if (!Array.isArray(raw) || raw.length > 500) return null;
  return raw.flatMap((g) => {
    const r = (g && typeof g === "object" ? g : {}) as Record<string, unknown>;
    const type = typeof r.subject_type === "string" ? r.subject_type : "";
    if (!SUBJECT_TYPES.has(type)) return [];
    const key = typeof r.subject_key === "string" ? r.subject_key.slice(0, 200) : "";
    if (type !== "workspace" && !key) return [];
    return [type === "workspace" ? { subject_type: type } : { subject_type: type, subject_key: key }];
  });
}

/**
 * Who may reach a new organisation entry: `inherit`, or no grant list at all, follows the
 * parent folder; at the top level that leaves the creator and administrators only.
 */
export function newKnowledgeAccess(body: Record<string, unknown>, parentId: string | null): KnowledgeAccess {
  const lists = Object.fromEntries(KNOWLEDGE_LEVELS.map((l) => [l, subjectList(body[`${l}_grants`])])) as Record<(typeof KNOWLEDGE_LEVELS)[number], KnowledgeSubject[] | null>;
  const given = body.inherit !== true && (Object.values(lists).some((l) => l !== null) || subjectList(body.grants) !== null);
  if (!given && parentId) return { share_mode: "inherited", inherited_from: parentId };
  if (!given) return { share_mode: "override", grants: { search: [], preview: [], download: [], edit: [], manage: [] } };
  const preview = lists.preview ?? subjectList(body.grants) ?? [];
  return { share_mode: "override", grants: { search: lists.search ?? preview, preview, download: lists.download ?? [], edit: lists.edit ?? [], manage: lists.manage ?? [] } };
}

// ---- rights ----

export type KnowledgeLevel = (typeof KNOWLEDGE_LEVELS)[number];
const RANK: Record<KnowledgeLevel, number> = { search: 1, preview: 2, download: 3, edit: 4, manage: 5 };
export const knowledgeLevelRank = (level: KnowledgeLevel) => RANK[level];

/** Who asks: the member with their directory row and role. */
export interface KnowledgeViewer {
  userId: string;
  admin: boolean;
  department: string;
  position: string;
}

export interface StoredEntry {
  id: string;
  owner_user_id: string;
  scope: string;
  parent_id: string | null;
  name: string;
  meta?: Record<string, unknown>;
  [field: string]: unknown;
}

export const accessOf = (entry: StoredEntry): KnowledgeAccess | undefined => {
  const a = entry.meta?.access as KnowledgeAccess | undefined;
  return a && typeof a === "object" && (a.share_mode === "inherited" || a.share_mode === "override") ? a : undefined;
};

/** Whether a grant's subject names the viewer: everyone, their user id, department or position. */
export function subjectMatches(s: KnowledgeSubject, v: Pick<KnowledgeViewer, "userId" | "department" | "position">): boolean {
  if (s.subject_type === "workspace") return true;
  if (s.subject_type === "user") return s.subject_key === v.userId;
  if (s.subject_type === "department") return !!v.department && s.subject_key === v.department;
  if (s.subject_type === "position") return !!v.position && s.subject_key === v.position;
  return false;
}

/** The entry whose own rules apply (itself or the nearest folder above), or null when none records any. */
export function grantSourceOf(entry: StoredEntry, byId: (id: string) => StoredEntry | undefined): StoredEntry | null {
  let at: StoredEntry | undefined = entry;
  const seen = new Set<string>();
  while (at && !seen.has(at.id) && seen.size < 64) {
    seen.add(at.id);
    const access = accessOf(at);
    if (!access) return null;
    if (access.share_mode === "override") return at;
    at = at.parent_id ? byId(at.parent_id) : undefined;
  }
  return null;
}

/**
 * The viewer's rank on an organisation entry. Its creator and administrators hold every
 * right; rules recorded on it (or on the folder it follows) grant the rest; an entry with
 * no recorded rules is open to every member up to download.
 */
export function orgEntryRank(entry: StoredEntry, viewer: KnowledgeViewer, byId: (id: string) => StoredEntry | undefined): number {
  if (viewer.admin || entry.owner_user_id === viewer.userId) return RANK.manage;
  if (!accessOf(entry)) return RANK.download;
  const source = grantSourceOf(entry, byId);
  if (!source) {
    // Following a folder that records nothing: that folder's openness applies.
    return RANK.download;
  }
  const access = accessOf(source) as Extract<KnowledgeAccess, { share_mode: "override" }>;
  let rank = 0;
  for (const level of KNOWLEDGE_LEVELS) if (access.grants[level]?.some((s) => subjectMatches(s, viewer))) rank = Math.max(rank, RANK[level]);
  return rank;
}

/** What decides a viewer's rank on a stored entry row. */
export interface RankedRow {
  scope: string;
  owner_user_id: string;
  project_id: string | null;
  data: string;
}

/**
 * The viewer's rank on an entry (0: none): personal entries are their owner's
 * alone; project entries are open to members up to edit, and wholly to
 * administrators, their creator and the project's lead; organisation entries
 * follow their rules.
 */
export function knowledgeEntryRank(row: RankedRow, viewer: KnowledgeViewer, byId: (id: string) => StoredEntry | undefined, leadsProject: (projectId: string | null) => boolean): number {
  if (row.scope === "personal") return row.owner_user_id === viewer.userId ? RANK.manage : 0;
  if (row.scope === "project") return viewer.admin || row.owner_user_id === viewer.userId || leadsProject(row.project_id) ? RANK.manage : RANK.edit;
  return orgEntryRank(JSON.parse(row.data) as StoredEntry, viewer, byId);
}

/** Largest bound text file read as an entry's text. */
const MAX_ENTRY_FILE_TEXT = 2_000_000;

/** The stored version of an entry's bound file, or null without one. */
export type EntryFileVersion = { storage_name: string; content_type: string; size_bytes: number };

/** Whether a bound file's bytes read as its entry's text. */
export const isTextualVersion = (v: EntryFileVersion) => /^text\/|json|yaml|xml/.test(v.content_type) && v.size_bytes < MAX_ENTRY_FILE_TEXT;

/** An entry's text: its bound file's when that is text, else its written body. */
export function knowledgeEntryText(entry: StoredEntry, version: EntryFileVersion | undefined, uploads: string): string {
  if (version && isTextualVersion(version)) {
    try {
      return readFileSync(path.join(uploads, version.storage_name), "utf8");
    } catch {
      // An unreadable blob reads as the entry's own text.
    }
  }
  return typeof entry.body === "string" ? entry.body : "";
}

/** The grant lists and the viewer's rights as an entry record carries them. */
export function accessFieldsOf(entry: StoredEntry, rank: number, byId: (id: string) => StoredEntry | undefined) {
  const rights = {
    can_search: rank >= RANK.search,
    can_preview: rank >= RANK.preview,
    can_download: rank >= RANK.download,
    can_write: rank >= RANK.edit,
    can_manage: rank >= RANK.manage,
  };
  if (entry.scope !== "org") return rights;
  const access = accessOf(entry);
  if (!access) return rights;
  const source = grantSourceOf(entry, byId);
  const grants = source ? (accessOf(source) as Extract<KnowledgeAccess, { share_mode: "override" }>).grants : null;
  return {
    ...rights,
    share_mode: access.share_mode,
    inherited_from: source && source.id !== entry.id ? { id: source.id, name: source.name } : null,
    ...(grants
      ? {
          share_grants: grants.preview.map((s) => ({ ...s, can_download: grants.download.some((d) => d.subject_type === s.subject_type && d.subject_key === s.subject_key) })),
          search_grants: grants.search,
          preview_grants: grants.preview,
          download_grants: grants.download,
          edit_grants: grants.edit,
          manage_grants: grants.manage,
        }
      : {}),
  };
}

/** Grant rows of the list endpoint, one per subject at its highest level. */
export function knowledgeGrantRows(entryId: string, access: KnowledgeAccess | undefined, createdAt: string) {
  if (!access || access.share_mode !== "override") return [];
  const bySubject = new Map<string, { subject: KnowledgeSubject; rank: number }>();
  for (const level of KNOWLEDGE_LEVELS) {
    for (const s of access.grants[level] ?? []) {
      const key = `${s.subject_type}\u0000${s.subject_key ?? ""}`;
      const held = bySubject.get(key);
      if (!held || held.rank < RANK[level]) bySubject.set(key, { subject: s, rank: RANK[level] });
    }
  }
  return [...bySubject.values()].map(({ subject, rank }) => ({
    id: `${entryId}:${subject.subject_type}:${subject.subject_key ?? ""}`,
    memory_id: entryId,
    subject_type: subject.subject_type,
    subject_key: subject.subject_key ?? "",
    can_search: rank >= RANK.search,
    can_preview: rank >= RANK.preview,
    can_download: rank >= RANK.download,
    is_download_only: rank === RANK.download,
    created_by: null,
    created_at: createdAt,
  }));
}

// ---- learning ----

const STOP_WORDS = new Set(["the", "and", "for", "with", "that", "this", "from", "are", "was", "you", "your"]);

/** What learning extracts from a text: a summary and its most frequent words. */
export function extractOverview(text: string, versionId: string, now: string) {
  const plain = text.replace(/[#>*_`|\-[\]()]/g, " ").replace(/\s+/g, " ").trim();
  const counts = new Map<string, number>();
  for (const word of plain.toLowerCase().match(/[\p{L}\p{N}]{3,}/gu) ?? []) {
    if (STOP_WORDS.has(word)) continue;
    counts.set(word, (counts.get(word) ?? 0) + 1);
  }
  const keywords = [...counts.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0])).slice(0, 6).map(([w]) => w);
  return { organizations: [] as string[], people: [] as string[], contracts: [] as string[], keywords, summary: plain.slice(0, 200), version_id: versionId, synced_at: now };
}
