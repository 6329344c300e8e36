// Resume records of managed uploads in local storage
// ("norvane.managed-file-uploads.v3:<user>:<workspace>:<session>"), bounded per
// user and workspace, pruned at every write, cleared on sign-out and workspace loss.
export const STORAGE_PREFIX = "norvane.managed-file-uploads.v3:";
/**
 * Counted per user and workspace pair, not over the whole store.
 */
export const MAX_RECORDS = 20;
/**
 * One day, 86,400,000 ms. It bounds the age since updatedAt and also supplies the expiry of a
 * session that has no readable one.
 */
export const MAX_RECORD_AGE_MS = 24 * 60 * 60 * 1000;

/**
 * The stored JSON value. Its userId, workspaceId and sessionId also make up the key, and a record
 * whose ids disagree with its key is dropped on reading. expiresAt is date text, updatedAt is
 * milliseconds since the epoch.
 */
export interface ManagedUploadRecord {
  sessionId: string;
  userId: string;
  workspaceId: string;
  scope: "personal" | "project" | "workspace";
  projectId: string | null;
  parentFolderId: string | null;
  fileId: string | null;
  baseVersionId: string | null;
  filename: string;
  sizeBytes: number;
  contentType: string;
  expiresAt: string;
  updatedAt: number;
}

/**
 * Escapes ":" as "%3A", so an id can't add a separator of its own: user "a:b" becomes "a%3Ab".
 */
const enc = encodeURIComponent;
/**
 * The closing colon makes the prefix match a whole id, so clearing "u" leaves "u2" alone.
 */
const userPrefix = (userId: string) => `${STORAGE_PREFIX}${enc(userId)}:`;
const workspacePrefix = (userId: string, workspaceId: string) => `${userPrefix(userId)}${enc(workspaceId)}:`;
const recordKey = (userId: string, workspaceId: string, sessionId: string) => `${workspacePrefix(userId, workspaceId)}${enc(sessionId)}`;

/**
 * Reading the localStorage property can itself throw when the browser denies access, so the lookup
 * sits inside the try. Callers treat null as nothing stored.
 */
function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * Gathers the names before the caller deletes anything, since a removal during the index loop
 * would shift later keys and skip some. If access fails midway, the partial list is discarded.
 */
function keysWithPrefix(s: Storage, prefix: string): string[] {
  const keys: string[] = [];
  try {
    for (let i = 0; i < s.length; i++) {
      const key = s.key(i);
      if (key?.startsWith(prefix)) keys.push(key);
    }
  } catch {
    return [];
  }
  return keys;
}

function remove(s: Storage, key: string): void {
  try {
    s.removeItem(key);
  } catch {
    /* a failed removal is left for the next listing */
  }
}

function removeKeysWithPrefix(prefix: string): void {
  const s = storage();
  if (!s) return;
  for (const key of keysWithPrefix(s, prefix)) remove(s, key);
}

/**
 * Undefined fails, so these fields must be present even when they hold no id.
 */
const nullableText = (v: unknown) => v === null || typeof v === "string";
const SCOPES = new Set(["personal", "project", "workspace"]);

/**
 * Stored text may have any shape, so each field is checked before the value counts as a record.
 * The ids must equal those asked for, and the size must be a whole number from 0 to 2^53 - 1.
 */
function isValid(r: unknown, userId: string, workspaceId: string): r is ManagedUploadRecord {
  if (!r || typeof r !== "object" || Array.isArray(r)) return false;
  const x = r as Record<string, unknown>;
  return (
    typeof x.sessionId === "string" &&
    !!x.sessionId &&
    typeof x.filename === "string" &&
    !!x.filename &&
    x.userId === userId &&
    x.workspaceId === workspaceId &&
    typeof x.scope === "string" &&
    SCOPES.has(x.scope) &&
    nullableText(x.projectId) &&
    nullableText(x.parentFolderId) &&
    nullableText(x.fileId) &&
    nullableText(x.baseVersionId) &&
    typeof x.sizeBytes === "number" &&
    Number.isSafeInteger(x.sizeBytes) &&
    x.sizeBytes >= 0 &&
    typeof x.contentType === "string" &&
    typeof x.expiresAt === "string" &&
    Number.isFinite(Date.parse(x.expiresAt)) &&
    typeof x.updatedAt === "number" &&
    Number.isFinite(x.updatedAt)
  );
}

/** The session's expiry when it reads as a date, else a day from now. */
export function resolveManagedUploadExpiry(expiresAt: string | null | undefined, now = Date.now()): string {
  // A readable date is returned as given, even one already past; readRecords then drops such a
  // record.
  if (expiresAt && Number.isFinite(Date.parse(expiresAt))) return expiresAt;
  return new Date(now + MAX_RECORD_AGE_MS).toISOString();
}

/** The records of one user and workspace, newest first; removes invalid, stale and surplus ones. */
export function readRecords(userId: string, workspaceId: string, now = Date.now()): ManagedUploadRecord[] {
  const s = storage();
  if (!s) return [];
  const kept: ManagedUploadRecord[] = [];
  for (const key of keysWithPrefix(s, workspacePrefix(userId, workspaceId))) {
    let value: unknown;
    try {
      value = JSON.parse(s.getItem(key) ?? "");
    } catch {
      value = null;
    }
    // isValid has to come first, as the later tests read fields it has checked. An age of exactly
    // one day still passes, while an expiry equal to now does not.
    const fresh =
      isValid(value, userId, workspaceId) &&
      key === recordKey(value.userId, value.workspaceId, value.sessionId) &&
      now - value.updatedAt <= MAX_RECORD_AGE_MS &&
      Date.parse(value.expiresAt) > now;
    if (fresh) kept.push(value as ManagedUploadRecord);
    else remove(s, key);
  }
  kept.sort((a, b) => b.updatedAt - a.updatedAt);
  // The key can be rebuilt from the record because the loop kept only records that match their
  // key. With 21 kept, the one at index 20, the oldest, is removed.
  for (const r of kept.slice(MAX_RECORDS)) remove(s, recordKey(r.userId, r.workspaceId, r.sessionId));
  return kept.slice(0, MAX_RECORDS);
}

/** Writes (or replaces) a session's record, then prunes its user and workspace. */
export function persistManagedUpload(record: ManagedUploadRecord, now = Date.now()): void {
  const s = storage();
  if (!s) return;
  try {
    // Stored before pruning, so the new record counts toward the limit. A refused write ends the
    // call without an error, and the upload simply has no new resume record.
    s.setItem(recordKey(record.userId, record.workspaceId, record.sessionId), JSON.stringify(record));
  } catch {
    return;
  }
  // Called for its removals; the returned list is not needed. The record just written gets no
  // exemption and goes too if it is expired or too old.
  readRecords(record.userId, record.workspaceId, now);
}

export function removePersistedManagedUpload(userId: string, workspaceId: string, sessionId: string): void {
  const s = storage();
  if (s) remove(s, recordKey(userId, workspaceId, sessionId));
}

/**
 * Matches on the common prefix alone, so it covers all users and leaves other local storage
 * entries untouched.
 */
export function clearAllPersistedManagedUploads(): void {
  removeKeysWithPrefix(STORAGE_PREFIX);
}

export function clearPersistedManagedUploadsForUser(userId: string): void {
  removeKeysWithPrefix(userPrefix(userId));
}

export function clearPersistedManagedUploadsForWorkspace(userId: string, workspaceId: string): void {
  removeKeysWithPrefix(workspacePrefix(userId, workspaceId));
}
