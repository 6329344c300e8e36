// Lite apps in the real window against the local service: an app is created,
// its package uploaded and published with a super admin, a capability bound to
// an agent, and its entry page opened in a tab on the app's own origin, where
// the page reads and writes its data, saves a file on a click and asks the AI, whose issue the agent works.
import { expect, test, type Page } from "@playwright/test";
import { zipSync } from "fflate";
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fakeDialogs } from "./support/dialogs";
import { clickInFrame } from "./support/frames";
import { launchApp, repoRoot, signInWithNewWorkspace, type LaunchedApp } from "./support/app";

/**
 * Without this variable shots returns at once, and the test runs the same steps without taking
 * pictures.
 */
const SHOTS = process.env.LITEAPPS_SCREENSHOTS_DIR;

/**
 * Zips the fixture app in memory and writes it to a fresh temp directory, returning the path for
 * the file input. Each call gives a new file, so runs do not share one.
 */
function fixturePackage(): string {
  const root = path.join(repoRoot, "packages", "local-service", "fixtures", "liteapp");
  const files: Record<string, Uint8Array> = {};
  // Collects files depth first, keyed by their path from the fixture root. A file b.txt in folder
  // a becomes "a/b.txt": the slash is written by hand because zip names use it on every platform,
  // while path.join would give a backslash on Windows. Folders get no entry of their own, so an
  // empty one is left out.
  const walk = (dir: string, prefix: string) => {
    for (const name of readdirSync(dir)) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) walk(full, `${prefix}${name}/`);
      else files[`${prefix}${name}`] = new Uint8Array(readFileSync(full));
    }
  };
  walk(root, "");
  const out = path.join(mkdtempSync(path.join(os.tmpdir(), "pavello-liteapp-")), "orders.zip");
  writeFileSync(out, zipSync(files));
  return out;
}

/**
 * Signs in over HTTP, apart from the window's own session, to get a bearer token for the test's
 * direct API calls. The code must be requested first, because latestCode reads it from the running
 * service while the second request is being built.
 */
async function tokenOf(app: LaunchedApp, email: string): Promise<string> {
  // The assertion means the app must have been launched with its local service; without one the
  // next line throws.
  const service = app.service!;
  await fetch(service.url + "/auth/send-code", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email }) });
  const verify = await fetch(service.url + "/auth/verify-code", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, code: service.latestCode(email) }),
  });
  return ((await verify.json()) as { token: string }).token;
}

/**
 * Moves the running window by an event instead of loading a URL. It resolves once the event is
 * dispatched, not when the new page has rendered, so callers follow it with an expectation that
 * waits.
 */
const go = (page: Page, to: string) => page.evaluate((p) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: p } })), to);

/**
 * Takes the current state twice, for example liteapp-list-light.png and liteapp-list-dark.png. It
 * ends by removing the dark class, so the steps that follow run in the light look whatever was set
 * before.
 */
async function shots(page: Page, name: string) {
  if (!SHOTS) return;
  for (const dark of [false, true]) {
    // The second argument forces the class on or off; a plain toggle would depend on the state
    // left before.
    await page.evaluate((d) => document.documentElement.classList.toggle("dark", d), dark);
    await page.screenshot({ path: path.join(SHOTS, `${name}-${dark ? "dark" : "light"}.png`) });
  }
  await page.evaluate(() => document.documentElement.classList.remove("dark"));
}

test("an app goes from creation to a published page whose requests reach the service through the bridge", async () => {
  // Many steps have waits of their own, one of up to 60 seconds, so the whole run needs far more
  // than the default test timeout.
  test.setTimeout(240_000);
  // One folder per run: a repeat must not find an earlier run's files.
  const downloads = mkdtempSync(path.join(os.tmpdir(), "pavello-liteapp-downloads-"));
  const app = await launchApp({ prepareHome: fakeDialogs(downloads) });
  try {
    const { page } = app;
    const email = "apps-owner@example.com";
    await signInWithNewWorkspace(page, app.service!, email, "App Desk");
    const token = await tokenOf(app, email);
    // The slug is read back instead of derived from "App Desk", because the service decides it.
    // The first workspace is taken, the account having just been given its new one.
    const [ws] = (await (await fetch(app.service!.url + "/api/workspaces", { headers: { authorization: `Bearer ${token}` } })).json()) as { slug: string }[];
    // The agent is set up through the API since only its use by the app is under test. Its name is
    // what the "Handled by" list is searched for later.
    const agentRes = await fetch(app.service!.url + "/api/agents", {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "x-workspace-slug": ws.slug, "content-type": "application/json" },
      body: JSON.stringify({ name: "Order triage", runtime_strategy: "hybrid", visibility: "workspace", permission_mode: "public_to", invocation_targets: [{ target_type: "workspace" }] }),
    });
    // Checked here so that a refused agent fails at once, not much later as a missing option in
    // the capability sheet.
    expect(agentRes.status).toBeLessThan(300);

    await go(page, `/${ws.slug}/apps`);
    await expect(page.getByRole("heading", { name: "No apps yet" })).toBeVisible({ timeout: 30_000 });
    await page.getByRole("button", { name: "New app" }).click();
    const create = page.getByRole("dialog");
    await create.getByLabel("Name").fill("Orders");
    // Chromium compiles the field's pattern with the v flag: the rule holds there, before any request.
    const identifier = create.getByLabel("Identifier");
    // The wrong values cover a leading digit, a trailing hyphen and capitals; "a-b" shows that a
    // hyphen inside is fine. The value is passed as the message, so a failure names the case.
    for (const [value, mismatch] of [["1ab", true], ["ab-", true], ["ABC", true], ["Orders", true], ["a-b", false], ["ab1", false]] as const) {
      await identifier.fill(value);
      expect(await identifier.evaluate((el: HTMLInputElement) => el.validity.patternMismatch), value).toBe(mismatch);
    }
    let creates = 0;
    // Counts POST requests whose path ends in /liteapps, with or without a final slash. It must be
    // attached before the click below, or a request sent by that click would be missed.
    page.on("request", (r) => void (r.method() === "POST" && /\/liteapps\/?$/.test(new URL(r.url()).pathname) && creates++));
    // The loop above ends on the valid "ab1", so a wrong value has to be filled in again before
    // Create is pressed.
    await identifier.fill("1ab");
    await create.getByRole("button", { name: "Create" }).click();
    await expect(create).toBeVisible();
    expect(creates).toBe(0);
    await create.getByLabel("Identifier").fill("orders");
    await create.getByRole("button", { name: "Create" }).click();

    // The detail page opens on the release tab.
    await expect(page.getByRole("heading", { name: "Orders", level: 1 })).toBeVisible({ timeout: 20_000 });
    await page.getByLabel("Package file").setInputFiles(fixturePackage());
    await page.getByRole("button", { name: "Upload" }).click();
    await expect(page.getByText("Package ready")).toBeVisible({ timeout: 20_000 });
    const publish = page.getByRole("button", { name: "Publish revision 1" });
    await expect(publish).toBeVisible({ timeout: 20_000 });
    await publish.click();
    // The first publish asks for a super admin before the version goes live, so the version row is
    // not checked until both dialogs are done.
    const setup = page.getByRole("dialog");
    await setup.getByLabel("Username").fill("root");
    await setup.getByLabel("Initial password").fill("orders-secret-1");
    await setup.getByRole("button", { name: "Create super admin" }).click();
    // Found by name, unlike the setup dialog, so the locator cannot match the form that was just
    // submitted.
    const reveal = page.getByRole("dialog", { name: "Temporary password" });
    // The password sits in an input and is read as a value, the username is plain text. Here the
    // password is the one typed above; the account created later gets a generated one.
    await expect(reveal.getByTestId("credential-password")).toHaveValue("orders-secret-1");
    await expect(reveal.getByTestId("credential-username")).toHaveText("root");
    await shots(page, "liteapp-credential");
    await reveal.getByRole("button", { name: "Done" }).click();
    await expect(page.getByTestId("version-1")).toContainText("Current");
    await shots(page, "liteapp-release");

    // Bind the declared capability to the agent in its side sheet.
    await page.getByRole("tab", { name: "Capabilities" }).click();
    const cap = page.getByTestId("capability-triage");
    await cap.getByRole("button", { name: "Bind" }).click();
    const sheet = page.getByRole("dialog", { name: "triage" });
    await sheet.getByLabel("Handled by").selectOption({ label: "Order triage" });
    // Waits for the skill field to become usable after the agent is chosen, so that Bind is not
    // pressed while the sheet is still reacting.
    await expect(sheet.getByLabel("Skill")).toBeEnabled({ timeout: 15_000 });
    await shots(page, "liteapp-capability-sheet");
    await sheet.getByRole("button", { name: "Bind" }).click();
    await expect(sheet).toBeHidden({ timeout: 15_000 });
    await expect(cap).toContainText("Active", { timeout: 15_000 });
    await expect(cap).toContainText("Order triage");
    await shots(page, "liteapp-capabilities");

    // Open the entry page in the web view.
    await page.getByRole("button", { name: "Open Orders" }).click();
    await page.getByRole("menuitem", { name: "Home" }).click();
    const frameEl = page.locator('iframe[title="Home"]');
    await expect(frameEl).toBeVisible({ timeout: 20_000 });
    // The whole list is compared, so an added permission fails too. allow-same-origin lets the
    // page keep its own origin, and since allow-downloads is absent, the browser would block a
    // download the frame starts by itself.
    await expect(frameEl).toHaveAttribute("sandbox", "allow-scripts allow-same-origin allow-forms");
    // The host joins the app's identifier and the workspace slug with two hyphens: with the slug
    // "desk" it would be orders--desk.localhost. The src must be absolute, or new URL throws.
    expect(new URL((await frameEl.getAttribute("src"))!).hostname).toBe(`orders--${ws.slug}.localhost`);
    const frame = page.frameLocator('iframe[title="Home"]');
    // The buttons below talk to the service, so the test waits until the page reports its
    // connection.
    await expect(frame.locator("#status")).toContainText("Connected as", { timeout: 20_000 });
    await frame.getByRole("button", { name: "Save order" }).click();
    // Waiting for the save to be logged keeps the read that follows from overtaking it; that read
    // expects revision 1.
    await expect(frame.locator("#log")).toContainText("saved:", { timeout: 15_000 });
    await frame.getByRole("button", { name: "Read order" }).click();
    await expect(frame.locator("#log")).toContainText("read: Tea x2 rev 1", { timeout: 15_000 });
    await frame.getByRole("button", { name: "Save receipt" }).click();
    // The file is written outside the page, so there is no element to wait for and the disk is
    // polled instead.
    await expect.poll(() => existsSync(path.join(downloads, "receipt.txt")), { timeout: 15_000 }).toBe(true);
    expect(readFileSync(path.join(downloads, "receipt.txt"), "utf8")).toBe("Receipt for order o1\n");
    // A stored file: attached, previewed over the view, downloaded as stored.
    await frame.getByRole("button", { name: "Attach note" }).click();
    await expect(frame.locator("#log")).toContainText("attached note.txt", { timeout: 15_000 });
    await frame.getByRole("button", { name: "Preview note" }).click();
    const preview = page.getByRole("dialog", { name: "note.txt" });
    await expect(preview).toBeVisible({ timeout: 15_000 });
    await shots(page, "liteapp-file-preview");
    // The preview lies over the app's page and has to go before the frame's next button can be
    // clicked.
    await page.keyboard.press("Escape");
    await expect(preview).toBeHidden();
    // The dialog is gone from the DOM before it is gone from the screen, which the browser routes input by.
    await clickInFrame(frame.getByRole("button", { name: "Download note" }));
    // The frame's log tells a refused request from a click that never reached it.
    await expect.poll(() => existsSync(path.join(downloads, "note.txt")), { timeout: 15_000 }).toBe(true).catch(async (error) => {
      // Rethrows with the frame's log in the message and the original error as its cause. Reading
      // the log may fail as well; it then becomes "?", so that the second failure does not hide
      // the first.
      throw new Error(`note.txt was not saved; the frame's log: ${await frame.locator("#log").textContent({ timeout: 5_000 }).catch(() => "?")}`, { cause: error });
    });
    // The content is polled as well, since a file can exist before all its bytes are written.
    await expect.poll(() => readFileSync(path.join(downloads, "note.txt"), "utf8"), { timeout: 15_000 }).toBe("Note for order o1\n");

    // A download the page starts from a timer, long after the click, is refused: the
    // shell knows the real input, whatever the driver's own evaluations grant the page.
    await frame.getByRole("button", { name: "Download later" }).click();
    // The longer timeout leaves room for the page's own timer to fire before the refusal is
    // logged.
    await expect(frame.locator("#log")).toContainText("download failed: A user click is required", { timeout: 20_000 });
    await frame.getByRole("button", { name: "Ask AI" }).click();
    // This shows only that the request was handed over; whether the agent finishes it is checked
    // on the Calls tab.
    await expect(frame.locator("#log")).toContainText("dispatch dispatched", { timeout: 15_000 });
    await shots(page, "liteapp-hosted-page");

    // The agent works the filed issue; the call ends done.
    await go(page, `/${ws.slug}/apps/orders`);
    await page.getByRole("tab", { name: "Calls" }).click();
    await expect
      .poll(
        async () => {
          // Each round leaves the Calls tab and comes back so that its content is shown anew, then
          // reads the first row. Rounds are a second apart and go on for up to a minute, as the
          // agent works in the background.
          await page.getByRole("tab", { name: "Address" }).click();
          await page.getByRole("tab", { name: "Calls" }).click();
          return page.getByTestId("dispatch-row").first().textContent();
        },
        { timeout: 60_000, intervals: [1000] },
      )
      .toContain("Done");
    await shots(page, "liteapp-calls");

    // Accounts: created with a temporary password shown once, then reset; the history tells both.
    await page.getByRole("tab", { name: "Accounts" }).click();
    await page.getByRole("button", { name: "Create account" }).click();
    const createDialog = page.getByRole("dialog", { name: "Create account" });
    // "ab" is too short and "a b" has a space, while dots, underscores, @ and hyphens pass. This
    // reads validity.valid, which covers every constraint on the field, where the identifier check
    // looked at the pattern alone.
    for (const [value, valid] of [["ab", false], ["a b", false], ["clara", true], ["c.l_a@r-a", true]] as const) {
      await createDialog.getByLabel("Username").fill(value);
      expect(await createDialog.getByLabel("Username").evaluate((el: HTMLInputElement) => el.validity.valid), value).toBe(valid);
    }
    await createDialog.getByLabel("Username").fill("clara");
    await createDialog.getByLabel("Business role").selectOption("clerk");
    await createDialog.getByRole("button", { name: "Create account" }).click();
    const created = page.getByRole("dialog", { name: "Temporary password" });
    // Kept so that the password after the reset can be compared with it. It is generated, so the
    // test can state only its minimum length.
    const first = await created.getByTestId("credential-password").inputValue();
    expect(first.length).toBeGreaterThanOrEqual(12);
    // The reset opens a dialog with the same name, so this one must be closed first or the later
    // locator could still find it.
    await created.getByRole("button", { name: "Done" }).click();
    await page.getByRole("button", { name: "Actions for clara" }).click();
    await page.getByRole("menuitem", { name: "Reset password" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Confirm" }).click();
    const reset = page.getByRole("dialog", { name: "Temporary password" });
    // Proves that the reset issued a different password instead of showing the first one again.
    await expect(reset.getByTestId("credential-password")).not.toHaveValue(first);
    await reset.getByRole("button", { name: "Done" }).click();
    // clara was created as a clerk, so filtering by manager must hide her; the empty value below
    // clears the filter and brings her back.
    await page.getByLabel("Role").selectOption("manager");
    await expect(page.getByTestId("account-clara")).toBeHidden({ timeout: 15_000 });
    await page.getByLabel("Role").selectOption("");
    await expect(page.getByTestId("account-clara")).toBeVisible({ timeout: 15_000 });
    await shots(page, "liteapp-accounts");
    // Exact is needed because the row's menu button, "Actions for clara", contains the name too.
    await page.getByTestId("account-clara").getByRole("button", { name: "clara", exact: true }).click();
    const details = page.getByRole("dialog", { name: "Details" });
    await expect(details.getByTestId("account-history")).toContainText("Reset password", { timeout: 15_000 });
    await expect(details.getByTestId("account-history")).toContainText("Account created");
    await shots(page, "liteapp-account-details");
    // The details dialog is closed first so that it does not cover the tabs used next.
    await page.keyboard.press("Escape");

    // The other tabs, as a manager sees them.
    for (const [tab, shown, name] of [
      ["Address", "Address prefix", "liteapp-address"],
      ["Mail", "Mail settings", "liteapp-mail"],
      ["Access", "Management", "liteapp-access"],
    ] as const) {
      await page.getByRole("tab", { name: tab }).click();
      // The search is limited to the tab's panel, so the same words elsewhere in the window do not
      // count, and first() allows for repeats inside it.
      await expect(page.getByRole("tabpanel").getByText(shown, { exact: true }).first()).toBeVisible({ timeout: 15_000 });
      await shots(page, name);
    }

    // Ask in chat: a new conversation whose input already names the app.
    await page.getByRole("button", { name: "Ask in chat" }).click();
    // The chat input is a ProseMirror editor, not a form field, so its text is checked and not a
    // value.
    await expect(page.locator('[data-testid="chat-input"] .ProseMirror')).toContainText("Orders", { timeout: 20_000 });

    await go(page, `/${ws.slug}/apps`);
    await expect(page.getByRole("link", { name: "Orders" })).toBeVisible({ timeout: 15_000 });
    await shots(page, "liteapp-list");
  } finally {
    // Runs after a failed expectation too, so the launched app does not outlive the test.
    await app.close();
  }
});
