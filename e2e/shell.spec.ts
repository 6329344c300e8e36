// The application shell in the real window against the local service: sign-in
// with the e-mailed code, workspace creation, persistent tabs, invitations and sign-out.
import { expect, test, type Page } from "@playwright/test";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startLocalService } from "./support/service";
import { launchApp, localStorageOnDisk, type LaunchedApp } from "./support/app";

const SHOTS = process.env.SHELL_SCREENSHOTS_DIR;

/**
 * Without a directory it returns before touching the page. Otherwise it takes two pictures, with a
 * short pause after each switch so that the page can repaint, and at the end removes the colour
 * scheme override so that later steps see the window's own.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    await page.waitForTimeout(100);
    await page.screenshot({ path: `${SHOTS}/${name}-${colorScheme}.png` });
  }
  await page.emulateMedia({ colorScheme: null });
}

/**
 * Types the code without choosing a field and without pressing Enter, so it relies on the code
 * step holding the focus and submitting by itself once the code is complete. It returns right
 * after the typing; callers wait for whichever page should follow.
 */
async function signIn(app: LaunchedApp, email: string) {
  const { page, service } = app;
  await expect(page.getByTestId("login-step-email")).toBeVisible();
  await page.getByRole("textbox").fill(email);
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("login-step-code")).toBeVisible();
  // Read only once the code step is visible, because before that the service may not have made a
  // code for this address.
  const code = await service!.latestCode(email);
  await page.keyboard.type(String(code));
}

async function createWorkspace(page: Page, name: string) {
  const form = page.getByTestId("create-workspace-form");
  await expect(form).toBeVisible();
  await form.locator("#ws-name").fill(name);
  // Submits with the last button of the form, so a button added after it would be clicked instead.
  // It does not wait for the workspace to open.
  await form.getByRole("button").last().click();
}

/**
 * A locator is looked up afresh at each use, so nth counts positions in the strip as it is at that
 * moment, after any pinning or dragging.
 */
const tabs = (page: Page) => page.getByTestId("desktop-tab");

// Each walk starts its own app and service.
test.describe.configure({ mode: "parallel" });

test("a newcomer signs in, creates a workspace, keeps pinned tabs across a restart and signs out", async () => {
  test.setTimeout(180_000);
  // The home folder and the service are made here and not by launchApp, because both have to
  // outlive the first window: the second launch must find the same profile and the same account.
  const home = mkdtempSync(path.join(os.tmpdir(), "pavello-shell-"));
  const dataDir = path.join(home, "service");
  mkdirSync(dataDir);
  // Port 0 lets the system pick a free port, so walks running in parallel do not collide.
  const service = await startLocalService({ port: 0, dataDir, quiet: true });
  let app = await launchApp({ home, serviceHandle: service });
  try {
    await shot(app.page, "login");
    await signIn(app, "newcomer@example.com");
    await expect(app.page.getByTestId("new-workspace-page")).toBeVisible();
    // A newcomer has no workspace to return to, so the page must not offer a way back.
    await expect(app.page.getByRole("button", { name: /back/i })).toHaveCount(0);
    await shot(app.page, "new-workspace");
    await createWorkspace(app.page, "Acme Robotics");

    await expect(app.page.getByTestId("window-overlay")).toHaveCount(0);
    await expect(tabs(app.page)).toHaveCount(1);
    await expect(tabs(app.page).first()).toHaveAttribute("data-pinned", "");

    // Three more tabs through internal links; pin the second.
    for (const p of ["issues", "agents", "projects"]) {
      await app.page.evaluate((path) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path } })), `/acme-robotics/${p}`);
    }
    await expect(tabs(app.page)).toHaveCount(4);
    // Found by its text and not its position, so the locator still means this tab after pinning
    // has moved it.
    const agents = tabs(app.page).filter({ hasText: /Agents/ });
    await agents.click();
    await agents.hover();
    await agents.getByTestId("tab-pin-toggle").click();
    // Pinning moves the tab up beside the one already pinned: first, issues, agents, projects
    // becomes first, agents, issues, projects, which puts Agents at index 1.
    await expect(tabs(app.page).nth(1)).toHaveAttribute("data-pinned", "");
    // Label and pin state of each tab in strip order. The same list is taken after the restart, so
    // a lost tab, a changed order or a dropped pin all show up.
    const before = await tabs(app.page).evaluateAll((els) => els.map((e) => [e.getAttribute("aria-label"), e.hasAttribute("data-pinned")]));
    await shot(app.page, "shell");
    // The page keeps its merged class lists a moment after the last new one.
    await expect.poll(() => app.page.evaluate(() => (JSON.parse(localStorage.getItem("norvane_class_merge") ?? "null") as { entries: unknown[] } | null)?.entries.length ?? 0)).toBeGreaterThan(50);
    // The orderly quit writes the page's storage out (Chromium's own commits come up to a minute apart).
    const tabsOnDisk = await localStorageOnDisk(app, "norvane_tabs");
    await app.close();
    // The check was prepared while the app was running but is evaluated only now, after the close,
    // when the storage should have been written.
    expect(tabsOnDisk(), "the open tabs written out at the quit").toBe(true);

    // Assigned to the same variable so that the finally block closes the window that is running
    // now.
    app = await launchApp({ home, serviceHandle: service });
    await expect(tabs(app.page)).toHaveCount(4);
    // The restore's reads went out from the start script, before the page's own script ran, once each.
    const early = await app.page.evaluate(() => {
      // The mark stands for the start of the page's own script; a request whose start time is
      // smaller was sent before it.
      const script = performance.getEntriesByName("page:script", "mark")[0].startTime;
      const sent = performance.getEntriesByType("resource").filter((e) => e.startTime < script);
      // Counts the early requests for each address: 0 would mean that the start script did not
      // send it, 2 that it went out twice.
      return ["/api/me", "/api/workspaces"].map((p) => sent.filter((e) => new URL(e.name).pathname === p).length);
    });
    expect(early).toEqual([1, 1]);
    const after = await tabs(app.page).evaluateAll((els) => els.map((e) => [e.getAttribute("aria-label"), e.hasAttribute("data-pinned")]));
    expect(after).toEqual(before);
    await expect(app.page.locator('[data-testid="desktop-tab"][data-active]')).toHaveAttribute("aria-label", /Agents/);
    // The first session left its merged class lists for this start, under this build.
    const merges = await app.page.evaluate(() => JSON.parse(localStorage.getItem("norvane_class_merge") ?? "null") as { build: string; entries: unknown[] } | null);
    expect(merges?.build).toMatch(/^https:\/\/app\.marbelisk\.invalid\/assets\/.+\.js$/);
    expect(merges?.entries.length).toBeGreaterThan(50);

    // Sign-out returns to the login page and clears the stored tabs and the workspace's storage.
    await app.page.evaluate(() => localStorage.setItem("norvane_issue_draft:acme-robotics", "{}"));
    await app.page.getByTestId("account-menu").click();
    await app.page.getByTestId("log-out").click();
    await expect(app.page.getByTestId("login-step-email")).toBeVisible();
    const stored = await app.page.evaluate(() => ({
      token: localStorage.getItem("norvane_token"),
      tabs: JSON.parse(localStorage.getItem("norvane_tabs") ?? "null"),
      draft: localStorage.getItem("norvane_issue_draft:acme-robotics"),
    }));
    expect(stored.draft).toBeNull();
    expect(stored.token).toBeNull();
    // A missing entry and an entry with no workspaces both count as cleared; tabs left under any
    // workspace fail.
    expect(stored.tabs?.state?.byWorkspace ?? {}).toEqual({});
  } finally {
    await app.close();
    await service.close();
    // Comes last because the service keeps its data inside this folder, so both the app and the
    // service have to be closed first.
    rmSync(home, { recursive: true, force: true });
  }
});

/**
 * Signs somebody in by HTTP alone, so a second person can act without a window. The lookup for the
 * code is passed as a function because the code exists only after send-code; the returned post
 * already carries that person's token.
 */
async function serviceSession(url: string, latestCode: (email: string) => string | undefined, email: string) {
  const post = (p: string, body: unknown, token?: string) =>
    fetch(url + p, {
      method: "POST",
      headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    }).then(async (r) => {
      if (!r.ok) throw new Error(`${p}: ${r.status} ${await r.text()}`);
      return r.json();
    });
  await post("/auth/send-code", { email });
  const { token } = await post("/auth/verify-code", { email, code: latestCode(email) });
  return { post: (p: string, body: unknown) => post(p, body, token) };
}

test("an invited newcomer joins from the invitations overlay", async () => {
  const app = await launchApp();
  try {
    const service = app.service!;
    const inviter = await serviceSession(service.url, (e) => service.latestCode(e), "owner@example.com");
    const ws = await inviter.post("/api/workspaces", { name: "Beta Lab", slug: "beta-lab", owner_email: "owner@example.com" });
    // The invitation has to exist before the invitee signs in, so that the window opens on the
    // invitations and not on creating a workspace.
    await inviter.post(`/api/workspaces/${ws.id}/invitations`, { email: "invitee@example.com", role: "member" });

    await signIn(app, "invitee@example.com");
    const overlay = app.page.getByTestId("invitations-page");
    await expect(overlay).toBeVisible();
    await overlay.getByText("Beta Lab").click();
    await app.page.getByTestId("invitations-submit").click();
    await expect(app.page.getByTestId("window-overlay")).toHaveCount(0);
    await expect(app.page.getByTestId("workspace-switcher")).toContainText("Beta Lab");
    await expect(tabs(app.page).first()).toHaveAttribute("data-pinned", "");
  } finally {
    await app.close();
  }
});

test("a tab dragged along the strip at once, its dragging loaded only as the pointer comes to it, takes the new place", async () => {
  const app = await launchApp();
  try {
    const { page } = app;
    await signIn(app, "dragger@example.com");
    await createWorkspace(page, "Drag Lab");
    await expect(tabs(page)).toHaveCount(1);
    for (const to of ["issues", "agents"]) {
      await page.evaluate((path) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path } })), `/drag-lab/${to}`);
    }
    await expect(tabs(page)).toHaveCount(3);
    const titles = () => tabs(page).evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
    // Skips the first tab and keeps the labels of the other two as they stand before the drag; the
    // final check expects them swapped.
    const [, issues, agents] = await titles();
    // The drag machinery marks each movable tab once it is in: not in an untouched window.
    await expect(tabs(page).nth(2)).not.toHaveAttribute("aria-roledescription", /.+/);
    // Both places are measured before the drag begins, since tabs may shift while one is being
    // moved.
    const from = (await tabs(page).nth(2).boundingBox())!;
    const to = (await tabs(page).nth(1).boundingBox())!;
    // This move is what brings the dragging code in. The button goes down right after it, with no
    // wait, so the press may come before that code is ready, and the drag must still work.
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Moves in eight equal steps, as a hand would, instead of one jump, and keeps the height
    // unchanged. With the tabs at 300 and 100, each step goes 25 to the left and the eighth
    // completes the 200.
    for (let step = 1; step <= 8; step++) await page.mouse.move(from.x + from.width / 2 - ((from.x - to.x) * step) / 8, from.y + from.height / 2);
    await page.mouse.up();
    await expect.poll(titles).toEqual([expect.any(String), agents, issues]);
  } finally {
    await app.close();
  }
});

test("a wrong code shows the service's error and keeps the focus, so the right code typed next signs in", async () => {
  const app = await launchApp();
  try {
    const { page } = app;
    // Typed with leading spaces and capitals on purpose: the code step must show the address
    // trimmed and in small letters, and the code is looked up under that form.
    await page.getByRole("textbox").fill("  Typo@Example.com");
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("login-step-code")).toBeVisible();
    await expect(page.getByTestId("login-step-code")).toContainText("typo@example.com");
    const code = String(await app.service!.latestCode("typo@example.com"));
    // Changes every character and keeps the length: 0 becomes 1 and anything else becomes 0, so
    // "4071" gives "0100". The result can never equal the right code.
    const wrong = code.split("").map((c) => (c === "0" ? "1" : "0")).join("");
    const back = page.getByRole("button", { name: "Back" });
    // Measured before the error appears. The same box afterwards shows that the message does not
    // push the button out of its place.
    const before = await back.boundingBox();
    await page.keyboard.type(wrong);
    await expect(page.getByTestId("login-error")).toBeVisible();
    await expect(page.getByTestId("login-error")).not.toHaveText("");
    expect(await back.boundingBox()).toEqual(before);
    // Nothing is clicked or cleared first, so this works only if the field kept the focus and the
    // wrong code no longer stands in it.
    await page.keyboard.type(code);
    await expect(page.getByTestId("new-workspace-page")).toBeVisible();
  } finally {
    await app.close();
  }
});

test("a language taken from the account reloads the window in it, with that language's texts loaded alone", async () => {
  const app = await launchApp();
  try {
    const { page, service } = app;
    await signIn(app, "polyglot@example.com");
    await createWorkspace(page, "Kotoba");
    await expect(page.getByTestId("search-trigger")).toHaveAttribute("aria-label", "Search");
    // Lists the language of each text file this document has loaded, leaving out other resources.
    // Repeats are kept, so loading one language twice would fail too. The browser starts this
    // record anew with each document, which is why only "ja" is expected after the reload.
    const localeChunks = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType("resource")
          .map((e) => e.name.match(/\/assets\/(en|zh-Hans|ko|ja)-[\w-]+\.js$/)?.[1])
          .filter(Boolean),
      );
    expect(await localeChunks()).toEqual(["en"]);

    // The account's language changes elsewhere; the next start adopts it and reloads once.
    const token = await page.evaluate(() => localStorage.getItem("norvane_token"));
    // Sent from outside the window with the page's own token, so the account changes while the
    // open page is not told by this call.
    const res = await fetch(`${service!.url}/api/me`, {
      method: "PATCH",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({ language: "ja" }),
    });
    expect(res.ok).toBe(true);
    await page.reload();
    // The page may still be in its old language when reload returns, as it adopts the new one and
    // then loads again; this check waits through that.
    await expect(page.locator("html")).toHaveAttribute("lang", "ja-JP");
    await expect(page.getByTestId("search-trigger")).toHaveAttribute("aria-label", "検索");
    expect(await localeChunks()).toEqual(["ja"]);
    // The stylesheets preloaded while the stored session was restored are the ones the page uses: one
    // element each, none fetched twice. (After a reload Chromium may read one again from its cache when the
    // parser or the page's loader reaches it long after the preload took the previous document's copy.)
    const styles = await page.evaluate(() => {
      const css = performance.getEntriesByType("resource").filter((e) => e.name.endsWith(".css")) as (PerformanceResourceTiming & { deliveryType?: string })[];
      // A preload serves the stylesheet only with the same address and CORS mode.
      const links = (selector: string) => [...document.querySelectorAll<HTMLLinkElement>(selector)].map((l) => `${l.href} crossorigin=${l.crossOrigin}`);
      // fetched leaves out what came from the cache, while loaded keeps everything. The links are
      // written as address plus CORS mode, so a preload with the right address but another mode
      // does not match its stylesheet.
      return { fetched: css.filter((e) => e.deliveryType !== "cache").map((e) => e.name), loaded: css.map((e) => e.name), sheets: links('link[rel="stylesheet"]'), preloads: links('link[rel="preload"][as="style"]') };
    });
    expect(styles.sheets.length).toBeGreaterThan(0);
    expect(new Set(styles.sheets).size).toBe(styles.sheets.length);
    for (const preload of styles.preloads) expect(styles.sheets).toContain(preload);
    expect(new Set(styles.fetched).size).toBe(styles.fetched.length);
    // Cuts each entry at the first space to leave only the address, since the loaded names carry
    // no CORS mode.
    expect(new Set(styles.loaded)).toEqual(new Set(styles.sheets.map((s) => s.split(" ")[0])));
    expect(await page.evaluate(() => localStorage.getItem("marbelisk-locale"))).toBe("ja");
  } finally {
    await app.close();
  }
});
