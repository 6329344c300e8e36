// Saving content under a file name through the page's download mechanism.
import { getFileVersionBlob } from "@pavello/core/files";

/** Hands the bytes to the browser's download manager under the given name. */
export function saveBlobAs(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** Fetches one version's bytes and hands them to the browser under the given name. */
export async function downloadFileVersion(versionId: string, name: string): Promise<void> {
  saveBlobAs(await getFileVersionBlob(versionId, "download"), name);
}
