// The issue's conversation as rows: comment cards, resolved-thread bars and
// collapsible activity blocks; virtualised over the page's scroll container,
// or flat while a deep link needs every row drawn.
import { useQuery } from "@tanstack/react-query";
import { observeElementOffset, observeElementRect, useVirtualizer } from "@tanstack/react-virtual";
import { memo, useLayoutEffect, useState, type ReactNode } from "react";
import { ChevronDown, ChevronRight, Folder } from "lucide-react";
import type { TimelineEntry } from "@pavello/core/issues";
import { projectResourcesOptions } from "@pavello/core/projects";
import { useWorkspaceId } from "@pavello/core/workspace";
import { cn, pageDateFormat, Skeleton, Tooltip, TooltipContent, TooltipTrigger } from "@pavello/ui";
import { useTranslation } from "react-i18next";
import { useLocalDaemonStatus } from "../../../platform/desktop";
import { useIssueStatusVocabulary } from "../../../common/issue-vocabulary";
import type { TimelinePresentation } from "../../hooks/use-timeline-presentation";
import { CommentCard } from "./comment-card";
import { commentActorDisplayName, type NamedAgent } from "./comment-actor";
import { formatActivity, getActivityIcon, type StatusVocabularyValue } from "./format-activity";
import { ResolvedThreadBar } from "./thread-status";
import type { IssueTimelineRow } from "./timeline-view";

/**
 * Applies to the last activity group alone; other groups, once opened, show all their entries.
 */
export const TRAILING_ACTIVITY_VISIBLE_LIMIT = 8;
/**
 * Pixels added on each side of the visible area when choosing which rows to draw.
 */
export const TIMELINE_OVERSCAN_PX = 800;
/**
 * Shared by threads without replies, so the `replies` prop keeps one identity across renders
 * instead of being a fresh `[]`.
 */
export const EMPTY_REPLIES: TimelineEntry[] = [];

type Translate = (key: string, values?: Record<string, unknown>) => string;

/** What the list reads of the issue detail's core model. */
export interface TimelineCore {
  workspaceId: string;
  user?: { id: string } | null;
  canModerateComments: boolean;
  getActorName: (type: never, id: string) => string;
  getMemberName: (id: string) => string;
  agents?: readonly NamedAgent[] | null;
  t: Translate;
  timeAgo: (timestamp: string) => string;
}

/**
 * `scrollContainer` is null until the frame has mounted its scroller. `highlightCommentId`
 * switches the list to its flat form, which does not need a container.
 */
export interface TimelineListProps {
  issueId: string;
  projectId?: string | null;
  core: TimelineCore;
  presentation: TimelinePresentation;
  scrollContainer?: HTMLElement | null;
  highlightCommentId?: string | null;
}

/**
 * The kind is part of the key because one comment can appear as a card or as a resolved bar.
 * Changing form gives a new key, so the row is remounted and the height measured for the other
 * form is not reused.
 */
export const rowKey = (row: IssueTimelineRow) => `${row.kind}:${row.id}`;

export function TimelineSkeleton() {
  return (
    <div className="flex flex-col gap-4" data-testid="timeline-skeleton">
      {[0, 1].map((i) => (
        <div key={i} className="flex gap-3">
          <Skeleton className="size-10 shrink-0 rounded-full" />
          <div className="flex flex-1 flex-col gap-2">
            <Skeleton className="h-3 w-32" />
            <Skeleton className="h-3 w-full" />
            <Skeleton className="h-3 w-4/5" />
          </div>
        </div>
      ))}
    </div>
  );
}

export function ActivityTimestamp({ createdAt, timeAgo }: { createdAt: string; timeAgo: (t: string) => string }) {
  // A timestamp that cannot be parsed gives a date whose time is NaN. The tooltip then shows the
  // raw text instead of handing an invalid date to the formatter.
  const at = new Date(createdAt);
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <span className="ml-auto shrink-0 pl-2">{timeAgo(createdAt)}</span>
      </TooltipTrigger>
      <TooltipContent side="top">{Number.isNaN(at.getTime()) ? createdAt : pageDateFormat().format(at)}</TooltipContent>
    </Tooltip>
  );
}

/**
 * `formatActorName`, when given, names the actor of the row itself. `getActorName` is still needed
 * beside it, as `formatActivity` receives it.
 */
interface ActivityRowInputs {
  getActorName: (type: string, id: string) => string;
  formatActorName?: (entry: TimelineEntry) => string;
  t: Translate;
  vocabulary: StatusVocabularyValue;
  timeAgo: (t: string) => string;
}

/**
 * Rows with these actions get no separate count badge, however many events they stand for.
 */
const COUNT_IN_SENTENCE = new Set(["task_completed", "task_failed", "task_no_response"]);

export function ActivityEntryRow({ entry, getActorName, formatActorName, t, vocabulary, timeAgo }: ActivityRowInputs & { entry: TimelineEntry }) {
  const actor = formatActorName ? formatActorName(entry) : getActorName(entry.actor_type, entry.actor_id);
  // A missing count means one event and no badge. A `coalesced_count` of 3 draws a badge for 3,
  // unless the action is listed in `COUNT_IN_SENTENCE`.
  const count = entry.coalesced_count ?? 1;
  return (
    <div className="flex min-w-0 items-center gap-2 py-1 text-xs text-muted-foreground" data-testid="activity-row">
      <span className="flex w-4 shrink-0 justify-center">{getActivityIcon(entry, actor)}</span>
      <span className="shrink-0 font-medium text-foreground/80">{actor}</span>
      <span className="min-w-0 truncate">{formatActivity(entry, t, getActorName, vocabulary)}</span>
      {count > 1 && !COUNT_IN_SENTENCE.has(entry.action ?? "") && (
        <span className="shrink-0 rounded-full bg-muted px-1.5 tabular-nums">{t("activity.coalesced_badge", { count })}</span>
      )}
      <ActivityTimestamp createdAt={entry.created_at} timeAgo={timeAgo} />
    </div>
  );
}

/**
 * The block holds no state of its own: the caller decides what is open, and the two callbacks
 * report the clicks. `truncateOlder` allows the older entries to be cut, and `showOlder` lifts
 * that cut.
 */
export interface ActivityBlockProps extends ActivityRowInputs {
  entries: TimelineEntry[];
  expanded: boolean;
  onToggle: () => void;
  truncateOlder: boolean;
  showOlder: boolean;
  onToggleShowOlder: () => void;
}

/**
 * The count is the number of entries, so an entry that stands for three merged events adds one.
 */
export function CollapsedActivityBlock({ entries, onToggle, t }: Pick<ActivityBlockProps, "entries" | "onToggle" | "t">) {
  return (
    <button type="button" aria-expanded={false} onClick={onToggle} className="flex items-center gap-1 py-1 text-xs text-muted-foreground hover:text-foreground">
      <ChevronRight className="size-3.5" />
      {t("activity.activity_count", { count: entries.length })}
    </button>
  );
}

/**
 * Draws the entries under a button whose job depends on `hidden`. While older entries are held
 * back, the button reveals them; once nothing is hidden, it folds the block. A long trailing block
 * therefore takes two clicks to fold: one to show the rest, one to close.
 */
export function ExpandedActivityBlock(props: ActivityBlockProps) {
  const { entries, onToggle, truncateOlder, showOlder, onToggleShowOlder, t } = props;
  // With 11 entries in a truncated block, 3 are hidden and the last 8 are shown. Exactly 8 entries
  // hide none, and `showOlder` brings the number back to 0 for a block of any length.
  const hidden = truncateOlder && !showOlder && entries.length > TRAILING_ACTIVITY_VISIBLE_LIMIT ? entries.length - TRAILING_ACTIVITY_VISIBLE_LIMIT : 0;
  // A negative start takes entries from the end of the array, so the cut falls on the front of the
  // list.
  const visible = hidden > 0 ? entries.slice(-TRAILING_ACTIVITY_VISIBLE_LIMIT) : entries;
  return (
    <div className="flex flex-col">
      {hidden === 0 ? (
        <button type="button" aria-expanded onClick={onToggle} className="flex items-center gap-1 py-1 text-xs text-muted-foreground hover:text-foreground">
          <ChevronDown className="size-3.5" />
          {t("activity.activity_count", { count: entries.length })}
        </button>
      ) : (
        <button type="button" aria-expanded={false} onClick={onToggleShowOlder} className="flex items-center gap-1 py-1 text-xs text-muted-foreground hover:text-foreground">
          <ChevronRight className="size-3.5" />
          {t("activity.show_more_activities", { count: hidden })}
        </button>
      )}
      {visible.map((e) => (
        <ActivityEntryRow key={e.id} entry={e} {...props} />
      ))}
    </div>
  );
}

export function ActivityBlock(props: ActivityBlockProps) {
  return props.expanded ? <ExpandedActivityBlock {...props} /> : <CollapsedActivityBlock {...props} />;
}

/**
 * What the row components need beyond their own row, gathered once in `TimelineList` so that the
 * flat and the virtual list can pass the same object.
 */
interface RowContext {
  issueId: string;
  core: TimelineCore;
  presentation: TimelinePresentation;
  vocabulary: StatusVocabularyValue;
  formatActorName: (entry: TimelineEntry) => string;
}

function ActivityTimelineRow({ row, ctx }: { row: Extract<IssueTimelineRow, { kind: "activity-group" }>; ctx: RowContext }) {
  const { activity, derived } = ctx.presentation;
  // Being last is worked out from the current timeline, so a group loses this standing as soon as
  // another activity group follows it.
  const trailing = derived.lastActivityGroupId === row.id;
  // An explicit expansion wins, then an explicit collapse, then the default, which is open for the
  // last group and closed for the others. A group nobody touched thus closes by itself when a
  // newer one takes over. The result is passed to `toggle` because the two sets alone do not tell
  // whether an untouched group is open now.
  const expanded = activity.expandedIds.has(row.id) || (!activity.collapsedIds.has(row.id) && trailing);
  return (
    <ActivityBlock
      entries={row.entries}
      expanded={expanded}
      onToggle={() => activity.toggle(row.id, expanded)}
      truncateOlder={trailing}
      showOlder={activity.showOlderIds.has(row.id)}
      onToggleShowOlder={() => activity.showOlder(row.id)}
      getActorName={(type, id) => ctx.core.getActorName(type as never, id)}
      formatActorName={ctx.formatActorName}
      t={ctx.core.t}
      vocabulary={ctx.vocabulary}
      timeAgo={ctx.core.timeAgo}
    />
  );
}

function ResolvedTimelineRow({ row, ctx }: { row: Extract<IssueTimelineRow, { kind: "resolved-bar" }>; ctx: RowContext }) {
  // Threads without replies may have no entry in the map, which means the same as an empty list.
  const replies = ctx.presentation.derived.view.threadReplies.get(row.id) ?? EMPTY_REPLIES;
  // The wrapper carries the same `comment-…` id as the full card, so a link to the comment finds
  // its element in either form. Clicking the bar marks the thread as expanded in the
  // presentation's state; nothing about the stored resolution changes here.
  return (
    <div id={`comment-${row.id}`}>
      <ResolvedThreadBar entry={row.entry} replies={replies} onExpand={() => ctx.presentation.resolved.toggleExpand(row.id, true)} />
    </div>
  );
}

/**
 * Wires a thread's card to the presentation's actions. There are two separate switches:
 * `toggleResolve` goes to `onResolveToggle`, while `toggleExpand` governs how a resolved thread is
 * displayed.
 */
function CommentTimelineRow({ row, ctx }: { row: Extract<IssueTimelineRow, { kind: "comment" }>; ctx: RowContext }) {
  const { timeline, resolved, derived, highlightedId } = ctx.presentation;
  const replies = derived.view.threadReplies.get(row.id) ?? EMPTY_REPLIES;
  // `onCollapseResolved` is passed just for a root that is resolved, since an open thread has no
  // bar to fold back into. It is the reverse of the click on `ResolvedTimelineRow`.
  return (
    <div id={`comment-${row.id}`}>
      <CommentCard
        issueId={ctx.issueId}
        entry={row.entry}
        replies={replies}
        currentUserId={ctx.core.user?.id}
        canModerate={ctx.core.canModerateComments}
        onReply={timeline.submitReply}
        onEdit={timeline.editComment}
        onDelete={timeline.deleteComment}
        onToggleReaction={timeline.toggleReaction}
        onResolveToggle={resolved.toggleResolve}
        onCollapseResolved={row.entry.resolved_at ? () => resolved.toggleExpand(row.id, false) : undefined}
        expandedResolvedIds={resolved.expanded}
        onResolvedExpandChange={resolved.toggleExpand}
        highlightedCommentId={highlightedId}
      />
    </div>
  );
}

/**
 * The two early returns narrow the union, so the last line accepts activity groups alone. A new
 * row kind would fail to compile there until it gets a branch of its own.
 */
const TimelineRow = memo(function TimelineRow({ row, ctx }: { row: IssueTimelineRow; ctx: RowContext }) {
  if (row.kind === "resolved-bar") return <ResolvedTimelineRow row={row} ctx={ctx} />;
  if (row.kind === "comment") return <CommentTimelineRow row={row} ctx={ctx} />;
  return <ActivityTimelineRow row={row} ctx={ctx} />;
});

/**
 * Draws just the rows near the visible part of a scroller it does not own. Other content stands
 * above the list in that scroller, so the list's distance from the top of the content has to be
 * measured and kept up to date.
 */
function VirtualRows({ rows, ctx, scrollContainer }: { rows: IssueTimelineRow[]; ctx: RowContext; scrollContainer: HTMLElement }) {
  // Held in state, not in a ref, so that attaching the element causes a render and the effect
  // below runs again with it.
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const [margin, setMargin] = useState(0);
  // A layout effect sets the margin before the browser paints, so the rows are not first seen in
  // the wrong place.
  useLayoutEffect(() => {
    if (!list) return;
    // Adding `scrollTop` makes the result independent of the scroll position. With the list at
    // 500, the scroller at 100 and 300 scrolled, the margin is 700; after 50 more pixels it is 450
    // - 100 + 350, again 700.
    const measure = () => setMargin(list.getBoundingClientRect().top - scrollContainer.getBoundingClientRect().top + scrollContainer.scrollTop);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(scrollContainer);
    // The scroller keeps its own size when the content above the list grows, for example a longer
    // description. Watching the content column as well catches that shift.
    if (scrollContainer.firstElementChild) observer.observe(scrollContainer.firstElementChild);
    return () => observer.disconnect();
  }, [list, scrollContainer]);
  // Rows are measured as they mount, and those sizes are kept by item key, so they survive rows
  // being inserted before them. `scrollMargin` tells the virtualizer how far down the scroller the
  // list begins.
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollContainer,
    // Stands in until a row has been measured: 50 unmeasured rows make the list 6000 pixels tall,
    // and the total is corrected as real heights come in.
    estimateSize: () => 120,
    getItemKey: (i) => rowKey(rows[i]),
    scrollMargin: margin,
    overscan: 2,
    useAnimationFrameWithResizeObserver: false,
    // The viewport is widened by the overscan above and below.
    observeElementRect: (instance, cb) => observeElementRect(instance, (rect) => cb({ width: rect.width, height: rect.height + 2 * TIMELINE_OVERSCAN_PX })),
    // Works together with the enlarged height above. A 600-pixel view scrolled to 1000 is reported
    // as starting at 200 with a height of 2200, which covers 200 to 2400: 800 before the view and
    // 800 after it. Moving just one of the two would leave one side uncovered. Near the top the
    // start is held at 0, so no negative offset is reported.
    observeElementOffset: (instance, cb) => observeElementOffset(instance, (offset, scrolling) => cb(Math.max(0, offset - TIMELINE_OVERSCAN_PX), scrolling)),
  });
  // An item's `start` includes the scroll margin, but the rows are positioned inside the list,
  // whose own top already lies at that margin. It is therefore subtracted again: with a margin of
  // 700, the first row's start of 700 becomes a `top` of 0.
  const items = virtualizer.getVirtualItems();
  return (
    <div ref={setList} style={{ height: virtualizer.getTotalSize(), position: "relative" }} data-testid="timeline-list">
      {items.map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          className="absolute left-0 w-full pb-3"
          // Placed by top, not by a transform: a comment's sticky header sticks where layout
          // puts the row, so a translated row would leave it that far below the view's top.
          style={{ top: item.start - margin }}
        >
          <TimelineRow row={rows[item.index]} ctx={ctx} />
        </div>
      ))}
    </div>
  );
}

/**
 * Chooses between a skeleton, the flat list and the virtual list. The order of the tests matters:
 * loading is settled first, then a missing scroller, and the last return can rely on a container
 * being there.
 */
export function TimelineList({ issueId, projectId, core, presentation, scrollContainer, highlightCommentId }: TimelineListProps) {
  const vocabulary = useIssueStatusVocabulary(projectId);
  const { items, view } = presentation.derived;
  const ctx: RowContext = {
    issueId,
    core,
    presentation,
    vocabulary,
    // Names an entry's author with the agents list at hand, so that an agent can be shown with its
    // owner. While the agents are not loaded, the helper gets `undefined` for them.
    formatActorName: (entry) =>
      commentActorDisplayName({
        entry,
        agents: core.agents ?? undefined,
        getActorName: (type, id) => core.getActorName(type as never, id),
        getMemberName: core.getMemberName,
        formatOwned: (owner, name) => core.t("comment.pa_owned_name", { owner, name }),
      }),
  };
  // Both conditions are needed: a reload with rows already present keeps them on screen, and an
  // issue whose loaded timeline is empty does not stay a skeleton.
  if (presentation.timeline.loading && view.groups.length === 0) return <TimelineSkeleton />;
  // Without a deep link the list waits for the scroller, instead of drawing all rows flat for a
  // moment and then replacing them with the virtual ones.
  if (!highlightCommentId && !scrollContainer) return <TimelineSkeleton />;
  // A deep link's target must exist in the document to be scrolled to, and the virtual list would
  // leave out a row far from the view. The second half also tells the compiler that
  // `scrollContainer` is set from here on.
  if (highlightCommentId || !scrollContainer) {
    return (
      <div className="flex flex-col gap-3" data-testid="timeline-list">
        {items.map((row) => (
          <TimelineRow key={rowKey(row)} row={row} ctx={ctx} />
        ))}
      </div>
    );
  }
  // The key gives another issue or workspace a new virtualizer, so measured heights and the margin
  // do not carry over.
  return <VirtualRows key={`${core.workspaceId}:${issueId}`} rows={items} ctx={ctx} scrollContainer={scrollContainer} />;
}

/**
 * Lists the project's directories that live on the machine this app is running on, and draws
 * nothing unless a project, a local daemon and at least one match are present.
 */
export function LocalDirectoryHint({ projectId }: { projectId?: string | null }) {
  const { t } = useTranslation("projects");
  const wsId = useWorkspaceId() ?? "";
  const { daemonId } = useLocalDaemonStatus();
  // The fallback strings just satisfy the types: the query stays off until workspace, project and
  // daemon are all known.
  const resources = useQuery({ ...projectResourcesOptions(wsId, projectId ?? ""), enabled: !!wsId && !!projectId && !!daemonId }).data;
  if (!projectId || !daemonId) return null;
  // A project may hold directories from several machines. With refs for daemons d1 and d2 and a
  // local id of d1, just the first is kept; a resource without a ref does not match.
  const matching = (resources ?? []).filter((r) => r.resource_type === "local_directory" && (r.resource_ref as { daemon_id?: string } | undefined)?.daemon_id === daemonId);
  if (matching.length === 0) return null;
  return (
    <div className="flex flex-col gap-1 rounded-md border border-dashed bg-muted/40 px-3 py-2 text-xs text-muted-foreground">
      {matching.map((r) => {
        const ref = (r.resource_ref ?? {}) as { label?: string; local_path?: string };
        // Takes the first candidate that is more than blanks, in the order shown, and trims it. A
        // ref label of "  " is passed over, so a resource label of "Web app " gives "Web app";
        // with neither, the path serves as the label.
        const label = [ref.label, r.label as string | undefined, ref.local_path].find((v) => typeof v === "string" && v.trim())?.trim() || ref.local_path || "";
        return (
          <div key={String(r.id)} className="flex min-w-0 items-center gap-1.5 truncate">
            <Folder className="size-3.5 shrink-0" />
            <span className="truncate">
              {t("resources.chat_hint_prefix")} <em className="font-medium not-italic text-foreground">{label}</em> <span className="font-mono opacity-70">({ref.local_path})</span>
            </span>
          </div>
        );
      })}
    </div>
  );
}

const GROUP_BUBBLE: Record<string, { bubble: string; icon: string }> = {
  sm: { bubble: "size-6 text-[10px]", icon: "size-3" },
  default: { bubble: "size-8 text-xs", icon: "size-4" },
  lg: { bubble: "size-10 text-sm", icon: "size-5" },
};

/**
 * The rules reach the direct children: all but the first are pulled left to overlap, and a ring in
 * the background colour keeps them visually apart. Wrapping the avatars in one further element
 * would leave a single child and lose the overlap.
 */
export function AvatarGroup({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={cn("flex items-center [&>*]:rounded-full [&>*]:ring-2 [&>*]:ring-background [&>*:not(:first-child)]:-ml-2", className)}>{children}</div>;
}

/**
 * The group does not pass its size down, so the caller has to choose the `size` that matches the
 * avatars beside it. A `className` comes last in `cn`, after the size classes.
 */
export function AvatarGroupCount({ children, size = "default", className }: { children: ReactNode; size?: "sm" | "default" | "lg"; className?: string }) {
  return (
    <span className={cn("inline-flex shrink-0 items-center justify-center rounded-full bg-muted text-muted-foreground ring-2 ring-background [&_svg]:shrink-0", GROUP_BUBBLE[size].bubble, className)}>
      {children}
    </span>
  );
}
