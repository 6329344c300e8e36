// The list mode of an issue surface: one collapsible section per status
// group, one-line rows dragged within and between sections, paging per section.
import { memo, useCallback, useEffect, useMemo, useState } from "react";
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
  moveIssue: MoveIssue;
  onCreateIssue?: (fields?: Record<string, unknown>) => void;
  childProgressMap?: ReadonlyMap<string, ChildProgressEntry>;
  projectMap?: ReadonlyMap<string, CardProject>;
  loadMoreScope?: string;
  loadMoreFilter?: IssueListFilter;
  sort?: IssueListSort;
  projectId?: string | null;
  hiddenStatuses?: readonly string[];
}

export const formatDate = formatDateOnly;

/** Keeps a press or click from reaching the row's drag handling. */
export const stopDrag = (e: { stopPropagation(): void }) => e.stopPropagation();

/** Section checkbox state: ticked when all rows are selected, mixed when some are. */
export function sectionCheckState(ids: readonly string[], selected: ReadonlySet<string>): boolean | "indeterminate" {
  const n = ids.filter((id) => selected.has(id)).length;
  return ids.length > 0 && n === ids.length ? true : n > 0 ? "indeterminate" : false;
}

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
  onToggleSelected?: () => void;
  dragging: boolean;
}) {
  const names = useActorName();
  const paths = useWorkspacePaths();
  const nav = useNavigation();
  const base = paths.issueDetail(issue.id);
  const href = nav.pathname.includes("/my-issues") ? withTasksOrigin(base, nav.searchParams, issue.id) : base;
  const labels = properties.labels ? (issue.labels ?? []) : [];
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

function DraggableListRow(props: { issue: CardIssue; disableSorting: boolean } & Omit<Parameters<typeof ListRowContent>[0], "dragging">) {
  const { issue, disableSorting, ...rest } = props;
  const { attributes, listeners, setNodeRef, transform, transition, isDragging, isSorting } = useSortable({
    id: issue.id,
    data: { status: issue.status },
    disabled: disableSorting ? { droppable: true } : undefined,
    animateLayoutChanges: () => false,
  });
  return (
    <IssueActionsContextMenu issue={issue as never}>
      <div
        ref={setNodeRef}
        data-issue-id={issue.id}
        style={{ transform: CSS.Translate.toString(transform), transition: isSorting ? undefined : transition }}
        className={cn(
          "border-b last:border-b-0 hover:bg-accent/40 data-[context-open]:bg-accent data-[issue-focused=true]:bg-accent data-[issue-focused=true]:ring-2 data-[issue-focused=true]:ring-inset data-[issue-focused=true]:ring-primary",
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

function StatusAccordionItem({
  group,
  ids,
  issueMap,
  open,
  onToggle,
  props,
  manual,
  dragOverClosed,
}: {
  group: IssueGroup;
  ids: readonly string[];
  issueMap: ReadonlyMap<string, CardIssue>;
  open: boolean;
  onToggle: () => void;
  props: ListViewProps;
  manual: boolean;
  dragOverClosed: boolean;
}) {
  const { t } = useTranslation("issues");
  const cardProperties = useViewStore((s) => s.cardProperties);
  const selection = useIssueSurfaceSelectionOptional();
  const scope = props.loadMoreScope ? { scope: props.loadMoreScope, filter: props.loadMoreFilter ?? {} } : undefined;
  const { hasMore, total, isLoading, loadMore } = useLoadMoreByStatuses(group.statuses ?? [], scope, props.sort);
  const { setNodeRef } = useDroppable({ id: group.id });
  const rows = ids.map((id) => issueMap.get(id)).filter((i): i is CardIssue => !!i);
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
            {rows.map((issue) => (
              <DraggableListRow
                key={issue.id}
                issue={issue}
                disableSorting={!manual}
                childProgress={props.childProgressMap?.get(issue.id)}
                project={issue.project_id ? props.projectMap?.get(issue.project_id) : undefined}
                properties={cardProperties}
                selected={!!selection?.selectedIds.has(issue.id)}
                onToggleSelected={selection ? () => selection.toggle(issue.id) : undefined}
              />
            ))}
            {hasMore ? <InfiniteScrollSentinel onVisible={loadMore} loading={isLoading} /> : null}
          </SortableContext>
        )
      ) : null}
    </section>
  );
}

export function ListView(props: ListViewProps) {
  const { t } = useTranslation("issues");
  const vocabulary = useSurfaceStatusVocabulary();
  const sortBy = useViewStore((s) => s.sortBy);
  const collapsed = useViewStore((s) => s.listCollapsedStatuses);
  const toggleCollapsed = useViewStore((s) => s.toggleListCollapsed);
  const manual = sortBy === "position";
  const { issues, visibleStatuses, moveIssue } = props;
  const groups = useMemo(
    () => buildGroups(issues, visibleStatuses, "status", () => "", "", vocabulary, (s) => issueStatusGroupLabel(t, s, vocabulary)),
    [issues, visibleStatuses, vocabulary, t],
  );
  const groupIds = useMemo(() => new Set(groups.map((g) => g.id)), [groups]);
  const { columns, setColumns, columnsRef, isDraggingRef, isSettlingRef, recentlyMovedRef, settleVersion, beginSettle } = useDragSettle(() => buildColumns(issues, groups, "status"));
  const liveMap = useMemo(() => new Map(issues.map((i) => [i.id, i])), [issues]);
  const issueMap = useFrozenValue(liveMap, isDraggingRef.current || isSettlingRef.current);
  const [dragging, setDragging] = useState<CardIssue | null>(null);
  const [overClosed, setOverClosed] = useState<string | null>(null);
  useEffect(() => {
    if (isDraggingRef.current || isSettlingRef.current) return;
    setColumns(buildColumns(issues, groups, "status"));
  }, [issues, groups, settleVersion, setColumns, isDraggingRef, isSettlingRef]);
  const reset = useCallback(() => setColumns(buildColumns(issues, groups, "status")), [issues, groups, setColumns]);
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: 5 } }));
  const collision = useMemo(() => makeKanbanCollision(groupIds), [groupIds]);
  const isOpen = (g: IssueGroup) => !collapsed.includes(g.status as IssueStatus);

  const onDragOver = (e: DragOverEvent) => {
    const over = e.over ? String(e.over.id) : null;
    const closed = over && groupIds.has(over) && !isOpen(groups.find((g) => g.id === over)!) ? over : null;
    setOverClosed(closed);
    if (!over || recentlyMovedRef.current) return;
    const next = dragOverColumns(columnsRef.current, String(e.active.id), over, groupIds, manual);
    if (!next) return;
    recentlyMovedRef.current = true;
    setColumns(next);
  };
  const onDragEnd = (e: DragEndEvent) => {
    isDraggingRef.current = false;
    setDragging(null);
    setOverClosed(null);
    const out = dropOutcome({ columns: columnsRef.current, activeId: String(e.active.id), overId: e.over ? String(e.over.id) : null, groups, grouping: "status", manual, issues: issueMap });
    if (out.kind === "reset") return reset();
    if (out.columns) setColumns(out.columns);
    if (out.kind === "write") moveIssue(out.issueId, out.update, beginSettle());
  };

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={collision}
      onDragStart={(e) => {
        isDraggingRef.current = true;
        setDragging(issueMap.get(String(e.active.id)) ?? null);
      }}
      onDragOver={onDragOver}
      onDragEnd={onDragEnd}
      onDragCancel={() => ((isDraggingRef.current = false), setDragging(null), reset())}
    >
      <div data-slot="list-view" className="min-h-0 flex-1 overflow-y-auto">
        {groups.map((group) => (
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
