// Capability URLs of the preview scheme: one HMAC token per draft, keyed with
// the device's preview key, admits every file of the draft's build directory.
import { createHmac, timingSafeEqual } from "node:crypto";
import { promises as fs } from "node:fs";
import { checkDraftId, checkOpaqueId, type DraftIdentity } from "./metadata";
import { DASHBOARD_ARTIFACT_FILE_LIMIT } from "./artifacts";
import { contentTypeFor } from "./content-types";

export { contentTypeFor };
import { refuseSymlink, safeChild } from "./store-fs";
import { DASHBOARD_PREVIEW_SCHEME } from "./preview-scheme";

export { DASHBOARD_PREVIEW_SCHEME };
const PREVIEW_HOST = "local";
const TOKEN_PURPOSE = "asset";
/**
 * Up to 128 characters and no leading dot, so hidden files cannot be named either.
 */
const SAFE_SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,127}$/;

export function assertSafeAssetPath(assetPath: unknown): string {
  if (typeof assetPath !== "string") throw new TypeError("preview asset path is invalid");
  // Backslashes become slashes before the split, so a dot segment written with them is still
  // found. Leading slashes go, which makes "/" the empty path; an empty segment further on, as in
  // "a//b", fails the pattern.
  const trimmed = assetPath.replace(/\\/g, "/").replace(/^\/+/, "");
  if (trimmed === "") return "";
  const segments = trimmed.split("/");
  for (const segment of segments) {
    if (segment === "." || segment === ".." || !SAFE_SEGMENT.test(segment)) throw new TypeError("preview asset path is invalid");
  }
  return segments.join("/");
}

/**
 * Depends on the key, workspace and draft alone, so one token fits each asset of the draft and
 * stays the same from build to build.
 */
export function previewToken(key: Buffer | undefined, identity: DraftIdentity): Buffer {
  if (!key) throw new Error("dashboard draft manager is not initialized");
  return createHmac("sha256", key).update(`${identity.workspaceId}:${identity.draftId}:${TOKEN_PURPOSE}`, "utf8").digest();
}

export function previewURLFor(key: Buffer | undefined, identity: DraftIdentity, assetPath = ""): string {
  const asset = assertSafeAssetPath(assetPath);
  const token = previewToken(key, identity).toString("base64url");
  const segments = [identity.workspaceId, identity.draftId, token, ...asset.split("/").filter(Boolean)];
  const url = `${DASHBOARD_PREVIEW_SCHEME}://${PREVIEW_HOST}/${segments.map(encodeURIComponent).join("/")}`;
  // The form without an asset ends in a slash so that a file name can be appended to it; on its
  // own parsePreviewRequest refuses it as incomplete.
  return asset === "" ? `${url}/` : url;
}

export interface ParsedPreviewURL {
  identity: DraftIdentity;
  assetPath: string;
}

/** Parses a request URL and checks its token before anything on disk is touched. */
export function parsePreviewRequest(key: Buffer | undefined, url: string): ParsedPreviewURL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error("dashboard preview URL is invalid");
  }
  if (parsed.protocol !== `${DASHBOARD_PREVIEW_SCHEME}:` || parsed.hostname !== PREVIEW_HOST) throw new Error("dashboard preview URL is invalid");
  // Splits before decoding, so an encoded slash cannot shift the identity or token to another
  // position. A segment "a%2F..%2Fb" decodes to "a/../b" and is refused later, when
  // assertSafeAssetPath splits the joined rest again.
  const segments = parsed.pathname.split("/").filter(Boolean).map((s) => decodeURIComponent(s));
  // Workspace, draft, token and at least one segment of the asset path.
  if (segments.length < 4) throw new Error("dashboard preview URL is incomplete");
  const [workspaceId, draftId, token, ...rest] = segments;
  const identity = { workspaceId: checkOpaqueId(workspaceId, "workspaceId"), draftId: checkDraftId(draftId) };
  const expected = previewToken(key, identity);
  // Only the canonical text of the bytes counts: decoders ignore a last character's spare bits.
  const decoded = /^[A-Za-z0-9_-]*$/.test(token) ? Buffer.from(token, "base64url") : Buffer.alloc(0);
  const given = decoded.toString("base64url") === token ? decoded : Buffer.alloc(0);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first; text
  // that is not canonical arrives here as an empty buffer.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new Error("dashboard preview capability is invalid");
  const assetPath = assertSafeAssetPath(rest.join("/"));
  if (assetPath === "") throw new Error("dashboard preview asset is missing");
  return { identity, assetPath };
}

/** Reads one asset of a managed draft's "dist" directory; links are refused at both levels. */
export async function readPreviewAsset(draftDir: string, assetPath: string): Promise<{ content: Uint8Array; contentType: string }> {
  const dist = safeChild(draftDir, "dist");
  await refuseSymlink(dist, "dashboard build directory");
  const segments = assetPath.split("/");
  // Checks the directories between "dist" and the file, outermost first: for "fonts/a/x.js" these
  // are "fonts" and "fonts/a". The file itself follows below.
  for (let i = 1; i < segments.length; i++) await refuseSymlink(safeChild(dist, ...segments.slice(0, i)), "dashboard preview asset");
  const file = safeChild(dist, ...segments);
  await refuseSymlink(file, "dashboard preview asset");
  const stat = await fs.lstat(file);
  // The size is looked at before the read, so an oversized file is not loaded into memory.
  if (!stat.isFile() || stat.size > DASHBOARD_ARTIFACT_FILE_LIMIT) throw new Error("dashboard preview asset is invalid");
  return { content: new Uint8Array(await fs.readFile(file)), contentType: contentTypeFor(assetPath) };
}
