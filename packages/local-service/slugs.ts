// The slugs no workspace may take; the page refuses the same words.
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

/** Lower-case letters, digits and inner hyphens, 1 to 48 characters. */
export const SLUG_RE = /^[a-z0-9](?:[a-z0-9-]{0,46}[a-z0-9])?$/;

/** Up to three upper-case letters or digits taken from the name, else from the slug. */
export function issuePrefixFor(name: string, slug: string): string {
  const pick = (s: string) => s.toUpperCase().replace(/[^A-Z0-9]/g, "").slice(0, 3);
  return pick(name) || pick(slug) || "WS";
}
