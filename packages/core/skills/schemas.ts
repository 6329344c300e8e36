// Skills (instructions with attached files that agents load), their
// categories, likes and suggestions.
import { z } from "zod";
import {
  closedRecord,
  dropIfBad,
  emptyText,
  fallback,
  frozen,
  listOrEmpty,
  nonNegative,
  oneOf,
  openRecord,
  optional,
  optionalNullable,
  withDefault,
  withDefaultNullable,
  nullableDropIfBad,
  tolerantList,
  zero, lazySchema } from "../api/schema-guard";


/**
 * Keys not listed here are dropped from the output. A null description reads as empty text, but a
 * scope other than the two fails the suggestion.
 */
export const SkillSuggestionSchema = lazySchema(() =>
  closedRecord({
    id: z.string(),
    name: z.string(),
    description: fallback(z.string(), ""),
    scope: oneOf(["workspace", "personal"]),
  }),
);
/**
 * The type is the schema's output, after defaults, so a defaulted field such as `description` is
 * always there for readers.
 */
export type SkillSuggestion = z.output<typeof SkillSuggestionSchema>;
/**
 * A plain array: one suggestion that fails takes the whole list with it, unlike the tolerant lists
 * further down.
 */
export const SkillSuggestionListSchema = lazySchema(() =>
  z.array(SkillSuggestionSchema),
);

/**
 * Spread into both the summary and the full skill, so a field added here reaches both. Only `id`
 * and `name` must be sent. An absent `config` becomes a new empty map but a null one stays null,
 * so readers have to expect both.
 */
const summaryShape = () => ({
  id: z.string(),
  workspace_id: emptyText(),
  name: z.string(),
  description: emptyText(),
  config: withDefaultNullable(z.record(z.string(), z.unknown()), () => ({})),
  created_by: optionalNullable(z.string()),
  scope: optional(z.string()),
  owner_user_id: optionalNullable(z.string()),
  archived_at: optionalNullable(z.string()),
  archived_by: optionalNullable(z.string()),
  created_at: emptyText(),
  updated_at: emptyText(),
  /** The skill's current version. */
  head_commit: optionalNullable(z.string()),
  forked_from_skill_id: optionalNullable(z.string()),
  forked_from_commit: optionalNullable(z.string()),
  /** How a fork stands against its upstream. */
  upstream_status: optionalNullable(z.string()),
  install_count: zero(),
  call_count: zero(),
  like_count: zero(),
  liked_by_me: withDefault(z.boolean(), false),
  has_pending_proposal: optional(z.boolean()),
  category_id: optionalNullable(z.string()),
});

export const SkillSummarySchema = lazySchema(() =>
  openRecord(summaryShape()),
);
export type SkillSummary = z.output<typeof SkillSummarySchema>;
/**
 * Strict as a whole: a single summary without a name fails the list.
 */
export const SkillSummaryListSchema = lazySchema(() =>
  z.array(SkillSummarySchema),
);

/** A file with `storage` "object" is fetched by its id; any other file is its `content`. */
export const SkillFileSchema = lazySchema(() =>
  openRecord({
    id: emptyText(),
    skill_id: emptyText(),
    /** Path inside the skill. */
    path: z.string(),
    content: emptyText(),
    storage: dropIfBad(z.string()),
    content_sha256: dropIfBad(z.string()),
    size_bytes: dropIfBad(nonNegative()),
    media_type: dropIfBad(z.string()),
    download_url: dropIfBad(z.string()),
    created_at: emptyText(),
    updated_at: emptyText(),
  }),
);
/**
 * Only `path` must be sent. Storage, hash, size, media type and URL are missing when absent or
 * invalid, so test them before use: a `size_bytes` of -1 leaves a file without a size.
 */
export type SkillFile = z.output<typeof SkillFileSchema>;

/**
 * A summary with its content and files. Since one bad file empties `files`, an empty list does not
 * prove that the skill has none. The entries of `pending_proposals` are not checked, only that
 * they form an array.
 */
export const SkillSchema = lazySchema(() =>
  openRecord({
    ...summaryShape(),
    content: emptyText(),
    /** One bad file empties the list. */
    files: listOrEmpty(SkillFileSchema),
    pending_proposals: optional(z.array(z.unknown())),
    /** The member may not see the skill's content. */
    detail_restricted: optional(z.boolean()),
  }),
);
export type Skill = z.output<typeof SkillSchema>;

/** The fallback skill for the id asked for; it has none of the optional fields. */
export function emptySkill(id = ""): Skill {
  // Each call builds a new object with its own map and list, so changing one fallback does not
  // touch another. The values repeat the defaults of the schema; a defaulted field added to
  // `summaryShape` belongs here too.
  return {
    id,
    workspace_id: "",
    name: "",
    description: "",
    config: {},
    created_by: null,
    created_at: "",
    updated_at: "",
    install_count: 0,
    call_count: 0,
    like_count: 0,
    liked_by_me: false,
    content: "",
    files: [],
  };
}

/**
 * Only `id` and `name` must be sent; a category without a scope reads as "org".
 */
export const SkillCategorySchema = lazySchema(() =>
  openRecord({
    id: z.string(),
    workspace_id: emptyText(),
    scope: withDefault(z.string(), "org"),
    owner_user_id: optionalNullable(z.string()),
    name: z.string(),
    sort_order: zero(),
    created_at: emptyText(),
    updated_at: emptyText(),
  }),
);
export type SkillCategory = z.output<typeof SkillCategorySchema>;
/**
 * Strict like the summary list: one category without a name fails all of it.
 */
export const SkillCategoryListSchema = lazySchema(() =>
  z.array(SkillCategorySchema),
);

/**
 * An absent `category_id` passes as well as a null one, so a test for "no category" has to cover
 * both.
 */
export const SkillCategoryAssignmentSchema = lazySchema(() =>
  openRecord({
    /** The skill. */
    id: z.string(),
    /** Null: no category. */
    category_id: optionalNullable(z.string()),
  }),
);
export type SkillCategoryAssignment = z.output<typeof SkillCategoryAssignmentSchema>;

/**
 * Both fields have defaults, so an empty object parses as no likes and not liked.
 */
export const SkillLikeStateSchema = lazySchema(() =>
  openRecord({
    like_count: zero(),
    liked_by_me: withDefault(z.boolean(), false),
  }),
);
export type SkillLikeState = z.output<typeof SkillLikeStateSchema>;
/**
 * One object shared by all its users, unlike `emptySkill`, which builds a new one for each call;
 * treat it as read-only.
 */
export const EMPTY_SKILL_LIKE_STATE: SkillLikeState = frozen({ like_count: 0, liked_by_me: false });

// ---------------------------------------------------------------------------
// Fallbacks that the skill requests build from what they sent

export function createdSkillCategoryFallback(sent: { scope: string; name: string }): SkillCategory {
  return { id: "", workspace_id: "", scope: sent.scope, name: sent.name, sort_order: 0, created_at: "", updated_at: "" };
}

/**
 * Only the id and the name are known from the request. The scope "org" and the sort order 0 are
 * the schema's defaults and say nothing about the renamed category.
 */
export function renamedSkillCategoryFallback(categoryId: string, name: string): SkillCategory {
  return { id: categoryId, workspace_id: "", scope: "org", name, sort_order: 0, created_at: "", updated_at: "" };
}

/**
 * Both fields come from the request, so this fallback is complete; a null category means the skill
 * was taken out of its category.
 */
export function skillCategoryAssignmentFallback(skillId: string, categoryId: string | null): SkillCategoryAssignment {
  return { id: skillId, category_id: categoryId };
}

/**
 * The content is not passed in, so the empty text here does not mean that the file is empty.
 */
export function replacedSkillFileFallback(skillId: string, path: string): SkillFile {
  return { id: "", skill_id: skillId, path, content: "", created_at: "", updated_at: "" };
}

// ---------------------------------------------------------------------------
// Versions, diffs, proposals and the audit trail

export const SkillVersionSchema = lazySchema(() =>
  openRecord({
    hash: z.string(),
    /** Absent for the first version. */
    parent_hash: dropIfBad(z.string()),
    message: emptyText(),
    created_at: emptyText(),
  }),
);
/**
 * A null `parent_hash` is dropped in parsing, so the first version is known by the missing field.
 */
export type SkillVersion = z.output<typeof SkillVersionSchema>;

/**
 * One version without a hash empties `versions`, while `head_commit` is read on its own and may
 * then name a version that is not in the list.
 */
export const SkillVersionListSchema = lazySchema(() =>
  openRecord({
    versions: listOrEmpty(SkillVersionSchema),
    head_commit: fallback(z.string(), ""),
  }),
);
export type SkillVersionList = z.output<typeof SkillVersionListSchema>;
/**
 * Equal to what the schema makes of an empty object.
 */
export const EMPTY_SKILL_VERSION_LIST: SkillVersionList = frozen({ versions: [], head_commit: "" });

/** One path of a diff; `.name` and `.description` stand for the skill's name and description. */
export const SkillDiffFileSchema = lazySchema(() =>
  openRecord({
    path: z.string(),
    /** "added", "removed"; any other value is a changed or unchanged file. */
    status: fallback(z.string(), ""),
    before: fallback(z.string(), ""),
    after: fallback(z.string(), ""),
    binary: withDefault(z.boolean(), false),
    before_sha256: dropIfBad(z.string()),
    after_sha256: dropIfBad(z.string()),
    before_size_bytes: dropIfBad(nonNegative()),
    after_size_bytes: dropIfBad(nonNegative()),
  }),
);
/**
 * Both sides are always texts, so an empty `before` can mean an added file or one that was empty;
 * `status` tells them apart.
 */
export type SkillDiffFile = z.output<typeof SkillDiffFileSchema>;

/**
 * One entry without a path empties the whole diff.
 */
export const SkillVersionDiffSchema = lazySchema(() =>
  openRecord({
    files: listOrEmpty(SkillDiffFileSchema),
  }),
);
export type SkillVersionDiff = z.output<typeof SkillVersionDiffSchema>;

export const SkillProposalSchema = lazySchema(() =>
  openRecord({
    id: z.string(),
    status: fallback(z.string(), ""),
    /** Absent for a proposal that nominates a new workspace skill. */
    target_skill_id: nullableDropIfBad(z.string()),
    source_skill_id: emptyText(),
    title: emptyText(),
    message: emptyText(),
    /** "org_dreaming" marks a proposal written by the skill-improvement autopilot. */
    origin: dropIfBad(z.string()),
    created_at: emptyText(),
  }),
);
/**
 * `target_skill_id` can be null as well as absent, so test for both.
 */
export type SkillProposal = z.output<typeof SkillProposalSchema>;
/**
 * A proposal that fails is left out and the others stay, so the list can be shorter than what was
 * sent.
 */
export const SkillProposalListSchema = lazySchema(() => tolerantList(SkillProposalSchema));

/**
 * `id` and `action` must be sent. Absent `details` become a new empty map, while null stays null.
 */
export const SkillAuditEntrySchema = lazySchema(() =>
  openRecord({
    id: z.string(),
    action: z.string(),
    actor_id: optionalNullable(z.string()),
    created_at: emptyText(),
    details: withDefaultNullable(z.record(z.string(), z.unknown()), () => ({})),
  }),
);
export type SkillAuditEntry = z.output<typeof SkillAuditEntrySchema>;
/**
 * Tolerant like the proposals: a bad entry costs only itself.
 */
export const SkillAuditListSchema = lazySchema(() => tolerantList(SkillAuditEntrySchema));
