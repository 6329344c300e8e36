// The agent detail page in the real window against the local service, on an agent
// bound to this computer's daemon: edits from the inspector and the tabs with their
// audit, the live transcript of its work and the replay once it finished, a subagent
// run, archive and restore, and who may see which agent.
import { expect, test, type Page } from "@playwright/test";
import { launchApp, type LaunchedApp } from "./support/app";
import { coveredByFloatingChat } from "./support/floating-chat";

/**
 * Left unset or empty, this turns screenshots off: shot returns at once, so an ordinary run
 * neither switches the colour scheme nor spends the 150 ms waits.
 */
const SHOTS = process.env.AGENT_DETAIL_SCREENSHOTS_DIR;
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  // One call writes two files: "agent-env" gives agent-env-light.png and agent-env-dark.png. The
  // pause after each switch lets the page repaint before it is captured.
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    await page.waitForTimeout(150);
    await page.screenshot({ path: `${SHOTS}/${name}-${colorScheme}.png` });
  }
  // Null drops the emulated scheme. Without it the page would stay dark for the steps that follow.
  await page.emulateMedia({ colorScheme: null });
}

/**
 * Moves the window by an event dispatched in the page instead of loading a URL, so the document
 * and its signed-in state stay. It resolves once the event is dispatched, which need not mean the
 * new view is drawn, so callers wait on a locator afterwards.
 */
const go = (page: Page, p: string) => page.evaluate((to) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: to } })), p);
/**
 * A locator is looked up anew at each use, and `:visible` leaves out a detail that is in the DOM
 * but hidden.
 */
const detail = (page: Page) => page.locator('[data-testid="agent-detail"]:visible');

test.describe("the agent detail page in the real window", () => {
  let app: LaunchedApp;
  test.beforeAll(async () => {
    app = await launchApp();
  });
  test.afterAll(async () => {
    // If launchApp fails, app is still undefined here. The optional call keeps that first error
    // from being joined by a second one.
    await app?.close();
  });

  test("edits, audit, live and finished transcripts, subagents, archive and access", async () => {
    // Several waits below may take 40 s each, far beyond Playwright's default of 30 s for a whole
    // test.
    test.setTimeout(180_000);
    const { page } = app;
    const service = app.service!;
    const SLUG = "detail-desk";
    // Signs a user in over HTTP and returns a function that calls the service as that user. The
    // inner call takes the token as its last argument, so the same helper serves the two sign-in
    // requests, which have none yet.
    const session = async (email: string) => {
      const call = async (method: string, route: string, body?: unknown, token?: string) => {
        const res = await fetch(service.url + route, {
          method,
          headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}), "x-workspace-slug": SLUG },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        // fetch resolves on a 4xx or 5xx too, so a refusal is turned into an error here. Its
        // message names the route, the status and the service's answer, which is what a failed
        // setup step prints.
        if (!res.ok) throw Object.assign(new Error(`${route}: ${res.status} ${await res.text()}`), { status: res.status });
        // A 204 carries no body, and parsing an empty one as JSON would throw.
        return res.status === 204 ? null : res.json();
      };
      await call("POST", "/auth/send-code", { email });
      // The code is read after send-code has been answered, since it is that request which makes
      // the service issue one.
      const { token } = await call("POST", "/auth/verify-code", { email, code: service.latestCode(email) });
      return (method: string, route: string, body?: unknown) => call(method, route, body, token);
    };
    const owner = await session("detail-owner@example.com");
    // The workspace is made before the window signs in with the same address, so the window finds
    // "Detail Desk" after login and has no workspace to set up.
    const ws = await owner("POST", "/api/workspaces", { name: "Detail Desk", slug: SLUG });

    await expect(page.getByTestId("login-step-email")).toBeVisible();
    await page.getByRole("textbox").fill("detail-owner@example.com");
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("login-step-code")).toBeVisible();
    await expect.poll(() => service.latestCode("detail-owner@example.com")).not.toBeUndefined();
    // The keys go to whatever has the focus, so this step relies on the code field taking it when
    // it appears.
    await page.keyboard.type(String(service.latestCode("detail-owner@example.com")));
    await expect(page.getByText("Detail Desk").first()).toBeVisible({ timeout: 20_000 });

    type Runtime = { id: string; provider: string; status: string; metadata: Record<string, unknown> };
    // Gives undefined until the desktop's daemon has registered and is online. The list holds
    // other runtimes too, such as the scripted one used further down, hence the test on provider
    // and launcher.
    const here = async () => ((await owner("GET", "/api/runtimes")) as Runtime[]).find((r) => r.provider === "pi" && r.status === "online" && r.metadata.launched_by === "desktop");
    await expect.poll(here, { timeout: 40_000 }).not.toBeUndefined();
    // expect.poll hands back no value, so the runtime is fetched once more after the wait.
    const runtime = (await here())!;
    const agent = await owner("POST", "/api/agents", { name: "Ledger", visibility: "workspace", runtime_id: runtime.id, description: "Keeps the books" });

    // An organisation agent's type switch and its hint fit the inspector at this window's width.
    const org = await owner("POST", "/api/agents", { name: "Steward", kind: "org", capabilities: ["process_collab"] });
    await go(page, `/${SLUG}/agents/${org.id}`);
    const types = detail(page).locator('[role="radiogroup"]');
    // Both options must be drawn before the measurement below, which reads the layout once and
    // does not retry.
    await expect(types.getByRole("radio")).toHaveCount(2, { timeout: 20_000 });
    const clipped = await types.evaluate((group) => {
      // The row's last child is taken as the cell that holds the value. Content wider than its box
      // means clipping: a scrollWidth of 260 in a clientWidth of 240 gives true.
      const value = group.closest('[data-slot="prop-row"]')!.lastElementChild!;
      return value.scrollWidth > value.clientWidth;
    });
    expect(clipped).toBe(false);

    await go(page, `/${SLUG}/agents/${agent.id}`);
    const view = detail(page);
    await expect(view).toBeVisible({ timeout: 20_000 });
    await expect(view.getByTestId("activity-tab")).toBeVisible();

    // Rename in place; a model the daemon lists; the audit shows both.
    await view.getByTestId("agent-name").click();
    await page.getByTestId("rename-input").fill("Ledger keeper");
    await page.keyboard.press("Enter");
    // Read back from the service, so a name that the page shows but never stored fails. It is
    // polled because pressing Enter does not wait for the save.
    await expect.poll(async () => (await owner("GET", `/api/agents/${agent.id}`)).name).toBe("Ledger keeper");
    await view.getByTestId("model-chip").click();
    await page.getByRole("button", { name: /Scripted \(built in\)/ }).click();
    // The model is picked by its label but stored by its id, "faux".
    await expect.poll(async () => (await owner("GET", `/api/agents/${agent.id}`)).model).toBe("faux");

    // Instructions saved from the editor.
    await view.locator('[data-tab="instructions"]').click();
    const editor = view.getByTestId("instructions-tab").locator('[contenteditable="true"]');
    // The click puts the focus in the editor; keyboard.type would otherwise send the text
    // elsewhere.
    await editor.click();
    await page.keyboard.type("Reconcile the ledger every Friday.");
    // Save takes the whole text even when pressed right after typing (the editor reports on blur).
    await expect(view.getByTestId("tab-save")).toBeEnabled();
    // The tab leaves room for the floating chat button: Save stays whole.
    expect(await coveredByFloatingChat(view.getByTestId("tab-save"))).toBe(false);
    await view.getByTestId("tab-save").click();
    await expect.poll(async () => (await owner("GET", `/api/agents/${agent.id}`)).instructions).toContain("Reconcile the ledger every Friday.");

    // An environment variable: revealed, added and saved; values never reach the audit.
    await view.locator('[data-tab="env"]').click();
    await view.getByTestId("env-reveal").click();
    await view.getByTestId("env-add").click();
    // Takes the added row to be the last one. Its first input holds the name and its second the
    // value.
    const row = view.getByTestId("env-row").last();
    await row.locator("input").nth(0).fill("LEDGER_TOKEN");
    await row.locator("input").nth(1).fill("s3cret-value-123");
    await view.getByTestId("tab-save").click();
    // The agent was created without variables, so one saved row makes the count 1.
    await expect.poll(async () => (await owner("GET", `/api/agents/${agent.id}`)).custom_env_key_count).toBe(1);
    await shot(page, "agent-env");

    await view.locator('[data-tab="audit"]').click();
    const audit = view.getByTestId("audit-tab");
    // Entries have to be there before the check that the value is absent, because an audit tab
    // still loading would pass that check at once.
    await expect(audit.getByTestId("audit-entry").first()).toBeVisible();
    await expect(audit).toContainText("LEDGER_TOKEN");
    await expect(audit).not.toContainText("s3cret-value-123");
    await expect(audit).toContainText("Ledger keeper");
    await audit.getByTestId("audit-entry").filter({ hasText: /Instructions/ }).first().getByRole("button").first().click();
    await expect(audit.getByTestId("audit-entry-detail")).toContainText("Reconcile the ledger every Friday.");
    await shot(page, "agent-audit");

    // Work for the agent: followed live from the activity tab, replayed once finished.
    await view.locator('[data-tab="activity"]').click();
    // Assigning the issue gives the agent its task. The sleep keeps the task running for about 8
    // s, long enough to find its row and open the transcript while it is live.
    await owner("POST", `/api/workspaces/${ws.id}/issues`, { title: "Close the quarter", description: "[run: sleep 8 && echo closed]", status: "todo", assignee_type: "agent", assignee_id: agent.id });
    const activity = view.getByTestId("activity-tab");
    // The status is part of the selector, so this locator stops matching once the task ends. The
    // dialog is therefore looked up on the page and the finished row gets a locator of its own.
    const running = activity.locator('[data-testid="activity-task"][data-status="running"]');
    await expect(running).toBeVisible({ timeout: 40_000 });
    await running.hover();
    await running.getByTestId("transcript-button").click();
    const dialog = page.getByTestId("transcript-dialog");
    await expect(dialog).toBeVisible();
    await expect(dialog.getByTestId("transcript-event").first()).toBeVisible({ timeout: 30_000 });
    await shot(page, "agent-live-transcript");
    await expect.poll(async () => ((await owner("GET", `/api/agents/${agent.id}/tasks`)) as { status: string }[])[0]?.status, { timeout: 40_000 }).toBe("completed");
    // The dialog has been open since the task was running, so all four events must reach it
    // without it being opened again.
    await expect(dialog.getByTestId("transcript-event")).toHaveCount(4, { timeout: 10_000 });
    await expect(dialog.getByTestId("transcript-status")).toContainText(/Completed/, { timeout: 40_000 });
    await dialog.getByRole("button", { name: "Close", exact: true }).first().click();
    await expect(dialog).toHaveCount(0);

    const finished = activity.locator('[data-testid="activity-task"][data-status="completed"]').first();
    await expect(finished).toBeVisible({ timeout: 20_000 });
    // Counting starts after the live dialog has closed, so requests made while following the task
    // are left out.
    const loads: string[] = [];
    page.on("request", (r) => {
      // Matching the pathname ignores a query: /api/tasks/7/messages?x=1 counts, while
      // /api/tasks/7 does not.
      if (/\/api\/tasks\/[^/]+\/messages$/.test(new URL(r.url()).pathname)) loads.push(r.url());
    });
    for (let i = 0; i < 2; i++) {
      await finished.hover();
      await finished.getByTestId("transcript-button").click();
      await expect(page.getByTestId("transcript-dialog").getByTestId("transcript-event").first()).toBeVisible();
      await page.getByTestId("transcript-dialog").getByRole("button", { name: "Close", exact: true }).first().click();
      await expect(page.getByTestId("transcript-dialog")).toHaveCount(0);
    }
    // Two openings, one request: the second replay must come from what the first one loaded. None
    // at all would fail as well.
    expect(loads).toHaveLength(1);

    // A subagent run on the scripted cloud runtime shows its panel.
    const scripted = ((await owner("GET", "/api/runtimes")) as Runtime[]).find((r) => r.provider === "scripted")!;
    // A new agent has no earlier tasks, so the first entry of its task list below is this issue's.
    const crew = await owner("POST", "/api/agents", { name: "Crew lead", visibility: "workspace", runtime_id: scripted.id });
    await owner("POST", `/api/workspaces/${ws.id}/issues`, { title: "Split the work", description: "#subagents", status: "todo", assignee_type: "agent", assignee_id: crew.id });
    await expect.poll(async () => ((await owner("GET", `/api/agents/${crew.id}/tasks`)) as { status: string }[])[0]?.status, { timeout: 30_000 }).toBe("completed");
    await go(page, `/${SLUG}/agents/${crew.id}`);
    const crewDone = detail(page).locator('[data-testid="activity-task"][data-status="completed"]').first();
    await expect(crewDone).toBeVisible({ timeout: 20_000 });
    await crewDone.hover();
    await crewDone.getByTestId("transcript-button").click();
    const runDialog = page.getByTestId("transcript-dialog");
    await runDialog.getByTestId("subagent-run-inline").getByRole("button", { name: "Survey" }).click();
    const panel = runDialog.getByTestId("subagent-run-panel");
    await expect(panel).toBeVisible();
    await expect(panel.getByTestId("subagent-result")).toContainText("three");
    await shot(page, "agent-subagent-panel");
    await runDialog.getByRole("button", { name: "Close", exact: true }).first().click();
    await expect(runDialog).toHaveCount(0);

    // Archive from the header menu, then restore from the banner.
    await go(page, `/${SLUG}/agents/${agent.id}`);
    await expect(detail(page)).toBeVisible();
    await detail(page).getByTestId("agent-more").click();
    await page.getByRole("menuitem", { name: "Archive" }).click();
    // Archive is pressed twice: the menu item asks for it and a button of the same name confirms.
    // The differing roles keep the two apart.
    await page.getByRole("button", { name: "Archive" }).click();
    await expect.poll(async () => Boolean((await owner("GET", `/api/agents/${agent.id}`)).archived_at)).toBe(true);
    // Opens the agent afresh, so the banner check does not depend on where archiving left the
    // window.
    await go(page, `/${SLUG}/agents/${agent.id}`);
    await expect(detail(page).getByTestId("archived-banner")).toBeVisible();
    await detail(page).getByTestId("archived-banner").getByRole("button").click();
    await expect(detail(page).getByTestId("archived-banner")).toHaveCount(0, { timeout: 10_000 });

    // Unknown and hidden agents.
    await go(page, `/${SLUG}/agents/00000000-0000-4000-8000-000000000000`);
    // The id has the shape of a real UUID, so the page has to deal with an agent that is missing,
    // not with a malformed address.
    await expect(page.locator('[data-testid="agent-not-found"]:visible')).toBeVisible();
    const invitation = await owner("POST", `/api/workspaces/${ws.id}/invitations`, { email: "detail-member@example.com" });
    const member = await session("detail-member@example.com");
    await member("POST", `/api/invitations/${invitation.id}/accept`);
    // The member makes this private agent while the window is still signed in as the owner, so
    // even the workspace's creator is refused.
    const hidden = await member("POST", "/api/agents", { name: "Mine alone", visibility: "private" });
    await go(page, `/${SLUG}/agents/${hidden.id}`);
    await expect(page.locator('[data-testid="agent-no-access"]:visible')).toBeVisible();
    await shot(page, "agent-no-access");

    // Another member opening the workspace's assistant is sent back to the agents list.
    const assistant = (await owner("POST", "/api/agents/personal-assistant")).agent;
    // A second app on the same service signs in as the member; the first window stays the owner's.
    const other = await launchApp({ serviceHandle: service });
    try {
      const p2 = other.page;
      await expect(p2.getByTestId("login-step-email")).toBeVisible();
      await p2.getByRole("textbox").fill("detail-member@example.com");
      await p2.keyboard.press("Enter");
      await expect(p2.getByTestId("login-step-code")).toBeVisible();
      await p2.keyboard.type(String(service.latestCode("detail-member@example.com")));
      await expect(p2.getByText("Detail Desk").first()).toBeVisible({ timeout: 20_000 });
      await go(p2, `/${SLUG}/agents/${assistant.id}`);
      // The list is awaited first, since a count of zero details would also hold before the
      // navigation had done anything.
      await expect(p2.locator('[data-testid="agents-page"]:visible')).toBeVisible({ timeout: 20_000 });
      await expect(p2.locator('[data-testid="agent-detail"]:visible')).toHaveCount(0);
    } finally {
      await other.close();
    }
  });
});
