/*
 * Checks the path from a version record to verified viewer text: URL resolution, digest
 * comparison, decoding and the shared cache. A fake fetch serves files from memory and Node's Web
 * Crypto does the hashing, so digests are computed from the same strings the fetch returns. The
 * cache is module-wide state, which is why the caching test clears it first and then depends on
 * the order of its loads.
 */
import { createHash, webcrypto } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import {
  MAX_CACHED_DASHBOARD_VIEWERS,
  loadCachedVerifiedDashboardViewer,
  loadVerifiedDashboardViewer,
  resolveDashboardAssetURL,
  verifiedDashboardViewerCache,
  type AssetFetch,
} from "./viewer-assets";

const VIEWER = "export function mount() {}";
const CSS = "body{}";
const hex = (b: string | Uint8Array) => createHash("sha256").update(b).digest("hex");
const BASE = "https://svc.example/api/dashboard-versions/v1/bundle/";

/**
 * Serves files by their path below BASE. A name absent from the record answers 404 with an empty
 * body, so leaving a file out is how a test simulates an HTTP failure.
 */
function fetcher(files: Record<string, string | Uint8Array>) {
  return vi.fn<AssetFetch>(async (url) => {
    const name = url.slice(BASE.length);
    const body = files[name];
    const bytes = typeof body === "string" ? new TextEncoder().encode(body) : body;
    return { ok: body !== undefined, status: body !== undefined ? 200 : 404, arrayBuffer: async () => (bytes ?? new Uint8Array()).buffer as ArrayBuffer };
  });
}
/**
 * The defaults describe a bundle that verifies. The cast on integrity lets a test pass an
 * algorithm the type forbids.
 */
const version = (id: string, files: Record<string, string> = { "viewer.js": hex(VIEWER), "viewer.css": hex(CSS) }, algorithm = "sha256") => ({
  id,
  viewerEntry: "viewer.js",
  bundleUrl: BASE,
  integrity: { algorithm, files } as { algorithm: "sha256"; files: Record<string, string> },
});

describe("asset URLs", () => {
  // The first four rows fail on the text of the entry. The last passes that check and fails after
  // resolution, because an absolute URL replaces the base entirely.
  it.each([
    ["", "Dashboard entry must be a safe relative path"],
    ["/viewer.js", "Dashboard entry must be a safe relative path"],
    ["a\\viewer.js", "Dashboard entry must be a safe relative path"],
    ["a/../viewer.js", "Dashboard entry must be a safe relative path"],
    ["https://other.example/viewer.js", "Dashboard entry escapes its immutable bundle directory"],
  ])("refuses %j", (entry, message) => {
    expect(() => resolveDashboardAssetURL(BASE, entry)).toThrow(message);
  });
  it("needs a bundle URL ending in a slash and resolves relative bundles against the service", () => {
    expect(() => resolveDashboardAssetURL(BASE.slice(0, -1), "viewer.js")).toThrow("Dashboard bundle URL must end with a slash");
    expect(resolveDashboardAssetURL("/api/b/", "x/viewer.js", "http://127.0.0.1:8787")).toBe("http://127.0.0.1:8787/api/b/x/viewer.js");
  });
});

describe("verified loading", () => {
  const crypto = webcrypto.subtle as unknown as SubtleCrypto;

  it("returns both texts when every byte matches, dropping a byte-order mark", async () => {
    // The digest covers the bytes including the mark, while the decoded text comes back without
    // it.
    const bom = "\ufeff" + CSS;
    const assets = await loadVerifiedDashboardViewer(version("v", { "viewer.js": hex(VIEWER), "viewer.css": hex(bom) }), { fetch: fetcher({ "viewer.js": VIEWER, "viewer.css": bom }), crypto });
    expect(assets).toEqual({ viewerSource: VIEWER, stylesheetSource: CSS });
  });

  // Each row breaks one thing and leaves the rest valid, so the message identifies the check that
  // failed. In the md5 row, undefined selects the default files.
  it.each([
    ["a changed byte", { "viewer.js": VIEWER + " ", "viewer.css": CSS }, version("v"), "Dashboard viewer integrity check failed for viewer.js"],
    ["no stylesheet digest", { "viewer.js": VIEWER, "viewer.css": CSS }, version("v", { "viewer.js": hex(VIEWER) }), "Dashboard viewer integrity is missing for viewer.css"],
    ["another algorithm", { "viewer.js": VIEWER, "viewer.css": CSS }, version("v", undefined, "md5"), "Dashboard viewer uses an unsupported integrity algorithm"],
    ["an HTTP failure", { "viewer.css": CSS }, version("v"), "Dashboard viewer asset viewer.js returned HTTP 404"],
  ])("fails on %s", async (_name, files, v, message) => {
    await expect(loadVerifiedDashboardViewer(v, { fetch: fetcher(files), crypto })).rejects.toThrow(message);
  });

  it("refuses bytes that match but are not UTF-8, and loads nothing without a digest facility", async () => {
    // The byte 0xff cannot occur in UTF-8. The digest is taken from these same bytes, so the
    // integrity check passes and the strict decoder is what rejects them.
    const bad = new Uint8Array([0xff, 0xfe, 0x00]);
    const v = version("v", { "viewer.js": hex(bad), "viewer.css": hex(CSS) });
    await expect(loadVerifiedDashboardViewer(v, { fetch: fetcher({ "viewer.js": bad, "viewer.css": CSS }), crypto })).rejects.toThrow(
      "Dashboard viewer asset viewer.js is not valid UTF-8",
    );
    // The crypto key is present with the value undefined, which means no facility rather than the
    // platform's own.
    await expect(loadVerifiedDashboardViewer(version("v"), { fetch: fetcher({ "viewer.js": VIEWER, "viewer.css": CSS }), crypto: undefined })).rejects.toThrow(
      "Web Crypto is unavailable",
    );
  });

  it("shares one download per version, forgets failures and evicts first in first out", async () => {
    verifiedDashboardViewerCache.clear();
    const fetch = fetcher({ "viewer.js": VIEWER, "viewer.css": CSS });
    const a = loadCachedVerifiedDashboardViewer(version("a"), { fetch, crypto });
    // The same promise is returned while the first load is still pending, so both callers share
    // one download.
    expect(loadCachedVerifiedDashboardViewer(version("a"), { fetch, crypto })).toBe(a);
    await a;
    // One viewer needs two requests, the script and the stylesheet.
    expect(fetch).toHaveBeenCalledTimes(2);

    const failing = fetcher({});
    await expect(loadCachedVerifiedDashboardViewer(version("f"), { fetch: failing, crypto })).rejects.toThrow();
    await expect(loadCachedVerifiedDashboardViewer(version("f"), { fetch: failing, crypto })).rejects.toThrow();
    // Two failed loads with two requests each make four. A remembered failure would have left the
    // count at two.
    expect(failing).toHaveBeenCalledTimes(4);

    // Entry a is the oldest. The first 15 new versions fill the cache to 16, and the last one
    // pushes a out.
    for (let i = 0; i < MAX_CACHED_DASHBOARD_VIEWERS; i++) await loadCachedVerifiedDashboardViewer(version(`n${i}`), { fetch, crypto });
    expect(verifiedDashboardViewerCache.size).toBe(MAX_CACHED_DASHBOARD_VIEWERS);
    expect([...verifiedDashboardViewerCache.keys()].some((k) => k.startsWith("a:"))).toBe(false);
  });
});
