// A conversation's pinned work and its files in the real window against the
// local service: taking one issue off a pinned batch, opening a request of the
// pinned work above the composer, and citing a message's file in the next one.
import { expect, test, type Page } from "@playwright/test";
import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chatEditor, chatRows, chatShots, startChatLab, visible, type ChatLab } from "./support/chat-lab";
import { fakeDialogs } from "./support/dialogs";

let lab: ChatLab;
/** Where the save dialog's stand-in puts downloads. */
const downloads = mkdtempSync(path.join(os.tmpdir(), "pavello-chat-downloads-"));
let workspaceId: string;
let agentId: string;

// The order matters because stored data carries over in the shared service: the knowledge checks
// expect exact lists, and the upload test filters by name since an earlier test has already put a
// file into the organisation's library. In serial mode a failed test also makes Playwright skip
// the ones after it.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  lab = await startChatLab({ email: "files@example.com", workspace: "Files Lab", slug: "files-lab", agent: "Scripted helper", agentStepMs: 30, prepareHome: fakeDialogs(downloads) });
  workspaceId = (await api<Array<{ id: string; slug: string }>>("GET", "/api/workspaces")).find((w) => w.slug === "files-lab")!.id;
  agentId = (await api<Array<{ id: string; name: string }>>("GET", "/api/agents")).find((a) => a.name === "Scripted helper")!.id;
});

test.afterAll(async () => {
  // The lab is still undefined when its start failed, hence the optional call.
  await lab?.close();
});

/**
 * Calls the service directly from the test process, both to prepare data and to check what the
 * page's actions stored. A status of 300 or more fails the test at once and names the method and
 * path. The answer is always parsed as JSON, so an empty body would throw, and T is a cast that
 * checks nothing at run time.
 */
async function api<T>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${lab.service.url}${path}`, { method, headers: lab.headers, ...(body !== undefined && { body: JSON.stringify(body) }) });
  expect(res.status, `${method} ${path}`).toBeLessThan(300);
  return (await res.json()) as T;
}

/**
 * Navigates inside the running page through a window event rather than by loading an address. The
 * path is handed over as an argument because the function runs in the browser and can't see the
 * test's variables. It returns after the dispatch, not when the route is shown, so callers go on
 * with steps that wait.
 */
const open = (page: Page, path: string) => page.evaluate((p) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: p } })), path);

/**
 * Just the part of the answer the test compares: the issue ids of each batch.
 */
type WorkContext = { batches: Array<{ issues: Array<{ id: string }> }> };

// Prepares two issues and one pending request through the service, pins them as a batch, and then
// works on the cards in the page. The order is fixed by the ids: the batch can't be written until
// the agent's request exists.
test("one issue leaves a pinned batch for good, and a request picked in the pinned work docks above the composer", async () => {
  const { page } = lab.app;
  const me = await api<{ id: string }>("GET", "/api/me");
  const venue = await api<{ id: string }>("POST", `/api/workspaces/${workspaceId}/issues`, { title: "Book the venue", assignee_type: "agent", assignee_id: agentId, status: "todo" });
  const catering = await api<{ id: string }>("POST", `/api/workspaces/${workspaceId}/issues`, { title: "Order the catering", assignee_type: "member", assignee_id: me.id, status: "todo" });
  await api("POST", `/api/issues/${venue.id}/comments`, { content: "ask me #form" });
  let card: { id: string } | undefined;
  await expect
    .poll(async () => {
      // The agent raises its request some time after the comment, so the list is read repeatedly.
      // Assigning to the outer variable keeps the found request for later, which is why card!
      // holds once the poll has passed.
      card = (await api<{ interactions: Array<{ id: string; status: string }> }>("GET", `/api/issues/${venue.id}/interactions`)).interactions.find((c) => c.status === "pending");
      return Boolean(card);
    }, { timeout: 20_000 })
    .toBe(true);
  const session = await api<{ id: string }>("POST", "/api/chat/sessions", { agent_id: agentId, title: "Event" });
  // A single reference carries both issues and the request, so removing one issue has to change
  // the inside of the batch and not drop the reference.
  await api("PUT", `/api/chat/sessions/${session.id}/references`, {
    references: [
      {
        kind: "task_batch",
        id: "event-batch",
        label: "Event",
        task_batch: { intent: "handle", issues: [{ id: venue.id }, { id: catering.id }], interactions: [{ id: card!.id }] },
      },
    ],
  });
  await open(page, `/files-lab/chat/${session.id}`);

  const pinned = visible(page, "pinned-work-context");
  const cards = pinned.getByTestId("work-issue");
  // The member's own issue leads; the one the agent works waits behind "1 more".
  await expect(cards).toHaveCount(1, { timeout: 15_000 });
  await expect(cards).toContainText("Order the catering");
  await expect(pinned.getByTestId("work-progress")).toHaveText("0/2 done");
  await pinned.getByRole("button", { name: "1 more" }).click();
  await expect(cards).toHaveCount(2);
  const cateringCard = cards.filter({ hasText: "Order the catering" });
  await cateringCard.hover();
  await cateringCard.getByRole("button", { name: "Remove Order the catering from this chat" }).click();
  await expect(cards).toHaveCount(1);
  await expect(pinned.getByTestId("work-progress")).toHaveText("0/1 done");
  // The selection is the service's: its work context and a fresh window read it the same.
  await expect
    .poll(async () => (await api<WorkContext>("GET", `/api/chat/sessions/${session.id}/work-context`)).batches.map((b) => b.issues.map((i) => i.id)))
    .toEqual([[venue.id]]);
  // The reload throws away the page's memory, so the removed issue would come back here if the
  // removal had lived only there.
  await page.reload();
  await expect(visible(page, "pinned-work-context").getByTestId("work-issue")).toHaveCount(1, { timeout: 20_000 });
  await expect(visible(page, "pinned-work-context").getByTestId("work-issue")).toContainText("Book the venue");

  // Opening the card lists its request; picking it docks its form above this conversation's composer.
  const venueCard = visible(page, "pinned-work-context").getByTestId("work-issue");
  // The pattern can match more than one button of the card, since a remove button's name contains
  // the title as well; first() picks one where a strict lookup would fail.
  await venueCard.getByRole("button", { name: /Book the venue/ }).first().click();
  const request = venueCard.getByRole("button", { name: "A question from the scripted agent" });
  await expect(request).toBeVisible();
  await request.click();
  const dock = visible(page, "issue-interaction-dock");
  const form = dock.getByTestId("docked-form");
  await expect(form).toBeVisible({ timeout: 15_000 });
  await expect(dock).toHaveAttribute("data-interaction-dock", card!.id);
  // The dock stands above the composer.
  const dockBox = (await dock.boundingBox())!;
  const inputBox = (await visible(page, "chat-input").boundingBox())!;
  // One pixel of tolerance allows for rounding in the layout. A dock at y 500 with height 120 ends
  // at 620, so the composer may start at 619 or further down, but not at 618.
  expect(dockBox.y + dockBox.height).toBeLessThanOrEqual(inputBox.y + 1);
  await chatShots(page, "pinned-work-dock");
});

// Follows one file all the way: made by a reply, cited in the next message, stored as a reference,
// then copied into the member's knowledge. The file's id read from the service ties the citation
// to the file.
test("a file of a reply is cited in the next message as a reference to the conversation's file, and its card saves a copy into knowledge", async () => {
  const { page } = lab.app;
  await open(page, "/files-lab/chat/new");
  await chatEditor(page).click();
  await page.keyboard.type("Make the files #attach");
  await page.keyboard.press("Enter");
  const reply = chatRows(page).nth(1);
  await expect(reply).toHaveAttribute("data-role", "assistant", { timeout: 20_000 });
  const fileCard = reply.locator('[data-slot="attachment-card"]').filter({ hasText: "scripted-data.csv" });
  await expect(fileCard).toBeVisible();
  const sessions = await api<Array<{ id: string; title: string }> | { sessions: Array<{ id: string; title: string }> }>("GET", "/api/chat/sessions");
  // The list may come bare or wrapped in an object, and both are accepted. The conversation is
  // recognised by its title, which begins with the words of its first message.
  const sessionId = (Array.isArray(sessions) ? sessions : sessions.sessions).find((s) => s.title.startsWith("Make the files"))!.id;
  const files = (await api<{ files: Array<{ id: string; name: string }> }>("GET", `/api/files?scope=personal&status=active&chat_session_id=${sessionId}`)).files;
  const csv = files.find((f) => f.name === "scripted-data.csv")!;

  await fileCard.getByRole("button", { name: "Cite in chat" }).click();
  // The file becomes a reference of the next message and a mention at the caret.
  await expect(chatEditor(page)).toContainText("scripted-data.csv");
  // Typing goes on at the caret behind the inserted mention. The space in the stored text checked
  // below isn't typed here; it comes with the mention.
  await page.keyboard.type("summarise it");
  await chatShots(page, "citation-draft");
  await page.keyboard.press("Enter");
  await expect(chatRows(page).last()).toContainText("Mentions: scripted-data.csv (file)", { timeout: 20_000 });
  // The member's message shows the cited file by its name.
  const mine = visible(page, "chat-message").filter({ hasText: "summarise it" }).and(page.locator('[data-role="user"]'));
  await expect(mine.locator(".file-chip")).toHaveText("scripted-data.csv");
  await chatShots(page, "citation-sent");
  const messages = await api<Array<{ role: string; content: string; references?: Array<{ kind: string; id: string }> }>>("GET", `/api/chat/sessions/${sessionId}/messages`);
  const sent = messages.filter((m) => m.role === "user").at(-1)!;
  // The stored text names the file by id in a mention link, while the row above shows its name.
  expect(sent.content).toBe(`[scripted-data.csv](mention://file/${csv.id}) summarise it`);
  expect(sent.references).toEqual([expect.objectContaining({ kind: "file", id: csv.id })]);

  // The card's menu saves a copy of the attachment into the member's own knowledge.
  const card = page.locator('[data-chat-conversation-column] [data-slot="attachment-card"]').filter({ hasText: "scripted-data.csv" });
  await card.scrollIntoViewIfNeeded();
  await card.getByRole("button", { name: "Open with" }).click();
  await page.getByRole("menuitem", { name: "Save to knowledge" }).click();
  const dialog = page.getByTestId("save-to-knowledge-dialog");
  await expect(dialog.getByRole("tab", { name: "My knowledge" })).toHaveAttribute("aria-selected", "true");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).toHaveCount(0);
  await expect
    .poll(async () => (await api<Array<{ name: string; meta: { file?: { content_type: string } } }>>("GET", "/api/cognition/knowledge")).map((k) => [k.name, k.meta.file?.content_type]))
    .toEqual([["scripted-data.csv", "text/csv"]]);
});

// Uses one kept file three times in a row: a download, a copy into an organisation folder, and the
// preview. All three start from the files popover, whose trigger is pressed again before the
// preview.
test("a file the agent kept for the conversation downloads from the files popover and is saved into the organisation's knowledge", async () => {
  const { page } = lab.app;
  await open(page, "/files-lab/chat/new");
  await chatEditor(page).click();
  await page.keyboard.type("Keep a summary #archive");
  await page.keyboard.press("Enter");
  await expect(chatRows(page).last()).toContainText("Kept scripted-summary.md in your files.", { timeout: 20_000 });
  const trigger = visible(page, "conversation-files-trigger");
  // A count of 1 shows that the list belongs to this new conversation; the files made in the
  // previous test aren't included.
  await expect(trigger.locator("[data-header-action-count]")).toHaveText("1", { timeout: 15_000 });
  await trigger.click();
  const popover = page.getByRole("dialog").filter({ hasText: "scripted-summary.md" });
  const row = popover.getByRole("listitem").filter({ hasText: "scripted-summary.md" });
  await expect(row).toContainText("Agent output");
  await row.hover();
  await chatShots(page, "files-popover-actions");
  await row.getByRole("button", { name: "Download scripted-summary.md" }).click();
  // The page's download goes through the host's save dialog with the listed name.
  await expect.poll(() => existsSync(path.join(downloads, "scripted-summary.md")), { timeout: 15_000 }).toBe(true);
  expect(readFileSync(path.join(downloads, "scripted-summary.md"), "utf8")).toContain("Three apples and five pears.");

  const folder = await api<{ id: string }>("POST", "/api/cognition/org", { name: "Contracts", kind: "folder" });
  await row.getByRole("button", { name: "More actions for scripted-summary.md" }).click();
  await page.getByRole("menuitem", { name: "Save to knowledge" }).click();
  const dialog = page.getByTestId("save-to-knowledge-dialog");
  await expect(dialog).toContainText("Save “scripted-summary.md” to the knowledge library.");
  await expect(dialog.getByTestId("save-to-knowledge-destination")).toHaveText("Save to: Top level");
  // The personal level has no folders; the organisation's lists the writable one, chosen without entering it.
  await expect(dialog.getByTestId("knowledge-folder-picker")).toContainText("No folders at this level");
  await dialog.getByRole("tab", { name: "Organization" }).click();
  await dialog.getByTestId("knowledge-folder-row").getByRole("button", { name: "Contracts" }).click();
  await expect(dialog.getByTestId("save-to-knowledge-destination")).toHaveText("Save to: Contracts");
  await chatShots(page, "save-to-knowledge");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Saved to knowledge")).toBeVisible();
  await expect(dialog).toHaveCount(0);

  // Its preview shows the exact version beside the conversation, with a download of it.
  await trigger.click();
  await page.getByRole("button", { name: "Preview scripted-summary.md" }).click();
  const preview = visible(page, "chat-managed-file-preview");
  await expect(preview.getByTestId("file-preview-pane")).toContainText("Three apples and five pears.", { timeout: 15_000 });
  await expect(preview.getByRole("button", { name: "Download" })).toBeVisible();
  await chatShots(page, "managed-file-preview");
  // Folders and saved files come from the same endpoint, so the filter drops the Contracts folder
  // before the list is compared.
  const org = (await api<Array<{ name: string; kind: string; parent_id: string | null; meta: { file?: { file_id: string; content_type: string } } }>>("GET", "/api/cognition/org")).filter((k) => k.kind === "knowledge");
  // The list must hold exactly one entry, inside the chosen folder. An entry left at the top level
  // would have another parent_id and fail.
  expect(org).toEqual([expect.objectContaining({ name: "scripted-summary.md", parent_id: folder.id, meta: expect.objectContaining({ file: expect.objectContaining({ content_type: "text/markdown" }) }) })]);
  // A copy: the conversation's own file stays where it was.
  const node = await api<{ name: string; scope: string }>("GET", `/api/files/${org[0].meta.file!.file_id}`);
  expect(node).toMatchObject({ name: "scripted-summary.md", scope: "workspace" });
});

test("an issue's file is saved into an organisation folder entered through the picker", async () => {
  const { page } = lab.app;
  const issue = await api<{ id: string }>("POST", `/api/workspaces/${workspaceId}/issues`, { title: "Quarterly figures", status: "todo" });
  const form = new FormData();
  form.append("file", new Blob(["region,total\nnorth,12\n"], { type: "text/csv" }), "figures.csv");
  form.append("issue_id", issue.id);
  // The api helper doesn't fit here because it turns a body into JSON. With FormData, fetch has to
  // write the multipart content type and its boundary itself, so only the authorization and
  // workspace headers are given.
  const uploaded = await fetch(`${lab.service.url}/api/upload-file`, { method: "POST", body: form, headers: { authorization: lab.headers.authorization, "x-workspace-slug": "files-lab" } });
  expect(uploaded.status).toBe(201);
  const parent = await api<{ id: string }>("POST", "/api/cognition/org", { name: "Finance", kind: "folder" });
  const child = await api<{ id: string }>("POST", "/api/cognition/org", { name: "Reports", kind: "folder", parent_id: parent.id });

  await open(page, `/files-lab/issues/${issue.id}`);
  // The issue's attachment card offers the save in its open menu.
  const card = page.locator('[data-slot="issue-detail"] [data-slot="attachment-card"]').filter({ hasText: "figures.csv" });
  await card.getByRole("button", { name: "Open with" }).click();
  await page.getByRole("menuitem", { name: "Save to knowledge" }).click();
  const dialog = page.getByTestId("save-to-knowledge-dialog");
  await dialog.getByRole("tab", { name: "Organization" }).click();
  const picker = dialog.getByTestId("knowledge-folder-picker");
  // Open enters the folder, whereas a click on its name would choose it as the destination. The
  // exact match matters because role names are otherwise matched as substrings.
  await picker.getByTestId("knowledge-folder-row").filter({ hasText: "Finance" }).getByRole("button", { name: "Open", exact: true }).click();
  await expect(picker.getByRole("navigation")).toContainText("All folders/Finance");
  await picker.getByTestId("knowledge-folder-row").getByRole("button", { name: "Reports" }).click();
  await expect(dialog.getByTestId("save-to-knowledge-destination")).toHaveText("Save to: Finance / Reports");
  await chatShots(page, "save-issue-file-to-folder");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).toHaveCount(0);
  // The library already holds scripted-summary.md from the test before, hence the filter by name.
  // What is compared is the parent id: the file has to lie in Reports, not in Finance.
  await expect
    .poll(async () => (await api<Array<{ name: string; kind: string; parent_id: string | null }>>("GET", "/api/cognition/org")).filter((k) => k.kind === "knowledge" && k.name === "figures.csv").map((k) => k.parent_id))
    .toEqual([child.id]);
});

test("the retired files page lands on the knowledge library without a history entry", async () => {
  const { page } = lab.app;
  // Reads the active tab's path from the tab state the page keeps in local storage. A missing
  // entry, group or tab falls back to a value that isn't the expected path, so the poll tries
  // again and nothing throws.
  const activeTabPath = () =>
    page.evaluate(() => {
      const stored = JSON.parse(localStorage.getItem("norvane_tabs") ?? "{}") as { state?: { byWorkspace?: Record<string, { activeTabId: string; tabs: Array<{ id: string; path: string }> }> } };
      // Takes the first group, so the check relies on this window holding tabs for just one
      // workspace.
      const group = Object.values(stored.state?.byWorkspace ?? {})[0];
      return group?.tabs.find((t) => t.id === group.activeTabId)?.path ?? "";
    });
  await open(page, "/files-lab/files?node=abc");
  // The query is gone as well: /files-lab/files?node=abc has to become exactly
  // /files-lab/knowledge.
  await expect.poll(activeTabPath, { timeout: 15_000 }).toBe("/files-lab/knowledge");
});
