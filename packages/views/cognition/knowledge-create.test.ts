/*
 * Checks how rules turn into grant lists, which request body each page scope sends, and how a
 * folder is found by name across pages. No request leaves the process: single methods of an
 * ApiClient are replaced by mocks, and the creation code picks that client up through the shared
 * instance. A new client is installed before each test, so a mock set in one test does not reach
 * the next. Refusals are compared with the real English texts.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient, setApiInstance } from "@pavello/core/api";
import { createAccessGrants, createAccessRuleKey, createKnowledgeEntry, createKnowledgeFolder, findKnowledgeFolder, type CreateAccessRule } from "./knowledge-create";
import { createI18n } from "@pavello/core/i18n";
import { RESOURCES } from "../locales";

const tk = createI18n("en", RESOURCES as never).getFixedT("en", "knowledge");

/**
 * Builds the key the way the dialog's rules do, from subject type and subject key.
 */
const rule = (subjectType: string, subjectKey: string, level: CreateAccessRule["level"]): CreateAccessRule => ({ key: createAccessRuleKey(subjectType, subjectKey), subjectType, subjectKey, level });
let api: ApiClient;
beforeEach(() => {
  api = new ApiClient("https://api.test");
  setApiInstance(api);
});

describe("knowledge creation", () => {
  it("derives one grant list per level; a workspace rule has no key", () => {
    // "download" ranks 2 and "search" 0, so u1 is in the search, preview and download lists while
    // the workspace is in the search list alone.
    const g = createAccessGrants([rule("user", "u1", "download"), rule("workspace", "", "search")]);
    expect(g.searchGrants).toEqual([{ subject_type: "user", subject_key: "u1" }, { subject_type: "workspace" }]);
    expect(g.grants).toEqual([{ subject_type: "user", subject_key: "u1" }]);
    expect(g.downloadGrants).toEqual(g.grants);
    expect([g.editGrants, g.manageGrants]).toEqual([[], []]);
  });

  // Each case gives the fields the body must hold and the keys it must lack. The absent keys
  // matter, because an empty list and a missing list are different requests.
  it.each([
    ["org with no rules: six empty lists", "org", { ...createAccessGrants([]) }, { grants: [], search_grants: [], manage_grants: [] }, ["inherit"]],
    ["org with inherit: no list at all", "org", { ...createAccessGrants([rule("workspace", "", "edit")]), inherit: true }, { inherit: true }, ["grants", "search_grants"]],
    ["mine: no grants", "mine", undefined, { parent_id: "p" }, ["grants", "inherit"]],
  ])("%s", async (_case, scope, access, has, lacks) => {
    // Echoes the request body back, so the function's result is the body it sent.
    const send = vi.fn(async (body: Record<string, unknown>) => body);
    api.createOrgCognition = send;
    api.createPersonalKnowledge = send;
    // The payload brings its own `source` and `kind`; the fixed values must win over them.
    const body = (await createKnowledgeEntry(scope, { name: "a.md", body: "", file: { file_id: "f", version_id: "v" }, ingest: true, source: "x", kind: "folder" }, access, "p", undefined, tk)) as Record<string, unknown>;
    expect(body).toMatchObject({ ...has, source: "manual", kind: "knowledge" });
    for (const key of lacks) expect(body).not.toHaveProperty(key);
  });

  it("refuses a project entry without a project and project folders before any request", async () => {
    api.createProjectCognition = vi.fn();
    await expect(createKnowledgeEntry("project", { name: "a", body: "", file: { file_id: "f", version_id: "v" }, ingest: false }, undefined, null, "", tk)).rejects.toThrow("No project given");
    await expect(createKnowledgeFolder("project", "x", null, undefined, tk)).rejects.toThrow("Project knowledge does not accept folder imports");
    expect(api.createProjectCognition).not.toHaveBeenCalled();
  });

  // Pages hold 50 rows. F100 is on the third page, at offset 100. Exactly 50 rows fill the first
  // page, so a second, empty one must be read before giving up.
  it.each([
    ["the 101st of 120 folders: three pages", 120, 100, "F100", [0, 50, 100], true],
    ["exactly 50 and no match: two pages", 50, -1, "missing", [0, 50], false],
    ["a trailing space does not match", 3, 1, "F1 ", [0], false],
  ])("finds a folder by name: %s", async (_case, total, _at, wanted, offsets, found) => {
    const folders = Array.from({ length: total }, (_, i) => ({ id: `f${i}`, kind: "folder", name: `F${i}`, parent_id: "p" }));
    const asked: number[] = [];
    // Serves slices as a paged list would and records the offset of each call.
    api.listOrgCognition = vi.fn(async (o: { offset?: number; limit?: number }) => {
      asked.push(o.offset ?? 0);
      return folders.slice(o.offset ?? 0, (o.offset ?? 0) + (o.limit ?? 50));
    }) as unknown as ApiClient["listOrgCognition"];
    const hit = await findKnowledgeFolder("org", wanted, "p");
    expect(asked).toEqual(offsets);
    expect(hit !== null).toBe(found);
  });
});
