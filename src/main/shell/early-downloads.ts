// Downloads the page starts: they land in the host's folder under their guid
// and reach their window's "download" listeners.
import { copyFileSync, mkdirSync, renameSync, rmSync } from "node:fs";
import path from "node:path";
import type { HostClient } from "./devtools-pipe";

/** What the downloads need of a window. */
export interface DownloadWindow {
  isDestroyed(): boolean;
  /** True for a frame of the window's page (its own process's or another's). */
  ownsFrame(frameId: string): boolean;
  emit(event: "download", download: unknown): boolean;
}

export interface EarlyDownloads {
  host: HostClient;
  /** The host's browser session. */
  sessionId: string;
  send(method: string, params?: object): Promise<unknown>;
  folder: string;
  windows: () => readonly DownloadWindow[];
  log: (message: string, ...details: unknown[]) => void;
}

/** Settles once the browser names the page's downloads into `folder` (or could not be asked to). */
export function watchEarlyDownloads({ host, sessionId, send, folder, windows, log }: EarlyDownloads): Promise<void> {
  try {
    mkdirSync(folder, { recursive: true });
  } catch (error) {
    log("[shell] could not make the downloads folder", error);
    return Promise.resolve();
  }
  // The finished file is where the progress event says (another client may have set the folder).
  const ends = new Map<string, (end: { state: string; file: string }) => void>();
  host.onEvent((method, params, from) => {
    if (from !== sessionId) return;
    const event = params as { guid: string; url: string; suggestedFilename: string; frameId: string; state: string; filePath?: string };
    if (method === "Browser.downloadProgress") {
      if (event.state !== "inProgress") ends.get(event.guid)?.({ state: event.state, file: event.filePath ?? path.join(folder, event.guid) });
      return;
    }
    if (method !== "Browser.downloadWillBegin") return;
    // A frame not known yet (its document still loading) with one window open is that window's.
    const open = windows().filter((w) => !w.isDestroyed());
    const win = open.find((w) => w.ownsFrame(event.frameId)) ?? (open.length === 1 ? open[0] : undefined);
    if (!win) return;
    const ended = new Promise<{ state: string; file: string }>((resolve) => ends.set(event.guid, resolve));
    void ended.then(() => ends.delete(event.guid));
    win.emit("download", {
      url: event.url,
      suggestedFilename: event.suggestedFilename,
      async saveAs(target: string) {
        const { state, file } = await ended;
        if (state !== "completed") throw new Error("the download did not complete");
        try {
          renameSync(file, target);
        } catch {
          copyFileSync(file, target);
          rmSync(file, { force: true });
        }
      },
      cancel: () => send("Browser.cancelDownload", { guid: event.guid }).then(() => undefined, () => undefined),
    });
  });
  return send("Browser.setDownloadBehavior", { behavior: "allowAndName", downloadPath: folder, eventsEnabled: true }).then(
    () => undefined,
    (error) => log("[shell] could not take the page's downloads", error),
  );
}
