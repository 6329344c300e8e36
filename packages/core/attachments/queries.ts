// Attachment metadata and preview-derivative queries.
import { queryOptions, type MutationOptions } from "@tanstack/react-query";
import { getApi } from "../api/client";
import type { Attachment, AttachmentPreviewGeneration } from "../api/attachment-schemas";

/**
 * The keys share the prefix ["attachments", wsId], and React Query matches by prefix, so
 * invalidating all(wsId) reaches the details and preview contents of that workspace.
 */
export const attachmentKeys = {
  all: (wsId: string) => ["attachments", wsId] as const,
  detail: (wsId: string, id: string) => ["attachments", wsId, "detail", id] as const,
  previewContent: (wsId: string, id: string, derivativeId = "") => ["attachments", wsId, "preview-content", id, derivativeId] as const,
};

/**
 * An empty id keeps the query from running. With staleTime 0 cached metadata counts as stale at
 * once, so a newly mounted reader refetches it.
 */
export const attachmentDetailOptions = (wsId: string, id: string) =>
  queryOptions<Attachment>({
    queryKey: attachmentKeys.detail(wsId, id),
    queryFn: () => getApi().getAttachment(id),
    enabled: !!id,
    staleTime: 0,
  });

/**
 * The derivative id is not sent with the request; it only gates the query and separates cache
 * entries. A new derivative therefore gets a new key and a fresh load, while text under an
 * unchanged key stays fresh for five minutes.
 */
export const attachmentPreviewContentOptions = (wsId: string, id: string, derivativeId = "") =>
  queryOptions<string>({
    queryKey: attachmentKeys.previewContent(wsId, id, derivativeId),
    queryFn: () => getApi().getAttachmentPreviewContent(id),
    enabled: !!id && !!derivativeId,
    retry: false,
    staleTime: 5 * 60 * 1000,
    gcTime: 30 * 60 * 1000,
  });

/**
 * Only sends the request; no cached query is touched. A caller that shows the attachment's
 * metadata has to refresh it to see the new generation.
 */
export const ensureAttachmentPreviewMutationOptions = (
  wsId: string,
  id: string,
): MutationOptions<AttachmentPreviewGeneration, Error, void> => ({
  mutationKey: ["attachments", wsId, "ensure-preview", id],
  mutationFn: () => getApi().ensureAttachmentPreview(id),
});

/** The record carries a current HTML derivative. */
export function hasCurrentOfficePreview(attachment: Pick<Attachment, "preview" | "preview_generation"> | null | undefined): boolean {
  if (!attachment) return false;
  const html = attachment.preview?.kind === "html";
  // A generation record, when present, overrules the preview alone: an html preview with status
  // "idle" is not current. Without such a record, the html kind is enough.
  if (attachment.preview_generation) return attachment.preview_generation.status === "ready" && html;
  return html;
}

/** A derivative should be requested: none is current and no generation has started. */
export function shouldAutoEnsureOfficePreview(attachment: Pick<Attachment, "preview" | "preview_generation"> | null | undefined): boolean {
  if (!attachment || hasCurrentOfficePreview(attachment)) return false;
  if (!attachment.preview_generation) return true;
  // Any status other than "idle" gives false here, so an attachment whose generation has already
  // moved on is not requested again automatically.
  return attachment.preview_generation.status === "idle";
}
