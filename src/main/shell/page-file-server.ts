// The page's built assets on a loopback port of the host's own, fetched by
// Chromium's network stack in place of the page's origin (the page never sees
// the address): Chromium keeps them in its HTTP cache and V8's code cache beside
// them, so a later start neither moves nor compiles them again. Their URLs
// carry the build's identity: an upgrade's assets are never answered from what
// an earlier build left in the cache under the same names. Only requests with
// the host's token of this start are answered, and only with the assets.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { PageFile } from "./page-files";

export const PAGE_FILE_TOKEN_HEADER = "x-page-file-token";
/** The page's built assets: names carry their content's hash. */
const ASSET = /^\/assets\/(?!\.\.?$)[^/\\\0]+$/;
const isAsset = (urlPath: string) => {
  try {
    return ASSET.test(decodeURIComponent(urlPath));
  } catch {
    return false;
  }
};
const HASHED = /-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9.]+$/;
const BUILD = /^[0-9a-f]{8,64}$/;
/** The build named by a served path, and the page path below it. */
const builtPath = (urlPath: string): { build: string; page: string } | null => {
  const slash = urlPath.indexOf("/", 1);
  return slash > 0 ? { build: urlPath.slice(1, slash), page: urlPath.slice(slash) } : null;
};

export interface PageFileRoute {
  url: string;
  /** The request's headers with the host's token. */
  headers: Record<string, string>;
}

export interface PageFileServer {
  /** Where Chromium fetches a page path from instead; null for paths served otherwise, or while the server is not listening. */
  route(urlPath: string, requestHeaders: Record<string, string>): PageFileRoute | null;
  /** Settles once listening (or given up). */
  ready: Promise<void>;
  close(): Promise<void>;
}

const storedPort = (file: string): number => {
  try {
    const port = (JSON.parse(readFileSync(file, "utf8")) as { port?: unknown }).port;
    return typeof port === "number" && Number.isInteger(port) && port > 1023 && port < 65536 ? port : 0;
  } catch {
    return 0;
  }
};

const listen = (server: http.Server, port: number) =>
  new Promise<number>((resolve, reject) => {
    const failed = (error: Error) => reject(error);
    server.once("error", failed);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", failed);
      resolve((server.address() as AddressInfo).port);
    });
  });

/**
 * Serves `read`'s page files under /<build>/assets/ on 127.0.0.1, on the port
 * kept in `portFile` when it is free (Chromium's cache is keyed by the address,
 * so a steady port keeps it), another one otherwise. `build` names the build
 * served; while it is unknown the assets are left to the host's other answers.
 */
export function startPageFileServer(
  read: (urlPath: string) => Promise<PageFile>,
  portFile: string,
  log: (message: string) => void,
  build: () => string | null,
): PageFileServer {
  const currentBuild = () => {
    const id = build();
    return id && BUILD.test(id) ? id : null;
  };
  const token = randomBytes(24).toString("hex");
  const expected = Buffer.from(token);
  let origin: string | null = null;
  let host = "";
  const tokenOk = (value: string | string[] | undefined) => typeof value === "string" && value.length === token.length && timingSafeEqual(Buffer.from(value), expected);
  const server = http.createServer((req, res) => {
    const served = builtPath((req.url ?? "").split("?")[0]);
    const urlPath = served && served.build === currentBuild() ? served.page : "";
    if (!tokenOk(req.headers[PAGE_FILE_TOKEN_HEADER]) || req.headers.host !== host) {
      res.writeHead(403, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" }).end();
      return;
    }
    if ((req.method !== "GET" && req.method !== "HEAD") || !isAsset(urlPath)) {
      res.writeHead(req.method === "GET" || req.method === "HEAD" ? 404 : 405, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" }).end();
      return;
    }
    read(urlPath).then(
      (file) => {
        res.writeHead(file.status, {
          "content-type": file.contentType,
          "content-length": file.body.length,
          "cache-control": file.status === 200 && HASHED.test(urlPath) ? "max-age=31536000, immutable" : "no-cache",
          "x-content-type-options": "nosniff",
        });
        res.end(req.method === "HEAD" ? undefined : file.body);
      },
      () => res.writeHead(500, { "cache-control": "no-store" }).end(),
    );
  });
  server.keepAliveTimeout = 60_000;
  server.unref();
  const wanted = storedPort(portFile);
  const ready = (wanted ? listen(server, wanted).catch(() => listen(server, 0)) : listen(server, 0)).then(
    (port) => {
      origin = `http://127.0.0.1:${port}`;
      host = `127.0.0.1:${port}`;
      if (port !== wanted) {
        try {
          mkdirSync(path.dirname(portFile), { recursive: true, mode: 0o700 });
          writeFileSync(portFile, JSON.stringify({ port }), { mode: 0o600 });
        } catch (error) {
          log(`[shell] could not keep the page files' port: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
    },
    (error: Error) => log(`[shell] the page's files are answered over the DevTools pipe: no loopback port (${error.message})`),
  );
  return {
    ready,
    route(urlPath, requestHeaders) {
      const id = origin && isAsset(urlPath) ? currentBuild() : null;
      if (!id) return null;
      const headers = Object.fromEntries(Object.entries(requestHeaders).filter(([name]) => name.toLowerCase() !== PAGE_FILE_TOKEN_HEADER));
      return { url: `${origin}/${id}${urlPath}`, headers: { ...headers, [PAGE_FILE_TOKEN_HEADER]: token } };
    },
    close: () => new Promise<void>((resolve) => (server.listening ? server.close(() => resolve()) : resolve())),
  };
}
