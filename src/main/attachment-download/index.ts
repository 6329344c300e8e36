// Attachment downloads: the host accepts only files of the configured service,
// proposes the wanted name and the remembered folder in the save dialog, and
// remembers the folder of each completed download.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { AttachmentDownloadRequest } from "../../shared/desktop-types";
import type { PageDownload, ShellWindow } from "../shell/types";
import { showSaveDialog } from "../os-dialogs";
import { downloadSessionOf, type DownloadItem, type DownloadSession, type DownloadState } from "./download-session";
import { bearerHeader, canonicalHttpURL, isAllowedAttachmentDownloadURL, isAttachmentDownloadRequest, safeFilename } from "./rules";

export * from "./rules";
export { DownloadSession, downloadSessionOf, type DownloadItem, type DownloadState } from "./download-session";

export const lastDownloadDirectoryFile = (userDataDir: string) => path.join(userDataDir, "last-download-directory.json");

/** Per session: canonical URL to the names wanted for it, oldest first. */
const pendingFilenames = new WeakMap<DownloadSession, Map<string, string[]>>();

/**
 * Creates the map on first use. It is held weakly by session, so names still waiting disappear
 * together with their window's session.
 */
function queueOf(session: DownloadSession): Map<string, string[]> {
  let queue = pendingFilenames.get(session);
  if (!queue) pendingFilenames.set(session, (queue = new Map()));
  return queue;
}

/**
 * Finds and removes the oldest name wanted for a download. The chain is searched from the first
 * URL on, so a name queued under the requested address is found even when a redirect served the
 * body from another one. If a.txt and b.txt wait for the same URL, the first download to ask gets
 * a.txt and the next b.txt; with no match the result is null.
 */
export function takePendingFilename(session: DownloadSession, download: Pick<DownloadItem, "urlChain" | "url">): string | null {
  const queue = queueOf(session);
  for (const url of [...download.urlChain, download.url]) {
    const key = canonicalHttpURL(url);
    const names = key ? queue.get(key) : undefined;
    if (key && names && names.length > 0) {
      const name = names.shift()!;
      // Keeps the map to URLs that still have a name waiting.
      if (names.length === 0) queue.delete(key);
      return name;
    }
  }
  return null;
}

/**
 * A missing file, broken JSON and a value of the wrong shape all give null, so callers need no
 * error handling. Whether the folder still exists is not checked.
 */
export function readStoredDirectory(filePath: string): string | null {
  try {
    const value = JSON.parse(readFileSync(filePath, "utf8")) as unknown;
    if (!value || typeof value !== "object" || Array.isArray(value)) return null;
    const directory = (value as Record<string, unknown>).directory;
    return typeof directory === "string" ? directory : null;
  } catch {
    return null;
  }
}

export function resolveLastDownloadDirectory(file: string | undefined, downloadsFolder: string): string {
  // An empty stored directory also falls through to the downloads folder.
  return (file && readStoredDirectory(file)) || downloadsFolder;
}

/**
 * Stores the folder of the saved file, so /x/Elsewhere/first.txt leaves
 * {"directory":"/x/Elsewhere"}. Throws when the file cannot be written.
 */
export function rememberDownloadPath(file: string, savedPath: string): void {
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  // Written beside the target and then renamed over it, so a reader meets the old or the new
  // content and not half of it. The process id keeps two processes from sharing a temporary file.
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify({ directory: path.dirname(savedPath) }), { mode: 0o600 });
  renameSync(temp, file);
}

export function downloadsFolder(): string {
  const fromXdg = process.env.XDG_DOWNLOAD_DIR?.trim();
  // A blank or relative setting is ignored, since a relative one would depend on the working
  // directory.
  return fromXdg && path.isAbsolute(fromXdg) ? fromXdg : path.join(os.homedir(), "Downloads");
}

/**
 * All fields are optional: without lastDirectoryFile no folder is remembered, and the two
 * functions replace the real dialog and downloads folder, as the tests do.
 */
export interface DownloadHandlerOptions {
  lastDirectoryFile?: string;
  chooseSavePath?: (defaultPath: string) => Promise<string | null>;
  downloadsFolder?: () => string;
  /** Whether the handler listens to the window's downloads itself (default); otherwise its caller hands them over (adoptPageDownload). */
  routePageDownloads?: boolean;
}

/** Takes a download the page started (a link, a navigation) through the window's handler, so it too goes through the save dialog. */
export function adoptPageDownload(window: ShellWindow, download: PageDownload): void {
  const item: DownloadItem = { urlChain: [download.url], url: download.url, suggestedFilename: download.suggestedFilename };
  void downloadSessionOf(window).adopt(item, async (savePath) => {
    // No path means the dialog was dismissed or no handler is installed; the page's own download
    // must then be cancelled explicitly.
    if (!savePath) return void (await download.cancel());
    await download.saveAs(savePath);
  });
}

export function installAttachmentDownloadHandler(window: ShellWindow, options: DownloadHandlerOptions = {}): void {
  const session = downloadSessionOf(window);
  // One handler per window: a second call returns here, so the page listener is not added twice
  // and the later options have no effect.
  if (session.hasHandler) return;
  if (options.routePageDownloads !== false) window.on("download", (download) => adoptPageDownload(window, download));
  const choose = options.chooseSavePath ?? ((defaultPath: string) => showSaveDialog({ title: "Save file", defaultPath }));
  session.setHandler({
    async chooseSavePath(item) {
      // The server's suggestion is as untrusted as any other name: the fallback is made safe too.
      const suggested = safeFilename(item.suggestedFilename, "download");
      // Order of choice: the name queued by startAttachmentDownload, then the server's suggestion,
      // then "download". Taking the name uses it up, so this must run once per download.
      const name = safeFilename(takePendingFilename(session, item) ?? item.suggestedFilename, suggested);
      // Looked up for each download, so a folder remembered a moment ago is already proposed for
      // the next one.
      const folder = resolveLastDownloadDirectory(options.lastDirectoryFile, (options.downloadsFolder ?? downloadsFolder)());
      return choose(path.join(folder, name));
    },
    done(_item, state: DownloadState, savePath) {
      // Cancelled and interrupted downloads leave the remembered folder as it was, even when a
      // path had been chosen.
      if (state !== "completed" || !savePath || !options.lastDirectoryFile) return;
      // The file is already saved at this point, so a failure to store the folder is just logged.
      try {
        rememberDownloadPath(options.lastDirectoryFile, savePath);
      } catch (error) {
        console.warn("[download] could not remember the download folder:", error);
      }
    },
  });
}

/** Starts a download in the window's session; answers whether it started. */
export function downloadURLSafely(window: ShellWindow, url: string, headers?: Record<string, string>): Promise<DownloadState> {
  const canonical = canonicalHttpURL(url);
  if (!canonical) return Promise.reject(new Error("Only http and https URLs can be downloaded"));
  const parsed = new URL(canonical);
  // Refused before the session is reached, so no request is made.
  if (parsed.username || parsed.password) return Promise.reject(new Error("URLs with a user name or password are not downloaded"));
  return downloadSessionOf(window).download(canonical, headers);
}

/**
 * Accepts an unknown value and checks its shape before reading any field. False means nothing was
 * queued or requested; true means the download was started, and a later failure shows up in the
 * log alone.
 */
export function startAttachmentDownload(window: ShellWindow, request: unknown, apiURL: string): boolean {
  if (!isAttachmentDownloadRequest(request) || !isAllowedAttachmentDownloadURL(request.url, apiURL)) {
    console.warn("[download] blocked attachment URL outside configured API");
    return false;
  }
  const canonical = canonicalHttpURL(request.url)!;
  const queue = queueOf(downloadSessionOf(window));
  const names = queue.get(canonical) ?? [];
  // Queued before the start, so the name is waiting when the handler asks for it. The canonical
  // URL is both the key and the address requested, which lets the first URL of the chain match.
  names.push(safeFilename(request.filename, "download"));
  queue.set(canonical, names);
  // Not awaited: the dialog and the transfer can outlast this call, and the catch keeps a
  // rejection from going unhandled.
  downloadURLSafely(window, canonical, bearerHeader(request.authorization)).catch((error) => {
    console.warn("[download] the download failed:", error instanceof Error ? error.message : error);
  });
  return true;
}

export type { AttachmentDownloadRequest };
