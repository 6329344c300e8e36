// The detail page's breadcrumb header and its action buttons.
import type { ReactNode } from "react";
import { ArchiveIcon, CircleCheckIcon, EllipsisIcon, PanelRightIcon, PinIcon, PinOffIcon } from "lucide-react";
import type { WorkspacePaths } from "@pavello/core/paths";
import { AppLink } from "@pavello/core/platform";
import { Button, cn, ProjectIcon, Tooltip, TooltipContent, TooltipTrigger } from "@pavello/ui";
import { BreadcrumbHeader, type BreadcrumbSegment } from "../../../layout";
import { IssueActionsDropdown } from "../../actions";
import { preserveTasksOrigin, resolveTasksReturnHref } from "@pavello/core/issues/tasks-origin";
import { IssueAgentHeaderChip } from "../execution-log";
import type { DetailCore } from "./use-issue-detail-core";

/**
 * Builds the issue page's header: a breadcrumb trail, the issue itself as the last crumb, and
 * buttons for completing, pinning, the menu and the sidebar. The trail depends on the page's
 * search parameters, the project and the parent. IssueHeader passes its whole props object on to
 * the action components, which pick what they need from it and act through the shared core object.
 */
type T = (key: string, values?: Record<string, unknown>) => string;

interface CrumbProject {
  id: string;
  title?: string;
  icon?: string | null;
}
interface CrumbIssue {
  id: string;
  identifier?: string;
}

/**
 * With a source the link carries the tasks origin along, so the project page can offer the same
 * way back; without one it is the plain project path.
 */
export function projectBreadcrumbSegment(project: CrumbProject, paths: WorkspacePaths, source?: URLSearchParams): BreadcrumbSegment {
  const href = paths.projectPlan(project.id);
  return {
    href: source ? preserveTasksOrigin(href, source) : href,
    className: "min-w-0 max-w-72 shrink truncate",
    label: (
      <span className="flex min-w-0 items-center gap-1">
        <ProjectIcon project={project as never} size="sm" />
        <span className="truncate">{project.title}</span>
      </span>
    ),
  };
}

/** One direct container: the Tasks link, the project or the parent; never an invented hierarchy. */
export function buildBreadcrumbSegments(parent: CrumbIssue | null, project: CrumbProject | null, paths: WorkspacePaths, source: URLSearchParams, t: T): BreadcrumbSegment[] {
  // The search parameters may name the task list the user came from. If so, that link leads the
  // trail; otherwise the container is chosen from project and parent below.
  const back = resolveTasksReturnHref(source, paths);
  // Call this only after checking parent, since the assertions inside would fail on null. carry
  // tells whether the link keeps the tasks origin.
  const parentSeg = (carry: boolean): BreadcrumbSegment => {
    const href = paths.issueDetail(parent!.id);
    return { href: carry ? preserveTasksOrigin(href, source) : href, label: parent!.identifier ?? "" };
  };
  // Coming from a task list, the trail may hold all three crumbs: tasks, project, parent. Each
  // later link keeps the origin.
  if (back) {
    const out: BreadcrumbSegment[] = [{ href: back, label: t("detail.back_to_tasks") }];
    if (project) out.push(projectBreadcrumbSegment(project, paths, source));
    if (parent) out.push(parentSeg(true));
    return out;
  }
  // With neither an origin nor a project, the trail falls back to the user's own issues, followed
  // by the parent if there is one.
  if (!project) {
    const out: BreadcrumbSegment[] = [{ href: paths.myIssues(), label: t("detail.back_to_tasks") }];
    if (parent) out.push(parentSeg(false));
    return out;
  }
  // With a project but no origin there is a single crumb, and the parent takes precedence over the
  // project.
  if (parent) return [parentSeg(false)];
  return [projectBreadcrumbSegment(project, paths)];
}

export interface HeaderProps {
  issue: { id: string; identifier?: string; title: string; status: string; [k: string]: unknown };
  parentIssue: CrumbIssue | null;
  project: CrumbProject | null;
  core: DetailCore;
  onDone?: () => void;
  /**
   * When true, the menu gets no address to go to after a deletion; when false, it gets the issues
   * list.
   */
  hasDeleteCallback: boolean;
  sidebarOpen: boolean;
  toggleSidebar: () => void;
}

/**
 * The label serves as both accessible name and tooltip. pressed is written to aria-expanded, and
 * buttons that leave it out get no such attribute.
 */
function HeaderButton({ label, onClick, children, pressed, className, showTooltip = true }: { label: string; onClick?: () => void; children: ReactNode; pressed?: boolean; className?: string; showTooltip?: boolean }) {
  const button = (
    <Button type="button" size="icon-sm" variant="ghost" aria-label={label} aria-expanded={pressed} onClick={onClick} className={className}>
      {children}
    </Button>
  );
  if (!showTooltip) return button;
  return (
    <Tooltip>
      <TooltipTrigger asChild>{button}</TooltipTrigger>
      <TooltipContent side="bottom">{label}</TooltipContent>
    </Tooltip>
  );
}

/**
 * Shows nothing without onDone or for a cancelled issue. An open issue gets a button that marks it
 * done, and a done issue gets an archive button that calls onDone without changing a field.
 */
export function CompletionAction({ issue, core, onDone }: HeaderProps) {
  if (!onDone || issue.status === "cancelled") return null;
  const active = issue.status !== "done";
  return active ? (
    <HeaderButton
      label={core.t("detail.mark_done_tooltip")}
      onClick={() => {
        // The update is started but not awaited, so onDone runs at once, whether or not the change
        // has been stored.
        core.actions.updateField({ status: "done" });
        onDone();
      }}
    >
      <CircleCheckIcon />
    </HeaderButton>
  ) : (
    <HeaderButton label={core.t("detail.archive_tooltip")} onClick={onDone}>
      <ArchiveIcon />
    </HeaderButton>
  );
}

export function PinAction({ core }: HeaderProps) {
  const pinned = core.actions.isPinned;
  return (
    <HeaderButton label={core.t(pinned ? "detail.unpin_tooltip" : "detail.pin_tooltip")} onClick={core.actions.togglePin} className={pinned ? "text-foreground" : "text-muted-foreground"}>
      {pinned ? <PinOffIcon /> : <PinIcon />}
    </HeaderButton>
  );
}

export function SidebarAction({ core, sidebarOpen, toggleSidebar }: HeaderProps) {
  return (
    <HeaderButton label={core.t("detail.sidebar_tooltip")} onClick={toggleSidebar} pressed={sidebarOpen} className={cn(sidebarOpen ? "bg-accent text-foreground" : "text-muted-foreground")}>
      <PanelRightIcon />
    </HeaderButton>
  );
}

export function HeaderMenuActions(props: HeaderProps) {
  const { issue, core, hasDeleteCallback } = props;
  return (
    <>
      <PinAction {...props} />
      <IssueActionsDropdown
        issue={issue as never}
        align="end"
        onDeletedNavigateTo={hasDeleteCallback ? undefined : core.paths.issues()}
        trigger={
          <Button type="button" size="icon-sm" variant="ghost" aria-label={core.t("detail.actions_tooltip")} className="text-muted-foreground">
            <EllipsisIcon />
          </Button>
        }
      />
      <SidebarAction {...props} />
    </>
  );
}

export function IssueHeader(props: HeaderProps) {
  const { issue, parentIssue, project, core } = props;
  // The same parameters feed the trail and the link on the issue itself, so reopening the issue
  // from its own crumb keeps the way back to the task list.
  const source = core.router.searchParams;
  const segments = buildBreadcrumbSegments(parentIssue, project, core.paths, source, core.t);
  const leaf = (
    <AppLink href={preserveTasksOrigin(core.paths.issueDetail(issue.id), source)} className="min-w-0 truncate text-sm">
      <span className="text-muted-foreground">{issue.identifier}</span> {issue.title}
    </AppLink>
  );
  return (
    <BreadcrumbHeader
      segments={segments}
      leaf={leaf}
      actions={
        <div className="flex items-center gap-0.5">
          <IssueAgentHeaderChip issueId={issue.id} />
          <CompletionAction {...props} />
          <HeaderMenuActions {...props} />
        </div>
      }
    />
  );
}
