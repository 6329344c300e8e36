// Content types of build artifacts and served preview assets.
const CONTENT_TYPES: [string[], string][] = [
  [[".js"], "text/javascript; charset=utf-8"],
  [[".ts"], "text/typescript; charset=utf-8"],
  [[".tsx"], "text/tsx; charset=utf-8"],
  [[".css"], "text/css; charset=utf-8"],
  [[".json"], "application/json; charset=utf-8"],
  [[".svg"], "image/svg+xml"],
  [[".png"], "image/png"],
  [[".jpg", ".jpeg"], "image/jpeg"],
  [[".webp"], "image/webp"],
  [[".woff2"], "font/woff2"],
  [[".woff"], "font/woff"],
];

/** Content type by the end of the path, case-sensitive; the first match wins. */
export function contentTypeFor(file: string): string {
  for (const [ends, type] of CONTENT_TYPES) if (ends.some((end) => file.endsWith(end))) return type;
  return "application/octet-stream";
}
