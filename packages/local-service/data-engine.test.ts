/*
 * Exercises a seeded business project through the service's HTTP endpoints: reads, records written
 * by agents, approval chains, timeline activities and role grants. The seed is written straight
 * into the service's SQLite file, and the ids it returns in `biz` address the requests that
 * follow. Tests share that state and run in order: the project must still be in its first status
 * when the reads run, each approval is used up by its own test, and the exact role lists depend on
 * which grants exist by then. Agent work finishes after the request that triggers it, so those
 * tests poll with `until`.
 */
import Database from "better-sqlite3";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installBusinessProject, PROJECT_TYPE, SHARED_TYPE, type BusinessProjectResult } from "./data-engine";
import { startTestService, type TestService } from "./testing";

let svc: TestService;
let owner: { token: string; user: { id: string } };
let admin: { token: string; user: { id: string } };
let stranger: { token: string };
let wsId: string;
let biz: BusinessProjectResult;
const SLUG = "biz";
/**
 * Yields the token and the workspace slug together, to be spread into a request. `stranger` passes
 * its own slug explicitly in most places.
 */
const as = (who: { token: string }) => ({ token: who.token, slug: SLUG });

/**
 * Polls every 20 ms until `done` accepts the value or the time is up. On timeout it returns the
 * last value and does not throw, so the caller's own assertion fails and shows what was actually
 * read. At least one read happens, even with `ms` at 0.
 */
async function until<T>(read: () => Promise<T>, done: (v: T) => boolean, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (done(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeAll(async () => {
  svc = await startTestService({ agentStepMs: 0 });
  owner = await svc.signIn("biz-owner@example.com");
  wsId = (await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: "Biz", slug: SLUG } })).body.id;
  const inv = (await svc.request("POST", `/api/workspaces/${wsId}/invitations`, { token: owner.token, body: { email: "biz-admin@example.com", role: "admin" } })).body;
  admin = await svc.signIn("biz-admin@example.com");
  await svc.request("POST", `/api/invitations/${inv.id}/accept`, { token: admin.token });
  await svc.request("PATCH", `/api/workspaces/${wsId}/members/${admin.user.id}`, { token: owner.token, body: { role: "admin" } });
  stranger = await svc.signIn("biz-stranger@example.com");
  // The outsider gets a workspace of their own, so they can call with a valid slug. The 404s asked
  // for under `biz-else` then come from the workspace boundary and not from a missing membership.
  await svc.request("POST", "/api/workspaces", { token: stranger.token, body: { name: "Else", slug: "biz-else" } });
  // Opens a second connection to the database file the running service uses. The workspace and its
  // owner must exist first, since their ids are passed to the seed.
  const db = new Database(path.join(svc.dataDir, "service.sqlite"));
  // Tests pick approvals by position, so this order must hold: 0 is the two-level chain, 1 is
  // rejected, 2 stays pending for the 404 cases, and 3 is signed by comment. New ones belong at
  // the end.
  biz = installBusinessProject(db, wsId, owner.user.id, {
    title: "春季展",
    customers: ["星海科技"],
    approvals: [
      { title: "预算审批", levels: ["role:admin", "role:owner"] },
      { title: "场地审批" },
      { title: "物料审批" },
      { title: "宣传审批", levels: ["role:owner"] },
    ],
  });
  db.close();
});
afterAll(() => svc.dispose());

/**
 * `who` is spread after the default slug, so a caller that carries its own slug, such as the
 * outsider, overrides it.
 */
const decide = (who: { token: string; slug?: string }, id: number | string, body: Record<string, unknown>) => svc.request("POST", `/api/pending/${id}/decision`, { slug: SLUG, ...who, body });
const issueOf = async (id: string) => (await svc.request("GET", `/api/issues/${id}`, as(owner))).body as { status: string; metadata: Record<string, unknown>; description: string };

describe("business project reads", () => {
  it("serves the project's origin record, its affordances, blueprint and the catalogue", async () => {
    const project = (await svc.request("GET", `/api/projects/${biz.projectId}`, as(owner))).body;
    // The project points at its origin record, and that `origin_id` is the key for the affordance
    // and object reads below.
    expect(project).toMatchObject({ origin_type: "data_engine_object", origin_id: biz.originId });

    const aff = (await svc.request("GET", `/api/affordances/${biz.originId}`, as(owner))).body;
    expect(aff.type).toBe("展会项目");
    // Only the two other types are listed as related; the record's own type is not among them.
    expect(aff.related.map((r: { type: string }) => r.type)).toEqual([PROJECT_TYPE, SHARED_TYPE]);
    expect(aff.status).toMatchObject({ current: "筹备", currents: ["筹备"] });
    expect(aff.processVersion).toBe(1);

    const detail = (await svc.request("GET", `/api/object/${encodeURIComponent(aff.type)}/${biz.originId}`, as(owner))).body;
    expect(detail.instance.data).toMatchObject({ __orchestrationId: biz.orchestrationId, __orchestrationVersion: 1 });
    expect(detail.instance.data[SHARED_TYPE]).toHaveLength(1);
    // The id exists, but under a different type. Type and id have to agree, otherwise the record
    // is not found.
    expect((await svc.request("GET", `/api/object/${encodeURIComponent(PROJECT_TYPE)}/${biz.originId}`, as(owner))).status).toBe(404);

    const flow = (await svc.request("GET", `/api/orchestrations/${biz.orchestrationId}?version=1`, as(owner))).body;
    // `Object.values` follows the key order of the answer, so this also pins the order of the
    // nouns: two scoped to the project, then the one shared across the company.
    expect(Object.values(flow.orchestration.nouns).map((n: any) => n.instanceScope)).toEqual(["project_scoped", "project_scoped", "company_shared"]);
    expect((await svc.request("GET", `/api/orchestrations/${biz.orchestrationId}?version=2`, as(owner))).status).toBe(404);

    const types = (await svc.request("GET", "/api/types", as(owner))).body.types;
    expect(types.map((t: any) => [t.name, t.ontologyRole, t.instanceScope])).toEqual([
      ["展会项目", "in_project", "project_scoped"],
      [PROJECT_TYPE, "in_project", "project_scoped"],
      [SHARED_TYPE, "company_shared", "company_shared"],
    ]);
  });

  it("keeps every read to the caller's workspace", async () => {
    // Each path carries an id that is valid in the first workspace, so a 404 here means that the
    // lookup is limited to the caller's workspace.
    for (const p of [`/api/affordances/${biz.originId}`, `/api/unread?projectId=${biz.projectId}`, `/api/orchestrations/${biz.orchestrationId}`]) {
      expect((await svc.request("GET", p, { token: stranger.token, slug: "biz-else" })).status, p).toBe(404);
    }
    // A list names no particular record, so from outside it is empty and not a 404.
    expect((await svc.request("GET", "/api/types", { token: stranger.token, slug: "biz-else" })).body.types).toEqual([]);
  });
});

describe("agent writes", () => {
  it("a scripted agent's records become unread for each member until that member marks them seen", async () => {
    const agentId = (await svc.request("POST", "/api/agents", { ...as(owner), body: { name: "Recorder", visibility: "workspace" } })).body.id;
    const issue = (await svc.request("POST", `/api/workspaces/${wsId}/issues`, { ...as(owner), body: { title: "登记参展商", project_id: biz.projectId, assignee_type: "agent", assignee_id: agentId, status: "backlog" } })).body;
    // The comment is the agent's script. It asks for two records by type and name and for a third
    // of a type that does not exist, which must add no unread row.
    await svc.request("POST", `/api/issues/${issue.id}/comments`, { ...as(owner), body: { content: `#record:${PROJECT_TYPE}=蓝鲸 #record:${SHARED_TYPE}=星海科技 #record:未知类型` } });

    const unread = (who: { token: string }) => svc.request("GET", `/api/unread?projectId=${biz.projectId}`, as(who)).then((r) => r.body.instances as Array<{ object_id: string; object_type: string }>);
    // The agent runs after the comment request has returned, hence the wait for two rows.
    const rows = await until(() => unread(owner), (v) => v.length === 2);
    // Both sides are sorted because the order of unread rows is not part of what is checked.
    expect(rows.map((r) => r.object_type).sort()).toEqual([PROJECT_TYPE, SHARED_TYPE].sort());
    const timeline = (await svc.request("GET", `/api/issues/${issue.id}/timeline`, as(owner))).body as Array<{ actor_type: string; content?: string }>;
    expect(timeline.find((e) => e.actor_type === "agent" && e.content)?.content).toContain(`已更新${PROJECT_TYPE}：蓝鲸`);
    // The existing customer was updated, not duplicated.
    const customers = (await svc.request("GET", `/api/objects?type=${encodeURIComponent(SHARED_TYPE)}`, as(owner))).body.items;
    expect(customers).toHaveLength(1);

    const exhibitor = rows.find((r) => r.object_type === PROJECT_TYPE)!;
    // Sends the exhibitor's id with the customer type. The mismatch is a 404 and marks nothing, so
    // the correct pair in the next call still has something to mark.
    expect((await svc.request("POST", "/api/unread/seen", { ...as(owner), body: { type: SHARED_TYPE, objectId: exhibitor.object_id } })).status).toBe(404);
    expect((await svc.request("POST", "/api/unread/seen", { ...as(owner), body: { type: PROJECT_TYPE, objectId: exhibitor.object_id } })).status).toBe(204);
    expect((await unread(owner)).map((r) => r.object_type)).toEqual([SHARED_TYPE]);
    // Seen marks belong to one member: the owner is down to one unread row, while the admin still
    // has both.
    expect(await unread(admin)).toHaveLength(2);
  });
});

describe("approval decisions", () => {
  it("walks a two-level chain: a wrong signer is refused, then each level signs and the issue completes", async () => {
    const { approvalId, issueId } = biz.approvals[0];
    // The approval id is a number in the seed result but is stored as a string in the issue's
    // metadata.
    expect((await issueOf(issueId)).metadata).toEqual({ approvalId: String(approvalId) });

    // The first level is the admin's; the owner holds that role too, but a plain member would not.
    expect((await decide(as(admin), approvalId, { verdict: "approved" })).body).toEqual({ result: "chain_advanced", nextLevelRole: "role:owner" });
    // The admin's signature moved the chain to the owner's level, so the same signer is now the
    // wrong one. The refusal arrives as a result value, and the issue stays in review.
    const refused = (await decide(as(admin), approvalId, { verdict: "approved" })).body;
    expect(refused.result).toBe("denied_gate");
    expect((await issueOf(issueId)).status).toBe("in_review");

    expect((await decide(as(owner), approvalId, { verdict: "approved" })).body).toEqual({ result: "applied" });
    expect((await issueOf(issueId)).status).toBe("done");
    const aff = (await svc.request("GET", `/api/affordances/${biz.originId}`, as(owner))).body;
    // The project's own status has moved on from the one asserted in the read tests, which is why
    // those must run first.
    expect(aff.status.current).toBe("审批中");
    // Once the last level has signed, the approval is closed, and a repeated signature is reported
    // without being applied again.
    const again = (await decide(as(owner), approvalId, { verdict: "approved" })).body;
    expect(again.result).toBe("not_pending");
    const timeline = (await svc.request("GET", `/api/issues/${issueId}/timeline`, as(owner))).body as Array<{ action?: string; details?: unknown }>;
    // Only the final signature changed the issue. The advance to level two, the refusal and the
    // repeat leave no status entry.
    expect(timeline.filter((e) => e.action === "status_changed").map((e) => e.details)).toEqual([{ from: "in_review", to: "done" }]);
  });

  it("a rejection needs a reason and cancels the issue", async () => {
    const { approvalId, issueId } = biz.approvals[1];
    // A reason made of blanks counts as missing. This call and the unknown verdict after it leave
    // the approval pending, so the proper rejection below can still succeed.
    expect((await decide(as(owner), approvalId, { verdict: "rejected", reason: "   " })).status).toBe(400);
    expect((await decide(as(owner), approvalId, { verdict: "maybe" })).status).toBe(400);
    expect((await decide(as(owner), approvalId, { verdict: "rejected", reason: " 材料不齐 " })).body).toEqual({ result: "rejected" });
    expect((await issueOf(issueId)).status).toBe("cancelled");
  });

  it("a comment that says only 同意 signs the level when it is the commenter's", async () => {
    const { issueId } = biz.approvals[3];
    const comment = (who: { token: string }, content: string) => svc.request("POST", `/api/issues/${issueId}/comments`, { ...as(who), body: { content } });
    // Neither comment may sign. The owner's starts with the approving word but goes on, and the
    // admin's is exact but comes from someone who does not hold this level's role.
    await comment(owner, "同意这个方向，但再想想");
    await comment(admin, "同意");
    expect((await issueOf(issueId)).status).toBe("in_review");
    // A closing full stop does not spoil the match, and the commenter now holds the level, so the
    // comment both posts and completes the issue.
    expect((await comment(owner, "同意。")).status).toBe(201);
    expect((await issueOf(issueId)).status).toBe("done");
  });

  // The ids and callers are wrapped in functions because the table is built while tests are being
  // collected, before `beforeAll` has filled `biz`, `owner` and `stranger`. Reading them directly
  // at that point would fail.
  it.each([
    ["an id that is not digits", () => `${biz.approvals[2].approvalId}abc`, () => as(owner)],
    ["an unknown approval", () => "999999", () => as(owner)],
    ["another workspace's caller", () => String(biz.approvals[2].approvalId), () => ({ token: stranger.token, slug: "biz-else" })],
  ])("%s answers 404", async (_name, id, who) => {
    // In the first row the text starts with a real approval id, so a parser that accepts a numeric
    // prefix would find it. The issue must still be in review after each row.
    expect((await decide(who(), id(), { verdict: "approved" })).status).toBe(404);
    expect((await issueOf(biz.approvals[2].issueId)).status).toBe("in_review");
  });
});

describe("activities the service writes", () => {
  it("a description edit, an agent run without an answer and a squad leader's evaluation", async () => {
    const silent = (await svc.request("POST", "/api/agents", { ...as(owner), body: { name: "Quiet", visibility: "workspace" } })).body.id;
    const leader = (await svc.request("POST", "/api/agents", { ...as(owner), body: { name: "Lead", visibility: "workspace" } })).body.id;
    const squad = (await svc.request("POST", "/api/squads", { ...as(owner), body: { name: "Crew", leader_id: leader } })).body.id;
    const issue = (await svc.request("POST", `/api/workspaces/${wsId}/issues`, { ...as(owner), body: { title: "Notes", status: "backlog", assignee_type: "agent", assignee_id: silent } })).body;
    await svc.request("PUT", `/api/issues/${issue.id}`, { ...as(owner), body: { description: "First draft" } });
    // Sends the title it already has and no description, so it must not add a second
    // `description_updated` entry to the one from the call before.
    await svc.request("PUT", `/api/issues/${issue.id}`, { ...as(owner), body: { title: "Notes" } });
    await svc.request("POST", `/api/issues/${issue.id}/comments`, { ...as(owner), body: { content: "#silent please" } });
    // Mentioning the squad wakes its leader. With `#silent` in the text the leader's evaluation
    // comes out as `no_action`, while the next mention, without it, gives `action`.
    await svc.request("POST", `/api/issues/${issue.id}/comments`, {
      ...as(owner),
      body: { content: `[@Crew](mention://squad/${squad}) have a look #silent` },
    });
    await svc.request("POST", `/api/issues/${issue.id}/comments`, { ...as(owner), body: { content: `[@Crew](mention://squad/${squad}) and now act` } });

    const read = () => svc.request("GET", `/api/issues/${issue.id}/timeline`, as(owner)).then((r) => r.body as Array<Record<string, any>>);
    // Waits for both leader evaluations and at least one silent run, since these come from
    // separate runs that may finish in a different order.
    const entries = await until(read, (v) => v.filter((e) => e.action === "squad_leader_evaluated").length === 2 && v.some((e) => e.action === "task_no_response"));
    const acts = entries.filter((e) => e.type === "activity");
    expect(acts.filter((e) => e.action === "description_updated")).toHaveLength(1);
    // The silent assignee's run (woken by the first comment and again by both mentions) leaves no empty comment.
    expect(entries.filter((e) => e.type === "comment" && e.actor_type === "agent" && !String(e.content ?? "").trim())).toEqual([]);
    // Only the silent assignee may be recorded as not responding. The leader's quiet run is
    // recorded as an evaluation instead.
    expect(acts.filter((e) => e.action === "task_no_response").every((e) => e.actor_id === silent)).toBe(true);
    const evaluations = acts.filter((e) => e.action === "squad_leader_evaluated");
    expect(evaluations.map((e) => [e.actor_id, e.details.outcome])).toEqual([
      [leader, "no_action"],
      [leader, "action"],
    ]);
    expect(evaluations[1].details.reason).toMatch(/\S/);
  });
});

describe("effective permissions", () => {
  it("expand nested roles, ending cycles, and list what the member and those roles were granted", async () => {
    // The grants are inserted directly, so the test controls the exact tuples, including a cycle
    // between two roles.
    const db = new Database(path.join(svc.dataDir, "service.sqlite"));
    const put = db.prepare("INSERT INTO de_grants (workspace_id, subject, relation, object, created_at) VALUES (?, ?, ?, ?, ?)");
    const at = new Date().toISOString();
    put.run(wsId, `actor:user-${admin.user.id}`, "assignee", "role:运营负责人", at);
    // A subject ending in `#assignee` stands for everyone who holds that role, so holders of the
    // first role also hold the second. The next row points back and closes the cycle.
    put.run(wsId, "role:运营负责人#assignee", "assignee", "role:审核运营", at);
    put.run(wsId, "role:审核运营#assignee", "assignee", "role:运营负责人", at);
    put.run(wsId, "role:审核运营#assignee", "invoker", "agent:a1", at);
    // No chain leads from the admin to this role, so its agent must be absent from the result.
    put.run(wsId, "role:别的#assignee", "invoker", "agent:a2", at);
    db.close();
    const res = await svc.request("GET", "/api/permissions/effective", as(admin));
    expect(res.status).toBe(200);
    // Traced from the admin: the workspace role comes first, the direct grant adds the second
    // role, and nesting adds the third. The way back reaches a role already collected, so
    // expansion stops. The third role brings the invoker grant on `agent:a1`, which also appears
    // as the capability `invoke`.
    expect(res.body).toEqual({
      roles: ["role:admin", "role:运营负责人", "role:审核运营"],
      grants: [{ relation: "invoker", object: "agent:a1" }],
      capabilities: [{ capability: "invoke", target: "agent:a1" }],
    });
    const tuples = (await svc.request("GET", "/api/rebac/tuples", as(owner))).body as Array<{ subject: string }>;
    // This test inserted just one tuple with an actor subject, so reaching two requires at least
    // one that was written elsewhere.
    expect(tuples.filter((t) => t.subject.startsWith("actor:")).length).toBeGreaterThanOrEqual(2);
    // The exact match holds only while the owner has no further roles, so this must run before the
    // next group grants some.
    expect((await svc.request("GET", "/api/permissions/effective", as(owner))).body.roles).toEqual(["role:owner"]);
  });
});

describe("role membership and deletion", () => {
  const grant = (who: { token: string }, body: Record<string, unknown>) => svc.request("POST", "/api/permissions/grant", { ...as(who), body });
  it("admins assign members and nest roles; system roles stay; deleting a role takes its tuples", async () => {
    expect((await grant(admin, { subject: `user-${owner.user.id}`, capability: "assign", target: "role:财务" })).status).toBe(200);
    // Nests one role in another: whoever holds the first now holds the second as well. The owner
    // therefore ends up with both, although only the first was assigned to them.
    expect((await grant(admin, { subject: "role:财务", capability: "assign", target: "role:审计" })).status).toBe(200);
    expect((await grant(admin, { subject: "role:财务", capability: "assign", target: "role:财务" })).status).toBe(400);
    // Built-in roles cannot be handed out through a grant, and neither can a role be nested in
    // itself, as the line above checks.
    expect((await grant(admin, { subject: "role:财务", capability: "assign", target: "role:admin" })).status).toBe(400);
    expect((await svc.request("GET", "/api/permissions/effective", as(owner))).body.roles).toEqual(["role:owner", "role:财务", "role:审计"]);

    const del = (who: { token: string }, role: string) => svc.request("POST", "/api/roles/delete", { ...as(who), body: { role } });
    expect((await del(admin, "role:owner")).status).toBe(400);
    // The name is given without its prefix and is still recognised as a built-in role. The
    // deletion of a custom role further down uses the same short form.
    expect((await del(admin, "member")).status).toBe(400);
    expect((await del(admin, "role:没有")).status).toBe(404);
    expect((await del(admin, "审计")).status).toBe(204);
    // Deleting the nested role also removed the tuple that linked it, so it disappears from the
    // owner's roles while the role it hung on stays.
    expect((await svc.request("GET", "/api/permissions/effective", as(owner))).body.roles).toEqual(["role:owner", "role:财务"]);
    // Outside the workspace nothing is found.
    expect((await svc.request("POST", "/api/roles/delete", { token: stranger.token, slug: SLUG, body: { role: "role:财务" } })).status).toBe(404);
  });
});

describe("batch grants", () => {
  it("writes every item or none", async () => {
    const batch = (items: unknown[]) => svc.request("POST", "/api/permissions/batch", { ...as(admin), body: { items } });
    const good = { operation: "grant", subject: `user-${admin.user.id}`, capability: "assign", target: "role:采购" };
    // Granting and revoking the same tuple within one batch contradicts itself, and the whole
    // batch is refused.
    expect((await batch([good, { ...good, operation: "revoke" }])).status).toBe(400);
    // The first item is valid alone and the second targets a built-in role. If items were written
    // one at a time, the first would remain, which the next check rules out.
    expect((await batch([good, { ...good, target: "role:admin" }])).status).toBe(400);
    expect((await svc.request("GET", "/api/permissions/effective", as(admin))).body.roles).not.toContain("role:采购");
    expect((await batch([good, { ...good, subject: "role:采购", target: "role:仓储" }])).status).toBe(200);
    // Compares with `arrayContaining` because the admin still holds roles from earlier tests. The
    // second role is reached only through the first, so both items of the batch must have been
    // written.
    expect((await svc.request("GET", "/api/permissions/effective", as(admin))).body.roles).toEqual(expect.arrayContaining(["role:采购", "role:仓储"]));
  });
});
