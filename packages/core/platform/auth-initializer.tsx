// Start-up reads: the service configuration, then (at once, not waiting) the session restore.
import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { captureSignupSource, identify, initAnalytics, resetAnalytics } from "../analytics/analytics";
import { getApi } from "../api";
import { ApiError } from "../api/errors";
import { getAuthStore, TOKEN_STORAGE_KEY, type AuthUser } from "../auth/auth-store";
import { configStore } from "../config";
import { createLogger } from "../logger";
import { setCurrentWorkspace } from "./workspace-storage";
import { defaultStorage, type StorageAdapter } from "./storage";
import type { ClientIdentity } from "./init-core";

const WORKSPACE_LIST_KEY = ["workspaces", "list"] as const;
/** Delays between restore attempts that failed for another reason than a 401. */
export const RESTORE_RETRY_DELAYS_MS = [1000, 2000, 5000, 10_000, 30_000];

/** What the start-up calls of the API client. */
interface StartupApi {
  getConfig(): Promise<Record<string, unknown>>;
  getMe(): Promise<AuthUser>;
  listWorkspaces(): Promise<unknown[]>;
  logout(): Promise<unknown>;
  setToken(token: string | null): void;
}

export function applyServiceConfig(config: Record<string, unknown>, identity?: ClientIdentity): void {
  const s = configStore.getState();
  const text = (v: unknown) => (typeof v === "string" ? v : "");
  if (text(config.cdn_domain)) s.setCdnConfig({ cdnDomain: text(config.cdn_domain), cdnSigned: config.cdn_signed === true });
  s.setAuthConfig({
    allowSignup: config.allow_signup as boolean,
    googleClientId: text(config.google_client_id),
    feishuClientId: text(config.feishu_client_id),
    workspaceCreationDisabled: config.workspace_creation_disabled === true,
  });
  s.setDaemonConfig({ daemonServerUrl: text(config.daemon_server_url), daemonAppUrl: text(config.daemon_app_url) });
  s.setFeatureFlags((config.feature_flags as Record<string, boolean> | undefined) ?? undefined);
  s.setFileUploadConfig(typeof config.max_file_upload_bytes === "number" ? config.max_file_upload_bytes : undefined);
  s.setHybridRuntimeEnabled(config.hybrid_runtime_enabled === true);
  if (text(config.posthog_key)) {
    initAnalytics(
      text(config.posthog_key),
      text(config.posthog_host),
      identity?.version,
      config.analytics_environment as string | undefined,
    );
  }
}

export interface AuthInitializerProps {
  children?: ReactNode;
  onLogin?: () => void;
  onLogout?: () => void;
  storage?: StorageAdapter;
  cookieAuth?: boolean;
  identity?: ClientIdentity;
}

type RestoreAnswer = [AuthUser, unknown[]];

// The restore's two reads, when the page sent them before its first render, with
// their answers once both are in.
interface EarlyRestore {
  token: string;
  reads: Promise<RestoreAnswer>;
  answered?: RestoreAnswer;
}
let earlyReads: EarlyRestore | null = null;
// The token whose restore was shown at the first render, from answers in by then.
let restoredAtFirstRender: string | null = null;

/**
 * Sends the session restore's reads at once, for a page that holds a token: the
 * start-up reads take them over instead of sending their own (built core needed).
 */
export function startSessionReadsEarly(storage: StorageAdapter = defaultStorage): void {
  const token = storage.getItem(TOKEN_STORAGE_KEY);
  if (!token || earlyReads) return;
  const api = getApi() as unknown as StartupApi;
  api.setToken(token);
  const reads = Promise.all([api.getMe(), api.listWorkspaces()]);
  const early: EarlyRestore = { token, reads };
  // A failure is handled where the reads are taken over.
  reads.then((answer) => void (early.answered = answer), () => {});
  earlyReads = early;
}

function takeEarlyReads(token: string | null): EarlyRestore | null {
  const early = earlyReads;
  earlyReads = null;
  return early && early.token === token ? early : null;
}

function showRestoredSession(qc: QueryClient, onLogin: (() => void) | undefined, [user, workspaces]: RestoreAnswer): void {
  onLogin?.();
  getAuthStore()?.setState({ user, isLoading: false, restoreError: null });
  identify(user.id, { email: user.email, name: user.name });
  qc.setQueryData(WORKSPACE_LIST_KEY, workspaces);
}

/**
 * Shows the restored session from the first render when the restore's early
 * reads are both answered by then (otherwise the start-up reads take them over
 * as they arrive).
 */
function showAnsweredRestore(qc: QueryClient, { onLogin, storage = defaultStorage, cookieAuth }: AuthInitializerProps): void {
  if (cookieAuth || !earlyReads?.answered) return;
  const token = storage.getItem(TOKEN_STORAGE_KEY);
  const answered = takeEarlyReads(token)?.answered;
  if (!token || !answered) return;
  restoredAtFirstRender = token;
  showRestoredSession(qc, onLogin, answered);
}

export function runStartupReads(
  qc: QueryClient,
  { onLogin, onLogout, storage = defaultStorage, cookieAuth, identity }: AuthInitializerProps,
): () => void {
  const api = getApi() as unknown as StartupApi;
  const store = getAuthStore();
  const log = createLogger("auth");
  let cancelled = false;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;

  captureSignupSource();
  api.getConfig().then(
    (config) => {
      try {
        applyServiceConfig(config ?? {}, identity);
      } catch {
        // settings applied so far stay; the rest keep their defaults
      }
    },
    () => {},
  );

  const success = (user: AuthUser, workspaces: unknown[]) => showRestoredSession(qc, onLogin, [user, workspaces]);
  const failure = () => {
    onLogout?.();
    resetAnalytics();
    store?.setState({ user: null, isLoading: false, restoreError: null });
  };
  const both = () => Promise.all([api.getMe(), api.listWorkspaces()]);

  if (cookieAuth) {
    both().then(
      ([user, workspaces]) => !cancelled && success(user, workspaces),
      (error) => {
        if (cancelled) return;
        if (error instanceof ApiError && error.status === 401) log.info("no existing cookie session");
        else log.error("cookie auth init failed", error);
        api.logout().catch(() => {});
        failure();
      },
    );
    return () => {
      cancelled = true;
    };
  }

  const token = storage.getItem(TOKEN_STORAGE_KEY);
  if (!token) {
    api.logout().catch(() => {});
    onLogout?.();
    store?.setState({ isLoading: false });
    return () => {};
  }

  const shown = restoredAtFirstRender;
  restoredAtFirstRender = null;
  if (shown === token) {
    api.setToken(token);
    return () => {};
  }
  const attempt = (n: number) => {
    api.setToken(token);
    (takeEarlyReads(token)?.reads ?? both()).then(
      ([user, workspaces]) => !cancelled && success(user, workspaces),
      (error) => {
        if (cancelled) return;
        log.error("auth init failed", error);
        if (error instanceof ApiError && error.status === 401) {
          api.setToken(null);
          setCurrentWorkspace(null, null);
          storage.removeItem(TOKEN_STORAGE_KEY);
          api.logout().catch(() => {});
          failure();
          return;
        }
        // The session may still be good (service unreachable, server error): keep the
        // token and the user's data and try again.
        const delay = RESTORE_RETRY_DELAYS_MS[Math.min(n, RESTORE_RETRY_DELAYS_MS.length - 1)];
        store?.setState({ restoreError: error instanceof Error ? error.message : String(error) });
        retryTimer = setTimeout(() => attempt(n + 1), delay);
      },
    );
  };
  attempt(0);
  return () => {
    cancelled = true;
    clearTimeout(retryTimer);
  };
}

export function AuthInitializer({ children, ...props }: AuthInitializerProps) {
  const qc = useQueryClient();
  // Before the children's first render: they then render signed in at once.
  useState(() => showAnsweredRestore(qc, props));
  const started = useRef(false);
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    // Once per page: a remount (strict mode) does not run the reads again.
    if (started.current) return;
    started.current = true;
    runStartupReads(qc, latest.current);
  }, [qc]);
  return <>{children}</>;
}
