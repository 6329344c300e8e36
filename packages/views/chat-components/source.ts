// A widget block's declared id ("// @id name" among its first lines) and the
// caches that let a recreated frame start at its old height and picture.
import { KEY_PATTERN, MAX_SNAPSHOT_LENGTH } from "./protocol";

export interface ChatComponentSource {
  id: string | null;
  source: string;
}

const ID_LINE = /^\s*\/\/\s*@id\s+(\S+)\s*$/;

export function parseChatComponentSource(text: string): ChatComponentSource {
  for (const line of text.split("\n").slice(0, 5)) {
    const m = ID_LINE.exec(line);
    if (m) return { id: KEY_PATTERN.test(m[1]) ? m[1] : null, source: text };
    const trimmed = line.trimStart();
    if (trimmed === "" || trimmed.startsWith("//")) continue;
    break;
  }
  return { id: null, source: text };
}

export const HEIGHT_STORAGE_KEY = "pv.chatComponentHeights";
export const HEIGHT_CAPACITY = 500;
export const SAVE_DELAY_MS = 300;
export const SOURCE_PREFIX_LENGTH = 160;
export const SNAPSHOT_CAPACITY = 40;
export const PLACEHOLDER_HEIGHT = 160;

/** djb2 over UTF-16 code units, as unsigned base 36. */
export function sourceHash(text: string): string {
  let h = 5381;
  // Math.imul and "| 0" keep the sum within 32 bits on every step, where plain multiplication
  // would lose low digits on long texts. The final ">>> 0" avoids a minus sign in the key.
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 33) + text.charCodeAt(i)) | 0;
  return (h >>> 0).toString(36);
}

export function heightCacheKey(base: string, declaredId: string | null, source: string): string {
  if (!base) return "";
  // Only the first 160 characters are hashed, so the key of a growing source settles once it is
  // that long. Sources with the same opening share a key.
  return `${base}:${declaredId ?? `src-${sourceHash(source.slice(0, SOURCE_PREFIX_LENGTH))}`}`;
}

let heights: Map<string, number> | null = null;
let saveTimer: ReturnType<typeof setTimeout> | null = null;

function storage(): Storage | null {
  // Merely reading localStorage can throw when the browser denies storage, so the access itself
  // sits inside the try.
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function loadHeights(): Map<string, number> {
  // Storage is read once; afterwards this map is what gets read and saved.
  if (heights) return heights;
  heights = new Map();
  try {
    const parsed: unknown = JSON.parse(storage()?.getItem(HEIGHT_STORAGE_KEY) ?? "{}");
    if (parsed && typeof parsed === "object") {
      for (const [k, v] of Object.entries(parsed)) if (typeof v === "number" && Number.isFinite(v) && v > 0) heights.set(k, v);
    }
  } catch {
    heights = new Map();
  }
  return heights;
}

export function knownHeight(key: string): number | undefined {
  return key ? loadHeights().get(key) : undefined;
}

export function rememberHeight(key: string, height: number): void {
  if (!key) return;
  const map = loadHeights();
  if (map.get(key) === height) return;
  // A Map keeps insertion order, so deleting before setting moves the key to the end and the
  // eviction below removes the height that changed longest ago.
  map.delete(key);
  map.set(key, height);
  while (map.size > HEIGHT_CAPACITY) map.delete(map.keys().next().value as string);
  if (saveTimer) return;
  saveTimer = setTimeout(flushKnownHeights, SAVE_DELAY_MS);
}

export function flushKnownHeights(): void {
  // A direct call also cancels the pending save, and clearing the variable lets the next change
  // schedule a new one.
  if (saveTimer) clearTimeout(saveTimer);
  saveTimer = null;
  try {
    storage()?.setItem(HEIGHT_STORAGE_KEY, JSON.stringify(Object.fromEntries(loadHeights())));
  } catch {
    // Memory only.
  }
}

/** Forgets the loaded map so the next use reads storage again (tests). */
export function resetHeightCacheForTests(): void {
  if (saveTimer) clearTimeout(saveTimer);
  saveTimer = null;
  heights = null;
  snapshots.clear();
}

const snapshots = new Map<string, string>();

export function rememberSnapshot(key: string, html: string): void {
  // An oversized or empty snapshot is ignored, leaving any earlier one for the key in place.
  if (!key || !html || html.length > MAX_SNAPSHOT_LENGTH) return;
  snapshots.delete(key);
  snapshots.set(key, html);
  while (snapshots.size > SNAPSHOT_CAPACITY) snapshots.delete(snapshots.keys().next().value as string);
}

export function knownSnapshot(key: string): string | undefined {
  return key ? snapshots.get(key) : undefined;
}
