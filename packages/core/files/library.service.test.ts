// The file library's reads and changes against the local service over real HTTP:
// listing, versions, restore, grants on every read, downloads and previews.
import Database from "better-sqlite3";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../../local-service/testing";
import { ApiClient, setApiInstance } from "../api/client";
import { configStore } from "../config";
import { setCurrentWorkspace } from "../platform/workspace-storage/workspace-storage";
import { FilePreviewPendingError, getFile, getFileVersionBlob, listFiles, listFileVersions, restoreFileVersion, searchFiles, setFileGrants } from "./api";
import { uploadManagedFile, type ManagedUploadFile } from "./upload";

/**
 * Set once in beforeAll and shared by all three tests, which run in order against one database.
 * Files uploaded by an earlier test are still in the workspace when a later one lists or searches
 * it.
 */
let svc: TestService;
let owner: { token: string; user: { id: string } };
let other: { token: string; user: { id: string } };

/**
 * Replaces the module-wide API client with one that carries this user's token. The library
 * functions take no client argument, so whoever was named last here is the user they act as.
 */
const as = (who: { token: string }) => {
  const client = new ApiClient(svc.url);
  client.setToken(who.token);
  setApiInstance(client);
};
/**
 * The size comes from the Blob, so it counts bytes rather than characters.
 */
const localFile = (text: string, name = "plan.txt", type = "text/plain"): ManagedUploadFile => {
  const blob = new Blob([text], { type });
  return { name, size: blob.size, type, arrayBuffer: () => blob.arrayBuffer() };
};

beforeAll(async () => {
  // With parts of four bytes even these short texts travel in pieces: "second" has six bytes and
  // is sent as 4 + 2.
  svc = await startTestService({ uploadPartBytes: 4 });
  owner = await svc.signIn("lib-owner@example.test");
  other = await svc.signIn("lib-member@example.test");
  const ws = (await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: "Lib", slug: "lib" } })).body as { id: string };
  const db = new Database(path.join(svc.dataDir, "service.sqlite"));
  // The second user joins as a plain member through a row written straight into the service's
  // database, so no invitation has to be sent and accepted first.
  db.prepare("INSERT INTO members (workspace_id, user_id, role, created_at) VALUES (?, ?, 'member', ?)").run(ws.id, other.user.id, new Date().toISOString());
  db.close();
  setCurrentWorkspace("lib", null);
  configStore.getState().setFileUploadConfig(1024);
});
// If the service failed to start, `svc` is still unset; the optional call keeps the cleanup from
// adding a second error to the first.
afterAll(() => svc?.dispose());

describe("the managed file library", () => {
  it("lists, versions, restores and downloads as an attachment that is never sniffed", async () => {
    as(owner);
    const first = await uploadManagedFile(localFile("first"), { scope: "workspace" });
    // Naming the file and its current version adds revision 2 to that file instead of creating
    // another one.
    const second = await uploadManagedFile(localFile("second"), { scope: "workspace", fileId: first.file.id, baseVersionId: first.version.id });
    const top = await listFiles({ scope: "workspace" });
    expect(top.space).toMatchObject({ scope: "workspace" });
    expect(top.breadcrumbs).toEqual([{ id: null, name: "workspace" }]);
    expect(top.files.find((f) => f.id === first.file.id)).toMatchObject({ currentVersionId: second.version.id, canManage: true, shareMode: "inherited" });

    // Versions come newest first.
    expect((await listFileVersions(first.file.id)).versions.map((v) => v.revision)).toEqual([2, 1]);
    // A restore does not move the file back to revision 1. It appends revision 3 with the bytes of
    // revision 1, and revision 2 stays in the chain as its predecessor.
    const restored = await restoreFileVersion(first.file.id, first.version.id);
    expect(restored.currentVersion).toMatchObject({ revision: 3, previousVersionId: second.version.id });
    expect(await (await getFileVersionBlob(restored.currentVersionId!)).text()).toBe("first");

    // A plain fetch, because the Blob that getFileVersionBlob gives back carries no response
    // headers.
    const res = await fetch(`${svc.url}/api/file-versions/${restored.currentVersionId}/download`, { headers: { authorization: `Bearer ${owner.token}` } });
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("content-disposition")).toMatch(/^attachment;/);
  });

  it("checks grants on every read, search and download; inherit gives the folder's access back", async () => {
    as(owner);
    const { file, version } = await uploadManagedFile(localFile("secret", "secret.txt"), { scope: "workspace" });
    as(other);
    // A plain member edits a file without rules of its own, but cannot change who may see it.
    expect(await getFile(file.id)).toMatchObject({ canWrite: true, canManage: false });
    await expect(setFileGrants(file.id, { previewGrants: [{ subject_type: "user", subject_key: other.user.id }] })).rejects.toMatchObject({ status: 404 });
    // Someone outside the workspace does not find it by its id.
    as(await svc.signIn("lib-outsider@example.test"));
    await expect(getFile(file.id)).rejects.toMatchObject({ status: 404 });
    await expect(getFileVersionBlob(version.id)).rejects.toMatchObject({ status: 404 });
    as(owner);
    // The first rule of its own ends the file's inherited access, so the member who is not named
    // loses it. A preview grant does not include downloading.
    const grants = await setFileGrants(file.id, { previewGrants: [{ subject_type: "user", subject_key: owner.user.id }] });
    expect(grants).toMatchObject([{ subjectType: "user", subjectKey: owner.user.id, canPreview: true, canDownload: false }]);
    as(other);
    await expect(getFile(file.id)).rejects.toMatchObject({ status: 404 });
    await expect(getFileVersionBlob(version.id)).rejects.toMatchObject({ status: 404 });
    // Lists and searches leave the file out without an error, while a read by id answers 404.
    expect((await listFiles({ scope: "workspace" })).files.map((f) => f.id)).not.toContain(file.id);
    expect((await searchFiles({ q: "secret" })).files).toEqual([]);
    // Having lost access, the member cannot lift the rules either.
    await expect(setFileGrants(file.id, { inherit: true })).rejects.toMatchObject({ status: 404 });
    as(owner);
    await setFileGrants(file.id, { inherit: true });
    as(other);
    expect((await searchFiles({ q: "secret" })).files.map((f) => f.id)).toEqual([file.id]);
  });

  it("answers a preview still being converted with 202 and a wait, then the bytes", async () => {
    as(owner);
    const { version } = await uploadManagedFile(localFile("PK", "sheet.xlsx", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"), { scope: "workspace" });
    // The rejection is turned into a value so that its wait can be read below. Had the preview
    // been ready at once, this would be a Blob and the next check would fail.
    const err = await getFileVersionBlob(version.id, "preview").catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FilePreviewPendingError);
    // The extra 20 ms keep the second request from landing right at the end of the announced wait.
    await new Promise((r) => setTimeout(r, (err as FilePreviewPendingError).retryAfterMs + 20));
    expect(await (await getFileVersionBlob(version.id, "preview")).text()).toBe("PK");
  });
});
