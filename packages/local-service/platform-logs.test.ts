/*
 * Tests the admin views over a workspace: execution logs with their summary, run lists, sources
 * and usage, then the asset audit trail and asset inventory. Setup signs in an admin and an
 * invited member, creates agents through the API and writes a small family of runs straight into
 * the database, with their ids shared through one map. The expected numbers in the log tests
 * derive from those runs. Tests that need exact totals or their own history sign in a separate
 * user with a new workspace, so their assets don't disturb the shared one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "./db";
import { recordTaskUsage } from "./runtime-usage";
import { startTestService, type TestService } from "./testing";

let svc: TestService;
let db: Db;
let admin: { token: string; user: { id: string } };
let member: { token: string; user: { id: string } };
let wsId: string;
const SLUG = "platform-logs";
const as = (who: { token: string }) => ({ token: who.token, slug: SLUG });
/**
 * One fixed reference time for the file, so the ages of the seeded runs keep their order and
 * spacing however long setup takes.
 */
const now = Date.now();
const iso = (msAgo: number) => new Date(now - msAgo).toISOString();
const ids: Record<string, string> = {};

/**
 * Writes a run directly to the table, so its status and age are whatever the caller asks for.
 * Without a chain the run starts its own, using its own id; passing another run's id makes it a
 * retry of that run. The id is stored under the given name, so names must be unique and a run must
 * be seeded before another refers to it.
 */
function task(name: string, owner: string, f: { agent: string; status: string; kind?: string; session?: string | null; minutesAgo: number; chain?: string; tokens?: number }) {
  const id = crypto.randomUUID();
  ids[name] = id;
  db.prepare(
    `INSERT INTO tasks (id, workspace_id, kind, chat_session_id, agent_id, owner_id, status, chain_id, failure_reason, created_at, updated_at, started_at, finished_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, wsId, f.kind ?? "chat", f.session ?? null, f.agent, owner, f.status, f.chain ?? id, f.status === "failed" ? "agent_error.timeout" : null, iso(f.minutesAgo * 60_000), iso(0), iso(f.minutesAgo * 60_000), null);
  // Usage is recorded only for runs given a token count, each with 10 output tokens; the two such
  // runs make the summary's 1000 + 500 = 1500 input and 20 output tokens.
  if (f.tokens) recordTaskUsage(db, { id, workspace_id: wsId, agent_id: f.agent }, "scripted", { model: "claude-sonnet-4", input_tokens: f.tokens, output_tokens: 10, cache_read_tokens: 5, cache_write_tokens: 1 }, iso(0));
  return id;
}

beforeAll(async () => {
  svc = await startTestService({ agentStepMs: 0 });
  db = openDatabase(svc.dataDir);
  admin = await svc.signIn("logs-admin@example.com");
  wsId = (await svc.request("POST", "/api/workspaces", { token: admin.token, body: { name: "Logs", slug: SLUG } })).body.id;
  const inv = (await svc.request("POST", `/api/workspaces/${wsId}/invitations`, { token: admin.token, body: { email: "logs-member@example.com" } })).body;
  member = await svc.signIn("logs-member@example.com");
  await svc.request("POST", `/api/invitations/${inv.id}/accept`, { token: member.token });
  const lead = (await svc.request("POST", "/api/agents", { ...as(admin), body: { name: "Lead", visibility: "workspace" } })).body;
  const helper = (await svc.request("POST", "/api/agents", { ...as(member), body: { name: "Helper", visibility: "workspace" } })).body;
  ids.lead = lead.id;
  ids.helper = helper.id;
  const session = crypto.randomUUID();
  const child = crypto.randomUUID();
  for (const [id, agent] of [[session, lead.id], [child, helper.id]]) {
    db.prepare("INSERT INTO chat_sessions (id, workspace_id, creator_id, agent_id, title, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)").run(id, wsId, admin.user.id, agent, id === session ? "Plan the week" : "", iso(0), iso(0));
  }
  ids.session = session;
  task("parent", admin.user.id, { agent: lead.id, status: "completed", session, minutesAgo: 30, tokens: 1000 });
  task("sub", admin.user.id, { agent: helper.id, status: "failed", kind: "subagent", session: child, minutesAgo: 29, tokens: 500 });
  // This row ties the subagent run to its parent: the two runs live in different sessions and have
  // different chain ids, so the parent link and the prompt summary asserted later come from here.
  db.prepare(
    "INSERT INTO chat_subagent_runs (id, parent_chat_session_id, parent_task_id, child_session_id, child_task_id, marker_message_id, specialist_agent_id, specialist_agent_name, prompt_summary, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
  ).run(crypto.randomUUID(), session, ids.parent, child, ids.sub, "m", helper.id, "Helper", "Check the numbers", "failed", iso(0), iso(0));
  task("retry", admin.user.id, { agent: lead.id, status: "running", session, minutesAgo: 10, chain: ids.parent });
  // 60 * 24 * 3 minutes is three days: outside a one-day window but inside a seven-day one, though
  // the run belongs to the same conversation as the parent.
  task("old", member.user.id, { agent: helper.id, status: "completed", session, minutesAgo: 60 * 24 * 3 });
  task("loose", member.user.id, { agent: helper.id, status: "queued", kind: "autopilot", minutesAgo: 5 });
  await svc.request("PUT", `/api/agents/${lead.id}`, { ...as(admin), body: { instructions: "a\nc" } });
  await svc.request("POST", "/api/projects", { ...as(admin), body: { title: "Launch" } });
});
afterAll(async () => {
  db.close();
  await svc.dispose();
});

const get = async (path: string, who = admin) => (await svc.request("GET", path, as(who))).body;

describe("execution logs", () => {
  it("sums the window per trigger source", async () => {
    const day = await get("/api/execution-logs/summary?days=1&tz=UTC");
    // Within one day lie parent, sub, retry and loose. The running retry and the queued loose are
    // active; the completed parent and the failed sub are terminal.
    expect(day).toMatchObject({ task_count: 4, active_count: 2, failed_count: 1, terminal_count: 2, active_agent_count: 2, input_tokens: 1500, output_tokens: 20 });
    // The subagent run counts as chat along with parent and retry, giving three; the autopilot
    // run, which has no session, is the single other.
    expect(day.by_source).toEqual([expect.objectContaining({ source_type: "chat", task_count: 3 }), expect.objectContaining({ source_type: "other", task_count: 1 })]);
    expect((await get("/api/execution-logs/summary?days=7")).task_count).toBe(5);
  });

  it("lists a conversation's runs with the subagent under its parent and retries by chain", async () => {
    const runs = await get(`/api/execution-logs/tasks?days=1&chat_session_id=${ids.session}`);
    const byId = Object.fromEntries(runs.map((r: { id: string }) => [r.id, r]));
    // Newest first: created 10, 29 and 30 minutes ago. The subagent run is included although its
    // own session is the child, and the three-day-old run drops out by age.
    expect(runs.map((r: { id: string }) => r.id)).toEqual([ids.retry, ids.sub, ids.parent]);
    expect(byId[ids.sub]).toMatchObject({ parent_task_id: ids.parent, source_type: "chat", trigger_summary: "Check the numbers", failure_reason: "agent_error.timeout", agent_name: "Helper" });
    // A retry reports the chain's first run as both parent and trace, and the first retry is
    // attempt 1.
    expect(byId[ids.retry]).toMatchObject({ parent_task_id: ids.parent, trace_id: ids.parent, attempt: 1 });
    expect(byId[ids.parent]).toMatchObject({ originator_user_id: admin.user.id, chat_title: "Plan the week", input_tokens: 1000, cache_write_tokens: 1 });
  });

  // The capitalised words are placeholders: this table is evaluated when tests are collected,
  // before beforeAll has produced any ids. Names are listed newest first, as the endpoint returns
  // them.
  it.each([
    ["status=active", ["loose", "retry"]],
    ["status=failed", ["sub"]],
    ["source=other", ["loose"]],
    ["chat_channel_kind=platform&agent_id=AGENT", ["sub"]],
    ["trace_id=TRACE", ["retry", "parent"]],
    ["originator_user_id=MEMBER", ["loose"]],
  ])("filters runs by %s", async (q, names) => {
    // The platform filter with the helper's id leaves only sub, since the helper's other recent
    // run has no conversation. The trace filter leaves out sub, which has its own chain.
    const query = q.replace("AGENT", ids.helper).replace("TRACE", ids.parent).replace("MEMBER", member.user.id);
    const runs = await get(`/api/execution-logs/tasks?days=1&${query}`);
    expect(runs.map((r: { id: string }) => r.id)).toEqual(names.map((n) => ids[n]));
  });

  it("lists source instances and originators", async () => {
    const chats = await get("/api/execution-logs/sources?type=chat&days=1");
    // The child session gets no entry of its own; its run is added to the parent conversation,
    // hence three runs by two agents with one failure.
    expect(chats).toEqual([expect.objectContaining({ source_id: ids.session, title: "Plan the week", task_count: 3, failed_count: 1, agent_count: 2, chat_channel_kind: "platform" })]);
    expect(chats[0].originators).toEqual([expect.objectContaining({ user_id: admin.user.id })]);
    const people = await get("/api/execution-logs/originators?days=7");
    // Seven days bring in the old run: the admin started parent, sub and retry, the member old and
    // loose.
    expect(people.map((p: { task_count: number }) => p.task_count)).toEqual([3, 2]);
  });

  it("answers one run's usage and messages", async () => {
    expect(await get(`/api/tasks/${ids.parent}/usage`)).toMatchObject({ task_id: ids.parent, input_tokens: 1000, rows: [expect.objectContaining({ model: "claude-sonnet-4", input_tokens: 1000 })] });
    expect(await get(`/api/execution-logs/tasks/${ids.parent}/messages`)).toEqual([]);
    expect((await svc.request("GET", `/api/tasks/${crypto.randomUUID()}/usage`, as(admin))).status).toBe(404);
  });

  it("refuses members and bad windows", async () => {
    // The member's requests are well formed, so the 403 comes from their role and not from a bad
    // parameter.
    for (const path of ["/api/execution-logs/summary", "/api/execution-logs/tasks", "/api/execution-logs/sources?type=chat", `/api/tasks/${ids.parent}/usage`, `/api/execution-logs/tasks/${ids.parent}/messages`, "/api/asset-audit"]) {
      expect((await svc.request("GET", path, as(member))).status).toBe(403);
    }
    // The window has to be a positive whole number of days and the time zone a known one; %2F is
    // the encoded slash in the zone name.
    for (const q of ["days=0", "days=-1", "days=2.5", "tz=Nowhere%2FCity"]) expect((await svc.request("GET", `/api/execution-logs/summary?${q}`, as(admin))).status).toBe(400);
    expect((await svc.request("GET", "/api/execution-logs/tasks?source=nope", as(admin))).status).toBe(400);
  });
});

describe("asset audit and inventory", () => {
  it("lists agent changes with text snapshots, project creation, by subject and page", async () => {
    const all = await get("/api/asset-audit?limit=200");
    const change = all.find((e: { action: string }) => e.action === "agent_updated");
    expect(change).toMatchObject({ subject_type: "agent", subject_id: ids.lead, actor_id: admin.user.id, details: { agent_name: "Lead", summary: { instructions: { to: { text: "a\nc" } } } } });
    expect(all.some((e: { action: string; details: { project_title?: string } }) => e.action === "project_created" && e.details.project_title === "Launch")).toBe(true);
    const projects = await get("/api/asset-audit?subject_type=project");
    expect(projects.every((e: { subject_type: string }) => e.subject_type === "project")).toBe(true);
    const page = await get("/api/asset-audit?limit=1&offset=1");
    // Offset counts from zero in the order of the full list, so this page is its second event. The
    // comparison needs that no event is logged in this workspace between the two requests.
    expect(page).toEqual([all[1]]);
    expect((await svc.request("GET", "/api/asset-audit?limit=0", as(admin))).status).toBe(400);
    // The quote and what follows are taken as part of an unknown subject type, so nothing matches;
    // read as a condition, the text would select every event.
    expect(await get("/api/asset-audit?subject_type=x' OR 1=1 --")).toEqual([]);
  });

  it("counts the workspace for admins and a member's own assets for the member", async () => {
    const all = await get("/api/asset-inventory");
    // Agents are counted from the table, without archived ones, instead of being written as fixed
    // numbers, so the check holds however many agents the workspace starts with.
    const owned = (owner: string) => (db.prepare("SELECT COUNT(*) AS n FROM agents WHERE workspace_id = ? AND owner_id = ? AND archived_at IS NULL").get(wsId, owner) as { n: number }).n;
    expect(all.agents.total).toBe((db.prepare("SELECT COUNT(*) AS n FROM agents WHERE workspace_id = ? AND archived_at IS NULL").get(wsId) as { n: number }).n);
    expect(all.projects).toMatchObject({ total: 1, by_type: [{ type: "generic", count: 1 }] });
    const own = await get("/api/asset-inventory", member);
    expect(own.agents.total).toBe(owned(member.user.id));
    expect(own.projects.total).toBe(0);
  });

  it("counts workspace skills, autopilots by their placement and a published file once", async () => {
    // A new user and workspace, named by the clock, keep these exact totals apart from the shared
    // fixtures.
    const slug = `asset-counts-${Date.now()}`;
    const me = await svc.signIn(`${slug}@example.com`);
    await svc.request("POST", "/api/workspaces", { token: me.token, body: { name: "Counts", slug } });
    const call = async (method: string, path: string, body?: unknown) => {
      const res = await svc.request(method, path, { token: me.token, slug, body });
      expect(res.status, `${method} ${path}`).toBeLessThan(300);
      return res.body;
    };
    await call("POST", "/api/skills", { name: "Org skill", description: "", content: "# Org", files: [], scope: "workspace" });
    const agent = await call("POST", "/api/agents", { name: "Runner", visibility: "workspace" });
    // One autopilot of each placement: org is counted under workspace_total, personal under
    // personal_total.
    for (const placement of ["org", "personal"]) await call("POST", "/api/autopilots", { title: `AP ${placement}`, assignee_type: "agent", assignee_id: agent.id, placement });
    const note = await call("POST", "/api/cognition/knowledge", { name: "Plan", body: "the plan", kind: "knowledge", source: "manual" });
    await call("POST", `/api/cognition/knowledge/${note.id}/publish`, { parent_id: null });
    const counts = await call("GET", "/api/asset-inventory");
    expect(counts.skills).toMatchObject({ workspace_total: 1, personal_total: 0 });
    expect(counts.autopilots).toMatchObject({ workspace_total: 1, personal_total: 1 });
    // A published entry counts for the workspace and no longer as personal: the total stays 1, so
    // the note and its published form are one asset.
    expect(counts.knowledge).toMatchObject({ total: 1, workspace_total: 1, personal_total: 0 });
    expect((await call("GET", "/api/cognition/workspace-knowledge")).map((k: { scope: string }) => k.scope)).toEqual(["org"]);
  });

  it("logs knowledge, skill and project changes beyond their creation, business-object changes and each run's client", async () => {
    const slug = `asset-changes-${Date.now()}`;
    const me = await svc.signIn(`${slug}@example.com`);
    await svc.request("POST", "/api/workspaces", { token: me.token, body: { name: "Changes", slug } });
    const call = async (method: string, path: string, body?: unknown, headers?: Record<string, string>) => {
      const res = await svc.request(method, path, { token: me.token, slug, body, headers });
      expect(res.status, `${method} ${path}`).toBeLessThan(300);
      return res.body;
    };
    const note = await call("POST", "/api/cognition/knowledge", { name: "Plan", body: "v1", kind: "knowledge", source: "manual" });
    await call("PATCH", `/api/cognition/knowledge/${note.id}`, { name: "Plan 2" });
    // Both edits use the same route, but the log tells them apart: the rename is
    // knowledge_updated, setting the status to archived is knowledge_archived.
    await call("PATCH", `/api/cognition/knowledge/${note.id}`, { status: "archived" });
    const skill = await call("POST", "/api/skills", { name: "Tidy", description: "", content: "# Tidy", files: [], scope: "workspace" });
    await call("PATCH", `/api/skills/${skill.id}`, { description: "tidier" });
    const project = await call("POST", "/api/projects", { title: "Fair" });
    await call("PATCH", `/api/projects/${project.id}`, { title: "Fair 2026" });
    const actions = (await call("GET", "/api/asset-audit")).map((e: { subject_type: string; action: string }) => `${e.subject_type}:${e.action}`);
    expect(actions).toEqual(expect.arrayContaining(["knowledge:knowledge_created", "knowledge:knowledge_updated", "knowledge:knowledge_archived", "skill:skill_updated", "project:project_created", "project:project_updated"]));
    expect(actions.filter((a: string) => a === "knowledge:knowledge_created")).toHaveLength(1);

    await call("POST", "/api/template-packs/exhibition/install", { modules: ["types"], include_roster: false });
    const made = await call("POST", "/api/objects", { type: "客户档案", data: { name: "Acme", contact: "a@x" } });
    const objectId = made.instance.id as string;
    await call("PATCH", `/api/object/${encodeURIComponent("客户档案")}/${objectId}`, { contact: "b@x" });
    const ontology = (await call("GET", "/api/execution-logs/ontology?days=1")) as Array<{ change: string; object_label?: string; diff: Record<string, unknown>; actor_kind: string }>;
    expect(ontology.map((e) => e.change)).toEqual(["updated", "created"]);
    // An update's diff lists the changed field with its new value, while a creation's diff holds
    // the new object's data under after.
    expect(ontology[0]).toMatchObject({ object_label: "Acme", actor_kind: "user", diff: { contact: { to: "b@x" } } });
    expect(ontology[1].diff).toMatchObject({ after: { name: "Acme" } });

    const agent = await call("POST", "/api/agents", { name: "Asker", visibility: "workspace" });
    const session = await call("POST", "/api/chat/sessions", { agent_id: agent.id, title: "Hi" });
    await call("POST", `/api/chat/sessions/${session.id}/messages`, { content: "hello" }, { "X-Client-Platform": "desktop-linux", "X-Client-Version": "0.1.0", "X-Client-OS": "  linux " });
    const runs = (await call("GET", "/api/execution-logs/tasks?days=1")) as Array<{ client_platform: string; client_version: string; client_os: string }>;
    expect(runs[0]).toMatchObject({ client_platform: "desktop-linux", client_version: "0.1.0", client_os: "linux" });

    // What an agent keeps of a conversation becomes the member's memory, kept current under its name.
    const memories = async () => (await call("GET", "/api/cognition/derevaz-memories")) as Array<{ name: string; body: string; owner_user_id: string }>;
    // The second text replaces the first instead of adding an entry. Waiting for each body before
    // sending the next message keeps the two in order.
    for (const text of ["#remember I drink tea", "#remember I drink coffee now"]) {
      await call("POST", `/api/chat/sessions/${session.id}/messages`, { content: text });
      await expect.poll(async () => (await memories())[0]?.body, { timeout: 5000 }).toBe(text.replace("#remember ", ""));
    }
    expect(await memories()).toEqual([expect.objectContaining({ name: "Preferences", owner_user_id: me.user.id })]);
    expect(await call("GET", "/api/cognition/derevaz-memories/count")).toEqual({ total: 1 });
  });

  it("lists the workspace's knowledge and the members' personal skills to admins", async () => {
    const at = iso(0);
    // Seeded straight into the tables: id and owner appear both as columns and inside the JSON
    // data, and the two must agree.
    db.prepare("INSERT INTO knowledge_entries (id, workspace_id, owner_user_id, scope, kind, status, data, created_at) VALUES (?, ?, ?, 'workspace', 'knowledge', 'active', ?, ?)").run("k1", wsId, member.user.id, JSON.stringify({ id: "k1", name: "Handbook", owner_user_id: member.user.id, scope: "workspace", created_at: at, updated_at: at }), at);
    db.prepare("INSERT INTO personal_skills (id, workspace_id, owner_user_id, status, data, created_at) VALUES (?, ?, ?, 'active', ?, ?)").run("s1", wsId, member.user.id, JSON.stringify({ id: "s1", name: "Summarise", created_by: member.user.id, owner_user_id: member.user.id, created_at: at, updated_at: at }), at);
    expect(await get("/api/cognition/workspace-knowledge")).toEqual([expect.objectContaining({ id: "k1", name: "Handbook", scope: "workspace" })]);
    // The stored skill carries no scope, so the value personal seen here is supplied by the
    // service.
    expect(await get(`/api/cognition/skills/workspace?status=active&owner_user_id=${member.user.id}`)).toEqual([expect.objectContaining({ id: "s1", name: "Summarise", scope: "personal" })]);
    expect(await get(`/api/cognition/skills/workspace?owner_user_id=${admin.user.id}`)).toEqual([]);
    for (const path of ["/api/cognition/workspace-knowledge", `/api/cognition/skills/workspace?owner_user_id=${member.user.id}`, "/api/cognition/derevaz-memories", "/api/cognition/derevaz-memories/count", "/api/execution-logs/ontology"]) {
      // The path is part of the compared value, so a failure shows which endpoint answered
      // differently. The refusal holds even when members ask for their own skills.
      expect({ path, status: (await svc.request("GET", path, as(member))).status }).toEqual({ path, status: 403 });
    }
  });
});
