// Which in-app viewer fits a file, judged by its media type and name.

export type PreviewKind = "pdf" | "video" | "audio" | "svg" | "image" | "markdown" | "html" | "csv" | "tsv" | "text";

/**
 * Entries in these extension sets are lower case and without a dot, the form extOf returns.
 */
export const VIDEO_EXTS = new Set(["mp4", "m4v", "mov", "webm", "mkv", "avi", "ogv"]);
export const AUDIO_EXTS = new Set(["mp3", "wav", "m4a", "ogg", "oga", "flac", "aac", "opus"]);
export const IMAGE_EXTS = new Set(["png", "jpg", "jpeg", "gif", "webp", "avif", "bmp", "ico"]);
/**
 * Types that hold text although they do not begin with text/, which isTextLike accepts by prefix.
 */
export const TEXT_CONTENT_TYPES = new Set([
  "application/json",
  "application/javascript",
  "application/xml",
  "application/x-yaml",
  "application/yaml",
  "application/toml",
  "application/x-sh",
  "application/x-httpd-php",
]);
/**
 * Whole names, compared with baseOf. The dotted ones must be here because extOf gives an empty
 * string for them.
 */
export const TEXT_BASENAMES = new Set(["dockerfile", "makefile", ".env", ".gitignore"]);
/**
 * The space that ends the first string is needed: without it zsh and py would join into one entry.
 */
export const TEXT_EXTENSIONS = new Set(
  ("md markdown txt log csv tsv html htm json xml yml yaml toml ini conf dockerfile makefile gitignore sh bash zsh " +
    "py rb go rs ts tsx js jsx mjs cjs css scss sass less sql java kt swift c cc cpp h hpp cs php lua vim").split(" "),
);

/**
 * Written by language for easy editing and inverted below. An extension should stand under one
 * language only, since a later entry would replace an earlier one.
 */
const LANGUAGES: Record<string, string> = {
  markdown: "md markdown",
  plaintext: "txt log gitignore csv tsv",
  xml: "html htm xml svg",
  css: "css",
  scss: "scss sass",
  less: "less",
  json: "json",
  yaml: "yml yaml",
  ini: "toml ini conf",
  dockerfile: "dockerfile",
  makefile: "makefile",
  bash: "sh bash zsh",
  python: "py",
  ruby: "rb",
  go: "go",
  rust: "rs",
  typescript: "ts tsx",
  javascript: "js jsx mjs cjs",
  java: "java",
  kotlin: "kt",
  swift: "swift",
  c: "c h",
  cpp: "cc cpp hpp",
  csharp: "cs",
  php: "php",
  lua: "lua",
  vim: "vim",
  sql: "sql",
};

/**
 * Turns each list round: "ts tsx" under typescript becomes the two entries ts and tsx, both
 * pointing to typescript.
 */
export const EXT_LANGUAGE_MAP: Record<string, string> = Object.fromEntries(
  Object.entries(LANGUAGES).flatMap(([lang, exts]) => exts.split(" ").map((ext) => [ext, lang])),
);

export const BASENAME_LANGUAGE_MAP: Record<string, string> = {
  dockerfile: "dockerfile",
  makefile: "makefile",
  ".env": "plaintext",
  ".gitignore": "plaintext",
};

/**
 * Accepts both kinds of slash. With neither, the index is -1 and the slice from 0 returns the
 * whole name.
 */
function lastSegment(name: string): string {
  const i = Math.max(name.lastIndexOf("/"), name.lastIndexOf("\\"));
  return name.slice(i + 1);
}

/** The lower-case extension of the base name; empty without a dot or for a leading dot only. */
export function extOf(filename: string | null | undefined): string {
  // The folder part is cut off first, so the dot in dir.v2/notes is not taken for the start of an
  // extension.
  const base = lastSegment((filename ?? "").toLowerCase());
  const dot = base.lastIndexOf(".");
  // -1 means no dot and 0 a leading one, so .env gives an empty string while a.tar.gz gives gz.
  return dot <= 0 ? "" : base.slice(dot + 1);
}

/**
 * Trims the name, which extOf does not do, so surrounding spaces do not prevent a match on the
 * whole name.
 */
export function baseOf(filename: string | null | undefined): string {
  return lastSegment((filename ?? "").toLowerCase()).trim();
}

/**
 * Drops parameters and case: "TEXT/CSV; charset=utf-8" becomes text/csv, and a missing type
 * becomes an empty string.
 */
export function normalizeContentType(contentType: string | null | undefined): string {
  return (contentType ?? "").toLowerCase().trim().split(";")[0].trim();
}

/**
 * One sign is enough, so a known text name counts as text even when the type says otherwise.
 */
export function isTextLike(contentType: string | null | undefined, filename: string | null | undefined): boolean {
  const type = normalizeContentType(contentType);
  return (
    type.startsWith("text/") ||
    TEXT_CONTENT_TYPES.has(type) ||
    TEXT_EXTENSIONS.has(extOf(filename)) ||
    TEXT_BASENAMES.has(baseOf(filename))
  );
}

/**
 * The first test that holds wins, and either type or extension can satisfy it, so the order
 * decides when they disagree. Specific kinds must stay above general ones: svg before the image/
 * prefix, and markdown, html, csv and tsv before the text fallback.
 */
export function getPreviewKind(contentType: string | null | undefined, filename: string | null | undefined): PreviewKind | undefined {
  const type = normalizeContentType(contentType);
  const ext = extOf(filename);
  if (type === "application/pdf" || ext === "pdf") return "pdf";
  if (type.startsWith("video/") || VIDEO_EXTS.has(ext)) return "video";
  if (type.startsWith("audio/") || AUDIO_EXTS.has(ext)) return "audio";
  if (type === "image/svg+xml" || type === "text/svg+xml" || ext === "svg") return "svg";
  if (type.startsWith("image/") || IMAGE_EXTS.has(ext)) return "image";
  if (type === "text/markdown" || ext === "md" || ext === "markdown") return "markdown";
  if (type === "text/html" || ext === "html" || ext === "htm") return "html";
  if (type === "text/csv" || type === "application/csv" || type === "text/comma-separated-values" || ext === "csv") return "csv";
  if (type === "text/tab-separated-values" || ext === "tsv") return "tsv";
  if (isTextLike(contentType, filename)) return "text";
  return undefined;
}

export function isPreviewable(contentType: string | null | undefined, filename: string | null | undefined): boolean {
  return getPreviewKind(contentType, filename) !== undefined;
}

/** The highlighter language of a text file, or undefined to let the highlighter detect one. */
export function extensionToLanguage(filename: string | null | undefined): string | undefined {
  // The extension is tried first. Dockerfile has none, so it is found by its whole name; a name in
  // neither map gives undefined.
  return EXT_LANGUAGE_MAP[extOf(filename)] ?? BASENAME_LANGUAGE_MAP[baseOf(filename)];
}
