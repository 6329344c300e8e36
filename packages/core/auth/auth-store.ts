// Who is signed in, every sign-in path and the sign-out.
import { useStore } from "zustand";
import { createStore, type StoreApi } from "zustand/vanilla";
import { identify, resetAnalytics } from "../analytics/analytics";
import { ApiError, isFeishuEmailBindingRequired } from "../api/errors";
import { clearRecentContexts } from "../issues/stores/recent-contexts-store";
import { clearRecentIssues } from "../issues/stores/recent-issues-store";
import { clearFeedbackDrafts } from "../feedback/feedback";
import { clearOrchestrationRecoveryDrafts, setOrchestrationRecoveryUser } from "../data-engine/recovery-drafts";
import { setCurrentWorkspace } from "../platform/workspace-storage";
import type { StorageAdapter } from "../platform/storage";

/**
 * initialize reads this entry at start; sign-in writes it and logout removes it. With another
 * name, a token already kept in a browser would no longer be found.
 */
export const TOKEN_STORAGE_KEY = "norvane_token";

/** The signed-in user as the service returns it; the fields this layer reads. */
export interface AuthUser {
  id: string;
  name: string;
  email: string;
  language?: string | null;
  timezone?: string | null;
  onboarded_at?: string | null;
  [field: string]: unknown;
}

export interface LoginAnswer {
  token: string;
  user: AuthUser;
}

/** What the auth store calls of the API client. */
export interface AuthApi {
  setToken(token: string | null): void;
  getMe(): Promise<AuthUser>;
  sendCode(email: string): Promise<unknown>;
  verifyCode(email: string, code: string): Promise<LoginAnswer>;
  googleLogin(code: string, redirectUri: string): Promise<LoginAnswer>;
  /**
   * Answers either a LoginAnswer or a demand to bind an email first, hence unknown;
   * loginWithFeishu tells the two apart before it casts.
   */
  feishuLogin(code: string, redirectUri: string): Promise<unknown>;
  bindFeishuEmail(pendingToken: string, email: string, code: string): Promise<LoginAnswer>;
  logout(): Promise<unknown>;
}

/**
 * Thrown by loginWithFeishu instead of signing in. The caller takes pendingToken from it and
 * passes it to bindFeishuEmail with an email and code, which finishes the sign-in.
 */
export class FeishuEmailBindingRequiredError extends Error {
  readonly pendingToken: string;
  constructor(pendingToken: string) {
    super("A verified email is required to finish Feishu sign-in");
    this.name = "FeishuEmailBindingRequiredError";
    this.pendingToken = pendingToken;
  }
}

export interface AuthState {
  user: AuthUser | null;
  isLoading: boolean;
  /** Set while a session restore that failed for another reason than a 401 is being retried. */
  restoreError: string | null;
  initialize(): Promise<void>;
  /** Sends the code; answers the address as the service took it (else as typed, trimmed). */
  sendCode(email: string): Promise<string>;
  verifyCode(email: string, code: string): Promise<AuthUser>;
  loginWithGoogle(code: string, redirectUri: string): Promise<AuthUser>;
  loginWithFeishu(code: string, redirectUri: string): Promise<AuthUser>;
  bindFeishuEmail(pendingToken: string, email: string, code: string): Promise<AuthUser>;
  loginWithToken(token: string): Promise<AuthUser>;
  logout(): void;
  setUser(user: AuthUser): void;
  refreshMe(): Promise<void>;
}

export type AuthStore = StoreApi<AuthState>;

export interface AuthStoreOptions {
  api: AuthApi;
  storage: StorageAdapter;
  onLogin?: () => void;
  onLogout?: () => void;
  /**
   * When set, the token of a sign-in answer is neither stored nor given to the client, initialize
   * asks getMe without looking for a token, and logout also calls the service.
   */
  cookieAuth?: boolean;
}

const identifyUser = (user: AuthUser) => identify(user.id, { email: user.email, name: user.name });

export function createAuthStore({ api, storage, onLogin, onLogout, cookieAuth }: AuthStoreOptions): AuthStore {
  const store = createStore<AuthState>()((set) => {
    // Shared last step of the email code, Google, Feishu and email binding sign-ins. The token is
    // in place before onLogin runs, and the user is set last, so subscribers reacting to a new
    // user find both done.
    const completeSignIn = (answer: LoginAnswer): AuthUser => {
      if (!cookieAuth) {
        storage.setItem(TOKEN_STORAGE_KEY, answer.token);
        api.setToken(answer.token);
      }
      onLogin?.();
      identifyUser(answer.user);
      set({ user: answer.user });
      return answer.user;
    };

    return {
      user: null,
      isLoading: true,
      restoreError: null,

      async initialize() {
        if (cookieAuth) {
          // There is no token to check here, so getMe alone decides, and a failure of whatever
          // kind counts as signed out.
          try {
            set({ user: await api.getMe(), isLoading: false });
          } catch {
            set({ user: null, isLoading: false });
          }
          return;
        }
        const token = storage.getItem(TOKEN_STORAGE_KEY);
        // Without a token no request is made, but loading must still end or the state would stay
        // at its initial true.
        if (!token) {
          set({ isLoading: false });
          return;
        }
        // The client needs the token before getMe, which asks who it belongs to.
        api.setToken(token);
        try {
          set({ user: await api.getMe(), isLoading: false });
        } catch (error) {
          // A 401 also drops the current workspace; another failure, such as a lost connection,
          // leaves it set. The user ends as null either way.
          if (error instanceof ApiError && error.status === 401) setCurrentWorkspace(null, null);
          set({ user: null, isLoading: false });
        }
      },

      async sendCode(email) {
        const taken = await api.sendCode(email);
        return typeof taken === "string" && taken ? taken : email.trim();
      },
      async verifyCode(email, code) {
        return completeSignIn(await api.verifyCode(email, code));
      },
      async loginWithGoogle(code, redirectUri) {
        return completeSignIn(await api.googleLogin(code, redirectUri));
      },
      async loginWithFeishu(code, redirectUri) {
        const answer = await api.feishuLogin(code, redirectUri);
        // Must come before the cast below, since this answer is not a finished sign-in. A missing
        // pending_token becomes an empty string, not the text "undefined".
        if (isFeishuEmailBindingRequired(answer)) {
          throw new FeishuEmailBindingRequiredError(String((answer as { pending_token?: unknown }).pending_token ?? ""));
        }
        return completeSignIn(answer as LoginAnswer);
      },
      async bindFeishuEmail(pendingToken, email, code) {
        return completeSignIn(await api.bindFeishuEmail(pendingToken, email, code));
      },
      async loginWithToken(token) {
        // The order differs from completeSignIn: only a token is known, so it is set first and
        // getMe then supplies the user.
        storage.setItem(TOKEN_STORAGE_KEY, token);
        api.setToken(token);
        const user = await api.getMe();
        onLogin?.();
        identifyUser(user);
        set({ user, isLoading: false });
        return user;
      },

      logout() {
        // Drafts go while the recovery user is still the one signing out; the set at the end
        // switches that user to null.
        clearRecentIssues();
        clearRecentContexts();
        clearFeedbackDrafts();
        clearOrchestrationRecoveryDrafts();
        // Not awaited and its failure is swallowed, so an unreachable service does not hold up the
        // local sign-out.
        if (cookieAuth) api.logout().catch(() => {});
        storage.removeItem(TOKEN_STORAGE_KEY);
        api.setToken(null);
        setCurrentWorkspace(null, null);
        resetAnalytics();
        onLogout?.();
        // Comes last, so subscribers that see the user vanish find the token and workspace already
        // cleared.
        set({ user: null });
      },

      setUser(user) {
        set({ user });
      },
      async refreshMe() {
        // A failed request rejects to the caller and leaves the present user as it is.
        set({ user: await api.getMe() });
      },
    };
  });
  // Unsaved flow drafts are kept per user: the signed-in user keys them.
  store.subscribe((state, prev) => {
    // Compares ids, not objects: refreshMe brings a new object for the same person and must not
    // switch the drafts. Signing out passes null.
    if (state.user?.id !== prev.user?.id) void setOrchestrationRecoveryUser(state.user?.id ?? null);
  });
  return store;
}

// ---- the page's one auth store ----

let registered: AuthStore | null = null;

export function registerAuthStore(store: AuthStore): void {
  registered = store;
}

export function getAuthStore(): AuthStore | null {
  return registered;
}

function useAuthStoreHook<T>(selector: (state: AuthState) => T): T {
  if (!registered) throw new Error("Auth store not initialised — call registerAuthStore() first");
  return useStore(registered, selector);
}

type AuthStoreAccessor = typeof useAuthStoreHook & {
  /** Absent (undefined) until a store is registered. */
  readonly getState: AuthStore["getState"];
  readonly setState: AuthStore["setState"];
  readonly subscribe: AuthStore["subscribe"];
};

/** Hook with a selector, plus the registered store's operations. */
export const useAuthStore = useAuthStoreHook as AuthStoreAccessor;
// Getters look up the registered store at each access, so this module can be imported before
// registration and a store registered later is picked up. Copying the functions once would freeze
// them as undefined.
for (const op of ["getState", "setState", "subscribe"] as const) {
  Object.defineProperty(useAuthStore, op, { get: () => registered?.[op], enumerable: true });
}

/**
 * For views shown only to a signed-in user; it throws during render otherwise. Selecting just the
 * id avoids a new render when other user fields change.
 */
export function useRequiredUserId(): string {
  const id = useAuthStore((s) => s.user?.id);
  if (!id) throw new Error("Authenticated user is required for this application view");
  return id;
}
