/*
 * Drives flows through their API: drafts, publishing, returning to an earlier version, validation,
 * templates, access rules and the agent that goes with them. All tests share one service and one
 * workspace, with an owner, a member who creates the flows and another member who gets only what
 * rules grant. Changes to an existing flow carry a revision from an earlier response, so results
 * are chained from step to step, and an outdated one is sent where a conflict is expected. The
 * first test compares the full flow list, so it relies on running before tests that leave flows
 * behind.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSocket, startTestService, type TestService } from "./testing";

let svc: TestService;
let owner: { token: string; user: { id: string } };
let member: { token: string; user: { id: string } };
let other: { token: string; user: { id: string } };
let wsId: string;
const SLUG = "flows";
const as = (who: { token: string }, body?: unknown) => ({ token: who.token, slug: SLUG, body });

/**
 * Needs `owner` and `wsId`, so `beforeAll` calls it only once the workspace exists. The invitation
 * goes out to the address first and is accepted with the token from the sign-in that follows.
 */
async function join(email: string) {
  const inv = (await svc.request("POST", `/api/workspaces/${wsId}/invitations`, { token: owner.token, body: { email, role: "member" } })).body;
  const who = await svc.signIn(email);
  await svc.request("POST", `/api/invitations/${inv.id}/accept`, { token: who.token });
  return who;
}

beforeAll(async () => {
  svc = await startTestService({ agentStepMs: 0 });
  owner = await svc.signIn("flows-owner@example.com");
  wsId = (await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: "Flows", slug: SLUG } })).body.id;
  member = await join("flows-member@example.com");
  other = await join("flows-other@example.com");
});
afterAll(() => svc.dispose());

/**
 * Builds a small blueprint around the given states. It checks nothing itself: `initial` is "s1"
 * whether or not such a state is passed, and edges may name missing states, which the validation
 * test makes use of.
 */
const doc = (states: Record<string, unknown>, edges: Record<string, unknown> = {}, initial = "s1") => ({
  kind: "orchestrationBlueprint", version: 1, title: "评审", object: { process: { initial, states, edges } },
});
const create = async (who = member, title = "评审") => (await svc.request("POST", "/api/orchestrations", as(who, { title }))).body;
/**
 * Gives back the whole response rather than just the body, because callers also check the status
 * of refused saves.
 */
const save = (who: { token: string }, id: string, orchestration: unknown, expectedRevision: string) =>
  svc.request("PUT", `/api/orchestrations/${id}`, as(who, { orchestration, expectedRevision }));

describe("flow drafts and versions", () => {
  it("saves a draft, refuses a stale revision, publishes and republishes", async () => {
    const socket = openSocket(svc.wsUrl, member.token, SLUG);
    // The socket has to be signed in before the first save, or the change event awaited further
    // down could be sent while it is not yet listening as this member.
    await socket.next((f) => f.type === "auth_ack", 10_000);
    const created = await create();
    expect(created).toMatchObject({ version: 1, status: "draft", canEdit: true, canManage: true, orchestration: { kind: "orchestrationBlueprint", title: "评审" } });
    const id = created.orchestrationId;

    const first = await save(member, id, doc({ s1: { name: "A" } }), created.revision);
    expect(first.status).toBe(200);
    // A save replaces the revision but not the version number: this is still the draft of version
    // 1.
    expect(first.body.revision).not.toBe(created.revision);
    expect(first.body).toMatchObject({ version: 1, status: "draft" });
    await socket.next((f) => f.type === "data_engine:changed" && f.payload.scope === "orchestration" && f.payload.orchestrationId === id, 10_000);

    // The first save has already replaced `created.revision`, so sending it again is a conflict.
    // The read afterwards still shows "A", which proves that the refused save wrote nothing.
    const stale = await save(member, id, doc({ s1: { name: "B" } }), created.revision);
    expect(stale.status).toBe(409);
    expect(stale.body.error).toContain("orchestration draft conflict");
    expect((await svc.request("GET", `/api/orchestrations/${id}`, as(member))).body.orchestration.object.process.states.s1.name).toBe("A");

    const pub = await svc.request("POST", `/api/orchestrations/${id}/publish`, as(member, { expectedRevision: first.body.revision }));
    expect(pub.body).toMatchObject({ version: 1, status: "published" });
    // Saving on top of published version 1 opens version 2 as a draft. The list entry then mixes
    // the two: `publishedVersion` stays 1, while the preview "C" and the revision come from the
    // draft.
    const second = await save(member, id, doc({ s1: { name: "C" } }), pub.body.revision);
    expect(second.body).toMatchObject({ version: 2, status: "draft" });
    let list = (await svc.request("GET", "/api/orchestrations", as(member))).body.orchestrations;
    expect(list).toEqual([expect.objectContaining({ id, title: "评审", status: "published", publishedVersion: 1, hasDraft: true, statePreview: "C", revision: second.body.revision })]);

    const v1 = (await svc.request("GET", `/api/orchestrations/${id}?version=1`, as(member))).body;
    expect(v1.orchestration.object.process.states.s1.name).toBe("A");
    // Publishing version 1 again drops draft 2, so the version list is back to a single entry.
    // That version reads "published", while the flow list calls the same flow "rolled_back".
    const back = await svc.request("POST", `/api/orchestrations/${id}/versions/1/publish`, as(member, { expectedRevision: second.body.revision }));
    expect(back.body).toMatchObject({ version: 1, status: "published", orchestration: { object: { process: { states: { s1: { name: "A" } } } } } });
    expect((await svc.request("GET", `/api/orchestrations/${id}/versions`, as(member))).body.versions.map((v: any) => [v.version, v.status])).toEqual([[1, "published"]]);
    list = (await svc.request("GET", "/api/orchestrations", as(member))).body.orchestrations;
    expect(list[0]).toMatchObject({ status: "rolled_back", hasDraft: false, publishedVersion: 1 });

    // Deletion is guarded by the revision too. Republishing replaced the one from the second save,
    // so only the revision in `back` is accepted.
    expect((await svc.request("DELETE", `/api/orchestrations/${id}`, as(member, { expectedRevision: second.body.revision }))).status).toBe(409);
    expect((await svc.request("DELETE", `/api/orchestrations/${id}`, as(member, { expectedRevision: back.body.revision }))).status).toBe(204);
    expect((await svc.request("GET", `/api/orchestrations/${id}`, as(member))).status).toBe(404);
    socket.ws.close();
  });

  it("names states and edges in validation errors", async () => {
    const created = await create();
    // One document with three faults: an edge to a missing state, a related entry without a type,
    // and a virtual state. The single response has to name all three, so validation may not stop
    // at the first.
    const bad = doc({ s1: { related: [{ actions: ["read"] }] }, s3: { virtual: true } }, { e2: { from: "s1", to: "s9" } });
    const r = await save(member, created.orchestrationId, bad, created.revision);
    expect(r.status).toBe(400);
    expect(r.body.error).toContain('edge "e2" to names no state');
    expect(r.body.error).toContain('state "s1" related[0] needs typeId or type');
    expect(r.body.error).toContain('state "s3" is virtual');
    expect(r.body.errors.map((e: any) => e.path)).toContain("object.process.edges.e2.to");
    // The refused save before this one did not change the flow, so `created.revision` is still
    // current here and in the publish below.
    expect((await save(member, created.orchestrationId, { kind: "other" }, created.revision)).status).toBe(400);
    // an empty flow saves but does not publish
    const publish = await svc.request("POST", `/api/orchestrations/${created.orchestrationId}/publish`, as(member, { expectedRevision: created.revision }));
    expect(publish.status).toBe(400);
    expect(publish.body.error).toContain("at least one state");
  });

  it("creates from the exhibition template only", async () => {
    const templates = (await svc.request("GET", "/api/orchestration-templates", as(member))).body.templates;
    expect(templates.map((t: any) => t.id)).toEqual(["exhibition"]);
    // The title in the request wins over the "评审" inside the document, while the states are those
    // of the document sent along.
    const made = await svc.request("POST", "/api/orchestrations", as(member, { title: "展", template: "exhibition", orchestration: doc({ s1: {}, s2: {} }, { e1: { from: "s1", to: "s2" } }) }));
    expect(made.body.orchestration.title).toBe("展");
    expect(Object.keys(made.body.orchestration.object.process.states)).toEqual(["s1", "s2"]);
    expect((await svc.request("POST", "/api/orchestrations", as(member, { title: "x", template: "other" }))).status).toBe(400);
  });
});

describe("flow rights", () => {
  it("lets only the creator and admins in until rules grant more", async () => {
    const created = await create(member, "私有");
    const id = created.orchestrationId;
    // Reduced to ids and checked by containment, since flows from earlier tests are still in the
    // workspace.
    const listOf = async (who: { token: string }) => (await svc.request("GET", "/api/orchestrations", as(who))).body.orchestrations.map((f: any) => f.id);
    expect(await listOf(other)).not.toContain(id);
    // Without any grant the answer is 404, as if the flow did not exist. Once the other member can
    // view it, forbidden changes answer 403 instead.
    expect((await svc.request("GET", `/api/orchestrations/${id}`, as(other))).status).toBe(404);
    expect((await svc.request("GET", `/api/orchestrations/${id}`, as(owner))).body).toMatchObject({ canEdit: true, canManage: true });

    const perms = (await svc.request("GET", `/api/orchestrations/${id}/permissions`, as(member))).body;
    expect(perms).toMatchObject({ grants: [], canManage: true });
    // A workspace grant needs no `subject_key` and opens the flow to its members for viewing only;
    // editing and managing have their own lists.
    const set = await svc.request("PUT", `/api/orchestrations/${id}/permissions`, as(member, { grants: [{ subject_type: "workspace" }], editGrants: [], manageGrants: [], expectedRevision: perms.revision }));
    expect(set.body).toMatchObject({ grants: [{ subject_type: "workspace" }], editGrants: [], canManage: true });
    // The update just made has replaced `perms.revision`, so rules follow the same conflict check
    // as drafts.
    expect((await svc.request("PUT", `/api/orchestrations/${id}/permissions`, as(member, { grants: [], expectedRevision: perms.revision }))).status).toBe(409);

    expect(await listOf(other)).toContain(id);
    const seen = (await svc.request("GET", `/api/orchestrations/${id}`, as(other))).body;
    expect(seen).toMatchObject({ canEdit: false, canManage: false });
    // `seen.revision` is current, so this 403 and the next come from missing rights and not from a
    // conflict.
    expect((await save(other, id, doc({ s1: {} }), seen.revision)).status).toBe(403);
    expect((await svc.request("DELETE", `/api/orchestrations/${id}`, as(other, { expectedRevision: seen.revision }))).status).toBe(403);
    // A workspace grant exists by now, yet a viewer gets an empty `grants` list: the rules are not
    // disclosed to someone who cannot manage them.
    expect((await svc.request("GET", `/api/orchestrations/${id}/permissions`, as(other))).body).toMatchObject({ grants: [], canManage: false });

    // The user is named for viewing and for editing. Editing does not bring managing with it, so
    // `canManage` stays false in the read that follows.
    const granted = await svc.request("PUT", `/api/orchestrations/${id}/permissions`, as(member, {
      grants: [{ subject_type: "workspace" }, { subject_type: "user", subject_key: other.user.id }],
      editGrants: [{ subject_type: "user", subject_key: other.user.id }],
      manageGrants: [],
      expectedRevision: set.body.revision,
    }));
    expect(granted.body.editGrants).toEqual([{ subject_type: "user", subject_key: other.user.id }]);
    expect((await svc.request("GET", `/api/orchestrations/${id}`, as(other))).body).toMatchObject({ canEdit: true, canManage: false });
    // The revision is the latest one, which leaves the subject type "team" as the reason for the
    // 400.
    expect((await svc.request("PUT", `/api/orchestrations/${id}/permissions`, as(member, { grants: [{ subject_type: "team" }], expectedRevision: granted.body.revision }))).status).toBe(400);
  });
});

describe("the orchestrating agent", () => {
  it("gives the workspace one process-orchestration agent apart from the assistant", async () => {
    // Listing flows twice must not produce a second orchestrating agent; the comparison below
    // covers the whole filtered list, so a duplicate would fail it.
    for (let i = 0; i < 2; i++) await svc.request("GET", "/api/orchestrations", as(member));
    const agents = (await svc.request("GET", `/api/agents?workspace_id=${wsId}&include_archived=true`, as(owner))).body as Array<{ name: string; kind: string }>;
    // Takes either a bare array or an object with `agents`. If neither is there the list is empty,
    // and both expectations fail rather than pass by accident.
    const list = Array.isArray(agents) ? agents : ((agents as { agents?: typeof agents }).agents ?? []);
    expect(list.filter((a) => a.kind === "process_orchestrator")).toEqual([expect.objectContaining({ name: "流程统筹" })]);
    expect(list.some((a) => a.kind === "personal_assistant" && a.name !== "流程统筹")).toBe(true);
  });
});
