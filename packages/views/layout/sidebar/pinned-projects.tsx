// The sidebar's pinned projects that are not folders: each opens its project page,
// shows its conversations when unfolded, and can be unpinned where it stands.
import { useEffect, useId, useState } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { ChevronRight, PinOff } from "lucide-react";
import { useDeletePin } from "@pavello/core/pins";
import { AppLink } from "@pavello/core/platform";
import type { WorkspacePaths } from "@pavello/core/paths";
import { cn, SidebarGroup, SidebarMenu, SidebarMenuItem } from "@pavello/ui";
import { PinnedProjectSessions, ProjectTypeIcon } from "../../chat/components/pinned-project-sessions";
import { isExactPinnedProjectRoute, type PinnedProjectRow } from "./sidebar-rules";

/**
 * The rows arrive ready to show, in their final order. The other props are the same for each row
 * and are passed on unchanged.
 */
export interface SidebarPinnedProjectsProps {
  rows: readonly PinnedProjectRow[];
  pathname: string;
  paths: WorkspacePaths;
  workspaceId: string;
  creatorId: string;
}

/**
 * Unlike a folder's title, the title here is a link to the project page, so only the chevron opens
 * and closes the conversations. The wrapper with panelId is rendered in both states, which keeps
 * the target of aria-controls in place.
 */
function PinnedProjectItem({ row, pathname, paths, workspaceId, creatorId }: { row: PinnedProjectRow } & Omit<SidebarPinnedProjectsProps, "rows">) {
  const { t } = useTranslation("layout");
  const href = paths.projectDetail(row.id);
  const active = isExactPinnedProjectRoute(pathname, href);
  // Always starts closed; if the project is already the current route, the effect below opens it
  // right after the first render.
  const [open, setOpen] = useState(false);
  // Runs when active changes, not on each new path. If the user closes the row and then moves
  // between two routes of the same project, it stays closed; leaving the project and coming back
  // opens it. Leaving never closes it.
  useEffect(() => {
    if (active) setOpen(true);
  }, [active]);
  // Each row has its own mutation, so a pending request disables only this row's unpin button and
  // the others stay usable.
  const unpin = useDeletePin();
  const panelId = useId();
  // An empty title falls back to the translated one, so the link always has a visible text.
  const title = row.title || t("sidebar.pinned_project.untitled");
  // Both labels contain the project's title, because the buttons show only icons and would
  // otherwise sound the same in each row.
  const unpinLabel = t("sidebar.pinned_project.unpin_named", { project: title });
  const toggleLabel = t("sidebar.pinned_project.toggle", { title });
  // The background needs the exact project address, while the bold title follows the wider active
  // flag. The unpin button is hidden by opacity and not removed, so it can still be reached with
  // the keyboard and becomes visible on focus. Nothing happens here on a successful unpin: the row
  // goes away once the parent passes rows without it.
  return (
    <SidebarMenuItem className="list-none" data-testid="sidebar-pinned-project" data-project-id={row.id}>
      <div
        data-active={active && pathname === href}
        className="group/pinned-project flex h-8 items-center gap-0.5 rounded-md pr-1 pl-2 text-sm hover:bg-sidebar-accent data-[active=true]:bg-sidebar-accent data-[active=true]:text-sidebar-accent-foreground"
      >
        <AppLink href={href} title={title} className={cn("flex min-w-0 flex-1 items-center gap-2 outline-none focus-visible:ring-2 focus-visible:ring-sidebar-ring", active && "font-semibold")} data-testid="pinned-project-link">
          <ProjectTypeIcon isLocalDirectoryProject={false} />
          <span className="min-w-0 truncate">{title}</span>
        </AppLink>
        <button
          type="button"
          aria-label={unpinLabel}
          title={unpinLabel}
          disabled={unpin.isPending}
          onClick={() => unpin.mutate({ item_type: "project", item_id: row.id }, { onError: () => toast.error(t("sidebar.pinned_project.unpin_failed")) })}
          className="flex size-6 shrink-0 items-center justify-center rounded-md text-muted-foreground opacity-0 group-hover/pinned-project:opacity-100 hover:bg-sidebar-accent hover:text-foreground focus-visible:opacity-100 disabled:opacity-50"
          data-testid="pinned-project-unpin"
        >
          <PinOff className="size-3.5" />
        </button>
        <button type="button" aria-label={toggleLabel} title={toggleLabel} aria-expanded={open} aria-controls={panelId} onClick={() => setOpen((o) => !o)} className="flex size-6 shrink-0 items-center justify-center rounded-md text-muted-foreground hover:bg-sidebar-accent hover:text-foreground" data-testid="pinned-project-disclosure">
          <ChevronRight className={cn("size-3.5 transition-transform", open && "rotate-90")} />
        </button>
      </div>
      <div id={panelId}>
        <PinnedProjectSessions workspaceId={workspaceId} projectId={row.id} creatorId={creatorId} isFolder={false} isOpen={open} pathname={pathname} paths={paths} />
      </div>
    </SidebarMenuItem>
  );
}

/** Nothing at all without such pins, so a sidebar without them looks as before. */
export function SidebarPinnedProjects({ rows, ...rest }: SidebarPinnedProjectsProps) {
  // Both hooks stay above the check for empty rows. The first pin may arrive while the component
  // is mounted, and a different number of hooks between two renders makes React fail.
  const { t } = useTranslation("layout");
  // Kept while there are no rows, since returning null does not unmount the component: a section
  // closed before the last pin was removed is still closed when a new pin appears.
  const [open, setOpen] = useState(true);
  if (rows.length === 0) return null;
  // Closing the section unmounts its rows. On reopening each row starts closed again, except the
  // one whose project is the current route, which its effect opens.
  return (
    <SidebarGroup className="pt-0 group-data-[collapsible=icon]:hidden" data-testid="sidebar-pinned-projects">
      <button type="button" aria-expanded={open} onClick={() => setOpen((o) => !o)} className="flex h-8 items-center gap-1 rounded-md px-2 text-xs font-medium text-sidebar-foreground/70 hover:bg-sidebar-accent" data-testid="pinned-projects-header">
        <span>{`${t("sidebar.pinned_projects_label")} (${rows.length})`}</span>
        <ChevronRight className={cn("size-3.5 transition-transform", open && "rotate-90")} />
      </button>
      {open ? (
        <SidebarMenu>
          {rows.map((row) => (
            <PinnedProjectItem key={row.id} row={row} {...rest} />
          ))}
        </SidebarMenu>
      ) : null}
    </SidebarGroup>
  );
}
