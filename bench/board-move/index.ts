// Main-thread work from a card's drop on another board column until the board
// shows it there and is quiet, in Chromium, with 300 and then 3,000 loaded issues. The 300-issue
// board is the baseline; the figure is the ratio (target: at most 1.5, so
// only the touched columns redraw).
//   node --import tsx bench/board-move/index.ts [--moves 7] [--rounds 1]
import { build } from "esbuild";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type CDPSession, type Page } from "playwright-core";
import { findChromium } from "../../src/main/shell/chromium-path";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const argv = process.argv.slice(2);
const moves = Number(argv[argv.indexOf("--moves") + 1]) || 7;
const rounds = Number(argv[argv.indexOf("--rounds") + 1]) || 1;
const executablePath = findChromium();
if (!executablePath) throw new Error("Chromium not found (set DESKTOP_CHROMIUM_PATH)");

// The app's layout: the board fills the window and each column scrolls.
const CSS = `
html, body, #root { height: 100%; }
body { margin: 0; font: 13px sans-serif; }
[data-slot="board-view"] { display: flex; gap: 12px; padding: 12px; height: 100%; box-sizing: border-box; }
[data-slot="board-column"] { width: 280px; flex-shrink: 0; display: flex; flex-direction: column; min-height: 0; background: #f4f4f5; border-radius: 12px; }
[data-slot="board-column"] > div:nth-child(2) { flex: 1; min-height: 200px; overflow-y: auto; padding: 0 8px 8px; }
[data-slot="board-column"] > div:nth-child(2) > div { display: flex; flex-direction: column; gap: 8px; }
[data-issue-id] { background: white; border: 1px solid #ddd; border-radius: 8px; padding: 8px; }
`;

async function bundle(dir: string): Promise<string> {
  const out = path.join(dir, "page.js");
  await build({
    entryPoints: [path.join(root, "bench/board-move/page.tsx")],
    bundle: true,
    format: "esm",
    minify: true,
    outfile: out,
    jsx: "automatic",
    define: { "process.env.NODE_ENV": '"production"' },
    loader: { ".png": "dataurl", ".svg": "dataurl", ".woff2": "empty", ".css": "empty" },
    logLevel: "error",
  });
  return readFileSync(out, "utf8");
}

// The work a drop costs: the page's main-thread task time (Chromium's own
// cumulative TaskDuration) from the pointer's release until the board has been
// quiet for three frames (the drop's layout, the write's patch and the settle's
// rebuild), so the figure does not count the frames the work happened to span.
const ARM = `window.__arm = () => {
  window.__result = new Promise((resolve) => {
    let t0 = 0, changed = false, seen = false;
    const board = document.querySelector('[data-slot="board-view"]');
    const obs = new MutationObserver(() => { if (t0) { changed = true; seen = true; } });
    obs.observe(board, { childList: true, subtree: true, attributes: true, characterData: true });
    window.addEventListener("pointerup", () => {
      t0 = performance.now();
      let quiet = 0;
      const tick = (now) => {
        if (changed) { changed = false; quiet = 0; }
        else if (seen) quiet++;
        if (quiet >= 3) { obs.disconnect(); resolve(true); return; }
        if (now - t0 > 5000) { obs.disconnect(); resolve(false); return; }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    }, { capture: true, once: true });
  });
};`;

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? NaN) * 1000;
}

async function oneMove(page: Page, cdp: CDPSession, id: string, target: string): Promise<number> {
  const card = page.locator(`[data-issue-id="${id}"]`);
  await card.scrollIntoViewIfNeeded();
  const from = (await card.boundingBox())!;
  const to = (await page.locator(`[data-group-id="${target}"]`).boundingBox())!;
  await page.evaluate("window.__arm()");
  await page.mouse.move(from.x + 140, from.y + 30);
  await page.mouse.down();
  await page.mouse.move(from.x + 150, from.y + 40, { steps: 3 });
  await page.mouse.move(to.x + 140, Math.min(to.y + 80, 700), { steps: 8 });
  await page.waitForTimeout(50);
  const before = await taskMs(cdp);
  await page.mouse.up();
  const settled = (await page.evaluate("window.__result")) as boolean;
  const ms = (await taskMs(cdp)) - before;
  if (!settled) throw new Error("the board did not settle within 5 s of the drop");
  await page.waitForTimeout(60);
  const landed = await page.locator(`[data-group-id="${target}"] [data-issue-id="${id}"]`).count();
  if (!landed) throw new Error(`the card did not land in ${target}`);
  return ms;
}

async function measure(page: Page, cdp: CDPSession, size: number): Promise<number[]> {
  await page.goto(`http://bench.invalid/?n=${size}`);
  await page.waitForFunction("window.__ready && document.querySelectorAll('[data-issue-id]').length > 0");
  await page.evaluate(ARM);
  const samples: number[] = [];
  if (process.env.BENCH_VERBOSE) console.log(`loaded ${size}`);
  for (let i = 0; i < moves; i++) {
    // The first card of the to-do column (a backlog issue) goes to blocked and back.
    const id = "i0";
    samples.push(await oneMove(page, cdp, id, i % 2 === 0 ? "status:blocked" : "status:todo"));
  }
  return samples;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const dir = mkdtempSync(path.join(os.tmpdir(), "board-move-"));
const script = await bundle(dir);
const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"] });
try {
  const page = await browser.newPage({ viewport: { width: 1900, height: 900 } });
  await page.route("http://bench.invalid/**", (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === "/page.js") return route.fulfill({ contentType: "text/javascript", body: script });
    return route.fulfill({ contentType: "text/html", body: `<!doctype html><style>${CSS}</style><div id="root"></div><script type="module" src="/page.js"></script>` });
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const small: number[] = [];
  const large: number[] = [];
  for (let round = 0; round < rounds; round++) {
    small.push(...(await measure(page, cdp, 300)));
    large.push(...(await measure(page, cdp, 3000)));
  }
  const a = median(small);
  const b = median(large);
  console.log(`work of a drop, 300 issues:   ${a.toFixed(1)} ms (median of ${small.length})`);
  console.log(`work of a drop, 3,000 issues: ${b.toFixed(1)} ms (median of ${large.length})`);
  console.log(`ratio 3,000 / 300: ${(b / a).toFixed(2)} (target at most 1.5)`);
} finally {
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
}
