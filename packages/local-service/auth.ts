/*
 * Signs people in with e-mailed codes, keeps their sessions and issues longer-lived access tokens,
 * with all of it stored through `db`. A sign-in runs `normalizeEmail`, `issueCode`, `checkCode`,
 * `findOrCreateUser`, then `createSession`; none of these calls the next, so the caller must keep
 * that order, and a return from `checkCode` without a throw is the proof of the address.
 * Afterwards `resolve` turns a presented token into a user, choosing the table by the token's
 * prefix. Codes and tokens are stored as SHA-256 hashes, so the plain value comes back just once,
 * from the call that made it.
 */
import { hash as hashText, randomBytes, randomInt, randomUUID, timingSafeEqual } from "node:crypto";
import { otherWrites, type Db } from "./db";
import { badRequest, HttpError } from "./http";

/** Personal access tokens begin with this; session tokens never do. */
export const MEMBER_TOKEN_PREFIX = "nvp_";
export const CODE_TTL_MS = 10 * 60 * 1000;
/**
 * The fifth wrong code is itself answered with 429, and so is whatever follows, until a new code
 * sets the count back to 0.
 */
export const CODE_MAX_ATTEMPTS = 5;
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;
/** Resolved sessions held in memory at most; past this the whole set is dropped and read again. */
const SESSION_CACHE_MAX = 10_000;

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const sha256 = (text: string) => hashText("sha256", text, "hex");
export const nowIso = () => new Date().toISOString();
export const newId = () => randomUUID();

export function normalizeEmail(raw: unknown): string {
  if (typeof raw !== "string") throw badRequest("email is required", "email_required");
  const email = raw.trim().toLowerCase();
  if (!EMAIL_RE.test(email) || email.length > 254) throw badRequest("Enter a valid e-mail address", "invalid_email");
  return email;
}

export interface UserRow {
  id: string;
  email: string;
  name: string;
  avatar_url: string | null;
  onboarded_at: string | null;
  onboarding_questionnaire: string;
  starter_content_state: string | null;
  language: string | null;
  profile_description: string;
  timezone: string | null;
  notification_preferences: string;
  created_at: string;
  updated_at: string;
}

export type Principal = { user: UserRow; via: "session" | "token"; tokenId?: string };

/**
 * The address is part of the hashed text, so the same six digits give different hashes for two
 * people. It must be spelled the same at issue and at check.
 */
const codeHash = (email: string, code: string) => sha256(`${email}:${code}`);

/**
 * `timingSafeEqual` throws on buffers of different length, hence the length test before it.
 */
function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, "hex");
  const y = Buffer.from(b, "hex");
  return x.length === y.length && timingSafeEqual(x, y);
}

export function createAuth(db: Db) {
  const q = {
    upsertCode: db.prepare(
      `INSERT INTO login_codes (email, code_hash, expires_at, attempts, created_at) VALUES (?, ?, ?, 0, ?)
       ON CONFLICT(email) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
         attempts = 0, created_at = excluded.created_at`,
    ),
    getCode: db.prepare("SELECT code_hash, expires_at, attempts FROM login_codes WHERE email = ?"),
    failCode: db.prepare("UPDATE login_codes SET attempts = attempts + 1 WHERE email = ?"),
    dropCode: db.prepare("DELETE FROM login_codes WHERE email = ?"),
    userByEmail: db.prepare("SELECT * FROM users WHERE email = ?"),
    userById: db.prepare("SELECT * FROM users WHERE id = ?"),
    insertUser: db.prepare(
      "INSERT INTO users (id, email, name, created_at, updated_at) VALUES (@id, @email, @name, @created_at, @created_at)",
    ),
    insertSession: db.prepare("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)"),
    liveSession: db.prepare("SELECT user_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?"),
    dropSession: db.prepare("DELETE FROM sessions WHERE token_hash = ?"),
    insertToken: db.prepare(
      `INSERT INTO access_tokens (id, user_id, name, token_hash, token_hint, created_at, expires_at)
       VALUES (@id, @user_id, @name, @token_hash, @token_hint, @created_at, @expires_at)`,
    ),
    tokenByHash: db.prepare("SELECT * FROM access_tokens WHERE token_hash = ?"),
    touchToken: db.prepare("UPDATE access_tokens SET last_used_at = ? WHERE id = ?"),
    listTokens: db.prepare(
      "SELECT * FROM access_tokens WHERE user_id = ? AND revoked_at IS NULL ORDER BY created_at DESC, id",
    ),
    revokeToken: db.prepare("UPDATE access_tokens SET revoked_at = ? WHERE id = ? AND user_id = ? AND revoked_at IS NULL"),
  };

  // Sessions resolved before: token hash → the user's row and the session's end.
  // An entry goes on sign-out and whenever the user's row changes (`forgetUser`);
  // all go when another connection has written to the database.
  const sessions = new Map<string, { user: UserRow; expiresAt: number }>();
  // Last value seen of the other connections' writes; `resolve` compares against it before it
  // relies on the map.
  let seenWrites = otherWrites(db);

  /** Stores a fresh code for the address, replacing any earlier one, and returns it for the mailer. */
  function issueCode(email: string): string {
    // The upper bound is exclusive, so the range is 0 to 999999, and padding turns 42 into
    // "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    const now = Date.now();
    q.upsertCode.run(email, codeHash(email, code), now + CODE_TTL_MS, now);
    return code;
  }

  // The order of the checks decides the answer: a locked code gives 429 even when the right digits
  // are sent or its time has run out.
  function checkCode(email: string, rawCode: unknown): void {
    if (typeof rawCode !== "string" || rawCode.trim() === "") throw badRequest("code is required", "code_required");
    const code = rawCode.trim();
    const row = q.getCode.get(email) as { code_hash: string; expires_at: number; attempts: number } | undefined;
    if (!row) throw badRequest("Invalid or expired code", "invalid_code");
    if (row.attempts >= CODE_MAX_ATTEMPTS) {
      throw new HttpError(429, "code_locked", "Too many wrong codes. Request a new code.");
    }
    if (row.expires_at <= Date.now()) {
      q.dropCode.run(email);
      throw badRequest("This code has expired. Request a new code.", "code_expired");
    }
    if (!sameHash(row.code_hash, codeHash(email, code))) {
      q.failCode.run(email);
      // `row.attempts` was read before the increment, so this miss is subtracted separately: after
      // 3 earlier misses, 5 - 3 - 1 leaves 1.
      const left = CODE_MAX_ATTEMPTS - row.attempts - 1;
      if (left <= 0) throw new HttpError(429, "code_locked", "Too many wrong codes. Request a new code.");
      throw new HttpError(400, "invalid_code", "Invalid or expired code", { attempts_left: left });
    }
    // A code works once; a second try with it finds no row.
    q.dropCode.run(email);
  }

  // Expects an address that contains "@", since the name is the part before it. The new row is
  // read back to pick up the columns the insert does not name.
  function findOrCreateUser(email: string): UserRow {
    const existing = q.userByEmail.get(email) as UserRow | undefined;
    if (existing) return existing;
    const id = newId();
    q.insertUser.run({ id, email, name: email.slice(0, email.indexOf("@")), created_at: nowIso() });
    return q.userById.get(id) as UserRow;
  }

  // The token is 64 hex characters, which cannot begin with the member prefix, so `resolve` cannot
  // take it for an access token. `expires_at` is a number of milliseconds here, while access
  // tokens keep ISO text.
  function createSession(userId: string): string {
    const token = randomBytes(32).toString("hex");
    q.insertSession.run(sha256(token), userId, nowIso(), Date.now() + SESSION_TTL_MS);
    return token;
  }

  // Answers null for an empty, unknown, expired or revoked token, or one whose user is gone.
  // Access tokens are read from the database on each call, so a revocation counts from the next
  // request; sessions may come from memory.
  function resolve(token: string): Principal | null {
    if (!token) return null;
    const hash = sha256(token);
    if (token.startsWith(MEMBER_TOKEN_PREFIX)) {
      const row = q.tokenByHash.get(hash) as { id: string; user_id: string; expires_at: string | null; revoked_at: string | null } | undefined;
      if (!row || row.revoked_at) return null;
      if (row.expires_at && Date.parse(row.expires_at) <= Date.now()) return null;
      const user = q.userById.get(row.user_id) as UserRow | undefined;
      if (!user) return null;
      q.touchToken.run(nowIso(), row.id);
      return { user, via: "token", tokenId: row.id };
    }
    const now = Date.now();
    // Has to come before the lookup: another connection may have changed the user or deleted the
    // session since the entry was stored.
    const writes = otherWrites(db);
    if (writes !== seenWrites) {
      seenWrites = writes;
      sessions.clear();
    }
    const known = sessions.get(hash);
    if (known) {
      if (known.expiresAt > now) return { user: known.user, via: "session" };
      sessions.delete(hash);
    }
    const session = q.liveSession.get(hash, now) as { user_id: string; expires_at: number } | undefined;
    const user = session && (q.userById.get(session.user_id) as UserRow | undefined);
    if (!session || !user) return null;
    if (sessions.size >= SESSION_CACHE_MAX) sessions.clear();
    // Shared by every request of the session: frozen so that no handler edits it for the others.
    sessions.set(hash, { user: Object.freeze(user), expiresAt: session.expires_at });
    return { user, via: "session" };
  }

  // An access token is left valid here; it ends through `revokeAccessToken`. For a session both
  // the entry and the row must go, or the one left would still resolve.
  function endSession(token: string): void {
    if (token.startsWith(MEMBER_TOKEN_PREFIX)) return;
    const hash = sha256(token);
    sessions.delete(hash);
    q.dropSession.run(hash);
  }

  /** Drops what is held of the user's row; call it where the row is written. */
  function forgetUser(userId: string): void {
    // The map is keyed by token hash, so finding a user's sessions takes a full walk. Deleting
    // from a Map while iterating over it is allowed.
    for (const [hash, entry] of sessions) if (entry.user.id === userId) sessions.delete(hash);
  }

  function createAccessToken(userId: string, body: Record<string, unknown>) {
    const name = typeof body.name === "string" ? body.name.trim() : "";
    if (!name || name.length > 100) throw badRequest("name is required (at most 100 characters)", "invalid_name");
    let expiresAt: string | null = null;
    // Leaving the field out or sending null gives a token without an end.
    if (body.expires_in_days !== undefined && body.expires_in_days !== null) {
      const days = body.expires_in_days;
      if (typeof days !== "number" || !Number.isInteger(days) || days < 1 || days > 3650) {
        throw badRequest("expires_in_days must be a whole number of days from 1 to 3650", "invalid_expiry");
      }
      expiresAt = new Date(Date.now() + days * 86_400_000).toISOString();
    }
    const token = MEMBER_TOKEN_PREFIX + randomBytes(24).toString("hex");
    const row = {
      id: newId(),
      user_id: userId,
      name,
      token_hash: sha256(token),
      token_hint: token.slice(0, MEMBER_TOKEN_PREFIX.length + 4),
      created_at: nowIso(),
      expires_at: expiresAt,
    };
    q.insertToken.run(row);
    return { ...accessTokenRecord({ ...row, last_used_at: null }), token };
  }

  function listAccessTokens(userId: string) {
    return (q.listTokens.all(userId) as AccessTokenRow[]).map(accessTokenRecord);
  }

  // False for an unknown id, another user's token or one already revoked, whose first revocation
  // time therefore stays.
  function revokeAccessToken(userId: string, id: string): boolean {
    return q.revokeToken.run(nowIso(), id, userId).changes > 0;
  }

  /** Drops sessions and codes that can no longer be used. */
  function purgeExpired(): void {
    const now = Date.now();
    db.prepare("DELETE FROM sessions WHERE expires_at <= ?").run(now);
    db.prepare("DELETE FROM login_codes WHERE expires_at <= ?").run(now);
  }

  return { purgeExpired, issueCode, checkCode, findOrCreateUser, createSession, resolve, endSession, forgetUser, createAccessToken, listAccessTokens, revokeAccessToken };
}

interface AccessTokenRow {
  id: string;
  name: string;
  token_hint: string;
  created_at: string;
  expires_at: string | null;
  last_used_at: string | null;
}

/**
 * Copies named fields, so the hash and user id that `SELECT *` also brings do not travel to the
 * caller.
 */
function accessTokenRecord(row: AccessTokenRow) {
  return {
    id: row.id,
    name: row.name,
    token_prefix: row.token_hint,
    created_at: row.created_at,
    expires_at: row.expires_at,
    last_used_at: row.last_used_at,
  };
}

export type Auth = ReturnType<typeof createAuth>;
