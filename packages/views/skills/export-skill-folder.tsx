// Exporting a skill as a folder: through the host's folder picker, the
// browser's directory picker, or as a stored ZIP download.
import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { FolderDownIcon, Loader2Icon } from "lucide-react";
import { getApi } from "@pavello/core/api";
import { materializeSkillFolder, safeRelativePath, skillFolderZipBytes, SkillFolderExportError, type SkillFolder, type SkillFolderFile } from "@pavello/core/skills";
import { DropdownMenuItem, toast } from "@pavello/ui";
import { isDesktopShell, pickDirectory, writeExportedSkillFolder } from "../platform/desktop";

/**
 * The `path` of a folder result depends on `placement`: "path" carries the full location the
 * desktop host reported, while "picked" carries just the folder name, because a browser directory
 * handle does not reveal where it lives on disk.
 */
export type SkillExportResult = { status: "cancelled" } | { status: "folder"; path: string; placement: "path" | "picked" } | { status: "zip"; fileName: string };

/**
 * Fetches the skill record, then hands `materializeSkillFolder` a callback that downloads one file
 * by id and turns the response into bytes. A failed request rejects here, before the exporters
 * below have written anything.
 */
export async function loadSkillFolder(skillId: string): Promise<SkillFolder> {
  const api = getApi();
  const skill = await api.getSkill(skillId);
  return materializeSkillFolder(skill, async (fileId) => new Uint8Array(await (await api.downloadSkillFile(skillId, fileId)).arrayBuffer()));
}

interface DirHandle {
  getDirectoryHandle(name: string, o: { create: boolean }): Promise<DirHandle>;
  getFileHandle(name: string, o: { create: boolean }): Promise<{ createWritable(): Promise<{ write(d: Uint8Array): Promise<void>; close(): Promise<void> }> }>;
}
/**
 * Describes the part of the File System Access API used here. It is declared by hand and reached
 * through a cast on `window`, since browsers without the API simply lack the function.
 */
type DirectoryPicker = (o: { mode: "readwrite" }) => Promise<DirHandle>;

export function directoryPicker(): DirectoryPicker | null {
  const fn = typeof window === "undefined" ? undefined : (window as unknown as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
  // The picker has to run with `window` as its receiver. Passing the bare function around would
  // make the browser reject the call as an illegal invocation.
  return typeof fn === "function" ? fn.bind(window) : null;
}

/**
 * Closing the browser's picker rejects its promise with an AbortError, so a cancel arrives as an
 * exception and has to be told apart from real failures such as a refused permission.
 */
export const isPickerCancel = (e: unknown) => e instanceof DOMException && e.name === "AbortError";

export async function writeSkillFilesToDirectory(parent: DirHandle, folderName: string, files: readonly SkillFolderFile[]): Promise<void> {
  // With `create: true` an existing folder of that name is reused. Exported files replace those at
  // the same paths, and other files already in the folder stay.
  const root = await parent.getDirectoryHandle(folderName, { create: true });
  for (const file of files) {
    // Paths were checked when the folder was planned; check again before writing.
    const safe = safeRelativePath(file.path);
    // A rejected path becomes "" here, which leaves `name` empty and throws below. A safe
    // "scripts/lib/run.py" gives the name "run.py" and the folders "scripts" and "lib".
    const parts = (safe ?? "").split("/");
    const name = parts.pop() ?? "";
    if (!safe || !name) throw new SkillFolderExportError("unsafe_path", "Empty export path");
    let dir = root;
    // Folders are opened one level at a time because a handle accepts a single name, not a path
    // with slashes.
    for (const seg of parts) dir = await dir.getDirectoryHandle(seg, { create: true });
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await writable.write(file.data);
    // The written bytes reach the real file when the stream closes, so leaving this out would lose
    // the content.
    await writable.close();
  }
}

export function triggerZipDownload(fileName: string, bytes: Uint8Array): void {
  // `bytes` may be a view into a larger buffer. Copying it gives a buffer of exactly its length,
  // so `copy.buffer` adds no stray bytes to the ZIP.
  const copy = new Uint8Array(bytes.length);
  copy.set(bytes);
  const url = URL.createObjectURL(new Blob([copy.buffer], { type: "application/zip" }));
  const a = document.createElement("a");
  a.href = url;
  a.download = fileName;
  document.body.appendChild(a);
  a.click();
  a.remove();
  URL.revokeObjectURL(url);
}

/**
 * Translates the desktop host's refusal reasons into export error codes; a bad folder name is
 * reported as an unsafe path. Reasons without an entry become "download_failed" where this is
 * used.
 */
const HOST_CODES: Record<string, "too_large" | "unsafe_path"> = { too_large: "too_large", unsafe_path: "unsafe_path", invalid_name: "unsafe_path" };

/**
 * Tries the desktop host first, then the browser's directory picker, then a ZIP download. A
 * cancelled picker is a normal result, while other problems are thrown for `useExportSkillFolder`
 * to report.
 */
export async function exportSkillAsFolder(skillId: string): Promise<SkillExportResult> {
  if (isDesktopShell()) {
    // The folder is chosen before the skill is loaded, so cancelling costs no download.
    const picked = await pickDirectory();
    if (!picked.ok) {
      if (picked.reason === "cancelled") return { status: "cancelled" };
      throw new SkillFolderExportError("download_failed", ("error" in picked && picked.error) || "Could not choose a folder");
    }
    if (!picked.path) throw new SkillFolderExportError("download_failed", "Directory picker returned no path");
    const folder = await loadSkillFolder(skillId);
    const written = await writeExportedSkillFolder({ parentPath: picked.path, folderName: folder.folderName, files: folder.files });
    // A success without a path also counts as a failure. Its reason is then "", which has no entry
    // in `HOST_CODES`, so it ends as "download_failed" with the default message.
    if (!written.ok || !written.path) {
      const reason = written.ok ? "" : written.reason;
      const message = (!written.ok && "error" in written && written.error) || "Could not write the skill folder";
      throw new SkillFolderExportError(HOST_CODES[reason] ?? "download_failed", message);
    }
    return { status: "folder", path: written.path, placement: "path" };
  }
  const picker = directoryPicker();
  if (picker) {
    let parent: DirHandle;
    try {
      // The picker needs a recent user gesture, so it has to open before the skill is fetched.
      // Awaiting the download first could let that gesture expire and the browser would refuse.
      parent = await picker({ mode: "readwrite" });
    } catch (e) {
      if (isPickerCancel(e)) return { status: "cancelled" };
      throw e;
    }
    const folder = await loadSkillFolder(skillId);
    await writeSkillFilesToDirectory(parent, folder.folderName, folder.files);
    return { status: "folder", path: folder.folderName, placement: "picked" };
  }
  const folder = await loadSkillFolder(skillId);
  const fileName = `${folder.folderName}.zip`;
  triggerZipDownload(fileName, skillFolderZipBytes(folder.folderName, folder.files));
  return { status: "zip", fileName };
}

/**
 * Error codes that have their own message. Others, such as "download_failed", fall back to the
 * general failure text.
 */
const FAILURE_KEY: Record<string, string> = { restricted: "actions.export_restricted", too_large: "actions.export_too_large", unsafe_path: "actions.export_unsafe_path" };

export function useExportSkillFolder() {
  const { t } = useTranslation("skills");
  const [exporting, setExporting] = useState(false);
  // State changes show up after a render, so two quick selections could both see `exporting` as
  // false. The ref changes at once and blocks the second call.
  const running = useRef(false);
  const exportSkill = async (skillId: string) => {
    if (running.current) return;
    running.current = true;
    setExporting(true);
    try {
      const result = await exportSkillAsFolder(skillId);
      // A cancelled export matches neither branch and stays silent.
      if (result.status === "folder") toast.success(result.placement === "picked" ? t("actions.exported_picked", { name: result.path }) : t("actions.exported_folder", { path: result.path }));
      else if (result.status === "zip") toast.success(t("actions.exported_zip", { name: result.fileName }));
    } catch (e) {
      toast.error(t(e instanceof SkillFolderExportError ? (FAILURE_KEY[e.code] ?? "actions.export_failed") : "actions.export_failed"));
    } finally {
      // Resetting in `finally` lets the user try again after a success, a cancel or an error.
      running.current = false;
      setExporting(false);
    }
  };
  return { exporting, exportSkill };
}

export function ExportSkillFolderMenuItem({ skillId }: { skillId: string }) {
  const { t } = useTranslation("skills");
  const { exporting, exportSkill } = useExportSkillFolder();
  return (
    <DropdownMenuItem disabled={exporting} onSelect={() => void exportSkill(skillId)}>
      {exporting ? <Loader2Icon className="size-4 animate-spin" /> : <FolderDownIcon className="size-4" />}
      {t("actions.export_folder")}
    </DropdownMenuItem>
  );
}
