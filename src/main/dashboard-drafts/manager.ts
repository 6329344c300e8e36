// Local dashboard drafts on disk: one directory per draft with its sources and draft.json.
import { randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import {
  DASHBOARD_CONFIG_SOURCE_PATH,
  DASHBOARD_PROVIDER_SOURCE_PATH,
  DASHBOARD_VIEWER_SOURCE_PATH,
  checkDashboardSourceText,
  compareSourcePaths,
  isDashboardBannedSegment,
  safeSourcePath,
  validateSourceFiles,
  type DashboardSourceFile,
} from "@pavello/dashboard-builder/sources";
import { sourceFingerprint } from "@pavello/dashboard-builder/fingerprint";
import {
  DASHBOARD_CONFIG_OWNER,
  replaceOwnedStringProperty,
  templateContent,
  type DashboardMainSources,
} from "@pavello/dashboard-builder/page-sources";
import {
  DASHBOARD_LAYOUT_SOURCE_PATH,
  DASHBOARD_PAGE_SOURCE_PATH,
  parseDashboardLayout,
  serializeDashboardLayout,
  type DashboardLayout,
} from "@pavello/dashboard-builder/layout";
import {
  DRAFT_SCHEMA_VERSION,
  LEGACY_DRAFT_SCHEMA_VERSION,
  DashboardDraftConflictError,
  checkDraftId,
  checkObject,
  checkOpaqueId,
  checkRevision,
  checkTemplateProcessId,
  draftScopeFromCreateInput,
  isBuildCurrent,
  isDraftId,
  orderMetadata,
  parseDraftGeneration,
  parseMetadata,
  summaryFromMetadata,
  type DashboardDraftMetadata,
  type DashboardDraftSummary,
  type DashboardDraftWithContent,
  type DraftIdentity,
} from "./metadata";
import { sourceFilesFromArchive } from "./source-archive";
import { checkIntegrity, collectArtifacts, toArtifact, type DashboardBuildArtifact } from "./artifacts";
import type { DashboardBuildResult } from "./builder-runner";
import { loadPreviewKey } from "./preview-key";
import { parsePreviewRequest, previewURLFor, readPreviewAsset } from "./preview-urls";
import {
  applyPreviewStorageMutation,
  assertJSONValue,
  assertPreviewStorageCommitCurrent,
  assertStorageKey,
  copyJSON,
  currentVersion,
  encryptPreviewStorage,
  previewStorageContext,
  readPreviewStorage,
  setEntry,
  sortedEntries,
  storageConflict,
  storageEntryCopy,
  emptyPreviewStorage,
  type DashboardPreviewStorageDocument,
  type DashboardPreviewStorageEntry,
  type DashboardStorageMutation,
  type PreviewCommitContext,
} from "./preview-storage";
import { DIR_MODE, atomicWriteFile, ensureDir, isNotFound, refuseSymlink, safeChild } from "./store-fs";

/**
 * Unchecked input for a new draft: the checks run in `createFromFiles`, where `mode` falls back to
 * "create" and "edit" requires a `dashboardId`. `content` matters to `create`, which fills a
 * missing role from the template; `createFromFiles` ignores it and writes the files it is handed.
 */
export interface DashboardDraftCreateInput {
  workspaceId: string;
  name?: string;
  mode?: string;
  dashboardId?: string;
  baseVersionId?: string;
  scope?: string;
  templateProcessId?: string;
  previewProjectId?: string;
  boardKind?: string;
  ownerUserId?: string;
  generation?: unknown;
  content?: Partial<DashboardMainSources>;
}

/**
 * Both hooks are optional and are awaited while an operation holds the draft's lock. A hook that
 * awaits a locking method of the manager for the same draft, such as `read`, would therefore wait
 * on itself forever.
 */
export interface DashboardDraftManagerOptions {
  /** Run before a build with the draft's dashboard.config.ts path (the builder worker regenerates page wiring). */
  prepareBuildSources?: (definitionPath: string) => Promise<void>;
  /** Writes one preview storage file; the default replaces it atomically (mode 0600). */
  previewStoragePersistence?: (write: { targetPath: string; content: string }) => Promise<void>;
}

/**
 * Identifies one finished build. `manifest` and `integrity` are the values `completeBuild` stored
 * in draft.json, not values recomputed from the output directory.
 */
export interface DashboardPreviewPayload {
  draftId: string;
  workspaceId: string;
  buildId: string;
  manifest: Record<string, unknown>;
  integrity: { algorithm: "sha256"; files: Record<string, string> };
}

/**
 * Adds the sources and built files to upload. `revision` is the draft revision they belong to, and
 * the number `markPublished` must receive as `expectedRevision` to recognise that nothing changed
 * during the upload.
 */
export interface DashboardPublishPayload extends DashboardPreviewPayload {
  revision: number;
  sourceFiles: DashboardBuildArtifact[];
  artifacts: DashboardBuildArtifact[];
}

const DEFAULT_NAME = "Untitled Dashboard";
/**
 * Matches ESC, "[", optional parameters and one closing letter, so ESC[31m and ESC[0m around a
 * word vanish and the word stays. The global flag makes `replace` remove every match instead of
 * the first one.
 */
const ANSI = /\u001b\[[0-9;?]*[A-Za-z]/g;

/** Strips terminal escapes and bounds the text a build or store failure shows. */
export function cleanBuildErrorMessage(message: string): string {
  // Escapes go before the length test, so they don't use up the limit. A 5000-character text
  // becomes 4001 characters: the first 4000 and the ellipsis.
  const text = message.replace(ANSI, "").trim();
  return text.length > 4000 ? text.slice(0, 4000) + "…" : text;
}

/**
 * The order is part of the contract: `readContent` maps over this table and takes index 0 as
 * config, 1 as viewer and 2 as provider. Reordering the rows without changing that method would
 * swap the texts.
 */
const MAIN_SOURCES: [keyof DashboardMainSources, string][] = [
  ["config", DASHBOARD_CONFIG_SOURCE_PATH],
  ["viewer", DASHBOARD_VIEWER_SOURCE_PATH],
  ["provider", DASHBOARD_PROVIDER_SOURCE_PATH],
];

/** Field changes of one operation: keys set to undefined are removed. */
type MetadataChanges = { [K in keyof DashboardDraftMetadata]?: DashboardDraftMetadata[K] | undefined };

/**
 * Owns the drafts below one root directory. Metadata is not cached in memory: operations re-read
 * draft.json and, where the revision matters, hash the sources again, because other processes edit
 * the same files. Public operations that change an existing draft queue through `withLock`, while
 * the helpers they share take no lock, since the lock is not reentrant.
 */
export class DashboardDraftManager {
  readonly root: string;
  /**
   * Holds, per draft with work running or queued, a promise that settles when the last queued
   * operation ends. It orders callers of this instance; other processes writing the files are not
   * held back by it, which is why draft.json is re-read and sources are fingerprinted.
   */
  private readonly locks = new Map<string, Promise<void>>();
  protected readonly options: DashboardDraftManagerOptions;

  constructor(root: string, options: DashboardDraftManagerOptions = {}) {
    // A relative root would change meaning with the process's working directory. Resolving also
    // normalises the text, and `sanitizeError` later searches messages for exactly this string.
    if (!path.isAbsolute(root)) throw new TypeError("dashboard draft root must be absolute");
    this.root = path.resolve(root);
    this.options = options;
  }

  /**
   * Undefined until `initialize` has run. The storage helpers assert it non-null, so they await
   * `initialize` first; a new user of the key has to do the same.
   */
  private previewKey: Buffer | undefined;

  async initialize(): Promise<void> {
    // The directory comes first because the key is loaded from inside it. Operations call this
    // repeatedly: the directory check runs again, while the key is kept once loaded.
    await ensureDir(this.root, "dashboard draft root");
    this.previewKey ??= await loadPreviewKey(this.root);
  }

  /**
   * The path helpers build on each other: root, workspace id, draft id, then draft.json or a
   * source file. Ids are checked before they become a path segment, so a malformed one throws
   * here, ahead of file access.
   */
  workspacePath(workspaceId: string): string {
    return safeChild(this.root, checkOpaqueId(workspaceId, "workspaceId"));
  }

  draftPath(identity: DraftIdentity): string {
    return safeChild(this.workspacePath(identity.workspaceId), checkDraftId(identity.draftId));
  }

  metadataPath(identity: DraftIdentity): string {
    return safeChild(this.draftPath(identity), "draft.json");
  }

  /**
   * Source paths use "/" on every platform. Validation runs on the whole path first, then the
   * split hands `safeChild` separate segments.
   */
  sourcePath(identity: DraftIdentity, sourcePath: string): string {
    return safeChild(this.draftPath(identity), ...safeSourcePath(sourcePath).split("/"));
  }

  /**
   * Runs operations on one draft in call order, while different drafts proceed independently. The
   * caller receives the operation's own result or error. Calling it again for the same draft from
   * inside `operation` and awaiting that deadlocks: the inner call waits for the outer one to
   * finish.
   */
  async withLock<T>(identity: DraftIdentity, operation: () => Promise<T>): Promise<T> {
    const key = `${identity.workspaceId}:${identity.draftId}`;
    const previous = this.locks.get(key) ?? Promise.resolve();
    const result = previous.then(operation);
    // The queue stores this swallowed version instead of `result`. Were a rejected promise stored,
    // `previous.then(operation)` would skip the next operation and pass it the earlier caller's
    // error.
    const tail = result.then(() => undefined, () => undefined);
    this.locks.set(key, tail);
    void tail.then(() => {
      // Drops the entry only if nobody queued behind it. With A running and B waiting, the map
      // already holds B's tail when A ends; deleting it would let a third call start alongside B.
      if (this.locks.get(key) === tail) this.locks.delete(key);
    });
    return result;
  }

  /**
   * Checks from the outside in: workspace directory, draft directory, draft.json, then the ids
   * inside it. It rejects when the draft is missing or its metadata doesn't parse, so callers can
   * use the returned directory as an existing draft.
   */
  async assertManagedDraft(identity: DraftIdentity): Promise<string> {
    await refuseSymlink(this.workspacePath(identity.workspaceId), "dashboard workspace directory");
    await this.readManagedMetadata(identity);
    return this.draftPath(identity);
  }

  /** The managed-draft check past the workspace directory, answering the metadata it read. */
  private async readManagedMetadata(identity: DraftIdentity): Promise<DashboardDraftMetadata> {
    await refuseSymlink(this.draftPath(identity), "dashboard draft directory");
    const metadata = await this.readMetadata(identity);
    // Catches a draft directory that was copied or renamed by hand: its draft.json still carries
    // the old ids, and working on it would mix up two drafts.
    if (metadata.workspaceId !== identity.workspaceId || metadata.draftId !== identity.draftId) {
      throw new Error("dashboard draft identity does not match its directory");
    }
    return metadata;
  }

  private async readMetadataFile(identity: DraftIdentity): Promise<{ metadata: DashboardDraftMetadata; legacy: boolean }> {
    const file = this.metadataPath(identity);
    await refuseSymlink(file, "dashboard draft metadata");
    const value: unknown = JSON.parse(await fs.readFile(file, "utf8"));
    const record = checkObject(value, "dashboard draft metadata");
    // The legacy flag comes from the raw record, so `readMetadata` knows what version the file on
    // disk has, whatever the parsed object says.
    return { metadata: parseMetadata(record), legacy: record.schemaVersion === LEGACY_DRAFT_SCHEMA_VERSION };
  }

  async readMetadata(identity: DraftIdentity): Promise<DashboardDraftMetadata> {
    const { metadata, legacy } = await this.readMetadataFile(identity);
    // Reading upgrades an old file in place, so the next read finds the current schema. Even
    // `list` can therefore write to disk.
    if (legacy) await this.writeMetadata(identity, metadata);
    return metadata;
  }

  async writeMetadata(identity: DraftIdentity, metadata: DashboardDraftMetadata): Promise<void> {
    // Replaces the whole record and stamps the current schema version over whatever the caller
    // passed. To change single fields use `updateMetadata`, which merges into the file's present
    // state.
    await refuseSymlink(this.metadataPath(identity), "dashboard draft metadata");
    const record = orderMetadata({ ...metadata, schemaVersion: DRAFT_SCHEMA_VERSION });
    await atomicWriteFile(this.metadataPath(identity), JSON.stringify(record, null, 2) + "\n");
  }

  /**
   * Applies one operation's field changes to draft.json as it is on disk now:
   * the builder worker and agents write the same file, and a whole-record write
   * from an earlier read would undo what they changed meanwhile.
   */
  async updateMetadata(identity: DraftIdentity, changes: MetadataChanges): Promise<DashboardDraftMetadata> {
    const current = await this.readMetadata(identity);
    const next = { ...current } as Record<string, unknown>;
    // `Object.entries` also yields keys whose value is undefined, which separates removing from
    // leaving alone: `{ status: "clean", generation: undefined }` sets the status, drops the
    // generation and keeps the other fields.
    for (const [key, value] of Object.entries(changes)) {
      if (value === undefined) delete next[key];
      else next[key] = value;
    }
    // The merged record is parsed before the write, so a change that makes it invalid throws and
    // leaves the file on disk as it was.
    const metadata = parseMetadata({ ...next, schemaVersion: DRAFT_SCHEMA_VERSION });
    await this.writeMetadata(identity, metadata);
    return metadata;
  }

  // ---- sources ----

  async collectSourceTree(identity: DraftIdentity): Promise<DashboardSourceFile[]> {
    // Collects the config file and everything under src. draft.json and the dist output lie
    // outside both, so saving metadata or finishing a build does not alter the source fingerprint.
    const draftDir = await this.assertManagedDraft(identity);
    const files: DashboardSourceFile[] = [];
    const addFile = async (rel: string) => {
      safeSourcePath(rel);
      const full = safeChild(draftDir, ...rel.split("/"));
      await refuseSymlink(full, `dashboard source ${rel}`);
      // `lstat` describes the entry itself and does not follow a link. The test matters most for
      // the config path, which is added directly without a directory listing having shown its
      // type.
      const stat = await fs.lstat(full);
      if (!stat.isFile()) throw new Error(`dashboard source ${rel} is not a regular file`);
      files.push({ path: rel, content: new Uint8Array(await fs.readFile(full)) });
    };
    const walk = async (rel: string) => {
      const full = safeChild(draftDir, ...rel.split("/"));
      await refuseSymlink(full, `dashboard source directory ${rel}`);
      for (const entry of await fs.readdir(full, { withFileTypes: true })) {
        const child = `${rel}/${entry.name}`;
        // A symlink's directory entry answers false to both `isDirectory` and `isFile`, so without
        // this test a link would be skipped silently and be absent from the fingerprint and the
        // published sources.
        if (entry.isSymbolicLink()) throw new Error(`dashboard source ${child} must not be a symlink`);
        // Applies to file names as well as directories, and throws where skipping would hide the
        // entry: one banned name under src makes the operations that collect sources fail.
        if (isDashboardBannedSegment(entry.name)) throw new Error(`dashboard source contains forbidden directory ${child}`);
        if (entry.isDirectory()) await walk(child);
        else if (entry.isFile()) await addFile(child);
      }
    };
    await addFile(DASHBOARD_CONFIG_SOURCE_PATH);
    await walk("src");
    validateSourceFiles(files);
    // `readdir` promises no particular order, so sorting gives callers such as `publishPayload`
    // the same list for the same files.
    return files.sort((a, b) => compareSourcePaths(a.path, b.path));
  }

  async reconcileSource(identity: DraftIdentity, metadata: DashboardDraftMetadata): Promise<DashboardDraftMetadata> {
    // Notices source edits made outside this class. If draft.json says revision 4 and the files
    // hash differently, the draft becomes revision 5 and dirty; with equal fingerprints the
    // metadata comes back unchanged and nothing is written. A caller still holding revision 4 then
    // gets a conflict and doesn't overwrite the outside edit.
    const fingerprint = sourceFingerprint(await this.collectSourceTree(identity));
    if (fingerprint === metadata.sourceFingerprint) return metadata;
    return this.updateMetadata(identity, {
      revision: metadata.revision + 1,
      status: "dirty",
      sourceFingerprint: fingerprint,
      updatedAt: new Date().toISOString(),
    });
  }

  /** Managed-draft check, metadata read and reconciliation: the start of most operations. */
  protected async readReconciled(identity: DraftIdentity): Promise<DashboardDraftMetadata> {
    // Can raise the revision and takes no lock itself, so call it with the draft's lock held. It
    // also loads the preview key, which `completeBuild` relies on for its preview URL.
    await this.initialize();
    await this.assertManagedDraft(identity);
    return this.reconcileSource(identity, await this.readMetadata(identity));
  }

  async readContent(identity: DraftIdentity): Promise<DashboardMainSources> {
    await this.assertManagedDraft(identity);
    // `Promise.all` returns results in input order even though the reads overlap, which makes the
    // fixed indexes below valid. One unreadable or rejected source fails the whole call.
    const texts = await Promise.all(
      MAIN_SOURCES.map(async ([role, rel]) => {
        const full = this.sourcePath(identity, rel);
        await refuseSymlink(full, `dashboard ${role} source`);
        return checkDashboardSourceText(await fs.readFile(full, "utf8"), role);
      }),
    );
    return { config: texts[0], viewer: texts[1], provider: texts[2] };
  }

  protected async withContent(identity: DraftIdentity, metadata: DashboardDraftMetadata): Promise<DashboardDraftWithContent> {
    return { ...summaryFromMetadata(metadata), content: await this.readContent(identity) };
  }

  // ---- metadata operations ----

  async list(workspaceId: string): Promise<DashboardDraftSummary[]> {
    // The id is validated before `initialize` touches the disk. This method takes no draft lock
    // and does not reconcile, so a source edit made outside the manager shows up in a listing only
    // after another operation has reconciled that draft.
    const workspaceDir = this.workspacePath(workspaceId);
    await this.initialize();
    await refuseSymlink(workspaceDir, "dashboard workspace directory");
    let entries;
    try {
      entries = await fs.readdir(workspaceDir, { withFileTypes: true });
    } catch (error) {
      // A workspace directory is created with its first draft, so a missing one means no drafts
      // and is not an error.
      if (isNotFound(error)) return [];
      throw error;
    }
    const summaries: DashboardDraftSummary[] = [];
    for (const entry of entries) {
      // Leaves out stray files and directories whose name is no draft id before they are used to
      // build a path.
      if (!entry.isDirectory() || !isDraftId(entry.name)) continue;
      const identity = { workspaceId, draftId: entry.name };
      try {
        summaries.push(summaryFromMetadata(await this.readManagedMetadata(identity)));
      } catch {
        // An invalid draft is left out of the list.
      }
    }
    // Stable sort: equal timestamps keep the listing order.
    return summaries.sort((a, b) => b.updatedAt.localeCompare(a.updatedAt));
  }

  /**
   * Needs the lock although it only returns data: reconciling may write a new revision to
   * draft.json.
   */
  read(identity: DraftIdentity): Promise<DashboardDraftWithContent> {
    return this.withLock(identity, async () => this.withContent(identity, await this.readReconciled(identity)));
  }

  /**
   * Saves a name, main sources or both, under optimistic locking: the caller names the revision it
   * edited. Inputs are validated first, then files are written, then draft.json, so a rejected
   * input leaves the sources untouched.
   */
  update(input: DraftIdentity & { expectedRevision: unknown; name?: unknown; content?: Partial<Record<keyof DashboardMainSources, unknown>> }): Promise<DashboardDraftWithContent> {
    const identity = { workspaceId: input.workspaceId, draftId: input.draftId };
    return this.withLock(identity, async () => {
      const metadata = await this.readReconciled(identity);
      const expected = checkRevision(input.expectedRevision, "expectedRevision");
      // Compares with the reconciled revision. If the caller loaded revision 4 and a file was
      // edited on disk since, the draft is now at 5 and the save is refused.
      if (expected !== metadata.revision) throw revisionConflict(expected, metadata.revision);
      const current = await this.readContent(identity);
      let name = metadata.name;
      if (input.name !== undefined) {
        if (typeof input.name !== "string") throw new TypeError("dashboard draft name is invalid");
        name = input.name.trim();
      }
      if (name.length < 1 || name.length > 200) throw new TypeError("dashboard draft name is invalid");
      const given = input.content ?? {};
      const next: DashboardMainSources = { ...current };
      for (const [role] of MAIN_SOURCES) {
        // An undefined role keeps the text read from disk; other values must pass the source
        // check.
        if (given[role] !== undefined) next[role] = checkDashboardSourceText(given[role], role);
      }
      if (input.name !== undefined) {
        // The name lives both in draft.json and in the config source. Rewriting the property after
        // the given config was merged keeps the two equal, and makes `name` win when the supplied
        // config contains a different one.
        next.config = replaceOwnedStringProperty(next.config, DASHBOARD_CONFIG_OWNER, "name", name, "dashboard config");
        checkDashboardSourceText(next.config, "config");
      }
      const write: [string, string][] = [];
      // A rename alone also has to write the config, since the property was just changed in it.
      // Viewer and provider are written only when given.
      if (given.config !== undefined || input.name !== undefined) write.push([DASHBOARD_CONFIG_SOURCE_PATH, next.config]);
      if (given.viewer !== undefined) write.push([DASHBOARD_VIEWER_SOURCE_PATH, next.viewer]);
      if (given.provider !== undefined) write.push([DASHBOARD_PROVIDER_SOURCE_PATH, next.provider]);
      // The files are replaced one by one, not as a unit. If a later write fails, draft.json still
      // holds the old fingerprint, so the next reconciliation sees the partial change and moves
      // the revision on.
      for (const [rel, text] of write) {
        const full = this.sourcePath(identity, rel);
        await refuseSymlink(full, `dashboard source ${rel}`);
        await atomicWriteFile(full, text);
      }
      // Hashes the tree on disk and not just `next`, because the fingerprint also covers the
      // supporting files. The revision rises by one even if the saved text is identical.
      const fingerprint = sourceFingerprint(await this.collectSourceTree(identity));
      const updated = await this.updateMetadata(identity, {
        name,
        revision: metadata.revision + 1,
        status: "dirty",
        sourceFingerprint: fingerprint,
        updatedAt: new Date().toISOString(),
      });
      return { ...summaryFromMetadata(updated), content: next };
    });
  }

  updateGeneration(input: DraftIdentity & { generation?: unknown; expectedGenerationId?: unknown }): Promise<DashboardDraftWithContent> {
    const identity = { workspaceId: input.workspaceId, draftId: input.draftId };
    return this.withLock(identity, async () => {
      const metadata = await this.readReconciled(identity);
      // Compare-and-set on the generation id. Without an expected id the check is skipped; with
      // one, a draft that has no generation conflicts as well, because its id reads as undefined.
      if (input.expectedGenerationId !== undefined && input.expectedGenerationId !== metadata.generation?.id) {
        throw new DashboardDraftConflictError("dashboard draft generation changed before metadata update");
      }
      // Null and undefined both clear the stored generation. The revision stays as it is, since no
      // source changed.
      const generation = input.generation == null ? undefined : parseDraftGeneration(input.generation);
      const updated = await this.updateMetadata(identity, { generation, updatedAt: new Date().toISOString() });
      return this.withContent(identity, updated);
    });
  }

  rebindPreviewProject(input: DraftIdentity & { templateProcessId: unknown; previewProjectId: unknown }): Promise<DashboardDraftWithContent> {
    const identity = { workspaceId: input.workspaceId, draftId: input.draftId };
    return this.withLock(identity, async () => {
      await this.initialize();
      await this.assertManagedDraft(identity);
      const metadata = await this.readMetadata(identity);
      const previewProjectId = checkDraftId(input.previewProjectId, "previewProjectId");
      if (typeof input.templateProcessId !== "string") throw new TypeError("templateProcessId is invalid");
      const template = input.templateProcessId === "" ? undefined : checkTemplateProcessId(input.templateProcessId);
      // Only the preview project may be swapped. The draft must be project-scoped and the named
      // template must equal the stored one, so this call cannot carry a draft over to a different
      // template.
      if (metadata.scope !== "project" || template !== metadata.templateProcessId) {
        throw new DashboardDraftConflictError("dashboard draft belongs to another project template");
      }
      const updated = await this.updateMetadata(identity, { previewProjectId, updatedAt: new Date().toISOString() });
      return this.withContent(identity, updated);
    });
  }

  markPublished(input: DraftIdentity & { dashboardId: unknown; versionId: unknown; expectedRevision: unknown }): Promise<DashboardDraftWithContent> {
    const identity = { workspaceId: input.workspaceId, draftId: input.draftId };
    return this.withLock(identity, async () => {
      const dashboardId = checkOpaqueId(input.dashboardId, "dashboardId");
      const versionId = checkOpaqueId(input.versionId, "versionId");
      const expected = checkRevision(input.expectedRevision, "expectedRevision");
      // Reconciling here brings in edits made on disk while the upload ran. Skipping it would mark
      // a draft clean whose sources differ from what was published.
      const metadata = await this.readReconciled(identity);
      if (metadata.revision !== expected || !isBuildCurrent(metadata)) {
        // The upload already made the dashboard: bind the draft to it, still dirty,
        // so that its next publication is a new version rather than a second dashboard.
        await this.updateMetadata(identity, {
          mode: "edit",
          dashboardId,
          baseVersionId: versionId,
          status: metadata.status === "building" ? "building" : "dirty",
          updatedAt: new Date().toISOString(),
        });
        throw new DashboardDraftConflictError("dashboard draft changed before publish completion");
      }
      // Nothing changed since the published build: the draft becomes an edit of that version, and
      // its generation record is removed.
      const updated = await this.updateMetadata(identity, {
        mode: "edit",
        dashboardId,
        baseVersionId: versionId,
        status: "clean",
        generation: undefined,
        updatedAt: new Date().toISOString(),
      });
      return this.withContent(identity, updated);
    });
  }

  discard(identity: DraftIdentity): Promise<{ ok: true }> {
    return this.withLock(identity, async () => {
      await this.initialize();
      // Deletion happens only after the directory proved to be a managed draft with matching ids.
      // `rm` runs without `force`, so a directory that vanished meanwhile is reported as an error.
      const draftDir = await this.assertManagedDraft(identity);
      await fs.access(draftDir);
      await fs.rm(draftDir, { recursive: true });
      return { ok: true as const };
    });
  }

  /**
   * Computes both paths without looking at the disk; `collectArtifacts` later reads the build
   * output from `outDir`.
   */
  buildPaths(identity: DraftIdentity): { definitionPath: string; outDir: string } {
    const draftDir = this.draftPath(identity);
    return { definitionPath: safeChild(draftDir, DASHBOARD_CONFIG_SOURCE_PATH), outDir: safeChild(draftDir, "dist") };
  }

  sanitizeError(error: unknown, identity?: DraftIdentity): string {
    let message = error instanceof Error ? error.message : String(error);
    // The longer draft path goes first. With root /r, the text /r/w1/d1/src/a.ts becomes
    // <dashboard-draft>/src/a.ts; replacing the root first would leave w1/d1 in the message and
    // the draft path would no longer match.
    const hidden = identity ? [this.draftPath(identity), this.root] : [this.root];
    for (const p of hidden) {
      // Splitting and joining replaces literally, so dots or backslashes in a path need no regex
      // escaping. The second pass catches Windows paths that a tool printed with forward slashes.
      message = message.split(p).join("<dashboard-draft>");
      message = message.split(p.replace(/\\/g, "/")).join("<dashboard-draft>");
    }
    // Shortening comes last: cutting the text first could leave half a path at the end, which the
    // replacement would not recognise.
    return cleanBuildErrorMessage(message);
  }

  // ---- builds ----

  beginBuild(identity: DraftIdentity, expectedRevision?: unknown): Promise<{ buildId: string; revision: number; sourceFingerprint: string }> {
    // The lock covers just the start of a build and is released while the builder runs, so edits
    // can happen meanwhile. The returned revision and fingerprint let `completeBuild` detect them.
    return this.withLock(identity, async () => {
      let metadata = await this.readReconciled(identity);
      if (expectedRevision !== undefined) {
        const expected = checkRevision(expectedRevision, "expectedRevision");
        if (expected !== metadata.revision) throw revisionConflict(expected, metadata.revision);
      }
      if (this.options.prepareBuildSources) {
        await this.options.prepareBuildSources(this.buildPaths(identity).definitionPath);
        // Preparation may rewrite sources, so the draft is reconciled once more. If the caller
        // expected revision 3 and the wiring changed, the build starts at 4, and 4 is what comes
        // back.
        metadata = await this.reconcileSource(identity, await this.readMetadata(identity));
      }
      // The new id is returned but not stored. Until `completeBuild` writes it, draft.json keeps
      // the id of the last completed build.
      const buildId = randomUUID();
      const written = await this.updateMetadata(identity, { status: "building", updatedAt: new Date().toISOString() });
      return { buildId, revision: written.revision, sourceFingerprint: written.sourceFingerprint };
    });
  }

  completeBuild(
    identity: DraftIdentity,
    buildId: unknown,
    buildRevision: unknown,
    buildSourceFingerprint: string,
    output: { manifest: Record<string, unknown>; integrity: { algorithm: "sha256"; files: Record<string, string> } },
  ): Promise<DashboardBuildResult> {
    return this.withLock(identity, async () => {
      const id = checkDraftId(buildId, "buildId");
      const revision = checkRevision(buildRevision, "buildRevision");
      const name = output.manifest?.name;
      if (typeof name !== "string" || name.trim() === "") throw new TypeError("dashboard build manifest name is invalid");
      const metadata = await this.readReconciled(identity);
      // Both must match what `beginBuild` returned. A build started at revision 4 and finished
      // after an edit to 5 leaves the draft dirty.
      const current = metadata.revision === revision && metadata.sourceFingerprint === buildSourceFingerprint;
      const now = new Date().toISOString();
      // The result is recorded even when it is out of date: `previewPayload` accepts it by build
      // id, while `publishPayload` also demands a current build. The name comes from the manifest,
      // cut to the 200 characters that `update` allows.
      const updated = await this.updateMetadata(identity, {
        name: name.slice(0, 200),
        status: current ? "clean" : "dirty",
        updatedAt: now,
        lastBuiltAt: now,
        buildId: id,
        buildRevision: revision,
        buildSourceFingerprint,
        manifest: output.manifest,
        integrity: output.integrity,
      });
      const previewUrl = previewURLFor(this.previewKey, identity);
      return { ok: true, status: updated.status, buildId: id, previewUrl, manifest: output.manifest, integrity: output.integrity };
    });
  }

  failBuild(identity: DraftIdentity, error: string | { message: string; [key: string]: unknown }): Promise<DashboardBuildResult> {
    return this.withLock(identity, async () => {
      await this.initialize();
      await this.assertManagedDraft(identity);
      // Touches just the status and the timestamp, so the id, manifest and integrity of an earlier
      // completed build remain in draft.json.
      await this.updateMetadata(identity, { status: "build_failed", updatedAt: new Date().toISOString() });
      // The error object is copied so that replacing its message does not alter the caller's
      // instance.
      const record = typeof error === "string" ? { message: error } : { ...error };
      record.message = this.sanitizeError(record.message, identity);
      return { ok: false, status: "build_failed", errors: [record] };
    });
  }

  previewPayload(identity: DraftIdentity, buildId: unknown): Promise<DashboardPreviewPayload> {
    return this.withLock(identity, async () => {
      const id = checkDraftId(buildId, "buildId");
      const metadata = await this.readReconciled(identity);
      // Asks whether this is the last recorded build, not whether it matches the current sources,
      // so a draft edited since can still be previewed.
      if (metadata.buildId !== id || !metadata.manifest || !metadata.integrity) {
        throw new DashboardDraftConflictError("dashboard preview build is unavailable");
      }
      // Reads the output directory again and compares it with the hashes stored at completion,
      // because the files may have changed or gone since.
      checkIntegrity(await collectArtifacts(this.buildPaths(identity).outDir), metadata.integrity.files);
      return { draftId: identity.draftId, workspaceId: identity.workspaceId, buildId: id, manifest: metadata.manifest, integrity: metadata.integrity };
    });
  }

  publishPayload(identity: DraftIdentity, buildId: unknown): Promise<DashboardPublishPayload> {
    return this.withLock(identity, async () => {
      const id = checkDraftId(buildId, "buildId");
      const metadata = await this.readReconciled(identity);
      // Stricter than the preview: the build must also be current, so that the uploaded sources
      // are those the artifacts were built from.
      if (metadata.buildId !== id || !isBuildCurrent(metadata) || !metadata.manifest || !metadata.integrity) {
        throw new DashboardDraftConflictError("dashboard draft must be rebuilt before publishing");
      }
      // Sources and artifacts are gathered within one lock hold, so an edit through this manager
      // cannot fall between the two.
      const sourceFiles = (await this.collectSourceTree(identity)).map((file) => toArtifact(file.path, file.content));
      const artifacts = await collectArtifacts(this.buildPaths(identity).outDir);
      checkIntegrity(artifacts, metadata.integrity.files);
      return {
        draftId: identity.draftId,
        workspaceId: identity.workspaceId,
        buildId: id,
        revision: metadata.revision,
        manifest: metadata.manifest,
        integrity: metadata.integrity,
        sourceFiles,
        artifacts,
      };
    });
  }

  // ---- layout ----

  async readLayout(identity: DraftIdentity): Promise<DashboardLayout | null> {
    await this.assertManagedDraft(identity);
    const layoutPath = this.sourcePath(identity, DASHBOARD_LAYOUT_SOURCE_PATH);
    await refuseSymlink(layoutPath, "dashboard layout source");
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(layoutPath);
    } catch (error) {
      // Only a missing layout file leads to null, which `patchLayout` treats as a page dashboard.
      // Other read errors are passed on, so an unreadable layout is not mistaken for an absent
      // one.
      if (!isNotFound(error)) throw error;
      await refuseSymlink(this.sourcePath(identity, DASHBOARD_PAGE_SOURCE_PATH), "dashboard page source");
      return null;
    }
    return parseDashboardLayout(bytes);
  }

  getLayout(identity: DraftIdentity): Promise<{ layout: DashboardLayout | null; revision: number }> {
    return this.withLock(identity, async () => {
      const metadata = await this.readReconciled(identity);
      // Read under the same lock as the revision, so the pair fits together and can be used for a
      // following `patchLayout`.
      return { layout: await this.readLayout(identity), revision: metadata.revision };
    });
  }

  patchLayout(input: DraftIdentity & { expectedRevision: unknown; layout: unknown }): Promise<DashboardDraftWithContent> {
    const identity = { workspaceId: input.workspaceId, draftId: input.draftId };
    return this.withLock(identity, async () => {
      const metadata = await this.readReconciled(identity);
      const expected = checkRevision(input.expectedRevision, "expectedRevision");
      if (expected !== metadata.revision) throw revisionConflict(expected, metadata.revision);
      // The existing file is read and parsed before the new one is accepted, so this method
      // replaces a layout but does not create one for a page dashboard.
      if ((await this.readLayout(identity)) === null) throw new Error("page dashboards have no editable layout");
      // Serialising happens before the write, so a layout it rejects leaves both the file and the
      // revision as they were.
      const text = serializeDashboardLayout(input.layout);
      const layoutPath = this.sourcePath(identity, DASHBOARD_LAYOUT_SOURCE_PATH);
      await refuseSymlink(layoutPath, "dashboard layout source");
      await atomicWriteFile(layoutPath, text);
      const updated = await this.updateMetadata(identity, {
        revision: metadata.revision + 1,
        status: "dirty",
        sourceFingerprint: sourceFingerprint(await this.collectSourceTree(identity)),
        updatedAt: new Date().toISOString(),
      });
      return this.withContent(identity, updated);
    });
  }

  // ---- creation ----

  async create(input: DashboardDraftCreateInput): Promise<DashboardDraftWithContent> {
    // A missing or blank name gives the template the default title. A non-string name does so too,
    // but `createFromFiles` then rejects it before writing.
    const name = typeof input.name === "string" && input.name.trim() ? input.name.trim() : DEFAULT_NAME;
    const template = templateContent(randomUUID(), name);
    const content: DashboardMainSources = { ...template.content };
    for (const [role] of MAIN_SOURCES) {
      const given = input.content?.[role];
      // Template texts go through the same check as supplied ones, and an undefined role keeps the
      // template's text.
      content[role] = checkDashboardSourceText(given === undefined ? content[role] : given, role);
    }
    const encoder = new TextEncoder();
    return this.createFromFiles(input, [
      { path: DASHBOARD_CONFIG_SOURCE_PATH, content: encoder.encode(content.config) },
      { path: DASHBOARD_VIEWER_SOURCE_PATH, content: encoder.encode(content.viewer) },
      { path: DASHBOARD_PROVIDER_SOURCE_PATH, content: encoder.encode(content.provider) },
      ...template.supportingFiles.map((file) => ({ path: file.path, content: encoder.encode(file.content) })),
    ]);
  }

  /** An edit draft from the source archive of a published dashboard. */
  async createFromSourceArchive(
    input: Omit<DashboardDraftCreateInput, "mode" | "content"> & { sourceArchive: unknown; sourceContentType: unknown },
  ): Promise<DashboardDraftWithContent> {
    // The comparison is exact: a content type with parameters appended is refused.
    if (input.sourceContentType !== "application/zip") throw new TypeError("dashboard source archive must use application/zip");
    if (!(input.sourceArchive instanceof Uint8Array)) throw new TypeError("dashboard source archive is invalid");
    const files = sourceFilesFromArchive(input.sourceArchive);
    // Takes the archive fields out so they don't travel on as draft input. Forcing "edit" makes
    // `dashboardId` mandatory in `createFromFiles`.
    const { sourceArchive: _a, sourceContentType: _t, ...rest } = input;
    return this.createFromFiles({ ...rest, mode: "edit" }, files);
  }


  async createFromFiles(input: DashboardDraftCreateInput, files: readonly DashboardSourceFile[]): Promise<DashboardDraftWithContent> {
    // Both creation routes end here. Ids, name, mode, scope, generation and files are checked
    // before the disk is touched, so bad input leaves no directory behind. No lock is taken: the
    // draft id is random and unknown to others until this returns.
    const workspaceId = checkOpaqueId(input.workspaceId, "workspaceId");
    if (input.name !== undefined && typeof input.name !== "string") throw new TypeError("dashboard draft name is invalid");
    const name = input.name?.trim() || DEFAULT_NAME;
    if (name.length > 200) throw new TypeError("dashboard draft name is too long");
    const mode = input.mode ?? "create";
    if (mode !== "create" && mode !== "edit") throw new TypeError("dashboard draft mode is invalid");
    if (mode === "edit" && input.dashboardId === undefined) throw new TypeError("dashboardId is required for edit drafts");
    const dashboardId = input.dashboardId === undefined ? undefined : checkOpaqueId(input.dashboardId, "dashboardId");
    const baseVersionId = input.baseVersionId === undefined ? undefined : checkOpaqueId(input.baseVersionId, "baseVersionId");
    const scope = draftScopeFromCreateInput(input as unknown as Record<string, unknown>);
    const ownerUserId = input.ownerUserId === undefined ? undefined : checkOpaqueId(input.ownerUserId, "ownerUserId");
    const generation = input.generation === undefined ? undefined : parseDraftGeneration(input.generation);
    validateSourceFiles(files);

    await this.initialize();
    const workspaceDir = this.workspacePath(workspaceId);
    await ensureDir(workspaceDir, "dashboard workspace directory");
    const identity = { workspaceId, draftId: randomUUID() };
    const draftDir = this.draftPath(identity);
    // Not recursive on purpose of order: the workspace directory must exist by now, and an already
    // existing draft directory makes this fail instead of being reused.
    await fs.mkdir(draftDir, { mode: DIR_MODE });
    const now = new Date().toISOString();
    const metadata = orderMetadata({
      schemaVersion: DRAFT_SCHEMA_VERSION,
      draftId: identity.draftId,
      workspaceId,
      name,
      mode,
      ...scope,
      ownerUserId,
      dashboardId,
      baseVersionId,
      revision: 1,
      status: "dirty",
      createdAt: now,
      updatedAt: now,
      sourceFingerprint: sourceFingerprint(files),
      generation,
    });
    try {
      // The order matters: sources first, then draft.json, then preview storage. Writing the
      // storage runs the managed-draft check, which needs draft.json to exist.
      for (const file of files) await atomicWriteFile(this.sourcePath(identity, file.path), file.content);
      await this.writeMetadata(identity, metadata);
      // A project-scoped draft without a preview project gets no storage file at this point.
      if (metadata.scope === "workspace" || metadata.previewProjectId) {
        await this.writePreviewStorage(identity, metadata, emptyPreviewStorage());
      }
    } catch (error) {
      // Removes the half-made draft. `force` and the swallowed rejection keep a cleanup problem
      // from replacing the error that caused it.
      await fs.rm(draftDir, { recursive: true, force: true }).catch(() => {});
      throw error;
    }
    return this.withContent(identity, metadata);
  }

  // ---- preview URLs ----

  async previewURL(identity: DraftIdentity, assetPath: unknown = ""): Promise<string> {
    await this.initialize();
    await this.assertManagedDraft(identity);
    return previewURLFor(this.previewKey, identity, assetPath as string);
  }

  async previewAsset(url: string): Promise<{ content: Uint8Array; contentType: string }> {
    await this.initialize();
    // The draft's identity comes out of the URL, parsed with the preview key, so `initialize` has
    // to come first. The draft is then checked like in other operations before an asset is read.
    const { identity, assetPath } = parsePreviewRequest(this.previewKey, url);
    return readPreviewAsset(await this.assertManagedDraft(identity), assetPath);
  }

  // ---- preview storage ----

  private async storageContext(identity: DraftIdentity, metadata?: DashboardDraftMetadata) {
    const draftDir = await this.assertManagedDraft(identity);
    // Creation passes the metadata it has just written; other callers leave it out and get the
    // current draft.json.
    return previewStorageContext(draftDir, metadata ?? (await this.readMetadata(identity)));
  }

  private async readStorage(identity: DraftIdentity): Promise<DashboardPreviewStorageDocument> {
    await this.initialize();
    return readPreviewStorage(this.previewKey!, await this.storageContext(identity));
  }

  private async writePreviewStorage(identity: DraftIdentity, metadata: DashboardDraftMetadata | undefined, document: DashboardPreviewStorageDocument): Promise<void> {
    // Encrypts and replaces the whole document, so callers hold the draft's lock from their read
    // to this write; otherwise two changes could overwrite each other. Creation is the exception,
    // as its draft is still unknown to others. The draft's revision is not affected.
    await this.initialize();
    const context = await this.storageContext(identity, metadata);
    const content = encryptPreviewStorage(this.previewKey!, context, document);
    const persist = this.options.previewStoragePersistence ?? (({ targetPath, content: text }) => atomicWriteFile(targetPath, text));
    await persist({ targetPath: context.file, content });
  }

  previewStorageGet(identity: DraftIdentity, key: unknown): Promise<DashboardPreviewStorageEntry | null> {
    return this.withLock(identity, async () => {
      const name = assertStorageKey(key);
      const entry = (await this.readStorage(identity)).entries[name];
      return entry ? storageEntryCopy(entry) : null;
    });
  }

  previewStorageList(identity: DraftIdentity): Promise<DashboardPreviewStorageEntry[]> {
    return this.withLock(identity, async () => sortedEntries(await this.readStorage(identity)));
  }

  previewStorageSet(identity: DraftIdentity, key: unknown, value: unknown, expectedVersion?: number): Promise<DashboardPreviewStorageEntry> {
    return this.withLock(identity, async () => {
      const name = assertStorageKey(key);
      assertJSONValue(value);
      const document = await this.readStorage(identity);
      const current = currentVersion(document, name);
      // Without `expectedVersion` the write is unconditional. With it, a key at version 2 accepts
      // 2 and is stored as 3, while an expected 1 is a conflict.
      if (expectedVersion !== undefined && expectedVersion !== current) throw storageConflict(name, expectedVersion, current);
      const entry = setEntry(document, name, value, current + 1);
      await this.writePreviewStorage(identity, undefined, document);
      return entry;
    });
  }

  previewStorageDelete(identity: DraftIdentity, key: unknown, expectedVersion?: number): Promise<{ deleted: boolean; version: number }> {
    return this.withLock(identity, async () => {
      const name = assertStorageKey(key);
      const document = await this.readStorage(identity);
      const current = currentVersion(document, name);
      if (expectedVersion !== undefined && expectedVersion !== current) throw storageConflict(name, expectedVersion, current);
      const deleted = name in document.entries;
      delete document.entries[name];
      // The version outlives the entry: a key deleted at version 3 leaves 4 behind. Deleting an
      // absent key also raises the number and writes the document, and returns `deleted: false`.
      document.versions[name] = current + 1;
      await this.writePreviewStorage(identity, undefined, document);
      return { deleted, version: current + 1 };
    });
  }

  /** A provider action's mutations as one commit, rolled back when the action stopped being current meanwhile. */
  previewStorageApplyMutations(
    input: DraftIdentity & Omit<PreviewCommitContext, "isInvocationCurrent"> & { mutations: readonly DashboardStorageMutation[]; isInvocationCurrent: () => boolean },
  ): Promise<ReturnType<typeof applyPreviewStorageMutation>[]> {
    const identity = { workspaceId: input.workspaceId, draftId: input.draftId };
    return this.withLock(identity, async () => {
      await this.initialize();
      await this.assertManagedDraft(identity);
      // Checked before work starts, again before the write and once more after it. draft.json is
      // re-read each time because other processes can change it while this lock is held.
      assertPreviewStorageCommitCurrent(await this.readMetadata(identity), input);
      const stored = await this.readStorage(identity);
      // Mutations run in order on a copy, so `stored` stays intact for the rollback, and a
      // mutation that throws leaves the file unwritten.
      const next = copyJSON(stored);
      const staged = input.mutations.map((mutation) => applyPreviewStorageMutation(next, mutation));
      assertPreviewStorageCommitCurrent(await this.readMetadata(identity), input);
      try {
        await this.writePreviewStorage(identity, undefined, next);
        // The write takes time, so the action may have stopped being current during it. Failing
        // here sends control to the rollback below.
        assertPreviewStorageCommitCurrent(await this.readMetadata(identity), input);
      } catch (failure) {
        try {
          // Also runs when the write itself failed, since it may be unclear what reached the disk.
          // After a successful restore the caller gets the original failure; if restoring fails
          // too, it gets both errors together.
          await this.writePreviewStorage(identity, undefined, stored);
        } catch (restoreFailure) {
          throw new AggregateError([failure, restoreFailure], "dashboard preview Storage commit and recovery both failed");
        }
        throw failure;
      }
      return staged;
    });
  }
}

/**
 * Builds the error without throwing it, so call sites write `throw` themselves. An edit from 4 to
 * 5 reads "changed from 4 to 5".
 */
export function revisionConflict(expected: number, current: number): DashboardDraftConflictError {
  return new DashboardDraftConflictError(`dashboard draft revision changed from ${expected} to ${current}`);
}
