/*
 * Takes the shared route table and asks a running service for every served route of a kind, so
 * that a route added to the table is swept without a test of its own. One part sends odd paging
 * values to the list routes, one sends deeply nested JSON to the write routes, and one asks for
 * records on behalf of users who may not have them. Path templates are filled from a map of
 * fixture ids keyed by parameter name, so the fixtures have to be made first. Unexpected answers
 * are gathered in lists and compared once at the end, which lets a single failure name all the
 * routes concerned.
 */
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { routes } from "@pavello/core/api";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { servedRoutes } from "./server";
import { startTestService, type TestService } from "./testing";

// Paging values reach SQL as bound numbers; one that is not a whole number
// (1.5, 1e-7, Infinity) once made SQLite answer "datatype mismatch" as a 500.
// Every listing reads them through `pageOf`/`queryInteger` of http.ts.

let svc: TestService;
/**
 * Not a constant, because the deep-JSON sweep signs in again whenever a route has ended the
 * session.
 */
let token = "";
const SLUG = "paging-sweep";
/**
 * The keys are the parameter names of the route table: `:agentId` in a template is looked up here
 * as `agentId`.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  svc = await startTestService({ agentStepMs: 0 });
  ({ token } = await svc.signIn("paging-sweep@example.com"));
  // Throws on anything from 300 up. A fixture that failed silently would leave made-up ids behind,
  // and the sweeps below would pass on plain 404 answers.
  const call = async (method: string, p: string, body?: unknown) => {
    const res = await svc.request(method, p, { token, slug: SLUG, body });
    if (res.status >= 300) throw new Error(`${method} ${p}: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body;
  };
  // The order counts: the workspace must exist before the other records, and later calls use the
  // ids stored by earlier ones.
  ids.workspaceId = (await call("POST", "/api/workspaces", { name: "Paging sweep", slug: SLUG })).id;
  ids.agentId = (await call("POST", "/api/agents", { name: "Sweeper", runtime_strategy: "hybrid", visibility: "workspace" })).id;
  ids.projectId = (await call("POST", "/api/projects", { title: "Sweep" })).id;
  ids.issueId = (await call("POST", `/api/workspaces/${ids.workspaceId}/issues`, { title: "Swept", project_id: ids.projectId })).id;
  ids.autopilotId = (await call("POST", "/api/autopilots", { title: "Sweep", assignee_type: "agent", assignee_id: ids.agentId, execution_mode: "run_only", placement: "org" })).id;
  const trigger = await call("POST", `/api/autopilots/${ids.autopilotId}/triggers`, { kind: "webhook" });
  ids.triggerId = trigger.id;
  // This is the webhook's token, for the `:token` parameter, not the session token kept in the
  // variable of that name.
  ids.token = trigger.webhook_token;
  // Two deliveries are needed by the paging test below, which lists both and then skips one. They
  // are sent without a session, as the webhook path is all the caller has.
  await svc.request("POST", trigger.webhook_path, { body: "{}", headers: { "content-type": "application/json" } });
  await svc.request("POST", trigger.webhook_path, { body: "{}", headers: { "content-type": "application/json" } });
  // Lite apps are addressed by name, so `appId` holds the name.
  ids.appId = (await call("POST", `/api/workspaces/${ids.workspaceId}/liteapps`, { name: "sweep-app", title: "Sweep" })).name;
  ids.sessionId = (await call("POST", "/api/chat/sessions", { agent_id: ids.agentId, title: "Sweep" })).id;
  ids.userId = (await call("GET", "/api/me")).id;
});
afterAll(() => svc.dispose());

/** A path of the table with its parameters filled: the fixture's ids, a made-up one where there is none. */
const fill = (template: string) => template.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(ids[name] ?? `sweep-${name}`));

/** The status only: a listing that streams is not read to its end. */
async function status(p: string): Promise<number> {
  // `fetch` resolves as soon as the headers are in, so a streaming route still yields its status.
  // The timeout makes a route that never answers fail the test instead of hanging it.
  const res = await fetch(svc.url + p, { headers: { authorization: `Bearer ${token}`, "x-workspace-slug": SLUG }, signal: AbortSignal.timeout(10_000) });
  // Without this an unread body would hold on to its connection, and the sweep makes many hundreds
  // of requests.
  await res.body?.cancel();
  return res.status;
}

describe("paging values on every listing", () => {
  it("never answer 5xx on any served list route of the table", { timeout: 120_000 }, async () => {
    // Besides fractions, signs and words, the list has values that change when read as numbers:
    // `1e400` becomes Infinity, 9007199254740993 (2^53 + 1) rounds to 9007199254740992, `1e3` is a
    // whole number written with an exponent, and ` 1` has a leading space.
    const values = ["0", "1", "1.5", "-1", "1e-7", "1e3", "Infinity", "-Infinity", "NaN", "1e400", "9007199254740993", "99999999999999999999", "abc", " 1"];
    const served = new Set(servedRoutes());
    const lists = Object.entries(routes as Record<string, { method: string; path: string }>).filter(([name, def]) => def.method === "GET" && served.has(name));
    // A floor, so that a table or filter that comes back nearly empty cannot pass by asking
    // nothing.
    expect(lists.length).toBeGreaterThan(100);
    // Queries some listings need to get as far as their paging (a type, a grouping, a search text).
    const needed = "type=Task&group_by=assignee&q=x";
    const failures: string[] = [];
    for (const [name, def] of lists) {
      for (const value of values) {
        const v = encodeURIComponent(value);
        // The same value goes out under all four names, so a route meets it under whichever name
        // it reads.
        const p = `${fill(def.path)}?${needed}&limit=${v}&offset=${v}&page=${v}&page_size=${v}`;
        const s = await status(p);
        // Answers in the 400s are fine here: the value may be refused, and a made-up id may not be
        // found.
        if (s >= 500) failures.push(`${name} ${value}: ${s}`);
      }
    }
    expect(failures).toEqual([]);
  });

  // The routes are functions because this table is built while tests are collected, before
  // `beforeAll` has filled `ids`.
  it.each<[string, () => string, number]>([
    ["autopilot deliveries", () => `/api/autopilots/${ids.autopilotId}/deliveries`, 500],
    ["lite-app dispatches", () => `/api/workspaces/${ids.workspaceId}/liteapps/${ids.appId}/dispatches`, 100],
    ["lite-app accounts", () => `/api/workspaces/${ids.workspaceId}/liteapps/${ids.appId}/accounts`, 100],
  ])("%s: whole numbers from 1 page, the maximum cuts, the rest is refused with 400", async (_name, route, max) => {
    // A limit just above the maximum is cut, not refused: with 500, `limit=501` answers 200. An
    // empty `limit=` counts as not given, while 0 is refused.
    const rows: Array<[string, number]> = [
      ["limit=0", 400],
      ["limit=1", 200],
      [`limit=${max}`, 200],
      [`limit=${max + 1}`, 200],
      ["limit=1.5", 400],
      ["limit=-1", 400],
      ["limit=Infinity", 400],
      ["limit=1e-7", 400],
      ["limit=", 200],
    ];
    // Offset is checked for deliveries only, and there 0 is allowed, unlike a limit of 0.
    if (route().includes("/deliveries")) rows.push(["offset=0", 200], ["offset=1", 200], ["offset=1.5", 400], ["offset=1e-7", 400], ["offset=-1", 400], ["offset=Infinity", 400]);
    // The query is put on both sides so that a mismatch shows which one failed.
    for (const [query, want] of rows) expect({ query, status: await status(`${route()}?${query}`) }).toEqual({ query, status: want });
  });

  it("a limit above the maximum lists as many as the maximum, one lists one", async () => {
    // The fixture stored two deliveries. `limit=501` lists both, and `offset=1` skips one and
    // leaves one.
    const page = async (q: string) => (await svc.request("GET", `/api/autopilots/${ids.autopilotId}/deliveries?${q}`, { token, slug: SLUG })).body;
    expect((await page("limit=1")).deliveries).toHaveLength(1);
    expect((await page("limit=501")).deliveries).toHaveLength(2);
    expect((await page("limit=1&offset=1")).deliveries).toHaveLength(1);
  });

  it("are read only through the shared rule: no module of the service reads limit or offset itself", () => {
    const root = import.meta.dirname;
    // The listing is recursive and gives paths relative to the root, so only the top-level
    // `http.ts`, home of the shared reader, is left out; a file of that name in a folder is still
    // searched.
    const sources = readdirSync(root, { recursive: true, encoding: "utf8" }).filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts") && f !== "http.ts");
    // Matches `.get("limit")` as well as `.get( 'page_size' )`. The closing quote must follow the
    // name, so `.get("pages")` does not match.
    const own = /\.get\(\s*["'](limit|offset|page|page_size)["']\s*\)/;
    const readers = sources.filter((f) => own.test(readFileSync(path.join(root, f), "utf8")));
    expect(readers).toEqual([]);
  });
});

describe("JSON nested too deep", () => {
  it("answers no served write route of the table with 5xx", { timeout: 120_000 }, async () => {
    // This is valid JSON, 200,000 arrays deep in 400,000 characters. Code that walks it by
    // recursion can run out of stack, which must not surface as a 5xx.
    const deep = "[".repeat(200_000) + "]".repeat(200_000);
    const served = new Set(servedRoutes());
    // With GET and DELETE left out, these are the routes that take a body.
    const writes = Object.entries(routes as Record<string, { method: string; path: string }>).filter(([name, def]) => def.method !== "GET" && def.method !== "DELETE" && served.has(name));
    const failures: string[] = [];
    for (const [name, def] of writes) {
      // Routes before may have rotated the webhook's token.
      const detail = await svc.request("GET", `/api/autopilots/${ids.autopilotId}`, { token, slug: SLUG });
      // An error answer has no `triggers`, and the list may be empty once a route has removed the
      // trigger; the last known token is kept then.
      ids.token = detail.body.triggers?.[0]?.webhook_token ?? ids.token;
      const res = await fetch(svc.url + fill(def.path), {
        method: def.method,
        headers: { authorization: `Bearer ${token}`, "x-workspace-slug": SLUG, "content-type": "application/json" },
        body: deep,
        signal: AbortSignal.timeout(10_000),
      });
      await res.body?.cancel();
      if (res.status >= 500) failures.push(`${name}: ${res.status}`);
      // A route that ends the session (sign-out) does not end the sweep.
      if (res.status === 401) ({ token } = await svc.signIn("paging-sweep@example.com"));
    }
    expect(failures).toEqual([]);
  });
});

// `svc`, `SLUG`, `ids` and `fill` declared in here hide the outer ones. The outer service is still
// running, but these tests talk to their own.
describe("access on every id-taking route", () => {
  // One workspace's records, asked for by a member of another workspace and by a
  // plain member of the same workspace, on every id-taking route of the table.

  type Who = { token: string; user: { id: string } };
  type Def = { method: string; path: string };

  // The service and its users are assigned anew by each group's `beforeAll`, so they must be read
  // inside tests and hooks, not while the groups are being declared.
  let svc: TestService;
  let owner: Who;
  let member: Who;
  let stranger: Who;
  let admin: Who;
  const SLUG = "sweep-home";
  const OTHER = "sweep-away";
  const ids: Record<string, string> = {};
  /** Ids whose parameter name means another record under some path prefixes. */
  const byPrefix: Array<[prefix: string, name: string, value: () => string | undefined]> = [
    ["/api/file-upload-sessions/", "sessionId", () => ids.uploadSessionId],
    ["/api/dashboard-development/", "sessionId", () => ids.devSessionId],
    ["/api/files/", "versionId", () => ids.fileVersionId],
    ["/api/file-versions/", "versionId", () => ids.fileVersionId],
    ["/api/files/", "fileId", () => ids.managedFileId],
    ["/api/skills/", "fileId", () => ids.skillFileId],
    ["/api/dashboard-versions/", "versionId", () => ids.dashboardVersionId],
    ["/api/dashboards/", "versionId", () => ids.dashboardVersionId],
    ["/api/projects/", "versionId", () => ids.dashboardVersionId],
    ["/api/project-dashboards/", "dashboardId", () => ids.projectDashboardId],
    ["/api/projects/", "dashboardId", () => ids.projectDashboardId],
    ["/api/dashboard-instances/", "instanceId", () => ids.instanceId],
    ["/api/dashboard-invocations/", "invocationId", () => ids.invocationId],
    ["/api/chat/interactions/", "interactionId", () => ids.chatInteractionId],
    ["/api/cognition/org/", "knowledgeId", () => ids.orgKnowledgeId],
    ["/api/cognition/project/", "knowledgeId", () => ids.projectKnowledgeId],
    ["/api/cognition/skills/", "skillId", () => ids.personalSkillId],
    ["/api/object/", "typeName", () => ids.typeName],
    ["/api/workspaces/:workspaceId/members/", "userId", () => ids.ownerId],
    ["/api/autopilots/", "userId", () => ids.ownerId],
    ["/api/issues/:issueId/subscribers/", "userId", () => ids.ownerId],
    ["/api/issues/:issueId/subscribers/", "userType", () => "member"],
    ["/api/issues/:issueId/interactions/", "issueId", () => ids.formIssueId],
  ];

  // The first entry that fits wins, and it is compared with the template, not the filled path.
  // `sessionId` is thus an upload session under `/api/file-upload-sessions/` and the chat session
  // from `ids` elsewhere. If an entry fits but its record was not made, the result is undefined
  // rather than the general id, which would name a record of another kind.
  function valueFor(template: string, name: string): string | undefined {
    for (const [prefix, param, value] of byPrefix) if (param === name && template.startsWith(prefix)) return value();
    return ids[name];
  }

  /** The template with its parameters filled (a made-up value where the fixture has none) and whether all were real. */
  function fill(template: string, workspaceId: string): { path: string; real: boolean } {
    let real = true;
    // The workspace comes from the caller and never counts as made up. Any other parameter without
    // a value becomes `sweep-` plus its name and turns `real` to false, so that callers can skip
    // the route.
    const path = template.replace(/:(\w+)/g, (_m, name: string) => {
      if (name === "workspaceId") return workspaceId;
      const v = valueFor(template, name);
      if (v === undefined) real = false;
      return encodeURIComponent(v ?? `sweep-${name}`);
    });
    return { path, real };
  }

  /** A body with the fields most writes want, so that a request gets as far as its access check. */
  const BODY = { name: "Swept", title: "Swept", content: "Swept", description: "Swept", body: "Swept", emoji: "👍", color: "#112233", data: { name: "Swept" }, reason: "sweep" };

  /** Bodies of the routes that check their body before their access. */
  const bodyFor = (name: string): unknown =>
    ({
      updateMember: { role: "member" },
      createInvitation: { email: "sweep-invitee@example.com", role: "member" },
      subscribeToIssue: { user_id: ids.ownerId, user_type: "member" },
      addSquadMember: { member_type: "member", member_id: ids.userId },
      rerunIssue: { task_id: ids.taskId },
      attachIssueFromKnowledge: { knowledge_id: ids.knowledgeId },
      createAutopilotTrigger: { kind: "webhook" },
      updateAgentEnv: { custom_env: { SWEPT: "1" } },
      setSkillGrants: { grants: [] },
      addAgentSkills: { skill_ids: [ids.skillId] },
      setAgentSkills: { skill_ids: [ids.skillId] },
      archiveLiteApp: { archived: true },
      setLiteAppStatus: { status: "disabled" },
      setLiteAppSuperAdmin: { enabled: true },
      changeLiteAppManagement: { action: "add", user_id: ids.userId },
      createNavigationEntry: { title: "Docs", url: "https://example.com/more" },
      respondIssueInteraction: { action: "submit", values: {} },
      respondChatInteraction: { action: "submit", values: {} },
    })[name] ?? BODY;

  // Hands back any status instead of throwing, since refusals are what the sweeps look for. The
  // `slug` header is the workspace the caller is working in and may differ from the one in the
  // path.
  async function call(who: Who, slug: string, method: string, p: string, body?: unknown) {
    const res = await fetch(svc.url + p, {
      method,
      headers: { authorization: `Bearer ${who.token}`, "x-workspace-slug": slug, ...(body === undefined ? {} : { "content-type": "application/json" }) },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
    // The body is read as text first: an empty one becomes null, and one that is not JSON stays
    // text, so that the search for leaked ids covers it too.
    const text = await res.text();
    let parsed: any = text;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      /* a file or page */
    }
    return { status: res.status, body: parsed };
  }

  // For fixtures only: always in the home workspace, and throwing on 300 or more so that the step
  // which called it is reported by name.
  async function made(who: Who, method: string, p: string, body?: unknown): Promise<any> {
    const res = await call(who, SLUG, method, p, body);
    if (res.status >= 300) throw new Error(`${method} ${p}: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body;
  }

  // No content type is set by hand, because `fetch` has to add the multipart boundary itself.
  async function form(who: Who, p: string, parts: Array<[string, Blob, string?]>) {
    const f = new FormData();
    for (const [name, blob, file] of parts) (file ? f.append(name, blob, file) : f.append(name, blob));
    const res = await fetch(svc.url + p, { method: "POST", headers: { authorization: `Bearer ${who.token}`, "x-workspace-slug": SLUG }, body: f });
    if (res.status >= 300) throw new Error(`POST ${p}: ${res.status} ${await res.text()}`);
    return res.json();
  }

  // The two entry names must match the file names of the artifacts sent below, and the `refresh`
  // action must exist in the provider too, since the dashboard step invokes it.
  const DASHBOARD_MANIFEST = { schemaVersion: 1, id: "board", name: "Board", version: "1.0.0", viewerEntry: "viewer.js", providerEntry: "provider.js", runtimePolicy: "hybrid", permissions: {}, actions: { refresh: {} }, schedules: {} };
  const PROVIDER = "export default { actions: { refresh: async () => ({ ok: true }) }, schedules: {} };";
  // Both artifacts use the same field name and are told apart by their file names.
  const dashboardParts = (meta: Record<string, unknown>): Array<[string, Blob, string?]> => [
    ["metadata", new Blob([JSON.stringify({ manifest: DASHBOARD_MANIFEST, ...meta })]), "metadata.json"],
    ["artifacts", new Blob(["export function mount() {}"]), "viewer.js"],
    ["artifacts", new Blob([PROVIDER]), "provider.js"],
  ];

  /** Records of the home workspace, all made by its owner; a step that fails leaves its ids made up. */
  async function seed() {
    // Steps run in this order and lean on ids from earlier ones: the squad needs the agent, a
    // comment needs the issue. `void (...)` drops the assigned value so that the short steps
    // return nothing, as their type asks.
    const steps: Array<[string, () => Promise<void>]> = [
      ["workspace", async () => void (ids.workspaceId = (await made(owner, "POST", "/api/workspaces", { name: "Home", slug: SLUG })).id)],
      ["member", async () => {
        const inv = await made(owner, "POST", `/api/workspaces/${ids.workspaceId}/invitations`, { email: "sweep-member@example.com" });
        member = await svc.signIn("sweep-member@example.com");
        await made(member, "POST", `/api/invitations/${inv.id}/accept`);
        // `userId` is the plain member. On the `/members/` routes `byPrefix` uses `ownerId`
        // instead, so there a caller tries to act on the owner's membership.
        ids.userId = member.user.id;
        const adminInv = await made(owner, "POST", `/api/workspaces/${ids.workspaceId}/invitations`, { email: "sweep-admin@example.com", role: "admin" });
        admin = await svc.signIn("sweep-admin@example.com");
        await made(admin, "POST", `/api/invitations/${adminInv.id}/accept`);
        ids.ownerId = owner.user.id;
        // Nobody accepts this one, so the sweep has an invitation that is still open.
        ids.invitationId = (await made(owner, "POST", `/api/workspaces/${ids.workspaceId}/invitations`, { email: "sweep-guest@example.com" })).id;
      }],
      ["agent", async () => void (ids.agentId = (await made(owner, "POST", "/api/agents", { name: "Sweeper", visibility: "workspace", runtime_strategy: "hybrid" })).id)],
      ["squad", async () => {
        ids.squadId = (await made(owner, "POST", "/api/squads", { name: "Crew", leader_id: ids.agentId })).id;
      }],
      ["project", async () => void (ids.projectId = (await made(owner, "POST", "/api/projects", { title: "Sweep" })).id)],
      ["issue", async () => void (ids.issueId = (await made(owner, "POST", `/api/workspaces/${ids.workspaceId}/issues`, { title: "Swept", project_id: ids.projectId })).id)],
      ["comment", async () => void (ids.commentId = (await made(owner, "POST", `/api/issues/${ids.issueId}/comments`, { content: "Owner's word" })).id)],
      ["label", async () => void (ids.labelId = (await made(owner, "POST", "/api/labels", { name: "swept", color: "#112233" })).id)],
      ["attachment", async () => {
        ids.attachmentId = (await form(owner, "/api/upload-file", [["file", new Blob(["hello"], { type: "text/plain" }), "note.txt"], ["issue_id", new Blob([ids.issueId])]])).id;
      }],
      ["skill", async () => {
        const skill = await made(owner, "POST", "/api/skills", { name: "Knots", description: "Tie knots", content: "Bowline.", files: [{ path: "refs/knots.md", content: "Loop." }], scope: "workspace" });
        ids.skillId = skill.id;
        // If the answer lists no files this stays undefined, and `sweepHome` skips the routes that
        // need it.
        ids.skillFileId = skill.files?.[0]?.id;
        ids.personalSkillId = (await made(owner, "POST", "/api/skills", { name: "Sails", content: "Mine.", scope: "personal" })).id;
      }],
      ["skill category", async () => void (ids.categoryId = (await made(owner, "POST", "/api/skill-categories", { scope: "org", name: "Swept" })).id)],
      ["knowledge", async () => {
        ids.knowledgeId = (await made(owner, "POST", "/api/cognition/knowledge", { name: "handbook.md", kind: "knowledge", body: "Owner's handbook." })).id;
        ids.orgKnowledgeId = (await made(owner, "POST", "/api/cognition/org", { name: "org.md", kind: "knowledge", body: "Org." })).id;
        ids.projectKnowledgeId = (await made(owner, "POST", "/api/cognition/project", { name: "project.md", kind: "knowledge", body: "Project.", project_id: ids.projectId })).id;
      }],
      ["autopilot", async () => {
        ids.autopilotId = (await made(owner, "POST", "/api/autopilots", { title: "Sweep", assignee_type: "agent", assignee_id: ids.agentId, execution_mode: "run_only", placement: "org" })).id;
        const trigger = await made(owner, "POST", `/api/autopilots/${ids.autopilotId}/triggers`, { kind: "webhook" });
        ids.triggerId = trigger.id;
      }],
      ["dashboard", async () => {
        // Each id comes out of the one before: the dashboard gives a version and an instance, and
        // the instance runs the action that gives an invocation.
        const board = await form(owner, "/api/dashboards", dashboardParts({ slug: "board", access_mode: "workspace_members" }));
        ids.dashboardId = board.id;
        ids.dashboardVersionId = board.current_version.id;
        ids.instanceId = (await made(owner, "POST", `/api/dashboards/${ids.dashboardId}/instance`)).instance.id;
        ids.invocationId = (await made(owner, "POST", `/api/dashboard-instances/${ids.instanceId}/actions/refresh`, {})).id;
        ids.action = "refresh";
      }],
      ["project dashboard", async () => {
        // Project boards need a project made from a process template.
        const db = new Database(path.join(svc.dataDir, "service.sqlite"));
        // The service's own database file is changed directly. The stored JSON is read and spread
        // first, so only the one key is added and the project's other data stays; the connection
        // is closed before the next request.
        const row = db.prepare("SELECT data FROM projects WHERE id = ?").get(ids.projectId) as { data: string };
        db.prepare("UPDATE projects SET data = ? WHERE id = ?").run(JSON.stringify({ ...JSON.parse(row.data), template_process_id: "tpl-1" }), ids.projectId);
        db.close();
        ids.projectDashboardId = (await form(owner, `/api/projects/${ids.projectId}/dashboards`, dashboardParts({ slug: "panel", access_mode: "workspace_members" }))).id;
      }],
      ["lite app", async () => void (ids.appId = (await made(owner, "POST", `/api/workspaces/${ids.workspaceId}/liteapps`, { name: "sweep-app", title: "Sweep" })).name)],
      ["chat session", async () => void (ids.sessionId = (await made(owner, "POST", "/api/chat/sessions", { agent_id: ids.agentId, title: "Sweep" })).id)],
      ["ontology type", async () => {
        // A name outside ASCII also makes the sweep send a `:typeName` that has to be
        // percent-encoded and decoded.
        const def = { name: "合同", ontologyRole: "company_shared", instanceScope: "company_shared", fields: [{ name: "name", type: "string" }] };
        ids.typeId = (await made(owner, "POST", "/api/types", def)).typeId;
        ids.typeName = "合同";
        await made(owner, "POST", `/api/types/${ids.typeId}/publish`);
        ids.objectId = (await made(owner, "POST", "/api/objects", { type: "合同", data: { name: "甲" } })).instance.id;
      }],
      ["orchestration", async () => void (ids.orchestrationId = (await made(owner, "POST", "/api/orchestrations", { title: "评审" })).orchestrationId)],
      ["runtime", async () => {
        // Either a bare array or an object holding one is accepted, here and in the steps below.
        const list = (await made(owner, "GET", "/api/runtimes")) as any;
        ids.runtimeId = (Array.isArray(list) ? list : list.runtimes)[0]?.id;
      }],
      ["task", async () => {
        // Assigning the issue to the agent is what gives it a task. If none is listed, the next
        // lines throw and the step is reported.
        await made(owner, "PUT", `/api/issues/${ids.issueId}`, { assignee_type: "agent", assignee_id: ids.agentId });
        const tasks = (await made(owner, "GET", `/api/issues/${ids.issueId}/tasks`)) as any;
        ids.taskId = (Array.isArray(tasks) ? tasks : tasks.tasks)[0].id;
      }],
      ["autopilot run", async () => {
        const run = await made(owner, "POST", `/api/autopilots/${ids.autopilotId}/trigger`, {});
        ids.runId = run.id ?? run.run?.id;
      }],
      ["chat message", async () => {
        const sent = await made(owner, "POST", `/api/chat/sessions/${ids.sessionId}/messages`, { content: "Hello" });
        ids.messageId = sent.message_id ?? sent.id ?? sent.message?.id;
      }],
      ["navigation entry", async () => void (ids.entryId = (await made(owner, "POST", `/api/workspaces/${ids.workspaceId}/navigation-entries`, { title: "Docs", url: "https://example.com/docs" })).id)],
      ["inbox item", async () => {
        // The member hands the owner an issue: an item in the owner's inbox.
        await call(member, SLUG, "POST", `/api/workspaces/${ids.workspaceId}/issues`, { title: "For you", assignee_type: "member", assignee_id: owner.user.id });
        // `call` does not check the status of the request above, so a failure there shows up here
        // as an empty inbox.
        const inbox = (await made(owner, "GET", "/api/inbox")) as any;
        ids.itemId = (Array.isArray(inbox) ? inbox : inbox.items)[0].id;
      }],
      ["managed file", async () => {
        // `text.length` serves as the size in bytes, which holds only while the text is plain
        // ASCII.
        const text = "Owner's managed file.";
        const sha256 = createHash("sha256").update(text).digest("hex");
        const session = await made(owner, "POST", "/api/file-upload-sessions", { filename: "owned.txt", scope: "workspace", size_bytes: text.length, sha256, content_type: "text/plain" });
        // Sent with `svc.request` because the part is raw text, which `call` would turn into a
        // JSON string. That helper does not throw, hence the check below.
        const put = await svc.request("PUT", `/api/file-upload-sessions/${session.id}/parts/1`, { token: owner.token, slug: SLUG, body: text, headers: { "content-type": "application/octet-stream" } });
        if (put.status >= 300) throw new Error(`part: ${put.status}`);
        const done = await made(owner, "POST", `/api/file-upload-sessions/${session.id}/complete`, { sha256, size_bytes: text.length });
        ids.uploadSessionId = session.id;
        ids.managedFileId = done.file.id;
        ids.fileVersionId = done.version.id;
      }],
      ["webhook delivery", async () => {
        const detail = await made(owner, "GET", `/api/autopilots/${ids.autopilotId}`);
        await svc.request("POST", detail.triggers[0].webhook_path, { body: "{}", headers: { "content-type": "application/json" } });
        ids.deliveryId = (await made(owner, "GET", `/api/autopilots/${ids.autopilotId}/deliveries`)).deliveries[0].id;
      }],
      ["forms", async () => {
        // Forms appear some time after the message that asks for them, so the list is polled up to
        // 200 times, 20 ms apart: about four seconds plus the requests themselves.
        const wait = async (read: () => Promise<any[]>) => {
          for (let i = 0; i < 200; i++) {
            const [first] = await read();
            if (first) return first.id as string;
            await new Promise((r) => setTimeout(r, 20));
          }
          throw new Error("no form");
        };
        const issue = (await made(owner, "POST", `/api/workspaces/${ids.workspaceId}/issues`, { title: "Asks", assignee_type: "agent", assignee_id: ids.agentId, status: "backlog" })).id;
        await made(owner, "POST", `/api/issues/${issue}/comments`, { content: "ask me #form" });
        // Only interactions tied to a comment count. The issue's id is kept as `formIssueId`,
        // because routes under `/interactions/` need the issue the form belongs to.
        ids.interactionId = await wait(async () => (await made(owner, "GET", `/api/issues/${issue}/interactions`)).interactions.filter((c: any) => c.comment_id));
        ids.formIssueId = issue;
        await made(owner, "POST", `/api/chat/sessions/${ids.sessionId}/messages`, { content: "#form" });
        ids.chatInteractionId = await wait(async () => (await made(owner, "GET", `/api/chat/sessions/${ids.sessionId}/interactions`)).interactions);
      }],
    ];
    const failed: string[] = [];
    // A failing step is noted and the rest still run, so one report shows all that broke. Steps
    // that needed its ids may then fail as well, which makes the first entry the one to look at.
    for (const [name, step] of steps) {
      try {
        await step();
      } catch (err) {
        failed.push(`${name}: ${(err as Error).message}`);
      }
    }
    return failed;
  }

  /** A service with the home workspace's records, its owner, an admin, a plain member and a stranger with a workspace of their own. */
  function withFixture() {
    let failures: string[] = [];
    beforeAll(async () => {
      // `ids` is one object shared by all the groups; without clearing it, a step that failed here
      // would leave an id from the previous group's service in place.
      for (const k of Object.keys(ids)) delete ids[k];
      svc = await startTestService({ agentStepMs: 0 });
      owner = await svc.signIn("sweep-owner@example.com");
      stranger = await svc.signIn("sweep-stranger@example.com");
      // The owner must be signed in before this. The member and the admin are signed in inside
      // `seed`, because they have to accept their invitations.
      failures = await seed();
      ids.otherWorkspaceId = (await made(stranger, "POST", "/api/workspaces", { name: "Away", slug: OTHER })).id;
    }, 60_000);
    afterAll(() => svc.dispose());
    // Registered ahead of the group's own tests, so a broken fixture is named before the sweeps
    // give confusing results.
    it("makes every record the sweep reaches", () => expect(failures).toEqual([]));
  }

  const table = routes as Record<string, Def>;
  const idRoutes = () => {
    const served = new Set(servedRoutes());
    return Object.entries(table).filter(([name, def]) => served.has(name) && def.path.includes(":"));
  };
  /** Parameters that name no record of a workspace (a word of the route, a key, a number). */
  const WORDS = new Set(["service", "collection", "capability", "command", "emoji", "action", "name", "templateSlug", "slug", "roleKey", "key", "partNumber", "userType", "itemType", "resourceType", "file", "version", "revision", "packId"]);
  // Gives the bare names: `/api/issues/:issueId/comments` yields `["issueId"]`.
  const paramsOf = (template: string) => [...template.matchAll(/:(\w+)/g)].map((m) => m[1]);
  /** Writes that end a record others hang on run after every other request. */
  const LAST = ["archiveLiteApp", "deleteProjectCognition", "deleteLabel", "deleteIssue", "deleteProject", "deleteWorkspace", "leaveWorkspace"];
  // Reads get 0, other writes 1, deletes 2, and the `LAST` routes 10 to 16 in their listed order.
  // Leaving the workspace comes at the very end because the caller has no access to it afterwards.
  const order = (name: string, def: Def) => (LAST.includes(name) ? 10 + LAST.indexOf(name) : def.method === "GET" ? 0 : def.method === "DELETE" ? 2 : 1);
  // Sorts the array it is given in place, which is harmless as `idRoutes` builds a new one each
  // time. Routes of equal rank keep the table's order.
  const inOrder = (rows: Array<[string, Def]>) => rows.sort(([an, a], [bn, b]) => order(an, a) - order(bn, b));

  /** Every id-taking route whose ids are all the fixture's, asked by `who` in the home workspace: status by route name. */
  async function sweepHome(who: Who, only?: (name: string) => boolean) {
    const out = new Map<string, { status: number; code: string }>();
    for (const [name, def] of inOrder(idRoutes())) {
      if (only && !only(name)) continue;
      const { path, real } = fill(def.path, ids.workspaceId);
      // A made-up id would answer 404 and pass for a refusal, so such routes are left out of the
      // result.
      if (!real) continue;
      const res = await call(who, SLUG, def.method, path, def.method === "GET" ? undefined : bodyFor(name));
      out.set(name, { status: res.status, code: String(res.body?.code ?? "") });
    }
    return out;
  }
  // Sorted by name, so the lists it is compared with have to be sorted too.
  const namesWhere = (seen: Map<string, { status: number }>, test: (status: number) => boolean) => [...seen].filter(([, r]) => test(r.status)).map(([n]) => n).sort();
  // 404 counts as a refusal because a route may hide that the record exists. A 401 does not: it
  // would mean that the session was lost.
  const refusal = (status: number) => status === 403 || status === 404;
  const success = (status: number) => status < 300;

  describe("another workspace's ids", () => {
    withFixture();

    // These read the caller's own workspace only (an issue's attachments, its mention
    // candidates, the entries that cite an object) and answer empty for a foreign id.
    const EMPTY_FOR_FOREIGN = ["listAttachments", "listCommentMentionCandidates", "listKnowledgeEntityReferences"];

    it("are refused on every id-taking route, asked from the caller's own workspace", { timeout: 180_000, retry: 0 }, async () => {
      const answered: string[] = [];
      const leaked: string[] = [];
      // Values shorter than eight characters, such as `refresh`, are dropped because they could
      // turn up in any answer. The stranger's own workspace is left out as well, since seeing its
      // id is no leak.
      const homeIds = () => Object.entries(ids).filter(([k, v]) => k !== "otherWorkspaceId" && typeof v === "string" && v.length >= 8).map(([, v]) => v);
      for (const [name, def] of inOrder(idRoutes().filter(([, d]) => paramsOf(d.path).some((p) => !WORDS.has(p))))) {
        // A route whose only record is the workspace names the home one; the rest name the caller's own with home's record ids.
        const ownWorkspace = paramsOf(def.path).some((p) => p !== "workspaceId" && !WORDS.has(p));
        // `/api/workspaces/:workspaceId` alone is asked with the home workspace. With a record id
        // behind it, as in `.../members/:userId`, the path names the stranger's own workspace and
        // the home record, so passing the workspace check is not enough. Made-up ids are asked too
        // and must be refused like the rest.
        const { path } = fill(def.path, ownWorkspace ? ids.otherWorkspaceId : ids.workspaceId);
        const res = await call(stranger, OTHER, def.method, path, def.method === "GET" ? undefined : bodyFor(name));
        if (res.status < 400 && !EMPTY_FOR_FOREIGN.includes(name)) answered.push(`${name} ${res.status}`);
        const text = JSON.stringify(res.body ?? "");
        // This applies to the `EMPTY_FOR_FOREIGN` routes as well: they may answer, but not with an
        // id from home.
        if (res.status < 400 && homeIds().some((id) => text.includes(id))) leaked.push(name);
      }
      expect({ answered, leaked }).toEqual({ answered: [], leaked: [] });
    });

    it("are the ids their owner reads (the sweep asks for real records)", { timeout: 60_000 }, async () => {
      // Runs after the stranger's sweep on the same fixture, so these reads also show that the
      // stranger's deletes left the records in place.
      const seen = await sweepHome(owner, (name) => table[name].method === "GET");
      const read = namesWhere(seen, success);
      expect(read.length).toBeGreaterThan(90);
      // One record of each kind the sweep stands on.
      expect(read).toEqual(expect.arrayContaining([
        "getIssue", "getProject", "getAgent", "getSkill", "getKnowledge", "getAutopilot", "getAutopilotRun", "getDashboardSource", "getLiteApp",
        "getChatSession", "listTimeline", "getAttachment", "getRuntimeUsage", "deGetObject", "deGetOntologyType", "deGetOrchestration", "getTaskUsage",
      ]));
    });
  });

  describe("a plain member of the workspace, on records others made", () => {
    withFixture();

    // What a member may do to another's records; every other route refuses (403, or 404 for what
    // the member may not see at all). The rest stop at the sweep's generic body before their access check.
    const MEMBER_MAY = {
      reads: [
        "deGetAffordances", "deGetObject", "deGetOntologyType", "deObjectChangelog", "deOntologyTypeVersions", "downloadAttachment", "getAgent", "getAgentMyRuntime",
        "getAttachment", "getAttachmentContent", "getAttachmentImageContent", "getAutopilot", "getAutopilotRun", "getDashboardSource", "getIssue", "getIssueUsage",
        "getLiteApp", "getLiteAppDataCatalog", "getProject", "getProjectDeleteImpact", "getProjectKnowledgeAccess", "getSkill", "getSkillUpstreamStatus", "getWorkspace",
        "listAgentAudit", "listAgentBuiltinSkills", "listAgentTasks", "listAttachments", "listAutopilotDeliveries", "listAutopilotRuns", "listChildIssues",
        "listCommentMentionCandidates", "listConnectorEventOptions", "listDingTalkInstallations", "listGitHubInstallations", "listIssueInteractions", "listIssueSubscribers",
        "listKnowledgeEntityReferences", "listLabelsForIssue", "listLarkInstallations", "listLiteApps", "listMembers", "listNavigationEntries", "listProjectDashboards",
        "listProjectResources", "listRuntimeProfiles", "listSkillAudit", "listSkillGrants", "listSkillProposalsForSkill", "listSkillVersions", "listTaskMessages",
        "listTasksByIssue", "listTimeline", "listSlackInstallations", "listVantrelConnections", "listVantrelInstallations", "listVantrelProviders", "resolveAppPage",
        "getAutopilotDelivery",
        // Workspace files without rules of their own are open to members up to edit.
        "getFile", "listFileVersions", "downloadFileVersion", "previewFileVersion",
      ],
      // Issues, their comments, labels and subscribers are the workspace's to work on; project entries are open to its members.
      issueWork: [
        "addIssueReaction", "addReaction", "attachLabel", "cancelTask", "createComment", "createIssue", "deleteIssue", "deleteLabel", "detachLabel", "previewCommentTriggers",
        "resolveComment", "subscribeToIssue", "unresolveComment", "unsubscribeFromIssue", "updateIssue", "updateLabel", "updateProject", "deleteProjectCognition", "updateProjectCognition",
        "restoreFileVersion",
      ],
      own: ["addSquadMember", "createNavigationEntry", "ensureDashboardInstance", "ensureProjectDashboardInstance", "forkSkill", "leaveWorkspace", "likeSkill", "setAgentMyRuntime", "unlikeSkill"],
    };
    // These answer neither with success nor with 403 or 404. If `bodyFor` is given a body that one
    // of them accepts, its name has to move out of this list.
    const STOPPED_BY_BODY = ["claimProjectDashboardGenerationLease", "createLiteApp", "ensureAttachmentPreview", "publishProjectDashboard", "releaseProjectDashboardGenerationLease", "reorderNavigationEntries", "replaceSkillFile", "rerunIssue"];

    it("is refused every other route", { timeout: 180_000, retry: 0 }, async () => {
      const seen = await sweepHome(member);
      expect(seen.size).toBeGreaterThan(250);
      // The two lists leave refusal as the only other outcome, and both must match exactly. A
      // route that newly opens to members fails the test, and so does one that newly refuses them;
      // a new id-taking route passes unlisted only if it refuses.
      expect({
        allowed: namesWhere(seen, success),
        neither: namesWhere(seen, (s) => !success(s) && !refusal(s)),
      }).toEqual({ allowed: Object.values(MEMBER_MAY).flat().sort(), neither: [...STOPPED_BY_BODY].sort() });
    });
  });

  describe("workspace roles at their boundary", () => {
    withFixture();

    // Routes of the admin level: a member is refused, an admin (exactly the level) is not.
    const ADMIN_LEVEL = [
      "beginLarkInstall", "connectDingTalkAgent", "createInvitation", "createLiteAppServiceKey", "createRuntimeProfile", "deDeleteOntologyType", "dePublishOntologyType",
      "deUpdateOntologyType", "getGitHubConnectURL", "getLarkInstallStatus", "getLiteAppServiceKey", "getTaskInjectionSnapshot", "getTaskUsage", "listDingTalkGroups",
      "listExecutionLogTaskMessages", "listWorkspaceInvitations", "revokeInvitation", "switchOrganizationAgentType", "updateWorkspace",
    ];
    // Routes of the owner level (on the owner's own membership, or the workspace itself).
    const OWNER_LEVEL = ["deleteWorkspace", "removeMember", "updateMember"];

    it("refuse one rank below and pass at exactly the rank", { timeout: 180_000, retry: 0 }, async () => {
      // Looks at the error code rather than the status, so a 404 or a bad body does not count as a
      // refusal by rank.
      const byRole = (seen: Map<string, { code: string }>) => [...seen].filter(([, r]) => r.code === "insufficient_role").map(([n]) => n).sort();
      // The member goes first: being refused everywhere, this sweep leaves the fixture as it was
      // for the admin's, which does change things.
      const asMember = await sweepHome(member, (n) => [...ADMIN_LEVEL, ...OWNER_LEVEL].includes(n));
      expect(byRole(asMember)).toEqual([...ADMIN_LEVEL, ...OWNER_LEVEL].sort());
      const asAdmin = await sweepHome(admin, (n) => [...ADMIN_LEVEL, ...OWNER_LEVEL].includes(n));
      // The admin may still fail on an admin route for other reasons, but not for rank.
      expect(byRole(asAdmin)).toEqual([...OWNER_LEVEL].sort());

      // The owner passes the owner level: the admin's role changes, a member leaves by removal, the workspace goes.
      const ws = `/api/workspaces/${ids.workspaceId}`;
      // The workspace is deleted last, since the two membership requests need it. The admin's
      // sweep was refused that deletion, so it is still there.
      expect((await call(owner, SLUG, "PATCH", `${ws}/members/${admin.user.id}`, { role: "member" })).status).toBe(200);
      expect((await call(owner, SLUG, "DELETE", `${ws}/members/${member.user.id}`)).status).toBeLessThan(300);
      expect((await call(owner, SLUG, "DELETE", ws)).status).toBeLessThan(300);
    });
  });
});
