// The settings page in the real window against the local service: opened from
// the account menu, the profile (the sidebar follows a new name), time zone,
// a token created, used and revoked, the desktop tabs, light and dark.
import { expect, test, type Page } from "@playwright/test";
import { launchApp, signInWithNewWorkspace, type LaunchedApp } from "./support/app";
import { coveredByFloatingChat } from "./support/floating-chat";

const shots = process.env.SETTINGS_SCREENSHOTS_DIR;
const shot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
};

test.describe("the settings page", () => {
  // The tests share this window and build on each other: the member page expects the name saved by
  // the first test, several tests click a settings tab without opening the settings first, and the
  // last one deletes the workspace. Keep their order.
  let app: LaunchedApp;
  const me = "settings-me@example.com";

  test.beforeAll(async () => {
    app = await launchApp();
    await signInWithNewWorkspace(app.page, app.service!, me, "Settings Desk");
  });
  // Signs in by HTTP with the same account as the window, so the service can be questioned apart
  // from the page. The code is read only after send-code has answered, because it is that request
  // which makes the code.
  const apiToken = async () => {
    const service = app.service!;
    const post = (route: string, body: unknown) => fetch(service.url + route, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
    await post("/auth/send-code", { email: me });
    return (await (await post("/auth/verify-code", { email: me, code: service.latestCode(me) })).json()).token as string;
  };
  // Any failing status throws with its route, so callers can use the result without checking it.
  // The slug goes into a header for routes that are asked within one workspace.
  const call = async (token: string, method: string, route: string, body?: unknown, slug?: string) => {
    // An omitted body stays undefined rather than becoming JSON, since fetch refuses a GET that
    // has a body.
    const res = await fetch(app.service!.url + route, { method, headers: { "content-type": "application/json", authorization: `Bearer ${token}`, ...(slug ? { "x-workspace-slug": slug } : {}) }, body: body === undefined ? undefined : JSON.stringify(body) });
    if (!res.ok) throw new Error(`${route}: ${res.status}`);
    // A 204 answer has no content, and parsing it as JSON would throw.
    return res.status === 204 ? null : res.json();
  };
  test.afterAll(async () => {
    await app?.close();
  });

  test("opens from the account menu and edits the profile and time zone", async () => {
    const { page } = app;
    await page.getByTestId("account-menu").click();
    await page.getByTestId("account-settings").click();
    await expect(page.getByTestId("settings-panel-profile")).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId("settings-workspace-label")).toHaveText("Settings Desk");
    await shot(page, "settings-profile-light");

    await page.getByTestId("account-name").fill("Setty Person");
    await page.getByTestId("account-save").click();
    // The account menu lies outside the form being saved, so the new name showing there proves
    // that the change spread beyond the panel.
    await expect(page.getByTestId("account-menu")).toContainText("Setty Person", { timeout: 10_000 });

    await page.getByTestId("settings-tab-preferences").click();
    await expect(page.getByTestId("preferences-tab")).toBeVisible();
    await page.getByTestId("timezone-select").selectOption("Asia/Tokyo");
    await expect(page.getByTestId("timezone-select")).toHaveValue("Asia/Tokyo");
    await page.getByTestId("theme-dark").click();
    await expect(page.locator("html")).toHaveClass(/dark/);
    await shot(page, "settings-preferences-dark");
    // Goes back to light before the test ends, as the next tests take their pictures in the same
    // window.
    await page.getByTestId("theme-light").click();
    await expect(page.locator("html")).not.toHaveClass(/dark/);
  });

  test("changes the avatar (the sidebar follows) and the language, back in Japanese after the reload", async () => {
    const { page } = app;
    await page.getByTestId("settings-tab-profile").click();
    // A 1×1 PNG; the service reads the type from the bytes.
    const png = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");
    // The file is handed to the input from memory, so no file chooser opens and nothing has to
    // exist on disk.
    await page.getByTestId("account-avatar-input").setInputFiles({ name: "me.png", mimeType: "image/png", buffer: png });
    await expect(page.getByTestId("account-menu").locator("img")).toBeVisible({ timeout: 15_000 });

    await page.getByTestId("settings-tab-preferences").click();
    await page.getByTestId("language-ja").click();
    // Changing the language reloads the page, hence the longer wait. The visible filter leaves out
    // hidden copies of the heading, which would make the locator ambiguous.
    await expect(page.getByRole("heading", { name: "設定" }).filter({ visible: true })).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId("account-menu").filter({ visible: true })).toBeVisible();
    await shot(page, "settings-japanese");
    const token = await apiToken();
    // Asks the service too: a language kept only by the page would pass the checks above.
    expect((await call(token, "GET", "/api/me")).language).toBe("ja");
    // The reload keeps the tab the language was changed on.
    await expect(page.locator('[data-testid="settings-panel-preferences"]:visible')).toBeVisible();
    await expect(page.locator('[data-testid="settings-tab-preferences"]:visible')).toHaveAttribute("aria-selected", "true");
    // Returns to English and waits for that reload to finish, because a reload still under way
    // could interrupt the first clicks of the next test.
    await page.locator('[data-testid="language-en"]:visible').click();
    await expect(page.getByRole("heading", { name: "Settings" }).filter({ visible: true })).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('[data-testid="settings-panel-preferences"]:visible')).toBeVisible();
  });

  test("creates a token that the service takes, and revokes it", async () => {
    const { page } = app;
    await page.getByTestId("settings-tab-tokens").click();
    await page.getByTestId("token-name").fill("ci tool");
    await page.getByTestId("token-create").click();
    // The value has to be read now: once the done button is pressed it is no longer on the page,
    // as the checks below confirm.
    const value = (await page.getByTestId("token-value").textContent())!.trim();
    expect(value.length).toBeGreaterThan(10);
    await shot(page, "settings-token-created");
    // Uses the new token and not the one from the sign-in, so the 200 before and the 401 after the
    // revocation speak for this token alone.
    const callMe = () => fetch(app.service!.url + "/api/me", { headers: { authorization: `Bearer ${value}` } });
    expect((await callMe()).status).toBe(200);
    await page.getByTestId("token-done").click();
    await expect(page.getByTestId("token-value")).toHaveCount(0);
    const row = page.getByTestId("token-row").filter({ hasText: "ci tool" });
    await expect(row).toBeVisible();
    // Searches the whole page, so the list must not show the full value in any row either.
    await expect(page.getByText(value)).toHaveCount(0);
    await row.getByTestId("token-revoke").click();
    await page.getByTestId("token-revoke-confirm").click();
    // The status below is read once, without a poll, so the test first waits for the row to go.
    await expect(row).toHaveCount(0);
    expect((await callMe()).status).toBe(401);
  });

  test("shows the desktop tabs and the labs placeholder", async () => {
    const { page } = app;
    await page.getByTestId("settings-tab-daemon").click();
    await expect(page.getByTestId("settings-panel-daemon")).toBeVisible();
    await page.getByTestId("settings-tab-updates").click();
    await expect(page.getByTestId("settings-panel-updates")).toBeVisible();
    await expect(page.getByTestId("updates-current-version")).toBeVisible();
    await page.getByTestId("settings-tab-labs").click();
    await expect(page.getByTestId("labs-placeholder")).toBeVisible();
    await shot(page, "settings-labs");
  });

  test("mutes a group of the inbox for this workspace", async () => {
    const { page } = app;
    const token = await apiToken();
    // The account has a single workspace, the one made in beforeAll, so the first entry is the
    // right one. Its slug is taken from the service instead of being assumed.
    const [ws] = await call(token, "GET", "/api/workspaces");
    await page.getByTestId("settings-tab-notifications").click();
    const comments = page.getByTestId("notification-switch-comments");
    await expect(comments).toBeEnabled();
    // The click toggles, so the switch must be known to be on first; starting from off, the same
    // click would unmute the group.
    await expect(comments).toHaveAttribute("aria-checked", "true");
    await comments.click();
    await expect(comments).toHaveAttribute("aria-checked", "false");
    // The whole object is compared: only the muted group may be stored, with no entries for the
    // groups left on.
    await expect.poll(async () => (await call(token, "GET", "/api/me/notification-preferences", undefined, ws.slug)).preferences).toEqual({ comments: "muted" });
    await shot(page, "settings-notifications");
  });

  test("opens a member's page, with the member's issues", async () => {
    const { page } = app;
    const token = await apiToken();
    const [ws] = await call(token, "GET", "/api/workspaces");
    const me2 = await call(token, "GET", "/api/me");
    await call(token, "POST", `/api/workspaces/${ws.id}/issues`, { title: "Mine to do", assignee_type: "member", assignee_id: me2.id }, ws.slug);
    // The id is put into the address in capitals while the service gives it as it stands in me2,
    // so the page has to find the member whatever the letter case.
    await page.evaluate((to) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: to } })), `/${ws.slug}/members/${me2.id.toUpperCase()}`);
    const detail = page.locator('[data-testid="member-detail"]:visible');
    await expect(detail.getByTestId("member-name")).toHaveText("Setty Person", { timeout: 15_000 });
    await expect(detail.getByText("Mine to do")).toBeVisible({ timeout: 15_000 });
    await shot(page, "member-page");
    // The next test clicks a settings tab straight away, so this one has to leave the window on
    // the settings page.
    await page.evaluate((to) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: to } })), `/${ws.slug}/settings`);
    await expect(page.getByTestId("settings-page").filter({ visible: true })).toBeVisible();
  });

  test("renames the workspace, changes its prefix (issue identifiers follow) and deletes it by its typed name", async () => {
    const { page } = app;
    const token = await apiToken();
    const [ws] = await call(token, "GET", "/api/workspaces");
    // Created before the prefix changes, so the later check shows that an existing issue gets the
    // new identifier and not only new ones.
    const issue = await call(token, "POST", `/api/workspaces/${ws.id}/issues`, { title: "Prefix check" }, ws.slug);
    await page.getByTestId("settings-tab-workspace").click();
    await page.getByTestId("workspace-name").fill("Renamed Desk");
    // The field cleans its input while it is filled: the hyphen and the space go and the letters
    // become capitals, so "ab-c d" turns into "ABCD".
    await page.getByTestId("workspace-prefix").fill("ab-c d");
    await expect(page.getByTestId("workspace-prefix")).toHaveValue("ABCD");
    await page.getByTestId("workspace-save").click();
    await page.getByTestId("workspace-confirm").click();
    await expect(page.getByTestId("settings-workspace-label")).toHaveText("Renamed Desk", { timeout: 10_000 });
    // The identifier is read from the service, polled because the page may show the new name
    // before this request sees the new prefix.
    await expect.poll(async () => (await call(token, "GET", `/api/issues/${issue.id}`, undefined, ws.slug)).identifier).toMatch(/^ABCD-/);
    await shot(page, "settings-workspace");

    // The section scrolls its last button clear of the floating chat button.
    expect(await coveredByFloatingChat(page.getByTestId("workspace-delete"))).toBe(false);
    await page.getByTestId("workspace-delete").click();
    const input = page.getByTestId("delete-workspace-input");
    // Two near misses come before the real name: one differs only in its capitals, the other only
    // in a trailing space. Both must leave the button disabled, so the comparison neither ignores
    // case nor trims. Each fill replaces the previous text.
    await input.fill("renamed desk");
    await expect(page.getByTestId("delete-workspace-confirm")).toBeDisabled();
    await input.fill("Renamed Desk ");
    await expect(page.getByTestId("delete-workspace-confirm")).toBeDisabled();
    await input.fill("Renamed Desk");
    await shot(page, "settings-delete-dialog");
    await input.press("Enter");
    // With its only workspace gone, the account has nothing to show, and the window offers to
    // create a new one.
    await expect(page.getByTestId("create-workspace-form")).toBeVisible({ timeout: 15_000 });
    expect(await call(token, "GET", "/api/workspaces")).toEqual([]);
  });
});
