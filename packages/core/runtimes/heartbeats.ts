// A daemon's heartbeat on the socket: the runtime it names was seen just now.
// The cached runtime list is patched in place (no refetch), so a page that shows
// an online runtime never says it was last seen minutes ago.
import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useCallback } from "react";
import { useWSEvent } from "../realtime";
import { runtimeKeys } from "./keys";

interface HeartbeatPayload {
  runtime_id?: unknown;
  status?: unknown;
}

type Row = { id: string; last_seen_at?: string | null; status?: string };

export function patchRuntimeHeartbeat(qc: QueryClient, wsId: string, payload: HeartbeatPayload, at: string = new Date().toISOString()): void {
  const id = typeof payload?.runtime_id === "string" ? payload.runtime_id : "";
  if (!id || !wsId) return;
  const status = typeof payload.status === "string" && payload.status ? payload.status : undefined;
  qc.setQueryData<Row[]>(runtimeKeys.list(wsId), (rows) => {
    if (!Array.isArray(rows) || !rows.some((r) => r.id === id)) return rows;
    return rows.map((r) => (r.id === id ? { ...r, last_seen_at: at, ...(status && { status }) } : r));
  });
}

/** Keeps the workspace's cached runtimes' last-seen times current while mounted. */
export function useRuntimeHeartbeats(wsId: string): void {
  const qc = useQueryClient();
  useWSEvent(
    "daemon:heartbeat",
    useCallback((payload: HeartbeatPayload) => patchRuntimeHeartbeat(qc, wsId, payload), [qc, wsId]),
  );
}
