/*
 * Sends small records through the skill schemas and compares what comes out, defaults included.
 * Each table row holds a label, a schema, an input and either the expected output or `FAILS`, and
 * goes to the shared row check. The fallback skill is tested apart, since it is built without a
 * schema.
 */
import { describe, expect, it } from "vitest";
import { FAILS, expectRecordRow as check, type RecordRow as Row } from "../api/record-table";
import {
  SkillCategorySchema,
  SkillLikeStateSchema,
  SkillSchema,
  SkillSuggestionListSchema,
  SkillSummaryListSchema,
  SkillSummarySchema,
  SkillAuditListSchema,
  SkillDiffFileSchema,
  SkillProposalListSchema,
  SkillVersionListSchema,
  emptySkill,
} from "./schemas";

/**
 * What a summary gains when only `id` and `name` are sent. Optional fields are missing on purpose:
 * they stay absent from the output. Rows spread this first and put their own differences after it,
 * as with `config: null`, because the later key wins.
 */
const summaryDefaults = { workspace_id: "", description: "", config: {}, created_at: "", updated_at: "", install_count: 0, call_count: 0, like_count: 0, liked_by_me: false };
const file = { path: "SKILL.md", content: "# Hi" };
/**
 * The fields a file gains from defaults. Storage, hash, size, media type and URL are not among
 * them, as they have no default.
 */
const fileDefaults = { id: "", skill_id: "", created_at: "", updated_at: "" };

describe("skill records", () => {
  // The rows set three ways of treating a bad entry side by side: one bad summary or suggestion
  // fails its whole list, one bad file or version empties the list but keeps the record around it,
  // and one bad proposal is left out alone. They also tell null from absent: a null `config` is
  // kept, a null summary description fails, and a null suggestion description reads as empty text.
  it.each<Row>([
    ["a summary without config has the empty map", SkillSummarySchema, { id: "s", name: "W" }, { id: "s", name: "W", ...summaryDefaults }],
    ["a summary keeps a null config", SkillSummarySchema, { id: "s", name: "W", config: null }, { id: "s", name: "W", ...summaryDefaults, config: null }],
    ["a summary with a null description fails", SkillSummarySchema, { id: "s", name: "W", description: null }, FAILS],
    ["one bad summary fails the list", SkillSummaryListSchema, [{ id: "s", name: "W" }, { id: "t" }], FAILS],
    ["a skill without files has none", SkillSchema, { id: "s", name: "W" }, { id: "s", name: "W", ...summaryDefaults, content: "", files: [] }],
    ["a skill with one file without path has no files", SkillSchema, { id: "s", name: "W", files: [file, { content: "x" }] }, { id: "s", name: "W", ...summaryDefaults, content: "", files: [] }],
    ["a file with a negative size loses the size", SkillSchema, { id: "s", name: "W", files: [{ ...file, size_bytes: -1, storage: "object" }] }, { id: "s", name: "W", ...summaryDefaults, content: "", files: [{ ...file, ...fileDefaults, storage: "object" }] }],
    ["a suggestion with a null description reads empty", SkillSuggestionListSchema, [{ id: "s", name: "W", description: null, scope: "personal", extra: 1 }], [{ id: "s", name: "W", description: "", scope: "personal" }]],
    ["a suggestion of scope org fails the list", SkillSuggestionListSchema, [{ id: "s", name: "W", scope: "org" }], FAILS],
    ["a category without scope is org", SkillCategorySchema, { id: "c", name: "Ops" }, { id: "c", name: "Ops", workspace_id: "", scope: "org", sort_order: 0, created_at: "", updated_at: "" }],
    ["an empty like state", SkillLikeStateSchema, {}, { like_count: 0, liked_by_me: false }],
    ["a version list without head reads it empty; one bad version empties the list", SkillVersionListSchema, { versions: [{ hash: "a" }, { message: "x" }] }, { versions: [], head_commit: "" }],
    ["the first version has no parent", SkillVersionListSchema, { versions: [{ hash: "a", parent_hash: null }], head_commit: "a" }, { versions: [{ hash: "a", message: "", created_at: "" }], head_commit: "a" }],
    ["a diff file reads absent sides as empty and drops a bad size", SkillDiffFileSchema, { path: ".name", status: "added", after: "W", after_size_bytes: -3 }, { path: ".name", status: "added", before: "", after: "W", binary: false }],
    ["a bad proposal is left out of its list", SkillProposalListSchema, [{ id: "p", status: "pending", target_skill_id: null }, { status: "x" }], [{ id: "p", status: "pending", target_skill_id: null, source_skill_id: "", title: "", message: "", created_at: "" }]],
    ["an audit entry without details has none", SkillAuditListSchema, [{ id: "a", action: "skill_created", actor_id: "u" }], [{ id: "a", action: "skill_created", actor_id: "u", created_at: "", details: {} }]],
  ])("%s", (...row) => check(row));

  it("the empty skill carries the id asked for and no optional fields", () => {
    // `created_by` is written out because the fallback sets it to null, while a parsed summary
    // without a creator lacks the key.
    expect(emptySkill("s9")).toEqual({ id: "s9", name: "", created_by: null, ...summaryDefaults, content: "", files: [] });
    expect(emptySkill().id).toBe("");
  });
});
