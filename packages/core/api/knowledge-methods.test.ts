/*
 * Checks the knowledge and skill calls of ApiClient: the paths and bodies they send, and the
 * values they build when an answer does not fit. A canned answer is set up with recordFetch before
 * each call, and the recorded request is read afterwards. Several fallbacks are made from the
 * call's own arguments, so those tests pass recognisable ids and names and look for them in the
 * result.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "./client";
import { ApiError } from "./errors";
import { jsonResponse, recordFetch } from "./test-support";

const BASE = "http://svc.test";
const client = () => new ApiClient(BASE);

afterEach(() => vi.restoreAllMocks());

describe("knowledge query paths", () => {
  // The rows pin differences between the endpoints. The project list keeps its question mark when
  // empty, while the personal list and the search drop it. A parent is sent only together with
  // layer, as an empty parent_id when none is given. Learning statuses repeat the parameter and
  // are not joined by commas, and limit 0 is kept.
  it.each<[string, (c: ApiClient) => Promise<unknown>, string]>([
    ["org layer without parent asks for the top layer", (c) => c.listOrgCognition({ layer: true }), "/api/cognition/org?parent_id="],
    ["org parent without layer sends no parent", (c) => c.listOrgCognition({ parentId: "f1" }), "/api/cognition/org"],
    ["project list keeps its ? when empty", (c) => c.listProjectCognition(), "/api/cognition/project?"],
    [
      "project list with all projects, kind and layer",
      (c) => c.listProjectCognition({ allProjects: true, kind: "folder", layer: true, parentId: "p", limit: 0 }),
      "/api/cognition/project?all_projects=true&kind=folder&parent_id=p&limit=0",
    ],
    [
      "filtered list repeats learning_status",
      (c) => c.listFilteredKnowledge({ scope: "project", projectId: "p", learningStatuses: ["queued", "failed"], limit: 50 }),
      "/api/cognition/filtered?scope=project&project_id=p&learning_status=queued&learning_status=failed&limit=50",
    ],
    ["personal list bare", (c) => c.listPersonalKnowledge(), "/api/cognition/knowledge"],
    ["personal list with status, library and offset 0", (c) => c.listPersonalKnowledge("active", { library: "l", offset: 0 }), "/api/cognition/knowledge?status=active&library=l&offset=0"],
    ["search bare when empty", (c) => c.searchKnowledge(), "/api/cognition/knowledge/search"],
    ["graph always sends scope", (c) => c.getKnowledgeGraph({ scope: "personal" }), "/api/cognition/knowledge/graph?scope=personal"],
    ["workspace personal skills with owner", (c) => c.listWorkspacePersonalSkills({ owner_user_id: "u" }), "/api/cognition/skills/workspace?owner_user_id=u"],
  ])("%s", async (_n, call, path) => {
    // The same empty array answers every row, as only the path is compared; the calls still have
    // to resolve.
    const rec = recordFetch(() => jsonResponse([]));
    await call(client());
    expect(rec.lastPath).toBe(path);
  });
});

describe("knowledge and skill writes", () => {
  // Columns are name, call, method, path and body. The grant lists are positional, in the order
  // grants, download, search, preview, so [2] must land in download_grants. In retrieve, limit 0
  // is kept but an empty scope is dropped.
  it.each<[string, (c: ApiClient) => Promise<unknown>, string, string, unknown]>([
    ["grants given as a record", (c) => c.setKnowledgeGrants("k1", { inherit: true }), "PUT", "/api/cognition/knowledge/k1/grants", { inherit: true }],
    [
      "grants with download, search and preview lists",
      (c) => c.setKnowledgeGrants("k1", [1], [2], [3], [4]),
      "PUT",
      "/api/cognition/knowledge/k1/grants",
      { grants: [1], search_grants: [3], preview_grants: [4], download_grants: [2] },
    ],
    ["skill category cleared", (c) => c.setSkillCategory("s1"), "PUT", "/api/skills/s1/category", { category_id: null }],
    ["retrieve with limit 0 and no scope", (c) => c.retrieveKnowledge({ query: "q", limit: 0, scope: "" }), "POST", "/api/cognition/knowledge/retrieve", { query: "q", limit: 0 }],
    ["sync posts an empty record", (c) => c.syncSkillUpstream("s1"), "POST", "/api/skills/s1/sync", {}],
  ])("%s", async (_n, call, method, path, body) => {
    const rec = recordFetch(() => jsonResponse([]));
    await call(client());
    expect([rec.last.method, rec.lastPath, rec.lastJson]).toEqual([method, path, body]);
  });

  it("a malformed batch re-ingest answer reports the ids sent and nothing queued", async () => {
    recordFetch(() => jsonResponse("oops"));
    // The answer is valid JSON but no record, so selected_count comes from the three ids passed
    // in.
    expect(await client().reingestKnowledgeBatch(["a", "b", "c"])).toMatchObject({ selected_count: 3, queued_count: 0, failures: [] });
  });

  it("a malformed interaction reference answer carries the asked id", async () => {
    const rec = recordFetch(() => jsonResponse(null));
    expect(await client().getKnowledgeInteractionReferences("i/1")).toEqual({ interaction_id: "i/1", references: [] });
    // The slash in the id is escaped as %2F to stay within one path segment, while the returned
    // interaction_id keeps its raw form.
    expect(rec.lastPath).toBe("/api/knowledge-interactions/i%2F1/references");
  });

  it("sync answered 409 with a conflict body returns it; without a body it throws", async () => {
    const conflict = { status: "conflict", conflicts: [{ path: "SKILL.md" }] };
    recordFetch(() => jsonResponse(conflict, 409, "Conflict"));
    expect(await client().syncSkillUpstream("s1")).toEqual(conflict);
    // With no body there is no conflict to hand back, so the same status now surfaces as an
    // ApiError.
    recordFetch(() => new Response(null, { status: 409, statusText: "Conflict" }));
    await expect(client().syncSkillUpstream("s1")).rejects.toBeInstanceOf(ApiError);
  });

  it("replaceSkillFile sends a multipart form with path first, then file", async () => {
    const rec = recordFetch(() => jsonResponse({ bad: true }));
    const result = await client().replaceSkillFile("s1", "docs/a.md", new Blob(["x"]));
    const form = rec.last.body as FormData;
    expect([...form.keys()]).toEqual(["path", "file"]);
    // The content type must stay unset, because fetch writes the multipart one itself, including
    // the boundary that separates the fields.
    expect(rec.last.headers.has("content-type")).toBe(false);
    expect(result).toMatchObject({ id: "", skill_id: "s1", path: "docs/a.md" });
  });

  it("category fallbacks are built from the request", async () => {
    // An empty record fits no category, so both results are built from the request. A creation has
    // no id yet and gets an empty one; the update keeps c1 and, given no scope, reports org.
    recordFetch(() => jsonResponse({}));
    expect(await client().createSkillCategory({ scope: "personal", name: "Mine" })).toMatchObject({ id: "", scope: "personal", name: "Mine", sort_order: 0 });
    expect(await client().updateSkillCategory("c1", { name: "New" })).toMatchObject({ id: "c1", scope: "org", name: "New" });
  });
});
