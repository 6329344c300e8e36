// The issue detail page in the real window against the local service: title
// and description edits that save, sub-issues with their progress, and an
// agent run that shows in the execution log and is stopped from it; adding a
// sub-issue, selecting sub-issues for the inline toolbar, a run's folder
// request answered from the dock above the comment input, and a diagram in a
// comment drawn under the page's policy, with its author's card.
import { expect, test, type Page } from "@playwright/test";
import { mkdirSync, mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { LocalServiceHandle } from "../packages/local-service/index";
import { startLocalService } from "./support/service";
import { launchApp, type LaunchedApp } from "./support/app";

// Each walk starts its own app and service.
test.describe.configure({ mode: "parallel" });

/**
 * When this variable is unset, shot returns at once, so an ordinary run takes no screenshots and
 * spends no time on their waits.
 */
const SHOTS = process.env.ISSUE_SCREENSHOTS_DIR;

/**
 * Takes the same view twice, so the name "issue-detail" yields issue-detail-light.png and
 * issue-detail-dark.png in the SHOTS directory. It asserts nothing; callers bring the page to the
 * wanted state first.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    // Gives the page a moment to repaint after the colour scheme changes, so the picture does not
    // catch it halfway.
    await page.waitForTimeout(200);
    await page.screenshot({ path: `${SHOTS}/${name}-${colorScheme}.png` });
  }
  // Null ends the emulation, so the steps after a screenshot run under the default scheme and not
  // under the last one, dark.
  await page.emulateMedia({ colorScheme: null });
}

/**
 * Walks the window through the email and code steps. It returns right after typing the code,
 * before the app has loaded, so callers wait for app-sidebar themselves before they navigate.
 */
async function signIn(app: LaunchedApp, email: string) {
  const { page, service } = app;
  await expect(page.getByTestId("login-step-email")).toBeVisible();
  await page.getByRole("textbox").fill(email);
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("login-step-code")).toBeVisible();
  // api has already requested a code for the same address, so the latest one is read after the
  // code step shows, not before. The keys go to whatever holds the focus, which must be the code
  // field by now.
  await page.keyboard.type(String(await service!.latestCode(email)));
}

/**
 * Signs in over HTTP, apart from the window, and returns a request function bound to that user's
 * token. Tests use it to seed data and to read back what the service stored; calling it with
 * another address gives a second member acting beside the first.
 */
async function api(service: LocalServiceHandle, email: string) {
  await fetch(service.url + "/auth/send-code", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email }) });
  const verify = await fetch(service.url + "/auth/verify-code", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, code: service.latestCode(email) }),
  });
  const { token } = await verify.json();
  // The slug is optional because creating a workspace or accepting an invitation happens without a
  // workspace header; calls inside a workspace pass it last, with undefined as the body for a GET.
  return async (method: string, p: string, body?: unknown, slug?: string) => {
    const r = await fetch(service.url + p, {
      method,
      headers: { "content-type": "application/json", authorization: `Bearer ${token}`, ...(slug ? { "x-workspace-slug": slug } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // A refused request stops the test here with the path, status and response text, instead of
    // surfacing later as a missing element in the window.
    if (!r.ok) throw new Error(`${p}: ${r.status} ${await r.text()}`);
    // A 204 response has no body, and parsing it as JSON would throw.
    return r.status === 204 ? null : r.json();
  };
}

/**
 * Navigates inside the running app by an event, without reloading the document, so globals set on
 * window survive. It resolves once the event is dispatched, not when the new page is drawn, so
 * callers wait for an element afterwards. The path is passed as an argument because the callback
 * runs in the browser and cannot see p.
 */
const go = (page: Page, p: string) => page.evaluate((to) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: to } })), p);
/**
 * Restricted to the visible detail element. A locator is resolved again at each use, so one taken
 * before a navigation also finds the page shown after it.
 */
const detail = (page: Page) => page.locator('[data-slot="issue-detail"]:visible');

test("the detail page edits title and description, lists sub-issues and shows an agent run that can be stopped", async () => {
  test.setTimeout(120_000);
  const home = mkdtempSync(path.join(os.tmpdir(), "pavello-issue-detail-"));
  const dataDir = path.join(home, "service");
  mkdirSync(dataDir);
  // Port 0 lets the system pick a free port, which the parallel tests need to run side by side.
  // The same address asks for a code twice within moments, once through api and once in the
  // window, hence the zero resend interval.
  const service = await startLocalService({ port: 0, dataDir, quiet: true, signInLimits: { resendIntervalMs: 0 } });
  const call = await api(service, "owner@example.com");
  const slug = "detail-works";
  const ws = await call("POST", "/api/workspaces", { name: "Detail Works", slug });
  const create = (body: Record<string, unknown>) => call("POST", `/api/workspaces/${ws.id}/issues`, body, slug);
  const issue = await create({ title: "Write the launch plan", description: "First draft", status: "todo" });
  // One child done and one still to do is what makes the progress read 1/2 further down.
  await create({ title: "Collect numbers", parent_issue_id: issue.id, status: "done" });
  await create({ title: "Book the room", parent_issue_id: issue.id, status: "todo" });
  const runtimes = (await call("GET", "/api/runtimes", undefined, slug)) as Array<{ id: string; provider: string }>;
  // The assertion relies on the service listing a scripted runtime; without one, reading cloud.id
  // below throws.
  const cloud = runtimes.find((r) => r.provider === "scripted")!;
  // The agent is created but left unassigned, so no run disturbs the editing steps; the assignment
  // comes later in the test.
  const agent = await call("POST", "/api/agents", { name: "Planner", visibility: "workspace", runtime_mode: "cloud", runtime_id: cloud.id }, slug);

  const app = await launchApp({ home, serviceHandle: service });
  const { page } = app;
  try {
    await signIn(app, "owner@example.com");
    await expect(page.getByTestId("app-sidebar")).toBeVisible();
    await go(page, `/${slug}/issues/${issue.id}`);
    const root = detail(page);
    await expect(root).toBeVisible({ timeout: 15_000 });
    await expect(root.getByText("Write the launch plan").first()).toBeVisible();

    // Sub-issues with their progress.
    const subs = root.locator('[data-slot="sub-issues"]');
    await expect(subs.locator('[data-slot="sub-issue-row"]')).toHaveCount(2);
    await expect(subs).toContainText("1/2");

    // Title: saved when the field loses the focus.
    const title = root.locator(".ProseMirror").first();
    // The editor must be editable and hold the loaded title before any key is sent, or the
    // select-all and typing could act on an unready field.
    await expect(title).toHaveAttribute("contenteditable", "true");
    await expect(title).toHaveText("Write the launch plan");
    await title.click();
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.type("Write the final launch plan");
    await expect(title).toHaveText("Write the final launch plan");
    await page.keyboard.press("Enter");
    // Reads the title back from the service rather than the page, since the window shows the typed
    // text whether or not it was saved.
    await expect.poll(async () => (await call("GET", `/api/issues/${issue.id}`, undefined, slug)).title).toBe("Write the final launch plan");

    // Description: saved 1.5 s after the last change.
    const description = root.locator(".ProseMirror").nth(1);
    await description.click();
    await page.keyboard.press("End");
    await page.keyboard.type(" with dates");
    // Waiting for the stored text also means that no save of the old description is pending when
    // the description is replaced through the API further down.
    await expect.poll(async () => (await call("GET", `/api/issues/${issue.id}`, undefined, slug)).description, { timeout: 10_000 }).toContain("with dates");

    // A reaction from the description's toolbar reaches the service and shows as a chip.
    await root.getByRole("button", { name: "Add reaction" }).first().click();
    await page.getByRole("button", { name: "🚀", exact: true }).click();
    await expect(root.getByRole("button", { name: /🚀\s*1/ })).toBeVisible();
    // The reaction list is compared as JSON text, so the check depends on the emoji being stored
    // and not on the shape of the entries.
    await expect.poll(async () => JSON.stringify((await call("GET", `/api/issues/${issue.id}`, undefined, slug)).reactions)).toContain("🚀");

    // Open the inspector; an agent run shows in the execution log and is stopped from there.
    const inspector = page.locator('[data-slot="issue-sidebar"]:visible');
    // The button toggles, so clicking it while the inspector is already open would close it.
    if (!(await inspector.isVisible())) await root.getByRole("button", { name: "Toggle properties" }).click();
    await expect(inspector).toBeVisible();
    // One request replaces the description, assigns the agent and adds the handoff note, so the
    // run starts with all three in place. The steps below need that run still active when they
    // stop it.
    await call("PUT", `/api/issues/${issue.id}`, { description: "Slow work #slow", assignee_type: "agent", assignee_id: agent.id, handoff_note: "Start with the budget" }, slug);
    const log = inspector.locator('[data-slot="execution-log"]');
    await expect(log.locator('[data-slot="execution-log-row"]')).toHaveCount(1, { timeout: 15_000 });
    await expect(log).toContainText("Start with the budget");
    await expect(root.locator('[data-slot="issue-agent-chip"]')).toBeVisible();
    await shot(page, "issue-detail");

    const row = log.locator('[data-slot="execution-log-row"]').first();
    await row.hover();
    // The pattern accepts English and Chinese labels, so the step does not depend on the interface
    // language.
    await row.getByRole("button", { name: /stop|cancel|终止|停止/i }).click();
    // Relies on the confirming button being the last in the dialog; the cancelled status polled
    // next is what proves the right one was pressed.
    await page.getByRole("alertdialog").getByRole("button").last().click();
    // With an empty task list the optional access gives undefined, which counts as not yet
    // cancelled, and the poll goes on.
    await expect.poll(async () => ((await call("GET", `/api/issues/${issue.id}/tasks`, undefined, slug)) as Array<{ status: string }>)[0]?.status, { timeout: 10_000 }).toBe("cancelled");
    await expect(root.locator('[data-slot="issue-agent-chip"]')).toHaveCount(0, { timeout: 10_000 });

    // Docked under a page that scrolls, the comment box keeps to the content column.
    const minutes = await create({ title: "Read the minutes", description: Array.from({ length: 60 }, (_, i) => `Point ${i + 1}.`).join("\n\n") });
    await go(page, `/${slug}/issues/${minutes.id}`);
    // Waits until the last paragraph is in the document, so the layout is measured with the full
    // description and not a partly rendered one.
    await expect(root.getByText("Point 60.")).toBeAttached({ timeout: 15_000 });
    // Both rectangles are read in a single browser call, so they describe the same layout.
    const columns = await root.evaluate((el) => {
      const scroller = el.querySelector("[data-tab-scroll-root]")!;
      const composer = el.querySelector('[data-testid="comment-input"]')!.parentElement!;
      return { scrolls: scroller.scrollHeight > scroller.clientHeight, content: scroller.firstElementChild!.getBoundingClientRect(), composer: composer.getBoundingClientRect() };
    });
    // Guards the comparison after it: on a page that does not scroll, matching edges would say
    // nothing about the scrolling case.
    expect(columns.scrolls).toBe(true);
    expect([columns.composer.left, columns.composer.right]).toEqual([columns.content.left, columns.content.right]);
  } finally {
    // Runs after a failed assertion too. The window closes before the service it talks to.
    await app.close();
    await service.close();
  }
});

test("a diagram in a comment draws in its empty-sandbox frame under the page's policy; its author's card names the author's role", async () => {
  const home = mkdtempSync(path.join(os.tmpdir(), "pavello-issue-diagram-"));
  const dataDir = path.join(home, "service");
  mkdirSync(dataDir);
  const service = await startLocalService({ port: 0, dataDir, quiet: true, signInLimits: { resendIntervalMs: 0 } });
  const call = await api(service, "drafter@example.com");
  const slug = "diagram-works";
  const ws = await call("POST", "/api/workspaces", { name: "Diagram Works", slug });
  const issue = await call("POST", `/api/workspaces/${ws.id}/issues`, { title: "Plan the release", description: "The steps", status: "todo" }, slug);
  // The fenced block defines three nodes, Plan, Build and Ship; the test later looks for Build in
  // the inline drawing and Ship in the fullscreen one.
  await call("POST", `/api/issues/${issue.id}/comments`, { content: "The flow:\n\n```mermaid\nflowchart LR\n  A[Plan] --> B[Build]\n  B --> C[Ship]\n```\n" }, slug);

  const app = await launchApp({ home, serviceHandle: service });
  const { page } = app;
  try {
    await signIn(app, "drafter@example.com");
    await expect(page.getByTestId("app-sidebar")).toBeVisible();
    // Installed before the issue is opened, so refusals caused by drawing the diagram are
    // recorded. The list lives on window and would be lost on a reload.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __violations: string[] }).__violations = seen;
      document.addEventListener("securitypolicyviolation", (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
    });
    const violations = () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
    // The policy is in force: the page's own later tasks may not eval.
    const evaluated = await page.evaluate(
      () =>
        new Promise((done) =>
          setTimeout(() => {
            try {
              // The indirect call evaluates in global scope. If the policy refuses it, the thrown
              // error's name, EvalError, is reported; if it runs, the result is "ran" and the
              // expectation below fails.
              (0, eval)("1");
              done("ran");
            } catch (e) {
              done((e as Error).name);
            }
          }),
        ),
    );
    expect(evaluated).toBe("EvalError");
    // From here on the page meets nothing its policy refuses: the probe's own report has come and is set aside.
    await expect.poll(violations).toContain("script-src eval");
    // Empties the array in place, because the listener keeps pushing to that same array; assigning
    // a new one would leave later reports unseen. The poll before it matters too: a probe report
    // arriving after the clearing would fail the final empty check.
    await page.evaluate(() => ((window as unknown as { __violations: string[] }).__violations.length = 0));

    await go(page, `/${slug}/issues/${issue.id}`);
    const diagram = detail(page).locator(".mermaid-diagram");
    await expect(diagram.locator("iframe.mermaid-diagram-frame")).toHaveAttribute("sandbox", "", { timeout: 30_000 });
    // The drawing sits in the frame's own document, so it has to be reached through a frame
    // locator.
    const svg = diagram.frameLocator("iframe.mermaid-diagram-frame").locator("svg");
    await expect(svg).toBeVisible();
    await expect(svg).toContainText("Build");
    // Checked after the drawing is visible; earlier, a count of zero would pass merely because
    // nothing had been rendered.
    await expect(diagram.locator(".mermaid-diagram-error")).toHaveCount(0);
    await shot(page, "issue-diagram");
    await diagram.getByRole("button", { name: "Open Mermaid diagram fullscreen" }).click();
    const lightbox = page.getByRole("dialog", { name: "Mermaid diagram fullscreen view" });
    await expect(lightbox.frameLocator("iframe.mermaid-diagram-lightbox-frame").locator("svg")).toContainText("Ship");
    await page.keyboard.press("Escape");
    await expect(lightbox).toHaveCount(0);
    // Covers everything since the list was cleared, including the fullscreen view.
    expect(await violations()).toEqual([]);

    // The author's card reads the workspace role the roster carries: the creator owns the workspace.
    await detail(page).locator('[data-slot="hover-card-trigger"]').filter({ hasText: "D" }).last().hover();
    const card = page.locator('[data-slot="hover-card-content"]');
    await expect(card).toContainText("drafter");
    await expect(card).toContainText("Owner");
    await shot(page, "issue-member-card");
  } finally {
    await app.close();
    await service.close();
  }
});

test("a sub-issue is added from the page, sub-issues are selected for the inline toolbar, and a run's folder request is answered from the dock", async () => {
  test.setTimeout(120_000);
  const home = mkdtempSync(path.join(os.tmpdir(), "pavello-issue-dock-"));
  const dataDir = path.join(home, "service");
  mkdirSync(dataDir);
  const service = await startLocalService({ port: 0, dataDir, quiet: true, signInLimits: { resendIntervalMs: 0 } });
  const call = await api(service, "owner@example.com");
  const slug = "dock-works";
  const ws = await call("POST", "/api/workspaces", { name: "Dock Works", slug });
  // Starts in the backlog without an assignee, so the agent's folder request does not come up
  // while the sub-issue steps run.
  const issue = await call("POST", `/api/workspaces/${ws.id}/issues`, { title: "Compare the quarterly reports", description: "Read them first #directory", status: "backlog" }, slug);
  const runtimes = (await call("GET", "/api/runtimes", undefined, slug)) as Array<{ id: string; provider: string }>;
  const cloud = runtimes.find((r) => r.provider === "scripted")!;
  const agent = await call("POST", "/api/agents", { name: "Reader", visibility: "workspace", runtime_mode: "cloud", runtime_id: cloud.id }, slug);

  const app = await launchApp({ home, serviceHandle: service });
  const { page } = app;
  try {
    await signIn(app, "owner@example.com");
    await expect(page.getByTestId("app-sidebar")).toBeVisible();
    await go(page, `/${slug}/issues/${issue.id}`);
    const root = detail(page);
    await expect(root.getByText("Compare the quarterly reports").first()).toBeVisible({ timeout: 15_000 });

    // Without children only the add action shows; the create dialog opens in its manual form under this parent.
    await root.getByRole("button", { name: "Add sub-issues" }).click();
    const panel = page.getByTestId("manual-create-panel");
    await expect(panel).toBeVisible();
    const newTitle = panel.locator(".ProseMirror").first();
    await newTitle.click();
    // Keyboard input goes to the focused element, so focus is confirmed before typing the title.
    await expect(newTitle).toBeFocused();
    await page.keyboard.type("Gather the reports");
    await expect(newTitle).toHaveText("Gather the reports");
    await page.getByTestId("create-issue-submit").click();
    const subs = root.locator('[data-slot="sub-issues"]');
    await expect(subs.locator('[data-slot="sub-issue-row"]')).toHaveCount(1, { timeout: 10_000 });
    await expect(subs).toContainText("Gather the reports");
    // Asks the service for this parent's children, which shows that the new issue was stored under
    // it and not just drawn in the list.
    const children = await call("GET", `/api/issues/${issue.id}/children`, undefined, slug);
    expect(JSON.stringify(children)).toContain("Gather the reports");

    // Selecting the child shows the inline toolbar inside the section; clearing hides it.
    await subs.locator('[data-slot="sub-issue-row"]').first().hover();
    // The anchored pattern matches a checkbox named after an issue key, such as "Select ABC-2",
    // and leaves out "Select all sub-issues".
    await subs.getByRole("checkbox", { name: /^Select [A-Z]+-\d+$/ }).click();
    // With a single child, selecting it selects the whole list, so the header box becomes checked
    // as well.
    await expect(subs.getByRole("checkbox", { name: "Select all sub-issues" })).toBeChecked();
    const toolbar = subs.getByTestId("batch-toolbar");
    await expect(toolbar.getByTestId("batch-count")).toHaveText("1 selected");
    await toolbar.getByRole("button", { name: "Clear selection" }).click();
    await expect(toolbar).toBeHidden();

    // The agent's run asks for a folder: the dock shows the exact folder; allowing it closes the request.
    await call("PUT", `/api/issues/${issue.id}`, { status: "todo", assignee_type: "agent", assignee_id: agent.id }, slug);
    const dock = root.locator('[data-slot="issue-directory-dock"]');
    await expect(dock).toBeVisible({ timeout: 20_000 });
    await expect(dock).toContainText("/home/member/projects/reports");
    await expect(dock).toContainText("128");
    await shot(page, "issue-directory-dock");
    await dock.getByRole("button", { name: "Allow" }).click();
    await expect(dock).toBeHidden({ timeout: 10_000 });
    const requests = (await call("GET", `/api/directory-requests?scope_type=issue&scope_id=${issue.id}`, undefined, slug)) as { requests: Array<{ status: string }> };
    // Comparing the whole list proves there is exactly one request for this issue and that it was
    // allowed, not merely hidden from the dock.
    expect(requests.requests.map((r) => r.status)).toEqual(["allowed"]);

    // A colleague's comment reaches the owner's inbox while the page is open: it is read at once.
    const invitation = await call("POST", `/api/workspaces/${ws.id}/invitations`, { email: "colleague@example.com", role: "member" });
    // The order matters: the invitation exists before the colleague accepts it, and the colleague
    // joins the workspace before commenting in it.
    const colleague = await api(service, "colleague@example.com");
    await colleague("POST", `/api/invitations/${invitation.id}/accept`);
    const inboxOf = async () => ((await call("GET", "/api/inbox", undefined, slug)) as Array<{ issue_id: string; read: boolean }>).filter((i) => i.issue_id === issue.id);
    // The inbox may already hold entries for this issue, so the count is taken just before the
    // comment and compared with the later one.
    const before = (await inboxOf()).length;
    await colleague("POST", `/api/issues/${issue.id}/comments`, { content: "The Q3 numbers are in the shared drive." }, slug);
    await expect.poll(async () => (await inboxOf()).length, { timeout: 10_000 }).toBeGreaterThan(before);
    // Runs after the growth check because every() is true for an empty list; read first, it could
    // pass before the new entry arrived.
    await expect.poll(async () => (await inboxOf()).every((i) => i.read), { timeout: 15_000 }).toBe(true);
  } finally {
    await app.close();
    await service.close();
  }
});
