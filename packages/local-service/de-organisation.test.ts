/*
 * Runs the people, role, grant and shortcut-prompt endpoints over HTTP against one service
 * instance, as two accounts: the one that creates the workspace and a plain member who joins by
 * invitation. beforeAll signs both in, and the tests then share that workspace and whatever
 * earlier tests left in it. Order therefore matters: the roles test expects an exact role list, so
 * it has to run before the last test adds a role that stays. Writes go through the endpoints, and
 * their effects are read back from the roster, the stored tuples or a second account's view.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSocket, startTestService, type TestService } from "./testing";

let svc: TestService;
let owner: { token: string; user: { id: string } };
let member: { token: string; user: { id: string } };
let wsId: string;
const SLUG = "org";
/**
 * Request options for a person acting inside the workspace. Calls made before joining it, or about
 * the account itself, pass the bare token instead.
 */
const as = (who: { token: string }) => ({ token: who.token, slug: SLUG });
/**
 * Fetched anew on each call, so an assertion sees the state after the preceding write. The cast is
 * unchecked at runtime.
 */
const roster = async (who = owner) => (await svc.request("GET", "/api/employees", as(who))).body as Array<Record<string, unknown>>;
const tuples = async () => (await svc.request("GET", "/api/rebac/tuples", as(owner))).body as Array<{ subject: string; relation: string; object: string }>;

// The order is fixed: the invitation path needs the id returned by the workspace creation, and
// accepting needs both the invitation id and the member's own token.
beforeAll(async () => {
  svc = await startTestService({ agentStepMs: 0 });
  owner = await svc.signIn("org-owner@example.com");
  wsId = (await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: "Org", slug: SLUG } })).body.id;
  const inv = (await svc.request("POST", `/api/workspaces/${wsId}/invitations`, { token: owner.token, body: { email: "org-member@example.com", role: "member" } })).body;
  member = await svc.signIn("org-member@example.com");
  await svc.request("POST", `/api/invitations/${inv.id}/accept`, { token: member.token });
});
afterAll(() => svc.dispose());

describe("roster", () => {
  it("onboards a new person, reuses an existing member, edits directory fields and removes with their tuples", async () => {
    const onboard = (body: Record<string, unknown>, who = owner) => svc.request("POST", "/api/actors/onboard", { ...as(who), body });
    // The body is valid, so the 403 comes from who is asking and not from what is sent.
    expect((await onboard({ email: "x@example.com", name: "X" }, member)).status).toBe(403);
    // Whitespace counts as missing, for the e-mail here and for the name in the next call.
    expect((await onboard({ email: "  ", name: "无邮箱" })).status).toBe(400);
    expect((await onboard({ email: "li@example.com", name: "  " })).status).toBe(400);

    const added = await onboard({ email: "Li@Example.com", name: " 李雷 ", dept: "北京总部", dept_l2: "入境业务", position: "客户经理" });
    expect(added.status).toBe(200);
    expect(added.body).toEqual({ actorId: expect.stringMatching(/^user-/), reusedExisting: false });
    const li = (await roster()).find((e) => e.id === added.body.actorId)!;
    expect(li).toMatchObject({ type: "human", name: "李雷", email: "li@example.com", dept: "北京总部", dept_l2: "入境业务", position: "客户经理" });
    // The new person signs in with that address and lands in the workspace.
    const liSession = await svc.signIn("li@example.com");
    expect((await svc.request("GET", "/api/workspaces", { token: liSession.token })).body.map((w: { slug: string }) => w.slug)).toContain(SLUG);

    // A second onboarding with a known address returns the same actorId and leaves one roster row
    // for it, which makes the call repeatable.
    const again = await onboard({ email: "li@example.com", name: "李雷", position: "高级客户经理" });
    expect(again.body).toEqual({ actorId: added.body.actorId, reusedExisting: true });
    expect((await roster()).filter((e) => e.email === "li@example.com")).toHaveLength(1);

    const patch = (id: string, body: Record<string, unknown>) => svc.request("PATCH", `/api/employees/${encodeURIComponent(id)}`, { ...as(owner), body });
    // An empty name is refused, whereas the empty dept in the next patch is accepted and reads
    // back as null, meaning cleared.
    expect((await patch(added.body.actorId, { name: "" })).status).toBe(400);
    expect((await patch(added.body.actorId, { name: "李雷雷", email: "li.work@example.com", dept: "", dept_l2: "出境", position: "经理" })).status).toBe(200);
    expect((await roster()).find((e) => e.id === added.body.actorId)).toMatchObject({ name: "李雷雷", email: "li.work@example.com", dept: null, dept_l2: "出境" });
    // The directory e-mail is a contact field: the account still signs in with its own address.
    expect((await svc.request("GET", "/api/me", { token: liSession.token })).body.email).toBe("li@example.com");
    // Editing one's own record renames the account too.
    await patch(`user-${owner.user.id}`, { name: "老板", email: "org-owner@example.com" });
    expect((await svc.request("GET", "/api/me", { token: owner.token })).body.name).toBe("老板");

    // "assign" turns its target into a role, so "财务" becomes role:财务, while "read" on "Project"
    // becomes object:Project.
    await svc.request("POST", "/api/permissions/grant", { ...as(owner), body: { subject: added.body.actorId, capability: "assign", target: "财务" } });
    await svc.request("POST", "/api/permissions/grant", { ...as(owner), body: { subject: added.body.actorId, capability: "read", target: "Project" } });
    // role:member is there although neither grant names it; it comes with being in the workspace.
    // toEqual also fixes the order of the three.
    expect((await tuples()).filter((t) => t.subject === `actor:${added.body.actorId}`).map((t) => t.object)).toEqual(["role:member", "role:财务", "object:Project"]);
    // Owners cannot remove their own record; the same call on someone else succeeds next.
    expect((await svc.request("DELETE", `/api/employees/user-${owner.user.id}`, as(owner))).status).toBe(400);
    expect((await svc.request("DELETE", `/api/employees/${added.body.actorId}`, as(owner))).status).toBe(204);
    expect((await roster()).some((e) => e.id === added.body.actorId)).toBe(false);
    expect((await tuples()).some((t) => t.subject === `actor:${added.body.actorId}`)).toBe(false);
    // The removed person's session still answers, but the workspace is gone from its list.
    expect((await svc.request("GET", "/api/workspaces", { token: liSession.token })).body.map((w: { slug: string }) => w.slug)).not.toContain(SLUG);
  });
});

describe("business roles and grants", () => {
  it("creates roles once, keeps one subject form and announces authorization changes", async () => {
    const socket = openSocket(svc.wsUrl, owner.token, SLUG);
    // Wait for the acknowledgement before changing anything, so the connection is authenticated by
    // the time the role change is announced.
    await socket.next((f) => f.type === "auth_ack");
    const create = (name: unknown, who = owner) => svc.request("POST", "/api/roles", { ...as(who), body: { name } });
    expect((await create("出纳", member)).status).toBe(403);
    expect((await create("  ")).status).toBe(400);
    // "admin" conflicts without having been created here, and the role list below does not show
    // it.
    expect((await create("admin")).status).toBe(409);
    // "#" separates a role from its "#assignee" suffix in stored subjects, so a name containing it
    // would be ambiguous.
    expect((await create("a#b")).status).toBe(400);
    // Stored trimmed, which is why the unpadded name conflicts on the next line.
    expect((await create(" 出纳 ")).body).toEqual({ id: "role:出纳", name: "出纳" });
    expect((await create("出纳")).status).toBe(409);
    expect((await svc.request("GET", "/api/roles", as(member))).body.roles).toEqual([{ id: "role:出纳", name: "出纳", system: false }]);
    await socket.next((f) => f.type === "data_engine:changed" && (f.payload as { scope?: string }).scope === "authorization", 10_000);

    const grant = (body: Record<string, unknown>) => svc.request("POST", "/api/permissions/grant", { ...as(owner), body });
    // Each row is a grant body, the expected status and, for accepted grants, the part of the
    // tuple that matters. Role and position subjects gain "#assignee", and a bare user id gains
    // "actor:". read_cognition drops its target and covers cognition:*. Blank parts, an unknown
    // person and an unknown capability give 400, but a well-formed agent that does not exist gives
    // 404.
    const cases: Array<[Record<string, unknown>, number, Partial<{ subject: string; relation: string; object: string }>?]> = [
      [{ subject: "role:出纳", capability: "read", target: "Project" }, 200, { subject: "role:出纳#assignee", relation: "reader", object: "object:Project" }],
      [{ subject: "role:出纳", capability: "write", target: "*" }, 200, { relation: "writer", object: "object:*" }],
      [{ subject: `user-${member.user.id}`, capability: "read_cognition", target: "ignored" }, 200, { subject: `actor:user-${member.user.id}`, relation: "reader", object: "cognition:*" }],
      [{ subject: "position:%E5%87%BA%E7%BA%B3", capability: "create_ontology", target: "t1" }, 200, { subject: "position:%E5%87%BA%E7%BA%B3#assignee", relation: "creator", object: "ontology:t1" }],
      [{ subject: "role:出纳", capability: "use", target: "s1" }, 200, { relation: "user", object: "skill:s1" }],
      [{ subject: "role:出纳", capability: "read", target: " " }, 400],
      [{ subject: "  ", capability: "read", target: "x" }, 400],
      [{ subject: "user-nobody", capability: "read", target: "x" }, 400],
      [{ subject: "role:出纳", capability: "fly", target: "x" }, 400],
      [{ subject: "role:出纳", capability: "invoke", target: "agent:missing" }, 404],
    ];
    for (const [body, status, tuple] of cases) {
      const res = await grant(body);
      // Comparing the body along with the status makes a failure show which row broke.
      expect([body, res.status]).toEqual([body, status]);
      if (tuple) expect(res.body.tuple).toMatchObject(tuple);
    }
    // The subject here lacks the "user-" prefix used when granting, and no target is given, yet
    // the same tuple must be found and removed.
    expect((await svc.request("POST", "/api/permissions/revoke", { ...as(owner), body: { subject: member.user.id, capability: "read_cognition" } })).status).toBe(200);
    expect((await tuples()).some((t) => t.object === "cognition:*")).toBe(false);

    const del = await svc.request("POST", "/api/roles/delete", { ...as(owner), body: { role: "role:出纳" } });
    expect(del.status).toBe(204);
    expect((await svc.request("GET", "/api/roles", as(owner))).body.roles).toEqual([]);
    // A prefix match is needed because the role's grants are stored under "role:出纳#assignee".
    // Deleting the role must take them along.
    expect((await tuples()).some((t) => t.subject.startsWith("role:出纳"))).toBe(false);
    socket.ws.close();
  });
});

describe("role shortcut prompts", () => {
  it("keep a list per business role key, and members of the role find it among theirs", async () => {
    // The key holds a colon and non-ASCII text, so it is encoded to stay one path segment.
    const key = encodeURIComponent("role:客服");
    // No role named 客服 has been created at this point; saving a list under its key works
    // regardless.
    const put = await svc.request("PUT", `/api/chat/shortcut-prompts/roles/${key}`, { ...as(owner), body: { prompts: [{ title: "报价", prompt: "帮我出报价方案", references: [] }] } });
    expect(put.status).toBe(200);
    expect((await svc.request("GET", `/api/chat/shortcut-prompts/roles/${key}`, as(member))).body.map((p: { title: string }) => p.title)).toEqual(["报价"]);
    expect((await svc.request("GET", `/api/chat/shortcut-prompts/roles/${encodeURIComponent("role:a#b")}`, as(owner))).status).toBe(400);
    const mine = async () => ((await svc.request("GET", "/api/chat/shortcut-prompts/mine", as(member))).body as Array<{ title: string }>).map((p) => p.title);
    // Checked before and after the grant, so the assignment is shown to be what brings the prompt
    // in.
    expect(await mine()).not.toContain("报价");
    await svc.request("POST", "/api/permissions/grant", { ...as(owner), body: { subject: `user-${member.user.id}`, capability: "assign", target: "客服" } });
    expect(await mine()).toContain("报价");
  });
});

describe("directory changes are the admins'", () => {
  it("refuses a plain member's edits of people and roles, and keeps them as they were", async () => {
    // The person and the role exist first, so a 403 below cannot be confused with a missing
    // target.
    const added = (await svc.request("POST", "/api/actors/onboard", { ...as(owner), body: { email: "kept@example.com", name: "Kept", position: "Lead" } })).body;
    expect((await svc.request("POST", "/api/roles", { ...as(owner), body: { name: "Auditor" } })).status).toBe(200);
    const attempts: [string, string, unknown][] = [
      ["PATCH", `/api/employees/${added.actorId}`, { position: "Nobody" }],
      ["DELETE", `/api/employees/${added.actorId}`, undefined],
      ["POST", "/api/roles", { name: "Sneaky" }],
      ["POST", "/api/roles/delete", { role: "Auditor" }],
    ];
    for (const [method, path, body] of attempts) {
      const res = await svc.request(method, path, { ...as(member), body });
      expect({ method, path, status: res.status }).toEqual({ method, path, status: 403 });
    }
    // The status alone would not reveal a write done before the refusal, so the data is read back
    // too.
    expect((await roster()).find((e) => e.id === added.actorId)).toMatchObject({ position: "Lead" });
    // Searching the serialized body finds a name wherever it sits in the response.
    const roles = JSON.stringify((await svc.request("GET", "/api/roles", as(owner))).body);
    expect(roles).toContain("Auditor");
    expect(roles).not.toContain("Sneaky");
  });
});
