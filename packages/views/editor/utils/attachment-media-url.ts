// Which of an attachment's addresses a media element loads, and how a
// site-relative path becomes absolute on a page of another origin.
import { getApi, type Attachment } from "@pavello/core/api";
import { stripQueryAndFragment } from "@pavello/core/types";

const SIGNATURE_PARAM = /[?&](?:signature|x-amz-signature|key-pair-id|expires|x-amz-expires)=/i;
const EXPIRING_SIGNATURE_PARAM = /[?&](?:signature|x-amz-signature|expires|x-amz-expires|expiry)=/i;
const HTTP = /^https?:\/\//i;

/** The API client's base URL; empty when the page shares the service's origin or no client is set up. */
export function apiBaseUrl(): string {
  try {
    return getApi().getBaseUrl?.() ?? "";
  } catch {
    return "";
  }
}

export function hasSignatureQuery(url: string): boolean {
  return SIGNATURE_PARAM.test(url);
}

export function hasExpiringSignatureQuery(url: string): boolean {
  return EXPIRING_SIGNATURE_PARAM.test(url);
}

/** A configured host name: trimmed, lower-cased, without scheme, path, port or trailing dot. */
export function normalizeHost(domain: string | null | undefined): string {
  let host = (domain ?? "").trim().toLowerCase();
  host = host.replace(/^[a-z][a-z0-9+.-]*:\/\//, "").split(/[/?#]/)[0];
  host = host.replace(/:\d+$/, "").replace(/\.$/, "");
  return host;
}

export function matchesAttachmentURL(embedded: string | null | undefined, recordUrl: string | null | undefined): boolean {
  if (!embedded || !recordUrl) return false;
  if (embedded === recordUrl) return true;
  const a = stripQueryAndFragment(embedded);
  return a !== "" && a === stripQueryAndFragment(recordUrl);
}

export function storageURLMatchesCdnDomain(url: string | null | undefined, cdnDomain: string | null | undefined): boolean {
  const domain = normalizeHost(cdnDomain);
  if (!url || !domain) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return false;
  if (normalizeHost(parsed.hostname) !== domain) return false;
  return !hasExpiringSignatureQuery(url);
}

export function isSiteRelativeLocalUploadURL(url: string | null | undefined): boolean {
  return !!url && url.startsWith("/uploads/");
}

type MediaFields = Pick<Attachment, "url" | "download_url" | "markdown_url">;

/** The record address to load without an authorization header, by order of preference. */
export function pickAttachmentMediaURL(
  attachment: MediaFields,
  fallbackUrl: string,
  cdnDomain = "",
  cdnSigned = false,
): string {
  const download = attachment.download_url ?? "";
  if (HTTP.test(download) && hasSignatureQuery(download)) return download;
  if (!cdnSigned && storageURLMatchesCdnDomain(attachment.url, cdnDomain)) return attachment.url;
  if (isSiteRelativeLocalUploadURL(attachment.url)) return attachment.url;
  if (attachment.markdown_url) return attachment.markdown_url;
  if (attachment.url) return attachment.url;
  return fallbackUrl;
}

/** Prefixes a site-relative path with the API base URL (with its trailing slashes removed). */
export function absolutizeMediaURL(url: string, baseUrl: string): string {
  if (!url) return url;
  if (/^(?:https?:\/\/|blob:|data:)/i.test(url)) return url;
  if (!url.startsWith("/")) return url;
  const base = baseUrl.replace(/\/+$/, "");
  return base ? base + url : url;
}

const originOf = (url: string): string | null => {
  try {
    const { origin } = new URL(url);
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
};

/**
 * Whether a media address is the service's own and may load unasked: data and
 * blob addresses, and addresses that (made absolute as the page loads them) lie
 * on the API's or the page's origin or on the file host. Any other address
 * would let a text (an agent's reply) make the page call out with what it names.
 */
export function isServiceMediaURL(url: string, cdnDomain = "", baseUrl = apiBaseUrl(), pageOrigin = globalThis.location?.origin ?? ""): boolean {
  const text = url.trim();
  if (/^(?:data|blob):/i.test(text)) return true;
  let loaded: URL;
  try {
    loaded = new URL(absolutizeMediaURL(text, baseUrl), pageOrigin || undefined);
  } catch {
    return false;
  }
  if (loaded.protocol !== "http:" && loaded.protocol !== "https:") return false;
  if ([originOf(baseUrl), originOf(pageOrigin)].includes(loaded.origin)) return true;
  const host = normalizeHost(cdnDomain);
  return !!host && normalizeHost(loaded.hostname) === host;
}
