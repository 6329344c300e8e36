/*
 * Checks that a chat session's work context is built from the task batches in its references, with
 * each issue's details looked up for the answer. The single test creates issues, an agent and a
 * session, stores a batch that holds issue ids only, then passes the route's answer through the
 * schema parser from the core package.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseChatWorkContext } from "@pavello/core/chat";
import { startTestService, type TestService } from "./testing";

const SLUG = "work-context";
let svc: TestService;
let me: { token: string; user: { id: string } };
const as = () => ({ token: me.token, slug: SLUG });

beforeAll(async () => {
  svc = await startTestService({ scriptedAgent: false });
  me = await svc.signIn("work-context@example.com");
  await svc.request("POST", "/api/workspaces", { token: me.token, body: { name: "Work", slug: SLUG } });
});
afterAll(() => svc.dispose());

describe("a conversation's work context", () => {
  it("reads each task batch's issues live, marks missing ones unavailable, and answers what the page's schema accepts", async () => {
    const ws = ((await svc.request("GET", "/api/workspaces", { token: me.token })).body as Array<{ id: string; slug: string }>).find((w) => w.slug === SLUG)!;
    const issue = async (title: string, extra: Record<string, unknown> = {}) =>
      (await svc.request("POST", `/api/workspaces/${ws.id}/issues`, { ...as(), body: { title, status: "todo", ...extra } })).body as { id: string; identifier: string };
    const a = await issue("Write the brief", { assignee_type: "member", assignee_id: me.user.id });
    const b = await issue("Check the numbers");
    const agent = (await svc.request("POST", "/api/agents", { ...as(), body: { name: "Helper" } })).body;
    const session = (await svc.request("POST", "/api/chat/sessions", { ...as(), body: { agent_id: agent.id } })).body;
    // A session without references answers an empty list, not an error.
    expect((await svc.request("GET", `/api/chat/sessions/${session.id}/work-context`, as())).body.batches).toEqual([]);

    // The batch carries ids only, so any title, status or assignee in the answer must come from
    // the issues themselves. The third id belongs to no issue created here.
    const batch = { intent: "handle", scope: "issue", issues: [{ id: a.id }, { id: b.id }, { id: "0b5d1a2e-0000-4000-8000-0000000000aa" }], interactions: [] };
    await svc.request("PUT", `/api/chat/sessions/${session.id}/references`, { ...as(), body: { references: [{ kind: "task_batch", id: "batch-1", label: "Handling", task_batch: batch }] } });
    const answer = (await svc.request("GET", `/api/chat/sessions/${session.id}/work-context`, as())).body;
    // Parsing comes before the detailed checks, so an answer that breaks the shared schema fails
    // here first.
    const context = parseChatWorkContext(answer);
    expect(context.batches).toHaveLength(1);
    expect(context.batches[0]).toMatchObject({ id: "batch-1", intent: "handle", project_scope: false });
    // Issues keep the batch's order, and the missing one stays in the list with `available` false
    // and no identifier, so the batch still shows three entries.
    expect(context.batches[0].issues.map((i) => [i.id, i.available, i.identifier])).toEqual([
      [a.id, true, a.identifier],
      [b.id, true, b.identifier],
      ["0b5d1a2e-0000-4000-8000-0000000000aa", false, undefined],
    ]);
    expect(context.batches[0].issues[0]).toMatchObject({ assignee_type: "member", assignee_id: me.user.id, status: "todo", title: "Write the brief" });

    const stranger = await svc.signIn("work-context-stranger@example.com");
    // Someone outside the workspace gets 404, not 403, even with the right slug and session id.
    expect((await svc.request("GET", `/api/chat/sessions/${session.id}/work-context`, { token: stranger.token, slug: SLUG })).status).toBe(404);
  });
});
