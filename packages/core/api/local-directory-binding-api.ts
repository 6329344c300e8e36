import type { JsonRequester } from "./client";
export type LocalDirectoryBindingApi = Record<string, never>;
export function createLocalDirectoryBindingApi(_requestJson: JsonRequester): LocalDirectoryBindingApi {
  return {};
}
