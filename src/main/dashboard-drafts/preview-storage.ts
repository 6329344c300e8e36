// Preview storage of a draft: a versioned key-value document, AES-256-GCM
// encrypted under the preview key and bound to its draft (and preview project).
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import { DashboardDraftConflictError, type DashboardDraftMetadata, type DraftIdentity } from "./metadata";
import { isNotFound, refuseSymlink, safeChild } from "./store-fs";

export const PREVIEW_STORAGE_SCHEMA_VERSION = 1;
/**
 * Counts the UTF-8 bytes of the document's JSON before encryption, so the file itself, with its
 * base64 text, can be about a third larger.
 */
export const MAX_PREVIEW_STORAGE_BYTES = 4 * 1024 * 1024;
const AAD_LABEL = "pavello-dashboard-preview-storage";
/**
 * One to 256 characters; the first must be a letter, digit or underscore, so ".a" and "-a" are
 * refused.
 */
const STORAGE_KEY = /^[A-Za-z0-9_][A-Za-z0-9_.:-]{0,255}$/;

export interface DashboardPreviewStorageEntry {
  key: string;
  value: unknown;
  version: number;
  updatedAt: string;
}

export interface DashboardPreviewStorageDocument {
  schemaVersion: number;
  entries: Record<string, DashboardPreviewStorageEntry>;
  /**
   * Outlives the entry: a deleted key keeps its number here, so a key that is set, deleted and set
   * again goes 1, 2, 3 and an old expected version does not match again.
   */
  versions: Record<string, number>;
}

export interface DashboardStorageMutation {
  op: string;
  key: string;
  expected_version: unknown;
  value?: unknown;
}

export interface PreviewStorageContext {
  file: string;
  /**
   * Authenticated together with the ciphertext but not stored in the envelope, so a reader has to
   * derive the same text as the writer did.
   */
  aad: string;
}

export const emptyPreviewStorage = (): DashboardPreviewStorageDocument => ({ schemaVersion: PREVIEW_STORAGE_SCHEMA_VERSION, entries: {}, versions: {} });

export function assertStorageKey(key: unknown): string {
  if (typeof key !== "string" || !STORAGE_KEY.test(key)) throw new TypeError("preview Storage key is invalid");
  return key;
}

/** JSON values only: finite numbers, plain records, no cycles (a shared container is fine). */
export function assertJSONValue(value: unknown): void {
  // Holds only the containers between the root and the value being visited. In [shared, shared]
  // the first visit takes shared out again before the second begins, while an object that contains
  // itself is met while still in the set.
  const path = new Set<object>();
  const visit = (v: unknown) => {
    if (v === null || typeof v === "string" || typeof v === "boolean") return;
    if (typeof v === "number") {
      if (!Number.isFinite(v)) throw new TypeError("preview Storage only accepts finite JSON numbers");
      return;
    }
    // Refuses undefined, functions and symbols, which JSON.stringify would drop or turn into null
    // without a word, and bigints, at which it throws.
    if (typeof v !== "object") throw new TypeError("preview Storage only accepts JSON values");
    if (path.has(v)) throw new TypeError("preview Storage does not accept cyclic values");
    if (!Array.isArray(v)) {
      const proto = Object.getPrototypeOf(v);
      if (proto !== Object.prototype && proto !== null) throw new TypeError("preview Storage only accepts plain JSON objects");
    }
    path.add(v);
    for (const child of Array.isArray(v) ? v : Object.values(v)) visit(child);
    path.delete(v);
  };
  visit(value);
}

/**
 * undefined needs its own way out: JSON.stringify answers undefined for it, which JSON.parse
 * cannot read.
 */
const deepCopy = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

export function previewStorageContext(draftDir: string, metadata: DashboardDraftMetadata): PreviewStorageContext {
  const base = `${AAD_LABEL}:${metadata.workspaceId}:${metadata.draftId}`;
  // A draft of another scope has a single file. For a project draft both the file name and the
  // bound text carry the preview project, so each project has storage of its own and a renamed
  // file fails to decrypt.
  if (metadata.scope !== "project") return { file: safeChild(draftDir, "preview-storage.enc"), aad: `${base}:v1` };
  if (!metadata.previewProjectId) throw new Error("project dashboard draft has no preview project");
  return {
    file: safeChild(draftDir, `preview-storage.project-${metadata.previewProjectId}.enc`),
    aad: `${base}:project:${metadata.previewProjectId}:v1`,
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

export async function readPreviewStorage(key: Buffer, context: PreviewStorageContext): Promise<DashboardPreviewStorageDocument> {
  try {
    await refuseSymlink(context.file, "dashboard preview Storage");
    const envelope: unknown = JSON.parse(await fs.readFile(context.file, "utf8"));
    if (!isRecord(envelope)) throw new Error("dashboard preview Storage envelope must be an object");
    const { schemaVersion, algorithm, iv, tag, ciphertext } = envelope;
    if (
      schemaVersion !== PREVIEW_STORAGE_SCHEMA_VERSION ||
      algorithm !== "aes-256-gcm" ||
      typeof iv !== "string" ||
      typeof tag !== "string" ||
      typeof ciphertext !== "string"
    ) {
      throw new Error("dashboard preview Storage envelope is invalid");
    }
    const decipher = createDecipheriv("aes-256-gcm", key, Buffer.from(iv, "base64"));
    decipher.setAAD(Buffer.from(context.aad, "utf8"));
    decipher.setAuthTag(Buffer.from(tag, "base64"));
    // final() checks the tag and throws if the key, the bound text or the ciphertext differs, so
    // no byte is parsed before that check. The bound text and the tag have to be set ahead of it.
    const plain = Buffer.concat([decipher.update(Buffer.from(ciphertext, "base64")), decipher.final()]);
    if (plain.length > MAX_PREVIEW_STORAGE_BYTES) throw new Error("dashboard preview Storage exceeds the 4 MiB limit");
    const document: unknown = JSON.parse(plain.toString("utf8"));
    if (!isRecord(document)) throw new Error("dashboard preview Storage must be an object");
    if (document.schemaVersion !== PREVIEW_STORAGE_SCHEMA_VERSION || !isRecord(document.entries) || !isRecord(document.versions)) {
      throw new Error("dashboard preview Storage is invalid");
    }
    return document as unknown as DashboardPreviewStorageDocument;
  } catch (error) {
    // A missing file means that nothing was saved yet. A file that is damaged, too large or bound
    // to another draft stays an error: answered as empty, it could be saved over.
    if (isNotFound(error)) return emptyPreviewStorage();
    throw error;
  }
}

/** The file's whole text: the envelope on one line and a line feed. */
export function encryptPreviewStorage(key: Buffer, context: PreviewStorageContext, document: DashboardPreviewStorageDocument): string {
  const plain = Buffer.from(JSON.stringify(document), "utf8");
  if (plain.length > MAX_PREVIEW_STORAGE_BYTES) throw new Error("dashboard preview Storage exceeds the 4 MiB limit");
  // GCM must not use an IV twice under one key, so each encryption draws a new one, even for an
  // unchanged document.
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  cipher.setAAD(Buffer.from(context.aad, "utf8"));
  const ciphertext = Buffer.concat([cipher.update(plain), cipher.final()]);
  const envelope = {
    schemaVersion: PREVIEW_STORAGE_SCHEMA_VERSION,
    algorithm: "aes-256-gcm",
    iv: iv.toString("base64"),
    tag: cipher.getAuthTag().toString("base64"),
    ciphertext: ciphertext.toString("base64"),
  };
  return JSON.stringify(envelope) + "\n";
}

export const storageConflict = (key: string, expected: unknown, current: number) =>
  new DashboardDraftConflictError(`preview Storage key ${key} changed from ${String(expected)} to ${current}`);

/**
 * Takes the version as given; comparing it with the current one is the caller's part. The value is
 * copied on the way in and again on the way out, so later changes to either object do not reach
 * the document.
 */
export function setEntry(document: DashboardPreviewStorageDocument, key: string, value: unknown, version: number): DashboardPreviewStorageEntry {
  const entry = { key, value: deepCopy(value), version, updatedAt: new Date().toISOString() };
  document.entries[key] = entry;
  document.versions[key] = version;
  return { ...entry, value: deepCopy(entry.value) };
}

/**
 * A key that was never written has version 0, so expecting 0 means that it must be new.
 */
export const currentVersion = (document: DashboardPreviewStorageDocument, key: string) => document.versions[key] ?? 0;

/** One provider mutation applied to a document in memory. */
export function applyPreviewStorageMutation(document: DashboardPreviewStorageDocument, mutation: DashboardStorageMutation): DashboardPreviewStorageEntry | { key: string; deleted: true; version: number } {
  const key = assertStorageKey(mutation?.key);
  const current = currentVersion(document, key);
  const expected = mutation.expected_version;
  // A missing, fractional or string version is a conflict, not a wildcard. When two mutations of a
  // new key are applied in turn, the first expects 0 and the second 1.
  if (typeof expected !== "number" || !Number.isSafeInteger(expected) || expected !== current) throw storageConflict(key, expected, current);
  if (mutation.op === "delete") {
    delete document.entries[key];
    // A delete takes the next number like any other change: expecting 2, it leaves version 3.
    document.versions[key] = current + 1;
    return { key, deleted: true, version: current + 1 };
  }
  if (mutation.op !== "set") throw new Error("dashboard preview Storage mutation is invalid");
  assertJSONValue(mutation.value);
  return setEntry(document, key, mutation.value, current + 1);
}

export interface PreviewCommitContext {
  scope: string;
  templateProcessId?: string;
  previewProjectId?: string;
  isInvocationCurrent: () => boolean;
}

export function assertPreviewStorageCommitCurrent(metadata: DashboardDraftMetadata, context: PreviewCommitContext): void {
  if (!context.isInvocationCurrent()) throw new DashboardDraftConflictError("dashboard preview invocation was cancelled before storage commit");
  // null and undefined both count as "none" here, so a draft without a project matches a context
  // that leaves the field out.
  if (
    metadata.scope !== context.scope ||
    (metadata.templateProcessId ?? undefined) !== (context.templateProcessId ?? undefined) ||
    (metadata.previewProjectId ?? undefined) !== (context.previewProjectId ?? undefined)
  ) {
    throw new DashboardDraftConflictError("dashboard preview project context changed before storage commit");
  }
}

export const storageEntryCopy = (entry: DashboardPreviewStorageEntry): DashboardPreviewStorageEntry => ({ ...entry, value: deepCopy(entry.value) });

export function sortedEntries(document: DashboardPreviewStorageDocument): DashboardPreviewStorageEntry[] {
  // Compares code units instead of using a locale, so the order is the same on every machine.
  return Object.values(document.entries)
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map(storageEntryCopy);
}

export { deepCopy as copyJSON };

export type { DraftIdentity };
