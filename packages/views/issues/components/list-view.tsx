// The list mode of an issue surface: one collapsible section per status
// group, one-line rows dragged within and between sections, paging per section.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from "react";
import { observeElementRect, useVirtualizer } from "@tanstack/react-virtual";
import { DndContext, DragOverlay, PointerSensor, useDroppable, useSensor, useSensors, type DragEndEvent, type DragOverEvent } from "@dnd-kit/core";
import { SortableContext, useSortable, verticalListSortingStrategy } from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import { useTranslation } from "react-i18next";
import { ChevronRightIcon, PlusIcon } from "lucide-react";
import { useActorName } from "@pavello/core/hooks";
import { formatDateOnly, useLoadMoreByStatuses, type IssueListFilter, type IssueListSort } from "@pavello/core/issues";
import type { IssueStatus } from "@pavello/core/issues/config";
import { useViewStore } from "@pavello/core/issues/stores";
import { AppLink, useNavigation } from "@pavello/core/platform";
import { useWorkspacePaths } from "@pavello/core/workspace";
import { Button, Checkbox, cn, InfiniteScrollSentinel, ProgressRing, ProjectIcon, Tooltip, TooltipContent, TooltipTrigger } from "@pavello/ui";
import { ActorAvatar } from "../../common/actor-avatar";
import { LabelChip } from "../../labels";
import { IssueActionsContextMenu } from "../actions";
import { issueStatusGroupLabel, useSurfaceStatusVocabulary } from "../../common/issue-vocabulary";
import { withTasksOrigin } from "@pavello/core/issues/tasks-origin";
import { buildColumns, buildGroups, makeKanbanCollision, type IssueGroup } from "../utils/drag";
import { dragOverColumns, dropOutcome } from "../utils/drop-protocol";
import { useDragSettle, useFrozenValue } from "../utils/use-drag-settle";
import { StatusHeading, type MoveIssue } from "./board-view";
import { IssueAgentActivityIndicator, type CardIssue, type CardProject, type CardProperties, type ChildProgressEntry } from "./issue-card";
import { PriorityIcon } from "../../common/priority-icon";
import { useIssueSurfaceSelectionOptional } from "./surface-context";
import { useIssuePrefetchHandlers } from "../hooks/use-issue-prefetch";

export interface ListViewProps {
  issues: readonly CardIssue[];
  visibleStatuses: readonly string[];
  /**
   * Called on a drop that changes the issue, with its id, the update and the value beginSettle
   * returned.
   */
  moveIssue: MoveIssue;
  onCreateIssue?: (fields?: Record<string, unknown>) => void;
  /**
   * Keyed by issue id; `projectMap` is keyed by project id.
   */
  childProgressMap?: ReadonlyMap<string, ChildProgressEntry>;
  projectMap?: ReadonlyMap<string, CardProject>;
  /**
   * Without a scope, `loadMoreFilter` is not passed on to the paging hook.
   */
  loadMoreScope?: string;
  loadMoreFilter?: IssueListFilter;
  sort?: IssueListSort;
  /**
   * Given to onCreateIssue as `project_id` when a section's add button is used.
   */
  projectId?: string | null;
  hiddenStatuses?: readonly string[];
  /** An issue to bring into view (a created issue's link): its row is scrolled to and marked. */
  focusIssueId?: string;
}

export const formatDate = formatDateOnly;

/** Keeps a press or click from reaching the row's drag handling. */
export const stopDrag = (e: { stopPropagation(): void }) => e.stopPropagation();

// Heights in the list's layout: a section's sticky header, a row (h-9 and its bottom
// border), the empty-status line and the paging sentinel. They place each section's
// rows before anything is measured; measured heights take over as rows show.
export const LIST_HEADER_PX = 36;
/**
 * The last row of a section has no border and so measures a little less than this; the measured
 * height corrects the estimate.
 */
export const LIST_ROW_PX = 37;
export const LIST_EMPTY_PX = 40;
export const LIST_SENTINEL_PX = 28;
/** Rows rendered beyond the view, above and below. */
export const LIST_OVERSCAN = 8;

/**
 * What the offset estimate needs to know of a section. For a closed one, `rows` and `hasMore` have
 * no effect.
 */
export interface ListSectionShape {
  open: boolean;
  rows: number;
  hasMore: boolean;
}

/**
 * The fixed height serves where there is no window, as in server rendering, or where the window
 * reports a height of zero.
 */
const viewportGuess = () => (typeof window === "undefined" ? 800 : window.innerHeight || 800);

/** Where each section's rows begin in the list's scroll area, by the heights above. */
export function estimateRowOffsets(sections: readonly ListSectionShape[]): number[] {
  const out: number[] = [];
  // Example: an open section with 2 rows and more to load, then a closed one, then another. The
  // first offset is 36; rows and sentinel add 2 * 37 + 28 = 102, giving 138; the next two headers
  // give 174 and 210. The result is [36, 174, 210].
  let top = 0;
  for (const s of sections) {
    top += LIST_HEADER_PX;
    out.push(top);
    // A closed section still gets its entry, because ListView looks offsets up by group index.
    if (!s.open) continue;
    // An empty section shows its message and no sentinel, even when `hasMore` is set, so the two
    // heights are never added together.
    top += s.rows === 0 ? LIST_EMPTY_PX : s.rows * LIST_ROW_PX + (s.hasMore ? LIST_SENTINEL_PX : 0);
  }
  return out;
}

/** Section checkbox state: ticked when all rows are selected, mixed when some are. */
export function sectionCheckState(ids: readonly string[], selected: ReadonlySet<string>): boolean | "indeterminate" {
  // Selected ids from other sections do not count. With rows a and b and only a selected, the
  // state is mixed; a section without rows is unticked, since "all selected" would otherwise hold
  // for nothing.
  const n = ids.filter((id) => selected.has(id)).length;
  return ids.length > 0 && n === ids.length ? true : n > 0 ? "indeterminate" : false;
}

/**
 * Draws the row and knows nothing of dnd-kit: DraggableListRow wraps it and passes `dragging`,
 * which switches off pointer events on the link so that it does not react during a drag. The
 * checkbox sits outside the link and stops presses and clicks from going further, so ticking a row
 * neither drags nor opens it.
 */
export const ListRowContent = memo(function ListRowContent({
  issue,
  childProgress,
  project,
  properties,
  selected,
  onToggleSelected,
  dragging,
}: {
  issue: CardIssue;
  childProgress?: ChildProgressEntry;
  project?: CardProject;
  properties: CardProperties;
  selected: boolean;
  /**
   * Left out when the surface has no selection; the row then has no checkbox, and its priority
   * icon stays visible on hover.
   */
  onToggleSelected?: () => void;
  dragging: boolean;
}) {
  const names = useActorName();
  const paths = useWorkspacePaths();
  const nav = useNavigation();
  const base = paths.issueDetail(issue.id);
  // On a my-issues path the link also carries where it was opened from, built from the current
  // search parameters.
  const href = nav.pathname.includes("/my-issues") ? withTasksOrigin(base, nav.searchParams, issue.id) : base;
  // An empty list when labels are switched off hides the chips and the counter together. Of five
  // labels, three are shown, followed by "+2".
  const labels = properties.labels ? (issue.labels ?? []) : [];
  // Both parts are required; the non-null assertions on the avatar below rely on this.
  const hasAssignee = !!issue.assignee_type && !!issue.assignee_id;
  const prefetch = useIssuePrefetchHandlers(issue.id);
  return (
    <div className="group/row flex h-9 min-w-0 items-center gap-2 px-3 text-sm">
      <span className="relative flex size-4 shrink-0 items-center justify-center" onPointerDown={stopDrag} onMouseDown={stopDrag} onClick={stopDrag}>
        {onToggleSelected ? (
          <Checkbox
            aria-label={issue.identifier}
            checked={selected}
            onCheckedChange={onToggleSelected}
            className={cn("absolute", !selected && "opacity-0 group-hover/row:opacity-100")}
          />
        ) : null}
        <span className={cn(onToggleSelected && "group-hover/row:opacity-0", selected && "opacity-0")}>
          <PriorityIcon priority={issue.priority ?? "none"} />
        </span>
      </span>
      <AppLink href={href} draggable={false} {...prefetch} className={cn("flex min-w-0 flex-1 items-center gap-2", dragging && "pointer-events-none")}>
        <span className="w-16 shrink-0 truncate text-xs tabular-nums text-muted-foreground">{issue.identifier}</span>
        <IssueAgentActivityIndicator issueId={issue.id} />
        <span className="min-w-0 truncate">{issue.title}</span>
        {properties.childProgress && childProgress && childProgress.total > 0 ? (
          <span className="flex shrink-0 items-center gap-1 rounded-full border px-1.5 text-xs tabular-nums text-muted-foreground">
            <ProgressRing done={childProgress.done} total={childProgress.total} size={14} />
            {childProgress.done}/{childProgress.total}
          </span>
        ) : null}
        {labels.length ? (
          <span className="hidden shrink-0 items-center gap-1 md:flex">
            {labels.slice(0, 3).map((l) => (
              <LabelChip key={l.id} label={l} />
            ))}
            {labels.length > 3 ? <span className="text-xs text-muted-foreground">+{labels.length - 3}</span> : null}
          </span>
        ) : null}
        <span className="flex-1" />
        {properties.project && project ? (
          <span className="flex max-w-[140px] shrink-0 items-center gap-1 text-xs text-muted-foreground">
            <ProjectIcon project={project} />
            <span className="truncate">{project.title}</span>
          </span>
        ) : null}
        {properties.startDate && issue.start_date ? <span className="shrink-0 text-xs text-muted-foreground">{formatDate(issue.start_date)}</span> : null}
        {properties.dueDate && issue.due_date ? <span className="shrink-0 text-xs text-muted-foreground">{formatDate(issue.due_date)}</span> : null}
        {properties.assignee && hasAssignee ? (
          <ActorAvatar actorType={issue.assignee_type!} actorId={issue.assignee_id!} size={20} enableHoverCard displayName={names.getIssueActorName(issue as never, issue.assignee_type!, issue.assignee_id)} />
        ) : null}
      </AppLink>
    </div>
  );
});

/**
 * Joins the row to dnd-kit and the context menu. The props it does not use itself go on to
 * ListRowContent, with `dragging` added from the sortable state.
 */
function DraggableListRow(props: { issue: CardIssue; disableSorting: boolean; focused?: boolean; last?: boolean } & Omit<Parameters<typeof ListRowContent>[0], "dragging">) {
  const { issue, disableSorting, focused, last, ...rest } = props;
  // With sorting disabled, only the drop side of the row is turned off. It can still be dragged to
  // another section, but it is no target itself, so a drop cannot aim at a place between rows.
  const { attributes, listeners, setNodeRef, transform, transition, isDragging, isSorting } = useSortable({
    id: issue.id,
    data: { status: issue.status },
    disabled: disableSorting ? { droppable: true } : undefined,
    // A row whose place changes with new columns is drawn there at once, without dnd-kit's layout
    // animation.
    animateLayoutChanges: () => false,
  });
  // The transition is left out while sorting, so rows make room without easing. The dragged row is
  // dimmed in the list, while the DragOverlay in ListView shows the copy that follows the pointer.
  return (
    <IssueActionsContextMenu issue={issue as never}>
      <div
        ref={setNodeRef}
        data-issue-id={issue.id}
        data-issue-focused={focused ? "true" : undefined}
        style={{ transform: CSS.Translate.toString(transform), transition: isSorting ? undefined : transition }}
        className={cn(
          !last && "border-b",
          "hover:bg-accent/40 data-[context-open]:bg-accent data-[issue-focused=true]:bg-accent data-[issue-focused=true]:ring-2 data-[issue-focused=true]:ring-inset data-[issue-focused=true]:ring-primary",
          rest.selected && "bg-accent/50",
          isDragging && "opacity-30",
        )}
        {...attributes}
        {...listeners}
      >
        <ListRowContent issue={issue} {...rest} dragging={isDragging} />
      </div>
    </IssueActionsContextMenu>
  );
}

/**
 * One section's rows, windowed against the list's scroll area: only the rows in and near
 * the view are mounted (each mounted row takes part in every drag and every render of the
 * list). The section keeps its full height, so its sticky header and the sections below
 * stay where they would be.
 */
function WindowedRows({
  rows,
  scroller,
  estimatedOffset,
  focusIssueId,
  renderRow,
}: {
  rows: readonly CardIssue[];
  scroller: RefObject<HTMLDivElement | null>;
  /**
   * Used until the box has been measured. A change in it also makes the effect below measure
   * again.
   */
  estimatedOffset: number;
  focusIssueId?: string;
  renderRow: (issue: CardIssue, focused: boolean, last: boolean) => ReactNode;
}) {
  const box = useRef<HTMLDivElement | null>(null);
  // Distance from the top of the scrolled content to this section's first row. All sections share
  // one scroll area, so the virtualizer needs it to tell which of its rows are in view.
  const [offset, setOffset] = useState(estimatedOffset);
  // Measured before paint, and again whenever the sections above change size.
  useLayoutEffect(() => {
    const el = box.current;
    const area = scroller.current;
    if (!el || !area) return;
    const measure = () => {
      // Adding scrollTop makes the result independent of scrolling. With the box at 300, the area
      // at 100 and 50 scrolled, the offset is 250; after 20 more the box is at 280 and 280 - 100 +
      // 70 is 250 again.
      const top = el.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop;
      // Differences under a pixel are ignored, so rounding does not cause renders.
      setOffset((old) => (Math.abs(old - top) < 1 ? old : top));
    };
    measure();
    // Without ResizeObserver the offset is measured again only when this effect reruns.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    // Observes all sections, since a change of height in one above moves this one without resizing
    // it.
    for (const section of area.children) observer.observe(section);
    return () => observer.disconnect();
  }, [scroller, estimatedOffset]);
  const ids = useMemo(() => rows.map((r) => r.id), [rows]);
  // `scrollMargin` tells the virtualizer where this section's rows start within the shared scroll
  // area. `initialRect` gives the first render a height to fill before the area has been measured.
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => LIST_ROW_PX,
    // Keyed by issue and not by index, so a measured height stays with its row when the order
    // changes.
    getItemKey: (i) => ids[i],
    scrollMargin: offset,
    overscan: LIST_OVERSCAN,
    initialRect: { width: 0, height: viewportGuess() },
    // An area without layout (not displayed yet) is taken as a window's height, not as no room at all.
    observeElementRect: (instance, cb) => observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : { width: rect.width, height: viewportGuess() })),
  });
  // -1 when there is no issue to focus or it is not in this section, so the other sections leave
  // the scroll position alone.
  const focusIndex = focusIssueId ? ids.indexOf(focusIssueId) : -1;
  // Depends on the index, so the list also scrolls when the issue arrives with later data, but not
  // on renders that leave the row where it is.
  useEffect(() => {
    if (focusIndex >= 0) virtualizer.scrollToIndex(focusIndex, { align: "center" });
  }, [focusIndex, virtualizer]);
  // An item's `start` includes the scroll margin, while rows are placed relative to the box, hence
  // the subtraction below. With an offset of 174 and rows of 37, the third row starts at 248 and
  // is placed at 74.
  const items = virtualizer.getVirtualItems();
  return (
    <div ref={box} data-slot="list-rows" style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
      {items.map((item) => {
        const issue = rows[item.index];
        return (
          <div key={item.key} data-index={item.index} ref={virtualizer.measureElement} className="absolute left-0 w-full" style={{ top: item.start - offset }}>
            {renderRow(issue, issue.id === focusIssueId, item.index === rows.length - 1)}
          </div>
        );
      })}
    </div>
  );
}

/**
 * One status section: a sticky header with checkbox, toggle and add button, and the rows when
 * open. It loads its own pages, while the order of the rows and the open state come from ListView.
 */
function StatusAccordionItem({
  group,
  ids,
  issueMap,
  open,
  onToggle,
  props,
  manual,
  dragOverClosed,
  scroller,
  estimatedOffset,
  onPaging,
}: {
  group: IssueGroup;
  /**
   * Taken from ListView's columns, so during a drag they already show the previewed order.
   */
  ids: readonly string[];
  issueMap: ReadonlyMap<string, CardIssue>;
  open: boolean;
  onToggle: () => void;
  props: ListViewProps;
  manual: boolean;
  /**
   * Highlights the header, as a closed section has no rows to show where the issue would land.
   */
  dragOverClosed: boolean;
  scroller: RefObject<HTMLDivElement | null>;
  estimatedOffset: number;
  onPaging: (groupId: string, hasMore: boolean) => void;
}) {
  const { t } = useTranslation("issues");
  const cardProperties = useViewStore((s) => s.cardProperties);
  const selection = useIssueSurfaceSelectionOptional();
  const scope = props.loadMoreScope ? { scope: props.loadMoreScope, filter: props.loadMoreFilter ?? {} } : undefined;
  const { hasMore, total, isLoading, loadMore } = useLoadMoreByStatuses(group.statuses ?? [], scope, props.sort);
  // ListView needs this to count the sentinel's height in its offsets. It goes through an effect
  // because a parent's state must not be set while a child renders, and onPaging ignores a value
  // it already has.
  useEffect(() => onPaging(group.id, hasMore), [onPaging, group.id, hasMore]);
  // The whole section, header included, is the drop target under the group's id, so a closed or
  // empty section can still receive an issue.
  const { setNodeRef } = useDroppable({ id: group.id });
  // Ids without an issue in the map are skipped. The full list goes to SortableContext, even
  // though WindowedRows mounts only part of it.
  const rows = ids.map((id) => issueMap.get(id)).filter((i): i is CardIssue => !!i);
  // Covers loaded rows only. A click deselects them when all are selected and otherwise selects
  // them all, so a mixed checkbox becomes ticked.
  const check = selection ? sectionCheckState(rows.map((r) => r.id), selection.selectedIds) : false;
  return (
    <section ref={setNodeRef} data-slot="list-section" data-group-id={group.id} data-open={open}>
      <div className={cn("group/header sticky top-0 z-10 flex h-9 items-center gap-2 border-b bg-muted/60 px-3 backdrop-blur", dragOverClosed && "bg-accent")}>
        {selection ? (
          <Checkbox
            aria-label={group.title}
            checked={check === true}
            indeterminate={check === "indeterminate"}
            onCheckedChange={() => (check === true ? selection.deselect(rows.map((r) => r.id)) : selection.select(rows.map((r) => r.id)))}
          />
        ) : null}
        <button type="button" aria-expanded={open} onClick={onToggle} className="flex min-w-0 flex-1 items-center gap-1.5 text-left">
          <ChevronRightIcon className={cn("size-3.5 shrink-0 transition-transform", open && "rotate-90")} />
          <StatusHeading status={group.status!} count={total} label={group.title} />
        </button>
        {props.onCreateIssue ? (
          <Tooltip>
            <TooltipTrigger asChild>
              <Button
                type="button"
                size="icon-xs"
                variant="ghost"
                aria-label={t("list.add_issue_tooltip")}
                className="opacity-0 group-hover/header:opacity-100"
                onClick={() => props.onCreateIssue!({ status: group.status, ...(props.projectId ? { project_id: props.projectId } : {}) })}
              >
                <PlusIcon />
              </Button>
            </TooltipTrigger>
            <TooltipContent>{t("list.add_issue_tooltip")}</TooltipContent>
          </Tooltip>
        ) : null}
      </div>
      {open ? (
        rows.length === 0 ? (
          <p className="px-10 py-3 text-xs text-muted-foreground">{t("list.empty_status")}</p>
        ) : (
          <SortableContext items={rows.map((r) => r.id)} strategy={verticalListSortingStrategy}>
            <WindowedRows
              rows={rows}
              scroller={scroller}
              estimatedOffset={estimatedOffset}
              focusIssueId={props.focusIssueId}
              renderRow={(issue, focused, last) => (
                <DraggableListRow
                  issue={issue}
                  focused={focused}
                  last={last}
                  disableSorting={!manual}
                  childProgress={props.childProgressMap?.get(issue.id)}
                  project={issue.project_id ? props.projectMap?.get(issue.project_id) : undefined}
                  properties={cardProperties}
                  selected={!!selection?.selectedIds.has(issue.id)}
                  onToggleSelected={selection ? () => selection.toggle(issue.id) : undefined}
                />
              )}
            />
            {hasMore ? <InfiniteScrollSentinel onVisible={loadMore} loading={isLoading} /> : null}
          </SortableContext>
        )
      ) : null}
    </section>
  );
}

/**
 * Owns the drag state for all sections. `columns` maps a group id to its ordered issue ids:
 * dragging over a target rearranges it as a preview, and a drop either restores it or applies the
 * outcome and, for a write, calls moveIssue. New data from the props is built into it only while
 * no drag or settle is under way.
 */
export function ListView(props: ListViewProps) {
  const { t } = useTranslation("issues");
  const vocabulary = useSurfaceStatusVocabulary();
  const sortBy = useViewStore((s) => s.sortBy);
  const collapsed = useViewStore((s) => s.listCollapsedStatuses);
  const toggleCollapsed = useViewStore((s) => s.toggleListCollapsed);
  // Only in position order do rows act as drop targets; under other sorts the drop picks a
  // section.
  const manual = sortBy === "position";
  const { issues, visibleStatuses, moveIssue } = props;
  const groups = useMemo(
    () => buildGroups(issues, visibleStatuses, "status", () => "", "", vocabulary, (s) => issueStatusGroupLabel(t, s, vocabulary)),
    [issues, visibleStatuses, vocabulary, t],
  );
  // Section ids and issue ids both turn up as drop targets; this set tells them apart.
  const groupIds = useMemo(() => new Set(groups.map((g) => g.id)), [groups]);
  const { columns, setColumns, columnsRef, isDraggingRef, isSettlingRef, recentlyMovedRef, settleVersion, beginSettle } = useDragSettle(() => buildColumns(issues, groups, "status"));
  const liveMap = useMemo(() => new Map(issues.map((i) => [i.id, i])), [issues]);
  // Asked to hold still during a drag or settle, the same span in which `columns` is not rebuilt,
  // so the ids and the issues they point to stay in step.
  const issueMap = useFrozenValue(liveMap, isDraggingRef.current || isSettlingRef.current);
  const [dragging, setDragging] = useState<CardIssue | null>(null);
  const [overClosed, setOverClosed] = useState<string | null>(null);
  // Rebuilding during a drag or settle would wipe out the previewed order. `settleVersion` is a
  // dependency so that its change runs the effect again and picks up data skipped in the meantime.
  useEffect(() => {
    if (isDraggingRef.current || isSettlingRef.current) return;
    setColumns(buildColumns(issues, groups, "status"));
  }, [issues, groups, settleVersion, setColumns, isDraggingRef, isSettlingRef]);
  // Puts back the order given by the props, for a cancelled drag or a drop without a result.
  const reset = useCallback(() => setColumns(buildColumns(issues, groups, "status")), [issues, groups, setColumns]);
  // A press must move 5 pixels before it becomes a drag, which leaves ordinary clicks to the link
  // and the toggle.
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: 5 } }));
  const collision = useMemo(() => makeKanbanCollision(groupIds), [groupIds]);
  const isOpen = (g: IssueGroup) => !collapsed.includes(g.status as IssueStatus);
  const scroller = useRef<HTMLDivElement | null>(null);
  // Which sections show a paging sentinel below their rows, as their paging hooks report it.
  const [paging, setPaging] = useState<ReadonlyMap<string, boolean>>(() => new Map());
  const onPaging = useCallback((groupId: string, hasMore: boolean) => {
    // Returning the old map when nothing changed stops the render; a change needs a new map,
    // because React compares references.
    setPaging((old) => (old.get(groupId) === hasMore ? old : new Map(old).set(groupId, hasMore)));
  }, []);
  // Counts rows from `columns` and not from the issues, so the estimates follow a row that is
  // being dragged into another section.
  const offsets = estimateRowOffsets(
    groups.map((g) => ({ open: isOpen(g), rows: (columns[g.id] ?? []).length, hasMore: paging.get(g.id) ?? false })),
  );

  const onDragOver = (e: DragOverEvent) => {
    const over = e.over ? String(e.over.id) : null;
    // Only a section id can be closed here; when the target is a row, or there is none, the
    // highlight is cleared.
    const closed = over && groupIds.has(over) && !isOpen(groups.find((g) => g.id === over)!) ? over : null;
    setOverClosed(closed);
    // Moving a row shifts the layout under the pointer, which can raise another drag-over at once.
    // While the flag is set, such events do not move it again; the header highlight is updated
    // before this check and stays current.
    if (!over || recentlyMovedRef.current) return;
    // Read through the ref, so a quick run of events works on the latest columns and not on those
    // of the last render.
    const next = dragOverColumns(columnsRef.current, String(e.active.id), over, groupIds, manual);
    if (!next) return;
    recentlyMovedRef.current = true;
    setColumns(next);
  };
  const onDragEnd = (e: DragEndEvent) => {
    // Lowered first, so that the effect that rebuilds the columns is no longer held back by the
    // drag.
    isDraggingRef.current = false;
    setDragging(null);
    setOverClosed(null);
    const out = dropOutcome({ columns: columnsRef.current, activeId: String(e.active.id), overId: e.over ? String(e.over.id) : null, groups, grouping: "status", manual, issues: issueMap });
    // Drops the preview; nothing is written.
    if (out.kind === "reset") return reset();
    // Applied before the write, so the list shows the new place without waiting for the server.
    if (out.columns) setColumns(out.columns);
    // A settle begins only for a real write. An outcome that is neither a reset nor a write ends
    // with the columns applied above.
    if (out.kind === "write") moveIssue(out.issueId, out.update, beginSettle());
  };

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={collision}
      onDragStart={(e) => {
        // A ref takes effect at once, before the next render, so data arriving now already finds
        // the drag under way.
        isDraggingRef.current = true;
        setDragging(issueMap.get(String(e.active.id)) ?? null);
      }}
      onDragOver={onDragOver}
      onDragEnd={onDragEnd}
      onDragCancel={() => ((isDraggingRef.current = false), setDragging(null), reset())}
    >
      <div ref={scroller} data-slot="list-view" data-tab-scroll-root="issue-list" className="min-h-0 flex-1 overflow-y-auto">
        {groups.map((group, index) => (
          <StatusAccordionItem
            key={group.id}
            group={group}
            ids={columns[group.id] ?? []}
            issueMap={issueMap}
            open={isOpen(group)}
            onToggle={() => !isDraggingRef.current && toggleCollapsed(group.status as IssueStatus)}
            props={props}
            manual={manual}
            dragOverClosed={overClosed === group.id}
            scroller={scroller}
            estimatedOffset={offsets[index]!}
            onPaging={onPaging}
          />
        ))}
      </div>
      <DragOverlay dropAnimation={null}>
        {dragging ? (
          <div className="w-72 rotate-1 rounded-md border bg-card px-3 py-2 text-sm shadow-lg">
            <span className="mr-2 text-xs text-muted-foreground">{dragging.identifier}</span>
            {dragging.title}
          </div>
        ) : null}
      </DragOverlay>
    </DndContext>
  );
}
