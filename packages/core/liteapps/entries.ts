// The workspace's lite apps as navigation targets: their entries and entry addresses.
import type { LiteAppEntry } from "../api/liteapp-api";

export type { LiteAppEntry } from "../api/liteapp-api";
/** What the entry rules read of an app summary or detail. */
export interface LiteAppRecord {
  name: string;
  title?: string;
  url?: string | null;
  entries?: readonly unknown[];
}

/** An entry path is an absolute path of the app's origin: one leading "/", no back-slash, no control characters. */
export function isLiteAppEntryPath(path: string): boolean {
  return typeof path === "string" && path.startsWith("/") && !path.startsWith("//") && !/[\\\u0000-\u001f\u007f]/.test(path);
}

/** The entry path resolved against the origin of the app's URL; only http(s) origins without credentials. */
export function liteAppEntryURL(app: Pick<LiteAppRecord, "url">, entry: Pick<LiteAppEntry, "path">): string {
  if (!app.url || !isLiteAppEntryPath(entry.path)) throw new Error("Invalid application entry");
  const origin = new URL(app.url);
  if ((origin.protocol !== "http:" && origin.protocol !== "https:") || origin.username || origin.password) throw new Error("Invalid application origin");
  return new URL(entry.path, origin.origin).toString();
}

const text = (v: unknown): string | null => (typeof v === "string" && v.trim() ? v.trim() : null);

/** The entries an app offers whose address can be built: named, with a valid path, on a valid origin. */
export function liteAppEntries(app: LiteAppRecord): LiteAppEntry[] {
  const out: LiteAppEntry[] = [];
  for (const e of app.entries ?? []) {
    if (!e || typeof e !== "object") continue;
    const name = text((e as Record<string, unknown>).name);
    const path = text((e as Record<string, unknown>).path);
    if (!name || !path) continue;
    try {
      liteAppEntryURL(app, { path });
    } catch {
      continue;
    }
    out.push({ name, path });
  }
  return out;
}
