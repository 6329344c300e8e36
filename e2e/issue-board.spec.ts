// The issue views in the real window against the local service: a card
// dragged to another board column moves at once and stays after a reload,
// and a card's context menu sets its priority; a project's plan, reached from
// an issue's breadcrumb, charts its scheduled issues.
import { expect, test, type Page } from "@playwright/test";
import { launchApp, type LaunchedApp } from "./support/app";

const SHOTS = process.env.ISSUE_SCREENSHOTS_DIR;

/**
 * Switches the preferred color scheme through media emulation, waits 200 ms and writes one file
 * for each scheme. The null at the end lifts the emulation, so the steps after a picture run under
 * the window's own scheme.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    await page.waitForTimeout(200);
    await page.screenshot({ path: `${SHOTS}/${name}-${colorScheme}.png` });
  }
  await page.emulateMedia({ colorScheme: null });
}

// The tests share one app and one set of issues and leave their changes in place: the notes issue
// stays in blocked, and the issues page stays on the view chosen last. Their order therefore
// matters.
test.describe("issue views in the real window", () => {
  let app: LaunchedApp;
  let token = "";
  let wsId = "";
  let userId = "";
  const slug = "board-place";
  // Calls the service as the signed-in member, using the token that beforeAll fills in, so it is
  // of use only after that point. A refused request throws with route, status and body, which
  // stops a test at the cause and not at a later missing card. A 204 has no body and gives null.
  const call = async (method: string, route: string, body?: unknown) => {
    const res = await fetch(app.service!.url + route, {
      method,
      headers: { "content-type": "application/json", authorization: `Bearer ${token}`, "x-workspace-slug": slug },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${route}: ${res.status} ${await res.text()}`);
    return res.status === 204 ? null : res.json();
  };
  // Maps the short keys used in the setup, such as "notes" and "ship", to the ids the service
  // assigned, so the tests can address the cards.
  const ids: Record<string, string> = {};

  // Signs in over HTTP first and creates the workspace and its issues, then signs the window in
  // with the same email. By then the workspace exists, and its name on the page is the sign that
  // the sign-in worked.
  test.beforeAll(async () => {
    app = await launchApp();
    const service = app.service!;
    const email = "board-e2e@example.com";
    await fetch(service.url + "/auth/send-code", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email }) });
    const verified = await fetch(service.url + "/auth/verify-code", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email, code: service.latestCode(email) }),
    });
    const signedIn = await verified.json();
    token = signedIn.token;
    userId = signedIn.user?.id ?? "";
    wsId = (await call("POST", "/api/workspaces", { name: "Board Place", slug })).id;
    for (const [key, body] of Object.entries({
      notes: { title: "Write the release notes", status: "todo", priority: "high", description: "**Draft** the [notes](https://example.com)" },
      upload: { title: "Fix the flaky upload", status: "in_progress", due_date: "2026-03-05" },
      archive: { title: "Archive old boards", status: "backlog" },
      ship: { title: "Ship the build", status: "done" },
    })) {
      ids[key] = (await call("POST", `/api/workspaces/${wsId}/issues`, body)).id;
    }
    const { page } = app;
    await expect(page.getByTestId("login-step-email")).toBeVisible();
    await page.getByRole("textbox").fill(email);
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("login-step-code")).toBeVisible();
    // An undefined code would be typed as the word "undefined", so typing waits until the service
    // has one.
    await expect.poll(() => service.latestCode(email)).not.toBeUndefined();
    await page.keyboard.type(String(service.latestCode(email)));
    await expect(page.getByText("Board Place").first()).toBeVisible({ timeout: 20_000 });
  });
  test.afterAll(async () => {
    await app?.close();
  });

  // Returns only once the board is showing, so it suits tests that find the page on the board
  // view. After a switch to the list or the swimlanes the tests send the navigation event
  // themselves, as this wait would run out.
  const openIssues = async (page: Page) => {
    await page.evaluate((path) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path } })), `/${slug}/issues`);
    await expect(page.locator('[data-slot="board-view"]:visible')).toBeVisible({ timeout: 20_000 });
  };
  const column = (page: Page, status: string) => page.locator(`[data-slot="board-column"][data-group-id="status:${status}"]:visible`);
  // Limited to the visible board, so the same issue drawn in another view or in a hidden page is
  // not matched.
  const card = (page: Page, id: string) => page.locator(`[data-slot="board-view"]:visible [data-issue-id="${id}"]`);

  test("a card dragged to another column moves at once and stays after a reload", async () => {
    test.setTimeout(90_000);
    const { page } = app;
    await openIssues(page);
    await expect(column(page, "todo").locator("[data-issue-id]")).toHaveCount(2);
    // Backlog before todo in the to-do column.
    await expect(column(page, "todo").locator("[data-issue-id]").first()).toHaveAttribute("data-issue-id", ids.archive);
    await expect(card(page, ids.notes)).toContainText("Draft the notes");
    await shot(page, "issue-board");

    // Both boxes are measured before the button goes down, because the layout may shift during the
    // drag. The press lands 120 pixels right and 55 down from the card's corner. A short move of
    // 20 by 10 pixels starts the drag, then twelve steps lead to the middle of the blocked column,
    // so the page sees a run of pointer moves and not one jump.
    const from = await card(page, ids.notes).boundingBox();
    const to = await column(page, "blocked").boundingBox();
    await page.mouse.move(from!.x + 120, from!.y + 55);
    await page.mouse.down();
    await page.mouse.move(from!.x + 140, from!.y + 65, { steps: 4 });
    await page.mouse.move(to!.x + to!.width / 2, to!.y + 120, { steps: 12 });
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/drag-mid.png` });
    await page.mouse.up();
    // The page is checked first and the service after it: the card has to be in its new column on
    // screen, while the stored status is polled because it may follow a little later.
    await expect(column(page, "blocked").locator(`[data-issue-id="${ids.notes}"]`)).toBeVisible();
    await expect.poll(async () => (await call("GET", `/api/issues/${ids.notes}`)).status).toBe("blocked");

    await page.reload();
    await openIssues(page);
    await expect(column(page, "blocked").locator(`[data-issue-id="${ids.notes}"]`)).toBeVisible({ timeout: 20_000 });
  });

  test("a card's context menu sets the priority", async () => {
    const { page } = app;
    await openIssues(page);
    await card(page, ids.upload).click({ button: "right" });
    await page.getByRole("menuitem", { name: /Priority/ }).hover();
    await page.getByRole("menuitem", { name: /Urgent/ }).click();
    // Asks the service and not the card, so the test proves that the priority was stored.
    await expect.poll(async () => (await call("GET", `/api/issues/${ids.upload}`)).priority).toBe("urgent");
  });

  test("the list's collapsed sections stay collapsed after a reload", async () => {
    const { page } = app;
    await openIssues(page);
    await page.getByTestId("issues-view-button").first().click();
    await page.getByRole("menuitemradio", { name: "List" }).click();
    const done = page.locator('[data-slot="list-section"][data-group-id="status:done"]:visible');
    await expect(done).toHaveAttribute("data-open", "true");
    await expect(done.locator(`[data-issue-id="${ids.ship}"]`)).toBeVisible();
    await done.getByRole("button", { expanded: true }).click();
    await expect(done).toHaveAttribute("data-open", "false");
    // A count of zero means that a collapsed section takes its rows out of the document, not that
    // it merely hides them.
    await expect(done.locator(`[data-issue-id="${ids.ship}"]`)).toHaveCount(0);
    await shot(page, "issue-list");

    await page.reload();
    await page.evaluate((path) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path } })), `/${slug}/issues`);
    const again = page.locator('[data-slot="list-section"][data-group-id="status:done"]:visible');
    await expect(again).toHaveAttribute("data-open", "false", { timeout: 20_000 });
    // The section left open has to come back open. Without this check, a reload that folded every
    // section would pass as well.
    await expect(page.locator('[data-slot="list-section"][data-group-id="status:todo"]:visible')).toHaveAttribute("data-open", "true");
  });

  test("swimlanes by assignee put each assignee's issues in their lane", async () => {
    const { page } = app;
    // The archive issue was created without an assignee, so it gets one before the view opens. The
    // upload issue is left alone and serves as the example for the lane of unassigned issues.
    await call("PUT", `/api/issues/${ids.archive}`, { assignee_type: "member", assignee_id: userId });
    await page.evaluate((path) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path } })), `/${slug}/issues`);
    await page.getByTestId("issues-view-button").first().click();
    await page.getByRole("menuitemradio", { name: /Swimlane/ }).click();
    const view = page.locator('[data-slot="swimlane-view"]:visible');
    await expect(view).toBeVisible();
    const mine = view.locator(`[data-slot="swimlane"][data-lane-key="assignee:member:${userId}"]`);
    await expect(mine.locator(`[data-issue-id="${ids.archive}"]`)).toBeVisible();
    const none = view.locator('[data-slot="swimlane"][data-lane-key="assignee:none"]');
    await expect(none.locator(`[data-issue-id="${ids.upload}"]`)).toBeVisible();
    await shot(page, "issue-swimlane");
  });

  test("an issue's project breadcrumb opens the project's plan, whose gantt charts the scheduled issues", async () => {
    const { page } = app;
    const project = await call("POST", "/api/projects", { title: "Launch site" });
    const make = (body: Record<string, unknown>) => call("POST", `/api/workspaces/${wsId}/issues`, { project_id: project.id, ...body });
    const now = new Date();
    // Counts from today in UTC and keeps only the date part. Date.UTC carries days past the end of
    // a month: on 30 January, day(5) asks for day 35 and gives 4 February. Negative offsets run
    // back into the month before in the same way.
    const day = (offset: number) => new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + offset)).toISOString().slice(0, 10);
    // The three issues cover the three cases of the chart: start and due date, due date alone, and
    // no date at all. The first gives the bar, the second the marker, and the third must be
    // missing.
    const design = await make({ title: "Design the pages", status: "in_progress", start_date: day(-2), due_date: day(5) });
    await make({ title: "Write the copy", status: "todo", due_date: day(8) });
    await make({ title: "Pick a font", status: "todo" });

    await page.evaluate((path) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path } })), `/${slug}/issues/${design.id}`);
    const detail = page.locator('[data-slot="issue-detail"]:visible');
    await expect(detail).toBeVisible({ timeout: 15_000 });
    await detail.getByRole("link", { name: "Launch site" }).first().click();

    const plan = page.locator('[data-testid="project-plan-page"]:visible');
    await expect(plan).toBeVisible({ timeout: 15_000 });
    const gantt = plan.locator('[data-slot="gantt-view"]');
    await expect(gantt).toBeVisible({ timeout: 15_000 });
    // Only scheduled issues are charted: a bar for the dated range, a marker for a due date alone.
    await expect(gantt.locator('[data-slot="gantt-row"]')).toHaveCount(2);
    await expect(gantt.locator('[data-slot="gantt-bar"]')).toHaveCount(1);
    await expect(gantt.locator('[data-slot="gantt-marker"]')).toHaveCount(1);
    await expect(gantt).toContainText("Design the pages");
    await expect(gantt).not.toContainText("Pick a font");
    // No view was picked on this page, so the label shows that the plan opens on the timeline by
    // itself.
    await expect(plan.getByTestId("issues-view-button")).toContainText("Timeline");
    await shot(page, "project-plan-gantt");
    // The other views of the plan list every issue of the project.
    await plan.getByTestId("issues-view-button").click();
    await page.getByRole("menuitemradio", { name: "Board" }).click();
    // The three are the project's own issues, including the undated one; the four from the setup
    // belong to no project and must not appear.
    await expect(plan.locator('[data-slot="board-view"] [data-issue-id]')).toHaveCount(3);
  });
});
