// Start-up of the development build, to the page's first paint, its first
// contentful paint (the document's start screen) and its own first screen (the
// login page) painted, beside a raw spawn
// of the same Chromium binary with the host's switches on an `--app=` page that
// stamps its own paints (raw-launch.ts), in the same run, alternating.
// Prints both paints' medians, their ratios (target: first contentful paint at
// most 1.3 times the raw start's) and where the host's
// time went: before Chromium was spawned, from the spawn to the page's
// navigation, from the navigation to the first paint. Paint and navigation
// times are the page's own timeline entries, the spawn is the host's start mark
// in its app log: none depends on how often the bench looks.
//   node scripts/build.mjs && node --import tsx bench/startup/index.ts [--runs N] [--headed] [--against DIR] [--keep-ca-certs]
// --against DIR also starts the host built in another checkout's out/, in turn
// with this one (an earlier build, measured in the same minutes).
// NODE_EXTRA_CA_CERTS, when set (as on this project's build machines, where it
// costs every Node start some 70 ms reading a certificate bundle), is left out
// of the host's environment unless --keep-ca-certs is given: a desktop start has
// no such setting.
// BENCH_DETAIL=1 also prints, per host run, when the navigation began and when
// each of the page's requests was made and answered.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { rawLaunch } from "./raw-launch";
import { devtoolsAddress, evaluateInPage } from "./quiet-watch";
import { PAGE_ORIGIN, launcherSpawn } from "../../e2e/support/app";
import { findChromium } from "../../src/main/shell/chromium-path";
import { HOST_NODE_ENV, HOST_NODE_FLAGS } from "../../src/main/host-memory";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const argv = process.argv.slice(2);
const runs = Number(argv[argv.indexOf("--runs") + 1]) || 7;
const headless = !argv.includes("--headed");
const keepCaCerts = argv.includes("--keep-ca-certs");
const against = argv.includes("--against") ? path.resolve(argv[argv.indexOf("--against") + 1]) : null;
const executablePath = findChromium();
if (!executablePath) throw new Error("Chromium not found (set DESKTOP_CHROMIUM_PATH)");

interface Sample {
  firstPaint: number;
  contentShown: number;
}

/** A host run also times the page's own first screen (the login page) painted: its "page:start-shown" mark. */
interface HostPaints extends Sample {
  screenShown: number;
}

/** A host run's split: before the spawn, spawn to navigation, navigation to first paint. */
interface HostSample extends HostPaints {
  beforeSpawn: number;
  toNavigation: number;
  toPaint: number;
}

/** Paint times of the page, as wall-clock milliseconds since `t0`. */
async function paints(address: string, t0: number): Promise<HostPaints> {
  // A text, not a function: the TypeScript loader would add helpers the page lacks.
  const marks = (await evaluateInPage(address, PAGE_ORIGIN, `new Promise((resolve) => {
    const read = () => {
      const entries = performance.getEntriesByType("paint");
      const fp = entries.find((e) => e.name === "first-paint");
      const fcp = entries.find((e) => e.name === "first-contentful-paint");
      const shown = performance.getEntriesByName("page:start-shown", "mark")[0];
      // A build without the mark (an --against checkout) times out after 3 s of the page's clock.
      if (fp && fcp && (shown || performance.now() > 3000)) resolve({ origin: performance.timeOrigin, fp: fp.startTime, fcp: fcp.startTime, shown: shown ? shown.startTime : NaN });
      else setTimeout(read, 20);
    };
    read();
  })`)) as { origin: number; fp: number; fcp: number; shown: number };
  return { firstPaint: marks.origin + marks.fp - t0, contentShown: marks.origin + marks.fcp - t0, screenShown: marks.origin + marks.shown - t0 };
}

/** Where the page's start went (BENCH_DETAIL=1): navigation, assets and marks, since `t0`. */
async function printDetail(address: string, t0: number): Promise<void> {
  const d = (await evaluateInPage(address, PAGE_ORIGIN, `(() => {
    const n = performance.getEntriesByType("navigation")[0];
    const r = performance.getEntriesByType("resource").map((e) => [e.name.split("/").pop(), Math.round(e.startTime), Math.round(e.responseEnd)]);
    const m = performance.getEntriesByType("mark").map((e) => [e.name, Math.round(e.startTime)]);
    return { origin: performance.timeOrigin, response: n && n.responseEnd, dcl: n && n.domContentLoadedEventEnd, r, m };
  })()`)) as { origin: number; response: number; dcl: number; r: unknown[]; m: unknown[] };
  console.log(`    navigation +${Math.round(d.origin - t0)} ms, document +${Math.round(d.response)}, DOMContentLoaded +${Math.round(d.dcl)}`, JSON.stringify(d.m), JSON.stringify(d.r));
}

async function waitForFile(file: string, timeoutMs = 30_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const text = readFileSync(file, "utf8");
      if (text.includes("\n")) return text;
    } catch {
      // not yet
    }
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${file}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The host's start marks (ms since its process began), from the last "start-marks" entry of its app log. */
async function hostMarks(logFile: string, timeoutMs = 10_000): Promise<Record<string, number>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    let text = "";
    try {
      text = readFileSync(logFile, "utf8");
    } catch {
      // not yet
    }
    const line = text.split("\n").findLast((l) => l.includes("] start-marks "));
    if (line) return JSON.parse(line.slice(line.indexOf("] start-marks ") + 14)) as Record<string, number>;
    if (Date.now() > deadline) return {};
    await new Promise((r) => setTimeout(r, 10));
  }
}

// One home per host build: a start after the first, as users see it.
function hostRunner(entry: string) {
  const home = mkdtempSync(path.join(os.tmpdir(), "bench-startup-"));
  const userData = path.join(home, ".config", "marbelisk-dev");
  const portFile = path.join(userData, "chromium-profile", "DevToolsActivePort");
  const logFile = path.join(userData, "main.log");
  const run = async (settleMs = 0): Promise<HostSample> => {
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, DESKTOP_DEV: "1", DESKTOP_REMOTE_DEBUGGING: "1", DESKTOP_HEADLESS: headless ? "1" : "0" };
    delete env.XDG_CONFIG_HOME;
    if (!keepCaCerts) delete env.NODE_EXTRA_CA_CERTS;
    rmSync(portFile, { force: true });
    rmSync(logFile, { force: true });
    const t0 = Date.now();
    // As the app's launcher starts it (Chromium first, from the second start on).
    const command = [process.execPath, ...HOST_NODE_FLAGS, entry];
    const [file, args, spawnEnv] = launcherSpawn(entry, command, env, HOST_NODE_ENV) ?? [command[0], command.slice(1), { ...env, ...HOST_NODE_ENV }];
    const host = spawn(file, args, { env: spawnEnv, stdio: "ignore" });
    try {
      await waitForFile(portFile);
      // A quiet watch (quiet-watch.ts): the paints are the page's own entries,
      // read by one session with no domain enabled, so no client works in the
      // page while it starts, as none does in the raw start.
      const address = devtoolsAddress(userData);
      const sample = await paints(address, t0);
      const navigation = await evaluateInPage<number>(address, PAGE_ORIGIN, "performance.timeOrigin");
      if (process.env.BENCH_DETAIL) await printDetail(address, t0);
      // A Chromium the launcher started was spawned with the host's start.
      const marks = await hostMarks(logFile);
      const spawned = marks["chromium-spawned"] ?? (marks["chromium-taken"] !== undefined ? 0 : NaN);
      await new Promise((r) => setTimeout(r, settleMs));
      return { ...sample, beforeSpawn: spawned, toNavigation: navigation - t0 - spawned, toPaint: t0 + sample.firstPaint - navigation };
    } finally {
      host.kill("SIGTERM");
      await new Promise((r) => host.once("exit", r));
    }
  };
  return { run, dispose: () => rmSync(home, { recursive: true, force: true }) };
}

async function bareRun(): Promise<Sample> {
  const raw = await rawLaunch(executablePath!, headless);
  return { firstPaint: raw.firstPaint, contentShown: raw.contentfulPaint };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const hosts = [
  { name: "host", runner: hostRunner(path.join(root, "out", "main", "index.js")), samples: [] as HostSample[] },
  ...(against ? [{ name: "against", runner: hostRunner(path.join(against, "out", "main", "index.js")), samples: [] as HostSample[] }] : []),
];
// One warm-up of each, then interleaved runs so all see the same machine load.
await bareRun();
for (const host of hosts) await host.runner.run(2000);
const bare: Sample[] = [];
for (let i = 0; i < runs; i++) {
  bare.push(await bareRun());
  // The hosts take turns at going first after the bare launch.
  for (const host of i % 2 ? [...hosts].reverse() : hosts) host.samples.push(await host.runner.run());
}
const barePaint = median(bare.map((s) => s.firstPaint));
const bareContent = median(bare.map((s) => s.contentShown));
const ms = (n: number) => `${n.toFixed(0)} ms`;
console.log(`startup (${runs} runs each, ${headless ? "headless" : "window"}, load average ${os.loadavg().map((l) => l.toFixed(1)).join(" ")})`);
console.log(`  raw Chromium start, host's switches, --app= page: first paint ${ms(barePaint)}, first contentful paint ${ms(bareContent)} (baseline)`);
for (const { name, samples } of hosts) {
  const at = (key: keyof HostSample) => median(samples.map((s) => s[key]));
  const label = name === "host" ? "host" : `against ${against}`;
  console.log(`  ${label}, page first paint: ${ms(at("firstPaint"))}  ratio ${(at("firstPaint") / barePaint).toFixed(2)}  (runs ${samples.map((s) => s.firstPaint.toFixed(0)).join(" ")})`);
  console.log(`    first contentful paint: ${ms(at("contentShown"))}  ratio ${(at("contentShown") / bareContent).toFixed(2)}  (runs ${samples.map((s) => s.contentShown.toFixed(0)).join(" ")})`);
  console.log(`    the login page painted (its "page:start-shown" mark): ${ms(at("screenShown"))}  ratio ${(at("screenShown") / bareContent).toFixed(2)}  (runs ${samples.map((s) => s.screenShown.toFixed(0)).join(" ")})`);
  console.log(`    split: before spawn ${ms(at("beforeSpawn"))}, spawn to navigation ${ms(at("toNavigation"))}, navigation to first paint ${ms(at("toPaint"))}`);
}
console.log(`  target: first contentful paint ratio at most 1.3${keepCaCerts ? "" : " (host started without NODE_EXTRA_CA_CERTS)"}`);
for (const host of hosts) host.runner.dispose();
