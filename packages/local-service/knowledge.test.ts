// Knowledge entries written by the fixture seeder, read back over HTTP the way
// the page reads them: strict records, file-backed meta, personal privacy.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { UserMemoryListSchema, UserMemorySchema } from "../core/cognition/schemas";
import { ingestStatusOf, knowledgeFileNodeIdOf, knowledgeFileOf } from "../core/cognition/meta";
import { openDatabase } from "./db";
import { readSeedFile, seedFixtures, type SeedResult } from "./seed";
import { startTestService, type TestService } from "./testing";

/**
 * Assigned in beforeAll, so these are readable only inside hooks, tests and functions called from
 * them, not while the describe blocks are being collected.
 */
let svc: TestService;
let seeded: SeedResult;
/**
 * The seeder and the service both work on this directory. That is how entries written before
 * startup become readable over HTTP.
 */
let dataDir: string;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "seed-knowledge-"));
  // Seeding uses its own database handle and closes it before the service starts on the same
  // directory.
  const db = openDatabase(dataDir);
  seeded = seedFixtures(db, readSeedFile(path.join(__dirname, "fixtures/dev-seed.json")), dataDir);
  db.close();
  svc = await startTestService({ dataDir });
  for (const who of ["you", "wei"]) tokens[who] = (await svc.signIn(`${who}@example.com`)).token;
});
afterAll(async () => {
  // The optional call covers a beforeAll that failed before the service started. The directory is
  // removed last, once the service has let go of it.
  await svc?.dispose();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Returns the whole response rather than the parsed entry, so the same helper serves the 200 and
 * the 404 cases.
 */
const get = (id: string, who = "you") => svc.request("GET", `/api/cognition/knowledge/${id}`, { token: tokens[who], slug: "acme" });

describe("seeded knowledge entries", () => {
  it("a file-backed entry names its managed file, which the service serves", async () => {
    const res = await get(seeded.knowledge["Brand colours"]);
    expect(res.status).toBe(200);
    const entry = UserMemorySchema.parse(res.body);
    const file = knowledgeFileOf(entry);
    expect(file).toMatchObject({ original_filename: "brand-colours.md", content_type: "text/markdown" });
    expect(ingestStatusOf(entry)).toBe("ready");
    // Follows the link from entry to file node. The node's current version must be the one the
    // entry's meta names, so the two records cannot drift apart unnoticed.
    const node = await svc.request("GET", `/api/files/${knowledgeFileNodeIdOf(entry)}`, { token: tokens.you });
    expect(node).toMatchObject({ status: 200, body: { name: "brand-colours.md", current_version_id: file!.version_id, source_type: "knowledge" } });
  });

  it("folders, parents and projects resolve to the seeded ids", async () => {
    // Read as "wei" on purpose: an org entry is open to another member, unlike the personal one
    // below.
    const child = UserMemorySchema.parse((await get(seeded.knowledge["Release checklist"], "wei")).body);
    expect(child).toMatchObject({ scope: "org", parent_id: seeded.knowledge["Handbook"], name: "Release checklist" });
    expect(child.body).toContain("Tag the build");
    const project = UserMemorySchema.parse((await get(seeded.knowledge["Website notes"])).body);
    expect(project.project_id).toBe(seeded.projects["Website relaunch"]);
    expect(UserMemorySchema.parse((await get(seeded.knowledge["Handbook"])).body).kind).toBe("folder");
  });

  it("personal entries are their owner's alone", async () => {
    // Someone else's personal entry gives the same 404 as an id that does not exist, so the status
    // does not reveal that the entry is there.
    expect((await get(seeded.knowledge["Brand colours"], "wei")).status).toBe(404);
    expect((await get("missing-entry")).status).toBe(404);
    const mine = await svc.request("GET", "/api/cognition/knowledge?status=active", { token: tokens.you, slug: "acme" });
    expect(UserMemoryListSchema.parse(mine.body).map((e) => e.name)).toEqual(["Brand colours"]);
    const theirs = await svc.request("GET", "/api/cognition/knowledge", { token: tokens.wei, slug: "acme" });
    // "wei" can open "Release checklist" by id, yet this list is empty: the plain listing leaves
    // org entries out.
    expect(theirs.body).toEqual([]);
  });
});

describe("knowledge link candidates", () => {
  // Reduces the answer to names, so each case compares plain strings. The query is encoded because
  // one case consists of spaces.
  const candidates = async (q: string, who = "you") =>
    UserMemoryListSchema.parse((await svc.request("GET", `/api/cognition/knowledge/entity-link-candidates?q=${encodeURIComponent(q)}`, { token: tokens[who], slug: "acme" })).body).map((e) => e.name);

  it("match titles in any case among the entries the caller may read, without folders", async () => {
    expect(await candidates("BRAND")).toEqual(["Brand colours"]);
    expect(await candidates("brand", "wei")).toEqual([]);
    expect(await candidates("handbook")).not.toContain("Handbook");
    // A blank query matches nothing instead of matching every title.
    expect(await candidates("   ")).toEqual([]);
  });
});
