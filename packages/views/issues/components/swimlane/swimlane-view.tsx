// The swimlane mode of an issue surface: lanes by parent, project or
// assignee across the status columns; cards move between cells, lanes reorder.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  closestCenter,
  DndContext,
  DragOverlay,
  pointerWithin,
  PointerSensor,
  useDroppable,
  useSensor,
  useSensors,
  type CollisionDetection,
  type DragEndEvent,
  type DragOverEvent,
} from "@dnd-kit/core";
import { SortableContext, useSortable, verticalListSortingStrategy } from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { ChevronRightIcon, GripVerticalIcon, PencilIcon, PlusIcon } from "lucide-react";
import { useActorName } from "@pavello/core/hooks";
import { boardStatusGroupsFor, statusVisual, type IssueStatus } from "@pavello/core/issues/config";
import { childrenByParentsOptions, issueKeys, useLoadMoreByStatuses, type IssueListFilter, type IssueListSort } from "@pavello/core/issues";
import { useViewStore } from "@pavello/core/issues/stores";
import { AppLink } from "@pavello/core/platform";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { Button, cn, InfiniteScrollSentinel, ProjectIcon } from "@pavello/ui";
import { ActorAvatar } from "../../../common/actor-avatar";
import { issueStatusGroupLabel, useSurfaceStatusVocabulary } from "../../../common/issue-vocabulary";
import { StatusIcon } from "../../../common/status-icon";
import { computePosition } from "../../utils/drag";
import { useFrozenValue } from "../../utils/use-drag-settle";
import { StatusHeading, type MoveIssue } from "../board-view";
import { BoardCardContent, DraggableBoardCard, type CardIssue, type CardProject, type ChildProgressEntry } from "../issue-card";
import {
  buildAssigneeLanes,
  buildCells,
  buildParentLanes,
  buildProjectLanes,
  cellId,
  COLUMN_GAP,
  COLUMN_WIDTH,
  findCellIn,
  LANE_ID_PREFIX,
  laneIdFor,
  parseLaneId,
  rewriteStoredOrder,
  type CellMap,
  type LaneIssue,
  type StatusColumn,
  type SwimLaneGroup,
  type SwimlaneGrouping,
} from "./swimlane-rules";

export interface SwimLaneViewProps {
  issues: readonly CardIssue[];
  /**
   * Used to look up parents, so a parent hidden by a filter can still head its lane. Falls back to
   * issues when absent.
   */
  unfilteredIssues?: readonly CardIssue[];
  visibleStatuses: readonly string[];
  moveIssue: MoveIssue;
  /**
   * Without it the cells show no add button.
   */
  onCreateIssue?: (fields?: Record<string, unknown>) => void;
  childProgressMap?: ReadonlyMap<string, ChildProgressEntry>;
  projectMap?: ReadonlyMap<string, CardProject>;
  /**
   * Scopes the load-more requests; when absent, no scope or filter is passed on.
   */
  loadMoreScope?: string;
  loadMoreFilter?: IssueListFilter;
  sort?: IssueListSort;
  /**
   * Written into issues created here, where it overrides the project of the lane.
   */
  projectId?: string | null;
  [input: string]: unknown;
}

/** Lane drags meet only lane headers; card drags cards before cells. */
export function makeSwimLaneCollision(): CollisionDetection {
  return (args) => {
    // The prefix on the dragged id is all that tells a lane drag from a card drag.
    const laneDrag = String(args.active.id).startsWith(LANE_ID_PREFIX);
    const keep = (id: string) => (laneDrag ? id.startsWith(LANE_ID_PREFIX) : !id.startsWith(LANE_ID_PREFIX));
    const within = pointerWithin(args).filter((c) => keep(String(c.id)));
    if (within.length) {
      // A card lies inside its cell, so the pointer is usually within both. Preferring the card
      // gives the drop an exact place in the list, while the cell alone means the end of it.
      const cards = within.filter((c) => !String(c.id).startsWith("swim:"));
      return cards.length ? cards : within;
    }
    // Reached when the pointer is over no fitting target, such as the gap between two columns; the
    // nearest fitting one is used instead.
    return closestCenter(args).filter((c) => keep(String(c.id)));
  };
}

/**
 * One lane and status crossing: a drop target holding a sortable list of cards. Its add button
 * prefills the lane's moveUpdates and the column's status, so the new issue belongs to the cell it
 * was created from.
 */
function SwimLaneCell({ lane, status, ids, issueMap, props, dragging }: { lane: SwimLaneGroup; status: string; ids: readonly string[]; issueMap: ReadonlyMap<string, CardIssue>; props: SwimLaneViewProps; dragging: boolean }) {
  const { t } = useTranslation("issues");
  const vocabulary = useSurfaceStatusVocabulary();
  const cardProperties = useViewStore((s) => s.cardProperties);
  // The orphan lane accepts no drops on its cells. Its cards can still be met as targets, so the
  // drag handlers check for that lane again.
  const { setNodeRef, isOver } = useDroppable({ id: cellId(lane.key, status), disabled: lane.isOrphan });
  // Skips ids whose issue is not in the map, because the cell lists and the map can be out of step
  // for a moment.
  const cards = ids.map((id) => issueMap.get(id)).filter((i): i is CardIssue => !!i);
  return (
    <div
      ref={setNodeRef}
      data-slot="swimlane-cell"
      className={cn("flex min-h-16 flex-col gap-2 rounded-lg p-2", statusVisual(status as IssueStatus, vocabulary).columnBg, isOver && !lane.isOrphan && "ring-2 ring-primary/40")}
    >
      <SortableContext items={cards.map((c) => c.id)} strategy={verticalListSortingStrategy}>
        {cards.map((issue) => (
          <DraggableBoardCard
            key={issue.id}
            issue={issue}
            childProgress={props.childProgressMap?.get(issue.id)}
            project={issue.project_id ? props.projectMap?.get(issue.project_id) : undefined}
            properties={cardProperties}
          />
        ))}
      </SortableContext>
      {cards.length === 0 ? <span className="text-center text-xs text-muted-foreground">—</span> : null}
      {!lane.isOrphan && props.onCreateIssue && !dragging ? (
        <Button
          type="button"
          size="xs"
          variant="ghost"
          className="w-full text-muted-foreground"
          title={t("board.add_issue_tooltip")}
          onClick={() => props.onCreateIssue!({ ...lane.moveUpdates, status, ...(props.projectId ? { project_id: props.projectId } : {}) })}
        >
          <PlusIcon />
          {t("board.add_issue_tooltip")}
        </Button>
      ) : null}
    </div>
  );
}

const DraggableSwimLane = memo(function DraggableSwimLane({
  lane,
  grouping,
  columns,
  cells,
  issueMap,
  collapsed,
  onToggle,
  props,
  dragging,
}: {
  lane: SwimLaneGroup;
  grouping: SwimlaneGrouping;
  columns: readonly StatusColumn[];
  /**
   * This lane's part of the CellMap, keyed by column status.
   */
  cells: Record<string, string[]>;
  issueMap: ReadonlyMap<string, CardIssue>;
  collapsed: boolean;
  onToggle: () => void;
  props: SwimLaneViewProps;
  /**
   * True during any drag in the view, which hides the add buttons in all cells.
   */
  dragging: boolean;
}) {
  const { t } = useTranslation("issues");
  const paths = useWorkspacePaths();
  // The lane prefix keeps this id apart from card ids, which matters under the parent grouping,
  // where rawId is an issue id that may also be a card. Disabling pinned lanes stops them from
  // being dragged and from being reorder targets.
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id: laneIdFor(grouping, lane.rawId), disabled: lane.isPinned });
  // Counts the local cells, so it follows a card while it is dragged between lanes and stays
  // correct when the lane is collapsed.
  const count = Object.values(cells ?? {}).reduce((n, ids) => n + ids.length, 0);
  // Gives the lane heading the same width as the grid, even when collapsed. Three columns give 3 *
  // 280 + 2 * 16 = 872 pixels, and Math.max avoids a negative gap when there are no columns.
  const track = columns.length * COLUMN_WIDTH + Math.max(0, columns.length - 1) * COLUMN_GAP;
  return (
    <div ref={setNodeRef} data-slot="swimlane" data-lane-key={lane.key} data-collapsed={collapsed} style={{ transform: CSS.Translate.toString(transform), transition }} className={cn("flex flex-col gap-2", isDragging && "opacity-60")}>
      <div className="flex items-center gap-1.5 text-sm" style={{ width: track }} {...(lane.isPinned ? {} : attributes)} {...(lane.isPinned ? {} : listeners)}>
        {lane.isPinned ? <span className="w-3.5" /> : <GripVerticalIcon className="size-3.5 text-muted-foreground" />}
        <button type="button" aria-label={t("swimlane.toggle_collapse")} aria-expanded={!collapsed} onClick={onToggle} className="flex min-w-0 items-center gap-1.5">
          <ChevronRightIcon className={cn("size-3.5 transition-transform", !collapsed && "rotate-90")} />
          {lane.parentIssue ? <StatusIcon status={lane.parentIssue.status} /> : null}
          {lane.project ? <ProjectIcon project={lane.project} /> : null}
          {lane.actor ? <ActorAvatar actorType={lane.actor.type} actorId={lane.actor.id} size={18} /> : null}
          <span className="truncate font-medium">{lane.title}</span>
          {lane.identifier ? <span className="rounded-full border px-1.5 text-[11px] text-muted-foreground">{lane.identifier}</span> : null}
          <span className="text-xs tabular-nums text-muted-foreground">{count}</span>
        </button>
        {lane.parentIssue ? (
          <AppLink href={paths.issueDetail(lane.parentIssue.id)} aria-label={t("swimlane.open_parent")} title={t("swimlane.open_parent")} className="text-muted-foreground hover:text-foreground">
            <PencilIcon className="size-3" />
          </AppLink>
        ) : null}
      </div>
      {collapsed ? null : (
        <div className="grid" style={{ gridTemplateColumns: `repeat(${columns.length}, ${COLUMN_WIDTH}px)`, gap: COLUMN_GAP }}>
          {columns.map((c) => (
            <SwimLaneCell key={c.status} lane={lane} status={c.status} ids={cells?.[c.status] ?? []} issueMap={issueMap} props={props} dragging={dragging} />
          ))}
        </div>
      )}
    </div>
  );
});

/**
 * One sentinel per column, placed under the lanes, because pages are loaded by status and not by
 * lane. Scrolling it into view requests more for all statuses of the column.
 */
function SwimLaneLoadMoreCell({ column, props }: { column: StatusColumn; props: SwimLaneViewProps }) {
  const scope = props.loadMoreScope ? { scope: props.loadMoreScope, filter: props.loadMoreFilter ?? {} } : undefined;
  const { hasMore, isLoading, loadMore } = useLoadMoreByStatuses(column.statuses, scope, props.sort);
  // The empty div stays when nothing is left to load, so the following columns keep their grid
  // places.
  return <div>{hasMore ? <InfiniteScrollSentinel onVisible={loadMore} loading={isLoading} /> : null}</div>;
}

/** Children of parents outside the loaded pages, fetched in one batch for parents whose children are not cached. */
function useParentGroupingChildren(active: boolean, issues: readonly CardIssue[], childProgressMap: ReadonlyMap<string, ChildProgressEntry> | undefined): CardIssue[] {
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? "";
  // Gathers the parents whose children may be missing from the loaded issues, and drops those
  // whose children the query cache already holds.
  const parents = useMemo(() => {
    if (!active) return [];
    const ids = new Set<string>();
    for (const i of issues) {
      // Covers siblings of a loaded child, even when the parent itself is not loaded.
      if (i.parent_issue_id) ids.add(i.parent_issue_id as string);
      // Covers loaded parents whose progress entry says that they have children.
      if ((childProgressMap?.get(i.id)?.total ?? 0) > 0) ids.add(i.id);
    }
    // Sorting gives the same list for the same parents, whatever order the issues arrive in.
    return [...ids].filter((id) => qc.getQueryData(issueKeys.children(wsId, id)) === undefined).sort();
  }, [active, issues, childProgressMap, qc, wsId]);
  // Stays disabled under other groupings, when no parent needs fetching and until the workspace id
  // is known.
  const batch = useQuery({ ...childrenByParentsOptions(wsId, parents, qc), enabled: active && parents.length > 0 && !!wsId }).data;
  // Collects the children not among the loaded issues, first from the cache and then from the
  // batch. Until the batch arrives, data is undefined and the cached ones are shown alone.
  return useMemo(() => {
    if (!active) return [];
    const have = new Set(issues.map((i) => i.id));
    const extra: CardIssue[] = [];
    const add = (list: readonly CardIssue[] | undefined) => {
      // Recording each id as it is added keeps an issue found in both the cache and the batch from
      // appearing twice, which would also give two cards the same drag id.
      for (const c of list ?? []) if (!have.has(c.id)) (have.add(c.id), extra.push(c));
    };
    for (const i of issues) if (i.parent_issue_id) add(qc.getQueryData<CardIssue[]>(issueKeys.children(wsId, i.parent_issue_id as string)));
    if (batch) for (const list of batch.values()) add(list as CardIssue[]);
    return extra;
  }, [active, issues, batch, qc, wsId]);
}

/**
 * Issues become lanes, and lanes and columns become the derived cells. The screen shows a local
 * copy of those cells, which a card drag edits freely. A drop sends the change through moveIssue,
 * and the copy follows the derived cells again once that move has settled. Lane drags leave the
 * cells alone and write a new stored order instead.
 */
export function SwimLaneView(props: SwimLaneViewProps) {
  const { t } = useTranslation("issues");
  const names = useActorName();
  const vocabulary = useSurfaceStatusVocabulary();
  const grouping = useViewStore((s) => s.swimlaneGrouping) as SwimlaneGrouping;
  const orders = useViewStore((s) => s.swimlaneOrders);
  const collapsedMap = useViewStore((s) => s.collapsedSwimlanes);
  const setOrder = useViewStore((s) => s.setSwimlaneOrder);
  const toggleCollapsed = useViewStore((s) => s.toggleSwimlaneCollapsed);
  const sortBy = useViewStore((s) => s.sortBy);
  const direction = useViewStore((s) => s.sortDirection);
  const { issues, visibleStatuses, moveIssue } = props;
  const sources = (props.unfilteredIssues ?? issues) as unknown as readonly LaneIssue[];

  // Keeps the board's column groups but narrows each to its visible statuses, and leaves out a
  // group with none. A group of in_progress and in_review with only in_review visible still gives
  // one column, under the group's own key.
  const columns = useMemo<StatusColumn[]>(() => {
    const visible = new Set(visibleStatuses);
    return boardStatusGroupsFor(vocabulary)
      .map((g) => ({ status: g.status as string, statuses: g.statuses.filter((s) => visible.has(s)) }))
      .filter((g) => g.statuses.length > 0);
  }, [visibleStatuses, vocabulary]);
  // Called for every grouping to keep the hook order fixed; the flag makes it return an empty list
  // outside the parent grouping.
  const extraChildren = useParentGroupingChildren(grouping === "parent", issues, props.childProgressMap);
  // Lanes and cells work on this list, so fetched children get cards just as loaded issues do.
  const placed = useMemo(() => (extraChildren.length ? [...issues, ...extraChildren] : issues) as unknown as readonly LaneIssue[], [issues, extraChildren]);
  const titles = useMemo(() => ({ noParent: t("swimlane.no_parent"), noProject: t("swimlane.no_project"), noAssignee: t("swimlane.no_assignee"), otherParents: t("swimlane.other_parents") }), [t]);
  const stored = orders[grouping] ?? [];
  // Lanes come from the issues that are placed, so a project or assignee without any issue here
  // has no lane.
  const lanes = useMemo(() => {
    if (grouping === "parent") return buildParentLanes(placed, sources, stored, titles);
    if (grouping === "project") return buildProjectLanes(placed, (props.projectMap ?? new Map()) as never, stored, titles);
    return buildAssigneeLanes(placed, (type, id) => names.getActorName(type, id), stored, titles);
  }, [grouping, placed, sources, stored, titles, props.projectMap, names]);
  // The cells as the data describes them, without any drag in progress.
  const derived = useMemo(() => buildCells(placed, lanes, columns, sortBy, direction, grouping), [placed, lanes, columns, sortBy, direction, grouping]);

  // Local copy that a drag can change before anything is saved.
  const [cells, setCells] = useState<CellMap>(derived);
  const cellsRef = useRef(cells);
  // Gives the drag handlers the cells of the latest render without depending on the closure they
  // were created in.
  cellsRef.current = cells;
  // Refs and not state, because the sync effect and the drag handlers must see a change at once,
  // without waiting for a render.
  const draggingRef = useRef(false);
  const settlingRef = useRef(false);
  // Set after a card changes cell, to hold back further moves until the layout has caught up.
  const movedRef = useRef(false);
  // Changing a ref causes no render, so this counter is raised to make the sync effect run again
  // after a move has settled.
  const [settleVersion, setSettleVersion] = useState(0);
  const [dragCard, setDragCard] = useState<CardIssue | null>(null);
  const [dragging, setDragging] = useState(false);
  // Adopts new data unless a card is being dragged or a move is being saved. Without this guard,
  // an update arriving mid-drag would pull the card back to its old cell.
  useEffect(() => {
    if (!draggingRef.current && !settlingRef.current) setCells(derived);
  }, [derived, settleVersion]);
  // Lifts the hold one frame after the cells change. Moving a card shifts its neighbours, and
  // without the pause the next collision could send it straight back and make it flicker between
  // two cells.
  useEffect(() => {
    const f = requestAnimationFrame(() => (movedRef.current = false));
    return () => cancelAnimationFrame(f);
  }, [cells]);
  const liveMap = useMemo(() => new Map(placed.map((i) => [i.id, i as CardIssue])), [placed]);
  const issueMap = useFrozenValue(liveMap, draggingRef.current || settlingRef.current);
  const laneByKey = useMemo(() => new Map(lanes.map((l) => [l.key, l])), [lanes]);
  // Drops whatever a drag did to the local cells and returns to the derived ones.
  const restore = useCallback(() => setCells(derived), [derived]);
  // A drag starts after 5 pixels of movement, so a plain click on a card or on a lane's toggle
  // still works.
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: 5 } }));
  const collision = useMemo(() => makeSwimLaneCollision(), []);
  // True when the issue heads the lane in question. Dropping P into the lane of P would write P as
  // its own parent, so both drag handlers refuse it. The grouping check matters because other raw
  // ids are not issue ids.
  const headedBy = (laneKey: string, issueId: string) => laneByKey.get(laneKey)?.rawId === issueId && grouping === "parent";

  // Moves the dragged card between cells while the pointer is still down, so the target cell makes
  // room for it. Nothing is saved here; onDragEnd reads the result.
  const onDragOver = (e: DragOverEvent) => {
    const active = String(e.active.id);
    if (active.startsWith(LANE_ID_PREFIX) || !e.over || movedRef.current) return;
    const over = String(e.over.id);
    const from = findCellIn(cellsRef.current, active);
    const to = findCellIn(cellsRef.current, over);
    // Movement within one cell is left to the sortable list until the drop.
    if (!from || !to || (from.laneKey === to.laneKey && from.status === to.status)) return;
    if (laneByKey.get(from.laneKey)?.isOrphan || laneByKey.get(to.laneKey)?.isOrphan || headedBy(to.laneKey, active)) return;
    // The clone keeps the current state object unchanged, so the edits below show up as a new
    // value to React.
    const next: CellMap = structuredClone(cellsRef.current);
    next[from.laneKey][from.status] = next[from.laneKey][from.status].filter((id) => id !== active);
    const target = next[to.laneKey][to.status];
    // Over a card, the dragged one goes in before it: with a, b in the target and the pointer on
    // b, the result is a, active, b. Over the cell itself, it goes to the end.
    const at = over.startsWith("swim:") ? -1 : target.indexOf(over);
    next[to.laneKey][to.status] = at < 0 ? [...target, active] : target.toSpliced(at, 0, active);
    // Set before the state update so that another drag-over event before the next render is
    // ignored.
    movedRef.current = true;
    setCells(next);
  };

  // Finishes either kind of drag. Two lane ids reorder lanes and a mix of lane and card does
  // nothing. For a card, the final cell and place are worked out, then saved if they differ from
  // what the issue already has.
  const onDragEnd = (e: DragEndEvent) => {
    draggingRef.current = false;
    setDragging(false);
    setDragCard(null);
    // Released over no target: a card may already sit in another cell locally, so that has to be
    // undone.
    if (!e.over) return restore();
    const active = String(e.active.id);
    const over = String(e.over.id);
    const a = parseLaneId(active);
    const b = parseLaneId(over);
    if (a && b) {
      if (a.rawId === b.rawId) return;
      // Pinned lanes are left out, since they have no place in the stored order.
      const screen = lanes.filter((l) => !l.isPinned && !l.isOrphan).map((l) => l.rawId);
      const from = screen.indexOf(a.rawId);
      const to = screen.indexOf(b.rawId);
      if (from < 0 || to < 0 || from === to) return;
      // The target index is taken from the list before removal. In A, B, C, dragging A onto C
      // gives B, C, A, and dragging C onto A gives C, A, B.
      const reordered = screen.toSpliced(from, 1).toSpliced(to, 0, a.rawId);
      // Stored lanes that are not on screen now, perhaps because a filter hides their issues, keep
      // their places.
      setOrder(rewriteStoredOrder(stored, screen, reordered));
      return;
    }
    if (a || b) return;
    const cur = cellsRef.current;
    const fromCell = findCellIn(cur, active);
    const toCell = findCellIn(cur, over);
    // Repeats the checks of onDragOver, since the target at release can be one that it refused.
    if (!fromCell || !toCell || laneByKey.get(fromCell.laneKey)?.isOrphan || laneByKey.get(toCell.laneKey)?.isOrphan || headedBy(toCell.laneKey, active)) return restore();
    let next = cur;
    // Reorders within one cell when released over a card. A card brought in from another cell
    // passes here too, as onDragOver has already moved it. Released over the cell itself, it keeps
    // the place it has.
    if (fromCell.laneKey === toCell.laneKey && fromCell.status === toCell.status && !over.startsWith("swim:")) {
      const ids = cur[fromCell.laneKey][fromCell.status];
      const i = ids.indexOf(active);
      const j = ids.indexOf(over);
      if (i >= 0 && j >= 0 && i !== j) {
        next = structuredClone(cur);
        // Takes the card out and puts it at the target's old index: a, b, c with a dropped on c
        // becomes b, c, a.
        next[fromCell.laneKey][fromCell.status] = ids.toSpliced(i, 1).toSpliced(j, 0, active);
        setCells(next);
      }
    }
    // The card's own location decides the result, which includes any move made during the drag.
    const holder = findCellIn(next, active);
    if (!holder) return restore();
    // Needs the final order of the cell, so the reorder above has to be applied to next first.
    const position = computePosition(next[holder.laneKey][holder.status], active, issueMap);
    const lane = laneByKey.get(holder.laneKey);
    const column = columns.find((c) => c.status === holder.status);
    const issue = issueMap.get(active);
    if (!lane || !column || !issue) return restore();
    const status = column.statuses.includes(issue.status) ? issue.status : column.status;
    // Nothing to save when lane, status and position all match the issue as it stands.
    if (lane.matches(issue as LaneIssue) && status === issue.status && issue.position === position) return;
    // Must be set before the move is sent. The derived cells can still hold the old place, and
    // adopting them now would make the card jump back until the save arrives.
    settlingRef.current = true;
    moveIssue(active, { ...lane.moveUpdates, status, position }, () => {
      // Cleared before the counter goes up, so that the sync effect finds the way open and takes
      // the derived cells.
      settlingRef.current = false;
      setSettleVersion((v) => v + 1);
    });
  };

  const pinnedLanes = lanes.filter((l) => l.isPinned);
  // Only these lanes go into the SortableContext; the pinned ones are rendered above it.
  const sortable = lanes.filter((l) => !l.isPinned);
  // Collapsed lanes are remembered per grouping by raw id, so none can be collapsed for projects
  // and open for assignees.
  const collapsed = new Set(collapsedMap[grouping] ?? []);
  const track = columns.length * COLUMN_WIDTH + Math.max(0, columns.length - 1) * COLUMN_GAP;
  // Counts the issues passed in, without the children fetched for the parent grouping. Issues that
  // head a lane are left out because they appear as headings.
  const columnCount = (c: StatusColumn) => {
    const headers = grouping === "parent" ? new Set(sortable.map((l) => l.rawId)) : new Set<string>();
    return issues.filter((i) => c.statuses.includes(i.status) && !headers.has(i.id)).length;
  };
  // The empty fallback covers a lane that is new in lanes but not yet in the local cells, which
  // are updated in an effect after the render.
  const laneNode = (lane: SwimLaneGroup) => (
    <DraggableSwimLane
      key={lane.key}
      lane={lane}
      grouping={grouping}
      columns={columns}
      cells={cells[lane.key] ?? {}}
      issueMap={issueMap}
      collapsed={collapsed.has(lane.rawId)}
      onToggle={() => toggleCollapsed(lane.rawId)}
      props={props}
      dragging={dragging}
    />
  );
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={collision}
      onDragStart={(e) => {
        // Set before the state changes below, so the render they cause already sees the drag as
        // active.
        draggingRef.current = true;
        setDragging(true);
        const id = String(e.active.id);
        if (!id.startsWith(LANE_ID_PREFIX)) setDragCard(issueMap.get(id) ?? null);
      }}
      onDragOver={onDragOver}
      onDragEnd={onDragEnd}
      onDragCancel={() => ((draggingRef.current = false), setDragging(false), setDragCard(null), restore())}
    >
      <div data-slot="swimlane-view" className="min-h-0 flex-1 overflow-auto p-3">
        <div className="sticky top-0 z-10 mb-3 grid bg-background pb-1" style={{ gridTemplateColumns: `repeat(${columns.length}, ${COLUMN_WIDTH}px)`, gap: COLUMN_GAP, width: track }}>
          {columns.map((c) => (
            <div key={c.status} className={cn("rounded-lg px-3 py-2", statusVisual(c.status as IssueStatus, vocabulary).columnBg)}>
              <StatusHeading status={c.status} count={columnCount(c)} label={issueStatusGroupLabel(t, c.status, vocabulary)} />
            </div>
          ))}
        </div>
        <div className="flex flex-col gap-4">
          {pinnedLanes.map(laneNode)}
          <SortableContext items={sortable.map((l) => laneIdFor(grouping, l.rawId))} strategy={verticalListSortingStrategy}>
            {sortable.map(laneNode)}
          </SortableContext>
          <div className="grid" style={{ gridTemplateColumns: `repeat(${columns.length}, ${COLUMN_WIDTH}px)`, gap: COLUMN_GAP }}>
            {columns.map((c) => (
              <SwimLaneLoadMoreCell key={c.status} column={c} props={props} />
            ))}
          </div>
        </div>
      </div>
      <DragOverlay dropAnimation={null}>
        {dragCard ? (
          <div className="w-[280px] scale-105 rotate-2 rounded-lg border bg-card p-2.5 shadow-lg">
            <BoardCardContent issue={dragCard} />
          </div>
        ) : null}
      </DragOverlay>
    </DndContext>
  );
}
