// The project workbench: header, tabs, the selected section and the project
// composer, with the inspector beside it (a resizable panel) or over it (a sheet).
import { useTranslation } from "react-i18next";
import type { ProjectRecord } from "@pavello/core/projects";
import { ResizableHandle, ResizablePanel, ResizablePanelGroup, Sheet, SheetContent, SheetTitle, Skeleton } from "@pavello/ui";
import { ProjectChatComposer } from "../../chat/project-chat-routes";
import { ProjectFilesTab } from "./project-files-tab";
import { AnimatedRightSidebar, rightSidebarPanelMotionProps } from "../../issues/components/issue-detail/animated-right-sidebar";
import { deleteDialogProps, ProjectDetailDeleteDialog } from "../deletion";
import { isFolderProject, ProjectEntryRoute } from "../entry-route";
import { ProjectBusinessTablesTab } from "./business-tables-tab";
import { ProjectLogTab } from "./change-log";
import {
  useProjectDetailController,
  useProjectDetailInspectorState,
  useProjectDetailSidebarState,
  type ProjectDetailController,
  type ProjectDetailInspectorState,
  type ProjectDetailSidebarState,
} from "./controller";
import { ProjectDashboardTab } from "../components/project-dashboard-tab";
import { ProjectDetailHeader, ProjectTabs, type ProjectSection } from "./header";
import { ProjectDetailInspector } from "./inspector";
import { ProjectPlanTab } from "./plan-tab";
import { ProjectTasksTab } from "./tasks-tab";

/**
 * Loads the project and picks what to show, testing in a fixed order: loading, error, not found,
 * folder, then the full view. All hooks are called before the first return, because React needs
 * the same hooks in the same order on every render.
 */
export function ProjectDetail({ projectId, section, embedded = false }: { projectId: string; section: ProjectSection | string; embedded?: boolean }) {
  const { t } = useTranslation("projects");
  const controller = useProjectDetailController(projectId);
  const sidebar = useProjectDetailSidebarState(embedded);
  const inspector = useProjectDetailInspectorState();
  if (controller.isLoading) return <ProjectDetailLoading />;
  // An error takes precedence over whatever project the controller may hold, and is announced as
  // an alert, whereas a project that is merely absent gets the quieter "not found" text below.
  if (controller.isError)
    return (
      <div className="flex h-full items-center justify-center p-8">
        <p role="alert" className="text-sm text-destructive">
          {t("detail.load_error")}
        </p>
      </div>
    );
  if (!controller.project)
    return (
      <div className="flex h-full items-center justify-center p-8">
        <p className="text-sm text-muted-foreground" data-testid="project-not-found">
          {t("detail.not_found")}
        </p>
      </div>
    );
  // This has to follow the null check, as it inspects the project itself. A folder is handed over
  // by id alone; section and embedded play no part in that route.
  if (isFolderProject(controller.project)) return <ProjectEntryRoute projectId={projectId} />;
  return <ProjectDetailView controller={controller} sidebar={sidebar} inspector={inspector} section={section} embedded={embedded} />;
}

/**
 * Placeholder bars shown while the controller reports loading; it needs no project data.
 */
export function ProjectDetailLoading() {
  return (
    <div className="mx-auto flex w-full max-w-3xl flex-col gap-3 p-8" data-testid="project-detail-loading">
      <Skeleton className="h-3 w-24" />
      <Skeleton className="h-7 w-72" />
      <Skeleton className="h-4 w-96 max-w-full" />
      <Skeleton className="mt-6 h-64 w-full" />
    </div>
  );
}

/**
 * Everything stateful is created in ProjectDetail and passed down, so the view and its children
 * share a single controller, sidebar and inspector state. The section is a plain string, so values
 * outside the known tabs can arrive here.
 */
interface ViewProps {
  controller: ProjectDetailController;
  sidebar: ProjectDetailSidebarState;
  inspector: ProjectDetailInspectorState;
  section: string;
  embedded: boolean;
}

export function ProjectDetailView({ controller, sidebar, inspector, section, embedded }: ViewProps) {
  const { t } = useTranslation("projects");
  const project = controller.project;
  // ProjectDetail has already ruled this out, but the controller's type still allows a missing
  // project and this component is exported for use on its own.
  if (!project) return null;
  // With access to issues only, the viewer gets the title and a note. Returning here, before main
  // and content are built, keeps the tabs, composer, inspector and delete dialog from being
  // rendered.
  if (project.access_scope === "issue")
    return (
      <div className="flex flex-col gap-2 p-8" data-testid="project-issue-only">
        <h1 className="text-xl font-semibold">{project.title}</h1>
        <p className="text-sm text-muted-foreground">{t("detail.issue_only_access")}</p>
      </div>
    );
  // Both layouts below reuse these two elements, so the header, section and inspector are wired up
  // in one place. Only one layout is rendered at a time, and since main sits at a different spot
  // in each, switching between them remounts it and drops its local state.
  const main = <ProjectMainContent project={project} section={section} controller={controller} sidebar={sidebar} embedded={embedded} />;
  const content = <InspectorContent controller={controller} inspector={inspector} />;
  // On mobile the inspector is a sheet driven by mobileOpen; otherwise it is a collapsible panel
  // with a default size of 320 when initially open or 0 when closed, and limits of 260 and 420
  // while expanded. The content panel keeps at least half the width. The delete dialog stands
  // outside the branch, so it serves both layouts.
  return (
    <div className="flex h-full min-h-0 flex-col" data-testid="project-detail">
      {sidebar.isMobile ? (
        <>
          {main}
          <Sheet open={sidebar.mobileOpen} onOpenChange={sidebar.setMobileOpen}>
            <SheetContent side="right" className="w-full overflow-y-auto p-0 sm:max-w-80">
              <SheetTitle className="sr-only">{t("detail.sidebar_title")}</SheetTitle>
              {content}
            </SheetContent>
          </Sheet>
        </>
      ) : (
        <ResizablePanelGroup defaultLayout={sidebar.defaultLayout} onLayoutChanged={sidebar.onLayoutChanged} className="min-h-0">
          <ResizablePanel id="content" minSize="50%">
            {main}
          </ResizablePanel>
          <ResizableHandle />
          <ResizablePanel
            id="sidebar"
            collapsible
            collapsedSize={0}
            defaultSize={sidebar.initialOpen ? 320 : 0}
            minSize={260}
            maxSize={420}
            groupResizeBehavior="preserve-pixel-size"
            panelRef={sidebar.sidebarRef}
            onResize={(size) => sidebar.handleDesktopResize(size)}
            {...rightSidebarPanelMotionProps}
            data-right-sidebar-motion={sidebar.desktopMotionEnabled ? "enabled" : undefined}
          >
            <AnimatedRightSidebar open={sidebar.desktopVisualOpen} motionEnabled={sidebar.desktopMotionEnabled}>
              {content}
            </AnimatedRightSidebar>
          </ResizablePanel>
        </ResizablePanelGroup>
      )}
      {controller.canDeleteProject ? <ProjectDetailDeleteDialog {...deleteDialogProps(controller.deletion)} /> : null}
    </div>
  );
}

function InspectorContent({ controller, inspector }: { controller: ProjectDetailController; inspector: ProjectDetailInspectorState }) {
  // Narrows the nullable project for the inspector, whose edits all go back through the
  // controller's updateField.
  if (!controller.project) return null;
  return <ProjectDetailInspector project={controller.project} members={controller.members} agents={controller.agents} state={inspector} onUpdate={controller.updateField} />;
}

/**
 * The header's delete action merely opens the dialog that ProjectDetailView renders, so the two
 * meet in controller.deletion. The section sits in a box that hides overflow, which means each tab
 * has to provide its own scrolling. An embedded view leaves out the chat composer.
 */
function ProjectMainContent({ project, section, controller, sidebar, embedded }: { project: ProjectRecord; section: string; controller: ProjectDetailController; sidebar: ProjectDetailSidebarState; embedded: boolean }) {
  return (
    <div className="flex h-full min-h-0 flex-col">
      <ProjectDetailHeader
        projectId={project.id}
        title={project.title}
        isPinned={controller.isPinned}
        canDeleteProject={controller.canDeleteProject}
        sidebarOpen={sidebar.open}
        onToggleSidebar={sidebar.toggle}
        onDeleteRequested={() => controller.deletion.setDialogOpen(true)}
      />
      <ProjectTabs projectId={project.id} active={section} showActivity showChanges={project.can_view_log === true} />
      <div className="min-h-0 flex-1 overflow-hidden">
        <ProjectSectionContent controller={controller} project={project} section={section} />
      </div>
      {embedded ? null : (
        <div className="mx-auto w-full max-w-3xl shrink-0 px-4 pb-3">
          <ProjectChatComposer projectId={project.id} />
        </div>
      )}
    </div>
  );
}

/**
 * Maps the section name to its tab, passing each one only the ids and flags it needs. Just the
 * active tab is mounted, so local state in a tab is lost on switching to another section.
 */
export function ProjectSectionContent({ controller, project, section }: { controller: ProjectDetailController; project: ProjectRecord; section: string }) {
  const { t } = useTranslation("projects");
  switch (section) {
    case "activity":
      // An undefined template id is turned into null, so the dashboard sees a single form of "no
      // template".
      return <ProjectDashboardTab projectId={project.id} templateProcessId={project.template_process_id ?? null} isWorkspaceAdmin={controller.isWorkspaceAdmin} />;
    case "plan":
      return <ProjectPlanTab project={project} />;
    case "tasks":
      return <ProjectTasksTab creatorId={controller.creatorId} workspaceId={controller.workspaceId} agents={controller.agents} projectId={project.id} />;
    case "files":
      return <ProjectFilesTab workspaceId={controller.workspaceId} projectId={project.id} />;
    case "business-tables":
      return <ProjectBusinessTablesTab workspaceId={controller.workspaceId} projectId={project.id} />;
    case "changes":
      // The same test hides the tab in ProjectMainContent, but section arrives as a prop and can
      // name "changes" regardless, so it is repeated here. Comparing with true means a missing
      // flag denies access too.
      return project.can_view_log === true ? (
        <ProjectLogTab projectId={project.id} />
      ) : (
        <div className="flex h-full items-center justify-center p-8">
          <p role="alert" className="text-sm text-destructive">
            {t("workbench.changes.access_denied")}
          </p>
        </div>
      );
    default:
      // An unknown section leaves the area under the tabs empty while the header and tabs stay
      // usable.
      return null;
  }
}

export default ProjectDetail;
