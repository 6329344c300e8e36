// Compressed size of the JavaScript a real start fetches before it is
// interactive: the built app started against the local service, once to the
// login page and once, signed in, to the signed-in shell with a restored tab;
// every script the page requested until then counts (static chunks, preloads
// and the dynamic imports the start runs into), each at its gzip size. Beside
// a bare React page built in the same run (the floor any React page pays).
// Target: login at most 500 KB. BENCH_DETAIL=1 lists the files.
//   node scripts/build.mjs && node --import tsx bench/bundle/index.ts
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build } from "esbuild";
import { startLocalService } from "../../packages/local-service/index";
import { launchApp } from "../../e2e/support/app";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const assets = path.join(root, "out", "renderer", "assets");
const LOGIN_BUDGET = 500 * 1024;

const gz = (bytes: Buffer | string) => gzipSync(bytes, { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

// The page's clock when `selector` shows with no page still loading, else null (built from text: the page's policy forbids evaluating one).
const shownAt = new Function(
  "selector",
  `const loading = document.querySelector('[data-testid="page-loading"]') || [...document.querySelectorAll('[role="status"]')].some((e) => e.textContent === "Loading page…");
  return document.querySelector(selector) && !loading && performance.now();`,
) as (selector: string) => number | null;

/** Scripts the page requested up to the moment `selector` was interactive. */
async function fetchedUntil(page: import("playwright-core").Page, selector: string): Promise<string[]> {
  const at = (await page.waitForFunction(shownAt, selector, { polling: "raf", timeout: 30_000 }).then((h) => h.jsonValue())) as number;
  const { names, full } = (await page.evaluate(
    `({ names: performance.getEntriesByType("resource").filter((e) => e.startTime <= ${at}).map((e) => new URL(e.name).pathname), full: performance.getEntriesByType("resource").length >= 250 })`,
  )) as { names: string[]; full: boolean };
  // Chromium keeps 250 resource entries by default and drops later ones silently.
  if (full) throw new Error("the page's resource timing buffer is full: files fetched after it would not be counted");
  return [...new Set(names.filter((n) => n.endsWith(".js")).map((n) => path.basename(n)))];
}

const sizeOf = (files: string[]) =>
  files.reduce((sum, f) => {
    const file = path.join(assets, f);
    if (!existsSync(file)) throw new Error(`the page fetched ${f}, which is not in out/renderer/assets`);
    return sum + gz(readFileSync(file));
  }, 0);

const home = mkdtempSync(path.join(os.tmpdir(), "bench-bundle-"));
const dataDir = path.join(home, "service");
mkdirSync(dataDir);
const service = await startLocalService({ port: 0, dataDir, quiet: true });
let login: string[] = [];
let shell: string[] = [];
try {
  const first = await launchApp({ home, serviceHandle: service, waitForPage: false });
  try {
    login = await fetchedUntil(first.page, '[data-testid="login-step-email"]');
    const { page } = first;
    await page.getByRole("textbox").fill("bench@example.com");
    await page.keyboard.press("Enter");
    await page.getByTestId("login-step-code").waitFor();
    await page.keyboard.type(String(service.latestCode("bench@example.com")));
    await page.locator("#ws-name").fill("Bundle Bench");
    await page.getByTestId("create-workspace-form").getByRole("button").last().click();
    await page.locator('[data-testid="desktop-tab"][data-active]').waitFor({ timeout: 30_000 });
    // Chromium commits local storage to disk up to five seconds after a write.
    await page.waitForTimeout(6000);
  } finally {
    await first.close();
  }
  const second = await launchApp({ home, serviceHandle: service, waitForPage: false });
  try {
    shell = await fetchedUntil(second.page, '[data-testid="desktop-tab"][data-active]');
  } finally {
    await second.close();
  }
} finally {
  await service.close();
  rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}
if (process.env.BENCH_DETAIL) {
  console.log("login:", login.join(" "));
  console.log("shell:", shell.join(" "));
}

// Baseline: React and React DOM rendering one element, minified the same way.
const tmp = mkdtempSync(path.join(os.tmpdir(), "bench-bundle-bare-"));
try {
  const src = path.join(tmp, "bare.jsx");
  writeFileSync(src, `import { createRoot } from "react-dom/client";\ncreateRoot(document.getElementById("root")).render(<p>hello</p>);\n`);
  const result = await build({
    entryPoints: [src],
    bundle: true,
    minify: true,
    write: false,
    format: "esm",
    jsx: "automatic",
    define: { "process.env.NODE_ENV": '"production"' },
    nodePaths: [path.join(root, "node_modules")],
    logLevel: "silent",
  });
  const bare = gz(Buffer.from(result.outputFiles[0].contents));
  const loginSize = sizeOf(login);
  const shellSize = sizeOf(shell);
  console.log(`bare React page       ${kb(bare)}`);
  console.log(`login page            ${kb(loginSize)}  (${(loginSize / bare).toFixed(2)}x bare, ${login.length} files fetched, budget ${kb(LOGIN_BUDGET)}: ${loginSize <= LOGIN_BUDGET ? "within" : "OVER"})`);
  console.log(`signed-in shell       ${kb(shellSize)}  (${(shellSize / bare).toFixed(2)}x bare, ${shell.length} files fetched)`);
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
