// The agents page in the real window against the local service: the shared
// assistant, creation from scratch and from a template, duplicate, archive and
// restore, and the read-only organisation catalog of a member.
import { expect, test, type Page } from "@playwright/test";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { LocalServiceHandle } from "../packages/local-service/index";
import { startLocalService } from "./support/service";
import { launchApp, type LaunchedApp } from "./support/app";

/**
 * Screenshots are opt-in: while this is unset or empty, shot returns at once and the test still
 * makes all its assertions.
 */
const SHOTS = process.env.AGENTS_SCREENSHOTS_DIR;

/**
 * Takes the current state twice, so the name "agents-mine" gives agents-mine-light.png and
 * agents-mine-dark.png. It only changes the emulated colour scheme, so open menus and dialogs can
 * be captured in the middle of a step.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    // The page gets a moment to repaint in the new scheme, or the picture could catch it half
    // changed.
    await page.waitForTimeout(150);
    await page.screenshot({ path: `${SHOTS}/${name}-${colorScheme}.png` });
  }
  // Null drops the emulation, so the steps after a screenshot run in the same scheme as without
  // one.
  await page.emulateMedia({ colorScheme: null });
}

/**
 * Signs in through the window. The code is typed without choosing a field and without a final
 * Enter, so this relies on the code step focusing its own input and submitting once the code is
 * complete.
 */
async function signIn(app: LaunchedApp, email: string) {
  const { page, service } = app;
  await expect(page.getByTestId("login-step-email")).toBeVisible();
  await page.getByRole("textbox").fill(email);
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("login-step-code")).toBeVisible();
  await page.keyboard.type(String(await service!.latestCode(email)));
}

/**
 * Signs in over HTTP and returns a caller bound to that account's token. Data can be set up, and
 * results read back, without passing through the window, and two accounts can be used side by
 * side.
 */
async function api(service: LocalServiceHandle, email: string) {
  const call = async (method: string, p: string, body?: unknown, token?: string, slug?: string) => {
    const r = await fetch(service.url + p, {
      method,
      headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}), ...(slug ? { "x-workspace-slug": slug } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // A refused call fails the test here with its path, status and answer, rather than later as a
    // missing row. A 204 has no body to parse, so it gives null.
    if (!r.ok) throw new Error(`${p}: ${r.status} ${await r.text()}`);
    return r.status === 204 ? null : r.json();
  };
  await call("POST", "/auth/send-code", { email });
  const { token } = await call("POST", "/auth/verify-code", { email, code: service.latestCode(email) });
  return (method: string, p: string, body?: unknown, slug?: string) => call(method, p, body, token, slug);
}

// Other tabs keep their pages mounted: look only at the one shown.
const row = (page: Page, name: string) => page.locator("[data-agent-id]:visible").filter({ hasText: name });
const scope = (page: Page, s: string) => page.locator(`[data-scope="${s}"]:visible`);
const goAgents = (page: Page, slug: string) => page.evaluate((p) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: p } })), `/${slug}/agents`);

// Tests of this file run in order in one worker, and a failure skips those after it.
test.describe.configure({ mode: "serial" });

test("a member creates, duplicates, archives and restores agents", async () => {
  test.setTimeout(120_000);
  // One temporary folder holds the app's home and, under it, the service's data, so a single
  // removal at the end clears both.
  const home = mkdtempSync(path.join(os.tmpdir(), "pavello-agents-"));
  const dataDir = path.join(home, "service");
  mkdirSync(dataDir);
  const service = await startLocalService({ port: 0, dataDir, quiet: true, signInLimits: { resendIntervalMs: 0 } });
  // The owner exists only to make the workspace and the invitation. The window's user then joins
  // as a plain member, which the read-only checks need; whoever creates the workspace would not
  // do.
  const owner = await api(service, "owner@example.com");
  const ws = await owner("POST", "/api/workspaces", { name: "Agent Works", slug: "agent-works" });
  const invitation = await owner("POST", `/api/workspaces/${ws.id}/invitations`, { email: "member@example.com" });
  const member = await api(service, "member@example.com");
  // Accepted before the window signs in, so the member lands in the workspace's sidebar and not at
  // the creation of a workspace.
  await member("POST", `/api/invitations/${invitation.id}/accept`);
  const app = await launchApp({ home, serviceHandle: service });
  const { page } = app;
  try {
    await signIn(app, "member@example.com");
    await expect(page.getByTestId("app-sidebar")).toBeVisible();
    await page.getByTestId("tool-launcher-functions").click();
    await page.getByTestId("tool-tile-agents").click();
    await expect(page.getByTestId("agents-page")).toBeVisible();

    // The organisation scope is a read-only catalog for a member; the assistant is online.
    const assistant = row(page, "Assistant");
    await expect(assistant.locator('[data-availability="online"]').first()).toBeVisible();
    // The grid keeps its fixed tracks (1076 px with the default columns): where the window is narrower
    // it scrolls sideways inside its own area, and the page itself never overflows the window.
    const fit = await page.getByTestId("agents-page").evaluate((el) => {
      const grid = el.querySelector<HTMLElement>(".\\@container\\/agents > *")!;
      const area = grid.parentElement!;
      // The numbers are read in one evaluation, so they describe the same layout.
      return { grid: grid.getBoundingClientRect().width, area: area.clientWidth, areaScroll: area.scrollWidth, page: el.scrollWidth, pageBox: el.clientWidth, doc: document.documentElement.scrollWidth, win: window.innerWidth };
    });
    // A minimum and not an exact width, since the grid may stretch in a wide window.
    expect(fit.grid).toBeGreaterThanOrEqual(1076);
    // Only a narrow area has something to scroll: at 900 px the content must be wider than 900,
    // while at 1200 px the grid fits and the check is skipped.
    if (fit.area < 1076) expect(fit.areaScroll).toBeGreaterThan(fit.area);
    expect(fit.page).toBeLessThanOrEqual(fit.pageBox);
    expect(fit.doc).toBeLessThanOrEqual(fit.win);
    await expect(page.getByText("Only administrators can change", { exact: false }).first()).toBeVisible();
    // The assistant's row must be there without its actions button; the row itself was already
    // found above, so a count of zero cannot come from a missing row.
    await expect(assistant.getByRole("button", { name: /actions/i })).toHaveCount(0);
    await shot(page, "agents-org-catalog");

    // Create from the blank card with instructions written in the editor and a gateway model.
    await scope(page, "mine").click();
    await page.locator('[data-testid="new-agent"]:visible').click();
    await expect(page.getByTestId("template-picker")).toBeVisible();
    await shot(page, "template-picker");
    await page.getByTestId("template-blank").click();
    const dialog = page.getByTestId("create-agent-dialog");
    await expect(dialog).toBeVisible();
    await dialog.locator("#agent-name").fill("Release scout");
    await dialog.locator("#agent-description").fill("Watches the release branch");
    await dialog.getByTestId("model-trigger").click();
    await page.getByRole("option", { name: /Claude Sonnet/ }).click();
    await dialog.getByTestId("instructions-collapsed").click();
    const editor = dialog.getByTestId("instructions-editor").locator('[contenteditable="true"]');
    await expect(editor).toBeVisible();
    await editor.click();
    // The keys go through the editor's own Markdown handling. "- " starts a list and Enter
    // continues it, so "open issues" is typed without a dash. The two Enters after it leave the
    // list, and the backticks with Enter open a code block. The checks on the saved instructions
    // below expect this as Markdown.
    await page.keyboard.type("Check the branch every morning.");
    await page.keyboard.press("Enter");
    await page.keyboard.type("- build status");
    await page.keyboard.press("Enter");
    await page.keyboard.type("open issues");
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    await page.keyboard.type("```");
    await page.keyboard.press("Enter");
    await page.keyboard.type("git log -1");
    await shot(page, "create-agent-dialog");
    await dialog.getByTestId("create-agent-submit").click();
    await expect(dialog).toHaveCount(0);
    // Either name is accepted, as the tab may still carry the general title before the agent's own
    // name arrives.
    await expect(page.getByTestId("desktop-tab").filter({ hasText: /Release scout|Agent/ }).first()).toBeVisible();

    const agents = await member("GET", `/api/agents?workspace_id=${ws.id}&include_archived=true`);
    const created = agents.find((a: { name: string }) => a.name === "Release scout");
    // Only the model was picked in the dialog; kind, runtime strategy and visibility are the
    // values an agent gets when nobody chooses them.
    expect(created).toMatchObject({ kind: "personal", model: "plinx/claude-sonnet", runtime_strategy: "hybrid", visibility: "private" });
    expect(created.instructions).toContain("Check the branch every morning.");
    // The second dash was never typed, so it proves that the editor made a real list and saved it
    // as one.
    expect(created.instructions).toMatch(/- build status\n- open issues/);
    expect(created.instructions).toMatch(/```\s*\ngit log -1\n```/);

    // Back on the list the new agent is under "mine".
    await goAgents(page, "agent-works");
    // The scope chosen before the creation must survive the visit to the agent's page: nothing
    // clicks it again here.
    await expect(scope(page, "mine")).toHaveAttribute("aria-pressed", "true");
    await expect(row(page, "Release scout")).toBeVisible();

    // Duplicate through the row menu.
    await row(page, "Release scout").hover();
    await row(page, "Release scout").getByRole("button", { name: /actions/i }).click();
    await page.getByRole("menuitem", { name: "Duplicate" }).click();
    // The copy needs a name of its own, and the row lookups below tell the two agents apart by it.
    await expect(page.getByTestId("create-agent-dialog").locator("#agent-name")).toHaveValue("Release scout (copy)");
    await page.getByTestId("create-agent-submit").click();
    await expect(page.getByTestId("create-agent-dialog")).toHaveCount(0);
    await goAgents(page, "agent-works");
    await expect(row(page, "Release scout (copy)")).toBeVisible();
    await shot(page, "agents-mine");

    // Archive the copy by the row menu, then both by the batch bar, and restore them.
    await row(page, "Release scout (copy)").hover();
    await row(page, "Release scout (copy)").getByRole("button", { name: /actions/i }).click();
    await page.getByRole("menuitem", { name: "Archive" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Archive" }).click();
    // The copy must be gone before the next step. Rows are matched by part of their text, so
    // "Release scout" also finds "Release scout (copy)", and a click on two matches fails.
    await expect(row(page, "Release scout (copy)")).toHaveCount(0);
    await row(page, "Release scout").getByRole("button", { name: "select" }).click();
    await page.getByTestId("batch-archive").click();
    await page.getByTestId("batch-archive-confirm").click();
    await expect(row(page, "Release scout")).toHaveCount(0);
    await scope(page, "archived").click();
    // The two are the original and its copy, archived by different routes.
    await expect(page.locator("[data-agent-id]:visible")).toHaveCount(2);
    await page.locator('[data-testid="select-all"]:visible').click();
    await shot(page, "agents-archived-selected");
    await page.getByTestId("batch-restore").click();
    // Restoring all rows empties this scope. Waiting for the empty state also makes sure the
    // restore is done before the scope changes.
    await expect(page.locator('[data-testid="agents-no-match"]:visible')).toBeVisible();
    await scope(page, "mine").click();
    await expect(page.locator("[data-agent-id]:visible")).toHaveCount(2);

    // From a template.
    await page.locator('[data-testid="new-agent"]:visible').click();
    await page.locator('[data-template="ops-triage"]').click();
    const tpl = page.getByTestId("template-create-dialog");
    await expect(tpl.locator("#template-agent-name")).toHaveValue("Incident triage");
    await shot(page, "template-create-dialog");
    await tpl.getByTestId("template-create-submit").click();
    await expect(tpl).toHaveCount(0);
    await goAgents(page, "agent-works");
    await expect(row(page, "Incident triage")).toBeVisible();

    // Display settings and filters: a filter chosen under "mine" switches to the organisation scope.
    await page.locator('[data-testid="display-button"]:visible').click();
    // The sixth switch is taken by position, and the Model header expected below must be showing
    // afterwards. Adding or moving a switch in the popover means changing this index.
    await page.getByRole("switch").nth(5).click();
    await shot(page, "display-popover");
    await page.keyboard.press("Escape");
    await expect(page.locator('[role="columnheader"]:visible', { hasText: "Model" })).toBeVisible();
    await page.locator('[data-testid="filter-button"]:visible').click();
    await page.getByRole("menuitem", { name: /Availability/ }).click();
    await page.getByRole("menuitemcheckbox", { name: /Online/ }).click();
    await shot(page, "filter-menu");
    // One Escape closes the submenu, the next the menu itself.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await expect(scope(page, "org")).toHaveAttribute("aria-pressed", "true");
    // Both numbers count the organisation scope alone: the assistant is the one match out of one.
    // The member's three personal agents, the original, the copy and the one from the template,
    // are not in the total.
    await expect(page.locator('[data-testid="result-count"]:visible')).toHaveText("1 / 1");
    await page.locator('[aria-label="Clear filters"]:visible').click();
    // The count shows only while a filter is active, so its absence proves that the filter was
    // cleared.
    await expect(page.locator('[data-testid="result-count"]:visible')).toHaveCount(0);

  } finally {
    // This also runs after a failure. The app goes first because it talks to the service, and the
    // folder last because both keep files in it.
    await app.close();
    await service.close();
    rmSync(home, { recursive: true, force: true });
  }
});
