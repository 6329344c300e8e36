// Cloud runtime nodes of a workspace, scripted: a launched node reads
// "launching", then "starting", then "running" as time passes.
import { newId, nowIso } from "../auth";
import type { RequestContext } from "../context";
import { badRequest, notFound, pageOf } from "../http";
import { parseJsonColumn } from "../records";
import type { Handlers } from "../handler-types";

/**
 * The refusal text in createCloudRuntimeNode spells these values out by hand, so a change to the
 * set needs the same change there.
 */
export const INSTANCE_TYPES = new Set(["t4g.medium", "t4g.large"]);
/** How long a scripted node spends in each state before it runs. */
export const NODE_STEP_MS = 4_000;

/**
 * Stored whole as JSON in the data column. The stored status stays "launching" for good; readers
 * get the one withStatus works out.
 */
interface NodeRecord {
  id: string;
  name: string;
  instance_id: string;
  instance_type: string;
  region: string;
  disk_size_gb: number;
  status: string;
  created_at: string;
}

/**
 * Derives the status from age alone, so no timer or later write moves a node along. With a step of
 * 4000 ms, an age of 3999 reads "launching", 4000 reads "starting" and 8000 reads "running".
 */
function withStatus(n: NodeRecord, now = Date.now()): NodeRecord {
  const age = now - Date.parse(n.created_at);
  return { ...n, status: age < NODE_STEP_MS ? "launching" : age < 2 * NODE_STEP_MS ? "starting" : "running" };
}

function nodesOf(ctx: RequestContext, workspaceId: string): NodeRecord[] {
  const rows = ctx.sql("SELECT data FROM cloud_nodes WHERE workspace_id = ? ORDER BY created_at DESC, id").all(workspaceId) as { data: string }[];
  // Empty results are dropped before withStatus, which would throw on reading created_at of null.
  // The arrow around withStatus matters too: passed bare to map, it would receive the array index
  // as now.
  return rows.map((r) => parseJsonColumn<NodeRecord>(r.data, null as never)).filter(Boolean).map((n) => withStatus(n));
}

export const cloudNodeHandlers: Handlers = {
  listCloudRuntimeNodes(ctx) {
    const { workspace } = ctx.workspace();
    const { limit, offset } = pageOf(ctx.url.searchParams, 20, 100);
    const all = nodesOf(ctx, workspace.id);
    // The slice is taken after loading the full list, so total counts the workspace's nodes and
    // not just this page.
    return { nodes: all.slice(offset, offset + limit), total: all.length };
  },

  async createCloudRuntimeNode(ctx) {
    const { workspace } = ctx.workspace();
    const body = await ctx.body();
    const type = typeof body.instance_type === "string" ? body.instance_type : "";
    if (!INSTANCE_TYPES.has(type)) throw badRequest("instance_type must be t4g.medium or t4g.large", "invalid_field");
    // Only a missing size falls back to 20; an explicit null goes on to the number check and is
    // refused.
    const disk = body.disk_size_gb === undefined ? 20 : body.disk_size_gb;
    if (typeof disk !== "number" || !Number.isInteger(disk) || disk < 1 || disk > 2000) throw badRequest("disk_size_gb must be a whole number from 1 to 2000", "invalid_field");
    // A name that is missing or not a string becomes empty instead of an error, and a long one is
    // cut to 100 characters.
    const name = typeof body.name === "string" ? body.name.trim().slice(0, 100) : "";
    const node: NodeRecord = {
      id: newId(),
      name,
      instance_id: `i-${newId().replace(/-/g, "").slice(0, 17)}`,
      instance_type: type,
      region: "local-1",
      disk_size_gb: disk,
      status: "launching",
      created_at: nowIso(),
    };
    ctx.sql("INSERT INTO cloud_nodes (id, workspace_id, data, created_at) VALUES (?, ?, ?, ?)").run(node.id, workspace.id, JSON.stringify(node), node.created_at);
    return withStatus(node);
  },

  deleteCloudRuntimeNode(ctx) {
    const { workspace } = ctx.workspace();
    // The path carries the instance_id, while the delete below uses the row id found through it.
    // Searching only this workspace's nodes makes another workspace's node answer as not found.
    const node = nodesOf(ctx, workspace.id).find((n) => n.instance_id === ctx.params.nodeId);
    if (!node) throw notFound("Cloud node not found", "cloud_node_not_found");
    ctx.sql("DELETE FROM cloud_nodes WHERE id = ?").run(node.id);
    return undefined;
  },
};
