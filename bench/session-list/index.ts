// The sidebar's virtual project session list in Chromium: mount it, focus its
// first row and move through it with 100 ArrowDown presses, at 100 and at
// 10,000 conversations. The 100-row list is the baseline; the figure that
// matters is the ratio (target: at most 1.3, the list draws only what shows).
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
// The page's stylesheet is not built here: the list's bounded height is all the layout it needs.
await page.setContent(`<!doctype html><html><head><style>[data-testid=project-session-virtual-list]{max-height:16rem;overflow-y:auto;margin:0;padding:0}li{list-style:none}a{display:flex}</style></head><body><div id="root"></div></body></html>`);
await page.addScriptTag({ content: script });

async function once(count: number): Promise<number> {
  await page.evaluate((n) => window.benchMount(n), count);
  const first = page.locator('[data-testid="project-session-row"] a').first();
  await first.waitFor();
  await first.focus();
  const start = performance.now();
  for (let i = 0; i < PRESSES; i++) await page.keyboard.press("ArrowDown");
  await page.waitForFunction((i) => document.activeElement?.getAttribute("aria-posinset") === String(i), Math.min(PRESSES + 1, count));
  return performance.now() - start;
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
console.log(`100 conversations:    ${a.toFixed(1)} ms for ${PRESSES} presses`);
console.log(`10,000 conversations: ${b.toFixed(1)} ms for ${PRESSES} presses`);
console.log(`ratio: ${(b / a).toFixed(2)} (target at most 1.3)`);
