// The attention digest behind the Today page. Realtime events on the
// "attention" prefix refresh it; polling runs only while a digest is generated.
import { queryOptions } from "@tanstack/react-query";
import { api } from "../api";
import { readAttentionDigest } from "./records";

export const attentionKeys = {
  all: (wsId: string) => ["attention", wsId] as const,
  digest: (wsId: string) => ["attention", wsId, "digest"] as const,
};

export const GENERATION_POLL_MS = 2_000;

const IN_FLIGHT = new Set(["queued", "running"]);

/** The poll interval after a fetch: while the service prepares a digest, and never otherwise. */
export function attentionPollInterval(digest: unknown): number | false {
  const state = (digest as { generation?: { state?: unknown } | null } | undefined)?.generation?.state;
  return typeof state === "string" && IN_FLIGHT.has(state) ? GENERATION_POLL_MS : false;
}

export const attentionDigestOptions = (wsId: string) =>
  queryOptions({
    queryKey: attentionKeys.digest(wsId),
    queryFn: async () => readAttentionDigest(await api.getAttentionDigest()),
    refetchInterval: (query) => attentionPollInterval(query.state.data),
  });
