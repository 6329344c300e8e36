// Answers requests of the page's origin from the built page directory.
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import path from "node:path";

export const FILE_CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
};

export interface PageFile {
  status: number;
  contentType: string;
  body: Buffer;
}

/** Resolves a URL path inside `root`; paths without an extension fall back to index.html. */
export function resolvePageFile(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const file = path.resolve(root, "." + path.posix.normalize("/" + decoded));
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  if (decoded.endsWith("/") || path.extname(file) === "") return path.join(root, "index.html");
  return file;
}

/** The file a URL path answers with, or null when it is outside the root or a hidden page. */
function servedFile(base: string, urlPath: string, hidden: readonly string[]): string | null {
  const file = resolvePageFile(base, urlPath);
  return file && !hidden.some((page) => file === path.join(base, page)) ? file : null;
}

const notFound = (): PageFile => ({ status: 404, contentType: "text/plain; charset=utf-8", body: Buffer.from("Not found") });
const found = (file: string, body: Buffer): PageFile => ({
  status: 200,
  contentType: FILE_CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream",
  body,
});

/** Reads one page file; a package reads them from its application archive, which names its build. */
export type PageReader = ((file: string) => Promise<Buffer>) & { build?: () => string };
const diskReader: PageReader = (file) => readFile(file);

export async function readPageFile(root: string, urlPath: string, hidden: readonly string[] = [], read: PageReader = diskReader): Promise<PageFile> {
  const file = servedFile(path.resolve(root), urlPath, hidden);
  if (!file) return notFound();
  try {
    return found(file, await read(file));
  } catch {
    return notFound();
  }
}

/** Same-origin paths of the scripts, preloads and styles a document links. */
export function linkedPaths(html: string): string[] {
  return [...html.matchAll(/<(?:script|link)\b[^>]*?\s(?:src|href)="(\/(?!\/)[^"?#]*)/g)].map((m) => m[1]);
}

export interface PageFiles {
  /** Starts reading the document and the files it links, off the main thread; settles once they are read. */
  readAhead(): Promise<void>;
  read(urlPath: string): Promise<PageFile>;
  /** Drops what was read ahead and not asked for (files Chromium had in its cache). */
  release(): void;
  /**
   * The identity of the build served: the reader's, else a digest of the
   * document read ahead (it names every hashed asset); null before that is read.
   */
  build(): string | null;
}

/**
 * The page's files: the first load is answered from files read ahead while the
 * host starts (each once, then dropped, the rest once it has loaded); every
 * later load reads the disk.
 */
export function createPageFiles(root: string, hidden: readonly string[] = [], read: PageReader = diskReader): PageFiles {
  const base = path.resolve(root);
  const ahead = new Map<string, Promise<Buffer | null>>();
  const start = (file: string) => {
    const reading = read(file).catch(() => null);
    ahead.set(file, reading);
    return reading;
  };
  let reading: Promise<void> | null = null;
  let documentDigest: string | null = null;
  return {
    readAhead() {
      reading ??= start(path.join(base, "index.html")).then(async (html) => {
        if (html) documentDigest = createHash("sha256").update(html).digest("hex").slice(0, 16);
        const linked = html ? linkedPaths(html.toString("utf8")) : [];
        const files = linked.map((urlPath) => servedFile(base, urlPath, hidden)).filter((f): f is string => !!f && !ahead.has(f));
        await Promise.all([...new Set(files)].map(start));
      });
      return reading;
    },
    async read(urlPath) {
      const file = servedFile(base, urlPath, hidden);
      const early = file ? ahead.get(file) : undefined;
      if (file && early) {
        ahead.delete(file);
        const body = await early;
        if (body) return found(file, body);
      }
      return readPageFile(root, urlPath, hidden, read);
    },
    release() {
      void reading?.then(() => ahead.clear());
    },
    build() {
      if (!read.build) return documentDigest;
      try {
        return read.build();
      } catch {
        return null;
      }
    },
  };
}
