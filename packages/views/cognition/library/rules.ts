// Vocabulary and pure rules of the knowledge list: scopes, filters, source
// labels, tab counts, learning status, the visibility filter, score and sort.
import {
  LEARNING_STATUSES,
  ingestStatusOf,
  isAgentFileOriginOf,
  isAuthoredKnowledgeFileOf,
  type CognitionCounts,
  type CognitionLearningCounts,
  type LearningStatus,
  type UserMemory,
} from "@pavello/core/cognition";

export type KnowledgeEntry = UserMemory;
export type KnowledgePageScope = "all" | "org" | "mine" | "project" | "archived";
/**
 * `knowledgeLibraryScopeCounts` builds its record from this list. A scope left out here would be
 * missing there too, and the cast would hide it from the compiler.
 */
export const ALL_SCOPES: readonly KnowledgePageScope[] = ["all", "org", "mine", "project", "archived"];
/** Texts are read with the `knowledge` namespace's translator. */
export type Translate = (key: string, options?: Record<string, unknown>) => string;
export const SCOPE_LABEL_KEYS: Record<KnowledgePageScope, string> = { all: "scope.all", org: "scope.org", mine: "scope.mine", project: "scope.project", archived: "scope.archived" };
export type KnowledgeLearningStatus = LearningStatus;
export const LEARNING_STATUS_LABEL_KEYS: Record<KnowledgeLearningStatus, string> = {
  pending: "learning_status.pending",
  processing: "learning_status.processing",
  ready: "learning_status.ready",
  failed: "learning_status.failed",
  stopped: "learning_status.stopped",
  skipped: "learning_status.skipped",
};
export type WriteScope = "personal" | "org" | "project";
/**
 * Differs from `WriteScope` only in calling the personal scope "mine"; the two converters further
 * down translate both ways.
 */
export type NodeScope = "mine" | "org" | "project";

/**
 * An empty list means no restriction. `filterKnowledgeVisibility` looks only at the learning
 * statuses and the folder switch; sources and scopes have no effect there.
 */
export interface CognitionFilters {
  sources: string[];
  scopes: WriteScope[];
  learningStatuses: KnowledgeLearningStatus[];
  hideEmptyFolders: boolean;
}
/**
 * The freeze covers the object but not the arrays in it, so spread it and replace a list rather
 * than pushing into one, which would change the shared default.
 */
export const EMPTY_COGNITION_FILTERS: CognitionFilters = Object.freeze({ sources: [], scopes: [], learningStatuses: [], hideEmptyFolders: false }) as CognitionFilters;

/**
 * Counts the kinds of filter in use, not the chosen values: three sources and hidden empty folders
 * make 2.
 */
export const countCognitionFilters = (f: CognitionFilters) =>
  (f.sources.length ? 1 : 0) + (f.scopes.length ? 1 : 0) + (f.learningStatuses.length ? 1 : 0) + (f.hideEmptyFolders ? 1 : 0);

// Source values an entry is filtered by, with their texts; another value shows as it stands.
const SOURCE_LABEL_KEYS: Record<string, string> = {
  manual: "source.manual",
  agent_write: "source.agent_write",
  nightly_mine: "source.nightly_mine",
  authored: "source.authored",
  agent_output: "source.agent_output",
  scope_org: "scope.org",
  scope_project: "scope.project",
  scope_personal: "scope.mine",
};
export const knowledgeSourceText = (value: string, t: Translate): string => (SOURCE_LABEL_KEYS[value] ? t(SOURCE_LABEL_KEYS[value]) : value);
export type SortField = "name" | "updated" | "created";
export type SortDirection = "asc" | "desc";
export const SORT_LABEL_KEYS: Record<SortField, string> = { name: "sort.name", updated: "sort.updated", created: "sort.created" };

type EntryLike = Partial<KnowledgeEntry> & { id?: string };

/** Every write and delete of an entry is routed by this. */
export function cognitionWriteScopeOf(entry: { scope?: string | null } | null | undefined): WriteScope {
  if (entry?.scope === "org") return "org";
  if (entry?.scope === "project") return "project";
  // Also the answer for a null entry, a missing scope and an unknown one.
  return "personal";
}

export const nodeScopeOfWriteScope = (s: WriteScope): NodeScope => (s === "personal" ? "mine" : s);
export const listScopeOfNodeScope = (s: NodeScope): WriteScope => (s === "mine" ? "personal" : s);

/** The source value an entry is shown and filtered by (its text: `knowledgeSourceText`); "" for none. */
export function knowledgeSourceOf(entry: EntryLike, _kind: string, pageScope: KnowledgePageScope): string {
  // Comes before the folder check, so on the archived tab folders have a source as well.
  if (pageScope === "archived") return `scope_${cognitionWriteScopeOf(entry)}`;
  if (entry.kind === "folder") return "";
  if (isAuthoredKnowledgeFileOf(entry)) return "authored";
  // A stored "agent_write" comes out as "agent_output", so both kinds of model output fall under
  // one filter value.
  if (isAgentFileOriginOf(entry) || entry.source === "agent_write") return "agent_output";
  const source = (entry.source ?? "").trim() || "manual";
  // A blank source counts as manual, and manual entries and member uploads carry no label. Any
  // other value passes through trimmed.
  return source === "manual" || source === "member_upload" ? "" : source;
}

export function knowledgeLearningStatusOf(entry: EntryLike | null | undefined): KnowledgeLearningStatus {
  const status = ingestStatusOf(entry ?? undefined);
  // A status outside the known list becomes skipped, so the lookups by status always find an
  // entry.
  return (LEARNING_STATUSES as readonly string[]).includes(status ?? "") ? (status as KnowledgeLearningStatus) : "skipped";
}

/**
 * Missing, non-numeric and infinite counts become 0, which keeps NaN out of the sums.
 */
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

export function knowledgeTabFileCount(counts: CognitionCounts | null | undefined, scope: KnowledgePageScope | string): number {
  if (!counts) return 0;
  const issueFiles = num(counts.org?.issue_files);
  const convFiles = num(counts.personal?.conversation_files);
  switch (scope) {
    case "all":
      // Files without issue and conversation files. Each side stops at 0 on its own, so an
      // organisation shortfall can't eat into the personal count.
      return Math.max(0, num(counts.org?.files) - issueFiles) + Math.max(0, num(counts.personal?.files) - convFiles);
    case "org":
      return num(counts.org?.files) + num(counts.project?.files);
    case "mine":
      return num(counts.personal?.files);
    case "project":
      // Conversation files count here and under "mine", and issue files here and under "org". The
      // tabs overlap, so their sum is not a total.
      return num(counts.project?.files) + convFiles + issueFiles;
    case "archived":
      return num(counts.archived);
    default:
      return 0;
  }
}

export const knowledgeLibraryScopeCounts = (counts: CognitionCounts | null | undefined): Record<KnowledgePageScope, number> =>
  Object.fromEntries(ALL_SCOPES.map((s) => [s, knowledgeTabFileCount(counts, s)])) as Record<KnowledgePageScope, number>;

type Learning = Partial<CognitionLearningCounts> | null | undefined;
/**
 * A new record per call, because the two helpers below fill it in place; the frozen one is for
 * sharing.
 */
const emptyLearning = (): CognitionLearningCounts => ({ pending: 0, processing: 0, ready: 0, failed: 0, stopped: 0, skipped: 0 });
export const EMPTY_LEARNING: CognitionLearningCounts = Object.freeze(emptyLearning());
const addLearning = (...records: Learning[]) => {
  const out = emptyLearning();
  for (const r of records) for (const s of LEARNING_STATUSES) out[s] += num(r?.[s]);
  return out;
};
/**
 * The floor of 0 holds for each status separately, so an excess in one doesn't lower another.
 */
const subLearning = (a: Learning, b: Learning) => {
  const out = emptyLearning();
  for (const s of LEARNING_STATUSES) out[s] = Math.max(0, num(a?.[s]) - num(b?.[s]));
  return out;
};

/**
 * Splits the tabs the same way as `knowledgeTabFileCount`, and the two must change together or a
 * tab's states won't fit its file count. Archived has no state counts and gives zeros.
 */
export function knowledgeTabLearningCounts(counts: CognitionCounts | null | undefined, scope: KnowledgePageScope | string): CognitionLearningCounts {
  if (!counts) return emptyLearning();
  const orgMaterials = subLearning(counts.org?.learning, counts.org?.issue_learning);
  const personalMaterials = subLearning(counts.personal?.learning, counts.personal?.conversation_learning);
  switch (scope) {
    case "all":
      return addLearning(orgMaterials, personalMaterials);
    case "org":
      return addLearning(counts.org?.learning, counts.project?.learning);
    case "mine":
      return addLearning(counts.personal?.learning);
    case "project":
      return addLearning(counts.project?.learning, counts.personal?.conversation_learning, counts.org?.issue_learning);
    default:
      return emptyLearning();
  }
}

/** Files of the chosen states and the folders above them; a complete scope in, its visible subset out. */
export function filterKnowledgeVisibility<T extends EntryLike>(entries: readonly T[], filters: CognitionFilters): T[] {
  // With neither filter set everything stays, empty folders included; the caller still gets a new
  // array.
  if (!filters.learningStatuses.length && !filters.hideEmptyFolders) return [...entries];
  const byId = new Map(entries.map((e) => [e.id ?? "", e]));
  const visible = new Set<string>();
  // Left empty when only empty folders are to be hidden, and then every file qualifies.
  const chosen = new Set(filters.learningStatuses);
  for (const entry of entries) {
    if (entry.kind === "folder") continue;
    if (chosen.size && !chosen.has(knowledgeLearningStatusOf(entry))) continue;
    let id: string | null | undefined = entry.id ?? "";
    // Climbs from the file to the top. Stopping at an entry already marked saves repeated walks
    // and ends a parent loop. A parent missing from `entries` ends the climb as well, and the
    // folders above it would be lost, hence the need for a complete scope.
    while (id && !visible.has(id) && byId.has(id)) {
      visible.add(id);
      id = byId.get(id)?.parent_id;
    }
  }
  // Folders were never marked on their own account, so one without a qualifying file is dropped
  // even when only statuses were chosen.
  return entries.filter((e) => visible.has(e.id ?? ""));
}

export function groupKnowledgeChildren<T extends EntryLike>(entries: readonly T[]): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const e of entries) {
    // Top-level entries belong to no group. Children keep their input order, and a parent id gets
    // its group even if that folder isn't in `entries`.
    if (!e.parent_id) continue;
    const list = out.get(e.parent_id);
    if (list) list.push(e);
    else out.set(e.parent_id, [e]);
  }
  return out;
}

/**
 * The query must arrive in lower case, since only the name is lowered: "plan" scores 2 on "Plan"
 * and 1.5 on "Project plan", while "Plan" scores 0 on both.
 */
export function cognitionSearchScore(entry: EntryLike, query: string): number {
  const name = (entry.name ?? "").toLowerCase();
  if (!query) return 0;
  if (name === query) return 2;
  return name.includes(query) ? 1.5 : 0;
}

/**
 * Null marks a time that is missing or can't be parsed, so the sort can treat it as a tie instead
 * of computing with NaN.
 */
const timeOf = (v: unknown) => {
  const t = typeof v === "string" && v ? Date.parse(v) : Number.NaN;
  return Number.isFinite(t) ? t : null;
};
const collator = new Intl.Collator(["zh-CN", "zh"]);

/** A stable sort: score under a local query, then the field, then the direction. */
export function sortKnowledgeEntries<T extends EntryLike>(entries: readonly T[], field: SortField, direction: SortDirection, query = ""): T[] {
  const sign = direction === "desc" ? -1 : 1;
  // The wrapper keeps the input position for ties, and sorting this new array leaves `entries`
  // untouched.
  const keyed = entries.map((entry, index) => ({ entry, index, score: query ? cognitionSearchScore(entry, query) : 0 }));
  keyed.sort((a, b) => {
    // The direction isn't applied to the score, so the best matches stay on top in descending
    // order too.
    if (query && a.score !== b.score) return b.score - a.score;
    let c = 0;
    if (field === "name") c = collator.compare(a.entry.name ?? "", b.entry.name ?? "");
    else {
      const ta = timeOf(field === "created" ? a.entry.created_at : a.entry.updated_at);
      const tb = timeOf(field === "created" ? b.entry.created_at : b.entry.updated_at);
      // A missing time on either side makes a tie, settled by input position.
      c = ta === null || tb === null ? 0 : ta - tb;
    }
    // Only the field comparison is reversed. The position isn't, so equal entries keep their order
    // in both directions.
    return c !== 0 ? c * sign : a.index - b.index;
  });
  return keyed.map((k) => k.entry);
}

/** The knowledge page's top tabs: my library, the organisation's, business data. */
export type KnowledgePrimaryTab = "mine" | "org" | "business";
