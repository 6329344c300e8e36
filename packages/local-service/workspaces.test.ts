/*
 * Checks workspace creation, membership roles and invitations over HTTP, as several signed-in
 * users. All tests share one service and its data, so each test takes its own emails and slugs,
 * except where a clash is the point. Two helpers do the setup: one signs a user in and creates a
 * workspace, the other takes a second user through invitation and acceptance.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "./testing";

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.dispose());

/**
 * The 201 check sits in the helper so that a failed setup stops the test here, not later at an
 * unrelated assertion. The result holds the owner's token, which `join` needs to send invitations.
 */
async function workspaceOf(email: string, slug: string) {
  const { token, user } = await svc.signIn(email);
  const ws = await svc.request("POST", "/api/workspaces", { token, body: { name: `WS ${slug}`, slug, owner_email: email } });
  expect(ws.status).toBe(201);
  return { token, user, ws: ws.body };
}

/** Invites `email` into the owner's workspace and has them accept. */
async function join(owner: { token: string; ws: { id: string } }, email: string, role = "member") {
  // The role is fixed by the invitation; accepting it sends no role.
  const inv = await svc.request("POST", `/api/workspaces/${owner.ws.id}/invitations`, { token: owner.token, body: { email, role } });
  expect(inv.status).toBe(201);
  const guest = await svc.signIn(email);
  // Acceptance needs the guest's token, because an invitation answers only to the person it was
  // sent to.
  expect((await svc.request("POST", `/api/invitations/${inv.body.id}/accept`, { token: guest.token })).status).toBe(200);
  return guest;
}

describe("workspace creation", () => {
  it("creates a workspace with its owner and personal assistant and lists it", async () => {
    const { token, user, ws } = await workspaceOf("maker@example.com", "makers");
    // The prefix matches the first three letters of the name in upper case with the space dropped:
    // "WS makers" gives WSM.
    expect(ws).toMatchObject({ name: "WS makers", slug: "makers", issue_prefix: "WSM", owner_id: user.id });
    expect((await svc.request("GET", "/api/workspaces", { token })).body.map((w: { slug: string }) => w.slug)).toEqual(["makers"]);
    const members = await svc.request("GET", `/api/workspaces/${ws.id}/members`, { token });
    expect(members.body).toEqual([expect.objectContaining({ id: user.id, user_id: user.id, role: "owner", email: "maker@example.com" })]);
    const roster = await svc.request("GET", "/api/employees", { token, slug: "makers" });
    // The roster lists people only, so the personal assistant created with the workspace must not
    // appear. The entry id is the user id with a `user-` prefix, while `person_id` holds the bare
    // id.
    expect(roster.body).toEqual([{ id: `user-${user.id}`, person_id: user.id, name: user.name, email: "maker@example.com", type: "human", dept: null, dept_l2: null, position: null }]);

    const agents = await svc.request("GET", `/api/agents?workspace_id=${ws.id}&include_archived=true`, { token });
    expect(agents.body).toEqual([expect.objectContaining({ kind: "personal_assistant", owner_id: null, workspace_id: ws.id })]);
    // Asking for the assistant again returns the one made at creation, so the call adds no second
    // agent.
    const ensured = await svc.request("POST", "/api/agents/personal-assistant", { token, slug: "makers" });
    expect(ensured.body).toMatchObject({ agent: { id: agents.body[0].id }, needs_runtime_setup: false });
  });

  // The first row needs the "makers" workspace from the test above and fails if run alone.
  // Conflicts answer 409, while slugs that could never be used answer 400.
  it.each([
    ["a taken slug", "makers", 409, "workspace_slug_taken"],
    ["a reserved slug", "issues", 400, "slug_reserved"],
    ["a malformed slug", "Bad Slug", 400, "invalid_slug"],
    ["a slug with a trailing hyphen", "abc-", 400, "invalid_slug"],
  ])("refuses %s", async (_, slug, status, code) => {
    const { token } = await svc.signIn("second@example.com");
    const res = await svc.request("POST", "/api/workspaces", { token, body: { name: "Second", slug } });
    expect(res).toMatchObject({ status, body: { code } });
  });
});

describe("isolation and roles", () => {
  it("never shows or changes one workspace's data to a non-member", async () => {
    const a = await workspaceOf("alice@example.com", "alice-ws");
    const { token: bob } = await svc.signIn("bob@example.com");
    // Covers both ways of naming a workspace, by id in the path and by slug in the request
    // options, and writes as well as reads.
    const attempts: [string, string, { slug?: string; body?: unknown }][] = [
      ["GET", `/api/workspaces/${a.ws.id}`, {}],
      ["PATCH", `/api/workspaces/${a.ws.id}`, { body: { name: "Pwned" } }],
      ["DELETE", `/api/workspaces/${a.ws.id}`, {}],
      ["GET", `/api/workspaces/${a.ws.id}/members`, {}],
      ["GET", `/api/workspaces/${a.ws.id}/invitations`, {}],
      ["POST", `/api/workspaces/${a.ws.id}/invitations`, { body: { email: "bob@example.com" } }],
      ["GET", `/api/agents?workspace_id=${a.ws.id}`, {}],
      ["GET", "/api/agents", { slug: "alice-ws" }],
      ["GET", "/api/employees", { slug: "alice-ws" }],
      ["POST", "/api/pins", { slug: "alice-ws", body: { item_type: "issue", item_id: "i1" } }],
      ["GET", "/api/squads", { slug: "alice-ws" }],
    ];
    for (const [method, path, opts] of attempts) {
      const res = await svc.request(method, path, { token: bob, ...opts });
      // A non-member gets 404 instead of 403, so the answer does not confirm that the workspace
      // exists. Method and path are part of the compared object so that a failure names the
      // attempt.
      expect({ method, path, status: res.status }).toEqual({ method, path, status: 404 });
    }
    expect((await svc.request("GET", "/api/workspaces", { token: bob })).body).toEqual([]);
    // The unchanged name shows that the refused PATCH and DELETE had no effect.
    expect((await svc.request("GET", `/api/workspaces/${a.ws.id}`, { token: a.token })).body.name).toBe("WS alice-ws");
  });

  // The steps build on each other: refusals come first, while all three people are still in the
  // workspace, and the successful removals come last.
  it("lets members read but only admins change, and keeps one owner", async () => {
    const owner = await workspaceOf("owner@example.com", "roles");
    const member = await join(owner, "member@example.com");
    const admin = await join(owner, "admin@example.com", "admin");
    const ws = owner.ws.id;

    expect((await svc.request("GET", `/api/workspaces/${ws}/members`, { token: member.token })).body).toHaveLength(3);
    expect((await svc.request("PATCH", `/api/workspaces/${ws}`, { token: member.token, body: { name: "x" } })).status).toBe(403);
    expect((await svc.request("POST", `/api/workspaces/${ws}/invitations`, { token: member.token, body: { email: "z@example.com" } })).status).toBe(403);
    // A member cannot raise their own role, read who is invited or revoke an invitation.
    expect((await svc.request("PATCH", `/api/workspaces/${ws}/members/${member.user.id}`, { token: member.token, body: { role: "admin" } })).status).toBe(403);
    const pending = (await svc.request("POST", `/api/workspaces/${ws}/invitations`, { token: owner.token, body: { email: "pending@example.com" } })).body;
    expect((await svc.request("GET", `/api/workspaces/${ws}/invitations`, { token: member.token })).status).toBe(403);
    expect((await svc.request("DELETE", `/api/workspaces/${ws}/invitations/${pending.id}`, { token: member.token })).status).toBe(403);
    // Still pending, so the member's refused DELETE did not revoke it.
    expect((await svc.request("GET", `/api/workspaces/${ws}/invitations`, { token: owner.token })).body.find((i: { id: string }) => i.id === pending.id).status).toBe("pending");
    expect((await svc.request("PATCH", `/api/workspaces/${ws}`, { token: admin.token, body: { name: "Renamed" } })).body.name).toBe("Renamed");
    // Admins can rename the workspace, but deleting it is left to the owner.
    expect((await svc.request("DELETE", `/api/workspaces/${ws}`, { token: admin.token })).status).toBe(403);
    // Admins cannot touch owners; nobody can demote the last owner.
    expect((await svc.request("PATCH", `/api/workspaces/${ws}/members/${owner.user.id}`, { token: admin.token, body: { role: "member" } })).status).toBe(403);
    expect((await svc.request("DELETE", `/api/workspaces/${ws}/members/${owner.user.id}`, { token: admin.token })).body.code).toBe("insufficient_role");
    expect((await svc.request("DELETE", `/api/workspaces/${ws}/members/${admin.user.id}`, { token: member.token })).status).toBe(403);
    // None of the refused role changes and removals above altered the member list.
    expect((await svc.request("GET", `/api/workspaces/${ws}/members`, { token: owner.token })).body.map((m: { role: string }) => m.role).sort()).toEqual(["admin", "member", "owner"]);
    // The owner is refused too, for stepping down here and for leaving below, since either would
    // leave the workspace without an owner.
    expect((await svc.request("PATCH", `/api/workspaces/${ws}/members/${owner.user.id}`, { token: owner.token, body: { role: "admin" } })).body.code).toBe("last_owner");
    expect((await svc.request("POST", `/api/workspaces/${ws}/leave`, { token: owner.token })).body.code).toBe("last_owner");

    // Admins can promote a member and then remove that person, so their reach includes other
    // admins but not owners.
    expect((await svc.request("PATCH", `/api/workspaces/${ws}/members/${member.user.id}`, { token: admin.token, body: { role: "admin" } })).body.role).toBe("admin");
    expect((await svc.request("DELETE", `/api/workspaces/${ws}/members/${member.user.id}`, { token: admin.token })).status).toBe(204);
    // A removed member is treated like any outsider: 404, where a member without enough rights
    // gets 403.
    expect((await svc.request("GET", `/api/workspaces/${ws}`, { token: member.token })).status).toBe(404);

    // Leaving works for an admin because the owner remains.
    expect((await svc.request("POST", `/api/workspaces/${ws}/leave`, { token: admin.token })).status).toBe(204);
    expect((await svc.request("DELETE", `/api/workspaces/${ws}`, { token: owner.token })).status).toBe(204);
    expect((await svc.request("GET", "/api/workspaces", { token: owner.token })).body.some((w: { id: string }) => w.id === ws)).toBe(false);
  });
});

describe("invitations", () => {
  it("shows an invitation to its invitee only and handles it once", async () => {
    const owner = await workspaceOf("host@example.com", "hosting");
    // The mixed-case address is stored in lower case. The next invitation, written in lower case,
    // therefore counts as a duplicate.
    const inv = await svc.request("POST", `/api/workspaces/${owner.ws.id}/invitations`, { token: owner.token, body: { email: "Guest@Example.com", role: "admin" } });
    expect(inv.body).toMatchObject({ invitee_email: "guest@example.com", role: "admin", status: "pending", workspace_name: "WS hosting", inviter_email: "host@example.com" });
    expect((await svc.request("POST", `/api/workspaces/${owner.ws.id}/invitations`, { token: owner.token, body: { email: "guest@example.com" } })).body.code).toBe("invitation_exists");

    const stranger = await svc.signIn("stranger@example.com");
    expect((await svc.request("GET", `/api/invitations/${inv.body.id}`, { token: stranger.token })).status).toBe(404);
    // Knowing the invitation id is not enough: for another user it answers 404, both to read and
    // to accept.
    expect((await svc.request("POST", `/api/invitations/${inv.body.id}/accept`, { token: stranger.token })).status).toBe(404);

    const guest = await svc.signIn("guest@example.com");
    expect((await svc.request("GET", "/api/invitations", { token: guest.token })).body.map((i: { id: string }) => i.id)).toEqual([inv.body.id]);
    const accepted = await svc.request("POST", `/api/invitations/${inv.body.id}/accept`, { token: guest.token });
    // The new member takes the admin role from the invitation, not the default.
    expect(accepted.body).toMatchObject({ status: "accepted", member: { user_id: guest.user.id, role: "admin" } });
    // An invitation can be accepted once; the second try conflicts and the pending list below is
    // empty.
    expect((await svc.request("POST", `/api/invitations/${inv.body.id}/accept`, { token: guest.token })).status).toBe(409);
    expect((await svc.request("GET", "/api/invitations", { token: guest.token })).body).toEqual([]);
    expect((await svc.request("GET", "/api/workspaces", { token: guest.token })).body.map((w: { slug: string }) => w.slug)).toEqual(["hosting"]);
    // The same request that gave `invitation_exists` while the invitation was pending gives
    // `already_member` once it is accepted.
    expect((await svc.request("POST", `/api/workspaces/${owner.ws.id}/invitations`, { token: owner.token, body: { email: "guest@example.com" } })).body.code).toBe("already_member");
  });

  it("declines and revokes", async () => {
    const owner = await workspaceOf("inviter@example.com", "inviting");
    const invite = (email: string) => svc.request("POST", `/api/workspaces/${owner.ws.id}/invitations`, { token: owner.token, body: { email } });
    const one = (await invite("one@example.com")).body;
    const two = (await invite("two@example.com")).body;
    const u1 = await svc.signIn("one@example.com");
    expect((await svc.request("POST", `/api/invitations/${one.id}/decline`, { token: u1.token })).body.status).toBe("declined");
    expect((await svc.request("DELETE", `/api/workspaces/${owner.ws.id}/invitations/${two.id}`, { token: owner.token })).status).toBe(204);
    const u2 = await svc.signIn("two@example.com");
    // Revoking keeps the record: the invitee can still open it and see its status, but can no
    // longer accept it.
    expect((await svc.request("GET", `/api/invitations/${two.id}`, { token: u2.token })).body.status).toBe("revoked");
    expect((await svc.request("POST", `/api/invitations/${two.id}/accept`, { token: u2.token })).body.code).toBe("invitation_not_pending");
    const list = await svc.request("GET", `/api/workspaces/${owner.ws.id}/invitations`, { token: owner.token });
    // Closed invitations stay in the workspace's list. Statuses are sorted so the check does not
    // depend on the order of the answer.
    expect(list.body.map((i: { status: string }) => i.status).sort()).toEqual(["declined", "revoked"]);
  });
});
