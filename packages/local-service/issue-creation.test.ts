/*
 * Covers how issues come into being and are listed: assignee groups, child progress, date windows,
 * duplicate refusal, quick create and which agents may be given work. One service and one
 * workspace serve the whole file, and the first test's totals hold because it runs while the
 * workspace has no other issues. Most steps are HTTP requests, but agent states that the tests
 * need are written straight into the service's SQLite file between requests. The last block calls
 * the title function directly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import path from "node:path";
import { titleFromPrompt } from "./handlers/quick-create";
import { openSocket, startTestService, type TestService } from "./testing";

let svc: TestService;
let me: { token: string; user: { id: string } };
let wsId: string;
const as = () => ({ token: me.token, slug: "groups" });

beforeAll(async () => {
  svc = await startTestService();
  me = await svc.signIn("groups@example.com");
  wsId = (await svc.request("POST", "/api/workspaces", { token: me.token, body: { name: "Groups", slug: "groups" } })).body.id;
});
afterAll(() => svc.dispose());

const create = async (body: Record<string, unknown>) =>
  (await svc.request("POST", `/api/workspaces/${wsId}/issues`, { token: me.token, body })).body as { id: string; created_at: string };
/**
 * Drops the status code, so a refused request surfaces as a failed expectation on the body.
 */
const get = async (path: string) => (await svc.request("GET", path, as())).body;

describe("grouped issues, progress and list windows", () => {
  it("groups by assignee with totals, pages one group, and filters like the board", async () => {
    const uid = me.user.id;
    const parent = await create({ title: "Parent", status: "todo", assignee_type: "member", assignee_id: uid });
    await create({ title: "Child one", status: "done", parent_issue_id: parent.id, assignee_type: "member", assignee_id: uid });
    await create({ title: "Child two", status: "todo", parent_issue_id: parent.id, priority: "high" });
    // Cancelled, so the statuses filter below leaves it out; otherwise the unassigned group would
    // total 2 instead of 1.
    await create({ title: "Loose", status: "cancelled" });

    // The limit applies to each group and not to the whole answer. The member's group holds Parent
    // and Child one, so it reports a total of 2 but carries one issue; the unassigned group holds
    // only Child two.
    const all = await get("/api/issues/grouped?group_by=assignee&limit=1&statuses=todo,done");
    expect(all.groups.map((g: { id: string; total: number; issues: unknown[] }) => [g.id, g.total, g.issues.length])).toEqual([
      [`assignee:member:${uid}`, 2, 1],
      ["assignee:unassigned", 1, 1],
    ]);
    // Offset 1 moves to the second issue inside the one named group, while its total still counts
    // both.
    const page = await get(`/api/issues/grouped?group_by=assignee&limit=1&offset=1&statuses=todo,done&group_assignee_type=member&group_assignee_id=${uid}`);
    expect(page.groups).toHaveLength(1);
    expect(page.groups[0]).toMatchObject({ assignee_type: "member", assignee_id: uid, total: 2 });
    // Type "none" selects the unassigned group without an assignee id; Child two is the only issue
    // with high priority.
    const none = await get("/api/issues/grouped?group_by=assignee&group_assignee_type=none&priorities=high");
    expect(none.groups.map((g: { id: string }) => g.id)).toEqual(["assignee:unassigned"]);
    // None of these issues has a project, yet including project-less ones does not bring back the
    // unassigned group: the assignee filter still applies.
    const filtered = await get(`/api/issues/grouped?group_by=assignee&assignee_filters=member:${uid}&include_no_project=true`);
    expect(filtered.groups.map((g: { id: string }) => g.id)).toEqual([`assignee:member:${uid}`]);

    // Child one is done and Child two is not, so 1 of 2. The exact list holds because Parent is
    // the only issue with children.
    expect((await get("/api/issues/child-progress")).progress).toEqual([{ parent_issue_id: parent.id, done: 1, total: 2 }]);
    expect((await get("/api/issues/assignee-frequency")).entries[0]).toMatchObject({ assignee_type: "member", assignee_id: uid, frequency: 2 });
  });

  it("takes date windows as instants, end excluded", async () => {
    const issue = await create({ title: "Dated" });
    // Windows are built around the issue's stored creation time instead of the test's clock, so
    // the boundary can be hit to the millisecond.
    const t = Date.parse(issue.created_at);
    const at = (ms: number) => encodeURIComponent(new Date(ms).toISOString());
    const inWindow = await get(`/api/issues?date_field=created_at&date_start=${at(t - 1000)}&date_end=${at(t + 1000)}`);
    expect(inWindow.issues.map((i: { id: string }) => i.id)).toContain(issue.id);
    // This window ends exactly at the creation time and must miss the issue; if the end were
    // inclusive, the issue would still be listed.
    const ended = await get(`/api/issues?date_field=created_at&date_start=${at(t - 1000)}&date_end=${at(t)}`);
    expect(ended.issues.map((i: { id: string }) => i.id)).not.toContain(issue.id);
  });

  it("refuses an active duplicate with the existing issue, but not in the backlog, when done or for another assignee", async () => {
    const uid = me.user.id;
    const first = await create({ title: "Ship the beta", status: "todo", assignee_type: "member", assignee_id: uid });
    // The title differs in case and outer spaces and the status is another one, yet it still
    // counts as a duplicate for the same assignee. The 409 carries the existing issue under its
    // original title.
    const again = await svc.request("POST", `/api/workspaces/${wsId}/issues`, { token: me.token, body: { title: "  ship the BETA ", status: "in_progress", assignee_type: "member", assignee_id: uid } });
    expect(again).toMatchObject({ status: 409, body: { code: "active_duplicate_issue", issue: { id: first.id, title: "Ship the beta" } } });
    // The first body keeps the assignee but goes to the backlog, the second has no assignee at
    // all; either difference is enough for the same title to be accepted.
    for (const body of [{ status: "backlog", assignee_type: "member", assignee_id: uid }, {}]) {
      expect((await svc.request("POST", `/api/workspaces/${wsId}/issues`, { token: me.token, body: { title: "Ship the beta", ...body } })).status).toBe(201);
    }
  });

  it("quick create writes the issue as the assistant and leaves a done item in the inbox", async () => {
    const agentId = (await svc.request("POST", "/api/agents/personal-assistant", as())).body.agent.id;
    // Opened and acknowledged before the request, so the creation event cannot be missed.
    const socket = openSocket(svc.wsUrl, me.token, "groups");
    await socket.next((f) => f.type === "auth_ack");
    const res = await svc.request("POST", "/api/issues/quick-create", { ...as(), body: { agent_id: agentId, prompt: "## Tidy the docs\n\nRemove the old pages." } });
    expect(res.status).toBe(202);
    const created = await socket.next((f) => f.type === "issue:created");
    // The title is the heading without its marks, while the description keeps the prompt word for
    // word.
    expect(created.payload).toMatchObject({ issue: { title: "Tidy the docs", creator_type: "agent", creator_id: agentId, description: "## Tidy the docs\n\nRemove the old pages." } });
    const inbox = await get("/api/inbox");
    // The first inbox row must be the one for this issue, tied to it by the issue_id that the 202
    // answer already carried.
    expect(inbox[0]).toMatchObject({ type: "quick_create_done", issue_id: res.body.issue_id, actor_id: agentId, read: false, issue_status: "todo" });

    expect((await svc.request("POST", "/api/issues/quick-create", { ...as(), body: { agent_id: agentId, prompt: "  " } })).status).toBe(400);
    // A fixed-runtime assistant needs a daemon that reports 0.2.21 or later.
    const db = new Database(path.join(svc.dataDir, "service.sqlite"));
    try {
      const row = db.prepare("SELECT data FROM agents WHERE id = ?").get(agentId) as { data: string };
      // Agent fields live as JSON in the `data` column, so the row is read, changed in one field
      // and written back whole; writing only the new field would lose the rest.
      db.prepare("UPDATE agents SET data = ? WHERE id = ?").run(JSON.stringify({ ...JSON.parse(row.data), runtime_strategy: "fixed" }), agentId);
    } finally {
      db.close();
    }
    // The prompt is acceptable, so the refusal comes from the changed runtime strategy. The
    // assistant stays on "fixed" for the rest of the file, and the next test creates its own
    // agent.
    const old = await svc.request("POST", "/api/issues/quick-create", { ...as(), body: { agent_id: agentId, prompt: "Anything" } });
    expect(old).toMatchObject({ status: 422, body: { code: "daemon_version_unsupported", min_version: "0.2.21" } });
  });

  it("enforces who may be handed work: a private agent of someone else, an archived one, and a project-bound one", async () => {
    const agentId = (await svc.request("POST", "/api/agents", { ...as(), body: { name: "Bound helper" } })).body.id as string;
    // No such project is created here; the scope check is exercised with this id on both the agent
    // and the issue.
    const project = { id: "project-alpha" };
    // Applies a change to the agent's JSON and copies its archived_at into the column of the same
    // name, so the two places agree. An agent without that field gets null in the column.
    const edit = (change: (data: Record<string, unknown>) => void) => {
      const db = new Database(path.join(svc.dataDir, "service.sqlite"));
      try {
        const row = db.prepare("SELECT data FROM agents WHERE id = ?").get(agentId) as { data: string };
        const data = JSON.parse(row.data);
        change(data);
        db.prepare("UPDATE agents SET data = ?, archived_at = ? WHERE id = ?").run(JSON.stringify(data), (data.archived_at as string) ?? null, agentId);
      } finally {
        db.close();
      }
    };
    // The random title keeps repeated calls from looking like the same issue, and the backlog
    // status keeps an accepted one from starting a run.
    const assign = (fields: Record<string, unknown>) =>
      svc.request("POST", `/api/workspaces/${wsId}/issues`, { token: me.token, body: { title: `Scoped ${Math.random()}`, status: "backlog", assignee_type: "agent", assignee_id: agentId, ...fields } });

    edit((d) => (d.project_id = project.id));
    expect(await assign({})).toMatchObject({ status: 409, body: { code: "project_scope_conflict" } });
    expect((await assign({ project_id: project.id })).status).toBe(201);

    // The project binding is cleared first, so the answer can no longer be the scope conflict.
    // What remains is a private agent with another owner and no invocation targets.
    edit((d) => {
      d.project_id = null;
      d.owner_id = "someone-else";
      d.permission_mode = "private";
      d.invocation_targets = [];
    });
    expect(await assign({})).toMatchObject({ status: 403, body: { code: "agent_not_assignable" } });
    // Ownership goes back to the caller, which removes the reason for the 403 and leaves the
    // archive date as the cause of the 400.
    edit((d) => {
      d.owner_id = me.user.id;
      d.archived_at = "2026-01-01T00:00:00.000Z";
    });
    expect(await assign({})).toMatchObject({ status: 400, body: { code: "invalid_assignee" } });
  });
});

describe("a quick-created issue's title", () => {
  // The rows pin the clean-up rules: only the heading's text is kept from a longer prompt, bold
  // marks and backslash escapes disappear, and a mention link shrinks to its label.
  it.each([
    ["## Tidy the docs\n\nRemove the old pages.", "Tidy the docs"],
    ["**Check** \\[real model\\] with\\_under\\_scores", "Check [real model] with_under_scores"],
    ["Ask [@Ada](mention://member/u1) about `db`", "Ask @Ada about db"],
  ])("%j → %j", (prompt, title) => expect(titleFromPrompt(prompt)).toBe(title));
});
