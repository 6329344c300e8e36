// Routes that exist before a workspace is chosen, and the entry to the
// workspace-scoped builder. Every id or slug placed into a path is encoded here.
import { workspaceScoped } from "./workspace-paths";

export const paths = {
  login: () => "/login",
  newWorkspace: () => "/workspaces/new",
  invite: (invitationId: string) => `/invite/${encodeURIComponent(invitationId)}`,
  invitations: () => "/invitations",
  onboarding: () => "/onboarding",
  authCallback: () => "/auth/callback",
  dingtalkBind: () => "/dingtalk/bind",
  root: () => "/",
  workspace: (slug: string) => workspaceScoped(slug),
};

/** Paths that are never workspace-scoped, as plain prefixes. */
export const GLOBAL_PREFIXES = [
  "/login",
  "/workspaces/",
  "/invite/",
  "/invitations",
  "/onboarding",
  "/auth/",
  "/dingtalk/",
  "/logout",
  "/signup",
] as const;

export function isGlobalPath(path: string): boolean {
  return GLOBAL_PREFIXES.some((prefix) => path.startsWith(prefix));
}
