// One activity of the timeline as one sentence and its leading icon. Details
// come from the service and are used only when they are text.
import { createContext, useContext, type ReactNode } from "react";
import { STATUS_CONFIG } from "@pavello/core/issues/config";
import { PRIORITY_CONFIG } from "@pavello/core/issues/config";
import { formatDateOnly } from "@pavello/core/issues";
import type { TimelineEntry } from "@pavello/core/issues/timeline";
import { CalendarClock, CalendarDays } from "lucide-react";
import { ActorAvatar } from "../../../common/actor-avatar";
import { issueStatusLabel } from "../../../common/issue-vocabulary";
import { PriorityIcon } from "../../../common/priority-icon";
import { StatusIcon } from "../../../common/status-icon";

export type Translate = (key: string, values?: Record<string, unknown>) => string;
export type NameResolver = (actorType: string, actorId: string) => string;
export type StatusVocabularyValue = "generic" | "business";

/**
 * A missing details object, a missing key and a value of another type, such as a number or null,
 * all give undefined. An empty string is text and comes back as it is, so a caller's ?? fallback
 * does not replace it.
 */
export function getStringDetail(entry: Pick<TimelineEntry, "details">, key: string): string | undefined {
  const v = entry.details?.[key];
  return typeof v === "string" ? v : undefined;
}

/**
 * A status that STATUS_CONFIG does not list is shown as it came, which also lets the "?"
 * placeholder from formatFieldChange through without a translation lookup.
 */
export function statusLabel(status: string, t: Translate, vocabulary: StatusVocabularyValue = "generic"): string {
  return status in STATUS_CONFIG ? issueStatusLabel(t, status, vocabulary) : status;
}

export function priorityLabel(priority: string, t: Translate): string {
  return priority in PRIORITY_CONFIG ? t(`priority.${priority}`) : priority;
}

/**
 * Every action but start_date_changed is worded as a due date, so callers must pass one of the two
 * date actions. An undefined or empty date reads as the date having been removed.
 */
export function formatDateChange(action: string, date: string | undefined, t: Translate): string {
  const start = action === "start_date_changed";
  if (!date) return t(start ? "activity.start_date_removed" : "activity.due_date_removed");
  return t(start ? "activity.start_date_set" : "activity.due_date_set", { date: formatDateOnly(date) });
}

/**
 * Returns undefined for an action it does not handle, which tells formatActivity to try the next
 * formatter. A status_changed entry without a "from" detail still gives a sentence, with "?" as
 * the old status.
 */
export function formatFieldChange(entry: TimelineEntry, t: Translate, vocabulary: StatusVocabularyValue = "generic"): string | undefined {
  const from = getStringDetail(entry, "from") ?? "?";
  const to = getStringDetail(entry, "to");
  switch (entry.action) {
    case "status_changed":
      return t("activity.status_changed", { from: statusLabel(from, t, vocabulary), to: statusLabel(to ?? "?", t, vocabulary) });
    case "priority_changed":
      return t("activity.priority_changed", { from: priorityLabel(from, t), to: priorityLabel(to ?? "?", t) });
    case "start_date_changed":
    case "due_date_changed":
      // The new value goes over without the "?" fallback used by the other cases, because its
      // absence is what selects the "removed" sentence.
      return formatDateChange(entry.action, to, t);
    case "title_changed":
      return t("activity.title_renamed", { from, to: to ?? "?" });
  }
  return undefined;
}

/**
 * Actions whose sentence needs no values. The action name is appended to "activity." to form the
 * translation key, so a name added here needs a translation under that same name.
 */
const STANDALONE = new Set([
  "created",
  "updated",
  "deleted",
  "comment_created",
  "comment_updated",
  "comment_deleted",
  "comment_resolved",
  "comment_unresolved",
  "initiated",
  "description_updated",
  "task_no_response",
]);

/**
 * The reason is trimmed first, so one made of blanks counts as none and picks the key without the
 * "_reason" ending. For example, outcome "failed" with reason " timeout " uses
 * activity.squad_leader_failed_reason with "timeout".
 */
export function formatSquadEvaluation(entry: TimelineEntry, t: Translate): string {
  const reason = getStringDetail(entry, "reason")?.trim() ?? "";
  const outcome = getStringDetail(entry, "outcome");
  // The outcome becomes part of the translation key below, so only the three known values may
  // pass. Anything else gets the general sentence, and its reason is dropped.
  if (outcome !== "action" && outcome !== "no_action" && outcome !== "failed") return t("activity.squad_leader_evaluated");
  return reason ? t(`activity.squad_leader_${outcome}_reason`, { reason }) : t(`activity.squad_leader_${outcome}`);
}

export function formatStandaloneActivity(entry: TimelineEntry, t: Translate): string | undefined {
  const action = entry.action ?? "";
  if (STANDALONE.has(action)) return t(`activity.${action}`);
  // An entry without a coalesced count stands for one task; a count of 0 would be kept, as ??
  // replaces only null and undefined.
  if (action === "task_completed" || action === "task_failed") return t(`activity.${action}`, { count: entry.coalesced_count ?? 1 });
  if (action === "squad_leader_evaluated") return formatSquadEvaluation(entry, t);
  return undefined;
}

/**
 * The order of the checks decides the sentence. Self-assignment comes first, since such an entry
 * would also match the named case. With a target but no resolver, the result is the general
 * "changed" sentence, because a raw id is not shown here. Only an entry with a former assignee and
 * no new one reads as a removal.
 */
export function formatAssignment(entry: TimelineEntry, t: Translate, resolve?: NameResolver): string {
  const toType = getStringDetail(entry, "to_type");
  const toId = getStringDetail(entry, "to_id");
  const fromId = getStringDetail(entry, "from_id");
  if (toType === entry.actor_type && toId === entry.actor_id) return t("activity.self_assigned");
  if (toId && toType && resolve) return t("activity.assigned_to", { name: resolve(toType, toId) });
  if (fromId && !toId) return t("activity.removed_assignee");
  return t("activity.changed_assignee");
}

export function formatParticipant(entry: TimelineEntry, t: Translate, resolve?: NameResolver): string {
  const type = getStringDetail(entry, "user_type") ?? "member";
  const id = getStringDetail(entry, "user_id") ?? "";
  const roleKey = getStringDetail(entry, "role_key") ?? "";
  // A role is named by its key, without asking the resolver. Otherwise the resolver's answer is
  // used, and if that is empty the line below falls back to the id and then to the role key.
  let name = type === "role" && roleKey ? roleKey : resolve ? resolve(type, id) : "";
  if (!name) name = id || roleKey || "";
  return t(entry.action === "participant_removed" ? "activity.participant_removed" : "activity.participant_added", { name });
}

/**
 * Maps variant action names onto the ones the formatters know. The prefix must go first:
 * "project_issue_description_changed" becomes "description_changed" and only then
 * "description_updated". The entry passed in is never altered; a changed action yields a shallow
 * copy.
 */
function normalise(entry: TimelineEntry): TimelineEntry {
  let action = entry.action ?? "";
  if (action.startsWith("project_issue_")) action = action.slice("project_issue_".length);
  if (action === "description_changed") action = "description_updated";
  return action === entry.action ? entry : { ...entry, action };
}

/**
 * Tries the formatters in turn, each working on the normalised entry. The results are compared
 * with undefined and not tested for truth, so an empty translation still ends the search. An
 * action nobody claims gets the general "recorded" sentence.
 */
export function formatActivity(entry: TimelineEntry, t: Translate, resolve?: NameResolver, vocabulary: StatusVocabularyValue = "generic"): string {
  const e = normalise(entry);
  const field = formatFieldChange(e, t, vocabulary);
  if (field !== undefined) return field;
  const standalone = formatStandaloneActivity(e, t);
  if (standalone !== undefined) return standalone;
  if (e.action === "assignee_changed") return formatAssignment(e, t, resolve);
  if (e.action === "participant_added" || e.action === "participant_removed") return formatParticipant(e, t, resolve);
  return t("activity.recorded");
}

const ICON = "size-4 shrink-0";

/**
 * Status and priority icons need the new value, so an entry without it falls through to the
 * actor's avatar. The date icons depend on the action alone and so also appear when a date was
 * removed.
 */
export function getActivityIcon(entry: TimelineEntry, displayName: string): ReactNode {
  const to = getStringDetail(entry, "to");
  if (entry.action === "status_changed" && to !== undefined) return <StatusIcon status={to} className={ICON} />;
  if (entry.action === "priority_changed" && to !== undefined) return <PriorityIcon priority={to} className={ICON} />;
  if (entry.action === "start_date_changed") return <CalendarClock className={`${ICON} text-muted-foreground`} aria-hidden />;
  if (entry.action === "due_date_changed") return <CalendarDays className={`${ICON} text-muted-foreground`} aria-hidden />;
  return <ActorAvatar actorType={entry.actor_type} actorId={entry.actor_id} displayName={displayName} size={16} />;
}

/**
 * Components outside a provider read "generic". The formatters above do not read this context; a
 * component has to pass the value on as their vocabulary argument.
 */
export const StatusVocabularyContext = createContext<StatusVocabularyValue>("generic");

export function IssueStatusVocabularyProvider({ value, children }: { value: StatusVocabularyValue; children: ReactNode }) {
  return <StatusVocabularyContext.Provider value={value}>{children}</StatusVocabularyContext.Provider>;
}

export function useSurfaceStatusVocabulary(): StatusVocabularyValue {
  return useContext(StatusVocabularyContext);
}
