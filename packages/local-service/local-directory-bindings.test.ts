import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "./testing";

const SLUG = "folders";
const DAEMON = "0b5d1a2e-0000-4000-8000-00000000f01d";
let svc: TestService;
let owner: { token: string };
let other: { token: string };

beforeAll(async () => {
  svc = await startTestService();
  owner = await svc.signIn("folder-owner@example.com");
  other = await svc.signIn("folder-other@example.com");
  const ws = (await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: "Folders", slug: SLUG } })).body;
  const invitation = (await svc.request("POST", `/api/workspaces/${ws.id}/invitations`, { token: owner.token, body: { email: "folder-other@example.com" } })).body;
  await svc.request("POST", `/api/invitations/${invitation.id}/accept`, { token: other.token });
  const pat = (await svc.request("POST", "/api/tokens", { token: owner.token, body: { name: "desktop" } })).body.token;
  await svc.request("POST", "/api/daemon/register", { token: pat, body: { daemon_id: DAEMON, device_name: "box" } });
});
afterAll(() => svc.dispose());

const ensure = (token: string, body: unknown) => svc.request("POST", "/api/local-directory-bindings/ensure", { token, slug: SLUG, body });
const list = async (token: string) => (await svc.request("GET", "/api/local-directory-bindings", { token, slug: SLUG })).body as Array<Record<string, unknown>>;

describe("local directory bindings", () => {
  it("binds a folder of the member's own daemon once, as a folder project of the workspace", async () => {
    const first = await ensure(owner.token, { daemon_id: DAEMON, local_path: "/home/me/site", label: "site" });
    expect(first.status).toBe(200);
    expect(first.body.binding).toMatchObject({ project_title: "site", daemon_id: DAEMON, device_name: expect.stringContaining("box") });
    const again = await ensure(owner.token, { daemon_id: DAEMON, local_path: "/home/me/site", label: "site" });
    expect(again.body.binding.resource_id).toBe(first.body.binding.resource_id);
    const project = (await svc.request("GET", `/api/projects/${first.body.binding.project_id}`, { token: owner.token, slug: SLUG })).body;
    expect(project).toMatchObject({ title: "site", origin_type: "personal_local_directory" });
    expect((await list(owner.token)).map((b) => b.resource_id)).toEqual([first.body.binding.resource_id]);
  });

  it("refuses another member's daemon and lists only the caller's own folders", async () => {
    expect((await ensure(other.token, { daemon_id: DAEMON, local_path: "/tmp/x", label: "x" })).status).toBe(404);
    expect((await ensure(owner.token, { daemon_id: DAEMON, local_path: "", label: "x" })).status).toBe(400);
    expect(await list(other.token)).toEqual([]);
  });
});
