/*
 * Runs the issue endpoints of a test service over HTTP and compares the answers with the events
 * that arrive on a WebSocket. Two accounts, each with a workspace of its own, are set up once and
 * shared: `a` does the work and `b` stands for an outsider. Issues left behind by one test stay in
 * a's workspace, so numbers and totals depend on the order of the tests. A test that watches
 * events opens a socket, waits for `auth_ack`, sends its requests and then picks frames by type.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSocket, startTestService, type TestService } from "./testing";

let svc: TestService;
let a: { token: string; user: { id: string }; ws: { id: string } };
let b: { token: string; ws: { id: string } };
beforeAll(async () => {
  svc = await startTestService();
  // Signing in comes first because creating the workspace needs the token. The result is the
  // sign-in answer with the created workspace added as `ws`.
  const make = async (email: string, name: string, slug: string) => {
    const s = await svc.signIn(email);
    return { ...s, ws: (await svc.request("POST", "/api/workspaces", { token: s.token, body: { name, slug } })).body };
  };
  a = await make("issues-a@example.com", "Acme", "acme");
  b = await make("issues-b@example.com", "Beta", "beta");
});
afterAll(() => svc.dispose());

describe("issues", () => {
  it("numbers issues per workspace and broadcasts their changes to that workspace", async () => {
    const socket = openSocket(svc.wsUrl, a.token, "acme");
    await socket.next((f) => f.type === "auth_ack");
    const create = (title: string) => svc.request("POST", `/api/workspaces/${a.ws.id}/issues`, { token: a.token, body: { title } });
    const first = (await create("First")).body;
    const second = (await create("Second")).body;
    // The number counts up from 1 within the workspace, behind a prefix that comes out as ACM
    // here. These exact values need this to be the first test that creates issues in acme; one
    // issue made earlier would turn them into ACM-2 and ACM-3.
    expect([first.identifier, second.identifier]).toEqual(["ACM-1", "ACM-2"]);
    expect(first).toMatchObject({ status: "todo", priority: "none", assignee_id: null, creator_id: a.user.id, workspace_id: a.ws.id });
    // Two issues exist by now, yet the frame for the first is expected, so this relies on `next`
    // handing out matching frames in order of arrival.
    expect((await socket.next((f) => f.type === "issue:created")).payload.issue.id).toBe(first.id);

    const updated = await svc.request("PUT", `/api/issues/${first.id}`, { token: a.token, slug: "acme", body: { status: "in_progress", assignee_type: "member", assignee_id: a.user.id } });
    expect(updated.body).toMatchObject({ status: "in_progress", assignee_id: a.user.id });
    const ev = await socket.next((f) => f.type === "issue:updated");
    expect(ev).toMatchObject({ payload: { issue: { id: first.id }, status_changed: true, assignee_changed: true, project_changed: false }, actor_id: a.user.id, actor_type: "member" });

    const open = await svc.request("GET", "/api/issues?status=in_progress", { token: a.token, slug: "acme" });
    expect(open.body).toMatchObject({ total: 1, issues: [{ id: first.id }] });

    await svc.request("PATCH", `/api/workspaces/${a.ws.id}`, { token: a.token, body: { issue_prefix: "AC" } });
    // The identifier follows the workspace's current prefix: the issue itself was not edited, and
    // ACM-2 now reads AC-2 with its number kept.
    expect((await svc.request("GET", `/api/issues/${second.id}`, { token: a.token, slug: "acme" })).body.identifier).toBe("AC-2");

    expect((await svc.request("DELETE", `/api/issues/${second.id}`, { token: a.token, slug: "acme" })).status).toBe(204);
    expect((await socket.next((f) => f.type === "issue:deleted")).payload).toEqual({ issue_id: second.id });
    socket.ws.close();
  });

  it("sends the whole metadata map when an update changes it, and nothing for other changes", async () => {
    const socket = openSocket(svc.wsUrl, a.token, "acme");
    await socket.next((f) => f.type === "auth_ack");
    const issue = (await svc.request("POST", `/api/workspaces/${a.ws.id}/issues`, { token: a.token, body: { title: "Meta" } })).body;
    const put = (body: object) => svc.request("PUT", `/api/issues/${issue.id}`, { token: a.token, slug: "acme", body });
    await put({ metadata: { approvalId: 42, note: "x" } });
    expect((await socket.next((f) => f.type === "issue_metadata:changed")).payload).toEqual({ issue_id: issue.id, metadata: { approvalId: 42, note: "x" } });
    // This change must stay silent on the metadata channel. If it did send an event, the map would
    // still hold approvalId 42 and show up as an extra entry in the final list.
    await put({ title: "Meta 2" });
    await put({ metadata: null });
    // Waiting for the cleared map before looking at `frames` lets the earlier events come in
    // first. Clearing with null is announced as an empty map, not as null.
    await socket.next((f) => f.type === "issue_metadata:changed" && !f.payload.metadata.approvalId);
    expect(socket.frames.filter((f) => f.type === "issue_metadata:changed").map((f) => f.payload.metadata)).toEqual([{ approvalId: 42, note: "x" }, {}]);
    socket.ws.close();
  });

  it("keeps one reaction per member and emoji on an issue, shown on the issue and announced", async () => {
    const socket = openSocket(svc.wsUrl, a.token, "acme");
    await socket.next((f) => f.type === "auth_ack");
    const issue = (await svc.request("POST", `/api/workspaces/${a.ws.id}/issues`, { token: a.token, body: { title: "React" } })).body;
    const react = (emoji: unknown) => svc.request("POST", `/api/issues/${issue.id}/reactions`, { token: a.token, slug: "acme", body: { emoji } });
    const first = await react("🚀");
    expect(first.status).toBe(201);
    // Repeating the emoji returns the existing reaction, so the list read below still holds one
    // entry.
    expect((await react("🚀")).body.id).toBe(first.body.id);
    expect((await react("")).status).toBe(400);
    expect((await svc.request("GET", `/api/issues/${issue.id}`, { token: a.token, slug: "acme" })).body.reactions).toEqual([
      expect.objectContaining({ emoji: "🚀", actor_type: "member", actor_id: a.user.id, issue_id: issue.id }),
    ]);
    expect((await socket.next((f) => f.type === "issue_reaction:added")).payload).toMatchObject({ issue_id: issue.id, reaction: { id: first.body.id } });
    expect((await svc.request("POST", `/api/issues/${issue.id}/reactions`, { token: b.token, slug: "beta", body: { emoji: "👍" } })).status).toBe(404);
    // The reaction is addressed by emoji, with the member taken from the token, and the emoji has
    // to be percent-encoded to fit in the path. The removal event names the same pair of emoji and
    // actor instead of a reaction id.
    await svc.request("DELETE", `/api/issues/${issue.id}/reactions/${encodeURIComponent("🚀")}`, { token: a.token, slug: "acme" });
    expect((await svc.request("GET", `/api/issues/${issue.id}`, { token: a.token, slug: "acme" })).body.reactions).toEqual([]);
    expect((await socket.next((f) => f.type === "issue_reaction:removed")).payload).toEqual({ issue_id: issue.id, emoji: "🚀", actor_type: "member", actor_id: a.user.id });
    socket.ws.close();
  });

  it("keeps one workspace's issues out of another's reach", async () => {
    const issue = (await svc.request("POST", `/api/workspaces/${a.ws.id}/issues`, { token: a.token, body: { title: "Private" } })).body;
    for (const [method, path, body] of [
      ["GET", `/api/issues/${issue.id}`, undefined],
      ["PUT", `/api/issues/${issue.id}`, { title: "x" }],
      ["DELETE", `/api/issues/${issue.id}`, undefined],
    ] as const) {
      // Two routes are tried: b's own workspace, where the issue does not live, and acme, where b
      // is not a member. Both give 404, so the answer does not reveal that the issue exists.
      expect((await svc.request(method, path, { token: b.token, slug: "beta", body })).status).toBe(404);
      expect((await svc.request(method, path, { token: b.token, slug: "acme", body })).status).toBe(404);
    }
    expect((await svc.request("POST", `/api/workspaces/${a.ws.id}/issues`, { token: b.token, body: { title: "x" } })).status).toBe(404);
    // Holds as long as no test in this file creates an issue in beta.
    expect((await svc.request("GET", "/api/issues", { token: b.token, slug: "beta" })).body).toEqual({ issues: [], total: 0 });
  });

  // Each row gives the label for the test name, the body to send and the expected error code. The
  // last three carry a valid title, so the refusal has to come from the field under test.
  it.each([
    ["no title", {}, "title_required"],
    ["an unknown status", { title: "t", status: "doing" }, "invalid_status"],
    ["an assignee from another workspace", { title: "t", assignee_type: "member", assignee_id: "someone-else" }, "invalid_assignee"],
    ["an assignee id without a type", { title: "t", assignee_id: "x" }, "invalid_assignee"],
  ])("refuses an issue with %s", async (_, body, code) => {
    const res = await svc.request("POST", `/api/workspaces/${a.ws.id}/issues`, { token: a.token, body });
    expect(res).toMatchObject({ status: 400, body: { code } });
  });
});
