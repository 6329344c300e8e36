// Opening a published dashboard whose viewer is 2 MB: download, SHA-256 check,
// strict decoding, the frame document and the frame's "ready", beside the same
// bytes downloaded into a plain inline frame that runs them. Target: ratio at
// most 1.3. Also prints the cached reopen (no download, no digest).
//   node --import tsx bench/dashboard-viewer/index.ts [--runs 9]
import { createHash } from "node:crypto";
import { build } from "esbuild";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "../../src/main/shell/chromium-path";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const argv = process.argv.slice(2);
/**
 * Without the flag, indexOf returns -1 and argv[0] is read; with no arguments that is undefined,
 * Number gives NaN and the default of 9 applies. A count of 0 also falls back to 9.
 */
const runs = Number(argv[argv.indexOf("--runs") + 1]) || 9;
const executablePath = findChromium();
if (!executablePath) throw new Error("Chromium not found (set DESKTOP_CHROMIUM_PATH)");

// A 2 MB viewer: a data table in the module, drawn as widgets on mount.
const rows = Array.from({ length: 16_000 }, (_, i) => `[${i},"region-${i % 37}","product ${i}",${(i * 7919) % 100000},${(i * 31) % 997}]`);
const VIEWER =
  `const rows = [${rows.join(",")}];\n` +
  "export function mount(root) {\n" +
  "  const total = rows.reduce((s, r) => s + r[3], 0);\n" +
  '  root.innerHTML = `<section data-slot="dashboard-widget" data-widget-id="total"><h1>${total}</h1></section>`;\n' +
  "}\n";
/**
 * Fills the module up to 2 MiB with one block comment; the 4 is the length of its opening and
 * closing marks. The text is plain ASCII, so characters equal bytes. Math.max matters if the table
 * ever outgrows 2 MiB, since repeat throws on a negative count.
 */
const padding = "/*" + "x".repeat(Math.max(0, 2 * 1024 * 1024 - VIEWER.length - 4)) + "*/";
const viewer = VIEWER + padding;
const css = "body{font:13px sans-serif}";
const sha = (text: string) => createHash("sha256").update(text).digest("hex");

const page_js = (
  await build({ entryPoints: [path.join(root, "bench/dashboard-viewer/page.ts")], bundle: true, format: "esm", minify: true, write: false, logLevel: "error" })
).outputFiles[0].text;

const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"] });
try {
  const page = await browser.newPage();
  // Every request to the bench origin is answered from memory. /b3/viewer.js and /p3/viewer.js get
  // the same body, so both sides download identical bytes, and an unmatched path gets the host
  // page.
  await page.route("https://bench.invalid/**", (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === "/page.js") return route.fulfill({ contentType: "text/javascript", body: page_js });
    if (url.pathname.endsWith("/viewer.js")) return route.fulfill({ contentType: "text/javascript", body: viewer });
    if (url.pathname.endsWith("/viewer.css")) return route.fulfill({ contentType: "text/css", body: css });
    return route.fulfill({ contentType: "text/html", body: '<!doctype html><script type="module" src="/page.js"></script>' });
  });
  await page.goto("https://bench.invalid/");
  await page.waitForFunction(() => "bench" in window);
  // The id and the bundle URL both change with n: 3 gives v3 under /b3/, a version no earlier
  // iteration has opened. The digests come from the same strings the route serves, so a change to
  // either body carries through to its hash.
  const version = (n: number) => ({ id: `v${n}`, viewerEntry: "viewer.js", bundleUrl: `https://bench.invalid/b${n}/`, integrity: { algorithm: "sha256" as const, files: { "viewer.js": sha(viewer), "viewer.css": sha(css) } } });
  type Bench = { openDashboard: (v: unknown) => Promise<number>; openPlain: (u: string) => Promise<number>; clear: () => void };
  const dash: number[] = [];
  const plain: number[] = [];
  const cached: number[] = [];
  // One extra pass pays for the warm-up: 9 runs loop from 0 to 9 and keep nine samples of each
  // kind.
  for (let i = 0; i < runs + 1; i++) {
    const first = i % 2 === 0;
    // The callback runs inside the page and cannot see variables of this process, so the version
    // travels as a serialised argument.
    const d = () => page.evaluate((v) => (window as unknown as { bench: Bench }).bench.openDashboard(v), version(i));
    const p = () => page.evaluate((n) => (window as unknown as { bench: Bench }).bench.openPlain(`https://bench.invalid/p${n}/viewer.js`), i);
    // Alternate which goes first, so neither always meets a warmer engine.
    let a: number, b: number;
    if (first) {
      a = await d();
      b = await p();
    } else {
      b = await p();
      a = await d();
    }
    // By now d() has opened this version in either order, so the same id and URL measure the
    // reopen.
    const c = await page.evaluate((v) => (window as unknown as { bench: Bench }).bench.openDashboard(v), version(i));
    if (i === 0) continue; // warm-up
    dash.push(a);
    plain.push(b);
    cached.push(c);
  }
  // Sorts a copy, leaving the samples in run order. Nine samples give index 4, the middle one; an
  // even count gives the upper of the two middle ones.
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  const md = median(dash);
  const mp = median(plain);
  console.log(`dashboard viewer (${(viewer.length / 1024 / 1024).toFixed(1)} MB), ${runs} runs, medians:`);
  console.log(`  verified open ${md.toFixed(1)} ms, plain inline frame ${mp.toFixed(1)} ms, ratio ${(md / mp).toFixed(2)} (target 1.3)`);
  console.log(`  cached reopen ${median(cached).toFixed(1)} ms`);
} finally {
  await browser.close();
}
