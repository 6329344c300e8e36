// The knowledge library in a real window against the local service: paging a
// folder past 50 rows (kept after a write), a deep entry opening its folders,
// moves by drag with publication and a rename-and-move, trash, restore and
// delete for good, batch learning, the detail pane's versions, download, share
// rules and a publish into a name conflict, and files dropped from the system.
import { expect, test, type Page } from "@playwright/test";
import { mkdirSync, mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { localService, startLocalService } from "./support/service";
import { launchApp } from "./support/app";

const SHOTS = process.env.ISSUE_SCREENSHOTS_DIR;
/**
 * Takes its light and dark pictures only when the folder is set, so a normal run loses no time to
 * the pauses. The colour scheme is handed back at the end, so the steps that follow are not left
 * in dark mode.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/${name}-${colorScheme}.png` });
  }
  await page.emulateMedia({ colorScheme: null });
}

const go = (page: Page, p: string) => page.evaluate((to) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: to } })), p);
const tree = (page: Page) => page.getByRole("tree", { name: "知识列表" });
/**
 * A row is recognised by the button inside it that carries exactly the given name. "Note 5"
 * therefore does not match "Note 50", and other text in the row does not matter.
 */
const item = (page: Page, name: string) => tree(page).getByRole("treeitem").filter({ has: page.getByRole("button", { name, exact: true }) });
/**
 * Clicks the name itself and not the row's menu. The same click serves to open a folder and to
 * show a file in the detail pane.
 */
const openItem = (page: Page, name: string) => item(page, name).getByRole("button", { name, exact: true }).click();

/** Drags one tree row onto another with the page's own drag events. */
async function dragOnto(page: Page, from: string, to: string) {
  // One DataTransfer goes through all four events, because the drop has to read what the start put
  // into it.
  const data = await page.evaluateHandle(() => new DataTransfer());
  await item(page, from).dispatchEvent("dragstart", { dataTransfer: data }, { timeout: 10_000 });
  await item(page, to).dispatchEvent("dragover", { dataTransfer: data }, { timeout: 10_000 });
  await item(page, to).dispatchEvent("drop", { dataTransfer: data }, { timeout: 10_000 });
  // A successful move can take the source row out of its place, so this last event waits 2 seconds
  // at most and may fail.
  await item(page, from).dispatchEvent("dragend", { dataTransfer: data }, { timeout: 2000 }).catch(() => undefined);
}

test.use({ actionTimeout: 15_000 });

test("the knowledge library pages, moves, trashes, learns, publishes and shares in the real window", async () => {
  test.setTimeout(180_000);
  const home = mkdtempSync(path.join(os.tmpdir(), "pavello-knowledge-"));
  const dataDir = path.join(home, "service");
  mkdirSync(dataDir);
  const { openDatabase, seedFixtures } = await localService();
  const db = openDatabase(dataDir);
  // Several later steps rest on these seeds. `repeat: 60` fills "Notes" with Note 1 to Note 60,
  // ten more than one page. "plan.md" and "b.md" exist both as personal and as organisation
  // entries, which brings about the two name conflicts. "loose.md" and "old.md" have body text and
  // no file. Changing a name or a count here changes what the steps below must expect.
  seedFixtures(
    db,
    {
      workspace: { name: "Lib", slug: "lib", owner: { email: "owner@example.com", name: "Owner" } },
      members: [{ email: "ada@example.com", name: "Ada", dept_l2: "研发部", position: "工程师" }],
      knowledge: [
        { name: "Notes", kind: "folder", scope: "org" },
        { name: "Note {n}", scope: "org", parent: "Notes", repeat: 60 },
        { name: "Team", kind: "folder", scope: "org" },
        { name: "Deep", kind: "folder", scope: "org", parent: "Team" },
        { name: "deep.md", scope: "org", parent: "Deep", file: { name: "deep.md", content_type: "text/markdown", text: "# Deep\nthe deep file" } },
        { name: "Drafts", kind: "folder", scope: "personal" },
        { name: "a.md", scope: "personal", parent: "Drafts", file: { name: "a.md", content_type: "text/markdown", text: "alpha" } },
        { name: "b.md", scope: "personal", parent: "Drafts", file: { name: "b.md", content_type: "text/markdown", text: "beta" } },
        { name: "plan.md", scope: "personal", file: { name: "plan.md", content_type: "text/markdown", text: "# Plan\nrocket" } },
        { name: "plan.md", scope: "org", parent: "Team", file: { name: "plan.md", content_type: "text/markdown", text: "# Team plan" } },
        { name: "old.md", scope: "personal", body: "old text" },
        { name: "b.md", scope: "org", body: "the organisation's b" },
        { name: "loose.md", scope: "personal", body: "loose text" },
      ],
    },
    dataDir,
  );
  // Closed before the service starts on the same folder, so the seeds are written and the two do
  // not share the database.
  db.close();
  // With no resend interval, the window can ask for a second code right after the HTTP sign-in
  // below asked for one for the same address.
  const service = await startLocalService({ port: 0, dataDir, quiet: true, signInLimits: { resendIntervalMs: 0 } });
  const email = "owner@example.com";
  // Signs in over HTTP for a token of the test's own, used to read entries and files from the
  // service while the window is driven separately.
  await fetch(service.url + "/auth/send-code", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email: "owner@example.com" }) });
  const signed = await (
    await fetch(service.url + "/auth/verify-code", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email: "owner@example.com", code: service.latestCode("owner@example.com") }) })
  ).json();
  const auth = { authorization: `Bearer ${signed.token}`, "x-workspace-slug": "lib" };
  const app = await launchApp({ home, serviceHandle: service });
  try {
    const { page } = app;
    // Native confirmations are accepted as they appear; without a listener Playwright would
    // dismiss them and the confirmed action would not happen.
    page.on("dialog", (d) => void d.accept());
    await expect(page.getByTestId("login-step-email")).toBeVisible();
    await page.getByRole("textbox").fill(email);
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("login-step-code")).toBeVisible();
    await page.keyboard.type(String(service.latestCode(email)));
    await expect(page.getByTestId("app-sidebar")).toBeVisible({ timeout: 15_000 });

    // The organisation tab pages a folder of 60 past its first 50 rows.
    await go(page, "/lib/knowledge");
    await expect(tree(page)).toBeVisible({ timeout: 15_000 });
    await page.getByRole("tab", { name: /组织知识/ }).click();
    await openItem(page, "Notes");
    await expect(item(page, "Note 50")).toBeVisible();
    // Note 50 shown and Note 51 absent fixes the page size at 50. Loading more must then bring the
    // last ten, up to Note 60.
    await expect(item(page, "Note 51")).toHaveCount(0);
    await tree(page).getByRole("button", { name: "加载更多" }).first().click();
    await expect(item(page, "Note 60")).toBeVisible();
    await shot(page, "knowledge-org-paged");
    // A write refreshes every list; the rows past the first page stay.
    await page.getByRole("button", { name: "新建文件夹" }).click();
    await page.getByLabel("文件夹名称").fill("Fresh");
    await page.getByRole("button", { name: "创建" }).click();
    await expect(page.getByText("文件夹已创建")).toBeVisible();
    await expect(item(page, "Fresh")).toBeVisible();
    await expect(item(page, "Note 60")).toBeVisible();

    // A deep entry chosen by a link opens the folders above it.
    const deepId = (await (await fetch(`${service.url}/api/cognition/knowledge/search?q=deep.md`, { headers: auth })).json())[0].id as string;
    await go(page, `/lib/knowledge?selected=${deepId}`);
    await expect(item(page, "deep.md")).toBeVisible({ timeout: 15_000 });
    await expect(item(page, "Team")).toHaveAttribute("aria-expanded", "true");
    await expect(page.getByRole("region", { name: "知识详情" }).getByRole("heading", { name: "deep.md" })).toBeVisible();

    // Versions, download and the share rules of an organisation file.
    const pane = page.getByRole("region", { name: "知识详情" });
    await expect(pane.getByRole("button", { name: "查看版本历史" })).toHaveText(/版本 v1/);
    // A new version from the menu is bound at once; restoring v1 in the preview's history binds the entry to it too.
    const bound = async () => ((await (await fetch(`${service.url}/api/cognition/knowledge/${deepId}`, { headers: auth })).json()) as { meta: { file: { version_id: string; file_id: string } } }).meta.file;
    await pane.getByRole("button", { name: "查看版本历史" }).click();
    // The file is set on the input directly from memory, so no system file chooser has to be
    // handled.
    await page.getByTestId("knowledge-version-upload").setInputFiles({ name: "deep.md", mimeType: "text/markdown", buffer: Buffer.from("# Deep\nthe second text") });
    await expect(page.getByText("知识版本已更新").first()).toBeVisible({ timeout: 15_000 });
    await page.keyboard.press("Escape");
    await expect(pane.getByRole("button", { name: "查看版本历史" })).toHaveText(/版本 v2/, { timeout: 15_000 });
    const second = (await bound()).version_id;
    await pane.getByRole("tab", { name: "History" }).click();
    await pane.getByTestId("file-version-rail").getByRole("button", { name: "Restore" }).click();
    // The version id is compared with the uploaded one and not with v1's, so the check holds
    // whether a restore goes back to the old version or makes a new one from it.
    await expect.poll(async () => (await bound()).version_id, { timeout: 15_000 }).not.toBe(second);
    const file = await bound();
    const node = (await (await fetch(`${service.url}/api/files/${file.file_id}`, { headers: auth })).json()) as { current_version_id?: string; currentVersionId?: string };
    // The entry and the file each record a version, and after a restore they must agree. Either
    // spelling of the file's field is accepted.
    expect(file.version_id).toBe(node.current_version_id ?? node.currentVersionId);
    await pane.getByRole("button", { name: "下载" }).click();
    await expect(page.getByText("下载失败")).toHaveCount(0);
    await pane.getByRole("button", { name: /可管理/ }).click();
    // Following the parent folder is switched off first, so that the entry can have a rule of its
    // own. The department offered below is the one seeded for the member Ada.
    await page.getByLabel("跟随父文件夹").click();
    await page.getByRole("combobox", { name: "Who" }).click();
    await page.getByRole("option", { name: "研发部, not selected" }).click();
    // Escape closes the list of choices, which stays open for further picks, so that the Add
    // button can be reached.
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Add" }).click();
    await page.getByRole("button", { name: "Save access" }).click();
    await expect(page.getByText("Sharing saved")).toBeVisible();
    await shot(page, "knowledge-share");
    await page.keyboard.press("Escape");

    // Dragging a personal file onto a personal folder moves it.
    await page.getByRole("tab", { name: /个人知识/ }).click();
    await expect(item(page, "Drafts")).toBeVisible();
    await dragOnto(page, "loose.md", "Drafts");
    await expect(page.getByText("已移动")).toBeVisible({ timeout: 15_000 });
    // Nobody clicked "Drafts", so the drop itself must have opened it, which is also what makes
    // "loose.md" visible next.
    await expect(item(page, "Drafts")).toHaveAttribute("aria-expanded", "true");
    await expect(item(page, "loose.md")).toBeVisible();

    // Moving a personal folder into an organisation folder publishes it there.
    const moveTo = async (name: string, folder: string) => {
      await item(page, name).hover();
      await item(page, name).getByRole("button", { name: `${name}操作` }).click();
      await page.getByRole("menuitem", { name: "移动到文件夹…" }).click();
      const dialog = page.getByRole("dialog");
      await dialog.getByRole("radio", { name: "组织知识" }).click();
      await dialog.getByTestId("knowledge-folder-row").filter({ hasText: folder }).getByRole("button", { name: folder }).click();
      await dialog.getByRole("button", { name: "移动", exact: true }).click();
    };
    await moveTo("Drafts", "Team");
    await expect(page.getByText("已发布到组织，默认未设置可见范围")).toBeVisible({ timeout: 15_000 });

    // A same-named item at the destination offers rename-and-move.
    await moveTo("plan.md", "Team");
    await expect(page.getByRole("dialog")).toContainText("An item with this name already exists");
    // "Team" already holds a "plan.md", so a free name is suggested, with the number placed before
    // the extension: "plan (1).md".
    await expect(page.getByLabel("New name")).toHaveValue("plan (1).md");
    await page.getByRole("button", { name: "Rename and move" }).click();
    // Both publishes show the same message, so the count waits until exactly one is on the page.
    await expect(page.getByText("已发布到组织，默认未设置可见范围")).toHaveCount(1, { timeout: 15_000 });

    // Trash, restore and delete for good, each confirmed.
    await page.getByRole("tab", { name: /个人知识/ }).click();
    await item(page, "old.md").hover();
    await item(page, "old.md").getByRole("button", { name: "old.md操作" }).click();
    await page.getByRole("menuitem", { name: "移入垃圾箱" }).click();
    await expect(page.getByText("已移入垃圾箱")).toBeVisible();
    await page.getByRole("button", { name: /垃圾箱/ }).click();
    await expect(item(page, "old.md")).toBeVisible();
    await item(page, "old.md").hover();
    await item(page, "old.md").getByRole("button", { name: "old.md操作" }).click();
    await page.getByRole("menuitem", { name: "还原" }).click();
    await expect(page.getByText("已还原")).toBeVisible();
    // A restored entry is back among the personal ones, so the tab is changed before it goes to
    // the trash a second time, now to be deleted for good.
    await page.getByRole("tab", { name: /个人知识/ }).click();
    await item(page, "old.md").hover();
    await item(page, "old.md").getByRole("button", { name: "old.md操作" }).click();
    await page.getByRole("menuitem", { name: "移入垃圾箱" }).click();
    await page.getByRole("button", { name: /垃圾箱/ }).click();
    await item(page, "old.md").hover();
    await item(page, "old.md").getByRole("button", { name: "old.md操作" }).click();
    await page.getByRole("menuitem", { name: "永久删除" }).click();
    await expect(page.getByText("已永久删除")).toBeVisible();
    // The trash is still the open view, so a count of zero means that the entry has left it as
    // well.
    await expect(item(page, "old.md")).toHaveCount(0);

    // Batch learning of a folder, its progress arriving by the socket.
    await page.getByRole("tab", { name: /个人知识/ }).click();
    await openItem(page, "Drafts");
    await expect(item(page, "a.md")).toBeVisible();
    await item(page, "Drafts").hover();
    await item(page, "Drafts").getByRole("button", { name: "Drafts操作" }).click();
    await page.getByRole("menuitem", { name: "批量学习" }).click();
    // "Drafts" now holds three entries: "a.md" and "b.md", seeded with files, and "loose.md",
    // dragged in earlier and seeded with text alone. That matches two started and one not
    // processed.
    await expect(page.getByText("已开始学习 2 个文件，另有 1 个未处理")).toBeVisible();

    // Publishing into a name conflict, settled by a new name.
    await openItem(page, "b.md");
    await pane.getByRole("button", { name: "发布到组织并设置权限" }).click();
    await page.getByRole("button", { name: "Publish", exact: true }).click();
    await expect(page.getByRole("dialog")).toContainText("already exists in the library");
    await page.getByLabel("New name").fill("b-copy.md");
    await page.getByRole("button", { name: "Rename and publish" }).click();
    await expect(page.getByText("Published to the knowledge library")).toBeVisible();
    // The pane has to move on to the published entry, which is known by its new name.
    await expect(pane.getByRole("heading", { name: "b-copy.md" })).toBeVisible({ timeout: 15_000 });
    await shot(page, "knowledge-published");

    // Files dropped from the system onto a folder upload into it.
    await page.getByRole("tab", { name: /个人知识/ }).click();
    await expect(item(page, "Drafts")).toBeVisible();
    // The File and its DataTransfer are built inside the page, because the drop handler needs the
    // browser's own objects. There is no dragstart, as a drag from the system does not begin on
    // any row.
    const files = await page.evaluateHandle(() => {
      const dt = new DataTransfer();
      dt.items.add(new File(["dropped"], "dropped.md", { type: "text/markdown" }));
      return dt;
    });
    await item(page, "Drafts").dispatchEvent("dragover", { dataTransfer: files });
    await item(page, "Drafts").dispatchEvent("drop", { dataTransfer: files });
    await openItem(page, "Drafts");
    await expect(item(page, "dropped.md")).toBeVisible({ timeout: 20_000 });
    await shot(page, "knowledge-dropped");
  } finally {
    // Also reached when a step fails, so neither the app nor the service outlives the test; the
    // app goes first because it depends on the service.
    await app.close();
    await service.close();
  }
});
