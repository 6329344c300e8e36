// Chat requests of ApiClient: sessions (through the chat-session API), message
// history, send and retry, and the per-session reads and writes.
import { z } from "zod";
import type { ApiTransport } from "./transport";
import type { ChatSessionListParams, CreateChatSessionInput } from "./chat-session-api";
import type { EnsureLocalDirectoryBindingInput } from "./local-directory-binding-api";
import {
  parseChatMessageFeedbackResponse,
  parseChatMessageListResponse,
  parseChatMessagesPageResponse,
  parseChatPendingTaskResponse,
  parseRetryChatSessionResponse,
  type ChatMessage,
  type ChatMessagesPage,
} from "./chat-schemas";
import { parseChatInteractionList, parseDirectoryRequest, parseRespondChatInteractionResponse, type DirectoryRequest } from "./chat-interaction-schemas";
import { parseChatWorkContext } from "../chat/work-context";
import { parseChatComponentKVList } from "../chat/component-kv";
import { parseChatReferenceList, type ChatReference } from "../chat/references";
import { parseResourceDeliverablesResponse } from "../chat/resource-deliverables";
import { ApiError } from "./errors";
import { labelOf, pathOf, query } from "./query";
import { fallback, openRecord, parseWithFallback, lazySchema } from "./schema-guard";

/** One message hit: where it stands and the text around the match. */
export const ChatMessageSearchHitSchema = lazySchema(() =>
  z.looseObject({
    message_id: z.string(),
    session_id: z.string(),
    project_id: fallback(z.string(), ""),
    session_title: fallback(z.string(), ""),
    snippet: fallback(z.string(), ""),
  }),
);
export type ChatMessageSearchHit = z.output<typeof ChatMessageSearchHitSchema>;
/**
 * A hit without `message_id` or `session_id` fails the array, and with it the whole answer;
 * `searchChatMessages` then returns no matches. The other texts of a hit fall back to empty.
 */
export const ChatMessageSearchResponseSchema = lazySchema(() =>
  openRecord({ messages: z.array(ChatMessageSearchHitSchema) }),
);
export type ChatMessageSearchResponse = z.output<typeof ChatMessageSearchResponseSchema>;

export interface RuntimeTarget {
  kind: string;
  localRuntimeId?: string;
}

/**
 * Same shape as the `next_cursor` of a message page, so that value can be passed back as `before`
 * to get the next page. Both parts are sent together.
 */
export interface MessageCursor {
  created_at: string;
  id: string;
}

/**
 * Turns the target into flat body fields: `{ kind: "local", localRuntimeId: "r1" }` becomes
 * `runtime_target: "local"` and `local_runtime_id: "r1"`. Without a target it returns an empty
 * object, so callers can merge the result without a test of their own.
 */
function runtimeTargetFields(target: RuntimeTarget | undefined): Record<string, string> {
  if (!target) return {};
  const out: Record<string, string> = { runtime_target: target.kind };
  // An empty id counts as no id and is not sent.
  if (target.localRuntimeId) out.local_runtime_id = target.localRuntimeId;
  return out;
}

/**
 * `JSON.stringify` omits object properties that are undefined, so an unset optional value does not
 * reach the service as null.
 */
const json = (body: unknown) => JSON.stringify(body);
const sid = (sessionId: string) => ({ sessionId });

/**
 * The methods read the transport through `this`, so they must be called on an object that provides
 * it; a detached method loses its transport. `pathOf` and `labelOf` are looked up by the method's
 * own name, so renaming a method means checking its route name too. Methods typed
 * `Promise<unknown>` pass the answer on unchecked, and their callers have to validate it.
 */
export const chatMethods = {
  // Without `params` the request asks for the unassigned scope, not for every session.
  listChatSessions(this: ApiTransport, params?: ChatSessionListParams) {
    return this.chatSessionApi.list(params);
  },
  getChatSession(this: ApiTransport, sessionId: string) {
    return this.chatSessionApi.get(sessionId);
  },
  createChatSession(this: ApiTransport, input: CreateChatSessionInput) {
    return this.chatSessionApi.create(input);
  },
  updateChatSession(this: ApiTransport, sessionId: string, input: { title?: string }) {
    return this.chatSessionApi.update(sessionId, input);
  },
  setChatSessionPinned(this: ApiTransport, sessionId: string, pinned: boolean) {
    return this.chatSessionApi.setPinned(sessionId, pinned);
  },
  deleteChatSession(this: ApiTransport, sessionId: string) {
    return this.chatSessionApi.delete(sessionId);
  },
  ensureLocalDirectoryBinding(this: ApiTransport, input: EnsureLocalDirectoryBindingInput) {
    return this.localDirectoryBindingApi.ensure(input);
  },

  async searchChatMessages(this: ApiTransport, params: { q: string; signal?: AbortSignal }): Promise<ChatMessageSearchResponse> {
    const data = await this.fetch(query().always("q", params.q).withQ(pathOf("searchChatMessages")), {
      signal: params.signal,
    });
    // Only a malformed body becomes an empty result. A failed or aborted request rejects at the
    // `await` above and reaches the caller. The label is built without the search text.
    return parseWithFallback(data, ChatMessageSearchResponseSchema, { messages: [] }, {
      endpoint: labelOf("searchChatMessages"),
      sensitive: true,
    });
  },

  async listChatResourceDeliverables(this: ApiTransport, sessionId: string) {
    // The concrete path also serves as the error label here, so messages carry the session id,
    // unlike those built with `labelOf`.
    const path = pathOf("listChatResourceDeliverables", sid(sessionId));
    return parseResourceDeliverablesResponse(await this.fetch(path), path);
  },

  // Reads the history without a limit or cursor. One malformed message fails the whole list.
  // `listChatMessagesPage` also relies on this method for its fallback.
  async listChatMessages(this: ApiTransport, sessionId: string): Promise<ChatMessage[]> {
    const data = await this.fetch(pathOf("listChatMessages", sid(sessionId)));
    return parseChatMessageListResponse(data, labelOf("listChatMessages"));
  },

  // `this` is widened with `listChatMessages` because the fallback calls that method on the same
  // object. A caller pages back by passing the last `next_cursor` as `before`, and stops when
  // `has_more` is false.
  async listChatMessagesPage(
    this: ApiTransport & { listChatMessages(sessionId: string): Promise<ChatMessage[]> },
    sessionId: string,
    params: { limit?: number; before?: MessageCursor | null } = {},
  ): Promise<ChatMessagesPage> {
    // `??` replaces only a missing limit, so an explicit 0 is sent as 0.
    const limit = params.limit ?? 50;
    const q = query().always("limit", limit);
    // `always` changes `q` in place, so its return value can be ignored here.
    if (params.before) q.always("before_created_at", params.before.created_at).always("before_id", params.before.id);
    try {
      // The `await` inside the `try` is needed: a promise returned directly would reject outside
      // it, and the 404 fallback would not run.
      const data = await this.fetch(q.withQ(pathOf("listChatMessagesPage", sid(sessionId))));
      return parseChatMessagesPageResponse(data, labelOf("listChatMessagesPage"));
    } catch (err) {
      // A service without paging answers 404 for the first page: fall back to the whole history.
      if (err instanceof ApiError && err.status === 404 && !params.before) {
        // If this request fails too, its error is the one the caller sees.
        const messages = await this.listChatMessages(sessionId);
        // `messages` may be longer than `limit`: a history of 120 with the default limit returns
        // all 120 beside `limit: 50`. The false `has_more` and null cursor keep the caller from
        // asking for a further page, which would end in a thrown 404.
        return { messages, limit, has_more: false, next_cursor: null };
      }
      throw err;
    }
  },

  // Optional parts are added to the body only when they carry something, so plain text sends just
  // `{ content }`. The answer is not validated, and its type marks each known field as optional;
  // callers must check `message_id` and `task_id` before using them.
  sendChatMessage(
    this: ApiTransport,
    sessionId: string,
    content: string,
    attachmentIds?: readonly string[],
    uiContext?: unknown,
    reasoningIntensity?: string,
    runtimeTarget?: RuntimeTarget,
  ): Promise<{ message_id?: string; task_id?: string; created_at?: string; [key: string]: unknown }> {
    const body: Record<string, unknown> = { content };
    if (attachmentIds && attachmentIds.length > 0) body.attachment_ids = attachmentIds;
    // Tests for null and undefined rather than truthiness, so false, 0 or an empty text is still
    // sent as context. The reasoning intensity below is dropped when empty.
    if (uiContext !== undefined && uiContext !== null) body.ui_context = uiContext;
    if (reasoningIntensity) body.reasoning_intensity = reasoningIntensity;
    Object.assign(body, runtimeTargetFields(runtimeTarget));
    return this.fetch(pathOf("sendChatMessage", sid(sessionId)), { method: "POST", body: json(body) });
  },

  // A malformed answer gives an empty `task_id` and `created_at` instead of an error, although the
  // POST has been made. Callers should read an empty `task_id` as "task unknown", not as "nothing
  // started".
  async retryChatSession(this: ApiTransport, sessionId: string, messageId: string, runtimeTarget?: RuntimeTarget) {
    const path = pathOf("retryChatSession", sid(sessionId));
    const data = await this.fetch(path, {
      method: "POST",
      body: json({ message_id: messageId, ...runtimeTargetFields(runtimeTarget) }),
    });
    return parseRetryChatSessionResponse(data, `POST ${path}`);
  },

  // A malformed answer falls back to an empty object, which looks the same as an answer that names
  // no task.
  async getPendingChatTask(this: ApiTransport, sessionId: string) {
    const data = await this.fetch(pathOf("getPendingChatTask", sid(sessionId)));
    return parseChatPendingTaskResponse(data, labelOf("getPendingChatTask"));
  },
  listPendingChatTasks(this: ApiTransport): Promise<unknown> {
    return this.fetch(pathOf("listPendingChatTasks"));
  },
  // Awaits the request without returning its body, so the promise resolves to undefined and
  // failures still reject.
  async markChatSessionRead(this: ApiTransport, sessionId: string): Promise<void> {
    await this.fetch(pathOf("markChatSessionRead", sid(sessionId)), { method: "POST" });
  },
  async getChatSessionReferences(this: ApiTransport, sessionId: string): Promise<ChatReference[]> {
    return parseChatReferenceList(await this.fetch(pathOf("getChatSessionReferences", sid(sessionId))));
  },
  // Returns the list parsed from the service's answer, not the one passed in, so callers should
  // keep the result. Entries that do not parse are missing from it.
  async putChatSessionReferences(this: ApiTransport, sessionId: string, references: readonly ChatReference[]) {
    const data = await this.fetch(pathOf("putChatSessionReferences", sid(sessionId)), {
      method: "PUT",
      body: json({ references }),
    });
    return parseChatReferenceList(data);
  },
  async getChatWorkContext(this: ApiTransport, sessionId: string) {
    return parseChatWorkContext(await this.fetch(pathOf("getChatWorkContext", sid(sessionId))));
  },
  getChatEvidence(this: ApiTransport, sessionId: string): Promise<unknown> {
    return this.fetch(pathOf("getChatEvidence", sid(sessionId)));
  },
  putChatEvidence(this: ApiTransport, sessionId: string, record: Record<string, unknown>): Promise<unknown> {
    return this.fetch(pathOf("putChatEvidence", sid(sessionId)), { method: "PUT", body: json(record) });
  },
  // Sends the mode flag alone, whereas `putChatEvidence` sends the caller's record as the whole
  // body.
  patchChatEvidence(this: ApiTransport, sessionId: string, evidenceMode: boolean): Promise<unknown> {
    return this.fetch(pathOf("patchChatEvidence", sid(sessionId)), {
      method: "PATCH",
      body: json({ evidence_mode: evidenceMode }),
    });
  },
  listChatEvidenceVersions(this: ApiTransport, sessionId: string): Promise<unknown> {
    return this.fetch(pathOf("listChatEvidenceVersions", sid(sessionId)));
  },
  getChatEvidenceVersion(this: ApiTransport, sessionId: string, revision: number | string): Promise<unknown> {
    return this.fetch(pathOf("getChatEvidenceVersion", { sessionId, revision }));
  },
  listChatSessionSubagentRuns(this: ApiTransport, sessionId: string): Promise<unknown> {
    return this.fetch(pathOf("listChatSessionSubagentRuns", sid(sessionId)));
  },
  async setChatMessageFeedback(this: ApiTransport, sessionId: string, messageId: string, rating: "helpful" | "unhelpful") {
    const data = await this.fetch(pathOf("setChatMessageFeedback", { sessionId, messageId }), {
      method: "PUT",
      body: json({ rating }),
    });
    return parseChatMessageFeedbackResponse(data, labelOf("setChatMessageFeedback"));
  },
  // The rating type has no neutral value, so removing a rating is a separate DELETE.
  async clearChatMessageFeedback(this: ApiTransport, sessionId: string, messageId: string): Promise<void> {
    await this.fetch(pathOf("clearChatMessageFeedback", { sessionId, messageId }), { method: "DELETE" });
  },
  // Tolerant at two levels: a wrong body gives an empty list, and a bad card is left out of a good
  // one.
  async listChatInteractions(this: ApiTransport, sessionId: string) {
    return parseChatInteractionList(await this.fetch(pathOf("listChatInteractions", sid(sessionId))), labelOf("listChatInteractions"));
  },
  // The answer is sent as the body itself, without a wrapping key. A malformed reply throws even
  // though the service may already have recorded the answer.
  async respondChatInteraction(this: ApiTransport, interactionId: string, answer: Record<string, unknown>) {
    const data = await this.fetch(pathOf("respondChatInteraction", { interactionId }), {
      method: "POST",
      body: json(answer),
    });
    return parseRespondChatInteractionResponse(data, labelOf("respondChatInteraction"));
  },
  async listChatComponentKV(this: ApiTransport, sessionId: string, componentId: string) {
    const data = await this.fetch(pathOf("listChatComponentKV", { sessionId, componentId }));
    return parseChatComponentKVList(data, labelOf("listChatComponentKV"));
  },
  /** `version` binds the answer to the request as the caller saw it; the service refuses a changed one. */
  respondDirectoryRequest(this: ApiTransport, requestId: string, action: string, version?: number): Promise<unknown> {
    // Compares with undefined, so version 0 is still sent. That matters because 0 is also what the
    // request schema falls back to.
    return this.fetch(pathOf("respondDirectoryRequest", { requestId }), { method: "POST", body: json(version === undefined ? { action } : { action, version }) });
  },
  /** The folder requests of one scope; records that do not validate are left out. */
  async listScopeDirectoryRequests(this: ApiTransport, scopeType: string, scopeId: string): Promise<DirectoryRequest[]> {
    const data = await this.fetch(query().always("scope_type", scopeType).always("scope_id", scopeId).withQ(pathOf("listScopeDirectoryRequests")));
    // The first test guards against null, whose `typeof` is also "object". A body of another shape
    // gives an empty list.
    const raw = data && typeof data === "object" && Array.isArray((data as { requests?: unknown }).requests) ? (data as { requests: unknown[] }).requests : [];
    // `map` also passes the index and the array, which the one-parameter parser ignores. The type
    // predicate removes null from the element type.
    return raw.map(parseDirectoryRequest).filter((r): r is DirectoryRequest => r !== null);
  },
  getChatAppDataSource(this: ApiTransport, dataSourceId: string): Promise<unknown> {
    return this.fetch(pathOf("getChatAppDataSource", { dataSourceId }));
  },
  listMyShortcutPrompts(this: ApiTransport): Promise<unknown> {
    return this.fetch(pathOf("listMyShortcutPrompts"));
  },
  listRoleShortcutPrompts(this: ApiTransport, roleKey: string): Promise<unknown> {
    return this.fetch(pathOf("listRoleShortcutPrompts", { roleKey }));
  },
  putRoleShortcutPrompts(this: ApiTransport, roleKey: string, prompts: readonly unknown[]): Promise<unknown> {
    return this.fetch(pathOf("putRoleShortcutPrompts", { roleKey }), { method: "PUT", body: json({ prompts }) });
  },
};
