// A sign-in handed to the system browser from this window. A session token that
// arrives by deep link is taken only while one is pending, so a link crafted
// elsewhere cannot sign this window into another account.
export const BROWSER_SIGN_IN_TTL_MS = 15 * 60 * 1000;

let startedAt: number | null = null;

export const pendingBrowserSignIn = {
  start(now = Date.now()): void {
    startedAt = now;
  },
  /** True once for a pending, unexpired sign-in; clears it. */
  consume(now = Date.now()): boolean {
    const ok = startedAt !== null && now - startedAt <= BROWSER_SIGN_IN_TTL_MS;
    startedAt = null;
    return ok;
  },
  clear(): void {
    startedAt = null;
  },
};
