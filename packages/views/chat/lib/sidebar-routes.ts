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

/**
 * Both ids are stored decoded, unlike the raw segments in the pathname. sessionId is set only for
 * the kind "chat-session"; the other kinds carry null.
 */
export interface SidebarProjectRoute {
  section: "projects" | "folders";
  workspaceSlug: string;
  projectId: string;
  kind: SidebarProjectRouteKind;
  sessionId: string | null;
}

/**
 * Missing, empty and malformed segments all end as null. decodeURIComponent throws on a broken
 * escape such as "%zz", and without the catch one bad address would break the caller instead of
 * being rejected.
 */
function decodePathSegment(segment: string | undefined): string | null {
  if (!segment) return null;
  try {
    const decoded = decodeURIComponent(segment);
    return decoded || null;
  } catch {
    return null;
  }
}

const PROJECT_TABS = new Set<string>(["activity", "plan", "tasks", "files", "business-tables", "assets", "changes", "chat"]);

/** A project address (its tabs, "tasks/new", "tasks/<session>") or a folder address ("new", "chat/<session>"); anything else is null. */
export function parseSidebarProjectRoute(pathname: string): SidebarProjectRoute | null {
  // The leading slash yields an empty first part, so "/w/projects/p1/tasks/s1" gives slug "w", id
  // "p1" and tail ["tasks", "s1"]. A trailing slash adds an empty tail entry, which makes
  // "/w/projects/p1/" null rather than the root.
  const [first, slugRaw, section, idRaw, ...tail] = pathname.split("/");
  if (first !== "" || (section !== "projects" && section !== "folders")) return null;
  const workspaceSlug = decodePathSegment(slugRaw);
  const projectId = decodePathSegment(idRaw);
  if (!workspaceSlug || !projectId) return null;
  const at = (kind: SidebarProjectRouteKind, sessionId: string | null = null): SidebarProjectRoute => ({ section, workspaceSlug, projectId, kind, sessionId });
  const session = (segment: string) => {
    const id = decodePathSegment(segment);
    return id ? at("chat-session", id) : null;
  };
  if (tail.length === 0) return at("root");
  if (section === "folders") {
    if (tail.length === 1 && tail[0] === "new") return at("new-chat");
    return tail.length === 2 && tail[0] === "chat" ? session(tail[1]) : null;
  }
  if (tail.length === 1) return PROJECT_TABS.has(tail[0]) ? at(tail[0] as SidebarProjectRouteKind) : null;
  // "new" is tested before the segment is read as an id, so it can't name a session.
  if (tail.length === 2 && tail[0] === "tasks") return tail[1] === "new" ? at("new-chat") : session(tail[1]);
  return null;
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
  // Unchanged inputs return the same memory object, which also keeps fromTitle pending until a
  // real route change arrives.
  if (seen.pathname === now.pathname && seen.active === now.active && seen.selectionKey === now.selectionKey) return { open, seen };
  let next = open;
  // A change that follows a title click leaves the open state alone once; the returned memory then
  // clears fromTitle. Otherwise an active group opens on a new non-empty selection, a conversation
  // address, or on having just become active.
  if (!seen.fromTitle && now.active) {
    const newSelection = Boolean(now.selectionKey) && now.selectionKey !== seen.selectionKey;
    if (newSelection || isConversationAddress(now.pathname) || !seen.active) next = true;
  }
  return { open: next, seen: { ...now, fromTitle: false } };
}
