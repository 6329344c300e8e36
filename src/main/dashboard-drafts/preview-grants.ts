// The service's dashboard-development interface: invocation grants for preview
// actions, requested and closed with the member's credential.
import { randomUUID } from "node:crypto";
import type { DesktopMemberAuthContext } from "../host-services";
import { checkOpaqueId } from "./metadata";

export const DEVELOPMENT_INVOCATION_TOKEN_PREFIX = "nvd_";
/**
 * A letter first, then up to 127 more characters: "refresh.sales" passes and "1bad" does not.
 */
const ACTION_NAME = /^[A-Za-z][A-Za-z0-9_.-]{0,127}$/;

/**
 * draftId is not sent to the service; validateGrant compares it with the draft named in the
 * returned context.
 */
export interface PreviewInvokeRequest {
  workspaceId: string;
  draftId: string;
  buildId: string;
  developmentSessionId: string;
  actionName: string;
  input: unknown;
}

export interface DashboardPreviewGrantContext {
  scope: "workspace" | "project";
  templateProcessId?: string;
  projectId?: string;
  workspaceId: string;
  userId: string;
  draftId: string;
  sessionId: string;
  pinnedRuntimeId: string;
}

export interface DashboardPreviewInvocationGrant {
  invocationId: string;
  token: string;
  serverUrl: string;
  expiresAt: string;
  context: DashboardPreviewGrantContext;
}

/**
 * The word is used as the last segment of the URL path, so its spelling is part of the service's
 * interface.
 */
export type FinishWord = "check" | "complete" | "cancel";

/**
 * Keeps the HTTP status next to the code, so a caller can branch on either without reading the
 * message.
 */
export class DashboardDevelopmentError extends Error {
  constructor(message: string, readonly status: number, readonly code: string) {
    super(message);
  }
}

/**
 * Serves both calls: without an invocation id and finish word it gives the address for requesting
 * a grant, with both it gives the address for closing one.
 */
export function dashboardDevelopmentURL(
  credential: DesktopMemberAuthContext,
  request: { workspaceId: string; developmentSessionId: string; invocationId?: string; finish?: FinishWord },
): string {
  let base: URL;
  // new URL throws its own TypeError for unparseable text; it is replaced so that every bad API
  // URL gives the same message.
  try {
    base = new URL(credential.apiUrl);
  } catch {
    throw new Error("dashboard development API URL is invalid");
  }
  if ((base.protocol !== "http:" && base.protocol !== "https:") || base.username || base.password) throw new Error("dashboard development API URL is invalid");
  let p = `/api/dashboard-development/sessions/${encodeURIComponent(request.developmentSessionId)}/invocations`;
  if (request.invocationId !== undefined && request.finish) p += `/${encodeURIComponent(request.invocationId)}/${request.finish}`;
  const url = new URL(p, base);
  url.searchParams.set("workspace_id", request.workspaceId);
  return url.toString();
}

/**
 * Picks the message in order: the JSON error text, the trimmed body, the status line. It does not
 * throw for an unreadable body, which counts as empty. The text is cut to 4096 characters before
 * parsing, so a longer JSON body usually no longer parses and its cut text becomes the message.
 */
export async function responseError(response: Response): Promise<DashboardDevelopmentError> {
  const body = (await response.text().catch(() => "")).slice(0, 4096);
  let message = body.trim();
  try {
    const parsed = JSON.parse(body) as { error?: unknown };
    // The test of parsed covers a body of null, which is valid JSON. An empty error text
    // overwrites the body too, and the status line below then takes over.
    if (parsed && typeof parsed.error === "string") message = parsed.error;
  } catch {
    // Not JSON: the text itself.
  }
  if (!message) message = `dashboard development API returned ${response.status} ${response.statusText}`;
  const code = [401, 403, 404].includes(response.status) ? "data_access_denied" : "query_validation_failed";
  return new DashboardDevelopmentError(message, response.status, code);
}

/**
 * An empty string counts as missing, like a wrong type. The label lets nested fields be reported
 * with their full path, such as context.project_id.
 */
const requiredText = (record: Record<string, unknown>, field: string, label = field): string => {
  const value = record[field];
  if (typeof value !== "string" || value === "") throw new Error(`dashboard preview grant ${label} is missing`);
  return value;
};

/**
 * For a workspace grant the mere presence of a template or project key is refused, even if null or
 * empty. For a project grant the project id is required, while an empty or non-text template id is
 * treated as absent.
 */
export function parseGrantScope(context: Record<string, unknown>): Pick<DashboardPreviewGrantContext, "scope" | "templateProcessId" | "projectId"> {
  const template = typeof context.template_process_id === "string" && context.template_process_id !== "" ? context.template_process_id : undefined;
  if (context.scope === "workspace") {
    if (context.template_process_id !== undefined || context.project_id !== undefined) throw new Error("dashboard preview workspace context is invalid");
    return { scope: "workspace" };
  }
  if (context.scope !== "project") throw new Error("dashboard preview grant context.scope is invalid");
  return { scope: "project", templateProcessId: template, projectId: requiredText(context, "project_id", "context.project_id") };
}

export function validateGrant(request: PreviewInvokeRequest, grant: DashboardPreviewInvocationGrant, now = Date.now()): void {
  if (typeof request.actionName !== "string" || !ACTION_NAME.test(request.actionName)) throw new Error("dashboard preview action name is invalid");
  try {
    // checkOpaqueId's TypeError is replaced so that a bad id and a bad token give the same
    // message.
    checkOpaqueId(grant.invocationId, "invocationId");
  } catch {
    throw new Error("dashboard preview invocation grant is invalid");
  }
  // The length test refuses a token that consists of the prefix alone.
  if (typeof grant.token !== "string" || !grant.token.startsWith(DEVELOPMENT_INVOCATION_TOKEN_PREFIX) || grant.token.length <= DEVELOPMENT_INVOCATION_TOKEN_PREFIX.length) {
    throw new Error("dashboard preview invocation grant is invalid");
  }
  const expires = Date.parse(grant.expiresAt);
  // The finite test is needed because an unreadable date parses to NaN, and NaN <= now is false,
  // which would let it through. A grant that expires exactly now is already refused.
  if (!Number.isFinite(expires) || expires <= now) throw new Error("dashboard preview invocation grant has expired");
  const server = new URL(grant.serverUrl);
  // WebSocket schemes are accepted here, whereas the API URL must be http or https.
  if (!["http:", "https:", "ws:", "wss:"].includes(server.protocol) || server.username || server.password) throw new Error("dashboard preview server URL is invalid");
  const c = grant.context;
  // All three ids must match the request, so a grant issued for another draft or session is
  // refused with this same message.
  if (c.workspaceId !== request.workspaceId || c.draftId !== request.draftId || c.sessionId !== request.developmentSessionId) {
    throw new Error("dashboard preview grant belongs to another workspace");
  }
}

/**
 * Sends the action, turns the snake_case answer into a grant and returns it only after
 * validateGrant has passed. The fetchImpl parameter lets tests replace the network.
 */
export async function requestDashboardPreviewInvocationGrant(
  request: PreviewInvokeRequest,
  manifestPermissions: Record<string, unknown>,
  credential: DesktopMemberAuthContext,
  fetchImpl: typeof fetch = fetch,
): Promise<DashboardPreviewInvocationGrant> {
  const response = await fetchImpl(dashboardDevelopmentURL(credential, request), {
    method: "POST",
    headers: { Authorization: `Bearer ${credential.token}`, "Content-Type": "application/json", "X-Request-ID": randomUUID() },
    body: JSON.stringify({ action: request.actionName, input: request.input, manifest_permissions: manifestPermissions }),
  });
  if (!response.ok) throw await responseError(response);
  const answer = (await response.json()) as Record<string, unknown>;
  // A context that is null, an array or plain text becomes an empty record, so parseGrantScope
  // reports an invalid scope instead of a property read failing.
  const raw = answer.context && typeof answer.context === "object" && !Array.isArray(answer.context) ? (answer.context as Record<string, unknown>) : {};
  // Fields are read in the order written, so with several missing ones the error names the first.
  const grant: DashboardPreviewInvocationGrant = {
    invocationId: requiredText(answer, "invocation_id"),
    token: requiredText(answer, "nvd_token"),
    serverUrl: requiredText(answer, "server_url"),
    expiresAt: requiredText(answer, "expires_at"),
    context: {
      ...parseGrantScope(raw),
      workspaceId: requiredText(raw, "workspace_id", "context.workspace_id"),
      userId: requiredText(raw, "user_id", "context.user_id"),
      draftId: requiredText(raw, "draft_id", "context.draft_id"),
      sessionId: requiredText(raw, "session_id", "context.session_id"),
      pinnedRuntimeId: requiredText(raw, "pinned_runtime_id", "context.pinned_runtime_id"),
    },
  };
  validateGrant(request, grant);
  return grant;
}

export async function finishDashboardPreviewInvocation(
  call: { workspaceId: string; developmentSessionId: string; invocationId: string; finish: FinishWord },
  credential: DesktopMemberAuthContext,
  fetchImpl: typeof fetch = fetch,
): Promise<void> {
  const response = await fetchImpl(dashboardDevelopmentURL(credential, call), {
    method: "POST",
    headers: { Authorization: `Bearer ${credential.token}`, "X-Request-ID": randomUUID() },
  });
  if (response.ok) return;
  // For complete and cancel, an invocation that is already gone or closed is the wanted end state,
  // so closing twice does no harm. A check asks whether it is still open, so the same statuses
  // must reach the caller as errors.
  if (call.finish !== "check" && (response.status === 404 || response.status === 409)) return;
  throw await responseError(response);
}

/** Manifest permissions of a run: every command, the manifest's network domains, and an action's query definition. */
export function dashboardManifestPermissions(manifest: Record<string, unknown>, actionName: string): Record<string, unknown> {
  const permissions = (manifest.permissions ?? {}) as { networkDomains?: unknown };
  // Entries that are not strings are skipped without an error, and a missing or non-array list
  // gives no domains.
  const networkDomains = Array.isArray(permissions.networkDomains) ? permissions.networkDomains.filter((d): d is string => typeof d === "string") : [];
  const query = dashboardQueryDefinition(manifest, actionName);
  // The query key is added only when the action has a definition, so it is absent rather than
  // undefined.
  return { norvane_commands: ["*"], network_domains: networkDomains, ...(query ? { query } : {}) };
}

export function dashboardQueryDefinition(manifest: Record<string, unknown>, actionName: string): Record<string, unknown> | undefined {
  const actions = manifest.actions as Record<string, unknown> | undefined;
  // The own-property test matters because a name such as "constructor" would otherwise find a
  // member inherited from Object.prototype.
  const action = actions && Object.prototype.hasOwnProperty.call(actions, actionName) ? (actions[actionName] as Record<string, unknown> | undefined) : undefined;
  const query = action?.query;
  return query && typeof query === "object" && !Array.isArray(query) ? (query as Record<string, unknown>) : undefined;
}
