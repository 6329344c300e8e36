// What a new user meets in the real window: no dead ends after a removed
// project or a folded group, a directory that stays put, keys that do what
// they say, and pages named one way.
import { expect, test, type Page } from "@playwright/test";
import { launchApp, serviceCaller, serviceToken, signInWithNewWorkspace, type LaunchedApp } from "./support/app";

const shots = process.env.NEWCOMER_SCREENSHOTS_DIR;
const shot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
};
const go = (page: Page, p: string) => page.evaluate((to) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: to } })), p);

test.describe("a newcomer's walk", () => {
  let app: LaunchedApp;
  const slug = "newcomer-place";
  let call: ReturnType<typeof serviceCaller>;
  let userId = "";
  let wsId = "";

  test.beforeAll(async () => {
    app = await launchApp();
    const service = app.service!;
    await signInWithNewWorkspace(app.page, service, "newcomer@example.com", "Newcomer Place");
    call = serviceCaller(service, await serviceToken(service, "newcomer@example.com"), slug);
    userId = (await call("GET", "/api/me")).id;
    wsId = ((await call("GET", "/api/workspaces")) as Array<{ id: string; slug: string }>).find((w) => w.slug === slug)!.id;
  });
  test.afterAll(async () => {
    await app?.close();
  });

  test("pages named one way, an empty issues page that says how to start, and the keys", async () => {
    const { page } = app;
    // Ctrl+A outside a field selects nothing; in a field it selects the field's text.
    await page.getByTestId("app-sidebar").click({ position: { x: 120, y: 400 } });
    await page.keyboard.press("Control+a");
    expect(await page.evaluate(() => String(window.getSelection()))).toBe("");

    await go(page, `/${slug}/issues`);
    await expect(page.getByText("No issues yet")).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText("Press C to create one")).toBeVisible();
    await expect(page.locator('[data-testid="desktop-tab"][data-active]')).toContainText("Issues");
    await shot(page, "issues-empty");

    // The personal page is My work in the sidebar, the tab and its header.
    await expect(page.getByTestId("app-sidebar").getByRole("link", { name: "My work" }).first()).toHaveAttribute("href", `/${slug}/my-issues?panel=received`);
    await go(page, `/${slug}/my-issues`);
    await expect(page.getByTestId("my-issues-page").getByRole("heading", { name: "My work" })).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('[data-testid="desktop-tab"][data-active]')).toContainText("My work");

    // Ctrl+Enter in the manual form's title creates the issue.
    await go(page, `/${slug}/issues`);
    await expect(page.getByText("No issues yet")).toBeVisible({ timeout: 15_000 });
    await page.keyboard.press("Control+k");
    await page.getByTestId("search-command-input").fill("create issue");
    await page.getByRole("option", { name: "Create issue" }).click();
    const manual = page.getByTestId("manual-create-panel");
    if (!(await manual.isVisible())) await page.getByTestId("switch-to-manual").click();
    await expect(manual).toBeVisible();
    await manual.locator(".title-editor").click();
    await page.keyboard.type("Water the office plants");
    await page.keyboard.press("Control+Enter");
    await expect(manual).toHaveCount(0, { timeout: 10_000 });
    await expect(page.locator("[data-issue-id]").filter({ hasText: "Water the office plants" }).first()).toBeVisible({ timeout: 15_000 });

    // The language picker's own names, each in its script (a look at the screenshot tells boxes from glyphs).
    await go(page, `/${slug}/settings?tab=preferences`);
    await expect(page.getByText("한국어").first()).toBeVisible({ timeout: 15_000 });
    await shot(page, "preferences-languages");
  });

  test("an issue asked for opens its folded status group", async () => {
    const { page } = app;
    const issue = await call("POST", `/api/workspaces/${wsId}/issues`, { title: "Sort the mail", assignee_type: "member", assignee_id: userId });
    await go(page, `/${slug}/my-issues?panel=doing`);
    const surface = page.getByTestId("my-issues-page");
    await surface.getByTestId("issues-view-button").click();
    await page.getByRole("menuitemradio", { name: "List" }).click();
    const todo = surface.getByRole("button", { name: /Todo/ }).and(surface.locator("[aria-expanded]")).first();
    await expect(todo).toHaveAttribute("aria-expanded", "true", { timeout: 15_000 });
    await todo.click();
    await expect(todo).toHaveAttribute("aria-expanded", "false");
    await expect(surface.locator(`[data-issue-id="${issue.id}"]`)).toHaveCount(0);

    await go(page, `/${slug}/my-issues?panel=doing&issue=${issue.id}`);
    await expect(surface.locator(`[data-issue-id="${issue.id}"][data-issue-focused="true"]`).first()).toBeVisible({ timeout: 15_000 });
    // Opened once for it: the user may fold it again.
    await todo.click();
    await expect(todo).toHaveAttribute("aria-expanded", "false");
    await page.waitForTimeout(300);
    await expect(todo).toHaveAttribute("aria-expanded", "false");
  });

  test("the functions directory stays put when the entry form closes", async () => {
    const { page } = app;
    await page.getByTestId("tool-launcher-functions").click();
    const directory = page.getByTestId("tool-directory-functions");
    const tile = directory.locator('[data-testid^="tool-tile-"]').first();
    await expect(tile).toBeVisible();
    // Once its opening animation is over.
    const settled = async () => {
      let last = await tile.boundingBox();
      for (;;) {
        await page.waitForTimeout(100);
        const now = await tile.boundingBox();
        if (JSON.stringify(now) === JSON.stringify(last)) return now;
        last = now;
      }
    };
    const closed = await settled();
    await directory.getByTestId("navigation-entry-add").click();
    await expect(directory.getByTestId("navigation-entry-form")).toBeVisible();
    // The tiles stay where they were while the form opens and after it closes: a click aimed at one lands on it.
    expect(await settled()).toEqual(closed);
    await directory.getByRole("button", { name: "Cancel" }).click();
    await expect(directory.getByTestId("navigation-entry-form")).toHaveCount(0);
    expect(await settled()).toEqual(closed);
    await page.keyboard.press("Escape");
  });

  test("a removed project's conversation says so once and offers a way on", async () => {
    const { page } = app;
    const project = await call("POST", "/api/projects", { title: "Short-lived" });
    const asked: string[] = [];
    page.on("request", (r) => {
      if (new URL(r.url()).pathname === `/api/projects/${project.id}`) asked.push(r.method());
    });
    await call("DELETE", `/api/projects/${project.id}`);
    await go(page, `/${slug}/projects/${project.id}/chat`);
    const missing = page.getByTestId("project-chat-not-found");
    await expect(missing).toContainText("Project not found", { timeout: 15_000 });
    await shot(page, "project-not-found");
    await page.waitForTimeout(1500);
    // Every reader of the project asked once: a 404 is not asked again.
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.length).toBeLessThanOrEqual(2);
    await missing.getByRole("link", { name: "Go to projects" }).click();
    await expect(page.locator('[data-testid="desktop-tab"][data-active]')).toContainText("Projects", { timeout: 15_000 });
  });
});
