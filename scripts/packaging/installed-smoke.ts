// Starts an installed (or unpacked) Linux package the way a user does, pointed
// at a local service, and checks that its window shows the login page and
// that its Plinx tool answers `version --output json`; with --expect-version,
// that the tool, the app's log (`app-start`) and its app-info bridge all report
// that version. With --root DIR both run inside that system root (the service
// and the browser driver stay here, on the shared loopback); with --user NAME
// the app runs as that user of the root, with Chromium's sandbox, in a mount
// namespace whose root is DIR (bubblewrap: a chroot forbids the sandbox's user
// namespaces). Run under a display (--display or DISPLAY), or headless without one.
// --upgrade DEB (a path inside the root) then installs that package with apt
// while the app runs: the running page must serve every file of its archive
// with the first package's bytes, and after a restart with the new package's.
// --scheme NAME hands a NAME://invite/… link to the installed app through
// xdg-open and waits for it to reach the page.
// Usage: installed-smoke.ts --command /usr/bin/pavello --plinx PATH [--root DIR [--user NAME] [--upgrade DEB] [--scheme NAME]] [--display :N] [--expect-version V] [--screenshot FILE]
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { chownSync, closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, readSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { listArchiveEntries, readArchiveHeaderSync, findArchiveEntry } from "../../src/main/shell/app-archive";
import { DESKTOP_ROOT } from "./primitives";

const PAGE_ORIGIN = "https://app.marbelisk.invalid";
const START_TIMEOUT_MS = Number(process.env.INSTALLED_SMOKE_TIMEOUT_MS) || 90_000;

const arg = (flag: string) => {
  const at = process.argv.indexOf(flag);
  return at >= 0 ? process.argv[at + 1] : undefined;
};

async function waitFor<T>(probe: () => T | undefined | Promise<T | undefined>, what: string, timeoutMs = START_TIMEOUT_MS): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`[installed-smoke] timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function startService(dataDir: string): Promise<{ child: ChildProcess; url: string; wsUrl: string }> {
  const child = spawn(process.execPath, [path.join(DESKTOP_ROOT, "out", "local-service", "cli.js"), "--port", "0", "--data-dir", dataDir], { stdio: ["ignore", "pipe", "inherit"] });
  let out = "";
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`[installed-smoke] local service exited (${code})`)));
    child.stdout!.setEncoding("utf8").on("data", (chunk: string) => {
      out += chunk;
      const url = /LOCAL_SERVICE_URL=(\S+)/.exec(out)?.[1];
      const wsUrl = /LOCAL_SERVICE_WS_URL=(\S+)/.exec(out)?.[1];
      if (url && wsUrl) resolve({ child, url, wsUrl });
    });
  });
}

/** Ends the daemons the app started on the smoke's profiles. */
function stopProfileDaemons(home: string): void {
  const profiles = path.join(home, ".marbelisk", "profiles");
  let names: string[] = [];
  try {
    names = readdirSync(profiles);
  } catch {
    return;
  }
  for (const name of names) {
    try {
      const pid = Number(readFileSync(path.join(profiles, name, "daemon.pid"), "utf8").trim());
      if (pid > 0 && readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").includes(name)) process.kill(pid, "SIGTERM");
    } catch {
      // none, or gone
    }
  }
}

/** The app log (main.log of the user-data directory below `home`). */
function appLog(home: string): string {
  try {
    return readFileSync(path.join(home, ".config", "marbelisk", "main.log"), "utf8");
  } catch {
    return "";
  }
}

/** The version of the app log's `app-start` entry. */
const appStartVersion = (log: string): string | undefined => /\bapp-start\b.*?\bversion["']?\s*[:=]\s*["']([^"']+)["']/.exec(log)?.[1];

/** SHA-256 of every page file the archive packs, by URL path. */
function archivePageHashes(archive: string): Map<string, string> {
  const header = readArchiveHeaderSync(archive);
  const hashes = new Map<string, string>();
  const fd = openSync(archive, "r");
  try {
    for (const rel of listArchiveEntries(header)) {
      if (!rel.startsWith("out/renderer/")) continue;
      const entry = findArchiveEntry(header, rel)!;
      if (entry.unpacked) continue;
      const body = Buffer.alloc(entry.size);
      readSync(fd, body, 0, entry.size, header.dataOffset + Number(entry.offset));
      hashes.set(`/${rel.slice("out/renderer/".length)}`, createHash("sha256").update(body).digest("hex"));
    }
  } finally {
    closeSync(fd);
  }
  return hashes;
}

/** What the page is served for each path: "status:sha256". */
function servedHashes(page: Page, paths: string[], cache: RequestCache): Promise<Record<string, string>> {
  // A source text: the script runner's helpers do not exist in the page.
  return page.evaluate(`(async (paths, cache) => {
    const out = {};
    let next = 0;
    const hex = (digest) => [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
    await Promise.all(Array.from({ length: 8 }, async () => {
      while (next < paths.length) {
        const p = paths[next++];
        try {
          const res = await fetch(p, { cache });
          out[p] = res.status + ":" + hex(await crypto.subtle.digest("SHA-256", await res.arrayBuffer()));
        } catch (error) {
          out[p] = "error:" + String(error);
        }
      }
    }));
    return out;
  })(${JSON.stringify(paths)}, ${JSON.stringify(cache)})`);
}

/** Fails unless the page is served every file of `expected` (the hidden pages aside) with exactly its bytes. */
async function checkServed(page: Page, expected: Map<string, string>, what: string, cache: RequestCache, hidden?: Set<string>): Promise<Set<string>> {
  const served = await servedHashes(page, [...expected.keys()], cache);
  const wrong: string[] = [];
  const missing = new Set<string>();
  for (const [p, hash] of expected) {
    const got = served[p] ?? "none";
    if (got.startsWith("404:") && (hidden ? hidden.has(p) : true)) missing.add(p);
    else if (got !== `200:${hash}`) wrong.push(`${p} (${got.slice(0, 12)})`);
  }
  if (wrong.length) throw new Error(`[installed-smoke] ${what}: ${wrong.length} of ${expected.size} page files not served as packed: ${wrong.slice(0, 5).join(", ")}`);
  if (missing.size > expected.size / 2) throw new Error(`[installed-smoke] ${what}: ${missing.size} of ${expected.size} page files not found`);
  console.log(`[installed-smoke] ${what}: ${expected.size - missing.size} page files served as packed (${missing.size} hidden)`);
  return missing;
}

/** The user's ids in the root's passwd. */
function userIds(root: string, user: string): { uid: number; gid: number } {
  const line = readFileSync(path.join(root, "etc", "passwd"), "utf8").split("\n").find((l) => l.split(":")[0] === user);
  if (!line) throw new Error(`[installed-smoke] no user ${user} in ${root}`);
  const [, , uid, gid] = line.split(":");
  return { uid: Number(uid), gid: Number(gid) };
}

async function main(): Promise<void> {
  const command = arg("--command");
  const plinx = arg("--plinx");
  const root = arg("--root");
  const user = arg("--user");
  const upgrade = arg("--upgrade");
  const scheme = arg("--scheme");
  const display = arg("--display") ?? process.env.DISPLAY;
  const expected = arg("--expect-version");
  if (!command || !plinx || ((user || upgrade || scheme) && !root))
    throw new Error("usage: installed-smoke.ts --command APP --plinx PLINX [--root DIR [--user NAME] [--upgrade DEB] [--scheme NAME]] [--display :N] [--expect-version V] [--screenshot FILE]");
  const ids = root && user ? userIds(root, user) : undefined;
  // Inside a root, a command runs through chroot (as the user: in its own mount
  // namespace rooted there) and its files are read below the root.
  const inRoot = (file: string, args: string[]): [string, string[]] => (root ? ["chroot", [root, file, ...args]] : [file, args]);
  const asUser = (file: string, args: string[]): [string, string[]] =>
    ids ? ["bwrap", ["--bind", root!, "/", "--proc", "/proc", "--dev-bind", "/dev", "/dev", "--tmpfs", "/dev/shm", "--ro-bind", "/sys", "/sys", "--", "setpriv", `--reuid=${ids.uid}`, `--regid=${ids.gid}`, "--clear-groups", file, ...args]] : inRoot(file, args);
  const outside = (file: string) => (root ? path.join(root, file) : file);
  const same = (what: string, value: unknown) => {
    if (expected !== undefined && value !== expected) throw new Error(`[installed-smoke] ${what} reports version ${JSON.stringify(value)}, the package ${expected}`);
  };

  const version = spawnSync(...inRoot(plinx, ["version", "--output", "json"]), { encoding: "utf8", timeout: 30_000 });
  if (version.status !== 0) throw new Error(`[installed-smoke] plinx version failed: ${version.stderr || version.error?.message}`);
  const reported = JSON.parse(version.stdout.trim()) as { version?: unknown };
  if (typeof reported.version !== "string" || !reported.version) throw new Error(`[installed-smoke] plinx answered ${version.stdout.trim()}`);
  console.log(`[installed-smoke] plinx version ${reported.version}`);
  same("plinx version", reported.version);

  const home = root ? mkdtempSync(path.join(root, "tmp", "installed-smoke-")).slice(root.length) : mkdtempSync(path.join(os.tmpdir(), "installed-smoke-"));
  const service = await startService(path.join(outside(home), "local-service"));
  mkdirSync(path.join(outside(home), ".marbelisk"), { recursive: true });
  writeFileSync(path.join(outside(home), ".marbelisk", "desktop.json"), JSON.stringify({ schemaVersion: 1, apiUrl: service.url, wsUrl: service.wsUrl }));
  if (ids) for (const dir of [home, `${home}/.marbelisk`, `${home}/.marbelisk/desktop.json`]) chownSync(outside(dir), ids.uid, ids.gid);
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, DESKTOP_REMOTE_DEBUGGING: "1", DESKTOP_HEADLESS: display ? "0" : "1" };
  for (const key of ["XDG_CONFIG_HOME", "XDG_DATA_HOME", "XDG_DATA_DIRS", "XDG_RUNTIME_DIR", "DESKTOP_DEV", "DESKTOP_APP_SUFFIX", "DESKTOP_RENDERER_URL", "DESKTOP_CHROMIUM_PATH", "DISPLAY", "XAUTHORITY"]) delete env[key];
  if (display) env.DISPLAY = display;
  if (root) env.PATH = "/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin";
  const archive = outside(`/opt/${path.basename(command)}/resources/app.asar`);
  const portFile = path.join(outside(home), ".config", "marbelisk", "chromium-profile", "DevToolsActivePort");

  let app: ChildProcess | null = null;
  let browser: Browser | null = null;
  const stopApp = async () => {
    await browser?.close().catch(() => undefined);
    browser = null;
    const running = app;
    app = null;
    if (!running?.pid) return;
    try {
      process.kill(-running.pid, "SIGTERM");
    } catch {
      // gone already
    }
    await waitFor(() => (running.exitCode !== null || running.signalCode !== null ? true : undefined), "the app to quit", 15_000).catch(() => {
      if (running.pid) process.kill(-running.pid, "SIGKILL");
    });
  };
  /** Starts the app and waits for its login page. */
  const start = async (label: string): Promise<Page> => {
    rmSync(portFile, { force: true });
    const child = spawn(...asUser(command, []), { env, stdio: ["ignore", "inherit", "inherit"], detached: true });
    app = child;
    const port = await waitFor(() => {
      if (child.exitCode !== null) throw new Error(`[installed-smoke] the app exited (${child.exitCode})`);
      try {
        return readFileSync(portFile, "utf8").split("\n")[0] || undefined;
      } catch {
        return undefined;
      }
    }, "the app's window");
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const context = browser.contexts()[0];
    const page = await waitFor(() => context.pages().find((p) => p.url().startsWith(PAGE_ORIGIN)), "the page");
    const shot = arg("--screenshot");
    try {
      await page.getByTestId("login-step-email").waitFor({ state: "visible", timeout: START_TIMEOUT_MS });
    } catch (error) {
      if (shot) await page.screenshot({ path: shot }).catch(() => undefined);
      throw new Error(`[installed-smoke] no login page at ${page.url()}: ${(await page.content().catch(() => "")).slice(0, 2000)}`, { cause: error });
    }
    if (shot) await page.screenshot({ path: shot });
    console.log(`[installed-smoke] ${label}: ${command} shows the login page (${await page.title()})`);
    return page;
  };

  try {
    let page = await start("first start");
    // The product's name as it is shown, never the lower-case English token.
    const heading = (await page.locator("h1").first().textContent()) ?? "";
    if (/(^|[^A-Za-z0-9._/@-])pavello(?![A-Za-z0-9_/@-])/.test(heading)) throw new Error(`[installed-smoke] the login heading names the product in lower case: ${heading}`);
    console.log(`[installed-smoke] login heading: ${heading}`);
    const info = (await page.evaluate(() => (window as unknown as { desktopAPI?: { appInfo?: { version?: unknown } } }).desktopAPI?.appInfo?.version)) as unknown;
    const logged = appStartVersion(appLog(outside(home)));
    console.log(`[installed-smoke] app-info version ${String(info)}, app-start version ${String(logged)}`);
    same("the app-info bridge", info);
    same("the app log's app-start", logged);
    // The daemon supervisor takes the package's own tool, run on the app's runtime.
    await waitFor(() => {
      const log = appLog(outside(home));
      if (log.includes(`ignoring bundled CLI at ${plinx}`)) throw new Error(`[installed-smoke] the app refused its bundled tool: ${log.split("\n").find((l) => l.includes("ignoring bundled CLI"))}`);
      return log.includes(`using bundled CLI at ${plinx}`) ? true : undefined;
    }, "the daemon supervisor to take the bundled tool");
    console.log(`[installed-smoke] the daemon supervisor uses the bundled tool ${plinx}`);
    if (ids) {
      // As a user, Chromium runs with its sandbox.
      const browserArgs = readdirSync("/proc")
        .filter((n) => /^\d+$/.test(n))
        .map((n) => {
          try {
            return readFileSync(`/proc/${n}/cmdline`, "utf8").split("\0");
          } catch {
            return [];
          }
        })
        .filter((a) => a.some((x) => x.includes(`${home}/.config/marbelisk/chromium-profile`)));
      if (!browserArgs.length) throw new Error("[installed-smoke] found no Chromium process of the app");
      if (browserArgs.some((a) => a.includes("--no-sandbox"))) throw new Error("[installed-smoke] Chromium runs without its sandbox as a user");
      console.log(`[installed-smoke] Chromium runs as ${user} with its sandbox (${browserArgs.length} processes)`);
    }
    if (scheme && existsSync(path.join(outside(home), ".local", "share", "applications", `${scheme}-url-handler.desktop`)))
      throw new Error("[installed-smoke] the installed app wrote a per-user scheme handler beside the package's");

    if (upgrade) {
      const before = archivePageHashes(archive);
      const hidden = await checkServed(page, before, "before the upgrade", "no-store");
      console.log(`[installed-smoke] apt-get install ${upgrade} while the app runs`);
      const started = Date.now();
      const installed = await new Promise<{ code: number | null; output: string }>((resolve) => {
        const child = spawn(...inRoot("/usr/bin/env", ["-i", "PATH=/usr/sbin:/usr/bin:/sbin:/bin", "DEBIAN_FRONTEND=noninteractive", "apt-get", "install", "-y", "-qq", "-o", "DPkg::Lock::Timeout=600", upgrade]), { stdio: ["ignore", "pipe", "pipe"] });
        let output = "";
        child.stdout!.on("data", (c) => (output += c));
        child.stderr!.on("data", (c) => (output += c));
        child.on("exit", (code) => resolve({ code, output }));
      });
      if (installed.code !== 0) throw new Error(`[installed-smoke] the upgrade failed: ${installed.output.slice(-2000)}`);
      const after = archivePageHashes(archive);
      const changed = [...after].filter(([p, h]) => before.get(p) !== h).map(([p]) => p);
      if (!changed.length) throw new Error("[installed-smoke] the upgrade's archive has the first package's page files");
      console.log(`[installed-smoke] upgraded in ${Date.now() - started} ms; ${changed.length} page files changed (${changed.slice(0, 3).join(", ")})`);
      await checkServed(page, before, "the running app after the upgrade", "no-store", hidden);
      await page.reload();
      await page.getByTestId("login-step-email").waitFor({ state: "visible", timeout: START_TIMEOUT_MS });
      await checkServed(page, before, "the running app's reloaded page", "default", hidden);
      await stopApp();
      page = await start("restart after the upgrade");
      await checkServed(page, after, "the restarted app", "default", hidden);
      const marker = await page.evaluate(() => {
        const walker = document.createTreeWalker(document, NodeFilter.SHOW_COMMENT);
        const found: string[] = [];
        while (walker.nextNode()) found.push(walker.currentNode.nodeValue ?? "");
        return found.join("\n");
      });
      const indexText = readFileSync(archive).includes(Buffer.from("<!-- rebuilt as ")) ? "rebuilt as " : null;
      if (indexText && !marker.includes(indexText)) throw new Error("[installed-smoke] the restarted app's document is the first package's");
    }

    if (scheme) {
      const id = `smoke-${process.pid}`;
      await page.evaluate(() => {
        const w = window as unknown as { desktopAPI: { onInviteOpen: (cb: (id: string) => void) => void }; __links: string[] };
        w.__links = [];
        w.desktopAPI.onInviteOpen((value) => w.__links.push(value));
      });
      const link = `${scheme}://invite/${id}`;
      const opened = spawnSync(...asUser("/usr/bin/xdg-open", [link]), { env, encoding: "utf8", timeout: 60_000 });
      if (opened.status !== 0) throw new Error(`[installed-smoke] xdg-open ${link} failed (${opened.status}): ${opened.stderr}`);
      await waitFor(async () => ((await page.evaluate(() => (window as unknown as { __links: string[] }).__links)).includes(id) ? true : undefined), `${link} to reach the page`, 30_000);
      console.log(`[installed-smoke] xdg-open ${link} reached the running app's page`);
      if (existsSync(path.join(outside(home), ".local", "share", "applications", `${scheme}-url-handler.desktop`)))
        throw new Error("[installed-smoke] the installed app wrote a per-user scheme handler beside the package's");
    }
  } finally {
    await stopApp();
    stopProfileDaemons(outside(home));
    service.child.kill("SIGTERM");
    rmSync(outside(home), { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

main().then(
  () => process.exit(0),
  (error: Error) => {
    console.error(error.message);
    process.exit(1);
  },
);
