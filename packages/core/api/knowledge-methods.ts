// Knowledge (the service's "cognition" store) and skill requests.
import { z } from "zod";
import type { ApiTransport } from "./transport";
import type { WireRecord } from "./account-methods";
import {
  EMPTY_KNOWLEDGE_GRAPH,
  EMPTY_USER_MEMORY,
  KnowledgeBatchReingestResultSchema,
  KnowledgeEntityReferenceListSchema,
  KnowledgeGrantListSchema,
  KnowledgeGraphSchema,
  KnowledgeInteractionReferencesSchema,
  KnowledgeRetrievalResultListSchema,
  KnowledgeSearchResultListSchema,
  UserMemoryListSchema,
  UserMemorySchema,
} from "../cognition/schemas";
import {
  EMPTY_WORKSPACE_MEMORY_COUNT,
  EMPTY_WORKSPACE_KNOWLEDGE_LIST,
  EMPTY_WORKSPACE_MEMORY_LIST,
  EMPTY_WORKSPACE_PERSONAL_SKILL_LIST,
  WorkspaceKnowledgeSummaryListSchema,
  WorkspaceMemoryCountSchema,
  WorkspaceMemorySummaryListSchema,
  WorkspacePersonalSkillSummaryListSchema,
} from "../assets/schemas";
import {
  SkillCategoryAssignmentSchema,
  SkillCategoryListSchema,
  SkillCategorySchema,
  SkillFileSchema,
  SkillSchema,
  SkillSuggestionListSchema,
  SkillSummaryListSchema,
  SkillAuditListSchema,
  SkillProposalListSchema,
  SkillVersionDiffSchema,
  SkillVersionListSchema,
  EMPTY_SKILL_VERSION_LIST,
  emptySkill,
} from "../skills/schemas";
import { ApiError, isJsonObject } from "./errors";
import { callRoute, labelOf, pathOf, query, type Query } from "./query";
import type { RouteName } from "./routes";
import { openRecord, parseWithFallback, lazySchema } from "./schema-guard";

type Id = string;

/**
 * Shared filters of the personal, organization and project lists. The project list omits `library`
 * from the type, and the personal list takes its status as a separate first argument, so a new
 * field here reaches a request only once each list method adds it to its query.
 */
export interface KnowledgeListOptions {
  status?: string;
  kind?: string;
  library?: string;
  /**
   * Switches the list to one layer of the tree. Without it `layer` adds no parent_id at all, even
   * when parentId is filled in.
   */
  layer?: boolean;
  /**
   * Read only together with `layer`. For example { layer: true } asks for parent_id "", { layer:
   * true, parentId: "k1" } asks for "k1", and { parentId: "k1" } alone adds nothing to the query.
   */
  parentId?: string | null;
  limit?: number;
  offset?: number;
}

/**
 * The answer to a publish carries both the entry and its grants, so `publishKnowledge` can hand
 * back the two from one request. Both parts reuse the schemas that check them elsewhere.
 */
export const PublishKnowledgeResultSchema = lazySchema(() =>
  openRecord({ knowledge: UserMemorySchema, grants: KnowledgeGrantListSchema }),
);

/** "parent_id" only when one layer of the tree is asked for; empty text is the top layer. */
function layer(q: Query, o: { layer?: boolean; parentId?: string | null }): Query {
  // Null and undefined both become the empty text. The builder's return value is dropped and `q`
  // itself is returned, so this relies on the builder changing in place.
  if (o.layer) q.always("parent_id", o.parentId ?? "");
  return q;
}

/**
 * Adds the page bounds as the caller gave them. No default is filled in here, so a list called
 * without limit and offset leaves the page size to the service.
 */
function page(q: Query, o: { limit?: number; offset?: number }): Query {
  return q.ifGiven("limit", o.limit).ifGiven("offset", o.offset);
}

/**
 * A hit needs a text id and name; the rest is forgiving. An unknown or missing nodeType reads as
 * "file", an unknown or missing scope as "personal", an absent parentId as null and an absent path
 * as "". Callers therefore never see undefined in these fields.
 */
const FileSearchResultSchema = lazySchema(() =>
  openRecord({
    id: z.string(),
    name: z.string(),
    nodeType: z.enum(["folder", "file"]).catch("file"),
    scope: z.enum(["personal", "workspace"]).catch("personal"),
    parentId: z.string().nullish().transform((v) => v ?? null),
    path: z.string().nullish().transform((v) => v ?? ""),
  }),
);
/**
 * A plain array, so one hit without an id or name fails the whole reply. With 10 hits of which one
 * lacks its name, `searchFiles` gives no files rather than the 9 good ones.
 */
const FileSearchResponseSchema = lazySchema(() =>
  openRecord({ files: z.array(FileSearchResultSchema) }),
);
/**
 * The output side of the schema, after catches and transforms: parentId is text or null here,
 * although the wire may leave it out.
 */
export type FileSearchResult = z.output<typeof FileSearchResultSchema>;

/**
 * Fetches a ready-made path and checks the reply. The route name is used just for the label in the
 * check, so the path and, for anything but a plain read, the method in `init` must come from the
 * caller. A request that fails rejects as it is; `empty` stands in for a reply of the wrong shape,
 * not for a failed request.
 */
async function parsed<S extends z.ZodType, F>(client: ApiTransport, name: RouteName, path: string, schema: S, empty: F, init?: RequestInit) {
  const data = await client.fetch(path, init);
  return parseWithFallback(data, schema, empty, { endpoint: labelOf(name) });
}

export const knowledgeMethods = {
  // Lists and search
  listPersonalKnowledge(this: ApiTransport, status?: string, options: KnowledgeListOptions = {}): Promise<unknown> {
    // The status comes from the first argument; the options supply kind, library, the tree layer
    // and the page.
    const q = query().ifSet("status", status).ifSet("kind", options.kind).ifSet("library", options.library);
    // The result is not kept: `layer` and `page` both add to the same `q` that the next line turns
    // into a path.
    page(layer(q, options), options);
    // The reply goes back unchecked as unknown, unlike the organization and project lists, so the
    // caller has to narrow it before use.
    return this.fetch(q.bare(pathOf("listPersonalKnowledge")));
  },
  listOrgCognition(this: ApiTransport, o: KnowledgeListOptions = {}) {
    // The helpers nest from the inside out: filters first, then the tree layer, then the page
    // bounds, all on one builder.
    const q = page(layer(query().ifSet("status", o.status).ifSet("kind", o.kind).ifSet("library", o.library), o), o);
    return parsed(this, "listOrgCognition", q.bare(pathOf("listOrgCognition")), UserMemoryListSchema, []);
  },
  listProjectCognition(
    this: ApiTransport,
    o: { projectId?: string; allProjects?: boolean } & Omit<KnowledgeListOptions, "library"> = {},
  ) {
    const q = query().ifSet("project_id", o.projectId).flag("all_projects", o.allProjects).ifSet("status", o.status).ifSet("kind", o.kind);
    page(layer(q, o), o);
    return parsed(this, "listProjectCognition", q.withQ(pathOf("listProjectCognition")), UserMemoryListSchema, []);
  },
  listFilteredKnowledge(
    this: ApiTransport,
    o: { scope: "organization" | "personal" | "project"; projectId?: string; learningStatuses?: string[]; limit?: number; offset?: number },
  ) {
    // The scope is a required argument and goes out on each call. The learning statuses are given
    // as a list and handed to `repeat` under one parameter name, so several can be asked for in
    // one request.
    const q = page(query().always("scope", o.scope).ifSet("project_id", o.projectId).repeat("learning_status", o.learningStatuses), o);
    return parsed(this, "listFilteredKnowledge", q.bare(pathOf("listFilteredKnowledge")), UserMemoryListSchema, []);
  },
  searchKnowledge(this: ApiTransport, o: { q?: string; scope?: string; projectId?: string; library?: string } = {}) {
    const q = query().ifSet("q", o.q).ifSet("scope", o.scope).ifSet("project_id", o.projectId).ifSet("library", o.library);
    return parsed(this, "searchKnowledge", q.bare(pathOf("searchKnowledge")), KnowledgeSearchResultListSchema, []);
  },
  retrieveKnowledge(
    this: ApiTransport,
    o: { query: string; limit?: number; scope?: string; projectId?: string; knowledgeId?: string },
  ) {
    const body: WireRecord = { query: o.query };
    // Compared with undefined and null instead of tested for truth, so a limit of 0 is still sent.
    // The text fields below are dropped when empty: { query: "tax", limit: 0, scope: "" } becomes
    // {"query":"tax","limit":0}.
    if (o.limit !== undefined && o.limit !== null) body.limit = o.limit;
    if (o.scope) body.scope = o.scope;
    if (o.projectId) body.project_id = o.projectId;
    if (o.knowledgeId) body.knowledge_id = o.knowledgeId;
    // `parsed` does not take the HTTP method from the route name, so POST has to be spelled out
    // next to the body.
    return parsed(this, "retrieveKnowledge", pathOf("retrieveKnowledge"), KnowledgeRetrievalResultListSchema, [], {
      method: "POST",
      body: JSON.stringify(body),
    });
  },
  getKnowledgeGraph(this: ApiTransport, o: { scope: string; projectId?: string }) {
    const q = query().always("scope", o.scope).ifSet("project_id", o.projectId);
    // A malformed graph gives the shared EMPTY_KNOWLEDGE_GRAPH, so a caller should treat the
    // result as read-only and cannot tell this case from a scope that has no graph.
    return parsed(this, "getKnowledgeGraph", q.bare(pathOf("getKnowledgeGraph")), KnowledgeGraphSchema, EMPTY_KNOWLEDGE_GRAPH);
  },
  async getKnowledgeInteractionReferences(this: ApiTransport, interactionId: Id) {
    const data = await callRoute(this, "getKnowledgeInteractionReferences", { params: { interactionId } });
    return parseWithFallback(data, KnowledgeInteractionReferencesSchema, { interaction_id: interactionId, references: [] }, {
      endpoint: "GET /api/knowledge-interactions/:interactionId/references",
    });
  },
  listWorkspaceKnowledge(this: ApiTransport) {
    return parsed(this, "listWorkspaceKnowledge", pathOf("listWorkspaceKnowledge"), WorkspaceKnowledgeSummaryListSchema, EMPTY_WORKSPACE_KNOWLEDGE_LIST);
  },
  listCognitionCounts(this: ApiTransport): Promise<WireRecord> {
    return callRoute(this, "listCognitionCounts");
  },
  listKnowledgeGrants(this: ApiTransport, knowledgeId: Id): Promise<WireRecord[]> {
    return callRoute(this, "listKnowledgeGrants", { params: { knowledgeId } });
  },
  listDerevazMemories(this: ApiTransport) {
    return parsed(this, "listDerevazMemories", pathOf("listDerevazMemories"), WorkspaceMemorySummaryListSchema, EMPTY_WORKSPACE_MEMORY_LIST);
  },
  getDerevazMemoryCount(this: ApiTransport) {
    return parsed(this, "getDerevazMemoryCount", pathOf("getDerevazMemoryCount"), WorkspaceMemoryCountSchema, EMPTY_WORKSPACE_MEMORY_COUNT);
  },

  // Entries by scope
  getKnowledge(this: ApiTransport, knowledgeId: Id): Promise<WireRecord> {
    return callRoute(this, "getKnowledge", { params: { knowledgeId } });
  },
  createOrgCognition(this: ApiTransport, record: WireRecord): Promise<WireRecord> {
    return callRoute(this, "createOrgCognition", { body: record });
  },
  updateOrgCognition(this: ApiTransport, knowledgeId: Id, patch: WireRecord): Promise<WireRecord> {
    return callRoute(this, "updateOrgCognition", { params: { knowledgeId }, body: patch });
  },
  async deleteOrgCognition(this: ApiTransport, knowledgeId: Id): Promise<void> {
    // The reply is awaited and dropped. The await matters: a failed delete rejects this promise,
    // and success resolves to nothing. The other delete methods here work the same way.
    await callRoute(this, "deleteOrgCognition", { params: { knowledgeId } });
  },
  createPersonalKnowledge(this: ApiTransport, record: WireRecord): Promise<WireRecord> {
    return callRoute(this, "createPersonalKnowledge", { body: record });
  },
  updatePersonalKnowledge(this: ApiTransport, knowledgeId: Id, patch: WireRecord): Promise<WireRecord> {
    return callRoute(this, "updatePersonalKnowledge", { params: { knowledgeId }, body: patch });
  },
  async deletePersonalKnowledge(this: ApiTransport, knowledgeId: Id): Promise<void> {
    await callRoute(this, "deletePersonalKnowledge", { params: { knowledgeId } });
  },
  createProjectCognition(this: ApiTransport, record: WireRecord): Promise<WireRecord> {
    return callRoute(this, "createProjectCognition", { body: record });
  },
  updateProjectCognition(this: ApiTransport, knowledgeId: Id, patch: WireRecord): Promise<WireRecord> {
    return callRoute(this, "updateProjectCognition", { params: { knowledgeId }, body: patch });
  },
  async deleteProjectCognition(this: ApiTransport, knowledgeId: Id): Promise<void> {
    await callRoute(this, "deleteProjectCognition", { params: { knowledgeId } });
  },
  bindKnowledgeFileVersion(this: ApiTransport, knowledgeId: Id, record: { version_id: string }): Promise<WireRecord> {
    return callRoute(this, "bindKnowledgeFileVersion", { params: { knowledgeId }, body: record });
  },
  reingestKnowledge(this: ApiTransport, knowledgeId: Id): Promise<WireRecord> {
    return callRoute(this, "reingestKnowledge", { params: { knowledgeId } });
  },
  stopKnowledgeLearning(this: ApiTransport, knowledgeId: Id): Promise<WireRecord> {
    return callRoute(this, "stopKnowledgeLearning", { params: { knowledgeId } });
  },
  addKnowledgeEntityLink(this: ApiTransport, knowledgeId: Id, entityId: Id, record: WireRecord = {}): Promise<WireRecord> {
    // The record is spread after entity_id, so an entity_id inside the record would replace the
    // argument. Pass the id as the argument and keep the record for further fields.
    return callRoute(this, "addKnowledgeEntityLink", { params: { knowledgeId }, body: { entity_id: entityId, ...record } });
  },
  async deleteKnowledgeEntityLink(this: ApiTransport, knowledgeId: Id, entityId: Id): Promise<void> {
    await callRoute(this, "deleteKnowledgeEntityLink", { params: { knowledgeId, entityId } });
  },
  /** Entries whose titles the caller may read and that match the text, found without the retrieval index. */
  listKnowledgeEntityLinkCandidates(this: ApiTransport, q: string) {
    const path = query().always("q", q).bare(pathOf("listKnowledgeEntityLinkCandidates"));
    return parsed(this, "listKnowledgeEntityLinkCandidates", path, UserMemoryListSchema, []);
  },
  /** The entries that mention one business object. */
  listKnowledgeEntityReferences(this: ApiTransport, objectId: Id) {
    const path = pathOf("listKnowledgeEntityReferences", { objectId });
    return parsed(this, "listKnowledgeEntityReferences", path, KnowledgeEntityReferenceListSchema, []);
  },

  // Knowledge changes
  async reingestKnowledgeBatch(this: ApiTransport, ids: readonly Id[]) {
    // The ids go out in one body, in the caller's order and with duplicates kept; nothing is split
    // into chunks or filtered here.
    const data = await callRoute(this, "reingestKnowledgeBatch", { body: { ids } });
    // For 3 ids a malformed reply reads as 3 selected with 0 queued, skipped and failed. The zeros
    // mean "not known": the request itself went through, so entries may have been queued all the
    // same.
    return parseWithFallback(
      data,
      KnowledgeBatchReingestResultSchema,
      { selected_count: ids.length, file_count: 0, queued_count: 0, skipped_count: 0, failed_count: 0, skipped: [], failures: [] },
      { endpoint: labelOf("reingestKnowledgeBatch") },
    );
  },
  // `grants` is either the bare list or a whole body with several grant kinds. Mind the order of
  // the optional lists: download, then search, then preview. Swapping two of them still compiles,
  // since their types are equal.
  async setKnowledgeGrants(
    this: ApiTransport,
    knowledgeId: Id,
    grants: readonly unknown[] | WireRecord,
    downloadGrants?: readonly unknown[],
    searchGrants?: readonly unknown[],
    previewGrants?: readonly unknown[],
  ) {
    // A list is wrapped as { grants }, a record is copied. Without the copy the assignments below
    // would write into the caller's own object.
    const body: WireRecord = Array.isArray(grants) ? { grants } : { ...(grants as WireRecord) };
    // Undefined leaves a kind out of the body, while an empty list is sent as such. An explicit
    // argument also wins over the same key in the record: with { search_grants: [a] } and
    // searchGrants [], the body carries the empty list.
    if (searchGrants !== undefined) body.search_grants = searchGrants;
    if (previewGrants !== undefined) body.preview_grants = previewGrants;
    if (downloadGrants !== undefined) body.download_grants = downloadGrants;
    const data = await callRoute(this, "setKnowledgeGrants", { params: { knowledgeId }, body });
    return parseWithFallback(data, KnowledgeGrantListSchema, [], { endpoint: labelOf("setKnowledgeGrants") });
  },
  async publishKnowledge(this: ApiTransport, knowledgeId: Id, record: WireRecord) {
    const data = await callRoute(this, "publishKnowledge", { params: { knowledgeId }, body: record });
    // The empty entry is copied, so a caller that changes a top-level field of the result does not
    // alter the constant shared with others.
    return parseWithFallback(data, PublishKnowledgeResultSchema, { knowledge: { ...EMPTY_USER_MEMORY }, grants: [] }, {
      endpoint: labelOf("publishKnowledge"),
    });
  },

  // Skills
  listSkills(this: ApiTransport, status?: string) {
    const q = query().ifSet("status", status);
    return parsed(this, "listSkills", q.bare(pathOf("listSkills")), SkillSummaryListSchema, []);
  },
  listMyPersonalSkills(this: ApiTransport, status?: string): Promise<WireRecord[]> {
    // Here the query builder is passed to `callRoute` unfinished, where `listSkills` turns it into
    // a path first because `parsed` wants a path.
    return callRoute(this, "listMyPersonalSkills", { query: query().ifSet("status", status) });
  },
  listWorkspacePersonalSkills(this: ApiTransport, o: { status?: string; owner_user_id?: string } = {}) {
    const q = query().ifSet("status", o.status).ifSet("owner_user_id", o.owner_user_id);
    return parsed(this, "listWorkspacePersonalSkills", q.bare(pathOf("listWorkspacePersonalSkills")), WorkspacePersonalSkillSummaryListSchema, EMPTY_WORKSPACE_PERSONAL_SKILL_LIST);
  },
  async setMyPersonalSkillAgents(this: ApiTransport, skillId: Id, agentIds: readonly Id[]): Promise<void> {
    await callRoute(this, "setMyPersonalSkillAgents", { params: { skillId }, body: { agent_ids: agentIds } });
  },
  async deleteMyPersonalSkill(this: ApiTransport, skillId: Id): Promise<void> {
    await callRoute(this, "deleteMyPersonalSkill", { params: { skillId } });
  },
  restoreMyPersonalSkill(this: ApiTransport, skillId: Id): Promise<WireRecord> {
    return callRoute(this, "restoreMyPersonalSkill", { params: { skillId } });
  },
  async getSkill(this: ApiTransport, skillId: Id) {
    const data = await callRoute(this, "getSkill", { params: { skillId } });
    return parseWithFallback(data, SkillSchema, emptySkill(skillId), { endpoint: labelOf("getSkill") });
  },
  createSkill(this: ApiTransport, record: WireRecord): Promise<WireRecord> {
    return callRoute(this, "createSkill", { body: record });
  },
  updateSkill(this: ApiTransport, skillId: Id, patch: WireRecord): Promise<WireRecord> {
    return callRoute(this, "updateSkill", { params: { skillId }, body: patch });
  },
  async deleteSkill(this: ApiTransport, skillId: Id): Promise<void> {
    await callRoute(this, "deleteSkill", { params: { skillId } });
  },
  restoreSkill(this: ApiTransport, skillId: Id): Promise<WireRecord> {
    return callRoute(this, "restoreSkill", { params: { skillId } });
  },
  importSkill(this: ApiTransport, record: WireRecord): Promise<WireRecord> {
    return callRoute(this, "importSkill", { body: record });
  },
  forkSkill(this: ApiTransport, skillId: Id, record: WireRecord = {}): Promise<WireRecord> {
    return callRoute(this, "forkSkill", { params: { skillId }, body: record });
  },
  likeSkill(this: ApiTransport, skillId: Id): Promise<WireRecord> {
    return callRoute(this, "likeSkill", { params: { skillId } });
  },
  unlikeSkill(this: ApiTransport, skillId: Id): Promise<WireRecord> {
    return callRoute(this, "unlikeSkill", { params: { skillId } });
  },
  publishSkill(this: ApiTransport, skillId: Id, record: { grants: readonly unknown[]; [key: string]: unknown }): Promise<WireRecord> {
    // Stops an empty grant list before any request is made. The method is not async, so it returns
    // a rejected promise instead of throwing; callers then meet this failure in the same way as a
    // failed request.
    if (!record.grants || record.grants.length === 0) return Promise.reject(new Error("Publishing a skill needs at least one grant"));
    return callRoute(this, "publishSkill", { params: { skillId }, body: record });
  },
  async downloadSkillFile(this: ApiTransport, skillId: Id, fileId: Id): Promise<Blob> {
    // Uses `fetchRaw` to get the response itself, because the file's bytes are read as a blob and
    // not as JSON.
    const res = await this.fetchRaw(pathOf("downloadSkillFile", { skillId, fileId }));
    return res.blob();
  },
  async listSkillVersions(this: ApiTransport, skillId: Id) {
    const data = await callRoute(this, "listSkillVersions", { params: { skillId } });
    return parseWithFallback(data, SkillVersionListSchema, EMPTY_SKILL_VERSION_LIST, { endpoint: labelOf("listSkillVersions") });
  },
  async diffSkillVersions(this: ApiTransport, skillId: Id, base: string, head: string) {
    const data = await callRoute(this, "diffSkillVersions", { params: { skillId }, query: query().always("base", base).always("head", head) });
    // An empty file list is also what two equal versions could give, so a malformed reply looks
    // like "no changes" to the caller.
    return parseWithFallback(data, SkillVersionDiffSchema, { files: [] }, { endpoint: labelOf("diffSkillVersions") });
  },
  restoreSkillVersion(this: ApiTransport, skillId: Id, hash: string): Promise<WireRecord> {
    return callRoute(this, "restoreSkillVersion", { params: { skillId, hash } });
  },
  getSkillUpstreamStatus(this: ApiTransport, skillId: Id): Promise<WireRecord> {
    return callRoute(this, "getSkillUpstreamStatus", { params: { skillId } });
  },
  resolveSkillSync(this: ApiTransport, skillId: Id, record: WireRecord): Promise<WireRecord> {
    return callRoute(this, "resolveSkillSync", { params: { skillId }, body: record });
  },
  /** A 409 with a JSON body is the conflict result, returned instead of thrown. */
  async syncSkillUpstream(this: ApiTransport, skillId: Id): Promise<unknown> {
    try {
      // The await inside the try is needed: returning the bare promise would let a rejection pass
      // by the catch below, and the conflict result would reach the caller as an error.
      return await callRoute(this, "syncSkillUpstream", { params: { skillId }, body: {}, expectedErrorStatuses: [409] });
    } catch (err) {
      // All three tests must hold. A 409 whose body is text, or an error of another type or
      // status, is thrown again, so a returned value is either the normal reply or a conflict
      // object.
      if (err instanceof ApiError && err.status === 409 && isJsonObject(err.body)) return err.body;
      throw err;
    }
  },
  async replaceSkillFile(this: ApiTransport, skillId: Id, filePath: string, file: Blob) {
    // No Content-Type is given with the form. For a FormData body `fetch` writes the multipart
    // boundary into that header itself, and a hand-set value would lack it.
    const form = new FormData();
    form.append("path", filePath);
    form.append("file", file);
    const res = await this.fetchRaw(pathOf("replaceSkillFile", { skillId }), { method: "PUT", body: form });
    const text = await res.text();
    // Stays null for an empty body and for text that does not parse. Both then take the same road
    // as JSON of the wrong shape, so an upload that was accepted does not turn into a parse error.
    let data: unknown = null;
    try {
      data = text ? JSON.parse(text) : null;
    } catch {
      // not JSON: the fallback below
    }
    return parseWithFallback(
      data,
      SkillFileSchema,
      { id: "", skill_id: skillId, path: filePath, content: "", created_at: "", updated_at: "" },
      { endpoint: labelOf("replaceSkillFile") },
    );
  },
  /** Whether agents use the workspace skill (its changes then need review). */
  getOrgSkillUsage(this: ApiTransport, skillId?: Id): Promise<WireRecord> {
    return callRoute(this, "getOrgSkillUsage", { query: query().ifSet("skill_id", skillId) });
  },
  async listSkillAudit(this: ApiTransport, skillId: Id) {
    const data = await callRoute(this, "listSkillAudit", { params: { skillId } });
    return parseWithFallback(data, SkillAuditListSchema, [], { endpoint: labelOf("listSkillAudit") });
  },
  listSkillGrants(this: ApiTransport, skillId: Id): Promise<WireRecord[]> {
    return callRoute(this, "listSkillGrants", { params: { skillId } });
  },
  setSkillGrants(this: ApiTransport, skillId: Id, grants: readonly unknown[]): Promise<WireRecord[]> {
    return callRoute(this, "setSkillGrants", { params: { skillId }, body: { grants } });
  },
  /** Managed files by name; a reply that fails its schema gives no files. */
  async searchFiles(this: ApiTransport, o: { q?: string; limit?: number } = {}): Promise<{ files: FileSearchResult[] }> {
    // An empty search text counts as none. The limit is made into text first, so 0 becomes the
    // non-empty "0", while a missing limit stays undefined instead of becoming the word
    // "undefined".
    const q = query().ifSet("q", o.q || undefined).ifSet("limit", o.limit === undefined ? undefined : String(o.limit));
    return parsed(this, "searchFiles", q.bare(pathOf("searchFiles")), FileSearchResponseSchema, { files: [] });
  },
  listSkillSuggestions(this: ApiTransport) {
    return parsed(this, "listSkillSuggestions", pathOf("listSkillSuggestions"), SkillSuggestionListSchema, []);
  },
  listBuiltinSkills(this: ApiTransport): Promise<WireRecord[]> {
    return callRoute(this, "listBuiltinSkills");
  },
  getBuiltinSkill(this: ApiTransport, name: string): Promise<WireRecord> {
    return callRoute(this, "getBuiltinSkill", { params: { name } });
  },
  listAgentBuiltinSkills(this: ApiTransport, agentId: Id): Promise<WireRecord[]> {
    return callRoute(this, "listAgentBuiltinSkills", { params: { agentId } });
  },
  async addAgentSkills(this: ApiTransport, agentId: Id, record: { skill_ids: readonly Id[] }): Promise<void> {
    // Takes the same arguments and body as `setAgentSkills`; just the route name differs, so the
    // compiler will not notice if the two are mixed up.
    await callRoute(this, "addAgentSkills", { params: { agentId }, body: record });
  },
  async setAgentSkills(this: ApiTransport, agentId: Id, record: { skill_ids: readonly Id[] }): Promise<void> {
    await callRoute(this, "setAgentSkills", { params: { agentId }, body: record });
  },

  // Skill proposals
  createSkillProposal(this: ApiTransport, record: WireRecord): Promise<WireRecord> {
    return callRoute(this, "createSkillProposal", { body: record });
  },
  listSkillProposals(this: ApiTransport, status?: string): Promise<WireRecord[]> {
    return callRoute(this, "listSkillProposals", { query: query().ifSet("status", status) });
  },
  async listSkillProposalsForSkill(this: ApiTransport, skillId: Id) {
    const data = await callRoute(this, "listSkillProposalsForSkill", { params: { skillId } });
    return parseWithFallback(data, SkillProposalListSchema, [], { endpoint: labelOf("listSkillProposalsForSkill") });
  },
  getSkillProposalDiff(this: ApiTransport, proposalId: Id): Promise<{ files: WireRecord[] }> {
    return callRoute(this, "getSkillProposalDiff", { params: { proposalId } });
  },
  async reviewSkillProposal(this: ApiTransport, proposalId: Id, record: { action: string; [key: string]: unknown }): Promise<void> {
    await callRoute(this, "reviewSkillProposal", { params: { proposalId }, body: record });
  },

  // Skill categories
  listSkillCategories(this: ApiTransport, scope: string) {
    const q = query().always("scope", scope);
    return parsed(this, "listSkillCategories", q.bare(pathOf("listSkillCategories")), SkillCategoryListSchema, []);
  },
  async createSkillCategory(this: ApiTransport, record: { scope: string; name: string }) {
    const data = await callRoute(this, "createSkillCategory", { body: record });
    return parseWithFallback(
      data,
      SkillCategorySchema,
      { id: "", workspace_id: "", scope: record.scope, name: record.name, sort_order: 0, created_at: "", updated_at: "" },
      { endpoint: labelOf("createSkillCategory") },
    );
  },
  async updateSkillCategory(this: ApiTransport, categoryId: Id, record: { name: string }) {
    const data = await callRoute(this, "updateSkillCategory", { params: { categoryId }, body: record });
    return parseWithFallback(
      data,
      SkillCategorySchema,
      { id: categoryId, workspace_id: "", scope: "org", name: record.name, sort_order: 0, created_at: "", updated_at: "" },
      { endpoint: labelOf("updateSkillCategory") },
    );
  },
  async deleteSkillCategory(this: ApiTransport, categoryId: Id): Promise<void> {
    await callRoute(this, "deleteSkillCategory", { params: { categoryId } });
  },
  async reorderSkillCategories(this: ApiTransport, scope: string, categoryIds: readonly Id[]): Promise<void> {
    // The array order is the wanted order; no positions are sent beside it.
    await callRoute(this, "reorderSkillCategories", { body: { scope, category_ids: categoryIds } });
  },
  async setSkillCategory(this: ApiTransport, skillId: Id, categoryId?: Id | null) {
    const data = await callRoute(this, "setSkillCategory", { params: { skillId }, body: { category_id: categoryId ?? null } });
    return parseWithFallback(data, SkillCategoryAssignmentSchema, { id: skillId, category_id: categoryId ?? null }, {
      endpoint: labelOf("setSkillCategory"),
    });
  },
};
