// Total readers of a knowledge entry's free-form `meta` record: a missing or
// malformed field always gives a safe default.

export type UnknownRecord = Record<string, unknown>;

/**
 * Arrays are ruled out by hand because `typeof` reports them as objects too. Returning undefined
 * lets the readers below chain with `?.` through missing levels.
 */
export const asRecord = (value: unknown): UnknownRecord | undefined =>
  value !== null && typeof value === "object" && !Array.isArray(value) ? (value as UnknownRecord) : undefined;
export const asString = (value: unknown): string => (typeof value === "string" ? value : "");
/**
 * Nothing is coerced: the string "12" reads as 0, and so do NaN and Infinity, which keeps later
 * arithmetic finite.
 */
export const asNumber = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);
/**
 * Only the literal true counts; "true" and 1 read as false.
 */
export const asBool = (value: unknown): boolean => value === true;
/**
 * Trimming comes before the empty check, so blank strings go too: [" a ", "  ", 3, "b"] gives
 * ["a", "b"]. Order and duplicates stay.
 */
export const asStringArray = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === "string").map((v) => v.trim()).filter(Boolean) : [];

/**
 * `meta` is unknown on purpose of typing: its fields can be reached only after a narrowing such as
 * `asRecord`.
 */
export interface KnowledgeEntryLike {
  id?: string;
  name?: string;
  project_id?: string | null;
  parent_id?: string | null;
  scope?: string;
  meta?: unknown;
  [field: string]: unknown;
}

export interface KnowledgeFile {
  file_id: string;
  version_id: string;
  original_filename: string;
  content_type: string;
  size_bytes: number;
  authored_text: boolean;
}

/** The managed file behind an entry, or undefined without both ids. */
export function knowledgeFileOf(entry: KnowledgeEntryLike | null | undefined): KnowledgeFile | undefined {
  // Each level is narrowed on its own, so a null entry, a `meta` that is a string or a `file` that
  // is an array all end as undefined instead of throwing.
  const file = asRecord(asRecord(entry?.meta)?.file);
  const fileId = asString(file?.file_id);
  const versionId = asString(file?.version_id);
  // Callers below take a result as proof that both ids are non-empty, among them the version
  // comparison and the ingest status.
  if (!fileId || !versionId) return undefined;
  return {
    file_id: fileId,
    version_id: versionId,
    original_filename: asString(file?.original_filename) || asString(entry?.name),
    content_type: asString(file?.content_type),
    size_bytes: asNumber(file?.size_bytes),
    authored_text: asBool(file?.authored_text),
  };
}

export interface KnowledgeOverview {
  organizations: string[];
  people: string[];
  contracts: string[];
  keywords: string[];
  summary: string;
  versionId: string;
  syncedAt: string;
}

/** What learning extracted from the attached file, only while it was made from the attached version. */
export function knowledgeOverviewOf(entry: KnowledgeEntryLike | null | undefined): KnowledgeOverview | undefined {
  const overview = asRecord(asRecord(entry?.meta)?.overview);
  if (!overview) return undefined;
  const versionId = asString(overview.version_id);
  // An overview of version "v1" is withheld once the file is at "v2". An entry without a usable
  // file is refused here too, since its version is undefined.
  if (!versionId || versionId !== knowledgeFileOf(entry)?.version_id) return undefined;
  return {
    organizations: asStringArray(overview.organizations),
    people: asStringArray(overview.people),
    contracts: asStringArray(overview.contracts),
    keywords: asStringArray(overview.keywords),
    summary: asString(overview.summary),
    versionId,
    syncedAt: asString(overview.synced_at),
  };
}

const metaOf = (entry: KnowledgeEntryLike | null | undefined) => asRecord(entry?.meta);
const originOf = (entry: KnowledgeEntryLike | null | undefined) => asRecord(metaOf(entry)?.file_origin);

export const isAuthoredKnowledgeFileOf = (entry: KnowledgeEntryLike | null | undefined) => knowledgeFileOf(entry)?.authored_text === true;

export function knowledgeFileNodeIdOf(entry: KnowledgeEntryLike | null | undefined): string | undefined {
  const meta = metaOf(entry);
  if (!meta) return undefined;
  // An explicit node id wins over the file id. `||` is needed because `asString` gives "" for a
  // missing field, which `??` would let through.
  return asString(meta.file_node_id) || knowledgeFileOf(entry)?.file_id || undefined;
}

export function conversationFileSourceTypeOf(entry: KnowledgeEntryLike | null | undefined): string {
  const type = asString(originOf(entry)?.source_type);
  // The full type is returned, not just the prefix: "conversation_output" stays as it is, while
  // "conversation" or "issue" gives "".
  return type.startsWith("conversation_") ? type : "";
}
export const isConversationFileMirrorOf = (entry: KnowledgeEntryLike | null | undefined) => conversationFileSourceTypeOf(entry) !== "";

export const issueFileSourceTypeOf = (entry: KnowledgeEntryLike | null | undefined): string =>
  asString(originOf(entry)?.source_type) === "issue" ? "issue" : "";
export const isIssueFileMirrorOf = (entry: KnowledgeEntryLike | null | undefined) => issueFileSourceTypeOf(entry) !== "";

/**
 * Undefined means there is no managed file; "pending" means there is one but no status has been
 * recorded for it.
 */
export function ingestStatusOf(entry: KnowledgeEntryLike | null | undefined): string | undefined {
  if (!knowledgeFileOf(entry)) return undefined;
  return asString(asRecord(metaOf(entry)?.ingest)?.status) || "pending";
}

export function ingestProgressOf(entry: KnowledgeEntryLike | null | undefined): number {
  // Clamped to 0..1: 1.4 becomes 1, -0.2 becomes 0, and a missing value is 0.
  return Math.min(1, Math.max(0, asNumber(asRecord(metaOf(entry)?.ingest)?.progress)));
}

export function isAgentFileOriginOf(entry: KnowledgeEntryLike | null | undefined): boolean {
  const origin = originOf(entry);
  if (!origin) return false;
  // Either sign is enough. The creator type is compared without regard to case, the source type
  // exactly.
  return asString(origin.created_by_type).toLowerCase() === "agent" || asString(origin.source_type) === "conversation_output";
}

export function isProjectKnowledgeRoot(entry: KnowledgeEntryLike | null | undefined): boolean {
  if (asBool(metaOf(entry)?.project_root)) return true;
  const projectId = asString(entry?.project_id);
  // The emptiness check keeps an entry whose project id and own id are both "" from passing as a
  // root.
  return !!projectId && projectId === entry?.id;
}

export function withProjectKnowledgeParent<T extends KnowledgeEntryLike>(entry: T): T {
  // A root is left alone because setting its parent to the project id could make it its own
  // parent. Entries that need no change come back as the same object, the others as a copy.
  if (entry.parent_id || !entry.project_id || isProjectKnowledgeRoot(entry)) return entry;
  return { ...entry, parent_id: entry.project_id };
}

export const isKnowledgeLibraryRoot = (entry: KnowledgeEntryLike | null | undefined) => asBool(metaOf(entry)?.library_root);

/** The badge of a file tile: the extension in upper case (8 letters at most), or "FILE". */
export function fileExtensionBadge(filename: string): string {
  const trimmed = filename.trim();
  // Handles both slash styles; with neither present, -1 + 1 starts the slice at 0.
  const base = trimmed.slice(Math.max(trimmed.lastIndexOf("/"), trimmed.lastIndexOf("\\")) + 1);
  const dot = base.lastIndexOf(".");
  // Covers no dot (-1), a leading dot as in ".env" and a trailing one as in "notes.".
  if (dot <= 0 || dot === base.length - 1) return "FILE";
  // Cut after upper-casing, which can lengthen a string ("ß" becomes "SS"). "archive.tar.gz" gives
  // "GZ".
  return base.slice(dot + 1).toUpperCase().slice(0, 8);
}
