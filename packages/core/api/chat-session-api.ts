import type { JsonRequester } from "./client";
export type ChatSessionApi = Record<string, never>;
export function createChatSessionApi(_requestJson: JsonRequester): ChatSessionApi {
  return {};
}
