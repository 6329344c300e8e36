// A picked folder's files turned into a create-skill payload: SKILL.md at the
// folder's root, supporting text files beside it, within the import caps.
import { parseFrontmatter } from "./frontmatter";

export const IMPORT_SKILL_MD = "SKILL.md";
/**
 * Compared with the size the picker reports, before any read; a file of exactly this size is
 * taken.
 */
export const IMPORT_MAX_FILE_BYTES = 1024 * 1024;
/**
 * Compared with summed string lengths, SKILL.md included.
 */
export const IMPORT_MAX_TOTAL_BYTES = 8 * 1024 * 1024;
export const IMPORT_MAX_FILE_COUNT = 128;
/**
 * Matched against the start of the path in lower case. An entry without a closing slash also
 * matches longer names.
 */
export const IGNORED_PREFIXES: readonly string[] = [".git/", "node_modules/", "__MACOSX/", ".DS_Store"];

/**
 * `read_failed` also stands for too many files and for too much text, so only the message tells
 * these apart.
 */
export type FolderImportCode = "empty" | "no_skill_md" | "read_failed" | "no_name";

export class FolderImportError extends Error {
  readonly code: FolderImportCode;
  constructor(code: FolderImportCode, message: string) {
    super(message);
    this.name = "FolderImportError";
    this.code = code;
  }
}

/** A file of the folder picker: its path inside the pick starts with the picked folder's name. */
export interface PickedFile {
  webkitRelativePath?: string;
  name: string;
  size: number;
  text(): Promise<string>;
}

/**
 * `content` is the whole text of SKILL.md, front matter included; `files` holds the other texts,
 * sorted by path.
 */
export interface FolderImportPayload {
  name: string;
  description: string;
  content: string;
  files: { path: string; content: string }[];
}

const segmentsOf = (raw: string) => raw.replace(/\\/g, "/").split("/").filter((s) => s !== "");

/**
 * Drops the picked folder's name, but keeps a lone segment, which has no folder before it:
 * `pick\a\\b.md` gives `a/b.md`, `alone.md` stays.
 */
export function normalizeRelPath(raw: string): string {
  const parts = segmentsOf(raw);
  if (parts.length === 0) return "";
  if (parts.length === 1) return parts[0];
  return parts.slice(1).join("/");
}

/**
 * Looks at relative paths only, so a bare file name is not taken for a folder.
 */
export function folderNameFromFiles(files: readonly PickedFile[]): string {
  for (const f of files) {
    const first = segmentsOf(f.webkitRelativePath ?? "")[0];
    if (first) return first;
  }
  return "";
}

/**
 * Compared with the whole lowered path, hence lower case here; a path of just `.git` would miss
 * the prefix `.git/`.
 */
const IGNORED_FOLDERS = [".git", "node_modules", "__macosx"];

/**
 * Expects a path from `normalizeRelPath`. The exact SKILL.md counts as ignored because its text
 * travels as `content`.
 */
export function isIgnoredPath(rel: string): boolean {
  if (rel === "" || rel === IMPORT_SKILL_MD) return true;
  if (rel.endsWith("/") || rel.includes("\0")) return true;
  if (rel.startsWith("../") || rel.startsWith("/") || rel.includes("/../")) return true;
  // Catches a closing `a/..`, which the line above lets through; a name such as `a..b` is no
  // match.
  if (rel.split("/").includes("..")) return true;
  const lower = rel.toLowerCase();
  if (lower === ".ds_store" || lower.endsWith("/.ds_store")) return true;
  if (IGNORED_FOLDERS.includes(lower)) return true;
  return IGNORED_PREFIXES.some((p) => lower.startsWith(p.toLowerCase()));
}

// Made on first use: a collator loads the engine's collation data (~0.5 MB of the page's memory).
let collator: Intl.Collator | undefined;

export async function buildSkillPayloadFromFolderFiles(files: readonly PickedFile[]): Promise<FolderImportPayload> {
  if (files.length === 0) throw new FolderImportError("empty", "No files selected");
  const entries = files
    .map((file) => ({ file, rel: normalizeRelPath(file.webkitRelativePath ? file.webkitRelativePath : file.name) }))
    .filter((e) => e.rel !== "");
  // The root folder is already cut off, so `p/sub/SKILL.md` is `sub/SKILL.md` here and does not
  // match. The first match in pick order wins.
  const main = entries.find((e) => e.rel.toLowerCase() === "skill.md");
  if (!main) throw new FolderImportError("no_skill_md", "Selected folder must contain a SKILL.md at the skill root");
  let content: string;
  try {
    content = await main.file.text();
  } catch {
    throw new FolderImportError("read_failed", "Failed to read SKILL.md");
  }
  const { frontmatter } = parseFrontmatter(content);
  const name = (frontmatter?.name ?? "").trim() || folderNameFromFiles(files);
  if (!name) throw new FolderImportError("no_name", "Could not determine skill name from SKILL.md frontmatter or folder name");
  const description = (frontmatter?.description ?? "").trim();
  let total = content.length;
  const taken: { path: string; content: string }[] = [];
  for (const entry of entries) {
    if (entry === main) continue;
    // `isIgnoredPath` knows only the exact spelling, so a second `skill.md` in other letter case
    // is dropped here.
    if (isIgnoredPath(entry.rel) || entry.rel.toLowerCase() === "skill.md" || entry.file.size > IMPORT_MAX_FILE_BYTES) continue;
    // Tested before the read, so a further candidate fails the import whatever its text holds;
    // paths skipped above do not count.
    if (taken.length >= IMPORT_MAX_FILE_COUNT) throw new FolderImportError("read_failed", `Too many supporting files (max ${IMPORT_MAX_FILE_COUNT})`);
    let text: string;
    try {
      text = await entry.file.text();
    } catch {
      continue;
    }
    // A NUL character is taken as the sign of a binary file. The skip comes before the sum, so
    // such a file uses up none of the total.
    if (text.includes("\0")) continue;
    total += text.length;
    if (total > IMPORT_MAX_TOTAL_BYTES) throw new FolderImportError("read_failed", "Skill folder exceeds the import size limit");
    taken.push({ path: entry.rel, content: text });
  }
  taken.sort((a, b) => (collator ??= new Intl.Collator()).compare(a.path, b.path));
  return { name, description, content, files: taken };
}
