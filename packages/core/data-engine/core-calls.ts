// Typed core calls of the data engine: object pages, flow documents and their
// guarded writes, the type catalogue and type details. Every reply passes its
// schema and reads as an empty record when it does not match.
import { z } from "zod";
import { anyMap, fallback, lazySchema, openRecord, parseWithFallback, tolerantList } from "../api/schema-guard";
import { routePath, routes, type RouteName } from "../api/routes";
import { deFetch, deSegment, type DeFetchOptions } from "./de-fetch";
import { inferOntologyRole, instanceScopeForRole, type OntologyTypeEntry } from "./ontology";

/** A data-engine path from the shared route table, relative to "/api"; dot segments are refused. */
export function dePath(name: RouteName, params: Record<string, string | number> = {}, query?: Record<string, string>): string {
  // The return value is dropped: the call is made for its refusal, which has to come before the
  // path is built, because a URL parser would resolve a dot segment into a different route.
  for (const value of Object.values(params)) deSegment(value);
  // Only a leading /api goes, so /api/objects/page becomes /objects/page.
  const path = routePath(routes[name].path, params).replace(/^\/api/, "");
  // An empty query record gives an empty text, and then no question mark is added.
  const q = query ? new URLSearchParams(query).toString() : "";
  return q ? `${path}?${q}` : path;
}

/**
 * For fields that must not sink a whole reply: a value of the wrong type takes the default, while
 * a plain z.string() or z.number() fails the record around it.
 */
const text = () => fallback(z.string(), "");
const num = () => fallback(z.number(), 0);

const ObjectRowSchema = lazySchema(() => openRecord({ id: z.string(), data: fallback(anyMap(), {}) }));

/**
 * The rows sit in a plain array, so one row without a text id fails the whole page, and
 * fetchDeObjectPage then returns its empty page. The type list further down uses tolerantList
 * instead and loses only the bad entry.
 */
export const DeObjectPageSchema = lazySchema(() =>
  openRecord({ items: z.array(ObjectRowSchema), total: z.number(), limit: z.number(), offset: z.number() }),
);
export type DeObjectPage = z.output<typeof DeObjectPageSchema>;

/**
 * An absent canEdit or canManage stays undefined, which differs from an explicit false. The flow
 * document itself is not checked and stays unknown for the caller to narrow.
 */
export const DeOrchestrationGetResultSchema = lazySchema(() =>
  openRecord({
    orchestrationId: text(),
    version: num(),
    status: text(),
    revision: text(),
    orchestration: z.unknown().optional(),
    canEdit: z.boolean().optional(),
    canManage: z.boolean().optional(),
  }),
);
export type DeOrchestrationGetResult = z.output<typeof DeOrchestrationGetResultSchema>;
/**
 * A rollback answers with the same record as a read, so a change to that schema changes both.
 */
export const DeOrchestrationRollbackResultSchema = DeOrchestrationGetResultSchema;
export type DeOrchestrationRollbackResult = DeOrchestrationGetResult;

export const DeOrchestrationPublishResultSchema = lazySchema(() =>
  openRecord({ orchestrationId: text(), version: num(), status: text(), revision: text() }),
);
export type DeOrchestrationPublishResult = z.output<typeof DeOrchestrationPublishResultSchema>;

export interface OntologyTypeUsage {
  relatedIn: Array<{ orchestrationId: string; title: string }>;
}
/**
 * One object shared by the entries that came without usage, so treat it as read-only: the freeze
 * covers the object, not the array inside it.
 */
export const EMPTY_USAGE: OntologyTypeUsage = Object.freeze({ relatedIn: [] }) as OntologyTypeUsage;

const UsageSchema = lazySchema(() =>
  openRecord({ relatedIn: z.array(openRecord({ orchestrationId: z.string(), title: fallback(z.string(), "") })) }),
);

/**
 * The role and scope are not declared here, yet toOntologyTypes reads them from the parsed
 * entries, so it relies on openRecord letting undeclared keys through. A types value that is no
 * list reads as an empty one.
 */
export const DeOntologyTypeListResponseSchema = lazySchema(() =>
  openRecord({ types: fallback(tolerantList(openRecord({ id: z.string(), name: z.string(), usage: UsageSchema.optional() })), []) }),
);
export const DeOntologyTypeGetResultSchema = lazySchema(() =>
  openRecord({
    typeId: text(),
    type: z.unknown().optional(),
    usage: UsageSchema.optional(),
    name: z.string().optional(),
    status: z.string().optional(),
    version: z.number().optional(),
  }),
);
/**
 * The reply may lack usage but callers may not see it missing: deGetOntologyType fills it in
 * through withUsage before returning.
 */
export type DeOntologyTypeGetResult = Omit<z.output<typeof DeOntologyTypeGetResultSchema>, "usage"> & { usage: OntologyTypeUsage };

export const DeOntologyTypeMutationResultSchema = lazySchema(() => openRecord({ typeId: text() }));
export type DeOntologyTypeMutationResult = z.output<typeof DeOntologyTypeMutationResultSchema>;

export interface DeObjectPageParams {
  type: string;
  limit: number;
  offset: number;
  keyword?: string;
  status?: string;
  statusField?: string;
  instanceScope?: string;
  orchestrationId?: string;
  projectId?: string;
}

/** The page query: type, limit, offset always; the rest only when set, trimmed. */
export function objectPageQuery(params: DeObjectPageParams): string {
  // For type Deal, limit 20, offset 40 and keyword " abc " the result is
  // type=Deal&limit=20&offset=40&keyword=abc.
  const q = new URLSearchParams();
  q.set("type", params.type);
  q.set("limit", String(params.limit));
  q.set("offset", String(params.offset));
  for (const key of ["keyword", "status", "statusField"] as const) {
    // A value of nothing but spaces counts as not set, so no empty filter is sent.
    const v = params[key]?.trim();
    if (v) q.set(key, v);
  }
  if (params.instanceScope) q.set("instanceScope", params.instanceScope);
  for (const key of ["orchestrationId", "projectId"] as const) {
    const v = params[key]?.trim();
    if (v) q.set(key, v);
  }
  return q.toString();
}

export async function fetchDeObjectPage(params: DeObjectPageParams, options?: DeFetchOptions): Promise<DeObjectPage> {
  // The query is joined on here because objectPageQuery returns finished, encoded text, while
  // dePath would encode a record itself.
  const raw = await deFetch("GET", `${dePath("deObjectPage")}?${objectPageQuery(params)}`, undefined, options);
  // The fallback page keeps the limit and offset that were asked for, so a caller's paging still
  // works with its own numbers.
  return parseWithFallback(raw, DeObjectPageSchema, { items: [], total: 0, limit: params.limit, offset: params.offset }, { endpoint: "GET /api/objects/page" });
}

/**
 * Only a positive number picks a version: 3 gives ?version=3, while null, undefined, 0 and
 * negative numbers give no query at all.
 */
const versionQuery = (version?: number | null) => (typeof version === "number" && version > 0 ? { version: String(version) } : undefined);

/**
 * Built anew for each call, so no two callers share a fallback. Its empty revision is one that
 * requireRevision refuses, so an unreadable reply cannot serve as the basis of a guarded write.
 */
const emptyOrchestration = (): DeOrchestrationGetResult => ({ orchestrationId: "", version: 0, status: "", revision: "", orchestration: undefined });

function requireRevision(expectedRevision: string): string {
  // Covers callers that pass null or undefined in spite of the declared type; they get the same
  // error as a blank text.
  const revision = (expectedRevision ?? "").trim();
  if (!revision) throw new Error("expectedRevision is required");
  return revision;
}

export async function deGetOrchestration(orchestrationId: string, version?: number | null): Promise<DeOrchestrationGetResult> {
  const raw = await deFetch("GET", dePath("deGetOrchestration", { orchestrationId }, versionQuery(version)));
  return parseWithFallback(raw, DeOrchestrationGetResultSchema, emptyOrchestration(), { endpoint: "GET /api/orchestrations/:id" });
}

export async function deUpdateOrchestration(orchestrationId: string, orchestration: unknown, expectedRevision: string): Promise<DeOrchestrationGetResult> {
  // Runs before the path is built or anything is sent, so a write without a revision fails
  // locally. The trimmed text is what travels.
  const revision = requireRevision(expectedRevision);
  const raw = await deFetch("PUT", dePath("deUpdateOrchestration", { orchestrationId }), { orchestration, expectedRevision: revision });
  return parseWithFallback(raw, DeOrchestrationGetResultSchema, emptyOrchestration(), { endpoint: "PUT /api/orchestrations/:id" });
}

export async function dePublishOrchestration(orchestrationId: string, expectedRevision: string): Promise<DeOrchestrationPublishResult> {
  const revision = requireRevision(expectedRevision);
  const raw = await deFetch("POST", dePath("dePublishOrchestration", { orchestrationId }), { expectedRevision: revision });
  return parseWithFallback(raw, DeOrchestrationPublishResultSchema, { orchestrationId: "", version: 0, status: "", revision: "" }, { endpoint: "POST /api/orchestrations/:id/publish" });
}

export async function deRollbackPublishOrchestration(orchestrationId: string, version: number, expectedRevision: string): Promise<DeOrchestrationRollbackResult> {
  const revision = requireRevision(expectedRevision);
  // The version to go back to is part of the path here, not a query value as in
  // deGetOrchestration, so versionQuery has no say in it.
  const raw = await deFetch("POST", dePath("deRollbackPublishOrchestration", { orchestrationId, version }), { expectedRevision: revision });
  return parseWithFallback(raw, DeOrchestrationRollbackResultSchema, emptyOrchestration(), { endpoint: "POST /api/orchestrations/:id/versions/:version/publish" });
}

/**
 * Returns a copy and leaves the parsed entry as it was; a usage that is present is kept.
 */
const withUsage = <T extends { usage?: OntologyTypeUsage }>(entry: T): T & { usage: OntologyTypeUsage } => ({ ...entry, usage: entry.usage ?? EMPTY_USAGE });

/** The type list with each entry's role and scope settled and a missing usage read as empty. */
export async function deListOntologyTypes(): Promise<Array<OntologyTypeEntry & { usage: OntologyTypeUsage }>> {
  // Parsing and settling happen in toOntologyTypes, which can therefore be run on a plain value
  // without a request, as business-data.test.ts does.
  return toOntologyTypes(await deFetch("GET", dePath("deListOntologyTypes")));
}

/** Entries without an id or name are dropped. */
export function toOntologyTypes(raw: unknown): Array<OntologyTypeEntry & { usage: OntologyTypeUsage }> {
  const { types } = parseWithFallback(raw, DeOntologyTypeListResponseSchema, { types: [] }, { endpoint: "GET /api/types" });
  return types.map((e) => {
    // The role is settled from both values first and the scope is then derived back from it, so
    // the two cannot disagree: in_project with scope company_shared comes out as company_shared in
    // both.
    const role = inferOntologyRole(e.ontologyRole, e.instanceScope);
    return withUsage({ ...e, ontologyRole: role, instanceScope: instanceScopeForRole(role) }) as OntologyTypeEntry & { usage: OntologyTypeUsage };
  });
}

export async function deGetOntologyType(typeId: string, version?: number | null): Promise<DeOntologyTypeGetResult> {
  const raw = await deFetch("GET", dePath("deGetOntologyType", { typeId }, versionQuery(version)));
  // The annotation makes usage optional again, so that the fallback, which has none, fits;
  // withUsage then restores the promised shape.
  const parsed: Omit<DeOntologyTypeGetResult, "usage"> & { usage?: OntologyTypeUsage } = parseWithFallback(raw, DeOntologyTypeGetResultSchema, { typeId: "", type: undefined }, { endpoint: "GET /api/types/:id" });
  return withUsage(parsed);
}

export async function deRollbackPublishOntologyType(typeId: string, version: number): Promise<DeOntologyTypeMutationResult> {
  // Unlike the rollback of a flow, this one neither asks for nor sends an expected revision.
  const raw = await deFetch("POST", dePath("deRollbackPublishOntologyType", { typeId, version }));
  return parseWithFallback(raw, DeOntologyTypeMutationResultSchema, { typeId: "" }, { endpoint: "POST /api/types/:id/versions/:version/publish" });
}

// Calls whose contract their callers fix.

export interface OntologyTypeDefinition {
  name: string;
  description?: string;
  ontologyRole: string;
  instanceScope: string;
  fields: unknown[];
}

/**
 * Shared by create and update. A reply that does not match gives an empty typeId and no error, so
 * a caller that goes on to use the id has to check it first.
 */
const typeIdOf = (raw: unknown) => parseWithFallback(raw, DeOntologyTypeMutationResultSchema, { typeId: "" }, { endpoint: "POST /api/types" });

export const deListOrchestrations = async (): Promise<{ orchestrations: unknown[] }> => {
  const raw = (await deFetch("GET", dePath("deListOrchestrations"))) as { orchestrations?: unknown } | null;
  // Checked by hand, without a schema: a null reply or a value that is no list gives an empty
  // list, and the items themselves stay unchecked.
  return { orchestrations: Array.isArray(raw?.orchestrations) ? raw.orchestrations : [] };
};
/**
 * Takes no expected revision, since the flow does not exist yet; the revision in the reply is the
 * one a following write can send.
 */
export const deCreateOrchestration = async (body: { title: string; template?: "exhibition"; orchestration?: unknown }) =>
  parseWithFallback(await deFetch("POST", dePath("deCreateOrchestration"), body), DeOrchestrationGetResultSchema, emptyOrchestration(), { endpoint: "POST /api/orchestrations" });
/**
 * Not an async function: a blank revision throws at the call itself and does not come back as a
 * rejected promise.
 */
export const deDeleteOrchestration = (orchestrationId: string, expectedRevision: string) =>
  deFetch("DELETE", dePath("deDeleteOrchestration", { orchestrationId }), { expectedRevision: requireRevision(expectedRevision) });
export const deCreateOntologyType = async (definition: OntologyTypeDefinition) => typeIdOf(await deFetch("POST", dePath("deCreateOntologyType"), definition));
export const deUpdateOntologyType = async (typeId: string, definition: OntologyTypeDefinition) =>
  typeIdOf(await deFetch("PUT", dePath("deUpdateOntologyType", { typeId }), definition));
/**
 * Publishing and deleting a type hand back what deFetch gives, with no schema applied and no
 * revision sent.
 */
export const dePublishOntologyType = (typeId: string) => deFetch("POST", dePath("dePublishOntologyType", { typeId }));
export const deDeleteOntologyType = (typeId: string) => deFetch("DELETE", dePath("deDeleteOntologyType", { typeId }));

export interface OrchestrationGrantEntry {
  subject_type: string;
  subject_key?: string;
}
export interface OrchestrationGrants {
  grants: OrchestrationGrantEntry[];
  editGrants: OrchestrationGrantEntry[];
  manageGrants: OrchestrationGrantEntry[];
  /**
   * The value to send back as expectedRevision with the next update; it is empty when the reply
   * held no text there, and an update with that is refused.
   */
  revision: string;
  canManage: boolean;
}

/** The flow's access rules; with `update` the three lists are replaced under its revision. */
export async function deOrchestrationPermissions(
  orchestrationId: string,
  update?: { grants: OrchestrationGrantEntry[]; editGrants: OrchestrationGrantEntry[]; manageGrants: OrchestrationGrantEntry[]; expectedRevision: string },
): Promise<OrchestrationGrants> {
  // The spread comes first so that the checked and trimmed revision overwrites the one in update;
  // the other way round the raw text would be sent.
  const raw = update
    ? await deFetch("PUT", dePath("deSetOrchestrationPermissions", { orchestrationId }), { ...update, expectedRevision: requireRevision(update.expectedRevision) })
    : await deFetch("GET", dePath("deOrchestrationPermissions", { orchestrationId }));
  // A reply that is no object is read as an empty one, which ends in three empty lists, an empty
  // revision and no right to manage.
  const r = (raw && typeof raw === "object" ? raw : {}) as Record<string, unknown>;
  // The test for a truthy entry must come first, as reading subject_type of null would throw. Of
  // null, a subject_type of 1 and a subject_type of "user", only the last is kept.
  const list = (v: unknown) => (Array.isArray(v) ? v.filter((e): e is OrchestrationGrantEntry => !!e && typeof (e as OrchestrationGrantEntry).subject_type === "string") : []);
  // Only a real true grants managing: 1 or the text "true" reads as false.
  return { grants: list(r.grants), editGrants: list(r.editGrants), manageGrants: list(r.manageGrants), revision: typeof r.revision === "string" ? r.revision : "", canManage: r.canManage === true };
}
