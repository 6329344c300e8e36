// Lite-app management requests over the client's JSON requester: apps,
// versions and releases, capability bindings, dispatches, end-user accounts,
// address, mail, managers and the workspace service key. An app is named by
// its `name` in every path.
import { z } from "zod";
import type { JsonRequester } from "./request-shape";
import { query } from "./query";
import {
  emptyText,
  frozen,
  lazySchema,
  openRecord,
  parseWithFallback,
  tolerantList,
  withDefault,
  withDefaultNullable,
  zeroCount,
} from "./schema-guard";

type Id = string;
type Rec = Record<string, unknown>;

// ---------------------------------------------------------------------------
// Records. Lenient: a missing field takes its default; unlisted fields pass.

const text = () => withDefault(z.string(), "");
/**
 * Null marks "not told" for optional text, where `text` gives "". Use this one where a caller must
 * tell an absent value from an empty one.
 */
const maybeText = () => withDefaultNullable(z.string(), null);
const maybeNumber = () => withDefaultNullable(z.number(), null);
/**
 * A missing flag reads as false, so a permission or state the service leaves out counts as not
 * granted or not set.
 */
const flag = () => withDefault(z.boolean(), false);

export const LiteAppEntrySchema = lazySchema(() => openRecord({ name: z.string(), path: z.string() }));

/**
 * A function and not a constant, so the list entry and the detail record can each spread the same
 * fields into their own schema. The name must be non-empty because each app path is built from it;
 * an app without one could not be addressed.
 */
const summaryShape = () => ({
  id: z.string().optional(),
  name: z.string().min(1),
  title: emptyText(),
  status: emptyText(),
  currentRevision: maybeNumber(),
  publishedAt: maybeText(),
  capabilityAlerts: withDefault(z.number(), 0),
  url: emptyText(),
  entries: withDefault(tolerantList(LiteAppEntrySchema), () => []),
});

export const LiteAppSummarySchema = lazySchema(() => openRecord(summaryShape()));
/**
 * The list shape has no default for `items`. The methods that read it pass null as the fallback
 * and then choose their own empty list.
 */
export const LiteAppListSchema = lazySchema(() => openRecord({ items: tolerantList(LiteAppSummarySchema) }));

/**
 * The defaults describe a capability with nothing bound to it. They match UNBOUND_WIRE field by
 * field, so a binding that is absent and one that arrives as an empty object read alike; change
 * both together.
 */
export const LiteAppBindingSchema = lazySchema(() =>
  openRecord({
    state: withDefault(z.string(), "unbound"),
    assigneeType: maybeText(),
    assigneeId: maybeText(),
    assigneeName: maybeText(),
    skillId: maybeText(),
    skillName: maybeText(),
    extraInstructions: text(),
    autopilotId: maybeText(),
  }),
);

/**
 * versionId is the value a caller passes back when it binds, changes or unbinds the capability.
 * The binding default copies UNBOUND_WIRE inside a function: that constant is declared further
 * down the module, so reading it while the schemas are being set up would fail.
 */
export const LiteAppCapabilitySchema = lazySchema(() =>
  openRecord({
    name: z.string().min(1),
    description: text(),
    on: text(),
    versionId: maybeText(),
    pendingRevision: maybeNumber(),
    binding: withDefault(LiteAppBindingSchema, () => ({ ...UNBOUND_WIRE })),
  }),
);
export const LiteAppCapabilityListSchema = lazySchema(() => openRecord({ items: tolerantList(LiteAppCapabilitySchema) }));

/**
 * The summary fields plus what one app's page needs. `access` has no default: undefined means the
 * service did not say, while a present object without canManage means false. `internalOwner`
 * likewise keeps undefined and null apart, but a missing `project` becomes null.
 */
export const LiteAppDetailSchema = lazySchema(() =>
  openRecord({
    ...summaryShape(),
    capabilities: withDefault(tolerantList(LiteAppCapabilitySchema), () => []),
    currentVersionInvalid: flag(),
    embedAllow: withDefault(z.array(z.string()), () => []),
    accounts: withDefault(openRecord({ superAdminCount: zeroCount() }), () => ({ superAdminCount: 0 })),
    access: openRecord({ canManage: flag(), canArchive: flag() }).optional(),
    internalOwner: openRecord({ userId: z.string(), name: text() }).nullable().optional(),
    project: withDefaultNullable(openRecord({ id: z.string(), title: text(), valid: flag() }), null),
  }),
);

export const LiteAppAssigneeOptionListSchema = lazySchema(() =>
  openRecord({ items: tolerantList(openRecord({ type: z.string(), id: z.string(), name: text() })) }),
);
export const LiteAppSkillOptionListSchema = lazySchema(() => openRecord({ items: tolerantList(openRecord({ id: z.string(), name: text() })) }));

/**
 * versionId and revision are required, as a version without them can be neither published nor
 * rolled back to. canPublish has three states, with null for "not told", whereas a missing
 * canRollback is plainly false.
 */
export const LiteAppVersionSchema = lazySchema(() =>
  openRecord({
    versionId: z.string(),
    revision: z.number(),
    status: text(),
    isCurrent: flag(),
    bootstrapChanged: flag(),
    createdAt: maybeText(),
    canPublish: withDefaultNullable(z.boolean(), null),
    lastPublishedAt: maybeText(),
    canRollback: flag(),
  }),
);
export const LiteAppVersionsSchema = lazySchema(() => openRecord({ items: tolerantList(LiteAppVersionSchema) }));

/**
 * A missing status reads as "unknown" and not as an active account. The other optional facts fall
 * to false or null, so only uid and username must be present.
 */
export const LiteAppAccountSchema = lazySchema(() =>
  openRecord({
    uid: z.string(),
    username: z.string(),
    email: maybeText(),
    role: text(),
    status: withDefault(z.string(), "unknown"),
    isSuperAdmin: flag(),
    locked: flag(),
    mustChangePassword: flag(),
    lastLoginAt: maybeText(),
    createdAt: maybeText(),
    subjectId: maybeText(),
  }),
);
export const LiteAppAdminAccountSchema = lazySchema(() =>
  openRecord({ uid: z.string(), username: z.string() }),
);

/**
 * The revision is required, so an answer without it raises an error instead of passing as a
 * finished release. superAdmin stays undefined when the answer holds none.
 */
export const LiteAppReleaseResultSchema = lazySchema(() =>
  openRecord({
    version: openRecord({ revision: z.number() }),
    superAdmin: LiteAppAdminAccountSchema.optional(),
  }),
);
export const LiteAppCreatedSchema = lazySchema(() => openRecord({ name: z.string().min(1) }));
export const LiteAppPreparedSchema = lazySchema(() => openRecord({ versionId: z.string() }));
export const LiteAppTitleResultSchema = lazySchema(() => openRecord({ title: z.string() }));
export const LiteAppStatusResultSchema = lazySchema(() => openRecord({ status: z.string() }));
export const LiteAppAdminListSchema = lazySchema(() => openRecord({ items: tolerantList(LiteAppAdminAccountSchema) }));
export const LiteAppAdminPasswordResetSchema = lazySchema(() => openRecord({ temporaryPassword: z.string() }));

/**
 * `active` defaults to true, against the usual false of `flag`: a manager listed without the field
 * counts as active.
 */
export const LiteAppManagersSchema = lazySchema(() =>
  openRecord({ items: tolerantList(openRecord({ userId: z.string(), name: text(), active: withDefault(z.boolean(), true) })) }),
);

export const LiteAppDispatchSchema = lazySchema(() =>
  openRecord({
    id: z.string(),
    capability: text(),
    collection: text(),
    docId: text(),
    status: text(),
    failureReason: maybeText(),
    attempts: withDefault(z.number(), 0),
    issueId: maybeText(),
    issueIdentifier: maybeText(),
    issueNumber: maybeNumber(),
    createdAt: maybeText(),
    finishedAt: maybeText(),
  }),
);
/**
 * A missing nextCursor becomes null, the same value the empty page carries. Callers pass a
 * non-null one back as `cursor` to read on.
 */
export const LiteAppDispatchPageSchema = lazySchema(() =>
  openRecord({ items: tolerantList(LiteAppDispatchSchema), nextCursor: maybeText() }),
);

/**
 * Besides the accounts, the page tells what the caller may do with them: canCreate is false and
 * the role list empty when the service leaves them out.
 */
export const LiteAppAccountPageSchema = lazySchema(() =>
  openRecord({
    items: tolerantList(LiteAppAccountSchema),
    nextCursor: maybeText(),
    canCreate: flag(),
    superAdminCount: zeroCount(),
    roles: withDefault(z.array(z.string()), () => []),
  }),
);
/**
 * The password must be non-empty, so an answer without a usable one raises an error where a
 * default of "" would have looked like a real credential.
 */
export const LiteAppAccountCredentialSchema = lazySchema(() =>
  openRecord({ account: LiteAppAccountSchema, temporaryPassword: z.string().min(1) }),
);
/**
 * `diff` maps a field name to its old and new value. Both are unknown because fields differ in
 * type; narrow them before showing them.
 */
export const LiteAppAccountChangesSchema = lazySchema(() =>
  openRecord({
    items: tolerantList(
      openRecord({
        id: z.string(),
        op: text(),
        actorName: text(),
        actorId: maybeText(),
        createdAt: maybeText(),
        diff: withDefault(z.record(z.string(), openRecord({ from: z.unknown(), to: z.unknown() })), () => ({})),
      }),
    ),
    nextCursor: maybeText(),
  }),
);

/**
 * `available` and `reason` have no default, so undefined means that no availability was reported,
 * which is not the same as false.
 */
export const LiteAppAddressSchema = lazySchema(() =>
  openRecord({
    prefix: text(),
    workspaceSlug: text(),
    rootDomain: text(),
    available: z.boolean().optional(),
    reason: z.string().optional(),
  }),
);

/**
 * The settings as read back. They list just whether a secret is configured; the secret itself
 * appears in LiteAppMailInput, on the way in. A missing provider reads as "platform" and a missing
 * tls as "starttls".
 */
export const LiteAppMailSchema = lazySchema(() =>
  openRecord({
    provider: withDefault(z.string(), "platform"),
    enabled: flag(),
    host: text(),
    port: withDefaultNullable(z.number(), null),
    tls: withDefault(z.string(), "starttls"),
    username: text(),
    fromEmail: text(),
    senderName: text(),
    replyTo: text(),
    secretConfigured: flag(),
    customAvailable: flag(),
  }),
);
export const LiteAppMailTestSchema = lazySchema(() => openRecord({ status: z.string() }));
export const LiteAppMailResultsSchema = lazySchema(() =>
  openRecord({
    items: tolerantList(openRecord({ id: z.string(), recipient: text(), provider: text(), status: text(), createdAt: maybeText() })),
  }),
);

/**
 * `exists` is required. If it is missing, the lenient read gives null, so "could not be read"
 * stays distinct from "there is no key".
 */
export const LiteAppServiceKeyStatusSchema = lazySchema(() =>
  openRecord({ exists: z.boolean(), createdAt: maybeText(), lastUsedAt: maybeText() }),
);
export const LiteAppServiceKeyCreatedSchema = lazySchema(() => openRecord({ key: z.string().min(1), createdAt: maybeText() }));

/**
 * These types follow the schemas' output, after defaults, so a field with a default is never
 * undefined here even if the wire omits it. Change the schema and the type follows.
 */
export type LiteAppEntry = z.output<typeof LiteAppEntrySchema>;
export type LiteAppSummary = z.output<typeof LiteAppSummarySchema>;
export type LiteAppDetail = z.output<typeof LiteAppDetailSchema>;
export type LiteAppBinding = z.output<typeof LiteAppBindingSchema>;
export type LiteAppCapability = z.output<typeof LiteAppCapabilitySchema>;
/**
 * The options have no schema of their own; the type is taken from one element of the list schema.
 */
export type LiteAppAssigneeOption = z.output<typeof LiteAppAssigneeOptionListSchema>["items"][number];
export type LiteAppSkillOption = z.output<typeof LiteAppSkillOptionListSchema>["items"][number];
export type LiteAppVersion = z.output<typeof LiteAppVersionSchema>;
export type LiteAppAccount = z.output<typeof LiteAppAccountSchema>;
export type LiteAppAdminAccount = z.output<typeof LiteAppAdminAccountSchema>;
export type LiteAppReleaseResult = z.output<typeof LiteAppReleaseResultSchema>;
export type LiteAppManagers = z.output<typeof LiteAppManagersSchema>;
export type LiteAppDispatch = z.output<typeof LiteAppDispatchSchema>;
export type LiteAppDispatchPage = z.output<typeof LiteAppDispatchPageSchema>;
export type LiteAppAccountPage = z.output<typeof LiteAppAccountPageSchema>;
export type LiteAppAccountCredential = z.output<typeof LiteAppAccountCredentialSchema>;
export type LiteAppAccountChanges = z.output<typeof LiteAppAccountChangesSchema>;
export type LiteAppAddress = z.output<typeof LiteAppAddressSchema>;
export type LiteAppMail = z.output<typeof LiteAppMailSchema>;
export type LiteAppMailResult = z.output<typeof LiteAppMailResultsSchema>["items"][number];
export type LiteAppServiceKeyStatus = z.output<typeof LiteAppServiceKeyStatusSchema>;
export type LiteAppServiceKeyCreated = z.output<typeof LiteAppServiceKeyCreatedSchema>;

/**
 * The full wire form of an unbound capability. It is spread wherever it is used, so a caller that
 * edits a binding does not change this object.
 */
const UNBOUND_WIRE = {
  state: "unbound",
  assigneeType: null,
  assigneeId: null,
  assigneeName: null,
  skillId: null,
  skillName: null,
  extraInstructions: "",
  autopilotId: null,
};

/**
 * One frozen object is shared by each call that falls back to it, so callers must copy before
 * changing it. Being always the same object, it also compares equal from one call to the next.
 */
export const EMPTY_LITEAPPS: readonly LiteAppSummary[] = frozen([]);
export const EMPTY_LITEAPP_DISPATCH_PAGE: LiteAppDispatchPage = frozen({ items: [], nextCursor: null });
export const EMPTY_LITEAPP_ADMIN_LIST: z.output<typeof LiteAppAdminListSchema> = frozen({ items: [] });

// ---------------------------------------------------------------------------
// Request inputs

export interface LiteAppSuperAdminInput {
  username: string;
  password: string;
  /**
   * An empty text is treated like a missing one by `superAdminBody`, so a blank form field can be
   * passed on as it is.
   */
  email?: string;
  role?: string;
}
export interface LiteAppAccountCreateInput {
  username: string;
  role: string;
  email?: string;
}
export interface LiteAppAccountUpdateInput {
  /**
   * Null and undefined differ: null is sent to the service, undefined leaves the address out of
   * the request. On creation an empty address is dropped instead, and null is not allowed.
   */
  email?: string | null;
  role?: string;
  status?: "active" | "disabled";
}
/**
 * Each key goes into the query under its own name, so adding a field here is enough to send it.
 * Undefined, null and empty values are skipped.
 */
export interface LiteAppAccountListParams {
  q?: string;
  role?: string;
  status?: string;
  limit?: number;
  cursor?: string;
}
export interface LiteAppDispatchListParams {
  capability?: string;
  status?: string;
  limit?: number;
  cursor?: string;
}
export interface LiteAppIssueSettingsInput {
  internalOwnerUserId?: string;
  /**
   * Null travels in the body as null; leave the field out to keep it from being sent.
   */
  projectId?: string | null;
}
export interface LiteAppBindInput {
  assigneeType: string;
  assigneeId: string;
  skillId?: string | null;
  extraInstructions?: string;
  /**
   * The version the caller last read. `compact` sends null as null, so a capability without a
   * version still states that.
   */
  versionId?: string | null;
}
/**
 * The fields of a bind, all optional, plus `paused`, which the first bind does not take.
 */
export interface LiteAppBindingUpdateInput {
  assigneeType?: string;
  assigneeId?: string;
  skillId?: string | null;
  extraInstructions?: string;
  paused?: boolean;
  versionId?: string | null;
}
/**
 * All fields are required because `saveMail` sends the object whole with PUT; nothing is filtered
 * or filled in on the way.
 */
export interface LiteAppMailInput {
  provider: string;
  enabled: boolean;
  host: string;
  port: number | null;
  tls: string;
  username: string;
  fromEmail: string;
  senderName: string;
  replyTo: string;
  secret: string;
}

/** The given fields only: undefined is left out, null is sent. */
function compact<T extends object>(input: T, keys: readonly (keyof T)[]): Rec {
  // A new object is built from the listed keys, so stray properties on the input do not reach the
  // service. For { email: null, role: undefined, status: "disabled" } the result is { email: null,
  // status: "disabled" }.
  const out: Rec = {};
  // The compiler checks that each listed key exists on the input, not that every field is listed.
  // A new input field must also be added to the key list at the call, or it is silently left out.
  for (const key of keys) if (input[key] !== undefined) out[key as string] = input[key];
  return out;
}

/**
 * Shared by `publish` and `initializeSuperAdmin`, so both send the account in one form. Username
 * and password go out as given, without trimming or a check here.
 */
function superAdminBody(input: LiteAppSuperAdminInput): Rec {
  const body: Rec = { username: input.username, password: input.password };
  if (input.email) body.email = input.email;
  if (input.role) body.role = input.role;
  return body;
}

/**
 * Applied to each variable path part, since a slash or question mark in a name would otherwise
 * change the route: "a/b" becomes "a%2Fb". Pass raw values in; encoding one beforehand would
 * encode it twice.
 */
const seg = encodeURIComponent;
const basePath = (ws: Id) => `/api/workspaces/${seg(ws)}/liteapps`;
const appPath = (ws: Id, app: string) => `${basePath(ws)}/${seg(app)}`;
/**
 * For workspace "w1", app "crm" and capability "on create" this gives
 * /api/workspaces/w1/liteapps/crm/capabilities/on%20create/binding. Bind, update and unbind share
 * it and differ by HTTP method.
 */
const bindingPath = (ws: Id, app: string, name: string) => `${appPath(ws, app)}/capabilities/${seg(name)}/binding`;

/**
 * Labels with placeholders, passed to the reply check in place of the real path, so one operation
 * has one label whatever its ids. Operations without an entry fall back to their concrete path.
 * These texts do not steer the request itself.
 */
const L = {
  update: "PATCH /api/workspaces/:workspaceId/liteapps/:app",
  listSkillOptions: "GET /api/workspaces/:workspaceId/liteapps/:app/skill-options",
  bindCapability: "PUT /api/workspaces/:workspaceId/liteapps/:app/capabilities/:name/binding",
  updateCapabilityBinding: "PATCH /api/workspaces/:workspaceId/liteapps/:app/capabilities/:name/binding",
  listDispatches: "GET /api/workspaces/:workspaceId/liteapps/:app/dispatches",
  redispatch: "POST /api/workspaces/:workspaceId/liteapps/:app/dispatches/:dispatchId/redispatch",
  initializeSuperAdmin: "POST /liteapps/:app/admin-account",
  resetAdminPassword: "POST /api/workspaces/:workspaceId/liteapps/:app/admins/:uid/reset-password",
  list: "GET /api/workspaces/:workspaceId/liteapps",
  get: "GET /api/workspaces/:workspaceId/liteapps/:app",
  listCapabilities: "GET /api/workspaces/:workspaceId/liteapps/:app/capabilities",
  listAssigneeOptions: "GET /api/workspaces/:workspaceId/liteapps/:app/assignee-options",
  getServiceKey: "GET /api/workspaces/:workspaceId/liteapps/service-key",
  createServiceKey: "POST /api/workspaces/:workspaceId/liteapps/service-key",
  listAdmins: "GET /api/workspaces/:workspaceId/liteapps/:app/admins",
} as const;

/**
 * The operations close over `requestJson` and do not use `this`, so they can be passed around on
 * their own. Nearly everything runs through one of two readers: `strict` where a half-read answer
 * must not pass as success, `lenient` where the caller can go on with null or an empty result.
 */
export function createLiteAppApi({ requestJson }: { requestJson: JsonRequester }) {
  // Undefined gives no body at all, while an empty object is sent as "{}".
  const json = (method: string, body?: unknown): RequestInit => ({
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const zip = (file: Blob): RequestInit => ({ method: "POST", body: file, headers: { "Content-Type": "application/zip" } });

  /** A malformed answer raises `ApiContractError`. */
  async function strict<S extends z.ZodType>(path: string, init: RequestInit | undefined, schema: S, label = path, sensitive = false) {
    // A failed request rejects here, before any check of the shape; the schema covers answers that
    // did arrive.
    const data = await requestJson(path, init);
    // The null is there because the parser takes a fallback; with failureMode "throw" it is not
    // meant to be returned, which is why the cast leaves null out of the result type. `sensitive`
    // is set by the operations whose request or answer holds a password or key.
    return parseWithFallback(data, schema, null, { endpoint: label, failureMode: "throw", sensitive }) as z.output<S>;
  }

  /** A malformed answer gives the fallback, after one warning. */
  async function lenient<S extends z.ZodType, F>(path: string, init: RequestInit | undefined, schema: S, fallback: F, label = path) {
    // Errors of the request itself still reject. The fallback covers a bad shape alone, so callers
    // need their own handling for failed requests.
    const data = await requestJson(path, init);
    return parseWithFallback(data, schema, fallback, { endpoint: label });
  }

  return {
    listAccounts: (ws: Id, app: string, params: LiteAppAccountListParams = {}) => {
      const q = new URLSearchParams();
      for (const [key, value] of Object.entries(params)) {
        // Skips what is not filled in but keeps 0 and false. { q: "", role: "admin", limit: 20 }
        // gives role=admin&limit=20.
        if (value !== undefined && value !== null && value !== "") q.append(key, String(value));
      }
      // With no filters the path ends in a bare "?", which is an empty query.
      return strict(`${appPath(ws, app)}/accounts?${q.toString()}`, undefined, LiteAppAccountPageSchema);
    },
    getAccount: (ws: Id, app: string, uid: string) => strict(`${appPath(ws, app)}/accounts/${seg(uid)}`, undefined, LiteAppAccountSchema),
    createAccount: (ws: Id, app: string, input: LiteAppAccountCreateInput) => {
      // Held in a variable because it is used twice: as the address and as the label that must be
      // given to reach the last argument, `sensitive`. The answer holds a temporary password.
      const path = `${appPath(ws, app)}/accounts`;
      const body: Rec = { username: input.username, role: input.role };
      if (input.email) body.email = input.email;
      return strict(path, json("POST", body), LiteAppAccountCredentialSchema, path, true);
    },
    updateAccount: (ws: Id, app: string, uid: string, input: LiteAppAccountUpdateInput) =>
      strict(`${appPath(ws, app)}/accounts/${seg(uid)}`, json("PATCH", compact(input, ["email", "role", "status"])), LiteAppAccountSchema),
    resetAccountPassword: (ws: Id, app: string, uid: string) => {
      const path = `${appPath(ws, app)}/accounts/${seg(uid)}/reset-password`;
      return strict(path, { method: "POST" }, LiteAppAccountCredentialSchema, path, true);
    },
    accountChanges: (ws: Id, app: string, uid: string, cursor?: string | null) =>
      strict(query().ifSet("cursor", cursor).bare(`${appPath(ws, app)}/accounts/${seg(uid)}/changes`), undefined, LiteAppAccountChangesSchema),
    rename: (ws: Id, app: string, title: string) => strict(`${appPath(ws, app)}/title`, json("PATCH", { title }), LiteAppTitleResultSchema),
    // One operation for both directions: true archives the app, false takes it out of the archive.
    archive: (ws: Id, app: string, archived: boolean) => strict(`${appPath(ws, app)}/archive`, json("PUT", { archived }), LiteAppStatusResultSchema),
    setStatus: (ws: Id, app: string, status: string) => strict(`${appPath(ws, app)}/status`, json("PATCH", { status }), LiteAppStatusResultSchema),
    create: (ws: Id, input: { name: string; title: string }) =>
      strict(basePath(ws), json("POST", { name: input.name, title: input.title }), LiteAppCreatedSchema),
    // First half of a release in two steps: it uploads the zip and answers with a versionId, which
    // is the argument `publish` takes.
    prepare: (ws: Id, app: string, file: Blob) => strict(`${appPath(ws, app)}/package`, zip(file), LiteAppPreparedSchema),
    publish: (ws: Id, app: string, versionId: string, superAdmin?: LiteAppSuperAdminInput) => {
      const path = `${appPath(ws, app)}/publish`;
      const body: Rec = { versionId };
      // The account is added just when the caller gives one, so publishing a further version sends
      // the versionId alone.
      if (superAdmin) body.superAdmin = superAdminBody(superAdmin);
      return strict(path, json("POST", body), LiteAppReleaseResultSchema, path, true);
    },
    management: (ws: Id, app: string) => strict(`${appPath(ws, app)}/management`, undefined, LiteAppManagersSchema),
    // The answer has the same shape as that of `management`, so a caller can replace its list with
    // it instead of reading again.
    changeManagement: (ws: Id, app: string, input: { action: "add" | "remove"; userId: string }) =>
      strict(`${appPath(ws, app)}/management`, json("POST", { action: input.action, userId: input.userId }), LiteAppManagersSchema),
    listVersions: async (ws: Id, app: string): Promise<LiteAppVersion[]> => {
      const page = await lenient(`${appPath(ws, app)}/versions`, undefined, LiteAppVersionsSchema, null);
      // A malformed answer and an app without versions both give an empty list; the warning from
      // the lenient read is what sets them apart.
      return page ? page.items : [];
    },
    // Takes the zip and answers with a release result at once, with no versionId to publish
    // afterwards, unlike `prepare`.
    uploadFrontend: (ws: Id, app: string, file: Blob) => strict(`${appPath(ws, app)}/frontend`, zip(file), LiteAppReleaseResultSchema),
    rollback: (ws: Id, app: string, versionId: string) => strict(`${appPath(ws, app)}/rollback`, json("POST", { versionId }), LiteAppReleaseResultSchema),
    // With a prefix the same read asks about that prefix, without one it reads the address as it
    // stands. Null means the answer could not be read.
    getAddress: (ws: Id, app: string, prefix?: string | null) =>
      lenient(query().ifGiven("prefix", prefix).bare(`${appPath(ws, app)}/address`), undefined, LiteAppAddressSchema, null),
    saveAddress: (ws: Id, app: string, prefix: string) => lenient(`${appPath(ws, app)}/address`, json("PUT", { prefix }), LiteAppAddressSchema, null),
    getMail: (ws: Id, app: string) => lenient(`${appPath(ws, app)}/mail`, undefined, LiteAppMailSchema, null),
    saveMail: (ws: Id, app: string, input: LiteAppMailInput) => lenient(`${appPath(ws, app)}/mail`, json("PUT", input), LiteAppMailSchema, null),
    testMail: (ws: Id, app: string, to: string) => lenient(`${appPath(ws, app)}/mail/test`, json("POST", { to }), LiteAppMailTestSchema, null),
    mailResults: async (ws: Id, app: string): Promise<LiteAppMailResult[]> => {
      const page = await lenient(`${appPath(ws, app)}/mail/results`, undefined, LiteAppMailResultsSchema, null);
      return page ? page.items : [];
    },
    list: async (ws: Id, archived = false): Promise<readonly LiteAppSummary[]> => {
      const page = await lenient(query().flag("archived", archived).bare(basePath(ws)), undefined, LiteAppListSchema, null, L.list);
      // Hands out the shared frozen list, hence the readonly return type. Sort or filter a copy.
      return page ? page.items : EMPTY_LITEAPPS;
    },
    get: (ws: Id, app: string) => lenient(appPath(ws, app), undefined, LiteAppDetailSchema, null, L.get),
    update: (ws: Id, app: string, input: LiteAppIssueSettingsInput) =>
      lenient(appPath(ws, app), json("PATCH", compact(input, ["internalOwnerUserId", "projectId"])), LiteAppDetailSchema, null, L.update),
    listCapabilities: async (ws: Id, app: string): Promise<LiteAppCapability[]> => {
      const page = await lenient(`${appPath(ws, app)}/capabilities`, undefined, LiteAppCapabilityListSchema, null, L.listCapabilities);
      return page ? page.items : [];
    },
    listAssigneeOptions: async (ws: Id, app: string): Promise<LiteAppAssigneeOption[]> => {
      const page = await lenient(`${appPath(ws, app)}/assignee-options`, undefined, LiteAppAssigneeOptionListSchema, null, L.listAssigneeOptions);
      return page ? page.items : [];
    },
    listSkillOptions: async (ws: Id, app: string, assigneeType: string, assigneeId: string): Promise<LiteAppSkillOption[]> => {
      // The options depend on who will do the work, so both assignee values are part of the
      // request. They are query values and go through the builder, while the path parts are
      // encoded by `seg`.
      const path = query().always("assigneeType", assigneeType).always("assigneeId", assigneeId).withQ(`${appPath(ws, app)}/skill-options`);
      const page = await lenient(path, undefined, LiteAppSkillOptionListSchema, null, L.listSkillOptions);
      return page ? page.items : [];
    },
    // The capability's version as last read travels in the body: the service refuses a stale one.
    bindCapability: (ws: Id, app: string, name: string, input: LiteAppBindInput) =>
      lenient(
        bindingPath(ws, app, name),
        json("PUT", compact(input, ["assigneeType", "assigneeId", "skillId", "extraInstructions", "versionId"])),
        LiteAppCapabilitySchema,
        null,
        L.bindCapability,
      ),
    // Differs from `bindCapability` in sending PATCH and in accepting `paused`. Fields left
    // undefined stay out of the body, so { paused: true, versionId: "v3" } sends just those two.
    updateCapabilityBinding: (ws: Id, app: string, name: string, input: LiteAppBindingUpdateInput) =>
      lenient(
        bindingPath(ws, app, name),
        json("PATCH", compact(input, ["assigneeType", "assigneeId", "skillId", "extraInstructions", "paused", "versionId"])),
        LiteAppCapabilitySchema,
        null,
        L.updateCapabilityBinding,
      ),
    unbindCapability: async (ws: Id, app: string, name: string, versionId?: string | null): Promise<void> => {
      // The version goes into the query, as this DELETE is sent without a body. The answer is not
      // read, so it skips both readers; a refusal by the service still rejects.
      await requestJson(query().ifSet("versionId", versionId).bare(bindingPath(ws, app, name)), { method: "DELETE" });
    },
    getServiceKey: (ws: Id) => lenient(`${basePath(ws)}/service-key`, undefined, LiteAppServiceKeyStatusSchema, null, L.getServiceKey),
    // Strict, because the key's text appears in this answer alone: the status read by
    // `getServiceKey` lists just whether a key exists and its times. Falling back to null would
    // hide that a key had been made.
    createServiceKey: (ws: Id) => strict(`${basePath(ws)}/service-key`, { method: "POST" }, LiteAppServiceKeyCreatedSchema, L.createServiceKey, true),
    listDispatches: async (ws: Id, app: string, params: LiteAppDispatchListParams = {}): Promise<LiteAppDispatchPage> => {
      const path = query()
        .ifGiven("capability", params.capability)
        .ifGiven("status", params.status)
        .ifGiven("limit", params.limit)
        .ifGiven("cursor", params.cursor)
        .bare(`${appPath(ws, app)}/dispatches`);
      // A malformed answer gives the frozen empty page, whose null cursor also ends a loop that
      // reads page after page.
      return lenient(path, undefined, LiteAppDispatchPageSchema, EMPTY_LITEAPP_DISPATCH_PAGE, L.listDispatches);
    },
    redispatch: (ws: Id, app: string, dispatchId: string) =>
      lenient(`${appPath(ws, app)}/dispatches/${seg(dispatchId)}/redispatch`, { method: "POST" }, LiteAppDispatchSchema, null, L.redispatch),
    initializeSuperAdmin: (ws: Id, app: string, input: LiteAppSuperAdminInput) =>
      strict(`${appPath(ws, app)}/admin-account`, json("POST", superAdminBody(input)), LiteAppAdminAccountSchema, L.initializeSuperAdmin, true),
    setSuperAdmin: (ws: Id, app: string, uid: string, enabled: boolean) =>
      strict(`${appPath(ws, app)}/accounts/${seg(uid)}/super-admin`, json("PUT", { enabled }), LiteAppAccountSchema),
    // Gives a list object and not a bare array, so the fallback is the frozen object with empty
    // `items`.
    listAdmins: (ws: Id, app: string) => lenient(`${appPath(ws, app)}/admins`, undefined, LiteAppAdminListSchema, EMPTY_LITEAPP_ADMIN_LIST, L.listAdmins),
    resetAdminPassword: (ws: Id, app: string, uid: string) =>
      strict(`${appPath(ws, app)}/admins/${seg(uid)}/reset-password`, { method: "POST" }, LiteAppAdminPasswordResetSchema, L.resetAdminPassword, true),
  };
}

/**
 * Derived from the factory, so a new operation is part of the type at once. The map below is
 * checked against its keys: renaming an operation without changing the map fails to compile.
 */
export type LiteAppApi = ReturnType<typeof createLiteAppApi>;

/** The service client's method for each operation. */
export const LITEAPP_CLIENT_METHODS = {
  listLiteAppAccounts: "listAccounts",
  getLiteAppAccount: "getAccount",
  createLiteAppAccount: "createAccount",
  updateLiteAppAccount: "updateAccount",
  resetLiteAppAccountPassword: "resetAccountPassword",
  listLiteAppAccountChanges: "accountChanges",
  renameLiteApp: "rename",
  archiveLiteApp: "archive",
  setLiteAppStatus: "setStatus",
  createLiteApp: "create",
  prepareLiteApp: "prepare",
  publishLiteApp: "publish",
  getLiteAppManagement: "management",
  changeLiteAppManagement: "changeManagement",
  listLiteAppVersions: "listVersions",
  uploadLiteAppFrontend: "uploadFrontend",
  rollbackLiteApp: "rollback",
  getLiteAppAddress: "getAddress",
  saveLiteAppAddress: "saveAddress",
  getLiteAppMail: "getMail",
  saveLiteAppMail: "saveMail",
  testLiteAppMail: "testMail",
  getLiteAppMailResults: "mailResults",
  listLiteApps: "list",
  getLiteApp: "get",
  updateLiteApp: "update",
  listLiteAppAssigneeOptions: "listAssigneeOptions",
  listLiteAppSkillOptions: "listSkillOptions",
  bindLiteAppCapability: "bindCapability",
  updateLiteAppCapabilityBinding: "updateCapabilityBinding",
  unbindLiteAppCapability: "unbindCapability",
  getLiteAppServiceKey: "getServiceKey",
  createLiteAppServiceKey: "createServiceKey",
  listLiteAppDispatches: "listDispatches",
  redispatchLiteAppDispatch: "redispatch",
  initializeLiteAppSuperAdmin: "initializeSuperAdmin",
  setLiteAppSuperAdmin: "setSuperAdmin",
} as const satisfies Record<string, keyof LiteAppApi>;

// ---------------------------------------------------------------------------
// Failure descriptions

const ManagementErrorSchema = lazySchema(() =>
  z.looseObject({
    status: z.number(),
    body: z.looseObject({ error: z.unknown().optional(), code: z.unknown().optional() }).optional().catch(undefined),
  }),
);

/**
 * Each level recovers by itself. If `error` is a text and not an object, `body` becomes undefined
 * but the status survives, so a 403 is still recognised. If just `detail` has the wrong type,
 * reason and message are kept.
 */
const ReleaseErrorSchema = lazySchema(() =>
  z.looseObject({
    status: z.number(),
    body: z
      .looseObject({
        error: z.looseObject({
          reason: z.string().optional().catch(undefined),
          message: z.string().optional().catch(undefined),
          detail: z.string().optional().catch(undefined),
          mapping: z.string().optional().catch(undefined),
        }),
      })
      .optional()
      .catch(undefined),
  }),
);

/**
 * Arrays are ruled out explicitly since typeof calls them objects too, and null is caught by the
 * first test.
 */
const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

/** A management failure's reason: "forbidden", "too_large", the body's reason or code, else "failed". */
export function describeLiteAppManagementError(error: unknown): string {
  const read = ManagementErrorSchema.safeParse(error);
  // Anything without a numeric status ends here, such as a network error or a thrown text.
  if (!read.success) return "failed";
  const { status, body } = read.data;
  // The two statuses are tested before the body, so a 403 reads as "forbidden" whatever reason
  // comes with it.
  if (status === 403) return "forbidden";
  if (status === 413) return "too_large";
  // The schema leaves `error` unknown, as it may be a text or an object, so it is narrowed by
  // hand. { error: { reason: "taken" }, code: "conflict" } gives "taken"; { error: "no", code:
  // "conflict" } gives "conflict". An empty reason is passed over too.
  if (isRecord(body?.error) && typeof body.error.reason === "string" && body.error.reason) return body.error.reason;
  if (typeof body?.code === "string" && body.code) return body.code;
  return "failed";
}

/**
 * The reasons that have a text of their own, mapped to its key. Six keep their name;
 * invalid_upload, unbound_capabilities and version_not_ready are renamed. A reason not listed here
 * is shown as "failed", so a new one needs an entry and a text.
 */
const RELEASE_KEYS: Record<string, string> = {
  invalid_upload: "invalid_archive",
  not_published: "not_published",
  version_changed: "version_changed",
  unbound_capabilities: "unbound",
  authorization_incompatible: "authorization_incompatible",
  authorization_unavailable: "authorization_unavailable",
  rollback_unavailable: "rollback_unavailable",
  version_already_published: "version_already_published",
  version_not_ready: "not_ready",
};

/** The key of a release failure's text, under "liteapps.release.errors". */
export function describeLiteAppReleaseError(error: unknown): string {
  const read = ReleaseErrorSchema.safeParse(error);
  if (!read.success) return "failed";
  if (read.data.status === 403) return "forbidden";
  if (read.data.status === 413) return "too_large";
  const reason = read.data.body?.error.reason;
  // `Object.hasOwn` keeps a reason such as "constructor" from finding a property inherited by the
  // map. A missing, empty or unlisted reason falls through to "failed", so raw reasons from the
  // service do not leave this function.
  return (reason && Object.hasOwn(RELEASE_KEYS, reason) && RELEASE_KEYS[reason]) || "failed";
}

/** What the service said of an incompatible authorization, or null. */
export function describeLiteAppAuthorizationError(error: unknown): string | null {
  const read = ReleaseErrorSchema.safeParse(error);
  if (!read.success) return null;
  const e = read.data.body?.error;
  // Answers for this one reason alone, so a caller can ask after any release failure and gets null
  // for the others.
  if (!e || e.reason !== "authorization_incompatible") return null;
  if (e.message) return e.message;
  // Used when there is no message. With mapping "role" and detail "no match" the result is "role:
  // no match"; without a mapping it is the detail alone. A mapping with no detail gives null.
  if (e.detail) return e.mapping ? `${e.mapping}: ${e.detail}` : e.detail;
  return null;
}
