/*
 * Follows agent runs on issues from assignment to answer, with the scripted agent switched off and
 * the test itself playing the runtime. The executors registered here merely collect the runs they
 * are handed; the test then calls running and complete on a run and checks what the routes, inbox,
 * timeline and socket show. Each executor is removed in a finally block, so a later test's runs do
 * not land in an earlier test's list. The last test covers child listings and needs no runs.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TaskExecutor, TaskRun } from "./tasks";
import { openSocket, startTestService, type TestService } from "./testing";

let svc: TestService;
let me: { token: string; user: { id: string } };
let other: { token: string };
const SLUG = "issue-work";
/**
 * The token is a getter because `me` is unset when this object is built; spreading `as` into a
 * request copies the token's value at that moment.
 */
const as = { get token() { return me.token; }, slug: SLUG };

beforeAll(async () => {
  svc = await startTestService({ scriptedAgent: false });
  me = await svc.signIn("work@example.com");
  other = await svc.signIn("outsider@example.com");
  await svc.request("POST", "/api/workspaces", { token: me.token, body: { name: "Work", slug: SLUG } });
  // The outsider gets a valid workspace too, so the 404s expected later come from the issue not
  // belonging to it and not from a bad session or slug.
  await svc.request("POST", "/api/workspaces", { token: other.token, body: { name: "Other", slug: "other-work" } });
});
afterAll(() => svc.dispose());

/**
 * Polls up to 200 times at 10 ms, so about two seconds, and then asserts once more: a condition
 * that never comes true fails the test instead of hanging it.
 */
const until = async (test: () => boolean) => {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(test()).toBe(true);
};

describe("issue runs", () => {
  it("lists an assignment's run with its hand-off note, cancels it, reruns it as the next attempt and counts the usage its runtime reported", async () => {
    const runs: TaskRun[] = [];
    // Nothing moves a collected run forward by itself; its state changes only when the test calls
    // its methods or cancels it through a route.
    const executor: TaskExecutor = { take: (run) => void runs.push(run), cancel: () => {} };
    // Serves every workspace under the cloud runtime's provider, as the scripted agent does.
    const off = svc.tasks.registerExecutor({ runtimeId: "scripted", mode: "cloud", workspaceId: null, ownerId: me.user.id }, executor);
    try {
      const agent = (await svc.request("POST", "/api/agents", { ...as, body: { name: "Runner", runtime_strategy: "hybrid" } })).body;
      const ws = (await svc.request("GET", `/api/workspaces`, as)).body.find((w: { slug: string }) => w.slug === SLUG);
      // Created without an assignee, so the update that follows is what starts the first run and
      // carries the hand-off note.
      const issue = (await svc.request("POST", `/api/workspaces/${ws.id}/issues`, { ...as, body: { title: "Run me", status: "todo" } })).body;
      await svc.request("PUT", `/api/issues/${issue.id}`, { ...as, body: { assignee_type: "agent", assignee_id: agent.id, handoff_note: "start with the tests" } });
      await until(() => runs.length === 1);
      // The note reaches the agent inside the run's input text and is not merely stored for the
      // listing.
      expect(runs[0].input.content).toContain("start with the tests");

      const listed = (await svc.request("GET", `/api/issues/${issue.id}/tasks`, as)).body;
      expect(listed).toHaveLength(1);
      // A first attempt has no predecessor, which the route shows as an empty string although the
      // row stores null.
      expect(listed[0]).toMatchObject({ issue_id: issue.id, agent_id: agent.id, attempt: 1, parent_task_id: "", handoff_note: "start with the tests" });

      // The run is still active, so a rerun is refused; the identical request succeeds after the
      // cancellation below.
      expect((await svc.request("POST", `/api/issues/${issue.id}/rerun`, { ...as, body: { task_id: listed[0].id } })).status).toBe(400);
      expect((await svc.request("POST", `/api/issues/${issue.id}/tasks/${listed[0].id}/cancel`, as)).status).toBe(204);
      expect((await svc.request("GET", `/api/issues/${issue.id}/tasks`, as)).body[0].status).toBe("cancelled");

      const rerun = await svc.request("POST", `/api/issues/${issue.id}/rerun`, { ...as, body: { task_id: listed[0].id } });
      // The new attempt points back to the cancelled task and counts one higher.
      expect(rerun.body).toMatchObject({ parent_task_id: listed[0].id, attempt: 2 });
      await until(() => runs.length === 2);
      runs[1].running();
      // The reported output of 40 tokens differs on purpose from what the length would suggest:
      // 400 characters at four a token would be 100. The total below can therefore only match if
      // the reported figure is used.
      runs[1].complete({ content: "x".repeat(400), usage: { model: "m1", input_tokens: 611, output_tokens: 40, cache_read_tokens: 7, cache_write_tokens: 3 } });
      await until(() => true);
      const usage = (await svc.request("GET", `/api/issues/${issue.id}/usage`, as)).body;
      // Not an estimate from the text's length: the cancelled run reported nothing.
      expect(usage).toMatchObject({ task_count: 2, total_input_tokens: 611, total_output_tokens: 40, total_cache_read_tokens: 7, total_cache_write_tokens: 3 });

      // Another workspace's member reaches none of it.
      const foreign = { token: other.token, slug: "other-work" };
      expect((await svc.request("GET", `/api/issues/${issue.id}/tasks`, foreign)).status).toBe(404);
      expect((await svc.request("POST", `/api/issues/${issue.id}/tasks/${listed[0].id}/cancel`, foreign)).status).toBe(404);
    } finally {
      off();
    }
  });

  it("moves the issue as its agent works: in progress once the run starts, in review with the answer, which the creator's inbox shows", async () => {
    const runs: TaskRun[] = [];
    const off = svc.tasks.registerExecutor({ runtimeId: "cloud-moves", mode: "cloud", workspaceId: null, ownerId: me.user.id }, { take: (run) => void runs.push(run), cancel: () => {} });
    try {
      const agent = (await svc.request("POST", "/api/agents", { ...as, body: { name: "Mover", runtime_strategy: "hybrid" } })).body;
      const ws = (await svc.request("GET", `/api/workspaces`, as)).body.find((w: { slug: string }) => w.slug === SLUG);
      // Connected before the issue exists, so the status event of its run cannot slip by.
      const socket = openSocket(svc.wsUrl, me.token, SLUG);
      await socket.next((f) => f.type === "auth_ack");
      const issue = (await svc.request("POST", `/api/workspaces/${ws.id}/issues`, { ...as, body: { title: "Move me", status: "todo", assignee_type: "agent", assignee_id: agent.id } })).body;
      const status = async () => (await svc.request("GET", `/api/issues/${issue.id}`, as)).body.status;
      // Filtering keeps the order the service returned, so the first remaining row is still the
      // newest one for this issue.
      const inbox = async () => ((await svc.request("GET", "/api/inbox", as)).body as any[]).filter((r) => r.issue_id === issue.id);
      await until(() => runs.length === 1);
      runs[0].dispatched();
      expect(await status()).toBe("todo");
      runs[0].running();
      expect(await status()).toBe("in_progress");
      // The predicate checks the issue id as well as the type, because the socket carries events
      // for the whole workspace.
      const moved = await socket.next((f) => f.type === "issue:updated" && f.payload.issue.id === issue.id);
      expect(moved).toMatchObject({ actor_type: "agent", actor_id: agent.id, payload: { status_changed: true, issue: { status: "in_progress" } } });
      // The snapshot the "agents working" chip counts holds the running task of this issue.
      const snapshot = (await svc.request("GET", "/api/agent-tasks/snapshot", as)).body as any[];
      expect(snapshot.filter((t) => t.issue_id === issue.id).map((t) => t.status)).toEqual(["running"]);

      runs[0].complete({ content: "Done: the fix is in." });
      // Read without polling, so the move to review must already be in place when the request
      // after complete is served.
      expect(await status()).toBe("in_review");
      const rows = await inbox();
      const comment = rows.find((r) => r.type === "new_comment");
      expect(comment).toMatchObject({ actor_type: "agent", actor_id: agent.id, body: "Done: the fix is in.", is_doing: false, issue_status: "in_review" });
      expect(rows.map((r) => r.type).sort()).toEqual(["new_comment", "status_changed", "status_changed"]);
      // The newest row of the issue is the answer, so the inbox shows it.
      expect(rows[0].type).toBe("new_comment");
      const timeline = (await svc.request("GET", `/api/issues/${issue.id}/timeline`, as)).body as any[];
      // The timeline runs oldest first and names the agent, not the member who assigned it, as the
      // one who moved the issue.
      expect(timeline.filter((e) => e.action === "status_changed").map((e) => [e.actor_type, e.details.to])).toEqual([["agent", "in_progress"], ["agent", "in_review"]]);
      socket.ws.close();

      // A member's own "in progress" stays when an agent they asked answers.
      const mine = (await svc.request("POST", `/api/workspaces/${ws.id}/issues`, { ...as, body: { title: "Mine in progress", status: "in_progress" } })).body;
      // A mention in a comment starts a run even though the issue is not assigned to the agent.
      await svc.request("POST", `/api/issues/${mine.id}/comments`, { ...as, body: { content: `Look [@Mover](mention://agent/${agent.id})` } });
      await until(() => runs.length === 2);
      runs[1].running();
      runs[1].complete({ content: "Looked." });
      // Unlike the assigned issue above, this one does not go to review when the run completes.
      expect((await svc.request("GET", `/api/issues/${mine.id}`, as)).body.status).toBe("in_progress");
    } finally {
      off();
    }
  });

  it("lists children of one parent and of many, at most 200 parents a request", async () => {
    const ws = (await svc.request("GET", `/api/workspaces`, as)).body.find((w: { slug: string }) => w.slug === SLUG);
    const create = async (body: Record<string, unknown>) => (await svc.request("POST", `/api/workspaces/${ws.id}/issues`, { ...as, body })).body;
    const a = await create({ title: "Parent A" });
    const b = await create({ title: "Parent B" });
    const a1 = await create({ title: "A1", parent_issue_id: a.id });
    const b1 = await create({ title: "B1", parent_issue_id: b.id });
    expect((await svc.request("GET", `/api/issues/${a.id}/children`, as)).body.issues.map((i: { id: string }) => i.id)).toEqual([a1.id]);
    const both = (await svc.request("GET", `/api/issues/children?parent_ids=${a.id},${b.id}`, as)).body.issues.map((i: { id: string }) => i.id);
    // Both sides are sorted, since the order of children across different parents is left open.
    expect(both.sort()).toEqual([a1.id, b1.id].sort());
    // One id over the limit. None of them exists, so the 400 comes from the count and not from
    // looking them up.
    const tooMany = Array.from({ length: 201 }, (_, i) => `p${i}`).join(",");
    expect((await svc.request("GET", `/api/issues/children?parent_ids=${tooMany}`, as)).status).toBe(400);
  });
});
