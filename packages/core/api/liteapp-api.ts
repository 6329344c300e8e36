import type { JsonRequester } from "./client";
export type LiteAppApi = Record<string, never>;
export function createLiteAppApi(_requestJson: JsonRequester): LiteAppApi {
  return {};
}
