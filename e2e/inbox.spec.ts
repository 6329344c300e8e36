// The Tasks page in a real window against the local service: another member's
// mentions land in the watching panel, selecting a row opens the issue and
// marks it read, archiving moves the selection down, "archive all read"
// empties the list, the retired inbox link lands on its row, and the doing
// panel lists the member's assigned issues; rows work from the keyboard, and an
// issue opened from the Tasks page leads back to it.
import { expect, test, type Page } from "@playwright/test";
import { mkdirSync, mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { LocalServiceHandle } from "../packages/local-service/index";
import { startLocalService } from "./support/service";
import { launchApp } from "./support/app";
import { coveredByFloatingChat } from "./support/floating-chat";

const SHOTS = process.env.ISSUE_SCREENSHOTS_DIR;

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

test("watching and doing panels over the member's notifications", async () => {
  test.setTimeout(120_000);
  const home = mkdtempSync(path.join(os.tmpdir(), "pavello-inbox-"));
  const dataDir = path.join(home, "service");
  mkdirSync(dataDir);
  const service = await startLocalService({ port: 0, dataDir, quiet: true, signInLimits: { resendIntervalMs: 0 } });
  const a = await api(service, "owner@example.com");
  const slug = "inbox-works";
  const ws = await a.call("POST", "/api/workspaces", { name: "Inbox Works", slug });
  const invite = await a.call("POST", `/api/workspaces/${ws.id}/invitations`, { email: "second@example.com" });
  const b = await api(service, "second@example.com");
  await b.call("POST", `/api/invitations/${invite.id}/accept`);
  const mine = await a.call("POST", `/api/workspaces/${ws.id}/issues`, { title: "Write the agenda", assignee_type: "member", assignee_id: a.userId }, slug);
  const older = await b.call("POST", `/api/workspaces/${ws.id}/issues`, { title: "Book the venue" }, slug);
  const newer = await b.call("POST", `/api/workspaces/${ws.id}/issues`, { title: "Order the catering" }, slug);
  const mention = `[@Owner](mention://member/${a.userId})`;
  await b.call("POST", `/api/issues/${older.id}/comments`, { content: `Can you check this, ${mention}?` }, slug);
  await b.call("POST", `/api/issues/${newer.id}/comments`, { content: `Menu ideas, ${mention}` }, slug);
  await b.call("POST", `/api/issues/${mine.id}/comments`, { content: "Draft attached" }, slug);

  const app = await launchApp({ home, serviceHandle: service });
  try {
    const { page } = app;
    await expect(page.getByTestId("login-step-email")).toBeVisible();
    await page.getByRole("textbox").fill("owner@example.com");
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("login-step-code")).toBeVisible();
    await page.keyboard.type(String(await service.latestCode("owner@example.com")));
    await expect(page.getByTestId("app-sidebar")).toBeVisible({ timeout: 15_000 });

    // The retired address lands on its row in the watching panel.
    await go(page, `/${slug}/inbox?issue=${older.id}`);
    const rows = page.getByTestId("inbox-row");
    await expect(rows).toHaveCount(2);
    await expect(page.getByTestId("task-panel-doing-badge")).toHaveText("1");
    await expect(rows.first()).toContainText("Order the catering");
    await expect(rows.filter({ hasText: "Book the venue" })).toHaveAttribute("data-selected", "true");
    // Shown means read, and the issue opens beside the list.
    await expect(rows.filter({ hasText: "Book the venue" })).not.toHaveAttribute("data-unread", "true");
    await expect(page.getByTestId("inbox-detail")).toContainText("Book the venue");
    await expect(page.getByTestId("task-panel-watching-badge")).toHaveText("1");
    // The issue's comment box scrolls clear of the floating chat button.
    const comment = page.getByTestId("inbox-detail").getByTestId("comment-input");
    await expect(comment).toBeVisible();
    // Reached once the detail's sections are in (scrolled to the end again while they still load).
    await expect.poll(() => coveredByFloatingChat(comment.locator("button").last())).toBe(false);

    // Rows are buttons: Tab walks them and Enter opens one.
    await rows.filter({ hasText: "Book the venue" }).focus();
    await page.keyboard.press("Shift+Tab");
    await expect(rows.filter({ hasText: "Order the catering" })).toBeFocused();
    await expect(rows.first().getByTestId("inbox-row-detail")).toContainText("Mentioned you");
    await page.keyboard.press("Enter");
    // Selecting the newest row and archiving it hands the selection to the row below.
    await expect(page.getByTestId("inbox-detail")).toContainText("Order the catering");
    await expect(page.getByTestId("task-panel-watching-badge")).toHaveCount(0);
    await shot(page, "tasks-watching");
    await rows.filter({ hasText: "Order the catering" }).hover();
    await rows.filter({ hasText: "Order the catering" }).getByTestId("inbox-row-archive").click();
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toHaveAttribute("data-selected", "true");
    await expect(rows.first()).toContainText("Book the venue");

    // The automation link remembers the panel and the selected row.
    await expect(page.getByTestId("task-automation-link")).toHaveAttribute("href", `/${slug}/autopilots?from=tasks&taskPanel=watching&taskIssue=${older.id}`);

    await page.getByTestId("inbox-batch-menu").click();
    await page.getByRole("menuitem", { name: "Archive all read" }).click();
    await expect(rows).toHaveCount(0);

    // The doing tab jumps to the newest unread doing notification, on the member's own issue.
    await page.getByTestId("task-panel-doing").click();
    await expect(page.getByTestId("my-issues-page")).toContainText("Write the agenda", { timeout: 15_000 });
    await expect(page.getByTestId("task-panel-doing-badge")).toHaveCount(0);
    await shot(page, "tasks-doing");

    // An issue opened from the doing panel leads back to it, focused on that issue.
    await page.locator(`[data-issue-id="${mine.id}"] a`).first().click();
    const back = page.locator("[data-breadcrumb-ancestor] a", { hasText: "My work" }).filter({ visible: true });
    await expect(back).toHaveAttribute("href", `/${slug}/my-issues?panel=doing&issue=${mine.id}`, { timeout: 15_000 });
    await back.click();
    await expect(page.locator(`[data-issue-id="${mine.id}"][data-issue-focused="true"]`).first()).toBeVisible({ timeout: 15_000 });
  } finally {
    await app.close();
    await service.close();
  }
});
