/*
 * Checks that a change to a membership, role, workspace, session or user shows on the very next
 * request, whether it went through the service's HTTP interface or was written straight into its
 * SQLite file. One service and one extra connection are opened up front and shared by the tests
 * that send requests. Those about workspaces start from workspaceWithGuest, which makes the
 * lookups before the change, so that an answer kept too long would show as a wrong status. The
 * last test leaves the service out and reads memberships on an in-memory database around a
 * rollback.
 */
import Database from "better-sqlite3";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrate } from "./db";
import { membershipsOf } from "./memberships";
import { startTestService, type TestService } from "./testing";

let svc: TestService;
let other: Database.Database;
beforeAll(async () => {
  svc = await startTestService();
  // Another connection to the same file, as a tool or a second process would write.
  other = new Database(path.join(svc.dataDir, "service.sqlite"));
  // SQLite keeps this setting per connection, so it has to be made here too; deletes below then
  // apply whatever foreign-key actions the schema declares.
  other.pragma("foreign_keys = ON");
});
afterAll(async () => {
  other.close();
  await svc.dispose();
});

/**
 * Raised once per workspace, so that tests sharing the service do not collide: the first call uses
 * held-1, owner-1 and guest-1.
 */
let n = 0;
/** An owner's workspace with a second member, whose lookups by id and by slug are both already held. */
async function workspaceWithGuest(guestRole = "member") {
  const slug = `held-${++n}`;
  const owner = await svc.signIn(`owner-${n}@example.com`);
  const ws = (await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: "Held", slug } })).body;
  const inv = await svc.request("POST", `/api/workspaces/${ws.id}/invitations`, { token: owner.token, body: { email: `guest-${n}@example.com`, role: guestRole } });
  const guest = await svc.signIn(`guest-${n}@example.com`);
  // Checked here so that a failed setup cannot pass later for access rightly taken away.
  expect((await svc.request("POST", `/api/invitations/${inv.body.id}/accept`, { token: guest.token })).status).toBe(200);
  const access = async () => [
    (await svc.request("GET", `/api/workspaces/${ws.id}`, { token: guest.token })).status,
    (await svc.request("GET", "/api/agents", { token: guest.token, slug })).status,
  ];
  expect(await access()).toEqual([200, 200]);
  // The first round lets the service keep both answers; this one shows that a repeat gives the
  // same.
  expect(await access()).toEqual([200, 200]);
  return { owner, guest, ws, slug, access };
}

describe("access checks held in memory", () => {
  // Answers by id and by slug after the change.
  it.each<[string, (w: Awaited<ReturnType<typeof workspaceWithGuest>>) => Promise<unknown>, number[]]>([
    ["removed by the owner", (w) => svc.request("DELETE", `/api/workspaces/${w.ws.id}/members/${w.guest.user.id}`, { token: w.owner.token }), [404, 404]],
    ["leaving", (w) => svc.request("POST", `/api/workspaces/${w.ws.id}/leave`, { token: w.guest.token }), [404, 404]],
    ["the workspace deleted", (w) => svc.request("DELETE", `/api/workspaces/${w.ws.id}`, { token: w.owner.token }), [404, 404]],
    ["a member row deleted through another connection", async (w) => other.prepare("DELETE FROM members WHERE workspace_id = ? AND user_id = ?").run(w.ws.id, w.guest.user.id), [404, 404]],
    ["the workspace deleted through another connection", async (w) => other.prepare("DELETE FROM workspaces WHERE id = ?").run(w.ws.id), [404, 404]],
    ["the slug changed through another connection", async (w) => other.prepare("UPDATE workspaces SET slug = ? WHERE id = ?").run(`${w.slug}-moved`, w.ws.id), [200, 404]],
  ])("takes access away on the very next request: %s", async (_, change, answers) => {
    const w = await workspaceWithGuest();
    await change(w);
    // The order is by id, then by slug. After a slug change the guest is still a member, so the id
    // gives 200, while the old slug in w gives 404.
    expect(await w.access()).toEqual(answers);
  });

  it("applies a role changed through the service or another connection on the next request", async () => {
    const w = await workspaceWithGuest("admin");
    const rename = (name: string) => svc.request("PATCH", `/api/workspaces/${w.ws.id}`, { token: w.guest.token, body: { name } });
    expect((await rename("By the admin")).status).toBe(200);
    expect((await svc.request("PATCH", `/api/workspaces/${w.ws.id}/members/${w.guest.user.id}`, { token: w.owner.token, body: { role: "member" } })).status).toBe(200);
    expect((await rename("Refused")).body.code).toBe("insufficient_role");
    // The role is raised and lowered again by direct writes, so both a kept refusal and a kept
    // permission would fail the test.
    other.prepare("UPDATE members SET role = 'admin' WHERE workspace_id = ? AND user_id = ?").run(w.ws.id, w.guest.user.id);
    expect((await rename("Admin again")).status).toBe(200);
    other.prepare("UPDATE members SET role = 'member' WHERE workspace_id = ? AND user_id = ?").run(w.ws.id, w.guest.user.id);
    expect((await rename("Refused again")).status).toBe(403);
  });

  it("answers a newcomer at once after an earlier refusal", async () => {
    const w = await workspaceWithGuest();
    const { token, user } = await svc.signIn(`late-${n}@example.com`);
    // This refusal is needed first: it is the answer that must not outlive the insert below.
    expect((await svc.request("GET", `/api/workspaces/${w.ws.id}`, { token })).status).toBe(404);
    other.prepare("INSERT INTO members (workspace_id, user_id, role, created_at) VALUES (?, ?, 'member', ?)").run(w.ws.id, user.id, new Date().toISOString());
    expect((await svc.request("GET", `/api/workspaces/${w.ws.id}`, { token })).status).toBe(200);
  });

  it("ends a session deleted or a user renamed through another connection on the next request", async () => {
    const a = await svc.signIn(`session-a-${n}@example.com`);
    const b = await svc.signIn(`session-b-${n}@example.com`);
    // Both sessions are used once before the rows change, so that there is something to go stale.
    for (const s of [a, b]) expect((await svc.request("GET", "/api/me", { token: s.token })).status).toBe(200);
    other.prepare("DELETE FROM sessions WHERE user_id = ?").run(a.user.id);
    other.prepare("UPDATE users SET name = 'Renamed elsewhere' WHERE id = ?").run(b.user.id);
    expect((await svc.request("GET", "/api/me", { token: a.token })).status).toBe(401);
    expect((await svc.request("GET", "/api/me", { token: b.token })).body.name).toBe("Renamed elsewhere");
  });

  it("keeps nothing read inside a transaction that rolls back", () => {
    const db = new Database(":memory:");
    db.pragma("foreign_keys = ON");
    migrate(db);
    const memberships = membershipsOf(db);
    const now = new Date().toISOString();
    db.prepare("INSERT INTO users (id, email, created_at, updated_at) VALUES ('u', 'u@example.com', ?, ?)").run(now, now);
    db.prepare("INSERT INTO workspaces (id, name, slug, issue_prefix, owner_id, created_at, updated_at) VALUES ('w', 'W', 'w', 'W', 'u', ?, ?)").run(now, now);
    expect(() =>
      db.transaction(() => {
        db.prepare("INSERT INTO members (workspace_id, user_id, role, created_at) VALUES ('w', 'u', 'owner', ?)").run(now);
        // The same connection sees its own uncommitted row, so the lookup succeeds here and could
        // be kept.
        expect(memberships.find("u", "id", "w")).toEqual({ workspaceId: "w", role: "owner" });
        // better-sqlite3 rolls the transaction back when its function throws, and passes the error
        // on to toThrow.
        throw new Error("rolled back");
      })(),
    ).toThrow("rolled back");
    // The id lookup repeats the one made inside the transaction; the slug lookup is made here for
    // the first time.
    expect(memberships.find("u", "id", "w")).toBeUndefined();
    expect(memberships.find("u", "slug", "w")).toBeUndefined();
    db.close();
  });
});
