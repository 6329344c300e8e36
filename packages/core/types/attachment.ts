// Office documents that the service's preview worker converts.
import type { Attachment } from "../api/attachment-schemas";

export const OFFICE_DOCUMENT_FORMATS = [
  { extension: ".docx", mediaType: "application/vnd.openxmlformats-officedocument.wordprocessingml.document" },
  { extension: ".xlsx", mediaType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet" },
  { extension: ".pptx", mediaType: "application/vnd.openxmlformats-officedocument.presentationml.presentation" },
] as const;

/** True for a convertible Office document: its extension fits and its type is generic or that format's own. */
export function isOfficeDocumentAttachment(attachment: Pick<Attachment, "filename" | "content_type"> | null | undefined): boolean {
  if (!attachment) return false;
  const type = (attachment.content_type ?? "").toLowerCase().split(";")[0].trim();
  const name = (attachment.filename ?? "").trim().toLowerCase();
  const generic = type === "" || type === "application/octet-stream";
  return OFFICE_DOCUMENT_FORMATS.some((f) => name.endsWith(f.extension) && (generic || type === f.mediaType));
}
