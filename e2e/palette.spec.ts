// The command palette in the real window against the local service.
import { expect, test } from "@playwright/test";
import { launchApp, type LaunchedApp } from "./support/app";
import { localeKeys } from "./support/raw-texts";

// The tests share one window and one workspace, signed in once by beforeAll. Each starts on
// whatever page the previous one left, and must leave the palette closed because its shortcut
// toggles it.
test.describe("the command palette", () => {
  let app: LaunchedApp;
  let token = "";
  const slug = "palette-place";
  // Reads app and token when called, so it works only after beforeAll has set them. It acts as the
  // first account; the second member's requests go through fetch with that member's own token.
  const call = async (method: string, route: string, body?: unknown) => {
    const res = await fetch(app.service!.url + route, {
      method,
      headers: { "content-type": "application/json", authorization: `Bearer ${token}`, "x-workspace-slug": slug },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Throwing with the route, status and response text makes a failed setup step name itself
    // instead of surfacing later as an option that is not found.
    if (!res.ok) throw new Error(`${route}: ${res.status} ${await res.text()}`);
    // A 204 response has no body, and parsing it as JSON would throw.
    return res.status === 204 ? null : res.json();
  };

  test.beforeAll(async () => {
    app = await launchApp();
    const service = app.service!;
    const email = "palette-e2e@example.com";
    // The code has to be requested before latestCode can return one for this address.
    await fetch(service.url + "/auth/send-code", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email }) });
    const verified = await fetch(service.url + "/auth/verify-code", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email, code: service.latestCode(email) }),
    });
    token = (await verified.json()).token;
    const wsId = (await call("POST", "/api/workspaces", { name: "Palette Place", slug })).id;
    await call("POST", `/api/workspaces/${wsId}/issues`, { title: "Fix the flaky upload", status: "in_progress" });
    // "kiosk" stands in the description and not in the title, so a later hit for that word can
    // only come from searching descriptions.
    await call("POST", `/api/workspaces/${wsId}/issues`, { title: "Crash on start", description: "Seen on the kiosk build after the overnight update." });
    // A second member with a Chinese name, found by the initials of its pinyin.
    const invitation = await call("POST", `/api/workspaces/${wsId}/invitations`, { email: "zhang@example.com" });
    await fetch(service.url + "/auth/send-code", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email: "zhang@example.com" }) });
    const zhang = await (
      await fetch(service.url + "/auth/verify-code", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email: "zhang@example.com", code: service.latestCode("zhang@example.com") }) })
    ).json();
    const asZhang = { "content-type": "application/json", authorization: `Bearer ${zhang.token}` };
    // The name is read zhang wei, so its initials are "zw", the query used in the first test.
    expect((await fetch(`${service.url}/api/me`, { method: "PATCH", headers: asZhang, body: JSON.stringify({ name: "张伟" }) })).ok).toBe(true);
    expect((await fetch(`${service.url}/api/invitations/${invitation.id}/accept`, { method: "POST", headers: asZhang })).ok).toBe(true);

    const { page } = app;
    await expect(page.getByTestId("login-step-email")).toBeVisible();
    await page.getByRole("textbox").fill(email);
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("login-step-code")).toBeVisible();
    await expect.poll(() => service.latestCode(email)).not.toBeUndefined();
    // The keys go to whatever has focus, so this relies on the code step focusing its own input.
    // No Enter follows: the step is expected to submit by itself once the code is complete.
    await page.keyboard.type(String(service.latestCode(email)));
    await expect(page.getByText("Palette Place").first()).toBeVisible({ timeout: 20_000 });
  });
  test.afterAll(async () => {
    await app?.close();
  });

  test("Ctrl+K finds an issue by title or description, a member by pinyin initials and a page, switches the theme, and Escape closes it alone", async () => {
    test.setTimeout(90_000);
    const { page } = app;
    const input = page.getByTestId("search-command-input");

    await page.keyboard.press("Control+k");
    await expect(input).toBeFocused();
    await expect(page.getByRole("option", { name: "Create issue" })).toBeVisible();
    await input.fill("flaky");
    const hit = page.getByRole("option", { name: /Fix the flaky upload/ });
    await expect(hit).toBeVisible({ timeout: 10_000 });
    // mark wraps just the matched part of the title, so its text has to equal the query exactly.
    await expect(hit.locator("mark")).toHaveText("flaky");
    if (process.env.PALETTE_SCREENSHOTS_DIR) await page.screenshot({ path: `${process.env.PALETTE_SCREENSHOTS_DIR}/palette-issue.png` });
    await hit.click();
    // Count 0 means the input has left the document, not merely that it is hidden. The next
    // shortcut press relies on this, since it would close a palette that was still open.
    await expect(input).toHaveCount(0);
    await expect(page.getByText("Fix the flaky upload").first()).toBeVisible({ timeout: 15_000 });

    // A word of the description finds the issue and shows the text around it.
    await page.keyboard.press("Control+k");
    await input.fill("kiosk");
    const byDescription = page.getByRole("option", { name: /Crash on start/ });
    await expect(byDescription).toBeVisible({ timeout: 10_000 });
    await expect(byDescription.locator("mark")).toHaveText("kiosk");
    await expect(byDescription).toContainText("Seen on the kiosk build");
    // fill replaces the previous query in the palette that is still open, so no second shortcut
    // press is needed.
    await input.fill("zw");
    await expect(page.getByRole("option", { name: /张伟/ })).toBeVisible({ timeout: 10_000 });
    if (process.env.PALETTE_SCREENSHOTS_DIR) await page.screenshot({ path: `${process.env.PALETTE_SCREENSHOTS_DIR}/palette-member.png` });
    await page.keyboard.press("Escape");
    await expect(input).toHaveCount(0);

    await page.keyboard.press("Control+k");
    // The interface is in English here, yet the Chinese word has to find the option labelled
    // "Settings".
    await input.fill("设置");
    await expect(page.getByRole("option", { name: "Settings" })).toBeVisible();
    // The same shortcut that opens the palette closes it when it is already open.
    await page.keyboard.press("Control+k");
    await expect(input).toHaveCount(0);

    // Boards and flows are found too, and opened from here; so they are from the Functions directory.
    await page.keyboard.press("Control+k");
    // The query differs from the label: "dashboard" has to find the option called "Boards".
    await input.fill("dashboard");
    await page.getByRole("option", { name: "Boards" }).click();
    await expect(input).toHaveCount(0);
    await expect(page.getByRole("tab", { name: "Boards", selected: true })).toBeVisible({ timeout: 15_000 });
    await page.getByRole("button", { name: "Functions" }).click();
    await expect(page.getByTestId("tool-tile-boards")).toBeVisible();
    await page.getByTestId("tool-tile-flows").click();
    await expect(page.getByRole("tab", { name: "Flow library", selected: true })).toBeVisible({ timeout: 15_000 });

    await page.keyboard.press("Control+k");
    // The last query was "dashboard"; an empty field shows that reopening does not bring it back.
    await expect(input).toHaveValue("");
    await input.fill("dark");
    await page.getByRole("option", { name: "Switch to dark theme" }).click();
    await expect(page.locator("html")).toHaveClass(/dark/);
    if (process.env.PALETTE_SCREENSHOTS_DIR) {
      await page.keyboard.press("Control+k");
      await input.fill("theme");
      await page.screenshot({ path: `${process.env.PALETTE_SCREENSHOTS_DIR}/palette-dark.png` });
      // Leaves the palette closed again; otherwise the shortcut below would close it instead of
      // opening it, and the Escape check would fail on runs that take screenshots.
      await page.keyboard.press("Escape");
    }

    let escapesBelow = 0;
    // The exposed function lets the page raise a counter held in the test process. It has to exist
    // before the listener that calls it is added.
    await page.exposeFunction("countEscapeBelow", () => void (escapesBelow += 1));
    // This listener sits on the document in the bubbling phase, so it hears an Escape unless
    // something further in stopped it. A count of 0 after the palette closes means the key did not
    // travel on to handlers below.
    await page.evaluate(() => document.addEventListener("keydown", (e) => e.key === "Escape" && (window as unknown as { countEscapeBelow(): void }).countEscapeBelow()));
    await page.keyboard.press("Control+k");
    await expect(input).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(input).toHaveCount(0);
    expect(escapesBelow).toBe(0);
  });

  test("finds the pages the launchers open by their names, in English and in Chinese", async () => {
    test.setTimeout(90_000);
    const { page } = app;
    const input = page.getByTestId("search-command-input");
    // Expects the palette to be closed at the start and leaves it closed at the end. The first
    // matching option is taken, as several entries may begin with the same word.
    const open = async (q: string, option: string | RegExp) => {
      await page.keyboard.press("Control+k");
      await input.fill(q);
      await page.getByRole("option", { name: option }).first().click();
      await expect(input).toHaveCount(0);
    };
    // Copies of a page that are in the document but hidden are skipped by :visible, so this passes
    // only when one is really on screen. The promise is returned for the caller to await.
    const shown = (testId: string) => expect(page.locator(`[data-testid="${testId}"]:visible`).first()).toBeVisible({ timeout: 15_000 });
    await open("integrations", /^Integrations/);
    await shown("settings-panel-integrations");
    await open("usage", /^Usage/);
    await shown("usage-page");
    await open("runtime", /^Runtimes/);
    await shown("runtimes-page");
    await open("logs", /^Platform logs/);
    await shown("platform-logs-page");
    await open("data", /^Data engine/);
    await shown("data-engine-page");
    await page.keyboard.press("Control+k");
    await input.fill("invite");
    await expect(page.getByRole("option", { name: /^Invitations/ })).toBeVisible();
    await page.keyboard.press("Escape");

    // The Chinese interface finds them by their Chinese names.
    // A language switch reloads the page once the account is updated; keys pressed before that land in the old document.
    const reloaded = async (click: () => Promise<void>) => {
      // The mark lives on the window object of the current document, and a reload replaces that
      // object. Its disappearance is therefore proof that the new document is in place.
      await page.evaluate(() => void ((window as unknown as { beforeLanguageReload?: boolean }).beforeLanguageReload = true));
      await click();
      // While the reload is under way evaluate can reject because its context is gone; the catch
      // turns that into true, meaning not yet, and polling goes on.
      await expect.poll(() => page.evaluate(() => (window as unknown as { beforeLanguageReload?: boolean }).beforeLanguageReload ?? false).catch(() => true), { timeout: 30_000 }).toBe(false);
    };
    await open("preferences", /^Preferences/);
    await reloaded(() => page.locator('[data-testid="language-zh-Hans"]:visible').click());
    await expect(page.getByRole("heading", { name: "设置" }).filter({ visible: true })).toBeVisible({ timeout: 30_000 });
    try {
      await open("用量", /^用量/);
      await shown("usage-page");
      await open("集成", /^集成/);
      await shown("settings-panel-integrations");
      await page.keyboard.press("Control+k");
      await input.fill("邀请");
      await expect(page.getByRole("option", { name: /^待处理的邀请/ })).toBeVisible();
      await page.keyboard.press("Escape");
    } finally {
      // Runs even if a Chinese step fails, since the language belongs to the account and would
      // outlast this test.
      await call("PATCH", "/api/me", { language: "en" });
    }
    // The window itself still shows Chinese at this point, so the page is looked up by its Chinese
    // name and the switch back is made there.
    await open("偏好", /^偏好设置/);
    await reloaded(() => page.locator('[data-testid="language-en"]:visible').click());
    await expect(page.getByRole("heading", { name: "Settings" }).filter({ visible: true })).toBeVisible({ timeout: 30_000 });
  });

  test("no page of the two directories shows a bare translation key", async () => {
    test.setTimeout(120_000);
    const { page } = app;
    const keys = new Set(localeKeys());
    const bare: string[] = [];
    for (const kind of ["functions", "administration"] as const) {
      await page.getByTestId(`tool-launcher-${kind}`).click();
      // The tile ids are collected up front as plain strings, because opening a tile closes the
      // directory and its elements go away. The loop below reopens the directory for each tile.
      const tiles = await page.getByTestId(`tool-directory-${kind}`).locator("[data-testid^=tool-tile-]").evaluateAll((els) => els.map((el) => el.getAttribute("data-testid")!));
      await page.keyboard.press("Escape");
      for (const tile of tiles) {
        await page.getByTestId(`tool-launcher-${kind}`).click();
        await page.getByTestId(tile).click();
        await expect(page.getByTestId(`tool-directory-${kind}`)).toHaveCount(0);
        // The network may not fall idle, for instance while a page keeps requesting, so a timeout
        // here is ignored. The fixed wait after it gives the page time to draw its text.
        await page.waitForLoadState("networkidle").catch(() => undefined);
        await page.waitForTimeout(800);
        // Dots are not among the separators, so a dotted key stays in one piece: the text
        // "(nav.title)," would yield "nav.title".
        const words = (await page.locator("body").innerText()).split(/[\s,;:()"'“”「」]+/);
        // A word counts only if it equals a key as a whole. The tile is recorded with it, so the
        // failure says on which page the key appeared.
        for (const w of words) if (keys.has(w)) bare.push(`${tile}: ${w}`);
      }
    }
    // Compared once after all pages were visited, so a single run lists every bare key found.
    expect(bare).toEqual([]);
  });
});
