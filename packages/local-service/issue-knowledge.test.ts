// The shared knowledge libraries and copying a library file onto an issue,
// with who may read and share which entry.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "./db";
import { seedFixtures, type SeedResult } from "./seed";
import { startTestService, type TestService } from "./testing";

let svc: TestService;
let seeded: SeedResult;
let dataDir: string;
/**
 * Session tokens keyed by the part of the address before the "@", which is also what the `who`
 * arguments below expect.
 */
const tokens: Record<string, string> = {};

// Order matters here: the fixtures are written into a fresh directory first, and only then does
// the service start on it and find them.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "issue-knowledge-"));
  const db = openDatabase(dataDir);
  const file = (name: string, text: string) => ({ name, content_type: "text/plain", text });
  seeded = seedFixtures(
    db,
    {
      workspace: { name: "Acme", slug: "acme", owner: { email: "you@example.com" } },
      members: [{ email: "wei@example.com" }],
      projects: [{ title: "Site" }, { title: "Other" }],
      issues: [{ title: "In site", project: "Site" }, { title: "Loose" }],
      knowledge: [
        { name: "Mine", scope: "personal", file: file("mine.txt", "private notes") },
        { name: "Policy", scope: "org", file: file("policy.txt", "the policy") },
        { name: "Org text", scope: "org", body: "no file" },
        { name: "Folder", scope: "org", kind: "folder" },
        { name: "Site plan", scope: "project", project: "Site", file: file("plan.txt", "the plan") },
        { name: "Other plan", scope: "project", project: "Other", file: file("other.txt", "other") },
      ],
    },
    dataDir,
  );
  // Releases the seeding connection before the service opens the same database.
  db.close();
  svc = await startTestService({ dataDir });
  // Signs in with the seeded addresses, so the sessions belong to the workspace's owner and its
  // one other member.
  for (const who of ["you", "wei"]) tokens[who] = (await svc.signIn(`${who}@example.com`)).token;
});
// The optional call covers a setup that failed before the service started. The service is disposed
// before its data directory is deleted.
afterAll(async () => {
  await svc?.dispose();
  rmSync(dataDir, { recursive: true, force: true });
});

const get = (url: string, who = "you") => svc.request("GET", url, { token: tokens[who], slug: "acme" });
/**
 * Takes the issue's title and the entry's name as seeded and looks up their ids, so the tests can
 * be read without ids.
 */
const attach = (issue: string, entry: string, who = "you") =>
  svc.request("POST", `/api/issues/${seeded.issues[issue]}/attachments/from-knowledge`, { token: tokens[who], slug: "acme", body: { knowledge_id: seeded.knowledge[entry] } });

describe("shared knowledge libraries", () => {
  it("lists the workspace library and one project's library by kind and limit", async () => {
    // The seeded entries share one creation time, so their order is the ids'.
    const names = (res: { body: Array<{ name: string }> }) => res.body.map((e) => e.name).sort();
    // Asked by the plain member. Personal and project entries stay out of the workspace library,
    // while the folder and the entry without a file are listed.
    expect(names(await get("/api/cognition/org?status=active&kind=knowledge", "wei"))).toEqual(["Folder", "Org text", "Policy"]);
    // Only the count is checked, because which entry comes first is not fixed.
    expect(names(await get("/api/cognition/org?limit=1"))).toHaveLength(1);
    expect(names(await get(`/api/cognition/project?project_id=${seeded.projects.Site}&status=active&kind=knowledge`))).toEqual(["Site plan"]);
    // A missing project_id is a malformed request (400); an id that matches no project is not
    // found (404).
    expect((await get("/api/cognition/project")).status).toBe(400);
    expect((await get("/api/cognition/project?project_id=nope")).status).toBe(404);
  });
});

describe("attaching a knowledge file to an issue", () => {
  it("copies the file as a new attachment of the issue, with its content", async () => {
    const res = await attach("In site", "Site plan");
    expect(res.status).toBe(201);
    // "the plan" is 8 characters of plain ASCII, hence 8 bytes.
    expect(res.body).toMatchObject({ issue_id: seeded.issues["In site"], filename: "plan.txt", size_bytes: 8 });
    const listed = await get(`/api/issues/${seeded.issues["In site"]}/attachments`);
    expect(listed.body.map((a: { id: string }) => a.id)).toContain(res.body.id);
    // Downloading through the attachment's own id shows that the content came along and not just
    // the entry's name and size.
    expect((await get(`/api/attachments/${res.body.id}/download`)).body).toBe("the plan");
  });

  // Another member's personal entry is answered as not found, whereas a project mismatch is
  // forbidden. "Site plan" can be attached to "In site" in the test above, so its refusal here is
  // down to the issue having no project. Entries with nothing to copy give 400 even for the owner.
  it.each([
    ["another member's personal entry", "Loose", "Mine", "wei", 404],
    ["a project entry onto an issue outside that project", "Loose", "Site plan", "you", 403],
    ["a project entry onto another project's issue", "In site", "Other plan", "you", 403],
    ["an entry without a file", "Loose", "Org text", "you", 400],
    ["a folder", "Loose", "Folder", "you", 400],
  ])("refuses %s", async (_what, issue, entry, who, status) => {
    expect((await attach(issue, entry, who)).status).toBe(status);
  });

  // The counterpart to the refusals: "Mine" onto "Loose" fails for the other member and works for
  // its owner, so the reader makes the difference. The workspace file is attached by someone who
  // does not own the workspace.
  it("lets the owner attach a personal file and any member a workspace file", async () => {
    expect((await attach("Loose", "Mine", "you")).status).toBe(201);
    expect((await attach("Loose", "Policy", "wei")).status).toBe(201);
  });
});
