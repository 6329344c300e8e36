// Rules every issue drag surface shares: group ids, columns, what a drop
// writes, where a dropped issue's position falls, the collision rule and the
// client-side sort.
import { closestCenter, pointerWithin, type CollisionDetection } from "@dnd-kit/core";
import { boardStatusGroupsFor, PRIORITY_ORDER, type StatusVocabulary } from "@pavello/core/issues/config";

export interface DragIssue {
  id: string;
  status: string;
  position?: number | null;
  assignee_type?: string | null;
  assignee_id?: string | null;
  priority?: string | null;
  start_date?: string | null;
  due_date?: string | null;
  created_at?: string | null;
  title?: string | null;
}

export type Grouping = "status" | "assignee";

export interface IssueGroup {
  id: string;
  title: string;
  /**
   * What a drop into this column writes, while statuses lists what the column shows. A truthy
   * status is also what marks a group as a status group in isStatusGroup, issueMatchesGroup and
   * getMoveUpdates.
   */
  status?: string;
  statuses?: readonly string[];
  assigneeType?: string | null;
  assigneeId?: string | null;
  totalCount?: number;
  createData: Record<string, unknown>;
}

export type ColumnMap = Record<string, string[]>;
export type IssueMap = ReadonlyMap<string, DragIssue>;

export const UNASSIGNED_GROUP_ID = "assignee:unassigned";

export const statusGroupId = (status: string): string => `status:${status}`;

export function assigneeGroupId(type: string | null | undefined, id: string | null | undefined): string {
  // Both parts are required: a type without an id, or an id without a type, lands in the
  // unassigned group.
  return type && id ? `assignee:${type}:${id}` : UNASSIGNED_GROUP_ID;
}

export const getIssueGroupId = (issue: DragIssue, _grouping: "assignee" = "assignee"): string =>
  assigneeGroupId(issue.assignee_type, issue.assignee_id);

export const isStatusGroup = (group: IssueGroup): boolean => Boolean(group.status);

const ASSIGNEE_KIND_ORDER: Record<string, number> = { member: 0, agent: 1, squad: 2 };
/**
 * Rank 3 for a missing type or id puts that group right after squads; a type outside the table
 * gets 99 and so follows even the unassigned group.
 */
const assigneeKind = (g: IssueGroup): number =>
  g.assigneeType == null || !g.assigneeId ? 3 : (ASSIGNEE_KIND_ORDER[g.assigneeType] ?? 99);

/** Members, agents, squads, no assignee, others; equal kinds by title. */
export function sortAssigneeGroups<G extends IssueGroup>(groups: readonly G[]): G[] {
  return [...groups].sort((a, b) => assigneeKind(a) - assigneeKind(b) || a.title.localeCompare(b.title));
}

export function buildGroups(
  issues: readonly DragIssue[],
  visibleStatuses: readonly string[],
  grouping: Grouping,
  actorName: (type: string, id: string) => string,
  noAssigneeLabel: string,
  vocabulary: StatusVocabulary | string,
  statusGroupLabel: (status: string) => string,
): IssueGroup[] {
  if (grouping === "status") {
    // Columns follow the order of the vocabulary, not that of visibleStatuses. A group keeps just
    // its visible statuses and is dropped once none is left.
    const visible = new Set(visibleStatuses);
    const groups: IssueGroup[] = [];
    for (const g of boardStatusGroupsFor(vocabulary)) {
      const statuses = g.statuses.filter((s) => visible.has(s));
      if (statuses.length === 0) continue;
      groups.push({ id: statusGroupId(g.status), title: statusGroupLabel(g.status), status: g.status, statuses, createData: { status: g.status } });
    }
    return groups;
  }
  // Assignee columns come from the issues themselves, so an assignee with no issue in the list
  // gets no column. The map keeps one group per id, made from the first issue that has it.
  const seen = new Map<string, IssueGroup>();
  for (const issue of issues) {
    const id = getIssueGroupId(issue);
    if (seen.has(id)) continue;
    // An id other than the unassigned one is produced only when type and id are both truthy, which
    // is what the casts below rely on.
    const assigned = id !== UNASSIGNED_GROUP_ID;
    const type = assigned ? (issue.assignee_type as string) : null;
    const aid = assigned ? (issue.assignee_id as string) : null;
    seen.set(id, {
      id,
      title: assigned ? actorName(type as string, aid as string) : noAssigneeLabel,
      assigneeType: type,
      assigneeId: aid,
      createData: { assignee_type: type, assignee_id: aid },
    });
  }
  return sortAssigneeGroups([...seen.values()]);
}

export function issueMatchesGroup(issue: DragIssue, group: IssueGroup): boolean {
  // Tests membership in statuses where the group has them, so an issue in any status the column
  // lists already belongs there, even if it differs from group.status.
  if (group.status) return group.statuses ? group.statuses.includes(issue.status) : issue.status === group.status;
  // Undefined and null are folded together, so an issue that lacks the assignee fields matches the
  // unassigned group, whose fields are null.
  return (issue.assignee_type ?? null) === (group.assigneeType ?? null) && (issue.assignee_id ?? null) === (group.assigneeId ?? null);
}

export function buildColumns(issues: readonly DragIssue[], groups: readonly IssueGroup[], grouping: Grouping): ColumnMap {
  const columns: ColumnMap = {};
  // Every group gets an array before any issue is placed, so an empty column still has its key and
  // can take a dropped card.
  for (const g of groups) columns[g.id] = [];
  for (const issue of issues) {
    if (grouping === "status") {
      // The first matching group takes the issue, so it is listed once; an issue that matches no
      // group is left out of the map.
      const g = groups.find((group) => issueMatchesGroup(issue, group));
      if (g) columns[g.id].push(issue.id);
    } else {
      const col = columns[getIssueGroupId(issue)];
      if (col) col.push(issue.id);
    }
  }
  return columns;
}

export function getMoveUpdates(group: IssueGroup, position: number): Record<string, unknown> {
  if (group.status) return { status: group.status, position };
  // The nulls are written explicitly: a drop on the unassigned column has to clear both assignee
  // fields, not omit them.
  return { assignee_type: group.assigneeType ?? null, assignee_id: group.assigneeId ?? null, position };
}

const positionOf = (map: IssueMap, id: string): number => {
  const p = map.get(id)?.position;
  // A missing position counts as 0, the same value the default case of sortIssues gives it.
  return typeof p === "number" ? p : 0;
};

/** The neighbour rule: mean of the neighbours, or one beyond the single neighbour. */
export function computePosition(ids: readonly string[], draggedId: string, map: IssueMap): number {
  // The list must already hold the dragged id at its new place. With neighbours at 2 and 3 the
  // result is 2.5; at the top above an issue at 3 it is 2; at the end below one at 3 it is 4.
  // Alone in its column, the issue keeps its position.
  const i = ids.indexOf(draggedId);
  if (i < 0) return 0;
  if (ids.length === 1) return positionOf(map, draggedId);
  if (i === 0) return positionOf(map, ids[1]) - 1;
  if (i === ids.length - 1) return positionOf(map, ids[i - 1]) + 1;
  return (positionOf(map, ids[i - 1]) + positionOf(map, ids[i + 1])) / 2;
}

/** Before the first listed issue of strictly greater position, as the caches re-insert a moved issue. */
export function insertIdByPosition(ids: readonly string[], id: string, position: number, map: IssueMap): string[] {
  // Issues without a numeric position are passed over. For positions 1, 2, 2, 5 and a new position
  // of 2 the index is 3, behind its equals; with nothing greater, the id goes to the end.
  const at = ids.findIndex((other) => {
    const p = map.get(other)?.position;
    return typeof p === "number" && p > position;
  });
  return at < 0 ? [...ids, id] : ids.toSpliced(at, 0, id);
}

export function findColumn(columns: ColumnMap, id: string, groupIds: ReadonlySet<string>): string | null {
  // The drag library reports cards and columns through the same kind of id, so a column id
  // resolves to itself before the cards are searched.
  if (groupIds.has(id)) return id;
  for (const [col, ids] of Object.entries(columns)) if (ids.includes(id)) return col;
  return null;
}

/** Cards under the pointer before columns; nearest centres when nothing is under it. */
export function makeKanbanCollision(groupIds: ReadonlySet<string>): CollisionDetection {
  return (args) => {
    const within = pointerWithin(args);
    if (within.length > 0) {
      // A pointer over a card is usually over its column too, and the card is the more precise
      // target. Over an empty column no card remains, so the column itself is returned.
      const cards = within.filter((c) => !groupIds.has(String(c.id)));
      return cards.length > 0 ? cards : within;
    }
    // Also the path of a keyboard drag, which has no pointer coordinates for pointerWithin to
    // test.
    return closestCenter(args);
  };
}

/**
 * Rank is the index in PRIORITY_ORDER, so its first entry gets 0 and sorts first in ascending
 * order.
 */
export const PRIORITY_RANK: Readonly<Record<string, number>> = Object.fromEntries(PRIORITY_ORDER.map((p, i) => [p, i]));

const dateValue = (v: string | null | undefined): number | null => {
  // Missing, empty and unparsable dates all become null, which keeps NaN out of the comparators,
  // where it would upset the order.
  if (!v) return null;
  const t = Date.parse(v);
  return Number.isNaN(t) ? null : t;
};

function compareDates(a: string | null | undefined, b: string | null | undefined): number {
  const x = dateValue(a);
  const y = dateValue(b);
  if (x === null && y === null) return 0;
  if (x === null) return 1;
  if (y === null) return -1;
  return x - y;
}

const num = (v: unknown): number => (typeof v === "number" ? v : 0);

/** Stable ascending sort by one field; "desc" reverses the sorted array. */
export function sortIssues<T extends DragIssue>(issues: readonly T[], field: string, direction: string): T[] {
  let cmp: (a: T, b: T) => number;
  switch (field) {
    case "priority":
      // A missing or unknown priority ranks 99 and sorts behind the listed ones.
      cmp = (a, b) => (PRIORITY_RANK[a.priority ?? ""] ?? 99) - (PRIORITY_RANK[b.priority ?? ""] ?? 99);
      break;
    case "start_date":
      cmp = (a, b) => compareDates(a.start_date, b.start_date);
      break;
    case "due_date":
      cmp = (a, b) => compareDates(a.due_date, b.due_date);
      break;
    case "created_at":
      // A missing creation date counts as time 0 and so sorts as very old, unlike start and due
      // dates, where a missing one comes last.
      cmp = (a, b) => (dateValue(a.created_at) ?? 0) - (dateValue(b.created_at) ?? 0);
      break;
    case "title":
      cmp = (a, b) => (a.title ?? "").localeCompare(b.title ?? "");
      break;
    default:
      cmp = (a, b) => num(a.position) - num(b.position);
  }
  const sorted = [...issues].sort(cmp);
  // Reversal also flips ties: equal issues a, b come out as b, a, and issues without a due date
  // lead a descending due date sort.
  return direction === "desc" ? sorted.reverse() : sorted;
}
