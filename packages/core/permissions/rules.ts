// Permission rules that mirror the service's checks, so controls can be
// disabled and explained before a request fails. Each answers a Decision.
import type { MemberRole } from "../data-engine/project-roles";

/**
 * The cause in a form code can branch on. Several denials share a reason, so the message is what
 * tells them apart.
 */
export type DecisionReason =
  | "allowed"
  | "not_authenticated"
  | "system_managed"
  | "not_resource_owner"
  | "chat_pa_only"
  | "private_visibility"
  | "not_member"
  | "unknown";

/**
 * The message is empty in ALLOW and PENDING; only a denial carries text to show.
 */
export interface Decision {
  allowed: boolean;
  reason: DecisionReason;
  message: string;
}

/**
 * No userId means signed out. No role means signed in without a known role, which is also what
 * useCurrentMember reports while its queries are loading.
 */
export interface PermissionContext {
  userId: string | null | undefined;
  role: MemberRole | null | undefined;
}

/**
 * Every field may be absent. A missing permission_mode does not count as private, and missing
 * targets count as none, so assignment then depends on ownership alone.
 */
export interface PermissionAgent {
  kind?: string | null;
  owner_id?: string | null;
  permission_mode?: string | null;
  invocation_targets?: ReadonlyArray<{ target_type: string; target_id: string }> | null;
}

export interface PermissionSkill {
  scope?: string | null;
  owner_user_id?: string | null;
  created_by?: string | null;
}

/**
 * Frozen because the rules hand out this same object each time; a change by one caller would
 * otherwise reach all the others.
 */
export const ALLOW: Readonly<Decision> = Object.freeze({ allowed: true, reason: "allowed", message: "" });
/**
 * Refuses without a message, for when the resource is not there yet and nothing can be explained.
 */
export const PENDING: Readonly<Decision> = Object.freeze({ allowed: false, reason: "unknown", message: "" });
export const deny = (reason: DecisionReason, message: string): Decision => ({ allowed: false, reason, message });

export const isAdminLike = (role: MemberRole | null | undefined) => role === "owner" || role === "admin";
/**
 * The first test keeps a missing or empty owner from ever counting as a match.
 */
const ownedBy = (ownerId: string | null | undefined, userId: string) => !!ownerId && ownerId === userId;

/**
 * The order carries the rule: the dashboard builder is refused before admins are let through, and
 * the other system-managed kinds are refused before ownership is looked at.
 */
export function canEditAgent(agent: PermissionAgent, ctx: PermissionContext): Decision {
  if (!ctx.userId) return deny("not_authenticated", "Sign in to edit this agent.");
  if (agent.kind === "dashboard_builder") return deny("system_managed", "This system-managed agent is view only.");
  if (isAdminLike(ctx.role)) return ALLOW;
  if (agent.kind === "personal_assistant" || agent.kind === "process_orchestrator") {
    return deny("system_managed", "Only workspace admins can edit this system-managed agent.");
  }
  if (ownedBy(agent.owner_id, ctx.userId)) return ALLOW;
  return deny("not_resource_owner", "Only the agent owner and workspace admins can edit this agent.");
}

/**
 * Has no admin branch: an admin who does not own the agent is held to its mode and targets like
 * anyone else.
 */
export function canAssignAgentToIssue(agent: PermissionAgent, ctx: PermissionContext): Decision {
  if (!ctx.userId) return deny("not_authenticated", "Sign in to assign agents.");
  if (agent.kind === "dashboard_builder") return deny("chat_pa_only", "Dashboard builder can only be used on the dashboard page.");
  if (ownedBy(agent.owner_id, ctx.userId)) return ALLOW;
  if (agent.permission_mode === "private") return deny("private_visibility", "Personal agent — only the owner can assign work.");
  const targets = agent.invocation_targets ?? [];
  // A workspace target settles the answer at once. Without a role the result is "not_member", even
  // if a member target further on names the user.
  if (targets.some((t) => t.target_type === "workspace")) {
    return ctx.role ? ALLOW : deny("not_member", "Join this workspace to assign agents.");
  }
  if (targets.some((t) => t.target_type === "member" && t.target_id === ctx.userId)) return ALLOW;
  // Team targets end here too, since the context holds no teams to compare them with.
  return deny("private_visibility", "Restricted agent — you don't have access to assign work to it.");
}

/**
 * The two kinds bound to their own place are refused before the admin check, so no role opens them
 * for chat.
 */
export function canSelectAgentForChat(agent: PermissionAgent, ctx: PermissionContext): Decision {
  if (!ctx.userId) return deny("not_authenticated", "Sign in to chat.");
  if (agent.kind === "process_orchestrator") return deny("chat_pa_only", "Process orchestrator can only be triggered by the process engine.");
  if (agent.kind === "dashboard_builder") return deny("chat_pa_only", "Dashboard builder can only be used on the dashboard page.");
  if (isAdminLike(ctx.role)) return ALLOW;
  // Passes on the assign answer as it is, so a refusal here carries that rule's reason and its
  // wording about assigning.
  if (agent.kind === "personal_assistant") return canAssignAgentToIssue(agent, ctx);
  if ((agent.kind === "personal" || agent.kind === "standard") && ownedBy(agent.owner_id, ctx.userId)) return ALLOW;
  return deny("chat_pa_only", "Members can chat with the workspace assistant or their own agents.");
}

export function canEditSkill(skill: PermissionSkill, ctx: PermissionContext): Decision {
  if (!ctx.userId) return deny("not_authenticated", "Sign in to edit this skill.");
  // Personal skills are settled before the admin check, so the role plays no part; a match on
  // either id field is enough.
  if (skill.scope === "personal") {
    return ownedBy(skill.owner_user_id, ctx.userId) || ownedBy(skill.created_by, ctx.userId)
      ? ALLOW
      : deny("not_resource_owner", "Only the owner can edit this personal skill.");
  }
  // Any scope other than "personal", a missing one included, is handled from here on as a shared
  // skill.
  if (isAdminLike(ctx.role)) return ALLOW;
  if (ownedBy(skill.created_by, ctx.userId)) return ALLOW;
  return deny("not_resource_owner", "Only the creator and workspace admins can edit this skill.");
}

/**
 * The same function under a second name. Splitting the two rules also means changing
 * useSkillPermissions, which computes one decision for both.
 */
export const canDeleteSkill = canEditSkill;
