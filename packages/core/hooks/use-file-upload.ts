/*
 * Gives components an upload function that checks the configured size limit, calls the supplied
 * API and adds ready-made links to the returned record. `upload` rejects on failure, while
 * `uploadWithToast` wraps it, hands the error to `onError` and resolves to undefined. Both go
 * through the same in-flight counter, which drives `uploading`.
 */
import { useCallback, useState } from "react";
import { useConfigStore } from "../config";
import { formatFileUploadLimit } from "../constants/upload";

export interface UploadContext {
  issueId?: string;
  commentId?: string;
  chatDraft?: boolean;
  purpose?: string;
  onProgress?: (sent: number, total: number) => void;
}

export interface UploadedAttachment {
  id?: string;
  url?: string;
  markdown_url?: string;
  [field: string]: unknown;
}

export type UploadResult = UploadedAttachment & { link: string | undefined; markdownLink: string | undefined };

interface UploadApi {
  uploadFile(file: File, options: UploadContext): Promise<UploadedAttachment>;
}

/**
 * The id is encoded so that a slash or space in it cannot alter the path.
 */
export const attachmentDownloadPath = (id: string) => `/api/attachments/${encodeURIComponent(id)}/download`;

/** Uploads within the service's size limit; `uploading` while any of this hook's uploads runs. */
export function useFileUpload(api: UploadApi, onError?: (error: Error) => void) {
  const limit = useConfigStore((s) => s.maxFileUploadBytes);
  // A count and not a boolean, so with two uploads running, the first to finish leaves `uploading`
  // true.
  const [inFlight, setInFlight] = useState(0);

  const upload = useCallback(
    async (file: File, context: UploadContext = {}): Promise<UploadResult> => {
      // Thrown before the counter rises, so a refused file never shows as uploading.
      if (file.size > limit) throw new Error(`File exceeds ${formatFileUploadLimit(limit)} limit`);
      setInFlight((n) => n + 1);
      try {
        const record = await api.uploadFile(file, {
          issueId: context.issueId,
          commentId: context.commentId,
          chatDraft: context.chatDraft,
          purpose: context.purpose,
          onProgress: context.onProgress,
        });
        // Prefers the service's own markdown address, then the download path, and the raw url only
        // for a record without an id.
        const markdownLink = record.markdown_url || (record.id ? attachmentDownloadPath(record.id) : record.url);
        return { ...record, link: record.url, markdownLink };
      } finally {
        setInFlight((n) => n - 1);
      }
    },
    [api, limit],
  );

  const uploadWithToast = useCallback(
    async (file: File, context?: UploadContext): Promise<UploadResult | undefined> => {
      try {
        return await upload(file, context);
      } catch (error) {
        onError?.(error instanceof Error ? error : new Error("Upload failed"));
        return undefined;
      }
    },
    [upload, onError],
  );

  return { upload, uploadWithToast, uploading: inFlight > 0 };
}
