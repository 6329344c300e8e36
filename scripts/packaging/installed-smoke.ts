// Starts an installed (or unpacked) Linux package the way a user does, pointed
// at a local service, and checks that its window shows the login page and
// that its Plinx tool answers `version --output json`; with --expect-version,
// that the tool, the app's log (`app-start`) and its app-info bridge all report
// that version. With --root DIR both run inside that system root (chroot; the
// service and the browser driver stay here, on the shared loopback). Run under
// a display (xvfb-run), or headless without one.
// Usage: installed-smoke.ts --command /usr/bin/pavello --plinx PATH [--root DIR] [--expect-version V] [--screenshot FILE]
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser } from "playwright-core";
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

async function main(): Promise<void> {
  const command = arg("--command");
  const plinx = arg("--plinx");
  const root = arg("--root");
  const expected = arg("--expect-version");
  if (!command || !plinx) throw new Error("usage: installed-smoke.ts --command APP --plinx PLINX [--root DIR] [--expect-version V] [--screenshot FILE]");
  // Inside a root, a command runs through chroot and its files are read below the root.
  const inRoot = (file: string, args: string[]): [string, string[]] => (root ? ["chroot", [root, file, ...args]] : [file, args]);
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
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, DESKTOP_REMOTE_DEBUGGING: "1", DESKTOP_HEADLESS: process.env.DISPLAY ? "0" : "1" };
  for (const key of ["XDG_CONFIG_HOME", "XDG_DATA_HOME", "XDG_RUNTIME_DIR", "DESKTOP_DEV", "DESKTOP_APP_SUFFIX", "DESKTOP_RENDERER_URL", "DESKTOP_CHROMIUM_PATH"]) delete env[key];
  if (root) env.PATH = "/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin";
  const app = spawn(...inRoot(command, []), { env, stdio: ["ignore", "inherit", "inherit"], detached: true });
  let browser: Browser | null = null;
  try {
    const portFile = path.join(outside(home), ".config", "marbelisk", "chromium-profile", "DevToolsActivePort");
    const port = await waitFor(() => {
      if (app.exitCode !== null) throw new Error(`[installed-smoke] the app exited (${app.exitCode})`);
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
    console.log(`[installed-smoke] ${command} shows the login page (${await page.title()})`);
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
    const used = await waitFor(() => {
      const log = appLog(outside(home));
      if (log.includes(`ignoring bundled CLI at ${plinx}`)) throw new Error(`[installed-smoke] the app refused its bundled tool: ${log.split("\n").find((l) => l.includes("ignoring bundled CLI"))}`);
      return log.includes(`using bundled CLI at ${plinx}`) ? true : undefined;
    }, "the daemon supervisor to take the bundled tool");
    if (used) console.log(`[installed-smoke] the daemon supervisor uses the bundled tool ${plinx}`);
  } finally {
    await browser?.close().catch(() => undefined);
    try {
      if (app.pid) process.kill(-app.pid, "SIGTERM");
    } catch {
      // gone already
    }
    await waitFor(() => (app.exitCode !== null || app.signalCode !== null ? true : undefined), "the app to quit", 15_000).catch(() => {
      if (app.pid) process.kill(-app.pid, "SIGKILL");
    });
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
