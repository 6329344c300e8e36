// The watch server: renders one document read-only at "/", reports it at
// "/api/status", and tells open pages through "/events" when the file changes.
// LibreOffice renders the document where it is installed; otherwise its text.
import { execFile } from "node:child_process";
import { watch, type FSWatcher } from "node:fs";
import { mkdtemp, readFile, readdir, rm, stat } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { readDocument, renderDocumentBody } from "./ooxml";

export interface WatchServerOptions {
  file: string;
  port?: number;
  /** Ends the server after this many seconds without requests or open streams (0: never). */
  idleSeconds?: number;
  /** Path of LibreOffice's soffice, or null to render the text only. */
  soffice?: string | null;
  /**
   * Called at every timer tick for as long as the server stays idle, so it must bear repeated
   * calls. The server does not close itself; that is left to the callback.
   */
  onIdle?: () => void;
}

export interface WatchServer {
  port: number;
  url: string;
  close(): Promise<void>;
}

const STYLE = `body{font:15px/1.55 system-ui,sans-serif;margin:0;padding:24px 32px;color:#1f2328;background:#fff}
h1,h2,h3{line-height:1.25}table{border-collapse:collapse;margin:8px 0 24px}td{border:1px solid #d0d7de;padding:4px 8px;vertical-align:top}
.slide{border:1px solid #d0d7de;border-radius:8px;padding:16px 24px;margin:0 0 16px}.slide h2{font-size:12px;color:#656d76;margin:0 0 8px}`;

/**
 * Only "change" reloads the page. "ready" is sent on every connection, so reloading on it would
 * never end.
 */
const RELOAD_SCRIPT = `<script>(()=>{try{const s=new EventSource("/events");s.addEventListener("change",()=>location.reload())}catch{}})();</script>`;

/**
 * Asks the shell for either program name; when neither is found, or the shell itself fails, the
 * answer is null and pages show the text only.
 */
function findSoffice(): Promise<string | null> {
  return new Promise((resolve) => {
    execFile("sh", ["-c", "command -v soffice || command -v libreoffice"], (error, stdout) => resolve(error ? null : stdout.trim() || null));
  });
}

/**
 * Converts into a fresh temporary directory, so whatever ".html" file turns up there is the
 * result. A failure, a run over 60 seconds or a missing output gives null, which renderPage takes
 * as the sign to fall back to the text.
 */
async function convertWithLibreOffice(soffice: string, file: string): Promise<string | null> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), "office-watch-"));
  try {
    await new Promise<void>((resolve, reject) =>
      execFile(soffice, ["--headless", "--convert-to", "html", "--outdir", outDir, file], { timeout: 60_000 }, (error) => (error ? reject(error) : resolve())),
    );
    const html = (await readdir(outDir)).find((n) => n.endsWith(".html"));
    // The await matters: without it the finally block could remove the directory while the file is
    // still being read, and a read error would slip past the catch.
    return html ? await readFile(path.join(outDir, html), "utf8") : null;
  } catch {
    return null;
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

export async function renderPage(file: string, soffice: string | null): Promise<{ html: string; renderer: "libreoffice" | "text" }> {
  if (soffice) {
    const converted = await convertWithLibreOffice(soffice, file);
    if (converted) return { html: converted.replace(/<\/body>/i, `${RELOAD_SCRIPT}</body>`), renderer: "libreoffice" };
  }
  const body = renderDocumentBody(readDocument(await readFile(file)));
  const title = path.basename(file).replace(/&/g, "&amp;").replace(/</g, "&lt;");
  return {
    html: `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title><style>${STYLE}</style></head><body>${body}${RELOAD_SCRIPT}</body></html>`,
    renderer: "text",
  };
}

export async function startWatchServer(options: WatchServerOptions): Promise<WatchServer> {
  const file = path.resolve(options.file);
  // Undefined means search for the program, while null means do without it.
  const soffice = options.soffice === undefined ? await findSoffice() : options.soffice;
  let version = 1;
  // The promise is kept, not the finished page, so a request that comes during a render waits for
  // that render.
  let rendered: Promise<{ html: string; renderer: "libreoffice" | "text" }> = renderPage(file, soffice);
  // A document that cannot be rendered makes the start fail here, before a port is opened.
  await rendered;
  const streams = new Set<http.ServerResponse>();
  let lastActivity = Date.now();

  let watcher: FSWatcher | null = null;
  let debounce: ReturnType<typeof setTimeout> | null = null;
  try {
    watcher = watch(file, () => {
      // One save can raise several events, so each one restarts the 200 ms wait. Events at 0, 50
      // and 120 ms lead to a single render at about 320 ms and raise the version by one.
      if (debounce) clearTimeout(debounce);
      debounce = setTimeout(() => {
        version += 1;
        // Replaced before the pages are told, so their reload waits for the new render instead of
        // getting the old one.
        rendered = renderPage(file, soffice);
        for (const res of streams) res.write(`event: change\ndata: ${version}\n\n`);
      }, 200);
    });
  } catch {
    // Where watching is not possible the document is still served, but its version stays 1 and no
    // change events are sent.
    watcher = null;
  }

  const server = http.createServer((req, res) => {
    lastActivity = Date.now();
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    // The method is checked before the path, so a POST gets 405 even for a path that does not
    // exist.
    if (req.method !== "GET" && req.method !== "HEAD") return void res.writeHead(405, { Allow: "GET, HEAD" }).end();
    if (url.pathname === "/") {
      rendered.then(
        ({ html }) => res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(req.method === "HEAD" ? undefined : html),
        (error) => res.writeHead(500, { "Content-Type": "text/plain" }).end(String(error?.message ?? error)),
      );
      return;
    }
    if (url.pathname === "/api/status") {
      // A failed render still gives a status, with renderer null; only a file that cannot be
      // examined leads to 500.
      void Promise.all([stat(file), rendered.catch(() => null)]).then(([info, page]) => {
        const body = JSON.stringify({ file: path.basename(file), version, updatedAt: info.mtime.toISOString(), renderer: page?.renderer ?? null, readOnly: true });
        res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" }).end(body);
      }, () => res.writeHead(500).end());
      return;
    }
    if (url.pathname === "/events") {
      res.writeHead(200, { "Content-Type": "text/event-stream", "Cache-Control": "no-store" });
      res.write(`event: ready\ndata: ${version}\n\n`);
      streams.add(res);
      res.on("close", () => {
        streams.delete(res);
        // The idle time counts from the end of the stream, not from the request that opened it,
        // which may be hours old.
        lastActivity = Date.now();
      });
      return;
    }
    res.writeHead(404, { "Content-Type": "text/plain" }).end("Not found");
  });
  await new Promise<void>((resolve, reject) => {
    // A port already in use raises "error" and not the listen callback, so without this line the
    // start would wait forever.
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  const idleMs = (options.idleSeconds ?? 0) * 1000;
  const idleTimer = idleMs
    ? setInterval(() => {
        // An open page keeps its stream and so counts as activity. With idleSeconds 60 the check
        // runs every 5 seconds, with 2 it runs every 2 seconds.
        if (streams.size === 0 && Date.now() - lastActivity >= idleMs) options.onIdle?.();
      }, Math.min(idleMs, 5000))
    : null;
  // The timer alone must not keep the process running.
  idleTimer?.unref();

  return {
    port,
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        if (idleTimer) clearInterval(idleTimer);
        // A pending render is cancelled too, or it would still start after the close.
        if (debounce) clearTimeout(debounce);
        watcher?.close();
        server.close(() => resolve());
        // Event streams stay open by design, and server.close waits for open connections, so they
        // are cut here to let its callback run.
        server.closeAllConnections();
      }),
  };
}
