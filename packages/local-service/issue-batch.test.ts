/*
 * Runs the issue routes of a real service over HTTP: batch update and delete, parent changes, list
 * queries and the trigger preview. One service, workspace and database last for the whole file, so
 * issues left by an earlier test are still there for later ones, and exact list expectations hold
 * only while no other issue matches the query. Queued agent tasks are not read through a route but
 * counted straight from the service's SQLite file. A second user with a separate workspace
 * supplies an issue that a batch call must leave alone.
 */
import Database from "better-sqlite3";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSocket, startTestService, type TestService } from "./testing";

let svc: TestService;
let me: { token: string; user: { id: string } };
let wsId: string;
let other: { token: string };
/**
 * A function rather than a constant, because `me` is only set in beforeAll; the slug selects the
 * workspace created there.
 */
const as = () => ({ token: me.token, slug: "batch" });

beforeAll(async () => {
  svc = await startTestService();
  me = await svc.signIn("batch@example.com");
  wsId = (await svc.request("POST", "/api/workspaces", { token: me.token, body: { name: "Batch", slug: "batch" } })).body.id;
  other = await svc.signIn("batch-other@example.com");
  await svc.request("POST", "/api/workspaces", { token: other.token, body: { name: "Other", slug: "other" } });
});
afterAll(() => svc.dispose());

const create = async (body: Record<string, unknown>) =>
  (await svc.request("POST", `/api/workspaces/${wsId}/issues`, { token: me.token, body })).body as { id: string; [k: string]: unknown };
const list = async (query: string) => (await svc.request("GET", `/api/issues?${query}`, as())).body as { issues: Array<{ id: string }>; total: number };
/**
 * Counts the tasks queued for an issue by opening the service's own database file read-only; issue
 * tasks keep the issue id in `source_message_id`. Each call opens and closes its own connection,
 * so none is left open when the service is disposed.
 */
const tasksOf = (issueId: string) => {
  const db = new Database(path.join(svc.dataDir, "service.sqlite"), { readonly: true });
  try {
    return (db.prepare("SELECT COUNT(*) AS n FROM tasks WHERE source_message_id = ?").get(issueId) as { n: number }).n;
  } finally {
    db.close();
  }
};

describe("issue batches and list queries", () => {
  it("batch update writes one change to many issues with their events, and suppress_run starts no run", async () => {
    const agent = (await svc.request("POST", "/api/agents", { ...as(), body: { name: "Worker" } })).body;
    // Both issues start in the backlog, so the update below gives two reasons to queue a task: a
    // new agent assignee and a status that leaves the backlog. A count of 0 can then only come
    // from suppress_run.
    const [x, y] = [await create({ title: "X", status: "backlog" }), await create({ title: "Y", status: "backlog" })];
    const socket = openSocket(svc.wsUrl, me.token, "batch");
    // The update is sent only after the socket is acknowledged, so its event cannot go out before
    // this client is listening.
    await socket.next((f) => f.type === "auth_ack");
    const res = await svc.request("POST", "/api/issues/batch-update", {
      ...as(),
      body: { issue_ids: [x.id, y.id], updates: { status: "todo", assignee_type: "agent", assignee_id: agent.id, suppress_run: true } },
    });
    expect(res).toMatchObject({ status: 200, body: { updated: 2 } });
    // The match names no issue id, so the event of either issue satisfies it; the fields checked
    // next are the same for both.
    const event = await socket.next((f) => f.type === "issue:updated");
    expect(event.payload).toMatchObject({ status_changed: true, assignee_changed: true, issue: { status: "todo", assignee_id: agent.id } });
    expect((await list("status=todo")).issues.map((i) => i.id)).toEqual(expect.arrayContaining([x.id, y.id]));
    expect([tasksOf(x.id), tasksOf(y.id)]).toEqual([0, 0]);

    // The same change without suppress_run queues exactly one task, which shows that the zeros
    // above come from the flag and not from the batch route.
    const z = await create({ title: "Z", status: "backlog" });
    await svc.request("POST", "/api/issues/batch-update", { ...as(), body: { issue_ids: [z.id], updates: { status: "todo", assignee_type: "agent", assignee_id: agent.id } } });
    expect(tasksOf(z.id)).toBe(1);
    socket.ws.close();
  });

  it("batch delete answers how many it deleted, leaving other workspaces' issues alone", async () => {
    const [x, y] = [await create({ title: "D1" }), await create({ title: "D2" })];
    const foreign = (await svc.request("POST", `/api/workspaces/${(await svc.request("GET", "/api/workspaces", { token: other.token })).body[0].id}/issues`, { token: other.token, body: { title: "F" } })).body;
    // Four ids go in and two count as deleted: the other workspace's issue and the unknown id are
    // passed over without failing the request.
    const res = await svc.request("POST", "/api/issues/batch-delete", { ...as(), body: { issue_ids: [x.id, y.id, foreign.id, "missing"] } });
    expect(res.body).toEqual({ deleted: 2 });
    // Read back by its owner under the other slug, since the caller's own workspace could not show
    // whether the issue survived.
    expect((await svc.request("GET", `/api/issues/${foreign.id}`, { token: other.token, slug: "other" })).status).toBe(200);
    // An empty id list is refused with 400 instead of being answered with a count of 0.
    expect((await svc.request("POST", "/api/issues/batch-delete", { ...as(), body: { issue_ids: [] } })).status).toBe(400);
  });

  it("refuses a parent that would close a cycle", async () => {
    const top = await create({ title: "Top" });
    const mid = await create({ title: "Mid", parent_issue_id: top.id });
    const leaf = await create({ title: "Leaf", parent_issue_id: mid.id });
    // The chain is Top > Mid > Leaf. Putting Top under Leaf would give Top > Mid > Leaf > Top, so
    // the check has to follow ancestors beyond the direct parent.
    const res = await svc.request("PUT", `/api/issues/${top.id}`, { ...as(), body: { parent_issue_id: leaf.id } });
    expect(res).toMatchObject({ status: 400, body: { code: "parent_cycle" } });
    // The batch route applies the same rule, here with the shorter loop Top > Mid > Top.
    const batch = await svc.request("POST", "/api/issues/batch-update", { ...as(), body: { issue_ids: [top.id], updates: { parent_issue_id: mid.id } } });
    expect(batch.status).toBe(400);
    // Moving Leaf from Mid up to Top closes no loop and is accepted; this also relies on the two
    // refused requests having left Top without a parent.
    expect((await svc.request("PUT", `/api/issues/${leaf.id}`, { ...as(), body: { parent_issue_id: top.id } })).status).toBe(200);
  });

  it("filters by assignee sets, my scope and date window, and sorts by a known field only", async () => {
    // The "b" and "a" title prefixes run against creation order, so a sort by title can be told
    // from a sort by age. This is the first issue in the file assigned to the member, which is
    // what allows the exact one-element lists below.
    const mine = await create({ title: "b mine", assignee_type: "member", assignee_id: me.user.id, priority: "urgent" });
    const agent = (await svc.request("POST", "/api/agents", { ...as(), body: { name: "Helper" } })).body;
    const agents = await create({ title: "a agents", assignee_type: "agent", assignee_id: agent.id });
    const ids = async (query: string) => (await list(query)).issues.map((i) => i.id);
    expect(await ids(`assignee_ids=${me.user.id}`)).toEqual([mine.id]);
    // toContain rather than an exact list, because the first test left agent-assigned issues in
    // this workspace.
    expect(await ids("assignee_types=agent,squad")).toContain(agents.id);
    expect(await ids("assignee_types=agent")).not.toContain(mine.id);
    expect(await ids("my_scope=assigned")).toEqual([mine.id]);
    expect(await ids("my_scope=agents")).toContain(agents.id);
    const today = new Date().toISOString().slice(0, 10);
    expect(await ids(`date_field=created_at&date_start=${today}&assignee_ids=${me.user.id}`)).toEqual([mine.id]);
    expect(await ids(`date_field=created_at&date_end=2000-01-01`)).toEqual([]);
    // One assignee_ids list mixes a member id and an agent id; the result is ordered "a agents",
    // then "b mine".
    const sorted = await ids(`sort=title&assignee_ids=${me.user.id},${agent.id}`);
    expect(sorted).toEqual([agents.id, mine.id]);
    // An unknown sort value is answered with 200 instead of an error, and the list request after
    // it still finds the issues.
    expect((await svc.request("GET", "/api/issues?sort=title;DROP TABLE issues", as())).status).toBe(200);
    // Ascending priority puts the urgent issue ahead of the ones created without a priority.
    expect((await list("sort=priority&direction=asc")).issues[0].id).toBe(mine.id);
  });
});

describe("trigger preview", () => {
  it("previews runs of agent and squad assignees out of the backlog, a squad per agent member, starting nothing", async () => {
    const worker = (await svc.request("POST", "/api/agents", { ...as(), body: { name: "Previewer" } })).body;
    const helper = (await svc.request("POST", "/api/agents", { ...as(), body: { name: "Second" } })).body;
    const squad = (await svc.request("POST", "/api/squads", { ...as(), body: { name: "Crew", leader_id: worker.id } })).body;
    await svc.request("POST", `/api/squads/${squad.id}/members`, { ...as(), body: { member_type: "agent", member_id: helper.id } });
    const issue = await create({ title: "Preview me", status: "backlog" });
    // Hands back only the body, so a refused preview shows up as a mismatch in the expected
    // fields.
    const preview = (body: Record<string, unknown>) => svc.request("POST", "/api/issues/preview-trigger", { ...as(), body }).then((r) => r.body);

    expect(await preview({ issue_ids: [issue.id], assignee_type: "agent", assignee_id: worker.id })).toEqual({ triggers: [], total_count: 0, handoff_supported: false });
    const toAgent = await preview({ issue_ids: [issue.id], assignee_type: "agent", assignee_id: worker.id, status: "todo" });
    expect(toAgent).toMatchObject({ total_count: 1, triggers: [{ agent_id: worker.id, name: "Previewer" }], handoff_supported: false });
    // A preview for an issue not yet created passes is_create instead of ids. The squad's leader
    // and its added agent member each give a trigger, hence 2; both id lists are sorted because
    // the order is not part of the check.
    const toSquad = await preview({ is_create: true, assignee_type: "squad", assignee_id: squad.id });
    expect(toSquad.triggers.map((t: { agent_id: string }) => t.agent_id).sort()).toEqual([worker.id, helper.id].sort());
    expect(toSquad.total_count).toBe(2);
    expect(await preview({ issue_ids: [issue.id], assignee_type: "member", assignee_id: me.user.id, status: "todo" })).toMatchObject({ total_count: 0 });
    // Checked after all the previews, so a task queued by any of them for this issue would be
    // caught here.
    expect(tasksOf(issue.id)).toBe(0);
  });
});
