/*
 * Runs the inbox of a started test service over HTTP and sockets, with two members of one
 * workspace: A, who creates it, and B, who joins by invitation. An action by one member is
 * followed by a look at both inboxes and, in places, at the socket frames. The tests share one
 * service and run in order, so rows pile up; checks mostly filter by the issue just made. The last
 * test needs that pile, because B's remaining rows come from an earlier test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSocket, startTestService, type TestService, type TestSocket } from "./testing";

let svc: TestService;
let a: { token: string; user: { id: string } };
let b: { token: string; user: { id: string } };
let wsId: string;
let aSocket: TestSocket;
let bSocket: TestSocket;
const SLUG = "mailbox";
const as = (who: { token: string }) => ({ token: who.token, slug: SLUG });

beforeAll(async () => {
  svc = await startTestService({ agentStepMs: 0 });
  a = await svc.signIn("inbox-a@example.com");
  wsId = (await svc.request("POST", "/api/workspaces", { token: a.token, body: { name: "Mailbox", slug: SLUG } })).body.id;
  const inv = (await svc.request("POST", `/api/workspaces/${wsId}/invitations`, { token: a.token, body: { email: "inbox-b@example.com" } })).body;
  b = await svc.signIn("inbox-b@example.com");
  await svc.request("POST", `/api/invitations/${inv.id}/accept`, { token: b.token });
  aSocket = openSocket(svc.wsUrl, a.token, SLUG);
  bSocket = openSocket(svc.wsUrl, b.token, SLUG);
  // Both sockets must be acknowledged before a test acts, or an event could go out before its
  // receiver is connected.
  await Promise.all([aSocket.next((f) => f.type === "auth_ack"), bSocket.next((f) => f.type === "auth_ack")]);
});
afterAll(() => svc.dispose());

/**
 * Without the flag the list holds the rows not archived; with it, the archived ones.
 */
const inbox = async (who: { token: string }, archived = false) =>
  (await svc.request("GET", `/api/inbox${archived ? "?archived=true" : ""}`, as(who))).body as Array<Record<string, any>>;
const newIssue = async (who: { token: string }, fields: Record<string, unknown> = {}) =>
  (await svc.request("POST", `/api/workspaces/${wsId}/issues`, { ...as(who), body: { title: "Inbox issue", ...fields } })).body as { id: string };

describe("inbox rows per recipient", () => {
  it("a comment by B reaches A, the creator, as a watching row; B hears nothing of their own comment; the event goes to A only", async () => {
    const issue = await newIssue(a);
    const comment = (await svc.request("POST", `/api/issues/${issue.id}/comments`, { ...as(b), body: { content: "Looks good" } })).body;
    const rows = (await inbox(a)).filter((r) => r.issue_id === issue.id);
    // Matching against an array also checks its length, so exactly one row may exist. A created
    // the issue and has no other part in it, hence is_doing false.
    expect(rows).toMatchObject([{ type: "new_comment", read: false, archived: false, is_doing: false, body: "Looks good", details: { comment_id: comment.id }, actor_id: b.user.id }]);
    expect((await inbox(b)).filter((r) => r.issue_id === issue.id)).toEqual([]);
    // Waiting for A's event first means B's frames are looked at after the event has gone out.
    await aSocket.next((f) => f.type === "inbox:new" && f.payload.item.issue_id === issue.id);
    expect(bSocket.frames.some((f) => f.type === "inbox:new" && f.payload.item.issue_id === issue.id)).toBe(false);
  });

  it("status, priority, assignment and mentions write their kinds; the assignee and explicit participants own the issue, its creator watches it", async () => {
    const issue = await newIssue(b);
    await svc.request("PUT", `/api/issues/${issue.id}`, { ...as(b), body: { assignee_type: "member", assignee_id: a.user.id } });
    // Two fields changed in one request write two rows for B, one per kind.
    await svc.request("PUT", `/api/issues/${issue.id}`, { ...as(a), body: { status: "in_progress", priority: "high" } });
    await svc.request("POST", `/api/issues/${issue.id}/comments`, { ...as(a), body: { content: `Ping [@B](mention://member/${b.user.id})` } });
    // Sorting takes the list order out of the check, while duplicates stay, so a kind written
    // twice would fail.
    const kinds = (rows: Array<Record<string, any>>) => rows.filter((r) => r.issue_id === issue.id).map((r) => r.type).sort();
    expect(kinds(await inbox(a))).toEqual(["issue_assigned"]);
    expect((await inbox(a)).find((r) => r.issue_id === issue.id)).toMatchObject({ is_doing: true });
    // The comment that mentions B gives a "mentioned" row and no "new_comment" row beside it.
    expect(kinds(await inbox(b))).toEqual(["mentioned", "priority_changed", "status_changed"]);
    const status = (await inbox(b)).find((r) => r.issue_id === issue.id && r.type === "status_changed");
    expect(status).toMatchObject({ details: { to: "in_progress" }, issue_status: "in_progress", is_doing: false });
    // A participant added by hand owns the issue.
    const joined = await newIssue(a, { title: "Join in" });
    await svc.request("POST", `/api/issues/${joined.id}/subscribers`, { ...as(a), body: { user_id: b.user.id, user_type: "member" } });
    await svc.request("PUT", `/api/issues/${joined.id}`, { ...as(a), body: { priority: "low" } });
    expect((await inbox(b)).filter((r) => r.issue_id === joined.id)).toMatchObject([{ type: "priority_changed", is_doing: true }]);
  });

  it("an issue created already assigned tells its assignee at once, not a member who assigns it to themselves", async () => {
    const issue = await newIssue(b, { title: "Made for A", assignee_type: "member", assignee_id: a.user.id });
    expect((await inbox(a)).filter((r) => r.issue_id === issue.id)).toMatchObject([
      { type: "issue_assigned", actor_id: b.user.id, is_doing: true, details: { new_assignee_id: a.user.id, new_assignee_type: "member" } },
    ]);
    await aSocket.next((f) => f.type === "inbox:new" && f.payload.item.issue_id === issue.id);
    // Here the actor and the assignee are the same member, so no row is written.
    const own = await newIssue(a, { title: "Mine alone", assignee_type: "member", assignee_id: a.user.id });
    expect((await inbox(a)).filter((r) => r.issue_id === own.id)).toEqual([]);
  });

  it("reads, archives per issue and restores only the member's own rows; batch archives answer a count", async () => {
    const issue = await newIssue(a);
    for (const content of ["one", "two"]) await svc.request("POST", `/api/issues/${issue.id}/comments`, { ...as(b), body: { content } });
    const [first, second] = (await inbox(a)).filter((r) => r.issue_id === issue.id);

    // Another member's row answers 404, as if it did not exist.
    expect((await svc.request("POST", `/api/inbox/${first.id}/read`, as(b))).status).toBe(404);
    expect((await svc.request("POST", `/api/inbox/${first.id}/archive`, as(b))).status).toBe(404);

    const before = ((await svc.request("GET", "/api/inbox/unread-summary", as(a))).body as Array<{ workspace_id: string; count: number }>)[0].count;
    await svc.request("POST", `/api/inbox/${first.id}/read`, as(a));
    expect((await inbox(a)).find((r) => r.id === first.id)?.read).toBe(true);
    await svc.request("POST", `/api/inbox/${second.id}/read`, as(a));
    const after = ((await svc.request("GET", "/api/inbox/unread-summary", as(a))).body as Array<{ workspace_id: string; count: number }>)[0];
    // Both rows were read, yet the count drops by one: it goes by issue, not by row. With the rows
    // left by the earlier tests, A has 5 unread rows on 4 issues before and 3 on 3 after.
    expect(after).toEqual({ workspace_id: wsId, count: before - 1 });

    await svc.request("POST", `/api/inbox/${first.id}/archive`, as(a));
    expect((await inbox(a)).some((r) => r.issue_id === issue.id)).toBe(false);
    // Archiving the first row took the issue's second row along.
    expect((await inbox(a, true)).filter((r) => r.issue_id === issue.id)).toHaveLength(2);
    await aSocket.next((f) => f.type === "inbox:archived" && f.payload.item_id === first.id);

    // Restoring goes by issue too: it is asked through the second row, though the archive went
    // through the first, and both come back.
    await svc.request("POST", `/api/inbox/${second.id}/unarchive`, as(a));
    expect((await inbox(a)).filter((r) => r.issue_id === issue.id)).toHaveLength(2);

    const read = await svc.request("POST", "/api/inbox/archive-all-read", as(a));
    // The two restored rows are still marked read, so they are among those counted here.
    expect(read.body.count).toBeGreaterThanOrEqual(2);
    expect((await inbox(a)).every((r) => !r.read)).toBe(true);
    await svc.request("POST", "/api/inbox/mark-all-read", as(a));
    expect((await inbox(a)).every((r) => r.read)).toBe(true);
    const all = await svc.request("POST", "/api/inbox/archive-all", as(a));
    // A count above zero also shows that the two checks before it did not pass over an empty list.
    expect(all.body.count).toBeGreaterThan(0);
    expect(await inbox(a)).toEqual([]);
    // B's rows from the earlier test are untouched by what A archived.
    expect((await inbox(b)).length).toBeGreaterThan(0);
  });
});
