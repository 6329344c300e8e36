// The workspace's lite apps as navigation targets: their entries and entry addresses.
import { queryOptions } from "@tanstack/react-query";
import { api } from "../api";

export interface LiteAppRecord {
  name: string;
  title?: string | null;
  url?: string | null;
  entries?: unknown;
  manifest?: { entries?: unknown } | null;
}

export interface LiteAppEntry {
  name: string;
  path: string;
}

const text = (v: unknown): string | null => (typeof v === "string" && v.trim() ? v.trim() : null);

function toApp(raw: unknown): LiteAppRecord | null {
  if (!raw || typeof raw !== "object") return null;
  const r = raw as Record<string, unknown>;
  const name = text(r.name);
  if (!name) return null;
  return { name, title: text(r.title), url: text(r.url), entries: r.entries, manifest: (r.manifest as LiteAppRecord["manifest"]) ?? null };
}

/** The workspace's lite apps that are not archived; fresh for 30 s. */
export const liteAppListOptions = (wsId: string) =>
  queryOptions({
    queryKey: ["liteapps", wsId, "list"] as const,
    queryFn: async () => (await api.liteAppApi.listLiteApps(wsId)).map(toApp).filter((a): a is LiteAppRecord => a !== null),
    staleTime: 30_000,
    enabled: !!wsId,
  });

/** An entry path is an absolute path of the app's origin: one leading "/", no back-slash, no control characters. */
export function isLiteAppEntryPath(path: string): boolean {
  return path.startsWith("/") && !path.startsWith("//") && !/[\\\u0000-\u001f]/.test(path);
}

/** The entries an app offers, from its record or its manifest. */
export function liteAppEntries(app: LiteAppRecord): LiteAppEntry[] {
  const raw = Array.isArray(app.entries) ? app.entries : Array.isArray(app.manifest?.entries) ? app.manifest!.entries : [];
  const out: LiteAppEntry[] = [];
  for (const e of raw as unknown[]) {
    if (!e || typeof e !== "object") continue;
    const name = text((e as Record<string, unknown>).name);
    const path = text((e as Record<string, unknown>).path);
    if (name && path) out.push({ name, path });
  }
  return out;
}

/** The entry path resolved against the origin of the app's URL; only http(s) origins without credentials. */
export function liteAppEntryURL(app: Pick<LiteAppRecord, "url">, entry: Pick<LiteAppEntry, "path">): string {
  if (!app.url || !isLiteAppEntryPath(entry.path)) throw new Error("Invalid application entry");
  let origin: URL;
  try {
    origin = new URL(app.url);
  } catch {
    throw new Error("Invalid application origin");
  }
  if ((origin.protocol !== "http:" && origin.protocol !== "https:") || origin.username || origin.password) throw new Error("Invalid application origin");
  return new URL(entry.path, origin.origin).toString();
}
