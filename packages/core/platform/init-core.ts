// Builds, once per page load, the singletons every part of the page reaches.
import { ApiClient, setApiInstance, setSchemaLogger } from "../api";
import { createAuthStore, registerAuthStore, TOKEN_STORAGE_KEY, type AuthApi } from "../auth/auth-store";
import { createChatStore, registerChatStore } from "../chat/chat-store";
import { createLogger } from "../logger";
import type { StorageAdapter } from "./storage";

export interface ClientIdentity {
  platform?: string;
  version?: string;
  os?: string;
}

let initialised = false;

export function initCore(
  apiBaseUrl: string,
  storage: StorageAdapter,
  onLogin?: () => void,
  onLogout?: () => void,
  cookieAuth?: boolean,
  identity?: ClientIdentity,
): void {
  if (initialised) return;
  const client = new ApiClient(apiBaseUrl, {
    // A line or two per request: written when the page is idle, off the start's busy path.
    logger: createLogger("api", { quietLinesWhenIdle: true }),
    identity,
    // A 401 anywhere drops the stored token; the signed-in user stays until a sign-out.
    onUnauthorized: () => storage.removeItem(TOKEN_STORAGE_KEY),
  });
  setApiInstance(client);
  setSchemaLogger(createLogger("api-schema"));
  if (!cookieAuth) {
    const token = storage.getItem(TOKEN_STORAGE_KEY);
    if (token) client.setToken(token);
  }
  registerAuthStore(
    createAuthStore({ api: client as unknown as AuthApi, storage, onLogin, onLogout, cookieAuth }),
  );
  registerChatStore(createChatStore({ storage }));
  initialised = true;
}

/** Test seam: lets a test build the singletons again. */
export function resetCoreForTests(): void {
  initialised = false;
}
