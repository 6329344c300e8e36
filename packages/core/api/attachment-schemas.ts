// Attachment records: uploads, attachment reads and preview generation.
import { z } from "zod";
import { dropIfBad, fallback, nullIfAbsent, openRecord, withDefault, lazySchema } from "./schema-guard";

/** The server-made preview derivative of an attachment. */
export const AttachmentPreviewRefSchema = lazySchema(() =>
  openRecord({
    kind: withDefault(z.string(), ""),
    attachment_id: withDefault(z.string(), ""),
  }),
);

/** State of the derivative job of an attachment. */
export const AttachmentPreviewStateSchema = lazySchema(() =>
  openRecord({
    status: withDefault(z.string(), ""),
    retry_after_ms: dropIfBad(z.number().min(0)),
  }),
);

/**
 * Only id and filename are bare checks, so a record without either fails as a whole. The other
 * fields each carry their own rule: a default, null or being dropped.
 */
export const AttachmentResponseSchema = lazySchema(() =>
  openRecord({
    id: z.string(),
    workspace_id: withDefault(z.string().nullable(), null),
    filename: z.string(),
    content_type: withDefault(z.string(), ""),
    size_bytes: withDefault(z.number().min(0), 0),
    url: withDefault(z.string(), ""),
    markdown_url: nullIfAbsent(z.string()),
    download_url: nullIfAbsent(z.string()),
    issue_id: nullIfAbsent(z.string()),
    comment_id: nullIfAbsent(z.string()),
    created_at: withDefault(z.string(), ""),
    uploader_type: withDefault(z.string(), ""),
    preview: dropIfBad(AttachmentPreviewRefSchema),
    preview_generation: dropIfBad(AttachmentPreviewStateSchema),
  }),
);
/**
 * Describes a record after parsing, with defaults filled in, not the raw answer.
 */
export type Attachment = z.output<typeof AttachmentResponseSchema>;

/**
 * One shared object, hence frozen. The freeze is shallow, which is enough while every value is a
 * primitive.
 */
export const EMPTY_ATTACHMENT: Attachment = Object.freeze({
  id: "",
  workspace_id: null,
  filename: "",
  content_type: "",
  size_bytes: 0,
  url: "",
  markdown_url: null,
  download_url: null,
  issue_id: null,
  comment_id: null,
  created_at: "",
  uploader_type: "",
});

/**
 * The fallback covers the array as a whole, not single elements, and one record without an id is
 * enough to make the array check fail.
 */
export const AttachmentListSchema = lazySchema(() =>
  fallback(z.array(AttachmentResponseSchema), []),
);

/**
 * Only status is required. A negative retry_after_ms doesn't meet its check.
 */
export const AttachmentPreviewGenerationSchema = lazySchema(() =>
  openRecord({
    status: z.string(),
    renderer: withDefault(z.string(), ""),
    renderer_version: withDefault(z.string(), ""),
    error_code: nullIfAbsent(z.string()),
    retry_after_ms: dropIfBad(z.number().min(0)),
  }),
);
export type AttachmentPreviewGeneration = z.output<typeof AttachmentPreviewGenerationSchema>;

/**
 * Looks like an ordinary failed job, so code that handles status "failed" handles this too;
 * error_code tells the two apart.
 */
export const INVALID_PREVIEW_GENERATION: AttachmentPreviewGeneration = Object.freeze({
  status: "failed",
  renderer: "",
  renderer_version: "",
  error_code: "invalid_response",
});
