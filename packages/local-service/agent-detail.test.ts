/*
 * Exercises what surrounds an agent's record over HTTP: environment values, redacted fields, audit
 * history, project binding, skills, organisation type, invocation grants and the transcripts of
 * its tasks. The tests share one service and one workspace with an owner and a plain member, and
 * mostly do the same thing as both, to show where editing rights begin. Each test makes its own
 * agents, so the histories it reads hold its own changes. The last test plays the executor itself
 * and drives a run by hand, while a socket of the member listens.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "./db";
import type { TaskExecutor, TaskRun } from "./tasks";
import { openSocket, startTestService, type TestService } from "./testing";

let svc: TestService;
let owner: { token: string; user: { id: string } };
let member: { token: string; user: { id: string } };
let wsId: string;
const SLUG = "detail-lab";
/**
 * Spread into the request options: the token says who asks and the slug says in which workspace.
 */
const as = (who: { token: string }) => ({ token: who.token, slug: SLUG });

beforeAll(async () => {
  // The scripted agent is switched off; the transcript test registers an executor of its own.
  svc = await startTestService({ scriptedAgent: false });
  owner = await svc.signIn("detail-owner@example.com");
  wsId = (await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: "Detail", slug: SLUG } })).body.id;
  const inv = (await svc.request("POST", `/api/workspaces/${wsId}/invitations`, { token: owner.token, body: { email: "detail-member@example.com" } })).body;
  member = await svc.signIn("detail-member@example.com");
  await svc.request("POST", `/api/invitations/${inv.id}/accept`, { token: member.token });
});
afterAll(() => svc.dispose());

const until = async (test: () => boolean) => {
  // Polls up to 200 times with 10 ms between, so about two seconds at the least before giving up.
  // The check after the loop turns a timeout into a failed test.
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(test()).toBe(true);
};

describe("agent detail service", () => {
  it("keeps env values apart from the record, reveals them to editors only and audits key names", async () => {
    const agent = (await svc.request("POST", "/api/agents", { ...as(owner), body: { name: "Env", visibility: "workspace" } })).body;
    const put = await svc.request("PUT", `/api/agents/${agent.id}/env`, { ...as(owner), body: { custom_env: { API_KEY: "v1", " BASE ": "u", "": "dropped" } } });
    // Names are trimmed, so " BASE " is stored as BASE, and an entry with an empty name is
    // dropped. Two keys remain, which is the count the record shows below.
    expect(put.body).toEqual({ custom_env: { API_KEY: "v1", BASE: "u" } });
    const record = (await svc.request("GET", `/api/agents/${agent.id}`, as(member))).body;
    expect(record).toMatchObject({ custom_env_key_count: 2, has_custom_env: true });
    // Searching the whole serialised record catches the value under whatever field it might
    // appear.
    expect(JSON.stringify(record)).not.toContain("v1");
    expect((await svc.request("GET", `/api/agents/${agent.id}/env`, as(member))).status).toBe(403);
    expect((await svc.request("PUT", `/api/agents/${agent.id}/env`, { ...as(member), body: { custom_env: {} } })).status).toBe(403);
    // Reading the values is itself an audited act: this request makes the agent_env_revealed entry
    // expected below.
    expect((await svc.request("GET", `/api/agents/${agent.id}/env`, as(owner))).body.custom_env.API_KEY).toBe("v1");
    // A PUT replaces the whole set: API_KEY goes from v1 to v2, NEW is added, and BASE is removed
    // because it is left out.
    await svc.request("PUT", `/api/agents/${agent.id}/env`, { ...as(owner), body: { custom_env: { API_KEY: "v2", NEW: "n" } } });
    const audit = (await svc.request("GET", `/api/agents/${agent.id}/audit`, as(member))).body as { action: string; details: Record<string, unknown> }[];
    // Newest first: second PUT, the owner's read, first PUT, creation. The member's two refused
    // requests leave no entry.
    expect(audit.map((e) => e.action)).toEqual(["agent_env_updated", "agent_env_revealed", "agent_env_updated", "agent_created"]);
    expect(audit[0].details).toEqual({ added_keys: ["NEW"], changed_keys: ["API_KEY"], removed_keys: ["BASE"] });
    expect(audit[1].details).toEqual({ revealed_keys: ["API_KEY", "BASE"] });
    expect(JSON.stringify(audit)).not.toMatch(/v1|v2/);
  });

  it("withholds the MCP configuration and allowlist from non-editors, answers 403 for hidden agents and audits field changes", async () => {
    const agent = (await svc.request("POST", "/api/agents", { ...as(owner), body: { name: "Mcp", visibility: "workspace" } })).body;
    await svc.request("PUT", `/api/agents/${agent.id}`, { ...as(owner), body: { mcp_config: { servers: { fs: {} } }, composio_toolkit_allowlist: ["Gmail"], instructions: "Be brief", model: "m1" } });
    // Allowlist names are stored in lower case, so "Gmail" comes back as "gmail".
    expect((await svc.request("GET", `/api/agents/${agent.id}`, as(owner))).body).toMatchObject({ mcp_config: { servers: { fs: {} } }, composio_toolkit_allowlist: ["gmail"] });
    const seen = (await svc.request("GET", `/api/agents/${agent.id}`, as(member))).body;
    // The redacted flags let a reader tell a withheld value from one that is really empty, since
    // null and [] could mean either.
    expect(seen).toMatchObject({ mcp_config: null, mcp_config_redacted: true, composio_toolkit_allowlist: [], composio_toolkit_allowlist_redacted: true });
    expect((await svc.request("PUT", `/api/agents/${agent.id}`, { ...as(owner), body: { mcp_config: [] } })).body.code).toBe("mcp_config_not_object");
    // Takes the newest entry, which is the successful PUT: the refused one with an array for
    // mcp_config was not recorded.
    const [update] = (await svc.request("GET", `/api/agents/${agent.id}/audit`, as(owner))).body;
    // The fields do not come in the order of the request body, which began with mcp_config.
    expect(update.details.changed_fields).toEqual(["instructions", "model", "mcp_config", "composio_toolkit_allowlist"]);
    expect(update.details.summary.instructions).toEqual({ from: { text: "" }, to: { text: "Be brief" } });
    // The instructions are recorded as text, but the configuration only by the length of its JSON,
    // here 21 characters, so the history does not disclose what the record withholds from the
    // member.
    expect(update.details.summary.mcp_config.to).toEqual({ len: JSON.stringify({ servers: { fs: {} } }).length });
    const hidden = (await svc.request("POST", "/api/agents", { ...as(owner), body: { name: "Hidden", visibility: "private" } })).body;
    // An existing agent the member may not see gives 403, while an id that belongs to no agent
    // gives 404.
    expect((await svc.request("GET", `/api/agents/${hidden.id}`, as(member))).status).toBe(403);
    expect((await svc.request("GET", `/api/agents/00000000-0000-4000-8000-000000000000`, as(member))).status).toBe(404);
  });

  it("refuses a project binding that leaves open assigned issues outside it with the conflicting issues", async () => {
    const agent = (await svc.request("POST", "/api/agents", { ...as(owner), body: { name: "Bound", visibility: "workspace" } })).body;
    const project = { id: "p-apollo" };
    const db = openDatabase(svc.dataDir);
    // The project row is written straight into the service's database, and the connection is
    // closed again before the next request.
    db.prepare("INSERT INTO projects (id, workspace_id, data, created_at) VALUES (?, ?, ?, ?)").run(project.id, wsId, JSON.stringify({ id: project.id, title: "Apollo", archived_at: null }), new Date().toISOString());
    db.close();
    // No status is given; the conflict below shows that an issue created this way counts as open.
    const issue = (await svc.request("POST", `/api/workspaces/${wsId}/issues`, { token: owner.token, body: { title: "Loose end", assignee_type: "agent", assignee_id: agent.id } })).body;
    const refused = await svc.request("PUT", `/api/agents/${agent.id}`, { ...as(owner), body: { project_id: project.id } });
    expect(refused.status).toBe(409);
    expect(refused.body).toMatchObject({ code: "project_rebind_conflict", conflicts: [{ kind: "issue", id: issue.id, label: "Loose end", relation: "assignee" }] });
    // A finished issue no longer stands in the way, so the same binding succeeds on the next line
    // although the assignee is unchanged.
    await svc.request("PUT", `/api/issues/${issue.id}`, { ...as(owner), body: { status: "done" } });
    expect((await svc.request("PUT", `/api/agents/${agent.id}`, { ...as(owner), body: { project_id: project.id } })).body.project_id).toBe(project.id);
  });

  it("records every skill change on the agent's history: organisation skills added and replaced, personal skills bound and unbound", async () => {
    const org = (await svc.request("POST", "/api/agents", { ...as(owner), body: { name: "Skilled", kind: "org", capabilities: ["process_collab"], visibility: "workspace" } })).body;
    expect((await svc.request("POST", `/api/agents/${org.id}/skills`, { ...as(member), body: { skill_ids: ["s1"] } })).status).toBe(403);
    expect((await svc.request("POST", `/api/agents/${org.id}/skills`, { ...as(owner), body: { skill_ids: [""] } })).status).toBe(400);
    // Three changes follow: adding s1 and s2, adding s2 again, and replacing the set with s2
    // alone. The second has no effect, so two entries are expected.
    await svc.request("POST", `/api/agents/${org.id}/skills`, { ...as(owner), body: { skill_ids: ["s1", "s2"] } });
    await svc.request("POST", `/api/agents/${org.id}/skills`, { ...as(owner), body: { skill_ids: ["s2"] } });
    await svc.request("PUT", `/api/agents/${org.id}/skills`, { ...as(owner), body: { skill_ids: ["s2"] } });
    // No skill with the id s2 was created here, and the agent still lists it, with an empty name
    // and description.
    expect((await svc.request("GET", `/api/agents/${org.id}`, as(owner))).body.skills).toEqual([{ id: "s2", name: "", description: "" }]);
    const skillEntries = async (id: string) =>
      ((await svc.request("GET", `/api/agents/${id}/audit`, as(owner))).body as { action: string; details: Record<string, unknown> }[])
        .filter((e) => e.action === "agent_skills_changed")
        .map((e) => ({ mode: e.details.mode, summary: e.details.summary }));
    // Newest first; adding a skill the agent already has records nothing.
    expect(await skillEntries(org.id)).toEqual([
      { mode: "set", summary: { from: ["s1", "s2"], to: ["s2"] } },
      { mode: "add", summary: { added: ["s1", "s2"] } },
    ]);

    const personal = (await svc.request("POST", "/api/agents/from-template", { ...as(owner), body: { template_slug: "fde", name: "Mine", kind: "personal" } })).body;
    // The template's skill is either imported or reused, depending on whether it was there
    // already, so its id may be in either list.
    const skillId = personal.imported_skill_ids[0] ?? personal.reused_skill_ids[0];
    // Here the binding is changed from the skill's side: the body lists the agents that are to
    // have the skill. An empty list unbinds it, and the next request binds it again.
    await svc.request("PUT", `/api/cognition/skills/${skillId}/agents`, { ...as(owner), body: { agent_ids: [] } });
    await svc.request("PUT", `/api/cognition/skills/${skillId}/agents`, { ...as(owner), body: { agent_ids: [personal.agent.id] } });
    // Unbinding is recorded as a set from [skillId] to [], and binding as an add. The skill that
    // came with the template made no such entry at creation.
    expect(await skillEntries(personal.agent.id)).toEqual([
      { mode: "add", summary: { added: [skillId] } },
      { mode: "set", summary: { from: [skillId], to: [] } },
    ]);
  });

  it("switches an organisation agent's type for admins only", async () => {
    const org = (await svc.request("POST", "/api/agents", { ...as(owner), body: { name: "Org", kind: "org", capabilities: ["process_collab"], visibility: "workspace" } })).body;
    const path = `/api/agents/${org.id}/organization-type`;
    // The body is valid, so the 403 can only come from the member's role.
    expect((await svc.request("PUT", path, { ...as(member), body: { type: "role_specialist", role_subjects: ["role:Sales"] } })).status).toBe(403);
    // A role specialist must name at least one role it serves; leaving role_subjects out is
    // refused.
    expect((await svc.request("PUT", path, { ...as(owner), body: { type: "role_specialist" } })).body.code).toBe("role_subjects_required");
    const switched = await svc.request("PUT", path, { ...as(owner), body: { type: "role_specialist", role_subjects: ["role:Sales"] } });
    expect(switched.body).toMatchObject({ agent: { id: org.id, capabilities: ["role_specialist"] }, removed_orchestration_references: 0 });
    // Owning an organisation agent is not enough: made as an administrator, it cannot be switched once its owner is a member again.
    const setRole = (role: string) => svc.request("PATCH", `/api/workspaces/${wsId}/members/${member.user.id}`, { token: owner.token, body: { role } });
    // The member is an admin just long enough to create the agent. The role must be set back
    // before the switch is tried, or the refusal below would not happen.
    await setRole("admin");
    const theirs = (await svc.request("POST", "/api/agents", { ...as(member), body: { name: "Their org", kind: "org", capabilities: ["process_collab"], visibility: "workspace" } })).body;
    await setRole("member");
    expect(theirs).toMatchObject({ kind: "org", owner_id: member.user.id });
    expect((await svc.request("PUT", `/api/agents/${theirs.id}/organization-type`, { ...as(member), body: { type: "role_specialist", role_subjects: ["role:Sales"] } })).body.code).toBe("insufficient_role");

    // The roles it serves may now invoke it, read back as tuples; admins add and take back members and roles.
    const invokers = async () =>
      ((await svc.request("GET", "/api/rebac/tuples", as(owner))).body as { subject: string; relation: string; object: string }[])
        .filter((t) => t.relation === "invoker" && t.object === `agent:${org.id}`)
        .map((t) => t.subject)
        .sort();
    // The switch itself made this tuple: the subject role:Sales is stored as role:Sales#assignee.
    expect(await invokers()).toEqual(["role:Sales#assignee"]);
    const grant = (who: typeof owner, subject: string, action = "grant") =>
      svc.request("POST", `/api/permissions/${action}`, { ...as(who), body: { subject, capability: "invoke", target: `agent:${org.id}` } });
    expect((await grant(member, "role:Audit")).status).toBe(403);
    // A subject has to be a member of the workspace or a named role, so an unknown user and a bare
    // "role:" both give 400.
    expect((await grant(owner, "user-not-a-member")).status).toBe(400);
    expect((await grant(owner, "role:")).status).toBe(400);
    // The subject is one that is accepted below, so the 404 comes from the target.
    expect((await svc.request("POST", "/api/permissions/grant", { ...as(owner), body: { subject: "role:Audit", capability: "invoke", target: "agent:nope" } })).status).toBe(404);
    // The spaces around the subject are trimmed, as the tuple read back below shows.
    expect((await grant(owner, " role:Audit ")).status).toBe(200);
    expect((await grant(owner, `user-${member.user.id}`)).status).toBe(200);
    // The list is sorted, so actor comes before role. The user is stored under an actor: prefix
    // and the role with #assignee added.
    expect(await invokers()).toEqual([`actor:user-${member.user.id}`, "role:Audit#assignee", "role:Sales#assignee"]);
    // A revoke also takes the subject in the form in which it is read back, though it was granted
    // as "role:Audit".
    await grant(owner, "role:Audit#assignee", "revoke");
    expect(await invokers()).toEqual([`actor:user-${member.user.id}`, "role:Sales#assignee"]);
    // A process agent serves no one by grant.
    await svc.request("PUT", path, { ...as(owner), body: { type: "process_collab" } });
    // The change of type clears the direct grant to the member as well as the role's.
    expect(await invokers()).toEqual([]);
  });
});

describe("issue task transcripts", () => {
  it("stores redacted messages, shares issue tasks with the workspace and lets only editors cancel, as manual", async () => {
    const runs: TaskRun[] = [];
    const cancelled: string[] = [];
    // Both callbacks only record what they are given. The run makes no progress until the test
    // calls its methods, and cancelled shows which cancellations reached the executor.
    const executor: TaskExecutor = { take: (run) => void runs.push(run), cancel: (id) => void cancelled.push(id) };
    const off = svc.tasks.registerExecutor({ runtimeId: "box", mode: "cloud", workspaceId: null, ownerId: null }, executor);
    const agent = (await svc.request("POST", "/api/agents", { ...as(owner), body: { name: "Worker", visibility: "workspace" } })).body;
    const watcher = openSocket(svc.wsUrl, member.token, SLUG);
    // Waits until the socket is authenticated before the issue is created, so that the live
    // message cannot be sent too early for it.
    await watcher.next((f) => f.type === "auth_ack");
    await svc.request("POST", `/api/workspaces/${wsId}/issues`, { token: owner.token, body: { title: "Do it", status: "todo", assignee_type: "agent", assignee_id: agent.id } });
    // The request may return before the run is handed over, so the test waits for the executor to
    // receive one for this agent.
    await until(() => runs.some((r) => r.task.agent_id === agent.id));
    const run = runs.find((r) => r.task.agent_id === agent.id)!;
    run.dispatched();
    run.running({ workDir: "/home/me/.plinx/work/abc" });
    run.message("tool_use", { tool: "bash", input: { command: `export API_KEY=${"x".repeat(12)}` } });
    const live = await watcher.next((f) => f.type === "task:message");
    // The whole assignment is replaced, name and value, and the word export stays. The live frame
    // and the stored message read below must both be redacted.
    expect(live.payload.input).toEqual({ command: "export [REDACTED CREDENTIAL]" });
    const messages = (await svc.request("GET", `/api/tasks/${run.task.id}/messages`, as(member))).body;
    expect(messages.map((m: { seq: number; input: unknown }) => [m.seq, m.input])).toEqual([[1, { command: "export [REDACTED CREDENTIAL]" }]]);
    const [task] = (await svc.request("GET", `/api/agents/${agent.id}/tasks`, as(member))).body;
    // The path is reported from below .plinx: /home/me/.plinx/work/abc becomes work/abc, without
    // the home directory.
    expect(task).toMatchObject({ id: run.task.id, status: "running", relative_work_dir: "work/abc", kind: "issue" });
    // The chain yields the first missing time, or the last one if all are set, so one check covers
    // the three.
    expect(task.dispatched_at && task.started_at && task.created_at).toBeTruthy();
    expect((await svc.request("POST", `/api/tasks/${run.task.id}/cancel`, { ...as(member), body: {} })).status).toBe(403);
    expect((await svc.request("POST", `/api/tasks/${run.task.id}/cancel`, { ...as(owner), body: {} })).body.cancelled).toBe(true);
    // One id, not two: the member's refused attempt did not reach the executor.
    expect(cancelled).toEqual([run.task.id]);
    const [after] = (await svc.request("GET", `/api/agents/${agent.id}/tasks`, as(owner))).body;
    expect(after).toMatchObject({ status: "cancelled", failure_reason: "manual" });
    watcher.ws.close();
    // The service outlives this test, so the executor is taken off again.
    off();
  });
});
