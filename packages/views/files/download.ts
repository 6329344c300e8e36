// Saving a managed file's version through the page's download mechanism.
import { getFileVersionBlob } from "@pavello/core/files";

/** Fetches one version's bytes and hands them to the browser under the given name. */
export async function downloadFileVersion(versionId: string, name: string): Promise<void> {
  const blob = await getFileVersionBlob(versionId, "download");
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
