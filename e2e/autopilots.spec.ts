// Autopilots in the real window against the local service and this computer's
// daemon: a weekly autopilot for the assistant shows its next run and runs now
// (the issue is worked here); a run-only autopilot's transcript opens; a
// webhook autopilot shows its address once, takes a delivery, replays it and
// rotates; the list filters, pauses and deletes in a batch; the Tasks origin
// is kept.
import { existsSync, readFileSync, readdirSync } from "node:fs";
import path from "node:path";
import { expect, test, type Locator, type Page, type Request } from "@playwright/test";
import { launchApp, serviceCaller, serviceToken, signInWithNewWorkspace, type LaunchedApp } from "./support/app";

/**
 * Without this folder shot does nothing, and the run differs only in the missing pictures.
 */
const SHOTS = process.env.AUTOPILOTS_SCREENSHOTS_DIR;
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    await page.waitForTimeout(150);
    await page.screenshot({ path: `${SHOTS}/${name}-${colorScheme}.png` });
  }
  await page.emulateMedia({ colorScheme: null });
}
/**
 * Moves within the running app, with no page load. It resolves once the event is dispatched, not
 * once the new page is ready, so each caller waits for something on the page it expects.
 */
const go = (page: Page, p: string) => page.evaluate((to) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: to } })), p);

/**
 * The page's requests of the system autopilots' ensures (the assistant, then the
 * autopilot list and its creation). Settled once none is in flight and a task turn
 * of the page, in which an answered one would start the next, started none.
 */
function watchEnsures(page: Page) {
  // Playwright hands the same Request object to the start and end events, so the object itself
  // serves as the key, and two requests to one address count separately.
  const inFlight = new Set<Request>();
  // The word boundary also lets through queries and longer paths, such as /api/autopilots/ID.
  // Those only make the wait longer.
  const ours = (r: Request) => /\/api\/(agents\/personal-assistant|autopilots)\b/.test(r.url());
  const done = (r: Request) => void inFlight.delete(r);
  page.on("request", (r) => void (ours(r) && inFlight.add(r)));
  page.on("requestfinished", done);
  // A request cut short by leaving a page ends here and not as finished. Without this line it
  // would stay in the set and the wait would never end.
  page.on("requestfailed", done);
  // The caller gets the waiting function back. Listening has to begin before the navigation it
  // covers, because requests already under way are not seen.
  return async () => {
    for (;;) {
      await expect.poll(() => inFlight.size, { timeout: 30_000 }).toBe(0);
      // A zero timeout inside the page lets the handlers of an answered request run first. If one
      // of them starts the next ensure, the set is no longer empty and the loop waits again.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
      if (inFlight.size === 0) return;
    }
  };
}

/**
 * Adds to what the field holds and clears nothing: typing " (team)" after "Weekly review" gives
 * "Weekly review (team)".
 */
async function typeInto(page: Page, field: Locator, text: string) {
  await field.locator("[contenteditable=true]").click();
  await page.keyboard.type(text);
}
/**
 * The option is looked up on the whole page because the open list need not lie inside its trigger.
 * The exact name keeps out longer options that contain the same words.
 */
async function choose(page: Page, trigger: Locator, option: string) {
  await trigger.click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

test.describe("autopilots in the real window", () => {
  let app: LaunchedApp;
  test.beforeAll(async () => {
    app = await launchApp();
  });
  test.afterAll(async () => {
    await app?.close();
  });

  test("schedule for the assistant worked here, transcript, webhook delivery, replay, rotate, filter, batch delete, Tasks origin", async () => {
    // The wait for the daemon and the waits for two runs may take 60 seconds each, 180 together,
    // before any other step is counted.
    test.setTimeout(240_000);
    const { page } = app;
    const service = app.service!;
    const SLUG = "pilot-desk";
    const email = "pilot-owner@example.com";
    // The token is passed on each call because the first two calls are what obtain it. The slug
    // header goes along even before the workspace exists.
    const call = async (method: string, route: string, body?: unknown, token?: string) => {
      const res = await fetch(service.url + route, {
        method,
        headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}), "x-workspace-slug": SLUG },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`${route}: ${res.status} ${await res.text()}`);
      return res.status === 204 ? null : res.json();
    };
    // Account, workspace and assistant are made over HTTP first, so the window's sign-in below
    // goes straight into the workspace.
    await call("POST", "/auth/send-code", { email });
    const { token } = await call("POST", "/auth/verify-code", { email, code: service.latestCode(email) });
    await call("POST", "/api/workspaces", { name: "Pilot Desk", slug: SLUG }, token);
    const assistant = (await call("POST", "/api/agents/personal-assistant", {}, token)).agent as { id: string; name: string };

    await expect(page.getByTestId("login-step-email")).toBeVisible();
    await page.getByRole("textbox").fill(email);
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("login-step-code")).toBeVisible();
    // The code is typed as text, so an undefined one would be entered as a word; hence the wait
    // until the service has one.
    await expect.poll(() => service.latestCode(email)).not.toBeUndefined();
    await page.keyboard.type(String(service.latestCode(email)));
    await expect(page.getByText("Pilot Desk").first()).toBeVisible({ timeout: 20_000 });
    // Signing in starts this computer's daemon; the assistant's work runs here once it is online.
    type Runtime = { provider: string; status: string; metadata: Record<string, unknown> };
    // All three conditions must hold for the same runtime. An online one that was not launched by
    // the desktop app would not prove that work can run through this window's daemon.
    await expect
      .poll(async () => ((await call("GET", "/api/runtimes", undefined, token)) as Runtime[]).some((r) => r.provider === "pi" && r.status === "online" && r.metadata.launched_by === "desktop"), { timeout: 60_000 })
      .toBe(true);

    // Entering the workspace makes one paused daily-work autopilot, even after quick remounts.
    const ensuresSettled = watchEnsures(page);
    // Pages are left before their requests are answered, so several ensures overlap. This is the
    // case in which a second autopilot could be created.
    for (const p of ["/autopilots", "/issues", "/autopilots", "/issues"]) await go(page, `/${SLUG}${p}`);
    await go(page, `/${SLUG}/autopilots`);
    await page.getByTestId("autopilots-scope-personal").click();
    const rows = page.getByTestId("autopilot-row");
    await expect(rows).toHaveCount(1);
    await expect(rows.getByTestId("autopilot-row-paused")).toBeVisible();
    // Needed before the count: a creation still in flight would be missing from the list, and the
    // check would pass too early.
    await ensuresSettled();
    const listed = (await call("GET", "/api/autopilots", undefined, token)).autopilots;
    // Found by the marker in its description and not by its title. The service is asked directly
    // because the page shows just one scope.
    expect(listed.filter((a: { description?: string }) => a.description?.startsWith("[system:personal_daily_work]"))).toHaveLength(1);

    // A weekly autopilot for the assistant shows its next run.
    await page.getByTestId("autopilots-scope-org").click();
    await page.getByTestId("autopilots-new").click();
    const dialog = page.getByTestId("autopilot-dialog");
    await typeInto(page, dialog.getByTestId("autopilot-title"), "Weekly review");
    await typeInto(page, dialog.getByTestId("autopilot-description"), "Summarise the week.");
    // Title and runbook are filled in, but no agent is chosen yet, and that alone must keep the
    // form from being sent.
    await expect(dialog.getByTestId("autopilot-submit")).toBeDisabled();
    await dialog.getByTestId("autopilot-agent").click();
    await page.getByTestId("agent-picker-option").filter({ hasText: assistant.name }).click();
    await choose(page, dialog.getByTestId("schedule-frequency"), "Every week");
    await choose(page, dialog.getByTestId("schedule-day"), "Monday");
    await expect(dialog.getByTestId("schedule-next-run")).toContainText("Mon");
    // One subscriber is there although the test picked none.
    await expect(dialog.getByTestId("subscriber-chip")).toHaveCount(1);
    await shot(page, "autopilot-dialog");
    await dialog.getByTestId("autopilot-submit").click();
    await expect(dialog).toBeHidden();
    const weekly = rows.filter({ hasText: "Weekly review" });
    // The dash stands for no next run, so any other text means the schedule was worked out.
    await expect(weekly.getByTestId("autopilot-next-run")).not.toHaveText("—");
    await shot(page, "autopilots-list");

    // Run now: the issue is worked on this computer and the run completes.
    await weekly.getByTestId("autopilot-row-title").click();
    // Other tabs keep their pages mounted, so only the visible detail counts. The locator is
    // looked up anew at each use and serves all three autopilots opened below.
    const detail = page.locator('[data-testid="autopilot-detail"]:visible');
    await expect(detail.getByTestId("trigger-next-run")).toBeVisible();
    // The day of the month and the month are free, and weekday 1 is Monday. Minute and hour are
    // left out of the check because the test never sets them.
    await expect(detail.getByTestId("trigger-cron")).toContainText("* * 1 (");
    await detail.getByTestId("autopilot-run-now").click();
    await expect(detail.getByTestId("run-status").first()).toHaveText("Completed", { timeout: 60_000 });
    // The link to an issue marks a run that created one, unlike the run-only case further down.
    await expect(detail.getByTestId("run-row").first()).toHaveAttribute("href", /\/issues\//);
    const work = path.join(app.paths.home, ".marbelisk-agents");
    // Walks the folder to any depth and returns the text of each notes file. A folder that does
    // not exist gives an empty list, so the check below fails with a plain false and not with a
    // file error.
    const notes = (dir: string): string[] =>
      existsSync(dir) ? readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? notes(path.join(dir, e.name)) : e.name === "pavello-notes.md" ? [readFileSync(path.join(dir, e.name), "utf8")] : [])) : [];
    // The title in a file under the app's own home shows that the work ran on this computer, which
    // the status on the page alone would not prove.
    expect(notes(work).some((n) => n.includes("Weekly review"))).toBe(true);
    await shot(page, "autopilot-detail");

    // Edit: the title changes, the schedule stays.
    await detail.getByTestId("autopilot-edit").click();
    await expect(dialog.getByTestId("schedule-day")).toContainText("Monday");
    await dialog.getByTestId("autopilot-access-button").click();
    await expect(page.getByTestId("autopilot-access-manager")).toBeVisible();
    await shot(page, "autopilot-edit-access");
    // Closes the access panel only; the dialog must stay open, as the next step types into its
    // title.
    await page.keyboard.press("Escape");
    await typeInto(page, dialog.getByTestId("autopilot-title"), " (team)");
    await dialog.getByTestId("autopilot-submit").click();
    await expect(dialog).toBeHidden();
    await expect(detail.getByTestId("autopilot-detail-title")).toHaveText("Weekly review (team)");

    // A run-only autopilot: its run has no issue, and its transcript opens.
    await go(page, `/${SLUG}/autopilots`);
    await page.getByTestId("autopilots-new").click();
    await typeInto(page, dialog.getByTestId("autopilot-title"), "Quiet check");
    await dialog.getByTestId("autopilot-agent").click();
    await page.getByTestId("agent-picker-option").filter({ hasText: assistant.name }).click();
    await dialog.getByTestId("output-mode-run_only").click();
    // A run without an issue has nothing to subscribe to, so the subscriber field goes away.
    await expect(dialog.getByTestId("subscriber-multi-select")).toBeHidden();
    await dialog.getByTestId("autopilot-submit").click();
    await expect(dialog).toBeHidden();
    await rows.filter({ hasText: "Quiet check" }).getByTestId("autopilot-row-title").click();
    await detail.getByTestId("autopilot-run-now").click();
    await expect(detail.getByTestId("run-status").first()).toHaveText("Completed", { timeout: 60_000 });
    await detail.getByTestId("transcript-button").first().click();
    await expect(page.getByRole("dialog").getByText("Worked on this computer").first()).toBeVisible({ timeout: 20_000 });
    await shot(page, "autopilot-transcript");
    await page.keyboard.press("Escape");

    // A webhook autopilot: the created panel shows its address once.
    await go(page, `/${SLUG}/autopilots`);
    await page.getByTestId("autopilots-new").click();
    await typeInto(page, dialog.getByTestId("autopilot-title"), "On push");
    await dialog.getByTestId("autopilot-agent").click();
    await page.getByTestId("agent-picker-option").filter({ hasText: assistant.name }).click();
    // Run-only again, which matters later: the output filter must find this autopilot and "Quiet
    // check", but not the weekly one.
    await dialog.getByTestId("output-mode-run_only").click();
    // Connector events come from the service's connected accounts: the default account is chosen.
    await dialog.getByTestId("trigger-kind-connector_event").click();
    await expect(dialog.getByTestId("connector-account")).toContainText("Team inbox");
    await dialog.getByTestId("connector-all-events").click();
    // With "all events" switched off and no single event chosen the trigger would match nothing,
    // so the form cannot be sent until one is picked.
    await expect(dialog.getByTestId("autopilot-submit")).toBeDisabled();
    await dialog.getByTestId("connector-event-message.received").click();
    await expect(dialog.getByTestId("autopilot-submit")).toBeEnabled();
    await shot(page, "autopilot-dialog-connector");
    // Changing the kind replaces the connector choice. The autopilot is created with the webhook
    // as its one trigger, and the trigger counts below start from there.
    await dialog.getByTestId("trigger-kind-webhook").click();
    await dialog.getByTestId("event-filter-event").fill("push");
    // Enter turns the typed event into a filter row; until then it is only text in the field.
    await page.keyboard.press("Enter");
    await expect(dialog.getByTestId("event-filter-row")).toHaveText(/push/);
    await dialog.getByTestId("autopilot-submit").click();
    // The dialog stays open after creation to show the address. It is kept here because it is used
    // twice more: to send the delivery, and to prove that rotation ended it.
    const url = (await dialog.getByTestId("webhook-created-url").textContent())!;
    expect(url).toMatch(/\/api\/webhooks\/autopilots\/[A-Za-z0-9_-]+$/);
    await shot(page, "webhook-created");
    await dialog.getByTestId("webhook-created-done").click();
    await expect(dialog).toBeHidden();

    // No token is sent: the address is all a sender needs. The event name travels in the header
    // and matches the "push" filter set above.
    const sent = await fetch(url, { method: "POST", headers: { "content-type": "application/json", "x-github-event": "push" }, body: JSON.stringify({ ref: "main" }) });
    expect(sent.status).toBe(202);
    await rows.filter({ hasText: "On push" }).getByTestId("autopilot-row-title").click();
    await expect(detail.getByTestId("delivery-row")).toHaveCount(1);
    await detail.getByTestId("delivery-row").click();
    const delivery = page.getByTestId("delivery-dialog");
    // The raw body is compared character by character with what JSON.stringify produced, so it
    // must not be formatted again.
    await expect(delivery.getByTestId("delivery-raw-body")).toHaveText('{"ref":"main"}');
    await shot(page, "delivery-dialog");
    await delivery.getByTestId("delivery-replay").click();
    await expect(delivery).toBeHidden();
    // A replay is recorded as a delivery of its own beside the first, which makes two.
    await expect(detail.getByTestId("delivery-row")).toHaveCount(2);

    await detail.getByTestId("trigger-rotate").click();
    await page.getByTestId("trigger-rotate-confirm").click();
    // This waits until the new address is on the page. Only then is the old one tried, or the
    // request could arrive before the rotation was done.
    await expect(detail.getByTestId("trigger-webhook-url")).not.toHaveText(url);
    expect((await fetch(url, { method: "POST", body: "{}" })).status).toBe(404);

    // Add a schedule trigger on the page; a blank custom schedule cannot be added.
    await detail.getByTestId("autopilot-add-trigger").click();
    const add = page.getByTestId("add-trigger-dialog");
    await add.getByTestId("trigger-frequency-custom").click();
    await add.getByTestId("trigger-cron").fill("");
    await expect(add.getByTestId("add-trigger-submit")).toBeDisabled();
    // Fields are minute, hour, day, month and weekday, so this means 08:15 from Monday to Friday.
    await add.getByTestId("trigger-cron").fill("15 8 * * 1-5");
    await shot(page, "add-trigger");
    await add.getByTestId("add-trigger-submit").click();
    await expect(add).toBeHidden();
    // The webhook and the new schedule.
    await expect(detail.getByTestId("trigger-row")).toHaveCount(2);

    // A connector trigger whose account must be authorised again says so once the service has polled it.
    const onPush = ((await call("GET", "/api/autopilots", undefined, token)).autopilots as Array<{ id: string; title: string }>).find((a) => a.title === "On push")!;
    // Added over HTTP while the detail is open, so the third row has to appear without a reload.
    const connector = await call("POST", `/api/autopilots/${onPush.id}/triggers`, { kind: "connector_event", connector_service: "sample_mail", connector_connection_id: "conn_mail_work" }, token);
    await expect(detail.getByTestId("trigger-row")).toHaveCount(3);
    // Reports the poll's outcome straight to the service, so the test needs no real mail account
    // and no waiting for a polling interval.
    service.recordConnectorPoll(connector.id, "authorization_failed");
    await expect(detail.getByTestId("trigger-connector-badge")).toBeVisible();

    await detail.getByTestId("autopilot-detail-toggle").click();
    await expect(detail.getByTestId("autopilot-status")).toHaveText("Paused");
    await shot(page, "autopilot-webhook-detail");

    // The list: filter by output, then select and delete two in one go.
    await go(page, `/${SLUG}/autopilots`);
    // Seeing the pause in the list confirms that the list has caught up with the change made on
    // the detail page.
    await expect(rows.filter({ hasText: "On push" }).getByTestId("autopilot-row-paused")).toBeVisible();
    await page.getByTestId("autopilots-filter-button").click();
    await page.getByTestId("filter-sub-modes").click();
    await page.getByTestId("filter-item-modes-run_only").click();
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await expect(rows).toHaveCount(2);
    // The two are "Quiet check" and "On push"; the third is the weekly one, which creates issues.
    // The personal daily-work autopilot belongs to another scope and is not in the total.
    await expect(page.getByTestId("autopilots-result-count")).toHaveText("2 / 3");
    // Takes just the rows the filter left. If it reached the hidden weekly autopilot, the batch
    // would show 3 and the checks after the deletion would fail.
    await page.getByTestId("autopilots-select-all").click();
    await expect(page.getByTestId("autopilots-batch-toolbar")).toContainText("2");
    await shot(page, "autopilots-batch");
    await page.getByTestId("batch-delete").click();
    await page.getByTestId("autopilots-delete-confirm").click();
    await expect(page.getByTestId("autopilots-no-matches")).toBeVisible();
    await page.getByTestId("autopilots-clear-filters").click();
    // Clearing the filter brings back the one that was never selected.
    await expect(rows).toHaveCount(1);
    const left = (await call("GET", "/api/autopilots", undefined, token)).autopilots as Array<{ title: string }>;
    // The service still has two: the weekly autopilot and the personal daily-work one, which this
    // scope does not show.
    expect(left).toHaveLength(2);
    expect(left.map((a) => a.title)).toContain("Weekly review (team)");

    // From Tasks: the automation link keeps its origin through list and detail.
    await go(page, `/${SLUG}/my-issues`);
    await page.locator('[data-testid="task-automation-link"]:visible').click();
    await expect(page.getByTestId("autopilots-return-to-tasks")).toBeVisible();
    // Any row would do here, since only the way back is being checked.
    await rows.first().getByTestId("autopilot-row-title").click();
    const crumbs = detail.getByRole("navigation").getByRole("link");
    await expect(crumbs).toHaveCount(2);
    // The second link leads to the list and must carry the origin, or a step back from the detail
    // would lose the return to Tasks.
    await expect(crumbs.nth(1)).toHaveAttribute("href", /from=tasks/);
  });
});

// These tests launch an app of their own, because the sign-in helper has to start at the login
// step.
test.describe("the autopilot dialog's fields", () => {
  let app: LaunchedApp;
  test.beforeAll(async () => {
    app = await launchApp();
  });
  test.afterAll(async () => {
    await app?.close();
  });

  test("a key typed right after moving to the runbook lands there, and the list shows the whole next run", async () => {
    test.setTimeout(120_000);
    const { page } = app;
    const email = "pilot-fields@example.com";
    await signInWithNewWorkspace(page, app.service!, email, "Field Desk");
    // The workspace is the first part of the path, so "/field-desk/issues" gives "field-desk". If
    // the path has no such part yet, the caller below falls back to the expected slug.
    const slug = await page.evaluate(() => location.pathname.split("/")[1] || "");
    const call = serviceCaller(app.service!, await serviceToken(app.service!, email), slug || "field-desk");
    const assistant = (await call("POST", "/api/agents/personal-assistant", {})).agent as { name: string };
    const ws = ((await call("GET", "/api/workspaces")) as { slug: string }[])[0].slug;
    await go(page, `/${ws}/autopilots`);
    await page.getByTestId("autopilots-scope-org").click();
    // At once, three times over: the title's own first focus must not take back the runbook.
    for (const round of [1, 2, 3]) {
      // Rounds 1 and 3 move to the runbook by a click, round 2 by a bare press. The first two are
      // discarded and only the third is saved, so one autopilot remains for the list check.
      await page.getByTestId("autopilots-new").click();
      const dialog = page.getByTestId("autopilot-dialog");
      await typeInto(page, dialog.getByTestId("autopilot-title"), `Walk autopilot ${round}`);
      if (round === 2) {
        // A press below the text, in the runbook's empty space, focuses it before the next frame,
        // so a key typed at once lands there too.
        const box = (await dialog.getByTestId("autopilot-description").boundingBox())!;
        // Halfway across and 12 px above the lower edge: inside the runbook's box, but below its
        // single line of text.
        const point: [number, number] = [box.x + box.width / 2, box.y + box.height - 12];
        // Press and check run in one evaluation, so no frame can pass between them. A dispatched
        // mousedown does not move focus by itself as a real one does, so a true result means the
        // page's own handler did it.
        const focusedAtOnce = await page.evaluate(([x, y]) => {
          document.elementFromPoint(x, y)!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true, clientX: x, clientY: y }));
          return !!document.activeElement?.closest('[data-testid="autopilot-description"]');
        }, point);
        expect(focusedAtOnce).toBe(true);
        // No click comes first, unlike in typeInto: the focus gained by the press has to be
        // enough.
        await page.keyboard.type("Walk the shore.");
      } else await typeInto(page, dialog.getByTestId("autopilot-description"), "Walk the shore.");
      // Keys that went back to the title would show up here as extra text, and be missing from the
      // runbook in the next check.
      await expect(dialog.getByTestId("autopilot-title")).toHaveText(`Walk autopilot ${round}`);
      await expect(dialog.getByTestId("autopilot-description").locator("[contenteditable=true]")).toHaveText("Walk the shore.");
      if (round < 3) {
        await page.keyboard.press("Escape");
        await page.keyboard.press("Escape");
        const discard = page.getByRole("button", { name: /discard/i });
        // The question may or may not appear after the two Escapes. isVisible answers at once
        // without waiting, and in both cases the dialog has to be hidden afterwards.
        if (await discard.isVisible().catch(() => false)) await discard.click();
        await expect(dialog).toBeHidden();
        continue;
      }
      await dialog.getByTestId("autopilot-agent").click();
      await page.getByTestId("agent-picker-option").filter({ hasText: assistant.name }).click();
      await choose(page, dialog.getByTestId("schedule-frequency"), "Every week");
      await dialog.getByTestId("autopilot-submit").click();
      await expect(dialog).toBeHidden();
    }
    const nextRun = page.getByTestId("autopilot-row").filter({ hasText: "Walk autopilot 3" }).getByTestId("autopilot-next-run");
    // The time must be part of the text. A cell cut off by styling still holds its full text, so
    // this cannot show clipping, and the widths are compared as well.
    await expect(nextRun).toHaveText(/\d{2}:\d{2}/);
    // Not cut: the cell holds its whole text.
    expect(await nextRun.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  });
});
