// Composio toolkits (a fixed catalogue of the stand-in) and each user's own
// connections to them, authorised on the stand-in's connect page.
import { newId, nowIso } from "../auth";
import { prepared, type Service } from "../context";
import { badRequest, HttpError, notFound } from "../http";
import { flowOf, startFlow } from "./outside-flows";

/**
 * connectable says whether a first connection may be started. A toolkit with false is still
 * listed, and beginComposioConnect lets it through only for a user who holds an expired
 * connection.
 */
export const COMPOSIO_TOOLKITS = [
  { slug: "github", name: "GitHub", category: "developer tools", connectable: true },
  { slug: "gmail", name: "Gmail", category: "email", connectable: true },
  { slug: "notion", name: "Notion", category: "productivity", connectable: true },
  { slug: "salesforce", name: "Salesforce", category: "crm", connectable: false },
] as const;

/** Each stand-in toolkit's mark: a glyph path on its colour, light and dark. */
const LOGO_MARKS: Readonly<Record<string, { light: string; dark: string; path: string }>> = {
  github: { light: "#24292f", dark: "#f0f3f6", path: "M16 6a10 10 0 0 0-3.2 19.5c.5.1.7-.2.7-.5v-1.8c-2.8.6-3.4-1.3-3.4-1.3-.4-1.2-1.1-1.5-1.1-1.5-.9-.6.1-.6.1-.6 1 .1 1.5 1 1.5 1 .9 1.5 2.4 1.1 3 .8.1-.6.3-1.1.6-1.3-2.2-.3-4.6-1.1-4.6-5 0-1.1.4-2 1-2.7-.1-.3-.4-1.3.1-2.7 0 0 .8-.3 2.8 1a9.6 9.6 0 0 1 5 0c1.9-1.3 2.8-1 2.8-1 .5 1.4.2 2.4.1 2.7.6.7 1 1.6 1 2.7 0 3.9-2.3 4.7-4.6 5 .4.3.7.9.7 1.9v2.8c0 .3.2.6.7.5A10 10 0 0 0 16 6z" },
  gmail: { light: "#ea4335", dark: "#f28b82", path: "M6 10v12h4V14l6 4.5 6-4.5v8h4V10l-2-1.5-8 6-8-6z" },
  notion: { light: "#111111", dark: "#e6e6e6", path: "M9 7h9l5 3.5V25H9zm3 4v11h2v-7.5l5 7.5h2V11h-2v7.5L14 11z" },
  salesforce: { light: "#00a1e0", dark: "#5cc8f2", path: "M11 21a5 5 0 0 1-.4-10 6 6 0 0 1 10.6-.9A5 5 0 1 1 23 20a4.5 4.5 0 0 1-6.5 1.6A4.8 4.8 0 0 1 11 21z" },
};

/** The logo of a stand-in toolkit as SVG (a picture only: no script, no outside reference), or none. */
export function composioToolkitLogoSvg(slug: string, theme: "light" | "dark"): string | null {
  // The slug is matched without regard to case or outer spaces, so " GitHub " finds the mark of
  // github.
  const mark = LOGO_MARKS[slug.trim().toLowerCase()];
  if (!mark) return null;
  const fill = theme === "dark" ? mark.dark : mark.light;
  // Only values from the fixed table go into the markup; the caller's slug and theme merely choose
  // among them. The evenodd rule turns inner outlines of a path into holes.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32" width="32" height="32"><path fill="${fill}" fill-rule="evenodd" d="${mark.path}"/></svg>`;
}

/**
 * One user's connection to one toolkit. There is no workspace here, so a connection goes with the
 * user into each workspace.
 */
interface ConnectionRow {
  id: string;
  user_id: string;
  toolkit_slug: string;
  status: string;
  last_used_at: string | null;
  created_at: string;
}

/**
 * A guard that throws a 503 when the integration is switched off. The functions below do not check
 * this themselves, so callers run it first.
 */
export function requireComposio(service: Service): void {
  if (!service.settings.composioEnabled) throw new HttpError(503, "composio_not_configured", "Composio is not configured on this service");
}

/**
 * The outward form of a row: the owner and the creation time stay behind.
 */
const record = (r: ConnectionRow) => ({ id: r.id, toolkit_slug: r.toolkit_slug, status: r.status, last_used_at: r.last_used_at });

/**
 * Oldest first; rowid settles the order of connections created at the same instant.
 */
export function composioConnectionsOf(service: Service, userId: string) {
  return (prepared(service.db, "SELECT * FROM composio_connections WHERE user_id = ? ORDER BY created_at, rowid").all(userId) as ConnectionRow[]).map(record);
}

/** Starts an authorisation; a toolkit that is not connectable may still be re-authorised after expiry. */
export function beginComposioConnect(service: Service, userId: string, slug: unknown) {
  // The slug may be of any type. Strict equality means that a value which is not a known string
  // simply finds nothing and ends as not found.
  const toolkit = COMPOSIO_TOOLKITS.find((t) => t.slug === slug);
  if (!toolkit) throw notFound("Toolkit not found", "toolkit_not_found");
  const expired = prepared(service.db, "SELECT 1 FROM composio_connections WHERE user_id = ? AND toolkit_slug = ? AND status = 'expired'").get(userId, toolkit.slug);
  if (!toolkit.connectable && !expired) throw badRequest("This toolkit cannot be connected", "toolkit_not_connectable");
  // The user and toolkit are kept with the flow, and the address carries only its state.
  // completeComposioConnect gets both back from that state.
  const state = startFlow(service, "composio_connect", userId, null, { toolkit_slug: toolkit.slug });
  return { redirect_url: `${service.settings.baseUrl}/stub/composio/connect?state=${state}` };
}

/** The stand-in authorisation page's visit: the flow's user gets an active connection in place of any expired one. */
export function completeComposioConnect(service: Service, state: string): string | null {
  // Null tells the caller that no flow belongs to this state; nothing has been changed then.
  const flow = flowOf(service, "composio_connect", state, true);
  if (!flow) return null;
  const slug = String(flow.data.toolkit_slug);
  // Only expired rows make way. An active connection to the same toolkit stays, so a user can hold
  // several of them, told apart by id.
  prepared(service.db, "DELETE FROM composio_connections WHERE user_id = ? AND toolkit_slug = ? AND status = 'expired'").run(flow.user_id, slug);
  prepared(service.db, "INSERT INTO composio_connections (id, user_id, toolkit_slug, status, last_used_at, created_at) VALUES (?, ?, ?, 'active', NULL, ?)").run(newId(), flow.user_id, slug, nowIso());
  return COMPOSIO_TOOLKITS.find((t) => t.slug === slug)?.name ?? slug;
}

export function deleteComposioConnection(service: Service, userId: string, id: string): void {
  // The user is part of the condition, so someone else's connection gives the same not-found
  // answer as an unknown id and stays in place.
  const { changes } = prepared(service.db, "DELETE FROM composio_connections WHERE id = ? AND user_id = ?").run(id, userId);
  if (!changes) throw notFound("Connection not found", "connection_not_found");
}
