// The sidebar in the real window against the local service, with a second
// member and three workspaces: the switcher's unread dot and invitations, a new
// conversation in a tab, folders pinned and unpinned, the C shortcut, and the
// sidebar expanded and as an icon strip in both themes.
import { expect, test, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { LocalServiceHandle } from "../packages/local-service/index";
import { localService, startLocalService } from "./support/service";
import { launchApp, type LaunchedApp } from "./support/app";

/**
 * Used both to register the computer and to bind the two folders in beforeAll. The two uses must
 * carry the same id, or the folders would point at a computer the service has not met.
 */
const DAEMON = "0b5d1a2e-0000-4000-8000-0000000051de";
/**
 * When this is unset, the tests run the same steps and assertions and write no pictures.
 */
const shots = process.env.SIDEBAR_SCREENSHOTS_DIR;
/**
 * Pictures are only written, not compared with a stored one, so a change of looks cannot fail a
 * test here. The name "sidebar-folders" ends up as sidebar-folders.png in that directory.
 */
const shot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
};

// The tests share one window and one service, so what one leaves behind is where the next begins.
// The first, for example, ends back in Alpha Desk, which the folder, received and project tests
// need.
test.describe("the sidebar", () => {
  let app: LaunchedApp;
  let service: LocalServiceHandle;
  let dataDir = "";
  const me = "sidebar-me@example.com";
  const other = "sidebar-other@example.com";
  // Bearer tokens by email address. signInByApi fills them and call reads them, so a user has to
  // be signed in before call can act as that user.
  const tokens: Record<string, string> = {};
  // Holds two kinds of key: user ids under the email address, and under short names the ids of the
  // three workspaces and of the issue received in Alpha.
  const ids: Record<string, string> = {};

  // Sends one request as the given user. The slug adds the header that picks a workspace; routes
  // that belong to no single workspace, such as the invitations list, are called without it.
  const call = async (who: string, method: string, route: string, body?: unknown, slug?: string) => {
    const res = await fetch(app.service!.url + route, {
      method,
      headers: { "content-type": "application/json", authorization: `Bearer ${tokens[who]}`, ...(slug ? { "x-workspace-slug": slug } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // fetch resolves on a 4xx or 5xx answer too. Throwing here stops the setup at the request that
    // failed, with the service's own message, instead of at a later missing id.
    if (!res.ok) throw new Error(`${route}: ${res.status} ${await res.text()}`);
    // A 204 answer has no body, and parsing it as JSON would throw.
    return res.status === 204 ? null : res.json();
  };
  // Signs in without the window: asks for a code, reads it from the service handle instead of a
  // mailbox, and trades it for a token. It reads app.service, so the app must be launched first.
  const signInByApi = async (email: string) => {
    const service = app.service!;
    await fetch(service.url + "/auth/send-code", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email }) });
    // The code is read only after the send-code request has finished, since latestCode looks up
    // what that request produced.
    const verified = await fetch(service.url + "/auth/verify-code", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email, code: service.latestCode(email) }),
    });
    const body = await verified.json();
    tokens[email] = body.token;
    ids[email] = body.user.id;
  };

  // The order matters: the service starts first because the app takes its handle and address, then
  // the users sign in, then their data is made, and the window signs in last, so its first load
  // already finds everything.
  test.beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), "sidebar-e2e-"));
    // One address asks for a code twice within moments, here through the API and later in the
    // window, so the service runs with the limits meant for tests.
    const { TEST_SIGN_IN_LIMITS } = await localService();
    // Port 0 lets the system choose a free port, so the address is read from service.url
    // afterwards. The tag is the newer side of the comparison with the cli_version registered
    // below.
    service = await startLocalService({ port: 0, dataDir, quiet: true, signInLimits: TEST_SIGN_IN_LIMITS, plinxLatestTag: "v0.1.0" });
    // The release lookup is pointed at the local service, so the latest version is the tag set
    // above and does not depend on the network.
    app = await launchApp({ serviceHandle: service, env: { DESKTOP_PLINX_LATEST_RELEASE_URL: `${service.url}/api/plinx/releases/latest` } });
    await signInByApi(me);
    await signInByApi(other);
    // Each user owns one workspace at first. The invitation that follows makes the first user a
    // member of Beta as well, which is needed before an issue there can be assigned to them.
    ids.alpha = (await call(me, "POST", "/api/workspaces", { name: "Alpha Desk", slug: "alpha-desk" })).id;
    ids.beta = (await call(other, "POST", "/api/workspaces", { name: "Beta Base", slug: "beta-base" })).id;
    const toBeta = await call(other, "POST", `/api/workspaces/${ids.beta}/invitations`, { email: me });
    await call(me, "POST", `/api/invitations/${toBeta.id}/accept`);
    // An unread row for me in the other workspace: a change to an issue assigned to me there.
    const issue = await call(other, "POST", `/api/workspaces/${ids.beta}/issues`, { title: "Review the beta launch", assignee_type: "member", assignee_id: ids[me] }, "beta-base");
    // The change is made by the second member, so it reaches the assignee as somebody else's work.
    await call(other, "PUT", `/api/issues/${issue.id}`, { status: "in_progress" }, "beta-base");
    // Checks the ground for the switcher test before the window opens. If Beta has no row, find
    // gives undefined and the assertion fails just as it does for a count of 0.
    expect((await call(me, "GET", "/api/inbox/unread-summary")).find((r: { workspace_id: string }) => r.workspace_id === ids.beta)?.count).toBeGreaterThan(0);
    // Work received in Alpha: the second member assigns me an issue and changes it.
    const toAlpha = await call(me, "POST", `/api/workspaces/${ids.alpha}/invitations`, { email: other });
    // The second member must belong to Alpha before they can create and change an issue there.
    await call(other, "POST", `/api/invitations/${toAlpha.id}/accept`);
    const received = await call(other, "POST", `/api/workspaces/${ids.alpha}/issues`, { title: "Check the alpha invoices", assignee_type: "member", assignee_id: ids[me] }, "alpha-desk");
    // Kept for the received panel test, which expects this id in the link that leads back.
    ids.received = received.id;
    await call(other, "PUT", `/api/issues/${received.id}`, { status: "in_progress" }, "alpha-desk");
    ids.gamma = (await call(other, "POST", "/api/workspaces", { name: "Gamma Hub", slug: "gamma-hub" })).id;
    // Left unanswered on purpose: the switcher test needs one open invitation to join.
    await call(other, "POST", `/api/workspaces/${ids.gamma}/invitations`, { email: me });
    // Two folders on my computer in Alpha.
    const pat = (await call(me, "POST", "/api/tokens", { name: "desktop" })).token;
    // Goes through fetch directly because call would send the sign-in token, while this request
    // carries the personal token created just above.
    const registered = await fetch(app.service!.url + "/api/daemon/register", {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${pat}` },
      // An older tool than the latest release, started from the command line: the update dot shows.
      body: JSON.stringify({ daemon_id: DAEMON, device_name: "workstation", cli_version: "0.0.9", launched_by: "cli" }),
    });
    // This request bypasses call and its check, so the status is asserted by hand.
    expect(registered.ok).toBe(true);
    // These two bindings are the whole folder list of Alpha, which the folder test counts as 2.
    for (const label of ["site-folder", "notes-folder"]) {
      await call(me, "POST", "/api/local-directory-bindings/ensure", { daemon_id: DAEMON, local_path: `/home/me/${label}`, label }, "alpha-desk");
    }

    const { page } = app;
    await expect(page.getByTestId("login-step-email")).toBeVisible();
    await page.getByRole("textbox").fill(me);
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("login-step-code")).toBeVisible();
    await expect.poll(() => app.service!.latestCode(me)).not.toBeUndefined();
    // Typed at the keyboard without naming a field, so it relies on the code step holding the
    // focus once it is visible.
    await page.keyboard.type(String(app.service!.latestCode(me)));
    await expect(page.getByTestId("app-sidebar")).toBeVisible({ timeout: 20_000 });
    // The first user also belongs to Beta by now. The tests need the window to start in Alpha,
    // where Beta counts as the other workspace.
    await expect(page.getByTestId("workspace-switcher")).toContainText("Alpha Desk", { timeout: 15_000 });
  });
  // The setup can fail before the app or the service exists, hence the optional calls. The
  // directory goes last, after the service that keeps its data there has closed.
  test.afterAll(async () => {
    await app?.close();
    await service?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  test("the switcher marks the other workspace's unread row and joins an invitation from a second member", async () => {
    const { page } = app;
    const switcher = page.getByTestId("workspace-switcher");
    await expect(switcher.getByTestId("workspace-attention-dot")).toBeVisible({ timeout: 15_000 });
    await switcher.click();
    const menu = page.getByTestId("workspace-menu");
    // Finds a menu row by workspace id, so the match does not depend on the names shown.
    const option = (id: string) => menu.locator(`[data-testid="workspace-option"][data-workspace-id="${id}"]`);
    await expect(option(ids.beta).getByTestId("workspace-unread-dot")).toBeVisible();
    // An absence check passes at once if nothing has loaded yet, so it follows the wait for Beta's
    // dot. Alpha has an unread issue of its own, yet the workspace in use carries no dot.
    await expect(option(ids.alpha).getByTestId("workspace-unread-dot")).toHaveCount(0);
    await expect(option(ids.alpha)).toHaveAttribute("aria-current", "page");
    const invitation = menu.getByTestId("invitation-option");
    await expect(invitation).toContainText("Gamma Hub");
    await shot(page, "sidebar-switcher");
    await invitation.getByTestId("invitation-join").click();
    await expect(switcher).toContainText("Gamma Hub", { timeout: 15_000 });
    await expect(page.getByTestId("chat-input").first()).toBeVisible({ timeout: 15_000 });
    // Beta's invitation was accepted in the setup, so Gamma's was the only open one and joining
    // takes the list from 1 to 0.
    await expect.poll(async () => (await call(me, "GET", "/api/invitations")).length).toBe(0);

    await switcher.click();
    await expect(menu.getByTestId("invitation-option")).toHaveCount(0);
    // Returns to Alpha, where the folders, the received issue and the outdated tool were set up.
    await option(ids.alpha).click();
    await expect(switcher).toContainText("Alpha Desk", { timeout: 15_000 });
  });

  test("a new conversation opens in a tab of its own", async () => {
    const { page } = app;
    const admin = page.getByTestId("tool-launcher-administration");
    // The registered tool is 0.0.9 and the latest release 0.1.0, so an update is due. The dot sits
    // on the launcher and again on the runtimes tile inside it, and not on the functions launcher.
    await expect(admin.getByTestId("runtime-update-dot")).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId("tool-launcher-functions").getByTestId("runtime-update-dot")).toHaveCount(0);
    await admin.click();
    await expect(page.getByTestId("tool-tile-runtimes").getByTestId("runtime-update-dot")).toBeVisible();
    await shot(page, "sidebar-administration");
    await page.keyboard.press("Escape");
    await page.getByTestId("tool-launcher-functions").click();
    await expect(page.getByTestId("navigation-entry-add")).toBeEnabled();
    // Today is reached from the window through the functions directory.
    await expect(page.getByTestId("tool-tile-today")).toHaveText(/Today/);
    await shot(page, "sidebar-functions");
    await page.getByTestId("tool-tile-issues").click();
    await expect(page.getByTestId("tool-directory-functions")).toHaveCount(0);
    await expect(page.getByTestId("issues-page")).toBeVisible({ timeout: 15_000 });
    const tabs = page.getByTestId("desktop-tab");
    const before = await tabs.count();
    await page.getByTestId("sidebar-new-conversation").click();
    await expect(page.getByTestId("chat-input").first()).toBeVisible({ timeout: 15_000 });
    // With only the Issues tab open, before is 1 and a second tab must appear. With 2 or more tabs
    // the count must stay as it was, so an existing conversation tab is used again.
    await expect(tabs).toHaveCount(Math.max(before, 2));
    await expect(page.locator('[data-testid="desktop-tab"][data-active]')).not.toHaveAttribute("aria-label", /Issues|Workspace tasks/);
    // The issues tab must still be there, which shows that the conversation did not replace it.
    await expect(tabs.filter({ has: page.locator("text=/Issues|Workspace tasks/") }).first()).toBeVisible();
  });

  test("a folder is pinned above the others and unpinned again", async () => {
    const { page } = app;
    const section = page.getByTestId("sidebar-folders");
    await expect(page.getByTestId("folders-header")).toHaveText(/\(2\)/, { timeout: 15_000 });
    const folders = section.getByTestId("sidebar-folder");
    await expect(folders).toHaveCount(2);
    // The lower folder is chosen because pinning has to move it; the upper one could not show a
    // change of order.
    const last = folders.nth(1);
    // Locators are looked up afresh on each use, so after the move nth(1) is the other folder. The
    // title is what identifies the pinned one from here on.
    const title = (await last.getByTestId("folder-title").textContent())!.trim();
    await last.getByTestId("folder-pin").click();
    await expect(folders.first()).toHaveAttribute("data-pinned", "true");
    await expect(folders.first().getByTestId("folder-title")).toHaveText(title);
    await expect(folders.first().getByTestId("folder-pin")).toHaveAttribute("aria-pressed", "true");
    // Asks the service as well, polling because the row may change before the request is stored. A
    // pinned folder is kept there as an item of type project.
    await expect.poll(async () => ((await call(me, "GET", "/api/pins", undefined, "alpha-desk")) as Array<{ item_type: string }>).filter((p) => p.item_type === "project").length).toBe(1);

    // Opening the folder's new-conversation page marks it active without a highlight.
    await folders.first().getByTestId("folder-new-chat").click();
    await expect(folders.first().getByTestId("folder-title")).toHaveClass(/font-semibold/);
    await shot(page, "sidebar-folders");

    // The pinned folder is still at the top, so first() finds it. Unpinning leaves Alpha without
    // project pins for the tests that follow.
    await folders.first().getByTestId("folder-pin").click();
    await expect(section.locator('[data-testid="sidebar-folder"][data-pinned="true"]')).toHaveCount(0);
    await expect.poll(async () => ((await call(me, "GET", "/api/pins", undefined, "alpha-desk")) as Array<{ item_type: string }>).filter((p) => p.item_type === "project").length).toBe(0);
  });

  test("C opens issue creation, but not while typing", async () => {
    const { page } = app;
    // The key works as a shortcut only while no text field has the focus, so a click on the
    // sidebar comes before it.
    await page.getByTestId("sidebar-product").click();
    await page.keyboard.press("c");
    const dialog = page.getByTestId("create-issue-dialog");
    await expect(dialog).toBeVisible({ timeout: 10_000 });
    await dialog.getByTestId("create-issue-close").click();
    await expect(dialog).toHaveCount(0);

    await page.keyboard.press("Control+k");
    const input = page.getByTestId("search-command-input");
    await expect(input).toBeFocused();
    await page.keyboard.type("c");
    // The value proves the key has arrived in the field. Only then does the missing dialog mean
    // that the shortcut stayed quiet.
    await expect(input).toHaveValue("c");
    await expect(dialog).toHaveCount(0);
    await page.keyboard.press("Escape");
    await expect(input).toHaveCount(0);
  });

  test("the received panel lists its work, and its count jumps to the unread issue with the Tasks origin", async () => {
    const { page } = app;
    const tasks = page.getByTestId("nav-tasks");
    // The count is not inside the button but beside it, so the search starts from the parent. The
    // pattern accepts any number above zero and refuses 0.
    await expect(tasks.locator("..").getByTestId("nav-count")).toHaveText(/^[1-9]/, { timeout: 20_000 });
    await tasks.click();
    await expect(page.getByTestId("nav-task-panels")).toBeVisible();
    await expect(page.getByTestId("nav-received")).toHaveAttribute("aria-current", "page");
    await expect(page.getByTestId("sidebar-task-list")).toBeVisible();
    await expect(page.getByTestId("sidebar-folders")).toHaveCount(0);
    await shot(page, "sidebar-received");
    await page.getByTestId("nav-received").locator("..").getByTestId("nav-next-unread").click();
    await expect(page.getByText("Check the alpha invoices").first()).toBeVisible({ timeout: 15_000 });
    // The issue page knows it came from the received panel: its way back leads there.
    await expect(page.locator("[data-testid=tab-panel]:visible").getByRole("link", { name: "My work", exact: true }).first()).toHaveAttribute("href", `/alpha-desk/my-issues?panel=received&issue=${ids.received}`);
    await page.getByTestId("nav-conversations").click();
    await expect(page.getByTestId("sidebar-folders")).toBeVisible();
  });

  test("a pinned project shows in the sidebar in either mode and is unpinned where it stands", async () => {
    const { page } = app;
    const project = await call(me, "POST", "/api/projects", { title: "Harbour plan" }, "alpha-desk");
    // Moves the window by an event inside the running page, without a reload. The path is passed
    // as an argument because the function runs in the page and cannot see the test's variables.
    await page.evaluate((to) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: to } })), "/alpha-desk/projects");
    const card = page.locator('[data-testid="project-card"]:visible').filter({ hasText: "Harbour plan" });
    await card.getByTestId("project-card-menu").click();
    await page.getByRole("menuitem", { name: "Pin" }).click();
    await expect.poll(async () => ((await call(me, "GET", "/api/pins", undefined, "alpha-desk")) as Array<{ item_id: string }>).map((p) => p.item_id)).toContain(project.id);

    // Conversations mode: its own section, above the folders; the link opens the project.
    await page.getByTestId("nav-conversations").click();
    const section = page.getByTestId("sidebar-pinned-projects");
    const row = section.getByTestId("sidebar-pinned-project").filter({ hasText: "Harbour plan" });
    // The folder test removed its own pin, so this project is the only one and the header counts
    // 1.
    await expect(section.getByTestId("pinned-projects-header")).toHaveText("Pinned projects (1)");
    await expect(row).toBeVisible();
    await expect(page.getByTestId("sidebar-folders").getByText("Harbour plan")).toHaveCount(0);
    await row.getByTestId("pinned-project-link").click();
    // The sidebar shows the same title, so the check is limited to the tab's panel; otherwise it
    // would pass without the project being opened.
    await expect(page.locator("[data-testid=tab-panel]:visible").getByText("Harbour plan").first()).toBeVisible({ timeout: 15_000 });
    // The open project unfolds its row; the chevron folds it.
    await expect(row.getByText("No conversations yet")).toBeVisible();
    await row.getByTestId("pinned-project-disclosure").click();
    await expect(row.getByText("No conversations yet")).toHaveCount(0);

    // Task mode: a project group of its own.
    await page.getByTestId("nav-tasks").click();
    await expect(page.getByTestId("sidebar-task-list").getByText("Harbour plan", { exact: true })).toBeVisible();

    // Unpinned where it stands: the section goes with its last pin.
    await page.getByTestId("nav-conversations").click();
    await row.hover();
    await row.getByRole("button", { name: "Unpin Harbour plan" }).click();
    await expect(section).toHaveCount(0);
    await expect.poll(async () => ((await call(me, "GET", "/api/pins", undefined, "alpha-desk")) as Array<{ item_id: string }>).map((p) => p.item_id)).not.toContain(project.id);
  });

  test("looks finished expanded and as an icon strip, light and dark", async () => {
    const { page } = app;
    await shot(page, "sidebar-expanded-light");
    const trigger = page.getByTestId("window-toolbar").locator('[data-sidebar="trigger"]');
    await trigger.click();
    await expect(page.locator('[data-slot="sidebar"][data-state="collapsed"]')).toBeVisible();
    // toBeHidden accepts an element that is still in the page but not shown, as well as one that
    // is gone.
    await expect(page.getByTestId("sidebar-product")).toBeHidden();
    await expect(page.getByTestId("sidebar-folders")).toBeHidden();
    await expect(page.getByTestId("nav-conversations")).toBeVisible();
    await shot(page, "sidebar-strip-light");

    // The theme is changed through the command search while the sidebar is collapsed, so the strip
    // can be pictured dark before it is expanded again.
    await page.keyboard.press("Control+k");
    await page.getByTestId("search-command-input").fill("dark");
    await page.getByRole("option", { name: "Switch to dark theme" }).click();
    // Waits for the class on the root element, so that the next picture is not taken in the old
    // theme.
    await expect(page.locator("html")).toHaveClass(/dark/);
    await shot(page, "sidebar-strip-dark");
    await trigger.click();
    await expect(page.locator('[data-slot="sidebar"][data-state="expanded"]')).toBeVisible();
    await expect(page.getByTestId("sidebar-product")).toBeVisible();
    await shot(page, "sidebar-expanded-dark");
    await page.getByTestId("account-menu").click();
    await expect(page.getByTestId("log-out")).toBeVisible();
    await shot(page, "sidebar-account-menu-dark");
    await page.getByTestId("account-feedback").click();
    const feedback = page.getByTestId("feedback-dialog");
    await expect(feedback).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(feedback).toHaveCount(0);
  });
});
