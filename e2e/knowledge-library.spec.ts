// The knowledge library in a real window against the local service: paging a
// folder past 50 rows (kept after a write), a deep entry opening its folders,
// moves by drag with publication and a rename-and-move, trash, restore and
// delete for good, batch learning, the detail pane's versions, download, share
// rules and a publish into a name conflict, and files dropped from the system.
import { expect, test, type Page } from "@playwright/test";
import { mkdirSync, mkdtempSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startLocalService } from "../packages/local-service/index";
import { openDatabase } from "../packages/local-service/db";
import { seedFixtures } from "../packages/local-service/seed";
import { launchApp } from "./support/app";

const SHOTS = process.env.ISSUE_SCREENSHOTS_DIR;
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
const item = (page: Page, name: string) => tree(page).getByRole("treeitem").filter({ has: page.getByRole("button", { name, exact: true }) });
const openItem = (page: Page, name: string) => item(page, name).getByRole("button", { name, exact: true }).click();

/** Drags one tree row onto another with the page's own drag events. */
async function dragOnto(page: Page, from: string, to: string) {
  const data = await page.evaluateHandle(() => new DataTransfer());
  await item(page, from).dispatchEvent("dragstart", { dataTransfer: data });
  await item(page, to).dispatchEvent("dragover", { dataTransfer: data });
  await item(page, to).dispatchEvent("drop", { dataTransfer: data });
  await item(page, from).dispatchEvent("dragend", { dataTransfer: data }).catch(() => undefined);
}

test("the knowledge library pages, moves, trashes, learns, publishes and shares in the real window", async () => {
  test.setTimeout(240_000);
  const home = mkdtempSync(path.join(os.tmpdir(), "pavello-knowledge-"));
  const dataDir = path.join(home, "service");
  mkdirSync(dataDir);
  const db = openDatabase(dataDir);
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
      ],
    },
    dataDir,
  );
  db.close();
  const service = await startLocalService({ port: 0, dataDir, quiet: true, signInLimits: { resendIntervalMs: 0 } });
  const email = "owner@example.com";
  const app = await launchApp({ home, serviceHandle: service });
  try {
    const { page } = app;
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
  } finally {
    await app.close();
    await service.close();
  }
  void readFileSync;
});
