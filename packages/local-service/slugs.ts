// Workspace slug rules. The reserved words are the page's own list, imported
// from its module alone so that the service does not load the page's stores.
export { RESERVED_SLUGS } from "@pavello/core/paths/reserved-slugs";

/** Lower-case letters, digits and inner hyphens, 1 to 48 characters. */
export const SLUG_RE = /^[a-z0-9](?:[a-z0-9-]{0,46}[a-z0-9])?$/;

/** Up to three upper-case letters or digits taken from the name, else from the slug. */
export function issuePrefixFor(name: string, slug: string): string {
  const pick = (s: string) => s.toUpperCase().replace(/[^A-Z0-9]/g, "").slice(0, 3);
  return pick(name) || pick(slug) || "WS";
}
