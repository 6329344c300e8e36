// Front matter of a markdown file: a YAML block at the very start, between
// lines of three hyphens, read into a map of texts.
import { CORE_SCHEMA, load } from "js-yaml";

export interface FrontmatterResult {
  frontmatter: Record<string, string> | null;
  body: string;
}

/** Opening hyphens, the shortest block ending in a line break, closing hyphens and one optional line end. */
export const FRONTMATTER_RE = /^---\r?\n([\s\S]*?\r?\n)---\r?\n?/;

function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  if (value instanceof Date) return value.toISOString();
  return JSON.stringify(value);
}

export function parseFrontmatter(raw: string): FrontmatterResult {
  const match = FRONTMATTER_RE.exec(raw);
  if (!match) return { frontmatter: null, body: raw };
  const body = raw.slice(match[0].length);
  let data: unknown;
  try {
    // The core schema leaves dates and other timestamps as text.
    data = load(match[1], { schema: CORE_SCHEMA });
  } catch {
    return { frontmatter: null, body };
  }
  if (!data || typeof data !== "object" || Array.isArray(data)) return { frontmatter: null, body };
  const frontmatter: Record<string, string> = {};
  let kept = 0;
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (value === null || value === undefined) continue;
    frontmatter[key] = asText(value);
    kept++;
  }
  return { frontmatter: kept ? frontmatter : null, body };
}

/** Paths shown as markdown: ending in ".md" or ".mdx", letter case kept. */
export function isMarkdown(path: string): boolean {
  return path.endsWith(".md") || path.endsWith(".mdx");
}

const EDITABLE_APPLICATION_TYPES = new Set(["application/json", "application/yaml", "application/xml", "application/sql"]);

/** Media types whose content is edited as text. */
export function isEditableTextMediaType(mediaType: string | null | undefined): boolean {
  if (!mediaType) return false;
  return mediaType.startsWith("text/") || EDITABLE_APPLICATION_TYPES.has(mediaType);
}
