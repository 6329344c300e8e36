// Composio toolkits (a fixed catalogue of the stand-in) and each user's own
// connections to them, authorised on the stand-in's connect page.
import { newId, nowIso } from "../auth";
import { prepared, type Service } from "../context";
import { badRequest, HttpError, notFound } from "../http";
import { flowOf, startFlow } from "./outside-flows";

export const COMPOSIO_TOOLKITS = [
  { slug: "github", name: "GitHub", category: "developer tools", connectable: true },
  { slug: "gmail", name: "Gmail", category: "email", connectable: true },
  { slug: "notion", name: "Notion", category: "productivity", connectable: true },
  { slug: "salesforce", name: "Salesforce", category: "crm", connectable: false },
] as const;

interface ConnectionRow {
  id: string;
  user_id: string;
  toolkit_slug: string;
  status: string;
  last_used_at: string | null;
  created_at: string;
}

export function requireComposio(service: Service): void {
  if (!service.settings.composioEnabled) throw new HttpError(503, "composio_not_configured", "Composio is not configured on this service");
}

const record = (r: ConnectionRow) => ({ id: r.id, toolkit_slug: r.toolkit_slug, status: r.status, last_used_at: r.last_used_at });

export function composioConnectionsOf(service: Service, userId: string) {
  return (prepared(service.db, "SELECT * FROM composio_connections WHERE user_id = ? ORDER BY created_at, rowid").all(userId) as ConnectionRow[]).map(record);
}

/** Starts an authorisation; a toolkit that is not connectable may still be re-authorised after expiry. */
export function beginComposioConnect(service: Service, userId: string, slug: unknown) {
  const toolkit = COMPOSIO_TOOLKITS.find((t) => t.slug === slug);
  if (!toolkit) throw notFound("Toolkit not found", "toolkit_not_found");
  const expired = prepared(service.db, "SELECT 1 FROM composio_connections WHERE user_id = ? AND toolkit_slug = ? AND status = 'expired'").get(userId, toolkit.slug);
  if (!toolkit.connectable && !expired) throw badRequest("This toolkit cannot be connected", "toolkit_not_connectable");
  const state = startFlow(service, "composio_connect", userId, null, { toolkit_slug: toolkit.slug });
  return { redirect_url: `${service.settings.baseUrl}/stub/composio/connect?state=${state}` };
}

/** The stand-in authorisation page's visit: the flow's user gets an active connection in place of any expired one. */
export function completeComposioConnect(service: Service, state: string): string | null {
  const flow = flowOf(service, "composio_connect", state, true);
  if (!flow) return null;
  const slug = String(flow.data.toolkit_slug);
  prepared(service.db, "DELETE FROM composio_connections WHERE user_id = ? AND toolkit_slug = ? AND status = 'expired'").run(flow.user_id, slug);
  prepared(service.db, "INSERT INTO composio_connections (id, user_id, toolkit_slug, status, last_used_at, created_at) VALUES (?, ?, ?, 'active', NULL, ?)").run(newId(), flow.user_id, slug, nowIso());
  return COMPOSIO_TOOLKITS.find((t) => t.slug === slug)?.name ?? slug;
}

export function deleteComposioConnection(service: Service, userId: string, id: string): void {
  const { changes } = prepared(service.db, "DELETE FROM composio_connections WHERE id = ? AND user_id = ?").run(id, userId);
  if (!changes) throw notFound("Connection not found", "connection_not_found");
}
