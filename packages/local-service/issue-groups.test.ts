/*
 * Checks assignee groups, child progress, assignee frequency and date windows on issue lists,
 * using HTTP requests to one service started for the file. The first test creates a small set of
 * issues and compares exact totals, so it needs a workspace with nothing else in it. The second
 * looks for its own issue by id and is not disturbed by what the first one left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "./testing";

let svc: TestService;
let me: { token: string; user: { id: string } };
let wsId: string;
/**
 * Evaluated at each request, since the token does not exist until beforeAll has signed in.
 */
const as = () => ({ token: me.token, slug: "groups" });

beforeAll(async () => {
  svc = await startTestService();
  me = await svc.signIn("groups@example.com");
  wsId = (await svc.request("POST", "/api/workspaces", { token: me.token, body: { name: "Groups", slug: "groups" } })).body.id;
});
afterAll(() => svc.dispose());

const create = async (body: Record<string, unknown>) =>
  (await svc.request("POST", `/api/workspaces/${wsId}/issues`, { token: me.token, body })).body as { id: string; created_at: string };
const get = async (path: string) => (await svc.request("GET", path, as())).body;

describe("grouped issues, progress and list windows", () => {
  it("groups by assignee with totals, pages one group, and filters like the board", async () => {
    const uid = me.user.id;
    const parent = await create({ title: "Parent", status: "todo", assignee_type: "member", assignee_id: uid });
    await create({ title: "Child one", status: "done", parent_issue_id: parent.id, assignee_type: "member", assignee_id: uid });
    await create({ title: "Child two", status: "todo", parent_issue_id: parent.id, priority: "high" });
    // Has no assignee either; only its cancelled status keeps it out of the unassigned group's
    // total below.
    await create({ title: "Loose", status: "cancelled" });

    // Each tuple is group id, total and issues returned: [member, 2, 1] shows that the limit of 1
    // cuts the returned issues but not the total.
    const all = await get("/api/issues/grouped?group_by=assignee&limit=1&statuses=todo,done");
    expect(all.groups.map((g: { id: string; total: number; issues: unknown[] }) => [g.id, g.total, g.issues.length])).toEqual([
      [`assignee:member:${uid}`, 2, 1],
      ["assignee:unassigned", 1, 1],
    ]);
    // Paging past the first issue of a group must not shrink its total, which stays 2.
    const page = await get(`/api/issues/grouped?group_by=assignee&limit=1&offset=1&statuses=todo,done&group_assignee_type=member&group_assignee_id=${uid}`);
    expect(page.groups).toHaveLength(1);
    expect(page.groups[0]).toMatchObject({ assignee_type: "member", assignee_id: uid, total: 2 });
    const none = await get("/api/issues/grouped?group_by=assignee&group_assignee_type=none&priorities=high");
    expect(none.groups.map((g: { id: string }) => g.id)).toEqual(["assignee:unassigned"]);
    // The unassigned issues also lack a project, but only the member's group may come back.
    const filtered = await get(`/api/issues/grouped?group_by=assignee&assignee_filters=member:${uid}&include_no_project=true`);
    expect(filtered.groups.map((g: { id: string }) => g.id)).toEqual([`assignee:member:${uid}`]);

    expect((await get("/api/issues/child-progress")).progress).toEqual([{ parent_issue_id: parent.id, done: 1, total: 2 }]);
    // Parent and Child one are assigned to the member, which gives the frequency of 2.
    expect((await get("/api/issues/assignee-frequency")).entries[0]).toMatchObject({ assignee_type: "member", assignee_id: uid, frequency: 2 });
  });

  it("takes date windows as instants, end excluded", async () => {
    const issue = await create({ title: "Dated" });
    const t = Date.parse(issue.created_at);
    const at = (ms: number) => encodeURIComponent(new Date(ms).toISOString());
    const inWindow = await get(`/api/issues?date_field=created_at&date_start=${at(t - 1000)}&date_end=${at(t + 1000)}`);
    expect(inWindow.issues.map((i: { id: string }) => i.id)).toContain(issue.id);
    // The end equals the creation instant, so the issue falls just outside; the window above,
    // ending a second later, contains it.
    const ended = await get(`/api/issues?date_field=created_at&date_start=${at(t - 1000)}&date_end=${at(t)}`);
    expect(ended.issues.map((i: { id: string }) => i.id)).not.toContain(issue.id);
  });
});
