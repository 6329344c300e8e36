// Workspace asset accounting: the audit trail of asset changes, summaries of
// members' personal skills, knowledge and memory, and the asset inventory.
import { z } from "zod";
import { frozen, mapOrEmpty, openRecord, optional, optionalNullable, withDefault, lazySchema } from "../api/schema-guard";

/**
 * Defaults cover absent fields only; a null actor_type still fails. The details field is more
 * lenient: a list, a string, a number or null reads as {}, so a malformed details value alone does
 * not cost the entry.
 */
export const AssetAuditEntrySchema = lazySchema(() =>
  openRecord({
    id: z.string(),
    action: z.string(),
    actor_type: withDefault(z.string(), ""),
    actor_id: withDefault(z.string(), ""),
    subject_type: withDefault(z.string(), ""),
    subject_id: withDefault(z.string(), ""),
    /** Anything that is not a map reads as the empty map. */
    details: mapOrEmpty(z.unknown()),
    created_at: z.string(),
  }),
);
export type AssetAuditEntry = z.output<typeof AssetAuditEntrySchema>;

/**
 * One entry that fails takes the whole list with it, and a reader using parseWithFallback then
 * gets the empty list.
 */
export const AssetAuditListSchema = lazySchema(() =>
  z.array(AssetAuditEntrySchema),
);
/**
 * The same array is handed out on each fallback, so consumers that compare by reference see no
 * change between two failed reads. Copy it before adding entries.
 */
export const EMPTY_ASSET_AUDIT_LIST: AssetAuditEntry[] = frozen([]);

/**
 * The creator, owner and archive time accept null and get no default when absent. Code reading
 * them must handle both null and undefined, while the other optional texts come out as strings.
 */
export const WorkspacePersonalSkillSummarySchema = lazySchema(() =>
  openRecord({
    id: z.string(),
    workspace_id: withDefault(z.string(), ""),
    name: z.string(),
    description: withDefault(z.string(), ""),
    created_by: optionalNullable(z.string()),
    owner_user_id: optionalNullable(z.string()),
    scope: withDefault(z.string(), "personal"),
    created_at: withDefault(z.string(), ""),
    updated_at: withDefault(z.string(), ""),
    archived_at: optionalNullable(z.string()),
  }),
);
export type WorkspacePersonalSkillSummary = z.output<typeof WorkspacePersonalSkillSummarySchema>;

export const WorkspacePersonalSkillSummaryListSchema = lazySchema(() =>
  z.array(WorkspacePersonalSkillSummarySchema),
);
export const EMPTY_WORKSPACE_PERSONAL_SKILL_LIST: WorkspacePersonalSkillSummary[] = frozen([]);

/**
 * Here an absent owner reads as "" and a null one fails, unlike the personal skill summary, which
 * accepts null. The summary, body and source stay undefined when absent, so a missing text can be
 * told from an empty one.
 */
export const WorkspaceKnowledgeSummarySchema = lazySchema(() =>
  openRecord({
    id: z.string(),
    workspace_id: withDefault(z.string(), ""),
    name: z.string(),
    owner_user_id: withDefault(z.string(), ""),
    scope: withDefault(z.string(), "personal"),
    summary: optional(z.string()),
    body: optional(z.string()),
    source: optional(z.string()),
    created_at: withDefault(z.string(), ""),
    updated_at: withDefault(z.string(), ""),
  }),
);
export type WorkspaceKnowledgeSummary = z.output<typeof WorkspaceKnowledgeSummarySchema>;

export const WorkspaceKnowledgeSummaryListSchema = lazySchema(() =>
  z.array(WorkspaceKnowledgeSummarySchema),
);
/**
 * The same schema object under a second name: a change to the knowledge summary also changes how
 * memory lists parse.
 */
export const WorkspaceMemorySummaryListSchema = WorkspaceKnowledgeSummaryListSchema;
export const EMPTY_WORKSPACE_KNOWLEDGE_LIST: WorkspaceKnowledgeSummary[] = frozen([]);
export const EMPTY_WORKSPACE_MEMORY_LIST: WorkspaceKnowledgeSummary[] = frozen([]);

/**
 * A reply of {} parses to { total: 0 }, the same value as the empty constant below. A total sent
 * as null or as text fails.
 */
export const WorkspaceMemoryCountSchema = lazySchema(() =>
  openRecord({ total: withDefault(z.number(), 0) }),
);
export type WorkspaceMemoryCount = z.output<typeof WorkspaceMemoryCountSchema>;
export const EMPTY_WORKSPACE_MEMORY_COUNT: WorkspaceMemoryCount = frozen({ total: 0 });

// ---------------------------------------------------------------------------
// Inventory

export const WorkspaceAssetOwnerCountSchema = lazySchema(() =>
  openRecord({
    owner_user_id: withDefault(z.string(), ""),
    count: withDefault(z.number(), 0),
    kind: optional(z.string()),
    scope: optional(z.string()),
  }),
);
export type WorkspaceAssetOwnerCount = z.output<typeof WorkspaceAssetOwnerCountSchema>;

/** Counts by kind, status, type, department or role. */
export const WorkspaceAssetTypeCountSchema = lazySchema(() =>
  openRecord({
    type: z.string(),
    count: withDefault(z.number(), 0),
  }),
);
export type WorkspaceAssetTypeCount = z.output<typeof WorkspaceAssetTypeCountSchema>;

const ownerList = lazySchema(() =>
  z.array(WorkspaceAssetOwnerCountSchema),
);
const typeList = lazySchema(() =>
  z.array(WorkspaceAssetTypeCountSchema),
);
/**
 * Limits a group's lists to these two element kinds, both arrays, which is why emptyGroup can use
 * [] for any of them.
 */
type GroupList = typeof ownerList | typeof typeList;

/**
 * Writes the counts first and then the lists, each in the order given. For counts ["total"] and a
 * by_dept list the result is { total: 0, by_dept: [] }. Each call makes new arrays, so two results
 * share nothing.
 */
function emptyGroup(counts: readonly string[], lists: Record<string, GroupList>): Record<string, unknown> {
  const group: Record<string, unknown> = {};
  for (const name of counts) group[name] = 0;
  for (const name of Object.keys(lists)) group[name] = [];
  return group;
}

/** A group of counts (default 0) and lists (default []); an absent group reads as its empty form. */
function inventoryGroup<C extends string, L extends Record<string, GroupList>>(counts: readonly C[], lists: L) {
  const build = () => {
    // Keys are added in the same order as in emptyGroup, counts before lists, so a parsed group
    // and an empty one line up.
    const shape: Record<string, z.ZodType> = {};
    for (const name of counts) shape[name] = withDefault(z.number(), 0);
    // The default is a function, so each parse that lacks the list gets its own array instead of
    // one shared by all results.
    for (const [name, list] of Object.entries(lists)) shape[name] = withDefault(list, () => []);
    // TypeScript cannot follow keys added in a loop, so the cast restores the exact field types.
    // It must be kept in step with the two loops above by hand: the compiler would not notice if
    // one of them built something else.
    const schema = openRecord(shape as { [K in C]: z.ZodDefault<z.ZodNumber> } & { [K in keyof L]: z.ZodDefault<L[K]> });
    // Covers a group that is absent altogether, while the field defaults above cover one that is
    // partly filled. A group sent as null takes neither path and fails the inventory.
    return withDefault(schema, () => emptyGroup(counts, lists) as z.output<typeof schema>);
  };
  // Schema and empty form come from the same counts and lists, so a field added to a group shows
  // up in both.
  return { schema: lazySchema(build), empty: () => emptyGroup(counts, lists) };
}

/**
 * `as const` keeps the three literal names. As a plain string array they would widen to string,
 * and the groups would lose their typed count fields.
 */
const TOTALS = ["total", "personal_total", "workspace_total"] as const;

// In the order the service sends them.
const groups = {
  agents: inventoryGroup(TOTALS, { by_owner: ownerList, by_kind: typeList }),
  skills: inventoryGroup(["workspace_total", "personal_total"], { by_owner: ownerList }),
  knowledge: inventoryGroup(TOTALS, { by_owner: ownerList }),
  ontology: inventoryGroup(["total"], { by_type: typeList }),
  projects: inventoryGroup(TOTALS, { by_owner: ownerList, by_status: typeList, by_type: typeList }),
  people: inventoryGroup(["total"], { by_dept: typeList }),
  roles: inventoryGroup(["total"], { by_role: typeList }),
  autopilots: inventoryGroup(TOTALS, { by_owner: ownerList, by_status: typeList, by_type: typeList }),
  processes: inventoryGroup(["total"], { by_status: typeList }),
};

/**
 * The three can_ flags have no default: undefined means the reply did not say, which a caller can
 * keep apart from an explicit false.
 */
export const WorkspaceAssetVisibilitySchema = lazySchema(() =>
  openRecord({
    kind: z.string(),
    asset_id: z.string(),
    subject_type: withDefault(z.string(), ""),
    subject_key: withDefault(z.string(), ""),
    can_search: optional(z.boolean()),
    can_preview: optional(z.boolean()),
    can_download: optional(z.boolean()),
  }),
);
export type WorkspaceAssetVisibility = z.output<typeof WorkspaceAssetVisibilitySchema>;

/**
 * The groups are written out one by one to keep their types, so a new entry in `groups` must be
 * added here as well. Otherwise it appears in the empty inventory but not in the parsed shape. A
 * failure deep inside, such as a by_dept entry without type, fails the whole inventory.
 */
export const WorkspaceAssetInventorySchema = lazySchema(() =>
  openRecord({
    agents: groups.agents.schema,
    skills: groups.skills.schema,
    knowledge: groups.knowledge.schema,
    ontology: groups.ontology.schema,
    projects: groups.projects.schema,
    people: groups.people.schema,
    roles: groups.roles.schema,
    autopilots: groups.autopilots.schema,
    processes: groups.processes.schema,
    visibility: withDefault(z.array(WorkspaceAssetVisibilitySchema), () => []),
  }),
);
export type WorkspaceAssetInventory = z.output<typeof WorkspaceAssetInventorySchema>;

/**
 * Derived from `groups` so that it equals what parsing {} yields, with visibility last as in the
 * schema. Object.fromEntries loses the key names, hence the cast through unknown, which also means
 * the compiler does not check this shape.
 */
export const EMPTY_WORKSPACE_ASSET_INVENTORY = frozen({
  ...Object.fromEntries(Object.entries(groups).map(([name, group]) => [name, group.empty()])),
  visibility: [],
} as unknown as WorkspaceAssetInventory);
