// Saving files a viewer produced or a lite app stores: only after a user click,
// through a link the desktop shell turns into its own download, or through the
// host's download of the stored file.
import { api } from "@pavello/core/api";
import type { LiteAppFileMetadata } from "@pavello/core/liteapps";
import { desktopDownloadBridge, refusedByHost } from "../editor/attachment-download";
import { apiBaseUrl } from "../editor/utils/attachment-media-url";

/** True with transient user activation, or where the platform reports none at all. */
export function hasTransientUserActivation(nav: Navigator | undefined = typeof navigator === "undefined" ? undefined : navigator): boolean {
  const activation = (nav as (Navigator & { userActivation?: { isActive: boolean } }) | undefined)?.userActivation;
  return activation ? activation.isActive : true;
}

export function saveApplicationBlob(blob: Blob, filename: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = filename;
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
}

export type ApplicationFileKind = "office" | "media" | "other";

const OFFICE_EXTENSIONS = new Set(["docx", "xlsx", "pptx"]);
const MEDIA_EXTENSIONS = new Set(["pdf", "png", "jpg", "jpeg", "gif", "webp", "bmp", "avif"]);

/** What preview a stored file gets, by its name's last extension. */
export function applicationFileKind(name: string): ApplicationFileKind {
  const dot = name.lastIndexOf(".");
  if (dot < 0) return "other";
  const extension = name.slice(dot + 1).toLowerCase();
  if (OFFICE_EXTENSIONS.has(extension)) return "office";
  if (MEDIA_EXTENSIONS.has(extension)) return "media";
  return "other";
}

/** The service path of a lite app's stored file, as the host's download accepts it. */
export function liteAppFileDownloadPath(workspaceId: string, appId: string, fileId: string): string {
  const e = encodeURIComponent;
  return `/api/workspaces/${e(workspaceId)}/liteapps/${e(appId)}/files/${e(fileId)}`;
}

/**
 * Downloads a lite app's file as stored. `isCurrent` is asked just before the
 * host gets the request, and again after a content fetch, so a context that
 * changed meanwhile gets nothing saved. A download the host refuses fails.
 */
export async function downloadApplicationOriginal(
  workspaceId: string,
  appId: string,
  metadata: Pick<LiteAppFileMetadata, "id" | "name">,
  isCurrent: () => boolean,
): Promise<void> {
  const bridge = desktopDownloadBridge();
  if (bridge) {
    if (!isCurrent()) return;
    const base = (apiBaseUrl() || window.location.origin).replace(/\/+$/, "");
    const authorization = api.requestHeaders().Authorization;
    const answer = await bridge.downloadURL({
      url: `${base}${liteAppFileDownloadPath(workspaceId, appId, metadata.id)}`,
      filename: metadata.name,
      ...(authorization ? { authorization } : {}),
    });
    if (refusedByHost(answer)) throw new Error("The download was refused");
    return;
  }
  const blob = await api.getLiteAppFileContent(workspaceId, appId, metadata.id);
  if (isCurrent()) saveApplicationBlob(blob, metadata.name);
}
