// How one project audit entry reads: its action key and sentence values, its
// changed fields, its issue label and its time.

export interface ProjectAuditEntry {
  id: string;
  action: string;
  actor_type?: string | null;
  actor_id?: string | null;
  actor_key?: string | null;
  /**
   * Free-form data that differs by action, so the functions below check the type of each value
   * before using it.
   */
  details?: Record<string, unknown> | null;
  issue_id?: string | null;
  created_at: string;
}

export const PROJECT_LOG_PAGE_SIZE = 30;

/**
 * Families whose keys keep the family name but lose "project_". No prefix is the start of another,
 * so their order doesn't affect the match. Process actions are handled separately because of
 * staffing.
 */
const FAMILY_PREFIXES = ["project_issue_", "project_resource_", "project_agent_task_", "project_knowledge_", "project_file_", "project_dashboard_", "project_chat_", "project_business_data_"];

/**
 * Shortens a stored action to the form used in KNOWN_ACTION_KEYS. Actions on the project itself,
 * such as project_created, match no family and stay whole.
 */
export function auditActionKey(action: string): string {
  if (action.startsWith("project_process_")) {
    const rest = action.slice("project_process_".length);
    // project_process_staffing_proposed becomes staffing_proposed, while project_process_created
    // becomes process_created.
    return rest.startsWith("staffing_") ? rest : `process_${rest}`;
  }
  const prefix = FAMILY_PREFIXES.find((p) => action.startsWith(p));
  // project_agent_task_queued, for example, gives "agent_task_" plus "queued".
  return prefix ? prefix.slice("project_".length) + action.slice(prefix.length) : action;
}

/**
 * The shortened keys that have a sentence of their own. An action not listed here is shown with
 * the unknown-action text, so a new one needs an entry as well as its translation. Keys are split
 * at single spaces, so an extra space would add an empty key.
 */
export const KNOWN_ACTION_KEYS = new Set(
  [
    "project_created project_updated project_deleted",
    "issue_created issue_updated issue_moved_in issue_moved_out issue_status_changed issue_assignee_changed issue_priority_changed issue_title_changed issue_description_changed issue_deleted issue_metadata_changed issue_metadata_set issue_metadata_deleted issue_flow_leave_confirmed issue_flow_leave_declined issue_labels_changed issue_label_added issue_label_removed issue_reaction_added issue_reaction_removed issue_attachment_uploaded issue_attachment_deleted issue_comment_reaction_added issue_comment_reaction_removed issue_comment_created issue_comment_updated issue_comment_deleted issue_comment_resolved issue_comment_unresolved issue_participant_added issue_participant_removed issue_squad_leader_evaluated",
    "resource_created resource_updated resource_deleted",
    "agent_task_queued agent_task_dispatched agent_task_started agent_task_completed agent_task_failed agent_task_cancelled",
    "knowledge_created knowledge_updated knowledge_deleted knowledge_file_version_bound knowledge_reingest_requested knowledge_learning_stopped",
    "file_create_folder file_upload_file file_upload_version file_rename file_move file_trash file_restore file_restore_version file_permissions_updated",
    "dashboard_action_invoked dashboard_action_cancelled",
    "chat_session_created chat_session_renamed chat_session_archived chat_message_sent",
    "business_data_created business_data_updated business_data_deleted business_data_transitioned",
    "staffing_proposed staffing_updated staffing_completed",
    "process_created process_updated process_deleted process_transitioned",
  ]
    .join(" ")
    .split(" "),
);

/**
 * Applied after shortening: project_process_create becomes process_create and then
 * process_created, so both spellings share a sentence.
 */
const PROCESS_ALIASES: Record<string, string> = { process_create: "process_created", process_update: "process_updated", process_delete: "process_deleted" };

/** A detail as text; anything but a string is empty. */
export function detailString(entry: Pick<ProjectAuditEntry, "details">, key: string): string {
  // Optional access covers missing details. A number also gives an empty string, so callers use
  // their fallback for it.
  const v = entry.details?.[key];
  return typeof v === "string" ? v : "";
}

/** The localisation key and values of an entry's sentence. */
export function projectLogActionText(entry: ProjectAuditEntry): { key: string; values: Record<string, string> } {
  const raw = auditActionKey(entry.action);
  const key = PROCESS_ALIASES[raw] ?? raw;
  // The original action is passed on, not the shortened key, so the reader sees what was stored.
  if (!KNOWN_ACTION_KEYS.has(key)) return { key: "workbench.changes.unknown_action", values: { action: entry.action } };
  const values: Record<string, string> = {};
  if (key === "issue_status_changed") {
    // An empty string also becomes a dash, so the sentence has no gap. The new status may be
    // stored under "to" or "status", and "to" wins.
    values.from = detailString(entry, "from") || "—";
    values.to = detailString(entry, "to") || detailString(entry, "status") || "—";
  }
  if (key.startsWith("business_data_")) values.type = detailString(entry, "object_type") || "—";
  return { key: `workbench.changes.actions.${key}`, values };
}

/** The display text of a changed value. */
export function projectAuditValue(value: unknown): string {
  // Only these three count as empty; 0 and false are real values and appear as "0" and "false".
  if (value === null || value === undefined || value === "") return "—";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  try {
    // stringify gives undefined for a function and throws on a cyclic object; both end as a dash,
    // so one odd value can't break the log.
    return JSON.stringify(value) ?? "—";
  } catch {
    return "—";
  }
}

/**
 * Arrays are objects to typeof and must be excluded, or their indexes would be read as field
 * names.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);

/** (field, {from, to}) pairs of the "changes" detail, in its key order; non-object entries are skipped. */
export function projectAuditChanges(entry: Pick<ProjectAuditEntry, "details">): Array<[string, { from: unknown; to: unknown }]> {
  const changes = entry.details?.changes;
  if (!isRecord(changes)) return [];
  // With { status: { from: "a", to: "b" }, note: "x" } only the status pair remains. A missing
  // side stays undefined, which projectAuditValue shows as a dash.
  return Object.entries(changes)
    .filter((pair): pair is [string, Record<string, unknown>] => isRecord(pair[1]))
    .map(([field, c]) => [field, { from: c.from, to: c.to }]);
}

/** The issue line's label and whether it links, or null when the entry names no issue. */
export function projectLogIssueLabel(entry: ProjectAuditEntry): { label: string; link: boolean } | null {
  // The title and the identifier can each be stored under two names; the shorter name is tried
  // first.
  const title = detailString(entry, "title") || detailString(entry, "issue_title");
  const identifier = detailString(entry, "identifier") || detailString(entry, "identifier_number");
  const issueId = entry.issue_id ?? "";
  if (!title && !identifier && !issueId) return null;
  // "T-1" and "Login" give "T-1 · Login"; with only one of them there is no separator, and with
  // neither the issue id is the label.
  const label = [identifier, title].filter(Boolean).join(" · ") || issueId;
  // A link needs an issue id, and a deletion entry never links, even if it still carries one.
  return { label, link: issueId !== "" && auditActionKey(entry.action) !== "issue_deleted" };
}

export type ProjectLogActorMark = "avatar" | "orchestrator" | "system";

/**
 * The order decides: a member or agent with an id gets the avatar even if the actor key or source
 * would also point to the orchestrator.
 */
export function projectLogActorMark(entry: ProjectAuditEntry): ProjectLogActorMark {
  // An entry without an actor type counts as system, so an id alone doesn't earn an avatar.
  const type = entry.actor_type ?? "system";
  if ((entry.actor_id ?? "") !== "" && (type === "member" || type === "agent")) return "avatar";
  if ((entry.actor_key ?? "").includes("orchestrator") || detailString(entry, "source").includes("flow_")) return "orchestrator";
  return "system";
}

/** The locale's date and time with seconds on the 24-hour clock in the zone; the raw text when it does not parse. */
export function formatProjectLogTimestamp(value: string, locale: string, timeZone: string): string {
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return value;
  // The h23 cycle writes midnight as 00 whatever the locale's own habit, so times stay in one
  // 24-hour form.
  const options: Intl.DateTimeFormatOptions = { year: "numeric", month: "2-digit", day: "2-digit", hour: "2-digit", minute: "2-digit", second: "2-digit", hourCycle: "h23" };
  // Intl throws on a time zone it doesn't know; the second try leaves the zone out and so uses the
  // one of the running environment.
  try {
    return new Intl.DateTimeFormat(locale, { ...options, timeZone }).format(date);
  } catch {
    return new Intl.DateTimeFormat(locale, options).format(date);
  }
}
