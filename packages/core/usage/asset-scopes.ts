// Which assets are the workspace's and which one member's own: one rule for the
// service's inventory counts and the page's item lists.
export type AssetScope = "workspace" | "personal";

const PERSONAL_AGENT_KINDS: ReadonlySet<string> = new Set(["personal", "standard", ""]);

/** Personal and standard agents (and those without a kind) are a member's; every other kind is the workspace's. */
export const agentScope = (kind: string | null | undefined): AssetScope => (PERSONAL_AGENT_KINDS.has(kind ?? "") ? "personal" : "workspace");

export const knowledgeScope = (scope: string | null | undefined): AssetScope => (scope === "personal" ? "personal" : "workspace");

export interface AutopilotScopeFields {
  placement?: string | null;
  project_id?: string | null;
  description?: string | null;
  created_by_type?: string | null;
}

/**
 * An autopilot placed in the organisation (or the personal list) is where it was placed;
 * without a placement: a project's, a system one or one an agent made is the workspace's.
 */
export function autopilotScope(a: AutopilotScopeFields): AssetScope {
  if (a.placement === "org") return "workspace";
  if (a.placement === "personal" && !a.project_id) return "personal";
  if (a.project_id) return "workspace";
  const d = a.description ?? "";
  if (d.includes("[system:org_skill_dreaming]") || d.includes("[system:project_progress_nudge]")) return "workspace";
  if (a.created_by_type !== "member" && a.created_by_type !== "user") return "workspace";
  return "personal";
}
