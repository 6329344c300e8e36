// An address of no page in a tab: a not-found page in the interface's language
// with a way home, which reloads (the tab or the window) without an error.
import { expect, test, type Page } from "@playwright/test";
import { launchApp, serviceCaller, serviceToken, signInWithNewWorkspace, type LaunchedApp } from "./support/app";

/**
 * Resolves once the event has been dispatched, which says nothing about rendering, so callers next
 * wait for an element of the target page.
 */
const go = (page: Page, p: string) => page.evaluate((to) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: to } })), p);

test.describe("a tab at an address of no page", () => {
  let app: LaunchedApp;
  const slug = "lost-place";
  const email = "lost@example.com";
  const errors: string[] = [];

  test.beforeAll(async () => {
    app = await launchApp();
    // Both listeners sit on the Page object, not in the document, so they go on collecting after a
    // reload.
    app.page.on("pageerror", (e) => errors.push(`pageerror: ${e.message}`));
    app.page.on("console", (m) => {
      if (m.type() === "error") errors.push(`console: ${m.text()}`);
    });
    await signInWithNewWorkspace(app.page, app.service!, email, "Lost Place");
  });
  test.afterAll(async () => {
    await app?.close();
  });

  test("shows the not-found page, reloads without an error, and leads home", async () => {
    const { page } = app;
    const activeTab = page.locator('[data-testid="desktop-tab"][data-active]');
    await go(page, `/${slug}/no-such-page`);
    const notFound = page.getByTestId("not-found-page");
    await expect(notFound.getByRole("heading", { name: "Page not found" })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId("route-error-page")).toHaveCount(0);
    await expect(activeTab).toContainText("Page not found");

    await notFound.getByRole("button", { name: "Close tab" }).waitFor();
    // Reloading the window restores the tab at the same address: the same page, nothing logged.
    errors.length = 0;
    // The list was emptied in place just above because the listeners push to that same array;
    // errors from sign-in and the first visit no longer count.
    await page.reload();
    await expect(page.getByTestId("not-found-page").getByRole("heading", { name: "Page not found" })).toBeVisible({ timeout: 20_000 });
    // Polling for an empty list would pass at once, so a fixed wait gives late errors time to
    // arrive.
    await page.waitForTimeout(1500);
    expect(errors).toEqual([]);

    await page.getByTestId("not-found-page").getByRole("button", { name: "Go to the home page" }).click();
    // The filter drops hidden matches, so a chat input present but out of sight can't satisfy the
    // check.
    await expect(page.getByTestId("chat-input").filter({ visible: true })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId("not-found-page")).toHaveCount(0);
  });

  test("speaks Chinese in the Chinese interface", async () => {
    const { page } = app;
    // Signs in separately from the window, with the account that beforeAll created.
    const call = serviceCaller(app.service!, await serviceToken(app.service!, email), slug);
    await call("PATCH", "/api/me", { language: "zh-Hans" });
    try {
      // The page takes the member's language at its start; a changed one reloads it once more.
      await page.reload();
      // An evaluate caught in the middle of a reload rejects; the catch turns that into an empty
      // string, which fails the pattern, so polling continues until lang starts with zh.
      await expect.poll(() => page.evaluate(() => document.documentElement.lang).catch(() => ""), { timeout: 20_000 }).toMatch(/^zh/);
      await expect(page.getByTestId("chat-input").filter({ visible: true })).toBeVisible({ timeout: 20_000 });
      await go(page, `/${slug}/billing`);
      const notFound = page.getByTestId("not-found-page");
      await expect(notFound.getByRole("heading", { name: "页面不存在" })).toBeVisible({ timeout: 20_000 });
      await expect(notFound.getByRole("button", { name: "返回首页" })).toBeVisible();
      await expect(page.locator('[data-testid="desktop-tab"][data-active]')).toContainText("页面不存在");
    } finally {
      // Runs even when an expectation above fails, so the account doesn't stay in Chinese.
      await call("PATCH", "/api/me", { language: "en" });
    }
  });
});
