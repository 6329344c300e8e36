// Chat session and message records. Identity fields are strict; fields that
// newer servers added fall away when malformed, so no conversation is hidden.
import { z } from "zod";
import { ChatReferenceSchema } from "../chat/references";
import { ResourceDeliverablesSchema } from "../chat/resource-deliverables";
import {
  closedRecord,
  count,
  dropIfBad,
  fallback,
  frozen,
  nonNegative,
  nullableDropIfBad,
  nullIfAbsent,
  nullIfAbsentOrEmpty,
  oneOf,
  openRecord,
  optional,
  optionalNullable,
  parseWithFallback,
  tolerantList,
  withDefault, lazySchema } from "./schema-guard";

// ---------------------------------------------------------------------------
// Sessions

export const ChatSessionResponseSchema = lazySchema(() =>
  openRecord({
    is_temporary: optional(z.boolean()),
    task_context_key: nullableDropIfBad(z.string()),
    task_context_reused: dropIfBad(z.boolean()),
    task_context_needs_references: dropIfBad(z.boolean()),
    id: z.string(),
    workspace_id: z.string(),
    agent_id: z.string(),
    creator_id: z.string(),
    project_id: nullIfAbsent(z.string()),
    local_directory_resource_id: nullIfAbsent(z.string()),
    title: z.string(),
    /** Raised on each title change; a reader ignores title updates older than what it shows. */
    title_revision: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
    status: oneOf(["active", "archived"]),
    has_unread: z.boolean(),
    created_at: z.string(),
    updated_at: z.string(),
    pinned_at: nullIfAbsentOrEmpty(z.string()),
  }),
);
/**
 * The session as readers get it, after the schema has filled its gaps: `project_id`,
 * `local_directory_resource_id` and `pinned_at` come out as null when the server leaves them out,
 * so code tests for null there.
 */
export type ChatSession = z.output<typeof ChatSessionResponseSchema>;

/**
 * A plain array, not a tolerant list: one session without an `id`, or with a status other than
 * active or archived, refuses the whole list. parseChatSessionListResponse then throws instead of
 * showing a list with a gap.
 */
export const ChatSessionListResponseSchema = lazySchema(() =>
  z.array(ChatSessionResponseSchema),
);

// ---------------------------------------------------------------------------
// Message parts

export const ChatUiContextSummarySchema = lazySchema(() =>
  closedRecord({
    surface: z.string(),
    label: z.string(),
    widget_id: optional(z.string()),
    dashboard_version_id: optional(z.string()),
  }),
);
export type ChatUiContextSummary = z.output<typeof ChatUiContextSummarySchema>;

// App data sources are camelCase on the wire.
const appDataSourceShape = () => ({
  sourceId: z.string(),
  appTitle: withDefault(z.string(), ""),
  collection: withDefault(z.string(), ""),
  collectionTitle: withDefault(z.string(), ""),
  queriedAt: withDefault(z.string(), ""),
});

/**
 * Only `sourceId` is required; the other four fields become empty text when absent, so a reader
 * tests for "" and not for undefined.
 */
export const AppDataSourceSchema = lazySchema(() =>
  openRecord(appDataSourceShape()),
);
export type AppDataSource = z.output<typeof AppDataSourceSchema>;

/**
 * One source without a `sourceId` fails this whole list. Inside a message that costs only the
 * sources, because the message wraps the list in dropIfBad and stays readable.
 */
export const AppDataSourceListSchema = lazySchema(() =>
  z.array(AppDataSourceSchema),
);

/**
 * Builds on the same base fields as the list entry but is stricter about its own: an operation
 * outside the five, or a `completeness` without both flags, refuses the record. The two counts may
 * be missing, so a reader must not take an absent count for zero.
 */
export const AppDataSourceDetailSchema = lazySchema(() =>
  openRecord({
    ...appDataSourceShape(),
    appName: z.string(),
    operation: oneOf(["get", "query", "count", "aggregate", "changes"]),
    parameters: z.record(z.string(), z.unknown()),
    contractRevision: z.string(),
    completeness: closedRecord({
      truncated: z.boolean(),
      hasMore: z.boolean(),
      count: optional(z.number()),
      totalCount: optional(z.number()),
    }),
  }),
);
export type AppDataSourceDetail = z.output<typeof AppDataSourceDetailSchema>;

// ---------------------------------------------------------------------------
// Messages

export const ChatMessageResponseSchema = lazySchema(() =>
  closedRecord({
    id: z.string(),
    chat_session_id: withDefault(z.string(), ""),
    role: oneOf(["user", "assistant"]),
    message_type: fallback(oneOf(["message", "system", "interaction_response"]), "message"),
    interaction_id: nullableDropIfBad(z.string()),
    content: withDefault(z.string(), ""),
    task_id: nullIfAbsent(z.string()),
    task_ids: dropIfBad(z.array(z.string())),
    created_at: withDefault(z.string(), ""),
    attachments: dropIfBad(z.array(openRecord({ id: z.string() }))),
    references: dropIfBad(tolerantList(ChatReferenceSchema)),
    resource_deliverables: dropIfBad(ResourceDeliverablesSchema),
    app_data_sources: dropIfBad(AppDataSourceListSchema),
    failure_reason: optionalNullable(z.string()),
    elapsed_ms: optionalNullable(nonNegative()),
    ui_context_summary: nullableDropIfBad(ChatUiContextSummarySchema),
    evidence_mode: fallback(z.boolean(), false),
    runtime: dropIfBad(closedRecord({ name: z.string(), mode: oneOf(["local", "cloud"]) })),
    feedback_rating: nullableDropIfBad(oneOf(["helpful", "unhelpful"])),
  }).transform(({ app_data_sources, resource_deliverables, ...message }) => ({
    ...message,
    ...(app_data_sources !== undefined && { appDataSources: app_data_sources }),
    ...(resource_deliverables !== undefined && { resourceDeliverables: resource_deliverables }),
  })),
);
/**
 * The type after the transform, so sources and deliverables are found under `appDataSources` and
 * `resourceDeliverables`, not under their wire names. When the wire field is absent or was
 * dropped, the new key is left out altogether rather than set to undefined.
 */
export type ChatMessage = z.output<typeof ChatMessageResponseSchema>;

/**
 * Bad optional parts fall away inside a message, but a missing `id` or a role other than user or
 * assistant still refuses the message, and with it the whole list.
 */
export const ChatMessageListResponseSchema = lazySchema(() =>
  z.array(ChatMessageResponseSchema),
);

/**
 * Uses the same message list, so one refused message refuses the page. `next_cursor` may be absent
 * or null; when given it needs both `created_at` and `id`, since half a cursor cannot stand for a
 * position.
 */
export const ChatMessagesPageResponseSchema = lazySchema(() =>
  closedRecord({
    messages: ChatMessageListResponseSchema,
    limit: count(),
    has_more: z.boolean(),
    next_cursor: optionalNullable(closedRecord({ created_at: z.string(), id: z.string() })),
  }),
);
export type ChatMessagesPage = z.output<typeof ChatMessagesPageResponseSchema>;

/**
 * The rating is required here and null is refused, unlike `feedback_rating` on a message, which
 * may be null or missing.
 */
export const ChatMessageFeedbackResponseSchema = lazySchema(() =>
  closedRecord({ rating: oneOf(["helpful", "unhelpful"]) }),
);
export type ChatMessageFeedback = z.output<typeof ChatMessageFeedbackResponseSchema>;

/**
 * Every field is optional, so {} is a valid answer. The fields are not dropped one by one, though:
 * a `retry_total` sent as text refuses the record, and the parse function then returns {}.
 */
export const ChatPendingTaskResponseSchema = lazySchema(() =>
  openRecord({
    task_id: optional(z.string()),
    task_ids: optional(z.array(z.string())),
    status: optional(z.string()),
    created_at: optional(z.string()),
    retry_attempt: optional(count()),
    retry_total: optional(count()),
    retry_at: optional(z.string()),
    retry_reason: optional(z.string()),
  }),
);
export type ChatPendingTask = z.output<typeof ChatPendingTaskResponseSchema>;

/**
 * Both fields are required; if either is missing the parse function gives the empty response,
 * whose `task_id` is "".
 */
export const RetryChatSessionResponseSchema = lazySchema(() =>
  openRecord({ task_id: z.string(), created_at: z.string() }),
);
export type RetryChatSessionResponse = z.output<typeof RetryChatSessionResponseSchema>;

/** An empty `task_id` is no task. */
export const EMPTY_RETRY_CHAT_SESSION_RESPONSE: RetryChatSessionResponse = frozen({ task_id: "", created_at: "" });

// ---------------------------------------------------------------------------
// Parse functions of the chat requests

function parseOrThrow<S extends z.ZodType>(data: unknown, schema: S, what: string, endpoint: string): z.output<S> {
  // Null serves as the sign of failure, which works because the schemas passed in here yield
  // objects or arrays. A schema that accepts null must not be used with this function: its valid
  // null would be thrown as an error.
  const parsed = parseWithFallback(data, schema, null, { endpoint });
  // The message carries the kind of answer and the endpoint but none of the data received.
  if (parsed === null) throw new Error(`Invalid ${what} response from ${endpoint}`);
  return parsed;
}

export const parseChatSessionResponse = (data: unknown, endpoint: string): ChatSession =>
  parseOrThrow(data, ChatSessionResponseSchema, "chat session", endpoint);

export const parseChatSessionListResponse = (data: unknown, endpoint: string): ChatSession[] =>
  parseOrThrow(data, ChatSessionListResponseSchema, "chat session list", endpoint);

export const parseChatMessageListResponse = (data: unknown, endpoint: string): ChatMessage[] =>
  parseOrThrow(data, ChatMessageListResponseSchema, "chat message list", endpoint);

export const parseChatMessageFeedbackResponse = (data: unknown, endpoint: string): ChatMessageFeedback =>
  parseOrThrow(data, ChatMessageFeedbackResponseSchema, "chat message feedback", endpoint);

export const parseChatMessagesPageResponse = (data: unknown, endpoint: string): ChatMessagesPage =>
  parseOrThrow(data, ChatMessagesPageResponseSchema, "chat message page", endpoint);

/**
 * Does not throw, unlike the session and message parsers: a malformed answer becomes {}, which has
 * no `task_id` or `status`.
 */
export const parseChatPendingTaskResponse = (data: unknown, endpoint: string): ChatPendingTask =>
  parseWithFallback(data, ChatPendingTaskResponseSchema, {}, { endpoint });

/**
 * Callers must check for an empty `task_id`, because a malformed answer comes back as the shared
 * frozen empty response and not as an error.
 */
export const parseRetryChatSessionResponse = (data: unknown, endpoint: string): RetryChatSessionResponse =>
  parseWithFallback(data, RetryChatSessionResponseSchema, EMPTY_RETRY_CHAT_SESSION_RESPONSE, { endpoint });
