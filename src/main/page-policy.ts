// The content security policy of the page's own documents.
import { createHash } from "node:crypto";
import type { RuntimeConfigResult } from "../shared/desktop-types";

const originOf = (url: string | undefined): string | null => {
  if (!url) return null;
  try {
    const { origin } = new URL(url);
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
};

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * Where lite apps' pages come from when the service runs on this computer: each
 * app's own host under "localhost" on the service's port. Nothing for a remote service.
 */
export function liteAppFrameSources(apiUrl: string | undefined): string[] {
  if (!apiUrl) return [];
  try {
    const url = new URL(apiUrl);
    if (url.protocol !== "http:" || !LOOPBACK.has(url.hostname)) return [];
    return [`http://*.localhost:${url.port || "80"}`];
  } catch {
    return [];
  }
}

/**
 * The CSP sources of a document's inline scripts: each element's text, hashed
 * as the browser hashes it. Only for documents the host serves from its own
 * build (the start script is written into the page's document).
 */
export function inlineScriptSources(html: string): string[] {
  const sources = new Set<string>();
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(m[1]) || m[2] === "") continue;
    sources.add(`'sha256-${createHash("sha256").update(m[2], "utf8").digest("base64")}'`);
  }
  return [...sources];
}

/**
 * Scripts only from the page's origin and the document's own inline scripts
 * by their hashes (`inlineScripts`, from inlineScriptSources), and no eval; WebAssembly may compile
 * (the widget compiler is a wasm module from the page's own assets, and
 * 'wasm-unsafe-eval' admits nothing else); connections to the page's origin and
 * the configured service and the host's own scheme origins; frames for the host's frame documents and host
 * schemes (subdomains of the page's host), the office preview proxies' own
 * loopback ports and the lite apps' hosts of a service on this computer (no other
 * loopback address) and blob documents (which inherit
 * this policy). Images only from the page and the service: an address elsewhere
 * (an agent's reply can name any) would carry what it names out of the page.
 */
export function pageContentSecurityPolicy(
  pageOrigin: string,
  runtimeConfig: RuntimeConfigResult,
  officeProxyPorts: readonly number[] = [],
  /** Origins the host serves to the page itself (the dashboard preview scheme's), for connections. */
  hostOrigins: readonly string[] = [],
  inlineScripts: readonly string[] = [],
): string {
  const config = runtimeConfig.ok ? runtimeConfig.config : null;
  const service = [...new Set([originOf(config?.apiUrl), originOf(config?.wsUrl)].filter((o): o is string => !!o))];
  const host = new URL(pageOrigin).hostname;
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScripts, "'wasm-unsafe-eval'"].join(" "),
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...service].join(" "),
    "font-src 'self' data:",
    ["media-src 'self' data: blob:", ...service].join(" "),
    ["connect-src 'self'", ...service, ...hostOrigins].join(" "),
    ["frame-src", `https://*.${host}`, ...officeProxyPorts.map((port) => `http://127.0.0.1:${port}`), ...liteAppFrameSources(config?.apiUrl), "blob:"].join(" "),
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

const socketOriginOf = (url: string | undefined): string | null => {
  const origin = originOf(url);
  return origin ? origin.replace(/^http(s?):/, "ws$1:") : null;
};

/** Whether the page may open a socket to `url`: the configured socket address, the API's host or the page's own host. */
export function isServiceSocketUrl(url: string, runtimeConfig: RuntimeConfigResult, pageOrigin: string): boolean {
  const origin = socketOriginOf(url);
  const allowed = runtimeConfig.ok ? [runtimeConfig.config.wsUrl, runtimeConfig.config.apiUrl, pageOrigin] : [pageOrigin];
  return !!origin && allowed.some((u) => socketOriginOf(u) === origin);
}
