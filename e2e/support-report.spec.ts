// Support reports in the real window against the local service: a failed
// chat task reported with the host's log, and an answer reported with a
// screenshot, read back in the history with its reply.
import { expect, test, type Page } from "@playwright/test";
import Database from "better-sqlite3";
import { mkdirSync, mkdtempSync, readdirSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { LocalServiceHandle } from "../packages/local-service/index";
import { startLocalService } from "./support/service";
import { launchApp, type LaunchedApp } from "./support/app";
import { chooseAgent } from "./support/chat-lab";

const SHOTS = process.env.SUPPORT_SCREENSHOTS_DIR;
/**
 * Does nothing unless the directory variable is set. Otherwise it saves a light and a dark picture
 * and then lifts the emulation, so the following steps see the window's own scheme.
 */
const shots = async (page: Page, name: string) => {
  if (!SHOTS) return;
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    await page.waitForTimeout(150);
    await page.screenshot({ path: `${SHOTS}/${name}-${colorScheme}.png` });
  }
  await page.emulateMedia({ colorScheme: null });
};

// A 1×1 PNG.
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

/**
 * Shared by the whole file and set in beforeAll; storedReports depends on dataDir to find the
 * database.
 */
let app: LaunchedApp;
let service: LocalServiceHandle;
let dataDir: string;

// Order is part of the tests: the history checks count the report from the failed task together
// with the one about the answer, so no test after the first can run alone.
test.describe.configure({ mode: "serial" });

const visible = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`);
const rows = (page: Page) => visible(page, "chat-message");

/**
 * The composer is a rich text editor, so the text goes in as key presses after a click has given
 * it focus, and Enter sends it.
 */
async function send(page: Page, text: string) {
  await visible(page, "chat-input").locator(".ProseMirror").click();
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
}

/**
 * Reads the service's database directly, through a read-only connection opened for each call and
 * closed even when the query throws. Rows come oldest first, so the first entry is the failed-task
 * report and the last is the newest. The payload and screenshots columns hold JSON text that
 * callers must parse.
 */
function storedReports(): { id: string; user_id: string; payload: string; daemon_log_storage: string; screenshots: string }[] {
  const db = new Database(path.join(dataDir, "service.sqlite"), { readonly: true });
  try {
    return db.prepare("SELECT id, user_id, payload, daemon_log_storage, screenshots FROM support_reports ORDER BY created_at").all() as never;
  } finally {
    db.close();
  }
}

test.beforeAll(async () => {
  const home = mkdtempSync(path.join(os.tmpdir(), "pavello-support-"));
  dataDir = path.join(home, "service");
  mkdirSync(dataDir);
  service = await startLocalService({ port: 0, dataDir, quiet: true, agentStepMs: 40 });
  app = await launchApp({ home, serviceHandle: service });
  const { page } = app;
  await expect(page.getByTestId("login-step-email")).toBeVisible();
  await page.getByRole("textbox").fill("reporter@example.com");
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("login-step-code")).toBeVisible();
  await page.keyboard.type(String(service.latestCode("reporter@example.com")));
  const form = page.getByTestId("create-workspace-form");
  await expect(form).toBeVisible();
  await form.locator("#ws-name").fill("Report Lab");
  await form.getByRole("button").last().click();
  // The chat input appears once sign-in and workspace creation are through, so the token can then
  // be read from the page's storage. The slug in the headers, report-lab, belongs to the workspace
  // name typed above, and the two must change together.
  await expect(page.getByTestId("chat-input")).toBeVisible({ timeout: 20_000 });
  const token = await page.evaluate(() => localStorage.getItem("norvane_token"));
  const headers = { authorization: `Bearer ${token}`, "content-type": "application/json", "x-workspace-slug": "report-lab" };
  const runtimes = (await (await fetch(`${service.url}/api/runtimes`, { headers })).json()) as Array<{ id: string; provider: string }>;
  const cloud = runtimes.find((r) => r.provider === "scripted")!;
  // The agent is created over HTTP on the scripted runtime, and must exist before it can be chosen
  // in the window.
  const res = await fetch(`${service.url}/api/agents`, {
    method: "POST",
    headers,
    body: JSON.stringify({ name: "Scripted helper", visibility: "workspace", runtime_mode: "cloud", runtime_id: cloud.id }),
  });
  expect(res.status).toBe(201);
  await chooseAgent(page, "Scripted helper");
});

// Either value may be unset if beforeAll failed partway. The window is closed before the service
// it uses.
test.afterAll(async () => {
  await app?.close();
  await service?.close();
});

test("a failed task is reported with its failure context and the desktop log", async () => {
  test.setTimeout(90_000);
  const { page } = app;
  // This text is the trigger for the scripted agent's failing run, which the test needs in order
  // to get a failure to report.
  await send(page, "#fail now");
  const failure = visible(page, "chat-failure");
  await expect(failure).toBeVisible({ timeout: 15_000 });
  await failure.getByTestId("chat-failure-report").click();
  const dialog = page.getByTestId("support-report-dialog");
  await expect(dialog).toContainText("failed agent task");
  await dialog.getByRole("textbox").fill("The agent gave up on a plain request");
  await dialog.getByRole("button", { name: "Send report" }).click();
  await expect(page.getByTestId("support-report-success")).toBeVisible({ timeout: 15_000 });
  await shots(page, "support-report-sent");
  // Read only after the success notice, when the report has been stored. It is the first report in
  // a fresh database, so the first row is the right one.
  const [stored] = storedReports();
  await expect(page.getByTestId("support-report-success")).toContainText(stored.id);
  const payload = JSON.parse(stored.payload);
  // The platform values tie this test to a Linux host. The payload's reporter id is expected to be
  // empty; the user is taken from the row's user_id column, which also names the folder of the
  // stored log.
  expect(payload).toMatchObject({ report_channel: "desktop-chat-task-failure", client_platform: "desktop-linux", client_os: "linux", workspace_slug: "report-lab", reporter_user_id: "" });
  // The error context is a JSON string inside the JSON payload, so it has to be parsed a second
  // time.
  expect(JSON.parse(payload.error_context)).toMatchObject({ kind: "chat_task_failure", task_id: expect.any(String) });
  // The host's log went with it.
  expect(statSync(path.join(dataDir, "support-reports", stored.user_id, stored.daemon_log_storage)).size).toBeGreaterThan(0);
  await page.getByRole("button", { name: "Close" }).click();
  await expect(page.getByTestId("support-report-dialog")).toHaveCount(0);
});

test("an answer reported with a screenshot shows in the history, then its reply", async () => {
  test.setTimeout(90_000);
  const { page } = app;
  await send(page, "Hello agent");
  // The locator is evaluated anew at each use, so it moves from the sent message to the answer
  // once that arrives. The expected count is the length of "Hello agent": 5 + 1 + 5 = 11.
  const reply = rows(page).last();
  await expect(reply).toContainText("Received 11 characters", { timeout: 15_000 });
  await reply.hover();
  await reply.getByRole("button", { name: "Report a problem" }).click();
  const dialog = page.getByTestId("feedback-dialog");
  await expect(dialog.getByTestId("feedback-context")).toBeVisible();
  await dialog.getByRole("textbox").fill("The answer counted the wrong thing");
  await dialog.getByTestId("feedback-screenshot-input").setInputFiles({ name: "answer.png", mimeType: "image/png", buffer: PNG });
  await expect(dialog.getByTestId("feedback-screenshots").getByText("answer.png")).toBeVisible();
  await shots(page, "feedback-form");
  await dialog.getByTestId("feedback-submit").click();

  await expect(dialog.getByTestId("feedback-submitted")).toBeVisible({ timeout: 15_000 });
  const detail = dialog.getByTestId("feedback-detail");
  await expect(detail).toContainText("The answer counted the wrong thing");
  await expect(detail.getByTestId("feedback-no-reply")).toBeVisible();
  await expect(detail.getByTestId("feedback-saved-screenshot").locator("img")).toBeVisible();
  // Rows are sorted by creation time, so the last one is the report just sent.
  const stored = storedReports().at(-1)!;
  expect(JSON.parse(stored.payload)).toMatchObject({ report_channel: "user-feedback", client_platform: "desktop-linux" });
  expect(JSON.parse(stored.screenshots)).toHaveLength(1);
  // The folder belongs to the user, not to one report, so the three files span both reports, the
  // failed task's log among them.
  expect(readdirSync(path.join(dataDir, "support-reports", stored.user_id))).toHaveLength(3);

  // Stands in for the support side by answering through the service handle. The open detail view
  // is then refreshed to bring in the reply and the resolved status.
  expect(service.resolveSupportReport(stored.id, "Fixed in the next release.")).toBe(true);
  await detail.getByRole("button", { name: "Refresh" }).click();
  await expect(detail.getByTestId("feedback-reply")).toHaveText("Fixed in the next release.");
  await expect(detail.getByTestId("feedback-status")).toHaveAttribute("data-status", "resolved");
  await shots(page, "feedback-reply");
  await detail.getByRole("button", { name: "Back" }).click();
  await expect(dialog.getByTestId("feedback-submitted")).toHaveCount(0);
  // The failed-task report is listed too, which makes two rows. The newest comes first, so the
  // first row is the one with the reply.
  await expect(dialog.getByTestId("feedback-row")).toHaveCount(2);
  await expect(dialog.getByTestId("feedback-row").first()).toContainText("Replied");
  await shots(page, "feedback-history");
  // The window is shared, so the dialog must be gone before the next test reaches for the account
  // menu.
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
});

test("the account menu opens the report history", async () => {
  const { page } = app;
  await page.getByTestId("account-menu").click();
  await page.getByTestId("account-feedback").click();
  const dialog = page.getByTestId("feedback-dialog");
  await expect(dialog.getByTestId("feedback-row")).toHaveCount(2);
  // Found by its text because the list holds both reports. Only the other one was resolved, so
  // this one must still be waiting.
  await expect(dialog.getByTestId("feedback-row").filter({ hasText: "The agent gave up" })).toContainText("Waiting");
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
});
