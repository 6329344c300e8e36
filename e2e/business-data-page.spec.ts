// The business-data section of the knowledge library in a real window against
// the local service: an admin creates and publishes a type, enters, edits and
// soft-deletes records in the workbench, grants a member a field rule, searches
// across types and deletes a type; the member then finds the ruled field locked.
import { expect, test, type Page } from "@playwright/test";
import { mkdirSync, mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startLocalService } from "./support/service";
import { launchApp } from "./support/app";

// Each walk starts its own app and service.
test.describe.configure({ mode: "parallel" });

// By default Playwright puts no limit of its own on a click or fill, so a missing button would use
// up the whole test time of up to 240 seconds. With this the failure comes after 20 seconds, at
// the step that caused it.
test.use({ actionTimeout: 20_000 });

/**
 * Names the folder for pictures; left unset, shot() returns at once and its pauses cost nothing.
 */
const SHOTS = process.env.ISSUE_SCREENSHOTS_DIR;

/**
 * Takes one picture per colour scheme: "business-data-member" gives business-data-member-light.png
 * and business-data-member-dark.png.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    // Leaves the page time to finish changing colours before the picture.
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/${name}-${colorScheme}.png` });
  }
  // Null ends the emulation, so the steps after a picture do not go on in the dark scheme.
  await page.emulateMedia({ colorScheme: null });
}

/**
 * Asks the running app to navigate without a reload. It does not wait for the new page, so an
 * expectation or a waiting action has to follow.
 */
const go = (page: Page, p: string) => page.evaluate((to) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: to } })), p);

/** Toasts sit over the inspector's footer: swiped away, as a user would, rather than waited out. */
async function toastsGone(page: Page) {
  // Counts toasts that are already leaving as well; the narrower locator below skips those, so
  // that no swipe is spent on them.
  const toasts = page.locator("[data-sonner-toast]");
  // The front toast, once it has come in, takes the swipe; the next comes to the front.
  const staying = page.locator('[data-sonner-toast]:not([data-removed="true"]):not([data-swipe-out="true"])');
  // Both conditions must hold for the same element: not leaving, and in front with its entrance
  // finished.
  const front = staying.and(page.locator('[data-front="true"][data-mounted="true"]'));
  // Six tries bound the loop. A try that finds no front toast is used up too, so a stack that
  // never settles ends in the expectation below instead of looping forever.
  for (let tries = 0; tries < 6 && (await staying.count()) > 0; tries++) {
    // Between two toasts there may be none in front for a moment. The timeout is turned into null,
    // and the next try looks again.
    const box = await front.boundingBox({ timeout: 2_000 }).catch(() => null);
    if (!box) continue;
    // A toast ignores swipes while the page has a text selection (a field's text, say).
    await page.evaluate(() => getSelection()?.removeAllRanges());
    // The pointer goes to the middle of the toast before the button is pressed, so the drag starts
    // on it.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // 120 pixels to the right in six moves of 20 each, so the page sees a drag and not one jump.
    await page.mouse.move(box.x + box.width / 2 + 120, box.y + box.height / 2, { steps: 6 });
    await page.mouse.up();
  }
  // Toasts do not time out while the pointer rests on them, so it is parked in the corner.
  await page.mouse.move(5, 5);
  // Waits for the swiped toasts to leave the document, and for any left after six tries to expire
  // by themselves.
  await expect(toasts).toHaveCount(0, { timeout: 20_000 });
}

/**
 * The code is passed as a function because it does not exist yet when signIn is called: the
 * service makes it after the address is entered, and it is read once the code step shows.
 */
async function signIn(page: Page, email: string, code: () => string | number | undefined) {
  await expect(page.getByTestId("login-step-email")).toBeVisible({ timeout: 30_000 });
  await page.getByRole("textbox").fill(email);
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("login-step-code")).toBeVisible();
  // With no code known, nothing is typed and the wait for the sidebar fails. No Enter follows; the
  // app is expected to go on by itself once the code is complete.
  await page.keyboard.type(String(code() ?? ""));
  await expect(page.getByTestId("app-sidebar")).toBeVisible({ timeout: 20_000 });
}

/**
 * The same sign-in over HTTP, without a window. The code is looked up after the first request has
 * been answered, since sending is what creates it.
 */
async function tokenOf(url: string, email: string, latest: (e: string) => string | number | undefined) {
  await fetch(url + "/auth/send-code", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email }) });
  const r = await fetch(url + "/auth/verify-code", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email, code: latest(email) }) });
  return ((await r.json()) as { token: string }).token;
}

test("an admin shapes a type and its records, grants a field rule, and a member meets the lock", async () => {
  test.setTimeout(240_000);
  // A fresh folder for each run, so records and sign-ins of earlier runs cannot change the counts
  // below.
  const home = mkdtempSync(path.join(os.tmpdir(), "pavello-bizdata-"));
  const dataDir = path.join(home, "service");
  mkdirSync(dataDir);
  // Port 0 lets the system pick a free port, which the parallel walks need. The resend interval is
  // zero because the same address asks for a code twice in short order: once for the token and
  // once in the window.
  const service = await startLocalService({ port: 0, dataDir, quiet: true, signInLimits: { resendIntervalMs: 0 } });
  const email = "owner@example.com";
  const slug = "biz-data";
  const token = await tokenOf(service.url, email, (e) => service.latestCode(e));
  // Calls the service as the owner unless another token is given. A refused call throws with path,
  // status and body, so a broken preparation stops there and not at some later expectation in the
  // window.
  const call = async (method: string, p: string, body?: unknown, bearer = token) => {
    const r = await fetch(service.url + p, {
      method,
      headers: { "content-type": "application/json", authorization: `Bearer ${bearer}`, "x-workspace-slug": slug },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`${p}: ${r.status} ${await r.text()}`);
    // A 204 answer has no body, and parsing it as JSON would throw.
    return r.status === 204 ? null : r.json();
  };
  const ws = await call("POST", "/api/workspaces", { name: "Biz Data", slug });
  // A second type with a record, for the cross-type search and the deletion.
  const other = await call("POST", "/api/types", { name: "供应商", ontologyRole: "company_shared", instanceScope: "company_shared", fields: [{ name: "name", type: "string" }] });
  // Published before its record is created, the order in which the window's user works too.
  await call("POST", `/api/types/${other.typeId}/publish`);
  await call("POST", "/api/objects", { type: "供应商", data: { name: "远山物流" } });
  const memberEmail = "mia@example.com";
  const inv = await call("POST", `/api/workspaces/${ws.id}/invitations`, { email: memberEmail, role: "member" });
  const memberToken = await tokenOf(service.url, memberEmail, (e) => service.latestCode(e));
  // The undefined stands for "no body", so that the fourth argument can carry the member's token:
  // an invitation is accepted by the person invited.
  await call("POST", `/api/invitations/${inv.id}/accept`, undefined, memberToken);
  // Needed further down, where the grant names its subject by user id.
  const memberId = ((await call("GET", "/api/me", undefined, memberToken)) as { id: string }).id;

  // Reassigned for the member's window later. The running service is handed in, so both windows
  // work on the same data.
  let app = await launchApp({ home, serviceHandle: service });
  try {
    const { page } = app;
    // Without a listener Playwright dismisses native dialogs, which answers a confirm with no.
    page.on("dialog", (d) => void d.accept());
    await signIn(page, email, () => service.latestCode(email));
    await go(page, `/${slug}/knowledge?section=business-data`);
    const bd = page.getByTestId("business-data-page");
    await expect(bd).toBeVisible({ timeout: 15_000 });
    // The first type is chosen on arrival.
    await expect(bd.getByRole("navigation", { name: "Data types" }).getByRole("button", { name: /供应商/ })).toHaveAttribute("aria-current", "true");

    // Create a company-wide type with a number field and publish it.
    await bd.getByRole("button", { name: "New type" }).click();
    const editor = page.getByTestId("ontology-type-edit-dialog");
    // The form is still without a name at this point.
    await expect(editor.getByRole("button", { name: "Save and publish" })).toBeDisabled();
    await editor.getByRole("radio", { name: /Shared across the company/ }).click();
    await editor.getByLabel("Type name").fill("客户");
    await editor.getByRole("button", { name: "Add field" }).click();
    // The editor already has rows of its own, so the added field is the last one. The locator is
    // resolved at each use and would move on if another row were added.
    const row = editor.getByTestId("type-field-row").last();
    await row.getByLabel("ID name").fill("Name");
    await editor.getByRole("button", { name: "Save and publish" }).click();
    // The duplicate of the system row is caught before any request.
    await expect(editor.getByText("The field ID name “Name” repeats (the same as field 2)")).toBeVisible();
    // The same row is corrected in place. The two names matter later: the workbench and the rule's
    // text show "预算", while the permission dialog's list is set by "budget".
    await row.getByLabel("ID name").fill("budget");
    await row.getByLabel("Display name").fill("预算");
    await row.getByLabel("Type").selectOption("number");
    await shot(page, "business-data-type-editor");
    await editor.getByRole("button", { name: "Save and publish" }).click();
    await expect(editor).toBeHidden();
    await expect(page.getByText("Published “客户”")).toBeVisible();
    // Toasts are cleared after most saves, so that they do not cover the next button.
    await toastsGone(page);
    const types = bd.getByRole("navigation", { name: "Data types" });
    // Publishing is not relied on to select the new type; it is chosen by hand.
    await types.getByRole("button", { name: /客户/ }).click();

    // Enter a record in the workbench, then change one field.
    const panel = bd.getByTestId("object-instances-panel");
    await expect(panel.getByText("No 客户 records yet")).toBeVisible({ timeout: 15_000 });
    await panel.getByRole("button", { name: "New record" }).click();
    // Exact, so that labels which merely contain "Name" are not matched as well.
    await panel.getByLabel("Name", { exact: true }).fill("星海科技");
    await panel.getByLabel("预算").fill("1200");
    await panel.getByRole("button", { name: "Create record" }).click();
    // Matches the start of the message and leaves the rest open.
    await expect(page.getByText(/^Created /)).toBeVisible();
    await toastsGone(page);
    await expect(panel.getByRole("cell", { name: "星海科技" })).toBeVisible();
    await expect(panel.getByTestId("knowledge-entity-references")).toBeVisible();
    // The created record stays open in the panel, so the button belongs to it. It is enabled even
    // with nothing changed, and pressing it then gives a notice.
    await expect(panel.getByRole("button", { name: "Save changes" })).toBeEnabled();
    await panel.getByRole("button", { name: "Save changes" }).click();
    await expect(page.getByText("There are no changes to save")).toBeVisible();
    await toastsGone(page);
    // 1200 becomes 1500, a value that the table can show only after this save.
    await panel.getByLabel("预算").fill("1500");
    await panel.getByRole("button", { name: "Save changes" }).click();
    await expect(panel.getByRole("cell", { name: "1500" })).toBeVisible();
    await toastsGone(page);
    await shot(page, "business-data-workbench");

    // A second record, soft-deleted again.
    await panel.getByRole("button", { name: "New record" }).click();
    await panel.getByLabel("Name", { exact: true }).fill("临时客户");
    await panel.getByRole("button", { name: "Create record" }).click();
    await expect(panel.getByRole("cell", { name: "临时客户" })).toBeVisible();
    await toastsGone(page);
    // Acts on the record just created, which is still the open one.
    await panel.getByRole("button", { name: "Delete" }).click();
    await expect(panel.getByRole("cell", { name: "临时客户" })).toBeHidden();
    // Two records were created and one deleted, so one remains in the count.
    await expect(panel.getByText("1 record", { exact: true })).toBeVisible();

    // The member may change records of the type, and "budget" gets a rule of its own.
    const typeId = ((await call("GET", "/api/types")) as { types: Array<{ id: string; name: string }> }).types.find((t) => t.name === "客户")!.id;
    // Granted before the dialog is opened, so the dialog starts with this one rule in its list.
    await call("POST", "/api/permissions/grant", { subject: `user-${memberId}`, capability: "write_ontology", target: typeId });
    await bd.getByRole("button", { name: "Access", exact: true }).click();
    const perms = page.getByTestId("ontology-type-permissions-dialog");
    await expect(perms.getByTestId("type-permission-rule")).toHaveCount(1);
    await perms.getByRole("button", { name: "Add grant" }).click();
    await perms.getByRole("combobox", { name: "Grant to" }).click();
    await page.getByRole("option", { name: /^Whole company/ }).click();
    // Closes the list of grantees, which stays open after a choice. The next line makes sure that
    // the key did not close the dialog around it as well.
    await page.keyboard.press("Escape");
    await expect(perms).toBeVisible();
    // The scope is set first, since the choice of a field belongs to the field scope.
    await perms.getByLabel("Data scope").selectOption("field");
    await perms.getByLabel("Field", { exact: true }).selectOption("budget");
    await perms.getByRole("button", { name: "Add", exact: true }).click();
    await expect(page.getByText("Added 1 grant")).toBeVisible();
    // The type-wide grant made over HTTP plus the field rule added here.
    await expect(perms.getByTestId("type-permission-rule")).toHaveCount(2);
    // The same grantee has two wordings: "Whole company" in the list and "Everyone in the company"
    // in the rule.
    await expect(perms.getByTestId("type-permission-rule").filter({ hasText: "Field: 预算" })).toContainText("Everyone in the company");
    await shot(page, "business-data-permissions");
    await page.keyboard.press("Escape");
    await expect(perms).toBeHidden();

    // The search spans every type; a record hit opens it in its type.
    await bd.getByLabel("Search business data").fill("远山");
    await bd.getByText("远山物流").first().click();
    await expect(types.getByRole("button", { name: /供应商/ })).toHaveAttribute("aria-current", "true");
    await expect(panel.getByRole("heading", { name: "远山物流" })).toBeVisible();

    // Delete that type.
    await bd.getByRole("button", { name: "Delete type" }).click();
    const confirm = page.getByRole("alertdialog");
    await expect(confirm).toContainText("Delete the ontology type “供应商”?");
    // Exact, and looked up inside the confirmation, so that "Delete type" and the record's own
    // button are not meant.
    await confirm.getByRole("button", { name: "Delete", exact: true }).click();
    await expect(page.getByText("Ontology type deleted")).toBeVisible();
    await expect(types.getByRole("button", { name: /供应商/ })).toHaveCount(0);
    // With the selected type gone, the page falls back to the remaining one.
    await expect(types.getByRole("button", { name: /客户/ })).toHaveAttribute("aria-current", "true");
  } finally {
    // Closes the window and leaves the service running, because the member's window below still
    // needs it.
    await app.close();
  }

  // The member: the ruled field is locked, the others are not; no admin controls.
  const memberHome = mkdtempSync(path.join(os.tmpdir(), "pavello-bizdata-member-"));
  // A home folder of its own, so the window opens at the sign-in step and not in the owner's
  // session.
  app = await launchApp({ home: memberHome, serviceHandle: service });
  try {
    const { page } = app;
    await signIn(page, memberEmail, () => service.latestCode(memberEmail));
    await go(page, `/${slug}/knowledge?section=business-data`);
    const bd = page.getByTestId("business-data-page");
    const panel = bd.getByTestId("object-instances-panel");
    await panel.getByRole("cell", { name: "星海科技" }).click();
    // Enabled by the type-wide write grant. Its wait also lets the record load before the controls
    // below are checked for absence.
    await expect(panel.getByLabel("Name", { exact: true })).toBeEnabled({ timeout: 15_000 });
    // The rule on the field wins over the member's write grant for the whole type.
    await expect(panel.getByLabel("预算")).toBeDisabled();
    await expect(bd.getByRole("button", { name: "New type" })).toHaveCount(0);
    // The member may change existing records here but is not offered a new one.
    await expect(panel.getByRole("button", { name: "New record" })).toHaveCount(0);
    await shot(page, "business-data-member");
  } finally {
    await app.close();
    // The service goes last, after the window that uses it.
    await service.close();
  }
});

test("a reference field searches, pages, previews and quick-creates records of its target type", async () => {
  test.setTimeout(150_000);
  const home = mkdtempSync(path.join(os.tmpdir(), "pavello-bizref-"));
  const dataDir = path.join(home, "service");
  mkdirSync(dataDir);
  const service = await startLocalService({ port: 0, dataDir, quiet: true, signInLimits: { resendIntervalMs: 0 } });
  const email = "owner@example.com";
  const slug = "biz-ref";
  const token = await tokenOf(service.url, email, (e) => service.latestCode(e));
  // As in the walk above, but always as the owner, since no second person takes part.
  const call = async (method: string, p: string, body?: unknown) => {
    const r = await fetch(service.url + p, {
      method,
      headers: { "content-type": "application/json", authorization: `Bearer ${token}`, "x-workspace-slug": slug },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`${p}: ${r.status} ${await r.text()}`);
    return r.status === 204 ? null : r.json();
  };
  await call("POST", "/api/workspaces", { name: "Biz Ref", slug });
  const shared = { ontologyRole: "company_shared", instanceScope: "company_shared" };
  const customer = await call("POST", "/api/types", { name: "客户", ...shared, fields: [{ name: "name", type: "string" }, { name: "city", type: "string", label: "城市" }] });
  await call("POST", `/api/types/${customer.typeId}/publish`);
  // A reference names its target by the type's name, so "客户" is created and published first.
  const deal = await call("POST", "/api/types", { name: "商机", ...shared, fields: [{ name: "name", type: "string" }, { name: "customer", type: "ref", target: "客户", label: "客户" }] });
  await call("POST", `/api/types/${deal.typeId}/publish`);
  // 55 records are more than the 50 that the picker loads at first. The padded numbers give 客户01
  // to 客户55, and number 7 is the one with the city 杭州, so a search for that city leads to 客户07.
  // Each creation is awaited before the next, which keeps the order fixed.
  for (let i = 1; i <= 55; i++) await call("POST", "/api/objects", { type: "客户", data: { name: `客户${String(i).padStart(2, "0")}`, city: i === 7 ? "杭州" : "上海" } });

  const app = await launchApp({ home, serviceHandle: service });
  try {
    const { page } = app;
    await signIn(page, email, () => service.latestCode(email));
    // The address carries the type id, so the page opens on "商机" without a click in the list of
    // types.
    await go(page, `/${slug}/knowledge?section=business-data&type=${deal.typeId}`);
    const panel = page.getByTestId("object-instances-panel");
    await panel.getByRole("button", { name: "New record" }).click();
    await panel.getByLabel("Name", { exact: true }).fill("春季大单");
    await panel.getByRole("button", { name: "Choose 客户" }).click();
    await expect(page.getByText("50 / 55 loaded; scroll for more")).toBeVisible();
    // Row 50 is the last one loaded. Scrolling on past it makes the picker fetch the remaining
    // five, and its footer then reads "55 in all".
    await page.getByText("客户50", { exact: true }).scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 4000);
    await expect(page.getByText("55 in all")).toBeVisible();
    // No record has this word in its name, so the match has to come from the city field.
    await page.getByPlaceholder("Search 客户…").fill("杭州");
    await expect(page.getByText("城市 杭州")).toBeVisible();
    await page.getByRole("button", { name: "View everything about 客户07" }).click();
    const preview = page.getByTestId("instance-preview-dialog");
    await expect(preview).toContainText("杭州");
    await shot(page, "business-data-ref-preview");
    await preview.getByRole("button", { name: "Use" }).click();
    // The button shows the chosen record but keeps its accessible name, so the same locator works
    // before and after the choice.
    await expect(panel.getByRole("button", { name: "Choose 客户" })).toHaveText("客户07");

    // Quick create replaces the choice with a new customer.
    await panel.getByRole("button", { name: "Choose 客户" }).click();
    await page.getByRole("button", { name: "New 客户" }).click();
    const quick = page.getByTestId("inline-create-dialog");
    // Pressed while the form is empty to bring up the message for the required name; the dialog
    // stays open and is then filled in.
    await quick.getByRole("button", { name: "Create and use" }).click();
    await expect(quick.getByText("Name is required")).toBeVisible();
    await quick.getByLabel("Name", { exact: true }).fill("新客户");
    await quick.getByLabel("城市").fill("苏州");
    await quick.getByRole("button", { name: "Create and use" }).click();
    await expect(quick).toBeHidden();
    // The created customer is taken over into the field at once, in place of 客户07.
    await expect(panel.getByRole("button", { name: "Choose 客户" })).toHaveText("新客户");
    await toastsGone(page);
    await panel.getByRole("button", { name: "Create record" }).click();
    await expect(panel.getByRole("cell", { name: "春季大单" })).toBeVisible();
    // The type and the keyword are Chinese text and have to be encoded for the query. The keyword
    // narrows the page to the customer just made.
    const made = (await call("GET", `/api/objects/page?type=${encodeURIComponent("客户")}&limit=5&offset=0&keyword=${encodeURIComponent("新客户")}`)) as { items: Array<{ id: string }> };
    const deals = (await call("GET", `/api/objects/page?type=${encodeURIComponent("商机")}&limit=5&offset=0`)) as { items: Array<{ data: { customer?: string } }> };
    // The record stores the id of the customer, not its name, so the two ids are compared.
    expect(deals.items[0]?.data.customer).toBe(made.items[0]?.id);
  } finally {
    await app.close();
    await service.close();
  }
});
