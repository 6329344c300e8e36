/*
 * Runs one desktop app with its daemon and a loopback model through a series of tests that share
 * them, and checks that the window agrees with what the service, the model and the processes
 * report. A test scripts the model's next answer where it needs one, acts in the window or over
 * HTTP, then compares the two sides. States that may last a single frame are caught by samplers
 * running inside the page, because a retrying expectation would miss them. The tests run in order
 * on the same page, workspace and request log, and the last one stops the first daemon.
 */
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { launchApp, processAlive as alive, type LaunchedApp } from "./support/app";
import { plinx, SLUG, startAgentLoop, type AgentLoop } from "./support/agent-loop";
import { chatEditor, visible } from "./support/chat-lab";

// What the window says about the work and the runtime is what happened, as a
// new user meets it with the real daemon, worker and a loopback model.

const go = (page: Page, to: string) => page.evaluate((p) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: p } })), to);

/**
 * One sample of the chat. The check itself uses bubble and composer; the other fields appear in
 * the dump printed when it fails, with t in milliseconds on the page's own clock.
 */
interface Frame {
  t: number;
  empty: boolean;
  bubble: boolean;
  composer: string;
  reply: boolean;
}

/** Samples, once per painted frame, whether the sent text shows as a user bubble, the composer's text and whether a reply shows. */
async function sampleFrames(page: Page, text: string): Promise<() => Promise<Frame[]>> {
  // This function runs in the page and cannot see the test's variables, so the text is passed in.
  // The samples are kept on window, where the later call that stops the sampling can find them.
  await page.evaluate((sent) => {
    const w = window as unknown as { __frames?: Frame[]; __sampling?: boolean };
    // An element under display: none has no client rects and counts as not shown. One that is
    // merely transparent or scrolled out of view still counts as shown.
    const shown = (el: Element) => (el as HTMLElement).getClientRects().length > 0;
    w.__frames = [];
    w.__sampling = true;
    const frame = () => {
      if (!w.__sampling) return;
      const empty = [...document.querySelectorAll('[data-testid^="chat-empty-"]')].some(shown);
      const rows = [...document.querySelectorAll('[data-testid="chat-message"]')].filter(shown);
      w.__frames!.push({
        t: Math.round(performance.now()),
        empty,
        bubble: rows.some((r) => r.getAttribute("data-role") === "user" && (r.textContent ?? "").includes(sent)),
        // What the composer shows: its editor, or the stand-in it shows until the editor is in.
        composer: [...document.querySelectorAll('[data-testid="chat-input"] [contenteditable="true"]')].filter(shown).map((e) => e.textContent ?? "").join(""),
        reply: rows.some((r) => r.getAttribute("data-role") === "assistant"),
      });
      // Asks for the next frame after each sample, so the loop keeps pace with painting until the
      // flag is cleared.
      requestAnimationFrame(frame);
    };
    // The first sample is taken before evaluate returns, so the state before the caller's next
    // action is on record.
    frame();
  }, text);
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { __frames?: Frame[]; __sampling?: boolean };
      // Clearing the flag ends the loop: a callback already queued sees it and returns without
      // adding a sample.
      w.__sampling = false;
      // A page reloaded in between would have lost these globals. The empty list then makes the
      // caller's search for a starting frame fail.
      return w.__frames ?? [];
    });
}

test.describe("the runtime's state in the real window", () => {
  // The tests share one loop, so they run in order in one worker, and a failure skips those after
  // it.
  test.describe.configure({ mode: "serial" });
  let loop: AgentLoop;
  test.beforeAll(async () => {
    // Called inside a hook, this sets the hook's own limit, which covers starting the whole loop.
    test.setTimeout(120_000);
    loop = await startAgentLoop();
  });
  test.afterAll(async () => {
    // The app goes first, so the model it talks to is still there while it shuts down. Both calls
    // are optional because a failed start leaves loop undefined.
    await loop?.app.close();
    await loop?.model.close();
  });

  test("the first message of a new conversation stays on screen from the send to the answer", async () => {
    test.setTimeout(90_000);
    const { page, model } = loop;
    await go(page, `/${SLUG}/chat/new`);
    const text = "first words of a new talk";
    // The script is set before the message is sent. The 400 ms delay spreads the reply over many
    // frames, and its two chunks join into the "Heard you." awaited below.
    model.setScript([{ chunks: ["Heard ", "you."], chunkDelayMs: 400 }]);
    await chatEditor(page).click();
    await page.keyboard.type(text);
    // Sampling starts with the text already typed. Any earlier, the first frame would have a
    // composer without the text and be taken for the moment of sending.
    const stop = await sampleFrames(page, text);
    await page.keyboard.press("Enter");
    await expect(visible(page, "chat-message").filter({ hasText: "Heard you." })).toBeVisible({ timeout: 40_000 });
    const frames = await stop();
    // From the frame the composer gave the text up (or the bubble came) to the answer, the bubble shows in every frame.
    const from = frames.findIndex((f) => f.bubble || !f.composer.includes(text));
    // With no such frame the index is -1, and slice(-1) would check just the last frame, so this
    // has to be ruled out first.
    expect(from).toBeGreaterThanOrEqual(0);
    // Say the composer holds the text up to frame 11, frame 12 shows neither, and the bubble is
    // there from frame 13. Then from is 12 and the one gap fails the test.
    const gaps = frames.slice(from).filter((f) => !f.bubble).length;
    expect(gaps, JSON.stringify(frames.slice(from, from + 80))).toBe(0);
  });

  type Runtime = { id: string; provider: string; status: string; owner_id: string; daemon_id: string; metadata: Record<string, unknown> };
  // Gives undefined while the desktop's runtime is not online, so callers that add `!` count on it
  // having come up.
  const desktopRuntime = async () => ((await loop.call("GET", "/api/runtimes")) as Runtime[]).find((r) => r.provider === "pi" && r.metadata.launched_by === "desktop" && r.status === "online");

  test("the runtimes page shows this computer checking, never Offline with Start, until it shows it Online", async () => {
    test.setTimeout(60_000);
    const { page } = loop;
    // Starts on another page so that the sampler is running before the runtimes page first draws.
    await go(page, `/${SLUG}/agents`);
    await page.evaluate(() => {
      const w = window as unknown as { __seen?: string[]; __on?: boolean };
      w.__seen = [];
      w.__on = true;
      const frame = () => {
        if (!w.__on) return;
        const detail = document.querySelector('[data-testid="machine-detail"]')?.textContent ?? "";
        const actions = document.querySelector('[data-testid="daemon-runtime-actions"]')?.textContent ?? "";
        // Frames with neither element are skipped, so the agents page adds nothing, and a
        // non-empty list proves that the machine's panel was sampled.
        if (detail || actions) w.__seen!.push(`${detail.slice(0, 80)} | ${actions}`);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await go(page, `/${SLUG}/runtimes`);
    await expect(visible(page, "machine-detail")).toContainText("Online", { timeout: 20_000 });
    await expect(visible(page, "daemon-runtime-actions")).toContainText("Stop");
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __seen?: string[]; __on?: boolean };
      w.__on = false;
      return w.__seen ?? [];
    });
    expect(seen.length).toBeGreaterThan(0);
    // The pattern is case-sensitive: "Start" is caught, while "Stop" and "Restart" pass. Comparing
    // with an empty list prints the offending samples.
    expect(seen.filter((s) => /Offline|Start/.test(s)), seen.slice(0, 20).join("\n")).toEqual([]);
  });

  test("a runtime's detail says it was seen as recently as its daemon's last heartbeat", async () => {
    test.setTimeout(90_000);
    const { page } = loop;
    const runtime = (await desktopRuntime())!;
    // Reads the time from the service as epoch milliseconds, outside the page, so moving the
    // page's clock does not affect it.
    const lastSeen = async () => Date.parse(((await loop.call("GET", "/api/runtimes")) as Array<{ id: string; last_seen_at: string }>).find((r) => r.id === runtime.id)!.last_seen_at);
    // The page's clock is a fake one that runs with real time until it is moved on.
    await page.clock.install();
    // Opened after the clock is installed, so the timers this view sets are under the test's
    // control.
    await go(page, `/${SLUG}/runtimes/${runtime.id}`);
    const hero = visible(page, "hero-card");
    await expect(hero).toContainText("Last seen", { timeout: 20_000 });
    const atOpen = await lastSeen();
    // A heartbeat after the detail opened (the daemon's come every 15 s), and its refresh reaches the page.
    await expect.poll(lastSeen, { timeout: 30_000 }).toBeGreaterThan(atOpen);
    // Two kinds of waiting: running the page's clock fires timers that are due within 3 s, and the
    // real second after it gives the network time to answer.
    await page.clock.runFor(3_000);
    await page.waitForTimeout(1_000);
    // On to the page clock's 30 s tick after the detail opened. A heartbeat after the opening is under 30 s
    // old then; a last-seen time read only with the list at the opening would be 30 s old or more.
    await page.clock.runFor(27_000);
    const text = (await hero.textContent()) ?? "";
    // "Just now" leaves the second group undefined and counts as 0, while "12s ago" gives 12. A
    // text in minutes does not match at all and fails as null.
    const seen = /Last seen (Just now|(\d+)s ago)/.exec(text);
    expect(seen, text).not.toBeNull();
    expect(Number(seen![2] ?? 0)).toBeLessThan(30);
  });

  test("an issue's token usage is what the runtime reported for its run", async () => {
    test.setTimeout(90_000);
    const { model, call, workspaceId } = loop;
    const runtime = (await desktopRuntime())!;
    const agent = await call("POST", "/api/agents", { name: "Counter", visibility: "workspace", runtime_mode: "local", runtime_id: runtime.id });
    // The request log is shared with the earlier tests, so its length is noted and subtracted.
    // With 7 before and 9 after, asked is 2, and the issue must show 20 input and 10 output
    // tokens.
    const from = model.requests.length;
    // Over 400 characters of answer against a reported 5 tokens: a count estimated from the text
    // could not come out the same.
    model.setScript([{ chunks: ["A much longer answer than the question, to tell an estimate from the count: ", "x".repeat(400)] }]);
    const issue = await call("POST", `/api/workspaces/${workspaceId}/issues`, { title: "Count", status: "todo", assignee_type: "agent", assignee_id: agent.id });
    await expect.poll(async () => ((await call("GET", `/api/issues/${issue.id}/tasks`)) as Array<{ status: string }>)[0]?.status, { timeout: 40_000 }).toBe("completed");
    const asked = model.requests.length - from;
    // Without a request both expected totals would be 0, and an issue with no usage recorded could
    // pass.
    expect(asked).toBeGreaterThan(0);
    // The loopback model reports 10 prompt and 5 completion tokens for each request.
    await expect.poll(async () => (await call("GET", `/api/issues/${issue.id}/usage`)) as Record<string, number>, { timeout: 10_000 }).toMatchObject({
      total_input_tokens: 10 * asked,
      total_output_tokens: 5 * asked,
    });
  });

  test("an autopilot's run reads Completed as soon as its task ends", async () => {
    test.setTimeout(90_000);
    const { page, model, call } = loop;
    const runtime = (await desktopRuntime())!;
    const agent = await call("POST", "/api/agents", { name: "Pilot", visibility: "workspace", runtime_mode: "local", runtime_id: runtime.id });
    const pilot = await call("POST", "/api/autopilots", { title: "Morning note", assignee_type: "agent", assignee_id: agent.id, execution_mode: "create_issue", placement: "org" });
    model.setScript([{ chunks: ["Noted for the morning."] }]);
    await go(page, `/${SLUG}/autopilots/${pilot.id}`);
    await visible(page, "autopilot-run-now").click();
    const status = visible(page, "run-history").getByTestId("run-status").first();
    await expect(status).toBeVisible({ timeout: 20_000 });
    const runs = async () => (await call("GET", `/api/autopilots/${pilot.id}/runs`)).runs as Array<{ issue_id: string | null; status: string }>;
    // The run is listed with an issue_id that may still be null, so the test waits for the issue
    // before it asks for its tasks.
    await expect.poll(async () => (await runs())[0]?.issue_id ?? null, { timeout: 20_000 }).not.toBeNull();
    const issueId = (await runs())[0].issue_id!;
    // Polling every 100 ms keeps the time noted below close to the real end. Playwright's default
    // intervals grow to a second, which would eat into the 3 s allowed.
    await expect.poll(async () => ((await call("GET", `/api/issues/${issueId}/tasks`)) as Array<{ status: string }>)[0]?.status, { timeout: 40_000, intervals: [100] }).toBe("completed");
    const ended = Date.now();
    // The page is not reloaded, so the label has to change by itself after the task has ended.
    await expect(status).toHaveText("Completed", { timeout: 3_000 });
    expect(Date.now() - ended).toBeLessThan(3_000);
  });

  test("a model that fails leaves its turn's work finished under the error, not Working", async () => {
    test.setTimeout(90_000);
    const { page, model } = loop;
    await go(page, `/${SLUG}/chat/new`);
    model.setScript([{ dropConnection: true }]);
    await chatEditor(page).click();
    await page.keyboard.type("this one will fail");
    await page.keyboard.press("Enter");
    const failure = visible(page, "chat-failure");
    await expect(failure).toBeVisible({ timeout: 60_000 });
    // The failed attempt's work (when it shows any) is headed by its duration.
    const fold = failure.getByTestId("work-fold");
    // count() does not wait, so this is decided by what shows once the failure is visible, and a
    // failure without a fold passes.
    if (await fold.count()) await expect(fold).toHaveAttribute("data-state", "finished");
    await expect(failure).not.toContainText("Working");
    // The session is found by its title, expected to be the message itself, so the text must
    // differ from the other tests' messages.
    const session = ((await loop.call("GET", "/api/chat/sessions")) as Array<{ id: string; title: string }>).find((x) => x.title === "this one will fail")!;
    const rows = (await loop.call("GET", `/api/chat/sessions/${session.id}/messages`)) as Array<{ role: string; failure_reason: string | null; elapsed_ms: number | null }>;
    // Even a failed turn must have its duration stored: null, or no matching row at all, is not a
    // Number and fails.
    expect(rows.find((m) => m.role === "assistant" && m.failure_reason)?.elapsed_ms).toEqual(expect.any(Number));
  });

  test("two members on one computer: each app keeps its own daemon, sees whose the other is, and starts its own again when it is stopped", async () => {
    test.setTimeout(240_000);
    const { app, page, call, workspaceId, profile } = loop;
    const service = app.service!;
    const pidFile = path.join(app.paths.home, ".marbelisk", "profiles", profile, "daemon.pid");
    // Gives 0 when there is no file, which stands for no daemon. Number ignores a trailing
    // newline.
    const pidOf = (file: string) => (existsSync(file) ? Number(readFileSync(file, "utf8")) : 0);
    const first = pidOf(pidFile);
    expect(alive(first)).toBe(true);

    // A second member, invited, with a shared specialist of the first member's workspace.
    const email = "second-member@example.com";
    const invite = await call("POST", `/api/workspaces/${workspaceId}/invitations`, { email });
    // A plain POST without the workspace header, for a user who has yet to join. The token is left
    // out for the two sign-in calls.
    const ask = async (route: string, body: unknown, token?: string) => {
      const res = await fetch(service.url + route, { method: "POST", headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) });
      if (!res.ok) throw new Error(`${route}: ${res.status} ${await res.text()}`);
      return res.json();
    };
    await ask("/auth/send-code", { email });
    const second = await ask("/auth/verify-code", { email, code: service.latestCode(email) });
    await ask(`/api/invitations/${invite.id}/accept`, {}, second.token);
    // Created as private, yet the second member is expected to read it as "workspace" below: an
    // organisation agent is shared whatever visibility was asked for.
    const shared = await call("POST", "/api/agents", { name: "Shared Specialist", kind: "org", capabilities: ["process_collab"], visibility: "private", permission_mode: "private" });

    // The second member's app on the same computer, in another home, starts signed out.
    let other: LaunchedApp | null = await launchApp({ serviceHandle: service });
    try {
      await expect(other.page.getByTestId("login-step-email")).toBeVisible({ timeout: 30_000 });
      // That nothing happens can be shown only by giving it time: the signed-out app gets 6 s in
      // which the first daemon must stay alive.
      await other.page.waitForTimeout(6_000);
      expect(alive(first)).toBe(true);
      await other.page.getByRole("textbox").fill(email);
      await other.page.keyboard.press("Enter");
      await expect(other.page.getByTestId("login-step-code")).toBeVisible();
      await expect.poll(() => service.latestCode(email)).not.toBeUndefined();
      await other.page.keyboard.type(String(service.latestCode(email)));
      await expect(visible(other.page, "chat-input")).toBeVisible({ timeout: 30_000 });
      // Its daemon registers its own runtime; the first member's keeps running.
      await expect.poll(async () => ((await call("GET", "/api/runtimes")) as Runtime[]).filter((r) => r.provider === "pi" && r.metadata.launched_by === "desktop" && r.status === "online").length, { timeout: 60_000 }).toBe(2);
      // The same process id is still alive, so the first daemon was not replaced to make room for
      // the second.
      expect(alive(first)).toBe(true);

      // The shared specialist is the second member's to see.
      const seenBySecond = (await (await fetch(`${service.url}/api/agents`, { headers: { authorization: `Bearer ${second.token}`, "x-workspace-slug": SLUG } })).json()) as Array<{ id: string; visibility: string }>;
      expect(seenBySecond.find((a) => a.id === shared.id)?.visibility).toBe("workspace");
      await go(other.page, `/${SLUG}/agents`);
      await expect(visible(other.page, "agents-page").getByText("Shared Specialist")).toBeVisible({ timeout: 20_000 });

      // The first member's runtimes page tells whose the other computer's daemon is.
      await go(page, `/${SLUG}/runtimes`);
      await expect(visible(page, "machine-owner").first()).toBeVisible({ timeout: 20_000 });

      // Signing the second member out stops only that member's daemon.
      await other.page.getByTestId("account-menu").click();
      await other.page.getByTestId("log-out").click();
      await expect(other.page.getByTestId("login-step-email")).toBeVisible({ timeout: 20_000 });
      // Leaves time for the sign-out to take effect on daemons before the first one is checked.
      await other.page.waitForTimeout(3_000);
      expect(alive(first)).toBe(true);
    } finally {
      // Closed before the restart is tested, so the first member's app is the one left to bring
      // its daemon back.
      await other?.close();
      other = null;
    }

    // Stopped by anything but its app (here the tool), the first member's daemon is started again by its app.
    await plinx(app.paths.home, ["daemon", "stop", "--profile", profile]);
    // The old process must be gone first; otherwise the wait for a new one would start with
    // nothing yet stopped.
    await expect.poll(() => alive(first), { timeout: 20_000 }).toBe(false);
    // Each condition rules out a false pass. With first at 4100, a missing file gives 0, a
    // leftover file gives 4100 again, and a new id whose process has died is not alive; a living
    // 4172 passes.
    await expect.poll(() => { const pid = pidOf(pidFile); return pid > 0 && pid !== first && alive(pid); }, { timeout: 45_000 }).toBe(true);
    // A living process is not yet a registered one, so the service must also list the runtime as
    // online again.
    await expect.poll(async () => (await desktopRuntime())?.status, { timeout: 45_000 }).toBe("online");
  });
});
