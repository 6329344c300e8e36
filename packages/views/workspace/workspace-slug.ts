// Workspace URL slugs: the accepted form, the slug proposed for a name, the
// answer that means "already taken", and the host shown before the field.
import { ApiError } from "@pavello/core/api";

/** Lower-case letters, digits and inner hyphens, 1 to 48 characters. */
export const WORKSPACE_SLUG_REGEX = /^[a-z0-9](?:[a-z0-9-]{0,46}[a-z0-9])?$/;
const MAX_SLUG = 48;

export function nameToWorkspaceSlug(name: string): string {
  return name
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, MAX_SLUG)
    .replace(/-+$/, "");
}

export function isWorkspaceSlugConflict(error: unknown): boolean {
  return error instanceof ApiError && error.status === 409;
}

export function workspaceUrlHost(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url).host || null;
  } catch {
    return null;
  }
}
