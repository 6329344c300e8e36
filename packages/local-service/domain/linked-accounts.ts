// Outside sign-in accounts linked to a user, and the checks of an authorisation request.
import { newId, nowIso } from "../auth";
import { prepared, type Service } from "../context";

export interface LinkedAccountRow {
  id: string;
  user_id: string;
  provider: string;
  email: string | null;
  linked_at: string;
}

export function linkedAccountsOf(service: Service, userId: string) {
  const rows = prepared(service.db, "SELECT * FROM linked_accounts WHERE user_id = ? ORDER BY linked_at, rowid").all(userId) as LinkedAccountRow[];
  return rows.map(({ id, provider, email, linked_at }) => ({ id, provider, email, linked_at }));
}

export function linkAccount(service: Service, userId: string, provider: string, email: string | null) {
  prepared(
    service.db,
    `INSERT INTO linked_accounts (id, user_id, provider, email, linked_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, provider) DO UPDATE SET email = excluded.email, linked_at = excluded.linked_at`,
  ).run(newId(), userId, provider, email, nowIso());
}

/** An in-app path: one leading slash, no scheme or host, no backslash or control characters. */
export function isInAppPath(value: unknown): value is string {
  if (typeof value !== "string" || !value.startsWith("/") || value.startsWith("//")) return false;
  if (/[\\\u0000-\u001f\u007f]/.test(value)) return false;
  try {
    return new URL(value, "http://in-app.invalid").origin === "http://in-app.invalid";
  } catch {
    return false;
  }
}

/** The app's own callback on one of the page origins the service answers. */
export function isAppCallback(value: unknown, pageOrigins: readonly string[]): value is string {
  if (typeof value !== "string") return false;
  try {
    const url = new URL(value);
    return pageOrigins.includes(url.origin) && url.pathname === "/auth/callback" && !url.search && !url.hash && !url.username && !url.password;
  } catch {
    return false;
  }
}
