// A member's notification preferences in one workspace: a map from a group
// key to "all" or "muted"; an absent key means on.
import { nowIso } from "../auth";
import { prepared, type Service } from "../context";
import { badRequest } from "../http";

const LEVELS = new Set(["all", "muted"]);
const MAX_KEYS = 50;

/** The inbox group an item type belongs to. */
export function inboxGroupOf(type: string): string {
  if (type === "issue_assigned" || type === "unassigned" || type === "assignee_changed") return "assignments";
  if (type === "status_changed") return "status_changes";
  if (type === "new_comment" || type === "mentioned" || type === "reaction_added") return "comments";
  if (type.startsWith("task_") || type.startsWith("agent_") || type.startsWith("quick_create_")) return "agent_activity";
  return "updates";
}

export function preferencesOf(service: Service, workspaceId: string, userId: string): Record<string, string> {
  const row = prepared(service.db, "SELECT preferences FROM notification_preferences WHERE workspace_id = ? AND user_id = ?").get(workspaceId, userId) as { preferences: string } | undefined;
  return row ? (JSON.parse(row.preferences) as Record<string, string>) : {};
}

/** Checks and stores the whole map as sent. */
export function storePreferences(service: Service, workspaceId: string, userId: string, body: unknown): Record<string, string> {
  const map = body && typeof body === "object" && !Array.isArray(body) && "preferences" in body ? (body as { preferences: unknown }).preferences : body;
  if (!map || typeof map !== "object" || Array.isArray(map)) throw badRequest("preferences must be an object", "invalid_field");
  const entries = Object.entries(map as Record<string, unknown>);
  if (entries.length > MAX_KEYS) throw badRequest("too many preferences", "invalid_field");
  for (const [key, level] of entries) {
    if (!/^[a-z_]{1,64}$/.test(key) || typeof level !== "string" || !LEVELS.has(level)) throw badRequest(`invalid preference ${JSON.stringify(key)}`, "invalid_field");
  }
  const clean = Object.fromEntries(entries) as Record<string, string>;
  prepared(
    service.db,
    `INSERT INTO notification_preferences (workspace_id, user_id, preferences, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (workspace_id, user_id) DO UPDATE SET preferences = excluded.preferences, updated_at = excluded.updated_at`,
  ).run(workspaceId, userId, JSON.stringify(clean), nowIso());
  return clean;
}

/** Whether the recipient muted the group of this item type in the workspace. */
export function inboxGroupMuted(service: Service, workspaceId: string, userId: string, type: string): boolean {
  return preferencesOf(service, workspaceId, userId)[inboxGroupOf(type)] === "muted";
}
