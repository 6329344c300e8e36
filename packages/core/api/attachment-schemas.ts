// Attachment records: uploads, attachment reads and preview generation.
import { z } from "zod";
import { fallback, nullIfAbsent, openRecord, withDefault } from "./schema-guard";

export const AttachmentResponseSchema = openRecord({
  id: z.string(),
  filename: z.string(),
  content_type: withDefault(z.string(), ""),
  size_bytes: withDefault(z.number().min(0), 0),
  url: withDefault(z.string(), ""),
  markdown_url: nullIfAbsent(z.string()),
  download_url: nullIfAbsent(z.string()),
  issue_id: nullIfAbsent(z.string()),
  comment_id: nullIfAbsent(z.string()),
  created_at: withDefault(z.string(), ""),
});
export type Attachment = z.output<typeof AttachmentResponseSchema>;

export const EMPTY_ATTACHMENT: Attachment = Object.freeze({
  id: "",
  filename: "",
  content_type: "",
  size_bytes: 0,
  url: "",
  markdown_url: null,
  download_url: null,
  issue_id: null,
  comment_id: null,
  created_at: "",
});

export const AttachmentListSchema = fallback(z.array(AttachmentResponseSchema), []);

export const AttachmentPreviewGenerationSchema = openRecord({
  status: z.string(),
  renderer: withDefault(z.string(), ""),
  renderer_version: withDefault(z.string(), ""),
  error_code: nullIfAbsent(z.string()),
});
export type AttachmentPreviewGeneration = z.output<typeof AttachmentPreviewGenerationSchema>;

export const INVALID_PREVIEW_GENERATION: AttachmentPreviewGeneration = Object.freeze({
  status: "failed",
  renderer: "",
  renderer_version: "",
  error_code: "invalid_response",
});
