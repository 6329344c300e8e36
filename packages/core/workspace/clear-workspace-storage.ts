import type { StorageAdapter } from "../platform/storage";

/** Base keys of everything the page stores per workspace (as "key:slug"). */
export const WORKSPACE_SCOPED_KEYS = [
  "norvane_issue_draft",
  "norvane_quick_create",
  "norvane_issue_surface_views",
  "norvane_issues_view",
  "norvane_issues_scope",
  "norvane_my_issues_view",
  "norvane:chat:selectedAgentId",
  "norvane:chat:selectedAgentIdsByScope",
  "norvane:chat:activeSessionId",
  "norvane:chat:drafts",
  "norvane:chat:draft-attachments",
  "norvane_navigation",
  "norvane_recent_issues",
  "norvane_comment_collapse",
  "norvane_comment_drafts",
  "norvane_actor_issues_view",
  "norvane_agents_view",
  "norvane_skills_view",
  "norvane_autopilots_view",
  "norvane_project_draft",
  "norvane_feedback_draft",
  "norvane_dashboard_view",
] as const;

/** Removes every workspace-scoped entry of one slug, used exactly as given. */
export function clearWorkspaceStorage(storage: Pick<StorageAdapter, "removeItem">, slug: string): void {
  for (const key of WORKSPACE_SCOPED_KEYS) storage.removeItem(`${key}:${slug}`);
}
