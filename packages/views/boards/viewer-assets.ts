// Viewer code runs only after every byte matched the digest recorded when the
// version was published (or the draft was built); there is no fallback source.
import type { DashboardIntegrity, DashboardVersion } from "@pavello/core/dashboards";
import { api } from "@pavello/core/api";

export interface DashboardViewerAssets {
  readonly viewerSource: string;
  readonly stylesheetSource: string;
}

/**
 * The entry names the digest to look up and appears in error messages; the URL is only where the
 * bytes come from.
 */
export interface DashboardViewerAssetDescriptor {
  viewerEntry: string;
  viewerUrl: string;
  stylesheetUrl: string;
  integrity: DashboardIntegrity;
}

export interface AssetResponse {
  ok: boolean;
  status: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type AssetFetch = (url: string, init: { cache: RequestCache; credentials: RequestCredentials; signal?: AbortSignal }) => Promise<AssetResponse>;
export type DigestFacility = Pick<SubtleCrypto, "digest"> | undefined;

/**
 * The stylesheet name is fixed, so each bundle's integrity must list it besides the viewer entry.
 */
export const STYLESHEET_ENTRY = "viewer.css";
export const MAX_CACHED_DASHBOARD_VIEWERS = 16;

function fallbackOrigin(appBaseUrl?: string): string {
  if (appBaseUrl) return appBaseUrl;
  // An opaque origin reads as the string "null", which cannot serve as a URL base.
  if (typeof location !== "undefined" && location.origin && location.origin !== "null") return location.origin;
  return "http://127.0.0.1/";
}

export function resolveDashboardAssetURL(bundleUrl: string, entry: string, appBaseUrl?: string): string {
  // Without the slash, URL resolution would replace the last segment: viewer.js against /b/v1
  // gives /b/viewer.js.
  if (!bundleUrl.endsWith("/")) throw new Error("Dashboard bundle URL must end with a slash");
  // These are checked on the raw text, because URL parsing would fold a/../viewer.js into
  // viewer.js and leave no trace of the dots.
  if (!entry || entry.startsWith("/") || entry.includes("\\") || entry.split("/").includes("..")) {
    throw new Error("Dashboard entry must be a safe relative path");
  }
  const base = new URL(bundleUrl, new URL(fallbackOrigin(appBaseUrl), "http://127.0.0.1/"));
  const resolved = new URL(entry, base);
  // Catches what the text check lets through. Against /b/v1/ the entry %2e%2e/x.js resolves to
  // /b/x.js, outside the directory. The trailing slash in the base path also keeps /b/v10/ from
  // matching /b/v1/.
  if (resolved.origin !== base.origin || !resolved.pathname.startsWith(base.pathname)) {
    throw new Error("Dashboard entry escapes its immutable bundle directory");
  }
  return resolved.href;
}

export function expectedDigest(integrity: DashboardIntegrity, entry: string): string {
  if (integrity.algorithm !== "sha256") throw new Error("Dashboard viewer uses an unsupported integrity algorithm");
  // Only own properties count, so an entry named constructor does not pick up an inherited member
  // as its digest.
  const digest = Object.hasOwn(integrity.files, entry) ? integrity.files[entry] : undefined;
  if (!digest) throw new Error(`Dashboard viewer integrity is missing for ${entry}`);
  return digest;
}

/**
 * Each byte must give two digits: 10 becomes 0a. The result is lower case, and the comparison with
 * the recorded digest is exact.
 */
export const digestHex = (digest: ArrayBuffer) => Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");

/** Without an argument the platform's facility; an explicit undefined means none. */
export async function sha256Hex(bytes: Uint8Array, ...facility: [DigestFacility?]): Promise<string> {
  // The tuple length tells an omitted argument from an explicit undefined, which a default
  // parameter would treat alike.
  const crypto = facility.length ? facility[0] : globalThis.crypto?.subtle;
  if (!crypto || typeof crypto.digest !== "function") throw new Error("Web Crypto is unavailable");
  return digestHex(await crypto.digest("SHA-256", bytes as BufferSource));
}

export async function loadVerifiedAsset(
  request: { entry: string; url: string },
  integrity: DashboardIntegrity,
  fetchAsset: AssetFetch,
  crypto: DigestFacility,
  signal?: AbortSignal,
): Promise<string> {
  // Looked up before the request, so an asset with no recorded digest is never fetched.
  const expected = expectedDigest(integrity, request.entry);
  const response = await fetchAsset(request.url, { cache: "no-store", credentials: "omit", signal });
  if (!response.ok) throw new Error(`Dashboard viewer asset ${request.entry} returned HTTP ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  // Compares the raw bytes before decoding, since decoding can drop a byte-order mark and the text
  // would no longer match the digest.
  if ((await sha256Hex(bytes, crypto)) !== expected) throw new Error(`Dashboard viewer integrity check failed for ${request.entry}`);
  let text: string;
  try {
    // With fatal set, malformed bytes throw instead of turning into replacement characters.
    text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw new Error(`Dashboard viewer asset ${request.entry} is not valid UTF-8`);
  }
  return text;
}

export async function loadVerifiedDashboardViewerAssets(
  descriptor: DashboardViewerAssetDescriptor,
  options: { fetch?: AssetFetch; crypto?: DigestFacility; signal?: AbortSignal } = {},
): Promise<DashboardViewerAssets> {
  const fetchAsset = options.fetch ?? (globalThis.fetch?.bind(globalThis) as AssetFetch | undefined);
  if (typeof fetchAsset !== "function") throw new Error("Fetch is unavailable");
  // Testing for the key keeps an explicit undefined from falling back to the platform's facility.
  const crypto = "crypto" in options ? options.crypto : globalThis.crypto?.subtle;
  // Both assets load at once and the first failure rejects the whole result, so a viewer is never
  // returned without its stylesheet.
  const [viewerSource, stylesheetSource] = await Promise.all([
    loadVerifiedAsset({ entry: descriptor.viewerEntry, url: descriptor.viewerUrl }, descriptor.integrity, fetchAsset, crypto, options.signal),
    loadVerifiedAsset({ entry: STYLESHEET_ENTRY, url: descriptor.stylesheetUrl }, descriptor.integrity, fetchAsset, crypto, options.signal),
  ]);
  if (typeof viewerSource !== "string" || typeof stylesheetSource !== "string") throw new Error("Dashboard viewer bundle is incomplete");
  // The cache hands the same object to several callers, so it is frozen to keep one from changing
  // it for the others.
  return Object.freeze({ viewerSource, stylesheetSource });
}

type VersionAssets = Pick<DashboardVersion, "id" | "viewerEntry" | "bundleUrl" | "integrity">;

export async function loadVerifiedDashboardViewer(
  version: VersionAssets,
  options: { appBaseUrl?: string; fetch?: AssetFetch; crypto?: DigestFacility; signal?: AbortSignal } = {},
): Promise<DashboardViewerAssets> {
  const viewerUrl = resolveDashboardAssetURL(version.bundleUrl, version.viewerEntry, options.appBaseUrl);
  const stylesheetUrl = resolveDashboardAssetURL(version.bundleUrl, STYLESHEET_ENTRY, options.appBaseUrl);
  // The rest copy keeps a crypto key that is present but undefined, which the loader distinguishes
  // from an absent one.
  const { appBaseUrl: _, ...rest } = options;
  return loadVerifiedDashboardViewerAssets({ viewerEntry: version.viewerEntry, viewerUrl, stylesheetUrl, integrity: version.integrity }, rest);
}

/**
 * Includes both digests, so the same version id with different bytes gets its own entry. Missing
 * integrity does not throw here; the load that follows rejects instead.
 */
export function dashboardViewerCacheKey(version: VersionAssets): string {
  const files = version.integrity?.files ?? {};
  const digest = (entry: string) => (Object.hasOwn(files, entry) ? files[entry] : "");
  return [version.id, version.viewerEntry, digest(version.viewerEntry), digest(STYLESHEET_ENTRY)].join(":");
}

/** One per window: verified viewers by version and digests, first in first out. */
export const verifiedDashboardViewerCache = new Map<string, Promise<DashboardViewerAssets>>();

export function makeDashboardViewerCacheRoom(cache = verifiedDashboardViewerCache): void {
  // A Map iterates in insertion order, so the first key is the oldest; a cache hit does not move
  // an entry. At 16 entries one is dropped, leaving room for the caller's insert.
  while (cache.size >= MAX_CACHED_DASHBOARD_VIEWERS) cache.delete(cache.keys().next().value!);
}

/**
 * On a hit the options are ignored, and the first caller's settings apply. There is no signal
 * option, as the load may be shared. Nothing is awaited between the lookup and the insert, so
 * simultaneous calls cannot start two downloads.
 */
export function loadCachedVerifiedDashboardViewer(
  version: VersionAssets,
  options: { fetch?: AssetFetch; crypto?: DigestFacility; appBaseUrl?: string } = {},
): Promise<DashboardViewerAssets> {
  const key = dashboardViewerCacheKey(version);
  const held = verifiedDashboardViewerCache.get(key);
  if (held) return held;
  makeDashboardViewerCacheRoom();
  const load = loadVerifiedDashboardViewer(version, options);
  verifiedDashboardViewerCache.set(key, load);
  load.catch(() => {
    // By the time a load fails, its entry may have been evicted and replaced by a newer load under
    // the same key, which must stay. The caller still sees the rejection through the returned
    // promise.
    if (verifiedDashboardViewerCache.get(key) === load) verifiedDashboardViewerCache.delete(key);
  });
  return load;
}

/** The service client's asset fetch: credentials only to the service's own origin. */
export const serviceAssetFetch: AssetFetch = (url, init) => api.fetchDashboardAsset(url, { cache: init.cache, signal: init.signal });

/**
 * When the client throws or has no base URL, undefined lets URL resolution fall back to the page's
 * origin.
 */
export function serviceAppBaseUrl(): string | undefined {
  try {
    return api.getBaseUrl() || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Fills the shared cache, so a later load of the same version reuses this promise. A failure is
 * passed on to the caller.
 */
export function preloadPublishedDashboardViewer(version: VersionAssets): Promise<void> {
  return loadCachedVerifiedDashboardViewer(version, { fetch: serviceAssetFetch, appBaseUrl: serviceAppBaseUrl() }).then(() => undefined);
}
