// The knowledge library's table and general toolbar in a real window: a widened
// list draws rows with source and sharing, the toolbar's "Knowledge" scope lists
// personal and organisation entries together, filters by scope and sorts, a
// folder opens by its row, a dropped row publishes, and a row menu trashes.
import { expect, test, type Page } from "@playwright/test";
import { mkdirSync, mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { localService, startLocalService } from "./support/service";
import { launchApp } from "./support/app";

const SHOTS = process.env.ISSUE_SCREENSHOTS_DIR;
/**
 * Does nothing unless the folder is set, so ordinary runs skip the waiting. Otherwise it saves one
 * picture per colour scheme, for example knowledge-table-all-light.png and
 * knowledge-table-all-dark.png, giving the page half a second to repaint each time. The last call
 * removes the override, so later steps run in the default scheme.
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

/**
 * The path is passed as an argument because the function runs inside the page, where this test's
 * variables do not exist.
 */
const go = (page: Page, p: string) => page.evaluate((to) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: to } })), p);
/**
 * The pattern is tied to the start of the option's text: text after the name is allowed, while an
 * option with the word further on, or in lower case, is not matched.
 */
const pickScope = async (page: Page, name: string) => {
  await page.getByTestId("cognition-scope-picker").click();
  await page.getByRole("menuitemradio", { name: new RegExp(`^${name}`) }).click();
};
const table = (page: Page) => page.getByRole("table", { name: "Knowledge list" });
/**
 * Finds a row by the start of its text, with case: "Team" does not match "team-plan.md". Only the
 * first dot is escaped, so a name may hold one dot and no other special characters.
 */
const row = (page: Page, name: string) => table(page).locator("[data-knowledge-id]").filter({ hasText: new RegExp(`^${name.replace(".", "\\.")}`) });

/**
 * Replays a drag with the page's own events. All of them share one DataTransfer, so what the
 * source row stores at the start can be read at the drop. The source row may be gone after the
 * drop, so a failing dragend is ignored.
 */
async function dragOnto(page: Page, from: string, to: string) {
  const data = await page.evaluateHandle(() => new DataTransfer());
  await row(page, from).dispatchEvent("dragstart", { dataTransfer: data });
  await row(page, to).dispatchEvent("dragover", { dataTransfer: data });
  await row(page, to).dispatchEvent("drop", { dataTransfer: data });
  await row(page, from).dispatchEvent("dragend", { dataTransfer: data }).catch(() => undefined);
}

test.use({ actionTimeout: 15_000 });

test("the widened knowledge list draws its table with the general toolbar", async () => {
  test.setTimeout(150_000);
  // Each run gets its own home and data folder, so no session or entry from an earlier run can
  // change the rows.
  const home = mkdtempSync(path.join(os.tmpdir(), "pavello-knowledge-table-"));
  const dataDir = path.join(home, "service");
  mkdirSync(dataDir);
  const { openDatabase, seedFixtures } = await localService();
  const db = openDatabase(dataDir);
  // The seeds go straight into the database before the service starts. Folders come before the
  // entries that name them as parent. "report" has no extension while its file is Q3.xlsx, so the
  // XLSX expected in its row has to come from the file.
  seedFixtures(
    db,
    {
      workspace: { name: "Lib", slug: "lib", owner: { email: "owner@example.com", name: "Owner" } },
      knowledge: [
        { name: "Team", kind: "folder", scope: "org" },
        { name: "team-plan.md", scope: "org", parent: "Team", file: { name: "team-plan.md", content_type: "text/markdown", text: "# Team plan" } },
        { name: "Archive", kind: "folder", scope: "org" },
        { name: "Drafts", kind: "folder", scope: "personal" },
        { name: "my-notes.md", scope: "personal", file: { name: "my-notes.md", content_type: "text/markdown", text: "notes" } },
        { name: "report", scope: "personal", file: { name: "Q3.xlsx", content_type: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", text: "x" } },
      ],
    },
    dataDir,
  );
  // This connection is closed before the service opens the same data folder.
  db.close();
  // Port 0 lets the system choose a free port, so runs do not collide.
  const service = await startLocalService({ port: 0, dataDir, quiet: true, signInLimits: { resendIntervalMs: 0 } });
  const email = "owner@example.com";
  const app = await launchApp({ home, serviceHandle: service });
  try {
    const { page } = app;
    // Playwright dismisses native dialogs when nobody listens, which would cancel the
    // confirmation. Accepting them here is why the trash steps below have no confirming click.
    page.on("dialog", (d) => void d.accept());
    await expect(page.getByTestId("login-step-email")).toBeVisible();
    await page.getByRole("textbox").fill(email);
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("login-step-code")).toBeVisible();
    await page.keyboard.type(String(service.latestCode(email)));
    await expect(page.getByTestId("app-sidebar")).toBeVisible({ timeout: 15_000 });
    await go(page, "/lib/knowledge");
    await expect(page.getByRole("tree", { name: "Knowledge list" })).toBeVisible({ timeout: 15_000 });

    await shot(page, "knowledge-tree-toolbar");

    // Widening the list past the table's columns draws the table.
    const handle = page.getByRole("separator", { name: "Resize knowledge list" });
    // The drag starts at the handle's centre and ends 400 pixels right of its left edge: with a
    // handle 8 pixels wide the pointer travels 396. The move is split into 8 steps so that the
    // page sees a drag and not one jump.
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 400, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect(table(page)).toBeVisible();
    await expect(table(page).getByRole("columnheader", { name: "Source" })).toBeVisible();
    await expect(row(page, "report")).toContainText("XLSX");
    await expect(row(page, "my-notes.md")).toContainText("Learned");

    // The toolbar's "Knowledge" lists personal and organisation entries under its own title.
    await pickScope(page, "Knowledge");
    await expect(page.getByTestId("knowledge-list-title")).toHaveText("Knowledge");
    await expect(row(page, "Team")).toBeVisible();
    await expect(row(page, "Drafts")).toBeVisible();
    await expect(row(page, "my-notes.md")).toBeVisible();
    // The personal search hint must be gone, since this scope is not limited to personal entries.
    await expect(page.getByText("Search personal knowledge")).toHaveCount(0);
    await shot(page, "knowledge-table-all");

    // The scope filter keeps organisation entries; the counter shows what is left.
    await page.getByRole("button", { name: "Filter", exact: true }).click();
    await page.getByRole("menuitem", { name: "Scope" }).click();
    await page.getByRole("menuitemcheckbox", { name: "Organization" }).click();
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await expect(row(page, "my-notes.md")).toHaveCount(0);
    await expect(row(page, "Team")).toBeVisible();
    await expect(page.getByTestId("cognition-list-counter")).toBeVisible();
    await page.getByRole("button", { name: "Clear filters" }).click();
    await expect(row(page, "my-notes.md")).toBeVisible();

    // A folder row's click opens it in place.
    await row(page, "Team").click();
    await expect(row(page, "Team")).toHaveAttribute("aria-expanded", "true");
    await expect(row(page, "team-plan.md")).toBeVisible();

    // A personal file dropped on an organisation folder is published there; the next click on a folder still opens it.
    await dragOnto(page, "my-notes.md", "Archive");
    await expect(page.getByText("Published to the organization; no visibility is set yet")).toBeVisible({ timeout: 15_000 });
    // "Team" was opened above, so this click closes it. The change to false shows that the drag
    // did not leave the row ignoring clicks.
    await row(page, "Team").click();
    await expect(row(page, "Team")).toHaveAttribute("aria-expanded", "false");

    // The row menu trashes after its confirmation; the trash lists the entries flat, sorted as chosen.
    for (const name of ["report", "Drafts"]) {
      await row(page, name).hover();
      await row(page, name).getByRole("button", { name: "Actions" }).click();
      await page.getByRole("menuitem", { name: "Move to trash" }).click();
      // Waiting for the row to leave makes sure that one entry is in the trash before the next
      // menu opens.
      await expect(row(page, name)).toHaveCount(0, { timeout: 15_000 });
    }
    await pickScope(page, "Trash");
    await expect(page.getByTestId("knowledge-list-title")).toHaveText("Trash");
    await expect(row(page, "report")).toContainText("Mine");
    await page.getByRole("button", { name: "Display" }).click();
    await page.getByRole("button", { name: "Updated" }).last().click();
    await page.getByRole("menuitem", { name: "Name" }).click();
    // Choosing the name leaves the direction at descending, so "report" comes before "Drafts".
    // Pressing the direction button turns the order round and "Drafts" leads.
    await expect(table(page).locator("[data-knowledge-id]").first()).toContainText("report");
    await page.getByRole("button", { name: "Descending" }).click();
    await expect(table(page).locator("[data-knowledge-id]").first()).toContainText("Drafts");
    await page.keyboard.press("Escape");
    await shot(page, "knowledge-table-trash");
  } finally {
    // Runs after a failed step too. The app closes first, so it is not left calling a stopped
    // service, and the service is closed here because the test started it.
    await app.close();
    await service.close();
  }
});
