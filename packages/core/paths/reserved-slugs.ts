// Words no workspace may take as its slug. The service keeps the same list;
// this copy must equal it. It holds the first segment of every global route
// and most workspace page words, so such a segment is never read as a slug.
export const RESERVED_SLUGS: ReadonlySet<string> = new Set([
  "login", "logout", "signin", "signout", "signup", "auth", "oauth", "callback", "invite", "invitations",
  "verify", "reset", "password", "onboarding", "api", "admin", "norvane", "plinx", "marbelisk", "www",
  "new", "home", "homepage", "dashboard", "help", "about", "pricing", "changelog", "docs", "support",
  "status", "legal", "privacy", "terms", "security", "contact", "contact-sales", "blog", "careers", "press",
  "download", "usecases", "profile", "account", "billing", "notifications", "search", "members", "chat", "issues",
  "projects", "autopilots", "agents", "squads", "inbox", "my-issues", "usage", "logs", "runtimes", "skills",
  "knowledge", "memories", "cognition", "data-engine", "settings", "apps", "workspaces", "teams", "v1", "v2",
  "graphql", "webhooks", "sdk", "tokens", "cli", "dingtalk", "health", "readyz", "healthz", "ws",
  "metrics", "ping", "postmaster", "abuse", "noreply", "webmaster", "hostmaster", "mail", "ftp", "static",
  "cdn", "assets", "public", "files", "uploads", "_next", "favicon.ico", "robots.txt", "sitemap.xml", "manifest.json",
  ".well-known",
]);

/** Exact and case-sensitive: "Issues" and " issues" are free. */
export function isReservedSlug(slug: string): boolean {
  return RESERVED_SLUGS.has(slug);
}
