import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, test, type Page } from "@playwright/test";
import type { LocalServiceHandle } from "../packages/local-service/index";
import { localService, startLocalService } from "./support/service";
import { HEARTBEAT_ENV } from "../packages/plinx/rules";
import { launchApp, type LaunchedApp } from "./support/app";

// The runtimes page and a runtime's page in the real window, against the local
// service with this computer's real daemon and agent worker.
const SHOTS = process.env.RUNTIMES_SCREENSHOTS_DIR;

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    await page.waitForTimeout(150);
    await page.screenshot({ path: `${SHOTS}/${name}-${colorScheme}.png` });
  }
  await page.emulateMedia({ colorScheme: null });
}

test.describe("runtimes in the real window", () => {
  let app: LaunchedApp;
  let service: LocalServiceHandle;
  let dataDir: string;
  test.beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), "runtimes-e2e-"));
    const { TEST_SIGN_IN_LIMITS } = await localService();
    service = await startLocalService({ port: 0, dataDir, quiet: true, signInLimits: TEST_SIGN_IN_LIMITS, plinxLatestTag: "v0.4.0" });
    // The daemon takes new runtime profiles up at its heartbeat.
    app = await launchApp({ serviceHandle: service, env: { DESKTOP_PLINX_LATEST_RELEASE_URL: `${service.url}/api/plinx/releases/latest`, [HEARTBEAT_ENV]: "1000" } });
  });
  test.afterAll(async () => {
    await app?.close();
    await service?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test("this computer's runtime online, its real task usage priced, a custom runtime registered (its command missing here), a cascade deletion and the daemon stopped", async () => {
    test.setTimeout(180_000);
    const { page } = app;
    const SLUG = "run-place";
    const call = async (method: string, route: string, body?: unknown, token?: string) => {
      const res = await fetch(service.url + route, {
        method,
        headers: { "content-type": "application/json", "x-workspace-slug": SLUG, ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`${route}: ${res.status} ${await res.text()}`);
      return res.status === 204 ? null : res.json();
    };
    const signIn = async (email: string) => {
      await call("POST", "/auth/send-code", { email });
      return (await call("POST", "/auth/verify-code", { email, code: service.latestCode(email) })) as { token: string; user: { id: string } };
    };
    const email = "runtimes-e2e@example.com";
    const owner = await signIn(email);
    const ws = await call("POST", "/api/workspaces", { name: "Run Place", slug: SLUG }, owner.token);

    await expect(page.getByTestId("login-step-email")).toBeVisible();
    await page.getByRole("textbox").fill(email);
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("login-step-code")).toBeVisible();
    await expect.poll(() => service.latestCode(email)).not.toBeUndefined();
    await page.keyboard.type(String(service.latestCode(email)));
    await expect(page.getByText("Run Place").first()).toBeVisible({ timeout: 20_000 });

    await page.evaluate((slug) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: `/${slug}/runtimes` } })), SLUG);
    const pageRoot = page.getByTestId("runtimes-page");
    await expect(pageRoot).toBeVisible({ timeout: 20_000 });
    await expect(pageRoot.getByText("This computer").first()).toBeVisible();
    const detail = page.getByTestId("machine-detail");
    // The daemon registers and the row turns online without a reload.
    const localRow = detail.locator('[role="row"][data-health="online"]');
    await expect(localRow).toHaveCount(1, { timeout: 40_000 });
    await expect(pageRoot.locator('[data-machine-id="__hybrid_runtime__"]')).toBeVisible();
    await expect(pageRoot.getByText("Unknown machine")).toHaveCount(0);
    // The header's count and the "All" filter count the same runtimes (the Hybrid entry is none).
    const total = await pageRoot.getByTestId("runtime-total").textContent();
    expect(Number(total)).toBeGreaterThan(0);
    await expect(pageRoot.getByTestId("machine-filter-all").getByTestId("machine-filter-count")).toHaveText(total!);
    const runtimeId = (await localRow.getAttribute("data-runtime-id"))!;
    await shot(page, "runtimes-page");

    // A chat message is worked by this computer's daemon; its tokens are the runtime's usage.
    const assistant = (await call("POST", "/api/agents/personal-assistant", {}, owner.token)).agent;
    const session = await call("POST", "/api/chat/sessions", { agent_id: assistant.id }, owner.token);
    await call("POST", `/api/chat/sessions/${session.id}/messages`, { content: "Count what you use" }, owner.token);
    await expect.poll(async () => ((await call("GET", `/api/runtimes/${runtimeId}/usage?days=1`, undefined, owner.token)) as unknown[]).length, { timeout: 40_000 }).toBe(1);

    await localRow.click();
    const usage = page.getByTestId("usage-section");
    await expect(usage).toBeVisible({ timeout: 20_000 });
    const cost = page.getByTestId("kpi-card").first();
    await expect(cost).toContainText("$0.00");
    await expect(page.getByTestId("kpi-card").nth(2)).not.toContainText(/^\D*0$/);
    const notice = page.getByTestId("unmapped-notice");
    await expect(notice).toContainText("pi/");
    await expect(page.getByTestId("update-section").getByTestId("managed-by-desktop")).toBeVisible();
    await shot(page, "runtime-detail");
    await notice.getByRole("button").click();
    const pricing = page.getByTestId("custom-pricing-dialog");
    await pricing.getByLabel("Input").first().fill("-1");
    await expect(pricing.getByRole("button", { name: "Save" })).toBeDisabled();
    await pricing.getByLabel("Input").first().fill("5000");
    await pricing.getByLabel("Output").first().fill("5000");
    await pricing.getByRole("button", { name: "Save" }).click();
    await expect(notice).toHaveCount(0);
    await expect(cost).not.toContainText("$0.00");
    await shot(page, "runtime-detail-priced");
    await page.getByRole("button", { name: "Heatmap" }).click();
    await expect(page.getByTestId("activity-heatmap").locator('rect[data-level="4"]')).toHaveCount(1);
    await shot(page, "runtime-heatmap");
    await page.getByRole("button", { name: "Heatmap" }).click();
    await page.getByRole("button", { name: "Weekly" }).click();
    await expect(page.getByRole("button", { name: "30d" })).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByRole("button", { name: "7d" })).toHaveCount(0);
    await shot(page, "runtime-weekly");

    // An administrator adds a custom runtime.
    await page.getByRole("link", { name: "Runtimes" }).first().click();
    await expect(pageRoot).toBeVisible();
    await page.getByRole("button", { name: "Add runtime" }).first().click();
    const profiles = page.getByTestId("runtime-profiles-dialog");
    await expect(profiles).toBeVisible();
    await profiles.getByRole("button", { name: "Add runtime" }).first().click();
    await profiles.getByRole("radio", { name: "Codex" }).click();
    await profiles.getByLabel("Display name").fill("Team Codex");
    await profiles.getByLabel("Command").fill('codex --profile "fast lane" $HOME');
    await profiles.getByRole("button", { name: "Create" }).click();
    await expect(profiles.getByText("Shell expansions")).toBeVisible();
    await profiles.getByLabel("Command").fill('codex --profile "fast lane"');
    await expect(profiles.getByTestId("command-preview")).toContainText("fast lane");
    await profiles.getByRole("button", { name: "Create" }).click();
    await expect(profiles.getByTestId("profile-detail")).toContainText('codex --profile "fast lane"');
    await shot(page, "runtime-profiles");
    await profiles.getByRole("button", { name: "Close" }).first().click();
    // The new custom runtime shows in this computer's machine at once (pending
    // until the daemon takes the profile up at its next heartbeat); its command
    // is not installed here, and the row says so instead of waiting.
    const teamCodex = detail.locator('[role="row"]', { hasText: "Team Codex" });
    await expect(teamCodex).toBeVisible();
    await expect(page.getByTestId("runtime-total")).toHaveText("3");
    await expect(teamCodex).toContainText("Registration failed", { timeout: 40_000 });
    // The reason is the failure's hover text.
    await expect(teamCodex.locator('[title="Command not found on this computer: codex"]').first()).toBeAttached();
    await expect(teamCodex).not.toHaveAttribute("data-health", "pending");
    await shot(page, "runtime-profile-failed");

    // Another member's computer with an older command-line tool, serving an agent.
    const inv = await call("POST", `/api/workspaces/${ws.id}/invitations`, { email: "second@example.com" }, owner.token);
    const second = await signIn("second@example.com");
    await call("POST", `/api/invitations/${inv.id}/accept`, undefined, second.token);
    const { registerTestDaemon } = await localService();
    const daemon = await registerTestDaemon(service.url, second.token, { deviceName: "build-box" });
    const remoteId = daemon.runtimes.find((r) => r.workspace_id === ws.id)!.id;
    await call("POST", "/api/agents", { name: "Builder", visibility: "workspace", runtime_id: remoteId }, second.token);
    const remote = pageRoot.locator(`[data-machine-id="local:${daemon.daemonId}:${second.user.id}"]`);
    await expect(remote).toBeVisible({ timeout: 20_000 });
    await remote.click();
    const remoteRow = detail.locator(`[role="row"][data-runtime-id="${remoteId}"]`);
    await expect(remote).toContainText("build-box");
    await expect(remoteRow).toBeVisible();
    await remoteRow.hover();
    await remoteRow.getByRole("button", { name: "Runtime actions" }).click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    const dialog = page.getByTestId("delete-runtime-dialog");
    await expect(dialog).toHaveAttribute("data-mode", "cascade");
    await expect(dialog.locator("[data-plan-agent]")).toHaveCount(1);
    // Meanwhile a private agent binds the runtime: the plan the page shows is stale.
    await call("POST", "/api/agents", { name: "Hidden helper", visibility: "private", runtime_id: remoteId }, second.token);
    await daemon.heartbeat();
    const confirm = dialog.getByRole("button", { name: /Delete runtime and/ });
    await expect(confirm).toBeDisabled();
    await dialog.getByRole("checkbox").click();
    await confirm.click();
    await expect(dialog.getByTestId("plan-notice")).toBeVisible();
    await expect(dialog.locator("[data-plan-agent]")).toHaveCount(2);
    await expect(confirm).toBeDisabled();
    await shot(page, "runtime-cascade-delete");
    await dialog.getByRole("checkbox").click();
    await confirm.click();
    await expect(dialog).toHaveCount(0);
    await expect(remote).toHaveCount(0);

    // Stopping this computer's daemon turns its runtime offline.
    await pageRoot.locator('[data-machine-id^="local:"]').first().click();
    await detail.getByRole("button", { name: "Stop" }).click();
    await expect(detail.locator(`[role="row"][data-runtime-id="${runtimeId}"]`)).not.toHaveAttribute("data-health", "online", { timeout: 20_000 });
  });
});
