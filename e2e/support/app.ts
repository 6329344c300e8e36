// Starts the real host (node out/main/index.js) against a local service, with a
// temporary home and user-data directory, and hands the test its main window.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import type { LocalServiceHandle } from "../../packages/local-service/index";
import { HOST_NODE_ENV, HOST_NODE_FLAGS } from "../../src/main/host-memory";
import { QUIT_LIMIT_MS } from "../../src/main/shell/quit-limits";
import { buildSettings } from "../../src/main/build-settings";
import { EARLY_BROWSER_ENV, earlyBrowserScript } from "../../src/main/shell/early-launch";
import { rawTextsSeen, watchRawTexts } from "./raw-texts";
import { localService } from "./service";

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
export const PAGE_ORIGIN = "https://app.marbelisk.invalid";
const HOST_ENTRY = path.join(repoRoot, "out", "main", "index.js");

export interface LaunchOptions {
  /** Through the app's launcher (default true, where the build takes over the Chromium it starts). */
  launcher?: boolean;
  /** Start a local service (default true); the host's runtime config points at it. */
  service?: boolean;
  /** Reuse a running service instead of starting one. */
  serviceHandle?: LocalServiceHandle;
  /** A development run (DESKTOP_DEV=1): addresses from the environment, no breadcrumb, no prompt. */
  dev?: boolean;
  /** Text of ~/.marbelisk/desktop.json; null writes none. Default: the service's addresses (packaged runs). */
  runtimeConfigText?: string | null;
  /** Reuse the home directory of an earlier launch (user data persists). */
  home?: string;
  /** Called with the home directory before the host starts (e.g. to place tools in ~/.local/bin). */
  prepareHome?: (home: string) => void;
  /** Extra arguments of the host process (deep links). */
  args?: string[];
  env?: Record<string, string | undefined>;
  /** Wait until the page has loaded with the bridge published (default true). */
  waitForPage?: boolean;
  /**
   * Connect the test's driver to the window (default true). Without it `page` and
   * `browser` are null: a bench that measures the page reads it over its own
   * DevTools session (`paths`, DevToolsActivePort), leaving nothing of the driver's in it.
   */
  connect?: boolean;
  /** Fail the closing of the app when the window showed an untranslated text (default true). */
  watchTexts?: boolean;
  /** The host's built entry (default: this checkout's out/main/index.js); benches start another build's. */
  hostEntry?: string;
  /** Node flags before the entry (default: the host's own, as its launchers pass them). */
  nodeFlags?: readonly string[];
  /** The environment the launchers add for the host (default: the host's own). */
  nodeEnv?: Readonly<Record<string, string>>;
}

export interface AppPaths {
  home: string;
  userData: string;
  appLog: string;
  runtimeConfig: string;
  breadcrumb: string;
}

export interface LaunchedApp {
  page: Page;
  browser: Browser;
  service: LocalServiceHandle | null;
  host: ChildProcess;
  paths: AppPaths;
  env: NodeJS.ProcessEnv;
  stdout(): string;
  stderr(): string;
  /** Starts another host with the same home and environment; answers its exit code and output. */
  startSecondInstance(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }>;
  /** Connects again after the host restarted its browser (a crashed page's recovery); answers the new main page. */
  reconnect(): Promise<Page>;
  /** Closes the window's connection, stops the host and the service it started, removes the temporary home. */
  close(): Promise<void>;
}

/** The daemons running on the test's profiles. */
function profileDaemons(home: string): number[] {
  const profiles = path.join(home, ".marbelisk", "profiles");
  let names: string[] = [];
  try {
    names = readdirSync(profiles);
  } catch {
    return [];
  }
  const pids: number[] = [];
  for (const name of names) {
    try {
      const pid = Number(readFileSync(path.join(profiles, name, "daemon.pid"), "utf8").trim());
      const argv = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
      if (pid > 0 && argv.includes("daemon") && argv.includes(name)) pids.push(pid);
    } catch {
      // none, or gone
    }
  }
  return pids;
}

/** A process that has ended (gone, or a zombie not yet reaped). */
function ended(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat[stat.lastIndexOf(")") + 2] === "Z";
  } catch {
    return true;
  }
}

/** Sends SIGTERM to `pids`, waits a few seconds at most, then sends SIGKILL to the ones left. */
async function terminate(pids: number[], signal: NodeJS.Signals = "SIGTERM"): Promise<void> {
  const sent = pids.filter((pid) => {
    try {
      process.kill(pid, signal);
      return true;
    } catch {
      return false;
    }
  });
  const deadline = Date.now() + 5000;
  while (!sent.every(ended) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  for (const pid of sent.filter((p) => !ended(p))) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // gone meanwhile
    }
  }
}

/** Stops the daemons started on the test's profiles and waits (a few seconds at most) until they are gone. */
export async function stopProfileDaemons(home: string): Promise<void> {
  await terminate(profileDaemons(home));
}

/**
 * What the host started for a temporary home, daemons (and their workers) aside:
 * the host and Chromium's browser process carry the home as HOME, and every
 * process below one of them belongs to it too (Chromium's helpers overwrite their
 * environment with their titles, so it cannot be read from them).
 */
function homeProcesses(home: string): number[] {
  const wanted = Buffer.from(`\0HOME=${home}\0`);
  const parents = new Map<number, number>();
  const withHome = new Set<number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
      if (Buffer.concat([Buffer.from([0]), readFileSync(`/proc/${name}/environ`)]).includes(wanted)) withHome.add(Number(name));
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  const daemons = new Set(profileDaemons(home));
  return [...parents.keys()].filter((pid) => {
    let owned = false;
    for (let at: number | undefined = pid; at !== undefined && at > 1; at = parents.get(at)) {
      if (daemons.has(at)) return false;
      owned ||= withHome.has(at);
    }
    return owned && !ended(pid);
  });
}

/**
 * Ends at once what the host started for a temporary home (see homeProcesses), looking
 * again until nothing is left: a helper started during a look is found by the next.
 * Daemons are left to stopProfileDaemons, which lets them sign off.
 */
async function killHomeProcesses(home: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (let pids = homeProcesses(home); pids.length > 0 && Date.now() < deadline; pids = homeProcesses(home)) {
    await terminate(pids, "SIGKILL");
  }
}

/** Whether a process of that id is alive. */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export function appPaths(home: string, dev = false): AppPaths {
  const userData = path.join(home, ".config", dev ? "marbelisk-dev" : "marbelisk");
  return {
    home,
    userData,
    appLog: path.join(userData, "main.log"),
    runtimeConfig: path.join(home, ".marbelisk", "desktop.json"),
    breadcrumb: path.join(userData, "last-client-failure.json"),
  };
}

async function waitFor<T>(probe: () => T | undefined | Promise<T | undefined>, what: string, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

function hostEnv(home: string, options: LaunchOptions, service: LocalServiceHandle | null): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const key of ["XDG_CONFIG_HOME", "XDG_DATA_HOME", "DESKTOP_DEV", "DESKTOP_APP_SUFFIX", "DESKTOP_RENDERER_URL"]) delete env[key];
  Object.assign(env, {
    HOME: home,
    // E2E_HEADED=1 shows real windows (needs a display, e.g. under xvfb-run).
    DESKTOP_HEADLESS: process.env.E2E_HEADED === "1" && process.env.DISPLAY ? "0" : "1",
    DESKTOP_REMOTE_DEBUGGING: "1",
    ...(options.dev ? { DESKTOP_DEV: "1" } : {}),
    ...(options.dev && service ? { DESKTOP_API_URL: service.url, DESKTOP_WS_URL: service.wsUrl } : {}),
    ...options.env,
  });
  return env;
}

/**
 * `command` (the host under Node, with `env`) as the app's launcher starts it:
 * Chromium first where the last start left its arguments, the launcher's own
 * settings for the host (`nodeEnv`) set after that, as the packaged launcher
 * sets them. Null for a build from before, which does not take such a Chromium over.
 */
export function launcherSpawn(hostEntry: string, command: readonly string[], env: NodeJS.ProcessEnv, nodeEnv: Record<string, string>): [string, string[], NodeJS.ProcessEnv] | null {
  if (process.platform !== "linux" || !readFileSync(hostEntry, "utf8").includes(EARLY_BROWSER_ENV)) return null;
  const settings = Object.entries(nodeEnv);
  const script = `${earlyBrowserScript(buildSettings.brandTechnicalName)}early_browser\n${settings.map(([name, value]) => `export ${name}='${value}'\n`).join("")}exec "$@"`;
  const launcherEnv = Object.fromEntries(Object.entries(env).filter(([name]) => !(name in nodeEnv)));
  return ["/bin/sh", ["-c", script, "launcher", ...command], launcherEnv];
}

export async function launchApp(options: LaunchOptions = {}): Promise<LaunchedApp> {
  const hostEntry = options.hostEntry ?? HOST_ENTRY;
  const nodeFlags = options.nodeFlags ?? HOST_NODE_FLAGS;
  if (!existsSync(hostEntry)) throw new Error(`${hostEntry} is missing: run \`node scripts/build.mjs\` first`);
  const ownsHome = !options.home;
  const home = options.home ?? mkdtempSync(path.join(os.tmpdir(), "pavello-e2e-"));
  const paths = appPaths(home, options.dev);
  let service = options.serviceHandle ?? null;
  const ownsService = !service && options.service !== false;
  if (ownsService) {
    const dataDir = path.join(home, "local-service");
    mkdirSync(dataDir, { recursive: true });
    const { startLocalService, TEST_SIGN_IN_LIMITS } = await localService();
    service = await startLocalService({ port: 0, dataDir, quiet: true, signInLimits: TEST_SIGN_IN_LIMITS });
  }
  const configText =
    options.runtimeConfigText !== undefined
      ? options.runtimeConfigText
      : service
        ? JSON.stringify({ schemaVersion: 1, apiUrl: service.url, wsUrl: service.wsUrl })
        : null;
  if (configText !== null) {
    mkdirSync(path.dirname(paths.runtimeConfig), { recursive: true });
    writeFileSync(paths.runtimeConfig, configText);
  }

  options.prepareHome?.(home);
  const env = { ...hostEnv(home, options, service), ...(options.nodeEnv ?? HOST_NODE_ENV) };
  let out = "";
  let err = "";
  // Stale DevTools port files of an earlier launch in the same home must not be read.
  const portFile = path.join(paths.userData, "chromium-profile", "DevToolsActivePort");
  rmSync(portFile, { force: true });
  // As the app's launcher starts it: Chromium first where the last start left its arguments
  // (a build from before that does not take such a Chromium over is started directly).
  const command = [process.execPath, ...nodeFlags, hostEntry, ...(options.args ?? [])];
  const launched = options.launcher !== false && !options.args?.length ? launcherSpawn(hostEntry, command, env, options.nodeEnv ?? HOST_NODE_ENV) : null;
  const [file, args, spawnEnv] = launched ?? [command[0], command.slice(1), env];
  const host = spawn(file, args, { env: spawnEnv, stdio: ["ignore", "pipe", "pipe"] });
  host.stdout!.setEncoding("utf8").on("data", (c: string) => (out += c));
  host.stderr!.setEncoding("utf8").on("data", (c: string) => (err += c));
  const exited = new Promise<void>((resolve) => host.once("exit", () => resolve()));
  // A test process that ends without closing the app must not leave the host behind.
  const killOnExit = () => host.kill("SIGKILL");
  process.once("exit", killOnExit);
  void exited.then(() => process.off("exit", killOnExit));

  let browser: Browser | null = null;
  let watched: Page | null = null;
  const cleanup = async () => {
    const raw = watched ? await rawTextsSeen(watched) : [];
    await browser?.close().catch(() => undefined);
    // A temporary home goes with the test: nothing in it needs the host's orderly quit.
    if (ownsHome) await killHomeProcesses(home);
    if (host.exitCode === null && host.signalCode === null) {
      host.kill("SIGTERM");
      // The host's own quit is bounded (it kills a Chromium that does not exit in time).
      const timer = setTimeout(() => host.kill("SIGKILL"), QUIT_LIMIT_MS + 5000);
      await exited;
      clearTimeout(timer);
    }
    if (ownsService) await service?.close().catch(() => undefined);
    if (ownsHome) {
      await stopProfileDaemons(home);
      // Chromium's last child processes may still be writing the profile as they exit,
      // and a daemon that was still starting at the first look may have written its pid since.
      try {
        rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
      } catch {
        await stopProfileDaemons(home);
        rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
      }
    }
    if (raw.length) throw new Error(`the window showed untranslated texts:\n${raw.join("\n")}`);
  };

  const readPort = () => {
    try {
      return readFileSync(portFile, "utf8").split("\n")[0] || undefined;
    } catch {
      return undefined;
    }
  };
  let port = "";
  const connect = async (previous: string): Promise<Page> => {
    port = await waitFor(() => {
      if (host.exitCode !== null) throw new Error(`host exited with ${host.exitCode}\n${out}\n${err}`);
      const current = readPort();
      return current && current !== previous ? current : undefined;
    }, "the host's window");
    await browser?.close().catch(() => undefined);
    if (options.connect === false) return null as unknown as Page;
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const context = browser.contexts()[0];
    const page = await waitFor(
      () => context.pages().find((p) => p.url().startsWith(PAGE_ORIGIN) || p.url().startsWith(env.DESKTOP_RENDERER_URL ?? "\0")),
      "the main window's page",
    );
    if (options.waitForPage !== false) {
      await page.waitForFunction(() => document.readyState === "complete" && "desktopAPI" in window, undefined, { timeout: 30_000 });
    }
    if (options.watchTexts !== false) {
      await watchRawTexts(page, env.DESKTOP_RENDERER_URL && page.url().startsWith(env.DESKTOP_RENDERER_URL) ? new URL(env.DESKTOP_RENDERER_URL).origin : PAGE_ORIGIN);
      watched = page;
    }
    return page;
  };

  try {
    const page = await connect("");
    return {
      page,
      get browser() {
        return browser!;
      },
      service,
      host,
      paths,
      env,
      stdout: () => out,
      stderr: () => err,
      startSecondInstance: (args) =>
        new Promise((resolve) => {
          const second = spawn(process.execPath, [...nodeFlags, hostEntry, ...args], { env, stdio: ["ignore", "pipe", "pipe"] });
          let so = "";
          let se = "";
          second.stdout!.setEncoding("utf8").on("data", (c: string) => (so += c));
          second.stderr!.setEncoding("utf8").on("data", (c: string) => (se += c));
          second.once("exit", (code) => resolve({ code, stdout: so, stderr: se }));
        }),
      reconnect: () => connect(port),
      close: cleanup,
    };
  } catch (error) {
    await cleanup().catch(() => undefined);
    throw error;
  }
}

/** Signs `email` in through the window's e-mailed code and creates a first workspace named `workspace`. */
export async function signInWithNewWorkspace(page: Page, service: LocalServiceHandle, email: string, workspace: string): Promise<void> {
  const { expect } = await import("@playwright/test");
  await expect(page.getByTestId("login-step-email")).toBeVisible();
  await page.getByRole("textbox").fill(email);
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("login-step-code")).toBeVisible();
  await expect.poll(() => service.latestCode(email)).not.toBeUndefined();
  await page.keyboard.type(String(service.latestCode(email)));
  const form = page.getByTestId("create-workspace-form");
  await expect(form).toBeVisible({ timeout: 20_000 });
  await form.locator("#ws-name").fill(workspace);
  await form.getByRole("button").last().click();
  await expect(page.getByTestId("chat-input").filter({ visible: true })).toBeVisible({ timeout: 20_000 });
}

/** A bearer token of `email` from the service's e-mailed code, for requests made beside the window. */
export async function serviceToken(service: LocalServiceHandle, email: string): Promise<string> {
  const json = { "content-type": "application/json" };
  await fetch(service.url + "/auth/send-code", { method: "POST", headers: json, body: JSON.stringify({ email }) });
  const verify = await fetch(service.url + "/auth/verify-code", { method: "POST", headers: json, body: JSON.stringify({ email, code: service.latestCode(email) }) });
  return ((await verify.json()) as { token: string }).token;
}

/** Requests beside the window as the token's user in the workspace `slug`: the JSON answer, none for 204; a failed answer throws. */
export function serviceCaller(service: LocalServiceHandle, token: string, slug: string) {
  return async (method: string, route: string, body?: unknown) => {
    const res = await fetch(service.url + route, {
      method,
      headers: { "content-type": "application/json", authorization: `Bearer ${token}`, "x-workspace-slug": slug },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${route}: ${res.status} ${await res.text()}`);
    return res.status === 204 ? null : res.json();
  };
}

/** The records of a LevelDB write-ahead log, joined (each 32 KB block starts anew; records carry a 7-byte header). */
function levelDbLogRecords(file: Buffer): Buffer {
  const parts: Buffer[] = [];
  for (let block = 0; block < file.length; block += 32768) {
    let at = block;
    const end = Math.min(block + 32768, file.length);
    while (at + 7 <= end) {
      const length = file.readUInt16LE(at + 4);
      if (length === 0 && file[at + 6] === 0) break;
      parts.push(file.subarray(at + 7, Math.min(at + 7 + length, end)));
      at += 7 + length;
    }
  }
  return Buffer.concat(parts);
}

/**
 * A check of whether Chromium's local storage files hold the page's current value of
 * `key`. Chromium writes local storage out at its orderly quit; before that its own
 * commits come seconds after the page's write, and up to a minute apart when the page
 * writes often (it allows about one a minute).
 */
export async function localStorageOnDisk(app: LaunchedApp, key: string): Promise<() => boolean> {
  const value = await app.page.evaluate((k) => localStorage.getItem(k), key);
  if (value === null) throw new Error(`${key} is not in local storage`);
  const latin1 = [...value].every((ch) => ch.charCodeAt(0) < 256);
  // Values are stored after a format byte, as Latin-1 or UTF-16.
  const wanted = latin1 ? Buffer.from(value, "latin1") : Buffer.from(value, "utf16le");
  const dir = path.join(app.paths.userData, "chromium-profile", "Default", "Local Storage", "leveldb");
  return () => {
    try {
      return readdirSync(dir).some((name) => {
        const data = readFileSync(path.join(dir, name));
        return name.endsWith(".log") ? levelDbLogRecords(data).includes(wanted) : name.endsWith(".ldb") && data.includes(wanted);
      });
    } catch {
      return false;
    }
  };
}
