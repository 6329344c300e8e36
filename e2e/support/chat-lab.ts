// A signed-in window with a new workspace and an agent that the local service's
// scripted agent serves on its cloud runtime: the start of the chat walks.
import { expect, type Page } from "@playwright/test";
import { mkdirSync, mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { LocalServiceHandle, LocalServiceOptions } from "../../packages/local-service/index";
import { startLocalService } from "./service";
import { launchApp, type LaunchedApp } from "./app";

export interface ChatLab {
  app: LaunchedApp;
  service: LocalServiceHandle;
  /** Request headers of the signed-in member for the workspace. */
  headers: Record<string, string>;
  close(): Promise<void>;
}

export const visible = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`);
export const chatEditor = (page: Page) => visible(page, "chat-input").locator(".ProseMirror");
export const chatRows = (page: Page) => visible(page, "chat-message");

export async function startChatLab(options: {
  email: string;
  workspace: string;
  slug: string;
  agent: string;
  agentStepMs: number;
  /** Prepares the home directory before the host starts (tool stand-ins). */
  prepareHome?: (home: string) => void;
  /** Settings of the local service (outside services configured, say). */
  service?: Partial<LocalServiceOptions>;
}): Promise<ChatLab> {
  const home = mkdtempSync(path.join(os.tmpdir(), "pavello-chat-lab-"));
  const dataDir = path.join(home, "service");
  mkdirSync(dataDir);
  const service = await startLocalService({ ...options.service, port: 0, dataDir, quiet: true, agentStepMs: options.agentStepMs });
  const app = await launchApp({ home, serviceHandle: service, prepareHome: options.prepareHome });
  const { page } = app;
  await expect(page.getByTestId("login-step-email")).toBeVisible();
  await page.getByRole("textbox").fill(options.email);
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("login-step-code")).toBeVisible();
  await page.keyboard.type(String(service.latestCode(options.email)));
  const form = page.getByTestId("create-workspace-form");
  await expect(form).toBeVisible();
  await form.locator("#ws-name").fill(options.workspace);
  await form.getByRole("button").last().click();
  await expect(page.getByTestId("chat-input")).toBeVisible({ timeout: 20_000 });
  const token = await page.evaluate(() => localStorage.getItem("norvane_token"));
  const headers = { authorization: `Bearer ${token}`, "content-type": "application/json", "x-workspace-slug": options.slug };
  const runtimes = (await (await fetch(`${service.url}/api/runtimes`, { headers })).json()) as Array<{ id: string; provider: string }>;
  const cloud = runtimes.find((r) => r.provider === "scripted")!;
  const res = await fetch(`${service.url}/api/agents`, {
    method: "POST",
    headers,
    body: JSON.stringify({ name: options.agent, visibility: "workspace", runtime_mode: "cloud", runtime_id: cloud.id }),
  });
  expect(res.status).toBe(201);
  // The agent list follows the socket's agent event.
  await chooseAgent(page, options.agent);
  return {
    app,
    service,
    headers,
    async close() {
      await app.close();
      await service.close();
    },
  };
}

const agentPopup = (page: Page) => page.locator('[data-slot="property-picker"]');

/** Chooses `name` in the composer's agent picker, opening it again until the agent is listed. */
export async function chooseAgent(page: Page, name: string) {
  await expect(async () => {
    await page.keyboard.press("Escape");
    await page.locator("[data-agent-picker=open]:visible").click();
    await agentPopup(page).locator("[data-picker-item]").filter({ hasText: name }).first().click({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  await expect(agentPopup(page)).toHaveCount(0);
  await expect(visible(page, "active-agent")).toHaveText(name);
}

/**
 * Opens the agent picker and makes the page do `act` on the visible element at `selector` the
 * moment the picker's popup leaves the document, as a quick member would, before the popup's
 * own pending work runs. Answers once the page has run the timers pending at that moment.
 */
export async function chooseAgentThen(page: Page, name: string, selector: string, act: "focus" | "click") {
  await page.keyboard.press("Escape");
  await page.locator("[data-agent-picker=open]:visible").click();
  const item = agentPopup(page).locator("[data-picker-item]").filter({ hasText: name }).first();
  await expect(item).toBeVisible();
  await page.evaluate(
    ([sel, what]) => {
      const popup = document.querySelector('[data-slot="property-picker"]');
      if (!popup) throw new Error("the agent picker is not open");
      const w = window as unknown as { __afterPickerClose?: boolean };
      w.__afterPickerClose = false;
      new MutationObserver((_records, observer) => {
        if (popup.isConnected) return;
        observer.disconnect();
        const target = [...document.querySelectorAll<HTMLElement>(sel)].find((el) => el.getClientRects().length > 0);
        if (what === "focus") target?.focus();
        else target?.click();
        setTimeout(() => setTimeout(() => (w.__afterPickerClose = true)));
      }).observe(document.body, { childList: true, subtree: true });
    },
    [selector, act] as const,
  );
  await item.click();
  await page.waitForFunction(() => (window as unknown as { __afterPickerClose?: boolean }).__afterPickerClose === true);
}

/** Screenshots in light and dark when CHAT_SCREENSHOTS_DIR is set. */
export async function chatShots(page: Page, name: string) {
  const dir = process.env.CHAT_SCREENSHOTS_DIR;
  if (!dir) return;
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    await page.waitForTimeout(150);
    await page.screenshot({ path: `${dir}/${name}-${colorScheme}.png` });
  }
  await page.emulateMedia({ colorScheme: null });
}
