// What the tab model takes from the core: ids, reserved slugs, workspace paths
// and the persisted-store storage, read from a single import.
// TODO(shell): these stand in until the core modules land; then re-export.

export { createSafeId } from "@pavello/core/utils";

const RESERVED = new Set([
  "login", "logout", "signin", "signout", "signup", "auth", "oauth", "callback", "invite", "invitations",
  "verify", "reset", "password", "onboarding", "api", "admin", "norvane", "plinx", "marbelisk", "www", "new",
  "home", "homepage", "dashboard", "help", "about", "pricing", "changelog", "docs", "support", "status",
  "legal", "privacy", "terms", "security", "contact", "contact-sales", "blog", "careers", "press", "download",
  "usecases", "profile", "account", "billing", "notifications", "search", "members", "chat", "issues",
  "projects", "autopilots", "agents", "squads", "inbox", "my-issues", "usage", "logs", "runtimes", "skills",
  "knowledge", "memories", "cognition", "data-engine", "settings", "apps", "workspaces", "teams", "v1", "v2",
  "graphql", "webhooks", "sdk", "tokens", "cli", "dingtalk", "health", "readyz", "healthz", "ws", "metrics",
  "ping", "postmaster", "abuse", "noreply", "webmaster", "hostmaster", "mail", "ftp", "static", "cdn", "assets",
  "public", "files", "uploads", "_next", "favicon.ico", "robots.txt", "sitemap.xml", "manifest.json", ".well-known",
]);
export function isReservedSlug(slug: string): boolean {
  return RESERVED.has(slug);
}

export const paths = {
  workspace: (slug: string) => ({ newChat: () => `/${encodeURIComponent(slug)}/chat/new` }),
};

export { createPersistStorage, defaultStorage } from "@pavello/core/platform";
