/*
 * Checks the personal work index: which issues count as received or initiated by a member, and how
 * read markers and form cards feed the unread flags. Two members share one workspace, which A
 * creates and B joins by invitation. Requests go through the HTTP API, while cards are written
 * straight to the database. The tests share that workspace and depend on their order: the first
 * expects exact lists, which the issues created by the second would change.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parsePersonalIssueInteractionsPage, parsePersonalWorkIndex } from "@pavello/core/api";
import { openDatabase } from "./db";
import { startTestService, type TestService } from "./testing";

let svc: TestService;
let a: { token: string; user: { id: string } };
let b: { token: string; user: { id: string } };
let wsId: string;
const SLUG = "own-work";
const as = (who: { token: string }) => ({ token: who.token, slug: SLUG });

beforeAll(async () => {
  svc = await startTestService({ agentStepMs: 0 });
  a = await svc.signIn("work-a@example.com");
  wsId = (await svc.request("POST", "/api/workspaces", { token: a.token, body: { name: "Own work", slug: SLUG } })).body.id;
  // The invitation is addressed by email and created before B signs in; its id is what B accepts
  // with at the end, so the order of these calls matters.
  const inv = (await svc.request("POST", `/api/workspaces/${wsId}/invitations`, { token: a.token, body: { email: "work-b@example.com" } })).body;
  b = await svc.signIn("work-b@example.com");
  await svc.request("POST", `/api/invitations/${inv.id}/accept`, { token: b.token });
});
afterAll(() => svc.dispose());

const newIssue = async (who: { token: string }, fields: Record<string, unknown> = {}) =>
  (await svc.request("POST", `/api/workspaces/${wsId}/issues`, { ...as(who), body: { title: "Work", ...fields } })).body as { id: string };
/**
 * Each body passes through the core package's parser, so the tests assert on what a client of that
 * package would see.
 */
const index = async (who: { token: string }, query: string) => {
  const res = await svc.request("GET", `/api/issues/work/mine?${query}`, as(who));
  expect(res.status).toBe(200);
  return parsePersonalWorkIndex(res.body);
};
const marker = (who: { token: string }, type: string, id: string, body: Record<string, unknown>) =>
  svc.request("PUT", `/api/work-markers/${type}/${id}`, { ...as(who), body });

/** A pending form card on the issue, asked by an agent run that `ownerId` started. */
function addCard(issueId: string, ownerId: string, id: string, status = "pending") {
  const db = openDatabase(svc.dataDir);
  const now = new Date().toISOString();
  // The card insert below names no owner; the card belongs to whoever owns the task in
  // source_task_id, so that task has to be written too.
  db.prepare(
    `INSERT INTO tasks (id, workspace_id, kind, agent_id, owner_id, status, chain_id, created_at, updated_at) VALUES (?, ?, 'issue', 'agent-x', ?, 'completed', ?, ?, ?)`,
  ).run(`task-${id}`, wsId, ownerId, `task-${id}`, now, now);
  // Expiry lies 3,600,000 ms, one hour, ahead, so the card has not expired while the tests run.
  db.prepare(
    `INSERT INTO issue_interactions (id, issue_id, source_task_id, status, version, form, expires_at, created_at) VALUES (?, ?, ?, ?, 1, '{"title":"Pick one"}', ?, ?)`,
  ).run(id, issueId, `task-${id}`, status, new Date(Date.now() + 3_600_000).toISOString(), now);
  db.close();
}

describe("personal work index", () => {
  it("received holds assigned issues and issues with the member's cards; unread comes from markers and open cards", async () => {
    const assigned = await newIssue(b, { title: "Assigned to A" });
    await svc.request("PUT", `/api/issues/${assigned.id}`, { ...as(b), body: { assignee_type: "member", assignee_id: a.user.id } });
    const asked = await newIssue(b, { title: "Asked of A" });
    const other = await newIssue(b, { title: "Someone else's" });
    addCard(asked.id, a.user.id, "card-open");
    addCard(asked.id, a.user.id, "card-done", "submitted");
    addCard(other.id, b.user.id, "card-b");

    const received = await index(a, "panel=received");
    const byId = new Map(received.issue_counts.map((e) => [e.issue_id, e]));
    // Both sides are sorted because only membership matters: B's third issue must be absent, since
    // it is neither assigned to A nor carries a card of A's.
    expect([...byId.keys()].sort()).toEqual([assigned.id, asked.id].sort());
    // Being assigned by B is news for A: the issue is unread until A marks it read.
    expect(byId.get(assigned.id)).toMatchObject({ direct: true, unread: true, total: 0, card_ids: [], unread_card_ids: [] });
    // The cards count without making the issue itself unread: two cards in total, one pending, and
    // only the open one listed as unread.
    expect(byId.get(asked.id)).toMatchObject({ direct: false, unread: false, total: 2, pending: 1, card_ids: ["card-open", "card-done"], unread_card_ids: ["card-open"] });

    await marker(a, "issue", assigned.id, { unread: false });
    await marker(a, "interaction", "card-open", { unread: false });
    const after = await index(a, "panel=received");
    expect(after.issue_counts.every((e) => !e.unread && e.unread_card_ids.length === 0)).toBe(true);

    // None of it is B's work.
    expect((await index(b, "panel=received")).issue_counts.map((e) => e.issue_id)).toEqual([other.id]);
    const cards = await svc.request("GET", "/api/issues/interactions/mine?panel=received&status=pending", as(a));
    expect(parsePersonalIssueInteractionsPage(cards.body)).toMatchObject({ total: 1, interactions: [{ id: "card-open", issue_id: asked.id }] });
  });

  it("initiated holds what the member created for others, filtered by issue or project; a bad panel is refused", async () => {
    const mine = await newIssue(a, { title: "For B", assignee_type: "member", assignee_id: b.user.id });
    await newIssue(a, { title: "For myself", assignee_type: "member", assignee_id: a.user.id });
    const initiated = await index(a, "panel=initiated");
    expect(initiated.issue_counts.map((e) => e.issue.title)).toContain("For B");
    expect(initiated.issue_counts.map((e) => e.issue.title)).not.toContain("For myself");
    expect((await index(a, `panel=initiated&issue_id=${mine.id}`)).issue_counts.map((e) => e.issue_id)).toEqual([mine.id]);
    // None of the issues here is given a project, so the value unassigned keeps them all, whereas
    // an unknown project id gives an empty list rather than an error.
    expect((await index(a, "panel=initiated&project_id=unassigned")).issue_counts.length).toBe(initiated.issue_counts.length);
    expect((await index(a, "panel=initiated&project_id=nowhere")).issue_counts).toEqual([]);
    expect((await svc.request("GET", "/api/issues/work/mine?panel=everything", as(a))).status).toBe(400);
    // Markers are accepted for issues and interactions, as used above; the type comment is
    // rejected with 400.
    expect((await marker(a, "comment", "x", { unread: true })).status).toBe(400);
  });
});
