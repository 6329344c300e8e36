// Single-use states of flows that leave for an outside page (an app
// installation, an account authorisation, a portal): the state names the
// signed-in caller who started the flow, so the outside page acts for them only.
import { randomBytes } from "node:crypto";
import { nowIso } from "../auth";
import { prepared, type Service } from "../context";

export const FLOW_TTL_MS = 30 * 60 * 1000;

export interface OutsideFlow {
  state: string;
  kind: string;
  user_id: string;
  workspace_id: string | null;
  data: Record<string, unknown>;
}

export function startFlow(service: Service, kind: string, userId: string, workspaceId: string | null, data: Record<string, unknown> = {}): string {
  const state = randomBytes(24).toString("base64url");
  const expires = new Date(Date.now() + FLOW_TTL_MS).toISOString();
  prepared(service.db, "DELETE FROM outside_flows WHERE expires_at < ?").run(nowIso());
  prepared(service.db, "INSERT INTO outside_flows (state, kind, user_id, workspace_id, data, expires_at) VALUES (?, ?, ?, ?, ?, ?)").run(state, kind, userId, workspaceId, JSON.stringify(data), expires);
  return state;
}

type FlowRow = Omit<OutsideFlow, "data"> & { data: string; expires_at: string };

/** The live flow of that kind and state, or null; `take` ends it. */
export function flowOf(service: Service, kind: string, state: string, take = false): OutsideFlow | null {
  if (!state) return null;
  const row = prepared(service.db, "SELECT * FROM outside_flows WHERE state = ? AND kind = ?").get(state, kind) as FlowRow | undefined;
  if (!row || row.expires_at < nowIso()) return null;
  if (take) prepared(service.db, "DELETE FROM outside_flows WHERE state = ?").run(state);
  return { state: row.state, kind: row.kind, user_id: row.user_id, workspace_id: row.workspace_id, data: JSON.parse(row.data) as Record<string, unknown> };
}
