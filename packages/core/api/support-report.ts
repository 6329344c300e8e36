// Support reports: a member's description of a problem with the local
// daemon's log, screenshots and, for a report raised from an error, a bounded
// record of that error.
import { z } from "zod";
import type { ApiTransport } from "./transport";
import { labelOf, pathOf, query } from "./query";
import { count, fallback, nullIfAbsent, openRecord, parseWithFallback, withDefault, lazySchema } from "./schema-guard";

export type SupportReportChannel = "user-feedback" | "desktop-route-error" | "desktop-chat-task-failure";

/** The "payload.json" document of a report, filled in by the report dialogs. */
export interface SupportReportPayload {
  report_channel: SupportReportChannel;
  description: string;
  error_context: string;
  reporter_user_id: "";
  reporter_user_name: "";
  reporter_user_email: "";
  workspace_id: string;
  workspace_slug: string;
  client_platform: string;
  client_version: string;
  client_os: string;
  log_truncated: boolean;
}

export interface SupportReportLog {
  filename: string;
  /** The log bytes as the host read them, never decoded as text. */
  content: BlobPart | Uint8Array;
}

export interface CreateSupportReportInput {
  payload: SupportReportPayload;
  daemonLog: SupportReportLog;
  screenshots?: readonly File[];
}

export const CreateSupportReportResponseSchema = lazySchema(() =>
  openRecord({ id: z.string() }),
);
export type CreateSupportReportResponse = z.output<typeof CreateSupportReportResponseSchema>;

const SupportReportItemSchema = lazySchema(() =>
  z
    .looseObject({
      id: z.string(),
      description: withDefault(z.string(), ""),
      status: withDefault(z.string(), "pending"),
      created_at: withDefault(z.string(), ""),
      screenshots: fallback(z.array(z.looseObject({ id: z.string(), filename: withDefault(z.string(), "") })), []),
      resolution_note: nullIfAbsent(z.string()),
      log_truncated: withDefault(z.boolean(), false),
    })
    .transform((r) => ({
      id: r.id,
      description: r.description,
      status: r.status,
      createdAt: r.created_at,
      screenshots: r.screenshots,
      resolutionNote: r.resolution_note,
      logTruncated: r.log_truncated,
    })),
);
export type SupportReportItem = z.output<typeof SupportReportItemSchema>;
export type SupportReport = SupportReportItem;
export type SupportReportScreenshot = SupportReportItem["screenshots"][number];

export const ListSupportReportsResponseSchema = lazySchema(() =>
  z.object({
    items: z.array(SupportReportItemSchema),
    total: count(),
  }),
);
export type ListSupportReportsResponse = z.output<typeof ListSupportReportsResponseSchema>;

export const supportReportMethods = {
  /** Sends a report as a multipart form: payload, daemon log, then each screenshot. */
  async createSupportReport(this: ApiTransport, input: CreateSupportReportInput): Promise<CreateSupportReportResponse> {
    const form = new FormData();
    form.append("payload", new Blob([JSON.stringify(input.payload)], { type: "application/json" }), "payload.json");
    form.append("daemon_log", new Blob([input.daemonLog.content as BlobPart], { type: "text/plain" }), input.daemonLog.filename);
    for (const shot of input.screenshots ?? []) form.append("screenshots", shot, shot.name);
    const res = await this.fetchRaw(pathOf("createSupportReport"), { method: "POST", body: form });
    return parseWithFallback(await res.json(), CreateSupportReportResponseSchema, null, {
      endpoint: labelOf("createSupportReport"),
      failureMode: "throw",
      sensitive: true,
    });
  },

  async listSupportReports(
    this: ApiTransport,
    { limit = 20, offset = 0 }: { limit?: number; offset?: number } = {},
  ): Promise<ListSupportReportsResponse> {
    const data = await this.fetch(query().always("limit", limit).always("offset", offset).withQ(pathOf("listSupportReports")));
    return parseWithFallback(data, ListSupportReportsResponseSchema, null, {
      endpoint: labelOf("listSupportReports"),
      failureMode: "throw",
      sensitive: true,
    });
  },

  async getSupportReport(this: ApiTransport, reportId: string): Promise<SupportReport> {
    const data = await this.fetch(pathOf("getSupportReport", { reportId }));
    return parseWithFallback(data, SupportReportItemSchema, null, { endpoint: labelOf("getSupportReport"), failureMode: "throw", sensitive: true });
  },

  async getSupportReportScreenshot(this: ApiTransport, reportId: string, screenshotId: string): Promise<Blob> {
    const res = await this.fetchRaw(pathOf("getSupportReportScreenshot", { reportId, screenshotId }));
    return res.blob();
  },
};

// ---------------------------------------------------------------------------
// Payload

/** What the desktop host tells about itself for a report. */
export interface SupportReportAppInfo {
  version: string;
  os: string;
  platform: string;
}

/** The log sent with a report as the host read it. */
export interface SupportReportLogRead {
  filename: string;
  content: Uint8Array;
  truncated: boolean;
}

/** The log part of a report sent where no host can be read. */
export const emptySupportReportLog = (): SupportReportLogRead => ({ filename: "daemon.log", content: new Uint8Array(), truncated: false });

/** The payload of one report; the reporter is the signed-in user, never named here. */
export function buildSupportReportPayload(input: {
  channel: SupportReportChannel;
  description: string;
  errorContext: string;
  workspaceId: string | null;
  workspaceSlug: string | null;
  appInfo: SupportReportAppInfo | null;
  logTruncated: boolean;
}): SupportReportPayload {
  return {
    report_channel: input.channel,
    description: input.description.trim(),
    error_context: input.errorContext,
    reporter_user_id: "",
    reporter_user_name: "",
    reporter_user_email: "",
    workspace_id: input.workspaceId ?? "",
    workspace_slug: input.workspaceSlug ?? "",
    client_platform: input.appInfo?.platform ?? "web",
    client_version: input.appInfo?.version ?? "",
    client_os: input.appInfo?.os ?? "unknown",
    log_truncated: input.appInfo ? input.logTruncated : false,
  };
}

/** The assistant answer a feedback report was raised from. */
export interface ChatAnswerContext {
  sessionId: string;
  sessionTitle: string;
  messageId: string;
  agentId?: string | null;
  agentName?: string | null;
}

/** The answer's whereabouts as the report's error context, one "key: value" line each. */
export function chatAnswerErrorContext(context: ChatAnswerContext): string {
  return [
    "kind: chat_answer",
    `session_id: ${context.sessionId}`,
    `session_title: ${context.sessionTitle}`,
    `message_id: ${context.messageId}`,
    `agent_id: ${context.agentId ?? ""}`,
    `agent_name: ${context.agentName ?? ""}`,
  ].join("\n");
}

// ---------------------------------------------------------------------------
// Diagnostic contexts

/** Most bytes of a provider's or runtime's error text kept in a chat failure context. */
export const SUPPORT_REPORT_RAW_ERROR_MAX_BYTES = 16384;

const TRUNCATION_MARK = "…[truncated]";
const utf8 = new TextEncoder();

/** The text whole when its UTF-8 form fits the limit, else its head with a mark, within the limit. */
export function truncateJsonString(value: string, maxBytes: number): string {
  if (utf8.encode(value).length <= maxBytes) return value;
  const budget = Math.max(0, maxBytes - utf8.encode(TRUNCATION_MARK).length);
  let used = 0;
  let end = 0;
  for (const ch of value) {
    const size = utf8.encode(ch).length;
    if (used + size > budget) break;
    used += size;
    end += ch.length;
  }
  return budget > 0 ? value.slice(0, end) + TRUNCATION_MARK : value.slice(0, end);
}

/** JSON text of any value; cycles, functions and other unusual values never make it fail. */
export function safeJson(value: unknown): string {
  const seen = new WeakSet<object>();
  try {
    const text = JSON.stringify(value, (_key, v: unknown) => {
      if (typeof v === "bigint") return v.toString();
      if (typeof v === "function") return `[Function${v.name ? ` ${v.name}` : ""}]`;
      if (typeof v === "symbol") return v.toString();
      if (v !== null && typeof v === "object") {
        if (seen.has(v)) return "[Circular]";
        seen.add(v);
      }
      return v;
    });
    return text ?? String(value);
  } catch {
    try {
      return String(value);
    } catch {
      return "[unserialisable]";
    }
  }
}

const UNKNOWN_ROUTE_ERROR = "未知路由错误";

export interface NormalizedError {
  name: string;
  message: string;
  stack?: string;
}

export function normalizeError(value: unknown): NormalizedError {
  if (value instanceof Error) {
    const out: NormalizedError = { name: value.name || "Error", message: value.message || UNKNOWN_ROUTE_ERROR };
    if (value.stack !== undefined) out.stack = value.stack;
    return out;
  }
  if (typeof value === "string") return { name: "Error", message: value };
  return { name: "Error", message: UNKNOWN_ROUTE_ERROR, stack: safeJson(value) };
}

export interface DesktopRouteErrorContext {
  kind: "desktop_route_error";
  trigger: string;
  url: string;
  name: string;
  message: string;
  stack?: string;
}

export function createDesktopRouteErrorContext(input: { error: unknown; url: string; trigger: string }): DesktopRouteErrorContext {
  const error = normalizeError(input.error);
  const context: DesktopRouteErrorContext = {
    kind: "desktop_route_error",
    trigger: truncateJsonString(input.trigger, 256),
    url: truncateJsonString(input.url, 2048),
    name: truncateJsonString(error.name, 256),
    message: truncateJsonString(error.message, 4096),
  };
  if (typeof error.stack === "string" && error.stack !== "") context.stack = truncateJsonString(error.stack, 20480);
  return context;
}

/** What a failed chat answer reports: ids and error texts only, nothing of the conversation. */
export interface DesktopChatTaskFailureContext {
  kind: "chat_task_failure";
  message_id: string;
  task_id: string | null;
  failure_reason: string;
  raw_error: string;
}

export function createDesktopChatTaskFailureContext(input: {
  messageId: string;
  taskId?: string | null;
  failureReason?: string | null;
  rawError?: string | null;
}): DesktopChatTaskFailureContext {
  return {
    kind: "chat_task_failure",
    message_id: truncateJsonString(input.messageId, 256),
    task_id: input.taskId ? truncateJsonString(input.taskId, 256) : null,
    failure_reason: truncateJsonString(input.failureReason ?? "", 256),
    raw_error: truncateJsonString(input.rawError ?? "", SUPPORT_REPORT_RAW_ERROR_MAX_BYTES),
  };
}
