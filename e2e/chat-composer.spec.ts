// The composer and the live reply in the real window against the local
// service's scripted agent: the status pill and work timeline while the agent
// works, a send while a file uploads, cited knowledge with its panel, and what
// a reply carries beside its text.
import { expect, test, type Page, type Route } from "@playwright/test";
import { chatEditor, chatRows, chatShots, chooseAgent, chooseAgentThen, startChatLab, visible, type ChatLab } from "./support/chat-lab";

/**
 * One app window and service serve every test below, so drafts, the open conversation and the
 * chosen agent carry over from one test to the next.
 */
let lab: ChatLab;

// Order matters: the live-pill test counts rows from the start of a still blank conversation,
// while later ones send into the same conversation and look at its last row.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  // "#slow" makes each step ten times longer: long enough to watch the live footer.
  lab = await startChatLab({ email: "composer@example.com", workspace: "Composer Lab", slug: "composer-lab", agent: "Scripted helper", agentStepMs: 80 });
});

test.afterAll(async () => {
  // The optional call covers a start that failed in beforeAll and left `lab` unset; without it
  // this hook would add a second error on top of the real one.
  await lab?.close();
});

/**
 * Returns once Enter is pressed and does not wait for a row or a reply, so callers must wait on
 * what they expect to see.
 */
async function send(page: Page, text: string) {
  await chatEditor(page).click();
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
}

/**
 * Returns a live array that the request listener keeps filling, so it has to be called before the
 * send it should catch. The pattern ends at `/messages`, which leaves out uploads and other chat
 * requests, and a request without a body is stored as an empty string.
 */
const messagePosts = (page: Page) => {
  const posts: string[] = [];
  page.on("request", (r) => {
    if (r.method() === "POST" && /\/api\/chat\/sessions\/[^/]+\/messages$/.test(r.url())) posts.push(r.postData() ?? "");
  });
  return posts;
};

test("an agent chosen and the editor taken at once: every key lands in the editor and the picker stays shut", async () => {
  const { page } = lab.app;
  const editor = chatEditor(page);
  await chooseAgentThen(page, "Assistant", '[data-testid="chat-input"] .ProseMirror', "focus");
  await expect(editor).toBeFocused();
  await page.keyboard.type("Quick words");
  await expect(editor).toHaveText("Quick words");
  await expect(page.locator('[data-slot="property-picker"]')).toHaveCount(0);
  await expect(visible(page, "active-agent")).toHaveText("Assistant");
  // Each agent keeps its own draft of the blank conversation.
  await chooseAgent(page, "Scripted helper");
  await expect(editor).toHaveText("");
  await chooseAgent(page, "Assistant");
  await expect(editor).toHaveText("Quick words");
  // Emptying the Assistant's draft and then going back to the scripted agent resets the shared
  // window: the next test types into that agent's blank draft and expects the same agent after its
  // reload.
  await editor.click();
  await page.keyboard.press("ControlOrMeta+a");
  await page.keyboard.press("Backspace");
  await expect(editor).toHaveText("");
  await chooseAgent(page, "Scripted helper");
});

test("a blank conversation's draft shows at once after a reload and stays in the same editor while the agent list arrives", async () => {
  const { page } = lab.app;
  const editor = chatEditor(page);
  await editor.click();
  await page.keyboard.type("Kept draft");
  // The reload must wait until the draft is in local storage. Reloading straight after typing
  // could discard text that had not been written yet, and the test would fail for the wrong
  // reason.
  await expect.poll(() => page.evaluate(() => Object.entries(localStorage).some(([k, v]) => k.startsWith("norvane:chat:drafts") && v.includes("Kept draft")))).toBe(true);
  // The promise's executor runs at once, so `release` is set before anything can call it; the `!`
  // tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // Only reads of the agent list are held; other methods pass straight through. Once released the
  // promise stays resolved, so later reads are not delayed either.
  const hold = async (route: Route) => {
    if (route.request().method() === "GET") await gate;
    await route.continue();
  };
  // The pattern matches the list itself, with or without a query, but not paths below it such as a
  // single agent. It must be in place before the reload to catch the first read.
  await page.route(/\/api\/agents(\?|$)/, hold);
  await page.reload();
  await expect(editor).toHaveText("Kept draft", { timeout: 30_000 });
  // Marks this very DOM node. If the arriving agent list made the page build a new editor, the
  // text might still match but the mark would be gone, and the attribute check below would fail.
  await editor.evaluate((el) => ((el as HTMLElement).dataset.firstEditor = "yes"));
  release();
  await expect(visible(page, "active-agent")).toHaveText("Scripted helper");
  await expect(editor).toHaveText("Kept draft");
  await expect(editor).toHaveAttribute("data-first-editor", "yes");
  await page.unroute(/\/api\/agents(\?|$)/, hold);
  await editor.click();
  await page.keyboard.press("ControlOrMeta+a");
  await page.keyboard.press("Backspace");
  await expect(editor).toHaveText("");
});

test("while the agent works the live pill and then its work timeline show; the stored reply keeps the work in its fold", async () => {
  const { page } = lab.app;
  // The turn waits before its work until the test lets it go.
  await send(page, "Look around #slow #hold");
  await expect(chatRows(page).first()).toContainText("Look around");
  const footer = visible(page, "chat-live-footer");
  await expect(footer).toBeVisible();
  // Before any work the pill says what stage the turn is in.
  await expect(visible(page, "chat-pending")).toBeVisible();
  await chatShots(page, "composer-live-pill");
  // The pill can show before the turn has reached its hold, so the release is repeated until it
  // reports one turn let go.
  await expect.poll(() => lab.service.releaseHeldTurns()).toBe(1);
  // With work to show, the timeline streams in the footer.
  const timeline = visible(page, "chat-live-timeline");
  await expect(timeline).toContainText("read_message", { timeout: 10_000 });
  await expect(timeline.getByTestId("work-fold")).toHaveAttribute("data-state", "working");
  await chatShots(page, "composer-live-timeline");
  // Row 0 is the message just sent and row 1 the reply, which holds only because nothing was sent
  // in this conversation before.
  const reply = chatRows(page).nth(1);
  await expect(reply).toHaveAttribute("data-role", "assistant", { timeout: 20_000 });
  await expect(footer).toHaveCount(0);
  const fold = reply.getByTestId("work-fold");
  await expect(fold).toHaveAttribute("data-state", "finished");
  // The finished fold has to be opened before its steps can be read.
  await fold.click();
  await expect(reply.getByTestId("process-lane")).toContainText("read_message");
});

test("a send made while a file uploads is dropped; once the file is up the same send goes out with it", async () => {
  const { page } = lab.app;
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const hold = async (route: Route) => {
    await gate;
    await route.continue();
  };
  await page.route("**/api/upload-file", hold);
  // Listening starts before the first Enter, so a message that wrongly went out during the upload
  // would be recorded.
  const posts = messagePosts(page);
  await chatEditor(page).click();
  await page.keyboard.type("The numbers");
  // A pasted file uploads behind a tile with its progress.
  await chatEditor(page).evaluate((el) => {
    // The paste is built inside the page because a real one would need a file on the system
    // clipboard. It bubbles so that handlers above the editor see it too, and is cancelable so
    // that a handler can stop the default paste.
    const data = new DataTransfer();
    data.items.add(new File(["region,total\nNorth,120\n"], "q3.csv", { type: "text/csv" }));
    el.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
  });
  const tile = visible(page, "chat-pending-upload");
  await expect(tile).toBeVisible();
  await expect(tile).toContainText("%");
  await chatShots(page, "composer-upload-tile");
  const sendButton = visible(page, "chat-input").locator('[data-submit-button="send"]');
  await expect(sendButton).toBeDisabled();
  // Dropped: no message goes out now (one that did would be the first of the posts below).
  await page.keyboard.press("Enter");
  // This check looks once and does not retry, so it alone would miss a late request; the count
  // after the reply covers that case.
  expect(posts).toHaveLength(0);
  await expect(chatEditor(page)).toContainText("The numbers");

  release();
  await expect(tile).toHaveCount(0);
  await expect(visible(page, "chat-draft-attachment")).toContainText("q3.csv");
  await expect(sendButton).toBeEnabled();
  await chatEditor(page).click();
  await page.keyboard.press("Enter");
  // The first Enter was dropped, not queued, so this post comes from the second one.
  await expect.poll(() => posts.length).toBe(1);
  // The array must match in length as well, so the message carries exactly one attachment.
  expect(JSON.parse(posts[0])).toMatchObject({ content: "The numbers", attachment_ids: [expect.any(String)] });
  await expect(chatRows(page).last()).toContainText("Attachments: q3.csv", { timeout: 20_000 });
  // Counted again after the reply has arrived: had the first Enter been kept and sent late, there
  // would be 2 posts here.
  expect(posts).toHaveLength(1);
  await expect(visible(page, "chat-draft-attachment")).toHaveCount(0);
  await page.unroute("**/api/upload-file", hold);
});

test("cited knowledge: the links carry conversation-wide numbers and open their sources beside the conversation", async () => {
  const { page } = lab.app;
  await send(page, "What does the travel policy say? #cite");
  // `last()` is looked up anew on each retry. Right after the send it may still point at the
  // question, so the wait is for words that only the reply contains.
  const reply = chatRows(page).last();
  await expect(reply).toContainText("Trips abroad", { timeout: 20_000 });
  const links = reply.locator('a[href^="/knowledge-references/"]');
  // Given a list, the check requires exactly these three links in this order.
  await expect(links).toHaveText(["Ref 1", "Ref 2", "Ref 3"]);
  // Index 2 is the link "Ref 3", so the third source must become the active card while the first
  // card stays the travel policy.
  await links.nth(2).click();
  const panel = page.getByTestId("knowledge-reference-panel").filter({ visible: true });
  await expect(panel).toBeVisible();
  const cards = panel.locator("[data-reference-key]");
  await expect(cards).toHaveCount(3);
  const active = panel.locator("[data-active=true]");
  await expect(active).toContainText("Q3 report.pdf");
  // The passage image is served only with the member's credentials.
  const image = active.locator("img");
  await expect(image).toBeVisible();
  // An image element can be visible although its file failed to load; a natural width above 0
  // shows that the picture was really decoded.
  await expect.poll(() => image.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await expect(cards.first()).toContainText("Travel policy.pdf");
  await chatShots(page, "composer-knowledge-panel");
  await page.keyboard.press("Escape");
});

test("a reply shows the app data it queried, the resources it touched, its recovery, and the context ring fills", async () => {
  const { page } = lab.app;
  await send(page, "Open claims #datasource #deliverables #context #recovery");
  const reply = chatRows(page).last();
  await expect(reply).toContainText("The open claims come from the Expenses app.", { timeout: 20_000 });
  const source = reply.locator("[data-chat-app-data-source]");
  await expect(source).toContainText("Expenses");
  await source.locator("summary").click();
  await expect(source.locator("pre")).toContainText('"status": "open"');
  await expect(reply.locator("[data-chat-deliverables]")).toContainText("Scripted helper");
  await expect(visible(page, "chat-input").getByRole("img", { name: /85/ })).toBeVisible({ timeout: 10_000 });
  const fold = reply.getByTestId("work-fold");
  await expect(fold).toHaveAttribute("data-state", "finished");
  // A failed call keeps the work open.
  await expect(fold).toHaveAttribute("aria-expanded", "true");
  // Read without a click, unlike the fold in the live-pill test, because this one is already
  // expanded.
  await expect(reply.getByTestId("process-lane")).toContainText("Recovering, attempt 1 of 2");
  await reply.scrollIntoViewIfNeeded();
  await chatShots(page, "composer-reply-extras");
});

test("a pinned issue's waiting form docks in the conversation; its answer reaches the issue and the conversation", async () => {
  const { page } = lab.app;
  // Fails with the method and path in the message for a status of 300 or more. It parses every
  // answer as JSON, so it does not suit a route that replies with an empty body.
  const api = async <T,>(method: string, path: string, body?: unknown): Promise<T> => {
    const res = await fetch(`${lab.service.url}${path}`, { method, headers: lab.headers, ...(body !== undefined && { body: JSON.stringify(body) }) });
    expect(res.status, `${method} ${path}`).toBeLessThan(300);
    return (await res.json()) as T;
  };
  const ws = (await api<Array<{ id: string; slug: string }>>("GET", "/api/workspaces")).find((w) => w.slug === "composer-lab")!;
  const agent = (await api<Array<{ id: string; name: string }>>("GET", "/api/agents")).find((a) => a.name === "Scripted helper")!;
  const issue = await api<{ id: string }>("POST", `/api/workspaces/${ws.id}/issues`, { title: "Book the venue", assignee_type: "agent", assignee_id: agent.id, status: "backlog" });
  await api("POST", `/api/issues/${issue.id}/comments`, { content: "ask me #form" });
  // Set from inside the polling callback, where the compiler cannot follow the assignment, hence
  // `card!` further down.
  let card: { id: string } | undefined;
  await expect
    .poll(async () => {
      // Only a form that is tied to a comment and still pending counts. The agent creates it some
      // time after the comment is posted, so the list is read again until one appears.
      card = (await api<{ interactions: Array<{ id: string; comment_id: string | null; status: string }> }>("GET", `/api/issues/${issue.id}/interactions`)).interactions.find((c) => c.comment_id && c.status === "pending");
      return Boolean(card);
    }, { timeout: 20_000 })
    .toBe(true);
  const session = await api<{ id: string }>("POST", "/api/chat/sessions", { agent_id: agent.id, title: "Venue" });
  // The reference names both the issue and its waiting form, and is stored before the page opens
  // the conversation, so the first load already has it.
  await api("PUT", `/api/chat/sessions/${session.id}/references`, {
    references: [{ kind: "task_batch", id: "venue-batch", label: "Book the venue", task_batch: { intent: "handle", issues: [{ id: issue.id, label: "Book the venue" }], interactions: [{ id: card!.id }] } }],
  });
  // Moves within the running page through an event on `window`, without reloading the app.
  await page.evaluate((p) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: p } })), `/composer-lab/chat/${session.id}`);

  const dock = visible(page, "issue-interaction-dock");
  await dock.getByRole("button", { name: "A question from the scripted agent" }).click({ timeout: 20_000 });
  const form = dock.getByTestId("docked-form");
  await expect(form).toContainText("The agent receives your answer in the conversation.");
  await form.locator('[data-field="colour"]').selectOption("green");
  await chatShots(page, "composer-issue-dock");
  await form.getByRole("button", { name: "Continue" }).click();
  // The dock's disappearance is the signal that the answer was taken; the two reads below are made
  // once each and rely on it.
  await expect(dock).toHaveCount(0, { timeout: 15_000 });
  const after = await api<{ interactions: Array<{ id: string; status: string; response: { values: Record<string, unknown> } }> }>("GET", `/api/issues/${issue.id}/interactions`);
  expect(after.interactions.find((c) => c.id === card!.id)).toMatchObject({ status: "submitted", response: { values: { colour: "green" } } });
  const messages = await api<Array<{ message_type: string; interaction_id: string }>>("GET", `/api/chat/sessions/${session.id}/messages`);
  // Nothing was typed in this new conversation, so the form's answer must be its only message,
  // linked to the form by id.
  expect(messages).toEqual([expect.objectContaining({ message_type: "interaction_response", interaction_id: card!.id })]);
  await expect(chatRows(page)).toHaveCount(1, { timeout: 10_000 });
});
