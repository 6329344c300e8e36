// In Chromium, each workspace page opened by its own control in a warm signed-in
// window (every tile of the two launchers; the sidebar's two entries switch the
// sidebar's own list and open no page), timed from the
// click to the last paint of its first data: the page's list or empty state with
// no spinner or skeleton left and nothing changing for 400 ms. Beside it, the
// same window opening a launcher (a dialog that shows nothing it must fetch).
// Rounds alternate the order of the pages; the first round warms the window and
// is not counted (its opens are printed as each page's first open). Prints each
// page's median, the slowest page and the baseline
// (target: every page at most 250 ms).
//   node scripts/build.mjs && node --import tsx bench/page-open/index.ts [--rounds 5] [--why N] [--against DIR]
import { mkdirSync, mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { startLocalService } from "../../packages/local-service/index";
import { launchApp } from "../../e2e/support/app";

const argv = process.argv.slice(2);
const rounds = Number(argv[argv.indexOf("--rounds") + 1]) || 5;
// `--why N`: after the rounds, one more open of the N slowest pages, printed as its requests and changes.
// `--against DIR`: another checkout's build (DIR/out) opens the pages instead, for a before and after in the same minutes.
const hostEntry = argv.includes("--against") ? path.resolve(argv[argv.indexOf("--against") + 1], "out", "main", "index.js") : undefined;
const whyCount = argv.includes("--why") ? Number(argv[argv.indexOf("--why") + 1]) || 3 : 0;
const SLUG = "page-open-bench";
const QUIET_MS = 400;
const GIVE_UP_MS = 8000;

const home = mkdtempSync(path.join(os.tmpdir(), "bench-page-open-"));
const dataDir = path.join(home, "service");
mkdirSync(dataDir);
const service = await startLocalService({ port: 0, dataDir, quiet: true });
const app = await launchApp({ home, serviceHandle: service, hostEntry });
const { page } = app;

// Page code as text: the bench runs under tsx, whose name helpers do not exist in the page.
// Clicks `control`, then answers the time from the click to the frame after the last
// change of the document, once it has been quiet for QUIET_MS with nothing busy shown.
// With \`why\`, it answers what happened after the click instead: the requests
// (start and end) and the changes of the document, by where they were made.
const SETTLE = `({ control, quietMs, giveUpMs, why }) => new Promise((resolve, reject) => {
  const busy = '[role="status"][aria-label="Loading"], [data-slot="skeleton"], [aria-busy="true"], [role="progressbar"]';
  const shown = (el) => el.getClientRects().length > 0;
  let last = 0;
  const changes = [];
  const where = (n) => {
    const el = n.nodeType === 1 ? n : n.parentElement;
    const tagged = el && el.closest('[data-testid]');
    return (tagged ? tagged.getAttribute('data-testid') : el ? el.tagName.toLowerCase() : '#text');
  };
  const observer = new MutationObserver((records) => {
    last = performance.now();
    if (why) for (const r of records) changes.push([Math.round(last - t0), r.type, where(r.target)]);
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  const target = [...document.querySelectorAll(control)].find(shown);
  if (!target) return reject(new Error(control + " is not there"));
  const t0 = performance.now();
  last = t0;
  target.click();
  const check = () => {
    const now = performance.now();
    if (now - t0 > giveUpMs) { observer.disconnect(); return resolve(-1); }
    if (now - last >= quietMs && ![...document.querySelectorAll(busy)].some(shown)) {
      observer.disconnect();
      if (!why) return resolve(last - t0);
      const requests = performance.getEntriesByType('resource').filter((e) => e.startTime >= t0).map((e) => [Math.round(e.startTime - t0), Math.round(e.responseEnd - t0), e.name.replace(location.origin, '')]);
      // Changes within 5 ms of each other go together, with the places they were made in.
      const grouped = [];
      for (const c of changes) {
        const g = grouped[grouped.length - 1];
        if (g && c[0] - g[1] < 5) { g[1] = c[0]; g[3]++; if (!g[2].includes(c[2])) g[2].push(c[2]); } else grouped.push([c[0], c[0], [c[2]], 1]);
      }
      for (const g of grouped) g[2] = g[2].slice(0, 8).join(', ') + (g[2].length > 8 ? ', …' : '');
      return resolve({ ms: last - t0, requests, changes: grouped });
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;
const settle = (p: Page, control: string): Promise<number> =>
  p.evaluate(`(${SETTLE})(${JSON.stringify({ control, quietMs: QUIET_MS, giveUpMs: GIVE_UP_MS })})`) as Promise<number>;
interface Why {
  ms: number;
  requests: Array<[number, number, string]>;
  changes: Array<[number, number, string, number]>;
}
const explain = (p: Page, control: string): Promise<Why> =>
  p.evaluate(`(${SETTLE})(${JSON.stringify({ control, quietMs: QUIET_MS, giveUpMs: GIVE_UP_MS, why: true })})`) as Promise<Why>;

const navigate = (to: string) => page.evaluate((p) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: p } })), to);
const quiet = () => page.waitForTimeout(QUIET_MS);

interface Target {
  name: string;
  /** Brings the control on screen (a launcher's dialog), untimed. */
  reach(): Promise<void>;
  control: string;
  /** Puts the window back where every open starts, untimed. */
  leave(): Promise<void>;
}

const closeDialogs = async () => {
  for (let i = 0; i < 3 && (await page.locator('[role="dialog"]:visible').count()) > 0; i++) await page.keyboard.press("Escape");
};
// Every open starts from the conversations page of the same tab.
const home0 = async () => {
  await closeDialogs();
  await navigate(`/${SLUG}/chat`);
  await quiet();
};

async function targets(): Promise<Target[]> {
  const out: Target[] = [];
  for (const kind of ["functions", "administration"]) {
    await page.locator(`[data-testid="tool-launcher-${kind}"]:visible`).click();
    const tiles = await page.locator(`[data-testid="tool-directory-${kind}"] [data-testid^="tool-tile-"]`).evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")!));
    await closeDialogs();
    for (const tile of tiles) {
      out.push({
        name: tile.replace("tool-tile-", ""),
        reach: async () => {
          await page.locator(`[data-testid="tool-launcher-${kind}"]:visible`).click();
          await page.locator(`[data-testid="${tile}"]`).waitFor();
        },
        control: `[data-testid="${tile}"]`,
        leave: home0,
      });
    }
  }
  return out;
}

const baseline: Target = {
  name: "a launcher's dialog (baseline)",
  reach: async () => undefined,
  control: '[data-testid="tool-launcher-functions"]',
  leave: home0,
};

try {
  await page.getByTestId("login-step-email").waitFor();
  await page.getByRole("textbox").fill("bench@example.com");
  await page.keyboard.press("Enter");
  await page.getByTestId("login-step-code").waitFor();
  await page.keyboard.type(String(service.latestCode("bench@example.com")));
  await page.locator("#ws-name").fill("Page Open Bench");
  await page.getByTestId("create-workspace-form").getByRole("button").last().click();
  await page.locator('[data-testid="chat-input"]:visible').first().waitFor({ timeout: 20_000 });
  await page.getByTestId("window-overlay").waitFor({ state: "detached" }).catch(() => undefined);
  await home0();

  const all = [baseline, ...(await targets())];
  const times = new Map<string, number[]>(all.map((t) => [t.name, []]));
  // The warm-up round's open: the page's first in this window (its code and data fetched then).
  const firstOpen = new Map<string, number>();
  for (let round = 0; round <= rounds; round++) {
    const order = round % 2 ? [...all].reverse() : all;
    for (const t of order) {
      await t.reach();
      const ms = await settle(page, t.control);
      await t.leave();
      if (round > 0) times.get(t.name)!.push(ms < 0 ? GIVE_UP_MS : ms);
      else firstOpen.set(t.name, ms < 0 ? GIVE_UP_MS : ms);
    }
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const rows = all.map((t) => ({ name: t.name, ms: median(times.get(t.name)!), runs: times.get(t.name)! }));
  const base = rows[0]!;
  const pages = rows.slice(1).sort((a, b) => b.ms - a.ms);
  for (const r of [base, ...pages]) {
    const gaveUp = r.runs.some((x) => x >= GIVE_UP_MS) ? `  (still changing after ${GIVE_UP_MS} ms in some runs)` : "";
    console.log(`${r.name.padEnd(32)} ${r.ms.toFixed(0).padStart(5)} ms   runs ${r.runs.map((x) => x.toFixed(0)).join(", ")}; first open ${firstOpen.get(r.name)!.toFixed(0)} ms${gaveUp}`);
  }
  const slowest = pages[0]!;
  const over = pages.filter((r) => r.ms > 250).map((r) => r.name);
  for (const r of pages.slice(0, whyCount)) {
    const t = all.find((x) => x.name === r.name)!;
    await t.reach();
    const w = await explain(page, t.control);
    await t.leave();
    console.log(`\n${r.name}: settled at ${w.ms.toFixed(0)} ms after the click`);
    for (const [start, end, url] of w.requests) console.log(`  request ${String(start).padStart(4)}–${String(end).padStart(4)} ms  ${url.slice(0, 110)}`);
    for (const [start, end, at, n] of w.changes) console.log(`  changes ${String(start).padStart(4)}–${String(end).padStart(4)} ms  ${n} in ${at.slice(0, 160)}`);
  }
  console.log(`slowest: ${slowest.name} ${slowest.ms.toFixed(0)} ms (${(slowest.ms / Math.max(1, base.ms)).toFixed(1)}x the baseline's ${base.ms.toFixed(0)} ms); over 250 ms: ${over.length ? over.join(", ") : "none"}; load ${os.loadavg()[0].toFixed(1)}`);
} finally {
  await app.close();
  await service.close();
}
