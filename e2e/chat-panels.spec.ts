// The conversation's side column in the real window against the local
// service: page previews with their own history, temporary chats deleted on
// close, the evidence canvas, and the sidebar's conversation list.
import { expect, test, type Page } from "@playwright/test";
import { mkdirSync, mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { LocalServiceHandle } from "../packages/local-service/index";
import { startLocalService } from "./support/service";
import { launchApp, type LaunchedApp } from "./support/app";
import { chooseAgent } from "./support/chat-lab";

/**
 * This variable is separate from the one in the interactions spec, so either set of pictures can
 * be taken alone.
 */
const SHOTS = process.env.CHAT_PANELS_SCREENSHOTS_DIR;
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

let app: LaunchedApp;
let service: LocalServiceHandle;
let headers: Record<string, string>;
/**
 * Kept from the creation response because the tests make their conversations by request, and the
 * request needs the agent's id.
 */
let agentId: string;

/** A conversation made through the service, opened in a tab of its own. */
async function openConversation(page: Page, content: string): Promise<string> {
  // Relies on headers and agentId from beforeAll. The conversation is made by request, so the
  // window's own composer and its chosen agent play no part.
  const created = await fetch(`${service.url}/api/chat/sessions`, { method: "POST", headers, body: JSON.stringify({ agent_id: agentId }) });
  const session = (await created.json()) as { id: string };
  const posted = await fetch(`${service.url}/api/chat/sessions/${session.id}/messages`, { method: "POST", headers, body: JSON.stringify({ content }) });
  expect(posted.status).toBe(201);
  // Waits for two stored messages, the member's and the reply. Callers can then address the reply
  // as nth(1), but its text may still be growing, so they wait for that themselves.
  await expect
    .poll(async () => ((await (await fetch(`${service.url}/api/chat/sessions/${session.id}/messages`, { headers })).json()) as unknown[]).length, { timeout: 15_000 })
    .toBe(2);
  // The window is moved by an event it listens for, not by loading an address, so the open page
  // keeps its state.
  await page.evaluate((path) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path } })), `/panel-lab/chat/${session.id}`);
  return session.id;
}

// The tests share one window, account and agent, and previews or conversations from one may still
// be there in the next, so the order is fixed.
test.describe.configure({ mode: "serial" });

const visible = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`);
/**
 * A temporary chat has a composer of its own, so two can be visible at once. first() keeps this
 * helper on a single one.
 */
const editor = (page: Page) => visible(page, "chat-input").first().locator(".ProseMirror");
/**
 * Limited to the conversation column, so that messages of a temporary chat in the side column
 * don't shift the counts and positions.
 */
const rows = (page: Page) => page.locator('[data-chat-conversation-column] [data-testid="chat-message"]:visible');

async function send(page: Page, text: string) {
  await editor(page).click();
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
}

test.beforeAll(async () => {
  const home = mkdtempSync(path.join(os.tmpdir(), "pavello-panels-"));
  const dataDir = path.join(home, "service");
  mkdirSync(dataDir);
  // With port 0 the system picks a free port, so this file's service doesn't collide with another
  // one that is running.
  service = await startLocalService({ port: 0, dataDir, quiet: true, agentStepMs: 30 });
  app = await launchApp({ home, serviceHandle: service });
  const { page } = app;
  await expect(page.getByTestId("login-step-email")).toBeVisible();
  await page.getByRole("textbox").fill("panels@example.com");
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("login-step-code")).toBeVisible();
  // Typed to the focused field, so the code step has to be on screen before this line.
  await page.keyboard.type(String(service.latestCode("panels@example.com")));
  const form = page.getByTestId("create-workspace-form");
  await expect(form).toBeVisible();
  await form.locator("#ws-name").fill("Panel Lab");
  await form.getByRole("button").last().click();
  await expect(page.getByTestId("chat-input")).toBeVisible({ timeout: 20_000 });
  // With the window's own token the direct requests see the same workspace and the same
  // conversations as the member at the screen.
  const token = await page.evaluate(() => localStorage.getItem("norvane_token"));
  headers = { authorization: `Bearer ${token}`, "content-type": "application/json", "x-workspace-slug": "panel-lab" };
  const runtimes = (await (await fetch(`${service.url}/api/runtimes`, { headers })).json()) as Array<{ id: string; provider: string }>;
  const cloud = runtimes.find((r) => r.provider === "scripted")!;
  const res = await fetch(`${service.url}/api/agents`, {
    method: "POST",
    headers,
    body: JSON.stringify({ name: "Scripted helper", visibility: "workspace", runtime_mode: "cloud", runtime_id: cloud.id }),
  });
  expect(res.status).toBe(201);
  // The id serves the requests, while chooseAgent below makes the same agent the one that the
  // composer writes to.
  agentId = ((await res.json()) as { id: string }).id;
  await chooseAgent(page, "Scripted helper");
});

test.afterAll(async () => {
  // Either may be undefined if beforeAll stopped early. The window goes first, so it doesn't lose
  // its service while still open.
  await app?.close();
  await service?.close();
});

test("a workspace link opens beside the conversation and keeps a history of its own", async () => {
  const { page } = app;
  // The links are written into the member's message, and the reply repeats them. The clicks below
  // are made in the reply, the second row.
  await openConversation(page, "See [the agents](/panel-lab/agents) and [the runtimes](/panel-lab/runtimes)");
  await expect(rows(page).nth(1)).toHaveAttribute("data-role", "assistant", { timeout: 15_000 });
  await expect(rows(page).nth(1)).toContainText("Received");
  // Remembered before the click, to show afterwards that the preview did not move the window
  // itself.
  const path0 = await page.evaluate(() => location.pathname);
  await rows(page).nth(1).getByRole("link", { name: "the agents" }).click();
  // The key is the kind of preview plus its path, so it names one panel whatever title its tab
  // shows.
  const panel = page.locator('[role="tabpanel"][data-preview-key="page:/panel-lab/agents"]');
  await expect(panel).toBeVisible();
  const strip = page.getByRole("tablist", { name: "Previews" });
  await expect(strip.getByRole("tab", { selected: true })).toHaveText("Agents");
  // The conversation stays where it was.
  await expect(rows(page)).toHaveCount(2);
  expect(await page.evaluate(() => location.pathname)).toBe(path0);
  const back = panel.getByRole("button", { name: "Back" });
  // A fresh preview has nothing to go back to. If it shared the window's history, the earlier
  // pages would enable this button.
  await expect(back).toBeDisabled();
  await shot(page, "page-preview");
  // A second link opens a tab of its own; the count button shows both.
  await rows(page).nth(1).getByRole("link", { name: "the runtimes" }).click();
  await expect(page.locator('[role="tabpanel"][data-preview-key="page:/panel-lab/runtimes"]')).toBeVisible();
  // The button counts open previews: 2 with agents and runtimes, then 1 after Escape has closed
  // runtimes, the active one.
  await expect(visible(page, "preview-count-button")).toContainText("2");
  // Escape closes the active preview; the other tab is shown.
  await page.keyboard.press("Escape");
  await expect(panel).toBeVisible();
  await expect(visible(page, "preview-count-button")).toContainText("1");
  // The count button folds the column away and brings it back.
  await visible(page, "preview-count-button").click();
  // The panel is hidden, not closed, so the next click on the button brings the same one back.
  await expect(panel).toBeHidden();
  await visible(page, "preview-count-button").click();
  await expect(panel).toBeVisible();
});

test("a temporary chat opens beside the conversation, pins an issue of the member's work, and is deleted when its tab closes", async () => {
  const { page } = app;
  const me = (await (await fetch(`${service.url}/api/me`, { headers })).json()) as { id: string };
  // The address for creating issues takes the workspace's id, while only its slug is known here,
  // so the id is looked up.
  const ws = ((await (await fetch(`${service.url}/api/workspaces`, { headers })).json()) as Array<{ id: string; slug: string }>).find((w) => w.slug === "panel-lab")!;
  // The issue is open and assigned to the logged-in member, which is what makes it part of "the
  // member's own work" offered further down.
  const created = await fetch(`${service.url}/api/workspaces/${ws.id}/issues`, { method: "POST", headers, body: JSON.stringify({ title: "Draft the launch note", status: "todo", assignee_type: "member", assignee_id: me.id }) });
  expect(created.status).toBe(201);
  await visible(page, "new-temporary-chat").click();
  // The key ends in a session id that isn't known yet, so the panel is found by the start of its
  // key.
  const tab = page.locator('[role="tabpanel"][data-preview-key^="temporary:"]');
  await expect(tab).toBeVisible({ timeout: 10_000 });
  const key = (await tab.getAttribute("data-preview-key"))!;
  // What follows the prefix is the session id: "temporary:abc" gives "abc". The requests below use
  // it to ask the service about this chat.
  const sessionId = key.slice("temporary:".length);
  // The session has to exist now, otherwise the 404 at the end would prove nothing about deletion.
  await expect((await fetch(`${service.url}/api/chat/sessions/${sessionId}`, { headers })).status).toBe(200);
  // Its empty state offers the member's own work; a pick pins it above the conversation.
  const suggestion = tab.getByTestId("picker-suggestion").filter({ hasText: "Draft the launch note" });
  await expect(suggestion).toBeVisible({ timeout: 20_000 });
  await suggestion.click();
  const pinned = tab.getByTestId("pinned-work-context");
  await expect(pinned.getByTestId("work-issue")).toContainText("Draft the launch note", { timeout: 15_000 });
  // One pinned issue that is still to do counts as none of one.
  await expect(pinned.getByTestId("work-progress")).toHaveText("0/1 done");
  // The suggestions belong to the unpinned state and go away once something is pinned.
  await expect(tab.getByTestId("picker-suggestion")).toHaveCount(0);
  await shot(page, "temporary-chat-pinned");
  // The temporary chat has a composer of its own.
  await tab.locator(".ProseMirror").click();
  await page.keyboard.type("Side question");
  await page.keyboard.press("Enter");
  await expect(tab.getByTestId("chat-message").nth(1)).toHaveAttribute("data-role", "assistant", { timeout: 15_000 });
  await shot(page, "temporary-chat");
  // Closing asks first; cancelling keeps it.
  const strip = page.getByRole("tablist", { name: "Previews" });
  // The pattern matches the close buttons of different tabs; last() then takes the newest tab, the
  // temporary chat.
  const closeButtons = strip.getByRole("button", { name: /Close preview/ });
  await closeButtons.last().click();
  const dialog = page.getByTestId("temporary-chat-close-dialog");
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(tab).toBeVisible();
  // After a cancel the close button asks again, and this time the deletion is confirmed.
  await closeButtons.last().click();
  await dialog.getByRole("button", { name: "Close and delete" }).click();
  await expect(tab).toHaveCount(0);
  // Polled, because the tab may disappear before the service has finished deleting the session.
  await expect.poll(async () => (await fetch(`${service.url}/api/chat/sessions/${sessionId}`, { headers })).status).toBe(404);
});

test("a conversation opens from the sidebar, and is renamed and deleted from its row", async () => {
  const { page } = app;
  const id = await openConversation(page, "Sidebar candidate");
  const row = page.locator(`[data-testid="sidebar-conversation"][data-session-id="${id}"]`);
  await expect(row).toBeVisible({ timeout: 15_000 });
  // Leaves the conversation first; with it still open, the click on the row below would change
  // nothing and prove nothing.
  await page.evaluate((path) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path } })), "/panel-lab/chat/new");
  await row.getByRole("link").click();
  await expect(rows(page).first()).toContainText("Sidebar candidate", { timeout: 15_000 });
  await expect(row.getByRole("link")).toHaveAttribute("aria-current", "page");
  await shot(page, "sidebar");

  await row.hover();
  await row.getByTestId("conversation-actions").click();
  await page.getByRole("menuitem", { name: "Rename" }).click();
  const field = page.getByRole("textbox", { name: "Name" });
  // Without a name of its own, the conversation is called after its first message.
  await expect(field).toHaveValue("Sidebar candidate");
  // The spaces around the name are deliberate: the exact comparison with the service's title below
  // passes only if they are trimmed.
  await field.fill("  Launch notes  ");
  await page.keyboard.press("Enter");
  await expect(row).toContainText("Launch notes");
  // The row could show the new name before it is stored, so the title is also read back from the
  // service.
  await expect.poll(async () => ((await (await fetch(`${service.url}/api/chat/sessions/${id}`, { headers })).json()) as { title: string }).title).toBe("Launch notes");

  await row.hover();
  await row.getByTestId("conversation-actions").click();
  await page.getByRole("menuitem", { name: "Delete" }).click();
  // Searched inside the confirmation dialog, because the menu item just clicked is called "Delete"
  // too.
  await page.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
  await expect(row).toHaveCount(0);
  await expect.poll(async () => (await fetch(`${service.url}/api/chat/sessions/${id}`, { headers })).status).toBe(404);
});

test("evidence canvas edits are saved before the next message goes out", async () => {
  const { page } = app;
  // The steps are written out instead of using openConversation, because evidence mode has to be
  // on before the first message is posted.
  const created = await fetch(`${service.url}/api/chat/sessions`, { method: "POST", headers, body: JSON.stringify({ agent_id: agentId }) });
  const { id } = (await created.json()) as { id: string };
  await fetch(`${service.url}/api/chat/sessions/${id}/evidence`, { method: "PATCH", headers, body: JSON.stringify({ evidence_mode: true }) });
  await fetch(`${service.url}/api/chat/sessions/${id}/messages`, { method: "POST", headers, body: JSON.stringify({ content: "Compare with https://example.com/spec" }) });
  // Fetches afresh on each call, so it can be polled until the revision reaches the expected
  // number.
  const canvas = async () => (await (await fetch(`${service.url}/api/chat/sessions/${id}/evidence`, { headers })).json()) as { revision: number; document: { summary: string; prose: unknown[] } };
  // Revision 1 is the agent's write for the first message. Editing starts after it, so the
  // member's save has a known base.
  await expect.poll(async () => (await canvas()).revision, { timeout: 15_000 }).toBe(1);
  await page.evaluate((path) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path } })), `/panel-lab/chat/${id}`);

  await visible(page, "evidence-canvas-toggle").click();
  const panel = visible(page, "evidence-canvas-panel");
  await expect(panel).toContainText("Turn 1");
  await expect(visible(page, "evidence-canvas-toggle")).toHaveAttribute("aria-pressed", "true");
  await page.getByRole("button", { name: "Edit report" }).click();
  const summary = visible(page, "evidence-summary-input");
  await summary.fill("Launch readiness");
  await shot(page, "evidence-editing");
  // Sent at once, well inside the automatic save's quiet time.
  await send(page, "Next step");
  // Two writes are expected after revision 1: the member's edit as 2 and the agent's section for
  // the new message as 3.
  await expect.poll(async () => (await canvas()).revision, { timeout: 15_000 }).toBe(3);
  const after = await canvas();
  // The agent's write keeps the member's summary. Had the message gone out before the save, the
  // agent would have worked from "Scripted report".
  expect(after.document.summary).toBe("Launch readiness");
  expect(after.document.prose).toHaveLength(2);
  // The history comes newest first. It shows the order of the two writes, which the final document
  // alone can't.
  const versions = (await (await fetch(`${service.url}/api/chat/sessions/${id}/evidence/versions`, { headers })).json()) as { versions: Array<{ revision: number; document: { summary: string; prose: unknown[] } }> };
  // The member's save (revision 2) came before the agent's write for the new message (revision 3).
  expect(versions.versions.map((v) => [v.revision, v.document.summary, v.document.prose.length])).toEqual([
    [3, "Launch readiness", 2],
    [2, "Launch readiness", 1],
    [1, "Scripted report", 1],
  ]);
  // The open panel takes in the second turn without being closed or reloaded.
  await expect(panel).toContainText("Turn 2", { timeout: 15_000 });
  await shot(page, "evidence-canvas");
});

test("an agent's report with layout markup reads as cards, columns, callouts and metrics, and is edited node by node", async () => {
  const { page } = app;
  const created = await fetch(`${service.url}/api/chat/sessions`, { method: "POST", headers, body: JSON.stringify({ agent_id: agentId }) });
  const { id } = (await created.json()) as { id: string };
  await fetch(`${service.url}/api/chat/sessions/${id}/evidence`, { method: "PATCH", headers, body: JSON.stringify({ evidence_mode: true }) });
  // Each entry is one block, joined by line breaks. The card has a line break of its own inside,
  // so it also tests a block that spans two lines.
  const markdown = [
    "## Quarter in brief",
    "{cols}{metric:Revenue}$4.2M{/metric}{metric:Churn}{red}3.1%{/red}{/metric}{/cols}",
    "{callout:warning}Two regions missed their target.{/callout}",
    "{card}### North\nSales {green}rose{/green} on renewals.{/card}",
  ].join("\n");
  // The parts are linked by id: section p1 names claim c1, and c1 names evidence e1. Changing an
  // id in one place breaks the chain.
  const report = {
    version: 1,
    summary: "Quarterly review",
    prose: [{ id: "p1", markdown, claim_ids: ["c1"] }],
    claims: [{ id: "c1", text: "Renewals drove the quarter.", status: "grounded", evidence_ids: ["e1"] }],
    evidence: [{ id: "e1", title: "Renewals sheet", ref: { type: "url", id: "https://example.com/renewals" }, verify: "ok" }],
  };
  // Base revision 0 says that nothing has been written before. The report becomes revision 1, and
  // the agent's section for the message below makes it 2.
  expect((await fetch(`${service.url}/api/chat/sessions/${id}/evidence`, { method: "PUT", headers, body: JSON.stringify({ baseRevision: 0, document: report }) })).status).toBe(200);
  await fetch(`${service.url}/api/chat/sessions/${id}/messages`, { method: "POST", headers, body: JSON.stringify({ content: "Write the quarterly review" }) });
  // The agent adds its own section for the turn; open once it has.
  await expect.poll(async () => ((await (await fetch(`${service.url}/api/chat/sessions/${id}/evidence`, { headers })).json()) as { revision: number }).revision, { timeout: 15_000 }).toBe(2);
  await page.evaluate((path) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path } })), `/panel-lab/chat/${id}`);
  await visible(page, "evidence-canvas-toggle").click();
  const panel = visible(page, "evidence-canvas-panel");
  // Revenue and Churn are two metrics inside one columns block, hence two here and one in the next
  // check.
  await expect(panel.locator('[data-ev-block="metric"]')).toHaveCount(2, { timeout: 15_000 });
  await expect(panel.locator('[data-ev-block="cols"]')).toHaveCount(1);
  await expect(panel.locator('[data-ev-block="callout"]')).toContainText("Two regions missed their target.");
  await expect(panel.locator('[data-ev-block="card"]')).toContainText("North");
  await expect(panel.locator('[data-ev-color="red"]')).toHaveText("3.1%");
  await expect(panel).not.toContainText("{card}");
  // Searched without the closing brace, because in the source a colon and the label follow the
  // word.
  await expect(panel).not.toContainText("{metric");
  // The link comes from the evidence entry's title and reference, not from the section's text.
  await expect(panel.getByRole("link", { name: "Renewals sheet" })).toHaveAttribute("href", "https://example.com/renewals");
  await shot(page, "evidence-markup");

  await page.getByRole("button", { name: "Edit report" }).click();
  const card = panel.locator('[data-ev-block="card"]');
  // A block is edited in separate text boxes, one for each run of text. The first holds the
  // heading as raw markup, "### North".
  const run = card.getByRole("textbox").first();
  await expect(run).toContainText("### North");
  // Sets the caret by hand, since a click would put it wherever the pointer lands. In "### North"
  // the word starts at 4 and is 5 long, so the caret goes to offset 9.
  await run.evaluate((el) => {
    (el as HTMLElement).focus();
    const node = el.firstChild!;
    const range = document.createRange();
    range.setStart(node, node.textContent!.indexOf("North") + "North".length);
    range.collapse(true);
    // Any earlier selection is dropped first, so the collapsed range becomes the place where the
    // typing lands.
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
  });
  await page.keyboard.type(" and South");
  // Typing in one run must leave the coloured run beside it whole.
  await expect(card.locator('[data-ev-color="green"]')).toHaveText("rose");
  await shot(page, "evidence-markup-editing");
  await page.getByRole("button", { name: "Done editing" }).click();
  // The first section is the report's own; the one that the agent added for its turn comes after
  // it.
  const saved = async () => ((await (await fetch(`${service.url}/api/chat/sessions/${id}/evidence`, { headers })).json()) as { document: { prose: Array<{ markdown: string }> } }).document.prose[0].markdown;
  // The markup must come back exactly, with the line break and the colour marks, and with only the
  // typed words added.
  await expect.poll(saved, { timeout: 15_000 }).toContain("{card}### North and South\nSales {green}rose{/green} on renewals.{/card}");
  // A block that nobody edited has to survive the save unchanged.
  expect(await saved()).toContain("{metric:Churn}{red}3.1%{/red}{/metric}");

  await page.getByRole("button", { name: "Edit report" }).click();
  await panel.locator('[data-ev-block="callout"]').hover();
  // Looked up inside the callout, so the delete buttons of other blocks can't match.
  await panel.locator('[data-ev-block="callout"]').getByRole("button", { name: "Delete block" }).click();
  await page.getByRole("button", { name: "Done editing" }).click();
  // Leaving out the kind after the colon makes this hold for a callout of any sort, while the
  // other blocks may stay.
  await expect.poll(saved, { timeout: 15_000 }).not.toContain("{callout");
  await expect(panel.locator('[data-ev-block="callout"]')).toHaveCount(0);
});

test("the work fold shows each step's command and label, and a subagent run opens in its own tab", async () => {
  const { page } = app;
  // The marks in the message tell the scripted agent which kinds of steps to play, here tool steps
  // and a subagent run.
  await openConversation(page, "Tidy the reports #tools #subagents");
  const reply = page.locator('[data-chat-conversation-column] [data-testid="chat-message"][data-role="assistant"]:visible').last();
  // A failed step opens the fold by itself.
  await expect(reply.getByTestId("work-fold")).toHaveAttribute("aria-expanded", "true", { timeout: 15_000 });
  const lane = reply.getByTestId("process-lane");
  await expect(lane).toContainText("Edited notes/plan.md");
  // The number of grouped steps is left open by the pattern. The group has to be unfolded before
  // its commands can be read.
  await lane.getByRole("button", { name: /Explored \d+ steps/ }).first().click();
  await expect(lane).toContainText("ls -la reports");
  // Opening a single row shows its command in full, in an element of its own.
  await lane.getByRole("button", { name: "ls -la reports" }).click();
  await expect(lane.getByTestId("explored-command")).toHaveText("ls -la reports");
  await shot(page, "process-rows");
  await reply.getByTestId("subagent-run-inline").getByRole("button").first().click();
  const panel = visible(page, "subagent-run-panel");
  await expect(panel).toBeVisible();
  await shot(page, "subagent-run-tab");
});

test("the floating chat opens over another page, resizes and minimises", async () => {
  const { page } = app;
  // Moves to a page other than the chat, where the floating button is offered.
  await page.evaluate((path) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path } })), "/panel-lab/agents");
  const button = visible(page, "floating-chat-button");
  await expect(button).toBeVisible({ timeout: 15_000 });
  await button.click();
  const win = visible(page, "floating-chat-window");
  await expect(win).toBeVisible();
  await expect(win.locator(".ProseMirror")).toBeVisible();
  // Measured before the drag, because the checks below compare differences and don't depend on the
  // window's starting size.
  const before = (await win.boundingBox())!;
  const corner = win.getByTestId("floating-resize-corner");
  const box = (await corner.boundingBox())!;
  // The pointer grips the middle of the handle, so the distance moved equals the change in size.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Dragging 50 left and 40 up makes the window that much wider and taller. The five steps send
  // moves in between, as a real drag does.
  await page.mouse.move(box.x + box.width / 2 - 50, box.y + box.height / 2 - 40, { steps: 5 });
  await page.mouse.up();
  const after = (await win.boundingBox())!;
  // Positions can be fractions of a pixel, so the differences are rounded before they are
  // compared.
  expect(Math.round(after.width - before.width)).toBe(50);
  expect(Math.round(after.height - before.height)).toBe(40);
  // The window grows from its bottom-right corner.
  expect(Math.round(after.x + after.width)).toBe(Math.round(before.x + before.width));
  await shot(page, "floating-chat");
  await win.getByRole("button", { name: "Minimize" }).click();
  await expect(win).toHaveCount(0);
  await expect(button).toBeVisible();
});

/**
 * The label that the popover puts on a file made by the agent.
 */
const AGENT_OUTPUT = "Agent output";

test("the files popover lists the conversation's files from the service and previews one", async () => {
  const { page } = app;
  await openConversation(page, "#attach");
  await expect(rows(page).nth(1)).toHaveAttribute("data-role", "assistant", { timeout: 15_000 });
  const trigger = visible(page, "conversation-files-trigger");
  // The reply brings two files, a table and a report, and the header shows their number before the
  // popover is opened.
  await expect(trigger.locator("[data-header-action-count]")).toHaveText("2");
  await trigger.click();
  // Picked by a file name it contains, so another dialog on the page would not be mistaken for it.
  const popover = page.getByRole("dialog").filter({ hasText: "scripted-data.csv" });
  await expect(popover.getByRole("button", { name: "Preview scripted-report.html" })).toContainText(AGENT_OUTPUT);
  await shot(page, "files-popover");
  await popover.getByRole("button", { name: "Preview scripted-data.csv" }).click();
  // Choosing a file closes the popover, and the file opens as the selected tab in the side column.
  await expect(popover).toBeHidden();
  await expect(page.getByRole("tablist", { name: "Previews" }).getByRole("tab", { selected: true })).toContainText("scripted-data.csv");
});

test("a specialist hand-off shows as a card whose drawer reads the specialist's steps and answer", async () => {
  const { page } = app;
  // Written out because openConversation waits for the reply to be stored, while this test wants
  // the card on screen as early as possible and follows it to completion.
  const created = await fetch(`${service.url}/api/chat/sessions`, { method: "POST", headers, body: JSON.stringify({ agent_id: agentId }) });
  const session = (await created.json()) as { id: string };
  const posted = await fetch(`${service.url}/api/chat/sessions/${session.id}/messages`, { method: "POST", headers, body: JSON.stringify({ content: "check the figures #specialist" }) });
  expect(posted.status).toBe(201);
  await page.evaluate((path) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path } })), `/panel-lab/chat/${session.id}`);
  const card = visible(page, "subagent-card");
  await expect(card).toContainText("Research specialist", { timeout: 20_000 });
  // The card follows the run to its end through the service's events.
  await expect(card).toHaveAttribute("data-status", "completed", { timeout: 20_000 });
  await card.click();
  const drawer = visible(page, "subagent-drawer");
  // The drawer holds both ends of the hand-off: the task given to the specialist and, below, the
  // answer it returned.
  await expect(drawer).toContainText("Check the figures the message mentions");
  await expect(drawer).toContainText("The figures add up");
  // Opened after the run ended, the drawer shows its final status and no Stop.
  await expect(drawer).toHaveAttribute("data-status", "completed");
  // The duration varies from run to run, so the pattern accepts any number of seconds, as in
  // "Completed · 3s", but nothing after it.
  await expect(drawer.getByTestId("subagent-drawer-status")).toHaveText(/^Completed · \d+s$/);
  await expect(drawer.getByRole("button", { name: "Stop" })).toHaveCount(0);
  await shot(page, "specialist-drawer");
  await page.keyboard.press("Escape");
  await expect(drawer).toHaveCount(0);
  // And the same after a reload.
  await page.reload();
  await visible(page, "subagent-card").click();
  // The drawer variable is a locator, which searches the page anew on each use, so it still works
  // after the reload. The steps and the answer now have to come from what the service stored.
  await expect(drawer.getByTestId("subagent-drawer-status")).toHaveText(/^Completed/);
  await expect(drawer).toContainText("The figures add up");
  await page.keyboard.press("Escape");
});

test("Stop in the specialist drawer ends the run while the turn goes on", async () => {
  const { page } = app;
  const created = await fetch(`${service.url}/api/chat/sessions`, { method: "POST", headers, body: JSON.stringify({ agent_id: agentId }) });
  const session = (await created.json()) as { id: string };
  // Here the conversation is opened empty and the message goes through the composer, so the window
  // watches the run from its beginning.
  await page.evaluate((path) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path } })), `/panel-lab/chat/${session.id}`);
  await expect(editor(page)).toBeVisible();
  await send(page, "check the figures slowly #specialist-slow");
  const card = visible(page, "subagent-card");
  // The slow variant leaves time to open the drawer and press Stop before the specialist would
  // finish.
  await expect(card).toHaveAttribute("data-status", "running", { timeout: 20_000 });
  await card.click();
  const drawer = visible(page, "subagent-drawer");
  await expect(drawer).toHaveAttribute("data-status", "running");
  // The specialist's steps arrive live while it works.
  await expect(drawer).toContainText("Looking for the figures.", { timeout: 10_000 });
  await shot(page, "specialist-drawer-running");
  await drawer.getByRole("button", { name: "Stop" }).click();
  // Matched by its start, so a duration after the word doesn't matter.
  await expect(drawer.getByTestId("subagent-drawer-status")).toHaveText(/^Cancelled/);
  await expect(drawer.getByRole("button", { name: "Stop" })).toHaveCount(0);
  // The answer that a finished run gives must not appear, which shows that the run really ended
  // early and wasn't just relabelled.
  await expect(drawer).not.toContainText("The figures add up");
  await shot(page, "specialist-drawer-stopped");
  await page.keyboard.press("Escape");
  // The card in the conversation learns of the stop as well, with the drawer already closed.
  await expect(card).toHaveAttribute("data-status", "cancelled");
  await expect(card).toContainText("Cancelled");
  // Stopping the specialist doesn't stop the agent that called it: its turn runs on and ends with
  // a reply that mentions the stop.
  await expect(rows(page).last()).toContainText("The specialist was stopped before it answered.", { timeout: 20_000 });
});
