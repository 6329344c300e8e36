/*
 * Starts a local service on a temporary data directory, opens the app against it, and walks one
 * long journey through the logs page. The test seeds two users and two workspaces over HTTP, then
 * signs in through the window as the first user. Later stages read what earlier ones left: the
 * seeded runs give the row counts, the instruction edit gives the diff, and the second workspace
 * gives the locked view. Stages can't be moved without the seeding they rely on.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, test, type Page } from "@playwright/test";
import type { LocalServiceHandle } from "../packages/local-service/index";
import { localService, startLocalService } from "./support/service";
import { launchApp, type LaunchedApp } from "./support/app";

// The platform logs page in the real window, on chat tasks of the scripted agent.
const SHOTS = process.env.USAGE_SCREENSHOTS_DIR;

/**
 * Does nothing unless the screenshot directory is set, so ordinary runs skip the waits as well.
 * Otherwise one name yields two files: "logs-runs" gives logs-runs-light.png and
 * logs-runs-dark.png. Emulation is switched off at the end so later steps don't inherit the dark
 * scheme.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    await page.waitForTimeout(150);
    await page.screenshot({ path: `${SHOTS}/${name}-${colorScheme}.png` });
  }
  await page.emulateMedia({ colorScheme: null });
}

test.describe("platform logs in the real window", () => {
  let app: LaunchedApp;
  let service: LocalServiceHandle;
  let dataDir: string;
  test.beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), "logs-e2e-"));
    const { TEST_SIGN_IN_LIMITS } = await localService();
    // Port 0 asks the system for any free port, so the requests below build on service.url instead
    // of a fixed port.
    service = await startLocalService({ port: 0, dataDir, quiet: true, signInLimits: TEST_SIGN_IN_LIMITS });
    app = await launchApp({ serviceHandle: service });
  });
  test.afterAll(async () => {
    // Closes the window before the service it talks to, and deletes the data directory once both
    // are closed. The optional calls cover a beforeAll that failed before app or service was
    // assigned, since this hook still runs then.
    await app?.close();
    await service?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test("runs from the chat source down to a subagent and its detail, a trace filter, an instruction change, and a member locked out", async () => {
    test.setTimeout(180_000);
    const { page } = app;
    const SLUG = "logs-place";
    const OTHER = "logs-elsewhere";
    // Sends one JSON request with the workspace slug in a header. The slug defaults to the first
    // workspace, so calls meant for the second must pass OTHER. An unsuccessful answer throws with
    // route, status and body, which stops the test where the seeding failed. A 204 gives null
    // because it has no body to parse.
    const call = async (method: string, route: string, body?: unknown, token?: string, slug = SLUG) => {
      const res = await fetch(service.url + route, {
        method,
        headers: { "content-type": "application/json", "x-workspace-slug": slug, ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`${route}: ${res.status} ${await res.text()}`);
      return res.status === 204 ? null : res.json();
    };
    const signIn = async (email: string) => {
      // The code must be requested first: latestCode is read only after this call has returned.
      await call("POST", "/auth/send-code", { email });
      return (await call("POST", "/auth/verify-code", { email, code: service.latestCode(email) })) as { token: string; user: { id: string } };
    };
    const email = "logs-e2e@example.com";
    const owner = await signIn(email);
    await call("POST", "/api/workspaces", { name: "Logs Place", slug: SLUG }, owner.token);
    const agent = (await call("POST", "/api/agents/personal-assistant", undefined, owner.token)).agent;
    await call("POST", "/api/agents", { name: "Research specialist", visibility: "workspace" }, owner.token);
    const session = await call("POST", "/api/chat/sessions", { agent_id: agent.id }, owner.token);
    // Sends a message and waits until the session's pending task is no longer the one just
    // created, whether that is none or another. It doesn't check the outcome, so the failing
    // message can go through it too. Awaiting each call keeps the runs one after another.
    const settle = async (content: string) => {
      const { task_id } = await call("POST", `/api/chat/sessions/${session.id}/messages`, { content }, owner.token);
      await expect.poll(async () => (await call("GET", `/api/chat/sessions/${session.id}/pending-task`, undefined, owner.token)).task_id ?? null, { timeout: 30_000 }).not.toBe(task_id);
    };
    // These three messages fix the counts asserted later: three top-level runs, one of them
    // failed, and a subcall under the #specialist one, so 3 + 1 = 4 in all.
    await settle("Summarise the quarter in a few lines");
    await settle("#fail");
    await settle("Check the figures #specialist");
    // Gives the asset changes an entry to show; the second line, "Cite sources.", is later looked
    // for among the added diff lines.
    await call("PUT", `/api/agents/${agent.id}`, { instructions: "Answer briefly.\nCite sources." }, owner.token);

    // A second workspace where the same person is only a member.
    const other = await signIn("logs-other@example.com");
    const otherWs = await call("POST", "/api/workspaces", { name: "Elsewhere", slug: OTHER }, other.token, OTHER);
    const inv = await call("POST", `/api/workspaces/${otherWs.id}/invitations`, { email }, other.token, OTHER);
    // Uses the first user's token with the second workspace's slug: the invited person has to
    // accept, not the one who invited.
    await call("POST", `/api/invitations/${inv.id}/accept`, undefined, owner.token, OTHER);
    // Its owner's own chat work there, which the member's usage does not show.
    const otherAgent = (await call("POST", "/api/agents/personal-assistant", undefined, other.token, OTHER)).agent;
    // A run has to exist here for the last check to mean something: an empty usage page then shows
    // that the member's view leaves out other people's work, not that the workspace is unused.
    const otherSession = await call("POST", "/api/chat/sessions", { agent_id: otherAgent.id }, other.token, OTHER);
    const { task_id: otherTask } = await call("POST", `/api/chat/sessions/${otherSession.id}/messages`, { content: "Count the stock" }, other.token, OTHER);
    // The same wait as in settle, which is tied to the first user's session and workspace.
    await expect.poll(async () => (await call("GET", `/api/chat/sessions/${otherSession.id}/pending-task`, undefined, other.token, OTHER)).task_id ?? null, { timeout: 30_000 }).not.toBe(otherTask);

    await expect(page.getByTestId("login-step-email")).toBeVisible();
    await page.getByRole("textbox").fill(email);
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("login-step-code")).toBeVisible();
    await expect.poll(() => service.latestCode(email)).not.toBeUndefined();
    await page.keyboard.type(String(service.latestCode(email)));
    await expect(page.getByText("Logs Place").first()).toBeVisible({ timeout: 20_000 });

    // Navigates by an event inside the page, without a reload. The path is handed over as an
    // argument because the callback runs in the browser and can't see the test's variables.
    const go = (to: string) => page.evaluate((p) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: p } })), to);
    await go(`/${SLUG}/logs`);
    const root = page.getByTestId("platform-logs-page");
    const logs = root.getByTestId("execution-logs");
    await expect(logs).toBeVisible({ timeout: 20_000 });
    await expect(logs.getByTestId("kpi-card").first()).toContainText("4");
    await expect(logs.getByTestId("source-line-chat")).toContainText("Chat");
    await shot(page, "logs-summary");

    // Chat source, then the conversation, then its runs.
    await logs.getByTestId("source-line-chat").click();
    await expect(logs.getByTestId("logs-caption")).toHaveText("Chat source");
    await logs.getByTestId("source-row").first().click();
    await expect(logs.getByTestId("logs-caption")).toHaveText("Runs");
    const table = logs.getByTestId("task-table");
    // The subcall is still folded under its parent, so there are 3 rows here where the summary
    // card showed 4.
    await expect(table.getByTestId("task-row")).toHaveCount(3);
    // A click needs exactly one match, so this also requires that a single row has subcalls. Once
    // unfolded, that row is found below by its "Collapse subcalls" button.
    await table.getByRole("button", { name: "Expand subcalls" }).click();
    const sub = table.locator('[data-testid="task-row"][data-depth="1"]');
    await expect(sub).toContainText("Subcall");
    await expect(sub).toContainText("Research specialist");
    await shot(page, "logs-runs");

    // The parent run's detail: the turn prompt and its token rows.
    const parent = table.locator('[data-testid="task-row"][data-depth="0"]').filter({ has: page.getByRole("button", { name: "Collapse subcalls" }) });
    // By default Playwright matches a name as a case-insensitive substring, so short names such as
    // "Details" and "Log" are matched exactly.
    await parent.getByRole("button", { name: "Details", exact: true }).click();
    const dialog = page.getByTestId("task-detail-dialog");
    await expect(dialog.getByText("2. This turn's prompt")).toBeVisible({ timeout: 15_000 });
    await expect(dialog).toContainText("Check the figures");
    await shot(page, "logs-detail");
    await dialog.getByRole("tab", { name: "Token" }).click();
    await expect(dialog.getByTestId("task-token-tab")).toContainText(/Total \d/);
    await expect(dialog.getByTestId("task-token-tab")).toContainText("/");
    await dialog.getByRole("button", { name: "Close" }).click();
    // The next click lands on the table behind the dialog, so the dialog has to be gone first.
    await expect(dialog).toBeHidden();

    // "Log" opens the transcript.
    await parent.getByRole("button", { name: "Log", exact: true }).click();
    const transcript = page.getByTestId("transcript-dialog");
    await expect(transcript).toBeVisible({ timeout: 15_000 });
    await page.keyboard.press("Escape");
    await expect(transcript).toBeHidden();

    // A double-clicked trace id filters the runs.
    const trace = (await parent.getByTestId("trace-id").textContent()) ?? "";
    await parent.getByTestId("trace-id").dblclick();
    await expect(logs.getByTestId("filter-chip")).toHaveText(`Trace: ${trace}`);
    // Waiting for the single row proves that the filter took hold; without it, the count of 4
    // after removal could be met by a table that was never filtered.
    await expect(table.getByTestId("task-row")).toHaveCount(1);
    await logs.getByRole("button", { name: `Remove Trace: ${trace}` }).click();
    // The specialist stays unfolded under its parent across the reload.
    await expect(table.getByTestId("task-row")).toHaveCount(4);

    // The filter menu narrows the runs by status; its chip shows the choice.
    await logs.getByRole("button", { name: "Filter", exact: true }).click();
    await page.getByRole("menuitem", { name: /Status/ }).hover();
    await page.getByRole("menuitemradio", { name: "Failed" }).click();
    await expect(logs.getByTestId("filter-chip")).toHaveText("Status: Failed");
    // Only the "#fail" message ended as failed, so one of the runs remains.
    await expect(table.getByTestId("task-row")).toHaveCount(1);
    await expect(table.getByTestId("task-row")).toContainText("#fail");
    await shot(page, "logs-filtered");
    await logs.getByRole("button", { name: "Clear filters" }).click();
    await expect(logs.getByTestId("filter-chip")).toHaveCount(0);

    // Beside it: a knowledge file's rename, a memory the agent kept and a business record's change.
    const note = await call("POST", "/api/cognition/knowledge", { name: "Plan", body: "v1", kind: "knowledge", source: "manual" }, owner.token);
    await call("PATCH", `/api/cognition/knowledge/${note.id}`, { name: "Plan renamed" }, owner.token);
    // The service's own scripted agent keeps it (the assistant works on this computer).
    const keeper = await call("POST", "/api/agents", { name: "Note keeper", visibility: "workspace" }, owner.token);
    const notes = await call("POST", "/api/chat/sessions", { agent_id: keeper.id }, owner.token);
    await call("POST", `/api/chat/sessions/${notes.id}/messages`, { content: "#remember Prefer brief answers" }, owner.token);
    // Posting the message doesn't wait for the agent, so the test polls for the effect. The memory
    // must exist before the changes list is checked for its text.
    await expect.poll(async () => ((await call("GET", "/api/cognition/derevaz-memories", undefined, owner.token)) as unknown[]).length, { timeout: 15_000 }).toBe(1);
    // Comes before the record below, which refers to its type by name.
    await call("POST", "/api/template-packs/exhibition/install", { modules: ["types"], include_roster: false }, owner.token);
    await call("POST", "/api/objects", { type: "客户档案", data: { name: "Acme Trading", contact: "a@x" } }, owner.token);

    // Asset changes: the instruction change with its line diff.
    await root.getByRole("tab", { name: "Asset changes" }).click();
    const changes = root.getByTestId("asset-changes-table");
    // The text doubles as the assertion message, so a timeout says which of the three entries is
    // absent. Several rows may hold the same text, hence first().
    for (const text of ["Plan renamed", "Prefer brief answers", "Acme Trading"]) {
      await expect(changes.getByTestId("asset-change-row").filter({ hasText: text }).first(), text).toBeVisible({ timeout: 15_000 });
    }
    const change = changes.getByTestId("asset-change-row").filter({ hasText: "Instructions:" }).first();
    await expect(change).toBeVisible({ timeout: 15_000 });
    // Times as English writes them (month/day/year), not in the Chinese order.
    await expect(change.locator("td").first()).toHaveText(/^\d{1,2}\/\d{1,2}\/\d{4}, \d{2}:\d{2}:\d{2}$/);
    await shot(page, "logs-assets");
    await change.getByRole("button", { name: "View" }).click();
    const detail = page.getByTestId("change-detail-dialog");
    await expect(detail.getByText("Instructions", { exact: true })).toBeVisible();
    await expect(detail.locator('[data-diff="add"]').filter({ hasText: "Cite sources." })).toBeVisible();
    await shot(page, "logs-change");
    await page.keyboard.press("Escape");

    // In the Chinese interface the same list writes them year first.
    await call("PATCH", "/api/me", { language: "zh-Hans" }, owner.token);
    // The language is stored with the user, so the finally block puts English back even when a
    // check in between fails.
    try {
      await page.reload();
      // Reading the page during a reload can throw because its context is torn down; the catch
      // turns that into another round of the poll.
      await expect.poll(() => page.evaluate(() => document.documentElement.lang).catch(() => ""), { timeout: 20_000 }).toMatch(/^zh/);
      await expect(page.getByTestId("app-sidebar")).toBeVisible({ timeout: 20_000 });
      // An event sent before the app listens would be lost, so navigation waits for the sidebar.
      // The root locator from before the reload still works, as locators are resolved anew at each
      // use.
      await go(`/${SLUG}/logs`);
      await root.getByRole("tab", { name: "资产变更" }).click();
      const zhChange = root.getByTestId("asset-changes-table").getByTestId("asset-change-row").first();
      await expect(zhChange.locator("td").first()).toHaveText(/^\d{4}\/\d{1,2}\/\d{1,2} \d{2}:\d{2}:\d{2}$/, { timeout: 20_000 });
      await shot(page, "logs-assets-zh");
    } finally {
      await call("PATCH", "/api/me", { language: "en" }, owner.token);
    }
    // The remaining checks look for English wording, so the window has to be back in English
    // first.
    await page.reload();
    await expect.poll(() => page.evaluate(() => document.documentElement.lang).catch(() => ""), { timeout: 20_000 }).toBe("en");
    await expect(page.getByTestId("app-sidebar")).toBeVisible({ timeout: 20_000 });

    // Where the person is only a member the page is locked.
    await go(`/${OTHER}/logs`);
    await expect(page.getByTestId("platform-logs-locked")).toContainText("Administrators only", { timeout: 20_000 });
    await shot(page, "logs-locked");

    // There the usage page shows the member's own usage only: none, on the cost tab, without feedback.
    await go(`/${OTHER}/usage`);
    const usage = page.locator('[data-testid="usage-page"]:visible');
    await expect(usage.getByText("Your token use and cost.")).toBeVisible({ timeout: 20_000 });
    await expect(usage.getByText("No usage yet.")).toBeVisible({ timeout: 20_000 });
    // An absence check passes at once on a page that hasn't rendered, so it only counts after the
    // two visible texts above.
    await expect(usage.getByRole("button", { name: "Feedback" })).toHaveCount(0);
    await usage.getByRole("button", { name: "Assets" }).click();
    await expect(usage.getByText("What you own in this workspace. Pick a tile to see the items.")).toBeVisible();
    await shot(page, "usage-member-assets");
  });
});
