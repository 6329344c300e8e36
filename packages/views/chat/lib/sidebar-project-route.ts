// Parses the project and folder addresses the sidebar tracks.

export type SidebarProjectRouteKind =
  | "root"
  | "new-chat"
  | "chat-session"
  | "activity"
  | "plan"
  | "tasks"
  | "files"
  | "business-tables"
  | "assets"
  | "changes"
  | "chat";

export interface SidebarProjectRoute {
  section: "projects" | "folders";
  workspaceSlug: string;
  projectId: string;
  kind: SidebarProjectRouteKind;
  sessionId: string | null;
}

const PROJECT_TABS = new Set(["activity", "plan", "tasks", "files", "business-tables", "assets", "changes", "chat"]);

function decode(segment: string | undefined): string | null {
  if (!segment) return null;
  try {
    const value = decodeURIComponent(segment);
    return value ? value : null;
  } catch {
    return null;
  }
}

export function parseSidebarProjectRoute(pathname: string): SidebarProjectRoute | null {
  if (!pathname.startsWith("/")) return null;
  const [, slugRaw, section, idRaw, ...tail] = pathname.split("/");
  if (section !== "projects" && section !== "folders") return null;
  const workspaceSlug = decode(slugRaw);
  const projectId = decode(idRaw);
  if (!workspaceSlug || !projectId) return null;
  const base = { section, workspaceSlug, projectId } as const;
  const at = (kind: SidebarProjectRouteKind, sessionId: string | null = null): SidebarProjectRoute => ({ ...base, kind, sessionId });
  if (tail.length === 0) return at("root");
  if (section === "folders") {
    if (tail.length === 1 && tail[0] === "new") return at("new-chat");
    if (tail.length === 2 && tail[0] === "chat") {
      const id = decode(tail[1]);
      return id ? at("chat-session", id) : null;
    }
    return null;
  }
  if (tail.length === 1 && PROJECT_TABS.has(tail[0])) return at(tail[0] as SidebarProjectRouteKind);
  if (tail.length === 2 && tail[0] === "tasks") {
    if (tail[1] === "new") return at("new-chat");
    const id = decode(tail[1]);
    return id ? at("chat-session", id) : null;
  }
  return null;
}
