// The agent page's tab strip, wider than its pane in a 1280 px window: it scrolls in
// the app's own style (no engine scrollbar, edges that fade where more tabs lie).
import { expect, test, type Page } from "@playwright/test";
import { launchApp, serviceCaller, serviceToken, signInWithNewWorkspace, type LaunchedApp } from "./support/app";

const go = (page: Page, p: string) => page.evaluate((to) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: to } })), p);

test.describe("the agent page's tab strip", () => {
  let app: LaunchedApp;
  const slug = "strip-place";
  const email = "strip@example.com";
  test.beforeAll(async () => {
    app = await launchApp();
    await signInWithNewWorkspace(app.page, app.service!, email, "Strip Place");
  });
  test.afterAll(async () => {
    await app?.close();
  });

  test("scrolls without a scrollbar and fades the edge where more tabs lie", async () => {
    const { page } = app;
    const call = serviceCaller(app.service!, await serviceToken(app.service!, email), slug);
    const [assistant] = (await call("GET", "/api/agents")) as Array<{ id: string }>;
    await go(page, `/${slug}/agents/${assistant.id}`);
    const strip = page.locator('[data-testid="agent-overview-pane"]:visible [role="tablist"]');
    await expect(strip.getByRole("tab").first()).toBeVisible({ timeout: 20_000 });
    const read = () =>
      strip.evaluate((el) => {
        const cs = getComputedStyle(el);
        return { scrollbar: cs.scrollbarWidth, overflows: el.scrollWidth > el.clientWidth, mask: cs.maskImage || cs.webkitMaskImage };
      });
    const start = await read();
    expect(start).toMatchObject({ scrollbar: "none", overflows: true });
    // At the start only the right edge fades; at the end only the left one.
    expect(start.mask).toMatch(/^linear-gradient\(to right, (rgb\(0, 0, 0\)|black|#000) 0px/);
    await strip.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await expect.poll(async () => (await read()).mask).toMatch(/^linear-gradient\(to right, (rgba\(0, 0, 0, 0\)|transparent) 0px/);
    // A tab chosen past the edge comes whole into view.
    await strip.evaluate((el) => el.scrollTo({ left: 0 }));
    await strip.getByRole("tab").last().dispatchEvent("click");
    await expect.poll(() => strip.evaluate((el) => el.scrollLeft > 0)).toBe(true);
  });
});
