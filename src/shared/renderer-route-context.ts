// The page's position as the host keeps it, and the rules a reported one must pass.

export type RendererSurface = "login" | "overlay" | "tab";

export interface RendererRouteContext {
  surface: RendererSurface;
  path: string;
  workspaceSlug?: string;
  tabId?: string;
  /** ISO 8601 time at which the host accepted the context. */
  reportedAt: string;
}

/** What the page sends; the host stamps `reportedAt`. */
export type RendererRouteReport = Omit<RendererRouteContext, "reportedAt">;

const SURFACES: ReadonlySet<string> = new Set(["login", "overlay", "tab"]);
const MAX_TEXT = 512;

function cleanText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed ? trimmed.slice(0, MAX_TEXT) : undefined;
}

export function sanitizeRendererRouteContext(value: unknown, now: Date = new Date()): RendererRouteContext | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  if (typeof record.surface !== "string" || !SURFACES.has(record.surface)) return undefined;
  const path = cleanText(record.path);
  if (!path) return undefined;
  const context: RendererRouteContext = { surface: record.surface as RendererSurface, path, reportedAt: now.toISOString() };
  const workspaceSlug = cleanText(record.workspaceSlug);
  if (workspaceSlug) context.workspaceSlug = workspaceSlug;
  const tabId = cleanText(record.tabId);
  if (tabId) context.tabId = tabId;
  return context;
}
