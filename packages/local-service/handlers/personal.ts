/*
 * Stores a member's pins and work markers within a workspace and announces each change to that
 * member. Pins form a list ordered by position, while a marker holds an unread and a pinned flag
 * for one resource. Handlers resolve the workspace and user first and put both ids into their SQL,
 * which keeps members' rows apart. Writing handlers emit their event after the database work, so a
 * request that is refused or fails there announces nothing.
 */
import { newId, nowIso } from "../auth";
import type { RequestContext } from "../context";
import { badRequest } from "../http";
import { inTransaction } from "../update";
import type { Handlers } from "../handler-types";

const ITEM_TYPES = new Set(["issue", "project"]);
// Markers also mark an issue's form card read or unread.
const MARKER_TYPES = new Set(["issue", "project", "interaction"]);

interface PinRow {
  id: string;
  item_type: string;
  item_id: string;
  position: number;
  created_at: string;
}
/**
 * The flags are numbers here, 0 or 1, as they are stored; markerRecord turns them into booleans
 * for answers and events.
 */
interface MarkerRow {
  resource_type: string;
  resource_id: string;
  unread: number;
  pinned: number;
  issue_id: string | null;
  project_id: string | null;
  updated_at: string;
}

const markerRecord = (m: MarkerRow) => ({
  resource_type: m.resource_type,
  resource_id: m.resource_id,
  unread: Boolean(m.unread),
  pinned: Boolean(m.pinned),
  issue_id: m.issue_id,
  project_id: m.project_id,
  updated_at: m.updated_at,
});

/**
 * Serves body values and path parameters alike. Pins use the default set; markers pass their own
 * wider one, and the error text lists whichever set applied.
 */
function itemType(value: unknown, allowed: ReadonlySet<string> = ITEM_TYPES): string {
  if (typeof value !== "string" || !allowed.has(value)) throw badRequest(`item type must be ${[...allowed].join(" or ")}`, "invalid_item_type");
  return value;
}

function pins(ctx: RequestContext, workspaceId: string, userId: string): PinRow[] {
  return ctx
    .sql("SELECT id, item_type, item_id, position, created_at FROM pins WHERE workspace_id = ? AND user_id = ? ORDER BY position, created_at")
    .all(workspaceId, userId) as PinRow[];
}

// Pins and markers are personal: their events reach only the owner's sockets.
export const personalHandlers: Handlers = {
  listPins(ctx) {
    const { workspace } = ctx.workspace();
    return pins(ctx, workspace.id, ctx.user().id);
  },

  async createPin(ctx) {
    const { workspace } = ctx.workspace();
    const user = ctx.user();
    const body = await ctx.body();
    const type = itemType(body.item_type);
    if (typeof body.item_id !== "string" || !body.item_id) throw badRequest("item_id is required", "item_id_required");
    // The new pin goes last: an empty list gives position 1, a highest position of 4 gives 5.
    const next = (ctx.sql("SELECT COALESCE(MAX(position), 0) + 1 AS p FROM pins WHERE workspace_id = ? AND user_id = ?").get(workspace.id, user.id) as { p: number }).p;
    ctx
      .sql("INSERT OR IGNORE INTO pins (id, workspace_id, user_id, item_type, item_id, position, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)")
      .run(newId(), workspace.id, user.id, type, body.item_id, next, nowIso());
    // The pin is found by type and item, not by the new id, because OR IGNORE skips a row that
    // would break a uniqueness rule. The older pin then stays, and its own id and position are
    // what the caller and the event get.
    const pin = pins(ctx, workspace.id, user.id).find((p) => p.item_type === type && p.item_id === body.item_id)!;
    ctx.emit(workspace.id, "pin:created", { pin }, { onlyUser: user.id });
    ctx.status = 201;
    return pin;
  },

  deletePin(ctx) {
    const { workspace } = ctx.workspace();
    const user = ctx.user();
    const type = itemType(ctx.params.itemType);
    // A pin that does not exist matches no row, and the answer is the same, so the call can be
    // repeated.
    ctx.sql("DELETE FROM pins WHERE workspace_id = ? AND user_id = ? AND item_type = ? AND item_id = ?").run(workspace.id, user.id, type, ctx.params.itemId);
    ctx.emit(workspace.id, "pin:deleted", { item_type: type, item_id: ctx.params.itemId }, { onlyUser: user.id });
    return undefined;
  },

  async reorderPins(ctx) {
    const { workspace } = ctx.workspace();
    const user = ctx.user();
    const body = await ctx.body();
    const items = body.items;
    // The !i test comes first so that a null element is refused and not dereferenced. Positions
    // need only be whole numbers: equal ones are accepted, and the listing then orders them by
    // creation time.
    if (!Array.isArray(items) || items.some((i) => !i || typeof i.id !== "string" || !Number.isInteger(i.position))) {
      throw badRequest("items must be a list of {id, position}", "invalid_items");
    }
    const update = ctx.sql("UPDATE pins SET position = ? WHERE id = ? AND workspace_id = ? AND user_id = ?");
    // All positions change or none do. An id that is not one of the member's pins in this
    // workspace matches no row and is passed over, and pins left out of the list keep their
    // position.
    ctx.db.transaction(() => {
      for (const i of items as { id: string; position: number }[]) update.run(i.position, i.id, workspace.id, user.id);
    })();
    ctx.emit(workspace.id, "pin:reordered", {}, { onlyUser: user.id });
    return undefined;
  },

  listWorkMarkers(ctx) {
    const { workspace } = ctx.workspace();
    // A marker with both flags cleared stays in the table but is left out here. The least recently
    // changed marker comes first.
    const rows = ctx
      .sql("SELECT * FROM work_markers WHERE workspace_id = ? AND user_id = ? AND (unread = 1 OR pinned = 1) ORDER BY updated_at")
      .all(workspace.id, ctx.user().id) as MarkerRow[];
    return rows.map(markerRecord);
  },

  async updateWorkMarker(ctx) {
    const { workspace } = ctx.workspace();
    const user = ctx.user();
    const type = itemType(ctx.params.resourceType, MARKER_TYPES);
    const id = ctx.params.resourceId;
    const marker = await inTransaction(ctx, (body) => {
      // Only fields present in the body are checked, since a missing one means "leave as it is".
      // An explicit null is refused.
      for (const f of ["unread", "pinned"]) {
        if (f in body && typeof body[f] !== "boolean") throw badRequest(`${f} must be true or false`, "invalid_field");
      }
      const old = ctx.sql("SELECT * FROM work_markers WHERE workspace_id = ? AND user_id = ? AND resource_type = ? AND resource_id = ?").get(workspace.id, user.id, type, id) as MarkerRow | undefined;
      // Merges the request into the stored row. With unread 1 and pinned 0 stored, a body of
      // {pinned: true} gives 1 and 1; without a stored row a missing flag is 0. A stored issue_id
      // or project_id wins over the body, so a link can be filled in later but not changed. For an
      // issue or project marker the matching link defaults to the resource's own id.
      const marker: MarkerRow = {
        resource_type: type,
        resource_id: id,
        unread: "unread" in body ? Number(body.unread) : (old?.unread ?? 0),
        pinned: "pinned" in body ? Number(body.pinned) : (old?.pinned ?? 0),
        issue_id: old?.issue_id ?? (type === "issue" ? id : (typeof body.issue_id === "string" ? body.issue_id : null)),
        project_id: old?.project_id ?? (type === "project" ? id : (typeof body.project_id === "string" ? body.project_id : null)),
        updated_at: nowIso(),
      };
      // The values are already merged with the old row, so the conflict branch can overwrite every
      // column without losing a flag the request did not mention.
      ctx
        .sql(
          `INSERT INTO work_markers (workspace_id, user_id, resource_type, resource_id, unread, pinned, issue_id, project_id, updated_at)
           VALUES (@workspace_id, @user_id, @resource_type, @resource_id, @unread, @pinned, @issue_id, @project_id, @updated_at)
           ON CONFLICT (workspace_id, user_id, resource_type, resource_id) DO UPDATE SET
             unread = excluded.unread, pinned = excluded.pinned, issue_id = excluded.issue_id, project_id = excluded.project_id, updated_at = excluded.updated_at`,
        )
        .run({ ...marker, workspace_id: workspace.id, user_id: user.id });
      return marker;
    });
    const record = markerRecord(marker);
    ctx.emit(workspace.id, "work_marker:updated", { marker: record }, { onlyUser: user.id });
    return record;
  },
};
