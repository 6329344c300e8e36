// Answers requests of the page's origin from the built page directory.
import { readFile } from "node:fs/promises";
import path from "node:path";

const TYPES: Record<string, string> = {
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

export async function readPageFile(root: string, urlPath: string, hidden: readonly string[] = []): Promise<PageFile> {
  const base = path.resolve(root);
  const file = resolvePageFile(base, urlPath);
  const notFound = { status: 404, contentType: "text/plain; charset=utf-8", body: Buffer.from("Not found") };
  if (!file || hidden.some((page) => file === path.join(base, page))) return notFound;
  try {
    const body = await readFile(file);
    return { status: 200, contentType: TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream", body };
  } catch {
    return notFound;
  }
}
