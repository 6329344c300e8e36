// File uploads: a multipart form sent by the client itself, never through fetch.
import type { ApiTransport } from "./transport";
import { AttachmentResponseSchema, EMPTY_ATTACHMENT, type Attachment } from "./attachment-schemas";
import { pathOf } from "./query";
import { parseWithFallback } from "./schema-guard";
import { createRequestId } from "../utils";

/**
 * The id and purpose fields become form parts only when they are not empty, and chatDraft only
 * when it is exactly true. onProgress is not sent; it decides which kind of request carries the
 * form.
 */
export interface UploadOptions {
  issueId?: string;
  commentId?: string;
  chatDraft?: boolean;
  purpose?: string;
  onProgress?: (done: number, total: number) => void;
}

const UPLOAD_PATH = pathOf("uploadFile");
const UPLOAD_LABEL = `POST ${UPLOAD_PATH}`;

const elapsed = (start: number) => `${Math.round(Date.now() - start)}ms`;
/**
 * A successful reply of the wrong shape does not reject: the caller gets the shared
 * EMPTY_ATTACHMENT object.
 */
const parseAttachment = (data: unknown): Attachment =>
  parseWithFallback(data, AttachmentResponseSchema, EMPTY_ATTACHMENT, { endpoint: UPLOAD_LABEL });

/** Whole percentage of a progress report, kept between 0 and 100; a total of 0 is 0 %. */
export function uploadPercent(done: number, total: number): number {
  // Dividing by 0 would give NaN for 0 of 0, and NaN passes through min and max unchanged.
  if (!total) return 0;
  return Math.min(100, Math.max(0, Math.round((done / total) * 100)));
}

function hasProgressRequest(): boolean {
  // Looked up on each call and not once at load, so a global that is stubbed or added later is
  // seen.
  return typeof XMLHttpRequest === "function";
}

export const uploadMethods = {
  async uploadFile(this: ApiTransport & { uploadFileWithProgress(form: FormData, file: File, onProgress: (done: number, total: number) => void, rid: string, start: number): Promise<Attachment> }, file: File, options: UploadOptions = {}): Promise<Attachment> {
    const form = new FormData();
    form.append("file", file, file.name);
    if (options.issueId) form.append("issue_id", options.issueId);
    if (options.commentId) form.append("comment_id", options.commentId);
    if (options.chatDraft === true) form.append("chat_draft", "true");
    if (options.purpose) form.append("purpose", options.purpose);

    const rid = createRequestId();
    const start = Date.now();
    this.logger.info(`→ ${UPLOAD_LABEL}`, { rid });

    // Where the request object does not exist the upload still goes ahead through fetch, and the
    // callback is simply not called.
    if (options.onProgress && hasProgressRequest()) {
      return this.uploadFileWithProgress(form, file, options.onProgress, rid, start);
    }

    // No content type is given, so that fetch can write the multipart one with its boundary.
    const res = await globalThis.fetch(this.baseUrl + UPLOAD_PATH, {
      method: "POST",
      body: form,
      headers: this.authHeaders(),
      credentials: "include",
    });
    if (res.status < 200 || res.status > 299) {
      // The hook runs before the error text is read, and so before the caller sees the rejection.
      if (res.status === 401) this.handleUnauthorized();
      const message = await this.parseErrorMessage(res, `Upload failed: ${res.status}`);
      this.logger.error(`← ${res.status} ${UPLOAD_PATH}`, { rid, duration: elapsed(start), error: message });
      throw new Error(message);
    }
    this.logger.info(`← ${res.status} ${UPLOAD_PATH}`, { rid, duration: elapsed(start) });
    let data: unknown = null;
    try {
      data = await res.json();
    } catch {
      // a body that is not JSON fails the schema below
    }
    return parseAttachment(data);
  },

  uploadFileWithProgress(
    this: ApiTransport,
    form: FormData,
    file: File,
    onProgress: (done: number, total: number) => void,
    rid: string,
    start: number,
  ): Promise<Attachment> {
    return new Promise<Attachment>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      // The request must be opened before headers are set; setRequestHeader throws otherwise.
      xhr.open("POST", this.baseUrl + UPLOAD_PATH);
      xhr.withCredentials = true;
      // With this type a body that is not valid JSON arrives as null and raises nothing in onload.
      xhr.responseType = "json";
      for (const [k, v] of Object.entries(this.authHeaders())) xhr.setRequestHeader(k, v);
      xhr.setRequestHeader("X-Request-ID", rid);

      onProgress(0, file.size);
      xhr.upload.onprogress = (e: ProgressEvent) => {
        // The event counts the whole multipart body, which is larger than the file, so its total
        // can differ from the file.size used in the first and last reports.
        onProgress(e.loaded, e.lengthComputable && e.total > 0 ? e.total : file.size);
      };
      xhr.onerror = () => reject(new Error("Upload failed: network error"));
      xhr.onabort = () => reject(new Error("Upload cancelled"));
      // Runs for any HTTP status, so failures answered by the service are sorted out here.
      xhr.onload = () => {
        const status = xhr.status;
        const body: unknown = xhr.response;
        if (status < 200 || status > 299) {
          if (status === 401) this.handleUnauthorized();
          // typeof null is "object", so null needs its own test before the property is read.
          const error = typeof body === "object" && body !== null ? (body as { error?: unknown }).error : undefined;
          reject(new Error(typeof error === "string" && error !== "" ? error : `Upload failed: ${status}`));
          return;
        }
        this.logger.info(`← ${status} ${UPLOAD_PATH}`, { rid, duration: elapsed(start) });
        onProgress(file.size, file.size);
        resolve(parseAttachment(body));
      };
      // Sent last, once the handlers are in place, so that no event is missed.
      xhr.send(form);
    });
  },
};
