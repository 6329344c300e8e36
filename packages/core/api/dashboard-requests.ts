// Dashboard life-cycle requests: publishing an archive, metadata and access
// edits, project bindings, the panorama generation lease, verified source
// downloads, development sessions, and the actions, storage and schedules of
// an instance.
import type { z } from "zod";
import type { ApiTransport } from "./transport";
import { pathOf, query } from "./query";
import { parseWithFallback } from "./schema-guard";
import {
  DashboardDevelopmentSessionSchema,
  DashboardInvocationListSchema,
  DashboardInvocationSchema,
  DashboardScheduleListSchema,
  DashboardSchema,
  DashboardStorageEntrySchema,
  DashboardStorageListSchema,
  EMPTY_DASHBOARD,
  EMPTY_DASHBOARD_INVOCATION,
  EMPTY_DASHBOARD_INVOCATIONS,
  EMPTY_DASHBOARD_SCHEDULES,
  EMPTY_DASHBOARD_STORAGE,
  EMPTY_DASHBOARD_STORAGE_ENTRY,
  ProjectDashboardGenerationLeaseSchema,
  ProjectDashboardInstanceResponseSchema,
  type Dashboard,
  type DashboardAccessMode,
  type DashboardBoardKind,
  type DashboardDevelopmentSession,
  type DashboardInstanceResponse,
  type DashboardInvocation,
  type DashboardSchedule,
  type DashboardScope,
  type DashboardStorageEntry,
  type ProjectDashboardGenerationLease,
} from "../dashboards/schemas";

/** The client with this family's own shared requests. */
interface DashboardRequester extends ApiTransport {
  /**
   * With `strictResponse` true, a reply the schema refuses raises; with false it becomes the empty
   * dashboard. The project routes below pass true, the plain ones false.
   */
  publishDashboardRequest(path: string, data: DashboardPublishData, strictResponse: boolean): Promise<Dashboard>;
  /**
   * `expectedSha256` may carry capitals or outer spaces, since it is normalised before comparing.
   * The promise rejects on a mismatch instead of handing over unchecked bytes.
   */
  getDashboardSourceRequest(path: string, expectedSha256: string): Promise<Blob>;
}

type Id = string;

export interface DashboardFile {
  path: string;
  content: BlobPart;
}

/**
 * Input of the four publish calls. `metadataBody` renames the metadata to wire names, and the two
 * file lists become repeated parts of one form, with `path` as the file name of each part.
 */
export interface DashboardPublishData {
  metadata: {
    slug?: string;
    name?: string;
    description?: string;
    /**
     * Null and absent differ on the wire: null is sent as `parent_version_id: null`, while
     * undefined drops the key.
     */
    parentVersionId?: string | null;
    manifest?: unknown;
    integrity?: unknown;
    readerRoles?: string[];
    accessMode?: DashboardAccessMode;
    boardKind?: DashboardBoardKind | null;
  };
  sourceFiles: readonly DashboardFile[];
  artifacts: readonly DashboardFile[];
}

/**
 * A partial edit: a field left undefined is missing from the PATCH body, whereas `archived: false`
 * or an empty `readerRoles` list is sent as given.
 */
export interface DashboardMetadataUpdate {
  name?: string;
  description?: string;
  accessMode?: DashboardAccessMode;
  readerRoles?: string[];
  archived?: boolean;
}

/**
 * Shared by session creation and binding updates, where it is used for both the new and the
 * expected state. The nullable ids keep "none" (null, sent) apart from "not stated" (undefined,
 * left out).
 */
export interface DashboardDevelopmentBinding {
  mode?: string;
  scope?: DashboardScope;
  templateProcessId?: string | null;
  previewProjectId?: string | null;
  dashboardId?: string | null;
  baseVersionId?: string | null;
}

export interface DashboardDevelopmentSessionRequest extends DashboardDevelopmentBinding {
  draftId: string;
  runtimeId?: string | null;
}

/**
 * `expectedBinding` is the state the caller believes is current and travels beside the new one in
 * the same request. The inherited fields hold the new state, so swapping the two changes the
 * meaning of the call.
 */
export interface DashboardDevelopmentBindingUpdate extends DashboardDevelopmentBinding {
  sessionId: string;
  expectedBinding: DashboardDevelopmentBinding;
}

// ---------------------------------------------------------------------------
// Exact project checks

/** Raises unless the dashboard is a project dashboard, and the one asked for when an id is given. */
export function assertProjectDashboardResponse(dashboard: Dashboard, expectedId?: string): Dashboard {
  // The id is compared only when one was asked for. With `expectedId` "d1", a project dashboard
  // "d2" raises; without an expected id it passes, but a dashboard of another scope raises in both
  // cases.
  if (dashboard.scope !== "project" || (expectedId !== undefined && dashboard.id !== expectedId)) {
    throw new Error("Project dashboard response has mismatched context");
  }
  return dashboard;
}

/** Parses a project dashboard without any fallback, then checks its context. */
export function exactProjectDashboardResponse(data: unknown, expectedId?: string): Dashboard {
  // A malformed reply raises from the schema before the context is looked at, so the check works
  // on parsed fields.
  return assertProjectDashboardResponse(DashboardSchema.parse(data), expectedId);
}

/** Parses a project instance reply without any fallback and checks it is the project and dashboard asked for. */
export function exactProjectDashboardInstanceResponse(data: unknown, projectId: string, dashboardId: string): DashboardInstanceResponse {
  const reply = ProjectDashboardInstanceResponseSchema.parse(data);
  // The dashboard id occurs twice in the reply, on the instance and on the embedded dashboard, and
  // both must match. An instance of "d1" delivered together with dashboard "d2" therefore raises
  // even though the instance alone looks right.
  if (reply.instance.projectId !== projectId || reply.instance.dashboardId !== dashboardId || reply.dashboard.id !== dashboardId) {
    throw new Error("Project dashboard instance response has mismatched context");
  }
  return reply;
}

// ---------------------------------------------------------------------------
// Wire bodies

function metadataBody(m: DashboardPublishData["metadata"]) {
  // Keys with undefined values vanish when `json` serialises the object: `{ name: "Ops",
  // parentVersionId: null }` ends up as `{"name":"Ops","parent_version_id":null}`. A new metadata
  // field has to be added here too, or it is silently not sent.
  return {
    slug: m.slug,
    name: m.name,
    description: m.description,
    parent_version_id: m.parentVersionId,
    manifest: m.manifest,
    integrity: m.integrity,
    reader_roles: m.readerRoles,
    access_mode: m.accessMode,
    board_kind: m.boardKind,
  };
}

/**
 * Fields are picked by name, so extra properties on the caller's object do not reach the request.
 * The three update methods share this body and differ in path and reply check.
 */
function updateBody(u: DashboardMetadataUpdate) {
  return { name: u.name, description: u.description, access_mode: u.accessMode, reader_roles: u.readerRoles, archived: u.archived };
}

/**
 * Takes the six binding fields and nothing else. That lets callers pass a whole session request or
 * binding update without `draftId`, `sessionId` or `expectedBinding` slipping into the body under
 * their camelCase names.
 */
function bindingBody(b: DashboardDevelopmentBinding) {
  return {
    mode: b.mode,
    scope: b.scope,
    template_process_id: b.templateProcessId,
    preview_project_id: b.previewProjectId,
    dashboard_id: b.dashboardId,
    base_version_id: b.baseVersionId,
  };
}

/** JSON text; absent values are left out. */
const json = (body: unknown) => JSON.stringify(body);

/**
 * For replies where a schema mismatch should yield `fallback` instead of an error. `endpoint`
 * labels the call for the guard and has no effect on the request, which has been answered by then.
 */
function withFallback<S extends z.ZodType, F>(data: unknown, schema: S, fallback: F, endpoint: string): z.output<S> | F {
  return parseWithFallback(data, schema, fallback, { endpoint });
}

/**
 * Padding keeps two digits per byte: 10 becomes "0a", not "a". Without it a digest with a byte
 * below 16 would come out shorter than 64 characters and could not equal the expected text.
 */
function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * Lower case only, so a value has to be lowercased before it is tested.
 */
const DIGEST = /^[0-9a-f]{64}$/;
/**
 * Used by the single-invocation read and the cancel, where the instance id is optional. The
 * invocation list requires one and adds it with `always`.
 */
const dashboardInstanceQuery = (id?: string) => query().ifSet("dashboard_instance_id", id);

/**
 * Methods rely on `this` being the client, so they must be called on it and not detached. Those
 * typed with `DashboardRequester` also call a shared request from this same object, which must
 * therefore be present on that client.
 */
export const dashboardRequestMethods = {
  /** Posts an archive as a multipart form: metadata, source files, then built artifacts. */
  async publishDashboardRequest(this: ApiTransport, path: string, data: DashboardPublishData, strictResponse: boolean): Promise<Dashboard> {
    const form = new FormData();
    // Metadata travels as a JSON file part with its own content type, because a plain string part
    // could not carry one.
    form.append("metadata", new Blob([json(metadataBody(data.metadata))], { type: "application/json" }), "metadata.json");
    // `append` keeps earlier parts of the same name, where `set` would leave just the last file.
    // Files keep the order of the caller's list.
    for (const file of data.sourceFiles) form.append("source_files", new Blob([file.content]), file.path);
    for (const file of data.artifacts) form.append("artifacts", new Blob([file.content]), file.path);
    // No content type is given here: a multipart header needs the boundary that is generated when
    // the form is encoded.
    const res = await this.fetchRaw(path, { method: "POST", body: form });
    const reply: unknown = await res.json();
    // `path` doubles as the endpoint label for the lenient parse, as this method serves several
    // routes.
    return strictResponse ? DashboardSchema.parse(reply) : withFallback(reply, DashboardSchema, EMPTY_DASHBOARD, path);
  },

  publishDashboard(this: DashboardRequester, data: DashboardPublishData): Promise<Dashboard> {
    return this.publishDashboardRequest(pathOf("publishDashboard"), data, false);
  },
  publishDashboardVersion(this: DashboardRequester, dashboardId: Id, data: DashboardPublishData): Promise<Dashboard> {
    return this.publishDashboardRequest(pathOf("publishDashboardVersion", { dashboardId }), data, false);
  },
  async publishProjectDashboard(this: DashboardRequester, projectId: Id, data: DashboardPublishData): Promise<Dashboard> {
    // A first publish has no dashboard id to compare with, so only the scope is checked. The
    // strict parse matters here, because the empty dashboard must not stand in for a project one.
    return assertProjectDashboardResponse(await this.publishDashboardRequest(pathOf("publishProjectDashboard", { projectId }), data, true));
  },
  async publishProjectDashboardVersion(this: DashboardRequester, projectId: Id, dashboardId: Id, data: DashboardPublishData): Promise<Dashboard> {
    const path = pathOf("publishProjectDashboardVersion", { projectId, dashboardId });
    // The id is known for a new version, so a reply about another dashboard raises as well.
    return assertProjectDashboardResponse(await this.publishDashboardRequest(path, data, true), dashboardId);
  },

  async updateDashboard(this: ApiTransport, dashboardId: Id, data: DashboardMetadataUpdate): Promise<Dashboard> {
    const reply = await this.fetch(pathOf("updateDashboard", { dashboardId }), { method: "PATCH", body: json(updateBody(data)) });
    // A reply that does not fit the schema resolves to the empty dashboard, unlike in the two
    // project variants below, which reject. HTTP failures still come from `fetch`.
    return withFallback(reply, DashboardSchema, EMPTY_DASHBOARD, "PATCH /api/dashboards/:id");
  },
  async updateManagedProjectDashboard(this: ApiTransport, dashboardId: Id, data: DashboardMetadataUpdate): Promise<Dashboard> {
    const reply = await this.fetch(pathOf("updateManagedProjectDashboard", { dashboardId }), { method: "PATCH", body: json(updateBody(data)) });
    // The path names no project, so the check covers scope and dashboard id.
    return exactProjectDashboardResponse(reply, dashboardId);
  },
  async updateProjectDashboard(this: ApiTransport, projectId: Id, dashboardId: Id, data: DashboardMetadataUpdate): Promise<Dashboard> {
    const path = pathOf("updateProjectDashboard", { projectId, dashboardId });
    return exactProjectDashboardResponse(await this.fetch(path, { method: "PATCH", body: json(updateBody(data)) }), dashboardId);
  },

  /** Binds a project dashboard to a project's template; the reply must carry the template. */
  async bindProjectDashboard(this: ApiTransport, dashboardId: Id, projectId: Id): Promise<Dashboard> {
    const reply = await this.fetch(pathOf("bindProjectDashboard", { dashboardId }), { method: "PUT", body: json({ project_id: projectId }) });
    const dashboard = exactProjectDashboardResponse(reply, dashboardId);
    // Both null and an empty template id are refused. The order counts: the exact check first
    // makes sure this is the requested dashboard, and only then is its binding judged.
    if (!dashboard.templateProcessId) throw new Error("Project dashboard binding response is missing its template");
    return dashboard;
  },
  async unbindProjectDashboard(this: ApiTransport, dashboardId: Id): Promise<Dashboard> {
    const dashboard = exactProjectDashboardResponse(await this.fetch(pathOf("unbindProjectDashboard", { dashboardId }), { method: "DELETE" }), dashboardId);
    // The mirror of the binding check, but stricter in form: anything other than null raises.
    if (dashboard.templateProcessId !== null) throw new Error("Project dashboard unbinding response retained its template");
    return dashboard;
  },

  /** Claims the one panorama generation slot of a project; a 409 means another draft holds it. */
  async claimProjectDashboardGenerationLease(this: ApiTransport, projectId: Id, draftId: Id): Promise<ProjectDashboardGenerationLease> {
    // Listing 409 marks it as an expected answer; it does not turn it into a result, so callers
    // still have to handle the rejection. A successful reply is parsed without a fallback, since
    // an invented lease would claim a slot nobody granted.
    const reply = await this.fetch(pathOf("claimProjectDashboardGenerationLease", { projectId }), {
      method: "PUT",
      body: json({ draft_id: draftId }),
      expectedErrorStatuses: [409],
    });
    return ProjectDashboardGenerationLeaseSchema.parse(reply);
  },

  /**
   * Downloads a published source archive. Nothing is returned unless both the
   * digest header and the digest of the received bytes equal the expected one.
   */
  async getDashboardSourceRequest(this: ApiTransport, path: string, expectedSha256: string): Promise<Blob> {
    // The raw response is needed because both its headers and its exact bytes are checked.
    const res = await this.fetchRaw(path);
    const header = (res.headers.get("X-Content-SHA256") ?? "").trim().toLowerCase();
    const expected = expectedSha256.trim().toLowerCase();
    // Demands 64 hex digits before anything is compared, so a missing header and a blank expected
    // value cannot count as a match.
    if (!DIGEST.test(expected)) throw new Error("Dashboard source digest is invalid");
    if (header !== expected) throw new Error("Dashboard source digest header does not match version");
    // Browsers offer `crypto.subtle` only in secure contexts, hence the optional chaining. Without
    // it the method raises before reading the body instead of skipping the check.
    const subtle = globalThis.crypto?.subtle;
    if (!subtle?.digest) throw new Error("Dashboard source cannot be verified: the cryptographic digest service is unavailable");
    // The body is read once, and the same buffer is hashed and then wrapped in the returned blob,
    // so the caller gets exactly the bytes that were verified.
    const bytes = await res.arrayBuffer();
    if (hex(await subtle.digest("SHA-256", bytes)) !== expected) throw new Error("Dashboard source integrity check failed");
    return new Blob([bytes], { type: res.headers.get("Content-Type") ?? "application/octet-stream" });
  },
  getDashboardSource(this: DashboardRequester, dashboardId: Id, versionId: Id, expectedSha256: string): Promise<Blob> {
    return this.getDashboardSourceRequest(pathOf("getDashboardSource", { dashboardId, versionId }), expectedSha256);
  },
  getProjectDashboardSource(
    this: DashboardRequester,
    source: { projectId: Id; dashboardId: Id; versionId: Id; expectedSha256: string },
  ): Promise<Blob> {
    const path = pathOf("getProjectDashboardSource", { projectId: source.projectId, dashboardId: source.dashboardId, versionId: source.versionId });
    return this.getDashboardSourceRequest(path, source.expectedSha256);
  },

  async createDashboardDevelopmentSession(this: ApiTransport, data: DashboardDevelopmentSessionRequest): Promise<DashboardDevelopmentSession> {
    const reply = await this.fetch(pathOf("createDashboardDevelopmentSession"), {
      method: "POST",
      body: json({ draft_id: data.draftId, ...bindingBody(data), runtime_id: data.runtimeId }),
      expectedErrorStatuses: [409],
    });
    return DashboardDevelopmentSessionSchema.parse(reply);
  },
  async updateDashboardDevelopmentSessionBinding(this: ApiTransport, data: DashboardDevelopmentBindingUpdate): Promise<DashboardDevelopmentSession> {
    // The session id goes into the path alone. Both bindings pass through `bindingBody`, so the
    // new state lies at the top level and the expected one is nested with identical key names.
    const reply = await this.fetch(pathOf("updateDashboardDevelopmentSessionBinding", { sessionId: data.sessionId }), {
      method: "PATCH",
      body: json({ ...bindingBody(data), expected_binding: bindingBody(data.expectedBinding) }),
      expectedErrorStatuses: [409],
    });
    return DashboardDevelopmentSessionSchema.parse(reply);
  },

  async invokeDashboardAction(
    this: ApiTransport,
    instanceId: Id,
    action: string,
    data: { input?: unknown; idempotencyKey?: string } = {},
  ): Promise<DashboardInvocation> {
    // An action without input still sends the JSON text `null`, because stringifying undefined
    // would give no body at all. Inputs such as 0, false or an empty string are kept. A blank
    // idempotency key counts as none, and no header is sent.
    const reply = await this.fetch(pathOf("invokeDashboardAction", { instanceId, action }), {
      method: "POST",
      body: json(data.input === undefined ? null : data.input),
      extraHeaders: data.idempotencyKey ? { "Idempotency-Key": data.idempotencyKey } : undefined,
    });
    return withFallback(reply, DashboardInvocationSchema, EMPTY_DASHBOARD_INVOCATION, "POST /api/dashboard-instances/:id/actions/:action");
  },
  async listDashboardInvocations(this: ApiTransport, instanceId: Id): Promise<DashboardInvocation[]> {
    // The instance id is a required filter here and travels in the query, not in the path.
    const reply = await this.fetch(query().always("dashboard_instance_id", instanceId).bare(pathOf("listDashboardInvocations")));
    return withFallback(reply, DashboardInvocationListSchema, EMPTY_DASHBOARD_INVOCATIONS, "GET /api/dashboard-invocations");
  },
  async getDashboardInvocation(this: ApiTransport, invocationId: Id, dashboardInstanceId?: Id): Promise<DashboardInvocation> {
    const reply = await this.fetch(dashboardInstanceQuery(dashboardInstanceId).bare(pathOf("getDashboardInvocation", { invocationId })));
    return withFallback(reply, DashboardInvocationSchema, EMPTY_DASHBOARD_INVOCATION, "GET /api/dashboard-invocations/:id");
  },
  async cancelDashboardInvocation(this: ApiTransport, invocationId: Id, dashboardInstanceId?: Id): Promise<DashboardInvocation> {
    // Cancelling is a POST without a body; the optional instance id stays in the query as it does
    // for the read. The reply is parsed as an invocation, like that of the read.
    const path = dashboardInstanceQuery(dashboardInstanceId).bare(pathOf("cancelDashboardInvocation", { invocationId }));
    const reply = await this.fetch(path, { method: "POST" });
    return withFallback(reply, DashboardInvocationSchema, EMPTY_DASHBOARD_INVOCATION, "POST /api/dashboard-invocations/:id/cancel");
  },
  async listDashboardStorage(this: ApiTransport, instanceId: Id): Promise<DashboardStorageEntry[]> {
    const reply = await this.fetch(pathOf("listDashboardStorage", { instanceId }));
    // A malformed list falls back as a whole, so callers see the empty result and not a partly
    // parsed one.
    return withFallback(reply, DashboardStorageListSchema, EMPTY_DASHBOARD_STORAGE, "GET /api/dashboard-instances/:id/storage");
  },
  async getDashboardStorage(this: ApiTransport, instanceId: Id, key: string): Promise<DashboardStorageEntry> {
    const reply = await this.fetch(pathOf("getDashboardStorage", { instanceId, key }));
    // The entry fallback has the shape of an entry, so a malformed reply is not reported as null
    // or as an error.
    return withFallback(reply, DashboardStorageEntrySchema, EMPTY_DASHBOARD_STORAGE_ENTRY, "GET /api/dashboard-instances/:id/storage/:key");
  },
  async listDashboardSchedules(this: ApiTransport, instanceId: Id): Promise<DashboardSchedule[]> {
    const reply = await this.fetch(pathOf("listDashboardSchedules", { instanceId }));
    return withFallback(reply, DashboardScheduleListSchema, EMPTY_DASHBOARD_SCHEDULES, "GET /api/dashboard-instances/:id/schedules");
  },
};
