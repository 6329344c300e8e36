// Autopilots in the real window against the local service: a weekly autopilot
// shows its next run, runs now on the scripted runtime and completes; a webhook
// autopilot shows its address once, takes a delivery, replays it and rotates.
import { expect, test, type Page } from "@playwright/test";
import { launchApp, type LaunchedApp } from "./support/app";

const SHOTS = process.env.AUTOPILOTS_SCREENSHOTS_DIR;
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    await page.waitForTimeout(150);
    await page.screenshot({ path: `${SHOTS}/${name}-${colorScheme}.png` });
  }
  await page.emulateMedia({ colorScheme: null });
}
const go = (page: Page, p: string) => page.evaluate((to) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: to } })), p);

test.describe("autopilots in the real window", () => {
  let app: LaunchedApp;
  test.beforeAll(async () => {
    app = await launchApp();
  });
  test.afterAll(async () => {
    await app?.close();
  });

  test("schedule, run now, webhook delivery, replay, rotate and pause", async () => {
    test.setTimeout(180_000);
    const { page } = app;
    const service = app.service!;
    const SLUG = "pilot-desk";
    const email = "pilot-owner@example.com";
    const call = async (method: string, route: string, body?: unknown, token?: string) => {
      const res = await fetch(service.url + route, {
        method,
        headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}), "x-workspace-slug": SLUG },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`${route}: ${res.status} ${await res.text()}`);
      return res.status === 204 ? null : res.json();
    };
    await call("POST", "/auth/send-code", { email });
    const { token } = await call("POST", "/auth/verify-code", { email, code: service.latestCode(email) });
    await call("POST", "/api/workspaces", { name: "Pilot Desk", slug: SLUG }, token);
    await call("POST", "/api/agents", { name: "Pilot agent", runtime_strategy: "hybrid", visibility: "workspace" }, token);

    await expect(page.getByTestId("login-step-email")).toBeVisible();
    await page.getByRole("textbox").fill(email);
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("login-step-code")).toBeVisible();
    await expect.poll(() => service.latestCode(email)).not.toBeUndefined();
    await page.keyboard.type(String(service.latestCode(email)));
    await expect(page.getByText("Pilot Desk").first()).toBeVisible({ timeout: 20_000 });

    // Entering the workspace makes one paused daily-work autopilot, even after quick remounts.
    for (const p of ["/autopilots", "/issues", "/autopilots", "/issues"]) await go(page, `/${SLUG}${p}`);
    await go(page, `/${SLUG}/autopilots`);
    await page.getByTestId("autopilots-tab-personal").click();
    const daily = page.getByTestId("autopilot-row");
    await expect(daily).toHaveCount(1);
    await expect(daily.getByTestId("autopilot-status")).toHaveText("Paused");
    await page.waitForTimeout(1000);
    const listed = (await call("GET", "/api/autopilots", undefined, token)).autopilots;
    expect(listed.filter((a: { description?: string }) => a.description?.startsWith("[system:personal_daily_work]"))).toHaveLength(1);
    await page.getByTestId("autopilots-tab-org").click();
    await page.getByTestId("autopilots-new").click();
    const dialog = page.getByTestId("autopilot-dialog");
    await dialog.getByTestId("autopilot-title").fill("Weekly review");
    await dialog.getByTestId("autopilot-description").fill("Summarise the week.");
    await dialog.getByTestId("schedule-frequency").selectOption("weekly");
    await dialog.getByTestId("schedule-day").selectOption("1");
    await expect(dialog.getByTestId("schedule-next-run")).toContainText("Mon");
    await shot(page, "autopilot-dialog");
    await dialog.getByTestId("autopilot-create").click();
    await expect(dialog).toBeHidden();
    const row = page.getByTestId("autopilot-row").filter({ hasText: "Weekly review" });
    await expect(row.getByTestId("autopilot-next-run")).not.toHaveText("—");
    await shot(page, "autopilots-list");

    await row.click();
    const detail = page.locator('[data-testid="autopilot-detail"]:visible');
    await expect(detail.getByTestId("trigger-next-run")).toContainText("Mon");
    await detail.getByTestId("autopilot-run-now").click();
    await expect(detail.getByTestId("run-status").first()).toHaveText("completed", { timeout: 30_000 });
    await expect(detail.getByTestId("run-row").first().getByRole("link")).toBeVisible();
    await shot(page, "autopilot-detail");

    // A webhook autopilot: the created panel shows its address once.
    await go(page, `/${SLUG}/autopilots`);
    await page.getByTestId("autopilots-new").click();
    await dialog.getByTestId("autopilot-title").fill("On push");
    await dialog.getByTestId("autopilot-mode").selectOption("run_only");
    await dialog.getByTestId("trigger-kind-webhook").click();
    await dialog.getByTestId("autopilot-create").click();
    const url = (await dialog.getByTestId("webhook-created-url").textContent())!;
    expect(url).toMatch(/\/api\/webhooks\/autopilots\/[A-Za-z0-9_-]+$/);
    await shot(page, "webhook-created");
    await dialog.getByTestId("webhook-created-done").click();

    const sent = await fetch(url, { method: "POST", headers: { "content-type": "application/json", "x-github-event": "push" }, body: JSON.stringify({ ref: "main" }) });
    expect(sent.status).toBe(202);
    await page.getByTestId("autopilot-row").filter({ hasText: "On push" }).click();
    await expect(detail.getByTestId("delivery-row")).toHaveCount(1);
    await detail.getByTestId("delivery-row").click();
    const delivery = page.getByTestId("delivery-dialog");
    await expect(delivery.getByTestId("delivery-raw-body")).toHaveText('{"ref":"main"}');
    await shot(page, "delivery-dialog");
    await delivery.getByTestId("delivery-replay").click();
    await page.keyboard.press("Escape");
    await expect(detail.getByTestId("delivery-row")).toHaveCount(2);

    page.once("dialog", (d) => d.accept());
    await detail.getByTestId("trigger-rotate").click();
    await expect(detail.getByTestId("trigger-webhook-url")).not.toHaveText(url);
    expect((await fetch(url, { method: "POST", body: "{}" })).status).toBe(404);

    await detail.getByTestId("autopilot-detail-toggle").click();
    await expect(detail.getByTestId("autopilot-status")).toHaveText("Paused");
    await shot(page, "autopilot-webhook-detail");
    await go(page, `/${SLUG}/autopilots`);
    await expect(page.getByTestId("autopilot-row").filter({ hasText: "On push" }).getByTestId("autopilot-status")).toHaveText("Paused");
  });
});
