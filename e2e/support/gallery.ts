// The built gallery (out/renderer/gallery.html) served from a loopback port of
// our own, and Debian's Chromium to look at it.
import { createServer, type Server } from "node:http";
import { existsSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { chromium, type Browser } from "playwright-core";

/**
 * Two levels up from this module's own folder, so the paths hold whatever directory the run starts
 * in.
 */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
export const rendererDir = path.join(repoRoot, "out", "renderer");

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".json": "application/json",
  ".map": "application/json",
};

/**
 * An override from the environment wins unchecked. Otherwise the first name `which` finds on the
 * PATH is used; a miss makes execFileSync throw, which moves on to the next name.
 */
export function chromiumPath(): string {
  if (process.env.DESKTOP_CHROMIUM_PATH) return process.env.DESKTOP_CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  return "/usr/bin/chromium";
}

export async function serveGallery(): Promise<{ server: Server; baseUrl: string }> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    // Decoding comes before normalizing so that the prefix test sees the final path:
    // "/..%2fmain/x.js" becomes out/main/x.js and gets a 404.
    const file = path.normalize(path.join(rendererDir, decodeURIComponent(url.pathname)));
    // The added separator keeps a sibling folder such as out/renderer-old from matching.
    // existsSync must come before statSync, which throws on a missing path.
    if (!file.startsWith(rendererDir + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": TYPES[path.extname(file)] ?? "application/octet-stream" });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, which address() can tell only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  return { server, baseUrl: `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}` };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
    ],
  });
}
