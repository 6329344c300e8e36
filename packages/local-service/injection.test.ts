import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registerTestDaemon, startTestService, type TestDaemon, type TestService } from "./testing";

const SLUG = "inject";
let svc: TestService;
let owner: { token: string; user: { id: string } };
let member: { token: string; user: { id: string } };
let wsId: string;
let daemon: TestDaemon;
let agent: { id: string; name: string };

beforeAll(async () => {
  svc = await startTestService({ agentStepMs: 5 });
  owner = await svc.signIn("inject-owner@example.com");
  wsId = (await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: "Inject", slug: SLUG } })).body.id;
  const inv = (await svc.request("POST", `/api/workspaces/${wsId}/invitations`, { token: owner.token, body: { email: "inject-member@example.com" } })).body;
  member = await svc.signIn("inject-member@example.com");
  await svc.request("POST", `/api/invitations/${inv.id}/accept`, { token: member.token });
  daemon = await registerTestDaemon(svc.url, owner.token);
  const runtimeId = daemon.runtimes.find((r) => r.workspace_id === wsId)!.id;
  agent = (await svc.request("POST", "/api/agents", { token: owner.token, slug: SLUG, body: { name: "Pirate", visibility: "workspace", instructions: "Answer like a pirate.", runtime_id: runtimeId } })).body;
});
afterAll(() => svc.dispose());

const as = (who: { token: string }) => ({ token: who.token, slug: SLUG });
const claim = async () => (await daemon.call("/api/daemon/claim", { wait_ms: 3000 })).body.task;
const report = (taskId: string, events: unknown[]) => daemon.call(`/api/daemon/tasks/${taskId}/events`, { events });
const snapshot = (taskId: string, who = owner) => svc.request("GET", `/api/execution-logs/tasks/${taskId}/injection-snapshot`, as(who));

describe("what an agent is given", () => {
  it("a chat turn: the instructions as brief, the typed text as prompt and title, the earlier turns in a follow-up, stored and served per task", async () => {
    const session = (await svc.request("POST", "/api/chat/sessions", { ...as(owner), body: { agent_id: agent.id } })).body;
    const first = await svc.request("POST", `/api/chat/sessions/${session.id}/messages`, { ...as(owner), body: { content: "\\[real model\\] with\\_under\\_scores" } });
    const one = await claim();
    expect(one).toMatchObject({ id: first.body.task_id, chat_session_id: session.id, issue_id: null, prompt: "[real model] with_under_scores", history: [] });
    expect(one.brief).toContain("Answer like a pirate.");
    expect((await svc.request("GET", `/api/chat/sessions/${session.id}`, as(owner))).body.title).toBe("[real model] with_under_scores");
    await report(one.id, [{ type: "started", work_dir: `/home/me/work/${session.id}`, reused_workdir: false }, { type: "completed", content: "Arr, *noted*." }]);

    const second = await svc.request("POST", `/api/chat/sessions/${session.id}/messages`, { ...as(owner), body: { content: "And then?" } });
    const two = await claim();
    expect(two).toMatchObject({ id: second.body.task_id, prompt: "And then?" });
    expect(two.history).toEqual([
      { role: "user", content: "[real model] with_under_scores" },
      { role: "assistant", content: "Arr, *noted*." },
    ]);
    await report(two.id, [{ type: "started", work_dir: `/home/me/work/${session.id}`, reused_workdir: true }]);

    const snap = await snapshot(two.id);
    expect(snap.status).toBe(200);
    expect(snap.body).toMatchObject({ task_id: two.id, workspace_id: wsId, schema_version: 1, payload: { turn_prompt: "And then?", meta: { chat_session_id: session.id, reused_workdir: true, provider: "pi" } } });
    expect(snap.body.payload.brief.content).toContain("Answer like a pirate.");
    expect((await snapshot(one.id)).body.payload.meta.reused_workdir).toBe(false);
    // Only admins read it.
    expect((await snapshot(two.id, member)).status).toBe(403);
    await report(two.id, [{ type: "completed", content: "Then we sail." }]);
  });

  it("an issue run: its title, description and recent comments in the brief with mentions as names; a comment as the turn; the run's folder on its task record", async () => {
    const issue = (await svc.request("POST", `/api/workspaces/${wsId}/issues`, {
      token: owner.token,
      body: { title: "Fix the gate", description: "The \\_north\\_ gate sticks; ask [@Pirate](mention://agent/" + agent.id + ").", status: "todo", assignee_type: "agent", assignee_id: agent.id },
    })).body;
    const first = await claim();
    expect(first).toMatchObject({ issue_id: issue.id, history: [] });
    expect(first.prompt).toContain("Fix the gate");
    expect(first.brief).toContain("Answer like a pirate.");
    expect(first.brief).toContain("The _north_ gate sticks; ask @Pirate.");
    await report(first.id, [{ type: "started", work_dir: `/home/me/work/${issue.id}`, reused_workdir: false }, { type: "completed", content: "Oiled the hinge." }]);

    await svc.request("POST", `/api/issues/${issue.id}/comments`, { ...as(owner), body: { content: `[@Pirate](mention://agent/${agent.id}) is it \\[really\\] fixed?` } });
    const second = await claim();
    expect(second.issue_id).toBe(issue.id);
    expect(second.prompt).toContain("@Pirate is it [really] fixed?");
    expect(second.prompt).not.toContain("mention://");
    expect(second.brief).toContain("Fix the gate");
    expect(second.brief).toContain("Oiled the hinge.");
    await report(second.id, [{ type: "started", work_dir: `/home/me/work/${issue.id}`, reused_workdir: true }]);

    const tasks = async (who: { token: string }) => (await svc.request("GET", `/api/issues/${issue.id}/tasks`, as(who))).body as Array<{ id: string; work_dir: string }>;
    expect((await tasks(owner)).map((t) => t.work_dir)).toEqual([`/home/me/work/${issue.id}`, `/home/me/work/${issue.id}`]);
    // Another member's computer did not run it: no folder to copy.
    expect((await tasks(member)).map((t) => t.work_dir)).toEqual(["", ""]);
    expect((await snapshot(second.id)).body.payload).toMatchObject({ meta: { issue_id: issue.id, reused_workdir: true }, resources: [{ id: issue.id, resource_type: "issue" }] });
    await report(second.id, [{ type: "completed", content: "Yes." }]);
  });
});
