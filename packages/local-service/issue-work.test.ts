import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TaskExecutor, TaskRun } from "./tasks";
import { startTestService, type TestService } from "./testing";

let svc: TestService;
let me: { token: string; user: { id: string } };
let other: { token: string };
const SLUG = "issue-work";
const as = { get token() { return me.token; }, slug: SLUG };

beforeAll(async () => {
  svc = await startTestService({ scriptedAgent: false });
  me = await svc.signIn("work@example.com");
  other = await svc.signIn("outsider@example.com");
  await svc.request("POST", "/api/workspaces", { token: me.token, body: { name: "Work", slug: SLUG } });
  await svc.request("POST", "/api/workspaces", { token: other.token, body: { name: "Other", slug: "other-work" } });
});
afterAll(() => svc.dispose());

const until = async (test: () => boolean) => {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(test()).toBe(true);
};

describe("issue runs", () => {
  it("lists an assignment's run with its hand-off note, cancels it, reruns it as the next attempt and counts usage", async () => {
    const runs: TaskRun[] = [];
    const executor: TaskExecutor = { take: (run) => void runs.push(run), cancel: () => {} };
    const off = svc.tasks.registerExecutor({ runtimeId: "cloud-test", mode: "cloud", workspaceId: null, ownerId: me.user.id }, executor);
    try {
      const agent = (await svc.request("POST", "/api/agents", { ...as, body: { name: "Runner", runtime_strategy: "hybrid" } })).body;
      const ws = (await svc.request("GET", `/api/workspaces`, as)).body.find((w: { slug: string }) => w.slug === SLUG);
      const issue = (await svc.request("POST", `/api/workspaces/${ws.id}/issues`, { ...as, body: { title: "Run me", status: "todo" } })).body;
      await svc.request("PUT", `/api/issues/${issue.id}`, { ...as, body: { assignee_type: "agent", assignee_id: agent.id, handoff_note: "start with the tests" } });
      await until(() => runs.length === 1);
      expect(runs[0].input.content).toContain("start with the tests");

      const listed = (await svc.request("GET", `/api/issues/${issue.id}/tasks`, as)).body;
      expect(listed).toHaveLength(1);
      expect(listed[0]).toMatchObject({ issue_id: issue.id, agent_id: agent.id, attempt: 1, parent_task_id: "", handoff_note: "start with the tests" });

      expect((await svc.request("POST", `/api/issues/${issue.id}/rerun`, { ...as, body: { task_id: listed[0].id } })).status).toBe(400);
      expect((await svc.request("POST", `/api/issues/${issue.id}/tasks/${listed[0].id}/cancel`, as)).status).toBe(204);
      expect((await svc.request("GET", `/api/issues/${issue.id}/tasks`, as)).body[0].status).toBe("cancelled");

      const rerun = await svc.request("POST", `/api/issues/${issue.id}/rerun`, { ...as, body: { task_id: listed[0].id } });
      expect(rerun.body).toMatchObject({ parent_task_id: listed[0].id, attempt: 2 });
      await until(() => runs.length === 2);
      runs[1].running();
      runs[1].complete({ content: "x".repeat(400) });
      await until(() => true);
      const usage = (await svc.request("GET", `/api/issues/${issue.id}/usage`, as)).body;
      expect(usage).toMatchObject({ task_count: 2, total_output_tokens: 100 });

      // Another workspace's member reaches none of it.
      const foreign = { token: other.token, slug: "other-work" };
      expect((await svc.request("GET", `/api/issues/${issue.id}/tasks`, foreign)).status).toBe(404);
      expect((await svc.request("POST", `/api/issues/${issue.id}/tasks/${listed[0].id}/cancel`, foreign)).status).toBe(404);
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
    expect(both.sort()).toEqual([a1.id, b1.id].sort());
    const tooMany = Array.from({ length: 201 }, (_, i) => `p${i}`).join(",");
    expect((await svc.request("GET", `/api/issues/children?parent_ids=${tooMany}`, as)).status).toBe(400);
  });
});
