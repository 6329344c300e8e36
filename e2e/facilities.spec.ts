// Desktop facilities through the real window: attachment downloads into the
// folder the save dialog chose, and office previews through the read-only proxy.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, test } from "@playwright/test";
import { minimalDocx } from "../packages/office-watch/fixtures";
import type { LocalServiceHandle } from "../packages/local-service/index";
import { launchApp, type LaunchedApp } from "./support/app";
import { fakeDialogs } from "./support/dialogs";

// Each walk starts its own app and service.
test.describe.configure({ mode: "parallel" });

/**
 * Used both as the upload's type and as the `contentType` of the preview request, so the two
 * descriptions of the same attachment can't drift apart.
 */
const DOCX = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";

/**
 * Signs up and uploads over plain HTTP from the test process, so the app's window stays signed
 * out. A caller that needs the window to act for this user passes it the returned token itself,
 * either per request as `authorization` or through `syncToken`.
 */
async function signInWithFile(service: LocalServiceHandle, file: { name: string; type: string; data: Uint8Array }) {
  const email = `facilities-${Date.now()}@example.com`;
  // Returns the raw response without looking at its status. A sign-in or workspace step that goes
  // wrong therefore shows up further down, at the latest in the upload's 201 check.
  const post = (p: string, body: unknown, token?: string) =>
    fetch(service.url + p, { method: "POST", headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) });
  await post("/auth/send-code", { email });
  // Needs the send-code request to have finished, because the code is looked up on the service
  // handle by the same address instead of being read from a mail.
  const { token, user } = (await (await post("/auth/verify-code", { email, code: service.latestCode(email) })).json()) as { token: string; user: { id: string } };
  const slug = `fac-${Date.now()}`;
  await post("/api/workspaces", { name: "Facilities", slug }, token);
  const form = new FormData();
  form.append("file", new Blob([file.data as BlobPart], { type: file.type }), file.name);
  // Doesn't go through `post`: with a FormData body, fetch writes the multipart content type and
  // its boundary itself, and a fixed JSON header would make the body unreadable. The workspace is
  // named by its slug in a header here, whereas the download URL names it in the query.
  const uploaded = await fetch(`${service.url}/api/upload-file`, { method: "POST", body: form, headers: { authorization: `Bearer ${token}`, "x-workspace-slug": slug } });
  expect(uploaded.status).toBe(201);
  const attachment = (await uploaded.json()) as { id: string; download_url: string };
  return { token, userId: user.id, slug, attachment };
}

/** A download the page starts itself: a link to `href` clicked with `download` set. */
const pageDownload = (page: LaunchedApp["page"], href: string, name: string) =>
  page.evaluate(
    ([href, name]) => {
      // Runs inside the page, where the test's variables don't exist, so `href` and `name` come in
      // as the serialised argument.
      const a = document.createElement("a");
      a.href = href;
      a.download = name;
      document.body.append(a);
      a.click();
    },
    [href, name] as const,
  );

/**
 * Assigned by each test and closed by the hook below. Parallel mode runs the tests in separate
 * worker processes, so two running tests never share this variable.
 */
let app: LaunchedApp | null = null;
// Runs after failed tests too, so a broken assertion doesn't leave an app behind. Resetting to
// null keeps a test that fails before its launch from closing the previous app a second time.
test.afterEach(async () => {
  await app?.close();
  app = null;
});

test("a download through the real window lands in the folder the save dialog chose", async () => {
  const chosen = mkdtempSync(path.join(os.tmpdir(), "chosen-"));
  app = await launchApp({ prepareHome: fakeDialogs(chosen) });
  const { token, slug, attachment } = await signInWithFile(app.service!, { name: "notes.txt", type: "text/plain", data: new TextEncoder().encode("field notes") });
  const url = `${app.service!.url}/api/attachments/${attachment.id}/download?workspace_slug=${slug}`;

  // The page isn't signed in, so the bearer token travels with the request. The suggested name
  // differs from the uploaded `notes.txt`, which shows that the saved file is named by `filename`
  // and not by the attachment.
  const started = await app.page.evaluate(
    ({ url, token }) => (window as unknown as { desktopAPI: { downloadURL(r: unknown): Promise<unknown> } }).desktopAPI.downloadURL({ url, filename: "Field Notes.txt", authorization: `Bearer ${token}` }),
    { url, token },
  );
  // This says the download was accepted, not that the file is on disk, hence the polling on the
  // next line.
  expect(started).toEqual({ ok: true });
  await expect.poll(() => existsSync(path.join(chosen, "Field Notes.txt"))).toBe(true);
  expect(readFileSync(path.join(chosen, "Field Notes.txt"), "utf8")).toBe("field notes");
  // The dialog proposed the downloads folder first; the chosen folder is remembered for the next one.
  expect(readFileSync(path.join(chosen, ".dialog-calls"), "utf8")).toContain(path.join(app.paths.home, "Downloads", "Field Notes.txt"));
  // `app!` is needed inside the callback because TypeScript drops the narrowing of a reassignable
  // variable there; the direct uses outside callbacks do without it.
  await expect.poll(() => existsSync(path.join(app!.paths.userData, "last-download-directory.json"))).toBe(true);
  expect(JSON.parse(readFileSync(path.join(app.paths.userData, "last-download-directory.json"), "utf8"))).toEqual({ directory: chosen });

  // A download the page starts itself goes through the same save dialog.
  await pageDownload(app.page, "data:text/plain,from%20the%20page", "page.txt");
  await expect.poll(() => existsSync(path.join(chosen, "page.txt"))).toBe(true);
  expect(readFileSync(path.join(chosen, "page.txt"), "utf8")).toBe("from the page");

  // A URL outside the service is refused and nothing is saved.
  const refused = await app.page.evaluate(() =>
    (window as unknown as { desktopAPI: { downloadURL(r: unknown): Promise<unknown> } }).desktopAPI.downloadURL({ url: "https://elsewhere.invalid/api/attachments/x/download", filename: "evil.txt" }),
  );
  // A refusal comes back as an ordinary value, so the page's promise resolves and doesn't throw.
  expect(refused).toEqual({ ok: false, reason: "refused" });
  await expect.poll(() => readFileSync(app!.paths.appLog, "utf8")).toContain("blocked attachment URL outside configured API");
  // Checked after the log line has appeared, when the refusal has been dealt with; an earlier look
  // could pass simply because nothing had happened yet.
  expect(existsSync(path.join(chosen, "evil.txt"))).toBe(false);
});

// Nothing calls `downloadURL` first here, so the page's own download has to reach the dialog
// without any earlier bridge call having prepared the way. The proposed path is again in the
// home's Downloads folder.
test("a download the page starts before any other goes through the save dialog too", async () => {
  const chosen = mkdtempSync(path.join(os.tmpdir(), "chosen-"));
  app = await launchApp({ prepareHome: fakeDialogs(chosen) });
  await pageDownload(app.page, "data:text/plain,first%20of%20all", "first.txt");
  await expect.poll(() => existsSync(path.join(chosen, "first.txt"))).toBe(true);
  expect(readFileSync(path.join(chosen, "first.txt"), "utf8")).toBe("first of all");
  expect(readFileSync(path.join(chosen, ".dialog-calls"), "utf8")).toContain(path.join(app.paths.home, "Downloads", "first.txt"));
});

test("an office preview opens in the window through the read-only proxy", async () => {
  app = await launchApp();
  // The fixture's "# " line becomes the heading and the next string a paragraph, which is what the
  // h1 and p checks below look for.
  const { token, userId, attachment } = await signInWithFile(app.service!, { name: "Plan.docx", type: DOCX, data: minimalDocx(["# Quarterly plan", "Ship the desktop previews."]) });
  const page = app.page;
  const serviceUrl = app.service!.url;
  // The signed-out page has finished its start (and its sign-out clean-up) before the test hands over a token.
  await expect(page.getByTestId("login-step-email")).toBeVisible({ timeout: 20_000 });

  const result = await page.evaluate(
    async ({ serviceUrl, token, userId, sourceId, contentType }) => {
      const w = window as unknown as {
        daemonAPI: { setTargetApiUrl(u: string): Promise<void>; syncToken(t: string, u: string): Promise<void> };
        desktopAPI: { officePreview: { open(i: unknown): Promise<{ previewUrl: string; readOnly: boolean }> } };
      };
      // The service address and then the token are handed over before the preview is opened, since
      // the attachment belongs to the user who was created outside this window.
      await w.daemonAPI.setTargetApiUrl(serviceUrl);
      await w.daemonAPI.syncToken(token, userId);
      const opened = await w.desktopAPI.officePreview.open({ requestId: crypto.randomUUID(), sourceType: "attachment", sourceId, filename: "Plan.docx", contentType });
      const frame = document.createElement("iframe");
      frame.id = "office-preview";
      frame.src = opened.previewUrl;
      frame.style.cssText = "position:fixed;inset:40px;width:600px;height:400px;z-index:99999;background:white";
      document.body.append(frame);
      return opened;
    },
    { serviceUrl, token, userId, sourceId: attachment.id, contentType: DOCX },
  );
  expect(result.readOnly).toBe(true);
  // The preview must be served from the loopback address, on whatever port it got, with its token
  // in the query.
  expect(result.previewUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=/);

  const frame = page.frameLocator("#office-preview");
  await expect(frame.locator("h1")).toHaveText("Quarterly plan");
  await expect(frame.locator("p").first()).toHaveText("Ship the desktop previews.");

  // The proxy refuses writing requests and requests without its token.
  expect((await fetch(result.previewUrl, { method: "POST" })).status).toBe(405);
  expect((await fetch(new URL("/api/status", result.previewUrl))).status).toBe(403);
});

test("the window's context menu offers link entries, and the host withholds reload and zoom keys", async () => {
  app = await launchApp();
  const page = app.page;
  await page.evaluate(() => {
    const link = document.createElement("a");
    link.id = "ext-link";
    link.href = "https://example.invalid/docs";
    link.textContent = "docs";
    link.style.cssText = "position:fixed;top:10px;left:10px;z-index:99999;font-size:24px;background:white";
    const blank = document.createElement("div");
    blank.id = "blank";
    blank.style.cssText = "position:fixed;top:100px;left:10px;width:100px;height:100px;z-index:99999";
    const own = document.createElement("div");
    own.id = "own-menu";
    own.style.cssText = "position:fixed;top:220px;left:10px;width:100px;height:100px;z-index:99999";
    // Cancelling the event is how a page element claims the right-click; the data attribute proves
    // that the event reached it.
    own.addEventListener("contextmenu", (e) => {
      e.preventDefault();
      own.dataset.opened = "yes";
    });
    document.body.append(link, blank, own);
    const w = window as unknown as { desktopAPI: { onCloseActiveTab(cb: () => void): () => void }; closeAsked?: number; menusShown: string[][]; stillThisDocument: boolean };
    w.closeAsked = 0;
    w.desktopAPI.onCloseActiveTab(() => (w.closeAsked = (w.closeAsked ?? 0) + 1));
    // Lives on this document's window object, so a reload would lose it and the check near the end
    // would read undefined.
    w.stillThisDocument = true;
    // Every menu the host draws, by its entries.
    w.menusShown = [];
    // Watches direct children of the root element, without `subtree`, so a menu is recorded when
    // it is attached there with its entries already in its open shadow root.
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof Element && node.hasAttribute("data-desktop-context-menu"))
            w.menusShown.push([...node.shadowRoot!.querySelectorAll("[role=menuitem]")].map((item) => item.textContent ?? ""));
    }).observe(document.documentElement, { childList: true });
  });

  // A blank spot has no menu, and a page element that draws its own keeps the right-click.
  // The host answers right-clicks in order, so once the link's menu shows, no menu came before it.
  await page.click("#blank", { button: "right" });
  await page.click("#own-menu", { button: "right" });
  await expect(page.locator("#own-menu")).toHaveAttribute("data-opened", "yes");
  await page.click("#ext-link", { button: "right" });
  // A locator is resolved anew at each use, so this one also finds the text field's menu later on.
  const menu = page.locator("[data-desktop-context-menu] [role=menuitem]");
  await expect(menu).toHaveText(["Open Link", "Copy Link Address"]);
  // The visible menu alone wouldn't reveal one that had opened and closed earlier. The recorded
  // history must hold a single menu, the link's.
  expect(await page.evaluate(() => (window as unknown as { menusShown: string[][] }).menusShown)).toEqual([["Open Link", "Copy Link Address"]]);
  await page.keyboard.press("Escape");
  // The link's menu has to be gone before the next right-click, or `menu` could still match its
  // entries.
  await expect(page.locator("[data-desktop-context-menu]")).toHaveCount(0);

  // A field's editing entries press Chromium's own editing keys in it.
  await page.evaluate(() => {
    const field = document.createElement("textarea");
    field.id = "edit-field";
    field.value = "all of this text";
    field.style.cssText = "position:fixed;top:340px;left:10px;width:200px;height:60px;z-index:99999";
    document.body.append(field);
  });
  await page.click("#edit-field", { button: "right" });
  // With an array, `toContainText` accepts further entries around these two as long as the order
  // holds, unlike the exact list demanded of the link's menu.
  await expect(menu).toContainText(["Paste", "Select All"]);
  await menu.filter({ hasText: "Select All" }).click();
  // The selection is made by a key press that the host sends, so it is polled for. Selecting
  // everything in the 16-character text gives [0, 16].
  await expect
    .poll(() => page.evaluate(() => { const f = document.getElementById("edit-field") as HTMLTextAreaElement; return [f.selectionStart, f.selectionEnd]; }))
    .toEqual([0, "all of this text".length]);
  // With the field gone, the key presses below go to the page and not to a text box.
  await page.evaluate(() => document.getElementById("edit-field")?.remove());

  // Reload keys are withheld from the page: the page's own state survives them. The host
  // takes the window's keys in order, so once the zoom key has zoomed, the reload keys have been handled.
  await page.keyboard.press("F5");
  await page.keyboard.press("Control+r");
  await page.keyboard.press("Control+Equal");
  // An unset zoom is an empty string, which Number turns into 0, so the poll keeps waiting until a
  // factor above 1 is set.
  await expect.poll(async () => Number(await page.evaluate(() => document.documentElement.style.zoom))).toBeGreaterThan(1);
  const after = await page.evaluate(() => {
    const w = window as unknown as { closeAsked: number; stillThisDocument?: boolean };
    return { closeAsked: w.closeAsked, stillThisDocument: w.stillThisDocument };
  });
  // After a reload both values would be undefined. A zero count also shows that none of these keys
  // was taken as a request to close the tab.
  expect(after).toEqual({ closeAsked: 0, stillThisDocument: true });
  await page.keyboard.press("Control+0");
  await expect.poll(() => page.evaluate(() => document.documentElement.style.zoom)).toBe("");
});

test("folders picked in the window take a skill export; removed files are listed and deleted through the bridge", async () => {
  const chosen = mkdtempSync(path.join(os.tmpdir(), "chosen-"));
  const removed = mkdtempSync(path.join(os.tmpdir(), "removed-"));
  mkdirSync(path.join(removed, "2024-05-01T10-00-00"));
  writeFileSync(path.join(removed, "2024-05-01T10-00-00", "report.txt"), "old report");
  // The first record matches the file written above, whose text is 10 bytes long. The second
  // points out of the batch folder with `..` and must not turn up in the listing.
  writeFileSync(
    path.join(removed, "2024-05-01T10-00-00", "manifest.jsonl"),
    [{ stored: "report.txt", original: "/work/report.txt", size: 10, type: "file" }, { stored: "../../escape", original: "/x" }].map((r) => JSON.stringify(r)).join("\n"),
  );
  app = await launchApp({ prepareHome: fakeDialogs(chosen), env: { DESKTOP_REMOVED_FILES_DIR: removed } });
  type Api = {
    pickDirectory(d?: string): Promise<{ ok: boolean; path?: string }>;
    exportSkillFolder(r: unknown): Promise<{ ok: boolean; path?: string; reason?: string }>;
    listRemovedFiles(): Promise<{ dir: string; items: { batch: string; stored: string; original: string }[] }>;
    deleteRemovedFiles(i: unknown): Promise<{ deleted: number; failed: number }>;
  };
  const result = await app.page.evaluate(async () => {
    const api = (window as unknown as { desktopAPI: Api }).desktopAPI;
    // Has to come before `pickDirectory`: the export is refused because no folder has been picked
    // in the window yet, even though the path itself is well formed.
    const refused = await api.exportSkillFolder({ parentPath: "/tmp", folderName: "s", files: [] });
    const picked = await api.pickDirectory();
    // The second path uses a backslash, and the check below expects it to end up as `guide.md`
    // inside a `docs` folder.
    const files = [{ path: "SKILL.md", data: new TextEncoder().encode("# Skill") }, { path: "docs\\guide.md", data: new TextEncoder().encode("guide") }];
    const exported = await api.exportSkillFolder({ parentPath: picked.path, folderName: "my-skill", files });
    const listing = await api.listRemovedFiles();
    // The optional chaining lets an empty listing reach the assertions instead of throwing in the
    // page. The second entry has a number where a name belongs; it is left out of both counts, so
    // the outcome is one deleted and none failed.
    const outcome = await api.deleteRemovedFiles([{ batch: listing.items[0]?.batch, stored: "report.txt" }, { batch: "x", stored: 5 }]);
    return { refused, picked, exported, listing, outcome, after: await api.listRemovedFiles() };
  });
  expect(result.refused).toEqual({ ok: false, reason: "error", error: "Choose a folder again" });
  expect(result.picked).toMatchObject({ ok: true, path: chosen });
  expect(result.exported).toEqual({ ok: true, path: path.join(chosen, "my-skill") });
  expect(readFileSync(path.join(chosen, "my-skill", "docs", "guide.md"), "utf8")).toBe("guide");
  expect(result.listing.items.map((i) => i.original)).toEqual(["/work/report.txt"]);
  expect(result.outcome).toEqual({ deleted: 1, failed: 0 });
  expect(result.after.items).toEqual([]);
  // Deleting the batch's one listed file takes the whole batch folder with it, manifest included.
  expect(existsSync(path.join(removed, "2024-05-01T10-00-00"))).toBe(false);
});
