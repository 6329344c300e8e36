// What the request method families use of the client: its requests, its address,
// headers and logger, and the sub-APIs it holds. Only types, so that the families
// import this and not the client that installs them.
import type { Logger } from "../logger";
import type { ChatSessionApi } from "./chat-session-api";
import type { LiteAppApi } from "./liteapp-api";
import type { LocalDirectoryBindingApi } from "./local-directory-binding-api";
import type { ApiRequestInit } from "./request-shape";

export interface ApiTransport {
  readonly baseUrl: string;
  readonly logger: Logger;
  readonly chatSessionApi: ChatSessionApi;
  readonly localDirectoryBindingApi: LocalDirectoryBindingApi;
  readonly liteAppApi: LiteAppApi;
  authHeaders(): Record<string, string>;
  handleUnauthorized(): void;
  parseErrorMessage(res: Response, defaultMessage: string): Promise<string>;
  fetchRaw(path: string, init?: ApiRequestInit): Promise<Response>;
  fetch<T = unknown>(path: string, init?: ApiRequestInit): Promise<T>;
}
