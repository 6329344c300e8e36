/*
 * Walks the usage page in a launched app window, against a local service that the test fills over
 * HTTP first. The describe block shares the app, the service and its data folder, built in that
 * order before the test and taken down in reverse. The test signs in twice with one address: over
 * HTTP for a token to create chats, a rating and a price change, and in the window to look at
 * their effect. Its steps build on each other, so the chat tasks must have settled before the
 * window's figures are read, and the cost must be read before the discount changes.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, test, type Page } from "@playwright/test";
import type { LocalServiceHandle } from "../packages/local-service/index";
import { localService, startLocalService } from "./support/service";
import { launchApp, type LaunchedApp } from "./support/app";

// The usage page in the real window, on chat tasks of the scripted agent.
const SHOTS = process.env.USAGE_SCREENSHOTS_DIR;

/**
 * Does nothing without the screenshots folder; otherwise saves a light and a dark picture, then
 * ends the emulation so later steps see the default scheme.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    await page.waitForTimeout(150);
    await page.screenshot({ path: `${SHOTS}/${name}-${colorScheme}.png` });
  }
  await page.emulateMedia({ colorScheme: null });
}

test.describe("usage page in the real window", () => {
  let app: LaunchedApp;
  let service: LocalServiceHandle;
  let dataDir: string;
  test.beforeAll(async () => {
    // The service needs the folder and the app needs the running service, which fixes the order of
    // this setup.
    dataDir = mkdtempSync(path.join(os.tmpdir(), "usage-e2e-"));
    const { TEST_SIGN_IN_LIMITS } = await localService();
    service = await startLocalService({ port: 0, dataDir, quiet: true, signInLimits: TEST_SIGN_IN_LIMITS });
    app = await launchApp({ serviceHandle: service });
  });
  test.afterAll(async () => {
    // The optional calls cover a setup that failed before the app or service was assigned, so the
    // cleanup still reaches the folder. That is removed last, once the service no longer works in
    // it.
    await app?.close();
    await service?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test("an admin's cost tab after chat tasks, the failure by its label, a lower discount, and a chat rating in feedback", async () => {
    test.setTimeout(120_000);
    const { page } = app;
    const SLUG = "usage-place";
    // Every request names the workspace, even the sign-in and the one that creates it. The token
    // is optional because the sign-in calls run before there is one.
    const call = async (method: string, route: string, body?: unknown, token?: string) => {
      const res = await fetch(service.url + route, {
        method,
        headers: { "content-type": "application/json", "x-workspace-slug": SLUG, ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`${route}: ${res.status} ${await res.text()}`);
      return res.status === 204 ? null : res.json();
    };
    // The order matters: the first call makes the service issue a code, which the second reads
    // from the handle and trades for a token.
    const signIn = async (email: string) => {
      await call("POST", "/auth/send-code", { email });
      return (await call("POST", "/auth/verify-code", { email, code: service.latestCode(email) })) as { token: string; user: { id: string } };
    };
    const email = "usage-e2e@example.com";
    const owner = await signIn(email);
    await call("POST", "/api/workspaces", { name: "Usage Place", slug: SLUG }, owner.token);
    const agent = (await call("POST", "/api/agents/personal-assistant", undefined, owner.token)).agent;
    const session = await call("POST", "/api/chat/sessions", { agent_id: agent.id }, owner.token);
    // Sends a message and waits until its task is no longer the pending one. With task t1, polls
    // giving t1, t1 and then null end the wait at null. It doesn't ask how the task ended, so a
    // failed task settles as well, and awaiting each call keeps the two tasks from overlapping.
    const settle = async (content: string) => {
      const { task_id } = await call("POST", `/api/chat/sessions/${session.id}/messages`, { content }, owner.token);
      await expect.poll(async () => (await call("GET", `/api/chat/sessions/${session.id}/pending-task`, undefined, owner.token)).task_id ?? null, { timeout: 20_000 }).not.toBe(task_id);
    };
    await settle("Summarise the quarter in a few lines");
    await settle("#fail");
    const messages = await call("GET", `/api/chat/sessions/${session.id}/messages`, undefined, owner.token);
    // Takes the first assistant message that has text, as an empty one would be no reply to rate.
    // The rating is what the feedback tab is checked for at the end.
    const reply = messages.find((m: { role: string; content: string }) => m.role === "assistant" && m.content);
    await call("PUT", `/api/chat/sessions/${session.id}/messages/${reply.id}/feedback`, { rating: "helpful" }, owner.token);

    await expect(page.getByTestId("login-step-email")).toBeVisible();
    await page.getByRole("textbox").fill(email);
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("login-step-code")).toBeVisible();
    // Without a code yet, String() would type the word "undefined" into the field, so this waits
    // until there is one.
    await expect.poll(() => service.latestCode(email)).not.toBeUndefined();
    await page.keyboard.type(String(service.latestCode(email)));
    await expect(page.getByText("Usage Place").first()).toBeVisible({ timeout: 20_000 });

    // Resolves once the event is dispatched, not once the page has changed, so each use is
    // followed by a visibility check.
    const go = (to: string) => page.evaluate((p) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: p } })), to);
    await go(`/${SLUG}/usage`);
    // The :visible filter makes the locator match just a usage page that is on show. The count of
    // 0 after the agent's row is clicked therefore holds whether the page was removed or merely
    // hidden.
    const root = page.locator('[data-testid="usage-page"]:visible');
    await expect(root).toBeVisible({ timeout: 20_000 });
    // An admin lands on the assets tab; the agent tile drills to the agent's row, which opens it.
    const inventory = root.getByTestId("inventory-panel");
    await inventory.getByTestId("inventory-tile").first().click();
    await inventory.getByTestId("inventory-breakdown-row").filter({ hasText: "Workspace" }).click();
    const agentRow = inventory.getByTestId("inventory-row").filter({ hasText: agent.name });
    await expect(agentRow).toContainText("Personal assistant", { timeout: 15_000 });
    await shot(page, "usage-assets");
    await agentRow.click();
    await expect(root).toHaveCount(0, { timeout: 15_000 });
    await expect(page.locator('[data-testid="agent-detail"]:visible')).toContainText(agent.name, { timeout: 15_000 });
    await go(`/${SLUG}/usage`);
    await expect(root).toBeVisible({ timeout: 20_000 });
    await root.getByRole("button", { name: "Cost" }).click();
    const tiles = root.getByTestId("kpi-card");
    await expect(tiles.first()).toBeVisible({ timeout: 20_000 });
    // Reads the first tile's amount afresh at each call, with an empty string when there is no
    // text, so it can be polled.
    const costText = async () => (await tiles.nth(0).locator("div").nth(1).textContent()) ?? "";
    // Waits for a dollar sign and a digit, such as "$0.42", so that a placeholder isn't taken for
    // the cost.
    await expect.poll(costText).toMatch(/^\$\d/);
    // Two messages were settled above, the failing one included.
    await expect(tiles.nth(3)).toContainText("2");
    await expect(root.getByTestId("trend-block")).toBeVisible();
    await shot(page, "usage-cost");

    // The agent's row opens its breakdown; the failure shows by its label.
    const board = root.getByTestId("leaderboard");
    await board.locator(`[data-row-id="${agent.id}"]`).click();
    const breakdown = board.getByTestId("usage-breakdown");
    await expect(breakdown).toBeVisible();
    await breakdown.getByRole("button", { name: "Failures" }).click();
    await expect(breakdown.getByRole("table")).toBeVisible();
    await shot(page, "usage-breakdown");

    // A lower family discount lowers the paid cost after a refresh.
    const before = await costText();
    await call("PUT", "/api/model-prices", { families: [{ keyword: "scripted", discount: 0.25 }] }, owner.token);
    await root.getByRole("button", { name: "Refresh" }).click();
    // The refresh takes time to show, so the text must differ before the numbers are compared.
    // slice(1) drops the dollar sign: "$0.42" becomes 0.42.
    await expect.poll(costText).not.toBe(before);
    expect(Number((await costText()).slice(1))).toBeLessThan(Number(before.slice(1)));

    // The price list of the service, searchable, below the cost tab.
    const prices = root.getByTestId("model-prices");
    await prices.getByRole("textbox", { name: "Search" }).fill("sonnet");
    await expect(prices.getByText("claude-sonnet")).toBeVisible();
    // The list lies below the cost figures, and a screenshot covers just the viewport.
    await prices.scrollIntoViewIfNeeded();
    await shot(page, "usage-prices");

    await root.getByRole("button", { name: "Feedback" }).click();
    const feedback = root.getByTestId("feedback-panel");
    // The rated reply is found here by the prompt it answered, the first message sent above.
    await expect(feedback.getByRole("table")).toContainText("Summarise the quarter");
    await shot(page, "usage-feedback");
  });
});
