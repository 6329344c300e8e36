// The workbench header (breadcrumb, title, actions) and its tab row.
import { useTranslation } from "react-i18next";
import { EllipsisIcon, LinkIcon, MessageSquareIcon, PanelRightIcon, PinIcon, PinOffIcon, Trash2Icon } from "lucide-react";
import { AppLink, useNavigation } from "@pavello/core/platform";
import { useWorkspacePaths } from "@pavello/core/workspace";
import type { WorkspacePaths } from "@pavello/core/paths";
import {
  Button,
  cn,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  toast,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from "@pavello/ui";
import { copyText } from "@pavello/ui/lib";
import { PageHeader } from "../../layout/page-header";
import { preserveTasksOrigin, resolveTasksReturnHref } from "@pavello/core/issues/tasks-origin";
import { useProjectPinToggle } from "../pin-toggle";
import { PROJECT_INSPECTOR_ID } from "./inspector";

/**
 * Builds the top of the project page: a breadcrumb with the title and action buttons, and a row of
 * tabs that are plain links. One table of sections supplies the order, label key and address of
 * the tabs, and projectTabItems filters it before ProjectTabs draws it. The header and the tabs
 * both read the current query string, which is how the way back to the tasks page is kept while
 * moving between sections. Pinning and link copying are handled here, while deletion and the
 * inspector toggle are passed up through callbacks.
 */
export type ProjectSection = "activity" | "plan" | "tasks" | "files" | "business-tables" | "changes";

/**
 * Array order is tab order. The href functions take the workspace paths as an argument, so the
 * table can be a module constant and still give addresses for the current workspace. A new section
 * needs a member in ProjectSection as well as a row here.
 */
const SECTIONS: ReadonlyArray<{ section: ProjectSection; key: string; href: (p: WorkspacePaths, id: string) => string }> = [
  { section: "activity", key: "workbench.tabs.activity", href: (p, id) => p.projectActivity(id) },
  { section: "plan", key: "workbench.tabs.plan", href: (p, id) => p.projectPlan(id) },
  { section: "tasks", key: "workbench.tabs.tasks", href: (p, id) => p.projectTasks(id) },
  { section: "files", key: "workbench.tabs.files", href: (p, id) => p.projectFiles(id) },
  { section: "business-tables", key: "workbench.tabs.business_tables", href: (p, id) => p.projectBusinessTables(id) },
  { section: "changes", key: "workbench.tabs.changes", href: (p, id) => p.projectChanges(id) },
];

/** The tabs in order; activity unless turned off, changes only when asked for. */
export function projectTabItems(paths: WorkspacePaths, projectId: string, t: (key: string) => string, showActivity = true, showChanges = false) {
  // With the defaults the six sections give five tabs, activity to business-tables. Turning
  // activity off as well leaves four, starting with plan. The other sections cannot be hidden
  // through these flags.
  return SECTIONS.filter((s) => (s.section !== "activity" || showActivity) && (s.section !== "changes" || showChanges)).map((s) => ({ section: s.section, href: s.href(paths, projectId), label: t(s.key) }));
}

/** The page's own path and query, for the copied link. */
export function currentPathWithQuery(pathname: string, search: URLSearchParams): string {
  // An empty query adds no question mark: "/a" stays "/a", while a tab=x query gives "/a?tab=x".
  // The text comes from URLSearchParams, so special characters are encoded again, a space as a
  // plus sign for example.
  const q = search.toString();
  return q ? `${pathname}?${q}` : pathname;
}

export function ProjectTabs({ projectId, active, showActivity, showChanges }: { projectId: string; active: string; showActivity?: boolean; showChanges?: boolean }) {
  const { t } = useTranslation("projects");
  const paths = useWorkspacePaths();
  const nav = useNavigation();
  // The two comparisons turn omitted props into the defaults: an undefined showActivity still
  // shows the tab, and an undefined showChanges still hides it.
  const items = projectTabItems(paths, projectId, t, showActivity !== false, showChanges === true);
  // Every link goes through preserveTasksOrigin with the current query, because
  // ProjectDetailHeader works out its back link from the query. Using item.href directly would not
  // hand that origin on to the next tab.
  return (
    <nav aria-label={t("workbench.tabs.label")} className="flex h-10 shrink-0 items-end gap-4 overflow-x-auto border-b px-4" data-testid="project-tabs">
      {items.map((item) => {
        // active is a plain string, so a value that matches no section simply leaves all tabs
        // unmarked. aria-current is undefined for the others, which makes React omit the
        // attribute.
        const current = item.section === active;
        return (
          <AppLink
            key={item.section}
            href={preserveTasksOrigin(item.href, nav.searchParams)}
            aria-current={current ? "page" : undefined}
            className={cn("relative shrink-0 pb-2 text-sm whitespace-nowrap text-muted-foreground hover:text-foreground", current && "font-medium text-foreground after:absolute after:inset-x-0 after:bottom-0 after:h-0.5 after:rounded-full after:bg-foreground")}
            data-testid={`project-tab-${item.section}`}
          >
            {item.label}
          </AppLink>
        );
      })}
    </nav>
  );
}

/**
 * The title is used by the header itself and everything else is handed on to the actions. State
 * such as isPinned and sidebarOpen is owned by the caller, so the buttons show a change only after
 * new props arrive.
 */
interface HeaderProps {
  projectId: string;
  title: string;
  isPinned: boolean;
  canDeleteProject: boolean;
  sidebarOpen: boolean;
  onToggleSidebar: () => void;
  onDeleteRequested: () => void;
}

export function ProjectDetailHeader({ projectId, title, ...actions }: HeaderProps) {
  const { t } = useTranslation(["projects", "issues"]);
  const paths = useWorkspacePaths();
  const nav = useNavigation();
  // Without a return address in the query, both the target and the text of the first breadcrumb
  // fall back to the project list. The two must switch together, or the label would name the wrong
  // destination.
  const back = resolveTasksReturnHref(nav.searchParams, paths);
  return (
    <PageHeader className="gap-3">
      <nav aria-label={t("detail.breadcrumb_label")} className="flex min-w-0 flex-1 items-center gap-1.5 text-sm">
        <AppLink href={back ?? paths.projects()} className="shrink-0 text-muted-foreground hover:text-foreground">
          {back ? t("detail.back_to_tasks", { ns: "issues" }) : t("detail.breadcrumb_fallback")}
        </AppLink>
        <span className="text-muted-foreground">/</span>
        <h1 className="min-w-0 truncate font-medium" data-testid="project-detail-title">
          {title}
        </h1>
      </nav>
      <ProjectDetailHeaderActions projectId={projectId} {...actions} />
    </PageHeader>
  );
}

export function ProjectDetailHeaderActions({ projectId, isPinned, canDeleteProject, sidebarOpen, onToggleSidebar, onDeleteRequested }: Omit<HeaderProps, "title">) {
  const { t } = useTranslation("projects");
  const paths = useWorkspacePaths();
  const nav = useNavigation();
  // While the toggle is pending the button is disabled and marked busy, so a second click cannot
  // start an opposite change.
  const pin = useProjectPinToggle({ projectId, isPinned });
  // The label names what a click will do, not the present state: a pinned project reads as unpin.
  // The present state reaches assistive technology through aria-pressed.
  const pinLabel = isPinned ? t("detail.unpin_tooltip") : t("detail.pin_tooltip");
  const copyLink = async () => {
    // The copied address is made from the current path and query, so it leads to the open section
    // rather than to the project in general. The result is awaited because it decides between the
    // success and failure toast.
    const ok = await copyText(nav.getShareableUrl(currentPathWithQuery(nav.pathname, nav.searchParams)));
    if (ok) toast.success(t("detail.toast_link_copied"));
    else toast.error(t("detail.toast_link_copy_failed"));
  };
  // The delete item is drawn only with canDeleteProject and merely calls onDeleteRequested;
  // nothing is removed at this point. The last button refers to the inspector through
  // PROJECT_INSPECTOR_ID, so that id must stay the one on the inspector's aside element.
  return (
    <div className="flex shrink-0 items-center gap-1" data-testid="project-header-actions">
      <Button asChild variant="outline" size="sm" className="h-7 gap-1.5 px-2">
        <AppLink href={paths.projectChat(projectId)}>
          <MessageSquareIcon className="size-3.5" />
          {t("detail.chat_action")}
        </AppLink>
      </Button>
      <Tooltip>
        <TooltipTrigger asChild>
          <Button
            variant="ghost"
            size="sm"
            className={cn("size-7 p-0", isPinned ? "text-foreground" : "text-muted-foreground")}
            aria-label={pinLabel}
            aria-pressed={isPinned}
            aria-busy={pin.pending || undefined}
            disabled={pin.pending}
            onClick={pin.toggle}
            data-testid="project-pin"
          >
            {isPinned ? <PinOffIcon className="size-4" /> : <PinIcon className="size-4" />}
          </Button>
        </TooltipTrigger>
        <TooltipContent>{pinLabel}</TooltipContent>
      </Tooltip>
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <Button variant="ghost" size="sm" className="size-7 p-0 text-muted-foreground" aria-label={t("detail.more_actions")} data-testid="project-more">
            <EllipsisIcon className="size-4" />
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end">
          <DropdownMenuItem onSelect={() => void copyLink()}>
            <LinkIcon className="size-4" />
            {t("detail.copy_link")}
          </DropdownMenuItem>
          {canDeleteProject ? (
            <>
              <DropdownMenuSeparator />
              <DropdownMenuItem variant="destructive" onSelect={onDeleteRequested}>
                <Trash2Icon className="size-4" />
                {t("detail.delete_action")}
              </DropdownMenuItem>
            </>
          ) : null}
        </DropdownMenuContent>
      </DropdownMenu>
      <Tooltip>
        <TooltipTrigger asChild>
          <Button
            variant={sidebarOpen ? "secondary" : "ghost"}
            size="sm"
            className={cn("size-7 p-0", !sidebarOpen && "text-muted-foreground")}
            aria-label={t("detail.sidebar_tooltip")}
            aria-expanded={sidebarOpen}
            aria-controls={PROJECT_INSPECTOR_ID}
            onClick={onToggleSidebar}
            data-testid="project-inspector-toggle"
          >
            <PanelRightIcon className="size-4" />
          </Button>
        </TooltipTrigger>
        <TooltipContent side="bottom">{t("detail.sidebar_tooltip")}</TooltipContent>
      </Tooltip>
    </div>
  );
}
