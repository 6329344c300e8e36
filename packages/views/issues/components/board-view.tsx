// The board mode of an issue surface: a column per status group or assignee,
// cards dragged between and within columns, paging per column.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { DndContext, DragOverlay, PointerSensor, useDroppable, useSensor, useSensors, type DragEndEvent, type DragOverEvent, type DragStartEvent } from "@dnd-kit/core";
import { SortableContext, verticalListSortingStrategy } from "@dnd-kit/sortable";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useTranslation } from "react-i18next";
import { PlusIcon, UserMinusIcon } from "lucide-react";
import { useActorName } from "@pavello/core/hooks";
import { statusVisual, type IssueStatus } from "@pavello/core/issues/config";
import { useLoadMoreByAssigneeGroup, useLoadMoreByStatuses, type IssueListFilter, type IssueListSort } from "@pavello/core/issues";
import { useViewStore } from "@pavello/core/issues/stores";
import type { QueryKey } from "@tanstack/react-query";
import { Button, cn, InfiniteScrollSentinel, Tooltip, TooltipContent, TooltipTrigger } from "@pavello/ui";
import { ActorAvatar } from "../../common/actor-avatar";
import { issueStatusGroupLabel, issueStatusLabel, useSurfaceStatusVocabulary } from "../../common/issue-vocabulary";
import { StatusIcon } from "../../common/status-icon";
import { buildColumns, buildGroups, makeKanbanCollision, sortAssigneeGroups, type IssueGroup } from "../utils/drag";
import { dragOverColumns, dropOutcome } from "../utils/drop-protocol";
import { useDragSettle, useFrozenValue } from "../utils/use-drag-settle";
import { BoardCardContent, DraggableBoardCard, type CardIssue, type CardProject, type ChildProgressEntry } from "./issue-card";

/** The new column map, keeping each column's previous array when its ids are unchanged. */
export function shareColumns(prev: Record<string, string[]>, next: Record<string, string[]>): Record<string, string[]> {
  // The loop visits only the new columns, so a removed column is noticed by this count alone.
  let same = Object.keys(prev).length === Object.keys(next).length;
  const out: Record<string, string[]> = {};
  for (const [id, ids] of Object.entries(next)) {
    const old = prev[id];
    // Order counts: the same ids in another order make a new array. From a: [1, 2], b: [3] to a:
    // [1, 2], b: [3, 4], column a keeps its old array, b gets the new one and the map itself is
    // new.
    const keep = old && old.length === ids.length && old.every((x, i) => x === ids[i]);
    out[id] = keep ? old : ids;
    if (!keep) same = false;
  }
  // Returning prev itself lets React skip the state update when nothing has changed.
  return same ? prev : out;
}

/**
 * The board passes the callback returned by beginSettle() as onSettled and does not take in new
 * issue data while settling, so an implementation should call it after a failed write as well as
 * after a successful one.
 */
export type MoveIssue = (id: string, update: Record<string, unknown>, onSettled: () => void) => void;

/**
 * A column already grouped by the service. total may exceed the number of issues loaded so far.
 */
export interface ServiceAssigneeGroup {
  id: string;
  assignee_type?: string | null;
  assignee_id?: string | null;
  issues: readonly unknown[];
  total: number;
}

export interface BoardViewProps {
  issues: readonly CardIssue[];
  /**
   * Used only when grouping by assignee, where these groups replace issues as the source of cards.
   * Without them, the assignee columns are worked out from issues.
   */
  assigneeGroups?: readonly ServiceAssigneeGroup[] | null;
  /**
   * Paging of assignee columns needs this key together with assigneeGroupFilter; if either is
   * missing, plain columns without paging are drawn.
   */
  assigneeGroupQueryKey?: QueryKey;
  assigneeGroupFilter?: IssueListFilter;
  visibleStatuses: readonly string[];
  moveIssue: MoveIssue;
  onCreateIssue: (fields?: Record<string, unknown>) => void;
  childProgressMap?: ReadonlyMap<string, ChildProgressEntry>;
  projectMap?: ReadonlyMap<string, CardProject>;
  /**
   * Switches on the scope for status columns. Without it, loadMoreFilter is not used.
   */
  loadMoreScope?: string;
  loadMoreFilter?: IssueListFilter;
  sort?: IssueListSort;
  projectId?: string | null;
  hiddenStatuses?: readonly string[];
}

/**
 * There is no entry for "position", since manual order shows no label. A sort field not listed
 * falls back to display.sort_manual.
 */
const SORT_LABEL_KEY: Record<string, string> = {
  priority: "display.sort_priority",
  start_date: "display.sort_start_date",
  due_date: "display.sort_due_date",
  created_at: "display.sort_created",
  title: "display.sort_title",
};

/**
 * A given label wins over the status name, which lets a group carry its own title.
 */
export function StatusHeading({ status, count, label }: { status: string; count: number; label?: string }) {
  const { t } = useTranslation("issues");
  const vocabulary = useSurfaceStatusVocabulary();
  return (
    <span className="flex min-w-0 items-center gap-1.5">
      <StatusIcon status={status} vocabulary={vocabulary} className="size-3.5" />
      <span className="truncate text-xs font-semibold">{label ?? issueStatusLabel(t, status, vocabulary)}</span>
      <span className="text-xs text-muted-foreground tabular-nums">{count}</span>
    </span>
  );
}

/**
 * A group with a status gets the status heading. Otherwise both assignee type and id are needed
 * for an avatar; with either missing, the unassigned icon is shown. Only agents get a status dot,
 * and squads get no profile link.
 */
export function BoardGroupHeading({ group, count }: { group: IssueGroup; count: number }) {
  if (group.status) return <StatusHeading status={group.status} count={count} label={group.title} />;
  return (
    <span className="flex min-w-0 items-center gap-1.5">
      {group.assigneeType && group.assigneeId ? (
        <ActorAvatar actorType={group.assigneeType} actorId={group.assigneeId} size={18} showStatusDot={group.assigneeType === "agent"} profileLink={group.assigneeType !== "squad"} />
      ) : (
        <span className="flex size-[18px] items-center justify-center rounded-full bg-muted">
          <UserMinusIcon className="size-3 text-muted-foreground" />
        </span>
      )}
      <span className="truncate text-xs font-semibold" title={group.title}>
        {group.title}
      </span>
      <span className="rounded-full bg-muted px-1.5 text-[11px] tabular-nums text-muted-foreground">{count}</span>
    </span>
  );
}

/**
 * Height in pixels assumed for a card until it is mounted and measured. Ten unmeasured cards count
 * as 10 × 96 + 9 × 8 = 1032 pixels.
 */
const CARD_ESTIMATE = 96;
/**
 * Has to agree with the gap-2 class on the card list, which is 8 pixels at the default root font
 * size; otherwise the computed offsets drift from the real layout.
 */
const CARD_GAP = 8;

interface ColumnProps {
  group: IssueGroup;
  cards: readonly CardIssue[];
  childProgressMap?: ReadonlyMap<string, ChildProgressEntry>;
  projectMap?: ReadonlyMap<string, CardProject>;
  /**
   * The number in the heading. It can be larger than cards.length while further pages are still to
   * be loaded.
   */
  totalCount: number;
  footer?: ReactNode;
  projectId?: string | null;
  onCreateIssue: (fields?: Record<string, unknown>) => void;
  /**
   * Null means manual order. Any text means that the order is fixed by a field: cards cannot be
   * sorted by hand and a hovered column shows this text.
   */
  sortLabel: string | null;
  activeOver: boolean;
}

/**
 * memo only helps while the props keep their identity, which is why BoardView reuses unchanged
 * card arrays and the paged wrappers memoize their footers.
 */
export const BoardColumn = memo(function BoardColumn({ group, cards, childProgressMap, projectMap, totalCount, footer, projectId, onCreateIssue, sortLabel, activeOver }: ColumnProps) {
  const { t } = useTranslation("issues");
  const vocabulary = useSurfaceStatusVocabulary();
  const cardProperties = useViewStore((s) => s.cardProperties);
  const { setNodeRef, isOver } = useDroppable({ id: group.id });
  // isOver is true only when the column itself is the drop target. While the pointer is over one
  // of its cards, the card is the target, and activeOver from the board keeps the column
  // highlighted.
  const highlight = isOver || activeOver;
  // Only the cards in and near the column's view are mounted: each mounted card
  // takes part in every drag of the board, so a long column must not cost more.
  const scroller = useRef<HTMLDivElement | null>(null);
  // One element serves both as scroll container and as drop area, so this ref feeds both. It is
  // memoized because React calls a new ref function again, first with null and then with the
  // element, which would detach the drop area on each render.
  const scrollRef = useCallback(
    (el: HTMLDivElement | null) => {
      scroller.current = el;
      setNodeRef(el);
    },
    [setNodeRef],
  );
  // SortableContext receives the ids of the whole column, not just of the mounted rows, so
  // positions stay true to the full list.
  const ids = useMemo(() => cards.map((c) => c.id), [cards]);
  // Before the container has been measured, the initial rectangle is used: at 800 pixels and 104
  // per card and gap, about eight cards plus the overscan are mounted at first.
  const virtualizer = useVirtualizer({
    count: cards.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => CARD_ESTIMATE,
    // Measured heights are stored under the issue id, so a height follows its card when a move
    // changes the card's index.
    getItemKey: (i) => ids[i],
    gap: CARD_GAP,
    overscan: 6,
    initialRect: { width: 280, height: 800 },
  });
  const rows = virtualizer.getVirtualItems();
  // Padding stands in for the rows that are not mounted, so the scroll height stays right. With
  // unmeasured cards and row 10 mounted first, the top padding is 10 × 104 = 1040.
  const before = rows.length ? rows[0].start : 0;
  // The same at the lower end: of 30 unmeasured cards, the total is 3112 and row 23 ends at 2488,
  // which leaves 624 for the six rows below it.
  const after = rows.length ? virtualizer.getTotalSize() - rows[rows.length - 1].end : 0;
  const bg = group.status ? statusVisual(group.status as IssueStatus, vocabulary).columnBg : "bg-muted/40";
  // Under a fixed sort, a hovered column gets a ring and an overlay naming the order, because the
  // drop position has no say there; in manual order it gets a light background. The add button
  // starts from the group's createData, and a projectId given to the board overrides any project
  // in it.
  return (
    <div data-slot="board-column" data-group-id={group.id} className={cn("relative flex w-[280px] shrink-0 flex-col rounded-xl", bg, highlight && sortLabel && "ring-2 ring-primary/40")}>
      <div className="flex items-center gap-1 px-3 py-2">
        <BoardGroupHeading group={group} count={totalCount} />
        <span className="flex-1" />
        <Tooltip>
          <TooltipTrigger asChild>
            <Button
              type="button"
              size="icon-xs"
              variant="ghost"
              aria-label={t("board.add_issue_tooltip")}
              onClick={() => onCreateIssue({ ...group.createData, ...(projectId ? { project_id: projectId } : {}) })}
            >
              <PlusIcon />
            </Button>
          </TooltipTrigger>
          <TooltipContent>{t("board.add_issue_tooltip")}</TooltipContent>
        </Tooltip>
      </div>
      <div ref={scrollRef} className={cn("flex min-h-[200px] flex-1 flex-col overflow-y-auto rounded-b-xl px-2 pb-2", highlight && !sortLabel && "bg-accent/40")}>
        <SortableContext items={ids} strategy={verticalListSortingStrategy}>
          <div style={{ paddingTop: before, paddingBottom: after }} className="flex flex-col gap-2">
            {rows.map((row) => {
              // The element below is keyed by issue id, while its data-index tells measureElement
              // which row it is measuring.
              const issue = cards[row.index];
              return (
                <div key={issue.id} data-index={row.index} ref={virtualizer.measureElement}>
                  <DraggableBoardCard
                    issue={issue}
                    childProgress={childProgressMap?.get(issue.id)}
                    project={issue.project_id ? projectMap?.get(issue.project_id) : undefined}
                    disableSorting={!!sortLabel}
                    properties={cardProperties}
                  />
                </div>
              );
            })}
          </div>
        </SortableContext>
        {cards.length === 0 ? <p className="py-6 text-center text-xs text-muted-foreground">{t("board.empty_column")}</p> : null}
        {footer}
      </div>
      {highlight && sortLabel ? (
        <div className="pointer-events-none absolute inset-0 flex items-center justify-center rounded-xl bg-background/60 text-xs font-medium text-muted-foreground">{sortLabel}</div>
      ) : null}
    </div>
  );
});

type PagedProps = Omit<ColumnProps, "totalCount" | "footer"> & { scope?: { scope: string; filter: IssueListFilter }; sort?: IssueListSort };

/**
 * A component per column, because each needs its own paging hook and hooks cannot be called in the
 * board's loop. A group may cover several statuses, which are paged and counted together.
 */
export function PaginatedBoardColumn(props: PagedProps) {
  const { hasMore, total, isLoading, loadMore } = useLoadMoreByStatuses(props.group.statuses ?? [], props.scope, props.sort);
  // Memoized so that an unchanged paging state does not defeat the memo on BoardColumn.
  const footer = useMemo(() => (hasMore ? <InfiniteScrollSentinel onVisible={loadMore} loading={isLoading} /> : null), [hasMore, isLoading, loadMore]);
  return <BoardColumn {...props} totalCount={total} footer={footer} />;
}

/**
 * The counterpart for assignee columns: it pages one group of the query found under queryKey.
 */
export function PaginatedAssigneeBoardColumn(props: Omit<PagedProps, "scope"> & { queryKey: QueryKey; filter: IssueListFilter }) {
  const { group, queryKey, filter, sort } = props;
  // Missing assignee values are turned into null, so the unassigned group is always described the
  // same way.
  const paging = useLoadMoreByAssigneeGroup(
    { id: group.id, assignee_type: group.assigneeType ?? null, assignee_id: group.assigneeId ?? null },
    queryKey,
    filter,
    sort,
  ) as { hasMore: boolean; total: number; isLoading: boolean; loadMore: () => void };
  const footer = useMemo(
    () => (paging.hasMore ? <InfiniteScrollSentinel onVisible={paging.loadMore} loading={paging.isLoading} /> : null),
    [paging.hasMore, paging.isLoading, paging.loadMore],
  );
  // Falls back from the paged total to the group's total and then to the loaded cards. The ??
  // operator keeps a real total of 0.
  return <BoardColumn {...props} totalCount={paging.total ?? group.totalCount ?? props.cards.length} footer={footer} />;
}

/**
 * Issues and groups are turned into columns, a local map from group id to ordered issue ids.
 * Dragging edits only that map; a drop either sends one change through moveIssue, keeps the map as
 * it is, or rebuilds it from the source. While a drag or its write is in progress, incoming data
 * does not overwrite the map.
 */
export function BoardView({
  issues,
  assigneeGroups,
  assigneeGroupQueryKey,
  assigneeGroupFilter,
  visibleStatuses,
  moveIssue,
  onCreateIssue,
  childProgressMap,
  projectMap,
  loadMoreScope,
  loadMoreFilter,
  sort,
  projectId,
}: BoardViewProps) {
  const { t } = useTranslation("issues");
  const names = useActorName();
  const vocabulary = useSurfaceStatusVocabulary();
  const grouping = useViewStore((s) => s.grouping);
  const sortBy = useViewStore((s) => s.sortBy);
  // Decides whether positions within a column are the user's to set. It is passed to the drag
  // helpers and, through sortLabel, to the columns.
  const manual = sortBy === "position";
  const sortLabel = manual ? null : t("board.ordered_by", { field: t(SORT_LABEL_KEY[sortBy] ?? "display.sort_manual") });

  const sourceIssues = useMemo(
    () => (grouping === "assignee" && assigneeGroups ? (assigneeGroups.flatMap((g) => g.issues) as CardIssue[]) : issues),
    [grouping, assigneeGroups, issues],
  );
  // Built without issues, because the status columns follow from visibleStatuses alone. Empty
  // statuses keep their column, and new issue data does not create new group objects.
  const statusGroups = useMemo(
    () => buildGroups([], visibleStatuses, "status", () => "", "", vocabulary, (s) => issueStatusGroupLabel(t, s, vocabulary)),
    [visibleStatuses, vocabulary, t],
  );
  const assigneeGroupsBuilt = useMemo<IssueGroup[]>(() => {
    // Status grouping has its own memo above, so no work is done here.
    if (grouping !== "assignee") return [];
    const actorName = (type: string, id: string) => names.getActorName(type, id);
    if (grouping === "assignee" && assigneeGroups) {
      return sortAssigneeGroups(
        assigneeGroups.map((g) => {
          // Needs both type and id, and the type "none" counts as unassigned. Title, ids and
          // createData all follow from this flag, so they cannot disagree.
          const assigned = !!g.assignee_type && !!g.assignee_id && g.assignee_type !== "none";
          return {
            id: g.id,
            title: assigned ? actorName(g.assignee_type!, g.assignee_id!) : t("filters.no_assignee"),
            assigneeType: assigned ? g.assignee_type! : null,
            assigneeId: assigned ? g.assignee_id! : null,
            totalCount: g.total,
            createData: { assignee_type: assigned ? g.assignee_type : null, assignee_id: assigned ? g.assignee_id : null },
          };
        }),
      );
    }
    // Reached when the service gave no groups, or when the grouping is neither status nor
    // assignee.
    return buildGroups(sourceIssues, visibleStatuses, grouping, actorName, t("filters.no_assignee"), vocabulary, (s) => issueStatusGroupLabel(t, s, vocabulary));
  }, [grouping, assigneeGroups, sourceIssues, visibleStatuses, vocabulary, names, t]);
  const groups = grouping === "status" ? statusGroups : assigneeGroupsBuilt;
  // Drop targets are columns or cards, and this set tells the two apart by id.
  const groupIds = useMemo(() => new Set(groups.map((g) => g.id)), [groups]);

  const settle = useDragSettle(() => buildColumns(sourceIssues, groups, grouping));
  const { columns, setColumns, columnsRef, isDraggingRef, isSettlingRef, recentlyMovedRef, settleVersion, beginSettle } = settle;
  const [dragging, setDragging] = useState<CardIssue | null>(null);
  const [overGroup, setOverGroup] = useState<string | null>(null);
  // Read from refs, so the value is only as fresh as the latest render; onDragStart causes that
  // render through setDragging.
  const frozen = isDraggingRef.current || isSettlingRef.current;
  const liveMap = useMemo(() => new Map(sourceIssues.map((i) => [i.id, i])), [sourceIssues]);
  // Cards and drag handlers look issues up here and not in liveMap, so both work from the same
  // data during a drag.
  const issueMap = useFrozenValue(liveMap, frozen);

  // Brings the columns in line with new data, but not during a drag or a settle, when it would
  // move cards from under the pointer or undo the drop. settleVersion is a dependency so that the
  // effect can run again afterwards; changing a ref alone would not trigger it.
  useEffect(() => {
    if (isDraggingRef.current || isSettlingRef.current) return;
    setColumns((prev) => shareColumns(prev, buildColumns(sourceIssues, groups, grouping)));
  }, [sourceIssues, groups, grouping, settleVersion, setColumns, isDraggingRef, isSettlingRef]);
  // The previous result, kept so that columns with the same cards get the same array again.
  const cardsRef = useRef<Record<string, CardIssue[]>>({});
  const cardsByGroup = useMemo(() => {
    const next: Record<string, CardIssue[]> = {};
    for (const g of groups) {
      // An id whose issue is not in the map is dropped, so a column never receives a hole.
      const cards = (columns[g.id] ?? []).map((id) => issueMap.get(id)).filter((i): i is CardIssue => !!i);
      const prev = cardsRef.current[g.id];
      // Compares the issue objects themselves, so an edited issue gives its column a new array
      // while the other columns keep theirs.
      next[g.id] = prev && prev.length === cards.length && prev.every((c, i) => c === cards[i]) ? prev : cards;
    }
    cardsRef.current = next;
    return next;
  }, [groups, columns, issueMap]);

  // A drag starts only after 5 pixels of movement, which leaves an ordinary click on a card a
  // click.
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: 5 } }));
  const collision = useMemo(() => makeKanbanCollision(groupIds), [groupIds]);
  // Throws away the arrangement made while dragging and rebuilds it from the source.
  const reset = useCallback(() => setColumns(buildColumns(sourceIssues, groups, grouping)), [setColumns, sourceIssues, groups, grouping]);

  const onDragStart = (e: DragStartEvent) => {
    // Set before setDragging, so the render that follows already counts as frozen and the sync
    // effect stays out.
    isDraggingRef.current = true;
    setDragging(issueMap.get(String(e.active.id)) ?? null);
  };
  const onDragOver = (e: DragOverEvent) => {
    const over = e.over ? String(e.over.id) : null;
    setOverGroup(over ? (groupIds.has(over) ? over : Object.keys(columnsRef.current).find((c) => columnsRef.current[c].includes(over)) ?? null) : null);
    // The highlight above is still updated, but cards are not moved again while the flag of the
    // last move is set. Each move shifts the layout and can put another target under a resting
    // pointer, which could send the card back and forth.
    if (!over || recentlyMovedRef.current) return;
    const next = dragOverColumns(columnsRef.current, String(e.active.id), over, groupIds, manual);
    // No result means that this target changes nothing, so the flag stays unset.
    if (!next) return;
    recentlyMovedRef.current = true;
    setColumns(next);
  };
  const onDragEnd = (e: DragEndEvent) => {
    isDraggingRef.current = false;
    setDragging(null);
    setOverGroup(null);
    // Reads columnsRef and not columns, since this handler may hold the state of an earlier render
    // than the last drag-over.
    const out = dropOutcome({
      columns: columnsRef.current,
      activeId: String(e.active.id),
      overId: e.over ? String(e.over.id) : null,
      groups,
      grouping,
      manual,
      issues: issueMap,
    });
    // Nothing is saved in this case, and the cards return to where the source has them.
    if (out.kind === "reset") return reset();
    if (out.columns) setColumns(out.columns);
    // The new columns are set first, so the card stays where it was dropped while the write runs.
    // beginSettle() is evaluated as an argument, so it has run before moveIssue can change any
    // data.
    if (out.kind === "write") moveIssue(out.issueId, out.update, beginSettle());
  };

  // Stands after all hooks, because their number must not change between renders.
  if (groups.length === 0) return <p className="p-8 text-center text-sm text-muted-foreground">{t("board.empty_grouping")}</p>;
  const scope = loadMoreScope ? { scope: loadMoreScope, filter: loadMoreFilter ?? {} } : undefined;
  return (
    <DndContext sensors={sensors} collisionDetection={collision} onDragStart={onDragStart} onDragOver={onDragOver} onDragEnd={onDragEnd} onDragCancel={() => ((isDraggingRef.current = false), setDragging(null), reset())}>
      <div data-slot="board-view" className="flex min-h-0 flex-1 gap-3 overflow-x-auto p-3">
        {groups.map((group) => {
          const common = {
            group,
            cards: cardsByGroup[group.id] ?? [],
            childProgressMap,
            projectMap,
            projectId,
            onCreateIssue,
            sortLabel,
            activeOver: overGroup === group.id,
          };
          // Status groups load their own further pages. Assignee groups do so only with both query
          // key and filter; the rest show the group's total or, lacking one, the number of loaded
          // cards.
          if (group.status) return <PaginatedBoardColumn key={group.id} {...common} scope={scope} sort={sort} />;
          if (assigneeGroupQueryKey && assigneeGroupFilter)
            return <PaginatedAssigneeBoardColumn key={group.id} {...common} queryKey={assigneeGroupQueryKey} filter={assigneeGroupFilter} sort={sort} />;
          return <BoardColumn key={group.id} {...common} totalCount={group.totalCount ?? common.cards.length} />;
        })}
      </div>
      <DragOverlay dropAnimation={null}>
        {dragging ? (
          <div className="w-64 rotate-2 rounded-lg border bg-card p-2.5 shadow-lg">
            <BoardCardContent issue={dragging} childProgress={childProgressMap?.get(dragging.id)} project={dragging.project_id ? projectMap?.get(dragging.project_id) : undefined} />
          </div>
        ) : null}
      </DragOverlay>
    </DndContext>
  );
}
