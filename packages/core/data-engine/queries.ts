// Query definitions of the data engine: the signed-in user's effective
// permissions, the workspace's ReBAC tuples, the type catalogue, process
// blueprints, records with their affordances and the project's unread agent
// writes; and the two writes of the issue page (seen marks, approval decisions).
import { queryOptions } from "@tanstack/react-query";
import { routePath, routes, type RouteName } from "../api/routes";
import { deFetch } from "./de-fetch";
import { inferOntologyRole, instanceScopeForRole, type OntologyTypeEntry } from "./ontology";
import type { EffectivePermissions } from "./project-roles";
import type { UnreadInstance } from "./verification";

export const dataEngineKeys = {
  all: (wsId: string) => ["data-engine", wsId] as const,
  effective: (wsId: string) => ["data-engine", wsId, "effective"] as const,
  rebac: (wsId: string) => ["data-engine", wsId, "rebac"] as const,
  ontologyTypes: (wsId: string) => ["data-engine", wsId, "ontology-types"] as const,
  orchestration: (wsId: string, id: string, version: number | null) => ["data-engine", wsId, "orchestration", id, version ?? "current"] as const,
  objects: (wsId: string, type: string) => ["data-engine", wsId, "objects", type] as const,
  object: (wsId: string, type: string, id: string, raw: boolean) => ["data-engine", wsId, "object", type, id, raw ? "raw" : "schema"] as const,
  affordances: (wsId: string, objectId: string) => ["data-engine", wsId, "affordances", objectId] as const,
  unread: (wsId: string, projectId: string) => ["data-engine", wsId, "unread", projectId] as const,
};

/** A data-engine path from the shared route table, relative to "/api". */
export function dePath(name: RouteName, params: Record<string, string | number> = {}, query?: Record<string, string>): string {
  const path = routePath(routes[name].path, params).replace(/^\/api/, "");
  const q = query ? new URLSearchParams(query).toString() : "";
  return q ? `${path}?${q}` : path;
}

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

export interface DeAffordances {
  type: string;
  related: Array<{ type: string; typeId: string; actions: string[] }>;
  status: { current: string | null; currents: string[] };
  processVersion: number;
}

/** A partial answer reads as an object of no type with nothing related. */
export function toAffordances(raw: unknown): DeAffordances {
  const r = asRecord(raw);
  const status = asRecord(r.status);
  const related = Array.isArray(r.related)
    ? r.related.map(asRecord).map((e) => ({ type: typeof e.type === "string" ? e.type : "", typeId: typeof e.typeId === "string" ? e.typeId : "", actions: textList(e.actions) }))
    : [];
  return {
    type: typeof r.type === "string" ? r.type : "",
    related,
    status: { current: typeof status.current === "string" && status.current ? status.current : null, currents: textList(status.currents) },
    processVersion: typeof r.processVersion === "number" && Number.isFinite(r.processVersion) ? r.processVersion : 0,
  };
}

/** Catalogue entries with their role and scope settled; entries without an id or name are dropped. */
export function toOntologyTypes(raw: unknown): OntologyTypeEntry[] {
  const list = asRecord(raw).types;
  if (!Array.isArray(list)) return [];
  return list
    .map(asRecord)
    .filter((e) => typeof e.id === "string" && typeof e.name === "string")
    .map((e) => {
      const role = inferOntologyRole(e.ontologyRole, e.instanceScope);
      return { ...e, id: e.id as string, name: e.name as string, ontologyRole: role, instanceScope: instanceScopeForRole(role), usage: asRecord(e.usage).relatedIn ? e.usage : { relatedIn: [] } };
    });
}

export const deListOntologyTypes = async () => toOntologyTypes(await deFetch("GET", dePath("deListOntologyTypes")));

export const deOntologyTypesListOptions = (wsId: string) =>
  queryOptions({ queryKey: dataEngineKeys.ontologyTypes(wsId), queryFn: deListOntologyTypes, enabled: !!wsId });

export const deAffordancesOptions = (wsId: string, objectId: string) =>
  queryOptions({
    queryKey: dataEngineKeys.affordances(wsId, objectId),
    queryFn: async () => toAffordances(await deFetch("GET", dePath("deGetAffordances", { objectId }))),
    enabled: !!wsId && !!objectId,
  });

export const deObjectDetailOptions = (wsId: string, type: string, id: string, raw = false) =>
  queryOptions({
    queryKey: dataEngineKeys.object(wsId, type, id, raw),
    queryFn: () => deFetch<unknown>("GET", dePath("deGetObject", { typeName: type, objectId: id }, raw ? { raw: "1" } : undefined)),
    enabled: !!wsId && !!type && !!id,
  });

export interface DeOrchestrationDocument {
  orchestrationId: string;
  version: number;
  orchestration: unknown;
}

/** The orchestration at a version above 0, else the current one. */
export const deOrchestrationDetailOptions = (wsId: string, id: string | null | undefined, version: number | null | undefined) => {
  const v = typeof version === "number" && version > 0 ? version : null;
  return queryOptions({
    queryKey: dataEngineKeys.orchestration(wsId, id ?? "", v),
    queryFn: async (): Promise<DeOrchestrationDocument> => {
      const r = asRecord(await deFetch("GET", dePath("deGetOrchestration", { orchestrationId: id! }, v ? { version: String(v) } : undefined)));
      return { orchestrationId: typeof r.orchestrationId === "string" ? r.orchestrationId : "", version: typeof r.version === "number" ? r.version : 0, orchestration: r.orchestration ?? null };
    },
    enabled: !!wsId && !!id,
  });
};

export interface DeObjectRow {
  id: string;
  type?: string;
  data: Record<string, unknown>;
  createdAt?: string;
}

export const deObjectsOptions = (wsId: string, type: string) =>
  queryOptions({
    queryKey: dataEngineKeys.objects(wsId, type),
    queryFn: async (): Promise<DeObjectRow[]> => {
      const raw = await deFetch("GET", dePath("deListObjects", {}, { type }));
      const items = Array.isArray(raw) ? raw : asRecord(raw).items;
      return (Array.isArray(items) ? items : [])
        .map(asRecord)
        .filter((o) => typeof o.id === "string")
        .map((o) => ({ id: o.id as string, type: typeof o.type === "string" ? o.type : undefined, data: asRecord(o.data), createdAt: typeof o.createdAt === "string" ? o.createdAt : typeof o.created_at === "string" ? o.created_at : undefined }));
    },
    enabled: !!wsId && !!type,
  });

export const deUnreadOptions = (wsId: string, projectId: string) =>
  queryOptions({
    queryKey: dataEngineKeys.unread(wsId, projectId),
    queryFn: async (): Promise<{ instances: UnreadInstance[] }> => {
      const list = asRecord(await deFetch("GET", dePath("deListUnread", {}, { projectId }))).instances;
      const instances = (Array.isArray(list) ? list : [])
        .map(asRecord)
        .filter((r) => typeof r.object_id === "string" && typeof r.object_type === "string")
        .map((r) => ({ object_id: r.object_id as string, object_type: r.object_type as string }));
      return { instances };
    },
    enabled: !!wsId && !!projectId,
  });

/** Records that the current user has seen one object an agent wrote. */
export const markObjectSeen = (typeName: string, objectId: string) => deFetch("POST", dePath("deMarkSeen"), { type: typeName, objectId });

export interface ApprovalDecisionReply {
  result: string;
  nextLevelRole?: string;
  reason?: string;
}

/** Sends a verdict on a pending approval; the id is a whole number, so the path holds digits only. */
export async function decidePendingApproval(approvalId: number, verdict: "approved" | "rejected", reason?: string): Promise<ApprovalDecisionReply> {
  if (!Number.isSafeInteger(approvalId) || approvalId < 0) throw new Error("Invalid approval id");
  const r = asRecord(await deFetch("POST", dePath("decidePendingApproval", { approvalId: String(approvalId) }), verdict === "rejected" ? { verdict, reason } : { verdict }));
  return {
    result: typeof r.result === "string" ? r.result : "",
    ...(typeof r.nextLevelRole === "string" ? { nextLevelRole: r.nextLevelRole } : {}),
    ...(typeof r.reason === "string" ? { reason: r.reason } : {}),
  };
}
