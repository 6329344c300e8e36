// Access to managed file nodes: five levels, each implying the ones below it,
// granted per subject on a node or inherited from the nearest folder above that
// sets its own. Without any such folder members of the workspace may search,
// preview, download and edit; owners of the node and administrators may do all.
import type { RequestContext } from "../context";
import { atLeast } from "../context";
import { badRequest, notFound } from "../http";
import { fileNodeRecord, fileSpaceId, type FileNodeRow, type VersionRow } from "./file-nodes";

/**
 * The order is the scale: a level's place decides its rank, and grants hold that rank as a number.
 * Inserting or moving a level would change the meaning of grants already stored.
 */
export const LEVELS = ["search", "preview", "download", "edit", "manage"] as const;
export type FileLevel = (typeof LEVELS)[number];
/**
 * Ranks start at 1 so that 0 can mean no access: search 1, preview 2, download 3, edit 4, manage
 * 5.
 */
export const levelRank = (level: FileLevel) => LEVELS.indexOf(level) + 1;
const DEFAULT_MEMBER_RANK = levelRank("edit");

/**
 * `level` is a rank as levelRank gives it, compared with >= because a higher rank includes the
 * lower ones.
 */
export interface GrantRow {
  file_id: string;
  subject_type: string;
  subject_key: string;
  level: number;
  created_by: string | null;
  created_at: string;
}

export type AccessibleNode = FileNodeRow & { share_mode: string };

/** The node whose grants apply to `node`: itself or the nearest folder above with its own; null when none does. */
/** What the access rules read: the database, and who asks. */
export type AccessAsker = Pick<RequestContext, "sql"> & { user(): { id: string } };

/**
 * Climbs from the node towards the root and stops at the first one whose share_mode is "override".
 * Grants are not merged along the way, so a folder's own set replaces whatever stands above it.
 */
export function grantSource(ctx: Pick<RequestContext, "sql">, node: AccessibleNode): AccessibleNode | null {
  // Tied to the node's workspace, so a parent id pointing into another one ends the climb.
  const byId = ctx.sql("SELECT * FROM file_nodes WHERE id = ? AND workspace_id = ?");
  let at: AccessibleNode | undefined = node;
  // The bound of 64 nodes keeps a loop in the parent links from running forever.
  for (let depth = 0; at && depth < 64; depth++) {
    if (at.share_mode === "override") return at;
    at = at.parent_id ? (byId.get(at.parent_id, node.workspace_id) as AccessibleNode | undefined) : undefined;
  }
  return null;
}

/**
 * The fixed order keeps the grant lists in a node's record stable from one call to the next.
 */
export const grantsOf = (ctx: Pick<RequestContext, "sql">, fileId: string) =>
  ctx.sql("SELECT * FROM file_grants WHERE file_id = ? ORDER BY created_at, subject_type, subject_key").all(fileId) as GrantRow[];

/** The caller's rank on a node (0: none); departments and positions are not kept here and match no one. */
export function accessRank(ctx: AccessAsker, node: AccessibleNode): number {
  const user = ctx.user();
  const member = ctx.sql("SELECT role FROM members WHERE workspace_id = ? AND user_id = ?").get(node.workspace_id, user.id) as { role: "owner" | "admin" | "member" } | undefined;
  // Membership comes before ownership: someone who has left the workspace gets 0 even on nodes
  // they own.
  if (!member) return 0;
  // Personal nodes belong to their owner alone. Administrators get 0 here, and grants are not
  // consulted, because this line returns before both.
  if (node.scope === "personal") return node.owner_id === user.id ? levelRank("manage") : 0;
  if (node.owner_id === user.id || atLeast(member.role, "admin")) return levelRank("manage");
  const source = grantSource(ctx, node);
  // No override anywhere above means the members' default, rank 4. An override without a matching
  // grant gives 0 instead, which is how a folder is closed to other members.
  if (!source) return DEFAULT_MEMBER_RANK;
  let rank = 0;
  for (const g of grantsOf(ctx, source.id)) {
    // The highest matching grant counts: preview for the workspace (2) and edit for the user (4)
    // give 4. A user grant therefore cannot lower what the workspace grant allows.
    if (g.subject_type === "workspace" || (g.subject_type === "user" && g.subject_key === user.id)) rank = Math.max(rank, g.level);
  }
  return rank;
}

/** The node when the caller holds `level` on it; otherwise it does not exist for them. */
export function accessibleNode(ctx: RequestContext, fileId: string, level: FileLevel): AccessibleNode {
  // Looked up by id alone; accessRank then checks membership in the node's own workspace.
  const node = ctx.sql("SELECT * FROM file_nodes WHERE id = ?").get(fileId) as AccessibleNode | undefined;
  // A missing node and one the caller may not see raise the same error, so the answer does not
  // reveal that the id exists.
  if (!node || accessRank(ctx, node) < levelRank(level)) throw notFound("File not found", "file_not_found");
  return node;
}

/** The access fields of a node's record for the caller. */
export function accessFields(ctx: RequestContext, node: AccessibleNode) {
  const rank = accessRank(ctx, node);
  const source = grantSource(ctx, node);
  // Under the default access there are no grants to list, yet the can_ flags below still follow
  // the caller's rank.
  const grants = source ? grantsOf(ctx, source.id) : [];
  // Lists are cumulative: a download grant (3) appears under search, preview and download, but not
  // under edit or manage.
  const atLevel = (level: FileLevel) => grants.filter((g) => g.level >= levelRank(level)).map((g) => ({ subject_type: g.subject_type, subject_key: g.subject_key }));
  return {
    share_mode: node.share_mode === "override" ? "override" : "inherited",
    inherited_from: source && source.id !== node.id ? { id: source.id, name: source.name } : null,
    search_grants: atLevel("search"),
    preview_grants: atLevel("preview"),
    download_grants: atLevel("download").map((g) => ({ ...g, can_download: true, is_download_only: !grants.some((x) => x.subject_type === g.subject_type && x.subject_key === g.subject_key && x.level > levelRank("download")) })),
    edit_grants: atLevel("edit"),
    manage_grants: atLevel("manage"),
    can_search: rank >= levelRank("search"),
    can_preview: rank >= levelRank("preview"),
    can_download: rank >= levelRank("download"),
    can_write: rank >= levelRank("edit"),
    can_manage: rank >= levelRank("manage"),
  };
}

/**
 * A grant's id is built from its node and subject. Only a level of exactly 3 is marked
 * download-only, since edit and manage include downloading.
 */
export function grantRecord(g: GrantRow) {
  return {
    id: `${g.file_id}:${g.subject_type}:${g.subject_key}`,
    file_id: g.file_id,
    subject_type: g.subject_type,
    subject_key: g.subject_key,
    can_search: g.level >= levelRank("search"),
    can_preview: g.level >= levelRank("preview"),
    can_download: g.level >= levelRank("download"),
    can_edit: g.level >= levelRank("edit"),
    can_manage: g.level >= levelRank("manage"),
    is_download_only: g.level === levelRank("download"),
    created_by: g.created_by,
    created_at: g.created_at,
  };
}

const SCOPES = new Set(["personal", "project", "workspace"]);

/** GET /api/files without a conversation: one folder level of a space, the folders first. */
export function listLibraryFiles(ctx: RequestContext) {
  const q = ctx.url.searchParams;
  const { workspace } = ctx.workspace();
  const user = ctx.user();
  const scope = q.get("scope") ?? "";
  if (!SCOPES.has(scope)) throw badRequest("scope must be personal, project or workspace", "invalid_scope");
  const status = q.get("status") || "active";
  const projectId = q.get("project_id") || null;
  if (scope === "project" && !projectId) throw badRequest("project_id is required for the project scope", "missing_project_id");
  const parentId = q.get("parent_id") || null;
  const crumbs: { id: string | null; name: string }[] = [];
  if (parentId) {
    const parent = accessibleNode(ctx, parentId, "search");
    // The folder must match the requested workspace and scope, not merely be visible to the
    // caller; otherwise the path and the listing below would describe different spaces.
    if (parent.node_type !== "folder" || parent.workspace_id !== workspace.id || parent.scope !== scope) throw notFound("Folder not found", "folder_not_found");
    const byId = ctx.sql("SELECT id, name, parent_id FROM file_nodes WHERE id = ? AND workspace_id = ?");
    // Each ancestor is put in front, so the path reads from the top folder down to the open one;
    // the bound of 64 stops a loop in the parent links.
    for (let at: { id: string; name: string; parent_id: string | null } | undefined = parent, d = 0; at && d < 64; d++) {
      crumbs.unshift({ id: at.id, name: at.name });
      at = at.parent_id ? (byId.get(at.parent_id, workspace.id) as typeof at) : undefined;
    }
  }
  // The space itself heads the path with a null id. An open folder Plans inside Docs gives
  // workspace, Docs, Plans.
  crumbs.unshift({ id: null, name: scope });
  // IS rather than = lets a null parent match the nodes at the top level. The node_type comparison
  // yields 0 for folders and 1 for files, which puts folders first. A status other than "active"
  // gives an empty list without a query.
  const rows =
    status !== "active"
      ? []
      : (ctx
          .sql(
            `SELECT * FROM file_nodes WHERE workspace_id = @ws AND scope = @scope AND parent_id IS @parent
               AND (@scope <> 'personal' OR owner_id = @me) AND (@scope <> 'project' OR project_id = @project)
             ORDER BY node_type = 'file', name COLLATE NOCASE, id`,
          )
          .all({ ws: workspace.id, scope, parent: parentId, me: user.id, project: projectId }) as AccessibleNode[]);
  const count = ctx.sql("SELECT COUNT(*) AS n FROM file_nodes WHERE parent_id = ?");
  const version = ctx.sql("SELECT * FROM file_versions WHERE id = ?");
  const files = rows
    .filter((n) => accessRank(ctx, n) >= levelRank("search"))
    .map((n) => ({
      ...fileNodeRecord(n, n.current_version_id ? ((version.get(n.current_version_id) as VersionRow | undefined) ?? null) : null),
      ...accessFields(ctx, n),
      child_count: n.node_type === "folder" ? (count.get(n.id) as { n: number }).n : 0,
    }));
  // Only a personal space has an owner in its id; the other scopes do not use this argument.
  const ownerId = scope === "personal" ? user.id : "";
  const space = {
    id: fileSpaceId(workspace.id, scope, projectId, ownerId),
    workspace_id: workspace.id,
    scope,
    personal_owner_user_id: scope === "personal" ? user.id : null,
    project_id: projectId,
    can_write: true,
  };
  return { files, total: files.length, space, breadcrumbs: crumbs };
}
