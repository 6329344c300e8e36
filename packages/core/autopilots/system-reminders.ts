// System autopilots: markers, runbooks and the rules that find them again.
import { brandText } from "../brand/brand";
import { ORG_SKILL_DREAMING_MARKER, PERSONAL_DAILY_WORK_MARKER, PROJECT_PROGRESS_NUDGE_MARKER } from "./placement";

/**
 * Adding a kind here makes the compiler ask for its marker in the table below.
 */
export type SystemAutopilotKind = "personal_daily_work" | "project_progress_nudge" | "org_skill_dreaming";

/**
 * These three names reuse the constants of the placement module, so the finders here and the tab
 * rules there match the same text.
 */
export const SYSTEM_AUTOPILOT_PERSONAL_DAILY = PERSONAL_DAILY_WORK_MARKER;
export const SYSTEM_AUTOPILOT_PROJECT_PROGRESS = PROJECT_PROGRESS_NUDGE_MARKER;
export const SYSTEM_AUTOPILOT_ORG_SKILL_DREAMING = ORG_SKILL_DREAMING_MARKER;
/**
 * The fallback title for the skill autopilot. Both this and the legacy title also stand in the
 * title set of the placement module, which recognises the record by title when its marker is gone;
 * change them together.
 */
export const ORG_SKILL_DREAMING_TITLE = "组织技能夜间优化";
export const ORG_SKILL_DREAMING_TITLE_LEGACY = "组织 Skill 夜间优化";

const MARKERS: Record<SystemAutopilotKind, string> = {
  personal_daily_work: SYSTEM_AUTOPILOT_PERSONAL_DAILY,
  project_progress_nudge: SYSTEM_AUTOPILOT_PROJECT_PROGRESS,
  org_skill_dreaming: SYSTEM_AUTOPILOT_ORG_SKILL_DREAMING,
};

export const markerFor = (kind: SystemAutopilotKind) => MARKERS[kind];

/**
 * The line breaks at either end of this text are trimmed when the description is built.
 */
export const PERSONAL_DAILY_WORK_RUNBOOK = `
1. List the member's issues that are neither done nor cancelled: those assigned to them, led by them or subscribed by them, with and without a project.
2. Group them by project, with one bucket for issues without a project; note each issue's status, priority, due date and its last meaningful update.
3. Flag the items that have stalled or are blocked, and say by what.
4. Write a short digest: what needs attention today, what can wait, and what to ask of others.
5. When this run created an issue, post the digest there as a comment that mentions the member; otherwise leave a short summary as the result.
6. When nothing needs attention, say so in one line and stop; do not invent work.
`;

export const PROJECT_PROGRESS_NUDGE_RUNBOOK = `
You were woken by the scheduled progress reminder of this project, not by a person.
1. Inspect the project: its lead, the issues in progress and the issues that record its current state.
2. For each active issue, judge its progress and whether it has really stalled.
3. Decide whether a reminder is needed and whom it is for: the issue's owner, its assignee, or both; or do nothing.
4. Deliver reminders only as top-level issue comments that mention the members; do not expect replies.
5. Never change assignees or the project lead, and never mark issues done.
6. Do nothing when all is well or when a recent reminder already covers it.
`;

/**
 * The word "usage-scan" in step 1 doubles as a version check: ensureOrgSkillDreamingAutopilot
 * treats a description without it as outdated. Were it dropped from this text, each call would
 * find the description stale and send another update.
 */
export const ORG_SKILL_DREAMING_RUNBOOK = `
You review how the organisation's skills were used and propose improvements. The evidence window runs from 00:00 yesterday to now, Asia/Shanghai time. Invent no work, and never use the Plinx tool's commands that update, create or delete skills.
1. Run the Plinx tool's skill usage scan over two days with JSON output (usage-scan); it already follows the assistant's parent tasks into the specialist tasks under them.
2. Skip every skill that already has a pending proposal.
3. Load each used skill in full.
4. Read the linked issues and their comments, looking for corrections that users made.
5. Note where a skill's instructions led to a correction, a retry or a wrong result.
6. Propose at most one focused change per skill, with the evidence that supports it.
7. Keep every proposal small and reversible; do not rewrite a skill wholesale.
8. File the proposals for review; apply none of them yourself.
9. When the window shows no usage or nothing worth changing, say so briefly and stop.
`;

/**
 * The marker goes first, followed by a blank line and the runbook. It stays outside brandText, so
 * replacing brand names cannot alter the text the finders search for.
 */
export function buildSystemAutopilotDescription(kind: SystemAutopilotKind, runbook: string): string {
  return `${markerFor(kind)}\n\n${brandText(runbook.trim())}`;
}

interface Findable {
  status?: string | null;
  description?: string | null;
  project_id?: string | null;
  created_by_id?: string | null;
}

/**
 * The marker may stand anywhere in the description, so text a user put before it does no harm.
 * Removing it makes the autopilot unfindable, and a null description never matches.
 */
export const isSystemAutopilot = (a: Findable, kind: SystemAutopilotKind) => (a.description ?? "").includes(markerFor(kind));

/**
 * Archived records are passed over, so a member who archived theirs can get a new one. A paused
 * one still counts, and the first match in list order wins.
 */
export function findPersonalDailyWorkAutopilot<T extends Findable>(list: readonly T[], memberId: string): T | undefined {
  return list.find((a) => a.status !== "archived" && a.created_by_id === memberId && !a.project_id && isSystemAutopilot(a, "personal_daily_work"));
}
/**
 * The creator is not compared: one such autopilot serves everyone, whoever made it.
 */
export function findOrgSkillDreamingAutopilot<T extends Findable>(list: readonly T[]): T | undefined {
  return list.find((a) => a.status !== "archived" && !a.project_id && isSystemAutopilot(a, "org_skill_dreaming"));
}
/**
 * Paused nudges are returned too, because the flows need them to switch a nudge on again rather
 * than create a second one.
 */
export function findProjectProgressNudgeAutopilot<T extends Findable>(list: readonly T[], projectId: string): T | undefined {
  return list.find((a) => a.status !== "archived" && a.project_id === projectId && isSystemAutopilot(a, "project_progress_nudge"));
}

/**
 * A blank project title falls back to the template title, so "  " with "Nudge" gives "Nudge ·
 * Nudge".
 */
export function projectProgressNudgeTitle(projectTitle: string | null | undefined, templateTitle: string): string {
  return `${(projectTitle ?? "").trim() || templateTitle} · ${templateTitle}`;
}

/**
 * A value starting with "templates." is a translation key that was never translated; it counts as
 * no title at all.
 */
export function resolveOrgSkillDreamingTitle(translated: string | null | undefined): string {
  const title = (translated ?? "").trim();
  return !title || title.startsWith("templates.") ? ORG_SKILL_DREAMING_TITLE : title;
}

/**
 * A given zone is trimmed but not validated. Without one the runtime's own zone is used, and UTC
 * when that is empty or cannot be read.
 */
export function resolveTimezone(zone?: string | null): string {
  if (zone && zone.trim()) return zone.trim();
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
  } catch {
    return "UTC";
  }
}
