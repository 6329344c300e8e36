/*
 * Drives the dashboard endpoints of a locally started service over HTTP, from publishing through
 * access changes, versions, instances and storage. One service, one workspace and two accounts are
 * set up once and shared, so dashboards published by one test are still there for the next. `form`
 * builds the multipart upload, `post` sends it, and `get` and `listed` read back what an account
 * can see. The first test must run before the others publish, because it compares whole listings,
 * and the slug it uses is expected to be taken later on.
 */
import { createHash } from "node:crypto";
import { unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "./testing";

const SLUG = "boards";
let svc: TestService;
let owner: { token: string; user: { id: string } };
let member: { token: string; user: { id: string } };
let wsId: string;

/**
 * Gives the lowercase hex digest of the UTF-8 text, the form in which integrity records and
 * `source_sha256` are compared.
 */
const sha = (text: string) => createHash("sha256").update(text).digest("hex");
/**
 * Only the version varies. The two entry names match the default artifact names in `form`, so
 * renaming one side alone would leave a manifest pointing at files that are not uploaded.
 */
const manifest = (version = "1.0.0") => ({
  schemaVersion: 1,
  id: "sales",
  name: "Sales",
  version,
  viewerEntry: "viewer.js",
  providerEntry: "provider.js",
  runtimePolicy: "hybrid",
  permissions: { norvaneCommands: [], networkDomains: [] },
});

/**
 * Builds a complete, valid upload that a case then spoils in one place. `meta` is spread after the
 * default manifest, so a `manifest` key replaces the whole object and is not merged into it.
 * Passing undefined for `artifacts` keeps the default files while `sources` is changed.
 */
function form(meta: Record<string, unknown>, artifacts: Record<string, string> = { "viewer.js": "view()", "provider.js": "provide()" }, sources: Record<string, string> = { "src/page.tsx": "page" }) {
  const f = new FormData();
  f.append("metadata", new Blob([JSON.stringify({ manifest: manifest(), ...meta })], { type: "application/json" }), "metadata.json");
  // The path travels as the part's file name, the third argument of `append`, so several files can
  // share one field name.
  for (const [p, c] of Object.entries(sources)) f.append("source_files", new Blob([c]), p);
  for (const [p, c] of Object.entries(artifacts)) f.append("artifacts", new Blob([c]), p);
  return f;
}

/**
 * No content type is set here: fetch derives it from the FormData together with the multipart
 * boundary, and a handwritten header would lack that boundary. The default token is read at call
 * time, after `beforeAll` has filled `owner`.
 */
async function post(path: string, body: FormData, token = owner.token) {
  const res = await fetch(svc.url + path, { method: "POST", headers: { authorization: `Bearer ${token}`, "x-workspace-slug": SLUG }, body });
  return { status: res.status, body: await res.json() };
}
const get = (path: string, token = owner.token) => svc.request("GET", path, { token, slug: SLUG });
/**
 * Keeps the ids in the order the service returned them, so a `toEqual` on the result checks both
 * membership and order.
 */
const listed = async (token: string) => ((await get("/api/dashboards", token)).body.dashboards as { id: string }[]).map((d) => d.id);

// The order counts: the owner creates the workspace, its id addresses the invitation, and the
// invited account accepts with its own token. Until that last call, `member` is signed in but has
// not joined.
beforeAll(async () => {
  svc = await startTestService();
  owner = await svc.signIn("board-owner@example.com");
  wsId = (await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: "Boards", slug: SLUG } })).body.id;
  const inv = await svc.request("POST", `/api/workspaces/${wsId}/invitations`, { token: owner.token, body: { email: "board-member@example.com", role: "member" } });
  member = await svc.signIn("board-member@example.com");
  await svc.request("POST", `/api/invitations/${inv.body.id}/accept`, { token: member.token });
});
afterAll(() => svc.dispose());

describe("published dashboards", () => {
  it("publish a version with digests, list it by read policy, and refuse managing to a plain reader", async () => {
    // Neither an access mode nor reader roles are sent, so the values expected below are the
    // defaults: role based, readable by owners and administrators.
    const created = await post("/api/dashboards", form({ slug: "sales", name: "Sales board", integrity: { algorithm: "sha256", files: { "viewer.js": sha("view()"), "provider.js": sha("provide()") } } }));
    expect(created.status).toBe(200);
    expect(created.body).toMatchObject({
      name: "Sales board",
      scope: "workspace",
      access_mode: "roles",
      reader_roles: ["role:owner", "role:admin"],
      can_manage: true,
      current_version: { version: "1.0.0", integrity: { files: { "viewer.js": sha("view()") } }, status: "published" },
    });
    const id = created.body.id;
    expect(await listed(owner.token)).toEqual([id]);
    expect(await listed(member.token)).toEqual([]);
    // A member outside the reader roles gets 404, the same answer as for an unknown id, so the
    // status does not reveal that the dashboard exists.
    expect((await get(`/api/dashboards/${id}/instance`, member.token)).status).toBe(404);

    // Only `role:member` is sent, yet the answer lists three roles: the owner and administrator
    // roles are kept in front of whatever the caller asks for.
    const opened = await svc.request("PATCH", `/api/dashboards/${id}`, { token: owner.token, slug: SLUG, body: { access_mode: "roles", reader_roles: ["role:member"] } });
    expect(opened.body.reader_roles).toEqual(["role:owner", "role:admin", "role:member"]);
    expect(await listed(member.token)).toEqual([id]);
    const [seen] = (await get("/api/dashboards", member.token)).body.dashboards;
    expect(seen.can_manage).toBe(false);
    // By now the member can read the dashboard, so the refusal is 403 and no longer 404.
    expect((await svc.request("PATCH", `/api/dashboards/${id}`, { token: member.token, slug: SLUG, body: { archived: true } })).status).toBe(403);

    // The body leaves out `access_mode`, which therefore stays `roles`. With the list emptied, the
    // member drops out again.
    await svc.request("PATCH", `/api/dashboards/${id}`, { token: owner.token, slug: SLUG, body: { reader_roles: [] } });
    expect(await listed(member.token)).toEqual([]);
    // In this mode the reader roles no longer decide: the list was just emptied, and the member
    // still sees the dashboard.
    await svc.request("PATCH", `/api/dashboards/${id}`, { token: owner.token, slug: SLUG, body: { access_mode: "workspace_members" } });
    expect(await listed(member.token)).toEqual([id]);
    // Archiving removes the dashboard from the listing even for its owner, but its slug stays
    // occupied, which the archive test relies on.
    await svc.request("PATCH", `/api/dashboards/${id}`, { token: owner.token, slug: SLUG, body: { archived: true } });
    expect(await listed(owner.token)).toEqual([]);
  });

  it("serve the source archive with its digest and the bundle files by version", async () => {
    const created = await post("/api/dashboards", form({ slug: "source" }));
    const v = created.body.current_version;
    // Plain fetch is used because the test needs the raw bytes and a response header.
    const res = await fetch(`${svc.url}/api/dashboards/${created.body.id}/versions/${v.id}/source`, { headers: { authorization: `Bearer ${owner.token}`, "x-workspace-slug": SLUG } });
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(res.headers.get("x-content-sha256")).toBe(v.source_sha256);
    // The digest covers the zip as delivered, not the files inside it, so repacking the same
    // sources differently would change it.
    expect(createHash("sha256").update(bytes).digest("hex")).toBe(v.source_sha256);
    expect(new TextDecoder().decode(unzipSync(bytes)["src/page.tsx"])).toBe("page");

    // The URL is absolute and ends in a slash, so a file name can be appended directly.
    expect(v.bundle_url).toBe(`${svc.url}/api/dashboard-versions/${v.id}/bundle/`);
    const viewer = await fetch(`${v.bundle_url}viewer.js`, { headers: { authorization: `Bearer ${owner.token}`, "x-workspace-slug": SLUG } });
    expect([viewer.status, viewer.headers.get("content-type"), await viewer.text()]).toEqual([200, "text/javascript; charset=utf-8", "view()"]);
    // This dashboard kept the default reader roles, so bundle files follow the same read policy as
    // the dashboard itself.
    expect((await fetch(`${v.bundle_url}viewer.js`, { headers: { authorization: `Bearer ${member.token}`, "x-workspace-slug": SLUG } })).status).toBe(404);
  });

  it("move instances to a new version and refuse a version built on a stale parent", async () => {
    // Opening the dashboard to all members is what lets the plain member create an instance below.
    const created = await post("/api/dashboards", form({ slug: "versions", access_mode: "workspace_members" }));
    const id = created.body.id;
    const first = created.body.current_version.id;
    const inst = await svc.request("POST", `/api/dashboards/${id}/instance`, { token: member.token, slug: SLUG });
    expect(inst.body).toMatchObject({ instance: { dashboard_version_id: first, user_id: member.user.id }, current_version: { id: first } });

    const next = await post(`/api/dashboards/${id}/versions`, form({ parent_version_id: first, manifest: manifest("1.1.0") }));
    expect(next.body.current_version).toMatchObject({ version: "1.1.0", parent_version_id: first });
    // Repeating the same POST does not create a second instance. It returns the one with the old
    // id, now pointing at version 1.1.0.
    const again = await svc.request("POST", `/api/dashboards/${id}/instance`, { token: member.token, slug: SLUG });
    expect(again.body.instance).toMatchObject({ id: inst.body.instance.id, dashboard_version_id: next.body.current_version.id });

    // `first` was the current version until 1.1.0 was published on top of it, so naming it as
    // parent now conflicts.
    const stale = await post(`/api/dashboards/${id}/versions`, form({ parent_version_id: first }));
    expect(stale).toMatchObject({ status: 409, body: { code: "dashboard_version_conflict" } });
    // The parent is the current version here, so the 403 comes from the member's role and not from
    // a stale parent.
    expect((await post(`/api/dashboards/${id}/versions`, form({ parent_version_id: next.body.current_version.id }), member.token)).status).toBe(403);
  });

  it("serve an instance's storage to its own member only, a missing key as 404", async () => {
    const created = await post("/api/dashboards", form({ slug: "storage", access_mode: "workspace_members" }));
    const inst = await svc.request("POST", `/api/dashboards/${created.body.id}/instance`, { token: member.token, slug: SLUG });
    const base = `/api/dashboard-instances/${inst.body.instance.id}/storage`;
    expect((await get(base, member.token)).body).toEqual([]);
    // Encoding turns `a/b` into `a%2Fb`, so the key stays a single path segment. An instance
    // without keys lists as an empty array, while asking for one absent key is a 404.
    expect((await get(`${base}/${encodeURIComponent("a/b")}`, member.token))).toMatchObject({ status: 404, body: { code: "dashboard_storage_not_found" } });
    // Another member's instance id reads as unknown.
    expect((await get(base, owner.token)).status).toBe(404);
  });

  it("refuse unsafe or inconsistent archives", async () => {
    // Each row holds a label, an upload with one defect and the expected error code. For example,
    // the integrity row records the digest of `other` for a file containing `view()`, while its
    // other digest is right.
    const cases: [string, FormData, string][] = [
      ["path escaping the bundle", form({ slug: "a1" }, { "viewer.js": "v", "provider.js": "p", "../x.js": "x" }), "invalid_file_path"],
      ["absolute source path", form({ slug: "a2" }, undefined, { "/etc/passwd": "x" }), "invalid_file_path"],
      ["missing viewer", form({ slug: "a3" }, { "provider.js": "p" }), "missing_artifact"],
      ["integrity that does not match", form({ slug: "a4", integrity: { algorithm: "sha256", files: { "viewer.js": sha("other"), "provider.js": sha("provide()") } } }), "integrity_mismatch"],
      ["an artifact the integrity leaves out", form({ slug: "a7", integrity: { algorithm: "sha256", files: { "viewer.js": sha("v") } } }, { "viewer.js": "v", "provider.js": "p" }), "integrity_mismatch"],
      ["bad manifest", form({ slug: "a5", manifest: { name: "x" } }), "invalid_manifest"],
      ["bad slug", form({ slug: "Not A Slug" }), "invalid_slug"],
      ["bad reader role", form({ slug: "a6", reader_roles: [" role:x"] }), "invalid_reader_roles"],
    ];
    for (const [label, body, code] of cases) expect((await post("/api/dashboards", body)).body.code, label).toBe(code);
    // The first test archived the dashboard with this slug, and the slug is still refused as
    // taken.
    expect((await post("/api/dashboards", form({ slug: "sales" }))).status).toBe(409);
    // A build's own integrity file is the one artifact its record cannot list.
    const built = { "viewer.js": "v", "provider.js": "p", "integrity.json": "{}" };
    expect((await post("/api/dashboards", form({ slug: "built", integrity: { algorithm: "sha256", files: { "viewer.js": sha("v"), "provider.js": sha("p") } } }, built))).status).toBe(200);
  });

  it("let only the workspace's owners and administrators publish a new dashboard", async () => {
    const inv = await svc.request("POST", `/api/workspaces/${wsId}/invitations`, { token: owner.token, body: { email: "board-admin@example.com", role: "admin" } });
    const admin = await svc.signIn("board-admin@example.com");
    await svc.request("POST", `/api/invitations/${inv.body.id}/accept`, { token: admin.token });
    const cases: [string, string, number][] = [
      ["a plain member", member.token, 403],
      ["an administrator", admin.token, 200],
      ["the owner", owner.token, 200],
    ];
    for (const [label, token, status] of cases) {
      // The label becomes part of the slug, for example `publisher-a-plain-member`, so each row
      // publishes under its own slug and cannot fail with a conflict instead of the expected
      // status.
      const res = await post("/api/dashboards", form({ slug: `publisher-${label.replace(/\W+/g, "-")}` }), token);
      expect(res.status, label).toBe(status);
      if (status === 403) expect(res.body.code, label).toBe("dashboard_manage_forbidden");
    }
  });
});

describe("publish metadata", () => {
  it("refuses metadata nested too deep with 400", async () => {
    const deep = (depth: number) => {
      const f = form({ slug: `deep-${depth}`, name: "Deep" });
      // The nesting is spliced in as text, because serialising 200,000 nested arrays could itself
      // exhaust the stack. The pattern matches the last two braces, which close the manifest and
      // the metadata, so `extra` lands inside the manifest. At depth 2 the text ends in
      // `,"extra":[[]]}}`.
      const text = JSON.stringify({ slug: `deep-${depth}`, name: "Deep", manifest: manifest() }).replace(/}}$/, `,"extra":${"[".repeat(depth)}${"]".repeat(depth)}}}`);
      // `set` replaces the metadata part that `form` added, where `append` would send two.
      f.set("metadata", new Blob([text], { type: "application/json" }), "metadata.json");
      return f;
    };
    expect((await post("/api/dashboards", deep(200_000))).status).toBe(400);
    // The same shape at depth 100 is accepted, which shows that the depth causes the refusal above
    // and not the additional key.
    expect((await post("/api/dashboards", deep(100))).status).toBe(200);
  });
});
