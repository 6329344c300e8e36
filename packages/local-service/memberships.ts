import { otherWrites, type Db } from "./db";

export type Role = "owner" | "admin" | "member";

/** The caller's place in a workspace, as access checks read it. */
export interface Membership {
  readonly workspaceId: string;
  readonly role: Role;
}

export interface Memberships {
  /** The user's membership of the workspace with this id or slug; undefined when either is missing. */
  find(userId: string, by: "id" | "slug", ref: string): Membership | undefined;
}

const MAX_ENTRIES = 10_000;
const CHANGED = "local_service_memberships_changed";

/**
 * Memberships held in memory once read. The database itself drops them: temporary
 * triggers of this connection clear the whole cache on any write to a member row and
 * on a workspace's deletion or change of id or slug (cascades included, rolled-back
 * writes too), and a commit by any other connection (`otherWrites`) clears it before
 * the next lookup. Nothing read inside an open transaction is kept: that transaction
 * may still roll back. One set per connection, as its triggers call back into it.
 */
export function membershipsOf(db: Db): Memberships {
  let held = perConnection.get(db);
  if (!held) perConnection.set(db, (held = createMemberships(db)));
  return held;
}

const perConnection = new WeakMap<Db, Memberships>();

function createMemberships(db: Db): Memberships {
  const entries = new Map<string, Membership>();
  db.function(CHANGED, { deterministic: false, directOnly: true }, () => {
    entries.clear();
    return null;
  });
  const watch = [
    ["members_inserted", "INSERT ON main.members"],
    ["members_updated", "UPDATE ON main.members"],
    ["members_deleted", "DELETE ON main.members"],
    ["workspaces_renamed", "UPDATE OF id, slug ON main.workspaces"],
    ["workspaces_deleted", "DELETE ON main.workspaces"],
  ];
  db.exec(watch.map(([name, on]) => `CREATE TEMP TRIGGER IF NOT EXISTS memberships_${name} AFTER ${on} BEGIN SELECT ${CHANGED}(); END;`).join("\n"));

  let seenWrites = otherWrites(db);
  const select = "SELECT w.id, m.role FROM workspaces w JOIN members m ON m.workspace_id = w.id AND m.user_id = ?";
  const byId = db.prepare<[string, string], { id: string; role: Role }>(`${select} WHERE w.id = ?`);
  const bySlug = db.prepare<[string, string], { id: string; role: Role }>(`${select} WHERE w.slug = ?`);

  return {
    find(userId, by, ref) {
      const writes = otherWrites(db);
      if (writes !== seenWrites) {
        seenWrites = writes;
        entries.clear();
      }
      const key = `${by}\n${userId}\n${ref}`;
      const known = entries.get(key);
      if (known) return known;
      const row = (by === "id" ? byId : bySlug).get(userId, ref);
      if (!row) return undefined;
      const found: Membership = Object.freeze({ workspaceId: row.id, role: row.role });
      if (!db.inTransaction) {
        if (entries.size >= MAX_ENTRIES) entries.clear();
        entries.set(key, found);
      }
      return found;
    },
  };
}
