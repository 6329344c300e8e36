/*
 * Drives the service over HTTP as two people, a workspace owner and an invited member, and checks
 * runtimes, agents, skills, squads, tasks and permissions by status code and body. A second
 * database handle seeds rows and reads back what was stored. One setup serves both describe
 * blocks, so rows that one test leaves behind are seen by the next, and the tests depend on their
 * order. The first test expects an exact list of runtimes, and the last one empties that list down
 * to the placeholder.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "./db";
import { upsertRuntime, type RuntimeRecord } from "./handlers/runtimes";
import { startTestService, type TestService } from "./testing";

let svc: TestService;
let db: Db;
let owner: { token: string; user: { id: string } };
let member: { token: string; user: { id: string } };
let wsId: string;
const SLUG = "runtime-lab";
beforeAll(async () => {
  svc = await startTestService();
  // Opens the data directory of the running service, so a runtime or task written through this
  // handle shows up in the service's answers without a request.
  db = openDatabase(svc.dataDir);
  owner = await svc.signIn("rt-owner@example.com");
  wsId = (await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: "Runtime lab", slug: SLUG } })).body.id;
  // The invitation is addressed to the email that signs in next; accepting it needs that person's
  // token, so the sign-in has to come before the accept call.
  const inv = (await svc.request("POST", `/api/workspaces/${wsId}/invitations`, { token: owner.token, body: { email: "rt-member@example.com" } })).body;
  member = await svc.signIn("rt-member@example.com");
  await svc.request("POST", `/api/invitations/${inv.id}/accept`, { token: member.token });
});
afterAll(async () => {
  // This handle belongs to the test, so it is closed here, before the service whose data directory
  // it has open is disposed.
  db.close();
  await svc.dispose();
});

/**
 * Request options for a caller. The slug names the workspace for paths that carry no workspace id,
 * such as POST /api/agents; tests that send a body spread this object and add to it.
 */
const as = (who: { token: string }) => ({ token: who.token, slug: SLUG });
/**
 * Builds a complete record, by default an online private runtime of the workspace owner. The given
 * fields are spread last and so win over the defaults. Call it only inside a test or a hook,
 * because wsId and owner are unset until beforeAll has run. The id is new on each call, so two
 * calls make two runtimes.
 */
const runtime = (fields: Partial<RuntimeRecord>): RuntimeRecord => ({
  id: crypto.randomUUID(),
  workspace_id: wsId,
  name: "Laptop",
  provider: "claude",
  runtime_mode: "local",
  status: "online",
  last_seen_at: new Date().toISOString(),
  owner_id: owner.user.id,
  visibility: "private",
  device_info: "laptop",
  daemon_id: "d1",
  profile_id: "",
  metadata: {},
  created_at: new Date().toISOString(),
  updated_at: new Date().toISOString(),
  ...fields,
});

describe("runtimes", () => {
  it("gives every workspace the placeholder and a public online cloud runtime; private ones are listed but only their owner changes them", async () => {
    const ownersPrivate = upsertRuntime(db, runtime({ name: "Owner laptop" }));
    const seenByMember = (await svc.request("GET", `/api/runtimes?workspace_id=${wsId}`, as(member))).body;
    // Compares the whole list in order, so a runtime left over from an earlier test would break
    // it. The third entry is the owner's private one, which the member can see.
    expect(seenByMember.map((r: RuntimeRecord) => [r.provider, r.runtime_mode, r.status, r.visibility])).toEqual([
      ["bootstrap", "local", "offline", "public"],
      ["scripted", "cloud", "online", "public"],
      ["claude", "local", "online", "private"],
    ]);
    // With owner=me the placeholder and the cloud runtime drop out, which leaves the one record
    // whose owner_id is the caller.
    const seenByOwner = (await svc.request("GET", `/api/runtimes?workspace_id=${wsId}&owner=me`, as(owner))).body;
    expect(seenByOwner.map((r: RuntimeRecord) => r.id)).toEqual([ownersPrivate.id]);
    // Being able to list a private runtime gives no right to change it: the member gets 403. The
    // owner passes that check and gets 400 for a visibility value that is not accepted.
    expect((await svc.request("PATCH", `/api/runtimes/${ownersPrivate.id}`, { ...as(member), body: { visibility: "public" } })).status).toBe(403);
    expect((await svc.request("PATCH", `/api/runtimes/${ownersPrivate.id}`, { ...as(owner), body: { visibility: "shared" } })).status).toBe(400);
    expect((await svc.request("PATCH", `/api/runtimes/${ownersPrivate.id}`, { ...as(owner), body: { visibility: "public" } })).body.visibility).toBe("public");
    expect((await svc.request("DELETE", `/api/runtimes/${ownersPrivate.id}`, as(member))).status).toBe(403);
    // Besides checking the owner's right, this delete returns the workspace to its two initial
    // runtimes for the next test.
    expect((await svc.request("DELETE", `/api/runtimes/${ownersPrivate.id}`, as(owner))).status).toBe(204);
  });

  it("records the caller's runtime choice and resolves the assistant's runtime by the presence rule", async () => {
    // Takes the first agent of the list as the assistant. This relies on no earlier test having
    // created an agent in the workspace.
    const [assistant] = (await svc.request("GET", `/api/agents?workspace_id=${wsId}`, as(member))).body;
    const runtimes = (await svc.request("GET", `/api/runtimes?workspace_id=${wsId}`, as(member))).body as RuntimeRecord[];
    const bootstrap = runtimes.find((r) => r.provider === "bootstrap")!;
    const cloud = runtimes.find((r) => r.provider === "scripted")!;
    // Both runtimes are online and private and differ in owner and name, so the different outcomes
    // below come down to who owns them.
    const othersPrivate = upsertRuntime(db, runtime({ name: "Not yours" }));
    const mine = upsertRuntime(db, runtime({ owner_id: member.user.id, name: "Member laptop" }));

    // A null runtime id clears the caller's choice; a string sets it.
    const put = (runtimeId: string | null) => svc.request("PUT", `/api/agents/${assistant.id}/my-runtime`, { ...as(member), body: { runtime_id: runtimeId } });
    // Without a choice the caller's own online runtime serves the assistant.
    expect((await put(null)).body).toEqual({ has_preference: false, runtime_id: "", resolved_runtime_id: mine.id });
    // The placeholder is public and still refused, so being visible to the caller is not enough
    // for a runtime to be chosen.
    expect((await put(bootstrap.id)).status).toBe(400);
    expect((await put(othersPrivate.id)).status).toBe(400);
    // An explicit choice wins over the caller's own online runtime, which was the resolved one a
    // moment ago.
    expect((await put(cloud.id)).body).toEqual({ has_preference: true, runtime_id: cloud.id, resolved_runtime_id: cloud.id });
    // The answer maps agent ids to chosen runtimes for the caller alone: the member's choice does
    // not appear for the owner.
    expect((await svc.request("GET", "/api/runtimes/my-agent-runtimes", as(member))).body).toEqual({ [assistant.id]: cloud.id });
    expect((await svc.request("GET", "/api/runtimes/my-agent-runtimes", as(owner))).body).toEqual({});
  });

  it("answers discovery after two polls and lists gateway models as the service sends them", async () => {
    const cloud = ((await svc.request("GET", `/api/runtimes?workspace_id=${wsId}`, as(member))).body as RuntimeRecord[]).find((r) => r.provider === "scripted")!;
    const started = (await svc.request("POST", `/api/runtimes/${cloud.id}/commands/list-models`, as(member))).body;
    // Each call moves the discovery forward, the first answering "running" and the second
    // "completed". An extra poll between the two expectations would make the first one fail.
    const poll = () => svc.request("GET", `/api/runtimes/${cloud.id}/commands/list-models/${started.id}`, as(member));
    expect((await poll()).body.status).toBe("running");
    const done = (await poll()).body;
    expect(done).toMatchObject({ status: "completed", supported: true });
    expect(done.models.length).toBeGreaterThan(0);
    // An unknown command name is refused when it is started, so there is no command id to poll.
    expect((await svc.request("POST", `/api/runtimes/${cloud.id}/commands/rm-rf`, as(member))).status).toBe(400);
    const gateway = (await svc.request("GET", "/api/ai/v1/models", as(member))).body.data.map((m: { id: string }) => m.id);
    // The repeated id and the id of two spaces are both expected, which pins that the model list
    // is neither deduplicated nor trimmed on its way to the caller.
    expect(gateway.filter((id: string) => id === "gpt-4.1")).toHaveLength(2);
    expect(gateway).toContain("  ");
  });

  it("gives the data engine's effective role and role tuples from membership", async () => {
    expect((await svc.request("GET", "/api/permissions/effective", as(owner))).body).toEqual({ roles: ["role:owner"], grants: [], capabilities: [] });
    expect((await svc.request("GET", "/api/permissions/effective", as(member))).body.roles).toEqual(["role:member"]);
    const tuples = (await svc.request("GET", "/api/rebac/tuples", as(member))).body;
    // Checks that one tuple is present and leaves room for others. The subject is the user id
    // behind a fixed prefix, so it must be built from the signed-in member.
    expect(tuples).toContainEqual({ subject: `actor:user-${member.user.id}`, relation: "assignee", object: "role:member" });
  });
});

describe("agent writes", () => {
  it("masks a stored gateway token, keeps it when the mask comes back and keeps the allowlist to the owner", async () => {
    // The member creates this agent and so owns it; the workspace owner acts further down as
    // somebody else's administrator.
    const created = await svc.request("POST", "/api/agents", {
      ...as(member),
      body: { name: "Claw", visibility: "workspace", runtime_config: { mode: "gateway", gateway: { host: "gw", port: 443, token: "s3cret" } } },
    });
    expect(created.body.runtime_config.gateway.token).toBe("***");
    const id = created.body.id;
    // Changes the host and sends the mask back as the token, as a client does that saves the form
    // it was given.
    await svc.request("PUT", `/api/agents/${id}`, { ...as(member), body: { runtime_config: { mode: "gateway", gateway: { host: "gw2", port: 443, token: "***" } } } });
    // Reads the row itself, because a response shows the mask whether or not the real token
    // survived the update.
    const row = db.prepare("SELECT data FROM agents WHERE id = ?").get(id) as { data: string };
    expect(JSON.parse(row.data).runtime_config.gateway).toEqual({ host: "gw2", port: 443, token: "s3cret" });
    expect(row.data.includes("***")).toBe(false);

    const byOwner = await svc.request("PUT", `/api/agents/${id}`, { ...as(member), body: { composio_toolkit_allowlist: [" GitHub ", "github", "Slack"] } });
    // Entries are trimmed, lowercased and deduplicated: three inputs, two of which differ just in
    // case and spaces, become two.
    expect(byOwner.body.composio_toolkit_allowlist).toEqual(["github", "slack"]);
    const byAdmin = await svc.request("PUT", `/api/agents/${id}`, { ...as(owner), body: { composio_toolkit_allowlist: [] } });
    // The workspace owner does not own this agent, so the empty list sent is ignored and the
    // stored entries come back.
    expect(byAdmin.body.composio_toolkit_allowlist).toEqual(["github", "slack"]);
  });

  it("refuses organisation kinds to members, and runtimes the caller may not use", async () => {
    // The two requests carry the same body, so the difference between 403 and 201 comes from the
    // caller's role.
    expect((await svc.request("POST", "/api/agents", { ...as(member), body: { name: "Org", kind: "org", capabilities: ["process_collab"] } })).status).toBe(403);
    expect((await svc.request("POST", "/api/agents", { ...as(owner), body: { name: "Org", kind: "org", capabilities: ["process_collab"] } })).status).toBe(201);
    const othersPrivate = upsertRuntime(db, runtime({ name: "Owner only" }));
    expect((await svc.request("POST", "/api/agents", { ...as(member), body: { name: "Sneaky", runtime_id: othersPrivate.id } })).body.code).toBe("invalid_runtime");
  });

  it("creates from a template with its skills, reusing a skill of the same name", async () => {
    const templates = (await svc.request("GET", "/api/agent-templates", as(member))).body;
    expect(templates.map((t: { slug: string }) => t.slug)).toContain("fde");
    // At least one template has no category, so a client cannot count on that field.
    expect(templates.some((t: { category?: string }) => !t.category)).toBe(true);
    const first = await svc.request("POST", "/api/agents/from-template", { ...as(member), body: { template_slug: "fde", name: "Field", kind: "personal", runtime_strategy: "hybrid" } });
    expect(first.status).toBe(201);
    expect(first.body.imported_skill_ids).toHaveLength(1);
    const second = await svc.request("POST", "/api/agents/from-template", { ...as(member), body: { template_slug: "ops-triage", name: "Triage" } });
    // The second template needs a skill the first one already brought in, so the same id is
    // reported as reused and no second copy is made.
    expect(second.body.reused_skill_ids).toEqual(first.body.imported_skill_ids);
    const skills = (await svc.request("GET", "/api/cognition/skills?status=active", as(member))).body;
    expect(skills[0].agent_ids).toEqual([first.body.agent.id, second.body.agent.id]);
    expect((await svc.request("PUT", `/api/cognition/skills/${skills[0].id}/agents`, { ...as(member), body: { agent_ids: ["nope"] } })).status).toBe(400);
    // The skill came from the member's agent. The workspace owner gets 404 for it, whereas the
    // member's unknown agent id above gets 400.
    expect((await svc.request("PUT", `/api/cognition/skills/${skills[0].id}/agents`, { ...as(owner), body: { agent_ids: [] } })).status).toBe(404);
  });

  it("refuses a squad whose leader is bound to another project, naming the conflict", async () => {
    const now = new Date().toISOString();
    // The project is written straight to the table; its id appears both as the column and inside
    // the JSON data.
    db.prepare("INSERT INTO projects (id, workspace_id, data, created_at) VALUES (?, ?, ?, ?)").run("p1", wsId, JSON.stringify({ id: "p1", title: "Apollo", archived_at: null }), now);
    const bound = (await svc.request("POST", "/api/agents", { ...as(owner), body: { name: "Bound", visibility: "workspace", project_id: "p1" } })).body;
    // The squad names no project while its leader is bound to p1, which is the conflict. The same
    // request with project_id p1 succeeds below.
    const res = await svc.request("POST", "/api/squads", { ...as(owner), body: { name: "Crew", leader_id: bound.id } });
    expect(res.status).toBe(409);
    expect(res.body).toMatchObject({ code: "project_scope_conflict", conflicts: [{ kind: "agent", id: bound.id, label: "Bound" }] });
    expect((await svc.request("POST", "/api/squads", { ...as(owner), body: { name: "Crew", leader_id: bound.id, project_id: "p1" } })).status).toBe(201);
  });

  it("snapshots open tasks and cancels them with task events", async () => {
    const agent = (await svc.request("POST", "/api/agents", { ...as(member), body: { name: "Busy", visibility: "workspace" } })).body;
    // Rows are inserted directly so that each status can be set at will. Every task uses its own
    // id as chain_id, and only the failed one has a finish time.
    const add = db.prepare(
      "INSERT INTO tasks (id, workspace_id, kind, agent_id, owner_id, status, chain_id, created_at, updated_at, finished_at) VALUES (?, ?, 'chat', ?, ?, ?, ?, ?, ?, ?)",
    );
    const now = new Date().toISOString();
    add.run("t1", wsId, agent.id, member.user.id, "running", "t1", now, now, null);
    add.run("t2", wsId, agent.id, member.user.id, "queued", "t2", now, now, null);
    add.run("t3", wsId, agent.id, member.user.id, "failed", "t3", now, now, now);
    const snap = (await svc.request("GET", "/api/agent-tasks/snapshot", as(member))).body.filter((t: { agent_id: string }) => t.agent_id === agent.id);
    expect(snap.map((t: { status: string }) => t.status)).toEqual(["running", "queued", "failed"]);
    const counts = (await svc.request("GET", "/api/dashboard/agent-run-counts", as(member))).body;
    // The run count covers all three tasks whatever their status; the failed one is counted again
    // in failed_count below.
    expect(counts).toContainEqual({ agent_id: agent.id, run_count: 3 });
    const activity = (await svc.request("GET", "/api/dashboard/agent-activity-30d", as(member))).body;
    expect(activity).toContainEqual(expect.objectContaining({ agent_id: agent.id, task_count: 3, failed_count: 1 }));
    // The chat session of a task is its owner's to know, not the workspace's (admins included).
    db.prepare("UPDATE tasks SET chat_session_id = ? WHERE id = 't1'").run("session-of-member");
    const rows: Array<[string, { token: string }, string]> = [
      ["the task's owner", member, "session-of-member"],
      ["the workspace's owner", owner, ""],
    ];
    for (const [who, caller, session] of rows) {
      const snapshot = (await svc.request("GET", "/api/agent-tasks/snapshot", as(caller))).body.find((t: { id: string }) => t.id === "t1");
      const listed = (await svc.request("GET", `/api/agents/${agent.id}/tasks`, as(caller))).body.find((t: { id: string }) => t.id === "t1");
      // The label stands on both sides of the comparison, so a failure shows which caller it
      // concerns.
      expect({ who, snapshot: snapshot.chat_session_id, listed: listed.chat_session_id }).toEqual({ who, snapshot: session, listed: session });
    }
    // Two of the three tasks are open, running and queued, so two are cancelled; the failed one is
    // left out. The second call finds nothing open and answers 0.
    expect((await svc.request("POST", `/api/agents/${agent.id}/tasks/cancel`, as(member))).body).toEqual({ cancelled: 2 });
    expect((await svc.request("POST", `/api/agents/${agent.id}/tasks/cancel`, as(member))).body).toEqual({ cancelled: 0 });
  });

  it("answers 409 from the assistant ensure once no runtime can serve it", async () => {
    const cloud = ((await svc.request("GET", `/api/runtimes?workspace_id=${wsId}`, as(owner))).body as RuntimeRecord[]).find((r) => r.provider === "scripted")!;
    // Clears the laptops that earlier tests left behind. The member's own online runtime among
    // them would otherwise still serve the assistant, and the 409 below would not come.
    db.prepare("DELETE FROM runtimes WHERE workspace_id = ? AND provider NOT IN ('bootstrap', 'scripted')").run(wsId);
    // The cloud runtime goes through the API and not through SQL, so the service's own deletion is
    // what the final list checks.
    expect((await svc.request("DELETE", `/api/runtimes/${cloud.id}`, as(owner))).status).toBe(204);
    const res = await svc.request("POST", "/api/agents/personal-assistant", as(member));
    expect(res.status).toBe(409);
    // The deleted cloud runtime is not recreated.
    const providers = (await svc.request("GET", `/api/runtimes?workspace_id=${wsId}`, as(owner))).body.map((r: RuntimeRecord) => r.provider);
    expect(providers).toEqual(["bootstrap"]);
  });
});
