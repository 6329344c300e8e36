// Query definitions of the data engine: the signed-in user's effective
// permissions, the workspace's ReBAC tuples, the type catalogue, process
// blueprints, records with their affordances and the project's unread agent
// writes; and the two writes of the issue page (seen marks, approval decisions).
import { infiniteQueryOptions, queryOptions } from "@tanstack/react-query";
import { deFetch } from "./de-fetch";
import { dePath, deGetOntologyType, deGetOrchestration, deListOntologyTypes, deListOrchestrations, fetchDeObjectPage, type DeObjectPageParams } from "./core-calls";
import type { EffectivePermissions } from "./project-roles";
import type { UnreadInstance } from "./verification";

/** Every key begins "data-engine" and the workspace id; the third element names what is cached. */
export const dataEngineKeys = {
  // Leading part of every key in this table. TanStack Query matches a filter key by its first
  // elements, so invalidating this one reaches all the data-engine entries of one workspace and
  // leaves those of other workspaces alone.
  all: (wsId: string) => ["data-engine", wsId] as const,
  effective: (wsId: string) => ["data-engine", wsId, "effective"] as const,
  rebac: (wsId: string) => ["data-engine", wsId, "rebac"] as const,
  employees: (wsId: string) => ["data-engine", wsId, "employees"] as const,
  catalog: (wsId: string) => ["data-engine", wsId, "ontology-catalog"] as const,
  ontology: (wsId: string) => ["data-engine", wsId, "ontology"] as const,
  ontologyTypes: (wsId: string) => ["data-engine", wsId, "ontology-types"] as const,
  // A null and a missing version both fall back to "current", so the two ways of asking for the
  // current type share one entry. A numbered version gets an entry of its own.
  ontologyType: (wsId: string, typeId: string, version?: number | null) => ["data-engine", wsId, "ontology-type", typeId, version ?? "current"] as const,
  ontologyTypeVersions: (wsId: string, typeId: string) => ["data-engine", wsId, "ontology-type-versions", typeId] as const,
  orchestrations: (wsId: string) => ["data-engine", wsId, "orchestrations"] as const,
  orchestration: (wsId: string, id: string, version: number | null) => ["data-engine", wsId, "orchestration", id, version ?? "current"] as const,
  orchestrationVersions: (wsId: string, id: string) => ["data-engine", wsId, "orchestration-versions", id] as const,
  orchestrationGrants: (wsId: string, id: string) => ["data-engine", wsId, "orchestration-grants", id] as const,
  orchestrationTemplates: (wsId: string) => ["data-engine", wsId, "orchestration-templates"] as const,
  templatePacks: (wsId: string) => ["data-engine", wsId, "template-packs"] as const,
  // A prefix of `objects`, `objectPage` and `objectInfinite`, so invalidating it also refreshes
  // the per-type lists and pages. Single records are keyed under "object", a different third
  // element, and need their own invalidation.
  allObjects: (wsId: string) => ["data-engine", wsId, "objects"] as const,
  objects: (wsId: string, type: string) => ["data-engine", wsId, "objects", type] as const,
  // The params object is part of the key. TanStack Query hashes it with sorted property names, so
  // equal params give one entry whatever order they were written in.
  objectPage: (wsId: string, params: DeObjectPageParams) => ["data-engine", wsId, "objects", params.type, "page", params] as const,
  // The "infinite" element must stay different from "page": an infinite query caches an object of
  // pages and page params, which a reader of a single page could not use.
  objectInfinite: (wsId: string, params: Omit<DeObjectPageParams, "offset">) => ["data-engine", wsId, "objects", params.type, "infinite", params] as const,
  object: (wsId: string, type: string, id: string, raw: boolean) => ["data-engine", wsId, "object", type, id, raw ? "raw" : "schema"] as const,
  changelog: (wsId: string, type: string, id: string) => ["data-engine", wsId, "changelog", type, id] as const,
  affordances: (wsId: string, objectId: string) => ["data-engine", wsId, "affordances", objectId] as const,
  unread: (wsId: string, projectId: string) => ["data-engine", wsId, "unread", projectId] as const,
};


export interface RebacTuple {
  subject: string;
  /**
   * Optional because `deRebacOptions` keeps a tuple whose relation is missing or not text; only
   * subject and object are required.
   */
  relation?: string;
  object: string;
}

/**
 * Null, primitives and arrays all become a fresh empty object, so the parsers below can read any
 * property of an answer without throwing and then check the type of what they got.
 */
const asRecord = (v: unknown): Record<string, unknown> => (v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
/**
 * Non-text entries are dropped one by one rather than failing the whole list; anything that is not
 * an array gives an empty list.
 */
const textList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);

/** A partial or malformed answer reads as holding nothing. */
export function toEffectivePermissions(raw: unknown): EffectivePermissions {
  const r = asRecord(raw);
  // Going through `asRecord` first turns a null entry into an empty object, which the filter then
  // drops. A grant needs both relation and object as text, and other properties are not copied.
  const grants = Array.isArray(r.grants)
    ? r.grants.map(asRecord).filter((g) => typeof g.relation === "string" && typeof g.object === "string").map((g) => ({ relation: g.relation as string, object: g.object as string }))
    : [];
  // Looser than the grants: a capability without a text target is kept, with "" as its target, so
  // readers must expect an empty target here.
  const capabilities = Array.isArray(r.capabilities)
    ? r.capabilities.map(asRecord).filter((c) => typeof c.capability === "string").map((c) => ({ capability: c.capability as string, target: typeof c.target === "string" ? c.target : "" }))
    : [];
  return { roles: textList(r.roles), grants, capabilities };
}

export const deEffectivePermissionsOptions = (wsId: string) =>
  queryOptions({
    queryKey: dataEngineKeys.effective(wsId),
    // The workspace id goes into the key and the enabled check but is not an argument of this
    // request. An empty id leaves the query disabled, so nothing is fetched automatically before a
    // workspace is known.
    queryFn: async () => toEffectivePermissions(await deFetch("GET", "/permissions/effective")),
    enabled: !!wsId,
  });

export const deRebacOptions = (wsId: string) =>
  queryOptions({
    queryKey: dataEngineKeys.rebac(wsId),
    queryFn: async (): Promise<RebacTuple[]> => {
      const raw = await deFetch("GET", "/rebac/tuples");
      // Takes either a bare array or an object holding the array under `tuples`. Any other shape
      // gives an empty list, not an error, so callers cannot tell it from a workspace without
      // tuples.
      const rows = Array.isArray(raw) ? raw : Array.isArray(asRecord(raw).tuples) ? (asRecord(raw).tuples as unknown[]) : [];
      return rows
        .map(asRecord)
        .filter((t) => typeof t.subject === "string" && typeof t.object === "string")
        .map((t) => ({ subject: t.subject as string, relation: typeof t.relation === "string" ? t.relation : undefined, object: t.object as string }));
    },
    enabled: !!wsId,
  });

export interface DeRoleEntry {
  id: string;
  name: string;
  system: boolean;
}

/** Business roles the workspace created; cached below the tuples, so authorization changes refresh them. */
export const deRolesOptions = (wsId: string) =>
  queryOptions({
    queryKey: [...dataEngineKeys.rebac(wsId), "roles"] as const,
    queryFn: async (): Promise<DeRoleEntry[]> => {
      const list = asRecord(await deFetch("GET", dePath("deListRoles"))).roles;
      // The filter has to run before the mapping, because `slice(5)` relies on the five characters
      // of "role:" being there: "role:editor" without a name is shown as "editor". Only a literal
      // true marks a system role; a truthy value such as 1 does not.
      return (Array.isArray(list) ? list : [])
        .map(asRecord)
        .filter((r) => typeof r.id === "string" && r.id.startsWith("role:"))
        .map((r) => ({ id: r.id as string, name: typeof r.name === "string" ? r.name : (r.id as string).slice(5), system: r.system === true }));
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
  // Unlike the grants above, malformed entries are not filtered out: each one stays in its
  // position with "" for a missing type or type id and no actions. Readers must therefore tolerate
  // blank entries.
  const related = Array.isArray(r.related)
    ? r.related.map(asRecord).map((e) => ({ type: typeof e.type === "string" ? e.type : "", typeId: typeof e.typeId === "string" ? e.typeId : "", actions: textList(e.actions) }))
    : [];
  // An empty current status is folded into null, so null is the one value for "no status". A
  // process version that is missing or not a finite number becomes 0, which
  // `deOrchestrationDetailOptions` would read as a request for the current version.
  return {
    type: typeof r.type === "string" ? r.type : "",
    related,
    status: { current: typeof status.current === "string" && status.current ? status.current : null, currents: textList(status.currents) },
    processVersion: typeof r.processVersion === "number" && Number.isFinite(r.processVersion) ? r.processVersion : 0,
  };
}

export const deObjectPageOptions = (wsId: string, params: DeObjectPageParams) =>
  queryOptions({ queryKey: dataEngineKeys.objectPage(wsId, params), queryFn: () => fetchDeObjectPage(params), enabled: !!wsId && !!params.type });

/** Successive pages of one size; the next offset is the rows read so far, while below the total. */
export const deObjectInfinitePageOptions = (wsId: string, params: Omit<DeObjectPageParams, "offset"> & { offset?: number }) => {
  // The offset is taken out of the params so that `rest` holds only what the pages have in common;
  // each request then gets its own offset from `pageParam`, starting at `first`.
  const { offset: first = 0, ...rest } = params;
  return infiniteQueryOptions({
    queryKey: dataEngineKeys.objectInfinite(wsId, rest),
    queryFn: ({ pageParam }) => fetchDeObjectPage({ ...rest, offset: pageParam }),
    initialPageParam: first,
    // Counts the rows really received, not pages times page size, so a short page leaves no gap.
    // Starting at 20 with a total of 100, a first page of 50 rows gives 70 as the next offset; 30
    // more rows give 100, which is not below the total, and paging ends. An empty page also ends
    // it, since otherwise the same offset would be asked for again even though the total promises
    // more.
    getNextPageParam: (last, pages) => {
      const read = first + pages.reduce((n, p) => n + p.items.length, 0);
      return last.items.length > 0 && read < last.total ? read : undefined;
    },
    enabled: !!wsId && !!params.type,
  });
};

export const deAllObjectsOptions = (wsId: string) =>
  queryOptions({
    queryKey: dataEngineKeys.allObjects(wsId),
    // Same endpoint as `deObjectsOptions` but without the type filter, and the same row parser, so
    // both lists hold rows of one shape.
    queryFn: async (): Promise<DeObjectRow[]> => toObjectRows(await deFetch("GET", dePath("deListObjects"))),
    enabled: !!wsId,
  });

export const deChangelogOptions = (wsId: string, type: string, id: string) =>
  queryOptions({
    queryKey: dataEngineKeys.changelog(wsId, type, id),
    // Accepts a bare array or an object with `entries`. The entries themselves are passed on
    // unchecked, hence `unknown`: whoever reads them has to test their shape.
    queryFn: async (): Promise<unknown[]> => {
      const raw = await deFetch("GET", dePath("deObjectChangelog", { typeName: type, objectId: id }));
      const list = Array.isArray(raw) ? raw : asRecord(raw).entries;
      return Array.isArray(list) ? list : [];
    },
    enabled: !!wsId && !!type && !!id,
  });

export const deOntologyOptions = (wsId: string) =>
  queryOptions({
    queryKey: dataEngineKeys.ontology(wsId),
    // Wrapped in an object, with null for a missing schema, so the query resolves to a value even
    // when the answer has none; TanStack Query treats an undefined result as an error.
    queryFn: async (): Promise<{ schema: unknown }> => ({ schema: asRecord(await deFetch("GET", dePath("deOntology"))).schema ?? null }),
    enabled: !!wsId,
  });

export const deOntologyTypeDetailOptions = (wsId: string, typeId: string | null | undefined, version?: number | null) =>
  queryOptions({
    queryKey: dataEngineKeys.ontologyType(wsId, typeId ?? "", version ?? null),
    // The assertion leans on `enabled` below, which stops automatic fetches while the type id is
    // missing. The "" in the key only gives that idle state a key. The other options taking a
    // nullable id follow the same pattern.
    queryFn: () => deGetOntologyType(typeId!, version),
    enabled: !!wsId && !!typeId,
  });

export interface DeVersionRow {
  version: number;
  status: string;
  [key: string]: unknown;
}

/**
 * Rows without a numeric version are dropped, as the version identifies a row. The spread comes
 * first so that the checked version and status override the raw ones while the remaining fields
 * pass through; a status that is not text becomes "".
 */
const toVersionRows = (raw: unknown): DeVersionRow[] => {
  const list = Array.isArray(raw) ? raw : asRecord(raw).versions;
  return (Array.isArray(list) ? list : [])
    .map(asRecord)
    .filter((v) => typeof v.version === "number")
    .map((v) => ({ ...v, version: v.version as number, status: typeof v.status === "string" ? v.status : "" }));
};

export const deOntologyTypeVersionsOptions = (wsId: string, typeId: string | null | undefined) =>
  queryOptions({
    queryKey: dataEngineKeys.ontologyTypeVersions(wsId, typeId ?? ""),
    queryFn: async () => toVersionRows(await deFetch("GET", dePath("deOntologyTypeVersions", { typeId: typeId! }))),
    enabled: !!wsId && !!typeId,
  });

/**
 * The list function is handed over directly, so TanStack Query calls it with its query context as
 * the first argument. Giving it a parameter of its own would need a wrapping arrow function here.
 */
export const deOrchestrationsListOptions = (wsId: string) =>
  queryOptions({ queryKey: dataEngineKeys.orchestrations(wsId), queryFn: deListOrchestrations, enabled: !!wsId });

export const deOrchestrationVersionsOptions = (wsId: string, id: string | null | undefined) =>
  queryOptions({
    queryKey: dataEngineKeys.orchestrationVersions(wsId, id ?? ""),
    queryFn: async () => toVersionRows(await deFetch("GET", dePath("deOrchestrationVersions", { orchestrationId: id! }))),
    enabled: !!wsId && !!id,
  });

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
    // The raw and the schema form of one record are cached apart through the last key element, so
    // switching between them cannot show one in place of the other. The answer is returned
    // unchecked as `unknown`.
    queryFn: () => deFetch<unknown>("GET", dePath("deGetObject", { typeName: type, objectId: id }, raw ? { raw: "1" } : undefined)),
    enabled: !!wsId && !!type && !!id,
  });

/** The orchestration at a version above 0, else the current one. */
export const deOrchestrationDetailOptions = (wsId: string, id: string | null | undefined, version: number | null | undefined) => {
  // Done before the key is built, so that 0, a negative number, null and undefined all end up
  // under the same "current" entry and send the same request. Version 3 stays 3 and is cached on
  // its own.
  const v = typeof version === "number" && version > 0 ? version : null;
  return queryOptions({
    queryKey: dataEngineKeys.orchestration(wsId, id ?? "", v),
    queryFn: () => deGetOrchestration(id!, v),
    enabled: !!wsId && !!id,
  });
};

export interface DeObjectRow {
  id: string;
  type?: string;
  data: Record<string, unknown>;
  createdAt?: string;
  updatedAt?: string;
}

/**
 * Shared by the typed and the untyped list. Only a text id is required; `data` is an object even
 * when the answer has none. Timestamps are read in camelCase first, then in snake_case, and stay
 * undefined when neither is text.
 */
function toObjectRows(raw: unknown): DeObjectRow[] {
  const items = Array.isArray(raw) ? raw : asRecord(raw).items;
  return (Array.isArray(items) ? items : [])
    .map(asRecord)
    .filter((o) => typeof o.id === "string")
    .map((o) => ({
      id: o.id as string,
      type: typeof o.type === "string" ? o.type : undefined,
      data: asRecord(o.data),
      createdAt: typeof o.createdAt === "string" ? o.createdAt : typeof o.created_at === "string" ? o.created_at : undefined,
      updatedAt: typeof o.updatedAt === "string" ? o.updatedAt : typeof o.updated_at === "string" ? o.updated_at : undefined,
    }));
}

export const deObjectsOptions = (wsId: string, type: string) =>
  queryOptions({
    queryKey: dataEngineKeys.objects(wsId, type),
    queryFn: async (): Promise<DeObjectRow[]> => toObjectRows(await deFetch("GET", dePath("deListObjects", {}, { type }))),
    enabled: !!wsId && !!type,
  });

export const deUnreadOptions = (wsId: string, projectId: string) =>
  queryOptions({
    queryKey: dataEngineKeys.unread(wsId, projectId),
    // The snake_case names are kept because the result is typed as `UnreadInstance`. Entries
    // lacking either the object id or the object type are dropped, so an unreadable answer looks
    // like a project with nothing unread.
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
  /**
   * Empty when the service's answer carried no text result, so "" means the outcome is unknown
   * rather than refused.
   */
  result: string;
  nextLevelRole?: string;
  reason?: string;
}

/** Sends a verdict on a pending approval; the id is a whole number, so the path holds digits only. */
export async function decidePendingApproval(approvalId: number, verdict: "approved" | "rejected", reason?: string): Promise<ApprovalDecisionReply> {
  // Must come before the path is built. It refuses NaN, 1.5, -1 and numbers above 2^53 - 1, which
  // may already have been rounded to another id; 0 passes. As the function is async, the caller
  // sees a rejected promise, not a synchronous throw.
  if (!Number.isSafeInteger(approvalId) || approvalId < 0) throw new Error("Invalid approval id");
  // A reason is sent only with a rejection; one given with an approval is left out of the request.
  // In the reply, the optional fields are added only when they are text, so an absent one is a
  // missing property.
  const r = asRecord(await deFetch("POST", dePath("decidePendingApproval", { approvalId: String(approvalId) }), verdict === "rejected" ? { verdict, reason } : { verdict }));
  return {
    result: typeof r.result === "string" ? r.result : "",
    ...(typeof r.nextLevelRole === "string" ? { nextLevelRole: r.nextLevelRole } : {}),
    ...(typeof r.reason === "string" ? { reason: r.reason } : {}),
  };
}
