// In Chromium, each workspace page opened by its own control in a warm signed-in
// window (every tile of the two launchers; the sidebar's two entries switch the
// sidebar's own list and open no page), timed from the
// click to the last paint of its first data: the page's list or empty state with
// no spinner or skeleton left and nothing changing for 400 ms. Beside it, the
// same window opening a launcher (a dialog that shows nothing it must fetch).
// Rounds alternate the order of the pages; the first round warms the window and
// is not counted. Prints each page's median, the slowest page and the baseline
// (target: every page at most 250 ms).
//   node scripts/build.mjs && node --import tsx bench/page-open/index.ts [--rounds 5]
import { mkdirSync, mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { startLocalService } from "../../packages/local-service/index";
import { launchApp } from "../../e2e/support/app";

const argv = process.argv.slice(2);
const rounds = Number(argv[argv.indexOf("--rounds") + 1]) || 5;
const SLUG = "page-open-bench";
const QUIET_MS = 400;
const GIVE_UP_MS = 8000;

const home = mkdtempSync(path.join(os.tmpdir(), "bench-page-open-"));
const dataDir = path.join(home, "service");
mkdirSync(dataDir);
const service = await startLocalService({ port: 0, dataDir, quiet: true });
const app = await launchApp({ home, serviceHandle: service });
const { page } = app;

// Page code as text: the bench runs under tsx, whose name helpers do not exist in the page.
// Clicks `control`, then answers the time from the click to the frame after the last
// change of the document, once it has been quiet for QUIET_MS with nothing busy shown.
const SETTLE = `({ control, quietMs, giveUpMs }) => new Promise((resolve, reject) => {
  const busy = '[role="status"][aria-label="Loading"], [data-slot="skeleton"], [aria-busy="true"], [role="progressbar"]';
  const shown = (el) => el.getClientRects().length > 0;
  let last = 0;
  const observer = new MutationObserver(() => { last = performance.now(); });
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
      return resolve(last - t0);
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;
const settle = (p: Page, control: string): Promise<number> =>
  p.evaluate(`(${SETTLE})(${JSON.stringify({ control, quietMs: QUIET_MS, giveUpMs: GIVE_UP_MS })})`) as Promise<number>;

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
  for (let round = 0; round <= rounds; round++) {
    const order = round % 2 ? [...all].reverse() : all;
    for (const t of order) {
      await t.reach();
      const ms = await settle(page, t.control);
      await t.leave();
      if (round > 0) times.get(t.name)!.push(ms < 0 ? GIVE_UP_MS : ms);
    }
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const rows = all.map((t) => ({ name: t.name, ms: median(times.get(t.name)!), runs: times.get(t.name)! }));
  const base = rows[0]!;
  const pages = rows.slice(1).sort((a, b) => b.ms - a.ms);
  for (const r of [base, ...pages]) {
    const gaveUp = r.runs.some((x) => x >= GIVE_UP_MS) ? `  (still changing after ${GIVE_UP_MS} ms in some runs)` : "";
    console.log(`${r.name.padEnd(32)} ${r.ms.toFixed(0).padStart(5)} ms   runs ${r.runs.map((x) => x.toFixed(0)).join(", ")}${gaveUp}`);
  }
  const slowest = pages[0]!;
  const over = pages.filter((r) => r.ms > 250).map((r) => r.name);
  console.log(`slowest: ${slowest.name} ${slowest.ms.toFixed(0)} ms (${(slowest.ms / Math.max(1, base.ms)).toFixed(1)}x the baseline's ${base.ms.toFixed(0)} ms); over 250 ms: ${over.length ? over.join(", ") : "none"}; load ${os.loadavg()[0].toFixed(1)}`);
} finally {
  await app.close();
  await service.close();
}
