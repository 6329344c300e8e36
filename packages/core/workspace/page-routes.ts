// The route table of workspace pages, relative to the slug, and the link checks built on it.

export const workspacePageRoutes = {
  web: "web",
  issues: "issues",
  issue: "issues/:id",
  projects: "projects",
  project: "projects/:id",
  projectAssets: "projects/:id/assets",
  projectActivity: "projects/:id/activity",
  projectPlan: "projects/:id/plan",
  projectTasks: "projects/:id/tasks",
  projectFiles: "projects/:id/files",
  projectBusinessTables: "projects/:id/business-tables",
  projectChanges: "projects/:id/changes",
  skills: "skills",
  skill: "skills/:id",
  personalSkill: "cognition/skills/:id",
  cognition: "cognition",
  knowledge: "knowledge",
  files: "files",
  agents: "agents",
  agent: "agents/:id",
  member: "members/:id",
  runtimes: "runtimes",
  runtime: "runtimes/:id",
  autopilots: "autopilots",
  autopilot: "autopilots/:id",
  tasks: "my-issues",
  today: "today",
  inbox: "inbox",
  dataEngine: "data-engine",
  flows: "flows",
  apps: "apps",
  app: "apps/:app",
  settings: "settings",
  boards: "boards",
  usage: "usage",
  logs: "logs",
  billing: "billing",
  squads: "squads",
  squad: "squads/:id",
  attachment: "attachments/:id/preview",
} as const;

/**
 * Derived from the table, so a new route extends the ids that `pageInputsFor` and the page
 * registrations accept.
 */
export type WorkspacePageId = keyof typeof workspacePageRoutes;

export interface WorkspacePageMatch {
  id: WorkspacePageId;
  params: Record<string, string>;
}

/**
 * Patterns are split once at load; matching then compares arrays of segments, such as
 * `["projects", ":id", "plan"]`.
 */
const compiled = (Object.entries(workspacePageRoutes) as Array<[WorkspacePageId, string]>).map(([id, pattern]) => ({
  id,
  segments: pattern.split("/"),
}));

/**
 * Returns null for a piece that cannot serve as one path segment, which makes the whole route fail
 * to match.
 */
function decodeParam(piece: string): string | null {
  let value: string;
  try {
    // Throws on a malformed escape such as `%E0%A4%A`; the catch turns that into a plain mismatch.
    value = decodeURIComponent(piece);
  } catch {
    return null;
  }
  // Tested after decoding, so `%2E%2E` is refused just like `..`, and `a%2Fb` cannot bring a slash
  // into a parameter.
  if (!value || /[/?#\\]/.test(value) || value === "." || value === "..") return null;
  return value;
}

/** The page a workspace path shows, with its decoded parameters, or null. */
export function matchWorkspacePage(pathname: string): WorkspacePageMatch | null {
  // `/acme/issues/42` splits into an empty piece, `acme`, `issues` and `42`; the first two go, so
  // the slug itself is not checked here.
  const pieces = pathname.split("/").slice(2);
  // Allows one trailing slash. `/acme//issues` keeps its empty piece in front of `issues` and so
  // matches nothing.
  if (pieces.length && pieces[pieces.length - 1] === "") pieces.pop();
  for (const { id, segments } of compiled) {
    if (segments.length !== pieces.length) continue;
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < segments.length && ok; i++) {
      const seg = segments[i];
      if (seg.startsWith(":")) {
        const value = decodeParam(pieces[i]);
        if (value === null) ok = false;
        else params[seg.slice(1)] = value;
      } else if (seg !== pieces[i]) ok = false;
    }
    if (ok) return { id, params };
  }
  return null;
}

const firstSegment = (path: string) => path.split("/")[1] ?? "";

/** The link as an embeddable workspace page of the current workspace, or null. */
export function resolveWorkspacePage(href: string, currentUrl: string): { href: string } | null {
  // Tested on the raw text, because the URL parser reads a backslash as a slash in web addresses
  // and `//host` as another host.
  if (href.startsWith("//") || href.includes("\\")) return null;
  let current: URL;
  let resolved: URL;
  try {
    current = new URL(currentUrl);
    resolved = new URL(href, current);
  } catch {
    return null;
  }
  if (resolved.protocol !== "http:" && resolved.protocol !== "https:") return null;
  // An origin covers scheme, host and port but not credentials, so a user name or password is
  // tested separately.
  if (resolved.origin !== current.origin || resolved.username || resolved.password) return null;
  const workspace = firstSegment(current.pathname);
  let path = resolved.pathname;
  // The `_` stands where a slug would, so the path is tried as a page lacking its workspace:
  // `/issues/42` is tried as `/_/issues/42` and becomes `/w/issues/42`. A relative link such as
  // `issues` gets no prefix.
  if (workspace && href.startsWith("/") && firstSegment(path) !== workspace && matchWorkspacePage(`/_${path}`)) {
    path = `/${workspace}${path}`;
  }
  // Runs on the final path, prefixed or not: `/w/chat/c2` has the right workspace but is refused
  // for want of a route.
  if (!workspace || firstSegment(path) !== workspace || !matchWorkspacePage(path)) return null;
  return { href: path + resolved.search + resolved.hash };
}
