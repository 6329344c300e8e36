import { expect, test, type Page } from "@playwright/test";
import { launchApp, serviceCaller, serviceToken, signInWithNewWorkspace, type LaunchedApp } from "./support/app";

// The issues list with more issues than a page holds, in the real window against the
// local service: only rows near the view are mounted, scrolling reads every page, and a
// tab shown again keeps its place in the list.
const TODO = 130;

test.describe("a long issues list in the real window", () => {
  let app: LaunchedApp;
  const slug = "long-list";

  test.beforeAll(async () => {
    app = await launchApp();
    const service = app.service!;
    const email = "long-list-e2e@example.com";
    await signInWithNewWorkspace(app.page, service, email, "Long List");
    const call = serviceCaller(service, await serviceToken(service, email), slug);
    const workspaces = (await call("GET", "/api/workspaces")) as Array<{ id: string; slug: string }>;
    const wsId = workspaces.find((w) => w.slug === slug)!.id;
    for (let i = 1; i <= TODO; i++) await call("POST", `/api/workspaces/${wsId}/issues`, { title: `Listed issue ${i}`, status: "todo" });
    await call("POST", `/api/workspaces/${wsId}/issues`, { title: "Finished issue", status: "done" });
  });
  test.afterAll(async () => {
    await app?.close();
  });

  const navigate = (page: Page, path: string) => page.evaluate((p) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: p } })), path);
  const list = (page: Page) => page.locator('[data-slot="list-view"]:visible');
  const titlesShown = (page: Page) =>
    list(page).evaluate((el) => {
      const box = el.getBoundingClientRect();
      return [...el.querySelectorAll<HTMLElement>("[data-issue-id]")]
        .filter((row) => {
          const r = row.getBoundingClientRect();
          return r.bottom > box.top && r.top < box.bottom;
        })
        .map((row) => row.textContent ?? "");
    });

  test("mounts only the rows near the view, reads every page on the way down and keeps its place across tabs", async () => {
    test.setTimeout(120_000);
    const { page } = app;
    await navigate(page, `/${slug}/issues`);
    await expect(page.getByTestId("issues-page")).toBeVisible({ timeout: 20_000 });
    await page.getByTestId("issues-view-button").first().click();
    await page.getByRole("menuitemradio", { name: "List" }).click();
    const todo = page.locator('[data-slot="list-section"][data-group-id="status:todo"]:visible');
    await expect(todo.locator("[data-issue-id]").first()).toBeVisible({ timeout: 20_000 });

    // The first page holds 50 of the 130: fewer rows than that are mounted.
    const mounted = await todo.locator("[data-issue-id]").count();
    expect(mounted).toBeGreaterThan(5);
    expect(mounted).toBeLessThan(50);

    // Down the list a view at a time: every issue shows once the pages below have come in.
    const seen = new Set<string>();
    await expect(async () => {
      for (const t of await titlesShown(page)) {
        const m = /Listed issue (\d+)/.exec(t);
        if (m) seen.add(m[1]!);
      }
      await list(page).evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8));
      expect(seen.size).toBe(TODO);
    }).toPass({ timeout: 60_000, intervals: [50] });
    expect(await todo.locator("[data-issue-id]").count()).toBeLessThan(60);
    await expect(page.locator('[data-slot="list-section"][data-group-id="status:done"]:visible [data-issue-id]')).toContainText("Finished issue");

    // Halfway down, another tab, then this one again: the same rows are in view.
    await list(page).evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    await page.waitForTimeout(100);
    const before = await titlesShown(page);
    const offset = await list(page).evaluate((el) => el.scrollTop);
    expect(offset).toBeGreaterThan(1000);
    await navigate(page, `/${slug}/projects`);
    await expect(list(page)).toHaveCount(0);
    await navigate(page, `/${slug}/issues`);
    await expect.poll(() => list(page).evaluate((el) => Math.round(el.scrollTop))).toBe(Math.round(offset));
    await expect.poll(() => titlesShown(page)).toEqual(before);
  });
});
