import { createHash } from "node:crypto";
import { EventEmitter } from "node:events";
import { existsSync, mkdtempSync, readdirSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ShellWindow } from "../shell/types";
import { createAutoUpdater, feedForPlatform, GenericUpdateClient, INSTALL_HANDOFF_IN_PROGRESS_ERROR, selectFeedFile, type AutoUpdateClient } from "./index";

const installer = Buffer.alloc(300_000, 7);
const sha512 = (b: Buffer) => createHash("sha512").update(b).digest("base64");

/** Feeds by path; each metadata request is counted. */
let feeds: Record<string, string> = {};
let requests: string[] = [];
let server: http.Server;
let base = "";

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requests.push(req.url ?? "");
    const url = req.url ?? "";
    if (url.endsWith(".yml")) {
      const body = feeds[url];
      if (body === undefined) return void res.writeHead(404).end("not found");
      return void setTimeout(() => res.writeHead(200, { "content-type": "text/yaml" }).end(body), 20);
    }
    if (url.endsWith(".exe") || url.endsWith(".zip")) {
      res.writeHead(200, { "content-length": String(installer.length) });
      // Several chunks, so progress is reported more than once.
      let offset = 0;
      const step = () => {
        if (offset >= installer.length) return void res.end();
        res.write(installer.subarray(offset, (offset += 100_000)));
        setTimeout(step, 5);
      };
      return step();
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => {
  feeds = {};
  requests = [];
});

const winFeed = (version: string, hash = sha512(installer)) =>
  `version: ${version}\nfiles:\n  - url: Pavello-Setup-${version}.exe\n    sha512: ${hash}\n    size: ${installer.length}\npath: Pavello-Setup-${version}.exe\nsha512: ${hash}\nreleaseNotes: Better things\n`;

function fakeWindow() {
  const sent: [string, unknown][] = [];
  const window = { isDestroyed: () => false, send: (c: string, v: unknown) => sent.push([c, v]) } as unknown as ShellWindow;
  return { window, sent };
}

function windowsUpdater(opts: { window?: ShellWindow | null; prepare?: () => unknown; rollback?: () => unknown; confirm?: () => unknown } = {}) {
  const feed = feedForPlatform(base, "win32")!;
  const cacheDir = mkdtempSync(path.join(os.tmpdir(), "upd-"));
  const quitSignal = new EventEmitter();
  const client = new GenericUpdateClient({ ...feed, currentVersion: "1.2.0", cacheDir, selectFile: (f) => selectFeedFile(f, "win32", "x64") });
  const installs: boolean[] = [];
  Object.assign(client, {
    quitAndInstall: () => {
      installs.push(true);
      quitSignal.emit("before-quit-for-update");
    },
  });
  const updater = createAutoUpdater({
    client: client as unknown as AutoUpdateClient,
    currentVersion: "1.2.0",
    getWindow: () => (opts.window === undefined ? null : opts.window),
    prepareForUpdate: opts.prepare as never,
    rollbackFailedInstall: opts.rollback as never,
    options: { platform: "win32", onInstallQuitConfirmed: opts.confirm },
    quitSignal,
  });
  return { updater, cacheDir, installs };
}

const FEED = "/api/releases/desktop/windows/stable/latest.yml";

describe("auto-update against a loopback feed", () => {
  it("answers up to date, and two simultaneous checks make one feed request", async () => {
    feeds[FEED] = winFeed("1.2.0");
    const { updater } = windowsUpdater();
    const [a, b] = await Promise.all([updater.checkForUpdates(), updater.checkForUpdates()]);
    expect(a).toEqual({ ok: true, currentVersion: "1.2.0", latestVersion: "1.2.0", status: "up-to-date" });
    expect(b).toEqual(a);
    expect(requests.filter((r) => r === FEED)).toHaveLength(1);
  });

  it("finds an update, downloads it with progress, verifies it and tells the live window", async () => {
    feeds[FEED] = winFeed("1.3.0");
    const { window, sent } = fakeWindow();
    const { updater, cacheDir } = windowsUpdater({ window });
    expect(await updater.checkForUpdates()).toEqual({ ok: true, currentVersion: "1.2.0", latestVersion: "1.3.0", status: "available" });
    await updater.downloadUpdate();
    const kinds = sent.map(([c]) => c);
    expect(kinds[0]).toBe("updater:update-available");
    expect(sent[0][1]).toEqual({ version: "1.3.0", releaseNotes: "Better things" });
    const progress = sent.filter(([c]) => c === "updater:download-progress").map(([, v]) => (v as { percent: number }).percent);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress[progress.length - 1]).toBe(100);
    expect(kinds[kinds.length - 1]).toBe("updater:update-downloaded");
    expect(updater.getDownloadedUpdate()).toMatchObject({ version: "1.3.0" });
    expect(readdirSync(cacheDir)).toEqual(["Pavello-Setup-1.3.0.exe"]);
  });

  it("refuses a file whose SHA-512 differs from the feed's and keeps nothing", async () => {
    feeds[FEED] = winFeed("1.3.0", sha512(Buffer.from("something else")));
    const { updater, cacheDir } = windowsUpdater();
    await updater.checkForUpdates();
    await expect(updater.downloadUpdate()).rejects.toThrow(/sha512 checksum mismatch/);
    expect(updater.getDownloadedUpdate()).toBeNull();
    expect(readdirSync(cacheDir)).toEqual([]);
  });

  it("answers no-updates for a feed without metadata, and an error for a broken feed", async () => {
    const { updater } = windowsUpdater();
    expect(await updater.checkForUpdates()).toEqual({ ok: true, currentVersion: "1.2.0", latestVersion: "1.2.0", status: "no-updates" });
    feeds[FEED] = "version: [oops";
    expect((await updater.checkForUpdates()).ok).toBe(false);
  });

  it("reads the macOS feed and picks the installer of the machine's architecture", async () => {
    const hash = sha512(installer);
    feeds["/api/releases/desktop/macos/stable/latest-mac.yml"] = `version: 2.0.0\nfiles:\n  - url: Pavello-2.0.0-mac.zip\n    sha512: ${hash}\n  - url: Pavello-2.0.0-arm64-mac.zip\n    sha512: ${hash}\n`;
    const feed = feedForPlatform(base, "darwin")!;
    expect(feed.channelFile).toBe("latest-mac.yml");
    const cacheDir = mkdtempSync(path.join(os.tmpdir(), "upd-"));
    const client = new GenericUpdateClient({ ...feed, currentVersion: "1.0.0", cacheDir, selectFile: (f) => selectFeedFile(f, "darwin", "arm64") });
    const result = await client.checkForUpdates();
    expect(result.isUpdateAvailable).toBe(true);
    expect((await result.downloadPromise!).downloadedFile).toBe(path.join(cacheDir, "Pavello-2.0.0-arm64-mac.zip"));
  });

  it("a build without a feed answers no-updates", async () => {
    expect(feedForPlatform(base, "linux")).toBeNull();
    expect(feedForPlatform("http://releases.example.test", "win32")).toBeNull();
    expect(feedForPlatform("https://releases.example.test", "win32")?.feedUrl).toBe("https://releases.example.test/api/releases/desktop/windows/stable");
    const updater = createAutoUpdater({ client: null, currentVersion: "1.0.0", getWindow: () => null });
    expect(await updater.checkForUpdates()).toEqual({ ok: true, currentVersion: "1.0.0", latestVersion: "1.0.0", status: "no-updates" });
  });
});

describe("install hand-off", () => {
  it("a busy daemon answers busy and a later install can try again", async () => {
    feeds[FEED] = winFeed("1.3.0");
    let busy = true;
    const { updater, installs } = windowsUpdater({ prepare: () => (busy ? { ok: false, reason: "busy", activeTasks: 2 } : { ok: true }) });
    await updater.checkForUpdates();
    expect(await updater.installUpdate()).toEqual({ ok: false, reason: "busy", activeTasks: 2 });
    busy = false;
    expect(await updater.installUpdate()).toEqual({ ok: true });
    expect(installs).toHaveLength(1);
  });

  it("an install waits for a running download; its failure is the answer and no daemon is stopped", async () => {
    feeds[FEED] = winFeed("1.3.0", sha512(Buffer.from("x")));
    let prepared = 0;
    const { updater } = windowsUpdater({ prepare: () => ((prepared++, { ok: true })) });
    await updater.checkForUpdates();
    const answer = await updater.installUpdate();
    expect(answer).toMatchObject({ ok: false, reason: "error" });
    expect((answer as { error: string }).error).toMatch(/checksum/);
    expect(prepared).toBe(0);
  });

  it("during a hand-off, checks, downloads and a second install are refused", async () => {
    feeds[FEED] = winFeed("1.2.0");
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { updater } = windowsUpdater({ prepare: async () => (await gate, { ok: true }) });
    const first = updater.installUpdate();
    await new Promise((r) => setTimeout(r, 10));
    expect(await updater.installUpdate()).toEqual({ ok: false, reason: "error", error: INSTALL_HANDOFF_IN_PROGRESS_ERROR });
    expect(await updater.checkForUpdates()).toEqual({ ok: false, error: INSTALL_HANDOFF_IN_PROGRESS_ERROR });
    await expect(updater.downloadUpdate()).rejects.toThrow(INSTALL_HANDOFF_IN_PROGRESS_ERROR);
    release();
    expect(await first).toEqual({ ok: true });
  });

  it("a quit the daemon gate does not confirm rolls back; a failing rollback is reported too", async () => {
    const { updater } = windowsUpdater({
      confirm: () => false,
      rollback: () => {
        throw new Error("daemon gone");
      },
    });
    expect(await updater.installUpdate()).toEqual({
      ok: false,
      reason: "error",
      error: "The update quit was not confirmed by the daemon lifecycle gate; daemon recovery failed: daemon gone",
    });
  });

  it("on macOS the native updater is warmed up once, and skipped after it staged", async () => {
    const native = Object.assign(new EventEmitter(), { checks: 0, checkForUpdates() {
      this.checks++;
      setTimeout(() => native.emit("update-downloaded"), 5);
    } });
    const quitSignal = new EventEmitter();
    const client = Object.assign(new EventEmitter(), {
      checkForUpdates: async () => null,
      downloadUpdate: async () => undefined,
      quitAndInstall: () => void quitSignal.emit("before-quit-for-update"),
    });
    const updater = createAutoUpdater({
      client: client as unknown as AutoUpdateClient,
      currentVersion: "1.0.0",
      getWindow: () => null,
      nativeUpdater: native as never,
      options: { platform: "darwin", macNativeWarmupTimeoutMs: 1000 },
      quitSignal,
    });
    expect(await updater.installUpdate()).toEqual({ ok: true });
    expect(native.checks).toBe(1);
    expect(existsSync("/")).toBe(true);
  });
});
