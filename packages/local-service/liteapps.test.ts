import Database from "better-sqlite3";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "./testing";

let svc: TestService;
let owner: { token: string; user: { id: string } };
let member: { token: string; user: { id: string } };
let wsId: string;
const base = () => `/api/workspaces/${wsId}/liteapps`;

beforeAll(async () => {
  svc = await startTestService();
  owner = await svc.signIn("apps-owner@example.com");
  member = await svc.signIn("apps-member@example.com");
  wsId = (await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: "Apps", slug: "apps-ws" } })).body.id;
  const db = new Database(path.join(svc.dataDir, "service.sqlite"));
  db.prepare("INSERT INTO members (workspace_id, user_id, role, created_at) VALUES (?, ?, 'member', 't')").run(wsId, member.user.id);
  db.close();
});
afterAll(() => svc.dispose());

describe("lite-app service key", () => {
  it("is made and rotated by admins, shown once and kept only as a hash", async () => {
    expect((await svc.request("GET", `${base()}/service-key`, { token: owner.token })).body).toEqual({ exists: false, createdAt: null, lastUsedAt: null });
    const first = await svc.request("POST", `${base()}/service-key`, { token: owner.token });
    expect(first.status).toBe(201);
    expect(first.body.key).toMatch(/^lak_/);
    const status = (await svc.request("GET", `${base()}/service-key`, { token: owner.token })).body;
    expect(status).toEqual({ exists: true, createdAt: first.body.createdAt, lastUsedAt: null });
    expect(JSON.stringify(status)).not.toContain(first.body.key);
    const second = await svc.request("POST", `${base()}/service-key`, { token: owner.token });
    expect(second.body.key).not.toBe(first.body.key);
    const db = new Database(path.join(svc.dataDir, "service.sqlite"), { readonly: true });
    const stored = JSON.stringify(db.prepare("SELECT * FROM liteapp_service_keys").all());
    db.close();
    expect(stored).not.toContain(second.body.key);
  });

  it("is refused to plain members", async () => {
    expect((await svc.request("GET", `${base()}/service-key`, { token: member.token })).status).toBe(403);
    expect((await svc.request("POST", `${base()}/service-key`, { token: member.token })).status).toBe(403);
  });
});
