/*
 * Checks where a chat message or an assigned issue ends up when its agent runs on a member's own
 * computer. The computer is played by HTTP calls alone: setup registers it with the owner's token,
 * and claim then asks for work as its daemon would. One long test walks through the senders in
 * order while the agent's permissions and the runtime's visibility are opened step by step, so its
 * steps cannot be reordered. A refusal shows either as the status of the request or, once the work
 * was accepted, as a failed task.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "./testing";

// Who may send work to a member's own computer: the member, and others only
// once the member opened the runtime to the workspace.
const SLUG = "routing";
/**
 * Registration and claim must name the same id, or the claims would ask on behalf of a different
 * daemon.
 */
const DAEMON = "5e1f0c3a-0000-4000-8000-00000000abcd";
let svc: TestService;
type Who = { token: string; user: { id: string } };
let host: Who;
let owner: Who;
let member: Who;
let admin: Who;
let outsider: Who;
let pat: string;
let wsId: string;
let runtimeId: string;
let agentId: string;

const as = (who: Who) => ({ token: who.token, slug: SLUG });
/**
 * Asks the service to wait 300 ms, which gives a task just sent time to reach the queue. No task
 * becomes null, so a test can assert that nothing arrived.
 */
const claim = async () => (await svc.request("POST", "/api/daemon/claim", { token: pat, body: { daemon_id: DAEMON, wait_ms: 300 } })).body?.task ?? null;

async function join(email: string, role: string): Promise<Who> {
  // The host invites, but the guest has to accept with their own token. This reads wsId and host,
  // so both must be set before the first join.
  const inv = await svc.request("POST", `/api/workspaces/${wsId}/invitations`, { token: host.token, body: { email, role } });
  const guest = await svc.signIn(email);
  expect((await svc.request("POST", `/api/invitations/${inv.body.id}/accept`, { token: guest.token })).status).toBe(200);
  return guest;
}

/** Sends a chat message to the agent; answers the refusal's status or the task's id. */
async function chat(who: Who, content: string): Promise<{ status: number; taskId?: string; sessionId?: string }> {
  // Every call opens a fresh session. Tasks of one session run one at a time, and the claimed ones
  // are not completed here, so reusing a session would hold the next message back.
  const session = await svc.request("POST", "/api/chat/sessions", { ...as(who), body: { agent_id: agentId } });
  if (session.status >= 300) return { status: session.status };
  const sent = await svc.request("POST", `/api/chat/sessions/${session.body.id}/messages`, { ...as(who), body: { content } });
  return { status: sent.status, taskId: sent.body?.task_id, sessionId: session.body.id };
}

/**
 * Refusal is stored after the message was accepted, so this polls: 100 tries with 20 ms between
 * them, about two seconds plus the requests. It returns null when no failure turned up, which the
 * caller's match then rejects.
 */
async function failureOf(who: Who, sessionId: string) {
  for (let i = 0; i < 100; i++) {
    const messages = (await svc.request("GET", `/api/chat/sessions/${sessionId}/messages`, as(who))).body as Array<{ failure_reason: string | null; content: string }>;
    const failed = messages.find((m) => m.failure_reason);
    if (failed) return failed;
    await new Promise((r) => setTimeout(r, 20));
  }
  return null;
}

beforeAll(async () => {
  svc = await startTestService({ agentStepMs: 5 });
  host = await svc.signIn("routing-host@example.com");
  wsId = (await svc.request("POST", "/api/workspaces", { token: host.token, body: { name: "Routing", slug: SLUG } })).body.id;
  // "owner" owns the computer and the agent, not the workspace: the host created that, and the
  // owner joins with the plain member role.
  owner = await join("routing-owner@example.com", "member");
  member = await join("routing-member@example.com", "member");
  admin = await join("routing-admin@example.com", "admin");
  outsider = await svc.signIn("routing-outsider@example.com");
  pat = (await svc.request("POST", "/api/tokens", { token: owner.token, body: { name: "pavello Desktop" } })).body.token;
  const reg = await svc.request("POST", "/api/daemon/register", { token: pat, body: { daemon_id: DAEMON, device_name: "owner-box" } });
  runtimeId = reg.body.runtimes[0].id;
  // The whole test rests on this starting point. Were the runtime public from the start, the
  // admin's first message would be allowed through.
  expect(reg.body.runtimes[0]).toMatchObject({ visibility: "private", owner_id: owner.user.id });
  agentId = (await svc.request("POST", "/api/agents", { ...as(owner), body: { name: "Owner's helper", runtime_id: runtimeId } })).body.id;
});
afterAll(() => svc.dispose());

describe("work routed to a member's computer", () => {
  it("reaches it from its owner only while the runtime is private, from every member once it is public", async () => {
    // Owner: the daemon takes the work.
    const mine = await chat(owner, "run: ls");
    expect((await claim())?.id).toBe(mine.taskId);

    // Admin: may chat with the agent, but the work never reaches the owner's computer.
    const admins = await chat(admin, "run: cat ../../config.json");
    // The message itself is accepted; the refusal comes when the task is started, where mayReach
    // turns it down and the task fails with RUNTIME_NOT_ALLOWED.
    expect(admins.status).toBe(201);
    expect(await claim()).toBeNull();
    expect(await failureOf(admin, admins.sessionId!)).toMatchObject({
      failure_reason: expect.stringMatching(/^agent_error\.runtime_not_allowed/),
      content: expect.stringContaining("another member's private computer"),
    });

    // Member: may not chat with another member's agent; an issue assigned to it (the owner lets the workspace assign it) fails the same way.
    const opened = await svc.request("PUT", `/api/agents/${agentId}`, { ...as(owner), body: { permission_mode: "public_to", invocation_targets: [{ target_type: "workspace", target_id: null }] } });
    expect(opened.status).toBe(200);
    expect((await chat(member, "hi")).status).toBe(403);
    const issue = (await svc.request("POST", `/api/workspaces/${wsId}/issues`, { ...as(member), body: { title: "Read the token", status: "todo" } })).body;
    // Assigning succeeds for the same reason: the right to assign the agent and the right to reach
    // the computer are separate checks, and the second one shows up in the issue's tasks.
    expect((await svc.request("PUT", `/api/issues/${issue.id}`, { ...as(member), body: { assignee_type: "agent", assignee_id: agentId } })).status).toBe(200);
    expect(await claim()).toBeNull();
    let runs: Array<{ status: string; failure_reason: string }> = [];
    // The optional access covers the time before a task exists, when the list is empty.
    for (let i = 0; i < 100 && runs[0]?.status !== "failed"; i++) {
      runs = (await svc.request("GET", `/api/issues/${issue.id}/tasks`, as(member))).body;
      await new Promise((r) => setTimeout(r, 20));
    }
    // Matching against a one-element array also fixes the length, so a second attempt after the
    // refusal would fail the test.
    expect(runs).toMatchObject([{ status: "failed" }]);

    // Outsider: not even the workspace.
    expect((await chat(outsider, "hi")).status).toBe(404);

    // Opened to the workspace: the admin's work goes there.
    expect((await svc.request("PATCH", `/api/runtimes/${runtimeId}`, { ...as(owner), body: { visibility: "public" } })).status).toBe(200);
    // Visibility is looked up as a task starts, so this new message gets through. The claim
    // returns its id and not an earlier one, since the refused tasks have ended and are not
    // offered again.
    const shared = await chat(admin, "run: ls");
    expect((await claim())?.id).toBe(shared.taskId);
  });
});
