// Chat in the real window against the local service's scripted agent: the
// optimistic row and the reply, the queue, Stop, retry, a refused send and
// agent files.
import { expect, test, type Page } from "@playwright/test";
import { mkdirSync, mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { LocalServiceHandle } from "../packages/local-service/index";
import { startLocalService } from "./support/service";
import { launchApp, type LaunchedApp } from "./support/app";
import { chooseAgent } from "./support/chat-lab";

/**
 * Screenshots are taken only when this directory is given; without it shot and shots do nothing
 * and the tests run the same.
 */
const SHOTS = process.env.CHAT_SCREENSHOTS_DIR;
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};
/** Light and dark. */
const shots = async (page: Page, name: string) => {
  if (!SHOTS) return;
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    await page.waitForTimeout(100);
    await page.screenshot({ path: `${SHOTS}/${name}-${colorScheme}.png` });
  }
  // Lifts the emulation; otherwise the dark scheme of the last pass would stay in force for the
  // steps that follow.
  await page.emulateMedia({ colorScheme: null });
};

let app: LaunchedApp;
let service: LocalServiceHandle;

// The tests share one signed-in window, one composer and one set of stored conversations. A test
// that leaves text in the composer therefore has to clear it, and Playwright skips the rest after
// a failure.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  // A new temporary home also holds the service's data, so each run starts without an account or
  // workspace and goes through the sign-in and creation below.
  const home = mkdtempSync(path.join(os.tmpdir(), "pavello-chat-"));
  const dataDir = path.join(home, "service");
  mkdirSync(dataDir);
  // Fast steps; "#hold" keeps a turn running until the test lets it go or it is stopped.
  service = await startLocalService({ port: 0, dataDir, quiet: true, agentStepMs: 60 });
  app = await launchApp({ home, serviceHandle: service });
  const { page } = app;
  await expect(page.getByTestId("login-step-email")).toBeVisible();
  await page.getByRole("textbox").fill("chatter@example.com");
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("login-step-code")).toBeVisible();
  // The code comes straight from the service handle instead of a mailbox. It is typed without a
  // click, so the step has to put the focus into its field by itself.
  await page.keyboard.type(String(service.latestCode("chatter@example.com")));
  const form = page.getByTestId("create-workspace-form");
  await expect(form).toBeVisible();
  await form.locator("#ws-name").fill("Chat Lab");
  await form.getByRole("button").last().click();
  // The composer appears after sign-in and workspace creation, so the token read next is in local
  // storage by then.
  await expect(page.getByTestId("chat-input")).toBeVisible({ timeout: 20_000 });
  // The personal assistant runs on this computer's daemon; an agent without a
  // runtime of its own is served by the scripted agent of the cloud runtime.
  const token = await page.evaluate(() => localStorage.getItem("norvane_token"));
  // The slug belongs to the name typed above, Chat Lab, and recurs in the routes the tests open;
  // renaming the workspace would mean changing them together.
  const headers = { authorization: `Bearer ${token}`, "content-type": "application/json", "x-workspace-slug": "chat-lab" };
  const runtimes = (await (await fetch(`${service.url}/api/runtimes`, { headers })).json()) as Array<{ id: string; provider: string }>;
  const cloud = runtimes.find((r) => r.provider === "scripted")!;
  const res = await fetch(`${service.url}/api/agents`, {
    method: "POST",
    headers,
    body: JSON.stringify({ name: "Scripted helper", visibility: "workspace", runtime_mode: "cloud", runtime_id: cloud.id }),
  });
  expect(res.status).toBe(201);
  // The agent list follows the socket's agent event.
  await chooseAgent(page, "Scripted helper");
});

test.afterAll(async () => {
  await app?.close();
  await service?.close();
});

/**
 * Limits a test id to elements on show. Without that, a hidden element with the same id would also
 * match, and a strict lookup that expects a single one would fail.
 */
const visible = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`);
const editor = (page: Page) => visible(page, "chat-input").locator(".ProseMirror");
const rows = (page: Page) => visible(page, "chat-message");

/**
 * Clicks first to give the composer the focus, then sends real key presses. Nothing is cleared and
 * nothing is sent: text already there stays, and the caller presses Enter.
 */
async function type(page: Page, text: string) {
  await editor(page).click();
  await page.keyboard.type(text);
}

test("a message shows at once, then the agent's reply, and the pending state clears", async () => {
  const { page } = app;
  await expect(visible(page, "active-agent")).toHaveText("Scripted helper");
  await type(page, "Hello agent");
  await page.keyboard.press("Enter");
  await expect(rows(page).first()).toHaveAttribute("data-role", "user");
  await expect(rows(page).first()).toContainText("Hello agent");
  await expect(editor(page)).toHaveText("");
  await shot(page, "chat-pending");
  const reply = rows(page).nth(1);
  await expect(reply).toHaveAttribute("data-role", "assistant", { timeout: 15_000 });
  // Hello agent is 5 letters, a space and 5 letters, so 11 characters; the number shows that the
  // agent got the text at its full length.
  await expect(reply).toContainText("Received 11 characters");
  await expect(visible(page, "chat-live-footer")).toHaveCount(0);
  await expect(rows(page).first()).not.toHaveAttribute("data-pending", "true");
  await expect(visible(page, "chat-title")).toHaveText("Hello agent");
  // The stored reply keeps its work behind a closed fold headed by the working time.
  const fold = reply.getByTestId("work-fold");
  await expect(fold).toHaveAttribute("data-state", "finished");
  await expect(fold).toHaveAttribute("aria-expanded", "false");
  await expect(reply.getByTestId("process-lane")).toHaveCount(0);
  await fold.click();
  await expect(reply.getByTestId("process-lane")).toContainText("read_message");
  await shot(page, "chat-reply");
});

test("messages written while the agent works wait in the queue and go out in order after an edit and a reorder", async () => {
  const { page } = app;
  // The first turn waits until the test lets it go: the queue is edited and reordered while it runs.
  await type(page, "#hold first");
  await page.keyboard.press("Enter");
  await expect(visible(page, "chat-live-footer")).toBeVisible();
  // Before any work streams the pill names the stage with its clock.
  await expect(visible(page, "chat-pending")).toHaveAttribute("data-stage", /^(queued|starting_up|thinking)$/);
  await expect(visible(page, "chat-pending")).toContainText(/\d+s/);
  await type(page, "second");
  await page.keyboard.press("Enter");
  await type(page, "third");
  await page.keyboard.press("Enter");
  const queued = visible(page, "queued-message");
  // Three messages were sent, but the first is the running turn, so only second and third wait.
  await expect(queued).toHaveCount(2);
  await queued.nth(0).getByRole("button", { name: "Edit" }).click();
  await page.getByRole("textbox", { name: "Queued message" }).fill("second, edited");
  await page.getByRole("button", { name: "Save" }).click();
  // Drag the last row by its grip above the first.
  const grip = await queued.nth(1).getByRole("button", { name: "Drag to reorder" }).boundingBox();
  const head = await queued.nth(0).boundingBox();
  await page.mouse.move(grip!.x + grip!.width / 2, grip!.y + grip!.height / 2);
  await page.mouse.down();
  // The pointer moves in two stages with intermediate events: 5 steps to 10 px above the grip,
  // then 10 steps to 2 px inside the top edge of the first row. Without steps each move would be a
  // single jump.
  await page.mouse.move(grip!.x + grip!.width / 2, grip!.y - 10, { steps: 5 });
  await page.mouse.move(grip!.x + grip!.width / 2, head!.y + 2, { steps: 10 });
  await page.mouse.up();
  await expect(queued.nth(0)).toContainText("third");
  await expect(queued.nth(1)).toContainText("second, edited");
  await expect(page.locator("[data-chat-message-queue]:visible")).toHaveCount(1);
  // The head of the queue goes out next anyway, so the button is offered on the row behind it.
  await expect(queued.nth(0).getByRole("button", { name: "Send next" })).toHaveCount(0);
  await expect(queued.nth(1).getByRole("button", { name: "Send next" })).toBeVisible();
  // Escape leaves the editor and keeps the row's text.
  await queued.nth(1).getByRole("button", { name: "Edit" }).click();
  await page.keyboard.type("dropped");
  await page.keyboard.press("Escape");
  await expect(page.getByRole("textbox", { name: "Queued message" })).toHaveCount(0);
  await expect(queued.nth(1)).toContainText("second, edited");
  await shot(page, "chat-queue");
  // releaseHeldTurns gives the number of turns it let go. The poll repeats the call until a held
  // turn is there, and the value 1 shows that just the first message was held.
  await expect.poll(() => service.releaseHeldTurns()).toBe(1);
  await expect(queued).toHaveCount(0, { timeout: 30_000 });
  await expect(visible(page, "chat-live-footer")).toHaveCount(0, { timeout: 30_000 });
  // Filtered by role, because the queued messages get replies of their own, which would otherwise
  // stand between the two texts compared.
  const users = page.locator('[data-testid="chat-message"][data-role="user"]:visible');
  // Rows far above the view are not rendered: check the newest two.
  await expect.poll(async () => (await users.allTextContents()).slice(-2)).toEqual([expect.stringMatching(/third/), expect.stringMatching(/second, edited/)]);
});

test("Stop ends the running turn and hands its message back; retry answers the latest reply again", async () => {
  const { page } = app;
  // The turn waits until it is stopped.
  await type(page, "#hold to be stopped");
  await page.keyboard.press("Enter");
  // Waits for a running turn, so that Stop ends work already begun and not a turn that is still
  // queued.
  await expect(visible(page, "chat-live-footer")).toHaveAttribute("data-status", "running", { timeout: 10_000 });
  await page.getByRole("button", { name: "Stop", exact: true }).click();
  await expect(visible(page, "chat-live-footer")).toHaveCount(0, { timeout: 10_000 });
  // The agent had not answered: the message leaves the list and is back in the composer.
  await expect(editor(page)).toContainText("#hold to be stopped", { timeout: 10_000 });
  await expect(rows(page).filter({ hasText: "to be stopped" })).toHaveCount(0);
  // The returned text has to go: otherwise the next message would be typed into it, and the count
  // of 14 below would be wrong.
  await editor(page).click();
  await page.keyboard.press("Control+A");
  await page.keyboard.press("Delete");

  // Each answer of this message waits until the test lets it go, so the retried turn is seen running.
  await type(page, "retry me #hold");
  await page.keyboard.press("Enter");
  await expect.poll(() => service.releaseHeldTurns()).toBe(1);
  // retry me #hold has 5 + 1 + 2 + 1 + 5 = 14 characters, the marker included.
  await expect(rows(page).last()).toContainText("Received 14 characters", { timeout: 15_000 });
  await rows(page).last().getByRole("button", { name: "Retry" }).click();
  await expect(visible(page, "chat-live-footer")).toBeVisible();
  // The retry answers the same message, which still contains #hold, so the second answer is held
  // as well and needs its own release.
  await expect.poll(() => service.releaseHeldTurns()).toBe(1);
  await expect(visible(page, "chat-live-footer")).toHaveCount(0, { timeout: 15_000 });
  // The answer was replaced, not added: the member's message still sits right above it.
  // (Counting rows would depend on how many the virtual list keeps rendered.)
  const lastTwo = () => rows(page).evaluateAll((els) => els.slice(-2).map((el) => `${el.getAttribute("data-role")}: ${el.textContent ?? ""}`));
  // The role prefix built in lastTwo makes the order part of the check: a user row with the
  // message, then the answer. An added second answer would push the user row out of the last two.
  await expect.poll(lastTwo).toEqual([expect.stringMatching(/^user: .*retry me/), expect.stringMatching(/Received 14 characters/)]);
});

test("a refused send shows its toast and puts the text back into the composer", async () => {
  const { page } = app;
  // The marker makes the service refuse the send with the code after the colon; the page shows
  // that code as the sentence checked below.
  await type(page, "please #reject:runtime_target_cloud_unavailable");
  await page.keyboard.press("Enter");
  await expect(page.getByText("The cloud runtime is not available right now.")).toBeVisible();
  await expect(editor(page)).toContainText("#reject:runtime_target_cloud_unavailable");
  await expect(rows(page).filter({ hasText: "#reject" })).toHaveCount(0);
  // Empties the composer for the next test, which types into the same editor.
  await editor(page).click();
  await page.keyboard.press("Control+A");
  await page.keyboard.press("Delete");
});

test("a form docks above the composer and its answer is the next turn", async () => {
  const { page } = app;
  await type(page, "#form");
  await page.keyboard.press("Enter");
  const form = visible(page, "docked-form");
  await expect(form).toBeVisible({ timeout: 15_000 });
  // The forms may grow up to the top of the message region; the measure goes once the form does.
  const anchor = page.locator("[data-chat-composer-input-anchor]:visible");
  // The property holds a length in text form, so parseInt cuts off the unit: 320px becomes 320.
  // While it isn't set the result is NaN, which isn't above 200, and the poll goes on.
  await expect.poll(async () => Number.parseInt(await anchor.evaluate((el) => (el as HTMLElement).style.getPropertyValue("--chat-form-available-height")), 10)).toBeGreaterThan(200);
  await shot(page, "chat-docked-form");
  await form.getByRole("combobox").selectOption("green");
  await form.getByRole("button", { name: "Continue" }).click();
  await expect(form).toHaveCount(0);
  await expect.poll(() => anchor.evaluate((el) => (el as HTMLElement).style.getPropertyValue("--chat-form-available-height"))).toBe("");
  await expect(visible(page, "interaction-response").last()).toContainText("green", { timeout: 15_000 });
  await expect(rows(page).last()).toContainText("Form answer:", { timeout: 15_000 });
});

test("agent files: the HTML opens in the preview, the CSV shows as a downloadable card", async () => {
  const { page } = app;
  await type(page, "#attach");
  await page.keyboard.press("Enter");
  const reply = rows(page).last();
  // The last row may at first be the sent message. The locator is looked up again on each try, so
  // the check passes once the reply has taken that place.
  await expect(reply).toContainText("Attached: scripted-data.csv", { timeout: 15_000 });
  await reply.getByRole("button", { name: "scripted-report.html" }).click();
  const dialog = page.getByRole("dialog", { name: "scripted-report.html" });
  await expect(dialog.locator("iframe")).toBeVisible();
  await shot(page, "chat-html-preview");
  await page.keyboard.press("Escape");
  await expect(reply.getByRole("button", { name: "scripted-data.csv" })).toBeVisible();
});

/**
 * Reads the token from the page on each call, so requests from the test act as the signed-in
 * member. The content type is left out for reads; calls with a JSON body add it themselves.
 */
const serviceHeaders = async (page: Page) => ({ authorization: `Bearer ${await page.evaluate(() => localStorage.getItem("norvane_token"))}`, "x-workspace-slug": "chat-lab" });
const getJson = async <T,>(page: Page, path: string): Promise<T> => (await (await fetch(`${service.url}${path}`, { headers: await serviceHeaders(page) })).json()) as T;
/**
 * Sends the app to a route by an event in the page, without a reload. It doesn't wait for the
 * route to appear, so the next step has to be one that waits.
 */
const go = (page: Page, to: string) => page.evaluate((p) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: p } })), to);

/** The local service makes no projects of its own yet: the test writes one into its store. */
/** Creates a project through the service, so the page hears of it as it would of any member's. */
async function seedProject(page: Page, title: string, description: string | null = null): Promise<string> {
  // The id returned at the end is what the tests need for the project's route. Titles differ
  // between tests because the projects stay in the shared service and the menu finds them by name.
  const res = await fetch(`${service.url}/api/projects`, {
    method: "POST",
    headers: { ...(await serviceHeaders(page)), "content-type": "application/json" },
    body: JSON.stringify({ title, description }),
  });
  expect(res.status).toBe(201);
  return ((await res.json()) as { id: string }).id;
}

/**
 * Has to be called before the send and awaited after it, otherwise the request may already be
 * gone. The pattern accepts any session id, since the test doesn't know the id of a conversation
 * that its first send creates.
 */
const messagePost = (page: Page) => page.waitForRequest((r) => r.method() === "POST" && /\/api\/chat\/sessions\/[^/]+\/messages$/.test(r.url()));

test("a project conversation starts on the project's blank route and its entry reopens it", async () => {
  const { page } = app;
  const projectId = await seedProject(page, "Apollo");
  await go(page, `/chat-lab/projects/${projectId}/chat`);
  const title = visible(page, "chat-title");
  const crumbs = page.getByRole("navigation", { name: "Conversation location" }).filter({ visible: true });
  await expect(crumbs).toContainText("Apollo");
  await expect(title).toHaveText("New conversation");
  await chooseAgent(page, "Scripted helper");
  await type(page, "Plan the launch");
  await page.keyboard.press("Enter");
  await expect(rows(page).last()).toContainText("Plan the launch", { timeout: 15_000 });
  await expect(visible(page, "chat-live-footer")).toHaveCount(0, { timeout: 30_000 });
  await shot(page, "chat-project");
  expect(await getJson<unknown[]>(page, `/api/chat/sessions?scope=project&project_id=${projectId}`)).toHaveLength(1);

  // Elsewhere and back through the entry: the newest conversation opens.
  await go(page, "/chat-lab/chat/new");
  await expect(visible(page, "chat-empty-new")).toContainText("What should Scripted helper work on?");
  // The same route as at the start, which was blank then; now that the project has a conversation,
  // it opens that one.
  await go(page, `/chat-lab/projects/${projectId}/chat`);
  await expect(rows(page).first()).toContainText("Plan the launch", { timeout: 15_000 });
  await expect(crumbs).toContainText("Apollo");
});

test("a project picked in the plus menu rides with the next message, with the chosen reasoning intensity", async () => {
  const { page } = app;
  const projectId = await seedProject(page, "Borealis", "Northern lights");
  // The project's blank route: the first send opens the conversation in the same tab.
  await go(page, `/chat-lab/projects/${projectId}/chat`);
  await expect(visible(page, "chat-title")).toHaveText("New conversation");
  await chooseAgent(page, "Scripted helper");

  await visible(page, "reasoning-intensity").click();
  await page.getByRole("menuitem", { name: "Extreme" }).click();
  await expect(visible(page, "reasoning-intensity")).toHaveText("Extreme");

  await visible(page, "reference-picker").click();
  await page.getByTestId("reference-group-project").hover();
  // The word appears in the project's description, Northern lights, and not in its title Borealis,
  // so a hit shows that the search covers the description too.
  await page.getByRole("textbox", { name: "Search projects…" }).fill("north");
  await expect(page.getByTestId("reference-option").filter({ hasText: "Borealis" })).toBeVisible();
  await shots(page, "chat-reference-menu");
  await page.getByTestId("reference-option").filter({ hasText: "Borealis" }).click();
  await expect(page.getByTestId("reference-menu")).toHaveCount(0);
  const chip = visible(page, "reference-chip");
  await expect(chip).toHaveText("Borealis");
  await shots(page, "chat-reference-chip");

  const posted = messagePost(page);
  await type(page, "Use the project");
  await page.keyboard.press("Enter");
  // The menu's label is Extreme while the request carries the value extreme. Only the two named
  // fields are compared; the body may hold more.
  expect((await posted).postDataJSON()).toMatchObject({ content: "Use the project", reasoning_intensity: "extreme" });
  await expect(rows(page).last()).toContainText("Borealis (project)", { timeout: 15_000 });
  await shots(page, "chat-reference-sent");
  await expect(chip).toHaveCount(0);
  // The choice moved onto the created session.
  await expect(visible(page, "reasoning-intensity")).toHaveText("Extreme");
  // Once picked and sent, the project is offered again.
  await visible(page, "reference-picker").click();
  await page.getByTestId("reference-group-project").hover();
  await expect(page.getByTestId("reference-option").filter({ hasText: "Borealis" })).toBeVisible();
  // Not modal: the page stays live, and a press outside closes the menu.
  await page.getByTestId("chat-title").filter({ visible: true }).click();
  await expect(page.getByTestId("reference-menu")).toHaveCount(0);
});

test("each send from the blank conversation tab starts a conversation of its own", async () => {
  const { page } = app;
  // Conversations from earlier tests are still in the service, so the list is taken before the
  // send and compared by id afterwards.
  const before = await getJson<Array<{ id: string }>>(page, "/api/chat/sessions?scope=unassigned");
  await go(page, "/chat-lab/chat/new");
  await expect(page.getByRole("tab", { selected: true })).toContainText("New conversation");
  await expect(visible(page, "active-agent")).toHaveText("Scripted helper");
  await type(page, "Another thread");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("tab", { name: "Another thread" })).toBeVisible({ timeout: 15_000 });
  await expect(rows(page).first()).toContainText("Another thread", { timeout: 15_000 });
  const after = await getJson<Array<{ id: string; title: string }>>(page, "/api/chat/sessions?scope=unassigned");
  expect(after).toHaveLength(before.length + 1);
  // Picks the session whose id wasn't in the first list; its title shows that the new one came
  // from this message.
  expect(after.find((s) => !before.some((b) => b.id === s.id))?.title).toBe("Another thread");
});

test("a hybrid agent offers where it runs; the cloud chosen on a blank conversation goes with its first message", async () => {
  const { page } = app;
  const headers = { ...(await serviceHeaders(page)), "content-type": "application/json" };
  // The hybrid strategy is what sets this agent apart from the one made in beforeAll and brings up
  // the picker for where it runs.
  const res = await fetch(`${service.url}/api/agents`, { method: "POST", headers, body: JSON.stringify({ name: "Roaming helper", visibility: "workspace", runtime_mode: "cloud", runtime_strategy: "hybrid" }) });
  expect(res.status).toBe(201);
  // A project without conversations gives a blank route, so the choice is made before its session
  // exists.
  const projectId = await seedProject(page, "Cirrus");
  await go(page, `/chat-lab/projects/${projectId}/chat`);
  await expect(visible(page, "chat-title")).toHaveText("New conversation");
  await chooseAgent(page, "Roaming helper");
  const picker = visible(page, "runtime-target");
  await picker.click();
  const cloud = page.getByRole("menuitem", { name: /^Cloud/ });
  await expect(cloud).toBeVisible();
  await shots(page, "chat-runtime-target");
  await cloud.click();
  await expect(picker).toContainText("Cloud");
  const posted = messagePost(page);
  await type(page, "Where do you run?");
  await page.keyboard.press("Enter");
  expect((await posted).postDataJSON()).toMatchObject({ runtime_target: "cloud" });
  // Where do you run? has 5 + 1 + 2 + 1 + 3 + 1 + 4 = 17 characters, spaces and question mark
  // included.
  await expect(rows(page).last()).toContainText("Received 17 characters", { timeout: 15_000 });
  await expect(picker).toContainText("Cloud");
});
