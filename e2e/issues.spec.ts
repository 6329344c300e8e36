/*
 * Drives the issues page of one launched app and checks each result on screen, through the local
 * service's HTTP API, or both. The setup takes a token over HTTP, creates the workspace, seeds
 * three issues and then signs in again through the window, so API calls and page act as the same
 * user. The tests share that app and its data and depend on their order: the first expects just
 * the seeded issues, the second leaves the create dialog in manual mode, and the third leaves a
 * draft title that the fourth finds.
 */
import { expect, test, type Page } from "@playwright/test";
import { launchApp, type LaunchedApp } from "./support/app";

// The issues page in the real window against the local service: the surface
// lists the workspace's issues, header filters narrow them and change requests.
test.describe("the issues page in the real window", () => {
  let app: LaunchedApp;
  let token = "";
  let wsId = "";
  const slug = "issue-place";
  // Talks to the service directly, for seeding and for reading back what the page did. It reads
  // `app` and `token` when called, so it works only after the setup has filled both. A failed
  // status throws with the route and the response text, which stops a broken seed at its cause
  // instead of at a later page check. A 204 has no body to parse, so it gives null.
  const call = async (method: string, route: string, body?: unknown) => {
    const res = await fetch(app.service!.url + route, {
      method,
      headers: { "content-type": "application/json", authorization: `Bearer ${token}`, "x-workspace-slug": slug },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${route}: ${res.status} ${await res.text()}`);
    return res.status === 204 ? null : res.json();
  };

  test.beforeAll(async () => {
    app = await launchApp();
    const service = app.service!;
    const email = "issues-e2e@example.com";
    await fetch(service.url + "/auth/send-code", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email }) });
    // The sign-in code comes from the service handle, so no mail has to be read. This HTTP sign-in
    // serves `call` alone; the window goes through its own login steps below.
    const verified = await fetch(service.url + "/auth/verify-code", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email, code: service.latestCode(email) }),
    });
    // The token has to be stored before the first `call`, which puts it in the authorization
    // header. The workspace comes next, because its id is part of the route that creates issues.
    token = (await verified.json()).token;
    wsId = (await call("POST", "/api/workspaces", { name: "Issue Place", slug })).id;
    // Three issues with three different statuses: filtering by one status leaves exactly one row,
    // and clearing the filters must bring back exactly three.
    await call("POST", `/api/workspaces/${wsId}/issues`, { title: "Write the release notes", status: "todo", priority: "high" });
    await call("POST", `/api/workspaces/${wsId}/issues`, { title: "Fix the flaky upload", status: "in_progress" });
    await call("POST", `/api/workspaces/${wsId}/issues`, { title: "Archive old boards", status: "backlog" });

    const { page } = app;
    await expect(page.getByTestId("login-step-email")).toBeVisible();
    await page.getByRole("textbox").fill(email);
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("login-step-code")).toBeVisible();
    await expect.poll(() => service.latestCode(email)).not.toBeUndefined();
    await page.keyboard.type(String(service.latestCode(email)));
    // The workspace was created over HTTP, so its name appearing in the window shows that the
    // login finished and that its data was loaded.
    await expect(page.getByText("Issue Place").first()).toBeVisible({ timeout: 20_000 });
  });
  test.afterAll(async () => {
    // `app` is still undefined when the launch itself failed; the optional call keeps the teardown
    // from adding a second error on top of that one.
    await app?.close();
  });

  // Moves the running app to the issues route with a window event instead of a page load, so the
  // signed-in session carries on. It returns only once the page is visible, so callers can click
  // or press keys straight away.
  const openIssues = async (page: Page) => {
    await page.evaluate((path) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path } })), `/${slug}/issues`);
    await expect(page.getByTestId("issues-page")).toBeVisible({ timeout: 20_000 });
  };

  test("lists the workspace's issues and narrows them by the header's filters", async () => {
    test.setTimeout(90_000);
    const { page } = app;
    await openIssues(page);
    const rows = page.getByTestId("issue-surface-view").locator("[data-issue-id]");
    // An exact count, which holds because no earlier test has added issues to the workspace. A
    // test that creates issues has to come after this one.
    await expect(rows).toHaveCount(3);

    await page.getByTestId("issues-filter-button").click();
    await page.getByTestId("issues-filter-menu").getByText("Status", { exact: true }).hover();
    await page.getByRole("menuitemcheckbox", { name: /In Progress/ }).click();
    // The status choices sit in a submenu of the filter menu, hence two presses to leave both
    // before the rows are counted.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText("Fix the flaky upload");
    await expect(page.getByTestId("issues-filter-button")).toHaveAttribute("data-active-count", "1");

    // A date window is sent to the service: a range in the past leaves nothing.
    const requests: string[] = [];
    // Listening starts before the date is picked, so the request that the choice causes cannot be
    // missed. Only issue requests with a query string are kept, since the filter is looked for
    // there.
    page.on("request", (r) => {
      if (r.url().includes("/api/issues?")) requests.push(r.url());
    });
    // Opened again right after the Escapes that closed it: on a busy machine the
    // first press can land while the closing menu still holds the pointer.
    await expect(async () => {
      // The button is pressed only while the menu is closed, because a retry that pressed it with
      // the menu open could close it again. The short limits of 3 and 2 seconds let a failed try
      // end early and leave room for more within the 30 seconds.
      if (!(await page.getByTestId("issues-filter-menu").isVisible())) await page.getByTestId("issues-filter-button").click();
      await page.getByTestId("issues-filter-menu").getByText("Date", { exact: true }).hover({ timeout: 3000 });
      await expect(page.getByRole("menuitem", { name: "Today" })).toBeVisible({ timeout: 2000 });
    }).toPass({ timeout: 30_000 });
    await page.getByRole("menuitem", { name: "Today" }).click();
    // Other issue requests may be recorded as well, so one match is enough, but the field and the
    // start date must be in the same URL.
    await expect.poll(() => requests.some((u) => u.includes("date_field=created_at") && u.includes("date_start="))).toBe(true);
    // The status filter is still on, so adding the date takes the count from 1 to 2.
    await expect(page.getByTestId("issues-filter-button")).toHaveAttribute("data-active-count", "2");
    await page.screenshot({ path: test.info().outputPath("issues-filtered.png") });

    await page.getByTestId("issues-filter-button").click();
    await page.getByRole("menuitem", { name: "Reset filters" }).click();
    // All three rows return only if the reset dropped both the status and the date filter.
    await expect(rows).toHaveCount(3);
  });

  test("c opens the remembered mode; a manual issue with a label, a parent and a sub-issue reaches the list", async () => {
    test.setTimeout(120_000);
    const { page } = app;
    // The label and both issues are made before the page opens, so that the dialog's pickers have
    // something to find.
    const label = await call("POST", "/api/labels", { name: "release", color: "#22c55e" });
    const parent = await call("POST", `/api/workspaces/${wsId}/issues`, { title: "Plan the launch", status: "todo" });
    const child = await call("POST", `/api/workspaces/${wsId}/issues`, { title: "Draft the announcement", status: "backlog" });
    await openIssues(page);
    const dialog = page.getByTestId("create-issue-dialog");

    // A click near the page's corner puts the focus on the page and not in a field, so that "c"
    // acts as a shortcut and is not typed as text.
    await page.getByTestId("issues-page").click({ position: { x: 5, y: 5 } });
    await page.keyboard.press("c");
    await expect(dialog).toHaveAttribute("data-mode", "agent");
    await dialog.getByTestId("switch-to-manual").click();
    await expect(dialog).toHaveAttribute("data-mode", "manual");
    // Closing without submitting and opening again shows that the mode outlives the dialog. The
    // next two tests rely on this, as they expect manual mode right after pressing "c".
    await dialog.getByTestId("create-issue-close").click();
    await expect(dialog).toBeHidden();
    await page.keyboard.press("c");
    await expect(dialog).toHaveAttribute("data-mode", "manual");

    await dialog.locator(".ProseMirror").first().click();
    await page.keyboard.type("Book the venue");
    await dialog.getByTestId("pill-labels").click();
    await page.getByText("release", { exact: true }).click();
    await page.keyboard.press("Escape");

    // Links an existing issue through the dialog's extra menu, which has to be opened anew for
    // each link. `query` is a fragment that narrows the options, such as "launch" for "Plan the
    // launch". `title` becomes a pattern without escaping, so it must hold no special characters.
    // Waiting for the picker to go keeps the next step from clicking while it is still closing.
    const pick = async (menuItem: string, query: string, title: string) => {
      await dialog.getByTestId("pill-more").click();
      await page.getByRole("menuitem", { name: menuItem }).click();
      const picker = page.getByTestId("issue-picker").locator("..");
      await page.getByPlaceholder("Search issues…").fill(query);
      await page.getByRole("option", { name: new RegExp(title) }).click();
      await expect(picker).toBeHidden();
    };
    await pick("Set parent issue", "launch", "Plan the launch");
    await expect(dialog.getByTestId("parent-chip")).toBeVisible();
    await pick("Add sub-issue", "announcement", "Draft the announcement");
    await expect(dialog.getByTestId("subissue-chip")).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath("create-manual.png") });
    await dialog.getByTestId("create-issue-submit").click();
    await expect(dialog).toBeHidden();
    await expect(page.getByText("Issue created")).toBeVisible();

    const rows = page.getByTestId("issue-surface-view").locator("[data-issue-id]");
    await expect(rows.filter({ hasText: "Book the venue" })).toHaveCount(1);
    // The dialog does not hand back the new issue's id, so the issue is looked up by its title,
    // which has to be unique in the workspace.
    const created = (await call("GET", "/api/issues?limit=100")).issues.find((i: { title: string }) => i.title === "Book the venue");
    // The new issue's own parent must be there on this first read. The sub-issue's link and the
    // labels are polled instead, so they may be written a little after the issue itself.
    expect(created.parent_issue_id).toBe(parent.id);
    await expect.poll(async () => (await call("GET", `/api/issues/${child.id}`)).parent_issue_id).toBe(created.id);
    await expect.poll(async () => (await call("GET", `/api/issues/${created.id}`)).labels.map((l: { id: string }) => l.id)).toEqual([label.id]);
  });

  test("an active duplicate shows its toast and keeps the form", async () => {
    test.setTimeout(60_000);
    const { page } = app;
    const me = await call("GET", "/api/me");
    await call("POST", `/api/workspaces/${wsId}/issues`, { title: "Renew the certificate", status: "todo", assignee_type: "member", assignee_id: me.id });
    await openIssues(page);
    await page.keyboard.press("c");
    const dialog = page.getByTestId("create-issue-dialog");
    await expect(dialog).toHaveAttribute("data-mode", "manual");
    await dialog.locator(".ProseMirror").first().click();
    await page.keyboard.type("Renew the certificate");
    await dialog.getByTestId("pill-assignee").click();
    // "issues" is the start of the signed-in user's address, issues-e2e, so the search leads to
    // the same member as `me.id`.
    await page.getByPlaceholder("Assign to…").fill("issues");
    await page.getByRole("button", { name: /issues-e2e/ }).last().click();
    await dialog.getByTestId("create-issue-submit").click();
    await expect(page.getByText("A matching issue already exists")).toBeVisible();
    await expect(dialog).toBeVisible();
    // Closing keeps the typed title as a draft, and the next test expects to find it in the agent
    // prompt.
    await dialog.getByTestId("create-issue-close").click();
  });

  test("a quick create ends with its issue in the list and its inbox item", async () => {
    test.setTimeout(60_000);
    const { page } = app;
    // The assistant is created before the dialog opens, so that the quick create has an agent to
    // go to.
    await call("POST", "/api/agents/personal-assistant");
    await openIssues(page);
    await page.keyboard.press("c");
    const dialog = page.getByTestId("create-issue-dialog");
    await expect(dialog).toHaveAttribute("data-mode", "manual");
    await dialog.getByTestId("switch-to-agent").click();
    await expect(dialog).toHaveAttribute("data-mode", "agent");
    // The switch carried the kept draft's title into the prompt.
    await expect(dialog.locator(".ProseMirror").first()).toHaveText("Renew the certificate");
    await dialog.locator(".ProseMirror").first().click();
    // Selecting everything first makes the new text replace the carried title instead of joining
    // it. The modifier is Meta on macOS and Control elsewhere.
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.type("Collect the feedback from the beta");
    await expect(dialog.getByTestId("quick-create-send")).toBeEnabled({ timeout: 10_000 });
    await page.screenshot({ path: test.info().outputPath("create-agent.png") });
    await dialog.getByTestId("quick-create-send").click();
    await expect(dialog).toBeHidden();
    await expect(page.getByText("Sent to the agent")).toBeVisible();
    const rows = page.getByTestId("issue-surface-view").locator("[data-issue-id]");
    await expect(rows.filter({ hasText: "Collect the feedback from the beta" })).toHaveCount(1);
    const inbox = await call("GET", "/api/inbox");
    // The inbox is read once, after the issue has reached the list, so its item must exist by then
    // and come first. Fields not named here are ignored.
    expect(inbox[0]).toMatchObject({ type: "quick_create_done", title: "Collect the feedback from the beta" });
  });

  test("the list's batch toolbar changes, confirms and deletes the selected issues", async () => {
    test.setTimeout(90_000);
    const { page } = app;
    const one = await call("POST", `/api/workspaces/${wsId}/issues`, { title: "Batch one", status: "todo" });
    const two = await call("POST", `/api/workspaces/${wsId}/issues`, { title: "Batch two", status: "todo" });
    await openIssues(page);
    await page.getByTestId("issues-view-button").click();
    await page.getByRole("menuitemradio", { name: "List" }).click();
    await expect(page.getByTestId("issue-surface-view")).toHaveAttribute("data-view-mode", "list");
    // Each checkbox is named by its issue's identifier; without `exact`, one identifier that
    // begins another would match both. `force` skips Playwright's checks that the box is visible,
    // still and uncovered.
    await page.getByRole("checkbox", { name: one.identifier, exact: true }).click({ force: true });
    await page.getByRole("checkbox", { name: two.identifier, exact: true }).click({ force: true });
    const toolbar = page.getByTestId("batch-toolbar");
    await expect(toolbar.getByTestId("batch-count")).toHaveText("2 selected");

    await toolbar.getByText("Priority", { exact: true }).click();
    await page.getByRole("button", { name: "Urgent" }).click();
    await expect(page.getByText("Updated 2 issues")).toBeVisible();
    // The toast reports only what the page believes, so the service is asked too. Priority is read
    // from the first issue and status, further down, from the second, so both are seen to change.
    await expect.poll(async () => (await call("GET", `/api/issues/${one.id}`)).priority).toBe("urgent");

    // A status other than backlog goes through the run confirmation; nothing is assigned, so nothing starts.
    await toolbar.getByText("Status", { exact: true }).click();
    await page.getByRole("button", { name: "In Review" }).click();
    const confirm = page.getByTestId("run-confirm-dialog");
    await expect(confirm.getByText("This status change does not start any run.")).toBeVisible();
    await confirm.getByTestId("run-confirm-apply").click();
    await expect(confirm).toBeHidden();
    await expect.poll(async () => (await call("GET", `/api/issues/${two.id}`)).status).toBe("in_review");
    await page.screenshot({ path: test.info().outputPath("batch-list.png") });

    await toolbar.getByRole("button", { name: "Delete" }).click();
    // The toolbar has a Delete button as well, so the confirming one is looked up inside the alert
    // dialog.
    await page.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
    await expect(page.getByText("Deleted 2 issues")).toBeVisible();
    // With its issues gone nothing is selected any more, so the toolbar must leave too.
    await expect(toolbar).toBeHidden();
    const left = (await call("GET", "/api/issues?limit=100")).issues.map((i: { id: string }) => i.id);
    expect(left).not.toContain(one.id);
    expect(left).not.toContain(two.id);
  });
});
