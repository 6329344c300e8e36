// The texts of one asset change: operation, trigger source, object name, and a
// one-line content built from the audit entry's details or a business-data diff.
// Every formatter gives a text for any JSON input.
import type { AssetAuditEntry } from "@pavello/core/assets";
import { AUDIT_FIELDS } from "../common/audit-field-labels";

/**
 * Arrays are excluded although typeof calls them objects; the formatters write lists and objects
 * differently.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v : "");
/**
 * Tests the trimmed text but returns it untrimmed, so callers that need clean edges trim it
 * themselves.
 */
const nonBlank = (v: unknown): string => (typeof v === "string" && v.trim() ? v : "");
/**
 * The "common:" prefix reads the label from another namespace than the other texts here. A field
 * outside the known set is shown by its raw name.
 */
const fieldLabel = (field: string, t: Translate) => (AUDIT_FIELDS.has(field) ? t(`common:audit_detail.fields.${field}`) : field);

/** A translator of the `layout` namespace (other namespaces by `ns:` prefix). */
export type Translate = (key: string, options?: Record<string, unknown>) => string;

/**
 * Combined with three kinds below, these give 12 actions that share 4 labels: skill_restored and
 * agent_restored both map to "restored".
 */
const VERBS = ["created", "updated", "archived", "restored"];

/** Each action with its label's key under `platform_logs.ops`. */
export const OP_KEY: Readonly<Record<string, string>> = {
  ...Object.fromEntries(["agent", "skill", "knowledge"].flatMap((k) => VERBS.map((verb) => [`${k}_${verb}`, verb]))),
  knowledge_deleted: "deleted",
  ...Object.fromEntries(
    [
      "project_created",
      "project_updated",
      "project_deleted",
      "project_issue_created",
      "project_issue_updated",
      "project_issue_status_changed",
      "project_issue_assignee_changed",
      "project_issue_priority_changed",
      "project_issue_title_changed",
      "project_issue_description_changed",
      "project_issue_deleted",
      "project_issue_metadata_changed",
      "project_issue_labels_changed",
      "project_issue_comment_created",
      "project_issue_comment_updated",
      "project_issue_comment_deleted",
      "project_issue_comment_resolved",
      "project_issue_comment_unresolved",
      "project_issue_participant_added",
      "project_issue_participant_removed",
      "project_resource_created",
      "project_resource_updated",
      "project_resource_deleted",
      "project_agent_task_queued",
      "project_agent_task_dispatched",
      "project_agent_task_started",
      "project_agent_task_completed",
      "project_agent_task_failed",
      "project_process_created",
      "project_process_updated",
      "project_process_deleted",
      "agent_org_type_changed",
      "agent_skills_changed",
      "agent_env_revealed",
      "agent_env_updated",
      "skill_forked",
      "skill_proposed",
      "skill_merged",
    ].map((a) => [a, a]),
  ),
};

/**
 * An action without an entry is shown as its raw name, so a new action stays readable before it
 * has a label.
 */
export const opLabel = (action: string, t: Translate): string => (OP_KEY[action] ? t(`platform_logs.ops.${OP_KEY[action]}`) : action);

const ONTOLOGY_CHANGES = new Set(["created", "updated", "deleted", "transitioned"]);
export const ontologyChangeLabel = (change: string, t: Translate): string => (ONTOLOGY_CHANGES.has(change) ? t(`platform_logs.ontology_change.${change}`) : change);

/** Each UI source with its label's key under `platform_logs.via`. */
const VIA_KEY: Readonly<Record<string, string>> = {
  "ui:project": "project",
  "ui:issue": "issue",
  "ui:data-engine": "data_engine",
  "ui:create-project": "create_project",
  "ui:ref-field": "ref_field",
  "ui:skill": "skill",
  "ui:agent": "agent",
  "ui:skill-proposal": "skill_proposal",
  nightly_mine: "nightly_mine",
  agent_write: "agent_write",
  index_sync: "index_sync",
  revert: "revert",
};

/** Compact JSON; a value JSON cannot write (undefined) reads as null. */
const json = (v: unknown): string => JSON.stringify(v) ?? "null";

/**
 * Works through lists recursively: ["a", 2] becomes "a, 2", and an empty element inside a list
 * becomes a dash.
 */
export function formatScalar(value: unknown): string {
  // Only these three count as empty; 0 and false are real values and are written out.
  if (value === undefined || value === null || value === "") return "—";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (Array.isArray(value)) return value.length === 0 ? "—" : value.map((v) => formatScalar(v)).join(", ");
  return json(value);
}

/**
 * Some changes store only the size of a side, as len or count, instead of its value. Undefined
 * means that no size was stored.
 */
function fingerprintLength(side: unknown): number | undefined {
  if (!isRecord(side)) return undefined;
  if (typeof side.len === "number") return side.len;
  if (typeof side.count === "number") return side.count;
  return undefined;
}

export function formatFieldChange(field: string, change: unknown, t: Translate): string {
  const label = fieldLabel(field, t);
  if (!isRecord(change)) return label;
  const from = fingerprintLength(change.from);
  const to = fingerprintLength(change.to);
  // Both sides need a size. {len: 120} and {len: 98} give "120 → 98" in characters, while "files"
  // uses the wording for a number of files.
  if (from !== undefined && to !== undefined) return t(field === "files" ? "platform_logs.content.count_change" : "platform_logs.content.length_change", { field: label, from, to });
  // The value goes through formatScalar before being quoted, so null is written as "—" in quotes
  // and the number 5 as "5".
  if ("from" in change || "to" in change) return `${label}: ${json(formatScalar(change.from))} → ${json(formatScalar(change.to))}`;
  return label;
}

/**
 * Anything but a list gives an empty list, so callers can test the length without checking the
 * type first.
 */
const textList = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => (typeof x === "string" ? x : formatScalar(x))) : []);

// Stored whole contents separate their lines with a full-width semicolon.
const STORED_LINE_BREAK = "；";

/** The content's parts; a stored whole content is one part. */
function assetContentParts(entry: Pick<AssetAuditEntry, "action" | "subject_type" | "details">, t: Translate): { whole?: string; parts: string[] } {
  const d = isRecord(entry.details) ? entry.details : {};
  const whole = nonBlank(d.content_text);
  // Returning here keeps the details from being written a second time beside the stored text.
  if (whole) return { whole: whole.trim(), parts: [] };
  const parts: string[] = [];
  const action = entry.action ?? "";
  if (entry.subject_type === "project") {
    if (action.startsWith("project_issue_")) {
      // Either half may be missing; the separator appears only when both the identifier and the
      // title are there.
      const line = [nonBlank(d.identifier), nonBlank(d.title)].filter(Boolean).join(" · ");
      if (line) parts.push(line);
    }
    // An explicit "to" wins, and status fills in when it is null or absent. Comparing with null
    // instead of testing truth keeps 0, false and an empty string as given values.
    const toValue = d.to !== undefined && d.to !== null ? d.to : d.status;
    // One known side is enough; the other is then written as a dash.
    if ((d.from !== undefined && d.from !== null) || (toValue !== undefined && toValue !== null)) parts.push(`${formatScalar(d.from)} → ${formatScalar(toValue)}`);
    for (const [key, label] of [["task_id", "task"], ["resource_id", "resource"], ["comment_id", "comment"]] as const) {
      const id = text(d[key]);
      if (id) parts.push(t(`platform_logs.content.${label}_id`, { id }));
    }
  }
  const changed = textList(d.changed_fields);
  if (isRecord(d.summary)) {
    const summary = d.summary;
    // changed_fields, when present, sets both the choice and the order of the fields; otherwise
    // every key of the summary is written.
    const fields = changed.length ? changed : Object.keys(summary);
    // The "in" test skips a changed field the summary does not hold, but keeps one whose stored
    // value is null.
    for (const f of fields) if (f in summary) parts.push(formatFieldChange(f, summary[f], t));
  } else if (changed.length) {
    // Without a summary no values are known, so only the field names can be listed.
    parts.push(t("platform_logs.content.saved_fields", { fields: changed.map((f) => fieldLabel(f, t)).join(t("platform_logs.content.list_separator")) }));
  }
  if (action === "agent_env_updated") {
    // The fixed order gives added, changed, removed, whatever the order in the details. The names
    // double as translation keys.
    for (const key of ["added_keys", "changed_keys", "removed_keys"] as const) {
      const keys = textList(d[key]);
      if (keys.length) parts.push(t(`platform_logs.content.${key}`, { keys: keys.join(", ") }));
    }
  }
  if (action === "agent_env_revealed") {
    const keys = textList(d.revealed_keys);
    if (keys.length) parts.push(t("platform_logs.content.revealed_keys", { keys: keys.join(", ") }));
  }
  // Runs after the general summary step, so the count is appended to the labels already written
  // from the same summary.
  if (action === "agent_skills_changed" && isRecord(d.summary)) {
    const s = d.summary;
    // Mode "add" counts only the new skills; otherwise the lengths of both lists are compared, as
    // in 1 → 3.
    if (d.mode === "add" && Array.isArray(s.added)) parts.push(t("platform_logs.content.skills_added", { count: s.added.length }));
    else if (Array.isArray(s.from) && Array.isArray(s.to)) parts.push(t("platform_logs.content.skills_count", { from: s.from.length, to: s.to.length }));
  }
  if (action === "agent_created") {
    if (text(d.kind)) parts.push(t("platform_logs.content.kind", { value: text(d.kind) }));
    if (text(d.template)) parts.push(t("platform_logs.content.template", { value: text(d.template) }));
  }
  if (action === "skill_created" && text(d.scope)) parts.push(t("platform_logs.content.scope", { value: text(d.scope) }));
  if (action === "skill_forked" && text(d.forked_from_skill_name)) parts.push(t("platform_logs.content.source", { value: text(d.forked_from_skill_name) }));
  if (action === "agent_org_type_changed") {
    // When a summary object exists only its type is read; the type directly in the details serves
    // entries without one. A type that is not a string adds nothing.
    const type = isRecord(d.summary) ? text(d.summary.type) : text(d.type);
    if (type) parts.push(t("platform_logs.content.type", { value: type }));
  }
  return { parts };
}

/**
 * Joins the parts with the separator of the language. A stored whole content is returned with its
 * full-width semicolons in place.
 */
export function formatAssetContent(entry: Pick<AssetAuditEntry, "action" | "subject_type" | "details">, t: Translate): string {
  const { whole, parts } = assetContentParts(entry, t);
  if (whole) return whole;
  return parts.length ? parts.join(t("platform_logs.content.separator")) : "—";
}

export function summaryLinesForAudit(entry: Pick<AssetAuditEntry, "action" | "subject_type" | "details">, t: Translate): string[] {
  const { whole, parts } = assetContentParts(entry, t);
  // "a；b" becomes two lines, "a" and "b"; blank pieces are dropped. With nothing to say the result
  // is an empty list, not a dash.
  return (whole ? whole.split(STORED_LINE_BREAK) : parts).map((s) => s.trim()).filter(Boolean);
}

export function formatViaLabel(via: string | null | undefined, t: Translate, subjectType?: string): string {
  const key = (via ?? "").trim();
  // These two values name no particular place in the interface, so they are treated like a missing
  // source.
  if (!key || key === "api" || key === "write") return "—";
  if (key === "cli") return "CLI";
  // The table must be consulted before the prefix is stripped below, or "ui:data-engine" would be
  // shown as "data-engine" instead of its label.
  if (VIA_KEY[key]) return t(`platform_logs.via.${VIA_KEY[key]}`);
  if (key.startsWith("action:")) return t("platform_logs.via.action", { name: key.slice("action:".length) });
  // This source is shared by several kinds of asset, so the subject picks the label; any subject
  // other than knowledge or skill, or none, gives personal memory.
  if (key === "ui:cognition") return t(subjectType === "knowledge" ? "platform_logs.via.knowledge" : subjectType === "skill" ? "platform_logs.via.personal_skill" : "platform_logs.via.personal_memory");
  if (key === "ui:knowledge") return t("platform_logs.via.knowledge");
  // Must stay after the exact "ui:" cases, since it would catch them too. "ui:foo" becomes "foo".
  if (key.startsWith("ui:")) return key.slice(3);
  return key;
}

export function assetVia(entry: Pick<AssetAuditEntry, "subject_type" | "details">, t: Translate): string {
  // A blank source counts as none, so the entry falls back to the page of its subject type.
  const via = nonBlank(isRecord(entry.details) ? entry.details.via : undefined);
  if (via) return formatViaLabel(via, t, entry.subject_type);
  const bySubject: Record<string, string> = { skill: "ui:skill", agent: "ui:agent", knowledge: "ui:knowledge", project: "ui:project" };
  const key = bySubject[entry.subject_type ?? ""];
  return key ? formatViaLabel(key, t) : t("platform_logs.via.console");
}

/**
 * The name is used only when the title is undefined, null or empty; a title of 0 is kept.
 */
const titleOf = (side: Record<string, unknown>): unknown => (side.title !== undefined && side.title !== null && side.title !== "" ? side.title : side.name);

/**
 * An object under "after" reads as a creation and one under "before" as a deletion. Any other
 * object is taken as a list of fields and written key by key.
 */
export function formatOntologyDiff(diff: unknown, t: Translate): string {
  if (!isRecord(diff)) return "—";
  if (isRecord(diff.after)) {
    const title = titleOf(diff.after);
    return title !== undefined && title !== null && title !== "" ? t("platform_logs.content.created_named", { title: formatScalar(title) }) : t("platform_logs.content.created_instance");
  }
  if (isRecord(diff.before)) {
    const title = titleOf(diff.before);
    return title !== undefined && title !== null && title !== "" ? t("platform_logs.content.deleted_named", { title: formatScalar(title) }) : t("platform_logs.content.deleted_instance");
  }
  const parts: string[] = [];
  for (const [key, value] of Object.entries(diff)) {
    // The reason is returned separately by ontologyDiffReason, so writing it here would show it
    // twice. Keys starting with two underscores are never shown.
    if (key === "reason" || key.startsWith("__")) continue;
    // Values are written as JSON without formatScalar, so null stays null and strings keep their
    // quotes: qty=3, but state: "a" → "b".
    if (!isRecord(value)) parts.push(`${key}=${json(value)}`);
    else if ("from" in value || "to" in value) parts.push(`${key}: ${json(value.from)} → ${json(value.to)}`);
    else parts.push(`${key}=${json(value)}`);
  }
  return parts.length ? parts.join(t("platform_logs.content.separator")) : "—";
}

/**
 * Returns "" rather than a dash, so each caller can test for a missing reason and choose its own
 * placeholder.
 */
export function ontologyDiffReason(diff: unknown): string {
  return isRecord(diff) && nonBlank(diff.reason) ? text(diff.reason).trim() : "";
}

export function subjectName(entry: Pick<AssetAuditEntry, "action" | "subject_type" | "subject_id" | "details">, projectNames: ReadonlyMap<string, string>): string {
  const d = isRecord(entry.details) ? entry.details : {};
  if (entry.subject_type === "project") {
    const title = text(d.project_title) || projectNames.get(entry.subject_id) || "";
    if (title) return title;
    // For issue entries details.title is the title of the issue, as the content line shows, so it
    // may name the project only for these three actions.
    if (["project_created", "project_updated", "project_deleted"].includes(entry.action) && text(d.title)) return text(d.title);
  }
  // A project entry without any title also reaches this step, before the shortened id is used.
  const name = text(d.agent_name) || text(d.skill_name) || text(d.name);
  if (name) return name;
  return entry.subject_id ? entry.subject_id.slice(0, 8) : "—";
}

export interface SkillVersion {
  hash: string;
  /**
   * Without a parent the detail dialog has nothing to compare and shows no file diffs.
   */
  parent_hash?: string | null;
  created_at: string;
}

/** The version nearest the time (now when empty); ties and unreadable times keep the earlier one. */
export function pickCommitNear<V extends Pick<SkillVersion, "created_at">>(versions: readonly V[], at: string, now = Date.now()): V | undefined {
  if (versions.length === 0) return undefined;
  // The now parameter counts only when the time is empty; an unreadable time gives NaN instead.
  const target = at ? Date.parse(at) : now;
  const dist = (v: V) => Math.abs(Date.parse(v.created_at) - target);
  let best = versions[0];
  let bestDist = dist(best);
  for (const v of versions.slice(1)) {
    const d = dist(v);
    // Strictly smaller, so a tie keeps the version that comes earlier in the list, not necessarily
    // the older one. A NaN distance fails the test as well, which leaves the current best in
    // place.
    if (d < bestDist) {
      best = v;
      bestDist = d;
    }
  }
  return best;
}
