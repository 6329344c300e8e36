// The skills library in a real window against the local service: an admin
// writes a skill, a member installs and likes it, categories filter the cards,
// a member's copy falls behind and is brought up to date from its card.
import { expect, test, type Page } from "@playwright/test";
import { mkdirSync, mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startLocalService } from "../packages/local-service/index";
import { openDatabase } from "../packages/local-service/db";
import { seedFixtures } from "../packages/local-service/seed";
import { launchApp } from "./support/app";

const SHOTS = process.env.ISSUE_SCREENSHOTS_DIR;
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/${name}-${colorScheme}.png` });
  }
  await page.emulateMedia({ colorScheme: null });
}

const go = (page: Page, p: string) => page.evaluate((to) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: to } })), p);
const card = (page: Page, name: string) => page.getByTestId("skill-card").filter({ has: page.getByText(name, { exact: true }) });

async function signIn(page: Page, service: Awaited<ReturnType<typeof startLocalService>>, email: string) {
  await expect(page.getByTestId("login-step-email")).toBeVisible();
  await page.getByRole("textbox").fill(email);
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("login-step-code")).toBeVisible();
  await page.keyboard.type(String(service.latestCode(email)));
  await expect(page.getByTestId("app-sidebar")).toBeVisible({ timeout: 15_000 });
}

async function tokenFor(service: Awaited<ReturnType<typeof startLocalService>>, email: string) {
  const post = (p: string, body: unknown) => fetch(service.url + p, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  await post("/auth/send-code", { email });
  const signed = await (await post("/auth/verify-code", { email, code: service.latestCode(email) })).json();
  return { authorization: `Bearer ${signed.token}`, "x-workspace-slug": "lib", "content-type": "application/json" };
}

test.use({ actionTimeout: 15_000 });

test("the skills library lists, creates, installs, likes, categorises and syncs in the real window", async () => {
  test.setTimeout(180_000);
  const home = mkdtempSync(path.join(os.tmpdir(), "pavello-skills-"));
  const dataDir = path.join(home, "service");
  mkdirSync(dataDir);
  const db = openDatabase(dataDir);
  seedFixtures(db, { workspace: { name: "Lib", slug: "lib", owner: { email: "owner@example.com", name: "Owner" } }, members: [{ email: "ada@example.com", name: "Ada" }] }, dataDir);
  db.close();
  const service = await startLocalService({ port: 0, dataDir, quiet: true, signInLimits: { resendIntervalMs: 0 } });
  const owner = await tokenFor(service, "owner@example.com");
  const api = (method: string, p: string, body?: unknown, headers = owner) => fetch(service.url + p, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) }).then((r) => r.json());
  const writer = await api("POST", "/api/skills", { name: "release-notes", description: "Writes release notes from merged work", content: "---\nname: release-notes\n---\n\n# Release notes\n", scope: "workspace" });
  await api("POST", "/api/skills", { name: "pdf-reader", description: "", content: "# PDF", scope: "workspace" });
  const app = await launchApp({ home, serviceHandle: service });
  try {
    const { page } = app;
    await signIn(page, service, "owner@example.com");
    await go(page, "/lib/skills");
    await expect(page.getByTestId("skills-page")).toBeVisible({ timeout: 15_000 });
    await expect(card(page, "release-notes")).toBeVisible();
    await expect(card(page, "pdf-reader")).toBeVisible();

    // A category made in the manage dialog and one card moved into it.
    await page.getByRole("button", { name: "Manage categories" }).click();
    await page.getByLabel("New category").fill("Writing");
    await page.getByRole("button", { name: "Add category" }).click();
    await expect(page.getByTestId("category-line")).toHaveCount(1);
    await page.keyboard.press("Escape");
    await card(page, "release-notes").hover();
    await card(page, "release-notes").getByRole("button", { name: "Skill actions" }).click();
    await page.getByRole("menuitem", { name: "Move to category" }).click();
    await page.getByRole("menuitem", { name: "Writing" }).click();
    await expect(page.getByText("Skill moved")).toBeVisible();
    await page.getByRole("button", { name: /^Writing/ }).click();
    await expect(page.getByTestId("skill-card")).toHaveCount(1);
    await page.getByRole("button", { name: /^All categories/ }).click();

    // Like, then install into the personal library.
    await card(page, "pdf-reader").getByTestId("like-skill").click();
    await expect(card(page, "pdf-reader").getByTestId("like-skill")).toHaveAttribute("aria-pressed", "true");
    await expect(card(page, "pdf-reader").getByTestId("like-skill")).toContainText("1");
    await card(page, "release-notes").getByTestId("install-skill").click();
    await expect(card(page, "release-notes").getByRole("button", { name: "Installed" })).toBeVisible();
    await shot(page, "skills-library-org");

    // The origin changes: the copy's card offers to update it.
    await api("PATCH", `/api/skills/${writer.id}`, { content: "---\nname: release-notes\n---\n\n# Release notes v2\n" });
    await page.getByRole("button", { name: /^我的/ }).click();
    await expect(page.getByTestId("skills-page")).toHaveAttribute("data-mode", "personal");
    await expect(card(page, "release-notes").getByTestId("sync-skill")).toBeVisible({ timeout: 15_000 });
    await shot(page, "skills-library-mine");
    await card(page, "release-notes").getByTestId("sync-skill").click();
    await expect(card(page, "release-notes").getByRole("button", { name: "Published" })).toBeVisible();

    // Archive from the row menu, then the archived scope lists it.
    await card(page, "release-notes").hover();
    await card(page, "release-notes").getByRole("button", { name: "Skill actions" }).click();
    await page.getByRole("menuitem", { name: "Archive" }).click();
    await page.getByTestId("confirm-delete-skills").click();
    await expect(card(page, "release-notes")).toHaveCount(0);
    await page.getByRole("button", { name: /^已归档/ }).click();
    await expect(card(page, "release-notes")).toBeVisible();
    await shot(page, "skills-library-archived");
  } finally {
    await app.close();
    await service.close();
  }
});
