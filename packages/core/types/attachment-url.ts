// The stable attachment address that stored markdown keeps: a site-relative
// path holding nothing but the attachment id.
import type { Attachment } from "../api/attachment-schemas";

export const DOWNLOAD_PREFIX = "/api/attachments/";
export const DOWNLOAD_SUFFIX = "/download";
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function attachmentDownloadPath(id: string): string {
  return `${DOWNLOAD_PREFIX}${id}${DOWNLOAD_SUFFIX}`;
}

/** The text before the first "?" or "#". */
export function stripQueryAndFragment(url: string): string {
  const q = url.search(/[?#]/);
  return q === -1 ? url : url.slice(0, q);
}

/** The attachment id of a stable download address (site-relative or on any http(s) host), else undefined. */
export function attachmentIdFromDownloadURL(url: string | null | undefined): string | undefined {
  if (!url) return undefined;
  let path = url.split("?")[0].split("#")[0];
  if (/^https?:\/\//i.test(path)) {
    try {
      path = new URL(path).pathname;
    } catch {
      return undefined;
    }
  }
  if (!path.startsWith(DOWNLOAD_PREFIX) || !path.endsWith(DOWNLOAD_SUFFIX)) return undefined;
  const id = path.slice(DOWNLOAD_PREFIX.length, path.length - DOWNLOAD_SUFFIX.length);
  return UUID.test(id) ? id : undefined;
}

export function contentReferencesURL(content: string, url: string | null | undefined): boolean {
  if (!url) return false;
  if (content.includes(url)) return true;
  const bare = stripQueryAndFragment(url);
  return bare !== "" && content.includes(bare);
}

/** True when the text refers to the attachment by its stable path or any address the service gave it. */
export function contentReferencesAttachment(
  content: string,
  attachment: Pick<Attachment, "id" | "url" | "download_url" | "markdown_url">,
): boolean {
  if (!content) return false;
  if (content.includes(attachmentDownloadPath(attachment.id))) return true;
  return (
    contentReferencesURL(content, attachment.url) ||
    contentReferencesURL(content, attachment.download_url) ||
    contentReferencesURL(content, attachment.markdown_url)
  );
}
