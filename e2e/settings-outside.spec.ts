// The settings tabs that reach outside pages, in the real window against a local
// service with GitHub and Feishu configured: repositories, GitHub installed by its
// stub page (the event brings it), the template pack, Feishu linked through the
// account-linked link of a second start, and credits bought from the chat's page
// preview until the banner says credited. Light and dark.
import { expect, test, type Page } from "@playwright/test";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { chatRows, startChatLab, visible, type ChatLab } from "./support/chat-lab";

const shots = process.env.SETTINGS_SCREENSHOTS_DIR;
const shot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
};

// The tests share the one lab, so they run in the order written and a failure skips those after
// it. Each opens the page it needs itself, but workspace data carries over.
test.describe.configure({ mode: "serial" });

/**
 * Set by beforeAll. The helpers below read it only when they are called, so they can be declared
 * before the lab exists.
 */
let lab: ChatLab;
const slug = "outside-desk";
/** The system opener records what it was handed. */
const fakeOpener = (home: string) => {
  const bin = path.join(home, ".local", "bin");
  mkdirSync(bin, { recursive: true });
  // The script appends its first argument as one line, so earlier addresses stay in the file in
  // the order they were opened. The path of opened.txt is written into the script when it is made,
  // which spares it from depending on its environment.
  writeFileSync(path.join(bin, "xdg-open"), `#!/bin/sh\necho "$1" >> "${path.join(home, "opened.txt")}"\n`);
  // A file from writeFileSync has no execute permission by default, and without it the script
  // could not be run as a command.
  chmodSync(path.join(bin, "xdg-open"), 0o755);
};
/**
 * The file appears only with the first opening, so a missing file reads as an empty list and a
 * poll may start before anything was opened. The trim drops the last line break, which would
 * otherwise add an empty entry: "a\nb\n" gives ["a", "b"].
 */
const opened = () => {
  const file = path.join(lab.app.paths.home, "opened.txt");
  return existsSync(file) ? readFileSync(file, "utf8").trim().split("\n") : [];
};
/** The last opened address that matches, once the opener got it. */
const openedLike = async (pattern: RegExp) => {
  // The address is written by a separate process, so it may arrive after the click that caused it
  // has returned. Give patterns without the g flag: test would then keep its position between
  // calls and could miss a match.
  await expect.poll(() => opened().some((u) => pattern.test(u)), { timeout: 15_000 }).toBe(true);
  // The file only grows, so the match the poll has just seen is still there and pop cannot come
  // back empty. Taking the last match gives the newest address when a page was opened more than
  // once.
  return opened().filter((u) => pattern.test(u)).pop()!;
};
/** Submits a stub page's form as its button would. */
const submit = (url: string, fields: Record<string, string>) =>
  fetch(url.split("?")[0], { method: "POST", body: new URLSearchParams(fields), redirect: "manual" });
/**
 * Asks the service directly with the lab's headers, so a test can check what was stored and not
 * only what the tab displays.
 */
const api = async (route: string) => (await fetch(lab.service.url + route, { headers: lab.headers })).json();
/**
 * Navigates by an event inside the page, so a test can start from wherever the last one ended:
 * "github" leads to /outside-desk/settings?tab=github. It returns once the panel is visible, and
 * callers can look for its contents at once.
 */
const openSettings = async (page: Page, tab: string) => {
  await page.evaluate((to) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: to } })), `/${slug}/settings?tab=${tab}`);
  await expect(visible(page, `settings-panel-${tab}`)).toBeVisible({ timeout: 15_000 });
};
/**
 * Changes the root element directly and leaves the theme setting alone. Callers switch it off
 * again after their pictures, because the page is shared and later shots are meant to be light.
 */
const dark = async (page: Page, on: boolean) => {
  await page.evaluate((d) => {
    document.documentElement.classList.toggle("dark", d);
    document.documentElement.style.colorScheme = d ? "dark" : "light";
  }, on);
};

test.beforeAll(async () => {
  lab = await startChatLab({
    email: "outside@example.com",
    workspace: "Outside Desk",
    slug,
    agent: "Billing helper",
    agentStepMs: 20,
    prepareHome: fakeOpener,
    service: { githubAppSlug: "marbelisk-dev", githubWebhookSecret: "e2e-secret", feishuClientId: "cli_e2e" },
  });
});
test.afterAll(async () => {
  // If startChatLab failed, lab is still undefined; the optional call keeps this hook from adding
  // a second error to the first.
  await lab?.close();
});

test("keeps the workspace's repositories", async () => {
  const { page } = lab.app;
  await openSettings(page, "repositories");
  const tab = visible(page, "repositories-tab");
  await expect(tab.getByTestId("repo-add")).toBeVisible({ timeout: 15_000 });
  await tab.getByTestId("repo-add").click();
  await tab.getByTestId("repo-url").fill("https://github.com/acme/site");
  await tab.getByTestId("repo-description").fill("The web site");
  await tab.getByTestId("repo-add").click();
  // Two address fields are open by now, and a plain fill refuses a locator with two matches. The
  // last one belongs to the row just added.
  await tab.getByTestId("repo-url").last().fill("https://github.com/acme/api");
  await tab.getByTestId("repo-save").click();
  await expect(tab.getByTestId("repo-url-text")).toHaveText(["https://github.com/acme/site", "https://github.com/acme/api"]);
  // The comparison is exact, so a repository saved without a description must come back without
  // that key, not with an empty text.
  await expect.poll(async () => ((await api("/api/workspaces")) as Array<{ repos: unknown }>)[0].repos).toEqual([
    { url: "https://github.com/acme/site", description: "The web site" },
    { url: "https://github.com/acme/api" },
  ]);
  // Remove the first, edit the second, cancel: the second gets its own saved address back.
  await tab.getByTestId("repo-delete").first().click();
  await tab.getByTestId("repo-edit").first().click();
  // With the first row gone, this row has moved from position 0-based 1 to 0. Cancel has to bring
  // back acme/api; restoring by position from the saved list would bring back acme/site.
  await tab.getByTestId("repo-url").fill("https://github.com/acme/typo");
  await tab.getByTestId("repo-cancel").click();
  await expect(tab.getByTestId("repo-url-text")).toHaveText(["https://github.com/acme/api"]);
  await shot(page, "settings-repositories-light");
  await tab.getByTestId("repo-save").click();
  await expect.poll(async () => ((await api("/api/workspaces")) as Array<{ repos: unknown }>)[0].repos).toEqual([{ url: "https://github.com/acme/api" }]);
});

test("connects GitHub through the install page, switches a feature and disconnects", async () => {
  const { page } = lab.app;
  await openSettings(page, "github");
  const tab = visible(page, "github-tab");
  await tab.getByTestId("github-connect").click();
  const install = await openedLike(/\/stub\/github\/install\?state=/);
  // The state from the opened address goes back with the form. The 200 only says that the stub
  // page took it; the connection itself is awaited in the tab, with no reload in between.
  expect((await submit(install, { state: new URL(install).searchParams.get("state")!, account: "acme-org" })).status).toBe(200);
  await expect(tab.getByTestId("github-connected")).toContainText("acme-org", { timeout: 15_000 });
  await tab.getByTestId("switch-github-pr-sidebar").click();
  await expect(tab.getByTestId("switch-github-pr-sidebar")).toHaveAttribute("aria-checked", "false");
  // The switch can change on screen before the service has stored the setting, so the stored value
  // is polled separately.
  await expect.poll(async () => ((await api("/api/workspaces")) as Array<{ settings: Record<string, unknown> }>)[0].settings.github_pr_sidebar_enabled).toBe(false);
  await shot(page, "settings-github-light");
  await dark(page, true);
  await shot(page, "settings-github-dark");
  await dark(page, false);
  await tab.getByTestId("github-disconnect").click();
  await page.getByTestId("github-disconnect-confirm").click();
  await expect(tab.getByTestId("github-connect")).toBeVisible({ timeout: 15_000 });
  await tab.getByTestId("github-repositories-link").click();
  await expect(visible(page, "settings-panel-repositories")).toBeVisible();
});

test("installs the exhibition template pack", async () => {
  const { page } = lab.app;
  await openSettings(page, "template-packs");
  const card = visible(page, "template-pack-exhibition");
  await expect(card.getByTestId("template-pack-install")).toBeEnabled({ timeout: 15_000 });
  // Switched off before the install so that the check after it can show that the choice is still
  // in place. The click toggles, so it relies on the module starting out on.
  await card.getByTestId("pack-module-skills").click();
  await card.getByTestId("template-pack-install").click();
  await expect(card.getByTestId("template-pack-install")).toHaveText("Update", { timeout: 15_000 });
  await expect(card.getByTestId("template-pack-installed-at")).toHaveText(/^Installed \d{4}-\d{2}-\d{2} \d{2}:\d{2} UTC$/);
  await expect(card.getByTestId("pack-module-skills")).toHaveAttribute("aria-checked", "false");
  await shot(page, "settings-template-packs-light");
});

test("links Feishu: the authorisation opens outside and the account-linked link of a second start refreshes the tab", async () => {
  const { page } = lab.app;
  await openSettings(page, "linked-accounts");
  const card = visible(page, "linked-account-feishu");
  await card.getByTestId("linked-account-connect-feishu").click();
  const authorize = await openedLike(/\/stub\/feishu\/authorize\?state=/);
  const done = await submit(authorize, { state: new URL(authorize).searchParams.get("state")!, email: "outside@feishu.example" });
  // submit does not follow redirects, which leaves the link readable in the location header. Its
  // scheme is not one that fetch could follow.
  const link = done.headers.get("location")!;
  expect(link).toBe("marbelisk://account/linked?provider=feishu");
  // The second start must exit with code 0 after being given the link, and the badge is then
  // awaited in the window that was already open.
  expect((await lab.app.startSecondInstance([link])).code).toBe(0);
  await expect(card.getByTestId("linked-account-badge")).toBeVisible({ timeout: 15_000 });
  await expect(card.getByTestId("linked-account-status")).toContainText("outside@feishu.example");
  await shot(page, "settings-linked-accounts-light");
});

test("buys credits from the chat's page preview until the banner says credited", async () => {
  const { page } = lab.app;
  const created = await fetch(`${lab.service.url}/api/chat/sessions`, { method: "POST", headers: lab.headers, body: JSON.stringify({ agent_id: ((await api("/api/agents")) as Array<{ id: string; name: string }>).find((a) => a.name === "Billing helper")!.id }) });
  const session = (await created.json()) as { id: string };
  // The message is itself a Markdown link. Row 0 is the message sent and row 1 the answer, and the
  // click below relies on the answer carrying the same link.
  await fetch(`${lab.service.url}/api/chat/sessions/${session.id}/messages`, { method: "POST", headers: lab.headers, body: JSON.stringify({ content: `Open [billing](/${slug}/billing)` }) });
  await page.evaluate((to) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: to } })), `/${slug}/chat/${session.id}`);
  await expect(chatRows(page).nth(1)).toContainText("Received", { timeout: 20_000 });
  await chatRows(page).nth(1).getByRole("link", { name: "billing" }).click();
  const preview = visible(page, "billing-page");
  await expect(preview.getByTestId("billing-tier-starter")).toBeVisible({ timeout: 15_000 });
  await preview.getByTestId("billing-tier-starter").click();
  const checkout = await openedLike(/\/stub\/checkout\/cs_/);
  // Waiting for the pending text before paying makes sure that both states are seen; paid sooner,
  // the banner could skip straight to credited.
  await expect(preview.getByTestId("checkout-banner-description")).toContainText("pending", { timeout: 15_000 });
  await submit(checkout, { action: "pay" });
  await expect(preview.getByTestId("checkout-banner-description")).toContainText("credited", { timeout: 15_000 });
  // The whole text has to be 500, which presumes that the account had no credits before this
  // purchase.
  await expect(preview.getByTestId("billing-balance-value")).toHaveText("500", { timeout: 15_000 });
  await expect(preview.getByTestId("billing-topup-status")).toHaveText("credited");
  await shot(page, "billing-credited-light");
  await dark(page, true);
  await shot(page, "billing-credited-dark");
  await dark(page, false);
  await preview.getByTestId("checkout-clear").click();
  await expect(preview.getByTestId("checkout-banner")).toHaveCount(0);
});
