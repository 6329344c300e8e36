// The sidebar's virtual project session list in Chromium: mount it, focus its
// first row and move through it with 100 ArrowDown presses, at 100 and at
// 10,000 conversations, counting the page's main-thread task time. The 100-row
// list is the baseline; the figure that matters is the ratio (target: at most
// 1.3, the list draws only what shows).
//   node --import tsx bench/session-list/index.ts [--rounds 5]
import { build } from "esbuild";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "../../src/main/shell/chromium-path";

const here = path.dirname(fileURLToPath(import.meta.url));
const arg = process.argv.indexOf("--rounds");
const ROUNDS = arg > 0 ? Number(process.argv[arg + 1]) : 5;
const PRESSES = 100;

const bundle = await build({
  entryPoints: [path.join(here, "harness.tsx")],
  bundle: true,
  write: false,
  format: "iife",
  jsx: "automatic",
  define: { "process.env.NODE_ENV": '"production"' },
  minify: true,
  loader: { ".css": "empty", ".svg": "empty", ".png": "empty" },
  logLevel: "silent",
});
const script = bundle.outputFiles[0].text;

const executablePath = findChromium();
if (!executablePath) throw new Error("Chromium not found (set DESKTOP_CHROMIUM_PATH)");
const browser = await chromium.launch({ executablePath, headless: true, args: ["--no-sandbox"] });
const page = await browser.newPage();
const cdp = await page.context().newCDPSession(page);
await cdp.send("Performance.enable");
async function taskMs(): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? NaN) * 1000;
}
page.on("pageerror", (e) => console.error("page error:", e.message));
page.on("console", (m) => { if (m.type() === "error") console.error("page console:", m.text()); });
// The page's stylesheet is not built here: the list's bounded height is all the layout it needs.
await page.setContent(`<!doctype html><html><head><style>[data-testid=project-session-virtual-list]{max-height:16rem;overflow-y:auto;margin:0;padding:0}li{list-style:none}a{display:flex}</style></head><body><div id="root"></div></body></html>`);
await page.addScriptTag({ content: script });

async function once(count: number): Promise<number> {
  await page.evaluate((n) => window.benchMount(n), count);
  const first = page.locator('[data-testid="project-session-row"] a').first();
  await first.waitFor();
  await first.focus();
  // The presses are dispatched in the page, each waiting for its frame, and the figure is the
  // page's main-thread task time (Chromium's TaskDuration) across them: neither the driver's
  // round trip (some 10 ms a press) nor the frames' idle wait counts.
  const before = await taskMs();
  // Page code as text: tsx's name helpers do not exist in the page.
  const ms = (await page.evaluate(`(async (presses) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const start = performance.now();
    for (let i = 0; i < presses; i++) {
      const target = document.activeElement ?? document.body;
      target.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown", code: "ArrowDown", bubbles: true, cancelable: true }));
      await frame();
    }
    return performance.now() - start;
  })(${PRESSES})`)) as number;
  const busy = (await taskMs()) - before;
  const reached = await page.evaluate(() => document.activeElement?.getAttribute("aria-posinset"));
  if (reached !== String(Math.min(PRESSES + 1, count))) throw new Error(`the presses reached row ${reached}, not ${Math.min(PRESSES + 1, count)}`);
  if (!(ms > 0)) throw new Error("the presses took no time");
  return busy;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const small: number[] = [];
const large: number[] = [];
await once(100);
for (let r = 0; r < ROUNDS; r++) {
  small.push(await once(100));
  large.push(await once(10_000));
}
await browser.close();
const a = median(small);
const b = median(large);
console.log(`100 conversations:    ${a.toFixed(1)} ms of task time for ${PRESSES} presses`);
console.log(`10,000 conversations: ${b.toFixed(1)} ms of task time for ${PRESSES} presses`);
console.log(`ratio: ${(b / a).toFixed(2)} (target at most 1.3)`);
if (b / a > 1.3) {
  console.log("FAIL: moving through 10,000 conversations costs more than 1.3 times moving through 100");
  process.exitCode = 1;
}
