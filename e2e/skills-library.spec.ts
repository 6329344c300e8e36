// The skills library in a real window against the local service: an admin
// writes a skill, a member installs and likes it, categories filter the cards,
// a member's copy falls behind and is brought up to date from its card.
import { expect, test, type Page } from "@playwright/test";
import { mkdirSync, mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { localService, startLocalService } from "./support/service";
import { launchApp } from "./support/app";

// Each walk starts its own app and service.
test.describe.configure({ mode: "parallel" });

const SHOTS = process.env.ISSUE_SCREENSHOTS_DIR;
/**
 * Takes each picture twice by emulating the system's colour preference, so "skill-detail" gives
 * skill-detail-light.png and skill-detail-dark.png. Without a directory it returns at once and the
 * page is left alone.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    // A fixed pause, giving colour transitions time to end before the picture.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/${name}-${colorScheme}.png` });
  }
  // Null switches the emulation off, so the steps after a picture do not run under the dark
  // scheme.
  await page.emulateMedia({ colorScheme: null });
}

/**
 * Resolves once the event is sent, not once the new page is shown, so callers follow it with a
 * step that waits for something on that page.
 */
const go = (page: Page, p: string) => page.evaluate((to) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: to } })), p);
/**
 * The exact match keeps out cards that merely contain the name in a longer text. The result is a
 * locator, looked up again on each use, so it stays valid when the list is redrawn.
 */
const card = (page: Page, name: string) => page.getByTestId("skill-card").filter({ has: page.getByText(name, { exact: true }) });

/**
 * Signs the window in, taking the code straight from the service handle. It returns only when the
 * sidebar is visible, so navigation can follow at once.
 */
async function signIn(page: Page, service: Awaited<ReturnType<typeof startLocalService>>, email: string) {
  await expect(page.getByTestId("login-step-email")).toBeVisible();
  await page.getByRole("textbox").fill(email);
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("login-step-code")).toBeVisible();
  await page.keyboard.type(String(service.latestCode(email)));
  await expect(page.getByTestId("app-sidebar")).toBeVisible({ timeout: 15_000 });
}

/**
 * Signs in over HTTP, apart from the window, and returns complete request headers. The slug is
 * fixed, so they fit only the workspace "lib" that each test seeds.
 */
async function tokenFor(service: Awaited<ReturnType<typeof startLocalService>>, email: string) {
  const post = (p: string, body: unknown) => fetch(service.url + p, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  await post("/auth/send-code", { email });
  // The inner request runs after send-code has been awaited, so latestCode finds a code for this
  // address.
  const signed = await (await post("/auth/verify-code", { email, code: service.latestCode(email) })).json();
  return { authorization: `Bearer ${signed.token}`, "x-workspace-slug": "lib", "content-type": "application/json" };
}

// Limits single actions such as a click or fill, so a missing button fails after 15 seconds and
// not at the test's 180. Assertions keep their own timeouts.
test.use({ actionTimeout: 15_000 });

test("the skills library lists, creates, installs, likes, categorises and syncs in the real window", async () => {
  test.setTimeout(180_000);
  // One new directory per test serves as the app's home and holds the service's data in a
  // subdirectory, so tests running in parallel share no files.
  const home = mkdtempSync(path.join(os.tmpdir(), "pavello-skills-"));
  const dataDir = path.join(home, "service");
  mkdirSync(dataDir);
  const { openDatabase, seedFixtures } = await localService();
  const db = openDatabase(dataDir);
  // Written straight into the database before any service runs. The slug must stay "lib", because
  // the request headers and the paths given to go both use it.
  seedFixtures(db, { workspace: { name: "Lib", slug: "lib", owner: { email: "owner@example.com", name: "Owner" } }, members: [{ email: "ada@example.com", name: "Ada" }] }, dataDir);
  // Closed before the service starts on the same data directory.
  db.close();
  // The owner asks for a code twice in quick succession, in tokenFor and again in the window. An
  // interval of 0 lets the second request through without a wait.
  const service = await startLocalService({ port: 0, dataDir, quiet: true, signInLimits: { resendIntervalMs: 0 } });
  const owner = await tokenFor(service, "owner@example.com");
  // Acts as the owner unless other headers are given, and returns the parsed body whatever the
  // status. An undefined body is left out, which GET needs because fetch refuses a body there.
  const api = (method: string, p: string, body?: unknown, headers = owner) => fetch(service.url + p, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) }).then((r) => r.json());
  const writer = await api("POST", "/api/skills", { name: "release-notes", description: "Writes release notes from merged work", content: "---\nname: release-notes\n---\n\n# Release notes\n", scope: "workspace" });
  // A second skill gives the category filter something to leave out.
  await api("POST", "/api/skills", { name: "pdf-reader", description: "", content: "# PDF", scope: "workspace" });
  const app = await launchApp({ home, serviceHandle: service });
  // From here the app and the service are running, and the finally block closes both even when a
  // step fails.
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
    // The pattern is fixed only at its start, so text after the category's name does not matter.
    await page.getByRole("button", { name: /^Writing/ }).click();
    // Two skills exist and one was moved, so the filter takes the list from 2 cards to 1.
    await expect(page.getByTestId("skill-card")).toHaveCount(1);
    // The filter has to be lifted, because pdf-reader, liked next, is not in the Writing category.
    await page.getByRole("button", { name: /^All categories/ }).click();

    // Like, then install into the personal library.
    await card(page, "pdf-reader").getByTestId("like-skill").click();
    await expect(card(page, "pdf-reader").getByTestId("like-skill")).toHaveAttribute("aria-pressed", "true");
    await expect(card(page, "pdf-reader").getByTestId("like-skill")).toContainText("1");
    await card(page, "release-notes").getByTestId("install-skill").click();
    // The card stays in the organisation's list and only its button changes; the installed copy is
    // a separate skill, seen later under Mine.
    await expect(card(page, "release-notes").getByRole("button", { name: "Installed" })).toBeVisible();
    await shot(page, "skills-library-org");

    // The origin changes: the copy's card offers to update it.
    await api("PATCH", `/api/skills/${writer.id}`, { content: "---\nname: release-notes\n---\n\n# Release notes v2\n" });
    await page.getByRole("button", { name: /^Mine\s*\d/ }).click();
    // Both lists hold a card called release-notes. Waiting for the personal mode makes sure the
    // next lookups meet the copy and not the original.
    await expect(page.getByTestId("skills-page")).toHaveAttribute("data-mode", "personal");
    await expect(card(page, "release-notes").getByTestId("sync-skill")).toBeVisible({ timeout: 15_000 });
    await shot(page, "skills-library-mine");
    // Bringing the copy up to date removes the reason for the button, and the card shows its
    // Published button in its place.
    await card(page, "release-notes").getByTestId("sync-skill").click();
    await expect(card(page, "release-notes").getByRole("button", { name: "Published" })).toBeVisible();

    // Archive from the row menu, then the archived scope lists it.
    await card(page, "release-notes").hover();
    // The list is still the personal one, so this archives the copy and leaves the organisation's
    // skill alone.
    await card(page, "release-notes").getByRole("button", { name: "Skill actions" }).click();
    await page.getByRole("menuitem", { name: "Archive" }).click();
    await page.getByTestId("confirm-delete-skills").click();
    await expect(card(page, "release-notes")).toHaveCount(0);
    await page.getByRole("button", { name: /^Archived\s*\d/ }).click();
    await expect(card(page, "release-notes")).toBeVisible();
    await shot(page, "skills-library-archived");
  } finally {
    // The app closes before the service it talks to.
    await app.close();
    await service.close();
  }
});

test("a skill's page edits and saves a draft, compares versions, gives it to an agent and merges a member's proposal", async () => {
  test.setTimeout(180_000);
  const home = mkdtempSync(path.join(os.tmpdir(), "pavello-skill-detail-"));
  const dataDir = path.join(home, "service");
  mkdirSync(dataDir);
  const { openDatabase, seedFixtures } = await localService();
  const db = openDatabase(dataDir);
  seedFixtures(db, { workspace: { name: "Lib", slug: "lib", owner: { email: "owner@example.com", name: "Owner" } }, members: [{ email: "ada@example.com", name: "Ada" }] }, dataDir);
  db.close();
  const service = await startLocalService({ port: 0, dataDir, quiet: true, signInLimits: { resendIntervalMs: 0 } });
  const owner = await tokenFor(service, "owner@example.com");
  // A second set of headers, passed as the last argument of api to act as the member and not the
  // owner.
  const ada = await tokenFor(service, "ada@example.com");
  const api = (method: string, p: string, body?: unknown, headers = owner) => fetch(service.url + p, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) }).then((r) => r.json());
  const skill = await api("POST", "/api/skills", { name: "release-notes", description: "Writes release notes", content: "---\nname: release-notes\n---\n\n# Release notes\n", scope: "workspace" });
  // A workspace agent, the kind that can take an organisation skill; the last test shows a
  // personal one being refused.
  const agent = await api("POST", "/api/agents", { name: "Scribe", kind: "specialist", visibility: "workspace" });
  const app = await launchApp({ home, serviceHandle: service });
  try {
    const { page } = app;
    await signIn(page, service, "owner@example.com");
    await go(page, "/lib/skills");
    await card(page, "release-notes").click();
    const detail = page.getByTestId("skill-detail-page");
    await expect(detail).toBeVisible({ timeout: 15_000 });
    await expect(detail.getByText("Release notes", { exact: true })).toBeVisible();

    // Edit SKILL.md, add a file, save: one new version.
    await detail.getByTestId("file-viewer-toggle").click();
    // fill replaces the whole text, so the front matter has to be written out again to be kept.
    await detail.getByTestId("file-viewer-editor").fill("---\nname: release-notes\n---\n\n# Release notes\n\nGroup by area.\n");
    await detail.getByRole("button", { name: "Add file" }).click();
    await detail.getByRole("textbox", { name: "Add file" }).fill("docs/style.md");
    // Names match on part of the text by default, so without exact this would also find the "Add
    // file" button.
    await detail.getByRole("button", { name: "Add", exact: true }).click();
    // a new markdown file opens in preview, like every markdown file
    await detail.getByTestId("file-viewer-toggle").click();
    await detail.getByTestId("file-viewer-editor").fill("Short sentences.");
    await expect(detail.getByTestId("skill-save-bar")).toBeVisible();
    await detail.getByTestId("skill-save").click();
    await expect(page.getByText("Skill saved").first()).toBeVisible();
    await expect(detail.getByTestId("skill-save-bar")).toHaveCount(0);
    // Creation made the first version. The edited file and the new one are saved together as a
    // single second version, so the count is 2 and not 3.
    await expect(detail.getByTestId("version-row")).toHaveCount(2);
    // The newest version is the first row, so this compares version 2 with version 1.
    await detail.getByTestId("version-row").first().getByRole("button", { name: "Compare with previous" }).click();
    const compare = page.getByTestId("compare-dialog");
    await expect(compare.getByTestId("skill-file-diff").filter({ hasText: "docs/style.md" })).toBeVisible();
    // Only lines marked as added are searched, so the sentence must show as a change and not
    // merely as part of the file.
    await expect(compare.locator("[data-diff=add]").filter({ hasText: "Group by area." })).toBeVisible();
    await shot(page, "skill-compare");
    await page.keyboard.press("Escape");

    // Give it to an agent.
    await detail.getByTestId("add-to-agent").click();
    // Three lower-case letters are enough to find Scribe, so the search has to ignore case and
    // accept part of a name.
    await page.getByPlaceholder("Search agents").fill("scr");
    await page.getByTestId("agent-picker-row").filter({ hasText: "Scribe" }).click();
    await page.getByTestId("add-to-agent-confirm").click();
    await expect(page.getByText("Added to Scribe")).toBeVisible();
    await expect(detail.getByText("Scribe", { exact: true })).toBeVisible();
    await shot(page, "skill-detail");

    // A member's copy proposes a change; bound to an agent, it waits for review.
    const fork = await api("POST", `/api/skills/${skill.id}/fork`, {}, ada);
    await api("PATCH", `/api/skills/${fork.id}`, { content: "# Release notes\n\nAda's version\n" }, ada);
    // The source is the member's copy and the target the original, so merging carries the copy's
    // text into the organisation's skill.
    const proposal = await api("POST", "/api/skill-proposals", { source_skill_id: fork.id, target_skill_id: skill.id, title: "release-notes" }, ada);
    expect(proposal.status).toBe("pending");
    // The query names the proposal, and the page opens its review dialog without a click.
    await go(page, `/lib/skills?proposal=${proposal.id}`);
    const review = page.getByTestId("proposal-review-dialog");
    await expect(review).toBeVisible({ timeout: 15_000 });
    await expect(review.locator("[data-diff=add]").filter({ hasText: "Ada's version" })).toBeVisible();
    await shot(page, "skill-proposal-review");
    await review.getByTestId("merge-proposal").click();
    await expect(review).toHaveCount(0);
    // the merged version shows on the page the link led to (an earlier page of the tab may stay mounted, hidden)
    await expect(page.locator('[data-testid="version-row"]:visible')).toHaveCount(3, { timeout: 15_000 });
    // Reads the skill back from the service, so the merge is shown to be stored and not only
    // displayed.
    expect((await api("GET", `/api/skills/${skill.id}`)).content).toContain("Ada's version");
    expect(agent.id).toBeTruthy();
  } finally {
    await app.close();
    await service.close();
  }
});

test("a copy of an organisation skill names its origin and the copy in its history, in English and Chinese; a personal agent says why it cannot take the original", async () => {
  test.setTimeout(180_000);
  const home = mkdtempSync(path.join(os.tmpdir(), "pavello-skill-copy-"));
  const dataDir = path.join(home, "service");
  mkdirSync(dataDir);
  const { openDatabase, seedFixtures } = await localService();
  const db = openDatabase(dataDir);
  seedFixtures(db, { workspace: { name: "Lib", slug: "lib", owner: { email: "owner@example.com", name: "Owner" } } }, dataDir);
  db.close();
  const service = await startLocalService({ port: 0, dataDir, quiet: true, signInLimits: { resendIntervalMs: 0 } });
  const owner = await tokenFor(service, "owner@example.com");
  // This test has a single user, so the owner's headers are built in.
  const api = (method: string, p: string, body?: unknown) => fetch(service.url + p, { method, headers: owner, body: body === undefined ? undefined : JSON.stringify(body) }).then((r) => r.json());
  const skill = await api("POST", "/api/skills", { name: "release-notes", description: "Writes release notes", content: "---\nname: release-notes\n---\n\n# Release notes\n", scope: "workspace" });
  const helper = await api("POST", "/api/agents", { name: "My helper", kind: "personal", visibility: "private" });
  // The refusals checked below depend on the agent being personal, so this is settled before the
  // window opens.
  expect(helper.kind).toBe("personal");
  const app = await launchApp({ home, serviceHandle: service });
  try {
    const { page } = app;
    await signIn(page, service, "owner@example.com");

    // The personal agent's Add is disabled (no personal skills yet) and says why.
    await go(page, `/lib/agents/${helper.id}`);
    const agent = page.locator('[data-testid="agent-detail"]:visible');
    await agent.getByRole("tab", { name: "Skills" }).click();
    await expect(agent.getByText("Workspace skills go to workspace agents only", { exact: false })).toBeVisible();
    await agent.getByTestId("skill-add-disabled").hover();
    // The tooltip is sought on the whole page, since it need not be drawn inside the agent's
    // panel.
    await expect(page.getByRole("tooltip").filter({ hasText: "This agent takes personal skills only" })).toBeVisible();

    // The organisation skill's picker names the rule rather than only "no organization agents".
    await go(page, `/lib/skills/${skill.id}`);
    const detail = page.getByTestId("skill-detail-page").filter({ visible: true });
    await expect(detail).toBeVisible({ timeout: 15_000 });
    await detail.getByTestId("add-to-agent").click();
    // The only agent made here is personal, so the picker has nobody to offer and its empty state
    // tells the user to make a copy.
    await expect(page.getByTestId("add-to-agent-empty")).toContainText("Make your own copy of this skill");
    await page.keyboard.press("Escape");

    await detail.getByTestId("fork-skill").click();
    await expect(page.getByText("Your copy is ready")).toBeVisible();
    // Forking leads to the copy's page while the original's may stay mounted. Starting from the
    // page and keeping only visible panels avoids reading the wrong one.
    const copy = page.getByTestId("skill-git-panel").filter({ visible: true });
    await expect(copy.getByText(/^Copied from release-notes/)).toBeVisible({ timeout: 15_000 });
    // The origin's name is a button of its own within the panel, apart from the sentence that
    // mentions it.
    await expect(copy.getByRole("button", { name: "release-notes" })).toBeVisible();
    await expect(page.getByTestId("skill-audit").filter({ visible: true }).getByText("Copied", { exact: true })).toBeVisible();

    // The same page in Chinese.
    const zh = await api("PATCH", "/api/me", { language: "zh-Hans" });
    expect(zh.language).toBe("zh-Hans");
    await page.reload();
    // The reload starts the whole page again, hence the longer wait. The sentence is translated
    // while the skill's name stays as written.
    await expect(page.getByTestId("skill-git-panel").filter({ visible: true }).getByText(/^复制自 release-notes/)).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId("skill-audit").filter({ visible: true }).getByText("已复制", { exact: true })).toBeVisible();
  } finally {
    await app.close();
    await service.close();
  }
});
