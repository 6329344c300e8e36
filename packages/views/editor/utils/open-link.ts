// One rule for opening a link found in rich text: internal paths stay in the
// app (with the workspace slug repaired), anything else opens outside.
import { isGlobalPath } from "@pavello/core/paths";

export const WORKSPACE_ROUTE_SEGMENTS: ReadonlySet<string> = new Set([
  "chat",
  "usage",
  "issues",
  "projects",
  "files",
  "autopilots",
  "agents",
  "inbox",
  "my-issues",
  "runtimes",
  "skills",
  "flows",
  "cognition",
  "data-engine",
  "settings",
  "apps",
]);

export const NAVIGATE_EVENT = "norvane:navigate";

export function isMentionHref(href: string | null | undefined): boolean {
  return !!href && href.startsWith("mention://");
}

/** The path with the workspace slug put in front when its first segment is a workspace page. */
export function withWorkspaceSlug(path: string, slug: string | null | undefined): string {
  if (!slug || isGlobalPath(path)) return path;
  const m = /^\/([^/?#]*)/.exec(path);
  const first = m ? m[1] : "";
  return first && WORKSPACE_ROUTE_SEGMENTS.has(first) ? `/${slug}${path}` : path;
}

export function openLink(href: string, currentSlug: string | null | undefined, handleLink?: (href: string) => boolean): void {
  if (href.startsWith("/")) {
    const path = withWorkspaceSlug(href, currentSlug);
    if (handleLink?.(path)) return;
    if (typeof window !== "undefined") window.dispatchEvent(new CustomEvent(NAVIGATE_EVENT, { detail: { path } }));
    return;
  }
  if (handleLink?.(href)) return;
  if (typeof window !== "undefined") window.open(href, "_blank", "noopener,noreferrer");
}

/** The display form of an address: whole when short, else cut with "…" to `max` characters. */
export function truncateUrl(url: string, max = 48): string {
  if (url.length <= max) return url;
  let parsed: URL | null = null;
  try {
    parsed = /^[a-z][a-z0-9+.-]*:/i.test(url) ? new URL(url) : null;
  } catch {
    parsed = null;
  }
  if (parsed && parsed.origin && parsed.origin !== "null" && url.startsWith(parsed.origin)) {
    const origin = parsed.origin;
    const rest = url.slice(origin.length);
    if (rest.length <= 10) return url;
    const room = max - origin.length - 1;
    if (room <= 0) return `${url.slice(0, max - 1)}…`;
    return `${origin}${rest.slice(0, room)}…`;
  }
  return `${url.slice(0, max - 1)}…`;
}
