import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ATTENTION_TIMING } from "./attention";
import { openSocket, startTestService, type TestService, type TestSocket } from "./testing";

let svc: TestService;
let a: { token: string; user: { id: string } };
let b: { token: string; user: { id: string } };
let wsId: string;
let aSocket: TestSocket;
const SLUG = "today";
const as = (who: { token: string }) => ({ token: who.token, slug: SLUG });
type Card = { id: string; kind: string; status: string; payload: Record<string, any>; progress: { results?: Record<string, { ok: boolean; error: string }> } };

beforeAll(async () => {
  Object.assign(ATTENTION_TIMING, { runningAfterMs: 30, doneAfterMs: 80 });
  svc = await startTestService({ agentStepMs: 0 });
  a = await svc.signIn("today-a@example.com");
  wsId = (await svc.request("POST", "/api/workspaces", { token: a.token, body: { name: "Today", slug: SLUG } })).body.id;
  const inv = (await svc.request("POST", `/api/workspaces/${wsId}/invitations`, { token: a.token, body: { email: "today-b@example.com" } })).body;
  b = await svc.signIn("today-b@example.com");
  await svc.request("POST", `/api/invitations/${inv.id}/accept`, { token: b.token });
  aSocket = openSocket(svc.wsUrl, a.token, SLUG);
  await aSocket.next((f) => f.type === "auth_ack");
  const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
  for (const [title, fields] of [["Ship the site", { due_date: yesterday }], ["Write the notes", {}], ["Fix the login", { status: "blocked" }]] as const) {
    await svc.request("POST", `/api/workspaces/${wsId}/issues`, { ...as(a), body: { title, assignee_type: "member", assignee_id: a.user.id, ...fields } });
  }
  const issue = (await svc.request("POST", `/api/workspaces/${wsId}/issues`, { ...as(a), body: { title: "Review copy", assignee_type: "member", assignee_id: a.user.id } })).body;
  await svc.request("POST", `/api/issues/${issue.id}/comments`, { ...as(b), body: { content: "Ready for you" } });
});
afterAll(() => svc.dispose());

const digest = async (who = a) => (await svc.request("GET", "/api/attention/digest", as(who))).body as { date: string; generation: { state: string; generated_at: string | null }; cards: Card[]; summary?: { overdue: number } };

async function generated(who = a) {
  expect((await svc.request("POST", "/api/attention/refresh", { ...as(who), body: { reason: "view" } })).body).toEqual({ state: "queued" });
  const states = new Set<string>();
  for (let i = 0; i < 50; i++) {
    const d = await digest(who);
    states.add(d.generation.state);
    if (d.generation.state === "idle" && d.generation.generated_at) return { d, states };
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error("digest never generated");
}

describe("Today digest", () => {
  it("moves through queued and running to idle with cards of every kind from the member's work, and tells only the member", async () => {
    const { d, states } = await generated();
    expect(states.has("queued") || states.has("running")).toBe(true);
    expect(new Set(d.cards.map((c) => c.kind))).toEqual(new Set(["risk", "input", "decision", "blocked", "reminder", "batch", "generic", "cleanup"]));
    expect(d.summary?.overdue).toBe(1);
    expect(d.date).toBe(new Date().toISOString().slice(0, 10));
    await aSocket.next((f) => f.type === "attention:digest_updated" && f.payload.state === "idle");
    expect((await digest(b)).cards).toEqual([]);
  });

  it("records reports, carries out the card's own mark-read and never another member's card", async () => {
    const { d } = await generated();
    const cleanup = d.cards.find((c) => c.kind === "cleanup")!;
    const clear = cleanup.payload.actions[0];
    expect((await svc.request("POST", `/api/attention/cards/${cleanup.id}/check`, as(b))).status).toBe(404);
    expect((await svc.request("POST", `/api/attention/cards/${cleanup.id}/complete`, { ...as(b), body: { idempotency_key: crypto.randomUUID(), actions: [] } })).status).toBe(404);
    const key = crypto.randomUUID();
    const done = await svc.request("POST", `/api/attention/cards/${cleanup.id}/complete`, { ...as(a), body: { idempotency_key: key, actions: [{ action_id: clear.id }] } });
    expect(done.body).toEqual({ failed: [] });
    const inbox = (await svc.request("GET", "/api/inbox", as(a))).body as Array<{ id: string; read: boolean }>;
    for (const id of clear.params.inbox_ids) expect(inbox.find((r) => r.id === id)?.read).toBe(true);
    expect((await digest()).cards.find((c) => c.id === cleanup.id)?.status).toBe("handled");
    expect((await svc.request("POST", `/api/attention/cards/${cleanup.id}/complete`, { ...as(a), body: { idempotency_key: key, actions: [] } })).body).toEqual({ failed: [] });
  });

  it("keeps a card with a failed step open with its cut error, and calls it stale once its issue changed", async () => {
    const { d } = await generated();
    const blocked = d.cards.find((c) => c.kind === "blocked")!;
    const [reply, unblock] = blocked.payload.actions;
    const answer = await svc.request("POST", `/api/attention/cards/${blocked.id}/complete`, {
      ...as(a),
      body: { idempotency_key: crypto.randomUUID(), actions: [{ action_id: reply.id, ok: true }, { action_id: unblock.id, ok: false, error: "e".repeat(300) }, { action_id: "not-on-card", ok: true }] },
    });
    expect(answer.body.failed).toEqual([{ action_id: unblock.id, error: "e".repeat(200) }]);
    const after = (await digest()).cards.find((c) => c.id === blocked.id)!;
    expect(after.status).toBe("pending");
    expect(Object.keys(after.progress.results!).sort()).toEqual([reply.id, unblock.id].sort());
    expect((await svc.request("POST", `/api/attention/cards/${blocked.id}/check`, as(a))).body).toEqual({ ok: true, reason: "" });
    await svc.request("PUT", `/api/issues/${reply.params.issue_id}`, { ...as(a), body: { status: "todo" } });
    expect((await svc.request("POST", `/api/attention/cards/${blocked.id}/check`, as(a))).body).toEqual({ ok: false, reason: "issue_changed" });
  });

  it("snoozes, dismisses and reopens; rejects reopening an open card and odd ratings", async () => {
    const { d } = await generated();
    const card = d.cards.find((c) => c.kind === "decision")!;
    const snoozed = (await svc.request("POST", `/api/attention/cards/${card.id}/snooze`, { ...as(a), body: {} })).body;
    expect(snoozed.status).toBe("snoozed");
    expect(Date.parse(snoozed.snoozed_until)).toBeGreaterThan(Date.now());
    expect((await svc.request("POST", `/api/attention/cards/${card.id}/reopen`, as(a))).body.status).toBe("pending");
    expect((await svc.request("POST", `/api/attention/cards/${card.id}/reopen`, as(a))).status).toBe(400);
    expect((await svc.request("POST", `/api/attention/cards/${card.id}/dismiss`, as(a))).body.status).toBe("dismissed");
    expect((await svc.request("POST", `/api/attention/cards/${card.id}/feedback`, { ...as(a), body: { rating: "up" } })).status).toBe(200);
    expect((await svc.request("POST", `/api/attention/cards/${card.id}/feedback`, { ...as(a), body: { rating: 5 } })).status).toBe(400);
    // A new generation keeps the day's closed cards and replaces the open ones.
    const next = (await generated()).d;
    expect(next.cards.find((c) => c.id === card.id)?.status).toBe("dismissed");
  });
});
