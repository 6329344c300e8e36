/*
 * Drives the project dashboard routes over HTTP: publishing, listing, sharing by reference, new
 * versions, per-member instances and the generation lease. One service, one workspace, an owner
 * and an invited member are set up once and shared by the tests. The first test uses the two
 * projects made in that setup, and the later ones create their own, so the limit of one shared
 * board per project can't carry over between them. Boards are published as multipart forms through
 * publish, while the JSON routes go through call, with list and ids built on top of it.
 */
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ProjectDashboardListResponseSchema } from "@pavello/core/dashboards/schemas";
import { startTestService, type TestService } from "./testing";

const SLUG = "proj-boards";
let svc: TestService;
let owner: { token: string; user: { id: string } };
let member: { token: string; user: { id: string } };
let plain: string;
let templated: string;

/**
 * The two entry names match the artifact file names that form uploads, so change them together.
 */
const manifest = { schemaVersion: 1, id: "board", name: "Board", version: "1.0.0", viewerEntry: "viewer.js", providerEntry: "provider.js", runtimePolicy: "hybrid", permissions: {} };

/**
 * Builds a fresh upload for each publish. The caller's meta is spread last, so it can add fields
 * or replace the manifest and slug. Leaving out board_kind on a new board asks for a template
 * board, which is why some cases pass an empty meta.
 */
function form(meta: Record<string, unknown>) {
  const f = new FormData();
  // Appending a Blob with a file name makes the metadata a file part with its own JSON content
  // type, not a plain text field.
  f.append("metadata", new Blob([JSON.stringify({ manifest, slug: "board", ...meta })], { type: "application/json" }), "metadata.json");
  f.append("source_files", new Blob(["page"]), "src/page.tsx");
  for (const p of ["viewer.js", "provider.js"]) f.append("artifacts", new Blob([p]), p);
  return f;
}

/**
 * Creates a board, or a new version of an existing one when dashboardId is given. The default
 * token is read at call time, so it works although owner is only assigned in beforeAll. The result
 * has the same status and body shape as call, which lets both kinds of request share one table of
 * refusals.
 */
async function publish(projectId: string, meta: Record<string, unknown>, token = owner.token, dashboardId?: string) {
  const route = `/api/projects/${projectId}/dashboards${dashboardId ? `/${dashboardId}/versions` : ""}`;
  // No content-type is set here, because fetch must write the multipart header itself to include
  // the boundary it picked.
  const res = await fetch(svc.url + route, { method: "POST", headers: { authorization: `Bearer ${token}`, "x-workspace-slug": SLUG }, body: form(meta) });
  return { status: res.status, body: await res.json() };
}
const call = (method: string, route: string, token = owner.token, body?: unknown) => svc.request(method, route, { token, slug: SLUG, body });
const list = async (projectId: string, token = owner.token) => (await call("GET", `/api/projects/${projectId}/dashboards`, token)).body;
/**
 * Keeps the server's order, so the exact array comparisons below also check how boards are sorted.
 * A missing token falls through to list, which then uses the owner's.
 */
const ids = async (projectId: string, token?: string) => ((await list(projectId, token)).dashboards as { id: string }[]).map((d) => d.id);

// The steps depend on each other: the workspace must exist before call can send its slug, the
// invitation is made before the member accepts it by id, and the projects must exist before one of
// them is edited in the database.
beforeAll(async () => {
  svc = await startTestService();
  owner = await svc.signIn("proj-board-owner@example.com");
  const wsId = (await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: "Boards", slug: SLUG } })).body.id;
  const inv = await svc.request("POST", `/api/workspaces/${wsId}/invitations`, { token: owner.token, body: { email: "proj-board-member@example.com", role: "member" } });
  member = await svc.signIn("proj-board-member@example.com");
  await svc.request("POST", `/api/invitations/${inv.body.id}/accept`, { token: member.token });
  plain = (await call("POST", "/api/projects", owner.token, { title: "Apollo" })).body.id;
  templated = (await call("POST", "/api/projects", owner.token, { title: "Gemini" })).body.id;
  // The template link is written straight into the service's SQLite file. Spreading the parsed row
  // first keeps the project's other fields, and only template_process_id is added.
  const db = new Database(path.join(svc.dataDir, "service.sqlite"));
  const row = db.prepare("SELECT data FROM projects WHERE id = ?").get(templated) as { data: string };
  db.prepare("UPDATE projects SET data = ? WHERE id = ?").run(JSON.stringify({ ...JSON.parse(row.data), template_process_id: "tpl-1" }), templated);
  db.close();
});
afterAll(() => svc.dispose());

describe("project dashboards", () => {
  it("list the shared board to all, a personal board to its author until shared, template boards only with the template", async () => {
    const panorama = (await publish(plain, { board_kind: "panorama", name: "Project board" })).body;
    const personal = (await publish(plain, { board_kind: "dynamic", name: "Mine" }, member.token)).body;
    expect(panorama).toMatchObject({ scope: "project", project_id: plain, board_kind: "panorama", template_process_id: null, can_manage: true });
    // Both publishes sent the slug "board", so the service had to give the second one a different
    // slug instead of refusing it.
    expect(personal.slug).not.toBe(panorama.slug);
    expect(await ids(plain, member.token)).toEqual([panorama.id, personal.id]);
    expect(await ids(plain, owner.token)).toEqual([panorama.id, personal.id]); // admins see every board
    // This user signs in but gets no invitation and joins no workspace, so listing the project
    // must fail. The check accepts any error status from 400 up.
    const invited = await svc.signIn("proj-board-third@example.com");
    expect((await call("GET", `/api/projects/${plain}/dashboards`, invited.token)).status).toBeGreaterThanOrEqual(400);

    // The member's own list parses under the client's whole-record checks.
    const mine = await list(plain, member.token);
    // parse throws when the response breaks the schema, and its result uses camelCase names where
    // the raw body has snake_case. The member can't manage dashboards in general but may manage
    // status boards, which the archive step in the next test relies on.
    expect(ProjectDashboardListResponseSchema.parse(mine)).toMatchObject({ canManage: false, canManageStatusBoards: true, projectPublishedDashboardIds: [], templateAvailable: false });

    // The project board and template boards never appear in the workspace list.
    expect((await call("GET", "/api/dashboards")).body.dashboards).toEqual([]);
    // Nothing has been published to this project yet, so an empty list shows that the other
    // project's boards don't leak into it.
    expect(await ids(templated)).toEqual([]);

    // The requests start while the array is being built, so they are all under way before the
    // first is awaited. That works because each one is refused and none relies on the result of
    // another. The last case targets the shared board, which can't be shared by reference.
    const refused: [string, Promise<{ status: number; body: { code?: string } }>, number, string][] = [
      ["a second shared board", publish(plain, { board_kind: "panorama" }), 409, "project_panorama_exists"],
      ["a template board without a template", publish(plain, {}), 409, "project_template_unavailable"],
      ["a template board by a member", publish(templated, {}, member.token), 403, "dashboard_manage_forbidden"],
      ["an unknown board kind", publish(plain, { board_kind: "wall" }), 400, "invalid_board_kind"],
      ["access roles on a status board", call("PATCH", `/api/projects/${plain}/dashboards/${panorama.id}`, owner.token, { access_mode: "roles" }), 400, "dashboard_access_fixed"],
      ["another member sharing my board", call("PUT", `/api/projects/${plain}/dashboards/${panorama.id}/reference`, member.token), 409, "dashboard_not_shareable"],
    ];
    for (const [label, pending, status, code] of refused) expect(await pending, label).toMatchObject({ status, body: { code } });

    // Published without a board_kind into the project that has a template, so the board belongs to
    // the template: it carries template_process_id and its project_id is null.
    const template = (await publish(templated, { name: "Template board" })).body;
    expect(template).toMatchObject({ board_kind: null, template_process_id: "tpl-1", project_id: null });
    expect(await list(templated)).toMatchObject({ default_dashboard_id: template.id, can_manage: true, project_template_process_id: "tpl-1", template_available: true });
    // Template boards follow their own read policy: roles mode keeps them to admins.
    expect(await ids(templated, member.token)).toEqual([]);
  });

  it("share a personal board by reference, remove it, archive the shared board", async () => {
    const project = (await call("POST", "/api/projects", owner.token, { title: "Mercury" })).body.id;
    const board = (await publish(project, { board_kind: "dynamic", name: "Risks" }, member.token)).body;
    // The author shares the board with their own token. The request answers 204, and the effect is
    // read back from the project's list.
    const shared = await call("PUT", `/api/projects/${project}/dashboards/${board.id}/reference`, member.token);
    expect(shared.status).toBe(204);
    expect(await list(project, member.token)).toMatchObject({ project_published_dashboard_ids: [board.id] });
    // The list of published ids is what shows the sharing. The owner would see this board either
    // way, since admins list personal boards before they are shared.
    expect(await ids(project, owner.token)).toContain(board.id);
    expect((await call("DELETE", `/api/projects/${project}/dashboards/${board.id}/reference`, member.token)).status).toBe(204);
    expect((await list(project, member.token)).project_published_dashboard_ids).toEqual([]);

    const panorama = (await publish(project, { board_kind: "panorama" })).body;
    // A plain member may archive the shared board even though the owner published it. The list
    // then drops it and keeps the personal board, which also shows that removing the reference did
    // not delete that board.
    await call("PATCH", `/api/projects/${project}/dashboards/${panorama.id}`, member.token, { archived: true });
    expect(await ids(project, member.token)).toEqual([board.id]);
    // Once archived, a new shared board may be published.
    expect((await publish(project, { board_kind: "panorama" })).status).toBe(200);
  });

  it("keep each member's project instance, read without creating one, moved to each new version", async () => {
    const project = (await call("POST", "/api/projects", owner.token, { title: "Vega" })).body.id;
    const board = (await publish(project, { board_kind: "panorama" })).body;
    const route = `/api/projects/${project}/dashboards/${board.id}/instance`;
    // Reading before any instance exists must give 404. If GET created one, this line would fail,
    // so it has to stay ahead of the POST below.
    expect((await call("GET", route, member.token)).status).toBe(404);
    const ensured = (await call("POST", route, member.token)).body;
    expect(ensured.instance).toMatchObject({ project_id: project, dashboard_version_id: board.current_version_id, user_id: member.user.id });
    expect((await call("GET", route, member.token)).body.instance.id).toBe(ensured.instance.id);

    // A new version must name the version it was built on. "nope" isn't the current one, so the
    // publish is refused with a conflict; the next call passes the real current id and succeeds.
    const stale = await publish(project, { parent_version_id: "nope" }, owner.token, board.id);
    expect(stale).toMatchObject({ status: 409, body: { code: "dashboard_version_conflict" } });
    const next = (await publish(project, { parent_version_id: board.current_version_id, description: "Which tasks slip?" }, owner.token, board.id)).body;
    expect(next).toMatchObject({ description: "Which tasks slip?" });
    // No POST comes between the new version and this read, so the member's existing instance must
    // have been moved to the new version by the service.
    const read = (await call("GET", route, member.token)).body;
    expect(read.instance.dashboard_version_id).toBe(next.current_version_id);
    expect(read.current_version.id).toBe(next.current_version_id);
    // Uses fetch directly to reach the response headers. The hash in the header must equal the one
    // stored with the version; the downloaded bytes themselves are not hashed here.
    const source = await fetch(`${svc.url}/api/projects/${project}/dashboards/${board.id}/versions/${next.current_version_id}/source`, {
      headers: { authorization: `Bearer ${member.token}`, "x-workspace-slug": SLUG },
    });
    expect(source.headers.get("x-content-sha256")).toBe(next.current_version.source_sha256);
  });

  it("let one draft at a time hold the shared board's generation lease", async () => {
    const project = (await call("POST", "/api/projects", owner.token, { title: "Lease" })).body.id;
    const lease = `/api/projects/${project}/dashboards/panorama-generation-lease`;
    const claim = (token: string, draft: string) => call("PUT", lease, token, { draft_id: draft });
    const first = await claim(owner.token, "draft-a");
    expect(first.status).toBe(200);
    // The lease answer has exactly these two fields, so it doesn't tell a caller who holds the
    // lease.
    expect(Object.keys(first.body).sort()).toEqual(["draft_id", "expires_at"]);
    expect(Date.parse(first.body.expires_at)).toBeGreaterThan(Date.now());
    // Claiming again with the same user and draft succeeds, so a holder can repeat the claim; a
    // different user with a different draft gets 409.
    expect((await claim(owner.token, "draft-a")).status).toBe(200);
    expect(await claim(member.token, "draft-b")).toMatchObject({ status: 409, body: { code: "PROJECT_DASHBOARD_GENERATION_LEASE_HELD" } });
    // Nobody else publishes the shared board while the lease is held.
    expect(await publish(project, { board_kind: "panorama" }, member.token)).toMatchObject({ status: 409, body: { code: "PROJECT_DASHBOARD_GENERATION_LEASE_HELD" } });
    // Releasing another draft's lease does nothing; the holder's release frees it.
    expect((await call("DELETE", `${lease}?draft_id=draft-a`, member.token)).status).toBe(204);
    // The member's DELETE named the right draft and got 204, yet this claim still fails. A release
    // therefore counts only when it comes from the user who holds the lease.
    expect((await claim(member.token, "draft-b")).status).toBe(409);
    await call("DELETE", `${lease}?draft_id=draft-a`, owner.token);
    expect((await claim(member.token, "draft-b")).status).toBe(200);
    // The member holds the lease by now, but a claim without draft_id is still a bad request.
    expect((await call("PUT", lease, member.token, {})).status).toBe(400);
  });
});
