// The lite-app methods of ApiClient: the management operations of the
// lite-app API, and the file, data description and page resolution reads.
import type { ApiTransport } from "./transport";
import { LITEAPP_CLIENT_METHODS, type LiteAppApi } from "./liteapp-api";
import { LiteAppDataDescriptionSchema, type LiteAppDataDescription } from "../liteapps/data-catalog";
import { LiteAppFileMetadataSchema, type LiteAppFileMetadata } from "../liteapps/file-schemas";
import { ApiError } from "./errors";
import { callRoute, labelOf, pathOf, query } from "./query";
import { parseWithFallback } from "./schema-guard";

type Methods = typeof LITEAPP_CLIENT_METHODS;
/**
 * For each client method name, looks up its operation name and borrows that operation's parameters
 * and return type, so a signature change in LiteAppApi reaches the client methods by itself.
 */
type Delegated = {
  [K in keyof Methods]: (this: ApiTransport, ...args: Parameters<LiteAppApi[Methods[K]]>) => ReturnType<LiteAppApi[Methods[K]]>;
};

// Each method forwards its arguments unchanged to its management operation.
const delegated = Object.fromEntries(
  Object.entries(LITEAPP_CLIENT_METHODS).map(([method, operation]) => [
    method,
    function (this: ApiTransport, ...args: unknown[]) {
      // Needs a regular function, not an arrow: `this` is the client the method is called on, and
      // its liteAppApi is looked up at call time.
      return (this.liteAppApi[operation] as (...a: unknown[]) => unknown)(...args);
    },
  ]),
) as Delegated;

/**
 * Methods written out below the spread would replace a delegated one of the same name.
 */
export const liteAppMethods = {
  ...delegated,

  /** The file's metadata, or null when there is no such file. */
  async getLiteAppFileMetadata(this: ApiTransport, workspaceId: string, appId: string, fileId: string): Promise<LiteAppFileMetadata | null> {
    let data: unknown;
    try {
      data = await callRoute(this, "getLiteAppFileMetadata", {
        params: { workspaceId, appId, fileId },
        expectedErrorStatuses: [404],
      });
    } catch (err) {
      // Only a 404 means that there is no such file. Other failures, such as a 403 or a network
      // error, reach the caller.
      if (err instanceof ApiError && err.status === 404) return null;
      throw err;
    }
    // Null is also the result for a record that fails the schema, so callers cannot tell it from a
    // missing file.
    return parseWithFallback(data, LiteAppFileMetadataSchema, null, { endpoint: labelOf("getLiteAppFileMetadata") });
  },
  async getLiteAppFileContent(this: ApiTransport, workspaceId: string, appId: string, fileId: string): Promise<Blob> {
    // Unlike the metadata read, nothing here turns an error into null.
    const res = await this.fetchRaw(pathOf("getLiteAppFileContent", { workspaceId, appId, fileId }));
    return res.blob();
  },
  async getLiteAppDataDescription(
    this: ApiTransport,
    workspaceId: string,
    appId: string,
    signal?: AbortSignal,
  ): Promise<LiteAppDataDescription | null> {
    // There is no catch, so a failed or aborted request rejects; null stands for an answer that
    // does not fit the schema.
    const data = await callRoute(this, "getLiteAppDataDescription", { params: { workspaceId, appId }, signal });
    return parseWithFallback(data, LiteAppDataDescriptionSchema, null, { endpoint: labelOf("getLiteAppDataDescription") });
  },
  resolveAppPage(
    this: ApiTransport,
    workspaceId: string,
    pageUrl: string,
  ): Promise<{ app?: { appId: string; origin: string; [key: string]: unknown } | null }> {
    // The answer gets no schema check here, and `app` may be absent or null.
    return callRoute(this, "resolveAppPage", { params: { workspaceId }, query: query().always("url", pageUrl) });
  },
};
