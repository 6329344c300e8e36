// Start-up to the signed-in shell being interactive (stored session, three tabs
// restored), beside a raw spawn of the same Chromium with the host's switches
// on an `--app=` page that stamps its own paint (raw-launch.ts), in the same run.
// Prints the medians, their ratio (target: at most 1.7; the stack alone is ~1.55) and where the time went:
// the host until the page's navigation, the page's script until it runs, the
// restore until the shell is mounted, and the first tab until it is interactive
// (polled in the page on every frame, timed by the page's clock). No driver is
// attached through the start: a quiet watch (quiet-watch.ts: one session, one
// polling evaluation) times it, and the driver connects only once it is timed.
// With --compare DIR, each run also starts the build in DIR (another checkout,
// built; with the Node flags and environment its launchers give it), alternating
// with this one, and prints both; each build has a home of its own, copied from
// the signed-in one (in one Chromium profile each build's starts would
// overwrite the other's HTTP and code cache). Both builds are warmed
// alike first: one start each, kept open until the host has written the code
// cache of its driver library (keyed by the library's path, so each checkout
// has its own; a build whose cache was never written loads its driver some
// 150-250 ms slower), then the runs swap which build starts first. With
// --profile DIR, one more start is recorded as a Chromium trace in DIR and
// summed up (start-profile.ts).
// NODE_EXTRA_CA_CERTS, when set (as on this project's build machines, where it
// costs every Node start some 50-75 ms reading a certificate bundle), is left
// out of the host's environment unless --keep-ca-certs is given: a desktop start
// has no such setting. BENCH_DETAIL=1 prints each start's split, the page's
// requests and the host's start marks (ms since its process began). With
// --service-rtt MS the timed starts reach the service through a relay that puts
// it MS of round trip away (the hosted service is not on this computer).
//   node scripts/build.mjs && node --import tsx bench/startup/signed-in-shell.ts [--runs N] [--compare DIR] [--profile DIR] [--keep-ca-certs] [--service-rtt MS]
import { rawLaunch } from "./raw-launch";
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { findChromium } from "../../src/main/shell/chromium-path";
import { startLocalService } from "../../packages/local-service/index";
import { PAGE_ORIGIN, launchApp } from "../../e2e/support/app";
import { INTERACTIVE, signInOnce } from "./signed-in-home";
import { distantService } from "./service-latency";
import { devtoolsAddress, firstFrameWhere } from "./quiet-watch";
import { readTrace, startProfileReport, tracingBrowser } from "./start-profile";

const argv = process.argv.slice(2);
const runs = Number(argv[argv.indexOf("--runs") + 1]) || 5;
const compareDir = argv.includes("--compare") ? path.resolve(argv[argv.indexOf("--compare") + 1]) : null;
const compareEntry = compareDir ? path.join(compareDir, "out", "main", "index.js") : undefined;
// What the other checkout's launchers give its host (Node flags, environment).
const compareLaunch = compareDir
  ? await import(path.join(compareDir, "src", "main", "host-memory.ts")).then((m: { HOST_NODE_FLAGS?: readonly string[]; HOST_NODE_ENV?: Record<string, string> }) => ({
      nodeFlags: m.HOST_NODE_FLAGS ?? [],
      nodeEnv: m.HOST_NODE_ENV ?? {},
    }))
  : undefined;
const profileDir = argv.includes("--profile") ? path.resolve(argv[argv.indexOf("--profile") + 1]) : null;
const keepCaCerts = argv.includes("--keep-ca-certs");
const serviceRtt = argv.includes("--service-rtt") ? Number(argv[argv.indexOf("--service-rtt") + 1]) : 0;
const hostEnv = keepCaCerts ? {} : { NODE_EXTRA_CA_CERTS: undefined };
const executablePath = findChromium();
if (!executablePath) throw new Error("Chromium not found (set DESKTOP_CHROMIUM_PATH)");

const home = mkdtempSync(path.join(os.tmpdir(), "bench-shell-"));
/** The compared build's home: a copy of the signed-in one. */
const compareHome = `${home}-compared`;
const dataDir = path.join(home, "service");
mkdirSync(dataDir);
const service = await startLocalService({ port: 0, dataDir, quiet: true });
const distant = serviceRtt > 0 ? await distantService(service, serviceRtt) : null;
/** What the timed starts reach. */
const timedService = distant?.handle ?? service;

/** One start, with where its time went: host until the navigation, page script, restore, first tab. */
interface ShellSample {
  total: number;
  host: number;
  pageLoad: number;
  restore: number;
  firstTab: number;
  /** The page's own mark after the frame that shows the shell (`page:start-shown`), from the host's start. */
  painted: number;
}

// Built from text: the TypeScript loader would add helpers the page lacks, and the
// page's policy forbids evaluating a text predicate there.
// The tab counts once its page shows too: no page still loading in the tab area
// (a build without the loading marker is recognised by its text).
const shownBody = (selector: string) => `const loading = document.querySelector('[data-testid="page-loading"]') || [...document.querySelectorAll('[role="status"]')].some((e) => e.textContent === "Loading page…");
  return document.querySelector(${JSON.stringify(selector)}) && !loading && performance.timeOrigin + performance.now();`;
/** The condition as a function's text, for the quiet watch. */
const shownText = `() => { ${shownBody(INTERACTIVE)} }`;

/** The window's page, through a driver connection made once the start has been timed. */
async function pageOf(userData: string): Promise<{ page: Page; browser: Browser }> {
  const port = readFileSync(path.join(userData, "chromium-profile", "DevToolsActivePort"), "utf8").split("\n")[0];
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = browser.contexts()[0].pages().find((p) => p.url().startsWith(PAGE_ORIGIN));
  if (!page) throw new Error("the main window's page is not there");
  return { page, browser };
}

/** The host's start marks (ms since its process began), from the last "start-marks" entry of its app log. */
function hostMarks(logFile: string): Record<string, number> {
  let text = "";
  try {
    text = readFileSync(logFile, "utf8");
  } catch {
    return {};
  }
  const line = text.split("\n").findLast((l) => l.includes("] start-marks "));
  return line ? (JSON.parse(line.slice(line.indexOf("] start-marks ") + 14)) as Record<string, number>) : {};
}

const codeCacheFiles = () => {
  try {
    return readdirSync(path.join(home, ".config", "marbelisk", "code-cache")).length;
  } catch {
    return 0;
  }
};

/** One start of the build at `hostEntry` (this one by default), kept open `settleMs` once interactive. */
async function shellRun(hostEntry?: string, settleMs = 0): Promise<ShellSample> {
  const t0 = Date.now();
  // No driver through the start: the quiet watch times it, the driver connects after.
  const app = await launchApp({ home: hostEntry ? compareHome : home, serviceHandle: timedService, waitForPage: false, connect: false, hostEntry, env: hostEnv, ...(hostEntry ? compareLaunch : {}) });
  let browser: Browser | null = null;
  try {
    const shown = await firstFrameWhere(devtoolsAddress(app.paths.userData), PAGE_ORIGIN, shownText).catch(async (err) => {
      const late = await pageOf(app.paths.userData).catch(() => null);
      browser = late?.browser ?? null;
      if (late) {
        await late.page.screenshot({ path: path.join(os.tmpdir(), "bench-shell-failure.png") }).catch(() => undefined);
        console.log(await late.page.evaluate(() => [location.href, document.body.innerText.slice(0, 300), localStorage.getItem("norvane_tabs")]).catch((e) => String(e)));
      }
      throw err;
    });
    const total = shown - t0;
    const connected = await pageOf(app.paths.userData);
    browser = connected.browser;
    const { page } = connected;
    // A text, not a function: the TypeScript loader would add helpers the page lacks.
    const d = (await page.evaluate(`(() => {
      const mark = (name) => { const m = performance.getEntriesByName(name, "mark")[0]; return m ? m.startTime : NaN; };
      const r = performance.getEntriesByType("resource").map((e) => [e.name.split("/").pop() + (e.deliveryType === "cache" ? " (cache)" : ""), Math.round(e.startTime), Math.round(e.responseEnd)]);
      return { origin: performance.timeOrigin, script: mark("page:script"), tabs: mark("page:tabs-restored"), shell: mark("page:shell-mounted"), shown: mark("page:start-shown"), r };
    })()`)) as { origin: number; script: number; tabs: number; shell: number; shown: number; r: unknown[] };
    const host = d.origin - t0;
    const sample = { total, host, pageLoad: d.script, restore: d.shell - d.script, firstTab: total - host - d.shell, painted: host + d.shown };
    if (process.env.BENCH_DETAIL) {
      console.log("   ", JSON.stringify({ ...sample, tabsRestoredAt: d.tabs }, (_k, v) => (typeof v === "number" ? Math.round(v) : v)), JSON.stringify(d.r));
      console.log("    host marks", JSON.stringify(hostMarks(app.paths.appLog)), "code cache files", codeCacheFiles());
    }
    const count = await page.locator('[data-testid="desktop-tab"]').count();
    if (count !== 3) throw new Error(`expected 3 restored tabs, found ${count}`);
    await new Promise((resolve) => setTimeout(resolve, settleMs));
    return sample;
  } finally {
    await (browser as Browser | null)?.close().catch(() => undefined);
    await app.close();
  }
}

/** One more start of this build, traced by Chromium (kept open until the trace is written), and its summary. */
async function profiledRun(dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  const traceFile = path.join(dir, "signed-in-start.json");
  rmSync(traceFile, { force: true });
  const app = await launchApp({ home, serviceHandle: timedService, waitForPage: false, connect: false, env: { ...hostEnv, DESKTOP_CHROMIUM_PATH: tracingBrowser(dir, executablePath!, traceFile) } });
  let browser: Browser | null = null;
  try {
    const shown = await firstFrameWhere(devtoolsAddress(app.paths.userData), PAGE_ORIGIN, shownText);
    const connected = await pageOf(app.paths.userData);
    browser = connected.browser;
    const origin = (await connected.page.evaluate("performance.timeOrigin")) as number;
    const assets = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "out", "renderer", "assets");
    console.log(startProfileReport(await readTrace(traceFile), assets, shown - origin));
    console.log(`  trace: ${traceFile} (opens in the DevTools performance panel)`);
  } finally {
    await (browser as Browser | null)?.close().catch(() => undefined);
    await app.close();
  }
}

/** The raw start of the same Chromium to its page's button painted (first contentful paint). */
async function bareRun(): Promise<number> {
  return (await rawLaunch(executablePath!, true)).contentfulPaint;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

try {
  // Three tabs for the timed starts to restore.
  await signInOnce(home, service, hostEnv);
  if (compareEntry) cpSync(home, compareHome, { recursive: true });
  await bareRun();
  // The host writes its driver's code cache a second after the page's load event.
  await shellRun(undefined, 2000);
  if (compareEntry) await shellRun(compareEntry, 2000);
  const shell: ShellSample[] = [];
  const other: ShellSample[] = [];
  const bare: number[] = [];
  for (let i = 0; i < runs; i++) {
    bare.push(await bareRun());
    // Which build starts first swaps each run: a start right after another's exit is slower.
    if (compareEntry && i % 2 === 1) other.push(await shellRun(compareEntry));
    shell.push(await shellRun());
    if (compareEntry && i % 2 === 0) other.push(await shellRun(compareEntry));
  }
  const b = median(bare);
  const split = (samples: ShellSample[]) => {
    const part = (key: keyof ShellSample) => median(samples.map((x) => x[key])).toFixed(0).padStart(5);
    return `host until navigation ${part("host")}, page script ${part("pageLoad")}, restore to the shell ${part("restore")}, first tab ${part("firstTab")}`;
  };
  const line = (label: string, samples: ShellSample[]) => {
    const s = median(samples.map((x) => x.total));
    console.log(`  ${label.padEnd(39)} ${s.toFixed(0)} ms  ratio ${(s / b).toFixed(2)}`);
    console.log(`    split (medians, ms): ${split(samples)}`);
    // The page's own clock, as stack-floor's first renders are timed.
    console.log(`    navigation to interactive: ${median(samples.map((x) => x.total - x.host)).toFixed(0)} ms`);
    // The interactive point is the frame the shell first holds in, before its layout and paint
    // (the raw start's figure is a paint); the page marks when that frame has been painted.
    console.log(`    shell painted (the page's mark after that frame): ${median(samples.map((x) => x.painted)).toFixed(0)} ms, ratio ${(median(samples.map((x) => x.painted)) / b).toFixed(2)}`);
  };
  console.log(`signed-in start-up (${runs} runs each, headless, load ${os.loadavg()[0].toFixed(1)}${serviceRtt ? `, service ${serviceRtt} ms of round trip away` : ""})`);
  console.log(`  raw Chromium start, host's switches:    ${b.toFixed(0)} ms to its page's button painted (baseline)`);
  line("host, signed-in shell interactive:", shell);
  if (compareDir) line(`the build in ${path.basename(compareDir)}:`, other);
  console.log(`  target: ratio at most 1.70${keepCaCerts ? "" : " (hosts started without NODE_EXTRA_CA_CERTS)"}`);
  if (profileDir) await profiledRun(profileDir);
} finally {
  await distant?.close();
  await service.close();
  // A host that just quit may still be writing in its profile.
  rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  rmSync(compareHome, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}
