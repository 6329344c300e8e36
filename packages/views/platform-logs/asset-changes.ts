// The rows of the asset changes table: asset audit entries, memories and
// business-data changes merged into one list, newest first.
import type { AssetAuditEntry } from "@pavello/core/assets";
import type { ExecutionLogOntologyEntry } from "@pavello/core/execution-logs";
import { ontologyAssetPath } from "@pavello/core/execution-logs/ontology-path";
import { assetVia, formatAssetContent, formatOntologyDiff, formatViaLabel, ontologyChangeLabel, ontologyDiffReason, opLabel, subjectName, type Translate } from "./change-format";

export const ASSET_FILTERS = ["all", "project", "agent", "skill", "knowledge", "memory", "ontology"] as const;
export type AssetFilter = (typeof ASSET_FILTERS)[number];

/**
 * A missing value is looked up as the empty string, which is not in the list, so null, undefined
 * and unknown text all give "all".
 */
export function parseAssetFilter(value: string | null | undefined): AssetFilter {
  return (ASSET_FILTERS as readonly string[]).includes(value ?? "") ? (value as AssetFilter) : "all";
}

export const PROJECT_AUDIT_BATCH_SIZE = 200;

/** The next page's offset when the last page held the look-ahead entry, else none. */
export function nextProjectAuditOffset(lastPageLength: number, pagesLoaded: number): number | undefined {
  // A page of 201 entries with 1 page loaded gives offset 200, and with 2 loaded gives 400, while
  // a page of exactly 200 ends the paging. The look-ahead works only if each request asks for one
  // entry more than the batch size. Offsets still advance by the plain batch size, so the extra
  // entry comes back as the first of the next page.
  return lastPageLength > PROJECT_AUDIT_BATCH_SIZE ? pagesLoaded * PROJECT_AUDIT_BATCH_SIZE : undefined;
}

export interface MemoryRecord {
  id: string;
  owner_user_id?: string | null;
  name?: string;
  summary?: string;
  body?: string;
  created_at?: string;
  updated_at?: string;
}

/**
 * The common shape that auditRow, memoryRow and ontologyRow produce, so the three sources can be
 * sorted together and opened in the same dialog.
 */
export interface UnifiedAuditRow {
  key: string;
  /**
   * The raw time stamp as received, or "" when there is none; formatting happens separately, so
   * sorting can still parse it.
   */
  at: string;
  kind: "project" | "agent" | "skill" | "knowledge" | "memory" | "ontology";
  objectType: string;
  objectLabel: string;
  href?: string;
  change: string;
  via: string;
  actorName: string;
  actorKind: string;
  content: string;
  /**
   * Holds "—" when no reason was recorded; the detail dialog compares with exactly that text to
   * leave the reason out.
   */
  reason: string;
  auditEntry?: AssetAuditEntry;
  /**
   * Set for business-data rows and for project audit entries that carry a diff of their own. The
   * dialog shows it in preference to the audit entry.
   */
  ontologyDiff?: Record<string, unknown>;
  skillId?: string;
  proposalId?: string;
}

export interface RowPaths {
  agentDetail: (id: string) => string;
  skillDetail: (id: string) => string;
  knowledgeItem: (id: string) => string;
  projectPlan: (id: string) => string;
}

export interface RowSources {
  filter: AssetFilter;
  days: number;
  /**
   * Epoch milliseconds. Passing it in keeps the cut-off independent of the clock at the moment of
   * the call.
   */
  now: number;
  audit: readonly AssetAuditEntry[];
  memories: readonly MemoryRecord[];
  ontology: readonly ExecutionLogOntologyEntry[];
  members: ReadonlyMap<string, string>;
  projectNames: ReadonlyMap<string, string>;
  paths: RowPaths;
  /** Translator of the `layout` namespace. */
  t: Translate;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);

export function memberName(members: ReadonlyMap<string, string>, id: string | null | undefined): string {
  if (!id) return "—";
  // An unknown member, or one with an empty name, is shown by the first eight characters of the
  // id.
  return members.get(id) || id.slice(0, 8);
}

/** A time that cannot be read counts as now for the cut-off, so its entry stays. */
function beforeCutoff(at: string, cutoff: number): boolean {
  if (!at) return false;
  const t = Date.parse(at);
  // The comparison is strict, so an entry stamped exactly at the cut-off stays.
  return Number.isFinite(t) && t < cutoff;
}

/** Sort time: an absent or unreadable stamp is time zero and sorts last. */
function sortTime(at: string): number {
  const t = Date.parse(at);
  return Number.isFinite(t) ? t : 0;
}

const SUBJECT_KINDS = new Set(["project", "agent", "skill", "knowledge"]);
const OBJECT_TYPES = new Set(["skill", "knowledge", "agent", "project"]);
/**
 * A subject outside the set gets the agent label, in step with the fallback for kind in auditRow.
 */
const objectType = (subject: string, t: Translate) => t(`platform_logs.object_type.${OBJECT_TYPES.has(subject) ? subject : "agent"}`);
const actorKind = (kind: string | null | undefined, t: Translate) =>
  t(`platform_logs.actor_kind.${kind === "agent" ? "agent" : kind === "member" || kind === "user" ? "account" : "system"}`);

/**
 * Turns one audit entry into a row. Details that are not a plain object count as empty, so the
 * field reads below need no further checks.
 */
function auditRow(e: AssetAuditEntry, s: RowSources): UnifiedAuditRow {
  const d = isRecord(e.details) ? e.details : {};
  const kind = (SUBJECT_KINDS.has(e.subject_type) ? e.subject_type : "agent") as UnifiedAuditRow["kind"];
  // Only a project entry with an object under details.diff takes the business-data path. That one
  // value then decides the content, the reason and which view the dialog shows.
  const processDiff = e.subject_type === "project" && isRecord(d.diff) ? d.diff : undefined;
  const id = e.subject_id;
  // Tests kind rather than subject_type. Since kind has already been narrowed to four values, the
  // last branch is reached for projects alone. Without a subject id there is no link.
  const href = !id
    ? undefined
    : kind === "agent"
      ? s.paths.agentDetail(id)
      : kind === "skill"
        ? s.paths.skillDetail(id)
        : kind === "knowledge"
          ? s.paths.knowledgeItem(id)
          : s.paths.projectPlan(id);
  const reason = processDiff ? ontologyDiffReason(processDiff) : "";
  // The "audit-" prefix keeps this key apart from memory and business-data rows, whose ids could
  // otherwise coincide in the merged list.
  return {
    key: `audit-${e.id}`,
    at: e.created_at || "",
    kind,
    objectType: objectType(e.subject_type, s.t),
    objectLabel: subjectName(e, s.projectNames),
    href,
    change: opLabel(e.action, s.t),
    via: assetVia(e, s.t),
    actorName: memberName(s.members, e.actor_id),
    actorKind: actorKind(e.actor_type, s.t),
    content: processDiff ? formatOntologyDiff(processDiff, s.t) : formatAssetContent(e, s.t),
    reason: reason || "—",
    auditEntry: e,
    ontologyDiff: processDiff,
    skillId: kind === "skill" ? id || (typeof d.skill_id === "string" ? d.skill_id : undefined) : undefined,
    proposalId: typeof d.proposal_id === "string" ? d.proposal_id : undefined,
  };
}

/**
 * The caller passes the time in, so the row shows and sorts by the same stamp that was checked
 * against the cut-off. The key includes the owner, which keeps equal memory ids of different
 * owners apart.
 */
function memoryRow(m: MemoryRecord, at: string, s: RowSources): UnifiedAuditRow {
  return {
    key: `derevaz-memory-${m.owner_user_id ?? ""}-${m.id}`,
    at,
    kind: "memory",
    objectType: s.t("platform_logs.object_type.memory"),
    objectLabel: m.name || m.summary || m.id,
    change: s.t("platform_logs.memory_change"),
    via: s.t("platform_logs.via.memory_provider"),
    actorName: memberName(s.members, m.owner_user_id),
    actorKind: actorKind("user", s.t),
    content: m.body || m.summary || "—",
    reason: "—",
  };
}

function ontologyRow(o: ExecutionLogOntologyEntry, s: RowSources): UnifiedAuditRow {
  // With the filter "all", an entry tied to a project is shown as a project row with a link to it.
  // With the filter "ontology" the same entry is named by its asset path and has no link.
  const projectChange = !!o.project_id && s.filter !== "ontology";
  const path = ontologyAssetPath(o, s.t("platform_logs.object_type.business_data"));
  return {
    key: `onto-${o.id}`,
    at: o.occurred_at || "",
    kind: projectChange ? "project" : "ontology",
    objectType: projectChange ? objectType("project", s.t) : path.primary,
    objectLabel: projectChange ? o.project_title || o.object_label || o.project_id || "—" : path.secondary,
    href: projectChange && o.project_id ? s.paths.projectPlan(o.project_id) : undefined,
    change: ontologyChangeLabel(o.change, s.t),
    via: formatViaLabel(o.via, s.t),
    actorName: o.actor_name || "—",
    actorKind: actorKind(o.actor_kind === "member" ? "system" : o.actor_kind, s.t),
    content: formatOntologyDiff(o.diff, s.t),
    reason: ontologyDiffReason(o.diff) || "—",
    ontologyDiff: o.diff,
  };
}

const USES_AUDIT = new Set<AssetFilter>(["all", "project", "agent", "skill", "knowledge"]);
const USES_MEMORY = new Set<AssetFilter>(["all", "memory"]);
const USES_ONTOLOGY = new Set<AssetFilter>(["all", "ontology"]);

export const filterUses = (f: AssetFilter) => ({ audit: USES_AUDIT.has(f), memory: USES_MEMORY.has(f), ontology: USES_ONTOLOGY.has(f) });

/**
 * Filters by source and time, not by subject: with the filter "skill" every audit entry passed in
 * becomes a row, apart from those skipped below. The audit list must therefore already match the
 * filter.
 */
export function buildAssetChangeRows(s: RowSources): UnifiedAuditRow[] {
  // 86,400,000 is one day in milliseconds, so 7 days put the cut-off 604,800,000 ms before now.
  const cutoff = s.now - s.days * 86_400_000;
  const rows: UnifiedAuditRow[] = [];
  const uses = filterUses(s.filter);
  if (uses.audit) {
    for (const e of s.audit) {
      // Memories come from their own list below. Without this skip, auditRow would label such an
      // entry as an agent.
      if (e.subject_type === "memory") continue;
      if (e.subject_type === "project" && e.action === "project_updated" && isRecord(e.details) && e.details.source === "project_staffing") continue;
      // The project filter has no time limit here, so older entries loaded page by page stay
      // visible.
      if (s.filter !== "project" && beforeCutoff(e.created_at || "", cutoff)) continue;
      rows.push(auditRow(e, s));
    }
  }
  if (uses.memory) {
    for (const m of s.memories) {
      // The last update counts before the creation, so an old memory that was edited recently
      // stays in the window.
      const at = m.updated_at || m.created_at || "";
      if (beforeCutoff(at, cutoff)) continue;
      rows.push(memoryRow(m, at, s));
    }
  }
  // No cut-off is applied to these entries; the days setting does not shorten this list.
  if (uses.ontology) for (const o of s.ontology) rows.push(ontologyRow(o, s));
  // Newest first; equal times keep the order above (the sort is stable).
  return rows
    .map((row) => ({ row, t: sortTime(row.at) }))
    .sort((a, b) => b.t - a.t)
    .map((x) => x.row);
}

/** A change's date and time on a 24-hour clock, in the interface's language; "—" when missing or unreadable. */
export function formatChangeTime(at: string, locale: string | undefined): string {
  if (!at) return "—";
  const d = new Date(at);
  if (Number.isNaN(d.getTime())) return "—";
  // toLocaleString throws a RangeError on a malformed locale tag; the time is then written in the
  // runtime's default locale.
  try {
    return d.toLocaleString(locale, { hour12: false });
  } catch {
    return d.toLocaleString(undefined, { hour12: false });
  }
}
