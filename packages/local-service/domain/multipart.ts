// Multipart form bodies, read whole under a byte limit.
import { Readable } from "node:stream";
import type { RequestContext } from "../context";
import { badRequest, HttpError } from "../http";

/** Counts the body as it streams and stops it once it passes the limit. */
async function* limited(source: AsyncIterable<Buffer>, limit: number, tooLarge: string) {
  let size = 0;
  for await (const chunk of source) {
    size += chunk.length;
    if (size > limit) throw new HttpError(413, "payload_too_large", tooLarge);
    yield chunk;
  }
}

/** The request's multipart form; 415 for another type, 413 past `limit` bytes, 400 when malformed. */
export async function readMultipartForm(ctx: RequestContext, limit: number, texts: { wrongType: string; tooLarge: string }): Promise<FormData> {
  const type = ctx.req.headers["content-type"] ?? "";
  if (!/^multipart\/form-data/i.test(type)) throw new HttpError(415, "unsupported_media_type", texts.wrongType);
  const declared = Number(ctx.req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > limit) {
    ctx.req.resume();
    throw new HttpError(413, "payload_too_large", texts.tooLarge);
  }
  try {
    const body = Readable.toWeb(Readable.from(limited(ctx.req, limit, texts.tooLarge))) as ReadableStream;
    return await new Request("http://local/form", { method: "POST", headers: { "content-type": type }, body, duplex: "half" } as RequestInit).formData();
  } catch (err) {
    if (err instanceof HttpError) throw err;
    if (err instanceof Error && err.cause instanceof HttpError) throw err.cause;
    throw badRequest("Malformed multipart body", "malformed_multipart");
  }
}
