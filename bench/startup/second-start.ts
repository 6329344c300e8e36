// A second `npm start` (built, signed in, the app closed) until the signed-in
// shell is interactive: the whole development start as a developer runs it,
// npm included, in a real window (under an Xvfb display of its own when there
// is none). Beside a bare Chromium launch of an empty page in the same run.
// Prints the median (target: under 2 s), the build's up-to-date check (target:
// under 200 ms) and where the time went, from the start's own console lines:
// until the build is asked, the check (beside the install check), the host
// from the check's end until its page's navigation, the page until its tab is
// interactive (polled in the page on every frame, by its clock); and apart,
// the local service from the check's end until it serves (it starts beside the
// host, which waits for it only where the service binds its own port).
// NODE_EXTRA_CA_CERTS, when set (as on this project's build machines, where it
// costs every Node start some 50-75 ms), is left out unless --keep-ca-certs.
// --against DIR times another checkout's start in turn (built there, a home of
// its own, warmed alike), the order swapped each round.
//   node scripts/build.mjs && node --import tsx bench/startup/second-start.ts [--runs N] [--keep-ca-certs] [--against DIR]
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import type { Readable } from "node:stream";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { findChromium } from "../../src/main/shell/chromium-path";
import { stopProfileDaemons } from "../../e2e/support/app";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const argv = process.argv.slice(2);
const runs = Number(argv[argv.indexOf("--runs") + 1]) || 5;
const keepCaCerts = argv.includes("--keep-ca-certs");
const against = argv.includes("--against") ? path.resolve(argv[argv.indexOf("--against") + 1]) : null;
const executablePath = findChromium();
if (!executablePath) throw new Error("Chromium not found (set DESKTOP_CHROMIUM_PATH)");
const INTERACTIVE = '[data-testid="desktop-tab"][data-active]';
const email = "bench@example.com";

const freePort = () =>
  new Promise<number>((resolve) => {
    const server = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });

/** A display for the window: the developer's, or an Xvfb of the bench's own. */
async function display(): Promise<{ name: string; stop(): void }> {
  if (process.env.DISPLAY) return { name: process.env.DISPLAY, stop: () => undefined };
  const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1440x900x24", "-nolisten", "tcp"], { stdio: ["ignore", "ignore", "ignore", "pipe"] });
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    (xvfb.stdio[3] as Readable).on("data", (c: Buffer) => {
      text += c.toString();
      if (text.includes("\n")) resolve(text.trim());
    });
    xvfb.once("exit", (code) => reject(new Error(`Xvfb exited (${code})`)));
  });
  return { name: `:${number}`, stop: () => xvfb.kill("SIGTERM") };
}

const screen = await display();
/** A checkout whose start is timed, with a home of its own. */
interface Tree {
  root: string;
  home: string;
  env: NodeJS.ProcessEnv;
  portFile: string;
}

async function tree(dir: string): Promise<Tree> {
  const home = mkdtempSync(path.join(os.tmpdir(), "bench-second-start-"));
  // DEV_START_MARKS: the start prints the marks of its steps that the split reads.
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, DISPLAY: screen.name, LOCAL_SERVICE_PORT: String(await freePort()), DESKTOP_REMOTE_DEBUGGING: "1", DEV_START_MARKS: "1" };
  for (const key of ["XDG_CONFIG_HOME", "XDG_DATA_HOME", "DESKTOP_DEV", "DESKTOP_API_URL", "DESKTOP_WS_URL", "DESKTOP_APP_SUFFIX", "DESKTOP_HEADLESS", "DESKTOP_RENDERER_URL"]) delete env[key];
  if (!keepCaCerts) delete env.NODE_EXTRA_CA_CERTS;
  return { root: dir, home, env, portFile: path.join(home, ".config", "marbelisk-dev", "chromium-profile", "DevToolsActivePort") };
}

interface Start {
  child: ChildProcess;
  t0: number;
  /** Console lines with when they arrived (ms since the start). */
  lines: { at: number; text: string }[];
  browser: Browser;
  page: Page;
  stop(): Promise<void>;
}

/** Runs `npm start` and connects to its window once Chromium is up. */
async function npmStart({ root, home, env, portFile }: Tree): Promise<Start> {
  rmSync(portFile, { force: true });
  const t0 = Date.now();
  const child = spawn("npm", ["start"], { cwd: root, env, stdio: ["ignore", "pipe", "pipe"], detached: true });
  const lines: Start["lines"] = [];
  for (const stream of [child.stdout!, child.stderr!]) {
    let buffer = "";
    stream.setEncoding("utf8").on("data", (chunk: string) => {
      const at = Date.now() - t0;
      buffer += chunk;
      let end: number;
      while ((end = buffer.indexOf("\n")) >= 0) {
        lines.push({ at, text: buffer.slice(0, end) });
        buffer = buffer.slice(end + 1);
      }
    });
  }
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const stop = async () => {
    await browser?.close().catch(() => undefined);
    try {
      process.kill(-child.pid!, "SIGTERM");
    } catch {
      return;
    }
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, "SIGKILL");
      } catch {
        // gone
      }
    }, 10_000);
    await exited;
    clearTimeout(timer);
    // The signed-in app starts this computer's daemon in the bench's home.
    await stopProfileDaemons(home);
  };
  let browser: Browser | undefined;
  try {
    const deadline = Date.now() + 60_000;
    let port = "";
    while (!port) {
      if (child.exitCode !== null) throw new Error(`npm start exited (${child.exitCode}):\n${lines.map((l) => l.text).join("\n")}`);
      if (Date.now() > deadline) throw new Error("timed out waiting for the window's DevTools port");
      try {
        port = readFileSync(portFile, "utf8").split("\n")[0];
      } catch {
        await new Promise((r) => setTimeout(r, 5));
      }
    }
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const context = browser.contexts()[0];
    let page: Page | undefined;
    while (!(page = context.pages().find((p) => p.url().startsWith("https://")))) await new Promise((r) => setTimeout(r, 5));
    return { child, t0, lines, browser, page, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The first start: signs in and leaves a workspace's tab for the timed starts to restore. */
async function prepare(tree: Tree): Promise<void> {
  const start = await npmStart(tree);
  try {
    const { page } = start;
    await page.getByTestId("login-step-email").waitFor({ timeout: 60_000 });
    await page.getByRole("textbox").fill(email);
    await page.keyboard.press("Enter");
    await page.getByTestId("login-step-code").waitFor();
    const code = async () => {
      for (const deadline = Date.now() + 10_000; Date.now() < deadline; await new Promise((r) => setTimeout(r, 50))) {
        const found = start.lines.map((l) => new RegExp(`sign-in code for ${email}: (\\d{6})`).exec(l.text)?.[1]).findLast(Boolean);
        if (found) return found;
      }
      throw new Error("the local service printed no sign-in code");
    };
    await page.keyboard.type(await code());
    await page.locator("#ws-name").fill("Second Start");
    await page.getByTestId("create-workspace-form").getByRole("button").last().click();
    await page.locator(INTERACTIVE).waitFor({ timeout: 30_000 });
    // Chromium commits local storage to disk up to five seconds after a write.
    await page.waitForTimeout(6000);
  } finally {
    await start.stop();
  }
}

// Built from text: the page's policy forbids evaluating a text predicate there.
const shownAt = new Function(
  "selector",
  `const loading = document.querySelector('[data-testid="page-loading"]') || [...document.querySelectorAll('[role="status"]')].some((e) => e.textContent === "Loading page…");
  return document.querySelector(selector) && !loading && performance.timeOrigin + performance.now();`,
) as (selector: string) => number | null;

interface Sample {
  total: number;
  /** Until the start asks the build (npm, the start script, the hand-over check). */
  toBuild: number;
  /** The build's up-to-date check (and the install check beside it). */
  check: number;
  /** The check's end until the local service serves (beside the host). */
  service: number;
  /** The check's end until the page's navigation. */
  host: number;
  /** The navigation until the tab is interactive. */
  page: number;
}

async function timedStart(tree: Tree): Promise<Sample> {
  const start = await npmStart(tree);
  try {
    const shown = (await start.page.waitForFunction(shownAt, INTERACTIVE, { polling: "raf", timeout: 30_000 }).then((h) => h.jsonValue())) as number;
    const origin = (await start.page.evaluate("performance.timeOrigin")) as number;
    const at = (pattern: RegExp) => {
      const line = start.lines.find((l) => pattern.test(l.text));
      if (!line) throw new Error(`no console line ${pattern}:\n${start.lines.map((l) => l.text).join("\n")}`);
      return line.at;
    };
    const asked = at(/^\[start\] build$/);
    const checked = at(/^\[build\] (up to date|done)/);
    const served = at(/^\[dev\] local service at /);
    const navigation = origin - start.t0;
    const total = shown - start.t0;
    if (start.lines.some((l) => /^\[build\] done/.test(l.text))) console.log("    (this start built something)");
    if (process.env.BENCH_DETAIL) {
      console.log("   ", start.lines.map((l) => `${l.at} ${l.text.slice(0, 80)}`).join("\n    "));
      // The page's requests to the service until then: asked / answered, ms after the navigation.
      const requests = await start.page.evaluate(() =>
        performance
          .getEntriesByType("resource")
          .filter((e) => /\/(api|auth|ws)\b/.test(e.name))
          .map((e) => `${new URL(e.name).pathname} ${e.startTime.toFixed(0)}/${(e as PerformanceResourceTiming).responseEnd.toFixed(0)}`),
      );
      console.log(`    navigation at ${navigation.toFixed(0)}, interactive at ${total.toFixed(0)} (+${(total - navigation).toFixed(0)}); requests: ${requests.join(", ")}`);
    }
    return { total, toBuild: asked, check: checked - asked, service: served - checked, host: navigation - checked, page: total - navigation };
  } finally {
    await start.stop();
  }
}

async function bareRun(): Promise<number> {
  const profile = mkdtempSync(path.join(os.tmpdir(), "bench-bare-"));
  const t0 = Date.now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: false,
    env: { ...process.env, DISPLAY: screen.name },
    chromiumSandbox: process.getuid?.() !== 0,
    viewport: null,
    args: ["--app=about:blank", "--window-size=1280,800", "--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto("data:text/html,<!doctype html><button>ready</button>");
    await page.locator("button").waitFor();
    return Date.now() - t0;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const trees = [await tree(root), ...(against ? [await tree(against)] : [])];
const label = (t: Tree) => (t.root === root ? "this tree" : t.root);
try {
  for (const t of trees) {
    await prepare(t);
    // One untimed start first: the host writes its driver's code cache after its first load.
    await timedStart(t);
  }
  const samples = new Map<Tree, Sample[]>(trees.map((t) => [t, []]));
  const bare: number[] = [];
  for (let i = 0; i < runs; i++) {
    bare.push(await bareRun());
    for (const t of i % 2 ? [...trees].reverse() : trees) samples.get(t)!.push(await timedStart(t));
  }
  console.log(`second npm start (${runs} runs, window on ${screen.name}, load ${os.loadavg()[0].toFixed(1)})`);
  console.log(`  bare Chromium, empty page ready:  ${median(bare).toFixed(0)} ms (baseline)`);
  for (const t of trees) {
    const own = samples.get(t)!;
    const at = (key: keyof Sample) => median(own.map((s) => s[key])).toFixed(0);
    if (trees.length > 1) console.log(`  ${label(t)}:`);
    console.log(`  npm start to the signed-in shell: ${at("total")} ms (runs ${own.map((s) => s.total.toFixed(0)).join(" ")}; target under 2000)`);
    console.log(`    up-to-date check: ${at("check")} ms (runs ${own.map((s) => s.check.toFixed(0)).join(" ")}; target under 200)`);
    console.log(
      `    split (medians, ms): until the build is asked ${at("toBuild")}, check ${at("check")}, host until navigation ${at("host")}, page until interactive ${at("page")}; local service ready ${at("service")} after the check`,
    );
  }
} finally {
  screen.stop();
  for (const t of trees) rmSync(t.home, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}
