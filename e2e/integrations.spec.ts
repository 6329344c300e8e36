// The integrations tab in the real window against a local service with every
// integration configured: a connector installed with its webhook, edited with
// member consent, its callback address revealed, copied and rotated; the
// member's own connections added, renamed, made default and disconnected; an
// OAuth connection authorised on the stand-in page the system opener got; a
// Lark/Feishu bot bound by its QR address arriving by the realtime event; a
// Composio toolkit connected and disconnected. Light and dark. The page says
// nothing on its console about any of it: no mixed content, no refused route.
import { expect, test, type Page } from "@playwright/test";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { startChatLab, visible, type ChatLab } from "./support/chat-lab";

/**
 * Left unset, this makes every shot call below return at once, so the walks run the same checks
 * without writing any pictures.
 */
const shots = process.env.SETTINGS_SCREENSHOTS_DIR;
/**
 * The theme is switched on the root element itself, by class and by inline color scheme, and each
 * pass waits 300 ms for the page to settle before the picture. One name gives two files, so
 * "integrations-lark" becomes integrations-lark-light.png and then integrations-lark-dark.png.
 */
const shot = async (page: Page, name: string) => {
  if (!shots) return;
  for (const dark of [false, true]) {
    await page.evaluate((d) => {
      document.documentElement.classList.toggle("dark", d);
      document.documentElement.style.colorScheme = d ? "dark" : "light";
    }, dark);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/${name}-${dark ? "dark" : "light"}.png` });
  }
  await page.evaluate(() => document.documentElement.classList.remove("dark"));
};

// The walks share one lab and build on what earlier ones leave behind: the second needs the
// connector the first installed and its one connection. In serial mode a failed walk skips the
// rest instead of running them against a half-built state.
test.describe.configure({ mode: "serial" });

let lab: ChatLab;
const slug = "integrations-desk";
const fakeOpener = (home: string) => {
  const bin = path.join(home, ".local", "bin");
  mkdirSync(bin, { recursive: true });
  writeFileSync(path.join(bin, "xdg-open"), `#!/bin/sh\necho "$1" >> "${path.join(home, "opened.txt")}"\n`);
  chmodSync(path.join(bin, "xdg-open"), 0o755);
};
/**
 * Until the opener has run once there is no file, which counts as an empty list. The trim drops
 * the newline after the last address, as the split would otherwise yield an extra empty entry.
 */
const opened = () => {
  const file = path.join(lab.app.paths.home, "opened.txt");
  return existsSync(file) ? readFileSync(file, "utf8").trim().split("\n") : [];
};
/**
 * The opener runs outside the test, so its line may come some time after the click; hence the poll
 * of up to 15 seconds. Earlier lines are never removed here, so the last match is taken, which is
 * the newest address of that kind. The poll has already proved there is one, so pop() cannot come
 * back undefined.
 */
const openedLike = async (pattern: RegExp) => {
  await expect.poll(() => opened().some((u) => pattern.test(u)), { timeout: 15_000 }).toBe(true);
  return opened().filter((u) => pattern.test(u)).pop()!;
};
/**
 * Talks to the service directly with the lab's headers, bypassing the window, to prepare data or
 * read back what the page saved. A 204 has no body to parse and becomes null; any other answer is
 * parsed and returned whatever its status, so callers judge the content themselves.
 */
const api = async (method: string, route: string, body?: unknown) => {
  const res = await fetch(lab.service.url + route, { method, headers: lab.headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return res.status === 204 ? null : res.json();
};
let wsId = "";
/**
 * Moves within the loaded document by the app's own navigation event, with no page load. Several
 * walks below start straight from a card or a bot panel without calling this, so a walk that
 * leaves the integrations tab has to come back to it before it ends.
 */
const openIntegrations = async (page: Page) => {
  await page.evaluate((to) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: to } })), `/${slug}/settings?tab=integrations`);
  await expect(visible(page, "integrations-tab")).toBeVisible({ timeout: 15_000 });
};
/**
 * Builds the test id from the service key, so "notebase" looks for vantrel-card-notebase. It is
 * called afresh at each use, which lets callers go on after the card has been drawn again.
 */
const card = (page: Page, service: string) => visible(page, `vantrel-card-${service}`);
const modal = (page: Page) => visible(page, "vantrel-application-modal");

// What the page writes on its console at warning level or above.
const warnings: string[] = [];
test.beforeAll(async () => {
  // The lab has to be up before anything else in this hook, since the page, the grants and api()
  // all hang on it. The agent name given here is the one the bot walks later search for in the
  // agent list.
  lab = await startChatLab({ email: "integrations@example.com", workspace: "Integrations Desk", slug, agent: "Helpdesk", agentStepMs: 20, prepareHome: fakeOpener });
  // The host grants the page's origin local-network access; the grant is replaced whole, so it is kept.
  await lab.app.page.context().grantPermissions(["local-network-access", "clipboard-read", "clipboard-write"], { origin: new URL(lab.app.page.url()).origin });
  // Listening starts only once the lab is up, so messages written while it was starting are not
  // collected. Plain log and info lines are dropped here; afterEach then narrows the rest to the
  // texts it cares about.
  lab.app.page.on("console", (m) => {
    if (m.type() === "warning" || m.type() === "error") warnings.push(m.text());
  });
  // Takes the first workspace the service lists for the lab's account. The bot routes below are
  // built from this id, so it must be set before any walk runs.
  wsId = ((await api("GET", "/api/workspaces")) as Array<{ id: string }>)[0].id;
});
// The hook runs even when the setup failed before lab was assigned; the optional call keeps that
// first error from being followed by a second one here.
test.afterAll(async () => {
  await lab?.close();
});

// Taking the messages out with splice(0) empties the shared list, so a walk is not blamed for what
// an earlier one logged. Warnings that match none of the three patterns are ignored. The word
// boundaries make 501 match as a number of its own, not inside 15012.
test.afterEach(() => {
  // Each walk's own console: a logo over plain http or a route the service declines is a fault of the page.
  const said = warnings.splice(0).filter((w) => /Mixed Content|not available on the local service|\b501\b/.test(w));
  expect(said).toEqual([]);
});

test("installs a connector with its webhook, edits it with member consent and keeps the callback address hidden until asked", async () => {
  const { page } = lab.app;
  await openIntegrations(page);
  // The count of zero holds only on a fresh lab, which is why this walk has to come first.
  await expect(visible(page, "vantrel-summary")).toContainText("0 installed", { timeout: 15_000 });
  await shot(page, "integrations-catalog");

  // Another tab scrolled down, then this one: it opens at its first heading.
  const panel = page.locator("[data-testid=settings-page] main");
  await page.getByRole("navigation").getByText("General", { exact: true }).click();
  await expect(visible(page, "settings-panel-workspace")).toBeVisible();
  await panel.evaluate((m) => (m.scrollTop = m.scrollHeight));
  // Proves the General tab really scrolled. On a tab too short to scroll, the later check for a
  // position of 0 would pass without showing anything.
  expect(await panel.evaluate((m) => m.scrollTop)).toBeGreaterThan(0);
  await page.getByRole("navigation").getByText("Integrations", { exact: true }).click();
  await expect(visible(page, "integrations-lark")).toBeInViewport();
  expect(await panel.evaluate((m) => m.scrollTop)).toBe(0);

  await card(page, "notebase").getByTestId("vantrel-install").click();
  const install = visible(page, "vantrel-installation-dialog");
  await install.getByTestId("vantrel-field-sharedCredential.apiKey").fill("sk-workspace-1");
  await install.getByTestId("vantrel-field-configuration.spaceName").fill("Team");
  await install.getByTestId("vantrel-field-events").fill("page.created");
  await expect(install.getByTestId("vantrel-field-sharedCredential.apiKey")).toHaveAttribute("type", "password");
  await install.getByTestId("vantrel-installation-submit").click();
  // The dialog going away is the sign that the installation was accepted; the card is only opened
  // after that.
  await expect(install).toHaveCount(0, { timeout: 15_000 });

  // The new callback address shows once, in clear, the first time the panel shows.
  await card(page, "notebase").getByTestId("vantrel-open").click();
  // A locator is looked up again at each use, so this one constant serves through hiding, showing
  // and rotating the address, even if the field is drawn anew in between.
  const address = modal(page).getByTestId("vantrel-webhook-address");
  await expect(address).toHaveValue(/\/hooks\/connectors\/notebase\?secret=/);
  await modal(page).getByRole("button", { name: "Hide callback address" }).click();
  await expect(address).toHaveAttribute("type", "password");

  // A connection of a member, then an edit of the shared key asks for consent.
  await modal(page).getByTestId("vantrel-add-connection").click();
  const dialog = visible(page, "vantrel-connection-dialog");
  await dialog.locator("#vantrel-connection-label").fill("Work notes");
  await dialog.getByTestId("vantrel-field-apiKey").fill("sk-mine");
  await dialog.getByTestId("vantrel-connection-submit").click();
  // The changed label marks the end of the save: the dialog stays open and now stands for an
  // existing connection. The key field is checked next and must be empty, so the key just typed
  // does not linger in the form.
  await expect(dialog.getByTestId("vantrel-connection-submit")).toContainText("Authorise again", { timeout: 15_000 });
  await expect(dialog.getByTestId("vantrel-field-apiKey")).toHaveValue("");
  await dialog.getByRole("button", { name: "Close" }).click();
  await expect(modal(page).getByTestId("vantrel-connection-row")).toHaveCount(1);

  await modal(page).getByTestId("vantrel-edit-installation").click();
  const edit = visible(page, "vantrel-installation-dialog");
  // With nothing edited yet the save is refused. Once the new key is filled in, the click below
  // waits by itself until the button is enabled.
  await expect(edit.getByTestId("vantrel-installation-submit")).toBeDisabled();
  await edit.getByTestId("vantrel-field-sharedCredential.apiKey").fill("sk-workspace-2");
  await edit.getByTestId("vantrel-installation-submit").click();
  const prompt = visible(page, "vantrel-reauthorization-prompt");
  // The one connection counted here is "Work notes", added a few steps above. Without it there
  // would be no member to ask, so the order of these two parts matters.
  await expect(prompt).toContainText("1 member connection");
  await prompt.getByRole("button", { name: "Save and ask them" }).click();
  await expect(edit).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByText("Installation saved")).toBeVisible();

  // Reveal, copy without revealing, rotate.
  await modal(page).getByRole("button", { name: "Show callback address" }).click();
  await expect(address).toHaveValue(/secret=/);
  // inputValue() reads once without waiting for a particular value, so the check above it has to
  // see the secret first. The value kept here is compared twice: with the clipboard after copying
  // and with the new address after rotating.
  const first = await address.inputValue();
  await modal(page).getByRole("button", { name: "Hide callback address" }).click();
  await modal(page).getByRole("button", { name: "Copy callback address" }).click();
  await expect(page.getByText("Callback address copied")).toBeVisible();
  // Reading the clipboard from the page relies on the clipboard-read grant given in beforeAll. The
  // field is checked afterwards to be still masked, which shows that copying did not reveal it.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(first);
  await expect(address).toHaveAttribute("type", "password");
  await modal(page).getByRole("button", { name: "Webhook actions" }).click();
  await page.getByRole("menuitem", { name: "Rotate address" }).click();
  await page.getByRole("dialog", { name: "Rotate the callback address?" }).getByRole("button", { name: "Rotate address" }).click();
  await expect(address).toHaveValue(/secret=/, { timeout: 15_000 });
  // The first value was read before the rotation, so a different one shows that the panel now
  // holds a new address.
  expect(await address.inputValue()).not.toBe(first);
  await shot(page, "integrations-connector-modal");
  // More than one button may answer to the name Close, and a click on several matches throws, so
  // the last one is picked. The wait for the modal to go matters to the next walk, which begins by
  // clicking a card on the page.
  await modal(page).getByRole("button", { name: "Close" }).last().click();
  await expect(modal(page)).toHaveCount(0);
});

test("a member's own connections: add, rename, make default, disconnect", async () => {
  const { page } = lab.app;
  await card(page, "notebase").getByTestId("vantrel-open").click();
  const rows = modal(page).getByTestId("vantrel-connection-row");
  await modal(page).getByTestId("vantrel-add-connection").click();
  const dialog = visible(page, "vantrel-connection-dialog");
  await dialog.locator("#vantrel-connection-label").fill("Second");
  await dialog.getByTestId("vantrel-field-apiKey").fill("sk-two");
  await dialog.getByTestId("vantrel-connection-submit").click();
  await expect(dialog.getByTestId("vantrel-connection-submit")).toContainText("Authorise again", { timeout: 15_000 });
  // Pressing again re-authorises the same connection rather than adding a copy.
  await dialog.getByTestId("vantrel-field-apiKey").fill("sk-two-b");
  await dialog.getByTestId("vantrel-connection-submit").click();
  // The button already reads "Authorise again" from the first press, so its label cannot tell when
  // the second one is done. The field being emptied can, and the dialog is closed only after that.
  await expect(dialog.getByTestId("vantrel-field-apiKey")).toHaveValue("", { timeout: 15_000 });
  await dialog.getByRole("button", { name: "Close" }).click();
  // "Work notes" from the walk before plus "Second" make two. A third row would mean the repeated
  // press had created another connection.
  await expect(rows).toHaveCount(2);

  // This filter goes by the visible label, so it stops matching once the connection is called
  // "Side project". The steps after the rename therefore filter the rows again by the new name.
  const second = rows.filter({ hasText: "Second" });
  await second.getByRole("button", { name: "Actions for Second" }).click();
  await page.getByRole("menuitem", { name: "Rename" }).click();
  const rename = page.getByRole("dialog", { name: "Rename connection" });
  await rename.locator("#vantrel-rename-label").fill("Side project");
  await rename.getByRole("button", { name: "Save" }).click();
  await expect(rows.filter({ hasText: "Side project" })).toHaveCount(1, { timeout: 15_000 });

  await rows.filter({ hasText: "Side project" }).getByRole("button", { name: "Actions for Side project" }).click();
  await page.getByRole("menuitem", { name: "Make default" }).click();
  await expect(rows.filter({ hasText: "Side project" })).toContainText("Default", { timeout: 15_000 });

  await rows.filter({ hasText: "Side project" }).getByRole("button", { name: "Actions for Side project" }).click();
  await page.getByRole("menuitem", { name: "Disconnect Side project" }).click();
  await page.getByRole("dialog", { name: "Disconnect?" }).getByRole("button", { name: "Disconnect" }).click();
  // Only the renamed connection is removed, and the one from the first walk stays.
  await expect(rows).toHaveCount(1, { timeout: 15_000 });
  await modal(page).getByRole("button", { name: "Close" }).last().click();
});

test("an OAuth connection opens in the system browser and turns active once authorised there", async () => {
  const { page } = lab.app;
  await card(page, "calendra").getByTestId("vantrel-install").click();
  const install = visible(page, "vantrel-installation-dialog");
  await install.getByTestId("vantrel-field-clientId").fill("cid");
  await install.getByTestId("vantrel-field-clientSecret").fill("cs");
  await install.getByTestId("vantrel-installation-submit").click();
  await expect(install).toHaveCount(0, { timeout: 15_000 });
  await card(page, "calendra").getByTestId("vantrel-open").click();
  await expect(modal(page).getByTestId("vantrel-oauth-redirect")).toContainText("http");
  await modal(page).getByTestId("vantrel-add-connection").click();
  const dialog = visible(page, "vantrel-connection-dialog");
  await dialog.locator("#vantrel-connection-label").fill("Calendar");
  await dialog.getByTestId("vantrel-connection-submit").click();
  // The test plays the part of the browser: it picks up the address the app handed to the system
  // opener and requests it itself. That request is what completes the authorisation, so the dialog
  // cannot move on before it.
  const authorize = await openedLike(/\/stub\/connectors\/authorize\?state=/);
  expect((await fetch(authorize)).status).toBe(200);
  // The desktop verification finds it active and the dialog moves on to the setup step.
  await expect(dialog.getByTestId("vantrel-connection-submit")).toContainText("Authorise again", { timeout: 30_000 });
  await dialog.getByTestId("vantrel-setup-card").getByRole("button", { name: "Start setup" }).click();
  await dialog.getByTestId("vantrel-setup-card").getByRole("button", { name: "Open Calendra" }).click();
  // The pattern names the setup path, so the authorize address already in opened.txt cannot be
  // returned by mistake.
  const setup = await openedLike(/\/stub\/connectors\/setup\?state=/);
  expect((await fetch(setup)).status).toBe(200);
  await expect(dialog.getByTestId("vantrel-setup-ready")).toBeVisible({ timeout: 30_000 });
  await dialog.getByRole("button", { name: "Close" }).click();
  await expect(modal(page).getByTestId("vantrel-connection-row").filter({ hasText: "Calendar" })).toContainText("Connected");
  await modal(page).getByRole("button", { name: "Close" }).last().click();
});

test("a Lark/Feishu bot bound by its QR address shows by the realtime event, then is disconnected", async () => {
  const { page } = lab.app;
  const agents = (await api("GET", "/api/agents")) as Array<{ id: string; name: string }>;
  const agent = agents.find((a) => a.name === "Helpdesk")!;
  const lark = visible(page, "lark-tab");
  await expect(lark.getByTestId("lark-empty")).toBeVisible();
  // The session is made through the service and not through a dialog, so no action in the window
  // announces the new bot. Fetching the QR address stands for the scan, and the row has to appear
  // on the open tab without a reload.
  const session = (await api("POST", `/api/workspaces/${wsId}/lark/install-sessions`, { agent_id: agent.id, region: "feishu" })) as { qr_code_url: string };
  expect((await fetch(session.qr_code_url)).status).toBe(200);
  const row = lark.getByTestId("lark-installation-row");
  await expect(row).toContainText("Helpdesk", { timeout: 15_000 });
  await shot(page, "integrations-lark");
  await row.getByRole("button", { name: "Disconnect" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Disconnect" }).click();
  // Back to the empty state, so the same agent has no bot when the next walk presses its bind
  // button.
  await expect(lark.getByTestId("lark-empty")).toBeVisible({ timeout: 15_000 });
});

test("a Feishu bot bound from the agent's page by its QR code: the success toast shows and the dialog closes", async () => {
  const { page } = lab.app;
  const agents = (await api("GET", "/api/agents")) as Array<{ id: string; name: string }>;
  const agent = agents.find((a) => a.name === "Helpdesk")!;
  await page.evaluate((to) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: to } })), `/${slug}/agents/${agent.id}`);
  await visible(page, "lark-bind-button").click();
  const dialog = visible(page, "lark-install-dialog");
  await expect(dialog.getByTestId("qr-code")).toBeVisible({ timeout: 15_000 });
  await dialog.getByRole("button", { name: "Can't scan? Open the link in Feishu" }).click();
  // The link goes through the system opener, so it can be read from opened.txt. The walk before
  // fetched its QR address directly and left no line there that could be confused with this one.
  const qr = await openedLike(/\/lark\//);
  expect((await fetch(qr)).status).toBe(200);
  await expect(page.getByText("Feishu bot connected")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("lark-install-dialog")).toHaveCount(0, { timeout: 5_000 });
  await expect(visible(page, "lark-connected-badge").or(visible(page, "lark-status-row"))).toBeVisible();
  // Accepts the list either bare or wrapped in an object, and takes a missing list as empty. Every
  // installation found is deleted through the service, and the window then returns to the
  // integrations tab, where the next walk expects to be.
  const installations = (await api("GET", `/api/workspaces/${wsId}/lark/installations`)) as { installations?: Array<{ id: string }> } | Array<{ id: string }>;
  for (const i of Array.isArray(installations) ? installations : (installations.installations ?? [])) await api("DELETE", `/api/workspaces/${wsId}/lark/installations/${i.id}`);
  await openIntegrations(page);
});

test("a Composio toolkit connects in the system browser and disconnects", async () => {
  const { page } = lab.app;
  const github = visible(page, "composio-toolkit-github");
  // Its logo comes from the logo service, not a letter tile.
  await expect.poll(() => github.locator("img").first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 15_000 }).toBe(true);
  await github.getByRole("button", { name: "Connect" }).click();
  const connect = await openedLike(/\/stub\/composio\/connect\?state=/);
  // The card waits for the authorisation in the browser, and shows the connection once it is made there.
  await expect(github).toContainText("Finish in your browser");
  // The waiting notice leaves the name whole: neither is cut or squeezed.
  const whole = (text: string) =>
    github.getByText(text, { exact: true }).evaluate((el) => {
      const box = el.getBoundingClientRect();
      // Text wider than its box counts as cut, a box under 40 pixels as squeezed, and a height of
      // 1.5 lines or more as wrapped. With a line height of 20 pixels one line passes under the
      // limit of 30, while two lines of 40 fail. The line height has to compute to a pixel value,
      // since "normal" parses to NaN and makes the check false.
      return el.scrollWidth <= el.clientWidth && box.width >= 40 && box.height < 1.5 * parseFloat(getComputedStyle(el).lineHeight);
    });
  expect(await whole("GitHub")).toBe(true);
  expect(await whole("Finish in your browser")).toBe(true);
  await shot(page, "integrations-composio-waiting");
  // While one toolkit waits for its authorisation, another cannot be started. This has to be
  // checked before the fetch below, which ends the waiting.
  await expect(visible(page, "composio-toolkit-gmail").getByRole("button", { name: "Connect" })).toBeDisabled();
  expect((await fetch(connect)).status).toBe(200);
  await expect(github).toContainText("Connected", { timeout: 15_000 });
  await expect(page.getByText("App connected")).toBeVisible();
  await shot(page, "integrations-composio");
  await github.getByRole("button", { name: "Disconnect" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Disconnect" }).click();
  await expect(github.getByRole("button", { name: "Connect" })).toBeVisible({ timeout: 15_000 });
});

test("a DingTalk bot arrives by the realtime event; one group gets two skills and a prompt, another is forgotten", async () => {
  const { page } = lab.app;
  const agent = ((await api("GET", "/api/agents")) as Array<{ id: string; name: string }>).find((a) => a.name === "Helpdesk")!;
  // The skills must exist before the policy dialog opens, since it is there that both are picked
  // by name.
  for (const name of ["weekly-report", "ticket-triage"]) await api("POST", "/api/skills", { name, description: `The ${name} skill`, content: "# Skill", files: [], scope: "workspace" });
  const dingtalk = visible(page, "dingtalk-tab");
  await expect(dingtalk.getByTestId("dingtalk-empty")).toBeVisible();
  await api("POST", `/api/workspaces/${wsId}/dingtalk/installations?agent_id=${agent.id}`);
  const row = dingtalk.getByTestId("dingtalk-installation-row");
  await expect(row).toContainText("Helpdesk Bot", { timeout: 15_000 });
  await expect(row.getByTestId("dingtalk-permission-help")).toBeVisible();
  const groups = row.getByTestId("dingtalk-group-row");
  await expect(groups).toHaveCount(3);

  const product = groups.filter({ hasText: "Product team" });
  await product.getByTestId("dingtalk-group-configure").click();
  const dialog = visible(page, "dingtalk-policy-dialog");
  await dialog.getByLabel("Group prompt").fill("Answer in short bullet points.");
  // The restriction is switched on before the skills are ticked; the two ticks then show up in the
  // selection text and later in the group's row.
  await dialog.getByTestId("dingtalk-policy-restrict").click();
  for (const name of ["weekly-report", "ticket-triage"]) await dialog.getByTestId("dingtalk-policy-option").filter({ hasText: name }).getByRole("checkbox").click();
  await expect(dialog.getByTestId("dingtalk-policy-selection")).toHaveText("2 skills chosen");
  await shot(page, "integrations-dingtalk-policy");
  await dialog.getByTestId("dingtalk-policy-save").click();
  await expect(dialog).toHaveCount(0, { timeout: 15_000 });
  await expect(product).toContainText("Limited skills: 2");
  // Reads the policy back from the service, so the check does not rest on what the page displays.
  // A group or policy that is not found gives undefined, which fails the match. The stored skills
  // are ids, not names, so only their number is compared.
  const stored = (await api("GET", `/api/workspaces/${wsId}/dingtalk/groups`)) as { groups: Array<{ conversation_id: string; policy?: { allowed_skill_ids: string[]; group_prompt: string } }> };
  expect(stored.groups.find((g) => g.conversation_id === "cid-product")?.policy).toMatchObject({ group_prompt: "Answer in short bullet points." });
  expect(stored.groups.find((g) => g.conversation_id === "cid-product")?.policy?.allowed_skill_ids).toHaveLength(2);

  const support = groups.filter({ hasText: "Customer support" });
  await support.hover();
  await support.getByTestId("dingtalk-group-forget").click();
  await page.getByRole("dialog").getByRole("button", { name: "Forget group" }).click();
  // Three groups were listed at the start, so forgetting "Customer support" leaves two.
  await expect(groups).toHaveCount(2, { timeout: 15_000 });
  await row.getByTestId("dingtalk-inactive-toggle").click();
  await expect(row.getByRole("button", { name: "Load more" })).toBeVisible({ timeout: 15_000 });
  await shot(page, "integrations-dingtalk");
});
