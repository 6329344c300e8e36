// Local folders: the system's folder chooser and a check that a folder exists
// and can be read and written. Picked folders are remembered so that the
// skill-folder export writes only under a folder the user chose.
import { constants } from "node:fs";
import { access, stat } from "node:fs/promises";
import path from "node:path";
import type { LocalDirectoryPickResult, LocalDirectoryValidation } from "@pavello/core/desktop";
import { HostChannels } from "../../shared/bridge-channels";
import type { HostServiceContext } from "../host-services";
import { showFolderDialog } from "../os-dialogs";
import type { ShellWindow } from "../shell/types";

/**
 * Holds normalized absolute paths, for this process only: nothing writes them to disk, so a
 * restart forgets each pick. Being a set, it keeps one entry for a folder picked twice, and that
 * entry pays for a single use.
 */
const pickedDirectories = new Set<string>();

/**
 * Resolves the path before storing it, as consumePickedDirectory does before looking it up, so
 * spellings such as /home/a/docs/ and /home/a/x/../docs meet in one key. Symbolic links are not
 * followed here.
 */
export function notePickedDirectory(dir: string): void {
  pickedDirectories.add(path.resolve(dir));
}

/** True, once, for a folder that a pick returned; the memory of it is used up. */
export function consumePickedDirectory(dir: string): boolean {
  // A relative path would be resolved against the host's working directory and could match by
  // accident, so it is turned down first.
  if (typeof dir !== "string" || !path.isAbsolute(dir)) return false;
  const key = path.resolve(dir);
  // Set.delete reports whether the entry was there, so check and removal are one step and a second
  // call gets false. The match is exact: after a pick of /home/a, /home/a/docs gives false.
  return pickedDirectories.delete(key);
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Checks run from cheapest to most specific and the first failure names the reason, so a folder
 * that can be neither read nor written reports not_readable. The argument comes from the page,
 * hence unknown. The answer holds for this moment only; later file operations can still fail.
 */
export async function validateLocalDirectory(raw: unknown): Promise<LocalDirectoryValidation> {
  if (typeof raw !== "string" || raw === "" || !path.isAbsolute(raw)) return { ok: false, reason: "not_absolute" };
  try {
    const info = await stat(raw);
    if (!info.isDirectory()) return { ok: false, reason: "not_a_directory" };
  } catch (error) {
    // Only a missing path becomes not_found. Other stat failures, such as a parent folder that may
    // not be searched, go back as error with the system's message.
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { ok: false, reason: "not_found" };
    return { ok: false, reason: "error", error: message(error) };
  }
  try {
    await access(raw, constants.R_OK);
  } catch {
    return { ok: false, reason: "not_readable" };
  }
  try {
    await access(raw, constants.W_OK);
  } catch {
    return { ok: false, reason: "not_writable" };
  }
  return { ok: true };
}

export type FolderChooser = (options: { title: string; defaultPath?: string }) => Promise<string | null>;

/**
 * Every outcome is a result, including a chooser that rejects, so the page's request does not
 * fail. The window only has to exist; it is not handed to the chooser. The chooser is a parameter
 * so that a caller can replace the system dialog.
 */
export async function pickDirectory(
  window: ShellWindow | null,
  defaultPath: unknown,
  choose: FolderChooser = showFolderDialog,
): Promise<LocalDirectoryPickResult> {
  if (!window) return { ok: false, reason: "no_window" };
  try {
    // A start folder that is not a non-empty string is dropped rather than refused, and the
    // chooser then gets undefined.
    const chosen = await choose({ title: "Choose a folder", defaultPath: typeof defaultPath === "string" && defaultPath ? defaultPath : undefined });
    if (!chosen) return { ok: false, reason: "cancelled" };
    // Noted before the path is returned, so the page cannot ask to use the folder before it is
    // remembered.
    notePickedDirectory(chosen);
    return { ok: true, path: chosen, basename: path.basename(chosen) };
  } catch (error) {
    return { ok: false, reason: "error", error: message(error) };
  }
}

/**
 * The main window is looked up on each call, not once at set-up, so the handler follows a window
 * that was closed or opened again.
 */
export function setupLocalDirectory(ctx: Pick<HostServiceContext, "bridge" | "getMainWindow">): void {
  ctx.bridge.handle(HostChannels.pickDirectory, (_source, defaultPath) => pickDirectory(ctx.getMainWindow(), defaultPath));
  ctx.bridge.handle(HostChannels.validateLocalDirectory, (_source, dir) => validateLocalDirectory(dir));
}
