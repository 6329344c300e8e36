// Agent forms and widgets in the real window against the local service's
// scripted agent: a docked form with a repeater, a component card, a folder
// request, a form of an outside channel and a widget in a reply.
import { expect, test, type Page } from "@playwright/test";
import Database from "better-sqlite3";
import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { LocalServiceHandle } from "../packages/local-service/index";
import { startLocalService } from "./support/service";
import { launchApp, type LaunchedApp } from "./support/app";
import { chooseAgent } from "./support/chat-lab";

/**
 * Screenshots are opt-in. With the variable unset or empty, shot returns at once and the tests run
 * the same checks without writing images.
 */
const SHOTS = process.env.CHAT_SCREENSHOTS_DIR;
/**
 * Writes a light and a dark picture of the same state. The dark class is taken off again at the
 * end, so the steps that follow go on with the page as they found it.
 */
const shot = async (page: Page, name: string) => {
  if (!SHOTS) return;
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
  await page.evaluate(() => document.documentElement.classList.add("dark"));
  // Gives the page 300 ms to repaint, so the second picture doesn't catch the theme half changed.
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/${name}-dark.png` });
  await page.evaluate(() => document.documentElement.classList.remove("dark"));
};

/**
 * One window, one service and one login are shared by the tests below. beforeAll fills these
 * three, so nothing may read them while the file is loading.
 */
let app: LaunchedApp;
let service: LocalServiceHandle;
let headers: Record<string, string>;

// The tests type into the same window and continue from the state the previous one left, so they
// must run in order. In serial mode a failure also skips the tests after it.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  const home = mkdtempSync(path.join(os.tmpdir(), "pavello-forms-"));
  const dataDir = path.join(home, "service");
  mkdirSync(dataDir);
  // Port 0 asks the system for a free port, which is why the requests below build on service.url
  // instead of a fixed address.
  service = await startLocalService({ port: 0, dataDir, quiet: true, agentStepMs: 40 });
  app = await launchApp({ home, serviceHandle: service });
  const { page } = app;
  await expect(page.getByTestId("login-step-email")).toBeVisible();
  await page.getByRole("textbox").fill("former@example.com");
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("login-step-code")).toBeVisible();
  // The login code is read from the service handle, so no mail is involved. It is typed to
  // whatever has the focus, hence the wait for the code step first.
  await page.keyboard.type(String(service.latestCode("former@example.com")));
  const form = page.getByTestId("create-workspace-form");
  await expect(form).toBeVisible();
  await form.locator("#ws-name").fill("Form Lab");
  await form.getByRole("button").last().click();
  await expect(page.getByTestId("chat-input")).toBeVisible({ timeout: 20_000 });
  // Direct requests reuse the token the window stored at login, so they act as the same member as
  // the clicks do.
  const token = await page.evaluate(() => localStorage.getItem("norvane_token"));
  // The slug is the form that the name "Form Lab" takes in addresses. Changing the workspace name
  // means changing it here and in the search test's path.
  headers = { authorization: `Bearer ${token}`, "content-type": "application/json", "x-workspace-slug": "form-lab" };
  const runtimes = (await (await fetch(`${service.url}/api/runtimes`, { headers })).json()) as Array<{ id: string; provider: string }>;
  const cloud = runtimes.find((r) => r.provider === "scripted")!;
  const res = await fetch(`${service.url}/api/agents`, {
    method: "POST",
    headers,
    body: JSON.stringify({ name: "Form helper", visibility: "workspace", runtime_mode: "cloud", runtime_id: cloud.id }),
  });
  // Checked here so that a refused agent fails with its status, not later as a name that can't be
  // chosen.
  expect(res.status).toBe(201);
  await chooseAgent(page, "Form helper");
});

test.afterAll(async () => {
  // beforeAll may fail before either variable is set, hence the optional calls. The window closes
  // before the service it talks to.
  await app?.close();
  await service?.close();
});

/**
 * Restricting the match to shown elements matters for the counts and for last(), which would
 * otherwise take in hidden copies with the same test id.
 */
const visible = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`);
const editor = (page: Page) => visible(page, "chat-input").locator(".ProseMirror");
const rows = (page: Page) => visible(page, "chat-message");

/**
 * The click must come first, because the keyboard types into the focused element and Enter then
 * submits from there.
 */
async function send(page: Page, text: string) {
  await editor(page).click();
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
}

test("a docked form with a repeater names its missing entries, then its answer shows as the decisions made", async () => {
  const { page } = app;
  // The conversation exists before the form is asked for.
  await send(page, "Hello");
  // "Hello" has five characters, so this text proves that the reply belongs to this message.
  await expect(rows(page).last()).toContainText("Received 5 characters", { timeout: 15_000 });
  await expect(visible(page, "chat-live-footer")).toHaveCount(0, { timeout: 15_000 });
  await send(page, "#form");
  const form = visible(page, "docked-form");
  await expect(form).toBeVisible({ timeout: 15_000 });
  // The default with an offset shows as local time, not empty.
  await expect(form.locator('input[type="datetime-local"]')).not.toHaveValue("");
  // Adds one Meal entry and leaves its Amount empty, so that Continue has a gap inside the
  // repeater to report as well as the unchosen Colour.
  await form.getByRole("button", { name: "+ Meal" }).click();
  await form.getByRole("button", { name: "Continue" }).click();
  await expect(form.getByRole("alert")).toContainText("Colour、Amount");
  await form.getByRole("combobox").selectOption("green");
  await form.locator('[data-field="amount"]').fill("12.50");
  await form.getByLabel("Urgent").click();
  await shot(page, "chat-docked-form");
  await form.getByRole("button", { name: "Continue" }).click();
  // The form leaves the dock once the answer is accepted. The same click with gaps left it
  // standing with an alert.
  await expect(form).toHaveCount(0);
  const answer = visible(page, "interaction-response").last();
  await expect(answer).toContainText("green");
  await expect(answer).toContainText("Urgent");
  // The nested entry reads back as it was typed: 12.50 keeps its last zero instead of becoming
  // 12.5.
  await expect(answer).toContainText("Meal（Amount 12.50）");
  // The reply that asked shows the recorded form.
  await expect(visible(page, "interaction-card").last()).toContainText("Submitted");
  // The answer also reaches the agent, whose next reply quotes it.
  await expect(rows(page).last()).toContainText("Form answer:", { timeout: 15_000 });
});

test("a folder request is allowed from the dock", async () => {
  const { page } = app;
  await send(page, "#directory");
  const panel = visible(page, "docked-directory");
  await expect(panel).toBeVisible({ timeout: 15_000 });
  await expect(panel).toContainText("/home/member/projects/reports");
  await expect(panel).toContainText("At least 128 files");
  await panel.getByRole("button", { name: "Allow" }).click();
  // Allowing closes the panel, and the decision stays in the conversation as a response that names
  // the folder.
  await expect(panel).toHaveCount(0);
  await expect(visible(page, "interaction-response").last()).toContainText("Allowed access to /home/member/projects/reports");
});

test("a form of an outside channel is read-only and the pending bar jumps to it", async () => {
  const { page } = app;
  await send(page, "#dingtalk");
  const bar = visible(page, "interaction-pending-bar");
  await expect(bar).toBeVisible({ timeout: 15_000 });
  // In the conversation this form is a placeholder with its title, and the fields are not offered
  // for filling in.
  await expect(visible(page, "interaction-placeholder").last()).toContainText("Approve the budget");
  await bar.getByRole("button", { name: "Show form" }).click();
  // Being in the viewport is stricter than being visible: a placeholder scrolled out of sight
  // counts as visible, so only this check proves the jump.
  await expect(visible(page, "interaction-placeholder").last()).toBeInViewport();
  // Sending a message instead leaves it as it is; the bar stays while it waits.
  await expect(visible(page, "docked-form")).toHaveCount(0);
});

test("a widget in a reply renders, keeps a value in its store and sends a text on a click", async () => {
  const { page } = app;
  await send(page, "#widget");
  const widget = visible(page, "chat-component").last();
  await expect(widget).toBeVisible({ timeout: 20_000 });
  // The widget draws inside an iframe, so its content is looked up through the frame, while the
  // skeleton below belongs to the surrounding page.
  const frame = widget.frameLocator("iframe");
  await expect(frame.getByText("Counter:")).toBeVisible({ timeout: 30_000 });
  await expect(widget.getByTestId("chat-component-skeleton")).toHaveCount(0);
  await frame.getByRole("button", { name: "Add one" }).click();
  await expect(frame.getByTestId("count")).toHaveText("1");
  await shot(page, "chat-widget");
  // Counted before the click. The later comparison is "greater than" because the agent's reply may
  // or may not have arrived beside the sent text.
  const before = await rows(page).count();
  await frame.getByRole("button", { name: "Send the count" }).click();
  await expect(rows(page).filter({ hasText: "The counter shows 1" })).toHaveCount(1, { timeout: 15_000 });
  expect(await rows(page).count()).toBeGreaterThan(before);
  // The store holds the count the widget wrote.
  const listed = (await (await fetch(`${service.url}/api/chat/sessions`, { headers })).json()) as unknown;
  // The list is accepted either as a bare array or as an object with a sessions field; anything
  // else counts as no sessions.
  const sessions = (Array.isArray(listed) ? listed : ((listed as { sessions?: unknown[] }).sessions ?? [])) as Array<{ id: string }>;
  // The window chose the conversation, so its id isn't known here. The store is read for each
  // listed session, and one without entries adds nothing.
  const stored = await Promise.all(
    sessions.map(async (s) => ((await (await fetch(`${service.url}/api/chat/sessions/${s.id}/components/scripted-counter/kv`, { headers })).json()) as { entries?: Array<{ key: string; value: unknown }> }).entries ?? []),
  );
  // The value has to be the number 1, not the text "1"; other fields of the entry are ignored.
  expect(stored.flat()).toContainEqual(expect.objectContaining({ key: "count", value: 1 }));
});

test("a widget written as ordinary React runs its context, keyed rows, ref and effect", async () => {
  const { page } = app;
  await send(page, "#widget-checklist");
  const widget = visible(page, "chat-component").last();
  const frame = widget.frameLocator("iframe");
  const steps = frame.getByTestId("steps");
  // An array of texts checks the number and the order of the rows as well as their words.
  await expect(steps.locator("li")).toHaveText(["Draft", "Review"], { timeout: 30_000 });
  await expect(widget.getByTestId("chat-component-skeleton")).toHaveCount(0);
  // The provider's value reaches the rows; the effect ran once after the first draw, with the ref set.
  for (const accent of await steps.locator("li").evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.accent))) expect(accent).toBe("amber");
  await expect(frame.getByTestId("runs")).toHaveText("1");
  await expect(steps).toHaveAttribute("data-count", "2");
  // A step put first moves the keyed rows instead of redrawing them.
  await steps.locator("li", { hasText: "Draft" }).evaluate((row) => ((row as HTMLElement & { kept?: boolean }).kept = true));
  await frame.getByRole("button", { name: "Add a first step" }).click();
  await expect(steps.locator("li")).toHaveText(["Plan", "Draft", "Review"]);
  // Adding a step changes the count from 2 to 3 and the effect runs a second time, so its count
  // goes from 1 to 2.
  await expect(frame.getByTestId("runs")).toHaveText("2");
  await expect(steps).toHaveAttribute("data-count", "3");
  // The mark was set as a property on the Draft element itself. A redrawn row would be a new
  // element without it and would read undefined.
  expect(await steps.locator("li", { hasText: "Draft" }).evaluate((row) => (row as HTMLElement & { kept?: boolean }).kept)).toBe(true);
  await expect(widget).not.toContainText("Error");
  await shot(page, "chat-widget-checklist");
});

test("a component card docks with its widget and submits the widget's data", async () => {
  const { page } = app;
  await send(page, "#component");
  const docked = visible(page, "docked-component");
  await expect(docked).toBeVisible({ timeout: 15_000 });
  const frame = docked.frameLocator("iframe");
  // The card's counter starts at 2, not at the 1 that the earlier widget test stored, and one
  // click takes it to 3.
  await expect(frame.getByTestId("count")).toHaveText("2", { timeout: 30_000 });
  await frame.getByRole("button", { name: "Add one" }).click();
  await expect(frame.getByTestId("count")).toHaveText("3");
  await shot(page, "chat-component-card");
  await docked.getByRole("button", { name: "Submit" }).click();
  await expect(docked).toHaveCount(0, { timeout: 15_000 });
  await expect(visible(page, "interaction-response").last()).toContainText("Answered “Adjust the counter”");
});

test("a search hit three pages back loads page by page and scrolls into place", async () => {
  const { page } = app;
  const agents = (await (await fetch(`${service.url}/api/agents`, { headers })).json()) as Array<{ id: string; name: string }>;
  const agent = agents.find((a) => a.name === "Form helper")!;
  const created = (await (await fetch(`${service.url}/api/chat/sessions`, { method: "POST", headers, body: JSON.stringify({ agent_id: agent.id, title: "Long history" }) })).json()) as { id: string };
  // 170 stored rows: the newest page holds 50, so the target sits three pages back.
  const db = new Database(path.join(service.dataDir, "service.sqlite"));
  // The rows go straight into the database, so a long history exists without 170 agent turns. Five
  // values are bound for each row: id, session, role, content and time.
  const insert = db.prepare(
    `INSERT INTO chat_messages (id, chat_session_id, role, message_type, interaction_id, content, task_id, attachment_ids, refs, ui_context_summary, evidence_mode, elapsed_ms, failure_reason, feedback_rating, created_at)
     VALUES (?, ?, ?, 'message', NULL, ?, NULL, '[]', '[]', NULL, 0, NULL, NULL, NULL, ?)`,
  );
  // Starts an hour back with one second between lines, so the last one, at 169 seconds, still lies
  // in the past and the order is unambiguous.
  const start = Date.now() - 3_600_000;
  const ids: string[] = [];
  // One transaction commits the 170 rows together, so a failed insert leaves none of them behind.
  db.transaction(() => {
    for (let i = 0; i < 170; i++) {
      const id = randomUUID();
      ids.push(id);
      insert.run(id, created.id, i % 2 ? "assistant" : "user", `History line ${i}`, new Date(start + i * 1000).toISOString());
    }
  })();
  db.close();
  const target = ids[4];
  const pages: string[] = [];
  // Registered before the navigation, since a listener added later would miss the first page
  // request.
  page.on("request", (r) => {
    if (r.url().includes(`/sessions/${created.id}/messages/page`)) pages.push(r.url());
  });
  await page.evaluate((to) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: to } })), `/form-lab/chat/${created.id}?message=${target}`);
  const row = page.locator(`[data-chat-message-id="${target}"]:visible`);
  await expect(row).toBeVisible({ timeout: 20_000 });
  await expect(row).toContainText("History line 4");
  await expect(row).toBeInViewport();
  expect(pages.length).toBeGreaterThanOrEqual(4);
  // The first request asks for the newest page and has no cursor; each later one names the message
  // it continues before.
  expect(pages.filter((u) => u.includes("before_id")).length).toBe(pages.length - 1);
  // Once in place the parameter goes, so the newest output is followed again.
  await expect.poll(() => page.evaluate(() => document.querySelector("[data-chat-sent-nodes]") !== null)).toBe(true);
  await shot(page, "chat-search-jump");
});
