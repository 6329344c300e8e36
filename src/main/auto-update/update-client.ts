// A small update client for generic release feeds: reads the feed's metadata
// file ("latest.yml", "latest-mac.yml"), downloads a newer release with
// progress, and keeps it only when its SHA-512 equals the one the feed lists.
import { createHash } from "node:crypto";
import { EventEmitter } from "node:events";
import { createWriteStream } from "node:fs";
import { mkdir, rename, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";

// The feed's parsers load on the first check rather than while the host starts.
const requireParser = createRequire(import.meta.url);
/**
 * Goes through require on every use; its module cache makes each call after the first a plain
 * lookup.
 */
const yaml = () => requireParser("js-yaml") as typeof import("js-yaml");
const semver = () => requireParser("semver") as typeof import("semver");

export interface FeedFile {
  url: string;
  /**
   * Base64, not hex: it is compared as text with the base64 digest of the downloaded bytes.
   */
  sha512: string;
  /**
   * Stands in for the total in progress events when the answer carries no usable content-length.
   */
  size?: number;
}

export interface UpdateInfo {
  version: string;
  files: FeedFile[];
  releaseNotes?: unknown;
  releaseDate?: string;
}

export interface DownloadedUpdate extends UpdateInfo {
  downloadedFile: string;
}

export interface CheckResult {
  isUpdateAvailable: boolean;
  updateInfo: UpdateInfo;
  /** The download the check started (a found update is downloaded at once). */
  downloadPromise?: Promise<DownloadedUpdate>;
}

export interface ProgressInfo {
  percent: number;
  transferred: number;
  total: number;
}

export class ChannelFileNotFoundError extends Error {
  readonly code = "ERR_UPDATER_CHANNEL_FILE_NOT_FOUND";
}

export interface GenericUpdateClientOptions {
  /** Base URL of the feed; the metadata file and relative file URLs resolve against it. */
  feedUrl: string;
  channelFile: string;
  currentVersion: string;
  /** Folder that holds downloaded installers. */
  cacheDir: string;
  fetchImpl?: typeof fetch;
  /** Picks the file of this machine from the feed's list (default: the first). */
  selectFile?: (files: FeedFile[]) => FeedFile | undefined;
}

export interface GenericUpdateClientEvents {
  "update-available": [UpdateInfo];
  "download-progress": [ProgressInfo];
  "update-downloaded": [DownloadedUpdate];
  error: [Error];
}

/**
 * Turns the metadata text into an UpdateInfo or throws; the version must be valid semver, while
 * unusable file entries are dropped silently, so `files` can come back empty and the failure then
 * surfaces in download().
 */
function parseFeed(text: string): UpdateInfo {
  // JSON_SCHEMA has no timestamp type, so an unquoted release date stays a string and passes the
  // typeof check below. Numbers are still parsed: an unquoted 1.10 arrives as 1.1 and is refused
  // as a version.
  const data = yaml().load(text, { schema: yaml().JSON_SCHEMA }) as Record<string, unknown> | null;
  if (!data || typeof data !== "object") throw new Error("The update feed is not a record");
  const version = typeof data.version === "string" ? data.version : String(data.version ?? "");
  if (!semver().valid(version)) throw new Error(`The update feed names an invalid version: ${version}`);
  const listed = Array.isArray(data.files) ? data.files : [];
  const files: FeedFile[] = listed
    .filter((f): f is Record<string, unknown> => !!f && typeof f === "object")
    .filter((f) => typeof f.url === "string" && typeof f.sha512 === "string")
    .map((f) => ({ url: f.url as string, sha512: f.sha512 as string, ...(typeof f.size === "number" ? { size: f.size } : {}) }));
  // A feed with no usable list entry may name its single file at the top level through `path` and
  // `sha512`.
  if (files.length === 0 && typeof data.path === "string" && typeof data.sha512 === "string") files.push({ url: data.path, sha512: data.sha512 });
  return {
    version,
    files,
    ...(data.releaseNotes !== undefined ? { releaseNotes: data.releaseNotes } : {}),
    ...(typeof data.releaseDate === "string" ? { releaseDate: data.releaseDate } : {}),
  };
}

export class GenericUpdateClient extends EventEmitter<GenericUpdateClientEvents> {
  private readonly fetchImpl: typeof fetch;
  /**
   * The release the last successful comparison found newer; downloadUpdate() works from this, so a
   * check has to come first.
   */
  private available: UpdateInfo | null = null;
  private downloading: Promise<DownloadedUpdate> | null = null;
  private downloaded: DownloadedUpdate | null = null;

  constructor(private readonly options: GenericUpdateClientOptions) {
    super();
    this.fetchImpl = options.fetchImpl ?? fetch;
  }

  private base(): string {
    // Without the final slash, URL resolution would replace the last path segment: "latest.yml"
    // against ".../windows/stable" gives ".../windows/latest.yml", not
    // ".../windows/stable/latest.yml".
    return this.options.feedUrl.endsWith("/") ? this.options.feedUrl : this.options.feedUrl + "/";
  }

  /**
   * Fetches and parses the feed, then starts the download itself when the version is newer.
   * Failures of the check reject this promise; failures of the download reject only
   * `downloadPromise`, which is not awaited here, so the caller has to handle it.
   */
  async checkForUpdates(): Promise<CheckResult> {
    const url = new URL(this.options.channelFile, this.base());
    let response: Response;
    try {
      response = await this.fetchImpl(url, { headers: { "Cache-Control": "no-cache" } });
    } catch (error) {
      throw this.reportError(error);
    }
    if (response.status === 404) {
      // The body is not read, so it is cancelled to release the connection; a failing cancel must
      // not hide the 404.
      await response.body?.cancel().catch(() => undefined);
      throw this.reportError(new ChannelFileNotFoundError(`Cannot find ${this.options.channelFile} in the update feed (404)`));
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw this.reportError(new Error(`The update feed answered ${response.status}`));
    }
    let info: UpdateInfo;
    try {
      info = parseFeed(await response.text());
    } catch (error) {
      throw this.reportError(error);
    }
    // Semver order, not text order: 1.10.0 is newer than 1.9.0, and 1.4.2-beta.1 is older than
    // 1.4.2. An equal version is no update.
    const isUpdateAvailable = semver().gt(info.version, this.options.currentVersion);
    if (!isUpdateAvailable) return { isUpdateAvailable, updateInfo: info };
    this.available = info;
    this.emit("update-available", info);
    return { isUpdateAvailable, updateInfo: info, downloadPromise: this.downloadUpdate() };
  }

  /** Downloads the available update (a download under way is shared). */
  downloadUpdate(): Promise<DownloadedUpdate> {
    const info = this.available;
    if (!info) return Promise.reject(new Error("No update is available to download"));
    if (this.downloaded?.version === info.version) return Promise.resolve(this.downloaded);
    if (!this.downloading) {
      // Cleared on success and failure alike: after a failure the next call starts afresh, after a
      // success the check of `downloaded` above answers.
      this.downloading = this.download(info).finally(() => {
        this.downloading = null;
      });
    }
    return this.downloading;
  }

  get downloadedUpdate(): DownloadedUpdate | null {
    return this.downloaded;
  }

  private async download(info: UpdateInfo): Promise<DownloadedUpdate> {
    try {
      const file = (this.options.selectFile ?? ((files) => files[0]))(info.files);
      if (!file) throw new Error("The update feed lists no file for this computer");
      const url = new URL(file.url, this.base());
      // An absolute file URL overrides the feed's base, so the scheme is checked after resolving;
      // file: or data: URLs stop here.
      if (url.protocol !== "https:" && url.protocol !== "http:") throw new Error("The update file URL is not http or https");
      // Decoded before basename, so an encoded slash also counts as a separator:
      // "/r/x%2FApp%20Setup.exe" gives "App Setup.exe". A bare "/" leaves an empty name, hence the
      // fallback.
      const name = path.basename(decodeURIComponent(url.pathname)) || "update";
      await mkdir(this.options.cacheDir, { recursive: true, mode: 0o700 });
      const target = path.join(this.options.cacheDir, name);
      // Beside the target, so the rename below stays on one file system; the process id keeps two
      // running processes off each other's partial file.
      const partial = `${target}.${process.pid}.part`;
      const response = await this.fetchImpl(url);
      if (!response.ok || !response.body) throw new Error(`The update download answered ${response.status}`);
      // A missing header becomes Number(null), 0, and falls through to the listed size; with
      // neither, total is 0 and percent stays 0.
      const total = Number(response.headers.get("content-length")) || file.size || 0;
      const hash = createHash("sha512");
      const out = createWriteStream(partial, { mode: 0o600 });
      let transferred = 0;
      try {
        for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
          hash.update(chunk);
          transferred += chunk.byteLength;
          // A false return means the stream's buffer is full; going on without waiting would pile
          // the installer up in memory.
          if (!out.write(chunk)) await new Promise<void>((r) => out.once("drain", () => r()));
          this.emit("download-progress", { percent: total ? (transferred / total) * 100 : 0, transferred, total });
        }
        // Waits until the last bytes are flushed, since the file is renamed next.
        await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
      } catch (error) {
        out.destroy();
        await rm(partial, { force: true });
        throw error;
      }
      const digest = hash.digest("base64");
      if (digest !== file.sha512) {
        await rm(partial, { force: true });
        throw new Error(`sha512 checksum mismatch, expected ${file.sha512}, got ${digest}`);
      }
      // Reached only with a matching hash, so the final name is not given to a partial or altered
      // download.
      await rename(partial, target);
      const downloaded: DownloadedUpdate = { ...info, downloadedFile: target };
      // Set before the event, so a listener that reads downloadedUpdate already finds it.
      this.downloaded = downloaded;
      this.emit("update-downloaded", downloaded);
      return downloaded;
    } catch (error) {
      throw this.reportError(error);
    }
  }

  private reportError(error: unknown): Error {
    const e = error instanceof Error ? error : new Error(String(error));
    // An EventEmitter throws when "error" is emitted with no listener; the count check keeps that
    // from replacing the rejection the caller is about to get.
    if (this.listenerCount("error") > 0) this.emit("error", e);
    return e;
  }
}
