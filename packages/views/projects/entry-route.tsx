// A project's generic address (and its "assets" address) lands on the
// project's plan, or on the folder conversation of a folder project.
import { useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { useQuery } from "@tanstack/react-query";
import { useNavigation } from "@pavello/core/platform";
import { projectDetailOptions, resolveExactProjectDetail, type ProjectRecord } from "@pavello/core/projects";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { cn } from "@pavello/ui";
import { preserveTasksOrigin } from "@pavello/core/issues/tasks-origin";

/**
 * Must stay equal to the literal that galleryProjects in gallery-rules.ts spells out for itself;
 * if the two drift apart, a project could show in the gallery and still open as a folder
 * conversation.
 */
export const FOLDER_PROJECT_ORIGIN = "personal_local_directory";

export const isFolderProject = (p: { origin_type?: string | null } | null | undefined) => p?.origin_type === FOLDER_PROJECT_ORIGIN;

export const resolveProjectEntrySection = (resolved: boolean): "plan" | null => (resolved ? "plan" : null);

/**
 * Turns a project id into the path to land on. While the query loads or is disabled, destination
 * is null and both flags are false, which the route shows as loading. A successful query whose
 * data resolveExactProjectDetail does not accept for this workspace and id counts as missing, not
 * as failed.
 */
export function useProjectEntryResolution(projectId: string) {
  const wsId = useWorkspaceId() ?? "";
  const paths = useWorkspacePaths();
  const query = useQuery({ ...projectDetailOptions(wsId, projectId), enabled: !!wsId && !!projectId });
  const project = query.isSuccess ? (resolveExactProjectDetail(query.data as ProjectRecord, { workspaceId: wsId, projectId }) as ProjectRecord | undefined) : undefined;
  const section = resolveProjectEntrySection(query.isSuccess && !!project);
  const destination = section && project ? (isFolderProject(project) ? paths.folderChat(project.id) : paths.projectPlan(project.id)) : null;
  return { destination, failed: query.isError, missing: query.isSuccess && !project };
}

export function ProjectEntryStatus({ message, error }: { message: string; error: boolean }) {
  return (
    <div className="flex h-full items-center justify-center p-8">
      <p role={error ? "alert" : "status"} aria-busy={error ? undefined : true} className={cn("text-sm", error ? "text-destructive" : "text-muted-foreground")} data-testid="project-entry-status">
        {message}
      </p>
    </div>
  );
}

export function ProjectEntryRoute({ projectId }: { projectId: string }) {
  const { t } = useTranslation("projects");
  const nav = useNavigation();
  const { destination, failed, missing } = useProjectEntryResolution(projectId);
  // Holds the last destination already navigated to. The effect also runs again when nav changes,
  // and without this memory it could issue the same replace twice before the path catches up.
  const done = useRef<string | null>(null);
  useEffect(() => {
    if (!destination || destination === nav.pathname || done.current === destination) return;
    done.current = destination;
    // Replaces instead of pushing, so that Back does not land on the generic address and get
    // redirected forward again.
    nav.replace(preserveTasksOrigin(destination, nav.searchParams));
  }, [destination, nav]);
  if (failed) return <ProjectEntryStatus message={t("detail.load_error")} error />;
  if (missing) return <ProjectEntryStatus message={t("detail.not_found")} error />;
  return <ProjectEntryStatus message={t("detail.loading")} error={false} />;
}

export default ProjectEntryRoute;
