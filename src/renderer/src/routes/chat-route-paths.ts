// The tabs' conversation routes' paths (below the workspace slug), apart from
// their pages and titles: the start script matches the restored tab's path
// with them before anything else has loaded.
export const chatRoutePaths = [
  "chat",
  "chat/new",
  "chat/:sessionId",
  "folders/:id",
  "folders/:id/new",
  "folders/:id/chat/:sessionId",
  "projects/:id/chat",
  "projects/:id/tasks/new",
  "projects/:id/tasks/:sessionId",
] as const;

export type ChatRoutePath = (typeof chatRoutePaths)[number];

const patterns = chatRoutePaths.map((p) => p.split("/"));

/** Whether a tab path ("/slug/…", with or without query and hash) shows a conversation page. */
export function isChatRoutePath(path: string | null): boolean {
  if (!path) return false;
  const pieces = path.replace(/[?#].*$/, "").split("/").slice(2);
  if (pieces.length && pieces[pieces.length - 1] === "") pieces.pop();
  return patterns.some((segments) => segments.length === pieces.length && segments.every((s, i) => (s.startsWith(":") ? pieces[i] !== "" : s === pieces[i])));
}
