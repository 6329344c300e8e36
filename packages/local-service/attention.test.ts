/*
 * Fills one workspace with issues, comments, runs and notifications for two members, then checks
 * which cards the Today digest makes of them and how cards react to being completed, snoozed or
 * dismissed. Requests go through the service's HTTP interface, while past dates and run states are
 * written straight into its database. The generated helper asks for a refresh and polls until the
 * digest is done; digest just reads it. The tests share this data and run in order: later ones
 * mark notifications read, change an issue and dismiss a card, so the full card list has to be
 * checked before them. Two tests use members and workspaces of their own to start from nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { ATTENTION_TIMING, RULE_TEXTS } from "./attention";
import { openDatabase } from "./db";
import { openSocket, startTestService, type TestService, type TestSocket } from "./testing";

let svc: TestService;
let a: { token: string; user: { id: string } };
let b: { token: string; user: { id: string } };
let wsId: string;
let aSocket: TestSocket;
const SLUG = "today";
const as = (who: { token: string }) => ({ token: who.token, slug: SLUG });
/**
 * progress.results is keyed by action id.
 */
type Card = { id: string; kind: string; status: string; payload: Record<string, any>; progress: { results?: Record<string, { ok: boolean; error: string }> } };

/**
 * Counts in UTC days, as serviceToday does. At 23:30 UTC on the 4th, day(2) is the 6th.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
/**
 * Maps an issue's title to its id, and also holds the agent's id under "agent".
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  // Changes the exported object in place. queueGeneration reads it at each call, so a digest is
  // finished after 80 ms instead of 2.5 seconds.
  Object.assign(ATTENTION_TIMING, { runningAfterMs: 30, doneAfterMs: 80 });
  svc = await startTestService({ agentStepMs: 0 });
  a = await svc.signIn("today-a@example.com");
  wsId = (await svc.request("POST", "/api/workspaces", { token: a.token, body: { name: "Today", slug: SLUG } })).body.id;
  const inv = (await svc.request("POST", `/api/workspaces/${wsId}/invitations`, { token: a.token, body: { email: "today-b@example.com" } })).body;
  b = await svc.signIn("today-b@example.com");
  await svc.request("POST", `/api/invitations/${inv.id}/accept`, { token: b.token });
  aSocket = openSocket(svc.wsUrl, a.token, SLUG);
  // Waits until the socket is accepted, so that no digest event is sent before it listens.
  await aSocket.next((f) => f.type === "auth_ack");
  const mine = { assignee_type: "member", assignee_id: a.user.id };
  const issues: Array<[string, Record<string, unknown>, typeof a?]> = [
    ["Ship the site", { ...mine, due_date: day(-1) }],
    ["Plan the launch", { ...mine, due_date: day(2) }],
    ["Old plan", { ...mine, due_date: day(1) }],
    ["Write the notes", mine],
    ["Fix the login", { ...mine, status: "blocked" }],
    ["Review copy", mine],
    ["Pick a font", mine],
    ["Answered already", mine],
    ["Someday", { ...mine, status: "backlog", due_date: day(-2) }],
    ["Someday undated", { ...mine, status: "backlog" }],
    ["B's page", { assignee_type: "member", assignee_id: "" }, undefined],
    ["Handed over", mine],
    ["Run it", mine],
  ];
  for (const [title, fields] of issues) {
    const body: Record<string, unknown> = { title, ...fields };
    // B creates this issue and is its assignee, so the mention is the one thing that ties A to it.
    // This covers questions on issues outside the member's own list.
    if (title === "B's page") body.assignee_id = b.user.id;
    ids[title] = (await svc.request("POST", `/api/workspaces/${wsId}/issues`, { ...as(title === "B's page" ? b : a), body })).body.id;
  }
  const comment = (who: typeof a, issue: string, content: string) => svc.request("POST", `/api/issues/${ids[issue]}/comments`, { ...as(who), body: { content } });
  // Has no question mark, so it must not become an input card.
  await comment(b, "Review copy", "Ready for you");
  await comment(b, "Pick a font", "Should it be **serif**?");
  await comment(b, "Answered already", "Is this done?");
  // A comment by A after the question counts as the answer and takes the card away.
  await comment(a, "Answered already", "Yes.");
  await comment(b, "B's page", `[@A](mention://member/${a.user.id}) can you read this?`);
  // Another member takes an issue over: the member's notification of it no longer needs them.
  await svc.request("PUT", `/api/issues/${ids["Handed over"]}`, { ...as(b), body: { assignee_type: "member", assignee_id: b.user.id } });
  const agent = (await svc.request("POST", "/api/agents", { ...as(a), body: { name: "Helper", visibility: "workspace" } })).body;
  ids.agent = agent.id;
  // Opens a second connection to the service's database to set dates in the past and run states at
  // exact values.
  const db = openDatabase(svc.dataDir);
  const old = new Date(Date.now() - 5 * 86_400_000).toISOString();
  // Moves the last change five days back. With its due date tomorrow this issue becomes a risk,
  // while "Plan the launch", changed today, stays a reminder.
  db.prepare("UPDATE issues SET updated_at = ? WHERE id = ?").run(old, ids["Old plan"]);
  const now = new Date().toISOString();
  // For runs of kind 'issue', source_message_id holds the issue's id. The owner is A, which is
  // what makes a waiting form A's to answer.
  const task = (id: string, status: string, issue: string, finished: string | null) =>
    db.prepare("INSERT INTO tasks (id, workspace_id, kind, source_message_id, agent_id, owner_id, status, chain_id, created_at, updated_at, finished_at) VALUES (?, ?, 'issue', ?, ?, ?, ?, ?, ?, ?, ?)").run(id, wsId, ids[issue], agent.id, a.user.id, status, id, now, now, finished);
  task("t-wait", "running", "Run it", null);
  // The form is pending and runs for another hour; an expired one would give no card.
  db.prepare("INSERT INTO issue_interactions (id, issue_id, comment_id, source_task_id, status, version, form, response, responded_at, expires_at, created_at) VALUES (?, ?, NULL, ?, 'pending', 1, ?, NULL, NULL, ?, ?)").run(
    "i-wait", ids["Run it"], "t-wait", JSON.stringify({ kind: "form", title: "Which region?", fields: [] }), new Date(Date.now() + 3_600_000).toISOString(), now);
  const inbox = db.prepare("INSERT INTO inbox_items (id, workspace_id, recipient_id, type, title, issue_id, created_at) VALUES (?, ?, ?, 'task_failed', 'x', ?, ?)");
  // This failure is five days old and a run on the same issue completes now, so it counts as made
  // good. The next one, on "Review copy", has no later run and must stay out of the cleanup card.
  inbox.run("n-made-good", wsId, a.user.id, ids["Write the notes"], old);
  inbox.run("n-still-failed", wsId, a.user.id, ids["Review copy"], old);
  task("t-good", "completed", "Write the notes", now);
  db.close();
});
afterAll(() => svc.dispose());

const digest = async (who = a) => (await svc.request("GET", "/api/attention/digest", as(who))).body as { date: string; generation: { state: string; generated_at: string | null }; cards: Card[]; summary?: { overdue: number; due_soon: number }; skipped: unknown[] };

/**
 * Asks for a refresh, waits for the digest to finish and returns it with the states seen on the
 * way. With the reason "view" it works only while the digest is out of date, because an up-to-date
 * one answers idle instead of queued.
 */
async function generated(who = a, reason: "view" | "manual" = "manual") {
  expect((await svc.request("POST", "/api/attention/refresh", { ...as(who), body: { reason } })).body).toEqual({ state: "queued" });
  const states = new Set<string>();
  for (let i = 0; i < 50; i++) {
    const d = await digest(who);
    states.add(d.generation.state);
    // A first generation that fails also ends in idle, but with generated_at still null, so both
    // are needed. On later calls generated_at is already set and the state alone decides.
    if (d.generation.state === "idle" && d.generation.generated_at) return { d, states };
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error("digest never generated");
}

describe("Today digest", () => {
  it("moves through queued and running to idle, and tells only the member", async () => {
    const { d, states } = await generated(a, "view");
    // With 20 ms between polls and a run of about 80 ms, one of the two states may slip by unseen,
    // so either will do.
    expect(states.has("queued") || states.has("running")).toBe(true);
    expect(d.date).toBe(new Date().toISOString().slice(0, 10));
    await aSocket.next((f) => f.type === "attention:digest_updated" && f.payload.state === "idle");
    // B has issues too, so the empty list shows that A's refresh made cards for A alone.
    expect((await digest(b)).cards).toEqual([]);
  });

  it("makes a card only where its fact holds", async () => {
    const { d } = await generated();
    const title = (id: string) => Object.entries(ids).find(([, v]) => v === id)?.[0];
    // Sorted, because this test is about which cards exist and not their rank. The cleanup card
    // has no issues, so its entry ends right after the colon and space.
    const made = d.cards.map((c) => `${c.kind}: ${c.payload.issues.map((i: { id: string }) => title(i.id)).join(", ")}`).sort();
    expect(made).toEqual([
      "ai_done: Write the notes", // the completed run on it
      "batch: Ship the site", // due yesterday
      "blocked: Fix the login", // blocked and assigned to the member
      "blocked: Run it", // an agent's form waits on the member
      "cleanup: ", // notifications that no longer need the member
      "input: B's page", // mentioned in a question
      "input: Pick a font", // asked on the member's issue
      "reminder: Plan the launch", // due in two days, changed today
      "risk: Old plan", // due tomorrow, unchanged for five days
    ]);
    const card = (kind: string, issue: string) => d.cards.find((c) => c.kind === kind && c.payload.issues[0]?.id === ids[issue])!;
    expect(card("risk", "Old plan").payload).toMatchObject({ title: "Old plan may slip", title_key: "rules.risk.title", vars: { issue: "Old plan", due: day(1) } });
    // The bold marks around "serif" are stripped from the summary.
    expect(card("input", "Pick a font").payload).toMatchObject({ summary: "Should it be serif?", evidence: [{ issue_id: ids["Pick a font"] }] });
    expect(card("input", "B's page").payload.summary).toBe("@A can you read this?");
    // The form has a title and no description, so the title alone is the summary.
    expect(card("blocked", "Run it").payload).toMatchObject({ title: "Helper is waiting for your answer", summary: "Which region?", actions: [{ type: "navigate", label_key: "rules.action.answer" }] });
    const cleanup = d.cards.find((c) => c.kind === "cleanup")!;
    // The moved assignment comes before the failed run because buildCards puts that group first.
    // Its one entry is the notification for "Handed over", which now belongs to B.
    expect(cleanup.payload.cleanup.map((c: { reason: string; inbox_ids: string[] }) => [c.reason, c.inbox_ids.length])).toEqual([["moot_assigned", 1], ["task_failed", 1]]);
    expect(cleanup.payload.cleanup[1].inbox_ids).toEqual(["n-made-good"]);
    // "Ship the site" is overdue; "Plan the launch" and "Old plan" are due soon. "Someday" is past
    // its date as well but sits in the backlog, so it is listed as skipped and not counted.
    expect(d.summary).toEqual({ overdue: 1, due_soon: 2 });
    expect(d.skipped).toEqual([expect.objectContaining({ issue_id: ids.Someday, reason: "In the backlog", reason_key: "rules.skipped.backlog" })]);
  });

  it("shows a digest made from what is still there at once when the page opens, and makes it again after a change or on the button", async () => {
    // A new member with an own workspace, so that the data above cannot change what the digest is
    // made from.
    const c = await svc.signIn("today-d@example.com");
    const slug = "today-d";
    const ws = (await svc.request("POST", "/api/workspaces", { token: c.token, body: { name: "D", slug } })).body.id;
    const refresh = async (reason: string) => (await svc.request("POST", "/api/attention/refresh", { token: c.token, slug, body: { reason } })).body.state;
    const idle = () => expect.poll(async () => (await svc.request("GET", "/api/attention/digest", { token: c.token, slug })).body.generation.state, { timeout: 5000 }).toBe("idle");
    expect(await refresh("view")).toBe("queued"); // never made
    await idle();
    // The cards built for this view equal those kept from the last generation, so nothing is
    // queued.
    expect(await refresh("view")).toBe("idle"); // nothing changed
    // Due tomorrow, so it adds a reminder and moves due_soon from 0 to 1, which makes the kept
    // inputs differ.
    await svc.request("POST", `/api/workspaces/${ws}/issues`, { token: c.token, slug, body: { title: "Due soon", assignee_type: "member", assignee_id: c.user.id, due_date: day(1) } });
    expect(await refresh("view")).toBe("queued"); // a new issue due tomorrow
    await idle();
    expect(await refresh("view")).toBe("idle");
    // The button queues a generation even though the view just before found nothing new.
    expect(await refresh("manual")).toBe("queued");
    await idle();
  });

  it("gives a member whose only issue has no due date and asked nothing no card", async () => {
    const c = await svc.signIn("today-c@example.com");
    const slug = "today-c";
    const ws = (await svc.request("POST", "/api/workspaces", { token: c.token, body: { name: "C", slug } })).body.id;
    await svc.request("POST", `/api/workspaces/${ws}/issues`, { token: c.token, slug, body: { title: "Quiet work", assignee_type: "member", assignee_id: c.user.id } });
    await svc.request("POST", "/api/attention/refresh", { token: c.token, slug, body: { reason: "view" } });
    // Waits on generated_at and not on the state, because a digest that was never made is idle
    // too.
    await expect.poll(async () => (await svc.request("GET", "/api/attention/digest", { token: c.token, slug })).body.generation.generated_at, { timeout: 5000 }).not.toBeNull();
    expect((await svc.request("GET", "/api/attention/digest", { token: c.token, slug })).body).toMatchObject({ cards: [], skipped: [], summary: { overdue: 0, due_soon: 0 } });
  });

  it("records reports, carries out the card's own mark-read and never another member's card", async () => {
    const { d } = await generated();
    const cleanup = d.cards.find((c) => c.kind === "cleanup")!;
    // The first action belongs to the first group, the moved assignments. The failed-run group has
    // an action of its own.
    const clear = cleanup.payload.actions[0];
    // B gets the same answer as for a card that does not exist.
    expect((await svc.request("POST", `/api/attention/cards/${cleanup.id}/check`, as(b))).status).toBe(404);
    expect((await svc.request("POST", `/api/attention/cards/${cleanup.id}/complete`, { ...as(b), body: { idempotency_key: crypto.randomUUID(), actions: [] } })).status).toBe(404);
    const key = crypto.randomUUID();
    // The action comes without a result of its own, so the service has to carry it out; the inbox
    // is read next to prove that it did.
    const done = await svc.request("POST", `/api/attention/cards/${cleanup.id}/complete`, { ...as(a), body: { idempotency_key: key, actions: [{ action_id: clear.id }] } });
    expect(done.body).toEqual({ failed: [] });
    const inbox = (await svc.request("GET", "/api/inbox", as(a))).body as Array<{ id: string; read: boolean }>;
    for (const id of clear.params.inbox_ids) expect(inbox.find((r) => r.id === id)?.read).toBe(true);
    expect((await digest()).cards.find((c) => c.id === cleanup.id)?.status).toBe("handled");
    // The same key again, now with no actions, gives the first answer back.
    expect((await svc.request("POST", `/api/attention/cards/${cleanup.id}/complete`, { ...as(a), body: { idempotency_key: key, actions: [] } })).body).toEqual({ failed: [] });
  });

  it("keeps a card with a failed step open with its cut error, and calls it stale once its issue changed", async () => {
    // Generating replaces pending cards with new rows and new ids, so each test takes its ids from
    // a fresh digest.
    const { d } = await generated();
    // "Run it" gives a blocked card too, so the kind alone would not pick the right one.
    const blocked = d.cards.find((c) => c.kind === "blocked" && c.payload.issues[0].id === ids["Fix the login"])!;
    // Relies on the order in buildCards: the reply first, then the unblock action.
    const [reply, unblock] = blocked.payload.actions;
    // Reports three results: one success, one failure with a 300-character error, and one for an
    // id the card does not have.
    const answer = await svc.request("POST", `/api/attention/cards/${blocked.id}/complete`, {
      ...as(a),
      body: { idempotency_key: crypto.randomUUID(), actions: [{ action_id: reply.id, ok: true }, { action_id: unblock.id, ok: false, error: "e".repeat(300) }, { action_id: "not-on-card", ok: true }] },
    });
    // The error is cut to 200 characters, and the unknown id is not reported as a failure.
    expect(answer.body.failed).toEqual([{ action_id: unblock.id, error: "e".repeat(200) }]);
    const after = (await digest()).cards.find((c) => c.id === blocked.id)!;
    expect(after.status).toBe("pending");
    // The unknown id leaves no trace in the stored progress.
    expect(Object.keys(after.progress.results!).sort()).toEqual([reply.id, unblock.id].sort());
    expect((await svc.request("POST", `/api/attention/cards/${blocked.id}/check`, as(a))).body).toEqual({ ok: true, reason: "" });
    // Changes the issue after the card was made, so it no longer matches the stamp the card took
    // of it.
    await svc.request("PUT", `/api/issues/${reply.params.issue_id}`, { ...as(a), body: { status: "todo" } });
    expect((await svc.request("POST", `/api/attention/cards/${blocked.id}/check`, as(a))).body).toEqual({ ok: false, reason: "issue_changed" });
  });

  it("snoozes, dismisses and reopens; rejects reopening an open card and odd ratings", async () => {
    const { d } = await generated();
    const card = d.cards.find((c) => c.kind === "reminder")!;
    // The body is empty, so the service picks the time itself.
    const snoozed = (await svc.request("POST", `/api/attention/cards/${card.id}/snooze`, { ...as(a), body: {} })).body;
    expect(snoozed.status).toBe("snoozed");
    expect(Date.parse(snoozed.snoozed_until)).toBeGreaterThan(Date.now());
    expect((await svc.request("POST", `/api/attention/cards/${card.id}/reopen`, as(a))).body.status).toBe("pending");
    // The card is pending again by now, and an open card cannot be reopened.
    expect((await svc.request("POST", `/api/attention/cards/${card.id}/reopen`, as(a))).status).toBe(400);
    expect((await svc.request("POST", `/api/attention/cards/${card.id}/dismiss`, as(a))).body.status).toBe("dismissed");
    expect((await svc.request("POST", `/api/attention/cards/${card.id}/feedback`, { ...as(a), body: { rating: "up" } })).status).toBe(200);
    expect((await svc.request("POST", `/api/attention/cards/${card.id}/feedback`, { ...as(a), body: { rating: 5 } })).status).toBe(400);
    // A new generation keeps the day's closed cards and replaces the open ones.
    const next = (await generated()).d;
    // The same id is still there, so this is the dismissed row itself and not a new card for the
    // same issue.
    expect(next.cards.find((c) => c.id === card.id)?.status).toBe("dismissed");
  });

  it("writes its cards' words as the client's English texts under the keys it names", () => {
    const en = JSON.parse(readFileSync(new URL("../views/locales/en/today.json", import.meta.url), "utf8"));
    // Walks a dotted key down the nested locale file: "rules.risk.title" reads
    // en.rules.risk.title. A missing part gives undefined instead of throwing.
    const lookup = (key: string) => key.split(".").reduce((node, part) => node?.[part], en);
    // Compares pairs so that a failure names the key. A text changed in RULE_TEXTS has to be
    // changed in the locale file as well.
    for (const [key, text] of Object.entries(RULE_TEXTS)) expect([key, lookup(key)]).toEqual([key, text]);
  });
});
