// Managed file nodes of the file library: the fields the chips and file views read.
import { z } from "zod";
import { fallback, nullIfAbsent, openRecord, withDefault, lazySchema } from "../api/schema-guard";

// The service sends `node_type` and `source_type`; records read `nodeType` and `sourceType`.
const fromWire = (raw: unknown) => {
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return raw;
  const r = raw as Record<string, unknown>;
  return { ...r, nodeType: r.node_type ?? r.nodeType, sourceType: r.source_type ?? r.sourceType };
};

export const FileNodeSchema = lazySchema(() =>
  z.preprocess(
    fromWire,
    openRecord({
      id: z.string(),
      name: z.string(),
      nodeType: fallback(z.enum(["folder", "file"]), "file"),
      scope: fallback(z.enum(["personal", "project", "workspace"]), "personal"),
      sourceType: nullIfAbsent(z.string()),
      knowledge: withDefault(openRecord({ id: withDefault(z.string(), "") }).nullable(), null),
    }),
  ),
);
export type FileNode = z.output<typeof FileNodeSchema>;

const scopeSchema = lazySchema(() =>
  z.enum(["personal", "project", "workspace"]),
);

/** One version of a managed file. */
export const FileVersionSchema = lazySchema(() =>
  openRecord({
    id: z.string().min(1),
    file_id: withDefault(z.string(), ""),
    version_number: withDefault(z.number().int(), 1),
    size_bytes: withDefault(z.number().int().min(0), 0),
    content_type: withDefault(z.string(), ""),
    sha256: withDefault(z.string(), ""),
    created_at: withDefault(z.string(), ""),
  }).transform((v) => ({
    ...v,
    fileId: v.file_id,
    versionNumber: v.version_number,
    sizeBytes: v.size_bytes,
    contentType: v.content_type,
    createdAt: v.created_at,
  })),
);
export type FileVersion = z.output<typeof FileVersionSchema>;

export const DEFAULT_UPLOAD_PART_SIZE_BYTES = 8 * 1024 * 1024;

export const FILE_UPLOAD_STATUSES = ["created", "uploading", "completing", "completed", "aborted", "failed"] as const;

/** A resumable upload session kept by the service. */
export const FileUploadSessionSchema = lazySchema(() =>
  z
    .object({
      id: z.string().min(1),
      workspace_id: z.string().min(1),
      space_id: z.string().min(1),
      scope: scopeSchema,
      project_id: withDefault(z.string().nullable(), null),
      parent_folder_id: withDefault(z.string().nullable(), null),
      filename: z.string().min(1),
      sha256: z.string().length(64),
      content_type: z.string().min(1),
      file_id: withDefault(z.string().nullable(), null),
      base_version_id: withDefault(z.string().nullable(), null),
      part_size_bytes: withDefault(z.number().int().min(1), DEFAULT_UPLOAD_PART_SIZE_BYTES),
      size_bytes: withDefault(z.number().int().min(0), 0),
      status: withDefault(z.enum(FILE_UPLOAD_STATUSES), "created"),
      error_code: withDefault(z.string().nullable(), null),
      uploaded_parts: withDefault(z.array(z.number().int().min(1)), () => []),
      expires_at: withDefault(z.string().nullable(), null),
    })
    .transform((s) => ({
      id: s.id,
      workspaceId: s.workspace_id,
      spaceId: s.space_id,
      scope: s.scope,
      projectId: s.project_id,
      parentFolderId: s.parent_folder_id,
      filename: s.filename,
      sha256: s.sha256,
      contentType: s.content_type,
      fileId: s.file_id,
      baseVersionId: s.base_version_id,
      partSizeBytes: s.part_size_bytes,
      sizeBytes: s.size_bytes,
      status: s.status,
      errorCode: s.error_code,
      uploadedParts: s.uploaded_parts,
      expiresAt: s.expires_at,
    })),
);
export type FileUploadSession = z.output<typeof FileUploadSessionSchema>;

/** The answer of a completed upload; `unchanged` when the file stayed as it was. */
export const CompleteFileUploadResponseSchema = lazySchema(() =>
  z.object({
    file: FileNodeSchema,
    version: FileVersionSchema,
    attachment: withDefault(z.record(z.string(), z.unknown()).nullable(), null),
    unchanged: withDefault(z.boolean(), false),
  }),
);
export type CompleteFileUploadResponse = z.output<typeof CompleteFileUploadResponseSchema>;
