// The drop protocol of the board and the list, as pure steps over the local
// column map, so the surfaces only wire the drag library to them.
import {
  computePosition,
  findColumn,
  getMoveUpdates,
  insertIdByPosition,
  issueMatchesGroup,
  type ColumnMap,
  type Grouping,
  type IssueGroup,
  type IssueMap,
} from "./drag";

/** A cross-column hop while dragging under the manual order; null when nothing moves. */
export function dragOverColumns(
  columns: ColumnMap,
  activeId: string,
  overId: string,
  groupIds: ReadonlySet<string>,
  manual: boolean,
): ColumnMap | null {
  const from = findColumn(columns, activeId, groupIds);
  const to = findColumn(columns, overId, groupIds);
  // Without the manual order the layout stays still during the drag, and dropOutcome moves the
  // card at the end instead.
  if (!from || !to || from === to || !manual) return null;
  const target = columns[to].filter((id) => id !== activeId);
  // Over the column itself the card is appended; over a card it goes in front of it. With target
  // p, q and the pointer on q the result is p, active, q.
  const at = groupIds.has(overId) ? -1 : target.indexOf(overId);
  return {
    ...columns,
    [from]: columns[from].filter((id) => id !== activeId),
    [to]: at < 0 ? [...target, activeId] : target.toSpliced(at, 0, activeId),
  };
}

export type DropOutcome =
  | { kind: "reset" }
  | { kind: "none"; columns?: ColumnMap }
  | { kind: "write"; columns: ColumnMap; issueId: string; update: Record<string, unknown> };

export interface DropInput {
  columns: ColumnMap;
  activeId: string;
  overId: string | null;
  groups: readonly IssueGroup[];
  grouping: Grouping;
  manual: boolean;
  issues: IssueMap;
}

/** What a drop does: reset the layout, show a new order without writing, or write one update. */
export function dropOutcome({ columns, activeId, overId, groups, grouping, manual, issues }: DropInput): DropOutcome {
  if (!overId) return { kind: "reset" };
  const groupIds = new Set(groups.map((g) => g.id));
  const from = findColumn(columns, activeId, groupIds);
  const over = findColumn(columns, overId, groupIds);
  if (!from || !over) return { kind: "reset" };
  let next = columns;
  if (manual && from === over) {
    const ids = columns[from];
    const a = ids.indexOf(activeId);
    const b = ids.indexOf(overId);
    // The index b is taken before the removal, so a card moved down lands behind the one it is
    // dropped on: x dropped on z in x, y, z gives y, z, x, while z dropped on x gives z, x, y. A
    // drop on the column itself leaves b at -1 and the order unchanged.
    if (a >= 0 && b >= 0 && a !== b) next = { ...columns, [from]: ids.toSpliced(a, 1).toSpliced(b, 0, activeId) };
  }
  // Under the manual order dragOverColumns has already carried the card across, so the column that
  // now holds it decides; otherwise the column under the pointer does.
  const finalId = manual ? findColumn(next, activeId, groupIds) : over;
  const group = finalId ? groups.find((g) => g.id === finalId) : undefined;
  if (!finalId || !group) return { kind: "reset" };
  const issue = issues.get(activeId);
  if (!manual) {
    if (!issue || issueMatchesGroup(issue, group)) return { kind: "reset" };
    // Only the group changes here; the issue keeps its position and is slotted in where that
    // position falls.
    const position = typeof issue.position === "number" ? issue.position : 0;
    const moved: ColumnMap = {};
    // The id is taken out of every column first, so the insertion below cannot list it twice.
    for (const [col, ids] of Object.entries(next)) moved[col] = ids.filter((id) => id !== activeId);
    moved[finalId] = insertIdByPosition(moved[finalId], activeId, position, issues);
    return { kind: "write", columns: moved, issueId: activeId, update: getMoveUpdates(group, position) };
  }
  const position = computePosition(next[finalId], activeId, issues);
  const matches = issue ? issueMatchesGroup(issue, group) : false;
  // An issue at 2 put back between 1 and 3 computes 2 again, so there is nothing to write.
  if (issue && matches && issue.position === position) return { kind: "none", columns: next };
  const update = getMoveUpdates(group, position);
  // A column can list several statuses. Reordering inside it must not turn the issue's own status
  // into the group's, so the update keeps the one it has.
  if (grouping === "status" && matches && issue) update.status = issue.status;
  return { kind: "write", columns: next, issueId: activeId, update };
}
