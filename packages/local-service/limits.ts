import { HttpError } from "./http";

/** How often sign-in codes may be mailed and tried. */
export interface SignInLimits {
  /** Least time between two codes mailed to one address (the page's resend timer waits 60 s). */
  resendIntervalMs: number;
  /** The window in which failures and attempts count. */
  windowMs: number;
  /** Wrong or stale codes per address in a window, across new codes, before the address is locked. */
  failuresPerAddress: number;
  /** Verifications (right or wrong) from one client address in a window. */
  attemptsPerClient: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  resendIntervalMs: 60_000,
  windowMs: 15 * 60_000,
  failuresPerAddress: 10,
  attemptsPerClient: 30,
};

/** Timestamps per key within a sliding window. */
class SlidingLog {
  private readonly entries = new Map<string, number[]>();
  private writes = 0;

  constructor(private readonly windowMs: () => number) {}

  /** The times still inside the window, oldest first. */
  recent(key: string, now = Date.now()): number[] {
    const list = this.entries.get(key);
    if (!list) return [];
    const from = now - this.windowMs();
    let i = 0;
    while (i < list.length && list[i] <= from) i++;
    if (i > 0) list.splice(0, i);
    if (list.length === 0) this.entries.delete(key);
    return list;
  }

  add(key: string, now = Date.now()): void {
    const list = this.recent(key, now);
    if (list.length === 0) this.entries.set(key, list);
    list.push(now);
    if (++this.writes % 1000 === 0) for (const k of [...this.entries.keys()]) this.recent(k, now);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }
}

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));
const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

function tooMany(code: string, message: string, retryMs: number): HttpError {
  return new HttpError(429, code, message, { retry_after: seconds(retryMs) });
}

/** Sign-in rate limits of one running service. */
export function createSignInLimiter(limits: SignInLimits) {
  const window = () => limits.windowMs;
  const sent = new Map<string, number>();
  const failures = new SlidingLog(window);
  const attempts = new SlidingLog(window);

  return {
    /** Refuses a code for an address that was mailed one less than the resend interval ago. */
    beforeSend(email: string): void {
      const now = Date.now();
      const last = sent.get(email);
      if (last !== undefined && now - last < limits.resendIntervalMs) {
        const wait = limits.resendIntervalMs - (now - last);
        throw tooMany("code_recently_sent", `A code was just sent. Wait ${seconds(wait)} seconds before asking for another.`, wait);
      }
      if (sent.size > 10_000) for (const [k, t] of sent) if (now - t >= limits.resendIntervalMs) sent.delete(k);
    },

    sent(email: string): void {
      sent.set(email, Date.now());
    },

    /** Counts one verification and refuses it when the client or the address is over its limit. */
    beforeVerify(email: string, client: string): void {
      const now = Date.now();
      const tries = attempts.recent(client, now);
      if (tries.length >= limits.attemptsPerClient) {
        const wait = tries[0] + limits.windowMs - now;
        throw tooMany("too_many_attempts", `Too many sign-in attempts. Try again in ${minutes(wait)} minutes.`, wait);
      }
      attempts.add(client, now);
      const failed = failures.recent(email, now);
      if (failed.length >= limits.failuresPerAddress) {
        const wait = failed[0] + limits.windowMs - now;
        throw tooMany("sign_in_locked", `Too many wrong codes for this address. Try again in ${minutes(wait)} minutes.`, wait);
      }
    },

    failed(email: string): void {
      failures.add(email);
    },

    succeeded(email: string): void {
      failures.clear(email);
    },
  };
}

export type SignInLimiter = ReturnType<typeof createSignInLimiter>;

/** Limits from LOCAL_SERVICE_* settings, each falling back to its default. */
export function signInLimitsFromEnv(env: NodeJS.ProcessEnv): SignInLimits {
  const num = (name: string, fallback: number, scale = 1) => {
    const v = Number(env[name]);
    return env[name] !== undefined && env[name] !== "" && Number.isFinite(v) && v >= 0 ? v * scale : fallback;
  };
  const d = DEFAULT_SIGN_IN_LIMITS;
  return {
    resendIntervalMs: num("LOCAL_SERVICE_CODE_RESEND_SECONDS", d.resendIntervalMs, 1000),
    windowMs: num("LOCAL_SERVICE_SIGN_IN_WINDOW_SECONDS", d.windowMs, 1000),
    failuresPerAddress: num("LOCAL_SERVICE_SIGN_IN_FAILURES_PER_ADDRESS", d.failuresPerAddress),
    attemptsPerClient: num("LOCAL_SERVICE_SIGN_IN_ATTEMPTS_PER_CLIENT", d.attemptsPerClient),
  };
}
