/*
 * Runs the folder-binding routes against one test service shared by the whole suite. The setup
 * signs in two users, puts both in one workspace, registers a daemon under the owner's access
 * token and gets that owner an agent. The tests then bind folders of this daemon and follow one
 * from binding to chat session to the task the daemon claims. Bindings stay in the service between
 * tests, so the exact list length in the first test relies on it running before the test that
 * binds a second folder.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "./testing";

const SLUG = "folders";
const DAEMON = "0b5d1a2e-0000-4000-8000-0000000000f1";
let svc: TestService;
let owner: { token: string; user: { id: string } };
let other: { token: string; user: { id: string } };
let pat: string;
let agentId: string;

/**
 * Ties a token to the suite's workspace slug, so calls differ only in who makes them. Requests
 * that need no slug, such as the daemon's claim, go through `svc.request` directly.
 */
const as = (token: string) => ({
  get: (route: string) => svc.request("GET", route, { token, slug: SLUG }),
  post: (route: string, body: unknown) => svc.request("POST", route, { token, slug: SLUG, body }),
});

beforeAll(async () => {
  svc = await startTestService({ agentStepMs: 5 });
  owner = await svc.signIn("folders-owner@example.com");
  other = await svc.signIn("folders-other@example.com");
  const ws = (await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: "Folders", slug: SLUG } })).body;
  const inv = (await svc.request("POST", `/api/workspaces/${ws.id}/invitations`, { token: owner.token, body: { email: "folders-other@example.com" } })).body;
  // The second user has to be a member, or the refusals below could come from workspace access
  // instead of from who owns the daemon or the folder.
  await svc.request("POST", `/api/invitations/${inv.id}/accept`, { token: other.token });
  pat = (await svc.request("POST", "/api/tokens", { token: owner.token, body: { name: "desktop" } })).body.token;
  await svc.request("POST", "/api/daemon/register", {
    token: pat,
    body: { daemon_id: DAEMON, device_name: "studio", cli_version: "0.2.30", launched_by: "desktop", os: "linux", arch: "x64", capabilities: [] },
  });
  agentId = (await as(owner.token).post("/api/agents/personal-assistant", {})).body.agent.id;
});
afterAll(() => svc.dispose());

describe("local-directory bindings", () => {
  it("registers a folder of the caller's own daemon once, in a folder project, and lists it with its device and status", async () => {
    const ensure = (label: string) => as(owner.token).post("/api/local-directory-bindings/ensure", { daemon_id: DAEMON, local_path: "/home/me/reports", label });
    const first = await ensure("reports");
    expect(first.status).toBe(200);
    expect(first.body.binding).toMatchObject({ label: "reports", project_title: "reports", device_name: "studio", daemon_id: DAEMON, runtime_status: "online" });
    // Same daemon and path, different label: the resource and project ids stay the same, and the
    // list below holds one entry carrying the newer label, "Reports".
    const again = await ensure("Reports");
    expect(again.body.binding.resource_id).toBe(first.body.binding.resource_id);
    expect(again.body.binding.project_id).toBe(first.body.binding.project_id);

    const list = (await as(owner.token).get("/api/local-directory-bindings")).body;
    expect(list).toHaveLength(1);
    expect(list[0].label).toBe("Reports");
    const project = (await as(owner.token).get(`/api/projects/${first.body.binding.project_id}`)).body;
    expect(project.origin_type).toBe("personal_local_directory");
    // Another member sees none of it.
    expect((await as(other.token).get("/api/local-directory-bindings")).body).toEqual([]);
  });

  // Tokens are given as functions because this table is built while tests are collected, before
  // `beforeAll` has signed anyone in; reading `owner.token` here directly would throw on
  // undefined.
  it.each([
    ["another member's daemon", () => other.token, { daemon_id: DAEMON, local_path: "/tmp/x", label: "x" }, 404],
    ["an unknown daemon", () => owner.token, { daemon_id: "nope", local_path: "/tmp/x", label: "x" }, 404],
    ["a relative path", () => owner.token, { daemon_id: DAEMON, local_path: "reports", label: "x" }, 400],
    ["no path", () => owner.token, { daemon_id: DAEMON, local_path: "", label: "x" }, 400],
    ["no label", () => owner.token, { daemon_id: DAEMON, local_path: "/tmp/x", label: " " }, 400],
  ])("refuses %s", async (_name, token, body, status) => {
    expect((await as(token()).post("/api/local-directory-bindings/ensure", body)).status).toBe(status);
  });

  it("creates a bound conversation in the folder's project, refuses a folder of someone else, and hands the daemon the folder with the task", async () => {
    const binding = (await as(owner.token).post("/api/local-directory-bindings/ensure", { daemon_id: DAEMON, local_path: "/home/me/site", label: "site" })).body.binding;
    const session = (await as(owner.token).post("/api/chat/sessions", { agent_id: agentId, local_directory_resource_id: binding.resource_id })).body;
    expect(session).toMatchObject({ project_id: binding.project_id, local_directory_resource_id: binding.resource_id });
    // The other member brings an agent of their own, so the 400 below is down to the folder and
    // not the agent.
    const otherAgent = (await as(other.token).post("/api/agents/personal-assistant", {})).body.agent.id;
    expect((await as(other.token).post("/api/chat/sessions", { agent_id: otherAgent, local_directory_resource_id: binding.resource_id })).status).toBe(400);
    // Here the caller does own the folder, but names a project other than the folder's, and the
    // mismatch is refused.
    expect((await as(owner.token).post("/api/chat/sessions", { agent_id: agentId, project_id: "elsewhere", local_directory_resource_id: binding.resource_id })).status).toBe(400);

    // The message comes before the claim because it gives the daemon something to claim; the
    // task's `work_dir` is then the `local_path` bound at the top.
    await as(owner.token).post(`/api/chat/sessions/${session.id}/messages`, { content: "Tidy the site" });
    const claim = await svc.request("POST", "/api/daemon/claim", { token: pat, body: { daemon_id: DAEMON, wait_ms: 3000 } });
    expect(claim.body.task).toMatchObject({ chat_session_id: session.id, work_dir: "/home/me/site" });
  });
});
