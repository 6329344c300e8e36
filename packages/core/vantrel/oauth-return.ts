// The connector OAuth flow's pieces: the return-target check, the pending
// record in the tab's session storage, leaving for the authorisation page, the
// error-code reader, and the desktop verification that polls the verify call.
import { useCallback, useEffect, useRef, useState } from "react";
import { ApiError } from "../api/errors";
import type { VantrelConnection } from "./schemas";

export const VANTREL_OAUTH_RETURN_STORAGE_KEY = "marbelisk.vantrel.oauth-return.v1";
export const VANTREL_PENDING_OAUTH_STORAGE_KEY = "marbelisk.vantrel.pending-oauth.v1";
/**
 * Used just to parse a relative address and to notice one that leaves this origin; the returned
 * text holds path and query without it.
 */
const RETURN_BASE = "https://return.vantrel.invalid";
const WORKSPACE_SLUG_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;
/**
 * One entry per attempt, each the wait before it. The twelve add up to 240 s, and running past the
 * end of the list is what causes the timeout.
 */
export const DESKTOP_OAUTH_VERIFY_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000, 15000, 30000, 30000, 30000, 30000, 30000, 30000, 30000];

/** The settings address to come back to, rewritten, or null when it is not the integrations tab of a workspace. */
export function normalizeVantrelOAuthReturnTarget(rawTarget: string): string | null {
  const value = rawTarget.trim();
  // The URL parser reads "//name" as another host and treats a backslash like a slash, so both are
  // turned away before parsing.
  if (!value.startsWith("/") || value.startsWith("//") || value.includes("\\")) return null;
  // The URL parser drops tabs and line breaks inside an address, so "/acme/sett\nings" would
  // otherwise pass as "/acme/settings".
  for (let i = 0; i < value.length; i++) if (value.charCodeAt(i) < 32) return null;
  let url: URL;
  try {
    url = new URL(value, RETURN_BASE);
  } catch {
    return null;
  }
  if (url.origin !== RETURN_BASE || url.hash !== "") return null;
  // Empty pieces are dropped, so a doubled or trailing slash still counts as two pieces; the
  // returned path keeps those slashes.
  const pieces = url.pathname.split("/").filter(Boolean);
  if (pieces.length !== 2 || !WORKSPACE_SLUG_PATTERN.test(pieces[0]) || pieces[1] !== "settings") return null;
  if (url.searchParams.get("tab") !== "integrations") return null;
  return `${url.pathname}?${url.searchParams.toString()}`;
}

export interface PendingVantrelOAuth {
  workspaceId: string;
  service: string;
  connectionId: string;
}

/**
 * Reading `sessionStorage` can itself throw where the browser blocks storage, hence the try around
 * the mere access. Callers treat null as having no storage.
 */
const storage = (): Storage | null => {
  try {
    return typeof sessionStorage === "undefined" ? null : sessionStorage;
  } catch {
    return null;
  }
};
const quietly = (fn: () => void) => {
  try {
    fn();
  } catch {
    // Storage that is unavailable or full changes nothing.
  }
};

export function writeVantrelOAuthReturnTarget(target: string): void {
  quietly(() => storage()?.setItem(VANTREL_OAUTH_RETURN_STORAGE_KEY, target));
}

export function writePendingVantrelOAuth(record: PendingVantrelOAuth): void {
  quietly(() => storage()?.setItem(VANTREL_PENDING_OAUTH_STORAGE_KEY, JSON.stringify(record)));
}

export function readPendingVantrelOAuth(): PendingVantrelOAuth | null {
  try {
    const text = storage()?.getItem(VANTREL_PENDING_OAUTH_STORAGE_KEY);
    if (!text) return null;
    const v = JSON.parse(text) as unknown;
    // `typeof` also gives "object" for arrays, so they need their own test.
    if (!v || typeof v !== "object" || Array.isArray(v)) return null;
    const { workspaceId, service, connectionId } = v as Record<string, unknown>;
    if (typeof workspaceId !== "string" || typeof service !== "string" || typeof connectionId !== "string") return null;
    // Builds a new object from the three checked fields, leaving any other stored key behind.
    return { workspaceId, service, connectionId };
  } catch {
    return null;
  }
}

export function clearPendingVantrelOAuth(): void {
  quietly(() => storage()?.removeItem(VANTREL_PENDING_OAUTH_STORAGE_KEY));
}

export function navigateToVantrelAuthorization(url: string, adapters: { desktop: boolean; openDesktop: (url: string) => unknown; assignWeb: (url: string) => unknown }): void {
  if (adapters.desktop) adapters.openDesktop(url);
  else adapters.assignWeb(url);
}

/** The string `code` of an API error's body, else undefined. */
export function vantrelErrorCode(error: unknown): string | undefined {
  if (!(error instanceof ApiError)) return undefined;
  const body = error.body;
  const code = body && typeof body === "object" ? (body as { code?: unknown }).code : undefined;
  return typeof code === "string" ? code : undefined;
}

/** A refusal that ends a verification; transient failures and "still pending" are retried. */
export function isExplicitVerificationFailure(error: unknown): boolean {
  // An error of another class, such as a network failure, says nothing about the connection and so
  // does not end the run.
  if (!(error instanceof ApiError)) return false;
  const s = error.status;
  if (s === 408 || s === 425 || s === 429 || s >= 500) return false;
  if (s === 409 && vantrelErrorCode(error) === "app_connection_pending") return false;
  return true;
}

export interface VantrelDesktopOAuthTarget {
  workspaceId: string;
  userId: string;
  service: string;
  connectionId: string;
}

/**
 * Two nulls do not count as the same target.
 */
export const sameTarget = (a: VantrelDesktopOAuthTarget | null, b: VantrelDesktopOAuthTarget | null) =>
  !!a && !!b && a.workspaceId === b.workspaceId && a.userId === b.userId && a.service === b.service && a.connectionId === b.connectionId;
export const isActiveConnection = (c: VantrelConnection) => c.status === "active" || c.status === "connected";
export const isPendingConnection = (c: VantrelConnection) => c.status === "pending";
export const matchesTarget = (c: VantrelConnection, t: VantrelDesktopOAuthTarget) => c.id === t.connectionId && c.service === t.service;

type Verdict = "active" | "pending" | "invalid";
/**
 * Identity comes first: an active connection with another id or service is invalid, not active. A
 * status that is neither active nor pending, such as "revoked", is invalid too.
 */
const classify = (c: VantrelConnection, t: VantrelDesktopOAuthTarget): Verdict =>
  !matchesTarget(c, t) ? "invalid" : isActiveConnection(c) ? "active" : isPendingConnection(c) ? "pending" : "invalid";

export interface DesktopOAuthVerificationOptions {
  workspaceId: string;
  userId: string;
  verify: (connectionId: string) => Promise<VantrelConnection>;
  refreshConnections: () => Promise<{ data?: VantrelConnection[] | undefined }>;
  onActive: (connection: VantrelConnection, target: VantrelDesktopOAuthTarget) => void;
  onInvalid: (target: VantrelDesktopOAuthTarget) => void;
  onTimeout: (target: VantrelDesktopOAuthTarget) => void;
}

/** Follows one pending connection on the desktop, asking the verify call on a fixed schedule. */
export function useVantrelDesktopOAuthVerification(options: DesktopOAuthVerificationOptions) {
  const { workspaceId, userId } = options;
  const [target, setTarget] = useState<VantrelDesktopOAuthTarget | null>(null);
  // Holds the options of the newest render, so that `start` and the effect can read them without
  // depending on them. As effect dependencies, options built inline would restart the schedule on
  // every render.
  const latest = useRef(options);
  latest.current = options;
  // Records the requested target at once, ahead of the state update, so a finishing run can tell
  // whether a newer start has replaced it.
  const followed = useRef<VantrelDesktopOAuthTarget | null>(null);

  const follow = useCallback((next: VantrelDesktopOAuthTarget | null) => {
    followed.current = next;
    // A fresh object, so that an equal target starts a new run.
    setTarget(next && { ...next });
  }, []);

  const start = useCallback(
    (next: VantrelDesktopOAuthTarget) => {
      // Refuses a target of another workspace or user without disturbing the current run; the
      // caller learns of it through the false result.
      if (next.workspaceId !== latest.current.workspaceId || next.userId !== latest.current.userId) return false;
      follow(next);
      return true;
    },
    [follow],
  );
  const cancel = useCallback(() => follow(null), [follow]);

  useEffect(() => {
    if (!target) return;
    // The workspace or user changed during a run. The effect's cleanup has already stopped it, and
    // dropping the target keeps it from resuming when the old workspace returns. No callback is
    // made.
    if (target.workspaceId !== workspaceId || target.userId !== userId) {
      follow(null);
      return;
    }
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Taken once per run: callbacks passed by later renders apply from the next run on.
    const { verify, refreshConnections, onActive, onInvalid, onTimeout } = latest.current;
    let attempt = 0;
    // Lets a run end once. The target is cleared before the callback, so a `start` made inside the
    // callback is not wiped out afterwards.
    const finish = (done: () => void) => {
      if (stopped) return;
      stopped = true;
      if (sameTarget(followed.current, target)) follow(null);
      done();
    };
    const schedule = () => {
      if (stopped) return;
      // `attempt` counts the calls made so far and so indexes the next wait: 0 gives 1000 ms, 1
      // gives 2000 ms. After the twelfth call index 12 is undefined, and the timeout follows
      // without another wait.
      const delay = DESKTOP_OAUTH_VERIFY_DELAYS_MS[attempt];
      if (delay === undefined) return finish(() => onTimeout(target));
      timer = setTimeout(() => void run(), delay);
    };
    const run = async () => {
      if (stopped) return;
      attempt += 1;
      try {
        const c = await verify(target.connectionId);
        // The run may have been cancelled or replaced during the await, so `stopped` is checked
        // after each one before anything is reported or scheduled.
        if (stopped) return;
        const verdict = classify(c, target);
        if (verdict === "active") return finish(() => onActive(c, target));
        if (verdict === "invalid") return finish(() => onInvalid(target));
        return schedule();
      } catch (error) {
        if (stopped) return;
        // A failed call does not settle the matter, as the refreshed list may already show the
        // connection active. A refresh that fails is treated like a list without the row.
        let rows: VantrelConnection[] | undefined;
        try {
          rows = (await refreshConnections()).data;
        } catch {
          rows = undefined;
        }
        if (stopped) return;
        // Looks up by id alone, so a row with the right id but another service is found and then
        // judged invalid by `classify`.
        const row = rows?.find((r) => r.id === target.connectionId);
        if (row) {
          const verdict = classify(row, target);
          if (verdict === "active") return finish(() => onActive(row, target));
          if (verdict === "invalid") return finish(() => onInvalid(target));
        }
        // Reached when the row is missing or still pending; now the error decides between ending
        // the run and waiting for the next attempt.
        if (isExplicitVerificationFailure(error)) return finish(() => onInvalid(target));
        return schedule();
      }
    };
    schedule();
    // Runs on a new target, a change of workspace or user, and unmount. Clearing the timer stops a
    // waiting attempt, while the flag silences one whose call is still in flight.
    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
    };
  }, [target, workspaceId, userId, follow]);

  return { start, cancel };
}
