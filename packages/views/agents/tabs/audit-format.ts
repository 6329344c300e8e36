// The summary lines of an agent audit entry.
import { AUDIT_FIELDS } from "../../common/audit-field-labels";

/**
 * The translator is passed in rather than taken from a hook, so these functions can run outside a
 * component.
 */
type Translate = (key: string, options?: Record<string, unknown>) => string;

/**
 * Details are left unknown because their shape depends on the action; code here narrows them
 * before reading a field.
 */
export interface AgentAuditEntry {
  id: string;
  action: string;
  actor_id?: string | null;
  created_at?: string | null;
  details?: unknown;
}

/**
 * Maps an action to the last part of its "audit.actions." translation key. An action without an
 * entry here is shown by actionTitle under its raw name.
 */
export const ACTION_LABEL_KEY: Readonly<Record<string, string>> = {
  agent_created: "created",
  agent_updated: "updated",
  agent_archived: "archived",
  agent_restored: "restored",
  agent_org_type_changed: "org_type_changed",
  agent_skills_changed: "skills_changed",
  agent_env_revealed: "env_revealed",
  agent_env_updated: "env_updated",
};

// An agent's audit labels its own fields: the asset audit's, less those of skills and knowledge.
const NOT_AGENT_FIELDS = new Set(["content", "files", "config", "body", "summary", "index_line"]);
/**
 * Built once when the module loads. A field left out of this set is shown by its raw name instead
 * of being looked up in the translations.
 */
const LABELLED_FIELDS = new Set([...AUDIT_FIELDS].filter((field) => !NOT_AGENT_FIELDS.has(field)));

/**
 * Null and arrays also have typeof "object", so both are ruled out by hand before a value is read
 * by key.
 */
export const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);
/**
 * { len: 120 } gives 120. Undefined means the value is no length fingerprint, so callers compare
 * with undefined; a truth test would lose a length of 0.
 */
export const fingerprintLen = (v: unknown): number | undefined => (isRecord(v) && typeof v.len === "number" ? v.len : undefined);
/**
 * Anything that is not an array counts as an empty list, so malformed key lists simply give no
 * line.
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : []);

export const fieldLabel = (field: string, t: Translate) => (LABELLED_FIELDS.has(field) ? t(`audit.fields.${field}`) : field);
export const actionTitle = (action: string, t: Translate) => (ACTION_LABEL_KEY[action] ? t(`audit.actions.${ACTION_LABEL_KEY[action]}`) : action);

/**
 * Turns one side of a change into text. Missing values, empty strings and empty arrays become a
 * dash, while 0 and false keep their own text because the first test names its three cases
 * exactly.
 */
export function formatScalar(value: unknown): string {
  if (value === undefined || value === null || value === "") return "—";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (Array.isArray(value)) return value.length ? value.map(String).join(", ") : "—";
  if (isRecord(value) && typeof value.text === "string") return value.text;
  return JSON.stringify(value);
}

/**
 * Picks the most exact wording the change allows: two lengths, then two values, then the label
 * alone when there are no sides to show.
 */
export function formatFieldChange(field: string, change: unknown, t: Translate): string {
  const label = fieldLabel(field, t);
  if (!isRecord(change)) return label;
  const from = fingerprintLen(change.from);
  const to = fingerprintLen(change.to);
  // Both sides must carry a length. With { len: 120 } and { len: 180 } the line tells 120 to 180
  // without showing the text itself.
  if (from !== undefined && to !== undefined) return t("audit.field_len_change", { field: label, from, to });
  // Tests for the key and not its value, so { from: null, to: "m2" } still reads as a change from
  // a dash to m2.
  if ("from" in change || "to" in change) return t("audit.field_value_change", { field: label, from: formatScalar(change.from), to: formatScalar(change.to) });
  return label;
}

/**
 * Builds the lines in two stages: first the changed fields, then what the particular action adds.
 * Details that are not a record are replaced by an empty one, which yields no lines instead of an
 * error.
 */
export function formatAgentAuditSummaryLines(entry: AgentAuditEntry, t: Translate): string[] {
  const details = isRecord(entry.details) ? entry.details : {};
  const summary = details.summary;
  const changed = Array.isArray(details.changed_fields) ? details.changed_fields.map(String) : [];
  const lines: string[] = [];
  if (isRecord(summary)) {
    // The changed_fields list decides which fields appear and in what order; without it the
    // summary's own keys do. The membership test skips names that have no entry, which would
    // otherwise come out as bare labels.
    for (const name of changed.length ? changed : Object.keys(summary)) if (name in summary) lines.push(formatFieldChange(name, summary[name], t));
  } else if (changed.length) {
    // Without a summary there are no sides to compare, so the names stand alone.
    for (const name of changed) lines.push(fieldLabel(name, t));
  }
  if (entry.action === "agent_env_updated") {
    // The pairs fix the order added, changed, removed. Empty lists are passed over: A added and B,
    // C removed gives two lines, not three.
    for (const [list, key] of [
      [texts(details.added_keys), "audit.env_added"],
      [texts(details.changed_keys), "audit.env_changed"],
      [texts(details.removed_keys), "audit.env_removed"],
    ] as const)
      if (list.length) lines.push(t(key, { keys: list.join(", ") }));
  }
  if (entry.action === "agent_env_revealed") {
    const keys = texts(details.revealed_keys);
    if (keys.length) lines.push(t("audit.env_revealed_keys", { keys: keys.join(", ") }));
  }
  // Only the sizes of the lists are shown: from [1] to [1, 2] reads as 1 to 2. The add form needs
  // both the mode and an added array; otherwise two arrays are needed for the replaced form.
  if (entry.action === "agent_skills_changed" && isRecord(summary)) {
    if (details.mode === "add" && Array.isArray(summary.added)) lines.push(t("audit.skills_added", { count: summary.added.length }));
    else if (Array.isArray(summary.from) && Array.isArray(summary.to)) lines.push(t("audit.skills_replaced", { from: summary.from.length, to: summary.to.length }));
  }
  if (entry.action === "agent_created") {
    if (typeof details.kind === "string" && details.kind) lines.push(t("audit.created_kind", { kind: details.kind }));
    if (typeof details.template === "string" && details.template) lines.push(t("audit.created_template", { template: details.template }));
  }
  if (entry.action === "agent_org_type_changed") {
    // A summary record takes precedence, and the type directly in details is read only when there
    // is none.
    const type = isRecord(summary) ? summary.type : details.type;
    if (typeof type === "string" && type) lines.push(t("audit.org_type_to", { type }));
  }
  return lines;
}

/**
 * Goes from the roster name to the first eight characters of the id, so a row still tells actors
 * apart when the roster is undefined or lacks the person.
 */
export function actorName(actorId: string | null | undefined, members: readonly { user_id: string; name?: string | null }[] | undefined, t: Translate): string {
  if (!actorId) return t("audit.unknown_actor");
  const m = members?.find((x) => x.user_id === actorId);
  // An empty name must also fall through to the id, which is why this uses || and not ??.
  return m?.name || actorId.slice(0, 8);
}
