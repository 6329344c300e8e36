// HTML renditions of office files that lite apps store: made in the background
// on the first request (answered 202 with a wait), then served as a page.
import { Readable } from "node:stream";
import type { Service } from "../context";
import type { Handlers } from "../handler-types";
import { HttpError, notFound, RawResponse } from "../http";
import { isOfficeDocument, officePreviewPage } from "../domain/attachments";
import * as apps from "../domain/liteapps";

type Rendition = { status: "pending" } | { status: "ready"; html: Buffer } | { status: "failed" };

const RENDITIONS_KEPT = 200;
/**
 * Keyed by the service object, so each service has its own map and that map can be collected
 * together with it. Nothing is written to the database, so a new process makes its renditions
 * again.
 */
const renditionsOf = new WeakMap<Service, Map<string, Rendition>>();

function renditions(service: Service): Map<string, Rendition> {
  let kept = renditionsOf.get(service);
  if (!kept) renditionsOf.set(service, (kept = new Map()));
  return kept;
}

export const liteAppFilePreviewHandlers: Handlers = {
  getLiteAppFilePreview(ctx) {
    const { workspace } = ctx.workspace();
    const app = apps.appById(ctx, workspace.id, ctx.params.appId);
    const file = ctx.sql("SELECT id, name, content_type, sha256 FROM liteapp_files WHERE app_id = ? AND id = ?").get(app.id, ctx.params.fileId) as
      | { id: string; name: string; content_type: string; sha256: string }
      | undefined;
    if (!file) throw notFound("No such file", "file_not_found");
    if (!isOfficeDocument({ filename: file.name, content_type: file.content_type })) {
      throw new HttpError(415, "unsupported_media_type", "No preview is made for this type");
    }
    const kept = renditions(ctx.service);
    // The content hash is part of the key, so a rendition can't be served for other bytes stored
    // under the same file id.
    const key = `${file.id}:${file.sha256}`;
    let rendition = kept.get(key);
    // A failure is kept and answered again until a request carries retry=1; without that, each
    // poll of a broken file would repeat the conversion.
    if (!rendition || (rendition.status === "failed" && ctx.url.searchParams.get("retry") === "1")) {
      // A Map iterates in insertion order, so the first key is the oldest entry. Reading an entry
      // doesn't renew its place.
      if (kept.size >= RENDITIONS_KEPT) kept.delete(kept.keys().next().value!);
      const pending: Rendition = { status: "pending" };
      kept.set(key, (rendition = pending));
      const service = ctx.service;
      setImmediate(() => {
        // The entry may have been evicted, or replaced by a newer attempt, before this callback
        // runs. Comparing the object itself, not its status, keeps a stale job from writing over
        // the newer one.
        if (kept.get(key) !== pending) return;
        try {
          const row = service.db.prepare("SELECT bytes FROM liteapp_files WHERE id = ?").get(file.id) as { bytes: Buffer } | undefined;
          if (!row) throw new Error("the file is gone");
          kept.set(key, { status: "ready", html: Buffer.from(officePreviewPage(file.name, row.bytes), "utf8") });
        } catch (err) {
          service.log.warn(`office preview of lite app file ${file.id} failed: ${err instanceof Error ? err.message : String(err)}`);
          kept.set(key, { status: "failed" });
        }
      });
    }
    // The request that starts the job also ends here, since setImmediate runs only after this
    // handler has returned.
    if (rendition.status === "pending") return new RawResponse(202, { "Retry-After": "1", "Cache-Control": "no-store" }, Readable.from([]));
    if (rendition.status === "failed") throw new HttpError(422, "preview_failed", "The preview could not be made");
    return new RawResponse(
      200,
      { "Content-Type": "text/html; charset=utf-8", "Content-Length": String(rendition.html.length), "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff" },
      Readable.from([rendition.html]),
    );
  },
};
