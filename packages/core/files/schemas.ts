// Wire records of the managed file library. The service sends snake_case fields;
// records read the camelCase names. A value that breaks its rule fails the whole answer.
import { z } from "zod";
import { lazySchema, nullIfAbsent, withDefault } from "../api/schema-guard";

/**
 * Turns "previous_version_id" into "previousVersionId". A key without an underscore, such as
 * "sha256" or one already in camelCase, comes out unchanged.
 */
const camel = (key: string) => key.replace(/_([a-z0-9])/g, (_m, c: string) => c.toUpperCase());

/** The wire record with its keys in camelCase; with `keepWire` the wire keys stay beside them. */
function camelKeys(raw: unknown, keepWire = false): unknown {
  // Anything that is not a plain record passes through untouched, so the object schema behind this
  // step reports the wrong type instead of seeing an empty record.
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return raw;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    if (keepWire) out[key] = value;
    // Renames the top level only; nested records such as `blob` are converted by their own schema.
    // If a record holds both spellings of a field, the later entry wins.
    out[camel(key)] = value;
  }
  return out;
}

/** A wire record whose unlisted fields are dropped. */
const wire = <T extends z.core.$ZodLooseShape>(shape: T) => z.preprocess((v) => camelKeys(v), z.object(shape));

/**
 * Required and not empty: a record whose id is missing or "" is refused.
 */
const id = () => z.string().min(1);
/**
 * A missing text reads as "", so views can show it without a check. Use nullableText where absence
 * has a meaning of its own, as for a parent folder.
 */
const text = () => withDefault(z.string(), "");
const nullableText = () => nullIfAbsent(z.string());
/**
 * The one list behind both the runtime check and the FileScope type, so a scope added here reaches
 * both.
 */
const SCOPES = ["personal", "project", "workspace"] as const;
export type FileScope = (typeof SCOPES)[number];

export const FileSpaceSchema = lazySchema(() =>
  wire({
    id: id(),
    workspaceId: id(),
    scope: z.enum(SCOPES),
    personalOwnerUserId: nullableText(),
    projectId: nullableText(),
    createdAt: text(),
    updatedAt: text(),
    canWrite: z.boolean().optional(),
  }),
);
/**
 * The type after parsing: fields with a fallback are present in it, while `canWrite` may be
 * undefined when the service did not send it.
 */
export type FileSpace = z.output<typeof FileSpaceSchema>;

/**
 * A missing size reads as 0, but a negative one fails the answer. A missing state counts as
 * "ready".
 */
export const FileBlobSchema = lazySchema(() =>
  wire({
    id: id(),
    fileId: id(),
    sha256: text(),
    sizeBytes: withDefault(z.number().min(0), 0),
    contentType: withDefault(z.string(), "application/octet-stream"),
    state: withDefault(z.enum(["pending", "ready", "pending_gc", "deleted"]), "ready"),
  }),
);
export type FileBlob = z.output<typeof FileBlobSchema>;

/** One version of a managed file. */
export const FileVersionSchema = lazySchema(() =>
  wire({
    id: id(),
    fileId: id(),
    revision: z.number().int().min(1),
    blobId: id(),
    previousVersionId: nullableText(),
    originalFilename: text(),
    createdByType: withDefault(z.string(), "user"),
    createdById: text(),
    createdOnBehalfOfUserId: nullableText(),
    sourceTaskId: nullableText(),
    createdAt: text(),
    blob: nullIfAbsent(FileBlobSchema),
  }),
);
/**
 * `blob` is null when the service sends none, so size and content type cannot be taken for
 * granted. Revisions count from 1, and `previousVersionId` is null when the record names no
 * predecessor.
 */
export type FileVersion = z.output<typeof FileVersionSchema>;

const subject = () => wire({ subjectType: text(), subjectKey: text() });
/**
 * Left undefined when missing, not turned into [], so a reader can tell "not sent" from "no
 * subjects".
 */
const subjectList = () => z.array(subject()).optional();

/**
 * A file or folder. The wire fields stay beside the camelCase ones: views of the
 * conversation archive read fields this record does not list.
 */
export const FileNodeSchema = lazySchema(() =>
  z.preprocess(
    (v) => camelKeys(v, true),
    z.looseObject({
      id: id(),
      workspaceId: id(),
      spaceId: id(),
      parentId: nullableText(),
      nodeType: z.enum(["folder", "file"]),
      name: z.string(),
      ownerUserId: text(),
      currentVersionId: nullableText(),
      status: withDefault(z.enum(["active", "trashed"]), "active"),
      sourceType: nullableText(),
      sourceId: nullableText(),
      createdByType: withDefault(z.string(), "user"),
      createdById: text(),
      createdOnBehalfOfUserId: nullableText(),
      sourceTaskId: nullableText(),
      trashedAt: nullableText(),
      deleteAfter: nullableText(),
      createdAt: text(),
      updatedAt: text(),
      childCount: withDefault(z.number().int().min(0), 0),
      currentVersion: nullIfAbsent(FileVersionSchema),
      shareMode: z.enum(["inherited", "override"]).optional(),
      inheritedFrom: nullIfAbsent(z.object({ id: id(), name: z.string() })),
      shareGrants: z
        .array(
          wire({
            subjectType: text(),
            subjectKey: text(),
            canDownload: withDefault(z.boolean(), true),
            canSearch: withDefault(z.boolean(), true),
            canPreview: withDefault(z.boolean(), true),
            canEdit: withDefault(z.boolean(), false),
            canManage: withDefault(z.boolean(), false),
          }),
        )
        .optional(),
      searchGrants: subjectList(),
      previewGrants: subjectList(),
      editGrants: subjectList(),
      manageGrants: subjectList(),
      downloadGrants: z
        .array(wire({ subjectType: text(), subjectKey: text(), canDownload: withDefault(z.boolean(), true), isDownloadOnly: withDefault(z.boolean(), false) }))
        .optional(),
      canWrite: z.boolean().optional(),
      canManage: z.boolean().optional(),
      canSearch: z.boolean().optional(),
      canPreview: z.boolean().optional(),
      canDownload: withDefault(z.boolean(), true),
      scope: z.enum(SCOPES).optional(),
      knowledge: nullIfAbsent(wire({ id: id(), retrievalReady: withDefault(z.boolean(), false), ingestionStatus: text() })),
    }),
  ),
);
/**
 * Since unlisted fields are kept, the type also accepts unknown field names and gives them as
 * `unknown`; a misspelt field is therefore not a type error. `canDownload` reads true when
 * missing, whereas the other permission flags stay undefined.
 */
export type FileNode = z.output<typeof FileNodeSchema>;

/**
 * Missing flags read as view access: download, search and preview are true, edit and manage are
 * false. To deny a download the service has to send false explicitly. No field is required, so
 * even an empty record parses.
 */
export const FileGrantSchema = lazySchema(() =>
  wire({
    id: text(),
    fileId: text(),
    subjectType: text(),
    subjectKey: text(),
    canDownload: withDefault(z.boolean(), true),
    canSearch: withDefault(z.boolean(), true),
    canPreview: withDefault(z.boolean(), true),
    canEdit: withDefault(z.boolean(), false),
    canManage: withDefault(z.boolean(), false),
    isDownloadOnly: withDefault(z.boolean(), false),
    createdBy: nullableText(),
    createdAt: text(),
  }),
);
export type FileGrant = z.output<typeof FileGrantSchema>;
/**
 * The answer is a bare array, without the surrounding object that the file and version lists have.
 */
export const FileGrantListSchema = lazySchema(() => z.array(FileGrantSchema));

/**
 * The id is null for the root of a space, as in { id: null, name: "workspace" }. The key itself
 * must be there: null is accepted, a missing id is not.
 */
export const FileBreadcrumbSchema = lazySchema(() => z.object({ id: z.string().nullable(), name: z.string() }));
export type FileBreadcrumb = z.output<typeof FileBreadcrumbSchema>;

/**
 * Narrower than FileScope: a hit is personal or of the workspace, and one of project scope fails
 * the whole response.
 */
export const FileSearchHitSchema = lazySchema(() =>
  wire({ id: id(), name: z.string(), nodeType: z.enum(["folder", "file"]), scope: z.enum(["personal", "workspace"]), parentId: nullableText(), path: text() }),
);
export type FileSearchHit = z.output<typeof FileSearchHitSchema>;
/**
 * The fallback is a function that makes a new array on each call, so it holds no shared array that
 * a caller could change.
 */
export const FileSearchResponseSchema = lazySchema(() => z.object({ files: withDefault(z.array(FileSearchHitSchema), () => []) }));
export type FileSearchResponse = z.output<typeof FileSearchResponseSchema>;

/**
 * `total` is taken from the service and not counted from `files`: an answer with one file and no
 * total reads 0. No key needs renaming at this level, so a plain object is enough.
 */
export const FileListResponseSchema = lazySchema(() =>
  z.object({
    files: withDefault(z.array(FileNodeSchema), () => []),
    total: withDefault(z.number().int().min(0), 0),
    space: nullIfAbsent(FileSpaceSchema),
    breadcrumbs: withDefault(z.array(FileBreadcrumbSchema), () => []),
  }),
);
export type FileListResponse = z.output<typeof FileListResponseSchema>;

export const FileVersionListResponseSchema = lazySchema(() =>
  z.object({ versions: withDefault(z.array(FileVersionSchema), () => []), total: withDefault(z.number().int().min(0), 0) }),
);
export type FileVersionListResponse = z.output<typeof FileVersionListResponseSchema>;

/**
 * Used when a session names no part size. At 8 MiB a file of 20 MiB takes three parts, the last
 * one of 4 MiB.
 */
export const DEFAULT_UPLOAD_PART_SIZE_BYTES = 8 * 1024 * 1024;

/**
 * A status outside this list fails the answer. "failed" does not have to be the end: after a
 * failed digest check the session can be resumed by sending its parts again, while an aborted one
 * cannot.
 */
export const FILE_UPLOAD_STATUSES = ["created", "uploading", "completing", "completed", "aborted", "failed"] as const;

/** A resumable upload session kept by the service. */
export const FileUploadSessionSchema = lazySchema(() =>
  wire({
    id: id(),
    workspaceId: id(),
    spaceId: id(),
    scope: z.enum(SCOPES),
    projectId: nullableText(),
    parentFolderId: nullableText(),
    filename: z.string().min(1),
    sha256: z.string().length(64),
    contentType: z.string().min(1),
    fileId: nullableText(),
    baseVersionId: nullableText(),
    partSizeBytes: withDefault(z.number().int().min(1), DEFAULT_UPLOAD_PART_SIZE_BYTES),
    sizeBytes: withDefault(z.number().int().min(0), 0),
    status: withDefault(z.enum(FILE_UPLOAD_STATUSES), "created"),
    errorCode: nullableText(),
    uploadedParts: withDefault(z.array(z.number().int().min(1)), () => []),
    expiresAt: nullableText(),
  }),
);
/**
 * `uploadedParts` holds part numbers counted from 1: with [1, 2] stored out of three, part 3 is
 * still to be sent. The digest is checked for its 64 characters, not for being hexadecimal.
 */
export type FileUploadSession = z.output<typeof FileUploadSessionSchema>;

/** The answer of a completed upload; `unchanged` when the file stayed as it was. */
export const CompleteFileUploadResponseSchema = lazySchema(() =>
  z.object({
    file: FileNodeSchema,
    version: FileVersionSchema,
    attachment: nullIfAbsent(z.record(z.string(), z.unknown())),
    unchanged: withDefault(z.boolean(), false),
  }),
);
/**
 * File and version are present even when `unchanged` is true; the version is then the one the file
 * already had.
 */
export type CompleteFileUploadResponse = z.output<typeof CompleteFileUploadResponseSchema>;
