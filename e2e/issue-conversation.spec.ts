// The issue conversation in real windows against the local service and its
// scripted agent: a mention shows the agent it starts, the post shows the
// pending row and then the agent's reply by socket, a second member's window
// sees the comment, reactions, an edit draft that survives a restart,
// resolving, a comment link, and the retry of a failed agent run.
import { expect, test, type Page } from "@playwright/test";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { LocalServiceHandle } from "../packages/local-service/index";
import { startLocalService } from "./support/service";
import { launchApp, type LaunchedApp } from "./support/app";

const SHOTS = process.env.ISSUE_SCREENSHOTS_DIR;

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    await page.waitForTimeout(900);
    await page.screenshot({ path: `${SHOTS}/${name}-${colorScheme}.png` });
  }
  await page.emulateMedia({ colorScheme: null });
}

async function signIn(app: LaunchedApp, email: string) {
  const { page, service } = app;
  await expect(page.getByTestId("login-step-email")).toBeVisible();
  await page.getByRole("textbox").fill(email);
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("login-step-code")).toBeVisible();
  await page.keyboard.type(String(await service!.latestCode(email)));
  await expect(page.getByTestId("app-sidebar")).toBeVisible({ timeout: 15_000 });
}

async function api(service: LocalServiceHandle, email: string) {
  await fetch(service.url + "/auth/send-code", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email }) });
  const verify = await fetch(service.url + "/auth/verify-code", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, code: service.latestCode(email) }),
  });
  const { token } = await verify.json();
  return async (method: string, p: string, body?: unknown, slug?: string) => {
    const r = await fetch(service.url + p, {
      method,
      headers: { "content-type": "application/json", authorization: `Bearer ${token}`, ...(slug ? { "x-workspace-slug": slug } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`${p}: ${r.status} ${await r.text()}`);
    return r.status === 204 ? null : r.json();
  };
}

const go = (page: Page, p: string) => page.evaluate((to) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: to } })), p);
const detail = (page: Page) => page.locator('[data-slot="issue-detail"]:visible');
const composer = (page: Page) => detail(page).getByTestId("comment-input").locator(".ProseMirror");

test("a comment wakes the issue's agent, its reply arrives by socket, and the thread can be reacted to, edited, resolved and linked", async () => {
  test.setTimeout(180_000);
  const home = mkdtempSync(path.join(os.tmpdir(), "pavello-issue-talk-"));
  const otherHome = mkdtempSync(path.join(os.tmpdir(), "pavello-issue-talk-2-"));
  const dataDir = path.join(home, "service");
  mkdirSync(dataDir);
  const service = await startLocalService({ port: 0, dataDir, quiet: true, agentStepMs: 300, signInLimits: { resendIntervalMs: 0 } });
  const call = await api(service, "owner@example.com");
  const slug = "talk-works";
  const ws = await call("POST", "/api/workspaces", { name: "Talk Works", slug });
  const invite = await call("POST", `/api/workspaces/${ws.id}/invitations`, { email: "second@example.com" });
  const second = await api(service, "second@example.com");
  await second("POST", `/api/invitations/${invite.id}/accept`);
  const runtimes = (await call("GET", "/api/runtimes", undefined, slug)) as Array<{ id: string; provider: string }>;
  const cloud = runtimes.find((r) => r.provider === "scripted")!;
  const agent = await call("POST", "/api/agents", { name: "Planner", visibility: "workspace", runtime_mode: "cloud", runtime_id: cloud.id }, slug);
  // Members mention the workspace's personal assistant; the issue itself is assigned to Planner.
  const assistant = (await call("POST", "/api/agents/personal-assistant", {}, slug)).agent as { id: string; name: string };
  const issue = await call("POST", `/api/workspaces/${ws.id}/issues`, { title: "Plan the offsite", status: "backlog", assignee_type: "agent", assignee_id: agent.id }, slug);
  const issuePath = `/${slug}/issues/${issue.id}`;

  let app = await launchApp({ home, serviceHandle: service });
  const other = await launchApp({ home: otherHome, serviceHandle: service });
  try {
    await signIn(app, "owner@example.com");
    await signIn(other, "second@example.com");
    await go(app.page, issuePath);
    await go(other.page, issuePath);
    const page = app.page;
    const root = detail(page);
    await expect(root.getByTestId("activity-section")).toBeVisible({ timeout: 15_000 });

    // A mention: the chips show the agents the comment will start once the mentions settle.
    await composer(page).click();
    // "#hold": the agents' turns wait until the test lets them go, so the pending row is seen.
    await page.keyboard.type(`Can you draft the agenda #hold @${assistant.name.slice(0, 4)}`);
    const row = page.locator(`[data-suggestion-popup] [data-mention-row='agent:${assistant.id}']`);
    await expect(row).toBeVisible({ timeout: 10_000 });
    await page.keyboard.press("Enter");
    await expect(composer(page).locator("[data-mention-type=agent]")).toContainText(assistant.name);
    // The assignee and the mentioned assistant: one stack chip that counts both.
    const chip = root.getByTestId("comment-input").getByTestId("trigger-chip");
    await expect(chip).toContainText("2 agents will start", { timeout: 5_000 });

    // Post once; the pending row shows, then the reply arrives in the thread without a reload.
    await page.keyboard.press("ControlOrMeta+Enter");
    await page.keyboard.press("ControlOrMeta+Enter");
    const card = root.getByTestId("comment-card").filter({ hasText: "draft the agenda" });
    await expect(card).toHaveCount(1, { timeout: 10_000 });
    await expect(card.getByTestId("pending-agent-row")).toBeVisible({ timeout: 10_000 });
    // The assistant's turn may run on this computer's daemon, which does not hold: let held turns go until both replied.
    // The scripted cloud agent answers "Received …", the daemon's worker "Worked on this computer …".
    const AGENT_REPLY = /Received|Worked on this computer/;
    const replies = card.getByTestId("comment-row").filter({ hasText: AGENT_REPLY });
    await expect
      .poll(async () => {
        service.releaseHeldTurns();
        return replies.count();
      }, { timeout: 30_000 })
      .toBe(2);
    await expect(card.getByTestId("pending-agent-row")).toHaveCount(0);
    const timeline = (await call("GET", `/api/issues/${issue.id}/timeline`, undefined, slug)) as Array<Record<string, string>>;
    expect(timeline.filter((e) => e.type === "comment" && e.actor_type === "member")).toHaveLength(1);
    await expect(composer(page)).toHaveText("");

    // The second member's window shows the comment and the reply.
    const otherCard = detail(other.page).getByTestId("comment-card").filter({ hasText: "draft the agenda" });
    await expect(otherCard).toBeVisible({ timeout: 15_000 });
    await expect(otherCard.getByTestId("comment-row").filter({ hasText: AGENT_REPLY })).toHaveCount(2, { timeout: 15_000 });
    await other.page.getByText("draft the agenda").first().hover();
    await shot(page, "issue-conversation");

    // A reaction from the quick picker; the other window sees it.
    await card.getByRole("button", { name: "Add reaction" }).first().click();
    await page.getByRole("button", { name: "👍" }).click();
    await expect(card.locator("button[aria-pressed=true]").filter({ hasText: "👍" })).toContainText("1");
    await expect(otherCard.locator("button").filter({ hasText: "👍" }).first()).toContainText("1", { timeout: 10_000 });

    // An edit left open: its draft survives a restart of the app.
    await card.getByRole("button", { name: "Comment actions" }).first().click();
    await page.getByRole("menuitem", { name: "Edit" }).click();
    const editor = card.locator(".ProseMirror").first();
    await expect(editor).toBeFocused();
    await page.keyboard.type(" by Friday");
    await expect.poll(() => page.evaluate(() => localStorage.getItem("norvane_comment_drafts:talk-works") ?? "")).toContain("by Friday");
    // Chromium commits local storage to disk a few seconds after a write; a
    // browser that closes in its own time writes what is left.
    const cdp = await app.browser.newBrowserCDPSession();
    await cdp.send("Browser.close").catch(() => undefined);
    await app.close();
    app = await launchApp({ home, serviceHandle: service });
    const again = app.page;
    await expect(again.getByTestId("app-sidebar")).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => again.evaluate(() => localStorage.getItem("norvane_comment_drafts:talk-works") ?? "")).toContain("by Friday");
    await go(again, issuePath);
    const card2 = detail(again).getByTestId("comment-card").filter({ hasText: "draft the agenda" });
    await expect(card2).toBeVisible({ timeout: 15_000 });
    await card2.getByRole("button", { name: "Comment actions" }).first().click();
    await again.getByRole("menuitem", { name: "Edit" }).click();
    await expect(card2.locator(".ProseMirror").first()).toContainText("by Friday");
    await card2.getByRole("button", { name: "Save" }).click();
    await expect.poll(async () => ((await call("GET", `/api/issues/${issue.id}/timeline`, undefined, slug)) as Array<{ content?: string }>).some((e) => e.content?.includes("by Friday"))).toBe(true);

    // Resolving the thread folds it to a bar.
    await card2.getByRole("button", { name: "Comment actions" }).first().click();
    await again.getByRole("menuitem", { name: "Resolve thread" }).click();
    const rootComment = timeline.find((e) => e.type === "comment" && e.actor_type === "member")!;
    const bar = detail(again).locator(`#comment-${rootComment.id}`);
    await expect(bar).toContainText(/resolved/i);
    await expect(detail(again).getByTestId("comment-card")).toHaveCount(0);

    // A failed agent run leaves a system comment whose retry runs it again.
    await composer(again).click();
    await again.keyboard.type("Try the budget #fail");
    await again.keyboard.press("ControlOrMeta+Enter");
    const failed = detail(again).getByTestId("comment-card").filter({ hasText: "Try the budget" });
    const retry = failed.getByRole("button", { name: /retry|重试/i });
    await expect(retry).toBeVisible({ timeout: 20_000 });
    const failing = ((await call("GET", `/api/issues/${issue.id}/timeline`, undefined, slug)) as Array<Record<string, string>>).find((e) => e.content === "Try the budget #fail")!;
    const runs = async () => ((await call("GET", `/api/issues/${issue.id}/tasks`, undefined, slug)) as Array<{ trigger_comment_id: string }>).filter((t) => t.trigger_comment_id === failing.id).length;
    expect(await runs()).toBe(1);
    await retry.click();
    await expect.poll(runs, { timeout: 10_000 }).toBe(2);

    // A link to the reply of the resolved thread opens it, centres the reply and lights it.
    const reply = ((await call("GET", `/api/issues/${issue.id}/timeline`, undefined, slug)) as Array<Record<string, string>>).find((e) => e.parent_id === rootComment.id)!;
    await go(again, `${issuePath}?comment=${reply.id}`);
    const lit = detail(again).locator(`#comment-${reply.id}`);
    await expect(lit).toBeVisible({ timeout: 15_000 });
    await expect(lit.locator("[data-highlighted]")).toHaveCount(1, { timeout: 5_000 });
  } finally {
    await app.close();
    await other.close();
    await service.close();
    for (const dir of [home, otherHome]) rmSync(dir, { recursive: true, force: true });
  }
});
