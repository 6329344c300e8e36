/*
 * Runs one local service for the whole suite and checks its search, suggestion and
 * mention-candidate routes through `svc.request`. Setup signs in two users, then seeds the acme
 * workspace over a second database handle; the seed looks accounts up by e-mail, which ties the
 * owner's token to the seeded workspace. The seed result maps titles to generated ids, which the
 * tests put into paths and expected bodies. The tests share this one database, and rows added
 * along the way (a comment, file nodes) stay in it, so new fixtures must not contain words whose
 * totals another test counts.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "./db";
import { seedFixtures, type SeedResult } from "./seed";
import { startTestService, type TestService } from "./testing";

let svc: TestService;
let owner: { token: string };
let outsider: { token: string };
let seeded: SeedResult;

beforeAll(async () => {
  svc = await startTestService();
  owner = await svc.signIn("seed-owner@example.com");
  outsider = await svc.signIn("outsider@example.com");
  // Gives the outsider a workspace of their own, so the 404s in the last test concern membership
  // of acme and not a user without any workspace.
  await svc.request("POST", "/api/workspaces", { token: outsider.token, body: { name: "Other", slug: "other" } });
  const db = openDatabase(svc.dataDir);
  try {
    // Issues are numbered in array order from 1, so "Fix login" becomes ACM-1 and
    // "Unrelated_thing" ACM-3. Reordering or inserting entries changes the identifiers expected
    // below.
    seeded = seedFixtures(db, {
      workspace: { name: "Acme", slug: "acme", issue_prefix: "ACM", owner: { email: "seed-owner@example.com", name: "Olive" } },
      members: [{ email: "ann@example.com", name: "Ann" }],
      projects: [
        { title: "Launch site", description: "The 100% rewrite", status: "in_progress" },
        { title: "Old plan", status: "cancelled" },
      ],
      agents: [
        { name: "Assistant", kind: "personal_assistant" },
        { name: "Reviewer bot", app_title: "Code review" },
        { name: "Builder" },
        { name: "Site builder", project: "Launch site" },
        { name: "Planner", project: "Old plan" },
        { name: "Ann's agent", owner: "ann@example.com" },
      ],
      issues: [
        { title: "Fix login", project: "Launch site" },
        { title: "Login copy", status: "done" },
        { title: "Unrelated_thing" },
        { title: "Crash report", description: "The app quits whenever the uploader meets a zebra-striped image, every single time." },
      ],
      skills: [
        { name: "Summarise", description: "Three lines" },
        { name: "Ann's skill", owner: "ann@example.com" },
      ],
    });
  } finally {
    db.close();
  }
});
afterAll(() => svc.dispose());

/**
 * The slug stays acme whichever token is passed, which lets the outsider ask for a workspace they
 * don't belong to.
 */
const get = (path: string, token = owner.token) => svc.request("GET", path, { token, slug: "acme" });

describe("search routes", () => {
  it("finds issues by identifier or title, open ones unless closed are asked for, paged", async () => {
    // "Login copy" matches too, but its status is done, so only one hit remains.
    expect((await get("/api/issues/search?q=login")).body).toMatchObject({ total: 1, issues: [{ title: "Fix login", identifier: "ACM-1" }] });
    const all = (await get("/api/issues/search?q=login&include_closed=true")).body;
    expect(all.total).toBe(2);
    expect((await get("/api/issues/search?q=acm-3")).body.issues.map((i: { title: string }) => i.title)).toEqual(["Unrelated_thing"]);
    // The total still counts both matches while the page holds one; `[{}]` accepts any issue but
    // requires exactly one.
    const paged = (await get("/api/issues/search?q=login&include_closed=true&limit=1&offset=1")).body;
    expect(paged).toMatchObject({ total: 2, issues: [{}] });
    // LIKE wildcards in the query are literal.
    expect((await get("/api/issues/search?q=%25")).body.total).toBe(0);
    // The underscore is part of the title "Unrelated_thing", so the literal text "d_t" is found
    // there.
    expect((await get("/api/issues/search?q=d_t")).body.total).toBe(1);
  });

  it("finds issues by a word of the description or a comment, with the text around it", async () => {
    const crash = seeded.issues["Crash report"];
    const [hit] = (await get("/api/issues/search?q=ZEBRA")).body.issues;
    // "zebra" starts at offset 44 of the description and the snippet at offset 4, so "The " gives
    // way to an ellipsis. The tail reaches the end of the text and gets none.
    expect(hit).toMatchObject({ id: crash, matched_description_snippet: "…app quits whenever the uploader meets a zebra-striped image, every single time." });
    expect(hit.matched_comment_snippet).toBeUndefined();
    const comment = await svc.request("POST", `/api/issues/${seeded.issues["Fix login"]}/comments`, { token: owner.token, slug: "acme", body: { content: "Seen again on the\nkiosk build" } });
    expect(comment.status).toBe(201);
    const [byComment] = (await get("/api/issues/search?q=kiosk")).body.issues;
    // The line break in the comment comes back as a space, and a text this short is not cut at
    // either end.
    expect(byComment).toMatchObject({ title: "Fix login", matched_comment_snippet: "Seen again on the kiosk build" });
    expect(byComment.matched_description_snippet).toBeUndefined();
    // The description has "single time"; a percent sign acting as a wildcard would match it.
    expect((await get("/api/issues/search?q=single%25time")).body.total).toBe(0);
  });

  it("finds projects by title or description and hides closed ones by default", async () => {
    expect((await get("/api/projects/search?q=100%25")).body.projects).toMatchObject([{ title: "Launch site", match_source: "description", matched_snippet: "The 100% rewrite" }]);
    expect((await get("/api/projects/search?q=launch")).body.projects).toMatchObject([{ title: "Launch site", match_source: "title" }]);
    // "Old plan" is cancelled, which counts as closed; the next request brings it back.
    expect((await get("/api/projects/search?q=plan")).body.total).toBe(0);
    expect((await get("/api/projects/search?q=plan&include_closed=true")).body.total).toBe(1);
  });

  it("lists the caller's skills, the comment candidates and an empty lite-app catalog", async () => {
    // "Summarise" names no owner and so belongs to the workspace owner. The exact comparison also
    // proves that Ann's skill is left out.
    expect((await get("/api/skills/suggestions")).body).toEqual([{ id: seeded.skills.Summarise, name: "Summarise", description: "Three lines", scope: "personal" }]);
    // Application agents and the standard agents the caller may hand work to, within the issue's project;
    // not the assistant (the page offers it), another project's agent or another member's private one.
    const names = async (issue: string) => ((await get(`/api/issues/${seeded.issues[issue]}/mention-candidates`)).body.agents as any[]).map((a) => [a.name, a.app_title]).sort();
    // "Site builder" appears because this issue is in "Launch site"; the next issue has no project
    // and loses it. Ann's agent is seeded with workspace visibility but a private permission mode,
    // and is in neither list.
    expect(await names("Fix login")).toEqual([["Builder", ""], ["Reviewer bot", "Code review"], ["Site builder", ""]]);
    expect(await names("Unrelated_thing")).toEqual([["Builder", ""], ["Reviewer bot", "Code review"]]);
    expect((await svc.request("GET", `/api/workspaces/${seeded.workspaceId}/liteapps/data/catalog?q=&limit=20&appId=`, { token: owner.token })).body).toEqual({ items: [], nextCursor: null });
  });

  it("finds library files and folders the caller may see, with their folder path", async () => {
    const db = openDatabase(svc.dataDir);
    const me = (await get("/api/me")).body.id;
    const node = db.prepare(
      "INSERT INTO file_nodes (id, workspace_id, owner_id, scope, parent_id, name, node_type, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 't', ?)",
    );
    try {
      // The last argument is `updated_at`, the only time that differs between the rows; the
      // expected result lists 3 before 2.
      node.run("f-root", seeded.workspaceId, me, "workspace", null, "Specs", "folder", "1");
      node.run("f-notes", seeded.workspaceId, me, "workspace", "f-root", "notes_100%.md", "file", "2");
      node.run("f-mine", seeded.workspaceId, me, "personal", null, "notes-private.md", "file", "3");
      // The newest match by name, yet absent from the result, because it is personal to another
      // owner.
      node.run("f-theirs", seeded.workspaceId, "someone-else", "personal", null, "notes-theirs.md", "file", "4");
    } finally {
      db.close();
    }
    const files = (await get("/api/files/search?q=notes&limit=5")).body.files;
    expect(files).toEqual([
      { id: "f-mine", name: "notes-private.md", nodeType: "file", scope: "personal", parentId: null, path: "" },
      { id: "f-notes", name: "notes_100%.md", nodeType: "file", scope: "workspace", parentId: "f-root", path: "Specs" },
    ]);
    // Decoded, the query is "es%1", which would match "notes_100%.md" if the percent sign were a
    // wildcard.
    expect((await get("/api/files/search?q=es%251")).body.files).toEqual([]);
    expect((await get("/api/files/search?q=specs")).body.files).toMatchObject([{ id: "f-root", nodeType: "folder" }]);
  });

  it("answers only members of the workspace", async () => {
    expect((await get("/api/issues/search?q=login", outsider.token)).status).toBe(404);
    expect((await get("/api/skills/suggestions", outsider.token)).status).toBe(404);
  });
});
