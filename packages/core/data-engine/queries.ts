// Query definitions of the data engine: the signed-in user's effective
// permissions and the workspace's ReBAC tuples.
import { queryOptions } from "@tanstack/react-query";
import { deFetch } from "./de-fetch";
import type { EffectivePermissions } from "./project-roles";

export const dataEngineKeys = {
  all: (wsId: string) => ["data-engine", wsId] as const,
  effective: (wsId: string) => ["data-engine", wsId, "effective"] as const,
  rebac: (wsId: string) => ["data-engine", wsId, "rebac"] as const,
};

export interface RebacTuple {
  subject: string;
  relation?: string;
  object: string;
}

const asRecord = (v: unknown): Record<string, unknown> => (v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const textList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);

/** A partial or malformed answer reads as holding nothing. */
export function toEffectivePermissions(raw: unknown): EffectivePermissions {
  const r = asRecord(raw);
  const grants = Array.isArray(r.grants)
    ? r.grants.map(asRecord).filter((g) => typeof g.relation === "string" && typeof g.object === "string").map((g) => ({ relation: g.relation as string, object: g.object as string }))
    : [];
  return { roles: textList(r.roles), grants };
}

export const deEffectivePermissionsOptions = (wsId: string) =>
  queryOptions({
    queryKey: dataEngineKeys.effective(wsId),
    queryFn: async () => toEffectivePermissions(await deFetch("GET", "/permissions/effective")),
    enabled: !!wsId,
  });

export const deRebacOptions = (wsId: string) =>
  queryOptions({
    queryKey: dataEngineKeys.rebac(wsId),
    queryFn: async (): Promise<RebacTuple[]> => {
      const raw = await deFetch("GET", "/rebac/tuples");
      const rows = Array.isArray(raw) ? raw : Array.isArray(asRecord(raw).tuples) ? (asRecord(raw).tuples as unknown[]) : [];
      return rows
        .map(asRecord)
        .filter((t) => typeof t.subject === "string" && typeof t.object === "string")
        .map((t) => ({ subject: t.subject as string, relation: typeof t.relation === "string" ? t.relation : undefined, object: t.object as string }));
    },
    enabled: !!wsId,
  });
