// One cache entry per attachment for its text body, shared by every viewer.
import { useQuery } from "@tanstack/react-query";
import { getApi } from "@pavello/core/api";

/**
 * Null, undefined and "" share one key, whose query stays disabled.
 */
export const attachmentTextKey = (id: string | null | undefined) => ["attachment-content", id ?? ""] as const;

export function attachmentHtmlTextOptions(attachmentId: string | null | undefined) {
  return {
    queryKey: attachmentTextKey(attachmentId),
    // The assertion relies on enabled, which keeps the query from fetching by itself without an
    // id. A failed fetch is reported at once, as retry is off.
    queryFn: () => getApi().getAttachmentTextContent(attachmentId!),
    enabled: !!attachmentId,
    retry: false,
    staleTime: 5 * 60 * 1000,
    gcTime: 30 * 60 * 1000,
  };
}

export function useAttachmentHtmlText(attachmentId: string | null | undefined) {
  return useQuery(attachmentHtmlTextOptions(attachmentId));
}
