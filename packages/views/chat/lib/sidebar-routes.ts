// Strict reading of project and folder addresses for the sidebar's project groups.

export type SidebarProjectRouteKind =
  | "root"
  | "activity"
  | "plan"
  | "tasks"
  | "files"
  | "business-tables"
  | "assets"
  | "changes"
  | "chat"
  | "new-chat"
  | "chat-session";

export interface SidebarProjectRoute {
  workspaceSlug: string;
  projectId: string;
  kind: SidebarProjectRouteKind;
  sessionId: string | null;
}

export function decodePathSegment(segment: string | undefined): string | null {
  if (!segment) return null;
  try {
    const decoded = decodeURIComponent(segment);
    return decoded || null;
  } catch {
    return null;
  }
}

const TABS = new Set<SidebarProjectRouteKind>(["activity", "plan", "tasks", "files", "business-tables", "assets", "changes", "chat"]);

export function parseProjectTab(segment: string): SidebarProjectRouteKind | null {
  return TABS.has(segment as SidebarProjectRouteKind) ? (segment as SidebarProjectRouteKind) : null;
}

export function parseRouteTail(tail: readonly string[]): { kind: SidebarProjectRouteKind; sessionId: string | null } | null {
  if (tail.length === 0) return { kind: "root", sessionId: null };
  if (tail.length === 1) {
    const kind = parseProjectTab(tail[0]);
    return kind ? { kind, sessionId: null } : null;
  }
  if (tail.length === 2 && tail[0] === "tasks") {
    if (tail[1] === "new") return { kind: "new-chat", sessionId: null };
    const id = decodePathSegment(tail[1]);
    return id ? { kind: "chat-session", sessionId: id } : null;
  }
  return null;
}

export function parseSidebarProjectRoute(pathname: string): SidebarProjectRoute | null {
  const pieces = pathname.split("/");
  if (pieces[0] !== "" || (pieces[2] !== "projects" && pieces[2] !== "folders")) return null;
  const workspaceSlug = decodePathSegment(pieces[1]);
  const projectId = decodePathSegment(pieces[3]);
  const tail = pieces.slice(4);
  let result: { kind: SidebarProjectRouteKind; sessionId: string | null } | null;
  if (pieces[2] === "folders") {
    if (tail.length === 0) result = { kind: "root", sessionId: null };
    else if (tail.length === 1 && tail[0] === "new") result = { kind: "new-chat", sessionId: null };
    else if (tail.length === 2 && tail[0] === "chat") {
      const id = decodePathSegment(tail[1]);
      result = id ? { kind: "chat-session", sessionId: id } : null;
    } else result = null;
  } else result = parseRouteTail(tail);
  if (!workspaceSlug || !projectId || !result) return null;
  return { workspaceSlug, projectId, ...result };
}

/** Whether an address shows a conversation of a project or folder. */
export function isConversationAddress(pathname: string): boolean {
  const route = parseSidebarProjectRoute(pathname);
  if (route && (route.kind === "chat-session" || route.kind === "new-chat")) return true;
  return /\/folders\/[^/]+\/chat\/[^/]+$/.test(pathname);
}

export interface DisclosureMemory {
  pathname: string;
  active: boolean;
  selectionKey: string | null;
  fromTitle: boolean;
}

/** The next open state when the route inputs change; the group never closes by itself. */
export function nextDisclosure(open: boolean, seen: DisclosureMemory, now: { pathname: string; active: boolean; selectionKey: string | null }): { open: boolean; seen: DisclosureMemory } {
  if (seen.pathname === now.pathname && seen.active === now.active && seen.selectionKey === now.selectionKey) return { open, seen };
  let next = open;
  if (!seen.fromTitle && now.active) {
    const newSelection = Boolean(now.selectionKey) && now.selectionKey !== seen.selectionKey;
    if (newSelection || isConversationAddress(now.pathname) || !seen.active) next = true;
  }
  return { open: next, seen: { ...now, fromTitle: false } };
}
