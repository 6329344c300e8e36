// Uploading a folder into the knowledge library in the real window against the
// local service: the folder keeps its structure, a file over the upload limit
// fails first in the list, and the form stays open with the partial outcome;
// a written text becomes an authored file shown in the detail pane.
import { expect, test } from "@playwright/test";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chatShots, startChatLab, type ChatLab } from "./support/chat-lab";

/**
 * One limit serves both the service's setting and the size of the oversized file, so the two
 * cannot drift apart. The error text expected below spells out "1 MB" and has to change with it.
 */
const LIMIT = 1024 * 1024;
/**
 * One lab serves both tests, so the entries imported by the first are still in the library when
 * the second runs.
 */
let lab: ChatLab;

test.beforeAll(async () => {
  lab = await startChatLab({ email: "library@example.com", workspace: "Library Lab", slug: "library-lab", agent: "Scripted helper", agentStepMs: 30, service: { maxUploadBytes: LIMIT } });
});
test.afterAll(async () => {
  await lab?.close();
});

test("a picked folder is imported with its structure; the too-large file fails and the form shows the partial outcome", async () => {
  const { page } = lab.app;
  // The random temp directory is only the parent. The picked folder itself must be called exactly
  // "Minutes", because the row text and the folder entry are looked up by that name.
  const root = path.join(mkdtempSync(path.join(os.tmpdir(), "knowledge-upload-")), "Minutes");
  // Neither Minutes nor 2026 exists yet, so recursive is what lets one call create both.
  mkdirSync(path.join(root, "2026"), { recursive: true });
  writeFileSync(path.join(root, "agenda.md"), "# Agenda\n");
  writeFileSync(path.join(root, "2026", "january.txt"), "Notes of January\n");
  // One byte over the limit: 1,048,576 + 1 = 1,048,577 bytes. The other two files are a few bytes
  // long, so this is the one that must fail.
  writeFileSync(path.join(root, "recording.bin"), Buffer.alloc(LIMIT + 1));

  await page.evaluate((p) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: p } })), "/library-lab/knowledge");
  await page.getByRole("button", { name: "New file", exact: true }).click();
  await page.getByRole("dialog").getByRole("button", { name: /^Upload files/ }).click();
  const form = page.getByTestId("knowledge-upload-form");
  await expect(form).toContainText("Choose files, or drop files and folders here");
  // Given a directory, Playwright supplies the files below it with their relative paths, so
  // january.txt arrives with its 2026 folder and need not be listed here.
  await form.getByTestId("knowledge-upload-folder").setInputFiles(root);

  // This summary is awaited first, with the long timeout, because it reports the outcome of the
  // import; the row checks after it rely on the shorter default.
  await expect(form.getByTestId("knowledge-upload-error")).toHaveText("1 file failed: File is over the 1 MB limit", { timeout: 20_000 });
  const rows = form.getByTestId("knowledge-upload-rows").locator("li");
  await expect(rows).toHaveCount(3);
  await expect(rows.first()).toHaveAttribute("data-status", "error");
  await expect(rows.first()).toContainText("Minutes/recording.bin");
  // The two successful rows are checked by status alone, so the test does not depend on which of
  // them is listed first.
  await expect(rows.nth(1)).toHaveAttribute("data-status", "done");
  await expect(rows.nth(2)).toHaveAttribute("data-status", "done");
  await expect(form.getByRole("button", { name: "Choose files", exact: true })).toBeEnabled();
  await chatShots(page, "knowledge-upload-partial");

  // The structure is read back from the service, since the form's rows show paths but not which
  // parent each stored entry received.
  const res = await fetch(`${lab.service.url}/api/cognition/knowledge`, { headers: lab.headers });
  const entries = (await res.json()) as Array<{ id: string; name: string; kind: string; parent_id: string | null }>;
  // The lookup includes the kind so that a file of the same name could not match. The non-null
  // assertion does not check anything: a missing folder fails below, when its id is read.
  const minutes = entries.find((e) => e.name === "Minutes" && e.kind === "folder")!;
  const year = entries.find((e) => e.name === "2026" && e.kind === "folder")!;
  expect(year.parent_id).toBe(minutes.id);
  // Comparing the whole list also proves that recording.bin left no entry. The default sort
  // compares each pair as joined text, "agenda.md,…" before "january.txt,…", so the names decide
  // the order and the ids do not.
  expect(entries.filter((e) => e.kind === "knowledge").map((e) => [e.name, e.parent_id]).sort()).toEqual([
    ["agenda.md", minutes.id],
    ["january.txt", year.id],
  ]);
});

test("a text written in the create dialog is saved as a learning entry and opens in the detail pane", async () => {
  const { page } = lab.app;
  // The upload of the test before leaves its dialog open with the outcome.
  if (await page.getByRole("dialog").isVisible()) {
    // The visibility check above does not wait, so this step is skipped when the test runs alone
    // and no dialog is open.
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toBeHidden();
  }
  // A customer record the text mentions, so learning links the two.
  const post = async (p: string, body: unknown, extra: Record<string, string> = {}) =>
    (await (await fetch(`${lab.service.url}${p}`, { method: "POST", headers: { ...lab.headers, ...extra }, body: JSON.stringify(body) })).json()) as Record<string, unknown>;
  // The order matters: the reply's typeId is needed to publish the type, and the type is published
  // before a record of it is created.
  const type = await post("/api/types", { name: "客户档案", description: "", ontologyRole: "company_shared", instanceScope: "company_shared", fields: [{ name: "name", type: "string" }] });
  await post(`/api/types/${type.typeId}/publish`, {});
  // The record's name is the same string that the text body contains below; the overview link is
  // later found by it. This is the one call that needs the extra header.
  await post("/api/objects", { data: { type: "客户档案", data: { name: "星海科技" } }, reason: "录入" }, { "x-norvane-via": "ui:data-engine" });

  await page.evaluate((p) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: p } })), "/library-lab/knowledge?scope=mine");
  await page.getByRole("button", { name: "New file", exact: true }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading", { name: "New knowledge" })).toBeVisible();
  await dialog.getByRole("button", { name: /^Write text/ }).click();
  await expect(dialog).toContainText("Recording preferences, corrections or working experience?");
  await dialog.getByLabel("Title").fill("Launch plan");
  // The body starts with a front matter block, then a heading and a sentence naming the record.
  // Changing that name here without changing the record would leave nothing to link.
  await dialog.getByLabel("Body").fill("---\nowner: Ada\n---\n# Launch plan\n\nShip on Friday with 星海科技.");
  await chatShots(page, "knowledge-create-text");
  await dialog.getByRole("button", { name: "Create", exact: true }).click();
  await expect(dialog).toBeHidden({ timeout: 20_000 });
  await expect(page.getByText("Text saved; learning it now")).toBeVisible();

  // The new entry is selected: the pane shows it and the list holds it.
  await expect(page.getByRole("tree", { name: "Knowledge list" }).getByRole("button", { name: "Launch plan.md", exact: true })).toBeVisible({ timeout: 20_000 });
  // The title was typed without an extension, yet the entry is called "Launch plan.md". The full
  // name keeps the body's own "Launch plan" heading from matching, and first() allows the name to
  // appear in more than one heading.
  await expect(page.getByRole("heading", { name: "Launch plan.md" }).first()).toBeVisible({ timeout: 20_000 });
  await chatShots(page, "knowledge-written-entry");

  // The overview shows the mention linked to the record; the links manager makes the link manual.
  await page.getByRole("tab", { name: "Overview" }).click();
  const overview = page.getByTestId("knowledge-overview");
  // Nobody has linked the record by hand at this point, so this link can only come from the
  // mention in the text.
  await expect(overview.getByRole("link", { name: /星海科技/ })).toBeVisible();
  await chatShots(page, "knowledge-overview");
  await page.getByRole("button", { name: /Linked data/ }).click();
  // The locator has no name and matches whatever dialog is open. It works because the create
  // dialog was confirmed hidden earlier.
  const links = page.getByRole("dialog");
  await expect(links.getByRole("heading", { name: "Link business data" })).toBeVisible();
  await expect(links.getByText("Automatic")).toBeVisible();
  await links.getByRole("button", { name: "Make manual" }).click();
  await expect(page.getByText("Linked to business data")).toBeVisible();
  // Once the link is manual it can be removed by name, while the same record among the candidates
  // shows a disabled "Linked" button, so it cannot be added twice.
  await expect(links.getByRole("button", { name: "Unlink: 星海科技" })).toBeVisible({ timeout: 20_000 });
  await expect(links.getByRole("list", { name: "Business data you can link" }).getByRole("button", { name: "Linked", exact: true })).toBeDisabled();
  await chatShots(page, "knowledge-entity-links");
});
