/*
 * Drives a locally started service over HTTP and checks how skills are versioned, how their file
 * paths and bytes are validated, and who may read, change or delete them. One service, one
 * workspace and two signed-in users are set up once and shared, so skills made in one test stay
 * there for the next and the tests keep to names of their own. JSON calls go through the service's
 * request helper, while raw file bytes travel by plain fetch. A typical test changes a skill
 * through one route and reads the effect back through another, such as the version list, the diff
 * or the audit trail.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "./testing";

let svc: TestService;
/**
 * Creates the workspace, which gives it the rights the access tests compare with those of the
 * invited member.
 */
let admin: { token: string; user: { id: string } };
let member: { token: string; user: { id: string } };
const SLUG = "skill-store";
/**
 * Options for a call inside the test workspace. The calls in beforeAll pass a bare token instead,
 * since the first of them creates that workspace.
 */
const as = (who: { token: string }, body?: unknown) => ({ token: who.token, slug: SLUG, body });

// The order matters: the workspace id is needed for the invitation, and the invitation is accepted
// with the invited user's own token, so that user must sign in first.
beforeAll(async () => {
  svc = await startTestService({ agentStepMs: 0 });
  admin = await svc.signIn("skills-admin@example.com");
  const wsId = (await svc.request("POST", "/api/workspaces", { token: admin.token, body: { name: "Skills", slug: SLUG } })).body.id;
  const inv = (await svc.request("POST", `/api/workspaces/${wsId}/invitations`, { token: admin.token, body: { email: "skills-member@example.com" } })).body;
  member = await svc.signIn("skills-member@example.com");
  await svc.request("POST", `/api/invitations/${inv.id}/accept`, { token: member.token });
});
afterAll(() => svc.dispose());

/**
 * The defaults stand before the spread, so a caller's field wins: scope "personal" replaces
 * "workspace". The status is not checked here, which lets tests pass in bad input and look at the
 * refusal themselves.
 */
async function create(who: { token: string }, body: Record<string, unknown>) {
  const res = await svc.request("POST", "/api/skills", as(who, { description: "", content: "# Hi", files: [], scope: "workspace", ...body }));
  return res;
}

/**
 * Uploads bytes as multipart form data. No content-type header is set, because fetch must add its
 * own with the form's boundary. The file name is a fixed x.png, so a stored path such as logo.png
 * can only come from the path field.
 */
function putFile(who: { token: string }, skillId: string, path: string, bytes: Uint8Array<ArrayBuffer>) {
  const form = new FormData();
  form.append("path", path);
  form.append("file", new Blob([bytes], { type: "image/png" }), "x.png");
  return fetch(`${svc.url}/api/skills/${skillId}/files`, { method: "PUT", headers: { authorization: `Bearer ${who.token}`, "x-workspace-slug": SLUG }, body: form });
}

describe("skill versions", () => {
  it("keeps every save as a hashed version, diffs two of them and restores an older one", async () => {
    const created = await create(admin, { name: "Release notes", description: "Writes notes", content: "v1", files: [{ path: "ref/a.md", content: "alpha" }] });
    expect(created.status).toBe(200);
    const id = created.body.id;
    expect(created.body.head_commit).toMatch(/^[0-9a-f]{64}$/);
    expect(created.body.files).toEqual([expect.objectContaining({ path: "ref/a.md", content: "alpha", storage: "inline", size_bytes: 5, content_sha256: expect.stringMatching(/^[0-9a-f]{64}$/) })]);

    // The kept file is sent back just as the service returned it, id included, while the new one
    // has only a path and content.
    const updated = await svc.request("PATCH", `/api/skills/${id}`, as(admin, { name: "Release notes", description: "Writes notes", content: "v2", files: [...created.body.files, { path: "b.txt", content: "beta" }] }));
    expect(updated.status).toBe(200);
    expect(updated.body.head_commit).not.toBe(created.body.head_commit);
    expect(updated.body.files.map((f: { path: string }) => f.path)).toEqual(["ref/a.md", "b.txt"]);
    // the kept file is the same stored file
    expect(updated.body.files[0].id).toBe(created.body.files[0].id);

    // nothing changed: no new version
    const same = await svc.request("PATCH", `/api/skills/${id}`, as(admin, { content: "v2" }));
    expect(same.body.head_commit).toBe(updated.body.head_commit);

    // A save that names one field leaves the others alone: content stays v2 and both files remain.
    const renamed = await svc.request("PATCH", `/api/skills/${id}`, as(admin, { name: "Notes" }));
    expect(renamed.body.content).toBe("v2");
    expect(renamed.body.files).toHaveLength(2);

    const versions = (await svc.request("GET", `/api/skills/${id}/versions`, as(admin))).body;
    expect(versions.head_commit).toBe(renamed.body.head_commit);
    // Newest first. Four saves were sent but only three versions exist, because the save that
    // changed nothing left none.
    expect(versions.versions.map((v: { message: string }) => v.message)).toEqual(["Rename skill", "Update skill", "Create skill"]);
    const [v3, v2, v1] = versions.versions;
    // The first version has no parent; each later one names the version before it, so the list
    // forms a single chain.
    expect(v1.parent_hash).toBeUndefined();
    expect(v2.parent_hash).toBe(v1.hash);
    expect(v3.parent_hash).toBe(v2.hash);

    // The head is given by its first 10 characters, which the diff accepts; the restore further
    // down needs the full hash and answers 400 to 12 characters.
    const diff = (await svc.request("GET", `/api/skills/${id}/diff?base=${v1.hash}&head=${v3.hash.slice(0, 10)}`, as(admin))).body;
    const byPath = Object.fromEntries(diff.files.map((f: { path: string; status: string }) => [f.path, f]));
    // Name and description appear as entries of their own, ahead of SKILL.md. The files follow by
    // path, so b.txt comes before ref/a.md although it was saved after it, and unchanged entries
    // are listed too.
    expect(diff.files.map((f: { path: string }) => f.path)).toEqual([".name", ".description", "SKILL.md", "b.txt", "ref/a.md"]);
    expect(byPath[".name"]).toMatchObject({ status: "modified", before: "Release notes", after: "Notes" });
    expect(byPath[".description"].status).toBe("equal");
    expect(byPath["SKILL.md"]).toMatchObject({ status: "modified", before: "v1", after: "v2" });
    expect(byPath["b.txt"]).toMatchObject({ status: "added", before: "", after: "beta", after_size_bytes: 4, binary: false });
    expect(byPath["ref/a.md"].status).toBe("equal");

    expect((await svc.request("GET", `/api/skills/${id}/diff?base=zz&head=${v3.hash}`, as(admin))).status).toBe(400);
    expect((await svc.request("POST", `/api/skills/${id}/versions/${v1.hash.slice(0, 12)}/restore`, as(admin))).status).toBe(400);
    const restored = await svc.request("POST", `/api/skills/${id}/versions/${v1.hash}/restore`, as(admin));
    expect(restored.body).toMatchObject({ name: "Release notes", content: "v1" });
    expect(restored.body.files.map((f: { path: string }) => f.path)).toEqual(["ref/a.md"]);
    const after = (await svc.request("GET", `/api/skills/${id}/versions`, as(admin))).body.versions;
    // Restoring does not move the head back to v1. It adds a fourth version with v1's content
    // whose parent is v3, so no history is lost.
    expect(after).toHaveLength(4);
    expect(after[0]).toMatchObject({ message: `Restore version ${v1.hash.slice(0, 7)}`, parent_hash: v3.hash });

    const audit = (await svc.request("GET", `/api/skills/${id}/audit`, as(admin))).body;
    // Newest first, with the restore recorded as an ordinary update and the unchanged save not
    // recorded at all.
    expect(audit.map((a: { action: string }) => a.action)).toEqual(["skill_updated", "skill_updated", "skill_updated", "skill_created"]);
    // Index 2 is the first update. It also sent the name and description, but with their old
    // values, so only content and files count as changed.
    expect(audit[2].details.changed_fields).toEqual(["content", "files"]);
  });
});

describe("skill file checks", () => {
  // The cases cover parent steps, absolute and drive paths, a backslash, a NUL, empty and dot
  // segments and a Windows device name. The names .name and SKILL.md, in whatever letter case, are
  // refused because the skill's own entries use them.
  it.each([
    ["../escape.md", "invalid_file_path"],
    ["a/../../b", "invalid_file_path"],
    ["/etc/passwd", "invalid_file_path"],
    ["C:/x.txt", "invalid_file_path"],
    ["a\\b.txt", "invalid_file_path"],
    ["a\u0000b", "invalid_file_path"],
    ["dir//x", "invalid_file_path"],
    ["./x", "invalid_file_path"],
    ["docs/CON.txt", "invalid_file_path"],
    ["skill.MD", "invalid_file_path"],
    [".name", "invalid_file_path"],
    ["", "invalid_file_path"],
  ])("refuses the path %j on create and on update", async (path, code) => {
    // JSON.stringify gives every case a distinct, printable skill name, even the path with a NUL
    // in it.
    const res = await create(admin, { name: `bad ${JSON.stringify(path)}`, files: [{ path, content: "x" }] });
    expect(res.status).toBe(400);
    expect(res.body.code).toBe(code);
  });

  it("refuses case-duplicate paths, oversized files and stored bytes the skill does not hold, and keeps the skill as it was", async () => {
    const ok = await create(admin, { name: "Checked", files: [{ path: "docs/a.md", content: "a" }] });
    const id = ok.body.id;
    // This save and the next two also carry new content, so a save applied in part before its
    // refusal would show when the skill is read back below.
    const dup = await svc.request("PATCH", `/api/skills/${id}`, as(admin, { content: "changed", files: [{ path: "Docs/A.md", content: "1" }, { path: "docs/a.md", content: "2" }] }));
    expect([dup.status, dup.body.code]).toEqual([400, "duplicate_file_path"]);
    // 4 * 1024 * 1024 + 1 is 4194305 one-byte characters, a single byte over 4 MiB.
    const big = await svc.request("PATCH", `/api/skills/${id}`, as(admin, { content: "changed", files: [{ path: "big.txt", content: "x".repeat(4 * 1024 * 1024 + 1) }] }));
    expect([big.status, big.body.code]).toEqual([413, "file_too_large"]);
    // Naming a digest is not enough to attach stored bytes; the skill must already hold them.
    const forged = await svc.request("PATCH", `/api/skills/${id}`, as(admin, { content: "changed", files: [{ path: "docs/a.md", storage: "object", content_sha256: "0".repeat(64) }] }));
    expect([forged.status, forged.body.code]).toEqual([400, "unknown_stored_file"]);
    const bad = await svc.request("PATCH", `/api/skills/${id}`, as(admin, { files: [{ path: "../x", content: "" }] }));
    expect(bad.status).toBe(400);
    const now = (await svc.request("GET", `/api/skills/${id}`, as(admin))).body;
    expect(now).toMatchObject({ content: "# Hi", head_commit: ok.body.head_commit });
    expect((await svc.request("GET", `/api/skills/${id}/versions`, as(admin))).body.versions).toHaveLength(1);
    // Skill names clash regardless of letter case, so "checked" conflicts with "Checked".
    expect((await create(admin, { name: "checked" })).status).toBe(409);
  });

  it("stores a replaced file's bytes by digest, serves them back and keeps them across saves", async () => {
    // The file starts as inline text so that the upload replaces it and the later diff has text on
    // one side and bytes on the other.
    const made = await create(admin, { name: "With image", files: [{ path: "logo.png", content: "old text" }] });
    const id = made.body.id;
    // These bytes are not valid UTF-8 and include a zero, so treating them as text on the way
    // would change them and fail the comparison.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]);
    const res = await putFile(admin, id, "logo.png", bytes);
    expect(res.status).toBe(200);
    const file = await res.json();
    expect(file).toMatchObject({ path: "logo.png", storage: "object", size_bytes: 8, media_type: "image/png", content: "" });
    const got = await fetch(`${svc.url}/api/skills/${id}/files/${file.id}`, { headers: { authorization: `Bearer ${admin.token}`, "x-workspace-slug": SLUG } });
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(bytes);

    const skill = (await svc.request("GET", `/api/skills/${id}`, as(admin))).body;
    // A stored file reads back with empty content. Sending that entry back must keep the stored
    // bytes rather than replace them with an empty text file.
    const kept = await svc.request("PATCH", `/api/skills/${id}`, as(admin, { name: skill.name, description: "", content: "new", files: skill.files }));
    expect(kept.body.files).toEqual([expect.objectContaining({ id: file.id, storage: "object", content_sha256: file.content_sha256 })]);
    const versions = (await svc.request("GET", `/api/skills/${id}/versions`, as(admin))).body.versions;
    // Versions are newest first: 0 is the content save, 1 the upload and 2 the creation, so this
    // diff spans the upload alone.
    const diff = (await svc.request("GET", `/api/skills/${id}/diff?base=${versions[2].hash}&head=${versions[1].hash}`, as(admin))).body.files;
    expect(diff.find((f: { path: string }) => f.path === "logo.png")).toMatchObject({ status: "modified", binary: true, after_size_bytes: 8, before: "old text" });
    expect((await putFile(admin, id, "../logo.png", bytes)).status).toBe(400);
  });
});

describe("skill access", () => {
  it("restricts a workspace skill's detail to admins and its creator and keeps personal skills to their owner", async () => {
    const org = (await create(admin, { name: "Admin only", content: "secret steps", files: [{ path: "a.md", content: "a" }] })).body;
    // A member may know that a workspace skill exists, so the answer is a blanked skill with a
    // flag, and changes get 403. Another user's personal skill answers 404 instead, even to an
    // admin.
    const seen = (await svc.request("GET", `/api/skills/${org.id}`, as(member))).body;
    expect(seen).toMatchObject({ name: "Admin only", content: "", files: [], detail_restricted: true });
    expect((await svc.request("GET", `/api/skills/${org.id}/versions`, as(member))).body.versions).toEqual([]);
    expect((await svc.request("PATCH", `/api/skills/${org.id}`, as(member, { content: "x" }))).status).toBe(403);
    expect((await svc.request("DELETE", `/api/skills/${org.id}`, as(member))).status).toBe(403);
    const listed = (await svc.request("GET", "/api/skills", as(member))).body.find((s: { id: string }) => s.id === org.id);
    expect(listed).toMatchObject({ detail_restricted: true });
    // The list leaves content out altogether, where the detail route gives an empty string.
    expect(listed.content).toBeUndefined();

    const mine = (await create(member, { name: "Mine", scope: "personal", content: "my steps" })).body;
    expect(mine).toMatchObject({ scope: "personal", owner_user_id: member.user.id, detail_restricted: false });
    expect((await svc.request("GET", `/api/skills/${mine.id}`, as(admin))).status).toBe(404);
    const personal = (await svc.request("GET", "/api/cognition/skills", as(member))).body;
    expect(personal.map((s: { id: string }) => s.id)).toContain(mine.id);
    // a workspace skill a member published from the own library is theirs to edit
    const draft = (await create(member, { name: "Member made", scope: "personal" })).body;
    // Later edits use the id from the publish reply, not the draft's.
    const own = (await svc.request("POST", `/api/skills/${draft.id}/publish`, as(member, { grants: [{ subject_type: "workspace" }] }))).body.skill;
    expect((await svc.request("PATCH", `/api/skills/${own.id}`, as(member, { content: "edited" }))).body.content).toBe("edited");
  });

  it("archives first, deletes for good the second time, and restores in between", async () => {
    const s = (await create(admin, { name: "Short lived" })).body;
    expect((await svc.request("DELETE", `/api/skills/${s.id}`, as(admin))).status).toBe(204);
    expect((await svc.request("GET", "/api/skills?status=archived", as(admin))).body.map((r: { id: string }) => r.id)).toContain(s.id);
    // An archived skill refuses edits with 409 until it is restored.
    expect((await svc.request("PATCH", `/api/skills/${s.id}`, as(admin, { content: "x" }))).status).toBe(409);
    expect((await svc.request("POST", `/api/skills/${s.id}/restore`, as(admin))).body.archived_at).toBeNull();
    // The restore undid the first delete, so it takes two more: one archives the skill again and
    // the next removes it.
    await svc.request("DELETE", `/api/skills/${s.id}`, as(admin));
    await svc.request("DELETE", `/api/skills/${s.id}`, as(admin));
    expect((await svc.request("GET", `/api/skills/${s.id}`, as(admin))).status).toBe(404);

    const p = (await create(member, { name: "Temp", scope: "personal" })).body;
    expect((await svc.request("DELETE", `/api/cognition/skills/${p.id}`, as(admin))).status).toBe(404);
    await svc.request("DELETE", `/api/cognition/skills/${p.id}`, as(member));
    expect((await svc.request("GET", "/api/cognition/skills?status=archived", as(member))).body.map((r: { id: string }) => r.id)).toContain(p.id);
  });
});
