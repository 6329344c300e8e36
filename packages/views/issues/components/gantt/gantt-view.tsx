// The scheduled issues of a project on a time axis at day, week or month zoom.
import { memo, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { useActorName } from "@pavello/core/hooks";
import { projectListOptions } from "@pavello/core/projects";
import { useViewStore } from "@pavello/core/issues/stores";
import { AppLink } from "@pavello/core/platform";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { Button, cn, pageDateFormat, ProjectIcon, Tooltip, TooltipContent, TooltipTrigger } from "@pavello/ui";
import { ActorAvatar } from "../../../common/actor-avatar";
import { IssueActionsContextMenu } from "../../actions";
import { StatusIcon } from "../../../common/status-icon";
import { PriorityIcon } from "../../../common/priority-icon";
import {
  addDays,
  barGeometry,
  computeRange,
  DAY_PX_BY_ZOOM,
  daysBetween,
  HEADER_HEIGHT,
  isMonthStartUTC,
  isWeekendUTC,
  isWeekStartUTC,
  LEFT_COL_WIDTH,
  monthBlocks,
  openingScrollLeft,
  ROW_HEIGHT,
  scheduledIssues,
  startOfDayUTC,
  type GanttIssue,
  type GanttRange,
  type GanttZoom,
} from "./gantt-rules";

/**
 * Keyed by issue status. ScheduledRow gives a status without an entry the same colour as backlog.
 */
export const GENERIC_STATUS_BAR_BG: Readonly<Record<string, string>> = {
  backlog: "bg-muted-foreground/60",
  todo: "bg-muted-foreground/70",
  in_progress: "bg-warning",
  in_review: "bg-success",
  done: "bg-info",
  blocked: "bg-destructive",
  cancelled: "bg-muted-foreground/40",
};

interface RowIssue extends GanttIssue {
  identifier?: string;
  title: string;
  project_id?: string | null;
  originator_user_id?: string | null;
}

/**
 * Day values are UTC midnights, so formatting must use UTC as well; in a time zone west of it,
 * each label would show the previous day.
 */
const fmt = (d: number, opts: Intl.DateTimeFormatOptions) => pageDateFormat({ timeZone: "UTC", ...opts }).format(d);

/**
 * The month test comes first, so a Monday that falls on the 1st gets the strong month border and
 * not the week one.
 */
function dayBorder(d: number) {
  return isMonthStartUTC(d) ? "border-l-border" : isWeekStartUTC(d) ? "border-l-border/60" : "border-l-border/25";
}

/**
 * Two rows of half the header height: month blocks above, one cell per day below. Both cover the
 * same days at the same dayWidth, which keeps them in line with the bars. The memo helps only
 * because GanttView passes a memoized range; a new range object would force a render.
 */
export const GanttAxis = memo(function GanttAxis({ range, dayWidth, zoom, todayOffset, width }: { range: GanttRange; dayWidth: number; zoom: GanttZoom; todayOffset: number; width: number }) {
  const blocks = useMemo(() => monthBlocks(range), [range]);
  const days = daysBetween(range.start, range.end);
  // A month name needs a block wider than 40 px. At month zoom, with 6 px a day, a clipped block
  // of 6 days (36 px) stays blank and one of 7 days (42 px) is labelled.
  return (
    <div className="relative" style={{ width, height: HEADER_HEIGHT }}>
      <div className="flex border-b" style={{ height: HEADER_HEIGHT / 2 }}>
        {blocks.map((b) => (
          <div key={b.start} className="shrink-0 truncate border-l border-l-border px-1 text-xs font-medium leading-7 text-muted-foreground" style={{ width: b.days * dayWidth }}>
            {b.days * dayWidth > 40 ? fmt(b.start, { month: "short", year: "numeric" }) : null}
          </div>
        ))}
      </div>
      <div className="flex" style={{ height: HEADER_HEIGHT / 2 }}>
        {Array.from({ length: days }, (_, i) => {
          const d = addDays(range.start, i);
          // Labels thin out with the zoom: each day with its weekday, then Mondays only, then only
          // the first of a month. At month zoom the text is wider than its 6 px cell, so the cell
          // lets it overflow without wrapping.
          const label =
            zoom === "day" ? (
              <span className="flex flex-col items-center leading-3">
                <span>{new Date(d).getUTCDate()}</span>
                <span className="text-[9px]">{fmt(d, { weekday: "short" })}</span>
              </span>
            ) : zoom === "week" ? (
              isWeekStartUTC(d) ? new Date(d).getUTCDate() : null
            ) : isMonthStartUTC(d) ? (
              fmt(d, { month: "short", day: "numeric" })
            ) : null;
          return (
            <div key={d} data-day={d} className={cn("relative shrink-0 overflow-visible border-l pt-0.5 text-center text-[10px] whitespace-nowrap text-muted-foreground", dayBorder(d))} style={{ width: dayWidth }}>
              {label}
            </div>
          );
        })}
      </div>
      {todayOffset >= 0 && todayOffset < days ? <div className="absolute top-0 bottom-0 w-px bg-brand" style={{ left: todayOffset * dayWidth }} /> : null}
    </div>
  );
});

/**
 * One layer of day columns lies behind all rows, so rows need no grid cells of their own. It
 * starts to the right of the issue column, and it ignores pointer events so that it cannot catch
 * clicks meant for the rows. Its height must match the rows' total height, which GanttView works
 * out from ROW_HEIGHT.
 */
export const BackgroundLayer = memo(function BackgroundLayer({ range, dayWidth, height, todayOffset }: { range: GanttRange; dayWidth: number; height: number; todayOffset: number }) {
  const days = daysBetween(range.start, range.end);
  return (
    <div className="pointer-events-none absolute top-0 flex" style={{ left: LEFT_COL_WIDTH, height }}>
      {Array.from({ length: days }, (_, i) => {
        const d = addDays(range.start, i);
        return (
          <div
            key={d}
            className={cn("h-full shrink-0", isWeekendUTC(d) && "bg-muted/50", isMonthStartUTC(d) ? "border-l border-l-border" : isWeekStartUTC(d) ? "border-l border-l-border/40" : "")}
            style={{ width: dayWidth }}
          />
        );
      })}
      {todayOffset >= 0 && todayOffset < days ? <div className="absolute top-0 bottom-0 w-px bg-brand/70" style={{ left: todayOffset * dayWidth }} /> : null}
    </div>
  );
});

/**
 * The issue cell and the bar link to the same page, and the context menu wraps the full row. The
 * issue cell is sticky with an opaque background, so bars scroll underneath it.
 */
export const ScheduledRow = memo(function ScheduledRow({ issue, range, dayWidth, days, projects }: { issue: RowIssue; range: GanttRange; dayWidth: number; days: number; projects: ReadonlyMap<string, { id: string; title?: string; icon?: string | null }> }) {
  const { t } = useTranslation("issues");
  const names = useActorName();
  const paths = useWorkspacePaths();
  const href = paths.issueDetail(issue.id);
  // Null leaves the track empty while the issue cell is still drawn, for example when a date
  // string is present but cannot be parsed.
  const geo = barGeometry(issue, range, dayWidth);
  // Undefined until the project list has loaded, in which case the row simply has no project icon.
  const project = issue.project_id ? projects.get(issue.project_id) : undefined;
  // Type and id must both be set; the non-null assertions on the avatar below depend on this
  // check.
  const hasAssignee = !!issue.assignee_type && !!issue.assignee_id;
  // Reads only the date part, with the same pattern as parseDay, so the tooltip names the same day
  // the bar is drawn on. A missing or malformed date becomes a dash.
  const when = (v?: string | null) => {
    const m = v ? /^(\d{4})-(\d{2})-(\d{2})/.exec(v) : null;
    return m ? fmt(Date.UTC(+m[1], +m[2] - 1, +m[3]), { month: "short", day: "numeric", year: "numeric" }) : "—";
  };
  const bg = GENERIC_STATUS_BAR_BG[issue.status] ?? "bg-muted-foreground/60";
  // The title is written inside a bar only above 60 px: at week zoom, 4 days (56 px) stay blank
  // and 5 days (70 px) carry it. Markers never hold text, and the tooltip gives the title in both
  // cases. The red ring and the warning appear only for bars whose start lies after the due date.
  return (
    <IssueActionsContextMenu issue={issue as never}>
      <div data-slot="gantt-row" data-issue-id={issue.id} className="flex hover:bg-accent/40" style={{ height: ROW_HEIGHT }}>
        <AppLink href={href} className="sticky left-0 z-10 flex shrink-0 items-center gap-1.5 border-r bg-background px-3 text-sm" style={{ width: LEFT_COL_WIDTH }}>
          <StatusIcon status={issue.status} />
          <PriorityIcon priority={issue.priority ?? "none"} />
          <span className="w-14 shrink-0 truncate text-xs tabular-nums text-muted-foreground">{issue.identifier}</span>
          <span className="min-w-0 flex-1 truncate">{issue.title}</span>
          {project ? <ProjectIcon project={project} /> : null}
          {hasAssignee ? <ActorAvatar actorType={issue.assignee_type!} actorId={issue.assignee_id!} size={18} enableHoverCard displayName={names.getIssueActorName(issue as never, issue.assignee_type!, issue.assignee_id)} /> : null}
        </AppLink>
        <div className="relative shrink-0" style={{ width: days * dayWidth }}>
          {geo ? (
            <Tooltip>
              <TooltipTrigger asChild>
                <AppLink
                  href={href}
                  data-slot={geo.kind === "bar" ? "gantt-bar" : "gantt-marker"}
                  className={cn(
                    "absolute",
                    bg,
                    geo.kind === "bar" ? "top-2 h-5 overflow-hidden rounded-md px-1.5 text-[11px] leading-5 text-white" : "top-3 h-3 rotate-45 rounded-[2px]",
                    geo.kind === "bar" && geo.inverted && "ring-2 ring-destructive ring-offset-1 ring-offset-background",
                  )}
                  style={{ left: geo.left, width: geo.width }}
                >
                  {geo.kind === "bar" && geo.width > 60 ? <span className="block truncate">{issue.title}</span> : null}
                </AppLink>
              </TooltipTrigger>
              <TooltipContent side="top" className="flex flex-col gap-0.5">
                <span className="font-medium">{issue.title}</span>
                <span>
                  {when(issue.start_date)} → {when(issue.due_date)}
                </span>
                {geo.kind === "bar" && geo.inverted ? <span className="text-destructive">{t("gantt.inverted_dates_warning")}</span> : null}
              </TooltipContent>
            </Tooltip>
          ) : null}
        </div>
      </div>
    </IssueActionsContextMenu>
  );
});

/**
 * Data flows one way: the store's filter and sort settings produce the list, the list and zoom
 * produce the range, and the range and dayWidth place axis, background and bars. These three must
 * get the same range and dayWidth, or the columns drift apart.
 */
export function GanttView({ issues }: { issues: readonly RowIssue[] }) {
  const { t } = useTranslation("issues");
  const wsId = useWorkspaceId() ?? "";
  const zoom = useViewStore((s) => s.ganttZoom) as GanttZoom;
  const showCompleted = useViewStore((s) => s.ganttShowCompleted);
  const setZoom = useViewStore((s) => s.setGanttZoom);
  const toggleCompleted = useViewStore((s) => s.toggleGanttShowCompleted);
  const sortBy = useViewStore((s) => s.sortBy);
  const direction = useViewStore((s) => s.sortDirection);
  // Fixed at mount, so the range does not change between renders. A view left open past midnight
  // keeps the old day until it is mounted again.
  const [today] = useState(() => startOfDayUTC(Date.now()));
  const list = useMemo(() => scheduledIssues(issues, showCompleted, sortBy, direction), [issues, showCompleted, sortBy, direction]);
  // Computed from the filtered list, not from all issues, so showing completed ones can widen the
  // axis.
  const range = useMemo(() => computeRange(list, today, zoom), [list, today, zoom]);
  const dayWidth = DAY_PX_BY_ZOOM[zoom];
  const days = daysBetween(range.start, range.end);
  const todayOffset = daysBetween(range.start, today);
  // The project list is requested only if a listed issue refers to a project and the workspace is
  // known.
  const needsProjects = list.some((i) => i.project_id);
  const projectData = useQuery({ ...projectListOptions(wsId), enabled: !!wsId && needsProjects }).data as Array<{ id: string; title?: string; icon?: string | null }> | undefined;
  const projects = useMemo(() => new Map((Array.isArray(projectData) ? projectData : []).map((p) => [p.id, p])), [projectData]);
  const scroller = useRef<HTMLDivElement>(null);
  // A layout effect sets the offset before the browser paints, so the chart does not flash at its
  // left end. At day zoom with an offset of 25 days, that is 25 * 36 - 240 = 660 px. The scroller
  // does not exist while the list is empty, hence the boolean dependency: it reruns the effect
  // when the first issue appears, but not on each change of the count.
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollLeft = openingScrollLeft(todayOffset, dayWidth);
  }, [todayOffset, dayWidth, list.length > 0]);
  // This return has to follow all the hooks above, because the list can switch between empty and
  // filled while the view stays mounted.
  if (list.length === 0) return <p className="flex flex-1 items-center justify-center p-8 text-sm text-muted-foreground">{t("gantt.empty")}</p>;
  const width = days * dayWidth;
  // The stacking order matters where the sticky parts meet: issue cells have z-10, the header
  // z-20, and the corner cell z-30 within that header, so it stays above the axis when scrolling
  // sideways. The inner width includes the issue column, so the last day can be scrolled fully
  // into view.
  return (
    <div data-slot="gantt-view" className="flex min-h-0 flex-1 flex-col">
      <div className="flex items-center gap-2 border-b px-3 py-1.5">
        <div className="flex rounded-md border p-0.5" role="group">
          {(["day", "week", "month"] as const).map((z) => (
            <Button key={z} type="button" size="xs" variant={zoom === z ? "secondary" : "ghost"} aria-pressed={zoom === z} onClick={() => setZoom(z)}>
              {t(`gantt.zoom_${z}`)}
            </Button>
          ))}
        </div>
        <span className="flex-1" />
        <Button type="button" size="xs" variant={showCompleted ? "secondary" : "outline"} aria-pressed={showCompleted} onClick={toggleCompleted}>
          {t("gantt.show_completed")}
        </Button>
      </div>
      <div ref={scroller} className="relative min-h-0 flex-1 overflow-auto">
        <div className="relative" style={{ width: LEFT_COL_WIDTH + width }}>
          <div className="sticky top-0 z-20 flex border-b bg-background">
            <div className="sticky left-0 z-30 flex shrink-0 items-end border-r bg-background px-3 pb-1 text-xs font-medium text-muted-foreground" style={{ width: LEFT_COL_WIDTH, height: HEADER_HEIGHT }}>
              {t("gantt.header_issue")}
            </div>
            <GanttAxis range={range} dayWidth={dayWidth} zoom={zoom} todayOffset={todayOffset} width={width} />
          </div>
          <div className="relative">
            <BackgroundLayer range={range} dayWidth={dayWidth} height={list.length * ROW_HEIGHT} todayOffset={todayOffset} />
            {list.map((issue) => (
              <ScheduledRow key={issue.id} issue={issue} range={range} dayWidth={dayWidth} days={days} projects={projects} />
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}
