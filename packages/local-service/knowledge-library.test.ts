// The knowledge library over HTTP: layered pages, moves and their refusals, the
// trash, access rules read by the service, publishing and learning.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "./db";
import { seedFixtures, type SeedResult } from "./seed";
import { openSocket, startTestService, type TestService } from "./testing";

let svc: TestService;
let seeded: SeedResult;
let dataDir: string;
/**
 * Filled for owner, ada and bob during setup; cy is added by the entity link test, so calls as cy
 * work only from there on.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "knowledge-library-"));
  // The fixtures go straight into the database in a temporary directory, and the service is then
  // started on that same directory.
  const db = openDatabase(dataDir);
  // Entries name their parent, which stands earlier in the list, and `repeat: 60` turns the
  // pattern into Note 1 to Note 60. Ada and bob get different departments so that a grant to one
  // department can be told apart from a grant to both. The two texts feed the learning tests: one
  // repeats a word, the other mentions an organisation.
  seeded = seedFixtures(
    db,
    {
      workspace: { name: "Lib", slug: "lib", owner: { email: "owner@example.com" } },
      members: [
        { email: "ada@example.com", dept_l2: "研发部" },
        { email: "bob@example.com", dept_l2: "市场部" },
        { email: "cy@example.com" },
      ],
      knowledge: [
        { name: "Notes", kind: "folder", scope: "org" },
        { name: "Note {n}", scope: "org", parent: "Notes", repeat: 60 },
        { name: "Mine", kind: "folder", scope: "personal", owner: "ada@example.com" },
        { name: "Inner", kind: "folder", scope: "personal", owner: "ada@example.com", parent: "Mine" },
        { name: "plan.md", scope: "personal", owner: "ada@example.com", parent: "Mine", file: { name: "plan.md", content_type: "text/markdown", text: "# Plan\nlaunch rocket rocket rocket" } },
        { name: "deal.md", scope: "personal", owner: "cy@example.com", file: { name: "deal.md", content_type: "text/markdown", text: "Contract with 星海科技 signed." } },
      ],
    },
    dataDir,
  );
  // The seeding connection is closed before the service opens the same data.
  db.close();
  svc = await startTestService({ dataDir });
  for (const who of ["owner", "ada", "bob"]) tokens[who] = (await svc.signIn(`${who}@example.com`)).token;
});
// The service stops before its data directory is deleted. `force` keeps the removal quiet if the
// directory is already gone.
afterAll(async () => {
  await svc?.dispose();
  rmSync(dataDir, { recursive: true, force: true });
});

const call = (who: string, method: string, p: string, body?: unknown) => svc.request(method, p, { token: tokens[who], slug: "lib", body });
/**
 * Looks up the id by the name used in the fixtures. Later renames do not matter: k("plan.md")
 * still finds the entry once it is called "plan (1).md".
 */
const k = (name: string) => seeded.knowledge[name];
const names = (body: unknown) => (body as { name: string }[]).map((r) => r.name);

describe("layered lists", () => {
  it("pages a folder of 60 in 50 and 10, and lists only the top level without a parent", async () => {
    const page = (offset: number) => call("ada", "GET", `/api/cognition/org?status=active&parent_id=${k("Notes")}&limit=50&offset=${offset}`);
    expect(((await page(0)).body as unknown[]).length).toBe(50);
    // Offset 50 skips Note 1 to Note 50, leaving ten. The order is numeric: sorted as text, Note 6
    // would come after Note 59 and the last page would hold other names.
    expect(names((await page(50)).body)).toEqual(Array.from({ length: 10 }, (_, i) => `Note ${51 + i}`));
    // Needs to run before the later tests, which add more organisation entries at the top level
    // that ada can see.
    expect(names((await call("ada", "GET", "/api/cognition/org?status=active&parent_id=")).body)).toEqual(["Notes"]);
  });

  it("never lists others' personal entries", async () => {
    // Inner and plan.md are ada's too, but lie inside Mine and so are not part of the top level.
    expect(names((await call("ada", "GET", "/api/cognition/knowledge?status=active&parent_id=")).body)).toEqual(["Mine"]);
    expect((await call("bob", "GET", "/api/cognition/knowledge?status=active")).body).toEqual([]);
    // Reading and changing both answer 404 instead of a refusal, so bob does not learn that the id
    // exists.
    expect((await call("bob", "GET", `/api/cognition/knowledge/${k("Mine")}`)).status).toBe(404);
    expect((await call("bob", "PATCH", `/api/cognition/knowledge/${k("Mine")}`, { name: "x" })).status).toBe(404);
  });
});

describe("moves, trash and delete", () => {
  it("refuses cycles, unknown folders and same names with the messages the page reads", async () => {
    // Inner lies inside Mine, so this move would make Mine its own ancestor and cut both off from
    // the top level.
    const cyc = await call("ada", "PATCH", `/api/cognition/knowledge/${k("Mine")}`, { parent_id: k("Inner") });
    expect(cyc).toMatchObject({ status: 400, body: { error: "parent_id would create a cycle" } });
    // Notes does exist, but in the organisation; for a personal entry it does not count as a
    // folder to move into.
    expect((await call("ada", "PATCH", `/api/cognition/knowledge/${k("Mine")}`, { parent_id: k("Notes") })).body.error).toBe("knowledge folder not found");
    // Puts a second plan.md into Inner, without a file, to give the next move something to collide
    // with.
    await call("ada", "POST", "/api/cognition/knowledge", { name: "plan.md", kind: "knowledge", parent_id: k("Inner") });
    expect((await call("ada", "PATCH", `/api/cognition/knowledge/${k("plan.md")}`, { parent_id: k("Inner") })).body.code).toBe("name_conflict");
    // Moving and renaming in one request passes, because the name is checked as it will be after
    // the change. The publishing and filter tests below build on this result: the entry stays in
    // Inner as "plan (1).md".
    expect((await call("ada", "PATCH", `/api/cognition/knowledge/${k("plan.md")}`, { parent_id: k("Inner"), name: "plan (1).md" })).status).toBe(200);
  });

  it("trashes a folder with its contents, shows only its top in the trash, restores and deletes for good", async () => {
    const folder = (await call("ada", "POST", "/api/cognition/knowledge", { name: "Old", kind: "folder" })).body;
    const child = (await call("ada", "POST", "/api/cognition/knowledge", { name: "c.md", kind: "knowledge", parent_id: folder.id })).body;
    // Only the folder is patched; the child's status follows it, both into the trash and back out.
    await call("ada", "PATCH", `/api/cognition/knowledge/${folder.id}`, { status: "archived" });
    expect(names((await call("ada", "GET", "/api/cognition/knowledge?status=archived")).body)).toEqual(["Old"]);
    expect((await call("ada", "GET", `/api/cognition/knowledge/${child.id}`)).body.status).toBe("archived");
    // Two entries are archived but the count is 1, in line with the list, which shows the folder
    // alone.
    expect((await call("ada", "GET", "/api/cognition/counts")).body.archived).toBe(1);
    await call("ada", "PATCH", `/api/cognition/knowledge/${folder.id}`, { status: "active" });
    expect((await call("ada", "GET", `/api/cognition/knowledge/${child.id}`)).body.status).toBe("active");
    // The folder is active again at this point, so deleting does not require the trash first. The
    // child goes with it.
    expect((await call("ada", "DELETE", `/api/cognition/knowledge/${folder.id}`)).status).toBe(204);
    expect((await call("ada", "GET", `/api/cognition/knowledge/${child.id}`)).status).toBe(404);
  });
});

describe("organisation access", () => {
  it("a top-level entry without rules is its creator's and administrators'; grants open it by user or department", async () => {
    const secret = (await call("ada", "POST", "/api/cognition/org", { name: "Secret", kind: "folder" })).body;
    // With no rules on a top-level entry, another member gets 404, while the workspace owner, who
    // did not create it, can manage it.
    expect((await call("bob", "GET", `/api/cognition/knowledge/${secret.id}`)).status).toBe(404);
    expect((await call("owner", "GET", `/api/cognition/knowledge/${secret.id}`)).body).toMatchObject({ can_manage: true });
    expect((await call("bob", "PUT", `/api/cognition/knowledge/${secret.id}/grants`, { grants: [] })).status).toBe(404);
    // Bob belongs to this department. The answer folds the lists per level into one row per
    // subject with a flag for each level, so being on the preview list and absent from the
    // download list gives true and false.
    const rows = await call("ada", "PUT", `/api/cognition/knowledge/${secret.id}/grants`, { preview_grants: [{ subject_type: "department", subject_key: "市场部" }], download_grants: [] });
    expect(rows.body).toMatchObject([{ subject_type: "department", subject_key: "市场部", can_preview: true, can_download: false }]);
    const seen = (await call("bob", "GET", `/api/cognition/knowledge/${secret.id}`)).body;
    expect(seen).toMatchObject({ can_preview: true, can_download: false, can_write: false, share_mode: "override" });
    // Bob can see the entry now, so the refusal is stated openly instead of being a 404 as before
    // the grant.
    expect((await call("bob", "PATCH", `/api/cognition/org/${secret.id}`, { name: "Mine now" })).body.error).toBe("insufficient permissions");
    const child = (await call("ada", "POST", "/api/cognition/org", { name: "kid.md", kind: "knowledge", parent_id: secret.id })).body;
    // The child was created without rules of its own, so the department's preview right reaches it
    // through the folder, and `inherited_from` says where the access comes from.
    expect((await call("bob", "GET", `/api/cognition/knowledge/${child.id}`)).body).toMatchObject({ share_mode: "inherited", inherited_from: { id: secret.id }, can_preview: true });
  });
});

describe("publishing", () => {
  it("copies a personal file into the organisation, answers a same name with its conflict, renames or adds a version", async () => {
    // The entry carries the name it got in the move test, hence "plan (1).md" in the organisation.
    const first = await call("ada", "POST", `/api/cognition/knowledge/${k("plan.md")}/publish`, { grants: [], search_grants: [], preview_grants: [], download_grants: [], edit_grants: [], manage_grants: [] });
    expect(first.status).toBe(200);
    expect(first.body.knowledge).toMatchObject({ scope: "org", name: "plan (1).md" });
    // The copy has a file of its own, not a reference to the personal one.
    expect(first.body.knowledge.meta.file.file_id).not.toBe((await call("ada", "GET", `/api/cognition/knowledge/${k("plan.md")}`)).body.meta.file.file_id);
    const again = await call("ada", "POST", `/api/cognition/knowledge/${k("plan.md")}/publish`, { grants: [] });
    // Publishing again without a `conflict_action` changes nothing and returns the id of the entry
    // in the way. The caller needs that id to add a version to it, as done below.
    expect(again).toMatchObject({ status: 409, body: { code: "name_conflict", conflict: { knowledge_id: first.body.knowledge.id, can_edit: true } } });
    const renamed = await call("ada", "POST", `/api/cognition/knowledge/${k("plan.md")}/publish`, { grants: [], conflict_action: "rename" });
    // The suffix goes before the extension and is added to the full name: "plan (1).md" becomes
    // "plan (1) (1).md", not "plan (2).md".
    expect(renamed.body.knowledge.name).toBe("plan (1) (1).md");
    const version = await call("ada", "POST", `/api/cognition/knowledge/${k("plan.md")}/publish`, { grants: [], conflict_action: "new_version", conflict_target_id: first.body.knowledge.id });
    // A new version keeps the entry and its id and replaces only the file version, so links to the
    // entry stay valid.
    expect(version.body.knowledge.id).toBe(first.body.knowledge.id);
    expect(version.body.knowledge.meta.file.version_id).not.toBe(first.body.knowledge.meta.file.version_id);
    expect((await call("bob", "POST", `/api/cognition/knowledge/${k("plan.md")}/publish`, { grants: [] })).status).toBe(404);
  });
});

describe("learning", () => {
  it("steps through pending and processing to ready with an overview, one event each", async () => {
    const socket = openSocket(svc.wsUrl, tokens.ada, "lib");
    // Learning starts only after the socket is acknowledged, since all three steps have to be
    // seen, the first one included.
    await socket.next((f) => f.type === "auth_ack", 10_000);
    const done = await call("ada", "POST", `/api/cognition/knowledge/${k("plan.md")}/reingest`);
    // The request answers once learning is finished, so the body already holds the final state and
    // the overview.
    expect(done.body.meta.ingest).toEqual({ status: "ready", progress: 1 });
    // The file says "rocket" three times and its other words once, which puts it first among the
    // keywords.
    expect(done.body.meta.overview.keywords[0]).toBe("rocket");
    // Reads the collected frames afresh on every poll and keeps those of this entry, as other
    // entries may send the same type of event.
    const statuses = () => socket.frames.filter((f) => f.type === "memory:changed" && f.payload?.id === k("plan.md")).map((f) => f.payload.ingest_status);
    // Polls because frames may arrive after the HTTP answer. The comparison covers the order as
    // well, so a missing or swapped step fails.
    await expect.poll(statuses, { timeout: 10_000 }).toEqual(["pending", "processing", "ready"]);
    socket.ws.close();
  });

  it("batches up to 100 ids, skipping folders and entries without files", async () => {
    // 101 is one above the limit, and the whole batch is refused instead of being cut to 100.
    expect((await call("ada", "POST", "/api/cognition/knowledge/reingest-batch", { ids: Array.from({ length: 101 }, (_, i) => `x${i}`) })).status).toBe(400);
    const r = await call("ada", "POST", "/api/cognition/knowledge/reingest-batch", { ids: [k("plan.md"), k("Mine"), "missing"] });
    // The three ids end differently: plan.md is queued, the folder Mine is skipped and the unknown
    // id counts as failed, so 1 + 1 + 1 gives the 3 selected.
    expect(r.body).toMatchObject({ selected_count: 3, queued_count: 1, skipped_count: 1, failed_count: 1 });
  });

  it("filters files by learning state with their folders, and searches names and passages", async () => {
    // The file is ready because of the learning tests above, so this one cannot run alone. The
    // folders on the way to a match are returned as well, parents first, so that a tree can be
    // built; the plan.md made without a file in Inner does not appear.
    const ready = (await call("ada", "GET", "/api/cognition/filtered?scope=mine&learning_status=ready")).body;
    // plan.md sits in Mine/Inner as "plan (1).md" since the move test.
    expect(names(ready)).toEqual(["Mine", "Inner", "plan (1).md"]);
    const hits = (await call("ada", "GET", "/api/cognition/knowledge/search?q=rocket&scope=personal")).body as { chunk_id: string; match_content: string }[];
    // A passage is identified by the entry's id and its position, counted from 0; this short text
    // yields a single passage. The personal scope keeps the copies published earlier out of the
    // hits.
    expect(hits).toMatchObject([{ chunk_id: `${k("plan.md")}:0`, match_content: expect.stringContaining("rocket") }]);
    // No scope is given here, so the published copies are covered too: they were published with
    // empty grants and must not reach bob.
    expect((await call("bob", "GET", "/api/cognition/knowledge/search?q=rocket")).body).toEqual([]);
    // A name can match by itself, regardless of case: "note 59" finds Note 59 but not its
    // neighbours.
    const titled = (await call("ada", "GET", "/api/cognition/knowledge/search?q=note%2059")).body as { name: string; chunk_id: string }[];
    expect(titled.map((h) => h.name)).toEqual(["Note 59"]);
  });
});

describe("entity links", () => {
  it("links learned mentions to business objects, adds, converts and removes manual links, and lists a record's references", async () => {
    tokens.cy = (await svc.signIn("cy@example.com")).token;
    // Builds request options by hand because `call` has no way to pass extra headers.
    const as = (who: string, headers: Record<string, string> = {}) => ({ token: tokens[who], slug: "lib", headers });
    // The type is created and then published before objects of it are added.
    const made = await svc.request("POST", "/api/types", { ...as("owner"), body: { name: "客户档案", description: "", ontologyRole: "company_shared", instanceScope: "company_shared", fields: [{ name: "name", type: "string" }] } });
    await svc.request("POST", `/api/types/${made.body.typeId}/publish`, as("owner"));
    const object = async (name: string) =>
      (await svc.request("POST", "/api/objects", { ...as("owner", { "x-norvane-via": "ui:data-engine" }), body: { data: { type: "客户档案", data: { name } }, reason: "录入" } })).body.instance.id as string;
    // This object must exist before deal.md is learned, as its name is what the mention in the
    // text is matched against. The second object is not mentioned in the text, so it can be linked
    // only by hand.
    const star = await object("星海科技");
    const other = await object("远山集团");
    const deal = k("deal.md");
    // Takes the person asking, because the list depends on which entries that person may see.
    const refs = async (who: string, id: string) => (await call(who, "GET", `/api/cognition/entities/${id}/references`)).body as { id: string; match_method: string; entity_kind: string }[];

    const learned = (await call("cy", "POST", `/api/cognition/knowledge/${deal}/reingest`)).body;
    expect(learned.meta.overview.organizations).toEqual(["星海科技"]);
    // The organisation found in the text equals the object's name, which makes the match "exact"
    // and links the two without any manual step.
    expect(learned.entity_links).toEqual([expect.objectContaining({ kind: "organization", mention: "星海科技", object_id: star, object_type: "客户档案", object_type_id: made.body.typeId, match_method: "exact" })]);
    expect(await refs("cy", star)).toEqual([{ id: deal, name: "deal.md", scope: "personal", entity_kind: "organization", mention: "星海科技", match_method: "exact" }]);
    // Others' personal entries stay out of sight, and their links with them.
    expect(await refs("bob", star)).toEqual([]);
    // Two different reasons for the same status: bob cannot see the entry, while cy owns it but
    // names an object that does not exist.
    expect((await call("bob", "POST", `/api/cognition/knowledge/${deal}/entity-links`, { entity_id: other })).status).toBe(404);
    expect((await call("cy", "POST", `/api/cognition/knowledge/${deal}/entity-links`, { entity_id: "missing" })).status).toBe(404);

    // Automatic links are not removed by hand; linking again makes them manual.
    expect((await call("cy", "DELETE", `/api/cognition/knowledge/${deal}/entity-links/${star}`)).status).toBe(404);
    // Exactly one link is expected, so linking by hand converts the automatic one instead of
    // adding a second for the same object.
    expect((await call("cy", "POST", `/api/cognition/knowledge/${deal}/entity-links`, { entity_id: star })).body.entity_links.map((l: { match_method: string }) => l.match_method)).toEqual(["manual"]);
    const linked = (await call("cy", "POST", `/api/cognition/knowledge/${deal}/entity-links`, { entity_id: other })).body;
    // The converted link keeps the kind "organization" from its mention. The other was made
    // without a mention and gets "business_object".
    expect(linked.entity_links.map((l: { object_id: string; kind: string; match_method: string }) => [l.object_id, l.kind, l.match_method])).toEqual([
      [star, "organization", "manual"],
      [other, "business_object", "manual"],
    ]);
    // Learning again keeps manual links.
    await call("cy", "POST", `/api/cognition/knowledge/${deal}/reingest`);
    // The text does not mention this object, so a run that rebuilt the links from the text alone
    // would lose it.
    expect((await refs("cy", other)).map((r) => r.match_method)).toEqual(["manual"]);
    // Removal works here because the link is manual; the same request on the automatic link gave
    // 404 above.
    expect((await call("cy", "DELETE", `/api/cognition/knowledge/${deal}/entity-links/${other}`)).status).toBe(204);
    expect(await refs("cy", other)).toEqual([]);
  });
});

describe("project knowledge access", () => {
  it("answers the project's access in the entry's form: members change files, the lead manages them", async () => {
    const me = (await call("ada", "GET", "/api/me")).body as { id: string };
    // The owner creates the project and ada leads it, so that creator, lead and plain member are
    // three different people in the checks below.
    const project = (await call("owner", "POST", "/api/projects", { title: "Rollout", lead_type: "member", lead_id: me.id })).body as { id: string };
    const access = (await call("bob", "GET", `/api/projects/${project.id}/knowledge-access`)).body;
    // Editing is open to the whole workspace and managing goes to the lead alone. Bob reads this
    // as a plain member, and `can_download` is his own right.
    expect(access).toMatchObject({ id: project.id, edit_grants: [{ subject_type: "workspace" }], manage_grants: [{ subject_type: "user", subject_key: me.id }], can_download: true });
    expect((await call("bob", "GET", "/api/projects/missing/knowledge-access")).status).toBe(404);
    const made = (await call("bob", "POST", "/api/cognition/project", { name: "brief.md", kind: "knowledge", body: "x", project_id: project.id })).body as { id: string };
    // Bob created the entry, yet ada can manage it: the right comes from leading the project, not
    // from authorship.
    expect((await call("ada", "GET", `/api/cognition/knowledge/${made.id}`)).body).toMatchObject({ can_manage: true });
    expect((await call("owner", "GET", `/api/cognition/knowledge/${made.id}`)).body).toMatchObject({ can_write: true });
  });
});
