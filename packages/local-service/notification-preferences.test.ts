/*
 * Checks which preference group a notification type falls in, then the stored preferences through
 * the API. The second test uses two users and two workspaces, mutes one group for one user in one
 * workspace, and lets the other user cause one muted and one unmuted event, so the inbox shows
 * what gets through.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inboxGroupOf } from "./domain/notification-preferences";
import { startTestService, type TestService } from "./testing";

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ agentStepMs: 0 });
});
afterAll(() => svc.dispose());

describe("notification preferences", () => {
  it.each([
    ["issue_assigned", "assignments"],
    ["status_changed", "status_changes"],
    ["mentioned", "comments"],
    ["task_failed", "agent_activity"],
    ["priority_changed", "updates"],
  ])("%s belongs to %s", (type, group) => expect(inboxGroupOf(type)).toBe(group));

  it("are kept per member and workspace, and a muted group stays out of that member's inbox only", async () => {
    const a = await svc.signIn("np-a@example.com");
    const b = await svc.signIn("np-b@example.com");
    const ws = (slug: string) => svc.request("POST", "/api/workspaces", { token: a.token, body: { name: slug, slug } });
    const one = (await ws("np-one")).body.id;
    await ws("np-two");
    const inv = (await svc.request("POST", `/api/workspaces/${one}/invitations`, { token: a.token, body: { email: "np-b@example.com" } })).body;
    await svc.request("POST", `/api/invitations/${inv.id}/accept`, { token: b.token });

    const put = (token: string, slug: string, body: unknown) => svc.request("PUT", "/api/me/notification-preferences", { token, slug, body });
    expect((await put(a.token, "np-one", { comments: "muted", updates: "all" })).body.preferences).toEqual({ comments: "muted", updates: "all" });
    // The refused value must leave the stored ones alone: the last read below still returns
    // "muted" and "all".
    expect((await put(a.token, "np-one", { comments: "off" })).status).toBe(400);
    // These reads change one part of the key at a time: same user in another workspace, then
    // another user in the same workspace. Both come back empty, and only the pair that was written
    // returns values.
    expect((await svc.request("GET", "/api/me/notification-preferences", { token: a.token, slug: "np-two" })).body.preferences).toEqual({});
    expect((await svc.request("GET", "/api/me/notification-preferences", { token: b.token, slug: "np-one" })).body.preferences).toEqual({});
    expect((await svc.request("GET", "/api/me/notification-preferences", { token: a.token, slug: "np-one" })).body).toEqual({ workspace_id: one, preferences: { comments: "muted", updates: "all" } });

    const issue = (await svc.request("POST", `/api/workspaces/${one}/issues`, { token: a.token, slug: "np-one", body: { title: "Muted talk" } })).body;
    // Both events come from the second user, on an issue the first one created. The comment
    // belongs to the muted `comments`; the status change belongs to `status_changes`, which was
    // never set, so a group left out still delivers.
    await svc.request("POST", `/api/issues/${issue.id}/comments`, { token: b.token, slug: "np-one", body: { content: "hello" } });
    await svc.request("PUT", `/api/issues/${issue.id}`, { token: b.token, slug: "np-one", body: { status: "in_progress" } });
    const rows = (await svc.request("GET", "/api/inbox", { token: a.token, slug: "np-one" })).body as Array<{ issue_id: string; type: string }>;
    // Comparing the whole list catches both failures: a comment that slips through and a status
    // change that goes missing.
    expect(rows.filter((r) => r.issue_id === issue.id).map((r) => r.type)).toEqual(["status_changed"]);
  });
});
