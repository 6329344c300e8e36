// Business data on the issue page in a real window against the local service
// and its scripted agent: an agent's reply that wrote a record carries a verify
// card, the inspector lists the project's record types, verifying opens the
// record editor and the card goes once the record is seen; a two-level process
// approval is signed level by level, another one is sent back with a reason.
import { expect, test, type Page } from "@playwright/test";
import Database from "better-sqlite3";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { localService, startLocalService } from "./support/service";
import { launchApp } from "./support/app";

const SHOTS = process.env.ISSUE_SCREENSHOTS_DIR;

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    await page.waitForTimeout(900);
    await page.screenshot({ path: `${SHOTS}/${name}-${colorScheme}.png` });
  }
  await page.emulateMedia({ colorScheme: null });
}

const go = (page: Page, p: string) => page.evaluate((to) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: to } })), p);
const detail = (page: Page) => page.locator('[data-slot="issue-detail"]:visible');

test("an agent's record write shows a verify card that the record editor clears, and process approvals are decided from the issue", async () => {
  test.setTimeout(150_000);
  const home = mkdtempSync(path.join(os.tmpdir(), "pavello-business-"));
  const dataDir = path.join(home, "service");
  mkdirSync(dataDir);
  const service = await startLocalService({ port: 0, dataDir, quiet: true, agentStepMs: 100, signInLimits: { resendIntervalMs: 0 } });
  const email = "owner@example.com";
  await fetch(service.url + "/auth/send-code", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email }) });
  const verified = await (
    await fetch(service.url + "/auth/verify-code", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email, code: service.latestCode(email) }) })
  ).json();
  const slug = "fair-works";
  const call = async (method: string, p: string, body?: unknown) => {
    const r = await fetch(service.url + p, {
      method,
      headers: { "content-type": "application/json", authorization: `Bearer ${verified.token}`, "x-workspace-slug": slug },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`${p}: ${r.status} ${await r.text()}`);
    return r.status === 204 ? null : r.json();
  };
  const ws = await call("POST", "/api/workspaces", { name: "Fair Works", slug });
  const me = await call("GET", "/api/me");
  const db = new Database(path.join(dataDir, "service.sqlite"));
  const { installBusinessProject } = await localService();
  const biz = installBusinessProject(db, ws.id, me.id, {
    title: "春季展",
    customers: ["星海科技"],
    approvals: [{ title: "预算审批", levels: ["role:admin", "role:owner"] }, { title: "场地审批" }],
  });
  // Another project's customer: shared by the company, not this project's concern.
  installBusinessProject(db, ws.id, me.id, { title: "秋季展", customers: ["别家客户"] });
  db.close();
  const runtimes = (await call("GET", "/api/runtimes")) as Array<{ id: string; provider: string }>;
  const cloud = runtimes.find((r) => r.provider === "scripted")!;
  const agent = await call("POST", "/api/agents", { name: "Recorder", visibility: "workspace", runtime_mode: "cloud", runtime_id: cloud.id });
  const issue = await call("POST", `/api/workspaces/${ws.id}/issues`, { title: "登记参展商", status: "backlog", project_id: biz.projectId, assignee_type: "agent", assignee_id: agent.id });

  const app = await launchApp({ home, serviceHandle: service });
  try {
    const { page } = app;
    await expect(page.getByTestId("login-step-email")).toBeVisible();
    await page.getByRole("textbox").fill(email);
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("login-step-code")).toBeVisible();
    await page.keyboard.type(String(service.latestCode(email)));
    await expect(page.getByTestId("app-sidebar")).toBeVisible({ timeout: 15_000 });

    await go(page, `/${slug}/issues/${issue.id}`);
    const root = detail(page);
    await expect(root.getByTestId("activity-section")).toBeVisible({ timeout: 15_000 });
    const inspector = page.locator('[data-slot="issue-sidebar"]:visible');
    if (!(await inspector.isVisible())) await root.getByRole("button", { name: "Toggle properties" }).click();
    const section = inspector.locator('[data-slot="issue-project-data"]');
    await expect(section).toContainText("筹备", { timeout: 15_000 });
    // Nothing written yet: the project type has no verify button, the referenced customers do.
    await expect(section.locator('[data-slot="ontology-project-data-row"]').filter({ hasText: "参展商" }).getByRole("button", { name: "Mark as checked" })).toHaveCount(0);

    // The agent writes a record; its reply carries the card and the inspector row its verify button.
    await root.getByTestId("comment-input").locator(".ProseMirror").click();
    await page.keyboard.type("请登记展商 #record:参展商=蓝鲸");
    await page.keyboard.press("ControlOrMeta+Enter");
    const card = root.locator('[data-slot="ontology-verify-card"]');
    await expect(card).toContainText("参展商", { timeout: 20_000 });
    const row = section.locator('[data-slot="ontology-project-data-row"]').filter({ hasText: "参展商" });
    await expect(row.getByRole("button", { name: "Mark as checked" })).toBeVisible({ timeout: 10_000 });
    await shot(page, "business-data-verify");

    // Verifying opens the record editor on the written record, which marks it seen.
    await card.getByRole("button", { name: "Mark as checked" }).click();
    const editor = page.locator('[data-slot="ontology-type-editor"]');
    // The only record opens without a picker.
    await expect(editor.getByRole("textbox", { name: "name" })).toHaveValue("蓝鲸");
    await expect(editor.getByRole("textbox", { name: "Search records" })).toHaveCount(0);
    // Edits made from an issue save the changed fields under the issue's write path, and create and delete records.
    await editor.getByRole("textbox", { name: "booth" }).fill("A-12");
    await editor.getByRole("button", { name: "Save" }).click();
    await expect(page.getByText("Saved", { exact: true })).toBeVisible({ timeout: 10_000 });
    const exhibitors = await call("GET", `/api/objects/page?type=${encodeURIComponent("参展商")}&limit=50&offset=0`);
    const whale = exhibitors.items.find((r: { data: { name: string } }) => r.data.name === "蓝鲸");
    expect(whale.data.booth).toBe("A-12");
    const log = await call("GET", `/api/object/${encodeURIComponent("参展商")}/${whale.id}/changelog`);
    expect(log.entries[0]).toMatchObject({ action: "update", via: "ui:issue", changed_fields: ["booth"] });
    await editor.getByRole("button", { name: "New record" }).click();
    await expect(editor).toContainText("Made when saved");
    // A nameless record is refused before anything is sent.
    await editor.getByRole("button", { name: "Save" }).click();
    await expect(page.getByText("A name is required")).toBeVisible({ timeout: 10_000 });
    await editor.getByRole("textbox", { name: "name" }).fill("红隼");
    await editor.getByRole("button", { name: "Save" }).click();
    await expect(editor.getByRole("button", { name: /红隼/ })).toHaveAttribute("aria-current", "true", { timeout: 10_000 });
    const created = (await call("GET", `/api/objects/page?type=${encodeURIComponent("参展商")}&limit=50&offset=0`)).items.find((r: { data: { name: string } }) => r.data.name === "红隼");
    expect(created.data).toMatchObject({ __projectId: biz.projectId, project_id: biz.projectId, __orchestrationId: biz.orchestrationId });
    await editor.getByRole("textbox", { name: "Search records" }).fill("蓝");
    await expect(editor.getByRole("button", { name: /红隼/ })).toHaveCount(0);
    await editor.getByRole("textbox", { name: "Search records" }).fill("");
    await shot(page, "business-data-editor");
    page.once("dialog", (d) => void d.accept());
    await editor.getByRole("button", { name: "Delete" }).click();
    await expect(editor.getByRole("button", { name: /红隼/ })).toHaveCount(0, { timeout: 10_000 });
    await page.keyboard.press("Escape");
    await expect(editor).toHaveCount(0);
    await expect(card).toHaveCount(0, { timeout: 10_000 });
    await expect(row.getByRole("button", { name: "Mark as checked" })).toHaveCount(0);
    expect((await call("GET", `/api/unread?projectId=${biz.projectId}`)).instances).toEqual([]);

    // The shared customers: only the one the project binds is listed, beside the no-record entry.
    await section.locator('[data-slot="ontology-project-data-row"]').filter({ hasText: "客户档案" }).getByText("客户档案").click();
    await expect(editor.getByRole("textbox", { name: "name" })).toHaveValue("星海科技", { timeout: 10_000 });
    await expect(editor.getByRole("button", { name: "None selected" })).toBeVisible();
    await expect(editor).not.toContainText("别家客户");
    await editor.getByRole("button", { name: "None selected" }).click();
    // The bound customer is the editor's target: the selection rule picks it again.
    await expect(editor.getByRole("button", { name: /星海科技/ })).toHaveAttribute("aria-current", "true");
    await page.keyboard.press("Escape");
    await expect(editor).toHaveCount(0);

    // A two-level approval: the owner signs the admin level, then the owner level.
    const [budget, venue] = biz.approvals;
    await go(page, `/${slug}/issues/${budget.issueId}`);
    const actions = detail(page).locator('[data-slot="approval-actions"]');
    await expect(actions).toContainText("Process approval", { timeout: 15_000 });
    await actions.getByRole("button", { name: "Approve" }).click();
    await expect(page.getByText("Approved at this level. Sent to the next level (waiting for owner).")).toBeVisible({ timeout: 10_000 });
    await shot(page, "business-data-approval");
    await actions.getByRole("button", { name: "Approve" }).click();
    await expect(page.getByText("Approved. The process moves on.")).toBeVisible({ timeout: 10_000 });
    await expect(actions).toHaveCount(0, { timeout: 10_000 });
    expect((await call("GET", `/api/issues/${budget.issueId}`)).status).toBe("done");

    // Sending one back needs a reason; the issue is cancelled.
    await go(page, `/${slug}/issues/${venue.issueId}`);
    const venueActions = detail(page).locator('[data-slot="approval-actions"]');
    await venueActions.getByRole("button", { name: "Send back" }).click({ timeout: 15_000 });
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByRole("button", { name: "Confirm send back" })).toBeDisabled();
    await dialog.getByPlaceholder("For example: documents missing, please add them and resubmit").fill("材料不齐");
    await dialog.getByRole("button", { name: "Confirm send back" }).click();
    await expect(page.getByText("Sent back", { exact: true })).toBeVisible({ timeout: 10_000 });
    await expect(venueActions).toHaveCount(0, { timeout: 10_000 });
    expect((await call("GET", `/api/issues/${venue.issueId}`)).status).toBe("cancelled");
  } finally {
    await app.close();
    await service.close();
    rmSync(home, { recursive: true, force: true });
  }
});
