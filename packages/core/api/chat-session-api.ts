// Chat-session operations over the client's JSON requester. Malformed answers
// throw: a broken answer must never look like an empty conversation list.
import type { JsonRequester } from "./request-shape";
import { parseChatSessionListResponse, parseChatSessionResponse, type ChatSession } from "./chat-schemas";
import { labelOf, pathOf, query } from "./query";
import { routes } from "./routes";

/**
 * `projectId` exists only on the project variant, so a project scope without its id does not
 * compile.
 */
export type ChatSessionScope = { kind: "unassigned" } | { kind: "all" } | { kind: "project"; projectId: string };

/**
 * Leaving out `scope` means unassigned sessions, not all of them. Status "active" adds nothing to
 * the path, so it asks the same as leaving it out.
 */
export interface ChatSessionListParams {
  scope?: ChatSessionScope;
  status?: "active" | "all";
}

export interface CreateChatSessionInput {
  agent_id: string;
  title?: string;
  project_id?: string;
  task_context_key?: string;
  local_directory_resource_id?: string;
  is_temporary?: boolean;
}

/** The list path of exactly the scope asked for; never wider. */
export function buildSessionListEndpoint(params: ChatSessionListParams = {}): string {
  const scope = params.scope ?? { kind: "unassigned" };
  const q = query().always("scope", scope.kind);
  // For project p1 the query holds scope=project and project_id=p1; the other two scopes send no
  // project id.
  if (scope.kind === "project") q.always("project_id", scope.projectId);
  if (params.status === "all") q.always("status", "all");
  return q.withQ(routes.listChatSessions.path);
}

export interface ChatSessionApi {
  list(params?: ChatSessionListParams): Promise<ChatSession[]>;
  get(sessionId: string): Promise<ChatSession>;
  create(input: CreateChatSessionInput): Promise<ChatSession>;
  update(sessionId: string, input: { title?: string }): Promise<ChatSession>;
  setPinned(sessionId: string, pinned: boolean): Promise<ChatSession>;
  delete(sessionId: string): Promise<void>;
}

export function createChatSessionApi(requestJson: JsonRequester): ChatSessionApi {
  // Reading, updating and deleting share this path and differ only in the HTTP method.
  const session = (sessionId: string) => pathOf("getChatSession", { sessionId });
  return {
    async list(params) {
      return parseChatSessionListResponse(await requestJson(buildSessionListEndpoint(params)), labelOf("listChatSessions"));
    },
    async get(sessionId) {
      return parseChatSessionResponse(await requestJson(session(sessionId)), labelOf("getChatSession"));
    },
    async create(input) {
      // JSON.stringify leaves out undefined fields, so an optional input that is not set never
      // reaches the wire.
      const data = await requestJson(pathOf("createChatSession"), { method: "POST", body: JSON.stringify(input) });
      return parseChatSessionResponse(data, labelOf("createChatSession"));
    },
    async update(sessionId, input) {
      const data = await requestJson(session(sessionId), { method: "PATCH", body: JSON.stringify(input) });
      return parseChatSessionResponse(data, labelOf("updateChatSession"));
    },
    async setPinned(sessionId, pinned) {
      // Sends the wanted state rather than a toggle, so repeating a call sends the same request.
      const data = await requestJson(pathOf("setChatSessionPinned", { sessionId }), {
        method: "PUT",
        body: JSON.stringify({ pinned }),
      });
      return parseChatSessionResponse(data, labelOf("setChatSessionPinned"));
    },
    async delete(sessionId) {
      // The answer is not parsed, as there is no record to return; a rejected request still
      // rejects this call.
      await requestJson(session(sessionId), { method: "DELETE" });
    },
  };
}
