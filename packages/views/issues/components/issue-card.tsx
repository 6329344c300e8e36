// The compact card of an issue on the board and in swimlane cells, and the
// agent activity badge shared with list rows.
import { forwardRef, memo, useCallback, useMemo, type HTMLAttributes, type KeyboardEvent, type MouseEvent, type PointerEvent, type ReactNode } from "react";
import { useSortable } from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { CalendarClockIcon, CalendarIcon } from "lucide-react";
import { agentTaskSnapshotOptions } from "@pavello/core/agents";
import { useActorName } from "@pavello/core/hooks";
import { formatDateOnly, isPastDateOnly } from "@pavello/core/issues";
import { AppLink, useNavigation } from "@pavello/core/platform";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { cn, HoverCard, HoverCardContent, HoverCardTrigger, ProgressRing, ProjectIcon } from "@pavello/ui";
import { useIssueSurfaceActionsOptional } from "./surface-context";
import { AgentActivityHoverContent } from "../../common/agent-activity-hover";
import { ActorAvatar } from "../../common/actor-avatar";
import { useTimeAgo } from "../../i18n";
import { AgentAvatarStack } from "../../common/agent-avatar-stack";
import { LabelChip } from "../../labels";
import { IssueActionsContextMenu } from "../actions";
import { withTasksOrigin } from "@pavello/core/issues/tasks-origin";
import { peopleForBoardStack } from "../participants";
import { AssigneePicker, DueDatePicker, PriorityPicker, StartDatePicker } from "./pickers";
import { PriorityIcon } from "../../common/priority-icon";
import { useIssuePrefetchHandlers } from "../hooks/use-issue-prefetch";

/**
 * Most fields are optional, so the card supplies its own fallbacks: a missing priority is drawn as
 * "none" and missing labels as an empty list. The index signature lets fuller issue objects pass
 * through unchanged to helpers that take the whole issue.
 */
export interface CardIssue {
  id: string;
  identifier?: string;
  title: string;
  status: string;
  priority?: string | null;
  description?: string | null;
  assignee_type?: string | null;
  assignee_id?: string | null;
  start_date?: string | null;
  due_date?: string | null;
  labels?: Array<{ id: string; name: string; color?: string | null }> | null;
  project_id?: string | null;
  updated_at?: string;
  originator_user_id?: string | null;
  participants?: unknown[] | null;
  [field: string]: unknown;
}

/**
 * Counts behind the progress ring. A total of 0 hides the ring, so "0/0" is not drawn.
 */
export interface ChildProgressEntry {
  done: number;
  total: number;
}

export interface CardProject {
  id: string;
  title?: string;
  icon?: string | null;
}

/**
 * Switches for the optional parts of a card. BoardCardContent spreads them over ALL_ON, so a key
 * left out counts as on. A key that is present overrides the default, even when its value is
 * undefined.
 */
export type CardProperties = Partial<Record<"priority" | "description" | "assignee" | "startDate" | "dueDate" | "project" | "labels" | "childProgress", boolean>>;

const ALL_ON: CardProperties = { priority: true, description: true, assignee: true, startDate: true, dueDate: true, project: true, labels: true, childProgress: true };

/** One line of plain text from markdown: no embeds, images, link targets, emphasis or line prefixes. */
export function descriptionPreview(markdown: string | null | undefined): string {
  if (!markdown) return "";
  // The order of the replacements matters. File embeds and images go first, because the link rule
  // would also match the bracket part of an image and leave "!alt" behind. Line prefixes are cut
  // before whitespace is collapsed, since that step removes the line starts they are matched at.
  // For example "# See [docs](x) **now**" becomes "# See docs **now**", then "# See docs now",
  // then "See docs now".
  return markdown
    .replace(/!file\[[^\]]*\]\([^)]*\)/g, "")
    .replace(/!\[[^\]]*\]\([^)]*\)/g, "")
    .replace(/\[([^\]]*)\]\([^)]*\)/g, "$1")
    .replace(/[*_`~]+/g, "")
    .replace(/^[\s>#]+/gm, "")
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * Both calls are needed. Stopping propagation keeps a pointer press from reaching the drag
 * listener on SortableCardShell, while preventing the default stops the surrounding link from
 * navigating, which the browser would do even if the event no longer bubbled. The handlers run in
 * the bubble phase, so a trigger inside the wrapper gets the event first.
 */
const stop = (e: MouseEvent | PointerEvent) => {
  e.stopPropagation();
  e.preventDefault();
};

/** Keeps clicks on a picker trigger from the card link and the drag. */
export function PickerWrapper({ children }: { children: ReactNode }) {
  return (
    <span onClick={stop} onMouseDown={stop} onPointerDown={stop} className="inline-flex min-w-0">
      {children}
    </span>
  );
}

/**
 * A task whose status is in neither this set nor QUEUED is left out of the badge and of its hover
 * list.
 */
const RUNNING = new Set(["running"]);
const QUEUED = new Set(["deferred", "queued", "dispatched", "waiting_local_directory"]);

/**
 * Only issue_id, agent_id and status are read here. The other fields travel along untouched to the
 * hover content.
 */
interface SnapshotTask {
  id?: string;
  issue_id?: string;
  agent_id?: string;
  status: string;
  [k: string]: unknown;
}

/**
 * Each indicator picks its own issue's tasks out of the snapshot for the whole workspace, so the
 * query options depend on the workspace and not on the issue. It draws nothing when no running or
 * queued task names an agent.
 */
export const IssueAgentActivityIndicator = memo(function IssueAgentActivityIndicator({ issueId, size = 12 }: { issueId: string; size?: number }) {
  const { t } = useTranslation("issues");
  const wsId = useWorkspaceId() ?? "";
  // The query stays off until there is a workspace id. Without data the list is empty, so the
  // badge is simply absent and no loading state appears.
  const snapshot = (useQuery({ ...agentTaskSnapshotOptions(wsId), enabled: !!wsId }).data ?? []) as SnapshotTask[];
  const { running, queued } = useMemo(() => {
    const mine = snapshot.filter((task) => task.issue_id === issueId);
    return { running: mine.filter((task) => RUNNING.has(task.status)), queued: mine.filter((task) => QUEUED.has(task.status)) };
  }, [snapshot, issueId]);
  // Running tasks win over queued ones for the avatars and the label, but the hover card lists
  // both. With one running task of agent A and two queued ones of agent B, the badge shows only A
  // at full opacity and the hover card receives all three tasks.
  const shown = running.length ? running : queued;
  // An agent with several tasks on the issue appears once, and tasks without an agent id are
  // dropped.
  const agents = [...new Set(shown.map((task) => task.agent_id).filter((id): id is string => !!id))];
  if (agents.length === 0) return null;
  return (
    <HoverCard openDelay={150} closeDelay={200}>
      <HoverCardTrigger asChild>
        <span data-slot="agent-activity-indicator" className="flex shrink-0 items-center gap-1" onClick={(e) => e.preventDefault()}>
          <AgentAvatarStack agentIds={agents} size={size} opacity={running.length ? "full" : "half"} />
          <span className={cn("text-[11px]", running.length ? "animate-pulse text-brand" : "text-muted-foreground")}>
            {t(running.length ? "agent_activity.status_running" : "agent_activity.status_queued")}
          </span>
        </span>
      </HoverCardTrigger>
      <HoverCardContent align="end" className="w-72 p-2">
        <AgentActivityHoverContent tasks={[...running, ...queued]} />
      </HoverCardContent>
    </HoverCard>
  );
});

export const BoardPeopleAvatarStack = memo(function BoardPeopleAvatarStack({ issue, size = 20 }: { issue: CardIssue; size?: number }) {
  const people = useMemo(() => peopleForBoardStack(issue as never), [issue]);
  if (people.length === 0) return null;
  // At most four circles are drawn. Four people show as four faces, while five show as three faces
  // and "+2", so a "+1" badge does not occur.
  const faces = people.length > 4 ? people.slice(0, 3) : people;
  const rest = people.length - faces.length;
  // Neighbouring circles overlap by 8 pixels. The lower bound of 1 keeps them moving rightwards
  // even when the size is 8 or less.
  const step = Math.max(size - 8, 1);
  // The circles are absolutely positioned and take up no room in the layout, so the width has to
  // be worked out here. With size 20 the step is 12: five people give 20 + 2 * 12 + 12 = 56, which
  // is where the badge ends (left 36 plus 20). Four faces give 20 + 3 * 12 = 56 as well.
  const width = size + (faces.length - 1) * step + (rest > 0 ? step : 0);
  return (
    <span data-slot="board-people-stack" className="group/stack relative inline-block shrink-0" style={{ width, height: size }}>
      {rest > 0 ? (
        <span
          aria-hidden
          className="absolute top-0 flex items-center justify-center rounded-full bg-muted text-[10px] text-muted-foreground ring-2 ring-background"
          style={{ left: faces.length * step, width: size, height: size, zIndex: 0 }}
        >
          +{rest}
        </span>
      ) : null}
      {faces.map((p, i) => (
        <span
          key={`${p.kind}:${p.user_id}`}
          className="absolute top-0 rounded-full ring-2 ring-background transition-transform duration-150 ease-out hover:z-50 hover:scale-110"
          style={{ left: i * step, zIndex: i + 1 }}
        >
          <ActorAvatar actorType="member" actorId={p.user_id} size={size} />
        </span>
      ))}
    </span>
  );
});

export interface BoardCardContentProps {
  issue: CardIssue;
  editable?: boolean;
  childProgress?: ChildProgressEntry;
  project?: CardProject;
  properties?: CardProperties;
}

/**
 * Derives a set of show flags first, then draws rows from them, leaving out the preview, chip and
 * footer rows when they have nothing to show. In edit mode the same icon, name and date nodes
 * become picker triggers, so both modes share one look.
 */
export const BoardCardContent = memo(function BoardCardContent({ issue, editable = false, childProgress, project, properties = ALL_ON }: BoardCardContentProps) {
  const { t } = useTranslation("issues");
  const names = useActorName();
  const surface = useIssueSurfaceActionsOptional();
  // Asking for an editable card is not enough: without a surface there is nothing to carry out the
  // update, so the card falls back to plain, read-only nodes.
  const canEdit = editable && !!surface;
  // The shared update callback of all the pickers on this card. It binds the issue id, so a picker
  // passes only the changed fields.
  const write = (update: Record<string, unknown>) => surface?.updateIssue(issue.id, update, { errorMessage: t("card.update_failed") });
  const p = { ...ALL_ON, ...properties };
  const hasAssignee = !!issue.assignee_type && !!issue.assignee_id;
  const showStart = !!p.startDate && !!issue.start_date;
  const showDue = !!p.dueDate && !!issue.due_date;
  // Both conditions guard the later non-null assertions on childProgress, so keep them together
  // with the ring that relies on this flag.
  const showProgress = !!p.childProgress && !!childProgress && childProgress.total > 0;
  // Worked out here only to choose between the stack and a single assignee avatar.
  // BoardPeopleAvatarStack derives the same list again from the issue.
  const people = peopleForBoardStack(issue as never);
  // On a read-only card the name gives way to dates: an assigned issue with a due date shows only
  // the avatar. An editable card keeps the name in every case, because it is the trigger of the
  // assignee picker, and an unassigned issue then shows the unassigned label instead.
  const showName = !!p.assignee && ((hasAssignee && !showStart && !showDue) || canEdit);
  const preview = p.description ? descriptionPreview(issue.description) : "";
  const labels = p.labels ? (issue.labels ?? []) : [];
  const showProject = !!p.project && !!project;
  const assigneeName = hasAssignee ? names.getIssueActorName(issue as never, issue.assignee_type!, issue.assignee_id) : t("pickers.assignee.trigger_unassigned");
  const nameNode = <span className={cn("truncate text-xs", !hasAssignee && "text-muted-foreground")}>{assigneeName}</span>;
  const priorityIcon = <PriorityIcon priority={issue.priority ?? "none"} />;
  return (
    <div data-slot="board-card-content" className="flex flex-col gap-1.5">
      <div className="flex items-center gap-1.5 text-xs text-muted-foreground">
        {p.priority ? (
          <span aria-label={t(`priority.${issue.priority ?? "none"}`)} className="inline-flex">
            {canEdit ? (
              <PickerWrapper>
                <PriorityPicker priority={issue.priority ?? "none"} onUpdate={write} trigger={priorityIcon} align="start" />
              </PickerWrapper>
            ) : (
              priorityIcon
            )}
          </span>
        ) : null}
        <span className="tabular-nums">{issue.identifier}</span>
        <span className="flex-1" />
        <IssueAgentActivityIndicator issueId={issue.id} />
      </div>
      <div className="line-clamp-2 text-sm font-medium leading-snug">{issue.title}</div>
      {preview ? <div className="truncate text-xs text-muted-foreground">{preview}</div> : null}
      {showProject || labels.length ? (
        <div className="flex flex-wrap items-center gap-1">
          {showProject ? (
            <span className="flex max-w-40 items-center gap-1 rounded-md border px-1.5 py-0.5 text-[11px]">
              <ProjectIcon project={project} />
              <span className="truncate">{project!.title}</span>
            </span>
          ) : null}
          {labels.map((l) => (
            <LabelChip key={l.id} label={l} />
          ))}
        </div>
      ) : null}
      {p.assignee || showStart || showDue || showProgress ? (
        <div className="flex min-w-0 items-center gap-1.5 text-xs">
          {p.assignee ? (
            <>
              {people.length ? (
                <BoardPeopleAvatarStack issue={issue} />
              ) : hasAssignee ? (
                <ActorAvatar actorType={issue.assignee_type!} actorId={issue.assignee_id!} size={20} />
              ) : null}
              {showName ? (
                canEdit ? (
                  <PickerWrapper>
                    <AssigneePicker assigneeType={issue.assignee_type} assigneeId={issue.assignee_id} onUpdate={write} trigger={nameNode} align="start" />
                  </PickerWrapper>
                ) : (
                  nameNode
                )
              ) : null}
            </>
          ) : null}
          <span className="flex-1" />
          {showStart ? <CardDate field="start_date" value={issue.start_date!} canEdit={canEdit} write={write} /> : null}
          {showDue ? <CardDate field="due_date" value={issue.due_date!} canEdit={canEdit} write={write} /> : null}
          {showProgress ? (
            <span className="flex items-center gap-1 tabular-nums text-muted-foreground">
              <ProgressRing done={childProgress!.done} total={childProgress!.total} size={14} />
              {childProgress!.done}/{childProgress!.total}
            </span>
          ) : null}
          {showName && hasAssignee && !showStart && !showDue && !showProgress && issue.updated_at ? <UpdatedAgo at={issue.updated_at} /> : null}
        </div>
      ) : null}
    </div>
  );
});

/**
 * Kept apart so that its hooks run only on cards that show the time. The card uses it as a filler:
 * there must be an assignee with a visible name, and no start date, due date or progress in the
 * row.
 */
function UpdatedAgo({ at }: { at: string }) {
  const { t } = useTranslation("issues");
  const timeAgo = useTimeAgo();
  return <span className="shrink-0 text-muted-foreground">{t("card.updated_ago", { time: timeAgo(at) })}</span>;
}

function CardDate({ field, value, canEdit, write }: { field: "start_date" | "due_date"; value: string; canEdit: boolean; write: (u: Record<string, unknown>) => void }) {
  // Only a due date can turn red. A start date in the past is normal and keeps the muted colour.
  const past = field === "due_date" && isPastDateOnly(value);
  const Icon = field === "start_date" ? CalendarClockIcon : CalendarIcon;
  const node = (
    <span className={cn("flex items-center gap-1 text-muted-foreground", past && "text-destructive")}>
      <Icon className="size-3" />
      {formatDateOnly(value)}
    </span>
  );
  // The read-only node is returned bare, without PickerWrapper, so a click on the date still
  // follows the card's link.
  if (!canEdit) return node;
  const Picker = field === "start_date" ? StartDatePicker : DueDatePicker;
  return (
    <PickerWrapper>
      <Picker value={value} onUpdate={write} trigger={node} align="end" />
    </PickerWrapper>
  );
}

type ShellProps = HTMLAttributes<HTMLDivElement> & { id: string; status: string; disableSorting: boolean; children: ReactNode };

/**
 * The shell can receive a handler through its props under the same name as a drag listener, and
 * setting just one would lose the other. The passed-in handler runs first, and the second runs
 * whatever the first did with the event.
 */
const callBoth =
  <E,>(a?: (e: E) => void, b?: (e: E) => void) =>
  (e: E) => {
    a?.(e);
    b?.(e);
  };

/**
 * The only part of a card that reads the drag state. The sortable hook runs on
 * every drag start, move and end of the whole board, so the shell draws just the
 * box around the card; the card's content comes in as an element made by its
 * parent and is not drawn again unless the issue itself changes.
 */
const SortableCardShell = forwardRef<HTMLDivElement, ShellProps>(function SortableCardShell(
  { id, status, disableSorting, children, className, style, onPointerDown, onKeyDown, ...rest },
  forwarded,
) {
  // With disableSorting only the droppable half is turned off: the card can still be picked up and
  // dragged, but other cards no longer treat it as a drop target. The status goes along as drag
  // data.
  const { attributes, listeners, setNodeRef, transform, transition, isDragging, isSorting } = useSortable({
    id,
    data: { status },
    disabled: disableSorting ? { droppable: true } : undefined,
    // Turns off the sortable hook's own layout animation, so a card whose position in the list
    // changes appears in its new place at once.
    animateLayoutChanges: () => false,
  });
  // One DOM node has to reach two owners, the sortable hook and the forwarded ref. The callback is
  // memoized because React detaches and reattaches a ref whose function changes, which would
  // otherwise happen on each drag update.
  const ref = useCallback(
    (el: HTMLDivElement | null) => {
      setNodeRef(el);
      if (typeof forwarded === "function") forwarded(el);
      else if (forwarded) forwarded.current = el;
    },
    [setNodeRef, forwarded],
  );
  // The sortable attributes are spread after the passed-in props and win over them. CSS.Translate
  // applies only the offset and ignores scale, so a card is not stretched to the height of the one
  // it passes. While dragged, the card fades and its link ignores the pointer.
  return (
    <div
      {...rest}
      {...attributes}
      ref={ref}
      data-issue-id={id}
      style={{ ...style, transform: CSS.Translate.toString(transform), transition: isSorting ? undefined : transition }}
      className={cn(className, isDragging && "opacity-30 [&>a]:pointer-events-none")}
      onPointerDown={callBoth(onPointerDown, listeners?.onPointerDown as ((e: PointerEvent<HTMLDivElement>) => void) | undefined)}
      onKeyDown={callBoth(onKeyDown, listeners?.onKeyDown as ((e: KeyboardEvent<HTMLDivElement>) => void) | undefined)}
    >
      {children}
    </div>
  );
});

/**
 * The memo compares props by reference, so the issue, childProgress, project and properties
 * objects should keep their identity between renders of the board. A fresh but equal object
 * redraws the card.
 */
export const DraggableBoardCard = memo(function DraggableBoardCard({
  issue,
  childProgress,
  project,
  disableSorting = false,
  properties,
}: {
  issue: CardIssue;
  childProgress?: ChildProgressEntry;
  project?: CardProject;
  disableSorting?: boolean;
  properties?: CardProperties;
}) {
  const paths = useWorkspacePaths();
  const nav = useNavigation();
  const base = paths.issueDetail(issue.id);
  // On a path containing "/my-issues" the link is extended with the current search parameters and
  // the issue id through withTasksOrigin. Elsewhere it is the plain detail path.
  const href = nav.pathname.includes("/my-issues") ? withTasksOrigin(base, nav.searchParams, issue.id) : base;
  const prefetch = useIssuePrefetchHandlers(issue.id);
  // The link has native dragging switched off, since the browser's own link drag would compete
  // with the pointer-based one. The content is always marked editable here, so whether it can be
  // edited depends on the surface alone.
  return (
    <IssueActionsContextMenu issue={issue as never}>
      <SortableCardShell
        id={issue.id}
        status={issue.status}
        disableSorting={disableSorting}
        className="rounded-lg border bg-card p-2.5 shadow-xs transition-shadow hover:shadow-sm data-[issue-focused=true]:ring-2 data-[issue-focused=true]:ring-primary data-[context-open]:bg-accent"
      >
        <AppLink href={href} className="block" draggable={false} {...prefetch}>
          <BoardCardContent issue={issue} editable childProgress={childProgress} project={project} properties={properties} />
        </AppLink>
      </SortableCardShell>
    </IssueActionsContextMenu>
  );
});
