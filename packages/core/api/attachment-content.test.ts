/*
 * Checks how PDF answers are verified and how the attachment methods turn HTTP statuses into
 * preview errors. The first group hands hand-built Response objects straight to the reader, so
 * type, length, signature and streaming rules are tested without a client. The second group goes
 * through ApiClient with a recorded fetch, which lets a case assert both the result and which
 * routes were requested. Small helpers build the bodies: zero-filled bytes with a signature at a
 * chosen offset, sent whole or chunk by chunk.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "./client";
import { MAX_ATTACHMENT_PDF_PREVIEW_BYTES, hasAttachmentPDFMagic, readAttachmentPDFBlob } from "./attachment-content";
import { ApiError, PreviewTooLargeError, PreviewUnsupportedError } from "./errors";
import { jsonResponse, recordFetch, recordingLogger } from "./test-support";

const BASE = "http://svc.test";
const SIG = new TextEncoder().encode("%PDF-1.7");

/**
 * Hands over one chunk per pull and closes on the pull after the last one. onCancel runs only if
 * the stream is cancelled before it has closed, so a call to it shows that the reader stopped
 * early.
 */
function streamOf(chunks: Uint8Array[], onCancel?: () => void): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream({
    pull(c) {
      if (i < chunks.length) c.enqueue(chunks[i++]);
      else c.close();
    },
    cancel() {
      onCancel?.();
    },
  });
}

/**
 * The rest of the buffer stays zero, so the signature occurs once. SIG is 8 bytes long, and set()
 * throws a RangeError when offset + 8 exceeds size.
 */
function withSignatureAt(offset: number, size: number): Uint8Array {
  const b = new Uint8Array(size);
  b.set(SIG, offset);
  return b;
}

/**
 * Extra headers are spread last, so a case can replace the PDF type. It must spell the key
 * "Content-Type" exactly, since a differently cased key would be joined to the default instead of
 * replacing it.
 */
function pdfResponse(body: ReadableStream<Uint8Array> | Uint8Array | null, headers: Record<string, string> = {}) {
  return new Response(body as BodyInit | null, { headers: { "Content-Type": "application/pdf", ...headers } });
}

afterEach(() => vi.restoreAllMocks());

describe("readAttachmentPDFBlob", () => {
  // Each row's Response is built once, when the table is evaluated, and its body can be read only
  // once. A null in the last column means the answer is accepted. In the declared-length row the
  // body has just 10 bytes, so the refusal can come only from the header.
  it.each([
    ["pdf with a parameter, signature at 700", pdfResponse(withSignatureAt(700, 3000), { "Content-Type": "application/pdf; charset=binary" }), null],
    ["octet-stream", pdfResponse(withSignatureAt(0, 10), { "Content-Type": "application/octet-stream" }), null],
    ["text/html", pdfResponse(withSignatureAt(0, 10), { "Content-Type": "text/html" }), PreviewUnsupportedError],
    ["no content type", new Response(withSignatureAt(0, 10) as BodyInit), PreviewUnsupportedError],
    ["300 bytes without signature", pdfResponse(new Uint8Array(300)), PreviewUnsupportedError],
    ["declared length over the limit", pdfResponse(withSignatureAt(0, 10), { "Content-Length": String(MAX_ATTACHMENT_PDF_PREVIEW_BYTES + 1) }), PreviewTooLargeError],
    ["non-numeric length is ignored", pdfResponse(withSignatureAt(0, 10), { "Content-Length": "abc" }), null],
  ])("%s", async (_n, res, expected) => {
    const outcome = readAttachmentPDFBlob(res);
    if (expected) await expect(outcome).rejects.toBeInstanceOf(expected);
    else {
      const blob = await outcome;
      // The result carries the PDF type even in the row that was served as octet-stream.
      expect(blob.type).toBe("application/pdf");
      expect(blob.size).toBeGreaterThan(0);
    }
  });

  it("refuses a 2000-byte body without the signature once the 1024th byte arrives", async () => {
    const cancel = vi.fn();
    // 1000 + 24 bytes fill the 1024-byte scan window exactly, so the refusal is due after the
    // second chunk and the last 976 bytes aren't needed.
    const chunks = [new Uint8Array(1000), new Uint8Array(24), new Uint8Array(976)];
    await expect(readAttachmentPDFBlob(pdfResponse(streamOf(chunks, cancel)))).rejects.toBeInstanceOf(PreviewUnsupportedError);
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it("streams past the limit without a length header: too large; exactly the limit is accepted", async () => {
    const MiB = 1024 * 1024;
    // Builds n MiB with the signature in the first chunk, so the signature rule is met at once and
    // only the size rule can refuse the body.
    const big = (n: number) => {
      const chunks = [withSignatureAt(0, MiB)];
      for (let i = 1; i < n; i++) chunks.push(new Uint8Array(MiB));
      return chunks;
    };
    const cancel = vi.fn();
    // 100 MiB plus one byte makes 104,857,601, the smallest total over the limit.
    await expect(readAttachmentPDFBlob(pdfResponse(streamOf([...big(100), new Uint8Array(1)], cancel)))).rejects.toBeInstanceOf(PreviewTooLargeError);
    expect(cancel).toHaveBeenCalled();
    const blob = await readAttachmentPDFBlob(pdfResponse(streamOf(big(100))));
    expect(blob.size).toBe(MAX_ATTACHMENT_PDF_PREVIEW_BYTES);
  });

  it("hasAttachmentPDFMagic finds the signature anywhere within the length", () => {
    const b = withSignatureAt(700, 1024);
    expect(hasAttachmentPDFMagic(b, 1024)).toBe(true);
    // The five compared bytes sit at 700 to 704, so a length of 704 cuts off the last one and 705
    // is the shortest that finds them.
    expect(hasAttachmentPDFMagic(b, 704)).toBe(false);
    expect(hasAttachmentPDFMagic(b, 705)).toBe(true);
  });
});

describe("attachment content requests", () => {
  it.each([
    [413, PreviewTooLargeError],
    [415, PreviewUnsupportedError],
    [500, ApiError],
  ])("text content answered %d", async (status, cls) => {
    recordFetch(() => jsonResponse({}, status, "x"));
    await expect(new ApiClient(BASE).getAttachmentTextContent("a1")).rejects.toBeInstanceOf(cls);
  });

  it("text content returns the body and the original type", async () => {
    const rec = recordFetch(() => new Response("a,b\n1,2", { headers: { "X-Original-Content-Type": "text/csv" } }));
    expect(await new ApiClient(BASE).getAttachmentTextContent("a1")).toEqual({ text: "a,b\n1,2", originalContentType: "text/csv" });
    expect(rec.lastPath).toBe("/api/attachments/a1/content");
  });

  it.each([
    ["no known size: too large", undefined, PreviewTooLargeError, 1],
    ["negative size", -1, PreviewTooLargeError, 1],
    ["over the limit", MAX_ATTACHMENT_PDF_PREVIEW_BYTES + 1, PreviewTooLargeError, 1],
    ["5 MiB: falls back to download", 5 * 1024 * 1024, null, 2],
  ])("blob content on 415, %s", async (_n, size, expected, requests) => {
    // Only the content route answers 415; the other route serves a PDF. The request count then
    // tells whether the size check let the download go ahead.
    const rec = recordFetch((req) =>
      req.url.endsWith("/content") ? jsonResponse({}, 415, "Unsupported") : pdfResponse(withSignatureAt(0, 20)),
    );
    const { logger, lines } = recordingLogger();
    const outcome = new ApiClient(BASE, { logger }).getAttachmentBlobContent("a1", undefined, size);
    if (expected) await expect(outcome).rejects.toBeInstanceOf(expected);
    else expect((await outcome).type).toBe("application/pdf");
    expect(rec.requests.length).toBe(requests);
    if (requests === 2) expect(rec.lastPath).toBe("/api/attachments/a1/download");
    // The method lists 415 among its expected statuses, and the second log line must be at info
    // level.
    expect(lines[1].level).toBe("info");
  });

  it("blob content: download route 415 is unsupported", async () => {
    // Both routes answer 415 here. The known size of 10 passes the size check, so the first 415
    // leads to the download and the second one becomes the error.
    recordFetch(() => jsonResponse({}, 415, "Unsupported"));
    await expect(new ApiClient(BASE).getAttachmentBlobContent("a1", undefined, 10)).rejects.toBeInstanceOf(PreviewUnsupportedError);
  });

  it("ensureAttachmentPreview falls back to failed/invalid_response on an unexpected record", async () => {
    // The record has no status, the one field the schema can't do without, so the whole answer is
    // replaced by the fixed failure record.
    const rec = recordFetch(() => jsonResponse({ weird: 1 }));
    expect(await new ApiClient(BASE).ensureAttachmentPreview("a1")).toEqual({
      status: "failed",
      renderer: "",
      renderer_version: "",
      error_code: "invalid_response",
    });
    expect([rec.last.method, rec.lastPath]).toEqual(["POST", "/api/attachments/a1/preview"]);
  });
});
