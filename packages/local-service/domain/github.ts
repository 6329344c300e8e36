// GitHub App installations of a workspace.
import { newId, nowIso } from "../auth";
import { prepared, type Service } from "../context";

/**
 * Stores which accounts are connected to a workspace and announces each change over realtime.
 * Adding writes the row first and then publishes it in the public shape that installationRecord
 * gives; removing publishes only when a row was really deleted. Each query is bound to a workspace
 * id, so one workspace can't list or delete another's rows.
 */
export interface GitHubInstallationRow {
  id: string;
  workspace_id: string;
  account_login: string;
  connected_by: string;
  created_at: string;
}

/**
 * Both settings must hold more than whitespace; a slug without a webhook secret counts as not
 * configured.
 */
export const githubConfigured = (service: Service) =>
  service.settings.githubAppSlug.trim() !== "" && service.settings.githubWebhookSecret.trim() !== "";

/**
 * An empty connected_by is left out of the record instead of being sent as "".
 */
export const installationRecord = (r: GitHubInstallationRow) => ({
  id: r.id,
  account_login: r.account_login,
  ...(r.connected_by ? { connected_by: r.connected_by } : {}),
  created_at: r.created_at,
});

export function installationsOf(service: Service, workspaceId: string): GitHubInstallationRow[] {
  return prepared(service.db, "SELECT * FROM github_installations WHERE workspace_id = ? ORDER BY created_at, rowid").all(workspaceId) as GitHubInstallationRow[];
}

export function addInstallation(service: Service, workspaceId: string, accountLogin: string, connectedBy: string): GitHubInstallationRow {
  const row: GitHubInstallationRow = { id: newId(), workspace_id: workspaceId, account_login: accountLogin, connected_by: connectedBy, created_at: nowIso() };
  prepared(service.db, "INSERT INTO github_installations (id, workspace_id, account_login, connected_by, created_at) VALUES (@id, @workspace_id, @account_login, @connected_by, @created_at)").run(row);
  service.realtime.publish(workspaceId, { type: "github_installation:created", payload: installationRecord(row), actor_id: null, actor_type: "system" });
  return row;
}

export function removeInstallation(service: Service, workspaceId: string, id: string): boolean {
  // An id from another workspace, or one already deleted, changes 0 rows: the answer is false and
  // no event goes out.
  const { changes } = prepared(service.db, "DELETE FROM github_installations WHERE workspace_id = ? AND id = ?").run(workspaceId, id);
  if (changes) service.realtime.publish(workspaceId, { type: "github_installation:deleted", payload: { id }, actor_id: null, actor_type: "system" });
  return changes > 0;
}
