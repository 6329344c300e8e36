// Lark/Feishu bots of a workspace's agents: a QR-code install session that the
// platform's stand-in page completes when scanned, and the installations it makes.
import { newId, nowIso } from "../auth";
import { prepared, type Service } from "../context";
import { badRequest, notFound } from "../http";
import { flowOf, startFlow } from "./outside-flows";

/**
 * Lifetime in seconds. beginLarkInstall uses it both for the stored expires_at and for the
 * expires_in_seconds it returns, so the caller's countdown and the server's deadline agree.
 */
export const LARK_SESSION_TTL_S = 600;
export const LARK_POLL_INTERVAL_S = 2;
const REGIONS = new Set(["feishu", "lark"]);

export interface LarkInstallationRow {
  id: string;
  workspace_id: string;
  agent_id: string;
  status: string;
  region: string;
  app_id: string;
  installed_at: string;
}
/**
 * A session leaves "pending" once, for "success" or "error". The insert in beginLarkInstall names
 * no status, so a fresh row takes it from the table's default.
 */
interface SessionRow {
  id: string;
  workspace_id: string;
  user_id: string;
  agent_id: string;
  region: string;
  status: string;
  error_reason: string;
  expires_at: string;
}

export const larkInstallationRecord = (r: LarkInstallationRow) => ({
  id: r.id,
  agent_id: r.agent_id,
  status: r.status,
  region: r.region,
  installed_at: r.installed_at,
  app_id: r.app_id,
});

export function larkInstallationsOf(service: Service, workspaceId: string): LarkInstallationRow[] {
  // rowid settles the order of installations that share one timestamp.
  return prepared(service.db, "SELECT * FROM lark_installations WHERE workspace_id = ? ORDER BY installed_at, rowid").all(workspaceId) as LarkInstallationRow[];
}

/**
 * An archived agent counts as absent. The check runs when a session starts and again at the scan,
 * because the agent may be archived in between.
 */
function agentExists(service: Service, workspaceId: string, agentId: string): boolean {
  return !!prepared(service.db, "SELECT 1 FROM agents WHERE id = ? AND workspace_id = ? AND archived_at IS NULL").get(agentId, workspaceId);
}

/** Starts a session for one agent; its QR code leads to the stand-in scan page. */
export function beginLarkInstall(service: Service, workspaceId: string, userId: string, agentId: unknown, region: unknown) {
  if (typeof agentId !== "string" || !agentExists(service, workspaceId, agentId)) throw badRequest("Choose an agent of this workspace", "invalid_agent");
  // An unknown or missing region falls back to "feishu" instead of being refused, unlike a bad
  // agent id.
  const r = typeof region === "string" && REGIONS.has(region) ? region : "feishu";
  const id = newId();
  // The deadline is stored as ISO text and later compared with nowIso() as a string, which orders
  // correctly only while both use the same format.
  const expires = new Date(Date.now() + LARK_SESSION_TTL_S * 1000).toISOString();
  prepared(service.db, "INSERT INTO lark_install_sessions (id, workspace_id, user_id, agent_id, region, expires_at) VALUES (?, ?, ?, ?, ?, ?)").run(id, workspaceId, userId, agentId, r, expires);
  // The QR code carries the flow's state, and the flow's data leads back to the session row, so
  // that row is written first.
  const state = startFlow(service, "lark_scan", userId, workspaceId, { session_id: id });
  return {
    session_id: id,
    qr_code_url: `${service.settings.baseUrl}/stub/lark/scan?state=${state}`,
    expires_in_seconds: LARK_SESSION_TTL_S,
    poll_interval_seconds: LARK_POLL_INTERVAL_S,
  };
}

/** The session's state as its starter reads it; someone else's session is not found. */
export function larkInstallStatus(service: Service, workspaceId: string, userId: string, sessionId: string) {
  const row = prepared(service.db, "SELECT * FROM lark_install_sessions WHERE id = ? AND workspace_id = ? AND user_id = ?").get(sessionId, workspaceId, userId) as SessionRow | undefined;
  if (!row) throw notFound("Install session not found", "session_not_found");
  // Expiry is settled on reading: the first poll past the deadline turns the row into an error,
  // and later polls return the stored reason through the branch below.
  if (row.status === "pending" && row.expires_at < nowIso()) {
    prepared(service.db, "UPDATE lark_install_sessions SET status = 'error', error_reason = 'expired' WHERE id = ?").run(row.id);
    return { status: "error", error_reason: "expired" };
  }
  if (row.status === "error") return { status: "error", error_reason: row.error_reason };
  return { status: row.status };
}

/** A scan of the session's QR code: installs the bot, or records why not. */
export function scanLarkSession(service: Service, state: string): "installed" | "failed" | null {
  // Null means there was no pending session to act on and nothing was recorded. "failed" means the
  // reason was written to the session, where its starter's next poll finds it.
  const flow = flowOf(service, "lark_scan", state, true);
  if (!flow?.workspace_id) return null;
  const row = prepared(service.db, "SELECT * FROM lark_install_sessions WHERE id = ?").get(String(flow.data.session_id)) as SessionRow | undefined;
  // A session that already succeeded or failed stops here, so a repeated scan cannot install a
  // second bot or overwrite the recorded reason.
  if (!row || row.status !== "pending") return null;
  const fail = (reason: string) => {
    prepared(service.db, "UPDATE lark_install_sessions SET status = 'error', error_reason = ? WHERE id = ?").run(reason, row.id);
    return "failed" as const;
  };
  if (row.expires_at < nowIso()) return fail("expired");
  if (!agentExists(service, row.workspace_id, row.agent_id)) return fail("bot_info_failed");
  // Only an active installation blocks a new one for the same agent; rows with another status are
  // ignored.
  const taken = prepared(service.db, "SELECT 1 FROM lark_installations WHERE workspace_id = ? AND agent_id = ? AND status = 'active'").get(row.workspace_id, row.agent_id);
  if (taken) return fail("installation_conflict");
  // The app_id comes from the session id: hyphens are dropped and 16 characters kept, so
  // 0f8fad5b-d9cb-469f-a165-70867728950e gives cli_0f8fad5bd9cb469f.
  const installation: LarkInstallationRow = {
    id: newId(),
    workspace_id: row.workspace_id,
    agent_id: row.agent_id,
    status: "active",
    region: row.region,
    app_id: `cli_${row.id.replace(/-/g, "").slice(0, 16)}`,
    installed_at: nowIso(),
  };
  prepared(service.db, "INSERT INTO lark_installations (id, workspace_id, agent_id, status, region, app_id, installed_at) VALUES (@id, @workspace_id, @agent_id, @status, @region, @app_id, @installed_at)").run(installation);
  prepared(service.db, "UPDATE lark_install_sessions SET status = 'success' WHERE id = ?").run(row.id);
  // Published after both writes, so a client that reloads on this event finds the installation
  // stored. The actor is the member who started the session.
  service.realtime.publish(row.workspace_id, { type: "lark_installation:created", payload: larkInstallationRecord(installation), actor_id: row.user_id, actor_type: "member" });
  return "installed";
}

export function removeLarkInstallation(service: Service, workspaceId: string, id: string, actorId: string): void {
  const { changes } = prepared(service.db, "DELETE FROM lark_installations WHERE workspace_id = ? AND id = ?").run(workspaceId, id);
  // No deleted row means an unknown id or one of another workspace; both give the same error, and
  // no event goes out.
  if (!changes) throw notFound("Installation not found", "installation_not_found");
  service.realtime.publish(workspaceId, { type: "lark_installation:deleted", payload: { id }, actor_id: actorId, actor_type: "member" });
}
