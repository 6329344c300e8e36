import { createHash } from "node:crypto";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "./testing";

// Writes that arrive after the record they change has closed.

const SLUG = "closed-states";
let svc: TestService;
let owner: { token: string; user: { id: string } };
let wsId: string;
const as = (who: { token: string } = owner) => ({ token: who.token, slug: SLUG });

beforeAll(async () => {
  svc = await startTestService({ agentStepMs: 0 });
  owner = await svc.signIn("closed-owner@example.com");
  wsId = (await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: "Closed", slug: SLUG } })).body.id;
});
afterAll(() => svc.dispose());

describe("upload sessions", () => {
  const sha = (text: string) => createHash("sha256").update(text).digest("hex");
  const open = async (text: string, filename = "notes.txt") => {
    const session = (await svc.request("POST", "/api/file-upload-sessions", { ...as(), body: { filename, scope: "workspace", size_bytes: text.length, sha256: sha(text), content_type: "text/plain" } })).body;
    expect(session.id).toBeTruthy();
    return session.id as string;
  };
  const part = (id: string, text: string) => svc.request("PUT", `/api/file-upload-sessions/${id}/parts/1`, { ...as(), body: text, headers: { "content-type": "application/octet-stream" } });
  const complete = (id: string, text: string) => svc.request("POST", `/api/file-upload-sessions/${id}/complete`, { ...as(), body: { sha256: sha(text), size_bytes: text.length } });
  const abort = (id: string) => svc.request("POST", `/api/file-upload-sessions/${id}/abort`, as());
  const session = async (id: string) => (await svc.request("GET", `/api/file-upload-sessions/${id}`, as())).body;

  it.each<[string, (id: string, text: string) => Promise<{ status: number }>, (id: string, text: string) => Promise<{ status: number; body: any }>, number, string]>([
    ["a part after the abort", (id) => abort(id), (id, t) => part(id, t), 409, "aborted"],
    ["a completion after the abort", (id) => abort(id), (id, t) => complete(id, t), 409, "aborted"],
    ["a part after the completion", (id, t) => complete(id, t), (id, t) => part(id, t), 409, "completed"],
    ["an abort after the completion", (id, t) => complete(id, t), (id) => abort(id), 409, "completed"],
  ])("refuse %s and keep the session as it closed", async (_name, close, late, want, status) => {
    const text = `body of ${_name}`;
    const id = await open(text);
    expect((await part(id, text)).status).toBeLessThan(300);
    expect((await close(id, text)).status).toBeLessThan(300);
    expect((await late(id, text)).status).toBe(want);
    expect((await session(id)).status).toBe(status);
  });

  it("a repeated completion while the first still runs makes one file of one version and leaves the session completed", async () => {
    const text = "x".repeat(200_000);
    const id = await open(text, "repeated.txt");
    expect((await part(id, text)).status).toBeLessThan(300);
    const answers = await Promise.all([complete(id, text), complete(id, text), complete(id, text)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    const files = new Set(answers.map((a) => `${a.body.file.id}/${a.body.version.id}`));
    expect(files.size).toBe(1);
    expect((await session(id)).status).toBe("completed");
    const fileId = answers[0].body.file.id;
    expect((await svc.request("GET", `/api/files/${fileId}/versions`, as())).body.versions.map((v: { id: string }) => v.id)).toEqual([answers[0].body.version.id]);
    const db = new Database(path.join(svc.dataDir, "service.sqlite"), { readonly: true });
    expect(db.prepare("SELECT id FROM file_nodes WHERE workspace_id = ? AND name = 'repeated.txt'").all(wsId)).toEqual([{ id: fileId }]);
    db.close();
  });
});
