/*
 * Checks how the service turns office files of a lite app into preview pages, including the
 * waiting answer, remembered failures and refusals. App and file rows are written straight into
 * the service's SQLite database, while every preview is asked for over HTTP. A polling helper
 * returns both the first and the last answer, because rendering runs on after the first request
 * has been answered.
 */
import Database from "better-sqlite3";
import { createHash, randomUUID } from "node:crypto";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { minimalDocx } from "../office-watch/fixtures";
import { startTestService, type TestService } from "./testing";

const DOCX = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
let svc: TestService;
let owner: { token: string };
let outsider: { token: string };
let wsId: string;
/**
 * Chosen by the test, since the app row is inserted by hand; file rows and preview URLs must use
 * the same id.
 */
const appId = "report-app";

/**
 * Stores a file through a short-lived second connection to the database the running service uses,
 * and returns the new id. Size and hash are computed from the bytes, so the row agrees with its
 * content.
 */
function seedFile(name: string, contentType: string, bytes: Buffer): string {
  const id = randomUUID();
  const db = new Database(path.join(svc.dataDir, "service.sqlite"));
  db.prepare("INSERT INTO liteapp_files (id, app_id, name, content_type, size, sha256, bytes, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'u', 't')").run(
    id,
    appId,
    name,
    contentType,
    bytes.length,
    createHash("sha256").update(bytes).digest("hex"),
    bytes,
  );
  db.close();
  return id;
}

async function pollPreview(fileId: string, query = "") {
  // Like the client: the retry flag goes with the first request only.
  const url = `/api/workspaces/${wsId}/liteapps/${appId}/files/${fileId}/preview`;
  // Kept apart from the later answers, so a test can check the 202 even though polling goes on to
  // the final status.
  const first = await svc.request("GET", url + query, { token: owner.token });
  let res = first;
  // Polls up to 200 times, 10 ms apart. If the file is still rendering after that, the last answer
  // stays 202 and the caller's status check fails.
  for (let i = 0; i < 200 && res.status === 202; i++) {
    await new Promise((r) => setTimeout(r, 10));
    res = await svc.request("GET", url, { token: owner.token });
  }
  return { first, last: res };
}

beforeAll(async () => {
  svc = await startTestService();
  owner = await svc.signIn("preview-owner@example.com");
  outsider = await svc.signIn("preview-outsider@example.com");
  wsId = (await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: "Previews", slug: "previews-ws" } })).body.id;
  const db = new Database(path.join(svc.dataDir, "service.sqlite"));
  // Needs the workspace id, so it comes after the workspace was created over HTTP.
  db.prepare("INSERT INTO liteapps (id, workspace_id, name, title, prefix, created_by, created_at, updated_at) VALUES (?, ?, 'reports', 'Reports', 'reports', 'u', 't', 't')").run(appId, wsId);
  db.close();
});
afterAll(() => svc.dispose());

describe("lite-app file previews", () => {
  it("answers 202 with a wait while an office file is rendered, then the page", async () => {
    // The upper-case extension is intended: the file must still be rendered. "<it>" checks that
    // document text comes out escaped instead of as markup.
    const id = seedFile("Plan.DOCX", DOCX, minimalDocx(["# Plan", "Ship <it>"]));
    const { first, last } = await pollPreview(id);
    expect(first.status).toBe(202);
    expect(first.headers.get("retry-after")).toBe("1");
    expect(last.status).toBe(200);
    expect(last.headers.get("content-type")).toMatch(/^text\/html/);
    expect(last.body).toContain("Ship &lt;it&gt;");
  });

  it("fails a broken document and makes it again only when asked to retry", async () => {
    // A .docx is a zip archive, so these bytes cannot be opened as one and rendering has to fail.
    const id = seedFile("broken.docx", DOCX, Buffer.from("not a zip"));
    expect((await pollPreview(id)).last.status).toBe(422);
    // A single plain request gets 422 at once, without a 202 before it: the failure is remembered,
    // not worked out again.
    expect((await svc.request("GET", `/api/workspaces/${wsId}/liteapps/${appId}/files/${id}/preview`, { token: owner.token })).status).toBe(422);
    const again = await pollPreview(id, "?retry=1");
    // The 202 proves that a new rendering began. The file has not changed, so it ends in 422
    // again.
    expect(again.first.status).toBe(202);
    expect(again.last.status).toBe(422);
  });

  it("refuses files without a preview, unknown files and other workspaces' members", async () => {
    const text = seedFile("notes.txt", "text/plain", Buffer.from("hello"));
    const docx = seedFile("a.docx", DOCX, minimalDocx(["a"]));
    const at = (fileId: string) => `/api/workspaces/${wsId}/liteapps/${appId}/files/${fileId}/preview`;
    expect((await svc.request("GET", at(text), { token: owner.token })).status).toBe(415);
    expect((await svc.request("GET", at(randomUUID()), { token: owner.token })).status).toBe(404);
    // Either status counts as a refusal; the test leaves open whether the service admits that the
    // workspace exists.
    expect([403, 404]).toContain((await svc.request("GET", at(docx), { token: outsider.token })).status);
  });
});
