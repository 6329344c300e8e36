// Projects in the real window against the local service: the gallery, the
// create dialog with its draft, lead, mounted knowledge and progress reminder,
// landing on the plan, pinning, renaming, and deleting with an agent bound
// after the preview (stale refusal, new preview, archive-and-delete).
import { expect, test, type Page } from "@playwright/test";
import { launchApp, type LaunchedApp } from "./support/app";

const SHOTS = process.env.PROJECTS_SCREENSHOTS_DIR;
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    await page.waitForTimeout(150);
    await page.screenshot({ path: `${SHOTS}/${name}-${colorScheme}.png` });
  }
  await page.emulateMedia({ colorScheme: null });
}
const activeTabPath = (page: Page) =>
  page.evaluate(() => {
    const stored = JSON.parse(localStorage.getItem("norvane_tabs") ?? "{}") as { state?: { byWorkspace?: Record<string, { activeTabId: string; tabs: Array<{ id: string; path: string }> }> } };
    const group = Object.values(stored.state?.byWorkspace ?? {})[0];
    return group?.tabs.find((t) => t.id === group.activeTabId)?.path ?? "";
  });
const go = (page: Page, p: string) => page.evaluate((to) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: to } })), p);

test.describe("projects in the real window", () => {
  let app: LaunchedApp;
  let signedIn: { token: string; call: (method: string, route: string, body?: unknown, token?: string) => Promise<any> } | null = null;
  test.beforeAll(async () => {
    app = await launchApp();
  });
  test.afterAll(async () => {
    await app?.close();
  });

  test("create with draft, lead, knowledge and reminder; pin, rename, delete after a stale preview", async () => {
    test.setTimeout(240_000);
    const { page } = app;
    const service = app.service!;
    const SLUG = "proj-desk";
    const email = "proj-owner@example.com";
    const call = async (method: string, route: string, body?: unknown, token?: string) => {
      const res = await fetch(service.url + route, {
        method,
        headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}), "x-workspace-slug": SLUG },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`${route}: ${res.status} ${await res.text()}`);
      return res.status === 204 ? null : res.json();
    };
    await call("POST", "/auth/send-code", { email });
    const { token } = await call("POST", "/auth/verify-code", { email, code: service.latestCode(email) });
    await call("POST", "/api/workspaces", { name: "Project Desk", slug: SLUG }, token);
    signedIn = { token, call };
    const guide = await call("POST", "/api/cognition/org", { name: "Launch guide", body: "Steps to launch." }, token);
    const helper = await call("POST", "/api/agents", { name: "Scout", visibility: "workspace" }, token);
    const { typeId } = await call("POST", "/api/types", { name: "Orders", description: "Customer orders", ontologyRole: "company_shared", instanceScope: "company_shared", fields: [{ name: "number", type: "string", required: true, label: "Order number" }, { name: "amount", type: "number" }] }, token);
    await call("POST", `/api/types/${typeId}/publish`, {}, token);

    await expect(page.getByTestId("login-step-email")).toBeVisible();
    await page.getByRole("textbox").fill(email);
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("login-step-code")).toBeVisible();
    await expect.poll(() => service.latestCode(email)).not.toBeUndefined();
    await page.keyboard.type(String(service.latestCode(email)));
    await expect(page.getByText("Project Desk").first()).toBeVisible({ timeout: 20_000 });

    await go(page, `/${SLUG}/projects`);
    const gallery = page.getByTestId("projects-page");
    await expect(gallery.getByTestId("projects-empty")).toBeVisible({ timeout: 30_000 });
    await shot(page, "projects-empty");

    // A title typed and left is there again on the next opening.
    await gallery.getByTestId("projects-new").click();
    const dialog = page.getByTestId("create-project-modal");
    await expect(dialog).toBeVisible();
    const submit = dialog.getByTestId("create-project-submit");
    await expect(submit).toBeDisabled();
    await dialog.getByTestId("create-project-title").locator("[contenteditable=true]").click();
    await page.keyboard.type("Website launch");
    await dialog.getByTestId("create-project-close").click();
    await expect(dialog).toBeHidden();
    await gallery.getByTestId("projects-new").click();
    await expect(dialog.getByTestId("create-project-title")).toContainText("Website launch");
    await expect(submit).toBeEnabled();

    await dialog.getByTestId("create-project-status").click();
    await page.getByRole("menuitem", { name: "In progress" }).click();
    await dialog.getByTestId("create-project-lead").click();
    await page.getByPlaceholder("Search people and agents…").fill("sco");
    await page.getByTestId("create-project-lead-list").getByRole("button", { name: "Scout" }).click();
    await expect(dialog.getByTestId("create-project-lead")).toContainText("Scout");
    await dialog.getByTestId("mount-pill-knowledge").click();
    await page.getByRole("textbox", { name: "Search knowledge" }).fill("launch");
    await page.getByTestId("mount-row").filter({ hasText: "Launch guide" }).click();
    await expect(dialog.getByTestId("mount-pill-knowledge")).toContainText("Knowledge (1)");
    await page.keyboard.press("Escape");
    await dialog.getByTestId("mount-pill-business_table").click();
    await page.getByRole("textbox", { name: "Search business tables" }).fill("ORD");
    await page.getByTestId("mount-row").filter({ hasText: "Orders" }).click();
    await page.keyboard.press("Escape");
    await dialog.getByTestId("create-project-nudge").click();
    await shot(page, "projects-create");
    await submit.click();

    // The new project opens on its plan.
    await expect(page.getByTestId("project-plan-page")).toBeVisible({ timeout: 30_000 });
    const projects = (await call("GET", "/api/projects", undefined, token)).projects as Array<{ id: string; title: string; status: string; lead_id: string }>;
    expect(projects).toHaveLength(1);
    const project = projects[0];
    expect(project).toMatchObject({ title: "Website launch", status: "in_progress", lead_id: helper.id });
    const resources = (await call("GET", `/api/projects/${project.id}/resources`, undefined, token)).resources;
    expect(resources).toMatchObject([
      { resource_type: "knowledge", resource_ref: { knowledge_id: guide.id }, label: "Launch guide" },
      { resource_type: "business_table", resource_ref: { type_id: typeId }, label: "Orders" },
    ]);
    await expect
      .poll(async () => ((await call("GET", "/api/autopilots", undefined, token)).autopilots as Array<{ project_id?: string; status: string }>).filter((a) => a.project_id === project.id).map((a) => a.status))
      .toEqual(["active"]);

    // The workbench: tabs, inspector edits sent at once, the reminder on.
    const bench = page.locator('[data-testid="project-detail"]:visible');
    await expect(bench.getByTestId("project-tab-plan")).toHaveAttribute("aria-current", "page");
    await expect(bench.getByTestId("project-tabs").getByRole("link")).toHaveText(["Activity", "Plan", "Tasks", "Files", "Business tables", "Changes"]);
    const inspector = bench.getByTestId("project-inspector");
    await expect(inspector.getByTestId("project-nudge-switch")).toHaveAttribute("aria-checked", "true");
    await inspector.getByTestId("project-inspector-title").locator("[contenteditable=true]").click();
    await page.keyboard.press("End");
    await page.keyboard.type(" site");
    await page.keyboard.press("Enter");
    await expect(bench.getByTestId("project-detail-title")).toHaveText("Website launch site");
    await inspector.getByTestId("project-status-trigger").click();
    await page.getByRole("menuitem", { name: "Paused" }).click();
    await inspector.getByTestId("project-lead-trigger").click();
    // The lead filter offers a member only for the exact full name.
    await page.getByRole("textbox", { name: "Search members…" }).fill("proj-own");
    await expect(page.getByRole("dialog").getByRole("button", { name: "proj-owner" })).toHaveCount(0);
    await page.getByRole("textbox", { name: "Search members…" }).fill("proj-owner");
    await page.getByRole("dialog").getByRole("button", { name: "proj-owner" }).click();
    await expect(inspector.getByTestId("project-lead-trigger")).toContainText("proj-owner");
    await inspector.getByTestId("project-participants-add").click();
    await page.getByRole("dialog").getByRole("button", { name: "proj-owner", pressed: false }).click();
    await page.keyboard.press("Escape");
    await inspector.getByTestId("project-description-toggle").click();
    await inspector.getByTestId("project-inspector-description").locator("[contenteditable=true]").click();
    await page.keyboard.type("Relaunch the marketing site.");
    await expect
      .poll(async () => await call("GET", `/api/projects/${project.id}`, undefined, token), { timeout: 15_000 })
      .toMatchObject({ title: "Website launch site", status: "paused", lead_type: "member", participant_ids: [expect.any(String)], description: "Relaunch the marketing site." });
    await shot(page, "projects-workbench");

    // The change log pages the entries (30 at a time) and searches them.
    const [ws] = await call("GET", "/api/workspaces", undefined, token);
    for (let i = 1; i <= 30; i++) await call("POST", `/api/workspaces/${ws.id}/issues`, { title: `Page ${i}`, project_id: project.id }, token);
    await bench.getByTestId("project-tab-changes").click();
    const log = page.locator('[data-testid="project-log-tab"]:visible');
    await expect(log.getByTestId("project-log-row")).toHaveCount(30, { timeout: 15_000 });
    await log.getByTestId("project-log-row").last().scrollIntoViewIfNeeded();
    await expect.poll(() => log.getByTestId("project-log-row").count(), { timeout: 15_000 }).toBeGreaterThan(30);
    await expect(log.getByTestId("project-log-list")).toContainText("created the project");
    await expect(log.getByTestId("project-log-list")).toContainText("Status: in_progress → paused");
    await log.getByRole("searchbox").fill("no such change anywhere");
    await expect(log.getByTestId("project-log-empty")).toContainText("No changes match.");
    await shot(page, "projects-changes");
    await page.locator('[data-testid="project-detail"]:visible').getByTestId("project-tab-tasks").click();
    await expect(page.locator('[data-testid="project-tasks-empty"]:visible')).toBeVisible({ timeout: 15_000 });
    await page.locator('[data-testid="project-detail"]:visible').getByTestId("project-tab-files").click();
    await expect(page.locator('[data-testid="project-files-tab"]:visible')).toBeVisible({ timeout: 15_000 });
    await page.locator('[data-testid="project-detail"]:visible').getByTestId("project-tab-business-tables").click();
    await page.getByRole("button", { name: "Open Orders" }).click();
    const schema = page.getByTestId("project-table-schema");
    await expect(schema).toContainText("Customer orders");
    await expect(schema.getByRole("row")).toHaveText([/Field/, /Order number\s*string\s*Yes/, /amount\s*number\s*No/]);
    await shot(page, "projects-table-schema");
    await page.keyboard.press("Escape");

    // A conversation started in the composer opens at its project address and shows in the tasks tab.
    const composer = page.locator('[data-testid="project-chat-composer"]:visible');
    await composer.locator(".ProseMirror").click();
    await page.keyboard.type("Draft the launch plan");
    await page.keyboard.press("Enter");
    await expect.poll(() => activeTabPath(page), { timeout: 20_000 }).toMatch(new RegExp(`^/proj-desk/projects/${project.id}/tasks/[0-9a-f-]{36}$`));
    await go(page, `/proj-desk/projects/${project.id}/tasks`);
    await expect(page.locator('[data-testid="project-tasks-list"]:visible').getByTestId("project-task-row")).toHaveCount(1, { timeout: 15_000 });
    // The sent text is not offered again when the workbench opens anew.
    await expect(page.locator('[data-testid="project-chat-composer"]:visible').locator(".ProseMirror")).toHaveText("");
    await expect(page.locator('[data-testid="project-chat-composer"]:visible').locator('[data-submit-button="send"]')).toBeDisabled();
    await shot(page, "projects-tasks");

    // The gallery shows the card; the draft is gone.
    await go(page, `/${SLUG}/projects`);
    const card = gallery.getByTestId("project-card");
    await expect(card).toHaveCount(1);
    await expect(card).toContainText("Website launch site");
    await expect(card).toContainText("proj-owner");
    await expect(card.getByRole("progressbar")).toHaveAttribute("aria-label", "Progress 0% On track");
    await gallery.getByRole("textbox", { name: "Search projects…" }).fill("nothing like it");
    await expect(gallery.getByTestId("projects-empty")).toContainText("No projects found");
    await gallery.getByRole("textbox", { name: "Search projects…" }).fill("PROJ-OWNER");
    await expect(card).toHaveCount(1);
    await gallery.getByRole("textbox", { name: "Search projects…" }).fill("");

    // Pin from the card menu.
    await card.getByTestId("project-card-menu").click();
    await page.getByRole("menuitem", { name: "Pin" }).click();
    await expect.poll(async () => ((await call("GET", "/api/pins", undefined, token)) as Array<{ item_id: string }>).map((p) => p.item_id)).toEqual([project.id]);
    await expect(page.getByRole("menu")).toHaveCount(0);
    await card.getByTestId("project-card-menu").click();
    await expect(page.getByRole("menuitem", { name: "Unpin" })).toBeVisible();

    // Rename: blank is refused, a new title shows on the card.
    await page.getByRole("menuitem", { name: "Rename" }).click();
    const field = page.getByLabel("Project name");
    await field.fill("   ");
    await page.getByTestId("project-rename-save").click();
    await expect(page.getByRole("alert").filter({ hasText: "Enter a name." })).toBeVisible();
    await field.fill("  Website relaunch ");
    await page.getByTestId("project-rename-save").click();
    await expect(card.getByTestId("project-card-title")).toHaveText("Website relaunch");
    await shot(page, "projects-gallery");

    // Delete: the preview shows nothing bound; an agent bound meanwhile makes the
    // plain delete stale, the new preview lists it, and the next confirm archives it.
    await card.getByTestId("project-card-menu").click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    const del = page.getByTestId("project-delete-dialog");
    await expect(del.getByTestId("delete-impact-counts")).toBeVisible();
    await expect(del.getByTestId("delete-impact-archive")).toHaveCount(0);
    await call("PUT", `/api/agents/${helper.id}`, { project_id: project.id }, token);
    await del.getByTestId("project-delete-confirm").click();
    await expect(del.getByTestId("delete-impact-archive")).toContainText("archived with it: agents 1, squads 0");
    await expect(del.getByTestId("delete-impact-names")).toHaveText("Scout");
    await shot(page, "projects-delete");
    await del.getByTestId("project-delete-confirm").click();
    await expect(del).toBeHidden();
    await expect(gallery.getByTestId("projects-empty")).toBeVisible();
    expect((await call("GET", "/api/projects", undefined, token)).projects).toEqual([]);
    const scout = await call("GET", `/api/agents/${helper.id}`, undefined, token);
    expect(scout.archived_at).toBeTruthy();
  });

  test("a folder project's address opens its folder chat; its pinned row renames it", async () => {
    test.setTimeout(120_000);
    test.skip(!signedIn, "needs the signed-in workspace of the test above");
    const { page } = app;
    const { token, call } = signedIn!;
    const pat = (await call("POST", "/api/tokens", { name: "desktop" }, token)).token;
    const registered = await fetch(app.service!.url + "/api/daemon/register", {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${pat}` },
      body: JSON.stringify({ daemon_id: "projects-e2e-daemon", device_name: "workstation", cli_version: "0.0.9", launched_by: "cli" }),
    });
    expect(registered.ok).toBe(true);
    const { binding } = await call("POST", "/api/local-directory-bindings/ensure", { daemon_id: "projects-e2e-daemon", local_path: "/home/me/site-folder", label: "site-folder" }, token);
    await go(page, `/proj-desk/projects/${binding.project_id}`);
    // The folder chat itself may go on to its new-conversation page.
    await expect.poll(() => activeTabPath(page), { timeout: 20_000 }).toMatch(new RegExp(`^/proj-desk/folders/${binding.project_id}(/new)?$`));
    // The gallery never lists folder projects.
    await go(page, "/proj-desk/projects");
    await expect(page.locator('[data-testid="projects-page"]:visible').getByTestId("projects-empty")).toBeVisible();

    const folder = page.locator(`[data-testid="sidebar-folder"][data-project-id="${binding.project_id}"]`);
    await folder.getByTestId("folder-pin").click();
    await expect(folder).toHaveAttribute("data-pinned", "true");
    await folder.getByTestId("pinned-project-menu").click();
    await page.getByRole("menuitem", { name: "Rename" }).click();
    await page.getByLabel("Project name").fill("Site folder project");
    await page.getByTestId("project-rename-save").click();
    await expect.poll(async () => (await call("GET", `/api/projects/${binding.project_id}`, undefined, token)).title).toBe("Site folder project");
    await expect(folder.getByTestId("folder-title")).toHaveText("Site folder project");
    await shot(page, "projects-pinned-menu");
  });
});
