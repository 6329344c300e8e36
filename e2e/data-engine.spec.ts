// The organisation page in a real window against the local service: an admin
// adds, edits and removes members, makes a business role with a parent, fills
// it by department and position, grants the parent a capability, and the audit
// shows the grant with its source; a member who is not an admin is refused.
import { expect, test, type Page } from "@playwright/test";
import { mkdirSync, mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startLocalService } from "./support/service";
import { launchApp } from "./support/app";

const SHOTS = process.env.ISSUE_SCREENSHOTS_DIR;

/**
 * Takes a light and a dark picture of the current state under one name. Without the environment
 * variable it returns at once, so ordinary runs skip the waits as well.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    // Gives the page time to settle in the new colour scheme before the picture is taken.
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/${name}-${colorScheme}.png` });
  }
  // Passing null ends the emulation, so the steps after a picture run in the same scheme as those
  // before it.
  await page.emulateMedia({ colorScheme: null });
}

/**
 * Resolves once the event is dispatched, not once the new page is drawn, so callers follow it with
 * a wait for something on that page.
 */
const go = (page: Page, p: string) => page.evaluate((to) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: to } })), p);

/**
 * The code is passed as a function because it does not exist until the email has been submitted;
 * it is read after the code step appears. A plain value would be evaluated too early.
 */
async function signIn(page: Page, email: string, code: () => string | number | undefined) {
  await expect(page.getByTestId("login-step-email")).toBeVisible({ timeout: 30_000 });
  await page.getByRole("textbox").fill(email);
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("login-step-code")).toBeVisible();
  // Types into whatever has focus, so the code step must have focused its input by now. With no
  // code nothing is typed, and the wait for the sidebar fails.
  await page.keyboard.type(String(code() ?? ""));
  await expect(page.getByTestId("app-sidebar")).toBeVisible({ timeout: 20_000 });
}

test("an admin keeps the roster and business roles, the audit shows where a grant comes from, and a member is refused", async () => {
  test.setTimeout(180_000);
  const home = mkdtempSync(path.join(os.tmpdir(), "pavello-org-"));
  const dataDir = path.join(home, "service");
  mkdirSync(dataDir);
  // Port 0 lets the system pick a free port, so addresses are built from service.url. The resend
  // interval is zero because the owner's address asks for a code twice in quick succession: here
  // over HTTP and again in the window.
  const service = await startLocalService({ port: 0, dataDir, quiet: true, signInLimits: { resendIntervalMs: 0 } });
  const email = "owner@example.com";
  await fetch(service.url + "/auth/send-code", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email }) });
  const verified = await (
    await fetch(service.url + "/auth/verify-code", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email, code: service.latestCode(email) }) })
  ).json();
  const slug = "org-works";
  // Calls the service as the owner, bypassing the window. A failed status throws with the path and
  // response text, so broken setup stops the test where it happens. A 204 has no body to parse and
  // gives null.
  const call = async (method: string, p: string, body?: unknown) => {
    const r = await fetch(service.url + p, {
      method,
      headers: { "content-type": "application/json", authorization: `Bearer ${verified.token}`, "x-workspace-slug": slug },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`${p}: ${r.status} ${await r.text()}`);
    return r.status === 204 ? null : r.json();
  };
  await call("POST", "/api/workspaces", { name: "Org Works", slug });
  // One colleague already in the position the role will be filled from.
  await call("POST", "/api/actors/onboard", { email: "wang@example.com", name: "王芳", dept: "北京总部", dept_l2: "入境业务", position: "客户经理" });

  // The window gets the service started above, so the workspace and the colleague made over HTTP
  // are already there when the owner signs in.
  const app = await launchApp({ home, serviceHandle: service });
  try {
    const { page } = app;
    // Playwright dismisses browser dialogs when nobody listens, which would cancel a delete that
    // asks for confirmation. This must be registered before the Delete click below.
    page.on("dialog", (d) => void d.accept());
    await signIn(page, email, () => service.latestCode(email));
    await go(page, `/${slug}/data-engine`);
    const directory = page.getByTestId("employees-tab");
    await expect(directory).toBeVisible({ timeout: 15_000 });
    await expect(directory.getByTestId("employee-row").filter({ hasText: "王芳" })).toBeVisible();

    // Add two members; the second is removed again.
    for (const [mail, name] of [
      ["li@example.com", "李雷"],
      ["temp@example.com", "临时工"],
    ]) {
      await directory.getByRole("button", { name: "Add member" }).click();
      const dialog = page.getByRole("dialog", { name: "Add member" });
      await dialog.getByPlaceholder("zhang.san@example.com").fill(mail);
      await dialog.getByPlaceholder("Jane Doe").fill(name);
      await dialog.getByPlaceholder("Head office").fill("北京总部");
      await dialog.getByPlaceholder("Inbound business HQ IBH").fill("入境业务");
      await dialog.getByPlaceholder("Account manager").fill("实习生");
      await dialog.getByRole("button", { name: "Add" }).click();
      // The next round opens a dialog of the same name, so this one has to be gone first.
      await expect(dialog).toBeHidden();
      await expect(directory.getByTestId("employee-row").filter({ hasText: name })).toBeVisible();
    }
    // Edit: 李雷 becomes a 客户经理 too.
    await directory.getByTestId("employee-row").filter({ hasText: "李雷" }).getByRole("button", { name: "Edit" }).click();
    const edit = page.getByRole("dialog", { name: "Edit member" });
    // fill replaces the old 实习生. With this position 李雷 matches 王芳 in both department and position,
    // which the role binding further down relies on.
    await edit.getByPlaceholder("Account manager").fill("客户经理");
    await edit.getByRole("button", { name: "Save" }).click();
    await expect(edit).toBeHidden();
    await expect(directory.getByTestId("employee-row").filter({ hasText: "李雷" })).toContainText("客户经理");
    await directory.getByTestId("employee-row").filter({ hasText: "临时工" }).getByRole("button", { name: "Delete" }).click();
    await expect(directory.getByTestId("employee-row").filter({ hasText: "临时工" })).toHaveCount(0);
    // Three are left: the owner, 王芳 and 李雷. 临时工 was added and deleted again.
    await expect(directory).toContainText("Members · 3");
    await shot(page, "data-engine-members");

    // Business roles: 财务主管, then 财务 inheriting from it.
    await page.getByRole("tab", { name: "Business roles" }).click();
    const roles = page.getByTestId("role-permissions-panel");
    // The order matters: 财务, created last, is the role left open, so the parent and the bindings
    // chosen next are set on it.
    for (const name of ["财务主管", "财务"]) {
      await roles.getByRole("button", { name: "New business role" }).click();
      await roles.getByRole("textbox", { name: "Business role name" }).fill(name);
      await roles.getByRole("button", { name: "Create", exact: true }).click();
      await expect(roles.getByRole("heading", { name })).toBeVisible();
    }
    await roles.getByRole("combobox").filter({ hasText: "Choose parent business roles…" }).click();
    await page.getByRole("option", { name: "财务主管" }).click();
    // Closes the option list so that it does not cover the controls used next.
    await page.keyboard.press("Escape");
    await expect(roles.getByRole("button", { name: "Remove 财务主管" })).toBeVisible();

    // Fill 财务 with everybody in 入境业务 / 客户经理.
    await roles.getByRole("combobox", { name: "Organization and position bindings" }).click();
    // The option's accessible name includes its state, so finding it also shows that the binding
    // was not set before.
    await page.getByRole("option", { name: "入境业务 / 客户经理, not selected" }).click();
    await page.keyboard.press("Escape");
    await roles.getByRole("button", { name: "Add members by organization" }).click();
    // The two are 王芳 and 李雷; the owner was given no department or position here.
    await expect(roles).toContainText("Members · 2");
    await expect(roles.getByText("王芳")).toBeVisible();

    // Grant the parent role a capability.
    await roles.getByRole("listitem").filter({ hasText: "财务主管" }).click();
    await roles.getByRole("button", { name: "Grant a capability" }).click();
    await roles.getByRole("combobox", { name: "Capability" }).selectOption("read");
    await roles.getByRole("textbox", { name: "Target" }).fill("Project");
    // An exact name is needed because Playwright matches substrings by default, and "Grant" would
    // also match "Grant a capability".
    await roles.getByRole("button", { name: "Grant", exact: true }).click();
    await expect(roles.getByText("Read · Object type “Project”")).toBeVisible();
    // Nobody was added to 财务主管 directly. Its 2 people are the members of 财务, counted because that
    // role inherits from it; the 1 permission is the grant just made.
    await expect(roles.getByRole("listitem").filter({ hasText: "财务主管" })).toContainText("2 people · 1 permission");
    await shot(page, "data-engine-roles");

    // The audit: 李雷 reads Project through 财务 → 财务主管.
    await page.getByRole("tab", { name: "Permission audit" }).click();
    const audit = page.getByTestId("principal-permissions-panel");
    await audit.getByPlaceholder("Search members, business roles or positions").fill("李雷");
    const entry = audit.getByTestId("audit-entry").filter({ hasText: "Read · Object type “Project”" });
    // The source named is the role that holds the grant, not 财务, the role 李雷 was put into.
    await expect(entry).toContainText("From business role · 财务主管");
    // Clears the search so that the picture shows the unfiltered audit.
    await audit.getByPlaceholder("Search members, business roles or positions").fill("");
    await shot(page, "data-engine-audit");

    // The Chinese interface words the same grant and source in Chinese.
    await call("PATCH", "/api/me", { language: "zh-Hans" });
    // The language is stored for the owner's account on the service, so the finally block sets it
    // back even when a check fails.
    try {
      // The language was changed over HTTP, outside the page, so the page is loaded again to pick
      // it up.
      await page.reload();
      // evaluate can throw while the reload replaces the page. The catch turns that into a value
      // that does not match, and the poll tries again.
      await expect.poll(() => page.evaluate(() => document.documentElement.lang).catch(() => ""), { timeout: 20_000 }).toMatch(/^zh/);
      await go(page, `/${slug}/data-engine`);
      await expect(page.getByTestId("employees-tab")).toContainText("成员 · 3", { timeout: 20_000 });
      await shot(page, "data-engine-members-zh");
      await page.getByRole("tab", { name: "业务角色" }).click();
      await page.getByTestId("role-permissions-panel").getByRole("listitem").filter({ hasText: "财务主管" }).click();
      await expect(page.getByTestId("role-permissions-panel").getByText("读 · 对象类型「Project」")).toBeVisible();
      await shot(page, "data-engine-roles-zh");
      await page.getByRole("tab", { name: "权限审计" }).click();
      const zhAudit = page.getByTestId("principal-permissions-panel");
      await zhAudit.getByPlaceholder("搜索成员、业务角色或岗位").fill("李雷");
      await expect(zhAudit.getByTestId("audit-entry").filter({ hasText: "读 · 对象类型「Project」" })).toContainText("继承自业务角色 · 财务主管");
      await shot(page, "data-engine-audit-zh");
    } finally {
      await call("PATCH", "/api/me", { language: "en" });
    }
  } finally {
    // Closes the first window but leaves the service in use, because the second window signs in to
    // the same data.
    await app.close();
  }

  // A member who is not an admin meets the refusal.
  const memberHome = mkdtempSync(path.join(os.tmpdir(), "pavello-org-member-"));
  // A separate home keeps the owner's signed-in session out of this window.
  const second = await launchApp({ home: memberHome, serviceHandle: service });
  try {
    const { page } = second;
    // This is 李雷, added through the dialog above, so the sign-in works on a roster entry that was
    // given no admin rights.
    await signIn(page, "li@example.com", () => service.latestCode("li@example.com"));
    await go(page, `/${slug}/data-engine`);
    await expect(page.getByText("Admins only", { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText("Organization management is open to workspace owners and admins only.")).toBeVisible();
    await shot(page, "data-engine-refused");
  } finally {
    await second.close();
    // The service goes last, after both windows that depend on it.
    await service.close();
  }
});
