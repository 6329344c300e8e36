/*
 * Exercises the runtime endpoints of one started service over HTTP, with a WebSocket held open to
 * observe the events those requests cause. A second database handle on the service's own data
 * directory seeds rows directly, such as runtimes, usage records and an aged command. The service,
 * workspace, two accounts, socket and handle are set up once and shared, so rows left by one test
 * are still there for the next. Assertions therefore mostly pick their rows and events by id,
 * provider or model.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { openDatabase, type Db } from "./db";
import { upsertRuntime, type RuntimeRecord } from "./handlers/runtimes";
import { recordTaskUsage } from "./runtime-usage";
import { openSocket, registerTestDaemon, startTestService, type TestService, type TestSocket } from "./testing";

/**
 * These are assigned in beforeAll, so they may be read only inside hooks, tests and functions
 * called from them; a describe body runs earlier and would see undefined.
 */
let svc: TestService;
let db: Db;
let admin: { token: string; user: { id: string } };
let member: { token: string; user: { id: string } };
let wsId: string;
let socket: TestSocket;
const SLUG = "runtime-admin";
/**
 * Returns just the credentials and workspace slug, so a call with a body spreads it: {
 * ...as(member), body }. The slug tells paths that carry no workspace id, such as /api/agents,
 * which workspace is meant.
 */
const as = (who: { token: string }) => ({ token: who.token, slug: SLUG });

beforeAll(async () => {
  // The tag set here is the one the release endpoint must return in the last test, so the two have
  // to change together.
  svc = await startTestService({ agentStepMs: 0, plinxLatestTag: "v0.3.0" });
  db = openDatabase(svc.dataDir);
  admin = await svc.signIn("rta-admin@example.com");
  wsId = (await svc.request("POST", "/api/workspaces", { token: admin.token, body: { name: "Runtime admin", slug: SLUG } })).body.id;
  // The invitation is addressed by email and accepted with the invited account's own token. It
  // asks for no role, and the profile tests rely on the resulting membership being refused
  // administrator actions with 403.
  const inv = (await svc.request("POST", `/api/workspaces/${wsId}/invitations`, { token: admin.token, body: { email: "rta-member@example.com" } })).body;
  member = await svc.signIn("rta-member@example.com");
  await svc.request("POST", `/api/invitations/${inv.id}/accept`, { token: member.token });
  socket = openSocket(svc.wsUrl, admin.token, SLUG);
  // Waiting for the acknowledgement means the socket is authenticated before any test triggers an
  // event it later waits for.
  await socket.next((f) => f.type === "auth_ack");
});
afterAll(async () => {
  db.close();
  await svc.dispose();
});

/**
 * Writes a runtime straight to the database, without a daemon. Overrides are spread last, so they
 * win over the defaults. The default owner is the member, which is what lets the member go through
 * the deletion flow, and the empty profile_id marks a runtime that comes from no profile.
 */
const localRuntime = (fields: Partial<RuntimeRecord> = {}): RuntimeRecord =>
  upsertRuntime(db, {
    id: crypto.randomUUID(),
    workspace_id: wsId,
    name: "Laptop",
    provider: "claude",
    runtime_mode: "local",
    status: "online",
    last_seen_at: new Date().toISOString(),
    owner_id: member.user.id,
    visibility: "public",
    device_info: "laptop",
    daemon_id: "d-laptop",
    profile_id: "",
    metadata: {},
    created_at: new Date().toISOString(),
    updated_at: new Date().toISOString(),
    ...fields,
  });

describe("runtime deletion with bound agents", () => {
  it("refuses a plain delete, refuses a stale plan with the current one, then archives exactly the plan", async () => {
    const rt = localRuntime();
    const a1 = (await svc.request("POST", "/api/agents", { ...as(member), body: { name: "One", visibility: "workspace", runtime_id: rt.id } })).body;
    // With an agent still bound, the delete changes nothing and answers 409 with the active
    // agents, which is the list a client needs to build its plan.
    const refused = await svc.request("DELETE", `/api/runtimes/${rt.id}`, as(member));
    expect(refused.status).toBe(409);
    expect(refused.body).toMatchObject({ code: "runtime_has_active_agents", active_agents: [{ id: a1.id, name: "One" }] });
    const a2 = (await svc.request("POST", "/api/agents", { ...as(member), body: { name: "Two", visibility: "workspace", runtime_id: rt.id } })).body;
    // The plan names only the first agent, but a second was bound in the meantime. The service
    // must not archive an agent the caller has not listed, so it refuses and returns the current
    // list.
    const stale = await svc.request("POST", `/api/runtimes/${rt.id}/archive-agents-and-delete`, { ...as(member), body: { agent_ids: [a1.id] } });
    expect(stale.status).toBe(409);
    expect(stale.body.code).toBe("runtime_delete_plan_changed");
    expect(stale.body.active_agents.map((a: { id: string }) => a.id)).toEqual([a1.id, a2.id]);
    // The ids are sent in the reverse of the order the service listed them and still accepted: a
    // plan is matched by its members, not by their order.
    expect((await svc.request("POST", `/api/runtimes/${rt.id}/archive-agents-and-delete`, { ...as(member), body: { agent_ids: [a2.id, a1.id] } })).status).toBe(200);
    const agents = (await svc.request("GET", `/api/agents?workspace_id=${wsId}&include_archived=true`, as(member))).body as Array<{ id: string; archived_at: string | null }>;
    expect(agents.filter((a) => a.id === a1.id || a.id === a2.id).every((a) => a.archived_at)).toBe(true);
    expect((await svc.request("GET", "/api/runtimes", as(member))).body.some((r: RuntimeRecord) => r.id === rt.id)).toBe(false);
    await socket.next((f) => f.type === "daemon:runtime_deleted" && f.payload.runtime_id === rt.id);
  });
});

describe("runtime profiles", () => {
  it("are written by administrators only, with unique names and argument lists kept whole", async () => {
    // The argument with a space and the empty one show that the list is neither split nor
    // filtered, while the padded description shows that free text is trimmed to "Notes".
    const body = { display_name: "My Tool", protocol_family: "codex", command_name: "my-tool", fixed_args: ["--mode", "fast lane", ""], description: " Notes " };
    expect((await svc.request("POST", `/api/workspaces/${wsId}/runtime-profiles`, { ...as(member), body })).status).toBe(403);
    // Each refused request changes a single field of a body that is accepted below, so the 400 can
    // only come from that field: first the protocol family, then a line break in the command name.
    expect((await svc.request("POST", `/api/workspaces/${wsId}/runtime-profiles`, { ...as(admin), body: { ...body, protocol_family: "bash" } })).status).toBe(400);
    expect((await svc.request("POST", `/api/workspaces/${wsId}/runtime-profiles`, { ...as(admin), body: { ...body, command_name: "rm\n-rf" } })).status).toBe(400);
    const created = await svc.request("POST", `/api/workspaces/${wsId}/runtime-profiles`, { ...as(admin), body });
    expect(created.body).toMatchObject({ display_name: "My Tool", fixed_args: ["--mode", "fast lane", ""], description: "Notes", enabled: true });
    // Uniqueness ignores case, so "my tool" collides with "My Tool". Renaming through PATCH
    // further down is held to the same rule.
    expect((await svc.request("POST", `/api/workspaces/${wsId}/runtime-profiles`, { ...as(admin), body: { ...body, display_name: "my tool" } })).status).toBe(409);
    const other = (await svc.request("POST", `/api/workspaces/${wsId}/runtime-profiles`, { ...as(admin), body: { ...body, display_name: "Other" } })).body;
    expect((await svc.request("PATCH", `/api/workspaces/${wsId}/runtime-profiles/${other.id}`, { ...as(admin), body: { display_name: "MY TOOL" } })).status).toBe(409);
    // An explicit null clears the description and an empty array clears the arguments, while the
    // omitted display_name stays "Other", which also shows that the refused rename left no trace.
    const edited = await svc.request("PATCH", `/api/workspaces/${wsId}/runtime-profiles/${other.id}`, { ...as(admin), body: { description: null, fixed_args: [] } });
    expect(edited.body).toMatchObject({ display_name: "Other", description: null, fixed_args: [] });
    // The command a profile runs on members' computers is the administrators' to change.
    expect((await svc.request("PATCH", `/api/workspaces/${wsId}/runtime-profiles/${other.id}`, { ...as(member), body: { command_name: "evil-tool" } })).status).toBe(403);
    expect((await svc.request("DELETE", `/api/workspaces/${wsId}/runtime-profiles/${other.id}`, as(member))).status).toBe(403);
    // Members may read profiles. Finding this one with its first command name proves that neither
    // the refused edit nor the refused delete took effect.
    expect((await svc.request("GET", `/api/workspaces/${wsId}/runtime-profiles`, as(member))).body.find((p: { id: string }) => p.id === other.id)).toMatchObject({ command_name: body.command_name });

    // A runtime launched from the profile binds it; the custom runtime is the administrators' to delete.
    const rt = localRuntime({ profile_id: created.body.id });
    const bound = await svc.request("DELETE", `/api/workspaces/${wsId}/runtime-profiles/${created.body.id}`, as(admin));
    expect(bound.status).toBe(409);
    expect(bound.body.message).toMatch(/still runs/);
    // The member owns this runtime, yet ownership is not enough once profile_id is set. The
    // administrator's delete has to come before the profile's, because the profile stays locked
    // while a runtime refers to it.
    expect((await svc.request("DELETE", `/api/runtimes/${rt.id}`, as(member))).status).toBe(403);
    expect((await svc.request("DELETE", `/api/runtimes/${rt.id}`, as(admin))).status).toBe(204);
    expect((await svc.request("DELETE", `/api/workspaces/${wsId}/runtime-profiles/${created.body.id}`, as(admin))).status).toBe(204);
    expect((await svc.request("GET", `/api/workspaces/${wsId}/runtime-profiles`, as(member))).body.map((p: { id: string }) => p.id)).toEqual([other.id]);
  });
});

describe("runtime usage", () => {
  it("groups task usage by date in the asked zone and by agent; an unknown zone is refused", async () => {
    const rt = localRuntime({ provider: "codex" });
    // Yesterday at 23:30 UTC falls on different dates in the two zones. If today is 10 May in UTC,
    // the record belongs to 9 May there, but Tokyo is nine hours ahead and reads 08:30 on 10 May.
    const late = new Date(Date.now() - 86_400_000);
    late.setUTCHours(23, 30, 0, 0);
    // Two tasks of one agent share model and day, so they merge into one row: input 100 + 50 =
    // 150, output 10 + 0, cache reads 0 + 5. Counts left out of a report add zero. The third
    // record uses another agent and model and must stay out of these sums.
    recordTaskUsage(db, { id: crypto.randomUUID(), workspace_id: wsId, agent_id: "ag1" }, rt.id, { model: "gpt-5", input_tokens: 100, output_tokens: 10 }, late.toISOString());
    recordTaskUsage(db, { id: crypto.randomUUID(), workspace_id: wsId, agent_id: "ag1" }, rt.id, { model: "gpt-5", input_tokens: 50, cache_read_tokens: 5 }, late.toISOString());
    recordTaskUsage(db, { id: crypto.randomUUID(), workspace_id: wsId, agent_id: "ag2" }, rt.id, { model: "other", output_tokens: 7 });
    const utc = (await svc.request("GET", `/api/runtimes/${rt.id}/usage?days=7&tz=UTC`, as(admin))).body;
    const tokyo = (await svc.request("GET", `/api/runtimes/${rt.id}/usage?days=7&tz=Asia/Tokyo`, as(admin))).body;
    const gpt = (rows: Array<{ date: string; model: string }>) => rows.find((r) => r.model === "gpt-5")!;
    expect(gpt(utc)).toMatchObject({ provider: "codex", input_tokens: 150, output_tokens: 10, cache_read_tokens: 5, cache_write_tokens: 0, date: late.toISOString().slice(0, 10) });
    // Adding a full day to 23:30 UTC lands on the next UTC date, the same date the nine-hour shift
    // gives in Tokyo.
    expect(gpt(tokyo).date).toBe(new Date(late.getTime() + 86_400_000).toISOString().slice(0, 10));
    const byAgent = (await svc.request("GET", `/api/runtimes/${rt.id}/usage/by-agent?days=7&tz=UTC`, as(admin))).body;
    // Each record was given its own random task id, hence a task_count of 2 beside the same token
    // total.
    expect(byAgent.find((r: { agent_id: string }) => r.agent_id === "ag1")).toMatchObject({ model: "gpt-5", input_tokens: 150, task_count: 2 });
    expect((await svc.request("GET", `/api/runtimes/${rt.id}/usage?tz=Mars/Olympus`, as(admin))).status).toBe(400);
    expect((await svc.request("GET", `/api/runtimes/${rt.id}/usage?days=0`, as(admin))).status).toBe(400);
  });

  it("records the scripted runtime's task reports", async () => {
    const agent = (await svc.request("POST", "/api/agents/personal-assistant", as(admin))).body.agent;
    const session = (await svc.request("POST", "/api/chat/sessions", { ...as(admin), body: { agent_id: agent.id } })).body;
    const taskId = (await svc.request("POST", `/api/chat/sessions/${session.id}/messages`, { ...as(admin), body: { content: "count my tokens" } })).body.task_id;
    // Usage is read only after the task has completed; the message request returns a task id and
    // does not wait for the run.
    await socket.next((f) => f.type === "task:completed" && f.payload.task_id === taskId, 5000);
    const cloud = (await svc.request("GET", "/api/runtimes", as(admin))).body.find((r: RuntimeRecord) => r.provider === "scripted");
    const rows = (await svc.request("GET", `/api/runtimes/${cloud.id}/usage?days=1`, as(admin))).body;
    expect(rows[0]).toMatchObject({ model: "scripted-fast", provider: "scripted" });
    expect(rows[0].input_tokens).toBeGreaterThan(0);
  });
});

describe("relayed commands and daemon status", () => {
  it("hands a command to the daemon with its claim and serves its answer; an update target must be a tag", async () => {
    const daemon = await registerTestDaemon(svc.url, member.token);
    const runtimeId = daemon.runtimes[0]!.id;
    expect(daemon.runtimes[0]).toMatchObject({ metadata: { launched_by: "cli", cli_version: "0.0.9" }, device_info: "build-box · linux-amd64 · plinx 0.0.9" });
    // Deliberately not awaited: the claim stays open for up to five seconds until a command
    // arrives, and none exists yet, so awaiting it here would hold up the request that creates
    // one.
    const claim = daemon.call("/api/daemon/claim", { wait_ms: 5000 });
    // Once the service counts the claim as waiting, the next command is sure to meet an open claim
    // instead of being queued before the daemon asks.
    await vi.waitFor(() => expect(svc.waitingClaims(daemon.daemonId)).toBe(1));
    const started = (await svc.request("POST", `/api/runtimes/${runtimeId}/commands/list-models`, as(member))).body;
    const answer = (await claim).body;
    expect(answer.commands).toEqual([{ id: started.id, runtime_id: runtimeId, command: "list-models", payload: {} }]);
    // Handing the command out is what moves it to "running"; the daemon has reported nothing so
    // far.
    expect((await svc.request("GET", `/api/runtimes/${runtimeId}/commands/list-models/${started.id}`, as(member))).body.status).toBe("running");
    expect((await daemon.call(`/api/daemon/commands/${started.id}/result`, { status: "completed", models: [{ id: "m1", label: "M1" }] })).body).toEqual({ accepted: true });
    // The daemon's result did not mention "supported"; the service adds it to the answer.
    expect((await svc.request("GET", `/api/runtimes/${runtimeId}/commands/list-models/${started.id}`, as(member))).body).toMatchObject({ status: "completed", supported: true, models: [{ id: "m1" }] });
    expect((await svc.request("POST", `/api/runtimes/${runtimeId}/commands/update`, { ...as(member), body: { target_version: "v1.0.0; rm -rf /" } })).status).toBe(400);
    expect((await svc.request("POST", `/api/runtimes/${runtimeId}/commands/update`, { ...as(member), body: { target_version: "v0.3.0" } })).status).toBe(200);
    // No claim is open this time, so the pending command travels with the heartbeat's reply
    // instead.
    expect((await daemon.heartbeat()).commands[0]).toMatchObject({ command: "update", payload: { target_version: "v0.3.0" } });

    // A command no daemon takes times out after 30 s.
    db.prepare("INSERT INTO runtime_commands (id, runtime_id, command, polls, created_at, payload, status) VALUES ('old-cmd', ?, 'list-models', 0, ?, '{}', 'pending')").run(runtimeId, new Date(Date.now() - 31_000).toISOString());
    // The row was inserted with a creation time 31 seconds in the past, one second over the limit,
    // so the first read already reports the timeout and the test need not wait.
    expect((await svc.request("GET", `/api/runtimes/${runtimeId}/commands/list-models/old-cmd`, as(member))).body.status).toBe("timeout");

    await daemon.deregister();
    // The member's daemon signs off, but the event is seen on the administrator's socket, so
    // status changes reach other members of the workspace.
    const offline = await socket.next((f) => f.type === "daemon:status" && f.payload.runtime_id === runtimeId);
    expect(offline.payload.status).toBe("offline");
  });

  it("answers the release stand-in without credentials, and scripts cloud nodes", async () => {
    expect((await svc.request("GET", "/api/plinx/releases/latest")).body).toEqual({ tag_name: "v0.3.0" });
    expect((await svc.request("POST", "/api/cloud-runtime/nodes", { ...as(member), body: { instance_type: "t4g.medium", disk_size_gb: 20.5 } })).status).toBe(400);
    const node = (await svc.request("POST", "/api/cloud-runtime/nodes", { ...as(member), body: { instance_type: "t4g.large", name: " n1 ", disk_size_gb: 30 } })).body;
    expect(node).toMatchObject({ name: "n1", status: "launching", instance_type: "t4g.large" });
    const list = (await svc.request("GET", "/api/cloud-runtime/nodes?limit=20&offset=0", as(member))).body;
    // An exact match on the whole list, so a node created by an earlier test and still listed
    // would break it.
    expect(list.nodes.map((n: { id: string }) => n.id)).toEqual([node.id]);
    // Deletion addresses the node by instance_id, whereas the listing above is compared by id.
    expect((await svc.request("DELETE", `/api/cloud-runtime/nodes/${node.instance_id}`, as(member))).status).toBe(204);
  });
});
