// In Chromium, each workspace page opened the way a user opens it: in a fresh
// signed-in window (reloaded every round), a real click (the driver's mouse, so
// pointer and hover events reach the page) on its own control (every tile of
// the two launchers), timed from the input event to the paint of its first
// data: the frame after the last change of the document, once nothing busy
// (spinner, skeleton, busy region) shows and nothing has changed for 400 ms.
// Besides the tiles, the inbox (the sidebar's tasks entry) and an issue's detail (a
// row of the issues list) are opened the same way; the workspace holds ISSUES issues.
// Every page is opened twice a round: its first open in that window, then a
// reopen after leaving it. Beside them, the same window opening a launcher (a
// dialog that shows nothing it must fetch). Rounds alternate the pages' order.
// Prints each page's median first open and reopen and fails, naming the pages,
// when a first open takes more than 300 ms or a reopen more than 150 ms.
//   node scripts/build.mjs && node --import tsx bench/page-open/index.ts [--rounds 3] [--why N] [--against DIR] [--slow "GET /api/orchestrations" 300]
// `--slow ROUTE MS` holds that route's answers back by MS (how the bench was shown to name a slow page).
import { mkdirSync, mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { startLocalService } from "../../packages/local-service/index";
import { launchApp, serviceCaller, serviceToken } from "../../e2e/support/app";
import { slowRoute } from "./slow-route";

const argv = process.argv.slice(2);
const rounds = Number(argv[argv.indexOf("--rounds") + 1]) || 3;
const FIRST_TARGET_MS = 300;
const REOPEN_TARGET_MS = 150;
// `--why N`: after the rounds, one more open of the N slowest pages, printed as its requests and changes.
// `--against DIR`: another checkout's build (DIR/out) opens the pages instead, for a before and after in the same minutes.
const hostEntry = argv.includes("--against") ? path.resolve(argv[argv.indexOf("--against") + 1], "out", "main", "index.js") : undefined;
const whyCount = argv.includes("--why") ? Number(argv[argv.indexOf("--why") + 1]) || 3 : 0;
// `--profile NAME`: one more first open of that page under the page's CPU profiler, printed by function and by file.
const profileName = argv.includes("--profile") ? argv[argv.indexOf("--profile") + 1] : null;
// `--only NAME[,NAME]`: just these pages (and the baseline), for a quicker look at one page.
const only = argv.includes("--only") ? argv[argv.indexOf("--only") + 1]!.split(",") : null;
const SLUG = "page-open-bench";
const QUIET_MS = 400;
const GIVE_UP_MS = 8000;
const ISSUES = 60;

const home = mkdtempSync(path.join(os.tmpdir(), "bench-page-open-"));
const dataDir = path.join(home, "service");
mkdirSync(dataDir);
// The issues are made beside the window with a second code for the bench's address.
process.env.LOCAL_SERVICE_CODE_RESEND_SECONDS = "0";
const service = await startLocalService({ port: 0, dataDir, quiet: true });
const slowAt = argv.indexOf("--slow");
const relay = slowAt >= 0 ? await slowRoute(service, argv[slowAt + 1], Number(argv[slowAt + 2])) : null;
const app = await launchApp({ home, serviceHandle: relay?.handle ?? service, hostEntry });
const { page } = app;

// Page code as text: the bench runs under tsx, whose name helpers do not exist in the page.
// Arms a watch that starts at the next pointerdown (the driver's real click) and answers
// the time from that event to the paint of the last change of the document, once it has
// been quiet for QUIET_MS with nothing busy shown. With \`why\`, it answers what happened
// after the click instead: the requests (start and end) and the changes of the document,
// by where they were made.
const SETTLE = `({ quietMs, giveUpMs, why }) => new Promise((resolve) => {
  const busy = '[role="status"][aria-label="Loading"], [data-slot="skeleton"], [aria-busy="true"], [role="progressbar"]';
  const shown = (el) => el.getClientRects().length > 0;
  let t0 = -1;
  let last = 0;
  let pending = false;
  let painted = 0;
  const changes = [];
  const where = (n) => {
    const el = n.nodeType === 1 ? n : n.parentElement;
    const tagged = el && el.closest('[data-testid]');
    // Changes inside a tab that is not shown are marked: those tabs should stay still.
    const panel = el && el.closest('[data-testid="tab-panel"]');
    const hidden = panel && panel.getClientRects().length === 0 ? 'hidden tab: ' : '';
    return hidden + (tagged ? tagged.getAttribute('data-testid') : el ? el.tagName.toLowerCase() : '#text');
  };
  const observer = new MutationObserver((records) => {
    if (t0 < 0) return;
    last = performance.now();
    pending = true;
    if (why) for (const r of records) changes.push([Math.round(last - t0), r.type, where(r.target) + (r.type === 'attributes' ? ' ' + r.target.tagName.toLowerCase() + '@' + r.attributeName : '')]);
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  const finish = (value) => { observer.disconnect(); resolve(value); };
  const check = () => {
    const now = performance.now();
    if (now - t0 > giveUpMs) return finish(-1);
    // The frame that draws a change: its paint is done by the task after its animation frame.
    if (pending) { pending = false; setTimeout(() => { painted = performance.now(); }, 0); }
    if (painted && now - last >= quietMs && ![...document.querySelectorAll(busy)].some(shown)) {
      if (!why) return finish(painted - t0);
      const requests = performance.getEntriesByType('resource').filter((e) => e.startTime >= t0).map((e) => [Math.round(e.startTime - t0), Math.round(e.responseEnd - t0), e.name.replace(location.origin, '')]);
      // Changes within 5 ms of each other go together, with the places they were made in.
      const grouped = [];
      for (const c of changes) {
        const g = grouped[grouped.length - 1];
        if (g && c[0] - g[1] < 5) { g[1] = c[0]; g[3]++; if (!g[2].includes(c[2])) g[2].push(c[2]); } else grouped.push([c[0], c[0], [c[2]], 1]);
      }
      for (const g of grouped) g[2] = g[2].slice(0, 8).join(', ') + (g[2].length > 8 ? ', …' : '');
      return finish({ ms: painted - t0, requests, changes: grouped });
    }
    requestAnimationFrame(check);
  };
  addEventListener('pointerdown', (e) => {
    t0 = e.timeStamp;
    last = performance.now();
    requestAnimationFrame(check);
  }, { capture: true, once: true });
  window.__pageOpenArmed = true;
})`;
/** A real click of the driver's mouse in the middle of the first visible `control`. */
async function clickControl(p: Page, control: string): Promise<void> {
  const box = await p.locator(`${control} >> visible=true`).first().boundingBox();
  if (!box) throw new Error(`${control} is not on screen`);
  await p.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}
async function timed<T>(p: Page, control: string, why: boolean): Promise<T> {
  await p.evaluate("window.__pageOpenArmed = false");
  const answer = p.evaluate(`(${SETTLE})(${JSON.stringify({ quietMs: QUIET_MS, giveUpMs: GIVE_UP_MS, why })})`) as Promise<T>;
  await p.waitForFunction("window.__pageOpenArmed === true");
  await clickControl(p, control);
  return answer;
}
const settle = (p: Page, control: string): Promise<number> => timed<number>(p, control, false);
interface Why {
  ms: number;
  requests: Array<[number, number, string]>;
  changes: Array<[number, number, string, number]>;
}
const explain = (p: Page, control: string): Promise<Why> => timed<Why>(p, control, true);

interface CpuProfile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }>;
  samples: number[];
  timeDeltas: number[];
}
/** Self time of the profile's busiest functions and files (the idle and program samples left out). */
function printProfile(profile: CpuProfile): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const fns = new Map<string, number>();
  const files = new Map<string, number>();
  let busy = 0;
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)!.callFrame;
    const dt = (profile.timeDeltas[i] ?? 0) / 1000;
    if (frame.functionName === "(idle)" || frame.functionName === "(program)") return;
    busy += dt;
    const file = frame.url.replace(/^.*\//, "") || frame.functionName;
    fns.set(`${frame.functionName || "(anonymous)"} ${file}:${frame.lineNumber + 1}`, (fns.get(`${frame.functionName || "(anonymous)"} ${file}:${frame.lineNumber + 1}`) ?? 0) + dt);
    files.set(file, (files.get(file) ?? 0) + dt);
  });
  const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n);
  // By time since the profile began, 20 ms at a time: busy share and the files that kept it busy.
  const buckets = new Map<number, Map<string, number>>();
  let at = 0;
  profile.samples.forEach((id, i) => {
    at += (profile.timeDeltas[i] ?? 0) / 1000;
    const frame = byId.get(id)!.callFrame;
    if (frame.functionName === "(idle)" || frame.functionName === "(program)") return;
    const b = Math.floor(at / 20);
    const m = buckets.get(b) ?? new Map<string, number>();
    const file = frame.url.replace(/^.*\//, "") || frame.functionName;
    m.set(file, (m.get(file) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    buckets.set(b, m);
  });
  for (const [b, m] of [...buckets].sort((x, y) => x[0] - y[0])) {
    const sum = [...m.values()].reduce((a, c) => a + c, 0);
    console.log(`  at ${String(b * 20).padStart(4)} ms  busy ${sum.toFixed(0).padStart(2)}  ${top(m, 4).map(([f, t]) => `${f} ${t.toFixed(0)}`).join(", ")}`);
  }
  console.log(`  busy ${busy.toFixed(0)} ms`);
  for (const [f, t] of top(files, 12)) console.log(`  file ${t.toFixed(1).padStart(6)} ms  ${f}`);
  for (const [f, t] of top(fns, 25)) console.log(`  fn   ${t.toFixed(1).padStart(6)} ms  ${f.slice(0, 120)}`);
}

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
  out.push({ name: "inbox", reach: async () => undefined, control: '[data-testid="nav-tasks"]', leave: home0 });
  const row = '[data-testid="issue-surface"] a[href*="/issues/"]';
  out.push({
    name: "issue detail",
    reach: async () => {
      await navigate(`/${SLUG}/issues`);
      await page.locator(`${row} >> visible=true`).first().waitFor({ timeout: 20_000 });
      await quiet();
    },
    control: row,
    leave: home0,
  });
  return out;
}

/** Issues in the workspace, made beside the window as its user. */
async function seedIssues(): Promise<void> {
  const token = await serviceToken(service, "bench@example.com");
  const call = serviceCaller(service, token, SLUG);
  const workspaces = (await call("GET", "/api/workspaces")) as Array<{ id: string; slug: string }>;
  const ws = workspaces.find((w) => w.slug === SLUG);
  if (!ws) throw new Error(`no workspace ${SLUG}`);
  for (let i = 1; i <= ISSUES; i++) await call("POST", `/api/workspaces/${ws.id}/issues`, { title: `Bench issue ${i}`, status: ["todo", "in_progress", "backlog"][i % 3] });
}

// A fresh signed-in window: the page's document loaded again (its code, query cache and
// stores start empty; the HTTP cache and the service's data stay, as in any new start).
async function freshWindow() {
  await closeDialogs();
  await navigate(`/${SLUG}/chat`);
  await page.waitForTimeout(200);
  await page.reload();
  await page.locator('[data-testid="chat-input"]:visible').first().waitFor({ timeout: 20_000 });
  await page.getByTestId("window-overlay").waitFor({ state: "detached" }).catch(() => undefined);
  // The start's own work (idle preloads, the first refetches) is over before the first open.
  await page.waitForTimeout(1500);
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
  await seedIssues();
  await home0();

  const all = [baseline, ...(await targets()).filter((t) => !only || only.includes(t.name))];
  const first = new Map<string, number[]>(all.map((t) => [t.name, []]));
  const reopen = new Map<string, number[]>(all.map((t) => [t.name, []]));
  const open = async (t: Target) => {
    await t.reach();
    const ms = await settle(page, t.control);
    await t.leave();
    return ms < 0 ? GIVE_UP_MS : ms;
  };
  // A fresh window before the rounds warms the build's HTTP and code caches, as any start after the first has them.
  for (const t of all) await open(t);
  for (let round = 0; round < rounds; round++) {
    await freshWindow();
    const order = round % 2 ? [...all].reverse() : all;
    for (const t of order) {
      first.get(t.name)!.push(await open(t));
      reopen.get(t.name)!.push(await open(t));
    }
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const rows = all.map((t) => ({ name: t.name, first: median(first.get(t.name)!), reopen: median(reopen.get(t.name)!), runs: first.get(t.name)!, again: reopen.get(t.name)! }));
  const base = rows[0]!;
  const pages = rows.slice(1).sort((a, b) => b.first - a.first);
  const list = (xs: number[]) => xs.map((x) => (x >= GIVE_UP_MS ? `>${GIVE_UP_MS}` : x.toFixed(0))).join(", ");
  console.log(`${"page".padEnd(32)} first open       reopen`);
  for (const r of [base, ...pages]) console.log(`${r.name.padEnd(32)} ${r.first.toFixed(0).padStart(5)} ms (${list(r.runs)})   ${r.reopen.toFixed(0).padStart(5)} ms (${list(r.again)})`);
  for (const r of pages.slice(0, whyCount)) {
    const t = all.find((x) => x.name === r.name)!;
    await freshWindow();
    await t.reach();
    const w = await explain(page, t.control);
    await t.leave();
    console.log(`\n${r.name}: first open settled at ${w.ms.toFixed(0)} ms after the click`);
    for (const [start, end, url] of w.requests) console.log(`  request ${String(start).padStart(4)}–${String(end).padStart(4)} ms  ${url.slice(0, 110)}`);
    for (const [start, end, at, n] of w.changes) console.log(`  changes ${String(start).padStart(4)}–${String(end).padStart(4)} ms  ${n} in ${at.slice(0, 160)}`);
  }
  const profiled = profileName ? all.find((x) => x.name === profileName) : undefined;
  if (profiled) {
    await freshWindow();
    await profiled.reach();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await cdp.send("Profiler.start");
    const ms = await settle(page, profiled.control);
    const { profile } = (await cdp.send("Profiler.stop")) as { profile: CpuProfile };
    await profiled.leave();
    console.log(`\n${profiled.name}: profiled first open settled at ${ms.toFixed(0)} ms`);
    printProfile(profile);
  }
  const slowFirst = pages.filter((r) => r.first > FIRST_TARGET_MS).map((r) => `${r.name} ${r.first.toFixed(0)} ms`);
  const slowReopen = pages.filter((r) => r.reopen > REOPEN_TARGET_MS).map((r) => `${r.name} ${r.reopen.toFixed(0)} ms`);
  console.log(`\nbaseline (a launcher's dialog): ${base.first.toFixed(0)} ms; load ${os.loadavg()[0].toFixed(1)}`);
  console.log(`first open over ${FIRST_TARGET_MS} ms: ${slowFirst.length ? slowFirst.join(", ") : "none"}`);
  console.log(`reopen over ${REOPEN_TARGET_MS} ms: ${slowReopen.length ? slowReopen.join(", ") : "none"}`);
  if (slowFirst.length || slowReopen.length) {
    console.log("FAIL: pages above open slower than their targets");
    process.exitCode = 1;
  }
} finally {
  await app.close();
  await relay?.close();
  await service.close();
}
