/*
 * Exercises the comments of an issue over HTTP, together with the events they send and the agent
 * work they start. One service and one cast serve all tests: an owner, an invited member, a
 * stranger from another workspace, two agents and a squad led by one of them. Tests create issues
 * of their own, so timelines and tasks stay apart, but they share the member's socket. Agents
 * answer after the request that woke them has returned, so tests that need their results poll with
 * `until`.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSocket, startTestService, type TestService, type TestSocket } from "./testing";

let svc: TestService;
let owner: { token: string; user: { id: string } };
let other: { token: string; user: { id: string } };
let stranger: { token: string };
let agentId: string;
let squadLeaderId: string;
let squadId: string;
let otherSocket: TestSocket;
let wsId: string;
const SLUG = "talk";
const as = (who: { token: string }) => ({ token: who.token, slug: SLUG });

beforeAll(async () => {
  svc = await startTestService({ agentStepMs: 0 });
  owner = await svc.signIn("talk-owner@example.com");
  wsId = (await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: "Talk", slug: SLUG } })).body.id;
  // The invitation is made for an address before its user signs in; only the acceptance below
  // makes that user a member.
  const inv = (await svc.request("POST", `/api/workspaces/${wsId}/invitations`, { token: owner.token, body: { email: "talk-other@example.com" } })).body;
  other = await svc.signIn("talk-other@example.com");
  await svc.request("POST", `/api/invitations/${inv.id}/accept`, { token: other.token });
  stranger = await svc.signIn("talk-stranger@example.com");
  // The stranger has a working account and a workspace, so later refusals are due to missing
  // membership alone.
  await svc.request("POST", "/api/workspaces", { token: stranger.token, body: { name: "Else", slug: "else" } });
  agentId = (await svc.request("POST", "/api/agents", { ...as(owner), body: { name: "Helper", visibility: "workspace" } })).body.id;
  squadLeaderId = (await svc.request("POST", "/api/agents", { ...as(owner), body: { name: "Lead", visibility: "workspace" } })).body.id;
  squadId = (await svc.request("POST", "/api/squads", { ...as(owner), body: { name: "Crew", leader_id: squadLeaderId } })).body.id;
  otherSocket = openSocket(svc.wsUrl, other.token, SLUG);
  // Events are expected only on a signed-in socket; going on earlier could lose the first ones.
  await otherSocket.next((f) => f.type === "auth_ack");
});
afterAll(() => svc.dispose());

const newIssue = async (fields: Record<string, unknown> = {}) =>
  (await svc.request("POST", `/api/workspaces/${wsId}/issues`, { ...as(owner), body: { title: "Talk about it", ...fields } })).body as { id: string };
const post = (who: { token: string }, issueId: string, body: Record<string, unknown>) => svc.request("POST", `/api/issues/${issueId}/comments`, { ...as(who), body });
const timeline = async (issueId: string) => (await svc.request("GET", `/api/issues/${issueId}/timeline`, as(owner))).body as Array<Record<string, any>>;

/**
 * Reads until `done` holds or the time is up. It does not throw on a timeout but returns the last
 * value, so the expectation after it fails with the real data. It reads at least once, and with
 * 5000 ms and pauses of 20 ms at most about 250 times.
 */
async function until<T>(read: () => Promise<T>, done: (v: T) => boolean, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (done(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe("issue conversation", () => {
  it("orders comments and activities, folds replies into deletes and keeps one resolution per thread", async () => {
    const issue = await newIssue();
    const root = (await post(owner, issue.id, { content: "Root" })).body;
    const reply = (await post(other, issue.id, { content: "Reply", parent_id: root.id })).body;
    // Answers the reply and not the root, so the thread is three levels deep for the checks on
    // resolving and deleting.
    const deeper = (await post(owner, issue.id, { content: "Deeper", parent_id: reply.id })).body;
    await svc.request("PUT", `/api/issues/${issue.id}`, { ...as(owner), body: { status: "in_progress", priority: "high", due_date: "2026-03-01" } });

    const entries = await timeline(issue.id);
    const keys = entries.map((e) => `${e.created_at}|${e.id}`);
    // The order is by time, and by id where two entries share a time. The keys are copied before
    // sorting because sort works in place and would otherwise compare the list with itself.
    expect(keys).toEqual([...keys].sort());
    expect(entries.filter((e) => e.type === "activity").map((e) => [e.action, e.details])).toEqual([
      ["created", {}],
      ["status_changed", { from: "todo", to: "in_progress" }],
      ["priority_changed", { from: "none", to: "high" }],
      ["due_date_changed", { from: null, to: "2026-03-01" }],
    ]);

    await svc.request("POST", `/api/comments/${reply.id}/resolve`, as(owner));
    // Both replies belong to one thread, so resolving the second takes the mark from the first:
    // one id is left, not two.
    await svc.request("POST", `/api/comments/${deeper.id}/resolve`, as(other));
    const resolved = (await timeline(issue.id)).filter((e) => e.type === "comment" && e.resolved_at).map((e) => e.id);
    expect(resolved).toEqual([deeper.id]);

    expect((await svc.request("DELETE", `/api/comments/${root.id}`, as(owner))).status).toBe(204);
    // Only the root was deleted, yet both replies must go with it.
    expect((await timeline(issue.id)).filter((e) => e.type === "comment")).toEqual([]);
    expect((await otherSocket.next((f) => f.type === "comment:deleted" && f.payload.comment_id === root.id)).payload.issue_id).toBe(issue.id);
  });

  it("checks edit and delete rights, attachments and membership on the service", async () => {
    const issue = await newIssue();
    const mine = (await post(other, issue.id, { content: "Member's" })).body;
    const ownerComment = (await post(owner, issue.id, { content: "Owner's" })).body;
    // The cases run in this order on the same two comments. A member without the right gets 403,
    // while a non-member gets 404, as if the issue did not exist. The stranger sends this
    // workspace's slug, so it is membership that decides.
    const cases: Array<[string, { token: string }, string, string, unknown, number]> = [
      ["member edits own", other, "PUT", `/api/comments/${mine.id}`, { content: "Edited" }, 200],
      ["owner edits a member's", owner, "PUT", `/api/comments/${mine.id}`, { content: "Moderated" }, 200],
      ["member edits the owner's", other, "PUT", `/api/comments/${ownerComment.id}`, { content: "No" }, 403],
      ["member deletes the owner's", other, "DELETE", `/api/comments/${ownerComment.id}`, undefined, 403],
      ["blank edit", other, "PUT", `/api/comments/${mine.id}`, { content: "  " }, 400],
      ["non-member reads", stranger, "GET", `/api/issues/${issue.id}/timeline`, undefined, 404],
      ["non-member posts", stranger, "POST", `/api/issues/${issue.id}/comments`, { content: "hi" }, 404],
      ["non-member reacts", stranger, "POST", `/api/comments/${mine.id}/reactions`, { emoji: "👍" }, 404],
      ["foreign attachment", other, "POST", `/api/issues/${issue.id}/comments`, { content: "x", attachment_ids: ["nope"] }, 400],
      ["parent of another issue", other, "POST", `/api/issues/${(await newIssue()).id}/comments`, { content: "x", parent_id: mine.id }, 400],
    ];
    for (const [name, who, method, path, body, status] of cases) {
      // The name stands on both sides only so that a failure shows which case it was.
      expect([name, (await svc.request(method, path, { ...as(who), body })).status]).toEqual([name, status]);
    }
  });

  it("reacts once per member and emoji and tells the workspace", async () => {
    const issue = await newIssue();
    const c = (await post(owner, issue.id, { content: "React" })).body;
    const first = (await svc.request("POST", `/api/comments/${c.id}/reactions`, { ...as(owner), body: { emoji: "👍" } })).body;
    const again = (await svc.request("POST", `/api/comments/${c.id}/reactions`, { ...as(owner), body: { emoji: "👍" } })).body;
    // The second request is no error and adds nothing: it answers with the reaction that exists
    // already.
    expect(again.id).toBe(first.id);
    expect((await otherSocket.next((f) => f.type === "reaction:added" && f.payload.reaction.id === first.id)).payload.issue_id).toBe(issue.id);
    // The emoji is part of the path here and must be percent-encoded.
    await svc.request("DELETE", `/api/comments/${c.id}/reactions/${encodeURIComponent("👍")}`, as(owner));
    expect((await otherSocket.next((f) => f.type === "reaction:removed")).payload).toMatchObject({ comment_id: c.id, emoji: "👍", actor_id: owner.user.id });
    expect((await timeline(issue.id)).find((e) => e.id === c.id)?.reactions).toEqual([]);
  });

  it("joins subscribers by reason and writes participant activities", async () => {
    const issue = await newIssue({ assignee_type: "member", assignee_id: other.user.id });
    // The mention names the owner, who is subscribed already as the creator. The first reason must
    // stay, and no second row may appear.
    await post(other, issue.id, { content: `cc [@Owner](mention://member/${owner.user.id})` });
    // Subscribing by hand does not replace the reason "assignee" either.
    await svc.request("POST", `/api/issues/${issue.id}/subscribers`, { ...as(owner), body: { user_id: other.user.id, user_type: "member" } });
    const rows = (await svc.request("GET", `/api/issues/${issue.id}/subscribers`, as(owner))).body;
    expect(rows.map((r: any) => [r.user_id, r.reason])).toEqual([
      [owner.user.id, "creator"],
      [other.user.id, "assignee"],
    ]);
    await svc.request("DELETE", `/api/issues/${issue.id}/subscribers/member/${other.user.id}`, as(owner));
    await svc.request("POST", `/api/issues/${issue.id}/subscribers`, { ...as(owner), body: { user_id: other.user.id, user_type: "member" } });
    const actions = (await timeline(issue.id)).filter((e) => e.type === "activity").map((e) => e.action);
    // Only the last two are compared, as the issue's earlier activities come before them.
    expect(actions.slice(-2)).toEqual(["participant_removed", "participant_added"]);
    expect((await svc.request("POST", `/api/issues/${issue.id}/subscribers`, { ...as(owner), body: { user_id: "ghost", user_type: "member" } })).status).toBe(400);
  });

  it("previews the agents a draft wakes: assignee, mentions, squad leaders; none for notes", async () => {
    // The backlog status keeps the assignment from starting a task on its own.
    const issue = await newIssue({ assignee_type: "agent", assignee_id: agentId, status: "backlog" });
    const preview = async (content: string, extra: Record<string, unknown> = {}) =>
      ((await svc.request("POST", `/api/issues/${issue.id}/comments/trigger-preview`, { ...as(owner), body: { content, ...extra } })).body.agents as any[]).map((a) => [a.id, a.source]);
    expect(await preview("hello")).toEqual([[agentId, "issue_assignee"]]);
    // Lead is reached twice, by name and as leader of the squad, but is listed once, with the
    // direct mention as its source.
    expect(await preview(`ask [@Lead](mention://agent/${squadLeaderId}) and [@Crew](mention://squad/${squadId})`)).toEqual([
      [agentId, "issue_assignee"],
      [squadLeaderId, "mention_agent"],
    ]);
    // A note wakes nobody: neither the mentioned agent nor the assignee, who needs no mention
    // otherwise.
    expect(await preview(`/note [@Lead](mention://agent/${squadLeaderId})`)).toEqual([]);
    const c = (await post(owner, issue.id, { content: "/note quiet" })).body;
    // The replace strips the prefix, so the draft reads "quiet" and the mention: an edit that
    // turns the note into an ordinary comment. Unlike for a new comment, the assignee is not
    // listed, only the leader of the squad mentioned.
    expect(await preview(`/note quiet [@Crew](mention://squad/${squadId})`.replace("/note ", ""), { editing_comment_id: c.id })).toEqual([[squadLeaderId, "mention_squad_leader"]]);
  });

  it("runs the agents a comment wakes, answers in its thread, skips suppressed ones and reruns failures", async () => {
    const issue = await newIssue({ assignee_type: "agent", assignee_id: agentId, status: "backlog" });
    // The mention would wake Lead as well; the suppressed id leaves the assignee as the only agent
    // with a task.
    const c = (await post(owner, issue.id, { content: `Please look [@Lead](mention://agent/${squadLeaderId})`, suppress_agent_ids: [squadLeaderId] })).body;
    const tasks = async () => (await svc.request("GET", `/api/issues/${issue.id}/tasks`, as(owner))).body as any[];
    // Read without polling: the task must exist by the time the post is answered.
    expect((await tasks()).map((t) => [t.agent_id, t.trigger_comment_id, t.originator_user_id])).toEqual([[agentId, c.id, owner.user.id]]);
    // An entry with `source_task_id` was written by a task, which tells the agent's answer from
    // what people wrote.
    const answered = await until(() => timeline(issue.id), (l) => l.some((e) => e.source_task_id));
    const reply = answered.find((e) => e.source_task_id)!;
    expect(reply).toMatchObject({ actor_type: "agent", actor_id: agentId, parent_id: c.id, comment_type: "comment", originator_user_id: owner.user.id });
    expect(reply.content).toContain("> Please look");
    expect(answered.some((e) => e.action === "task_completed")).toBe(true);

    // The "#fail" in the text makes the run fail, which shows up in the thread as a system comment
    // with a reason.
    const failing = (await post(owner, issue.id, { content: "break #fail" })).body;
    const failed = await until(() => timeline(issue.id), (l) => l.some((e) => e.comment_type === "system"));
    const system = failed.find((e) => e.comment_type === "system")!;
    expect(system).toMatchObject({ actor_type: "agent", parent_id: failing.id, failure_reason: "agent_error.model_not_found_or_unavailable" });
    const rerun = await svc.request("POST", `/api/issues/${issue.id}/rerun`, { ...as(owner), body: { task_id: system.source_task_id } });
    expect(rerun.status).toBe(200);
    // The failed task stays and the rerun adds another for the same comment, which makes two.
    expect((await tasks()).filter((t) => t.trigger_comment_id === failing.id)).toHaveLength(2);
    expect((await svc.request("POST", `/api/issues/${issue.id}/rerun`, { ...as(owner), body: { task_id: "none" } })).status).toBe(404);
  });

  it("hangs a #form of an issue task on the agent's answer and takes its reply", async () => {
    const issue = await newIssue({ assignee_type: "agent", assignee_id: agentId, status: "backlog" });
    await post(owner, issue.id, { content: "ask me #form" });
    const list = async (who = owner) => (await svc.request("GET", `/api/issues/${issue.id}/interactions`, as(who))).body.interactions as any[];
    // The form can be listed before the agent's answer exists, so the wait is for its `comment_id`
    // too.
    const [card] = await until(() => list(), (l) => l.length > 0 && Boolean(l[0].comment_id));
    expect(card).toMatchObject({ status: "pending", can_respond: true });
    // The flag depends on who reads: another member sees the same form but may not answer it.
    expect((await list(other))[0].can_respond).toBe(false);
    // The refusal must also hold for a direct request, whatever a client makes of the flag.
    const refused = await svc.request("POST", `/api/issue-interactions/${card.id}/respond`, { ...as(other), body: { action: "submit", values: { colour: "red" } } });
    expect(refused.status).toBe(403);
    const ok = await svc.request("POST", `/api/issue-interactions/${card.id}/respond`, { ...as(owner), body: { action: "submit", values: { colour: "red" } } });
    expect(ok.body.interaction.status).toBe("submitted");
    // Activities in the timeline have no text of their own, hence the check of the type.
    const after = await until(() => timeline(issue.id), (l) => l.some((e) => typeof e.content === "string" && e.content.includes("Form answer")));
    // The follow-up stays in the thread in which the form was asked.
    expect(after.find((e) => e.content?.includes("Form answer"))?.parent_id).toBe(card.comment_id);
  });
});
