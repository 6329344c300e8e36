// Which attachment downloads the host accepts, and the names it proposes.
import type { AttachmentDownloadRequest } from "../../shared/desktop-types";

export function canonicalHttpURL(value: unknown): string | null {
  if (typeof value !== "string") return null;
  try {
    const url = new URL(value);
    if (url.protocol !== "http:" && url.protocol !== "https:") return null;
    return url.href;
  } catch {
    return null;
  }
}

export function isAttachmentDownloadRequest(value: unknown): value is AttachmentDownloadRequest {
  if (!value || typeof value !== "object") return false;
  const r = value as Record<string, unknown>;
  if (typeof r.url !== "string" || typeof r.filename !== "string" || !r.filename.trim()) return false;
  return r.authorization === undefined || typeof r.authorization === "string";
}

const ATTACHMENT_PATH = /^\/api\/attachments\/[^/]+\/download$/;
const UUID36 = "[0-9a-f-]{36}";
const LITEAPP_FILE_PATH = new RegExp(`^/api/workspaces/${UUID36}/liteapps/[a-z0-9-]+/files/${UUID36}$`, "i");

export function isAllowedAttachmentDownloadURL(value: unknown, apiURL: unknown): boolean {
  const canonical = canonicalHttpURL(value);
  const api = canonicalHttpURL(apiURL);
  if (!canonical || !api) return false;
  const url = new URL(canonical);
  if (url.origin !== new URL(api).origin) return false;
  // Credentials in the URL would go to the service outside the Authorization header.
  if (url.username || url.password) return false;
  if (url.hash || canonical.includes("#")) return false;
  const keys = [...url.searchParams.keys()];
  if (ATTACHMENT_PATH.test(url.pathname)) return keys.every((key) => key === "workspace_slug");
  if (LITEAPP_FILE_PATH.test(url.pathname)) return url.search === "" && !canonical.includes("?");
  return false;
}

export function safeFilename(filename: string, fallback: string): string {
  const segments = filename.replace(/\\/g, "/").replace(/\/+$/, "").split("/");
  // eslint-disable-next-line no-control-regex
  let name = (segments[segments.length - 1] ?? "").replace(/[\u0000-\u001f\u007f]/g, "_").trim();
  // A name that came with folders in front ("../.bashrc") never turns into a hidden file.
  if (segments.length > 1) name = name.replace(/^\.+/, "").trim();
  return name === "" || name === "." || name === ".." ? fallback : name;
}

/** The Authorization header of a request, when its value is a single-line bearer credential. */
export function bearerHeader(authorization: string | undefined): Record<string, string> | undefined {
  const value = authorization?.trim();
  if (!value || !value.startsWith("Bearer ") || /[\r\n]/.test(value)) return undefined;
  return { Authorization: value };
}
