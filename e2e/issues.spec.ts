import { expect, test, type Page } from "@playwright/test";
import { launchApp, type LaunchedApp } from "./support/app";

// The issues page in the real window against the local service: the surface
// lists the workspace's issues, header filters narrow them and change requests.
test.describe("the issues page in the real window", () => {
  let app: LaunchedApp;
  let token = "";
  let wsId = "";
  const slug = "issue-place";
  const call = async (method: string, route: string, body?: unknown) => {
    const res = await fetch(app.service!.url + route, {
      method,
      headers: { "content-type": "application/json", authorization: `Bearer ${token}`, "x-workspace-slug": slug },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${route}: ${res.status} ${await res.text()}`);
    return res.status === 204 ? null : res.json();
  };

  test.beforeAll(async () => {
    app = await launchApp();
    const service = app.service!;
    const email = "issues-e2e@example.com";
    await fetch(service.url + "/auth/send-code", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email }) });
    const verified = await fetch(service.url + "/auth/verify-code", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email, code: service.latestCode(email) }),
    });
    token = (await verified.json()).token;
    wsId = (await call("POST", "/api/workspaces", { name: "Issue Place", slug })).id;
    await call("POST", `/api/workspaces/${wsId}/issues`, { title: "Write the release notes", status: "todo", priority: "high" });
    await call("POST", `/api/workspaces/${wsId}/issues`, { title: "Fix the flaky upload", status: "in_progress" });
    await call("POST", `/api/workspaces/${wsId}/issues`, { title: "Archive old boards", status: "backlog" });

    const { page } = app;
    await expect(page.getByTestId("login-step-email")).toBeVisible();
    await page.getByRole("textbox").fill(email);
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("login-step-code")).toBeVisible();
    await expect.poll(() => service.latestCode(email)).not.toBeUndefined();
    await page.keyboard.type(String(service.latestCode(email)));
    await expect(page.getByText("Issue Place").first()).toBeVisible({ timeout: 20_000 });
  });
  test.afterAll(async () => {
    await app?.close();
  });

  const openIssues = async (page: Page) => {
    await page.evaluate((path) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path } })), `/${slug}/issues`);
    await expect(page.getByTestId("issues-page")).toBeVisible({ timeout: 20_000 });
  };

  test("lists the workspace's issues and narrows them by the header's filters", async () => {
    test.setTimeout(90_000);
    const { page } = app;
    await openIssues(page);
    const rows = page.getByTestId("issue-surface-view").locator("[data-issue-id]");
    await expect(rows).toHaveCount(3);

    await page.getByTestId("issues-filter-button").click();
    await page.getByTestId("issues-filter-menu").getByText("Status", { exact: true }).hover();
    await page.getByRole("menuitemcheckbox", { name: /In Progress/ }).click();
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText("Fix the flaky upload");
    await expect(page.getByTestId("issues-filter-button")).toHaveAttribute("data-active-count", "1");

    // A date window is sent to the service: a range in the past leaves nothing.
    const requests: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/issues?")) requests.push(r.url());
    });
    await page.getByTestId("issues-filter-button").click();
    await page.getByTestId("issues-filter-menu").getByText("Date", { exact: true }).hover();
    await page.getByRole("menuitem", { name: "Today" }).click();
    await expect.poll(() => requests.some((u) => u.includes("date_field=created_at") && u.includes("date_start="))).toBe(true);
    await expect(page.getByTestId("issues-filter-button")).toHaveAttribute("data-active-count", "2");
    await page.screenshot({ path: test.info().outputPath("issues-filtered.png") });

    await page.getByTestId("issues-filter-button").click();
    await page.getByRole("menuitem", { name: "Reset filters" }).click();
    await expect(rows).toHaveCount(3);
  });
});
