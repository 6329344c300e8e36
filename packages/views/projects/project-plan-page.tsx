// A project's plan: its issues as a board, list, swimlanes or a gantt chart of
// the scheduled ones; issues created here belong to the project.
import { useMemo } from "react";
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { ChevronRightIcon } from "lucide-react";
import { AppLink } from "@pavello/core/platform";
import { projectDetailOptions } from "@pavello/core/projects";
import type { IssueScope } from "@pavello/core/projects";
import type { ViewMode } from "@pavello/core/issues/stores";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { ProjectIcon, Skeleton } from "@pavello/ui";
import { PageHeader } from "../layout/page-header";
import { IssueSurface } from "../issues/surface/issue-surface";
import { IssuesSurfaceHeader } from "../issues/surface/issues-page";

/**
 * Kept at module level so that every render hands the issue surface the same array. The surface
 * starts in gantt through initialViewMode, whatever the order here.
 */
const MODES: readonly ViewMode[] = ["board", "list", "swimlane", "gantt"];

/**
 * The few fields the breadcrumb shows; the issues themselves come through the surface and not
 * through this record.
 */
interface PlanProject {
  id: string;
  title?: string;
  icon?: string | null;
}

/**
 * Loads the project only for its breadcrumb and for the not-found case. The issue surface needs
 * just the id, so it is mounted at once and does not wait for the detail query.
 */
export function ProjectPlanPage({ projectId }: { projectId: string }) {
  const { t } = useTranslation("projects");
  const wsId = useWorkspaceId() ?? "";
  const paths = useWorkspacePaths();
  const project = useQuery({ ...projectDetailOptions(wsId, projectId), enabled: !!wsId && !!projectId });
  // Memoised so that the scope object changes only with the project id. A fresh object on each
  // render would look like a new scope to any hook or memo that compares by reference.
  const scope = useMemo<IssueScope>(() => ({ type: "project", projectId }), [projectId]);
  const data = project.data as PlanProject | undefined;
  // Gives up only if there is nothing to show. When a refetch fails after an earlier success, the
  // old data is still there and the plan stays on screen.
  if (project.isError && !data) {
    return <p className="p-8 text-center text-sm text-muted-foreground" data-testid="project-plan-missing">{t("detail.not_found")}</p>;
  }
  // Until the record arrives, a skeleton takes the place of icon and title in the breadcrumb while
  // the rest is already drawn. The header is rendered by the surface through a callback, because
  // the issues, the refresh state and the gantt permission it shows live in the surface's
  // controller. The scope filters are hidden, as the scope is fixed to this project.
  return (
    <div className="flex h-full min-h-0 flex-col" data-testid="project-plan-page">
      <PageHeader>
        <nav className="flex min-w-0 items-center gap-1 text-sm">
          <AppLink href={paths.projects()} className="text-muted-foreground hover:text-foreground">
            {t("page.breadcrumb_title")}
          </AppLink>
          <ChevronRightIcon className="size-3.5 shrink-0 text-muted-foreground" />
          {data ? (
            <span className="flex min-w-0 items-center gap-1.5 font-medium">
              <ProjectIcon project={data} />
              <span className="truncate">{data.title}</span>
            </span>
          ) : (
            <Skeleton className="h-4 w-32" />
          )}
          <ChevronRightIcon className="size-3.5 shrink-0 text-muted-foreground" />
          <span className="text-muted-foreground">{t("detail.plan")}</span>
        </nav>
      </PageHeader>
      <IssueSurface
        scope={scope}
        modes={MODES}
        initialViewMode="gantt"
        batchToolbar="list"
        renderHeader={({ controller }) => (
          <IssuesSurfaceHeader scopedIssues={controller.surfaceIssues} isRefreshing={controller.isRefreshing} allowGantt={controller.allowGantt} hideScopeFilters />
        )}
        renderEmpty={() => (
          <div className="flex flex-1 flex-col items-center justify-center gap-2 p-8 text-center" data-testid="project-plan-empty">
            <p className="text-sm font-medium">{t("detail.empty_issues_title")}</p>
            <p className="text-xs text-muted-foreground">{t("detail.empty_issues_hint")}</p>
          </div>
        )}
      />
    </div>
  );
}

export default ProjectPlanPage;
