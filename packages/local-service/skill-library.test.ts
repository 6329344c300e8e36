/*
 * Exercises the skill endpoints of a running test service over HTTP, from forks and proposals to
 * likes, categories and imports through a registered daemon. Two people act throughout: an admin
 * who creates the workspace and a plain member who joins by invitation. Both are set up once
 * before the tests, so all groups write into the same workspace and skill names have to stay
 * distinct between them. Most tests follow one pattern: create something as one person, change it,
 * then read it back as the other to see what the change did and who is allowed to see it. Steps
 * inside a test build on each other and cannot be reordered freely.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registerTestDaemon, startTestService, type TestService } from "./testing";

let svc: TestService;
let admin: { token: string; user: { id: string } };
/**
 * Filled in by beforeAll, so these values can be read inside hooks and tests but not while the
 * describe blocks are being collected.
 */
let member: { token: string; user: { id: string } };
let wsId: string;
const SLUG = "skill-library";
/**
 * Sends the workspace slug along with the caller's token. The setup below passes bare tokens
 * instead, because its first calls run before the workspace exists.
 */
const as = (who: { token: string }, body?: unknown) => ({ token: who.token, slug: SLUG, body });

// The order matters: the admin needs a token to create the workspace, the invitation needs the
// workspace id, and the member has to sign in with the invited address before accepting. Without
// the accept step the second person would not belong to the workspace.
beforeAll(async () => {
  svc = await startTestService({ agentStepMs: 0 });
  admin = await svc.signIn("library-admin@example.com");
  wsId = (await svc.request("POST", "/api/workspaces", { token: admin.token, body: { name: "Library", slug: SLUG } })).body.id;
  const inv = (await svc.request("POST", `/api/workspaces/${wsId}/invitations`, { token: admin.token, body: { email: "library-member@example.com" } })).body;
  member = await svc.signIn("library-member@example.com");
  await svc.request("POST", `/api/invitations/${inv.id}/accept`, { token: member.token });
});
afterAll(() => svc.dispose());

const req = (method: string, path: string, who: { token: string }, body?: unknown) => svc.request(method, path, as(who, body));
async function orgSkill(name: string, files: { path: string; content: string }[] = []) {
  const res = await req("POST", "/api/skills", admin, { name, description: "d", content: "line 1\n", files, scope: "workspace" });
  expect(res.status).toBe(200);
  return res.body;
}
const patch = (who: { token: string }, id: string, body: Record<string, unknown>) => req("PATCH", `/api/skills/${id}`, who, body);
/**
 * Asks as the member, so it suits skills the member holds. The answer depends on which side
 * changed since the two last agreed: neither gives up_to_date, the origin alone behind, the copy
 * alone ahead, and both diverged.
 */
const upstream = async (id: string) => (await req("GET", `/api/skills/${id}/upstream`, member)).body.status;

describe("forks and sync", () => {
  it("installs a copy that follows its origin: behind, fast-forward sync, ahead", async () => {
    const org = await orgSkill("Follow", [{ path: "a.md", content: "a" }]);
    const fork = (await req("POST", `/api/skills/${org.id}/fork`, member, {})).body;
    expect(fork).toMatchObject({ scope: "personal", forked_from_skill_id: org.id, forked_from_commit: org.head_commit, content: "line 1\n", upstream_status: "up_to_date" });
    // The count is read from the origin's list entry, not from the copy: one fork makes it 1.
    expect((await req("GET", "/api/skills?status=active", member)).body.find((s: { id: string }) => s.id === org.id).install_count).toBe(1);
    // The copy has its own audit trail. Comparing the whole array also proves that forking wrote
    // exactly one entry, which records the origin's name as well as its id.
    expect((await req("GET", `/api/skills/${fork.id}/audit`, member)).body).toEqual([expect.objectContaining({ action: "skill_forked", details: { forked_from_skill_id: org.id, forked_from_skill_name: "Follow" } })]);

    await patch(admin, org.id, { content: "line 2\n" });
    expect(await upstream(fork.id)).toBe("behind");
    // The list computes the same status as the single lookup, so a page can show it without asking
    // for each skill separately.
    const listed = (await req("GET", "/api/cognition/skills?status=active", member)).body.find((s: { id: string }) => s.id === fork.id);
    expect(listed.upstream_status).toBe("behind");

    const synced = await req("POST", `/api/skills/${fork.id}/sync`, member, {});
    expect(synced.body).toMatchObject({ status: "synced", skill: { content: "line 2\n" } });
    expect(await upstream(fork.id)).toBe("up_to_date");

    await patch(member, fork.id, { content: "mine\n" });
    expect(await upstream(fork.id)).toBe("ahead");
    // someone else's copy cannot be synced
    expect((await req("POST", `/api/skills/${fork.id}/sync`, admin, {})).status).toBe(404);
  });

  it("merges files changed on one side each and answers 409 with every kept path when both changed one", async () => {
    // Sets up one case of each kind for the merge: keep.md stays untouched, theirs.md changes in
    // the origin, new.md is added in the copy, and SKILL.md changes on both sides.
    const org = await orgSkill("Both", [{ path: "keep.md", content: "k" }, { path: "theirs.md", content: "t" }]);
    const fork = (await req("POST", `/api/skills/${org.id}/fork`, member, {})).body;
    // Reduces the returned files to the two fields a write needs, so the patch below can send the
    // existing files again together with new.md.
    const forkFiles = fork.files.map((f: { path: string; content: string }) => ({ path: f.path, content: f.content }));
    await patch(member, fork.id, { content: "mine\n", files: [...forkFiles, { path: "new.md", content: "n" }] });
    await patch(admin, org.id, { content: "theirs\n", files: [{ path: "keep.md", content: "k" }, { path: "theirs.md", content: "T2" }] });
    expect(await upstream(fork.id)).toBe("diverged");

    const conflict = await req("POST", `/api/skills/${fork.id}/sync`, member, {});
    expect(conflict.status).toBe(409);
    expect(conflict.body.status).toBe("conflict");
    // A conflict carries all three texts: base is what both sides started from, local is the
    // copy's and upstream is the origin's. The array is compared whole, so theirs.md and new.md
    // must not show up as conflicts.
    expect(conflict.body.conflicts).toEqual([expect.objectContaining({ path: "SKILL.md", binary: false, base: "line 1\n", local: "mine\n", upstream: "theirs\n" })]);
    // SKILL.md is absent because it is in conflict. The name and description travel as the pseudo
    // files .name and .description, which is why five paths come back for three attachments.
    expect(conflict.body.merged_files.map((f: { path: string }) => f.path).sort()).toEqual([".description", ".name", "keep.md", "new.md", "theirs.md"]);
    // For a path that merged without conflict, local holds the merged result and not the copy's
    // old text: the copy had "t", the origin changed it to "T2", and "T2" is returned.
    expect(conflict.body.merged_files.find((f: { path: string }) => f.path === "theirs.md").local).toBe("T2");

    // a resolution that leaves SKILL.md out keeps the copy's text
    const files = conflict.body.merged_files.map((f: { path: string; local: string }) => ({ path: f.path, content: f.local }));
    // Posts the merged files straight back, including .name and .description. The checks below
    // show that those two do not end up as attachments and that the skill is still called "Both".
    const resolved = await req("POST", `/api/skills/${fork.id}/sync/resolve`, member, { files, message: "Resolve" });
    expect(resolved.status).toBe(200);
    expect(resolved.body.skill).toMatchObject({ content: "mine\n", name: "Both", forked_from_commit: expect.any(String) });
    expect(resolved.body.skill.files.map((f: { path: string }) => f.path).sort()).toEqual(["keep.md", "new.md", "theirs.md"]);
    // Resolving also moves the copy's base to the origin's current version. What remains is the
    // copy's own difference, its text and new.md, so the status goes from diverged to ahead and
    // not back to behind.
    expect(await upstream(fork.id)).toBe("ahead");

    // A path that climbs out of the skill's folder is refused as bad input, even though the rest
    // of the request is well formed.
    const bad = await req("POST", `/api/skills/${fork.id}/sync/resolve`, member, { content: "x", files: [{ path: "../up.md", content: "" }] });
    expect(bad.status).toBe(400);
  });
});

describe("proposals", () => {
  it("pushes at once when no agent uses the origin, waits for an admin when one does", async () => {
    const org = await orgSkill("Proposed");
    const fork = (await req("POST", `/api/skills/${org.id}/fork`, member, {})).body;
    await patch(member, fork.id, { content: "pushed\n" });
    // With no agent bound to the origin, the proposal is created and merged in one request,
    // although the caller is a plain member.
    const pushed = await req("POST", "/api/skill-proposals", member, { source_skill_id: fork.id, target_skill_id: org.id, title: "Proposed" });
    expect(pushed.body.status).toBe("merged");
    expect((await req("GET", `/api/skills/${org.id}`, admin)).body.content).toBe("pushed\n");
    // The merge counts as a sync for the copy too. Otherwise its edit would still show as ahead.
    expect(await upstream(fork.id)).toBe("up_to_date");

    // Binding the origin to an agent is what switches it to reviewed changes. The usage lookup
    // reports this as controlled with a bind count of 1, and the next proposal from the same copy
    // has to wait.
    const agent = (await req("POST", "/api/agents", admin, { name: "User of it", visibility: "workspace" })).body;
    expect((await req("POST", `/api/agents/${agent.id}/skills`, admin, { skill_ids: [org.id] })).status).toBeLessThan(300);
    // the agent lists the skill with its name, as agent records carry skills
    const listed = (await req("GET", "/api/agents", admin)).body.find((a: { id: string }) => a.id === agent.id);
    expect(listed.skills).toEqual([{ id: org.id, name: "Proposed", description: "d" }]);
    expect((await req("GET", `/api/skills/usage?skill_id=${org.id}`, member)).body).toMatchObject({ controlled: true, agent_bind_count: 1 });

    await patch(member, fork.id, { content: "reviewed\n" });
    const pending = (await req("POST", "/api/skill-proposals", member, { source_skill_id: fork.id, target_skill_id: org.id, title: "Second" })).body;
    expect(pending.status).toBe("pending");
    // While the proposal is pending, the origin keeps serving "pushed\n" and merely carries a flag
    // saying that a change is waiting.
    expect((await req("GET", `/api/skills/${org.id}`, admin)).body).toMatchObject({ content: "pushed\n", has_pending_proposal: true });

    const diff = (await req("GET", `/api/skill-proposals/${pending.id}/diff`, admin)).body;
    expect(diff).toMatchObject({ target_skill_id: org.id, source_skill_name: "Proposed", proposal: { id: pending.id } });
    // The diff lists changed paths alone. Just the text differs between copy and origin, so
    // neither the name nor the description appears.
    expect(diff.files.map((f: { path: string }) => f.path)).toEqual(["SKILL.md"]);

    // The three reviews depend on their order. The member's attempt has to fail without using up
    // the proposal, the admin's merge then closes it, and the late reject gets 409 because a
    // decided proposal cannot be decided again.
    expect((await req("POST", `/api/skill-proposals/${pending.id}/review`, member, { action: "merge" })).status).toBe(403);
    expect((await req("POST", `/api/skill-proposals/${pending.id}/review`, admin, { action: "merge" })).status).toBeLessThan(300);
    expect((await req("GET", `/api/skills/${org.id}`, admin)).body.content).toBe("reviewed\n");
    expect((await req("POST", `/api/skill-proposals/${pending.id}/review`, admin, { action: "reject" })).status).toBe(409);
  });

  it("lets only the proposer withdraw, and publishes a personal skill as a linked workspace skill", async () => {
    const mine = (await req("POST", "/api/skills", member, { name: "Mine only", scope: "personal", content: "c" })).body;
    // Leaving out target_skill_id nominates the skill as a new workspace entry. It waits for
    // review even though no agent uses it.
    const nomination = (await req("POST", "/api/skill-proposals", member, { source_skill_id: mine.id, title: "Nominate" })).body;
    expect(nomination.status).toBe("pending");
    // An admin may merge or reject, but cancelling belongs to the proposer, so the role does not
    // help here.
    expect((await req("POST", `/api/skill-proposals/${nomination.id}/review`, admin, { action: "cancel" })).status).toBe(403);
    expect((await req("POST", `/api/skill-proposals/${nomination.id}/review`, member, { action: "cancel" })).status).toBeLessThan(300);

    // Publishing needs at least one grant. An empty list is refused instead of creating a skill
    // shared with nobody.
    expect((await req("POST", `/api/skills/${mine.id}/publish`, member, { grants: [] })).status).toBe(400);
    const published = (await req("POST", `/api/skills/${mine.id}/publish`, member, { grants: [{ subject_type: "workspace" }] })).body;
    expect(published.skill).toMatchObject({ scope: "workspace", name: "Mine only", created_by: member.user.id });
    // Publishing creates a second skill in the workspace and keeps the personal one. The personal
    // skill then treats the published one as its origin, which is why it has an upstream status at
    // all.
    expect(await upstream(mine.id)).toBe("up_to_date");
    expect((await req("GET", `/api/skills/${published.skill.id}/grants`, admin)).body).toEqual([{ subject_type: "workspace" }]);
  });
});

describe("likes, categories, built-ins and imports", () => {
  it("counts likes per member", async () => {
    const org = await orgSkill("Liked");
    expect((await req("PUT", `/api/skills/${org.id}/like`, member)).body).toEqual({ like_count: 1, liked_by_me: true });
    // Repeating the like must not add to the count: it is stored per member, so the second request
    // leaves it at 1.
    expect((await req("PUT", `/api/skills/${org.id}/like`, member)).body).toEqual({ like_count: 1, liked_by_me: true });
    const listed = (await req("GET", "/api/skills", admin)).body.find((s: { id: string }) => s.id === org.id);
    // The count is shared but liked_by_me is worked out for the caller, so the admin sees one like
    // that is not their own.
    expect(listed).toMatchObject({ like_count: 1, liked_by_me: false });
    expect((await req("DELETE", `/api/skills/${org.id}/like`, member)).body).toEqual({ like_count: 0, liked_by_me: false });
  });

  it("keeps organisation categories for admins and personal ones for their owner, in order", async () => {
    expect((await req("POST", "/api/skill-categories", member, { scope: "org", name: "Nope" })).status).toBe(403);
    const a = (await req("POST", "/api/skill-categories", admin, { scope: "org", name: " Writing " })).body;
    const b = (await req("POST", "/api/skill-categories", admin, { scope: "org", name: "Data" })).body;
    // Surrounding spaces are removed before the name is stored, so " Writing " comes back as
    // "Writing". A name of 41 characters is refused below.
    expect(a.name).toBe("Writing");
    expect((await req("POST", "/api/skill-categories", admin, { scope: "org", name: "x".repeat(41) })).status).toBe(400);
    // The ids are sent in the reverse of creation order. Reading Data before Writing afterwards
    // therefore proves that the saved order is used and not the order of creation.
    await req("PUT", "/api/skill-categories/order", admin, { scope: "org", category_ids: [b.id, a.id] });
    expect((await req("GET", "/api/skill-categories?scope=org", member)).body.map((c: { name: string }) => c.name)).toEqual(["Data", "Writing"]);

    const org = await orgSkill("Categorised");
    expect((await req("PUT", `/api/skills/${org.id}/category`, admin, { category_id: a.id })).body).toEqual({ id: org.id, category_id: a.id });
    const mineCat = (await req("POST", "/api/skill-categories", member, { scope: "mine", name: "Own" })).body;
    // A personal category cannot be put on a workspace skill, not even by an admin, since other
    // members would not have that category.
    expect((await req("PUT", `/api/skills/${org.id}/category`, admin, { category_id: mineCat.id })).status).toBe(400);
    await req("DELETE", `/api/skill-categories/${a.id}`, admin);
    // Deleting a category leaves its skills in place and clears their reference to null.
    expect((await req("GET", `/api/skills/${org.id}`, admin)).body.category_id).toBeNull();
    // The member's "Own" category exists at this point, so the empty list shows that personal
    // categories are listed per caller.
    expect((await req("GET", "/api/skill-categories?scope=mine", admin)).body).toEqual([]);
  });

  it("serves the built-in skills and imports registry addresses as stubs only", async () => {
    const list = (await req("GET", "/api/skills/builtins", member)).body;
    expect(list.skills.length).toBeGreaterThan(0);
    expect((await req("GET", `/api/skills/builtins/${list.skills[0].name}`, member)).body.content).toContain("---");

    const stub = await req("POST", "/api/skills/import", admin, { url: "https://github.com/acme/tools/tree/main/pdf-reader", scope: "workspace" });
    // The stub takes its name from the last segment of the path and remembers the address it came
    // from in config.origin.
    expect(stub.body).toMatchObject({ name: "pdf-reader", config: { origin: { type: "github", url: "https://github.com/acme/tools/tree/main/pdf-reader" } } });
    // Each address fails for a different reason: a host that is not a supported registry, a scheme
    // other than http, a host that merely begins with github.com, and a bare host with no path to
    // a skill.
    for (const url of ["https://example.com/x/y", "ftp://github.com/a/b", "github.com.evil.test/a/b", "https://clawhub.ai/"]) {
      expect((await req("POST", "/api/skills/import", admin, { url, scope: "workspace" })).status).toBe(422);
    }
    // An address without a scheme is accepted. It gets as far as the name check and fails there,
    // because its last segment is again pdf-reader: hence 409 and not 422.
    expect((await req("POST", "/api/skills/import", admin, { url: "github.com/acme/pdf-reader", scope: "workspace" })).status).toBe(409);
  });

  it("lists an agent's built-in skills to those who may see the agent", async () => {
    const shared = (await req("POST", "/api/agents", admin, { name: "Built-ins", visibility: "workspace" })).body;
    const hidden = (await req("POST", "/api/agents", admin, { name: "Hidden", visibility: "private" })).body;
    const listed = await req("GET", `/api/agents/${shared.id}/builtin-skills`, member);
    expect(listed.status).toBe(200);
    // Compares names in order with the general catalogue, so an agent that has just been created
    // offers the full built-in set.
    expect(listed.body.skills.map((s: { name: string }) => s.name)).toEqual((await req("GET", "/api/skills/builtins", member)).body.skills.map((s: { name: string }) => s.name));
    expect((await req("GET", `/api/agents/${hidden.id}/builtin-skills`, member)).status).toBe(403);
    expect((await req("GET", "/api/agents/nope/builtin-skills", member)).status).toBe(404);
  });

  it("binds a personal skill only to the caller's own agents", async () => {
    const mine = (await req("POST", "/api/skills", member, { name: "Bound", scope: "personal", content: "c" })).body;
    const others = (await req("POST", "/api/agents", admin, { name: "Admin's", visibility: "workspace" })).body;
    // The member can see this workspace agent but does not own it, which is enough to refuse the
    // binding. The private agent created next belongs to the member and is accepted.
    expect((await req("PUT", `/api/cognition/skills/${mine.id}/agents`, member, { agent_ids: [others.id] })).status).toBe(400);
    const own = (await req("POST", "/api/agents", member, { name: "Mine", visibility: "private" })).body;
    expect((await req("PUT", `/api/cognition/skills/${mine.id}/agents`, member, { agent_ids: [own.id] })).body.agent_ids).toEqual([own.id]);
  });
});

describe("runtime import", () => {
  // Registers a computer for the given person and picks its runtime in this workspace. The
  // non-null assertion relies on registration having created one there.
  async function daemonOf(who: { token: string }) {
    const daemon = await registerTestDaemon(svc.url, who.token);
    const runtime = daemon.runtimes.find((r) => r.workspace_id === wsId)!;
    // Plays both sides of an import: starts the command as the user, reports the file as the
    // daemon, then reads the outcome as the user. The caller's fields are spread last, so they can
    // replace the default skill_key.
    const run = async (body: Record<string, unknown>, content = "---\nname: x\n---\nfrom disk\n") => {
      const started = await req("POST", `/api/runtimes/${runtime.id}/commands/import-local-skill`, who, { skill_key: "notes", supports_conflict: true, ...body });
      expect(started.status).toBe(200);
      await daemon.call(`/api/daemon/commands/${started.body.id}/result`, { status: "completed", skill: { content, source_path: "/home/me/.skills/notes" } });
      // The scope comes from the start response, which shows the library the service chose and not
      // the one requested. A scope field in the final body would take precedence, because it is
      // spread afterwards.
      return { scope: started.body.scope, ...(await req("GET", `/api/runtimes/${runtime.id}/commands/import-local-skill/${started.body.id}`, who)).body };
    };
    return { runtime, run, daemon };
  }

  it("stores an import in the asked library and answers a taken name with a conflict to overwrite", async () => {
    const admins = await daemonOf(admin);
    const created = await admins.run({ name: "Disk notes", scope: "workspace" });
    expect(created).toMatchObject({ scope: "workspace", status: "completed", action: "create", skill: { scope: "workspace", content: "---\nname: x\n---\nfrom disk\n", config: { origin: { type: "runtime_local", runtime_id: admins.runtime.id, source_path: "/home/me/.skills/notes" } } } });
    expect((await req("GET", "/api/skills?status=active", member)).body.map((s: { name: string }) => s.name)).toContain("Disk notes");

    // Letter case does not make a new name; an overwrite is a new version of the same skill.
    const clash = await admins.run({ name: "disk NOTES", scope: "workspace" });
    // The conflict names the existing skill and says whether this caller may replace it, which is
    // what the overwrite request below needs. Nothing is stored by this run.
    expect(clash).toMatchObject({ status: "conflict", conflict: { existing_skill_id: created.skill.id, existing_created_by: admin.user.id, can_overwrite: true } });
    const over = await admins.run({ name: "Disk notes", scope: "workspace", action: "overwrite", target_skill_id: created.skill.id }, "newer\n");
    expect(over).toMatchObject({ status: "completed", action: "overwrite", skill: { id: created.skill.id, content: "newer\n" } });
    // Two versions are the first import and the overwrite. The run that ended in a conflict added
    // none.
    expect((await req("GET", `/api/skills/${created.skill.id}/versions`, admin)).body.versions).toHaveLength(2);

    // A member's imports go to the own library: the organisation scope is refused, the page says so.
    const mine = await daemonOf(member);
    // The name is already taken in the workspace library, yet this import succeeds, because the
    // import went to the member's own library and names are compared within one library.
    expect((await mine.run({ name: "Disk notes", scope: "workspace" })).scope).toBe("personal");
    const personal = (await req("GET", "/api/cognition/skills?status=active", member)).body.find((s: { name: string }) => s.name === "Disk notes");
    expect(personal).toMatchObject({ scope: "personal", owner_user_id: member.user.id });
    expect((await mine.run({ name: "disk notes", scope: "personal" })).conflict).toEqual({ existing_skill_id: personal.id, existing_created_by: member.user.id, can_overwrite: true });

    // Another member's computer is not read for this member.
    await req("PATCH", `/api/runtimes/${admins.runtime.id}`, admin, { visibility: "public" });
    // The runtime was just made public, so the refusal cannot come from its visibility: listing
    // local skills depends on who runs the computer.
    expect((await req("POST", `/api/runtimes/${admins.runtime.id}/commands/list-local-skills`, member)).status).toBe(403);
  });

  it("answers a local skill listing to the member who runs the computer only, admins included", async () => {
    // Each person gets a computer, and both are made public below, so that ownership is the one
    // thing left to decide the outcome.
    const computers = { admin: await daemonOf(admin), member: await daemonOf(member) };
    await req("PATCH", `/api/runtimes/${computers.member.runtime.id}`, member, { visibility: "public" });
    await req("PATCH", `/api/runtimes/${computers.admin.runtime.id}`, admin, { visibility: "public" });
    const listed = { skills: [{ key: "notes", name: "Notes", source_path: "/home/me/.skills/notes" }] };
    const started = {} as Record<"admin" | "member", string>;
    for (const who of ["admin", "member"] as const) {
      const caller = who === "admin" ? admin : member;
      started[who] = (await req("POST", `/api/runtimes/${computers[who].runtime.id}/commands/list-local-skills`, caller)).body.id;
      // The result is delivered before anyone reads it, so a refused reader is kept from data that
      // really exists and not from an unfinished command.
      await computers[who].daemon.call(`/api/daemon/commands/${started[who]}/result`, { status: "completed", ...listed });
    }
    const rows: Array<[string, { token: string }, "admin" | "member", number]> = [
      ["the admin, on the computer the admin runs", admin, "admin", 200],
      ["the admin, on a member's computer", admin, "member", 403],
      ["the member, on the computer the member runs", member, "member", 200],
      ["the member, on the admin's computer", member, "admin", 403],
    ];
    for (const [who, caller, computer, status] of rows) {
      const res = await req("GET", `/api/runtimes/${computers[computer].runtime.id}/commands/list-local-skills/${started[computer]}`, caller);
      // The path from the daemon's result serves as a marker. It must appear when the status is
      // 200 and must not when it is 403, so a refusal that still carried the listing would fail.
      // Including who makes the failing row readable.
      expect({ who, status: res.status, leaked: JSON.stringify(res.body).includes("/home/me/.skills") }).toEqual({ who, status, leaked: status === 200 });
    }
  });
});
