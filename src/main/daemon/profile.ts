// The desktop's daemon profile: one per service address, its configuration
// file with the member token, the user-id record, minting and re-authentication.
import { existsSync, readFileSync, unlinkSync } from "node:fs";
import path from "node:path";
import { writePrivateFile } from "@pavello/plinx/config";
import {
  DEFAULT_HEALTH_PORT,
  healthPortForProfile,
  profileOwner,
  MEMBER_TOKEN_PREFIX,
  normalizeServerUrl,
  profileConfigPath,
  profileDir,
  USER_ID_FILE_NAME,
} from "@pavello/plinx/rules";

export interface DaemonProfile {
  name: string;
  port: number;
  shutdownPid?: number;
}

export type ProfileConfig = Record<string, unknown> & { server_url?: unknown; token?: unknown };

export const PAT_NAME = "pavello Desktop";
/**
 * The prefix alone is refused; at least one character must follow it.
 */
export const isMemberToken = (v: unknown): v is string => typeof v === "string" && v.startsWith(MEMBER_TOKEN_PREFIX) && v.length > MEMBER_TOKEN_PREFIX.length;

/**
 * Carries the HTTP status, so that reauthenticate can tell a rejected session from other failures
 * without parsing the message.
 */
export class HttpFailure extends Error {
  constructor(message: string, readonly status: number) {
    super(message);
  }
}

/** "desktop-" and the address's host (with a non-default port), ":" as "-", lower case. */
export function deriveProfileName(targetUrl: string): string {
  try {
    const url = new URL(targetUrl);
    // URL leaves port empty when it is the scheme's default. Host localhost with port 8080 becomes
    // "desktop-localhost-8080"; the brackets of an IPv6 host are removed before its colons turn
    // into dashes.
    const host = (url.port ? `${url.hostname}:${url.port}` : url.hostname).replace(/^\[|\]/g, "");
    const name = `desktop-${host.replace(/:/g, "-").toLowerCase()}`;
    // The name goes into file paths, so other characters and ".." are refused. Addresses that fail
    // here share the plain "desktop" profile.
    return /^[a-z0-9][a-z0-9.-]*$/.test(name) && !name.includes("..") ? name : "desktop";
  } catch {
    return "desktop";
  }
}

export interface ProfileStoreOptions {
  home?: string;
  fetch?: typeof fetch;
  log?: (...args: unknown[]) => void;
}

export type TokenVerdict = "auth_expired" | "valid" | "no_token" | "unknown";

export class ProfileStore {
  target: string | null = null;
  private cached: DaemonProfile | null = null;
  /**
   * Tail of the chain of configuration writes; each updateConfig call appends itself here.
   */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly home?: string;
  private readonly fetchImpl: typeof fetch;
  private readonly log: (...args: unknown[]) => void;

  constructor(opts: ProfileStoreOptions = {}) {
    this.home = opts.home;
    // The wrapper looks up the global fetch at call time, so a global replaced later is still the
    // one used.
    this.fetchImpl = opts.fetch ?? ((...a) => fetch(...a));
    this.log = opts.log ?? ((...a) => console.log(...a));
  }

  /**
   * A missing, unreadable or malformed file, or JSON that is not an object, reads as an empty
   * configuration, so callers can spread the result unchecked.
   */
  readConfig(name: string): ProfileConfig {
    try {
      const v = JSON.parse(readFileSync(profileConfigPath(name, this.home), "utf8"));
      return v && typeof v === "object" && !Array.isArray(v) ? v : {};
    } catch {
      return {};
    }
  }

  /** Queued behind every earlier write; a failed write does not block the next. */
  writeConfig(name: string, config: ProfileConfig): Promise<void> {
    return this.updateConfig(name, () => config).then(() => undefined);
  }

  /**
   * Reads, changes and writes the file inside the write queue, so that two
   * changes at once (a pin and a token sync) never write over each other.
   * Answers whether the file was written.
   */
  updateConfig(name: string, change: (current: ProfileConfig) => ProfileConfig | null): Promise<boolean> {
    // The file is read when this change's turn comes, not when it was asked for, so it includes
    // the writes queued before it. A change that returns null leaves the file untouched.
    const run = this.queue.then(() => {
      const next = change(this.readConfig(name));
      if (!next) return false;
      writePrivateFile(profileConfigPath(name, this.home), JSON.stringify(next, null, 2) + "\n");
      return true;
    });
    // The caller gets the promise that may reject, while the queue keeps a caught copy.
    this.queue = run.catch(() => undefined);
    return run;
  }

  private userIdFile(name: string) {
    return path.join(profileDir(name, this.home), USER_ID_FILE_NAME);
  }

  readUserId(name: string): string | null {
    try {
      // A blank file counts as no recorded user.
      return readFileSync(this.userIdFile(name), "utf8").trim() || null;
    } catch {
      return null;
    }
  }

  setTarget(url: string | null): void {
    this.target = url;
    // Name and port both derive from the address, so a cached profile must not outlive it.
    this.cached = null;
  }

  cachedProfile(): DaemonProfile | null {
    return this.cached;
  }

  invalidate(): void {
    this.cached = null;
  }

  /**
   * Without a target this gives the unnamed profile on the default port and writes nothing.
   * Otherwise it makes sure the profile's file names the target before returning.
   */
  async resolve(): Promise<DaemonProfile> {
    if (!this.target) return { name: "", port: DEFAULT_HEALTH_PORT };
    const name = deriveProfileName(this.target);
    const target = this.target;
    if (this.readConfig(name).server_url !== target) {
      // Tested again inside the queue, because an earlier write may have set the address since the
      // check above; in that case nothing is written or logged.
      const pinned = await this.updateConfig(name, (config) => (config.server_url === target ? null : { ...config, server_url: target }));
      if (pinned) this.log(`[daemon] initialized profile "${name}" -> ${target}`);
    }
    return { name, port: healthPortForProfile(name, profileOwner(this.home)) };
  }

  /**
   * Keeps the resolved profile until setTarget or invalidate drops it, so repeated calls do not
   * read the configuration again.
   */
  async ensure(): Promise<DaemonProfile> {
    if (this.cached) return this.cached;
    const p = await this.resolve();
    this.cached = p;
    return p;
  }

  /**
   * Exchanges a session token for a member token. A refusal by the service throws HttpFailure with
   * its status; an answer without a usable token throws a plain Error.
   */
  async mintPat(sessionToken: string): Promise<string> {
    if (!this.target) throw new Error("mint PAT: target API URL not set");
    // The session token goes only to a plain web address without credentials in it.
    if (!normalizeServerUrl(this.target)) throw new Error("pavello API URL is invalid");
    const res = await this.fetchImpl(`${this.target.replace(/\/+$/, "")}/api/tokens`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${sessionToken}` },
      body: JSON.stringify({ name: PAT_NAME }),
      signal: AbortSignal.timeout(15_000),
    });
    if (!res.ok) {
      // A body that cannot be read becomes empty text, so the status is still reported.
      const body = await res.text().catch(() => "");
      throw new HttpFailure(`mint PAT failed: ${res.status} ${res.statusText} ${body}`, res.status);
    }
    // Unparsable JSON becomes null and ends in the missing-token error below.
    const answer = (await res.json().catch(() => null)) as { token?: unknown } | null;
    if (!isMemberToken(answer?.token)) throw new Error("mint PAT: response missing token");
    return answer!.token as string;
  }

  /**
   * Stores a member token for the user. A member token passed in is taken as it is; otherwise the
   * stored one is kept if it belongs to the same user, and failing that a new one is minted.
   */
  async syncToken(token: string, userId: string): Promise<void> {
    if (typeof token !== "string" || !token || typeof userId !== "string" || !userId) throw new Error("A session token and user id are required");
    const profile = await this.ensure();
    const config = this.readConfig(profile.name);
    const recorded = this.readUserId(profile.name);
    const userChanged = recorded !== null && recorded !== userId;
    // With "7" recorded and "8" signing in, the user has changed and the stored token is not
    // reused. With nothing recorded the user does not count as changed, yet the token is still not
    // reused, as its owner is unknown.
    const reusable = !userChanged && recorded === userId && isMemberToken(config.token);
    let chosen: string;
    if (isMemberToken(token)) chosen = token;
    else if (reusable) chosen = config.token as string;
    else {
      try {
        chosen = await this.mintPat(token);
      } catch (error) {
        this.log("[daemon] failed to mint PAT:", error instanceof Error ? error.message : String(error));
        throw error;
      }
      this.log(`[daemon] minted PAT for profile "${profile.name}" (user_changed=${userChanged})`);
    }
    const target = this.target;
    // Merges into the configuration as it stands at this write's turn, so its other settings
    // survive.
    await this.updateConfig(profile.name, (current) => ({ ...current, token: chosen, ...(target ? { server_url: target } : {}) }));
    // Written after the token on purpose. If the id came first and the token write failed, the
    // next sync would find a matching id and reuse the former user's token.
    writePrivateFile(this.userIdFile(profile.name), userId + "\n");
  }

  /**
   * Removes the token and the user record but keeps the other settings, server_url included.
   * Calling it again is harmless: without a token key nothing is written, and an absent record is
   * skipped.
   */
  async clearToken(): Promise<void> {
    const profile = await this.ensure();
    await this.updateConfig(profile.name, (config) => {
      if (!("token" in config)) return null;
      const { token: _drop, ...rest } = config;
      return rest;
    });
    const file = this.userIdFile(profile.name);
    if (existsSync(file)) unlinkSync(file);
  }

  /** The member credential for trusted host features; never for the page. */
  async memberAuthContext(): Promise<{ apiUrl: string; token: string }> {
    if (!this.target) throw new Error("pavello API URL is not configured");
    if (!normalizeServerUrl(this.target)) throw new Error("pavello API URL is invalid");
    const profile = await this.ensure();
    const token = this.readConfig(profile.name).token;
    if (!isMemberToken(token)) throw new Error("Desktop member credential is unavailable");
    return { apiUrl: this.target, token };
  }

  /** Only a 401 counts as a rejected token; a time-out or other status says nothing. */
  async probeTokenValidity(name: string): Promise<TokenVerdict> {
    if (!this.target) return "unknown";
    const token = this.readConfig(name).token;
    // Without a member token there is nothing to ask, so no request is made.
    if (!isMemberToken(token)) return "no_token";
    try {
      const res = await this.fetchImpl(`${this.target}/api/me`, { headers: { Authorization: `Bearer ${token}` }, signal: AbortSignal.timeout(4000) });
      if (res.status === 401) return "auth_expired";
      return res.ok ? "valid" : "unknown";
    } catch {
      return "unknown";
    }
  }
}

export type ReauthResult = { ok: true } | { ok: false; reason: "session_invalid" } | { ok: false; reason: "transient"; message: string };

/**
 * Clearing comes first so that syncToken cannot reuse the stored token: with no user recorded, a
 * session token must be exchanged for a new one. If that exchange fails, the profile is left
 * without a token.
 */
export async function reauthenticate(store: ProfileStore, token: string, userId: string, restart: () => Promise<{ success: boolean; error?: string }>): Promise<ReauthResult> {
  try {
    await store.clearToken();
    await store.syncToken(token, userId);
  } catch (error) {
    // HttpFailure comes from minting, so a 401 here means the session token itself was refused and
    // signing in again is needed. Other failures are reported as transient.
    if (error instanceof HttpFailure && error.status === 401) return { ok: false, reason: "session_invalid" };
    return { ok: false, reason: "transient", message: error instanceof Error ? error.message : String(error) };
  }
  const r = await restart();
  return r.success ? { ok: true } : { ok: false, reason: "transient", message: r.error || "failed to restart daemon" };
}
