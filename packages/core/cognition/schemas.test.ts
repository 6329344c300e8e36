/*
 * Pins down how the knowledge schemas treat incomplete and malformed records: which gaps get a
 * default, which bad values are replaced or dropped, and which make the parse fail. The first two
 * groups are tables whose rows go to a shared check, each with a title, a schema, an input and
 * either the expected output or the failure marker. The last group parses search and retrieval
 * hits directly, because it looks at absent fields and at what one bad hit does to its list.
 */
import { describe, expect, it } from "vitest";
import { parseWithFallback } from "../api/schema-guard";
import { FAILS, expectRecordRow as check, type RecordRow as Row } from "../api/record-table";
import {
  CognitionCountsSchema,
  EMPTY_KNOWLEDGE_GRAPH,
  EMPTY_KNOWLEDGE_GRAPH_BUILD,
  EMPTY_LEARNING_COUNTS,
  KnowledgeBatchReingestResultSchema,
  KnowledgeEntityReferenceListSchema,
  KnowledgeGrantListSchema,
  KnowledgeGraphBuildSchema,
  KnowledgeGraphSchema,
  KnowledgeInteractionReferencesSchema,
  KnowledgeRetrievalResultListSchema,
  KnowledgeSearchResultListSchema,
  UserMemoryListSchema,
  UserMemorySchema,
} from "./schemas";

/**
 * What an entry holding only an id parses to; the rows reuse it by sending the id "k". It has no
 * `kind`, so rows whose input names one add it. The three read rights default to true, and write
 * flags are not filled in.
 */
const entryDefaults = {
  id: "k",
  workspace_id: "",
  name: "",
  summary: "",
  body: "",
  anchors: [],
  status: "active",
  source: "manual",
  provenance: {},
  head_commit: null,
  last_accessed_at: null,
  last_confirmed_at: null,
  created_at: "",
  updated_at: "",
  parent_id: null,
  project_id: null,
  can_search: true,
  can_preview: true,
  can_download: true,
};

describe("knowledge entries", () => {
  it.each<Row>([
    ["an entry without rights may search, preview and download, and has no write flags", UserMemorySchema, { id: "k" }, entryDefaults],
    ["a bad kind reads as knowledge", UserMemorySchema, { id: "k", kind: "file" }, { ...entryDefaults, kind: "knowledge" }],
    ["a null kind reads as knowledge", UserMemorySchema, { id: "k", kind: null }, { ...entryDefaults, kind: "knowledge" }],
    ["a folder index item with a bad learning status reads skipped", UserMemorySchema, { id: "k", kind: "folder", index: [{ id: "c", learning_status: null }, { id: "d" }] }, { ...entryDefaults, kind: "folder", index: [{ id: "c", name: "", kind: "knowledge", parent_id: null, learning_status: "skipped" }, { id: "d", name: "", kind: "knowledge", parent_id: null }] }],
    ["share grants default can_download to true", UserMemorySchema, { id: "k", share_grants: [{ subject_type: "member" }] }, { ...entryDefaults, share_grants: [{ subject_type: "member", subject_key: "", can_download: true }] }],
    ["an unlisted share mode fails the list", UserMemoryListSchema, [{ id: "a" }, { id: "k", share_mode: "public" }], FAILS],
    ["an entity link without kind fails", UserMemorySchema, { id: "k", entity_links: [{ mention: "Acme" }] }, FAILS],
    ["an entity link outside 0..1 confidence fails", UserMemorySchema, { id: "k", entity_links: [{ kind: "person", confidence: 1.2 }] }, FAILS],
    ["an inherited_from without id fails", UserMemorySchema, { id: "k", inherited_from: { id: "", name: "F" } }, FAILS],
    ["an entity reference takes the exact match method for a bad one", KnowledgeEntityReferenceListSchema, [{ entity_kind: "contract", match_method: "guess" }], [{ id: "", name: "", scope: "", entity_kind: "contract", mention: "", match_method: "exact" }]],
  ])("%s", (...row) => check(row));
});

describe("knowledge library records", () => {
  // What a scope given as {} parses to. The scope itself must be present: leaving out `project`
  // fails, whereas a missing `archived` count becomes 0.
  const emptyScope = { files: 0, learning: EMPTY_LEARNING_COUNTS };
  // The empty graph and build rows tie the exported EMPTY constants to what the schemas make of
  // {}, so a default changed on one side only breaks them. Partial learning counts are filled up:
  // { ready: 2 } keeps its 2 and takes the rest from the empty counts. An unlisted build status
  // falls back to idle, but numbers out of range, such as a progress of 1.5 or a citation number
  // of 0, are refused.
  it.each<Row>([
    ["counts fill scopes and drop unlisted fields", CognitionCountsSchema, { org: { files: 2, learning: { ready: 2 }, x: 1 }, personal: {}, project: {} }, { org: { files: 2, learning: { ...EMPTY_LEARNING_COUNTS, ready: 2 } }, personal: emptyScope, project: emptyScope, archived: 0 }],
    ["counts without a scope fail", CognitionCountsSchema, { org: {}, personal: {} }, FAILS],
    ["a negative learning count fails", CognitionCountsSchema, { org: { learning: { failed: -1 } }, personal: {}, project: {} }, FAILS],
    ["an empty graph", KnowledgeGraphSchema, {}, EMPTY_KNOWLEDGE_GRAPH],
    ["an empty build state is idle", KnowledgeGraphBuildSchema, {}, EMPTY_KNOWLEDGE_GRAPH_BUILD],
    ["an unlisted build status reads idle", KnowledgeGraphBuildSchema, { status: "paused", progress: -1 }, { ...EMPTY_KNOWLEDGE_GRAPH_BUILD, progress: -1 }],
    ["a build progress past 1 fails", KnowledgeGraphBuildSchema, { progress: 1.5 }, FAILS],
    ["a relearn result with defaults", KnowledgeBatchReingestResultSchema, { queued_count: 2, failures: [{ id: "a" }] }, { selected_count: 0, file_count: 0, queued_count: 2, skipped_count: 0, failed_count: 0, skipped: [], failures: [{ id: "a", reason: "" }] }],
    ["a citation number of 0 fails", KnowledgeInteractionReferencesSchema, { references: [{ citation_number: 0 }] }, FAILS],
    ["a grant without rights may search, preview and download", KnowledgeGrantListSchema, [{ subject_type: "member" }], [{ id: "", memory_id: "", subject_type: "member", subject_key: "", can_search: true, can_preview: true, can_download: true, is_download_only: false, created_at: "" }]],
  ])("%s", (...row) => check(row));
});

describe("search and retrieval hits", () => {
  it("a search hit drops null extras and never fails on its source list", () => {
    const [hit] = KnowledgeSearchResultListSchema.parse([
      { id: "k", important_keywords: null, document_summary: null, sources: [{ id: "s1" }, { id: "" }, {}] },
    ]);
    // A null extra is removed, not kept as null, so readers need to handle only its absence.
    expect(hit).not.toHaveProperty("important_keywords");
    expect(hit).not.toHaveProperty("document_summary");
    // Sources without a usable id are dropped one by one: of "s1", "" and a missing id only "s1"
    // remains, and the hit survives.
    expect(hit.sources?.map((s) => s.id)).toEqual(["s1"]);
    // A value that is no list becomes an empty one, while the next line shows that a missing
    // `sources` stays missing.
    expect(KnowledgeSearchResultListSchema.parse([{ sources: "bad" }])[0].sources).toEqual([]);
    expect(KnowledgeSearchResultListSchema.parse([{}])[0]).not.toHaveProperty("sources");
  });

  it("a retrieval hit with null keywords fails the whole list", () => {
    const good = { knowledge: { id: "k" } };
    // The nested entry gets the same defaults as a standalone one.
    expect(KnowledgeRetrievalResultListSchema.parse([good])[0].knowledge).toEqual(entryDefaults);
    // Retrieval is stricter than search: the null keywords of the second hit fail the parse, so
    // the fallback [] replaces the valid first hit as well.
    expect(parseWithFallback([good, { ...good, important_keywords: null }], KnowledgeRetrievalResultListSchema, [], { endpoint: "POST r" })).toEqual([]);
  });
});
