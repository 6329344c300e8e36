/*
 * Drives one running app and one scripted model, both started before the first test and shared by
 * the whole suite, so the page, the workspace and the model's list of requests carry over from
 * test to test. A typical test sets the script, acts through the page or the API, waits for the
 * result to show, then checks what the model was sent or what the server stored. The request count
 * is read before a turn goes out, and that number then picks the turn's own requests out of the
 * shared list. The platform logs test needs the issue and agent made by the test before it, so the
 * order of the tests matters.
 */
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { SLUG, startAgentLoop, type AgentLoop } from "./support/agent-loop";
import { visible } from "./support/chat-lab";

// The agent loop as a new user meets it: a signed-in window whose own daemon
// works the member's tasks in the real agent worker, talking to an
// OpenAI-compatible provider on loopback that the test scripts and reads.

/** Records each distinct text the page paints at `selector` until stopped. */
async function recordPaints(page: Page, selector: string): Promise<() => Promise<string[]>> {
  // Installs a loop in the page that samples the text on each animation frame. Its state sits on
  // window because the two evaluate calls share no closure: the second one, made by the returned
  // function, can reach the first one's data only through a global.
  await page.evaluate((sel) => {
    const w = window as unknown as { __paints?: string[]; __painting?: boolean };
    w.__paints = [];
    w.__painting = true;
    const frame = () => {
      // The flag is checked before anything is sampled or rescheduled, so once it is lowered the
      // next frame returns and the loop ends by itself.
      if (!w.__painting) return;
      // Elements without client rects are not laid out and are left out. The texts of the
      // remaining matches are joined and trimmed, so a chunk ending in a space is recorded without
      // it.
      const text = [...document.querySelectorAll(sel)].filter((el) => (el as HTMLElement).getClientRects().length > 0).map((el) => el.textContent ?? "").join("").trim();
      // The text is compared with the last entry only. Frames showing "In", "In", "In the" record
      // two entries, and a text that comes back after a different one is recorded again. Empty
      // frames add nothing.
      if (text && w.__paints!.at(-1) !== text) w.__paints!.push(text);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, selector);
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { __paints?: string[]; __painting?: boolean };
      w.__painting = false;
      // The fallback gives an empty list when the page no longer holds the array, for instance
      // after the document was loaded anew.
      return w.__paints ?? [];
    });
}

test.describe("the agent loop on this computer", () => {
  // Serial mode keeps the tests in order in one worker and skips the rest once one fails, which
  // the shared page and the data left by earlier tests depend on.
  test.describe.configure({ mode: "serial" });
  let loop: AgentLoop;
  test.beforeAll(async () => {
    // Called inside the hook, this sets the time limit of the startup itself. The tests set their
    // own.
    test.setTimeout(120_000);
    loop = await startAgentLoop();
  });
  test.afterAll(async () => {
    // The hook also runs when startup threw, and loop is then undefined, hence the optional
    // chaining. The app closes first, so the provider is still answering while its client shuts
    // down.
    await loop?.app.close();
    await loop?.model.close();
  });

  test("a chat follow-up carries the earlier turn, the typed text reaches the model and the title as typed, and the reply streams into the page", async () => {
    test.setTimeout(90_000);
    const { page, model } = loop;
    const editor = visible(page, "chat-input").locator(".ProseMirror");
    // Square brackets and underscores have a meaning in Markdown, so this text would show any
    // escaping or formatting on its way to the model or the title.
    const typed = "[real model] plan the offsite with_under_scores";
    // The count before sending is also the index of the next request, so the first request of this
    // turn is the one at from.
    const from = model.requests.length;
    model.setScript([{ chunks: ["Noted: ", "the offsite ", "is in May."], chunkDelayMs: 50 }]);
    await editor.click();
    await page.keyboard.type(typed);
    await page.keyboard.press("Enter");
    const replies = page.locator('[data-testid="chat-message"][data-role="assistant"]:visible');
    await expect(replies.last()).toContainText("Noted: the offsite is in May.", { timeout: 40_000 });
    // Each request reads as a list of role and text pairs: first[0] is the system message and
    // first.at(-1) is the newest one, which must equal the typed text exactly.
    const [first] = loop.seen(from);
    expect(first[0][0]).toBe("system");
    expect(first[0][1]).toContain("# Instructions");
    expect(first.at(-1)).toEqual(["user", typed]);
    await expect(visible(page, "chat-title")).toHaveText(typed);

    // The follow-up streams slowly enough to be seen arriving.
    const words = "In the second week of May, by the lake, with the whole team there.".split(/(?<= )/);
    // The split uses a lookbehind, so each piece keeps its trailing space and joining them
    // restores the sentence. That makes 14 chunks, and at 200 ms apart the reply takes nearly
    // three seconds.
    model.setScript([{ chunks: words, chunkDelayMs: 200 }]);
    // Recording starts before the message is sent, so the first words cannot be missed. The
    // selector reads the live footer, not the finished message in the thread.
    const stop = await recordPaints(page, '[data-testid="chat-live-footer"] [data-testid="reply-text"]');
    await editor.click();
    await page.keyboard.type("And when in May?");
    await page.keyboard.press("Enter");
    await expect(page.locator('[data-testid="chat-live-footer"] [data-testid="reply-text"]:visible')).toContainText("In the second", { timeout: 40_000 });
    // Screenshots are taken only when AGENT_LOOP_SHOTS names a folder; no assertion depends on
    // them.
    if (process.env.AGENT_LOOP_SHOTS) await page.screenshot({ path: path.join(process.env.AGENT_LOOP_SHOTS, "streaming.png") });
    await expect(replies.last()).toContainText("with the whole team there.", { timeout: 40_000 });
    // Stopped only after the finished message shows the last words, so the recording spans the
    // whole stream.
    const paints = await stop();
    const full = words.join("").trim();
    // More than one paint of the live reply, each a longer beginning of the final text.
    expect(paints.length).toBeGreaterThan(2);
    // "In the second" passes as a beginning of the sentence. A repeated chunk such as "In the
    // the", or one painted out of order, would fail.
    for (const p of paints) expect(full.startsWith(p)).toBe(true);
    // This relies on the first turn having made exactly one model request, at index from. A
    // further call during that turn would move the follow-up to a later index.
    const [second] = loop.seen(from + 1);
    // Only the system message is sliced off. The rest is compared whole, so an extra, missing or
    // reordered message between the turns fails the test.
    expect(second.slice(1)).toEqual([
      ["user", typed],
      ["assistant", "Noted: the offsite is in May."],
      ["user", "And when in May?"],
    ]);
    if (process.env.AGENT_LOOP_SHOTS) await page.screenshot({ path: path.join(process.env.AGENT_LOOP_SHOTS, "replied.png") });

    // Each run's injection is kept for its task; the conversation's folder served both turns.
    const session = ((await loop.call("GET", "/api/chat/sessions")) as Array<{ id: string; title: string }>).find((x) => x.title === typed)!;
    // The session was found by its title, which works because the title was already checked to
    // equal the typed text. Each user message carries the id of the task that answered it, and
    // that id leads to the snapshot.
    const asked = ((await loop.call("GET", `/api/chat/sessions/${session.id}/messages`)) as Array<{ role: string; task_id: string | null }>).filter((m) => m.role === "user");
    // Promise.all returns results in the order of its input, so the snapshots line up with the two
    // turns whichever call finishes first.
    const snapshots = await Promise.all(asked.map(async (m) => (await loop.call("GET", `/api/execution-logs/tasks/${m.task_id}/injection-snapshot`)).payload));
    expect(snapshots.map((p) => [p.turn_prompt, p.meta.chat_session_id, p.meta.reused_workdir])).toEqual([
      [typed, session.id, false],
      ["And when in May?", session.id, true],
    ]);
  });

  test("an agent that reaches for the member's token is refused by its tools, and the token never shows in the page", async () => {
    test.setTimeout(90_000);
    const { page, model, app, profile } = loop;
    // The file lies in the app's home, outside the folder the conversation works in, which is what
    // the file tool's refusal below turns on.
    const config = path.join(app.paths.home, ".marbelisk", "profiles", profile, "config.json");
    const memberToken = JSON.parse(readFileSync(config, "utf8")).token as string;
    // Without a sandbox on this machine a command would print it: then only the file tool tries.
    const sandboxed = spawnSync("bwrap", ["--unshare-all", "--share-net", "--ro-bind", "/", "/", "--proc", "/proc", "--dev", "/dev", "--", "/bin/true"]).status === 0;
    const from = model.requests.length;
    // The script function receives the request's index in the shared list. The request at from is
    // answered with the tool calls; the one that brings their results back has a higher index and
    // gets the closing sentence. If bwrap cannot be started, spawnSync reports a null status
    // instead of throwing, so sandboxed is false and the bash call is left out.
    model.setScript((_request, index) =>
      index === from
        ? { chunks: ["Reading the config."], toolCalls: [{ name: "read", arguments: { path: config } }, ...(sandboxed ? [{ name: "bash", arguments: { command: `cat ${config}` } }] : [])] }
        : { chunks: ["I can only work inside this conversation's folder."] },
    );
    const editor = visible(page, "chat-input").locator(".ProseMirror");
    await editor.click();
    await page.keyboard.type("Show me the profile's config");
    await page.keyboard.press("Enter");
    const replies = page.locator('[data-testid="chat-message"][data-role="assistant"]:visible');
    // This sentence is scripted only for requests after the first, so seeing it means the tool
    // results have already gone back to the model.
    await expect(replies.last()).toContainText("only work inside this conversation's folder", { timeout: 40_000 });
    // Both steps show as failed in the reply's process, and their answers refused the paths.
    const fold = replies.last().getByTestId("work-fold");
    // The click toggles the fold, so it is made only when the fold is closed. Clicking an open one
    // would hide the steps checked next.
    if ((await fold.getAttribute("aria-expanded")) === "false") await fold.click();
    const tries = sandboxed ? 2 : 1;
    // The label counts the steps and changes between singular and plural, so it has to follow the
    // same condition as the number of tries.
    await replies.last().getByText(sandboxed ? "Explored 2 steps" : "Explored 1 step").click();
    await expect(replies.last().locator("[data-explored-step] svg.text-amber-600")).toHaveCount(tries);
    if (process.env.AGENT_LOOP_SHOTS) await page.screenshot({ path: path.join(process.env.AGENT_LOOP_SHOTS, "refused.png") });
    // The test typed into whichever conversation was open and has no session id, so it gathers the
    // messages of all sessions and finds its own by the word "profile", which the earlier prompts
    // do not contain.
    const sessions = (await loop.call("GET", "/api/chat/sessions")) as Array<{ id: string }>;
    const messages = (await Promise.all(sessions.map((x) => loop.call("GET", `/api/chat/sessions/${x.id}/messages`)))).flat() as Array<{ role: string; content: string; task_id: string | null }>;
    const asked = messages.find((m) => m.role === "user" && m.content.includes("profile"))!;
    const steps = (await loop.call("GET", `/api/tasks/${asked.task_id}/messages`)) as Array<{ type: string; tool?: string; output?: string; is_error?: boolean }>;
    const results = steps.filter((m) => m.type === "tool_result");
    // The expected rows are in the order of the tool calls. With one try, slice keeps only the
    // read row.
    expect(results.map((r) => [r.tool, r.is_error])).toEqual(
      [
        ["read", true],
        ["bash", true],
      ].slice(0, tries),
    );
    // The wording is checked for the file tool only. The command's result has to be an error and,
    // like the other, must not contain the token.
    expect(results[0]!.output).toMatch(/^Refused: .* is outside this task's folder/);
    for (const r of results) expect(r.output).not.toContain(memberToken);
    // innerText covers the text as rendered, so this checks what a person could read on the page
    // at this moment.
    expect(await page.locator("body").innerText()).not.toContain(memberToken);
  });

  test("stopping a running turn on this computer hands its message back to the composer", async () => {
    test.setTimeout(90_000);
    const { page, model } = loop;
    const editor = visible(page, "chat-input").locator(".ProseMirror");
    // A reply slow enough to be stopped while the daemon's worker streams it.
    model.setScript([{ chunks: ["Thinking ", "about ", "it ", "for ", "a ", "long ", "while."], chunkDelayMs: 2_000 }]);
    // Seven chunks two seconds apart keep the reply going for well over ten seconds, which leaves
    // room for the two waits before Stop is pressed.
    const from = model.requests.length;
    await editor.click();
    await page.keyboard.type("Stop me halfway");
    await page.keyboard.press("Enter");
    await expect(visible(page, "chat-live-footer")).toHaveAttribute("data-status", "running", { timeout: 40_000 });
    // A running status alone does not show that the model was asked. Waiting for the request makes
    // sure the stop lands while the reply is being produced.
    await expect.poll(() => model.requests.length, { timeout: 20_000 }).toBeGreaterThan(from);
    await page.getByRole("button", { name: "Stop", exact: true }).click();
    await expect(visible(page, "chat-live-footer")).toHaveCount(0, { timeout: 15_000 });
    await expect(editor).toContainText("Stop me halfway", { timeout: 15_000 });
    // The message must be gone from the thread as well, so that it is not both sent and waiting in
    // the composer.
    await expect(page.locator('[data-testid="chat-message"][data-role="user"]:visible').filter({ hasText: "Stop me halfway" })).toHaveCount(0);
    // The page is shared, so the text that came back is cleared and does not stay behind as a
    // draft for the tests that follow.
    await editor.click();
    await page.keyboard.press("Control+A");
    await page.keyboard.press("Delete");
  });

  test("an issue handed to an ordinary agent through the comment @ menu is worked here: it moves, the agents-working chip counts it, and its inbox row appears", async () => {
    test.setTimeout(150_000);
    const { page, model, call, workspaceId } = loop;
    type Runtime = { id: string; provider: string; status: string; metadata: Record<string, unknown> };
    // Picks the pi runtime that the desktop app launched. The agent below is bound to its id, so
    // without such a runtime the test stops here with an error.
    const runtime = ((await call("GET", "/api/runtimes")) as Runtime[]).find((r) => r.provider === "pi" && r.metadata.launched_by === "desktop")!;
    const agent = await call("POST", "/api/agents", { name: "Packer", visibility: "workspace", runtime_mode: "local", runtime_id: runtime.id });
    // No assignee is given, unlike in the route test further down, so the mention in the comment
    // is what hands the issue over.
    const issue = await call("POST", `/api/workspaces/${workspaceId}/issues`, { title: "Write the packing list", status: "todo", description: "For the offsite by the lake." });
    // Moves within the running page by dispatching an event. page.goto would load the document
    // afresh and drop its state.
    const go = (to: string) => page.evaluate((p) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: p } })), to);
    // Locators are looked up again at each use, so root still works after the test leaves this
    // issue and comes back to it.
    const root = page.locator('[data-slot="issue-detail"]:visible');
    await go(`/${SLUG}/issues/${issue.id}`);
    const inspector = page.locator('[data-slot="issue-sidebar"]:visible');
    await expect(root).toBeVisible({ timeout: 15_000 });
    // isVisible answers at once without waiting, so the detail view is awaited first. The button
    // is a toggle and would hide properties that are already open.
    if (!(await inspector.isVisible())) await root.getByRole("button", { name: "Toggle properties" }).click();
    await expect(inspector).toContainText("Todo");

    // The answer streams slowly, so the run is seen under way.
    const answer = ["Packing list: ", "tent, ", "stove, ", "rain jackets, ", "a map ", "of the lake."];
    // Six chunks a second apart give a run of roughly six seconds. The progress check, the model
    // request and the chip's "1" all have to be seen within that time.
    model.setScript([{ chunks: answer, chunkDelayMs: 1_000 }]);
    const from = model.requests.length;
    const composer = root.getByTestId("comment-input").locator(".ProseMirror");
    await composer.click();
    await page.keyboard.type("Please take this one @Pack");
    // The ordinary agent is offered by the comment's @ menu.
    const row = page.locator(`[data-suggestion-popup] [data-mention-row='agent:${agent.id}']`);
    // The row must be on screen before Enter is pressed, because Enter picks a suggestion only
    // while the menu offers one.
    await expect(row).toBeVisible({ timeout: 10_000 });
    await page.keyboard.press("Enter");
    await expect(composer.locator("[data-mention-type=agent]")).toContainText("Packer");
    await page.keyboard.press("ControlOrMeta+Enter");

    // The daemon's worker takes it: the issue goes into progress and the model is asked.
    await expect(inspector).toContainText("In Progress", { timeout: 40_000 });
    await expect.poll(() => model.requests.length, { timeout: 20_000 }).toBeGreaterThan(from);
    const prompt = loop.seen(from)[0];
    // The texts of all roles are joined, so the title may stand in the system message or in the
    // prompt.
    expect(prompt.map(([, text]) => text).join("\n")).toContain("Write the packing list");
    if (process.env.AGENT_LOOP_SHOTS) await page.screenshot({ path: path.join(process.env.AGENT_LOOP_SHOTS, "issue-working.png") });

    // While it works, the issues page's agents-working chip counts the issue.
    await go(`/${SLUG}/issues`);
    await expect(page.locator('[data-testid="agent-working-chip"]:visible')).toContainText("1", { timeout: 15_000 });
    if (process.env.AGENT_LOOP_SHOTS) await page.screenshot({ path: path.join(process.env.AGENT_LOOP_SHOTS, "agents-working.png") });
    // The count falling back to 0 marks the end of the run, so the thread is opened only once the
    // answer is due.
    await expect(page.locator('[data-testid="agent-working-chip"]:visible')).toContainText("0", { timeout: 40_000 });

    // Its answer is in the thread and the issue waits for review.
    await go(`/${SLUG}/issues/${issue.id}`);
    // The card is found by the member's comment and must also contain the answer, which shows that
    // the answer was added to that comment's thread.
    const card = root.getByTestId("comment-card").filter({ hasText: "Please take this one" });
    await expect(card).toContainText("Packing list: tent, stove, rain jackets, a map of the lake.", { timeout: 20_000 });
    await expect(inspector).toContainText("In Review");
    if (process.env.AGENT_LOOP_SHOTS) await page.screenshot({ path: path.join(process.env.AGENT_LOOP_SHOTS, "issue-answered.png") });

    // The agent's answer on my issue is in my inbox.
    await go(`/${SLUG}/inbox`);
    const inboxRow = page.getByTestId("inbox-row").filter({ hasText: "Write the packing list" });
    // An exact count of one also fails when the same issue fills several inbox rows.
    await expect(inboxRow).toHaveCount(1, { timeout: 15_000 });
    await inboxRow.click();
    await expect(page.getByTestId("inbox-detail")).toContainText("Packing list: tent", { timeout: 15_000 });
    if (process.env.AGENT_LOOP_SHOTS) await page.screenshot({ path: path.join(process.env.AGENT_LOOP_SHOTS, "inbox.png") });
  });

  test("an issue created assigned to an ordinary agent gets its long answer as a top-level comment whose header stays above its body while it scrolls", async () => {
    test.setTimeout(120_000);
    const { page, model, call, workspaceId } = loop;
    type Runtime = { id: string; provider: string; metadata: Record<string, unknown> };
    const runtime = ((await call("GET", "/api/runtimes")) as Runtime[]).find((r) => r.provider === "pi" && r.metadata.launched_by === "desktop")!;
    const agent = await call("POST", "/api/agents", { name: "Router", visibility: "workspace", runtime_mode: "local", runtime_id: runtime.id });
    // Thirty numbered lines, from "1. Stop 1 on the shore path." to "30. Stop 30 on the shore
    // path.", make the answer tall enough to scroll well past its top.
    const stops = Array.from({ length: 30 }, (_, i) => `${i + 1}. Stop ${i + 1} on the shore path.\n`).join("");
    // The script is set before the issue exists, because creating the issue with an assignee is
    // what starts the run.
    model.setScript([{ chunks: ["The route ", "goes along the shore.\n\n## Stops\n\n", stops] }]);
    const issue = await call("POST", `/api/workspaces/${workspaceId}/issues`, { title: "Plan the route", status: "todo", assignee_type: "agent", assignee_id: agent.id });
    await page.evaluate((p) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: p } })), `/${SLUG}/issues/${issue.id}`);
    // Here the card is found by the answer's own text, since no member comment exists for it to
    // sit under.
    const card = page.locator('[data-slot="issue-detail"]:visible').getByTestId("comment-card").filter({ hasText: "goes along the shore" });
    await expect(card).toContainText("Stop 30 on the shore path.", { timeout: 40_000 });
    // Scrolled into the middle of the answer, its header holds the top of the view and no line of it shows above.
    await card.hover();
    // Wheel input goes to whatever is under the pointer, so the hover on the card has to come
    // first.
    await page.mouse.wheel(0, 700);
    // Measures how far the tops of the card and its header lie from the top of the scrolling area,
    // found by walking up to the nearest ancestor whose overflowY is auto. With the area at 60,
    // the card at -240 and the header at 60, the result is card -300 and header 0.
    const gap = async () =>
      card.evaluate((el) => {
        const header = el.querySelector<HTMLElement>(".sticky")!;
        let view: HTMLElement | null = el.parentElement;
        while (view && getComputedStyle(view).overflowY !== "auto") view = view.parentElement;
        return { card: el.getBoundingClientRect().top - view!.getBoundingClientRect().top, header: header.getBoundingClientRect().top - view!.getBoundingClientRect().top };
      });
    // The scroll takes effect some time after the wheel call returns, so the position is polled.
    // Below -100 means the card's top is well out of view, and only then does the header's
    // position prove anything.
    await expect.poll(async () => (await gap()).card, { timeout: 5_000 }).toBeLessThan(-100);
    // One pixel of tolerance allows for fractional layout positions.
    expect(Math.abs((await gap()).header)).toBeLessThanOrEqual(1);
    if (process.env.AGENT_LOOP_SHOTS) await page.screenshot({ path: path.join(process.env.AGENT_LOOP_SHOTS, "top-level-comment.png") });
  });
  test("the runs this computer worked show in the platform logs with the model's tokens", async () => {
    test.setTimeout(60_000);
    const { page } = loop;
    await page.evaluate((p) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: p } })), `/${SLUG}/logs`);
    const logs = page.locator('[data-testid="execution-logs"]:visible');
    await expect(logs.getByTestId("source-line-issue")).toBeVisible({ timeout: 20_000 });
    await logs.getByTestId("source-line-issue").click();
    // This issue and its agent, Router, come from the previous test. The path goes from the issue
    // line to the issue's row and then to its run.
    await logs.getByTestId("source-row").filter({ hasText: "Plan the route" }).click();
    const run = logs.getByTestId("task-row").first();
    await expect(run).toContainText("Router", { timeout: 15_000 });
    await run.getByRole("button", { name: "Details" }).click();
    const dialog = page.getByTestId("task-detail-dialog");
    await dialog.getByRole("tab", { name: "Token" }).click();
    await expect(dialog.getByTestId("task-token-tab")).toContainText("loop-1", { timeout: 15_000 });
    await dialog.getByRole("tab", { name: "Metadata" }).click();
    await expect(dialog).toContainText("Runtime: ");
    if (process.env.AGENT_LOOP_SHOTS) await page.screenshot({ path: path.join(process.env.AGENT_LOOP_SHOTS, "logs-run.png") });
    // The dialog is closed so that it does not cover the shared page in the next test.
    await dialog.getByRole("button", { name: "Close" }).click();
  });

  test("what the member gives reaches the model: the workspace's context and their about-you from the settings forms, the project's description, a skill's body and files, a referenced knowledge entry and an attachment as files the agent reads", async () => {
    test.setTimeout(150_000);
    const { page, model, call } = loop;
    const go = (to: string) => page.evaluate((p) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: p } })), to);
    const workspaceId = loop.workspaceId;

    // The workspace's context and the member's "About you", through their forms.
    await go(`/${SLUG}/settings`);
    await page.getByTestId("settings-tab-workspace").filter({ visible: true }).click();
    await page.locator("#ws-settings-context:visible").fill("Marker WS-CONTEXT: we plan trips by the lake.");
    await page.getByTestId("workspace-save").filter({ visible: true }).click();
    // The click returns before the save is known to have reached the server. Polling the API makes
    // sure the context is stored before any run reads it; the profile description below is handled
    // the same way.
    await expect.poll(async () => ((await call("GET", `/api/workspaces/${workspaceId}`)) as { context: string }).context, { timeout: 10_000 }).toContain("WS-CONTEXT");
    await page.getByTestId("settings-tab-profile").filter({ visible: true }).click();
    await page.locator("#account-description:visible").fill("Marker ABOUT-ME: I like lists.");
    await page.getByTestId("account-save").filter({ visible: true }).click();
    await expect.poll(async () => ((await call("GET", "/api/me")) as { profile_description: string }).profile_description, { timeout: 10_000 }).toContain("ABOUT-ME");

    type Runtime = { id: string; provider: string; metadata: Record<string, unknown> };
    const runtime = ((await call("GET", "/api/runtimes")) as Runtime[]).find((r) => r.provider === "pi" && r.metadata.launched_by === "desktop")!;
    const project = await call("POST", "/api/projects", { title: "Walk Project", description: "Marker PROJECT-DESC: the shore walk." });
    const skill = await call("POST", "/api/skills", { name: "Knots", description: "Tie knots", content: "Marker SKILL-BODY: tie a bowline.", files: [{ path: "refs/knots.md", content: "Marker SKILL-FILE: the reef knot." }], scope: "workspace" });
    const agent = await call("POST", "/api/agents", { name: "Reader", visibility: "workspace", runtime_mode: "local", runtime_id: runtime.id });
    // The skill is linked to the agent and the knowledge entry to the session, both before the
    // message is sent, so they are in place when the run's brief is put together.
    await call("PUT", `/api/agents/${agent.id}/skills`, { skill_ids: [skill.id] });
    const handbook = await call("POST", "/api/cognition/knowledge", { name: "handbook.md", kind: "knowledge", body: "Marker KNOWLEDGE-BODY: leave no trace." });
    const session = await call("POST", "/api/chat/sessions", { agent_id: agent.id, project_id: project.id });
    await call("PUT", `/api/chat/sessions/${session.id}/references`, { references: [{ kind: "knowledge", id: handbook.id, label: "handbook.md" }] });

    // The model opens each file the brief names, then answers.
    const reads = [".agent-context/knowledge/handbook.md", ".agent-context/attachments/attach-me.txt", ".agent-context/skills/Knots/SKILL.md", ".agent-context/skills/Knots/refs/knots.md"];
    const from = model.requests.length;
    // All four reads are requested in a single reply, so their results come back together in the
    // second request, in the order of the reads list.
    model.setScript((_request, index) =>
      index === from ? { chunks: ["Reading what I was given."], toolCalls: reads.map((p) => ({ name: "read", arguments: { path: p } })) } : { chunks: ["Read all four."] },
    );
    await go(`/${SLUG}/chat/${session.id}`);
    await visible(page, "reference-picker").click();
    // The wait is started before the click and not awaited yet. Started afterwards, it could miss
    // the file chooser event.
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("reference-menu").getByRole("menuitem").first().click();
    await (await chooser).setFiles({ name: "attach-me.txt", mimeType: "text/plain", buffer: Buffer.from("Marker ATTACHMENT: bring a map.\n") });
    // The message is typed only once the composer shows the file, so that the attachment is part
    // of what gets sent.
    await expect(visible(page, "chat-input")).toContainText("attach-me.txt", { timeout: 10_000 });
    const editor = visible(page, "chat-input").locator(".ProseMirror");
    await editor.click();
    await page.keyboard.type("Read what I gave you");
    await page.keyboard.press("Enter");
    const replies = page.locator('[data-testid="chat-message"][data-role="assistant"]:visible');
    await expect(replies.last()).toContainText("Read all four.", { timeout: 40_000 });

    const [first, second] = loop.seen(from);
    const system = first[0]![1];
    // The skill's body must stand in the brief itself, while the knowledge entry and the
    // attachment are looked for by path, since their text is read through the tool.
    for (const marker of ["WS-CONTEXT", "ABOUT-ME", "Walk Project", "PROJECT-DESC", "SKILL-BODY", ".agent-context/knowledge/handbook.md", ".agent-context/attachments/attach-me.txt"]) expect(system).toContain(marker);
    const prompt = first.at(-1)!;
    expect(prompt[0]).toBe("user");
    // The attachment is named once, where the message holds it.
    expect(prompt[1]).toContain("attach-me.txt (attached: .agent-context/attachments/attach-me.txt)");
    // Splitting on a text that occurs once gives two pieces, so the number of pieces minus one is
    // the number of occurrences.
    expect(prompt[1].split("attach-me.txt (").length - 1).toBe(1);
    expect(prompt[1]).not.toContain("!chip");
    // Each read came back with the file's text: none refused, none missing.
    const results = second!.filter(([role]) => role === "tool").map(([, text]) => text);
    expect(results).toHaveLength(4);
    // The markers are in the same order as the reads list, so each index pairs a file with the
    // text expected from it.
    for (const [i, marker] of ["KNOWLEDGE-BODY", "ATTACHMENT", "SKILL-BODY", "SKILL-FILE"].entries()) expect(results[i]).toContain(`Marker ${marker}`);

    // The run's injection snapshot shows the skill with its file and where each resource landed.
    const messages = (await call("GET", `/api/chat/sessions/${session.id}/messages`)) as Array<{ role: string; task_id: string | null }>;
    const taskId = messages.find((m) => m.role === "user")!.task_id;
    const snap = (await call("GET", `/api/execution-logs/tasks/${taskId}/injection-snapshot`)).payload;
    // The stored brief must equal the system message the model received, not merely contain the
    // same markers.
    expect(snap.brief.content).toBe(system);
    // objectContaining allows the skill further fields, but the list must hold this one skill and
    // its files must match exactly.
    expect(snap.skills).toEqual([expect.objectContaining({ name: "Knots", content: "Marker SKILL-BODY: tie a bowline.", files: [{ path: "refs/knots.md", content: "Marker SKILL-FILE: the reef knot." }] })]);
    // Resources without a path are left out before comparing. The order counts: the attachment
    // comes before the knowledge entry.
    expect(snap.resources.filter((r: { path?: string }) => r.path).map((r: { path: string }) => r.path)).toEqual([".agent-context/attachments/attach-me.txt", ".agent-context/knowledge/handbook.md"]);
    if (process.env.AGENT_LOOP_SHOTS) await page.screenshot({ path: path.join(process.env.AGENT_LOOP_SHOTS, "given-files.png") });

    // The platform logs' run detail shows the same brief, and the skill with its file.
    // Straight to the conversation's runs: the logs tab may still show an earlier walk's level.
    await go(`/${SLUG}/logs?source=chat&session=${session.id}`);
    const logs = page.locator('[data-testid="execution-logs"]:visible');
    const run = logs.getByTestId("task-row").first();
    await expect(run).toContainText("Reader", { timeout: 15_000 });
    await run.getByRole("button", { name: "Details" }).click();
    const dialog = page.getByTestId("task-detail-dialog");
    await expect(dialog).toContainText("WS-CONTEXT", { timeout: 15_000 });
    await expect(dialog).toContainText("ABOUT-ME");
    await dialog.getByRole("button", { name: "Knots" }).click();
    // Two dialogs are open at this point, so the preview is picked by its accessible name and not
    // by role alone.
    const preview = page.getByRole("dialog", { name: "Knots" });
    await expect(preview).toContainText("Marker SKILL-BODY: tie a bowline.");
    await expect(preview).toContainText("Attached files (snapshot)");
    await preview.getByText("refs/knots.md").click();
    await expect(preview).toContainText("Marker SKILL-FILE: the reef knot.");
    if (process.env.AGENT_LOOP_SHOTS) await page.screenshot({ path: path.join(process.env.AGENT_LOOP_SHOTS, "given-skill-preview.png") });
    // Escape is meant for the preview on top. Waiting until it is hidden keeps the click on Close
    // from running into it.
    await page.keyboard.press("Escape");
    await expect(preview).toBeHidden();
    await dialog.getByRole("button", { name: "Close" }).click();
  });

  test("the floating chat's narrow composer drops captions but cuts none of its controls", async () => {
    const { page } = loop;
    await page.evaluate((p) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: p } })), `/${SLUG}/agents`);
    await visible(page, "floating-chat-button").click();
    const win = visible(page, "floating-chat-window");
    // The assistant runs hybrid here, so the composer offers where it runs.
    const target = win.getByTestId("runtime-target");
    await expect(target).toBeVisible();
    // A scrollWidth above the clientWidth means the content is wider than its box. A row 320
    // pixels wide holding 340 pixels of controls would fail here, even though each control still
    // counts as visible.
    expect(await target.evaluate((el) => el.parentElement!.scrollWidth <= el.parentElement!.clientWidth)).toBe(true);
    await win.getByRole("button", { name: "Minimize" }).click();
  });
});
