// A skill as a folder on disk: SKILL.md with front matter at the root, then
// every supporting file, each path checked.
import { parseFrontmatter } from "./frontmatter";

export const EXPORT_MAX_FILE_BYTES = 32 * 1024 * 1024;
export const EXPORT_MAX_TOTAL_BYTES = 128 * 1024 * 1024;
/**
 * Counts SKILL.md too, which leaves room for 128 supporting files.
 */
export const EXPORT_MAX_FILE_COUNT = 129;
export const SKILL_MD = "SKILL.md";
/**
 * Entries must be lower case, as isReservedPath lower-cases the path first. The whole path is
 * compared, so "docs/skill.md" is not reserved.
 */
export const RESERVED_PATHS: readonly string[] = ["skill.md", ".description", ".name"];

export type SkillFolderExportCode = "restricted" | "too_large" | "unsafe_path" | "download_failed";

/**
 * Callers can branch on the code; the message is the readable text.
 */
export class SkillFolderExportError extends Error {
  readonly code: SkillFolderExportCode;
  constructor(code: SkillFolderExportCode, message: string) {
    super(message);
    this.name = "SkillFolderExportError";
    this.code = code;
  }
}

export interface ExportableSkillFile {
  id?: string | null;
  path: string;
  content?: string | null;
  storage?: string | null;
}

export interface ExportableSkill {
  name: string;
  description?: string | null;
  content?: string | null;
  detail_restricted?: boolean | null;
  files?: readonly ExportableSkillFile[] | null;
}

/**
 * The optional undefined members let a test of fileId tell the two shapes apart, so the compiler
 * knows that text is present in the other branch.
 */
export type PlannedFile = { path: string; text: string; fileId?: undefined } | { path: string; fileId: string; text?: undefined };

export interface SkillFolderFile {
  path: string;
  data: Uint8Array;
}

export interface SkillFolder {
  folderName: string;
  files: SkillFolderFile[];
}

/**
 * Matches a whole name in any case: "Aux" is reserved, "auxiliary" is not.
 */
const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;

export function isWindowsReservedName(name: string): boolean {
  return WINDOWS_RESERVED.test(name);
}

/** Lower-cased ASCII letters and digits, other ASCII runs as one hyphen, other code points kept. */
export function skillFolderName(name: string): string {
  let out = "";
  // Iterates by code point, so a character outside the basic plane is kept whole and not split
  // into surrogates.
  for (const ch of name.trim()) {
    const cp = ch.codePointAt(0)!;
    if (cp > 0x7f) out += ch;
    else if (/[A-Za-z0-9]/.test(ch)) out += ch.toLowerCase();
    else if (out !== "" && !out.endsWith("-")) out += "-";
  }
  // Trailing symbols leave one hyphen behind: "Hello World!!" has become "hello-world-" at this
  // point.
  out = out.replace(/^-+|-+$/g, "");
  return out === "" || out === "." || out === ".." || isWindowsReservedName(out) ? "skill" : out;
}

const hex2 = (cp: number) => cp.toString(16).toUpperCase().padStart(2, "0");

/**
 * A YAML double-quoted scalar on one line: line breaks become blanks, backslash
 * and quote are escaped, and any other control character is written as \xNN.
 */
export function yamlQuote(value: string): string {
  // The order matters. CRLF goes first so that it gives one blank and not two, and line breaks go
  // before the control characters so that they are not written as \x0A. Backslashes are doubled
  // before the later steps add their own, which would otherwise be doubled as well.
  const text = value
    .replace(/\r\n/g, " ")
    .replace(/[\r\n]/g, " ")
    .replace(/\\/g, "\\\\")
    .replace(/"/g, '\\"')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, (c) => `\\x${hex2(c.charCodeAt(0))}`);
  return `"${text}"`;
}

/**
 * A blank description gets no line at all, and an empty line separates the block from the body.
 */
export function synthesizeSkillMarkdown(body: string, name: string, description: string): string {
  let out = `---\nname: ${yamlQuote(name)}\n`;
  const desc = description.trim();
  if (desc) out += `description: ${yamlQuote(desc)}\n`;
  return `${out}---\n\n${body}`;
}

/** SKILL.md as exported: kept byte for byte when its front matter names the skill. */
export function skillMarkdownForExport(content: string | null | undefined, name: string, description: string | null | undefined): string {
  const text = content ?? "";
  const trimmedName = name.trim();
  const fenced = /^---\r?\n/.test(text);
  const parsed = parseFrontmatter(text);
  // Without an opening fence or a readable block, a new block is written above the body that
  // parseFrontmatter returns.
  if (!fenced || !parsed.frontmatter) {
    return synthesizeSkillMarkdown(parsed.body, trimmedName, description ?? "");
  }
  // Returns the original text and not a rebuilt one, so line endings, key order and unknown keys
  // stay as they were.
  if ((parsed.frontmatter.name ?? "").trim() !== "") return text;
  // Points just past the first line break, which is 4 for "---\n" and 5 for "---\r\n", so the name
  // becomes the first key and the rest of the text is untouched.
  const fenceEnd = text.indexOf("\n") + 1;
  return `${text.slice(0, fenceEnd)}name: ${yamlQuote(trimmedName)}\n${text.slice(fenceEnd)}`;
}

/** The cleaned relative path, or null when it is empty, absolute or climbs out. */
export function safeRelativePath(raw: string): string | null {
  if (raw === "" || raw.includes("\0")) return null;
  // Backslashes are turned into slashes before the checks, so "..\x" is split and refused like
  // "../x".
  const text = raw.replace(/\\/g, "/").trim();
  if (text === "" || text.startsWith("/")) return null;
  const parts: string[] = [];
  for (const part of text.split("/")) {
    if (part === "" || part === ".") continue;
    // Refuses every ".." segment instead of resolving it.
    if (part === "..") return null;
    parts.push(part);
  }
  return parts.length ? parts.join("/") : null;
}

export function isReservedPath(path: string): boolean {
  return RESERVED_PATHS.includes(path.toLowerCase());
}

/**
 * Builds the whole list, and raises each path error, before anything is downloaded. SKILL.md comes
 * first, then the files in the order of the record.
 */
export function planSkillFiles(skill: ExportableSkill): PlannedFile[] {
  const plan: PlannedFile[] = [{ path: SKILL_MD, text: skillMarkdownForExport(skill.content, skill.name, skill.description) }];
  const taken = new Set(["skill.md"]);
  for (const file of skill.files ?? []) {
    const path = safeRelativePath(file.path);
    if (path === null) throw new SkillFolderExportError("unsafe_path", `Refusing to export unsafe path: ${file.path}`);
    // Compared in lower case, because "A.md" and "a.md" would be the same file on a file system
    // that ignores case.
    const folded = path.toLowerCase();
    // Must come before the duplicate test: "skill.md" is already in the taken set and would raise
    // an error instead of being left out.
    if (isReservedPath(path)) continue;
    if (taken.has(folded)) throw new SkillFolderExportError("unsafe_path", `Refusing to export duplicate path: ${path}`);
    taken.add(folded);
    if (file.storage === "object") {
      // The content lives in object storage, so without an id there is nothing to ask for.
      if (!file.id) throw new SkillFolderExportError("download_failed", `Missing file id for ${path}`);
      plan.push({ path, fileId: file.id });
    } else plan.push({ path, text: file.content ?? "" });
  }
  // Checked on the finished plan, so skipped reserved files do not count towards the limit.
  if (plan.length > EXPORT_MAX_FILE_COUNT) throw new SkillFolderExportError("too_large", `Skill folder exceeds ${EXPORT_MAX_FILE_COUNT} files`);
  return plan;
}

/** Every file's bytes, one download at a time, within the export caps. */
export async function materializeSkillFolder(skill: ExportableSkill, download: (fileId: string) => Promise<Uint8Array>): Promise<SkillFolder> {
  if (skill.detail_restricted) throw new SkillFolderExportError("restricted", "Skill content is not visible to this viewer");
  const folderName = skillFolderName(skill.name);
  // Planned in full first, so a bad path in the last file fails before the first download.
  const plan = planSkillFiles(skill);
  const enc = new TextEncoder();
  const files: SkillFolderFile[] = [];
  let total = 0;
  for (const entry of plan) {
    // Downloads are awaited one after another; an error from the callback passes straight to the
    // caller.
    const data = entry.fileId !== undefined ? await download(entry.fileId) : enc.encode(entry.text);
    // Sizes are known only now, so the file that crosses a cap has already been fetched, but later
    // ones are not. Both limits are inclusive: four files of 32 MiB fill the total exactly, and
    // with the bytes of SKILL.md they exceed it.
    if (data.length > EXPORT_MAX_FILE_BYTES || total + data.length > EXPORT_MAX_TOTAL_BYTES) {
      throw new SkillFolderExportError("too_large", "Skill folder exceeds the export size limit");
    }
    total += data.length;
    files.push({ path: entry.path, data });
  }
  // Reached only when every entry fits, so a caller never gets a partial folder.
  return { folderName, files };
}
