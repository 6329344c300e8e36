// The Today page in a real window against the local service: opening it asks
// for a fresh digest, the page shows its first-load state while the cards are
// made, then the cards, none for an issue without a date that asked nothing;
// a reply card posts its comment and turns handled; a snoozed card comes back
// with undo.
import { expect, test, type Page } from "@playwright/test";
import { mkdirSync, mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { LocalServiceHandle } from "../packages/local-service/index";
import { startLocalService } from "./support/service";
import { launchApp } from "./support/app";

const SHOTS = process.env.TODAY_SCREENSHOTS_DIR;

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/${name}-${colorScheme}.png` });
  }
  await page.emulateMedia({ colorScheme: null });
}

async function api(service: LocalServiceHandle, email: string) {
  await fetch(service.url + "/auth/send-code", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email }) });
  const verify = await fetch(service.url + "/auth/verify-code", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, code: service.latestCode(email) }),
  });
  const { token, user } = await verify.json();
  const call = async (method: string, p: string, body?: unknown, slug?: string) => {
    const r = await fetch(service.url + p, {
      method,
      headers: { "content-type": "application/json", authorization: `Bearer ${token}`, ...(slug ? { "x-workspace-slug": slug } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`${p}: ${r.status} ${await r.text()}`);
    return r.status === 204 ? null : r.json();
  };
  return { call, userId: user.id as string };
}

const go = (page: Page, p: string) => page.evaluate((to) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: to } })), p);

test("Today digest: generating, cards, a reply that turns handled, snooze and undo", async () => {
  test.setTimeout(120_000);
  const home = mkdtempSync(path.join(os.tmpdir(), "pavello-today-"));
  const dataDir = path.join(home, "service");
  mkdirSync(dataDir);
  const service = await startLocalService({ port: 0, dataDir, quiet: true, signInLimits: { resendIntervalMs: 0 } });
  const a = await api(service, "owner@example.com");
  const slug = "today-works";
  const ws = await a.call("POST", "/api/workspaces", { name: "Today Works", slug });
  const invite = await a.call("POST", `/api/workspaces/${ws.id}/invitations`, { email: "second@example.com" });
  const b = await api(service, "second@example.com");
  await b.call("POST", `/api/invitations/${invite.id}/accept`);
  const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
  const soon = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
  const mine = { assignee_type: "member", assignee_id: a.userId };
  await a.call("POST", `/api/workspaces/${ws.id}/issues`, { title: "Send the invoices", due_date: yesterday, priority: "high", ...mine }, slug);
  await a.call("POST", `/api/workspaces/${ws.id}/issues`, { title: "Plan the launch week", due_date: soon, ...mine }, slug);
  await a.call("POST", `/api/workspaces/${ws.id}/issues`, { title: "Tidy the wiki", ...mine }, slug);
  const blocked = await a.call("POST", `/api/workspaces/${ws.id}/issues`, { title: "Connect the payment provider", status: "blocked", ...mine }, slug);
  await b.call("POST", `/api/issues/${blocked.id}/comments`, { content: "The sandbox keys expired." }, slug);

  const app = await launchApp({ home, serviceHandle: service });
  try {
    const { page } = app;
    await expect(page.getByTestId("login-step-email")).toBeVisible();
    await page.getByRole("textbox").fill("owner@example.com");
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("login-step-code")).toBeVisible();
    await page.keyboard.type(String(await service.latestCode("owner@example.com")));
    await expect(page.getByTestId("app-sidebar")).toBeVisible({ timeout: 15_000 });
    // A navigation opens a tab in the workspace's tab group, which the sign-in's landing writes after the sidebar shows.
    await expect(page.locator('[data-testid="desktop-tab"][data-active]')).toBeVisible({ timeout: 15_000 });

    await go(page, `/${slug}/today`);
    await expect(page.getByTestId("today-first-load")).toBeVisible({ timeout: 15_000 });
    const cards = page.getByTestId("today-card");
    await expect(cards.first()).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId("today-first-load")).toHaveCount(0);
    await expect(page.getByTestId("today-updated-at")).toBeVisible();
    await expect(page.getByTestId("today-heading")).toContainText("3 things need you today");
    // One card each: the overdue issue, the near date, the blocked issue; nothing about the quiet one.
    expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute("data-kind")).sort())).toEqual(["batch", "blocked", "reminder"]);
    await expect(cards.filter({ hasText: "Tidy the wiki" })).toHaveCount(0);
    await shot(page, "today");

    // The blocked card's reply posts a comment on its issue and the card turns handled.
    const blockedCard = page.locator('[data-testid="today-card"][data-kind="blocked"]');
    await blockedCard.getByRole("button", { name: "Reply that you are on it" }).click();
    await expect(blockedCard).toHaveCount(0, { timeout: 15_000 });
    const handled = page.getByRole("button", { name: /Handled \(1\)/ });
    await expect(handled).toBeVisible();
    // The card turns handled at once; its comment is posted on the way.
    await expect
      .poll(async () => ((await a.call("GET", `/api/issues/${blocked.id}/timeline`, undefined, slug)) as Array<{ type: string; content?: string }>).some((e) => e.content === "I'm looking into what blocks this."), { timeout: 15_000 })
      .toBe(true);
    await handled.click();
    await expect(page.locator('[data-testid="today-card"][data-status="handled"]')).toContainText("Handled");

    // Snooze the reminder card from its menu, then undo it from the snoozed section.
    const reminder = page.locator('[data-testid="today-card"][data-kind="reminder"]');
    await reminder.getByRole("button", { name: "More actions" }).click();
    await page.getByRole("menuitem", { name: "Snooze" }).click();
    await expect(reminder).toHaveCount(0);
    await page.getByRole("button", { name: /Snoozed \(1\)/ }).click();
    const snoozed = page.locator('[data-testid="today-card"][data-status="snoozed"]');
    await expect(snoozed).toContainText("Snoozed until");
    await shot(page, "today-sections");
    await snoozed.getByRole("button", { name: "Undo" }).click();
    await expect(reminder).toBeVisible({ timeout: 15_000 });
  } finally {
    await app.close();
    await service.close();
  }
});
