// Rules of a dashboard source tree: paths, limits and required files.
import { DASHBOARD_LAYOUT_SOURCE_PATH, DASHBOARD_PAGE_SOURCE_PATH, parseDashboardLayout } from "./layout";

export interface DashboardSourceFile {
  /**
   * Relative to the source root with forward slashes, as `safeSourcePath` demands.
   */
  path: string;
  content: Uint8Array;
}

export const DASHBOARD_SOURCE_FILE_LIMIT = 2000;
export const DASHBOARD_TEXT_FILE_LIMIT = 2 * 1024 * 1024;
export const DASHBOARD_ASSET_FILE_LIMIT = 8 * 1024 * 1024;
export const DASHBOARD_SOURCE_TOTAL_LIMIT = 32 * 1024 * 1024;
export const DASHBOARD_SOURCE_PATH_LIMIT = 512;
export const DASHBOARD_CONFIG_SOURCE_PATH = "dashboard.config.ts";
export const DASHBOARD_VIEWER_SOURCE_PATH = "src/viewer.tsx";
export const DASHBOARD_PROVIDER_SOURCE_PATH = "src/provider.ts";
/**
 * Needed in every tree. The layout or page file comes on top of these and is checked separately,
 * since either one will do.
 */
const REQUIRED = [DASHBOARD_CONFIG_SOURCE_PATH, DASHBOARD_VIEWER_SOURCE_PATH, DASHBOARD_PROVIDER_SOURCE_PATH];

/** Names, compared without case, that no source path segment may be. */
export const DASHBOARD_BANNED_SEGMENTS: ReadonlySet<string> = new Set([".git", ".hg", ".svn", "node_modules", "__macosx"]);

/**
 * Decides which size limit applies. SVG counts as text, so it gets the smaller one.
 */
const TEXT_CLASS = /\.(ts|tsx|js|jsx|css|json|md|txt|svg)$/i;
/**
 * Windows device names stay reserved with an extension and in any case: "CON" and "lpt1.tar.ts"
 * match, "console.ts" does not.
 */
const RESERVED_DEVICE = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

export function isDashboardTextSourcePath(path: string): boolean {
  return TEXT_CLASS.test(path);
}

export function isDashboardBannedSegment(name: string): boolean {
  return DASHBOARD_BANNED_SEGMENTS.has(name.toLowerCase());
}

/**
 * Returns the path unchanged or throws a TypeError; nothing is normalised, so callers can compare
 * the result as plain text.
 */
export function safeSourcePath(path: unknown): string {
  const invalid = () => new TypeError("dashboard source path is invalid");
  if (typeof path !== "string" || path.length < 1 || path.length > DASHBOARD_SOURCE_PATH_LIMIT) throw invalid();
  if (path.includes("\\") || path.includes("\0") || path.startsWith("/")) throw invalid();
  for (const segment of path.split("/")) {
    // An empty segment comes from a doubled or trailing slash, so "src//a.ts" and "src/" are
    // refused along with dot segments.
    if (segment === "" || segment === "." || segment === "..") throw invalid();
    // Windows drops trailing dots and spaces, so "a.ts." could land on the same file as "a.ts".
    if (segment.endsWith(".") || segment.endsWith(" ")) throw invalid();
    if (CONTROL.test(segment) || RESERVED_DEVICE.test(segment) || isDashboardBannedSegment(segment)) throw invalid();
  }
  if (path !== DASHBOARD_CONFIG_SOURCE_PATH && !path.startsWith("src/")) {
    throw new TypeError("dashboard source files must be dashboard.config.ts or live under src/");
  }
  return path;
}

/**
 * A 3 MiB "src/photo.png" fits the 8 MiB asset limit, while a 3 MiB "src/photo.svg" exceeds the 2
 * MiB text limit.
 */
export function dashboardSourceFileLimit(path: string): number {
  return isDashboardTextSourcePath(path) ? DASHBOARD_TEXT_FILE_LIMIT : DASHBOARD_ASSET_FILE_LIMIT;
}

/**
 * Checks the whole tree and throws at the first broken rule. The cheap count check comes first,
 * and `seen`, filled by the loop, then serves the checks for required files.
 */
export function validateSourceFiles(files: readonly DashboardSourceFile[]): void {
  if (files.length > DASHBOARD_SOURCE_FILE_LIMIT) {
    throw new TypeError(`dashboard source exceeds the ${DASHBOARD_SOURCE_FILE_LIMIT} file limit`);
  }
  const seen = new Set<string>();
  let total = 0;
  for (const file of files) {
    safeSourcePath(file.path);
    if (seen.has(file.path)) throw new TypeError(`duplicate dashboard source file ${file.path}`);
    seen.add(file.path);
    if (file.content.byteLength > dashboardSourceFileLimit(file.path)) {
      throw new TypeError(`dashboard source file ${file.path} is too large`);
    }
    total += file.content.byteLength;
    // The message spells out the size, so it has to change together with the constant.
    if (total > DASHBOARD_SOURCE_TOTAL_LIMIT) throw new TypeError("dashboard source exceeds the 32 MiB limit");
  }
  for (const required of REQUIRED) {
    if (!seen.has(required)) {
      throw new TypeError(`dashboard source is missing ${required}; received ${[...seen].join(", ")}`);
    }
  }
  // The two lookups are equal when both files are present or both are absent, and either case is
  // refused.
  if (seen.has(DASHBOARD_LAYOUT_SOURCE_PATH) === seen.has(DASHBOARD_PAGE_SOURCE_PATH)) {
    throw new TypeError(`dashboard source must contain exactly one of ${DASHBOARD_LAYOUT_SOURCE_PATH} or ${DASHBOARD_PAGE_SOURCE_PATH}`);
  }
  // The parsed layout is dropped; the call matters here only if the parser throws.
  const layout = files.find((file) => file.path === DASHBOARD_LAYOUT_SOURCE_PATH);
  if (layout) parseDashboardLayout(layout.content);
}

/** Code-unit order: locale collation can rank distinct paths equal. */
export function compareSourcePaths(a: string, b: string): number {
  // For example, "src/Z.ts" sorts before "src/a.ts", because capital letters have the lower code
  // units.
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Source text check for the three main sources. */
export function checkDashboardSourceText(value: unknown, label: string): string {
  if (typeof value !== "string") throw new TypeError(`dashboard ${label} source must be text`);
  if (value.includes("\0")) throw new TypeError(`dashboard ${label} source must not contain NUL characters`);
  // The limit counts UTF-8 bytes, not string length: 1,100,000 "é" characters take 2,200,000 bytes
  // and exceed 2,097,152.
  if (new TextEncoder().encode(value).byteLength > DASHBOARD_TEXT_FILE_LIMIT) {
    throw new TypeError(`dashboard ${label} source is too large`);
  }
  return value;
}
