// Downloads an office document from the service with the desktop's member
// credential, streaming it to disk with a running size check.
import { open } from "node:fs/promises";
import type { OfficePreviewOpenInput } from "@pavello/core/desktop";
import type { DesktopMemberAuthContext } from "../host-services";
import { normalizeContentType } from "./validate";

export const MAX_SOURCE_BYTES = 100 * 1024 * 1024;
/**
 * Five redirects mean at most six requests.
 */
export const MAX_REDIRECTS = 5;
const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * Ids are encoded, so a slash in one can't add a path segment. The paths start at the root, so a
 * path in the API URL, such as /v1, is replaced.
 */
function sourceUrl(api: URL, input: OfficePreviewOpenInput): { url: URL; extra: Record<string, string> } {
  const e = encodeURIComponent;
  switch (input.sourceType) {
    case "attachment":
      return { url: new URL(`/api/attachments/${e(input.sourceId)}/download`, api), extra: {} };
    case "file-version":
      return { url: new URL(`/api/file-versions/${e(input.sourceId)}/download`, api), extra: { "X-Workspace-ID": input.workspaceId ?? "" } };
    case "liteapp-file":
      return { url: new URL(`/api/workspaces/${e(input.workspaceId ?? "")}/liteapps/${e(input.appId ?? "")}/files/${e(input.sourceId)}`, api), extra: {} };
  }
}

/**
 * Follows redirects by hand, because the headers have to be chosen anew for each hop. Returns the
 * first answer that isn't a redirect, whatever its status; the caller checks that.
 */
export async function fetchOfficeSource(
  context: DesktopMemberAuthContext,
  input: OfficePreviewOpenInput,
  fetchImpl: typeof fetch,
  signal?: AbortSignal,
): Promise<Response> {
  let api: URL;
  try {
    api = new URL(context.apiUrl);
  } catch {
    throw new Error("pavello API URL is invalid");
  }
  if ((api.protocol !== "http:" && api.protocol !== "https:") || api.username || api.password) throw new Error("pavello API URL is invalid");
  const { url: first, extra } = sourceUrl(api, input);
  let current = first;
  for (let attempt = 1; attempt <= 1 + MAX_REDIRECTS; attempt++) {
    if (current.protocol !== "http:" && current.protocol !== "https:") throw new Error("Attachment download redirect is invalid");
    // A download that starts from an https API must stay on https at every hop; from an http API
    // both are accepted.
    if (api.protocol === "https:" && current.protocol !== "https:") throw new Error("Attachment download attempted an insecure redirect");
    // The credential goes only to the API's own origin, meaning the same scheme, host and port. A
    // redirect to a storage host is fetched without it.
    const headers: Record<string, string> = current.origin === api.origin ? { Authorization: `Bearer ${context.token}`, ...extra } : {};
    const response = await fetchImpl(current, { method: "GET", redirect: "manual", headers, signal });
    if (!REDIRECTS.has(response.status)) return response;
    await response.body?.cancel().catch(() => undefined);
    const location = response.headers.get("location");
    // On the sixth attempt another redirect is an error, so the loop never asks a seventh time. A
    // redirect without a location ends the same way.
    if (!location || attempt === 1 + MAX_REDIRECTS) throw new Error("Attachment download redirect limit exceeded");
    try {
      // A relative location is resolved against the URL that sent it, not against the API.
      current = new URL(location, current);
    } catch {
      throw new Error("Attachment download redirect is invalid");
    }
  }
  throw new Error("Attachment download redirect limit exceeded");
}

export interface DownloadOfficeSourceOptions {
  context: DesktopMemberAuthContext;
  input: OfficePreviewOpenInput;
  targetPath: string;
  fetchImpl: typeof fetch;
  signal?: AbortSignal;
}

/**
 * Writes the document to `targetPath`, which must not exist yet. A failure after the file is
 * opened leaves it on disk, so removing it is up to the caller.
 */
export async function downloadOfficeSource(options: DownloadOfficeSourceOptions): Promise<void> {
  const { input, targetPath, signal } = options;
  const response = await fetchOfficeSource(options.context, input, options.fetchImpl, signal);
  if (response.status < 200 || response.status > 299 || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`Attachment download failed with status ${response.status}`);
  }
  // A missing header gives 0 and passes; the count during the download still applies.
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > MAX_SOURCE_BYTES) {
    await response.body.cancel().catch(() => undefined);
    throw new Error("Office preview source exceeds 100 MiB");
  }
  const type = normalizeContentType(response.headers.get("content-type"));
  // A missing or generic type says nothing about the format, so it is let through and the leading
  // bytes decide at the end.
  if (type !== "" && type !== "application/octet-stream" && type !== input.contentType) {
    await response.body.cancel().catch(() => undefined);
    throw new Error("Attachment content type does not match the Office format");
  }
  // "wx" fails if the path already exists rather than overwriting it, and the mode leaves the file
  // to its owner alone.
  const file = await open(targetPath, "wx", 0o600);
  const head: number[] = [];
  let total = 0;
  const reader = response.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      // Checked before the write, so the file never grows past the limit.
      if (total > MAX_SOURCE_BYTES) throw new Error("Office preview source exceeds 100 MiB");
      // Chunks can be of any size, so the first four bytes may span several: after a chunk of 1
      // byte, the next gives up to 3.
      for (let i = 0; i < value.byteLength && head.length < 4; i++) head.push(value[i]);
      await file.write(value);
    }
    await file.sync();
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  } finally {
    await file.close();
  }
  // An OOXML document is a ZIP package, so it must begin with that signature; a file under four
  // bytes fails too.
  if (head.length < 4 || head.some((b, i) => b !== ZIP_SIGNATURE[i])) throw new Error("Office preview source is not an OOXML document");
}
