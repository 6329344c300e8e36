import Database from "better-sqlite3";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "./testing";

let svc: TestService;
let me: { token: string };
let wsId: string;
let otherWs: string;

beforeAll(async () => {
  svc = await startTestService();
  me = await svc.signIn("projects@example.com");
  wsId = (await svc.request("POST", "/api/workspaces", { token: me.token, body: { name: "Proj", slug: "proj" } })).body.id;
  otherWs = (await svc.request("POST", "/api/workspaces", { token: me.token, body: { name: "Other", slug: "other" } })).body.id;
  const db = new Database(path.join(svc.dataDir, "service.sqlite"));
  const put = db.prepare("INSERT INTO projects (id, workspace_id, data, created_at) VALUES (?, ?, ?, ?)");
  put.run("p1", wsId, JSON.stringify({ id: "p1", workspace_id: wsId, title: "Apollo", origin_type: "personal_local_directory" }), "t");
  put.run("p2", otherWs, JSON.stringify({ id: "p2", workspace_id: otherWs, title: "Elsewhere" }), "t");
  db.close();
});
afterAll(() => svc.dispose());

describe("projects", () => {
  it("answers a project of the request's workspace only", async () => {
    const got = await svc.request("GET", "/api/projects/p1", { token: me.token, slug: "proj" });
    expect(got.status).toBe(200);
    expect(got.body).toMatchObject({ id: "p1", title: "Apollo", origin_type: "personal_local_directory" });
    const foreign = await svc.request("GET", "/api/projects/p2", { token: me.token, slug: "proj" });
    expect([foreign.status, foreign.body.code]).toEqual([404, "project_not_found"]);
  });

  it("creates a project in the request's workspace, with a title required", async () => {
    const made = await svc.request("POST", "/api/projects", { token: me.token, slug: "proj", body: { title: "  Launch  ", icon: "🚀" } });
    expect(made.status).toBe(201);
    expect(made.body).toMatchObject({ title: "Launch", icon: "🚀", workspace_id: wsId, status: "planned" });
    expect((await svc.request("GET", `/api/projects/${made.body.id}`, { token: me.token, slug: "proj" })).body.title).toBe("Launch");
    expect((await svc.request("GET", `/api/projects/${made.body.id}`, { token: me.token, slug: "other" })).status).toBe(404);
    expect((await svc.request("POST", "/api/projects", { token: me.token, slug: "proj", body: { title: " " } })).status).toBe(400);
  });
});
