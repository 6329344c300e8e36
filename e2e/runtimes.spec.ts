import { expect, test } from "@playwright/test";
import { launchApp, type LaunchedApp } from "./support/app";

// The runtimes page lists this computer's machine with the runtime its daemon
// registers, turning online without a reload.
test.describe("the runtimes page in the real window", () => {
  let app: LaunchedApp;
  test.beforeAll(async () => {
    app = await launchApp();
  });
  test.afterAll(async () => {
    await app?.close();
  });

  test("this computer's machine shows its daemon's runtime online", async () => {
    test.setTimeout(90_000);
    const { page } = app;
    const service = app.service!;
    const email = "runtimes-e2e@example.com";
    const call = async (method: string, route: string, body?: unknown, token?: string) => {
      const res = await fetch(service.url + route, {
        method,
        headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`${route}: ${res.status} ${await res.text()}`);
      return res.json();
    };
    await call("POST", "/auth/send-code", { email });
    const { token } = await call("POST", "/auth/verify-code", { email, code: service.latestCode(email) });
    await call("POST", "/api/workspaces", { name: "Run Place", slug: "run-place" }, token);

    await expect(page.getByTestId("login-step-email")).toBeVisible();
    await page.getByRole("textbox").fill(email);
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("login-step-code")).toBeVisible();
    await expect.poll(() => service.latestCode(email)).not.toBeUndefined();
    await page.keyboard.type(String(service.latestCode(email)));
    await expect(page.getByText("Run Place").first()).toBeVisible({ timeout: 20_000 });

    await page.evaluate(() => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: "/run-place/runtimes" } })));
    const pageRoot = page.getByTestId("runtimes-page");
    await expect(pageRoot).toBeVisible({ timeout: 20_000 });
    await expect(pageRoot.getByText("This computer").first()).toBeVisible();
    const detail = page.getByTestId("machine-detail");
    await expect(detail.locator('tr[data-health="online"]')).toHaveCount(1, { timeout: 40_000 });
    await expect(detail.locator("tr").first()).toContainText("pi");
    await expect(pageRoot.locator('[data-machine-id="__hybrid_runtime__"]')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("runtimes.png") });
  });
});
