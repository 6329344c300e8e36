// The task workbench in the sidebar's received panel, in a real window against
// the local service: the member's project shows as a row with its unread work,
// a click on its title opens the project's task discussion with the personal
// assistant carrying the project's issues, and a second click meets the same
// conversation again.
import { expect, test, type Page } from "@playwright/test";
import { mkdirSync, mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { LocalServiceHandle } from "../packages/local-service/index";
import { localService, startLocalService } from "./support/service";
import { launchApp } from "./support/app";

/**
 * Left unset, every shot() below returns at once and the walk takes no pictures.
 */
const SHOTS = process.env.WORKBENCH_SCREENSHOTS_DIR;

/**
 * Writes two pictures per name, one for each colour scheme, such as task-workbench-light.png and
 * task-workbench-dark.png.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/${name}-${colorScheme}.png` });
  }
  // Null drops the emulated scheme, so the steps after a picture don't stay in dark mode.
  await page.emulateMedia({ colorScheme: null });
}

/**
 * Signs in over HTTP, apart from the window's own sign-in, and returns a caller bound to that
 * token. The code must be requested first, because latestCode then reads it straight from the
 * service handle in this process.
 */
async function api(service: LocalServiceHandle, email: string) {
  await fetch(service.url + "/auth/send-code", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email }) });
  const verify = await fetch(service.url + "/auth/verify-code", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, code: service.latestCode(email) }),
  });
  const { token, user } = await verify.json();
  // The slug names the workspace a request is about and is left out of the headers when not given.
  // A status outside 2xx throws with the path, status and body, so a failed setup call stops the
  // test at its cause.
  const call = async (method: string, p: string, body?: unknown, slug?: string) => {
    const r = await fetch(service.url + p, {
      method,
      headers: { "content-type": "application/json", authorization: `Bearer ${token}`, ...(slug ? { "x-workspace-slug": slug } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`${p}: ${r.status} ${await r.text()}`);
    // A 204 has no body, and parsing one as JSON would throw.
    return r.status === 204 ? null : r.json();
  };
  return { call, userId: user.id as string };
}

const go = (page: Page, p: string) => page.evaluate((to) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: to } })), p);

test("received work grouped by project opens and reuses the project's task discussion", async () => {
  test.setTimeout(120_000);
  const home = mkdtempSync(path.join(os.tmpdir(), "pavello-workbench-"));
  const dataDir = path.join(home, "service");
  mkdirSync(dataDir);
  const slug = "bench-works";
  const { openDatabase, seedFixtures } = await localService();
  // The data is written straight into the database before the service starts on the same folder,
  // and this connection is closed first.
  const db = openDatabase(dataDir);
  const seeded = seedFixtures(db, {
    workspace: { name: "Bench Works", slug, owner: { email: "owner@example.com", name: "Owner" } },
    projects: [{ title: "Website" }, { title: "Hiring" }],
    issues: [
      { title: "Fix the header", project: "Website" },
      { title: "Write the pricing page", project: "Website" },
      { title: "Post the job ad", project: "Hiring" },
    ],
  });
  db.close();
  // The same address asks for a code twice in quick succession, once in api() and once in the
  // window, so the wait between codes is set to zero.
  const service = await startLocalService({ port: 0, dataDir, quiet: true, signInLimits: { resendIntervalMs: 0 } });
  const a = await api(service, "owner@example.com");
  // Assigns all three seeded issues to the signed-in member: two in Website and one in Hiring,
  // hence the two project rows expected below.
  for (const id of Object.values(seeded.issues)) await a.call("PUT", `/api/issues/${id}`, { assignee_type: "member", assignee_id: a.userId }, slug);
  const websiteId = seeded.projects["Website"];

  const app = await launchApp({ home, serviceHandle: service });
  try {
    const { page } = app;
    await expect(page.getByTestId("login-step-email")).toBeVisible();
    await page.getByRole("textbox").fill("owner@example.com");
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("login-step-code")).toBeVisible();
    // Read only after the code step shows, so that it is the code the window asked for and not the
    // one api() used.
    await page.keyboard.type(String(await service.latestCode("owner@example.com")));
    await expect(page.getByTestId("app-sidebar")).toBeVisible({ timeout: 15_000 });

    await page.getByTestId("nav-tasks").click();
    const rows = page.getByTestId("task-project-row");
    await expect(rows).toHaveCount(2, { timeout: 15_000 });
    // A locator is looked up again at each use, so this one keeps working when the list renders
    // anew.
    const website = rows.filter({ hasText: "Website" });
    await expect(website).toHaveAttribute("data-group-key", websiteId);
    await shot(page, "task-workbench");

    // Looks at the service's side of the click: just the sessions keyed to the Website project
    // count, so other chats can't disturb the numbers.
    const discussions = async () => {
      const sessions = (await a.call("GET", "/api/chat/sessions?scope=all", undefined, slug)) as Array<{ id: string; task_context_key?: string | null }>;
      return sessions.filter((s) => s.task_context_key === `received:project:${websiteId}`);
    };
    await website.getByRole("link", { name: "Website" }).click();
    // The click returns before the session exists on the service, so the count is polled. Once it
    // is 1, the destructuring below has a session to take.
    await expect.poll(async () => (await discussions()).length, { timeout: 15_000 }).toBe(1);
    const [session] = await discussions();
    type Refs = { references: Array<{ kind: string; task_batch?: { intent: string; issues: Array<{ id: string }> } }> };
    // Gives undefined until the session has a task_batch reference; the poll below rides on that
    // and waits for the intent to appear.
    const batchOf = async () => ((await a.call("GET", `/api/chat/sessions/${session.id}/references`, undefined, slug)) as Refs).references.find((r) => r.kind === "task_batch")?.task_batch;
    await expect.poll(async () => (await batchOf())?.intent, { timeout: 15_000 }).toBe("handle");
    // Both sides are sorted because the order of the issues doesn't matter here. The exact match
    // also proves that the Hiring issue stayed out of the batch.
    expect((await batchOf())?.issues.map((i) => i.id).sort()).toEqual([seeded.issues["Fix the header"], seeded.issues["Write the pricing page"]].sort());
    // The project's conversation opens, and the row shows its page as open.
    await expect(page.getByText("Start with the project")).toBeVisible({ timeout: 15_000 });
    await expect(website.getByRole("link", { name: "Website" })).toHaveAttribute("aria-current", "page");
    await shot(page, "task-discussion");

    // A second start meets the same conversation: the service answers its ask for the project's conversation with the first.
    await page.getByTestId("nav-received").click();
    // The wait is set up before the click and awaited after it; begun later, it could miss a quick
    // response. The exact pathname keeps posts to a session's subpaths from matching.
    const asked = page.waitForResponse((r) => r.request().method() === "POST" && new URL(r.url()).pathname === "/api/chat/sessions");
    await rows.filter({ hasText: "Website" }).getByRole("link", { name: "Website" }).click();
    expect(((await (await asked).json()) as { id: string }).id).toBe(session.id);
    await expect(page.getByText("Start with the project")).toBeVisible({ timeout: 15_000 });
    // The same id in the response isn't enough: this also rules out a second session made for the
    // project along the way.
    expect(await discussions()).toHaveLength(1);
  } finally {
    // The app goes first, since it is still a client of the service. Being in finally, both close
    // when an expectation fails too.
    await app.close();
    await service.close();
  }
});
