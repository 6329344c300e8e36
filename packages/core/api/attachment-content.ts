// Attachment content for inline previews: text, verified PDF bytes and
// generated office previews.
import type { ApiTransport } from "./transport";
import {
  AttachmentPreviewGenerationSchema,
  AttachmentResponseSchema,
  EMPTY_ATTACHMENT,
  INVALID_PREVIEW_GENERATION,
  type Attachment,
  type AttachmentPreviewGeneration,
} from "./attachment-schemas";
import { ApiError, PreviewTooLargeError, PreviewUnsupportedError } from "./errors";
import { pathOf } from "./query";
import { parseWithFallback } from "./schema-guard";

/**
 * Inclusive limit of 104,857,600 bytes. It is applied to the declared length, to the bytes
 * actually counted and to the size a caller passes before a download.
 */
export const MAX_ATTACHMENT_PDF_PREVIEW_BYTES = 100 * 1024 * 1024;
export const ATTACHMENT_PDF_SIGNATURE_SCAN_BYTES = 1024;
/**
 * The version digits after the hyphen are not compared.
 */
const PDF_SIGNATURE = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"
/**
 * Entries must be lowercase and without parameters, because the header is reduced to that form
 * before the lookup. The generic octet-stream type can be let in since the bytes are checked as
 * well.
 */
const PDF_TYPES = new Set(["application/pdf", "application/x-pdf", "application/octet-stream"]);

export interface AttachmentTextContent {
  text: string;
  /**
   * Empty when the answer has no X-Original-Content-Type header.
   */
  originalContentType: string;
}

/** True when the PDF signature starts anywhere in the first `length` bytes of `prefix`. */
export function hasAttachmentPDFMagic(prefix: Uint8Array, length: number): boolean {
  // The buffer may be only partly filled, so bytes past `length` don't count; a length beyond the
  // buffer is cut to its size.
  const n = Math.min(length, prefix.length);
  // With n = 705 the last start tried is 700. Under five bytes the loop doesn't run and the result
  // is false.
  for (let i = 0; i + PDF_SIGNATURE.length <= n; i++) {
    let match = true;
    for (let j = 0; j < PDF_SIGNATURE.length; j++) {
      if (prefix[i + j] !== PDF_SIGNATURE[j]) {
        match = false;
        break;
      }
    }
    if (match) return true;
  }
  return false;
}

/**
 * Swallows a failed cancel so that the caller still throws its own preview error. Takes either a
 * body stream or the reader that holds it.
 */
async function cancelQuietly(target: { cancel(): Promise<void> } | null | undefined): Promise<void> {
  try {
    await target?.cancel();
  } catch {
    // a failure to cancel changes nothing
  }
}

/**
 * Reads a PDF answer, refusing other types, bodies over the preview limit and
 * bodies whose first 1024 bytes lack the signature, as soon as that is known.
 * Chunks are kept as received and joined once.
 */
export async function readAttachmentPDFBlob(res: Response): Promise<Blob> {
  // "Application/PDF; charset=binary" becomes "application/pdf". A missing header becomes an empty
  // string, which isn't in the set.
  const type = (res.headers.get("Content-Type") ?? "").split(";")[0].trim().toLowerCase();
  if (!PDF_TYPES.has(type)) throw new PreviewUnsupportedError();
  const lengthHeader = res.headers.get("Content-Length");
  if (lengthHeader !== null) {
    const declared = Number(lengthHeader);
    // The header is only a shortcut: a value such as "abc" gives NaN and is passed over, leaving
    // the decision to the byte count below.
    if (Number.isFinite(declared) && declared > MAX_ATTACHMENT_PDF_PREVIEW_BYTES) {
      // The stream can be cancelled directly only while no reader holds it. After getReader() the
      // cancel has to go through the reader.
      await cancelQuietly(res.body);
      throw new PreviewTooLargeError();
    }
  }
  if (!res.body) throw new PreviewUnsupportedError();

  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  // Collects the first bytes across chunk borders, so a signature split between two chunks is
  // still found.
  const prefix = new Uint8Array(ATTACHMENT_PDF_SIGNATURE_SCAN_BYTES);
  let prefixLength = 0;
  let total = 0;
  let signed = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      total += value.length;
      // Tested before the signature, so a chunk that breaks both rules is reported as too large.
      if (total > MAX_ATTACHMENT_PDF_PREVIEW_BYTES) {
        await cancelQuietly(reader);
        throw new PreviewTooLargeError();
      }
      if (!signed && prefixLength < prefix.length) {
        // With 1000 bytes collected and a 2000-byte chunk, take is 24, which keeps set() inside
        // the buffer.
        const take = Math.min(prefix.length - prefixLength, value.length);
        prefix.set(value.subarray(0, take), prefixLength);
        prefixLength += take;
        signed = hasAttachmentPDFMagic(prefix, prefixLength);
        // A missing signature is final only once the window is full; until then the next chunk may
        // complete it.
        if (!signed && prefixLength === prefix.length) {
          await cancelQuietly(reader);
          throw new PreviewUnsupportedError();
        }
      }
    }
  } finally {
    reader.releaseLock();
  }
  // Reached when the stream ends before filling the window, for example after 300 bytes without a
  // signature or with no bytes at all.
  if (!signed) throw new PreviewUnsupportedError();
  return new Blob(chunks as BlobPart[], { type: "application/pdf" });
}

/**
 * Returns the error instead of throwing it, so callers write `throw previewError(err)`. Anything
 * but an ApiError with status 413 or 415 comes back unchanged.
 */
function previewError(err: unknown): unknown {
  if (err instanceof ApiError) {
    if (err.status === 413) return new PreviewTooLargeError();
    if (err.status === 415) return new PreviewUnsupportedError();
  }
  return err;
}

export const attachmentContentMethods = {
  async getAttachmentTextContent(this: ApiTransport, id: string): Promise<AttachmentTextContent> {
    let res: Response;
    try {
      res = await this.fetchRaw(pathOf("getAttachmentContent", { attachmentId: id }));
    } catch (err) {
      throw previewError(err);
    }
    return { text: await res.text(), originalContentType: res.headers.get("X-Original-Content-Type") ?? "" };
  },

  async getAttachmentBlobContent(
    this: ApiTransport,
    id: string,
    signal?: AbortSignal,
    knownSizeBytes?: number,
  ): Promise<Blob> {
    // Shared by both requests, so the caller's abort signal also covers the download.
    const init = { signal, expectedErrorStatuses: [413, 415] };
    let res: Response;
    try {
      res = await this.fetchRaw(pathOf("getAttachmentContent", { attachmentId: id }), init);
    } catch (err) {
      // Only a 415 goes on to the download route; a 413 or any other failure ends here.
      if (!(err instanceof ApiError) || err.status !== 415) throw previewError(err);
      const known = knownSizeBytes;
      // An unknown size counts as too large, so the download never starts blind. Zero and exactly
      // 100 MiB pass; undefined, NaN and -1 don't.
      if (typeof known !== "number" || !Number.isFinite(known) || known < 0 || known > MAX_ATTACHMENT_PDF_PREVIEW_BYTES) {
        throw new PreviewTooLargeError();
      }
      try {
        res = await this.fetchRaw(pathOf("downloadAttachment", { attachmentId: id }), init);
      } catch (downloadErr) {
        throw previewError(downloadErr);
      }
    }
    return readAttachmentPDFBlob(res);
  },

  async ensureAttachmentPreview(this: ApiTransport, id: string): Promise<AttachmentPreviewGeneration> {
    const data = await this.fetch(pathOf("ensureAttachmentPreview", { attachmentId: id }), { method: "POST" });
    return parseWithFallback(data, AttachmentPreviewGenerationSchema, INVALID_PREVIEW_GENERATION, {
      endpoint: "POST /api/attachments/{id}/preview",
    });
  },

  async copyIssueAttachmentFromManagedSource(
    this: ApiTransport,
    issueId: string,
    body: Record<string, unknown>,
  ): Promise<Attachment> {
    // An answer that doesn't fit the schema yields EMPTY_ATTACHMENT, whose empty id tells it from
    // a real record.
    const data = await this.fetch(pathOf("attachIssueFromKnowledge", { issueId }), {
      method: "POST",
      body: JSON.stringify(body),
    });
    return parseWithFallback(data, AttachmentResponseSchema, EMPTY_ATTACHMENT, {
      endpoint: "POST /api/issues/{issueId}/attachments/from-knowledge",
    });
  },

  readAttachmentPDFBlob(res: Response): Promise<Blob> {
    // Calls the module-level function, not itself, because a method's shorthand name isn't a
    // binding inside its body.
    return readAttachmentPDFBlob(res);
  },

  hasAttachmentPDFMagic(prefix: Uint8Array, length: number): boolean {
    return hasAttachmentPDFMagic(prefix, length);
  },
};
