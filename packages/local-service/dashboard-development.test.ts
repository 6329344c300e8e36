/*
 * Exercises dashboard development sessions over HTTP: the short-lived grants for preview
 * invocations, the guarded change of a session's binding, the choice of runtime, and the chat that
 * hands a draft to the member's computer. A session can only be created while its caller has a
 * suitable runtime online, so the daemon registered during setup is a precondition for the cases
 * that follow. Sessions and bindings are handled with the owner's session token, whereas grants
 * and their closing calls need a member token.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registerTestDaemon, startTestService, type TestService } from "./testing";

const SLUG = "dash-dev";
let svc: TestService;
let owner: { token: string; user: { id: string } };
let other: { token: string };
let pat: string;
let otherPat: string;
let workspaceId: string;
let runtimeId: string;

beforeAll(async () => {
  svc = await startTestService();
  owner = await svc.signIn("dash-owner@example.com");
  other = await svc.signIn("dash-other@example.com");
  workspaceId = (await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: "Dash", slug: SLUG } })).body.id;
  pat = (await svc.request("POST", "/api/tokens", { token: owner.token, body: { name: "pavello Desktop" } })).body.token;
  otherPat = (await svc.request("POST", "/api/tokens", { token: other.token, body: { name: "pavello Desktop" } })).body.token;
  // Without this registration the session helper below would get 409 and hand back a body without
  // a session id.
  runtimeId = (await registerTestDaemon(svc.url, owner.token, { launchedBy: "desktop", capabilities: ["bundled_pi_v1"] })).runtimes[0].id;
});
afterAll(() => svc.dispose());

/**
 * `body` is spread last, so a case can override the defaults. Only the response body is returned;
 * cases that check a refusal build their own request.
 */
const session = async (body: Record<string, unknown> = {}) =>
  (await svc.request("POST", "/api/dashboard-development/sessions", { token: owner.token, slug: SLUG, body: { draft_id: "d1", mode: "create", ...body } })).body;
/**
 * Names the workspace in the query instead of by slug, and uses the member token by default, since
 * a session token is refused here.
 */
const grant = (sessionId: string, token = pat) =>
  svc.request("POST", `/api/dashboard-development/sessions/${sessionId}/invocations?workspace_id=${workspaceId}`, { token, body: { action: "refresh.sales", input: null } });
/**
 * `word` is the last path segment and selects the step: check, complete or cancel.
 */
const finish = (sessionId: string, id: string, word: string, token = pat) =>
  svc.request("POST", `/api/dashboard-development/sessions/${sessionId}/invocations/${id}/${word}?workspace_id=${workspaceId}`, { token });

describe("dashboard preview invocation grants", () => {
  it("grant the caller's own session a short-lived token with its context", async () => {
    const s = await session({ scope: "project", preview_project_id: "p1", template_process_id: "tpl" });
    expect(s).toMatchObject({ draft_id: "d1", scope: "project", preview_project_id: "p1", surface_type: "dashboard_development" });
    const res = await grant(s.session_id);
    expect(res.status).toBe(200);
    // The context is taken from the session and not from the grant's own body: the
    // `preview_project_id` of "p1" given at creation appears here as `project_id`.
    expect(res.body).toMatchObject({
      invocation_id: expect.stringMatching(/^dpi_/),
      nvd_token: expect.stringMatching(/^nvd_/),
      server_url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/),
      context: { scope: "project", project_id: "p1", template_process_id: "tpl", workspace_id: workspaceId, user_id: owner.user.id, draft_id: "d1", session_id: s.session_id },
    });
    // Measured on the test's clock after the answer arrived, so what remains lies above zero and
    // at most at 300,000 ms.
    const expires = Date.parse(res.body.expires_at) - Date.now();
    expect(expires > 0 && expires <= 5 * 60 * 1000).toBe(true);
  });

  it("take a member token of the session's own member only", async () => {
    const s = await session();
    // The three requests start together as the array is built, and the loop below only awaits
    // them. The wrong kind of token gives 403, but another member's session and an unknown one
    // both give 404, so the answer does not tell whether a session exists.
    const cases: [string, Promise<{ status: number }>, number][] = [
      ["session token", grant(s.session_id, owner.token), 403],
      ["another member's token", grant(s.session_id, otherPat), 404],
      ["unknown session", grant("nope"), 404],
    ];
    for (const [label, pending, status] of cases) expect((await pending).status, label).toBe(status);
  });

  it("check while open, complete once; closing twice answers 409", async () => {
    const s = await session();
    const { invocation_id } = (await grant(s.session_id)).body;
    // A check leaves the invocation open, which is why the completion after it still succeeds.
    expect((await finish(s.session_id, invocation_id, "check")).status).toBe(204);
    expect((await finish(s.session_id, invocation_id, "complete")).status).toBe(204);
    // Once completed, the invocation refuses a different closing word and even a check with 409;
    // an id that was never granted gives 404 instead.
    expect((await finish(s.session_id, invocation_id, "cancel")).status).toBe(409);
    expect((await finish(s.session_id, invocation_id, "check")).status).toBe(409);
    expect((await finish(s.session_id, "dpi_missing", "cancel")).status).toBe(404);
  });
});

describe("dashboard development bindings", () => {
  it("move only from the binding the caller last saw", async () => {
    const s = await session();
    const patch = (body: Record<string, unknown>) =>
      svc.request("PATCH", `/api/dashboard-development/sessions/${s.session_id}/binding`, { token: owner.token, slug: SLUG, body });
    // Serves twice: as the new binding in the first patch and, in the last one, as the binding the
    // caller expects to find.
    const published = { mode: "edit", scope: "workspace", dashboard_id: "dash", base_version_id: "v1" };
    // The expected scope matches although the session was created without one, so "workspace" is
    // what a session gets by default.
    const moved = await patch({ ...published, expected_binding: { mode: "create", scope: "workspace" } });
    expect(moved.body).toMatchObject({ session_id: s.session_id, mode: "edit", dashboard_id: "dash", base_version_id: "v1" });
    // A second writer still expecting the create binding loses.
    const stale = await patch({ ...published, base_version_id: "v2", expected_binding: { mode: "create", scope: "workspace" } });
    expect(stale).toMatchObject({ status: 409, body: { code: "DASHBOARD_DEVELOPMENT_BINDING_CONFLICT" } });
    // Expecting v1 succeeds here, which also shows that the refused patch before it did not move
    // the binding to v2.
    expect((await patch({ ...published, base_version_id: "v2", expected_binding: published })).body).toMatchObject({ base_version_id: "v2" });
  });
});

describe("dashboard development sessions", () => {
  it("pin the caller's online built-in Pi runtime, and answer 409 without one", async () => {
    // Unlike the shared helper, this takes the caller's token and returns the whole response, so
    // the status of a refusal can be checked.
    const create = (token: string, body: Record<string, unknown> = {}) =>
      svc.request("POST", "/api/dashboard-development/sessions", { token, slug: SLUG, body: { draft_id: "d2", mode: "create", ...body } });
    // No runtime is named in the request, so the service picks one itself; at this point the
    // daemon from beforeAll is the only one registered.
    expect((await create(owner.token)).body).toMatchObject({ pinned_runtime_id: runtimeId });
    const invited = await svc.request("POST", `/api/workspaces/${workspaceId}/invitations`, { token: owner.token, body: { email: "dash-third@example.com", role: "member" } });
    const third = await svc.signIn("dash-third@example.com");
    // The third member joins the workspace first, so the 409 below comes from having no runtime
    // and not from lacking membership.
    await svc.request("POST", `/api/invitations/${invited.body.id}/accept`, { token: third.token });
    const cloud = (await svc.request("GET", "/api/runtimes", { token: owner.token, slug: SLUG })).body.find((r: { provider: string }) => r.provider === "scripted").id;
    const cases: [string, string, Record<string, unknown>][] = [
      ["a member whose computer registered no runtime", third.token, {}],
      ["a runtime that is not a built-in Pi", owner.token, { runtime_id: cloud }],
      ["an unknown runtime", owner.token, { runtime_id: "missing" }],
    ];
    for (const [label, token, body] of cases) {
      expect(await create(token, body), label).toMatchObject({ status: 409, body: { code: "DASHBOARD_DEVELOPMENT_RUNTIME_UNAVAILABLE" } });
    }
  });
});

describe("a development session's conversation", () => {
  it("is the dashboard builder's, takes the owner's messages, and its task reaches the pinned computer with the draft", async () => {
    const draftId = "3b9d2c1e-5f4a-4b6c-8d7e-9f0a1b2c3d4e";
    const daemon = await registerTestDaemon(svc.url, owner.token, { launchedBy: "desktop", capabilities: ["bundled_pi_v1"] });
    // Passed on explicitly as `runtime_id`, because the owner has by now registered a runtime
    // during setup as well.
    const pinned = daemon.runtimes[0].id;
    const s = (await svc.request("POST", "/api/dashboard-development/sessions", { token: owner.token, slug: SLUG, body: { draft_id: draftId, mode: "create", runtime_id: pinned } })).body;
    const agent = (await svc.request("GET", `/api/agents/${s.agent_id}`, { token: owner.token, slug: SLUG })).body;
    expect(agent).toMatchObject({ kind: "dashboard_builder" });
    // The builder is reached through development sessions only.
    const plain = await svc.request("POST", "/api/chat/sessions", { token: owner.token, slug: SLUG, body: { agent_id: s.agent_id } });
    expect(plain.status).toBe(403);

    const sent = await svc.request("POST", `/api/chat/sessions/${s.session_id}/messages`, { token: owner.token, slug: SLUG, body: { content: "Chart the delays" } });
    expect(sent.status).toBe(201);
    // Claims through the daemon registered in this case, so receiving the task proves that it was
    // routed to the pinned computer.
    const claimed = (await daemon.call("/api/daemon/claim", { wait_ms: 5000 })).body.task;
    // The draft travels as a workspace id and a draft id on the task itself, and no working
    // directory is set.
    expect(claimed).toMatchObject({ id: sent.body.task_id, runtime_id: pinned, work_dir: null, dashboard_draft: { workspace_id: workspaceId, draft_id: draftId } });
    // Another member cannot post into the session's conversation.
    expect((await svc.request("POST", `/api/chat/sessions/${s.session_id}/messages`, { token: other.token, slug: SLUG, body: { content: "x" } })).status).toBeGreaterThanOrEqual(403);
  });
});
