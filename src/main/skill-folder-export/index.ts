// Writes a skill out as a folder of files under a parent folder that the user
// has just picked. Every file path is cleaned and kept inside the skill folder,
// and nothing is written through a symbolic link.
import { constants } from "node:fs";
import { access, lstat, mkdir, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import type { SkillFolderExportResult } from "@pavello/core/desktop";
import { HostChannels } from "../../shared/bridge-channels";
import type { HostServiceContext } from "../host-services";
import { consumePickedDirectory } from "../local-directory";

export const MAX_EXPORT_FILE_BYTES = 32 * 1024 * 1024;
export const MAX_EXPORT_TOTAL_BYTES = 128 * 1024 * 1024;
/**
 * Compared before a file is added to the plan, so 129 files pass and the next one is refused.
 */
export const MAX_EXPORT_FILES = 129;

/**
 * `data` stays in the form it arrived in; `toBytes` turns it into bytes when the export is
 * planned.
 */
export interface ExportFile {
  path: string;
  data: unknown;
}

/**
 * Backslashes become slashes first, so `..\x` is caught as a parent step on every platform. Empty
 * and `.` parts are dropped: `a\b/./c` gives `a/b/c`. A path with nothing left gives null.
 */
export function safeRelativePath(raw: unknown): string | null {
  if (typeof raw !== "string" || raw === "" || raw.includes("\0")) return null;
  const text = raw.replace(/\\/g, "/").trim();
  if (text === "" || text.startsWith("/")) return null;
  const parts: string[] = [];
  for (const part of text.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") return null;
    parts.push(part);
  }
  return parts.length ? parts.join("/") : null;
}

/**
 * Windows reserves these device names with an extension too: `NUL.txt` matches, `console` does
 * not.
 */
const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;

/**
 * The Windows rules apply on every platform. A trailing dot is refused because Windows drops it,
 * and the folder would then have another name than the one asked for.
 */
export function isSafeFolderName(name: string): boolean {
  if (!name || name !== name.trim() || name === "." || name === "..") return false;
  // eslint-disable-next-line no-control-regex
  if (/[/\\:*?"<>|\u0000-\u001f]/.test(name) || WINDOWS_RESERVED.test(name) || /[. ]$/.test(name)) return false;
  return true;
}

/**
 * A Uint8Array comes back as the same object and an ArrayBuffer as a view on its memory, so
 * neither is copied. Values are range-checked because `Uint8Array.from` would wrap 256 to 0. Empty
 * arrays and empty records count as zero bytes.
 */
export function toBytes(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (Array.isArray(data) && data.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return Uint8Array.from(data as number[]);
  // A byte array that crossed the bridge as a plain record of indices.
  if (data && typeof data === "object" && !Array.isArray(data)) {
    const values = Object.values(data as Record<string, unknown>);
    const keys = Object.keys(data as Record<string, unknown>);
    // Integer keys are listed in ascending order, so comparing each with its position proves there
    // are no gaps: `{"0":104,"1":105}` gives two bytes, `{"0":104,"2":105}` gives null.
    if (keys.every((k, i) => k === String(i)) && values.every((b) => Number.isInteger(b) && (b as number) >= 0 && (b as number) <= 255)) {
      return Uint8Array.from(values as number[]);
    }
  }
  return null;
}

/**
 * One malformed file rejects the whole request. Only types are checked here; paths, names and
 * sizes are judged in `writeExportedSkillFolder`.
 */
export function parseRequest(payload: unknown): { parentPath: string; folderName: string; files: ExportFile[] } | null {
  if (!payload || typeof payload !== "object") return null;
  const p = payload as Record<string, unknown>;
  if (typeof p.parentPath !== "string" || typeof p.folderName !== "string" || !Array.isArray(p.files)) return null;
  const files: ExportFile[] = [];
  for (const file of p.files) {
    if (!file || typeof file !== "object") return null;
    const f = file as Record<string, unknown>;
    if (typeof f.path !== "string" || toBytes(f.data) === null) return null;
    files.push({ path: f.path, data: f.data });
  }
  return { parentPath: p.parentPath, folderName: p.folderName, files };
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Refuses a target that would be reached through a symbolic link inside the skill folder. */
async function hasLinkOnTheWay(root: string, target: string): Promise<boolean> {
  // The leading "." makes the loop test the skill folder itself before the parts below it.
  const parts = path.relative(root, target).split(path.sep);
  let current = root;
  for (const part of [".", ...parts]) {
    current = part === "." ? root : path.join(current, part);
    try {
      if ((await lstat(current)).isSymbolicLink()) return true;
    } catch (error) {
      // Where a part does not exist, nothing deeper can exist either, so the walk ends.
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
      throw error;
    }
  }
  return false;
}

/**
 * Plans the whole export in memory before touching the disk, so a bad path or an excessive size in
 * the last file leaves nothing written. Expected failures come back as a `reason`. Files already
 * in the folder are overwritten when their path matches and otherwise stay.
 */
export async function writeExportedSkillFolder(parentPath: string, folderName: string, files: ExportFile[]): Promise<SkillFolderExportResult> {
  if (!parentPath || !path.isAbsolute(parentPath)) return { ok: false, reason: "not_absolute" };
  if (!isSafeFolderName(folderName)) return { ok: false, reason: "invalid_name" };
  const parent = path.resolve(parentPath);
  const skillDir = path.resolve(parent, folderName);
  // The folder must sit directly under the parent and keep its exact name after resolving.
  if (path.dirname(skillDir) !== parent || path.relative(parent, skillDir) !== folderName) return { ok: false, reason: "invalid_name" };

  const planned: { target: string; bytes: Uint8Array }[] = [];
  let total = 0;
  for (const file of files) {
    const bytes = toBytes(file.data);
    const clean = safeRelativePath(file.path);
    if (!bytes || !clean) return { ok: false, reason: "unsafe_path" };
    const target = path.resolve(skillDir, clean);
    const rel = path.relative(skillDir, target);
    // Checked again after resolving, because a cleaned path can still carry a Windows drive:
    // `D:/x` resolves to another drive, where the relative path is absolute. An empty result would
    // be the skill folder itself.
    if (rel.startsWith("..") || path.isAbsolute(rel) || rel === "") return { ok: false, reason: "unsafe_path" };
    // Four files of 32 MiB reach the total limit exactly and pass; one byte more gives
    // "too_large".
    total += bytes.byteLength;
    if (bytes.byteLength > MAX_EXPORT_FILE_BYTES || total > MAX_EXPORT_TOTAL_BYTES || planned.length >= MAX_EXPORT_FILES) {
      return { ok: false, reason: "too_large" };
    }
    planned.push({ target, bytes });
  }

  try {
    // `stat` follows links, so a parent that is itself a link to a directory is accepted.
    if (!(await stat(parent)).isDirectory()) return { ok: false, reason: "not_a_directory" };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { ok: false, reason: "not_found" };
    return { ok: false, reason: "error", error: message(error) };
  }
  try {
    await access(parent, constants.W_OK);
  } catch {
    return { ok: false, reason: "not_writable" };
  }

  try {
    // All targets are tested before the first `mkdir`, so a link that is already there stops the
    // export with nothing created.
    for (const { target } of planned) {
      if (await hasLinkOnTheWay(skillDir, target)) return { ok: false, reason: "unsafe_path" };
    }
    await mkdir(skillDir, { recursive: true });
    for (const { target, bytes } of planned) {
      await mkdir(path.dirname(target), { recursive: true });
      // Tested again just before the write, since the folders on the way may have been created or
      // changed after the first pass.
      if (await hasLinkOnTheWay(skillDir, target)) return { ok: false, reason: "unsafe_path" };
      await writeFile(target, bytes);
    }
  } catch (error) {
    return { ok: false, reason: "error", error: message(error) };
  }
  return { ok: true, path: skillDir };
}

/**
 * The request is parsed before the picked folder is consumed, so a malformed payload does not
 * reach that step. The parent must pass `consumePickedDirectory` before anything is written.
 */
export async function exportSkillFolder(payload: unknown, open: (p: string) => Promise<void>): Promise<SkillFolderExportResult> {
  const request = parseRequest(payload);
  if (!request) return { ok: false, reason: "unsafe_path" };
  if (!consumePickedDirectory(request.parentPath)) return { ok: false, reason: "error", error: "Choose a folder again" };
  const result = await writeExportedSkillFolder(request.parentPath, request.folderName, request.files);
  // The files are already in place, so a failure to open the folder leaves the result a success.
  if (result.ok) await open(result.path).catch(() => undefined);
  return result;
}

export function setupSkillFolderExport(ctx: Pick<HostServiceContext, "bridge" | "shell">): void {
  ctx.bridge.handle(HostChannels.exportSkillFolder, (_source, payload) => exportSkillFolder(payload, (p) => ctx.shell.services.openExternal(p)));
}
