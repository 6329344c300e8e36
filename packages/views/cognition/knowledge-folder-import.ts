// Importing picked or dropped files and folders into the knowledge library
// with their structure: gathering entries with relative paths, planning them
// against the limits, and running the plan folder by folder through a sink.
import { knowledgeFileNodeIdOf } from "@pavello/core/cognition";
import { isKnowledgeNameConflict, knowledgeUploadErrorMessage, type Translate } from "./knowledge-errors";

/**
 * Depth counts every path segment, the file's own name included: "a/b/c.txt" has depth 3. A path
 * of 8 segments passes, and one of 9 refuses the whole import.
 */
export const KNOWLEDGE_IMPORT_MAX_DEPTH = 8;
export const KNOWLEDGE_IMPORT_MAX_FILES = 500;

export interface KnowledgeImportEntry {
  relativePath: string;
  kind: "folder" | "file";
  file?: File;
}

export interface KnowledgeImportPlan {
  folders: string[];
  files: { relativePath: string; file: File }[];
  /**
   * Skipped files are not failures of the run. The caller has to read them from here, because
   * runKnowledgeFolderImport looks only at folders and files.
   */
  skipped: { relativePath: string; reason: "ignored" | "too_large" }[];
}

export interface KnowledgeImportDestination {
  /**
   * A place has two ids: the knowledge row that folders and entries hang under, and the file node
   * that uploads go into. Either may be null independently of the other.
   */
  parentKnowledgeId: string | null;
  parentFileNodeId: string | null;
}

export interface KnowledgeImportFolderRow {
  id: string;
  kind?: string;
  meta?: unknown;
  [field: string]: unknown;
}

export interface KnowledgeImportSink {
  createFolder(name: string, parentId: string | null): Promise<KnowledgeImportFolderRow>;
  /**
   * Called only after createFolder failed with a name conflict, to reuse the folder that already
   * has the name.
   */
  findFolder(name: string, parentId: string | null): Promise<KnowledgeImportFolderRow | null>;
  uploadFile(file: File, parentKnowledgeId: string | null, parentFileNodeId: string | null): Promise<unknown>;
}

export interface KnowledgeImportResult {
  /**
   * Counts uploaded files only, while failed lists folders as well as files, so the two do not add
   * up to the number of planned files.
   */
  ok: number;
  failed: { relativePath: string; error: string }[];
}

export type KnowledgeFolderImportErrorCode = "too_deep" | "too_many_files" | "empty";

export class KnowledgeFolderImportError extends Error {
  override readonly name = "KnowledgeFolderImportError";
  constructor(
    readonly code: KnowledgeFolderImportErrorCode,
    message: string,
  ) {
    // Throwers in this module pass a translation key as the message, so show this error through
    // knowledgeFolderImportErrorMessage, which picks the text by code.
    super(message);
  }
}

// Keys of the failures' texts in `knowledge`.
const TOO_DEEP = "import.too_deep";
const TOO_MANY = "import.too_many";
const EMPTY = "import.empty";
const PARENT_FAILED = "import.parent_failed";
const PARENT_MISSING = "import.parent_missing";

/**
 * Turns backslashes into slashes and drops empty segments, so "\a\b//c/" becomes "a/b/c". Segments
 * "." and ".." stay as they are.
 */
export const normalizeKnowledgeImportPath = (path: string) => path.replace(/\\/g, "/").split("/").filter(Boolean).join("/");
/**
 * The empty path needs its own case, since splitting "" would yield one segment and a depth of 1
 * instead of 0.
 */
export const knowledgeImportPathDepth = (path: string) => (normalizeKnowledgeImportPath(path) ? normalizeKnowledgeImportPath(path).split("/").length : 0);

const IGNORED_SEGMENTS = new Set([".git", "node_modules", "__macosx"]);

export function isIgnoredKnowledgeImportPath(path: string): boolean {
  const normalized = normalizeKnowledgeImportPath(path);
  if (!normalized || normalized.includes("\0")) return true;
  if (normalized === ".." || normalized.startsWith("../") || normalized.includes("/../")) return true;
  // Lower-casing makes the match ignore case, so names in IGNORED_SEGMENTS must be written in
  // lower case. A listed name counts at any level, ".ds_store" only as the last segment.
  const segments = normalized.toLowerCase().split("/");
  return segments.some((s) => IGNORED_SEGMENTS.has(s)) || segments.at(-1) === ".ds_store";
}

/** Ancestor folder paths, shortest first; a folder's own path too. */
export function folderPrefixes(path: string, kind: "folder" | "file"): string[] {
  const segments = normalizeKnowledgeImportPath(path).split("/").filter(Boolean);
  // The file "a/b/c.txt" gives "a" and "a/b", and the folder "a/b" gives the same two. An empty
  // path of kind "file" would count -1, which the clamp below turns into an empty list.
  const count = kind === "folder" ? segments.length : segments.length - 1;
  return Array.from({ length: Math.max(0, count) }, (_, i) => segments.slice(0, i + 1).join("/"));
}

/**
 * A top-level path yields "", the key under which runKnowledgeFolderImport stores the destination
 * itself.
 */
export const parentPathOf = (path: string) => (path.includes("/") ? path.slice(0, path.lastIndexOf("/")) : "");
export const folderNameOf = (path: string) => path.slice(path.lastIndexOf("/") + 1);

const collator = new Intl.Collator("zh");

export function planKnowledgeFolderImport(entries: readonly KnowledgeImportEntry[], maxFileUploadBytes: number): KnowledgeImportPlan {
  // A set, because files in the same folder each contribute the same ancestors.
  const folders = new Set<string>();
  const files: KnowledgeImportPlan["files"] = [];
  const skipped: KnowledgeImportPlan["skipped"] = [];
  const addAncestors = (path: string, kind: "folder" | "file") => folderPrefixes(path, kind).forEach((p) => folders.add(p));
  for (const entry of entries) {
    const path = normalizeKnowledgeImportPath(entry.relativePath);
    if (!path) continue;
    // One path that is too deep stops the whole plan; nothing has been created or uploaded at this
    // point.
    if (knowledgeImportPathDepth(path) > KNOWLEDGE_IMPORT_MAX_DEPTH) throw new KnowledgeFolderImportError("too_deep", TOO_DEEP);
    if (isIgnoredKnowledgeImportPath(path)) {
      skipped.push({ relativePath: path, reason: "ignored" });
      continue;
    }
    if (entry.kind === "folder") {
      addAncestors(path, "folder");
      continue;
    }
    if (!entry.file) continue;
    // Ancestors are added before the size check, so the folder of a file that is too large is
    // still created.
    addAncestors(path, "file");
    if (entry.file.size > maxFileUploadBytes) skipped.push({ relativePath: path, reason: "too_large" });
    else files.push({ relativePath: path, file: entry.file });
  }
  // Only files that will be uploaded count towards the limit; ignored and too-large ones were set
  // aside above.
  if (files.length > KNOWLEDGE_IMPORT_MAX_FILES) throw new KnowledgeFolderImportError("too_many_files", TOO_MANY);
  // Folders alone are enough for a plan, so a tree of empty folders can be imported.
  if (folders.size === 0 && files.length === 0) throw new KnowledgeFolderImportError("empty", EMPTY);
  // Depth comes first because the run looks up a folder's parent among those already created: "b"
  // must precede "a/x", even though it sorts after it by name.
  const sortedFolders = [...folders].sort((a, b) => knowledgeImportPathDepth(a) - knowledgeImportPathDepth(b) || collator.compare(a, b));
  files.sort((a, b) => collator.compare(a.relativePath, b.relativePath));
  return { folders: sortedFolders, files, skipped };
}

export function knowledgeFolderImportErrorMessage(error: unknown, t: Translate): string {
  if (error instanceof KnowledgeFolderImportError) {
    if (error.code === "too_deep") return t(TOO_DEEP, { depth: KNOWLEDGE_IMPORT_MAX_DEPTH });
    if (error.code === "too_many_files") return t(TOO_MANY, { count: KNOWLEDGE_IMPORT_MAX_FILES });
    return t(EMPTY);
  }
  if (error instanceof Error) return error.message;
  return t("import.failed");
}

interface Place {
  knowledgeId: string | null;
  fileNodeId: string | null;
}

/**
 * The added slash keeps siblings apart: a failed "a/b" covers "a/b/c" but not "a/bc".
 */
const below = (path: string, folders: ReadonlySet<string>) => [...folders].some((f) => path === f || path.startsWith(`${f}/`));

async function ensureFolder(sink: KnowledgeImportSink, name: string, parentId: string | null): Promise<KnowledgeImportFolderRow> {
  try {
    return await sink.createFolder(name, parentId);
  } catch (error) {
    // Only a name conflict leads to reuse, which lets a repeated import merge into existing
    // folders. If the name belongs to something other than a folder, the conflict is thrown on.
    if (!isKnowledgeNameConflict(error)) throw error;
    const existing = await sink.findFolder(name, parentId);
    if (existing && existing.kind === "folder") return existing;
    throw error;
  }
}

/** Creates the plan's folders parent first, then uploads its files one at a time; one failure affects only itself and what lies below it. */
export async function runKnowledgeFolderImport(
  plan: KnowledgeImportPlan,
  destination: KnowledgeImportDestination,
  sink: KnowledgeImportSink,
  t: Translate,
  onFileProgress?: (processed: number, total: number) => void,
): Promise<KnowledgeImportResult> {
  // Maps each folder path to the ids it received. A folder gets its place only on success, so a
  // missing place means there is nothing to put children into.
  const places = new Map<string, Place>([["", { knowledgeId: destination.parentKnowledgeId, fileNodeId: destination.parentFileNodeId }]]);
  const failed: KnowledgeImportResult["failed"] = [];
  const failedFolders = new Set<string>();
  const fail = (path: string, error: string) => {
    failed.push({ relativePath: path, error });
    failedFolders.add(path);
  };
  for (const path of plan.folders) {
    const parent = places.get(parentPathOf(path));
    // Tested before the missing parent, because a failed folder has no place either. If "a" fails,
    // "a/b" is reported as below a failure without a request, and joins failedFolders in turn.
    if (below(path, failedFolders)) fail(path, t(PARENT_FAILED));
    else if (!parent) fail(path, t(PARENT_MISSING));
    else {
      try {
        const folder = await ensureFolder(sink, folderNameOf(path), parent.knowledgeId);
        places.set(path, { knowledgeId: folder.id, fileNodeId: knowledgeFileNodeIdOf(folder) ?? null });
      } catch (error) {
        fail(path, knowledgeUploadErrorMessage(error, t));
      }
    }
  }
  let ok = 0;
  let handled = 0;
  for (const { relativePath, file } of plan.files) {
    const parent = places.get(parentPathOf(relativePath));
    if (below(relativePath, failedFolders)) failed.push({ relativePath, error: t(PARENT_FAILED) });
    else if (!parent) failed.push({ relativePath, error: t(PARENT_MISSING) });
    else {
      try {
        await sink.uploadFile(file, parent.knowledgeId, parent.fileNodeId);
        ok += 1;
      } catch (error) {
        failed.push({ relativePath, error: knowledgeUploadErrorMessage(error, t) });
      }
    }
    // Failed files count as handled too, so the progress reaches the total in every run.
    handled += 1;
    onFileProgress?.(handled, plan.files.length);
  }
  return { ok, failed };
}

// Gathering entries from pickers and drops.

export function collectKnowledgeImportEntriesFromFiles(files: Iterable<File> | ArrayLike<File>): KnowledgeImportEntry[] {
  return Array.from(files as ArrayLike<File>, (file) => {
    // Browsers fill this only for a directory pick, for example "photos/2024/a.jpg". For single
    // files it is empty and the plain name is used.
    const relative = (file as File & { webkitRelativePath?: string }).webkitRelativePath?.trim() ?? "";
    const path = normalizeKnowledgeImportPath(relative) || normalizeKnowledgeImportPath(file.name) || file.name;
    return { relativePath: path, kind: "file" as const, file };
  });
}

interface FsEntry {
  name: string;
  isFile: boolean;
  isDirectory: boolean;
}
interface FsFileEntry extends FsEntry {
  file(ok: (file: File) => void, fail: (error: unknown) => void): void;
}
interface FsDirectoryEntry extends FsEntry {
  createReader?: () => { readEntries(ok: (entries: FsEntry[]) => void, fail: (error: unknown) => void): void };
}

export async function readDirectoryEntries(dir: FsDirectoryEntry): Promise<FsEntry[]> {
  const reader = dir.createReader?.();
  if (!reader) return [];
  const all: FsEntry[] = [];
  // A reader hands out a large directory in batches and signals the end with an empty one, so a
  // single call could lose entries.
  for (;;) {
    const batch = await new Promise<FsEntry[]>((ok, fail) => reader.readEntries(ok, fail));
    if (batch.length === 0) return all;
    all.push(...batch);
  }
}

export async function walkEntry(entry: FsEntry, prefix: string, out: KnowledgeImportEntry[]): Promise<void> {
  const name = entry.name.trim();
  if (!name) return;
  const path = prefix ? `${prefix}/${name}` : name;
  // Checked before the entry is recorded or read, so an ignored directory is never walked and does
  // not appear among the plan's skipped paths.
  if (isIgnoredKnowledgeImportPath(path)) return;
  if (entry.isDirectory) {
    // The folder gets an entry of its own, otherwise an empty directory would vanish from the
    // import.
    out.push({ relativePath: path, kind: "folder" });
    for (const child of await readDirectoryEntries(entry as FsDirectoryEntry)) await walkEntry(child, path, out);
  } else if (entry.isFile) {
    const file = await new Promise<File>((ok, fail) => (entry as FsFileEntry).file(ok, fail));
    out.push({ relativePath: path, kind: "file", file });
  }
}

export async function collectKnowledgeImportEntriesFromDataTransfer(data: Pick<DataTransfer, "items" | "files">): Promise<KnowledgeImportEntry[]> {
  // Entries must be taken before the first await, while the drop data is readable.
  const entries = Array.from(data.items ?? [])
    .filter((item) => item.kind === "file")
    .map((item): FsEntry | null => item.webkitGetAsEntry?.() ?? null)
    .filter((e): e is FsEntry => e !== null);
  // Without file system entries only the flat file list is left, so the import goes on without a
  // folder walk.
  if (entries.length === 0) return collectKnowledgeImportEntriesFromFiles(data.files);
  const out: KnowledgeImportEntry[] = [];
  for (const entry of entries) await walkEntry(entry, "", out);
  return out;
}
