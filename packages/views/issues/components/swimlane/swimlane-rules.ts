// Lanes, cells, drag ids and the stored lane order of the swimlane view.
import { sortIssues, type DragIssue } from "../../utils/drag";

export type SwimlaneGrouping = "parent" | "project" | "assignee";
/**
 * Shared by the three groupings; the lane key puts the grouping in front, as in project:none.
 */
export const NONE_LANE_ID = "none";
export const ORPHAN_LANE_ID = "__orphans__";
export const LANE_ID_PREFIX = "lane:";
/**
 * Pixel widths shared by the column headings, lane tracks and cell grids, which must match for the
 * columns to line up.
 */
export const COLUMN_WIDTH = 280;
export const COLUMN_GAP = 16;

export interface LaneIssue extends DragIssue {
  parent_issue_id?: string | null;
  project_id?: string | null;
  identifier?: string;
  title?: string | null;
}

/**
 * One row of the view. The builders below fill it in, buildCells uses matches to place issues, and
 * a drop or a new issue uses moveUpdates to take on the lane's value.
 */
export interface SwimLaneGroup {
  /**
   * The grouping and rawId joined by a colon; it indexes CellMap.
   */
  key: string;
  /**
   * The id that the stored order and the collapsed state refer to. For assignees it is type and id
   * together, such as agent:a1.
   */
  rawId: string;
  /**
   * Pinned lanes stay above the others and cannot be dragged.
   */
  isPinned: boolean;
  isOrphan: boolean;
  title: string;
  identifier: string;
  parentIssue?: LaneIssue;
  project?: { id: string; title?: string; icon?: string | null };
  actor?: { type: string; id: string };
  matches: (issue: LaneIssue) => boolean;
  /**
   * Fields to write so that an issue belongs to this lane. It is empty for the orphan lane, which
   * has no single parent to assign.
   */
  moveUpdates: Record<string, unknown>;
}

export interface LaneTitles {
  noParent: string;
  noProject: string;
  noAssignee: string;
  otherParents: string;
}

export const cellId = (laneKey: string, status: string) => `swim:${laneKey}:${status}`;
export function parseCellId(id: string): { laneKey: string; status: string } | null {
  if (!id.startsWith("swim:")) return null;
  const rest = id.slice(5);
  const at = rest.lastIndexOf(":");
  return at < 0 ? null : { laneKey: rest.slice(0, at), status: rest.slice(at + 1) };
}
export const laneIdFor = (grouping: string, rawId: string) => `${LANE_ID_PREFIX}${grouping}:${rawId}`;
/**
 * Splits at the first colon after the prefix, since the grouping has none but the raw id may. From
 * lane:assignee:agent:a1 it gets assignee and agent:a1.
 */
export function parseLaneId(id: string): { grouping: string; rawId: string } | null {
  if (!id.startsWith(LANE_ID_PREFIX)) return null;
  const rest = id.slice(LANE_ID_PREFIX.length);
  const at = rest.indexOf(":");
  return at < 0 ? null : { grouping: rest.slice(0, at), rawId: rest.slice(at + 1) };
}

export type CellMap = Record<string, Record<string, string[]>>;

/**
 * Accepts either kind of drop target. A cell id is parsed and must exist in the map, even if its
 * list is empty; any other id is searched for as a card.
 */
export function findCellIn(cells: CellMap, id: string): { laneKey: string; status: string } | null {
  const parsed = parseCellId(id);
  if (parsed) return cells[parsed.laneKey]?.[parsed.status] ? parsed : null;
  for (const [laneKey, cols] of Object.entries(cells)) for (const [status, ids] of Object.entries(cols)) if (ids.includes(id)) return { laneKey, status };
  return null;
}

/**
 * Lanes with a stored place come first in that order, the rest follow by tie, and equal ones keep
 * their input order. With p3 stored, p1 and p2 are both ranked after it by tie.
 */
const storedFirst = <L extends { rawId: string }>(lanes: L[], stored: readonly string[], tie: (a: L, b: L) => number): L[] => {
  const index = new Map(stored.map((id, i) => [id, i]));
  return lanes
    .map((l, i) => ({ l, i }))
    .sort((a, b) => {
      const x = index.get(a.l.rawId);
      const y = index.get(b.l.rawId);
      if (x !== undefined && y !== undefined) return x - y;
      if (x !== undefined) return -1;
      if (y !== undefined) return 1;
      return tie(a.l, b.l) || a.i - b.i;
    })
    .map((e) => e.l);
};

function pinned(grouping: SwimlaneGrouping, title: string, matches: (i: LaneIssue) => boolean, moveUpdates: Record<string, unknown>): SwimLaneGroup {
  return { key: `${grouping}:${NONE_LANE_ID}`, rawId: NONE_LANE_ID, isPinned: true, isOrphan: false, title, identifier: "", matches, moveUpdates };
}

/**
 * Makes one lane per parent found in sources, in order of first appearance unless a stored order
 * says otherwise. Children whose parent is not in sources share one orphan lane, added only when
 * such a child exists.
 */
export function buildParentLanes(issues: readonly LaneIssue[], sources: readonly LaneIssue[], stored: readonly string[], titles: LaneTitles): SwimLaneGroup[] {
  const byId = new Map(sources.map((i) => [i.id, i]));
  const seen = new Map<string, SwimLaneGroup>();
  let orphans = false;
  for (const issue of issues) {
    const pid = issue.parent_issue_id;
    if (!pid) continue;
    const parent = byId.get(pid);
    if (!parent) {
      orphans = true;
      continue;
    }
    if (!seen.has(pid))
      seen.set(pid, {
        key: `parent:${pid}`,
        rawId: pid,
        isPinned: false,
        isOrphan: false,
        title: parent.title ?? "",
        identifier: parent.identifier ?? "",
        parentIssue: parent,
        matches: (i) => i.parent_issue_id === pid,
        moveUpdates: { parent_issue_id: pid },
      });
  }
  const lanes = storedFirst([...seen.values()], stored, () => 0);
  const out = [pinned("parent", titles.noParent, (i) => !i.parent_issue_id, { parent_issue_id: null })];
  if (orphans)
    out.push({ key: `parent:${ORPHAN_LANE_ID}`, rawId: ORPHAN_LANE_ID, isPinned: true, isOrphan: true, title: titles.otherParents, identifier: "", matches: () => false, moveUpdates: {} });
  return [...out, ...lanes];
}

/**
 * A project id missing from the map still gets a lane, with an empty title, so its issues stay
 * visible.
 */
export function buildProjectLanes(issues: readonly LaneIssue[], projects: ReadonlyMap<string, { id: string; title?: string; icon?: string | null }>, stored: readonly string[], titles: LaneTitles): SwimLaneGroup[] {
  const seen = new Map<string, SwimLaneGroup>();
  for (const issue of issues) {
    const id = issue.project_id;
    if (!id || seen.has(id)) continue;
    const project = projects.get(id);
    seen.set(id, { key: `project:${id}`, rawId: id, isPinned: false, isOrphan: false, title: project?.title ?? "", identifier: "", project, matches: (i) => i.project_id === id, moveUpdates: { project_id: id } });
  }
  const lanes = storedFirst([...seen.values()], stored, (a, b) => a.title.localeCompare(b.title));
  return [pinned("project", titles.noProject, (i) => !i.project_id, { project_id: null }), ...lanes];
}

/**
 * Rank of assignee kinds; an unlisted kind gets 99 and sorts after these.
 */
const KIND: Record<string, number> = { member: 0, agent: 1, squad: 2 };

/**
 * Keys lanes by type and id together, so a member and an agent with the same id stay apart. An
 * issue missing either part creates no lane.
 */
export function buildAssigneeLanes(issues: readonly LaneIssue[], actorName: (type: string, id: string) => string, stored: readonly string[], titles: LaneTitles): SwimLaneGroup[] {
  const seen = new Map<string, SwimLaneGroup>();
  for (const issue of issues) {
    const type = issue.assignee_type;
    const id = issue.assignee_id;
    if (!type || !id) continue;
    const raw = `${type}:${id}`;
    if (seen.has(raw)) continue;
    seen.set(raw, {
      key: `assignee:${raw}`,
      rawId: raw,
      isPinned: false,
      isOrphan: false,
      title: actorName(type, id),
      identifier: "",
      actor: { type, id },
      matches: (i) => i.assignee_type === type && i.assignee_id === id,
      moveUpdates: { assignee_type: type, assignee_id: id },
    });
  }
  const lanes = storedFirst([...seen.values()], stored, (a, b) => (KIND[a.actor!.type] ?? 99) - (KIND[b.actor!.type] ?? 99) || a.title.localeCompare(b.title));
  return [pinned("assignee", titles.noAssignee, (i) => !i.assignee_id, { assignee_type: null, assignee_id: null }), ...lanes];
}

/**
 * A board column: status is its key, and statuses lists the issue statuses shown in it.
 */
export interface StatusColumn {
  status: string;
  statuses: readonly string[];
}

/** Issues placed into lanes and status columns; a parent heading its own lane is not repeated in the none lane. */
export function buildCells(issues: readonly LaneIssue[], lanes: readonly SwimLaneGroup[], columns: readonly StatusColumn[], sortBy: string, direction: string, grouping: SwimlaneGrouping): CellMap {
  const cells: CellMap = {};
  for (const lane of lanes) {
    cells[lane.key] = {};
    for (const c of columns) cells[lane.key][c.status] = [];
  }
  // Ids of the issues that head a lane. Other groupings leave the set empty, since their raw ids
  // are not issue ids.
  const headers = new Set(grouping === "parent" ? lanes.filter((l) => !l.isPinned).map((l) => l.rawId) : []);
  const orphan = lanes.find((l) => l.isOrphan);
  // Positions are a manual order, so they run ascending whatever direction the view holds.
  const sorted = sortBy === "position" ? sortIssues(issues, "position", "asc") : sortIssues(issues, sortBy, direction);
  for (const issue of sorted) {
    const col = columns.find((c) => c.statuses.includes(issue.status));
    if (!col) continue;
    const lane = lanes.find((l) => !l.isOrphan && l.matches(issue));
    if (lane) {
      // Applies to the pinned lane alone: a parent that is itself a child of another lane still
      // appears there as a card.
      if (lane.isPinned && headers.has(issue.id)) continue;
      cells[lane.key][col.status].push(issue.id);
    } else if (issue.parent_issue_id && orphan) cells[orphan.key][col.status].push(issue.id);
  }
  return cells;
}

/** The stored order after a lane reorder: on-screen slots take the new order, other stored ids stay in place. */
export function rewriteStoredOrder(stored: readonly string[], onScreen: readonly string[], newOrder: readonly string[]): string[] {
  const visible = new Set(onScreen);
  const queue = [...newOrder];
  // newOrder must hold the same ids as onScreen, so that the queue has an id for each visible
  // stored slot.
  const out = stored.map((id) => (visible.has(id) ? (queue.shift() as string) : id));
  // Lanes on screen that had no stored place yet are added at the end.
  return [...out, ...queue];
}
