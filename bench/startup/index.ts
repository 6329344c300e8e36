// Start-up of the development build, to the page's first paint and to the
// bridge values shown (the page's first contentful paint), beside a bare
// Chromium launch of an empty page through the same library, in the same run.
// Prints the medians and their ratio (target: at most 1.3).
//   node scripts/build.mjs && node --import tsx bench/startup/index.ts [--runs N] [--headed]
// BENCH_DETAIL=1 also prints, per host run, when the navigation began and when
// each of the page's requests was made and answered.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright-core";
import { findChromium } from "../../src/main/shell/chromium-path";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const argv = process.argv.slice(2);
const runs = Number(argv[argv.indexOf("--runs") + 1]) || 7;
const headless = !argv.includes("--headed");
const executablePath = findChromium();
if (!executablePath) throw new Error("Chromium not found (set DESKTOP_CHROMIUM_PATH)");

interface Sample {
  firstPaint: number;
  contentShown: number;
}

/** Paint times of the page, as wall-clock milliseconds since `t0`. */
async function paints(page: Page, t0: number): Promise<Sample> {
  // A text, not a function: the TypeScript loader would add helpers the page lacks.
  const marks = (await page.evaluate(`new Promise((resolve) => {
    const read = () => {
      const entries = performance.getEntriesByType("paint");
      const fp = entries.find((e) => e.name === "first-paint");
      const fcp = entries.find((e) => e.name === "first-contentful-paint");
      if (fp && fcp) resolve({ origin: performance.timeOrigin, fp: fp.startTime, fcp: fcp.startTime });
      else setTimeout(read, 20);
    };
    read();
  })`)) as { origin: number; fp: number; fcp: number };
  return { firstPaint: marks.origin + marks.fp - t0, contentShown: marks.origin + marks.fcp - t0 };
}

/** Where the page's start went (BENCH_DETAIL=1): navigation, assets and marks, since `t0`. */
async function printDetail(page: Page, t0: number): Promise<void> {
  const d = (await page.evaluate(`(() => {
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

// One home for every host run: a start after the first, as users see it.
const home = mkdtempSync(path.join(os.tmpdir(), "bench-startup-"));

async function hostRun(settleMs = 0): Promise<Sample> {
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, DESKTOP_DEV: "1", DESKTOP_REMOTE_DEBUGGING: "1", DESKTOP_HEADLESS: headless ? "1" : "0" };
  delete env.XDG_CONFIG_HOME;
  const portFile = path.join(home, ".config", "marbelisk-dev", "chromium-profile", "DevToolsActivePort");
  rmSync(portFile, { force: true });
  const t0 = Date.now();
  const host = spawn(process.execPath, [path.join(root, "out", "main", "index.js")], { env, stdio: "ignore" });
  try {
    const port = (await waitForFile(portFile)).split("\n")[0];
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const context = browser.contexts()[0];
    let page: Page | undefined;
    while (!(page = context.pages().find((p) => p.url().startsWith("https://")))) await new Promise((r) => setTimeout(r, 10));
    const sample = await paints(page, t0);
    if (process.env.BENCH_DETAIL) await printDetail(page, t0);
    await browser.close();
    await new Promise((r) => setTimeout(r, settleMs));
    return sample;
  } finally {
    host.kill("SIGTERM");
    await new Promise((r) => host.once("exit", r));
  }
}

async function bareRun(): Promise<Sample> {
  const profile = mkdtempSync(path.join(os.tmpdir(), "bench-bare-"));
  const isRoot = process.getuid?.() === 0;
  const t0 = Date.now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless,
    chromiumSandbox: !isRoot,
    viewport: null,
    ignoreDefaultArgs: ["--enable-automation"],
    args: ["--app=about:blank", "--window-size=1280,800", "--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto("data:text/html,<!doctype html><p>empty</p>");
    return await paints(page, t0);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

// One warm-up of each, then interleaved runs so both see the same machine load.
await bareRun();
await hostRun(2000);
const host: Sample[] = [];
const bare: Sample[] = [];
for (let i = 0; i < runs; i++) {
  bare.push(await bareRun());
  host.push(await hostRun());
}
const hostPaint = median(host.map((s) => s.firstPaint));
const hostShown = median(host.map((s) => s.contentShown));
const barePaint = median(bare.map((s) => s.firstPaint));
console.log(`startup (${runs} runs each, ${headless ? "headless" : "window"})`);
console.log(`  bare Chromium, empty page, first paint: ${barePaint.toFixed(0)} ms (baseline)`);
console.log(`  host, page first paint:                ${hostPaint.toFixed(0)} ms  ratio ${(hostPaint / barePaint).toFixed(2)}`);
console.log(`  host, bridge values shown:             ${hostShown.toFixed(0)} ms  ratio ${(hostShown / barePaint).toFixed(2)}`);
console.log(`  target: first paint ratio at most 1.30`);
rmSync(home, { recursive: true, force: true });
