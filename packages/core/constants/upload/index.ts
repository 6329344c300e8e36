/** Largest upload the page allows until the service says otherwise: 100 MiB. */
export const DEFAULT_MAX_FILE_UPLOAD_BYTES = 100 * 1024 * 1024;

/**
 * An upload limit as text for messages: whole MiB counts as integers, others
 * with one decimal (half rounds up), then " MB".
 */
export function formatFileUploadLimit(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  if (Number.isInteger(mib)) return `${mib} MB`;
  return `${(Math.round(mib * 10) / 10).toFixed(1)} MB`;
}
