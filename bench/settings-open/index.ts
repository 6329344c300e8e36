// In Chromium, the first opening of the settings page in a window (the account
// menu's settings entry clicked, until the frame that paints the profile tab's
// form) beside the first opening of the inbox page (until its task list is
// painted), both in the same freshly loaded window, alternating which comes first.
// Prints both medians and their ratio (target: at most 1.5), and fails when the
// ratio misses it or settings' first open takes more than 300 ms (every page's
// first-open target: the ratio alone lets a slow inbox hide a slow settings page).
//   node scripts/build.mjs && node --import tsx bench/settings-open/index.ts [--runs 7]
import { mkdirSync, mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { startLocalService } from "../../packages/local-service/index";
import { launchApp } from "../../e2e/support/app";

const argv = process.argv.slice(2);
const runs = Number(argv[argv.indexOf("--runs") + 1]) || 7;
const SLUG = "settings-bench";

const home = mkdtempSync(path.join(os.tmpdir(), "bench-settings-open-"));
const dataDir = path.join(home, "service");
mkdirSync(dataDir);
const service = await startLocalService({ port: 0, dataDir, quiet: true });
const app = await launchApp({ home, serviceHandle: service });
const { page } = app;

/** Milliseconds from `start` (run in the page) to the frame after `selector` shows. */
// Page code as text: the bench runs under tsx, whose name helpers do not exist in the page.
const TIME_TO = `({ start, selector, path }) => new Promise((resolve, reject) => {
  const timer = setTimeout(() => reject(new Error(selector + " did not show")), 30000);
  let t0 = 0;
  const observer = new MutationObserver(() => {
    if (![...document.querySelectorAll(selector)].some((el) => el.getClientRects().length > 0)) return;
    observer.disconnect();
    clearTimeout(timer);
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
  t0 = performance.now();
  if (start === "settings") document.querySelector('[data-testid="account-settings"]').click();
  else if (start === "tasks") document.querySelector('[data-testid="nav-tasks"]').click();
  else window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path } }));
})`;
const timeTo = (p: Page, start: "settings" | "tasks" | "inbox", selector: string, path: string): Promise<number> =>
  p.evaluate(`(${TIME_TO})(${JSON.stringify({ start, selector, path })})`) as Promise<number>;

async function freshWindow() {
  await page.evaluate((to) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: to } })), `/${SLUG}/agents`);
  await page.waitForTimeout(300);
  await page.reload();
  await page.locator('[data-testid="account-menu"]:visible').waitFor({ timeout: 30_000 });
  // Let the restored page settle so neither opening shares the start's work.
  await page.waitForTimeout(1500);
}

const openSettings = async () => {
  await page.locator('[data-testid="account-menu"]:visible').click();
  await page.locator('[data-testid="account-settings"]').waitFor();
  const ms = await timeTo(page, "settings", '[data-testid="account-name"]', "");
  await page.keyboard.press("Escape");
  return ms;
};
const openInbox = () => timeTo(page, "inbox", '[data-testid="my-issues-page"]', `/${SLUG}/inbox`);

try {
  await page.getByTestId("login-step-email").waitFor();
  await page.getByRole("textbox").fill("bench@example.com");
  await page.keyboard.press("Enter");
  await page.getByTestId("login-step-code").waitFor();
  await page.keyboard.type(String(service.latestCode("bench@example.com")));
  await page.locator("#ws-name").fill("Settings Bench");
  await page.getByTestId("create-workspace-form").getByRole("button").last().click();
  await page.locator('[data-testid="chat-input"]:visible').first().waitFor({ timeout: 20_000 });

  const settings: number[] = [];
  const inbox: number[] = [];
  for (let run = 0; run <= runs; run++) {
    await freshWindow();
    const pair = run % 2 ? [await openInbox(), await openSettings()].reverse() : [await openSettings(), await openInbox()];
    // The first run warms the build's caches and is not counted.
    if (run === 0) continue;
    settings.push(pair[0]);
    inbox.push(pair[1]);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const s = median(settings);
  const i = median(inbox);
  console.log(`settings first open: ${s.toFixed(0)} ms (runs ${settings.map((x) => x.toFixed(0)).join(", ")})`);
  console.log(`inbox first open:    ${i.toFixed(0)} ms (runs ${inbox.map((x) => x.toFixed(0)).join(", ")})`);
  console.log(`ratio ${(s / i).toFixed(2)} (target 1.5), load ${os.loadavg()[0].toFixed(1)}`);
  if (s / i > 1.5 || s > 300) {
    console.log(`FAIL: ${s > 300 ? "settings' first open takes more than 300 ms" : "settings' first open takes more than 1.5 times the inbox's"}`);
    process.exitCode = 1;
  }
} finally {
  await app.close();
  await service.close();
}
