/*
 * Keeps each member's list of navigation entries in a workspace: reading, adding, editing,
 * deleting and reordering them. Every handler takes the workspace and user from the request
 * context, and both ids go into every statement on the table, so rows of another member or
 * workspace are neither read nor changed. Titles and addresses go through the two validators
 * before they are stored. Edits and deletions look the entry up first, so an unknown id gets a
 * not-found answer and not a silent no-op. The order lives in the position column.
 */
import { newId, nowIso } from "../auth";
import type { RequestContext } from "../context";
import { badRequest, notFound } from "../http";
import type { Handlers } from "../handler-types";

interface EntryRow {
  id: string;
  title: string;
  url: string;
  position: number;
  created_at: string;
  updated_at: string;
}

const TITLE_MAX = 200;
const URL_MAX = 2048;

/**
 * Trims before measuring, so spaces around a title don't count and a title of spaces alone is
 * refused. A value that is not a string is treated as empty and refused too.
 */
function title(value: unknown): string {
  const t = typeof value === "string" ? value.trim() : "";
  if (!t || t.length > TITLE_MAX) throw badRequest(`title must be 1 to ${TITLE_MAX} characters`, "invalid_title");
  return t;
}

/** An in-app path ("/…", not "//" or "/\") or an http(s) address. */
function entryUrl(value: unknown): string {
  const u = typeof value === "string" ? value.trim() : "";
  if (u && u.length <= URL_MAX) {
    // Browsers read a leading "//" or "/\" as the start of a host name, so the second character
    // decides. For "/" alone u[1] is undefined and the root path passes.
    if (u.startsWith("/") && u[1] !== "/" && u[1] !== "\\") return u;
    try {
      const parsed = new URL(u);
      if ((parsed.protocol === "http:" || parsed.protocol === "https:") && !parsed.username && !parsed.password) return u;
    } catch {
      // falls through to the refusal
    }
  }
  throw badRequest("url must be an in-app path or an http(s) address", "invalid_url");
}

function entries(ctx: RequestContext, workspaceId: string, userId: string): EntryRow[] {
  return ctx
    .sql("SELECT id, title, url, position, created_at, updated_at FROM navigation_entries WHERE workspace_id = ? AND user_id = ? ORDER BY position, created_at")
    .all(workspaceId, userId) as EntryRow[];
}

function owned(ctx: RequestContext, workspaceId: string, userId: string, id: string): EntryRow {
  const row = ctx
    .sql("SELECT id, title, url, position, created_at, updated_at FROM navigation_entries WHERE id = ? AND workspace_id = ? AND user_id = ?")
    .get(id, workspaceId, userId) as EntryRow | undefined;
  if (!row) throw notFound("Navigation entry not found", "navigation_entry_not_found");
  return row;
}

// Entries are personal: each member sees and changes only their own.
export const navigationEntryHandlers: Handlers = {
  listNavigationEntries(ctx) {
    const { workspace } = ctx.workspace();
    return entries(ctx, workspace.id, ctx.user().id);
  },

  async createNavigationEntry(ctx) {
    const { workspace } = ctx.workspace();
    const user = ctx.user();
    const body = await ctx.body();
    const row = { id: newId(), title: title(body.title), url: entryUrl(body.url), created_at: nowIso() };
    // An empty list gives 0 + 1 = 1. Positions 1, 2 and 5 give 6, so a new entry goes last and
    // gaps left by deletions are not filled.
    const next = (ctx.sql("SELECT COALESCE(MAX(position), 0) + 1 AS p FROM navigation_entries WHERE workspace_id = ? AND user_id = ?").get(workspace.id, user.id) as { p: number }).p;
    ctx
      .sql("INSERT INTO navigation_entries (id, workspace_id, user_id, title, url, position, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)")
      .run(row.id, workspace.id, user.id, row.title, row.url, next, row.created_at, row.created_at);
    ctx.status = 201;
    return owned(ctx, workspace.id, user.id, row.id);
  },

  async updateNavigationEntry(ctx) {
    const { workspace } = ctx.workspace();
    const user = ctx.user();
    const body = await ctx.body();
    owned(ctx, workspace.id, user.id, ctx.params.entryId);
    ctx
      .sql("UPDATE navigation_entries SET title = ?, url = ?, updated_at = ? WHERE id = ? AND workspace_id = ? AND user_id = ?")
      .run(title(body.title), entryUrl(body.url), nowIso(), ctx.params.entryId, workspace.id, user.id);
    return owned(ctx, workspace.id, user.id, ctx.params.entryId);
  },

  deleteNavigationEntry(ctx) {
    const { workspace } = ctx.workspace();
    const user = ctx.user();
    owned(ctx, workspace.id, user.id, ctx.params.entryId);
    ctx.sql("DELETE FROM navigation_entries WHERE id = ? AND workspace_id = ? AND user_id = ?").run(ctx.params.entryId, workspace.id, user.id);
    return undefined;
  },

  async reorderNavigationEntries(ctx) {
    const { workspace } = ctx.workspace();
    const user = ctx.user();
    const body = await ctx.body();
    const ids = body.entry_ids;
    if (!Array.isArray(ids) || ids.some((id) => typeof id !== "string")) throw badRequest("entry_ids must be a list of ids", "invalid_entry_ids");
    const mine = entries(ctx, workspace.id, user.id).map((e) => e.id);
    // Together the three tests admit only a permutation of the member's ids. With a, b, c stored,
    // [a, b] fails on length, [a, a, b] on the set size and [a, b, x] on membership.
    if (ids.length !== mine.length || new Set(ids).size !== ids.length || ids.some((id) => !mine.includes(id as string))) {
      throw badRequest("entry_ids must list each of your entries once", "invalid_entry_ids");
    }
    const update = ctx.sql("UPDATE navigation_entries SET position = ? WHERE id = ? AND workspace_id = ? AND user_id = ?");
    // Positions become 1 to n in the order given. The transaction keeps a failure halfway from
    // leaving a mix of old and new positions; the trailing call is what runs it.
    ctx.db.transaction(() => (ids as string[]).forEach((id, i) => update.run(i + 1, id, workspace.id, user.id)))();
    return entries(ctx, workspace.id, user.id);
  },
};
