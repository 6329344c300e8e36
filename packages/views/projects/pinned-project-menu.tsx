// The menu of a pinned project in the sidebar: rename it, or delete it after
// the impact preview; a deleted project loses its pin, and its open page
// gives way to the projects gallery.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { useQuery } from "@tanstack/react-query";
import { MoreHorizontalIcon, PencilIcon, Trash2Icon } from "lucide-react";
import { useAuthStore } from "@pavello/core/auth";
import { useIsWorkspaceAdmin } from "@pavello/core/hooks";
import { useDeletePin } from "@pavello/core/pins";
import { useNavigation } from "@pavello/core/platform";
import { canDeleteProject, projectDetailOptions, type ProjectRecord } from "@pavello/core/projects";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuSeparator, DropdownMenuTrigger } from "@pavello/ui";
import { deleteDialogProps, ProjectDetailDeleteDialog, useProjectDeletion } from "./deletion";
import { PinnedProjectRenameDialog } from "./rename-dialog";

/** Whether the shown path is one of the project's pages (its sections, chats or folder chat). */
export function isProjectPagePath(pathname: string, projectId: string, paths: { projectDetail(id: string): string; folderChat(id: string): string }): boolean {
  // The slash in the prefix test keeps ids apart: with a base of "/projects/a1",
  // "/projects/a1/plan" matches but "/projects/a12" does not. The exact comparison covers the base
  // page itself, which has no trailing slash.
  return [paths.projectDetail(projectId), paths.folderChat(projectId)].some((base) => pathname === base || pathname.startsWith(`${base}/`));
}

/**
 * Works from the pin's id and title at once and loads the full record beside them. Until that
 * record is there, renaming is disabled and deleting is not offered.
 */
export function PinnedProjectMenu({ projectId, title }: { projectId: string; title: string }) {
  const { t } = useTranslation(["projects", "layout"]);
  const wsId = useWorkspaceId() ?? "";
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const isAdmin = useIsWorkspaceAdmin(wsId);
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  const deletePin = useDeletePin();
  const [renameOpen, setRenameOpen] = useState(false);
  // Undefined until the first successful load; the actions below depend on this value and not on
  // the query's status, so a record already loaded keeps them available during a refetch.
  const project = useQuery({ ...projectDetailOptions(wsId, projectId), enabled: !!wsId && !!projectId }).data as ProjectRecord | undefined;
  // The right to delete depends on who created the project, which only the loaded record tells, so
  // this is false before then.
  const mayDelete = !!project && canDeleteProject({ isWorkspaceAdmin: isAdmin, userId, createdBy: project.created_by });
  const deletion = useProjectDeletion({
    project,
    workspaceId: wsId,
    enabled: mayDelete,
    // Removes the pin wherever the user is, but navigates only if the path shown belongs to the
    // deleted project; on other pages the user stays put. Both steps use the record handed to the
    // callback, so they concern the project that was really deleted.
    onDeleted: (gone) => {
      deletePin.mutate({ item_type: "project", item_id: gone.id });
      if (isProjectPagePath(nav.pathname, gone.id, paths)) nav.push(paths.projects());
    },
  });
  // Both dialogs are siblings of the menu and not part of its content, so they can stay open once
  // choosing an item has closed the menu. The rename dialog needs a project even before the record
  // loads, hence the stand-by object made of the pin's id and title. The delete dialog is mounted
  // only for those who may delete.
  return (
    <>
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <button
            type="button"
            aria-label={t("page.row_menu")}
            title={t("page.row_menu")}
            className="flex size-6 shrink-0 items-center justify-center rounded-md text-muted-foreground hover:bg-sidebar-accent hover:text-foreground"
            data-testid="pinned-project-menu"
          >
            <MoreHorizontalIcon className="size-3.5" />
          </button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end">
          <DropdownMenuItem disabled={!project} onSelect={() => setRenameOpen(true)}>
            <PencilIcon className="size-4" />
            {t("page.rename")}
          </DropdownMenuItem>
          {mayDelete ? (
            <>
              <DropdownMenuSeparator />
              <DropdownMenuItem variant="destructive" onSelect={() => deletion.setDialogOpen(true)}>
                <Trash2Icon className="size-4" />
                {t("page.delete")}
              </DropdownMenuItem>
            </>
          ) : null}
        </DropdownMenuContent>
      </DropdownMenu>
      <PinnedProjectRenameDialog open={renameOpen} onOpenChange={setRenameOpen} project={project ?? { id: projectId, title }} />
      {mayDelete ? <ProjectDetailDeleteDialog {...deleteDialogProps(deletion)} /> : null}
    </>
  );
}
