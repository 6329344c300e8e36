// Share grants decide who sees a workspace skill: lists, detail, file reads,
// versions, installs and the suggestion catalogue all honour them.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "./db";
import { seedFixtures } from "./seed";
import { startTestService, type TestService } from "./testing";

let svc: TestService;
let dataDir: string;
const tokens: Record<string, string> = {};
const ids: Record<string, string> = {};
const SLUG = "grants";

beforeAll(async () => {
  // The test picks the data directory itself because it opens the database directly, once to seed
  // it and once later to inspect stored rows.
  dataDir = mkdtempSync(path.join(os.tmpdir(), "skill-visibility-"));
  const db = openDatabase(dataDir);
  // The departments and positions are what the grants below match against. "other" has both,
  // Support and Agent, but with values no grant in these tests names, so that person stands for a
  // member who is not granted.
  const seeded = seedFixtures(
    db,
    {
      workspace: { name: "Grants", slug: SLUG, owner: { email: "owner@example.com" } },
      members: [
        { email: "admin@example.com", role: "admin" },
        { email: "author@example.com" },
        { email: "sales@example.com", dept_l2: "Sales" },
        { email: "lead@example.com", position: "Lead" },
        { email: "named@example.com" },
        { email: "other@example.com", dept_l2: "Support", position: "Agent" },
      ],
    },
    dataDir,
  );
  // Seeding ends and its handle is closed before the service starts on the same directory, so the
  // sign-ins below find members that already exist.
  db.close();
  Object.assign(ids, seeded.users);
  svc = await startTestService({ dataDir });
  for (const who of ["owner", "admin", "author", "sales", "lead", "named", "other"]) tokens[who] = (await svc.signIn(`${who}@example.com`)).token;
});
afterAll(async () => {
  // The optional call covers a setup that failed before the service started. The directory goes
  // last, since the service works in it until it is disposed.
  await svc?.dispose();
  rmSync(dataDir, { recursive: true, force: true });
});

const call = (who: string, method: string, p: string, body?: unknown) => svc.request(method, p, { token: tokens[who], slug: SLUG, body });
/**
 * Keeps the order of the list response. Tests compare these names as arrays, so they also check
 * that order.
 */
const listedNames = async (who: string) => ((await call(who, "GET", "/api/skills?status=active")).body as { name: string }[]).map((s) => s.name);

/** A workspace skill the author, a plain member, published from the own library (shared with everyone, then narrowed to `grants`). */
async function authored(name: string, grants?: { subject_type: string; subject_key?: string }[]) {
  // Takes the detour through a personal skill because a plain member may not create a workspace
  // skill directly. The attached notes.md gives the file read checks a real file id.
  const own = await call("author", "POST", "/api/skills", { name, content: "body\n", files: [{ path: "notes.md", content: "n" }], scope: "personal" });
  expect(own.status).toBe(200);
  const made = await call("author", "POST", `/api/skills/${own.body.id}/publish`, { grants: [{ subject_type: "workspace" }] });
  expect(made.status).toBe(200);
  // An empty array is truthy, so passing [] does send the request and leaves the skill shared with
  // nobody. Leaving the argument out skips it and keeps the skill open to everyone.
  if (grants) expect((await call("author", "PUT", `/api/skills/${made.body.skill.id}/grants`, { grants })).status).toBe(200);
  return made.body.skill as { id: string; files: { id: string }[] };
}

describe("share grants", () => {
  it("limits lists, detail, file reads and installs to admins, the creator and the members granted", async () => {
    const sales = await authored("Sales only", [{ subject_type: "department", subject_key: "Sales" }]);
    const leads = await authored("Leads only", [{ subject_type: "position", subject_key: "Lead" }]);
    const named = await authored("Named only", [{ subject_type: "user", subject_key: ids["named@example.com"] }]);
    const closed = await authored("Nobody", []);
    const open = await authored("Everyone");
    const all = ["Sales only", "Leads only", "Named only", "Nobody", "Everyone"];

    // The names stand in creation order, which the comparison below requires. For example, "lead"
    // matches the position grant on "Leads only" and the workspace grant on "Everyone", but no
    // department or user grant.
    const sees: [string, string[]][] = [
      ["owner", all],
      ["admin", all],
      ["author", all],
      ["sales", ["Sales only", "Everyone"]],
      ["lead", ["Leads only", "Everyone"]],
      ["named", ["Named only", "Everyone"]],
      ["other", ["Everyone"]],
    ];
    for (const [who, names] of sees) expect([who, (await listedNames(who)).filter((n) => all.includes(n))]).toEqual([who, names]);

    // A granted member sees the summary, not the content; a member not granted finds nothing at all.
    const granted = await call("sales", "GET", `/api/skills/${sales.id}`);
    // The flag tells a withheld skill from an empty one: this skill does have a body and a file,
    // but both come back blank for a member who was granted access without being its creator or an
    // admin.
    expect(granted.body).toMatchObject({ detail_restricted: true, content: "", files: [] });
    // The file id is real and the skill exists, yet each address answers 404 and not 403, so the
    // reply does not reveal that there is something to be granted.
    for (const p of [`/api/skills/${sales.id}`, `/api/skills/${sales.id}/files/${sales.files[0].id}`, `/api/skills/${sales.id}/versions`, `/api/skills/${sales.id}/grants`]) {
      expect([p, (await call("other", "GET", p)).status]).toEqual([p, 404]);
    }
    expect((await call("other", "POST", `/api/skills/${closed.id}/fork`, {})).status).toBe(404);
    expect((await call("other", "PUT", `/api/skills/${leads.id}/like`, {})).status).toBe(404);
    // The creator and admins read everything, files included.
    expect((await call("author", "GET", `/api/skills/${closed.id}/files/${closed.files[0].id}`)).status).toBe(200);
    expect((await call("admin", "GET", `/api/skills/${named.id}`)).body).toMatchObject({ detail_restricted: false, content: "body\n" });
    // Granted members install what they see.
    expect((await call("named", "POST", `/api/skills/${named.id}/fork`, {})).status).toBe(200);
    expect((await call("other", "POST", `/api/skills/${open.id}/fork`, {})).status).toBe(200);

    // Nor can a member hand a skill hidden from them to their own agent.
    const agent = (await call("other", "POST", "/api/agents", { name: "Mine", visibility: "private" })).body;
    expect((await call("other", "POST", `/api/agents/${agent.id}/skills`, { skill_ids: [closed.id] })).status).toBe(404);
    // The same agent accepts the open skill, which shows that the refusal above was about the
    // skill and not the agent.
    expect((await call("other", "POST", `/api/agents/${agent.id}/skills`, { skill_ids: [open.id] })).status).toBeLessThan(300);

    // The catalogue can hold entries of other scopes, so it is narrowed to workspace skills first.
    // What remains must match the list this member sees.
    const suggested = ((await call("lead", "GET", "/api/skills/suggestions")).body as { name: string; scope: string }[]).filter((s) => s.scope === "workspace").map((s) => s.name);
    expect(suggested.filter((n) => all.includes(n))).toEqual(["Leads only", "Everyone"]);
  });

  it("lets administrators only add workspace skills, each stored with its grants", async () => {
    const rows: Array<[string, number]> = [
      ["owner", 200],
      ["admin", 200],
      ["author", 403],
    ];
    for (const [who, status] of rows) {
      const made = await call(who, "POST", "/api/skills", { name: `Added by ${who}`, content: "c\n", files: [], scope: "workspace" });
      // Leaving the scope out has to be treated like asking for the workspace, so the author is
      // refused here as well and cannot get round the rule by omitting the field.
      const unscoped = await call(who, "POST", "/api/skills", { name: `Unscoped by ${who}`, content: "c\n", files: [] });
      // The last path segment becomes the skill's name, so each person imports a different one and
      // no request fails over a name already taken.
      const imported = await call(who, "POST", "/api/skills/import", { url: `https://github.com/acme/tools/tree/main/by-${who}`, scope: "workspace" });
      expect({ who, made: made.status, unscoped: unscoped.status, imported: imported.status }).toEqual({ who, made: status, unscoped: status, imported: status });
      if (status === 403) expect(made.body.code).toBe("skill_write_forbidden");
    }
    // Read as a member without any special grant, so seeing both skills means they were shared
    // with the whole workspace.
    expect((await listedNames("other")).filter((n) => n.startsWith("Added by"))).toEqual(["Added by owner", "Added by admin"]);
    // Their grants are written down, not left to a default.
    const db = openDatabase(dataDir);
    // Reads the rows directly, because a response could fill in a default for absent grants.
    // Skills are stored as JSON in the data column, hence the lookup of the name through
    // json_extract.
    const stored = db.prepare("SELECT data FROM workspace_skills WHERE json_extract(data, '$.name') IN ('Added by owner', 'Added by admin')").all() as { data: string }[];
    db.close();
    expect(stored.map((r) => JSON.parse(r.data).grants)).toEqual([[{ subject_type: "workspace" }], [{ subject_type: "workspace" }]]);
    // A plain member's road to the workspace library is publishing from the own one.
    expect((await call("author", "POST", "/api/skills", { name: "Mine to share", content: "c\n", files: [], scope: "personal" })).status).toBe(200);
  });

  it("cuts a copy off from an origin that is no longer shared with its owner", async () => {
    const origin = await authored("Narrowed");
    const fork = (await call("other", "POST", `/api/skills/${origin.id}/fork`, {})).body;
    await call("author", "PATCH", `/api/skills/${origin.id}`, { content: "newer\n" });
    // Fork and edit come before the narrowing on purpose: the copy is known to be behind, so there
    // is a newer text that the later sync could have delivered.
    expect((await call("other", "GET", `/api/skills/${fork.id}/upstream`)).body.status).toBe("behind");

    await call("author", "PUT", `/api/skills/${origin.id}/grants`, { grants: [{ subject_type: "department", subject_key: "Sales" }] });
    // "other" belongs to Support, so the Sales grant shuts them out. The origin still exists, but
    // for this member it is reported as if it were gone.
    expect((await call("other", "GET", `/api/skills/${fork.id}/upstream`)).body.status).toBe("missing");
    // Not a 409: the page reads a 409 as a merge result.
    const sync = await call("other", "POST", `/api/skills/${fork.id}/sync`, {});
    expect(sync.body).toMatchObject({ code: "upstream_missing" });
    expect(sync.status).toBe(422);
    // The refused sync leaves the copy as it was: still readable by its owner, with the text from
    // the time of the fork and not "newer\n".
    expect((await call("other", "GET", `/api/skills/${fork.id}`)).body.content).toBe("body\n");
  });
});
