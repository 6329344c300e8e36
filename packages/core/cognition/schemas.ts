// Knowledge library records: entries with their rights and learning state,
// library counts, the knowledge graph, search and retrieval hits, citations
// and access grants. Fields keep their snake_case wire names.
import { z } from "zod";
import {
  anyMap,
  closedRecord,
  count,
  emptyText,
  fallback,
  frozen,
  nonEmpty,
  nullIfAbsent,
  oneOf,
  openRecord,
  optional,
  optionalNullable,
  textList,
  withDefault,
  zero,
  zeroCount, lazySchema } from "../api/schema-guard";


/** optional; a present value that does not validate, null included, becomes `value`. */
const optionalOrIfBad = <S extends z.ZodType>(schema: S, value: z.output<S>) => schema.optional().catch(value);

/** optional; null reads as absent. */
const nullAsAbsent = <S extends z.ZodType>(schema: S) =>
  schema
    .nullable()
    .optional()
    .transform((value) => (value === null ? undefined : value));

/**
 * The tuple feeds both the static union and the runtime check, so a status added here reaches
 * both. CognitionLearningCountsSchema and noLearning spell the six names out themselves and have
 * to be extended by hand.
 */
export const LEARNING_STATUSES = ["pending", "processing", "ready", "failed", "stopped", "skipped"] as const;
export type LearningStatus = (typeof LEARNING_STATUSES)[number];
/**
 * Knows no substitute by itself; leniency is added where it is used. In a folder's `index`,
 * optionalOrIfBad wraps it, so a missing status stays undefined while null or a value that fails
 * here reads as "skipped".
 */
export const LearningStatusSchema = lazySchema(() =>
  oneOf(LEARNING_STATUSES),
);

/**
 * Used without a fallback in entity links and in the reference list, unlike `match_method` beside
 * it: a mention whose kind does not validate is not turned into some other kind. In the reference
 * list, a plain z.array, one such record fails the whole parse.
 */
export const EntityKindSchema = lazySchema(() =>
  oneOf(["organization", "person", "contract", "business_object"]),
);
export type EntityKind = z.output<typeof EntityKindSchema>;
/**
 * Both uses wrap this in a fallback to "exact". A new method must be added here first, or it will
 * be indistinguishable from an exact match after parsing.
 */
export const MatchMethodSchema = lazySchema(() =>
  oneOf(["exact", "alias", "manual"]),
);
export type MatchMethod = z.output<typeof MatchMethodSchema>;

/** One child listed in a folder entry's `index`. */
export const KnowledgeIndexItemSchema = lazySchema(() =>
  openRecord({
    id: emptyText(),
    name: emptyText(),
    kind: withDefault(z.string(), "knowledge"),
    parent_id: nullIfAbsent(z.string()),
    learning_status: optionalOrIfBad(LearningStatusSchema, "skipped"),
  }),
);
/**
 * z.output is the type after parsing, so `kind` is a plain string here even though the wire may
 * leave it out. `learning_status` can still be undefined.
 */
export type KnowledgeIndexItem = z.output<typeof KnowledgeIndexItemSchema>;

/** A business object that an entry mentions. */
export const KnowledgeEntityLinkSchema = lazySchema(() =>
  openRecord({
    kind: EntityKindSchema,
    mention: emptyText(),
    object_id: emptyText(),
    object_type: emptyText(),
    object_type_id: emptyText(),
    object_name: emptyText(),
    match_method: fallback(MatchMethodSchema, "exact"),
    confidence: withDefault(z.number().min(0).max(1), 1),
  }),
);
/**
 * The type says only `number` for `confidence`; the range 0 to 1, both ends included, is checked
 * when parsing and not for a link built by hand.
 */
export type KnowledgeEntityLink = z.output<typeof KnowledgeEntityLinkSchema>;

/** The entries that mention one business object. */
export const KnowledgeEntityReferenceListSchema = lazySchema(() =>
  z.array(
    openRecord({
      id: emptyText(),
      name: emptyText(),
      scope: emptyText(),
      project_id: optional(z.string()),
      entity_kind: EntityKindSchema,
      mention: emptyText(),
      match_method: fallback(MatchMethodSchema, "exact"),
    }),
  ),
);
/**
 * Indexed out of the list type because the single record has no schema of its own.
 */
export type KnowledgeEntityReference = z.output<typeof KnowledgeEntityReferenceListSchema>[number];

/**
 * The two fields that identify a subject, as a shape to spread, so that the plain subject and the
 * share grant stay in step. KnowledgeGrantSchema declares the same pair separately and does not
 * follow a change made here.
 */
const grantSubjectShape = () => ({ subject_type: emptyText(), subject_key: emptyText() });
export const KnowledgeGrantSubjectSchema = lazySchema(() =>
  openRecord(grantSubjectShape()),
);
export type KnowledgeGrantSubject = z.output<typeof KnowledgeGrantSubjectSchema>;
/**
 * Extends a subject with its own download right. A grant that leaves the flag out permits
 * downloading, so a restriction has to be sent as an explicit false.
 */
export const KnowledgeShareGrantSchema = lazySchema(() =>
  openRecord({ ...grantSubjectShape(), can_download: withDefault(z.boolean(), true) }),
);
export type KnowledgeShareGrant = z.output<typeof KnowledgeShareGrantSchema>;

/**
 * Makes a separate optional list schema for each of the five rights lists of an entry. These lists
 * name subjects only; the per-subject `can_download` exists in `share_grants` alone.
 */
const grantList = () => optional(z.array(KnowledgeGrantSubjectSchema));

/**
 * Missing rights are read in two ways: `can_search`, `can_preview` and `can_download` default to
 * true, while `can_write` and `can_manage` have no default and so do not grant anything by being
 * absent. `status` and `source` accept any text, but `kind` is limited to two values: an absent
 * kind stays undefined, and null or an unknown one becomes "knowledge". Retrieval hits embed this
 * schema, so a stricter field here also makes those hits stricter.
 */
export const UserMemorySchema = lazySchema(() =>
  openRecord({
    id: emptyText(),
    workspace_id: emptyText(),
    /** Owner of a personal entry. */
    owner_user_id: optional(z.string()),
    owner_name: optional(z.string()),
    /** Title or file name. */
    name: emptyText(),
    summary: emptyText(),
    /** Content of a written entry. */
    body: emptyText(),
    anchors: textList(),
    status: withDefault(z.string(), "active"),
    source: withDefault(z.string(), "manual"),
    provenance: withDefault(anyMap(), () => ({})),
    scope: optional(z.string()),
    kind: optionalOrIfBad(oneOf(["knowledge", "folder"]), "knowledge"),
    meta: optional(anyMap()),
    head_commit: nullIfAbsent(z.string()),
    last_accessed_at: nullIfAbsent(z.string()),
    last_confirmed_at: nullIfAbsent(z.string()),
    created_at: emptyText(),
    updated_at: emptyText(),
    /** The enclosing folder. */
    parent_id: nullIfAbsent(z.string()),
    project_id: nullIfAbsent(z.string()),
    /** Whether the entry's grants come from its folder. */
    share_mode: optional(oneOf(["inherited", "override"])),
    /** The folder whose grants apply. */
    inherited_from: optionalNullable(openRecord({ id: nonEmpty(), name: z.string() })),
    share_grants: optional(z.array(KnowledgeShareGrantSchema)),
    search_grants: grantList(),
    preview_grants: grantList(),
    download_grants: grantList(),
    edit_grants: grantList(),
    manage_grants: grantList(),
    can_write: optional(z.boolean()),
    can_manage: optional(z.boolean()),
    can_search: withDefault(z.boolean(), true),
    can_preview: withDefault(z.boolean(), true),
    can_download: withDefault(z.boolean(), true),
    knowledge_chat_status: optional(oneOf(["answering", "answered"])),
    entity_links: optional(z.array(KnowledgeEntityLinkSchema)),
    /** Children of a folder. */
    index: optional(z.array(KnowledgeIndexItemSchema)),
  }),
);
export type UserMemory = z.output<typeof UserMemorySchema>;

/** One failing entry fails the whole list. */
export const UserMemoryListSchema = lazySchema(() =>
  z.array(UserMemorySchema),
);

/**
 * Holds the basic text fields and their defaults only; rights flags, folder and project ids are
 * not among them. The casts give the empty list and map useful element types, since a bare `[]`
 * would be inferred as holding nothing.
 */
export const EMPTY_USER_MEMORY = frozen({
  id: "",
  workspace_id: "",
  name: "",
  summary: "",
  body: "",
  created_at: "",
  updated_at: "",
  anchors: [] as string[],
  status: "active",
  source: "manual",
  provenance: {} as Record<string, unknown>,
});

// ---------------------------------------------------------------------------
// Library counts

export const CognitionLearningCountsSchema = lazySchema(() =>
  closedRecord({
    pending: zeroCount(),
    processing: zeroCount(),
    ready: zeroCount(),
    failed: zeroCount(),
    stopped: zeroCount(),
    skipped: zeroCount(),
  }),
);
export type CognitionLearningCounts = z.output<typeof CognitionLearningCountsSchema>;

/**
 * Builds a new object on each call, which lets the `learning` default below use it as a factory.
 * The declared return type makes the compiler ask for a number under each status key of the
 * schema.
 */
const noLearning = (): CognitionLearningCounts => ({ pending: 0, processing: 0, ready: 0, failed: 0, stopped: 0, skipped: 0 });

/**
 * This one value stands in nine places of EMPTY_COGNITION_COUNTS, three per scope, so it must stay
 * unchanged. Code that needs counts to modify should start from a new object.
 */
export const EMPTY_LEARNING_COUNTS: CognitionLearningCounts = frozen(noLearning());

/**
 * `files` and `learning` are filled in when missing, but the conversation and issue figures are
 * optional, so a reader has to handle undefined there. For example, `{}` parses to 0 files and six
 * zero learning counts, with no conversation or issue fields.
 */
export const CognitionScopeCountSchema = lazySchema(() =>
  closedRecord({
    files: zeroCount(),
    conversation_files: optional(count()),
    conversation_learning: optional(CognitionLearningCountsSchema),
    issue_files: optional(count()),
    issue_learning: optional(CognitionLearningCountsSchema),
    learning: withDefault(CognitionLearningCountsSchema, noLearning),
  }),
);
export type CognitionScopeCount = z.output<typeof CognitionScopeCountSchema>;

/**
 * The defaults sit inside each scope, not on the scope: `personal: {}` is filled with zeros, but
 * `org`, `personal` and `project` themselves have no default here.
 */
export const CognitionCountsSchema = lazySchema(() =>
  closedRecord({
    org: CognitionScopeCountSchema,
    personal: CognitionScopeCountSchema,
    project: CognitionScopeCountSchema,
    archived: zeroCount(),
  }),
);
export type CognitionCounts = z.output<typeof CognitionCountsSchema>;

/**
 * Sets the optional conversation and issue figures to zero too, so the empty value has numbers
 * where a parsed scope may have undefined.
 */
const emptyScopeCount = (): CognitionScopeCount => ({
  files: 0,
  conversation_files: 0,
  issue_files: 0,
  conversation_learning: EMPTY_LEARNING_COUNTS,
  issue_learning: EMPTY_LEARNING_COUNTS,
  learning: EMPTY_LEARNING_COUNTS,
});

/**
 * Each scope gets its own outer object from emptyScopeCount, but all three point to the same
 * learning counts.
 */
export const EMPTY_COGNITION_COUNTS: CognitionCounts = frozen({
  org: emptyScopeCount(),
  personal: emptyScopeCount(),
  project: emptyScopeCount(),
  archived: 0,
});

// ---------------------------------------------------------------------------
// Relearning

const idReasonList = () => withDefault(z.array(openRecord({ id: emptyText(), reason: emptyText() })), () => []);

/**
 * The counts and the two lists are parsed independently. Nothing ties `skipped_count` to the
 * length of `skipped`, or the sum of the counts to `selected_count`, so take a total from the
 * count field and reasons from the list.
 */
export const KnowledgeBatchReingestResultSchema = lazySchema(() =>
  openRecord({
    selected_count: zeroCount(),
    file_count: zeroCount(),
    queued_count: zeroCount(),
    skipped_count: zeroCount(),
    failed_count: zeroCount(),
    skipped: idReasonList(),
    failures: idReasonList(),
  }),
);
export type KnowledgeBatchReingestResult = z.output<typeof KnowledgeBatchReingestResultSchema>;

/** The fallback result of relearning the given number of entries. */
export function emptyBatchReingestResult(selectedCount: number): KnowledgeBatchReingestResult {
  // Only the selection size is carried over: for 3 entries the result has `selected_count` 3 and
  // zeros elsewhere, so the outcome counts do not add up to the selection. The object and both
  // lists are new on each call and are not frozen.
  return { selected_count: selectedCount, file_count: 0, queued_count: 0, skipped_count: 0, failed_count: 0, skipped: [], failures: [] };
}

// ---------------------------------------------------------------------------
// Knowledge graph

export const KnowledgeGraphNodeSchema = lazySchema(() =>
  openRecord({
    id: emptyText(),
    name: emptyText(),
    type: emptyText(),
    description: emptyText(),
    mention_count: zeroCount(),
    document_ids: textList(),
    contributions: withDefault(
      z.array(
        openRecord({
          document_id: emptyText(),
          knowledge_id: emptyText(),
          document_name: emptyText(),
          description: emptyText(),
          mention_count: zeroCount(),
        }),
      ),
      () => [],
    ),
  }),
);
/**
 * A node's own `mention_count` is not checked against the sum over its `contributions`, nor
 * `document_ids` against the documents named there.
 */
export type KnowledgeGraphNode = z.output<typeof KnowledgeGraphNodeSchema>;

/**
 * The ends refer to nodes by id, but parsing does not look them up in the graph's `nodes`. Code
 * that draws or walks the graph has to cope with an edge whose end is not in that list.
 */
export const KnowledgeGraphEdgeSchema = lazySchema(() =>
  openRecord({
    /** Node ids. */
    source: emptyText(),
    target: emptyText(),
    type: emptyText(),
    mention_count: zeroCount(),
    document_ids: textList(),
  }),
);
export type KnowledgeGraphEdge = z.output<typeof KnowledgeGraphEdgeSchema>;

/**
 * Carries the same pair of ids as a node's contribution, `document_id` and `knowledge_id`. They
 * are separate fields, so compare like with like when joining the two.
 */
export const KnowledgeGraphDocumentSchema = lazySchema(() =>
  openRecord({
    document_id: emptyText(),
    knowledge_id: emptyText(),
    name: emptyText(),
  }),
);
export type KnowledgeGraphDocument = z.output<typeof KnowledgeGraphDocumentSchema>;

/**
 * The three lists default independently, so a graph may have nodes without edges or documents.
 * `document_count` is a field of its own and may differ from `documents.length`.
 */
export const KnowledgeGraphSchema = lazySchema(() =>
  openRecord({
    nodes: withDefault(z.array(KnowledgeGraphNodeSchema), () => []),
    edges: withDefault(z.array(KnowledgeGraphEdgeSchema), () => []),
    documents: withDefault(z.array(KnowledgeGraphDocumentSchema), () => []),
    document_count: zeroCount(),
  }),
);
export type KnowledgeGraph = z.output<typeof KnowledgeGraphSchema>;

export const EMPTY_KNOWLEDGE_GRAPH: KnowledgeGraph = frozen({ nodes: [], edges: [], documents: [], document_count: 0 });

/**
 * A status outside the five reads as "idle", so a build in a newly introduced state would look as
 * if none were running until the state is listed here. `progress` may go down to -1, which means
 * code that turns it into a percentage has to deal with negative values first.
 */
export const KnowledgeGraphBuildSchema = lazySchema(() =>
  openRecord({
    build_id: optional(z.string()),
    task_id: optional(z.string()),
    status: fallback(oneOf(["idle", "queued", "running", "succeeded", "failed"]), "idle"),
    progress: withDefault(z.number().min(-1).max(1), 0),
    progress_message: emptyText(),
    document_count: zeroCount(),
    pending_document_count: zeroCount(),
    last_error: optional(z.string()),
    created_at: optional(z.string()),
    updated_at: optional(z.string()),
    completed_at: optionalNullable(z.string()),
  }),
);
export type KnowledgeGraphBuild = z.output<typeof KnowledgeGraphBuildSchema>;

/**
 * Repeats the schema's own defaults, "idle" and 0, and must follow them if they change. The ids,
 * the error and the timestamps are left out because they are optional.
 */
export const EMPTY_KNOWLEDGE_GRAPH_BUILD: KnowledgeGraphBuild = frozen({
  status: "idle",
  progress: 0,
  progress_message: "",
  document_count: 0,
  pending_document_count: 0,
});

// ---------------------------------------------------------------------------
// Search and retrieval

const searchSourceShape = () => ({
  id: emptyText(),
  workspace_id: emptyText(),
  name: emptyText(),
  scope: emptyText(),
  source: emptyText(),
  kind: withDefault(z.string(), "knowledge"),
  status: withDefault(z.string(), "active"),
  updated_at: emptyText(),
  created_at: emptyText(),
  is_conversation_file: optional(z.boolean()),
  is_issue_file: optional(z.boolean()),
  file: optional(anyMap()),
  ingest: optional(anyMap()),
});

/**
 * Uses the shape that a search result also spreads in, so a field added to searchSourceShape
 * appears both on a hit and on each of its sources.
 */
export const KnowledgeSearchSourceSchema = lazySchema(() =>
  openRecord(searchSourceShape()),
);
export type KnowledgeSearchSource = z.output<typeof KnowledgeSearchSourceSchema>;

/** Never fails: a bad list reads as empty, and sources without id are removed. */
export const KnowledgeSourcesSchema = lazySchema(() =>
  fallback(z.array(KnowledgeSearchSourceSchema), []).transform((sources) =>
    sources.filter((source) => source.id !== ""),
  ),
);

/**
 * A hit is flat: the source's fields sit beside the passage and its scores, and `sources` may list
 * further sources. In the nullAsAbsent fields a null becomes undefined, so readers test for one
 * empty value only. That wrapper does not hide bad data: `questions: null` passes, but `questions:
 * "x"` still fails the hit.
 */
export const KnowledgeSearchResultSchema = lazySchema(() =>
  openRecord({
    ...searchSourceShape(),
    sources: optional(KnowledgeSourcesSchema),
    chunk_id: emptyText(),
    /** The matched passage. */
    match_content: emptyText(),
    similarity: zero(),
    vector_similarity: zero(),
    term_similarity: zero(),
    important_keywords: nullAsAbsent(z.array(z.string())),
    document_summary: nullAsAbsent(z.string()),
    questions: nullAsAbsent(z.array(z.string())),
    reference_metadata: nullAsAbsent(anyMap()),
    image_url: optional(z.string()),
  }),
);
export type KnowledgeSearchResult = z.output<typeof KnowledgeSearchResultSchema>;
/**
 * A plain array without a fallback: one hit that fails rejects all the hits, unlike the nested
 * `sources` list, which turns into an empty one.
 */
export const KnowledgeSearchResultListSchema = lazySchema(() =>
  z.array(KnowledgeSearchResultSchema),
);

/**
 * Unlike a search hit, this one embeds the full entry under `knowledge`, which has no default and
 * therefore has to be present and valid. The hit's own `knowledge_id` and `knowledge_name` are not
 * compared with that entry.
 */
export const KnowledgeRetrievalResultSchema = lazySchema(() =>
  openRecord({
    chunk_id: emptyText(),
    knowledge_id: emptyText(),
    knowledge_name: emptyText(),
    file_id: emptyText(),
    content: emptyText(),
    similarity: zero(),
    vector_similarity: zero(),
    term_similarity: zero(),
    important_keywords: optional(z.array(z.string())),
    questions: optional(z.array(z.string())),
    document_summary: optional(z.string()),
    reference_metadata: optional(anyMap()),
    interaction_id: optional(z.string()),
    reference_id: optional(z.string()),
    citation_url: optional(z.string()),
    knowledge: UserMemorySchema,
    sources: optional(KnowledgeSourcesSchema),
  }),
);
export type KnowledgeRetrievalResult = z.output<typeof KnowledgeRetrievalResultSchema>;
/**
 * As with search results, one failing hit fails the list, and here a bad embedded entry is enough
 * to cause that.
 */
export const KnowledgeRetrievalResultListSchema = lazySchema(() =>
  z.array(KnowledgeRetrievalResultSchema),
);

/**
 * Citation numbers are whole and start at 1. Since 1 is also the default, several references sent
 * without a number all read as 1, so the number cannot serve as a unique key.
 */
export const KnowledgeInteractionReferenceSchema = lazySchema(() =>
  openRecord({
    reference_id: emptyText(),
    citation_number: withDefault(z.number().int().min(1), 1),
    document_id: emptyText(),
    document_name: emptyText(),
    has_image: withDefault(z.boolean(), false),
    image_url: optional(z.string()),
    content_preview: optional(z.string()),
    /** The page number is a text. */
    page_number: optional(z.string()),
  }),
);
export type KnowledgeInteractionReference = z.output<typeof KnowledgeInteractionReferenceSchema>;

/** The citation references of one answer. */
export const KnowledgeInteractionReferencesSchema = lazySchema(() =>
  openRecord({
    interaction_id: emptyText(),
    knowledge_id: optional(z.string()),
    references: withDefault(z.array(KnowledgeInteractionReferenceSchema), () => []),
  }),
);
export type KnowledgeInteractionReferences = z.output<typeof KnowledgeInteractionReferencesSchema>;

/** The fallback citations of the answer asked for. */
export function emptyKnowledgeInteractionReferences(interactionId: string): KnowledgeInteractionReferences {
  // Keeps the requested id so that the empty result can still be matched to its answer;
  // `knowledge_id` is left out because it is unknown here.
  return { interaction_id: interactionId, references: [] };
}

// ---------------------------------------------------------------------------
// Access grants on an entry

/** One subject that may reach a knowledge entry. */
export const KnowledgeGrantSchema = lazySchema(() =>
  openRecord({
    id: emptyText(),
    /** The knowledge entry. */
    memory_id: emptyText(),
    subject_type: emptyText(),
    subject_key: emptyText(),
    can_search: withDefault(z.boolean(), true),
    can_preview: withDefault(z.boolean(), true),
    can_download: withDefault(z.boolean(), true),
    is_download_only: withDefault(z.boolean(), false),
    created_by: optionalNullable(z.string()),
    created_at: emptyText(),
  }),
);
/**
 * The flags default one by one and are not reconciled: a record that sends only `is_download_only:
 * true` still parses with `can_search` and `can_preview` true. A reader has to look at
 * `is_download_only` as well as the three rights.
 */
export type KnowledgeGrant = z.output<typeof KnowledgeGrantSchema>;
/**
 * One grant that fails fails the list, so a partial list of grants is never returned as if it were
 * complete.
 */
export const KnowledgeGrantListSchema = lazySchema(() =>
  z.array(KnowledgeGrantSchema),
);
