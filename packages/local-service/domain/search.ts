// Search snippets.
const SNIPPET_BEFORE = 40;

const SNIPPET_AFTER = 80;

/** The text around the first case-blind match of q, on one line, with "…" where it was cut; null without a match. */
export function matchSnippet(text: string | null | undefined, q: string): string | null {
  if (!text || !q) return null;
  const flat = text.replace(/\s+/g, " ").trim();
  const at = flat.toLowerCase().indexOf(q.toLowerCase());
  if (at < 0) return null;
  const start = Math.max(0, at - SNIPPET_BEFORE);
  const end = Math.min(flat.length, at + q.length + SNIPPET_AFTER);
  return `${start > 0 ? "…" : ""}${flat.slice(start, end)}${end < flat.length ? "…" : ""}`;
}
