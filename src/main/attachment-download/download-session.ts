// The window's download session: downloads started by the host run here, each
// handed to the session's handler, which chooses where it is saved.
import { createWriteStream } from "node:fs";
import { rename, rm } from "node:fs/promises";
import path from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";

export type DownloadState = "completed" | "cancelled" | "interrupted";

export interface DownloadItem {
  /** The first URL and every redirect, in order. */
  urlChain: string[];
  /** The URL the body came from. */
  url: string;
  suggestedFilename: string;
}

/** Chooses where an item is saved (null cancels it) and hears how it ended. */
export interface DownloadHandler {
  chooseSavePath(item: DownloadItem): Promise<string | null>;
  done?(item: DownloadItem, state: DownloadState, savePath: string | null): void;
}

const MAX_REDIRECTS = 20;

function filenameFromDisposition(header: string | null): string | null {
  if (!header) return null;
  const extended = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(header);
  if (extended) {
    try {
      return decodeURIComponent(extended[1].trim());
    } catch {
      // fall through to the plain form
    }
  }
  const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/.exec(header);
  return plain ? (plain[2] ?? plain[1]).trim() : null;
}

function filenameFromURL(url: string): string {
  const segments = new URL(url).pathname.split("/").filter(Boolean);
  try {
    return decodeURIComponent(segments[segments.length - 1] ?? "") || "download";
  } catch {
    return segments[segments.length - 1] ?? "download";
  }
}

export class DownloadSession {
  private handler: DownloadHandler | null = null;

  constructor(private readonly fetchImpl: typeof fetch = fetch) {}

  get hasHandler(): boolean {
    return this.handler !== null;
  }

  setHandler(handler: DownloadHandler): void {
    this.handler = handler;
  }

  /**
   * Downloads an http(s) URL; extra headers go only to the first URL's origin.
   * Resolves when the download has ended, with its state.
   */
  async download(url: string, headers: Record<string, string> = {}): Promise<DownloadState> {
    const first = new URL(url);
    if (first.protocol !== "http:" && first.protocol !== "https:") throw new Error("Only http and https URLs can be downloaded");
    const chain = [first.href];
    let current = first;
    let response: Response;
    for (let hop = 0; ; hop++) {
      response = await this.fetchImpl(current.href, {
        redirect: "manual",
        headers: current.origin === first.origin ? headers : {},
      });
      const location = response.headers.get("location");
      if (response.status < 300 || response.status > 399 || !location) break;
      await response.body?.cancel().catch(() => undefined);
      if (hop >= MAX_REDIRECTS) return this.finish({ urlChain: chain, url: current.href, suggestedFilename: "" }, "interrupted", null);
      current = new URL(location, current);
      if (current.protocol !== "http:" && current.protocol !== "https:") {
        return this.finish({ urlChain: chain, url: current.href, suggestedFilename: "" }, "interrupted", null);
      }
      chain.push(current.href);
    }
    const item: DownloadItem = {
      urlChain: chain.slice(0, -1).concat(current.href),
      url: current.href,
      suggestedFilename: filenameFromDisposition(response.headers.get("content-disposition")) ?? filenameFromURL(current.href),
    };
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      console.warn(`[download] the server answered ${response.status}; nothing was saved`);
      return this.finish(item, "interrupted", null);
    }
    const savePath = this.handler ? await this.handler.chooseSavePath(item) : null;
    if (!savePath) {
      await response.body.cancel().catch(() => undefined);
      return this.finish(item, "cancelled", null);
    }
    const partial = path.join(path.dirname(savePath), `.${path.basename(savePath)}.${process.pid}.part`);
    try {
      await pipeline(Readable.fromWeb(response.body as import("node:stream/web").ReadableStream), createWriteStream(partial, { mode: 0o644 }));
      await rename(partial, savePath);
    } catch (error) {
      await rm(partial, { force: true }).catch(() => undefined);
      console.warn("[download] the download failed:", error instanceof Error ? error.message : error);
      return this.finish(item, "interrupted", savePath);
    }
    return this.finish(item, "completed", savePath);
  }

  /** Hands a download that started elsewhere to the handler; `save` writes it to the chosen path (null: cancel). */
  async adopt(item: DownloadItem, save: (savePath: string | null) => Promise<void>): Promise<DownloadState> {
    const savePath = this.handler ? await this.handler.chooseSavePath(item) : null;
    try {
      await save(savePath);
    } catch (error) {
      console.warn("[download] the download failed:", error instanceof Error ? error.message : error);
      return this.finish(item, "interrupted", savePath);
    }
    return this.finish(item, savePath ? "completed" : "cancelled", savePath);
  }

  private finish(item: DownloadItem, state: DownloadState, savePath: string | null): DownloadState {
    try {
      this.handler?.done?.(item, state, savePath);
    } catch (error) {
      console.warn("[download] the download handler failed:", error);
    }
    return state;
  }
}

const sessions = new WeakMap<object, DownloadSession>();

/** The download session of a window (one per window). */
export function downloadSessionOf(window: object): DownloadSession {
  let session = sessions.get(window);
  if (!session) sessions.set(window, (session = new DownloadSession()));
  return session;
}
