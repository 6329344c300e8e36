/*
 * Exercises the project routes end to end: reading, creating, editing, mounting resources and
 * deleting projects, and the audit log that other areas write into. One service is shared by the
 * tests. The user me creates two workspaces, and mate is a plain member of the first. Tests make
 * their own projects through the API, so counts and logs start fresh, and states the tests don't
 * set up through a route are written straight into the service's SQLite file. The last two groups
 * make changes elsewhere, in issues, chats, files and business objects, and then read the
 * project's log to see what was recorded.
 */
import Database from "better-sqlite3";
import { createHash } from "node:crypto";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "./testing";

let svc: TestService;
let me: { token: string };
let wsId: string;
let otherWs: string;
let mate: { token: string; user: { id: string } };
/**
 * Opens a new connection on each call, and the caller has to close it. The path is built at call
 * time because svc has no value until beforeAll has run.
 */
const db = () => new Database(path.join(svc.dataDir, "service.sqlite"));
/**
 * Fixes the workspace to "proj". Requests meant for the other workspace write out their own token
 * and slug.
 */
const as = (u: { token: string }) => ({ token: u.token, slug: "proj" });

beforeAll(async () => {
  svc = await startTestService();
  me = await svc.signIn("projects@example.com");
  wsId = (await svc.request("POST", "/api/workspaces", { token: me.token, body: { name: "Proj", slug: "proj" } })).body.id;
  otherWs = (await svc.request("POST", "/api/workspaces", { token: me.token, body: { name: "Other", slug: "other" } })).body.id;
  // This local db is an open connection and hides the helper of the same name inside the setup.
  const db = new Database(path.join(svc.dataDir, "service.sqlite"));
  const put = db.prepare("INSERT INTO projects (id, workspace_id, data, created_at) VALUES (?, ?, ?, ?)");
  // The id and workspace are stored twice, in their own columns and inside the JSON, and both
  // copies are kept equal here.
  put.run("p1", wsId, JSON.stringify({ id: "p1", workspace_id: wsId, title: "Apollo", origin_type: "personal_local_directory" }), "t");
  put.run("p2", otherWs, JSON.stringify({ id: "p2", workspace_id: otherWs, title: "Elsewhere" }), "t");
  mate = await svc.signIn("mate@example.com");
  // Makes mate a member by inserting the row directly, so no invitation is needed. The role is
  // plain member, which the 403 checks below depend on.
  db.prepare("INSERT INTO members (workspace_id, user_id, role, created_at) VALUES (?, ?, 'member', 't')").run(wsId, mate.user.id);
  db.close();
});
afterAll(() => svc.dispose());

describe("projects", () => {
  it("answers a project of the request's workspace only", async () => {
    const got = await svc.request("GET", "/api/projects/p1", { token: me.token, slug: "proj" });
    expect(got.status).toBe(200);
    expect(got.body).toMatchObject({ id: "p1", title: "Apollo", origin_type: "personal_local_directory" });
    // me created both workspaces, so the 404 can't come from a missing membership. It comes from
    // asking for p2 under the slug of the wrong workspace.
    const foreign = await svc.request("GET", "/api/projects/p2", { token: me.token, slug: "proj" });
    expect([foreign.status, foreign.body.code]).toEqual([404, "project_not_found"]);
  });

  it("creates a project in the request's workspace, with a title required", async () => {
    const made = await svc.request("POST", "/api/projects", { token: me.token, slug: "proj", body: { title: "  Launch  ", icon: "🚀" } });
    expect(made.status).toBe(201);
    // The title is trimmed, and a project sent without a status starts as "planned".
    expect(made.body).toMatchObject({ title: "Launch", icon: "🚀", workspace_id: wsId, status: "planned" });
    expect((await svc.request("GET", `/api/projects/${made.body.id}`, { token: me.token, slug: "proj" })).body.title).toBe("Launch");
    expect((await svc.request("GET", `/api/projects/${made.body.id}`, { token: me.token, slug: "other" })).status).toBe(404);
    // A single space trims to nothing, so it counts as a missing title.
    expect((await svc.request("POST", "/api/projects", { token: me.token, slug: "proj", body: { title: " " } })).status).toBe(400);
  });

  it("reads counts from the project's issues and rights per caller", async () => {
    const made = (await svc.request("POST", "/api/projects", { ...as(me), body: { title: "Counted", status: "in_progress", priority: "high" } })).body;
    const d = db();
    // The fixed values fill columns this test doesn't look at. What matters is the status, the due
    // date and the project_id that ties each issue to the project.
    const put = d.prepare("INSERT INTO issues (id, workspace_id, number, title, status, creator_type, creator_id, project_id, due_date, created_at, updated_at) VALUES (?, ?, ?, 'i', ?, 'member', 'u', ?, ?, 't', 't')");
    // n runs from 0 to 3, giving ids i0 to i3 and numbers 900 to 903, so no two rows share an id
    // or number.
    [["done", "2030-01-01"], ["blocked", "2030-03-01"], ["todo", "2030-02-01"], ["cancelled", "2029-01-01"]].forEach(([status, due], n) => put.run(`i${n}`, wsId, 900 + n, status, made.id, due));
    const row = d.prepare("SELECT data FROM projects WHERE id = ?").get(made.id) as { data: string };
    // Puts mate on the project's issue scope list. The parsed row is spread first so the rest of
    // the project's data survives the update.
    d.prepare("UPDATE projects SET data = ? WHERE id = ?").run(JSON.stringify({ ...JSON.parse(row.data), issue_scope_user_ids: [mate.user.id] }), made.id);
    d.close();
    const mine = (await svc.request("GET", `/api/projects/${made.id}`, as(me))).body;
    expect(mine).toMatchObject({ issue_count: 4, done_count: 1, blocked_count: 1, earliest_open_due_date: "2030-02-01", can_view_log: true, access_scope: null, created_by: expect.any(String) });
    // The stored list of scoped users stays on the server, even for the project's creator. Callers
    // only see its effect on themselves, through access_scope.
    expect(mine.issue_scope_user_ids).toBeUndefined();
    const theirs = (await svc.request("GET", `/api/projects/${made.id}`, as(mate))).body;
    expect([theirs.can_view_log, theirs.access_scope]).toEqual([false, "issue"]);
    expect((await svc.request("GET", `/api/projects/${made.id}/audit`, as(mate))).status).toBe(403);
    // The list must work out the same fields as the single read. mate's narrower scope doesn't
    // shrink the count, which stays at 4.
    const listed = (await svc.request("GET", "/api/projects", as(mate))).body;
    expect(listed.projects.find((p: { id: string }) => p.id === made.id)).toMatchObject({ issue_count: 4, access_scope: "issue" });
  });

  // Both rows store mate's user id as lead_id and differ only in lead_type. The right to read the
  // log must therefore depend on the type as well as the id, or an agent sharing a user's id would
  // give that user access.
  it.each([
    ["the member lead", "member", 200, true],
    ["an agent lead of the same id", "agent", 403, false],
  ])("lets %s read the change log: %i", async (_, leadType, status, canView) => {
    const made = (await svc.request("POST", "/api/projects", { ...as(me), body: { title: `Led by ${leadType}` } })).body;
    const d = db();
    const row = d.prepare("SELECT data FROM projects WHERE id = ?").get(made.id) as { data: string };
    d.prepare("UPDATE projects SET data = ? WHERE id = ?").run(JSON.stringify({ ...JSON.parse(row.data), lead_type: leadType, lead_id: mate.user.id }), made.id);
    d.close();
    // The audit route and the can_view_log flag must agree, since the flag tells a client whether
    // the route will answer.
    expect((await svc.request("GET", `/api/projects/${made.id}/audit`, as(mate))).status).toBe(status);
    expect((await svc.request("GET", `/api/projects/${made.id}`, as(mate))).body.can_view_log).toBe(canView);
  });

  it("updates fields, keeps participants to the member lead, and logs each change", async () => {
    const made = (await svc.request("POST", "/api/projects", { ...as(me), body: { title: "Edit me" } })).body;
    // Sends the edit as me unless another user is passed, which the later edit by mate uses.
    const patch = (body: unknown, who = me) => svc.request("PATCH", `/api/projects/${made.id}`, { ...as(who), body });
    expect((await patch({ title: "  Edited ", description: "**b**", status: "paused" })).body).toMatchObject({ title: "Edited", status: "paused" });
    // Each body breaks one rule and is matched by its code. "done" is a status for issues, as in
    // the count test, but not for projects.
    for (const [body, code] of [
      [{ title: "  " }, "title_required"],
      [{ status: "done" }, "invalid_status"],
      [{ lead_type: "member", lead_id: "nobody" }, "invalid_lead"],
    ] as const) expect((await patch(body)).body.code).toBe(code);
    // me created the project but isn't its lead yet, so setting participants is refused. Once the
    // next patch makes me the member lead, the same field is accepted.
    expect((await patch({ participant_ids: [mate.user.id] })).body.code).toBe("not_project_lead");
    const meId = (await svc.request("GET", "/api/me", { token: me.token })).body.id;
    await patch({ lead_type: "member", lead_id: meId });
    // mate is sent twice and stored once, so duplicates are removed and not refused.
    expect((await patch({ participant_ids: [mate.user.id, mate.user.id] })).body.participant_ids).toEqual([mate.user.id]);
    expect((await patch({ participant_ids: ["stranger"] })).body.code).toBe("invalid_participants");
    // An ordinary member who isn't the lead may still edit the title; only participants are held
    // to the lead.
    expect((await patch({ title: "Mate edit" }, mate)).status).toBe(200);
    // Two entries per page make the log span several pages, so the offsets below get tested. q is
    // added only when it isn't empty.
    const log = (q = "", extra = "") => svc.request("GET", `/api/projects/${made.id}/audit?limit=2${extra}${q ? `&q=${q}` : ""}`, as(me));
    const first = (await log()).body;
    expect(first.map((e: { action: string }) => e.action)).toEqual(["project_updated", "project_updated"]);
    // The newest entry comes first, so index 0 is mate's edit. Its "from" value is the trimmed
    // title "Edited", not the padded text that was sent.
    expect(first[0].details.changes.title).toEqual({ from: "Edited", to: "Mate edit" });
    // The creation and the four accepted patches, at one entry each, make five, which pages at
    // offsets 0, 2 and 4 cover. The creation is the oldest, so it must come last.
    const all = [...first, ...(await log("", "&offset=2")).body, ...(await log("", "&offset=4")).body];
    expect(all.map((e: { action: string }) => e.action).at(-1)).toBe("project_created");
    // The entry's action is project_updated, so this match can only come from the recorded change,
    // not from the action name.
    expect((await log("paused")).body).toHaveLength(1);
    // A percent sign is searched for as plain text. Treated as a LIKE wildcard, it would match
    // every entry.
    expect((await log("%")).body).toHaveLength(0);
  });

  it("mounts knowledge and business tables from the create request, refusing unknown ones", async () => {
    const d = db();
    // Adds four business tables with known ids, so the create requests below can name them
    // directly.
    for (const [id, name] of [["t1", "Orders"], ["t2", "Lines"], ["t3", "Invoices"], ["t4", "Refunds"]]) d.prepare("INSERT INTO de_types (id, workspace_id, name, role, fields, created_at) VALUES (?, ?, ?, 'record', '[]', 't')").run(id, wsId, name);
    d.close();
    // The knowledge id doesn't exist, and the whole create request is refused with 400.
    const bad = await svc.request("POST", "/api/projects", { ...as(me), body: { title: "Bad", resources: [{ resource_type: "knowledge", resource_ref: { knowledge_id: "none" }, label: "x" }] } });
    expect([bad.status, bad.body.code]).toEqual([400, "resource_not_found"]);
    const made = (await svc.request("POST", "/api/projects", { ...as(me), body: { title: "Mounted", resources: [{ resource_type: "business_table", resource_ref: { type_id: "t1" }, label: "Orders" }] } })).body;
    const res = (await svc.request("GET", `/api/projects/${made.id}/resources`, as(me))).body.resources;
    // toMatchObject on an array also compares its length, so this means exactly one mount.
    expect(res).toMatchObject([{ resource_type: "business_table", resource_ref: { type_id: "t1" }, label: "Orders", project_id: made.id, workspace_id: wsId }]);
    // Mounts made together keep the request's order.
    const order = ["t3", "t1", "t4", "t2"];
    const many = (await svc.request("POST", "/api/projects", { ...as(me), body: { title: "Ordered", resources: order.map((id) => ({ resource_type: "business_table", resource_ref: { type_id: id }, label: id })) } })).body;
    const listed = (await svc.request("GET", `/api/projects/${many.id}/resources`, as(me))).body.resources as Array<{ resource_ref: { type_id: string } }>;
    // The order t3, t1, t4, t2 follows neither the ids, the insert order nor the table names, so a
    // list sorted by one of those would fail here.
    expect(listed.map((r) => r.resource_ref.type_id)).toEqual(order);
  });

  it("refuses deletion to others and while actors are bound, and archives exactly the previewed actors", async () => {
    const made = (await svc.request("POST", "/api/projects", { ...as(me), body: { title: "Doomed" } })).body;
    const agent = (await svc.request("POST", "/api/agents", { ...as(me), body: { name: "Bound", visibility: "workspace" } })).body;
    // Ties an agent to the project by writing project_id into its stored JSON, keeping its other
    // fields. The connection is closed on each call, before the next request goes to the service.
    const bind = (id: string) => {
      const d = db();
      const row = d.prepare("SELECT data FROM agents WHERE id = ?").get(id) as { data: string };
      d.prepare("UPDATE agents SET data = ? WHERE id = ?").run(JSON.stringify({ ...JSON.parse(row.data), project_id: made.id }), id);
      d.close();
    };
    // Runs before any agent is bound, so the 403 is about mate's rights and not about bound
    // actors.
    expect((await svc.request("DELETE", `/api/projects/${made.id}`, as(mate))).status).toBe(403);
    bind(agent.id);
    // The preview lists what a deletion would touch. Its ids are what archive-actors-and-delete
    // expects to be sent back.
    const impact = (await svc.request("GET", `/api/projects/${made.id}/delete-impact`, as(me))).body;
    expect(impact).toMatchObject({ active_agents: [{ id: agent.id, name: "Bound" }], active_squads: [], chat_session_count: 0 });
    const refused = await svc.request("DELETE", `/api/projects/${made.id}`, as(me));
    expect([refused.status, refused.body.code]).toEqual([409, "project_has_bound_actors"]);
    // Binding a second agent after the preview makes the first list out of date, which the next
    // request has to notice.
    const late = (await svc.request("POST", "/api/agents", { ...as(me), body: { name: "Late", visibility: "workspace" } })).body;
    bind(late.id);
    // The caller sends the ids it saw in the preview, and the service compares them with what is
    // bound now. Without that comparison, an agent bound in between would be archived without
    // having been shown to anyone.
    const archive = (ids: string[]) => svc.request("POST", `/api/projects/${made.id}/archive-actors-and-delete`, { ...as(me), body: { expected_active_agent_ids: ids, expected_active_squad_ids: [] } });
    const stale = await archive([agent.id]);
    expect([stale.status, stale.body.code]).toEqual([409, "project_delete_plan_changed"]);
    // After the refusal the project must still be there, so the comparison happens before anything
    // is deleted.
    expect((await svc.request("GET", `/api/projects/${made.id}`, as(me))).status).toBe(200);
    // The ids are sent in the reverse of their binding order and still accepted, so they are
    // compared as a set.
    expect((await archive([late.id, agent.id])).status).toBe(200);
    expect((await svc.request("GET", `/api/projects/${made.id}`, as(me))).status).toBe(404);
    const d = db();
    // Counts both agents as still present with archived_at set. They are archived and not removed,
    // even though the project itself is gone.
    expect((d.prepare("SELECT COUNT(*) AS n FROM agents WHERE id IN (?, ?) AND archived_at IS NOT NULL").get(agent.id, late.id) as { n: number }).n).toBe(2);
    d.close();
  });
});

describe("project audit from other areas", () => {
  it("records issue changes, project conversations and project knowledge in the project's log", async () => {
    const project = (await svc.request("POST", "/api/projects", { ...as(me), body: { title: "Audited" } })).body;
    const other = (await svc.request("POST", "/api/projects", { ...as(me), body: { title: "Elsewhere too" } })).body;
    const issue = (await svc.request("POST", `/api/workspaces/${wsId}/issues`, { ...as(me), body: { title: "Fix the form", project_id: project.id } })).body;
    // One request changes two fields, and the log gets two entries, one for the status and one for
    // the title.
    await svc.request("PUT", `/api/issues/${issue.id}`, { ...as(me), body: { status: "in_progress", title: "Fix the sign-up form" } });
    // Moving an issue is recorded on both sides: as moved out in the first project and moved in in
    // the second.
    await svc.request("PUT", `/api/issues/${issue.id}`, { ...as(me), body: { project_id: other.id } });
    const agent = (await svc.request("POST", "/api/agents/personal-assistant", as(me))).body.agent;
    const session = await svc.request("POST", "/api/chat/sessions", { ...as(me), body: { agent_id: agent.id, project_id: project.id, title: "Plan the week" } });
    expect(session.status).toBe(201);
    // The conversation's agent task leaves its steps in the project's log.
    await svc.request("POST", `/api/chat/sessions/${session.body.id}/messages`, { ...as(me), body: { content: "Plan it" } });
    // Narrows the log with a search on the action name and keeps only the action and its actor,
    // since the check is that the agent, not the user who wrote the message, is named.
    const taskSteps = async () =>
      ((await svc.request("GET", `/api/projects/${project.id}/audit?q=agent_task`, as(me))).body as Array<{ action: string; actor_type: string; actor_id: string }>).map((e) => [e.action, e.actor_type, e.actor_id]);
    // The task goes on after the message request has answered, so the log is read again and again
    // for up to ten seconds until the steps match. They read from the bottom up: queued,
    // dispatched, started, completed.
    await expect.poll(taskSteps, { timeout: 10_000 }).toEqual([
      ["project_agent_task_completed", "agent", agent.id],
      ["project_agent_task_started", "agent", agent.id],
      ["project_agent_task_dispatched", "agent", agent.id],
      ["project_agent_task_queued", "agent", agent.id],
    ]);
    const entry = await svc.request("POST", "/api/cognition/project", { ...as(me), body: { name: "Launch notes", project_id: project.id } });
    expect(entry.status).toBe(201);
    const actions = async (id: string) => ((await svc.request("GET", `/api/projects/${id}/audit`, as(me))).body as Array<{ action: string; issue_id: string | null; details: Record<string, unknown> }>);
    const log = await actions(project.id);
    // The task steps were checked above and are filtered out, so their place among the other
    // entries doesn't matter here. The rest is newest first: the knowledge entry made last is on
    // top and project_created at the bottom. The double edit shows status below title, so the
    // status entry was written first.
    expect(log.map((e) => e.action).filter((a) => !a.startsWith("project_agent_task_"))).toEqual([
      "project_knowledge_created",
      "project_chat_message_sent",
      "project_chat_session_created",
      "project_issue_moved_out",
      "project_issue_title_changed",
      "project_issue_status_changed",
      "project_issue_created",
      "project_created",
    ]);
    expect(log.find((e) => e.action === "project_issue_status_changed")).toMatchObject({ issue_id: issue.id, details: { from: "todo", to: "in_progress", title: "Fix the sign-up form" } });
    // The second project sees the issue only from the move on; its earlier history stays in the
    // first project's log.
    expect((await actions(other.id)).map((e) => e.action)).toEqual(["project_issue_moved_in", "project_created"]);
    await svc.request("DELETE", `/api/issues/${issue.id}`, as(me));
    // The deletion goes to the project the issue belongs to now, and the entry keeps the issue's
    // id after the issue is gone.
    expect((await actions(other.id))[0]).toMatchObject({ action: "project_issue_deleted", issue_id: issue.id });
  });
});

describe("project audit of issue conversations, files and business data", () => {
  const sha = (text: string) => createHash("sha256").update(text).digest("hex");
  // Uploads a text in three steps: open a session with the declared size and hash, send the
  // content as a single part, then complete with the same values. text.length counts UTF-16 units
  // and equals the byte size only for ASCII, so keep the sample texts ASCII. extra sets the scope
  // and, with file_id, turns the upload into a new version of that file.
  const upload = async (text: string, extra: Record<string, unknown>) => {
    const session = (await svc.request("POST", "/api/file-upload-sessions", { ...as(me), body: { filename: "brief.txt", size_bytes: text.length, sha256: sha(text), content_type: "text/plain", ...extra } })).body;
    expect((await svc.request("PUT", `/api/file-upload-sessions/${session.id}/parts/1`, { ...as(me), body: text, headers: { "content-type": "application/octet-stream" } })).status).toBeLessThan(300);
    const done = await svc.request("POST", `/api/file-upload-sessions/${session.id}/complete`, { ...as(me), body: { sha256: sha(text), size_bytes: text.length } });
    expect(done.status).toBe(200);
    return done.body as { file: { id: string }; version: { id: string } };
  };
  type Entry = { action: string; issue_id: string | null; actor_type: string | null; details: Record<string, unknown> };
  // The route answers newest first, so reversing gives the order in which things happened. Entry 0
  // is then project_created, as long as the project has no more than 100 entries.
  const log = async (id: string) => ((await svc.request("GET", `/api/projects/${id}/audit?limit=100`, as(me))).body as Entry[]).reverse();

  it("writes one entry per change, with the row's issue, preview and type", async () => {
    const project = (await svc.request("POST", "/api/projects", { ...as(me), body: { title: "Conversations" } })).body;
    const issue = (await svc.request("POST", `/api/workspaces/${wsId}/issues`, { ...as(me), body: { title: "Ship it", project_id: project.id } })).body;
    // This issue has no project. Its comment below must leave nothing in the log, which the exact
    // list comparison checks.
    const loose = (await svc.request("POST", `/api/workspaces/${wsId}/issues`, { ...as(me), body: { title: "No project" } })).body;
    // The run of spaces and the line break come back as single spaces in the preview: "First
    // thought on it".
    const comment = (await svc.request("POST", `/api/issues/${issue.id}/comments`, { ...as(me), body: { content: "First   thought\non it" } })).body;
    await svc.request("POST", `/api/issues/${loose.id}/comments`, { ...as(me), body: { content: "Not logged" } });
    await svc.request("PUT", `/api/comments/${comment.id}`, { ...as(me), body: { content: "Second thought" } });
    await svc.request("POST", `/api/comments/${comment.id}/reactions`, { ...as(me), body: { emoji: "👍" } });
    await svc.request("POST", `/api/comments/${comment.id}/resolve`, as(me));
    await svc.request("POST", `/api/comments/${comment.id}/unresolve`, as(me));
    await svc.request("POST", `/api/issues/${issue.id}/reactions`, { ...as(me), body: { emoji: "🎉" } });
    const label = (await svc.request("POST", "/api/labels", { ...as(me), body: { name: "Urgent", color: "#ff0000" } })).body;
    await svc.request("POST", `/api/issues/${issue.id}/labels/${label.id}`, as(me));
    // The label is attached a second time on purpose. The expected list has one label_added entry,
    // so a repeat that changes nothing isn't logged.
    await svc.request("POST", `/api/issues/${issue.id}/labels/${label.id}`, as(me));
    await svc.request("DELETE", `/api/issues/${issue.id}/labels/${label.id}`, as(me));
    // Subscribes a role instead of a person. The entry has no content_preview, so the row helper
    // below shows its role_key, "reviewer".
    await svc.request("POST", `/api/issues/${issue.id}/subscribers`, { ...as(me), body: { user_type: "role", user_id: "reviewers", role_key: "reviewer" } });
    await svc.request("DELETE", `/api/comments/${comment.id}`, as(me));

    const first = await upload("hello", { scope: "project", project_id: project.id });
    // Passing file_id makes this a second version of the same file, so the log says upload_version
    // where the first upload said upload_file.
    await upload("hello again", { scope: "project", project_id: project.id, file_id: first.file.id });
    // A file in the workspace scope belongs to no project and must not show up in the list below.
    await upload("elsewhere", { scope: "workspace" });
    // Restores the first version while a second exists; the entry's preview names the version as
    // "brief.txt · v1".
    await svc.request("POST", `/api/files/${first.file.id}/versions/${first.version.id}/restore`, as(me));
    expect((await svc.request("PUT", `/api/files/${first.file.id}/grants`, { ...as(me), body: { grants: [{ subject_type: "workspace", can_edit: true }] } })).status).toBe(200);

    const type = (await svc.request("POST", "/api/types", { ...as(me), body: { name: "Deal", ontologyRole: "in_project", fields: [{ name: "name", type: "string" }, { name: "status", type: "string" }, { name: "amount", type: "number" }] } })).body;
    // The type is published before the first object of it is created.
    await svc.request("POST", `/api/types/${type.typeId}/publish`, as(me));
    const made = (await svc.request("POST", "/api/objects", { ...as(me), body: { type: "Deal", projectId: project.id, data: { name: "Acme", status: "lead" } } })).body;
    // This local path is the object's URL and hides the node:path import within the test.
    const path = `/api/object/Deal/${made.instance.id}`;
    // Changing amount is logged as an update, while changing status in the next request is logged
    // as a transition. The header names where the write came from and is set only here, so the
    // checks on via can tell the two cases apart.
    expect((await svc.request("PATCH", path, { ...as(me), headers: { "x-norvane-via": "ui:issue" }, body: { amount: 10 } })).status).toBe(200);
    await svc.request("PATCH", path, { ...as(me), body: { status: "won" } });
    await svc.request("DELETE", path, as(me));

    // Leaves out the entries for creating the project and its issue, which belong to the setup.
    const entries = (await log(project.id)).filter((e) => e.action !== "project_created" && e.action !== "project_issue_created");
    // Reduces an entry to its action, whether it names an issue, and its preview. The preview
    // falls back to role_key and then to an empty string, which is what the resolve and unresolve
    // entries give.
    const row = (e: Entry) => [e.action, e.issue_id ? "issue" : "-", e.details.content_preview ?? e.details.role_key ?? ""];
    // toEqual needs the same entries in the same order, so an extra, missing or repeated entry
    // fails. The deleted comment still shows "Second thought", its text after the edit.
    expect(entries.map(row)).toEqual([
      ["project_issue_comment_created", "issue", "First thought on it"],
      ["project_issue_comment_updated", "issue", "Second thought"],
      ["project_issue_comment_reaction_added", "issue", "👍"],
      ["project_issue_comment_resolved", "issue", ""],
      ["project_issue_comment_unresolved", "issue", ""],
      ["project_issue_reaction_added", "issue", "🎉"],
      ["project_issue_label_added", "issue", "Urgent"],
      ["project_issue_label_removed", "issue", "Urgent"],
      ["project_issue_participant_added", "issue", "reviewer"],
      ["project_issue_comment_deleted", "issue", "Second thought"],
      ["project_file_upload_file", "-", "brief.txt"],
      ["project_file_upload_version", "-", "brief.txt"],
      ["project_file_restore_version", "-", "brief.txt · v1"],
      ["project_file_permissions_updated", "-", "brief.txt"],
      ["project_business_data_created", "-", "Acme"],
      ["project_business_data_updated", "-", "Acme"],
      ["project_business_data_transitioned", "-", "Acme"],
      ["project_business_data_deleted", "-", "Acme"],
    ]);
    // Finds an entry by action. The list above holds each action once and has already been
    // matched, so the lookup can't be ambiguous or come back empty.
    const byAction = (a: string) => entries.find((e) => e.action === a)!;
    // Issue entries carry the issue's title and identifier for the issue line; others carry none.
    expect(byAction("project_issue_label_added").details).toMatchObject({ title: "Ship it", identifier: expect.stringMatching(/-\d+$/) });
    expect(byAction("project_file_upload_file").details.title).toBeUndefined();
    expect(byAction("project_business_data_transitioned").details).toMatchObject({ object_type: "Deal", changes: { status: { from: "lead", to: "won" } } });
    // toEqual allows no other field in changes, so only what the request altered is recorded. The
    // object was created without an amount, so the old value is null.
    expect(byAction("project_business_data_updated").details.changes).toEqual({ amount: { from: null, to: 10 } });
    // The write path travels into the entry; a write that names none carries none.
    expect(byAction("project_business_data_updated").details.via).toBe("ui:issue");
    expect(byAction("project_business_data_created").details.via).toBeUndefined();
    // A project-level entry names no issue.
    expect((await log(project.id))[0]).toMatchObject({ action: "project_created", details: { content_preview: "Conversations" } });
    expect((await log(project.id))[0].details.title).toBeUndefined();
  });
});
