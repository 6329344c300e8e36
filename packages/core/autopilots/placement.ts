// Which tab of the autopilots list a record belongs in. Records from older
// services carry no placement; their tab is inferred.
interface PlacementFields {
  title?: string | null;
  description?: string | null;
  placement?: string | null;
  project_id?: string | null;
  created_by_type?: string | null;
  created_by_id?: string | null;
}

export const ORG_SKILL_DREAMING_MARKER = "[system:org_skill_dreaming]";
export const PROJECT_PROGRESS_NUDGE_MARKER = "[system:project_progress_nudge]";
export const PERSONAL_DAILY_WORK_MARKER = "[system:personal_daily_work]";

const ORG_SKILL_TITLES = new Set(["组织技能夜间优化", "组织 Skill 夜间优化", "Organization skill dreaming", "組織 Skill の夜間最適化", "조직 Skill 야간 최적화"]);

/**
 * Markers are looked for anywhere in the description. The trimmed title is a second way to
 * recognise the skill autopilot when its marker is absent. The personal daily-work marker is not
 * tested here, so such a record goes on to the creator check below.
 */
export function isOrgSharedSystemAutopilot(a: PlacementFields): boolean {
  const description = a.description ?? "";
  if (description.includes(ORG_SKILL_DREAMING_MARKER) || description.includes(PROJECT_PROGRESS_NUDGE_MARKER)) return true;
  const title = (a.title ?? "").trim();
  return ORG_SKILL_TITLES.has(title) || title.startsWith("templates.org_skill_dreaming");
}

/**
 * The order decides: an explicit "personal" or "org" wins, and a null, missing or other value is
 * inferred. System and project records are then ruled out, so a member's own nudge for project "p"
 * is not personal even though they created it.
 */
export function isPersonalPlacementAutopilot(a: PlacementFields, currentUserId?: string | null): boolean {
  if (a.placement === "personal") return true;
  if (a.placement === "org") return false;
  if (isOrgSharedSystemAutopilot(a)) return false;
  if (a.project_id) return false;
  // Without a signed-in user id the answer is false, so a missing id on both sides cannot count as
  // a match.
  return !!currentUserId && a.created_by_id === currentUserId && (a.created_by_type === "member" || a.created_by_type === "user");
}
